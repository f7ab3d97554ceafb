// The safety operations, in the bridge's order.
import type { OperationsOf } from './operation';

/** Backups, their check and restore, and the import of an earlier installation. */
export const BACKUP_OPERATIONS = [
  'backup.config',
  'backup.setConfig',
  'backup.chooseDir',
  'backup.chooseFile',
  'backup.run',
  'backup.list',
  'backup.verify',
  'backup.restore',
  'import.v1',
] as const;

/** The backup configuration as the backup tab reads it. */
export interface BackupConfigView {
  enabled: boolean;
  /** The backup folder, or null. */
  dir: string | null;
  /** Whole hours between automatic backups, 1 to 168. */
  everyHours: number;
  /** Backup files kept in the folder, 1 to 365. */
  keep: number;
  hasPassphrase: boolean;
  /** Local date-time text of the last automatic backup, or null. */
  lastAt: string | null;
  lastOk: boolean | null;
  lastError: string | null;
}

export interface BackupConfigRequest {
  enabled?: boolean;
  dir?: string | null;
  everyHours?: number;
  keep?: number;
  /** Null or empty removes the stored passphrase. */
  passphrase?: string | null;
}

export type BackupFileMode = 'passphrase' | 'device' | 'unknown';

/** One backup file of a folder. */
export interface BackupListItem {
  file: string;
  name: string;
  size: number;
  /** Local date-time text of the file's modification time. */
  createdAt: string;
  mode: BackupFileMode;
}

/** A backup file just written. */
export interface BackupRunResult {
  file: string;
  size: number;
  createdAt: string;
  sha256: string;
}

/**
 * The verdict of a backup's check (or of its staging for a restore). A failed one names its failure
 * by a code (the backup error's, else "unreadable") for the screens' words; the message is for the log.
 */
export type BackupCheck =
  | { ok: true; createdAt: string; appVersion: string; schema: number; tables: number }
  | { ok: false; message: string; code?: string };

/** What the import of an earlier installation wrote, or would write in a dry run. */
export interface ImportSummary {
  dryRun: boolean;
  categories: number;
  warehouses: number;
  products: number;
  barcodes: number;
  customers: number;
  stockMovements: number;
  documents: number;
  lines: number;
  payments: number;
  /** Missing optional tables, then the tables that are not carried over. */
  skipped: string[];
  rechained: true;
}

interface BackupBuilt {
  'backup.config': { request: undefined; answer: BackupConfigView };
  'backup.setConfig': { request: BackupConfigRequest; answer: BackupConfigView };
  'backup.chooseDir': { request: undefined; answer: string | null };
  'backup.chooseFile': { request: { kind: 'backup' | 'v1' | (string & {}) }; answer: string | null };
  'backup.run': { request: { dir?: string; passphrase?: string } | undefined; answer: BackupRunResult };
  'backup.list': { request: { dir?: string } | undefined; answer: BackupListItem[] };
  'backup.verify': { request: { file: string; passphrase?: string }; answer: BackupCheck };
  'backup.restore': { request: { file: string; passphrase?: string }; answer: BackupCheck };
  'import.v1': { request: { file: string; dryRun?: boolean }; answer: ImportSummary };
}

export type BackupOperations = OperationsOf<typeof BACKUP_OPERATIONS, BackupBuilt>;

/** The data-safety engine: its status, snapshots and healing. */
export const SAFETY_OPERATIONS = [
  'safety.status',
  'safety.config',
  'safety.setConfig',
  'safety.snapshotNow',
  'safety.list',
  'safety.restore',
  'safety.exportFile',
  'safety.dismissHeal',
  'safety.cloud.list',
  'safety.cloud.restore',
  'safety.cloud.uploadNow',
  'safety.newpc.list',
  'safety.newpc.restore',
  'safety.newpc.restoreFile',
  'safety.newpc.pickFile',
] as const;

export type HealKind = 'corrupt_restored' | 'missing_restored' | 'pristine_restored' | 'corrupt_no_snapshot';

/** The last automatic repair of the database at start-up, kept until the user dismisses it. */
export interface HealEvent {
  at: number;
  kind: HealKind;
  /** Whole minutes of recent data at risk; −1 when no snapshot was used. */
  minutesAtRisk: number;
  /** When the restored snapshot was taken, in milliseconds, or null. */
  snapshotAt: number | null;
  /** The folder holding the set-aside database, or null. */
  quarantineDir: string | null;
}

