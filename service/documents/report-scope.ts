// Which documents a report counts, with which sign, in which period, and the small sums that every
// report shares. The rows are read one at a time from the statements, never gathered into a list:
// a year of lines would otherwise sit in memory at once, where only the report's groups need to.
import type { ReportCell, ReportFilters, ReportRow } from '../../shared/reports';
import { type ServiceContext, sqlDateTime, statementsFor } from '../core';

export type Family = 'customer' | 'supplier';

export const SALE = ['ticket', 'invoice', 'delivery_note'] as const;
export const PURCHASE = ['goods_receipt', 'supplier_invoice'] as const;

const BASE: Readonly<Record<Family, readonly string[]>> = { customer: SALE, supplier: PURCHASE };
const NOTES: Readonly<Record<Family, readonly string[]>> = {
  customer: ['credit_note'],
  supplier: ['credit_note', 'return_note'],
};

function list(types: readonly string[]): string {
  return `(${types.map((t) => `'${t}'`).join(', ')})`;
}

/** An invoice that only re-bills a ticket, delivery note or invoice already counted. */
function rebill(family: Family, doc: string, source: string): string {
  return family === 'customer'
    ? `(${doc}.type = 'invoice' AND ${source}.type IS NOT NULL AND ${source}.type IN ('ticket', 'delivery_note', 'invoice'))`
    : '0';
}

/**
 * The condition on a document d, its source s and the source's source s2: final or cancelled, issued
 * in the period, and either a base document that re-bills nothing or a note of such a base document.
 * A cancelled sale counts with the credit note that cancelled it, and the two cancel out.
 */
export function scope(family: Family): string {
  return `d.status IN ('final', 'cancelled')
    AND substr(d.issued_at, 1, 10) BETWEEN @from AND @to
    AND ((d.type IN ${list(BASE[family])} AND NOT ${rebill(family, 'd', 's')})
      OR (d.type IN ${list(NOTES[family])} AND s.type IN ${list(BASE[family])} AND NOT ${rebill(family, 's', 's2')}))`;
}

export const SCOPE_FROM = `FROM documents d
  LEFT JOIN documents s ON s.id = d.source_document_id
  LEFT JOIN documents s2 ON s2.id = s.source_document_id`;

export function signOf(family: Family): string {
  return `CASE WHEN d.type IN ${list(NOTES[family])} THEN -1 ELSE 1 END`;
}

export interface ScopedDocument {
  id: number;
  type: string;
  issued_at: string;
  user_id: number | null;
  party_id: number | null;
  sign: number;
  ht: number;
  tax: number;
  stamp: number;
  ttc: number;
}

export interface ScopedLine {
  document_id: number;
  type: string;
  issued_at: string;
  user_id: number | null;
  sign: number;
  product_id: number | null;
  description: string;
  qty: string;
  tax_rate_bps: number;
  ht: number;
  tax: number;
  ttc: number;
  unit_cost_cents: number;
  sku: string | null;
  product_name: string | null;
  category_id: number | null;
  category_name: string | null;
}

interface Period {
  from: string;
  to: string;
}

function familyStatements(family: Family) {
  const sign = signOf(family);
  return statementsFor((db) => ({
    documents: db.prepare<[Period], ScopedDocument>(
      `SELECT d.id, d.type, d.issued_at, d.user_id, d.party_id, ${sign} AS sign,
         d.subtotal_ht_cents * ${sign} AS ht, d.tax_total_cents * ${sign} AS tax,
         d.stamp_cents * ${sign} AS stamp, d.total_ttc_cents * ${sign} AS ttc
       ${SCOPE_FROM} WHERE ${scope(family)} ORDER BY d.issued_at, d.id`,
    ),
    lines: db.prepare<[Period], ScopedLine>(
      `SELECT l.document_id, d.type, d.issued_at, d.user_id, ${sign} AS sign, l.product_id, l.description, l.qty,
         l.tax_rate_bps, l.line_ht_cents * ${sign} AS ht, l.line_tax_cents * ${sign} AS tax,
         l.line_ttc_cents * ${sign} AS ttc, l.unit_cost_cents, p.sku, p.name AS product_name, p.category_id,
         c.name AS category_name
       ${SCOPE_FROM}
       JOIN document_lines l ON l.document_id = d.id
       LEFT JOIN products p ON p.id = l.product_id
       LEFT JOIN categories c ON c.id = p.category_id
       WHERE ${scope(family)} ORDER BY d.issued_at, l.id`,
    ),
  }));
}

