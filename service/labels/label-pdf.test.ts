// Label PDFs read back the way a user's PDF reader and a scanner would: the page sizes and texts
// with a PDF reader, and each page rasterised by poppler and its bar code decoded.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BarcodeFormat } from '@zxing/library';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { Ean13 } from '../../printlib';
import { fmtPrice, type LabelContent, sheetById, sheetPages } from '../../shared/labels';
import { CTX, design, OIL } from '../../test/support/label-fixtures';
import { readPngBarcode } from '../../test/support/png-barcode';
import { disposePageBrowser } from '../platform/page-browser';
import { withPage } from '../printing';
import { fitLabels, jobDocument } from './label-pages';
import { labelsToPdf } from './label-pdf';

afterAll(async () => {
  await disposePageBrowser();
});

const run = promisify(execFile);

/**
 * Reads every page's size and text. Sizes come twice: rounded to whole millimetres for plain
 * comparison, and unrounded in points for the tolerance check.
 */
async function readPdf(bytes: Uint8Array): Promise<{ sizesMm: number[][]; sizesPt: number[][]; texts: string[] }> {
  // The reader gets a copy, because it may take over the array it is given and the tests read the
  // same bytes again afterwards.
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const sizesMm: number[][] = [];
  const texts: string[] = [];
  const halfPoint: number[][] = [];
  // Pages are numbered from 1 in the PDF reader, hence the inclusive bound.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = page.view;
    // The PDF holds whole points: a page is its size in mm within half a point.
    sizesMm.push([x1 - x0, y1 - y0].map((pt) => Math.round((pt / 72) * 25.4)));
    halfPoint.push([x1 - x0, y1 - y0]);
    const content = await page.getTextContent();
    // Runs are joined without a separator, so a text that the PDF splits into several runs can
    // still be found with includes. Items without a str are marks, not text, and count as empty.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await doc.destroy();
  return { sizesMm, sizesPt: halfPoint, texts };
}

/** Every page rasterised by pdftoppm, its EAN-13 decoded as a scanner reads it. */
async function scanPages(bytes: Uint8Array): Promise<string[]> {
  const folder = await mkdtemp(join(tmpdir(), 'label-pdf-'));
  try {
    await writeFile(join(folder, 'labels.pdf'), bytes);
    // At 600 dots per inch the narrow bars keep several pixels each. The last argument is a
    // prefix, to which pdftoppm adds the page number and the extension.
    await run('pdftoppm', ['-r', '600', '-gray', '-png', join(folder, 'labels.pdf'), join(folder, 'page')]);
    // pdftoppm pads page numbers to one width, so sorting by name gives the page order. The filter
    // leaves out labels.pdf, which lies in the same folder.
    const files = (await readdir(folder)).filter((f) => f.endsWith('.png')).sort();
    const found: string[] = [];
    for (const file of files) found.push(readPngBarcode(await readFile(join(folder, file)), BarcodeFormat.EAN_13).text);
    return found;
  } finally {
    // Runs after a failed scan as well, so no temporary folder stays behind.
    await rm(folder, { recursive: true, force: true });
  }
}

/** Every text of every page with where it stands, in points from the page's corner. */
async function placedTexts(bytes: Uint8Array): Promise<{ page: number; str: string; x: number; y: number }[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const placed: { page: number; str: string; x: number; y: number }[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      // Blank runs are dropped: they show nothing, and two drawings of one page may differ in
      // them.
      if ('str' in item && item.str.trim() !== '') {
        // The fifth and sixth numbers of a text's transform are its position. PDF coordinates
        // start at the bottom left, so a larger y stands higher on the page.
        placed.push({ page: n, str: item.str, x: item.transform[4], y: item.transform[5] });
      }
    }
  }
  await doc.destroy();
  // Two PDFs may draw the same page in a different order. Sorting by page, then position, then
  // text gives lists that can be compared entry by entry.
  return placed.sort((a, b) => a.page - b.page || a.y - b.y || a.x - b.x || a.str.localeCompare(b.str));
}

