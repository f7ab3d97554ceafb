// The documents operations, in the bridge's order.
import type {
  DocPrintAnswer,
  DocPrintRequest,
  PrintProfile,
  PrintProfileInput,
  PrintResult,
  ProductLabelItem,
  SystemPrinter,
} from '../printing';
import type { NotBuilt, OperationsOf } from './operation';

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

/** The printing operations of this table; those not built yet are typed for their screens already. */
interface DocsDeclared {
  'docs.print': { request: DocPrintRequest; answer: DocPrintAnswer };
  'print.printers': NotBuilt<undefined, SystemPrinter[]>;
  'print.profiles': { request: undefined; answer: PrintProfile[] };
  'print.profile.save': { request: PrintProfileInput; answer: PrintProfile };
  /** The profile's id; an id no profile has changes nothing. */
  'print.profile.delete': { request: number; answer: true };
  'print.test': { request: { profileId: number }; answer: PrintResult };
  'print.drawer': { request: { profileId?: number } | undefined; answer: PrintResult };
  'print.labels': { request: { items: ProductLabelItem[]; profileId?: number }; answer: PrintResult };
}

export type DocsOperations = OperationsOf<typeof DOCS_OPERATIONS, DocsDeclared>;
