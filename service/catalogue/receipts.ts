// Goods receipts: stock bought from a supplier, kept as a finalised, numbered purchase document
// with one purchase movement per line at the price paid, so the moving-average cost follows.
import { randomUUID } from 'node:crypto';
import {
  type GoodsReceiptInput,
  type GoodsReceiptItem,
  type GoodsReceiptSummary,
  type GoodsReceiptView,
  PAYMENT_METHODS,
  type PaymentMethod,
  type ReceiptFilter,
} from '../../shared/operations/catalogue';
import {
  audit,
  createDraft,
  finalizeDocument,
  paymentStatus,
  type ServiceContext,
  shopText,
  sqlDateTime,
  statementsFor,
} from '../core';
import { insertSerial } from './serials';
import { StockOpError } from './stock-errors';
import { milli, qty, recordMovement } from './stock-ledger';

export type {
  GoodsReceiptInput,
  GoodsReceiptItem,
  GoodsReceiptLineInput,
  GoodsReceiptSummary,
  GoodsReceiptView,
  ReceiptFilter,
} from '../../shared/operations/catalogue';

const FIRST_WAREHOUSE = 1;

/** Refuses a method that no payment may carry, before anything is written. */
export function requirePaymentMethod(ctx: ServiceContext, method: unknown): asserts method is PaymentMethod {
  if (!(PAYMENT_METHODS as readonly unknown[]).includes(method)) {
    throw new StockOpError('invalid', shopText(ctx, 'stref.payMethod'), String(method));
  }
}
const LIST_LIMIT = 100;
const LIST_MAX = 500;

interface ReceiptProduct {
  id: number;
  name: string;
  type: string;
  track_serial: number;
  tax_rate_bps: number;
}

/** A line checked and read, ready for the document and the ledger. */
interface PreparedLine {
  product: ReceiptProduct;
  qty: string;
  unitCostCents: number;
  rateBps: number;
  serials: string[];
}

const SUMMARY_COLUMNS = `d.id, d.number, d.finalised_at AS at, d.party_id AS supplierId, c.name AS supplier,
  w.name AS warehouse, d.total_ttc_cents AS totalCents, d.paid_cents AS paidCents,
  (SELECT COUNT(*) FROM document_lines l WHERE l.document_id = d.id) AS lines, d.notes, d.status
  FROM documents d
  LEFT JOIN customers c ON c.id = d.party_id
  LEFT JOIN warehouses w ON w.id = d.warehouse_id`;

const statements = statementsFor((db) => ({
  warehouse: db.prepare<[number], { id: number }>('SELECT id FROM warehouses WHERE id = ? AND is_active = 1'),
  supplier: db.prepare<[number], { id: number }>(
    "SELECT id FROM customers WHERE id = ? AND kind IN ('supplier', 'both')",
  ),
  product: db.prepare<[number], ReceiptProduct>(
    'SELECT id, name, type, track_serial, tax_rate_bps FROM products WHERE id = ?',
  ),
  lastCost: db.prepare<[number, string, number]>(
    'UPDATE products SET last_cost_cents = ?, updated_at = ? WHERE id = ?',
  ),
  total: db.prepare<[number], { total_ttc_cents: number }>('SELECT total_ttc_cents FROM documents WHERE id = ?'),
  insertPayment: db.prepare<[string, number, number | null, string, number, string | null, number | null, string]>(
    `INSERT INTO payments (uuid, document_id, party_id, method, direction, amount_cents, reference, user_id, created_at)
     VALUES (?, ?, ?, ?, 'out', ?, ?, ?, ?)`,
  ),
  addPaid: db.prepare<[number, number]>('UPDATE documents SET paid_cents = paid_cents + ? WHERE id = ?'),
  paidAndTotal: db.prepare<[number], { paid_cents: number; total_ttc_cents: number }>(
    'SELECT paid_cents, total_ttc_cents FROM documents WHERE id = ?',
  ),
  writeStatus: db.prepare<[string, number]>('UPDATE documents SET payment_status = ? WHERE id = ?'),
  list: db.prepare<[number | null, number | null, number], GoodsReceiptSummary>(
    `SELECT ${SUMMARY_COLUMNS}
     WHERE d.type = 'goods_receipt' AND d.status <> 'draft' AND (? IS NULL OR d.party_id = ?)
     ORDER BY d.id DESC LIMIT ?`,
  ),
  one: db.prepare<[number], GoodsReceiptSummary>(
    `SELECT ${SUMMARY_COLUMNS} WHERE d.id = ? AND d.type = 'goods_receipt'`,
  ),
  items: db.prepare<[number], GoodsReceiptItem>(
    `SELECT product_id AS productId, description AS name, qty, unit_price_ht_cents AS unitCostCents,
       tax_rate_bps AS rateBps, line_ttc_cents AS totalCents
     FROM document_lines WHERE document_id = ? ORDER BY position, id`,
  ),
}));

