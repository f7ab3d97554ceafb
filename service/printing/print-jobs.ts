// The one entry through which the rest of the system prints for a purpose: sale documents, labels
// and the drawer go on to their entry points; station tickets, cup stickers, repair receipts and
// stickers, vouchers, top-up receipts and pre-bills are the jobs here. Each job resolves its route,
// builds printer commands for a raw printer or a page for a system one, sends it, and journals one
// attempt. A receipt is built and encoded once, whatever the copy count.

import type { PrinterProfile } from '../../printlib';
import { Receipt } from '../../printlib';
import type { PrintPurpose, PrintResult, ResolvedRoute } from '../../shared/printing';
import type { ServiceContext } from '../core';
import { type JobMeta, printTimeoutMs, StageClock, timedJob, toResult } from './journal';
import { buildKitchenTicket, kitchenTicketHtml } from './kitchen-tickets';
import { type LabelEngine, type LabelLayout, labelEngine } from './label-engine';
import { htmlToBitmap, printHtml, printLabelPages } from './page-windows';
import { openCashDrawer, printDocument, printLabels, ticketWidthMm } from './print-entry';
import { PrintError } from './print-error';
import {
  COPY_RANGES,
  type CupLabelRequest,
  clampCopies,
  cupMessage,
  cupSize,
  type PrintRequest,
  type ReceiptLikeRequest,
  type RepairLabelRequest,
  type RepairReceiptRequest,
  routePurposeOf,
  type StationTicketRequest,
  stationMessage,
  withReason,
} from './print-requests';
import { pm } from './print-texts';
import { toLibProfile } from './profiles';
import { encodeLabel, encodeReceipt, sendBytes } from './raw-sending';
import type { RepairPrinter, SetRepairPrinter } from './repair-input';
import { buildRepairReceipt, renderRepairReceiptHtml, repairLabelDocument } from './repair-receipts';
import type { KitchenTicket } from './restaurant-input';
import { getRoutes, resolveRoute, routeLabel, whatFor } from './routes';
import { rasterizer } from './text-rasterizer';

/** Prints a request by its purpose and answers how it went; never throws, but for a caller's error. */
export async function printJob(ctx: ServiceContext, request: PrintRequest): Promise<PrintResult> {
  switch (request.purpose) {
    case 'ticket':
    case 'a4':
    case 'a5': {
      const r = request as Extract<PrintRequest, { purpose: 'ticket' | 'a4' | 'a5' }>;
      return printDocument(ctx, r.documentId, {
        format: r.purpose,
        lang: r.lang,
        duplicate: r.duplicate,
        copies: r.copies,
        openDrawer: r.openDrawer,
        deviceName: r.deviceName,
        userId: r.userId,
      });
    }
    case 'label': {
      const r = request as Extract<PrintRequest, { purpose: 'label' }>;
      return printLabels(ctx, r.items, r.profileId, r.userId);
    }
    case 'drawer': {
      const r = request as Extract<PrintRequest, { purpose: 'drawer' }>;
      return openCashDrawer(ctx, r.profileId, r.userId, { reason: r.reason });
    }
    case 'repair_receipt':
      return repairReceiptJob(ctx, request as RepairReceiptRequest);
    case 'repair_label':
      return repairLabelJob(ctx, request as RepairLabelRequest);
    case 'voucher':
    case 'flexy':
    case 'prebill':
      return receiptLikeJob(ctx, request as ReceiptLikeRequest);
    case 'cup_label':
      return cupLabelJob(ctx, request as CupLabelRequest);
    default: {
      const r = request as StationTicketRequest;
      // Any other purpose is a station's; a request without its ticket is the caller's mistake.
      if (r.ticket === undefined || r.ticket === null) throw new Error(`A ${r.purpose} print needs its ticket.`);
      return stationTicketJob(ctx, r.purpose, r.ticket, r);
    }
  }
}

type Sent = { bytes?: number; pages?: number; printer?: string; profileId?: number; route?: string; message?: string };

