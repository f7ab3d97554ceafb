// A scan of an invoice in its worker thread, against the bare work it is made of, in the same run:
// - a 4032 × 3024 phone photo: `scanFiles` in its worker against the engine package's own
//   recognition of the same prepared page, per attempt made, goal ≤ 1.4× (the clean-up, parsing
//   and previews cost under 40 % of the recognition);
// - a PDF of 12 text-layer pages: `scanFiles` in its worker against the PDF reader's own
//   `getTextContent` of the same pages in a fresh thread that loads the reader first, as every
//   scan's worker does, goal ≤ 1.5× (the figure against a reader already loaded is printed too);
// - a French invoice of 8 lines photographed tilted 4 degrees, with noise: `scanFiles` in its worker
//   against the engine package's own recognition of the page its clean-up made, goal ≤ 2×; both
//   cold (the scan starts its engine and reads the page once, and so does the engine alone here:
//   a fresh worker's start and first recognition), with the warm engine's figure beside it;
// - the till must not stall: the 99th percentile of the main thread's event-loop delay while a
//   scan runs, against the same measure while idle, goal ≤ 1.5×.
// The scan's time is the one `scanFiles` gives in its worker; the thread's start is printed apart.
// A photo that does not parse well enough on its first attempt makes all three, each at its own
// width, so the scan is set against the recognition of each attempt's own page; its whole time per
// attempt against the first page alone is printed too.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createWorker, OEM } from 'tesseract.js';
import { decodeImage, type GrayImage } from '../service/invoices/image';
import { encodePng, finishForOcr, uprightPage } from '../service/invoices/ocr-prep';
import type { ScanResult } from '../service/invoices/scan-result';
import { startScriptThread, WorkerScanRunner } from '../service/invoices/scan-runner';
import { scanWorkerPath } from '../service/invoices/scan-thread-paths';
import { disposePageBrowser } from '../service/platform/page-browser';
import { FRENCH_INVOICE, invoicePhotos } from '../test/support/invoice-photos';
import { testTessdata } from '../test/support/tessdata';
import { tinyPdf } from '../test/support/tiny-pdf';
import { best, seconds, verdict } from './measure';
import { largePhoto } from './phone-photo';

const PAGES = 12;
const ROWS = 60;
const OWN = { name: 'Épicerie Amine', nif: null, rc: null, phone: null };

const { dir } = testTessdata();
const runner = new WorkerScanRunner(scanWorkerPath(), dir);

/** One scan in its worker: what `scanFiles` took there, the whole call, and the attempts it made. */
async function scanInWorker(files: Uint8Array[]): Promise<{ result: ScanResult; wallMs: number; attempts: number }> {
  let attempts = 0;
  const started = performance.now();
  const result = await runner.scan(
    'bench',
    files,
    (stage, pct) => {
      if (stage === 'analyse' && pct === 0) attempts += 1;
    },
    OWN,
  );
  return { result, wallMs: performance.now() - started, attempts };
}

/** The engine package's own worker, French, with the scan's settings. */
async function startedEngine(): Promise<Awaited<ReturnType<typeof createWorker>>> {
  const raw = await createWorker(['fra'], OEM.LSTM_ONLY, { langPath: dir, gzip: false, cacheMethod: 'none' });
  await raw.setParameters({
    preserve_interword_spaces: '1',
    user_defined_dpi: '300',
    tessedit_pageseg_mode: '6' as never,
  });
  return raw;
}

/**
 * The engine package's own recognition of each page, from a warm start: the fastest of two runs
 * each, and the time its worker took to start.
 */
async function bareRecognition(pages: readonly GrayImage[]): Promise<{ startMs: number; bareMs: number[] }> {
  const starting = performance.now();
  const raw = await startedEngine();
  const startMs = performance.now() - starting;
  const bareMs: number[] = [];
  try {
    for (const page of pages) {
      const png = Buffer.from(encodePng(page));
      bareMs.push((await best(2, () => raw.recognize(png, {}, { blocks: true, text: false }))).ms);
    }
  } finally {
    await raw.terminate();
  }
  return { startMs, bareMs };
}

/**
 * The engine package's own work for a page from a cold start, as a scan must do it: a fresh worker
 * started and its first recognition of the page, the fastest of three fresh workers.
 */
