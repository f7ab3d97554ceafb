// Labour lines: a described price, tax included, counted once on the ticket's total.
import { type ServiceContext, sqlDateTime, statementsFor } from '../core';
import { isWholeCents } from '../sales';
import { actorId, editable, type RepairActor, repairNumber, requirePermission, ticket } from './model';
import { RepairError } from './repair-error';

/** The labour rate when the shop has not set `repair.labour_tax_bps`. */
const LABOUR_RATE_BPS = 1900;

const statements = statementsFor((db) => ({
  insert: db.prepare<[number, string, number, number, number | null, string]>(
    `INSERT INTO repair_labour (ticket_id, description, price_ttc_cents, tax_rate_bps, technician_id, is_auto, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  ),
  ticketOf: db.prepare<[number], number>('SELECT ticket_id FROM repair_labour WHERE id = ?').pluck(),
  remove: db.prepare<[number]>('DELETE FROM repair_labour WHERE id = ?'),
}));

/** Adds a labour line to an editable ticket and answers its id. */
export function addLabour(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  description: string,
  priceTtcCents: number,
): number {
  requirePermission(actor, 'repair.diagnose', 'repair.manage');
  editable(ticket(ctx, ticketId));
  const text = typeof description === 'string' ? description.trim() : '';
  if (text === '' || !isWholeCents(priceTtcCents, 0)) {
    throw new RepairError('invalid', 'Invalid labour line.');
  }
  const rate = repairNumber(ctx, 'labour_tax_bps', LABOUR_RATE_BPS);
  const info = statements(ctx).insert.run(ticketId, text, priceTtcCents, rate, actorId(actor), sqlDateTime(ctx.now()));
  return Number(info.lastInsertRowid);
}

/** Deletes a labour line of an editable ticket, the board's automatic one included. */
export function removeLabour(ctx: ServiceContext, actor: RepairActor | null, labourId: number): void {
  requirePermission(actor, 'repair.diagnose', 'repair.manage');
  const ticketId = statements(ctx).ticketOf.get(labourId);
  if (ticketId === undefined) throw new RepairError('not_found', 'Labour line not found.');
  editable(ticket(ctx, ticketId));
  statements(ctx).remove.run(labourId);
}
