import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrayImage, RgbaImage } from './image';
import { OcrError, ScanError } from './scan-errors';
import { prepareScanGray, type ScanOptions, scanFiles } from './scan-files';
import { scoreInvoice } from './scan-measures';
import type { ScanWord } from './scan-words';

// The recognition engine is played by a script: each call answers the words the case gives it.
const engine = vi.hoisted(() => ({
  made: [] as { langs: readonly string[]; workers: number | undefined; ended: boolean }[],
  calls: [] as { langs: readonly string[]; w: number; h: number; psm: string | undefined }[],
  read: (_call: { langs: readonly string[]; n: number; w: number; h: number }): ScanWord[] => [],
  progressSteps: [] as number[],
  failInit: null as Error | null,
  // Turns of the thread the engine takes to start and to read a page, as its own threads would.
  turns: 0,
  events: [] as string[],
}));

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

vi.mock('./ocr-engine', () => ({
  encodeAhead: (img: GrayImage, count: number) => engine.events.push(`strips ${img.w} ${count}`),
  loadEngine: async () => ({}),
  OcrEngine: class {
    private progress: ((fraction: number) => void) | undefined;
    private readonly entry: { langs: readonly string[]; workers: number | undefined; ended: boolean };
    constructor(options: { langs: readonly string[]; workers?: number }) {
      this.entry = { langs: options.langs, workers: options.workers, ended: false };
    }
    async init() {
      for (let t = 0; t < engine.turns; t++) await turn();
      if (engine.failInit) throw engine.failInit;
      engine.made.push(this.entry);
      engine.events.push('started');
    }
    setProgress(callback: (fraction: number) => void) {
      this.progress = callback;
    }
    async recognize(img: GrayImage, opts: { psm?: string } = {}) {
      for (const step of engine.progressSteps) this.progress?.(step);
      const n = engine.calls.length;
      engine.calls.push({ langs: this.entry.langs, w: img.w, h: img.h, psm: opts.psm });
      for (let t = 0; t < engine.turns; t++) await turn();
      engine.events.push(`read ${img.w}`);
      return engine.read({ langs: this.entry.langs, n, w: img.w, h: img.h });
    }
    async terminate() {
      this.entry.ended = true;
    }
  },
}));

// The clean-up stands in with a blank page of the width asked (2480 for the default), turned as the
// case says: the scan's own steps are what these cases look at. The scan worker's cases clean real
// pictures. The width-free steps (`uprightPage`) stand in with a marked page of their own, which the
// width's steps (`finishForOcr`) are seen to be given.
const prep = vi.hoisted(() => ({
  turns: 0 as 0 | 1 | 3,
  widths: [] as (number | undefined)[],
  pictures: [] as RgbaImage[],
  uprights: [] as RgbaImage[],
  finished: [] as { from: number; width: number | undefined }[],
  jpegWidths: [] as number[],
  failWidth: null as number | null,
}));

vi.mock('./ocr-prep', async (original) => {
  const real = await original<typeof import('./ocr-prep')>();
  const blank = (width: number | undefined, turns: 0 | 1 | 3) => {
    const w = width ?? 2480;
    return { gray: { w, h: 60, data: new Uint8Array(w * 60).fill(255) }, skew: 0.5, turns };
  };
  return {
    ...real,
    encodeJpegGray: (picture: { w: number; h: number; data: Uint8Array }, quality?: number) => {
      prep.jpegWidths.push(picture.w);
      engine.events.push('preview');
      return real.encodeJpegGray(picture, quality);
    },
    prepareForOcr: (picture: RgbaImage, width?: number) => {
      prep.widths.push(width);
      prep.pictures.push(picture);
      return blank(width, prep.turns);
    },
    // In two steps each, as the real ones take several.
    uprightSteps: function* (picture: RgbaImage) {
      prep.uprights.push(picture);
      yield;
      engine.events.push('upright');
      // The page's first grey value tells which upright page a later step starts from.
      return { gray: { w: 1, h: 1, data: new Uint8Array([prep.uprights.length]) }, skew: 0.5, turns: prep.turns };
    },
    finishSteps: function* (upright: { gray: { data: Uint8Array }; turns: 0 | 1 | 3 }, width?: number) {
      prep.widths.push(width);
      prep.finished.push({ from: upright.gray.data[0] as number, width });
      yield;
      engine.events.push(`page ${width ?? 2480}`);
      if (width === prep.failWidth) throw new Error(`no page at ${width}`);
      return blank(width, upright.turns);
    },
  };
});