const statements: Readonly<Record<Family, ReturnType<typeof familyStatements>>> = {
  customer: familyStatements('customer'),
  supplier: familyStatements('supplier'),
};

function dateOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The local date of the service clock, "YYYY-MM-DD". */
export function today(ctx: ServiceContext): string {
  return sqlDateTime(ctx.now()).slice(0, 10);
}

/** The period of a report: from the first of the current month to today unless the filters say otherwise. */
export function range(ctx: ServiceContext, filters: ReportFilters | null | undefined): Period {
  const now = today(ctx);
  return {
    from: dateOrNull(filters?.from) ?? `${now.slice(0, 8)}01`,
    to: dateOrNull(filters?.to) ?? now,
  };
}

/** The counted documents of the period, one at a time, amounts signed, by issue time then id. */
export function salesDocuments(
  ctx: ServiceContext,
  filters: ReportFilters | null | undefined,
  family: Family = 'customer',
): IterableIterator<ScopedDocument> {
  return statements[family](ctx).documents.iterate(range(ctx, filters));
}

/** The lines of the counted documents, one at a time, amounts signed, by issue time then line id. */
export function salesLines(
  ctx: ServiceContext,
  filters: ReportFilters | null | undefined,
  family: Family = 'customer',
): IterableIterator<ScopedLine> {
  return statements[family](ctx).lines.iterate(range(ctx, filters));
}

/** A quantity text as whole thousandths, rounded. */
export function qtyMilli(text: string): number {
  const n = Math.round(Number(text) * 1000);
  return Number.isFinite(n) ? n : 0;
}

/** Whole thousandths as a signed text of three decimals; "0.000" for zero. */
export function milliText(milli: number): string {
  const abs = Math.abs(milli);
  const whole = Math.floor(abs / 1000);
  const frac = String(abs % 1000).padStart(3, '0');
  return `${milli < 0 ? '-' : ''}${whole}.${frac}`;
}

/** The sum of two quantity texts, written with exactly three decimals. */
export function addQty(a: string, b: string): string {
  return milliText(qtyMilli(a) + qtyMilli(b));
}

/** A returned line's quantity counts against the sale: made negative for a line of sign -1. */
export function signedQty(line: { sign: number; qty: string }): string {
  return line.sign === -1 ? `-${line.qty.replace(/^-/, '')}` : line.qty;
}

/** The totals record: the first column's id holds null and each listed key the sum of its numbers. */
export function sumTotals(rows: readonly ReportRow[], keys: readonly string[], first: string): ReportRow {
  const totals: ReportRow = { [first]: null };
  for (const key of keys) {
    let sum = 0;
    for (const row of rows) {
      const v: ReportCell | undefined = row[key];
      if (typeof v === 'number') sum += v;
    }
    totals[key] = sum;
  }
  return totals;
}

/** n ÷ d rounded to a whole number, a half rounding up; d must not be 0. */
export function ratioHalfUp(n: number, d: number): number {
  let num = BigInt(n);
  let den = BigInt(d);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const twice = 2n * num + den;
  const q = twice / (2n * den);
  // BigInt division truncates towards zero; the floor is one less for a negative inexact quotient.
  return Number(twice < 0n && q * 2n * den !== twice ? q - 1n : q);
}

/** An average in whole cents, 0 without documents. */
export function average(total: number, count: number): number {
  return count === 0 ? 0 : ratioHalfUp(total, count);
}

/** A rate in basis points of part over whole, or null when the whole is 0. */
export function bpsOf(part: number, whole: number): number | null {
  return whole === 0 ? null : ratioHalfUp(part * 10_000, whole);
}

export const DASH = '—';
