// The margin, digital margin, debts, stock valuation, VAT and cancellation reports, on the same
// scope and sums as the sales reports.
import { multiplyQuantity } from '../../shared/money';
import type { ReportFilters, ReportRow } from '../../shared/reports';
import { type ServiceContext, statementsFor } from '../core';
import { marginRows } from '../digital';
import { cancellationStats } from '../sales';
import {
  addQty,
  bpsOf,
  byLargest,
  DASH,
  type Family,
  type GroupSource,
  groupsOf,
  milliText,
  PURCHASE,
  range,
  ratioHalfUp,
  SALE,
  sumTotals,
  today,
} from './report-scope';
import { type BuiltReport, type GroupBy, groupName, lineGroups } from './sales-reports';

/**
 * A missing or empty name shows as DASH on the chart; the rows themselves keep whatever name they
 * were given, null included.
 */
function label(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : DASH;
}

/** An ageing bucket of a number of days. */
export function bucket(days: number): 'b0' | 'b31' | 'b61' | 'b90' {
  // The limits are tested from the youngest up, so each test relies on the earlier ones having
  // failed: 30 days gives b0, 31 gives b31, 90 gives b61 and 91 gives b90. A negative count falls
  // in b0.
  if (days <= 30) return 'b0';
  if (days <= 60) return 'b31';
  if (days <= 90) return 'b61';
  return 'b90';
}

export function margin(
  ctx: ServiceContext,
  filters: ReportFilters,
  by: GroupBy,
  source: GroupSource = 'sums',
): BuiltReport {
  // Margin is worked out per group as revenue less cost, and its rate is taken on the revenue. A
  // group sold below cost keeps its negative margin. The rows are put in order here, before the
  // chart takes its first twelve below.
  const rows = byLargest(
    lineGroups(ctx, filters, by, source).map((g) => ({
      row: {
        name: groupName(g, by),
        qty: milliText(g.milli),
        revenue: g.ht,
        cost: g.cost,
        margin: g.ht - g.cost,
        margin_bps: bpsOf(g.ht - g.cost, g.ht),
      },
      first: g.first,
    })),
    'margin',
  );
  const totals = sumTotals(rows, ['revenue', 'cost'], 'name');
  // Quantities are decimal texts, so they are added with addQty from '0.000' instead of going
  // through sumTotals; with no rows the total stays '0.000'.
  totals.qty = rows.reduce((sum, r) => addQty(sum, String(r.qty)), '0.000');
  // The total margin and its rate come from the summed revenue and cost, because row rates cannot
  // be added. Margins of 100 on 1,000 and 900 on 3,000 make 1,000 on 4,000, a quarter, while the
  // mean of the two row rates would be a fifth.
  const m = Number(totals.revenue) - Number(totals.cost);
  totals.margin = m;
  totals.margin_bps = bpsOf(m, Number(totals.revenue));
  return {
    columns: [
      ['name', 'text'],
      ['qty', 'qty'],
      ['revenue', 'money'],
      ['cost', 'money'],
      ['margin', 'money'],
      ['margin_bps', 'bps'],
    ],
    rows,
    totals,
    series: rows.slice(0, 12).map((r) => ({ label: label(r.name), value: Number(r.margin) })),
  };
}

/** A rate taken on the price including VAT; none without sales. */
function rateOnSales(marginCents: number, ttc: number): number | null {
  // The result is in basis points, one hundredth of a percent: a margin of 250 on sales of 1,000
  // gives 2,500,000 / 1,000 = 2,500, that is 25%. The test on ttc also avoids a division by zero,
  // and a negative total gives null as well.
  return ttc > 0 ? ratioHalfUp(marginCents * 10_000, ttc) : null;
}

