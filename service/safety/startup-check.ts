// The start-up check of the database, before the service opens it: a sound file starts as usual; a
// damaged one is moved aside into a quarantine folder (nothing is ever deleted) and the newest
// snapshot that passes every check takes its place; a missing or empty one next to snapshots with
// data makes the start offer a restore. No dialog here: the caller shows them.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  describeReportSumsDifferences,
  fsyncDir,
  fsyncFile,
  rebuildReportSums,
  renameDurable,
  repairStockBalances,
  reportSumsDifferences,
  writeFileAtomic,
} from '../core';
import type { SnapshotStats } from './backup-container';
import { ensureLayout, type SafetyPaths } from './layout';
import type { HealEvent } from './safety-files';
import { hasUsers, loadDeviceKey, stampName } from './safety-helpers';
import { listSnapshotFiles, type SnapshotFile } from './snapshot-files';
import { newestWithData, openSnapshotToFile, pointInfo } from './snapshots';

export interface StartupInput {
  dbPath: string;
  keyPath: string;
  paths: SafetyPaths;
  /** The highest migration this build knows: a snapshot from a newer one is not restored. */
  knownSchema: number;
  /** The check's clock, in ms. */
  now?: () => number;
  /**
   * The last full check of the live database failed: this start runs the full check too (slow on a
   * large shop, so only then), rebuilds the indexes where that cures the file, and restores only a
   * snapshot that passes it.
   */
  fullCheck?: boolean;
  /**
   * The last check found kept stock balances that differ from the ledger: this start writes them
   * again from it, as it does after a failed full check.
   */
  balancesDiffer?: boolean;
}

/** The newest snapshot, as the offer tells it; its stats are absent when it cannot be read. */
export interface NewestPoint {
  id: string;
  createdAtMs: number;
  stats: SnapshotStats | null;
}

/** The database in place passes the full check this start ran. */
export interface FullCheckPassed {
  ok: true;
  /** The quarantine folder of the original, when rebuilding its indexes was what cured it; else null. */
  reindexedFrom: string | null;
  /** What differed in the reports' kept sums, written again from the documents; absent when nothing did. */
  sumsRebuilt?: string;
}

export type StartupVerdict = (
  | { kind: 'none' }
  | { kind: 'offer'; why: 'missing' | 'pristine'; newest: NewestPoint }
  | { kind: 'restored'; event: HealEvent }
  | { kind: 'fatal'; reason: string; quarantineDir: string | null; event: HealEvent }
) & {
  /** Set when the start ran the full check and the database in place now passes it. */
  fullCheck?: FullCheckPassed;
  /**
   * Set when the start compared the kept stock balances of the database in place with its ledger
   * and found some different: whether they are now written again from it, and what differed.
   */
  balancesRebuilt?: { ok: boolean; message: string };
};

export type QuarantineLabel = 'corrupt' | 'orphan-wal' | 'replaced-empty';

export type DatabaseCheck = { ok: true } | { ok: false; reason: string };

const MINUTE = 60_000;
/** Another connection may be finishing a checkpoint of the file: wait that long for it. */
const CHECK_BUSY_MS = 3_000;

const companionsOf = (dbPath: string) => [dbPath, `${dbPath}-wal`, `${dbPath}-shm`];

type FileTimes = { atime: Date; mtime: Date } | null;

/** What a look at the files must leave as it found them: which exist, and their times. */
function timesOf(files: readonly string[]): FileTimes[] {
  return files.map((file) => {
    try {
      const { atime, mtime } = statSync(file);
      return { atime, mtime };
    } catch {
      return null;
    }
  });
}

/** Removes the log files the look made, and puts back the times of those it found. */
function leaveAsFound(files: readonly string[], found: readonly FileTimes[]): void {
  files.forEach((file, i) => {
    const times = found[i];
    try {
      if (times) utimesSync(file, times.atime, times.mtime);
      else if (file !== files[0]) rmSync(file, { force: true });
    } catch {
      // The times only tell how old the data is; the check's verdict stands.
    }
  });
}

/** The first verdict of SQLite's quick or full check, or null when the check found nothing wrong. */
function checkFinding(db: Database.Database, check: 'quick_check' | 'integrity_check'): string | null {
  const rows = (db.pragma(check) as Array<Record<string, unknown>>).map((row) => String(row[check]));
  if (rows.length === 1 && rows[0] === 'ok') return null;
  return `${check}: ${rows[0] ?? 'no result'}`;
}

