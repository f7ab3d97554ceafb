// The commit of a reviewed scan: the confirmed invoice checked, refused when it looks already
// imported unless the user confirmed it, its files sealed on disk, and then in one transaction the
// supplier and new products created when asked, the goods receipt booked with its stock and
// payment, sell prices changed as chosen, the supplier's references, designations and invoice
// layout learnt, and the scan recorded. It succeeds whole or leaves nothing behind.
import { randomUUID } from 'node:crypto';
import { priceKeepingMargin, RATES } from '../../shared/invoice-prices';
import type { Bps, Cents } from '../../shared/money';
import type { PaymentMethod } from '../../shared/operations/catalogue';
import { milli, receiveGoods, type SupplierInput, saveProduct, saveSupplier } from '../catalogue';
import { audit, getSetting, type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import type { ColumnKind } from './header-kinds';
import { InvoiceError } from './invoice-error';
import type { DocType } from './invoice-header';
import { normKey } from './match-text';
import { dropSealed, sealOriginal } from './originals';
import { findDuplicates } from './review';
import type { PendingScan } from './scan-result';

/** The engine name kept with every committed scan. */
export const ENGINE_VERSION = 'offline-ocr-1';

/**
 * Only lines linked to an existing product act on this. "margin" passes the old price, old cost,
 * new cost and rate to priceKeepingMargin; "custom" takes priceCents as it stands.
 */
export type SellChoice = { mode: 'keep' } | { mode: 'margin' } | { mode: 'custom'; priceCents: Cents };

/**
 * Read only when the line has no whole-number productId. checkLine insists on a name and a sell
 * price; the other texts are trimmed in book, where a blank one counts as absent and a blank unit
 * becomes "pc".
 */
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

/**
 * The values come from the user's edits, so commitScan tests them again at run time rather than
 * relying on these types.
 */
export interface ScanCommitLine {
  /** The review line it comes from. */
  idx: number;
  include: boolean;
  /**
   * A whole number here wins over create, which is then ignored.
   */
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
  /**
   * When a whole-number id is given it is used and no supplier is created.
   */
  supplier: { id: number } | { create: SupplierInput };
  docType: DocType;
  invoiceNumber: string | null;
  /** Year-month-day. */
  invoiceDate: string | null;
  invoiceTotalCents: Cents | null;
  warehouseId: number;
  notes?: string | null;
  /**
   * Only an amount above zero is booked as a payment; zero, null or absent books the receipt with
   * neither payment nor payment method.
   */
  paidCents?: Cents | null;
  /** "cash" when absent. */
  payMethod?: PaymentMethod | null;
  /** The user confirmed an invoice that looks already imported. */
  allowDuplicate?: boolean;
  lines: ScanCommitLine[];
}

export interface ScanCommitResult {
  receiptId: number;
  /**
   * Empty when the receipt's row cannot be read back from documents.
   */
  number: string;
  supplierId: number;
  createdProducts: number;
  /**
   * Counts lines rather than distinct products: two lines linked to the same product add 2.
   */
  linkedProducts: number;
  priceChanges: number;
  scanRowId: number;
}

/** How a supplier's invoices are laid out, learnt from its confirmed scans and given to the parser. */
export interface LayoutHint {
  /** The table's column kinds, left to right. */
  kinds: ColumnKind[];
  rtl: boolean;
  pricesIncludeTax: boolean | null;
  tvaRateBps: Bps | null;
  docType: DocType;
}

/**
 * A percentage, used when the stored markup setting is missing or is not a finite number.
 */
const DEFAULT_MARKUP = 25;
/**
 * Both minimums are measured on the key that normKey returns, not on the raw text. Shorter keys
 * are not learnt, since they would match too many unrelated lines.
 */
const MIN_REF_KEY = 2;
const MIN_NAME_KEY = 3;

interface ProductState {
  id: number;
  price_ttc_cents: number;
  cost_cents: number;
  type: string;
}

/**
 * json_each lets one prepared statement take a list of ids of any length as a single JSON text.
 * The two upserts keep one row per key or per supplier: a repeat overwrites the content with the
 * newest and raises uses by one.
 */
const statements = statementsFor((db) => ({
  products: db.prepare<[string], ProductState>(
    'SELECT id, price_ttc_cents, cost_cents, type FROM products WHERE id IN (SELECT value FROM json_each(?))',
  ),
  receiptNumber: db.prepare<[number], { number: string }>('SELECT number FROM documents WHERE id = ?'),
  setPrice: db.prepare<[number, string, number]>(
    'UPDATE products SET price_ttc_cents = ?, updated_at = ? WHERE id = ?',
  ),
  learn: db.prepare<[number, string, string, string, number, number, string]>(
    `INSERT INTO supplier_product_map (supplier_id, key_kind, key_norm, key_raw, product_id, last_cost_cents, uses, last_seen)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (supplier_id, key_kind, key_norm) DO UPDATE SET
       product_id = excluded.product_id, uses = uses + 1, last_cost_cents = excluded.last_cost_cents,
       key_raw = excluded.key_raw, last_seen = excluded.last_seen`,
  ),
  layout: db.prepare<[number], { layout_json: string }>(
    'SELECT layout_json FROM supplier_invoice_layouts WHERE supplier_id = ?',
  ),
  saveLayout: db.prepare<[number, string, string]>(
    `INSERT INTO supplier_invoice_layouts (supplier_id, layout_json, uses, updated_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (supplier_id) DO UPDATE SET
       layout_json = excluded.layout_json, uses = uses + 1, updated_at = excluded.updated_at`,
  ),
  scanRow: db.prepare(
    `INSERT INTO invoice_scans (uuid, document_id, supplier_id, invoice_number, invoice_date, doc_type, total_cents,
       file_hash, file_name, file_mime, file_size, file_blob, pages, kind, confidence, lines_total, lines_edited,
       engine, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

/** The word a receipt's reference begins with for each kind of document. */
export function docWord(docType: string | null | undefined): string {
  // Anything but the two named kinds, null included, gives "Facture".
  return docType === 'delivery_note' ? 'BL' : docType === 'proforma' ? 'Proforma' : 'Facture';
}

/** A year-month-day date written day/month/year; any other text unchanged. */
export function isoToFr(date: string): string {
  // The pattern is anchored at both ends, so a date followed by a time does not match and comes
  // back unchanged.
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : date;
}

/** The supplier's stored layout, or null when it has none or the stored text is not JSON. */
export function loadLayoutHint(ctx: ServiceContext, supplierId: number | null): LayoutHint | null {
  // A supplier not yet known has no layout to look up.
  if (supplierId === null) return null;
  const row = statements(ctx).layout.get(supplierId);
  if (!row) return null;
  try {
    return JSON.parse(row.layout_json) as LayoutHint;
  } catch {
    return null;
  }
}

/** Stores the layout the scan was parsed with (not the user's corrections) as the supplier's. */
export function saveLayoutHint(ctx: ServiceContext, supplierId: number, pending: PendingScan): void {
  const { layout, header } = pending.invoice;
  // Without a detected layout nothing is written, so a layout learnt from an earlier scan stays in
  // place.
  if (!layout) return;
  // loadLayoutHint reads this JSON back under the same type without checking it, so a field
  // renamed here would be undefined in rows already stored.
  const hint: LayoutHint = {
    kinds: layout.columns.map((column) => column.kind),
    rtl: layout.rtl,
    pricesIncludeTax: header.pricesIncludeTax,
    tvaRateBps: header.tvaRateBps,
    docType: header.docType,
  };
  statements(ctx).saveLayout.run(supplierId, JSON.stringify(hint), sqlDateTime(ctx.now()));
}

/**
 * Zero passes; negatives, fractions, NaN and numeric strings do not.
 */
const isWholeCents = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The thousandths of a quantity as the receipt reads it, or null when it is no quantity. */
function thousandths(qty: unknown): number | null {
  try {
    // milli throws on text it cannot read. Turning that into null lets checkLine raise its own
    // message and lets book compare quantities without a try of its own.
    return milli(qty);
  } catch {
    return null;
  }
}

/**
 * Throws at the first broken rule. It runs on every included line before a file is sealed or a row
 * written, so a refusal here has nothing to undo.
 */
function checkLine(line: ScanCommitLine): void {
  const fail = (message: string) => {
    throw new InvoiceError('invalid', message);
  };
  // A plain number is accepted beside text, which is why book turns the quantity into a string for
  // the receipt.
  const quantity = typeof line.qty === 'string' || typeof line.qty === 'number' ? thousandths(line.qty) : null;
  if (quantity === null || quantity <= 0) fail('Quantity must be positive.');
  if (!isWholeCents(line.unitCostCents)) fail('Invalid unit cost.');
  if (!RATES.includes(line.rateBps)) fail('VAT must be 0, 9 or 19 %.');
  const linked = Number.isSafeInteger(line.productId);
  if (!linked && !line.create) fail('Link every line to a product or create it.');
  if (!linked) {
    // The cast is needed because the compiler does not treat the call to fail as ending the
    // function; at run time a missing create has already thrown.
    const create = line.create as NewProductChoice;
    if (typeof create.name !== 'string' || create.name.trim() === '' || !isWholeCents(create.priceCents)) {
      fail('New product: name and sell price are required.');
    }
  }
}

/**
 * Also takes values that are not strings, which give null like blank text does.
 */
const trimmedOrNull = (text: string | null | undefined): string | null => {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? null : trimmed;
};

/**
 * Pairs each line with its final product id, so the steps after the receipt need not care whether
 * the product was linked or created.
 */
interface Resolved {
  line: ScanCommitLine;
  productId: number;
  /** The linked product's sell price and cost before the receipt; null for a created product. */
  before: { priceCents: number; costCents: number } | null;
}

/**
 * Commits a reviewed scan into a final goods receipt with its sealed original and answers what it
 * wrote. On any failure nothing stays: the transaction is undone and the sealed file removed.
 */
export function commitScan(
  ctx: ServiceContext,
  folder: string,
  pending: PendingScan,
  input: ScanCommit,
  userId: number | null,
): ScanCommitResult {
  // Only a literal true includes a line. Null entries are dropped, and a value that is not an
  // array counts as no lines, which the next check refuses.
  const included = (Array.isArray(input.lines) ? input.lines : []).filter((line) => line?.include === true);
  if (included.length === 0) throw new InvoiceError('invalid', 'Select at least one line.');
  for (const line of included) checkLine(line);

  const choice = (input.supplier ?? {}) as { id?: unknown };
  // Null means the supplier is to be created, so the duplicate search then runs without a supplier
  // id.
  const chosenSupplier = Number.isSafeInteger(choice.id) ? (choice.id as number) : null;
  // Only a literal true skips the search. The hits travel with the error so that the caller can
  // show them.
  if (input.allowDuplicate !== true) {
    const hits = findDuplicates(ctx, {
      supplierId: chosenSupplier,
      number: input.invoiceNumber,
      totalCents: input.invoiceTotalCents,
      date: input.invoiceDate,
      fileHash: pending.review.fileHash,
    });
    if (hits.length > 0) throw new InvoiceError('duplicate_invoice', 'This invoice looks already imported.', hits);
  }

  // Sealing comes first because the scan row stores the sealed file's type, size and blob. Undoing
  // the transaction does not touch files on disk, hence the removal in the catch below.
  const sealed = sealOriginal(folder, pending.files);
  try {
    return transact(ctx, () => book(ctx, pending, input, included, chosenSupplier, sealed, userId));
  } catch (error) {
    // The first error is thrown on, so the caller sees why the booking failed.
    dropSealed(sealed);
    throw error;
  }
}

/**
 * Must run inside transact, since a throw at any step relies on it to undo the earlier ones. The
 * order matters: the receipt needs the supplier and product ids, and the price audit and scan row
 * need the receipt.
 */
function book(
  ctx: ServiceContext,
  pending: PendingScan,
  input: ScanCommit,
  included: ScanCommitLine[],
  chosenSupplier: number | null,
  sealed: ReturnType<typeof sealOriginal>,
  userId: number | null,
): ScanCommitResult {
  const st = statements(ctx);
  const now = sqlDateTime(ctx.now());
  const supplierId =
    chosenSupplier ??
    // A new supplier is always created: an id slipped into it never changes another party.
    saveSupplier(ctx, { ...(input.supplier as { create?: SupplierInput } | null)?.create, id: null }, userId);
  const storedMarkup = getSetting<unknown>(ctx, 'invoice.default_markup_pct');
  // A stored 0 is kept, as the test is on type and not truthiness; the text "30" is not a number
  // and gives 25.
  const markup = typeof storedMarkup === 'number' && Number.isFinite(storedMarkup) ? storedMarkup : DEFAULT_MARKUP;

  const linkedIds = included.filter((line) => Number.isSafeInteger(line.productId)).map((line) => line.productId);
  // Prices and costs are read before receiveGoods runs, so the margin is worked out from the state
  // before this delivery. Lines sharing a product share one entry.
  const known = new Map(st.products.all(JSON.stringify(linkedIds)).map((row) => [row.id, row]));
  let created = 0;
  let linked = 0;
  const resolved = included.map((line): Resolved => {
    if (Number.isSafeInteger(line.productId)) {
      const product = known.get(line.productId as number);
      if (!product) throw new InvoiceError('not_found', 'Product not found.');
      if (product.type !== 'stock') throw new InvoiceError('invalid', 'Only stock products can be received.');
      linked += 1;
      return {
        line,
        productId: product.id,
        before: { priceCents: product.price_ttc_cents, costCents: product.cost_cents },
      };
    }
    const create = line.create as NewProductChoice;
    const barcode = trimmedOrNull(create.barcode);
    // Cost and tax rate come from the invoice line, while the sell price comes from the user's
    // choice.
    const productId = saveProduct(
      ctx,
      {
        name: create.name.trim(),
        sku: trimmedOrNull(create.sku),
        barcodes: barcode ? [barcode] : [],
        categoryId: create.categoryId ?? null,
        brandId: create.brandId ?? null,
        priceCents: create.priceCents,
        costCents: line.unitCostCents,
        taxRateBps: line.rateBps,
        unit: trimmedOrNull(create.unit) ?? 'pc',
        type: 'stock',
      },
      userId,
    );
    created += 1;
    return { line, productId, before: null };
  });

  const number = trimmedOrNull(input.invoiceNumber);
  // Missing parts are left out with their space: a delivery note numbered 45 without a date gives
  // "BL 45", and an invoice with neither gives "Facture".
  const reference = [docWord(input.docType), number, input.invoiceDate ? isoToFr(input.invoiceDate) : null]
    .filter((part) => part !== null && part !== '')
    .join(' ');
  const paid = typeof input.paidCents === 'number' && input.paidCents > 0 ? input.paidCents : null;
  const receiptId = receiveGoods(
    ctx,
    {
      supplierId,
      warehouseId: input.warehouseId,
      reference,
      notes: trimmedOrNull(input.notes) ?? `Scan ${pending.review.fileName}`,
      lines: resolved.map(({ line, productId }) => ({
        productId,
        qty: String(line.qty),
        unitCostCents: line.unitCostCents,
        taxRateBps: line.rateBps,
      })),
      paidCents: paid,
      payMethod: paid === null ? null : (input.payMethod ?? 'cash'),
    },
    userId,
  );
  const receiptNumber = st.receiptNumber.get(receiptId)?.number ?? '';

  let priceChanges = 0;
  for (const { line, productId, before } of resolved) {
    const sell = line.sell;
    // A created product already carries its chosen sell price, so it is passed over.
    if (!before || !sell || sell.mode === 'keep') continue;
    const price =
      sell.mode === 'custom'
        ? sell.priceCents
        : priceKeepingMargin(before.priceCents, before.costCents, line.unitCostCents, line.rateBps, markup);
    // checkLine does not look at sell, so a custom price is tested here, and an unusable one
    // leaves the price alone instead of failing the commit. An unchanged price, such as 1200 to
    // 1200, writes no update or audit entry and is not counted.
    if (!isWholeCents(price) || price === before.priceCents) continue;
    st.setPrice.run(price, now, productId);
    audit(ctx, 'product.price_changed', {
      userId,
      entity: 'product',
      entityId: productId,
      data: {
        from: before.priceCents,
        to: price,
        reason: 'supplier_invoice',
        mode: sell.mode,
        document: receiptNumber,
      },
    });
    priceChanges += 1;
  }

  // A line can teach two keys, its reference and its designation, for linked and created products
  // alike. When a key is already known for this supplier, it moves to the product confirmed now.
  for (const { line, productId } of resolved) {
    const refKey = normKey(line.supplierRef ?? '');
    const nameKey = normKey(line.designation ?? '');
    if (refKey.length >= MIN_REF_KEY) {
      st.learn.run(supplierId, 'ref', refKey, line.supplierRef as string, productId, line.unitCostCents, now);
    }
    if (nameKey.length >= MIN_NAME_KEY) {
      st.learn.run(supplierId, 'name', nameKey, line.designation, productId, line.unitCostCents, now);
    }
  }

  saveLayoutHint(ctx, supplierId, pending);

  const reviewLines = new Map(pending.review.lines.map((line) => [line.idx, line]));
  // Counts lines whose product or quantity differs from the proposal; changes to cost, rate or
  // sell price do not count. Comparing thousandths makes "2" and "2.0" equal. An unread quantity
  // counts as 0 and so as edited, since checkLine demands more than 0.
  const edited = resolved.filter(({ line }) => {
    const reviewed = reviewLines.get(line.idx);
    if (!reviewed) return true;
    const proposed = reviewed.match.productId ?? null;
    // A created product gives null, so creating one where the review proposed none is not an edit
    // in itself.
    const chosen = Number.isSafeInteger(line.productId) ? line.productId : null;
    return proposed !== chosen || (thousandths(reviewed.qty ?? 0) ?? 0) !== thousandths(line.qty);
  }).length;

  // The values are bound by position and must keep the order of the column list in scanRow. Number
  // is applied because lastInsertRowid may be a bigint.
  const scanRowId = Number(
    st.scanRow.run(
      randomUUID(),
      receiptId,
      supplierId,
      number,
      input.invoiceDate ?? null,
      input.docType ?? null,
      input.invoiceTotalCents ?? null,
      pending.review.fileHash,
      pending.review.fileName,
      sealed.fileMime,
      sealed.fileSize,
      sealed.fileBlob,
      pending.review.pages.length,
      pending.review.kind,
      pending.review.confidence,
      included.length,
      edited,
      ENGINE_VERSION,
      userId,
      now,
    ).lastInsertRowid,
  );

  // Still inside the transaction, so a failure here undoes the whole booking too.
  audit(ctx, 'invoice.imported', {
    userId,
    entity: 'document',
    entityId: receiptId,
    data: {
      number: receiptNumber,
      supplierId,
      lines: included.length,
      created,
      priceChanges,
      kind: pending.review.kind,
      edited,
    },
  });

  return {
    receiptId,
    number: receiptNumber,
    supplierId,
    createdProducts: created,
    linkedProducts: linked,
    priceChanges,
    scanRowId,
  };
}
