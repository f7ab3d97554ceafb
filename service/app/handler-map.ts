// The handler map: the core operations, then the feature tables in their fixed order. A name that
// two tables give stops the map from being built, so no table can quietly replace another's.

import { buildStockHandlers, buildTaxonomyHandlers } from '../catalogue';
import {
  AppError,
  buildCoreHandlers,
  buildUsersHandlers,
  buildWorkersHandlers,
  CHANNELS,
  type DrawerEmitter,
  failGiven,
  type Handler,
  type HandlerDeps,
  makeNeed,
  type ServiceContext,
  type Session,
} from '../core';
import {
  buildCodeStockHandlers,
  buildJobsHandlers,
  buildSupplierHandlers,
  readDigital,
  registerDigitalSamples,
  tillExclusion,
} from '../digital';
import { buildDocsHandlers } from '../documents';
import { buildInvoiceHandlers, type InvoiceParts, standbyInvoiceParts } from '../invoices';
import { buildLabelsHandlers } from '../labels';
import { buildPrintHandlers, drawerPrinterSide, type RepairTicketSource } from '../printing';
import { buildRepairHandlers, printData, stickerData } from '../repair';
import { buildRestaurantHandlers } from '../restaurant';
import { buildBackupHandlers, buildSafetyHandlers, type SafetyHandlerParts } from '../safety';
import { buildSalesHandlers } from '../sales';
import { buildProfileHandlers, completeSetup, isSetupDone } from '../setup';
import { buildUpdateHandlers, type UpdaterService } from '../updates';

export interface TableDepsInput {
  ctx: ServiceContext;
  version: string;
  drawer: DrawerEmitter;
  /** The data-safety engine and its parts; without them the safety operations are not available. */
  safety?: SafetyHandlerParts;
  /** The running updater; without it the update operations answer that nothing is offered. */
  updater?: () => UpdaterService | null;
  /** Opens the download page when no updater runs. */
  openDownloadPage?: () => void;
  /** The scan runner, the folder of originals, the push and the shop; without them nothing is scanned. */
  invoices?: InvoiceParts;
}

type TableBuilder = (deps: HandlerDeps, input?: TableDepsInput) => Record<string, Handler>;

/** The workshop's tickets as the print settings' repair preview reads them. */
const REPAIR_TICKETS: RepairTicketSource = {
  printData: (ctx, id, kind) => printData(ctx, id, kind),
  stickerData,
};

/**
 * The feature tables in their fixed merge order: safety, update, users, stock, documents, print
 * routes, jobs, invoices, labels, supplier, taxonomy, repair, digital codes, backups, workers,
 * profiles, restaurant, sales.
 * Each feature's issue adds its builder at its place.
 */
export const TABLE_BUILDERS: readonly TableBuilder[] = [
  buildUsersHandlers,
  buildStockHandlers,
  buildDocsHandlers,
  (deps) => {
    // The printing settings' test sheet prints the digital uses' samples, which that feature owns.
    registerDigitalSamples();
    return buildPrintHandlers(deps, REPAIR_TICKETS);
  },
  buildJobsHandlers,
  (deps, input) => buildInvoiceHandlers({ ...deps, ...(input?.invoices ?? standbyInvoiceParts()) }),
  buildLabelsHandlers,
  buildSupplierHandlers,
  buildTaxonomyHandlers,
  // The rows of one allow-list: the workshop's, the shop's own digital codes', the backups' and the
  // previous version's import, each in its own feature's table.
  buildRepairHandlers,
  buildCodeStockHandlers,
  buildBackupHandlers,
  (deps) => buildWorkersHandlers(deps, drawerPrinterSide),
  buildProfileHandlers,
  buildRestaurantHandlers,
  (deps) => buildSalesHandlers(deps, tillExclusion),
];

/** Operation names whose feature is not in this build yet. */
export function notBuiltHandler(): never {
  throw new AppError('unavailable', 'Not available in this build.');
}

/** What every table receives: the gate, the session and the shared pieces, bound to one session. */
export function makeHandlerDeps(input: TableDepsInput, session: Session): HandlerDeps {
  const { ctx } = input;
  return {
    ctx,
    need: makeNeed(ctx, session),
    fail: failGiven,
    user: () => session.user,
    session,
    refreshSession: (user) => {
      session.user = user;
    },
    drawer: input.drawer,
    version: input.version,
    isSetupDone: () => isSetupDone(ctx),
  };
}

/** Merges the tables in the order given; an operation name that two tables give is refused. */
export function mergeTables(tables: Iterable<Record<string, Handler>>): Map<string, Handler> {
  const map = new Map<string, Handler>();
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table)) {
      if (map.has(name)) throw new Error(`Two handler tables give the operation ${name}.`);
      map.set(name, handler);
    }
  }
  return map;
}

export function buildHandlers(input: TableDepsInput, session: Session): Map<string, Handler> {
  const deps = makeHandlerDeps(input, session);
  // The core answers setup.complete, but first-run setup belongs to the setup feature.
  // The safety table comes first of the feature tables, when the running service gave its parts.
  const safety = input.safety === undefined ? [] : [buildSafetyHandlers({ ...deps, safety: input.safety })];
  const updates = buildUpdateHandlers(
    { ...deps, updater: () => input.updater?.() ?? null, openDownloadPage: input.openDownloadPage },
    input.version,
  );
  const map = mergeTables([
    buildCoreHandlers(deps, {
      completeSetup,
      digitalQueueCounts: (ctx) => readDigital(ctx, 'digital.summary', undefined),
    }),
    ...safety,
    updates,
    ...TABLE_BUILDERS.map((build) => build(deps, input)),
  ]);
  for (const name of CHANNELS) if (!map.has(name)) map.set(name, notBuiltHandler);
  return map;
}
