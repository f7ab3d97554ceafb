// The customer's balance says what he owes the shop, whichever of the workshop, the counter and the
// till moved his money: after deposits, refunds from the ticket or the counter, sales paid from his
// credit and collections, it is his unpaid documents less his money that nothing uses yet. A
// ticket's deposit is what is left of it, whoever spent or handed back the rest.
import { describe, expect, it } from 'vitest';
import type { RepairTicketRow, RepairTicketView } from '../../shared/operations/repair';
import type { CustomerAccount, CustomerRecord } from '../../shared/operations/sales';
import { fails, newTill, tillProduct } from '../../test/support/till';

/**
 * Builds a new till for the test that calls it, so no money carries over between tests. The
 * customer starts with a credit limit of 100,000, high enough that the sales here are not stopped
 * by it; tests about the limit save the customer again with another one.
 */
async function counter() {
  const till = newTill();
  // A manager works the counter, the till and the workshop, with the cash session open.
  await till.signIn(till.users.samir);
  const customer = await till.value<CustomerRecord>('customers.save', {
    name: 'Karim Ouali',
    phone: '0770 55 66 77',
    creditLimitCents: 100000,
  });
  const customerId = customer.id;
  // Takes in a job through the bridge and gives back its ticket id. With 0 the ticket is opened
  // without any payment row, which the tests that list or set up payments themselves count on.
  const intake = async (depositCents: number) =>
    (
      await till.value<{ id: number }>('repair.create', {
        customerId,
        problem: 'Connecteur de charge',
        depositCents,
        depositMethod: 'cash',
      })
    ).id;
  const account = () => till.value<CustomerAccount>('customers.get', customerId);
  const ticketOf = (id: number) => till.value<RepairTicketView>('repair.get', id);
  const debtors = async () =>
    (await till.value<CustomerRecord[]>('customers.list', { debtorsOnly: true })).map((c) => c.id);
  /**
   * What he owes, from his documents and payments rather than from the kept balance: what is still
   * due on his documents, less the money he paid that they do not use, the deposits his open
   * tickets hold included.
   */
  const owed = async (openTickets: number[]) => {
    // The available credit leaves out what open tickets hold, so the caller must name those
    // tickets and their deposits come off separately. Leave an open ticket out and the result is
    // too high; name a closed one and its remaining deposit, by then part of the credit, is taken
    // off twice.
    const view = await account();
    let held = 0;
    for (const id of openTickets) held += (await ticketOf(id)).heldDepositCents;
    const due = view.openDocuments.reduce((sum, d) => sum + d.openCents, 0);
    return due - view.availableCreditCents - held;
  };
  // Sells one new article with an empty list of payments, so the sale is settled from the
  // customer's credit or stays owed on his account. It rejects when the till refuses the sale.
  const sellOnAccount = (priceCents: number) => {
    const item = tillProduct(till.ctx, priceCents, { stockQty: '5' });
    return till.sell([{ productId: item, qty: '1' }], [], { customerId });
  };
  return { ...till, customerId, intake, account, ticketOf, debtors, owed, sellOnAccount };
}

