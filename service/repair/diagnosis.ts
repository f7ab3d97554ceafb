// The technician's findings and the customer's answer: the diagnosis with its estimate, the
// diagnostic fee, free notes, and the approval that opens the way to the repair.
import type { RepairApprovalInput } from '../../shared/operations/repair';
import { REPAIR_NEXT } from '../../shared/repair-status';
import { type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import { isWholeCents } from '../sales';
import { actorId, auditTicket, editable, log, type RepairActor, requirePermission, ticket } from './model';
import { ticketTotal } from './money';
import { invalidAmount, RepairError } from './repair-error';

export type { RepairApprovalInput };

const statements = statementsFor((db) => ({
  diagnosis: db.prepare<[string | null, number | null, number]>(
    'UPDATE repair_tickets SET diagnosis = ?, estimate_cents = COALESCE(?, estimate_cents) WHERE id = ?',
  ),
  fee: db.prepare<[number, number]>('UPDATE repair_tickets SET diagnostic_fee_cents = ? WHERE id = ?'),
  note: db.prepare<[number, number | null, string, string]>(
    'INSERT INTO repair_notes (ticket_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
  ),
  approval: db.prepare<[number, string, string | null, number | null, number, string | null, string]>(
    `INSERT INTO repair_approvals (ticket_id, method, approved_by, user_id, estimate_cents, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  approved: db.prepare<[number, number]>(
    "UPDATE repair_tickets SET status = 'approved', approved_cents = ? WHERE id = ?",
  ),
}));

/** A trimmed text, or null when nothing is left of it. */
function textOrNull(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
}

/**
 * Records the diagnosis and, when one is given, a new estimate. An estimate is refused unless it is
 * whole centimes of 0 or more: it feeds the approval gate, the approved amount and the messages.
 */
export function setDiagnosis(
  ctx: ServiceContext,
  actor: RepairActor | null,
  id: number,
  diagnosis: string | null | undefined,
  estimateCents?: number | null,
): void {
  requirePermission(actor, 'repair.diagnose', 'repair.manage');
  const row = ticket(ctx, id);
  editable(row);
  const estimate = estimateCents ?? null;
  if (estimate !== null && !isWholeCents(estimate, 0)) throw invalidAmount();
  transact(ctx, () => {
    statements(ctx).diagnosis.run(textOrNull(diagnosis), estimate, id);
    auditTicket(ctx, actor, 'repair.diagnosis', id, { estimate_cents: estimate ?? row.estimate_cents });
  });
}

/** Sets the fee charged for looking at the device, billed even when nothing is repaired. */
export function setDiagnosticFee(ctx: ServiceContext, actor: RepairActor | null, id: number, feeCents: number): void {
  requirePermission(actor, 'repair.diagnose', 'repair.manage');
  editable(ticket(ctx, id));
  if (!isWholeCents(feeCents, 0)) throw invalidAmount();
  statements(ctx).fee.run(feeCents, id);
}

/** Adds a free note; notes go on any ticket, invoiced or closed. */
export function addNote(ctx: ServiceContext, actor: RepairActor | null, id: number, body: string): void {
  requirePermission(actor, 'repair.manage', 'repair.diagnose');
  ticket(ctx, id);
  const text = textOrNull(body);
  if (text === null) throw new RepairError('invalid', 'Empty note.');
  statements(ctx).note.run(id, actorId(actor), text, sqlDateTime(ctx.now()));
}

/**
 * Records the customer's approval: the estimate when there is one, else what the ticket adds up to
 * now. A later approval replaces the amount; the status changes' approval threshold plays no part.
 */
export function approve(ctx: ServiceContext, actor: RepairActor | null, id: number, input: RepairApprovalInput): void {
  requirePermission(actor, 'repair.manage');
  const row = ticket(ctx, id);
  if (!REPAIR_NEXT[row.status].includes('approved')) {
    throw new RepairError('bad_transition', `Cannot approve from ${row.status}.`);
  }
  const approvedBy = textOrNull(input.approvedBy);
  const st = statements(ctx);
  transact(ctx, () => {
    const amount = row.estimate_cents > 0 ? row.estimate_cents : ticketTotal(ctx, id);
    st.approval.run(
      id,
      input.method,
      approvedBy,
      actorId(actor),
      amount,
      textOrNull(input.note),
      sqlDateTime(ctx.now()),
    );
    st.approved.run(amount, id);
    log(ctx, id, row.status, 'approved', actor, approvedBy === null ? input.method : `${input.method} - ${approvedBy}`);
    auditTicket(ctx, actor, 'repair.approved', id, { method: input.method, estimate_cents: amount });
  });
}
