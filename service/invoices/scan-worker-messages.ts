// What passes between the scan runner on the service's thread and a scan's worker thread. Every
// value is copied from one thread to the other: the scan's bytes go in, its result comes back.
import type { ScanResult } from './scan-result';
import type { ShopIdentity } from './shop-identity';

/** The one request a scan worker gets. */
export interface ScanRequest {
  id: 1;
  files: Uint8Array[];
  opts: { langPath: string; previews: true; own: ShopIdentity };
}

export type ScanWorkerReply =
  | { type: 'progress'; id: number; stage: string; pct: number; page?: number; pages?: number }
  /** A step of the reading of a PDF's page (its index), or the end of the PDF's reading (null). */
  | { type: 'pdf_step'; id: number; page: number | null }
  | { type: 'result'; id: number; out: ScanResult }
  | { type: 'error'; id: number; code: string; message: string }
  | { type: 'offline_violation'; what: string };

export type ScanWorkerMessage = ScanRequest | ScanWorkerReply;
