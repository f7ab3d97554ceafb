// The gate and the error mapping of the handler tables whose rows take any one of several
// permissions (the workshop, the shop's own digital codes): a signed-in user who holds any one of a
// row's permissions becomes the acting user of the function the row calls, and a domain error of
// that function reaches the screen with its own code and message.
import { type AppError, hasDomainMark } from './errors';
import type { HandlerDeps } from './handler-table';

/** The signed-in user a row hands to the function it calls: the id and a copy of the permissions. */
export interface ActingUser {
  id: number;
  permissions: string[];
}

/**
 * Sign-in first (the bridge's own refusal), then any one of the permissions, else "forbidden" "Not
 * allowed."; the function called checks its own permission against the acting user.
 */
export function gateAnyOf(
  { need, fail }: Pick<HandlerDeps, 'need' | 'fail'>,
  permissions: readonly string[],
): ActingUser {
  const user = need();
  if (!permissions.some((permission) => user.permissions.includes(permission))) throw fail('forbidden', 'Not allowed.');
  return { id: user.id, permissions: [...user.permissions] };
}

/** Any error carrying the domain mark keeps its code and message; every other error stays as it is. */
export function domainErrors({ fail }: Pick<HandlerDeps, 'fail'>) {
  return (raised: unknown): AppError | undefined =>
    hasDomainMark(raised) ? fail(raised.code, raised.message) : undefined;
}
