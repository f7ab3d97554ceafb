// What a feature's handler table is and what it receives from the bridge.
import type { HandlerTableOf } from '../../../shared/operations/operation';
import type { ServiceContext } from '../db/database';
import type { SessionUser } from '../people/permissions';
import { AppError } from './errors';
import type { Need, Session } from './session';

// A handler takes the screen's arguments exactly as sent (as a rule one record).
// biome-ignore lint/suspicious/noExplicitAny: handlers declare their own argument types
export type Handler = (...args: any[]) => unknown;

/**
 * A feature's handler table as its operations file types it: one handler for each operation built,
 * taking the request and giving the answer declared there.
 */
export type HandlerTable<Ops> = HandlerTableOf<Ops>;

export type FailGiven = (code: string, message: string) => AppError;
export type FailRaised = (code: string, message: string) => never;

export interface DrawerEmitter {
  emit: (payload: unknown) => void;
}

export interface HandlerDeps {
  ctx: ServiceContext;
  need: Need;
  fail: FailGiven;
  user: () => SessionUser | null;
  session: Session;
  refreshSession: (user: SessionUser) => void;
  drawer: DrawerEmitter;
  version: string;
  isSetupDone: () => boolean;
}

/** The raising form handed to the documents, restaurant and sales tables. */
export const failRaised: FailRaised = (code, message) => {
  throw new AppError(code, message);
};

export const failGiven: FailGiven = (code, message) => new AppError(code, message);

/**
 * Wraps every handler of a table so that the domain errors it knows become AppErrors; anything
 * else, and an AppError raised inside, passes unchanged.
 */
export function mapTableErrors<T extends Record<string, Handler>>(
  table: T,
  toAppError: (raised: unknown) => AppError | undefined,
): T {
  const wrapped: Record<string, Handler> = {};
  for (const [name, handler] of Object.entries(table)) {
    wrapped[name] = async (...args: unknown[]) => {
      try {
        return await handler(...args);
      } catch (raised) {
        if (raised instanceof AppError) throw raised;
        throw toAppError(raised) ?? raised;
      }
    };
  }
  return wrapped as T;
}

/** The mapping most tables use: listed classes keep their code and message. */
export function mapClasses(...classes: Array<abstract new (...a: never[]) => Error & { code: string }>) {
  return (raised: unknown): AppError | undefined => {
    for (const cls of classes) {
      if (raised instanceof cls) return new AppError(raised.code, raised.message);
    }
    return undefined;
  };
}
