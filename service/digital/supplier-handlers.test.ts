// The supplier operations through the bridge, signed in as the shop's workers: who may call what,
// the approvals a sale takes, the checks before an order is looked up, the saved settings, the
// check of a buyer's answers with the supplier, and the refusals answered with their own codes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUPPLIER_OPERATIONS } from '../../shared/operations/supplier';
import { type FlexyShop, flexyRef, flexyShop, insertTopup } from '../../test/support/flexy';
import { addCustomer } from '../../test/support/ledger';
import { answerOf, STAFF, type StaffRole, staffedShop } from '../../test/support/staff';
import { insertOffer, insertOrder } from '../../test/support/supplier';
import { fails, tillProduct } from '../../test/support/till';
import { setSetting, verifyDocuments } from '../core';
import { startJobRunner, stopJobRunner } from './job-runner';

/**
 * Made anew before each test. The tables given to it.each are built while the tests are collected,
 * when this is still undefined, so a row that needs the database must be a function called inside
 * the test.
 */
let shop: FlexyShop;

// The tests that sell open a cash session through cash.open; the one that expects no_open_session
// relies on the shop starting without one.
beforeEach(async () => {
  shop = await flexyShop({ cash: false });
});

// The runner goes first because it was started on this shop's context. It is also found through
// getJobRunner, so one left running would send the next test's top-ups down the deferred path.
afterEach(async () => {
  stopJobRunner();
  await shop.stop();
});

/**
 * Compared whole, code and message, so a refusal for another reason such as a missing sign-in does
 * not pass for this one.
 */
const NOT_ALLOWED = fails('forbidden', 'Not allowed.');

/** The shop's workers on the bridge over the top-up shop's database. */
function workers() {
  const staffed = staffedShop(shop.ctx);
  // With no argument the handler gets an empty list, not a list holding undefined, as for an
  // operation that takes no request.
  const call = (op: string, arg?: unknown) => staffed.bridge.handle(op, arg === undefined ? [] : [arg]);
  return { ...staffed, call };
}

/** The audit entries of an action. */
function audits(action: string): Array<{ user_id: number | null; entity: string | null; data: string | null }> {
  // The order by id gives the entries as they were written. The data column stays JSON text, which
  // the caller parses.
  return shop.ctx.db
    .prepare('SELECT user_id, entity, data FROM audit_log WHERE action = ? ORDER BY id')
    .all(action) as Array<{ user_id: number | null; entity: string | null; data: string | null }>;
}

/** An offer of the Wasmou account whose buyer answers one field. */
function playerOffer(kind: string, fields = '[{"index":0,"label":"ID joueur","type":"text","placeholder":null}]') {
  const offerId = insertOffer(shop.ctx, { providerId: 'wasmou', name: 'Free Fire 100 diamants' });
  // The group reference 100 is the key under which the verification test puts the fake supplier's
  // answer, so the two must change together. Passing '[]' as the fields makes an offer with
  // nothing to verify.
  shop.ctx.db
    .prepare("UPDATE dsup_offers SET kind = ?, group_ref = '100', input_fields_json = ? WHERE id = ?")
    .run(kind, fields, offerId);
  return offerId;
}

