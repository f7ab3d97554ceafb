/*
 * Exercises the path from a print job to HTML: rows are expanded into labels, the labels are
 * planned into pages and laid out, and the layouts are written as markup for print or preview.
 * Later tests hand single elements to the text and bar code writers and compare exact strings, so
 * a change in style order or rounding shows up here. The last group checks the scale at which a
 * page fits the preview panel.
 */
import { describe, expect, it } from 'vitest';
import { CTX, design, OIL } from '../../test/support/label-fixtures';
import {
  barcodeSvg,
  expandRows,
  type LabelJob,
  labelCss,
  layoutsFor,
  MAX_LABELS,
  mmText,
  pagesHtml,
  planJob,
  previewScale,
  textHtml,
} from './label-pages';
import type { BarcodeElement, LabelContent, TextElement } from './primitives';
import { labelSize } from './sizes';

/**
 * Numbered variants of one product, so a test can tell which row a label came from.
 */
const product = (n: number): LabelContent => ({ ...OIL, name: `Produit ${n}`, sku: `P${n}` });

function job(size: string, rows: LabelJob['rows'], startPos = 0): LabelJob {
  return { design: design({ size, startPos }), rows, ctx: CTX };
}

/**
 * The pattern needs the g flag: without it match returns the first hit and its groups, not the
 * list of hits. No hit gives null, counted as 0.
 */
const count = (html: string, pattern: RegExp) => html.match(pattern)?.length ?? 0;

describe('a job expanded into labels', () => {
  it('gives each row its copies: whole numbers, 1 for 0 or a non-number, at most 500', () => {
    const [a, b, c, d] = [product(1), product(2), product(3), product(4)];
    const labels = expandRows([
      { content: a, copies: 2 },
      { content: b, copies: 0 },
      { content: c, copies: 'abc' },
      { content: d, copies: 999 },
    ]);
    // Labels are counted by identity, so the expansion has to repeat the row's own content object
    // and not a copy of it.
    expect([a, b, c, d].map((p) => labels.filter((l) => l === p).length)).toEqual([2, 1, 1, 500]);
  });

  it('stops at 5,000 labels, the later rows being cut', () => {
    // The rows ask for 20 x 500 = 10,000 labels; the limit is reached after ten full rows,
    // numbered 0 to 9, so the last label is Produit 9.
    const rows = Array.from({ length: 20 }, (_, n) => ({ content: product(n), copies: 500 }));
    const labels = expandRows(rows);
    expect(labels).toHaveLength(MAX_LABELS);
    expect(labels.at(-1)?.name).toBe('Produit 9');
  });

  it('lays a row out once for all its copies', () => {
    const rows = [product(1), product(2), product(3)].map((content) => ({ content, copies: 40 }));
    const plan = planJob(job('r45x35', rows));
    const layouts = layoutsFor(job('r45x35', rows), plan.labels, plan.page);
    expect(layouts).toHaveLength(120);
    // A set compares objects by reference: 120 entries but 3 distinct ones means the 40 copies of
    // a row share one layout. Changing a layout in place would therefore change it for all its
    // copies.
    expect(new Set(layouts).size).toBe(3);
  });
});

describe('the pages of a job', () => {
  it('plans no page for a sheet job without labels, and one page per label on a roll', () => {
    const empty = job('a4-65', []);
    expect(planJob(empty)).toMatchObject({ pageCount: 0, labelCount: 0 });
    expect(pagesHtml(empty)).toBe('');
    const roll = job('r45x35', [{ content: OIL, copies: 7 }]);
    expect(planJob(roll)).toMatchObject({ page: { w: 45, h: 35, sheet: null }, pageCount: 7, labelCount: 7 });
    const html = pagesHtml(roll);
    expect(count(html, /<section class="pg" style="width:45mm;height:35mm">/g)).toBe(7);
    expect(count(html, /class="lbl"/g)).toBe(7);
  });

  it('continues a sheet from its start cell, the skipped cells hatched in the preview', () => {
    // Cells count from 0, so starting at 60 leaves 5 of the 65 cells on the first page; the other
    // 5 labels go to a second page.
    const sheetJob = job('a4-65', [{ content: OIL, copies: 10 }], 60);
    expect(planJob(sheetJob)).toMatchObject({ page: { w: 210, h: 297 }, pageCount: 2, labelCount: 10 });
    const first = pagesHtml(sheetJob, { preview: true, onlyPage: 0 });
    expect(count(first, /<section /g)).toBe(1);
    const states = [...first.matchAll(/class="cell pv-cell (skip|on)"/g)].map((m) => m[1]);
    expect(states).toEqual([...Array(60).fill('skip'), ...Array(5).fill('on')]);
    expect(first).toContain('class="pg pv-page"');
    // Without the preview option the classes are plain, and unused cells are written too: 2 pages
    // of 65 give 130. The cell checked below is the top-left one, skipped on the first page, so
    // the label in it is the sixth, on the second page.
    const printed = pagesHtml(sheetJob);
    expect(count(printed, /<section class="pg"/g)).toBe(2);
    expect(count(printed, /class="cell"/g)).toBe(130);
    // The used cells sit where the sheet's grid puts them.
    expect(printed).toContain(
      '<div class="cell" style="position:absolute;left:4.7mm;top:10.7mm;width:38.1mm;height:21.2mm"><div class="lbl"',
    );
  });
});

