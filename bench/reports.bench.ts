// Each report over a year of documents and over one month of it, in a file database, against a bare
// SQL aggregate that gives the same figures. The size is a parameter: REPORTS_BENCH_DOCUMENTS
// (200,000 by default, ten lines each). Prints the time per run, the ratio and the heap the run added.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { runReport } from '../service/documents';
import { SCOPE_FROM, scope, signOf } from '../service/documents/report-scope';
import { REPORT_KEYS, type ReportKey, type ReportRow } from '../shared/reports';
import { openBenchDatabase } from './file-database';

const DOCUMENTS = Number(process.env.REPORTS_BENCH_DOCUMENTS ?? 200_000);
const LINES = 10;
const PRODUCTS = 2_000;
const ROUNDS = 3;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-reports-', () => new Date(2025, 11, 31, 18, 0, 0));

function seed(): void {
  const started = performance.now();
  db.transaction(() => {
    db.exec(`
CREATE TEMP TABLE n AS WITH RECURSIVE r(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM r WHERE value < ${Math.max(DOCUMENTS, 20_000)}) SELECT value FROM r;
INSERT INTO categories (id, name) SELECT value, 'Catégorie ' || value FROM n WHERE value <= 40;
INSERT INTO roles (key, name) SELECT 'bench', 'bench' WHERE NOT EXISTS (SELECT 1 FROM roles WHERE key = 'bench');
INSERT INTO users (id, uuid, name, username, role_id, created_at, updated_at)
  SELECT value, 'u' || value, 'Caissier ' || value, 'c' || value, (SELECT id FROM roles LIMIT 1),
    '2025-01-01 08:00:00', '2025-01-01 08:00:00' FROM n WHERE value <= 8;
INSERT INTO customers (id, uuid, kind, name, created_at, updated_at)
  SELECT value, 'c' || value, CASE WHEN value % 10 = 0 THEN 'supplier' ELSE 'customer' END, 'Client ' || value,
    '2025-01-01 08:00:00', '2025-01-01 08:00:00' FROM n WHERE value <= 500;
INSERT INTO products (id, uuid, sku, name, category_id, cost_cents, created_at, updated_at)
  SELECT value, 'p' || value, 'SKU-' || value, 'Produit ' || value, CASE WHEN value % 41 = 0 THEN NULL ELSE value % 40 + 1 END,
    300 + value % 500, '2025-01-01 08:00:00', '2025-01-01 08:00:00' FROM n WHERE value <= ${PRODUCTS};
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at)
  SELECT value % ${PRODUCTS} + 1, 1, 1000 + value % 7000 - 2000, 'opening', '2025-01-01 08:00:00'
  FROM n WHERE value <= 20000;
-- Tickets mostly, an invoice in twenty (a third of them re-billing the ticket before), a credit note
-- in fifty, a goods receipt in twenty-five; spread evenly over the year.
INSERT INTO documents (id, uuid, type, number, user_id, party_id, source_document_id, issued_at, finalised_at,
  subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, created_at)
SELECT value, 'd' || value,
  CASE WHEN value % 50 = 0 THEN 'credit_note' WHEN value % 25 = 1 THEN 'goods_receipt' WHEN value % 20 = 3 THEN 'invoice' ELSE 'ticket' END,
  'N-' || value, CASE WHEN value % 9 = 0 THEN NULL ELSE value % 8 + 1 END,
  CASE WHEN value % 25 = 1 THEN (value % 50) * 10 + 10 WHEN value % 3 = 0 THEN value % 499 + 1 ELSE NULL END,
  CASE WHEN value % 50 = 0 THEN value - 2 WHEN value % 60 = 3 THEN value - 1 ELSE NULL END,
  datetime('2025-01-01 08:00:00', '+' || ((value - 1) * ${Math.floor(525_600_000 / DOCUMENTS)} / 1000) || ' minutes'),
  datetime('2025-01-01 08:00:00', '+' || ((value - 1) * ${Math.floor(525_600_000 / DOCUMENTS)} / 1000) || ' minutes'),
  0, 0, 0, CASE WHEN value % 4 = 0 THEN 0 ELSE 1 END, '2025-01-01 08:00:00'
FROM n WHERE value <= ${DOCUMENTS};
INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents, tax_rate_bps,
  line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents)
SELECT d.id, k.value, CASE WHEN k.value = 10 THEN NULL ELSE (d.id * 7 + k.value * 13) % ${PRODUCTS} + 1 END,
  CASE WHEN k.value = 10 THEN 'Service ' || (d.id % 5) ELSE 'Article' END,
  CASE WHEN k.value % 3 = 0 THEN '2.500' ELSE '1.000' END,
  1000, CASE WHEN k.value % 4 = 0 THEN 900 ELSE 1900 END,
  1000, CASE WHEN k.value % 4 = 0 THEN 90 ELSE 190 END, CASE WHEN k.value % 4 = 0 THEN 1090 ELSE 1190 END,
  400 + k.value
FROM documents d, n k WHERE k.value <= ${LINES};
UPDATE documents SET subtotal_ht_cents = 10000, tax_total_cents = 1660, total_ttc_cents = 11660,
  paid_cents = CASE WHEN paid_cents = 1 THEN 11660 ELSE 0 END, status = 'final';
UPDATE documents SET status = 'cancelled' WHERE id % 50 = 48;
`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `seeded ${DOCUMENTS.toLocaleString('en')} documents of ${LINES} lines in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

const SIGN = signOf('customer');
const FROM_LINES = `${SCOPE_FROM} JOIN document_lines l ON l.document_id = d.id LEFT JOIN products p ON p.id = l.product_id`;

// The bare aggregates: the same figures straight from SQL, with no engine in between.
const BARE: Readonly<Record<ReportKey, string>> = {
  sales_by_day: `SELECT substr(d.issued_at, 1, 10), SUM(${SIGN} = 1), SUM(d.total_ttc_cents * ${SIGN}) AS ttc
    ${SCOPE_FROM} WHERE ${scope('customer')} GROUP BY 1`,
  sales_by_product: `SELECT COALESCE(l.product_id, l.description), SUM(CAST(l.qty AS REAL) * ${SIGN}),
    SUM(l.line_ttc_cents * ${SIGN}) AS ttc ${FROM_LINES} WHERE ${scope('customer')} GROUP BY 1`,
  sales_by_category: `SELECT COALESCE(p.category_id, 0), SUM(CAST(l.qty AS REAL) * ${SIGN}),
    SUM(l.line_ttc_cents * ${SIGN}) AS ttc ${FROM_LINES} WHERE ${scope('customer')} GROUP BY 1`,
  sales_by_cashier: `SELECT COALESCE(d.user_id, 0), SUM(${SIGN} = 1), SUM(d.total_ttc_cents * ${SIGN}) AS ttc
    ${SCOPE_FROM} WHERE ${scope('customer')} GROUP BY 1`,
  worker_totals: `SELECT COALESCE(d.user_id, 0), SUM(${SIGN} = 1), SUM(d.total_ttc_cents * ${SIGN}) AS ttc
    ${SCOPE_FROM} WHERE ${scope('customer')} GROUP BY 1`,
  margin_product: `SELECT COALESCE(l.product_id, l.description), SUM(l.line_ht_cents * ${SIGN}) AS revenue,
    SUM(ROUND(l.unit_cost_cents * CAST(l.qty AS REAL)) * ${SIGN}) AS cost ${FROM_LINES} WHERE ${scope('customer')} GROUP BY 1`,
  margin_category: `SELECT COALESCE(p.category_id, 0), SUM(l.line_ht_cents * ${SIGN}) AS revenue,
    SUM(ROUND(l.unit_cost_cents * CAST(l.qty AS REAL)) * ${SIGN}) AS cost ${FROM_LINES} WHERE ${scope('customer')} GROUP BY 1`,
  digital_margin: `SELECT c.product_id, COUNT(*) FROM digital_codes c JOIN documents d ON d.id = c.document_id
    WHERE c.status = 'sold' AND substr(d.issued_at, 1, 10) BETWEEN @from AND @to GROUP BY 1`,
  debts_aging: `SELECT COALESCE(d.party_id, 0), SUM(MAX(d.total_ttc_cents - d.paid_cents - COALESCE(n.credited, 0), 0)) AS total
    FROM documents d LEFT JOIN documents s ON s.id = d.source_document_id
    LEFT JOIN (SELECT source_document_id, SUM(total_ttc_cents) AS credited FROM documents
      WHERE type = 'credit_note' AND status <> 'draft' GROUP BY 1) n ON n.source_document_id = d.id
    WHERE d.status = 'final' AND d.type IN ('ticket', 'invoice', 'delivery_note')
      AND NOT (d.type = 'invoice' AND s.type IN ('ticket', 'delivery_note', 'invoice'))
      AND substr(d.issued_at, 1, 10) <= '2025-12-31' AND @from = @from GROUP BY 1`,
  stock_valuation: `SELECT m.product_id, SUM(m.qty_milli) FROM stock_movements m JOIN products p ON p.id = m.product_id
    WHERE p.type = 'stock' AND @from = @from GROUP BY 1 HAVING SUM(m.qty_milli) <> 0`,
  tva_g50: `SELECT substr(d.issued_at, 1, 7), l.tax_rate_bps, SUM(l.line_ht_cents * ${SIGN}), SUM(l.line_tax_cents * ${SIGN})
    ${FROM_LINES} WHERE ${scope('customer')} GROUP BY 1, 2
    UNION ALL SELECT substr(d.issued_at, 1, 7), l.tax_rate_bps, SUM(l.line_ht_cents * ${signOf('supplier')}),
      SUM(l.line_tax_cents * ${signOf('supplier')}) ${FROM_LINES} WHERE ${scope('supplier')} GROUP BY 1, 2`,
  cancellations: `SELECT COALESCE(cancelled_by, 0), COUNT(*) FROM sale_cancellations
    WHERE substr(at, 1, 10) BETWEEN @from AND @to GROUP BY 1
    UNION ALL SELECT COALESCE(user_id, 0), COUNT(*) FROM documents
    WHERE type IN ('ticket', 'invoice', 'delivery_note') AND status IN ('final', 'cancelled')
      AND substr(issued_at, 1, 10) BETWEEN @from AND @to GROUP BY 1`,
};

const bare = Object.fromEntries(REPORT_KEYS.map((key) => [key, db.prepare(BARE[key])])) as Record<
  ReportKey,
  ReturnType<typeof db.prepare>
>;

/** The figure both sides must agree on: the sum of the report's total-like column. */
function checkSum(key: ReportKey, rows: ReportRow[], bareRows: Record<string, unknown>[]): void {
  const column =
    { margin_product: 'revenue', margin_category: 'revenue', debts_aging: 'total' }[key as string] ?? 'ttc';
  if (!['sales_by_day', 'sales_by_product', 'sales_by_cashier', 'margin_product', 'debts_aging'].includes(key)) return;
  const engine = rows.reduce((n, r) => n + Number(r[column] ?? 0), 0);
  const plain = bareRows.reduce((n, r) => n + Number(r[column] ?? 0), 0);
  if (engine !== plain) throw new Error(`${key}: the report gives ${engine}, the bare aggregate ${plain}`);
}

function measure(label: string, filters: { from: string; to: string }): void {
  console.log(label);
  for (const key of REPORT_KEYS) {
    runReport(ctx, key, filters, 'fr');
    bare[key].all(filters);
    let engine = 0;
    let plain = 0;
    let heap = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const before = process.memoryUsage().heapUsed;
      let t = performance.now();
      const result = runReport(ctx, key, filters, 'fr');
      engine += performance.now() - t;
      heap = Math.max(heap, process.memoryUsage().heapUsed - before);
      t = performance.now();
      const rows = bare[key].all(filters) as Record<string, unknown>[];
      plain += performance.now() - t;
      checkSum(key, result.rows, rows);
    }
    const e = engine / ROUNDS;
    const p = plain / ROUNDS;
    console.log(
      `  ${key.padEnd(18)} report ${e.toFixed(1).padStart(8)} ms   bare ${p.toFixed(1).padStart(8)} ms   ratio ${(e / p).toFixed(2).padStart(6)}   heap +${(heap / 1e6).toFixed(1)} MB`,
    );
  }
}

try {
  seed();
  measure('one year:', { from: '2025-01-01', to: '2025-12-31' });
  measure('one month:', { from: '2025-06-01', to: '2025-06-30' });
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
