// The review of a finished scan: one record holding everything the review screen shows and edits
// (pages, header, supplier, every line with its status, candidates and a proposal for a new
// product, the reconciliation, the warnings) and the goods receipts this invoice may already have
// produced.
import { suggestSellPrice, toHt } from '../../shared/invoice-prices';
import type {
  DuplicateHit,
  DuplicateQuery,
  DuplicateWhy,
  LineSuggestion,
  PaymentModeCode,
  ReviewHeader,
  ReviewLine,
  ReviewPage,
  RowStatus,
  ScanReview,
} from '../../shared/operations/invoices';
import { getSetting, type ServiceContext, statementsFor } from '../core';
import type { InvoiceLine, InvoiceLineFlag } from './invoice-line';
import type { InvoiceHeader, ParsedInvoice } from './invoice-parse';
import { MATCH_HIGH, normKey } from './match-text';
import { type LineMatch, loadLearned, loadProductIndex, matchLine, matchSupplier } from './matching';
import type { ScanResult } from './scan-result';
import { loadTaxonomy, suggestFor } from './suggest';

/**
 * Passed on so that service modules, such as the one running reviews on the reader thread, can
 * take the types and the functions from one place.
 */
export type {
  DuplicateHit,
  DuplicateQuery,
  DuplicateWhy,
  LineSuggestion,
  PaymentModeCode,
  ReviewHeader,
  ReviewLine,
  ReviewPage,
  RowStatus,
  ScanReview,
};

/**
 * `out` supplies the pages, previews, file hash and timings even when a re-parse replaces its
 * invoice.
 */
export interface ReviewInput {
  scanId: string;
  fileName: string;
  out: ScanResult;
  /** A re-parse to review in place of the scan's own. */
  invoice?: ParsedInvoice | null;
}

/**
 * In basis points, so 1900 is 19 %. It applies when neither the line nor the header gives a rate.
 */
const DEFAULT_RATE = 1900;
/**
 * Both defaults are percentages, used when the shop's setting is not a finite number.
 */
const DEFAULT_MARKUP = 25;
const DEFAULT_ALERT = 5;

/** Each list's words, written as the text is read (lower case, marks taken off), and the code it gives. */
const PAYMENT_WORDS: readonly (readonly [PaymentModeCode, readonly string[]])[] = (
  [
    ['cash', ['espece', 'cash', 'comptant', 'liquide', 'نقد']],
    ['cheque', ['cheque', 'شيك']],
    ['ccp', ['ccp', 'poste', 'versement']],
    ['transfer', ['virement', 'banc', 'transfer', 'تحويل']],
    ['card', ['carte', 'card', 'cib']],
    ['credit', ['credit', 'terme', 'traite', 'اجل', 'آجل']],
  ] as const
).map(([code, words]) => [code, words.map(paymentKey)] as const);

/**
 * Must stay a function declaration: the word list above calls it while the module loads, which
 * works because declarations are hoisted.
 */
