// Moving a ticket between statuses: the normal change along the transition table, the forced change
// of the board and of a job's close-out, the closing of a ticket whose device leaves the shop, and
// the count of the tickets still in the shop.
import {
  isRepairStatus,
  isTerminal,
  PERM,
  permissionFor,
  REPAIR_NEXT,
  type RepairStatus,
} from '../../shared/repair-status';
import { type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import {
  auditTicket,
  log,
  type RepairActor,
  repairNumber,
  requirePermission,
  type TicketRecord,
  ticket,
} from './model';
import { RepairError } from './repair-error';

export interface ForceStatusOptions {
  /** Lifts the approval gate: the board's own moves already asked the customer. */
  skipApproval?: boolean;
}

const prepared = statementsFor((db) => ({
  setStatus: db.prepare<[string, number]>('UPDATE repair_tickets SET status = ? WHERE id = ?'),
  setReady: db.prepare<[string, number]>("UPDATE repair_tickets SET status = 'ready', ready_at = ? WHERE id = ?"),
  close: db.prepare<[string, string, string | null, number]>(
    'UPDATE repair_tickets SET delivered_at = ?, closed_at = ?, closed_reason = COALESCE(?, closed_reason) WHERE id = ?',
  ),
  counts: db.prepare<[], { status: RepairStatus; n: number }>(
    'SELECT status, COUNT(*) AS n FROM repair_tickets WHERE delivered_at IS NULL GROUP BY status',
  ),
}));

function cannotGo(from: string, to: string): RepairError {
  return new RepairError('bad_transition', `Cannot go from ${from} to ${to}.`);
}

function refuseIfOut(row: TicketRecord): void {
  if (row.delivered_at !== null) throw new RepairError('locked', 'The device has already left the shop.');
}

/** Above the shop's threshold, work starts only on an estimate the customer approved. */
function refuseIfUnapproved(ctx: ServiceContext, row: TicketRecord): void {
  const threshold = repairNumber(ctx, 'approval_above_cents', 0);
  if (threshold > 0 && row.estimate_cents > threshold && row.approved_cents === null) {
    throw new RepairError('approval_required', 'The customer must approve this estimate first.');
  }
}

/** A note as given, trimmed; null when empty. */
function noteOf(note: string | null | undefined): string | null {
  const text = note === undefined || note === null ? '' : String(note).trim();
  return text === '' ? null : text;
}

/** The write both status changes end with: the status, its log entry and its audit entry. */
function applyStatus(
  ctx: ServiceContext,
  actor: RepairActor | null,
  row: TicketRecord,
  to: RepairStatus,
  note: string | null | undefined,
): void {
  const s = prepared(ctx);
  transact(ctx, () => {
    // ready_at records the last entry into ready; leaving ready keeps it.
    if (to === 'ready') s.setReady.run(sqlDateTime(ctx.now()), row.id);
    else s.setStatus.run(to, row.id);
    log(ctx, row.id, row.status, to, actor, noteOf(note));
    auditTicket(ctx, actor, 'repair.status', row.id, { from: row.status, to });
  });
}

/** Moves a ticket to a status that the transition table allows from its current one. */
export function transition(
  ctx: ServiceContext,
  actor: RepairActor | null,
  id: number,
  to: string,
  note?: string | null,
): void {
  const row = ticket(ctx, id);
  if (to === 'delivered') throw new RepairError('bad_transition', 'Use deliver().');
  if (to === 'approved') throw new RepairError('bad_transition', 'Use approve().');
  const allowed: readonly string[] = REPAIR_NEXT[row.status] ?? [];
  if (!isRepairStatus(to) || !allowed.includes(to)) throw cannotGo(row.status, to);
  requirePermission(actor, permissionFor(to));
  refuseIfOut(row);
  // Back from testing or ready the work was already allowed to start.
  if (to === 'repairing' && row.status !== 'testing' && row.status !== 'ready') refuseIfUnapproved(ctx, row);
  applyStatus(ctx, actor, row, to, note);
}

/**
 * Moves a ticket that is not closed to any status but delivered and approved, backwards or past
 * steps. A text that names no status is refused before anything is written.
 */
export function forceStatus(
  ctx: ServiceContext,
  actor: RepairActor | null,
  id: number,
  to: string,
  note?: string | null,
  options: ForceStatusOptions = {},
): void {
  const row = ticket(ctx, id);
  if (to === 'delivered' || to === 'approved') {
    throw new RepairError('bad_transition', 'Use deliver() / approve().');
  }
  if (!isRepairStatus(to)) throw cannotGo(row.status, to);
  const own = PERM[to];
  if (own === undefined || own === 'repair.manage') requirePermission(actor, 'repair.manage');
  else requirePermission(actor, own, 'repair.manage');
  refuseIfOut(row);
  if (isTerminal(row.status)) throw cannotGo(row.status, to);
  if (to === row.status) return;
  if (!options.skipApproval && to === 'repairing' && row.status === 'received') refuseIfUnapproved(ctx, row);
  applyStatus(ctx, actor, row, to, note);
}

/**
 * Marks that the device has left the shop. Its callers check and log; an absent reason leaves the
 * stored one.
 */
export function closeTicket(ctx: ServiceContext, id: number, reason?: string | null): void {
  const at = sqlDateTime(ctx.now());
  const given = reason === undefined || reason === null || reason === '' ? null : reason;
  prepared(ctx).close.run(at, at, given, id);
}

/** The number of tickets per status whose device is still in the shop; statuses without one are left out. */
export function statusCounts(ctx: ServiceContext): Partial<Record<RepairStatus, number>> {
  const counts: Partial<Record<RepairStatus, number>> = {};
  for (const { status, n } of prepared(ctx).counts.all()) counts[status] = n;
  return counts;
}
