// The stock screens' reads over a large shop: 100,000 products, 1,000,000 ledger rows over three
// warehouses. The data is written in bulk in one transaction before any timing, not through the
// ledger's writer, into a database of the build before the kept balances, so that their migration
// is timed over the whole ledger too. Prints the migration's time and the valuation's and the
// levels listing's median and slowest of a few runs, each against its goal: the levels tab's
// pages, as it asks for them, and the whole list for the record.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { stockLevelPage, stockLevels, stockLevelsOf, valuation } from '../service/catalogue';
import { MIGRATIONS, migrate, openDatabase, provisionRoles, type ServiceContext } from '../service/core';

const PRODUCTS = 100_000;
const MOVEMENTS = 1_000_000;
const CATEGORIES = 40;
const RUNS = 7;
const GOAL_MS = 1000;
const LEVELS_GOAL_MS = 200;
const BALANCES_MIGRATION = 1416;
const MIGRATION_GOAL_MS = 60_000;

// The shop as the build before the kept balances left it: the ledger alone, which the balances'
// migration then fills from, as it does for a shop that updates.
const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-'));
const db = openDatabase(join(dir, 'tillora.db'));
migrate(
  db,
  MIGRATIONS.filter((m) => m.version < BALANCES_MIGRATION),
);
const ctx: ServiceContext = { db, now: () => new Date() };
provisionRoles(ctx);

let t = performance.now();
db.transaction(() => {
  db.prepare("INSERT INTO warehouses (name, code) VALUES ('Dépôt', 'DEP'), ('Vitrine', 'VIT')").run();
  const category = db.prepare('INSERT INTO categories (name) VALUES (?)');
  for (let c = 1; c <= CATEGORIES; c++) category.run(`Catégorie ${c}`);
  const product = db.prepare(
    `INSERT INTO products (uuid, sku, name, category_id, price_ttc_cents, cost_cents, min_stock_milli, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
  );
  for (let p = 1; p <= PRODUCTS; p++) {
    const cost = 100 + ((p * 37) % 9_900);
    product.run(
      `u-${p}`,
      `SKU-${p}`,
      `Produit ${p}`,
      p % 10 === 0 ? null : (p % CATEGORIES) + 1,
      cost * 2,
      cost,
      (p % 5) * 1000,
    );
  }
  const movement = db.prepare(
    `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
     VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
  );
  // Ten rows a product: stock in, then sales out, some of it moved between warehouses.
  for (let m = 0; m < MOVEMENTS; m++) {
    const p = (m % PRODUCTS) + 1;
    const round = Math.floor(m / PRODUCTS);
    const incoming = round % 3 === 0;
    movement.run(
      p,
      (round % 3) + 1,
      incoming ? 5_000 + (m % 7) * 250 : -1_000 - (m % 3) * 500,
      100,
      incoming ? 'purchase' : 'sale',
    );
  }
})();
console.log(`filled ${PRODUCTS} products and ${MOVEMENTS} movements in ${(performance.now() - t).toFixed(0)} ms`);
db.pragma('wal_checkpoint(TRUNCATE)');

t = performance.now();
migrate(
  db,
  MIGRATIONS.filter((m) => m.version <= BALANCES_MIGRATION),
);
const migrationMs = performance.now() - t;
console.log(
  `balances migration over ${MOVEMENTS.toLocaleString('en')} movements     ${migrationMs.toFixed(0)} ms: ` +
    `goal < ${MIGRATION_GOAL_MS / 1000} s: ${migrationMs < MIGRATION_GOAL_MS ? 'met' : 'not met'}`,
);
migrate(db);

function time(label: string, run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const slowest = times[times.length - 1] ?? 0;
  console.log(`${label.padEnd(44)} median ${median.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms`);
  return median;
}

t = performance.now();
const value = valuation(ctx);
console.log(
  `first valuation                              ${(performance.now() - t).toFixed(0)} ms (${value.items} items, ${value.units} units, ${value.byCategory.length} categories)`,
);
const median = time('valuation, all warehouses', () => valuation(ctx));
time('valuation, one warehouse', () => valuation(ctx, 2));
// The whole list as the export-like callers still read it, for the record.
time('whole levels list, all warehouses', () => stockLevels(ctx));
time('whole levels list, one warehouse', () => stockLevels(ctx, 1));
// What the levels tab asks for: one page of what its search and status keep, with the number of
// rows kept and of low rows in the scope; the transfer form asks for its lines' products only.
const firstPages: Array<[string, Parameters<typeof stockLevelPage>[1]]> = [
  ['levels tab, first page, all warehouses', {}],
  ['levels tab, first page, one warehouse', { warehouseId: 1 }],
];
const siftedPages: Array<[string, Parameters<typeof stockLevelPage>[1]]> = [
  ['levels tab, last page', { offset: PRODUCTS - 150 }],
  // "Show more" asks for the rows after the last one drawn, here near the list's end.
  ['levels tab, page after a row', { after: { name: 'Produit 99984', productId: 99_984 } }],
  ['levels tab, search, page after a row', { search: 'produit', after: { name: 'Produit 99984', productId: 99_984 } }],
  ['levels tab, search "produit 12"', { search: 'produit 12' }],
  ['levels tab, search matching nothing', { search: 'zzz' }],
  ['levels tab, low stock, one warehouse', { warehouseId: 2, status: 'low' }],
  ['levels tab, out of stock, search "catégorie 7"', { status: 'out', search: 'catégorie 7' }],
];
const slowest = (pages: typeof firstPages) =>
  Math.max(...pages.map(([label, query]) => time(label, () => stockLevelPage(ctx, query))));
const firstPage = slowest(firstPages);
const siftedPage = slowest(siftedPages);
const ids = Array.from({ length: 40 }, (_, i) => 1 + i * 2_477);
const transferLines = time('transfer form, levels of 40 products', () => stockLevelsOf(ctx, 1, ids));
console.log(`valuation goal ${GOAL_MS} ms: ${median <= GOAL_MS ? 'met' : 'MISSED'}`);
const verdict = (ms: number) =>
  `${ms.toFixed(0)} ms: goal ≤ ${LEVELS_GOAL_MS} ms: ${ms <= LEVELS_GOAL_MS ? 'met' : 'not met'}`;
console.log(
  `stock levels listing, ${PRODUCTS.toLocaleString('en')} products over ${MOVEMENTS.toLocaleString('en')} movements, ` +
    `the levels tab's first page with its counts ${verdict(firstPage)}`,
);
console.log(`  the tab's later pages, searches and statuses (reader thread), slowest ${verdict(siftedPage)}`);
console.log(`  the transfer form's levels of its lines ${verdict(transferLines)}`);

db.close();
rmSync(dir, { recursive: true, force: true });
