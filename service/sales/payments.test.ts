/*
 * Runs the payment ledger against a test database and checks both what the calls answer and the
 * rows they leave behind. Tests that need a database build their own through `shop()`, add
 * documents with the support helpers or plain SQL, then call the ledger and read the tables back.
 * Two figures are followed apart: the stored customer balance, which moves with each payment, and
 * the credit, which is computed from payments and allocations. Refused calls are also checked for
 * leaving no payment or allocation behind.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_METHODS } from '../../shared/operations/catalogue';
import { addUser, newTestContext } from '../../test/support/context';
import { addCustomer, addDocument, count, paymentState } from '../../test/support/ledger';
import { setSetting } from '../core';
import { openSession } from './cash-sessions';
import { MONEY } from './money-methods';
import {
  allocate,
  applyCreditTo,
  availableCredit,
  ledgerCredit,
  ledgerCredits,
  openAmount,
  receivePayment,
  recordPayment,
  refreshDocument,
  refundPayment,
  releaseAllocations,
  unallocatedCents,
} from './payments';

/**
 * Karim's balance of 14,000 is written directly, with no document behind it, and adding documents
 * later does not move it. No cash session is open yet: a test that takes cash in the ordinary way
 * must open one.
 */
function shop() {
  const ctx = newTestContext();
  const amina = addUser(ctx, 'cashier', 'Amina');
  const karim = addCustomer(ctx, 'Karim', { balanceCents: 14_000 });
  const nadia = addCustomer(ctx, 'Nadia');
  return { ctx, amina, karim, nadia };
}

/**
 * Keeps only the code and message, so the comparison does not depend on the rest of the error. The
 * last throw stands outside the `try`; a call that wrongly succeeds therefore fails the test
 * instead of being caught here.
 */
