// What the other parts of the service use of supplier invoice scanning: the stored originals, and
// the scan runner, the shop's identity each scan carries and the store of scans waiting for their
// commit, which the service's start-up makes.
export { bundleFiles, type ScanFile } from './file-bundle';
export { InvoiceError } from './invoice-error';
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
export { ScanCancelled, ScanFailed } from './scan-failures';
export type { ScanResult } from './scan-result';
export { type ScanProgress, WorkerScanRunner } from './scan-runner';
export { scanWorkerPath } from './scan-thread-paths';
export { sniffMime } from './sniff-mime';
