// The print service's entry points for prints that need no job of their own: a finalised document
// on its route, product price labels on a raw label printer, the test page of one printer, the test
// of one purpose, and the cash drawer pulse. Each is one journalled attempt; none throws.

import type { PrintProfile, PrintPurpose, PrintResult, ProductLabelItem, ResolvedRoute } from '../../shared/printing';
import { getSetting, type ServiceContext, statementsFor } from '../core';
import { renderDoc } from './document-pages';
import { type JobMeta, printTimeoutMs, StageClock, timedJob, toResult } from './journal';
import { installedLabelEngine } from './label-engine';
import { printHtml, printLabelPages } from './page-windows';
import { buildPrintData } from './print-data';
import { PrintError } from './print-error';
import { currentPrintQueue } from './print-queue';
import { COPY_RANGES, clampCopies, duplicateMark } from './print-requests';
import { pm } from './print-texts';
import { getProfile, toLibProfile } from './profiles';
import { drawerPulseBytes, encodeLabel, encodeReceipt, sendBytes, testPageBytes } from './raw-sending';
import { peekRoute, resolveRoute, routeLabel, whatFor } from './routes';
import { rasterizer } from './text-rasterizer';
import { buildProductLabel, buildTicketReceipt } from './ticket-receipt';

export const DOCUMENT_NOT_FOUND = 'Document not found.';
export const FINALISE_FIRST = 'Finalise the document before printing it.';
export const PRINTER_NOT_FOUND = 'Printer not found.';
export const USE_SYSTEM_DIALOG = 'Use the system print dialog to test this printer.';

/** Label items beyond this many are dropped; copies of one item are held to the same bound. */
const MAX_LABEL_ITEMS = 500;

const prepared = statementsFor((db) => ({
  status: db.prepare<[number], { status: string }>('SELECT status FROM documents WHERE id = ?'),
  // A print that timed out may well have come out of the printer: it counts as printed, so that a
  // reprint after it is marked as a duplicate rather than passing for a second original.
  printedBefore: db.prepare<[number], { n: number }>(
    `SELECT 1 AS n FROM print_jobs
      WHERE kind = 'document' AND document_id = ? AND (ok = 1 OR code = 'timeout') LIMIT 1`,
  ),
  queued: db.prepare<[], { id: number }>("SELECT id FROM print_queue WHERE status IN ('queued', 'running') LIMIT 1"),
}));

export interface DocumentPrintOptions {
  format: 'ticket' | 'a4' | 'a5';
  lang?: 'fr' | 'en' | 'ar' | 'bi';
  duplicate?: boolean;
  copies?: number;
  openDrawer?: boolean;
  deviceName?: string;
  userId?: number | null;
}

/** The printer a route names: the system printer, else the raw profile's address, else its name. */
export function printerOf(profile: Pick<PrintProfile, 'address' | 'name'>): string {
  return profile.address.trim() !== '' ? profile.address : profile.name;
}

/** Roll width of prints through a driver: 58 mm when the shop says so, else 80 mm. */
export function ticketWidthMm(ctx: ServiceContext): 58 | 80 {
  return getSetting<unknown>(ctx, 'print.ticket_width_mm') === 58 ? 58 : 80;
}

/** A finalised (or cancelled) document on its ticket, A4 or A5 route, or on a chosen system printer. */
export async function printDocument(
  ctx: ServiceContext,
  documentId: number,
  options: DocumentPrintOptions,
): Promise<PrintResult> {
  const q = prepared(ctx);
  const row = q.status.get(documentId);
  if (row === undefined) return { ok: false, message: DOCUMENT_NOT_FOUND };
  if (row.status === 'draft') return { ok: false, message: FINALISE_FIRST };
  const printedBefore = q.printedBefore.get(documentId) !== undefined;
  const duplicate = duplicateMark(options.duplicate, printedBefore, getSetting<unknown>(ctx, 'print.mark_duplicates'));
  const copies = clampCopies(options.copies, COPY_RANGES.document);
  const timeoutMs = printTimeoutMs(ctx);
  const { format } = options;
  const meta: JobMeta = { kind: 'document', documentId, format, route: format, userId: options.userId ?? null };
  const outcome = await timedJob(ctx, meta, async (m) => {
    const device = options.deviceName?.trim() ?? '';
    if (device.startsWith('-')) throw new PrintError('invalid', `Invalid printer name: ${device}`);
    const route: ResolvedRoute =
      device !== '' ? { kind: 'system', purpose: format, printer: device } : resolveRoute(ctx, format);
    m.printer = route.printer;
    if (route.kind === 'raw') {
      const profile = route.profile;
      const clock = new StageClock();
      try {
        const lib = toLibProfile(profile);
        const data = clock.timeSync('data', () => buildPrintData(ctx, documentId, { lang: options.lang, duplicate }));
        const openDrawer = options.openDrawer === true && profile.drawer;
        const receipt = clock.timeSync('build', () => buildTicketReceipt(data, lib, { openDrawer, drawer: profile }));
        const bytes = await encodeReceipt(profile, receipt, rasterizer, clock);
        for (let copy = 0; copy < copies; copy++) await sendBytes(profile, bytes, timeoutMs, clock);
        return {
          bytes: bytes.length * copies,
          printer: route.printer,
          profileId: profile.id,
          route: `${format}:${routeLabel(route)}`,
        };
      } finally {
        // The stages reach the journal also when a step fails, to show where it stopped.
        m.stages = clock.json() ?? null;
      }
    }
    const widthMm = ticketWidthMm(ctx);
    const page = renderDoc(ctx, { id: documentId, format, lang: options.lang, duplicate, widthMm });
    await printHtml(page.html, { format, widthMm, copies, deviceName: route.printer, timeoutMs });
    return { pages: copies, printer: route.printer, route: `${format}:system` };
  });
  return toResult(ctx, outcome);
}

