// The print run of the labels screen: the queued products, or one sample label, as labels on a raw
// label printer, on a printer installed in the system or in a PDF file, and a raw printer's test
// label and paper calibration. Every attempt is journaled and the run always answers a result; a
// refusal made before anything is printed journals nothing.
import { textTemplate, translate } from '../../shared/i18n';
import {
  contentOf,
  isSheet,
  type LabelDesign,
  type LabelJob,
  type LabelLayoutContext,
  type LabelTuning,
  labelSize,
  nextStart,
  normalizeDesign,
  normalizeTuning,
  SAMPLE_CONTENT,
} from '../../shared/labels';
import { isLocale, type Locale } from '../../shared/locales';
import type { LabelPrintRequest, LabelPrintResult } from '../../shared/operations/labels';
import type { PrintProfile } from '../../shared/printing';
import { DISK_FULL, getSetting, isDiskFull, type ServiceContext } from '../core';
import { PathRefused } from '../platform/chosen-paths';
import { SaveFailed, saveFile } from '../platform/save-dialog';
import {
  encodeLabel,
  getProfile,
  type JobOutcome,
  logJob,
  PrintError,
  pm,
  printLabelPages,
  printTimeoutMs,
  RAW_LABEL_LANGS,
  resolveRoute,
  sendBytes,
  rasterizer as sharedRasterizer,
  type TextRasterizer,
  timedJob,
  toResult,
} from '../printing';
import { jobDocument } from './label-pages';
import { labelsToPdf } from './label-pdf';
import { rowsFor } from './label-queue';
import { buildTestLabel, calibrationBytes, rawBytes } from './raw-labels';

const ROUTE = 'label';
const PDF_ONLY = 'PDF needs the PDF target.';

/** A stored printer of a raw label language. */
export function isRaw(profile: Pick<PrintProfile, 'language'>): boolean {
  return RAW_LABEL_LANGS.includes(profile.language);
}

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

function localeOf(value: unknown): Locale {
  return isLocale(value) ? value : 'fr';
}

/** What every label of a run is laid out with: the shop, today's date, the words in the run's language. */
export function layoutCtx(ctx: ServiceContext, locale: unknown, dpi: number): LabelLayoutContext {
  const lang = localeOf(locale);
  const shop = getSetting<unknown>(ctx, 'shop.name');
  const now = ctx.now();
  return {
    shopName: typeof shop === 'string' ? shop : '',
    dateText: `${p2(now.getDate())}/${p2(now.getMonth() + 1)}/${now.getFullYear()}`,
    words: {
      wholesale: translate(lang, 'lbl.w.wholesale'),
      // Kept whole, its plural forms chosen for each product's months.
      warranty: textTemplate(lang, 'lbl.w.warranty'),
      ref: translate(lang, 'lbl.w.ref'),
    },
    dpi,
  };
}

function itemsOf(request: Partial<LabelPrintRequest>): readonly unknown[] {
  return Array.isArray(request.items) ? request.items : [];
}

/** The request's design, cleaned, at the printer's resolution when one is given. */
function designAt(request: Partial<LabelPrintRequest>, dpi: number | undefined): LabelDesign {
  const design = normalizeDesign(request.design);
  return dpi === undefined ? design : { ...design, dpi };
}

/** The job of the request's products, each with its copies; `dpi` replaces the design's. */
export function buildJob(ctx: ServiceContext, request: Partial<LabelPrintRequest>, dpi?: number): LabelJob {
  const design = designAt(request, dpi);
  const rows = rowsFor(ctx, itemsOf(request)).map((row) => ({ content: contentOf(row), copies: row.copies }));
  return { design, rows, ctx: layoutCtx(ctx, request.locale, design.dpi) };
}

/** The job of one sample label: the first item's product, else the sample product. */
export function sampleJob(ctx: ServiceContext, request: Partial<LabelPrintRequest>, dpi?: number): LabelJob {
  const design = designAt(request, dpi);
  const first = itemsOf(request).slice(0, 1);
  const row = first.length === 0 ? undefined : rowsFor(ctx, first)[0];
  const content = row === undefined ? { ...SAMPLE_CONTENT } : contentOf(row);
  return { design, rows: [{ content, copies: 1 }], ctx: layoutCtx(ctx, request.locale, design.dpi) };
}

