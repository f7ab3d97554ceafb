/*
 * These tests run the customer functions directly against a database that shop() makes new for
 * each test, so ids, counts and audit rows start from nothing. Customers and documents are mostly
 * put in place by the ledger helpers or plain SQL, which lets a test set a balance or a kind that
 * saveCustomer takes no input for. Refusals are caught by refusal() and compared as plain objects.
 * The expected figures are exact sums of the rows each test adds, so changing one amount means
 * working out the later ones again.
 */
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext } from '../../test/support/context';
import { addCustomer, addDocument } from '../../test/support/ledger';
import { preparedBy, queryPlan } from '../../test/support/query-plans';
import type { SalesError } from '../core';
import { assertCanSellOnCredit, checkCredit, customerDetail, listCustomers, saveCustomer } from './customers';
import { receivePayment } from './payments';

/**
 * The last throw stands outside the try: inside it, the catch would take it for a refusal and a
 * call that wrongly succeeds would be harder to spot.
 */
function refusal(run: () => unknown) {
  try {
    run();
  } catch (error) {
    const e = error as SalesError;
    return { code: e.code, message: e.message, meta: e.meta };
  }
  throw new Error('expected a refusal');
}

function shop() {
  const ctx = newTestContext();
  return { ctx, amina: addUser(ctx, 'cashier', 'Amina') };
}

