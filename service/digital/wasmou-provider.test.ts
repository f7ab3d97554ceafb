/*
 * Exercises the Wasmou provider over real requests to a local fake server, checking both what the
 * provider returns and which requests reached the fake. A fake is started before each test and
 * stopped after it, so answers have to be scripted or planned after that start and before the
 * provider call they shape. The fake's request log is the evidence for rules such as "refused
 * before anything was sent" or "balance read first". Tests about waiting swap in a clock they
 * advance by hand, while the registry tests find the fake through an environment variable instead
 * of an address option.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DeliveryPlan, type FakeProduct, startWasmouFake, type WasmouFake } from '../../test/fakes/wasmou';
import { type ArmedTimers, fakeClock } from '../../test/support/armed-timers';
import { ProviderError, type PurchaseRequest, type SupplierProvider } from './supplier-provider';
import { createProvider, listDescriptors } from './supplier-registry';
import { REQUEST_TIMEOUT_MS, WASMOU_LOOPBACK_VAR } from './wasmou-client';
import { createWasmouProvider } from './wasmou-provider';

/**
 * Replaced before each test. Expected order ids such as '11' and '11,12' rely on that fresh start,
 * because the fake numbers its units from 11 in the order they are bought.
 */
let fake: WasmouFake;
/**
 * Stays null unless a test installs the clock. The clean-up then restores and clears it, so a
 * failed test cannot leave its clock behind for the next one.
 */
let clock: ArmedTimers | null = null;
let keySeq = 0;

/**
 * The default argument is evaluated at each call, so it picks up the fake of the running test. The
 * counter, process id and time give every provider its own account key, which keeps anything held
 * per key from carrying over between tests.
 */
function providerFor(target: WasmouFake = fake): SupplierProvider {
  keySeq += 1;
  return createWasmouProvider(`wk_provider_${process.pid}_${keySeq}_${Date.now()}`, {
    address: { base: target.base, loopback: true },
  });
}

/**
 * Turns an expected rejection into a value whose code, message and sent mark can be compared.
 * Errors of another class are thrown on, and a promise that resolves fails the test, so a call
 * that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ProviderError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ProviderError) return error;
    throw error;
  }
  throw new Error('expected a provider error');
}

function routes(): Array<string | null> {
  return fake.requests.map((seen) => seen.route);
}

/**
 * The plain case: without inputs there is no details check, and without an expected unit cost
 * there is no balance read, so the purchase is the first request sent.
 */
const CARD: PurchaseRequest = {
  productRef: '2001',
  qty: 1,
  idempotencyKey: 'order-1',
  groupRef: '200',
  kind: 'giftcard',
};
/**
 * Being a "topup" with a group and a usable detail, this request makes the provider call the
 * details check before it buys.
 */
const FREE_FIRE: PurchaseRequest = {
  productRef: '1001',
  qty: 1,
  idempotencyKey: 'order-ff',
  groupRef: '100',
  kind: 'topup',
  inputs: { '0': '123456789' },
};

beforeEach(async () => {
  fake = await startWasmouFake();
});

// The clock is restored before the server is stopped, so the stop runs on real timers.
afterEach(async () => {
  clock?.restore();
  clock = null;
  await fake.stop();
});

