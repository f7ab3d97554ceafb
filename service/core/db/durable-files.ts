// Writes that survive a power cut: a file is wholly the old content or wholly the new one, and a
// file reported written is still there after a restart. A temporary file beside the target is
// written, flushed and renamed over it, then the folder is flushed so the rename is on the disk.
// The calls are synchronous, but for one that leaves a long file's writes and flushes to the
// system's own threads; the job host's worker threads use them as much as the main thread.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { chmod, mkdir, open, rename } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export interface WriteOptions {
  /** The new file's mode; 0600 for secrets and data. */
  mode?: number;
}

const DEFAULT_MODE = 0o644;
const DEFAULT_SWEEP_AGE_MS = 600_000;

/** A name ending in ".tmp", optionally followed by "-" and letters, digits, underscores or hyphens. */
const TMP_PATTERN = /\.tmp(?:-[A-Za-z0-9_-]+)?$/;

/**
 * The target's name, ".tmp-", the process id and 8 random hex digits, in the target's own folder so
 * the final rename stays within one file system. Worker threads share the process id; the random
 * digits keep their names apart.
 */
export function tmpNameFor(file: string): string {
  return join(dirname(file), `${basename(file)}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

/** A short write is continued from the first unwritten byte, not treated as a failure. */
function writeAll(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) {
    offset += writeSync(fd, bytes, offset, bytes.length - offset);
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // The first error is the one reported.
  }
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // A stray temporary file is swept later by its age.
  }
}

/** Writes, flushes and closes a new file; the file is closed whatever happens. */
function writeFlushed(path: string, bytes: Uint8Array, mode: number): void {
  const fd = openSync(path, 'w', mode);
  try {
    writeAll(fd, bytes);
    fsyncSync(fd);
  } catch (error) {
    closeQuietly(fd);
    throw error;
  }
  closeSync(fd);
}

export function writeFileAtomic(file: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const tmp = tmpNameFor(file);
  try {
    writeFlushed(tmp, bytesOf(data), options.mode ?? DEFAULT_MODE);
    renameSync(tmp, file);
  } catch (error) {
    removeQuietly(tmp);
    throw error;
  }
  if (options.mode !== undefined) {
    // The creation mask may have taken bits off at open; the target gets exactly the mode asked.
    try {
      chmodSync(file, options.mode);
    } catch {
      // The content is in place; a mode the system cannot set is no reason to fail.
    }
  }
  fsyncDir(dir);
}

/** For best-effort state files: the caller keeps its in-memory copy when the disk refuses. */
export function tryWriteFileAtomic(file: string, data: string | Uint8Array, options: WriteOptions = {}): boolean {
  try {
    writeFileAtomic(file, data, options);
    return true;
  } catch {
    return false;
  }
}

/**
 * Creates the target only when it does not exist yet, so that of two writers racing to create it
 * the first wins. The hard link either makes the complete file appear or fails on an existing one.
 */
export function writeFileOnce(file: string, data: string | Uint8Array, options: WriteOptions = {}): boolean {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const tmp = tmpNameFor(file);
  try {
    writeFlushed(tmp, bytesOf(data), options.mode ?? DEFAULT_MODE);
    try {
      linkSync(tmp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
    fsyncDir(dir);
    return true;
  } finally {
    // The link keeps the target's content; the temporary name always goes.
    removeQuietly(tmp);
  }
}

/** Moves a file into place and flushes the folders, so the move itself survives a power cut. */
export function renameDurable(source: string, target: string): void {
  renameSync(source, target);
  const targetDir = dirname(target);
  const sourceDir = dirname(source);
  fsyncDir(targetDir);
  // The source's disappearance must be on the disk as well.
  if (resolve(sourceDir) !== resolve(targetDir)) fsyncDir(sourceDir);
}

export function fsyncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } catch (error) {
    closeQuietly(fd);
    throw error;
  }
  closeSync(fd);
}

/** Some systems cannot open or flush a folder; there is nothing better to do then, so errors are ignored. */
export function fsyncDir(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // See above.
  }
  closeQuietly(fd);
}

/** How a sweep removes what it picked; a remover that does not throw counts it as removed. */
export type Remover = (path: string) => void;

function removeEntry(path: string): void {
  rmSync(path, { force: true, recursive: true });
}

/**
 * Removes the entries of `dir` that `removable` picks by name and path; gives how many were removed.
 * An entry that cannot be read or removed is skipped, for a later sweep to try again.
 */
export function sweepFolder(
  dir: string,
  removable: (name: string, path: string) => boolean,
  remove: Remover = removeEntry,
): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    try {
      if (!removable(name, path)) continue;
      remove(path);
      removed += 1;
    } catch {
      // Gone already or not removable now: the sweep goes on.
    }
  }
  return removed;
}

/**
 * Removes the temporary files a crash left behind once they are at least `maxAgeMs` old; gives how
 * many were removed. A file that cannot be read or removed is skipped.
 */
export function sweepTmp(
  dir: string,
  maxAgeMs: number = DEFAULT_SWEEP_AGE_MS,
  now: number = Date.now(),
  remove: Remover = removeEntry,
): number {
  return sweepFolder(
    dir,
    (name, path) => {
      if (!TMP_PATTERN.test(name)) return false;
      const stat = lstatSync(path);
      return !stat.isDirectory() && now - stat.mtimeMs >= maxAgeMs;
    },
    remove,
  );
}

/**
 * As `writeFileAtomic`, with the same steps in the same order, for a long file written on the
 * service's main thread: the writes and flushes run on the system's own threads while this one
 * answers other calls, so a till's sale never waits for a disk busy flushing an export.
 */
export async function writeFileAtomicAsync(
  file: string,
  data: string | Uint8Array,
  options: WriteOptions = {},
): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  const tmp = tmpNameFor(file);
  try {
    const handle = await open(tmp, 'w', options.mode ?? DEFAULT_MODE);
    try {
      await handle.writeFile(bytesOf(data));
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    await rename(tmp, file);
  } catch (error) {
    removeQuietly(tmp);
    throw error;
  }
  if (options.mode !== undefined) {
    // The creation mask may have taken bits off at open; the target gets exactly the mode asked.
    await chmod(file, options.mode).catch(() => undefined);
  }
  await fsyncDirAsync(dir);
}

/** As `fsyncDir`, on the system's own threads; errors are ignored for the same reason. */
async function fsyncDirAsync(dir: string): Promise<void> {
  const handle = await open(dir, 'r').catch(() => null);
  if (handle === null) return;
  await handle.sync().catch(() => undefined);
  await handle.close().catch(() => undefined);
}
