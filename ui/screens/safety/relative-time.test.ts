/*
 * Checks relativeTime with the safety texts as its lookup, so rounding and wording are tested
 * together. The table subtracts an age from a fixed NOW and compares the finished text; the last
 * case leaves the clock to the default.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative-time';
import { safetyText } from './texts';

const NOW = Date.UTC(2026, 11, 27, 9, 0, 0);
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const inLanguage = (language: string) => (key: string, params?: Record<string, string | number>) =>
  safetyText(language, key, params);

describe('relativeTime', () => {
  // The unit is chosen from the rounded seconds, before rounding within the unit: 24 h less a
  // second is 86,399 s, still below a day, so it reads "24 h".
  it.each([
    ['en', 30 * SECOND, '30s'],
    ['fr', 30 * SECOND, '30 s'],
    ['en', 90 * SECOND, '2 min'],
    ['en', 59 * MINUTE + 50 * SECOND, '60 min'],
    ['en', 36 * HOUR, '2 d'],
    ['fr', 36 * HOUR, '2 j'],
    ['en', 59.4 * SECOND, '59s'],
    // Halves go up: half a second is a second, half an hour past one hour is two hours.
    ['en', 0.5 * SECOND, '1s'],
    ['en', 60 * SECOND, '1 min'],
    ['en', 90 * MINUTE, '2 h'],
    ['en', 24 * HOUR - SECOND, '24 h'],
    ['en', 24 * HOUR, '1 d'],
    ['ar', 5 * SECOND, '5 ث'],
    ['en', -5 * MINUTE, '0s'],
    ['en', 0, '0s'],
  ])('in %s, %d ms ago reads %s', (language, ago, text) => {
    expect(relativeTime(NOW - ago, inLanguage(language), NOW)).toBe(text);
  });

  it.each([
    ['en', 'never'],
    ['fr', 'jamais'],
  ])('in %s, no time reads %s', (language, text) => {
    expect(relativeTime(null, inLanguage(language), NOW)).toBe(text);
  });

  it('counts from the present moment when none is given', () => {
    expect(relativeTime(Date.now() - 3 * HOUR, inLanguage('en'))).toBe('3 h');
  });
});
