// The test sheet and the tests of single uses: one real print of each use on its own printer,
// with realistic sample data, so the owner sees at once which printer works for what. A print
// that fails becomes a line of the sheet; the sheet itself never fails on account of a print.
import { performance } from 'node:perf_hooks';
import type { RepairDesignAnswer } from '../../shared/operations/printing';
import type {
  PrintProfile,
  PrintPurpose,
  PrintResult,
  RepairPreview,
  RepairPreviewRequest,
  ResolvedRoute,
  TestSheetLine,
  TestSheetResult,
} from '../../shared/printing';
import { AppError, asId, getSetting, type ServiceContext, sqlDateTime } from '../core';
import { logJob } from './journal';
import { sampleKitchenTicket } from './kitchen-tickets';
import { labelEngine } from './label-engine';
import { shopInfo } from './print-data';
import { type PurposeTestDeps, testPurpose, ticketWidthMm } from './print-entry';
import { PrintError } from './print-error';
import { defaultLang, localesOf, s } from './print-format';
import { printJob, repairReceiptFormat } from './print-jobs';
import type { PrintRequest } from './print-requests';
import { pm } from './print-texts';
import type { RepairReceiptData, RepairStickerData, RepairTicketSource } from './repair-input';
import { renderRepairReceiptHtml } from './repair-receipts';
import type { CupLabelData } from './restaurant-input';
import { peekRoute, resolveRoute } from './routes';
import { rasterizer } from './text-rasterizer';

/** The uses of the test sheet, in the order they print. */
export const TEST_SHEET_ORDER = [
  'ticket',
  'a4',
  'a5',
  'label',
  'repair_receipt',
  'repair_label',
  'drawer',
  'voucher',
  'flexy',
] as const;
/** The restaurant's uses, printed after the drawer when the table service is on. */
const TABLE_USES = ['kitchen', 'bar', 'cup_label'] as const;
/** The uses tested with the library's test page on their own printer. */
const TEST_PAGE_USES: readonly string[] = ['ticket', 'a4', 'a5', 'label', 'drawer'];

export type TestDeps = PurposeTestDeps;

const DAY_MS = 86_400_000;
const SAMPLE_CUSTOMER = 'Amina Benali';
const SAMPLE_PHONE = '0550123456';
const SAMPLE_DEVICE = 'Samsung Galaxy A15';
const SAMPLE_IMEI = '356938035643809';

/** The sample repair receipt and sticker, stamped now, in the shop's name and printing language. */
export function sampleRepair(ctx: ServiceContext): { receipt: RepairReceiptData; sticker: RepairStickerData } {
  const now = ctx.now();
  const number = `RP-${now.getFullYear()}-000000`;
  const shop = shopInfo(ctx);
  const receivedAt = sqlDateTime(now);
  const footer = s(ctx, 'print.receipt_footer');
  const receipt: RepairReceiptData = {
    kind: 'intake',
    shop: {
      name: shop.name || 'Boutique Quenby',
      phone: shop.phone || '0555 00 00 00',
      address: shop.address || 'Alger',
    },
    number,
    customer: SAMPLE_CUSTOMER,
    phone: SAMPLE_PHONE,
    device: SAMPLE_DEVICE,
    imei: SAMPLE_IMEI,
    problem: 'Écran cassé / شاشة مكسورة',
    accessories: ['charger', 'case'],
    depositCents: 300000,
    estimateCents: 850000,
    receivedAt,
    expectedReadyAt: sqlDateTime(new Date(now.getTime() + 2 * DAY_MS)).slice(0, 10),
    terms:
      'Appareil non réclamé sous 90 jours : le magasin décline toute responsabilité. Présenter ce reçu au retrait.',
    locales: localesOf(defaultLang(ctx)),
    footer: footer === '' ? null : footer,
  };
  const sticker: RepairStickerData = {
    number,
    customerShort: SAMPLE_CUSTOMER.split(' ')[0] ?? SAMPLE_CUSTOMER,
    customer: SAMPLE_CUSTOMER,
    device: SAMPLE_DEVICE,
    imeiTail: SAMPLE_IMEI.slice(-4),
    phoneTail: SAMPLE_PHONE.slice(-4),
    receivedAt,
    shop: s(ctx, 'shop.name'),
  };
  return { receipt, sticker };
}

/** The engine's sample cup, in the shop's name, which the sticker carries but does not print. */
function sampleCup(ctx: ServiceContext): CupLabelData {
  return labelEngine().cupLabelData({ shop: s(ctx, 'shop.name') });
}

/** The sample print of a table-service use: a kitchen or bar ticket, or a cup sticker. */
export function tableSample(ctx: ServiceContext, purpose: string, userId: number | null): PrintRequest {
  if (purpose === 'cup_label') return { purpose: 'cup_label', data: sampleCup(ctx), userId };
  const locale = localesOf(defaultLang(ctx))[0] ?? 'fr';
  return { purpose, ticket: sampleKitchenTicket(purpose, locale, sqlDateTime(ctx.now())), userId };
}

