// Payments and their allocation to sale documents. Every payment the till takes in or gives back
// is written here, once, and never changed; allocations tell which documents it pays. Beside them
// each customer keeps a running balance, and the money a customer paid that no document uses yet
// is their available credit: it pays later sales and bounds what can be refunded. What of it an
// open repair ticket holds as its deposit is left out: the workshop spends or refunds that. An
// invoice that bills a sale again is never paid itself: the sale it bills is.
import { randomUUID } from 'node:crypto';
import {
  audit,
  billedSale,
  boundedText,
  isSaleType,
  type PaymentStatus,
  paymentStatus,
  rebillingSql,
  SalesError,
  type ServiceContext,
  sqlDateTime,
  statementsFor,
  transact,
} from '../core';
import { paymentSessionId } from './cash-sessions';
import { depositHeld, heldCents, heldDeposits, repairDeposits } from './held-deposits';
import { isWholeCents, MONEY } from './money-methods';

export interface PaymentOptions {
  documentId?: number | null;
  reference?: string | null;
  userId?: number | null;
  cashSessionId?: number | null;
  note?: string | null;
  /** Allows a payment with neither customer nor document. */
  anonymous?: boolean;
  /** Spread what is left over the customer's open documents, oldest first (default true). */
  autoAllocate?: boolean;
}

/** A `documents` row, as the ledger reads it. */
export interface DocumentRow {
  id: number;
  uuid: string;
  type: string;
  number: string | null;
  status: 'draft' | 'final' | 'cancelled';
  party_id: number | null;
  user_id: number | null;
  issued_at: string | null;
  finalised_at: string | null;
  total_ttc_cents: number;
  paid_cents: number;
  payment_status: PaymentStatus;
  cash_session_id: number | null;
  source_document_id: number | null;
  [column: string]: unknown;
}

type PayState = Pick<
  DocumentRow,
  | 'id'
  | 'type'
  | 'status'
  | 'party_id'
  | 'total_ttc_cents'
  | 'paid_cents'
  | 'payment_status'
  | 'source_document_id'
  | 'cash_session_id'
>;

interface PaymentRow {
  id: number;
  party_id: number | null;
  direction: 'in' | 'out';
  amount_cents: number;
  cash_session_id: number | null;
}

