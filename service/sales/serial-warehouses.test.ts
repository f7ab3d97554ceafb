/*
 * Sells and returns serial-tracked phones through the till's operations in a shop with two
 * warehouses, then reads the database to see which warehouse gave up or regained each unit. Each
 * test builds its own till with shop(), then enters stock and serial numbers as separate steps, so
 * the two can be made to disagree on purpose. Levels are in thousandths, so one phone reads as
 * 1000, and warehouse 1 is the shop. A level and a unit's own record are looked at separately,
 * because either could be right while the other is wrong.
 */
import { describe, expect, it } from 'vitest';
import { count } from '../../test/support/ledger';
import { addSerial, addWarehouse, levelOf, stock } from '../../test/support/stock-fixture';
import { fails, newTill, tillProduct } from '../../test/support/till';
import { type ServiceContext, setSetting } from '../core';

/** A till with a serial-tracked phone and a second warehouse, nothing in stock yet. */
async function shop() {
  const t = newTill();
  // Checkout demands a signed-in user who may create sales, so this comes before anything is sold.
  await t.signIn(t.users.samir);
  const phone = tillProduct(t.ctx, 5000, { trackSerial: true });
  const depot = addWarehouse(t.ctx, 'Dépôt');
  return { ...t, phone, depot };
}

function unitOf(ctx: ServiceContext, serialId: number) {
  return ctx.db.prepare('SELECT status, warehouse_id AS warehouseId FROM serial_numbers WHERE id = ?').get(serialId);
}

/**
 * The shop is warehouse 1, which is also where the stock and addSerial helpers put things when no
 * warehouse is given.
 */
function levels(ctx: ServiceContext, productId: number, depot: number) {
  return { shop: levelOf(ctx, productId, 1), depot: levelOf(ctx, productId, depot) };
}

/**
 * Takes the first line found, so it suits only a sale of one line.
 */
function saleLineId(ctx: ServiceContext, saleId: number): number {
  return ctx.db.prepare('SELECT id FROM document_lines WHERE document_id = ?').pluck().get(saleId) as number;
}

describe('serial-tracked units leave and come back through the warehouse that holds them', () => {
  it('sells a unit held only in the second warehouse from there, and its return puts it back there', async () => {
    const t = await shop();
    stock(t.ctx, t.phone, '1', t.depot);
    const unit = addSerial(t.ctx, t.phone, 'SN-W2', t.depot);
    const sale = await t.sell(
      [{ productId: t.phone, qty: '1', serialIds: [unit] }],
      [{ method: 'cash', amountCents: 5000 }],
    );
    expect(levels(t.ctx, t.phone, t.depot)).toEqual({ shop: 0, depot: 0 });
    // Selling changes the status but leaves the warehouse on the unit's record.
    expect(unitOf(t.ctx, unit)).toEqual({ status: 'sold', warehouseId: t.depot });

    // This return names its line and its unit; the tests below pass null for the lines and get the
    // whole sale back.
    await t.value('sales.return', {
      documentId: sale.documentId,
      lines: [{ lineId: saleLineId(t.ctx, sale.documentId), qty: '1', serialIds: [unit] }],
    });
    expect(levels(t.ctx, t.phone, t.depot)).toEqual({ shop: 0, depot: 1000 });
    expect(unitOf(t.ctx, unit)).toEqual({ status: 'in_stock', warehouseId: t.depot });
  });

  it('issues one line’s units each from its own warehouse and takes them back the same way', async () => {
    const t = await shop();
    stock(t.ctx, t.phone, '1');
    stock(t.ctx, t.phone, '2', t.depot);
    const here = addSerial(t.ctx, t.phone, 'SN-W1');
    const there = addSerial(t.ctx, t.phone, 'SN-W2', t.depot);
    const sale = await t.sell(
      [{ productId: t.phone, qty: '2', serialIds: [here, there] }],
      [{ method: 'cash', amountCents: 10000 }],
    );
    // The shop goes from 1 to 0 and the depot from 2 to 1, so the single line of two units drew on
    // both.
    expect(levels(t.ctx, t.phone, t.depot)).toEqual({ shop: 0, depot: 1000 });
    const issued = t.ctx.db
      .prepare('SELECT warehouse_id, qty_milli FROM stock_movements WHERE document_id = ? ORDER BY warehouse_id')
      .raw()
      .all(sale.documentId);
    // One movement of -1000 for each warehouse, not one of -2000 from either. The shop comes first
    // because its id, 1, is the lowest.
    expect(issued).toEqual([
      [1, -1000],
      [t.depot, -1000],
    ]);

    await t.value('sales.return', { documentId: sale.documentId, lines: null });
    expect(levels(t.ctx, t.phone, t.depot)).toEqual({ shop: 1000, depot: 2000 });
    expect([unitOf(t.ctx, here), unitOf(t.ctx, there)]).toEqual([
      { status: 'in_stock', warehouseId: 1 },
      { status: 'in_stock', warehouseId: t.depot },
    ]);
  });

  it('brings a unit back with its stock to where its sale took that stock, when that was not the unit’s warehouse', async () => {
    const t = await shop();
    stock(t.ctx, t.phone, '1');
    const unit = addSerial(t.ctx, t.phone, 'SN-OLD');
    const sale = await t.sell(
      [{ productId: t.phone, qty: '1', serialIds: [unit] }],
      [{ method: 'cash', amountCents: 5000 }],
    );
    // As a sale recorded before units left from their own warehouse stands: the stock from the
    // shop, the unit's record in the depot.
    t.ctx.db.prepare('UPDATE serial_numbers SET warehouse_id = ? WHERE id = ?').run(t.depot, unit);
    // The return follows the warehouse the sale's stock left, not the one on the unit's record.
    // Going by the record would give the depot 1000 it never issued and leave the shop at 0.
    await t.value('sales.return', { documentId: sale.documentId, lines: null });
    expect(levels(t.ctx, t.phone, t.depot)).toEqual({ shop: 1000, depot: 0 });
    expect(unitOf(t.ctx, unit)).toEqual({ status: 'in_stock', warehouseId: 1 });
  });

  it.each(['block', 'warn'])(
    'checks the level of the unit’s own warehouse, not the shop’s total (%s)',
    async (mode) => {
      const t = await shop();
      setSetting(t.ctx, 'stock.allow_negative', mode);
      // The shop's total holds one unit, but not the warehouse where the unit lies.
      stock(t.ctx, t.phone, '1');
      const unit = addSerial(t.ctx, t.phone, 'SN-W2', t.depot);
      // Counted after the stock is entered, so that any difference comes from the checkout alone.
      const movements = count(t.ctx, 'stock_movements');
      // The raw answer is wanted here, since in block mode the checkout is expected to be refused.
      const sold = await t.call('sales.checkout', {
        lines: [{ productId: t.phone, qty: '1', serialIds: [unit] }],
        payments: [{ method: 'cash', amountCents: 5000 }],
      });
      if (mode === 'block') {
        expect(sold).toEqual(fails('insufficient_stock'));
        expect(count(t.ctx, 'stock_movements')).toBe(movements);
        expect(unitOf(t.ctx, unit)).toEqual({ status: 'in_stock', warehouseId: t.depot });
      } else {
        const name = t.ctx.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(t.phone);
        expect(sold).toMatchObject({ ok: true, value: { warnings: [`low_stock:${name}`] } });
        // The depot held nothing, so the sale takes it to 0 - 1000 = -1000, while the shop's 1000
        // stays untouched even though it could have covered the sale.
        expect(levels(t.ctx, t.phone, t.depot)).toEqual({ shop: 1000, depot: -1000 });
      }
    },
  );
});