function rollFormat(ctx: ServiceContext): 'ticket58' | 'ticket80' {
  return getSetting(ctx, 'print.ticket_width_mm') === 58 ? 'ticket58' : 'ticket80';
}

/** The format of a roll sample: the shop's ticket width. */
export type SampleFormat = 'ticket58' | 'ticket80';

/** The sample print of a use another feature owns (the voucher, the top-up receipt). */
export type SampleBuilder = (ctx: ServiceContext, userId: number | null, format: SampleFormat) => PrintRequest;

const ownedSamples = new Map<string, SampleBuilder>();

/** The feature that prints a use gives its sample print here, for the test sheet and the use's test. */
export function registerSamplePrint(purpose: string, build: SampleBuilder): void {
  ownedSamples.set(purpose, build);
}

/** The sample print of a use that prints the data of another part of the shop. */
export function sampleRequest(ctx: ServiceContext, purpose: string, userId: number | null): PrintRequest {
  if (purpose === 'kitchen' || purpose === 'bar' || purpose === 'cup_label') return tableSample(ctx, purpose, userId);
  if (purpose === 'repair_receipt') return { purpose, data: sampleRepair(ctx).receipt, userId };
  if (purpose === 'repair_label') return { purpose, sticker: sampleRepair(ctx).sticker, userId };
  const owned = ownedSamples.get(purpose);
  if (owned === undefined) throw new PrintError('invalid', `No sample print for ${purpose}.`);
  return owned(ctx, userId, rollFormat(ctx));
}

/**
 * A use's test on its own printer: refused, without a journal row, when its printer cannot be
 * found or the system holds it offline; otherwise its sample print's answer.
 */
async function testSampleUse(
  ctx: ServiceContext,
  purpose: PrintPurpose,
  request: () => PrintRequest,
  deps: TestDeps,
): Promise<PrintResult> {
  let printer: string;
  try {
    printer = resolveRoute(ctx, purpose).printer;
  } catch (raised) {
    if (!(raised instanceof PrintError)) throw raised;
    return refused(raised.code, raised.message);
  }
  if (deps.isOffline) {
    let offline = false;
    try {
      offline = (await deps.isOffline(printer)) === true;
    } catch {
      offline = false;
    }
    if (offline) return { ...refused('offline', pm(ctx, 'pr2.err.offline')), printer };
  }
  return printJob(ctx, request());
}

/** A refusal that names its reason; the test wrote no journal row. */
function refused(code: string, message: string): PrintResult {
  return { ok: false, code, message } as unknown as PrintResult;
}

export function testRepairPurpose(
  ctx: ServiceContext,
  purpose: 'repair_receipt' | 'repair_label',
  userId: number | null,
  deps: TestDeps = {},
): Promise<PrintResult> {
  return testSampleUse(ctx, purpose, () => sampleRequest(ctx, purpose, userId), deps);
}

export function testStationPurpose(
  ctx: ServiceContext,
  purpose: 'kitchen' | 'bar',
  userId: number | null,
  deps: TestDeps = {},
): Promise<PrintResult> {
  return testSampleUse(ctx, purpose, () => tableSample(ctx, purpose, userId), deps);
}

function lineOf(purpose: string, result: PrintResult, measuredMs: number): TestSheetLine {
  const line: TestSheetLine = { purpose, ok: result.ok, elapsedMs: result.elapsedMs ?? measuredMs };
  if (result.printer !== undefined) line.printer = result.printer;
  if (!result.ok) {
    if (result.code !== undefined) line.code = result.code;
    line.message = result.message;
  }
  if (result.jobId !== undefined) line.jobId = result.jobId;
  return line;
}

/** Prints every use in turn, one after the other, and journals the sheet's outcome in one row. */
export async function printTestSheet(
  ctx: ServiceContext,
  userId: number | null,
  deps: TestDeps = {},
): Promise<TestSheetResult> {
  const uses: string[] = [...TEST_SHEET_ORDER];
  if (getSetting(ctx, 'modules.table') === true) uses.splice(uses.indexOf('drawer') + 1, 0, ...TABLE_USES);
  const started = performance.now();
  const lines: TestSheetLine[] = [];
  for (const use of uses) {
    const at = performance.now();
    try {
      const result = TEST_PAGE_USES.includes(use)
        ? await testPurpose(ctx, use as PrintPurpose, userId, deps)
        : await printJob(ctx, sampleRequest(ctx, use, userId));
      lines.push(lineOf(use, result, Math.round(performance.now() - at)));
    } catch (raised) {
      // One use's failure never stops the sheet.
      lines.push({
        purpose: use,
        ok: false,
        elapsedMs: Math.round(performance.now() - at),
        code: raised instanceof PrintError ? raised.code : 'failed',
        message: raised instanceof Error ? raised.message : String(raised),
      });
    }
  }
  const elapsedMs = Math.round(performance.now() - started);
  const failCount = lines.filter((line) => !line.ok).length;
  logJob(ctx, {
    kind: 'sheet',
    route: 'sheet',
    ok: failCount === 0,
    elapsedMs,
    userId,
    code: failCount > 0 ? 'partial' : null,
    message: lines.map((line) => `${line.purpose}:${line.ok ? 'ok' : line.code || 'error'}`).join(' '),
  });
  return { lines, okCount: lines.length - failCount, failCount, elapsedMs };
}

