// What the other parts of the service use of supplier invoice scanning: the stored originals, the
// matching of a scan to the shop's suppliers and catalogue, its review and its commit, and the scan
// runner, the shop's identity each scan carries and the store of scans waiting for their commit,
// which the service's start-up makes.
export {
  commitScan,
  ENGINE_VERSION,
  type LayoutHint,
  loadLayoutHint,
  type ReviewedScan,
  type ScanCommit,
  type ScanCommitLine,
  type ScanCommitResult,
} from './commit';
export { bundleFiles, type ScanFile } from './file-bundle';
export { InvoiceError } from './invoice-error';
export {
  buildInvoiceHandlers,
  type InvoiceParts,
  type ScanRunner,
  STANDBY_RUNNER,
  standbyInvoiceParts,
} from './invoice-handlers';
export {
  type LineMatch,
  loadLearned,
  loadProductIndex,
  type MatchCandidate,
  matchLine,
  matchSupplier,
  type ProductIndex,
  type SupplierMatch,
} from './matching';
export {
  FILE_LABEL,
  INVOICE_SCANS_FOLDER,
  invoiceDirFor,
  MAX_BYTES,
  MAX_FILES,
  type OriginalFile,
  type OriginalPage,
  readOriginal,
  type StoredScan,
  type StoreScanInput,
  storeScan,
} from './originals';
export { shopIdentityFrom } from './own-identity';
export { createPendingStore, type PendingScan, type PendingStore } from './pending-scans';
export { buildReview, type DuplicateHit, findDuplicates, type ReviewLine, type ScanReview } from './review';
export { ScanCancelled, ScanFailed } from './scan-failures';
export type { ScanResult } from './scan-result';
export { type ScanProgress, WorkerScanRunner } from './scan-runner';
export { scanWorkerPath } from './scan-thread-paths';
export { sniffMime } from './sniff-mime';
export { loadTaxonomy, type TaxonomyIndex } from './suggest';
