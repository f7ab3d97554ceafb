// The only road from the screens to the service: allow-list, cash marks, the handler, the drawer
// decision and the after-call hook. Every answer is an envelope; nothing is thrown across.
import type { ServiceContext } from '../db/database';
import type { SessionUser } from '../people/permissions';
import { type CashMarks, cancelOpensDrawer, cashMarks } from './cash-marks';
import { CANCEL_CHANNELS, CHANNELS } from './channels';
import { failureEnvelope, type ResultEnvelope } from './errors';
import type { DrawerEmitter, Handler } from './handler-table';
import { createSession, type Session } from './session';

/** The automatic drawer opening of the print service, started after a successful operation. */
export type AutoDrawer = (
  ctx: ServiceContext,
  marks: CashMarks,
  userId: number | null,
  drawer: DrawerEmitter,
) => Promise<unknown> | unknown;

export interface BridgeDeps {
  ctx: ServiceContext;
  version: string;
  drawer: DrawerEmitter;
  afterInvoke?: (op: string, args: unknown[]) => unknown;
  autoDrawer?: AutoDrawer;
}

export interface Bridge {
  session: Session;
  handlers: ReadonlyMap<string, Handler>;
  /** Answers one request that already passed the caller check. */
  handle(op: unknown, args: unknown[]): Promise<ResultEnvelope>;
}

export type HandlerMapBuilder = (session: Session) => Map<string, Handler>;

const ALLOWED = new Set(CHANNELS);

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function createBridge(deps: BridgeDeps, buildHandlers: HandlerMapBuilder): Bridge {
  const session = createSession();
  const handlers = buildHandlers(session);

  function failed(op: unknown, raised: unknown): ResultEnvelope {
    const envelope = failureEnvelope(raised);
    // A fault of the service, or of the machine: the log keeps what the screen is not told.
    if (envelope.error.code === 'internal' || envelope.error.code === 'disk_full') {
      console.error(`[bridge] ${String(op)} failed:`, raised);
    }
    return envelope;
  }

  // The hook never changes the answer; one that gives a promise is waited for.
  function afterCall(op: string, args: unknown[], value: unknown): ResultEnvelope | Promise<ResultEnvelope> {
    let pending: unknown;
    try {
      pending = deps.afterInvoke?.(op, args);
    } catch {
      pending = undefined;
    }
    if (!isThenable(pending)) return { ok: true, value };
    return Promise.resolve(pending).then(
      () => ({ ok: true, value }),
      () => ({ ok: true, value }),
    );
  }

  return {
    session,
    handlers,
    // Each step follows the one before at once when that one gave its value at once: a handler
    // that answers without waiting costs no rounds of the event loop between its value and the
    // envelope.
    handle(op, args) {
      let value: unknown;
      try {
        if (typeof op !== 'string' || !ALLOWED.has(op)) {
          return Promise.resolve({ ok: false, error: { code: 'unknown_channel', message: 'Unknown channel.' } });
        }
        value = runChannel(deps, session, handlers, op, args);
      } catch (raised) {
        return Promise.resolve(failed(op, raised));
      }
      if (!isThenable(value)) return Promise.resolve(afterCall(op, args, value));
      return Promise.resolve(value).then(
        (given) => afterCall(op, args, given),
        (raised: unknown) => failed(op, raised),
      );
    },
  };
}

export async function invokeChannel(
  deps: BridgeDeps,
  session: Session,
  handlers: ReadonlyMap<string, Handler>,
  op: string,
  args: unknown[],
): Promise<unknown> {
  return runChannel(deps, session, handlers, op, args);
}

/**
 * `invokeChannel` without a promise of its own: the handler's value as it gave it, the drawer
 * decision taken once that value is there (at once for a value given at once).
 */
function runChannel(
  deps: BridgeDeps,
  session: Session,
  handlers: ReadonlyMap<string, Handler>,
  op: string,
  args: unknown[],
): unknown {
  const marks = cashMarks(deps.ctx);
  const handler = handlers.get(op);
  if (!handler) throw new Error(`No handler for ${op}`);
  const value = handler(...args);
  if (!isThenable(value)) return afterHandler(deps, session, op, marks, value);
  return Promise.resolve(value).then((given) => afterHandler(deps, session, op, marks, given));
}

function afterHandler(deps: BridgeDeps, session: Session, op: string, marks: CashMarks, value: unknown): unknown {
  if (CANCEL_CHANNELS.has(op) && !cancelOpensDrawer(deps.ctx, marks)) return value;
  const auto = deps.autoDrawer;
  if (auto) {
    const userId = (session.user as SessionUser | null)?.id ?? null;
    // Started, not waited for: the opening decides before this answer leaves and pulses after it;
    // a failed opening reports itself on the drawer event and never reaches the operation.
    try {
      session.lastDrawer = Promise.resolve(auto(deps.ctx, marks, userId, deps.drawer)).catch(() => undefined);
    } catch {
      session.lastDrawer = null;
    }
  }
  return value;
}