function refusal(run: () => unknown) {
  try {
    run();
  } catch (error) {
    const e = error as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
  throw new Error('expected a refusal');
}

/**
 * Reads the stored column as a bare number. Above 0 the customer owes money, below 0 the shop owes
 * them.
 */
const balance = (ctx: ReturnType<typeof shop>['ctx'], id: number) =>
  ctx.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(id);

describe('recording a payment', () => {
  it('refuses amounts that are not whole positive centimes, other methods and payments of nobody, writing nothing', () => {
    const { ctx, amina, karim } = shop();
    // With a session open, a missing one cannot be the reason a cash case is refused.
    openSession(ctx, amina, 0);
    // Each case breaks one rule. `MAX_SAFE_INTEGER + 1` is a whole number but no longer a safe
    // integer, `credit` is a known method that may not be recorded as money, and the last case
    // names neither a customer nor a document and is not marked anonymous.
    const cases: Array<[number, string, number | null, string, string]> = [
      [0, 'cash', karim, 'invalid_amount', 'Invalid amount.'],
      [-5, 'cash', karim, 'invalid_amount', 'Invalid amount.'],
      [1.5, 'cash', karim, 'invalid_amount', 'Invalid amount.'],
      [Number.NaN, 'cash', karim, 'invalid_amount', 'Invalid amount.'],
      [Number.MAX_SAFE_INTEGER + 1, 'cash', karim, 'invalid_amount', 'Invalid amount.'],
      [100, 'credit', karim, 'method_not_allowed', 'This payment method cannot be used here.'],
      [100, 'bitcoin', karim, 'method_not_allowed', 'This payment method cannot be used here.'],
      [100, 'card', null, 'party_or_document', 'A payment needs a customer or a document.'],
    ];
    for (const [amount, method, party, code, message] of cases) {
      expect(refusal(() => recordPayment(ctx, 'in', party, amount, method, { userId: amina }))).toEqual({
        code,
        message,
      });
    }
    // The checks run before the insert and the balance change, so both must be untouched after all
    // eight refusals.
    expect(count(ctx, 'payments')).toBe(0);
    expect(balance(ctx, karim)).toBe(14_000);
  });

  it('puts cash into the current session, and takes other methods with or without one', () => {
    const { ctx, amina, karim } = shop();
    // The same call is made under three conditions: no session while one is required, no session
    // while none is required, and an open session.
    const cash = () => receivePayment(ctx, karim, 100, 'cash', { userId: amina });
    expect(refusal(cash)).toEqual({ code: 'no_open_session', message: 'Open the cash session first.' });
    // A card payment passes although a session is required and none is open; its row simply
    // carries no session.
    const card = receivePayment(ctx, karim, 100, 'card', { userId: amina });
    setSetting(ctx, 'sales.require_open_session', false);
    const looseCash = cash();
    setSetting(ctx, 'sales.require_open_session', true);
    const session = openSession(ctx, amina, 0);
    const sessionCash = cash();
    // Without a user there is no current session.
    expect(refusal(() => receivePayment(ctx, karim, 100, 'cash')).code).toBe('no_open_session');
    // Five calls were made and two were refused, so exactly three rows remain, and only the cash
    // taken after the opening carries the session's id.
    const rows = ctx.db.prepare('SELECT id, method, cash_session_id FROM payments ORDER BY id').all();
    expect(rows).toEqual([
      { id: card, method: 'card', cash_session_id: null },
      { id: looseCash, method: 'cash', cash_session_id: null },
      { id: sessionCash, method: 'cash', cash_session_id: session.id },
    ]);
    // `get()` answers the first audit row, that of the card payment. The data is compared as text,
    // so the order of its keys counts as well.
    expect(
      ctx.db.prepare("SELECT user_id, entity, data FROM audit_log WHERE action = 'payment.received' ORDER BY id").get(),
    ).toEqual({ user_id: amina, entity: 'payment', data: `{"method":"card","amountCents":100,"partyId":${karim}}` });
  });

  it('pays the oldest documents first and keeps the rest as the customer credit', () => {
    const { ctx, karim } = shop();
    const older = addDocument(ctx, { partyId: karim, totalCents: 6_000, issuedAt: '2025-01-05 09:00:00' });
    const newer = addDocument(ctx, { partyId: karim, totalCents: 8_000, issuedAt: '2025-02-05 09:00:00' });
    // The 10,000 covers the older 6,000 in full and leaves 4,000 for the newer 8,000. The balance
    // drops by the whole payment, from 14,000 to 4,000.
    receivePayment(ctx, karim, 10_000, 'card');
    expect(paymentState(ctx, older)).toEqual({ paid_cents: 6_000, payment_status: 'paid' });
    expect(paymentState(ctx, newer)).toEqual({ paid_cents: 4_000, payment_status: 'partial' });
    expect(balance(ctx, karim)).toBe(4_000);
    // Only 4,000 is still due on the newer document, so 5,000 of the 9,000 stays unallocated. The
    // balance goes from 4,000 to -5,000, the same amount seen as money owed to the customer.
    const rest = receivePayment(ctx, karim, 9_000, 'card');
    expect(paymentState(ctx, newer).payment_status).toBe('paid');
    expect(unallocatedCents(ctx, rest)).toBe(5_000);
    expect(availableCredit(ctx, karim)).toBe(5_000);
    expect(balance(ctx, karim)).toBe(-5_000);
  });

  it('pays a named document first, and refuses one of another customer without recording anything', () => {
    const { ctx, karim, nadia } = shop();
    const older = addDocument(ctx, { partyId: karim, totalCents: 6_000, issuedAt: '2025-01-05 09:00:00' });
    const named = addDocument(ctx, { partyId: karim, totalCents: 8_000, issuedAt: '2025-02-05 09:00:00' });
    const nadias = addDocument(ctx, { partyId: nadia, totalCents: 1_000 });
    // The mismatch is found while allocating, after the payment row and the balance change were
    // written. The two checks below hold only because the whole transaction is rolled back.
    expect(refusal(() => receivePayment(ctx, karim, 10_000, 'card', { documentId: nadias }))).toEqual({
      code: 'party_mismatch',
      message: 'The payment belongs to another customer.',
    });
    expect(count(ctx, 'payments')).toBe(0);
    expect(balance(ctx, karim)).toBe(14_000);
    // Naming the document reverses the order by date: 8,000 settles it first, and the remaining
    // 2,000 goes to the older one.
    receivePayment(ctx, karim, 10_000, 'card', { documentId: named });
    expect(paymentState(ctx, named)).toEqual({ paid_cents: 8_000, payment_status: 'paid' });
    expect(paymentState(ctx, older)).toEqual({ paid_cents: 2_000, payment_status: 'partial' });
  });
});

describe('allocating a payment to a document', () => {
  it('refuses what cannot be paid, what is not there and more than either side holds', () => {
    const { ctx, karim } = shop();
    const sale = addDocument(ctx, { partyId: karim, totalCents: 3_000 });
    const draft = addDocument(ctx, { partyId: karim, totalCents: 3_000, status: 'draft' });
    const cancelled = addDocument(ctx, { partyId: karim, totalCents: 3_000, status: 'cancelled' });
    const purchase = addDocument(ctx, { type: 'purchase', partyId: karim, totalCents: 3_000 });
    // Without `autoAllocate: false` the payment would settle the sale at once, and the cases below
    // would not start from 5,000 unallocated and 3,000 due.
    const payment = receivePayment(ctx, karim, 5_000, 'card', { autoAllocate: false });
    // Money going out with no customer and no document must be marked anonymous to be recorded at
    // all. It serves as the payment of the wrong direction.
    const out = recordPayment(ctx, 'out', null, 100, 'card', { anonymous: true });
    // An amount of 0 is refused, while a missing one means as much as possible. The last two cases
    // depend on the order of the checks: 3,001 fits the payment's 5,000 but not the 3,000 due,
    // whereas 5,001 exceeds both and is reported against the payment, which is checked first.
    const cases: Array<[number, number, number | undefined, string, string]> = [
      [payment, 999, undefined, 'not_found', 'Payment or document not found.'],
      [999, sale, undefined, 'not_found', 'Payment or document not found.'],
      [payment, draft, undefined, 'not_payable', 'This document cannot receive a payment.'],
      [payment, cancelled, undefined, 'not_payable', 'This document cannot receive a payment.'],
      [payment, purchase, undefined, 'not_payable', 'This document cannot receive a payment.'],
      [out, sale, undefined, 'not_payable', 'This document cannot receive a payment.'],
      [payment, sale, 0, 'invalid_amount', 'Invalid amount.'],
      [payment, sale, 2.5, 'invalid_amount', 'Invalid amount.'],
      [payment, sale, 3_001, 'exceeds_open', 'More than what is still due on the document.'],
      [payment, sale, 5_001, 'exceeds_unallocated', 'More than the unallocated amount of the payment.'],
    ];
    for (const [p, d, amount, code, message] of cases) {
      expect(refusal(() => allocate(ctx, p, d, amount))).toEqual({ code, message });
    }
    expect(count(ctx, 'payment_allocations')).toBe(0);
    // After 1,000 the sale still has 2,000 due and the payment 4,000 left, so the open call
    // allocates the smaller, 2,000. With nothing due, the next one answers 0 rather than throwing.
    expect(allocate(ctx, payment, sale, 1_000)).toBe(1_000);
    expect(allocate(ctx, payment, sale)).toBe(2_000);
    expect(allocate(ctx, payment, sale)).toBe(0);
    expect(paymentState(ctx, sale)).toEqual({ paid_cents: 3_000, payment_status: 'paid' });
    expect(refusal(() => openAmount(ctx, 999))).toEqual({ code: 'not_found', message: 'Document not found.' });
  });

  it('trims a paid sale to what its credit notes leave due, and the taken-back amount becomes credit', () => {
    const { ctx, karim } = shop();
    const sale = addDocument(ctx, { partyId: karim, totalCents: 10_000 });
    const payment = receivePayment(ctx, karim, 10_000, 'card');
    expect(availableCredit(ctx, karim)).toBe(0);
    addDocument(ctx, { type: 'credit_note', partyId: karim, sourceId: sale, totalCents: 3_000 });
    // A draft credit note gives nothing back.
    addDocument(ctx, { type: 'credit_note', partyId: karim, sourceId: sale, totalCents: 500, status: 'draft' });
    // The final credit note lowers what is due to 7,000, so the single allocation of 10,000 is
    // reduced by 3,000 and its row kept. If the draft counted too, the result would be 6,500.
    refreshDocument(ctx, sale);
    expect(ctx.db.prepare('SELECT amount_cents FROM payment_allocations').pluck().all()).toEqual([7_000]);
    expect(paymentState(ctx, sale)).toEqual({ paid_cents: 7_000, payment_status: 'paid' });
    // The payment row still says 10,000; only its allocation shrank, and the difference is what
    // becomes credit.
    expect(unallocatedCents(ctx, payment)).toBe(3_000);
    expect(availableCredit(ctx, karim)).toBe(3_000);

    // A sale credited in full has nothing due, so it counts as paid with 0 paid. Karim's 3,000 of
    // credit is not drawn on: refreshing a document never allocates money to it.
    const credited = addDocument(ctx, { partyId: karim, totalCents: 2_000 });
    addDocument(ctx, { type: 'credit_note', partyId: karim, sourceId: credited, totalCents: 2_000 });
    refreshDocument(ctx, credited);
    expect(paymentState(ctx, credited)).toEqual({ paid_cents: 0, payment_status: 'paid' });
  });

  it('takes several allocations back newest first', () => {
    const { ctx, karim } = shop();
    const sale = addDocument(ctx, { partyId: karim, totalCents: 9_000 });
    // Each payment is allocated to the one open sale by itself, which gives three allocation rows
    // in this order.
    for (const cents of [4_000, 3_000, 2_000]) receivePayment(ctx, karim, cents, 'card');
    addDocument(ctx, { type: 'credit_note', partyId: karim, sourceId: sale, totalCents: 3_500 });
    // What is due falls to 5,500, so 3,500 must come back: the newest allocation of 2,000 is
    // deleted, the next is cut from 3,000 to 1,500, and the oldest stays whole.
    refreshDocument(ctx, sale);
    expect(ctx.db.prepare('SELECT amount_cents FROM payment_allocations ORDER BY id').pluck().all()).toEqual([
      4_000, 1_500,
    ]);
    expect(paymentState(ctx, sale)).toEqual({ paid_cents: 5_500, payment_status: 'paid' });
    // Answers the sum it deleted, 4,000 and 1,500. The document's own payment fields are left for
    // the caller to set.
    expect(releaseAllocations(ctx, sale)).toBe(5_500);
    expect(count(ctx, 'payment_allocations')).toBe(0);
  });

  it('pays a new sale from older money no document uses yet', () => {
    const { ctx, karim, nadia } = shop();
    // Karim has no documents yet, so both payments stay wholly unallocated.
    receivePayment(ctx, karim, 2_000, 'card');
    receivePayment(ctx, karim, 3_000, 'cheque');
    const sale = addDocument(ctx, { partyId: karim, totalCents: 8_000 });
    // All 5,000 of credit is used, 2,000 and then 3,000, against a sale of 8,000, which is why it
    // ends partly paid.
    expect(applyCreditTo(ctx, sale)).toBe(5_000);
    expect(paymentState(ctx, sale)).toEqual({ paid_cents: 5_000, payment_status: 'partial' });
    expect(availableCredit(ctx, karim)).toBe(0);
    // Nothing is applied to a sale without a customer, nor to one whose customer never paid
    // anything in.
    expect(applyCreditTo(ctx, addDocument(ctx, { totalCents: 100 }))).toBe(0);
    expect(applyCreditTo(ctx, addDocument(ctx, { partyId: nadia, totalCents: 100 }))).toBe(0);
  });
});

describe('refunds', () => {
  it('pays back at most the customer credit, and anonymous refunds without a bound', () => {
    const { ctx, karim } = shop();
    receivePayment(ctx, karim, 5_000, 'card');
    // With no document to pay, the whole 5,000 is credit, so one centime more is the smallest
    // refund to be refused.
    expect(refusal(() => refundPayment(ctx, karim, 5_001, 'card'))).toEqual({
      code: 'exceeds_credit',
      message: 'More than the customer credit available.',
    });
    expect(count(ctx, 'payments')).toBe(1);
    const refund = refundPayment(ctx, karim, 5_000, 'card');
    expect(ctx.db.prepare('SELECT direction, party_id FROM payments WHERE id = ?').get(refund)).toEqual({
      direction: 'out',
      party_id: karim,
    });
    // Credit counts what came in less what went out, here 5,000 less 5,000. The balance went down
    // and up by the same amount and is back at its starting 14,000.
    expect(availableCredit(ctx, karim)).toBe(0);
    expect(balance(ctx, karim)).toBe(14_000);
    expect(refusal(() => refundPayment(ctx, karim, 1, 'card')).code).toBe('exceeds_credit');
    // A refund without a customer skips the credit check and counts as anonymous by default, so
    // the caller need not say so.
    refundPayment(ctx, null, 99_000, 'card');
    expect(count(ctx, 'payment_allocations')).toBe(0);
    // The two refunds that went through are logged; the two refused ones leave no audit row.
    expect(ctx.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'payment.refunded'").pluck().get()).toBe(2);
  });
});

describe('the payment methods', () => {
  // The one list of methods must stay the list the payments table itself accepts.
  it('are each accepted by the payments table, and a method outside the list is refused by it', () => {
    const { ctx } = shop();
    // Plain SQL goes round the ledger's own check of the method, so it is the table's constraint
    // that answers, for `credit` too, which `recordPayment` would refuse.
    const insert = ctx.db.prepare(
      "INSERT INTO payments (uuid, method, direction, amount_cents, created_at) VALUES (?, ?, 'in', 100, ?)",
    );
    for (const method of PAYMENT_METHODS) insert.run(`m-${method}`, method, '2026-03-01 09:00:00');
    expect(count(ctx, 'payments')).toBe(PAYMENT_METHODS.length);
    expect(() => insert.run('m-bitcoin', 'bitcoin', '2026-03-01 09:00:00')).toThrow(/CHECK/);
  });

  it('that the till records are every method but credit, in the cash report order', () => {
    // The list is filtered from the catalogue and keeps its order, so moving a method there also
    // moves it in the cash report.
    expect(MONEY).toEqual(['cash', 'card', 'cheque', 'ccp', 'transfer', 'other']);
  });
});

describe("the customers' ledger credit read at once", () => {
  it('gives each customer the credit read alone: paid in, less what documents use, less what went out', () => {
    const { ctx, karim, nadia } = shop();
    const sami = addCustomer(ctx, 'Sami');
    const lina = addCustomer(ctx, 'Lina');
    const none = addCustomer(ctx, 'Yacine');
    const doc = addDocument(ctx, { partyId: karim, totalCents: 9_000 });
    // Rows are written directly so that nothing is allocated by itself and no refund is bounded;
    // Sami's 1,200 back on 1,000 paid in could not be made through `refundPayment`.
    const pay = ctx.db.prepare(
      `INSERT INTO payments (uuid, party_id, method, direction, amount_cents, created_at)
       VALUES (?, ?, 'cash', ?, ?, '2026-03-01 10:00:00')`,
    );
    // Answers the new payment's id as a plain number, ready to be used in an allocation.
    const paid = (party: number, direction: 'in' | 'out', cents: number) =>
      Number(pay.run(`p-${party}-${direction}-${cents}`, party, direction, cents).lastInsertRowid);
    // Within this test the name hides the imported `allocate`: these rows are inserted without any
    // of its checks.
    const allocate = ctx.db.prepare(
      'INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, ?)',
    );
    // Karim: two payments in, one partly and one wholly used, and money paid back.
    allocate.run(paid(karim, 'in', 5_000), doc, 2_000);
    // Karim paid in 9,000, documents use 6,000 of it and 1,500 went back out, which leaves 1,500.
    allocate.run(paid(karim, 'in', 4_000), doc, 4_000);
    paid(karim, 'out', 1_500);
    // Nadia: only money in. Sami: more paid back than paid in, so no credit. Lina: only money out.
    paid(nadia, 'in', 700);
    paid(sami, 'in', 1_000);
    // Sami comes to -200 and Lina to -300; credit stops at 0, so neither figure shows as a debt.
    paid(sami, 'out', 1_200);
    paid(lina, 'out', 300);
    const parties = [karim, nadia, sami, lina, none];
    const alone = new Map(parties.map((party) => [party, ledgerCredit(ctx, party)]));
    expect(Object.fromEntries(alone)).toEqual({ [karim]: 1_500, [nadia]: 700, [sami]: 0, [lina]: 0, [none]: 0 });
    // The grouped reading starts from the list of ids, not from the payments, so a customer with
    // no payment at all still gets an entry of 0.
    expect(ledgerCredits(ctx, parties)).toEqual(alone);
    // An empty list answers an empty map without running the query.
    expect(ledgerCredits(ctx, [])).toEqual(new Map());
  });
});
