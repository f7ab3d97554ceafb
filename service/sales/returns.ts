// Returns: what a customer brings back of a sale comes back as a credit note, a finalised document
// of its own that points to the sale and to each line it returns. The sale itself is never edited:
// what is still returnable is read from its credit notes each time.
import type {
  CreditNoteMeta,
  ReturnableLine,
  ReturnableSale,
  ReturnLineRequest,
  ReturnPreview,
  ReturnResult,
  SerialChoice,
} from '../../shared/operations/sales';
import { milliToQty, qtyToMilli, recordMovement, returnSerialsTx, serialsByWarehouse } from '../catalogue';
import {
  audit,
  createDraft,
  type DraftLine,
  escapeLike,
  finalizeDocument,
  fold,
  isSaleType,
  paymentStatus,
  priceDraft,
  SalesError,
  type ServiceContext,
  statementsFor,
  transact,
} from '../core';
import { currentSessionId } from './cash-sessions';
import { defaultWarehouse } from './checkout';
import { MONEY } from './money-methods';
import {
  applyBalance,
  availableCredit,
  creditedCents,
  type DocumentRow,
  refreshDocument,
  refundPayment,
} from './payments';

export type { ReturnableSale, ReturnResult } from '../../shared/operations/sales';

const MAX_FOUND = 8;

export interface SaleLineRow {
  id: number;
  position: number;
  product_id: number | null;
  description: string;
  qty: string;
  unit_price_ht_cents: number;
  unit_price_ttc_cents: number | null;
  discount_cents: number;
  tax_rate_bps: number;
  line_ttc_cents: number;
  unit_cost_cents: number;
  serial_ids: string | null;
  warranty_months: number | null;
}

export interface Credited {
  milli: number;
  discountCents: number;
}

export interface CreditNoteOptions {
  userId: number;
  reason?: string | null;
  /** Only false keeps the goods out of stock. */
  restock?: boolean;
  notes?: string | null;
}

export interface IssuedCreditNote {
  id: number;
  number: string;
  totalCents: number;
}

const prepared = statementsFor((db) => ({
  sale: db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?'),
  lines: db.prepare<[number], SaleLineRow>(
    `SELECT id, position, product_id, description, qty, unit_price_ht_cents, unit_price_ttc_cents, discount_cents,
       tax_rate_bps, line_ttc_cents, unit_cost_cents, serial_ids, warranty_months
     FROM document_lines WHERE document_id = ? ORDER BY position, id`,
  ),
  creditedLines: db.prepare<[number], { source_line_id: number | null; qty: string; discount_cents: number }>(
    `SELECT l.source_line_id, l.qty, l.discount_cents FROM document_lines l JOIN documents d ON d.id = l.document_id
     WHERE d.type = 'credit_note' AND d.status <> 'draft' AND d.source_document_id = ?`,
  ),
  creditedStamps: db
    .prepare<[number], number>(
      `SELECT COALESCE(SUM(stamp_cents), 0) FROM documents
       WHERE type = 'credit_note' AND status <> 'draft' AND source_document_id = ?`,
    )
    .pluck(),
  search: db.prepare<[string], DocumentRow & { customer_name: string | null }>(
    `SELECT d.*, c.name AS customer_name FROM documents d LEFT JOIN customers c ON c.id = d.party_id
     WHERE d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status = 'final'
       AND fold(COALESCE(d.number, '')) LIKE ? ESCAPE '\\'
     ORDER BY d.id DESC LIMIT ${MAX_FOUND}`,
  ),
  soldSerials: db.prepare<[string, number], SerialChoice>(
    `SELECT id, serial FROM serial_numbers
     WHERE id IN (SELECT value FROM json_each(?)) AND status = 'sold' AND sold_document_id = ?
     ORDER BY id`,
  ),
  defective: db.prepare<[number]>("UPDATE serial_numbers SET status = 'defective' WHERE id = ?"),
  sourceLine: db.prepare<[number, number, number]>(
    'UPDATE document_lines SET source_line_id = ? WHERE document_id = ? AND position = ?',
  ),
  noteMeta: db.prepare<[string, number | null, number]>(
    'UPDATE documents SET meta = ?, cash_session_id = ? WHERE id = ?',
  ),
  markPaid: db.prepare<[number]>(
    "UPDATE documents SET paid_cents = total_ttc_cents, payment_status = 'paid' WHERE id = ?",
  ),
  total: db.prepare<[number], number>('SELECT total_ttc_cents FROM documents WHERE id = ?').pluck(),
  billedSale: db.prepare<[number], { id: number; number: string | null }>(
    "SELECT id, number FROM documents WHERE id = ? AND type IN ('ticket', 'invoice', 'delivery_note')",
  ),
  writePaid: db.prepare<[number, string, number]>(
    'UPDATE documents SET paid_cents = ?, payment_status = ? WHERE id = ?',
  ),
  productType: db.prepare<[number], string>('SELECT type FROM products WHERE id = ?').pluck(),
  issuedFrom: db
    .prepare<[number, number], number>(
      'SELECT DISTINCT warehouse_id FROM stock_movements WHERE product_id = ? AND document_id = ? AND qty_milli < 0',
    )
    .pluck(),
}));

