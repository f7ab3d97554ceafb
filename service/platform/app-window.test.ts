/*
 * Checks two separate things: where the window goes on a given work area, and which preferences
 * are written before the browser starts. The first is plain arithmetic on rectangles, with null
 * meaning that the window is left alone. The second works on real files in a new temporary folder
 * for each case and reads the result back from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { preparePasswordFreeProfile, type ScreenRect, type WindowPlace, windowBoundsFor } from './app-window';

const at = (left: number, top: number, width: number, height: number): ScreenRect => ({ left, top, width, height });
const normal = (left: number, top: number, width = 1366, height = 820): WindowPlace => ({
  ...at(left, top, width, height),
  windowState: 'normal',
});

describe('the window on its screen', () => {
  // Centring rounds down: on the second screen left is 1920 + (1440 - 1366) / 2 = 1957 and top is
  // 32 + (868 - 820) / 2 = 56. The full-screen case is higher than its work area, 768 against 728,
  // yet gives null because the window's state is looked at before any size.
  it.each<[string, ScreenRect, WindowPlace, ReturnType<typeof windowBoundsFor>]>([
    ['a 768 px screen with a task bar: maximised', at(0, 0, 1366, 728), normal(10, 10), { windowState: 'maximized' }],
    ['a screen narrower than the window: maximised', at(0, 0, 1280, 1024), normal(0, 0), { windowState: 'maximized' }],
    [
      'a large screen, the window hanging over its foot: centred at its size',
      at(0, 0, 1920, 1040),
      normal(600, 300),
      { windowState: 'normal', left: 277, top: 110, width: 1366, height: 820 },
    ],
    [
      'a second screen to the right, its work area below a top bar: centred on it',
      at(1920, 32, 1440, 868),
      normal(1900, 0),
      { windowState: 'normal', left: 1957, top: 56, width: 1366, height: 820 },
    ],
    ['a window within the work area keeps the place the user chose', at(0, 0, 1920, 1040), normal(500, 200), null],
    ['a window the user made larger keeps it', at(0, 0, 1920, 1040), normal(0, 0, 1900, 1000), null],
    [
      'a window restored maximised stays so',
      at(0, 0, 1366, 728),
      { ...at(0, 0, 1366, 728), windowState: 'maximized' },
      null,
    ],
    ['a full-screen window stays so', at(0, 0, 1366, 728), { ...at(0, 0, 1366, 768), windowState: 'fullscreen' }, null],
  ])('%s', (_case, area, current, bounds) => {
    expect(windowBoundsFor(area, current)).toEqual(bounds);
  });
});

describe('the window profile without password saving', () => {
  const OFF = { credentials_enable_service: false, profile: { password_manager_enabled: false } };

  // The damaged file fails to parse, whereas "[1, 2]" parses and is refused as an array; both end
  // like a first launch.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['a first launch', null, OFF],
    ['a damaged file', '{"profile": ', OFF],
    ['a file that is not a record', '[1, 2]', OFF],
    [
      'the browser’s own preferences, kept, with saving switched back off',
      JSON.stringify({
        credentials_enable_service: true,
        profile: { name: 'Personne 1', password_manager_enabled: true },
        intl: { accept_languages: 'ar' },
      }),
      {
        credentials_enable_service: false,
        profile: { name: 'Personne 1', password_manager_enabled: false },
        intl: { accept_languages: 'ar' },
      },
    ],
  ])('is written over %s before the browser starts', (_case, stored, written) => {
    const profile = mkdtempSync(join(tmpdir(), 'tillora-profile-'));
    // For a first launch not even the Default folder exists, so the function has to create it.
    if (stored !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), stored);
    }
    preparePasswordFreeProfile(profile);
    // Comparing the whole record shows that the name and languages are kept and that no other key
    // is added.
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual(written);
  });
});
