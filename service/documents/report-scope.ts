// Which documents a report counts, with which sign, in which period, and the small sums that every
// report shares.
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

interface Period {
  from: string;
  to: string;
}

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

/** Rows by a number, largest first, equal values in their order of first appearance (`first`). */
export function byLargest(groups: { row: ReportRow; first: string }[], key: string): ReportRow[] {
  return groups
    .sort((a, b) => {
      const diff = Number(b.row[key] ?? 0) - Number(a.row[key] ?? 0);
      if (diff !== 0) return diff;
      return a.first < b.first ? -1 : a.first > b.first ? 1 : 0;
    })
    .map((g) => g.row);
}

// The reports add up their rows in SQL, one row out per group: a year of lines never crosses into
// JavaScript, and what the report keeps grows with its groups only. `first` is where the group first
// appeared, issue time then id, which orders equal values.
const LINE_JOINS = `JOIN document_lines l ON l.document_id = d.id
  LEFT JOIN products p ON p.id = l.product_id
  LEFT JOIN categories c ON c.id = p.category_id`;

/** A stored quantity as whole thousandths, made negative on a line of sign -1. */
function signedMilli(sign: string): string {
  const milli = 'CAST(ROUND(CAST(l.qty AS REAL) * 1000) AS INTEGER)';
  return `CASE WHEN ${sign} = -1 THEN -ABS(${milli}) ELSE ${milli} END`;
}

/** The line's unit cost times its quantity, rounded half away from zero, signed. */
function lineCost(sign: string): string {
  const raw = 'l.unit_cost_cents * CAST(ROUND(CAST(l.qty AS REAL) * 1000) AS INTEGER)';
  return `(CASE WHEN ${raw} >= 0 THEN (${raw} + 500) / 1000 ELSE -((500 - ${raw}) / 1000) END) * ${sign}`;
}

const FIRST_LINE = "MIN(d.issued_at || '#' || printf('%012d', l.id))";
const FIRST_DOCUMENT = "MIN(d.issued_at || '#' || printf('%012d', d.id))";

export interface LineGroup {
  sku: string | null;
  product_id: number | null;
  product_name: string | null;
  description: string;
  category_name: string | null;
  milli: number;
  ht: number;
  tax: number;
  ttc: number;
  cost: number;
  first: string;
}

export interface DayGroup {
  date: string;
  docs: number;
  credit_ttc: number;
  ht: number;
  tax: number;
  stamp: number;
  ttc: number;
}

export interface UserGroup {
  user_id: number;
  docs: number;
  ttc: number;
  first: string;
}

export interface RateGroup {
  month: string;
  rate: number;
  ht: number;
  tax: number;
}

function lineGroups(key: string) {
  const sign = signOf('customer');
  return `SELECT ${key} AS k, MIN(p.sku) AS sku, MIN(l.product_id) AS product_id, MIN(p.name) AS product_name,
      MIN(l.description) AS description, MIN(c.name) AS category_name, SUM(${signedMilli(sign)}) AS milli,
      SUM(l.line_ht_cents * ${sign}) AS ht, SUM(l.line_tax_cents * ${sign}) AS tax,
      SUM(l.line_ttc_cents * ${sign}) AS ttc, SUM(${lineCost(sign)}) AS cost, ${FIRST_LINE} AS first
    ${SCOPE_FROM} ${LINE_JOINS} WHERE ${scope('customer')} GROUP BY k`;
}

function rateGroups(family: Family) {
  const sign = signOf(family);
  return `SELECT substr(d.issued_at, 1, 7) AS month, l.tax_rate_bps AS rate, SUM(l.line_ht_cents * ${sign}) AS ht,
      SUM(l.line_tax_cents * ${sign}) AS tax
    ${SCOPE_FROM} JOIN document_lines l ON l.document_id = d.id WHERE ${scope(family)} GROUP BY 1, 2`;
}

const CUSTOMER_SIGN = signOf('customer');

