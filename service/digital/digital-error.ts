// The error of the shop's own stock of digital codes, its fulfilment orders and its subscriptions,
// and the acting user its functions check their permissions against. The error's code and English
// message reach the screens unchanged; `domain` marks it for the handler tables that map such errors
// wholesale.
import { DomainError } from '../core';

export class DigitalError extends DomainError {
  readonly domain = true as const;
}

/** The signed-in user a digital function acts for: the id it records and the permissions it checks. */
export interface DigitalActor {
  id: number;
  permissions: readonly string[];
}

/**
 * The acting user must hold the permission; a call the system makes itself (no actor) passes.
 * The handler rows have let through a holder of any one of their permissions: this is the
 * function's own check of the one it needs.
 */
export function needPermission(actor: DigitalActor | null, permission: string): void {
  if (actor !== null && !actor.permissions.includes(permission)) {
    throw new DigitalError('forbidden', `Missing permission: ${permission}`);
  }
}

/** The local stock of digital codes is not part of this build yet. */
export function digitalUnavailable(): DigitalError {
  return new DigitalError('unavailable', 'Not available in this build.');
}
