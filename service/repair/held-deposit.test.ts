// A repair deposit is the customer's money held for one job: the counter and the till leave it out
// of the credit they offer while the ticket is open, the workshop spends or refunds it once, and
// what is left once the ticket is closed is the customer's ordinary credit, given back once too.
import { describe, expect, it } from 'vitest';
import type { RepairBoardData, RepairCollectResult, RepairTicketView } from '../../shared/operations/repair';
import type { CustomerAccount } from '../../shared/operations/sales';
import { fails, newTill, tillProduct } from '../../test/support/till';

/**
 * The helpers returned beside the till's own members close over one till, so within a test they
 * all act on the same database and their effects add up. Each test builds its own workshop.
 */
async function workshop() {
  const till = newTill();
  // A manager works the counter, the till and the workshop, with the cash session open.
  await till.signIn(till.users.samir);
  // The creation answers only the id and the number, so the customer is read back from the ticket:
  // the credit and counter helpers go by customer, the workshop ones by ticket.
  const intake = async (depositCents: number) => {
    const { id, number } = await till.value<{ id: number; number: string }>('repair.create', {
      newCustomer: { name: 'Nadia Benali', phone: '0661234567' },
      problem: 'Écran cassé',
      depositCents,
      depositMethod: 'cash',
    });
    const customerId = (await till.value<RepairTicketView>('repair.get', id)).customerId as number;
    return { id, number, customerId };
  };
  // The ticket's view of the money, against the account's view in `credit`. While the ticket is
  // open the two are separate amounts; once it is closed the held rest is part of the credit, so
  // they must not be added up.
  const held = async (id: number) => (await till.value<RepairTicketView>('repair.get', id)).heldDepositCents;
  const credit = async (customerId: number) =>
    (await till.value<CustomerAccount>('customers.get', customerId)).availableCreditCents;
  // Goes through `call` rather than `value`, so a refusal comes back as an answer the test can
  // compare.
  const counterRefund = (customerId: number, amountCents: number) =>
    till.call('customers.refund', { customerId, amountCents, method: 'cash' });
  // A refund is the deposit operation with `refund: true`; the amount stays positive.
  const workshopRefund = (id: number, amountCents: number) =>
    till.call('repair.deposit', { id, amountCents, method: 'cash', refund: true });
  // No test here adds parts, so this price is the whole bill that collect has to cover.
  const labour = (id: number, priceTtcCents: number) =>
    till.value('repair.addLabour', { id, description: 'Remplacement écran', priceTtcCents });
  // `args` is spread last, so a test can add `refundExcess` or replace the cash method.
  const collect = (id: number, args: Record<string, unknown> = {}) =>
    till.call('repair.collect', { id, method: 'cash', ...args });
  /** A sale of the customer's on account: the till pays it from whatever credit it may use. */
  const sellOnAccount = async (customerId: number, priceCents: number) => {
    // The sale below hands in no payment, so what credit does not cover stays owed. The limit of
    // 100000 leaves ample room for the prices used here, 2500 at most.
    till.ctx.db.prepare('UPDATE customers SET credit_limit_cents = 100000 WHERE id = ?').run(customerId);
    const item = tillProduct(till.ctx, priceCents, { stockQty: '5' });
    return till.sell([{ productId: item, qty: '1' }], [], { customerId });
  };
  /** Every centime paid back to the customer, by the counter or the workshop. */
  const paidBack = (customerId: number) =>
    till.ctx.db
      .prepare("SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE party_id = ? AND direction = 'out'")
      .pluck()
      .get(customerId) as number;
  const paymentStatus = (documentId: number) =>
    till.ctx.db.prepare('SELECT payment_status FROM documents WHERE id = ?').pluck().get(documentId);
  return {
    ...till,
    intake,
    held,
    credit,
    counterRefund,
    workshopRefund,
    labour,
    collect,
    sellOnAccount,
    paidBack,
    paymentStatus,
  };
}

/**
 * The message carries the ticket number, so a refusal that names another repair fails the
 * comparison.
 */
const heldBy = (number: string) =>
  fails('deposit_held', `Held as the deposit of repair ${number}: refund it from the repair ticket.`);