// The same groups straight from the documents and their lines: the reference the kept sums are
// checked against.
const fromDocuments = statementsFor((db) => ({
  byProduct: db.prepare<[Period], LineGroup>(
    lineGroups("CASE WHEN l.product_id IS NULL THEN 't' || l.description ELSE 'p' || l.product_id END"),
  ),
  byCategory: db.prepare<[Period], LineGroup>(lineGroups('COALESCE(p.category_id, 0)')),
  byDay: db.prepare<[Period], DayGroup>(
    `SELECT substr(d.issued_at, 1, 10) AS date, SUM(${CUSTOMER_SIGN} = 1) AS docs,
       SUM(CASE WHEN ${CUSTOMER_SIGN} = -1 THEN d.total_ttc_cents ELSE 0 END) AS credit_ttc,
       SUM(d.subtotal_ht_cents * ${CUSTOMER_SIGN}) AS ht, SUM(d.tax_total_cents * ${CUSTOMER_SIGN}) AS tax,
       SUM(d.stamp_cents * ${CUSTOMER_SIGN}) AS stamp, SUM(d.total_ttc_cents * ${CUSTOMER_SIGN}) AS ttc
     ${SCOPE_FROM} WHERE ${scope('customer')} GROUP BY 1 ORDER BY 1`,
  ),
  byUser: db.prepare<[Period], UserGroup>(
    `SELECT COALESCE(d.user_id, 0) AS user_id, SUM(${CUSTOMER_SIGN} = 1) AS docs,
       SUM(d.total_ttc_cents * ${CUSTOMER_SIGN}) AS ttc, ${FIRST_DOCUMENT} AS first
     ${SCOPE_FROM} WHERE ${scope('customer')} GROUP BY 1`,
  ),
  salesRates: db.prepare<[Period], RateGroup>(rateGroups('customer')),
  purchaseRates: db.prepare<[Period], RateGroup>(rateGroups('supplier')),
}));

// The same groups from the sums kept per day (and per month for the lines) as each document leaves
// the draft: a year of lines is read as twelve months of groups, and only the days of a month the
// period covers in part are read day by day. The names, SKUs and categories joined are the current
// ones, as above.
const SUM_COLUMNS = 'k, milli, ht, tax, ttc, cost, first';
// The key names the product ('p' and its id) or, for a line without product, its description ('t'
// and the text): the groups are added up by the key alone, and the product joined afterwards.
const SUMMED_LINES = `WITH t AS (
    SELECT ${SUM_COLUMNS} FROM report_month_lines WHERE month BETWEEN @m1 AND @m2
    UNION ALL SELECT ${SUM_COLUMNS} FROM report_day_lines WHERE day BETWEEN @h1 AND @h2
    UNION ALL SELECT ${SUM_COLUMNS} FROM report_day_lines WHERE day BETWEEN @t1 AND @t2),
  s AS (SELECT k, SUM(milli) AS milli, SUM(ht) AS ht, SUM(tax) AS tax, SUM(ttc) AS ttc, SUM(cost) AS cost,
      MIN(first) AS first
    FROM t GROUP BY k),
  g AS (SELECT s.*, CASE WHEN substr(k, 1, 1) = 'p' THEN CAST(substr(k, 2) AS INTEGER) END AS product_id,
      CASE WHEN substr(k, 1, 1) = 't' THEN substr(k, 2) ELSE '' END AS description FROM s)`;
const SUMMED_JOINS = `FROM g LEFT JOIN products p ON p.id = g.product_id LEFT JOIN categories c ON c.id = p.category_id`;

function summedRates(family: Family) {
  return `SELECT substr(day, 1, 7) AS month, rate, SUM(ht) AS ht, SUM(tax) AS tax FROM report_day_rates
    WHERE family = '${family}' AND day BETWEEN @from AND @to GROUP BY 1, 2`;
}

/** A period cut into the whole months it covers and the days before and after them. */
interface Cut {
  m1: string;
  m2: string;
  h1: string;
  h2: string;
  t1: string;
  t2: string;
}

