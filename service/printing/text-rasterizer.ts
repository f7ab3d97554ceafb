// The text rasterizer of raw printing: the texts a receipt or label printer cannot print with its own
// fonts (Arabic, every text of a picture-only printer) are drawn into 1-bit pictures in one hidden
// page that stays open, with the application's bundled Noto Sans and Noto Sans Arabic, so a receipt
// looks the same on every computer, whatever fonts it has. In front of the drawing sits a cache of the
// most recent pictures, and the texts asked for in one run of work are drawn in one call to the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { Bitmap, type RasterOptions, type TextRasterizer } from '../../printlib';
import { pageBrowser } from '../platform/page-browser';
import { PAGE_SCRIPT } from './raster-page-script';

export type { RasterOptions, TextRasterizer };

/** One text to draw, as the page takes it. */
export interface RasterJob extends RasterOptions {
  text: string;
}

/** One drawn picture: gray values (0 black, 255 white), one byte per pixel, row by row, in base64. */
export interface RasterShot {
  w: number;
  h: number;
  b64: string;
}

export type DrawBatch = (jobs: RasterJob[]) => Promise<RasterShot[]>;

export const CACHE_MAX = 600;
const NO_PICTURE = 'The text rasteriser returned no picture.';

/** Two requests with the same key give the same picture. */
export function rasterKey(text: string, options: RasterOptions): string {
  return JSON.stringify([
    text,
    options.fontPx,
    options.bold === true,
    options.align ?? '',
    options.rtl === true,
    options.maxWidthDots,
    options.maxLines ?? 0,
    options.minScale ?? 0,
    options.strike === true,
  ]);
}

interface Waiting {
  job: RasterJob;
  key: string;
  resolve: (bitmap: Bitmap) => void;
  reject: (error: unknown) => void;
}

const noEngine: DrawBatch = () => Promise.reject(new Error('no drawing engine'));

export class BatchingRasterizer implements TextRasterizer {
  protected readonly cache = new Map<string, Bitmap>();
  protected readonly inflight = new Map<string, Promise<Bitmap>>();
  private queue: Waiting[] = [];
  private scheduled = false;
  private readonly draw: DrawBatch;
  private readonly cacheMax: number;

  constructor(draw: DrawBatch = noEngine, cacheMax = CACHE_MAX) {
    this.draw = draw;
    this.cacheMax = cacheMax;
  }

  render(text: string, options: RasterOptions): Promise<Bitmap> {
    const key = rasterKey(text, options);
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return Promise.resolve(cached);
    }
    const pending = this.inflight.get(key);
    if (pending) return pending;
    const answer = new Promise<Bitmap>((resolve, reject) => {
      this.queue.push({ job: { ...options, text }, key, resolve, reject });
    });
    this.inflight.set(key, answer);
    if (!this.scheduled) {
      this.scheduled = true;
      // Every request of the current run of work joins the one batch drawn right after it.
      queueMicrotask(() => void this.flush());
    }
    return answer;
  }

  clear(): void {
    this.cache.clear();
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    let shots: RasterShot[];
    try {
      shots = await this.draw(batch.map((waiting) => waiting.job));
    } catch (error) {
      // Nothing of a failed batch is kept: the same texts are drawn again at the next request.
      for (const waiting of batch) {
        this.inflight.delete(waiting.key);
        waiting.reject(error);
      }
      return;
    }
    batch.forEach((waiting, index) => {
      this.inflight.delete(waiting.key);
      const shot = shots[index];
      if (!shot) {
        waiting.reject(new Error(NO_PICTURE));
        return;
      }
      let bitmap: Bitmap;
      try {
        bitmap = Bitmap.fromGray(Buffer.from(shot.b64, 'base64'), shot.w, shot.h, 'threshold', 128);
      } catch (error) {
        waiting.reject(error);
        return;
      }
      this.cache.set(waiting.key, bitmap);
      if (this.cache.size > this.cacheMax) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      waiting.resolve(bitmap);
    });
  }
}

/** A bundled font file as the page installs it. */
interface FontFaceBytes {
  family: string;
  weight: number;
  range: string;
  b64: string;
}

const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const ARABIC_RANGE =
  'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC';

