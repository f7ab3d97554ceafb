// What a finished scan answers: the pages of the reading that was kept, the invoice parsed from
// them, small previews of the recognised pages for the review, a hash of the files and timings.

import type { ScanKind } from '../../shared/operations/invoices';
import type { ParsedInvoice } from './invoice-parse';
import type { ScanPage } from './scan-page';

export type { ScanKind };

export interface ScanPreview {
  index: number;
  /** The size of the recognised page, not of the preview. */
  width: number;
  height: number;
  /** A grey JPEG of quality 72, at most 1800 pixels wide. */
  jpeg: Uint8Array;
}

/** Milliseconds. */
export interface ScanTimings {
  readMs: number;
  /** From the start of the first attempt to the end of the last, less the parsing. */
  ocrMs: number;
  parseMs: number;
  totalMs: number;
  /** One 0 per text-layer page, then each recognised page of the kept attempt, in order. */
  perPageMs: number[];
}

export interface ScanResult {
  kind: ScanKind;
  pages: ScanPage[];
  invoice: ParsedInvoice;
  previews: ScanPreview[];
  /** SHA-256 of all files' bytes one after the other, 64 lower-case hexadecimal digits. */
  fileHash: string;
  timings: ScanTimings;
  ocrWordCount: number;
}