function notFound(): SalesError {
  return new SalesError('not_found', 'Document not found.');
}

/** The sale row, or not_found. */
export function loadSale(ctx: ServiceContext, saleId: number): DocumentRow {
  const sale = Number.isSafeInteger(saleId) ? prepared(ctx).sale.get(saleId) : undefined;
  if (!sale) throw notFound();
  return sale;
}

/**
 * The sale that an invoice bills again, when it is one: an invoice made from a ticket, a delivery
 * note or another invoice. Such an invoice took no goods and no money of its own (its paid amount is
 * copied from the sale), so crediting it moves neither; the sale still holds both and gives them
 * back when it is itself credited.
 */
export function rebilledSale(
  ctx: ServiceContext,
  doc: Pick<DocumentRow, 'type' | 'source_document_id'>,
): { id: number; number: string | null } | null {
  if (doc.type !== 'invoice' || doc.source_document_id === null) return null;
  return prepared(ctx).billedSale.get(doc.source_document_id) ?? null;
}

export function saleLines(ctx: ServiceContext, saleId: number): SaleLineRow[] {
  return prepared(ctx).lines.all(saleId);
}

/** What the sale's credit notes already took back, per sale line. */
export function creditedByLine(ctx: ServiceContext, saleId: number): Map<number, Credited> {
  const credited = new Map<number, Credited>();
  for (const row of prepared(ctx).creditedLines.all(saleId)) {
    if (row.source_line_id === null) continue;
    const sum = credited.get(row.source_line_id) ?? { milli: 0, discountCents: 0 };
    sum.milli += qtyToMilli(row.qty);
    sum.discountCents += row.discount_cents;
    credited.set(row.source_line_id, sum);
  }
  return credited;
}

/** The line's serial numbers still sold to the sale, by id. */
export function soldSerials(ctx: ServiceContext, saleId: number, serialIdsJson: string | null): SerialChoice[] {
  if (serialIdsJson === null || serialIdsJson === '') return [];
  return prepared(ctx).soldSerials.all(serialIdsJson, saleId);
}

function halfUpDiv(numerator: bigint, denominator: bigint): number {
  return Number((numerator * 2n + denominator) / (denominator * 2n));
}

/** The tax-included unit price of a line; one without a stored one is its amount per unit. */
function unitTtc(line: SaleLineRow): number {
  if (line.unit_price_ttc_cents !== null) return line.unit_price_ttc_cents;
  const milli = Math.max(1, qtyToMilli(line.qty));
  return halfUpDiv(BigInt(line.line_ttc_cents) * 1000n, BigInt(milli));
}

export function toReturnable(
  ctx: ServiceContext,
  sale: DocumentRow & { customer_name: string | null },
): ReturnableSale {
  const credited = creditedByLine(ctx, sale.id);
  const lines = saleLines(ctx, sale.id).map((l): ReturnableLine => {
    const sold = qtyToMilli(l.qty);
    const done = credited.get(l.id)?.milli ?? 0;
    const row: ReturnableLine = {
      lineId: l.id,
      position: l.position,
      productId: l.product_id,
      description: l.description,
      soldQty: l.qty,
      creditedQty: milliToQty(done),
      remainingQty: milliToQty(sold - done),
      unitTtcCents: unitTtc(l),
      lineTtcCents: l.line_ttc_cents,
    };
    if (l.serial_ids !== null) row.serials = soldSerials(ctx, sale.id, l.serial_ids);
    return row;
  });
  return {
    id: sale.id,
    number: sale.number,
    type: sale.type,
    status: sale.status,
    issuedAt: sale.issued_at,
    customerId: sale.party_id,
    customerName: sale.customer_name,
    totalCents: sale.total_ttc_cents,
    paidCents: sale.paid_cents,
    lines,
  };
}

