// What the codes bought from the outside supplier earned: per digital product, the codes sold in
// sales that stand, what they sold for and what they cost, and what the cancelled sales lost. Codes
// of demonstration orders are left out.
import { type ServiceContext, statementsFor } from '../core';
import { marginOf } from './offer-terms';

export interface MarginRow {
  productId: number;
  /** The product's name, "?" when the product is gone. */
  name: string;
  qty: number;
  salesCents: number;
  costCents: number;
  marginCents: number;
  marginBps: number | null;
  /** The cost of the codes of cancelled sales. */
  lostCents: number;
}

/** A supplier code sold in a sale of the period. */
export interface SoldCode {
  documentId: number;
  lineId: number | null;
  productId: number;
  costCents: number;
  saleStatus: 'final' | 'cancelled';
  /** The sale line's total, tax included. */
  lineTtcCents: number | null;
}

interface SoldRow {
  id: number;
  document_id: number;
  document_line_id: number | null;
  product_id: number;
  cost_cents: number;
  status: 'final' | 'cancelled';
  line_ttc: number | null;
}

const SOLD = `SELECT c.id, c.document_id, c.document_line_id, c.product_id, c.cost_cents, d.status,
       l.line_ttc_cents AS line_ttc
     FROM digital_codes c
     JOIN dsup_orders o ON o.id = c.supplier_order_id AND o.is_demo = 0
     JOIN documents d ON d.id = c.document_id
     LEFT JOIN document_lines l ON l.id = c.document_line_id
     WHERE c.status = 'sold' AND d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status IN ('final', 'cancelled')
       AND substr(d.issued_at, 1, 10) BETWEEN @from AND @to AND (@account IS NULL OR o.provider_id = @account)
     ORDER BY c.id`;

type Period = { from: string; to: string; account: string | null };

const prepared = statementsFor((db) => ({
  sold: db.prepare<[Period], SoldRow>(SOLD),
  // Each sold supplier code with the count of all the codes of its line, whatever their status or
  // origin (found through the sale's codes), as raw rows: the month may hold 100,000 of them.
  shares: db
    .prepare<[Period], [product: number, cost: number, status: string, lineTtc: number | null, codes: number]>(
      `SELECT c.product_id, c.cost_cents, d.status, l.line_ttc_cents,
         (SELECT COUNT(*) FROM digital_codes k WHERE k.document_id = c.document_id AND k.document_line_id = c.document_line_id)
       FROM digital_codes c
       JOIN dsup_orders o ON o.id = c.supplier_order_id AND o.is_demo = 0
       JOIN documents d ON d.id = c.document_id
       LEFT JOIN document_lines l ON l.id = c.document_line_id
       WHERE c.status = 'sold' AND d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status IN ('final', 'cancelled')
         AND substr(d.issued_at, 1, 10) BETWEEN @from AND @to AND (@account IS NULL OR o.provider_id = @account)
       ORDER BY c.id`,
    )
    .raw(),
  names: db.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM products WHERE id IN (SELECT value FROM json_each(?))',
  ),
}));

/** The supplier codes sold in sales issued between the two dates (both included), by code id. */
export function soldCodes(ctx: ServiceContext, from: string, to: string, account: string | null = null): SoldCode[] {
  return prepared(ctx)
    .sold.all({ from, to, account })
    .map((row) => ({
      documentId: row.document_id,
      lineId: row.document_line_id,
      productId: row.product_id,
      costCents: row.cost_cents,
      saleStatus: row.status,
      lineTtcCents: row.line_ttc,
    }));
}

/** a ÷ b to the nearest whole number, a half rounding up; b above 0. */
function halfUp(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b));
}

/** One row per digital product whose supplier codes were sold in the period, largest margin first. */
export function marginRows(ctx: ServiceContext, from: string, to: string, account: string | null = null): MarginRow[] {
  const s = prepared(ctx);
  const rows = new Map<number, MarginRow>();
  for (const [productId, cost, status, lineTtc, codes] of s.shares.iterate({ from, to, account })) {
    let row = rows.get(productId);
    if (!row) {
      row = {
        productId,
        name: '?',
        qty: 0,
        salesCents: 0,
        costCents: 0,
        marginCents: 0,
        marginBps: null,
        lostCents: 0,
      };
      rows.set(productId, row);
    }
    // A cancelled sale took nothing in: its codes are a loss, not a sale.
    if (status === 'cancelled') {
      row.lostCents += cost;
      continue;
    }
    row.qty += 1;
    row.salesCents += lineTtc === null ? 0 : halfUp(lineTtc, Math.max(1, codes));
    row.costCents += cost;
  }
  const out = [...rows.values()];
  const names = new Map(s.names.all(JSON.stringify(out.map((row) => row.productId))).map((row) => [row.id, row.name]));
  for (const row of out) {
    row.name = names.get(row.productId) ?? '?';
    row.marginCents = row.salesCents - row.costCents;
    row.marginBps = row.salesCents > 0 ? marginOf(row.salesCents, row.costCents).bps : null;
  }
  return out.sort((a, b) => b.marginCents - a.marginCents);
}
