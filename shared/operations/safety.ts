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

export type BackupOperations = OperationsOf<typeof BACKUP_OPERATIONS>;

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