/** Final sales whose number contains the text, newest first. */
export function findForReturn(ctx: ServiceContext, text: string): ReturnableSale[] {
  const typed = text.trim();
  if (typed === '') return [];
  return prepared(ctx)
    .search.all(`%${escapeLike(fold(typed))}%`)
    .map((sale) => toReturnable(ctx, sale));
}

/**
 * The stamp duty comes back once, on the note that completes the return of every line; a partial
 * return before it carries none.
 */
export function stampToHandBack(
  ctx: ServiceContext,
  sale: DocumentRow,
  requested: ReadonlyMap<number, number>,
  credited: ReadonlyMap<number, Credited>,
  lines: readonly SaleLineRow[],
): number {
  const stamp = Number(sale.stamp_cents ?? 0);
  if (stamp <= 0) return 0;
  const complete = lines.every(
    (l) => (credited.get(l.id)?.milli ?? 0) + (requested.get(l.id) ?? 0) === qtyToMilli(l.qty),
  );
  if (!complete) return 0;
  return Math.max(0, stamp - (prepared(ctx).creditedStamps.get(sale.id) ?? 0));
}

function invalidLine(): SalesError {
  return new SalesError('nothing_to_credit', 'Invalid return line.');
}

interface NoteLine {
  sale: SaleLineRow;
  milli: number;
  discountCents: number;
  serialIds: number[] | null;
}

/**
 * Where returned units go, by warehouse: each to the warehouse its sale took the stock from, which
 * is the one that held the unit; a unit whose sale took its stock from elsewhere (sold before units
 * left from their own warehouse) goes back with that stock, to the sale's warehouse.
 */
function unitsBack(
  ctx: ServiceContext,
  saleId: number,
  productId: number | null,
  serialIds: readonly number[],
  saleWarehouse: number,
): Map<number, number[]> {
  const issued = new Set(productId === null ? [] : prepared(ctx).issuedFrom.all(productId, saleId));
  const back = new Map<number, number[]>();
  for (const [held, ids] of serialsByWarehouse(ctx, serialIds, saleWarehouse)) {
    const to = issued.has(held) ? held : saleWarehouse;
    back.set(to, [...(back.get(to) ?? []), ...ids]);
  }
  return back;
}

interface CreditNotePlan {
  sale: DocumentRow;
  noteLines: NoteLine[];
  stampCents: number;
  draftLines: DraftLine[];
}

/**
 * What the credit note of the lines given (or of every remaining quantity) holds: each line's
 * quantity and share of the sale's discounts, and the stamp duty handed back. Reads only.
 */
