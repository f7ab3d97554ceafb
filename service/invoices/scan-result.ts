// What a finished scan hands over for its review: the pages as read, the invoice parsed from them,
// previews of the recognised pages, the hash of the scanned bytes and the time each step took; and
// a scan that waits for its commit.
import type { ScanFile } from './file-bundle';
import type { ParsedInvoice } from './invoice-parse';
import type { ScanReview } from './review';
import type { ScanPage } from './scan-page';

export type ScanKind = 'pdf-text' | 'pdf-scan' | 'image';

/** A recognised page as the review shows it: a grey JPEG at most 1800 pixels wide. */
export interface ScanPreview {
  index: number;
  /** The size of the recognised page, not of the preview. */
  width: number;
  height: number;
  jpeg: Uint8Array;
}

/** Milliseconds. */
export interface ScanTimings {
  readMs: number;
  ocrMs: number;
  parseMs: number;
  totalMs: number;
  /** 0 for each text-layer page, then each recognised page's time, in order. */
  perPageMs: number[];
}

export interface ScanResult {
  kind: ScanKind;
  pages: ScanPage[];
  invoice: ParsedInvoice;
  previews: ScanPreview[];
  /** SHA-256 of all files' bytes one after the other, in lower-case hexadecimal. */
  fileHash: string;
  timings: ScanTimings;
  ocrWordCount: number;
}

/** A finished scan that waits for its commit. */
export interface PendingScan {
  scanId: string;
  /** The accepted files, in the order received. */
  files: ScanFile[];
  review: ScanReview;
  /** The parse the review was built from: the first, or the re-parse with the supplier's layout. */
  invoice: ParsedInvoice;
  /** When it was stored, in milliseconds. */
  at: number;
}
