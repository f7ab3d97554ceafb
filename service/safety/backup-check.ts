// The long parts of the backup files that need nothing of the running service: the copy of the
// live database through a connection of its own, and a verification's complete opening of the
// container, the inflating of a snapshot's payload and SQLite's full check of the database inside.
// They run in a job host's thread as well as on the calling thread; what they need (the files, the
// secret that opens one, where the checked copy goes) comes in their arguments, and they answer
// plain records.
import { createHash } from 'node:crypto';
import { chmodSync, createReadStream, readFileSync, rmSync, statSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, gunzipSync } from 'node:zlib';
import { type Db, DISK_FULL, isDiskFull, openReadConnection, renameDurable, tmpNameFor } from '../core';
import { type BackupManifest, type BackupSecret, decryptBackup } from './backup-container';
import { BackupError } from './backup-error';
import { sha256OfFile } from './file-digest';
import {
  copyDatabasePaced,
  pacedFileStream,
  removeFilePaced,
  SCRATCH_PACE,
  writeFileAtomicPaced,
} from './paced-writes';
import { keyFromText } from './safety-helpers';

export type BackupVerdict = { ok: true; createdAt: string; appVersion: string; schema: number; tables: number };
/** A check that failed: its code names the failure for the screens' words, its message is for the log. */
export type BackupRefusal = { ok: false; message: string; code?: string };

/**
 * The refusal of a check that raised: its backup error's code, else "unreadable". A disk that
 * filled up while the database was written out is said in the shop's words, not the system's.
 */
export function refusalOf(error: unknown): BackupRefusal {
  if (isDiskFull(error)) return { ok: false, code: DISK_FULL.code, message: DISK_FULL.message };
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

const CHECKSUM_MISMATCH = 'Checksum mismatch.';

/**
 * The size a manifest gives the database inside its gzip payload. Every compressed payload this
 * application ever sealed (its snapshots, and the mirror and cloud copies of them) records it, so a
 * manifest without one was made elsewhere, and nothing would bound what its payload inflates to.
 * A size that is no whole number of bytes matches no database either.
 */
function rawSizeOf(manifest: BackupManifest): number {
  const size: unknown = manifest.rawSize;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new BackupError('integrity', CHECKSUM_MISMATCH);
  }
  return size;
}

/**
 * The database a gzip payload holds, checked against its manifest's size and SHA-256, written at
 * `target` a step at a time and moved into place whole: a cut leaves what stood there before. The
 * inflating never makes more than the manifest's size: a payload that would is refused as soon
 * as it passes it, whatever it would inflate to. It holds the whole database in memory: only a
 * check run whole on the calling thread uses it; the jobs, the snapshots' opening included, go
 * through `inflateToFile`, which holds none of it whole.
 */
export function writeInflated(source: string, target: string, manifest: BackupManifest): void {
  const limit = rawSizeOf(manifest);
  let raw: Buffer;
  try {
    raw = gunzipSync(readFileSync(source), { maxOutputLength: Math.max(1, limit) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new BackupError('integrity', CHECKSUM_MISMATCH);
    }
    throw error;
  }
  if (
    raw.length !== limit ||
    (manifest.rawSha256 !== undefined && createHash('sha256').update(raw).digest('hex') !== manifest.rawSha256)
  ) {
    throw new BackupError('integrity', CHECKSUM_MISMATCH);
  }
  writeFileAtomicPaced(target, raw, 0o600);
}

/**
 * Compressed bytes read at a time. A deflate stream inflates at most about a thousandfold, so a
 * piece of this size never makes more than some 16 MiB before the size is checked again.
 */
const INFLATE_READ_BYTES = 16_384;

/**
 * The same as `writeInflated`, as a stream: the payload is read and inflated a piece at a time and
 * written a step at a time, counted and hashed on the way; it stops with `integrity` the moment
 * the output passes the manifest's size, so a small file that would inflate to gigabytes costs
 * no more memory or disk than its first pieces. `source` and `target` may be the same file.
 */
export async function inflateToFile(source: string, target: string, manifest: BackupManifest): Promise<void> {
  const limit = rawSizeOf(manifest);
  const expectedSha = manifest.rawSha256;
  const digest = createHash('sha256');
  let size = 0;
  const counted = new Transform({
    transform(piece: Buffer, _encoding, done) {
      size += piece.length;
      if (size > limit) {
        done(new BackupError('integrity', CHECKSUM_MISMATCH));
        return;
      }
      digest.update(piece);
      done(null, piece);
    },
    flush(done) {
      if (size !== limit || (expectedSha !== undefined && digest.digest('hex') !== expectedSha)) {
        done(new BackupError('integrity', CHECKSUM_MISMATCH));
        return;
      }
      done();
    },
  });
  const tmp = tmpNameFor(target);
  try {
    await pipeline(
      createReadStream(source, { highWaterMark: INFLATE_READ_BYTES }),
      createGunzip(),
      counted,
      pacedFileStream(tmp, 0o600),
    );
    // The creation mask may have taken bits off at open; the file gets exactly the mode asked.
    try {
      chmodSync(tmp, 0o600);
    } catch {
      // The content is whole; a mode the system cannot set is no reason to fail.
    }
    renameDurable(tmp, target);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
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

/** The same as a stream (`inflateToFile`): what a file from outside says costs no memory. */
export async function inflateInPlaceStreamed(dbFile: string, manifest: BackupManifest): Promise<void> {
  if (manifest.compression !== 'gzip') return;
  await inflateToFile(dbFile, dbFile, manifest);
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

/** The container opened into `db`, its manifest read: the payload is there as it was sealed. */
function openContainer(args: BackupCheckArgs): BackupManifest {
  const { file, secret, db } = args;
  // A log left beside an older file of that name would be read into this one.
  removeQuietly(`${db}-wal`);
  removeQuietly(`${db}-shm`);
  const manifest = decryptBackup(file, secret, db);
  // The key goes in with a restore: one the start could not load would leave the restored
  // sealed values under a key this computer does not have.
  if (keyFromText(manifest.vaultKey) === null) {
    throw new BackupError('corrupt', 'The device key inside this backup is not valid.');
  }
  return manifest;
}

/** Once `db` holds the database itself: the schemas its manifest and its file record, and SQLite's full check. */
function checkedDatabase(args: BackupCheckArgs, manifest: BackupManifest): CheckedBackup {
  const { db, keep, knownSchema } = args;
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
}

/**
 * Opens the container into `db` and checks the database inside it. Never fails: a refusal is an
 * answer with its message. A database that is not kept is removed again in every case; one that is
 * kept is removed when the check fails.
 */
export function checkBackupFile(args: BackupCheckArgs): CheckedBackup | BackupRefusal {
  try {
    const manifest = openContainer(args);
    inflateInPlace(args.db, manifest);
    return checkedDatabase(args, manifest);
  } catch (error) {
    if (args.keep) removeDatabasePaced(args.db);
    return refusalOf(error);
  } finally {
    if (!args.keep) removeDatabasePaced(args.db);
  }
}

/**
 * The same check with the payload inflated as a stream: the form for a file from outside (a backup
 * being verified or restored, a cloud copy), whose manifest may say anything of its payload.
 */
export async function checkBackupFileStreamed(args: BackupCheckArgs): Promise<CheckedBackup | BackupRefusal> {
  try {
    const manifest = openContainer(args);
    await inflateInPlaceStreamed(args.db, manifest);
    return checkedDatabase(args, manifest);
  } catch (error) {
    if (args.keep) removeDatabasePaced(args.db);
    return refusalOf(error);
  } finally {
    if (!args.keep) removeDatabasePaced(args.db);
  }
}
