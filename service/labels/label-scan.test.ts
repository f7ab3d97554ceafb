// Every bar code a label PDF prints reads back whole, the way a scanner at the counter reads the
// printed sticker: each sticker of a full page of every sheet size, and a label of every template on
// the rolls, each rasterised by poppler at 150, 300 and 600 dpi. An independent decoder must read
// the digits, and the bars must stand at their full width: a last bar cut short still decodes on a
// clean raster but not on worn paper or through a cheap scanner.
import { afterAll, describe, expect, it } from 'vitest';
import { Ean13 } from '../../printlib';
import {
  type BarcodeElement,
  DEFAULT_DESIGN,
  designForSize,
  LABEL_TEMPLATES,
  type LabelContent,
  type LabelDesign,
  layoutLabel,
  SHEETS,
  sheetById,
  sheetPages,
} from '../../shared/labels';
import { type BoxMm, barsWidthPx, cropMm, decodeBars, rasterisePdf } from '../../test/support/gray-barcode';
import { CTX, OIL } from '../../test/support/label-fixtures';
import { disposePageBrowser } from '../platform/page-browser';
import { jobDocument } from './label-pages';
import { labelsToPdf } from './label-pdf';

afterAll(async () => {
  await disposePageBrowser();
});

const DPIS = [150, 300, 600] as const;
/** How far the printed bars may fall short of or run past their width: the raster's rounding of both edges. */
const EDGE_PX = 1.5;

/** A product with a bar code of its own for each number, the digits spread so the bars differ. */
function product(n: number): LabelContent {
  return {
    ...OIL,
    name: `Produit ${n + 1}`,
    barcode: Ean13.complete(`613${String((n * 7919 + 12345) % 1_000_000_000).padStart(9, '0')}`),
  };
}

interface Placed {
  what: string;
  page: number;
  /** The label's top-left corner on its page, mm. */
  x: number;
  y: number;
  bars: BarcodeElement;
  digits: string;
}

/** The bars and the quiet zone a scanner needs, inside the label. */
function quietBox({ x, y, bars }: Placed): BoxMm {
  const quiet = Math.min((10 * bars.barW) / bars.modules.length, bars.barX);
  return { x: x + bars.barX - quiet, y: y + bars.y, w: bars.barW + 2 * quiet, h: bars.barH };
}

/** What was misread or printed short, one line per bar code and resolution; empty when all read whole. */
async function misreadings(pdf: Uint8Array, placed: readonly Placed[], dpis: readonly number[]): Promise<string[]> {
  const boxes = placed.map(quietBox);
  const upTo = {
    x: 0,
    y: 0,
    w: Math.max(...boxes.map((b) => b.x + b.w)),
    h: Math.max(...boxes.map((b) => b.y + b.h)),
  };
  const pages = await rasterisePdf(pdf, dpis, upTo);
  const wrong: string[] = [];
  for (const dpi of dpis) {
    for (const label of placed) {
      const page = pages.get(dpi)?.[label.page];
      if (!page) {
        wrong.push(`${label.what} @${dpi}: no page ${label.page + 1}`);
        continue;
      }
      const { bars } = label;
      const box = quietBox(label);
      const picture = cropMm(page, dpi, box);
      const read = decodeBars(picture);
      const width = barsWidthPx(cropMm(page, dpi, { ...box, y: box.y + bars.barH * 0.25, h: bars.barH * 0.5 }));
      const expected = (bars.barW / 25.4) * dpi;
      if (read !== label.digits) wrong.push(`${label.what} @${dpi}: read ${read ?? 'nothing'}`);
      else if (Math.abs(width - expected) > EDGE_PX) {
        wrong.push(`${label.what} @${dpi}: bars ${width} px wide, ${expected.toFixed(1)} printed`);
      }
    }
  }
  return wrong;
}

function barsOf(design: LabelDesign, content: LabelContent, size: { w: number; h: number }): BarcodeElement {
  const bars = layoutLabel(design, content, CTX, size).elements.find((e): e is BarcodeElement => e.kind === 'barcode');
  if (!bars) throw new Error(`no bar code on ${design.size} ${design.template}`);
  return bars;
}

/** The job's PDF as the labels screen saves it, and where each label's bars stand on its pages. */
async function printedJob(
  design: LabelDesign,
  products: readonly LabelContent[],
  name: string,
  dpis: readonly number[] = DPIS,
) {
  const { html, plan } = jobDocument({ design, rows: products.map((content) => ({ content, copies: 1 })), ctx: CTX });
  const pdf = await labelsToPdf(html, { widthMm: plan.page.w, heightMm: plan.page.h });
  const sheet = sheetById(design.size);
  const placed: Placed[] = [];
  if (sheet === null) {
    products.forEach((content, n) => {
      const size = { w: plan.page.w, h: plan.page.h };
      placed.push({
        what: `${name} label ${n + 1}`,
        page: n,
        x: 0,
        y: 0,
        bars: barsOf(design, content, size),
        digits: content.barcode as string,
      });
    });
  } else {
    sheetPages(sheet, products.length, design.startPos).forEach((cells, page) => {
      for (const cell of cells) {
        const content = cell.label === null ? null : products[cell.label];
        if (!content) continue;
        placed.push({
          what: `${name} page ${page + 1} column ${cell.col + 1} row ${cell.row + 1}`,
          page,
          x: cell.x,
          y: cell.y,
          bars: barsOf(design, content, { w: cell.w, h: cell.h }),
          digits: content.barcode as string,
        });
      }
    });
  }
  return misreadings(pdf, placed, dpis);
}

const products = (count: number, from = 0) => Array.from({ length: count }, (_, n) => product(from + n));

describe('bar codes read back whole', () => {
  it('on every sticker of a full page of each sheet size', async () => {
    const wrong: string[] = [];
    for (const sheet of SHEETS) {
      const full = products(sheet.cols * sheet.rows);
      wrong.push(...(await printedJob(designForSize(sheet.id), full, `${sheet.id} preset`)));
      // The shop's roll design carried over as it stands to the sheets whose columns fall between
      // whole pixels. It keeps the 0.25 mm module of a 203 dpi printer: 1.5 pixels at 150 dpi, finer
      // than any reader resolves, so it is read from 300 dpi.
      if (sheet.id === 'a4-24' || sheet.id === 'a4-65') {
        const roll = { ...DEFAULT_DESIGN, size: sheet.id };
        wrong.push(...(await printedJob(roll, full, `${sheet.id} roll design`, [300, 600])));
      }
    }
    expect(wrong).toEqual([]);
  }, 180_000);

  it('on the stickers and roll labels of every template', async () => {
    const wrong: string[] = [];
    for (const template of LABEL_TEMPLATES) {
      // A sticker in each column of two sheets' first row, and a label on the two most common rolls.
      for (const [size, count] of [
        ['a4-65', 5],
        ['a4-24', 3],
        ['r45x35', 1],
        ['r58x40', 1],
      ] as const) {
        const design = { ...designForSize(size), template };
        wrong.push(...(await printedJob(design, products(count, template.length * 10), `${size} ${template}`)));
      }
    }
    expect(wrong).toEqual([]);
  }, 180_000);
});
