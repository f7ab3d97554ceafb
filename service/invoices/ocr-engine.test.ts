/*
 * Tests the recognition engine's parts and then the whole of it on a real picture. The cutting of
 * strips, the conversion of words and the worker count are checked as plain functions on small
 * made-up inputs. The later tests start real instances on trained data, read a fixture and pass
 * the words through the invoice parser. One of them repeats the reading in a process cut off from
 * the network, where the system allows it.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { layOutTessdata } from '../../scripts/tessdata.mjs';
import { testTessdata } from '../../test/support/tessdata';
import { decodeImage, type GrayImage, toGray } from './image';
import { parseInvoice } from './invoice-parse';
import { defaultWorkers, OcrEngine, pageWords, splitStrips } from './ocr-engine';
import { OcrError } from './scan-errors';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const ROOT = join(import.meta.dirname, '..', '..');

const scratch = mkdtempSync(join(tmpdir(), 'tillora-ocr-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A page of w × h, black except the white rows given. */
function inked(w: number, h: number, whiteRows: readonly number[]): GrayImage {
  // A new array is all zeros, which is black, so only the white rows need filling.
  const data = new Uint8Array(w * h);
  for (const y of whiteRows) data.fill(255, y * w, (y + 1) * w);
  return { w, h, data };
}

function rows(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

describe('init', () => {
  it('fails "lang_missing" with the language whose trained data is missing, starting nothing', async () => {
    const dir = join(scratch, 'only-fra');
    mkdirSync(dir);
    writeFileSync(join(dir, 'fra.traineddata'), '');
    // The rejection is turned into a value to inspect; if init succeeded, error would be undefined
    // and the next check would fail.
    const error = await new OcrEngine({ langPath: dir, langs: ['fra', 'eng'] }).init().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrError);
    expect(error).toMatchObject({ code: 'lang_missing', detail: 'eng', message: 'lang_missing: eng' });
  });
});

describe('the trained data laid out by the build', () => {
  it('unpacks French, English and Arabic from their data packages, whatever the system has installed', async () => {
    const dir = join(scratch, 'laid-out');
    // A stale Arabic file of another size, as an earlier build may have left, is replaced.
    mkdirSync(dir);
    writeFileSync(join(dir, 'ara.traineddata'), 'stale');
    expect(layOutTessdata(dir)).toEqual(['fra', 'eng', 'ara']);
    expect(readdirSync(dir).sort()).toEqual(['ara.traineddata', 'eng.traineddata', 'fra.traineddata']);
    for (const lang of ['fra', 'eng', 'ara']) {
      const packed = join(ROOT, 'node_modules', '@tesseract.js-data', lang, '4.0.0_best_int', `${lang}.traineddata.gz`);
      // Compared byte for byte with the unpacked package, so the stale Arabic file cannot pass
      // unnoticed.
      expect(readFileSync(join(dir, `${lang}.traineddata`)).equals(gunzipSync(readFileSync(packed)))).toBe(true);
    }
    // The Arabic data starts an engine of its own, as the scan's Arabic pass does.
    const engine = new OcrEngine({ langPath: dir, langs: ['ara'], workers: 1 });
    await engine.init();
    await engine.terminate();
  }, 60_000);
});

describe('splitStrips', () => {
  it('keeps a page under 900 rows whole', () => {
    // 899 is the last height that is not cut, even when three strips are asked for.
    const page = inked(40, 899, []);
    expect(splitStrips(page, 3)).toEqual([{ img: page, y: 0 }]);
  });

  // The window for two strips runs from 1500 - 360 = 1140 up to 1860. Each row is weighed with its
  // two neighbours, so a white band of rows 1500 to 1502 is emptiest at its middle, 1501. Only a
  // strictly smaller sum replaces the cut, so the first of equals wins.
  it.each([
    ['the blank band inside the window', [...rows(1500, 3), ...rows(1100, 3)], [0, 1501]],
    ['the first of two equal bands', [...rows(1300, 3), ...rows(1700, 3)], [0, 1301]],
    ['no blank row: the emptiest is the first of the window', [], [0, 1140]],
  ] as [string, number[], number[]][])('cuts 3000 rows in two at %s', (_, white, tops) => {
    const strips = splitStrips(inked(40, 3000, white), 2);
    expect(strips.map((s) => s.y)).toEqual(tops);
    expect(strips.map((s) => s.img.h)).toEqual([tops[1] as number, 3000 - (tops[1] as number)]);
  });
});

