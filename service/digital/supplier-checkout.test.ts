/*
 * Runs supplierCheckout and posOffers against a fresh database and a simulated supplier. Each case
 * builds its own shop, puts offers on sale, shapes stock or offers with direct SQL where needed,
 * and then checks the result, the rows left behind and the number of orders the supplier charged.
 * That last number separates a sale served from stock from one that was bought, and a refusal made
 * in time from one that came after the purchase. Nothing is shared between cases except constants
 * and small helpers, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { addProduct, stock as stockUp } from '../../test/support/stock-fixture';
import { demoShop, offerIdOf, sellOffer } from '../../test/support/supplier';
import { audit, setSetting, verifyAuditLog } from '../core';
import { injectFault, type MockServer, mockProvider } from './demo-supplier';
import { type CheckoutGate, type DigitalCheckoutRequest, posOffers, supplierCheckout } from './supplier-checkout';
import { createIntent, type SupplierDeps } from './supplier-orders';
import { ProviderError } from './supplier-provider';

const PSN = 'PSN-DZ-10';
const STEAM = 'STEAM-DZ-20';
/**
 * The default reference of every cart. Two checkouts in one shop therefore count as the same sale
 * unless a case passes another reference, which the cases on repeats rely on.
 */
const REF = 'c00112233445566778899aabb';
/**
 * The index 0 here is the key under which the cases give the answer, as in `inputs: { [productId]:
 * { 0: '1234' } }`.
 */
const PLAYER_FIELD = JSON.stringify([{ index: 0, label: 'Player ID', type: 'text', placeholder: null }]);

interface Shop {
  ctx: TestContext;
  server: MockServer;
  cashier: { id: number; permissions: string[] };
  offer: (ref: string, sellCents?: number) => { offerId: number; productId: number };
}

async function shop(): Promise<Shop> {
  const ctx = newTestContext();
  const server = await demoShop(ctx);
  // Lets the cashier sell without opening a session first, which these cases are not about.
  setSetting(ctx, 'sales.require_open_session', false);
  // The cashier holds neither 'digital.pricing' nor 'sales.price_override', so both have to come
  // from the gate.
  const cashier = { id: addUser(ctx, 'cashier'), permissions: ['sales.create', 'digital.sell'] };
  const offer = (ref: string, sellCents = 300_000) => {
    const offerId = offerIdOf(ctx, ref);
    return { offerId, productId: sellOffer(ctx, offerId, sellCents) };
  };
  return { ctx, server, cashier, offer };
}

/**
 * Builds a cash ticket of one unit per line unless the line says otherwise. The payment of
 * 10,000,000 is far above any total used here (the dearest cart is 300,000 + 400,000), so payment
 * becomes an issue only when a case replaces it. `more` is spread last and so overrides the
 * reference and payments.
 */
function cart(
  lines: { productId: number; qty?: string; unitCents?: number }[],
  more: Partial<DigitalCheckoutRequest> = {},
) {
  return {
    lines: lines.map((line) => ({ qty: '1', ...line })),
    docType: 'ticket',
    payments: [{ method: 'cash' as const, amountCents: 10_000_000 }],
    checkoutRef: REF,
    ...more,
  };
}

/**
 * Gates that approve or refuse everything, for cases where it does not matter which permission is
 * asked.
 */
const yes: CheckoutGate = () => true;
const no: CheckoutGate = () => false;
const noAudit = () => {};

/**
 * Table and condition go into the SQL as text, so only pass strings written in the tests. The
 * default condition '1' is true for each row and counts the whole table.
 */
function count(ctx: TestContext, table: string, where = '1'): number {
  return ctx.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;
}

function availableCodes(ctx: TestContext, productId: number): number {
  return count(ctx, 'digital_codes', `product_id = ${productId} AND status = 'available'`);
}