describe('the gate of the supplier operations, by the default roles', () => {
  // A refused row does not need a request that names a real row: closing top-up 1 is refused on
  // the permission before the id is read. The accountant is refused the orders, which need
  // digital.providers, so the ledger answers that role through reports.margin, the other right it
  // accepts.
  const cases: Array<[StaffRole, string, unknown, 'answers' | 'refused']> = [
    ['cashier', 'dsup.offers', {}, 'refused'],
    ['cashier', 'dsup.providers', undefined, 'refused'],
    ['cashier', 'dsup.pos', {}, 'answers'],
    ['cashier', 'dsup.orders', {}, 'refused'],
    ['cashier', 'dsup.config.get', undefined, 'answers'],
    ['cashier', 'dsup.config.save', {}, 'refused'],
    ['cashier', 'dsup.flexy.status', undefined, 'answers'],
    ['cashier', 'dsup.flexy.list', {}, 'answers'],
    ['cashier', 'dsup.flexy.close', { id: 1 }, 'refused'],
    ['cashier', 'dsup.ledger', { providerId: 'wasmou' }, 'refused'],
    ['accountant', 'dsup.ledger', { providerId: 'wasmou' }, 'answers'],
    ['accountant', 'dsup.orders', {}, 'refused'],
    ['accountant', 'dsup.pos', {}, 'refused'],
    ['accountant', 'dsup.summary', undefined, 'answers'],
    ['stock_keeper', 'dsup.offers', {}, 'refused'],
    ['stock_keeper', 'dsup.flexy.send', {}, 'refused'],
    ['manager', 'dsup.offers', {}, 'answers'],
    ['manager', 'dsup.providers', undefined, 'answers'],
    ['manager', 'dsup.orders', {}, 'answers'],
    ['manager', 'dsup.ledger', { providerId: 'wasmou' }, 'answers'],
  ];

  it.each(cases)('%s calling %s is %s', async (role, op, arg, outcome) => {
    const { call, signIn } = workers();
    await signIn(role);
    const answer = await call(op, arg);
    // A refusal is compared in full, while an answer only has to be ok; its JSON is the
    // assertion's message, so a failing row shows what the bridge said.
    if (outcome === 'refused') expect(answer).toEqual(NOT_ALLOWED);
    else expect(answer.ok, JSON.stringify(answer)).toBe(true);
  });

  it('asks for a sign-in first', async () => {
    const { call } = workers();
    // This operation asks for no permission at all, only for a user, so the refusal can come from
    // nothing but the missing sign-in.
    expect(await call('dsup.config.get')).toEqual(fails('unauthenticated', 'Sign in first.'));
  });

  it('answers every supplier operation, none of them missing from this build', async () => {
    const { call, signIn } = workers();
    await signIn('manager');
    // The list is the shared one the screens' operations are named in, so a name added there
    // without a handler on the bridge fails here.
    for (const op of SUPPLIER_OPERATIONS) {
      const answer = await call(op, {});
      // An empty request is not valid for many of these operations. Any other refusal is therefore
      // accepted, and only the answer given for a missing handler is ruled out.
      expect(answer, op).not.toEqual(fails('unavailable', 'Not available in this build.'));
    }
  });

  it('shows the summary without balances, alerts or stale catalogues below the owner level', async () => {
    const { call, signIn } = workers();
    // A balance of 100 cents puts the account on the manager's low-balance list further down, so
    // the cashier's empty list shows that the entry was held back and not that there was none.
    shop.ctx.db
      .prepare(
        "UPDATE dsup_providers SET balance_cents = 100, balance_at = '2025-03-02 14:00:00' WHERE provider_id = 'wasmou'",
      )
      .run();
    // One waiting top-up is what makes pendingOrders 1, the only figure the cashier is given.
    insertTopup(shop.ctx, { status: 'pending' });
    await signIn('cashier');
    // Whole equality, so a figure added to the cashier's summary would fail here.
    expect((await call('dsup.summary')) as unknown).toEqual({
      ok: true,
      value: { lowBalance: [], alerts: 0, pendingOrders: 1, staleProviders: 0 },
    });
    // The same bridge and the same rows, now with the manager as the user, so the difference comes
    // from the role alone.
    await signIn('manager');
    const owner = await call('dsup.summary');
    // If the call were refused the expression would be false, which has no length, and the
    // assertion would fail.
    expect(owner.ok && (owner.value as { lowBalance: unknown[] }).lowBalance).toHaveLength(1);
  });
});

