// Text recognition and the reading of an invoice:
// - `OcrEngine.recognize` of one prepared page 2480 pixels wide against the engine package's own
//   recognition of the same PNG in the same run, goal ≤ 1.1× (the wrapper adds only the PNG and the
//   word mapping); a tall page of 4,000 rows read by 3 instances in 3 strips against 1 instance,
//   goal ≤ 0.6×;
// - `parseInvoice` of 12 text-layer pages of 60 rows each against one such page, goal ≤ 14× (no cost
//   growing faster than the pages);
// - `readPdf` of those 12 pages against the PDF reader's own `getTextContent` of them, goal ≤ 1.3×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createWorker, OEM } from 'tesseract.js';
import { decodeImage, type GrayImage } from '../service/invoices/image';
import { parseInvoice } from '../service/invoices/invoice-parse';
import { OcrEngine } from '../service/invoices/ocr-engine';
import { encodePng, prepareForOcr } from '../service/invoices/ocr-prep';
import { readPdf } from '../service/invoices/pdf-input';
import type { ScanPage } from '../service/invoices/scan-page';
import { type Printed, printedWords } from '../test/support/invoice-words';
import { testTessdata } from '../test/support/tessdata';
import { tinyPdf } from '../test/support/tiny-pdf';
import { best, median, seconds, verdict } from './measure';

const FIXTURES = join(import.meta.dirname, '..', 'service', 'invoices', 'fixtures');
const PAGES = 12;
const ROWS = 60;

/** The page stacked on itself, rows from its top again, up to the given height. */
function tall(page: GrayImage, rows: number): GrayImage {
  const data = new Uint8Array(page.w * rows);
  for (let y = 0; y < rows; y++)
    data.set(page.data.subarray((y % page.h) * page.w, ((y % page.h) + 1) * page.w), y * page.w);
  return { w: page.w, h: rows, data };
}

async function recognition(): Promise<void> {
  const { dir } = testTessdata();
  const screenshot = await decodeImage(new Uint8Array(readFileSync(join(FIXTURES, 'scan-invoice.png'))));
  const page = prepareForOcr(screenshot, 2480).gray;
  console.log(`prepared page ${page.w} × ${page.h}`);

  const started = performance.now();
  const one = new OcrEngine({ langPath: dir, langs: ['fra'], workers: 1 });
  await one.init();
  console.log(`engine started in ${seconds(performance.now() - started)}`);
  const raw = await createWorker(['fra'], OEM.LSTM_ONLY, { langPath: dir, gzip: false, cacheMethod: 'none' });
  await raw.setParameters({
    preserve_interword_spaces: '1',
    user_defined_dpi: '300',
    tessedit_pageseg_mode: '6' as never,
  });
  try {
    const png = Buffer.from(encodePng(page));
    const own = await best(3, () => raw.recognize(png, {}, { blocks: true, text: false }));
    const wrapped = await best(3, () => one.recognize(page));
    console.log(
      `engine's own recognition: ${seconds(own.ms)}; OcrEngine.recognize: ${seconds(wrapped.ms)} (${wrapped.value.length} words)`,
    );
    console.log(`wrapper against the engine: ${verdict(wrapped.ms / own.ms, 1.1)}`);

    const high = tall(page, 4000);
    const three = new OcrEngine({ langPath: dir, langs: ['fra'], workers: 3 });
    await three.init();
    try {
      const single = await best(2, () => one.recognize(high));
      const split = await best(2, () => three.recognize(high, { strips: 3 }));
      console.log(`4,000 rows: 1 instance ${seconds(single.ms)}, 3 instances in 3 strips ${seconds(split.ms)}`);
      console.log(`strips against one instance: ${verdict(split.ms / single.ms, 0.6)}`);
    } finally {
      await three.terminate();
    }
  } finally {
    await raw.terminate();
    await one.terminate();
  }
}

function articleRows(): string[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const qty = (i % 9) + 1;
    return `Article ${String(i + 1).padStart(3, '0')} carton de douze ${qty} 150,00 ${qty * 150},00`;
  });
}

/** A text-layer page of 60 article rows under a four-column header. */
function textPage(index: number): ScanPage {
  const pieces: Printed[] = [
    [100, 0, 'Désignation'],
    [100, 300, 'Qté'],
    [100, 400, 'Prix'],
    [100, 500, 'Montant'],
  ];
  for (let i = 0; i < ROWS; i++) {
    const qty = (i % 9) + 1;
    const y = 130 + 18 * i;
    pieces.push([y, 0, `Article ${String(i + 1).padStart(3, '0')} carton`], [y, 300, String(qty)], [y, 400, '150,00']);
    pieces.push([y, 500, `${qty * 150},00`]);
  }
  return { index, width: 620, height: 1300, words: printedWords(...pieces), source: 'pdf-text', meanConf: 100 };
}

async function pdfTextReading(): Promise<void> {
  const pages = Array.from({ length: PAGES }, (_, i) => textPage(i));
  const onePage = median(5, () => parseInvoice(pages.slice(0, 1)));
  const twelve = median(5, () => parseInvoice(pages));
  console.log(`parseInvoice: 1 page ${seconds(onePage)}, 12 pages ${seconds(twelve)}`);
  console.log(`12 pages against 1: ${verdict(twelve / onePage, 14)}`);

  const pdf = tinyPdf(Array.from({ length: PAGES }, () => ({ lines: articleRows(), lineStep: 12 })));
  const own = await best(5, async () => {
    const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
    let items = 0;
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      items += (await page.getTextContent()).items.length;
      page.cleanup();
    }
    await doc.destroy();
    return items;
  });
  const read = await best(5, () => readPdf(pdf));
  console.log(`getTextContent of 12 pages: ${seconds(own.ms)}; readPdf: ${seconds(read.ms)}`);
  console.log(`readPdf against the reader's own text: ${verdict(read.ms / own.ms, 1.3)}`);
}

await pdfTextReading();
await recognition();
