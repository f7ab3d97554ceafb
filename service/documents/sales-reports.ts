// The five sales reports: by day, by product, by category, by cashier and the totals per worker,
// each grouped in memory over the scoped rows as they are read.
import type { ReportColumnType, ReportFilters, ReportPoint, ReportRow } from '../../shared/reports';
import { type ServiceContext, statementsFor } from '../core';
import {
  addQty,
  average,
  DASH,
  milliText,
  qtyMilli,
  range,
  salesDocuments,
  salesLines,
  signedQty,
  sumTotals,
} from './report-scope';

export type ColumnSpec = readonly [id: string, type: ReportColumnType];

/** What a builder answers; the dispatch adds the texts. */
export interface BuiltReport {
  columns: readonly ColumnSpec[];
  rows: ReportRow[];
  totals: ReportRow;
  series?: ReportPoint[];
  notice?: string;
}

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
  return (userId) => (userId === null ? null : (names.get(userId) ?? null));
}

/** Largest first; Array.prototype.sort is stable, so equal values keep their order of first appearance. */
export function byLargest<T extends ReportRow>(rows: T[], key: string): T[] {
  return rows.sort((a, b) => Number(b[key] ?? 0) - Number(a[key] ?? 0));
}

function label(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : DASH;
}

export function byDay(ctx: ServiceContext, filters: ReportFilters): BuiltReport {
  const days = new Map<
    string,
    { date: string; docs: number; credit_ttc: number; ht: number; tax: number; stamp: number; ttc: number }
  >();
  for (const d of salesDocuments(ctx, filters)) {
    const date = d.issued_at.slice(0, 10);
    let row = days.get(date);
    if (!row) {
      row = { date, docs: 0, credit_ttc: 0, ht: 0, tax: 0, stamp: 0, ttc: 0 };
      days.set(date, row);
    }
    if (d.sign === 1) row.docs += 1;
    else row.credit_ttc -= d.ttc;
    row.ht += d.ht;
    row.tax += d.tax;
    row.stamp += d.stamp;
    row.ttc += d.ttc;
  }
  const rows = [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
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
    series: rows.map((r) => ({ label: r.date.slice(5), value: r.ttc })),
  };
}

export type GroupBy = 'product' | 'category';

/** The group of a scoped line: by category its category (0 for none); by product its product, else its description. */
export function groupKey(
  line: { product_id: number | null; description: string; category_id: number | null },
  by: GroupBy,
): string {
  if (by === 'category') return `c${line.category_id ?? 0}`;
  return line.product_id === null ? `t${line.description}` : `p${line.product_id}`;
}

export function groupName(
  line: { product_id: number | null; description: string; product_name: string | null; category_name: string | null },
  by: GroupBy,
): string | null {
  if (by === 'category') return line.category_name;
  return line.product_name ?? (line.product_id === null ? line.description : null);
}

export function group(ctx: ServiceContext, filters: ReportFilters, by: GroupBy): BuiltReport {
  const groups = new Map<
    string,
    { sku?: string | null; name: string | null; milli: number; ht: number; tax: number; ttc: number }
  >();
  for (const l of salesLines(ctx, filters)) {
    const key = groupKey(l, by);
    let g = groups.get(key);
    if (!g) {
      g =
        by === 'product'
          ? { sku: l.sku, name: groupName(l, by), milli: 0, ht: 0, tax: 0, ttc: 0 }
          : { name: groupName(l, by), milli: 0, ht: 0, tax: 0, ttc: 0 };
      groups.set(key, g);
    }
    g.milli += qtyMilli(signedQty(l));
    g.ht += l.ht;
    g.tax += l.tax;
    g.ttc += l.ttc;
  }
  const rows = byLargest(
    [...groups.values()].map((g): ReportRow => {
      const row: ReportRow = by === 'product' ? { sku: g.sku ?? null } : {};
      return Object.assign(row, { name: g.name, qty: milliText(g.milli), ht: g.ht, tax: g.tax, ttc: g.ttc });
    }),
    'ttc',
  );
  const first = by === 'product' ? 'sku' : 'name';
  const totals = sumTotals(rows, ['ht', 'tax', 'ttc'], first);
  totals.qty = rows.reduce((sum, r) => addQty(sum, String(r.qty)), '0.000');
  const columns: ColumnSpec[] = [
    ['name', 'text'],
    ['qty', 'qty'],
    ['ht', 'money'],
    ['tax', 'money'],
    ['ttc', 'money'],
  ];
  if (by === 'product') columns.unshift(['sku', 'text']);
  return {
    columns,
    rows,
    totals,
    series: rows.slice(0, 12).map((r) => ({ label: label(r.name), value: Number(r.ttc) })),
  };
}

export function byCashier(ctx: ServiceContext, filters: ReportFilters): BuiltReport {
  const users = new Map<number, { docs: number; ttc: number }>();
  for (const d of salesDocuments(ctx, filters)) {
    const id = d.user_id ?? 0;
    let u = users.get(id);
    if (!u) {
      u = { docs: 0, ttc: 0 };
      users.set(id, u);
    }
    if (d.sign === 1) u.docs += 1;
    u.ttc += d.ttc;
  }
  const nameOf = userNames(ctx);
  const rows = byLargest(
    [...users].map(([id, u]): ReportRow => ({ name: nameOf(id), docs: u.docs, ttc: u.ttc, avg: 0 })),
    'ttc',
  );
  for (const r of rows) r.avg = average(Number(r.ttc), Number(r.docs));
  const totals = sumTotals(rows, ['docs', 'ttc'], 'name');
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

export function byWorker(ctx: ServiceContext, filters: ReportFilters): BuiltReport {
  const workers = new Map<number, WorkerRow>();
  const nameOf = userNames(ctx);
  const rowOf = (userId: number | null): WorkerRow => {
    const id = userId ?? 0;
    let row = workers.get(id);
    if (!row) {
      row = { worker: nameOf(id), docs: 0, ttc: 0, avg: 0, cash_in: 0, cash_out: 0, other_in: 0, mov_net: 0 };
      workers.set(id, row);
    }
    return row;
  };
  for (const d of salesDocuments(ctx, filters)) {
    const row = rowOf(d.user_id);
    if (d.sign === 1) row.docs += 1;
    row.ttc += d.ttc;
  }
  const period = range(ctx, filters);
  const s = prepared(ctx);
  for (const p of s.payments.iterate(period)) {
    const row = rowOf(p.user_id);
    if (p.method === 'cash') {
      if (p.direction === 'in') row.cash_in += p.amount;
      else if (p.direction === 'out') row.cash_out += p.amount;
    } else if (p.direction === 'in') row.other_in += p.amount;
  }
  for (const m of s.movements.iterate(period)) {
    const row = rowOf(m.user_id);
    if (m.type === 'in') row.mov_net += m.amount;
    else if (m.type === 'out') row.mov_net -= m.amount;
  }
  const rows = byLargest(
    [...workers.values()].map((w): ReportRow => ({ ...w, avg: average(w.ttc, w.docs) })),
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
