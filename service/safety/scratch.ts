// The scratch files of the data-safety jobs: plain copies of the shop's database (snapshot and
// backup copies, verification copies) and decrypted payloads. They live in the safety folder's
// "tmp", never in the system's temporary folder, and each is owned by its job while the job runs:
// a crash leaves them behind, and the start and every housekeeping remove those no running job of
// this process owns, whatever their age. Ownership is shared by the main thread and the job host
// threads, which all make scratch files in the same folder.
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { type Remover, sweepFolder, sweepTmp, tmpNameFor } from '../core';
import { recordedBackupFolders, settleBackupRecord, writingRecordOf } from './backup-folders';
import { safetyPaths } from './layout';
import { FREE_STEP_BYTES } from './paced-writes';

/** Scratch files of jobs running at the same time in one process: a handful at most. */
const SLOTS = 64;

let owned = new Int32Array(new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT));

/** The ownership table of this process, handed to each job host thread when it starts. */
export function scratchRegistry(): SharedArrayBuffer {
  return owned.buffer as SharedArrayBuffer;
}

/** A job host thread takes the main thread's table, so a sweep there sees the jobs of every thread. */
export function adoptScratchRegistry(buffer: unknown): void {
  if (buffer instanceof SharedArrayBuffer && buffer.byteLength === SLOTS * Int32Array.BYTES_PER_ELEMENT) {
    owned = new Int32Array(buffer);
  }
}

/**
 * "bk-" (copies of the live database), "vf-" (checked copies) and "cb-" (decrypted payloads), the
 * time in ms, "-", 6 hexadecimal digits that name the owner, then ".db" or ".gz" and whatever
 * SQLite, the compression or an atomic write put after that name (".gz", "-wal", ".tmp-…").
 */
const SCRATCH_RE = /^(?:bk|vf|cb)-\d+-([0-9a-f]{6})\.(?:db|gz)(?:[-.][A-Za-z0-9_.-]*)?$/;

/** The owner number of a scratch name (never 0, the free slot), or null for any other name. */
function ownerOf(name: string): number | null {
  const match = SCRATCH_RE.exec(name);
  return match === null ? null : Number.parseInt(match[1] as string, 16) + 1;
}

function isOwned(id: number): boolean {
  for (let slot = 0; slot < SLOTS; slot += 1) if (Atomics.load(owned, slot) === id) return true;
  return false;
}

export interface Scratch {
  /** The scratch file's path; files named after it (its ".gz", its logs) belong to it as well. */
  path: string;
  /** Gives the name up: from now on a sweep may remove what is left of it. */
  release(): void;
}

/** A fresh scratch name in `dir`, owned until released. */
export function claimScratch(dir: string, prefix: 'bk' | 'vf' | 'cb', ext: '.db' | '.gz'): Scratch {
  for (;;) {
    const hex = randomBytes(3).toString('hex');
    const id = Number.parseInt(hex, 16) + 1;
    // Two jobs never share an owner number: a sweep would take one's files for the other's.
    if (isOwned(id)) continue;
    const table = owned;
    for (let slot = 0; slot < SLOTS; slot += 1) {
      if (Atomics.compareExchange(table, slot, 0, id) !== 0) continue;
      let held = true;
      return {
        path: join(dir, `${prefix}-${Date.now()}-${hex}${ext}`),
        release: () => {
          if (held) Atomics.compareExchange(table, slot, id, 0);
          held = false;
        },
      };
    }
    throw new Error('too many data-safety scratch files at once');
  }
}

/**
 * The folder of the scratch files for the database at `dbPath`: its data folder's safety "tmp".
 * A database without a file (one kept in memory) has no data folder: the system's temporary folder.
 */