const fromSums = statementsFor((db) => ({
  byProduct: db.prepare<[Cut], LineGroup>(
    `${SUMMED_LINES} SELECT g.k, p.sku, g.product_id, p.name AS product_name, g.description,
       c.name AS category_name, g.milli, g.ht, g.tax, g.ttc, g.cost, g.first ${SUMMED_JOINS}`,
  ),
  byCategory: db.prepare<[Cut], LineGroup>(
    `${SUMMED_LINES} SELECT COALESCE(p.category_id, 0) AS k, MIN(p.sku) AS sku, MIN(g.product_id) AS product_id,
       MIN(p.name) AS product_name, MIN(g.description) AS description, MIN(c.name) AS category_name,
       SUM(g.milli) AS milli, SUM(g.ht) AS ht, SUM(g.tax) AS tax, SUM(g.ttc) AS ttc, SUM(g.cost) AS cost,
       MIN(g.first) AS first ${SUMMED_JOINS} GROUP BY 1`,
  ),
  byDay: db.prepare<[Period], DayGroup>(
    `SELECT day AS date, SUM(docs) AS docs, SUM(credit_ttc) AS credit_ttc, SUM(ht) AS ht, SUM(tax) AS tax,
       SUM(stamp) AS stamp, SUM(ttc) AS ttc
     FROM report_day_docs WHERE day BETWEEN @from AND @to GROUP BY 1 ORDER BY 1`,
  ),
  byUser: db.prepare<[Period], UserGroup>(
    `SELECT user_id, SUM(docs) AS docs, SUM(ttc) AS ttc, MIN(first) AS first
     FROM report_day_docs WHERE day BETWEEN @from AND @to GROUP BY 1`,
  ),
  salesRates: db.prepare<[Period], RateGroup>(summedRates('customer')),
  purchaseRates: db.prepare<[Period], RateGroup>(summedRates('supplier')),
}));

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function monthText(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** The year, month and day of a calendar date "YYYY-MM-DD", or null for any other text. */
function dateParts(text: string): [number, number, number] | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) ? [y, mo, d] : null;
}

/**
 * The whole months of a period and the days around them. The days are compared as the documents'
 * dates are, as text, so that a period that is not two calendar dates reads its days alone and
 * counts exactly the documents it always counted.
 */
export function cutPeriod({ from, to }: Period): Cut {
  const noMonths = { m1: '1', m2: '0', h1: from, h2: to, t1: '1', t2: '0' };
  const f = dateParts(from);
  const t = dateParts(to);
  if (!f || !t || from > to) return noMonths;
  const [fy, fm, fd] = f;
  const [ty, tm, td] = t;
  const endsMonth = td === daysIn(ty, tm);
  // Months counted from year 0: the first whole month starts on or after from, the last one ends
  // on or before to.
  const first = fy * 12 + fm - 1 + (fd === 1 ? 0 : 1);
  const last = ty * 12 + tm - 1 - (endsMonth ? 0 : 1);
  if (first > last) return noMonths;
  const monthAt = (index: number) => monthText(Math.floor(index / 12), (index % 12) + 1);
  return {
    m1: monthAt(first),
    m2: monthAt(last),
    h1: from,
    h2: fd === 1 ? '0' : `${from.slice(0, 8)}${daysIn(fy, fm)}`,
    t1: endsMonth ? '1' : `${to.slice(0, 8)}01`,
    t2: endsMonth ? '0' : to,
  };
}

/** Where the reports take their groups from: the kept sums, or the documents themselves. */
export type GroupSource = 'sums' | 'documents';

export interface Groups {
  byProduct(period: Period): LineGroup[];
  byCategory(period: Period): LineGroup[];
  byDay(period: Period): DayGroup[];
  byUser(period: Period): UserGroup[];
  salesRates(period: Period): RateGroup[];
  purchaseRates(period: Period): RateGroup[];
}

export function groupsOf(ctx: ServiceContext, source: GroupSource): Groups {
  if (source === 'documents') {
    const s = fromDocuments(ctx);
    return {
      byProduct: (p) => s.byProduct.all(p),
      byCategory: (p) => s.byCategory.all(p),
      byDay: (p) => s.byDay.all(p),
      byUser: (p) => s.byUser.all(p),
      salesRates: (p) => s.salesRates.all(p),
      purchaseRates: (p) => s.purchaseRates.all(p),
    };
  }
  const s = fromSums(ctx);
  return {
    byProduct: (p) => s.byProduct.all(cutPeriod(p)),
    byCategory: (p) => s.byCategory.all(cutPeriod(p)),
    byDay: (p) => s.byDay.all(p),
    byUser: (p) => s.byUser.all(p),
    salesRates: (p) => s.salesRates.all(p),
    purchaseRates: (p) => s.purchaseRates.all(p),
  };
}
