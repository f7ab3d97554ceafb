// The invoices operations, in the bridge's order, with what the screens and the service both read
// of a scan: its review, the matches of its supplier and lines, its commit and its stored original.
import type { Bps, Cents, Qty } from '../money';
import type { PaymentMethod, SupplierInput } from './catalogue';
import type { OperationsOf } from './operation';

/** Scanned supplier invoices. */
export const INVOICE_OPERATIONS = [
  'invoice.scan',
  'invoice.cancel',
  'invoice.duplicates',
  'invoice.rematch',
  'invoice.commit',
  'invoice.original',
  'invoice.config.get',
  'invoice.config.set',
  'invoice.scanned',
] as const;

/** The scanner's two figures: the buy-price change alert and the markup of new products, in percent. */
export interface InvoiceConfig {
  priceAlertPct: number;
  defaultMarkupPct: number;
}

/** One file of a scan, in the order the files form the invoice. */
export interface ScanRequestFile {
  name?: string | null;
  data?: Uint8Array | null;
}

export interface ScanRequest {
  /** Chosen by the screen; it names the scan in its progress, its cancel and its commit. */
  scanId: string;
  files: ScanRequestFile[];
}

/** The progress of a scan, pushed as "invoice.progress". */
export interface ScanProgressEvent {
  scanId: string;
  stage: 'read' | 'ocr' | 'analyse' | 'match';
  /** From 0 to 1. */
  pct: number;
  /** With "ocr" only: the page being recognised, from 1, of `pages`. */
  page?: number;
  pages?: number;
}

export interface RematchRequest {
  supplierId: number | null;
  lines: { ref: string | null; designation: string }[];
}

/** The rectangle around a line's words, in the page's units, y downwards. */
export interface LineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type InvoiceLineFlag =
  | 'derived_qty'
  | 'derived_unit'
  | 'derived_total'
  | 'arith_mismatch'
  | 'no_qty'
  | 'no_price'
  | 'low_conf'
  | 'headerless';

export type ReconciliationMatch = 'ht' | 'ttc' | 'net' | 'none' | 'unknown';

export interface Reconciliation {
  /** The sum of the lines' totals, a missing total counting 0. */
  linesSumCents: Cents;
  matches: ReconciliationMatch;
  /** The lines' sum less the total it was held against. */
  diffCents: Cents | null;
  ok: boolean;
}

export type InvoiceWarningCode =
  'empty' | 'no_table' | 'totals_mismatch' | 'no_totals' | 'no_lines' | 'arith_lines' | 'low_ocr';

export interface InvoiceWarning {
  code: InvoiceWarningCode;
  detail?: string;
}

export type DocType = 'invoice' | 'delivery_note' | 'proforma' | 'unknown';

export type ScanKind = 'pdf-text' | 'pdf-scan' | 'image';

export interface Suggestion {
  categoryId: number | null;
  category: string | null;
  brandId: number | null;
  brand: string | null;
}

export type MatchHow = 'barcode' | 'learned_ref' | 'learned_name' | 'sku' | 'exact' | 'fuzzy' | 'none';

export interface MatchCandidate {
  productId: number;
  name: string;
  sku: string | null;
  score: number;
  how: MatchHow;
  costCents: Cents;
  lastCostCents: Cents;
  priceCents: Cents;
  taxRateBps: Bps;
  /** The stock of every warehouse, as the shortest decimal text. */
  stock: string;
  unit: string;
}

export interface LineMatch {
  candidates: MatchCandidate[];
  match: { productId: number | null; how: MatchHow; score: number };
}

export type SupplierHow = 'nif' | 'rc' | 'phone' | 'name' | 'none';

export interface SupplierMatch {
  supplierId: number | null;
  name: string | null;
  how: SupplierHow;
  score: number;
}

export type PaymentModeCode = 'cash' | 'cheque' | 'ccp' | 'transfer' | 'card' | 'credit' | 'other';

/** A picture of a PDF page that the service decoded for the screen (JPEG 2000), laid over the page where it stands. */
export interface ReviewPicture {
  /** Fractions 0 to 1 of the page's width and height, from its top left corner. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Base64 text of a JPEG. */
  jpeg: string;
}

export interface ReviewPage {
  index: number;
  width: number;
  height: number;
  /** "pdf" for a text-layer page, which the screen draws from the PDF itself. */
  render: 'pdf' | 'image';
  /** Base64 text. */
  previewJpeg: string | null;
  source: 'ocr' | 'pdf-text';
  meanConf: number;
  /** A "pdf" page's pictures that the screen's PDF reader cannot decode, when it paints any. */
  pictures?: ReviewPicture[];
}