async function coldRecognition(page: GrayImage): Promise<number> {
  const png = Buffer.from(encodePng(page));
  const cold = await best(3, async () => {
    const raw = await startedEngine();
    try {
      return await raw.recognize(png, {}, { blocks: true, text: false });
    } finally {
      await raw.terminate();
    }
  });
  return cold.ms;
}

/**
 * A French invoice of 8 lines printed by Chromium and photographed tilted 4 degrees, with noise: the
 * scan in its worker against the engine's own recognition of the page the scan's clean-up made of
 * it, goal ≤ 2×. Before the photo was deskewed ahead of its orientation test it was turned
 * sideways, read three times and found unreadable.
 */
async function tiltedPhoto(): Promise<void> {
  const [file] = (await invoicePhotos(FRENCH_INVOICE, [{ tilt: 4, noise: true }])) as [Uint8Array];
  await disposePageBrowser();
  let fastest: { result: ScanResult; wallMs: number; attempts: number } | null = null;
  for (let i = 0; i < 3; i++) {
    const scan = await scanInWorker([file]);
    if (fastest === null || scan.result.timings.totalMs < fastest.result.timings.totalMs) fastest = scan;
  }
  const scan = fastest as { result: ScanResult; wallMs: number; attempts: number };
  const upright = uprightPage(await decodeImage(file));
  const pages = ATTEMPT_WIDTHS.slice(0, scan.attempts).map((width) => finishForOcr(upright, width).gray);
  const { startMs, bareMs } = await bareRecognition(pages);
  const bareTotal = bareMs.reduce((sum, ms) => sum + ms, 0);
  const whole = scan.result.invoice.lines.filter((line, i) => {
    const printed = FRENCH_INVOICE.lines[i];
    return (
      printed !== undefined &&
      line.designation === printed.designation &&
      Number(line.qty) === printed.qty &&
      line.unitPriceCents === printed.unitCents &&
      line.totalCents === printed.totalCents
    );
  }).length;
  console.log(
    `tilted photo (4°, noisy): ${whole}/${FRENCH_INVOICE.lines.length} lines read whole in ${scan.attempts} attempt(s), ` +
      `turned ${upright.turns}, skew ${upright.skew}°; scanFiles in its worker ${seconds(scan.result.timings.totalMs)} ` +
      `(with the thread's start ${seconds(scan.wallMs)}); the engine's own recognition of its page ` +
      `${pages.map((page, i) => `${page.w} × ${page.h} ${seconds(bareMs[i] as number)}`).join(', ')}, its start ${seconds(startMs)}`,
  );
  const { totalMs, readMs } = scan.result.timings;
  // Cold for both: the scan starts its engine and reads the page once, and so does the engine here.
  // A later attempt's page is read by the engine already started.
  const coldMs = (await coldRecognition(pages[0] as GrayImage)) + bareTotal - (bareMs[0] as number);
  console.log(
    `tilted photo, the engine's own start and recognition of its page: ${seconds(coldMs)}; the whole scan ` +
      `against it, both cold: ${verdict(totalMs / coldMs, 2)}`,
  );
  console.log(
    `tilted photo, the whole scan against the engine's recognition of its page from a warm start (for reference): ` +
      `${(totalMs / bareTotal).toFixed(2)}×`,
  );
  // The photo's decoding and the engine's start are made once a scan, whatever its pages.
  console.log(
    `tilted photo, the scan less the photo's decoding (${seconds(readMs)}) and the engine's start, against the same: ` +
      verdict((totalMs - readMs - startMs) / bareTotal, 2),
  );
}

/** The widths of a photo's attempts, in the order the scan makes them: the clean-up's own, 3000, 1900. */
const ATTEMPT_WIDTHS = [undefined, 3000, 1900];

