// Small text helpers every feature uses the same way: folding for search, LIKE escaping,
// the stored time-stamp forms, Algerian mobile numbers and the message hand-off links.
import { WHATSAPP_BASE } from '../../shared/message-links';

/**
 * Makes names comparable for searching. It is the screens' own folding, so that the service's
 * searches, the database's SQL function and the screens' filters agree: accents and Arabic marks
 * removed, the alef forms, alef maqsura and ta marbuta unified, Arabic-Indic and Persian digits
 * made Latin, lower case, trimmed. Staff type the bare forms: احمد finds أحمد, مدرسه finds مدرسة.
 */
export { foldText as fold } from '../../shared/fold-text';

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text as it may be stored: every unpaired UTF-16 surrogate becomes U+FFFD. The database would
 * otherwise keep bytes that are not UTF-8, which other programs cannot read, while hashes are taken
 * over the replacement characters. Anything that is not text is handed back as it is.
 */
export function wellFormedText<T>(text: T): T {
  return (typeof text === 'string' ? text.replace(LONE_SURROGATE, '\uFFFD') : text) as T;
}

/** Whether the text holds no unpaired surrogate. */
export function isWellFormedText(text: string): boolean {
  return !text.match(LONE_SURROGATE);
}

/** Makes user text literal inside a LIKE pattern whose escape character is the backslash. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local wall time as "YYYY-MM-DD HH:MM:SS". */
export function sqlDateTime(at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Local date as "YYYY-MM-DD". */
export function sqlDate(at: Date | number): string {
  return sqlDateTime(at).slice(0, 10);
}

export { sqlDateTimeMs } from '../../shared/stored-time';

/** An Algerian mobile number typed in any usual way, as +213 and nine digits; null when it is not one. */
export function normalizePhone(phone: string | null | undefined): string | null {
  if (!phone) return null;
  let digits = phone.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660)).replace(/[^0-9]/g, '');
  if (digits.startsWith('00213')) digits = digits.slice(5);
  else if (digits.startsWith('213')) digits = digits.slice(3);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return /^[567][0-9]{8}$/.test(digits) ? `+213${digits}` : null;
}

export { WHATSAPP_BASE };

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Percent-encodes every UTF-8 byte but ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encodeMessage(message: string): string {
  let out = '';
  for (const ch of message) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of Buffer.from(ch, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function whatsappLink(phone: string | null | undefined, message = ''): string | null {
  const number = normalizePhone(phone);
  if (!number) return null;
  const base = `${WHATSAPP_BASE}/${number.slice(1)}`;
  return message ? `${base}?text=${encodeMessage(message)}` : base;
}

export function smsLink(phone: string | null | undefined, message = ''): string | null {
  const number = normalizePhone(phone);
  if (!number) return null;
  return message ? `sms:${number}?body=${encodeMessage(message)}` : `sms:${number}`;
}
