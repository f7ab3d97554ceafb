/*
 * Checks text drawing at two levels. The first suite feeds BatchingRasterizer a fake drawing
 * function, so batching, cache order and failure handling can be counted without a browser. The
 * second draws real text through CanvasRasterizer and judges the pixels by ink columns, picture
 * height and blackness rather than by stored images. Its tests share one page, which is disposed
 * of at the end; the test that breaks its page on purpose makes its own rasterizer.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Bitmap } from '../../printlib';
import { disposePageBrowser } from '../platform/page-browser';
import { BatchingRasterizer, CanvasRasterizer, type RasterJob, type RasterShot, rasterKey } from './text-rasterizer';

// A drawing engine that records its batches and answers a one-pixel picture per job; its gray value
// tells the jobs apart (the first job of the first batch is black).
function recordingEngine(options: { failFirst?: boolean; skip?: number } = {}) {
  const batches: RasterJob[][] = [];
  let failures = options.failFirst ? 1 : 0;
  const draw = async (jobs: RasterJob[]): Promise<RasterShot[]> => {
    // The batch is recorded before the failure check, so a failed batch counts too: the failure
    // test sees two batches, the rejected one and the redraw.
    batches.push(jobs);
    if (failures > 0) {
      failures--;
      throw new Error('page gone');
    }
    return jobs
      .map((_, i) => ({ w: 1, h: 1, b64: Buffer.from([i === 0 ? 0 : 255]).toString('base64') }))
      .filter((_, i) => i !== options.skip);
  };
  return { batches, draw };
}

const opts = { fontPx: 24, maxWidthDots: 384 };

describe('the picture cache and batches', () => {
  it('draws the same text asked twice in one turn once, and serves it from the cache afterwards', async () => {
    const engine = recordingEngine();
    const r = new BatchingRasterizer(engine.draw);
    // All three calls start before anything is awaited, which is what lets them share a batch;
    // awaiting them one by one would give a batch for each new text.
    const [a, b, c] = await Promise.all([r.render('Merci', opts), r.render('Merci', opts), r.render('Total', opts)]);
    expect(engine.batches.map((batch) => batch.map((job) => job.text))).toEqual([['Merci', 'Total']]);
    // Identity, not equal pixels: callers asking for the same text hold the very same bitmap
    // object.
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(await r.render('Merci', opts)).toBe(a);
    expect(engine.batches).toHaveLength(1);
  });

  it('evicts the least recently used picture once a 601st is stored, keeping one read just before', async () => {
    const engine = recordingEngine();
    const r = new BatchingRasterizer(engine.draw);
    for (let i = 0; i < 600; i++) await r.render(`t${i}`, opts);
    // This read is a cache hit that moves t0 to the recent end and leaves t1 the oldest, so
    // storing t600 pushes out t1.
    await r.render('t0', opts);
    await r.render('t600', opts);
    const drawn = engine.batches.length;
    await r.render('t0', opts);
    await r.render('t2', opts);
    expect(engine.batches.length).toBe(drawn);
    // Asked last because drawing t1 stores it again and evicts another picture; asked earlier, it
    // would disturb the checks on t0 and t2.
    await r.render('t1', opts);
    expect(engine.batches.length).toBe(drawn + 1);
  });

  it('fails every request of a failed batch and caches nothing, so the next batch draws them again', async () => {
    const engine = recordingEngine({ failFirst: true });
    const r = new BatchingRasterizer(engine.draw);
    // allSettled waits for both requests, so each rejection can be inspected; Promise.all would
    // stop at the first.
    const failed = await Promise.allSettled([r.render('A', opts), r.render('B', opts)]);
    expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    expect((failed[0] as PromiseRejectedResult).reason.message).toBe('page gone');
    const [a, b] = await Promise.all([r.render('A', opts), r.render('B', opts)]);
    expect([a.width, b.width]).toEqual([1, 1]);
    expect(engine.batches).toHaveLength(2);
  });

  it('fails only the request whose picture is missing', async () => {
    const r = new BatchingRasterizer(recordingEngine({ skip: 1 }).draw);
    const settled = await Promise.allSettled([r.render('A', opts), r.render('B', opts)]);
    expect(settled[0]?.status).toBe('fulfilled');
    expect((settled[1] as PromiseRejectedResult).reason.message).toBe('The text rasteriser returned no picture.');
  });

  it('refuses to draw without an engine', async () => {
    await expect(new BatchingRasterizer().render('A', opts)).rejects.toThrow('no drawing engine');
  });

  it('keys a picture by every option, absent ones as their defaults', () => {
    expect(rasterKey('x', { fontPx: 24, maxWidthDots: 100 })).toBe(
      rasterKey('x', { fontPx: 24, maxWidthDots: 100, bold: false, maxLines: 0, minScale: 0, rtl: false }),
    );
    expect(rasterKey('x', { fontPx: 24, maxWidthDots: 100 })).not.toBe(
      rasterKey('x', { fontPx: 24, maxWidthDots: 100, strike: true }),
    );
  });
});

// Ink columns of a picture: for each column, whether any of its pixels is black.
function inkColumns(bitmap: Bitmap): boolean[] {
  return Array.from({ length: bitmap.width }, (_, x) => {
    for (let y = 0; y < bitmap.height; y++) if (bitmap.pixel(x, y)) return true;
    return false;
  });
}

function inkSpan(bitmap: Bitmap): [number, number] {
  // A blank picture gives [-1, -1], so a test relying on an upper bound alone would also pass
  // without ink.
  const columns = inkColumns(bitmap);
  return [columns.indexOf(true), columns.lastIndexOf(true)];
}

describe('drawing in the hidden page', () => {
  const page = new CanvasRasterizer();
  afterAll(async () => {
    // The page goes first, then the browser it runs in.
    await page.dispose();
    await disposePageBrowser();
  });

  it('draws a French line from the left and an Arabic line from the right, words in reading order', async () => {
    const [french, arabic, firstWord] = await Promise.all([
      page.render('Merci de votre visite', { fontPx: 24, maxWidthDots: 384 }),
      page.render('شكرا لزيارتكم', { fontPx: 24, maxWidthDots: 384, rtl: true }),
      page.render('شكرا', { fontPx: 24, maxWidthDots: 384, rtl: true }),
    ]);
    for (const picture of [french, arabic, firstWord]) {
      expect(picture.width).toBe(384);
      // The line height is 1.3 times the font size, rounded up: 24 × 1.3 = 31.2, so 32 rows.
      expect(picture.height).toBe(Math.ceil(24 * 1.3));
      expect(picture.isBlank()).toBe(false);
    }
    const [fl, fr] = inkSpan(french);
    expect(fl).toBeLessThan(4);
    expect(fr).toBeLessThan(340);
    const [al, ar] = inkSpan(arabic);
    // The last column is 383, so the Arabic ink must end within the final four columns.
    expect(ar).toBeGreaterThan(379);
    expect(al).toBeGreaterThan(100);
    // The first word read stands at the right end: the line's right part is that word's picture.
    const [wl] = inkSpan(firstWord);
    // Both pictures are equally wide and start at the right edge, so the shared first word falls
    // on the same columns and can be compared pixel by pixel.
    for (let x = wl; x < 384; x++) {
      for (let y = 0; y < arabic.height; y++) expect(arabic.pixel(x, y)).toBe(firstWord.pixel(x, y));
    }
  });

  it('draws with the bundled Noto Sans and Noto Sans Arabic, not the computer’s fonts', async () => {
    await page.warm();
    // The cast reaches a private field, so renaming win or its page breaks this test and the next
    // one at run time, not at compile time.
    const win = (page as unknown as { win: { page: import('playwright-core').Page } }).win;
    const faces = await win.page.evaluate(() =>
      [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`).sort(),
    );
    expect(faces).toEqual([
      'Noto Sans 400 loaded',
      'Noto Sans 700 loaded',
      'Noto Sans Arabic 400 loaded',
      'Noto Sans Arabic 700 loaded',
    ]);
  });

  it('gets its drawing function back once when the page lost it, and a new page after one closed', async () => {
    const own = new CanvasRasterizer();
    await own.render('Un', { fontPx: 20, maxWidthDots: 200 });
    const first = (own as unknown as { win: { page: import('playwright-core').Page } }).win.page;
    // Removes the drawing function but leaves the page open, so the next render has to install it
    // again before it can draw.
    await first.evaluate(() => {
      delete (window as unknown as { __tlRaster?: unknown }).__tlRaster;
    });
    expect((await own.render('Deux', { fontPx: 20, maxWidthDots: 200 })).isBlank()).toBe(false);
    await first.close();
    expect((await own.render('Trois', { fontPx: 20, maxWidthDots: 200 })).isBlank()).toBe(false);
    const second = (own as unknown as { win: { page: import('playwright-core').Page } }).win.page;
    expect(second).not.toBe(first);
    await own.dispose();
  });

  it('shrinks a text too long for its one line, then cuts it with "…"', async () => {
    const long = 'Chocolat Patissier Extrafondant Supérieur';
    const [full, shrunk, cut] = await Promise.all([
      page.render(long, { fontPx: 24, maxWidthDots: 2000 }),
      page.render(long, { fontPx: 24, maxWidthDots: 400, maxLines: 1, minScale: 0.6 }),
      page.render(long, { fontPx: 24, maxWidthDots: 200, maxLines: 1, minScale: 0.6 }),
    ]);
    const naturalWidth = inkSpan(full)[1];
    // Precondition for the two narrower cases: if the text fitted 400 dots at full size, nothing
    // would need shrinking.
    expect(naturalWidth).toBeGreaterThan(400);
    // Drawn smaller on one line, yet no smaller than 60 %: a line of ceil(size × 1.3) rows.
    expect(shrunk.height).toBeLessThan(full.height);
    expect(shrunk.height).toBeGreaterThanOrEqual(Math.ceil(24 * 0.6 * 1.3));
    expect(inkSpan(shrunk)[1]).toBeLessThan(400);
    // At 200 dots even the smallest scale is too wide, so the size stops at the floor: 24 × 0.6 ×
    // 1.3 = 18.72, 19 rows, and the rest is cut.
    expect(cut.height).toBe(Math.ceil(24 * 0.6 * 1.3));
    expect(inkSpan(cut)[1]).toBeLessThan(200);
  });

  it('gives an empty text one blank line and two paragraphs at least two lines; never shrinks without a scale', async () => {
    const [empty, two, wide] = await Promise.all([
      page.render('', { fontPx: 20, maxWidthDots: 300 }),
      page.render('Ligne une\r\nLigne deux', { fontPx: 20, maxWidthDots: 300 }),
      page.render('Anticonstitutionnellement', { fontPx: 40, maxWidthDots: 120 }),
    ]);
    expect([empty.width, empty.height, empty.isBlank()]).toEqual([300, 26, true]);
    // The \r\n counts as one break: two lines of 20 × 1.3 = 26 rows, with no empty line between
    // them.
    expect(two.height).toBe(2 * 26);
    expect(wide.height).toBe(52);
    // Clipped at the edge rather than shrunk: the ink runs to the picture's last columns.
    expect(inkSpan(wide)[1]).toBeGreaterThan(110);
  });

  it('draws a bar through a struck text', async () => {
    const [plain, struck] = await Promise.all([
      page.render('1 250,00', { fontPx: 30, maxWidthDots: 300, align: 'center' }),
      page.render('1 250,00', { fontPx: 30, maxWidthDots: 300, align: 'center', strike: true }),
    ]);
    expect(struck.blackCount()).toBeGreaterThan(plain.blackCount());
    // The bar's expected row: round(3.6) + round(16.8) = 4 + 17 = 21.
    const row = Math.round(30 * 0.12) + Math.round(30 * 0.56);
    const [l, r] = inkSpan(plain);
    // Walks the unstruck text's span, gaps between digits included, so only an unbroken bar
    // passes; both pictures are centred alike, which keeps their columns aligned.
    for (let x = l; x <= r; x++) expect(struck.pixel(x, row)).toBe(true);
  });
});
