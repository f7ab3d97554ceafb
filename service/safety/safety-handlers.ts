// The safety handler table: the data-safety status and configuration, snapshots taken at once,
// the restore points of this computer and of the mirror folder, the backup file export, the cloud
// copies, and the restore of a new computer before its first set-up. Every restore is staged for the
// next start and the application relaunches itself a moment after answering.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BackupCheck, RestorePoint, SafetyConfigPatch, SafetyOperations } from '../../shared/operations/safety';
import { AppError, asRecord, emptyLog, type HandlerDeps, type HandlerTable, isDiskFull, mapTableErrors } from '../core';
import { chosenFileRefusal } from '../platform/chosen-paths';
import { BackupError } from './backup-error';
import { createBackup, stageRestoreJob } from './backup-ops';
import {
  backupEnv,
  backupFolder,
  chosenPath,
  type ExtraRuntime,
  getExtraRuntime,
  passphraseOf,
} from './backup-runtime';
import type { CloudClient } from './cloud-client';
import { CloudError } from './cloud-error';
import { deriveCloudKey } from './cloud-key';
import type { CloudService } from './cloud-queue';
import type { JobRunner } from './job-runners';
import type { SafetyPaths } from './layout';
import { MIRROR_SUBDIR } from './mirror';
import { type SafetyEngine, UNSOUND_DATABASE } from './safety-engine';
import type { JsonFile, SafetyConfig } from './safety-files';
import { SNAP_RE } from './snapshot-files';

/** After a restore's answer has reached the screen, the application restarts to put it in place. */
export const RELAUNCH_AFTER_SAFETY_RESTORE_MS = 600;
const MIRROR_LIST_TIMEOUT_MS = 30_000;
/** The longest id of a cloud copy taken: the cloud names its copies with short ids. */
export const CLOUD_ID_MAX = 128;

/** What the safety operations work with: the engine, its runner and files, and the cloud side. */
export interface SafetyHandlerParts {
  engine: SafetyEngine;
  /** None: the cloud operations answer that cloud backup is not available. */
  cloudService: CloudService | null;
  cloudClient: () => Pick<CloudClient, 'download'>;
  accountKey: () => string | null;
  paths: SafetyPaths;
  snap: JobRunner;
  config: JsonFile<SafetyConfig>;
}

export type SafetyHandlerDeps = Pick<HandlerDeps, 'ctx' | 'need' | 'fail' | 'isSetupDone'> & {
  safety: SafetyHandlerParts;
};

/** A cloud error keeps its own code behind "cloud_"; a backup error keeps its code; others pass. */
function safetyError(raised: unknown): AppError | undefined {
  if (raised instanceof CloudError) return new AppError(`cloud_${raised.code}`, raised.message);
  if (raised instanceof BackupError) return new AppError(raised.code, raised.message);
  return undefined;
}

