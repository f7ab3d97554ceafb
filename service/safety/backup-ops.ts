// The owner's backup files: made from the live database, verified by opening them completely, and
// restored by staging a checked copy beside the database, which the next start puts in place
// before anything opens it. Nothing here deletes a database: replaced files go to a pre-restore
// folder beside it.
import { closeSync, existsSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  audit,
  DISK_FULL,
  fsyncDir,
  getSetting,
  isDiskFull,
  renameDurable,
  type ServiceContext,
  setVaultKey,
  sqlDateTime,
  tmpNameFor,
  vaultKey,
  writeFileAtomic,
} from '../core';
import { chosenFileRefusal } from '../platform/chosen-paths';
import {
  type BackupCheckArgs,
  type BackupRefusal,
  type BackupVerdict,
  type CheckedBackup,
  checkBackupFile,
  refusalOf,
  removeDatabaseFile,
  removeQuietly,
} from './backup-check';
import type { BackupManifest, BackupSecret } from './backup-container';
import { BackupError } from './backup-error';
import { EXT, safeKey, secretFor, stamp } from './backup-files';
import { recordBackupWrite, writingRecordFor } from './backup-folders';
import { checkBackupJob, copyBackupJob, removeDatabaseJob, sealBackupJob } from './backup-jobs';
import { type BackupEnv, getExtraRuntime } from './backup-runtime';
import { sha256File } from './file-digest';
import { parseKey } from './safety-helpers';
import { claimScratch, type Scratch, scratchFolderFor } from './scratch';

export { inflateInPlace } from './backup-check';
export type { BackupRefusal, BackupVerdict, CheckedBackup };

export interface BackupRun {
  file: string;
  /** Of the backup file. */
  size: number;
  createdAt: string;
  /** Of the database inside it. */
  sha256: string;
}

export interface VerifyOptions {
  /** Where the checked database is kept; removed again when the check fails. */
  out?: string;
  /** Opens the container in place of the passphrase (the cloud key of a cloud copy). */
  secret?: BackupSecret;
}

const MIN_PASSPHRASE = 8;
/** Pages copied per step of the online backup; the event loop runs between steps. */
const BACKUP_STEP_PAGES = 1024;

const SHORT_PASSPHRASE = 'The passphrase must be at least 8 characters.';

/** A passphrase that is given and not empty must be long enough; the empty one means device mode. */
export function checkPassphrase(passphrase: string | null | undefined): void {
  if (typeof passphrase === 'string' && passphrase !== '' && Array.from(passphrase).length < MIN_PASSPHRASE) {
    throw new BackupError('invalid', SHORT_PASSPHRASE);
  }
}

export function backupFileName(at: Date): string {
  return `tillora-backup-${stamp(at)}${EXT}`;
}

/** The shop's name as the backup's manifest carries it. */
function shopName(ctx: ServiceContext): string | null {
  const name = getSetting<unknown>(ctx, 'shop.name');
  return typeof name === 'string' ? name : null;
}

/**
 * The backups being written, and those whose scratch copy is still being freed: the copy is plain
 * until it is removed.
 */
const writing = new Set<Promise<unknown>>();

/**
 * Settles once every backup being written has finished and its scratch copy is freed (the quit
 * waits for it before the database closes and the job thread ends).
 */
export async function backupsSettled(): Promise<void> {
  while (writing.size > 0) await Promise.allSettled([...writing]);
}

function track(work: Promise<unknown>): void {
  writing.add(work);
  const forget = () => writing.delete(work);
  work.then(forget, forget);
}

/**
 * Writes a backup file of the live database into `dir`, sealed by the passphrase or the device key.
 * The answer comes once the sealed file is in place and on the disk; the plain copy is freed after
 * it, in steps on the job thread, and stays owned until it is gone: no sweep takes it meanwhile, a
 * next backup's copy waits behind its freeing on the same thread, and what a crash leaves of it is
 * an unowned scratch file the start sweeps.
 */
export function createBackup(
  ctx: ServiceContext,
  env: BackupEnv,
  dir: string,
  passphrase: string | null,
): Promise<BackupRun> {
  let freed: Promise<void> = Promise.resolve();
  const run = writeBackup(ctx, env, dir, passphrase, (freeing) => {
    freed = freeing;
  }).catch((error: unknown) => {
    // A disk with no room left, the backup folder's or the data folder's, is said in the shop's words.
    if (isDiskFull(error)) throw new BackupError(DISK_FULL.code, DISK_FULL.message);
    throw error;
  });
  const settled = run.then(
    () => freed,
    () => freed,
  );
  track(settled);
  return run;
}

