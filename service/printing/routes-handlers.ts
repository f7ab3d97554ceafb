// The print settings operations: the routes, the printer assistant, the journal and the retry of a
// queued ticket. Reading the routes and retrying a ticket is for anyone at the till; every other
// operation, reads included, asks for print.manage, the permission the printing page itself asks.
import type { AssistantApplyRequest, PrintRoutesOperations } from '../../shared/operations/printing';
import type { PrintRoutes } from '../../shared/printing';
import { getSetting, type HandlerDeps, type HandlerTable } from '../core';
import { applyAssignments } from './assistant-apply';
import { listJobs, printTimeoutMs } from './journal';
import { printQueue } from './print-queue';
import { getRoutes, readiness, setRoutes } from './routes';

/** The operations of the print settings built so far. */
type BuiltHere = 'print.routes.get' | 'print.routes.set' | 'print.assistant.apply' | 'print.jobs' | 'print.queue.retry';

export const MANAGE = 'print.manage';

export function printRoutesHandlers({ ctx, need }: HandlerDeps) {
  return {
    'print.routes.get': () => {
      need();
      return {
        routes: getRoutes(ctx),
        ready: readiness(ctx),
        needsSetup: getSetting(ctx, 'print.needs_setup') === true,
        timeoutMs: printTimeoutMs(ctx),
      };
    },
    'print.routes.set': (routes: PrintRoutes) => {
      need(MANAGE);
      return setRoutes(ctx, routes);
    },
    'print.assistant.apply': (req: AssistantApplyRequest) => {
      const user = need(MANAGE);
      return { routes: applyAssignments(ctx, (req as Partial<AssistantApplyRequest> | null)?.assign, user.id) };
    },
    'print.jobs': (req?: { limit?: number }) => {
      need(MANAGE);
      return listJobs(ctx, req?.limit);
    },
    'print.queue.retry': (req: { id: number | string | null }) => {
      need();
      return printQueue(ctx).retry(Number((req as { id?: unknown } | null)?.id));
    },
  } satisfies Pick<HandlerTable<PrintRoutesOperations>, BuiltHere>;
}
