// A till killed outright (a power cut) in the middle of a burst of sales, then opened again: every
// stock balance the database keeps is still what the ledger's rows add up to, the sale the kill
// cut short leaving neither its movements nor their balances behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { newFileTestContext } from '../../test/support/context';
import { expectLevelsFromLedger } from '../../test/support/stock-balances';
import { tillProduct } from '../../test/support/till';
import { createUser, migrate, openDatabase, setSetting, stockBalanceDifferences } from '../core';
import { openSession } from './index';

const SALES = new URL('./index.ts', import.meta.url).href;
const CORE = new URL('../core/index.ts', import.meta.url).href;
const PRODUCTS = 40;

// Sells three lines of products taken in turn, one sale after the other until it is killed.
const CHILD = `
const [dbPath, userId, first] = process.argv.slice(1).map((v, i) => (i === 0 ? v : Number(v)));
const { checkout } = await import(${JSON.stringify(SALES)});
const { openDatabase } = await import(${JSON.stringify(CORE)});
const ctx = { db: openDatabase(dbPath), now: () => new Date() };
for (let n = 0; ; n += 1) {
  const lines = [0, 1, 2].map((k) => ({ productId: first + ((n * 7 + k * 13) % ${PRODUCTS}), qty: k === 1 ? '0.5' : '1' }));
  checkout(ctx, userId, { lines, payments: [{ method: 'cash', amountCents: 100000 }] }, () => true);
}
`;

let child: ChildProcess | null = null;
const shops: Array<{ close(): void }> = [];

afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  for (const shop of shops.splice(0)) shop.close();
});

describe('a till killed during a burst of checkouts', () => {
  it('opens again with every kept stock balance equal to the ledger summed from scratch', async () => {
    const shop = newFileTestContext(Date.now());
    shops.push(shop);
    const cashier = createUser(shop, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
    openSession(shop, cashier, 0, null);
    // Stock runs out during the burst: the sales go on below zero, as the shop allows.
    setSetting(shop, 'stock.allow_negative', 'allow');
    const ids = Array.from({ length: PRODUCTS }, () => tillProduct(shop, 1000, { stockQty: '25' }));
    const before = Number(shop.db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get());

    const running = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', CHILD, shop.file, String(cashier), String(ids[0])],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child = running;
    const exited = new Promise<void>((resolve) => running.on('exit', () => resolve()));
    const sold = shop.db.prepare("SELECT COUNT(*) FROM stock_movements WHERE reason = 'sale'").pluck();
    const started = Date.now();
    // Killed at some sale well into the burst, at an instant the test does not choose.
    while (Number(sold.get()) < 300) {
      if (running.exitCode !== null || Date.now() - started > 60_000) throw new Error('the burst never got going');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    running.kill('SIGKILL');
    await exited;
    child = null;

    // The next start: the file opened and brought up to date as the service does.
    const db = openDatabase(shop.file);
    try {
      migrate(db);
      const ctx = { db, now: () => new Date() };
      const movements = Number(db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get());
      expect(movements - before).toBeGreaterThanOrEqual(300);
      // Every sale is whole: three movements each.
      expect((movements - before) % 3).toBe(0);
      expect(stockBalanceDifferences(db)).toEqual([]);
      expectLevelsFromLedger(ctx);
    } finally {
      db.close();
    }
  }, 90_000);
});