describe('the digital checkout: stock and purchases', () => {
  it('audits the approval, the sale, each code handed over and the digital side as one chained run', async () => {
    const { ctx, cashier, offer } = await shop();
    const { productId } = offer(PSN);
    stockCodes(ctx, productId, ['PSN0-0000-0001', 'PSN0-0000-0002']);
    // Used below as the last audit id before the sale, which works as long as the ids run from 1
    // without gaps.
    const before = count(ctx, 'audit_log');
    // Writes an audit row of its own, so the place of 'sale.approved' in the list shows when the
    // checkout calls back: after the payment and before the sale is completed.
    const approved = (entity: string, id: number) => audit(ctx, 'sale.approved', { entity, entityId: id });
    const result = await supplierCheckout(ctx, cashier, cart([{ productId, qty: '2' }]), yes, approved);
    const rows = ctx.db
      .prepare('SELECT action, entity_id, data FROM audit_log WHERE id > ? ORDER BY id')
      .all(before) as { action: string; entity_id: string; data: string }[];
    // The exact order is part of the check. Two units give two 'digital.code_delivered' rows, one
    // per code.
    expect(rows.map((row) => row.action)).toEqual([
      'document.finalised',
      'payment.received',
      'sale.approved',
      'sale.completed',
      'digital.code_delivered',
      'digital.code_delivered',
      'digital.supplier_sale',
    ]);
    expect(JSON.parse(rows[6]?.data ?? '')).toEqual({ number: result.number, units: 2, bought: 0, fromStock: 2 });
    // The codes are worth money, so the audit data must not hold them in clear.
    expect(rows.map((row) => row.data).join(' ')).not.toMatch(/PSN0-0000/);
    expect(verifyAuditLog(ctx)).toMatchObject({ ok: true, brokenAt: null });
  });

  it('serves a cart from the stock alone without buying and without a trial run', async () => {
    const { ctx, server, cashier, offer } = await shop();
    const { productId } = offer(PSN);
    stockCodes(ctx, productId, ['PSN0-0000-0001', 'PSN0-0000-0002']);
    // A changed price asks the gate once per run of the sales checkout.
    const gate = vi.fn(yes);
    // The unit price of 290,000 differs from the 300,000 the offer sells at, which is what makes
    // the sales checkout ask for 'sales.price_override'.
    const result = await supplierCheckout(
      ctx,
      cashier,
      cart([{ productId, qty: '2', unitCents: 290_000 }]),
      gate,
      noAudit,
    );
    expect(result).toMatchObject({ bought: 0, fromStock: 2, digital: true, warnings: [] });
    expect(result.codes.map((code) => code.code)).toEqual(['PSN0-0000-0001', 'PSN0-0000-0002']);
    expect(result.codes[0]).toMatchObject({ productId, name: 'PlayStation Store 10 USD', isLink: false });
    // One question means one run of the sales checkout; a trial run before it would have asked a
    // second time.
    expect(gate.mock.calls.filter(([permission]) => permission === 'sales.price_override')).toHaveLength(1);
    expect(server.chargedOrders).toBe(0);
  });

  it('buys the minimum quantity and leaves the rest in the stock', async () => {
    const { ctx, cashier, offer } = await shop();
    const { offerId, productId } = offer(PSN);
    // With a minimum of 5 and a cart of one unit, the checkout has to buy 5: one code goes to the
    // customer and four stay available.
    ctx.db.prepare('UPDATE dsup_offers SET min_qty = 5 WHERE id = ?').run(offerId);
    const result = await supplierCheckout(ctx, cashier, cart([{ productId }]), yes, noAudit);
    expect(result).toMatchObject({ bought: 5, fromStock: 0 });
    expect(result.codes).toHaveLength(1);
    expect(result.codes[0]?.serial).toMatch(/^S\d{8}$/);
    expect(availableCodes(ctx, productId)).toBe(4);
    // The supplier order must point at the sale it was bought for.
    expect(ctx.db.prepare('SELECT document_id FROM dsup_orders').pluck().get()).toBe(result.documentId);
  });
});