async function writeBackup(
  ctx: ServiceContext,
  env: BackupEnv,
  dir: string,
  passphrase: string | null,
  freeing: (done: Promise<void>) => void,
): Promise<BackupRun> {
  checkPassphrase(passphrase);
  // The manifest carries the device key in both modes: without one loaded nothing is made.
  const deviceKey = vaultKey();
  const secret = secretFor(passphrase);
  mkdirSync(dir, { recursive: true });
  // Until the write has ended its folder is on record: a crash's partial file there is swept at the
  // next start, whether the folder is the configured one or one chosen for this backup only.
  const endRecord = await recordBackupWrite(writingRecordFor(ctx.db.memory ? null : ctx.db.name), dir);
  try {
    return await sealInto(ctx, env, dir, secret, deviceKey, freeing);
  } finally {
    await endRecord();
  }
}

async function sealInto(
  ctx: ServiceContext,
  env: BackupEnv,
  dir: string,
  secret: BackupSecret,
  deviceKey: Uint8Array,
  freeing: (done: Promise<void>) => void,
): Promise<BackupRun> {
  // The plain copy stays inside the data folder, where a crash's leftover is found and removed.
  const scratch = claimScratch(scratchFolderFor(ctx.db.name), 'bk', '.db');
  const copy = scratch.path;
  try {
    const { dbSize, dbSha256 } = await copyBackupJob(ctx.db.memory ? null : ctx.db.name, copy, async () => {
      // Through the service's own connection: the copy sees every committed change, one state.
      await ctx.db.backup(copy, { progress: () => BACKUP_STEP_PAGES });
      return { dbSize: statSync(copy).size, dbSha256: await sha256File(copy) };
    });
    const at = ctx.now();
    const createdAt = sqlDateTime(at);
    const manifest: BackupManifest = {
      format: 1,
      createdAt,
      appVersion: env.appVersion,
      schema: env.knownSchema,
      dbSize,
      dbSha256,
      // Sealed values of the restored database open only with the key they were sealed under.
      vaultKey: Buffer.from(deviceKey).toString('base64'),
      shop: shopName(ctx),
    };
    // Sealed under a temporary name beside its place, then given the first free name.
    const sealed = tmpNameFor(join(dir, backupFileName(at)));
    let file: string;
    try {
      // The long step, away from the till; the naming and the audit entry stay here.
      await sealBackupJob(sealed, secret, manifest, copy);
      file = placeBackup(sealed, dir, at);
    } finally {
      // A sealing cut short leaves a whole database's worth to free: on the thread pool. The
      // container writer's own partial file is there when its thread was ended half way.
      await removeFiles([sealed, `${sealed}.tmp`]);
    }
    const mode = typeof secret === 'string' ? 'passphrase' : 'device';
    audit(ctx, 'backup.created', { data: { file: basename(file), mode } });
    return { file, size: statSync(file).size, createdAt, sha256: dbSha256 };
  } finally {
    // A large file's removal takes the disk a while too: freed in steps on the job thread (else on
    // the thread pool) after the answer, and given up only once it is gone.
    freeing(freeScratch(scratch));
  }
}

/** Frees a backup's plain copy, then gives its name up; never fails. */
async function freeScratch(scratch: Scratch): Promise<void> {
  const copy = scratch.path;
  try {
    await removeDatabaseJob(copy, () => removeAside(copy));
  } catch {
    // Left to the next sweep, which takes it once it is no longer owned.
  } finally {
    scratch.release();
  }
}

/** Files removed without holding the main thread; one that will not go is left to the next sweep. */
async function removeFiles(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((part) => rm(part, { force: true, recursive: true }).catch(() => undefined)));
}

/** A database file with its log files, removed without holding the main thread. */
function removeAside(file: string): Promise<void> {
  return removeFiles([file, `${file}-wal`, `${file}-shm`]);
}

/** Seconds after its own that a new backup may be named after, when the names before are taken. */
const NAME_TRIES = 3600;
/** What a drive without hard links (FAT, exFAT) answers to one. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

/**
 * Gives the sealed backup its name: that of its second, else of the next second whose name is free.
 * A new backup never replaces another, even one another writer is placing at the same moment.
 */
function placeBackup(sealed: string, dir: string, at: Date): string {
  for (let step = 0; step < NAME_TRIES; step += 1) {
    const file = join(dir, backupFileName(new Date(at.getTime() + step * 1000)));
    if (claimName(sealed, file)) {
      removeQuietly(sealed);
      fsyncDir(dir);
      return file;
    }
  }
  throw new BackupError('io', 'No free name is left for a backup in this folder.');
}

/** Puts the sealed file under `file` when nothing holds that name; false when something does. */
function claimName(sealed: string, file: string): boolean {
  try {
    // A link never replaces an existing name: the complete file appears, or the name was taken.
    linkSync(sealed, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code === undefined || !NO_HARD_LINKS.has(code)) throw error;
  }
  // Without hard links the name is taken by creating it exclusively, then the sealed file moves
  // over that empty reservation, which nobody else can hold.
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    renameSync(sealed, file);
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
  return true;
}

