// Everything printed through the system's printer drivers, saved as PDF or captured for a raw receipt
// printer is first an HTML page, turned into output in a hidden page of the headless browser. Each job
// gets a page of its own on a temporary copy of the HTML, in a fresh browser context that may load
// nothing: the page's policy forbids every source but inline styles and data images and fonts, every
// request but the page itself is refused, and any window the page opens is closed. The page and its
// folder are gone when the job ends, whatever the outcome. Silent printing is the page's PDF handed
// to the system's print command with the paper size and copies as arguments; label pages may come
// as a PDF the label engine has already made.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { Bitmap } from '../../printlib';
import type { SystemPrinter } from '../../shared/printing';
import { cupsPrintFile, listCupsPrinters } from '../platform/cups';
import { pageBrowser } from '../platform/page-browser';
import { DEFAULT_PRINT_TIMEOUT_MS } from './journal';
import { PrintError } from './print-error';
import { deadline, NO_DEVICE, type PrintOutcome, toError } from './raw-sending';
import { listWinPrinters, runPowerShell } from './win-printers';

export type { PrintOutcome } from './raw-sending';

export const PAGE_FOLDER_PREFIX = 'tillora-print-';
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";
const WINDOW = { width: 900, height: 1200 };
const CAPTURE_THRESHOLD = 150;
const A4 = { widthMm: 210, heightMm: 297 };
const A5 = { widthMm: 148, heightMm: 210 };

/** The page with its content policy right after the first "<head>"; a page without one gets none. */
export function withPolicy(html: string): string {
  const head = /<head>/i.exec(html);
  if (!head) return html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${POLICY_META}${html.slice(at)}`;
}

const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">`;
const POLICY_META_BYTES = Buffer.from(POLICY_META);
const LOWER_CASE = 0x20;

/** Where the first "<head>" of the bytes ends, in any case of its letters; -1 without one. */
function headEnd(bytes: Uint8Array): number {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = view.indexOf(0x3c); at >= 0 && at + 6 <= view.length; at = view.indexOf(0x3c, at + 1)) {
    if (
      ((view[at + 1] as number) | LOWER_CASE) === 0x68 &&
      ((view[at + 2] as number) | LOWER_CASE) === 0x65 &&
      ((view[at + 3] as number) | LOWER_CASE) === 0x61 &&
      ((view[at + 4] as number) | LOWER_CASE) === 0x64 &&
      view[at + 5] === 0x3e
    ) {
      return at + 6;
    }
  }
  return -1;
}

/**
 * `withPolicy` for a page given as its UTF-8 bytes (a long page written on another thread), as the
 * pieces of the same bytes `withPolicy` gives of its text: written out one after the other, the
 * page is never copied whole.
 */
export function policyPieces(html: Uint8Array): Uint8Array[] {
  const at = headEnd(html);
  return at < 0 ? [html] : [html.subarray(0, at), POLICY_META_BYTES, html.subarray(at)];
}

export function mmToMicrons(mm: number): number {
  return Math.round(mm * 1000);
}

/**
 * Runs a job on the page `html` (its text, or its UTF-8 bytes) once loaded; the page, its context and
 * its folder are removed afterwards.
 */