describe('the digital checkout: line checks', () => {
  // Each row gives the cart, the error code and the exact message. The last two carry a valid
  // player answer, so the refusal can only come from the reference or the quantity. In the first,
  // each line asks for one unit, but together they make two of an offer limited to one. An
  // overlong answer is refused with the same message as a missing one.
  it.each([
    [
      'two lines of an offer with input fields',
      (productId: number) => cart([{ productId }, { productId }], { inputs: { [productId]: { 0: '1234' } } }),
      'qty_range',
      'PlayStation Store 10 USD: one per sale (it goes to one player / account).',
    ],
    [
      'an answer of 121 characters',
      (productId: number) => cart([{ productId }], { inputs: { [productId]: { 0: '9'.repeat(121) } } }),
      'inputs_required',
      'PlayStation Store 10 USD: "Player ID" is required.',
    ],
    [
      'a reference outside the pattern',
      (productId: number) => cart([{ productId }], { checkoutRef: 'short', inputs: { [productId]: { 0: '1' } } }),
      'invalid',
      'Invalid sale reference.',
    ],
    [
      'a part of a unit',
      (productId: number) => cart([{ productId, qty: '0.5' }], { inputs: { [productId]: { 0: '1' } } }),
      'qty_range',
      'Digital products are sold by whole units.',
    ],
  ])('refuses %s', async (_case, request, code, message) => {
    const { ctx, server, cashier, offer } = await shop();
    const { offerId, productId } = offer(PSN);
    // Gives the offer an input field, which brings in both the required answer and the limit of
    // one per sale.
    ctx.db.prepare('UPDATE dsup_offers SET input_fields_json = ? WHERE id = ?').run(PLAYER_FIELD, offerId);
    await expect(supplierCheckout(ctx, cashier, request(productId), yes, noAudit)).rejects.toMatchObject({
      code,
      message,
    });
    // The refusal has to come before an order is even noted, not just before the supplier is
    // charged.
    expect(count(ctx, 'dsup_orders')).toBe(0);
    expect(server.chargedOrders).toBe(0);
  });
});

describe('the digital checkout: repeats', () => {
  // The flag decides whether a code is put in stock first. Both ways must end the same, since a
  // sale from stock leaves no supplier order to recognise the repeat by.
  it.each([
    ['served from the stock', true],
    ['bought from the supplier', false],
  ])('answers a reference whose sale was %s with that sale, and sells nothing again', async (_case, stocked) => {
    const { ctx, server, cashier, offer } = await shop();
    const { productId } = offer(PSN);
    if (stocked) stockCodes(ctx, productId, ['PSN0-0000-0009']);
    const first = await supplierCheckout(ctx, cashier, cart([{ productId }]), yes, noAudit);
    // Taken after the first sale, 0 when served from stock and 1 when bought, so one comparison at
    // the end fits both rows.
    const charged = server.chargedOrders;
    const again = await supplierCheckout(ctx, cashier, cart([{ productId }]), yes, noAudit);
    // The repeat returns the first sale's document but no codes, and the warning tells the caller
    // that nothing new was sold.
    expect(again).toMatchObject({
      documentId: first.documentId,
      number: first.number,
      warnings: ['already_completed'],
      codes: [],
      bought: 0,
      fromStock: 0,
    });
    expect(count(ctx, 'documents')).toBe(1);
    expect(server.chargedOrders).toBe(charged);
  });

  it('fails "pending" with the reference while an order waits, then looks that order up', async () => {
    const { ctx, server, cashier, offer } = await shop();
    const psn = offer(PSN);
    const steam = offer(STEAM, 400_000);
    const real = mockProvider(server);
    // Counts attempts, including the one that fails before reaching the simulated supplier;
    // `server.orders` counts only those that arrived.
    let purchases = 0;
    const getOrder = vi.fn(real.getOrder);
    const deps: SupplierDeps = {
      providerFor: () => ({
        provider: {
          ...real,
          getOrder,
          purchase: async (request) => {
            purchases += 1;
            // The second purchase, for the Steam line, fails without the supplier ever seeing it.
            // The 'maybe' leaves open whether money was taken, so the order has to wait instead of
            // being treated as refused.
            if (purchases === 2) throw new ProviderError('timeout', 'The supplier did not answer in time.', 'maybe');
            return real.purchase(request);
          },
        },
        secrets: [],
      }),
    };
    const request = cart([{ productId: psn.productId }, { productId: steam.productId }]);
    await expect(supplierCheckout(ctx, cashier, request, yes, noAudit, deps)).rejects.toMatchObject({
      code: 'pending',
      meta: { checkoutRef: REF },
    });
    // The first line had already been bought when the second failed; its code is kept in stock for
    // the next attempt.
    expect(availableCodes(ctx, psn.productId)).toBe(1);

    // The same request with the same reference continues the unfinished sale. The waiting order is
    // looked up once, is not found at the supplier, and is bought by the third purchase. The first
    // line is not bought again, yet it still counts in `bought: 2`.
    const result = await supplierCheckout(ctx, cashier, request, yes, noAudit, deps);
    expect(result).toMatchObject({ bought: 2, fromStock: 0 });
    expect(purchases).toBe(3);
    expect(getOrder).toHaveBeenCalledTimes(1);
    expect(server.orders.size).toBe(2);
  });
});