async function photo(photoFile: Uint8Array): Promise<void> {
  const scan = await scanInWorker([photoFile]);
  const { timings } = scan.result;
  // The engine's own recognition of the page each attempt made, as that attempt prepared it.
  const upright = uprightPage(await decodeImage(photoFile));
  const pages = ATTEMPT_WIDTHS.slice(0, scan.attempts).map((width) => finishForOcr(upright, width).gray);
  const { startMs, bareMs } = await bareRecognition(pages);
  const bareTotal = bareMs.reduce((sum, ms) => sum + ms, 0);
  const first = pages[0] as { w: number; h: number };
  console.log(
    `photo: ${scan.attempts} attempt(s) made; the engine's own recognition of their pages ` +
      pages.map((page, i) => `${page.w} × ${page.h} ${seconds(bareMs[i] as number)}`).join(', ') +
      `; its start ${seconds(startMs)}`,
  );
  console.log(
    `scanFiles in its worker: ${seconds(timings.totalMs)} (read ${seconds(timings.readMs)}, ` +
      `recognition ${seconds(timings.ocrMs)}, parsing ${seconds(timings.parseMs)}; with the thread's start ${seconds(scan.wallMs)})`,
  );
  // What the scan adds to the recognition of its attempts: the clean-up, parsing and previews, with
  // the decoding of the photo and the engine's start set apart, as made once a scan whatever its attempts.
  const added = timings.totalMs - timings.readMs - startMs;
  console.log(
    `per attempt made, against the recognition of the same attempts' pages (decoding and engine start apart): ` +
      verdict(added / bareTotal, 1.4),
  );
  console.log(
    `the whole scan per attempt against the recognition of the ${first.w}-pixel page: ` +
      `${(timings.totalMs / scan.attempts / (bareMs[0] as number)).toFixed(2)}×`,
  );
}

function articleRows(): string[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const qty = (i % 9) + 1;
    // Blanks wide enough between the columns for the rows to read as a table.
    return `Article ${String(i + 1).padStart(3, '0')} carton de douze    ${qty}    150,00    ${qty * 150},00`;
  });
}

/** What a fresh thread took to load the PDF reader and read every page's text. */
function textInFreshThread(pdf: Uint8Array): Promise<number> {
  const thread = startScriptThread(fileURLToPath(new URL('./pdf-text-thread.ts', import.meta.url)));
  return new Promise<number>((resolve, reject) => {
    thread.once('message', (answer: { ms: number }) => resolve(answer.ms));
    thread.once('error', reject);
    thread.postMessage(pdf);
  }).finally(() => thread.terminate());
}

async function textPdf(): Promise<void> {
  const pdf = new Uint8Array(tinyPdf(Array.from({ length: PAGES }, () => ({ lines: articleRows(), lineStep: 12 }))));
  const own = await best(5, async () => {
    const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
    let items = 0;
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      items += (await page.getTextContent()).items.length;
      page.cleanup();
    }
    await doc.destroy();
    return items;
  });
  let fastest: { result: ScanResult; wallMs: number; attempts: number } | null = null;
  for (let i = 0; i < 3; i++) {
    const scan = await scanInWorker([pdf]);
    if (fastest === null || scan.result.timings.totalMs < fastest.result.timings.totalMs) fastest = scan;
  }
  const scan = fastest as { result: ScanResult; wallMs: number };
  const fresh = await best(3, () => textInFreshThread(pdf));
  console.log(
    `12 text pages: getTextContent ${seconds(own.ms)}; scanFiles in its worker ${seconds(scan.result.timings.totalMs)} ` +
      `(${scan.result.pages.length} pages, ${scan.result.invoice.lines.length} lines; with the thread's start ${seconds(scan.wallMs)})`,
  );
  console.log(`getTextContent in a fresh thread, the reader's loading included: ${seconds(fresh.value)}`);
  // Every scan runs in a thread of its own that loads the reader first, so the goal is read against
  // the reader in a fresh thread; against a reader already loaded the figure is shown for reference.
  console.log(`scan against the reader's own text, fresh: ${verdict(scan.result.timings.totalMs / fresh.value, 1.5)}`);
  console.log(
    `scan against the reader's own text already loaded (for reference): ${(scan.result.timings.totalMs / own.ms).toFixed(1)}×`,
  );
}

/** The 99th percentile of the event-loop delay, in milliseconds, while `run` runs. */
async function loopDelayP99(run: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  try {
    await run();
  } finally {
    histogram.disable();
  }
  return histogram.percentile(99) / 1e6;
}

async function stalls(photoFile: Uint8Array): Promise<void> {
  const started = performance.now();
  let scanMs = 0;
  const during = await loopDelayP99(async () => {
    await runner.scan('bench', [photoFile], () => undefined, OWN);
    scanMs = performance.now() - started;
  });
  const idle = await loopDelayP99(() => new Promise((resolve) => setTimeout(resolve, scanMs)));
  console.log(`event-loop delay p99: idle ${idle.toFixed(1)} ms, during a scan ${during.toFixed(1)} ms`);
  console.log(`during a scan against idle: ${verdict(during / idle, 1.5)}`);
}

const photoFile = await largePhoto();
await photo(photoFile);
await tiltedPhoto();
await textPdf();
await stalls(photoFile);