/**
 * SQLite's quick check of the file, or its full check when asked (the full one also compares
 * every index with its table, which takes long on a large shop). The file is only read: a
 * connection that could write would fold the log into a damaged file, or delete a log it finds
 * unreadable, when it closes, and the quarantine must keep the files as the failure left them,
 * with their times. The log and shared-memory files the look itself makes are removed after it.
 */
export function checkDatabase(dbPath: string, full = false): DatabaseCheck {
  const files = companionsOf(dbPath);
  const found = timesOf(files);
  let db: Database.Database | null = null;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true, timeout: CHECK_BUSY_MS });
    const finding = checkFinding(db, full ? 'integrity_check' : 'quick_check');
    if (finding !== null) return { ok: false, reason: finding };
    // A schema that cannot be read fails here, on a file whose pages are otherwise sound.
    db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get();
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  } finally {
    try {
      db?.close();
    } catch {
      // Nothing more to release.
    }
    leaveAsFound(files, found);
  }
}

/** Moves a file, or copies it and then removes the original when it cannot be moved (another drive). */
function moveOrCopy(source: string, target: string, rename: typeof renameSync): void {
  try {
    rename(source, target);
    return;
  } catch {
    // Copied below.
  }
  const { atime, mtime } = statSync(source);
  copyFileSync(source, target);
  // The copy keeps the time of the last write, which tells how much data a restore may lose.
  utimesSync(target, atime, mtime);
  fsyncFile(target);
  rmSync(source);
}

/**
 * Moves the database file and its log and shared-memory files, those that exist, into a new
 * quarantine folder under their own names. Answers the folder (null when there was nothing to move)
 * and the latest modification time among the files (null when none).
 */
