// The backup files the owner keeps on a drive: how they are named and listed, which of them the
// keep count lets stay, which secret seals them, and the small records the backup area keeps in
// the database.
import { readdirSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { latestVersion, openSealed, type ServiceContext, sqlDateTime, statementsFor, vaultKey } from '../core';
import { type BackupMode, type BackupSecret, readMode } from './backup-container';

export const EXT = '.tlbk';

/** "tillora-backup-", the local date, "-", the local time, ".tlbk". */
export const NAME = /^tillora-backup-\d{8}-\d{6}\.tlbk$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A moment's local time as "YYYYMMDD-HHMMSS". */
export function stamp(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}-` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  );
}

export interface BackupConfig {
  enabled: boolean;
  dir: string | null;
  everyHours: number;
  keep: number;
}

export const DEFAULT_CFG: Readonly<BackupConfig> = Object.freeze({
  enabled: false,
  dir: null,
  everyHours: 24,
  keep: 14,
});

const kv = statementsFor((db) => ({
  get: db.prepare<[string], { value: string }>('SELECT value FROM ops_kv WHERE key = ?'),
  set: db.prepare<[string, string]>(
    'INSERT INTO ops_kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
}));

export function kvGet(ctx: ServiceContext, key: string): string | null {
  return kv(ctx).get.get(key)?.value ?? null;
}

export function kvSet(ctx: ServiceContext, key: string, value: string): void {
  kv(ctx).set.run(key, value);
}

/** A passphrase seals a backup any computer can open with it; without one, this computer's key does. */
export function secretFor(passphrase: string | null | undefined): BackupSecret {
  return typeof passphrase === 'string' && passphrase !== '' ? passphrase : vaultKey();
}

/** The device key, or 32 zero bytes while none is loaded (a key no container was sealed with). */
export function safeKey(): Uint8Array {
  try {
    return vaultKey();
  } catch {
    return Buffer.alloc(32);
  }
}

/** The backup passphrase the owner stored, sealed in the database; null when none is. */
export function storedPassphrase(ctx: ServiceContext): string | null {
  const sealed = kvGet(ctx, 'backup.pass');
  return sealed === null ? null : openSealed(sealed, 'backup.pass');
}

export interface BackupFileInfo {
  file: string;
  name: string;
  size: number;
  /** The file's modification time, local. */
  createdAt: string;
  mode: BackupMode;
}

/** The backup files of a folder, newest first by name; an empty list when the folder is not there. */
export function listBackups(dir: string): BackupFileInfo[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const found: BackupFileInfo[] = [];
  for (const name of names
    .filter((n) => NAME.test(n))
    .sort()
    .reverse()) {
    const file = join(dir, name);
    try {
      const info = statSync(file);
      if (!info.isFile()) continue;
      found.push({ file, name, size: info.size, createdAt: sqlDateTime(info.mtimeMs), mode: readMode(file) });
    } catch {
      // Gone between the listing and the look: not there.
    }
  }
  return found;
}

/**
 * Deletes the backups after the newest `keep`; the number deleted. Other files stay. Freeing a
 * large file takes the disk a while: each removal runs on the thread pool, one after the other.
 */
export async function pruneBackups(dir: string, keep: number): Promise<number> {
  let deleted = 0;
  for (const old of listBackups(dir).slice(Math.max(0, keep))) {
    try {
      await rm(old.file, { force: true });
      deleted += 1;
    } catch {
      // Left for the next pass.
    }
  }
  return deleted;
}

/** The highest migration this build knows. */
export function knownSchema(): number {
  return latestVersion();
}