export type SafetyLevel = 'ok' | 'warn' | 'bad';
export type SafetyReason =
  'no_snapshot' | 'stale' | 'integrity' | 'balances' | 'healed' | 'mirror_absent' | 'cloud_error' | 'no_second_copy';
/** The state of one place the copies go. */
export type SafetyPlaceState = 'off' | 'warn' | 'ok' | 'pending';

/** The space the shop's cloud account uses and may use, in bytes. */
export interface CloudQuota {
  used: number;
  limit: number;
}

/** How well the shop's data is protected, and where its copies are. */
export interface SafetyStatus {
  level: SafetyLevel;
  reasons: SafetyReason[];
  lastSnapshotAt: number | null;
  snapshotCount: number;
  local: { state: 'ok' | 'warn' | 'error'; lastOkAt: number | null; error: string | null };
  mirror: {
    dir: string | null;
    state: SafetyPlaceState;
    lastOkAt: number | null;
    error: string | null;
    /** Where the copies go inside the chosen folder, or null. */
    detail: string | null;
  };
  cloud: {
    enabled: boolean;
    hasPassphrase: boolean;
    queued: number;
    quota: CloudQuota | null;
    state: SafetyPlaceState;
    lastOkAt: number | null;
    error: string | null;
  };
  noSecondCopyHours: number | null;
  healed: HealEvent | null;
  lastIntegrityAt: number | null;
  lastIntegrityOk: boolean | null;
  needsRestart: boolean;
  runner: 'worker' | 'inline';
}

export interface SafetyConfigView {
  mirrorDir: string | null;
  cloudEnabled: boolean;
  hasCloudPassphrase: boolean;
}

export interface SafetyConfigPatch {
  mirrorDir?: string | null;
  cloudEnabled?: boolean;
  /** Null or empty removes the stored passphrase. */
  cloudPassphrase?: string | null;
}

/** What a snapshot holds, read from its manifest. */
export interface SnapshotStats {
  products: number;
  customers: number;
  documents: number;
  lastSaleAt: string | null;
  auditEntries: number;
}

/** One snapshot of this computer or of the mirror folder. */
export interface RestorePoint {
  /** The file name. */
  id: string;
  createdAtMs: number;
  size: number;
  stats: SnapshotStats | null;
  appVersion: string | null;
  /** Whether the manifest opened with this computer's device key. */
  readable: boolean;
}

export type RestoreSource = 'local' | 'mirror';

export type CloudKind = 'minute' | 'hourly' | 'daily';

/** One copy of the shop's cloud account. */
export interface CloudBackupItem {
  id: string;
  /** As the service gave it; empty when absent. */
  createdAt: string;
  size: number;
  kind: CloudKind;
  deviceName: string | null;
}

export interface CloudListing {
  items: CloudBackupItem[];
  quota: CloudQuota | null;
}

export interface SnapshotNowResult {
  ok: boolean;
  createdAtMs: number | null;
  /** The error text when not ok. */
  message?: string;
}

interface SafetyBuilt {
  'safety.status': { request: undefined; answer: SafetyStatus };
  'safety.config': { request: undefined; answer: SafetyConfigView };
  'safety.setConfig': { request: SafetyConfigPatch; answer: SafetyConfigView };
  'safety.snapshotNow': { request: undefined; answer: SnapshotNowResult };
  'safety.list': { request: { source: RestoreSource }; answer: RestorePoint[] };
  'safety.restore': { request: { source: RestoreSource; id: string }; answer: BackupCheck };
  'safety.exportFile': { request: undefined; answer: BackupRunResult | null };
  'safety.dismissHeal': { request: undefined; answer: true };
  'safety.cloud.list': { request: undefined; answer: CloudListing };
  'safety.cloud.restore': { request: { id: string; passphrase?: string }; answer: BackupCheck };
  'safety.cloud.uploadNow': { request: undefined; answer: { queued: true } };
  'safety.newpc.list': { request: undefined; answer: CloudListing };
  'safety.newpc.restore': { request: { id: string; passphrase?: string }; answer: BackupCheck };
  'safety.newpc.restoreFile': { request: { file: string; passphrase?: string }; answer: BackupCheck };
  'safety.newpc.pickFile': { request: undefined; answer: string | null };
}

export type SafetyOperations = OperationsOf<typeof SAFETY_OPERATIONS, SafetyBuilt>;
