// The shop's clock, not the database's: at half past midnight in Algiers (23:30 UTC the evening
// before), every row the stock, purchase and catalogue operations write carries the local date.
process.env.TZ = 'Africa/Algiers';

import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addProduct, addWarehouse, stock } from '../../test/support/stock-fixture';
import { createUser } from '../core';

/**
 * Months count from 0 in Date.UTC, so 5 is June: 23:30 UTC on 14 June is 00:30 on 15 June in
 * Algiers.
 */
const HALF_PAST_MIDNIGHT = Date.UTC(2025, 5, 14, 23, 30, 0);
const LOCAL = '2025-06-15 00:30:00';

/**
 * Sets the shop up one hour early, at 23:30 local time on 14 June, then moves the clock to 00:30.
 * Rows from the setup therefore carry yesterday's date and cannot pass for rows written by the
 * operation under test.
 */
async function nightShift() {
  const { ctx, bridge, signIn } = staffedShop(newTestContext(HALF_PAST_MIDNIGHT - 3_600_000));
  const depot = addWarehouse(ctx, 'Dépôt');
  const cable = addProduct(ctx, { name: 'Câble', sku: 'CB-1', costCents: 250, priceCents: 600 });
  stock(ctx, cable, '10');
  await signIn('manager');
  const supplier = await answerOf<number>(bridge, 'suppliers.save', { name: 'Condor' });
  const receipt = await answerOf<number>(bridge, 'purchases.receive', {
    supplierId: supplier,
    lines: [{ productId: cable, qty: '2', unitCostCents: 400 }],
  });
  // The clock moves only after the receipt is saved; moved earlier, the setup's rows would carry
  // the same time as the operation's.
  ctx.clock.ms = HALF_PAST_MIDNIGHT;
  return { ctx, bridge, depot, cable, supplier, receipt };
}