/** Product price labels on a raw label printer, encoded whole and sent as one job. */
export async function printLabels(
  ctx: ServiceContext,
  items: readonly ProductLabelItem[],
  profileId: number | null | undefined,
  userId: number | null | undefined,
): Promise<PrintResult> {
  const timeoutMs = printTimeoutMs(ctx);
  let count = 0;
  const meta = { kind: 'label', route: 'label', userId: userId ?? null };
  const outcome = await timedJob(ctx, meta, async (m) => {
    let profile: PrintProfile;
    if (profileId !== null && profileId !== undefined) {
      const stored = getProfile(ctx, profileId);
      if (stored === null || stored.role !== 'label') {
        throw new PrintError('no_route', pm(ctx, 'pr2.err.routeGone', { what: whatFor(ctx, 'label') }));
      }
      profile = stored;
    } else {
      const route = resolveRoute(ctx, 'label');
      if (route.kind !== 'raw') {
        throw new PrintError('invalid', pm(ctx, 'pr2.err.badLang', { what: whatFor(ctx, 'label') }));
      }
      profile = route.profile;
    }
    m.printer = printerOf(profile);
    m.profileId = profile.id;
    const heightMm = profile.heightMm > 0 ? profile.heightMm : 30;
    const jobs: Uint8Array[] = [];
    for (const item of items.slice(0, MAX_LABEL_ITEMS)) {
      const copies = clampCopies(item.copies, MAX_LABEL_ITEMS);
      const label = buildProductLabel(item, profile.paperMm, heightMm, copies);
      jobs.push(await encodeLabel(profile, label, rasterizer));
      count += copies;
    }
    const bytes = Buffer.concat(jobs);
    await sendBytes(profile, bytes, timeoutMs);
    return {
      bytes: bytes.length,
      pages: count,
      printer: printerOf(profile),
      profileId: profile.id,
      message: `${count} labels`,
    };
  });
  const result = toResult(ctx, outcome);
  return result.ok ? { ...result, message: String(count) } : result;
}

/** The library's test page on one stored raw printer. */
export async function testPrint(
  ctx: ServiceContext,
  profileId: number,
  userId: number | null | undefined,
): Promise<PrintResult> {
  const profile = getProfile(ctx, profileId);
  if (profile === null) return { ok: false, message: PRINTER_NOT_FOUND };
  if (profile.language === 'system') return { ok: false, message: USE_SYSTEM_DIALOG };
  const timeoutMs = printTimeoutMs(ctx);
  const meta = {
    kind: 'test',
    route: profile.role === 'label' ? 'label' : 'ticket',
    userId: userId ?? null,
    profileId: profile.id,
    printer: printerOf(profile),
  };
  const outcome = await timedJob(ctx, meta, async () => {
    const bytes = await testPageBytes(profile, rasterizer);
    await sendBytes(profile, bytes, timeoutMs);
    return { bytes: bytes.length };
  });
  return toResult(ctx, outcome);
}

export interface PurposeTestDeps {
  /** Whether the system has set the printer offline (Windows); an error counts as online. */
  isOffline?: (printer: string) => Promise<boolean>;
}

function utcStamp(now: Date): string {
  return now.toISOString().slice(0, 16).replace('T', ' ');
}

