// The printed pages of a document: A4 and A5 pages and the roll ticket laid out as a page, all from
// one print data. Every text taken from data is escaped; the pages load nothing from outside (the
// logo is a data URL, the mark and the codes are inline SVG, the fonts are the system's).

import type { RenderedDocument } from '../../shared/printing';
import type { DocumentViewLine } from '../core';
import type { PrintData } from './print-data';
import { docTitle, fmtMoney, fmtQty, fmtRate, methodLabel, type PrintLocale } from './print-format';
import { printWord } from './print-words';

export type PageFormat = 'a4' | 'a5' | 'ticket';

export type { RenderedDocument };

export interface TicketExtras {
  qrSvg?: string;
  barcodeSvg?: string;
  widthMm?: number;
}

interface PageGeometry {
  widthMm: number;
  heightMm: number;
  marginY: number;
  marginX: number;
  rows: number;
}

/** The size, margins and the table rows a page keeps before its filler row. */
export const PAGE_CSS: Readonly<Record<'a4' | 'a5', PageGeometry>> = {
  a4: { widthMm: 210, heightMm: 297, marginY: 12, marginX: 14, rows: 13 },
  a5: { widthMm: 148, heightMm: 210, marginY: 8, marginX: 9, rows: 7 },
};

interface PageSizes {
  font: string;
  logo: string;
  mark: string;
  name: string;
  title: string;
  titleAbove: string;
  titleBelow: string;
  tableGap: string;
  head: string;
  qty: string;
  price: string;
  rate: string;
  fillerMm: number;
  totals: string;
  lineGap: string;
  signW: string;
  signH: string;
  payGap: string;
  footGap: string;
}

const SIZES: Readonly<Record<'a4' | 'a5', PageSizes>> = {
  a4: {
    font: '10pt',
    logo: '13mm',
    mark: '8mm',
    name: '13pt',
    title: '17pt',
    titleAbove: '7mm',
    titleBelow: '6mm',
    tableGap: '6mm',
    head: '9.5pt',
    qty: '16mm',
    price: '32mm',
    rate: '17mm',
    fillerMm: 7,
    totals: '82mm',
    lineGap: '5mm',
    signW: '58mm',
    signH: '28mm',
    payGap: '4mm',
    footGap: '8mm',
  },
  a5: {
    font: '8.5pt',
    logo: '10mm',
    mark: '6mm',
    name: '11pt',
    title: '13pt',
    titleAbove: '4mm',
    titleBelow: '4mm',
    tableGap: '4mm',
    head: '8pt',
    qty: '12mm',
    price: '24mm',
    rate: '13mm',
    fillerMm: 6,
    totals: '62mm',
    lineGap: '3mm',
    signW: '44mm',
    signH: '20mm',
    payGap: '3mm',
    footGap: '5mm',
  },
};

/** A small single-colour shop front, shown before the shop's name when it has no logo. */
export const MARK_MONO =
  '<svg class="mark" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true">' +
  '<path fill="#000" d="M3 3h18l1.5 5a3 3 0 0 1-2.5 3.4V21H4v-9.6A3 3 0 0 1 1.5 8L3 3zm3 10v6h5v-6H6zm7 0v6h5v-6h-5z' +
  'M4.4 5 3.6 8a1.2 1.2 0 0 0 2.3.6L6.6 5H4.4zm4.3 0-.5 3.3a1.3 1.3 0 0 0 2.6.3V5H8.7zm4.1 0v3.6a1.3 1.3 0 0 0 2.6-.3' +
  'L14.9 5h-2.1zm4.3 0 .7 3.6a1.2 1.2 0 0 0 2.3-.6L19.6 5h-2.5z"/></svg>';

const FONTS = 'Arial, Helvetica, "Noto Naskh Arabic", Tahoma, sans-serif';
const ARABIC_FONTS = '"Noto Naskh Arabic", Arial, Tahoma, sans-serif';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text as HTML character data, safe inside elements and quoted attributes. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** A name kept apart for bidirectional text, so that Arabic and Latin names do not reorder a line. */
function iso(text: string): string {
  return `<bdi>${esc(text)}</bdi>`;
}

/** A number, amount, code or phone: left to right in its own span that never wraps. */
function num(text: string): string {
  return `<span class="num" dir="ltr">${esc(text)}</span>`;
}

function bilingual(data: PrintData): boolean {
  return data.locales.length > 1;
}

