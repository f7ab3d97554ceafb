// Sharing the drawing of repeated labels and pages: which labels a sheet document and which pages a
// document repeats, and the files the sharing leaves alone.
import { describe, expect, it } from 'vitest';
import { type LabelContent, sheetById, sheetPages } from '../../shared/labels';
import { CTX, design, OIL } from '../../test/support/label-fixtures';
import { jobDocument } from './label-pages';
import { distinctLabels, distinctPages, drawLabelsAlone, placeLabels, repeatPages } from './pdf-pages';

/**
 * The body tag is written without attributes because the parsers look for the exact text of a
 * plain opening body tag.
 */
const doc = (body: string) => `<!doctype html><html><head><title>Labels</title></head><body>${body}</body></html>`;
const A = '<section class="pg" style="width:45mm"><div class="lbl">A</div></section>';
const B = '<section class="pg" style="width:45mm"><div class="lbl">B</div></section>';

describe('the distinct pages of a label document', () => {
  // Sections are compared as whole strings, and a number is given at first appearance. A, B, A, B,
  // B keeps A as 0 and B as 1, so the order reads 0, 1, 0, 1, 1.
  it.each([
    ['copies of one page', [A, A, A], [A], [0, 0, 0]],
    ['rows coming back', [A, B, A, B, B], [A, B], [0, 1, 0, 1, 1]],
    ['pages all different', [A, B], [A, B], [0, 1]],
  ])('%s', (_case, pages, kept, order) => {
    expect(distinctPages(doc(pages.join('')))).toEqual({ html: doc(kept.join('')), order });
  });

  // Splitting the body at the section ends must leave an empty last piece. The ticket body and the
  // trailing paragraph both leave text there, and the third document fails earlier, when no body
  // tag is found.
  it.each([
    ['a body without page sections', doc('<div>ticket</div>')],
    ['text after the last page', doc(`${A}<p>end</p>`)],
    ['a document without a body', '<section class="pg"></section>'],
  ])('leaves %s as it is', (_case, html) => {
    expect(distinctPages(html)).toBeNull();
  });
});

