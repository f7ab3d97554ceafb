import { describe, expect, it } from 'vitest';
import type { TillProduct } from '../../../shared/operations/core';
import { looksLikeSerial, orderCategories, productOfCode, readScanEntry, sellsByWeight, stockMark } from './till-scan';

/**
 * A stocked product sold by the piece, 12 in stock. `over` is spread last, so a test names just
 * the fields it is about. A `minStock` of 0 turns the low mark off.
 */
function product(over: Partial<TillProduct> = {}): TillProduct {
  return {
    id: 1,
    sku: 'ABC-1',
    barcode: '6130000000017',
    name: 'Lait',
    category: null,
    priceTtcCents: 12000,
    costCents: 0,
    taxRateBps: 1900,
    stockQty: '12.000',
    minStock: 0,
    isActive: true,
    type: 'stock',
    trackSerial: false,
    priceWholesaleCents: 0,
    unit: 'pcs',
    ...over,
  };
}

describe('reading the scan field', () => {
  // A comma in the quantity becomes a point, and the code is put in lower case. The multiplier is
  // a small x, so '2 X Abc' is read as a code, and '*abc' has no number before the star. In these
  // cases the quantity falls back to '1'.
  it.each([
    ['3*6130000000017', { qty: '3', code: '6130000000017', multiplied: true }],
    ['2,5x code', { qty: '2.5', code: 'code', multiplied: true }],
    ['1.250 × ABC', { qty: '1.250', code: 'abc', multiplied: true }],
    ['2 X Abc', { qty: '1', code: '2 x abc', multiplied: false }],
    ['Abc-1', { qty: '1', code: 'abc-1', multiplied: false }],
    // Four decimals is no quantity: the whole text is the code.
    ['1,2345*abc', { qty: '1', code: '1,2345*abc', multiplied: false }],
    ['*abc', { qty: '1', code: '*abc', multiplied: false }],
  ])('%s', (text, entry) => {
    // A partial match, as the rows leave out `typedCode`; the next test covers it.
    expect(readScanEntry(text)).toMatchObject(entry);
  });

  it('keeps the code as typed for the serial lookup', () => {
    expect(readScanEntry('2x Sn-AB12').typedCode).toBe('Sn-AB12');
  });

  it('matches a barcode or a SKU whatever its case, and nothing else', () => {
    // The second product has no barcode, which must neither match nor throw.
    const list = [product(), product({ id: 2, sku: 'XY', barcode: null })];
    // The code is given in lower case, as `readScanEntry` returns it: the lookup lowers the
    // product's side alone, so 'ABC-1' passed here would find nothing.
    expect(productOfCode(list, 'abc-1')?.id).toBe(1);
    expect(productOfCode(list, '6130000000017')?.id).toBe(1);
    expect(productOfCode(list, 'xy')?.id).toBe(2);
    // 'lait' is the product's name, which is not searched.
    expect(productOfCode(list, 'lait')).toBeUndefined();
  });

  it('takes codes of 8 or more digits for serial numbers', () => {
    expect(looksLikeSerial('35625109876543')).toBe(true);
    expect(looksLikeSerial('1234567')).toBe(false);
    // Eight characters, but one is a letter: the length alone does not make a serial.
    expect(looksLikeSerial('1234567a')).toBe(false);
  });
});

describe('what the tiles show', () => {
  it('puts the quick categories first, spelled as the catalogue spells them', () => {
    // 'Boissons' finds 'boissons' and takes that spelling, 'Absent' is not in the catalogue and is
    // dropped, and the rest keep their order.
    expect(orderCategories(['Pain', 'boissons', 'Épices', 'Lait'], ['Lait', 'Boissons', 'Absent'])).toEqual([
      'Lait',
      'boissons',
      'Pain',
      'Épices',
    ]);
  });

  it('weighs only stocked products of a unit the till weighs', () => {
    expect(sellsByWeight(product({ unit: 'kg' }), ['kg', 'g'])).toBe(true);
    // 'g' is a weight, yet this till's list has just 'kg': both conditions must hold.
    expect(sellsByWeight(product({ unit: 'g' }), ['kg'])).toBe(false);
    expect(sellsByWeight(product({ unit: 'kg', type: 'service' }), ['kg'])).toBe(false);
  });

  // Being out of stock comes before the pill setting, so it shows even with the pill off. Stock
  // equal to the minimum counts as low: 2.5 against 2.5 is low, 3 is not. With the pill off, a
  // weighed product shows its unit and a piece shows nothing.
  it.each([
    [product({ stockQty: '0.000' }), true, { kind: 'out' }],
    [product({ stockQty: '-1.000' }), false, { kind: 'out' }],
    [product({ stockQty: '12.000' }), true, { kind: 'qty', text: '12', low: false }],
    [product({ stockQty: '2.500', minStock: 2.5 }), true, { kind: 'qty', text: '2.5', low: true }],
    [product({ stockQty: '3.000', minStock: 2.5 }), true, { kind: 'qty', text: '3', low: false }],
    [product({ stockQty: '3.000', unit: 'kg' }), false, { kind: 'unit', unit: 'kg' }],
    [product({ stockQty: '3.000' }), false, { kind: 'none' }],
  ])('marks the stock of %#', (p, pill, mark) => {
    expect(stockMark(p, pill, ['kg'])).toEqual(mark);
  });

  it.each(['service', 'digital', 'bundle'])('shows no stock mark on a %s product, which keeps no stock', (type) => {
    // On a stocked product these values would give an out mark, a low quantity (4 against a
    // minimum of 5) or a unit, so the type has to be checked before the stock.
    for (const stockQty of ['0.000', '-3.000', '4.000']) {
      for (const pill of [true, false]) {
        expect(stockMark(product({ type, stockQty, unit: 'kg', minStock: 5 }), pill, ['kg'])).toEqual({ kind: 'none' });
      }
    }
  });
});