/** The text of one locale; in a bilingual document the Arabic part runs right to left in the Arabic font. */
function inLocale(data: PrintData, locale: PrintLocale, text: string): string {
  return locale === 'ar' && bilingual(data) ? `<span class="ar" dir="rtl" lang="ar">${esc(text)}</span>` : esc(text);
}

/** A word in every printing locale: joined by " / ", or by line breaks for table headings. */
export function lab(data: PrintData, key: string, values?: Record<string, string | number>, separator = ' / '): string {
  return data.locales.map((locale) => inLocale(data, locale, printWord(locale, key, values))).join(separator);
}

/** The colon after a label: glued in Arabic alone, after a blank in every other case. */
function colon(data: PrintData): string {
  return data.lang === 'ar' ? ':' : ' :';
}

function money(data: PrintData, cents: number, withCurrency = false): string {
  return num(fmtMoney(data, cents, withCurrency));
}

function joinSet(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

/** The document's title in every printing locale. */
export function titleOf(data: PrintData): string {
  return data.locales.map((locale) => inLocale(data, locale, docTitle(locale, data.doc.type))).join(' / ');
}

/** The title as plain text, with the number: the PDF's name and the page's title. */
export function plainTitle(data: PrintData): string {
  const titles = data.locales.map((locale) => docTitle(locale, data.doc.type)).join(' / ');
  return `${titles} ${data.doc.number ?? ''}`.trim();
}

/** The framed marks after the title: cancelled, draft, duplicate. */
export function tag(data: PrintData): string {
  const tags: string[] = [];
  if (data.doc.status === 'cancelled') tags.push(`<span class="tag cancelled">${lab(data, 'cancelled')}</span>`);
  if (data.doc.status === 'draft') tags.push(`<span class="tag draft">${lab(data, 'draft')}</span>`);
  if (data.duplicate) tags.push(`<span class="tag duplicate">${lab(data, 'duplicate')}</span>`);
  return tags.join(' ');
}

/** The warranty and serial numbers under a line's description. */
export function lineNotes(data: PrintData, line: DocumentViewLine): string {
  let out = '';
  if (line.warrantyMonths !== null && line.warrantyMonths > 0) {
    out += `<div class="line-note">${lab(data, 'warranty', { n: line.warrantyMonths })}</div>`;
  }
  if (line.serials.length > 0) {
    out += `<div class="line-note">${lab(data, 'serial')}${colon(data)} ${num(line.serials.join(', '))}</div>`;
  }
  return out;
}

function labeled(data: PrintData, label: string, value: string): string {
  return `<div><b>${label}${colon(data)}</b> ${value}</div>`;
}

/** The shop's column of the party box. */
export function identity(data: PrintData): string {
  const { shop } = data;
  const name = iso(shop.legalForm !== '' ? `${shop.name} (${shop.legalForm})` : shop.name);
  let out = labeled(data, lab(data, 'name'), name);
  const where = joinSet([shop.address, shop.wilaya], ', ');
  if (where !== '') out += labeled(data, lab(data, 'address'), iso(where));
  if (shop.phone !== '') out += labeled(data, lab(data, 'tel'), num(shop.phone));
  for (const [code, value] of [
    ['RC', shop.rc],
    ['NIF', shop.nif],
    ['NIS', shop.nis],
    ['AI', shop.ai],
  ] as const) {
    if (value !== '') out += labeled(data, code, num(value));
  }
  return out;
}

/** The customer's or supplier's column of the party box. */
export function partyBox(data: PrintData): string {
  const party = data.doc.party;
  if (party === null) return `<div>${lab(data, 'walk_in')}</div>`;
  let out = labeled(data, lab(data, 'name'), iso(party.name));
  if (party.address) out += labeled(data, lab(data, 'address'), iso(party.address));
  if (party.phone) out += labeled(data, lab(data, 'tel'), num(party.phone));
  return out;
}

const PARTLY_PAID_TYPES: ReadonlySet<string> = new Set([
  'invoice',
  'delivery_note',
  'ticket',
  'supplier_invoice',
  'goods_receipt',
]);

function totalsRow(label: string, value: string, cls = ''): string {
  return `<tr${cls === '' ? '' : ` class="${cls}"`}><th>${label}</th><td>${value}</td></tr>`;
}

/** The totals at the end side of an A4 or A5 page, every amount with its currency. */
export function totalsTable(data: PrintData): string {
  const { doc } = data;
  let rows = totalsRow(lab(data, 'total_ht'), money(data, doc.subtotalHtCents, true));
  if (doc.discountCents > 0) rows += totalsRow(lab(data, 'discount'), money(data, doc.discountCents, true));
  for (const vat of doc.tva) {
    rows += totalsRow(
      `${lab(data, 'tva')} ${num(fmtRate(vat.rateBps, data.numLocale))}`,
      money(data, vat.taxCents, true),
    );
  }
  if (doc.stampCents > 0) rows += totalsRow(lab(data, 'stamp'), money(data, doc.stampCents, true));
  rows += totalsRow(lab(data, 'total_ttc'), money(data, doc.totalCents, true), 'grand');
  // What is owed is the documents list's figure: the total less its credit notes and what was paid,
  // so a return refunded in cash leaves nothing owed.
  if (doc.status === 'final' && PARTLY_PAID_TYPES.has(doc.type) && doc.paidCents > 0 && doc.dueCents > 0) {
    rows += totalsRow(lab(data, 'amount_paid'), money(data, doc.paidCents, true));
    rows += totalsRow(lab(data, 'balance_due'), money(data, doc.dueCents, true), 'due');
  }
  return `<table class="totals">${rows}</table>`;
}

/** The total in words, one paragraph per printing locale. */
export function wordsBlock(data: PrintData): string {
  const total = fmtMoney(data, Math.abs(data.doc.totalCents), true);
  return data.words
    .map((w) => {
      const dir = w.lang === 'ar' ? ' dir="rtl" lang="ar"' : '';
      const cls = w.lang === 'ar' && bilingual(data) ? 'words ar' : 'words';
      return `<p class="${cls}"${dir}>${esc(w.intro)} : <b>${esc(w.text)} (${num(total)}).</b></p>`;
    })
    .join('');
}

/** The shop's identity in one line at the foot of an A4 or A5 page. */
export function footerLine(data: PrintData): string {
  const { shop } = data;
  const first = data.locales[0] ?? 'fr';
  const parts: string[] = [];
  if (shop.name !== '') parts.push(iso(shop.name));
  const where = joinSet([shop.address, shop.wilaya], ', ');
  if (where !== '') parts.push(iso(where));
  if (shop.phone !== '') parts.push(`${esc(printWord(first, 'tel'))}${colon(data)} ${num(shop.phone)}`);
  if (shop.rc !== '') parts.push(`RC${colon(data)} ${num(shop.rc)}`);
  if (shop.nif !== '') parts.push(`NIF${colon(data)} ${num(shop.nif)}`);
  return parts.join(' — ');
}

/** The green mark of a paid invoice; empty for every other document. */
export function paidStamp(data: PrintData): string {
  const stamped = data.isPaid && (data.doc.type === 'invoice' || data.doc.type === 'supplier_invoice');
  return stamped ? `<div class="paid">${lab(data, 'paid_invoice')}</div>` : '';
}

/** "Oran, le 01/03/2026", or only the date phrase when the shop has no place. */
function placeDate(data: PrintData): string {
  const first = data.locales[0] ?? 'fr';
  let text = printWord(first, 'place_date', { place: data.place, date: data.date });
  if (text.startsWith(', ')) text = text.slice(2);
  if (first === 'ar') text = text.replace(/^،\s*/, '');
  return esc(text);
}

function notesHtml(notes: string | null): string {
  if (notes === null || notes.trim() === '') return '';
  return notes.split(/\r?\n/).map(esc).join('<br>');
}

/** The height a page leaves between its margins. */
function pageRoomMm(format: 'a4' | 'a5'): number {
  const g = PAGE_CSS[format];
  return g.heightMm - 2 * g.marginY;
}

function a4a5Css(format: 'a4' | 'a5'): string {
  const z = SIZES[format];
  return `
.doc{font-family:${FONTS};font-size:${z.font};color:#000;background:#fff;line-height:1.3}
.doc .ar{font-family:${ARABIC_FONTS}}
.doc .num{unicode-bidi:isolate;white-space:nowrap}
.doc table{font-size:inherit}
.doc .top{display:flex;justify-content:space-between;align-items:center}
.doc .logo{height:${z.logo};width:auto}
.doc .brand{display:flex;align-items:center;gap:2mm}
.doc .mark{height:${z.mark};width:${z.mark}}
.doc .brand b{font-size:${z.name}}
.doc .title{text-align:center;margin:${z.titleAbove} 0 ${z.titleBelow}}
.doc .title .t{font-size:${z.title};font-weight:bold}
.doc .credit-of{text-align:center}
.doc .tag{display:inline-block;border:0.3mm solid #000;padding:0 1.5mm;font-size:0.8em;font-weight:bold;vertical-align:middle}
.doc .tag.cancelled{color:#b3261e;border-color:#b3261e}
.doc .parties{display:flex;border:0.3mm solid #000}
.doc .parties>div{flex:1 1 0;padding:2mm 3mm}
.doc .parties>div+div{border-inline-start:0.3mm solid #000}
.doc .parties h3{margin:0 0 1mm;font-size:1em;text-decoration:underline}
.doc table.items{width:100%;border-collapse:collapse;border:0.3mm solid #000;margin-top:${z.tableGap}}
.doc table.items thead{display:table-header-group}
.doc table.items tr{page-break-inside:avoid;break-inside:avoid}
.doc table.items th{background:#f0f0f0;font-size:${z.head};border:0.3mm solid #000;padding:1mm}
.doc table.items td{border-inline-start:0.3mm solid #000;border-inline-end:0.3mm solid #000;padding:1mm;vertical-align:top}
.doc table.items .qty{width:${z.qty};text-align:center}
.doc table.items .price,.doc table.items .amount{width:${z.price};text-align:end}
.doc table.items .rate{width:${z.rate};text-align:center}
.doc .line-note{font-size:0.85em}
.doc table.totals{width:${z.totals};margin-inline-start:auto;margin-top:2mm;border-collapse:collapse;border:0.3mm solid #000;break-inside:avoid;page-break-inside:avoid}
.doc table.totals th{text-align:start;font-weight:normal;padding:0.8mm 2mm;border-bottom:0.2mm solid #000}
.doc table.totals td{text-align:end;padding:0.8mm 2mm;border-bottom:0.2mm solid #000}
.doc table.totals tr.grand th,.doc table.totals tr.grand td{font-weight:bold;background:#f0f0f0}
.doc table.totals tr.due th,.doc table.totals tr.due td{font-weight:bold}
.doc .small{margin-top:${z.lineGap};font-size:0.85em}
.doc .words{margin:${z.lineGap} 0 0}
.doc .pay{display:flex;justify-content:space-between;align-items:flex-start;margin-top:${z.payGap};break-inside:avoid;page-break-inside:avoid}
.doc .pay h4{margin:0 0 1mm;text-decoration:underline}
.doc .sign{width:${z.signW};height:${z.signH};border:0.3mm solid #000;text-align:center;box-sizing:border-box;padding-top:1mm}
.doc .paid{display:inline-block;margin-top:2mm;color:#1d7a3a;border:0.4mm solid #1d7a3a;padding:1mm 3mm;font-weight:bold}
.doc.fills{display:flex;flex-direction:column}
.doc.fills>*{flex:none}
.doc.fills>.filler{flex-grow:0;flex-shrink:1;min-height:0;border:0.3mm solid #000;border-top:0}
.doc table.items.open{border-bottom:0}
@media print{.doc.fills{max-height:${pageRoomMm(format)}mm}}
.doc .foot{margin-top:${z.footGap};border-top:0.3mm solid #000;padding-top:1.5mm;text-align:center;font-size:8pt;break-inside:avoid;page-break-inside:avoid}
`;
}

/** An A4 or A5 page of the document. */
export function a4a5(data: PrintData, format: 'a4' | 'a5'): { body: string; css: string } {
  const { doc, shop } = data;
  const geometry = PAGE_CSS[format];
  const z = SIZES[format];
  const dir = data.lang === 'ar' ? 'rtl' : 'ltr';
  const parts: string[] = [];

  const brand =
    shop.logo !== null
      ? `<img class="logo" src="${esc(shop.logo)}" alt="">`
      : `<div class="brand">${MARK_MONO}<b>${iso(shop.name)}</b></div>`;
  parts.push(`<div class="top">${brand}<div class="place">${placeDate(data)}</div></div>`);

  const number = doc.number !== null ? ` ${lab(data, 'no')} ${num(doc.number)}` : '';
  const tags = tag(data);
  parts.push(
    `<div class="title"><span class="t">${titleOf(data)}</span>${number}${tags === '' ? '' : ` ${tags}`}</div>`,
  );
  if (data.creditOf !== null) {
    parts.push(`<div class="credit-of">${lab(data, 'credit_of')}${colon(data)} ${num(data.creditOf)}</div>`);
  }

  // A credit note stands on the side of what it credits: the shop is the buyer of a purchase's note.
  const side = doc.type === 'credit_note' && doc.source !== null ? doc.source.type : doc.type;
  const shopBuys = side === 'goods_receipt' || side === 'supplier_invoice';
  parts.push(
    `<div class="parties"><div><h3>${lab(data, shopBuys ? 'buyer' : 'seller')}</h3>${identity(data)}</div>` +
      `<div><h3>${lab(data, shopBuys ? 'supplier' : 'client')}</h3>${partyBox(data)}</div></div>`,
  );

  let head = `<th>${lab(data, 'designation', undefined, '<br>')}</th><th class="qty">${lab(data, 'qty', undefined, '<br>')}</th>`;
  if (data.showPrices) {
    head +=
      `<th class="price">${lab(data, 'unit_price_ht', undefined, '<br>')}</th>` +
      `<th class="rate">${lab(data, 'tva_pct', undefined, '<br>')}</th>` +
      `<th class="amount">${lab(data, 'amount_ht', undefined, '<br>')}</th>`;
  }
  let rows = '';
  for (const line of doc.lines) {
    rows += `<tr><td>${iso(line.description)}${lineNotes(data, line)}</td><td class="qty">${num(fmtQty(line.qty, data.numLocale))}</td>`;
    if (data.showPrices) {
      rows +=
        `<td class="price">${money(data, line.unitHtCents)}</td>` +
        `<td class="rate">${num(fmtRate(line.taxRateBps, data.numLocale))}</td>` +
        `<td class="amount">${money(data, line.lineHtCents)}</td>`;
    }
    rows += '</tr>';
  }
  const missing = geometry.rows - doc.lines.length;
  const open = missing > 0 ? ' open' : '';
  parts.push(`<table class="items${open}"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`);
  if (missing > 0) {
    // Short documents keep the table's height, so the totals sit where the eye expects them. The
    // blank goes on below the lines as a part of the table's frame, and gives up what the page
    // lacks: the totals, the payment block and the footer of a short document stay on its one page.
    parts.push(`<div class="filler" style="flex-basis:${missing * z.fillerMm}mm"></div>`);
  }

  if (data.showPrices) parts.push(totalsTable(data));
  if (shop.ifu) parts.push(`<div class="small ifu">${lab(data, 'ifu_note')}</div>`);
  if (data.showPrices && data.paymentMode !== null) {
    parts.push(`<div class="small mode">${lab(data, 'payment_mode')}${colon(data)} ${esc(data.paymentMode)}</div>`);
  }
  if (data.showPrices) parts.push(wordsBlock(data));
  const notes = notesHtml(doc.notes);
  if (notes !== '') parts.push(`<div class="small notes" dir="auto">${notes}</div>`);

  const details =
    shop.paymentDetails.trim() !== ''
      ? `<h4>${lab(data, 'payment_details')}</h4>${shop.paymentDetails
          .split(/\r?\n/)
          .map((line) => `<div>${esc(line)}</div>`)
          .join('')}`
      : '';
  parts.push(
    `<div class="pay"><div class="details">${details}${paidStamp(data)}</div>` +
      `<div class="sign">${lab(data, 'signature')}</div></div>`,
  );

  const footer = data.footer !== '' ? `<div>${esc(data.footer)}</div>` : '';
  parts.push(`<div class="foot">${footer}<div>${footerLine(data)}</div></div>`);

  const fills = missing > 0 ? ' fills' : '';
  return { body: `<div class="doc ${format}${fills}" dir="${dir}">${parts.join('\n')}</div>`, css: a4a5Css(format) };
}

function ticketCss(widthMm: number): string {
  const size = widthMm <= 58 ? '8.5pt' : '9.5pt';
  return `
.doc{font-family:${FONTS};font-size:${size};color:#000;background:#fff;width:${widthMm - 6}mm;line-height:1.25}
.doc .ar{font-family:${ARABIC_FONTS}}
.doc .num{unicode-bidi:isolate;white-space:nowrap}
.doc table{font-size:inherit}
.doc .c{text-align:center}
.doc .logo{display:block;margin:0 auto;max-height:14mm;max-width:100%}
.doc .name{font-size:12pt;font-weight:bold;text-align:center}
.doc .id{font-size:8pt;text-align:center}
.doc hr{border:0;border-top:0.3mm dashed #000;margin:1.5mm 0}
.doc .title{font-size:10.5pt;font-weight:bold;text-align:center}
.doc .tag{display:inline-block;border:0.3mm solid #000;padding:0 1mm;font-size:0.75em}
.doc .tag.cancelled{color:#b3261e;border-color:#b3261e}
.doc .row{display:flex;justify-content:space-between;gap:2mm}
.doc .desc{font-weight:bold;word-break:break-all}
.doc .line-note{font-size:0.85em}
.doc .total{font-size:12pt;font-weight:bold}
.doc table.vat{width:100%;border-collapse:collapse;font-size:0.85em}
.doc table.vat th,.doc table.vat td{text-align:end;font-weight:normal;padding:0}
.doc table.vat th:first-child,.doc table.vat td:first-child{text-align:start}
.doc .small{font-size:0.8em}
.doc .paid{text-align:center;color:#1d7a3a}
.doc .paid span{display:inline-block;border:0.4mm solid #1d7a3a;padding:0.5mm 2mm;font-weight:bold}
.doc .codes{text-align:center}
.doc .codes svg{display:block;margin:1mm auto}
.doc .thanks{text-align:center;font-weight:bold;margin-top:1mm}
`;
}

function side(start: string, end: string, cls = 'row'): string {
  return `<div class="${cls}"><span>${start}</span><span>${end}</span></div>`;
}

const BALANCE_TYPES: ReadonlySet<string> = new Set(['ticket', 'invoice', 'delivery_note']);

/** The roll ticket of the document laid out as a page, for system receipt printers and previews. */
export function ticket(data: PrintData, extras: TicketExtras = {}): { body: string; css: string } {
  const { doc, shop } = data;
  const widthMm = extras.widthMm ?? 80;
  const dir = data.lang === 'ar' ? 'rtl' : 'ltr';
  const parts: string[] = [];

  if (shop.logo !== null && data.showLogoOnTicket) parts.push(`<img class="logo" src="${esc(shop.logo)}" alt="">`);
  parts.push(`<div class="name">${iso(shop.name)}</div>`);
  const where = shop.address !== '' ? joinSet([shop.address, shop.wilaya], ', ') : '';
  if (where !== '') parts.push(`<div class="id">${iso(where)}</div>`);
  if (shop.phone !== '') parts.push(`<div class="id">${lab(data, 'tel')} ${num(shop.phone)}</div>`);
  if (shop.rc !== '') parts.push(`<div class="id">RC ${num(shop.rc)}</div>`);
  if (shop.nif !== '') parts.push(`<div class="id">NIF ${num(shop.nif)}</div>`);
  if (shop.nis !== '') parts.push(`<div class="id">NIS ${num(shop.nis)}</div>`);

  const tags = tag(data);
  parts.push(`<hr><div class="title">${titleOf(data)}${tags === '' ? '' : ` ${tags}`}</div>`);

  parts.push(side(`${lab(data, 'no')} <b>${num(doc.number ?? '—')}</b>`, num(data.dateTime)));
  if (data.cashier !== null) parts.push(side(lab(data, 'cashier'), iso(data.cashier)));
  const party = doc.party?.name ?? doc.partyName;
  if (party !== null && party !== '') parts.push(side(lab(data, 'client'), iso(party)));
  if (data.creditOf !== null) parts.push(side(lab(data, 'credit_of'), num(data.creditOf)));

  parts.push('<hr>');
  for (const line of doc.lines) {
    const qty = num(fmtQty(line.qty, data.numLocale));
    parts.push(`<div class="desc">${iso(line.description)}</div>`);
    if (data.showPrices) {
      parts.push(side(`${qty} × ${money(data, line.unitTtcCents)}`, `<b>${money(data, line.lineTtcCents)}</b>`));
    } else {
      parts.push(`<div>${qty}</div>`);
    }
    parts.push(lineNotes(data, line));
  }

  parts.push('<hr>');
  if (data.showPrices) {
    if (doc.discountCents > 0) parts.push(side(lab(data, 'discount'), money(data, doc.discountCents)));
    if (doc.stampCents > 0) parts.push(side(lab(data, 'stamp'), money(data, doc.stampCents)));
    parts.push(side(lab(data, 'total_ttc'), money(data, doc.totalCents, true), 'row total'));
    for (const payment of doc.payments) {
      if (payment.direction !== 'in') continue;
      const method = data.locales.map((locale) => inLocale(data, locale, methodLabel(locale, payment.method)));
      parts.push(side(method.join(' / '), money(data, payment.amountCents)));
    }
    // What is owed as the page and the documents list give it, credit notes taken off. A ticket with
    // nothing paid is a sale on account, whose whole amount the till already knows.
    if (doc.status === 'final' && BALANCE_TYPES.has(doc.type) && doc.dueCents > 0) {
      if (doc.paidCents > 0 || doc.type !== 'ticket') {
        parts.push(side(lab(data, 'balance_due'), money(data, doc.dueCents, true)));
      }
    }
    if (doc.tva.length > 0) {
      let vat = `<tr><th>${lab(data, 'tva_pct')}</th><th>${lab(data, 'amount_ht')}</th><th>${lab(data, 'tva')}</th></tr>`;
      for (const row of doc.tva) {
        vat +=
          `<tr><td>${num(fmtRate(row.rateBps, data.numLocale))}</td>` +
          `<td>${money(data, row.baseCents)}</td><td>${money(data, row.taxCents)}</td></tr>`;
      }
      parts.push(`<table class="vat">${vat}</table>`);
    }
    if (shop.ifu) parts.push(`<div class="small ifu">${lab(data, 'ifu_note')}</div>`);
  }
  if (data.isPaid && doc.type === 'invoice')
    parts.push(`<div class="paid"><span>${lab(data, 'paid_invoice')}</span></div>`);
  const notes = notesHtml(doc.notes);
  if (notes !== '') parts.push(`<div class="small notes" dir="auto">${notes}</div>`);

  parts.push(`<hr><div class="codes">${extras.qrSvg ?? ''}${extras.barcodeSvg ?? ''}</div>`);
  const footer = data.receiptFooter !== '' ? data.receiptFooter : data.footer;
  if (footer !== '') parts.push(`<div class="small c foot">${notesHtml(footer)}</div>`);
  parts.push(`<div class="thanks">${lab(data, 'thanks')}</div>`);

  return { body: `<div class="doc ticket" dir="${dir}">${parts.join('\n')}</div>`, css: ticketCss(widthMm) };
}

function pageRule(format: PageFormat, widthMm: number): string {
  if (format === 'ticket') return `@page{size:${widthMm}mm auto;margin:3mm}`;
  const g = PAGE_CSS[format];
  return `@page{size:${g.widthMm}mm ${g.heightMm}mm;margin:${g.marginY}mm ${g.marginX}mm}`;
}

function sheetCss(format: PageFormat, widthMm: number): string {
  if (format === 'ticket') {
    return `.sheet{background:#fff;width:${widthMm}mm;padding:3mm;box-sizing:border-box;margin:0 auto}`;
  }
  const g = PAGE_CSS[format];
  return (
    `.sheet{background:#fff;width:${g.widthMm}mm;min-height:${g.heightMm}mm;padding:${g.marginY}mm ${g.marginX}mm;` +
    'box-sizing:border-box;margin:0 auto;box-shadow:0 1px 6px rgba(0,0,0,.25)}'
  );
}

/** The complete page of the print data, and its preview sheet. */
export function renderDocument(data: PrintData, format: PageFormat, extras: TicketExtras = {}): RenderedDocument {
  const title = plainTitle(data);
  const widthMm = extras.widthMm ?? 80;
  const isTicket = format === 'ticket';
  const template = isTicket ? ticket(data, { ...extras, widthMm }) : a4a5(data, format);
  const first = data.locales[0] ?? 'fr';
  const dir = data.lang === 'ar' ? 'rtl' : 'ltr';
  // The plain "<head>" lets the page window put its security policy first in the head.
  const html =
    `<!DOCTYPE html><html lang="${first}" dir="${dir}"><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<style>${pageRule(format, widthMm)}html,body{margin:0;padding:0;background:#fff}${template.css}</style>` +
    `</head><body>${template.body}</body></html>`;
  return {
    title,
    html,
    css: template.css + sheetCss(format, widthMm),
    body: `<div class="sheet">${template.body}</div>`,
    pageWidthMm: isTicket ? widthMm : PAGE_CSS[format].widthMm,
  };
}
