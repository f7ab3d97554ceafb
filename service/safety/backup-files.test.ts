/*
 * Exercises the naming, listing, pruning and stored records of backup files on a real temporary
 * folder and a test database. Each case starts with an empty folder and a device key loaded into
 * the core module, because sealing without a passphrase needs that key. Containers are really
 * sealed only where the listed mode matters; pruning works from names alone, so its files hold a
 * single letter.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { latestVersion, loadOrCreateKeyFile, seal, vaultKey } from '../core';
import { encryptBackup } from './backup-container';
import { kvGet, kvSet, listBackups, NAME, pruneBackups, secretFor, stamp, storedPassphrase } from './backup-files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-backups-'));
  loadOrCreateKeyFile(join(mkdtempSync(join(tmpdir(), 'tillora-key-')), 'vault.key'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Month and time are fixed, so the order of the names is the order of the days. Day 2 gives
 * "20260302"; without the padding it would have seven digits and NAME would refuse it.
 */
const backupName = (day: number) => `tillora-backup-202603${String(day).padStart(2, '0')}-101500.tlbk`;

describe('backup file names', () => {
  it('stamps the local time and takes only its own names', () => {
    // Months count from zero, so 2 is March. The day, hour, minute and second are single digits
    // too, which shows that each part is padded.
    const name = `tillora-backup-${stamp(new Date(2026, 2, 5, 7, 4, 9))}.tlbk`;
    expect(name).toBe('tillora-backup-20260305-070409.tlbk');
    expect(NAME.test(name)).toBe(true);
    // Each name breaks one part of the pattern: a seven-digit date, something after the extension,
    // a capital, another prefix, another extension.
    for (const other of [
      'tillora-backup-2026035-070409.tlbk',
      'tillora-backup-20260305-070409.tlbk.tmp',
      'Tillora-backup-20260305-070409.tlbk',
      'snap-1741158249000.tlbk',
      'tillora-backup-20260305-070409.db',
    ]) {
      expect(NAME.test(other)).toBe(false);
    }
  });
});

describe('the backups of a folder', () => {
  it('lists its backups newest first with their mode, and nothing for a missing folder', () => {
    const ctx = newTestContext();
    const payload = join(dir, 'payload.bin');
    writeFileSync(payload, 'a database');
    const manifest = { appVersion: '2.0.0', schema: latestVersion() } as unknown as Parameters<typeof encryptBackup>[2];
    // The kind of secret decides the mode listed later: a string gives "passphrase", the key's
    // bytes give "device".
    encryptBackup(join(dir, backupName(2)), 'a long passphrase', manifest, payload);
    encryptBackup(join(dir, backupName(9)), vaultKey(), manifest, payload);
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    // A folder with a valid backup name, later than the others: without the isFile check it would
    // head the list.
    mkdirSync(join(dir, backupName(20)));
    // createdAt comes from the modification time, not from the name, so the time is set by hand to
    // make it predictable.
    utimesSync(join(dir, backupName(9)), new Date(2026, 2, 9, 10, 15, 0), new Date(2026, 2, 9, 10, 15, 0));
    const listed = listBackups(dir);
    expect(listed.map((b) => [b.name, b.mode])).toEqual([
      [backupName(9), 'device'],
      [backupName(2), 'passphrase'],
    ]);
    expect(listed[0]?.createdAt).toBe('2026-03-09 10:15:00');
    expect(listed[0]?.file).toBe(join(dir, backupName(9)));
    expect(listBackups(join(dir, 'nowhere'))).toEqual([]);
    ctx.db.close();
  });

  // The rows sit on the edges of slice(keep): 14 files with keep 14 leave nothing to delete, and
  // keep 0 deletes all three.
  it.each([
    [15, 14, 1],
    [14, 14, 0],
    [3, 1, 2],
    [3, 0, 3],
  ])('with %i backups and keep %i deletes the %i oldest by name, and no other file', async (count, keep, deleted) => {
    for (let day = 1; day <= count; day++) writeFileSync(join(dir, backupName(day)), 'x');
    writeFileSync(join(dir, 'tillora-backup-old.tlbk'), 'x');
    expect(await pruneBackups(dir, keep)).toBe(deleted);
    const left = listBackups(dir).map((b) => b.name);
    // Counts down from the newest day: 15 files with 1 deleted leave days 15 to 2.
    expect(left).toEqual(Array.from({ length: count - deleted }, (_, i) => backupName(count - i)));
    expect(listBackups(dir).length + deleted).toBe(count);
  });
});

describe('the backup secret and records', () => {
  it('seals with a passphrase when one is given, else with this computer’s key', () => {
    newTestContext();
    expect(secretFor('a long passphrase')).toBe('a long passphrase');
    expect(Buffer.from(secretFor('') as Uint8Array).equals(vaultKey())).toBe(true);
    expect(Buffer.from(secretFor(null) as Uint8Array).equals(vaultKey())).toBe(true);
  });

  it('keeps one value per key and opens the stored passphrase', () => {
    const ctx = newTestContext();
    expect(kvGet(ctx, 'backup.last')).toBeNull();
    kvSet(ctx, 'backup.last', '{"ok":true}');
    kvSet(ctx, 'backup.last', '{"ok":false}');
    expect(kvGet(ctx, 'backup.last')).toBe('{"ok":false}');
    expect(storedPassphrase(ctx)).toBeNull();
    kvSet(ctx, 'backup.pass', seal('a long passphrase', 'backup.pass'));
    expect(storedPassphrase(ctx)).toBe('a long passphrase');
    // The label is bound into the sealed value: one sealed under another label is refused with an
    // error, not taken for an absent passphrase.
    kvSet(ctx, 'backup.pass', seal('a long passphrase', 'another.label'));
    expect(() => storedPassphrase(ctx)).toThrow(expect.objectContaining({ code: 'bad_payload' }));
  });
});