describe('purchase', () => {
  // The quantities sit just outside the range at both ends, 0 and 51 for 1 to 50. The sent value
  // false tells the caller that nothing was bought, and the empty log confirms it.
  it.each([
    {
      what: 'a quantity of 51',
      request: { ...CARD, qty: 51 },
      code: 'invalid_qty',
      message: 'Quantity must be between 1 and 50.',
    },
    {
      what: 'a quantity of 0',
      request: { ...CARD, qty: 0 },
      code: 'invalid_qty',
      message: 'Quantity must be between 1 and 50.',
    },
    {
      what: 'an item reference "12a"',
      request: { ...CARD, productRef: '12a' },
      code: 'invalid_product',
      message: 'Unknown Wasmou item.',
    },
  ])('refuses $what before any request', async ({ request, code, message }) => {
    const error = await failure(providerFor().purchase(request));
    expect([error.code, error.message, error.sent]).toEqual([code, message, false]);
    expect(fake.requests).toHaveLength(0);
  });

  // Of the three inputs, '0' survives as '123', '1' is dropped because its value is empty, and
  // name is dropped because its key is not made of digits.
  it('sends only the details with a one- or two-digit key and a value, trimmed, beside the quantity', async () => {
    await providerFor().purchase({ ...CARD, inputs: { '0': ' 123 ', '1': '', name: 'Amine' } });
    const sent = fake.requests.find((seen) => seen.route === 'purchase');
    expect(sent?.body).toEqual({ quantity: 1, '0': '123' });
  });

  // Only a clear "invalid" stops the purchase. A server error counts as "unknown", so a broken
  // check does not block a sale, and the order goes on to be bought and delivered.
  it.each([
    { check: 'says "invalid"', verify: { status: 200, json: { status: 'invalid' } }, bought: false },
    { check: 'answers a server error', verify: { status: 502, json: { message: 'upstream' } }, bought: true },
    { check: 'says "valid"', verify: { status: 200, json: { status: 'valid', player_name: 'Amine' } }, bought: true },
  ])('buys a "topup" item whose details check $check: $bought', async ({ verify, bought }) => {
    fake.script('verify', verify);
    const purchase = providerFor().purchase(FREE_FIRE);
    if (bought) expect((await purchase).status).toBe('delivered');
    else {
      const error = await failure(purchase);
      expect([error.code, error.message, error.sent]).toEqual([
        'invalid_input',
        'Wasmou says this player ID / account does not exist. Check it before paying.',
        false,
      ]);
    }
    expect(routes().includes('purchase')).toBe(bought);
    // The check is the first request in all three cases, and its body holds the details alone,
    // without a quantity.
    expect(fake.requests[0]?.body).toEqual({ '0': '123456789' });
  });

  // Two units at 145,050 cents need 290,100, while 2900.99 dinars is 290,099 cents: one cent
  // short. The route list shows that the purchase itself was not attempted.
  it('refuses a purchase the wallet does not cover, from the balance read first', async () => {
    fake.setBalance('2900.99');
    const error = await failure(providerFor().purchase({ ...CARD, qty: 2, expectedUnitCostCents: 145_050 }));
    expect([error.code, error.sent]).toEqual(['insufficient_balance', false]);
    expect(routes()).toEqual(['balance']);
  });

  // The callback counts the order reads made so far. Zero proves that the ids are handed over
  // before the first follow-up read, so the caller can store them even if that read is never
  // finished.
  it('calls onAccepted with the order ids before any delivery is known', async () => {
    const events: string[] = [];
    const order = await providerFor().purchase({
      ...CARD,
      qty: 2,
      onAccepted: (ids) =>
        events.push(`${ids} after ${routes().filter((route) => route === 'orders.retrieve').length} reads`),
    });
    expect(events).toEqual(['11,12 after 0 reads']);
    expect(order).toMatchObject({ status: 'delivered', providerOrderId: '11,12' });
  });

  // The two scripted answers are used up in order by the two purchases. The 404 means nothing was
  // bought, hence sent false; the success without ids may have taken money, hence "maybe".
  it('answers a refused purchase with the refusal, and a purchase without order ids as "maybe"', async () => {
    fake.script(
      'purchase',
      { status: 404, json: {} },
      { status: 200, json: { status: 'success', data: { order_ids: [] } } },
    );
    const provider = providerFor();
    const missing = await failure(provider.purchase(CARD));
    expect([missing.code, missing.sent]).toEqual(['invalid_product', false]);
    const noIds = await failure(provider.purchase(CARD));
    expect([noIds.code, noIds.sent, noIds.message]).toEqual([
      'protocol',
      'maybe',
      'Wasmou accepted the purchase but returned no order id: check the order list on Wasmou.',
    ]);
  });

  // With 99 pending reads the order outlasts all five reads, so the four waits run out and
  // "processing" is returned. A unit that is completed but still lacks its key counts as
  // unfinished too, which is why the third case waits once.
  it.each([
    {
      what: 'still processing after every check',
      plan: { pendingReads: 99 },
      waits: [1_500, 2_500, 4_000, 6_000],
      status: 'processing',
    },
    { what: 'delivered on the third read', plan: { pendingReads: 2 }, waits: [1_500, 2_500], status: 'delivered' },
    { what: 'its key shown on the second read', plan: { keyAfterReads: 1 }, waits: [1_500], status: 'delivered' },
  ])('checks again after 1,500, 2,500, 4,000 and 6,000 ms: $what', async ({ plan, waits, status }) => {
    clock = fakeClock();
    fake.plan(2001, plan);
    const purchase = providerFor().purchase(CARD);
    // Each round waits until the next pause is armed before moving the clock by its length.
    // Advancing earlier would miss a timer that is only set after the previous read has been
    // answered.
    for (let i = 1; i <= waits.length; i++) {
      const armed = await clock.waits(i, [REQUEST_TIMEOUT_MS]);
      await clock.advance(armed.at(-1) as number);
    }
    const order = await purchase;
    expect(order.status).toBe(status);
    // The client arms its request timeout on the same clock, so those delays are filtered out and
    // only the pauses between reads remain. There is one read more than there are pauses, as the
    // first read happens at once.
    expect(clock.delays().filter((delay) => delay !== REQUEST_TIMEOUT_MS)).toEqual(waits);
    expect(routes().filter((route) => route === 'orders.retrieve')).toHaveLength(waits.length + 1);
  });

  // Both requests leave after a single read, one because of its kind and the other because of its
  // async mark. The 99 pending reads ensure that "processing" is the true state at that moment.
  it.each([
    { what: 'an "iptv" item', request: { ...CARD, productRef: '3001', groupRef: '300', kind: 'iptv' } },
    { what: 'an item delivered later', request: { ...CARD, async: true } },
  ])('answers "processing" for $what right after acceptance, without waiting', async ({ request }) => {
    clock = fakeClock();
    fake.plan(request.productRef, { pendingReads: 99 });
    const order = await providerFor().purchase(request);
    // The demo field shows that this answer was built from a real read of the units; the fallback
    // used when the follow-up read fails carries no such field.
    expect(order).toEqual({
      status: 'processing',
      providerOrderId: '11',
      codes: [],
      totalCostCents: null,
      demo: false,
    });
    expect(clock.delays().filter((delay) => delay !== REQUEST_TIMEOUT_MS)).toEqual([]);
  });

  // The purchase was already accepted, so a failing read must not turn into an error: the caller
  // would then take a paid order for a failed one.
  it('answers "processing" with the ids when the follow-up read fails', async () => {
    fake.script('orders.retrieve', { status: 500, json: {} });
    expect(await providerFor().purchase(CARD)).toEqual({
      status: 'processing',
      providerOrderId: '11',
      codes: [],
      totalCostCents: null,
    });
  });
});

