/*
 * Exercises the removal of leftover data-safety files on real folders: matching names are put
 * beside near misses, a sweep runs, and its count and the folder listing are compared. Each test
 * has its own temporary root, but the ownership table is memory shared by the whole process, so a
 * claimed name has to be released before a sweep can take it. The last tests run clearLeftovers,
 * which chains the sweeps over the safety, backup and system temporary folders.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freeLeftoversJob } from './backup-jobs';
import { createJobHost } from './job-host';
import { safetyWorker, WorkerRunner } from './job-runners';
import { ensureLayout, type SafetyPaths, safetyPaths } from './layout';
import {
  claimScratch,
  clearLeftovers,
  LARGE_LEFTOVER_BYTES,
  sweepBackupPartials,
  sweepLegacyScratch,
  sweepScratch,
} from './scratch';

let root: string;
let paths: SafetyPaths;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tillora-scratch-'));
  paths = safetyPaths(root);
  ensureLayout(paths);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const names = (dir: string) => readdirSync(dir).sort();
const touch = (dir: string, name: string, ageMs = 0) => {
  const file = join(dir, name);
  writeFileSync(file, 'x');
  const at = new Date(Date.now() - ageMs);
  utimesSync(file, at, at);
};

/**
 * The last name covers an edge: the owner number is the hexadecimal part plus 1, so 000000 gives
 * 1. Without the added 1 it would equal the 0 of a free slot, look owned and never be removed.
 */
const SCRATCH = [
  'bk-1772877600000-0a1b2c.db',
  'bk-1772877600000-0a1b2c.db.gz',
  'bk-1772877600000-0a1b2c.db-wal',
  'bk-1772877600000-0a1b2c.db-shm',
  'bk-1772877600000-0a1b2c.db-journal',
  'vf-1772877600000-ffffff.db',
  'vf-1772877600000-ffffff.db.tmp-4120-9f3a07c1',
  'cb-1772877600000-000000.gz',
];
/**
 * Near misses of the pattern: capital hexadecimal digits, four digits instead of six, another
 * extension, a letter before the prefix.
 */
const NOT_SCRATCH = [
  'snap-1772877600000.tlbk',
  'bk-notes.db',
  'bk-1772877600000-0A1B2C.db',
  'bk-1772877600000-0a1b.db',
  'vf-1772877600000-ffffff.txt',
  'xbk-1772877600000-0a1b2c.db',
  'tillora.db',
];

describe('the scratch files of the data-safety jobs', () => {
  it('are removed whatever their age once no job owns them; nothing else in the folder is touched', () => {
    for (const name of [...SCRATCH, ...NOT_SCRATCH]) touch(paths.tmp, name);
    expect(sweepScratch(paths.tmp)).toBe(SCRATCH.length);
    expect(names(paths.tmp)).toEqual([...NOT_SCRATCH].sort());
  });

  it('stay with every file named after them while their job owns them, and go once it gave them up', () => {
    const held = claimScratch(paths.tmp, 'bk', '.db');
    const other = claimScratch(paths.tmp, 'vf', '.db');
    // All three carry the same six hexadecimal digits, so one claimed slot protects them: the
    // sweep reads the owner from the name and keeps no list of files.
    const mine = [held.path, `${held.path}.gz`, `${held.path}-wal`];
    for (const file of [...mine, other.path]) writeFileSync(file, 'x');
    other.release();
    expect(sweepScratch(paths.tmp)).toBe(1);
    expect(names(paths.tmp)).toEqual(mine.map((file) => file.slice(paths.tmp.length + 1)).sort());
    held.release();
    // Giving up twice never frees a slot another job took since.
    held.release();
    expect(sweepScratch(paths.tmp)).toBe(3);
    expect(names(paths.tmp)).toEqual([]);
  });

  it("are not removed by a job host's housekeeping while a job of another thread owns them", async () => {
    // Claimed on this thread before the worker is created; the worker can only learn of it through
    // the shared table it adopts.
    const held = claimScratch(paths.tmp, 'bk', '.db');
    writeFileSync(held.path, 'being copied');
    // Owned by nobody: its removal proves that init really swept, so the survival of the held file
    // means something.
    touch(paths.tmp, 'bk-1772877600000-0a1b2c.db');
    const runner = new WorkerRunner(safetyWorker);
    const args = {
      dbPath: join(root, 'tillora.db'),
      userData: root,
      deviceKey: new Uint8Array(32),
      appVersion: '2.0.0',
      knownSchema: 1,
    };
    try {
      await runner.call('init', args);
      expect(names(paths.tmp)).toEqual([held.path.slice(paths.tmp.length + 1)]);
      held.release();
      // The same on the main thread, where a host runs when no thread can start.
      await createJobHost().run('init', args);
      expect(names(paths.tmp)).toEqual([]);
    } finally {
      // Repeated for the case where an assertion failed before the first release, so the slot
      // isn't left taken; a second release does nothing.
      held.release();
      await runner.close();
    }
  }, 30_000);
});