function refusal(code: string, message: string): LabelPrintResult {
  return { ok: false, code, message, labels: 0, pages: 0 };
}

/** The answer of a timed attempt; a time-out is told with the limit in seconds. */
export function done(
  ctx: ServiceContext,
  outcome: JobOutcome<unknown>,
  labels: number,
  pages: number,
  extra: { nextStart?: number } = {},
): LabelPrintResult {
  const result = toResult(ctx, outcome);
  if (result.ok) return { ok: true, labels, pages, elapsedMs: outcome.elapsedMs, ...extra };
  return { ok: false, code: result.code, message: result.message, elapsedMs: outcome.elapsedMs, labels, pages };
}

function printerOf(profile: PrintProfile): string {
  return profile.address.trim() !== '' ? profile.address : profile.name;
}

async function rawRun(
  ctx: ServiceContext,
  userId: number | null,
  request: Partial<LabelPrintRequest>,
  mode: string,
  tuning: LabelTuning,
  timeoutMs: number,
  rasterizer: TextRasterizer,
): Promise<LabelPrintResult> {
  const lang = localeOf(request.locale);
  const target = request.target as { profileId?: unknown };
  const profile = typeof target.profileId === 'number' ? getProfile(ctx, target.profileId) : null;
  if (profile === null || !isRaw(profile)) return refusal('no_route', translate(lang, 'lbl.err.noRawPrinter'));
  const design = normalizeDesign(request.design);
  if (isSheet(design.size) || design.size === 'a6' || design.size === 'a7') {
    return refusal('invalid', translate(lang, 'lbl.err.rawSize'));
  }
  const { w, h } = labelSize(design.size, design.customW, design.customH);
  const meta = { kind: 'test', route: ROUTE, profileId: profile.id, printer: printerOf(profile), userId };
  if (mode === 'test') {
    const outcome = await timedJob(ctx, meta, async () => {
      const bytes = await encodeLabel(profile, buildTestLabel(w, h, profile, tuning), rasterizer);
      await sendBytes(profile, bytes, timeoutMs);
      return { bytes: bytes.length };
    });
    return done(ctx, outcome, 1, 1);
  }
  if (mode === 'calibrate') {
    const command = calibrationBytes(profile, w, h, tuning);
    if (command === null) return refusal('invalid', translate(lang, 'lbl.err.noCalibration'));
    const outcome = await timedJob(ctx, { ...meta, message: 'calibrate' }, async () => {
      await sendBytes(profile, command, timeoutMs);
      return { bytes: command.length };
    });
    return done(ctx, outcome, 0, 0);
  }
  if (mode === 'pdf') return refusal('invalid', PDF_ONLY);
  const sample = mode === 'sample';
  const job = sample ? sampleJob(ctx, request, profile.dpi) : buildJob(ctx, request, profile.dpi);
  if (job.rows.length === 0) return refusal('invalid', translate(lang, 'lbl.err.empty'));
  let labels = 0;
  const outcome = await timedJob(ctx, { ...meta, kind: 'label' }, async () => {
    const made = await rawBytes(profile, job, tuning, rasterizer);
    labels = made.labels;
    await sendBytes(profile, made.bytes, timeoutMs);
    return { bytes: made.bytes.length, pages: labels, message: `${labels} labels${sample ? ' (sample)' : ''}` };
  });
  return done(ctx, outcome, labels, labels);
}

/** Today's local date as the PDF's proposed name writes it. */
function pdfName(ctx: ServiceContext): string {
  const now = ctx.now();
  return `etiquettes-${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}.pdf`;
}