/** The journal frame of the five jobs: resolve the route, remember its printer, then send. */
async function runJob(
  ctx: ServiceContext,
  meta: { kind: string; format?: string | null; route: string; message?: string | null; userId?: number | null },
  purpose: PrintPurpose,
  work: (route: ResolvedRoute, m: JobMeta) => Promise<Sent>,
): Promise<PrintResult> {
  let printer: string | undefined;
  const outcome = await timedJob(ctx, { ...meta, userId: meta.userId ?? null }, async (m) => {
    const route = resolveRoute(ctx, purpose);
    printer = route.printer;
    m.printer = route.printer;
    if (route.kind === 'raw') m.profileId = route.profile.id;
    return work(route, m);
  });
  const result = toResult(ctx, outcome);
  return printer === undefined ? result : { ...result, printer };
}

/** Sends the same bytes once per copy; a failed copy ends the job, the copies before it stay printed. */
async function sendCopies(
  profile: Parameters<typeof sendBytes>[0],
  bytes: Uint8Array,
  copies: number,
  timeoutMs: number,
  clock?: StageClock,
): Promise<number> {
  for (let copy = 0; copy < copies; copy++) await sendBytes(profile, bytes, timeoutMs, clock);
  return bytes.length * copies;
}

type RawRoute = Extract<ResolvedRoute, { kind: 'raw' }>;

/** Encodes a receipt once for a raw printer and sends it once per copy; the journal names the route. */
async function sendRawReceipt(
  route: RawRoute,
  purpose: string,
  receipt: Receipt,
  copies: number,
  timeoutMs: number,
  clock?: StageClock,
): Promise<Sent> {
  const bytes = await encodeReceipt(route.profile, receipt, rasterizer, clock);
  const sent = await sendCopies(route.profile, bytes, copies, timeoutMs, clock);
  return { bytes: sent, profileId: route.profile.id, route: `${purpose}:${routeLabel(route)}` };
}

/** Sends a laid-out sticker to a raw label printer, tuned to it and in its language, all copies in one job. */
async function sendRawLabel(
  ctx: ServiceContext,
  engine: LabelEngine,
  route: RawRoute,
  purpose: string,
  layout: LabelLayout,
  copies: number,
  timeoutMs: number,
): Promise<Sent> {
  const tuning = engine.tuningFor(ctx, route.profile);
  const label = engine.buildRepairLabel(layout, copies, tuning, route.profile.language);
  const bytes = await encodeLabel(route.profile, label, rasterizer);
  await sendBytes(route.profile, bytes, timeoutMs);
  return { bytes: bytes.length, pages: copies, profileId: route.profile.id, route: `${purpose}:${routeLabel(route)}` };
}

/** A station ticket of the kitchen, the bar or a station of the shop's own naming. */
export async function stationTicketJob(
  ctx: ServiceContext,
  purpose: string,
  ticket: KitchenTicket,
  options: { copies?: number; userId?: number | null; reprint?: boolean },
): Promise<PrintResult> {
  const copies = clampCopies(options.copies, COPY_RANGES.station);
  const timeoutMs = printTimeoutMs(ctx);
  const meta = {
    kind: 'kitchen',
    format: ticket.cancel ? 'cancel' : 'ticket',
    route: purpose,
    message: stationMessage(ticket),
    userId: options.userId,
  };
  return runJob(ctx, meta, purpose as PrintPurpose, async (route) => {
    if (route.kind === 'raw') {
      const receipt = buildKitchenTicket(ticket, toLibProfile(route.profile), { reprint: options.reprint === true });
      return sendRawReceipt(route, purpose, receipt, copies, timeoutMs);
    }
    const widthMm = ticketWidthMm(ctx);
    const page = kitchenTicketHtml(ticket, { widthMm, reprint: options.reprint === true });
    await printHtml(page.html, { format: 'ticket', widthMm, copies, deviceName: route.printer, timeoutMs });
    return { pages: copies, route: `${purpose}:system` };
  });
}

