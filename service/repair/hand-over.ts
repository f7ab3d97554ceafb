// The device leaving the shop: a repaired one delivered against the customer's signature, which
// starts its warranty, and an unrepaired one handed back. A billable job goes only once paid,
// unless the staff explicitly lets it go unpaid; what is unpaid stays due on its invoice.
import type { RepairHandOverInput } from '../../shared/operations/repair';
import { type ServiceContext, statementsFor, transact } from '../core';
import { addDays, auditTicket, log, type RepairActor, requirePermission, ticket, todayIso } from './model';
import { invoicePaid, isBillable, ticketTotal } from './money';
import { RepairError } from './repair-error';
import { closeTicket } from './status-changes';

export type { RepairHandOverInput };

const RETURNABLE: readonly string[] = ['cancelled', 'unrepairable', 'abandoned'];

const prepared = statementsFor((db) => ({
  documentTotal: db.prepare<[number], number>('SELECT total_ttc_cents FROM documents WHERE id = ?').pluck(),
  delivered: db.prepare<[string | null, number]>(
    "UPDATE repair_tickets SET status = 'delivered', warranty_until = ? WHERE id = ?",
  ),
}));

function documentTotal(ctx: ServiceContext, documentId: number): number {
  return prepared(ctx).documentTotal.get(documentId) ?? 0;
}

function requireSignature(input: RepairHandOverInput | null | undefined): void {
  if (input?.signature !== true) {
    throw new RepairError('signature_required', 'Customer signature confirmation is required.');
  }
}

/** Hands a ready device over; the warranty runs from today for the ticket's warranty days. */
export function deliver(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  input: RepairHandOverInput,
): void {
  requirePermission(actor, 'repair.deliver');
  const row = ticket(ctx, ticketId);
  if (row.status !== 'ready') throw new RepairError('bad_transition', 'Only a ready device can be delivered.');
  requireSignature(input);
  transact(ctx, () => {
    if (isBillable(ctx, row)) {
      const documentId = row.invoice_document_id;
      if (documentId === null) throw new RepairError('invoice_required', 'Create the invoice before delivery.');
      if (invoicePaid(ctx, documentId) < documentTotal(ctx, documentId)) {
        if (input.allowUnpaid !== true) throw new RepairError('unpaid', 'The invoice is not fully paid.');
        auditTicket(ctx, actor, 'repair.delivered_unpaid', ticketId);
      }
    }
    const until = row.warranty_days > 0 ? addDays(todayIso(ctx.now()), row.warranty_days) : null;
    prepared(ctx).delivered.run(until, ticketId);
    closeTicket(ctx, ticketId);
    log(ctx, ticketId, 'ready', 'delivered', actor, 'signed');
    auditTicket(ctx, actor, 'repair.delivered', ticketId);
  });
}

/**
 * Hands an unrepaired device back (a cancelled, unrepairable or abandoned job). The status stays;
 * the reason, or else the status, is kept as the ticket's closing reason.
 */
export function returnDevice(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  input: RepairHandOverInput,
): void {
  requirePermission(actor, 'repair.deliver');
  const row = ticket(ctx, ticketId);
  if (!RETURNABLE.includes(row.status)) throw new RepairError('bad_transition', 'Not a returnable ticket.');
  if (row.delivered_at !== null) throw new RepairError('locked', 'Already returned.');
  requireSignature(input);
  const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
  transact(ctx, () => {
    if (isBillable(ctx, row) && input.allowUnpaid !== true) {
      const documentId = row.invoice_document_id;
      // Deposits not yet allocated to an invoice do not count as paid.
      const paid = documentId === null ? 0 : invoicePaid(ctx, documentId);
      const total = documentId === null ? ticketTotal(ctx, ticketId) : documentTotal(ctx, documentId);
      if (paid < total) {
        throw new RepairError(
          documentId === null ? 'invoice_required' : 'unpaid',
          'Billable job: invoice and collect before returning the device.',
        );
      }
    }
    closeTicket(ctx, ticketId, reason === '' ? row.status : reason);
    log(ctx, ticketId, row.status, row.status, actor, reason === '' ? 'device returned' : `device returned: ${reason}`);
  });
}
