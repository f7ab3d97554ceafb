/*
 * Runs the ticket's money functions against the database of a test context and compares what they
 * answer with the rows they leave. Each case calls shop() for itself and works on that ticket; its
 * pay closure sends cash through addPayment as the cashier, so a case needs the till open unless
 * it is about having none. Where a case needs a state those functions do not write, such as a part
 * put back or a payment from the counter, it sets the tables with SQL. Amounts are whole centimes.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import {
  actorOf,
  addCustomer,
  addInvoice,
  addLabourRow,
  addPartRow,
  addTicket,
  openTill,
} from '../../test/support/repair';
import { setSetting } from '../core';
import { openSession } from '../sales';
import { addPayment, heldDeposit, invoicePaid, isBillable, syncDeposit, syncPaid, ticketTotal } from './money';

/** A ticket of a customer and the cashier who takes its money in cash, in the till they opened unless told. */
function shop(options: { till?: boolean } = {}) {
  // Months count from 0, so the clock stands at 10:00 on 2 March 2026, the created_at expected of
  // the payments below.
  const ctx = newTestContext(new Date(2026, 2, 2, 10).getTime());
  const customerId = addCustomer(ctx);
  const ticketId = addTicket(ctx, { customerId });
  const cashier = actorOf(ctx, 'cashier');
  if (options.till !== false) openTill(ctx, cashier);
  // A null documentId leaves the payment without an allocation, so a case about an invoice has to
  // pass the id.
  const pay = (kind: 'deposit' | 'payment' | 'refund', amount: number, documentId: number | null = null) =>
    addPayment(ctx, { ticketId, kind, amount, method: 'cash', partyId: customerId, actor: cashier, documentId });
  return { ctx, customerId, ticketId, cashier, pay };
}

/**
 * Sorted by id, so the rows can be compared with the calls in the order they were made.
 */
const paymentsOf = (ctx: ReturnType<typeof newTestContext>) =>
  ctx.db.prepare('SELECT direction, amount_cents, cash_session_id, user_id FROM payments ORDER BY id').all();

describe('ticket total', () => {
  it('counts planned parts, labour and the fee, and drops a part put back', () => {
    const { ctx, ticketId } = shop();
    ctx.db.prepare('UPDATE repair_tickets SET diagnostic_fee_cents = 500 WHERE id = ?').run(ticketId);
    const partId = addPartRow(ctx, ticketId, { qty: '1.500', unitPriceCents: 1001 });
    addLabourRow(ctx, ticketId, 2000);
    // 1.5 × 1001 = 1501.5, rounded half away from zero.
    expect(ticketTotal(ctx, ticketId)).toBe(4002);
    ctx.db.prepare("UPDATE repair_parts SET status = 'fitted' WHERE id = ?").run(partId);
    // Fitting changes nothing here: the query leaves out returned parts alone, and planned ones
    // drop out only on an unrepairable ticket.
    expect(ticketTotal(ctx, ticketId)).toBe(4002);
    ctx.db.prepare("UPDATE repair_parts SET status = 'returned' WHERE id = ?").run(partId);
    expect(ticketTotal(ctx, ticketId)).toBe(2500);
  });

  it('answers not_found for a missing ticket', () => {
    const { ctx } = shop();
    expect(() => ticketTotal(ctx, 999)).toThrow(expect.objectContaining({ code: 'not_found', domain: true }));
  });

  it.each([
    { name: 'a job with a fee', fee: 100, freeClaim: false, billable: true },
    { name: 'a job at 0', fee: 0, freeClaim: false, billable: false },
    { name: 'a covered warranty claim', fee: 100, freeClaim: true, billable: false },
  ])('billable: $name', ({ fee, freeClaim, billable }) => {
    const { ctx } = shop();
    const id = addTicket(ctx, { feeCents: fee, freeClaim });
    // isBillable reads the claim flag from the row it is handed and the total from the database,
    // so the two must describe the same ticket.
    expect(isBillable(ctx, { id, free_claim: freeClaim ? 1 : 0 })).toBe(billable);
  });
});

describe('deposit held', () => {
  it('counts deposits without a document, less every refund', () => {
    const { ctx, ticketId, pay } = shop();
    const deposit = pay('deposit', 5000);
    pay('refund', 1000);
    expect(heldDeposit(ctx, ticketId)).toBe(4000);
    expect(syncDeposit(ctx, ticketId)).toBe(4000);
    // The column is a copy that addPayment does not touch; it follows the payments only once
    // syncDeposit has run.
    expect(ctx.db.prepare('SELECT deposit_cents FROM repair_tickets WHERE id = ?').pluck().get(ticketId)).toBe(4000);
    // An invoice of 3000 takes that much of the deposit: the deposit is split and its part attached.
    const invoiceId = addInvoice(ctx, 3000);
    // Sets by hand the row that a split leaves behind: with a document_id it no longer counts as
    // held. The deposit of 2000 paid next plays the remainder, and the earlier refund still
    // counts, so 2000 - 1000 = 1000 is held.
    ctx.db.prepare('UPDATE payments SET amount_cents = 3000, document_id = ? WHERE id = ?').run(invoiceId, deposit);
    pay('deposit', 2000);
    expect(heldDeposit(ctx, ticketId)).toBe(1000);
  });

  it('is 0 on a ticket without money', () => {
    const { ctx, ticketId } = shop();
    // With nothing held, the figure is answered before the customer's credit is looked up.
    expect(heldDeposit(ctx, ticketId)).toBe(0);
  });
});

