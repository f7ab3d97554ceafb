// The printing operations, in the bridge's order.
import type {
  BasePurpose,
  PrinterAssignment,
  PrinterScan,
  PrintJournalEntry,
  PrintPurpose,
  PrintResult,
  PrintRoutes,
  RepairLabelDesign,
  RepairPreview,
  RepairPreviewRequest,
  RepairStickerSize,
  TestSheetResult,
} from '../printing';
import type { OperationsOf } from './operation';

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
  routes: PrintRoutes;
  /** Whether each purpose resolves to a printer now. */
  ready: Record<BasePurpose, boolean>;
  /** A print found no printer since the routes were last stored. */
  needsSetup: boolean;
  /** How long every print waits for its printer. */
  timeoutMs: number;
}

/** A use's choice of printer for each purpose given; a purpose left out keeps its route. */
export interface AssistantApplyRequest {
  assign: { [P in BasePurpose]?: PrinterAssignment };
}

export interface RepairDesignAnswer {
  design: RepairLabelDesign;
  /** The sticker size the raw repair sticker printer's paper matches; null when none does. */
  printerSize: RepairStickerSize | null;
}

/** The print settings operations; each is built by the print service's own groups. */
interface PrintRoutesDeclared {
  'print.routes.get': { request: undefined; answer: PrintRoutesAnswer };
  'print.routes.set': { request: PrintRoutes; answer: PrintRoutes };
  'print.assistant.scan': { request: undefined; answer: PrinterScan };
  'print.assistant.apply': { request: AssistantApplyRequest; answer: { routes: PrintRoutes } };
  'print.assistant.test': { request: { purpose: PrintPurpose }; answer: PrintResult };
  'print.assistant.online': { request: { printer: string }; answer: PrintAttemptAnswer };
  'print.jobs': { request: { limit?: number } | undefined; answer: PrintJournalEntry[] };
  'print.diagnostic': { request: undefined; answer: { text: string } };
  /** The queue row's id as the jobs card keeps it; the service takes it as a number. */
  'print.queue.retry': { request: { id: number | string | null }; answer: PrintAttemptAnswer };
  'print.testsheet': { request: undefined; answer: TestSheetResult };
  'print.repair.preview': { request: RepairPreviewRequest; answer: RepairPreview };
  'print.repair.design.get': { request: undefined; answer: RepairDesignAnswer };
  'print.repair.design.set': { request: Partial<RepairLabelDesign> | undefined; answer: RepairLabelDesign };
}

export type PrintRoutesOperations = OperationsOf<typeof PRINT_ROUTES_OPERATIONS, PrintRoutesDeclared>;
