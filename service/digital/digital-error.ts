// The error of the shop's own stock of digital codes, its fulfilment orders and its subscriptions,
// the acting user its functions check their permissions against, and the settings of that stock.
// The error's code and English message reach the screens unchanged; `domain` marks it for the
// handler tables that map such errors wholesale.
import { DomainError, getSetting, type ServiceContext } from '../core';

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

/** The id a digital function records for its acting user; none for the system's own calls. */
export function actorId(actor: DigitalActor | null): number | null {
  return actor?.id ?? null;
}

/**
 * The setting "digital." followed by the key, or the fallback when nothing is stored. These
 * settings have no typed definition: each reader gives its own fallback.
 */
export function ds<T>(ctx: ServiceContext, key: string, fallback: T): T {
  const stored = getSetting<T | null>(ctx, `digital.${key}`);
  return stored === null || stored === undefined ? fallback : stored;
}
