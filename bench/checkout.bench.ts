// A ten-line cash sale in a large shop (100,000 products, 1,000,000 stock movements, 200,000
// documents in a file database), through the checkout function and through the bridge, against a
// bare transaction that writes the same rows with nothing in between. Prints the figures per sale
// and their ratios; the goal is at most 1.5× the bare transaction with the shop's durability.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import { createBridge, createUser, provisionRoles } from '../service/core';
import { type CheckoutRequest, checkout, openSession } from '../service/sales';
import { openBenchDatabase } from './file-database';
import { seedTicketHistory } from './ticket-history';

const PRODUCTS = 100_000;
const MOVEMENTS = 1_000_000;
const DOCUMENTS = 200_000;
const LINES = 10;
const PRICE = 1190;
const ROUNDS = 300;
const WARM_UP = 20;
const GOAL = 1.5;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-checkout-', () => new Date(2025, 5, 10, 9, 30, 0));
provisionRoles(ctx);

function seed(): void {
  const started = performance.now();
  db.transaction(() => {
    db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
INSERT INTO products (id, uuid, sku, name, type, price_ttc_cents, tax_rate_bps, cost_cents, is_active, created_at,
  updated_at)
SELECT i, 'p-' || i, 'SKU-' || i, 'Produit ' || i, 'stock', ${PRICE}, 1900, 500, 1, '2025-01-01 08:00:00',
  '2025-01-01 08:00:00' FROM n;
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${MOVEMENTS - 1})
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
SELECT (i % ${PRODUCTS}) + 1, 1, 1000000, 500, 'purchase', '2025-01-01 08:00:00' FROM n;
`);
    seedTicketHistory(db, { tickets: DOCUMENTS, lines: LINES, auditAction: 'sale.completed', paid: true });
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `seeded ${PRODUCTS.toLocaleString('en')} products, ${MOVEMENTS.toLocaleString('en')} movements and ` +
      `${DOCUMENTS.toLocaleString('en')} documents in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

let pick = 0;
/** Ten different products, spread over the catalogue, paid in cash with change. */
function sale(): CheckoutRequest {
  const lines = Array.from({ length: LINES }, () => {
    pick = (pick + 7919) % PRODUCTS;
    return { productId: pick + 1, qty: '1' };
  });
  return { lines, payments: [{ method: 'cash', amountCents: PRICE * LINES + 1000 }] };
}

const bare = {
  sequence: db.prepare<[], { prefix: string; next_number: number }>(
    "SELECT prefix, next_number FROM number_sequences WHERE type = 'ticket' AND year = 2025",
  ),
  bump: db.prepare<[number]>("UPDATE number_sequences SET next_number = ? WHERE type = 'ticket' AND year = 2025"),
  document: db.prepare<[string, string, number, number, number, string]>(
    `INSERT INTO documents (uuid, type, number, series_year, seq, warehouse_id, user_id, issued_at, finalised_at,
       subtotal_ht_cents, tax_total_cents, total_ttc_cents, cash_session_id, prev_hash, hash, created_at)
     VALUES (?, 'ticket', ?, 2025, ?, 1, ?, '2025-06-10 09:30:00', '2025-06-10 09:30:00', 10000, 1900, 11900, ?,
       NULL, ?, '2025-03-02 14:05:09')`,
  ),
  line: db.prepare<[number, number, number]>(
    `INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
       unit_price_ttc_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents)
     VALUES (?, ?, ?, 'Produit', '1.000', 1000, 1190, 1900, 1000, 190, 1190, 500)`,
  ),
  seal: db.prepare<[number]>("UPDATE documents SET status = 'final' WHERE id = ?"),
  movement: db.prepare<[number, number, string, number]>(
    `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, document_id, note,
       user_id, created_at) VALUES (?, 1, -1000, 500, 'sale', ?, ?, ?, '2025-03-02 14:05:09')`,
  ),
  payment: db.prepare<[string, number, number, number]>(
    `INSERT INTO payments (uuid, document_id, method, direction, amount_cents, user_id, created_at, cash_session_id)
     VALUES (?, ?, 'cash', 'in', 11900, ?, '2025-06-10 09:30:00', ?)`,
  ),
  allocation: db.prepare<[number, number]>(
    'INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, 11900)',
  ),
  paid: db.prepare<[number]>("UPDATE documents SET paid_cents = 11900, payment_status = 'paid' WHERE id = ?"),
  audit: db.prepare<[string, string, string, string]>(
    `INSERT INTO audit_log (at, action, entity, entity_id, data, hash)
     VALUES ('2025-06-10 09:30:00', ?, 'document', ?, ?, ?)`,
  ),
};

let bareCount = 0;
function bareSale(userId: number, sessionId: number, request: CheckoutRequest) {
  db.transaction(() => {
    const row = bare.sequence.get();
    if (!row) throw new Error('The ticket sequence is missing');
    bare.bump.run(row.next_number + 1);
    const number = `${row.prefix}-2025-${String(row.next_number).padStart(6, '0')}`;
    const fakeHash = (++bareCount).toString(16).padStart(64, '0');
    const id = Number(
      bare.document.run(`bench-${bareCount}`, number, row.next_number, userId, sessionId, fakeHash).lastInsertRowid,
    );
    request.lines.forEach((l, i) => {
      bare.line.run(id, i + 1, l.productId);
    });
    bare.seal.run(id);
    bare.audit.run('document.finalised', String(id), JSON.stringify({ number, total_ttc_cents: 11900 }), fakeHash);
    for (const l of request.lines) bare.movement.run(l.productId, id, number, userId);
    const paymentId = Number(bare.payment.run(`bench-pay-${bareCount}`, id, userId, sessionId).lastInsertRowid);
    bare.allocation.run(paymentId, id);
    bare.paid.run(id);
    bare.audit.run('payment.received', String(paymentId), '{"method":"cash"}', fakeHash);
    bare.audit.run('sale.completed', String(id), JSON.stringify({ number, total: 11900 }), fakeHash);
    // The kept stock balances and report sums are written by the schema's own triggers, on the same
    // rows as the checkout's, so the bare sale keeps them as the checkout does.
  })();
}

async function measure(
  label: string,
  held: boolean,
  userId: number,
  sessionId: number,
  viaBridge: (r: CheckoutRequest) => Promise<unknown>,
) {
  const direct = () => checkout(ctx, userId, sale(), () => true);
  for (let i = 0; i < WARM_UP; i++) {
    direct();
    await viaBridge(sale());
    bareSale(userId, sessionId, sale());
  }
  // Each round runs the three in a turned order, so that a checkpoint or a slow sync of the disk
  // falls on each alike; the median of each keeps one such call from deciding the figure.
  const samples: Record<'fn' | 'bridged' | 'plain', number[]> = { fn: [], bridged: [], plain: [] };
  const runs: Record<keyof typeof samples, () => Promise<unknown> | unknown> = {
    fn: () => checkout(ctx, userId, sale(), () => true),
    bridged: () => viaBridge(sale()),
    plain: () => bareSale(userId, sessionId, sale()),
  };
  const order = ['fn', 'bridged', 'plain'] as const;
  for (let i = 0; i < ROUNDS; i++) {
    for (let k = 0; k < order.length; k++) {
      const which = order[(i + k) % order.length] as keyof typeof samples;
      const t = performance.now();
      await runs[which]();
      samples[which].push(performance.now() - t);
    }
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return (sorted[Math.floor(sorted.length / 2)] ?? 0) * 1000;
  };
  const fn = median(samples.fn);
  const bridged = median(samples.bridged);
  const plain = median(samples.plain);
  const ratio = (us: number) => us / plain;
  console.log(label);
  console.log(
    `  checkout function          ${fn.toFixed(1).padStart(9)} µs per sale (median)   ${ratio(fn).toFixed(2)}×`,
  );
  console.log(
    `  sales.checkout, bridge     ${bridged.toFixed(1).padStart(9)} µs per sale (median)   ${ratio(bridged).toFixed(2)}×`,
  );
  console.log(`  bare transaction           ${plain.toFixed(1).padStart(9)} µs per sale (median)`);
  const worst = Math.max(ratio(fn), ratio(bridged));
  // The goal holds with the shop's durability; without the syncs the figures show the work alone.
  if (held) console.log(`  goal ≤ ${GOAL}× (function and bridge): ${worst <= GOAL ? 'met' : 'not met'}`);
}

async function main() {
  seed();
  const userId = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  const session = openSession(ctx, userId, 0, null);
  const drawer = { emit: () => {} };
  const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
    buildHandlers({ ctx, version: 'bench', drawer }, s),
  );
  const login = await bridge.handle('auth.loginPin', [{ userId, pin: '2580' }]);
  if (!login.ok) throw new Error('The bench could not sign in');
  const viaBridge = async (request: CheckoutRequest) => {
    const answer = await bridge.handle('sales.checkout', [request]);
    if (!answer.ok) throw new Error(`The sale was refused: ${answer.error.code}`);
  };
  await measure(
    'with the shop durability (WAL, synchronous = EXTRA, full fsync):',
    true,
    userId,
    session.id,
    viaBridge,
  );
  db.pragma('synchronous = OFF');
  await measure('with synchronous = OFF (the work alone):', false, userId, session.id, viaBridge);
}

try {
  await main();
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