describe("the customer's balance after the workshop's money", () => {
  it('is 0 once a cancelled repair’s deposit is handed back at the counter', async () => {
    const w = await counter();
    const job = await w.intake(5000);
    // A negative balance is money the shop has of his: a 5,000 deposit with nothing billed yet
    // gives -5,000.
    expect((await w.account()).customer.balanceCents).toBe(-5000);
    // Cancelling closes the ticket, so its deposit stops being held for the job and becomes credit
    // that the counter can hand back.
    await w.value('repair.transition', { id: job, to: 'cancelled' });
    expect((await w.call('customers.refund', { customerId: w.customerId, amountCents: 5000, method: 'cash' })).ok).toBe(
      true,
    );
    expect((await w.account()).customer.balanceCents).toBe(0);
    expect(await w.debtors()).not.toContain(w.customerId);
  });

  it('follows a day of deposits, refunds, a sale paid from credit and collections to 0', async () => {
    const w = await counter();
    const a = await w.intake(3000);
    const b = await w.intake(2000);
    const k = await w.intake(5000);
    // K is billed 1,000 and handed over; the 4,000 left of its deposit stays with the customer.
    await w.value('repair.collect', { id: k, priceCents: 1000, method: 'cash', refundExcess: false });
    const balance = async () => (await w.account()).customer.balanceCents;
    // Figures by hand: 10,000 taken, 1,000 of it owed for K.
    expect(await balance()).toBe(-9000);
    // Nothing is due on documents, K's 4,000 is available credit and the tickets A and B hold
    // 3,000 and 2,000: 0 - 4,000 - 5,000 = -9,000.
    expect(await w.owed([a, b])).toBe(-9000);

    // The 1,500 comes out of what is left of K's deposit, 4,000 down to 2,500, since the deposits
    // of A and B are still held for their jobs.
    await w.value('customers.refund', { customerId: w.customerId, amountCents: 1500, method: 'cash' });
    expect(await balance()).toBe(-7500);
    // The sale uses 2,000 of the remaining 2,500 credit, so it is paid at once without any money
    // changing hands at the till.
    const sale = await w.sellOnAccount(2000);
    expect((await w.account()).documents.find((d) => d.id === sale.documentId)?.paymentStatus).toBe('paid');
    expect(await balance()).toBe(-5500);
    // K's ticket follows what others did with its deposit: 5,000 less 1,000 billed, 1,500 refunded
    // at the counter and 2,000 spent on the sale leaves 500.
    expect((await w.ticketOf(k)).heldDepositCents).toBe(500);
    expect((await w.call('repair.deposit', { id: k, amountCents: 500, method: 'cash', refund: true })).ok).toBe(true);
    expect(await balance()).toBe(-5000);
    expect(await w.owed([a, b])).toBe(-5000);

    // A's labour of 2,000 leaves 1,000 of its deposit to hand back; B's of 4,000 takes 2,000 more.
    await w.value('repair.collect', { id: a, priceCents: 2000, method: 'cash' });
    // Billing 2,000 and handing back 1,000 both raise the balance, from -5,000 to -2,000, which is
    // exactly B's deposit. Without refundExcess set to false, the collection returns the excess
    // itself.
    expect(await balance()).toBe(-2000);
    await w.value('repair.collect', { id: b, priceCents: 4000, method: 'cash' });
    expect(await balance()).toBe(0);
    expect(await w.owed([])).toBe(0);

    const view = await w.account();
    expect(view.openDocuments).toEqual([]);
    // The four documents are the invoices of K, A and B and the one sale on account.
    expect(view.documents.map((d) => d.paymentStatus)).toEqual(['paid', 'paid', 'paid', 'paid']);
    expect(await w.debtors()).not.toContain(w.customerId);
    // With the account back at 0, a sale of 100 has no credit left to pay it and becomes a debt
    // within the new limit of 3,000, so the balance ends at exactly 100.
    await w.value('customers.save', { id: w.customerId, name: 'Karim Ouali', creditLimitCents: 3000 });
    expect((await w.sellOnAccount(100)).totalCents).toBe(100);
    expect((await w.account()).customer.balanceCents).toBe(100);
  });

  it('says what an unpaid repair invoice leaves owed, and lists the customer among the debtors', async () => {
    const w = await counter();
    const job = await w.intake(1000);
    // Of the 4,000 billed, the deposit covers 1,000 and the card 1,000. The 2,000 left would be a
    // debt, which allowUnpaid accepts so that the job can still be handed over.
    await w.value('repair.collect', {
      id: job,
      priceCents: 4000,
      amountCents: 1000,
      method: 'card',
      allowUnpaid: true,
    });
    expect((await w.account()).customer.balanceCents).toBe(2000);
    expect(await w.owed([])).toBe(2000);
    expect(await w.debtors()).toContain(w.customerId);
    await w.value('repair.pay', { id: job, amountCents: 2000, method: 'cash' });
    expect((await w.account()).customer.balanceCents).toBe(0);
  });
});

describe('a sale on account beside an open repair', () => {
  it('is not lent against the deposit the ticket holds, but against the credit beside it', async () => {
    const w = await counter();
    // A limit of 0 means nothing may be lent, so a sale on account can pass only if credit pays
    // for it in full.
    await w.value('customers.save', { id: w.customerId, name: 'Karim Ouali', creditLimitCents: 0 });
    await w.intake(5000);
    expect((await w.account()).customer.balanceCents).toBe(-5000);
    // The balance of -5,000 alone would seem to cover the sale, but that money is held for the
    // repair. The catch turns the refusal into its message; a sale that went through would give an
    // object and fail the check.
    expect(await w.sellOnAccount(2000).catch((error: Error) => error.message)).toContain('credit_not_allowed');
    // This payment belongs to no ticket, so it is free credit. It pays the 2,000 sale in full and
    // the balance returns to -5,000, the deposit untouched.
    await w.value('customers.receivePayment', { customerId: w.customerId, amountCents: 2000, method: 'card' });
    const sale = await w.sellOnAccount(2000);
    expect((await w.account()).documents.find((d) => d.id === sale.documentId)?.paymentStatus).toBe('paid');
    expect((await w.account()).customer.balanceCents).toBe(-5000);
  });
});

