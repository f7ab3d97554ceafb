// What the documents screens do to a finalised document: cancel it with a credit note, or copy it
// into another type. Documents are made only by the engine, stock moves only through the
// catalogue's ledger and a sale is cancelled only by the till's own cancellation; this file decides
// which road a document takes and what each road writes.
import { randomBytes } from 'node:crypto';
import { type DocumentCancelRequest, PAY_METHODS } from '../../shared/operations/documents';
import { recordMovement, returnPurchasedGoods, returnPurchaseSerials } from '../catalogue';
import {
  audit,
  can,
  createDraft,
  DocsError,
  type DocumentLineRow,
  type DocumentRow,
  type DraftLine,
  duplicateTargets,
  finalizeDocument,
  isPurchaseType,
  isSaleType,
  type ServiceContext,
  type SessionUser,
  sqlDateTime,
  statementsFor,
  transact,
} from '../core';
import { applyBalance, currentSessionId, voidSale } from '../sales';

/** The types that already took their goods out of stock when they were issued. */
export const STOCK_ISSUING: ReadonlySet<string> = new Set(['ticket', 'invoice', 'delivery_note']);

/** Movements of a document without a warehouse go to the first one. */
const FIRST_WAREHOUSE = 1;

const statements = statementsFor((db) => ({
  document: db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?'),
  lines: db.prepare<[number], DocumentLineRow>(
    'SELECT * FROM document_lines WHERE document_id = ? ORDER BY position, id',
  ),
  creditNotes: db
    .prepare<[number], number>(
      "SELECT COUNT(*) FROM documents WHERE type = 'credit_note' AND status <> 'draft' AND source_document_id = ?",
    )
    .pluck(),
  // One read for all the lines' products: which of them hold stock, and their current average cost.
  products: db.prepare<[string], { id: number; type: string; cost_cents: number }>(
    'SELECT id, type, cost_cents FROM products WHERE id IN (SELECT value FROM json_each(?))',
  ),
  cancel: db.prepare<[string, number]>(
    `UPDATE documents SET status = 'cancelled', cancelled_at = ?, paid_cents = 0, payment_status = 'unpaid'
     WHERE id = ?`,
  ),
  settle: db.prepare<[number, string, number]>('UPDATE documents SET paid_cents = ?, payment_status = ? WHERE id = ?'),
  total: db.prepare<[number], number>('SELECT total_ttc_cents FROM documents WHERE id = ?').pluck(),
  refund: db.prepare<[string, number, number | null, string, number, string, number | null, string]>(
    `INSERT INTO payments (uuid, document_id, party_id, method, direction, amount_cents, reference, user_id, created_at)
     VALUES (?, ?, ?, ?, 'in', ?, ?, ?, ?)`,
  ),
}));

/** Every line of a document, in position order. */
export function loadLines(ctx: ServiceContext, documentId: number): DocumentLineRow[] {
  return statements(ctx).lines.all(documentId);
}

/** A stored line as a line of a new draft; the engine prices it again. Serial numbers stay with the original. */
export function asDraftLine(line: DocumentLineRow, unitCostCents: number = line.unit_cost_cents): DraftLine {
  const ttc = line.unit_price_ttc_cents;
  return {
    productId: line.product_id,
    description: line.description,
    qty: line.qty,
    unitCents: ttc ?? line.unit_price_ht_cents,
    unitIsTtc: ttc !== null,
    discountCents: line.discount_cents,
    rateBps: line.tax_rate_bps,
    unitCostCents,
    warrantyMonths: line.warranty_months,
  };
}

/** The lines' products that still exist, by id. */
function productsOf(ctx: ServiceContext, lines: readonly DocumentLineRow[]) {
  const ids = [...new Set(lines.map((l) => l.product_id).filter((id): id is number => id !== null))];
  const found = ids.length === 0 ? [] : statements(ctx).products.all(JSON.stringify(ids));
  return new Map(found.map((p) => [p.id, p]));
}

/** Services, digital goods, bundles, deleted products and free text lines move no stock. */
function isStockLine(products: ReturnType<typeof productsOf>, line: DocumentLineRow): boolean {
  return line.product_id !== null && products.get(line.product_id)?.type === 'stock';
}

/** Minus a stored quantity: "2.000" gives "-2.000", "-1.500" gives "1.500". */
function negated(qty: string): string {
  return qty.startsWith('-') ? qty.slice(1) : `-${qty}`;
}

function readDocument(ctx: ServiceContext, id: number): DocumentRow {
  const doc = statements(ctx).document.get(id);
  if (!doc) throw new DocsError('not_found', 'Document not found.');
  return doc;
}

export interface CancelOptions extends Omit<DocumentCancelRequest, 'id' | 'refundMethod'> {
  /** The signed-in user who cancels. */
  user: SessionUser;
  refundMethod?: string | null;
}

/**
 * Cancels a finalised sale or purchase with a full credit note and answers the note. A sale goes to
 * the till's plain cancellation, which only a user who may sell can use: the right to cancel
 * documents alone belongs to the stock keeper too, who would otherwise void sales and pay cash
 * back. An invoice that bills a sale again goes the same road and moves neither goods nor money:
 * they stay with the sale it bills. A purchase is undone here in one transaction.
 */