vi.mock('./scan-measures', async (original) => {
  const real = await original<typeof import('./scan-measures')>();
  return { ...real, scoreInvoice: vi.fn(real.scoreInvoice) };
});

const FIXTURES = join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const TEXT_PDF = fixture('scan-invoice.pdf');
const PICTURE_PDF = fixture('scan-invoice-picture.pdf');
const SMALL_PHOTO = fixture('invoice-photo.jpg');

/** Words laid out in rows across the page, of the confidence and texts given. */
function words(count: number, conf: number, text = 'article'): ScanWord[] {
  return Array.from({ length: count }, (_, i) => ({
    text,
    x0: 100 + (i % 8) * 200,
    y0: 100 + Math.floor(i / 8) * 40,
    x1: 260 + (i % 8) * 200,
    y1: 130 + Math.floor(i / 8) * 40,
    conf,
  }));
}

let langPath: string;
const score = vi.mocked(scoreInvoice);

beforeAll(() => {
  langPath = mkdtempSync(join(tmpdir(), 'tillora-scan-data-'));
  writeFileSync(join(langPath, 'ara.traineddata'), '');
});
afterAll(() => rmSync(langPath, { recursive: true, force: true }));

beforeEach(() => {
  engine.made.length = 0;
  engine.calls.length = 0;
  engine.read = () => words(40, 90);
  engine.progressSteps = [];
  engine.failInit = null;
  engine.turns = 0;
  engine.events.length = 0;
  prep.turns = 0;
  prep.failWidth = null;
  prep.widths.length = 0;
  prep.pictures.length = 0;
  prep.uprights.length = 0;
  prep.finished.length = 0;
  prep.jpegWidths.length = 0;
  score.mockReset();
  score.mockReturnValue(1);
});

function options(extra: Partial<ScanOptions> = {}) {
  const reports: [string, number, { page: number; pages: number } | undefined][] = [];
  const opts: ScanOptions = {
    langPath,
    previews: true,
    own: {},
    onProgress: (stage, pct, detail) => reports.push([stage, pct, detail]),
    ...extra,
  };
  return { opts, reports };
}

const attemptsOf = (reports: [string, number, unknown][]) =>
  reports.filter(([stage, pct]) => stage === 'analyse' && pct === 0).length;

