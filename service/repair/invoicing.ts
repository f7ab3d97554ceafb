// Invoicing a job and taking payments against its invoice. The invoice is one finalised sale
// document of the fitted parts, the labour lines and the diagnostic fee; the customer's deposits
// pay it first, and whatever they do not cover is paid against the document afterwards.

import type { Cents } from '../../shared/money';
import type { PaymentMethod } from '../../shared/operations/catalogue';
import type { RepairInvoiceOptions, RepairInvoiceResult, RepairPaymentResult } from '../../shared/operations/repair';
import {
  createDraft,
  type DraftLine,
  finalizeDocument,
  getSetting,
  priceDraft,
  type ServiceContext,
  statementsFor,
  transact,
} from '../core';
import { applyBalance, currentSessionId, isWholeCents } from '../sales';
import {
  actorId,
  auditTicket,
  type RepairActor,
  type RepairLabourRecord,
  type RepairPartRecord,
  repairNumber,
  repairSetting,
  requirePermission,
  ticket,
} from './model';
import { addPayment, allocateDeposits, heldDeposit, invoicePaid, syncDeposit, syncPaid, tillMethod } from './money';
import { fitAllParts } from './parts';
import { invalidAmount, RepairError } from './repair-error';

export type { RepairInvoiceOptions, RepairInvoiceResult, RepairPaymentResult };

/** The rate of the diagnostic fee when the shop has not set `repair.labour_tax_bps`. */
const LABOUR_RATE_BPS = 1900;

const INVOICEABLE: readonly string[] = ['repairing', 'testing', 'ready', 'unrepairable'];

const prepared = statementsFor((db) => ({
  fitted: db.prepare<[number], RepairPartRecord>(
    "SELECT * FROM repair_parts WHERE ticket_id = ? AND status = 'fitted' ORDER BY id",
  ),
  labour: db.prepare<[number], RepairLabourRecord>('SELECT * FROM repair_labour WHERE ticket_id = ? ORDER BY id'),
  document: db.prepare<[number], { number: string | null; total_ttc_cents: number }>(
    'SELECT number, total_ttc_cents FROM documents WHERE id = ?',
  ),
  setInvoice: db.prepare<[number, number]>('UPDATE repair_tickets SET invoice_document_id = ? WHERE id = ?'),
}));

function overpay(): RepairError {
  return new RepairError('overpay', 'More than the balance due.');
}

function documentOf(ctx: ServiceContext, documentId: number): { number: string; total: Cents } {
  const doc = prepared(ctx).document.get(documentId);
  if (!doc) throw new Error(`Repair document ${documentId} not found`);
  return { number: doc.number ?? '', total: doc.total_ttc_cents };
}

/** The invoice lines of a ticket: its fitted parts, its labour lines, then the diagnostic fee. */
function invoiceLines(ctx: ServiceContext, ticketId: number, feeCents: Cents): DraftLine[] {
  const s = prepared(ctx);
  const lines: DraftLine[] = s.fitted.all(ticketId).map((part) => ({
    productId: part.product_id,
    description: part.description,
    qty: part.qty,
    unitCents: part.unit_price_ttc_cents,
    unitIsTtc: true,
    rateBps: part.tax_rate_bps,
    unitCostCents: part.unit_cost_cents,
    warrantyMonths: part.warranty_months,
  }));
  for (const labour of s.labour.all(ticketId)) {
    lines.push({
      description: labour.description,
      qty: '1',
      unitCents: labour.price_ttc_cents,
      unitIsTtc: true,
      rateBps: labour.tax_rate_bps,
    });
  }
  if (feeCents > 0) {
    lines.push({
      description: 'Diagnostic',
      qty: '1',
      unitCents: feeCents,
      unitIsTtc: true,
      rateBps: repairNumber(ctx, 'labour_tax_bps', LABOUR_RATE_BPS),
    });
  }
  return lines;
}

/**
 * Invoices the job: fits the planned parts of a job that goes on, finalises the document, lets the
 * deposits pay it and takes the pay-now amount. An invoiced ticket answers its invoice again and
 * nothing else happens. Any refusal undoes all of it, the document's number included.
 */
