/*
 * Checks how a supplier order goes from intent to purchased, failed or review, and what each end
 * leaves in the codes, the ledger and the offer cost. The usual path opens a demo shop, creates an
 * intent and then goes one of three ways: runOrder sends it to the supplier, settle applies a
 * hand-written answer directly, and reconcileOrders looks up an order whose answer was lost. Every
 * test has a context of its own, and its database is also written with plain SQL to reach states
 * such as a call already started. Supplier faults and prices have to be set before the run they
 * should affect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWasmouFake } from '../../test/fakes/wasmou';
import { newTestContext, type TestContext } from '../../test/support/context';
import { digitalProduct, stockCodes, withVaultKey } from '../../test/support/digital';
import { demoShop, MANAGER, offerIdOf, sellOffer } from '../../test/support/supplier';
import { sqlDateTime } from '../core';
import { injectFault, type MockServer, mockProvider, setCost } from './demo-supplier';
import { saveProviderConfig } from './supplier-accounts';
import { getOffer, syncCatalogue } from './supplier-offers';
import {
  buyForStock,
  createIntent,
  getOrder,
  listOrders,
  orderView,
  reconcileOrders,
  resolveManually,
  runOrder,
  type SupplierDeps,
  settle,
} from './supplier-orders';
import type { ProviderOrder, SupplierProvider } from './supplier-provider';

// Removes the stubbed Wasmou address, so that no later test talks to a fake that has been stopped.
afterEach(() => {
  vi.unstubAllEnvs();
});

const PSN = 'PSN-DZ-10';

/**
 * The PSN offer starts at a cost of 145_000. The default selling price of 180_000 therefore still
 * covers a rise to 160_000, while the 150_000 used by one price test does not.
 */
async function shopWithOffer(ref = PSN, sellCents = 180_000) {
  const ctx = newTestContext();
  const server = await demoShop(ctx);
  const offerId = offerIdOf(ctx, ref);
  const productId = sellOffer(ctx, offerId, sellCents);
  return { ctx, server, offerId, productId };
}

/**
 * The line key is derived from the offer, so two calls with the same offer and checkoutRef name
 * the same sale line and createIntent meets the first order again. Another checkoutRef gives a
 * separate order.
 */
function saleIntent(offerId: number, qty = 1, checkoutRef = 'c0123456789abcdef01234567') {
  return { offerId, qty, purpose: 'sale' as const, checkoutRef, lineKey: `o${offerId}`, userId: 1 };
}

/** Deps that build the demo account's provider with some members replaced. */
function demoWith(server: MockServer, over: Partial<SupplierProvider>): SupplierDeps {
  // The replacements are spread last and win over the demo provider's own members. Whatever
  // account is asked for, this same provider is answered.
  return { providerFor: () => ({ provider: { ...mockProvider(server), ...over }, secrets: [] }) };
}

/** Marks the order's call as started this many minutes ago: its answer was lost. */
function callStarted(ctx: TestContext, orderId: number, minutesAgo = 5): void {
  // Counts back from the test clock, not the real time. No request goes out, so the supplier does
  // not know the order, and attempts is set to 1 so that a following run counts as the second.
  const at = sqlDateTime(new Date(ctx.clock.ms - minutesAgo * 60_000));
  ctx.db.prepare('UPDATE dsup_orders SET call_started_at = ?, attempts = 1 WHERE id = ?').run(at, orderId);
}

/**
 * Ordering by id gives the codes in the order they were stored, which the cost split test relies
 * on to find the remainder on the first.
 */
function codesOf(ctx: TestContext, orderId: number) {
  return ctx.db
    .prepare('SELECT cost_cents AS cost, mask FROM digital_codes WHERE supplier_order_id = ? ORDER BY id')
    .all(orderId) as { cost: number; mask: string }[];
}

function ledgerOf(ctx: TestContext, orderId: number) {
  return ctx.db
    .prepare('SELECT amount_cents AS amount, is_demo AS demo, note FROM dsup_ledger WHERE order_id = ?')
    .all(orderId);
}

function auditActions(ctx: TestContext, action: string) {
  return ctx.db.prepare('SELECT data FROM audit_log WHERE action = ?').all(action) as { data: string }[];
}

/**
 * The status is delivered however many codes are passed, so a short delivery is made by giving
 * fewer codes than the order's quantity. The cost is for the whole order, not for one code, and
 * fields in more override the defaults.
 */
function delivered(codes: string[], totalCostCents: number | null, more: Partial<ProviderOrder> = {}): ProviderOrder {
  return {
    status: 'delivered',
    providerOrderId: 'X-1',
    codes: codes.map((code) => ({ code })),
    totalCostCents,
    ...more,
  };
}

