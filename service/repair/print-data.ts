// What the workshop hands the print service for a ticket: the data of its intake, pick-up or
// warranty receipt and of its device sticker. The print service lays them out; these records are
// exactly what it reads.
import type { RepairReceiptData, RepairReceiptKind, RepairStickerData } from '../../shared/operations/repair';
import { getSetting, type ServiceContext } from '../core';
import { defaultLang, localesOf, s } from '../printing';
import { repairSetting } from './model';
import { getTicket } from './queries';

export type { RepairReceiptData, RepairReceiptKind, RepairStickerData };

/** The terms an intake receipt prints when the shop has not written its own for the language. */
export const DEFAULT_TERMS: Readonly<Record<'fr' | 'en' | 'ar', string>> = Object.freeze({
  fr: 'Appareil non réclamé sous 90 jours : le magasin décline toute responsabilité. Les données ne sont pas sauvegardées. Présenter ce reçu au retrait.',
  en: "Devices not collected within 90 days are no longer the shop's responsibility. Data is not backed up. Bring this receipt at pickup.",
  ar: 'الأجهزة التي لا يسحبها أصحابها خلال 90 يومًا لا يتحمل المحل مسؤوليتها. البيانات غير محفوظة. أحضر هذا الوصل عند سحب جهازك.',
});

const RECEIPT_KINDS: readonly string[] = ['intake', 'pickup', 'warranty'];

/** The shop's own terms in the printing language, else the built-in ones of that language, else the French. */
function termsOf(ctx: ServiceContext): string {
  const stored = getSetting<unknown>(ctx, 'print.default_language');
  const lang = typeof stored === 'string' ? stored : 'fr';
  const own = repairSetting<unknown>(ctx, `terms_${lang}`, null);
  if (typeof own === 'string') return own;
  return Object.hasOwn(DEFAULT_TERMS, lang) ? DEFAULT_TERMS[lang as keyof typeof DEFAULT_TERMS] : DEFAULT_TERMS.fr;
}

function footerOf(ctx: ServiceContext): string | null {
  const footer = s(ctx, 'print.receipt_footer');
  return footer.trim() === '' ? null : footer;
}

/** The receipt of a ticket: "intake" unless "pickup" or "warranty" is asked. */
export function printData(ctx: ServiceContext, id: number, kind: unknown = 'intake'): RepairReceiptData {
  const t = getTicket(ctx, id);
  return {
    kind: (typeof kind === 'string' && RECEIPT_KINDS.includes(kind) ? kind : 'intake') as RepairReceiptKind,
    shop: { name: s(ctx, 'shop.name'), phone: s(ctx, 'shop.phone'), address: s(ctx, 'shop.address') },
    number: t.number,
    customer: t.customerName ?? '',
    phone: t.customerPhone ?? '',
    device: t.device,
    imei: t.imei,
    problem: t.problem,
    accessories: t.accessories,
    depositCents: t.payments.reduce((sum, p) => (p.kind === 'deposit' ? sum + p.amountCents : sum), 0),
    estimateCents: t.estimateCents,
    receivedAt: t.receivedAt,
    expectedReadyAt: t.expectedReadyAt,
    statusUrlHint: t.number,
    terms: termsOf(ctx),
    locales: localesOf(defaultLang(ctx)),
    footer: footerOf(ctx),
  };
}

/** The device sticker of a ticket. */
export function stickerData(ctx: ServiceContext, id: number): RepairStickerData {
  const t = getTicket(ctx, id);
  const customer = (t.customerName ?? '').trim();
  const digits = (t.customerPhone ?? '').replace(/[^0-9]/g, '');
  const imei = t.imei ?? '';
  return {
    number: t.number,
    customerShort: customer === '' ? '' : (customer.split(/\s+/)[0] as string),
    customer,
    device: t.device,
    imeiTail: imei === '' ? null : imei.slice(-4),
    phoneTail: digits.length >= 4 ? digits.slice(-4) : null,
    receivedAt: t.receivedAt,
    shop: s(ctx, 'shop.name'),
  };
}