/** What a verification opens and where, settled on the calling thread before the long check. */
interface PreparedCheck {
  args: BackupCheckArgs;
  scratch: Scratch | null;
}

/** A chosen path that is no ordinary file (a folder, a pipe nobody writes to, a device) is refused here. */
function prepareCheck(
  file: string,
  passphrase: string | null,
  env: BackupEnv,
  options: VerifyOptions,
): PreparedCheck | BackupRefusal {
  const refusal = chosenFileRefusal(file);
  if (refusal !== null) return { ok: false, message: refusal.message, code: refusal.code };
  const out = options.out;
  let scratch: Scratch | null = null;
  try {
    // Without an output the checked copy is scratch, inside the running application's data folder.
    if (out === undefined) scratch = claimScratch(scratchFolderFor(getExtraRuntime()?.dbPath), 'vf', '.db');
  } catch (error) {
    return refusalOf(error);
  }
  // Without a passphrase the device key opens it; with none loaded, a key nothing was sealed with.
  const secret = options.secret ?? (typeof passphrase === 'string' && passphrase !== '' ? passphrase : safeKey());
  const db = scratch?.path ?? (out as string);
  return { args: { file, secret, db, keep: out !== undefined, knownSchema: env.knownSchema }, scratch };
}

/** After the check, wherever it ran: nothing of a scratch copy is left, nor of a failed kept one. */
function finishCheck(prepared: PreparedCheck, check: CheckedBackup | BackupRefusal): CheckedBackup | BackupRefusal {
  if (!check.ok && prepared.args.keep) removeDatabaseFile(prepared.args.db);
  if (prepared.scratch !== null) {
    removeDatabaseFile(prepared.scratch.path);
    prepared.scratch.release();
  }
  return check;
}

/** The same, with the removals on the thread pool: a large database takes the disk a while to free. */
async function finishCheckAside(
  prepared: PreparedCheck,
  check: CheckedBackup | BackupRefusal,
): Promise<CheckedBackup | BackupRefusal> {
  if (!check.ok && prepared.args.keep) await removeAside(prepared.args.db);
  if (prepared.scratch !== null) {
    await removeAside(prepared.scratch.path);
    prepared.scratch.release();
  }
  return check;
}

/**
 * Opens a backup (or a snapshot, a mirror or cloud copy) completely and checks the database inside
 * it, on the calling thread. Never fails: a refusal is an answer with its message. The checked
 * database is kept at `options.out` when one is given.
 */
export function verifyBackup(
  file: string,
  passphrase: string | null,
  env: BackupEnv,
  options: VerifyOptions = {},
): CheckedBackup | BackupRefusal {
  const prepared = prepareCheck(file, passphrase, env, options);
  if (!('args' in prepared)) return prepared;
  let check: CheckedBackup | BackupRefusal = { ok: false, message: 'Unreadable backup.', code: 'unreadable' };
  try {
    check = checkBackupFile(prepared.args);
  } finally {
    finishCheck(prepared, check);
  }
  return check;
}

/**
 * The same verification with its long check in a job host thread, so the till keeps answering
 * while a large backup is opened; the same answers as `verifyBackup`.
 */
export async function verifyBackupJob(
  file: string,
  passphrase: string | null,
  env: BackupEnv,
  options: VerifyOptions = {},
): Promise<CheckedBackup | BackupRefusal> {
  const prepared = prepareCheck(file, passphrase, env, options);
  if (!('args' in prepared)) return prepared;
  let check: CheckedBackup | BackupRefusal = { ok: false, message: 'Unreadable backup.', code: 'unreadable' };
  try {
    check = await checkBackupJob(prepared.args);
  } finally {
    await finishCheckAside(prepared, check);
  }
  return check;
}

/** The check as the screens see it: no manifest (it holds the device key), no scratch path. */
export function publicCheck(check: CheckedBackup | BackupRefusal): BackupVerdict | BackupRefusal {
  if (!check.ok) return { ok: false, message: check.message, code: check.code };
  return {
    ok: true,
    createdAt: check.createdAt,
    appVersion: check.appVersion,
    schema: check.schema,
    tables: check.tables,
  };
}

export const restoreFileOf = (path: string) => `${path}.restore`;

/**
 * Stages a verified restore beside the database for the next start. Cut at any moment, it leaves
 * either no staged database or a complete, checked one with its key: the check runs under a
 * temporary name the start-up sweep removes, the key is staged next, and the move of the checked
 * database to its staged name comes last.
 */