describe('a deposit held by an open repair ticket', () => {
  // Both rows take 5000 and bill 3000. Handed back first, nothing is left for collect, which takes
  // 3000 in cash: 5000 went out in all. Left whole, the deposit pays the 3000 and collect gives
  // back 2000.
  it.each([
    ['handed back by the workshop before collect', 5000, { paidCents: 3000, refundedCents: 0 }],
    ['left whole for collect', 0, { paidCents: 0, refundedCents: 2000 }],
  ])('is refused to the counter and, %s, paid back once', async (_, refundedFirst, collected) => {
    const w = await workshop();
    const job = await w.intake(5000);
    expect(await w.credit(job.customerId)).toBe(0);
    // Even one centime is refused, since the free credit is 0. The code is `deposit_held` and not
    // `exceeds_credit` because the money does exist on the account.
    expect(await w.counterRefund(job.customerId, 5000)).toEqual(heldBy(job.number));
    expect(await w.counterRefund(job.customerId, 1)).toEqual(heldBy(job.number));
    expect(await w.held(job.id)).toBe(5000);

    if (refundedFirst > 0) expect((await w.workshopRefund(job.id, refundedFirst)).ok).toBe(true);
    await w.labour(job.id, 3000);
    const answer = await w.collect(job.id);
    expect(answer).toEqual({ ok: true, value: expect.objectContaining({ ...collected, dueCents: 0 }) });

    // 3000 of the 5000 paid the job: the rest came back once, whichever way it went.
    expect(w.paidBack(job.customerId)).toBe(2000 + collected.paidCents);
    // Both views must end at 0, and both ways out must refuse a last centime; otherwise the same
    // money could leave twice.
    expect(await w.held(job.id)).toBe(0);
    expect(await w.credit(job.customerId)).toBe(0);
    expect((await w.workshopRefund(job.id, 1)).ok).toBe(false);
    expect((await w.counterRefund(job.customerId, 1)).ok).toBe(false);
  });

  it('lets the counter refund the credit beside it, and no more', async () => {
    const w = await workshop();
    const job = await w.intake(5000);
    await w.value('customers.receivePayment', { customerId: job.customerId, amountCents: 1500, method: 'card' });
    expect(await w.credit(job.customerId)).toBe(1500);
    // With 1500 free and 5000 held, 1501 is one centime over the free part but within the 6500 in
    // all, so the refusal points to the ticket. The next request, 6501, exceeds even that total
    // and gets the plain credit refusal.
    expect(await w.counterRefund(job.customerId, 1501)).toEqual(heldBy(job.number));
    expect(await w.counterRefund(job.customerId, 5000 + 1500 + 1)).toEqual(
      fails('exceeds_credit', 'More than the customer credit available.'),
    );
    expect((await w.counterRefund(job.customerId, 1500)).ok).toBe(true);
    expect(await w.held(job.id)).toBe(5000);
    expect(w.paidBack(job.customerId)).toBe(1500);
  });

  it('is not spent by a sale on the customer account at the till, so collect finds it whole', async () => {
    const w = await workshop();
    const job = await w.intake(5000);
    // Free credit is 0 while the ticket is open, so the whole 2000 stays owed on the account.
    const sale = await w.sellOnAccount(job.customerId, 2000);
    expect(w.paymentStatus(sale.documentId)).toBe('unpaid');
    expect(await w.held(job.id)).toBe(5000);

    // Labour equals the deposit, so collect neither takes nor returns cash. Had the sale used 2000
    // of it, `paidCents` would be 2000 here.
    await w.labour(job.id, 5000);
    const answer = await w.collect(job.id);
    expect(answer).toEqual({
      ok: true,
      value: expect.objectContaining({ paidCents: 0, dueCents: 0, refundedCents: 0 }),
    });
    // Collecting the repair must not settle the sale either: it is still open for its full 2000.
    const account = await w.value<CustomerAccount>('customers.get', job.customerId);
    expect(account.openDocuments).toEqual([expect.objectContaining({ id: sale.documentId, openCents: 2000 })]);
  });

  it('collects a ticket whose deposit an earlier build let the counter pay back, counting that refund', async () => {
    const w = await workshop();
    const job = await w.intake(5000);
    // What the counter could do before it left held deposits out: the deposit went back as credit.
    w.ctx.db
      .prepare(
        `INSERT INTO payments (uuid, party_id, method, direction, amount_cents, created_at)
         VALUES ('earlier-refund', ?, 'cash', 'out', 5000, '2025-03-02 14:00:00')`,
      )
      .run(job.customerId);
    // The inserted row names the customer but no ticket, yet it lowers what the ticket holds: 5000
    // in less 5000 out leaves 0.
    expect(await w.held(job.id)).toBe(0);
    expect((await w.workshopRefund(job.id, 1)).ok).toBe(false);

    // With nothing held, the 3000 of labour is taken in cash, and the total paid back stays at the
    // 5000 of the inserted row.
    await w.labour(job.id, 3000);
    const answer = await w.collect(job.id);
    expect(answer).toEqual({
      ok: true,
      value: expect.objectContaining({ paidCents: 3000, dueCents: 0, refundedCents: 0 }),
    });
    expect(w.paidBack(job.customerId)).toBe(5000);
  });
});