/** The reference and the note as one text, the empty ones left out. */
function receiptNotes(reference: string | null | undefined, notes: string | null | undefined): string | null {
  const parts = [reference, notes].map((text) => (text ?? '').trim()).filter((text) => text !== '');
  return parts.length > 0 ? parts.join(' — ') : null;
}

/** Trimmed serial texts without blanks or repeats, in the order typed. */
function cleanSerials(serials: readonly string[] | undefined): string[] {
  return [...new Set((serials ?? []).map((serial) => String(serial).trim()).filter((serial) => serial !== ''))];
}

function prepareLine(ctx: ServiceContext, line: GoodsReceiptInput['lines'][number]): PreparedLine {
  const product = statements(ctx).product.get(line.productId);
  if (!product) throw new StockOpError('not_found', 'Product not found.', String(line.productId));
  // An inactive product may still arrive from a supplier; only a product without stock cannot.
  if (product.type !== 'stock') throw new StockOpError('invalid', `${product.name} does not hold stock.`);
  const quantity = qty(line.qty);
  const thousandths = milli(quantity);
  if (thousandths <= 0) throw new StockOpError('invalid', 'Quantity must be positive.', quantity);
  if (!Number.isSafeInteger(line.unitCostCents) || line.unitCostCents < 0) {
    throw new StockOpError('invalid', 'Invalid unit cost.', String(line.unitCostCents));
  }
  const serials = product.track_serial ? cleanSerials(line.serials) : [];
  if (product.track_serial && (thousandths % 1000 !== 0 || thousandths / 1000 !== serials.length)) {
    throw new StockOpError('serial_required', `${thousandths / 1000} serial number(s) required for ${product.name}.`);
  }
  return {
    product,
    qty: quantity,
    unitCostCents: line.unitCostCents,
    rateBps: line.taxRateBps ?? product.tax_rate_bps,
    serials,
  };
}

/**
 * Records goods received and answers the receipt's document id. One transaction, which joins the
 * caller's: on any refusal nothing is left, the receipt's number included.
 */
