// The one signed-in session of the running application, and the gate every handler passes.
import type { ServiceContext } from '../db/database';
import { isStrongPermission, type SessionUser } from '../people/permissions';
import { AppError } from './errors';

export interface Session {
  user: SessionUser | null;
  /** Milliseconds at which the PIN elevation of a card session ends; 0 when none. */
  elevatedUntil: number;
  /** The pending outcome of the last automatic drawer opening; nothing waits for it. */
  lastDrawer?: Promise<unknown> | null;
}

export const ELEVATION_MS = 60_000;

export function createSession(): Session {
  return { user: null, elevatedUntil: 0, lastDrawer: null };
}

export type Need = (permission?: string) => SessionUser;

/** Sign-in, then the permission, then the PIN elevation a card session needs for a strong permission. */
export function makeNeed(ctx: ServiceContext, session: Session): Need {
  return (permission) => {
    const user = session.user;
    if (!user) throw new AppError('unauthenticated', 'Sign in first.');
    if (permission === undefined) return user;
    if (!user.permissions.includes(permission)) throw new AppError('forbidden', 'Not allowed.');
    if (user.via === 'card' && isStrongPermission(permission) && session.elevatedUntil <= ctx.now().getTime()) {
      throw new AppError('pin_required', 'Enter your PIN to continue.');
    }
    return user;
  };
}