describe('reading the units of an order', () => {
  // Each plan sets the state or the key of the units, one state per unit in order of id. The
  // expected records are partial, so fields left out of them are not checked.
  const cases: Array<{
    what: string;
    request: PurchaseRequest;
    plan: DeliveryPlan;
    expected: Record<string, unknown>;
  }> = [
    {
      what: 'one unit completed with a key and one refunded',
      request: { ...CARD, qty: 2 },
      plan: { states: ['completed', 'refunded'] },
      expected: {
        status: 'delivered',
        providerOrderId: '11,12',
        codes: [{ code: 'KEY-11', serial: '11' }],
        totalCostCents: 145_050,
        message: '1 unit(s) were not delivered and are refunded.',
        demo: false,
      },
    },
    {
      what: 'one unit completed with a key and one still being processed',
      request: { ...CARD, qty: 2 },
      plan: { states: ['completed', 'queued'] },
      expected: { status: 'processing', providerOrderId: '11,12', codes: [], totalCostCents: null },
    },
    {
      what: 'all units failed',
      request: { ...CARD, qty: 2 },
      plan: { states: ['failed', 'cancelled'] },
      expected: {
        status: 'failed',
        providerOrderId: '11,12',
        codes: [],
        totalCostCents: 0,
        message: 'Wasmou could not deliver the order; the wallet is refunded automatically.',
        refunded: true,
      },
    },
    {
      what: 'a completed gift card without a key',
      request: CARD,
      plan: { keys: 'none' },
      expected: { status: 'processing', providerOrderId: '11', codes: [], totalCostCents: null },
    },
    {
      what: 'a completed "topup" unit without a key',
      request: FREE_FIRE,
      plan: { keys: 'none' },
      expected: { status: 'delivered', codes: [{ code: 'RECHARGE-11', serial: '11' }], totalCostCents: 25_000 },
    },
    {
      what: 'a key that is an HTTPS address',
      request: CARD,
      plan: { keys: 'address' },
      expected: {
        status: 'delivered',
        codes: [
          { code: 'https://redeem.wasmou.test/r/11', redeemUrl: 'https://redeem.wasmou.test/r/11', serial: '11' },
        ],
      },
    },
    {
      what: 'a code beginning "DEMO-"',
      request: CARD,
      plan: { keys: 'demo' },
      expected: { status: 'delivered', codes: [{ code: 'DEMO-11', serial: '11' }], demo: true },
    },
  ];

  it.each(cases)('$what', async ({ request, plan, expected }) => {
    fake.plan(request.productRef, plan);
    const provider = providerFor();
    // Marked async so that the purchase returns after one read instead of waiting for the units
    // that stay unfinished. The outcome under test comes from the separate lookup that follows.
    const bought = await provider.purchase({ ...request, async: true });
    const order = await provider.getOrder({
      providerOrderId: bought.providerOrderId,
      idempotencyKey: request.idempotencyKey,
      hint: { productRef: request.productRef, offerName: 'x', qty: request.qty, kind: request.kind ?? null },
    });
    expect(order).toMatchObject(expected);
  });

  // The unit is completed and has a key, but 'free' cannot be turned into cents. The error is
  // passed on rather than counting the unit as costing nothing, and it is not mistaken for a
  // missing order.
  it('fails the whole order on a delivered unit whose price cannot be read', async () => {
    fake.script('orders.retrieve', {
      status: 200,
      json: { data: [{ order_id: 5, status: 'completed', key: 'K', price: 'free' }] },
    });
    const error = await failure(
      providerFor().getOrder({
        providerOrderId: '5',
        idempotencyKey: 'k',
        hint: { productRef: '2001', offerName: 'x', qty: 1 },
      }),
    );
    expect(error.message).toBe('Unreadable price from Wasmou.');
  });
});

