// The heavy data-safety work, as a table of named operations: run in a worker thread as a rule, on
// the main thread when no thread can start. Each host answers one call at a time.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  type BalanceDifference,
  describeReportSumsDifferences,
  reportSumsDifferences,
  stockBalanceDifferences,
} from '../core';
import { checkBackupFileStreamed, copyLiveDatabase, removeDatabasePaced } from './backup-check';
import { type BackupManifest, type BackupSecret, decryptBackup, encryptBackup } from './backup-container';
import { sha256OfFile } from './file-digest';
import { safetyPaths } from './layout';
import { syncMirror } from './mirror';
import { removeFilePaced, SEALING_PACE } from './paced-writes';
import { claimScratch } from './scratch';
import { DEFAULT_POLICY, type RetentionPolicy } from './snapshot-files';
import { type JobHostContext, listPoints, SnapshotSession, verifyFull } from './snapshots';
import { type StartupInput, type StartupVerdict, startupCheck } from './startup-check';

export type { JobHostContext };

export interface IntegrityResult {
  ok: boolean;
  message: string;
  ms: number;
}

export interface BalancesResult {
  ok: boolean;
  /** How many products and warehouses keep a balance other than their ledger's sum. */
  differences: number;
  message: string;
  ms: number;
}

export interface CloudBlobResult {
  size: number;
  sha256: string;
  createdAtMs: number;
  appVersion: string;
  schema: number;
}

export interface JobHost {
  run(op: string, args: Record<string, unknown>): Promise<unknown>;
}

type JobArgs = Record<string, unknown>;

function text(args: JobArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new Error(`job argument ${name} must be a path`);
  return value;
}

function key(args: JobArgs, name: string): Uint8Array {
  const value = args[name];
  if (!(value instanceof Uint8Array) || value.length !== 32) throw new Error(`job argument ${name} must be 32 bytes`);
  return value;
}

const hasReportSums = {
  get: (db: Database.Database): boolean =>
    db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'report_day_docs'").get() !== undefined,
};

/**
 * The live database's full SQLite check, then its reports' kept sums against the documents, on a
 * connection of its own that only reads.
 */
export function checkIntegrity(dbPath: string): IntegrityResult {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const started = Date.now();
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const verdicts = rows.map((row) => String(row.integrity_check));
    if (verdicts.length !== 1 || verdicts[0] !== 'ok') {
      return { ok: false, message: verdicts.slice(0, 3).join('; '), ms: Date.now() - started };
    }
    // The reports' kept sums must equal what the documents give when summed from scratch. A file
    // of no shop, without those tables, has none to compare.
    const differences = hasReportSums.get(db) ? reportSumsDifferences(db) : [];
    if (differences.length > 0) {
      return { ok: false, message: describeReportSumsDifferences(differences), ms: Date.now() - started };
    }
    return { ok: true, message: 'ok', ms: Date.now() - started };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error), ms: Date.now() - started };
  } finally {
    db.close();
  }
}

/** The first differences named, enough to find them again in the ledger. */
const NAMED_DIFFERENCES = 3;

function differenceText(d: BalanceDifference): string {
  const side = (milli: number | null, movements: number) => (milli === null ? 'none' : `${milli} in ${movements}`);
  return (
    `product ${d.productId} in warehouse ${d.warehouseId}: kept ${side(d.keptMilli, d.keptMovements)}, ` +
    `ledger ${side(d.ledgerMilli, d.ledgerMovements)}`
  );
}

/**
 * The kept stock balances of the live database set against its ledger added up again, on a
 * connection of its own that only reads. A failure to read is thrown: it says nothing of the sums.
 */
export function checkStockBalances(dbPath: string): BalancesResult {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const started = Date.now();
  try {
    const found = stockBalanceDifferences(db);
    const named = found.slice(0, NAMED_DIFFERENCES).map(differenceText).join('; ');
    return {
      ok: found.length === 0,
      differences: found.length,
      message: found.length === 0 ? 'ok' : `${found.length} differ (thousandths in movements): ${named}`,
      ms: Date.now() - started,
    };
  } finally {
    db.close();
  }
}

/**
 * A snapshot re-sealed for the cloud: its compressed payload and manifest unchanged, under the
 * cloud key instead of the device key.
 */
export function cloudBlob(
  ctx: JobHostContext,
  snapshotFile: string,
  cloudKey: Uint8Array,
  outFile: string,
): CloudBlobResult {
  const scratch = claimScratch(ctx.paths.tmp, 'cb', '.gz');
  const payload = scratch.path;
  try {
    const manifest = decryptBackup(snapshotFile, ctx.deviceKey, payload);
    encryptBackup(outFile, cloudKey, manifest, payload);
    return {
      size: statSync(outFile).size,
      sha256: sha256OfFile(outFile),
      createdAtMs: typeof manifest.createdAtMs === 'number' ? manifest.createdAtMs : Date.now(),
      appVersion: manifest.appVersion,
      schema: manifest.schema,
    };
  } catch (error) {
    removeFilePaced(outFile);
    throw error;
  } finally {
    removeFilePaced(payload);
    scratch.release();
  }
}