/** The resolved route of a use, or null when none resolves. */
export function tryRoute(ctx: ServiceContext, purpose: PrintPurpose): ResolvedRoute | null {
  try {
    return resolveRoute(ctx, purpose);
  } catch {
    return null;
  }
}

const RECEIPT_FORMATS: readonly string[] = ['ticket', 'a5', 'a4'];

/** The raw profile a use resolves to, without asking for the printing set-up; null otherwise. */
function rawProfileOf(ctx: ServiceContext, purpose: PrintPurpose): PrintProfile | null {
  try {
    const route = peekRoute(ctx, purpose);
    return route.kind === 'raw' ? route.profile : null;
  } catch {
    return null;
  }
}

/** The repair sticker design, with the sticker size the repair sticker printer's paper matches. */
export function repairDesignAnswer(ctx: ServiceContext): RepairDesignAnswer {
  const engine = labelEngine();
  const profile = rawProfileOf(ctx, 'repair_label');
  return {
    design: engine.getRepairLabelDesign(ctx),
    printerSize: profile === null ? null : engine.repairSizeForPaper(profile.paperMm, profile.heightMm),
  };
}

/**
 * The repair sticker as the repair sticker printer draws it, painted by the label simulator: on the
 * raw printer of the repair stickers, else on a 203-dpi TSPL printer of the sticker's size.
 */
async function stickerPreview(
  ctx: ServiceContext,
  asked: RepairPreviewRequest,
  sticker: RepairStickerData,
): Promise<RepairPreview> {
  const engine = labelEngine();
  const design = engine.getRepairLabelDesign(ctx);
  const raw = rawProfileOf(ctx, 'repair_label');
  const size = engine.pickRepairSize(design, raw, asked.size);
  const profile = raw ?? engine.previewProfile(size);
  const layout = engine.repairLayout(ctx, sticker, size, design, profile.dpi);
  const picture = await engine.previewRepairLabel(layout, profile, engine.tuningFor(ctx, profile), rasterizer);
  return {
    kind: 'png',
    dataUrl: `data:image/png;base64,${Buffer.from(picture.png).toString('base64')}`,
    widthDots: picture.width,
    heightDots: picture.height,
    widthMm: layout.w,
    heightMm: layout.h,
    warnings: [...layout.warnings],
  };
}

/**
 * The preview of a repair receipt as the repair receipt's printer would print it, or of the repair
 * sticker as the label printer draws it: of the ticket asked for, read from the workshop, or of the
 * sample. Without the workshop's tickets a ticket's preview is not available.
 */
export async function buildRepairPreview(
  ctx: ServiceContext,
  request: RepairPreviewRequest | null | undefined,
  tickets?: RepairTicketSource,
): Promise<RepairPreview> {
  const asked = request ?? {};
  // A ticket id from outside is a whole number or names no ticket: the workshop answers not_found.
  const id = asked.id !== undefined && asked.id !== null && asked.sample !== true ? asId(asked.id) : null;
  if (id !== null && tickets === undefined) throw new AppError('unavailable', 'Not available in this build.');
  const source = id === null || tickets === undefined ? null : { id, tickets };
  if (asked.what === 'sticker') {
    return stickerPreview(ctx, asked, source ? source.tickets.stickerData(ctx, source.id) : sampleRepair(ctx).sticker);
  }
  // The ticket is read before the route: a refused read leaves the printing set-up flag alone.
  const receipt = source ? source.tickets.printData(ctx, source.id, asked.what ?? 'intake') : sampleRepair(ctx).receipt;
  const format = RECEIPT_FORMATS.includes(asked.format ?? '') ? (asked.format as 'ticket' | 'a5' | 'a4') : undefined;
  const route = tryRoute(ctx, 'repair_receipt');
  const chosen = route
    ? repairReceiptFormat(ctx, route, format)
    : { format: format ?? 'ticket', widthMm: ticketWidthMm(ctx) };
  const page = renderRepairReceiptHtml(receipt, chosen.format, chosen.widthMm);
  return { kind: 'html', html: page.html, widthMm: page.widthMm };
}
