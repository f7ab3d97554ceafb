// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TillProduct } from '../../../shared/operations/core';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { CART_KEY, type CartItem, cartActions, cartStore, computeCartTotals } from './cart-store';

/**
 * The defaults make a plain 19 % product with no wholesale price: 0 there means a wholesale
 * customer still pays retail. `fields` is spread last, so a test overrides just what it is about.
 */
function product(id: number, priceTtcCents: number, fields: Partial<TillProduct> = {}): TillProduct {
  return {
    id,
    sku: null,
    barcode: null,
    name: `P${id}`,
    category: null,
    priceTtcCents,
    costCents: 0,
    taxRateBps: 1900,
    stockQty: '10.000',
    minStock: 0,
    isActive: true,
    type: 'simple',
    trackSerial: false,
    priceWholesaleCents: 0,
    ...fields,
  } as TillProduct;
}

/**
 * The key doubles as the product id through `Number(key)`, so keys must be numeric texts. No
 * `retailCents` is set, so `setCustomer` leaves the price of such a line alone.
 */
function item(key: string, unitCents: number, qty = '1', fields: Partial<CartItem> = {}): CartItem {
  return { key, productId: Number(key), name: key, unitCents, qty, discountCents: 0, rateBps: 1900, ...fields };
}

/**
 * Reads the store afresh at each call, because the actions replace the array rather than change
 * it; an array kept from before an action still shows the old lines.
 */
const items = () => cartStore.get().items;

// The store lives as long as the module, so one test's cart would leak into the next. The reset
// itself is saved too, since its new `items` array counts as a change: storage then holds an empty
// ticket, not nothing.
beforeEach(() => {
  localStorage.clear();
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});
afterEach(() => vi.restoreAllMocks());

describe('cart amounts', () => {
  // Shares are whole cents that must add up to the discount. 100 over 1000 and 500 is 66.67 and
  // 33.33, giving 67 and 33; three equal lines get 33 each and the odd cent lands on the first.
  // 9999 is first clamped to the gross sum of 500, so each line is discounted to zero.
  it.each([
    ['100 over 1000 and 500', [1000, 500], 100, [67, 33]],
    ['100 over three of 100', [100, 100, 100], 100, [34, 33, 33]],
    ['0 removes every line discount', [1000, 500], 0, [0, 0]],
    ['more than the cart is cut to the cart', [300, 200], 9999, [300, 200]],
  ])('a basket discount of %s', (_name, grosses, amount, shares) => {
    // Each line starts with a discount of 5, which shows that the basket discount replaces line
    // discounts instead of adding to them.
    cartStore.set({ items: grosses.map((g, i) => item(String(i + 1), g, '1', { discountCents: 5 })) });
    cartActions.globalDiscount(amount);
    expect(items().map((l) => l.discountCents)).toEqual(shares);
  });

  // Prices include tax, so the base is worked backwards: 100 / 1.09 = 91.74, rounded to 92, and
  // VAT is the remaining 8. Base and VAT thus always add up to the price charged.
  it.each([
    ['119.00 DA at 19 %', 11900, 1900, 10000, 1900],
    ['1.00 DA at 9 %', 100, 900, 92, 8],
    ['5.00 DA at 0 %', 500, 0, 500, 0],
  ])('a line of %s splits into amount before tax and VAT', (_name, unit, rate, ht, tax) => {
    const totals = computeCartTotals([item('1', unit, '1', { rateBps: rate })]);
    expect([totals.subtotalHt, totals.taxTotal, totals.totalTtc]).toEqual([ht, tax, unit]);
    expect(totals.breakdown).toEqual([{ rate_bps: rate, base_ht_cents: ht, tax_cents: tax, ttc_cents: unit }]);
  });

  it('totals a mixed cart to the sum of its nets, rates ascending, quantities summed', () => {
    const totals = computeCartTotals([
      item('1', 11900, '1.5', { discountCents: 850 }),
      item('2', 100, '2', { rateBps: 900 }),
    ]);
    // 11900 × 1.5 = 17850, less 850 is 17000, plus two units at 100 makes 17200.
    expect(totals.totalTtc).toBe(17850 - 850 + 200);
    expect(totals.subtotalHt + totals.taxTotal).toBe(totals.totalTtc);
    // The 19 % line comes first in the cart, so this order can only come from the sort.
    expect(totals.breakdown.map((r) => r.rate_bps)).toEqual([900, 1900]);
    expect(totals.discountTotal).toBe(850);
    expect(totals.itemCount).toBe('3.5');
    // Gross is the amount before the line discount, hence 17850 and not 17000.
    expect(totals.lines[0]?.gross).toBe(17850);
    expect(computeCartTotals([])).toMatchObject({ lines: [], breakdown: [], totalTtc: 0, itemCount: '0' });
  });

  it('refuses a VAT rate the law does not know', () => {
    expect(() => computeCartTotals([item('1', 100, '1', { rateBps: 700 })])).toThrow('Invalid VAT rate: 7');
  });
});

