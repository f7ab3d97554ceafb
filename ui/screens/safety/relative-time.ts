// How long ago something happened, in the safety texts' short units.
import type { BoundText } from '../../kit/bound-texts';

/**
 * The time elapsed since `at` (ms) in whole seconds, minutes, hours or days, rounded half up; a
 * moment still to come counts as now. No time at all reads `time.never`.
 */
export function relativeTime(at: number | null, lookup: BoundText, now: number = Date.now()): string {
  if (at === null) return lookup('time.never');
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return lookup('time.s', { n: seconds });
  if (seconds < 3600) return lookup('time.m', { n: Math.round(seconds / 60) });
  if (seconds < 86_400) return lookup('time.h', { n: Math.round(seconds / 3600) });
  return lookup('time.d', { n: Math.round(seconds / 86_400) });
}