describe('the digital checkout through the bridge', () => {
  it('needs only the sale right for a cart without supplier products, and the digital sale right for one with', async () => {
    const { bridge, call, signIn } = workers();
    const cashier = await signIn('cashier');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const plain = tillProduct(shop.ctx, 12_000, { stockQty: '5' });
    const code = tillProduct(shop.ctx, 50_000, { type: 'service' });
    const offerId = insertOffer(shop.ctx, { providerId: 'wasmou' });
    // The link from the offer to the product is what makes this a supplier product for the
    // checkout; until then it is an ordinary service on sale.
    shop.ctx.db.prepare('UPDATE dsup_offers SET product_id = ? WHERE id = ?').run(code, offerId);
    // The worker keeps the sale right but not the digital one.
    bridge.session.user = { ...cashier, permissions: cashier.permissions.filter((p) => p !== 'digital.sell') };
    const cash = [{ method: 'cash', amountCents: 50_000 }];
    // The right to sell is enough here: no line belongs to an offer, so digital.sell is not asked
    // for and the sale comes back with digital false and no codes.
    const sold = await call('dsup.checkout', {
      checkoutRef: flexyRef(),
      lines: [{ productId: plain, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 12_000 }],
    });
    expect(sold).toMatchObject({ ok: true, value: { digital: false, codes: [] } });
    // The same user and a payment equal to the price of 50,000, so only the product's link to an
    // offer separates this cart from the one just sold.
    const refused = await call('dsup.checkout', {
      checkoutRef: flexyRef(),
      lines: [{ productId: code, qty: '1' }],
      payments: cash,
    });
    expect(refused).toEqual(NOT_ALLOWED);
  });
});

describe('the sale a digital checkout records', () => {
  it('seals a ticket for a customer sent as the text of a field, as the sales checkout does', async () => {
    const { bridge, call, signIn } = workers();
    await signIn('cashier');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const productId = tillProduct(shop.ctx, 12_000, { stockQty: '5' });
    const customer = addCustomer(shop.ctx, 'Karim');
    // The customer's id goes in as text while the product's id stays a number.
    const sold = await call('dsup.checkout', {
      checkoutRef: flexyRef(),
      lines: [{ productId, qty: '1' }],
      customerId: String(customer),
      payments: [{ method: 'cash', amountCents: 12_000 }],
    });
    expect(sold.ok, JSON.stringify(sold)).toBe(true);
    // The comparison tells 7 from "7", so the document must hold the customer as a number although
    // it was sent as text.
    expect(shop.ctx.db.prepare('SELECT party_id FROM documents').pluck().all()).toEqual([customer]);
    // The documents are checked after the sale, so a ticket sealed over one form of the customer
    // and stored with another would show up among the failures.
    expect(verifyDocuments(shop.ctx)).toMatchObject({ ok: true, failures: [] });
  });
});