/** The start-up check's input as a job's arguments carry it: its time fixed by the caller. */
export type StartupCheckArgs = Omit<StartupInput, 'now'> & { at: number };

function startupCheckOf(args: JobArgs): Promise<StartupVerdict> {
  const { at, ...input } = args as unknown as StartupCheckArgs;
  if (typeof at !== 'number') throw new Error('job argument at must be a time');
  return startupCheck({ ...input, now: () => at });
}

function secretOf(args: JobArgs): BackupSecret {
  const value = args.secret;
  if (typeof value === 'string' && value !== '') return value;
  return key(args, 'secret');
}

function manifestOf(args: JobArgs): BackupManifest {
  const value = args.manifest;
  if (value === null || typeof value !== 'object') throw new Error('job argument manifest must be a record');
  return value as BackupManifest;
}

/**
 * The jobs of backup files: everything they need comes with each call (the secret only in the
 * message, never on a disk), so they run without the snapshot session's set-up.
 */
const fileJobs: Record<string, (args: JobArgs) => unknown> = {
  /** A backup's plain copy of the live database, with its size and SHA-256. */
  backupCopy: (args) => copyLiveDatabase(text(args, 'source'), text(args, 'target')),
  /** Seals a backup's plain copy into its container. */
  backupSeal: (args) => {
    encryptBackup(text(args, 'target'), secretOf(args), manifestOf(args), text(args, 'payload'), SEALING_PACE);
    return true;
  },
  /** Removes a database file with its log files, freed a step at a time. */
  removeDatabase: (args) => {
    removeDatabasePaced(text(args, 'file'));
    return true;
  },
  /** Removes one file, freed a step at a time. */
  removeFile: (args) => {
    removeFilePaced(text(args, 'file'));
    return true;
  },
  /** The start-up check of the database, before the service opens it: it may quarantine and restore. */
  startupCheck: startupCheckOf,
  /** Opens a backup file completely and checks the database inside it, its payload inflated as a stream. */
  backupCheck: (args) =>
    checkBackupFileStreamed({
      file: text(args, 'file'),
      secret: secretOf(args),
      db: text(args, 'db'),
      keep: args.keep === true,
      knownSchema: Number(args.knownSchema ?? 0),
    }),
};

function policyOf(value: unknown): RetentionPolicy | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const count = (name: keyof RetentionPolicy) =>
    Number.isSafeInteger(v[name]) && (v[name] as number) >= 0 ? (v[name] as number) : DEFAULT_POLICY[name];
  return { minute: count('minute'), hourly: count('hourly'), daily: count('daily'), weekly: count('weekly') };
}

export function createJobHost(): JobHost {
  let context: JobHostContext | null = null;
  let session: SnapshotSession | null = null;

  const ops: Record<string, (args: JobArgs, ctx: JobHostContext, session: SnapshotSession) => unknown> = {
    snapshot: (args, _ctx, s) =>
      s.snapshot({ force: args.force === true, now: typeof args.now === 'number' ? args.now : undefined }),
    list: (args, ctx) =>
      listPoints(typeof args.dir === 'string' && args.dir !== '' ? args.dir : ctx.paths.snapshots, ctx.deviceKey),
    verify: (args, ctx) => verifyFull(text(args, 'file'), ctx.deviceKey, ctx.paths, ctx.knownSchema),
    integrity: (_, ctx) => checkIntegrity(ctx.dbPath),
    balances: (_, ctx) => checkStockBalances(ctx.dbPath),
    mirror: (args, ctx) => syncMirror(ctx.paths.snapshots, text(args, 'mirrorRoot'), ctx.policy),
    cloudBlob: (args, ctx) => cloudBlob(ctx, text(args, 'snapshotFile'), key(args, 'cloudKey'), text(args, 'outFile')),
  };

  function closeSession(): void {
    session?.close();
    session = null;
    context = null;
  }

  function init(args: JobArgs): true {
    const next: JobHostContext = {
      dbPath: text(args, 'dbPath'),
      paths: safetyPaths(text(args, 'userData')),
      deviceKey: key(args, 'deviceKey'),
      appVersion: String(args.appVersion ?? ''),
      knownSchema: Number(args.knownSchema ?? 0),
      policy: policyOf(args.policy),
    };
    closeSession();
    const opened = new SnapshotSession(next);
    opened.housekeeping();
    context = next;
    session = opened;
    return true;
  }

  return {
    async run(op, args) {
      if (op === 'init') return init(args);
      if (op === 'ping') return true;
      if (op === 'close') {
        closeSession();
        return true;
      }
      const fileJob = fileJobs[op];
      if (fileJob !== undefined) return fileJob(args);
      if (context === null || session === null) throw new Error('snapshot host not initialised');
      const body = ops[op];
      if (body === undefined) throw new Error(`unknown job ${op}`);
      return body(args, context, session);
    },
  };
}
