// A manager's approval of one restaurant request: the manager signs in by PIN beside the waiter, as
// any PIN sign-in (a card-and-PIN worker taps first, failed PINs count toward the lock-out, the
// sign-in is audited), and may then grant what the waiter lacks. The sign-in is committed before
// the change, so a wrong PIN counts whatever the change does; the grant is audited inside the
// change's transaction, so a refused change leaves no approval behind.
import type { ApprovalInput } from '../../shared/operations/sales';
import { asId, asRecord, asText, audit, can, canNow, loginPin, type ServiceContext, type SessionUser } from '../core';
import type { PermissionGate } from './discounts';

export interface RestaurantApproval {
  /** Whether the waiter, else the manager, may use the permission now. */
  gate: PermissionGate;
  /** Audits the grant on the order, when the manager's rights were used. */
  done: (orderId: number) => void;
}

export async function withApproval(
  ctx: ServiceContext,
  actor: SessionUser,
  approval: ApprovalInput | null | undefined,
): Promise<RestaurantApproval> {
  let approver: SessionUser | null = null;
  if (approval !== undefined && approval !== null) {
    const given = asRecord(approval);
    approver = await loginPin(ctx, asId(given.userId), asText(given.pin));
  }
  const granted: string[] = [];
  return {
    gate: (permission) => {
      if (canNow(actor, permission)) return true;
      if (approver && can(approver, permission)) {
        if (!granted.includes(permission)) granted.push(permission);
        return true;
      }
      return false;
    },
    done: (orderId) => {
      if (!approver || granted.length === 0) return;
      audit(ctx, 'sales.approval', {
        userId: approver.id,
        entity: 'rt_order',
        entityId: orderId,
        data: { by: approver.id, for: actor.id, permissions: granted },
      });
    },
  };
}
