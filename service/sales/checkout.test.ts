/*
 * Exercises sales end to end: most cases sign a user in on a test bridge, send the same operations
 * a till screen would, then read the tables to see what was written or that a refusal left
 * nothing. The pure money rules, stamp duty and the capping of payments, are called directly
 * without a bridge. Each test builds its own context, so document numbers start from one and rows
 * can be counted without filtering out another test's work. Amounts are whole centimes and
 * quantities are decimal strings.
 */
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { addCustomer, count } from '../../test/support/ledger';
import { addProduct, addSerial, stock } from '../../test/support/stock-fixture';
import { createUser, type ServiceContext, setSetting, todayStats, verifyDocuments } from '../core';
import { capPayments, checkout, stampDuty, stampFor, stampRules } from './checkout';

/**
 * Gives a test a context, a bridge over it and two users, a cashier and a manager. Nobody is
 * signed in and no cash session is open until the test awaits ready(). With session: false,
 * ready() stops after the sign-in, which is how the cases without a cash session are set up.
 */
function till(options: { session?: boolean } = {}) {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
  const users = {
    amina: createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' }),
    samir: createUser(ctx, { name: 'Samir', username: 'samir', role: 'manager', pin: '1357' }),
  };
  // Returns the raw answer, ok or error, so that refusals can be compared. Use value() where
  // success is expected: it unwraps the answer and throws with the code and message otherwise.
  const call = (op: string, ...args: unknown[]) => bridge.handle(op, args);
  const signIn = async (userId: number, pin: string) => {
    expect((await call('auth.loginPin', { userId, pin })).ok).toBe(true);
  };
  const value = async <T>(op: string, ...args: unknown[]): Promise<T> => {
    const answer = await call(op, ...args);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  // Signs in first because cash.open goes through the bridge as the signed-in user. The float is
  // zero, so the session starts with no cash of its own.
  const ready = async (user = users.amina, pin = '2580') => {
    await signIn(user, pin);
    if (options.session !== false) await value('cash.open', { openingFloatCents: 0 });
  };
  return { ctx, bridge, call, value, signIn, ready, users };
}

/**
 * Adds a product whose price is tax included: 600 at 900 basis points, sold twice, still totals
 * 1200. A stock product made without stockQty has no stock to issue, so cases that are not about
 * stock mostly use the service type.
 */
function product(
  ctx: ServiceContext,
  priceCents: number,
  fields: { rateBps?: number; wholesaleCents?: number; stockQty?: string; type?: 'stock' | 'service' } = {},
) {
  const id = addProduct(ctx, { priceCents, costCents: 100, type: fields.type ?? 'stock' });
  // The tax rate and wholesale price are set straight on the row. A wholesale price left at 0
  // means the product has none, and a wholesale customer then pays the ordinary price.
  ctx.db
    .prepare('UPDATE products SET tax_rate_bps = ?, price_wholesale_cents = ? WHERE id = ?')
    .run(fields.rateBps ?? 0, fields.wholesaleCents ?? 0, id);
  if (fields.stockQty) stock(ctx, id, fields.stockQty);
  return id;
}

/** Every row a sale writes, counted, so that a refusal can be shown to leave nothing. */
function written(ctx: ServiceContext) {
  // Compared before and after a refused call. The sum of next_number reveals a document number
  // used up by a sale that was then undone, which counting documents would miss. Rows of auth
  // actions are left out because checking a PIN writes its own audit rows, even when no sale
  // follows.
  return {
    documents: count(ctx, 'documents'),
    lines: count(ctx, 'document_lines'),
    numbers: ctx.db.prepare('SELECT COALESCE(SUM(next_number), 0) AS n FROM number_sequences').pluck().get(),
    movements: count(ctx, 'stock_movements'),
    payments: count(ctx, 'payments'),
    allocations: count(ctx, 'payment_allocations'),
    soldSerials: ctx.db.prepare("SELECT COUNT(*) FROM serial_numbers WHERE status = 'sold'").pluck().get(),
    balances: ctx.db.prepare('SELECT COALESCE(SUM(balance_cents), 0) FROM customers').pluck().get(),
    held: count(ctx, 'held_carts'),
    audit: ctx.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action NOT LIKE 'auth.%'").pluck().get(),
  };
}

/**
 * With a message the whole error must match exactly, extra fields included. Without one only the
 * code is checked, for refusals whose wording is not part of the test.
 */
const fails = (code: string, message?: string) => ({
  ok: false,
  error: message === undefined ? expect.objectContaining({ code }) : { code, message },
});

/** The third sample rule, from 30 000 DA: 1.5 DA per 100 DA, at least 1 DA. */
function enableRateStamp(ctx: ServiceContext) {
  // Inserted directly as an enabled rule with no upper bound. 150 basis points on 3500000 give
  // 52500, well over the minimum of 100.
  ctx.db
    .prepare(
      `INSERT INTO stamp_rules (name, is_enabled, sort_order, min_cents, max_cents, fixed_cents, rate_bps, min_stamp_cents)
       VALUES ('From 30 000 DA', 1, 30, 3000000, NULL, NULL, 150, 100)`,
    )
    .run();
}

describe('a sale through the bridge', () => {
  it('records a split cash and card ticket whole: card first, cash for the rest, change from the cash', async () => {
    const t = till();
    await t.ready();
    // Ten units in stock, so the sale of two can be issued and leaves a movement to check.
    const milk = product(t.ctx, 600, { rateBps: 900, stockQty: '10' });
    // The cart is put on hold first so that its id can be passed as heldId, and the sale can be
    // shown to remove it.
    const held = await t.value<{ id: number }>('sales.hold', { items: [{ productId: milk, qty: '2' }] });
    // 1500 is tendered against 1200. The card's 500 is applied whole, cash covers the remaining
    // 700, and the other 300 of the 1000 in cash is the change. The cash is listed first on
    // purpose, to show that the order of the request does not decide this.
    const sale = await t.value<Record<string, unknown>>('sales.checkout', {
      lines: [{ productId: milk, qty: '2' }],
      payments: [
        { method: 'cash', amountCents: 1000 },
        { method: 'card', amountCents: 500, reference: '  slip 42  ' },
      ],
      heldId: held.id,
      notes: 'x'.repeat(5000),
    });
    expect(sale).toMatchObject({
      type: 'ticket',
      number: 'TK-2025-000001',
      totalCents: 1200,
      stampCents: 0,
      paidCents: 1200,
      changeCents: 300,
      creditCents: 0,
      customerBalanceCents: null,
      warnings: [],
    });
    const id = sale.documentId as number;
    // Ordering by id shows the order of writing: card before cash. The cash row holds the 700 kept
    // and not the 1000 handed over, and the card reference is stored trimmed.
    expect(t.ctx.db.prepare('SELECT method, amount_cents, reference FROM payments ORDER BY id').all()).toEqual([
      { method: 'card', amount_cents: 500, reference: 'slip 42' },
      { method: 'cash', amount_cents: 700, reference: null },
    ]);
    // Notes longer than 1000 characters are cut, not refused: 5000 were sent.
    expect(
      t.ctx.db
        .prepare('SELECT status, total_ttc_cents, paid_cents, payment_status, cash_session_id, notes FROM documents')
        .get(),
    ).toEqual({
      status: 'final',
      total_ttc_cents: 1200,
      paid_cents: 1200,
      payment_status: 'paid',
      cash_session_id: 1,
      notes: 'x'.repeat(1000),
    });
    // Quantities are stored in thousandths, so two units leave as -2000. The filter on negative
    // quantities skips the movement that put the stock in.
    expect(
      t.ctx.db.prepare('SELECT qty_milli, reason, document_id, note FROM stock_movements WHERE qty_milli < 0').all(),
    ).toEqual([{ qty_milli: -2000, reason: 'sale', document_id: id, note: 'TK-2025-000001' }]);
    expect(count(t.ctx, 'held_carts')).toBe(0);
    // Compared as text, so the order of the keys in the stored JSON matters as well as their
    // values.
    expect(t.ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'sale.completed'").pluck().all()).toEqual([
      JSON.stringify({ number: 'TK-2025-000001', total: 1200, paid: 1200, credit: 0 }),
    ]);
    expect(verifyDocuments(t.ctx)).toMatchObject({ ok: true, checked: 1 });
    // The home screen counts what the checkout wrote.
    expect(todayStats(t.ctx)).toMatchObject({ salesCents: 1200, salesCount: 1 });
  });

  it('passes 500 lines and refuses 501 with "Too many lines."', async () => {
    const t = till();
    await t.ready();
    const gum = product(t.ctx, 10, { type: 'service' });
    const cart = (n: number) => ({
      lines: Array.from({ length: n }, () => ({ productId: gum, qty: '1' })),
      payments: [{ method: 'cash', amountCents: 10 * n }],
    });
    // The quote and the checkout must share the limit, or a cart could be priced on screen and
    // then refused at payment.
    expect(await t.call('sales.checkout', cart(501))).toEqual(fails('invalid', 'Too many lines.'));
    expect(await t.call('sales.quote', cart(501))).toEqual(fails('invalid', 'Too many lines.'));
    expect(await t.value('sales.checkout', cart(500))).toMatchObject({ totalCents: 5000, paidCents: 5000 });
    expect(count(t.ctx, 'document_lines')).toBe(500);
  });

  it('asks for the missing permission by name, and records the sale once a supervisor grants it', async () => {
    const t = till();
    await t.ready();
    const radio = product(t.ctx, 10000, { type: 'service' });
    // The cash stays at 10000 whatever the discount, so payment always covers the total and only
    // the permission can cause a refusal.
    const sale = (discountCents: number, approval?: object) => ({
      lines: [{ productId: radio, qty: '1', discountCents }],
      payments: [{ method: 'cash', amountCents: 10000 }],
      approval,
    });
    // A cashier may give up to the limit (10 % of 10,000) but not one centime more.
    expect(await t.call('sales.checkout', sale(1001))).toEqual(fails('approval_required', 'sales.discount.override'));
    expect(await t.call('sales.checkout', sale(1000, undefined))).toMatchObject({ ok: true });
    // Without the discount permission at all, even the smallest discount asks for it first.
    t.ctx.db
      .prepare(
        "DELETE FROM role_permissions WHERE permission = 'sales.discount' AND role_id = (SELECT id FROM roles WHERE key = 'cashier')",
      )
      .run();
    // The cashier signs in again after the role has lost the permission, so that the calls below
    // run in a session begun under the reduced role.
    await t.signIn(t.users.amina, '2580');
    expect(await t.call('sales.checkout', sale(1000))).toEqual(fails('approval_required', 'sales.discount'));
    // 1001 lacks both permissions, and the plain discount one is named first. Only one missing
    // permission is reported per answer.
    expect(await t.call('sales.checkout', sale(1001))).toEqual(fails('approval_required', 'sales.discount'));
    // Both the price and the discount need a grant here. The changed price is named, so it is
    // checked before the discount.
    expect(
      await t.call('sales.checkout', {
        ...sale(0),
        lines: [{ productId: radio, qty: '1', unitCents: 9999, discountCents: 5 }],
      }),
    ).toEqual(fails('approval_required', 'sales.price_override'));
    const before = written(t.ctx);
    // A wrong PIN ends the sale with the credentials error. The comparison that follows still
    // holds if the attempt itself is audited, since written() skips auth actions.
    expect(await t.call('sales.checkout', sale(1001, { userId: t.users.samir, pin: '0000' }))).toEqual(
      fails('invalid_credentials', 'Invalid credentials.'),
    );
    expect(written(t.ctx)).toEqual(before);
    // One approval covers every permission the cashier lacks. The audit row below therefore lists
    // two, the discount itself and going over its limit.
    const granted = await t.value<{ documentId: number }>(
      'sales.checkout',
      sale(1001, { userId: t.users.samir, pin: '1357' }),
    );
    // The row belongs to the manager who approved, while its data names the cashier it was given
    // for. It points at the document, whose id is stored as text, hence the String().
    expect(
      t.ctx.db.prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'sales.approval'").all(),
    ).toEqual([
      {
        user_id: t.users.samir,
        entity: 'document',
        entity_id: String(granted.documentId),
        data: JSON.stringify({
          by: t.users.samir,
          for: t.users.amina,
          permissions: ['sales.discount', 'sales.discount.override'],
        }),
      },
    ]);
  });

  it('refuses a ticket without an open cash session, and records an invoice paid by card without one', async () => {
    const t = till({ session: false });
    await t.ready();
    const cable = product(t.ctx, 1500, { type: 'service' });
    const karim = addCustomer(t.ctx, 'Karim');
    const card = [{ method: 'card', amountCents: 1500 }];
    expect(await t.call('sales.checkout', { lines: [{ productId: cable, qty: '1' }], payments: card })).toEqual(
      fails('no_open_session', 'Open the cash session first.'),
    );
    // An invoice is no way round the rule: cash taken needs an open session whatever the document
    // type. The same invoice paid by card passes further down.
    expect(
      await t.call('sales.checkout', {
        lines: [{ productId: cable, qty: '1' }],
        docType: 'invoice',
        customerId: karim,
        payments: [{ method: 'cash', amountCents: 1500 }],
      }),
    ).toEqual(fails('no_open_session', 'Open the cash session first.'));
    expect(count(t.ctx, 'documents')).toBe(0);
    const invoice = await t.value<{ number: string }>('sales.checkout', {
      lines: [{ productId: cable, qty: '1' }],
      docType: 'invoice',
      customerId: karim,
      payments: card,
    });
    expect(invoice.number).toBe('FA-2025-000001');
    // An invoice recorded with no session open keeps a null link and is not attached to some other
    // session.
    expect(t.ctx.db.prepare('SELECT cash_session_id FROM documents').pluck().get()).toBeNull();
  });

  it('lets an advance pay a sale on account: paid 4,000 and credit 4,000; 6,000 is refused', async () => {
    const t = till();
    await t.ready();
    const item = product(t.ctx, 4000, { type: 'service' });
    const big = product(t.ctx, 6000, { type: 'service' });
    const karim = addCustomer(t.ctx, 'Karim');
    // The advance takes the customer's balance to -5000, a negative balance being money the shop
    // owes. No credit limit was given, so 5000 is all this customer can spend on account.
    await t.value('customers.receivePayment', { customerId: karim, amountCents: 5000, method: 'cash' });
    // 6000 is beyond the advance of 5000, and the missing 1000 would be real credit, so the sale
    // is refused whole instead of being partly paid.
    expect(await t.call('sales.checkout', { lines: [{ productId: big, qty: '1' }], customerId: karim })).toEqual(
      fails('credit_not_allowed', 'This customer has no credit allowed.'),
    );
    // The sale goes on account for its full 4000, hence creditCents, and the advance settles it at
    // once, hence paidCents of the same amount. The balance moves from -5000 to -1000.
    expect(
      await t.value('sales.checkout', { lines: [{ productId: item, qty: '1' }], customerId: karim }),
    ).toMatchObject({
      totalCents: 4000,
      paidCents: 4000,
      creditCents: 4000,
      changeCents: 0,
      customerBalanceCents: -1000,
    });
    // The same unpaid sale without a customer has no account to go on.
    expect(await t.call('sales.checkout', { lines: [{ productId: item, qty: '1' }] })).toEqual(
      fails('party_required_for_credit', 'Choose a customer to sell on credit.'),
    );
  });

  it('quotes a cart without writing anything, refusing what the checkout would refuse in pricing', async () => {
    const t = till();
    await t.ready();
    const tv = product(t.ctx, 4000000, { type: 'service' });
    enableRateStamp(t.ctx);
    // Tickets bear no stamp by default, and a quote without a docType is priced as a ticket, so
    // the stamp below would be 0 without this setting.
    setSetting(t.ctx, 'sales.stamp_document_types', ['ticket', 'invoice']);
    const before = written(t.ctx);
    // 4000000 less 500000 leaves a base of 3500000, and 150 basis points of that cash are 52500,
    // added on top for a total of 3552500. The discount is 12.5 %, over the cashier's limit, yet
    // the quote answers: permissions are asked for at the checkout.
    expect(
      await t.value('sales.quote', {
        lines: [{ productId: tv, qty: '1', discountCents: 500000, unitCents: 4000000 }],
        payments: [{ method: 'cash', amountCents: 3500000 }],
      }),
    ).toEqual({ baseCents: 3500000, stampCents: 52500, totalCents: 3552500, discountCents: 500000 });
    expect(await t.call('sales.quote', { lines: [{ productId: tv, qty: '0' }] })).toEqual(
      fails('invalid_qty', 'Invalid quantity.'),
    );
    expect(written(t.ctx)).toEqual(before);
  });

  it('leaves nothing at all when the last line cannot be issued from stock', async () => {
    const t = till();
    await t.ready();
    // The cart totals 23000 and 15000 is paid, leaving 8000 on account. The limit is far above
    // that, so the refusal can only come from stock.
    const karim = addCustomer(t.ctx, 'Karim', { creditLimitCents: 1_000_000 });
    const phone = product(t.ctx, 20000, { stockQty: '3' });
    // The unit's serial is registered before the product is switched to serial tracking; from then
    // on a sale of it must name its serials.
    const unit = addSerial(t.ctx, phone, 'SN-1');
    t.ctx.db.prepare('UPDATE products SET track_serial = 1 WHERE id = ?').run(phone);
    const milk = product(t.ctx, 600, { stockQty: '3' });
    // One in stock and two asked for, on the last line of the cart. The earlier lines can all be
    // issued, so anything already written for them has to be undone.
    const short = product(t.ctx, 900, { stockQty: '1' });
    const held = await t.value<{ id: number }>('sales.hold', { items: [{ productId: milk, qty: '1' }] });
    const before = written(t.ctx);
    expect(
      await t.call('sales.checkout', {
        lines: [
          { productId: phone, qty: '1', serialIds: [unit] },
          { productId: milk, qty: '2' },
          { productId: short, qty: '2' },
        ],
        customerId: karim,
        payments: [
          { method: 'card', amountCents: 5000 },
          { method: 'cash', amountCents: 10000 },
        ],
        heldId: held.id,
      }),
    ).toEqual(fails('insufficient_stock', 'Not enough stock.'));
    // Covers the serial, the movements, the payments, the customer balance and the held cart
    // together: a refused cart must still be on hold to be tried again.
    expect(written(t.ctx)).toEqual(before);
    // The next sale takes the first number: the refused one used none.
    expect(
      await t.value('sales.checkout', {
        lines: [{ productId: milk, qty: '1' }],
        payments: [{ method: 'cash', amountCents: 600 }],
      }),
    ).toMatchObject({
      number: 'TK-2025-000001',
    });
  });

  it('refuses a non-cash payment above the total rather than give it back as cash', async () => {
    const t = till();
    await t.ready();
    const item = product(t.ctx, 800, { type: 'service' });
    const before = written(t.ctx);
    // The second set is over by a single centime: card 500 and cheque 301 make 801 against 800.
    // The cash beside them does not help, because the excess comes from the tenders that are not
    // cash.
    for (const payments of [
      [{ method: 'card', amountCents: 1000 }],
      [
        { method: 'card', amountCents: 500 },
        { method: 'cheque', amountCents: 301 },
        { method: 'cash', amountCents: 1000 },
      ],
    ]) {
      expect(await t.call('sales.checkout', { lines: [{ productId: item, qty: '1' }], payments })).toEqual(
        fails('non_cash_change'),
      );
    }
    expect(written(t.ctx)).toEqual(before);
    // The same refusal holds for any caller of the checkout, whatever its gate.
    expect(() =>
      checkout(
        t.ctx,
        t.users.amina,
        { lines: [{ productId: item, qty: '1' }], payments: [{ method: 'transfer', amountCents: 801 }] },
        () => true,
      ),
    ).toThrow(expect.objectContaining({ code: 'non_cash_change' }));
    // The card covers the 800 exactly, so none of the cash is needed and all 500 goes back. Change
    // may equal the cash handed over but never exceed it.
    expect(
      await t.value('sales.checkout', {
        lines: [{ productId: item, qty: '1' }],
        payments: [
          { method: 'card', amountCents: 800 },
          { method: 'cash', amountCents: 500 },
        ],
      }),
    ).toMatchObject({ paidCents: 800, changeCents: 500 });
  });

  it('refuses a cart with a supplier offer before asking for any approval', async () => {
    const t = till();
    await t.ready();
    const card = product(t.ctx, 1000, { type: 'service' });
    // The offer row pointing at this product is what makes the line a supplier line; nothing on
    // the product itself changes.
    t.ctx.db
      .prepare(
        `INSERT INTO dsup_offers (provider_id, ref, name, product_id, created_at, updated_at)
         VALUES ('w', 'r1', 'Carte 1000', ?, '2025-01-01', '2025-01-01')`,
      )
      .run(card);
    // The price is changed from 1000 to 1 and nothing is paid, either of which matters to an
    // ordinary sale. The answer is about the supplier line all the same, so that check comes ahead
    // of them.
    expect(
      await t.call('sales.checkout', {
        lines: [{ productId: card, qty: '1', unitCents: 1 }],
        approval: { userId: t.users.samir, pin: '1357' },
      }),
    ).toEqual(fails('supplier_line', 'This cart contains digital codes: use the digital checkout.'));
  });

  it('refuses a cart with a digital product of the shop, which it would sell without its code', async () => {
    const t = till();
    await t.ready();
    const card = digitalProduct(t.ctx, { priceTtcCents: 100_000 });
    stockCodes(t.ctx, card, ['GPLAY-1111-2222']);
    const cable = product(t.ctx, 800);
    const before = written(t.ctx);
    // The amount paid is exact, 800 and 100000, so payment is not the cause. One digital line
    // refuses the whole cart, and the ordinary product beside it is not sold either.
    expect(
      await t.call('sales.checkout', {
        lines: [
          { productId: cable, qty: '1' },
          { productId: card, qty: '1' },
        ],
        payments: [{ method: 'cash', amountCents: 100_800 }],
      }),
    ).toEqual(
      fails(
        'invalid',
        'This cart contains a digital product: sell it from the digital goods screen, which delivers its code.',
      ),
    );
    expect(written(t.ctx)).toEqual(before);
    // The code must still be available: had the refusal come after it was taken, the shop would
    // have lost it without a sale.
    expect(t.ctx.db.prepare('SELECT status FROM digital_codes WHERE product_id = ?').pluck().all(card)).toEqual([
      'available',
    ]);
  });
});