describe('the distinct labels of a sheet document', () => {
  const rice: LabelContent = { ...OIL, name: 'Riz long 1 kg', barcode: '6130000000022' };
  // Six labels in two runs: numbers 0 to 3 show the oil, 4 and 5 the rice. The start position is
  // the count of cells skipped on the first sheet.
  const sheetJob = (size: string, startPos = 0) =>
    jobDocument({
      design: design({ size, startPos }),
      rows: [
        { content: OIL, copies: 4 },
        { content: rice, copies: 2 },
      ],
      ctx: CTX,
    }).html;

  it('keeps each label once, each on a page of its own, and says which cell of which sheet shows it', () => {
    const sheet = sheetById('a4-65');
    if (sheet === null) throw new Error('no a4-65 sheet');
    const labels = distinctLabels(sheetJob('a4-65', 62));
    if (labels === null) throw new Error('the sheet document was not read');
    // Cells without a label are dropped here because distinctLabels skips them too. Starting at 62
    // on a sheet of 65 leaves three cells, so the other three labels move to a second sheet.
    const cells = sheetPages(sheet, 6, 62).map((page) => page.filter((cell) => cell.label !== null));
    expect(labels.sheets).toEqual(
      cells.map((page) => page.map((cell) => ({ label: (cell.label ?? 0) < 4 ? 0 : 1, x: cell.x, y: cell.y }))),
    );
    expect(labels.sheets.map((page) => page.length)).toEqual([3, 3]);
    expect(labels.label).toEqual({ w: 38.1, h: 21.2 });
    expect(labels.count).toBe(2);
    // The two sheets differ, so the labels of both count: 3 + 3. Two identical sheets would count
    // once.
    expect(labels.onDistinctSheets).toBe(6);
    expect(labels.page).toEqual({ widthMm: 39.1, heightMm: 22.2 });
    expect(labels.html.match(/class="lbl"/g)).toHaveLength(2);
    expect(labels.html.match(/<section /g)).toHaveLength(2);
    expect(labels.html).not.toContain('class="cell"');
    // The added rule must stand last in the head, since a later page rule overrides the sheet's
    // own size.
    expect(labels.html).toContain('<style>@page{size:39.1mm 22.2mm;margin:0}</style></head>');
    expect(labels.html.indexOf(OIL.name)).toBeLessThan(labels.html.indexOf(rice.name));
  });

  const products = (n: number): LabelContent[] =>
    Array.from({ length: n }, (_, k) => ({ ...OIL, name: `Produit ${k + 1}`, sku: `P${k + 1}` }));
  // Drawing alone needs at most 250 labels and three times their count within the labels on
  // distinct sheets. One product gives 3 against 70, and 20 give 60 against 200, so both pass. 30
  // give 90 against 60 and 80 give 240 against 80, so both fail. 260 would pass on cost, 780
  // against 1300, but exceed the limit of 250.
  it.each([
    ['one product over four sheets, three of them alike', products(1), 200, 1, 65 + 5, true],
    ['20 products of 10 copies', products(20), 10, 20, 200, true],
    ['30 products of 2 copies on one sheet', products(30), 2, 30, 60, false],
    ['80 products of one copy', products(80), 1, 80, 80, false],
    ['260 products of 5 copies', products(260), 5, 260, 1300, false],
  ])('%s: each label drawn alone or the sheets drawn themselves', (_case, rows, copies, count, onSheets, alone) => {
    const html = jobDocument({
      design: design({ size: 'a4-65' }),
      rows: rows.map((content) => ({ content, copies })),
      ctx: CTX,
    }).html;
    const labels = distinctLabels(html);
    expect([labels?.count, labels?.onDistinctSheets]).toEqual([count, onSheets]);
    expect(labels !== null && drawLabelsAlone(labels)).toBe(alone);
  });

  const section = '<section class="pg" style="width:210mm;height:297mm">';
  // The style properties must keep this order and these units, because the cell pattern matches
  // them literally from position to height.
  const cell = (x: number, w: number, label: string) =>
    `<div class="cell" style="position:absolute;left:${x}mm;top:5mm;width:${w}mm;height:20mm">${label}</div>`;
  const label = '<div class="lbl" style="width:38mm;height:20mm">A</div>';
  const doc = (body: string) => `<!doctype html><html><head><title>Labels</title></head><body>${body}</body></html>`;
  // Each case stops at a different check or step: the roll page and the note put something before
  // the first cell, 40 mm differs from the 38 mm already seen, the paragraph is no label, the
  // empty cell leaves nothing to keep, and the last one has no head end to insert the page rule
  // at.
  it.each([
    ['a roll document', sheetJob('r45x35')],
    ['a sheet page holding something other than cells', doc(`${section}<p>note</p>${cell(5, 38, label)}</section>`)],
    ['cells of two sizes', doc(`${section}${cell(5, 38, label)}${cell(45, 40, label)}</section>`)],
    ['a cell holding something other than a label', doc(`${section}${cell(5, 38, '<p>A</p>')}</section>`)],
    ['sheets without a label', doc(`${section}${cell(5, 38, '')}</section>`)],
    ['a document without a head', `<body>${section}${cell(5, 38, label)}</section></body>`],
  ])('leaves %s to be shared by whole pages', (_case, html) => {
    expect(distinctLabels(html)).toBeNull();
  });
});

describe('listing the pages of a PDF again', () => {
  it('leaves a file it cannot read as the browser writes it to the sure path', () => {
    // The end marker is there but no startxref before it, so reading stops before the page order
    // or the label list is looked at.
    const notOurs = Buffer.from('%PDF-1.7\nnot a file we wrote\n%%EOF\n');
    expect(repeatPages(notOurs, [0, 0])).toBeNull();
    expect(
      placeLabels(
        notOurs,
        {
          html: '',
          page: { widthMm: 39, heightMm: 22 },
          label: { w: 38, h: 21 },
          count: 1,
          onDistinctSheets: 1,
          sheets: [[{ label: 0, x: 5, y: 5 }]],
        },
        { widthMm: 210, heightMm: 297 },
      ),
    ).toBeNull();
  });
});