describe('a scan’s kind and pages', { timeout: 60_000 }, () => {
  it('reads a PDF with a text layer on every page in one attempt without recognition', async () => {
    const { opts, reports } = options();
    score.mockReturnValue(0.2);
    const result = await scanFiles([TEXT_PDF], opts);
    expect(result.kind).toBe('pdf-text');
    expect(engine.calls).toEqual([]);
    expect(engine.made).toEqual([]);
    expect(attemptsOf(reports)).toBe(1);
    expect(result.timings.perPageMs).toEqual([0]);
    expect(result.previews).toEqual([]);
    expect(result.pages.map((p) => [p.index, p.source, p.meanConf])).toEqual([[0, 'pdf-text', 100]]);
    expect(result.ocrWordCount).toBe(0);
    expect(result.invoice.header.number).toBe('FA-2024/0153');
  });

  it('keeps a picture page and a text page of one PDF in their order, the preview numbered 0', async () => {
    const { opts } = options();
    const result = await scanFiles([fixture('scan-picture-then-text.pdf')], opts);
    expect(result.kind).toBe('pdf-scan');
    expect(result.pages.map((p) => [p.index, p.source])).toEqual([
      [0, 'ocr'],
      [1, 'pdf-text'],
    ]);
    expect(result.previews.map((p) => p.index)).toEqual([0]);
    expect(result.timings.perPageMs).toHaveLength(2);
    expect(result.timings.perPageMs[0]).toBe(0);
    expect(result.ocrWordCount).toBe(40);
  });

  it.each([
    ['a text PDF followed by a photo', 'pdf-scan', [TEXT_PDF, SMALL_PHOTO]],
    ['a photo followed by a scanned PDF', 'pdf-scan', [SMALL_PHOTO, PICTURE_PDF]],
    ['a scanned PDF followed by a photo', 'image', [PICTURE_PDF, SMALL_PHOTO]],
    ['a photo', 'image', [SMALL_PHOTO]],
  ])('calls %s "%s"', async (_case, kind, files) => {
    const result = await scanFiles(files, options().opts);
    expect(result.kind).toBe(kind);
    expect(result.pages.map((p) => p.index)).toEqual([0, 1].slice(0, files.length));
  });

  it.each([
    ['a WEBP file', [new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')], 'unsupported_format', 'webp'],
    ['a file of no known kind', [new TextEncoder().encode('Facture en texte brut')], 'unsupported_format', 'unknown'],
    ['a PDF of no page', [fixture('scan-no-page.pdf')], 'empty', ''],
    ['a PDF of pages without text or picture', [fixture('scan-blank.pdf')], 'empty', ''],
    ['a PDF behind a password', [fixture('scan-invoice-encrypted.pdf')], 'encrypted', undefined],
  ])('fails on %s with "%s"', async (_case, files, code, detail) => {
    const error = await scanFiles(files, options().opts).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScanError);
    expect((error as ScanError).code).toBe(code);
    if (detail !== undefined) expect((error as ScanError).detail).toBe(detail);
  });

  it('hashes the files’ bytes one after the other, as the shell does', async () => {
    const result = await scanFiles([TEXT_PDF, SMALL_PHOTO], options().opts);
    const shell = execFileSync(
      'sh',
      ['-c', 'cat "$1" "$2" | sha256sum', 'sh', 'scan-invoice.pdf', 'invoice-photo.jpg'],
      {
        cwd: FIXTURES,
        encoding: 'utf8',
      },
    );
    expect(result.fileHash).toBe(shell.split(' ')[0]);
  });
});

describe('the attempts of a scan', () => {
  const widthsSeen = () => engine.calls.map((call) => call.w);

  it.each([
    ['a first attempt of 0.97 ends the scan', [0.97], 1, 0],
    ['one of 0.9 is followed by the 3000-pixel attempt, which may end it', [0.9, 0.97], 2, 1],
    ['below 0.97 twice, the 1900-pixel attempt follows and the best wins', [0.9, 0.95, 0.93], 3, 1],
    ['a tie keeps the earlier attempt', [0.9, 0.9, 0.9], 3, 0],
  ])('%s', async (_case, scores, attempts, winner) => {
    for (const value of scores) score.mockReturnValueOnce(value);
    const { opts, reports } = options();
    const result = await scanFiles([SMALL_PHOTO], opts);
    expect(attemptsOf(reports)).toBe(attempts);
    // The clean-up's own width first, then 3000 and 1900 pixels.
    expect(prep.widths).toEqual([undefined, 3000, 1900].slice(0, attempts));
    const widths = widthsSeen();
    expect(widths).toEqual([2480, 3000, 1900].slice(0, attempts));
    expect(result.pages[0]?.width).toBe(widths[winner]);
    expect(result.previews[0]?.width).toBe(widths[winner]);
  });

  it('grey, warps, turns and deskews each page once, every attempt scaling and cleaning that same page', async () => {
    score.mockReturnValue(0.5);
    await scanFiles([PICTURE_PDF, SMALL_PHOTO], options().opts);
    // The scanned PDF's page as opaque grey colour, then the photo's own pixels, once each.
    expect(prep.uprights).toHaveLength(2);
    const [pdfPage, photo] = prep.uprights as [RgbaImage, RgbaImage];
    expect([pdfPage.data[0], pdfPage.data[1], pdfPage.data[2]]).toEqual([
      pdfPage.data[0],
      pdfPage.data[0],
      pdfPage.data[0],
    ]);
    expect(pdfPage.data[3]).toBe(255);
    expect(photo.data.length).toBe(photo.w * photo.h * 4);
    expect(prep.finished).toEqual(
      [undefined, 3000, 1900].flatMap((width) => [
        { from: 1, width },
        { from: 2, width },
      ]),
    );
  });

  it('makes the previews of the chosen attempt only, once chosen, when the engine left no time to begin them', async () => {
    for (const value of [0.9, 0.95, 0.93]) score.mockReturnValueOnce(value);
    const result = await scanFiles([PICTURE_PDF, SMALL_PHOTO], options().opts);
    // The 3000-pixel pages shrink to 1800 for their previews; the other attempts made none.
    expect(prep.jpegWidths).toEqual([1800, 1800]);
    expect(result.previews.map((p) => [p.index, p.width])).toEqual([
      [0, 3000],
      [1, 3000],
    ]);
    expect(result.timings.perPageMs).toHaveLength(2);
  });

  it('ends every engine it made, when the scan succeeds and when it fails', async () => {
    engine.read = ({ langs }) => (langs.includes('ara') ? [] : words(80, 30, 'xq'));
    await scanFiles([SMALL_PHOTO], options().opts);
    expect(engine.made.map((e) => [e.langs, e.ended])).toEqual([
      [['fra'], true],
      [['ara'], true],
    ]);
    engine.made.length = 0;
    engine.read = ({ n }) => {
      if (n > 0) throw new Error('engine lost');
      return words(40, 90);
    };
    score.mockReturnValue(0.5);
    await expect(scanFiles([SMALL_PHOTO], options().opts)).rejects.toThrow('engine lost');
    expect(engine.made.map((e) => e.ended)).toEqual([true]);
  });

  it('starts the Latin engine as a photo is decoded, and ends it when a later file of the scan fails', async () => {
    engine.turns = 4;
    const broken = SMALL_PHOTO.slice(0, 400);
    const failure = await scanFiles([SMALL_PHOTO, broken], options().opts).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'corrupt' });
    // Never asked for, the engine was started all the same, and ended with the failed scan.
    expect(engine.made.map((e) => [e.langs, e.ended])).toEqual([[['fra'], true]]);
    expect(engine.calls).toHaveLength(0);
  });

  it('fails with the engine’s code when the Latin engine cannot start, and with "cancelled" when asked', async () => {
    engine.failInit = new OcrError('lang_missing', 'fra');
    const missing = await scanFiles([SMALL_PHOTO], options().opts).catch((e: unknown) => e);
    expect(missing).toEqual(new ScanError('lang_missing', 'fra'));
    engine.failInit = null;
    let asked = 0;
    const cancelled = await scanFiles([TEXT_PDF, SMALL_PHOTO], options({ isCancelled: () => ++asked > 2 }).opts).catch(
      (e: unknown) => e,
    );
    expect(cancelled).toEqual(new ScanError('cancelled'));
  });

  it('reports the recognition as (a + (i + p) / P) / A with the page, falling back during turns', async () => {
    engine.progressSteps = [0.5, 1];
    score.mockReturnValue(0.5);
    const { opts, reports } = options();
    // The second page of each attempt reads badly and goes through its three turns.
    engine.read = ({ n }) => (n % 5 === 0 ? words(40, 90) : words(5, 40));
    await scanFiles([SMALL_PHOTO, SMALL_PHOTO], opts);
    const ocr = reports
      .filter(([stage]) => stage === 'ocr')
      .map(([, pct, detail]) => [pct, detail?.page, detail?.pages]);
    const expected: number[][] = [];
    for (let a = 0; a < 3; a++) {
      for (const p of [0.5, 1]) expected.push([(a + (0 + p) / 2) / 3, 1, 2]);
      for (let call = 0; call < 4; call++) for (const p of [0.5, 1]) expected.push([(a + (1 + p) / 2) / 3, 2, 2]);
    }
    expect(ocr.map(([pct, page, pages]) => [Number((pct as number).toFixed(6)), page, pages])).toEqual(
      expected.map(([pct, page, pages]) => [Number((pct as number).toFixed(6)), page, pages]),
    );
  });
});

