// Offline text recognition of an invoice page: one or more instances of the recognition engine
// (Tesseract, LSTM only) reading the trained data of French, English and Arabic from the local
// trained-data folder, never from the network nor a cache. A tall page may be cut at its emptiest
// rows into strips that several instances read at once.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { Worker as EngineWorker, Page } from 'tesseract.js';
import { crop, type GrayImage } from './image';
import { encodePng } from './ocr-prep';
import { OcrError } from './scan-errors';
import { ocrThreadPath } from './scan-thread-paths';
import type { ScanWord } from './scan-words';

export interface OcrEngineOptions {
  /** The folder holding one uncompressed `<code>.traineddata` file per language. */
  langPath: string;
  langs?: readonly string[];
  workers?: number;
  onProgress?: (fraction: number) => void;
}

export interface RecognizeOptions {
  strips?: number;
  psm?: string;
}

/** A horizontal band of a page and its top row in the page. */
export interface ImageStrip {
  img: GrayImage;
  y: number;
}

/** Half the processors, one to three: recognition is heavy and the till keeps running beside it. */
export function defaultWorkers(processors = availableParallelism()): number {
  return Math.max(1, Math.min(3, Math.floor(processors / 2)));
}

/** The page segmentation mode of the Latin engine: the environment's, else one uniform block of text. */
export function pageSegMode(): string {
  return process.env.TILLORA_OCR_PSM || '6';
}

// How often a strip waiting for an instance looks again.
const FREE_POLL_MS = 15;

// No cut lies nearer than this to another cut or to the page's bottom.
const MIN_STRIP_ROWS = 200;

/** Up to n strips of the picture, cut at the emptiest rows near equal shares of its height. */
export function splitStrips(img: GrayImage, n: number): ImageStrip[] {
  const { w, h, data } = img;
  if (n <= 1 || h < 900) return [{ img, y: 0 }];
  const ink = new Float64Array(h);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    for (let x = 0, at = y * w; x < w; x += 2, at += 2) sum += 255 - (data[at] as number);
    ink[y] = sum;
  }
  const cuts = [0];
  for (let k = 1; k < n; k++) {
    const target = Math.round((h * k) / n);
    const margin = Math.round(0.12 * h);
    const lo = Math.max((cuts[cuts.length - 1] as number) + MIN_STRIP_ROWS, target - margin);
    const hi = Math.min(h - MIN_STRIP_ROWS, target + margin);
    let cut = target;
    let least = Number.POSITIVE_INFINITY;
    for (let y = lo; y < hi; y++) {
      const around = (ink[y === 0 ? 0 : y - 1] as number) + (ink[y] as number) + (ink[y + 1] ?? 0);
      if (around < least) {
        least = around;
        cut = y;
      }
    }
    cuts.push(cut);
  }
  cuts.push(h);
  const strips: ImageStrip[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const top = cuts[i] as number;
    strips.push({ img: crop(img, 0, top, w, cuts[i + 1] as number), y: top });
  }
  return strips;
}

/** The words of the engine's page, moved down by the strip's top row; blank words are dropped. */
export function pageWords(page: Pick<Page, 'blocks'>, top: number): ScanWord[] {
  const words: ScanWord[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          const text = word.text.trim();
          if (text === '') continue;
          const { x0, y0, x1, y1 } = word.bbox;
          const conf = Math.min(100, Math.max(0, word.confidence));
          words.push({ text, x0, y0: y0 + top, x1, y1: y1 + top, conf });
        }
      }
    }
  }
  return words;
}

/** A strip with its PNG bytes once they are made. */
interface EncodedStrip extends ImageStrip {
  png?: Buffer;
}

/**
 * Pages cut and encoded before they are read, each with the number of strips it was cut into: the
 * scan does it while the engine reads the page before, and an engine reading the page with as many
 * strips takes these bytes, which are the ones it would have made.
 */
const encodedAhead = new WeakMap<GrayImage, { count: number; strips: EncodedStrip[] }>();

/** Cuts the page into up to `count` strips (as `recognize` does with as many) and encodes them now. */
export function encodeAhead(img: GrayImage, count: number): void {
  if (encodedAhead.get(img)?.count === count) return;
  const strips: EncodedStrip[] = splitStrips(img, count);
  for (const strip of strips) strip.png = Buffer.from(encodePng(strip.img));
  encodedAhead.set(img, { count, strips });
}

