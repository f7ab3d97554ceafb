// What the invoice review sends: the duplicate query of the invoice as corrected, and the confirmed
// invoice that creates the goods receipt; with the review's starting choices and what its page
// viewer is given.
import { qtyNumber } from '../../../shared/invoice-amounts';
import type { Cents } from '../../../shared/money';
import type { PaymentMethod } from '../../../shared/operations/catalogue';
import type {
  DuplicateQuery,
  ReviewHeader,
  ReviewPage,
  ScanCommit,
  ScanCommitLine,
  ScanReview,
} from '../../../shared/operations/invoices';
import type { ReviewEditLine } from './review-lines';
import type { ReviewLine } from './review-wire';
import type { ScanFile } from './scan-files';

/** The supplier of the receipt: a party of the shop, or a new one made from the invoice's header. */
export type SupplierChoice = { kind: 'existing'; id: number } | { kind: 'new' };

/** The methods a paid receipt offers, in their order on the screen. */
export const REVIEW_PAY_METHODS = ['cash', 'transfer', 'cheque', 'ccp'] as const satisfies readonly PaymentMethod[];

export type ReviewPayMethod = (typeof REVIEW_PAY_METHODS)[number];

/** The recognised supplier, else a new one. */
export function startSupplier(review: Pick<ScanReview, 'supplier'>): SupplierChoice {
  const id = review.supplier.supplierId;
  return id === null ? { kind: 'new' } : { kind: 'existing', id };
}

/** The first line the scan was not sure of, else the first line; none without lines. */
export function startSelected(lines: readonly Pick<ReviewLine, 'idx' | 'status'>[]): number | null {
  return (lines.find((line) => line.status !== 'ok') ?? lines[0])?.idx ?? null;
}

/** The printed total the invoice is known by: net to pay, else with tax, else before tax. */
export function invoiceTotalOf(header: Pick<ReviewHeader, 'netCents' | 'ttcCents' | 'htCents'>): Cents | null {
  return header.netCents ?? header.ttcCents ?? header.htCents;
}

/** The query that looks for earlier receipts of this invoice, as the user has corrected it. */
export function duplicateQuery(review: ScanReview, header: ReviewHeader, supplier: SupplierChoice): DuplicateQuery {
  return {
    supplierId: supplier.kind === 'existing' ? supplier.id : null,
    number: header.number,
    totalCents: invoiceTotalOf(header),
    date: header.date,
    fileHash: review.fileHash,
  };
}

/** The `idx` of the lines left out of the receipt. */
export function excludedLines(lines: readonly ReviewEditLine[]): ReadonlySet<number> {
  return new Set(lines.filter((line) => !line.include).map((line) => line.idx));
}

/** The PDF the viewer draws its text-layer pages from: the first file, when the scan read a PDF's text. */
export function reviewPdfBytes(
  review: { kind: ScanReview['kind']; pages: readonly Pick<ReviewPage, 'render'>[] },
  files: readonly ScanFile[],
): Uint8Array | null {
  const drawn = review.kind === 'pdf-text' || review.pages.some((page) => page.render === 'pdf');
  return drawn ? (files[0]?.data ?? null) : null;
}

function commitLine(edit: ReviewEditLine, read: ReviewLine | undefined): ScanCommitLine {
  const line: ScanCommitLine = {
    idx: edit.idx,
    include: true,
    productId: edit.createNew ? null : edit.productId,
    designation: edit.designation,
    supplierRef: read?.ref ?? null,
    qty: String(qtyNumber(edit.qty)),
    unitCostCents: edit.unitHt ?? 0,
    rateBps: edit.rate,
  };
  if (edit.createNew) {
    line.create = {
      name: edit.newName.trim(),
      sku: null,
      barcode: null,
      categoryId: edit.newCategory === '' ? null : Number(edit.newCategory),
      brandId: edit.newBrand === '' ? null : Number(edit.newBrand),
      priceCents: edit.newSell ?? 0,
    };
  } else if (edit.sell === 'custom' && edit.customSell !== null) {
    line.sell = { mode: 'custom', priceCents: edit.customSell };
  } else {
    line.sell = { mode: edit.sell === 'margin' ? 'margin' : 'keep' };
  }
  return line;
}

export interface ReviewCommitInput {
  review: ScanReview;
  header: ReviewHeader;
  supplier: SupplierChoice;
  warehouseId: number;
  lines: readonly ReviewEditLine[];
  allowDuplicate: boolean;
  paidCents: Cents;
  payMethod: ReviewPayMethod;
}

/** The confirmed invoice: the included lines in order, and a payment only when something is paid. */
export function scanCommitOf(input: ReviewCommitInput): ScanCommit {
  const { review, header, supplier } = input;
  const read = new Map(review.lines.map((line) => [line.idx, line]));
  const commit: ScanCommit = {
    scanId: review.scanId,
    supplier:
      supplier.kind === 'existing'
        ? { id: supplier.id }
        : {
            create: {
              name: (header.supplierName ?? '').trim(),
              phone: header.phone,
              address: header.address,
              nif: header.nif,
              rc: header.rc,
              ai: header.ai,
              nis: header.nis,
            },
          },
    docType: header.docType,
    invoiceNumber: header.number,
    invoiceDate: header.date,
    invoiceTotalCents: invoiceTotalOf(header),
    warehouseId: input.warehouseId,
    allowDuplicate: input.allowDuplicate,
    lines: input.lines.filter((edit) => edit.include).map((edit) => commitLine(edit, read.get(edit.idx))),
  };
  if (input.paidCents > 0) {
    commit.paidCents = input.paidCents;
    commit.payMethod = input.payMethod;
  }
  return commit;
}
