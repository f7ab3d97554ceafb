// The digital checkout on disk, at 5,000 offers on sale, 200,000 codes and 200,000 documents.
// Checkout from stock: supplierCheckout of a 3-line cart whose codes are all in stock against the
// plain checkout of a 3-line cart of stock products, in the same run (goal ≤ 1.5×).
// The till's offer list: posOffers (400 rows, their stock, the categories and the catalogue's age)
// against a bare select of the same 400 rows (goal ≤ 2×).
// Each measured sale is made as the till makes it, in a transaction of its own that it commits; the
// bench's connection does not wait for the disk at each commit, so the figures are the work itself
// rather than the disk's flush. Each side first makes 100 sales that are not timed, as a till that
// has been open a while; the rounds sell 3 of the cart's 900 codes each.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createUser, provisionRoles, type ServiceContext, seal, setVaultKey } from '../service/core';
import { CODE_LABEL } from '../service/digital/code-stock';
import { saveProviderConfig } from '../service/digital/supplier-accounts';
import { posOffers, supplierCheckout } from '../service/digital/supplier-checkout';
import { type CheckoutRequest, checkout, openSession } from '../service/sales';
import { openBenchDatabase } from './file-database';
import { verdict } from './measure';
import { seedTicketHistory } from './ticket-history';

const OFFERS = 5_000;
const CODES = 200_000;
const DOCUMENTS = 200_000;
const CART = 3;
const REAL_CODES = 300;
/** Rounds of both sales made before the measured ones, so that each is timed as a till that has been open a while runs it. */
const WARM_UP = 100;
const ROUNDS = 101;
const CHECKOUT_GOAL = 1.5;
const LIST_ROUNDS = 51;
const LIST_GOAL = 2;
const TILL_ROWS = 400;
const NOW = '2026-12-30 12:00:00';
/** The plain checkout's cart: as many stock products as the digital cart has offers. */
const PRODUCT_LINES = CART;

setVaultKey(randomBytes(32));
const { dir, db, ctx } = openBenchDatabase('tillora-digital-checkout-', () => new Date(2026, 11, 30, 12));
provisionRoles(ctx);

function seed(): void {
  const started = performance.now();
  saveProviderConfig(ctx, null, { providerId: 'mock', config: { accountId: 'bench-checkout' } });
  db.prepare('UPDATE dsup_providers SET catalogue_at = ?').run(NOW);
  db.transaction(() => {
    db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${OFFERS})
INSERT INTO products (id, uuid, name, type, price_ttc_cents, cost_cents, tax_rate_bps, is_active, created_at, updated_at)
SELECT i, 'offer-' || i, 'Carte ' || i, 'digital', 150000, 100000, 1900, 1, '${NOW}', '${NOW}' FROM n;
INSERT INTO digital_settings (product_id, fulfilment, required_fields, supplier, default_cost_cents,
  low_codes_threshold, auto_deliver)
SELECT id, 'codes', '[]', 'dsup:mock', 100000, 0, 1 FROM products;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${OFFERS})
INSERT INTO dsup_offers (provider_id, ref, name, category, search_text, cost_cents, sell_cents, price_mode,
  is_active, product_id, created_at, updated_at)
SELECT 'mock', 'REF-' || i, 'Carte ' || i || ' USD', CASE i % 4 WHEN 0 THEN 'gaming' WHEN 1 THEN 'streaming'
  WHEN 2 THEN 'giftcards' ELSE 'software' END, 'carte ' || i || ' usd', 100000, 150000, 'manual', 1, i,
  '${NOW}', '${NOW}' FROM n;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CODES})
INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, created_at)
SELECT ${CART + 1} + (i % ${OFFERS - CART}), 'v1.x.y.z', printf('%064x', i), '••••', 'available', 100000, '${NOW}'
FROM n;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCT_LINES})
INSERT INTO products (uuid, name, type, price_ttc_cents, cost_cents, tax_rate_bps, is_active, created_at, updated_at)
SELECT 'stock-' || i, 'Article ' || i, 'stock', 150000, 100000, 1900, 1, '${NOW}', '${NOW}' FROM n;
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
SELECT id, 1, 1000000000, 100000, 'purchase', '${NOW}' FROM products WHERE uuid LIKE 'stock-%';
`);
    // The cart's three offers hold codes that the fulfilment really opens.
    const insert = db.prepare(
      `INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, created_at)
       VALUES (?, ?, ?, '••••', 'available', 100000, ?)`,
    );
    for (let product = 1; product <= CART; product++) {
      for (let i = 0; i < REAL_CODES; i++) {
        const code = `CODE-${product}-${String(i).padStart(6, '0')}`;
        insert.run(product, seal(code, CODE_LABEL), `real-${product}-${i}`, NOW);
      }
    }
    seedTicketHistory(db, { tickets: DOCUMENTS, lines: CART, auditAction: 'sale.completed', paid: true });
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  // The sales commit as the till's do, without the disk's flush at each commit.
  db.pragma('synchronous = OFF');
  console.log(
    `seeded ${OFFERS.toLocaleString('en')} offers, ${CODES.toLocaleString('en')} codes and ` +
      `${DOCUMENTS.toLocaleString('en')} documents in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Runs the work and answers its time in milliseconds. */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function checkoutBench(context: ServiceContext): Promise<void> {
  const userId = createUser(context, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  openSession(context, userId, 0, null);
  const actor = { id: userId, permissions: ['sales.create', 'digital.sell'] };
  const stockIds = (
    db.prepare("SELECT id FROM products WHERE uuid LIKE 'stock-%' ORDER BY id").all() as { id: number }[]
  ).map((row) => row.id);
  const payments = [{ method: 'cash' as const, amountCents: 150000 * CART + 1000 }];
  const plain: CheckoutRequest = { lines: stockIds.map((productId) => ({ productId, qty: '1' })), payments };
  let round = 0;
  const digital = () => ({
    lines: [1, 2, 3].map((productId) => ({ productId, qty: '1' })),
    payments,
    checkoutRef: `bench-${String(round++).padStart(8, '0')}`,
  });
  const samples = { digital: [] as number[], plain: [] as number[] };
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    // Taken in turns, so that a slower moment of the disk falls on both alike.
    samples.digital.push(
      await timed(async () => {
        const sale = await supplierCheckout(
          context,
          actor,
          digital(),
          () => true,
          () => {},
        );
        if (sale.codes.length !== CART || sale.bought !== 0) throw new Error('the cart was not served from stock');
      }),
    );
    samples.plain.push(await timed(() => checkout(context, userId, plain, () => true)));
  }
  const real = middle(samples.digital.slice(WARM_UP));
  const bare = middle(samples.plain.slice(WARM_UP));
  console.log(`A ${CART}-line cart served from stock:`);
  console.log(
    `  supplierCheckout ${real.toFixed(2)} ms, plain checkout ${bare.toFixed(2)} ms: ${verdict(real / bare, CHECKOUT_GOAL)}`,
  );
}

function listBench(context: ServiceContext): void {
  const select = db.prepare(
    `SELECT o.*, p.tax_rate_bps FROM dsup_offers o JOIN products p ON p.id = o.product_id
      WHERE o.is_active = 1 AND o.sell_cents IS NOT NULL AND p.is_active = 1
      ORDER BY o.category, o.name COLLATE NOCASE, o.sell_cents LIMIT ${TILL_ROWS}`,
  );
  const real: number[] = [];
  const bare: number[] = [];
  let shown = 0;
  for (let i = 0; i < LIST_ROUNDS; i++) {
    let started = performance.now();
    shown = posOffers(context).rows.length;
    real.push(performance.now() - started);
    started = performance.now();
    select.all();
    bare.push(performance.now() - started);
  }
  if (shown !== TILL_ROWS) throw new Error(`the till's list held ${shown} offers`);
  const ms = middle(real);
  const plain = middle(bare);
  console.log(`The till's offer list of ${TILL_ROWS} rows:`);
  console.log(`  posOffers ${ms.toFixed(2)} ms, bare select ${plain.toFixed(2)} ms: ${verdict(ms / plain, LIST_GOAL)}`);
}

try {
  seed();
  await checkoutBench(ctx);
  listBench(ctx);
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
