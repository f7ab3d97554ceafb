/*
 * Checks the in-memory demo supplier through the provider calls an application would make:
 * catalogue, balance, purchase, order lookup and connection test. A test usually takes a new
 * server and a provider over it from the demo helper, acts through the provider, and reads the
 * outcome from the answer or straight from the server. Balance, stock, unit counters and the fault
 * queue live on the server, so the order of calls inside a test matters while tests do not disturb
 * one another. Scenarios and injected faults bend the answers, and refusals are compared by code,
 * message and whether the order may have been sent. Money is in cents: 145,000 is 1,450 DA.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addBalance,
  addItem,
  clearFaults,
  createMockServer,
  demoAccount,
  injectFault,
  type MockScenario,
  type MockServer,
  mockProvider,
  removeItem,
  restoreCatalogue,
  setCost,
  setOnline,
  setStock,
} from './demo-supplier';
import { ProviderError, type PurchaseRequest, withTimeout } from './supplier-provider';
import { createProvider } from './supplier-registry';

/** A fresh demo account per test; the empty run tag gives the codes of the account's bare hash. */
function demo(scenario: MockScenario = 'normal', accountId = 'demo') {
  // The server is returned beside its provider so that a test can change or inspect the same state
  // the provider works on.
  const server = createMockServer(accountId, { runTag: '' });
  return { server, provider: mockProvider(server, scenario) };
}

/**
 * Every call draws a new idempotency key, so two calls make two separate orders. A test of a
 * repeated order must keep the request object or set the key itself. The extra fields are spread
 * last and therefore override the defaults.
 */
function buy(ref: string, qty = 1, more: Partial<PurchaseRequest> = {}): PurchaseRequest {
  return { productRef: ref, qty, idempotencyKey: randomUUID(), ...more };
}

/**
 * Matches on the fields callers act on and ignores the rest of the error, such as its stack. The
 * default for sent is false, meaning a plain refusal; 'maybe' marks failures after which the
 * caller cannot tell whether the order went through.
 */
const failure = (code: string, message: string, sent: boolean | 'maybe' = false) =>
  expect.objectContaining({ name: 'ProviderError', code, message, sent });

/**
 * Copies plain values, including the size of the order map rather than the map, so a snapshot
 * taken before a purchase stays as it was when the server changes. The stock watched is that of
 * PSN-DZ-50 alone.
 */
function stateOf(server: MockServer) {
  return {
    balance: server.balanceCents,
    charged: server.chargedOrders,
    orders: server.orders.size,
    stock: server.products.get('PSN-DZ-50')?.stock,
  };
}

describe('the demo account', () => {
  it('opens with 29 rows and 150,000 DA, and numbers its orders "MOCK-000001" and on', async () => {
    const { provider } = demo();
    const catalogue = await provider.listCatalogue();
    expect(catalogue.products).toHaveLength(29);
    expect(catalogue.products[0]).toMatchObject({ ref: 'PSN-DZ-10', costCents: 145_000, stock: 40, maxQty: 10 });
    // 150,000 DA × 100 = 15,000,000 cents.
    expect((await provider.getBalance()).balanceCents).toBe(15_000_000);
    const first = await provider.purchase(buy('VPN-DZ-1M'));
    const second = await provider.purchase(buy('VPN-DZ-1M'));
    expect([first.providerOrderId, second.providerOrderId]).toEqual(['MOCK-000001', 'MOCK-000002']);
  });

  it('lists row 28 (stock 0) as unavailable from the start, and will not sell it', async () => {
    const { provider } = demo();
    // Rows are counted from 1 in the test names, so row 28 is index 27.
    const row = (await provider.listCatalogue()).products[27];
    expect(row).toMatchObject({ ref: 'ESET-DZ-1Y', stock: 0, available: false });
    await expect(provider.purchase(buy('ESET-DZ-1Y'))).rejects.toEqual(
      failure('out_of_stock', 'Out of stock at the supplier.'),
    );
  });

  it('shares one account between every provider built for its id', async () => {
    // Accounts made through the registry outlive a single provider, so a random id guarantees one
    // with its opening balance untouched. A fixed id could carry charges over from another test.
    const accountId = `shared-${randomUUID().slice(0, 8)}`;
    await createProvider('mock', { accountId }).purchase(buy('PSN-DZ-10'));
    // The second provider did not make the purchase, yet it reads 14,855,000, which shows that the
    // balance belongs to the account and not to the provider object.
    expect((await createProvider('mock', { accountId }).getBalance()).balanceCents).toBe(15_000_000 - 145_000);
  });
});

