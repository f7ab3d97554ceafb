// What the start-up code tells the backup area about the running application: where the database
// and the device key live, its version, the folder and file choosers and the relaunch. A build that
// never started the application (the tests of a handler table) gives no record.
import { isAbsolute } from 'node:path';
import { optionalText } from '../core';
import { destinationFolderRefusal } from '../platform/chosen-paths';
import { BackupError } from './backup-error';
import { knownSchema } from './backup-files';

export interface ExtraRuntime {
  dbPath: string;
  keyPath: string;
  appVersion: string;
  /** A folder the user chose (one may be made on the way), or null when cancelled. */
  pickFolder: () => Promise<string | null>;
  /** A file the user chose: kind "backup" offers backup files, any other kind SQLite files. */
  pickFile: (kind: string) => Promise<string | null>;
  /** Restarts the application; this process ends. */
  relaunch: () => void;
}

/** What a backup says of the application that wrote it, and what a restore may accept. */
export interface BackupEnv {
  appVersion: string;
  knownSchema: number;
}

let runtime: ExtraRuntime | null = null;

export function setExtraRuntime(next: ExtraRuntime | null): void {
  runtime = next;
}

export function getExtraRuntime(): ExtraRuntime | null {
  return runtime;
}

export function backupEnv(): BackupEnv {
  return { appVersion: runtime?.appVersion ?? 'dev', knownSchema: knownSchema() };
}

/** A path the user chose: an absolute path as given, never resolved against the service's folder. */
export function chosenPath(value: unknown): string | null {
  const text = optionalText(value);
  return text !== null && !text.includes('\0') && isAbsolute(text) ? text : null;
}

/**
 * A folder chosen to receive backups or the mirror copies, as given; refused when it lies inside the
 * data folder or the system's own folders, or is no folder. One not there yet may still be made.
 */
export function backupFolder(dir: string): string {
  const refusal = destinationFolderRefusal(dir);
  if (refusal !== null) throw new BackupError(refusal.code, refusal.message);
  return dir;
}

/** A passphrase a request gives; an empty one is none. */
export function passphraseOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
