import { describe, expect, it } from 'vitest';
import { invoiceScanText, invoiceScanTexts } from './invoice-scan';

describe('invoiceScanText', () => {
  it.each([
    ['fr', 'Scanner une facture fournisseur'],
    ['en', 'Scan a supplier invoice'],
    ['ar', 'مسح فاتورة مورّد'],
  ])('gives the %s text of a key', (locale, text) => {
    expect(invoiceScanText(locale, 'iv.palette')).toBe(text);
  });

  it('gives a missing key itself, its placeholders filled', () => {
    expect(invoiceScanText('en', 'iv.unknown.{n}', { n: 3 })).toBe('iv.unknown.3');
  });

  it('holds three texts in every row, each language its own', () => {
    for (const [key, row] of Object.entries(invoiceScanTexts)) {
      expect(key.startsWith('iv.')).toBe(true);
      expect(row.every((text) => text.length > 0)).toBe(true);
      expect(row[2]).toMatch(/[\u0600-\u06ff]/);
    }
  });
});
