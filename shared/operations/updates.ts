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
