import { describe, expect, it } from 'vitest';
import { Bitmap } from './bitmap';
import { Dither } from './dither';

function uniform(value: number, width: number, height: number): Uint8Array {
  return new Uint8Array(width * height).fill(value);
}

describe('Dither', () => {
  it('thresholds strictly below the level', () => {
    expect(Dither.threshold([127, 128], 2, 1).toAscii()).toEqual(['#.']);
    expect(Dither.threshold([127, 128], 2, 1, 129).toAscii()).toEqual(['##']);
  });

  it.each([
    [
      2,
      [
        [0, 2],
        [3, 1],
      ],
    ],
    [
      4,
      [
        [0, 8, 2, 10],
        [12, 4, 14, 6],
        [3, 11, 1, 9],
        [15, 7, 13, 5],
      ],
    ],
  ])('builds the ordered matrix of side %i by doubling', (size, matrix) => {
    expect(Dither.bayerMatrix(size)).toEqual(matrix);
  });

  it('holds every index once in the 8 x 8 matrix', () => {
    const values = Dither.bayerMatrix(8).flat();
    expect(values.toSorted((a, b) => a - b)).toEqual(Array.from({ length: 64 }, (_, i) => i));
  });

  it.each([3, 16, 0])('refuses the ordered matrix of side %i', (size) => {
    expect(() => Dither.bayerMatrix(size)).toThrow(new Error('Bayer size must be 2, 4 or 8'));
    expect(() => Dither.bayer(uniform(0, 1, 1), 1, 1, size)).toThrow(new Error('Bayer size must be 2, 4 or 8'));
  });

  it('uses the thresholds of the 4 x 4 table', () => {
    const thresholds = [
      [8, 136, 40, 168],
      [200, 72, 232, 104],
      [56, 184, 24, 152],
      [248, 120, 216, 88],
    ];
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 4; x++) {
        const t = (thresholds[y] as number[])[x] as number;
        expect(Dither.bayer(uniform(t - 1, 8, 8), 8, 8).pixel(x + 4, y + 4), `${x},${y} below`).toBe(true);
        expect(Dither.bayer(uniform(t, 8, 8), 8, 8).pixel(x + 4, y + 4), `${x},${y} at`).toBe(false);
      }
    }
  });

  it('prints 8 dots of every 4 x 4 tile for a mid gray', () => {
    const bitmap = Bitmap.fromGray(uniform(128, 8, 8), 8, 8, 'bayer');
    for (const [x0, y0] of [
      [0, 0],
      [4, 0],
      [0, 4],
      [4, 4],
    ] as const) {
      expect(bitmap.crop(x0, y0, 4, 4).blackCount()).toBe(8);
    }
  });

  // Black is where the gray lies below the pixel's threshold, so the darkest grays fill the tile:
  // a gray of 8 leaves only the pixel of threshold 8 white, and 7 prints all sixteen. It is at the
  // light end that one dot appears: a gray of 247 prints only the pixel of threshold 248.
  it.each([
    [8, 15, [0, 0], false],
    [7, 16, [0, 0], true],
    [248, 0, [0, 3], false],
    [247, 1, [0, 3], true],
  ])('dithers a uniform gray of %i to %i dots a tile', (gray, dots, [x, y], atCorner) => {
    const bitmap = Bitmap.fromGray(uniform(gray, 4, 4), 4, 4, 'ordered', 0);
    expect(bitmap.blackCount()).toBe(dots);
    expect(bitmap.pixel(x as number, y as number)).toBe(atCorner);
  });

  it('diffuses the error to the right and below', () => {
    // (0,0) 100 is black, error 100: right 143, below 231, below-right 206; (1,0) 143 is white,
    // error -112: below-left 231 - 21 = 210, below 206 - 35 = 171; the second row stays white.
    expect(Dither.floydSteinberg([100, 100, 200, 200], 2, 2).toAscii()).toEqual(['#.', '..']);
    expect(Dither.floydSteinberg(uniform(128, 4, 1), 4, 1).toAscii()).toEqual(['.#.#']);
  });

  it('truncates the shares toward zero', () => {
    // 210 is white with error -45: the right neighbour gets trunc(-19.69) = -19, so 147 becomes 128,
    // white (rounding down would give 127, black).
    expect(Dither.floydSteinberg([210, 147], 2, 1).toAscii()).toEqual(['..']);
  });

  it('keeps the working values unclamped', () => {
    // 127 is black (error 127, +55 to the right); 250 becomes 305 and passes on +21, so 110 becomes
    // 131, white. Clamping at 255 would have left 110 black.
    expect(Dither.floydSteinberg([127, 250, 110], 3, 1).toAscii()).toEqual(['#..']);
  });

  it('prints about the same amount of ink as the gray asks for', () => {
    const gray = uniform(64, 64, 64);
    const count = Dither.floydSteinberg(gray, 64, 64).blackCount();
    expect(count / (64 * 64)).toBeGreaterThan(0.7);
    expect(count / (64 * 64)).toBeLessThan(0.8);
  });

  it.each([
    ['threshold', () => Dither.threshold([1, 2, 3], 2, 2)],
    ['floydSteinberg', () => Dither.floydSteinberg([1, 2, 3], 2, 2)],
    ['bayer', () => Dither.bayer([1, 2, 3], 2, 2)],
  ])('%s refuses a gray buffer of the wrong length', (_, run) => {
    expect(run).toThrow(new Error('Gray buffer length mismatch'));
  });

  it('returns an empty bitmap of the given size when a side is 0', () => {
    for (const run of [Dither.threshold, Dither.floydSteinberg, Dither.bayer]) {
      const empty = run([], 5, 0);
      expect([empty.width, empty.height]).toEqual([5, 0]);
    }
  });
});