describe('the digital checkout: refusals', () => {
  it('asks the owner to sell below cost before any trial run or purchase, and goes through with approval', async () => {
    const { ctx, server, cashier, offer } = await shop();
    // At 100,000 the offer sells below its cost, which is what calls for the approval.
    const { productId } = offer(PSN, 100_000);
    const refusing = vi.fn(no);
    await expect(supplierCheckout(ctx, cashier, cart([{ productId }]), refusing, noAudit)).rejects.toMatchObject({
      code: 'approval_required',
      message: 'Selling below cost needs the owner.',
      meta: { permission: 'digital.pricing' },
    });
    // The full list of calls is compared: had the trial run started, the gate could have been
    // asked for more than this one permission.
    expect(refusing.mock.calls).toEqual([['digital.pricing']]);
    expect(count(ctx, 'dsup_orders')).toBe(0);

    const done = vi.fn();
    // Says yes to that single permission and no to the rest, so the sale going through shows that
    // nothing else was needed.
    const approved: CheckoutGate = (permission) => permission === 'digital.pricing';
    // Uses the same reference as the refused attempt. That attempt left no order or sale behind,
    // so this one is not taken for a repeat.
    const result = await supplierCheckout(ctx, cashier, cart([{ productId }]), approved, done);
    expect(done).toHaveBeenCalledWith('document', result.documentId);
    expect(server.chargedOrders).toBe(1);
  });

  it('refuses a cart short of stock when buying at the till is off', async () => {
    const { ctx, server, cashier, offer } = await shop();
    const { productId } = offer(PSN);
    // No codes are stocked, so the cart could be served only by a purchase, which this mode
    // forbids.
    setSetting(ctx, 'digital.supplier.mode', 'stock_only');
    await expect(supplierCheckout(ctx, cashier, cart([{ productId }]), yes, noAudit)).rejects.toMatchObject({
      code: 'stock_only',
    });
    expect(server.chargedOrders).toBe(0);
  });

  it('records no sale when a local digital product of the cart lacks codes, the supplier codes bought', async () => {
    const { ctx, server, cashier, offer } = await shop();
    const { productId } = offer(PSN);
    // A digital product of the shop's own, without codes and without a supplier offer to buy them
    // from.
    const own = digitalProduct(ctx);
    await expect(
      supplierCheckout(ctx, cashier, cart([{ productId }, { productId: own }]), yes, noAudit),
    ).rejects.toMatchObject({ code: 'no_codes', message: 'Not enough codes to complete this sale.' });
    // The purchase comes before the final sale, so its money is already spent when the sale fails.
    // What matters is that the bought code stays available and no document is left.
    expect(server.chargedOrders).toBe(1);
    expect(count(ctx, 'documents')).toBe(0);
    expect(availableCodes(ctx, productId)).toBe(1);
  });

  it('passes on what the trial run refuses, before anything is bought', async () => {
    const { ctx, server, cashier, offer } = await shop();
    const { productId } = offer(PSN);
    // With no payment the whole total would be credit, and a cart without a customer cannot be
    // sold on credit.
    await expect(
      supplierCheckout(ctx, cashier, cart([{ productId }], { payments: [] }), yes, noAudit),
    ).rejects.toMatchObject({ code: 'party_required_for_credit' });
    expect(server.chargedOrders).toBe(0);
    expect(count(ctx, 'dsup_orders')).toBe(0);
  });

  it('leaves nothing of the trial run', async () => {
    const { ctx, server, cashier, offer } = await shop();
    const { productId } = offer(PSN);
    // An ordinary stocked product joins the cart so that the trial run has a stock movement to
    // undo too, not only a document and a payment.
    const stock = addProduct(ctx, { priceCents: 5000 });
    stockUp(ctx, stock, '5');
    // Audit rows starting with 'digital.' are left out, because the purchase attempt may write its
    // own and those are not traces of the trial run.
    const tables = () => ({
      documents: count(ctx, 'documents'),
      payments: count(ctx, 'payments'),
      movements: count(ctx, 'stock_movements'),
      audit: count(ctx, 'audit_log', "action NOT LIKE 'digital.%'"),
    });
    // Taken after the stock was filled, since that is a movement of its own.
    const before = tables();
    // The supplier turns the purchase down, so the checkout stops after the trial run and before
    // the real sale, the point at which leftovers would show.
    injectFault(server, 'reject');
    await expect(
      supplierCheckout(ctx, cashier, cart([{ productId }, { productId: stock }]), yes, noAudit),
    ).rejects.toMatchObject({ code: 'rejected', meta: { checkoutRef: REF } });
    expect(tables()).toEqual(before);
  });
});

