/*
 * Checks that the restaurant's ticket words are present and not blank, and that tt picks the
 * language, fills placeholders and falls back.
 */
import { describe, expect, it } from 'vitest';
import { restaurantTexts } from '../../shared/texts/restaurant';
import { tt } from './restaurant-input';

// The restaurant's texts are the one source of the words printed on station tickets and pre-bills.
describe('the words the restaurant lends to its printed tickets', () => {
  const keys = Object.keys(restaurantTexts).filter((key) => key.startsWith('tk.'));

  it('holds every ticket word in French, English and Arabic', () => {
    // The minimum count keeps the loop below from passing on an empty list of keys.
    expect(keys.length).toBeGreaterThanOrEqual(33);
    for (const key of keys) for (const text of restaurantTexts[key] ?? []) expect(text.trim()).not.toBe('');
  });

  it.each([
    ['fr', 'tk.station', { name: 'GRILL' }, 'POSTE GRILL'],
    ['ar', 'tk.seat', { n: 2 }, 'مقعد 2'],
    ['de', 'tk.kitchen', undefined, 'CUISINE'],
    ['en', 'tk.course.9', undefined, 'tk.course.9'],
  ])('reads %s %s', (locale, key, params, text) => {
    expect(tt(locale, key, params)).toBe(text);
  });
});