function planCreditNote(
  ctx: ServiceContext,
  saleId: number,
  requests: readonly ReturnLineRequest[] | null | undefined,
): CreditNotePlan {
  const sale = loadSale(ctx, saleId);
  if (!isSaleType(sale.type) || sale.status !== 'final') {
    throw new SalesError('cannot_credit', 'This document cannot be credited.');
  }
  const lines = saleLines(ctx, saleId);
  const credited = creditedByLine(ctx, saleId);
  const wanted: { line: SaleLineRow | undefined; milli: number; serialIds: number[] | null }[] = [];
  if (requests === null || requests === undefined) {
    for (const l of lines) {
      const left = qtyToMilli(l.qty) - (credited.get(l.id)?.milli ?? 0);
      if (left > 0) wanted.push({ line: l, milli: left, serialIds: null });
    }
  } else {
    for (const r of requests) {
      const lineId = Number(r?.lineId);
      const qty = typeof r?.qty === 'number' ? String(r.qty) : r?.qty;
      const serialIds = Array.isArray(r?.serialIds) ? r.serialIds.map(Number) : null;
      wanted.push({ line: lines.find((l) => l.id === lineId), milli: qtyToMilli(qty as string), serialIds });
    }
  }
  if (wanted.length === 0) throw new SalesError('nothing_to_credit', 'Nothing left to return.');
  const noteLines: NoteLine[] = [];
  const requested = new Map<number, number>();
  for (const w of wanted) {
    const l = w.line;
    if (!l || requested.has(l.id)) throw invalidLine();
    const sold = qtyToMilli(l.qty);
    const done = credited.get(l.id) ?? { milli: 0, discountCents: 0 };
    const left = sold - done.milli;
    if (w.milli <= 0 || w.milli > left) {
      throw new SalesError('qty_exceeds', 'More than what was sold.', { position: l.position });
    }
    // The last return of a line takes what is left of its discount, so the notes add up to it exactly.
    const discountCents =
      w.milli === left
        ? l.discount_cents - done.discountCents
        : halfUpDiv(BigInt(l.discount_cents) * BigInt(w.milli), BigInt(sold));
    requested.set(l.id, w.milli);
    noteLines.push({ sale: l, milli: w.milli, discountCents, serialIds: w.serialIds });
  }
  const stampCents = stampToHandBack(ctx, sale, requested, credited, lines);
  const draftLines = noteLines.map(
    (n): DraftLine => ({
      productId: n.sale.product_id,
      description: n.sale.description,
      qty: milliToQty(n.milli),
      unitCents: n.sale.unit_price_ttc_cents ?? n.sale.unit_price_ht_cents,
      unitIsTtc: n.sale.unit_price_ttc_cents !== null,
      discountCents: n.discountCents,
      rateBps: n.sale.tax_rate_bps,
      unitCostCents: n.sale.unit_cost_cents,
      warrantyMonths: n.sale.warranty_months,
    }),
  );
  return { sale, noteLines, stampCents, draftLines };
}

/**
 * The figures of a return before it is made: the credit note's total, priced by the document
 * engine exactly as issuing it prices it, after the line's share of the sale's discounts.
 */
export function previewReturn(
  ctx: ServiceContext,
  saleId: number,
  requests: readonly ReturnLineRequest[] | null | undefined,
): ReturnPreview {
  const { stampCents, draftLines } = planCreditNote(ctx, saleId, requests);
  return { totalCents: priceDraft({ lines: draftLines, stampCents }).totalCents, stampCents };
}