describe('stored times at 00:30 in Algiers', () => {
  it('runs in the Algiers time zone, one hour ahead of UTC', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so a zone one hour ahead reads -60.
    // Every expected time below rests on this.
    expect(new Date(HALF_PAST_MIDNIGHT).getTimezoneOffset()).toBe(-60);
  });

  // Each row gives the operation, a function that builds its request from the ids nightShift made,
  // and a query for the times that operation should have written.
  it.each([
    [
      'a stock adjustment',
      'stock.adjust',
      (s: Awaited<ReturnType<typeof nightShift>>) => ({ productId: s.cable, qty: '-1', reason: 'casse' }),
      "SELECT created_at AS at FROM stock_movements WHERE reason = 'adjustment'",
    ],
    [
      'a transfer and both its movements',
      'stock.transfer',
      (s: Awaited<ReturnType<typeof nightShift>>) => ({
        fromWarehouseId: 1,
        toWarehouseId: s.depot,
        lines: [{ productId: s.cable, qty: '1' }],
      }),
      `SELECT created_at AS at FROM stock_transfers
       UNION ALL SELECT created_at FROM stock_movements WHERE reason = 'transfer'`,
    ],
    [
      'a supplier payment',
      'suppliers.pay',
      (s: Awaited<ReturnType<typeof nightShift>>) => ({ supplierId: s.supplier, amountCents: 500, method: 'cash' }),
      "SELECT created_at AS at FROM payments WHERE direction = 'out'",
    ],
    [
      'a product edit and its price change',
      'catalogue.save',
      (s: Awaited<ReturnType<typeof nightShift>>) => ({ id: s.cable, name: 'Câble USB', priceCents: 700 }),
      `SELECT updated_at AS at FROM products
       UNION ALL SELECT changed_at FROM price_changes`,
    ],
  ])('writes %s with the local date and time', async (_what, op, arg, query) => {
    const s = await nightShift();
    await answerOf(s.bridge, op, arg(s));
    const times = (s.ctx.db.prepare(query).all() as { at: string }[]).map((r) => r.at);
    expect(times.length).toBeGreaterThan(0);
    // The set folds equal times into one, so a transfer and its movements must all agree: a single
    // row stamped in UTC, as 2025-06-14 23:30:00, would add a second member.
    expect(new Set(times)).toEqual(new Set([LOCAL]));
  });

  it('opens and posts a count at the local time, and its correcting movement with it', async () => {
    const s = await nightShift();
    const count = await answerOf<number>(s.bridge, 'stock.count.open', { warehouseId: 1 });
    await answerOf(s.bridge, 'stock.count.record', { countId: count, productId: s.cable, counted: '11' });
    // One minute passes between opening and posting, so created_at (00:30) and posted_at (00:31)
    // cannot be confused.
    s.ctx.clock.ms += 60_000;
    await answerOf(s.bridge, 'stock.count.post', count);
    expect(s.ctx.db.prepare('SELECT created_at, posted_at FROM stock_counts').get()).toEqual({
      created_at: LOCAL,
      posted_at: '2025-06-15 00:31:00',
    });
    // The correcting movement takes the time of posting, not the time at which the quantity 11 was
    // recorded.
    expect(
      s.ctx.db.prepare("SELECT created_at FROM stock_movements WHERE reason = 'adjustment'").pluck().all(),
    ).toEqual(['2025-06-15 00:31:00']);
  });

  // These rows date from the setup, at 22:30 UTC. They must read 23:30 on 14 June and stay so
  // after the clock has passed midnight. The supplier is looked up in the customers table.
  it('shows the receipt, the supplier and the cost made an hour before at their local times', async () => {
    const s = await nightShift();
    expect(
      s.ctx.db
        .prepare(
          `SELECT (SELECT created_at FROM customers WHERE id = ?) AS supplier,
                  (SELECT created_at FROM documents WHERE id = ?) AS receipt,
                  (SELECT created_at FROM stock_movements WHERE reason = 'purchase') AS movement,
                  (SELECT updated_at FROM products WHERE id = ?) AS product`,
        )
        .get(s.supplier, s.receipt, s.cable),
    ).toEqual({
      supplier: '2025-06-14 23:30:00',
      receipt: '2025-06-14 23:30:00',
      movement: '2025-06-14 23:30:00',
      product: '2025-06-14 23:30:00',
    });
  });

  it('locks a PIN until a local time, lists it so, and lets the worker in when that time comes', async () => {
    const { ctx, bridge, signIn } = staffedShop(newTestContext(HALF_PAST_MIDNIGHT));
    const cashier = (await signIn('cashier')).id;
    await bridge.handle('auth.logout', []);
    // The clock stands still during the five wrong PINs, so the lock of five minutes runs from
    // 00:30:00 to 00:35:00.
    for (let i = 0; i < 5; i++) await bridge.handle('auth.loginPin', [{ userId: cashier, pin: '0000' }]);
    expect(ctx.db.prepare('SELECT locked_until FROM users WHERE id = ?').pluck().get(cashier)).toBe(
      '2025-06-15 00:35:00',
    );
    // A second user reads the list, because the cashier is locked out at this point.
    const owner = createUser(ctx, { name: 'Sara', username: 'sara', role: 'owner', pin: '9753' });
    await answerOf(bridge, 'auth.loginPin', { userId: owner, pin: '9753' });
    const { users } = await answerOf<{ users: Array<{ id: number; lockedUntil: string | null }> }>(
      bridge,
      'users.list',
    );
    expect(users.find((u) => u.id === cashier)?.lockedUntil).toBe('2025-06-15 00:35:00');
    await bridge.handle('auth.logout', []);
    // This is 00:34:59, the last second of the lock.
    ctx.clock.ms += 5 * 60_000 - 1000;
    expect(await bridge.handle('auth.loginPin', [{ userId: cashier, pin: '2580' }])).toMatchObject({
      ok: false,
      error: { code: 'locked' },
    });
    // At 00:35:00 exactly the lock is over: locked_until is the first moment at which signing in
    // works again. The refused attempt one second earlier has not pushed it back.
    ctx.clock.ms += 1000;
    expect((await signIn('cashier')).id).toBe(cashier);
  });
});
