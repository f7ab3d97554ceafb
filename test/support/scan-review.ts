// Finished scans for the review and commit tests: invoice lines with the values a case needs, a
// scan result around them, and earlier imports written straight into the scan table.
import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../../service/core';
import type { InvoiceLine } from '../../service/invoices/invoice-line';
import { emptyHeader, type InvoiceHeader, type ParsedInvoice } from '../../service/invoices/invoice-parse';
import type { ScanResult } from '../../service/invoices/scan-result';

/** A clean line read with confidence 0.95: one unit at 1000 DA. */
export function invoiceLine(fields: Partial<InvoiceLine> & { overall?: number } = {}): InvoiceLine {
  const { overall = 0.95, ...rest } = fields;
  return {
    page: 0,
    box: { x0: 100, y0: 200, x1: 900, y1: 220 },
    ref: null,
    designation: 'Article',
    qty: '1.000',
    unit: null,
    unitPriceCents: 100000,
    discountPct: null,
    totalCents: 100000,
    rateBps: null,
    note: null,
    conf: { designation: overall, qty: overall, unit: overall, total: overall, overall },
    flags: [],
    ...rest,
  };
}

export function parsedInvoice(
  lines: InvoiceLine[],
  header: Partial<InvoiceHeader> = {},
  fields: Partial<ParsedInvoice> = {},
): ParsedInvoice {
  return {
    header: { ...emptyHeader(), ...header },
    lines,
    reconciliation: { linesSumCents: 0, matches: 'unknown', diffCents: null, ok: false },
    confidence: 0.876,
    warnings: [],
    layout: null,
    ...fields,
  };
}

/** A one-page photo scan of the invoice, 1000 by 2000 pixels, with a preview. */
export function scanResult(invoice: ParsedInvoice, fields: Partial<ScanResult> = {}): ScanResult {
  return {
    kind: 'image',
    pages: [{ index: 0, width: 1000, height: 2000, words: [], source: 'ocr', meanConf: 81.6 }],
    invoice,
    previews: [{ index: 0, width: 1000, height: 2000, jpeg: Uint8Array.from([0xff, 0xd8, 0xff]) }],
    fileHash: 'a'.repeat(64),
    timings: { readMs: 5, ocrMs: 900, parseMs: 20, totalMs: 1000, perPageMs: [900] },
    ocrWordCount: 120,
    ...fields,
  };
}

/** A row of the scan table for an earlier import of a goods receipt; answers its id. */
export function addScanRow(
  ctx: ServiceContext,
  row: {
    documentId: number;
    supplierId?: number | null;
    number?: string | null;
    date?: string | null;
    totalCents?: number | null;
    fileHash?: string;
  },
): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO invoice_scans (uuid, document_id, supplier_id, invoice_number, invoice_date, total_cents, file_hash,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
      )
      .run(
        randomUUID(),
        row.documentId,
        row.supplierId ?? null,
        row.number ?? null,
        row.date ?? null,
        row.totalCents ?? null,
        row.fileHash ?? 'f'.repeat(64),
      ).lastInsertRowid,
  );
}