export function scratchFolderFor(dbPath: string | null | undefined): string {
  if (typeof dbPath !== 'string' || !isAbsolute(dbPath)) return tmpdir();
  const dir = safetyPaths(dirname(dbPath)).tmp;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * Removes the scratch files in `dir` that no running job owns, by `remove` when given; gives how
 * many were removed.
 */
export function sweepScratch(dir: string, remove?: Remover): number {
  return sweepFolder(
    dir,
    (name) => {
      const id = ownerOf(name);
      return id !== null && !isOwned(id);
    },
    remove,
  );
}

/**
 * A backup file being sealed: its final name followed by ".tmp" and the temporary suffix, and the
 * container writer's own ".tmp" after that. Only such names are removed from a backup folder.
 */
const BACKUP_PARTIAL_RE = /^tillora-backup-\d{8}-\d{6}\.tlbk\.tmp(?:-[A-Za-z0-9_-]+)?(?:\.tmp)?$/;

/** Removes the partial backup files a crash left in a backup folder; gives how many were removed. */
export function sweepBackupPartials(dir: string, remove?: Remover): number {
  return sweepFolder(dir, (name, path) => BACKUP_PARTIAL_RE.test(name) && lstatSync(path).isFile(), remove);
}

/**
 * The scratch folders earlier versions made in the system's temporary folder ("tillora-bk-" and
 * "tillora-vf-" with the 6 characters of a fresh temporary folder), each holding a plain copy of
 * the database. Only old ones go: the folder is shared with every other program.
 */
const LEGACY_RE = /^tillora-(?:bk|vf)-[A-Za-z0-9]{6}$/;
const LEGACY_AGE_MS = 600_000;

export function sweepLegacyScratch(dir: string = tmpdir(), now: number = Date.now()): number {
  return sweepFolder(dir, (name, path) => {
    if (!LEGACY_RE.test(name)) return false;
    const stat = lstatSync(path);
    return stat.isDirectory() && now - stat.mtimeMs >= LEGACY_AGE_MS;
  });
}

export interface LeftoverPlaces {
  /** The data folder. */
  userData: string;
  /**
   * The folders backups are written to (the chosen backup folder, the pre-update folder); those the
   * data folder's record names as being written into are swept as well.
   */
  backupDirs: readonly string[];
  /** The system's temporary folder; its own by default. */
  systemTmp?: string;
  /**
   * Takes the large files found (a database's copy, a sealed backup cut short), to be freed a step
   * at a time off the calling thread; without it they are removed at once like the others.
   */
  freeLater?: (file: string) => void;
}

/** A leftover at least this large would hold the start up while it is freed at once. */
export const LARGE_LEFTOVER_BYTES = FREE_STEP_BYTES;

function largeFile(path: string): boolean {
  try {
    const stat = lstatSync(path);
    return stat.isFile() && stat.size >= LARGE_LEFTOVER_BYTES;
  } catch {
    return false;
  }
}

/**
 * At start, before any job runs (so nothing is owned): what a crash left of the data-safety jobs.
 * Gives how many files and folders were removed, the large ones handed to `freeLater` among them.
 */
export function clearLeftovers(places: LeftoverPlaces): number {
  const paths = safetyPaths(places.userData);
  const { freeLater } = places;
  // In the safety folder some names are written again after the start (the container writer's
  // partial file of a cloud copy is named after its snapshot): a large leftover there first takes a
  // name of its own, one no job writes and the sweeps still take, so its freeing later never cuts
  // a new file. A backup folder's partial files have names no job writes twice.
  const handed = new Set<string>();
  const removerFor = (setAside: boolean): Remover | undefined =>
    freeLater === undefined
      ? undefined
      : (path) => {
          // Set aside by an earlier sweep of the same folder: counted and handed on once only.
          if (handed.has(path)) throw new Error('handed on already');
          if (!largeFile(path)) {
            rmSync(path, { force: true, recursive: true });
            return;
          }
          let aside = path;
          if (setAside) {
            aside = tmpNameFor(path);
            try {
              renameSync(path, aside);
            } catch {
              rmSync(path, { force: true });
              return;
            }
          }
          handed.add(aside);
          freeLater(aside);
        };
  const inSafety = removerFor(true);
  let removed = sweepScratch(paths.tmp, inSafety);
  const now = Date.now();
  removed += sweepTmp(paths.tmp, 0, now, inSafety);
  removed += sweepTmp(paths.snapshots, 0, now, inSafety);
  const inBackups = removerFor(false);
  // Besides the folders given, those a backup was being written into when the process ended.
  const record = writingRecordOf(places.userData);
  const recorded = recordedBackupFolders(record);
  for (const dir of new Set([...places.backupDirs, ...recorded])) removed += sweepBackupPartials(dir, inBackups);
  settleBackupRecord(record, recorded);
  removed += sweepLegacyScratch(places.systemTmp ?? tmpdir());
  return removed;
}
