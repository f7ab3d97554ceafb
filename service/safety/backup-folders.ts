// The folders a backup is being written into, recorded in the data folder's safety area from before
// the first byte until the write has ended. A crash in between leaves a partial backup there, in a
// folder the shop may have chosen for that one backup only: the next start reads the record and
// sweeps that folder of the partial files this application makes, as it does the configured one.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { writeFileAtomic, writeFileAtomicAsync } from '../core';
import { safetyPaths } from './layout';

/** The record's name in the safety folder. */
export const WRITING_RECORD = 'backups-writing.json';

export function writingRecordOf(userData: string): string {
  return join(safetyPaths(userData).root, WRITING_RECORD);
}

/** The record of the data folder that holds the database at `dbPath`; null for a database kept in memory. */
export function writingRecordFor(dbPath: string | null | undefined): string | null {
  return typeof dbPath === 'string' && isAbsolute(dbPath) ? writingRecordOf(dirname(dbPath)) : null;
}

/** The folders each record holds now, with how many writes into each are running. */
const running = new Map<string, Map<string, number>>();
/** The record's writes, one after the other: each writes the folders as they stand when it runs. */
let writes: Promise<void> = Promise.resolve();

function saved(record: string): Promise<void> {
  const next = writes.then(() => {
    const dirs = [...(running.get(record)?.keys() ?? [])];
    return writeFileAtomicAsync(record, JSON.stringify({ dirs }), { mode: 0o600 });
  });
  writes = next.catch(() => undefined);
  return next;
}

/**
 * Records that a backup is being written into `dir`; answers once the record is on the disk, with
 * the call that ends the write's record. A record that cannot be written fails the backup: without
 * it a crash would leave a partial file nobody sweeps.
 */
export async function recordBackupWrite(record: string | null, dir: string): Promise<() => Promise<void>> {
  if (record === null) return async () => {};
  // The safety folder holds copies of the whole database: only the shop's own account opens it.
  mkdirSync(dirname(record), { recursive: true, mode: 0o700 });
  let dirs = running.get(record);
  if (dirs === undefined) {
    dirs = new Map();
    running.set(record, dirs);
  }
  dirs.set(dir, (dirs.get(dir) ?? 0) + 1);
  let ended = false;
  const end = async () => {
    if (ended) return;
    ended = true;
    const left = (dirs.get(dir) ?? 1) - 1;
    if (left > 0) dirs.set(dir, left);
    else dirs.delete(dir);
    try {
      await saved(record);
    } catch {
      // A folder left in the record is only swept once more at the next start.
    }
  };
  try {
    await saved(record);
  } catch (error) {
    await end();
    throw error;
  }
  return end;
}

/** The folders a record names: those a backup was being written into when the process ended. */
export function recordedBackupFolders(record: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(record, 'utf8'));
    const dirs = (parsed as { dirs?: unknown } | null)?.dirs;
    if (!Array.isArray(dirs)) return [];
    return dirs.filter((dir): dir is string => typeof dir === 'string' && isAbsolute(dir) && !dir.includes('\0'));
  } catch {
    return [];
  }
}

/**
 * After the start's sweep, before any backup runs: the record keeps only the folders that were not
 * there to sweep (a drive unplugged since), for a later start to sweep once it is back.
 */
export function settleBackupRecord(record: string, swept: readonly string[]): void {
  const absent = swept.filter((dir) => !existsSync(dir));
  try {
    if (absent.length === 0) rmSync(record, { force: true });
    else writeFileAtomic(record, JSON.stringify({ dirs: absent }), { mode: 0o600 });
  } catch {
    // Read again at the next start: a folder swept twice loses nothing.
  }
}
