// The documents operations, in the bridge's order.
import type { OperationsOf } from './operation';

/** The documents' read side and actions, their printing and the reports. */
export const DOCS_OPERATIONS = [
  'docs.list',
  'docs.get',
  'docs.cancel',
  'docs.duplicate',
  'docs.render',
  'docs.print',
  'docs.pdf',
  'print.printers',
  'print.profiles',
  'print.profile.save',
  'print.profile.delete',
  'print.test',
  'print.drawer',
  'print.labels',
  'reports.run',
  'reports.export',
  'reports.integrity',
] as const;

export type DocsOperations = OperationsOf<typeof DOCS_OPERATIONS>;
