/*
 * Pins how versions are ordered, parsed and admitted, and which installer key a computer gets.
 * Each row of the ordering table holds the older version first and is compared in both directions,
 * so an order that is not symmetric fails. The validity cases go through isVersion, which adds a
 * type check and a length limit to the parsing.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isVersion, parseVersion, platformKey } from './versions';

describe('the order of versions', () => {
  it.each([
    ['1.2.3', '1.2.10'],
    ['1.0.0-rc.1', '1.0.0'],
    ['1.0.0-alpha', '1.0.0-alpha.1'],
    ['1.0.0-2', '1.0.0-10'],
    ['1.0.0-9', '1.0.0-alpha'],
    ['1.0.0-alpha', '1.0.0-beta'],
    ['1.9.9', '2.0.0'],
  ])('%s is older than %s', (older, newer) => {
    // Digits compare as numbers, so 1.2.3 precedes 1.2.10 and pre-release 2 precedes 10; text
    // order would reverse both.
    expect(compareVersions(older, newer)).toBe(-1);
    expect(compareVersions(newer, older)).toBe(1);
  });

  it('finds equal versions equal and refuses a text that is no version, naming it', () => {
    expect(compareVersions('1.0.0-rc.1', '1.0.0-rc.1')).toBe(0);
    expect(() => compareVersions('1.2', '1.0.0')).toThrow('invalid version: 1.2');
    expect(() => compareVersions('1.0.0', 'x')).toThrow('invalid version: x');
  });

  it('parses the parts and the pre-release identifiers', () => {
    expect(parseVersion('10.0.3-beta.2')).toEqual({ major: 10, minor: 0, patch: 3, pre: ['beta', '2'] });
    expect(parseVersion('1.2.3')?.pre).toEqual([]);
  });
});

describe('what is a version', () => {
  it.each(['01.2.3', '1.2', '1.2.3+5', 'v1.2.3', '1.2.3-', ' 1.2.3', `1.2.3-${'a'.repeat(35)}`, 12, null])(
    '%s is not a version',
    (text) => {
      expect(isVersion(text)).toBe(false);
    },
  );

  it('admits 40 characters', () => {
    // The prefix 1.2.3- takes 6 characters, so 34 more reach the limit and 35 exceed it.
    expect(isVersion(`1.2.3-${'a'.repeat(34)}`)).toBe(true);
  });
});

describe('platform keys', () => {
  it.each([
    ['win32', 'x64', 'win-x64'],
    ['darwin', 'arm64', 'mac-arm64'],
    ['darwin', 'x64', 'mac-x64'],
    ['linux', 'x64', undefined],
    ['win32', 'arm64', undefined],
  ])('%s on %s is %s', (platform, arch, key) => {
    expect(platformKey(platform, arch)).toBe(key);
  });
});
