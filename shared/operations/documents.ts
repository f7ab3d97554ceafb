// The documents operations, in the bridge's order.

import type { DocumentList, DocumentView } from '../documents';
import type { Locale } from '../locales';
import type {
  DocPrintAnswer,
  DocPrintRequest,
  PrintProfile,
  PrintProfileInput,
  PrintResult,
  ProductLabelItem,
  RenderedDocument,
  SystemPrinter,
} from '../printing';
import type { ReportFilters, ReportResult } from '../reports';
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

/** A document's page as the screens ask for it. */
export interface DocPageRequest {
  id: number;
  format: 'ticket' | 'a4' | 'a5';
  lang?: 'fr' | 'en' | 'ar' | 'bi';
  duplicate?: boolean;
  widthMm?: number;
}

/** A document saved as a PDF: its page, and the language of the screen that asks, for what it is told. */
export interface DocPdfRequest extends DocPageRequest {
  locale?: Locale;
}

/** The documents list's filter; every field may be left out. */
export interface DocumentListRequest {
  q?: string;
  types?: string[];
  status?: string;
  partyId?: number;
  from?: string;
  to?: string;
  pay?: string;
  limit?: number;
  offset?: number;
}

/** A file offered in the save dialog: where it was written, or that the dialog was closed. */
export type SavedFileAnswer = { ok: true; path: string } | { ok: false; message: 'cancelled' };

/** The documents, their printing and the reports. */
interface DocsDeclared {
  'docs.list': { request: DocumentListRequest | undefined; answer: DocumentList };
  'docs.get': { request: number; answer: DocumentView };
  'docs.cancel': { request: DocumentCancelRequest; answer: { creditNoteId: number; number: string } };
  'docs.duplicate': { request: { id: number; target: string }; answer: { id: number; number: string } };
  'docs.render': { request: DocPageRequest; answer: RenderedDocument };
  'docs.pdf': { request: DocPdfRequest; answer: SavedFileAnswer };
  'reports.run': { request: { key: string; filters?: ReportFilters; lang?: string }; answer: ReportResult };
  'reports.export': {
    request: { key: string; filters?: ReportFilters; kind: 'csv' | 'pdf'; lang?: string };
    answer: SavedFileAnswer;
  };
  'reports.integrity': { request: undefined; answer: IntegrityResult };
  'docs.print': { request: DocPrintRequest; answer: DocPrintAnswer };
  'print.printers': { request: undefined; answer: SystemPrinter[] };
  'print.profiles': { request: undefined; answer: PrintProfile[] };
  'print.profile.save': { request: PrintProfileInput; answer: PrintProfile };
  /** The profile's id; an id no profile has changes nothing. */
  'print.profile.delete': { request: number; answer: true };
  'print.test': { request: { profileId: number }; answer: PrintResult };
  'print.drawer': { request: { profileId?: number } | undefined; answer: PrintResult };
  'print.labels': { request: { items: ProductLabelItem[]; profileId?: number }; answer: PrintResult };
}

export type DocsOperations = OperationsOf<typeof DOCS_OPERATIONS, DocsDeclared>;

/** The ways money goes back when a document is cancelled. */
export const PAY_METHODS = ['cash', 'card', 'cheque', 'transfer', 'ccp', 'other'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

/** What cancelling a document with a credit note asks. */
export interface DocumentCancelRequest {
  id: number;
  reason?: string | null;
  /** Absent: nothing is paid back. */
  refundMethod?: PayMethod | null;
  /** Only false keeps the goods where they are. */
  restock?: boolean;
}

/** One document whose chain link or stored content no longer holds. */
export interface IntegrityFailure {
  id: number;
  number: string | null;
  reason: 'broken_link' | 'hash_mismatch';
}

/** How many numbered documents a type has, its last number and the numbers missing in its years. */
export interface IntegrityTypeCount {
  type: string;
  count: number;
  lastNumber: string | null;
  gaps: number;
}

/** The check over the documents' chains, the audit log's chain and the numbering. */
export interface IntegrityResult {
  ok: boolean;
  checkedAt: string;
  documents: { ok: boolean; checked: number; failures: IntegrityFailure[] };
  audit: { ok: boolean; checked: number; brokenAt: number | null };
  perType: IntegrityTypeCount[];
}
