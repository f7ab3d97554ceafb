// What the codes bought from the outside supplier earned: per digital product, the codes sold in
// sales that stand, what they sold for and what they cost. Codes of demonstration orders are left out.
import { type ServiceContext, statementsFor } from '../core';

export interface MarginRow {
  productId: number;
  /** The product's name, "?" when the product is gone. */
  name: string;
  qty: number;
  salesCents: number;
  costCents: number;
  marginCents: number;
  marginBps: number | null;
}

interface SoldCode {
  product_id: number;
  name: string | null;
  status: string;
  line_ttc: number | null;
  line_codes: number | null;
  cost_cents: number;
}

const prepared = statementsFor((db) => ({
  sold: db.prepare<[{ from: string; to: string }], SoldCode>(
    `SELECT c.product_id, p.name, d.status, l.line_ttc_cents AS line_ttc, k.n AS line_codes, c.cost_cents
     FROM digital_codes c
     JOIN dsup_orders o ON o.id = c.supplier_order_id AND o.is_demo = 0
     JOIN documents d ON d.id = c.document_id
     LEFT JOIN document_lines l ON l.id = c.document_line_id
     LEFT JOIN (SELECT document_line_id, COUNT(*) AS n FROM digital_codes
                WHERE document_line_id IS NOT NULL GROUP BY document_line_id) k ON k.document_line_id = c.document_line_id
     LEFT JOIN products p ON p.id = c.product_id
     WHERE c.status = 'sold' AND d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status IN ('final', 'cancelled')
       AND substr(d.issued_at, 1, 10) BETWEEN @from AND @to
     ORDER BY c.id`,
  ),
}));

/** a ÷ b to the nearest whole number, a half rounding up; b above 0. */
function halfUp(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b));
}

/** One row per digital product whose supplier codes were sold in the period, largest margin first. */
export function marginRows(ctx: ServiceContext, from: string, to: string): MarginRow[] {
  const rows = new Map<number, MarginRow>();
  for (const code of prepared(ctx).sold.iterate({ from, to })) {
    let row = rows.get(code.product_id);
    if (!row) {
      row = {
        productId: code.product_id,
        name: code.name ?? '?',
        qty: 0,
        salesCents: 0,
        costCents: 0,
        marginCents: 0,
        marginBps: null,
      };
      rows.set(code.product_id, row);
    }
    // A cancelled sale took nothing in: its codes are a loss, not a sale.
    if (code.status === 'cancelled') continue;
    row.qty += 1;
    row.salesCents += code.line_ttc === null ? 0 : halfUp(code.line_ttc, Math.max(1, code.line_codes ?? 1));
    row.costCents += code.cost_cents;
  }
  const out = [...rows.values()];
  for (const row of out) {
    row.marginCents = row.salesCents - row.costCents;
    row.marginBps = row.salesCents > 0 ? halfUp(row.marginCents * 10_000, row.salesCents) : null;
  }
  return out.sort((a, b) => b.marginCents - a.marginCents);
}
