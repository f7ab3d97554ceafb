// The thermal receipt handed over with digital goods sold at the till: each voucher code with its
// PIN, serial and expiry, or the top-up sent to an account, printed large enough to be typed in.
import { Receipt } from '../../printlib';
import type { ShopInfo } from './print-data';
import type { PrintLocale } from './print-format';

export interface VoucherItem {
  name: string;
  denomination: string | null;
  /** The code or key to type; may hold several lines. */
  code: string;
  pin: string | null;
  serial: string | null;
  /** Year-month-day. */
  expiresAt: string | null;
  instructions: string | null;
  /** A mobile top-up already sent, not a code. */
  recharge: boolean;
  target: string | null;
  /** A demonstration item without value. */
  demo: boolean;
}

export interface VoucherReceiptInput {
  shop: ShopInfo;
  items: readonly VoucherItem[];
  docNumber: string;
  date: string;
  reprint: boolean;
  /** Only the first is printed; French when empty. */
  locales: readonly string[];
}

export interface VoucherReceiptOptions {
  qr?: boolean;
}

type VoucherWord =
  | 'code'
  | 'pin'
  | 'serial'
  | 'expires'
  | 'howto'
  | 'sale'
  | 'title'
  | 'dup'
  | 'thanks'
  | 'once'
  | 'recharge'
  | 'account'
  | 'demo';

// Plain French without accents: the receipt's code page may lack them.
const VOUCHER_WORDS: Readonly<Record<PrintLocale, Readonly<Record<VoucherWord, string>>>> = {
  fr: {
    code: 'CODE / CLE',
    pin: 'PIN',
    serial: 'N° serie',
    expires: 'Valable jusqu au',
    howto: 'Utilisation',
    sale: 'Vente',
    title: 'BON NUMERIQUE',
    dup: 'DUPLICATA - REIMPRESSION',
    thanks: 'Merci de votre confiance',
    once: 'Bon a usage unique : conservez-le.',
    recharge: 'RECHARGE ENVOYEE',
    account: 'Compte credite',
    demo: 'DEMO - SANS VALEUR',
  },
  en: {
    code: 'CODE / KEY',
    pin: 'PIN',
    serial: 'Serial no.',
    expires: 'Valid until',
    howto: 'How to redeem',
    sale: 'Sale',
    title: 'DIGITAL VOUCHER',
    dup: 'DUPLICATE - REPRINT',
    thanks: 'Thank you',
    once: 'Single-use voucher: keep it safe.',
    recharge: 'TOP-UP SENT',
    account: 'Account credited',
    demo: 'DEMO - NO VALUE',
  },
  ar: {
    code: 'الكود / المفتاح',
    pin: 'الرمز السري',
    serial: 'الرقم التسلسلي',
    expires: 'صالح حتى',
    howto: 'طريقة الاستعمال',
    sale: 'عملية بيع',
    title: 'وصل رقمي',
    dup: 'نسخة طبق الأصل - إعادة طباعة',
    thanks: 'شكرًا لزيارتكم',
    once: 'للاستعمال مرة واحدة: احتفظوا به.',
    recharge: 'تم إرسال الشحن',
    account: 'الحساب المشحون',
    demo: 'تجريبي - بلا قيمة',
  },
};

/** Codes longer than this make a symbol too dense for a roll printer's dots. */
const QR_MAX_CHARS = 120;
const INSTRUCTIONS_MAX_CHARS = 700;

function localeOf(locales: readonly string[]): PrintLocale {
  const first = locales[0];
  return first === 'en' || first === 'ar' ? first : 'fr';
}

/** The text cut every `width` characters, whatever they are: a code must reach the customer unchanged. */
export function piecesOf(text: string, width: number): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let at = 0; at < chars.length; at += width) pieces.push(chars.slice(at, at + width).join(''));
  return pieces;
}

function dayMonthYear(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

/** The voucher receipt of a sale's digital goods; of the profile only its characters per line count. */
export function buildVoucherReceipt(
  input: VoucherReceiptInput,
  profile: { colsA: number },
  options: VoucherReceiptOptions = {},
): Receipt {
  const w = VOUCHER_WORDS[localeOf(input.locales)];
  const { shop } = input;
  const r = Receipt.make();

  r.reset().center().bold().size(1, 2).text(shop.name).size(1, 1).bold(false);
  const where = [shop.address, shop.wilaya].filter((part) => part !== '').join(', ');
  if (where !== '') r.text(where);
  if (shop.phone !== '') r.text(shop.phone);

  r.left().line().center().bold().text(w.title).bold(false);
  if (input.reprint) r.bold().text(w.dup).bold(false);
  r.left().kv(`${w.sale} ${input.docNumber}`, input.date);

  const width = Math.max(16, profile.colsA > 0 ? profile.colsA : 32);
  for (const item of input.items) {
    r.line().bold().text(item.name).bold(false);
    if (present(item.denomination)) r.text(item.denomination);
    if (item.demo) r.center().bold().text(w.demo).bold(false).left();
    if (item.recharge) {
      r.bold().text(w.recharge).bold(false);
      if (present(item.target)) {
        r.text(w.account).bold().size(1, 2);
        for (const piece of piecesOf(item.target, width)) r.text(piece);
      }
    } else {
      r.text(w.code).bold().size(1, 2);
      for (const line of item.code.split(/\r?\n/)) {
        for (const piece of piecesOf(line, width)) r.text(piece);
      }
    }
    r.size(1, 1).bold(false);
    if (present(item.pin)) r.kv(w.pin, item.pin);
    if (present(item.serial)) r.kv(w.serial, item.serial);
    if (present(item.expiresAt)) r.kv(w.expires, dayMonthYear(item.expiresAt));
    if (options.qr === true && !item.recharge && Array.from(item.code).length <= QR_MAX_CHARS) {
      r.center().qr(item.code, 5, 'M').feed(1).left();
    }
    if (present(item.instructions)) {
      r.text(w.howto);
      for (const line of Array.from(item.instructions).slice(0, INSTRUCTIONS_MAX_CHARS).join('').split(/\r?\n/)) {
        r.text(line);
      }
    }
  }

  r.line().center().bold().text(w.thanks).bold(false).text(w.once);
  // The voucher is torn off at once: always cut, whatever the profile says of its cutter.
  r.feed(2).cut(true, 3);
  return r;
}