export function digitalMargin(ctx: ServiceContext, filters: ReportFilters): BuiltReport {
  const { from, to } = range(ctx, filters);
  // The rows keep the order in which marginRows gives them, and so does the chart. Unlike in the
  // margin report, the rate is taken on a price including VAT, hence rateOnSales in place of
  // bpsOf.
  const rows = marginRows(ctx, from, to).map(
    (r): ReportRow => ({
      name: r.name,
      qty: r.qty,
      ttc: r.salesCents,
      cost: r.costCents,
      margin: r.salesCents - r.costCents,
      margin_bps: rateOnSales(r.salesCents - r.costCents, r.salesCents),
    }),
  );
  const totals = sumTotals(rows, ['qty', 'ttc', 'cost'], 'name');
  // As for the rows, the total rate is worked out from total amounts, so it is null when the
  // period sold nothing.
  totals.margin = Number(totals.ttc) - Number(totals.cost);
  totals.margin_bps = rateOnSales(totals.margin, Number(totals.ttc));
  return {
    columns: [
      ['name', 'text'],
      ['qty', 'int'],
      ['ttc', 'money'],
      ['cost', 'money'],
      ['margin', 'money'],
      ['margin_bps', 'bps'],
    ],
    rows,
    totals,
    series: rows.slice(0, 12).map((r) => ({ label: label(r.name), value: Number(r.margin) })),
  };
}

// A supplier invoice made from another document bills a purchase already counted by that document,
// as the suppliers list leaves it out, so that one purchase is owed once.
const SUPPLIER_REBILL = "(d.type = 'supplier_invoice' AND d.source_document_id IS NOT NULL)";

// What is still due on a document: its total, less its credit notes (on the supplier side also its
// return notes) that are not drafts, less what was paid; never below 0. This is how the till settles it.
// The documents are read from the index of those that ask for more than was paid, in party order;
// one that does not can still be due only through a note of negative total, and those few are read
// apart. A document's age is the days from its day of issue to the as-of date, so its bucket is
// told by comparing its day with the first day of each bucket, worked out once.
function debtStatements(family: Family) {
  // The document types are constants written into the SQL text, so each family gets its own
  // statement and the as-of day is the one value left to bind.
  const base = `(${(family === 'customer' ? SALE : PURCHASE).map((t) => `'${t}'`).join(', ')})`;
  const notes = family === 'customer' ? "('credit_note')" : "('credit_note', 'return_note')";
  // This condition is shared by both reads of documents below, so it expects the document under
  // the alias d. A customer invoice made from a ticket, a delivery note or another invoice is left
  // out, as its source already carries the debt; an invoice made from a quote stays in. Days are
  // compared as ISO text, which sorts in date order.
  const counted = `d.status = 'final' AND d.type IN ${base} AND substr(d.issued_at, 1, 10) <= @asOf${
    family === 'customer'
      ? ` AND NOT (d.type = 'invoice' AND EXISTS (SELECT 1 FROM documents s
          WHERE s.id = d.source_document_id AND s.type IN ('ticket', 'delivery_note', 'invoice')))`
      : ` AND NOT ${SUPPLIER_REBILL}`
  }`;
  // Each bucket includes its oldest day and stops before the next younger bucket, so a day falls
  // in exactly one. With an as-of date of 2025-03-31, b0 starts on 2025-03-01, b31 on 2025-01-30
  // and b61 on 2024-12-31; anything earlier goes to b90. These limits must stay in step with the
  // ages used in debtsFromDocuments.
  const buckets = `SUM(CASE WHEN day >= date(@asOf, '-30 days') THEN amount ELSE 0 END) AS b0,
      SUM(CASE WHEN day >= date(@asOf, '-60 days') AND day < date(@asOf, '-30 days') THEN amount ELSE 0 END) AS b31,
      SUM(CASE WHEN day >= date(@asOf, '-90 days') AND day < date(@asOf, '-60 days') THEN amount ELSE 0 END) AS b61,
      SUM(CASE WHEN day < date(@asOf, '-90 days') THEN amount ELSE 0 END) AS b90,
      SUM(amount) AS total`;
  // A total of 1,000 with 400 paid and 100 credited is read by asking and leaves 500. A total of
  // 1,000 fully paid with notes of -200 is read by raised and leaves 200. The tests on total
  // against paid exclude each other, so no document is added twice. INDEXED BY makes SQLite refuse
  // the statement if idx_documents_dues is gone or cannot serve the condition, so index and
  // condition must change together. Documents without a party are gathered under 0 with a null
  // name, and settled parties drop out in HAVING.
  return statementsFor((db) => ({
    dues: db.prepare<
      [{ asOf: string }],
      { party_id: number; party: string | null; b0: number; b31: number; b61: number; b90: number; total: number }
    >(
      `WITH n AS MATERIALIZED (SELECT source_document_id, SUM(total_ttc_cents) AS credited FROM documents
           WHERE type IN ${notes} AND status <> 'draft' AND source_document_id IS NOT NULL
           GROUP BY source_document_id),
         asking AS (SELECT d.party_id, substr(d.issued_at, 1, 10) AS day,
             MAX(d.total_ttc_cents - d.paid_cents - COALESCE(n.credited, 0), 0) AS amount
           FROM documents d INDEXED BY idx_documents_dues LEFT JOIN n ON n.source_document_id = d.id
           WHERE d.total_ttc_cents > d.paid_cents AND ${counted}),
         -- From the few notes of negative total to their documents, never the other way round.
         raised AS (SELECT d.party_id, substr(d.issued_at, 1, 10) AS day,
             MAX(d.total_ttc_cents - d.paid_cents - n.credited, 0) AS amount
           FROM n CROSS JOIN documents d ON d.id = n.source_document_id
           WHERE n.credited < 0 AND d.total_ttc_cents <= d.paid_cents AND ${counted}),
         g AS (SELECT party_id, ${buckets} FROM asking GROUP BY party_id
           UNION ALL SELECT party_id, ${buckets} FROM raised GROUP BY party_id)
       SELECT COALESCE(g.party_id, 0) AS party_id, c.name AS party, SUM(b0) AS b0, SUM(b31) AS b31,
         SUM(b61) AS b61, SUM(b90) AS b90, SUM(total) AS total
       FROM g LEFT JOIN customers c ON c.id = g.party_id
       GROUP BY 1 HAVING SUM(total) > 0 ORDER BY 1`,
    ),
  }));
}

