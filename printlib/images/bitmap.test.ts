/*
 * Checks Bitmap through tiny pictures, most of them written as rows of "#" and "." with fromAscii
 * and read back with toAscii, so the expected result can be seen in the test itself. Tests that
 * look at data or raw() instead pin the packed bytes, above all the clear bits past the width.
 * Some expectations use toBe on a whole bitmap: they demand the same object, not merely an equal
 * picture. The two shared pictures can serve several tests because no transformation alters its
 * source.
 */
import { describe, expect, it } from 'vitest';
import { Bitmap } from './bitmap';

describe('Bitmap construction', () => {
  it('clears the bits past the width whatever data it is given', () => {
    // Ten pixels need two bytes a row, and only the top two bits of the second lie inside the
    // width, so 0xff is stored there as 0xc0.
    const bitmap = new Bitmap(10, 2, [0xff, 0xff, 0xff, 0xff]);
    expect([...bitmap.data]).toEqual([0xff, 0xc0, 0xff, 0xc0]);
    expect(bitmap.equals(Bitmap.blank(10, 2, true))).toBe(true);
    expect([...Bitmap.blank(10, 2, true).data]).toEqual([255, 192, 255, 192]);
    expect(Bitmap.blank(10, 2).isBlank()).toBe(true);
  });

  it('copies the bytes it is given', () => {
    const bytes = new Uint8Array([0x80]);
    const bitmap = new Bitmap(1, 1, bytes);
    // Changing the source array afterwards must not reach the bitmap, nor must writes to what
    // raw() and row() return below.
    bytes[0] = 0;
    expect(bitmap.pixel(0, 0)).toBe(true);
    bitmap.raw()[0] = 0;
    bitmap.row(0)[0] = 0;
    expect(bitmap.pixel(0, 0)).toBe(true);
  });

  it('allows empty bitmaps', () => {
    expect(new Bitmap(0, 4).data.length).toBe(0);
    // The stride follows from the width alone, so 9 pixels give 2 bytes even with no rows.
    expect(new Bitmap(9, 0).stride).toBe(2);
  });

  // Each case wraps its call in a function, so the error is thrown inside the test and not while
  // the table is being built.
  it.each([
    [() => new Bitmap(-1, 2), 'Bitmap size must be >= 0'],
    [() => new Bitmap(2, -1), 'Bitmap size must be >= 0'],
    [() => new Bitmap(9, 2, [0, 0, 0]), 'Bitmap data length 3 != expected 4'],
    [() => Bitmap.fromMonochrome(9, 1, [0]), 'Monochrome data length 1 != expected 2'],
    [() => Bitmap.fromGray([0], 1, 1, 'sepia'), 'Unknown dither method sepia'],
    [() => Bitmap.fromRgba(1, 1, [0, 0, 0, 255], 'sepia'), 'Unknown dither method sepia'],
    [() => Bitmap.fromRgba(1, 1, [0, 0, 0]), 'RGBA length mismatch'],
    [() => Bitmap.blank(2, 1).scaleToWidth(0), 'Width must be >= 1'],
    [() => Bitmap.blank(2, 1).scaleToWidth(4, 'sepia'), 'Unknown dither method sepia'],
    [() => Bitmap.blank(2, 1).rotate(45), 'Rotation must be a multiple of 90'],
  ])('fails with its message (%#)', (run, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would also
    // accept a part of it.
    expect(run).toThrow(new Error(message));
  });

  it('reads ASCII rows, "#" and "1" being black', () => {
    const bitmap = Bitmap.fromAscii(['#.', '1.1']);
    expect([bitmap.width, bitmap.height]).toEqual([3, 2]);
    // The longest row sets the width of 3, and the shorter first row is filled with white on its
    // right.
    expect(bitmap.toAscii()).toEqual(['#..', '#.#']);
    expect(bitmap.blackCount()).toBe(3);
  });

  it('takes the width of bit rows from the first row', () => {
    const bitmap = Bitmap.fromBitRows([
      [true, false, true],
      [true, true, true, true, true],
    ]);
    // The first row fixes the width at 3, so the last two pixels of the second row are dropped.
    expect(bitmap.toAscii()).toEqual(['#.#', '###']);
    // A row shorter than the first is white where it has no values.
    expect(Bitmap.fromBitRows([[true], []]).toAscii()).toEqual(['#', '.']);
    expect(Bitmap.fromBitRows([]).width).toBe(0);
  });

  it('reads packed monochrome rows, reversing or inverting the bits when asked', () => {
    expect(Bitmap.fromMonochrome(4, 1, [0b1010_0000]).toAscii()).toEqual(['#.#.']);
    // Reversed, 0b0000_0101 is 0b1010_0000, the same picture as in the case above.
    expect(Bitmap.fromMonochrome(4, 1, [0b0000_0101], { lsbFirst: true }).toAscii()).toEqual(['#.#.']);
    expect(Bitmap.fromMonochrome(4, 1, [0b1010_0000], { invert: true }).toAscii()).toEqual(['.#.#']);
    // Inverting 0 gives 0xff for the whole byte; the four bits past the width are then cleared,
    // leaving 0xf0.
    expect([...Bitmap.fromMonochrome(4, 1, [0], { invert: true }).data]).toEqual([0xf0]);
  });

  it('turns RGBA into gray by luma and alpha', () => {
    // A transparent black pixel is paper; opaque red has luma 76.
    expect(Bitmap.fromRgba(1, 1, [0, 0, 0, 0]).pixel(0, 0)).toBe(false);
    expect(Bitmap.fromRgba(1, 1, [255, 0, 0, 255]).pixel(0, 0)).toBe(true);
    // Black means strictly below the threshold, so a luma of 76 is white at 76 and black at 77.
    expect(Bitmap.fromRgba(1, 1, [255, 0, 0, 255], 'threshold', 76).pixel(0, 0)).toBe(false);
    expect(Bitmap.fromRgba(1, 1, [255, 0, 0, 255], 'threshold', 77).pixel(0, 0)).toBe(true);
    // Half-transparent black: floor((0 x 128 + 255 x 127) / 255) = 127.
    expect(Bitmap.fromRgba(1, 1, [0, 0, 0, 128]).pixel(0, 0)).toBe(true);
    // One step less alpha gives floor(255 x 128 / 255) = 128, which is no longer below the default
    // threshold of 128.
    expect(Bitmap.fromRgba(1, 1, [0, 0, 0, 127]).pixel(0, 0)).toBe(false);
  });

  it.each(['threshold', 'floyd', 'floyd-steinberg', 'fs', 'bayer', 'ordered'])('knows the method %s', (method) => {
    // A gray of 0 comes out black by each of these methods, so the count does not depend on their
    // patterns.
    const bitmap = Bitmap.fromGray(new Uint8Array(16).fill(0), 4, 4, method);
    expect(bitmap.blackCount()).toBe(16);
  });
});

