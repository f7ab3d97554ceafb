// A supervisor's approval for one request: the supervisor signs in by PIN beside the seller, and
// each permission the seller lacks may be granted by them. The grant is audited inside the
// operation's transaction, so a refused sale leaves no approval behind; the PIN sign-in itself is
// committed first, so that a wrong PIN counts toward the lock-out whatever the sale does.
import type { ApprovalInput } from '../../shared/operations/sales';
import { asId, asRecord, asText, audit, can, canNow, loginPin, type ServiceContext, type SessionUser } from '../core';

export interface ApprovalGate {
  gate: (permission: string) => boolean;
  /** Audits the approval on the entity it served, when the supervisor granted anything. */
  done: (entity: string, id: number) => void;
  approverId: () => number | null;
}

/**
 * How an approval is taken. By default the supervisor confirms a PIN beside the seller, and the
 * seller's own strong permissions count only as a card session may use them now. `signIn` makes the
 * supervisor's PIN an ordinary sign-in (a card-and-PIN worker taps first, audited as a sign-in), and
 * `plainHolding` counts what the caller holds whatever session it came through.
 */
export interface ApprovalRules {
  signIn?: boolean;
  plainHolding?: boolean;
}

export async function withApproval(
  ctx: ServiceContext,
  caller: SessionUser,
  approval: ApprovalInput | null | undefined,
  rules: ApprovalRules = {},
): Promise<ApprovalGate> {
  let approver: SessionUser | null = null;
  if (approval !== undefined && approval !== null) {
    const given = asRecord(approval);
    const confirm = rules.signIn === true ? {} : { audit: 'auth.pin.confirmed', skipCardPin: true };
    approver = await loginPin(ctx, asId(given.userId), asText(given.pin), confirm);
  }
  const holds = rules.plainHolding === true ? can : canNow;
  const granted: string[] = [];
  return {
    gate: (permission) => {
      if (holds(caller, permission)) return true;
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
