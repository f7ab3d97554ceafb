// A worker's label queue of 1,000 products read through the bridge (labels.queue.get), in a shop of
// 100,000 products and 1,000,000 ledger rows on disk, every product with two bar codes and a third
// of them with price changes. Reference in the same run: one prepared statement giving the same
// fields for the same products. Goal: the queue read at most 3× the reference.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import { createBridge, createUser, provisionRoles, toSession } from '../service/core';
import { openBenchDatabase } from './file-database';
import { best, verdict } from './measure';

const PRODUCTS = 100_000;
const MOVEMENTS = 1_000_000;
const CATEGORIES = 40;
const QUEUED = 1000;
const ROUNDS = 30;
const GOAL = 3;

/**
 * The directory comes back with the database because this script must remove it itself at the end.
 */
const { dir, db, ctx } = openBenchDatabase('tillora-bench-');
provisionRoles(ctx);

const t = performance.now();
// One transaction holds the whole fill, so the million-odd inserts share a single commit to disk
// instead of paying for one each.
db.transaction(() => {
  db.prepare("INSERT INTO warehouses (name, code) VALUES ('Dépôt', 'DEP'), ('Vitrine', 'VIT')").run();
  const category = db.prepare('INSERT INTO categories (name) VALUES (?)');
  for (let c = 1; c <= CATEGORIES; c++) category.run(`Catégorie ${c}`);
  const product = db.prepare(
    `INSERT INTO products (uuid, sku, name, category_id, price_ttc_cents, cost_cents, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '2026-11-02 14:05:09', '2026-11-02 14:05:09')`,
  );
  const barcode = db.prepare('INSERT INTO product_barcodes (barcode, product_id, is_primary) VALUES (?, ?, ?)');
  for (let p = 1; p <= PRODUCTS; p++) {
    // The loop counter doubles as the product's row id in the bar codes and movements below, which
    // relies on the table being empty and ids counting up from 1. Categories wrap the same way:
    // product 40 gets category 1.
    product.run(`u-${p}`, `SKU-${p}`, `Produit ${p}`, (p % CATEGORIES) + 1, 20_000 + (p % 500) * 100, 10_000);
    // The two prefixes keep the codes distinct: product 42 gets 613000000042 as primary and
    // 200000000042 as secondary.
    barcode.run(`613${String(p).padStart(9, '0')}`, p, 1);
    barcode.run(`200${String(p).padStart(9, '0')}`, p, 0);
  }
  // A third of the products cut then raised, each change in the product's edit.
  const reprice = db.prepare('UPDATE products SET price_ttc_cents = price_ttc_cents + ?, updated_at = ? WHERE id = ?');
  // Products 1, 4, 7 and so on are cut, and the even ones among them are then raised: product 4
  // goes from 20,400 to 19,400 to 19,900 cents, while product 1 stops at 19,100.
  for (let p = 1; p <= PRODUCTS; p += 3) {
    reprice.run(-1000, '2026-12-10 09:00:00', p);
    if (p % 2 === 0) reprice.run(500, '2026-12-20 09:00:00', p);
  }
  const movement = db.prepare(
    `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
     VALUES (?, ?, ?, 100, ?, '2026-11-02 14:05:09')`,
  );
  // Each product gets ten movements, one per round. Rounds 0, 3, 6 and 9 bring in 5,000 and the
  // other six take out 1,000, leaving 14,000 milli-units.
  for (let m = 0; m < MOVEMENTS; m++) {
    const p = (m % PRODUCTS) + 1;
    const round = Math.floor(m / PRODUCTS);
    const incoming = round % 3 === 0;
    movement.run(p, (round % 3) + 1, incoming ? 5_000 : -1_000, incoming ? 'purchase' : 'sale');
  }
})();
// Run after the fill, so the query planner's statistics describe the full tables for both reads.
db.exec('ANALYZE');
console.log(`filled ${PRODUCTS} products and ${MOVEMENTS} movements in ${(performance.now() - t).toFixed(0)} ms`);

const drawer = { emit: () => {} };
const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
  buildHandlers({ ctx, version: 'bench', drawer }, s),
);
const userId = createUser(ctx, { name: 'Nadia', username: 'nadia', role: 'stock_keeper', pin: '4826' });
// The session is set directly, with no sign-in call, and must be in place before the queue is
// filled through the bridge.
bridge.session.user = toSession(ctx, userId, 'pin');

// The queue spread over the whole catalogue.
const ids = Array.from({ length: QUEUED }, (_, i) => 1 + ((i * 97) % PRODUCTS));
const added = await bridge.handle('labels.queue.add', [{ items: ids.map((productId) => ({ productId, copies: 2 })) }]);
if (!added.ok || added.value !== QUEUED) throw new Error(`the queue was not filled: ${JSON.stringify(added)}`);

/**
 * The left join keeps products with no price change, and MAX(x.id) picks only the latest change,
 * so each product gives exactly one row. Passing the ids as one JSON parameter lets a single
 * prepared statement serve the whole list.
 */
const reference = db.prepare<[string]>(
  `SELECT p.id, p.name, p.name_ar, p.sku, p.price_ttc_cents, p.price_wholesale_cents, p.warranty_months, p.is_active,
     (SELECT b.barcode FROM product_barcodes b WHERE b.product_id = p.id ORDER BY b.is_primary DESC, b.barcode LIMIT 1)
       AS barcode,
     (SELECT c.name FROM categories c WHERE c.id = p.category_id) AS category,
     COALESCE((SELECT SUM(m.qty_milli) FROM stock_movements m WHERE m.product_id = p.id), 0) AS stock_milli,
     pc.old_cents, pc.new_cents, pc.changed_at
   FROM products p
   LEFT JOIN price_changes pc ON pc.id = (SELECT MAX(x.id) FROM price_changes x WHERE x.product_id = p.id)
   WHERE p.id IN (SELECT value FROM json_each(?))`,
);
const idList = JSON.stringify(ids);

async function main(): Promise<void> {
  // Untimed rounds first, so neither side's figure carries first-run costs such as cold caches.
  for (let i = 0; i < 5; i++) {
    reference.all(idList);
    await bridge.handle('labels.queue.get', []);
  }
  const ref = await best(ROUNDS, () => reference.all(idList));
  const queue = await best(ROUNDS, () => bridge.handle('labels.queue.get', []));
  // A refused call comes back as an answer with ok false, so it is checked here; otherwise a fast
  // failure could pass for a fast read.
  if (!queue.value.ok || (queue.value.value as unknown[]).length !== QUEUED) throw new Error('the queue read failed');
  if (ref.value.length !== QUEUED) throw new Error('the reference read the wrong rows');
  console.log(`reference: one prepared statement, ${QUEUED} rows   ${ref.ms.toFixed(2)} ms`);
  console.log(`labels.queue.get through the bridge, ${QUEUED} rows ${queue.ms.toFixed(2)} ms`);
  console.log(`queue read against the reference: ${verdict(queue.ms / ref.ms, GOAL)}`);
}

try {
  await main();
} finally {
  // Closed before the directory goes, as some platforms refuse to delete files that are still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