function paymentKey(text: string): string {
  // The decomposition turns "آ" into an alef and a combining madda, which stays: the list's words
  // are decomposed the same way, so either spelling of the text is found.
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The payment mode a header's payment text names; null for no text, "other" for one not known. */
export function paymentMode(text: string | null | undefined): PaymentModeCode | null {
  if (!text) return null;
  const key = paymentKey(text);
  // Words are looked for anywhere in the text and the first list with a hit wins, so the order of
  // the lists matters. "Versement bancaire" holds both "versement" and "banc" and gives ccp, which
  // stands before transfer.
  for (const [code, words] of PAYMENT_WORDS) if (words.some((word) => key.includes(word))) return code;
  return 'other';
}

/**
 * Brings the nested totals up to the top level and turns the payment text into its code; the other
 * fields pass through as read.
 */
export function toReviewHeader(header: InvoiceHeader): ReviewHeader {
  return {
    supplierName: header.supplierName,
    nif: header.nif,
    rc: header.rc,
    ai: header.ai,
    nis: header.nis,
    phone: header.phone,
    address: header.address,
    docType: header.docType,
    number: header.number,
    date: header.date,
    paymentMode: paymentMode(header.paymentMode),
    htCents: header.totals.htCents,
    tvaCents: header.totals.tvaCents,
    ttcCents: header.totals.ttcCents,
    timbreCents: header.totals.timbreCents,
    netCents: header.totals.netCents,
    tvaRateBps: header.tvaRateBps,
    pricesIncludeTax: header.pricesIncludeTax,
  };
}

/**
 * One of these makes a line bad whatever its confidence.
 */
const BAD_FLAGS: readonly InvoiceLineFlag[] = ['arith_mismatch', 'no_price'];
/**
 * "no_qty" by itself asks for a check, but a line whose quantity is null is already bad before
 * this list is consulted.
 */
const CHECK_FLAGS: readonly InvoiceLineFlag[] = ['low_conf', 'derived_qty', 'derived_unit', 'derived_total', 'no_qty'];

/** How far a line can be trusted: "bad" when a value is missing or wrong, "check" when one was guessed. */
export function rowStatus(line: InvoiceLine, match: LineMatch['match']): RowStatus {
  const overall = line.conf.overall;
  // The bad cases are tested first, so a line with both "no_price" and "derived_total" is bad, not
  // just to be checked. A confidence of 0.44 ends here; 0.45 goes on to the next test.
  if (
    line.flags.some((flag) => BAD_FLAGS.includes(flag)) ||
    line.qty === null ||
    line.totalCents === null ||
    overall < 0.45 ||
    line.designation.trim() === ''
  ) {
    return 'bad';
  }
  // 0.74 is to be checked and 0.75 passes. The match weighs in just when it is a fuzzy one below
  // the high mark; a line that matched nothing is not marked down for it, since it may be a new
  // product.
  if (
    line.flags.some((flag) => CHECK_FLAGS.includes(flag)) ||
    overall < 0.75 ||
    (match.how === 'fuzzy' && match.score < MATCH_HIGH)
  ) {
    return 'check';
  }
  return 'ok';
}

/**
 * Two totals are kept apart: total_cents was stored with the scan and is compared with the query,
 * while total_ttc_cents is the receipt's and is shown in the hit.
 */
interface DuplicateRow {
  document_id: number;
  supplier_id: number | null;
  invoice_number: string | null;
  invoice_date: string | null;
  total_cents: number | null;
  number: string | null;
  finalised_at: string | null;
  total_ttc_cents: number;
  supplier: string | null;
}

/**
 * A receipt with no scan row, so its notes are the one place where the invoice number can be
 * found.
 */
interface TypedReceiptRow {
  document_id: number;
  number: string | null;
  finalised_at: string | null;
  total_ttc_cents: number;
  notes: string;
  supplier: string | null;
}

/**
 * Holds the columns and the joins; each statement adds its own WHERE. The inner join leaves out
 * scans without a document, and the left join keeps a receipt whose party is missing, with a null
 * supplier name.
 */
const SCAN_COLUMNS = `s.document_id, s.supplier_id, s.invoice_number, s.invoice_date, s.total_cents, d.number,
  d.finalised_at, d.total_ttc_cents, c.name AS supplier
  FROM invoice_scans s
  JOIN documents d ON d.id = s.document_id
  LEFT JOIN customers c ON c.id = d.party_id`;

/**
 * All three statements ask for status "final", which is what keeps cancelled receipts out. The
 * typed one also skips receipts that have a scan row, because those are compared by the number
 * stored there. Ordering by id keeps the hits in a stable order.
 */
const statements = statementsFor((db) => ({
  byHash: db.prepare<[string], DuplicateRow>(
    `SELECT ${SCAN_COLUMNS} WHERE s.file_hash = ? AND d.status = 'final' ORDER BY s.id`,
  ),
  bySupplier: db.prepare<[number], DuplicateRow>(
    `SELECT ${SCAN_COLUMNS} WHERE s.supplier_id = ? AND d.status = 'final' ORDER BY s.id`,
  ),
  typed: db.prepare<[number], TypedReceiptRow>(
    `SELECT d.id AS document_id, d.number, d.finalised_at, d.total_ttc_cents, d.notes, c.name AS supplier
       FROM documents d
       LEFT JOIN customers c ON c.id = d.party_id
      WHERE d.type = 'goods_receipt' AND d.status = 'final' AND d.party_id = ? AND d.notes IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM invoice_scans s WHERE s.document_id = d.id)
      ORDER BY d.id`,
  ),
}));

/**
 * Spaces go too, so "FA 24 015" and "FA-24/015" give the same key. A missing number gives an empty
 * key, which callers must rule out before comparing.
 */
const numberKey = (text: string | null | undefined): string => normKey(text ?? '').replace(/ /g, '');

/**
 * The final goods receipts this invoice may already have produced: the same scanned files, or the
 * same number from the same supplier (with the total and date told when they agree too), or a
 * receipt of the supplier typed by hand with the number in its notes. Cancelled receipts are never
 * duplicates.
 */
export function findDuplicates(ctx: ServiceContext, query: DuplicateQuery): DuplicateHit[] {
  const st = statements(ctx);
  // Keyed by receipt, so one found by several searches gives a single hit; a Map also keeps the
  // order in which receipts were first found.
  const hits = new Map<number, DuplicateHit>();
  const hit = (
    row: {
      document_id: number;
      number: string | null;
      finalised_at: string | null;
      total_ttc_cents: number;
      supplier: string | null;
    },
    ...why: DuplicateWhy[]
  ) => {
    let found = hits.get(row.document_id);
    if (!found) {
      found = {
        documentId: row.document_id,
        number: row.number,
        supplier: row.supplier,
        at: row.finalised_at,
        totalCents: row.total_ttc_cents,
        why: [],
      };
      hits.set(row.document_id, found);
    }
    // A reason already noted is not added again, and new ones go after the earlier ones.
    for (const reason of why) if (!found.why.includes(reason)) found.why.push(reason);
  };

  // Runs without regard to the supplier, since the same files are the same invoice even if the
  // supplier was read differently. It comes first, so "file" leads the reasons.
  if (query.fileHash) for (const row of st.byHash.iterate(query.fileHash)) hit(row, 'file');
  const key = numberKey(query.number);
  // The empty key must be stopped here: every text contains the empty string, so it would match
  // all of the supplier's typed receipts that have notes, and scans stored without a number as
  // well.
  if (key !== '' && query.supplierId !== null && query.supplierId !== undefined) {
    for (const row of st.bySupplier.iterate(query.supplierId)) {
      if (numberKey(row.invoice_number) !== key) continue;
      const why: DuplicateWhy[] = ['number'];
      // Nulls are ruled out first, so two unknown totals do not count as agreeing. Total and date
      // just add weight to a number that already matches.
      if (query.totalCents !== null && query.totalCents !== undefined && query.totalCents === row.total_cents) {
        why.push('total');
      }
      if (query.date && query.date === row.invoice_date) why.push('date');
      hit(row, ...why);
    }
    for (const row of st.typed.iterate(query.supplierId)) {
      // The notes are free text, so the key may stand anywhere in them: with key "12", both
      // "Facture 12" and "Facture n° 4512" are hits.
      if (numberKey(row.notes).includes(key)) hit(row, 'number');
    }
  }
  return [...hits.values()];
}

function settingNumber(ctx: ServiceContext, key: string, fallback: number): number {
  const value = getSetting<unknown>(ctx, key);
  // A number stored as text, NaN or a missing value gives the fallback, while 0 is kept as a real
  // choice.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Keeps a box inside its page: -5 becomes 0 and 1.5 becomes 1.
 */
const within = (value: number) => Math.min(1, Math.max(0, value));
/**
 * Two decimals, so 0.876 is shown as 0.88. Statuses are worked out from the unrounded confidence.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/** The review of a scan, from its own parse or from the re-parse given, and the parse it used. */
export function buildReview(ctx: ServiceContext, input: ReviewInput): { review: ScanReview; invoice: ParsedInvoice } {
  const { out } = input;
  const invoice = input.invoice ?? out.invoice;
  const header = toReviewHeader(invoice.header);
  // The supplier is matched before the lines because the learned keys loaded below are those of
  // this supplier.
  const supplier = matchSupplier(ctx, invoice.header);

  // The index, the learned keys and the taxonomy are loaded once here and shared by all lines;
  // loading them inside the loop would read the catalogue again for each line.
  const index = loadProductIndex(ctx);
  const learned = loadLearned(ctx, supplier.supplierId);
  const taxonomy = loadTaxonomy(ctx);
  const markup = settingNumber(ctx, 'invoice.default_markup_pct', DEFAULT_MARKUP);
  const priceAlertPct = settingNumber(ctx, 'invoice.price_alert_pct', DEFAULT_ALERT);
  // Lines name their page by its index, which need not be its position in the array.
  const pageSize = new Map(out.pages.map((page) => [page.index, page]));

  const lines = invoice.lines.map((line, idx): ReviewLine => {
    const found = matchLine(index, learned, { ref: line.ref, designation: line.designation });
    // The fallbacks apply to null and undefined but not to 0, so a line at a zero rate keeps it.
    const rate = line.rateBps ?? invoice.header.tvaRateBps ?? DEFAULT_RATE;
    // The cost before tax. Just a clear "true" takes the tax off, so 10000 at 19 % becomes about
    // 8403; when it is unknown whether prices include tax, the price counts as before tax. A
    // missing price gives 0, and the suggested price is then 0 as well.
    const cost =
      line.unitPriceCents === null
        ? 0
        : invoice.header.pricesIncludeTax === true
          ? toHt(line.unitPriceCents, true, rate)
          : line.unitPriceCents;
    const page = pageSize.get(line.page);
    // Both sides are checked for each value, so a page with one side at zero counts as 1 by 1 and
    // no division by zero can happen.
    const width = page && page.width > 0 && page.height > 0 ? page.width : 1;
    const height = page && page.width > 0 && page.height > 0 ? page.height : 1;
    return {
      idx,
      page: line.page,
      box: {
        x0: within(line.box.x0 / width),
        y0: within(line.box.y0 / height),
        x1: within(line.box.x1 / width),
        y1: within(line.box.y1 / height),
      },
      ref: line.ref,
      designation: line.designation,
      qty: line.qty,
      unit: line.unit,
      unitPriceCents: line.unitPriceCents,
      discountPct: line.discountPct,
      totalCents: line.totalCents,
      rateBps: line.rateBps,
      note: line.note,
      confidence: round2(line.conf.overall),
      flags: [...line.flags],
      status: rowStatus(line, found.match),
      candidates: found.candidates,
      match: found.match,
      suggest: { ...suggestFor(taxonomy, line.designation), sellPriceCents: suggestSellPrice(cost, rate, markup) },
    };
  });

  // Previews are joined to pages by index as well; a page without one gets null.
  const previews = new Map(out.previews.map((preview) => [preview.index, preview]));
  const pages = out.pages.map((page): ReviewPage => {
    const preview = previews.get(page.index);
    // Text-layer pages are drawn from the PDF and others from an image. The bytes become Base64
    // text for the screen, and the pictures field is left out when there are none.
    return {
      index: page.index,
      width: page.width,
      height: page.height,
      render: page.source === 'pdf-text' ? 'pdf' : 'image',
      previewJpeg: preview ? Buffer.from(preview.jpeg).toString('base64') : null,
      source: page.source,
      meanConf: Math.round(page.meanConf),
      ...(page.pictures && page.pictures.length > 0
        ? { pictures: page.pictures.map((p) => ({ ...p, jpeg: Buffer.from(p.jpeg).toString('base64') })) }
        : {}),
    };
  });

  // The total compared with earlier scans is the net to pay, else the total with tax, else the one
  // before tax: with net 5 and total with tax 3, it is 5.
  const totals = invoice.header.totals;
  const duplicates = findDuplicates(ctx, {
    supplierId: supplier.supplierId,
    number: invoice.header.number,
    totalCents: totals.netCents ?? totals.ttcCents ?? totals.htCents,
    date: invoice.header.date,
    fileHash: out.fileHash,
  });

  // Flags, warnings, reconciliation and timings are copied, so replacing a value in the review
  // does not change the parse or the scan result.
  const review: ScanReview = {
    scanId: input.scanId,
    fileName: input.fileName,
    fileHash: out.fileHash,
    kind: out.kind,
    pages,
    header,
    supplier,
    lines,
    reconciliation: { ...invoice.reconciliation },
    confidence: round2(invoice.confidence),
    warnings: invoice.warnings.map((warning) => ({ ...warning })),
    duplicates,
    priceAlertPct,
    timings: { totalMs: out.timings.totalMs, ocrMs: out.timings.ocrMs, perPageMs: [...out.timings.perPageMs] },
  };
  // The parse goes back with the review because reviewScan compares it with a re-parse to decide
  // which of the two to keep.
  return { review, invoice };
}