describe('what a closed ticket still holds of its deposit', () => {
  it('is what the counter left of it, and the workshop hands back that rest', async () => {
    const w = await counter();
    const job = await w.intake(1500);
    await w.value('repair.transition', { id: job, to: 'cancelled' });
    await w.value('customers.refund', { customerId: w.customerId, amountCents: 1000, method: 'cash' });

    const view = await w.ticketOf(job);
    expect({ deposit: view.depositCents, held: view.heldDepositCents }).toEqual({ deposit: 500, held: 500 });
    const rows = await w.value<RepairTicketRow[]>('repair.list', { filter: 'all' });
    expect(rows.find((r) => r.id === job)?.depositCents).toBe(500);
    // One cent over the 500 left is refused, and the exact 500 is then accepted, which fixes the
    // limit at what remains rather than at the 1,500 first taken.
    expect(await w.call('repair.deposit', { id: job, amountCents: 501, method: 'cash', refund: true })).toEqual(
      fails('overpay', 'More than the deposit held.'),
    );
    expect((await w.call('repair.deposit', { id: job, amountCents: 500, method: 'cash', refund: true })).ok).toBe(true);
    expect((await w.ticketOf(job)).depositCents).toBe(0);
    expect((await w.account()).customer.balanceCents).toBe(0);
  });
});

describe('a method the workshop does not take money by', () => {
  type Shop = Awaited<ReturnType<typeof counter>>;
  /** Each operation that takes or hands back money, with the method given. */
  const operations: [string, (w: Shop, method: unknown) => Promise<[string, unknown]>][] = [
    [
      'repair.create',
      async (w, method) => [
        'repair.create',
        { customerId: w.customerId, problem: 'Écran', depositCents: 5000, depositMethod: method },
      ],
    ],
    ['repair.deposit', async (w, method) => ['repair.deposit', { id: await w.intake(0), amountCents: 1000, method }]],
    [
      'repair.deposit refund',
      async (w, method) => ['repair.deposit', { id: await w.intake(2000), amountCents: 1000, method, refund: true }],
    ],
    [
      'repair.pay',
      async (w, method) => {
        // A payment needs an invoice to go against, so the job is made ready and invoiced first.
        // With no deposit, the whole 3,000 is still due and the method is the one thing wrong with
        // the request.
        const id = await w.intake(0);
        await w.value('repair.ready', { id, priceCents: 3000 });
        await w.value('repair.invoice', { id });
        return ['repair.pay', { id, amountCents: 1000, method }];
      },
    ],
    [
      'repair.invoice',
      async (w, method) => {
        const id = await w.intake(0);
        await w.value('repair.ready', { id, priceCents: 3000 });
        return ['repair.invoice', { id, payNow: { amountCents: 3000, method } }];
      },
    ],
    [
      'repair.collect',
      async (w, method) => {
        const id = await w.intake(0);
        await w.value('repair.ready', { id, priceCents: 2000 });
        return ['repair.collect', { id, method }];
      },
    ],
  ];
  const methods: unknown[] = ['credit', 'bitcoin', 123, ''];
  // Pairs the six operations with the four methods, 24 cases. The JSON form is for the test's
  // title, where it tells a number from a string; the raw value goes into the request.
  const cases = operations.flatMap(([name, build]) =>
    methods.map((method) => [name, JSON.stringify(method), build, method] as const),
  );

  it.each(cases)('%s with %s is refused and writes nothing', async (_, __, build, method) => {
    const w = await counter();
    // Building comes before the snapshot because it writes tickets, deposits and invoices of its
    // own, which must not be counted against the refused request.
    const [op, arg] = await build(w, method);
    const snapshot = () =>
      Object.fromEntries(
        ['payments', 'payment_allocations', 'documents', 'repair_tickets', 'repair_payments', 'audit_log'].map(
          (table) => [table, w.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()],
        ),
      );
    // Row counts miss a change made in place, such as a new status or deposit on an existing
    // ticket, so the ticket rows are compared whole as well.
    const tickets = () => w.ctx.db.prepare('SELECT * FROM repair_tickets ORDER BY id').all();
    const before = { counts: snapshot(), tickets: tickets(), balance: (await w.account()).customer.balanceCents };

    expect(await w.call(op, arg)).toEqual(fails('method_not_allowed', 'This payment method cannot be used here.'));
    expect({ counts: snapshot(), tickets: tickets(), balance: (await w.account()).customer.balanceCents }).toEqual(
      before,
    );
  });

  it('takes each of the till’s methods, and cash when none is given', async () => {
    const w = await counter();
    for (const method of ['cash', 'card', 'cheque', 'transfer', 'ccp', 'other', undefined]) {
      // A new ticket for each method, taken in without a deposit, so the seven rows read below are
      // exactly the seven deposits in the order made. The last one, cash, comes from the request
      // that named no method.
      const id = await w.intake(0);
      expect((await w.call('repair.deposit', { id, amountCents: 100, method })).ok, String(method)).toBe(true);
    }
    expect(w.ctx.db.prepare('SELECT method FROM payments ORDER BY id').pluck().all()).toEqual([
      'cash',
      'card',
      'cheque',
      'transfer',
      'ccp',
      'other',
      'cash',
    ]);
  });
});
