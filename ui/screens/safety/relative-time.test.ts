import { describe, expect, it } from 'vitest';
import type { TextParams } from '../../../shared/i18n';
import { relativeTime } from './relative-time';

// The unit's key with its count, so that the cases hold whatever the wording of the texts.
const lookup = (key: string, params?: TextParams) => (params ? `${key} ${params.n}` : key);
const NOW = 1_800_000_000_000;

describe('relativeTime', () => {
  it.each([
    ['no time', null, 'time.never'],
    ['30 s ago', NOW - 30_000, 'time.s 30'],
    ['59.4 s ago', NOW - 59_400, 'time.s 59'],
    ['59.5 s ago', NOW - 59_500, 'time.m 1'],
    ['90 s ago', NOW - 90_000, 'time.m 2'],
    ['59 min 50 s ago', NOW - 3_590_000, 'time.m 60'],
    ['1 h 30 min ago', NOW - 5_400_000, 'time.h 2'],
    ['36 h ago', NOW - 129_600_000, 'time.d 2'],
    ['a time still to come', NOW + 10_000, 'time.s 0'],
  ])('tells %s', (_, at, text) => {
    expect(relativeTime(at, lookup, NOW)).toBe(text);
  });
});