let fontFaces: FontFaceBytes[] | null = null;

/** The regular and bold faces of the screens' fonts, read once from the installed font packages. */
function bundledFonts(): FontFaceBytes[] {
  if (fontFaces) return fontFaces;
  const require = createRequire(import.meta.url);
  const face = (family: string, file: string, weight: number, range: string): FontFaceBytes => ({
    family,
    weight,
    range,
    b64: readFileSync(require.resolve(file)).toString('base64'),
  });
  fontFaces = [400, 700].flatMap((weight) => [
    face('Noto Sans', `@fontsource/noto-sans/files/noto-sans-latin-${weight}-normal.woff2`, weight, LATIN_RANGE),
    face(
      'Noto Sans Arabic',
      `@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-${weight}-normal.woff2`,
      weight,
      ARABIC_RANGE,
    ),
  ]);
  return fontFaces;
}

// An empty page that may load nothing at all: the fonts arrive as bytes, the texts as arguments.
const BLANK_PAGE = `data:text/html,${encodeURIComponent(
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'"></head><body></body></html>`,
)}`;

interface DrawingWindow {
  context: BrowserContext;
  page: Page;
}

const WARM_TEXT = 'مرحبا Tillora 0123456789';

/** The rasterizer whose drawings are made in one persistent hidden page of the headless browser. */
export class CanvasRasterizer extends BatchingRasterizer {
  private win: DrawingWindow | null = null;
  private opening: Promise<DrawingWindow> | null = null;

  constructor(cacheMax = CACHE_MAX) {
    super((jobs) => this.drawBatch(jobs), cacheMax);
  }

  /** Draws two sample lines so that the page and its fonts are ready before the first print; never fails. */
  async warm(): Promise<void> {
    try {
      await Promise.all([
        this.render(WARM_TEXT, { fontPx: 24, maxWidthDots: 576, align: 'left' }),
        this.render(WARM_TEXT, { fontPx: 24, maxWidthDots: 576, bold: true, align: 'right', rtl: true }),
      ]);
    } catch {
      // a rasterizer that cannot start now is tried again by the first print
    }
  }

  /** Closes the hidden page and empties the cache; never fails. */
  async dispose(): Promise<void> {
    const win = this.win;
    this.win = null;
    this.clear();
    await win?.context.close().catch(() => undefined);
  }

  async drawBatch(jobs: RasterJob[]): Promise<RasterShot[]> {
    const win = await this.window();
    const call = () => win.page.evaluate((batch) => (window as unknown as RasterWindow).__tlRaster(batch), jobs);
    try {
      return await call();
    } catch (first) {
      // A page that lost its drawing function gets it back once; a second failure reports the first.
      try {
        await win.page.evaluate(PAGE_SCRIPT);
        return await call();
      } catch {
        throw first;
      }
    }
  }

  private window(): Promise<DrawingWindow> {
    if (this.win && !this.win.page.isClosed()) return Promise.resolve(this.win);
    if (this.opening) return this.opening;
    const opening = this.open().finally(() => {
      this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private async open(): Promise<DrawingWindow> {
    const browser = await pageBrowser();
    const context = await browser.newContext({ viewport: { width: 100, height: 100 }, serviceWorkers: 'block' });
    try {
      // The page never navigates nor fetches anything: every request is refused.
      await context.route('**/*', (route) => route.abort());
      const page = await context.newPage();
      const win: DrawingWindow = { context, page };
      const forget = () => {
        if (this.win === win) this.win = null;
      };
      page.on('crash', () => {
        forget();
        void context.close().catch(() => undefined);
      });
      page.on('close', forget);
      await page.goto(BLANK_PAGE);
      await page.evaluate(PAGE_SCRIPT);
      await page.evaluate((faces) => (window as unknown as RasterWindow).__tlFonts(faces), bundledFonts());
      this.win = win;
      return win;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }
}

interface RasterWindow {
  __tlRaster(jobs: RasterJob[]): RasterShot[];
  __tlFonts(faces: FontFaceBytes[]): Promise<number>;
}

/** The service's one text rasterizer, shared by every raw print. */
export const rasterizer = new CanvasRasterizer();
