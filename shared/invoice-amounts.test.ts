/*
 * Checks the figures of the invoice review as pure functions, with tables of inputs and expected
 * results. Cost cases start from one zeroed product and override only the figures that matter. The
 * threshold is 5 percent throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  averageCostAfter,
  type CostBasis,
  invoiceCostChange,
  lineAmount,
  qtyNumber,
  reviewRate,
} from './invoice-amounts';

/**
 * A zero cost means no reference to measure against, and a zero price means no margins; overrides
 * are spread last so they win.
 */
const product = (over: Partial<CostBasis>): CostBasis => ({
  costCents: 0,
  lastCostCents: 0,
  priceCents: 0,
  taxRateBps: 1900,
  ...over,
});

describe('qtyNumber', () => {
  // Only the first comma becomes a point, so "1,5,2" turns into "1.5,2", which is no number and
  // counts 0.
  it.each([
    ['1,5', 1.5],
    ['2', 2],
    ['', 0],
    ['abc', 0],
    ['1,5,2', 0],
    [' 3.25 ', 3.25],
  ])('reads %j as %d', (text, value) => {
    expect(qtyNumber(text)).toBe(value);
  });
});

describe('reviewRate', () => {
  it.each([
    [700, 1900],
    [null, 1900],
    [undefined, 1900],
    [900, 900],
    [0, 0],
    [1900, 1900],
  ])('starts a line read at %j on %d', (rate, expected) => {
    expect(reviewRate(rate)).toBe(expected);
  });
});

describe('lineAmount', () => {
  // 1.5 × 333 is 499.5, which rounds up to 500.
  it.each([
    ['1,5', 333, 500],
    ['3', null, 0],
    ['', 1000, 0],
    ['0.333', 1000, 333],
  ])('gives %j × %j as %d', (qty, unitHt, amount) => {
    expect(lineAmount({ qty, unitHt })).toBe(amount);
  });
});

describe('invoiceCostChange', () => {
  // The last cost wins over the average: (1100 − 1200) / 1200 gives -8.3, though oldCostCents
  // stays 1000. The alert compares the size, so a fall raises it too.
  it.each([
    ['an average cost risen by 10 %', product({ costCents: 1000 }), 1100, { pct: 10, alert: true }],
    ['an average cost risen by 4 %', product({ costCents: 1000 }), 1040, { pct: 4, alert: false }],
    [
      'a last cost against which the price fell',
      product({ costCents: 1000, lastCostCents: 1200 }),
      1100,
      { pct: -8.3, oldCostCents: 1000, newCostCents: 1100, alert: true },
    ],
    ['no cost yet', product({ priceCents: 5000 }), 1100, { pct: 0, alert: false }],
    ['a change just under half a tenth', product({ costCents: 2000 }), 1999, { pct: 0, alert: false }],
  ])('measures %s', (_, basis, newCost, expected) => {
    expect(invoiceCostChange(basis, newCost, 5)).toMatchObject(expected);
  });

  it('gives the margins before and after and the price that keeps the margin', () => {
    // 12000 with tax is 10084 net, so the margin is 2084 / 10084, or 20.7. Keeping it gives 8800 /
    // 0.793 = 11097, taxed 13205, shelved to 13000.
    const change = invoiceCostChange(product({ costCents: 8000, priceCents: 12000 }), 8800, 5);
    expect(change).toMatchObject({ marginNowPct: 20.7, marginAfterPct: 12.7, suggestedPriceCents: 13000 });
  });

  it('has no margins for a product without a sell price', () => {
    const change = invoiceCostChange(product({ costCents: 8000 }), 8800, 5);
    expect(change.marginNowPct).toBeNull();
    expect(change.marginAfterPct).toBeNull();
  });

  it('writes a change that rounds to nothing as a plain 0', () => {
    // Math.round(-0.5) is -0, and Object.is tells that from 0.
    expect(Object.is(invoiceCostChange(product({ costCents: 2000 }), 1999, 5).pct, 0)).toBe(true);
  });
});

describe('averageCostAfter', () => {
  // Negative stock counts as none, so the new price stands alone. The half case is (2 × 100.5) /
  // 2, rounded up to 101.
  it.each([
    ['a stock at the old cost', 10000, 10000, 5000, 13000, 11000],
    ['a stock below zero', -2000, 10000, 5000, 13000, 13000],
    ['no stock and nothing received', 0, 10000, 0, 13000, 13000],
    ['a third at the halfway', 2000, 100, 1000, 101, 100],
    ['a half centime rounded up', 1000, 100, 1000, 101, 101],
  ])('weighs %s', (_, stock, average, received, price, expected) => {
    expect(averageCostAfter(stock, average, received, price)).toBe(expected);
  });
});
