// What the other parts of the service use of supplier invoice scanning: the stored originals, the
// matching of a scan to the shop's suppliers and catalogue, its review and its commit.
export {
  commitScan,
  ENGINE_VERSION,
  type LayoutHint,
  loadLayoutHint,
  type ScanCommit,
  type ScanCommitLine,
  type ScanCommitResult,
} from './commit';
export { bundleFiles, type ScanFile } from './file-bundle';
export { InvoiceError } from './invoice-error';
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
export { buildReview, type DuplicateHit, findDuplicates, type ReviewLine, type ScanReview } from './review';
export type { PendingScan, ScanResult } from './scan-result';
export { sniffMime } from './sniff-mime';
export { loadTaxonomy, type TaxonomyIndex } from './suggest';
