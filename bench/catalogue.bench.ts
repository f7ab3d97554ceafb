// The catalogue at the size of a large shop: 100,000 products (French and Arabic names) and
// 1,000,000 stock movements. Prints the till's search per query (median and 99th percentile, in
// process, over a fixed list of queries), a scanned barcode's lookup, the stock level of one
// product, and recordMovement against a bare insert of the same row, as a ratio.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { productById, recordMovement, searchProducts, stockLevel } from '../service/catalogue';
import { warmSearchIndex } from '../service/core';
import { openBenchDatabase } from './file-database';

const PRODUCTS = 100_000;
const MOVEMENTS = 1_000_000;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-');

const FRENCH = ['Câble', 'Chargeur', 'Coque', 'Écouteurs', 'Verre trempé', 'Batterie', 'Clé USB', 'Écran LCD'];
const ARABIC = ['شاحن', 'سماعة', 'غطاء', 'بطارية', 'كابل', 'ذاكرة'];
const BRANDS = ['Samsung', 'iPhone', 'Xiaomi', 'Oppo', 'Condor'];

function fill(): void {
  const category = db.prepare('INSERT INTO categories (name) VALUES (?)');
  const product = db.prepare(
    `INSERT INTO products (uuid, sku, name, category_id, price_ttc_cents, cost_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
  );
  const barcode = db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)');
  const movement = db.prepare(
    "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at) VALUES (?, 1, ?, 500, 'purchase', '2025-03-02 14:05:09')",
  );
  db.transaction(() => {
    for (const name of [...FRENCH, ...ARABIC]) category.run(name);
    for (let i = 1; i <= PRODUCTS; i++) {
      const arabic = i % 4 === 3;
      const kinds = arabic ? ARABIC : FRENCH;
      const kind = kinds[(i >> 2) % kinds.length] as string;
      const name = `${kind} ${BRANDS[(i >> 3) % BRANDS.length]} ${i % 977} ${arabic ? 'رقم' : 'série'} ${i}`;
      product.run(`p${i}`, `SKU-${i}`, name, (arabic ? FRENCH.length : 0) + ((i >> 2) % kinds.length) + 1, 1000, 500);
      barcode.run(String(6130000000000 + i), i);
    }
    // Ten movements per product on average, spread so that each product's rows are not contiguous.
    for (let i = 0; i < MOVEMENTS; i++) movement.run(1 + ((i * 7919) % PRODUCTS), i % 7 === 0 ? -1000 : 2000);
  })();
}

const ms = (value: number) => value.toFixed(3).padStart(8);
const us = (value: number) => (value * 1000).toFixed(1).padStart(8);

function times(run: () => unknown, rounds: number): number[] {
  run();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;

let t = performance.now();
fill();
console.log(`filled ${PRODUCTS} products and ${MOVEMENTS} movements in ${(performance.now() - t).toFixed(0)} ms`);
t = performance.now();
await warmSearchIndex(ctx, (step) => setImmediate(step));
console.log(`search index warmed after start in ${(performance.now() - t).toFixed(0)} ms`);

const queries: { q: string; category?: string }[] = [
  { q: '' },
  { q: 'cable samsung' },
  { q: 'ecouteurs oppo 12' },
  { q: 'verre trempe' },
  { q: 'SKU-4242' },
  { q: 'zzzz' },
  { q: 'c' },
  { q: 'شاحن' },
  { q: 'سماعه condor' },
  { q: 'بطارية رقم 9' },
  { q: '', category: 'coque' },
  { q: 'xiaomi', category: 'كابل' },
];
const all: number[] = [];
for (const { q, category } of queries) {
  const found = searchProducts(ctx, q, 60, category ?? null).length;
  const sorted = times(() => searchProducts(ctx, q, 60, category ?? null), 200);
  all.push(...sorted);
  const label = `till search ${JSON.stringify(category ? { q, category } : q)}`;
  console.log(`${label.padEnd(46)} p50 ${ms(at(sorted, 0.5))} p99 ${ms(at(sorted, 0.99))} ms (${found} hits)`);
}
all.sort((a, b) => a - b);
console.log(`${'till search, every query above'.padEnd(46)} p50 ${ms(at(all, 0.5))} p99 ${ms(at(all, 0.99))} ms`);

let next = 0;
const scans = times(() => searchProducts(ctx, String(6130000000000 + 1 + ((next++ * 104729) % PRODUCTS))), 2000);
console.log(`${'scanned barcode, exact'.padEnd(46)} p50 ${ms(at(scans, 0.5))} p99 ${ms(at(scans, 0.99))} ms`);
const byId = times(() => productById(ctx, 1 + ((next++ * 104729) % PRODUCTS)), 2000);
console.log(`${'productById with its stock'.padEnd(46)} p50 ${ms(at(byId, 0.5))} p99 ${ms(at(byId, 0.99))} ms`);

const levels = times(() => stockLevel(ctx, 1 + ((next++ * 104729) % PRODUCTS)), 20_000);
console.log(`${'stock level of one product'.padEnd(46)} p50 ${us(at(levels, 0.5))} p99 ${us(at(levels, 0.99))} µs`);

// The same row appended by the ledger (cost, guard, level) and by a bare insert, in one transaction each.
const ROUNDS = 20_000;
const bare = db.prepare(
  "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at) VALUES (?, 1, 1000, 500, 'purchase', '2025-03-02 14:05:09')",
);
t = performance.now();
db.transaction(() => {
  for (let i = 0; i < ROUNDS; i++) bare.run(1 + ((i * 7919) % PRODUCTS));
})();
const bareEach = (performance.now() - t) / ROUNDS;
t = performance.now();
db.transaction(() => {
  for (let i = 0; i < ROUNDS; i++) {
    recordMovement(ctx, { productId: 1 + ((i * 7919) % PRODUCTS), qty: '1', unitCostCents: 500, reason: 'purchase' });
  }
})();
const ledgerEach = (performance.now() - t) / ROUNDS;
console.log(
  `${'recordMovement against a bare insert'.padEnd(46)} ${us(ledgerEach)} µs against ${us(bareEach)} µs: ${(ledgerEach / bareEach).toFixed(1)}×`,
);

db.close();
rmSync(dir, { recursive: true, force: true });
