// What data safety keeps between runs (state.json) and what the user chose (config.json), both in
// the safety folder, read and written through one small cached JSON file helper. The start-up
// check opens them before the database; the same instances then serve the running service.

import { readFileSync } from 'node:fs';
import type { Locale } from '../../shared/locales';
import type { CloudQuota, HealEvent } from '../../shared/operations/safety';
import { type SealedValue, tryWriteFileAtomic } from '../core';
import { safetyPaths } from './layout';

/** A small JSON record on disk with defaults: read once, then served from memory. */
export class JsonFile<T extends object> {
  private cached: T | null = null;

  constructor(
    readonly path: string,
    private readonly defaults: () => T,
  ) {}

  /** The record: the file's fields over the defaults; a missing, unreadable or invalid file gives the defaults. */
  get(): T {
    if (this.cached === null) this.cached = { ...this.defaults(), ...this.readFile() };
    return this.cached;
  }

  /**
   * Lays the patch's fields over the record (a field given replaces its whole value) and writes the
   * whole record. A refused write is ignored: the running service goes on with the new record.
   */
  update(patch: Partial<T>): T {
    const next = { ...this.get(), ...patch };
    this.cached = next;
    tryWriteFileAtomic(this.path, JSON.stringify(next, null, 2), { mode: 0o600 });
    return next;
  }

  private readFile(): Partial<T> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<T>) : {};
    } catch {
      return {};
    }
  }
}

export type { HealEvent };

export interface SafetyState {
  firstSnapshotAt: number | null;
  lastSnapshotAt: number | null;
  lastSnapshotError: string | null;
  protectedAt: number | null;
  snapshotCount: number;
  mirrorOkAt: number | null;
  mirrorError: string | null;
  cloudOkAt: number | null;
  cloudError: string | null;
  cloudQuota: CloudQuota | null;
  mirrorCopyMs: number | null;
  cloudCopyMs: number | null;
  lastIntegrityAt: number | null;
  lastIntegrityOk: boolean | null;
  lastDeepVerifyAt: number | null;
  needsRestart: boolean;
  /** The last day's comparison of the kept stock balances with the ledger; null before the first. */
  lastBalancesOk: boolean | null;
  heal: HealEvent | null;
  /** The shop's default language, for the start-up dialogs shown before the database opens. */
  locale: Locale | null;
}

export function defaultSafetyState(): SafetyState {
  return {
    firstSnapshotAt: null,
    lastSnapshotAt: null,
    lastSnapshotError: null,
    protectedAt: null,
    snapshotCount: 0,
    mirrorOkAt: null,
    mirrorError: null,
    cloudOkAt: null,
    cloudError: null,
    cloudQuota: null,
    mirrorCopyMs: null,
    cloudCopyMs: null,
    lastIntegrityAt: null,
    lastIntegrityOk: null,
    lastDeepVerifyAt: null,
    needsRestart: false,
    lastBalancesOk: null,
    heal: null,
    locale: null,
  };
}

/**
 * The last full check of the live database failed and nothing has repaired it since: no snapshot
 * is sealed from it, and the next start checks it in full and heals it.
 */
export function fullCheckFailed(state: Pick<SafetyState, 'needsRestart' | 'lastIntegrityOk'>): boolean {
  return state.needsRestart || state.lastIntegrityOk === false;
}

export interface SafetyConfig {
  mirrorDir: string | null;
  cloudEnabled: boolean;
  /** The optional cloud passphrase, sealed under the label "safety.cloud.pass". */
  cloudPassSealed: SealedValue | null;
}

export function defaultSafetyConfig(): SafetyConfig {
  return { mirrorDir: null, cloudEnabled: true, cloudPassSealed: null };
}

export interface SafetyFiles {
  state: JsonFile<SafetyState>;
  config: JsonFile<SafetyConfig>;
}

const opened = new Map<string, SafetyFiles>();

/** The two files of a user-data folder, one instance each for the whole process. */
export function safetyFiles(userData: string): SafetyFiles {
  const paths = safetyPaths(userData);
  let files = opened.get(paths.root);
  if (files === undefined) {
    files = {
      state: new JsonFile(paths.state, defaultSafetyState),
      config: new JsonFile(paths.config, defaultSafetyConfig),
    };
    opened.set(paths.root, files);
  }
  return files;
}