describe("a supervisor's approval of a digital sale", () => {
  /** A cashier's sale with a discount above the shop's limit, which only a manager may grant. */
  async function discountedSale(approval: (ids: Record<StaffRole, number>) => unknown) {
    const { bridge, call, signIn } = workers();
    const ids = {} as Record<StaffRole, number>;
    // The cashier comes last on purpose: each sign-in replaces the session's user, and the last
    // one is the seller. The other two sign in only to give their ids.
    for (const role of ['manager', 'stock_keeper', 'cashier'] as const) ids[role] = (await signIn(role)).id;
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const productId = tillProduct(shop.ctx, 12_000, { stockQty: '5' });
    // The price of 12,000 less the discount of 3,000 leaves 9,000, which the payment covers
    // exactly, so the discount of a quarter is the only thing left to approve.
    return call('dsup.checkout', {
      checkoutRef: flexyRef(),
      lines: [{ productId, qty: '1', discountCents: 3000 }],
      payments: [{ method: 'cash', amountCents: 9000 }],
      approval: approval(ids),
    });
  }
  // The PIN is the third item of a worker's entry in STAFF.
  const pinOf = (role: StaffRole) => STAFF[role][2];

  it('is asked for by the permission the sale needs', async () => {
    // The message is the name of the missing permission and not a sentence, which tells the caller
    // what kind of approver to ask for.
    expect(await discountedSale(() => undefined)).toEqual(fails('approval_required', 'sales.discount.override'));
  });

  it('from an approver who lacks the permission leaves the sale refused and no approval entry', async () => {
    // The PIN is the stock keeper's own, so the sign-in is right and only the permission is
    // missing; the answer is the same as with no approval at all.
    const answer = await discountedSale((ids) => ({ userId: ids.stock_keeper, pin: pinOf('stock_keeper') }));
    expect(answer).toEqual(fails('approval_required', 'sales.discount.override'));
    expect(audits('sales.approval')).toEqual([]);
  });

  it('with a wrong PIN answers the sign-in refusal and sells nothing', async () => {
    // The manager does hold the permission, so the refusal comes from the PIN, and it keeps the
    // sign-in's own code instead of approval_required.
    const answer = await discountedSale((ids) => ({ userId: ids.manager, pin: '0000' }));
    expect(answer).toEqual(fails('invalid_credentials', 'Invalid credentials.'));
    expect(audits('sales.approval')).toEqual([]);
  });

  it('from an approver who signs in with card and PIN waits for the card', async () => {
    const answer = await discountedSale((ids) => {
      // Set inside the callback, after the manager's ordinary sign-in at the start of the sale.
      // Set earlier, it would change that sign-in too and the test would no longer be about the
      // approval.
      shop.ctx.db.prepare('UPDATE users SET card_pin = 1 WHERE id = ?').run(ids.manager);
      return { userId: ids.manager, pin: pinOf('manager') };
    });
    expect(answer).toEqual(fails('card_required', 'Tap your card first.'));
  });

  it("is not needed for what the seller holds, a card session's strong rights included", async () => {
    const { bridge, call, signIn } = workers();
    const manager = await signIn('manager');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    // Marks the session as opened by card. The same discount that the cashier needed approval for
    // must then pass without one, since what the manager holds counts as held.
    bridge.session.user = { ...manager, via: 'card' };
    const productId = tillProduct(shop.ctx, 12_000, { stockQty: '5' });
    const sold = await call('dsup.checkout', {
      checkoutRef: flexyRef(),
      lines: [{ productId, qty: '1', discountCents: 3000 }],
      payments: [{ method: 'cash', amountCents: 9000 }],
    });
    expect(sold.ok, JSON.stringify(sold)).toBe(true);
  });

  it('from a manager records the sale, the sign-in and the grant', async () => {
    let ids = {} as Record<StaffRole, number>;
    // Counted before the sale so that the assertion below measures only the sign-ins the sale
    // itself brings.
    const logins = audits('auth.login').length;
    // Keeps the ids handed to the callback, since the entry is compared with them once the sale is
    // done.
    const answer = await discountedSale((given) => {
      ids = given;
      return { userId: given.manager, pin: pinOf('manager') };
    });
    expect(answer.ok, JSON.stringify(answer)).toBe(true);
    // Three workers signed in for the sale, and the manager once more as the approver.
    expect(audits('auth.login').length - logins).toBe(4);
    const granted = audits('sales.approval');
    expect(granted).toHaveLength(1);
    // The entry belongs to the approver, not to the seller whose session made the sale; the seller
    // appears inside the data as the one it was granted for.
    expect(granted[0]?.user_id).toBe(ids.manager);
    expect(granted[0]?.entity).toBe('document');
    // An entry without data becomes an empty object, so the test fails on the comparison and shows
    // the difference instead of failing in the parser.
    expect(JSON.parse(granted[0]?.data ?? '{}')).toEqual({
      by: ids.manager,
      for: ids.cashier,
      permissions: ['sales.discount.override'],
    });
  });
});

