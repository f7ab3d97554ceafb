// The labels operations, in the bridge's order.
import type {
  LabelDesign,
  LabelQueueItem,
  LabelQueueRow,
  LabelSourceAnswer,
  LabelSourceRequest,
  LabelsConfig,
  LabelTarget,
  LabelTuning,
} from '../labels';
import type { Locale } from '../locales';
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

/** What a print run does; any other mode prints. */
export type LabelPrintMode = 'print' | 'pdf' | 'test' | 'calibrate' | 'sample';

/** One print run: the queued products, one sample label, the test label or the paper calibration. */
export interface LabelPrintRequest {
  mode: LabelPrintMode | (string & {});
  target: LabelTarget;
  design: LabelDesign;
  /** The raw printer's tuning; system printers and PDF files have none. */
  tuning?: LabelTuning;
  /** The products with their copies and typed old prices; empty for the test label and the calibration. */
  items: readonly LabelQueueItem[];
  /** The language of the refusals and of the words printed on the labels. */
  locale: Locale;
}

/** What a print run answers; it never fails as a request. */
export interface LabelPrintResult {
  ok: boolean;
  /** Labels printed or planned, also on failure. */
  labels: number;
  /** Pages printed or planned; a raw printer's pages are its labels. */
  pages: number;
  /** How long the printer or the driver took (raw and system printers). */
  elapsedMs?: number;
  /** Where the PDF file was saved. */
  path?: string;
  /** The sheet's first free cell after this run (sheet sizes). */
  nextStart?: number;
  code?: string;
  message?: string;
}

interface LabelsBuilt {
  'labels.queue.get': { request: undefined; answer: LabelQueueRow[] };
  'labels.queue.add': { request: { items: readonly LabelQueueItem[] }; answer: number };
  'labels.queue.save': { request: { items: readonly LabelQueueItem[] }; answer: true };
  'labels.source': { request: LabelSourceRequest; answer: LabelSourceAnswer };
  'labels.rows': { request: { items: readonly LabelQueueItem[] }; answer: LabelQueueRow[] };
  'labels.config.get': { request: undefined; answer: LabelsConfig };
  'labels.config.save': { request: LabelsConfig; answer: LabelsConfig };
  'labels.print': { request: LabelPrintRequest; answer: LabelPrintResult };
}

export type LabelsOperations = OperationsOf<typeof LABELS_OPERATIONS, LabelsBuilt>;