describe('the work done while the engine reads', () => {
  beforeEach(() => {
    engine.turns = 12;
  });

  it('prepares and encodes the first page while the engine starts, then each page’s preview and the next page while it is read', async () => {
    for (const value of [0.9, 0.95, 0.93]) score.mockReturnValueOnce(value);
    const result = await scanFiles([SMALL_PHOTO], options().opts);
    expect(engine.events).toEqual([
      'upright',
      'page 2480',
      'strips 2480 1',
      'started',
      'preview',
      'page 3000',
      'strips 3000 1',
      'read 2480',
      'preview',
      'page 1900',
      'strips 1900 1',
      'read 3000',
      'preview',
      'read 1900',
    ]);
    // Each width's page is made once, and the kept attempt's preview is the one begun as it was read.
    expect(prep.widths).toEqual([undefined, 3000, 1900]);
    expect(result.previews.map((p) => [p.index, p.width])).toEqual([[0, 3000]]);
  });

  it('lets the engine go on starting between the steps of the first page’s preparation', async () => {
    // The engine asks for three turns of the thread; the upright page takes two steps, then the
    // engine has started, and the page is finished for it (the engine encodes it itself).
    engine.turns = 3;
    score.mockReturnValueOnce(0.97);
    await scanFiles([SMALL_PHOTO], options({ previews: false }).opts);
    expect(engine.events.slice(0, 3)).toEqual(['upright', 'started', 'page 2480']);
  });

  it('prepares the pages of an attempt in turn, then the next attempt’s first page', async () => {
    score.mockReturnValueOnce(0.9).mockReturnValueOnce(0.97);
    // Two instances of the Latin engine: each page is cut into two strips.
    const result = await scanFiles([PICTURE_PDF, SMALL_PHOTO], options({ previews: false, workers: 2 }).opts);
    expect(engine.events).toEqual([
      'upright',
      'page 2480',
      'strips 2480 2',
      'started',
      'upright',
      'page 2480',
      'strips 2480 2',
      'read 2480',
      'page 3000',
      'strips 3000 2',
      'read 2480',
      'page 3000',
      'strips 3000 2',
      'read 3000',
      'page 1900',
      'strips 1900 2',
      'read 3000',
    ]);
    expect(result.pages.map((page) => page.width)).toEqual([3000, 3000]);
  });

  it('drops a page prepared for an attempt that is not made, its failure unseen, and fails when the attempt is made', async () => {
    prep.failWidth = 3000;
    score.mockReturnValueOnce(0.97);
    const kept = await scanFiles([SMALL_PHOTO], options().opts);
    expect(prep.widths).toEqual([undefined, 3000]);
    expect(engine.calls.map((call) => call.w)).toEqual([2480]);
    expect(kept.pages[0]?.width).toBe(2480);
    engine.made.length = 0;
    score.mockReturnValueOnce(0.9);
    await expect(scanFiles([SMALL_PHOTO], options().opts)).rejects.toThrow('no page at 3000');
    expect(engine.made.map((e) => e.ended)).toEqual([true]);
  });

  it('still ends the scan as "cancelled" between attempts, with its engines', async () => {
    score.mockReturnValue(0.5);
    let asked = 0;
    const cancelled = await scanFiles([SMALL_PHOTO], options({ isCancelled: () => ++asked > 3 }).opts).catch(
      (e: unknown) => e,
    );
    expect(cancelled).toEqual(new ScanError('cancelled'));
    // Asked before the file, the first attempt and its page, then before the second attempt.
    expect(asked).toBe(4);
    expect(engine.calls).toHaveLength(1);
    expect(prep.widths).toEqual([undefined, 3000]);
    expect(engine.made.map((e) => e.ended)).toEqual([true]);
  });
});