describe('stamp duty', () => {
  it('is taken on the cash the shop keeps, never on the change', () => {
    const ctx = newTestContext();
    enableRateStamp(ctx);
    // Each case is a name, the base before stamp, the tenders and the stamp expected. The cash
    // kept is the base less the other tenders, capped by the cash given, and it alone picks the
    // rule: with 2000000 by card on a base of 4000000, the 2000000 in cash is under the threshold
    // of 3000000 and bears nothing.
    const cases: Array<[string, number, Array<{ method: string; amountCents: number }>, number]> = [
      // card 1,000,000 and cash 4,000,000 on a base of 4,000,000: the shop keeps 3,000,000 of the cash
      [
        'card and cash tendered over the base',
        4000000,
        [
          { method: 'card', amountCents: 1000000 },
          { method: 'cash', amountCents: 4000000 },
        ],
        45000,
      ],
      ['cash alone, with change', 4000000, [{ method: 'cash', amountCents: 5000000 }], 60000],
      ['cash alone, exact', 4000000, [{ method: 'cash', amountCents: 4000000 }], 60000],
      [
        'cash kept below the rule',
        4000000,
        [
          { method: 'card', amountCents: 2000000 },
          { method: 'cash', amountCents: 2000000 },
        ],
        0,
      ],
      ['no cash', 4000000, [{ method: 'card', amountCents: 4000000 }], 0],
      [
        'a credit tender is no payment',
        4000000,
        [
          { method: 'credit', amountCents: 4000000 },
          { method: 'cash', amountCents: 4000000 },
        ],
        60000,
      ],
    ];
    for (const [name, base, payments, stamp] of cases) {
      // The case name is passed as the message, so a failure tells which set of tenders broke.
      expect(stampDuty(ctx, 'invoice', base, payments), name).toBe(stamp);
    }
    // A ticket bears no stamp unless the shop lists it.
    expect(stampDuty(ctx, 'ticket', 4000000, [{ method: 'cash', amountCents: 4000000 }])).toBe(0);
  });

  it('follows the first enabled bracket, its bounds, minimum and cap', () => {
    // A new database has no rules, so no sale bears a stamp until the shop adds one.
    const rules = stampRules(newTestContext());
    expect(rules).toEqual([]);
    const rule = (over: object) => ({
      is_enabled: true,
      applies_cash_only: true,
      sort_order: 10,
      min_cents: 0,
      max_cents: null,
      fixed_cents: null,
      rate_bps: 150,
      min_stamp_cents: 0,
      max_stamp_cents: null,
      ...over,
    });
    // Listed out of order on purpose: sort_order decides, not the position in the array. The
    // disabled rule sorts first and has no upper bound, so if it were not skipped every amount
    // below would give 999.
    const brackets = [
      rule({ sort_order: 20, min_cents: 3000000, min_stamp_cents: 100 }),
      rule({ sort_order: 10, min_cents: 30000, max_cents: 3000000, fixed_cents: 100 }),
      rule({ sort_order: 5, min_cents: 0, fixed_cents: 999, is_enabled: false }),
    ];
    expect(stampFor(brackets, 4000000, 4000000)).toBe(60000);
    // The upper bound is exclusive and the lower one inclusive: exactly 3000000 leaves the fixed
    // bracket and pays 150 basis points, 45000, while one centime less still pays the fixed 100.
    expect(stampFor(brackets, 3000000, 3000000)).toBe(45000);
    expect(stampFor(brackets, 2999999, 2999999)).toBe(100);
    expect(stampFor(brackets, 100000, 200000)).toBe(100);
    // One centime under the lowest enabled bracket, so no rule applies and the stamp is 0.
    expect(stampFor(brackets, 29999, 29999)).toBe(0);
    // The rate alone gives 60000, brought down to the cap of 2500.
    expect(stampFor([rule({ max_stamp_cents: 2500 })], 4000000, 4000000)).toBe(2500);
    // The rate alone gives a tenth of a centime, raised to the minimum of 50.
    expect(stampFor([rule({ rate_bps: 1, min_stamp_cents: 50 })], 1000, 1000)).toBe(50);
  });

  it('refuses a stored list of document types that is not one, instead of guessing', () => {
    const ctx = newTestContext();
    // A bare string, a list with one unknown type, and an object. One bad entry spoils the whole
    // list, even though 'invoice' beside it is valid.
    for (const bad of ['invoice', ['invoice', 'bon'], { invoice: true }]) {
      // Written straight to the table, so the bad value is met when the setting is read and not
      // when it is saved.
      ctx.db
        .prepare(
          "INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('sales.stamp_document_types', ?, '2025-03-02 14:05:09')",
        )
        .run(JSON.stringify(bad));
      expect(() => stampDuty(ctx, 'invoice', 1000, [])).toThrow(expect.objectContaining({ code: 'invalid_setting' }));
    }
  });

  it('applies non-cash tenders first and cash last, within the total', () => {
    // The card takes 500 and cash is cut to the 700 left of 1200. Credit is not money received and
    // a zero tender pays nothing, so both drop out. The given sum stays uncapped at 1500, and what
    // it exceeds the total by, 300, is the change.
    expect(
      capPayments(
        [
          { method: 'cash', amountCents: 1000 },
          { method: 'card', amountCents: 500, reference: 'A' },
          { method: 'credit', amountCents: 99 },
          { method: 'cheque', amountCents: 0 },
        ],
        1200,
      ),
    ).toEqual({
      applied: [
        { method: 'card', amountCents: 500, reference: 'A' },
        { method: 'cash', amountCents: 700, reference: null },
      ],
      given: 1500,
    });
    // Negative, fractional and NaN amounts are refused even on a credit tender, which would be
    // dropped anyway: amounts are checked before tenders are filtered.
    for (const amountCents of [-1, 2.5, Number.NaN]) {
      expect(() => capPayments([{ method: 'credit', amountCents }], 100)).toThrow(
        expect.objectContaining({ code: 'invalid_amount' }),
      );
    }
  });
});

