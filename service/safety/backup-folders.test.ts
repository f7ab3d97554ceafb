// The folders a backup is being written into stay on record in the data folder until the write
// ends, and the next start sweeps the partial files a crash left in them, whatever folder the
// backup was written into, and nothing else there.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newFileTestContext } from '../../test/support/context';
import { setVaultKey, tmpNameFor, writeFileAtomic } from '../core';
import { recordBackupWrite, recordedBackupFolders, writingRecordFor, writingRecordOf } from './backup-folders';
import { backupsSettled, createBackup } from './backup-ops';
import { clearLeftovers } from './scratch';

let root: string;
let userData: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tillora-backup-folders-'));
  userData = join(root, 'data');
  mkdirSync(userData);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because `userData` changes before each test.
 */
const record = () => writingRecordOf(userData);
const folder = (name: string) => {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
};
const list = (dir: string) => readdirSync(dir).sort();

describe('the record of the folders being written into', () => {
  it('holds a folder while any backup into it runs, and is written before the answer', async () => {
    const usb = folder('usb');
    const desk = folder('desk');
    // Writes are counted per folder: after these three calls `usb` stands at 2 and `desk` at 1.
    const first = await recordBackupWrite(record(), usb);
    const second = await recordBackupWrite(record(), usb);
    const third = await recordBackupWrite(record(), desk);
    expect(recordedBackupFolders(record()).sort()).toEqual([desk, usb]);
    await first();
    // Ending the same write twice counts once. Otherwise this call would use up the second write's
    // count, and `usb` would leave the record while that write still runs.
    await first();
    expect(recordedBackupFolders(record()).sort()).toEqual([desk, usb]);
    await second();
    expect(recordedBackupFolders(record())).toEqual([desk]);
    await third();
    expect(recordedBackupFolders(record())).toEqual([]);
  });

  it('names the folder of a backup only while it is written', async () => {
    // The backup below gets no passphrase, so it is sealed with the device key, which must be
    // loaded first.
    setVaultKey(randomBytes(32));
    const shop = newFileTestContext();
    try {
      // This folder lies outside `root`, so the test removes it itself at the end.
      const oneOff = join(tmpdir(), `tillora-one-off-${randomBytes(4).toString('hex')}`);
      const file = writingRecordFor(shop.file) as string;
      expect(dirname(dirname(file))).toBe(dirname(shop.file));
      // Not awaited yet: the record has to be read while the backup is still running.
      const made = createBackup(shop, { appVersion: '2.0.0', knownSchema: 1_000_000 }, oneOff, null);
      let seen: string[] = [];
      // A record not written yet reads as an empty list, so the loop looks again. The setImmediate
      // hands the event loop back between looks; without it the backup could not advance and the
      // loop would never end.
      while (seen.length === 0) {
        seen = recordedBackupFolders(file);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(seen).toEqual([oneOff]);
      await made;
      await backupsSettled();
      expect(recordedBackupFolders(file)).toEqual([]);
      rmSync(oneOff, { recursive: true, force: true });
    } finally {
      shop.close();
    }
  });
});

describe('the start after a crash in the middle of a backup', () => {
  it('sweeps the partial files of the recorded folders and leaves everything else', async () => {
    const oneOff = folder('client-stick/Sauvegardes');
    const configured = folder('usb');
    const unplugged = join(root, 'unplugged-stick');
    const done = 'tillora-backup-20260314-093005.tlbk';
    const sealing = tmpNameFor(join(oneOff, 'tillora-backup-20260314-093112.tlbk'));
    // Near misses the sweep must spare: a finished backup, the owner's own files, a partial name
    // without its time, and one with another prefix.
    const others = [
      done,
      'facture-mars.pdf',
      'notes.tmp',
      'tillora-backup-20260314.tlbk.tmp',
      'autre-20260314-093112.tlbk.tmp-1-aa',
    ];
    for (const name of others) writeFileSync(join(oneOff, name), 'kept');
    // What a kill left: a backup being sealed, its container writer's own partial file, and the record.
    writeFileSync(sealing, randomBytes(1024));
    writeFileSync(`${sealing}.tmp`, randomBytes(1024));
    // A folder bearing a partial file's name is neither removed nor counted.
    mkdirSync(join(oneOff, 'tillora-backup-20260314-093200.tlbk.tmp'));
    // Only absolute paths given as strings are taken from the record, so the relative path and the
    // number are dropped and two folders remain.
    writeFileAtomic(record(), JSON.stringify({ dirs: [oneOff, unplugged, 'relative/path', 42] }), { mode: 0o600 });

    // `oneOff` is not among the configured folders, so only the record can lead the sweep to it.
    const removed = clearLeftovers({ userData, backupDirs: [configured], systemTmp: folder('system-tmp') });

    // The two are the backup being sealed and the ".tmp" file beside it.
    expect(removed).toBe(2);
    expect(list(oneOff)).toEqual([...others, 'tillora-backup-20260314-093200.tlbk.tmp'].sort());
    for (const name of others) expect(readFileSync(join(oneOff, name), 'utf8')).toBe('kept');
    // A folder that was not there to sweep stays on record for a later start.
    expect(recordedBackupFolders(record())).toEqual([unplugged]);
    // The drive is back, so this time the recorded folder can be swept.
    mkdirSync(unplugged);
    writeFileSync(join(unplugged, 'tillora-backup-20260314-093300.tlbk.tmp-77-0badcafe'), 'partial');
    expect(clearLeftovers({ userData, backupDirs: [], systemTmp: folder('system-tmp') })).toBe(1);
    expect(list(unplugged)).toEqual([]);
    // With no absent folder left to remember, the record itself is deleted instead of being kept
    // with an empty list.
    expect(existsSync(record())).toBe(false);
  });

  it('takes a record it cannot read for no record at all', () => {
    // JSON cut off in the middle: parsing fails, and the start must carry on with no folders
    // instead of throwing.
    writeFileAtomic(record(), '{"dirs": [', { mode: 0o600 });
    expect(clearLeftovers({ userData, backupDirs: [], systemTmp: folder('system-tmp') })).toBe(0);
    expect(recordedBackupFolders(record())).toEqual([]);
  });
});
