/*
 * These tests send cash session and customer operations through the bridge by name, so argument
 * reading, role checks and the shape of answers are tested along with the ledger. till() builds a
 * new context with one user per role; signIn() changes who the following calls run as, which makes
 * the order of sign-ins part of each test. call() returns the raw answer, for refusals, and
 * value() unwraps a success or throws. Where an answer alone would not prove that a refusal wrote
 * nothing, the tables are counted directly.
 */
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { addCustomer, addDocument, count } from '../../test/support/ledger';
import { createUser } from '../core';

function till() {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
  const users = {
    amina: createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' }),
    samir: createUser(ctx, { name: 'Samir', username: 'samir', role: 'manager', pin: '1357' }),
    tarek: createUser(ctx, { name: 'Tarek', username: 'tarek', role: 'technician', pin: '4680' }),
  };
  // The login takes a user id, so the name is looked up first. Expecting success here keeps a
  // failed login from showing up later as a puzzling 'forbidden'.
  const signIn = async (username: string, pin: string) => {
    const id = ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;
    expect((await bridge.handle('auth.loginPin', [{ userId: id, pin }])).ok).toBe(true);
    return id;
  };
  const call = (op: string, ...args: unknown[]) => bridge.handle(op, args);
  // T is only a cast: the shape of the value is not checked here. The thrown text names the
  // operation and its code, so a failing preparation step can be told from a failing expectation.
  const value = async <T>(op: string, ...args: unknown[]): Promise<T> => {
    const answer = await call(op, ...args);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  return { ctx, call, value, signIn, users };
}

/**
 * With a message, the error must hold exactly that code and message; without one, only the code is
 * compared and other details may be present.
 */
const fails = (code: string, message?: string) => ({
  ok: false,
  error: message === undefined ? expect.objectContaining({ code }) : { code, message },
});

describe('cash sessions through the bridge', () => {
  it('opens one session per register and per worker, with a float of whole centimes', async () => {
    const { ctx, call, signIn } = till();
    ctx.db.prepare("INSERT INTO cash_registers (id, name) VALUES (2, 'Caisse 2')").run();
    await signIn('amina', '2580');
    expect(await call('cash.state')).toEqual({
      ok: true,
      value: {
        session: null,
        registers: [
          { id: 1, name: 'Caisse 1', isActive: true },
          { id: 2, name: 'Caisse 2', isActive: true },
        ],
        requireSession: true,
      },
    });
    // Numeric text such as '500' is refused too: amounts must arrive as numbers, while the
    // register id further down is accepted as text.
    for (const float of [-1, 12.5, '12a', '500', { cents: 5 }]) {
      expect(await call('cash.open', { openingFloatCents: float })).toEqual(fails('invalid_amount', 'Invalid amount.'));
    }
    expect(count(ctx, 'cash_sessions')).toBe(0);
    // With nothing given, the float is 0 and the session opens on register 1.
    expect(await call('cash.open', {})).toMatchObject({
      ok: true,
      value: { registerName: 'Caisse 1', openingFloatCents: 0, status: 'open' },
    });
    // Register 2 is free, so only Amina's own open session can cause this refusal.
    expect(await call('cash.open', { openingFloatCents: 100, registerId: 2 })).toEqual(
      fails('user_busy', 'You already have an open session.'),
    );
    await signIn('samir', '1357');
    // Samir has no session yet, so here the refusal can come only from the register, which Amina
    // holds.
    expect(await call('cash.open', { openingFloatCents: 100, registerId: 1 })).toEqual(
      fails('register_busy', 'This register is already open.'),
    );
    expect(await call('cash.open', { openingFloatCents: 100, registerId: '2' })).toMatchObject({
      ok: true,
      value: { registerName: 'Caisse 2', userName: 'Samir', openingFloatCents: 100 },
    });
    // A technician is refused both opening a session and reading the history.
    await signIn('tarek', '4680');
    expect(await call('cash.open', {})).toEqual(fails('forbidden'));
    expect(await call('cash.history')).toEqual(fails('forbidden'));
  });

  it('refuses the operations on the current session while none is open', async () => {
    const { call, signIn } = till();
    await signIn('amina', '2580');
    // The arguments are valid in themselves, so the missing session is the only reason left to
    // refuse.
    for (const [op, arg] of [
      ['cash.movement', { type: 'in', amountCents: 100, reason: 'Monnaie' }],
      ['cash.report', undefined],
      ['cash.close', { countedCents: 0 }],
    ] as const) {
      expect(await call(op, arg)).toEqual(fails('no_open_session', 'Open the cash session first.'));
    }
    // A report asked for by id does not need an open session, so an unknown id gives a different
    // refusal from the ones above.
    expect(await call('cash.report', { sessionId: 77 })).toEqual(fails('not_found', 'Cash session not found.'));
  });

  it('closes on the counted cash against the expected cash, and the closed report never changes', async () => {
    const { ctx, call, value, signIn } = till();
    const karim = addCustomer(ctx, 'Karim');
    // The manager signs in because this test makes a refund, which a cashier is refused.
    await signIn('samir', '1357');
    const session = await value<{ id: number }>('cash.open', { openingFloatCents: 10_000 });
    await value('customers.receivePayment', { customerId: karim, amountCents: 25_000, method: 'cash' });
    // Card money is not in the drawer: this 4,000 must stay out of the expected cash.
    await value('customers.receivePayment', { customerId: karim, amountCents: 4_000, method: 'card' });
    await value('customers.refund', { customerId: karim, amountCents: 3_000, method: 'cash' });
    await value('cash.movement', { type: 'in', amountCents: 2_000, reason: 'Monnaie' });
    await value('cash.movement', { type: 'out', amountCents: 5_000, reason: 'Fournisseur' });
    expect(await call('cash.movement', { type: 'out', amountCents: '5000', reason: 'x' })).toEqual(
      fails('invalid_amount', 'Invalid amount.'),
    );
    const live = await value<{ cash: Record<string, unknown> }>('cash.report');
    // 10,000 float + 25,000 received − 3,000 refunded + 2,000 in − 5,000 out = 29,000. The refused
    // movement added nothing, and the count and variance stay null until the session is closed.
    expect(live.cash).toMatchObject({ expected_cents: 29_000, counted_cents: null, variance_cents: null });
    expect(await value('cash.state')).toMatchObject({ session: { id: session.id, expectedCashCents: 29_000 } });

    // The refused count leaves the session open, or the close that follows would fail.
    expect(await call('cash.close', { countedCents: 28.5 })).toEqual(fails('invalid_amount'));
    const closed = await value<{ cash: Record<string, unknown>; payments: { by_method: object } }>('cash.close', {
      countedCents: 28_500,
    });
    // The variance is counted less expected, 28,500 − 29,000 = −500, so a shortage is negative.
    expect(closed.cash).toMatchObject({ expected_cents: 29_000, counted_cents: 28_500, variance_cents: -500 });
    // The comparison covers order as well as content, and methods without a payment in this
    // session, such as cheque, still have their entry.
    expect(Object.keys(closed.payments.by_method)).toEqual(['cash', 'card', 'cheque', 'ccp', 'transfer', 'other']);
    // Closing leaves no current session; from here on the report has to be asked for by its id.
    expect(await call('cash.report')).toEqual(fails('no_open_session'));

    // A later sale's cancellation in the closed session and a payment tied to it change nothing.
    const sale = addDocument(ctx, { sessionId: session.id, totalCents: 1_000 });
    ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(sale);
    // Summed again from the rows, this cash payment would raise the expected amount to 29,700. The
    // comparison with the whole earlier answer would then fail.
    ctx.db
      .prepare(
        "INSERT INTO payments (uuid, method, amount_cents, cash_session_id, created_at) VALUES ('late', 'cash', 700, ?, '2025-03-02 14:05:09')",
      )
      .run(session.id);
    expect(await call('cash.report', { sessionId: session.id })).toEqual({ ok: true, value: closed });
    // The history must show the same frozen figures as the report.
    expect(await value('cash.history', { limit: 5 })).toMatchObject([
      { id: session.id, status: 'closed', expectedCashCents: 29_000, countedCashCents: 28_500, varianceCents: -500 },
    ]);
  });
});

describe('customers and their payments through the bridge', () => {
  it('pays open documents oldest first, and refuses refunds past the credit and unknown customers', async () => {
    const { ctx, call, value, signIn } = till();
    // The balance is set to match the two documents added next, 6,000 + 8,000, so that paying them
    // brings it down to 0.
    const karim = addCustomer(ctx, 'Karim', { balanceCents: 14_000 });
    const older = addDocument(ctx, { partyId: karim, totalCents: 6_000, issuedAt: '2025-01-05 09:00:00' });
    const newer = addDocument(ctx, { partyId: karim, totalCents: 8_000, issuedAt: '2025-02-05 09:00:00' });
    await signIn('amina', '2580');
    for (const amountCents of [10_000.5, '10000', 'dix mille', -10_000]) {
      expect(await call('customers.receivePayment', { customerId: karim, amountCents, method: 'card' })).toEqual(
        fails('invalid_amount', 'Invalid amount.'),
      );
    }
    expect(await call('customers.receivePayment', { customerId: 404, amountCents: 100, method: 'card' })).toEqual(
      fails('not_found', 'Customer not found.'),
    );
    // Selling on credit brings in no money, so 'credit' cannot be the method of a payment
    // received.
    expect(await call('customers.receivePayment', { customerId: karim, amountCents: 100, method: 'credit' })).toEqual(
      fails('method_not_allowed', 'This payment method cannot be used here.'),
    );
    // None of the six refused calls above left a payment behind.
    expect(count(ctx, 'payments')).toBe(0);
    // Receiving a payment answers with the customer's whole account as it stands afterwards, so no
    // second read is needed.
    const account = await value<{
      customer: { balanceCents: number };
      documents: { id: number; paymentStatus: string; openCents: number }[];
      openDocuments: { id: number }[];
    }>('customers.receivePayment', { customerId: karim, amountCents: 10_000, method: 'card', reference: ' ' });
    expect(account.customer.balanceCents).toBe(4_000);
    // The 10,000 first settles the older 6,000, then puts 4,000 towards the newer 8,000 and leaves
    // 4,000 open. The list itself runs newest first, the reverse of the order of payment.
    expect(account.documents.map((d) => [d.id, d.paymentStatus, d.openCents])).toEqual([
      [newer, 'partial', 4_000],
      [older, 'paid', 0],
    ]);
    expect(account.openDocuments.map((d) => d.id)).toEqual([newer]);

    // Only 4,000 was still due, so 2,000 of this payment remains as credit: the figure the refunds
    // below are measured against.
    await value('customers.receivePayment', { customerId: karim, amountCents: 6_000, method: 'cheque' });
    // The amount is too high as well, yet the cashier gets 'forbidden': the role is checked before
    // the credit.
    expect(await call('customers.refund', { customerId: karim, amountCents: 2_001, method: 'card' })).toEqual(
      fails('forbidden'),
    );
    await signIn('samir', '1357');
    // One centime above the 2,000 of credit, now asked by someone who may refund.
    expect(await call('customers.refund', { customerId: karim, amountCents: 2_001, method: 'card' })).toEqual(
      fails('exceeds_credit', 'More than the customer credit available.'),
    );
    expect(await call('customers.refund', { customerId: 404, amountCents: 1, method: 'card' })).toEqual(
      fails('not_found', 'Customer not found.'),
    );
    // Only the two payments received are stored; a refund would add a row of its own.
    expect(count(ctx, 'payments')).toBe(2);
    // Exactly the credit may be paid back, which brings both the credit and the balance to 0.
    expect(await value('customers.refund', { customerId: karim, amountCents: 2_000, method: 'card' })).toMatchObject({
      availableCreditCents: 0,
      customer: { balanceCents: 0 },
    });
  });

  it('saves, finds and opens customers for the roles that may', async () => {
    const { call, value, signIn } = till();
    await signIn('amina', '2580');
    expect(await call('customers.save', { name: ' ', creditLimitCents: 0 })).toEqual(
      fails('invalid', 'A customer needs a name.'),
    );
    expect(await call('customers.save', { name: 'Karim', creditLimitCents: '5000' })).toEqual(
      fails('invalid_amount', 'Invalid credit limit.'),
    );
    const saved = await value<{ id: number }>('customers.save', {
      name: 'Épicerie du centre',
      phone: '0550 12 34 56',
      creditLimitCents: 50_000,
    });
    expect(await value('customers.list', { q: 'epicerie' })).toMatchObject([
      { id: saved.id, creditLimitCents: 50_000 },
    ]);
    // The id is accepted as text. The available credit is 0 despite the limit of 50,000, because
    // it counts money held for the customer and not what they may still owe.
    expect(await value('customers.get', String(saved.id))).toMatchObject({
      customer: { name: 'Épicerie du centre' },
      availableCreditCents: 0,
      totals: { purchasesCents: 0, paidCents: 0, documents: 0 },
    });
    // Text that is no id is answered like an unknown customer, not as an invalid input.
    expect(await call('customers.get', 'x')).toEqual(fails('not_found', 'Customer not found.'));
    await signIn('tarek', '4680');
    // The technician may search customers, here by the start of the phone, but may neither change
    // one nor take a payment.
    expect(await value('customers.list', { q: '0550' })).toHaveLength(1);
    expect(await call('customers.save', { id: saved.id, name: 'Autre' })).toEqual(fails('forbidden'));
    expect(await call('customers.receivePayment', { customerId: saved.id, amountCents: 1, method: 'card' })).toEqual(
      fails('forbidden'),
    );
  });
});

describe('texts the till keeps are bounded', () => {
  it('cuts customer fields, movement reasons and payment references to their length', async () => {
    const { ctx, value, signIn } = till();
    await signIn('samir', '1357');
    // A cash movement needs an open session, so one is opened before the reasons are tested.
    await value('cash.open', {});
    // 'é' is one character but two bytes in UTF-8, so a limit counted in bytes would give shorter
    // texts than those expected. The spaces at both ends give the trimming something to remove.
    const long = (n: number) => `  ${'é'.repeat(n)}  `;
    const saved = await value<{ id: number }>('customers.save', {
      name: long(500),
      phone: long(100),
      email: long(500),
      address: long(2000),
      nif: long(100),
      nis: long(100),
      rc: long(100),
      ai: long(100),
      notes: long(5000),
    });
    const row = ctx.db
      .prepare('SELECT name, phone, email, address, nif, nis, rc, ai, notes FROM customers WHERE id = ?')
      .get(saved.id) as Record<string, string>;
    // Each text sent is longer than its limit, so the stored length is the limit itself. A limit
    // changed in the shared party definitions has to be changed here too.
    expect(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v.length]))).toEqual({
      name: 120,
      phone: 40,
      email: 120,
      address: 300,
      nif: 40,
      nis: 40,
      rc: 40,
      ai: 40,
      notes: 1000,
    });
    await value('cash.movement', { type: 'in', amountCents: 100, reason: long(1000) });
    // SQLite's length() counts characters of a text, which makes it comparable with the JavaScript
    // lengths above.
    expect(ctx.db.prepare('SELECT length(reason) FROM cash_movements').pluck().get()).toBe(200);
    await value('customers.receivePayment', {
      customerId: saved.id,
      amountCents: 100,
      method: 'cheque',
      reference: long(1000),
    });
    expect(ctx.db.prepare('SELECT length(reference) FROM payments').pluck().get()).toBe(120);
  });
});
