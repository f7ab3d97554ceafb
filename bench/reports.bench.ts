// Each report over a year of documents and over one month of it, in a file database, against the
// goals: a year in a second, a month in a tenth of one. The shop is written as an older build left
// it, then brought up to date, which writes the reports' daily sums of every document already
// there; each report then answers from those sums, and its first answer is compared with the same
// report added up from the documents themselves, which must give the same figures. The size is a
// parameter: REPORTS_BENCH_DOCUMENTS (200,000 by default, ten lines each). Prints the time per run
// and the heap the run added.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { MIGRATIONS, migrate, openDatabase, type ServiceContext } from '../service/core';
import { runReport } from '../service/documents';
import { REPORT_KEYS } from '../shared/reports';

const DOCUMENTS = Number(process.env.REPORTS_BENCH_DOCUMENTS ?? 200_000);
const LINES = 10;
const PRODUCTS = 2_000;
const ROUNDS = 3;

const GOAL_MS = { year: 1_000, month: 100 } as const;
// The schema before the daily sums: their migration is measured on the seeded shop.
const SUMS_VERSION = 1417;

const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-reports-'));
const db = openDatabase(join(dir, 'tillora.db'));
migrate(
  db,
  MIGRATIONS.filter((m) => m.version < SUMS_VERSION),
);
const ctx: ServiceContext = { db, now: () => new Date(2025, 11, 31, 18, 0, 0) };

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

/** The migration that writes the daily sums of the seeded shop, timed. */
function fillSums(): void {
  const started = performance.now();
  const { applied } = migrate(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `daily sums of ${DOCUMENTS.toLocaleString('en')} documents written by the migration (${applied.join(', ')}) in ` +
      `${seconds.toFixed(1)} s   goal ≤ 60 s: ${seconds <= 60 ? 'met' : 'not met'}`,
  );
}

function measure(label: keyof typeof GOAL_MS, filters: { from: string; to: string }): void {
  const goal = GOAL_MS[label];
  console.log(`one ${label} (${filters.from} to ${filters.to}), goal ≤ ${goal} ms:`);
  for (const key of REPORT_KEYS) {
    let t = performance.now();
    const reference = runReport(ctx, key, filters, 'fr', 'documents');
    const fromDocuments = performance.now() - t;
    const first = runReport(ctx, key, filters, 'fr');
    if (!isDeepStrictEqual(first, reference)) {
      throw new Error(`${key}: the report from the daily sums differs from the one added up from the documents`);
    }
    let total = 0;
    let heap = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const before = process.memoryUsage().heapUsed;
      t = performance.now();
      runReport(ctx, key, filters, 'fr');
      total += performance.now() - t;
      heap = Math.max(heap, process.memoryUsage().heapUsed - before);
    }
    const ms = total / ROUNDS;
    console.log(
      `  ${key.padEnd(18)} report ${ms.toFixed(1).padStart(8)} ms   from the documents ${fromDocuments.toFixed(1).padStart(8)} ms   ` +
        `same figures   heap +${(heap / 1e6).toFixed(1)} MB   goal ≤ ${goal} ms: ${ms <= goal ? 'met' : 'not met'}`,
    );
  }
}

try {
  seed();
  fillSums();
  measure('year', { from: '2025-01-01', to: '2025-12-31' });
  measure('month', { from: '2025-06-01', to: '2025-06-30' });
  // A period that starts and ends inside a month reads its first and last days day by day.
  measure('month', { from: '2025-06-12', to: '2025-07-11' });
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