describe('order lookup', () => {
  // Carries no start time; the tests that need the search through the order list add one.
  const hint = { productRef: '2001', offerName: 'Google Play 10 USD', qty: 1, kind: 'giftcard' };

  // ' , ' splits into two blank parts that are both dropped, leaving no id. As the hint has no
  // start time either, there is nothing to search by and no request is worth sending.
  it('answers not found without ids or start time, sending nothing', async () => {
    const order = await providerFor().getOrder({ providerOrderId: ' , ', idempotencyKey: 'k', hint });
    expect(order).toEqual({ status: 'not_found', providerOrderId: null, codes: [], totalCostCents: null });
    expect(fake.requests).toHaveLength(0);
  });

  it('searches the order list from 2 minutes before the first call, leaving out ids already linked', async () => {
    const provider = providerFor();
    for (const request of [CARD, CARD, CARD, FREE_FIRE]) await provider.purchase({ ...request, async: true });
    const since = Date.parse('2026-12-27T10:00:00.000Z');
    // Newest first in the list: 14 is another item, 13 is linked already, 12 is too old.
    const made = [-60_000, -180_000, -30_000, -10_000];
    fake.units.forEach((unit, i) => {
      unit.created_at = new Date(since + (made[i] as number)).toISOString();
    });
    // A top-up of the same name in the same minutes is no product order.
    fake.addListedOrder({
      order_id: 'F9',
      type: 'flexy',
      created_at: new Date(since).toISOString(),
      product_name: 'Google Play',
      variant_name: 'Google Play 10 USD',
    });
    // Empties the log of the four purchases, so the routes checked below belong to the lookup
    // alone: one read of the list, then one read of the unit that was found.
    fake.requests.length = 0;
    const order = await provider.getOrder({
      providerOrderId: null,
      idempotencyKey: 'k',
      hint: { ...hint, since: new Date(since).toISOString(), excludeOrderIds: ['13'] },
    });
    expect(order).toMatchObject({ status: 'delivered', providerOrderId: '11' });
    expect(routes()).toEqual(['orders', 'orders.retrieve']);
  });

  // A start time is given, so the list is read, but no id comes out of it and the second request
  // for order details is left out.
  it('answers not found when the list holds no such order', async () => {
    const order = await providerFor().getOrder({
      providerOrderId: null,
      idempotencyKey: 'k',
      hint: { ...hint, since: new Date().toISOString() },
    });
    expect(order.status).toBe('not_found');
    expect(routes()).toEqual(['orders']);
  });

  // A 404 says that the order is unknown, which is an answer. A 500 says nothing about the order,
  // so it has to surface as an error instead of "not_found".
  it.each([
    { answer: { status: 404, json: {} }, result: 'not_found' },
    { answer: { status: 500, json: {} }, result: 'unavailable' },
  ])('reads a $answer.status answer to the order details as $result', async ({ answer, result }) => {
    fake.script('orders.retrieve', answer);
    const lookup = providerFor().getOrder({ providerOrderId: '11', idempotencyKey: 'k', hint });
    if (result === 'not_found') expect((await lookup).status).toBe('not_found');
    else expect((await failure(lookup)).code).toBe(result);
  });
});

