// A purchase whose process dies while the supplier works on it is settled once by the next process:
// the order, its call start and its attempt were on disk before the request left.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWasmouFake, type WasmouFake } from '../../test/fakes/wasmou';
import { newFileTestContext } from '../../test/support/context';
import { MANAGER, offerIdOf, sellOffer } from '../../test/support/supplier';
import { setVaultKey } from '../core';
import { saveProviderConfig } from './supplier-accounts';
import { syncCatalogue } from './supplier-offers';
import { createIntent } from './supplier-orders';

/**
 * The child script is passed as text with -e, so it imports through absolute file URLs, which do
 * not depend on the working directory the child starts in.
 */
const CORE = new URL('../core/index.ts', import.meta.url).href;
const ORDERS = new URL('./supplier-orders.ts', import.meta.url).href;
const KEY = 'wk_crash_4d1f8a2b9c7e6f50';

// "run" buys the order and then waits to be killed; "reconcile" looks the order up and reports.
const CHILD = `
const { openDatabase, setVaultKey } = await import(${JSON.stringify(CORE)});
const { runOrder, reconcileOrders } = await import(${JSON.stringify(ORDERS)});
setVaultKey(Buffer.from(process.env.VAULT_HEX, 'hex'));
const ctx = { db: openDatabase(process.env.DB_FILE), now: () => new Date() };
const orderId = Number(process.env.ORDER_ID);
if (process.env.MODE === 'run') {
  await runOrder(ctx, orderId);
  await new Promise(() => {});
} else {
  console.log(JSON.stringify(await reconcileOrders(ctx, { orderId })));
}
`;

/**
 * Runs CHILD in a new Node process and resolves when it exits, with the signal that ended it and
 * all it printed to stdout. A process that cannot be spawned rejects instead.
 */
function child(env: Record<string, string>, fake: WasmouFake, killOnPurchase: boolean) {
  return new Promise<{ signal: string | null; out: string }>((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
      env: { ...process.env, ...env, TILLORA_WASMOU_LOOPBACK_URL: fake.base },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => {
      out += chunk;
    });
    // The fake supplier lives in this parent process, so its request list can be polled directly.
    // The kill follows within about a millisecond of the purchase being recorded.
    const watch = setInterval(() => {
      if (killOnPurchase && fake.requests.some((request) => request.route === 'purchase')) proc.kill('SIGKILL');
    }, 1);
    // Ends a child that hangs, so the promise still settles. It gives the same SIGKILL as the
    // planned kill: the signal alone does not prove that the purchase was reached, the request
    // count at the end does.
    const guard = setTimeout(() => proc.kill('SIGKILL'), 30_000);
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => {
      clearInterval(watch);
      clearTimeout(guard);
      resolve({ signal, out });
    });
  });
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('a purchase cut short by a killed process', () => {
  it('is reconciled by a fresh process and settled once', async () => {
    // Both children receive this key as hex, since they must read the provider config that this
    // process saves under it.
    const vault = randomBytes(32);
    setVaultKey(vault);
    // The database has to be a file: each child opens it by path, and it is all that the killed
    // process leaves to the next one.
    const ctx = newFileTestContext(Date.now());
    const fake = await startWasmouFake({ apiKey: KEY });
    try {
      vi.stubEnv('TILLORA_WASMOU_LOOPBACK_URL', fake.base);
      saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: KEY } });
      await syncCatalogue(ctx, MANAGER, 'wasmou');
      const offerId = offerIdOf(ctx, '2001', 'wasmou');
      sellOffer(ctx, offerId, 200_000);
      const order = createIntent(ctx, { offerId, qty: 2, purpose: 'stock', userId: 1 });
      // The fake charges and makes the orders, and its answer never arrives.
      fake.script('purchase', { dropAfterWork: true });
      const env = { VAULT_HEX: vault.toString('hex'), DB_FILE: ctx.file, ORDER_ID: String(order.id) };

      const run = await child({ ...env, MODE: 'run' }, fake, true);
      expect(run.signal).toBe('SIGKILL');
      // Still pending shows that nothing was settled before the kill, and one attempt shows that
      // the count was written without waiting for an answer.
      expect(ctx.db.prepare('SELECT status, attempts FROM dsup_orders WHERE id = ?').get(order.id)).toEqual({
        status: 'pending',
        attempts: 1,
      });

      // The kill switch must be off here: the first child's purchase is still in the request list
      // and would end this child at once.
      const check = await child({ ...env, MODE: 'reconcile' }, fake, false);
      expect(JSON.parse(check.out)).toMatchObject({ checked: 1, purchased: 1 });

      expect(ctx.db.prepare('SELECT status FROM dsup_orders').all()).toEqual([{ status: 'purchased' }]);
      // Two codes at 145_050 each make one row of -290_100; a purchase is booked as a negative
      // amount.
      expect(ctx.db.prepare('SELECT order_id, amount_cents FROM dsup_ledger').all()).toEqual([
        { order_id: order.id, amount_cents: -290_100 },
      ]);
      const hashes = ctx.db.prepare('SELECT code_hash FROM digital_codes WHERE supplier_order_id = ?').all(order.id);
      expect(hashes).toHaveLength(2);
      expect(new Set(hashes.map((row) => (row as { code_hash: string }).code_hash)).size).toBe(2);
      // The list covers both children, so a single purchase means the second one found the order
      // by looking it up and did not buy it again.
      expect(fake.requests.filter((request) => request.route === 'purchase')).toHaveLength(1);
    } finally {
      await fake.stop();
      ctx.close();
    }
  }, 60_000);
});
