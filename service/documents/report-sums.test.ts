// The reports answered from the daily sums equal the same reports added up from the documents, over
// a shop whose documents were all made through the operations, whatever the period.
import { describe, expect, it } from 'vitest';
import { REPORT_KEYS } from '../../shared/reports';
import { newTestBridge } from '../../test/support/bridge';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { addTicket } from '../../test/support/repair';
import { restaurant } from '../../test/support/restaurant';
import { addCategory, addProduct, addWarehouse, stock } from '../../test/support/stock-fixture';
import { reportSumsDifferences, toSession } from '../core';
import { runReport } from './report-dispatch';
import { cutPeriod } from './report-scope';

/**
 * A date-time string without an offset is read as local time, so '2026-03-02T09:15:00' falls on 2
 * March in whatever time zone the tests run. The operations called afterwards work at this instant
 * until the clock is moved again.
 */
const at = (ctx: TestContext, local: string) => {
  ctx.clock.ms = new Date(local).getTime();
};

/** A shop's month of work, a few days at the end of February and in March 2026, through the bridge. */
async function busyShop() {
  const ctx = newTestContext(new Date('2026-02-27T09:00:00').getTime());
  const bridge = newTestBridge(ctx);
  // The owner's session is put straight on the bridge, with no sign-in step, so that every
  // operation below runs as a signed-in owner. The check for null also narrows the type before the
  // assignment.
  const owner = toSession(ctx, addUser(ctx, 'owner', 'Sara'), 'pin');
  if (owner === null) throw new Error('no owner');
  bridge.session.user = owner;
  // Runs one operation and unwraps its answer. An operation takes its argument as a list, empty
  // when there is none. A refused operation throws with its name and error code, so a broken step
  // stops the setup there instead of leaving a thinner shop that the comparisons would still
  // accept.
  const value = async <T>(op: string, arg?: unknown): Promise<T> => {
    const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  const phones = addCategory(ctx, 'Téléphones');
  const cables = addCategory(ctx, 'Câbles');
  const phone = addProduct(ctx, { name: 'Redmi 13', categoryId: phones, priceCents: 2_500_000, costCents: 1_900_000 });
  const cable = addProduct(ctx, { name: 'Câble USB-C', categoryId: cables, priceCents: 60_000, costCents: 25_000 });
  // Sold by fractions at an odd cost, so line costs don't fall on whole cents: 2.750 × 3,333 =
  // 9,165.75 and 0.500 × 3,333 = 1,666.5. The sums and the documents must round these alike to
  // agree.
  const loose = addProduct(ctx, { name: 'Fil au mètre', priceCents: 12_000, costCents: 3_333 });
  for (const id of [phone, cable, loose]) stock(ctx, id, '100');
  const depot = addWarehouse(ctx, 'Dépôt');
  await value('cash.open', { openingCents: 100_000 });
  // The default payment of 10,000,000 is above every sale made here, the largest being two phones
  // at 5,000,000, so no caller has to work out a total.
  const checkout = (lines: { productId: number; qty: string }[], amountCents = 10_000_000) =>
    value<{ documentId: number }>('sales.checkout', { lines, payments: [{ method: 'cash', amountCents }] });

  // End of February: a sale and a goods receipt.
  const february = await checkout([
    { productId: cable, qty: '3' },
    { productId: loose, qty: '2.750' },
  ]);
  const supplier = await value<number>('suppliers.save', { name: 'Condor' });
  await value('purchases.receive', {
    supplierId: supplier,
    lines: [{ productId: cable, qty: '20', unitCostCents: 24_000 }],
  });

  // 2 March: sales, one re-billed into an invoice, a partial return.
  at(ctx, '2026-03-02T09:15:00');
  const first = await checkout([
    { productId: phone, qty: '1' },
    { productId: cable, qty: '2' },
  ]);
  at(ctx, '2026-03-02T10:30:00');
  const second = await checkout([
    { productId: cable, qty: '1' },
    { productId: loose, qty: '0.500' },
  ]);
  await value('docs.duplicate', { id: first.documentId, target: 'invoice' });
  at(ctx, '2026-03-02T16:45:00');
  await value('sales.return', {
    documentId: second.documentId,
    lines: null,
    refundMethod: 'cash',
    reason: 'Client',
  });

  // 3 March: a sale, a transfer and a count.
  at(ctx, '2026-03-03T11:00:00');
  const third = await checkout([{ productId: phone, qty: '2' }]);
  await value('stock.transfer', { fromWarehouseId: 1, toWarehouseId: depot, lines: [{ productId: cable, qty: '5' }] });
  const count = await value<number>('stock.count.open', { warehouseId: 1 });
  await value('stock.count.record', { countId: count, productId: loose, counted: '90' });
  await value('stock.count.post', count);

  // 5 March: the sale of the 3rd cancelled at the till, the February sale cancelled from the documents.
  at(ctx, '2026-03-05T09:30:00');
  // Two different operations cancel a sale, and each must leave a cancelled ticket on its old day
  // and a credit note on the 5th. One sale lies in the same month and the other in the month
  // before, so both distances are covered.
  await value('sales.cancel', { documentId: third.documentId, reason: 'changed_mind', refundMode: 'cash' });
  await value('docs.cancel', { id: february.documentId, reason: 'Erreur', refundMethod: 'cash' });

  // 31 March: a repair invoice, a restaurant bill and a code sale.
  at(ctx, '2026-03-31T18:00:00');
  const job = addTicket(ctx, { status: 'ready', feeCents: 150_000 });
  await value('repair.invoice', { id: job, payNow: { amountCents: 150_000, method: 'cash' } });
  const hall = restaurant(ctx);
  await value('rt.module.set', { enabled: true });
  const order = await value<{ id: number }>('rt.order.open', { tableId: hall.tables[0] });
  await value('rt.order.addLine', {
    orderId: order.id,
    productId: hall.item('Chorba frik', { price: 45_000 }),
    qty: 2,
  });
  await value('rt.order.send', { orderId: order.id });
  await value('rt.bill.pay', { orderId: order.id, mode: 'all', payments: [{ method: 'cash', amountCents: 200_000 }] });
  const card = digitalProduct(ctx, { priceTtcCents: 100_000 });
  stockCodes(ctx, card, [{ code: 'GP-1111-2222', costCents: 95_000 }]);
  await value('digital.sell', { productId: card, qty: 1 });
  return ctx;
}

/**
 * Each period forces a different mix of monthly and daily sums. The year needs months only, 27
 * February to 3 March holds no whole month, and 27 February to 2 April takes March whole with
 * loose days on both sides. The period ending on 4 March sees both cancelled sales but neither of
 * their credit notes.
 */
const PERIODS: ReadonlyArray<readonly [what: string, from: string, to: string]> = [
  ['a single day', '2026-03-02', '2026-03-02'],
  ['the day of the cancellations', '2026-03-05', '2026-03-05'],
  ['a month', '2026-03-01', '2026-03-31'],
  ['a year', '2026-01-01', '2026-12-31'],
  ['days across the end of a month', '2026-02-27', '2026-03-03'],
  ['a month and the days around it', '2026-02-27', '2026-04-02'],
  ['a period ending before the cancellation day', '2026-02-01', '2026-03-04'],
  ['a period without documents', '2026-04-01', '2026-04-30'],
  ['a period that starts and ends at a time of day', '2026-03-02 10:00:00', '2026-03-31 12:00'],
  ['a period backwards', '2026-03-31', '2026-03-01'],
];

describe('the reports from the daily sums', () => {
  it('equal every report added up from the documents, over every period, and the sums equal the documents', async () => {
    const ctx = await busyShop();
    const made = ctx.db
      .prepare("SELECT type, status, COUNT(*) AS n FROM documents WHERE status <> 'draft' GROUP BY 1, 2 ORDER BY 1, 2")
      .all();
    // Proves that the shop holds the mix the comparison relies on: four tickets still final, two
    // cancelled, and one credit note each for the return and the two cancellations. Without this
    // check a setup that made fewer documents could pass unnoticed.
    expect(made).toEqual([
      { type: 'credit_note', status: 'final', n: 3 },
      { type: 'goods_receipt', status: 'final', n: 1 },
      { type: 'invoice', status: 'final', n: 2 },
      { type: 'ticket', status: 'cancelled', n: 2 },
      { type: 'ticket', status: 'final', n: 4 },
    ]);
    // Checked before the reports, so that a later mismatch points to how the sums are read and not
    // to how they were kept.
    expect(reportSumsDifferences(ctx.db)).toEqual([]);
    for (const [what, from, to] of PERIODS) {
      for (const key of REPORT_KEYS) {
        const filters = { from, to };
        // The fifth argument 'documents' makes the same report add up the documents; without it
        // the daily sums answer. The label names the report and the period, as one test runs
        // through every pair.
        expect(runReport(ctx, key, filters, 'fr'), `${key} over ${what}`).toEqual(
          runReport(ctx, key, filters, 'fr', 'documents'),
        );
      }
    }
  });

  it('count a cancellation on the day of its credit note, and the cancelled sale on its own day', async () => {
    const ctx = await busyShop();
    const days = runReport(ctx, 'sales_by_day', { from: '2026-03-01', to: '2026-03-31' }).rows;
    const day = (date: string) => days.find((r) => r.date === date);
    // The phones of the 3rd: sold that day, credited on the 5th.
    expect(day('2026-03-03')).toMatchObject({ docs: 1, credit_ttc: 0, ttc: 5_000_000 });
    // Two phones at 2,500,000, three cables at 60,000 and 2.750 of the loose wire at 12,000 make
    // the three amounts. Credit notes add to credit_ttc but not to docs, hence 0 documents on a
    // day that only had cancellations.
    expect(day('2026-03-05')).toMatchObject({ docs: 0, credit_ttc: 5_000_000 + 180_000 + 33_000 });
    // The re-billing invoice of the 2nd counts nowhere: that day holds its two tickets.
    expect(day('2026-03-02')?.docs).toBe(2);
  });
});

describe('a period cut into whole months and days', () => {
  // The m bounds hold whole months, h the days before them and t the days after. An empty part has
  // bounds that nothing can lie between when compared as text, such as '1' to '0', or an upper
  // bound of '0'. With no whole month inside, the h part takes the entire period, as for 2
  // December to 30 January. 30 February is no real day, and that period is also left as days.
  it.each([
    ['2026-01-01', '2026-12-31', { m1: '2026-01', m2: '2026-12', h2: '0', t2: '0' }],
    [
      '2026-02-15',
      '2026-04-10',
      { m1: '2026-03', m2: '2026-03', h1: '2026-02-15', h2: '2026-02-28', t1: '2026-04-01', t2: '2026-04-10' },
    ],
    ['2024-02-01', '2024-02-29', { m1: '2024-02', m2: '2024-02' }],
    ['2025-12-02', '2026-01-30', { m1: '1', m2: '0', h1: '2025-12-02', h2: '2026-01-30' }],
    ['2026-03-05', '2026-03-05', { m1: '1', m2: '0', h1: '2026-03-05', h2: '2026-03-05' }],
    ['2026-02-30', '2026-03-31', { m1: '1', m2: '0', h1: '2026-02-30', h2: '2026-03-31' }],
  ])('cuts %s to %s', (from, to, cut) => {
    // Only the bounds named in a case are compared, so a case can leave out the ones it has
    // nothing to say about.
    expect(cutPeriod({ from, to })).toMatchObject(cut);
  });
});