describe('demo codes on the account "demo"', () => {
  it.each([
    {
      name: 'first unit of row 1',
      ref: 'PSN-DZ-10',
      code: { code: '3DC4-7D8B-6322-15C2', serial: 'S00000001', expiresAt: null },
    },
    {
      name: 'first unit of row 6',
      ref: 'FF-DZ-100',
      code: { code: '48ED-2D63-ADE2', pin: '2344', serial: 'S00000001', expiresAt: '2028-12-31' },
    },
    {
      // 14 hexadecimal digits go past 2^53: a float would end the number differently.
      name: 'first unit of row 15, the first "Recharge mobile" row',
      ref: 'DJZ-DZ-500',
      code: { code: '33762019722414', serial: 'S00000001', expiresAt: null },
    },
  ])('$name', async ({ ref, code }) => {
    const order = await demo().provider.purchase(buy(ref));
    // toEqual treats a missing key and an undefined one alike, so a pin that is present but
    // undefined would pass for rows listed without one. A pin with a value would fail them.
    expect(order.codes).toEqual([code]);
  });

  it.each([
    {
      name: 'an IPTV code has three groups',
      ref: 'IPT-DZ-12M',
      code: /^[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/,
      expiresAt: null,
    },
    {
      name: 'a gift card expires at the end of June 2029',
      ref: 'AMZ-DZ-25',
      code: /^([0-9A-F]{4}-){3}[0-9A-F]{4}$/,
      expiresAt: '2029-06-30',
    },
  ])('$name', async ({ ref, code, expiresAt }) => {
    const [unit] = (await demo().provider.purchase(buy(ref))).codes;
    // This check also guards the pin check below: with no unit at all, unit?.pin would be
    // undefined and pass on its own.
    expect(unit?.code).toMatch(code);
    expect(unit?.expiresAt).toBe(expiresAt);
    expect(unit?.pin).toBeUndefined();
  });

  it('counts the units of each item on: the second purchase carries units 2 and 3', async () => {
    const { provider } = demo();
    await provider.purchase(buy('PSN-DZ-10'));
    const order = await provider.purchase(buy('PSN-DZ-10', 2));
    // The first purchase used unit 1, so a purchase of two continues with 2 and 3. The counter
    // belongs to the item and is not reset for each order.
    expect(order.codes.map((c) => c.serial)).toEqual(['S00000002', 'S00000003']);
    expect(new Set(order.codes.map((c) => c.code)).size).toBe(2);
  });
});

describe('demo codes after a restart', () => {
  it('an account made again never makes the codes of an earlier run', async () => {
    // A restart makes the account afresh: its unit counters start again from 1.
    const before = await mockProvider(createMockServer('demo')).purchase(buy('PSN-DZ-10', 3));
    // Same account id, same item and same quantity as before, so the run tag drawn for each server
    // is what can make the codes differ.
    const after = await mockProvider(createMockServer('demo')).purchase(buy('PSN-DZ-10', 3));
    const earlier = new Set(before.codes.map((c) => c.code));
    expect(after.codes.filter((c) => earlier.has(c.code))).toEqual([]);
    // Equal serials, S00000001 to S00000003 in both runs, prove that the unit counters did
    // restart. The codes therefore differ although the unit numbers are the same.
    expect(after.codes.map((c) => c.serial)).toEqual(before.codes.map((c) => c.serial));
  });

  it('the account the registry makes draws its own run tag', async () => {
    const accountId = `run-${randomUUID().slice(0, 8)}`;
    const [unit] = (await createProvider('mock', { accountId }).purchase(buy('PSN-DZ-10'))).codes;
    // A separate server with the same account id and a fixed run tag. Both purchases take unit 1
    // of the same item, which leaves the run tag as the difference.
    const [bare] = (await demo('normal', accountId).provider.purchase(buy('PSN-DZ-10'))).codes;
    expect(demoAccount(accountId).runTag).not.toBe('');
    expect(unit?.code).not.toBe(bare?.code);
  });
});

describe('demo purchases', () => {
  it('answers the same order and codes for the same key, ref and quantity, and charges once', async () => {
    const { server, provider } = demo();
    const request = buy('PSN-DZ-10', 2);
    const first = await provider.purchase(request);
    // The copy is a new object, so the repeat has to be recognised by the key and contents of the
    // request, not by object identity.
    const again = await provider.purchase({ ...request });
    expect(again).toEqual(first);
    // Two units at 145,000 make 290,000, taken once: 14,710,000 remains after both calls.
    expect(stateOf(server)).toMatchObject({ balance: 15_000_000 - 290_000, charged: 1, orders: 1 });
  });

  it.each([
    {
      name: 'the same key with another quantity',
      // The fixed key can be written out here because the test gets its own server, where no other
      // order can hold it.
      setup: async (p: ReturnType<typeof demo>['provider']) => {
        await p.purchase({ ...buy('PSN-DZ-10', 1), idempotencyKey: 'k-1' });
      },
      request: { ...buy('PSN-DZ-10', 2), idempotencyKey: 'k-1' },
      error: failure('rejected', 'Idempotency key reused with a different order.'),
    },
    { name: 'an unknown item', request: buy('PSN-DZ-99'), error: failure('invalid_product', 'Unknown product.') },
    { name: 'quantity 11', request: buy('VPN-DZ-1M', 11), error: failure('invalid_qty', 'Invalid quantity.') },
    { name: 'quantity 0', request: buy('VPN-DZ-1M', 0), error: failure('invalid_qty', 'Invalid quantity.') },
    { name: 'quantity 1.5', request: buy('VPN-DZ-1M', 1.5), error: failure('invalid_qty', 'Invalid quantity.') },
    {
      name: 'quantity 10 of row 3 (stock 8)',
      request: buy('PSN-DZ-50', 10),
      error: failure('out_of_stock', 'Out of stock at the supplier.'),
    },
    {
      name: 'an expected unit cost of 144,900 on row 1 (cost 145,000)',
      request: buy('PSN-DZ-10', 1, { expectedUnitCostCents: 144_900 }),
      error: failure('price_changed', 'The supplier price has changed.'),
    },
    {
      name: 'buying past the 150,000 DA balance',
      // In cents, 150 units at 97,000 cost 14,550,000 and leave 450,000. The item bought next must
      // cost more than that and be in stock, or the refusal would have another cause.
      setup: async (p: ReturnType<typeof demo>['provider']) => {
        // 15 × 10 × 970 DA = 145,500 DA leaves 4,500 DA.
        for (let i = 0; i < 15; i += 1) await p.purchase(buy('DJZ-DZ-1000', 10));
      },
      request: buy('PSN-DZ-50', 1),
      error: failure('insufficient_balance', 'Insufficient balance on the supplier account.'),
    },
  ])('refuses $name and changes nothing', async ({ setup, request, error }) => {
    const { server, provider } = demo();
    await setup?.(provider);
    // The snapshot comes after setup, so orders placed to prepare the case count as the starting
    // state. Taken earlier, it would blame the refused request for their charges.
    const before = stateOf(server);
    await expect(provider.purchase(request)).rejects.toEqual(error);
    // An unchanged order count also means that a refused request leaves no order behind on the
    // server.
    expect(stateOf(server)).toEqual(before);
  });

  // The expected cost acts as a ceiling: equal or higher passes, while 144,900 is refused in the
  // table above. The charge is the real cost of 145,000 even when 150,000 was allowed.
  it.each([145_000, 150_000])('passes with an expected unit cost of %i on row 1', async (expected) => {
    const order = await demo().provider.purchase(buy('PSN-DZ-10', 1, { expectedUnitCostCents: expected }));
    expect(order).toMatchObject({ status: 'delivered', totalCostCents: 145_000, balanceAfterCents: 14_855_000 });
  });

  it('takes the quantity off a known stock, and the item is unavailable at 0', async () => {
    const { server, provider } = demo();
    // Row 3 starts with 8 in stock, so this purchase takes exactly all of it, and one more unit
    // must then be refused.
    await provider.purchase(buy('PSN-DZ-50', 8));
    expect(server.products.get('PSN-DZ-50')).toMatchObject({ stock: 0, available: false });
    await expect(provider.purchase(buy('PSN-DZ-50'))).rejects.toEqual(
      failure('out_of_stock', 'Out of stock at the supplier.'),
    );
  });
});

describe('the scenario "price_moves"', () => {
  // Each call is one catalogue read, and under "price_moves" the read count decides the costs. An
  // extra call in a test would shift every later expectation.
  const costs = async (provider: ReturnType<typeof demo>['provider']) =>
    Object.fromEntries((await provider.listCatalogue()).products.map((p) => [p.ref, p.costCents]));

  // Rows 1, 4 and so on move, while row 2 (PSN-DZ-20) keeps 285,000. Compounding would show on the
  // third read: 1,523 × 1.06 is about 1,614 DA instead of the expected 1,537.
  it('gives the catalogue costs first, then moves every third row without compounding', async () => {
    const { provider } = demo('price_moves');
    expect(await costs(provider)).toMatchObject({ 'PSN-DZ-10': 145_000, 'PSN-DZ-20': 285_000 });
    // 1450 × 1.05 = 1522.5, rounded away from zero; row 4 moves by 3 % on this read.
    expect(await costs(provider)).toMatchObject({ 'PSN-DZ-10': 152_300, 'PSN-DZ-20': 285_000, 'XBOX-DZ-15': 226_600 });
    // Third read: 1450 × 1.06 from the catalogue cost, not from the moved one.
    expect(await costs(provider)).toMatchObject({ 'PSN-DZ-10': 153_700 });
  });

  it('leaves costs alone under "normal"', async () => {
    const { provider } = demo();
    // The first read gives catalogue costs under "price_moves" too, so it is the second read that
    // can tell the two scenarios apart.
    await costs(provider);
    expect(await costs(provider)).toMatchObject({ 'PSN-DZ-10': 145_000 });
  });
});

describe('the scenario "flaky"', () => {
  it('the third charged order fails with a time-out, and its key then finds it delivered and charged', async () => {
    const { server, provider } = demo('flaky');
    await provider.purchase(buy('VPN-DZ-1M'));
    await provider.purchase(buy('VPN-DZ-1M'));
    // The request is kept because its key is the one handle left once the call fails: the error
    // carries no order id that the test could use.
    const third = buy('PSN-DZ-10');
    await expect(provider.purchase(third)).rejects.toEqual(
      failure('timeout', 'The supplier did not answer in time.', 'maybe'),
    );
    const found = await provider.getOrder({
      providerOrderId: null,
      idempotencyKey: third.idempotencyKey,
      hint: { productRef: 'PSN-DZ-10', offerName: 'PSN 10', qty: 1 },
    });
    expect(found).toMatchObject({ status: 'delivered', providerOrderId: 'MOCK-000003', totalCostCents: 145_000 });
    expect(found.codes).toHaveLength(1);
    // Two orders at 40,000 and one at 145,000 leave 14,775,000, so the order that timed out was
    // charged in full.
    expect(found.balanceAfterCents).toBe(15_000_000 - 2 * 40_000 - 145_000);
    expect(server.balanceCents).toBe(found.balanceAfterCents);
    // Sent again with its key, the order is answered, not charged again.
    expect(await provider.purchase(third)).toEqual(found);
  });
});

describe('injected faults', () => {
  // The hint is fixed at quantity 1 in every lookup, yet the "processing" test gets both codes of
  // an order for 2. The key or the order id finds the order here.
  const lookup = (idempotencyKey: string, providerOrderId: string | null = null) => ({
    providerOrderId,
    idempotencyKey,
    hint: { productRef: 'PSN-DZ-10', offerName: 'PSN 10', qty: 1 },
  });

  // Runs even when a test fails midway, so fake timers cannot leak into later tests and stall
  // whatever waits on a real timer.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('"processing" answers without codes, with the total; the next lookup delivers', async () => {
    const { server, provider } = demo();
    injectFault(server, 'processing');
    const request = buy('PSN-DZ-10', 2);
    expect(await provider.purchase(request)).toMatchObject({
      status: 'processing',
      codes: [],
      totalCostCents: 290_000,
    });
    // The total is known while the codes are still withheld. Looking the order up by its key moves
    // it on to delivered with both codes.
    const found = await provider.getOrder(lookup(request.idempotencyKey));
    expect(found.status).toBe('delivered');
    expect(found.codes).toHaveLength(2);
  });

  it('finds an order by its "MOCK-" id when the key is unknown, and answers "not_found" when neither is known', async () => {
    const { provider } = demo();
    await provider.purchase(buy('PSN-DZ-10'));
    expect((await provider.getOrder(lookup('other', 'MOCK-000001'))).status).toBe('delivered');
    expect(await provider.getOrder(lookup('unknown', 'MOCK-999999'))).toEqual({
      status: 'not_found',
      providerOrderId: null,
      codes: [],
      totalCostCents: null,
    });
  });

  it('"hang" ends only by the caller\'s time-out', async () => {
    // Must come before withTimeout, whose timer would otherwise be a real one that advancing the
    // fake clock does not reach.
    vi.useFakeTimers();
    const { server, provider } = demo();
    injectFault(server, 'hang', 'getBalance');
    const timeout = new ProviderError('timeout', 'The supplier did not answer in time.');
    const answer = withTimeout(provider.getBalance(), 15_000, timeout);
    const settled = vi.fn();
    // One handler for both outcomes records that the promise settled. It also marks the rejection
    // as handled, since the time-out fires while the clock advances, before the last expectation
    // attaches its own handler.
    answer.then(settled, settled);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // toBe asks for the very same error object, which proves that the rejection came from
    // withTimeout and not from the provider.
    await expect(answer).rejects.toBe(timeout);
  });

  // The same fault can mean different things by operation: "unavailable" is a plain failure for a
  // balance read but 'maybe' sent for a purchase. The two time-outs look identical to the caller,
  // and the charge on the server is what separates them.
  it.each([
    { fault: 'offline', operation: 'getBalance', error: failure('offline', 'No internet connection.') },
    {
      fault: 'unavailable',
      operation: 'getBalance',
      error: failure('unavailable', 'The supplier is temporarily unavailable.'),
    },
    {
      fault: 'unavailable',
      operation: 'purchase',
      error: failure('unavailable', 'The supplier is temporarily unavailable.', 'maybe'),
    },
    {
      fault: 'timeout_before',
      operation: 'purchase',
      error: failure('timeout', 'The supplier did not answer in time.', 'maybe'),
      charged: false,
    },
    {
      fault: 'timeout_after',
      operation: 'purchase',
      error: failure('timeout', 'The supplier did not answer in time.', 'maybe'),
      charged: true,
    },
    { fault: 'reject', operation: 'purchase', error: failure('rejected', 'The supplier refused the order.') },
    { fault: 'out_of_stock', operation: 'purchase', error: failure('out_of_stock', 'Out of stock at the supplier.') },
  ] as const)('"$fault" in $operation fails as it says', async ({ fault, operation, error, ...rest }) => {
    const { server, provider } = demo();
    injectFault(server, fault, operation);
    const call = operation === 'purchase' ? provider.purchase(buy('PSN-DZ-10')) : provider.getBalance();
    await expect(call).rejects.toEqual(error);
    // Most rows have no charged field, hence the "in" test before reading it; a row without one
    // expects no charge.
    expect(server.chargedOrders).toBe('charged' in rest && rest.charged ? 1 : 0);
    // An empty queue shows that the single injected fault was used up by the call it hit.
    expect(server.faults).toEqual([]);
  });

  it('a fault taken by an operation it does not act on is used up without effect', async () => {
    const { server, provider } = demo();
    // With 'any', the next call takes the fault whatever it is. The balance read takes it here and
    // still answers, so the purchase after it finds the queue empty.
    injectFault(server, 'reject', 'any');
    expect((await provider.getBalance()).balanceCents).toBe(15_000_000);
    expect((await provider.purchase(buy('PSN-DZ-10'))).status).toBe('delivered');
  });

  it('an offline account fails every call, and the connection test reports it', async () => {
    const { server, provider } = demo();
    setOnline(server, false);
    await expect(provider.listCatalogue()).rejects.toEqual(failure('offline', 'No internet connection.'));
    // The connection test resolves with ok false and the error's message instead of rejecting as
    // the other calls do, so its callers check the result and need no catch for this case.
    expect(await provider.testConnection()).toEqual({ ok: false, message: 'No internet connection.' });
    setOnline(server, true);
    expect(await provider.testConnection()).toMatchObject({
      ok: true,
      message: 'Connected to the demo supplier.',
      accountLabel: 'demo',
      balance: { balanceCents: 15_000_000, currency: 'DZD' },
    });
  });
});

