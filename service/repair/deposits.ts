// Deposits taken before the invoice exists, and refunds of what is still held. The ticket's
// `deposit_cents` is rewritten after each, so it always reads the deposit held.
import type { PaymentMethod } from '../../shared/operations/catalogue';
import { type ServiceContext, transact } from '../core';
import { auditTicket, type RepairActor, requirePermission, ticket } from './model';
import { addPayment, heldDeposit, syncDeposit, tillMethod } from './money';
import { RepairError } from './repair-error';

/** Takes a deposit; once invoiced, money goes against the invoice instead. A closed ticket still takes one. */
export function addDeposit(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  amountCents: number,
  method?: PaymentMethod | null,
): void {
  requirePermission(actor, 'repair.manage');
  const takenBy = tillMethod(method);
  const row = ticket(ctx, ticketId);
  if (row.invoice_document_id !== null) {
    throw new RepairError('locked', 'The ticket is invoiced: record a payment instead.');
  }
  transact(ctx, () => {
    addPayment(ctx, {
      ticketId,
      kind: 'deposit',
      amount: amountCents,
      method: takenBy,
      partyId: row.customer_id,
      actor,
      reference: row.number,
    });
    syncDeposit(ctx, ticketId);
  });
}

/** Hands deposit money back, at most what is held: a deposit allocated to the invoice is no longer held. */
export function refundDeposit(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  amountCents: number,
  method?: PaymentMethod | null,
): void {
  requirePermission(actor, 'repair.manage');
  const paidBy = tillMethod(method);
  const row = ticket(ctx, ticketId);
  transact(ctx, () => {
    if (amountCents > heldDeposit(ctx, ticketId)) throw new RepairError('overpay', 'More than the deposit held.');
    addPayment(ctx, {
      ticketId,
      kind: 'refund',
      amount: amountCents,
      method: paidBy,
      partyId: row.customer_id,
      actor,
      reference: `${row.number} deposit refund`,
    });
    syncDeposit(ctx, ticketId);
    auditTicket(ctx, actor, 'repair.deposit_refunded', ticketId, { amountCents });
  });
}
