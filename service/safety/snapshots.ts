// Background snapshots: a consistent copy of the live database made by SQLite's online backup while
// the till keeps selling, checked, compressed, sealed under the device key and read back, then
// the folder pruned by retention. A snapshot is taken only when the data changed since the last one.

import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RestorePoint } from '../../shared/operations/safety';
import { type Db, openReadConnection, renameDurable, sqlDateTime, sweepTmp } from '../core';
import { inflateToFile } from './backup-check';
import {
  type BackupManifest,
  type BackupSecret,
  decryptBackup,
  encryptBackup,
  readManifest,
  type SnapshotStats,
} from './backup-container';
import { BackupError } from './backup-error';
import { quickCheck, readStats } from './database-checks';
import { gzipFile, sha256File } from './file-digest';
import { ensureLayout, type SafetyPaths } from './layout';
import { copyDatabasePaced, removeFilePaced } from './paced-writes';
import { claimScratch, sweepScratch } from './scratch';
import {
  DEFAULT_POLICY,
  listSnapshotFiles,
  pruneSnapshots,
  type RetentionPolicy,
  type SnapshotFile,
  snapName,
} from './snapshot-files';

export interface JobHostContext {
  /** The live database file. */
  dbPath: string;
  paths: SafetyPaths;
  deviceKey: Uint8Array;
  appVersion: string;
  /** The highest migration version of the running application. */
  knownSchema: number;
  policy?: RetentionPolicy;
}

export interface SnapshotTimings {
  backup: number;
  check: number;
  compress: number;
  encrypt: number;
  total: number;
}

export type SnapshotResult =
  | { ok: false; error: string }
  /**
   * Nothing sealed: the data did not change, or the live database holds no shop yet while the
   * folder keeps a snapshot with one.
   */
  | { ok: true; skipped: 'unchanged' | 'pristine' }
  | {
      ok: true;
      file: string;
      createdAtMs: number;
      size: number;
      stats: SnapshotStats;
      /** Of the uncompressed database. */
      sha256: string;
      pruned: number;
      ms: SnapshotTimings;
    };

export interface SnapshotOptions {
  force?: boolean;
  /** The caller's clock, in ms. */
  now?: number;
}

export type { RestorePoint };

/** One snapshot is taken at a time per folder, so a temporary file a minute old was left by a crash. */
const SNAPSHOT_TMP_AGE_MS = 60_000;

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // Not owned once its job ends: the next housekeeping or start removes it.
  }
}

/** The log and shared-memory files a read-only look at a write-ahead-log copy leaves beside it. */
function removeCompanions(file: string): void {
  removeQuietly(`${file}-wal`);
  removeQuietly(`${file}-shm`);
}

/**
 * A database file and its log files. On a job thread the database, as large as the shop, is freed
 * a step at a time (`removeFilePaced`), so a commit of the till never waits behind all of it.
 */
function removeDatabaseFile(file: string): void {
  removeFilePaced(file);
  removeCompanions(file);
}

export class SnapshotSession {
  private readonly ctx: JobHostContext;
  private db: Db | null = null;
  /** SQLite's change counter when the last snapshot was taken; none before the first. */
  private lastVersion: number | null = null;
  private lastMs: number | null = null;
  private running = false;

  constructor(ctx: JobHostContext) {
    this.ctx = ctx;
    ensureLayout(ctx.paths);
  }

  /** The time of the last snapshot this session took. */
  get lastSnapshotMs(): number | null {
    return this.lastMs;
  }

  private connection(): Db {
    if (this.db === null) this.db = openReadConnection(this.ctx.dbPath);
    return this.db;
  }

  private dataVersion(): number {
    return Number(this.connection().pragma('data_version', { simple: true }));
  }

  private changed(): boolean {
    if (this.lastVersion === null) return true;
    try {
      return this.dataVersion() !== this.lastVersion;
    } catch {
      return true;
    }
  }

  async snapshot(options: SnapshotOptions = {}): Promise<SnapshotResult> {
    if (this.running) return { ok: false, error: 'busy' };
    this.running = true;
    const scratch = claimScratch(this.ctx.paths.tmp, 'bk', '.db');
    const copy = scratch.path;
    const gz = `${copy}.gz`;
    try {
      if (!options.force && !this.changed()) return { ok: true, skipped: 'unchanged' };
      return await this.take(copy, gz, options.now);
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    } finally {
      removeDatabaseFile(copy);
      removeFilePaced(gz);
      scratch.release();
      this.running = false;
    }
  }

  /**
   * Whether the live database holds no shop: no user, or not one audit entry (a table that cannot
   * be read counts as empty), as on a computer where "Start empty" was chosen over a restore.
   */
  private pristine(): boolean {
    const db = this.connection();
    const holdsRow = (sql: string): boolean => {
      try {
        return db.prepare(sql).pluck().get() !== undefined;
      } catch {
        return false;
      }
    };
    return !holdsRow('SELECT 1 FROM users LIMIT 1') || !holdsRow('SELECT 1 FROM audit_log LIMIT 1');
  }

