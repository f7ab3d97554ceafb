// The backup operations of the owner's settings (the backup folder and its schedule, a backup now,
// the list, a verification, a restore at the next start) and the one-time import of the previous
// version's shop. The rows that write keep a backup error's code and message, and the vault's; the
// rows that read or check answer what they find, and an error escaping them is the bridge's
// "internal".

import type { BackupConfigRequest, BackupOperations } from '../../shared/operations/safety';
import { asRecord, asText, domainErrors, type HandlerDeps, type HandlerTable, mapTableErrors } from '../core';
import { getBackupConfig, setBackupConfig } from './backup-config';
import { BackupError } from './backup-error';
import { listBackups, pruneBackups, storedPassphrase } from './backup-files';
import { createBackup, publicCheck, stageRestoreJob, verifyBackupJob } from './backup-ops';
import {
  backupEnv,
  backupFolder,
  chosenPath,
  type ExtraRuntime,
  getExtraRuntime,
  passphraseOf,
} from './backup-runtime';
import { importV1 } from './import-v1';

/** After a restore's answer has reached the screen, the application restarts to put it in place. */
export const RELAUNCH_AFTER_RESTORE_MS = 400;

const CHOOSE_FOLDER = 'Choose a backup folder first.';

export function buildBackupHandlers(deps: Pick<HandlerDeps, 'ctx' | 'need' | 'fail'>) {
  const { ctx, need, fail } = deps;
  const mapped = domainErrors(deps);
  const manager = () => need('backup.manage');
  const runtime = (): ExtraRuntime => {
    const given = getExtraRuntime();
    if (given === null) throw fail('unavailable', 'Not available in this build.');
    return given;
  };
  /**
   * The folder a request names, else the configured one; null when neither. A named folder that is
   * no chosen path is the request's own fault, refused here whatever the row's error mapping.
   */
  const folderOf = (arg: { dir?: unknown }): { dir: string | null; given: boolean } => {
    if (arg.dir === undefined || arg.dir === null || arg.dir === '')
      return { dir: getBackupConfig(ctx).dir, given: false };
    const dir = chosenPath(arg.dir);
    if (dir === null) throw fail('invalid', CHOOSE_FOLDER);
    return { dir, given: true };
  };

  // The rows that write keep a backup error's code and message, and the vault's.
  const backupWrites = mapTableErrors(
    {
      'backup.setConfig': (req: BackupConfigRequest) => {
        manager();
        const arg = asRecord(req);
        let dir: string | null | undefined;
        if (arg.dir === undefined) dir = undefined;
        else if (arg.dir === null || arg.dir === '') dir = null;
        else {
          dir = chosenPath(arg.dir);
          if (dir === null) throw new BackupError('invalid', CHOOSE_FOLDER);
          backupFolder(dir);
        }
        return setBackupConfig(ctx, {
          enabled: typeof arg.enabled === 'boolean' ? arg.enabled : undefined,
          dir,
          everyHours: typeof arg.everyHours === 'number' ? arg.everyHours : undefined,
          keep: typeof arg.keep === 'number' ? arg.keep : undefined,
          passphrase: arg.passphrase === null ? null : typeof arg.passphrase === 'string' ? arg.passphrase : undefined,
        });
      },
      'backup.run': async (req?: { dir?: string; passphrase?: string }) => {
        manager();
        const arg = asRecord(req);
        const { dir, given } = folderOf(arg);
        if (dir === null) throw new BackupError('invalid', CHOOSE_FOLDER);
        // The configured folder too: it may have been chosen before these rules held.
        backupFolder(dir);
        const passphrase = passphraseOf(arg.passphrase) ?? storedPassphrase(ctx);
        const made = await createBackup(ctx, backupEnv(), dir, passphrase);
        if (!given) await pruneBackups(dir, getBackupConfig(ctx).keep);
        return { file: made.file, size: made.size, createdAt: made.createdAt, sha256: made.sha256 };
      },
      // The previous version's shop, brought over once into a fresh installation; a dry run rolls back.
      'import.v1': (req: { file: string; dryRun?: boolean }) => {
        const actor = manager();
        const arg = asRecord(req);
        const file = chosenPath(arg.file);
        if (file === null) throw new BackupError('io', 'File not found.');
        return importV1(ctx, file, { dryRun: arg.dryRun === true, userId: actor.id });
      },
    },
    mapped,
  );

  return {
    ...backupWrites,
    'backup.config': () => {
      manager();
      return getBackupConfig(ctx);
    },
    'backup.chooseDir': () => {
      manager();
      return runtime().pickFolder();
    },
    'backup.chooseFile': (req: { kind: string }) => {
      manager();
      return runtime().pickFile(asText(asRecord(req).kind));
    },
    'backup.list': (req?: { dir?: string }) => {
      manager();
      const { dir } = folderOf(asRecord(req));
      return dir === null ? [] : listBackups(dir);
    },
    'backup.verify': async (req: { file: string; passphrase?: string }) => {
      manager();
      const arg = asRecord(req);
      const file = chosenPath(arg.file);
      if (file === null) return { ok: false as const, message: 'Unreadable backup.', code: 'unreadable' };
      return publicCheck(await verifyBackupJob(file, passphraseOf(arg.passphrase), backupEnv()));
    },
    'backup.restore': async (req: { file: string; passphrase?: string }) => {
      manager();
      const { dbPath, keyPath, relaunch } = runtime();
      const arg = asRecord(req);
      const file = chosenPath(arg.file);
      if (file === null) return { ok: false as const, message: 'Unreadable backup.', code: 'unreadable' };
      const check = await stageRestoreJob(file, passphraseOf(arg.passphrase), backupEnv(), dbPath, keyPath);
      if (check.ok) setTimeout(relaunch, RELAUNCH_AFTER_RESTORE_MS);
      return check;
    },
  } satisfies HandlerTable<BackupOperations>;
}