describe('looking supplier orders up again', () => {
  it('works by sale reference for a cashier and by order id only for who manages the providers', async () => {
    const { call, signIn } = workers();
    const offerId = insertOffer(shop.ctx, { providerId: 'wasmou' });
    const orderId = insertOrder(shop.ctx, offerId, 'pending', 'wasmou');
    await signIn('cashier');
    // A reference that matches no sale is no error: the answer is an empty list.
    expect(await call('dsup.order.verify', { checkoutRef: 'no-such-sale-ref' })).toEqual({ ok: true, value: [] });
    // The order exists, so the refusal is about the right to name an order by its id and not about
    // a missing row.
    expect(await call('dsup.order.verify', { orderId })).toEqual(NOT_ALLOWED);
    // With neither an id nor a reference the request is invalid. It is refused even though the
    // cashier may use the operation.
    expect(await call('dsup.order.verify', {})).toEqual(fails('invalid', 'Nothing to verify.'));
    await signIn('manager');
    // Never sent, so it is closed at once; the id as a job card holds it, in text.
    const verified = await call('dsup.order.verify', { orderId: String(orderId) });
    expect(verified).toMatchObject({
      ok: true,
      value: [{ id: orderId, status: 'failed', lastErrorCode: 'never_sent' }],
    });
  });
});

describe('the supplier settings', () => {
  it('are saved held to their bounds, only the fields named, and answered without the inner ones', async () => {
    const { call, signIn } = workers();
    await signIn('manager');
    // A staleHours of 0 is outside the bounds and comes back as 24, while 500 for lowMarginBps is
    // kept as sent.
    const saved = await call('dsup.config.save', { staleHours: 0, lowMarginBps: 500, purchase: 1 });
    expect(saved.ok).toBe(true);
    // A refused save leaves an empty object here, so the assertions below still fail with a
    // readable difference.
    const config = (saved.ok ? saved.value : {}) as Record<string, unknown>;
    expect(config).toMatchObject({ staleHours: 24, lowMarginBps: 500, mode: 'stock_then_buy' });
    expect(config).not.toHaveProperty('purchaseTimeoutMs');
    expect(config).not.toHaveProperty('balanceFreshMinutes');
    // Only the settings written by the save are expected. The mode is in the answer but has no
    // row, which shows that a field not named is answered without being stored.
    const stored = shop.ctx.db
      .prepare(
        "SELECT key, value FROM settings WHERE key LIKE 'digital.supplier.%' AND key NOT LIKE '%flexy_ops' ORDER BY key",
      )
      .all();
    expect(stored).toEqual([
      { key: 'digital.supplier.low_margin_bps', value: '500' },
      { key: 'digital.supplier.stale_hours', value: '24' },
    ]);
    // The entry lists the names of the fields sent, in the order they were sent, and none of their
    // values.
    expect(audits('digital.config_saved').map((entry) => JSON.parse(entry.data ?? '{}'))).toEqual([
      { fields: ['staleHours', 'lowMarginBps', 'purchase'] },
    ]);
    // Reading the settings gives exactly what the save answered, so a screen can show the save's
    // answer without asking again.
    expect(await call('dsup.config.get')).toEqual({ ok: true, value: config });
  });
});

