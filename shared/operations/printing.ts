// The printing operations, in the bridge's order.
import type { NotBuilt, OperationsOf } from './operation';

/** The print routes, the printers and the print queue. */
export const PRINT_ROUTES_OPERATIONS = [
  'print.routes.get',
  'print.routes.set',
  'print.assistant.scan',
  'print.assistant.apply',
  'print.assistant.test',
  'print.assistant.online',
  'print.jobs',
  'print.diagnostic',
  'print.queue.retry',
  'print.testsheet',
  'print.repair.preview',
  'print.repair.design.get',
  'print.repair.design.set',
] as const;

/** The answer of a print attempt: it failed when `ok` is not true, with `message` saying why. */
export interface PrintAttemptAnswer {
  ok?: boolean;
  message?: string;
}

export interface PrintRoutesAnswer {
  /** The stored route of each print purpose that has one. */
  routes: Record<string, unknown>;
  ready?: Record<string, boolean>;
  needsSetup: boolean;
  timeoutMs?: number;
}

/** The operations not built yet whose answers the screens already read. */
interface PrintRoutesDeclared {
  'print.routes.get': NotBuilt<unknown, PrintRoutesAnswer>;
  'print.queue.retry': NotBuilt<unknown, PrintAttemptAnswer>;
}

export type PrintRoutesOperations = OperationsOf<typeof PRINT_ROUTES_OPERATIONS, PrintRoutesDeclared>;
