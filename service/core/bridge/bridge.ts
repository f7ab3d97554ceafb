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

export function createBridge(deps: BridgeDeps, buildHandlers: HandlerMapBuilder): Bridge {
  const session = createSession();
  const handlers = buildHandlers(session);
  return {
    session,
    handlers,
    async handle(op, args) {
      try {
        if (typeof op !== 'string' || !ALLOWED.has(op)) {
          return { ok: false, error: { code: 'unknown_channel', message: 'Unknown channel.' } };
        }
        const value = await invokeChannel(deps, session, handlers, op, args);
        try {
          await deps.afterInvoke?.(op, args);
        } catch {
          // The hook never changes the answer.
        }
        return { ok: true, value };
      } catch (raised) {
        const envelope = failureEnvelope(raised);
        if (envelope.error.code === 'internal') console.error(`[bridge] ${String(op)} failed:`, raised);
        return envelope;
      }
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
  const marks = cashMarks(deps.ctx);
  const handler = handlers.get(op);
  if (!handler) throw new Error(`No handler for ${op}`);
  const value = await handler(...args);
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
