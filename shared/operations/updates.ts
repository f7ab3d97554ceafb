// The updates operations, in the bridge's order.
import type { OperationsOf } from './operation';

/** Updates of the application. */
export const UPDATE_OPERATIONS = [
  'update.state',
  'update.check',
  'update.install',
  'update.setBusy',
  'update.download',
  'update.setPrefs',
  'update.ack',
  'update.diagnostic',
  'update.openDownload',
] as const;

export type UpdateOperations = OperationsOf<typeof UPDATE_OPERATIONS>;

/** The steps of a download or an install, as `update.progress` names them. */
export const UPDATE_STAGES = ['download', 'verify', 'ready', 'backup', 'prepare', 'restart'] as const;
export type UpdateStage = (typeof UPDATE_STAGES)[number];

/** The payload of the push event "update.progress". */
export interface UpdateProgress {
  /** Counts the events of one download or install, from 1. */
  seq: number;
  stage: UpdateStage;
  version: string;
  done: number;
  total: number;
  /** Bytes per second, 0 outside the download. */
  bps: number;
  /** Seconds left; null when they cannot be estimated. */
  etaSec: number | null;
}

/** Release notes in the three languages; a text may be empty. */
export interface UpdateNotes {
  fr: string;
  en: string;
  ar: string;
}

export type AutoInstall = 'auto' | 'ask' | 'manual';
export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'installing';
export type UpdateResult = 'uptodate' | 'too_old' | 'available' | 'offline' | 'error';

/** An update that completed. */
export interface UpdateHistoryEntry {
  version: string;
  /** Milliseconds since the epoch. */
  at: number;
  notes: UpdateNotes;
}

/** The last completed update, shown until acknowledged. */
export interface UpdatedRecord {
  from: string | null;
  version: string;
  at: number;
  notes: UpdateNotes;
}

/** The last failed install, shown until acknowledged. */
export interface UpdateFailure {
  version: string;
  at: number;
  reason: string;
}

export interface UpdateOffer {
  version: string;
  releasedAt: string;
  notes: UpdateNotes;
  sizeBytes: number;
}

/** What the updater tells the screens. */
export interface UpdateStatus {
  supported: boolean;
  currentVersion: string;
  phase: UpdatePhase;
  stage: 'idle' | UpdateStage;
  lastResult: UpdateResult | null;
  /** Code of the last failure. */
  error: string | null;
  lastCheckAt: number | null;
  available: UpdateOffer | null;
  /** Fraction of the download, 0 to 1. */
  progress: number;
  ready: boolean;
  installOnNextLaunch: boolean;
  /** A sale is in progress. */
  busy: boolean;
  manual: boolean;
  autoInstall: AutoInstall;
  channel: 'stable';
  history: UpdateHistoryEntry[];
  updated: UpdatedRecord | null;
  failure: UpdateFailure | null;
  downloadPage: string;
}
