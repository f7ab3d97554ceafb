// The extra handler table: the backup operations of the owner's settings and the import of the
// previous version's shop. It is the one place where a `BackupError` or the vault's `VaultError` of
// these operations becomes an envelope with its own code and message; any other error (a value the
// database refuses during the import, say) passes to the bridge as it is.
import type { BackupConfigRequest, BackupOperations } from '../../shared/operations/safety';
import { asRecord, type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors, VaultError } from '../core';
import {
  BackupError,
  backupEnv,
  chosenPath,
  createBackup,
  type ExtraRuntime,
  getBackupConfig,
  getExtraRuntime,
  importV1,
  listBackups,
  passphraseOf,
  pruneBackups,
  publicCheck,
  setBackupConfig,
  stageRestore,
  storedPassphrase,
  verifyBackup,
} from '../safety';

/** After a restore's answer has reached the screen, the application restarts to put it in place. */
export const RELAUNCH_AFTER_RESTORE_MS = 400;

const CHOOSE_FOLDER = 'Choose a backup folder first.';

export function buildExtraHandlers({ ctx, need, fail }: Pick<HandlerDeps, 'ctx' | 'need' | 'fail'>) {
  const manager = () => need('backup.manage');
  const runtime = (): ExtraRuntime => {
    const given = getExtraRuntime();
    if (given === null) throw fail('unavailable', 'Not available in this build.');
    return given;
  };
  /** The folder a request names, else the configured one; null when neither. */
  const folderOf = (arg: { dir?: unknown }): { dir: string | null; given: boolean } => {
    if (arg.dir === undefined || arg.dir === null || arg.dir === '')
      return { dir: getBackupConfig(ctx).dir, given: false };
    const dir = chosenPath(arg.dir);
    if (dir === null) throw new BackupError('invalid', CHOOSE_FOLDER);
    return { dir, given: true };
  };

  return mapTableErrors(
    {
      'backup.config': () => {
        manager();
        return getBackupConfig(ctx);
      },
      'backup.setConfig': (req: BackupConfigRequest) => {
        manager();
        const arg = asRecord(req);
        let dir: string | null | undefined;
        if (arg.dir === undefined) dir = undefined;
        else if (arg.dir === null || arg.dir === '') dir = null;
        else {
          dir = chosenPath(arg.dir);
          if (dir === null) throw new BackupError('invalid', CHOOSE_FOLDER);
        }
        return setBackupConfig(ctx, {
          enabled: typeof arg.enabled === 'boolean' ? arg.enabled : undefined,
          dir,
          everyHours: typeof arg.everyHours === 'number' ? arg.everyHours : undefined,
          keep: typeof arg.keep === 'number' ? arg.keep : undefined,
          passphrase: arg.passphrase === null ? null : typeof arg.passphrase === 'string' ? arg.passphrase : undefined,
        });
      },
      'backup.chooseDir': () => {
        manager();
        return runtime().pickFolder();
      },
      'backup.chooseFile': (req: { kind: string }) => {
        manager();
        return runtime().pickFile(String(asRecord(req).kind ?? ''));
      },
      'backup.run': async (req?: { dir?: string; passphrase?: string }) => {
        manager();
        const arg = asRecord(req);
        const { dir, given } = folderOf(arg);
        if (dir === null) throw new BackupError('invalid', CHOOSE_FOLDER);
        const passphrase = passphraseOf(arg.passphrase) ?? storedPassphrase(ctx);
        const made = await createBackup(ctx, backupEnv(), dir, passphrase);
        if (!given) pruneBackups(dir, getBackupConfig(ctx).keep);
        return { file: made.file, size: made.size, createdAt: made.createdAt, sha256: made.sha256 };
      },
      'backup.list': (req?: { dir?: string }) => {
        manager();
        const { dir } = folderOf(asRecord(req));
        return dir === null ? [] : listBackups(dir);
      },
      'backup.verify': (req: { file: string; passphrase?: string }) => {
        manager();
        const arg = asRecord(req);
        const file = chosenPath(arg.file);
        if (file === null) return { ok: false as const, message: 'Unreadable backup.' };
        return publicCheck(verifyBackup(file, passphraseOf(arg.passphrase), backupEnv()));
      },
      'backup.restore': (req: { file: string; passphrase?: string }) => {
        manager();
        const { dbPath, keyPath, relaunch } = runtime();
        const arg = asRecord(req);
        const file = chosenPath(arg.file);
        if (file === null) return { ok: false as const, message: 'Unreadable backup.' };
        const check = stageRestore(file, passphraseOf(arg.passphrase), backupEnv(), dbPath, keyPath);
        if (check.ok) setTimeout(relaunch, RELAUNCH_AFTER_RESTORE_MS);
        return check;
      },
      // The previous version's shop, brought over once into a fresh installation; a dry run rolls back.
      'import.v1': (req: { file: string; dryRun?: boolean }) => {
        const actor = manager();
        const arg = asRecord(req);
        const file = chosenPath(arg.file);
        if (file === null) throw new BackupError('io', 'File not found.');
        return importV1(ctx, file, { dryRun: arg.dryRun === true, userId: actor.id });
      },
    } satisfies HandlerTable<BackupOperations>,
    mapClasses(BackupError, VaultError),
  );
}