/** The name a downloaded copy gets in the scratch folder: nothing in an id can lead elsewhere. */
function downloadName(id: string): string {
  return `dl-${id.replace(/[^A-Za-z0-9_.-]/g, '_')}.tlbk`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function buildSafetyHandlers({ ctx, need, fail, isSetupDone, safety }: SafetyHandlerDeps) {
  const { engine, paths, snap, config } = safety;
  const signedIn = () => need();
  const owner = () => need('backup.manage');
  // A fresh installation is filled before anyone exists to sign in; once set up, only the owner.
  const newComputer = () => {
    if (isSetupDone()) owner();
  };
  const runtime = (): ExtraRuntime => {
    const given = getExtraRuntime();
    if (given === null) throw fail('unavailable', 'Not available in this build.');
    return given;
  };
  const cloudService = (): CloudService => {
    if (safety.cloudService === null) throw fail('unavailable', 'Cloud backup is not available.');
    return safety.cloudService;
  };
  const mirrorDir = (): string | null => config.get().mirrorDir;

  /** A staged restore is put in place by the next start, 600 ms after this answer. */
  const relaunchWhenStaged = (check: BackupCheck, relaunch: () => void): BackupCheck => {
    if (check.ok) setTimeout(relaunch, RELAUNCH_AFTER_SAFETY_RESTORE_MS);
    return check;
  };

  const pointFile = (source: unknown, id: unknown): string => {
    if (typeof id !== 'string' || !SNAP_RE.test(id)) throw fail('invalid', 'Unknown restore point.');
    if (source === 'local') return join(paths.snapshots, id);
    const dir = mirrorDir();
    if (dir === null) throw fail('invalid', 'No second location configured.');
    return join(dir, MIRROR_SUBDIR, id);
  };

  const cloudRestore = async (req: { id?: unknown; passphrase?: unknown }): Promise<BackupCheck> => {
    cloudService();
    const { dbPath, keyPath, relaunch } = runtime();
    const arg = asRecord(req);
    // An id is checked before a file is named after it: a text no longer than the cloud's ids are.
    // A missing id is no id at all, and one holding other characters than a name's: the client
    // refuses either before anything is sent.
    if (arg.id !== undefined && arg.id !== null && (typeof arg.id !== 'string' || arg.id.length > CLOUD_ID_MAX)) {
      throw fail('invalid', 'Invalid backup id.');
    }
    const id = typeof arg.id === 'string' ? arg.id : '';
    const dest = join(paths.tmp, downloadName(id));
    try {
      await safety.cloudClient().download(id, dest);
      const key = await deriveCloudKey(safety.accountKey(), passphraseOf(arg.passphrase));
      // The copy carries the key of the computer that made it: the staging puts it in with the data.
      const check = await stageRestoreJob(dest, null, backupEnv(), dbPath, keyPath, new Uint8Array(key));
      return relaunchWhenStaged(check, relaunch);
    } finally {
      rmSync(dest, { force: true });
    }
  };

  return mapTableErrors(
    {
      'safety.status': () => {
        signedIn();
        return engine.status();
      },
      'safety.config': () => {
        owner();
        return engine.config();
      },
      'safety.setConfig': (req: SafetyConfigPatch) => {
        owner();
        const arg = asRecord(req);
        const patch: SafetyConfigPatch = {};
        if (arg.mirrorDir !== undefined) patch.mirrorDir = typeof arg.mirrorDir === 'string' ? arg.mirrorDir : null;
        if (arg.cloudEnabled !== undefined) patch.cloudEnabled = arg.cloudEnabled === true;
        if (arg.cloudPassphrase !== undefined) {
          patch.cloudPassphrase = typeof arg.cloudPassphrase === 'string' ? arg.cloudPassphrase : null;
        }
        try {
          return engine.setConfig(patch);
        } catch (error) {
          // A refused folder keeps its own code, a full disk is told as such; any other refusal of
          // the change is "invalid".
          if (error instanceof BackupError || isDiskFull(error)) throw error;
          throw fail('invalid', messageOf(error));
        }
      },
      'safety.snapshotNow': async () => {
        owner();
        const result = await engine.snapshotNow();
        if (!result.ok) return { ok: false, createdAtMs: null, message: result.error };
        return { ok: true, createdAtMs: 'createdAtMs' in result ? result.createdAtMs : null };
      },
      'safety.list': async (req: { source: string }) => {
        owner();
        if (asRecord(req).source === 'local')
          return (await snap.call('list', { dir: paths.snapshots })) as RestorePoint[];
        const dir = mirrorDir();
        if (dir === null) return [];
        try {
          return (await snap.call('list', { dir: join(dir, MIRROR_SUBDIR) }, MIRROR_LIST_TIMEOUT_MS)) as RestorePoint[];
        } catch {
          // An unplugged drive or a folder that no longer opens lists nothing.
          return [];
        }
      },
      'safety.restore': async (req: { source: string; id: string }) => {
        owner();
        const arg = asRecord(req);
        const file = pointFile(arg.source, arg.id);
        // A name no snapshot has is answered before the current state is saved for nothing.
        if (chosenFileRefusal(file) !== null) throw new BackupError('not_found', 'Restore point not found.');
        const { dbPath, keyPath, relaunch } = runtime();
        // The state being replaced is saved first; a snapshot already running counts as saved. A
        // database whose full check failed is not sealed: the restore sets its files aside all the same.
        const saved = await engine.snapshotNow();
        if (!saved.ok && saved.error !== 'busy' && saved.error !== UNSOUND_DATABASE) {
          throw new BackupError('io', `Could not save the current state first: ${saved.error}`);
        }
        // Without a passphrase the snapshot opens with this computer's device key.
        const check = await stageRestoreJob(file, null, backupEnv(), dbPath, keyPath);
        if (check.ok) {
          try {
            // The log copied into the file and emptied, off the main thread where its thread runs.
            await emptyLog(ctx.db);
          } catch {
            // The relaunch closes the database, which checkpoints it anyway.
          }
        }
        return relaunchWhenStaged(check, relaunch);
      },
      'safety.exportFile': async () => {
        owner();
        const dir = await runtime().pickFolder();
        if (dir === null) return null;
        const made = await createBackup(ctx, backupEnv(), backupFolder(dir), null);
        return { file: made.file, size: made.size, createdAt: made.createdAt, sha256: made.sha256 };
      },
      'safety.dismissHeal': () => {
        signedIn();
        engine.dismissHeal();
        return true as const;
      },
      'safety.cloud.list': () => {
        owner();
        return cloudService().list();
      },
      'safety.cloud.restore': (req: { id: string; passphrase?: string }) => {
        owner();
        return cloudRestore(req);
      },
      'safety.cloud.uploadNow': () => {
        owner();
        // An ordinary tick: the cloud queue's pass runs at its end, the answer does not wait for it.
        void engine.tick();
        return { queued: true as const };
      },
      'safety.newpc.list': () => {
        newComputer();
        return cloudService().list();
      },
      'safety.newpc.restore': (req: { id: string; passphrase?: string }) => {
        newComputer();
        return cloudRestore(req);
      },
      'safety.newpc.restoreFile': async (req: { file: string; passphrase?: string }) => {
        newComputer();
        const { dbPath, keyPath, relaunch } = runtime();
        const arg = asRecord(req);
        const file = chosenPath(arg.file);
        if (file === null) return { ok: false as const, message: 'Unreadable backup.', code: 'unreadable' };
        const check = await stageRestoreJob(file, passphraseOf(arg.passphrase), backupEnv(), dbPath, keyPath);
        return relaunchWhenStaged(check, relaunch);
      },
      'safety.newpc.pickFile': () => {
        newComputer();
        return runtime().pickFile('backup');
      },
    } satisfies HandlerTable<SafetyOperations>,
    safetyError,
  );
}