describe("the check of a buyer's answers", () => {
  // Counts what reached the fake supplier in the current test, the fake being part of the shop
  // made for it.
  const verifyCalls = () => shop.fake.requests.filter((seen) => seen.route === 'verify').length;

  it.each([
    [
      'an offer that is no game top-up',
      'gift',
      { 0: 'P-123456' },
      { status: 'unknown', playerName: null, region: null },
      0,
    ],
    ['a game top-up', 'topup', { 0: ' P-123456 ' }, { status: 'valid', playerName: 'Nadir', region: 'DZ' }, 1],
  ])('of %s answers the supplier’s word, asked only for a top-up', async (_label, kind, inputs, expected, asked) => {
    // Set for the gift as well as for the top-up. If the gift's offer were checked with the
    // supplier it would come back valid, so unknown together with a count of 0 shows that it was
    // not asked.
    shop.fake.verifyAnswers.set('100', { status: 'valid', player_name: 'Nadir', region: 'DZ' });
    const { call, signIn } = workers();
    await signIn('cashier');
    const offerId = playerOffer(kind);
    expect(await call('dsup.verifyInput', { offerId: String(offerId), inputs })).toEqual({ ok: true, value: expected });
    expect(verifyCalls()).toBe(asked);
  });

  // The offers are functions because they insert rows, and the shop does not exist yet when this
  // table is built.
  it.each([
    ['a missing answer', () => playerOffer('topup'), {}, fails('inputs_required', '"ID joueur" is required.')],
    [
      'an offer without fields',
      () => playerOffer('topup', '[]'),
      {},
      fails('invalid', 'This item has nothing to verify.'),
    ],
    ['an unknown offer', () => 99_999, {}, fails('not_found', 'Offer not found.')],
  ])('refuses %s without asking the supplier', async (_label, offer, inputs, expected) => {
    const { call, signIn } = workers();
    await signIn('cashier');
    expect(await call('dsup.verifyInput', { offerId: offer(), inputs })).toEqual(expected);
    // Each of these refusals must be decided from the stored offer and the answers alone, before
    // any request goes out.
    expect(verifyCalls()).toBe(0);
  });
});

describe('the refusals of the supplier service', () => {
  it.each([
    ['dsup.offer.setPrice', { id: 99_999, sellCents: 10_000 }, fails('not_found', 'Offer not found.')],
    ['dsup.saveProvider', { providerId: 'nope', config: {} }, fails('not_configured', 'Unknown supplier: nope')],
    [
      'dsup.flexy.close',
      () => ({ id: insertTopup(shop.ctx, { status: 'processing' }) }),
      fails('already_done', 'This order is already final.'),
    ],
    [
      'dsup.flexy.print',
      () => ({ id: insertTopup(shop.ctx, { status: 'failed' }) }),
      fails('flexy_invalid', 'Nothing was sent for this order: there is nothing to print.'),
    ],
    ['dsup.flexy.send', { ref: 'till-bad-number', number: '0861234567', amountCents: 10_000 }, fails('flexy_invalid')],
  ])('%s answers its own code and message', async (op, arg, expected) => {
    const { call, signIn } = workers();
    // The manager holds the pricing, provider and sale rights these rows need between them, so
    // each answer comes from the service and not from the gate.
    await signIn('manager');
    // A row that needs an existing top-up inserts it here, when the test's database is there.
    const request = typeof arg === 'function' ? arg() : arg;
    expect(await call(op, request)).toEqual(expected);
  });
});