export function stageRestore(
  file: string,
  passphrase: string | null,
  env: BackupEnv,
  dbPath: string,
  keyPath: string,
  secret?: BackupSecret,
): BackupVerdict | BackupRefusal {
  const checking = tmpNameFor(restoreFileOf(dbPath));
  const check = verifyBackup(file, passphrase, env, { out: checking, secret });
  return stageChecked(check, checking, dbPath, keyPath);
}

/** The same staging with the long check in a job host thread; the short durable steps stay here. */
export async function stageRestoreJob(
  file: string,
  passphrase: string | null,
  env: BackupEnv,
  dbPath: string,
  keyPath: string,
  secret?: BackupSecret,
): Promise<BackupVerdict | BackupRefusal> {
  const checking = tmpNameFor(restoreFileOf(dbPath));
  const check = await verifyBackupJob(file, passphrase, env, { out: checking, secret });
  return stageCheckedAside(check, checking, dbPath, keyPath);
}

/** Stages the database checked at `checking`, with the key its manifest carries. */
function stageChecked(
  check: CheckedBackup | BackupRefusal,
  checking: string,
  dbPath: string,
  keyPath: string,
): BackupVerdict | BackupRefusal {
  // A file that does not verify leaves an earlier staging as it was.
  if (!check.ok) return check;
  try {
    // Staging again replaces an earlier staging, which stops counting before its key is replaced.
    removeDatabaseFile(restoreFileOf(dbPath));
    return putStaged(check, checking, dbPath, keyPath);
  } catch (error) {
    removeDatabaseFile(checking);
    throw error;
  }
}

/** The same steps, with the removals of whole databases on the thread pool: they take the disk a while. */
async function stageCheckedAside(
  check: CheckedBackup | BackupRefusal,
  checking: string,
  dbPath: string,
  keyPath: string,
): Promise<BackupVerdict | BackupRefusal> {
  if (!check.ok) return check;
  try {
    await removeAside(restoreFileOf(dbPath));
    return putStaged(check, checking, dbPath, keyPath);
  } catch (error) {
    await removeAside(checking);
    throw error;
  }
}

/** Once no earlier staged database is left: the key is staged, then the checked database moves to its staged name. */
function putStaged(
  check: CheckedBackup,
  checking: string,
  dbPath: string,
  keyPath: string,
): BackupVerdict | BackupRefusal {
  const stagedDb = restoreFileOf(dbPath);
  const stagedKey = restoreFileOf(keyPath);
  fsyncDir(dirname(stagedDb));
  removeQuietly(stagedKey);
  writeFileAtomic(stagedKey, check.manifest.vaultKey, { mode: 0o600 });
  fsyncDir(dirname(dbPath));
  renameDurable(checking, stagedDb);
  return publicCheck(check);
}

/**
 * At start, before the database opens: puts a staged restore in place. The replaced database, its
 * log files and key go to "<database>.pre-restore-<stamp>". The key goes in before the database,
 * so a start cut in between finds the staged database still there and finishes the move; a staged
 * key without a staged database is an unfinished staging and stays where it is, and so does a
 * staging whose key does not load.
 */
export function applyPendingRestore(
  dbPath: string,
  keyPath: string,
  now: Date,
  /** Told both keys before a staged key of another computer replaces this one's. */
  onKeyReplaced?: (previous: Buffer, next: Buffer) => void,
): boolean {
  const stagedDb = restoreFileOf(dbPath);
  const stagedKey = restoreFileOf(keyPath);
  if (!existsSync(stagedDb)) return false;
  // A staged key that does not load would put the database in place under the old key, its sealed
  // values unreadable: such a staging is left as it is, and the shop starts as it was.
  if (existsSync(stagedKey) && parseKey(stagedKey) === null) return false;
  const aside = `${dbPath}.pre-restore-${stamp(now)}`;
  if (existsSync(dbPath) || existsSync(`${dbPath}-wal`)) {
    mkdirSync(aside, { recursive: true });
    for (const part of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
      if (existsSync(part)) renameDurable(part, join(aside, basename(part)));
    }
    fsyncDir(aside);
    fsyncDir(dirname(dbPath));
  }
  if (existsSync(stagedKey)) {
    const previous = parseKey(keyPath);
    const next = parseKey(stagedKey);
    if (onKeyReplaced !== undefined && previous !== null && next !== null && !previous.equals(next)) {
      onKeyReplaced(previous, next);
    }
    if (existsSync(keyPath)) {
      mkdirSync(aside, { recursive: true });
      writeFileAtomic(join(aside, basename(keyPath)), readFileSync(keyPath), { mode: 0o600 });
    }
    renameDurable(stagedKey, keyPath);
    // The start loads the key file again a moment later; a key that does not load here waits for it.
    const key = parseKey(keyPath);
    if (key !== null) {
      try {
        setVaultKey(key);
      } catch {
        // Loaded with the key file below.
      }
    }
  }
  renameDurable(stagedDb, dbPath);
  return true;
}