// The same dues read from every document of the family, each aged with its own count of days: the
// reference the read through the index of dues must always equal.
function debtsFromDocuments(family: Family) {
  const base = family === 'customer' ? SALE : PURCHASE;
  const notes = family === 'customer' ? "('credit_note')" : "('credit_note', 'return_note')";
  // The test for a null type matters: an invoice without a source has no s row, so IN alone would
  // give null, NOT null is still null, and WHERE would drop a debt that is really owed.
  const rebill =
    family === 'customer'
      ? "(d.type = 'invoice' AND s.type IS NOT NULL AND s.type IN ('ticket', 'delivery_note', 'invoice'))"
      : SUPPLIER_REBILL;
  // Both dates are cut to the day before they are subtracted, so the age is a whole number.
  // Parties and columns come out as in debtStatements, with the same order by party, which is what
  // lets the two results be compared row by row.
  return statementsFor((db) => ({
    dues: db.prepare<
      [{ asOf: string }],
      { party_id: number; party: string | null; b0: number; b31: number; b61: number; b90: number; total: number }
    >(
      `WITH due AS (
         SELECT COALESCE(d.party_id, 0) AS party_id,
           CAST(julianday(@asOf) - julianday(substr(d.issued_at, 1, 10)) AS INTEGER) AS age,
           MAX(d.total_ttc_cents - d.paid_cents - COALESCE(n.credited, 0), 0) AS amount
         FROM documents d
         LEFT JOIN documents s ON s.id = d.source_document_id
         LEFT JOIN (SELECT source_document_id, SUM(total_ttc_cents) AS credited FROM documents
                    WHERE type IN ${notes} AND status <> 'draft' AND source_document_id IS NOT NULL
                    GROUP BY source_document_id) n ON n.source_document_id = d.id
         WHERE d.status = 'final' AND d.type IN (${base.map((t) => `'${t}'`).join(', ')})
           AND substr(d.issued_at, 1, 10) <= @asOf AND NOT ${rebill})
       SELECT due.party_id, c.name AS party,
         SUM(CASE WHEN age <= 30 THEN amount ELSE 0 END) AS b0,
         SUM(CASE WHEN age BETWEEN 31 AND 60 THEN amount ELSE 0 END) AS b31,
         SUM(CASE WHEN age BETWEEN 61 AND 90 THEN amount ELSE 0 END) AS b61,
         SUM(CASE WHEN age > 90 THEN amount ELSE 0 END) AS b90,
         SUM(amount) AS total
       FROM due LEFT JOIN customers c ON c.id = due.party_id
       WHERE amount > 0
       GROUP BY due.party_id ORDER BY due.party_id`,
    ),
  }));
}