describe('invoice paid', () => {
  it('sums what pays the document, the counter included, and stores it with its status', () => {
    const { ctx, customerId, pay } = shop();
    const invoiceId = addInvoice(ctx, 9000, customerId);
    pay('payment', 6000, invoiceId);
    pay('payment', 500, invoiceId);
    // A deposit still held pays nothing yet.
    pay('deposit', 700);
    // One allocation for each of the two payments; the deposit has none.
    expect(ctx.db.prepare('SELECT COUNT(*) FROM payment_allocations').pluck().get()).toBe(2);
    // The customer pays part of it on account at the counter.
    const counter = ctx.db
      .prepare(
        `INSERT INTO payments (uuid, party_id, method, direction, amount_cents, created_at)
         VALUES ('counter-1', ?, 'card', 'in', 1500, '2026-03-02 10:00:00')`,
      )
      .run(customerId).lastInsertRowid;
    ctx.db
      .prepare('INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, 1500)')
      .run(counter, invoiceId);
    // 6000 + 500 + 1500 = 8000. The counter's payment has no repair_payments row and no
    // document_id, so the sum must come from the allocations alone.
    expect(invoicePaid(ctx, invoiceId)).toBe(8000);
    expect(syncPaid(ctx, invoiceId)).toBe(8000);
    // 8000 of 9000 is short of the invoice, hence partial.
    expect(ctx.db.prepare('SELECT paid_cents, payment_status FROM documents WHERE id = ?').get(invoiceId)).toEqual({
      paid_cents: 8000,
      payment_status: 'partial',
    });
  });
});

describe('payment recording', () => {
  // The text '500' is refused as well: an amount is not converted, it must already be a whole
  // number of at least 1.
  it.each([0, -100, 12.5, Number.NaN, '500'])('refuses %s before writing anything', (amount) => {
    // The till is open, so a refusal can come only from the amount and not from a missing session.
    const { ctx, pay } = shop();
    expect(() => pay('deposit', amount as number)).toThrow(
      expect.objectContaining({ code: 'invalid', message: 'Invalid amount.' }),
    );
    expect(ctx.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0);
    expect(ctx.db.prepare('SELECT COUNT(*) FROM repair_payments').pluck().get()).toBe(0);
  });

  it('writes the payment and its link, money out for a refund', () => {
    const { ctx, ticketId, customerId, cashier, pay } = shop();
    // The stored amount stays positive for a refund; the direction carries the sign.
    const id = pay('refund', 1200);
    expect(ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id)).toMatchObject({
      party_id: customerId,
      method: 'cash',
      direction: 'out',
      amount_cents: 1200,
      user_id: cashier.id,
      created_at: '2026-03-02 10:00:00',
      document_id: null,
    });
    expect(ctx.db.prepare('SELECT ticket_id, kind, created_at FROM repair_payments').get()).toEqual({
      ticket_id: ticketId,
      kind: 'refund',
      created_at: '2026-03-02 10:00:00',
    });
  });

  it('records the cash session the till would use, and takes cash only while one is open', () => {
    const { ctx, ticketId, customerId, cashier, pay } = shop({ till: false });
    const noSession = expect.objectContaining({ code: 'no_open_session', message: 'Open the cash session first.' });
    expect(() => pay('deposit', 1000)).toThrow(noSession);
    const manager = actorOf(ctx, 'manager');
    const card = (actor: typeof manager | null, amount: number) =>
      addPayment(ctx, { ticketId, kind: 'deposit', amount, method: 'card', partyId: customerId, actor });
    const cash = (actor: typeof manager | null, amount: number) =>
      addPayment(ctx, { ticketId, kind: 'deposit', amount, method: 'cash', partyId: customerId, actor });
    // A card payment passes with no session open and is stored without one.
    card(manager, 100);
    const session = openSession(ctx, cashier.id, 0);
    pay('deposit', 2000);
    pay('refund', 500);
    // Another worker without a session of their own records in the till's open one.
    card(manager, 300);
    cash(manager, 350);
    // Without a user there is no session to put cash in.
    expect(() => cash(null, 400)).toThrow(noSession);
    // A shop that needs no session takes it outside one.
    setSetting(ctx, 'sales.require_open_session', false);
    cash(null, 400);
    // Six rows for six accepted calls: the two refused ones threw while the session was being
    // looked up, before the insert ran. The last row has no session although the cashier's is
    // still open, because it has no user.
    expect(paymentsOf(ctx)).toEqual([
      { direction: 'in', amount_cents: 100, cash_session_id: null, user_id: manager.id },
      { direction: 'in', amount_cents: 2000, cash_session_id: session.id, user_id: cashier.id },
      { direction: 'out', amount_cents: 500, cash_session_id: session.id, user_id: cashier.id },
      { direction: 'in', amount_cents: 300, cash_session_id: session.id, user_id: manager.id },
      { direction: 'in', amount_cents: 350, cash_session_id: session.id, user_id: manager.id },
      { direction: 'in', amount_cents: 400, cash_session_id: null, user_id: null },
    ]);
    expect(ctx.db.prepare('SELECT COUNT(*) FROM repair_payments').pluck().get()).toBe(6);
  });
});
