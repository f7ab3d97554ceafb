/*
 * Checks, row by row, the sign, decimal mark and missing digit grouping of the supplement text
 * that a group chip shows.
 */
import { describe, expect, it } from 'vitest';
import { supplementText } from './menu-groups';

describe('a supplement on its group chip', () => {
  it.each([
    [0, 'fr', ''],
    [150, 'fr', '+1,5'],
    [150, 'en', '+1.5'],
    [-250, 'ar', '\u22122,5'],
    [20000, 'fr', '+200'],
    [1234567, 'fr', '+12345,67'],
  ] as const)('writes %i centimes in %s as "%s"', (cents, locale, text) => {
    expect(supplementText(cents, locale)).toBe(text);
  });
});
