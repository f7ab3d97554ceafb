// The prepared message that tells a takeaway customer the order is ready, and the WhatsApp and SMS
// links that carry it. Nothing is sent from here: the links go to the system's own handlers.
import { WHATSAPP_BASE } from '../../../shared/message-links';
import type { TakeawayCard } from '../../../shared/restaurant-takeaway';
import type { BoundText } from '../../kit/bound-texts';

/**
 * The phone as WhatsApp takes it: digits only, without a leading "+" or "00"; a national number
 * ("0" and nine digits) gets the country code 213 in place of its 0. Anything else stays as typed.
 */
export function whatsappNumber(phone: string): string {
  let number = phone.replace(/[^0-9+]/g, '');
  if (number.startsWith('+')) number = number.slice(1);
  if (number.startsWith('00')) number = number.slice(2);
  if (/^0[0-9]{9}$/.test(number)) return `213${number.slice(1)}`;
  return number;
}

export interface NotifyLinks {
  message: string;
  whatsapp: string;
  sms: string;
}

/** The message and its two links for a card, in the screen's language; none without a phone. */
export function notifyLinks(card: TakeawayCard, shopName: string, rt: BoundText): NotifyLinks | null {
  const phone = card.customerPhone?.trim() ?? '';
  if (phone === '') return null;
  const message = rt('tw.msg', { name: card.customerName ?? '', n: card.number, shop: shopName });
  const text = encodeURIComponent(message);
  return {
    message,
    whatsapp: `${WHATSAPP_BASE}/${whatsappNumber(phone)}?text=${text}`,
    sms: `sms:${phone.replace(/\s/g, '')}?body=${text}`,
  };
}
