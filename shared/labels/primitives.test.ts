/*
 * Checks the pure helpers that label layouts size text and place blocks with. Prices, widths and
 * line counts are pinned as worked examples, and font fitting is then checked against the same
 * line counter it uses itself. The stacking cases go through dropping, shrinking, growing and
 * spreading in turn. Each case builds its own input, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { fitSize, fmtPrice, type LayoutBlock, stack, textEm, wrapLines } from './primitives';

const NBSP = '\u00a0';

/**
 * With max defaulting to ideal and grow to 0, a block stays at its ideal height when room is left;
 * growth needs both arguments.
 */
const block = (id: string, min: number, ideal: number, drop: number, grow = 0, max = ideal): LayoutBlock => ({
  id,
  min,
  ideal,
  max,
  grow,
  drop,
});

describe('label prices', () => {
  it.each([
    [129000, `1${NBSP}290`],
    [12345, '123,45'],
    [100, '1'],
    [5, '0,05'],
    [0, '0'],
    [-5, '-0,05'],
    [-123456, `-1${NBSP}234,56`],
    [100000000, ['1', '000', '000'].join(NBSP)],
  ])('%s centimes read %j', (cents, text) => {
    expect(fmtPrice(cents)).toBe(text);
  });
});

describe('text measures', () => {
  // Bold widens letters by 1.07 but not digits or spaces: DA goes from 1.36 to 1.4552 em, while
  // the bold price stays at 0.556 + 0.278 + 1.668 = 2.502.
  it.each([
    [`1${NBSP}290`, true, 2.502],
    ['DA', true, 1.4552],
    ['DA', false, 1.36],
    ['il;', true, 0.27 * 3 * 1.07],
    ['Mw', false, 1.68],
    ['\u0628\ufb50', false, 0.92],
    ['é', false, 0.54],
  ])('%j in bold %s is %s em', (text, bold, em) => {
    expect(textEm(text, bold)).toBeCloseTo(em, 10);
  });

  it.each([
    ['', 10, 1],
    ['x'.repeat(Math.round(25 / 0.54)), 10, 3],
    [`1${NBSP}290`, 2, 2],
    ['ab ab ab', 10, 1],
  ])('%j in a line of %s em takes %s lines', (text, width, lines) => {
    expect(wrapLines(text, width)).toBe(lines);
  });

  it('counts a word of exactly 25 em in a 10 em line as 3 lines', () => {
    // Forty-five letters of 0.556 em would not be exact; the digits are.
    const word = '0'.repeat(45);
    expect(textEm(word)).toBeCloseTo(25.02, 6);
    expect(wrapLines(word, 10)).toBe(3);
  });

  it('fits a text at the largest size that holds its lines, never below the smallest', () => {
    expect(fitSize('Huile', 20, 1, 5, 2)).toEqual({ size: 5, lines: 1 });
    const fitted = fitSize('Huile de table tournesol', 10, 1, 5, 1);
    expect(fitted.size).toBeLessThan(5);
    expect(fitted.lines).toBe(1);
    // One 0.1 mm step larger already wraps to two lines, so the search stopped at the first size
    // that fits.
    expect(wrapLines('Huile de table tournesol', 10 / (fitted.size + 0.1) / 1.06)).toBe(2);
    // A size that is not a number ends at the smallest one rather than stepping down forever.
    expect(fitSize('Huile de table tournesol', 10, 1, Number.NaN, 1.9, true)).toEqual({ size: 1.9, lines: 1 });
    expect(fitSize('Huile de table tournesol', 10, 1, Number.POSITIVE_INFINITY, 1.9)).toEqual({ size: 1.9, lines: 1 });
    // These minima can fall between the 0.1 mm steps: from 4 the sizes pass 3.3 and then 3.2,
    // below 3.21, so the exact minimum must come back.
    for (const min of [1.13, 2.5, 3.21]) {
      expect(fitSize('Un nom de produit bien trop long pour une petite étiquette', 5, 1, 4, min)).toEqual({
        size: min,
        lines: 1,
      });
    }
  });
});

describe('block stacking', () => {
  it('drops the highest drop priority first, never a block of priority 0', () => {
    const blocks = [block('shop', 2, 3, 5), block('name', 5, 6, 0), block('old', 2, 3, 3), block('price', 6, 8, 0)];
    // Without shop the minima are 13 mm, exactly the 14 mm less two 0.5 mm gaps, so old stays. At
    // 12 mm only 11 mm remain and it goes too.
    expect(stack(blocks, 14, 0.5).dropped).toEqual(['shop']);
    expect(stack(blocks, 12, 0.5).dropped).toEqual(['shop', 'old']);
    const keep = [block('name', 8, 9, 0), block('price', 8, 9, 0)];
    const { placed, dropped } = stack(keep, 10, 0.5);
    expect(dropped).toEqual([]);
    // Too little room: every block at its minimum, overflowing from the top.
    expect(placed).toEqual([
      { id: 'name', y: 0, h: 8 },
      { id: 'price', y: 8.5, h: 8 },
    ]);
  });

  it('spreads 10 mm left over two fixed blocks as a 1.6 mm extra gap and 4.2 mm above and below', () => {
    const { placed } = stack([block('name', 4, 5, 0), block('price', 4, 5, 0)], 20.5, 0.5);
    expect(placed[0]?.y).toBeCloseTo(4.2, 9);
    expect(placed[1]?.y).toBeCloseTo(4.2 + 5 + 0.5 + 1.6, 9);
    expect(20.5 - ((placed[1]?.y ?? 0) + 5)).toBeCloseTo(4.2, 9);
  });

  it('shrinks every block by the same share of its shrinkable height', () => {
    const { placed } = stack([block('a', 2, 4, 0), block('b', 1, 5, 0)], 6, 0);
    // 3 mm too much over 6 mm shrinkable: each gives half of its own.
    expect(placed.map((p) => p.h)).toEqual([3, 3]);
  });

  it('grows blocks by their weights up to their most height', () => {
    // Of the 4 mm free, the first pass offers 1 and 3, but price takes only 1 before its 6 mm cap.
    // A second pass gives the 2 mm left to name, making 8.
    const { placed } = stack([block('name', 4, 5, 0, 1, 20), block('price', 4, 5, 0, 3, 6)], 14, 0);
    expect(placed.map((p) => Number(p.h.toFixed(6)))).toEqual([8, 6]);
  });
});
