// The repair workshop's papers: the receipt a customer takes home when a device comes in, goes out
// or comes back under warranty, raw for thermal printers and as a page for a system printer, and the
// device sticker pages for a system label printer. The repair number is what the customer brings
// back, so it is printed large and as a bar code on both forms.
import type { PrinterProfile } from '../../printlib';
import { BarcodeRenderer, Code128, Receipt } from '../../printlib';
import { format } from '../../shared/money';
import { hasRepairPrintText, rpt } from '../../shared/texts/repair-print';
import type { LabelEngine, LabelLayout } from './label-engine';
import { charLength, escapeHtml, ltrUnit, rawColumns, rawShopHead, rawText } from './raw-text';
import type { RepairReceiptData } from './repair-input';

type Locale = 'fr' | 'en' | 'ar';

/**
 * Used to tell ltrUnit whether the telephone word beside the shop's number holds Arabic script.
 * Without the g flag, test keeps no position between calls.
 */
const ARABIC = /[\u0600-\u06ff]/u;
/** The receipt's locales: the known ones among the data's, at most two; French when none is left. */
export function receiptLocales(data: Pick<RepairReceiptData, 'locales'>): Locale[] {
  const known = (data.locales ?? []).filter((l): l is Locale => l === 'fr' || l === 'en' || l === 'ar');
  // The filter runs before the cut, so ['de', 'ar', 'fr', 'en'] gives Arabic and French. The order
  // given is kept, and the list is never empty, which the callers' cast of its first entry relies
  // on.
  return known.length > 0 ? known.slice(0, 2) : ['fr'];
}

/** A label in every locale of the receipt, joined with " / ". */
export function repairWord(locales: readonly Locale[], key: string): string {
  return locales.map((locale) => rpt(locale, key)).join(' / ');
}

function titleKey(kind: string): string {
  return kind === 'pickup' ? 'rp.title.pickup' : kind === 'warranty' ? 'rp.title.warranty' : 'rp.title.intake';
}

/** day/month/year, with hours:minutes when the text has a time; any other text unchanged. */
export function dateTimeText(text: string | null | undefined): string {
  const value = text ?? '';
  // The pattern is tied to the start of the text only, so seconds or a zone after the minutes are
  // dropped without any conversion: 2025-03-02 14:05:09 becomes 02/03/2025 14:05.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(value);
  if (m === null) return value;
  const date = `${m[3]}/${m[2]}/${m[1]}`;
  return m[4] === undefined ? date : `${date} ${m[4]}:${m[5]}`;
}

/** The date alone of `dateTimeText`. */
export function dateText(text: string | null | undefined): string {
  // A rewritten date is exactly ten characters long, so the cut leaves out the time; a text that
  // dateTimeText could not read is cut to ten characters as well.
  return dateTimeText(text).slice(0, 10);
}

/** A national number (0 and nine digits) grouped 0661 23 45 67; any other number trimmed. */
export function phoneText(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/[\s.-]/g, '');
  if (/^0\d{9}$/.test(digits)) {
    return `${digits.slice(0, 4)} ${digits.slice(4, 6)} ${digits.slice(6, 8)} ${digits.slice(8)}`;
  }
  return (phone ?? '').trim();
}

/** The accessories as printed: each code in every locale, free words unchanged, joined with ", ". */
export function accessoriesText(locales: readonly Locale[], accessories: readonly string[] | null | undefined): string {
  return (accessories ?? [])
    .map((code) => (hasRepairPrintText(`rp.acc.${code}`) ? repairWord(locales, `rp.acc.${code}`) : code))
    .join(', ');
}

/** What the bar code of a repair number encodes on a head of that many dots. */
export function barcodeTextFor(number: string, dots: number): string {
  // Code 128 takes 11 modules a symbol: one for each character here, plus a start and a check
  // symbol, then a 13-module stop and 20 modules of blank margin, at two dots a module. On 384
  // dots, 12 characters need 374 and fit, while 13 need 396.
  const fits = (text: string) => ((charLength(text) + 2) * 11 + 13 + 20) * 2 <= dots;
  if (fits(number)) return number;
  // Drops the leading letters and at most one separator. On 384 dots REP-2025-000123 would need
  // 440, so 2025-000123 is encoded, at 352.
  const short = number.replace(/^[A-Za-z]+[-_ ]?/, '');
  // When the short form is empty or still too wide, the full number is returned as it came.
  return short !== '' && fits(short) ? short : number;
}