export interface ReviewHeader {
  supplierName: string | null;
  nif: string | null;
  rc: string | null;
  ai: string | null;
  nis: string | null;
  phone: string | null;
  address: string | null;
  docType: DocType;
  number: string | null;
  date: string | null;
  paymentMode: PaymentModeCode | null;
  htCents: Cents | null;
  tvaCents: Cents | null;
  ttcCents: Cents | null;
  timbreCents: Cents | null;
  netCents: Cents | null;
  tvaRateBps: Bps | null;
  pricesIncludeTax: boolean | null;
}

export type RowStatus = 'ok' | 'check' | 'bad';

export interface LineSuggestion extends Suggestion {
  sellPriceCents: Cents;
}

export interface ReviewLine {
  idx: number;
  page: number;
  /** Fractions of the page's width and height. */
  box: LineBox;
  ref: string | null;
  designation: string;
  qty: Qty | null;
  unit: string | null;
  unitPriceCents: Cents | null;
  discountPct: number | null;
  totalCents: Cents | null;
  rateBps: Bps | null;
  note: string | null;
  confidence: number;
  flags: InvoiceLineFlag[];
  status: RowStatus;
  candidates: MatchCandidate[];
  match: LineMatch['match'];
  suggest: LineSuggestion;
}

export type DuplicateWhy = 'file' | 'number' | 'total' | 'date';

export interface DuplicateHit {
  documentId: number;
  number: string | null;
  supplier: string | null;
  at: string | null;
  totalCents: Cents;
  why: DuplicateWhy[];
}

export interface DuplicateQuery {
  supplierId: number | null;
  number: string | null;
  totalCents: Cents | null;
  date: string | null;
  fileHash: string | null;
}

export interface ScanReview {
  scanId: string;
  fileName: string;
  fileHash: string;
  kind: ScanKind;
  pages: ReviewPage[];
  header: ReviewHeader;
  supplier: SupplierMatch;
  lines: ReviewLine[];
  reconciliation: Reconciliation;
  confidence: number;
  warnings: InvoiceWarning[];
  duplicates: DuplicateHit[];
  priceAlertPct: number;
  timings: { totalMs: number; ocrMs: number; perPageMs: number[] };
}

export type SellChoice = { mode: 'keep' } | { mode: 'margin' } | { mode: 'custom'; priceCents: Cents };

export interface NewProductChoice {
  name: string;
  /** The sell price with tax. */
  priceCents: Cents;
  sku?: string | null;
  barcode?: string | null;
  categoryId?: number | null;
  brandId?: number | null;
  unit?: string | null;
}

export interface ScanCommitLine {
  /** The review line it comes from. */
  idx: number;
  include: boolean;
  productId: number | null;
  /** The new product, when no product is linked. */
  create?: NewProductChoice | null;
  designation: string;
  supplierRef: string | null;
  /** Decimal text. */
  qty: string;
  /** Before tax. */
  unitCostCents: Cents;
  rateBps: Bps;
  /** Absent means keep. */
  sell?: SellChoice | null;
}

export interface ScanCommit {
  scanId: string;
  supplier: { id: number } | { create: SupplierInput };
  docType: DocType;
  invoiceNumber: string | null;
  /** Year-month-day. */
  invoiceDate: string | null;
  invoiceTotalCents: Cents | null;
  warehouseId: number;
  notes?: string | null;
  paidCents?: Cents | null;
  /** "cash" when absent. */
  payMethod?: PaymentMethod | null;
  /** The user confirmed an invoice that looks already imported. */
  allowDuplicate?: boolean;
  lines: ScanCommitLine[];
}

export interface ScanCommitResult {
  receiptId: number;
  number: string;
  supplierId: number;
  createdProducts: number;
  linkedProducts: number;
  priceChanges: number;
  scanRowId: number;
}

/** One file of a stored original, its type told from its content. */
export interface OriginalPage {
  name: string;
  mime: string;
  data: Uint8Array;
}

/** The stored original of a goods receipt: its first file as before, and every file in order. */
export interface OriginalFile extends OriginalPage {
  files: OriginalPage[];
}

/** Each field as the shop's settings hold it; the record is empty when the settings cannot be read. */
export interface ShopIdentity {
  name?: string | null;
  nif?: string | null;
  rc?: string | null;
  phone?: string | null;
}

interface InvoiceBuilt {
  'invoice.scan': { request: ScanRequest; answer: ScanReview };
  'invoice.cancel': { request: string; answer: boolean };
  'invoice.duplicates': { request: DuplicateQuery; answer: DuplicateHit[] };
  'invoice.rematch': { request: RematchRequest; answer: LineMatch[] };
  'invoice.commit': { request: ScanCommit; answer: ScanCommitResult };
  'invoice.original': { request: number; answer: OriginalFile | null };
  'invoice.config.get': { request: undefined; answer: InvoiceConfig };
  'invoice.config.set': { request: Partial<InvoiceConfig>; answer: true };
  'invoice.scanned': { request: number[]; answer: number[] };
}

export type InvoiceOperations = OperationsOf<typeof INVOICE_OPERATIONS, InvoiceBuilt>;
