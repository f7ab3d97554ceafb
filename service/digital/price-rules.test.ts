/*
 * Checks the pricing arithmetic and the guard in front of it with no database or service context.
 * Tables of cost, rule and expected price go through applyRule, and malformed rules go through
 * isPriceRule. The last test covers storedRule, which parses JSON and then relies on the same
 * guard, so a rule read from storage meets the same limits as one from a request.
 */
import { describe, expect, it } from 'vitest';
import { applyRule, isPriceRule, type PriceRule, storedRule } from './price-rules';

describe('applyRule', () => {
  // Columns are name, cost in centimes, rule and price in centimes. First row: 10 % of 1,450 is
  // 145, so the raw price is 1,595, and the nearest multiple of 1,000 is 2,000.
  const cases: [string, number, PriceRule, number][] = [
    ['1,450 at 1000 bps rounded to 10 DA', 1_450, { kind: 'percent', bps: 1000, roundDa: 10 }, 2_000],
    [
      '14,550 plus 0 rounded to 100 DA goes up past the cost',
      14_550,
      { kind: 'fixed', amountCents: 0, roundDa: 100 },
      20_000,
    ],
    ['10,000 at 500 bps rounded to 50 DA loses its margin', 10_000, { kind: 'percent', bps: 500, roundDa: 50 }, 10_000],
    ['a multiple already stays', 10_000, { kind: 'fixed', amountCents: 0, roundDa: 100 }, 10_000],
    ['one centime past a multiple goes to the next', 10_001, { kind: 'fixed', amountCents: 0, roundDa: 100 }, 20_000],
    ['percent 0 without rounding gives the cost', 12_345, { kind: 'percent', bps: 0 }, 12_345],
    ['a fixed amount without rounding is added', 12_345, { kind: 'fixed', amountCents: 5_000, roundDa: 0 }, 17_345],
    ['a half of a step rounds up', 2_500, { kind: 'fixed', amountCents: 0, roundDa: 50 }, 5_000],
    ['a percentage rounds half away from zero', 5, { kind: 'percent', bps: 1000 }, 6],
    ['wide amounts stay exact', 9_000_000_000_000, { kind: 'percent', bps: 1_000_000 }, 909_000_000_000_000],
  ];
  // applyRule does not validate its rule, so each one is first shown to pass the guard.
  it.each(cases)('%s', (_name, cost, rule, price) => {
    expect(isPriceRule(rule)).toBe(true);
    expect(applyRule(cost, rule)).toBe(price);
  });

  // A cost of -1 would convert to a wide integer without complaint, so the explicit check is what
  // stops it.
  it.each([-1, 1.5, Number.NaN])('refuses the cost %s as a programming error', (cost) => {
    expect(() => applyRule(cost, { kind: 'fixed', amountCents: 0 })).toThrow('Invalid cost');
  });
});

describe('isPriceRule', () => {
  it.each<[string, unknown]>([
    ['a rounding step of 5 DA', { kind: 'percent', bps: 1000, roundDa: 5 }],
    ['an unknown kind', { kind: 'markup', bps: 10 }],
    ['a negative amount', { kind: 'fixed', amountCents: -1 }],
    ['an amount past 100,000,000 DA', { kind: 'fixed', amountCents: 10_000_000_001 }],
    ['a rate past 10,000 %', { kind: 'percent', bps: 1_000_001 }],
    ['a fractional rate', { kind: 'percent', bps: 1.5 }],
    ['the field of the other kind', { kind: 'percent', amountCents: 100 }],
    ['a list', [{ kind: 'fixed', amountCents: 0 }]],
    ['nothing', null],
  ])('refuses %s', (_name, value) => {
    expect(isPriceRule(value)).toBe(false);
  });

  it('reads a stored rule back only when it is still a valid rule', () => {
    expect(storedRule('{"kind":"fixed","amountCents":100,"roundDa":10}')).toEqual({
      kind: 'fixed',
      amountCents: 100,
      roundDa: 10,
    });
    // This is well-formed JSON refused for its step; the next line fails in parsing instead.
    expect(storedRule('{"kind":"fixed","amountCents":100,"roundDa":5}')).toBeNull();
    expect(storedRule('not json')).toBeNull();
    expect(storedRule(null)).toBeNull();
  });
});