describe('the partial files of a backup folder', () => {
  const PARTIAL = [
    'tillora-backup-20260307-100000.tlbk.tmp-4120-9f3a07c1',
    'tillora-backup-20260307-100000.tlbk.tmp-4120-9f3a07c1.tmp',
    'tillora-backup-20260307-100000.tlbk.tmp',
  ];
  // A finished backup has no .tmp ending, and 2026 is four digits where the pattern wants eight.
  // The bk- name would go from the scratch folder but stays here, since this sweep has a pattern
  // of its own.
  const KEPT = [
    'tillora-backup-20260307-100000.tlbk',
    'tillora-backup-2026-100000.tlbk.tmp',
    'holiday.tmp',
    'photos.tlbk.tmp',
    'bk-1772877600000-0a1b2c.db',
    'notes.txt',
  ];

  it('are removed, and only they: the drive holds the shop owner’s other files', () => {
    const usb = join(root, 'usb');
    mkdirSync(usb);
    for (const name of [...PARTIAL, ...KEPT]) touch(usb, name);
    // The name matches, but the sweep takes regular files only, so a folder stays.
    mkdirSync(join(usb, 'tillora-backup-20260307-110000.tlbk.tmp'));
    expect(sweepBackupPartials(usb)).toBe(PARTIAL.length);
    expect(names(usb)).toEqual([...KEPT, 'tillora-backup-20260307-110000.tlbk.tmp'].sort());
    expect(sweepBackupPartials(join(root, 'unplugged'))).toBe(0);
  });
});

describe('the scratch folders earlier versions left in the system temporary folder', () => {
  it('are removed once ten minutes old, and nothing else there', () => {
    const system = join(root, 'system-tmp');
    mkdirSync(system);
    const old = ['tillora-bk-a1B2c3', 'tillora-vf-Zz9900'];
    // The first has a valid name and is spared by its age alone; the second ends in eight
    // characters where six are required.
    const kept = ['tillora-bk-young1', 'tillora-bk-toolong7', 'tillora-test-abc123', 'other-bk-a1b2c3'];
    for (const name of [...old, ...kept]) mkdirSync(join(system, name));
    // Adding a file also updates the folder's modification time, so the ages are set after this.
    writeFileSync(join(system, 'tillora-bk-a1B2c3', 'snapshot.db'), 'plain copy');
    touch(system, 'tillora-vf-file00', 3_600_000);
    // Every age is set, not left to the clock: a folder made this millisecond can carry a time a
    // fraction of a millisecond after Date.now(), which would make "ten minutes old" miss by a hair.
    const now = Date.now() + 600_000;
    // An age of 600,500 ms is past the limit of 600,000 and goes; the 599,000 ms below falls short
    // and stays.
    for (const name of old) utimesSync(join(system, name), new Date(now - 600_500), new Date(now - 600_500));
    utimesSync(join(system, 'tillora-bk-young1'), new Date(now - 599_000), new Date(now - 599_000));
    expect(sweepLegacyScratch(system, now)).toBe(2);
    expect(names(system)).toEqual([...kept, 'tillora-vf-file00'].sort());
  });
});