describe('the turns of a page that reads badly', () => {
  it('tries half, quarter and three-quarter turns of the page as it stands, taking one only when 1.25 times better', async () => {
    // 10 words of 80: quality 80 × ln 12. A half turn of 20 words falls short of 1.25 times it; a
    // quarter turn of 40 words passes it; a further three-quarter turn of 60 words of 82 falls short.
    const answers = [words(10, 80), words(20, 80), words(40, 80), words(60, 82)];
    engine.read = ({ n }) => answers[n] ?? [];
    const result = await scanFiles([SMALL_PHOTO], options().opts);
    const [upright, half, quarter, further] = engine.calls;
    expect(half).toMatchObject({ w: upright?.w, h: upright?.h });
    expect(quarter).toMatchObject({ w: upright?.h, h: upright?.w });
    // Three quarter turns of the page already turned by one stand it upright again.
    expect(further).toMatchObject({ w: upright?.w, h: upright?.h });
    expect(engine.calls).toHaveLength(4);
    expect(result.pages[0]).toMatchObject({ width: upright?.h, height: upright?.w, meanConf: 80 });
    expect(result.pages[0]?.words).toHaveLength(40);
  });

  it('tries only the half turn of a page the clean-up already turned', async () => {
    prep.turns = 1;
    engine.read = () => words(10, 80);
    await scanFiles([SMALL_PHOTO], options().opts);
    expect(engine.calls).toHaveLength(2);
  });

  it('leaves a page of 12 words of mean 58 as it is', async () => {
    engine.read = () => words(12, 58);
    await scanFiles([SMALL_PHOTO], options().opts);
    expect(engine.calls).toHaveLength(1);
  });
});

