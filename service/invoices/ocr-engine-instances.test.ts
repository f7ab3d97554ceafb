/*
 * Checks how OcrEngine drives its instances, with the tesseract.js module replaced so that no real
 * recognition runs. The replacement leaves one record per instance in a shared object, and the
 * tests compare those records with what init, recognize and terminate should have caused. Each
 * word read carries the height of the picture it came from, which shows where a page was cut. The
 * records and the page mode variable are reset before each test, so every test starts its own
 * engine.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrayImage } from './image';
import { encodeAhead, OcrEngine } from './ocr-engine';

// A stand-in for the recognition engine that records how each instance is made and set, and reads
// every picture as one word at its top-left corner.
const made = vi.hoisted(() => ({
  instances: [] as {
    langs: string[];
    oem: number;
    options: Record<string, unknown>;
    params: Record<string, string>[];
    recognised: number;
    pngs: Buffer[];
    terminated: boolean;
  }[],
  failAt: -1,
}));

// The mock is moved above the imports, so the object it writes to has to come from vi.hoisted to
// exist by then.
vi.mock('tesseract.js', () => ({
  OEM: { TESSERACT_ONLY: 0, LSTM_ONLY: 1, TESSERACT_LSTM_COMBINED: 2, DEFAULT: 3 },
  createWorker: async (langs: string[], oem: number, options: Record<string, unknown>) => {
    const index = made.instances.length;
    const record = {
      langs,
      oem,
      options,
      params: [] as Record<string, string>[],
      recognised: 0,
      pngs: [] as Buffer[],
      terminated: false,
    };
    made.instances.push(record);
    // The record is pushed before the throw, so an instance that fails to start still counts and
    // later ones keep their index.
    if (index === made.failAt) throw new Error('no memory for the engine');
    return {
      setParameters: async (p: Record<string, string>) => {
        record.params.push(p);
      },
      recognize: async (png: Buffer) => {
        const logger = options.logger as (m: { status: string; progress: number }) => void;
        logger({ status: 'recognizing text', progress: 0.5 });
        // A status other than "recognizing text" must leave the progress alone; were it counted,
        // 0.9 would show in the fractions reported.
        logger({ status: 'loading', progress: 0.9 });
        record.recognised++;
        record.pngs.push(png);
        // The PNG's height sits in bytes 20 to 23 of its header.
        const height = png.readUInt32BE(20);
        const word = { text: `h${height}`, confidence: 90, bbox: { x0: 0, y0: 0, x1: 10, y1: 10 } };
        return { data: { blocks: [{ paragraphs: [{ lines: [{ words: [word] }] }] }] } };
      },
      terminate: async () => {
        record.terminated = true;
      },
    };
  },
}));

const dir = mkdtempSync(join(tmpdir(), 'tillora-engine-'));
// Empty files are enough: init only checks that they exist, and the mocked engine never opens
// them.
for (const lang of ['fra', 'eng']) writeFileSync(join(dir, `${lang}.traineddata`), '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const psm = process.env.TILLORA_OCR_PSM;
beforeEach(() => {
  made.instances.length = 0;
  made.failAt = -1;
  delete process.env.TILLORA_OCR_PSM;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (psm === undefined) delete process.env.TILLORA_OCR_PSM;
  else process.env.TILLORA_OCR_PSM = psm;
});

function blank(w: number, h: number): GrayImage {
  return { w, h, data: new Uint8Array(w * h).fill(255) };
}

describe('OcrEngine instances', () => {
  it.each([
    ['without TILLORA_OCR_PSM', undefined, '6'],
    ['with TILLORA_OCR_PSM 4', '4', '4'],
  ])('are started %s with the LSTM recognizer, the local data only and the page mode', async (_, env, mode) => {
    if (env !== undefined) process.env.TILLORA_OCR_PSM = env;
    await new OcrEngine({ langPath: dir, workers: 2 }).init();
    expect(made.instances).toHaveLength(2);
    for (const instance of made.instances) {
      expect(instance).toMatchObject({ langs: ['fra', 'eng'], oem: 1 });
      expect(instance.options).toMatchObject({ langPath: dir, gzip: false, cacheMethod: 'none' });
      expect(instance.params).toEqual([
        { preserve_interword_spaces: '1', user_defined_dpi: '300', tessedit_pageseg_mode: mode },
      ]);
    }
  });

  it('fails "engine_failed" with the engine’s message when an instance does not start, ending the others', async () => {
    // Of instances 0, 1 and 2 the middle one fails. init waits for all three to settle, then ends
    // the two that started.
    made.failAt = 1;
    const error = await new OcrEngine({ langPath: dir, workers: 3 }).init().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'engine_failed', detail: 'no memory for the engine' });
    expect(made.instances.filter((i) => i.terminated)).toHaveLength(2);
  });

  it('reads the strips of a tall page on as many instances, their words in strip order', async () => {
    const engine = new OcrEngine({ langPath: dir, workers: 3 });
    const progress: number[] = [];
    engine.setProgress((p) => progress.push(p));
    await engine.init();
    // With three strips of 3000 rows the windows start at 1000 - 360 = 640 and 2000 - 360 = 1640,
    // giving heights of 640, 1000 and 1360.
    const words = await engine.recognize(blank(40, 3000));
    // A blank page has its emptiest rows first in each window around the thirds.
    expect(words.map((w) => [w.text, w.y0])).toEqual([
      ['h640', 0],
      ['h1000', 640],
      ['h1360', 1640],
    ]);
    expect(made.instances.map((i) => i.recognised)).toEqual([1, 1, 1]);
    // Each instance reports 0.5 once, so the mean over three grows by a sixth each time; the
    // closing 1 comes from recognize itself.
    expect(progress).toEqual([1 / 6, 2 / 6, 3 / 6, 1]);
  });

  it('reads a page whole when asked for one strip, setting the page mode asked on its instance', async () => {
    const engine = new OcrEngine({ langPath: dir, workers: 2 });
    await engine.init();
    const words = await engine.recognize(blank(40, 3000), { strips: 1, psm: '11' });
    expect(words.map((w) => w.text)).toEqual(['h3000']);
    // The last call is looked at because init has already set the parameters once.
    expect(made.instances[0]?.params.at(-1)).toEqual({ tessedit_pageseg_mode: '11' });
    await engine.terminate();
    expect(made.instances.every((i) => i.terminated)).toBe(true);
  });

  it('reads the strips of a page encoded ahead as they were then, when it cuts the page as many times', async () => {
    const engine = new OcrEngine({ langPath: dir, workers: 2 });
    await engine.init();
    const page = blank(40, 3000);
    // Empties the records as it reads them, so each call sees only the pictures sent since the one
    // before, by the first byte of their pixels.
    const sent = () => made.instances.flatMap((i) => i.pngs.splice(0)).map((png) => PNG.sync.read(png).data[0]);
    encodeAhead(page, 2);
    // Pages are never changed once made; a change here shows which bytes the engine was given.
    page.data.fill(0);
    await engine.recognize(page);
    expect(sent()).toEqual([255, 255]);
    // Cut once, the page is encoded again as it now stands.
    await engine.recognize(page, { strips: 1 });
    expect(sent()).toEqual([0]);
  });
});