const prepared = statementsFor((db) => ({
  insert: db.prepare<
    [
      string,
      number | null,
      number | null,
      string,
      string,
      number,
      string | null,
      number | null,
      string,
      number | null,
      string | null,
    ]
  >(
    `INSERT INTO payments (uuid, document_id, party_id, method, direction, amount_cents, reference, user_id,
       created_at, cash_session_id, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  payment: db.prepare<[number], PaymentRow>(
    'SELECT id, party_id, direction, amount_cents, cash_session_id FROM payments WHERE id = ?',
  ),
  // What paying a document reads of it; every sale reads it several times, so not the whole row.
  document: db.prepare<[number], PayState>(
    `SELECT id, type, status, party_id, total_ttc_cents, paid_cents, payment_status, source_document_id,
       cash_session_id
     FROM documents WHERE id = ?`,
  ),
  // A sale issued while no session was open joins the session of the first money paid to it while
  // that session is open; once it has a session it keeps it, and a closed one never takes it.
  joinSession: db.prepare<{ document: number; session: number }>(
    `UPDATE documents SET cash_session_id = @session
     WHERE id = @document AND cash_session_id IS NULL AND NOT ${rebillingSql('documents')}
       AND EXISTS (SELECT 1 FROM cash_sessions WHERE id = @session AND status = 'open')`,
  ),
  allocated: db
    .prepare<[number], number>('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE payment_id = ?')
    .pluck(),
  documentAllocated: db
    .prepare<[number], number>('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE document_id = ?')
    .pluck(),
  credited: db
    .prepare<[number], number>(
      `SELECT COALESCE(SUM(total_ttc_cents), 0) FROM documents
       WHERE type = 'credit_note' AND status <> 'draft' AND source_document_id = ?`,
    )
    .pluck(),
  ledgerCredit: db
    .prepare<{ party: number }, number>(
      `SELECT MAX(0,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE party_id = @party AND direction = 'in')
         - (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a
              JOIN payments p ON p.id = a.payment_id
             WHERE p.party_id = @party AND p.direction = 'in')
         - (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE party_id = @party AND direction = 'out'))`,
    )
    .pluck(),
  // The same figure as `ledgerCredit` for each customer of a list: what came in less what went out,
  // both summed from the party index alone, less what documents use of what came in, summed from the
  // allocations' index alone.
  ledgerCredits: db.prepare<[string], { party: number; credit: number }>(
    `SELECT j.value AS party, MAX(0,
         COALESCE((SELECT SUM(CASE direction WHEN 'in' THEN amount_cents ELSE -amount_cents END)
                     FROM payments WHERE party_id = j.value), 0)
         - COALESCE((SELECT SUM(a.amount_cents) FROM payments p
                       JOIN payment_allocations a ON a.payment_id = p.id
                      WHERE p.party_id = j.value AND p.direction = 'in'), 0)) AS credit
       FROM json_each(?) AS j`,
  ),
  insertAllocation: db.prepare<[number, number, number]>(
    'INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, ?)',
  ),
  openCandidates: db.prepare<[number], DocumentRow>(
    `SELECT * FROM documents
     WHERE party_id = ? AND type IN ('ticket', 'invoice', 'delivery_note') AND status = 'final'
       AND payment_status <> 'paid' AND NOT ${rebillingSql('documents')}
     ORDER BY issued_at, id`,
  ),
  inPayments: db
    .prepare<[number], number>(
      "SELECT id FROM payments WHERE party_id = ? AND direction = 'in' ORDER BY created_at, id",
    )
    .pluck(),
  allocationsNewestFirst: db.prepare<[number], { id: number; amount_cents: number }>(
    'SELECT id, amount_cents FROM payment_allocations WHERE document_id = ? ORDER BY id DESC',
  ),
  deleteAllocation: db.prepare<[number]>('DELETE FROM payment_allocations WHERE id = ?'),
  reduceAllocation: db.prepare<[number, number]>(
    'UPDATE payment_allocations SET amount_cents = amount_cents - ? WHERE id = ?',
  ),
  deleteDocumentAllocations: db.prepare<[number]>('DELETE FROM payment_allocations WHERE document_id = ?'),
  writePaymentState: db.prepare<[number, string, number]>(
    'UPDATE documents SET paid_cents = ?, payment_status = ? WHERE id = ?',
  ),
  applyBalance: db.prepare<[number, string, number]>(
    'UPDATE customers SET balance_cents = balance_cents + ?, updated_at = ? WHERE id = ?',
  ),
}));

/** A cheque or transfer number, a card slip: short texts the reports show on one line. */
export const MAX_REFERENCE_LENGTH = 120;
const MAX_NOTE_LENGTH = 1000;

function invalidAmount(): SalesError {
  return new SalesError('invalid_amount', 'Invalid amount.');
}

/** Moves the customer's balance by `delta` (above 0 they owe more); 0 writes nothing. */
export function applyBalance(ctx: ServiceContext, customerId: number, delta: number): void {
  if (delta === 0) return;
  prepared(ctx).applyBalance.run(delta, sqlDateTime(ctx.now()), customerId);
}

export function unallocatedCents(ctx: ServiceContext, paymentId: number): number {
  const s = prepared(ctx);
  const payment = s.payment.get(paymentId);
  return payment ? payment.amount_cents - (s.allocated.get(paymentId) ?? 0) : 0;
}

/** What the document's credit notes gave back. */
export function creditedCents(ctx: ServiceContext, documentId: number): number {
  return prepared(ctx).credited.get(documentId) ?? 0;
}

/**
 * Money the customer paid that no document uses yet, less what was paid back, the deposits of their
 * open repair tickets included: what the customer's payments can still be allocated from.
 */
export function ledgerCredit(ctx: ServiceContext, partyId: number): number {
  return prepared(ctx).ledgerCredit.get({ party: partyId }) ?? 0;
}

/** `ledgerCredit` of each customer given, in one reading. */
export function ledgerCredits(ctx: ServiceContext, partyIds: readonly number[]): Map<number, number> {
  const credits = new Map<number, number>();
  if (partyIds.length === 0) return credits;
  for (const row of prepared(ctx).ledgerCredits.all(JSON.stringify(partyIds))) credits.set(row.party, row.credit);
  return credits;
}

/** The customer's credit that the till and the counter may use: the ledger's, less the deposits held. */
export function availableCredit(ctx: ServiceContext, partyId: number): number {
  return Math.max(0, ledgerCredit(ctx, partyId) - heldCents(heldDeposits(ctx, [partyId])));
}

function openOf(ctx: ServiceContext, doc: Pick<DocumentRow, 'id' | 'total_ttc_cents'>): number {
  const allocated = prepared(ctx).documentAllocated.get(doc.id) ?? 0;
  return Math.max(0, doc.total_ttc_cents - creditedCents(ctx, doc.id) - allocated);
}

/** What is still due on the document: its total, less its credit notes, less what pays it already. */
export function openAmount(ctx: ServiceContext, documentId: number): number {
  const doc = prepared(ctx).document.get(documentId);
  if (!doc) throw new SalesError('not_found', 'Document not found.');
  return openOf(ctx, doc);
}

/**
 * The customer's final sale documents that still have something due, oldest first; an invoice that
 * bills a sale again is not one of them, the sale it bills is.
 */
export function openDocuments(ctx: ServiceContext, partyId: number): DocumentRow[] {
  return prepared(ctx)
    .openCandidates.all(partyId)
    .filter((doc) => openOf(ctx, doc) > 0);
}

export function recordPayment(
  ctx: ServiceContext,
  direction: 'in' | 'out',
  partyId: number | null,
  amountCents: number,
  method: string,
  options: PaymentOptions = {},
): number {
  if (!isWholeCents(amountCents, 1)) throw invalidAmount();
  if (!(MONEY as readonly string[]).includes(method)) {
    throw new SalesError('method_not_allowed', 'This payment method cannot be used here.');
  }
  const named = options.documentId ?? null;
  if (partyId === null && named === null && options.anonymous !== true) {
    throw new SalesError('party_or_document', 'A payment needs a customer or a document.');
  }
  const userId = options.userId ?? null;
  const s = prepared(ctx);
  return transact(ctx, () => {
    // Money taken for an invoice that bills a sale again is the sale's: written with the sale, it is
    // listed with it and given back when the sale is cancelled.
    const documentId =
      named !== null && direction === 'in' ? (payableDocument(ctx, s.document.get(named))?.id ?? named) : named;
    const sessionId = options.cashSessionId ?? paymentSessionId(ctx, userId, method);
    const paymentId = Number(
      s.insert.run(
        randomUUID(),
        documentId,
        partyId,
        method,
        direction,
        amountCents,
        boundedText(options.reference, MAX_REFERENCE_LENGTH),
        userId,
        sqlDateTime(ctx.now()),
        sessionId,
        boundedText(options.note, MAX_NOTE_LENGTH),
      ).lastInsertRowid,
    );
    if (partyId !== null) applyBalance(ctx, partyId, direction === 'in' ? -amountCents : amountCents);
    if (direction === 'in') {
      if (documentId !== null) allocate(ctx, paymentId, documentId);
      if (partyId !== null && options.autoAllocate !== false) allocateOldestFirst(ctx, paymentId);
    }
    audit(ctx, direction === 'in' ? 'payment.received' : 'payment.refunded', {
      userId,
      entity: 'payment',
      entityId: paymentId,
      data: { method, amountCents, partyId },
    });
    return paymentId;
  });
}

export function receivePayment(
  ctx: ServiceContext,
  partyId: number | null,
  amountCents: number,
  method: string,
  options: PaymentOptions = {},
): number {
  return recordPayment(ctx, 'in', partyId, amountCents, method, options);
}

/**
 * Pays money back, never more than the customer's available credit; an anonymous refund has no
 * bound. A refund that only a repair deposit would cover names the tickets that hold it.
 */
export function refundPayment(
  ctx: ServiceContext,
  partyId: number | null,
  amountCents: number,
  method: string,
  options: PaymentOptions = {},
): number {
  return transact(ctx, () => {
    if (partyId !== null) {
      const ledger = ledgerCredit(ctx, partyId);
      const held = heldDeposits(ctx, [partyId]);
      const free = Math.max(0, ledger - heldCents(held));
      if (amountCents > free) {
        if (heldCents(held) > 0 && amountCents <= ledger) throw depositHeld(held);
        throw new SalesError('exceeds_credit', 'More than the customer credit available.');
      }
    }
    return recordPayment(ctx, 'out', partyId, amountCents, method, {
      ...options,
      anonymous: options.anonymous ?? partyId === null,
      autoAllocate: false,
    });
  });
}

/** The document a payment for `doc` pays: the sale it bills again when it is such an invoice, else itself. */
function payableDocument(ctx: ServiceContext, doc: PayState | undefined): PayState | undefined {
  if (doc?.type !== 'invoice' || doc.source_document_id === null) return doc;
  const billed = billedSale(ctx, doc.id);
  return billed === null ? doc : prepared(ctx).document.get(billed.id);
}

/**
 * Allocates the amount given, or as much as possible; answers what was allocated. A payment for an
 * invoice that bills a sale again pays that sale.
 */
export function allocate(
  ctx: ServiceContext,
  paymentId: number,
  documentId: number,
  amountCents?: number | null,
): number {
  const s = prepared(ctx);
  return transact(ctx, () => {
    const payment = s.payment.get(paymentId);
    const doc = payableDocument(ctx, s.document.get(documentId));
    if (!payment || !doc) throw new SalesError('not_found', 'Payment or document not found.');
    if (payment.direction !== 'in' || !isSaleType(doc.type) || doc.status !== 'final') {
      throw new SalesError('not_payable', 'This document cannot receive a payment.');
    }
    if (payment.party_id !== null && doc.party_id !== null && payment.party_id !== doc.party_id) {
      throw new SalesError('party_mismatch', 'The payment belongs to another customer.');
    }
    const given = amountCents ?? null;
    if (given !== null && !isWholeCents(given, 1)) throw invalidAmount();
    let room = unallocatedCents(ctx, paymentId);
    // The ledger's credit: a repair deposit is allocated from it to its own ticket's invoice.
    if (payment.party_id !== null) room = Math.min(room, ledgerCredit(ctx, payment.party_id));
    const open = openOf(ctx, doc);
    const amount = given ?? Math.min(room, open);
    if (amount > room) {
      throw new SalesError('exceeds_unallocated', 'More than the unallocated amount of the payment.');
    }
    if (amount > open) throw new SalesError('exceeds_open', 'More than what is still due on the document.');
    if (amount <= 0) return 0;
    s.insertAllocation.run(paymentId, doc.id, amount);
    if (doc.cash_session_id === null && payment.cash_session_id !== null) {
      s.joinSession.run({ document: doc.id, session: payment.cash_session_id });
    }
    refreshDocumentTx(ctx, doc.id);
    return amount;
  });
}

/** Spreads what is left of an in-payment over its customer's open documents, oldest first. */
export function allocateOldestFirst(ctx: ServiceContext, paymentId: number): number {
  const s = prepared(ctx);
  return transact(ctx, () => {
    const payment = s.payment.get(paymentId);
    if (!payment || payment.party_id === null || payment.direction !== 'in') return 0;
    let total = 0;
    for (const doc of openDocuments(ctx, payment.party_id)) {
      const left = unallocatedCents(ctx, paymentId);
      if (left <= 0) break;
      total += allocate(ctx, paymentId, doc.id, Math.min(left, openOf(ctx, doc)));
    }
    return total;
  });
}

/**
 * Pays the document from its customer's older in-payments that no document uses yet, oldest first,
 * leaving alone the deposits that open repair tickets hold. The deposits of closed tickets come last,
 * so that what the till spends of them is what the workshop no longer holds.
 */
export function applyCreditTo(ctx: ServiceContext, documentId: number): number {
  const s = prepared(ctx);
  return transact(ctx, () => {
    const doc = s.document.get(documentId);
    if (!doc || doc.party_id === null) return 0;
    const { held, released } = repairDeposits(ctx, [doc.party_id]);
    const holding = new Set(held.flatMap((h) => h.paymentIds));
    const pool = ledgerCredit(ctx, doc.party_id) - heldCents(held);
    const payments = s.inPayments.all(doc.party_id).filter((id) => !holding.has(id));
    let applied = 0;
    for (const paymentId of [
      ...payments.filter((id) => !released.has(id)),
      ...payments.filter((id) => released.has(id)),
    ]) {
      const room = Math.min(pool - applied, unallocatedCents(ctx, paymentId), openAmount(ctx, documentId));
      if (room > 0) applied += allocate(ctx, paymentId, documentId, room);
    }
    return applied;
  });
}

/**
 * Brings `paid_cents` and `payment_status` in step with the allocations. A credit note lowers what
 * is due; allocations beyond it are taken back newest first and count as the customer's credit again.
 */
export function refreshDocumentTx(ctx: ServiceContext, documentId: number): void {
  const s = prepared(ctx);
  const doc = s.document.get(documentId);
  // A cancelled sale keeps what its cancellation wrote.
  if (doc?.status !== 'final') return;
  const due = Math.max(0, doc.total_ttc_cents - creditedCents(ctx, documentId));
  let allocated = s.documentAllocated.get(documentId) ?? 0;
  if (allocated > due) {
    let excess = allocated - due;
    for (const a of s.allocationsNewestFirst.all(documentId)) {
      if (excess <= 0) break;
      if (a.amount_cents <= excess) {
        s.deleteAllocation.run(a.id);
        excess -= a.amount_cents;
      } else {
        s.reduceAllocation.run(excess, a.id);
        excess = 0;
      }
    }
    allocated = due;
  }
  const status = paymentStatus(allocated, due);
  if (doc.paid_cents !== allocated || doc.payment_status !== status) {
    s.writePaymentState.run(allocated, status, documentId);
  }
}

export function refreshDocument(ctx: ServiceContext, documentId: number): void {
  transact(ctx, () => refreshDocumentTx(ctx, documentId));
}

/** Deletes every allocation of the document and answers their sum; the caller sets its payment fields. */
export function releaseAllocations(ctx: ServiceContext, documentId: number): number {
  const s = prepared(ctx);
  return transact(ctx, () => {
    const sum = s.documentAllocated.get(documentId) ?? 0;
    s.deleteDocumentAllocations.run(documentId);
    return sum;
  });
}