export function quarantineDb(
  dbPath: string,
  paths: SafetyPaths,
  label: QuarantineLabel,
  at: number,
  rename: typeof renameSync = renameSync,
): { dir: string | null; lastWriteMs: number | null } {
  ensureLayout(paths);
  const present = companionsOf(dbPath).filter((file) => existsSync(file));
  if (present.length === 0) return { dir: null, lastWriteMs: null };
  const dir = join(paths.quarantine, `${stampName(at)}-${label}-${randomBytes(2).toString('hex')}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let lastWrite = 0;
  for (const file of present) {
    lastWrite = Math.max(lastWrite, statSync(file).mtimeMs);
    moveOrCopy(file, join(dir, basename(file)), rename);
  }
  fsyncDir(dir);
  fsyncDir(dirname(dbPath));
  return { dir, lastWriteMs: lastWrite === 0 ? null : Math.round(lastWrite) };
}

/**
 * Puts the newest snapshot that opens and passes every check (checksums, SQLite's quick check, a
 * schema this build knows, and the full check when asked) in place of the database, trying older
 * ones in turn; answers the one used, or null. The database path only ever receives a checked
 * file, in one move.
 */
export async function restoreBestSnapshot(
  input: StartupInput,
  deviceKey: Uint8Array,
  candidates: readonly SnapshotFile[] = listSnapshotFiles(input.paths.snapshots),
  full = false,
): Promise<SnapshotFile | null> {
  for (const candidate of candidates) {
    const scratch = join(input.paths.tmp, `heal-${randomBytes(4).toString('hex')}.db`);
    try {
      await openSnapshotToFile(join(input.paths.snapshots, candidate.name), deviceKey, scratch, input.knownSchema);
      // A snapshot copies damage only the full check sees (an index that disagrees with its table).
      if (full && !checkDatabase(scratch, true).ok) throw new Error('the snapshot fails the full check');
      renameDurable(scratch, input.dbPath);
      return candidate;
    } catch {
      rmSync(scratch, { force: true });
    }
  }
  return null;
}

/**
 * Rebuilds every index of a copy of the database. When the copy then passes the full check, the
 * database's files go to the quarantine as they were and the copy takes their place; answers the
 * quarantine folder. Answers null, and changes nothing, when the rebuild does not cure the file
 * (a unique index over duplicate rows cannot be rebuilt).
 */
function reindexed(input: StartupInput, at: number): string | null {
  const { dbPath, paths } = input;
  const scratch = join(paths.tmp, `reindex-${randomBytes(4).toString('hex')}.db`);
  try {
    // Nothing else has the database open before the start opens it: its file and its log, copied
    // together, are the database as it stands.
    copyFileSync(dbPath, scratch);
    if (existsSync(`${dbPath}-wal`)) copyFileSync(`${dbPath}-wal`, `${scratch}-wal`);
    const db = new Database(scratch, { fileMustExist: true, timeout: CHECK_BUSY_MS });
    let cured: boolean;
    try {
      db.exec('REINDEX');
      cured = checkFinding(db, 'integrity_check') === null;
    } finally {
      // Folds the log into the copy.
      db.close();
    }
    if (!cured) return null;
    fsyncFile(scratch);
    const moved = quarantineDb(dbPath, paths, 'corrupt', at);
    renameDurable(scratch, dbPath);
    return moved.dir;
  } catch {
    return null;
  } finally {
    for (const file of companionsOf(scratch)) rmSync(file, { force: true });
  }
}

/**
 * The reports' kept sums compared with the documents, and written again from them where they
 * differ; answers what differed, or null when they agree or the file keeps none.
 */
function rebuiltSums(dbPath: string): string | null {
  const db = new Database(dbPath, { fileMustExist: true, timeout: CHECK_BUSY_MS });
  try {
    const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'report_day_docs'").get();
    if (kept === undefined) return null;
    const found = reportSumsDifferences(db);
    if (found.length === 0) return null;
    rebuildReportSums(db);
    return describeReportSumsDifferences(found);
  } finally {
    db.close();
  }
}

/**
 * The kept stock balances compared with the ledger, and written again from it where they differ;
 * answers how many differed, or null when they agree or the file keeps none.
 */
function rebuiltBalances(dbPath: string): string | null {
  const db = new Database(dbPath, { fileMustExist: true, timeout: CHECK_BUSY_MS });
  try {
    const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stock_balances'").get();
    if (kept === undefined) return null;
    const found = repairStockBalances(db);
    if (found.length === 0) return null;
    const named = found
      .slice(0, 3)
      .map((d) => `product ${d.productId} in warehouse ${d.warehouseId}`)
      .join(', ');
    return `${found.length} stock balance(s) differed from the ledger: ${named}`;
  } finally {
    db.close();
  }
}

/** The key file is written back from its backup copy once the restored data needs it. */
function keepKeyFile(keyPath: string, key: Uint8Array): void {
  if (!existsSync(keyPath)) writeFileAtomic(keyPath, Buffer.from(key).toString('base64'), { mode: 0o600 });
}

const minutesBetween = (from: number, to: number) => Math.max(0, Math.ceil((to - from) / MINUTE));

function noSnapshotEvent(at: number, quarantineDir: string | null): HealEvent {
  return { at, kind: 'corrupt_no_snapshot', minutesAtRisk: -1, snapshotAt: null, quarantineDir };
}

/** What the start must do with the database as found; may quarantine and restore, shows nothing. */
export async function startupCheck(input: StartupInput): Promise<StartupVerdict> {
  const at = (input.now ?? Date.now)();
  const { dbPath, paths } = input;
  ensureLayout(paths);
  const snapshots = listSnapshotFiles(paths.snapshots);
  const key = loadDeviceKey(input.keyPath, paths);
  const newest = snapshots[0];

  if (!existsSync(dbPath)) {
    // Log files without their database cannot be replayed into anything: set aside.
    quarantineDb(dbPath, paths, 'orphan-wal', at);
    if (newest === undefined || key === null) return { kind: 'none' };
    // The snapshot with the shop's data, past any of an empty shop; else the newest, even unread.
    const point = newestWithData(paths.snapshots, key, snapshots)?.point ?? pointInfo(paths.snapshots, newest, key);
    return {
      kind: 'offer',
      why: 'missing',
      newest: { id: point.id, createdAtMs: point.createdAtMs, stats: point.stats },
    };
  }

  let check: DatabaseCheck =
    statSync(dbPath).size === 0 ? { ok: false, reason: 'database file is empty (0 bytes)' } : checkDatabase(dbPath);
  let fullCheck: FullCheckPassed | undefined;
  if (check.ok && input.fullCheck === true) {
    // Damage the quick check cannot see: an index is rebuilt where that cures it, else the file
    // takes the road of any damaged one.
    const full = checkDatabase(dbPath, true);
    if (full.ok) fullCheck = { ok: true, reindexedFrom: null };
    else {
      const aside = reindexed(input, at);
      if (aside !== null) fullCheck = { ok: true, reindexedFrom: aside };
      else check = full;
    }
    // The full check that asked for this start also compares the reports' kept sums: the start
    // writes them again from the documents, which are the truth they are kept from.
    if (fullCheck !== undefined) {
      let sumsRebuilt: string | null;
      try {
        sumsRebuilt = rebuiltSums(dbPath);
      } catch (error) {
        sumsRebuilt = `not rebuilt: ${(error as Error).message}`;
      }
      if (sumsRebuilt !== null) fullCheck = { ...fullCheck, sumsRebuilt };
    }
  }

  // The balances are added up only in a file that passed its check: in a damaged one a difference
  // between them and the ledger says nothing of either.
  let balancesRebuilt: { ok: boolean; message: string } | undefined;
  if (check.ok && (fullCheck !== undefined || input.balancesDiffer === true)) {
    try {
      const differed = rebuiltBalances(dbPath);
      if (differed !== null) balancesRebuilt = { ok: true, message: differed };
    } catch (error) {
      balancesRebuilt = { ok: false, message: (error as Error).message };
    }
  }

  if (check.ok) {
    const sound = (verdict: StartupVerdict): StartupVerdict => ({
      ...verdict,
      ...(fullCheck === undefined ? {} : { fullCheck }),
      ...(balancesRebuilt === undefined ? {} : { balancesRebuilt }),
    });
    if (newest === undefined || key === null || hasUsers(dbPath) === true) return sound({ kind: 'none' });
    // Snapshots of the empty shop may have been taken since "Start empty": the offer looks past them.
    const point = newestWithData(paths.snapshots, key, snapshots)?.point;
    if (point === undefined) return sound({ kind: 'none' });
    return sound({
      kind: 'offer',
      why: 'pristine',
      newest: { id: point.id, createdAtMs: point.createdAtMs, stats: point.stats },
    });
  }

  const moved = quarantineDb(dbPath, paths, 'corrupt', at);
  const fatal = (why: string): StartupVerdict => ({
    kind: 'fatal',
    reason: `${why} (${check.reason})`,
    quarantineDir: moved.dir,
    event: noSnapshotEvent(at, moved.dir),
  });
  if (key === null) return fatal('no vault key to open the snapshots');
  if (newest === undefined) return fatal('no snapshot exists');
  const full = input.fullCheck === true;
  const used = await restoreBestSnapshot(input, key, snapshots, full);
  if (used === null) return fatal('no snapshot could be verified');
  keepKeyFile(input.keyPath, key);
  return {
    kind: 'restored',
    event: {
      at,
      kind: 'corrupt_restored',
      minutesAtRisk: minutesBetween(used.ms, moved.lastWriteMs ?? at),
      snapshotAt: used.ms,
      quarantineDir: moved.dir,
    },
    ...(full ? { fullCheck: { ok: true, reindexedFrom: null } } : {}),
  };
}

/** Carries out an accepted offer: the newest good snapshot in place of the missing or empty database. */
export async function restoreOffered(input: StartupInput, why: 'missing' | 'pristine'): Promise<StartupVerdict> {
  const at = (input.now ?? Date.now)();
  const { dbPath, paths } = input;
  const key = loadDeviceKey(input.keyPath, paths);
  if (key === null) return { kind: 'none' };
  const moved = existsSync(dbPath) ? quarantineDb(dbPath, paths, 'replaced-empty', at) : { dir: null };
  // The snapshot offered, the newest with the shop's data, then older ones; all of them when none holds data.
  const snapshots = listSnapshotFiles(paths.snapshots);
  const offered = newestWithData(paths.snapshots, key, snapshots);
  const used = await restoreBestSnapshot(
    input,
    key,
    offered === null ? snapshots : snapshots.slice(snapshots.indexOf(offered.file)),
  );
  if (used === null) {
    return {
      kind: 'fatal',
      reason: 'no snapshot could be verified',
      quarantineDir: moved.dir,
      event: noSnapshotEvent(at, moved.dir),
    };
  }
  keepKeyFile(input.keyPath, key);
  return {
    kind: 'restored',
    event: {
      at,
      kind: why === 'missing' ? 'missing_restored' : 'pristine_restored',
      minutesAtRisk: minutesBetween(used.ms, at),
      snapshotAt: used.ms,
      quarantineDir: moved.dir,
    },
  };
}
