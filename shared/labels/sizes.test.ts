/*
 * Checks the millimetre geometry of the label media and the way a run of labels fills sheet pages.
 * The size cases go through labelSize and the two roll lookups; the sheet cases share one 65-cell
 * sheet, looked up once at load, and reduce its pages to four numbers with the helper below. Page
 * filling and nextStart are checked from the same count and start, because the next run must
 * continue exactly where the pages end.
 */
import { describe, expect, it } from 'vitest';
import { cellRect, labelSize, nextStart, rollOf, rollSizeFor, type SheetCell, sheetById, sheetPages } from './sizes';

const A4_65 = sheetById('a4-65');
// Stops the run at load when the id is unknown, and narrows the constant to a real sheet so the
// closures below can pass it on.
if (A4_65 === null) throw new Error('the 65-label sheet is missing');

/** The cells of a page that hold a label, as [first cell, last cell, first label, last label]. */
function used(page: readonly SheetCell[]): [number, number, number | null, number | null] {
  // Compares with null rather than testing truth, since the first label of a run is number 0. A
  // page without labels gives -1 and null.
  const cells = page.map((cell, index) => ({ index, label: cell.label })).filter((cell) => cell.label !== null);
  return [cells[0]?.index ?? -1, cells.at(-1)?.index ?? -1, cells[0]?.label ?? null, cells.at(-1)?.label ?? null];
}

describe('label sizes', () => {
  it.each([
    ['a4-24', 50, 30, { w: 63.5, h: 33.9 }],
    ['a6', 50, 30, { w: 105, h: 148 }],
    ['r40x20', 50, 30, { w: 40, h: 20 }],
    ['custom', 12, 400, { w: 15, h: 300 }],
    ['custom', 44.96, 35.04, { w: 45, h: 35 }],
    ['custom', Number.NaN, Number.POSITIVE_INFINITY, { w: 50, h: 50 }],
    ['sheet65', 44.96, 35.04, { w: 45, h: 35 }],
  ])('%s with %s x %s is %o', (size, w, h, expected) => {
    // Custom lengths round to 0.1 mm, then clamp to 15..300: 44.96 gives 45, 12 gives 15 and 400
    // gives 300. Infinity is replaced by 50 before the clamp, so it does not become 300. An
    // unknown id such as sheet65 takes the same path.
    expect(labelSize(size, w, h)).toEqual(expected);
  });

  it('takes 50 x 30 mm for a custom size given no lengths', () => {
    expect(labelSize('custom')).toEqual({ w: 50, h: 30 });
  });

  it.each([
    [44.96, 35.04, 'r45x35'],
    [40.04, 19.96, 'r40x20'],
    [45.06, 35, null],
    [58, 40, null],
  ])('a label of %s x %s uses the roll preset %s', (w, h, roll) => {
    // The tolerance is under 0.05 mm: 44.96 is 0.04 off and matches, 45.06 is 0.06 off and does
    // not. 58 x 40 is a listed roll, but not one of the two presets rollOf knows.
    expect(rollOf(w, h)).toBe(roll);
  });

  it.each([
    [40.5, 24.6, 'r40x25'],
    [80, 30, 'custom'],
    [45.4, 34.5, 'r45x35'],
    [40.6, 25, 'custom'],
  ])('a printer paper of %s x %s is the roll %s', (w, h, roll) => {
    // Both sides must be less than 0.6 mm off: 40.5 x 24.6 misses 40 x 25 by 0.5 and 0.4, while
    // 40.6 sits on the limit and fails.
    expect(rollSizeFor(w, h)).toBe(roll);
  });
});

describe('sheet geometry', () => {
  it('places cell 7 of the 65-label sheet in column 2, row 1', () => {
    // With 5 columns, 7 % 5 is column 2 and floor(7 / 5) is row 1, so x = 4.7 + 2 * 40 and y =
    // 10.7 + 1 * 21.2.
    expect(cellRect(A4_65, 7)).toEqual({ col: 2, row: 1, x: 84.7, y: 31.9 });
  });

  it('from cell 60, ten labels fill the last five cells, then the first five of a new page', () => {
    const pages = sheetPages(A4_65, 10, 60);
    expect(pages.map(used)).toEqual([
      [60, 64, 0, 4],
      [0, 4, 5, 9],
    ]);
    // Pages keep all 65 cells even when partly filled; unused cells carry a null label instead of
    // being dropped.
    expect(pages.map((page) => page.length)).toEqual([65, 65]);
    expect(pages[0]?.[64]).toEqual({ col: 4, row: 12, x: 164.7, y: 265.1, w: 38.1, h: 21.2, label: 4 });
    expect(nextStart(A4_65, 10, 60)).toBe(5);
  });

  it.each([
    [65, 0, [[0, 64, 0, 64]], 0],
    [
      66,
      0,
      [
        [0, 64, 0, 64],
        [0, 0, 65, 65],
      ],
      1,
    ],
    [0, 12, [], 12],
    // Counts that are no count of labels fill nothing and never run on.
    [-3, 12, [], 12],
    [Number.POSITIVE_INFINITY, 12, [], 12],
    [Number.NaN, 12, [], 12],
  ])('%s labels from cell %s', (count, start, pages, next) => {
    // An infinite count is turned into 0 before the fill loop, which would otherwise never reach
    // its end.
    expect(sheetPages(A4_65, count, start).map(used)).toEqual(pages);
    expect(nextStart(A4_65, count, start)).toBe(next);
  });

  it.each([
    [70, 64],
    [-3, 0],
    [2.9, 2],
    [Number.NaN, 0],
  ])('a start of %s is cell %s', (start, cell) => {
    expect(used(sheetPages(A4_65, 1, start)[0] ?? [])[0]).toBe(cell);
    // The modulo wraps the last cell: a start of 70 clamps to 64, and one label there makes the
    // next run start at (64 + 1) % 65 = 0.
    expect(nextStart(A4_65, 1, start)).toBe((cell + 1) % 65);
  });
});