describe('a top-up sent through the bridge', () => {
  it('is answered at once and sent by the job runner when it runs, once for a repeated reference', async () => {
    // With a runner started, dsup.flexy.send stores the top-up and hands it over instead of
    // sending it within the request.
    const runner = startJobRunner(shop.ctx, { autoTick: false, digital: false });
    const { bridge, call, signIn } = workers();
    await signIn('cashier');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const request = { ref: flexyRef(), number: '0661234567', amountCents: 50_000 };
    const first = await call('dsup.flexy.send', request);
    expect(first).toMatchObject({ ok: true, value: { status: 'pending', number: '0661234567' } });
    // The same reference with the number written another way: +213 661 23 45 67 is 0661234567 in
    // international form. The reference decides, so the stored top-up comes back and nothing new
    // is submitted.
    const again = await call('dsup.flexy.send', { ...request, number: '+213 661 23 45 67' });
    // The first answer was already shown to be ok, so this cannot pass by two refusals being
    // equal.
    expect(again.ok && (again.value as { id: number }).id).toBe(first.ok && (first.value as { id: number }).id);
    // The handler does not wait for the sending, so the requests can be counted only once the
    // runner has nothing left to do.
    await runner.idle();
    expect(shop.fake.requests.filter((seen) => seen.route === 'flexy.topup')).toHaveLength(1);
  });

  it.each([
    ['with the job runner', true],
    ['without a job runner', false],
  ])('%s is refused before the supplier hears of it while no cash session is open', async (_, running) => {
    // The two ways of sending check the cash session in different service functions, so both are
    // held to the same refusal.
    const runner = running ? startJobRunner(shop.ctx, { autoTick: false, digital: false }) : null;
    const { call, signIn } = workers();
    await signIn('cashier');
    const request = { ref: flexyRef(), number: '0661234567', amountCents: 50_000 };
    expect(await call('dsup.flexy.send', request)).toEqual(fails('no_open_session', 'Open the cash session first.'));
    // Gives a wrongly queued top-up the time to go out before the count; without it a late request
    // would be missed.
    await runner?.idle();
    expect(shop.fake.requests.filter((seen) => seen.route === 'flexy.topup')).toHaveLength(0);
    // The refusal leaves no row behind, which lets the same reference be sent as new below.
    expect(shop.ctx.db.prepare('SELECT COUNT(*) FROM dsup_flexy').pluck().get()).toBe(0);
    // A shop that sells without cash sessions sends it.
    setSetting(shop.ctx, 'sales.require_open_session', false);
    expect(await call('dsup.flexy.send', request)).toMatchObject({ ok: true });
  });

  it('is sent and followed in the request itself without a job runner', async () => {
    const { bridge, call, signIn } = workers();
    await signIn('cashier');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const sent = await call('dsup.flexy.send', { ref: flexyRef(), number: '0661234567', amountCents: 50_000 });
    expect(sent.ok).toBe(true);
    // A status other than pending shows that the supplier had been asked by the time the call
    // returned.
    expect(sent.ok && (sent.value as { status: string }).status).not.toBe('pending');
    expect(shop.fake.requests.filter((seen) => seen.route === 'flexy.topup')).toHaveLength(1);
  });
});