export function receiveGoods(ctx: ServiceContext, input: GoodsReceiptInput, userId: number | null): number {
  const st = statements(ctx);
  return ctx.db.transaction(() => {
    if (!Array.isArray(input.lines) || input.lines.length === 0) {
      throw new StockOpError('invalid', 'Add at least one line.');
    }
    const warehouseId = input.warehouseId ?? FIRST_WAREHOUSE;
    if (!st.warehouse.get(warehouseId)) throw new StockOpError('not_found', shopText(ctx, 'stref.warehouse'));
    const supplierId = input.supplierId ?? null;
    if (supplierId !== null && !st.supplier.get(supplierId)) {
      throw new StockOpError('not_found', shopText(ctx, 'stref.supplier'));
    }
    const lines = input.lines.map((line) => prepareLine(ctx, line));
    const payMethod = input.payMethod ?? 'cash';
    requirePaymentMethod(ctx, payMethod);

    const id = createDraft(ctx, {
      type: 'goods_receipt',
      partyId: supplierId,
      warehouseId,
      userId,
      notes: receiptNotes(input.reference, input.notes),
      lines: lines.map((line) => ({
        productId: line.product.id,
        description: line.product.name,
        qty: line.qty,
        unitCents: line.unitCostCents,
        unitIsTtc: false,
        rateBps: line.rateBps,
        unitCostCents: line.unitCostCents,
      })),
    });
    const { number } = finalizeDocument(ctx, id, userId);

    for (const line of lines) {
      recordMovement(ctx, {
        productId: line.product.id,
        warehouseId,
        qty: line.qty,
        unitCostCents: line.unitCostCents,
        reason: 'purchase',
        documentId: id,
        note: number,
        userId: userId ?? undefined,
      });
      st.lastCost.run(line.unitCostCents, sqlDateTime(ctx.now()), line.product.id);
      for (const serial of line.serials) {
        insertSerial(ctx, line.product.id, serial, warehouseId, line.unitCostCents, id);
      }
    }

    const total = st.total.get(id)?.total_ttc_cents ?? 0;
    const paid = input.paidCents;
    // Nothing is paid for an amount of 0 or less; one that is no whole number of centimes is
    // refused rather than silently left unpaid.
    const pays = typeof paid === 'number' ? !(paid <= 0) : paid !== undefined && paid !== null;
    if (pays) {
      if (typeof paid !== 'number' || !Number.isSafeInteger(paid)) {
        throw new StockOpError('invalid', 'Amount must be positive.');
      }
      if (supplierId === null) throw new StockOpError('invalid', 'Choose a supplier to record a payment.');
      if (paid > total) throw new StockOpError('overpay', 'The payment exceeds the receipt total.');
      insertPayment(ctx, id, supplierId, paid, payMethod, input.reference ?? null, userId);
    }
    // A receipt with nothing to pay is paid as it stands.
    settle(ctx, id);

    audit(ctx, 'purchase.received', {
      userId,
      entity: 'document',
      entityId: id,
      data: { number, total, lines: lines.length },
    });
    return id;
  })();
}

// What is paid against the document decides its state, as for a sale.
function settle(ctx: ServiceContext, documentId: number): void {
  const st = statements(ctx);
  const doc = st.paidAndTotal.get(documentId);
  if (doc) st.writeStatus.run(paymentStatus(doc.paid_cents, doc.total_ttc_cents), documentId);
}

/**
 * Writes one payment made to a supplier against one purchase document and raises what the
 * document has been paid. Supplier payments never pass through the till's cash session.
 */
export function insertPayment(
  ctx: ServiceContext,
  documentId: number,
  supplierId: number | null,
  cents: number,
  method: string,
  reference: string | null,
  userId: number | null,
): number {
  requirePaymentMethod(ctx, method);
  const st = statements(ctx);
  return ctx.db.transaction(() => {
    const trimmed = (reference ?? '').trim();
    const info = st.insertPayment.run(
      randomUUID(),
      documentId,
      supplierId,
      method,
      cents,
      trimmed === '' ? null : trimmed,
      userId,
      sqlDateTime(ctx.now()),
    );
    st.addPaid.run(cents, documentId);
    settle(ctx, documentId);
    return Number(info.lastInsertRowid);
  })();
}

/** Goods receipts that were finalised (cancelled ones too), newest first, of one supplier when asked. */
export function listReceipts(ctx: ServiceContext, filter: ReceiptFilter = {}): GoodsReceiptSummary[] {
  const supplierId = filter.supplierId ?? null;
  const limit =
    typeof filter.limit === 'number' && Number.isInteger(filter.limit) && filter.limit > 0
      ? Math.min(filter.limit, LIST_MAX)
      : LIST_LIMIT;
  return statements(ctx).list.all(supplierId, supplierId, limit);
}

/** One goods receipt with its lines, in any state. */
export function getReceipt(ctx: ServiceContext, id: number): GoodsReceiptView {
  const st = statements(ctx);
  const summary = st.one.get(id);
  if (!summary) throw new StockOpError('not_found', 'Receipt not found.', String(id));
  return { ...summary, items: st.items.all(id) };
}
