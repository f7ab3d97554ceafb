// Supplier invoices the way shops receive them: HTML invoices printed to PDF by the bundled page
// renderer, so that their text layer comes out as a real supplier's PDF does (one glyph a text
// item for Arabic, ligatures split into items of their own). Each invoice carries what was printed
// on it, line by line, for the tests to hold the reading against.
import { withPage } from '../../service/printing';

export interface PrintedLine {
  designation: string;
  qty: number;
  /** Unit price before tax, in centimes. */
  unitCents: number;
}

export interface PrintedInvoice {
  name: string;
  supplier: { name: string; nif: string };
  number: string;
  lines: readonly PrintedLine[];
  /** VAT rate in percent. */
  ratePct: number;
  html: string;
}

export function lineTotal(line: PrintedLine): number {
  return line.qty * line.unitCents;
}

export function totalsOf(invoice: Pick<PrintedInvoice, 'lines' | 'ratePct'>): { ht: number; tva: number; ttc: number } {
  const ht = invoice.lines.reduce((sum, line) => sum + lineTotal(line), 0);
  const tva = Math.round((ht * invoice.ratePct) / 100);
  return { ht, tva, ttc: ht + tva };
}

/** French writing of centimes: 1 234,50. */
export function frAmount(cents: number): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole},${String(cents % 100).padStart(2, '0')}`;
}

const STYLE = `
  @page { size: A4; margin: 0; }
  body { margin: 0; background: #fff; font: 14px/1.4 'DejaVu Sans', sans-serif; color: #000; }
  .page { width: 700px; padding: 40px 47px; }
  .top { display: flex; justify-content: space-between; }
  .supplier b { font-size: 22px; }
  .customer { width: 260px; }
  h1 { font-size: 24px; margin: 30px 0 6px; }
  table { width: 100%; border-collapse: collapse; margin-top: 24px; }
  th, td { padding: 5px 8px; text-align: start; }
  th { border-bottom: 2px solid #000; }
  td.n, th.n { text-align: end; }
  /* Amounts are written left to right on a right-to-left page too, as invoicing programs print them. */
  td.n, .amount { direction: ltr; unicode-bidi: isolate; }
  .totals { margin: 24px 0 0 auto; width: 300px; }
  [dir=rtl] .totals { margin: 24px auto 0 0; }
  .totals div { display: flex; justify-content: space-between; }
  tr.sum td { border-top: 1px solid #000; font-weight: bold; }
`;

const BARAKA = { name: 'SARL EL BARAKA', nif: '000216001234567' };

function frenchPage(invoice: Omit<PrintedInvoice, 'html'>): string {
  const { ht, tva, ttc } = totalsOf(invoice);
  const rows = invoice.lines
    .map(
      (l) =>
        `<tr><td>${l.designation}</td><td class="n">${l.qty}</td><td class="n">${frAmount(l.unitCents)}</td>` +
        `<td class="n">${frAmount(lineTotal(l))}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><style>${STYLE}</style></head><body><div class="page">
  <div class="top">
    <div class="supplier">
      <b>${invoice.supplier.name}</b><br>
      Zone industrielle, Oran<br>
      RC : 16/00-1234567 B 19<br>
      NIF : ${invoice.supplier.nif}
    </div>
    <div class="customer">
      Client : Alimentation du Centre<br>
      Rue Larbi Ben Mhidi, Alger<br>
      NIF : 099916000000001
    </div>
  </div>
  <h1>FACTURE N° ${invoice.number}</h1>
  <div>Date : 12/05/2024</div>
  <table>
    <tr><th>Désignation</th><th class="n">Qté</th><th class="n">Prix unitaire</th><th class="n">Montant</th></tr>
${rows}
  </table>
  <div class="totals">
    <div><span>Total HT</span><span>${frAmount(ht)}</span></div>
    <div><span>TVA ${invoice.ratePct} %</span><span>${frAmount(tva)}</span></div>
    <div><span>Total TTC</span><span>${frAmount(ttc)}</span></div>
  </div>
</div></body></html>`;
}

/** Eight lines of groceries from Sarl El Baraka, with its NIF, in French. */
export const FRENCH_INVOICE: PrintedInvoice = withHtml(
  {
    name: 'french',
    supplier: BARAKA,
    number: 'FA-2024/0153',
    ratePct: 19,
    lines: [
      { designation: 'Huile de table 5 L', qty: 3, unitCents: 150_000 },
      { designation: 'Sucre blanc 1 kg', qty: 20, unitCents: 9_500 },
      { designation: 'Café moulu 250 g', qty: 12, unitCents: 32_000 },
      { designation: 'Lait en poudre 500 g', qty: 6, unitCents: 61_050 },
      { designation: 'Semoule fine 10 kg', qty: 4, unitCents: 125_000 },
      { designation: 'Thé vert 250 g', qty: 10, unitCents: 18_000 },
      { designation: 'Concentré de tomate 800 g', qty: 24, unitCents: 21_075 },
      { designation: 'Savon liquide 1 L', qty: 5, unitCents: 27_500 },
    ],
  },
  frenchPage,
);

/** A French invoice whose product names hold the «fi» and «fl» that the font draws as ligatures. */
export const LIGATURE_INVOICE: PrintedInvoice = withHtml(
  {
    name: 'ligature',
    supplier: BARAKA,
    number: 'FA-2024/0161',
    ratePct: 19,
    lines: [
      { designation: 'Écouteurs filaires', qty: 4, unitCents: 85_000 },
      { designation: 'Câble USB-C fin 1 m', qty: 10, unitCents: 45_000 },
      { designation: 'Gonfleur électrique', qty: 2, unitCents: 390_000 },
      { designation: 'Filtre officiel écran', qty: 6, unitCents: 120_000 },
    ],
  },
  frenchPage,
);

const ARABIC_LINES: readonly PrintedLine[] = [
  { designation: 'زيت المائدة 5 لتر', qty: 3, unitCents: 150_000 },
  { designation: 'سكر أبيض 1 كغ', qty: 20, unitCents: 9_500 },
  { designation: 'حلاوة طحينية 400 غ', qty: 12, unitCents: 32_000 },
  { designation: 'حليب مجفف 500 غ', qty: 6, unitCents: 61_050 },
  { designation: 'الأرز الأبيض 1 كغ', qty: 10, unitCents: 18_000 },
  { designation: 'معجون الطماطم 800 غ', qty: 24, unitCents: 21_075 },
  { designation: 'صابون سائل للأواني', qty: 5, unitCents: 27_500 },
];

/**
 * The Arabic invoice: product names in Arabic, the page written right to left. The "list" layout
 * has its totals in a block of their own under the table; the "table" layout writes them as rows
 * of the table itself, under the lines, the way many invoicing programs print them.
 */
function arabicPage(layout: 'list' | 'table') {
  return (invoice: Omit<PrintedInvoice, 'html'>): string => {
    const { ht, tva, ttc } = totalsOf(invoice);
    const rows = invoice.lines
      .map(
        (l, i) =>
          `<tr><td>${i + 1}</td><td>${l.designation}</td><td class="n">${l.qty}</td>` +
          `<td class="n">${frAmount(l.unitCents)}</td><td class="n">${frAmount(lineTotal(l))}</td></tr>`,
      )
      .join('\n');
    const sums: [string, number][] =
      layout === 'list'
        ? [
            ['المجموع خارج الرسم', ht],
            [`الرسم على القيمة المضافة ${invoice.ratePct} %`, tva],
            ['المجموع مع الرسم', ttc],
          ]
        : [
            ['مبلغ خارج الرسم بالدينار', ht],
            [`قيمة الرسم ${invoice.ratePct} %`, tva],
            ['الصافي للدفع', ttc],
          ];
    const head =
      layout === 'list'
        ? '<th>رقم</th><th>البيان</th><th class="n">الكمية</th><th class="n">سعر الوحدة</th><th class="n">المبلغ</th>'
        : '<th>رقم</th><th>تعيين السلعة</th><th class="n">الكمية</th><th class="n">ثمن الوحدة</th><th class="n">المبلغ الإجمالي</th>';
    const inTable =
      layout === 'table'
        ? sums
            .map(
              ([label, cents]) =>
                `<tr class="sum"><td colspan="4">${label}</td><td class="n">${frAmount(cents)}</td></tr>`,
            )
            .join('\n')
        : '';
    const block =
      layout === 'list'
        ? `<div class="totals">${sums.map(([label, cents]) => `<div><span>${label}</span><span class="amount">${frAmount(cents)}</span></div>`).join('')}</div>`
        : '';
    return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${STYLE}</style></head><body><div class="page">
  <div class="top">
    <div class="supplier">
      <b>${invoice.supplier.name}</b><br>
      Zone industrielle, Oran<br>
      RC : 31/00-7654321 B 12<br>
      NIF : ${invoice.supplier.nif}
    </div>
    <div class="customer">
      الزبون : متجر الوفاء<br>
      شارع العربي بن مهيدي، الجزائر
    </div>
  </div>
  <h1>فاتورة رقم ${invoice.number}</h1>
  <div>التاريخ : 14/06/2024</div>
  <table>
    <tr>${head}</tr>
${rows}
${inTable}
  </table>
  ${block}
</div></body></html>`;
  };
}

const ARABIC_BASE = {
  supplier: { name: 'SARL NOUR DISTRIBUTION', nif: '000231007654321' },
  ratePct: 19,
  lines: ARABIC_LINES,
};

export const ARABIC_INVOICE: PrintedInvoice = withHtml(
  { ...ARABIC_BASE, name: 'arabic-list', number: 'FA-2024/0412' },
  arabicPage('list'),
);

export const ARABIC_TABLE_TOTALS_INVOICE: PrintedInvoice = withHtml(
  { ...ARABIC_BASE, name: 'arabic-table', number: 'FA-2024/0413' },
  arabicPage('table'),
);

function withHtml(
  invoice: Omit<PrintedInvoice, 'html'>,
  page: (i: Omit<PrintedInvoice, 'html'>) => string,
): PrintedInvoice {
  return { ...invoice, html: page(invoice) };
}

export const PRINTED_INVOICES: readonly PrintedInvoice[] = [
  FRENCH_INVOICE,
  LIGATURE_INVOICE,
  ARABIC_INVOICE,
  ARABIC_TABLE_TOTALS_INVOICE,
];

/** The invoice printed to an A4 PDF by the page renderer, as a shop's supplier sends it. */
export async function printInvoice(invoice: PrintedInvoice): Promise<Uint8Array> {
  const pdf = await withPage(invoice.html, (page) =>
    page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }),
  );
  return new Uint8Array(pdf);
}
