// What the other screens use of the data-safety screens.
export { NewPcRestoreDialog } from './new-pc-restore-dialog';
export { type PendingFlexyAction, pendingFlexyAction } from './pending-flexy';
export { type HealEvent, type HealKind, type SafetyStatus, useSafetyStatus } from './safety-status';
export { useSafetyText } from './texts';
