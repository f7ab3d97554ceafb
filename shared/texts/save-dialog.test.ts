/*
 * Checks the dialog's table itself and then the function that reads it. The first test walks every
 * row and compares its three columns, so a row added to the table is covered without touching this
 * code. The others go through `saveDialogTextIn` and fix what a caller gets for a known language,
 * an unknown one and a missing key.
 */
import { describe, expect, it } from 'vitest';
import { saveDialogTextIn, saveDialogTexts } from './save-dialog';

const rows = Object.entries(saveDialogTexts);

/**
 * Repeated names are kept, so a placeholder used twice in the French text must stand twice in the
 * other two. Sorting lets each language put its placeholders in its own order.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();
}

describe('the save dialog texts', () => {
  it('give every row three non-empty texts with the same placeholders, the Arabic in Arabic script', () => {
    // The key goes along as the message of each check, because one test covers all rows and a
    // failure would otherwise not say which row broke.
    for (const [key, row] of rows) {
      expect(row, key).toHaveLength(3);
      const [fr, en, ar] = row;
      for (const text of row) expect(text.trim(), key).not.toBe('');
      expect(placeholders(en), key).toEqual(placeholders(fr));
      expect(placeholders(ar), key).toEqual(placeholders(fr));
      // One Arabic letter is enough, so a text such as "النوع: {types}" passes although its
      // placeholder is in Latin letters.
      expect(/[\u0600-\u06FF]/.test(ar), key).toBe(true);
    }
  });

  // "de" has no column and reads the French text, which the space before the colon tells apart
  // from the English one.
  it.each([
    ['fr', 'Type : PDF (*.pdf)'],
    ['en', 'Type: PDF (*.pdf)'],
    ['ar', 'النوع: PDF (*.pdf)'],
    ['de', 'Type : PDF (*.pdf)'],
  ])('read in %s, with their placeholders filled', (locale, text) => {
    expect(saveDialogTextIn(locale, 'sd.types', { types: 'PDF (*.pdf)' })).toBe(text);
  });

  it('answer a key they lack as itself', () => {
    expect(saveDialogTextIn('en', 'sd.nothing')).toBe('sd.nothing');
  });
});
