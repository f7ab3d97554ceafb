/*
 * Runs real sales and cancellations on a test till and checks what lands in the print_queue table.
 * A queue with a recording print function stands in for the printer, so a test can compare the
 * stored rows with the requests that were printed. The queue has to be installed and started
 * before the sale, because the hand-off happens inside the sale itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addCustomer } from '../../test/support/ledger';
import { newTill, tillProduct } from '../../test/support/till';
import { getSetting, setSetting } from '../core';
import { PrintQueue, type QueuedPrintRequest, setPrintQueue } from './print-queue';

// The installed queue is shared module state tied to one till's context, so it is dropped before
// the next test builds its own.
afterEach(() => setPrintQueue(null));

/** A till with a ticket printer (unless told otherwise) and a queue that records what it prints. */
async function till({ route = true } = {}) {
  const t = newTill();
  if (route) setSetting(t.ctx, 'print.routes', { ticket: { transport: 'system', printer: 'POS-80' } });
  const printed: QueuedPrintRequest[] = [];
  const queue = new PrintQueue(t.ctx, {
    print: async (_ctx, request) => {
      printed.push(request);
      return { ok: true, jobId: 1, elapsedMs: 1 };
    },
    publish: () => {},
    remove: () => {},
  });
  setPrintQueue(queue);
  queue.start();
  await t.signIn(t.users.amina);
  const item = tillProduct(t.ctx, 1500, { stockQty: '9' });
  const rows = () =>
    t.ctx.db.prepare('SELECT payload, document_id, user_id, label, status FROM print_queue ORDER BY id').all();
  return { ...t, queue, printed, item, rows };
}

const cash = [{ method: 'cash', amountCents: 1500 }];

describe('the automatic ticket', () => {
  it('queues the ticket of a sale for the seller and prints it after the sale has answered', async () => {
    const t = await till();
    setSetting(t.ctx, 'print.auto_ticket', true);
    const sale = await t.sell([{ productId: t.item, qty: '1' }], cash);
    // The payload is compared as text, so its key order counts too. The status is left open
    // because the started queue may already have picked the row up.
    expect(t.rows()).toEqual([
      {
        payload: JSON.stringify({ documentId: sale.documentId, format: 'ticket' }),
        document_id: sale.documentId,
        user_id: t.users.amina,
        label: sale.number,
        status: expect.any(String),
      },
    ]);
    await t.queue.idle();
    expect(t.printed).toEqual([{ purpose: 'ticket', documentId: sale.documentId, userId: t.users.amina }]);
  });

  it.each([
    ['automatic tickets are off', false, true, undefined],
    ['the sale is an invoice', true, true, 'invoice'],
    ['no ticket printer is set up', true, false, undefined],
  ])('queues nothing when %s, and leaves the printer set-up flag alone', async (_case, on, route, docType) => {
    // Each case spoils one condition of a setup that would otherwise queue a ticket, so an empty
    // table points to that condition.
    const t = await till({ route });
    setSetting(t.ctx, 'print.auto_ticket', on);
    const extra = docType ? { docType, customerId: addCustomer(t.ctx, 'Karim') } : {};
    const sale = await t.sell([{ productId: t.item, qty: '1' }], cash, extra);
    // Without a sale that really went through, an empty queue would prove nothing.
    expect(sale.documentId).toBeGreaterThan(0);
    expect(t.rows()).toEqual([]);
    expect(getSetting(t.ctx, 'print.needs_setup')).toBe(false);
  });
});

describe('the automatic credit note', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the credit note printing %s queues %i credit note after the cancellation', async (on, queued) => {
    const t = await till();
    setSetting(t.ctx, 'sales.cancel.print_credit_note', on);
    const sale = await t.sell([{ productId: t.item, qty: '1' }], cash);
    await t.signIn(t.users.samir);
    const cancelled = await t.value<{ documentId: number; number: string }>('sales.cancel', {
      documentId: sale.documentId,
      reason: 'cashier_error',
      refundMode: 'original',
    });
    const rows = t.rows() as Array<{ document_id: number; label: string; user_id: number }>;
    // The whole table is counted, so this also relies on the sale queuing no ticket of its own:
    // print.auto_ticket is left at its default here.
    expect(rows).toHaveLength(queued);
    if (queued) expect(rows[0]).toMatchObject({ document_id: cancelled.documentId, label: cancelled.number });
  });
});