describe('the till around a sale', () => {
  it('lists the supervisors who may approve, and audits no approval that was not needed', async () => {
    const t = till();
    await t.ready();
    createUser(t.ctx, { name: 'Zohra', username: 'zohra', role: 'manager', pin: '9753' });
    // This manager has a password but no PIN, and an approval is given by PIN, so the list below
    // leaves him out. The one deactivated next is left out too.
    createUser(t.ctx, { name: 'Badr', username: 'badr', role: 'manager', password: 'secret-123' });
    const gone = createUser(t.ctx, { name: 'Aziz', username: 'aziz', role: 'manager', pin: '8642' });
    t.ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(gone);
    expect(await t.value('sales.approvers', 'sales.discount.override')).toEqual([
      { id: t.users.samir, name: 'Samir', role: 'manager' },
      { id: expect.any(Number), name: 'Zohra', role: 'manager' },
    ]);
    // The plain discount permission is held by cashiers as well, so the cashier joins the two
    // managers.
    expect(await t.value('sales.approvers', 'sales.discount')).toHaveLength(3);
    const pen = product(t.ctx, 300, { type: 'service' });
    await t.value('sales.checkout', {
      lines: [{ productId: pen, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 300 }],
      approval: { userId: t.users.samir, pin: '1357' },
    });
    // The PIN sent along is checked and audited even though the sale needed no grant. Only the
    // approval row depends on a permission having been missing.
    const actions = t.ctx.db.prepare('SELECT action FROM audit_log WHERE user_id = ?').pluck().all(t.users.samir);
    expect(actions).toContain('auth.pin.confirmed');
    expect(actions).not.toContain('sales.approval');
  });

  it('finds an in-stock serial as typed, and lists a product’s serials by a part of them', async () => {
    const t = till();
    await t.ready();
    const phone = product(t.ctx, 20000, { stockQty: '3' });
    t.ctx.db.prepare('UPDATE products SET track_serial = 1 WHERE id = ?').run(phone);
    const first = addSerial(t.ctx, phone, 'IMEI-3551');
    const second = addSerial(t.ctx, phone, 'IMEI-3552');
    addSerial(t.ctx, phone, 'IMEI-4000');
    // The search ignores letter case and surrounding spaces, and returns the serial as it was
    // stored.
    expect(await t.value('sales.serialFind', '  imei-3551 ')).toEqual({
      productId: phone,
      serial: { id: first, serial: 'IMEI-3551' },
    });
    expect(await t.value('sales.serials', { productId: phone, q: ' 355' })).toEqual([
      { id: first, serial: 'IMEI-3551' },
      { id: second, serial: 'IMEI-3552' },
    ]);
    await t.value('sales.checkout', {
      lines: [{ productId: phone, qty: '1', serialIds: [first] }],
      payments: [{ method: 'cash', amountCents: 20000 }],
    });
    // A sold unit is no longer found, and the list for the product drops from three to two.
    expect(await t.value('sales.serialFind', 'IMEI-3551')).toBeNull();
    expect(await t.value('sales.serials', { productId: phone })).toHaveLength(2);
    const paid = [{ method: 'cash', amountCents: 20000 }];
    expect(
      await t.call('sales.checkout', { lines: [{ productId: phone, qty: '1', serialIds: [first] }], payments: paid }),
    ).toEqual(fails('serial_invalid', 'Serial number not available.'));
    // Each unit needs its own serial: half a unit cannot have one, and naming the same serial
    // twice does not count for two. No payment is sent, so this check also comes before the
    // question of credit.
    for (const line of [
      { productId: phone, qty: '1.5', serialIds: [second] },
      { productId: phone, qty: '2', serialIds: [second, second] },
    ]) {
      expect(await t.call('sales.checkout', { lines: [line] })).toEqual(
        fails('serials_required', 'Choose the serial number of each unit sold.'),
      );
    }
  });

  it('prices at the customer’s level and refuses what it cannot price', async () => {
    const t = till();
    await t.ready();
    const rice = product(t.ctx, 1000, { wholesaleCents: 800, type: 'service' });
    const salt = product(t.ctx, 500, { type: 'service' });
    const trader = addCustomer(t.ctx, 'Grossiste');
    t.ctx.db.prepare("UPDATE customers SET price_level = 'wholesale' WHERE id = ?").run(trader);
    const priced = (lines: unknown[], customerId: number | null = trader) =>
      t.call('sales.quote', { lines, customerId });
    // The rice has a wholesale price, 2 × 800 = 1600. The salt has none and falls back to its
    // ordinary price, 1.5 × 500 = 750, for 2350 in all.
    expect(
      await priced([
        { productId: rice, qty: '2' },
        { productId: salt, qty: '1.5' },
      ]),
    ).toMatchObject({
      ok: true,
      value: { baseCents: 2350 },
    });
    // The level's own price sent back is no change of price.
    expect(
      await t.call('sales.checkout', {
        lines: [{ productId: rice, qty: '1', unitCents: 800 }],
        customerId: trader,
        payments: [{ method: 'cash', amountCents: 800 }],
      }),
    ).toMatchObject({ ok: true });
    // Priced for the wholesale customer, so the discount of 801 is one centime over the line's 800
    // and not under its ordinary 1000. A decimal comma is refused with the text echoed back, not
    // read as 1.5, and a null line gets the unknown product error instead of a crash.
    for (const [lines, code, message] of [
      [[], 'no_lines', 'The cart is empty.'],
      [[{ productId: 999, qty: '1' }], 'invalid_product', 'Unknown or inactive product.'],
      [[null], 'invalid_product', 'Unknown or inactive product.'],
      [[{ productId: rice, qty: '1,5' }], 'invalid_qty', 'Invalid quantity: 1,5'],
      [[{ productId: rice, qty: '-1' }], 'invalid_qty', 'Invalid quantity.'],
      [[{ productId: rice, qty: '1', unitCents: 1.5 }], 'invalid_amount', 'Invalid price.'],
      [[{ productId: rice, qty: '1', discountCents: 801 }], 'invalid_amount', 'Invalid discount.'],
      [[{ productId: rice, qty: '1', serialIds: [1] }], 'invalid', 'This product is not serial-tracked.'],
    ] as const) {
      expect(await priced([...lines]), code).toEqual(fails(code, message));
    }
    expect(await t.call('sales.checkout', { lines: [{ productId: rice, qty: '1' }], docType: 'invoice' })).toEqual(
      fails('invoice_needs_customer', 'An invoice needs a customer.'),
    );
    // A customer id that is not a number is refused, not dropped: otherwise the sale would pass as
    // one without a customer.
    expect(await t.call('sales.checkout', { lines: [{ productId: rice, qty: '1' }], customerId: 'nobody' })).toEqual(
      fails('not_found', 'Customer not found.'),
    );
  });
});