describe('retries under one sale reference', () => {
  it('buys nothing again once the order was bought, and answers the purchased order unchanged', async () => {
    const { ctx, server, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    expect((await runOrder(ctx, order.id)).error).toBeNull();
    const bought = getOrder(ctx, order.id);
    expect(bought.status).toBe('purchased');
    // Taken after the first purchase, so that any further charge by the calls below shows as a
    // difference.
    const charged = server.chargedOrders;

    // The comparison covers the whole row: the repeated intent may not touch the uuid, the
    // attempts or the status.
    expect(createIntent(ctx, saleIntent(offerId))).toEqual(bought);
    expect(await runOrder(ctx, order.id)).toEqual({ order: bought, error: null });
    expect(server.chargedOrders).toBe(charged);
    expect(codesOf(ctx, order.id)).toHaveLength(1);
  });

  it('refuses the same reference with another quantity', async () => {
    const { ctx, offerId } = await shopWithOffer();
    createIntent(ctx, saleIntent(offerId, 1));
    // The reference and line key match the first order and only the quantity differs. Answering
    // with that order would give the sale one unit where it asks for two.
    expect(() => createIntent(ctx, saleIntent(offerId, 2))).toThrow(
      expect.objectContaining({ code: 'invalid', message: 'This sale reference was used for a different order.' }),
    );
  });

  it('re-arms a failed order of the sale line with a new key and no supplier order id', async () => {
    const { ctx, server, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    // The rejection ends the order as failed, the state from which the same sale line may start
    // again.
    injectFault(server, 'reject');
    expect((await runOrder(ctx, order.id)).error).toMatchObject({ code: 'rejected' });
    // Written by hand so that the null expected below proves the id is cleared, and was not simply
    // never set.
    ctx.db.prepare("UPDATE dsup_orders SET provider_order_id = 'MOCK-9' WHERE id = ?").run(order.id);

    const again = createIntent(ctx, saleIntent(offerId));
    expect(again).toMatchObject({
      id: order.id,
      status: 'pending',
      provider_order_id: null,
      call_started_at: null,
      last_error: null,
    });
    // The row is kept but its uuid changes. The demo supplier files orders under the uuid, so the
    // next run is a new purchase to it and not a repeat of the rejected one.
    expect(again.uuid).not.toBe(order.uuid);
  });

  it('refuses other buyer details than those of the order already sent', async () => {
    const { ctx, offerId } = await shopWithOffer();
    createIntent(ctx, { ...saleIntent(offerId), inputs: { 0: '123456' } });
    expect(createIntent(ctx, { ...saleIntent(offerId), inputs: { 0: '123456' } }).status).toBe('pending');
    // Only the inputs differ here. Returning the existing order would answer this buyer with a
    // purchase made for the details '123456'.
    expect(() => createIntent(ctx, { ...saleIntent(offerId), inputs: { 0: '999' } })).toThrow(
      expect.objectContaining({ code: 'invalid' }),
    );
  });
});

describe('"not found" for an order whose answer was lost', () => {
  it('puts a Wasmou order in review: Wasmou cannot tell a safe retry', async () => {
    const ctx = newTestContext();
    const fake = await startWasmouFake({ apiKey: 'wk_orders_4d1f8a2b9c7e6f50' });
    try {
      vi.stubEnv('TILLORA_WASMOU_LOOPBACK_URL', fake.base);
      withVaultKey();
      saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: 'wk_orders_4d1f8a2b9c7e6f50' } });
      await syncCatalogue(ctx, MANAGER, 'wasmou');
      const offerId = offerIdOf(ctx, '2001', 'wasmou');
      const order = createIntent(ctx, { offerId, qty: 1, purpose: 'stock', userId: 1 });
      // The order now looks sent, while the fake never received a purchase, so a lookup finds
      // nothing.
      callStarted(ctx, order.id);

      const run = await runOrder(ctx, order.id);
      expect(run.error).toMatchObject({ code: 'review', message: 'This order needs a manual check.' });
      expect(run.order.status).toBe('review');
      // The run looks the order up first and stops at "not found". Sending again could pay twice
      // if the lost purchase had in fact gone through.
      expect(fake.requests.filter((request) => request.route === 'purchase')).toHaveLength(0);
    } finally {
      await fake.stop();
    }
  });

  it('sends a demo order again with the same key: the demo supplier is idempotent', async () => {
    const { ctx, server, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    callStarted(ctx, order.id);

    const run = await runOrder(ctx, order.id);
    expect(run.error).toBeNull();
    // callStarted left attempts at 1 and this run adds one. The uuid stays the same, unlike after
    // a failure, because the first call may have reached the supplier.
    expect(run.order).toMatchObject({ status: 'purchased', uuid: order.uuid, attempts: 2 });
    // A single key equal to the order's uuid shows that the resend created no second order at the
    // supplier.
    expect([...server.orders.keys()]).toEqual([order.uuid]);
  });
});