/** A small test page: a title and lines under the given page rule. */
export function testHtml(title: string, lines: readonly string[], pageRule: string): string {
  const clean = (text: string) => text.replace(/[<>&]/g, '');
  const style =
    `${pageRule}body{font-family:Arial,sans-serif;color:#000;margin:0;padding:3mm}` +
    'h1{font-size:14pt;margin:0 0 2mm}p{font-size:9pt;margin:0 0 1mm}';
  const body = `<h1>${clean(title)}</h1>${lines.map((line) => `<p>${clean(line)}</p>`).join('')}`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>${body}</body></html>`;
}

/** One purpose tested on whatever its route resolves to; the answer names that printer. */
export async function testPurpose(
  ctx: ServiceContext,
  purpose: PrintPurpose,
  userId: number | null | undefined,
  deps: PurposeTestDeps = {},
): Promise<PrintResult> {
  const timeoutMs = printTimeoutMs(ctx);
  let printer: string | undefined;
  const meta = { kind: purpose === 'drawer' ? 'drawer' : 'test', route: purpose as string, userId: userId ?? null };
  const outcome = await timedJob(ctx, meta, async (m) => {
    const route = resolveRoute(ctx, purpose);
    printer = route.printer;
    m.printer = route.printer;
    if (deps.isOffline) {
      let offline = false;
      try {
        offline = (await deps.isOffline(route.printer)) === true;
      } catch {
        offline = false;
      }
      if (offline) throw new PrintError('offline', pm(ctx, 'pr2.err.offline'));
    }
    if (route.kind === 'raw') {
      if (purpose === 'drawer') {
        const bytes = drawerPulseBytes(route.profile);
        await sendBytes(route.profile, bytes, timeoutMs);
        return { bytes: bytes.length, printer: route.printer, profileId: route.profile.id };
      }
      const bytes = await testPageBytes(route.profile, rasterizer);
      await sendBytes(route.profile, bytes, timeoutMs);
      return {
        bytes: bytes.length,
        printer: route.printer,
        profileId: route.profile.id,
        route: `${purpose}:${routeLabel(route)}`,
      };
    }
    if (purpose === 'drawer') {
      throw new PrintError('invalid', pm(ctx, 'pr2.err.badLang', { what: whatFor(ctx, purpose) }));
    }
    const lines = [`Tillora — ${route.printer}`, utcStamp(ctx.now())];
    const deviceName = route.printer;
    if (purpose === 'label' || purpose === 'repair_label') {
      const html = testHtml('Tillora', lines, '@page{size:45mm 35mm;margin:0}');
      const makePdf = installedLabelEngine()?.labelsToPdf;
      await printLabelPages(html, { widthMm: 45, heightMm: 35 }, { deviceName, timeoutMs, makePdf });
    } else if (purpose === 'ticket' || purpose === 'repair_receipt') {
      const widthMm = ticketWidthMm(ctx);
      const html = testHtml('Tillora', lines, `@page{size:${widthMm}mm auto;margin:0}`);
      await printHtml(html, { format: 'ticket', widthMm, copies: 1, deviceName, timeoutMs });
    } else {
      const format = purpose === 'a5' ? 'a5' : 'a4';
      const html = testHtml('Tillora', lines, `@page{size:${format.toUpperCase()};margin:10mm}`);
      await printHtml(html, { format, copies: 1, deviceName, timeoutMs });
    }
    return { pages: 1, printer: route.printer, route: `${purpose}:system` };
  });
  const result = toResult(ctx, outcome);
  return printer === undefined ? result : { ...result, printer };
}

export type SendBytes = typeof sendBytes;

export interface CashDrawerOptions {
  /** Journalled as the row's message: "test", "no sale: …", "auto: …". */
  reason?: string;
  /** Stands in for raw sending, with the same arguments. */
  send?: SendBytes;
}

/**
 * Tickets due now for the drawer's own printer come out before the pulse, so the customer's receipt
 * is printed when the drawer opens, as after a cash sale. Rows waiting for a retry and prints of
 * other kinds are not waited for: the printer is free for the pulse. The wait is bounded by the
 * print time-out: a stuck ticket never keeps the drawer shut for long.
 */
async function queuedTicketsFirst(ctx: ServiceContext, profile: PrintProfile, timeoutMs: number): Promise<void> {
  if (prepared(ctx).queued.get() === undefined) return;
  try {
    const ticket = peekRoute(ctx, 'ticket');
    if (ticket.kind !== 'raw' || ticket.profile.id !== profile.id) return;
  } catch {
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const givenUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
    timer.unref();
  });
  try {
    // Without a queue on this database (the service always makes one) no ticket is coming first.
    const queue = currentPrintQueue(ctx);
    if (queue !== null) await Promise.race([queue.dueTicketsPrinted(), givenUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** The cash drawer pulse on the given ESC/POS profile, or on the drawer route's printer. */
export async function openCashDrawer(
  ctx: ServiceContext,
  profileId: number | null | undefined,
  userId: number | null | undefined,
  options: CashDrawerOptions = {},
): Promise<PrintResult> {
  const timeoutMs = printTimeoutMs(ctx);
  const send = options.send ?? sendBytes;
  const meta = { kind: 'drawer', route: 'drawer', userId: userId ?? null, message: options.reason ?? null };
  const outcome = await timedJob(ctx, meta, async (m) => {
    let profile: PrintProfile | null;
    if (profileId !== null && profileId !== undefined) profile = getProfile(ctx, profileId);
    else {
      const route = resolveRoute(ctx, 'drawer');
      profile = route.kind === 'raw' ? route.profile : null;
    }
    if (profile === null || profile.language !== 'escpos') {
      throw new PrintError('no_route', pm(ctx, 'pr2.err.noRoute', { what: whatFor(ctx, 'drawer') }));
    }
    m.printer = printerOf(profile);
    m.profileId = profile.id;
    await queuedTicketsFirst(ctx, profile, timeoutMs);
    const bytes = drawerPulseBytes(profile);
    await send(profile, bytes, timeoutMs);
    return { bytes: bytes.length, printer: printerOf(profile), profileId: profile.id };
  });
  return toResult(ctx, outcome);
}
