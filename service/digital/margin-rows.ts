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

const prepared = statementsFor((db) => ({
  sold: db.prepare<[{ from: string; to: string; account: string | null }], SoldRow>(SOLD),
  // Every code of the lines that hold a sold supplier code, whatever its status or origin.
  lineCodes: db.prepare<[string], { line: number; n: number }>(
    `SELECT document_line_id AS line, COUNT(*) AS n FROM digital_codes
     WHERE document_line_id IN (SELECT value FROM json_each(?)) GROUP BY document_line_id`,
  ),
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
  const codes = soldCodes(ctx, from, to, account);
  const s = prepared(ctx);
  const lines = [...new Set(codes.map((code) => code.lineId).filter((id): id is number => id !== null))];
  const perLine = new Map(s.lineCodes.all(JSON.stringify(lines)).map((row) => [row.line, row.n]));
  const products = [...new Set(codes.map((code) => code.productId))];
  const names = new Map(s.names.all(JSON.stringify(products)).map((row) => [row.id, row.name]));
  const rows = new Map<number, MarginRow>();
  for (const code of codes) {
    let row = rows.get(code.productId);
    if (!row) {
      row = {
        productId: code.productId,
        name: names.get(code.productId) ?? '?',
        qty: 0,
        salesCents: 0,
        costCents: 0,
        marginCents: 0,
        marginBps: null,
        lostCents: 0,
      };
      rows.set(code.productId, row);
    }
    // A cancelled sale took nothing in: its codes are a loss, not a sale.
    if (code.saleStatus === 'cancelled') {
      row.lostCents += code.costCents;
      continue;
    }
    const count = code.lineId === null ? 1 : Math.max(1, perLine.get(code.lineId) ?? 1);
    row.qty += 1;
    row.salesCents += code.lineTtcCents === null ? 0 : halfUp(code.lineTtcCents, count);
    row.costCents += code.costCents;
  }
  const out = [...rows.values()];
  for (const row of out) {
    row.marginCents = row.salesCents - row.costCents;
    row.marginBps = row.salesCents > 0 ? marginOf(row.salesCents, row.costCents).bps : null;
  }
  return out.sort((a, b) => b.marginCents - a.marginCents);
}
