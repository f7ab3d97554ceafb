/*
 * Checks the three language tables against each other, then the texts looked up from them.
 * Complete tables matter because a lookup hides a gap by falling back to French or to the key. The
 * later cases pin the Arabic month forms, the filling of placeholders and the closing formulas.
 */
import { describe, expect, it } from 'vitest';
import { amountIntro, printWord, words } from './print-words';

describe('the printed-document vocabulary', () => {
  it('has every word in the three locales', () => {
    expect(Object.keys(words.en)).toEqual(Object.keys(words.fr));
    expect(Object.keys(words.ar)).toEqual(Object.keys(words.fr));
    for (const table of [words.fr, words.en, words.ar]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  // The last two digits decide the form, so 103 reads like 3, while 100 takes the last form. 10 is
  // the end of the small plural and 12 falls in the next one.
  it.each([
    [1, 'الضمان: شهر واحد'],
    [2, 'الضمان: شهران'],
    [3, 'الضمان: 3 أشهر'],
    [10, 'الضمان: 10 أشهر'],
    [12, 'الضمان: 12 شهرًا'],
    [100, 'الضمان: 100 شهر'],
    [103, 'الضمان: 103 أشهر'],
  ])('counts a warranty of %i months in Arabic as "%s"', (n, text) => {
    expect(printWord('ar', 'warranty', { n })).toBe(text);
  });

  it('fills placeholders and falls back to the key for an unknown word', () => {
    expect(printWord('fr', 'warranty', { n: 24 })).toBe('Garantie : 24 mois');
    expect(printWord('en', 'place_date', { place: 'Oran', date: '01/03/2026' })).toBe('Oran, 01/03/2026');
    expect(printWord('ar', 'place_date', { place: 'وهران', date: '01/03/2026' })).toBe('وهران، بتاريخ 01/03/2026');
    expect(printWord('en', 'no_such_word')).toBe('no_such_word');
  });

  // Tickets and goods receipts have no formula of their own and share the neutral one.
  it.each([
    ['invoice', 'Arrêtée la présente facture à la somme de'],
    ['delivery_note', 'Arrêté le présent bon de livraison à la somme de'],
    ['ticket', 'Arrêté le présent document à la somme de'],
    ['goods_receipt', 'Arrêté le présent document à la somme de'],
  ])('closes a %s with "%s"', (type, text) => {
    expect(amountIntro('fr', type)).toBe(text);
  });
});
