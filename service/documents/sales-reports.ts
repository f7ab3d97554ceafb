// The five sales reports: by day, by product, by category, by cashier and the totals per worker,
// each grouped in memory over the scoped rows as they are read.
import type { ReportColumnType, ReportFilters, ReportPoint, ReportRow } from '../../shared/reports';
import { type ServiceContext, statementsFor } from '../core';
import {
  addQty,
  average,
  byLargest,
  DASH,
  type GroupSource,
  groupsOf,
  type LineGroup,
  milliText,
  range,
  sumTotals,
} from './report-scope';

/**
 * The id is also the key under which a row holds its value, so a column renamed here has to be
 * renamed in the rows and in the keys summed for the totals.
 */
export type ColumnSpec = readonly [id: string, type: ReportColumnType];

/** What a builder answers; the dispatch adds the texts. */
export interface BuiltReport {
  columns: readonly ColumnSpec[];
  rows: ReportRow[];
  totals: ReportRow;
  series?: ReportPoint[];
  notice?: string;
}

/**
 * Both sums compare only the first ten characters of created_at with the period, so its first and
 * last days count in full. Entries without a user are gathered under 0. The groups come in the
 * order of their lowest id, and byWorker numbers the workers it meets in that order.
 */
const prepared = statementsFor((db) => ({
  userNames: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM users'),
  payments: db.prepare<
    [{ from: string; to: string }],
    { user_id: number; method: string; direction: string; amount: number }
  >(
    `SELECT COALESCE(user_id, 0) AS user_id, method, direction, SUM(amount_cents) AS amount FROM payments
     WHERE substr(created_at, 1, 10) BETWEEN @from AND @to
     GROUP BY COALESCE(user_id, 0), method, direction ORDER BY MIN(id)`,
  ),
  movements: db.prepare<[{ from: string; to: string }], { user_id: number; type: string; amount: number }>(
    `SELECT COALESCE(user_id, 0) AS user_id, type, SUM(amount_cents) AS amount FROM cash_movements
     WHERE substr(created_at, 1, 10) BETWEEN @from AND @to
     GROUP BY COALESCE(user_id, 0), type ORDER BY MIN(id)`,
  ),
}));

/** The current names of the users, read once per report: a shop has a handful of workers. */
export function userNames(ctx: ServiceContext): (userId: number | null) => string | null {
  const names = new Map(
    prepared(ctx)
      .userNames.all()
      .map((u) => [u.id, u.name]),
  );
  // An id that is not in the map gives null, just as a null id does; label() then puts a dash in
  // the series, while the row itself keeps the null.
  return (userId) => (userId === null ? null : (names.get(userId) ?? null));
}

function label(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : DASH;
}

/**
 * The rows stay in the order the group source gives them, and the series follows that order. Its
 * labels drop the first five characters of the date, so 2025-03-02 is shown as 03-02.
 */
export function byDay(ctx: ServiceContext, filters: ReportFilters, source: GroupSource = 'sums'): BuiltReport {
  const rows: ReportRow[] = groupsOf(ctx, source)
    .byDay(range(ctx, filters))
    .map((d) => ({ ...d }));
  return {
    columns: [
      ['date', 'date'],
      ['docs', 'int'],
      ['credit_ttc', 'money'],
      ['ht', 'money'],
      ['tax', 'money'],
      ['stamp', 'money'],
      ['ttc', 'money'],
    ],
    rows,
    totals: sumTotals(rows, ['docs', 'credit_ttc', 'ht', 'tax', 'stamp', 'ttc'], 'date'),
    series: rows.map((r) => ({ label: String(r.date).slice(5), value: Number(r.ttc) })),
  };
}

export type GroupBy = 'product' | 'category';

/** The line groups of the period: by category (0 for none), or by product, else by description. */
export function lineGroups(
  ctx: ServiceContext,
  filters: ReportFilters,
  by: GroupBy,
  source: GroupSource = 'sums',
): LineGroup[] {
  const s = groupsOf(ctx, source);
  return by === 'product' ? s.byProduct(range(ctx, filters)) : s.byCategory(range(ctx, filters));
}

/** A group's name: its category's, or its product's, else the description of a line without product. */
export function groupName(g: LineGroup, by: GroupBy): string | null {
  if (by === 'category') return g.category_name;
  // A line whose product id is set but whose product name is null gives null here, not its
  // description: the description only names lines that never had a product.
  return g.product_name ?? (g.product_id === null ? g.description : null);
}

/**
 * Each group becomes a row paired with its `first`, and byLargest orders the pairs by ttc. Rows,
 * totals and columns must agree on whether there is a sku, which is why `by` is tested again for
 * each of them.
 */
export function group(
  ctx: ServiceContext,
  filters: ReportFilters,
  by: GroupBy,
  source: GroupSource = 'sums',
): BuiltReport {
  const rows = byLargest(
    lineGroups(ctx, filters, by, source).map((g) => {
      // The sku is set before the other fields and only for products; a category row has no such
      // key, and its columns have no such entry either.
      const row: ReportRow = by === 'product' ? { sku: g.sku } : {};
      Object.assign(row, { name: groupName(g, by), qty: milliText(g.milli), ht: g.ht, tax: g.tax, ttc: g.ttc });
      return { row, first: g.first };
    }),
    'ttc',
  );
  const totals = sumTotals(rows, ['ht', 'tax', 'ttc'], by === 'product' ? 'sku' : 'name');
  // Quantities are decimal texts, not numbers, so they are left out of sumTotals and added with
  // addQty. A report without rows totals '0.000'.
  totals.qty = rows.reduce((sum, r) => addQty(sum, String(r.qty)), '0.000');
  const columns: ColumnSpec[] = [
    ['name', 'text'],
    ['qty', 'qty'],
    ['ht', 'money'],
    ['tax', 'money'],
    ['ttc', 'money'],
  ];
  if (by === 'product') columns.unshift(['sku', 'text']);
  // The series takes the first 12 rows after the ordering, while the totals above cover all the
  // rows.
  return {
    columns,
    rows,
    totals,
    series: rows.slice(0, 12).map((r) => ({ label: label(r.name), value: Number(r.ttc) })),
  };
}