export async function withPage<T>(
  html: string | Uint8Array,
  job: (page: Page) => Promise<T>,
  afterLoad?: ((page: Page) => Promise<unknown>) | null,
  timeoutMs: number = DEFAULT_PRINT_TIMEOUT_MS,
): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), PAGE_FOLDER_PREFIX));
  let context: BrowserContext | null = null;
  try {
    const file = join(folder, 'doc.html');
    await writeFile(file, typeof html === 'string' ? withPolicy(html) : policyPieces(html));
    const address = pathToFileURL(file).href;
    const browser = await pageBrowser();
    context = await browser.newContext({
      viewport: WINDOW,
      serviceWorkers: 'block',
      acceptDownloads: false,
      permissions: [],
      javaScriptEnabled: false,
    });
    // The page itself is the only thing it may load, once; any other request or navigation is refused.
    await context.route('**/*', (route) => {
      const request = route.request();
      return request.url() === address && request.redirectedFrom() === null ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    context.on('page', (opened) => {
      if (opened !== page) void opened.close().catch(() => undefined);
    });
    await deadline(page.goto(address, { waitUntil: 'load', timeout: 0 }), timeoutMs, loadTimeout(timeoutMs));
    if (afterLoad) await deadline(afterLoad(page), timeoutMs, loadTimeout(timeoutMs));
    return await job(page);
  } finally {
    await context?.close().catch(() => undefined);
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

function loadTimeout(timeoutMs: number): string {
  return `The page to print was not ready within ${Math.round(timeoutMs / 1000)} s.`;
}

/** The page's height in millimetres, rounded up, with 6 mm of paper to spare. */
export async function contentHeightMm(page: Page): Promise<number> {
  const px = await page.evaluate(() => Math.ceil(document.documentElement.getBoundingClientRect().height));
  return Math.ceil((px * 25.4) / 96) + 6;
}

export interface PaperSize {
  widthMicrons: number;
  heightMicrons: number;
}

export interface WebPrintOptions {
  deviceName: string;
  copies: number;
  pageSize: PaperSize;
}

// The paper's name as CUPS knows it: A4 and A5 by name, any other size as a custom size in mm.
function mediaOf(size: PaperSize): string {
  const w = size.widthMicrons / 1000;
  const h = size.heightMicrons / 1000;
  if (w === A4.widthMm && h === A4.heightMm) return 'A4';
  if (w === A5.widthMm && h === A5.heightMm) return 'A5';
  return `Custom.${w}x${h}mm`;
}

/** Hands a PDF to the system's print command with the paper size and copies as arguments. */
async function sendPdf(pdf: Uint8Array, options: WebPrintOptions, timeoutMs: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), PAGE_FOLDER_PREFIX));
  try {
    const file = join(folder, 'print.pdf');
    await writeFile(file, pdf);
    await cupsPrintFile(
      options.deviceName,
      file,
      { copies: options.copies, media: mediaOf(options.pageSize) },
      timeoutMs,
    );
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

function needsCups(): void {
  if (process.platform === 'win32') throw new Error('Printing pages on a system printer needs CUPS.');
}

async function printSilently(page: Page, options: WebPrintOptions, timeoutMs: number): Promise<void> {
  needsCups();
  const { widthMicrons, heightMicrons } = options.pageSize;
  const pdf = await page.pdf({
    width: `${widthMicrons / 1000}mm`,
    height: `${heightMicrons / 1000}mm`,
    printBackground: true,
    margin: { top: '0', right: '0', bottom: '0', left: '0' },
  });
  await sendPdf(pdf, options, timeoutMs);
}

/** The printing's outcome once it ends, or "timeout" once the limit has passed; never fails. */
function outcomeWithin(printing: () => Promise<void>, timeoutMs: number): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: PrintOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => settle({ ok: false, timedOut: true, message: 'timeout' }), timeoutMs);
    printing().then(
      () => settle({ ok: true }),
      (error: unknown) => settle({ ok: false, message: (error instanceof Error && error.message) || 'print failed' }),
    );
  });
}

/** Prints the loaded page on a named printer without a dialog; always answers, never fails. */
export function webPrint(page: Page, options: WebPrintOptions, timeoutMs: number): Promise<PrintOutcome> {
  return outcomeWithin(() => printSilently(page, options, timeoutMs), timeoutMs);
}

function clampCopies(copies: number | undefined): number {
  const n = typeof copies === 'number' && Number.isFinite(copies) ? Math.floor(copies) : 1;
  return Math.min(20, Math.max(1, n));
}

function requireDevice(deviceName: string | null | undefined): string {
  if (typeof deviceName !== 'string' || deviceName.trim() === '') throw new PrintError('no_route', NO_DEVICE);
  return deviceName;
}

