// The till must not stall while data safety works: a ten-line cash sale through the bridge (as the
// checkout bench makes it) while the safety engine snapshots, mirrors, checks and verifies a large
// shop in its two workers, against the same sale with the engine idle, in the same run. Sales run
// one after another, idle first, then for as long as one full tick of the engine lasts, then idle
// again. The size is a parameter: ENGINE_BENCH_MB (1024 by default). Goal: the p95 of a sale while
// the engine works within 1.5 times its p95 while idle.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import { createBridge, createUser, provisionRoles } from '../service/core';
import {
  createSafety,
  defaultSafetyConfig,
  defaultSafetyState,
  JsonFile,
  knownSchema,
  safetyPaths,
} from '../service/safety';
import { type CheckoutRequest, openSession } from '../service/sales';
import { openBenchDatabase } from './file-database';
import { seedTicketHistory } from './ticket-history';

const SIZE_MB = Number(process.env.ENGINE_BENCH_MB ?? 1024);
const PRODUCTS = 10_000;
const LINES = 10;
const PRICE = 1190;
/** What one past ticket of ten lines and its audit entry take in the file, measured once. */
const BYTES_PER_TICKET = 1_292;
const IDLE_SALES = 300;
const WARM_UP = 20;
const GOAL = 1.5;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-engine-', () => new Date(2025, 5, 10, 9, 30, 0));
provisionRoles(ctx);

function seed(): void {
  const started = performance.now();
  const tickets = Math.max(1, Math.round((SIZE_MB * 1_048_576) / BYTES_PER_TICKET));
  db.transaction(() => {
    db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
INSERT INTO products (id, uuid, sku, name, type, price_ttc_cents, tax_rate_bps, cost_cents, is_active, created_at,
  updated_at)
SELECT i, 'p-' || i, 'SKU-' || i, 'Produit ' || i, 'stock', ${PRICE}, 1900, 500, 1, '2025-01-01 08:00:00',
  '2025-01-01 08:00:00' FROM n;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
SELECT i, 1, 100000000, 500, 'purchase', '2025-01-01 08:00:00' FROM n;
`);
    seedTicketHistory(db, { tickets, lines: LINES, auditAction: 'sale.completed', paid: true });
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `seeded ${tickets.toLocaleString('en')} tickets of ${LINES} lines: ${mib(statSync(db.name).size)} in ` +
      seconds(performance.now() - started),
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

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

async function main() {
  seed();
  const userId = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  openSession(ctx, userId, 0, null);
  const drawer = { emit: () => {} };
  const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
    buildHandlers({ ctx, version: 'bench', drawer }, s),
  );
  const login = await bridge.handle('auth.loginPin', [{ userId, pin: '2580' }]);
  if (!login.ok) throw new Error('The bench could not sign in');
  const timedSale = async (): Promise<number> => {
    const started = performance.now();
    const answer = await bridge.handle('sales.checkout', [sale()]);
    if (!answer.ok) throw new Error(`The sale was refused: ${answer.error.code}`);
    const ms = performance.now() - started;
    // Requests reach the till through the event loop, which also hears the workers' answers.
    await new Promise((resolve) => setImmediate(resolve));
    return ms;
  };

  const userData = join(dir, 'user');
  const mirror = join(dir, 'usb');
  mkdirSync(mirror);
  const paths = safetyPaths(userData);
  const state = new JsonFile(paths.state, defaultSafetyState);
  const config = new JsonFile(paths.config, defaultSafetyConfig);
  config.update({ mirrorDir: mirror, cloudEnabled: false });
  const { engine } = createSafety({
    userData,
    dbPath: db.name,
    deviceKey: Buffer.alloc(32, 11),
    appVersion: 'bench',
    knownSchema: knownSchema(),
    paths,
    state,
    config,
  });
  await engine.start();

  for (let i = 0; i < WARM_UP; i++) await timedSale();
  const idle: number[] = [];
  for (let i = 0; i < IDLE_SALES; i++) idle.push(await timedSale());

  // One forced tick: the snapshot, the mirror pass, the day's full check and the hour's deep
  // verification, each in a worker, while the till keeps selling.
  const busy: number[] = [];
  const tickStarted = performance.now();
  let ticking = true;
  const tick = engine.snapshotNow().finally(() => {
    ticking = false;
  });
  while (ticking) busy.push(await timedSale());
  const result = await tick;
  const tickMs = performance.now() - tickStarted;
  for (let i = 0; i < IDLE_SALES; i++) idle.push(await timedSale());
  await engine.flushAndStop();

  if (!result.ok || !('file' in result)) throw new Error(`The snapshot failed: ${JSON.stringify(result)}`);
  const status = engine.status();
  if (status.mirror.state !== 'ok' || status.lastIntegrityOk !== true || state.get().lastDeepVerifyAt === null) {
    throw new Error(`The engine did not do all its work: ${JSON.stringify(status)}`);
  }
  console.log(
    `engine tick on ${mib(statSync(db.name).size)}: ${seconds(tickMs)} (snapshot ${seconds(result.ms.total)}, ` +
      `${mib(result.size)} sealed), mirrored, full check and deep verification done`,
  );
  const idleP95 = p95(idle);
  const busyP95 = p95(busy);
  const ratio = busyP95 / idleP95;
  console.log(`  sale, engine idle     p95 ${idleP95.toFixed(2).padStart(8)} ms over ${idle.length} sales`);
  console.log(`  sale, engine working  p95 ${busyP95.toFixed(2).padStart(8)} ms over ${busy.length} sales`);
  console.log(`  ratio ${ratio.toFixed(2)}×, goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'not met'}`);
}

try {
  await main();
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