  private async take(copy: string, gz: string, now: number | undefined): Promise<SnapshotResult> {
    const { ctx } = this;
    const started = performance.now();
    // Read before the copy: a change committed while the copy runs makes the next tick copy again.
    const version = this.dataVersion();
    // Copies of an empty shop would push the last snapshot with the shop's data out of retention,
    // and with it the restore the next start offers. Once the shop is set up, snapshots resume.
    if (this.pristine() && newestWithData(ctx.paths.snapshots, ctx.deviceKey) !== null) {
      this.lastVersion = version;
      return { ok: true, skipped: 'pristine' };
    }
    await copyDatabasePaced(this.connection(), copy);
    const copied = performance.now();

    const checkStarted = performance.now();
    const verdict = quickCheck(copy);
    if (verdict !== 'ok') throw new Error(`snapshot failed quick_check: ${verdict}`);
    const stats = readStats(copy);
    const checked = performance.now();

    const raw = await gzipFile(copy, gz);
    const compressed = performance.now();

    const newest = listSnapshotFiles(ctx.paths.snapshots)[0]?.ms;
    const at = Math.max(now ?? Date.now(), newest === undefined ? 0 : newest + 1);
    const file = join(ctx.paths.snapshots, snapName(at));
    const manifest: BackupManifest = {
      format: 1,
      createdAt: sqlDateTime(at),
      appVersion: ctx.appVersion,
      schema: ctx.knownSchema,
      dbSize: statSync(gz).size,
      dbSha256: await sha256File(gz),
      vaultKey: Buffer.from(ctx.deviceKey).toString('base64'),
      shop: null,
      compression: 'gzip',
      rawSize: raw.rawSize,
      rawSha256: raw.rawSha256,
      createdAtMs: at,
      stats,
    };
    encryptBackup(file, ctx.deviceKey, manifest, gz);
    const sealed = performance.now();
    // A file that does not read back stays, listed as unreadable, and the snapshot fails.
    readManifest(file, ctx.deviceKey);

    this.lastVersion = version;
    this.lastMs = at;
    const pruned = pruneSnapshots(ctx.paths.snapshots, ctx.policy ?? DEFAULT_POLICY);
    return {
      ok: true,
      file,
      createdAtMs: at,
      size: statSync(file).size,
      stats,
      sha256: raw.rawSha256,
      pruned,
      ms: {
        backup: copied - started,
        check: checked - checkStarted,
        compress: compressed - checked,
        encrypt: sealed - compressed,
        total: performance.now() - started,
      },
    };
  }

  close(): void {
    try {
      this.db?.close();
    } catch {
      // Closing is all that is left to do.
    }
    this.db = null;
  }

  /**
   * What a crash or a cut job left: the scratch files no running job owns, whatever their age, and
   * the temporary files of the atomic writes and the container writer once they are a minute old.
   * On a job thread each is freed a step at a time.
   */
  housekeeping(): void {
    const now = Date.now();
    sweepScratch(this.ctx.paths.tmp, removeFilePaced);
    sweepTmp(this.ctx.paths.tmp, SNAPSHOT_TMP_AGE_MS, now, removeFilePaced);
    sweepTmp(this.ctx.paths.snapshots, SNAPSHOT_TMP_AGE_MS, now, removeFilePaced);
  }
}

export function pointInfo(dir: string, file: SnapshotFile, deviceKey: Uint8Array): RestorePoint {
  try {
    const manifest = readManifest(join(dir, file.name), deviceKey);
    return {
      id: file.name,
      createdAtMs: manifest.createdAtMs ?? file.ms,
      size: file.size,
      stats: manifest.stats ?? null,
      appVersion: manifest.appVersion ?? null,
      readable: true,
    };
  } catch {
    return { id: file.name, createdAtMs: file.ms, size: file.size, stats: null, appVersion: null, readable: false };
  }
}

/** A snapshot of a shop in use: it opens with the key and records at least one audit entry. */
export function holdsData(point: RestorePoint): boolean {
  return point.readable && point.stats !== null && point.stats.auditEntries > 0;
}

/**
 * The newest snapshot of the folder that holds data, with its point, or null. Snapshots of an
 * empty shop may stand before it.
 */
export function newestWithData(
  dir: string,
  deviceKey: Uint8Array,
  files: readonly SnapshotFile[] = listSnapshotFiles(dir),
): { file: SnapshotFile; point: RestorePoint } | null {
  for (const file of files) {
    const point = pointInfo(dir, file, deviceKey);
    if (holdsData(point)) return { file, point };
  }
  return null;
}

export function listPoints(dir: string, deviceKey: Uint8Array): RestorePoint[] {
  return listSnapshotFiles(dir).map((file) => pointInfo(dir, file, deviceKey));
}

/**
 * Opens a snapshot (or any container) into a checked database file. The payload's own checksums
 * and SQLite's quick check come first, the schema last: a newer schema is refused on a file
 * otherwise sound. A compressed payload is inflated as a stream, a piece at a time: the database,
 * as large as the shop, is never held whole in memory. Nothing is left at the output on failure.
 */
export async function openSnapshotToFile(
  container: string,
  secret: BackupSecret,
  out: string,
  knownSchema: number,
): Promise<BackupManifest> {
  const gz = `${out}.gz`;
  // A log left beside an older file of that name would be read into the new one.
  removeCompanions(out);
  try {
    const manifest = decryptBackup(container, secret, gz);
    if (manifest.compression === 'gzip') {
      await inflateToFile(gz, out, manifest);
    } else {
      renameDurable(gz, out);
    }
    const verdict = quickCheck(out);
    removeCompanions(out);
    if (verdict !== 'ok') {
      throw new BackupError('integrity', `The database inside the snapshot failed the SQLite check: ${verdict}`);
    }
    if (manifest.schema > knownSchema) {
      throw new BackupError('newer_schema', 'This snapshot comes from a newer version of Tillora.');
    }
    return manifest;
  } catch (error) {
    removeDatabaseFile(out);
    throw error;
  } finally {
    removeFilePaced(gz);
  }
}

export async function verifyFull(
  container: string,
  deviceKey: Uint8Array,
  paths: SafetyPaths,
  knownSchema: number,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const claimed = claimScratch(paths.tmp, 'vf', '.db');
  const scratch = claimed.path;
  try {
    await openSnapshotToFile(container, deviceKey, scratch, knownSchema);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  } finally {
    removeDatabaseFile(scratch);
    claimed.release();
  }
}
