// A scan of an invoice in its worker thread, against the bare work it is made of, in the same run:
// - a 4032 × 3024 phone photo: `scanFiles` in its worker against the engine package's own
//   recognition of the same prepared page, per attempt made, goal ≤ 1.4× (the clean-up, parsing
//   and previews cost under 40 % of the recognition);
// - a PDF of 12 text-layer pages: `scanFiles` in its worker against the PDF reader's own
//   `getTextContent` of the same pages, goal ≤ 1.5×, both on the main thread with the reader loaded
//   and in a fresh thread that loads the reader first, as every scan's worker does;
// - the till must not stall: the 99th percentile of the main thread's event-loop delay while a
//   scan runs, against the same measure while idle, goal ≤ 1.5×.
// The scan's time is the one `scanFiles` gives in its worker; the thread's start is printed apart.
// A photo's attempts each clean the page again at their own width, and a photo that does not parse
// well enough on its first attempt makes all three.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createWorker, OEM } from 'tesseract.js';
import { decodeImage } from '../service/invoices/image';
import { encodePng, prepareForOcr } from '../service/invoices/ocr-prep';
import type { ScanResult } from '../service/invoices/scan-result';
import { startScriptThread, WorkerScanRunner } from '../service/invoices/scan-runner';
import { scanWorkerPath } from '../service/invoices/scan-thread-paths';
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

async function photo(photoFile: Uint8Array): Promise<void> {
  const prepared = prepareForOcr(await decodeImage(photoFile)).gray;
  const raw = await createWorker(['fra'], OEM.LSTM_ONLY, { langPath: dir, gzip: false, cacheMethod: 'none' });
  await raw.setParameters({
    preserve_interword_spaces: '1',
    user_defined_dpi: '300',
    tessedit_pageseg_mode: '6' as never,
  });
  let bareMs: number;
  try {
    const png = Buffer.from(encodePng(prepared));
    bareMs = (await best(2, () => raw.recognize(png, {}, { blocks: true, text: false }))).ms;
  } finally {
    await raw.terminate();
  }
  const scan = await scanInWorker([photoFile]);
  const { timings } = scan.result;
  console.log(`photo: prepared page ${prepared.w} × ${prepared.h}; the engine's own recognition ${seconds(bareMs)}`);
  console.log(
    `scanFiles in its worker: ${seconds(timings.totalMs)} in ${scan.attempts} attempt(s) (read ${seconds(timings.readMs)}, ` +
      `recognition ${seconds(timings.ocrMs)}, parsing ${seconds(timings.parseMs)}; with the thread's start ${seconds(scan.wallMs)})`,
  );
  console.log(`per attempt against the bare recognition: ${verdict(timings.totalMs / scan.attempts / bareMs, 1.4)}`);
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
  console.log(`scan against the reader's own text, loaded: ${verdict(scan.result.timings.totalMs / own.ms, 1.5)}`);
  console.log(`scan against the reader's own text, fresh: ${verdict(scan.result.timings.totalMs / fresh.value, 1.5)}`);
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
await textPdf();
await stalls(photoFile);