describe('settlement', () => {
  it('splits the cost over the codes, the remainder on the first', async () => {
    const { ctx, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId, 3));
    // Settles without a run, so the answer is exactly the one given. 1000 over 3 codes is 333 each
    // with 1 left over: 334 + 333 + 333 = 1000, and no cent is lost.
    settle(ctx, order.id, delivered(['AAAA-1111-0001', 'AAAA-1111-0002', 'AAAA-1111-0003'], 1000));
    expect(codesOf(ctx, order.id).map((code) => code.cost)).toEqual([334, 333, 333]);
    expect(getOrder(ctx, order.id)).toMatchObject({ status: 'purchased', total_cost_cents: 1000, last_error: null });
  });

  it('stocks a delivery with a duplicate in part, sends it to review and pays it all the same', async () => {
    const { ctx, offerId } = await shopWithOffer();
    // This code is already in stock under another product, so the duplicate check has to look
    // beyond the product being bought.
    stockCodes(ctx, digitalProduct(ctx), ['AAAA-2222-0002']);
    const order = createIntent(ctx, saleIntent(offerId, 3));
    settle(ctx, order.id, delivered(['AAAA-2222-0001', 'AAAA-2222-0002', 'AAAA-2222-0003'], 1000));

    expect(codesOf(ctx, order.id)).toHaveLength(2);
    // The 3/3 counts the codes received, duplicate included, so the quantity is complete and the
    // duplicate alone sends the order to review.
    expect(getOrder(ctx, order.id)).toMatchObject({
      status: 'review',
      last_error_code: 'review',
      last_error: 'Codes received: 3/3, 1 duplicate(s) not stocked',
    });
    // The full 1000 is booked although only two codes were stocked, because the supplier charged
    // for three.
    expect(ledgerOf(ctx, order.id)).toEqual([{ amount: -1000, demo: 1, note: 'PlayStation Store 10 USD x3' }]);
    // A second answer of the same delivery is not settled again.
    settle(ctx, order.id, delivered(['AAAA-2222-0004'], 1000));
    expect(ledgerOf(ctx, order.id)).toHaveLength(1);
  });

  it.each([['UPDATE dsup_ledger SET amount_cents = 0'], ['DELETE FROM dsup_ledger']])(
    'refuses to change a ledger row: %s',
    async (sql) => {
      const { ctx, offerId } = await shopWithOffer();
      const order = createIntent(ctx, saleIntent(offerId));
      // Writes the ledger row that both statements act on. They run as plain SQL, so the refusal
      // comes from the database and not from the order functions.
      settle(ctx, order.id, delivered(['AAAA-3333-0001'], 1450));
      expect(() => ctx.db.prepare(sql).run()).toThrow('ledger is append-only');
    },
  );

  it('marks an order of a demonstration account as demo, on the order and the ledger, and keeps the cost', async () => {
    const { ctx, offerId } = await shopWithOffer();
    // Read before settlement for the comparison at the end. At 145_000 the answer charges 2 x
    // 145_500 = 291_000, so taking over the charged price would move the offer cost by 500.
    const cost = getOffer(ctx, offerId).cost_cents;
    const order = createIntent(ctx, saleIntent(offerId, 2));
    // Plain codes and no demo flag in the answer: the account's kind alone says it is a demonstration.
    settle(ctx, order.id, delivered(['AAAA-4444-0001', 'AAAA-4444-0002'], 2 * (cost + 500)));

    expect(getOrder(ctx, order.id).is_demo).toBe(1);
    expect(orderView(ctx, order.id).demo).toBe(true);
    expect(ledgerOf(ctx, order.id)).toMatchObject([{ demo: 1 }]);
    expect(getOffer(ctx, offerId).cost_cents).toBe(cost);
  });

  it('takes the cost a real supplier charged as the offer cost', async () => {
    const { ctx, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId, 2));
    // Only the order's provider is changed, after it was created, so settle sees a real supplier
    // while the offer remains the demo shop's.
    ctx.db.prepare("UPDATE dsup_orders SET provider_id = 'wasmou' WHERE id = ?").run(order.id);
    settle(ctx, order.id, delivered(['AAAA-5555-0001', 'AAAA-5555-0002'], 300_000));
    expect(getOrder(ctx, order.id).is_demo).toBe(0);
    // 300_000 for two units gives 150_000 each, which replaces the offer's earlier 145_000.
    expect(getOffer(ctx, offerId).cost_cents).toBe(150_000);
  });

  it('counts a code starting "DEMO-" as a demonstration whatever the account', async () => {
    const { ctx, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    ctx.db.prepare("UPDATE dsup_orders SET provider_id = 'wasmou' WHERE id = ?").run(order.id);
    // The lower-case code shows that the prefix is matched without regard to case. The provider is
    // wasmou here, so the demo mark can come only from the code.
    settle(ctx, order.id, delivered(['demo-0001'], 1450));
    expect(getOrder(ctx, order.id).is_demo).toBe(1);
  });
});

