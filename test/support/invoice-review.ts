// Finished readings as the review screens receive them: a clean line linked to a product, a header
// with nothing read, and a one-page photo scan around them, the fields a case names given over.
import type { ReviewHeader, ReviewLine, ScanReview } from '../../shared/operations/invoices';

/** Line `idx`: two units at 10 DA before tax, read cleanly and linked to product 7 by its SKU. */
export function reviewLine(idx: number, over: Partial<ReviewLine> = {}): ReviewLine {
  return {
    idx,
    page: 0,
    box: { x0: 0.1, y0: 0.1 + idx * 0.05, x1: 0.9, y1: 0.14 + idx * 0.05 },
    ref: `R-${idx}`,
    designation: `Article ${idx}`,
    qty: '2',
    unit: null,
    unitPriceCents: 1000,
    discountPct: null,
    totalCents: 2000,
    rateBps: 1900,
    note: null,
    confidence: 0.95,
    flags: [],
    status: 'ok',
    candidates: [],
    match: { productId: 7, how: 'sku', score: 1 },
    suggest: { categoryId: null, category: null, brandId: null, brand: null, sellPriceCents: 1500 },
    ...over,
  };
}

export function reviewHeader(over: Partial<ReviewHeader> = {}): ReviewHeader {
  return {
    supplierName: null,
    nif: null,
    rc: null,
    ai: null,
    nis: null,
    phone: null,
    address: null,
    docType: 'invoice',
    number: null,
    date: null,
    paymentMode: null,
    htCents: null,
    tvaCents: null,
    ttcCents: null,
    timbreCents: null,
    netCents: null,
    tvaRateBps: null,
    pricesIncludeTax: false,
    ...over,
  };
}

/** A one-page photo of an invoice of supplier 4, read in 1.2 s with confidence 0.9. */
export function scanReview(lines: ReviewLine[], over: Partial<ScanReview> = {}): ScanReview {
  return {
    scanId: 'scan-1',
    fileName: 'facture.jpg',
    fileHash: 'f'.repeat(64),
    kind: 'image',
    pages: [{ index: 0, width: 1000, height: 1400, render: 'image', previewJpeg: null, source: 'ocr', meanConf: 90 }],
    header: reviewHeader(),
    supplier: { supplierId: 4, name: 'Sarl Atlas', how: 'nif', score: 1 },
    lines,
    reconciliation: { linesSumCents: 0, matches: 'unknown', diffCents: null, ok: false },
    confidence: 0.9,
    warnings: [],
    duplicates: [],
    priceAlertPct: 5,
    timings: { totalMs: 1200, ocrMs: 900, perPageMs: [900] },
    ...over,
  };
}
