// A device beyond repair goes back to its customer against its diagnosis fee: the parts planned for
// the repair that never happened are neither billed nor taken from stock.
import { describe, expect, it } from 'vitest';
import type { RepairBoardData, RepairInvoiceResult, RepairTicketView } from '../../shared/operations/repair';
import type { CustomerAccount } from '../../shared/operations/sales';
import { fails, newTill, tillProduct } from '../../test/support/till';

/**
 * Takes a ticket through the till's own operations to the state the tests start from: deposit
 * taken in cash, one part of 8000 planned, diagnosis recorded with its fee, device declared beyond
 * repair. The part is added and never fitted, so stock must stay at 3. The fee and the deposit are
 * the only amounts that vary; the returned helpers read the ticket, the stock movements and the
 * document lines afresh at each call.
 */
async function bench({ depositCents, feeCents }: { depositCents: number; feeCents: number }) {
  const till = newTill();
  await till.signIn(till.users.samir);
  const screen = tillProduct(till.ctx, 8000, { stockQty: '3' });
  const { id } = await till.value<{ id: number }>('repair.create', {
    newCustomer: { name: 'Nadia Benali', phone: '0661234567' },
    problem: 'Ne s’allume plus',
    depositCents,
    depositMethod: 'cash',
  });
  await till.value('repair.transition', { id, to: 'diagnosing' });
  await till.value('repair.addPart', { id, productId: screen, qty: '1' });
  await till.value('repair.diagnose', { id, diagnosis: 'Carte mère grillée', diagnosticFeeCents: feeCents });
  // This step takes the planned part out of the total: with a fee of 1500 the ticket comes to 1500
  // from here on, not 9500.
  await till.value('repair.transition', { id, to: 'unrepairable' });
  const view = () => till.value<RepairTicketView>('repair.get', id);
  const movements = () =>
    till.ctx.db.prepare('SELECT reason, qty_milli FROM stock_movements WHERE product_id = ? ORDER BY id').all(screen);
  const lines = (documentId: number) =>
    till.ctx.db
      .prepare('SELECT description, qty, line_ttc_cents FROM document_lines WHERE document_id = ? ORDER BY id')
      .all(documentId);
  return { ...till, id, screen, view, movements, lines };
}