describe('the control of a demo account', () => {
  it('moves costs, stock, items and balance, and restores the catalogue', async () => {
    const { server, provider } = demo();
    setCost(server, 'PSN-DZ-10', 150_000);
    setStock(server, 'PSN-DZ-20', 0);
    // A null stock means no known limit: the row, unavailable at 0 until now, becomes available
    // again.
    setStock(server, 'ESET-DZ-1Y', null);
    removeItem(server, 'VPN-DZ-1M');
    const steam = (await provider.listCatalogue()).products.find((p) => p.ref === 'STEAM-DZ-20');
    // Narrows the type for the spread below and stops with a clear message if the row is ever
    // dropped from the catalogue.
    if (!steam) throw new Error('Steam 20 USD is in the catalogue');
    addItem(server, { ...steam, ref: 'STEAM-DZ-50', costCents: 700_000, stock: 3 });
    addBalance(server, 100);
    const products = (await provider.listCatalogue()).products;
    // An added item goes to the end of the list. ESET-DZ-1Y, row 28 of 29, stands just before it
    // because the removed VPN-DZ-1M was the last row.
    expect(products.map((p) => p.ref).slice(-2)).toEqual(['ESET-DZ-1Y', 'STEAM-DZ-50']);
    expect(Object.fromEntries(products.map((p) => [p.ref, [p.costCents, p.stock, p.available]]))).toMatchObject({
      'PSN-DZ-10': [150_000, 40, true],
      'PSN-DZ-20': [285_000, 0, false],
      'ESET-DZ-1Y': [95_000, null, true],
    });
    // addBalance counts in cents, so 100 adds 1 DA, and the changes to items above leave the
    // balance alone.
    expect((await provider.getBalance()).balanceCents).toBe(15_000_100);
    restoreCatalogue(server);
    expect((await provider.listCatalogue()).products.map((p) => p.ref)).toHaveLength(29);
  });

  it('clears the injected faults', async () => {
    const { server, provider } = demo();
    injectFault(server, 'reject', 'purchase', 3);
    // Confirms that three faults are really waiting. Without clearFaults the purchase below would
    // take the first of them and be refused.
    expect(server.faults).toHaveLength(3);
    clearFaults(server);
    expect((await provider.purchase(buy('PSN-DZ-10'))).status).toBe('delivered');
  });
});
