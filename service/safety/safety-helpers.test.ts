/*
 * Pins what the start-up helpers return for good, damaged and absent input: an unreadable key or
 * database has to come back as null, not as an exception. The helpers that take a path run on real
 * files, in a temporary folder made before each test and deleted after it. The stamp, language and
 * clock-text tests work on plain values and leave that folder unused.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { safetyPaths } from './layout';
import { hasUsers, loadDeviceKey, parseKey, pickLocale, stampName, whenOf } from './safety-helpers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-safety-helpers-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const KEY = Buffer.alloc(32, 0xab);

describe('the device key file', () => {
  it.each([
    ['its key in base64, with a line end', `${KEY.toString('base64')}\n`, KEY],
    ['31 bytes', Buffer.alloc(31, 1).toString('base64'), null],
    ['33 bytes', Buffer.alloc(33, 1).toString('base64'), null],
    ['nothing', '', null],
  ])('holding %s gives its key or nothing', (_case, content, key) => {
    const file = join(dir, 'vault.key');
    writeFileSync(file, content);
    expect(parseKey(file)).toEqual(key);
  });

  it('is read from its backup copy when lost, and is nothing without either', () => {
    const paths = safetyPaths(dir);
    expect(loadDeviceKey(join(dir, 'vault.key'), paths)).toBeNull();
    mkdirSync(paths.root, { recursive: true });
    writeFileSync(paths.keyBak, KEY.toString('base64'));
    expect(loadDeviceKey(join(dir, 'vault.key'), paths)).toEqual(KEY);
    // The backup still holds KEY, so 32 bytes of 1 can only come from the key file, which wins
    // when both can be read.
    writeFileSync(join(dir, 'vault.key'), Buffer.alloc(32, 1).toString('base64'));
    expect(loadDeviceKey(join(dir, 'vault.key'), paths)).toEqual(Buffer.alloc(32, 1));
  });
});

describe('a quarantine stamp', () => {
  it('writes the UTC time without separators', () => {
    // Months count from 0, so 2 is March; the 321 ms are cut off, not rounded.
    expect(stampName(Date.UTC(2026, 2, 5, 7, 4, 9, 321))).toBe('20260305-070409');
  });
});

describe('whether a database has users', () => {
  it.each([
    ['one user', 'CREATE TABLE users (id INTEGER PRIMARY KEY); INSERT INTO users VALUES (1);', true],
    ['no user', 'CREATE TABLE users (id INTEGER PRIMARY KEY);', false],
    ['no users table', 'CREATE TABLE t (id INTEGER);', null],
  ])('with %s', (_case, sql, expected) => {
    const file = join(dir, 'tillora.db');
    const db = new Database(file);
    db.exec(sql);
    // Closed first, so hasUsers reads a finished file through its own read-only connection.
    // Without the table its query fails, which gives null, whereas an empty table gives false.
    db.close();
    expect(hasUsers(file)).toBe(expected);
  });

  it('is unknown for a missing file or one that is no database', () => {
    expect(hasUsers(join(dir, 'missing.db'))).toBeNull();
    writeFileSync(join(dir, 'text.db'), 'not a database at all, only some text');
    expect(hasUsers(join(dir, 'text.db'))).toBeNull();
  });
});

describe('the language of the start-up dialogs', () => {
  it.each([
    ['ar', 'en_US', 'ar'],
    [null, 'ar-DZ', 'ar'],
    [null, 'en-GB', 'en'],
    [null, 'de-DE', 'fr'],
    [null, '', 'fr'],
    ['xx', 'en', 'en'],
  ] as const)('from the shop %s and the system %s is %s', (locale, system, expected) => {
    expect(pickLocale({ locale: locale as 'ar' | null }, system)).toBe(expected);
  });

  it('writes a moment as a date and time in each language, with Latin digits', () => {
    // Built from local time because whenOf formats in the machine's zone; a moment built from UTC
    // could show another hour.
    const at = new Date(2026, 2, 5, 7, 4).getTime();
    for (const locale of ['fr', 'en', 'ar'] as const) {
      const text = whenOf(at, locale);
      expect(text).toMatch(/2026/);
      expect(text).toMatch(/7:04/);
      expect(text).not.toMatch(/[\u0660-\u0669]/);
    }
  });
});