async function pageRun(
  ctx: ServiceContext,
  userId: number | null,
  request: Partial<LabelPrintRequest>,
  mode: string,
  timeoutMs: number,
): Promise<LabelPrintResult> {
  const lang = localeOf(request.locale);
  const job = mode === 'sample' ? sampleJob(ctx, request) : buildJob(ctx, request);
  if (job.rows.length === 0) return refusal('invalid', translate(lang, 'lbl.err.empty'));
  const { html, plan } = jobDocument(job);
  const labels = plan.labelCount;
  const pages = plan.pageCount;
  const extra = plan.page.sheet === null ? {} : { nextStart: nextStart(plan.page.sheet, labels, job.design.startPos) };
  const size = { widthMm: plan.page.w, heightMm: plan.page.h };
  const target = (request.target ?? {}) as { kind?: unknown; deviceName?: unknown };
  if (target.kind === 'pdf' || mode === 'pdf') {
    const pdf = await labelsToPdf(html, size, timeoutMs);
    let path: string | null;
    try {
      path = await saveFile(pdfName(ctx), pdf, [{ name: 'PDF', extensions: ['pdf'] }], lang);
    } catch (raised) {
      // A place that may not be written, or that the system would not write, is the user's choice
      // to make again, not a failed run.
      if (raised instanceof PathRefused || raised instanceof SaveFailed) return refusal(raised.code, raised.message);
      if (isDiskFull(raised)) return refusal(DISK_FULL.code, translate(lang, 'err.disk_full'));
      throw raised;
    }
    if (path === null) return { ok: false, code: 'cancelled', message: 'cancelled', labels, pages, ...extra };
    logJob(ctx, { kind: 'label', format: 'pdf', ok: true, route: ROUTE, userId, message: `${labels} labels` });
    return { ok: true, path, labels, pages, ...extra };
  }
  const device = typeof target.deviceName === 'string' ? target.deviceName.trim() : '';
  const meta = { kind: 'label', format: 'system', route: ROUTE, printer: device === '' ? null : device, userId };
  const outcome = await timedJob(ctx, meta, async () => {
    let printer = device;
    if (printer === '') {
      const route = resolveRoute(ctx, 'label');
      if (route.kind !== 'system') throw new PrintError('no_route', pm(ctx, 'pr2.err.nodevice'));
      printer = route.printer;
    }
    await printLabelPages(html, size, { deviceName: printer, timeoutMs, makePdf: labelsToPdf });
    return { pages: labels, printer, message: `${labels} labels` };
  });
  return done(ctx, outcome, labels, pages, extra);
}

function thrownText(raised: unknown): string {
  return raised instanceof Error ? raised.message : String(raised);
}

/**
 * Runs one print request of the labels screen; never throws. What fails outside a timed attempt
 * (the profile, the job, the pages, the PDF, the dialog) is journaled as a failed label run.
 */
export async function runLabelPrint(
  ctx: ServiceContext,
  userId: number | null,
  request: unknown,
  rasterizer: TextRasterizer = sharedRasterizer,
): Promise<LabelPrintResult> {
  try {
    const arg = (request !== null && typeof request === 'object' ? request : {}) as Partial<LabelPrintRequest>;
    const known = ['print', 'pdf', 'test', 'calibrate', 'sample'];
    const mode = typeof arg.mode === 'string' && known.includes(arg.mode) ? arg.mode : 'print';
    const tuning = normalizeTuning(arg.tuning);
    const timeoutMs = printTimeoutMs(ctx);
    const kind = (arg.target as { kind?: unknown } | undefined)?.kind;
    if (kind === 'raw') return await rawRun(ctx, userId, arg, mode, tuning, timeoutMs, rasterizer);
    if (mode === 'test' || mode === 'calibrate') {
      return refusal('invalid', translate(localeOf(arg.locale), 'lbl.err.noCalibration'));
    }
    return await pageRun(ctx, userId, arg, mode, timeoutMs);
  } catch (raised) {
    // A full disk is the machine's fault, told in the words of the one who asked, not the system's.
    const full = isDiskFull(raised);
    const code = full ? DISK_FULL.code : 'failed';
    const locale = (request as Partial<LabelPrintRequest> | null)?.locale;
    const message = full ? translate(localeOf(locale), 'err.disk_full') : thrownText(raised);
    try {
      logJob(ctx, { kind: 'label', ok: false, code, route: ROUTE, userId, message: thrownText(raised) });
    } catch {
      // The answer tells the user; a journal the database refuses must not hide it.
    }
    return { ok: false, code, message, labels: 0, pages: 0 };
  }
}
