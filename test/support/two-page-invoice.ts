// A supplier invoice laid out unlike the shop's usual ones, printed to PDF by the bundled page
// renderer: two pages, a bordered table whose quantity stands after the unit price, a discount and
// a VAT column, a point between thousands, the amount carried from page 1 to page 2 in rows of its
// own, the company's capital and bank account at the foot of page 1, and two VAT rates in the
// totals. It carries what was printed on it for the tests to hold the reading against.
import { withPage } from '../../service/printing';

export interface TwoPageLine {
  ref: string;
  designation: string;
  /** Unit price before tax, in centimes. */
  unitCents: number;
  qty: number;
  discountPct: number;
  ratePct: 9 | 19;
}

export const TWO_PAGE_LINES: readonly (readonly TwoPageLine[])[] = [
  [
    { ref: 'A-101', designation: 'Huile de table 5 L', unitCents: 125_000, qty: 12, discountPct: 5, ratePct: 9 },
    { ref: 'B-220', designation: 'Sucre blanc 50 kg', unitCents: 680_000, qty: 10, discountPct: 0, ratePct: 9 },
    { ref: 'C-035', designation: 'Café moulu 250 g', unitCents: 32_000, qty: 60, discountPct: 2, ratePct: 19 },
    { ref: 'D-410', designation: 'Lait en poudre 25 kg', unitCents: 2_281_700, qty: 1, discountPct: 0, ratePct: 9 },
  ],
  [
    { ref: 'E-118', designation: 'Thé vert 250 g', unitCents: 18_000, qty: 50, discountPct: 0, ratePct: 19 },
    { ref: 'F-502', designation: 'Concentré de tomate 800 g', unitCents: 21_075, qty: 48, discountPct: 0, ratePct: 19 },
  ],
];

export function twoPageLineTotal(line: TwoPageLine): number {
  return Math.round(line.qty * line.unitCents * (1 - line.discountPct / 100));
}

/** The totals: before tax, the VAT of each rate and their sum, after tax (the sum is not printed). */
export function twoPageTotals(): { ht: number; tva9: number; tva19: number; tva: number; ttc: number } {
  const lines = TWO_PAGE_LINES.flat();
  const base = (rate: number) =>
    lines.filter((l) => l.ratePct === rate).reduce((sum, l) => sum + twoPageLineTotal(l), 0);
  const tva9 = Math.round(base(9) * 0.09);
  const tva19 = Math.round(base(19) * 0.19);
  const ht = base(9) + base(19);
  return { ht, tva9, tva19, tva: tva9 + tva19, ttc: ht + tva9 + tva19 };
}

/** Centimes written with a point between thousands: 1.234,50. */
function dotAmount(cents: number): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${whole},${String(cents % 100).padStart(2, '0')}`;
}

const STYLE = `
  @page { size: A4; margin: 0; }
  body { margin: 0; background: #fff; font: 12px/1.5 'DejaVu Sans', sans-serif; color: #000; }
  .page { width: 720px; height: 1040px; padding: 36px 37px; box-sizing: content-box; break-after: page; }
  .page:last-child { break-after: auto; }
  h1 { font-size: 20px; margin: 18px 0 4px; }
  table { width: 100%; border-collapse: collapse; margin-top: 20px; }
  th, td { border: 1px solid #000; padding: 4px 6px; text-align: start; }
  td.n, th.n { text-align: end; }
  tr.carry td { font-style: italic; }
  .foot { margin-top: 40px; font-size: 11px; }
  .totals { margin: 20px 0 0 auto; width: 280px; }
  .totals div { display: flex; justify-content: space-between; }
`;

const HEAD =
  '<tr><th>Réf</th><th>Désignation</th><th class="n">P.U. HT</th><th class="n">Qté</th>' +
  '<th class="n">Remise</th><th class="n">TVA</th><th class="n">Montant HT</th></tr>';

function rows(lines: readonly TwoPageLine[]): string {
  return lines
    .map(
      (l) =>
        `<tr><td>${l.ref}</td><td>${l.designation}</td><td class="n">${dotAmount(l.unitCents)}</td>` +
        `<td class="n">${l.qty}</td><td class="n">${l.discountPct} %</td><td class="n">${l.ratePct} %</td>` +
        `<td class="n">${dotAmount(twoPageLineTotal(l))}</td></tr>`,
    )
    .join('\n');
}

function carry(label: string, cents: number): string {
  return `<tr class="carry"><td colspan="6" class="n">${label}</td><td class="n">${dotAmount(cents)}</td></tr>`;
}

/** The two-page invoice's HTML. */
export function twoPageInvoiceHtml(): string {
  const [first = [], second = []] = TWO_PAGE_LINES;
  const carried = first.reduce((sum, l) => sum + twoPageLineTotal(l), 0);
  const t = twoPageTotals();
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><style>${STYLE}</style></head><body>
<div class="page">
  <div><b style="font-size:18px">EURL AGRO-NEGOCE DU SAHEL</b><br>Route nationale 1, Laghouat<br>NIF : 000303019876543</div>
  <h1>FACTURE N° 2026/0117</h1>
  <div>Date : 07-03-2026</div>
  <table>
    ${HEAD}
${rows(first)}
${carry('A reporter', carried)}
  </table>
  <div class="foot">Capital social : cinq millions de dinars — RIB : BEA agence Laghouat 12</div>
</div>
<div class="page">
  <table>
    ${HEAD}
${carry('Report', carried)}
${rows(second)}
  </table>
  <div class="totals">
    <div><span>Total HT</span><span>${dotAmount(t.ht)}</span></div>
    <div><span>TVA 9 %</span><span>${dotAmount(t.tva9)}</span></div>
    <div><span>TVA 19 %</span><span>${dotAmount(t.tva19)}</span></div>
    <div><span>Total TTC</span><span>${dotAmount(t.ttc)}</span></div>
  </div>
</div>
</body></html>`;
}

/** The two-page invoice printed to an A4 PDF by the page renderer. */
export async function printTwoPageInvoice(): Promise<Uint8Array> {
  const pdf = await withPage(twoPageInvoiceHtml(), (page) =>
    page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }),
  );
  return new Uint8Array(pdf);
}