interface Instance {
  worker: EngineWorker;
  busy: boolean;
  progress: number;
}

type Tesseract = typeof import('tesseract.js');

let engineModule: Promise<Tesseract> | null = null;

/** The engine package, loaded on first use; once loaded, starting an engine starts its threads at once. */
export function loadEngine(): Promise<Tesseract> {
  // A CommonJS package: its functions come as named exports or on the default export, by loader.
  engineModule ??= import('tesseract.js').then((m) =>
    'createWorker' in m ? (m as Tesseract) : ((m as { default: Tesseract }).default as Tesseract),
  );
  return engineModule;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class OcrEngine {
  readonly langs: readonly string[];
  private readonly instances: Instance[] = [];
  private onProgress: ((fraction: number) => void) | undefined;

  constructor(readonly options: OcrEngineOptions) {
    this.langs = options.langs ?? ['fra', 'eng'];
    this.onProgress = options.onProgress;
  }

  setProgress(callback: ((fraction: number) => void) | undefined): void {
    this.onProgress = callback;
  }

  /** Checks the trained data and starts the instances. */
  async init(): Promise<void> {
    for (const lang of this.langs) {
      if (!existsSync(join(this.options.langPath, `${lang}.traineddata`))) throw new OcrError('lang_missing', lang);
    }
    const { createWorker, OEM } = await loadEngine();
    const count = Math.max(1, this.options.workers ?? defaultWorkers());
    const slots: Instance[] = [];
    const started = await Promise.allSettled(
      Array.from({ length: count }, async (_, i) => {
        const worker = await createWorker([...this.langs], OEM.LSTM_ONLY, {
          // The engine's threads start from a script of ours that refuses them the network.
          workerPath: ocrThreadPath(),
          langPath: this.options.langPath,
          gzip: false,
          cacheMethod: 'none',
          logger: (m) => {
            const slot = slots[i];
            if (slot === undefined || m.status !== 'recognizing text') return;
            slot.progress = m.progress;
            this.onProgress?.(this.instances.reduce((sum, s) => sum + s.progress, 0) / this.instances.length);
          },
          // The engine's own error reports are not the scan's: a failed call rejects by itself.
          errorHandler: () => {},
        });
        await worker.setParameters({
          preserve_interword_spaces: '1',
          user_defined_dpi: '300',
          tessedit_pageseg_mode: pageSegMode() as never,
        });
        slots[i] = { worker, busy: false, progress: 0 };
        return worker;
      }),
    );
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed !== undefined) {
      await Promise.allSettled(slots.filter(Boolean).map((s) => s.worker.terminate()));
      throw new OcrError('engine_failed', errorText(failed.reason));
    }
    this.instances.push(...slots);
  }

  /** The words of a grey page, its strips read at once by as many instances. */
  async recognize(img: GrayImage, opts: RecognizeOptions = {}): Promise<ScanWord[]> {
    if (this.instances.length === 0) throw new Error('The recognition engine is not started.');
    const count = Math.min(opts.strips ?? this.instances.length, this.instances.length);
    const early = encodedAhead.get(img);
    const strips: EncodedStrip[] = early?.count === count ? early.strips : splitStrips(img, count);
    for (const instance of this.instances) instance.progress = 0;
    const perStrip = await Promise.all(strips.map((strip) => this.recognizeStrip(strip, opts.psm)));
    this.onProgress?.(1);
    return perStrip.flat();
  }

  private async recognizeStrip(strip: EncodedStrip, psm: string | undefined): Promise<ScanWord[]> {
    let instance = this.instances.find((i) => !i.busy);
    while (instance === undefined) {
      await sleep(FREE_POLL_MS);
      instance = this.instances.find((i) => !i.busy);
    }
    instance.busy = true;
    try {
      if (psm !== undefined) await instance.worker.setParameters({ tessedit_pageseg_mode: psm as never });
      const png = strip.png ?? Buffer.from(encodePng(strip.img));
      const { data } = await instance.worker.recognize(png, {}, { blocks: true, text: false });
      return pageWords(data, strip.y);
    } finally {
      instance.busy = false;
    }
  }

  /** Ends every instance. */
  async terminate(): Promise<void> {
    const all = this.instances.splice(0);
    await Promise.allSettled(all.map((i) => i.worker.terminate()));
  }
}