/**
 * What both forms print, worked out in one place so that their amounts and fields agree. The texts
 * are plain: the page escapes them itself, and the thermal receipt passes amounts through rawText.
 */
interface ReceiptValues {
  locales: Locale[];
  money: (cents: number) => string;
  title: string;
  fields: Array<[label: string, value: string]>;
  estimate: string;
  deposit: number;
  estimateCents: number;
  balance: number;
}

function valuesOf(data: RepairReceiptData, moneyLocale: 'fr' | 'en' | 'ar'): ReceiptValues {
  const locales = receiptLocales(data);
  const money = (cents: number) => format(cents, moneyLocale, true);
  const w = (key: string) => repairWord(locales, key);
  const estimateCents = Math.max(0, data.estimateCents ?? 0);
  const deposit = Math.max(0, data.depositCents ?? 0);
  // The order here is the printed order. Rows with an empty value are filtered out at the end, so
  // a repair without an IMEI shows no bare label.
  const fields: Array<[string, string]> = (
    [
      [w('rp.customer'), (data.customer ?? '').trim()],
      [w('rp.phone'), phoneText(data.phone)],
      [w('rp.device'), (data.device ?? '').trim()],
      [w('rp.imei'), (data.imei ?? '').trim()],
      [w('rp.accessories'), accessoriesText(locales, data.accessories)],
    ] as Array<[string, string]>
  ).filter(([, value]) => value !== '');
  // An estimate of 20000 cents with a deposit of 5000 leaves a balance of 15000; a deposit above
  // the estimate leaves 0, not a negative amount. Without an estimate, words take the place of the
  // amount.
  return {
    locales,
    money,
    title: w(titleKey(data.kind)),
    fields,
    estimate: estimateCents > 0 ? money(estimateCents) : w('rp.to_define'),
    deposit,
    estimateCents,
    balance: Math.max(0, estimateCents - deposit),
  };
}

/** The repair receipt for a thermal printer. */
export function buildRepairReceipt(data: RepairReceiptData, profile: PrinterProfile): Receipt {
  const first = receiptLocales(data)[0] as Locale;
  // Amounts on the thermal form are in the English or French format only; an Arabic-first receipt
  // uses the French one.
  const v = valuesOf(data, first === 'en' ? 'en' : 'fr');
  const money = (cents: number) => rawText(v.money(cents));
  const estimate = rawText(v.estimate);
  const w = (key: string) => repairWord(v.locales, key);
  const cols = rawColumns(profile);
  const r = Receipt.make().reset();
  rawShopHead(
    r,
    data.shop,
    data.shop.phone ? `${w('rp.tel')} ${ltrUnit(data.shop.phone, ARABIC.test(w('rp.tel')))}` : null,
  );
  r.left().line('-');
  r.center().bold(true).text(v.title).bold(false);
  // The largest scale from 1 to 3 at which the number stays on one line: 15 characters give 3 on
  // 48 columns and 2 on 32. Counting an empty number as one character avoids a division by zero,
  // and a number wider than the line still prints at scale 1.
  const magnify = Math.min(3, Math.max(1, Math.floor(cols / Math.max(1, charLength(data.number)))));
  r.text(w('rp.ticket'));
  r.bold(true).size(magnify, magnify).text(data.number).size(1, 1).bold(false);
  if (data.receivedAt) r.text(dateTimeText(data.receivedAt));
  r.left().line('-');
  for (const [label, value] of v.fields) {
    // The extra 1 keeps at least one column between label and value. A pair that does not fit goes
    // on separate lines, the label in bold above.
    if (charLength(label) + charLength(value) + 1 <= cols) r.kv(label, value);
    else r.bold(true).text(label).bold(false).text(value);
  }
  if (data.problem) r.bold(true).text(w('rp.problem')).bold(false).text(data.problem);
  r.line('-');
  r.kv(w('rp.estimate'), estimate);
  if (v.deposit > 0) r.kv(w('rp.deposit'), money(v.deposit));
  // Tied to the estimate, not to the balance: a fully paid repair shows a balance of 0, while one
  // without an estimate shows none.
  if (v.estimateCents > 0) r.bold(true).size(1, 2).kv(w('rp.balance'), money(v.balance)).size(1, 1).bold(false);
  if (data.expectedReadyAt) r.kv(w('rp.expected'), dateText(data.expectedReadyAt));
  r.line('-');
  // Only the terms use font B; switching back to A keeps the signature and closing lines in the
  // same font as the rest.
  if (data.terms) r.bold(true).text(w('rp.terms')).bold(false).font('B').text(data.terms).font('A');
  r.feed(1).text(w('rp.signature')).feed(2).line('_');
  // On a narrow head the code may hold the shortened number, while the large print above has it
  // whole.
  r.center().feed(1).barcode('code128', barcodeTextFor(data.number, profile.dots), 64, 2, 'below').feed(1);
  r.text(w('rp.keep'));
  if (data.footer) r.text(data.footer);
  r.bold(true).text(w('rp.thanks')).bold(false);
  r.feed(2);
  if (profile.has('cutter')) r.cut(true, 3);
  return r;
}

