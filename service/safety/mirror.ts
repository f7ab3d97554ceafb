// Copies of the retained snapshots in a second place the shop chose (a USB drive, another disk),
// under the same names and pruned by the same rule. An unplugged drive is an ordinary answer: the
// engine simply tries again on its next tick.
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fsyncDir, fsyncFile, renameDurable, sweepTmp, tmpNameFor } from '../core';
import { sha256OfFile } from './file-digest';
import {
  DEFAULT_POLICY,
  listSnapshotFiles,
  pruneSnapshots,
  type RetentionPolicy,
  SNAP_RE,
  selectKeep,
} from './snapshot-files';

/** The folder the copies go into inside the chosen mirror location. */
export const MIRROR_SUBDIR = 'Tillora-safety';

/** One pass runs at a time, so a temporary copy a minute old was left by a pass that was cut off. */
const MIRROR_TMP_AGE_MS = 60_000;

export type MirrorError = 'absent' | 'not_writable' | 'verify_failed' | 'io';

export type MirrorResult =
  | { ok: true; copied: number; newestMs?: number; pruned: number }
  | { ok: false; error: MirrorError; detail?: string; copied: number };

const VERIFY = 'VERIFY';
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'EIO', 'ENODEV']);

/**
 * Copies a file beside its target, checks the copy byte for byte against the source by their
 * SHA-256, and only then moves it into place; a copy that differs fails with the code VERIFY and
 * nothing of it stays.
 */
export function copyVerified(source: string, targetDir: string, name: string): void {
  const target = join(targetDir, name);
  const tmp = tmpNameFor(target);
  try {
    copyFileSync(source, tmp);
    fsyncFile(tmp);
    if (sha256OfFile(tmp) !== sha256OfFile(source)) {
      throw Object.assign(new Error('copy differs from the original'), { code: VERIFY });
    }
    renameDurable(tmp, target);
  } finally {
    try {
      rmSync(tmp, { force: true });
    } catch {
      // The first error is the one reported; a stray copy is swept on a later pass.
    }
  }
}

function mirrorError(error: unknown): MirrorError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  if (code === VERIFY) return 'verify_failed';
  if (NOT_WRITABLE.has(code)) return 'not_writable';
  if (ABSENT.has(code)) return 'absent';
  return 'io';
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The location is there, so only its one subfolder is made. A recursive make would report a
 * read-only drive as a missing folder.
 */
function makeFolder(dir: string): void {
  try {
    mkdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** One pass: the retained local snapshots the mirror lacks are copied, newest first; the first failure ends the pass. */
export function syncMirror(localDir: string, location: string, policy: RetentionPolicy = DEFAULT_POLICY): MirrorResult {
  if (!isFolder(location)) return { ok: false, error: 'absent', copied: 0 };
  const mirrorDir = join(location, MIRROR_SUBDIR);
  let copied = 0;
  try {
    makeFolder(mirrorDir);
    sweepTmp(mirrorDir, MIRROR_TMP_AGE_MS);
    const held = new Set(readdirSync(mirrorDir).filter((name) => SNAP_RE.test(name)));
    const local = listSnapshotFiles(localDir);
    const keep = selectKeep(
      local.map((file) => file.ms),
      policy,
    );
    for (const file of local) {
      if (!keep.has(file.ms) || held.has(file.name)) continue;
      copyVerified(join(localDir, file.name), mirrorDir, file.name);
      copied += 1;
    }
    const pruned = pruneSnapshots(mirrorDir, policy);
    fsyncDir(mirrorDir);
    const newest = listSnapshotFiles(mirrorDir)[0];
    return newest ? { ok: true, copied, newestMs: newest.ms, pruned } : { ok: true, copied, pruned };
  } catch (error) {
    return { ok: false, error: mirrorError(error), detail: (error as Error).message, copied };
  }
}