/** A drink cup sticker, on the label route. */
export async function cupLabelJob(ctx: ServiceContext, request: CupLabelRequest): Promise<PrintResult> {
  const copies = clampCopies(request.copies, COPY_RANGES.cup);
  const timeoutMs = printTimeoutMs(ctx);
  const meta = {
    kind: 'cup',
    format: 'label',
    route: 'label',
    message: cupMessage(request.data),
    userId: request.userId,
  };
  return runJob(ctx, meta, 'label', async (route) => {
    const engine = labelEngine();
    if (route.kind === 'raw') {
      const size = cupSize(route.profile);
      const layout = engine.cupLabelLayout(request.data, size.widthMm, size.heightMm);
      return sendRawLabel(ctx, engine, route, 'cup_label', layout, copies, timeoutMs);
    }
    const layout = engine.cupLabelLayout(request.data, 45, 35);
    const doc = repairLabelDocument(engine, layout, copies, '');
    await printLabelPages(doc.html, doc.page, { deviceName: route.printer, timeoutMs, makePdf: engine.labelsToPdf });
    return { pages: copies, route: 'cup_label:system' };
  });
}

/**
 * The format and roll width of a repair receipt. Without an asked format, a receipt with a system
 * printer of its own prints on A5; one that borrows the till's printer prints on its roll.
 */
export function repairReceiptFormat(
  ctx: ServiceContext,
  route: ResolvedRoute,
  asked: 'ticket' | 'a5' | 'a4' | null | undefined,
): { format: 'ticket' | 'a5' | 'a4'; widthMm: 58 | 80 } {
  const widthMm = ticketWidthMm(ctx);
  if (asked) return { format: asked, widthMm };
  const ownRoute = getRoutes(ctx).repair_receipt !== undefined;
  return { format: ownRoute && route.kind === 'system' ? 'a5' : 'ticket', widthMm };
}

/** A repair receipt: intake, pick-up or warranty. */
export async function repairReceiptJob(ctx: ServiceContext, request: RepairReceiptRequest): Promise<PrintResult> {
  const copies = clampCopies(request.copies, COPY_RANGES.repair_receipt);
  const timeoutMs = printTimeoutMs(ctx);
  const meta = {
    kind: 'repair',
    format: 'receipt',
    route: 'repair_receipt',
    message: request.data.number,
    userId: request.userId,
  };
  const result = await runJob(ctx, meta, 'repair_receipt', async (route, m) => {
    if (route.kind === 'raw') {
      // The stages tell afterwards where a slow repair receipt spent its time.
      const clock = new StageClock();
      try {
        const lib = toLibProfile(route.profile);
        const receipt = clock.timeSync('build', () => buildRepairReceipt(request.data, lib));
        return await sendRawReceipt(route, 'repair_receipt', receipt, copies, timeoutMs, clock);
      } finally {
        m.stages = clock.json() ?? null;
      }
    }
    const { format, widthMm } = repairReceiptFormat(ctx, route, request.format);
    const page = renderRepairReceiptHtml(request.data, format, widthMm);
    await printHtml(page.html, { format, widthMm, copies, deviceName: route.printer, timeoutMs });
    return { pages: copies, route: 'repair_receipt:system' };
  });
  return withReason(result);
}

/** A repair device sticker. */
export async function repairLabelJob(ctx: ServiceContext, request: RepairLabelRequest): Promise<PrintResult> {
  const copies = clampCopies(request.copies, COPY_RANGES.repair_label);
  const timeoutMs = printTimeoutMs(ctx);
  const { number } = request.sticker;
  const meta = { kind: 'repair', format: 'label', route: 'repair_label', message: number, userId: request.userId };
  const result = await runJob(ctx, meta, 'repair_label', async (route) => {
    const engine = labelEngine();
    const design = engine.getRepairLabelDesign(ctx);
    if (route.kind === 'raw') {
      const size = engine.pickRepairSize(design, route.profile, request.size);
      const layout = engine.repairLayout(ctx, request.sticker, size, design, route.profile.dpi);
      const sent = await sendRawLabel(ctx, engine, route, 'repair_label', layout, copies, timeoutMs);
      return { ...sent, message: `${number} ${size}` };
    }
    const size = engine.pickRepairSize(design, null, request.size);
    const layout = engine.repairLayout(ctx, request.sticker, size, design, 203);
    const doc = repairLabelDocument(engine, layout, copies);
    await printLabelPages(doc.html, doc.page, { deviceName: route.printer, timeoutMs, makePdf: engine.labelsToPdf });
    return { pages: copies, route: 'repair_label:system', message: `${number} ${size}` };
  });
  return withReason(result);
}