describe('Flexy', () => {
  // 1,050 cents leaves 50 over after division by 100, 0 is not a positive amount, and 65
  // characters is one more than the limit of 64.
  it.each([
    { what: '1,050 cents', amountCents: 1_050, key: 'tk', message: 'A Flexy amount must be a whole number of dinars.' },
    { what: '0 cents', amountCents: 0, key: 'tk', message: 'A Flexy amount must be a whole number of dinars.' },
    { what: 'a key of 65 characters', amountCents: 10_000, key: 'k'.repeat(65), message: 'Idempotency key too long.' },
  ])('refuses a top-up of $what before any request', async ({ amountCents, key, message }) => {
    // The top-up part is optional on the provider type. Were it absent, the resolved promise would
    // make the helper throw, so the test fails instead of being skipped silently.
    const error = await failure(
      providerFor().flexy?.topup({ number: '0661000000', amountCents, type: 'prepaid', idempotencyKey: key }) ??
        Promise.resolve(),
    );
    expect([error.code, error.message, error.sent]).toEqual(['invalid_input', message, false]);
    expect(fake.requests).toHaveLength(0);
  });

  // A type the operator does not offer is left out of the record altogether, so a missing key
  // means "not offered". Limits come back in cents.
  it('lists operators with only the types they offer', async () => {
    expect(await providerFor().flexy?.operators()).toEqual([
      {
        id: 'mobilis',
        name: 'Mobilis',
        prefixes: ['06'],
        requiresDebtCheck: false,
        types: { prepaid: { minCents: 5_000, maxCents: 500_000, discountPercent: 3 } },
      },
      {
        id: 'ooredoo',
        name: 'Ooredoo',
        prefixes: ['05'],
        requiresDebtCheck: true,
        types: { prepaid: { minCents: 10_000, maxCents: 300_000, discountPercent: 2.5 } },
      },
    ]);
  });

  // The first call reports idempotent false and the second true with the same remote id, while the
  // fake holds one top-up. The body carries 100 because the amount is sent in dinars, not in the
  // 10,000 cents given.
  it('sends a top-up once per key: the same key again answers from the first request', async () => {
    const flexy = providerFor().flexy;
    const request = {
      number: '0661000000',
      amountCents: 10_000,
      type: 'prepaid' as const,
      idempotencyKey: 'c-topup-1',
    };
    const first = await flexy?.topup(request);
    const again = await flexy?.topup(request);
    expect(first).toMatchObject({
      remoteId: 'T501',
      amountCents: 10_000,
      priceCents: 9_700,
      status: 'success',
      idempotent: false,
    });
    expect(again).toMatchObject({ remoteId: 'T501', idempotent: true });
    expect(fake.topups).toHaveLength(1);
    expect(fake.requests[0]?.body).toEqual({
      target_number: '0661000000',
      amount: 100,
      topup_type: 'prepaid',
      idempotency_key: 'c-topup-1',
    });
    expect(await flexy?.findByRef('c-topup-1', '0661000000')).toMatchObject({
      remoteId: 'T501',
      clientRef: 'c-topup-1',
    });
    expect(await flexy?.findByRef('c-other', '0661000000')).toBeNull();
  });

  // The balance is the starting 15,000,000 cents less 20,000. The first answer is not final, and
  // the later status read is what settles the top-up as failed.
  it('follows a top-up that Wasmou first answers as processing', async () => {
    fake.topupPlan({ pendingReads: 1, final: 'failed' });
    const flexy = providerFor().flexy;
    const sent = await flexy?.topup({
      number: '0551000000',
      amountCents: 20_000,
      type: 'prepaid',
      idempotencyKey: 'c-2',
    });
    expect(sent).toMatchObject({ status: 'processing', final: false, operator: 'ooredoo', balanceCents: 14_980_000 });
    expect(await flexy?.status(sent?.remoteId ?? '')).toMatchObject({ status: 'failed', final: true });
  });

  it('reads the offers with an id and an amount, and the debt rounded up', async () => {
    const flexy = providerFor().flexy;
    expect(await flexy?.offers('0551000000')).toEqual([
      { id: 'pix100', name: 'PIX 100', category: 'internet', menuNumber: '1', amountCents: 10_000 },
    ]);
    expect(await flexy?.debtCheck('0551000000')).toEqual({ hasDebt: true, debtCents: 12_050 });
  });
});