export function createInvoice(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  options: RepairInvoiceOptions = {},
): RepairInvoiceResult {
  requirePermission(actor, 'repair.invoice');
  const payNowMethod = options.payNow ? tillMethod(options.payNow.method) : null;
  const row = ticket(ctx, ticketId);
  if (row.invoice_document_id !== null) {
    const doc = documentOf(ctx, row.invoice_document_id);
    return { documentId: row.invoice_document_id, number: doc.number, totalCents: doc.total };
  }
  if (row.free_claim === 1) throw new RepairError('free_claim', 'Warranty claims are not invoiced.');
  if (!INVOICEABLE.includes(row.status)) {
    throw new RepairError('bad_transition', 'The job is not ready to be invoiced.');
  }
  return transact(ctx, () => {
    // A device beyond repair is billed what was done for it: the parts planned for the repair that
    // will not happen stay planned and off the invoice, and no stock leaves for them.
    if (row.status !== 'unrepairable') fitAllParts(ctx, actor, ticketId);
    const lines = invoiceLines(ctx, ticketId, row.diagnostic_fee_cents);
    if (lines.length === 0) throw new RepairError('not_billable', 'Nothing to invoice.');
    const ifu = getSetting<unknown>(ctx, 'shop.ifu') === true;
    const total = priceDraft({ lines, ifu }).totalCents;
    const below = repairSetting<unknown>(ctx, 'small_ticket_below_cents', null);
    const draftId = createDraft(ctx, {
      type: typeof below === 'number' && total < below ? 'ticket' : 'invoice',
      partyId: row.customer_id,
      userId: actorId(actor),
      language: row.lang,
      ifu,
      notes: `${row.number} - ${row.device ?? ''}`,
      // The sale of the session it is issued in, as the till's are; issued while none is open, it
      // joins the session of the first money paid to it.
      cashSessionId: currentSessionId(ctx, actorId(actor)),
      lines,
    });
    const { number } = finalizeDocument(ctx, draftId, actorId(actor));
    prepared(ctx).setInvoice.run(draftId, ticketId);
    // The job is owed as a sale on account is, until its deposits and payments pay it.
    if (row.customer_id !== null) applyBalance(ctx, row.customer_id, total);
    const allocated = allocateDeposits(ctx, ticketId, draftId, Math.min(total, heldDeposit(ctx, ticketId)));
    syncDeposit(ctx, ticketId);
    const pay = options.payNow;
    if (pay && pay.amountCents > 0) {
      if (!isWholeCents(pay.amountCents, 1)) throw invalidAmount();
      if (pay.amountCents > total - allocated) throw overpay();
      addPayment(ctx, {
        ticketId,
        kind: 'payment',
        amount: pay.amountCents,
        method: payNowMethod ?? 'cash',
        partyId: row.customer_id,
        actor,
        reference: number,
        documentId: draftId,
      });
    }
    syncPaid(ctx, draftId);
    auditTicket(ctx, actor, 'repair.invoiced', ticketId, { document: number, totalCents: total });
    return { documentId: draftId, number, totalCents: total };
  });
}

/** Takes a payment against the ticket's invoice, whatever its status: also after an unpaid delivery. */
export function receivePayment(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  amountCents: number,
  method?: PaymentMethod | null,
): RepairPaymentResult {
  requirePermission(actor, 'repair.manage', 'repair.invoice');
  const paidBy = tillMethod(method);
  const row = ticket(ctx, ticketId);
  const documentId = row.invoice_document_id;
  if (documentId === null) {
    throw new RepairError('invoice_required', 'Create the invoice first (or take a deposit).');
  }
  if (!isWholeCents(amountCents, 1)) throw invalidAmount();
  return transact(ctx, () => {
    const total = documentOf(ctx, documentId).total;
    if (amountCents > total - invoicePaid(ctx, documentId)) throw overpay();
    addPayment(ctx, {
      ticketId,
      kind: 'payment',
      amount: amountCents,
      method: paidBy,
      partyId: row.customer_id,
      actor,
      reference: row.number,
      documentId,
    });
    const paid = syncPaid(ctx, documentId);
    return { paidCents: paid, dueCents: total - paid };
  });
}
