// What the updater keeps across restarts, in "state.json" of the updates folder, and the other
// files it shares there with the install helpers. The state is read field by field: a field that
// has the wrong form gets its empty value and loses nothing else.
import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AutoInstall,
  UpdatedRecord,
  UpdateFailure,
  UpdateHistoryEntry,
  UpdateNotes,
} from '../../shared/operations/updates';
import { sqlDateTime, tryWriteFileAtomic } from '../core';
import type { FileRef } from './feed';
import type { PlatformKey } from './versions';

export const STATE_FILE = 'state.json';
export const LOG_FILE = 'install.log';
export const STATUS_FILE = 'install-status.txt';
export const RESULT_FILE = 'install-result.txt';
/** The generated install helpers and splash programs, gone at the first start of a new version. */
export const HELPER_FILES = ['install-update.sh', 'install-update.cmd', 'update-splash.ps1', 'update-splash.js'];
/** The previous installation as the helpers park it, kept a minute after the new version starts. */
export const PARKED_FOLDERS = ['previous', 'previous-app'];
export const STAGING_FOLDER = 'staging';
export const MAX_HISTORY = 8;
export const MAX_REASON = 60;
const LOG_LIMIT_BYTES = 262_144;
const LOG_KEPT_CHARS = 98_304;

/** The verified installer that waits to be installed. */
export interface PendingUpdate {
  version: string;
  releasedAt: string;
  notes: UpdateNotes;
  platformKey: PlatformKey;
  /** The local name in the updates folder. */
  file: string;
  sha256: string;
  size: number;
  dmg?: FileRef;
}

export interface InstallingRecord {
  from: string;
  to: string;
  at: number;
}

export interface UpdateState {
  seq: number;
  version: string | null;
  pending: PendingUpdate | null;
  installOnNextLaunch: boolean;
  attempts: number;
  lastCheckAt: number | null;
  lastLaunchedVersion: string | null;
  autoInstall: AutoInstall;
  history: UpdateHistoryEntry[];
  installing: InstallingRecord | null;
  updated: UpdatedRecord | null;
  failure: UpdateFailure | null;
}

export const EMPTY: Readonly<UpdateState> = Object.freeze({
  seq: 0,
  version: null,
  pending: null,
  installOnNextLaunch: false,
  attempts: 0,
  lastCheckAt: null,
  lastLaunchedVersion: null,
  autoInstall: 'ask',
  history: [],
  installing: null,
  updated: null,
  failure: null,
});

export const emptyState = (): UpdateState => ({ ...EMPTY, history: [] });

/** "Tillora-<version>-<key>.exe" on Windows, ".zip" elsewhere. */
export function fileName(version: string, key: PlatformKey, platform: string): string {
  return `Tillora-${version}-${key}.${platform === 'win32' ? 'exe' : 'zip'}`;
}

export const startedFile = (version: string) => `started-${version}.ok`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The state file's test of a version: looser than the feed's grammar. */
const LOOSE_VERSION = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?$/;
const isLooseVersion = (value: unknown): value is string => typeof value === 'string' && LOOSE_VERSION.test(value);
/** A bare name inside the updates folder, never one that climbs out of it. */
const LOCAL_NAME = /^[A-Za-z0-9_.-]+$/;
const isLocalName = (value: unknown): value is string =>
  typeof value === 'string' && LOCAL_NAME.test(value) && !/^\.+$/.test(value);

const at = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function notesOf(value: unknown): UpdateNotes | undefined {
  if (!isRecord(value)) return undefined;
  const { fr, en, ar } = value;
  return typeof fr === 'string' && typeof en === 'string' && typeof ar === 'string' ? { fr, en, ar } : undefined;
}

function historyOf(value: unknown): UpdateHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const kept: UpdateHistoryEntry[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isLooseVersion(entry.version)) continue;
    const notes = notesOf(entry.notes);
    if (notes) kept.push({ version: entry.version, at: at(entry.at), notes });
  }
  return kept.slice(0, MAX_HISTORY);
}

function installingOf(value: unknown): InstallingRecord | null {
  if (!isRecord(value) || !isLooseVersion(value.from) || !isLooseVersion(value.to)) return null;
  return { from: value.from, to: value.to, at: at(value.at) };
}

function updatedOf(value: unknown): UpdatedRecord | null {
  if (!isRecord(value) || !isLooseVersion(value.version)) return null;
  const notes = notesOf(value.notes);
  if (!notes) return null;
  return { from: isLooseVersion(value.from) ? value.from : null, version: value.version, at: at(value.at), notes };
}

function failureOf(value: unknown): UpdateFailure | null {
  if (!isRecord(value) || !isLooseVersion(value.version) || typeof value.reason !== 'string') return null;
  return { version: value.version, at: at(value.at), reason: value.reason.slice(0, MAX_REASON) };
}

/** The state of the folder; anything unreadable gives the empty state. */
export function loadState(dir: string): UpdateState {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(dir, STATE_FILE), 'utf8'));
  } catch {
    return emptyState();
  }
  if (!isRecord(raw)) return emptyState();
  const { seq, attempts, lastCheckAt, autoInstall, pending } = raw;
  return {
    seq: typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 0 ? seq : 0,
    version: typeof raw.version === 'string' ? raw.version : null,
    // Taken whole: the service wrote it from a verified feed.
    pending: isRecord(pending) && isLocalName(pending.file) ? (pending as unknown as PendingUpdate) : null,
    installOnNextLaunch: raw.installOnNextLaunch === true,
    attempts: typeof attempts === 'number' && Number.isInteger(attempts) ? attempts : 0,
    lastCheckAt: typeof lastCheckAt === 'number' && Number.isFinite(lastCheckAt) ? lastCheckAt : null,
    lastLaunchedVersion: typeof raw.lastLaunchedVersion === 'string' ? raw.lastLaunchedVersion : null,
    autoInstall: autoInstall === 'auto' || autoInstall === 'manual' ? autoInstall : 'ask',
    history: historyOf(raw.history),
    installing: installingOf(raw.installing),
    updated: updatedOf(raw.updated),
    failure: failureOf(raw.failure),
  };
}

/** Best effort: when the disk refuses, the state in memory stays and goes out at the next save. */
export function saveState(dir: string, state: UpdateState): void {
  tryWriteFileAtomic(join(dir, STATE_FILE), JSON.stringify(state, null, 2), { mode: 0o600 });
}

const VERDICT = /^failed\s+([a-z_]{1,40})$/;

/** The reason of the helper's "failed <reason>" verdict; nothing for "ok", another text or no file. */
export function readResult(dir: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(dir, RESULT_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
  return VERDICT.exec(text)?.[1];
}

/** Appends one line to the install log, which the helpers write too; cut to its tail when it grows. */
export function appendLog(dir: string, message: string, now: number): void {
  const file = join(dir, LOG_FILE);
  try {
    let size = 0;
    try {
      size = statSync(file).size;
    } catch {
      // No log yet.
    }
    if (size > LOG_LIMIT_BYTES) writeFileSync(file, readFileSync(file, 'utf8').slice(-LOG_KEPT_CHARS));
    appendFileSync(file, `[${sqlDateTime(new Date(now))}] ${message}\n`);
  } catch {
    // The log never stops the updater.
  }
}