describe('label HTML', () => {
  // Labels are passed to layoutsFor separately from the job, so the job's rows can stay empty
  // here.
  const layout = (content: LabelContent) => layoutsFor(job('r45x35', []), [content], labelSize('r45x35'))[0];
  const text = (content: LabelContent, role: string) =>
    layout(content)?.elements.find((e): e is TextElement => e.kind === 'text' && e.role === role);

  it('marks a one-line text, strikes the old price left to right and lets a name take its own direction', () => {
    const withOld = { ...OIL, oldPriceCents: 80000 };
    const old = text(withOld, 'old');
    const name = text(withOld, 'name');
    // find may return undefined; the throw narrows both types and names the cause if the layout
    // lacks a role.
    if (!old || !name) throw new Error('the layout has no old price or name');
    expect(textHtml(old)).toMatch(/^<div class="t r-old nw st" /);
    expect(textHtml(old)).toContain('<span dir="ltr"');
    expect(textHtml({ ...name, lines: 1 })).toMatch(/^<div class="t r-name nw" /);
    expect(textHtml({ ...name, lines: 2 })).toMatch(/^<div class="t r-name" /);
    expect(textHtml(name)).toContain('<span dir="auto"');
  });

  it('writes a text with its box, size and fitting bounds, escaping only the markup characters', () => {
    // y has four decimals to show the rounding to 0.375mm, and the text holds an apostrophe, which
    // stays as it is while the angle brackets, ampersand and double quotes are escaped.
    const element: TextElement = {
      kind: 'text',
      role: 'name',
      text: `L'<Huile> & "Elio"`,
      x: 1.5,
      y: 0.3754,
      w: 42,
      h: 8,
      size: 3.2,
      bold: true,
      align: 'end',
      lines: 2,
      rtl: true,
      strike: false,
      fit: true,
      minSize: 2.4,
    };
    expect(textHtml(element)).toBe(
      '<div class="t r-name" style="left:1.5mm;top:0.375mm;width:42mm;height:8mm;font-size:3.2mm;font-weight:700;' +
        'line-height:1.15;text-align:end;justify-content:flex-end" data-fit="1" data-min="2.4">' +
        `<span dir="rtl" style="-webkit-line-clamp:2;line-clamp:2">L'&lt;Huile&gt; &amp; &quot;Elio&quot;</span></div>`,
    );
  });

  it('draws each run of bars as one rectangle exactly its modules wide, in a box two white modules wider each side', () => {
    // Seven modules over 38.5 mm make 5.5 mm each, so the drawing follows barW, not moduleMm. Two
    // white modules a side widen the view box to 11 units; the box then starts at 3.25 - 11 =
    // -7.75 mm and is 11 x 5.5 = 60.5 mm wide. The bars, 1, 1 and 2 modules wide, begin at modules
    // 0, 2 and 5.
    const bars: BarcodeElement = {
      kind: 'barcode',
      x: 0,
      y: 20,
      w: 45,
      h: 10,
      type: 'ean13',
      data: '',
      modules: '1010011',
      barX: 3.25,
      barW: 38.5,
      barH: 9,
      moduleMm: 0.375,
    };
    const svg = barcodeSvg(bars);
    expect(svg).toContain('viewBox="-2 0 11 1" preserveAspectRatio="none" shape-rendering="crispEdges"');
    expect(svg).toContain('<path d="M0 0h1v1h-1zM2 0h1v1h-1zM5 0h2v1h-2z"/>');
    // 5.5 mm a module as before: the bars start at 3.25 mm and end at 41.75 mm; the box only adds white.
    expect(svg).toContain('style="left:-7.75mm;top:20mm;width:60.5mm;height:9mm"');
    expect(labelCss()).toContain('.bc{overflow:visible}');
  });

  // Lengths are rounded to three decimals and written without trailing zeros; the last row pins a
  // half going up.
  it.each([
    [45, '45mm'],
    [1.5, '1.5mm'],
    [0.375, '0.375mm'],
    [1.23456, '1.235mm'],
    [2.0005, '2.001mm'],
  ])('writes %d as %s', (value, written) => {
    expect(mmText(value)).toBe(written);
  });
});

describe('the preview scale in a 360-pixel panel', () => {
  // The third value names the side that decides the scale: a height of 35 mm is 132.3 pixels at 96
  // per inch, and 250 / 132.3 gives 1.89. The A4 page is bound by its height too, at 475 pixels,
  // while r40x20 reaches 352 pixels of width first.
  it.each([
    ['r45x35', 1.89, 'h', 250],
    ['a4-65', 0.4232, 'h', 475],
    ['r40x20', 2.33, 'w', 352],
  ] as const)('scales %s by %d', (size, scale, side, pixels) => {
    const { page } = planJob(job(size, []));
    const s = previewScale(page, 360);
    expect(s).toBeCloseTo(scale, size === 'a4-65' ? 4 : 2);
    const px = ((side === 'h' ? page.h : page.w) * 96 * s) / 25.4;
    expect(Math.round(px)).toBe(pixels);
  });
});