describe('reconciliation', () => {
  it('fails at once the never-sent orders of the sale reference asked for', async () => {
    const { ctx, offerId } = await shopWithOffer();
    const mine = createIntent(ctx, saleIntent(offerId, 1, 'c000000000000000000000001'));
    const other = createIntent(ctx, saleIntent(offerId, 1, 'c000000000000000000000002'));
    // Neither order has a call start, so there is nothing to ask the supplier and checked stays 0.
    // The reference limits the cancelling to the first order and leaves the second waiting.
    const report = await reconcileOrders(ctx, { checkoutRef: 'c000000000000000000000001' });
    expect(report).toMatchObject({ cancelledUnsent: 1, checked: 0 });
    expect(getOrder(ctx, mine.id)).toMatchObject({ status: 'failed', last_error_code: 'never_sent' });
    expect(getOrder(ctx, other.id).status).toBe('pending');
  });

  // The limit is 24 hours, or 1440 minutes, and has to be exceeded: at exactly 1440 the order
  // stays pending, one minute later it goes to review.
  it.each([
    [1441, 'review', { review: 1, stillPending: 0 }],
    [1440, 'pending', { review: 0, stillPending: 1 }],
  ])('an order the supplier does not know, called %i minutes ago, ends %s', async (minutes, status, counts) => {
    const { ctx, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    callStarted(ctx, order.id, minutes);
    const report = await reconcileOrders(ctx);
    expect(report).toMatchObject({ checked: 1, ...counts });
    expect(getOrder(ctx, order.id).status).toBe(status);
  });

  it('answers a delivery settled in review during a run as review and sends nothing', async () => {
    const { ctx, server, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId, 2));
    callStarted(ctx, order.id);
    // Would stand in for the supplier's purchase call. It must stay unused, because the lookup
    // already finds a delivery for this order.
    const purchase = vi.fn();
    const deps = demoWith(server, {
      // One code for a quantity of two: settle puts the order in review, and runOrder must report
      // that state and not success.
      getOrder: async () => delivered(['AAAA-6666-0001'], 2900),
      purchase,
    });
    const run = await runOrder(ctx, order.id, deps);
    expect(run.error).toMatchObject({ code: 'review', message: 'Codes received: 1/2' });
    expect(purchase).not.toHaveBeenCalled();
  });

  it('answers a second run of an order in flight as pending', async () => {
    const { ctx, server, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    injectFault(server, 'hang');
    // Deliberately not awaited: the supplier hangs, so the order is still in flight when the
    // second run starts. The 50 ms timeout lets the first run end by itself.
    const first = runOrder(ctx, order.id, { timeoutMs: 50 });
    const second = await runOrder(ctx, order.id);
    expect(second.error).toMatchObject({ code: 'pending', message: 'This order is already being processed.' });
    // Reconciliation passes over an order in flight too, even when it is asked for by id, so it
    // cannot settle it alongside the running call.
    expect((await reconcileOrders(ctx, { orderId: order.id })).checked).toBe(0);
    // A timeout does not say whether the supplier bought anything, so the first run ends as
    // pending and not as failed. Awaiting it here also keeps it from outliving the test.
    expect((await first).error).toMatchObject({ code: 'pending', meta: { cause: 'timeout' } });
  });

  it('settles a delivered order it looks up', async () => {
    const { ctx, server, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    // The supplier completes the order but its answer is lost, which is why a later lookup can
    // find the codes without another purchase.
    injectFault(server, 'timeout_after');
    expect((await runOrder(ctx, order.id)).error).toMatchObject({ code: 'pending' });
    // Ages the call by three minutes on the test clock, because the reconciliation below is given
    // no order id and has to pick the order up by itself.
    ctx.clock.ms += 3 * 60_000;
    expect(await reconcileOrders(ctx)).toMatchObject({ checked: 1, purchased: 1 });
    expect(codesOf(ctx, order.id)).toHaveLength(1);
  });
});

describe('the live price', () => {
  it('fails the order when the price rose above a selling price that may not go below cost', async () => {
    // The selling price lies between the old cost of 145_000 and the live 160_000, so buying now
    // would lose 10_000 on each unit.
    const { ctx, server, offerId } = await shopWithOffer(PSN, 150_000);
    const order = createIntent(ctx, saleIntent(offerId));
    const purchase = vi.fn();
    const run = await runOrder(ctx, order.id, demoWith(server, { liveCost: async () => 160_000, purchase }));
    expect(run.error).toMatchObject({
      code: 'price_changed',
      message: 'The supplier price rose above your selling price: review the price before selling.',
    });
    expect(run.order.status).toBe('failed');
    expect(purchase).not.toHaveBeenCalled();
    // The new cost is stored even though the order failed, so the offer shows the real price when
    // the seller reviews it.
    expect(getOffer(ctx, offerId).cost_cents).toBe(160_000);
  });

  it('audits any other rise and buys at the new cost', async () => {
    const { ctx, server, offerId } = await shopWithOffer(PSN, 180_000);
    // Moves the demo supplier's own price to the figure liveCost reports below, so the price
    // checked and the price charged agree.
    setCost(server, PSN, 160_000);
    const order = createIntent(ctx, saleIntent(offerId));
    const run = await runOrder(ctx, order.id, demoWith(server, { liveCost: async () => 160_000 }));
    expect(run.error).toBeNull();
    // The selling price of 180_000 still leaves 20_000 over the new cost, so the run goes on, and
    // the order expects the new unit cost in place of the one it was created with.
    expect(run.order).toMatchObject({ status: 'purchased', expected_unit_cost_cents: 160_000 });
    expect(auditActions(ctx, 'digital.live_price_rose').map((row) => JSON.parse(row.data))).toEqual([
      { offer: offerId, oldCostCents: 145_000, newCostCents: 160_000 },
    ]);
  });
});

describe('buying for the shelf', () => {
  it('stocks the codes bought', async () => {
    const { ctx, offerId } = await shopWithOffer();
    // One call creates the order, runs it and answers with its view, so no separate runOrder is
    // needed here.
    const view = await buyForStock(ctx, MANAGER, { offerId, qty: 2 });
    expect(view).toMatchObject({ purpose: 'stock', status: 'purchased', inStock: true, demo: true, qty: 2 });
    expect(codesOf(ctx, view.id)).toHaveLength(2);
    expect(listOrders(ctx, { status: 'all' }).map((order) => order.id)).toEqual([view.id]);
  });

  // Each row breaks one condition and leaves the others valid: 11 is one above the limit, bare
  // picks an offer that was never given a product, and input changes how the sold offer is
  // handled.
  it.each([
    ['11 units', { qty: 11 }, 'qty_range', 'Quantity must be between 1 and 10.'],
    ['an offer without a product', { bare: true }, 'not_active', 'Activate and price this offer first.'],
    [
      'an offer that needs inputs',
      { input: true },
      'invalid',
      'This item needs a player ID or an account: it cannot be pre-bought for the shelf.',
    ],
  ])('refuses %s', async (_case, setup: { qty?: number; bare?: boolean; input?: boolean }, code, message) => {
    const { ctx, server, offerId } = await shopWithOffer();
    const target = setup.bare ? offerIdOf(ctx, 'XBOX-DZ-15') : offerId;
    if (setup.input) ctx.db.prepare("UPDATE dsup_offers SET handling = 'input' WHERE id = ?").run(offerId);
    await expect(buyForStock(ctx, MANAGER, { offerId: target, qty: setup.qty ?? 1 })).rejects.toMatchObject({
      code,
      message,
    });
    // Each refusal has to come before the supplier is called, so nothing may have been charged.
    expect(server.chargedOrders).toBe(0);
  });
});

describe('closing an order by hand', () => {
  it('fails a waiting order as bought nothing, once', async () => {
    const { ctx, offerId } = await shopWithOffer();
    const order = createIntent(ctx, saleIntent(offerId));
    // The order was never sent and is still pending. Closing it as not bought fails it under the
    // code manual, which tells it apart from a supplier's rejection.
    resolveManually(ctx, MANAGER, order.id, 'not_bought');
    expect(getOrder(ctx, order.id)).toMatchObject({ status: 'failed', last_error_code: 'manual' });
    // The first call moved the order out of its waiting state, so a repeated decision is refused
    // and cannot overwrite the result.
    expect(() => resolveManually(ctx, MANAGER, order.id, 'not_bought')).toThrow(
      expect.objectContaining({ code: 'already_done' }),
    );
  });
});
