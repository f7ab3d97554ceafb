// The backup area's configuration, its stored passphrase and the automatic backup: all kept in
// `ops_kv`, away from the settings the settings operations show.
import { existsSync, statSync } from 'node:fs';
import { type ServiceContext, seal, sqlDateTime, sqlDateTimeMs, statementsFor, transact } from '../core';
import { BackupError } from './backup-error';
import { type BackupConfig, DEFAULT_CFG, kvGet, kvSet, pruneBackups, storedPassphrase } from './backup-files';
import { checkPassphrase, createBackup } from './backup-ops';
import { type BackupEnv, backupFolder } from './backup-runtime';
import { HOUR } from './snapshot-files';

/**
 * What the backup tab is shown: the passphrase is represented only by whether one is stored. The
 * three `last` fields are null until an automatic backup has recorded an outcome.
 */
export interface BackupConfigView extends BackupConfig {
  hasPassphrase: boolean;
  lastAt: string | null;
  lastOk: boolean | null;
  lastError: string | null;
}

/**
 * A partial change: an omitted field keeps its stored value. For `dir` and `passphrase`, null and
 * the empty string both mean "clear it".
 */
export interface BackupConfigInput {
  enabled?: boolean;
  dir?: string | null;
  everyHours?: number;
  keep?: number;
  passphrase?: string | null;
}

/** The outcome of the last automatic backup. */
interface LastBackup {
  /**
   * When the run started, not when it ended.
   */
  at: string;
  ok: boolean;
  error?: string;
}

/**
 * `ran: false` covers a backup that is switched off, has no folder or is not yet due; none of
 * these touches `backup.last`.
 */
export type AutoBackupResult = { ran: false } | { ran: true; ok: true } | { ran: true; ok: false; error: string };

const drop = statementsFor((db) => db.prepare<[string]>('DELETE FROM ops_kv WHERE key = ?'));

/**
 * Reads a JSON object from `ops_kv`. A missing key, broken JSON, an array or a bare value all give
 * an empty object. The field types are not checked, hence the `Partial` and the callers' own tests
 * of each field.
 */
function stored<T extends object>(ctx: ServiceContext, key: string): Partial<T> {
  const text = kvGet(ctx, key);
  if (text === null) return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

/**
 * Rounds first, then clamps: with limits 1 and 168, 0.4 becomes 0 and then 1, and 200 becomes 168.
 * NaN would pass straight through, so callers test with `isNumber` first.
 */
const held = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.round(value)));
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Each field falls back to its default separately, so one bad value does not discard the others.
 */
function readConfig(ctx: ServiceContext): BackupConfig {
  const saved = stored<BackupConfig>(ctx, 'backup.config');
  return {
    enabled: typeof saved.enabled === 'boolean' ? saved.enabled : DEFAULT_CFG.enabled,
    dir: typeof saved.dir === 'string' && saved.dir !== '' ? saved.dir : DEFAULT_CFG.dir,
    everyHours: isNumber(saved.everyHours) ? held(saved.everyHours, 1, 168) : DEFAULT_CFG.everyHours,
    keep: isNumber(saved.keep) ? held(saved.keep, 1, 365) : DEFAULT_CFG.keep,
  };
}

export function getBackupConfig(ctx: ServiceContext): BackupConfigView {
  const last = stored<LastBackup>(ctx, 'backup.last');
  return {
    ...readConfig(ctx),
    hasPassphrase: kvGet(ctx, 'backup.pass') !== null,
    lastAt: typeof last.at === 'string' ? last.at : null,
    lastOk: typeof last.ok === 'boolean' ? last.ok : null,
    lastError: typeof last.error === 'string' ? last.error : null,
  };
}

export function setBackupConfig(ctx: ServiceContext, input: BackupConfigInput): BackupConfigView {
  const current = readConfig(ctx);
  const next: BackupConfig = {
    enabled: input.enabled === undefined ? current.enabled : input.enabled,
    dir: input.dir === undefined ? current.dir : input.dir === null || input.dir === '' ? null : input.dir,
    everyHours: held(isNumber(input.everyHours) ? input.everyHours : current.everyHours, 1, 168),
    keep: held(isNumber(input.keep) ? input.keep : current.keep, 1, 365),
  };
  // Tested on the merged result, so clearing the folder while backups stay enabled is refused too.
  if (next.enabled && next.dir === null) throw new BackupError('invalid', 'Choose a backup folder first.');
  checkPassphrase(input.passphrase);
  // An undefined passphrase is neither cleared nor sealed: the stored one stays.
  const clearPassphrase = input.passphrase === null || input.passphrase === '';
  // Sealed first: without a device key nothing of the call is written.
  const sealed =
    typeof input.passphrase === 'string' && !clearPassphrase ? seal(input.passphrase, 'backup.pass') : null;
  // The configuration and the passphrase change together or not at all.
  transact(ctx, () => {
    kvSet(ctx, 'backup.config', JSON.stringify(next));
    if (sealed !== null) kvSet(ctx, 'backup.pass', sealed);
    else if (clearPassphrase) drop(ctx).run('backup.pass');
  });
  return getBackupConfig(ctx);
}

/**
 * The catch covers a folder that disappears between the two calls.
 */
function isFolder(dir: string): boolean {
  try {
    return existsSync(dir) && statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The automatic backup, when it is on and due: after a success it waits its interval; after a
 * failure the next call tries again. Its outcome is kept in `backup.last` for the backup tab.
 */
export async function runAutoBackupIfDue(ctx: ServiceContext, env: BackupEnv): Promise<AutoBackupResult> {
  const config = readConfig(ctx);
  if (!config.enabled || config.dir === null) return { ran: false };
  const last = stored<LastBackup>(ctx, 'backup.last');
  // Read once, so the due check and the recorded time agree and the interval runs from start to
  // start.
  const started = ctx.now();
  if (last.ok === true && typeof last.at === 'string') {
    const since = started.getTime() - sqlDateTimeMs(last.at);
    // With `everyHours` at 24, a success stamped 10:00 holds off a call at 09:59 the next day; one
    // at 10:00 runs.
    if (since < config.everyHours * HOUR) return { ran: false };
  }
  const at = sqlDateTime(started);
  try {
    // A drive that is not plugged in is not made up on the spot as an empty folder.
    if (!isFolder(config.dir)) throw new BackupError('io', 'Backup folder not found (is the drive plugged in?).');
    backupFolder(config.dir);
    await createBackup(ctx, env, config.dir, storedPassphrase(ctx));
    // Old backups are pruned only once the new one exists, so a failed run costs none of them.
    await pruneBackups(config.dir, config.keep);
    kvSet(ctx, 'backup.last', JSON.stringify({ at, ok: true } satisfies LastBackup));
    return { ran: true, ok: true };
  } catch (failure) {
    const error = (failure instanceof Error && failure.message) || 'Backup failed';
    // With `ok: false` recorded, the next call skips the interval test and tries at once.
    kvSet(ctx, 'backup.last', JSON.stringify({ at, ok: false, error } satisfies LastBackup));
    return { ran: true, ok: false, error };
  }
}