describe('saving a customer', () => {
  it('refuses a blank name and a credit limit that is not whole centimes of 0 or more', () => {
    const { ctx, amina } = shop();
    expect(refusal(() => saveCustomer(ctx, { name: '   ' }, amina))).toMatchObject({
      code: 'invalid',
      message: 'A customer needs a name.',
    });
    // NaN reaches the check because `??` replaces only null and undefined; it is not turned into
    // the default of 0.
    for (const creditLimitCents of [-1, 10.5, Number.NaN]) {
      expect(refusal(() => saveCustomer(ctx, { name: 'Karim', creditLimitCents }, amina))).toMatchObject({
        code: 'invalid_amount',
        message: 'Invalid credit limit.',
      });
    }
    // The existence check gives this refusal. The UPDATE alone would match no row without an
    // error, and an audit line would be written for a customer that does not exist.
    expect(refusal(() => saveCustomer(ctx, { id: 404, name: 'Karim' }, amina))).toMatchObject({
      code: 'not_found',
      message: 'Customer not found.',
    });
    expect(ctx.db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(0);
  });

  it('trims the fields, keeps only an exact wholesale, and deactivates only on an explicit false', () => {
    const { ctx, amina } = shop();
    // 'Wholesale' with a capital is not the exact word, so the level falls back to retail. A new
    // customer is active whatever the input says, since the INSERT writes 1 itself.
    const created = saveCustomer(
      ctx,
      { name: '  Karim  ', phone: '   ', nif: ' 0012 ', priceLevel: 'Wholesale', isActive: false },
      amina,
    );
    expect(created).toEqual({
      id: created.id,
      name: 'Karim',
      phone: null,
      email: null,
      address: null,
      nif: '0012',
      nis: null,
      rc: null,
      ai: null,
      notes: null,
      creditLimitCents: 0,
      priceLevel: 'retail',
      balanceCents: 0,
      isActive: true,
      lastPurchaseAt: null,
    });
    // Neither column can be set through saveCustomer, so they are written here to show that the
    // updates below leave both alone.
    ctx.db.prepare("UPDATE customers SET kind = 'both', balance_cents = 700 WHERE id = ?").run(created.id);
    // The cases run in order on one customer. The empty second one shows that an update replaces
    // and does not merge: after being inactive and wholesale, the customer is active and retail
    // again because those fields were not sent. The number 0 is not `false`, so it does not
    // deactivate.
    const cases: Array<[Record<string, unknown>, boolean, string]> = [
      [{ isActive: false, priceLevel: 'wholesale' }, false, 'wholesale'],
      [{}, true, 'retail'],
      [{ isActive: 0 }, true, 'retail'],
    ];
    for (const [fields, active, level] of cases) {
      const saved = saveCustomer(ctx, { id: created.id, name: 'Karim B.', creditLimitCents: 5_000, ...fields }, amina);
      expect(saved).toMatchObject({ name: 'Karim B.', isActive: active, priceLevel: level, balanceCents: 700 });
    }
    expect(ctx.db.prepare('SELECT kind FROM customers').pluck().get()).toBe('both');
    // One line for the creation and one for each of the three updates, in order of writing. The
    // entity id is kept as text, hence String().
    expect(
      ctx.db
        .prepare("SELECT action, entity, entity_id, data FROM audit_log WHERE action LIKE 'customer.%' ORDER BY id")
        .all(),
    ).toEqual([
      { action: 'customer.created', entity: 'customer', entity_id: String(created.id), data: null },
      ...cases.map(() => ({
        action: 'customer.updated',
        entity: 'customer',
        entity_id: String(created.id),
        data: null,
      })),
    ]);
  });
});

describe('listing customers', () => {
  // Each row tests one rule: accents, pattern characters, a supplier that must stay out, a
  // customer who is also a supplier, and two inactive customers of whom only the one in debt may
  // be listed, and only among debtors.
  function listed() {
    const { ctx, amina } = shop();
    const ids = {
      epicerie: addCustomer(ctx, 'Épicerie du centre', { phone: '0550 12 34 56' }),
      remise: addCustomer(ctx, 'Remise 50%_ok'),
      remise2: addCustomer(ctx, 'Remise 50 ok'),
      supplier: addCustomer(ctx, 'Épicerie en gros', { kind: 'supplier' }),
      both: addCustomer(ctx, 'Boulangerie', { kind: 'both', balanceCents: 300 }),
      gone: addCustomer(ctx, 'Ancien client', { active: false, balanceCents: 9_000 }),
      settled: addCustomer(ctx, 'ancien payé', { active: false }),
    };
    return { ctx, amina, ids };
  }
  const names = (rows: { name: string }[]) => rows.map((r) => r.name);

  it('finds by the folded name and by the phone as typed, with the pattern characters taken literally', () => {
    const { ctx, amina, ids } = listed();
    // No folding function runs in the database for the search.
    ctx.db.function('fold', (value: unknown) => {
      // Throwing makes a query that folds names row by row fail at once, where otherwise it would
      // only be slower.
      throw new Error(`fold called per row on ${String(value)}`);
    });
    // With LIKE, '50_' would match both Remise rows, as `_` stands for one character there; taken
    // literally it matches neither. The phone keeps its spaces, so '0550 12' matches and '055012'
    // does not. In the unfiltered order a space sorts before '%', and 'É' comes after the plain
    // letters because NOCASE folds ASCII only.
    const cases: Array<[string, string[]]> = [
      ['epicerie', ['Épicerie du centre']],
      ['  ÉPICERIE  ', ['Épicerie du centre']],
      ['0550', ['Épicerie du centre']],
      ['0550 12', ['Épicerie du centre']],
      ['055012', []],
      ['%', ['Remise 50%_ok']],
      ['50_', []],
      ['%_', ['Remise 50%_ok']],
      ['', ['Boulangerie', 'Remise 50 ok', 'Remise 50%_ok', 'Épicerie du centre']],
    ];
    for (const [q, expected] of cases) expect(names(listCustomers(ctx, { q })), q).toEqual(expected);
    // A renamed customer is found by the new name at once.
    saveCustomer(ctx, { id: ids.remise2, name: 'Librairie' }, amina);
    expect(names(listCustomers(ctx, { q: 'librairie' }))).toEqual(['Librairie']);
  });

  it('lists debtors with inactive ones, largest debt first, and never more than 500 rows', () => {
    const { ctx } = listed();
    // The inactive customer owes 9,000 and so comes before the 300 of Boulangerie; 'ancien payé'
    // owes nothing and is left out.
    expect(names(listCustomers(ctx, { debtorsOnly: true }))).toEqual(['Ancien client', 'Boulangerie']);
    expect(names(listCustomers(ctx, { debtorsOnly: true, q: 'ancien' }))).toEqual(['Ancien client']);
    expect(listCustomers(ctx, { limit: 2 })).toHaveLength(2);
    const insert = ctx.db.prepare(
      "INSERT INTO customers (uuid, name, created_at, updated_at) VALUES (?, 'Client', '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
    );
    ctx.db.transaction(() => {
      for (let i = 0; i < 600; i++) insert.run(`bulk-${i}`);
    })();
    // More than 600 customers match, so the asked 1,000 is cut to the maximum of 500, and a call
    // without a limit gets the default of 100.
    expect(listCustomers(ctx, { limit: 1_000 })).toHaveLength(500);
    expect(listCustomers(ctx)).toHaveLength(100);
  });
});

describe('a customer account', () => {
  it('lists the newest 200 documents while the totals count them all', () => {
    const { ctx } = shop();
    const karim = addCustomer(ctx, 'Karim');
    ctx.db.transaction(() => {
      for (let i = 0; i < 250; i++) addDocument(ctx, { partyId: karim, totalCents: 100 });
    })();
    // A draft counts nowhere: if it did, purchases would be 5,000 higher and the document count
    // one more.
    addDocument(ctx, { partyId: karim, totalCents: 5_000, status: 'draft' });
    const credit = addDocument(ctx, { type: 'credit_note', partyId: karim, totalCents: 100 });
    const lastSale = addDocument(ctx, { partyId: karim, totalCents: 1_000, issuedAt: '2025-03-01 18:00:00' });
    const payment = receivePayment(ctx, karim, 900, 'card', {
      reference: 'CHQ-1',
      documentId: lastSale,
      autoAllocate: false,
    });
    const account = customerDetail(ctx, karim);
    // 252 documents qualify: 250 small sales, the credit note and the last sale. Rows are taken by
    // descending id, so the last one added comes first.
    expect(account.documents).toHaveLength(200);
    expect(account.documents[0]).toEqual({
      id: lastSale,
      number: expect.any(String),
      type: 'ticket',
      status: 'final',
      issuedAt: '2025-03-01 18:00:00',
      totalCents: 1_000,
      paidCents: 900,
      openCents: 100,
      paymentStatus: 'partial',
    });
    expect(account.documents[1]?.id).toBe(credit);
    // The open documents are not cut at 200. The 250 unpaid sales and the last one, with 100 still
    // due, make 251; the credit note is not among them.
    expect(account.openDocuments).toHaveLength(251);
    // Purchases are 250 × 100 + 1,000 = 26,000. The credit note is listed as a document but
    // neither lowers this sum nor enters the count.
    expect(account.totals).toEqual({ purchasesCents: 26_000, paidCents: 900, documents: 251 });
    expect(account.payments).toEqual([
      {
        id: payment,
        at: expect.any(String),
        method: 'card',
        direction: 'in',
        amountCents: 900,
        allocatedCents: 900,
        reference: 'CHQ-1',
        documentNumber: account.documents[0]?.number,
      },
    ]);
    expect(account.customer.lastPurchaseAt).toBe('2025-03-01 18:00:00');
    expect(account.availableCreditCents).toBe(0);
    expect(refusal(() => customerDetail(ctx, 404)).code).toBe('not_found');
  });

  it("reads a page of the customer's payments newest first along the party index, no sort of them all", () => {
    const { ctx } = shop();
    // Catch the account's statements, to ask SQLite how it runs the page of payments.
    const prepared = preparedBy(ctx, () => customerDetail(ctx, addCustomer(ctx, 'Karim')));
    // The customer's account reads payments in more than one statement; the alias and the
    // descending order with a limit single out the page.
    const page = prepared.filter((sql) => /FROM payments p/.test(sql) && /ORDER BY p\.id DESC LIMIT/.test(sql));
    expect(page).toHaveLength(1);
    const plan = queryPlan(ctx, page[0] ?? '', 1, 50);
    // A regular customer has years of payments: the page stops after its last row only when the
    // index gives them in payment order.
    expect(plan).toContain('SEARCH p USING INDEX idx_payments_party (party_id=?)');
    // SQLite reports a separate sort as a temporary B-tree. With one, every payment of the
    // customer would be read before the limit applied.
    expect(plan.filter((line) => /TEMP B-TREE/.test(line))).toEqual([]);
  });
});

describe('the credit check', () => {
  it('allows credit up to the limit, or up to the money held for the customer when there is no limit', () => {
    const { ctx } = shop();
    // Limited has 50,000 − 30,000 = 20,000 left, so one centime more is refused. Nadia's balance
    // of −10,000 is money held for her, which she may use up to a projected balance of 0. Omar is
    // already over his limit of 0, yet a sale adding no credit passes, because only new credit is
    // tested.
    const limited = addCustomer(ctx, 'Karim', { creditLimitCents: 50_000, balanceCents: 30_000 });
    const none = addCustomer(ctx, 'Nadia', { creditLimitCents: 0, balanceCents: -10_000 });
    const owing = addCustomer(ctx, 'Omar', { creditLimitCents: 0, balanceCents: 5_000 });
    const cases: Array<[number, number, string | null]> = [
      [limited, 20_000, null],
      [limited, 20_001, 'credit_limit_exceeded'],
      [none, 10_000, null],
      [none, 10_001, 'credit_not_allowed'],
      [owing, 0, null],
    ];
    for (const [customer, cents, code] of cases) {
      if (code === null)
        expect(assertCanSellOnCredit(ctx, customer, cents)).toMatchObject({ allowed: true, warning: false });
      else expect(refusal(() => assertCanSellOnCredit(ctx, customer, cents)).code).toBe(code);
    }
    expect(refusal(() => assertCanSellOnCredit(ctx, limited, 20_001))).toEqual({
      code: 'credit_limit_exceeded',
      message: 'Credit limit exceeded.',
      meta: { availableCents: 20_000, limitCents: 50_000, balanceCents: 30_000 },
    });
    // The limit decides between the two refusals, not the balance: with a limit of 0 the answer is
    // that no credit is allowed, even though Nadia had 10,000 to use.
    expect(refusal(() => assertCanSellOnCredit(ctx, none, 10_001)).message).toBe(
      'This customer has no credit allowed.',
    );
    // In warn mode the same excess is allowed and flagged. The projection includes the new credit,
    // 30,000 + 20,001 = 50,001, while the available amount is what was left before it.
    expect(checkCredit(ctx, limited, 20_001, 'warn')).toEqual({
      allowed: true,
      warning: true,
      balanceCents: 30_000,
      limitCents: 50_000,
      projectedCents: 50_001,
      availableCents: 20_000,
    });
    expect(assertCanSellOnCredit(ctx, limited, 20_001, 'warn').warning).toBe(true);
    expect(refusal(() => checkCredit(ctx, 404, 1)).code).toBe('not_found');
  });
});