export type PageFormat = 'a4' | 'a5' | 'ticket';

export interface PrintHtmlOptions {
  format: PageFormat | string;
  widthMm?: number;
  copies?: number;
  deviceName?: string | null;
  timeoutMs?: number;
}

/** Prints a page on a system printer: A4, A5, or a roll ticket as long as its content. */
export async function printHtml(html: string, options: PrintHtmlOptions): Promise<{ ok: true }> {
  const deviceName = requireDevice(options.deviceName);
  const timeoutMs = options.timeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS;
  return withPage(
    html,
    async (page) => {
      const paper =
        options.format === 'a4'
          ? A4
          : options.format === 'a5'
            ? A5
            : { widthMm: options.widthMm ?? 80, heightMm: await contentHeightMm(page) };
      const outcome = await webPrint(
        page,
        {
          deviceName,
          copies: clampCopies(options.copies),
          pageSize: { widthMicrons: mmToMicrons(paper.widthMm), heightMicrons: mmToMicrons(paper.heightMm) },
        },
        timeoutMs,
      );
      if (!outcome.ok) throw toError(outcome, timeoutMs);
      return { ok: true as const };
    },
    null,
    timeoutMs,
  );
}

/**
 * The PDF of label pages at the given page size, the fitting pass included; a step that overruns
 * the time limit fails it.
 */
export type LabelPdfMaker = (
  html: string,
  page: { widthMm: number; heightMm: number },
  timeoutMs: number,
) => Promise<Uint8Array>;

export interface LabelPrintOptions {
  deviceName?: string | null;
  timeoutMs?: number;
  /** The label pass run on the loaded page, shrinking texts that overflow their boxes. */
  fitLabels?: (page: Page) => Promise<unknown>;
  /**
   * The label engine's PDF of the pages, which draws each distinct label once however many copies
   * the job holds. Without it the page window draws and prints every page, running `fitLabels`.
   */
  makePdf?: LabelPdfMaker;
}

/** Prints label pages at their exact size (A4 sheets on A4 paper); copies are already pages. */
export async function printLabelPages(
  html: string,
  size: { widthMm: number; heightMm: number },
  options: LabelPrintOptions,
): Promise<{ ok: true }> {
  const deviceName = requireDevice(options.deviceName);
  const timeoutMs = options.timeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS;
  const onA4 = Math.abs(size.widthMm - A4.widthMm) <= 0.5 && Math.abs(size.heightMm - A4.heightMm) <= 0.5;
  const paper = onA4 ? A4 : size;
  const print = {
    deviceName,
    copies: 1,
    pageSize: { widthMicrons: mmToMicrons(paper.widthMm), heightMicrons: mmToMicrons(paper.heightMm) },
  };
  const { makePdf } = options;
  if (makePdf !== undefined) {
    needsCups();
    // Making the file keeps its own limits; the driver then has the whole limit to take it.
    const pdf = await makePdf(html, paper, timeoutMs);
    const outcome = await outcomeWithin(() => sendPdf(pdf, print, timeoutMs), timeoutMs);
    if (!outcome.ok) throw toError(outcome, timeoutMs);
    return { ok: true };
  }
  return withPage(
    html,
    async (page) => {
      const outcome = await webPrint(page, print, timeoutMs);
      if (!outcome.ok) throw toError(outcome, timeoutMs);
      return { ok: true as const };
    },
    options.fitLabels ?? null,
    timeoutMs,
  );
}

