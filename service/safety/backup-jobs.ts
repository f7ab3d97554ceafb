// Where the long steps of the owner's backup files run: the sealing of a new backup and the complete
// opening and check of a backup being verified or staged for a restore. They go to a job host thread
// of their own, so the till keeps answering while a large shop is sealed or checked, and a snapshot
// never waits behind a backup on a slow drive. Only the short steps that touch the live connection
// (the online copy, the audit entry) stay with the caller. When no thread can start, the jobs run
// on the calling thread, as they did before there were threads.
import type { BackupCheckArgs, BackupCopy, BackupRefusal, CheckedBackup } from './backup-check';
import { checkBackupFileStreamed, refusalOf, removeDatabaseFile } from './backup-check';
import { type BackupManifest, type BackupSecret, encryptBackup } from './backup-container';
import { type JobArgs, safetyWorker, type WorkerEntry, WorkerRunner } from './job-runners';
import { SEALING_PACE } from './paced-writes';

/** A sealing or a check of a very large shop on a slow drive may take minutes; a stuck drive is ended. */
export const BACKUP_JOB_TIMEOUT_MS = 1_800_000;
/** How long a thread may take to answer before a job: one that does not is taken as unable to start. */
const READY_TIMEOUT_MS = 30_000;

export class BackupJobs {
  private readonly runner: WorkerRunner;
  private inline = false;
  private closing = false;

  constructor(
    entry: WorkerEntry = safetyWorker,
    private readonly warn: (text: string) => void = () => {},
  ) {
    this.runner = new WorkerRunner(entry);
  }

  get mode(): 'worker' | 'inline' {
    return this.inline ? 'inline' : 'worker';
  }

  /** Runs `op` on the thread, or `here` on the calling thread once no thread could start. */
  async run<T>(op: string, args: JobArgs, here: () => T | Promise<T>): Promise<T> {
    if (!this.inline) {
      try {
        // The thread (a fresh one after a failure) answers first: a job is never lost to a thread
        // that could not start.
        await this.runner.call('ping', {}, READY_TIMEOUT_MS);
      } catch (error) {
        if (this.closing) throw error;
        this.warn(
          `worker thread unavailable (${error instanceof Error ? error.message : String(error)}); running backup files inline`,
        );
        this.inline = true;
      }
    }
    if (this.inline) return here();
    return (await this.runner.call(op, args, BACKUP_JOB_TIMEOUT_MS)) as T;
  }

  /** Ends the thread; a job still running on it fails. */
  async close(): Promise<void> {
    this.closing = true;
    try {
      await this.runner.close();
    } finally {
      this.closing = false;
    }
  }
}

let jobs: BackupJobs | null = null;

/** Set by the start-up code; without it (tests of single modules, scripts) the jobs run on the calling thread. */
export function setBackupJobs(next: BackupJobs | null): void {
  jobs = next;
}

export function backupJobs(): BackupJobs | null {
  return jobs;
}

/**
 * A backup's plain copy of the live database at `source`, with its size and SHA-256. A database
 * without a file (one kept in memory) is copied by `here`, through the caller's connection.
 */
export async function copyBackupJob(
  source: string | null,
  target: string,
  here: () => Promise<BackupCopy>,
): Promise<BackupCopy> {
  if (jobs === null || source === null) return here();
  // Without a thread, the copy goes through the caller's connection in short steps, as it always did.
  return jobs.run('backupCopy', { source, target }, here);
}

/** Removes a database file and its log files; `here` is the calling thread's way, when no thread runs. */
export async function removeDatabaseJob(file: string, here: () => Promise<void>): Promise<void> {
  if (jobs === null) return here();
  try {
    await jobs.run('removeDatabase', { file }, here);
  } catch {
    // A thread that failed half way leaves the rest to the calling thread.
    await here();
  }
}

/**
 * Frees, one after the other, the large files a crash left (those `clearLeftovers` handed on), a
 * step at a time on the thread; nothing waits for it.
 */
export async function freeLeftoversJob(files: readonly string[]): Promise<void> {
  for (const file of files) await removeDatabaseJob(file, async () => removeDatabaseFile(file));
}

/** Seals a backup's plain copy into its container at `target`. */
export async function sealBackupJob(
  target: string,
  secret: BackupSecret,
  manifest: BackupManifest,
  payload: string,
): Promise<void> {
  const here = () => encryptBackup(target, secret, manifest, payload, SEALING_PACE);
  if (jobs === null) return here();
  await jobs.run('backupSeal', { target, secret, manifest, payload }, here);
}

/** Opens a backup completely and checks it; a job that fails or is cut off is a refusal with its message. */
export async function checkBackupJob(args: BackupCheckArgs): Promise<CheckedBackup | BackupRefusal> {
  const here = () => checkBackupFileStreamed(args);
  if (jobs === null) return here();
  try {
    return await jobs.run('backupCheck', { ...args }, here);
  } catch (error) {
    return refusalOf(error);
  }
}
