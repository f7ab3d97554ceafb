/*
 * Checks the legal texts table through legalUiText: that it is complete, that each language gets
 * its own column, that unknown keys throw, and that the consent pieces join into one sentence.
 */
import { describe, expect, it } from 'vitest';
import { LOCALES } from '../locales';
import { type LegalUiKey, legalUiText, legalUiTexts } from './legal';

describe('the legal texts table', () => {
  it('has its twelve rows, each with a text in every language', () => {
    const keys = Object.keys(legalUiTexts) as LegalUiKey[];
    expect(keys).toHaveLength(12);
    for (const key of keys) for (const locale of LOCALES) expect(legalUiText(locale, key).trim(), key).not.toBe('');
  });

  it('reads each language from its own column', () => {
    // LOCALES runs French, Arabic, English while the rows run French, English, Arabic, so indexing
    // a row by a locale's position in LOCALES would fail here.
    expect(LOCALES.map((locale) => legalUiText(locale, 'legal.eula'))).toEqual([
      'Conditions de licence (CLUF)',
      'شروط استعمال الرخصة',
      'Licence terms (EULA)',
    ]);
  });

  it('falls back on nothing: a key the table lacks is refused', () => {
    expect(() => legalUiText('en', 'legal.missing')).toThrow('No legal text has the key "legal.missing".');
    // A plain read would find the inherited toString method; the own-key check is what makes this
    // throw.
    expect(() => legalUiText('fr', 'toString')).toThrow();
  });

  it.each([
    ['fr', 'En continuant, vous acceptez les Conditions et la Politique de confidentialité.'],
    ['en', 'By continuing you accept the Terms and the Privacy Policy.'],
    ['ar', 'بالمتابعة، أنت توافق على الشروط وسياسة الخصوصية.'],
  ] as const)('makes one consent sentence in %s when its pieces are laid side by side', (locale, sentence) => {
    const pieces: LegalUiKey[] = ['consent.pre', 'consent.terms', 'consent.and', 'consent.privacy', 'consent.post'];
    expect(pieces.map((key) => legalUiText(locale, key)).join('')).toBe(sentence);
  });
});
