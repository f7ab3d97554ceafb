// Showing a device's passcode to the staff who need it. Every look leaves a trace in the audit log,
// written before the sealed value is opened so that it stays even when opening fails.
import { openSealed, type ServiceContext } from '../core';
import { PASSCODE_LABEL } from './intake';
import { auditTicket, type RepairActor, requirePermission, ticket } from './model';

/** The ticket's passcode in clear, or null when the intake had none (then nothing is written). */
export function revealPasscode(ctx: ServiceContext, actor: RepairActor | null, id: number): string | null {
  requirePermission(actor, 'repair.manage', 'repair.diagnose');
  const row = ticket(ctx, id);
  if (row.passcode_enc === null) return null;
  auditTicket(ctx, actor, 'repair.passcode_viewed', id);
  return openSealed(row.passcode_enc, PASSCODE_LABEL);
}