/** Issues the credit note of the lines given, or of every remaining quantity; see the file's head. */
export function issueCreditNote(
  ctx: ServiceContext,
  saleId: number,
  requests: readonly ReturnLineRequest[] | null | undefined,
  options: CreditNoteOptions,
): IssuedCreditNote {
  const s = prepared(ctx);
  return transact(ctx, (): IssuedCreditNote => {
    const { sale, noteLines, stampCents, draftLines } = planCreditNote(ctx, saleId, requests);
    const saleWarehouse = typeof sale.warehouse_id === 'number' ? sale.warehouse_id : null;
    const id = createDraft(ctx, {
      type: 'credit_note',
      partyId: sale.party_id,
      warehouseId: saleWarehouse ?? 1,
      userId: options.userId,
      language: typeof sale.language === 'string' ? sale.language : 'fr',
      stampCents,
      sourceDocumentId: sale.id,
      notes: options.notes ?? null,
      lines: draftLines,
    });
    noteLines.forEach((n, i) => {
      s.sourceLine.run(n.sale.id, id, i + 1);
    });
    // A note of an invoice that bills a sale again corrects the bill only: the goods, their serial
    // numbers, the customer's balance and the till stay with the sale, which the reports count.
    const rebilling = rebilledSale(ctx, sale) !== null;
    const restock = options.restock !== false && !rebilling;
    const stockWarehouse = saleWarehouse ?? defaultWarehouse(ctx);
    // A serial-tracked unit comes back to the warehouse it left from, its stock with it.
    const serialReturns = new Map<number, Map<number, number[]>>();
    noteLines.forEach((n, i) => {
      if (n.sale.serial_ids === null || rebilling) return;
      const candidates = soldSerials(ctx, sale.id, n.sale.serial_ids).map((c) => c.id);
      const position = { position: i + 1 };
      const refuse = () => new SalesError('serials_required', 'Choose which serial numbers come back.', position);
      const chosen = n.serialIds !== null && n.serialIds.length > 0 ? n.serialIds : candidates;
      if (n.milli !== chosen.length * 1000 || !chosen.every((c) => candidates.includes(c))) throw refuse();
      if (restock) {
        const back = unitsBack(ctx, sale.id, n.sale.product_id, chosen, stockWarehouse);
        for (const [warehouseId, ids] of back) returnSerialsTx(ctx, ids, warehouseId);
        serialReturns.set(i, back);
      } else for (const serialId of chosen) s.defective.run(serialId);
    });
    const meta: CreditNoteMeta = { credit_of: sale.number, reason: options.reason ?? null, restock };
    if (stampCents > 0) meta.credit_stamp_cents = stampCents;
    s.noteMeta.run(JSON.stringify(meta), rebilling ? null : currentSessionId(ctx, options.userId), id);
    const { number } = finalizeDocument(ctx, id, options.userId);
    const totalCents = s.total.get(id) ?? 0;
    if (restock) {
      noteLines.forEach((n, i) => {
        const productId = n.sale.product_id;
        if (productId === null || s.productType.get(productId) !== 'stock') return;
        const units = serialReturns.get(i);
        const back = units
          ? [...units].map(([warehouseId, ids]) => ({ warehouseId, milli: ids.length * 1000 }))
          : [{ warehouseId: stockWarehouse, milli: n.milli }];
        for (const part of back) {
          recordMovement(ctx, {
            productId,
            warehouseId: part.warehouseId,
            qty: milliToQty(part.milli),
            reason: 'return',
            unitCostCents: n.sale.unit_cost_cents,
            documentId: id,
            note: number,
            userId: options.userId,
          });
        }
      });
    }
    if (sale.party_id !== null && !rebilling) applyBalance(ctx, sale.party_id, -totalCents);
    s.markPaid.run(id);
    if (rebilling) {
      // No allocation stands behind the copied paid amount: it only shrinks to what is still billed.
      const due = Math.max(0, sale.total_ttc_cents - creditedCents(ctx, sale.id));
      const paid = Math.min(sale.paid_cents, due);
      s.writePaid.run(paid, paymentStatus(paid, due), sale.id);
    } else refreshDocument(ctx, sale.id);
    audit(ctx, 'sale.credited', {
      userId: options.userId,
      entity: 'document',
      entityId: id,
      data: { number, of: sale.number, total: totalCents, reason: options.reason ?? null, restock },
    });
    return { id, number, totalCents };
  });
}

/** A refund method is checked before anything is written, even when nothing turns out to be owed. */
export function assertRefundMethod(method: string | null | undefined): void {
  if (method !== null && method !== undefined && !(MONEY as readonly string[]).includes(method)) {
    throw new SalesError('method_not_allowed', 'This payment method cannot be used here.');
  }
}

/** A return: the credit note, then the money back by the method asked, as far as it is owed. */
export function returnFromCustomer(
  ctx: ServiceContext,
  saleId: number,
  requests: readonly ReturnLineRequest[] | null,
  options: CreditNoteOptions & { refundMethod?: string | null },
): ReturnResult {
  assertRefundMethod(options.refundMethod);
  return transact(ctx, (): ReturnResult => {
    const sale = loadSale(ctx, saleId);
    const paidBefore = sale.paid_cents;
    const note = issueCreditNote(ctx, saleId, requests, options);
    let refundedCents = 0;
    const method = options.refundMethod ?? null;
    // The money of an invoice that bills a sale again went to that sale, which gives it back.
    if (method !== null && rebilledSale(ctx, sale) === null) {
      const owed =
        sale.party_id !== null
          ? Math.min(note.totalCents, availableCredit(ctx, sale.party_id))
          : Math.min(note.totalCents, paidBefore);
      if (owed > 0) {
        refundPayment(ctx, sale.party_id, owed, method, { userId: options.userId, note: note.number });
        refundedCents = owed;
      }
    }
    return { documentId: note.id, number: note.number, totalCents: note.totalCents, refundedCents };
  });
}