describe('the Arabic pass', () => {
  const latinWith = (junk: number, all = 100) => [
    ...words(all - junk, 90),
    ...words(junk, 30, 'ﻻx').map((w) => ({ ...w, y0: w.y0 + 2000, y1: w.y1 + 2000 })),
  ];

  it.each([
    ['7 junk words among 100', false, 7, 100, {}],
    ['9 junk words among 101 (under 9 %)', false, 9, 101, {}],
    ['9 junk words among 100', true, 9, 100, {}],
    ['12 junk words among 100', true, 12, 100, {}],
    ['12 junk words, the pass switched off', false, 12, 100, { arabic: false }],
  ])('with %s: Arabic pass %s', async (_case, pass, junk, all, extra) => {
    engine.read = ({ langs }) => (langs.includes('ara') ? [] : latinWith(junk, all));
    await scanFiles([SMALL_PHOTO], options(extra).opts);
    const arabicCalls = engine.calls.filter((call) => call.langs.includes('ara'));
    expect(arabicCalls).toEqual(pass ? [expect.objectContaining({ langs: ['ara'], psm: '4' })] : []);
  });

  it('is skipped without Arabic trained data', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'tillora-scan-bare-'));
    engine.read = () => latinWith(12);
    await scanFiles([SMALL_PHOTO], { ...options().opts, langPath: bare });
    rmSync(bare, { recursive: true, force: true });
    expect(engine.made.map((e) => e.langs)).toEqual([['fra']]);
  });

  it('joins the sure Arabic words to the Latin ones and computes the mean again', async () => {
    const junk = words(12, 20, 'xq').map((w, i) => ({
      ...w,
      x0: 5000 + i * 200,
      x1: 5100 + i * 200,
      y0: 100,
      y1: 130,
    }));
    const latin = [...words(88, 90), ...junk];
    const arabic = [
      { text: 'المجموع', x0: 5000, y0: 100, x1: 5100, y1: 130, conf: 80 },
      { text: 'الرسم', x0: 7000, y0: 100, x1: 7100, y1: 130, conf: 54 },
      { text: 'TVA', x0: 8000, y0: 100, x1: 8100, y1: 130, conf: 95 },
    ];
    engine.read = ({ langs }) => (langs.includes('ara') ? arabic : latin);
    const result = await scanFiles([SMALL_PHOTO], options().opts);
    const page = result.pages[0];
    // The first unsure Latin word sits under the Arabic word and gives way; the others stay.
    expect(page?.words.map((w) => w.text).filter((t) => t !== 'article')).toEqual([...Array(11).fill('xq'), 'المجموع']);
    expect(page?.meanConf).toBeCloseTo((88 * 90 + 11 * 20 + 80) / 100, 10);
  });
});

describe('a grey PDF picture', () => {
  it('is prepared as a photo of opaque grey pixels, at the width asked', () => {
    prepareScanGray({ w: 2, h: 1, data: new Uint8Array([10, 200]) }, 1900);
    expect(prep.widths).toEqual([1900]);
    expect(prep.pictures[0]).toEqual({ w: 2, h: 1, data: new Uint8Array([10, 10, 10, 255, 200, 200, 200, 255]) });
  });
});

describe('the previews', { timeout: 60_000 }, () => {
  it('are grey JPEGs of quality 72, at most 1800 pixels wide, sized by their recognised page', async () => {
    const result = await scanFiles([SMALL_PHOTO], options().opts);
    const page = result.pages[0];
    const preview = result.previews[0];
    expect(preview).toMatchObject({ index: 0, width: page?.width, height: page?.height });
    const picture = jpeg.decode(preview?.jpeg as Uint8Array, { useTArray: true });
    expect(picture.width).toBe(1800);
    expect(picture.height).toBe(Math.round(((page?.height as number) * 1800) / (page?.width as number)));
    for (let i = 0; i < picture.data.length; i += 4 * 997) {
      expect(picture.data[i + 1]).toBe(picture.data[i]);
      expect(picture.data[i + 2]).toBe(picture.data[i]);
    }
    // Quality 72 scales the base luminance table by 200 − 2 × 72 percent: its first entry 16 gives 9.
    const bytes = preview?.jpeg as Uint8Array;
    let at = 2;
    while (!(bytes[at] === 0xff && bytes[at + 1] === 0xdb))
      at += 2 + ((bytes[at + 2] as number) << 8) + (bytes[at + 3] as number);
    expect(bytes[at + 5]).toBe(Math.floor((16 * 56 + 50) / 100));
  });
});