/**
 * Both sources offer the same statement name, parameter and columns, so debts can switch between
 * them without any other change.
 */
const debtsOf: Readonly<Record<GroupSource, Record<Family, ReturnType<typeof debtStatements>>>> = {
  sums: { customer: debtStatements('customer'), supplier: debtStatements('supplier') },
  documents: { customer: debtsFromDocuments('customer'), supplier: debtsFromDocuments('supplier') },
};

export function debts(ctx: ServiceContext, filters: ReportFilters, source: GroupSource = 'sums'): BuiltReport {
  // Anything but 'supplier', a missing filter included, means the customers' debts.
  const family: Family = filters?.family === 'supplier' ? 'supplier' : 'customer';
  const asOf = typeof filters?.asOf === 'string' && filters.asOf !== '' ? filters.asOf : today(ctx);
  // The statement returns parties by id and the sort is stable, so parties owing the same total
  // stay in id order.
  const rows = [...debtsOf[source][family](ctx).dues.iterate({ asOf })]
    .map((r): ReportRow => ({ party: r.party, b0: r.b0, b31: r.b31, b61: r.b61, b90: r.b90, total: r.total }))
    .sort((a, b) => Number(b.total) - Number(a.total));
  return {
    columns: [
      ['party', 'text'],
      ['b0', 'money'],
      ['b31', 'money'],
      ['b61', 'money'],
      ['b90', 'money'],
      ['total', 'money'],
    ],
    rows,
    totals: sumTotals(rows, ['b0', 'b31', 'b61', 'b90', 'total'], 'party'),
    series: rows.slice(0, 12).map((r) => ({ label: label(r.party), value: Number(r.total) })),
  };
}

/**
 * A null warehouse adds up the balances of all warehouses. A product whose sum is zero is left
 * out, even when it comes from 2,000 in one place and -2,000 in another; a negative sum is kept.
 */
const prepared = statementsFor((db) => ({
  stock: db.prepare<[{ warehouse: number | null }], { sku: string | null; name: string; milli: number; cost: number }>(
    `SELECT p.sku, p.name, SUM(b.qty_milli) AS milli, p.cost_cents AS cost
     FROM stock_balances b JOIN products p ON p.id = b.product_id
     WHERE p.type = 'stock' AND (@warehouse IS NULL OR b.warehouse_id = @warehouse)
     GROUP BY p.id HAVING SUM(b.qty_milli) <> 0
     ORDER BY p.name COLLATE NOCASE, p.id`,
  ),
}));

