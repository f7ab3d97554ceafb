// The safety operations, in the bridge's order.
import type { NotBuilt, OperationsOf } from './operation';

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

/** The verdict of a backup's check (or of its staging for a restore). */
export type BackupCheck =
  { ok: true; createdAt: string; appVersion: string; schema: number; tables: number } | { ok: false; message: string };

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

/** The last automatic repair of the database at start-up. */
export interface HealEvent {
  at: number;
  kind: HealKind | (string & {});
  /** Whole minutes of recent data at risk; −1 when no snapshot was used. */
  minutesAtRisk: number;
  /** When the restored snapshot was taken, in milliseconds, or null. */
  snapshotAt: number | null;
  /** The folder holding the set-aside database, or null. */
  quarantineDir: string | null;
}

export interface SafetyStatus {
  level: 'ok' | 'warn' | 'bad' | (string & {});
  healed: HealEvent | null;
  reasons?: string[];
}

/** The operations not built yet whose answers the screens already read. */
interface SafetyDeclared {
  'safety.status': NotBuilt<unknown, SafetyStatus>;
}

export type SafetyOperations = OperationsOf<typeof SAFETY_OPERATIONS, SafetyDeclared>;
