// The voucher page of a sale's digital codes: a ticket 58 or 80 mm wide, or an A5 or A4 page, in
// the shop's printing locales. Every value is escaped; the code is always written left to right in
// a monospace font, broken anywhere, large enough to be typed in.
import { BarcodeRenderer, Qr } from '../../printlib';
import type { PrintLocale, ShopInfo } from '../printing';

/**
 * The sheet names double as CSS page sizes: `css` upper-cases 'a5' into `size:A5`. A new sheet
 * format must therefore be a name CSS knows, or get a branch of its own there.
 */
export type VoucherFormat = 'ticket58' | 'ticket80' | 'a5' | 'a4';

/** One sold code of a sale, opened for the customer. */
export interface VoucherEntry {
  name: string;
  denomination: string | null;
  /**
   * Not written to the page when `recharge` is set; `itemHtml` then shows `target` in its place.
   */
  code: string;
  pin: string | null;
  serial: string | null;
  /** Year-month-day. */
  expiresAt: string | null;
  /**
   * Changes only the label above the code, from the word for a code to the word for a link.
   */
  isLink: boolean;
  instructions: string | null;
  /** A top-up already credited to the buyer's account: there is no code to hand over. */
  recharge: boolean;
  /** The account credited, as the buyer gave it. */
  target: string | null;
  demo: boolean;
}

export interface VoucherPageInput {
  shop: ShopInfo;
  doc: { number: string; date: string; customer: string | null };
  items: readonly VoucherEntry[];
  format: VoucherFormat;
  /**
   * In printing order. The first one also gives the document's title and language; an empty list
   * prints in French.
   */
  locales: readonly PrintLocale[];
  reprint: boolean;
  /** One SVG or null per item. */
  qr?: readonly (string | null)[];
}

export interface VoucherParts {
  css: string;
  body: string;
  widthMm: 58 | 80 | null;
  /**
   * Plain text holding the document number as it came: escape it before placing it in HTML, as
   * `renderVoucherHtml` does.
   */
  title: string;
}

/**
 * `WORDS` is a full record over this union, so a word added here does not compile until each
 * locale has its text.
 */
type Word =
  | 'code'
  | 'pin'
  | 'serial'
  | 'expires'
  | 'howto'
  | 'sale'
  | 'date'
  | 'thanks'
  | 'once'
  | 'dup'
  | 'link'
  | 'title'
  | 'recharge'
  | 'account'
  | 'demoBanner';

const WORDS: Readonly<Record<PrintLocale, Readonly<Record<Word, string>>>> = {
  fr: {
    code: 'CODE / CLÉ',
    pin: 'PIN',
    serial: 'N° de série',
    expires: 'Valable jusqu’au',
    howto: 'Comment l’utiliser',
    sale: 'Vente',
    date: 'Date',
    thanks: 'Merci de votre confiance',
    once: 'Bon à usage unique. Conservez-le : un code perdu ne sera pas remplacé.',
    dup: 'DUPLICATA — RÉIMPRESSION',
    link: 'LIEN',
    title: 'BON NUMÉRIQUE',
    recharge: 'RECHARGE ENVOYÉE',
    account: 'Compte crédité',
    demoBanner: 'DÉMO — SANS VALEUR',
  },
  en: {
    code: 'CODE / KEY',
    pin: 'PIN',
    serial: 'Serial no.',
    expires: 'Valid until',
    howto: 'How to redeem',
    sale: 'Sale',
    date: 'Date',
    thanks: 'Thank you for your purchase',
    once: 'Single-use voucher. Keep it safe: a lost code cannot be replaced.',
    dup: 'DUPLICATE — REPRINT',
    link: 'LINK',
    title: 'DIGITAL VOUCHER',
    recharge: 'TOP-UP SENT',
    account: 'Account credited',
    demoBanner: 'DEMO — NO VALUE',
  },
  ar: {
    code: 'الكود / المفتاح',
    pin: 'الرمز السري',
    serial: 'الرقم التسلسلي',
    expires: 'صالح حتى',
    howto: 'طريقة الاستعمال',
    sale: 'عملية بيع',
    date: 'التاريخ',
    thanks: 'شكرًا لزيارتكم',
    once: 'وصل للاستعمال مرة واحدة. احتفظوا به: الكود المفقود لا يُعوَّض.',
    dup: 'نسخة طبق الأصل — إعادة طباعة',
    link: 'الرابط',
    title: 'وصل رقمي',
    recharge: 'تم إرسال الشحن',
    account: 'الحساب المشحون',
    demoBanner: 'تجريبي — بلا قيمة',
  },
};

interface Sizes {
  body: string;
  code: string;
  value: string;
  qr: string;
  logo: string;
}

const SIZES: Readonly<Record<VoucherFormat, Sizes>> = {
  ticket58: { body: '8.5pt', code: '11.5pt', value: '10pt', qr: '24mm', logo: '12mm' },
  ticket80: { body: '9.5pt', code: '14pt', value: '10pt', qr: '24mm', logo: '12mm' },
  a5: { body: '11pt', code: '22pt', value: '12pt', qr: '34mm', logo: '20mm' },
  a4: { body: '12pt', code: '28pt', value: '12pt', qr: '34mm', logo: '20mm' },
};