describe('pageWords', () => {
  // Only the vertical coordinates move: 5 and 15 become 1005 and 1015 under a strip top of 1000,
  // while x stays as read.
  it('keeps the confidence within 0 to 100, drops blank words and moves words down by the strip top', () => {
    const word = (text: string, confidence: number) => ({ text, confidence, bbox: { x0: 10, y0: 5, x1: 40, y1: 15 } });
    const page = {
      blocks: [{ paragraphs: [{ lines: [{ words: [word('Total', 104), word('  ', 90), word('HT ', -3)] }] }] }],
    };
    expect(pageWords(page as never, 1000)).toEqual([
      { text: 'Total', x0: 10, y0: 1005, x1: 40, y1: 1015, conf: 100 },
      { text: 'HT', x0: 10, y0: 1005, x1: 40, y1: 1015, conf: 0 },
    ]);
  });
});

// Half the processors rounded down, held between one and three: 1 gives 0 and is raised to 1, 7
// gives 3, and 16 gives 8 and is lowered to 3.
describe('defaultWorkers', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [7, 3],
    [16, 3],
  ])('with %i processors is %i', (processors, workers) => {
    expect(defaultWorkers(processors)).toBe(workers);
  });
});

describe('recognising a screenshot of the printed invoice', () => {
  const png = join(FIXTURES, 'scan-invoice.png');
  // Shared by the reading in this process and the one without network, so both must agree. The
  // amounts are in cents and add up: 45000 + 8550 = 53550.
  const expected = {
    number: 'FA-2024/0153',
    date: '2024-05-12',
    totals: { htCents: 45000, tvaCents: 8550, ttcCents: 53550, timbreCents: null, netCents: null },
  };

  it('reads the same number, date and totals as its PDF', async () => {
    const { dir } = testTessdata();
    const gray = toGray(await decodeImage(new Uint8Array(readFileSync(png))), true);
    // One instance means one strip, so the page is read whole.
    const engine = new OcrEngine({ langPath: dir, langs: ['fra'], workers: 1 });
    const progress: number[] = [];
    engine.setProgress((p) => progress.push(p));
    await engine.init();
    try {
      const words = await engine.recognize(gray);
      const meanConf = words.reduce((sum, w) => sum + w.conf, 0) / words.length;
      const invoice = parseInvoice([{ index: 0, width: gray.w, height: gray.h, words, source: 'ocr', meanConf }]);
      expect(invoice.header).toMatchObject(expected);
      expect(invoice.reconciliation.matches).toBe('ht');
      expect(progress[progress.length - 1]).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the engine's threads do not outlive the test.
      await engine.terminate();
    }
  }, 60_000);

  // Tries once whether a process may be started in a network namespace of its own. Where the
  // command is absent or refused the status is not 0, and the test is skipped rather than failed.
  const offline = spawnSync('unshare', ['-r', '-n', 'true']).status === 0;
  it.skipIf(!offline)(
    'reads it with no network at all',
    () => {
      const { dir } = testTessdata();
      const run = spawnSync(
        'unshare',
        ['-r', '-n', process.execPath, '--import', 'tsx', join(ROOT, 'test/support/ocr-offline.ts'), dir, png],
        { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
      );
      // Checked before the output is parsed, so a crash in the child shows its own message instead
      // of a JSON error.
      expect(run.stderr).toBe('');
      expect(JSON.parse(run.stdout)).toEqual(expected);
    },
    60_000,
  );
});
