/*
 * Checks the stored-time readers against the machine's own local clock, so the expected values
 * hold in whichever time zone the tests run. Valid texts must match a separately built local
 * instant to the millisecond; malformed texts and impossible dates must give NaN or false.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, isCalendarDay, localDateText, sqlDateTimeMs } from './stored-time';

describe('reading a stored time', () => {
  const local = (...parts: [number, number, number, number, number, number]) => {
    const date = new Date(0);
    // Takes a month from 1 to 12; setFullYear keeps year 50 as 50, where the Date constructor
    // would give 1950.
    date.setFullYear(parts[0], parts[1] - 1, parts[2]);
    date.setHours(parts[3], parts[4], parts[5], 0);
    return date.getTime();
  };

  it.each([
    ['2026-03-01 09:15:42', local(2026, 3, 1, 9, 15, 42)],
    ['2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2026-12-31 00:00:00', local(2026, 12, 31, 0, 0, 0)],
    ['0050-06-15 12:00:00', local(50, 6, 15, 12, 0, 0)],
  ])('%j is that local instant', (text, ms) => {
    expect(sqlDateTimeMs(text)).toBe(ms);
  });

  // The first nine have the right shape but a part out of range; the rest fail the pattern itself.
  it.each([
    ['2026-02-30 10:00:00'],
    ['2026-02-29 10:00:00'],
    ['2026-04-31 10:00:00'],
    ['2026-13-01 10:00:00'],
    ['2026-00-10 10:00:00'],
    ['2026-03-00 10:00:00'],
    ['2026-03-01 24:00:00'],
    ['2026-03-01 10:60:00'],
    ['2026-03-01 10:00:60'],
    ['2026-03-01T10:00:00'],
    ['2026-03-01 10:00'],
    ['2026-03-01'],
    [''],
  ])('%j is no stored time', (text) => {
    expect(sqlDateTimeMs(text)).toBeNaN();
  });

  // 1900 divides by 100 but not by 400, so February has 28 days; 2000 divides by 400 and has 29.
  it.each([
    [2024, 2, 29],
    [2026, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('a day of the calendar', () => {
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-04-30', true],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-00-01', false],
    ['2026-1-01', false],
    ['2026-01-01 00:00:00', false],
    [20260101, false],
  ])('%s is one: %s', (text, expected) => {
    expect(isCalendarDay(text)).toBe(expected);
  });
});

describe('the local date text', () => {
  it('reads the local calendar, not the UTC one', () => {
    // Ten past midnight on the 1st, local time: in any zone east of UTC the UTC date is the 31st.
    expect(localDateText(new Date(2026, 2, 1, 0, 10))).toBe('2026-03-01');
    // A minute before midnight catches the opposite slip: west of UTC, the UTC date is already the
    // 6th.
    expect(localDateText(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(localDateText(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });
});