describe('catalogue', () => {
  const guideObject = {
    summary: 'Code à usage unique.',
    steps: ['Ouvrez Google Play', '', 'Entrez le code'],
    notes: ['Valable en Algérie'],
  };
  // Five variants of which three survive: the one without an id and the one whose price is 'n/a'
  // are dropped. The spaces in the first name, the text category id and the overlong guide each
  // test a separate clean-up step.
  const products: FakeProduct[] = [
    {
      id: 10,
      name: '  Google  Play ',
      category_id: '2',
      image: 'https://img.wasmou.test/gp.png',
      guide: guideObject,
      variants: [
        { id: 1, name: 'Google Play 10 USD', price: '12.345', in_stock: 3 },
        { id: 2, name: '', price: 40, in_stock: 0 },
        { id: null, name: 'no id', price: 1 },
        { id: 3, name: 'no price', price: 'n/a' },
      ],
    },
    {
      id: 20,
      name: 'PUBG',
      kind: 'topup',
      guide: 'g'.repeat(1_500),
      input_fields: { 'Player ID': 'text', Server: 'text' },
      variants: [{ id: 21, name: '60 UC', price: 120, async: true, available: false }],
    },
  ];

  it('maps products and their variants to items', async () => {
    // This second server is not covered by the shared clean-up, so the test has to stop it itself,
    // even when an expectation fails.
    const own = await startWasmouFake({ products, categories: [{ id: 2, name: 'Cartes cadeaux' }] });
    try {
      const catalogue = await providerFor(own).listCatalogue();
      expect(catalogue.fetchedAt).toBe('2026-12-27T10:00:00Z');
      const [first, second, pubg] = catalogue.products;
      expect(catalogue.products).toHaveLength(3);
      expect(first).toEqual({
        ref: '1',
        groupRef: '10',
        name: 'Google Play 10 USD',
        brand: 'Google  Play',
        denomination: 'Google Play 10 USD',
        category: 'Cartes cadeaux',
        costCents: 1_235,
        currency: 'DZD',
        minQty: 1,
        maxQty: 20,
        stock: 3,
        available: true,
        instructions: 'Code à usage unique.\n1. Ouvrez Google Play\n2. Entrez le code\nValable en Algérie',
        guide: 'Code à usage unique.\n1. Ouvrez Google Play\n2. Entrez le code\nValable en Algérie',
        kind: 'giftcard',
        handling: 'instant',
        inputFields: [],
        imageUrl: 'https://img.wasmou.test/gp.png',
        async: false,
      });
      // One summary line, two steps and one note. The blank step is removed before numbering, so
      // the last step is 2 and not 3.
      expect(first?.guide?.split('\n')).toHaveLength(4);
      // With an empty variant name the product name stands alone, with its double space reduced to
      // one. Stock 0 makes the item unavailable although nothing else marks it so.
      expect(second).toMatchObject({ ref: '2', name: 'Google Play', denomination: null, available: false, stock: 0 });
      // Asking for customer details limits the quantity to 1, and the async mark puts the item in
      // the queue group ahead of the one for items that need input.
      expect(pubg).toMatchObject({
        name: 'PUBG - 60 UC',
        maxQty: 1,
        handling: 'queue',
        available: false,
        category: null,
        imageUrl: null,
        inputFields: [
          { index: 0, label: 'Player ID', type: 'text', placeholder: null },
          { index: 1, label: 'Server', type: 'text', placeholder: null },
        ],
      });
      expect(pubg?.guide).toHaveLength(1_200);
      expect(own.requests[0]?.query).toEqual({ lang: 'fr' });
    } finally {
      await own.stop();
    }
  });
});

