// The reading of a scan's files into one result, inside the scan worker. A PDF page with its own
// text is read exactly; every other page is cleaned and recognised, at up to three scales when
// the first reading parses badly, turned when it came in upside down or sideways, and read again in
// Arabic where the Latin reading found a lot of noise. Each reading is parsed and scored, and the
// best one is kept, the earlier on a tie.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { decodeImage, type GrayImage, ImageError, type RgbaImage, resize, rotate90, sniff } from './image';
import { type ParsedInvoice, parseInvoice } from './invoice-parse';
import { encodeAhead, loadEngine, OcrEngine } from './ocr-engine';
import { encodeJpegGray, finishSteps, type PreparedPage, prepareForOcr, uprightSteps } from './ocr-prep';
import { readPdf } from './pdf-input';
import { OcrError, PdfError, ScanError } from './scan-errors';
import { joinArabicPass, meanConfidence, quality, scoreInvoice } from './scan-measures';
import type { ScanPage } from './scan-page';
import type { ScanKind, ScanPreview, ScanResult } from './scan-result';
import type { ShopIdentity } from './shop-identity';

export type ScanStage = 'read' | 'ocr' | 'analyse';

export interface ScanOptions {
  langPath: string;
  previews: boolean;
  own: ShopIdentity;
  onProgress: (stage: ScanStage, pct: number, detail?: { page: number; pages: number }) => void;
  /**
   * Told the index of the page of a PDF being read as its reading goes step by step, and null once
   * the PDF's reading ended: the scan's runner ends a page that goes quiet too long.
   */
  onPdfStep?: (page: number | null) => void;
  /** Asked between steps; true ends the scan with "cancelled". */
  isCancelled?: () => boolean;
  /** Instances of the Latin engine; 1 by default. */
  workers?: number;
  /** French only by default; Arabic is read by a pass of its own. */
  langs?: readonly string[];
  /** False switches the Arabic pass off. */
  arabic?: boolean;
}

// The widths of the attempts after the first, which takes the recognition width of the clean-up.
const RETRY_WIDTHS = [3000, 1900];
const GOOD_ENOUGH = 0.97;
const PREVIEW_MAX_WIDTH = 1800;
const PREVIEW_QUALITY = 72;
// A page read with fewer words or a lower mean confidence may lie upside down or sideways; a turn
// is kept only when it reads clearly better.
const RETRY_BELOW_CONF = 58;
const RETRY_BELOW_WORDS = 12;
const TURN_GAIN = 1.25;
// Unsure words of two characters or more, enough of them, tell of Arabic the Latin engine misread.
// A clean French page has one or two, a French photo with a stamp and handwriting up to 8 %; a
// French invoice with seven Arabic names has a dozen among more than a hundred sure words of its
// header, figures and totals, some 10 to 13 %.
const JUNK_CONF = 50;
const JUNK_MIN = 8;
const JUNK_SHARE = 0.09;
const ARABIC_MIN_CONF = 55;
// The page read as a column of text of varying sizes: read as one uniform block, the Arabic
// engine loses the short words of a designation (the unit "كغ" at the end of a name).
const ARABIC_PSM = '4';

/**
 * A page to recognise: a colour picture (a photo) or a grey picture (a PDF's scanned page), until the
 * first attempt has made its upright page; every attempt then only scales and cleans that page at its
 * own width, which gives the same page as cleaning the picture from the start.
 */
interface RasterSource {
  index: number;
  picture: { rgba: RgbaImage } | { gray: GrayImage } | null;
}

/** A recognised page as it was read (turned as the retries left it), for its preview. */
interface ReadPage {
  index: number;
  gray: GrayImage;
  /** Its preview, begun while the engine read it, when the page stayed as it was prepared. */
  draft: AheadWork<PagePreview> | null;
}

/** A preview but for the index the page gets once the scan's pages are numbered. */
type PagePreview = Omit<ScanPreview, 'index'>;

