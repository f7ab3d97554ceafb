/*
 * Pins which symbology chooseBarcode picks for a code, with the data, digit grouping and quiet
 * zone that go with it, and which codes get no bars.
 */
import { describe, expect, it } from 'vitest';
import { chooseBarcode, code128Ok, validGtin } from './barcode';

describe('bar code choice', () => {
  // The last row has 13 digits but a wrong check digit, so it falls through to Code 128 instead of
  // being refused.
  it.each([
    ['6130000000015', 'ean13', '6130000000015', '6 130000 000015', 10],
    [' 036000291452 ', 'ean13', '0036000291452', '0 036000 291452', 10],
    ['96385074', 'ean8', '96385074', '9638 5074', 7],
    ['AB-12', 'code128', 'AB-12', 'AB-12', 10],
    ['6130000000016', 'code128', '6130000000016', '6130000000016', 10],
  ])('prints %s as %s', (code, type, data, text, quiet) => {
    const choice = chooseBarcode(code);
    expect(choice).toMatchObject({ type, data, text, quiet });
    expect(choice?.modules).toMatch(/^1[01]*1$/);
  });

  // Blank input trims to nothing; 41 characters exceed the limit by one, and é and U+0007 lie
  // outside printable ASCII.
  it.each([[null], [''], ['   '], ['A'.repeat(41)], ['Café'], ['AB\u0007']])('has no bar code for %j', (code) => {
    expect(chooseBarcode(code)).toBeNull();
  });

  it('checks GTIN check digits and Code 128 characters', () => {
    expect([validGtin('6130000000015'), validGtin('6130000000016'), validGtin('036000291452')]).toEqual([
      true,
      false,
      true,
    ]);
    expect([validGtin('1234567'), validGtin('96385074')]).toEqual([false, true]);
    expect([code128Ok(' ~'), code128Ok('A'.repeat(40)), code128Ok(''), code128Ok('é')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