function warehouseOf(value: unknown): number | null {
  // A blank text is passed on unchanged and then fails the number test, because Number('') would
  // give 0 and ask for warehouse 0. So '3' gives 3, while ' ', 'abc' and 2.5 give null, which
  // means every warehouse.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

export function valuation(ctx: ServiceContext, filters: ReportFilters): BuiltReport {
  const rows: ReportRow[] = [];
  for (const r of prepared(ctx).stock.iterate({ warehouse: warehouseOf(filters?.warehouseId) })) {
    const qty = milliText(r.milli);
    // The value is worked out from the same quantity text that the row shows, so a product with
    // negative stock lowers the total value.
    rows.push({ sku: r.sku, name: r.name, qty, avg_cost: r.cost, value: multiplyQuantity(r.cost, qty) });
  }
  const totals = sumTotals(rows, ['value'], 'sku');
  // Names, quantities and unit costs of different products do not add up to anything, so the total
  // row leaves them empty.
  Object.assign(totals, { name: null, qty: null, avg_cost: null });
  return {
    columns: [
      ['sku', 'text'],
      ['name', 'text'],
      ['qty', 'qty'],
      ['avg_cost', 'money'],
      ['value', 'money'],
    ],
    rows,
    totals,
  };
}

export function g50(ctx: ServiceContext, filters: ReportFilters, source: GroupSource = 'sums'): BuiltReport {
  const cells = new Map<
    string,
    { month: string; rate: number; sales_base: number; collected: number; purchases_base: number; deductible: number }
  >();
  const cellOf = (month: string, rate: number) => {
    // The key sorts as text by month, then by falling rate: a rate of 1,900 becomes 98099 and 900
    // becomes 99099, so 1,900 comes first. The fixed width of five digits holds for rates from 0
    // to 99,999.
    const key = `${month}|${String(99_999 - rate).padStart(5, '0')}`;
    // A cell starts with zeros on both sides, so a rate met on sales alone, or on purchases alone,
    // still gives a full row.
    let cell = cells.get(key);
    if (!cell) {
      cell = { month, rate, sales_base: 0, collected: 0, purchases_base: 0, deductible: 0 };
      cells.set(key, cell);
    }
    return cell;
  };
  const period = range(ctx, filters);
  const s = groupsOf(ctx, source);
  for (const g of s.salesRates(period)) {
    const cell = cellOf(g.month, g.rate);
    cell.sales_base += g.ht;
    cell.collected += g.tax;
  }
  // Purchases land in the same cells as sales of that month and rate, which is why both loops must
  // end before net is worked out.
  for (const g of s.purchaseRates(period)) {
    const cell = cellOf(g.month, g.rate);
    cell.purchases_base += g.ht;
    cell.deductible += g.tax;
  }
  // Net is what was collected less what is deductible: 1,900 against 700 gives 1,200, and it goes
  // below zero when purchases carry more tax than sales.
  const rows = [...cells]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, c]): ReportRow => ({ ...c, net: c.collected - c.deductible }));
  const totals = sumTotals(rows, ['sales_base', 'collected', 'purchases_base', 'deductible', 'net'], 'month');
  totals.rate = null;
  return {
    columns: [
      ['month', 'text'],
      ['rate', 'bps'],
      ['sales_base', 'money'],
      ['collected', 'money'],
      ['purchases_base', 'money'],
      ['deductible', 'money'],
      ['net', 'money'],
    ],
    rows,
    totals,
    notice: 'rep.g50.notice',
  };
}

export function cancellations(ctx: ServiceContext, filters: ReportFilters, source: GroupSource = 'sums'): BuiltReport {
  const { from, to } = range(ctx, filters);
  const rows = cancellationStats(ctx, from, to, source).map(
    (r): ReportRow => ({
      worker: r.worker,
      c_sales: r.sales,
      c_count: r.cancels,
      c_amount: r.amount,
      c_cash: r.cash_refund,
      c_share: r.share_bps,
      c_flag: r.flag,
    }),
  );
  const totals = sumTotals(rows, ['c_sales', 'c_count', 'c_amount', 'c_cash'], 'worker');
  const sales = Number(totals.c_sales);
  // The overall share is taken on the summed counts: 3 cancellations for 40 sales give 30,000 / 40
  // = 750 basis points, or 7.5%. Without sales there is no share to show.
  totals.c_share = sales > 0 ? ratioHalfUp(Number(totals.c_count) * 10_000, sales) : null;
  totals.c_flag = '';
  return {
    columns: [
      ['worker', 'text'],
      ['c_sales', 'int'],
      ['c_count', 'int'],
      ['c_amount', 'money'],
      ['c_cash', 'money'],
      ['c_share', 'bps'],
      ['c_flag', 'text'],
    ],
    rows,
    totals,
    notice: 'rep.cancellations.notice',
    series: rows.map((r) => ({ label: label(r.worker), value: Number(r.c_amount) })),
  };
}