/**
 * A piece of the scan's own pixel work that can be done while the engine starts or reads another
 * page: done at most once, a step at a time ahead or all at once when it is needed, and its page or
 * its failure kept until then, so that a page prepared for an attempt that is never made is dropped
 * with its failure unseen.
 */
class AheadWork<T> {
  private outcome: { value: T } | { error: unknown } | null = null;
  private steps: Iterator<void, T, void> | null = null;

  constructor(private readonly begin: () => Iterator<void, T, void>) {}

  /** Work done in one step. */
  static of<T>(work: () => T): AheadWork<T> {
    return new AheadWork(() => ({ next: () => ({ done: true, value: work() }) }));
  }

  get done(): boolean {
    return this.outcome !== null;
  }

  step(): void {
    if (this.outcome !== null) return;
    try {
      this.steps ??= this.begin();
      const next = this.steps.next();
      if (next.done) this.outcome = { value: next.value };
    } catch (error) {
      this.outcome = { error };
    }
  }

  take(): T {
    while (this.outcome === null) this.step();
    const outcome = this.outcome;
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

/** A page to recognise at one attempt's width, and its strips encoded for the Latin engine. */
interface PlannedPage {
  page: AheadWork<PreparedPage>;
  encoded: AheadWork<void>;
}

/**
 * The prepared pages of every attempt: each page's upright page, made once, and its page at each
 * attempt's width, made from it, then encoded. A prepared page is let go once it is taken.
 */
class PagePlan {
  private readonly uprights: AheadWork<PreparedPage>[];
  private readonly pages: (PlannedPage | null)[][];

  /** `strips`: the number of strips the Latin engine cuts a page into, one per instance. */
  constructor(
    rasters: readonly RasterSource[],
    private readonly widths: readonly (number | undefined)[],
    strips: number,
  ) {
    this.uprights = rasters.map((source) => new AheadWork(() => uprightOf(source)));
    this.pages = widths.map((width) =>
      this.uprights.map((upright) => {
        const page = new AheadWork(() => finishSteps(upright.take(), width));
        return { page, encoded: AheadWork.of(() => encodeAhead(page.take().gray, strips)) };
      }),
    );
  }

  /** The page to recognise at position `page` of attempt `attempt`. */
  take(attempt: number, page: number): PreparedPage {
    const row = this.pages[attempt] as (PlannedPage | null)[];
    const planned = row[page] as PlannedPage;
    row[page] = null;
    return planned.page.take();
  }

  /** The pieces of work that make the page at this place: its upright page, its width's, its strips. */
  pieces(attempt: number, page: number): AheadWork<unknown>[] {
    const planned = this.pages[attempt]?.[page];
    return planned ? [this.uprights[page] as AheadWork<PreparedPage>, planned.page, planned.encoded] : [];
  }

  /** The pieces of the page recognised after this one: the attempt's next page, else the next attempt's first. */
  piecesAfter(attempt: number, page: number): AheadWork<unknown>[] {
    if (page + 1 < this.uprights.length) return this.pieces(attempt, page + 1);
    return attempt + 1 < this.widths.length ? this.pieces(attempt + 1, 0) : [];
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * What the engine answers; while its threads start or read, this thread would only wait, so it does
 * the work ahead, a step at a time, until the engine has answered. Each step waits for a turn of the
 * thread first: the request has then reached the engine, and a message that came in is seen (an
 * engine starting asks for several answers of this thread on the way).
 */
async function meanwhile<T>(answer: Promise<T>, ahead: readonly AheadWork<unknown>[]): Promise<T> {
  let answered = false;
  answer.then(
    () => {
      answered = true;
    },
    () => {
      answered = true;
    },
  );
  for (const piece of ahead) {
    while (!piece.done) {
      await nextTurn();
      if (answered) return answer;
      piece.step();
    }
  }
  return answer;
}

interface Attempt {
  pages: ScanPage[];
  /**
   * Only the chosen attempt's previews are shown: they are made once it is chosen, but for those
   * begun while the engine read their pages.
   */
  read: ReadPage[];
  invoice: ParsedInvoice;
  score: number;
  pageMs: number[];
}

/** A grey PDF picture prepared like a photo: grey values become opaque colour pixels. */
export function prepareScanGray(gray: GrayImage, width?: number): PreparedPage {
  return prepareForOcr(opaqueColour(gray), width);
}

function opaqueColour(gray: GrayImage): RgbaImage {
  const data = new Uint8Array(gray.w * gray.h * 4);
  for (let i = 0, o = 0; i < gray.data.length; i++, o += 4) {
    const v = gray.data[i] as number;
    data[o] = v;
    data[o + 1] = v;
    data[o + 2] = v;
    data[o + 3] = 255;
  }
  return { w: gray.w, h: gray.h, data };
}

/** The steps of the upright page of a page to recognise, made once and kept for the later attempts. */
function* uprightOf(source: RasterSource): Generator<void, PreparedPage, void> {
  const picture = source.picture as { rgba: RgbaImage } | { gray: GrayImage };
  const upright = yield* uprightSteps('rgba' in picture ? picture.rgba : opaqueColour(picture.gray));
  // The picture is no longer needed: the upright page is all the later attempts start from.
  source.picture = null;
  return upright;
}

function fileHash(files: readonly Uint8Array[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file);
  return hash.digest('hex');
}

/** The scan's files, in order, read into one result; fails with `ScanError`, or another failure. */
export async function scanFiles(files: readonly Uint8Array[], options: ScanOptions): Promise<ScanResult> {
  const started = performance.now();
  const cancelTest = () => {
    if (options.isCancelled?.()) throw new ScanError('cancelled');
  };
  const hash = fileHash(files);

  const textPages: ScanPage[] = [];
  const rasters: RasterSource[] = [];
  let kind: ScanKind = 'image';
  let index = 0;
  const engines = new ScanEngines(options);
  try {
    for (const file of files) {
      cancelTest();
      const fileKind = sniff(file);
      if (fileKind === 'pdf') {
        const read = await readPdf(file, { onStep: options.onPdfStep })
          .catch((error: unknown) => {
            throw error instanceof PdfError ? new ScanError(error.code, error.detail) : error;
          })
          .finally(() => options.onPdfStep?.(null));
        if (read.length === 0) throw new ScanError('empty');
        for (const page of read) {
          if (page.text !== null) {
            textPages.push({ ...page.text, index });
            if (kind === 'image') kind = 'pdf-text';
          } else if (page.image !== null) {
            rasters.push({ index, picture: { gray: page.image } });
            kind = 'pdf-scan';
          } else {
            continue;
          }
          index += 1;
        }
      } else if (fileKind === 'unknown' || fileKind === 'webp') {
        throw new ScanError('unsupported_format', fileKind);
      } else {
        // A photo is read by the Latin engine: its threads start while this one decodes the photo.
        await engines.startLatin();
        const rgba = await decodeImage(file).catch((error: unknown) => {
          if (error instanceof ImageError) throw new ScanError(error.code, error.detail);
          throw new ScanError('corrupt', error instanceof Error ? error.message : String(error));
        });
        rasters.push({ index, picture: { rgba } });
        index += 1;
        kind = 'image';
      }
    }
  } catch (error) {
    // The Latin engine may have been started for a photo of the scan.
    await engines.end();
    throw error;
  }
  if (textPages.length > 0 && rasters.length > 0) kind = 'pdf-scan';
  const readMs = performance.now() - started;
  options.onProgress('read', 1);

  const widths: (number | undefined)[] = rasters.length > 0 ? [undefined, ...RETRY_WIDTHS] : [undefined];
  const plan = new PagePlan(rasters, widths, Math.max(1, options.workers ?? 1));
  let best: Attempt | null = null;
  let parseMs = 0;
  const ocrStarted = performance.now();
  try {
    for (let a = 0; a < widths.length; a++) {
      cancelTest();
      const raster = await engines.rasterPass(
        rasters,
        plan,
        a,
        (i, p) => {
          options.onProgress('ocr', (a + (i + p) / rasters.length) / widths.length, {
            page: i + 1,
            pages: rasters.length,
          });
        },
        cancelTest,
      );
      const { pages, read } = renumber([...raster.pages, ...textPages], raster.read);
      if (pages.length === 0) throw new ScanError('empty');
      options.onProgress('analyse', 0);
      const parseStarted = performance.now();
      const invoice = parseInvoice(pages, { own: options.own });
      parseMs += performance.now() - parseStarted;
      const score = scoreInvoice(invoice);
      if (best === null || score > best.score) best = { pages, read, invoice, score, pageMs: raster.pageMs };
      if (score >= GOOD_ENOUGH || rasters.length === 0) break;
    }
  } finally {
    await engines.end();
  }
  const chosen = best as Attempt;
  const previews: ScanPreview[] = [];
  if (options.previews) {
    // Each preview's time counts with its page's, as if it had been made right after its page.
    for (const [i, page] of chosen.read.entries()) {
      const previewStarted = performance.now();
      const made = page.draft?.take() ?? preview(page.gray);
      previews.push({ index: page.index, ...made });
      chosen.pageMs[i] = (chosen.pageMs[i] as number) + performance.now() - previewStarted;
    }
  }
  const ocrMs = performance.now() - ocrStarted - parseMs;
  options.onProgress('analyse', 1);
  return {
    kind,
    pages: chosen.pages,
    invoice: chosen.invoice,
    previews,
    fileHash: hash,
    timings: {
      readMs,
      ocrMs,
      parseMs,
      totalMs: performance.now() - started,
      perPageMs: [...textPages.map(() => 0), ...chosen.pageMs],
    },
    ocrWordCount: chosen.pages.reduce((sum, page) => sum + (page.source === 'ocr' ? page.words.length : 0), 0),
  };
}

/** The pages in reading order, numbered again from 0, and the recognised pages following them. */
function renumber(pages: ScanPage[], read: ReadPage[]): { pages: ScanPage[]; read: ReadPage[] } {
  const sorted = [...pages].sort((a, b) => a.index - b.index);
  const to = new Map(sorted.map((page, i) => [page.index, i]));
  return {
    pages: sorted.map((page, i) => ({ ...page, index: i })),
    read: read.map((page) => ({ ...page, index: to.get(page.index) as number })),
  };
}

/** The Latin and the Arabic engine of one scan, each made on first use and ended with the scan. */
class ScanEngines {
  private latin: OcrEngine | null = null;
  private latinStarting: Promise<OcrEngine> | null = null;
  private arabic: OcrEngine | null = null;

  constructor(private readonly options: ScanOptions) {}

  /**
   * Starts the Latin engine without waiting for it: its package is loaded first, so that its threads
   * are under way before this one is held by the work that follows. A failure to start is the scan's
   * when the engine is asked for.
   */
  async startLatin(): Promise<void> {
    if (this.latinStarting !== null) return;
    await loadEngine();
    this.latinEngine().catch(() => undefined);
  }

  async rasterPass(
    rasters: readonly RasterSource[],
    plan: PagePlan,
    attempt: number,
    progress: (page: number, fraction: number) => void,
    cancelTest: () => void,
  ): Promise<{ pages: ScanPage[]; read: ReadPage[]; pageMs: number[] }> {
    const pages: ScanPage[] = [];
    const kept: ReadPage[] = [];
    const pageMs: number[] = [];
    for (let i = 0; i < rasters.length; i++) {
      const source = rasters[i] as RasterSource;
      cancelTest();
      // The first page is prepared while the engine starts: its package is loaded first, so that its
      // threads are under way before the preparation holds this one.
      if (this.latinStarting === null) await loadEngine();
      const latin = await meanwhile(this.latinEngine(), plan.pieces(attempt, i));
      const pageStarted = performance.now();
      const prepared = plan.take(attempt, i);
      const onPage = (fraction: number) => progress(i, fraction);
      let page = prepared.gray;
      // While the engine reads this page: its preview, for when its attempt is kept, then the next
      // page to recognise, for when the scan goes on.
      const draft = this.options.previews ? AheadWork.of(() => preview(prepared.gray)) : null;
      const ahead = [...(draft ? [draft] : []), ...plan.piecesAfter(attempt, i)];
      latin.setProgress(onPage);
      let words = await meanwhile(latin.recognize(page), ahead);
      let mean = meanConfidence(words);

      if (mean < RETRY_BELOW_CONF || words.length < RETRY_BELOW_WORDS) {
        let q = quality(words, mean);
        for (const turns of prepared.turns === 0 ? [2, 1, 3] : [2]) {
          cancelTest();
          const turned = rotate90(page, turns);
          const turnedWords = await meanwhile(latin.recognize(turned), ahead);
          const turnedMean = meanConfidence(turnedWords);
          const turnedQuality = quality(turnedWords, turnedMean);
          if (turnedQuality > TURN_GAIN * q) {
            words = turnedWords;
            mean = turnedMean;
            page = turned;
            q = turnedQuality;
          }
        }
      }

      const junk = words.filter((word) => word.conf < JUNK_CONF && [...word.text].length >= 2).length;
      if (junk >= JUNK_MIN && junk >= JUNK_SHARE * words.length) {
        const arabic = await meanwhile(this.arabicEngine(), ahead);
        if (arabic !== null) {
          cancelTest();
          arabic.setProgress(onPage);
          const read = await meanwhile(arabic.recognize(page, { psm: ARABIC_PSM }), ahead);
          words = joinArabicPass(words, read, ARABIC_MIN_CONF);
          mean = meanConfidence(words);
        }
      }

      pages.push({
        index: source.index,
        width: page.w,
        height: page.h,
        words,
        source: 'ocr',
        meanConf: mean,
        skew: prepared.skew,
      });
      if (this.options.previews)
        kept.push({ index: source.index, gray: page, draft: page === prepared.gray ? draft : null });
      pageMs.push(performance.now() - pageStarted);
    }
    return { pages, read: kept, pageMs };
  }

  private latinEngine(): Promise<OcrEngine> {
    this.latinStarting ??= this.startedLatin();
    return this.latinStarting;
  }

  private async startedLatin(): Promise<OcrEngine> {
    const langs = (this.options.langs ?? ['fra']).filter((lang) => lang !== 'ara');
    const engine = new OcrEngine({ langPath: this.options.langPath, langs, workers: this.options.workers ?? 1 });
    try {
      await engine.init();
    } catch (error) {
      throw error instanceof OcrError ? new ScanError(error.code, error.detail) : error;
    }
    this.latin = engine;
    return engine;
  }

  /** None when the pass is not wanted, its trained data is missing or its engine fails to start. */
  private async arabicEngine(): Promise<OcrEngine | null> {
    if (this.arabic !== null) return this.arabic;
    const wanted = (this.options.langs ?? []).includes('ara') || this.options.arabic !== false;
    if (!wanted || !existsSync(join(this.options.langPath, 'ara.traineddata'))) return null;
    const engine = new OcrEngine({ langPath: this.options.langPath, langs: ['ara'], workers: 1 });
    try {
      await engine.init();
    } catch {
      return null;
    }
    this.arabic = engine;
    return engine;
  }

  async end(): Promise<void> {
    // An engine still starting is ended once it has started.
    await this.latinStarting?.catch(() => undefined);
    this.latinStarting = null;
    const engines = [this.latin, this.arabic].filter((engine): engine is OcrEngine => engine !== null);
    this.latin = null;
    this.arabic = null;
    await Promise.allSettled(engines.map((engine) => engine.terminate()));
  }
}

/** A small grey JPEG of the recognised page for the review, at most 1800 pixels wide. */
function preview(page: GrayImage): PagePreview {
  const factor = Math.min(1, PREVIEW_MAX_WIDTH / page.w);
  const small = factor < 1 ? resize(page, page.w * factor, page.h * factor) : page;
  return { width: page.w, height: page.h, jpeg: encodeJpegGray(small, PREVIEW_QUALITY) };
}