describe('a ticket beyond repair with a part planned for it', () => {
  it.each([
    ['without a deposit', 0, 1500],
    ['with a deposit paying part of the fee', 1000, 500],
  ])('is invoiced its fee alone, %s, paid and handed back', async (_, depositCents, payCents) => {
    const b = await bench({ depositCents, feeCents: 1500 });
    expect(await b.view()).toMatchObject({ totalCents: 1500, heldDepositCents: depositCents });
    const board = await b.value<RepairBoardData>('repair.board', { archive: true });
    // The board has to agree with the ticket read on its own. With a deposit of 1000 the balance
    // is 1500 - 1000 = 500, the amount paid in cash further down.
    expect(board.cards).toEqual([
      expect.objectContaining({
        id: b.id,
        totalCents: 1500,
        heldDepositCents: depositCents,
        balanceCents: 1500 - depositCents,
      }),
    ]);

    const invoice = await b.value<RepairInvoiceResult>('repair.invoice', { id: b.id });
    expect(invoice.totalCents).toBe(1500);
    expect(b.lines(invoice.documentId)).toEqual([{ description: 'Diagnostic', qty: '1.000', line_ttc_cents: 1500 }]);
    const view = await b.view();
    // The part keeps its planned status after invoicing, so the invoice must leave it out because
    // the device is beyond repair, not because the part was removed.
    expect(view.parts).toEqual([expect.objectContaining({ status: 'planned' })]);
    // Invoicing moves the deposit from held to paid: the 1000 held before becomes 1000 paid on the
    // invoice, with nothing left held.
    expect(view).toMatchObject({ invoicePaidCents: depositCents, heldDepositCents: 0, totalCents: 1500 });
    // The shelf is as it was: the part was never fitted, so nothing left stock for it.
    expect(b.movements()).toEqual([{ reason: 'opening', qty_milli: 3000 }]);

    // The paid amount counts the deposit with the cash: 1000 + 500 in the second case, 0 + 1500 in
    // the first.
    expect(await b.value('repair.pay', { id: b.id, amountCents: payCents, method: 'cash' })).toEqual({
      paidCents: 1500,
      dueCents: 0,
    });
    expect(await b.value('repair.returnDevice', { id: b.id, signature: true })).toBe(true);
    expect((await b.view()).deliveredAt).not.toBeNull();
    expect(b.movements()).toEqual([{ reason: 'opening', qty_milli: 3000 }]);
    const customer = (await b.view()).customerId as number;
    expect(await b.value<CustomerAccount>('customers.get', customer)).toMatchObject({
      availableCreditCents: 0,
      openDocuments: [],
    });
  });

  it('without a fee owes nothing: it is handed back as it is, with nothing to invoice', async () => {
    const b = await bench({ depositCents: 0, feeCents: 0 });
    expect((await b.view()).totalCents).toBe(0);
    // With no fee and the part left out there is no amount to bill, so invoicing is refused; the
    // handover below must still work without an invoice.
    expect(await b.call('repair.invoice', { id: b.id })).toEqual(fails('not_billable', 'Nothing to invoice.'));
    expect(await b.value('repair.returnDevice', { id: b.id, signature: true })).toBe(true);
    expect(b.movements()).toEqual([{ reason: 'opening', qty_milli: 3000 }]);
  });

  it.each([
    [1500, { paidByDeposit: 600, heldAfter: 0 }],
    [500, { paidByDeposit: 500, heldAfter: 100 }],
  ])('pays a fee of %i from what the till left of its deposit once beyond repair', async (feeCents, after) => {
    const b = await bench({ depositCents: 1000, feeCents });
    const customerId = (await b.view()).customerId as number;
    // Beyond repair, the deposit is the customer's credit again, and a sale on account spends 400 of it.
    b.ctx.db.prepare('UPDATE customers SET credit_limit_cents = 100000 WHERE id = ?').run(customerId);
    const item = tillProduct(b.ctx, 400, { stockQty: '1' });
    // The empty list means no payment is given at the sale, so its 400 comes out of the customer's
    // credit and 1000 - 400 = 600 stays behind the ticket.
    await b.sell([{ productId: item, qty: '1' }], [], { customerId });
    expect((await b.view()).heldDepositCents).toBe(600);

    const invoice = await b.value<RepairInvoiceResult>('repair.invoice', { id: b.id });
    // The invoice takes the smaller of the fee and what is left. A fee of 1500 uses all 600; a fee
    // of 500 uses 500 and leaves 100 held.
    expect(await b.view()).toMatchObject({ invoicePaidCents: after.paidByDeposit, heldDepositCents: after.heldAfter });
    // No payment is allocated beyond its amount, and the customer's money adds up: 1000 paid in,
    // 400 for the sale, the rest on the invoice or still held.
    expect(
      b.ctx.db
        .prepare(
          `SELECT COUNT(*) FROM payments p
            WHERE (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE payment_id = p.id) > p.amount_cents`,
        )
        .pluck()
        .get(),
    ).toBe(0);
    expect(await b.value<CustomerAccount>('customers.get', customerId)).toMatchObject({
      availableCreditCents: after.heldAfter,
    });
    expect(invoice.totalCents).toBe(feeCents);
    // The fee of 1500 leaves 900 to pay in cash. The fee of 500 is already covered, so no payment
    // is attempted before the handover.
    const due = feeCents - after.paidByDeposit;
    if (due > 0) {
      expect(await b.value('repair.pay', { id: b.id, amountCents: due, method: 'cash' })).toEqual({
        paidCents: feeCents,
        dueCents: 0,
      });
    }
    expect(await b.value('repair.returnDevice', { id: b.id, signature: true })).toBe(true);
  });
});