const FONT_FAMILY = 'Arial, Helvetica, "Noto Naskh Arabic", Tahoma, sans-serif';

/** The repair receipt as a page: a roll of 58 or 80 mm for "ticket", an A5 page, else an A4 page. */
export function renderRepairReceiptHtml(
  data: RepairReceiptData,
  formatName: string,
  widthMm = 80,
): { html: string; widthMm: number } {
  const locales = receiptLocales(data);
  const first = locales[0] as Locale;
  // Arabic amounts and the right-to-left layout are used only when Arabic stands alone. With a
  // second language the page runs left to right, and an Arabic-first pair shows amounts in the
  // French format.
  const arabicOnly = locales.length === 1 && first === 'ar';
  const v = valuesOf(data, arabicOnly ? 'ar' : first === 'en' ? 'en' : 'fr');
  const w = (key: string) => escapeHtml(repairWord(locales, key));
  const roll = formatName === 'ticket';
  const rollWidth = widthMm === 58 ? 58 : 80;
  const pageWidth = roll ? rollWidth : formatName === 'a5' ? 148 : 210;
  // The width of the printed column in millimetres. A roll gives up 6 for its sides, so 80 leaves
  // 74, and the bar code takes 68 of them.
  const box = roll ? rollWidth - 6 : formatName === 'a5' ? 112 : 120;
  const base = roll ? (rollWidth === 58 ? 8.5 : 9.5) : formatName === 'a5' ? 10.5 : 11.5;
  const numberPt = roll ? (rollWidth === 58 ? 17 : 21) : 26;
  const barcodeMm = roll ? box - 6 : 78;
  // Free text takes its direction from its own letters; the ltr form below is for numbers and
  // dates, which must not be reordered inside an Arabic page.
  const auto = (text: string) => `<span dir="auto">${escapeHtml(text)}</span>`;
  const ltr = (text: string) => `<span dir="ltr">${escapeHtml(text)}</span>`;
  // Label and value go in as ready HTML, so callers must escape them first; cls needs its leading
  // space to stay a separate class.
  const row = (label: string, value: string, cls = '') =>
    `<div class="row${cls}"><span>${label}</span><b>${value}</b></div>`;
  const parts: string[] = [];
  parts.push(`<div class="shop">${auto(data.shop.name ?? '')}</div>`);
  const contact: string[] = [];
  if (data.shop.address) contact.push(`<div>${auto(data.shop.address)}</div>`);
  if (data.shop.phone) contact.push(`<div>${w('rp.tel')} ${ltr(data.shop.phone)}</div>`);
  parts.push(`<div class="contact">${contact.join('')}</div>`, '<hr>');
  parts.push(`<div class="title">${escapeHtml(v.title)}</div>`);
  parts.push(`<div class="small">${w('rp.ticket')}</div>`);
  parts.push(`<div class="number">${ltr(data.number)}</div>`);
  if (data.receivedAt) parts.push(`<div class="c">${ltr(dateTimeText(data.receivedAt))}</div>`);
  parts.push('<hr>');
  for (const [label, value] of v.fields) {
    // The fields carry no key, so the phone is known by its label, compared before escaping.
    const isPhone = label === repairWord(locales, 'rp.phone');
    parts.push(row(escapeHtml(label), isPhone ? ltr(value) : auto(value)));
  }
  if (data.problem) parts.push(`<div class="block"><b>${w('rp.problem')}</b><div>${auto(data.problem)}</div></div>`);
  parts.push('<hr>');
  parts.push(row(w('rp.estimate'), escapeHtml(v.estimate)));
  if (v.deposit > 0) parts.push(row(w('rp.deposit'), escapeHtml(v.money(v.deposit))));
  if (v.estimateCents > 0) parts.push(row(w('rp.balance'), escapeHtml(v.money(v.balance)), ' balance'));
  if (data.expectedReadyAt) parts.push(row(w('rp.expected'), ltr(dateText(data.expectedReadyAt))));
  parts.push('<hr>');
  if (data.terms) parts.push(`<div class="terms">${auto(data.terms)}</div>`);
  parts.push(`<div class="sign">${w('rp.signature')}<div class="signbox"></div></div>`);
  // The page encodes the full number, because the style sheet scales the drawing to barcodeMm and
  // no count of printer dots limits it.
  const barcode = BarcodeRenderer.toSvg(Code128.encode(data.number), 1, 34, 6, true);
  parts.push(`<div class="barcode">${barcode}</div>`);
  parts.push(`<div class="small">${w('rp.keep')}</div>`);
  if (data.footer) parts.push(`<div class="small">${auto(data.footer)}</div>`);
  parts.push(`<div class="c"><b>${w('rp.thanks')}</b></div>`);
  const css = [
    roll ? `@page{size:${pageWidth}mm auto;margin:0}` : `@page{size:${formatName === 'a5' ? 'A5' : 'A4'};margin:10mm}`,
    `body{margin:0;${roll ? 'padding:3mm 0;' : ''}font-family:${FONT_FAMILY};font-size:${base}pt;line-height:1.3;color:#000;background:#fff}`,
    `.box{width:${box}mm;margin:0 auto}`,
    `.shop{text-align:center;font-weight:700;font-size:${base + 2.5}pt}`,
    `.contact{text-align:center;font-size:${base - 1.5}pt}`,
    'hr{border:0;border-top:1px dashed #000}',
    `.title{text-align:center;font-weight:700;font-size:${base + 1}pt}`,
    '.small,.c{text-align:center}',
    `.small{font-size:${base - 1.5}pt}`,
    `.number{text-align:center;font-weight:900;font-size:${numberPt}pt;white-space:nowrap}`,
    '.row{display:flex;justify-content:space-between;gap:2mm}',
    `.balance{font-size:${base + 2}pt}`,
    `.terms{font-size:${base - 2}pt}`,
    `.signbox{height:${roll ? 12 : 18}mm;border-bottom:1px solid #000}`,
    `.barcode{text-align:center}.barcode svg{width:${barcodeMm}mm;height:auto}`,
  ].join('');
  const lang = arabicOnly ? 'ar' : first;
  const dir = arabicOnly ? 'rtl' : 'ltr';
  const title = `${v.title} ${data.number}`;
  const html =
    `<!doctype html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    `<style>${css}</style></head><body><div class="box">${parts.join('')}</div></body></html>`;
  return { html, widthMm: pageWidth };
}

/** The device sticker pages for a system label printer: one page per copy, 1 to 50. */
export function repairLabelDocument(
  engine: Pick<LabelEngine, 'labelHtml' | 'labelCss'>,
  layout: LabelLayout,
  copies: number,
  title = 'Repair sticker',
): { html: string; page: { widthMm: number; heightMm: number } } {
  // NaN and infinity count as one copy, 0 becomes 1, 2.9 becomes 2 and 120 becomes 50.
  const count = Math.min(50, Math.max(1, Math.floor(Number.isFinite(copies) ? copies : 1)));
  // The page rule and the sticker box share these rounded sizes, so rounding cannot make a sticker
  // longer than its page.
  const widthMm = Math.round(layout.w * 1000) / 1000;
  const heightMm = Math.round(layout.h * 1000) / 1000;
  const one = engine.labelHtml(layout);
  const pages = Array.from({ length: count }, (_, i) => {
    // The last sticker gets no break, which could otherwise feed a blank label.
    const brk = i < count - 1 ? 'page-break-after:always;' : '';
    return `<div class="sticker-page" style="width:${widthMm}mm;height:${heightMm}mm;${brk}">${one}</div>`;
  });
  const css = `@page{size:${widthMm}mm ${heightMm}mm;margin:0}html,body{margin:0;background:#fff}${engine.labelCss(false)}`;
  const head = title === '' ? '' : `<title>${escapeHtml(title)}</title>`;
  const html = `<!doctype html><html><head><meta charset="utf-8">${head}<style>${css}</style></head><body>${pages.join('')}</body></html>`;
  return { html, page: { widthMm, heightMm } };
}
