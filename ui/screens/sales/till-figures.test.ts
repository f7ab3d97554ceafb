// @vitest-environment jsdom
// The till's figures side by side: each row is one amount the cashier sees, computed by the model.
import { beforeEach, describe, expect, it } from 'vitest';
import { type CartItem, cartActions, cartStore, computeCartTotals } from './cart-store';
import { computeWeighing, discountAmount, padKey, parseWeightEntry, toGrams } from './weighing';

/**
 * Quantity 1 and no tax make each line's gross equal to its unit price. Keys are the positions as
 * text, so the first line is '0'.
 */
function lines(grosses: number[]): CartItem[] {
  return grosses.map((g, i) => ({
    key: String(i),
    productId: i,
    name: 'x',
    unitCents: g,
    qty: '1',
    discountCents: 0,
    rateBps: 0,
  }));
}

/**
 * Goes through the real cart store, so the figures are those the discount action writes on the
 * lines, in line order.
 */
function basket(grosses: number[], amount: number): number[] {
  cartStore.set({ items: lines(grosses) });
  cartActions.globalDiscount(amount);
  return cartStore.get().items.map((l) => l.discountCents);
}

// The store is shared by the whole module: without this, one row's basket would still be there for
// the next.
beforeEach(() => cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] }));

describe('till figures', () => {
  // Each row holds a function, so its figure is computed inside its own test, after the store is
  // reset. Shares of a basket discount must add up to it: 100 over 1000 and 500 is 66.67 and
  // 33.33, rounded to 67 and 33, and three equal lines take 34, 33 and 33. Net weight times price
  // gives 1.3 × 120000 = 156000. Halves round up: 10 % of 12345 is 1234.5, so 1235, while 12.5 %
  // is 1543.125, so 1543.
  it.each<[string, () => unknown, unknown]>([
    ['basket discount 100 over 1000 and 500', () => basket([1000, 500], 100), [67, 33]],
    ['basket discount 100 over three of 100', () => basket([100, 100, 100], 100), [34, 33, 33]],
    [
      '119.00 at 1900 bps: before tax and VAT',
      () => {
        // The helper sets no tax, so the rate is put over its line. The price includes tax: 11900
        // / 1.19 = 10000, which leaves 1900.
        const t = computeCartTotals([{ ...(lines([11900])[0] as CartItem), rateBps: 1900 }]);
        return [t.subtotalHt, t.taxTotal];
      },
      [10000, 1900],
    ],
    [
      '1,5 kg less 0,2 at 1,200.00 per kg',
      () => computeWeighing('1,5', '0,2', 'kg', 'kg', 120000),
      { ok: true, qty: '1.3', netGrams: 1300, totalCents: 156000 },
    ],
    [
      'the same weighing at a wholesale 1,000.00 per kg',
      () => computeWeighing('1,5', '0,2', 'kg', 'kg', 100000).totalCents,
      130000,
    ],
    [
      '250 g at 800.00 per kg',
      () => computeWeighing('250', '', 'g', 'kg', 80000),
      { ok: true, qty: '0.25', netGrams: 250, totalCents: 20000 },
    ],
    ['1,5 kg of a product sold per gram', () => computeWeighing('1,5', '', 'kg', 'g', 10).qty, '1500'],
    ['12,5 g rounds the half gram up', () => toGrams(parseWeightEntry('12,5') as number, 'g'), 13],
    [
      'a tare at the weight gives nothing to pay',
      () => computeWeighing('1', '1', 'kg', 'kg', 120000),
      { ok: false, qty: '0', netGrams: 0, totalCents: 0 },
    ],
    ['a weight that is no number', () => computeWeighing('1,2,3', '', 'kg', 'kg', 100).ok, false],
    ['10 % of 123.45', () => discountAmount('percent', null, 10, 12345), 1235],
    ['12.5 % of 123.45', () => discountAmount('percent', null, 12.5, 12345), 1543],
    ['an amount above the gross applies the gross', () => discountAmount('amount', 99999, null, 12345), 12345],
    ['keys 0 then 5', () => padKey(padKey('', '0'), '5'), '5'],
    ['a comma on an empty field', () => padKey('', ','), '0,'],
    ['a seventh digit before the comma', () => padKey('123456', '7'), '123456'],
    ['a fourth digit after the comma', () => padKey('1,234', '5'), '1,234'],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toEqual(expected);
  });

  it('refuses a quantity of four decimals', () => {
    cartStore.set({ items: lines([100]) });
    // The call is wrapped in a function so that `expect` can catch the error. The next line checks
    // that the refused quantity left the old one in place.
    expect(() => cartActions.setQty('0', '1.2345')).toThrow('Invalid quantity: 1.2345');
    expect(cartStore.get().items[0]?.qty).toBe('1');
  });
});
