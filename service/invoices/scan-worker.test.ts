/*
 * Runs scans through WorkerScanRunner on real worker threads and checks what comes back to the
 * calling thread: the result, the progress, or a ScanFailed with its code and message. Each test
 * builds its own runner, so no queue is shared between tests. The first groups cover a normal
 * invoice and plain failures; the later ones feed in generated hostile files and check that they
 * are refused within bounds, and that a scan queued behind one still completes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  bmpBomb,
  pdfContentBomb,
  pdfNestedForms,
  pdfPictureBomb,
  pdfTilingForms,
  pdfType3Forms,
  pngBomb,
} from '../../test/support/bombs';
import { answerOf, staffedShop } from '../../test/support/staff';
import { testTessdata } from '../../test/support/tessdata';
import { ScanFailed } from './scan-failures';
import type { ScanResult } from './scan-result';
import { SCAN_LIMITS, WorkerScanRunner } from './scan-runner';
import { scanWorkerPath } from './scan-thread-paths';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const OWN = { name: 'Épicerie Amine', nif: null, rc: null, phone: null };

describe('a scan in its worker thread', { timeout: 60_000 }, () => {
  it('reads a photographed invoice while the till’s thread keeps answering the bridge', async () => {
    const runner = new WorkerScanRunner(scanWorkerPath(), testTessdata().dir);
    const { bridge, signIn } = staffedShop();
    await signIn('cashier');
    const stages: [string, number | undefined, number | undefined][] = [];
    // The no-op only gives the variable a value to start with; the Promise constructor runs its
    // callback synchronously, so the real resolver is in place before the scan starts.
    let recognising: () => void = () => undefined;
    const recognition = new Promise<void>((resolve) => {
      recognising = resolve;
    });
    let ended = false;
    const scan = runner
      .scan(
        'scan-1',
        [fixture('scan-invoice.png')],
        (stage, _pct, page, pages) => {
          stages.push([stage, page, pages]);
          // Further reports of this stage change nothing, since a promise resolves only once.
          if (stage === 'ocr') recognising();
        },
        OWN,
      )
      .finally(() => {
        ended = true;
      });

    // Asking the bridge only once recognition has begun makes the lookup fall within the heavy
    // part of the scan.
    await recognition;
    const lookups = await answerOf<{ warehouses: { code: string }[] }>(bridge, 'catalogue.lookups');
    expect(lookups.warehouses.map((w) => w.code)).toEqual(['MAIN']);
    // Still false means the bridge answered before the scan settled, not after waiting for it.
    expect(ended).toBe(false);

    const result: ScanResult = await scan;
    expect(result.kind).toBe('image');
    expect(result.invoice.header).toMatchObject({ number: 'FA-2024/0153', date: '2024-05-12' });
    expect(result.previews.map((p) => p.index)).toEqual([0]);
    expect(result.pages[0]?.source).toBe('ocr');
    expect(stages[0]).toEqual(['read', undefined, undefined]);
    // Progress counts pages from 1, whereas the previews above are indexed from 0.
    expect(stages).toContainEqual(['ocr', 1, 1]);
    expect(stages.at(-1)).toEqual(['analyse', undefined, undefined]);
  });

  it.each([
    [
      'a WEBP file',
      'tessdata',
      new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '),
      'unsupported_format',
      'unsupported_format: webp',
    ],
    ['a photo without the trained data', 'none', fixture('invoice-photo.jpg'), 'lang_missing', 'lang_missing: fra'],
  ])('reports the failure on %s with its code and message', async (_case, data, file, code, message) => {
    // The WEBP case gets real trained data, so its failure can come only from the format; the
    // photo gets a folder without any.
    const langPath = data === 'tessdata' ? testTessdata().dir : join(FIXTURES, 'no-trained-data');
    const runner = new WorkerScanRunner(scanWorkerPath(), langPath);
    // The catch turns the rejection into a value. A scan that wrongly succeeded would yield its
    // result here and fail the instance check.
    const error = await runner.scan('scan-1', [file], () => undefined, OWN).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScanFailed);
    expect(error).toMatchObject({ code, message });
  });
});

describe('a hostile file in its worker thread', () => {
  it.each([
    ['a PNG of 30000 × 30000 pixels', () => pngBomb(30000, 30000), 'too_large: png 30000 × 30000'],
    ['a 70-byte BMP claiming 30000 × 30000 pixels', () => bmpBomb(30000, 30000), 'too_large: bmp 30000 × 30000'],
    ['a PDF whose content stream inflates to 200 MB', () => pdfContentBomb(200), 'too_large: pdf stream over 64 MB'],
    [
      'a PDF painting a picture of 30000 × 30000',
      () => pdfPictureBomb(30000, 30000),
      'too_large: pdf image 30000 × 30000',
    ],
  ])('refuses %s at once, the till’s thread ticking meanwhile', { timeout: 5_000 }, async (_case, make, message) => {
    // Built inside the test, so a case's file takes memory only when that case runs, and before
    // the baseline is measured.
    const file = make();
    const runner = new WorkerScanRunner(scanWorkerPath(), testTessdata().dir);
    const before = process.memoryUsage().rss;
    let peak = before;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      // Samples the peak while the scan runs. At four bytes a pixel, 30000 × 30000 would decode to
      // 3.6 GB, well past the 1 GiB of growth allowed below.
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const error = await runner.scan('scan-1', [file], () => undefined, OWN).catch((e: unknown) => e);
    clearInterval(timer);
    expect(error).toBeInstanceOf(ScanFailed);
    expect(error).toMatchObject({ code: 'too_large', message });
    expect(ticks).toBeGreaterThan(0);
    // The process as a whole (both threads) never took what decoding the file would have.
    expect(peak - before).toBeLessThan(1024 * 1024 * 1024);
  });
});

describe('a PDF that draws forever in its worker thread', () => {
  it('is refused as corrupt, and the scan queued behind it then reads its invoice', { timeout: 60_000 }, async () => {
    const runner = new WorkerScanRunner(scanWorkerPath(), testTessdata().dir);
    // Both scans are queued before either is awaited. The catch is attached at once, so the
    // rejection is handled whenever it comes.
    const hostile = runner.scan('scan-1', [pdfNestedForms(9, 10)], () => undefined, OWN).catch((e: unknown) => e);
    const normal = runner.scan('scan-2', [fixture('scan-invoice.pdf')], () => undefined, OWN);
    const error = await hostile;
    expect(error).toBeInstanceOf(ScanFailed);
    // This refusal is the worker's own, sent as an error reply: nine levels exceed the eight
    // allowed. The runner's page timer would have said "drew for over 8 s".
    expect(error).toMatchObject({ code: 'corrupt', message: 'corrupt: pdf page draws forms nested over 8 deep' });
    const result = await normal;
    expect(result.kind).toBe('pdf-text');
    expect(result.invoice.lines.length).toBeGreaterThan(0);
  });
});

describe('a PDF whose drawing the reader lists apart from the page', () => {
  // Forms within forms drawn by a Type3 glyph or a pattern's cell never pass the drawing's watch:
  // the reader lists them on their own, holding its thread all along. Five levels of ten take it
  // some six seconds; the page going quiet that long ends the thread (here after 1.5 s).
  it.each([
    ['a Type3 glyph', () => pdfType3Forms(5, 10)],
    ['a tiling pattern', () => pdfTilingForms(5, 10)],
  ])(
    'is refused as corrupt when %s draws forms within forms, and the scan queued behind it then reads its invoice',
    { timeout: 60_000 },
    async (_case, make) => {
      // Only the page limit is shortened; the spread keeps the others. It holds for both scans of
      // this runner.
      const runner = new WorkerScanRunner(scanWorkerPath(), testTessdata().dir, { ...SCAN_LIMITS, pageMs: 1500 });
      const hostile = runner.scan('scan-1', [make()], () => undefined, OWN).catch((e: unknown) => e);
      // Its timers start with its own thread, so the time spent queued does not count against its
      // limits.
      const normal = runner.scan('scan-2', [fixture('scan-invoice.pdf')], () => undefined, OWN);
      const error = await hostile;
      expect(error).toBeInstanceOf(ScanFailed);
      // The busy thread cannot report this itself; the runner's timer does. The page index 0 is
      // shown as 1, and 1500 ms as 1.5 s.
      expect(error).toMatchObject({ code: 'corrupt', message: 'corrupt: pdf page 1 drew for over 1.5 s' });
      const result = await normal;
      expect(result.kind).toBe('pdf-text');
      expect(result.invoice.lines.length).toBeGreaterThan(0);
    },
  );
});
