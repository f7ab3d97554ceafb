// The print settings operations: the routes, the printer assistant, the printer tests, the journal,
// the diagnostic, the retry of a queued ticket, the repair previews and the repair sticker design.
// Reading the routes and retrying a ticket is for anyone at the till, the previews for those who see
// the repairs, the sticker design for those who see the catalogue; every
// other operation, reads included, asks for print.manage, the permission the printing page asks.
import type { AssistantApplyRequest, PrintRoutesOperations } from '../../shared/operations/printing';
import {
  PRINT_PURPOSES,
  type PrintPurpose,
  type PrintRoutes,
  type RepairLabelDesign,
  type RepairPreviewRequest,
} from '../../shared/printing';
import { asId, asRecord, getSetting, type HandlerDeps, type HandlerTable } from '../core';
import { applyAssignments } from './assistant-apply';
import { scanPrinters } from './assistant-scan';
import { diagnosticText } from './diagnostic-text';
import { listJobs, printTimeoutMs } from './journal';
import { labelEngine } from './label-engine';
import { testPurpose } from './print-entry';
import { PrintError } from './print-error';
import { printQueue } from './print-queue-start';
import { scanDepsNow } from './printer-discovery';
import { listProfiles } from './profiles';
import type { RepairTicketSource } from './repair-input';
import { getRoutes, isStationPurpose, readiness, setRoutes } from './routes';
import {
  buildRepairPreview,
  printTestSheet,
  repairDesignAnswer,
  type TestDeps,
  testRepairPurpose,
  testStationPurpose,
} from './test-sheet';
import { isOffline, listWinPrinters, setPrinterOnline } from './win-printers';

/** The operations of the print settings built so far. */
type BuiltHere =
  | 'print.routes.get'
  | 'print.routes.set'
  | 'print.assistant.scan'
  | 'print.assistant.apply'
  | 'print.assistant.test'
  | 'print.assistant.online'
  | 'print.jobs'
  | 'print.diagnostic'
  | 'print.queue.retry'
  | 'print.testsheet'
  | 'print.repair.preview'
  | 'print.repair.design.get'
  | 'print.repair.design.set';

export const MANAGE = 'print.manage';

/**
 * Whether Windows holds a printer offline, asked afresh before each test print; elsewhere no
 * system keeps such a flag and the answer is no at once.
 */
export function offlineCheck(platform: string): TestDeps {
  if (platform !== 'win32') return { isOffline: async () => false };
  return {
    isOffline: async (printer) => {
      const entry = (await listWinPrinters()).find((w) => w.name === printer);
      return entry !== undefined && isOffline(entry);
    },
  };
}

function testedPurpose(value: unknown): PrintPurpose {
  const purpose = (value as { purpose?: unknown } | null | undefined)?.purpose;
  if ((PRINT_PURPOSES as readonly unknown[]).includes(purpose) || isStationPurpose(purpose)) {
    return purpose as PrintPurpose;
  }
  throw new PrintError('invalid', 'Unknown print use.');
}

/** The newest journal rows the diagnostic shows. */
const DIAGNOSTIC_JOBS = 40;

export function printRoutesHandlers(
  { ctx, need, version }: HandlerDeps,
  platform: string = process.platform,
  repairTickets?: RepairTicketSource,
) {
  const offline = offlineCheck(platform);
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
    'print.assistant.scan': () => {
      need(MANAGE);
      return scanPrinters(ctx, scanDepsNow());
    },
    'print.assistant.apply': (req: AssistantApplyRequest) => {
      const user = need(MANAGE);
      return { routes: applyAssignments(ctx, (req as Partial<AssistantApplyRequest> | null)?.assign, user.id) };
    },
    'print.assistant.test': (req: { purpose: PrintPurpose }) => {
      const user = need(MANAGE);
      const purpose = testedPurpose(req);
      if (purpose === 'repair_receipt' || purpose === 'repair_label') {
        return testRepairPurpose(ctx, purpose, user.id, offline);
      }
      if (purpose === 'kitchen' || purpose === 'bar') return testStationPurpose(ctx, purpose, user.id, offline);
      return testPurpose(ctx, purpose, user.id, offline);
    },
    'print.assistant.online': async (req: { printer: string }) => {
      need(MANAGE);
      // Only Windows keeps an offline flag that a program can clear; nothing is started elsewhere.
      if (platform !== 'win32') return { ok: false, message: 'Windows only.' };
      const printer = (req as { printer?: unknown } | null)?.printer;
      if (typeof printer !== 'string' || printer.trim() === '') return { ok: false, message: 'printer not found' };
      return setPrinterOnline(printer);
    },
    'print.jobs': (req?: { limit?: number }) => {
      need(MANAGE);
      return listJobs(ctx, req?.limit);
    },
    'print.diagnostic': async () => {
      need(MANAGE);
      const scan = await scanPrinters(ctx, scanDepsNow());
      const text = diagnosticText({
        version,
        at: ctx.now().toISOString(),
        scan,
        profiles: listProfiles(ctx),
        jobs: listJobs(ctx, DIAGNOSTIC_JOBS),
        timeoutMs: printTimeoutMs(ctx),
      });
      return { text };
    },
    'print.queue.retry': (req: { id: number | string | null }) => {
      need();
      return printQueue(ctx).retry(asId(asRecord(req).id));
    },
    'print.testsheet': () => printTestSheet(ctx, need(MANAGE).id, offline),
    'print.repair.preview': (req: RepairPreviewRequest) => {
      need('repair.view');
      return buildRepairPreview(ctx, req, repairTickets);
    },
    'print.repair.design.get': () => {
      need('catalog.view');
      return repairDesignAnswer(ctx);
    },
    'print.repair.design.set': (patch?: Partial<RepairLabelDesign>) => {
      need('catalog.view');
      return labelEngine().setRepairLabelDesign(ctx, patch ?? {});
    },
  } satisfies Pick<HandlerTable<PrintRoutesOperations>, BuiltHere>;
}
