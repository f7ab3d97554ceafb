// The labels operations, in the bridge's order.
import type { OperationsOf } from './operation';

/** Product labels. */
export const LABELS_OPERATIONS = [
  'labels.queue.get',
  'labels.queue.add',
  'labels.queue.save',
  'labels.source',
  'labels.rows',
  'labels.config.get',
  'labels.config.save',
  'labels.print',
] as const;

export type LabelsOperations = OperationsOf<typeof LABELS_OPERATIONS>;