/** The page as PDF: a roll ticket as long as its content, any other page by its own page rule. */
export function htmlToPdf(
  html: string | Uint8Array,
  format: PageFormat | string,
  widthMm = 80,
  timeoutMs: number = DEFAULT_PRINT_TIMEOUT_MS,
): Promise<Buffer> {
  return withPage(
    html,
    async (page) => {
      const making =
        format === 'ticket'
          ? contentHeightMm(page).then((heightMm) =>
              page.pdf({
                width: `${widthMm}mm`,
                height: `${heightMm}mm`,
                printBackground: true,
                margin: { top: '0', right: '0', bottom: '0', left: '0' },
              }),
            )
          : page.pdf({ printBackground: true, preferCSSPageSize: true, format: format === 'a5' ? 'A5' : 'A4' });
      return deadline(making, timeoutMs, `The PDF was not made within ${Math.round(timeoutMs / 1000)} s.`);
    },
    null,
    timeoutMs,
  );
}

/** The page captured as a 1-bit picture exactly `dots` wide, for a raw receipt printer. */
export function htmlToBitmap(
  html: string,
  widthMm: number,
  dots: number,
  timeoutMs: number = DEFAULT_PRINT_TIMEOUT_MS,
): Promise<Bitmap> {
  const cssWidth = Math.max(120, Math.round((widthMm / 25.4) * 96));
  return withPage(
    html,
    async (page) => {
      await page.evaluate(() => {
        document.documentElement.style.overflow = 'hidden';
        if (document.body) document.body.style.overflow = 'hidden';
      });
      await page.setViewportSize({ width: cssWidth, height: 600 });
      // The content's own height: the root's scroll height never falls below the window's 600 pixels.
      const scroll = await page.evaluate(() =>
        Math.ceil(Math.max(document.documentElement.getBoundingClientRect().height, document.body?.scrollHeight ?? 0)),
      );
      const height = Math.min(12_000, Math.max(40, scroll + 4));
      await page.setViewportSize({ width: cssWidth, height });
      await page.waitForTimeout(150);
      const png = await deadline(
        page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: cssWidth, height } }),
        timeoutMs,
        `The page was not captured within ${Math.round(timeoutMs / 1000)} s.`,
      );
      const targetHeight = Math.max(1, Math.round((height * dots) / cssWidth));
      // The browser scales the capture to the printer's dots with its best resampling.
      const rgba = await page.evaluate(
        async ({ b64, w, h }) => {
          const picture = new Image();
          picture.src = `data:image/png;base64,${b64}`;
          await picture.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const g = canvas.getContext('2d') as CanvasRenderingContext2D;
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'high';
          g.drawImage(picture, 0, 0, w, h);
          const data = g.getImageData(0, 0, w, h).data;
          let binary = '';
          for (let start = 0; start < data.length; start += 8192) {
            binary += String.fromCharCode(...data.subarray(start, Math.min(data.length, start + 8192)));
          }
          return btoa(binary);
        },
        { b64: png.toString('base64'), w: dots, h: targetHeight },
      );
      return Bitmap.fromRgba(dots, targetHeight, Buffer.from(rgba, 'base64'), 'threshold', CAPTURE_THRESHOLD);
    },
    null,
    timeoutMs,
  );
}

export const PRINTER_LIST_TIMEOUT_MS = 10_000;

async function readSystemPrinters(timeoutMs: number): Promise<SystemPrinter[]> {
  if (process.platform === 'win32') {
    const printers = await listWinPrinters(runPowerShell, timeoutMs);
    return printers.map((p) => ({
      name: p.name,
      displayName: p.name,
      isDefault: p.isDefault,
      status: p.status ?? 0,
      description: p.driver ?? '',
    }));
  }
  const printers = await listCupsPrinters(timeoutMs);
  return printers.map((p) => ({
    name: p.name,
    displayName: p.name,
    isDefault: p.isDefault,
    status: p.status,
    description: p.description,
  }));
}

/** The system's printers (CUPS, or Windows' own list); an empty list on any failure or after 10 s. */
export async function listSystemPrinters(timeoutMs: number = PRINTER_LIST_TIMEOUT_MS): Promise<SystemPrinter[]> {
  try {
    return await deadline(readSystemPrinters(timeoutMs), timeoutMs);
  } catch {
    return [];
  }
}
