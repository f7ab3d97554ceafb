// The long parts of the backup files that need nothing of the running service: the copy of the
// live database through a connection of its own, and a verification's complete opening of the
// container, the inflating of a snapshot's payload and SQLite's full check of the database inside.
// They run in a job host's thread as well as on the calling thread; what they need (the files, the
// secret that opens one, where the checked copy goes) comes in their arguments, and they answer
// plain records.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { type Db, openReadConnection } from '../core';
import { type BackupManifest, type BackupSecret, decryptBackup } from './backup-container';
import { BackupError } from './backup-error';
import { sha256OfFile } from './file-digest';
import { copyDatabasePaced, removeFilePaced, SCRATCH_PACE, writeFileAtomicPaced } from './paced-writes';
import { keyFromText } from './safety-helpers';

export type BackupVerdict = { ok: true; createdAt: string; appVersion: string; schema: number; tables: number };
/** A check that failed: its code names the failure for the screens' words, its message is for the log. */
export type BackupRefusal = { ok: false; message: string; code?: string };

/** The refusal of a check that raised: its backup error's code, else "unreadable". */
export function refusalOf(error: unknown): BackupRefusal {
  const message = error instanceof Error ? error.message : '';
  return {
    ok: false,
    message: message || 'Unreadable backup.',
    code: error instanceof BackupError ? error.code : 'unreadable',
  };
}

/** A check's success as the service keeps it: the manifest (with the device key) and the checked file. */
export type CheckedBackup = BackupVerdict & {
  manifest: BackupManifest;
  /** The checked database, kept only when an output path was given; else null (it is gone). */
  dbPath: string | null;
};

export interface BackupCheckArgs {
  /** The container to open. */
  file: string;
  secret: BackupSecret;
  /** Where the database is decrypted and checked. */
  db: string;
  /** Whether the checked database stays at `db` (a restore's staging); else it is scratch. */
  keep: boolean;
  /** The highest migration version this application knows. */
  knownSchema: number;
}

/** A backup's plain copy of the live database: its size and SHA-256, which its manifest records. */
export interface BackupCopy {
  dbSize: number;
  dbSha256: string;
}

/**
 * Copies the live database at `source` into `target` through a read-only connection of its own: it
 * reads committed data only, beside the till's connection, which goes on writing meanwhile. The
 * copy runs in paced steps inside one read transaction: one committed state of the shop. It is
 * scratch, sealed and then removed: it goes at the scratch pace.
 */
export async function copyLiveDatabase(source: string, target: string): Promise<BackupCopy> {
  const db = openReadConnection(source);
  try {
    await copyDatabasePaced(db, target, SCRATCH_PACE);
  } finally {
    db.close();
  }
  return { dbSize: statSync(target).size, dbSha256: sha256OfFile(target) };
}

export function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true, recursive: true });
  } catch {
    // A scratch file left behind is removed by the next housekeeping or start.
  }
}

/** A database file with the log and shared-memory files a read-only look may leave beside it. */
export function removeDatabaseFile(file: string): void {
  removeQuietly(file);
  removeQuietly(`${file}-wal`);
  removeQuietly(`${file}-shm`);
}

/**
 * The database a gzip payload holds, checked against its manifest's size and SHA-256, written at
 * `target` a step at a time and moved into place whole: a cut leaves what stood there before.
 */
export function writeInflated(source: string, target: string, manifest: BackupManifest): void {
  const raw = gunzipSync(readFileSync(source));
  if (
    (manifest.rawSize !== undefined && raw.length !== manifest.rawSize) ||
    (manifest.rawSha256 !== undefined && createHash('sha256').update(raw).digest('hex') !== manifest.rawSha256)
  ) {
    throw new BackupError('integrity', 'Checksum mismatch.');
  }
  writeFileAtomicPaced(target, raw, 0o600);
}

/** The same from a job thread, the database itself freed a step at a time (`removeFilePaced`). */
export function removeDatabasePaced(file: string): void {
  removeFilePaced(file);
  removeQuietly(`${file}-wal`);
  removeQuietly(`${file}-shm`);
}

/** A gzip payload (snapshots, mirror and cloud copies) becomes the database it holds, checked. */
export function inflateInPlace(dbFile: string, manifest: BackupManifest): void {
  if (manifest.compression !== 'gzip') return;
  writeInflated(dbFile, dbFile, manifest);
}

/** SQLite's full check, the table count and the highest migration recorded in the file. */
function inspectDatabase(file: string): { tables: number; schema: number } {
  let db: Db | undefined;
  try {
    let sound: boolean;
    try {
      db = openReadConnection(file);
      const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
      sound = rows.length === 1 && rows[0]?.integrity_check === 'ok';
    } catch {
      sound = false;
    }
    if (!sound || db === undefined) {
      throw new BackupError('integrity', 'The database inside the backup failed the SQLite integrity check.');
    }
    const tables = Number(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get());
    const hasMigrations =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined;
    const schema = hasMigrations
      ? Number(db.prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations').pluck().get())
      : 0;
    return { tables, schema };
  } finally {
    try {
      db?.close();
    } catch {
      // Nothing more to release.
    }
  }
}

/**
 * Opens the container into `db` and checks the database inside it. Never fails: a refusal is an
 * answer with its message. A database that is not kept is removed again in every case; one that is
 * kept is removed when the check fails.
 */
export function checkBackupFile(args: BackupCheckArgs): CheckedBackup | BackupRefusal {
  const { file, secret, db, keep, knownSchema } = args;
  try {
    // A log left beside an older file of that name would be read into this one.
    removeQuietly(`${db}-wal`);
    removeQuietly(`${db}-shm`);
    const manifest = decryptBackup(file, secret, db);
    // The key goes in with a restore: one the start could not load would leave the restored
    // sealed values under a key this computer does not have.
    if (keyFromText(manifest.vaultKey) === null) {
      throw new BackupError('corrupt', 'The device key inside this backup is not valid.');
    }
    inflateInPlace(db, manifest);
    if (manifest.schema > knownSchema) {
      throw new BackupError(
        'newer_schema',
        `This backup comes from a newer version of Tillora (schema ${manifest.schema}). Update the app first.`,
      );
    }
    const { tables, schema } = inspectDatabase(db);
    removeQuietly(`${db}-wal`);
    removeQuietly(`${db}-shm`);
    if (schema > knownSchema) {
      throw new BackupError('newer_schema', 'The database inside the backup is newer than this app.');
    }
    return {
      ok: true,
      createdAt: manifest.createdAt,
      appVersion: manifest.appVersion,
      schema,
      tables,
      manifest,
      dbPath: keep ? db : null,
    };
  } catch (error) {
    if (keep) removeDatabasePaced(db);
    return refusalOf(error);
  } finally {
    if (!keep) removeDatabasePaced(db);
  }
}
