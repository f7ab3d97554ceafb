/*
 * Checks the form widget texts: the shape of each row, the choice of column by language, the
 * answer for an unknown key and the direction marks in one Arabic text.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, fieldTexts } from './field-texts';

describe('widget texts', () => {
  it('holds the 41 rows, each in three non-empty languages with the same placeholders', () => {
    const rows = Object.entries(fieldTexts);
    expect(rows).toHaveLength(41);
    expect(rows.filter(([key]) => key.startsWith('err.'))).toHaveLength(17);
    for (const [key, row] of rows) {
      expect(row, key).toHaveLength(3);
      // Names are sorted because a translation may place them in another order, and repeats are
      // kept, so they count too. For `err.pin` each language gives max, min.
      const names = row.map((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort());
      expect(names[1], key).toEqual(names[0]);
      expect(names[2], key).toEqual(names[0]);
      for (const text of row) expect(text.trim(), key).not.toBe('');
    }
  });

  it.each([
    ['fr', 'Minimum : 5 DA.'],
    ['en', 'Minimum: 5 DA.'],
    ['ar', 'الحد الأدنى: 5 DA.'],
    ['de', 'Minimum : 5 DA.'],
    ['', 'Minimum : 5 DA.'],
  ])('reads the %s column, French for any language but Arabic and English', (locale, text) => {
    // "de" and the empty language both expect the French column.
    expect(fieldText(locale, 'err.min', { min: '5 DA' })).toBe(text);
  });

  it('gives an unknown key back as it is', () => {
    expect(fieldText('ar', 'err.nothing')).toBe('err.nothing');
  });

  it('keeps the phone code of the Arabic IMEI help between left-to-right marks', () => {
    expect(fieldText('ar', 'ui.imei.help')).toContain('\u200e*#06#\u200e');
  });
});
