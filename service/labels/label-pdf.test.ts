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
import { fmtPrice, type LabelContent } from '../../shared/labels';
import { CTX, design, OIL } from '../../test/support/label-fixtures';
import { readPngBarcode } from '../../test/support/png-barcode';
import { disposePageBrowser } from '../platform/page-browser';
import { jobDocument } from './label-pages';
import { labelsToPdf } from './label-pdf';

afterAll(async () => {
  await disposePageBrowser();
});

const run = promisify(execFile);

async function readPdf(bytes: Uint8Array): Promise<{ sizesMm: number[][]; sizesPt: number[][]; texts: string[] }> {
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const sizesMm: number[][] = [];
  const texts: string[] = [];
  const halfPoint: number[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = page.view;
    // The PDF holds whole points: a page is its size in mm within half a point.
    sizesMm.push([x1 - x0, y1 - y0].map((pt) => Math.round((pt / 72) * 25.4)));
    halfPoint.push([x1 - x0, y1 - y0]);
    const content = await page.getTextContent();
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
    await run('pdftoppm', ['-r', '600', '-gray', '-png', join(folder, 'labels.pdf'), join(folder, 'page')]);
    const files = (await readdir(folder)).filter((f) => f.endsWith('.png')).sort();
    const found: string[] = [];
    for (const file of files) found.push(readPngBarcode(await readFile(join(folder, file)), BarcodeFormat.EAN_13).text);
    return found;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('label PDFs', () => {
  it('saves 7 roll labels as 7 pages of 45 x 35 mm, each with its price and a bar code that scans', async () => {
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
    for (const [w = 0, h = 0] of sizesPt) {
      expect(Math.abs(w - (45 / 25.4) * 72)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(h - (35 / 25.4) * 72)).toBeLessThanOrEqual(0.5);
    }
    expect(texts.map((t, n) => t.includes(fmtPrice(products[n]?.priceCents ?? 0)))).toEqual(Array(7).fill(true));
    expect(await scanPages(pdf)).toEqual(products.map((p) => p.barcode));
  }, 60_000);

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
    const drawings = [...pdf.toString('latin1').matchAll(/\/Contents (\d+) 0 R/g)].map((m) => m[1]);
    expect(drawings).toHaveLength(4);
    expect(new Set(drawings).size).toBe(2);
  }, 60_000);

  it('fails as a print time-out when the page window overruns its limit', async () => {
    const { html } = jobDocument({ design: design({ size: 'r45x35' }), rows: [{ content: OIL, copies: 3 }], ctx: CTX });
    await expect(labelsToPdf(html, { widthMm: 45, heightMm: 35 }, 1)).rejects.toMatchObject({
      name: 'PrintError',
      code: 'timeout',
    });
  }, 30_000);
});