export function cancelWithCreditNote(
  ctx: ServiceContext,
  id: number,
  opts: CancelOptions,
): { creditNoteId: number; number: string } {
  const st = statements(ctx);
  const doc = readDocument(ctx, id);
  if (doc.status !== 'final') throw new DocsError('not_cancellable', 'Only finalised documents can be cancelled.');
  if (!isSaleType(doc.type) && !isPurchaseType(doc.type)) {
    throw new DocsError('not_cancellable', 'This document type is not cancelled with a credit note.');
  }
  if (st.creditNotes.get(id)) {
    throw new DocsError(
      'not_cancellable',
      'A credit note already exists for this document. Use the returns screen for the rest.',
    );
  }
  const method = opts.refundMethod ?? null;
  if (method !== null && !(PAY_METHODS as readonly string[]).includes(method)) {
    throw new DocsError('invalid', 'Unknown refund method.');
  }
  const userId = opts.user.id;
  const reason = opts.reason ?? null;
  if (isSaleType(doc.type)) {
    if (!can(opts.user, 'sales.create')) {
      throw new DocsError('forbidden', 'Not allowed.');
    }
    const note = voidSale(ctx, id, { userId, reason, restock: opts.restock, refundMethod: method });
    return { creditNoteId: note.documentId, number: note.number };
  }
  return transact(ctx, () => {
    const lines = loadLines(ctx, id);
    const creditNoteId = createDraft(ctx, {
      type: 'credit_note',
      partyId: doc.party_id,
      warehouseId: doc.warehouse_id,
      language: doc.language,
      stampCents: doc.stamp_cents,
      sourceDocumentId: id,
      userId,
      notes: [reason, `Annule ${doc.number}`].filter((part) => part !== null && part !== '').join(' - '),
      lines: lines.map((l) => asDraftLine(l)),
    });
    const { number } = finalizeDocument(ctx, creditNoteId, userId);
    if (opts.restock !== false) {
      const products = productsOf(ctx, lines);
      for (const line of lines) {
        if (!isStockLine(products, line)) continue;
        returnPurchasedGoods(ctx, {
          purchaseDocumentId: id,
          productId: line.product_id as number,
          warehouseId: doc.warehouse_id ?? FIRST_WAREHOUSE,
          qty: line.qty,
          unitCostCents: line.unit_cost_cents,
          documentId: creditNoteId,
          note: `Annulation ${doc.number}`,
          userId,
        });
      }
      // A device that went back to the supplier can no longer be sold at the till.
      returnPurchaseSerials(ctx, id);
    }
    const kept = doc.paid_cents;
    st.cancel.run(sqlDateTime(ctx.now()), id);
    st.settle.run(st.total.get(creditNoteId) ?? 0, 'paid', creditNoteId);
    if (kept > 0 && method !== null) {
      // The supplier pays the shop back what it had been paid.
      st.refund.run(
        randomBytes(16).toString('hex'),
        id,
        doc.party_id,
        method,
        kept,
        number,
        userId,
        sqlDateTime(ctx.now()),
      );
    }
    audit(ctx, 'document.cancelled', {
      userId,
      entity: 'document',
      entityId: id,
      data: { credit_note: number, reason, refunded_cents: kept },
    });
    return { creditNoteId, number };
  });
}

/**
 * Copies a finalised (or cancelled) document into another type and answers the new final document.
 * A quote or proforma made into a delivery note or invoice issues the goods: they leave stock at
 * today's average cost and the customer owes the total. A sale made into an invoice only bills it
 * again: no stock moves and what was paid stays paid, the sale keeping the goods and the money for
 * its own cancellation. Every other copy is a plain copy.
 */
export function duplicateDocument(
  ctx: ServiceContext,
  id: number,
  target: string,
  userId: number | null = null,
): { id: number; number: string } {
  const st = statements(ctx);
  return transact(ctx, () => {
    const source = readDocument(ctx, id);
    if (source.status === 'draft') throw new DocsError('invalid', 'Finalise the document first.');
    if (!(duplicateTargets(source.type) as string[]).includes(target)) {
      throw new DocsError('invalid', `A ${source.type} cannot be duplicated to ${target}.`);
    }
    const billing = target === 'delivery_note' || target === 'invoice';
    const issuing = billing && !STOCK_ISSUING.has(source.type);
    const rebilling = billing && STOCK_ISSUING.has(source.type);
    if (issuing && target === 'invoice' && source.party_id === null) {
      throw new DocsError('invalid', 'An invoice needs a customer.');
    }
    const lines = loadLines(ctx, id);
    const products = productsOf(ctx, lines);
    const actor = userId ?? source.user_id;
    const newId = createDraft(ctx, {
      type: target,
      partyId: source.party_id,
      warehouseId: source.warehouse_id,
      language: source.language,
      notes: source.notes,
      sourceDocumentId: id,
      userId: actor,
      // A sale issued here belongs to the session open at the time, as the till's do; one that
      // only bills a sale again is counted by that sale's session.
      cashSessionId: issuing ? currentSessionId(ctx, actor) : null,
      stampCents: 0,
      lines: lines.map((l) =>
        issuing && l.product_id !== null ? asDraftLine(l, products.get(l.product_id)?.cost_cents ?? 0) : asDraftLine(l),
      ),
    });
    const { number } = finalizeDocument(ctx, newId, actor);
    const total = st.total.get(newId) ?? 0;
    if (issuing) {
      for (const line of lines) {
        if (!isStockLine(products, line)) continue;
        recordMovement(ctx, {
          productId: line.product_id as number,
          warehouseId: source.warehouse_id ?? FIRST_WAREHOUSE,
          qty: negated(line.qty),
          reason: 'sale',
          documentId: newId,
          note: number,
          userId: actor ?? undefined,
        });
      }
      if (source.party_id !== null) applyBalance(ctx, source.party_id, total);
    }
    if (rebilling && source.paid_cents > 0) {
      const paid = Math.min(source.paid_cents, total);
      st.settle.run(paid, paid >= total ? 'paid' : 'partial', newId);
    }
    audit(ctx, 'document.duplicated', {
      userId: actor,
      entity: 'document',
      entityId: newId,
      data: { from: source.number, type: target },
    });
    return { id: newId, number };
  });
}