/** The bar code of one cell of a page, rasterised alone by pdftoppm, as a scanner reads that sticker. */
async function scanCell(bytes: Uint8Array, page: number, cell: { x: number; y: number; w: number; h: number }) {
  const folder = await mkdtemp(join(tmpdir(), 'label-pdf-'));
  // Turns millimetres into pixels at 600 dots per inch: 25.4 mm become 600. The figure must stay
  // equal to the -r argument below, or the crop would miss the cell.
  const px = (mm: number) => String(Math.round((mm / 25.4) * 600));
  try {
    await writeFile(join(folder, 'labels.pdf'), bytes);
    const [x, y, w, h] = [px(cell.x), px(cell.y), px(cell.w), px(cell.h)];
    // The same number as first and last page limits the run to one page, and -singlefile leaves
    // the page number out of the name, so the result is exactly cell.png.
    const args = ['-r', '600', '-gray', '-png', '-singlefile', '-f', String(page), '-l', String(page)];
    await run('pdftoppm', [
      ...args,
      '-x',
      x,
      '-y',
      y,
      '-W',
      w,
      '-H',
      h,
      join(folder, 'labels.pdf'),
      join(folder, 'cell'),
    ]);
    return readPngBarcode(await readFile(join(folder, 'cell.png')), BarcodeFormat.EAN_13).text;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('label PDFs', () => {
  it('saves 7 roll labels as 7 pages of 45 x 35 mm, each with its price and a bar code that scans', async () => {
    // Every product has its own name, bar code and price, from 12 000 up to 18 900 in steps of 1
    // 150, so a page that is swapped or repeated shows. The template gives twelve digits and
    // Ean13.complete adds the thirteenth.
    const products: LabelContent[] = Array.from({ length: 7 }, (_, n) => ({
      ...OIL,
      name: `Huile Elio ${n + 1} L`,
      barcode: Ean13.complete(`61300000012${n}`),
      priceCents: 12_000 + n * 1_150,
    }));
    const { html, plan } = jobDocument({
      design: design({ size: 'r45x35' }),
      rows: products.map((content) => ({ content, copies: 1 })),
      ctx: CTX,
    });
    const pdf = await labelsToPdf(html, { widthMm: plan.page.w, heightMm: plan.page.h });
    const { sizesMm, sizesPt, texts } = await readPdf(pdf);
    expect(sizesMm).toEqual(Array(7).fill([45, 35]));
    // 45 x 35 mm are about 127.56 x 99.21 points. A page of whole points, 128 x 99, is off by 0.44
    // and 0.21, within the half point allowed.
    for (const [w = 0, h = 0] of sizesPt) {
      expect(Math.abs(w - (45 / 25.4) * 72)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(h - (35 / 25.4) * 72)).toBeLessThanOrEqual(0.5);
    }
    expect(texts.map((t, n) => t.includes(fmtPrice(products[n]?.priceCents ?? 0)))).toEqual(Array(7).fill(true));
    expect(await scanPages(pdf)).toEqual(products.map((p) => p.barcode));
  }, 60_000);

  // The oil returns after the semolina, so its repeated page is not only next to its copies. The
  // file must share the drawing across the gap and still keep the job's order.
  it("draws the copies of a page once and lists every page in the job's order, each readable and scanning", async () => {
    const other: LabelContent = { ...OIL, name: 'Semoule extra 1 kg', barcode: Ean13.complete('613000001290') };
    const { html, plan } = jobDocument({
      design: design({ size: 'r45x35' }),
      rows: [
        { content: OIL, copies: 2 },
        { content: other, copies: 1 },
        { content: OIL, copies: 1 },
      ],
      ctx: CTX,
    });
    const pdf = await labelsToPdf(html, { widthMm: plan.page.w, heightMm: plan.page.h });
    const { sizesMm, texts } = await readPdf(pdf);
    expect(sizesMm).toEqual(Array(4).fill([45, 35]));
    expect(texts.map((t) => t.includes('Semoule'))).toEqual([false, false, true, false]);
    expect(await scanPages(pdf)).toEqual([OIL.barcode, OIL.barcode, other.barcode, OIL.barcode]);
    // Collects the content object each page points to. Reading as latin1 turns every byte into one
    // character, so the compressed parts of the file cannot upset the search.
    const drawings = [...pdf.toString('latin1').matchAll(/\/Contents (\d+) 0 R/g)].map((m) => m[1]);
    expect(drawings).toHaveLength(4);
    // Four pages refer to only two drawings, one for each distinct label.
    expect(new Set(drawings).size).toBe(2);
  }, 60_000);

  // The sheet has 65 cells and the job skips 60, which leaves 5 on the first page. The 7 oil
  // labels fill those and 2 cells of the second page, where the 3 semolina labels follow.
  it('draws each label of a sheet job once and places it in every cell that holds it, as the whole page shows it', async () => {
    const other: LabelContent = { ...OIL, name: 'Semoule extra 1 kg', barcode: Ean13.complete('613000001290') };
    const sheet = sheetById('a4-65');
    // Stops with a clear message if the sheet is gone, and narrows the type for the sheetPages
    // call further down.
    if (sheet === null) throw new Error('no a4-65 sheet');
    const job = {
      design: design({ size: 'a4-65', startPos: 60 }),
      rows: [
        { content: OIL, copies: 7 },
        { content: other, copies: 3 },
      ],
      ctx: CTX,
    };
    const { html, plan } = jobDocument(job);
    const pdf = await labelsToPdf(html, { widthMm: plan.page.w, heightMm: plan.page.h });
    const { sizesMm, texts } = await readPdf(pdf);
    expect(sizesMm).toEqual([
      [210, 297],
      [210, 297],
    ]);
    expect(texts.map((t) => [t.includes(OIL.name), t.includes('Semoule')])).toEqual([
      [true, false],
      [true, true],
    ]);
    // A form is a drawing that pages can place many times. Two of them serve all ten filled cells.
    expect(pdf.toString('latin1').match(/\/Subtype \/Form/g)).toHaveLength(2);

    // The same document drawn whole by the page window: every text on the same page, within a
    // quarter of a millimetre of the same place.
    const whole = await withPage(
      html,
      (window) =>
        window.pdf({
          printBackground: true,
          preferCSSPageSize: true,
          width: `${210 / 25.4}in`,
          height: `${297 / 25.4}in`,
          margin: { top: '0', right: '0', bottom: '0', left: '0' },
        }),
      fitLabels,
    );
    const placed = await placedTexts(pdf);
    const expected = await placedTexts(whole);
    // Checked before the positions: once page and text agree entry by entry, the same index stands
    // for the same text in both lists.
    expect(placed.map((t) => [t.page, t.str])).toEqual(expected.map((t) => [t.page, t.str]));
    // About 0.71 points.
    const quarterMm = (0.25 / 25.4) * 72;
    const off = placed.filter((t, n) => {
      const e = expected[n];
      return e === undefined || Math.abs(t.x - e.x) > quarterMm || Math.abs(t.y - e.y) > quarterMm;
    });
    expect(off).toEqual([]);

    // Takes the cells from the sheet's own geometry, given 10 labels after 60 skipped cells, and
    // keeps only those that hold a label. The index counts from 0 and PDF pages from 1.
    const cells = sheetPages(sheet, 10, 60).flatMap((cellsOfPage, n) =>
      cellsOfPage.filter((cell) => cell.label !== null).map((cell) => ({ page: n + 1, cell })),
    );
    const scanned: string[] = [];
    for (const { page, cell } of cells) scanned.push(await scanCell(pdf, page, cell));
    // Cell by cell, the scans must give the order of the job's rows, which the texts of a whole
    // page could not show.
    expect(scanned).toEqual([...Array(7).fill(OIL.barcode), ...Array(3).fill(other.barcode)]);
  }, 60_000);

  // The third argument is the time-out in milliseconds. One millisecond is far too short to load
  // and draw a page, so the limit is certain to be passed.
  it('fails as a print time-out when the page window overruns its limit', async () => {
    const { html } = jobDocument({ design: design({ size: 'r45x35' }), rows: [{ content: OIL, copies: 3 }], ctx: CTX });
    await expect(labelsToPdf(html, { widthMm: 45, heightMm: 35 }, 1)).rejects.toMatchObject({
      name: 'PrintError',
      code: 'timeout',
    });
  }, 30_000);
});
