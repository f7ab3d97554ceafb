// Undoing a whole sale. The plain void credits everything that is left, sets the sale cancelled,
// releases what paid it and may pay the money back; the guided cancellation of the till adds its
// own checks, its refund modes and an append-only record of who cancelled what.
import type { ReturnResult } from '../../shared/operations/sales';
import { audit, type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import { availableCredit, refundPayment, releaseAllocations } from './payments';
import { issueCreditNote, loadSale } from './returns';

export interface VoidOptions {
  userId: number;
  reason?: string | null;
  /** Only false keeps the goods out of stock. */
  restock?: boolean;
  refundMethod?: string | null;
}

const prepared = statementsFor((db) => ({
  cancel: db.prepare<[string, number]>(
    `UPDATE documents SET status = 'cancelled', cancelled_at = ?, paid_cents = 0, payment_status = 'unpaid'
     WHERE id = ?`,
  ),
}));

/** Sets the sale cancelled and frees every allocation that paid it. */
export function markCancelled(ctx: ServiceContext, saleId: number): void {
  releaseAllocations(ctx, saleId);
  prepared(ctx).cancel.run(sqlDateTime(ctx.now()), saleId);
}

/** The plain void of a sale; see the file's head. */
export function voidSale(ctx: ServiceContext, saleId: number, options: VoidOptions): ReturnResult {
  return transact(ctx, (): ReturnResult => {
    const sale = loadSale(ctx, saleId);
    const paid = sale.paid_cents;
    const note = issueCreditNote(ctx, saleId, null, {
      userId: options.userId,
      reason: options.reason ?? null,
      restock: options.restock,
    });
    markCancelled(ctx, saleId);
    let refundedCents = 0;
    const method = options.refundMethod ?? null;
    if (method !== null && paid > 0) {
      const owed = sale.party_id !== null ? Math.min(paid, availableCredit(ctx, sale.party_id)) : paid;
      if (owed > 0) {
        refundPayment(ctx, sale.party_id, owed, method, { userId: options.userId, note: note.number });
        refundedCents = owed;
      }
    }
    audit(ctx, 'sale.cancelled', {
      userId: options.userId,
      entity: 'document',
      entityId: sale.id,
      data: { number: sale.number, reason: options.reason ?? null },
    });
    return { documentId: note.id, number: note.number, totalCents: note.totalCents, refundedCents };
  });
}