export function byCashier(ctx: ServiceContext, filters: ReportFilters, source: GroupSource = 'sums'): BuiltReport {
  const nameOf = userNames(ctx);
  const rows = byLargest(
    groupsOf(ctx, source)
      .byUser(range(ctx, filters))
      .map((u) => ({
        row: { name: nameOf(u.user_id), docs: u.docs, ttc: u.ttc, avg: average(u.ttc, u.docs) },
        first: u.first,
      })),
    'ttc',
  );
  const totals = sumTotals(rows, ['docs', 'ttc'], 'name');
  // The overall average is taken from the summed amounts, not from the averages of the rows. With
  // one document of 9000 for one cashier and three making 3000 for another, it is 12000 / 4 =
  // 3000; the mean of 9000 and 1000 would be 5000.
  totals.avg = average(Number(totals.ttc), Number(totals.docs));
  return {
    columns: [
      ['name', 'text'],
      ['docs', 'int'],
      ['ttc', 'money'],
      ['avg', 'money'],
    ],
    rows,
    totals,
    series: rows.map((r) => ({ label: label(r.name), value: Number(r.ttc) })),
  };
}

// Users first met in the payments, then in the till movements, come after every user of a document.
const LATER = '\uffff';

/**
 * Amounts are in cents. The payment fields are separate sums, while mov_net takes the outgoing
 * movements from the incoming ones and can be negative.
 */
interface WorkerRow {
  worker: string | null;
  docs: number;
  ttc: number;
  avg: number;
  cash_in: number;
  cash_out: number;
  other_in: number;
  mov_net: number;
}

/**
 * Merges three readings by user id: documents, payments and till movements. The documents must be
 * read first, since a worker's place among equals is fixed when the worker is first met. Someone
 * with only payments or movements still gets a row, with 0 documents.
 */
export function byWorker(ctx: ServiceContext, filters: ReportFilters, source: GroupSource = 'sums'): BuiltReport {
  const workers = new Map<number, { row: WorkerRow; first: string }>();
  const nameOf = userNames(ctx);
  // Gives back the row held in the map, so the loops below change it in place. `first` only counts
  // when the user is new; later calls leave the stored one alone.
  const rowOf = (userId: number, first: string): WorkerRow => {
    let w = workers.get(userId);
    if (!w) {
      const row = { worker: nameOf(userId), docs: 0, ttc: 0, avg: 0, cash_in: 0, cash_out: 0, other_in: 0, mov_net: 0 };
      w = { row, first };
      workers.set(userId, w);
    }
    return w.row;
  };
  const period = range(ctx, filters);
  for (const u of groupsOf(ctx, source).byUser(period)) {
    const row = rowOf(u.user_id, u.first);
    row.docs = u.docs;
    row.ttc = u.ttc;
  }
  const s = prepared(ctx);
  let met = 0;
  // The padding to 12 digits keeps text order equal to number order: without it '10' would come
  // before '2'. The counter also moves on for users already met, which leaves gaps but keeps the
  // order.
  const later = () => `${LATER}${String(++met).padStart(12, '0')}`;
  // The query gives one group for each user, method and direction, so other_in may add up several
  // groups, one for each method that is not cash.
  for (const p of s.payments.iterate(period)) {
    const row = rowOf(p.user_id, later());
    if (p.method === 'cash') {
      if (p.direction === 'in') row.cash_in += p.amount;
      else if (p.direction === 'out') row.cash_out += p.amount;
    } else if (p.direction === 'in') row.other_in += p.amount;
  }
  for (const m of s.movements.iterate(period)) {
    const row = rowOf(m.user_id, later());
    // An 'in' of 500 and an 'out' of 200 leave 300. Another type changes no amount, though its
    // user already has a row by then.
    if (m.type === 'in') row.mov_net += m.amount;
    else if (m.type === 'out') row.mov_net -= m.amount;
  }
  // The averages are worked out only now, on copies of the finished rows.
  const rows = byLargest(
    [...workers.values()].map((w) => ({ row: { ...w.row, avg: average(w.row.ttc, w.row.docs) }, first: w.first })),
    'ttc',
  );
  const totals = sumTotals(rows, ['docs', 'ttc', 'cash_in', 'cash_out', 'other_in', 'mov_net'], 'worker');
  totals.avg = average(Number(totals.ttc), Number(totals.docs));
  return {
    columns: [
      ['worker', 'text'],
      ['docs', 'int'],
      ['ttc', 'money'],
      ['avg', 'money'],
      ['cash_in', 'money'],
      ['cash_out', 'money'],
      ['other_in', 'money'],
      ['mov_net', 'money'],
    ],
    rows,
    totals,
    series: rows.map((r) => ({ label: label(r.worker), value: Number(r.ttc) })),
  };
}
