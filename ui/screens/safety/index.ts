// What the other screens use of the data-safety screens.
export { BackupSettings } from './backup-settings';
export { ImportV1Dialog } from './import-v1-dialog';
export { NewPcRestoreDialog } from './new-pc-restore-dialog';
export { type PendingFlexyAction, pendingFlexyAction } from './pending-flexy';
export { RestoreBackupDialog, type RestoreItem } from './restore-backup-dialog';
export { SafetyStateBadge } from './safety-badge';
export { SafetySettings } from './safety-settings';
export { type HealEvent, type HealKind, type SafetyStatus, useSafetyStatus } from './safety-status';
export { useSafetyText } from './texts';