/**
 * The ampersand has to go first: replaced last, it would turn the `&lt;` made from "<" into
 * `&amp;lt;`, which prints as text. Both quote marks are covered so that the result also fits
 * inside an attribute, as the logo's `src` needs.
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function localesOf(input: VoucherPageInput): readonly PrintLocale[] {
  return input.locales.length > 0 ? input.locales : ['fr'];
}

/**
 * False as soon as a second locale is printed: the page then runs left to right, and `both` marks
 * the Arabic words one by one.
 */
function arabicOnly(input: VoucherPageInput): boolean {
  const locales = localesOf(input);
  return locales.length === 1 && locales[0] === 'ar';
}

/** The word in every printing locale, joined by " / ", the Arabic marked right to left. */
function both(input: VoucherPageInput, word: Word): string {
  const locales = localesOf(input);
  // `localesOf` never returns an empty list, which is what makes the cast of the first entry hold.
  // A lone Arabic word gets no span here, because `renderVoucherHtml` sets the direction of the
  // whole document.
  if (locales.length === 1) return escapeHtml(WORDS[locales[0] as PrintLocale][word]);
  return locales
    .map((locale) => {
      const text = escapeHtml(WORDS[locale][word]);
      return locale === 'ar' ? `<span dir="rtl">${text}</span>` : text;
    })
    .join(' / ');
}

/**
 * The pattern is anchored at the start only, so a time after the date is dropped:
 * "2028-12-31T10:00" gives "31/12/2028". Text of another shape is returned as it is, and the month
 * and day are not checked against a calendar.
 */
