// What the till does with another screen's request for the mobile top-up: it keeps it until the
// till knows whether it is gated, and drops it when the user may not sell top-ups at all.

export type PendingFlexyAction = 'idle' | 'drop' | 'wait' | 'open';

export interface PendingFlexyInput {
  pending: boolean;
  /** The user may sell mobile top-ups here. */
  allowed: boolean;
  cashLoaded: boolean;
  gated: boolean;
}

export function pendingFlexyAction({ pending, allowed, cashLoaded, gated }: PendingFlexyInput): PendingFlexyAction {
  if (!pending) return 'idle';
  if (!allowed) return 'drop';
  if (!cashLoaded || gated) return 'wait';
  return 'open';
}