describe('the start', () => {
  it('removes every leftover of the safety folder, however fresh, and the partial backups', () => {
    const usb = join(root, 'usb');
    mkdirSync(usb);
    const fresh = [
      'bk-1772877600000-0a1b2c.db',
      'bk-1772877600000-0a1b2c.db.gz',
      'state.json.tmp-4120-9f3a07c1',
      'vf-1772877600000-ffffff.db.tmp-4120-9f3a07c1',
    ];
    for (const name of fresh) touch(paths.tmp, name);
    touch(paths.snapshots, 'snap-1772877600000.tlbk.tmp');
    touch(paths.snapshots, 'snap-1772877500000.tlbk');
    touch(usb, 'tillora-backup-20260307-100000.tlbk.tmp-4120-9f3a07c1.tmp');
    touch(usb, 'tillora-backup-20260307-090000.tlbk');
    const system = join(root, 'system-tmp');
    mkdirSync(join(system, 'tillora-bk-a1B2c3'), { recursive: true });
    const old = new Date(Date.now() - 3_600_000);
    utimesSync(join(system, 'tillora-bk-a1B2c3'), old, old);
    // systemTmp is given so that the sweep doesn't reach the machine's real temporary folder; the
    // absent backup folder adds 0.
    const places = { userData: root, backupDirs: [usb, join(root, 'absent')], systemTmp: system };
    // The 4 fresh files, the partial snapshot, the partial backup and the old folder make 7.
    expect(clearLeftovers(places)).toBe(fresh.length + 3);
    expect(names(system)).toEqual([]);
    expect(names(paths.tmp)).toEqual([]);
    expect(names(paths.snapshots)).toEqual(['snap-1772877500000.tlbk']);
    expect(names(usb)).toEqual(['tillora-backup-20260307-090000.tlbk']);
  });

  it('hands the large leftovers on to be freed off the main thread, and removes the small ones at once', async () => {
    const usb = join(root, 'usb');
    mkdirSync(usb);
    const large = (dir: string, name: string, size = LARGE_LEFTOVER_BYTES) => {
      touch(dir, name);
      // Sparse: only its size counts.
      truncateSync(join(dir, name), size);
      return join(dir, name);
    };
    const handed = [
      large(paths.tmp, 'bk-1772877600000-0a1b2c.db'),
      large(paths.snapshots, 'snap-1772877600000.tlbk.tmp-4120-9f3a07c1'),
      large(usb, 'tillora-backup-20260307-100000.tlbk.tmp-4120-9f3a07c1.tmp'),
    ];
    // One byte under the limit, so it is removed at once; a file of exactly the limit counts as
    // large.
    large(paths.tmp, 'vf-1772877600000-ffffff.db', LARGE_LEFTOVER_BYTES - 1);
    touch(paths.tmp, 'bk-1772877600000-0a1b2c.db-wal');
    touch(paths.tmp, 'state.json.tmp-4120-9f3a07c1');
    touch(paths.snapshots, 'snap-1772877500000.tlbk');
    const later: string[] = [];
    const places = {
      userData: root,
      backupDirs: [usb],
      systemTmp: join(root, 'absent'),
      freeLater: (file: string) => later.push(file),
    };
    // 3 handed on and 3 small ones make 6. The bk- copy is met twice, by the scratch sweep and,
    // under its new name, by the sweep of .tmp files; the remover throws the second time, so it
    // isn't counted again.
    expect(clearLeftovers(places)).toBe(handed.length + 3);
    // In the safety folder under a name of their own, which no job writes and the sweeps still take.
    const aside = new RegExp(`\\.tmp-${process.pid}-[0-9a-f]{8}$`);
    expect(later.map((file) => file.replace(aside, '')).sort()).toEqual([...handed].sort());
    // The two from the safety folder were renamed before being handed on; the one in the backup
    // folder keeps its name.
    expect(later.filter((file) => aside.test(file))).toHaveLength(2);
    expect(names(paths.tmp)).toEqual([basename(later.find((file) => file.includes('bk-')) ?? '')]);
    expect(names(paths.snapshots)).toEqual([
      'snap-1772877500000.tlbk',
      basename(later.find((file) => file.includes('snap-')) ?? ''),
    ]);
    // Without a backup thread set up, on the calling thread: all of them go, the first failure stopping none.
    await freeLeftoversJob([join(root, 'absent', 'bk.db'), ...later]);
    expect(names(paths.tmp)).toEqual([]);
    expect(names(paths.snapshots)).toEqual(['snap-1772877500000.tlbk']);
    expect(names(usb)).toEqual([]);
  });
});