describe('cart lines', () => {
  it('merges a product into its untouched line only', () => {
    const milk = product(7, 12000);
    cartActions.add(milk);
    cartActions.add(milk, '0.25');
    expect(items().map((l) => l.qty)).toEqual(['1.25']);
    // A discount makes the line "touched", so the next `add` no longer finds it and opens a second
    // line with quantity 1.
    cartActions.lineDiscount(items()[0]?.key as string, 100);
    cartActions.add(milk);
    expect(items().map((l) => l.qty)).toEqual(['1.25', '1']);
  });

  it('refuses a quantity with four decimals and changes nothing; 0 removes the line', () => {
    cartActions.add(product(7, 12000));
    const key = items()[0]?.key as string;
    const before = cartStore.get().items;
    expect(() => cartActions.setQty(key, '1.2345')).toThrow('Invalid quantity: 1.2345');
    // `toBe` compares identity: the quantity is checked before the lines are mapped, so a refused
    // text must not even replace the array.
    expect(cartStore.get().items).toBe(before);
    cartActions.setQty(key, '0');
    expect(items()).toEqual([]);
  });

  it('lowers a line discount to the new gross when the quantity goes down', () => {
    // 2500 fits a gross of 3 × 1000; at quantity 2 the gross is 2000 and the discount is cut to
    // it.
    cartStore.set({ items: [item('1', 1000, '3', { discountCents: 2500 })] });
    cartActions.setQty('1', '2');
    expect(items()[0]).toMatchObject({ qty: '2', discountCents: 2000 });
  });

  it('prices untouched lines at the customer level and back at retail when the customer goes', () => {
    cartActions.add(product(1, 12000, { priceWholesaleCents: 10000 }));
    cartActions.add(product(2, 5000));
    cartActions.add(product(3, 8000, { priceWholesaleCents: 6000 }));
    // A typed price marks the line as edited, so 7500 survives both customer changes below.
    cartActions.setPrice(items()[2]?.key as string, 7500);
    cartActions.setCustomer({ id: 4, name: 'Gros', priceLevel: 'wholesale' });
    cartActions.setDocType('invoice');
    expect(items().map((l) => l.unitCents)).toEqual([10000, 5000, 7500]);
    // A line added while the customer is set takes the wholesale price at once, yet remembers its
    // retail price of 3000 for when the customer goes.
    cartActions.add(product(5, 3000, { priceWholesaleCents: 2500 }));
    expect(items()[3]?.unitCents).toBe(2500);
    cartActions.setCustomer(null);
    expect(items().map((l) => l.unitCents)).toEqual([12000, 5000, 7500, 3000]);
    expect(cartStore.get().docType).toBe('ticket');
  });

  it('keeps a supplier offer line whole and drops a serial line with its last serial', () => {
    const offer = { id: 9, productId: 3, name: 'Recharge', sellCents: 10000, taxRateBps: 0 };
    for (let i = 0; i < 3; i += 1) cartActions.addOffer(offer);
    expect(items().map((l) => [l.offerId, l.qty])).toEqual([[9, '3']]);
    const phone = product(4, 100000, { trackSerial: true });
    cartActions.addSerials(phone, [{ id: 1, serial: 'A' }]);
    // Serial 1 is sent twice; serials are matched by id, so the line counts 2 and not 3.
    cartActions.addSerials(phone, [
      { id: 1, serial: 'A' },
      { id: 2, serial: 'B' },
    ]);
    const serialKey = items()[1]?.key as string;
    expect(items()[1]?.qty).toBe('2');
    cartActions.removeSerial(serialKey, 1);
    cartActions.removeSerial(serialKey, 2);
    expect(items()).toHaveLength(1);
  });

  it('clearWithUndo hands back a cart with only a customer, and nothing for an empty cart', () => {
    expect(cartActions.clearWithUndo()).toBeNull();
    cartActions.setCustomer({ id: 2, name: 'Samir' });
    expect(cartActions.clearWithUndo()).toEqual({ items: [], customer: { id: 2, name: 'Samir' }, docType: 'ticket' });
    expect(cartStore.get().customer).toBeNull();
  });
});