describe('Bitmap reading', () => {
  const bitmap = Bitmap.fromAscii(['#..#', '.##.']);

  it('answers white outside the picture', () => {
    expect(bitmap.pixel(0, 0)).toBe(true);
    expect([bitmap.pixel(-1, 0), bitmap.pixel(0, -1), bitmap.pixel(4, 0), bitmap.pixel(0, 2)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('gives rows, raw bytes and the byte string of the data', () => {
    expect([...bitmap.row(1)]).toEqual([0b0110_0000]);
    expect([...bitmap.raw()]).toEqual([0b1001_0000, 0b0110_0000]);
    expect(bitmap.rawBin()).toBe('\x90\x60');
    expect(bitmap.paddedWidth()).toBe(8);
  });

  it('compares size and bytes', () => {
    expect(bitmap.equals(Bitmap.fromAscii(['#..#', '.##.']))).toBe(true);
    // The extra column is white, so both pictures hold the same bytes and only the width tells
    // them apart.
    expect(bitmap.equals(Bitmap.fromAscii(['#..#.', '.##..']))).toBe(false);
    // Neither picture has any bytes, which leaves the height as the only difference.
    expect(new Bitmap(0, 3).equals(new Bitmap(0, 2))).toBe(false);
  });
});

describe('Bitmap transformations', () => {
  const arrow = Bitmap.fromAscii(['##.', '#..']);

  it('inverts only the pixels inside the width', () => {
    const inverted = Bitmap.fromAscii(['#.']).invert();
    expect(inverted.toAscii()).toEqual(['.#']);
    // Flipping the byte 0x80 gives 0x7f; only the top two bits belong to the picture, so 0x40
    // remains.
    expect([...inverted.data]).toEqual([0b0100_0000]);
  });

  // Positive angles turn clockwise: at 90 the top left pixel moves to the top right. -90 counts as
  // 270 and 450 as 90.
  it.each([
    [90, ['##', '.#', '..']],
    [180, ['..#', '.##']],
    [270, ['..', '#.', '##']],
    [-90, ['..', '#.', '##']],
    [450, ['##', '.#', '..']],
  ])('turns by %i degrees', (degrees, rows) => {
    expect(arrow.rotate(degrees).toAscii()).toEqual(rows);
  });

  it('returns the same bitmap for a full turn and keeps the turned size of an empty one', () => {
    expect(arrow.rotate(0)).toBe(arrow);
    expect(arrow.rotate(360)).toBe(arrow);
    const turned = new Bitmap(0, 5).rotate(90);
    expect([turned.width, turned.height]).toEqual([5, 0]);
  });

  it('scales by area, exactly half covered staying white', () => {
    const half = Bitmap.fromAscii(['#.']).scaleToWidth(1);
    // Coverage of one half becomes gray floor(127.5 + 0.5) = 128, not below 128 and so white. Two
    // thirds, in the next case, becomes 85 and prints.
    expect([half.width, half.height, half.pixel(0, 0)]).toEqual([1, 1, false]);
    expect(Bitmap.fromAscii(['##.']).scaleToWidth(1).pixel(0, 0)).toBe(true);
    // The new height is at least 1, so a picture without rows gains one, white because it covers
    // no source pixel.
    const empty = new Bitmap(3, 0).scaleToWidth(4);
    expect([empty.width, empty.height, empty.isBlank()]).toEqual([4, 1, true]);
  });

  it('enlarges as well as reduces, the height following the width', () => {
    // Twice the width also gives twice the height, and each source pixel becomes a block of 2 x 2.
    const big = arrow.scaleToWidth(6);
    expect(big.toAscii()).toEqual(['####..', '####..', '##....', '##....']);
    // 3 x 2 to 2 wide: height round(4 / 3) = 1; left pixel covers 1.5 columns of 3 black halves.
    const small = Bitmap.fromAscii(['###', '...']).scaleToWidth(2);
    expect(small.toAscii()).toEqual(['..']);
    // The left pixel has 1.5 + 1 = 2.5 black of an area of 3 and prints; the right one has 1.5 of
    // 3, exactly half, and stays white.
    expect(Bitmap.fromAscii(['###', '#..']).scaleToWidth(2).toAscii()).toEqual(['#.']);
  });

  it('returns the same bitmap when the width does not change or the picture is 0 wide', () => {
    expect(arrow.scaleToWidth(3)).toBe(arrow);
    const empty = new Bitmap(0, 4);
    expect(empty.scaleToWidth(10)).toBe(empty);
  });

  it('crops white margins by the flags asked', () => {
    const framed = Bitmap.fromAscii(['.....', '..#..', '...#.', '.....']);
    expect(framed.cropWhitespace().toAscii()).toEqual(['#.', '.#']);
    expect(framed.cropWhitespace(false, true).toAscii()).toEqual(['..#..', '...#.']);
    expect(framed.cropWhitespace(true, false).toAscii()).toEqual(['..', '#.', '.#', '..']);
    // Without ink the result is 0 x 0, although the flags asked to keep the full width.
    const blank = Bitmap.blank(8, 3).cropWhitespace(false, true);
    expect([blank.width, blank.height]).toEqual([0, 0]);
  });

  it('crops any rectangle, white outside the source', () => {
    // Starting at x = -1 moves the second source row one pixel to the right; the row below it lies
    // outside the source and is white.
    expect(arrow.crop(-1, 1, 3, 2).toAscii()).toEqual(['.#.', '...']);
    const flat = arrow.crop(0, 0, 7, 0);
    expect([flat.width, flat.height]).toEqual([7, 0]);
  });

  it('slices whole rows within the picture', () => {
    const tall = Bitmap.fromAscii(['#...', '.#..', '..#.', '...#']);
    // A negative start is moved to 0 without shortening the count, so 10 rows from -3 still give
    // the four there are.
    expect(tall.slice(-3, 10).toAscii()).toEqual(tall.toAscii());
    expect(tall.slice(1, 2).toAscii()).toEqual(['.#..', '..#.']);
    const below = tall.slice(6, 2);
    expect([below.width, below.height]).toEqual([4, 0]);
  });

  // Four columns are spare, so center starts at 2 and right at 4; the unknown name "justify" is
  // treated as left.
  it.each([
    ['left', '##.....'],
    ['center', '..##...'],
    ['right', '....##.'],
    ['justify', '##.....'],
  ])('pads to a width, aligned %s', (align, row) => {
    expect(Bitmap.fromAscii(['##.']).padToWidth(7, align).toAscii()).toEqual([row]);
  });

  it('keeps the same bitmap when padding to a width that is not larger', () => {
    expect(arrow.padToWidth(3, 'center')).toBe(arrow);
    expect(arrow.padToWidth(1)).toBe(arrow);
  });

  it('adds white rows above and below', () => {
    expect(arrow.padVertical(1, 2).toAscii()).toEqual(['...', '##.', '#..', '...', '...']);
    expect(arrow.padVertical(1).height).toBe(3);
  });
});

describe('Bitmap combinations', () => {
  it('sets parts side by side at the top', () => {
    // The second part starts at pixel 1, so its dots cross from the first byte of the row into the
    // second. The shorter part gets white rows below it.
    const joined = Bitmap.hconcat([Bitmap.fromAscii(['#', '#', '#']), Bitmap.fromAscii(['.#########'])]);
    expect(joined.toAscii()).toEqual(['#.#########', '#..........', '#..........']);
    expect(Bitmap.hconcat([]).width).toBe(0);
  });

  it('stacks parts, widening narrow ones by the alignment and cutting wide ones', () => {
    const narrow = Bitmap.blank(5, 1, true);
    const wide = Bitmap.blank(9, 1, true);
    expect(Bitmap.vconcat([narrow, wide], 'center').toAscii()).toEqual(['..#####..', '#########']);
    // At a forced width of 7 the narrow part starts at 2, and the wide one loses its two rightmost
    // columns.
    expect(Bitmap.vconcat([narrow, wide], 'right', 7).toAscii()).toEqual(['..#####', '#######']);
    const empty = Bitmap.vconcat([]);
    expect([empty.width, empty.height]).toEqual([0, 0]);
  });

  it('draws parts on a canvas, black winning and the overflow dropped', () => {
    // The second part overlaps the first at column 2, and its third row falls below the canvas.
    // The part at 9 starts beyond the width of 4, so nothing of it is drawn.
    const canvas = Bitmap.compose(
      [
        [0, Bitmap.fromAscii(['#.#', '#.#'])],
        [1, Bitmap.fromAscii(['##', '..', '##'])],
        [9, Bitmap.fromAscii(['#'])],
      ],
      4,
      2,
    );
    expect(canvas.toAscii()).toEqual(['###.', '#.#.']);
  });
});
