// How long ago something happened, in the short units of the safety texts.
import type { BoundText } from '../../kit/bound-texts';

const MINUTE = 60;
const HOUR = 3_600;
const DAY = 86_400;

/**
 * The time elapsed since `at` (ms) in the largest unit it has reached: seconds below a minute,
 * minutes below an hour, hours below a day, then days, each rounded to the nearest whole number
 * with halves up. A time still to come reads as no time at all; no time is "never".
 */
export function relativeTime(at: number | null, lookup: BoundText, now: number = Date.now()): string {
  if (at === null) return lookup('time.never');
  const seconds = Math.max(0, Math.round((now - at) / 1_000));
  if (seconds < MINUTE) return lookup('time.s', { n: seconds });
  if (seconds < HOUR) return lookup('time.m', { n: Math.round(seconds / MINUTE) });
  if (seconds < DAY) return lookup('time.h', { n: Math.round(seconds / HOUR) });
  return lookup('time.d', { n: Math.round(seconds / DAY) });
}