describe('balance, live cost and details', () => {
  // 1234.567 dinars is 123,456.7 cents; rounding down means the shop never counts on a fraction it
  // does not have.
  it('reads the balance rounded down', async () => {
    fake.setBalance('1234.567');
    expect((await providerFor().getBalance()).balanceCents).toBe(123_456);
  });

  // An item missing from its group and an item without a group both give null, meaning "no live
  // price", which is not the same as an error.
  it.each([
    { ref: '2001', group: '200', answer: 145_050 },
    { ref: '9999', group: '200', answer: null },
    { ref: '2001', group: undefined, answer: null },
  ])('gives the live cost of $ref in $group as $answer', async ({ ref, group, answer }) => {
    expect(await providerFor().liveCost?.(ref, group)).toBe(answer);
  });

  it('fails "out_of_stock" for an item Wasmou no longer sells', async () => {
    fake.script('variants', { status: 200, json: { data: [{ id: 2001, price: 10, is_available: false }] } });
    const error = await failure(providerFor().liveCost?.('2001', '200') ?? Promise.resolve());
    expect([error.code, error.message]).toEqual(['out_of_stock', 'This item is no longer available at Wasmou.']);
  });
});

describe('connection test', () => {
  it('says "Connected: " and the account name, with the balance', async () => {
    const result = await providerFor().testConnection();
    expect(result).toMatchObject({ ok: true, message: 'Connected: Boutique Amine', accountLabel: 'Boutique Amine' });
    expect(result.balance?.balanceCents).toBe(15_000_000);
  });

  // The extra status probe follows a 503 but not a 401, whose message already names the cause. A
  // healthy probe adds nothing to the message.
  it.each([
    {
      account: 503,
      probe: 500,
      message: 'Wasmou is temporarily unavailable. (the Wasmou service reports a problem)',
      probed: true,
    },
    { account: 503, probe: 200, message: 'Wasmou is temporarily unavailable.', probed: true },
    {
      account: 401,
      probe: 500,
      message: 'The Wasmou API key is invalid (it may have been rotated, or API access is not enabled on the account).',
      probed: false,
    },
  ])('after an account answer $account and a status $probe: $message', async ({ account, probe, message, probed }) => {
    fake.script('account', { status: account, json: {} });
    fake.script('status', { status: probe, json: {} });
    const result = await providerFor().testConnection();
    expect([result.ok, result.message]).toEqual([false, message]);
    expect(routes().includes('status')).toBe(probed);
  });

  it('gives the page for adding funds only when the build names one', () => {
    expect(providerFor().topupInfo()).toEqual({
      url: null,
      instructions:
        'Rechargez votre portefeuille Wasmou par virement Baridi Mob / CCP depuis la page « Ajouter des fonds », puis revenez ici et actualisez le solde.',
    });
  });
});

describe('the registered kind', () => {
  it('comes after the demo supplier and builds a provider for the trimmed key', async () => {
    expect(listDescriptors().map((entry) => entry.id)).toEqual(['mock', 'wasmou']);
    // The variable is shared by the whole process, so its value is kept and put back afterwards;
    // the next test depends on it pointing at the closed port again.
    const previous = process.env[WASMOU_LOOPBACK_VAR];
    process.env[WASMOU_LOOPBACK_VAR] = fake.base;
    try {
      const provider = createProvider('wasmou', { apiKey: '  wk_registry_key  ' });
      expect([provider.id, provider.name, provider.capabilities.idempotency]).toEqual(['wasmou', 'Wasmou', false]);
      await provider.getBalance();
      expect(fake.requests[0]?.apiKey).toBe('wk_registry_key');
    } finally {
      process.env[WASMOU_LOOPBACK_VAR] = previous;
    }
  });

  it('fails "offline" when no test started the fake: the set-up points the address at a closed port', async () => {
    const error = await failure(createProvider('wasmou', { apiKey: 'wk_forgotten_fake' }).getBalance());
    // Nothing listened at the address, so the request cannot have had any effect, and sent is
    // false.
    expect([error.code, error.sent]).toEqual(['offline', false]);
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses to start without a secure address, since this build names none', () => {
    const previous = process.env[WASMOU_LOOPBACK_VAR];
    delete process.env[WASMOU_LOOPBACK_VAR];
    try {
      // The address is checked while the provider is being built, so the error is thrown at once
      // rather than through a promise. That is why the call is wrapped in a function here.
      expect(() => createProvider('wasmou', { apiKey: 'wk_no_address' })).toThrow(
        expect.objectContaining({ code: 'not_configured', message: 'The Wasmou address must be https.' }),
      );
    } finally {
      process.env[WASMOU_LOOPBACK_VAR] = previous;
    }
  });
});
