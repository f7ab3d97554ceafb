// Paying a table order of 40 sent lines with a 10 % discount and a 10 % service charge in one bill,
// in a file database: payBill (the plan, the till's checkout of the 41 sale lines nested in it, the
// bill row, the lines marked paid and the order closed) against the checkout of the same 41 sale
// lines called directly, in the same run. Goal: payBill at most 1.5× the checkout. Each round opens
// a fresh order, untimed, then times the two in a turned order.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { recordMovement } from '../service/catalogue';
import { provisionRoles } from '../service/core';
import { payBill } from '../service/restaurant/bills';
import { recomputeDiscount } from '../service/restaurant/discounts';
import { saveTable, saveZone } from '../service/restaurant/floor';
import { openOrder } from '../service/restaurant/orders';
import { checkout, openSession } from '../service/sales';
import type { SaleLineInput } from '../shared/operations/sales';
import { openBenchDatabase } from './file-database';
import { verdict } from './measure';

/**
 * Also the number of products seeded, as the order gets one line per menu product. The bill has
 * one line more, for the service charge.
 */
const LINES = 40;
const ROUNDS = 100;
const WARM_UP = 10;
const GOAL = 1.5;

const now = new Date(2026, 1, 20, 21, 0, 0);
const { dir, db, ctx } = openBenchDatabase('tillora-bench-rt-bills-', () => now);

/**
 * The order of steps matters: the user takes the role created just before, and without that role
 * the INSERT would silently add nobody. User 1 then acts in all later calls. Returns the table
 * that every order uses.
 */
function setUp() {
  provisionRoles(ctx);
  const at = '2026-02-20 19:00:00';
  db.prepare(
    `INSERT INTO users (id, uuid, name, username, role_id, created_at, updated_at)
     SELECT 1, 'bench-waiter', 'Karim', 'karim', id, ?, ? FROM roles WHERE key = 'cashier'`,
  ).run(at, at);
  db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LINES})
INSERT INTO products (id, uuid, name, type, price_ttc_cents, tax_rate_bps, menu, created_at, updated_at)
SELECT i, 'bench-dish-' || i, 'Plat ' || i, 'stock', 500 + i * 25, 900, 1, '${at}', '${at}' FROM n;
`);
  for (let id = 1; id <= LINES; id += 1) {
    // Enough for the whole run: 221 sales of at most 3 units take 663 of a product.
    recordMovement(ctx, { productId: id, warehouseId: 1, qty: '1000000', reason: 'opening' });
  }
  const zone = saveZone(ctx, 1, { name: 'Salle' }).id;
  const table = saveTable(ctx, 1, { zoneId: zone, number: '1' }).id;
  openSession(ctx, 1, 0, null);
  db.pragma('wal_checkpoint(TRUNCATE)');
  return table;
}

/**
 * Takes every menu product, so no other product may be put on the menu. Quantities cycle through
 * 2, 3 and 1 as the id grows.
 */
const writeLines = db.prepare<{ orderId: number; sentAt: string; at: string }>(
  `INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, course, station, state, seat,
                               tax_rate_bps, sent_batch, sent_at, created_by, created_at)
   SELECT @orderId, id, name, 1 + id % 3, price_ttc_cents, 0, 'kitchen', 'sent', NULL, tax_rate_bps, 1, @sentAt, 1, @at
     FROM products WHERE menu = 1 ORDER BY id`,
);
/**
 * Rates are in basis points: 1000 is 10 %.
 */
const setTerms = db.prepare<[number]>('UPDATE rt_orders SET discount_bps = 1000, service_bps = 1000 WHERE id = ?');
const documentLines = db.prepare<[number], SaleLineInput & { unitTtc: number }>(
  `SELECT product_id AS productId, qty, unit_price_ttc_cents AS unitTtc, discount_cents AS discountCents,
          description FROM document_lines WHERE document_id = ? ORDER BY position`,
);

/** A fresh table order of 40 sent lines, with its discount spread and its service rate. */
function freshOrder(tableId: number): number {
  return db.transaction(() => {
    const orderId = openOrder(ctx, 1, { tableId }).id;
    writeLines.run({ orderId, sentAt: '2026-02-20 20:30:00', at: '2026-02-20 20:00:00' });
    setTerms.run(orderId);
    // Receives nothing but the order's id, so the lines and the rate must already be stored when
    // it runs.
    recomputeDiscount(ctx, orderId);
    return orderId;
  })();
}

/**
 * More than any bill here can reach: 40 lines of at most 3 × 1,500 cents make 180,000 before the
 * charge.
 */
const payments = [{ method: 'cash', amountCents: 10_000_000 }];

function main() {
  const table = setUp();
  // Paid once, untimed, to obtain the sale lines that `payBill` really writes; the direct checkout
  // then sells exactly those.
  const first = payBill(ctx, 1, { orderId: freshOrder(table), mode: 'all', payments }, () => true);
  const lines: SaleLineInput[] = documentLines
    .all(first.documentId)
    .map(({ unitTtc, ...line }) => ({ ...line, unitCents: unitTtc }));
  // Without the charge line or the discount, the checkout would be doing different work and the
  // ratio would be worthless.
  if (lines.length !== LINES + 1 || !lines.some((line) => (line.discountCents ?? 0) > 0)) {
    throw new Error(`The bill sold ${lines.length} lines, or none with its part of the discount`);
  }
  const direct = () => checkout(ctx, 1, { lines, docType: 'ticket', payments }, () => true);
  const bill = (orderId: number) => {
    const paid = payBill(ctx, 1, { orderId, mode: 'all', payments }, () => true);
    // The next round opens its order on the same table, so this one has to be closed.
    if (!paid.orderClosed) throw new Error('The bill left the order open');
  };
  for (let i = 0; i < WARM_UP; i += 1) {
    bill(freshOrder(table));
    direct();
  }
  const times = { bill: [] as number[], checkout: [] as number[] };
  for (let i = 0; i < ROUNDS; i += 1) {
    // Opened before either clock starts, so the cost of building the order stays out of both
    // times.
    const orderId = freshOrder(table);
    const runs = [
      () => {
        const started = performance.now();
        bill(orderId);
        times.bill.push(performance.now() - started);
      },
      () => {
        const started = performance.now();
        direct();
        times.checkout.push(performance.now() - started);
      },
    ];
    // Odd rounds run the checkout first, so each side leads in 50 of the 100 rounds and neither
    // gains from its place.
    if (i % 2 === 1) runs.reverse();
    for (const run of runs) run();
  }
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text. For
  // 100 values it takes index 50, the upper of the two middle ones.
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const billMs = middle(times.bill);
  const checkoutMs = middle(times.checkout);
  console.log(`a bill of ${LINES} lines with a discount and a service charge, ${ROUNDS} rounds (median)`);
  console.log(`payBill ${billMs.toFixed(3)} ms, checkout of the same ${LINES + 1} lines ${checkoutMs.toFixed(3)} ms`);
  console.log(`  payBill against the checkout: ${verdict(billMs / checkoutMs, GOAL)}`);
}

try {
  main();
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
