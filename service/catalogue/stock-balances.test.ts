/*
 * Runs a till through receipts, sales, a return, a cancellation, a transfer, a count, adjustments
 * and a repair, then checks the stock levels these leave behind. The steps share one context and
 * build on each other, so the figures expected at the end hold only for this exact sequence. The
 * last check hands the same context to a helper that compares the kept levels with the ledger.
 */
import { describe, expect, it } from 'vitest';
import { addCustomer as addParty } from '../../test/support/ledger';
import { actorOf, addCustomer, addTicket } from '../../test/support/repair';
import { expectLevelsFromLedger } from '../../test/support/stock-balances';
import { addWarehouse } from '../../test/support/stock-fixture';
import { newTill, tillProduct } from '../../test/support/till';
import { setSetting } from '../core';
import { addPart, createInvoice } from '../repair';
import { stockLevel } from './stock-ledger';
import { stockLevels } from './stock-levels';

describe('the kept stock balances of a shop at work', () => {
  it('give every level and the valuation the ledger gives summed from scratch, in every warehouse', async () => {
    const t = newTill();
    const { ctx } = t;
    await t.signIn(t.users.samir);
    const depot = addWarehouse(ctx, 'Dépôt');
    const cable = tillProduct(ctx, 600, { stockQty: '40' });
    const flour = tillProduct(ctx, 250, { stockQty: '12.5' });
    const screen = tillProduct(ctx, 2500, { stockQty: '3' });
    const supplier = addParty(ctx, 'Condor', { kind: 'supplier' });

    // Receipts at a new cost, into the main warehouse and the depot.
    await t.value('purchases.receive', {
      supplierId: supplier,
      lines: [
        { productId: cable, qty: '10', unitCostCents: 130 },
        { productId: flour, qty: '2,75', unitCostCents: 90 },
      ],
    });
    await t.value('purchases.receive', {
      supplierId: supplier,
      warehouseId: depot,
      lines: [{ productId: screen, qty: '2', unitCostCents: 1200 }],
    });
    // Sales, one of them returned in part and one cancelled whole.
    const kept = await t.sell(
      [
        { productId: cable, qty: '3' },
        { productId: flour, qty: '1.250' },
      ],
      [{ method: 'cash', amountCents: 3000 }],
    );
    const cancelled = await t.sell([{ productId: cable, qty: '2' }], [{ method: 'cash', amountCents: 1200 }]);
    // A return names the line of the sale and not the product, so the line id is read back from
    // the stored document.
    const cableLine = ctx.db
      .prepare('SELECT id FROM document_lines WHERE document_id = ? AND product_id = ?')
      .pluck()
      .get(kept.documentId, cable);
    await t.value('sales.return', {
      documentId: kept.documentId,
      lines: [{ lineId: cableLine, qty: '1' }],
      refundMethod: 'cash',
    });
    await t.value('sales.cancel', {
      documentId: cancelled.documentId,
      reason: 'cashier_error',
      refundMode: 'original',
    });
    // Stock moved between warehouses, counted and corrected, and taken below zero where the shop allows it.
    await t.value('stock.transfer', {
      fromWarehouseId: 1,
      toWarehouseId: depot,
      lines: [
        { productId: cable, qty: '5' },
        { productId: flour, qty: '0.5' },
      ],
    });
    // This count opens after the transfer, so it finds 5 cables in the depot. Counting 4 books -1
    // on posting, while the depot's flour and screens stay uncounted and keep their levels.
    const count = await t.value<number>('stock.count.open', { warehouseId: depot, categoryId: '', note: '' });
    await t.value('stock.count.record', { countId: count, productId: cable, counted: '4' });
    await t.value('stock.count.post', count);
    await t.value('stock.adjust', { productId: flour, warehouseId: depot, qty: '-0.125', reason: 'damage' });
    // The next step takes 5 screens from the 3 in the main warehouse, leaving -2, so the setting
    // has to change before it.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    await t.value('stock.adjust', { productId: screen, qty: '-5', reason: 'loss' });
    // A repair whose invoice fits a part from the shelf.
    const manager = actorOf(ctx, 'manager');
    const ticket = addTicket(ctx, { status: 'repairing', customerId: addCustomer(ctx) });
    addPart(ctx, manager, ticket, { productId: screen, qty: '1' });
    createInvoice(ctx, manager, ticket);

    // Levels are in thousandths of a unit. Cable: 40 + 10 - 3 - 2 + 1 + 2 = 48, and the count's -1
    // leaves 47, of which 4 are in the depot.
    expect([stockLevel(ctx, cable), stockLevel(ctx, cable, depot)]).toEqual([47_000, 4_000]);
    // Flour: 12.5 + 2.75 - 1.25 = 14, less the 0.125 damaged in the depot; the 0.5 transferred
    // changes only where it lies.
    expect([stockLevel(ctx, flour), stockLevel(ctx, flour, 1)]).toEqual([13_875, 13_500]);
    // Screens: the main warehouse goes 3 - 5 - 1 = -3 with the repair's part, and the depot's 2
    // bring the total to -1.
    expect([stockLevel(ctx, screen), stockLevel(ctx, screen, depot)]).toEqual([-1_000, 2_000]);
    expect(stockLevels(ctx, depot).find((row) => row.productId === cable)?.byWarehouse).toEqual({
      1: '43.000',
      [depot]: '4.000',
    });
    expectLevelsFromLedger(ctx);
  });
});