describe('what is left of a deposit once its ticket is closed', () => {
  type Shop = Awaited<ReturnType<typeof workshop>>;
  // Two ways to close a ticket with money left: cancelling leaves the whole 5000, and collecting
  // 2000 of labour without refunding the excess leaves 3000.
  const closings: [string, (w: Shop, id: number) => Promise<unknown>][] = [
    ['cancelled', (w, id) => w.value('repair.close', { id, kind: 'cancelled', reason: 'Trop cher' })],
    [
      'collected with the excess kept',
      async (w, id) => {
        await w.labour(id, 2000);
        const answer = (await w.collect(id, { refundExcess: false })) as { ok: true; value: RepairCollectResult };
        expect(answer.value.refundedCents).toBe(0);
      },
    ],
  ];

  it.each(closings)('is ordinary credit once %s, given back by the counter once', async (_, close) => {
    const w = await workshop();
    const job = await w.intake(5000);
    await close(w, job.id);
    // Read from the ticket rather than written as a number, so that one test body serves both
    // closings.
    const left = await w.held(job.id);
    expect(left).toBeGreaterThan(0);
    expect(await w.credit(job.customerId)).toBe(left);

    expect((await w.counterRefund(job.customerId, left)).ok).toBe(true);
    expect(await w.held(job.id)).toBe(0);
    // The counter's refund also empties the ticket's side, so the workshop cannot pay the same
    // amount again.
    expect(await w.workshopRefund(job.id, left)).toEqual(fails('overpay', 'More than the deposit held.'));
    expect(w.paidBack(job.customerId)).toBe(left);
  });

  // The mirror of the test above: here the workshop pays first, and the counter must find no
  // credit.
  it.each(closings)('is ordinary credit once %s, given back by the workshop once', async (_, close) => {
    const w = await workshop();
    const job = await w.intake(5000);
    await close(w, job.id);
    const left = await w.held(job.id);
    expect((await w.workshopRefund(job.id, left)).ok).toBe(true);
    expect(await w.credit(job.customerId)).toBe(0);
    expect((await w.counterRefund(job.customerId, 1)).ok).toBe(false);
    expect(w.paidBack(job.customerId)).toBe(left);
  });

  it('pays a sale at the till, and the workshop then holds only the rest', async () => {
    const w = await workshop();
    const job = await w.intake(5000);
    await w.value('repair.close', { id: job.id, kind: 'cancelled', reason: 'Trop cher' });
    // The ticket must be closed before the sale; with it open the deposit would be left out and
    // the sale unpaid. Now 2000 of the 5000 is spent, and 3000 remains in both views.
    const sale = await w.sellOnAccount(job.customerId, 2000);
    expect(w.paymentStatus(sale.documentId)).toBe('paid');
    expect(await w.held(job.id)).toBe(3000);
    expect(await w.credit(job.customerId)).toBe(3000);
    // The card in the archive must show the reduced 3000, not the 5000 first taken.
    const board = await w.value<RepairBoardData>('repair.board', { archive: true });
    expect(board.cards).toEqual([expect.objectContaining({ id: job.id, heldDepositCents: 3000 })]);
    expect(await w.workshopRefund(job.id, 3001)).toEqual(fails('overpay', 'More than the deposit held.'));
    expect((await w.workshopRefund(job.id, 3000)).ok).toBe(true);
    expect(await w.credit(job.customerId)).toBe(0);
    expect(w.paidBack(job.customerId)).toBe(3000);
  });

  // Each row gives the other credit, the price and what is left of a 1000 deposit. Other credit is
  // used first: 1500 fits within 2000 and leaves the deposit whole, while 2500 exceeds it by 500
  // and leaves 500.
  it.each([
    [0, 400, 600],
    [2000, 1500, 1000],
    [2000, 2500, 500],
  ])(
    'with %i of other credit beside it, pays a sale of %i after that credit: the workshop then holds %i',
    async (other, price, left) => {
      const w = await workshop();
      const job = await w.intake(1000);
      if (other > 0) {
        await w.value('customers.receivePayment', { customerId: job.customerId, amountCents: other, method: 'card' });
      }
      await w.value('repair.close', { id: job.id, kind: 'cancelled', reason: 'Trop cher' });
      const sale = await w.sellOnAccount(job.customerId, price);
      expect(w.paymentStatus(sale.documentId)).toBe('paid');
      expect(await w.held(job.id)).toBe(left);
      // Money paid in later is the customer's credit, not the deposit's.
      await w.value('customers.receivePayment', { customerId: job.customerId, amountCents: 5000, method: 'card' });
      expect(await w.held(job.id)).toBe(left);
      // The account still adds up whichever money was used: in the last row 2000 + 1000 - 2500 +
      // 5000 = 5500, of which only 500 is the deposit's.
      expect(await w.credit(job.customerId)).toBe(other + 1000 - price + 5000);
    },
  );
});
