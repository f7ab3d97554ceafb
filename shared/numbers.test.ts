/*
 * Runs tables of typed texts through the three number readers: first the normaliser alone, then
 * the two converters built on it, which round its plain text to thousandths or centimes and pass
 * its null on.
 */
import { describe, expect, it } from 'vitest';
import { amountToCents, normaliseNumber, toQty } from './numbers';

describe('reading typed numbers', () => {
  it('tells thousands from decimals, reads eastern digits and drops the currency', () => {
    // The flag matters only for a lone separator: "1.234" changes with it, while "1.234,5" holds
    // both kinds, so its last one is the decimal either way.
    const cases: Array<[string, boolean, string | null]> = [
      ['1 234,50 DA', false, '1234.50'],
      ['1.234', false, '1234'],
      ['1.234', true, '1.234'],
      ['0,500', false, '0.500'],
      [',5', false, '0.5'],
      ['1.234.567', false, '1234567'],
      ['1,234.5', false, '1234.5'],
      ['1.234,5', true, '1234.5'],
      ['12,34', false, '12.34'],
      ['12.3456', false, '12.3456'],
      ['١٢٫٥', false, '12.5'],
      ['۱۲۳٬۴۵۶ دج', false, '123456'],
      ['-7,25 dzd', false, '-7.25'],
      ['2\u00a0500\u202f000 Da', false, '2500000'],
      ['', false, null],
      ['  DA ', false, null],
      ['12 mois', false, null],
      ['1e3', false, null],
      ['--1', false, null],
      ['-', false, null],
      ['+5', false, null],
    ];
    for (const [text, decimalOnly, expected] of cases) {
      expect(normaliseNumber(text, decimalOnly), `${text} ${decimalOnly}`).toBe(expected);
    }
  });

  it('rounds quantities to the thousandth and amounts to the centime, halves away from zero', () => {
    // Rounding works on the magnitude before the sign returns, so "-1,2345" gives -1.235;
    // "-0,0004" rounds to a bigint zero, which has no sign.
    const quantities: Array<[string, string | null]> = [
      ['12.345', '12.345'],
      ['0,0005', '0.001'],
      ['0,0004', '0.000'],
      ['-0,0004', '0.000'],
      ['-1,2345', '-1.235'],
      ['0,99951', '1.000'],
      ['3', '3.000'],
      ['abc', null],
    ];
    for (const [text, expected] of quantities) expect(toQty(text), text).toBe(expected);
    // Three digits after a lone separator read as thousands, so "-2,345" is -234500 centimes, but
    // "-2,3456" is a decimal and rounds to -235.
    const amounts: Array<[string, number | null]> = [
      ['1 234,50 DA', 123450],
      ['1.234', 123400],
      ['0,500', 50],
      ['1.234.567', 123456700],
      ['12.345', 1234500],
      ['0,005', 1],
      ['0,0049', 0],
      ['-2,345', -234500],
      ['-2,3456', -235],
      ['1800', 180000],
      ['99999999999999999', null],
      ['douze', null],
    ];
    for (const [text, expected] of amounts) expect(amountToCents(text), text).toBe(expected);
  });
});
