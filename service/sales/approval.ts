// A supervisor's approval for one request: the supervisor signs in by PIN beside the seller, and
// each permission the seller lacks may be granted by them. The grant is audited inside the
// operation's transaction, so a refused sale leaves no approval behind; the PIN sign-in itself is
// committed first, so that a wrong PIN counts toward the lock-out whatever the sale does.
import type { ApprovalInput } from '../../shared/operations/sales';
import { asId, asRecord, audit, can, canNow, loginPin, type ServiceContext, type SessionUser } from '../core';

export interface ApprovalGate {
  gate: (permission: string) => boolean;
  /** Audits the approval on the entity it served, when the supervisor granted anything. */
  done: (entity: string, id: number) => void;
  approverId: () => number | null;
}

export function withApproval(
  ctx: ServiceContext,
  caller: SessionUser,
  approval: ApprovalInput | null | undefined,
): ApprovalGate {
  let approver: SessionUser | null = null;
  if (approval !== undefined && approval !== null) {
    const given = asRecord(approval);
    approver = loginPin(ctx, asId(given.userId), String(given.pin ?? ''), {
      audit: 'auth.pin.confirmed',
      skipCardPin: true,
    });
  }
  const granted: string[] = [];
  return {
    gate: (permission) => {
      if (canNow(caller, permission)) return true;
      if (approver && can(approver, permission)) {
        if (!granted.includes(permission)) granted.push(permission);
        return true;
      }
      return false;
    },
    done: (entity, id) => {
      if (!approver || granted.length === 0) return;
      audit(ctx, 'sales.approval', {
        userId: approver.id,
        entity,
        entityId: id,
        data: { by: approver.id, for: caller.id, permissions: granted },
      });
    },
    approverId: () => (approver && granted.length > 0 ? approver.id : null),
  };
}
