// A delivered repair coming back: a new ticket linked to it, free while the warranty runs, else a
// paid job like any other.
import type { RepairWarrantyInput, RepairWarrantyResult } from '../../shared/operations/repair';
import { type ServiceContext, statementsFor, transact } from '../core';
import { createTicket } from './intake';
import { log, type RepairActor, requirePermission, ticket, todayIso } from './model';
import { RepairError } from './repair-error';

export type { RepairWarrantyInput, RepairWarrantyResult };

const prepared = statementsFor((db) => ({
  link: db.prepare<[number, number, number]>(
    'UPDATE repair_tickets SET warranty_of_ticket_id = ?, free_claim = ? WHERE id = ?',
  ),
}));

/** Takes the delivered device in again under the intake rules, as a claim on the delivered ticket. */
export function openWarranty(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  input: RepairWarrantyInput,
): RepairWarrantyResult {
  requirePermission(actor, 'repair.manage');
  const row = ticket(ctx, ticketId);
  if (row.status !== 'delivered') {
    throw new RepairError('bad_transition', 'Only a delivered repair has a warranty.');
  }
  const free = input.outOfWarranty !== true && row.warranty_until !== null && todayIso(ctx.now()) <= row.warranty_until;
  return transact(ctx, () => {
    const claim = createTicket(ctx, actor, {
      customerId: row.customer_id,
      brand: row.brand,
      model: row.model,
      deviceType: row.device_type,
      imei: row.imei_serial,
      problem: input.problem,
      accessories: [],
    });
    prepared(ctx).link.run(ticketId, free ? 1 : 0, claim.id);
    log(ctx, claim.id, 'received', 'received', actor, `warranty of ${row.number}${free ? ' (free)' : ''}`);
    return { id: claim.id, number: claim.number, free };
  });
}