/** An HTML page drawn as one picture for a raw roll printer. */
export async function htmlReceipt(
  html: string,
  widthMm: number,
  profile: PrinterProfile,
  timeoutMs: number,
): Promise<Receipt> {
  const bitmap = await htmlToBitmap(html, widthMm, profile.dots, timeoutMs);
  const receipt = Receipt.make().reset().image(bitmap, 'center').feed(2);
  if (profile.has('cutter')) receipt.cut(true, 3);
  return receipt;
}

/** A digital voucher, a mobile top-up receipt or a restaurant pre-bill. */
export async function receiptLikeJob(ctx: ServiceContext, request: ReceiptLikeRequest): Promise<PrintResult> {
  const copies = clampCopies(request.copies, COPY_RANGES.receipt_like);
  const timeoutMs = printTimeoutMs(ctx);
  const purpose = routePurposeOf(request) as PrintPurpose;
  const roll = request.format === 'ticket58' || request.format === 'ticket80';
  const widthMm = request.format === 'ticket58' ? 58 : 80;
  const meta = {
    kind: request.purpose,
    format: request.format ?? null,
    route: request.purpose,
    userId: request.userId,
  };
  return runJob(ctx, meta, purpose, async (route) => {
    const wrongType = () => new PrintError('invalid', pm(ctx, 'pr2.err.badLang', { what: whatFor(ctx, purpose) }));
    if (route.kind === 'raw') {
      if (!roll) throw wrongType();
      if (!request.receipt && !request.html) throw new PrintError('invalid', pm(ctx, 'pr2.err.nothing'));
      const lib = toLibProfile(route.profile);
      const receipt = request.receipt
        ? request.receipt(lib)
        : await htmlReceipt(request.html as string, widthMm, lib, timeoutMs);
      return sendRawReceipt(route, request.purpose, receipt, copies, timeoutMs);
    }
    if (!request.html) throw wrongType();
    const format = roll ? 'ticket' : request.format === 'a5' ? 'a5' : 'a4';
    await printHtml(request.html, { format, widthMm, copies, deviceName: route.printer, timeoutMs });
    return { pages: copies, route: `${request.purpose}:system` };
  });
}

/** The adapter through which the repair workshop prints its receipts and stickers. */
export function createRepairPrinter(ctx: ServiceContext): RepairPrinter {
  return {
    printDocument: (_kind, data, options) =>
      printJob(ctx, {
        purpose: 'repair_receipt',
        data,
        format: options.format,
        copies: options.copies,
        userId: options.userId,
      }),
    async printLabels(_kind, stickers, options) {
      let last: PrintResult | null = null;
      for (const sticker of stickers) {
        last = await printJob(ctx, {
          purpose: 'repair_label',
          sticker,
          size: options.size,
          copies: options.copies,
          userId: options.userId,
        });
        if (!last.ok) break;
      }
      // Nothing to print is no failure; no attempt was made, so no journal row names it.
      if (last === null) return { ok: true, jobId: 0, elapsedMs: 0 };
      return withReason(last);
    },
  };
}

/** Hands the repair workshop its print adapter; called once at start-up, after the roles exist. */
export function installRepairPrinter(ctx: ServiceContext, setRepairPrinter: SetRepairPrinter): void {
  setRepairPrinter(createRepairPrinter(ctx));
}
