// An invoice made from a ticket, a delivery note or another invoice bills a sale again: the goods
// and the money stay with that sale. Such an invoice is never paid itself, and whatever shows a
// payment state shows the one of the sale it bills, an invoice of an invoice that of the sale at the
// end of the chain.

import type { PayState } from '../../../shared/documents';
import type { Cents } from '../../../shared/money';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { paymentStatus } from './documents';

const SALE_LIST = "('ticket', 'invoice', 'delivery_note')";

/** Links followed at most from an invoice to the sale it bills; a real chain is one or two long. */
const MAX_LINKS = 64;

/** SQL condition: the document under `doc` (an alias of `documents`) bills a sale again. */
export function rebillingSql(doc: string): string {
  return `(${doc}.type = 'invoice' AND EXISTS (SELECT 1 FROM documents rb
    WHERE rb.id = ${doc}.source_document_id AND rb.type IN ${SALE_LIST}))`;
}

/**
 * SQL value: the id of the sale that the document under `doc` bills again, following invoices of
 * invoices back to it; null for a document that bills nothing again.
 */
export function billedSaleSql(doc: string): string {
  return `(CASE WHEN ${doc}.type = 'invoice' AND ${doc}.source_document_id IS NOT NULL THEN
    (WITH RECURSIVE up (id, type, src, depth) AS (
       SELECT b.id, b.type, b.source_document_id, 0 FROM documents b
        WHERE b.id = ${doc}.source_document_id AND b.type IN ${SALE_LIST}
       UNION ALL
       SELECT b.id, b.type, b.source_document_id, up.depth + 1 FROM up JOIN documents b ON b.id = up.src
        WHERE up.type = 'invoice' AND b.type IN ${SALE_LIST} AND up.depth < ${MAX_LINKS})
     SELECT id FROM up ORDER BY depth DESC LIMIT 1) END)`;
}

/** What the credit notes of the document under `doc` gave back, as a SQL value. */
export function creditNotesSql(doc: string): string {
  return `(SELECT COALESCE(SUM(cn.total_ttc_cents), 0) FROM documents cn
    WHERE cn.type = 'credit_note' AND cn.status <> 'draft' AND cn.source_document_id = ${doc}.id)`;
}

/** The sale an invoice bills again, as its payment state is read. */
export interface BilledSale {
  id: number;
  number: string | null;
  status: string;
  totalCents: Cents;
  paidCents: Cents;
  creditedCents: Cents;
  /** What the credit notes of the invoice itself (not of the sale) gave back. */
  invoiceCreditedCents: Cents;
}

/** What an invoice that bills a sale again shows of its payment. */
export interface BilledPayment {
  paidCents: Cents;
  dueCents: Cents;
  pay: PayState;
}

interface BilledRow {
  invoice: number;
  id: number;
  number: string | null;
  status: string;
  total: number;
  paid: number;
  credited: number;
  invoice_credited: number;
}

const prepared = statementsFor((db) => ({
  billed: db.prepare<[string], BilledRow>(
    `SELECT d.id AS invoice, b.id, b.number, b.status, b.total_ttc_cents AS total, b.paid_cents AS paid,
       ${creditNotesSql('b')} AS credited, ${creditNotesSql('d')} AS invoice_credited
     FROM json_each(?) j JOIN documents d ON d.id = j.value JOIN documents b ON b.id = ${billedSaleSql('d')}`,
  ),
}));

/** The sale each of the given documents bills again, by document id; documents that bill nothing are left out. */
export function billedSales(ctx: ServiceContext, documentIds: readonly number[]): Map<number, BilledSale> {
  const out = new Map<number, BilledSale>();
  if (documentIds.length === 0) return out;
  for (const r of prepared(ctx).billed.all(JSON.stringify(documentIds))) {
    out.set(r.invoice, {
      id: r.id,
      number: r.number,
      status: r.status,
      totalCents: r.total,
      paidCents: r.paid,
      creditedCents: r.credited,
      invoiceCreditedCents: r.invoice_credited,
    });
  }
  return out;
}

/** The sale the document bills again, or null. */
export function billedSale(ctx: ServiceContext, documentId: number): BilledSale | null {
  return billedSales(ctx, [documentId]).get(documentId) ?? null;
}

/**
 * The payment an invoice shows that bills `sale` again: the sale's state, cancelled when the sale
 * is; what is still owed on the sale, up to what the invoice itself still asks, as due; the rest of
 * what the invoice asks as paid, but never more than the sale received: what a return took off the
 * sale was given back, not paid. An invoice that is no longer final shows none, as any document.
 */
export function billedPayment(
  invoice: { status: string; totalCents: Cents; creditedCents: Cents },
  sale: BilledSale,
): BilledPayment {
  if (invoice.status !== 'final' || invoice.totalCents <= 0) return { paidCents: 0, dueCents: 0, pay: 'none' };
  if (sale.status !== 'final') return { paidCents: 0, dueCents: 0, pay: 'cancelled' };
  const asked = Math.max(0, invoice.totalCents - invoice.creditedCents);
  const saleDue = Math.max(0, sale.totalCents - sale.creditedCents);
  const owed = Math.max(0, saleDue - sale.paidCents);
  const dueCents = Math.min(owed, asked);
  return {
    paidCents: Math.min(sale.paidCents, asked - dueCents),
    dueCents,
    pay: paymentStatus(sale.paidCents, saleDue),
  };
}

/**
 * SQL value: the payment state that the document under `doc` shows when it bills a sale again
 * (`billedPayment`'s, for a final invoice asking more than 0), null for a document that bills nothing again.
 */
export function billedPaySql(doc: string): string {
  return `(SELECT CASE WHEN bp.status <> 'final' THEN 'cancelled'
      WHEN bp.paid_cents >= MAX(0, bp.total_ttc_cents - ${creditNotesSql('bp')}) THEN 'paid'
      WHEN bp.paid_cents > 0 THEN 'partial' ELSE 'unpaid' END
    FROM documents bp WHERE bp.id = ${billedSaleSql(doc)})`;
}
