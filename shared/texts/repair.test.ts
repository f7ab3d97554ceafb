import { describe, expect, it } from 'vitest';
import { repairDigitalText, repairDigitalTexts } from './repair';

describe('the texts repairs and digital goods share', () => {
  it('gives every row three non-empty texts', () => {
    for (const [key, row] of Object.entries(repairDigitalTexts)) {
      expect(row, key).toHaveLength(3);
      for (const text of row) expect(text.trim(), key).not.toBe('');
    }
  });

  it.each([
    ['fr', 'Qté'],
    ['en', 'Qty'],
    ['ar', 'الكمية'],
  ])('reads the quantity label in %s, and the key itself for a missing row', (locale, text) => {
    expect(repairDigitalText(locale, 'common.qty')).toBe(text);
    expect(repairDigitalText(locale, 'common.nope')).toBe('common.nope');
  });
});