describe('codes bought for one player', () => {
  // `bought` is the expected number of units bought. `left` only picks the expectation at the end:
  // 'void' means the code was voided, and the other value that it was sold.
  it.each([
    ['the same player', '111', 0, 'available'],
    ['another player', '222', 1, 'void'],
  ])('serve a sale for %s from stock, or are voided', async (_case, player, bought, left) => {
    const { ctx, cashier, offer } = await shop();
    const { offerId, productId } = offer(PSN);
    ctx.db.prepare('UPDATE dsup_offers SET input_fields_json = ? WHERE id = ?').run(PLAYER_FIELD, offerId);
    // An earlier order placed for player 111. Its own reference keeps the sale below from being
    // taken for a repeat of it.
    const earlier = createIntent(ctx, {
      offerId,
      qty: 1,
      purpose: 'sale',
      checkoutRef: 'c99999999999999999999999',
      lineKey: `o${offerId}`,
      userId: null,
      inputs: { 0: '111' },
    });
    const [codeId] = stockCodes(ctx, productId, ['PSN0-0000-0111']);
    // Ties the stocked code to that order, which is how the checkout can learn which player the
    // code was bought for.
    ctx.db.prepare('UPDATE digital_codes SET supplier_order_id = ? WHERE id = ?').run(earlier.id, codeId);

    const result = await supplierCheckout(
      ctx,
      cashier,
      cart([{ productId }], { inputs: { [productId]: { 0: player } } }),
      yes,
      noAudit,
    );
    // Player 111 gets the stocked code and nothing is bought. For player 222 the code is of no
    // use, so one unit is bought and the old code is voided.
    expect(result.bought).toBe(bought);
    const code = ctx.db.prepare('SELECT status, void_reason FROM digital_codes WHERE id = ?').get(codeId);
    expect(code).toEqual(
      left === 'void'
        ? { status: 'void', void_reason: 'recharge delivered to another customer' }
        : { status: 'sold', void_reason: null },
    );
  });
});

describe("the till's offer list", () => {
  it('gives one unit for an offer with input fields and the stock when it exceeds the maximum', async () => {
    const { ctx, offer } = await shop();
    const player = offer(PSN);
    const plenty = offer(STEAM);
    ctx.db.prepare('UPDATE dsup_offers SET input_fields_json = ? WHERE id = ?').run(PLAYER_FIELD, player.offerId);
    // The maximum of 2 limits what may be bought, not what is already there: three codes in stock
    // raise the quantity offered to 3.
    ctx.db.prepare('UPDATE dsup_offers SET max_qty = 2 WHERE id = ?').run(plenty.offerId);
    stockCodes(ctx, plenty.productId, ['STM0-0000-0001', 'STM0-0000-0002', 'STM0-0000-0003']);
    const list = posOffers(ctx);
    const row = (id: number) => list.rows.find((entry) => entry.id === id);
    // An empty stock does not make the offer unavailable, since the till can still buy it.
    expect(row(player.offerId)).toMatchObject({ maxQty: 1, stock: 0, canBuy: true, unavailable: false });
    expect(row(plenty.offerId)).toMatchObject({ maxQty: 3, stock: 3 });
    expect(list.categories).toEqual([{ category: 'gaming', count: 2 }]);
    expect(list.staleCatalogue).toBe(false);
    // The search ignores case, and only the matching offer comes back.
    expect(posOffers(ctx, { q: 'steam wallet' }).rows.map((entry) => entry.id)).toEqual([plenty.offerId]);
  });

  it('lists at most 400 offers', async () => {
    const { ctx } = await shop();
    const insert = ctx.db.prepare(
      `INSERT INTO dsup_offers (provider_id, ref, name, cost_cents, sell_cents, is_active, product_id, created_at, updated_at)
       VALUES ('mock', ?, ?, 100, 200, 1, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    );
    // 401 offers, one more than the list returns, each with a digital product of its own.
    for (let i = 0; i < 401; i++) insert.run(`BULK-${i}`, `Bulk ${i}`, addProduct(ctx, { type: 'digital' }));
    expect(posOffers(ctx).rows).toHaveLength(400);
  });
});
