import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyVerified, MIRROR_SUBDIR, syncMirror } from './mirror';
import { snapName } from './snapshot-files';

// The real file system, watched: a test may make one copy come out wrong or fail.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, copyFileSync: vi.fn(actual.copyFileSync) };
});
const copyFileSync = vi.mocked(fs.copyFileSync);
const actualFs = await vi.importActual<typeof import('node:fs')>('node:fs');

const MINUTE = 60_000;
const TEN = Date.parse('2026-03-07T10:00:00Z');

let root: string;
let local: string;
let location: string;
let mirror: string;

beforeEach(() => {
  vi.resetAllMocks();
  root = mkdtempSync(join(tmpdir(), 'tillora-mirror-'));
  local = join(root, 'snapshots');
  location = join(root, 'usb');
  mirror = join(location, MIRROR_SUBDIR);
  mkdirSync(local);
  mkdirSync(location);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Local snapshots a minute apart from 10:00, each with its own content. */
function takeLocal(from: number, count: number): number[] {
  const times = Array.from({ length: count }, (_, i) => TEN + (from + i) * MINUTE);
  for (const ms of times) writeFileSync(join(local, snapName(ms)), `snapshot ${ms}`, { mode: 0o600 });
  return times;
}

const mirrored = () => readdirSync(mirror).sort();

describe('mirror copies', () => {
  it.each([
    ['a location that does not exist', () => join(root, 'unplugged')],
    [
      'a location that is a file',
      () => {
        writeFileSync(join(root, 'plain'), '');
        return join(root, 'plain');
      },
    ],
  ])('to %s answers absent with nothing copied', (_, where) => {
    takeLocal(0, 2);
    expect(syncMirror(local, where())).toEqual({ ok: false, error: 'absent', copied: 0 });
  });

  it('copies the retained snapshots, then only what is new, and prunes the mirror by the same rule', () => {
    // 61 snapshots from 10:00 to 11:00: the one of 10:00 is not retained and is not copied.
    const first = takeLocal(0, 61);
    writeFileSync(join(location, 'notes.txt'), 'the shop owner’s file');
    expect(syncMirror(local, location)).toEqual({ ok: true, copied: 60, newestMs: first[60], pruned: 0 });
    expect(mirrored()).toEqual(first.slice(1).map(snapName).sort());
    const newest = snapName(first[60] as number);
    expect(readFileSync(join(mirror, newest), 'utf8')).toBe(readFileSync(join(local, newest), 'utf8'));
    expect(actualFs.statSync(join(mirror, newest)).mode & 0o777).toBe(0o600);

    // Two more: the mirror receives those two and lets go of the two oldest it holds.
    const next = takeLocal(61, 2);
    writeFileSync(join(mirror, 'readme.txt'), 'kept');
    expect(syncMirror(local, location)).toEqual({ ok: true, copied: 2, newestMs: next[1], pruned: 2 });
    expect(mirrored()).toEqual([...first.slice(3), ...next].map(snapName).concat('readme.txt').sort());
    expect(readdirSync(location).sort()).toEqual([MIRROR_SUBDIR, 'notes.txt']);
    expect(copyFileSync).toHaveBeenCalledTimes(62);
  });

  it('sweeps temporary copies a pass left behind once they are a minute old', () => {
    takeLocal(0, 1);
    mkdirSync(mirror);
    const stale = join(mirror, `${snapName(TEN - MINUTE)}.tmp-4120-9f3a07c1`);
    const young = join(mirror, `${snapName(TEN - 2 * MINUTE)}.tmp-4120-0badf00d`);
    writeFileSync(stale, 'half');
    writeFileSync(young, 'half');
    const longAgo = new Date(Date.now() - 2 * MINUTE);
    utimesSync(stale, longAgo, longAgo);
    expect(syncMirror(local, location)).toMatchObject({ ok: true, copied: 1 });
    expect(mirrored()).toEqual([snapName(TEN), `${snapName(TEN - 2 * MINUTE)}.tmp-4120-0badf00d`].sort());
  });

  it('answers verify_failed when a copy differs from its source, and leaves no partial file', () => {
    takeLocal(0, 3);
    copyFileSync.mockImplementationOnce(actualFs.copyFileSync).mockImplementationOnce((source, target) => {
      actualFs.copyFileSync(source, target);
      actualFs.appendFileSync(target, '!');
    });
    expect(syncMirror(local, location)).toEqual({
      ok: false,
      error: 'verify_failed',
      detail: 'copy differs from the original',
      copied: 1,
    });
    expect(mirrored()).toEqual([snapName(TEN + 2 * MINUTE)]);
  });

  it.each([
    ['EACCES', 'not_writable'],
    ['EPERM', 'not_writable'],
    ['EROFS', 'not_writable'],
    ['ENOENT', 'absent'],
    ['ENOTDIR', 'absent'],
    ['EIO', 'absent'],
    ['ENODEV', 'absent'],
    ['ENOSPC', 'io'],
  ])('a copy failing with %s answers %s with its message and what was copied before', (code, error) => {
    takeLocal(0, 2);
    copyFileSync.mockImplementationOnce(actualFs.copyFileSync).mockImplementationOnce(() => {
      throw Object.assign(new Error(`${code}: refused`), { code });
    });
    expect(syncMirror(local, location)).toEqual({ ok: false, error, detail: `${code}: refused`, copied: 1 });
    expect(mirrored()).toEqual([snapName(TEN + MINUTE)]);
  });

  it('copyVerified puts a checked copy in place under the given name', () => {
    const source = join(root, 'source.bin');
    writeFileSync(source, Buffer.alloc(3 * 1024 * 1024 + 5, 7));
    copyVerified(source, location, 'copy.bin');
    expect(readFileSync(join(location, 'copy.bin')).equals(readFileSync(source))).toBe(true);
    expect(readdirSync(location)).toEqual(['copy.bin']);
  });
});

// Run as root, a file mode refuses nothing: a read-only file system is what refuses the copy.
describe('mirror copies to a read-only drive', () => {
  const mounts: string[] = [];
  let base: string;

  function mountTmpfs(options: string): string | null {
    const dir = mkdtempSync(join(base, 'drive-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      return null;
    }
    mounts.push(dir);
    return dir;
  }

  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), 'tillora-mirror-ro-'));
  });

  afterAll(() => {
    for (const dir of mounts) execFileSync('umount', [dir], { stdio: 'ignore' });
    rmSync(base, { recursive: true, force: true });
  });

  it.for([
    ['without its folder yet', false],
    ['that already holds its folder', true],
  ] as const)('a read-only drive %s answers not_writable', ([, withFolder], context) => {
    const drive = mountTmpfs(withFolder ? 'rw' : 'ro');
    if (!drive) return context.skip('mounting a file system is not permitted here');
    if (withFolder) {
      mkdirSync(join(drive, MIRROR_SUBDIR));
      execFileSync('mount', ['-o', 'remount,ro', drive], { stdio: 'ignore' });
    }
    takeLocal(0, 2);
    expect(syncMirror(local, drive)).toMatchObject({ ok: false, error: 'not_writable', copied: 0 });
    expect(readdirSync(drive)).toEqual(withFolder ? [MIRROR_SUBDIR] : []);
  });
});