describe('the yes-or-no fields of the supplier operations', () => {
  /** An offer of the Wasmou account on sale at a price, not allowed below its cost. */
  function pricedOffer(): number {
    // The cost is 400,000 and the price set below is 450,000, so the offer can be on sale while
    // selling below cost stays off. The flags start as 1 and 0.
    const id = insertOffer(shop.ctx, { providerId: 'wasmou', name: 'PSN 20 EUR', costCents: 400_000 });
    shop.ctx.db.prepare('UPDATE dsup_offers SET sell_cents = 450000, is_active = 1 WHERE id = ?').run(id);
    return id;
  }
  const offerFlags = (id: number) =>
    shop.ctx.db.prepare('SELECT is_active AS active, allow_below_cost AS below FROM dsup_offers WHERE id = ?').get(id);
  const wasmouEnabled = () =>
    shop.ctx.db.prepare("SELECT enabled FROM dsup_providers WHERE provider_id = 'wasmou'").pluck().get();
  const topupsSent = () => shop.fake.requests.filter((seen) => seen.route === 'flexy.topup');

  // Each entry builds its request from the flag only when a test runs, because the offer rows need
  // the database of that test.
  const requests: Array<[string, string, (flag: unknown) => unknown]> = [
    [
      'dsup.flexy.send',
      'payDebt',
      (flag) => ({ ref: flexyRef(), number: '0550123456', amountCents: 50_000, payDebt: flag }),
    ],
    ['dsup.offer.update', 'allowBelowCost', (flag) => ({ ids: [pricedOffer()], allowBelowCost: flag })],
    ['dsup.offer.update', 'active', (flag) => ({ ids: [pricedOffer()], active: flag })],
    ['dsup.saveProvider', 'enabled', (flag) => ({ providerId: 'wasmou', config: {}, enabled: flag })],
  ];
  // Four fields with five values make twenty cases. The texts and the number 1 would count as true
  // in a plain JavaScript condition and null as false, so reading the field loosely would fail in
  // one direction or the other. A field left out is not among them, since that is allowed.
  const cases = requests.flatMap(([op, field, build]) =>
    (['false', '0', 'no', 1, null] as unknown[]).map((flag) => [op, field, flag, build] as const),
  );

  it.each(cases)('%s refuses %s given as %j and changes nothing', async (op, field, flag, build) => {
    const { bridge, call, signIn } = workers();
    await signIn('manager');
    // An open session keeps the top-up from being refused for that reason instead of for the flag.
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const request = build(flag) as { ids?: number[] };
    expect(await call(op, request)).toEqual(fails('invalid', `${field} must be true or false.`));
    expect(topupsSent()).toHaveLength(0);
    // Only the offer updates carry ids; their offer must still have the flags it was made with.
    if (request.ids !== undefined) expect(offerFlags(request.ids[0] as number)).toEqual({ active: 1, below: 0 });
    expect(wasmouEnabled()).toBe(1);
  });

  it.each([
    [true, true, 1],
    [false, false, 0],
  ])('dsup.flexy.send with payDebt %j asks the supplier with pay_debt %j', async (payDebt, sent, stored) => {
    const { bridge, call, signIn } = workers();
    await signIn('cashier');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const answer = await call('dsup.flexy.send', {
      ref: flexyRef(),
      number: '0550123456',
      amountCents: 50_000,
      payDebt,
    });
    expect(answer.ok, JSON.stringify(answer)).toBe(true);
    // Exactly one request, carrying a real boolean and not the 1 or 0 that the row stores.
    expect(topupsSent().map((seen) => (seen.body as { pay_debt?: unknown }).pay_debt)).toEqual([sent]);
    expect(shop.ctx.db.prepare('SELECT pay_debt FROM dsup_flexy').pluck().all()).toEqual([stored]);
  });

  it('dsup.flexy.send without payDebt asks for the debt choice and sends nothing', async () => {
    const { bridge, call, signIn } = workers();
    await signIn('cashier');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    // The same number and amount as in the two cases above, so the missing choice is the only
    // difference.
    const answer = await call('dsup.flexy.send', { ref: flexyRef(), number: '0550123456', amountCents: 50_000 });
    expect(answer).toEqual(
      fails('flexy_invalid', 'This Ooredoo number has an unpaid balance: choose whether to pay it.'),
    );
    expect(topupsSent()).toHaveLength(0);
  });

  // Each patch starts from an offer with the flags 1 and 0. The last row changes only the
  // instructions, which shows that a flag left out keeps its stored value.
  it.each<[string, Record<string, unknown>, { active: number; below: number }]>([
    ['allowBelowCost true', { allowBelowCost: true }, { active: 1, below: 1 }],
    ['allowBelowCost false', { allowBelowCost: false }, { active: 1, below: 0 }],
    ['active false', { active: false }, { active: 0, below: 0 }],
    ['active true', { active: true }, { active: 1, below: 0 }],
    ['neither', { customInstructions: 'Code à saisir sur le store' }, { active: 1, below: 0 }],
  ])('dsup.offer.update with %s stores what it says', async (_, patch, flags) => {
    const { call, signIn } = workers();
    await signIn('manager');
    const id = pricedOffer();
    // An offer counts as changed even when the patch repeats what is stored, as with active true.
    expect(await call('dsup.offer.update', { ids: [id], ...patch })).toEqual({
      ok: true,
      value: { changed: 1, skipped: 0 },
    });
    expect(offerFlags(id)).toEqual(flags);
  });

  it('dsup.saveProvider disables and enables an account by enabled, and leaves it as it is without', async () => {
    const { call, signIn } = workers();
    await signIn('manager');
    const save = (fields: Record<string, unknown>) =>
      call('dsup.saveProvider', { providerId: 'wasmou', config: {}, ...fields });
    expect(await save({ enabled: false })).toMatchObject({ ok: true, value: { enabled: false } });
    // The account is off at this point, so a missing field read as true would switch it on again
    // and be seen here.
    expect(await save({})).toMatchObject({ ok: true, value: { enabled: false } });
    expect(await save({ enabled: true })).toMatchObject({ ok: true, value: { enabled: true } });
    expect(wasmouEnabled()).toBe(1);
  });
});