function dayMonthYear(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

/** The QR of a code as an SVG sized by the page; null when the code does not fit a QR. */
export function voucherQrSvg(code: string): string | null {
  try {
    const svg = BarcodeRenderer.toSvg(Qr.encode(code, 'M'), 2, 0, 2);
    // The inner replacement sees the opening `svg` tag alone, so shapes in the drawing keep their
    // own width and height. Without those attributes the size comes from the `.qr svg` rule of
    // `css`.
    return svg.replace(/<svg\b[^>]*>/, (tag) => tag.replace(/\s(width|height)="[^"]*"/g, ''));
  } catch {
    // A code too long for a QR must not stop the voucher: the item is then printed with its code
    // as text only.
    return null;
  }
}

function css(input: VoucherPageInput): string {
  const size = SIZES[input.format];
  // The roll width in millimetres; null means a sheet, and the rules below branch on that.
  const roll = input.format === 'ticket58' ? 58 : input.format === 'ticket80' ? 80 : null;
  // A sheet gets its 12 mm margin from the page. A ticket has none and takes a 2 mm padding on the
  // body instead, counted inside the width by `border-box`: 58 mm of paper leaves 54 mm for text.
  const page =
    roll === null ? `@page{size:${input.format.toUpperCase()};margin:12mm}` : `@page{size:${roll}mm auto;margin:0}`;
  // On an Arabic page the code moves to the right edge but still reads left to right, since
  // `.code` fixes its direction apart from its alignment.
  const align = arabicOnly(input) ? 'right' : 'left';
  return [
    page,
    `html,body{margin:0;padding:0}`,
    `body{font-family:"Noto Sans","Noto Sans Arabic",sans-serif;font-size:${size.body};color:#000;${roll === null ? '' : `width:${roll}mm;padding:2mm;box-sizing:border-box;`}}`,
    `.head{text-align:center}`,
    `.head img{max-height:${size.logo};max-width:100%}`,
    `.shop{font-weight:bold}`,
    `.title{font-weight:bold;text-align:center;border-top:1px solid #000;border-bottom:1px solid #000;margin:2mm 0;padding:1mm 0}`,
    `.dup{border:1px solid #000;text-align:center;font-weight:bold;margin:1mm 0;padding:1mm}`,
    `.meta{display:flex;justify-content:space-between;gap:2mm;flex-wrap:wrap}`,
    `.item{border:1px solid #000;margin:2mm 0;padding:2mm;break-inside:avoid;page-break-inside:avoid}`,
    `.name{font-weight:bold}`,
    `.demo{border:1px dashed #000;text-align:center;font-weight:bold;margin:1mm 0}`,
    `.label{font-size:0.8em;text-transform:uppercase;margin-top:1mm}`,
    `.code{font-family:"Noto Sans Mono",monospace;font-size:${size.code};font-weight:bold;direction:ltr;unicode-bidi:embed;word-break:break-all;overflow-wrap:anywhere;text-align:${align}}`,
    `.value{font-family:"Noto Sans Mono",monospace;font-size:${size.value};font-weight:bold;white-space:nowrap;direction:ltr;unicode-bidi:embed}`,
    `.qr{text-align:center;margin:1mm 0}`,
    `.qr svg{width:${size.qr};height:${size.qr}}`,
    `.howto{white-space:pre-line}`,
    `.thanks{font-weight:bold;text-align:center;margin-top:2mm}`,
    `.once{font-size:0.8em;text-align:center}`,
  ].join('\n');
}

/**
 * Texts are escaped here, but `qr` is inserted as markup, so it must be an SVG or null and not a
 * plain string.
 */
function itemHtml(input: VoucherPageInput, item: VoucherEntry, qr: string | null): string {
  const parts = [`<div class="name">${escapeHtml(item.name)}</div>`];
  if (item.denomination !== null && item.denomination !== '') parts.push(`<div>${escapeHtml(item.denomination)}</div>`);
  if (item.demo) parts.push(`<div class="demo">${both(input, 'demoBanner')}</div>`);
  // A recharge has no code to hand over, so `item.code` is not used in this branch. A missing
  // target leaves just the line saying that the top-up was sent.
  if (item.recharge) {
    parts.push(`<div class="label">${both(input, 'recharge')}</div>`);
    if (item.target !== null && item.target !== '') {
      parts.push(
        `<div class="label">${both(input, 'account')}</div><div class="code">${escapeHtml(item.target)}</div>`,
      );
    }
  } else {
    parts.push(`<div class="label">${both(input, item.isLink ? 'link' : 'code')}</div>`);
    parts.push(`<div class="code">${escapeHtml(item.code)}</div>`);
  }
  // Adds a label with its value, or nothing at all for null or empty text, so that no label stands
  // alone.
  const value = (word: Word, text: string | null) => {
    if (text !== null && text !== '') {
      parts.push(`<div class="label">${both(input, word)}</div><div class="value">${escapeHtml(text)}</div>`);
    }
  };
  value('pin', item.pin);
  value('serial', item.serial);
  value('expires', item.expiresAt === null ? null : dayMonthYear(item.expiresAt));
  // The QR is checked against `recharge` again because it would carry the very code the branch
  // above leaves out.
  if (qr !== null && !item.recharge) parts.push(`<div class="qr">${qr}</div>`);
  if (item.instructions !== null && item.instructions !== '') {
    parts.push(
      `<div class="label">${both(input, 'howto')}</div><div class="howto">${escapeHtml(item.instructions)}</div>`,
    );
  }
  return `<section class="item">${parts.join('')}</section>`;
}

export function renderVoucherParts(input: VoucherPageInput): VoucherParts {
  const { shop } = input;
  const head: string[] = [];
  // Only an image embedded as a data address is shown, so the page has no logo to fetch while it
  // is being printed.
  if (shop.logo?.startsWith('data:image/')) head.push(`<img src="${escapeHtml(shop.logo)}" alt="">`);
  head.push(`<div class="shop">${escapeHtml(shop.name)}</div>`);
  // The wilaya depends on the address: with an empty address neither is printed, and with an empty
  // wilaya the comma goes too.
  if (shop.address !== '') {
    head.push(`<div>${escapeHtml([shop.address, shop.wilaya].filter((part) => part !== '').join(', '))}</div>`);
  }
  if (shop.phone !== '') head.push(`<div>${arabicOnly(input) ? 'الهاتف' : 'Tel'} ${escapeHtml(shop.phone)}</div>`);
  // Each item takes the QR at its own index, so `qr` must follow the order of `items`; a list that
  // is absent or too short simply gives items without a QR.
  const body = [
    `<div class="head">${head.join('')}</div>`,
    `<div class="title">${both(input, 'title')}</div>`,
    input.reprint ? `<div class="dup">${both(input, 'dup')}</div>` : '',
    `<div class="meta"><span>${both(input, 'sale')} ${escapeHtml(input.doc.number)}</span><span>${both(input, 'date')} ${escapeHtml(input.doc.date)}</span></div>`,
    ...input.items.map((item, at) => itemHtml(input, item, input.qr?.[at] ?? null)),
    `<div class="thanks">${both(input, 'thanks')}</div>`,
    `<div class="once">${both(input, 'once')}</div>`,
  ].join('\n');
  const first = localesOf(input)[0] as PrintLocale;
  const widthMm = input.format === 'ticket58' ? 58 : input.format === 'ticket80' ? 80 : null;
  return { css: css(input), body, widthMm, title: `${WORDS[first].title} ${input.doc.number}` };
}

/**
 * Wraps the parts into a complete document. The stylesheet goes in unescaped, which works because
 * `css` builds it from constants and the format alone; text from the shop or the sale must not be
 * added to it without escaping.
 */
export function renderVoucherHtml(input: VoucherPageInput): string {
  const parts = renderVoucherParts(input);
  const lang = localesOf(input)[0] as PrintLocale;
  const dir = arabicOnly(input) ? 'rtl' : 'ltr';
  return `<!DOCTYPE html>
<html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><title>${escapeHtml(parts.title)}</title>
<style>${parts.css}</style></head>
<body>${parts.body}</body></html>`;
}