describe('held carts', () => {
  it('hold on an empty cart calls nothing; a full cart is parked and cleared', async () => {
    const { invoke, calls } = fakeBridge({ 'sales.hold': ok({ id: 1 }), 'sales.held': ok([]) });
    expect(await cartActions.hold()).toBe(false);
    expect(invoke).not.toHaveBeenCalled();
    cartStore.set({ items: [item('1', 100)], customer: { id: 3 } });
    expect(await cartActions.hold('Table 2')).toBe(true);
    // `toEqual` pins the whole payload: the customer goes as an id alone.
    expect(calls('sales.hold')).toEqual([{ items: [item('1', 100)], customerId: 3, label: 'Table 2' }]);
    expect(items()).toEqual([]);
  });

  // Recall parks the present lines before asking for the held cart, and replaces them only after
  // the answer. A refusal in between therefore leaves them in both places.
  it('a failed recall leaves the till its lines, parked in the held list as well', async () => {
    const { calls } = fakeBridge({
      'sales.hold': ok({ id: 5 }),
      'sales.recall': refused('not_found', 'This held cart no longer exists.'),
      'sales.held': ok([]),
    });
    cartStore.set({ items: [item('1', 100)] });
    await expect(cartActions.recall(8)).rejects.toThrow('This held cart no longer exists.');
    expect(calls('sales.hold')).toEqual([{ items: [item('1', 100)], customerId: null }]);
    expect(items()).toEqual([item('1', 100)]);
  });
});

describe('the cart across a restart', () => {
  // The saved cart is read once, while the module is evaluated. Resetting the module registry
  // forces a second evaluation with a new store, while `localStorage` carries over as it would
  // across a restart.
  async function reload() {
    vi.resetModules();
    const module = await import('./cart-store');
    return module.cartStore.get();
  }

  it('comes back from its storage key', async () => {
    cartActions.add(product(7, 12000));
    cartActions.setCustomer({ id: 2, name: 'Samir' });
    cartActions.setDocType('invoice');
    expect(JSON.parse(localStorage.getItem(CART_KEY) as string).docType).toBe('invoice');
    const again = await reload();
    expect(again).toMatchObject({ customer: { id: 2 }, docType: 'invoice', held: [] });
    expect(again.items.map((l) => [l.productId, l.qty, l.unitCents])).toEqual([[7, '1', 12000]]);
  });

  // One bad line discards the whole cart. `qty: undefined` is dropped by `JSON.stringify`, so that
  // record really lacks the field.
  it.each([
    ['unreadable JSON', '{"items": ['],
    ['no list of lines', '{"items": 3, "docType": "invoice"}'],
    ['a line without a quantity', JSON.stringify({ items: [{ ...item('1', 100), qty: undefined }] })],
    ['a line with a damaged quantity', JSON.stringify({ items: [item('1', 100, 'abc')] })],
    ['a line at an unknown rate', JSON.stringify({ items: [item('1', 100, '1', { rateBps: 55 })] })],
  ])('a stored cart with %s starts an empty ticket', async (_name, stored) => {
    // Written straight to storage, after the reset in `beforeEach` has saved its empty cart, so
    // this text is what the reload finds.
    localStorage.setItem(CART_KEY, stored);
    expect(await reload()).toEqual({ items: [], customer: null, docType: 'ticket', held: [] });
  });

  // Unlike a damaged line, an unknown document type costs only itself: the lines are still valid
  // and loading goes on.
  it('a stored document type other than "invoice" loads as a ticket', async () => {
    localStorage.setItem(CART_KEY, JSON.stringify({ items: [item('1', 100)], customer: null, docType: 'quote' }));
    expect((await reload()).docType).toBe('ticket');
  });
});
