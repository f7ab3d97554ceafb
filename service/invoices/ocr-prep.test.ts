/*
 * Checks the invoice clean-up mostly on drawn grey pages whose slopes, dashes and patches are
 * known by construction, so that many expected values can be worked out from the drawing. The
 * single steps take such a page directly, while the whole run takes it through `grayToRgba` as a
 * picture would arrive. Later blocks compare the run split into an upright page and a finish per
 * width with the same work done in one go, and pin the resulting pixels by hash. Settings come
 * from stubbed environment variables, which matter at different moments: the width at each call,
 * the snap level when the module loads.
 */
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countPixels, drawGray, fixtureBytes, grayToRgba } from '../../test/support/gray-pictures';
import { decodeImage, type GrayImage, type RgbaImage, resize, rotate90, toGray } from './image';
import {
  encodeJpegGray,
  encodePng,
  estimateSkew,
  finishForOcr,
  flatten,
  horizontalness,
  prepareForOcr,
  removeRules,
  rotate,
  uprightPage,
} from './ocr-prep';
import { findPageAndWarp } from './page-warp';

// A width left stubbed would reach later calls of `prepareForOcr` that pass no width of their own,
// since the setting is read at each call.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Lines of "words" (dark dashes) running across a white page at the given slope in degrees; the ink
 * varies a little, as printed ink does, since a pixel is dark only below the threshold level itself.
 * Staggered, each line's words start further along than the line above's, as printed words do,
 * rather than all lines breaking at the same places.
 */
function textPage(w: number, h: number, degrees = 0, margin = 40, words = true, staggered = false): GrayImage {
  // Rows count downwards, so a positive angle makes the lines go down to the right, the same sign
  // `estimateSkew` reports.
  const slope = Math.tan((degrees * Math.PI) / 180);
  return drawGray(w, h, (x, y) => {
    if (x < margin || x >= w - margin || y < margin || y >= h - margin) return 245;
    // Constant along a sloping line: the line's drop at x, measured from the middle of the page,
    // is taken off, so the slope turns about the middle column.
    const level = y - (x - w / 2) * slope;
    // The remainder is taken twice because `%` keeps the sign: a level of -5 becomes 31, between
    // lines, where a plain `%` would give -5, pass the test below 9 and blacken the whole area
    // above level 0.
    const inLine = ((level % 36) + 36) % 36 < 9;
    // Each line moves by 29 of the 70 pixels in a word's period, so the gaps of neighbouring lines
    // do not stand above each other.
    const shift = staggered ? Math.floor(level / 36) * 29 : 0;
    const inWord = !words || (((x + shift) % 70) + 70) % 70 < 52;
    return inLine && inWord ? 20 + ((x * 7 + y * 3) % 16) : 245;
  });
}

describe('the quarter turn', () => {
  const across = textPage(600, 800);

  it('scores text running across at 0.42 or more, and leaves it unturned', () => {
    expect(horizontalness(across)).toBeGreaterThanOrEqual(0.42);
    expect(prepareForOcr(grayToRgba(across), 600).turns).toBe(0);
  });

  it.each([
    [30, 0],
    [28, 1],
  ])('a grid whose columns repeat every %i pixels is turned %i times: only below 0.42', (period, turns) => {
    // Counting edges by hand: at a period of 30 the row profile jumps by 420 at 33 edges and the
    // column profile by 447 at 39, a score near 0.43. At 28 it is 402 at 33 edges against 447 at
    // 43, near 0.38. The two cases therefore sit just either side of the limit.
    const grid = drawGray(600, 600, (x, y) => (y % 36 < 9 || x % period < 9 ? 20 + ((x * 7 + y * 3) % 16) : 245));
    const score = horizontalness(grid);
    expect(Math.abs(score - 0.42)).toBeLessThan(0.04);
    expect(score < 0.42).toBe(turns !== 0);
    expect(prepareForOcr(grayToRgba(grid), 600).turns).toBe(turns);
  });

  it.each([1, 3])('turns a page whose lines run up or down (turned %i) back across', (q) => {
    const turned = rotate90(across, q);
    expect(horizontalness(turned)).toBeLessThan(0.42);
    const result = prepareForOcr(grayToRgba(turned), 600);
    // Either quarter is accepted because the test cannot tell a page from its half turn: the
    // profiles are only reversed, and the sum of squared steps stays the same.
    expect([1, 3]).toContain(result.turns);
    expect(horizontalness(result.gray)).toBeGreaterThanOrEqual(0.42);
    expect(result.gray.h).toBeGreaterThan(result.gray.w);
  });
});

describe('the quarter turn of a tilted page', () => {
  it.each([2, 4, 8, -4, -8])('deskews a page tilted %i degrees and leaves it unturned', (degrees) => {
    const tilted = textPage(600, 800, degrees);
    // Tilted, its rows of text smear into each other: judged as it lies, it would seem to run up or down.
    expect(horizontalness(tilted)).toBeLessThan(0.42);
    // The score that decides the turn is taken from a small copy already levelled by the estimated
    // skew, which is how a page scoring below 0.42 as it lies still gets 0 turns.
    const result = prepareForOcr(grayToRgba(tilted), 600);
    expect(result.turns).toBe(0);
    expect(Math.abs(result.skew - degrees)).toBeLessThanOrEqual(0.3);
    expect(horizontalness(result.gray)).toBeGreaterThanOrEqual(0.42);
  });

  it.each([1, 3])('turns a page lying sideways (turned %i) and tilted 2 degrees, then deskews it', (q) => {
    // Staggered words keep the gaps from adding up in the same columns, which would roughen the
    // column profile and pull the score of the levelled page down.
    const result = prepareForOcr(grayToRgba(rotate90(textPage(600, 800, 2, 40, true, true), q)), 600);
    expect([1, 3]).toContain(result.turns);
    expect(result.gray.h).toBeGreaterThan(result.gray.w);
    // A half turn of a tilted page keeps its slope: either quarter leaves lines at 2 degrees.
    expect(Math.abs(Math.abs(result.skew) - 2)).toBeLessThanOrEqual(0.3);
    expect(horizontalness(result.gray)).toBeGreaterThanOrEqual(0.42);
  });
});

describe('the skew', () => {
  it('finds the slope of the text lines, with one decimal', () => {
    const skew = estimateSkew(textPage(900, 900, 3.3), 10);
    expect(Math.abs(skew - 3.3)).toBeLessThanOrEqual(0.3);
    // The search counts in whole tenths, so ten times the result is a whole number but for
    // floating-point error, hence the comparison to 9 places.
    expect(Math.round(skew * 10)).toBeCloseTo(skew * 10, 9);
    expect(estimateSkew(textPage(900, 900, -2), 10)).toBeLessThan(-1.5);
  });

  it('searches ±10 degrees, or ±4 (and the fine half degree) after a warp', () => {
    const page = textPage(900, 900, 7);
    expect(estimateSkew(page, 10)).toBeGreaterThan(6.4);
    // With a range of 4 the coarse pass tries -4 to 4 in half degrees, and the fine pass adds up
    // to five tenths around the best, so 4.5 is the furthest it can answer for a page at 7.
    expect(estimateSkew(page, 4)).toBeLessThanOrEqual(4.5);
  });

  it('is 0 with fewer than 200 dark points', () => {
    // The black dots are ten each way, 100 in all. The speckle of 200 covers about one pixel in
    // seven, far more than 200 points if it were counted as ink.
    const sparse = drawGray(400, 400, (x, y) =>
      y % 40 === 0 && x % 40 === 0 && x < 400 ? 10 : (x + y) % 7 === 0 ? 200 : 240,
    );
    expect(countPixels(sparse, (v) => v < 100)).toBeLessThan(200);
    expect(estimateSkew(sparse, 10)).toBe(0);
  });

  it('uses ±8 degrees on a warped sheet and ±10 on a page without one', () => {
    // Bars running off both edges cut the paper into strips: no sheet is found, nothing is warped.
    const bars = textPage(700, 900, 9.5, 0, false);
    // More than 9 proves the wider range: a search within 8 degrees ends at 8.5 at the latest.
    expect(prepareForOcr(grayToRgba(bars), 700).skew).toBeGreaterThan(9);
    // Bars printed askew on a sheet with white margins lying square on a dark counter: the warp
    // leaves their slope, which is found up to 8 degrees and searched no further.
    const onSheet = (degrees: number) => {
      const sheet = textPage(700, 900, degrees, 60, false);
      // The sheet lies at (150, 100), so its own offset is taken off before its pixel is read; its
      // margin of 60 keeps the bars away from the counter.
      const photo = drawGray(1000, 1100, (x, y) =>
        x >= 150 && x < 850 && y >= 100 && y < 1000 ? (sheet.data[(y - 100) * 700 + x - 150] as number) : 40,
      );
      return prepareForOcr(grayToRgba(photo), 700).skew;
    };
    expect(onSheet(7)).toBeGreaterThan(6.4);
    expect(onSheet(-7)).toBeLessThan(-6.4);
    // The true slope lies outside the range, so only the upper bound is checked: 8 from the coarse
    // pass plus half a degree from the fine one.
    expect(onSheet(9.5)).toBeLessThanOrEqual(8.5);
  });

  it('leaves the page untouched for an angle under 0.05 degrees', () => {
    const page = textPage(200, 200);
    // The very same object comes back, not a copy, so a caller that writes to the result of a tiny
    // rotation writes to its input. The limit itself, 0.05, already rotates.
    expect(rotate(page, 0)).toBe(page);
    expect(rotate(page, -0.04)).toBe(page);
    expect(rotate(page, 0.05)).not.toBe(page);
  });

  it('turns a line going down to the right by the angle level, white where nothing maps', () => {
    const slope = Math.tan((5 * Math.PI) / 180);
    // The stroke passes through the centre (200, 150), the point `rotate` turns about, so once
    // level it stays around row 150.
    const line = drawGray(400, 300, (x, y) => (Math.abs(y - 150 - (x - 200) * slope) < 2 ? 0 : 255));
    const level = rotate(line, 5);
    const darkRows = new Set<number>();
    // The columns near both ends are left out, where the turned stroke may be cut off by the
    // picture's edge.
    for (let y = 0; y < 300; y++)
      for (let x = 60; x < 340; x++) if ((level.data[y * 400 + x] as number) < 128) darkRows.add(y);
    expect(Math.max(...darkRows) - Math.min(...darkRows)).toBeLessThanOrEqual(4);
    // The corner maps to about (14, -17), above the picture. The output starts as zeros, so a
    // point passed over without writing white would be black here.
    expect(level.data[0]).toBe(255);
  });
});

describe('scaling to the recognition width', () => {
  // The pairs bracket the slack of 8 %: 2480 / 2296 is 1.0801 and scales, 2480 / 2297 is 1.0797
  // and does not; below 1, 2480 / 2695 is 0.9202 and stays, 2480 / 2696 is 0.9199 and scales. The
  // last case hits the cap, 800 × 2.4 = 1920.
  it.each([
    [2296, 2480],
    [2297, 2297],
    [2480, 2480],
    [2695, 2695],
    [2696, 2480],
    [800, 1920],
  ])('a page %i pixels wide comes out %i wide for a target of 2480', (width, out) => {
    const page = textPage(width, 260, 0, 20);
    expect(prepareForOcr(grayToRgba(page), 2480).gray.w).toBe(out);
  });

  it("reads TILLORA_OCR_W at each call, the caller's width first", () => {
    // The widths asked for are more than 8 % away from 1000, otherwise the page would keep its own
    // width and not show which setting was used.
    const page = grayToRgba(textPage(1000, 300, 0, 20));
    vi.stubEnv('TILLORA_OCR_W', '1400');
    expect(prepareForOcr(page).gray.w).toBe(1400);
    vi.stubEnv('TILLORA_OCR_W', ' 1500.0 ');
    expect(prepareForOcr(page).gray.w).toBe(1500);
    expect(prepareForOcr(page, 1200).gray.w).toBe(1200);
  });

  // 2480 from a page 1000 wide is the largest enlargement, 2.4 times.
  it.each(['large', '', '12px', '0x5DC', '1e3', '0', '-1400'])(
    'takes 2480 for a TILLORA_OCR_W of "%s", which is no positive decimal number',
    (value) => {
      // The values fail at two places: 0 and -1400 read as decimals but are not above 0, while the
      // others do not match the decimal pattern. `Number` alone would have accepted 0x5DC and 1e3.
      vi.stubEnv('TILLORA_OCR_W', value);
      expect(prepareForOcr(grayToRgba(textPage(1000, 300, 0, 20))).gray.w).toBe(2400);
    },
  );
});

describe('flattening', () => {
  it('normalises a page of uniform grey without stretching or snapping it', () => {
    // Black and white levels both fall on 230, a spread of 0, so the stretch is skipped. Since 230
    // is above the default snap level of 225, a snapped page would come out as 255.
    const result = flatten(drawGray(120, 90, () => 128));
    // 128 × 255 / (1.06 × 128 + 6), cut to a whole number.
    expect(new Set(result.data)).toEqual(new Set([230]));
  });

  it('evens a background that darkens across the page', () => {
    // The paper falls from 240 at the left to 120 at the right. The marks cover 720 of 120000
    // pixels, 0.6 %, which is over the 0.4 % that sets the black level; below that share the level
    // would land on the paper.
    const page = drawGray(400, 300, (x, y) => (x % 50 < 3 && y % 30 < 3 ? 20 : Math.round(240 - x * 0.3)));
    const result = flatten(page);
    // These two points start at 237 and 123, so one fixed threshold for white could hardly serve
    // both; the division by the local mean brings them together.
    expect(result.data[150 * 400 + 10]).toBe(255);
    expect(result.data[150 * 400 + 390]).toBe(255);
    expect(result.data[0]).toBe(0);
  });

  // Paper at 230 with small patches of every grey from 0 to 229, so that stretched values fill the range.
  const patches = drawGray(320, 320, (x, y) => (x % 16 < 3 && y % 16 < 3 ? ((x >> 4) + (y >> 4) * 20) % 230 : 230));
  // Counts the band that snapping empties: from the default snap level up to just below white.
  const snapped = (page: GrayImage) => countPixels(page, (v) => v >= 225 && v < 255);

  it('turns every value stretching to 225 or more white with the default TILLORA_SNAP', () => {
    expect(snapped(flatten(patches))).toBe(0);
    // Greys below the snap level must survive, or a flatten that made everything black or white
    // would pass too.
    expect(countPixels(flatten(patches), (v) => v > 0 && v < 225)).toBeGreaterThan(0);
  });

  // A stretched value is at most 255, so a level of 256 snaps nothing and the band stays filled;
  // text that is no number falls back to 225 and empties it.
  it.each([
    ['256', (count: number) => expect(count).toBeGreaterThan(0)],
    ['not a number', (count: number) => expect(count).toBe(0)],
  ])('reads TILLORA_SNAP once, as the pipeline loads: %s', async (value, check) => {
    vi.stubEnv('TILLORA_SNAP', value);
    // The snap level is a constant of the module, so the cached module has to be dropped for the
    // import below to evaluate it again under the stubbed value.
    vi.resetModules();
    const reloaded = await import('./ocr-prep');
    // Changed after loading on purpose: if `flatten` read the setting at each call, the case of
    // 256 would now snap at 225 and fail.
    vi.stubEnv('TILLORA_SNAP', '225');
    check(snapped(reloaded.flatten(patches)));
  });
});

describe('rule removal', () => {
  // At 600 × 400 a rule must be at least 60 long in either direction, a bridged dashed one must
  // span 120 across or 80 down, and the thickest rule has 5 lines.
  const W = 600;
  const H = 400;
  const blank = () => drawGray(W, H, () => 255);
  // The end coordinates are exclusive, so 200 to 202 is two lines. It writes into the page given
  // and returns that same page.
  const fill = (page: GrayImage, x0: number, y0: number, x1: number, y1: number, value = 0) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) page.data[y * page.w + x] = value;
    return page;
  };
  // Dark means below 205, the same level from which `removeRules` builds its dark map.
  const darkIn = (page: GrayImage, x0: number, y0: number, x1: number, y1: number) =>
    countPixels(page, (v, x, y) => v < 205 && x >= x0 && x < x1 && y >= y0 && y < y1);
  const dashed = (dash: number, gap: number) => {
    const page = blank();
    for (let x = 50; x < 550; x += dash + gap) fill(page, x, 200, Math.min(550, x + dash), 202);
    return page;
  };

  // There are 18 dots, then dashes with 80 dark pixels over a span of 118. Starting n dots earlier
  // gives 80 + n dark out of 118 + 10n: five dots make 85 of 168, over half, and six make 86 of
  // 178, under it. So 13 dots of two pixels each stay.
  const dotsThenDashes = () => {
    const page = blank();
    for (let x = 20; x < 200; x += 10) fill(page, x, 200, x + 1, 202);
    for (let x = 200; x < 320; x += 6) fill(page, x, 200, x + 4, 202);
    return page;
  };

  // The counts follow from the drawing: 28 dashes of 9 hold 252 dark pixels over a length of 495,
  // just over half, so they go. With gaps of 10 nothing is bridged, and 25 dashes of 10 × 2 pixels
  // leave 500. The short rule keeps 59 × 2 and the thick bar 520 × 6.
  it.each([
    ['a solid rule across the table', fill(blank(), 40, 200, 560, 202), 0],
    ['a dashed rule with gaps of 9, half dark, over a fifth of the page', dashed(9, 9), 0],
    ['a dashed rule with gaps of 10, which end each run', dashed(10, 10), 500],
    ['a rule shorter than 60 pixels', fill(blank(), 100, 200, 159, 202), 118],
    ['a rule of 5 lines, the thickest', fill(blank(), 40, 200, 560, 205), 0],
    ['a filled bar thicker than the thickest rule', fill(blank(), 40, 200, 560, 206), 3120],
    ['a vertical rule', fill(blank(), 300, 30, 302, 370), 0],
    // Bridged from the first dot the run is too light; it stands from the first dot that leaves
    // at least half of it dark, and the dots before that one stay.
    ['sparse dots leading into a dashed rule', dotsThenDashes(), 13 * 2],
  ])('%s: the dark pixels left', (_label, page, left) => {
    expect(darkIn(removeRules(page), 0, 0, W, H)).toBe(left);
  });

  it('keeps a rule shorter than 3 % of a long line', () => {
    // On a line of 3000 the least length is 3 %, 90 pixels, instead of 60. The stroke of 85 stays
    // with its 170 pixels; lengthened to 100 it goes.
    const page = drawGray(3000, 100, () => 255);
    fill(page, 100, 50, 185, 52);
    expect(darkIn(removeRules(page), 0, 0, 3000, 100)).toBe(170);
    fill(page, 100, 50, 200, 52);
    expect(darkIn(removeRules(page), 0, 0, 3000, 100)).toBe(0);
  });

  it('keeps a rule inside a dark filled band', () => {
    const page = fill(blank(), 40, 180, 560, 197);
    fill(page, 40, 200, 560, 202);
    expect(darkIn(removeRules(page), 40, 200, 560, 202)).toBe(1040);
  });

  it('keeps the strokes of text crossing a rule that are 95 or darker on the neighbouring lines', () => {
    const page = fill(blank(), 40, 200, 560, 202);
    // Only what is lighter than 95 goes beside a rule, so 95 itself is the darkest value that
    // could be lost by an off-by-one and 150 clearly goes. Both strokes are 45 lines tall, too
    // short to count as vertical rules.
    fill(page, 300, 180, 304, 225, 95);
    fill(page, 400, 180, 404, 225, 150);
    const result = removeRules(page);
    expect(darkIn(result, 0, 200, W, 202)).toBe(0);
    // The dark stroke keeps everything off the rule's own lines; the light one loses its 4 lines each side.
    expect(darkIn(result, 300, 180, 304, 225)).toBe(4 * (45 - 2));
    expect(darkIn(result, 400, 180, 404, 225)).toBe(4 * (45 - 2 - 8));
  });

  it('leaves its input alone', () => {
    const page = fill(blank(), 40, 200, 560, 202);
    // The result is dropped: what matters is that the whitening went into a copy.
    removeRules(page);
    expect(darkIn(page, 0, 0, W, H)).toBe(1040);
  });
});

describe('the encoders, read back independently', () => {
  // The values run past 255 and wrap, so the rows hold sharp steps as well as slopes.
  const ramp = drawGray(64, 24, (x, y) => (x * 4 + y) % 256);

  it('writes an 8-bit grey PNG without alpha and no row filter', () => {
    const bytes = Buffer.from(encodePng(ramp));
    const read = PNG.sync.read(bytes);
    expect([read.width, read.height]).toEqual([64, 24]);
    // In a PNG the header's data starts at byte 16 with width and height, four bytes each, which
    // puts the bit depth at 24 and the colour type at 25; type 0 is grey without alpha.
    expect([bytes[24], bytes[25]]).toEqual([8, 0]);
    // Skips the 8-byte signature; the first chunk starts right after it.
    let pos = 8;
    const idat: Buffer[] = [];
    while (pos < bytes.length) {
      const length = bytes.readUInt32BE(pos);
      if (bytes.toString('latin1', pos + 4, pos + 8) === 'IDAT') idat.push(bytes.subarray(pos + 8, pos + 8 + length));
      // A chunk is its data plus 12 bytes: length, type and checksum of four each.
      pos += 12 + length;
    }
    // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
    const rows = inflateSync(Buffer.concat(idat));
    // Each row carries one filter byte ahead of its 64 pixels.
    expect(rows.length).toBe(24 * 65);
    for (let y = 0; y < 24; y++) {
      expect(rows[y * 65]).toBe(0);
      expect([...rows.subarray(y * 65 + 1, y * 65 + 65)]).toEqual([...ramp.data.subarray(y * 64, y * 64 + 64)]);
    }
  });

  it('writes a grey JPEG at quality 72 that reads back as the picture', () => {
    // Values run gently from 40 to 213: without sharp edges or clipping the lossy coding stays
    // close, so a small tolerance is enough.
    const smooth = drawGray(64, 48, (x, y) => 40 + x * 2 + y);
    const read = jpeg.decode(Buffer.from(encodeJpegGray(smooth, 72)), { formatAsRGBA: true });
    expect([read.width, read.height]).toEqual([64, 48]);
    let worst = 0;
    for (let i = 0; i < 64 * 48; i++)
      worst = Math.max(worst, Math.abs((read.data[i * 4] as number) - (smooth.data[i] as number)));
    expect(worst).toBeLessThanOrEqual(8);
  });
});

describe('the smallest pictures', () => {
  it.each([
    [1, 1],
    [3, 1],
    [1, 5],
  ])('a picture of %i × %i pixels goes through the clean-up', (w, h) => {
    // A single pixel gives profiles with no steps and so a score of 0, below the turning limit; it
    // is still left unturned, because its turned copy does not score higher.
    const result = prepareForOcr(grayToRgba(drawGray(w, h, (x) => (x % 2 ? 30 : 220))), 100);
    expect(result.gray.w * result.gray.h).toBeGreaterThan(0);
    expect(result.gray.data.length).toBe(result.gray.w * result.gray.h);
  });
});

describe('the invoice photo made with Chromium', () => {
  it('comes out as an upright black-on-white page of the asked width, its stamp faded', async () => {
    const photo = await decodeImage(fixtureBytes('invoice-photo.jpg'));
    // A copy is needed: comparing `photo.data` with itself later would hide a write into the
    // picture.
    const before = Buffer.from(photo.data);
    const result = prepareForOcr(photo, 1240);
    expect(Buffer.from(photo.data).equals(before)).toBe(true);
    expect(result.turns).toBe(0);
    expect(Math.abs(result.skew)).toBeLessThanOrEqual(4.5);
    expect(result.gray.w).toBe(1240);
    expect(result.gray.h).toBeGreaterThan(result.gray.w);
    const white = countPixels(result.gray, (v) => v === 255) / (result.gray.w * result.gray.h);
    const black = countPixels(result.gray, (v) => v < 80) / (result.gray.w * result.gray.h);
    expect(white).toBeGreaterThan(0.8);
    expect(black).toBeGreaterThan(0.01);
  });
});

/** The clean-up run step by step from the picture, as one attempt alone would run it. */
function cleanedFromScratch(picture: RgbaImage, width: number): { gray: GrayImage; skew: number; turns: number } {
  let g = toGray(picture, true);
  const longSide = Math.max(g.w, g.h);
  if (longSide > 4600) g = resize(g, (g.w * 4600) / longSide, (g.h * 4600) / longSide);
  const page = findPageAndWarp(g, 4600);
  if (page) g = page;
  let turns = 0;
  if (horizontalness(g) < 0.42) {
    // On a tie the first quarter wins, which is the usual outcome for clean drawn text since the
    // two quarters are half turns of each other.
    turns = horizontalness(rotate90(g, 1)) >= horizontalness(rotate90(g, 3)) ? 1 : 3;
    g = rotate90(g, turns);
  }
  const skew = estimateSkew(g, page ? 4 : 10);
  g = rotate(g, skew);
  // These limits repeat those of the pipeline and have to follow them, or the sizes compared below
  // drift apart.
  const f = Math.max(0.55, Math.min(2.4, width / g.w));
  // Flattened before it is enlarged, after it is shrunk.
  if (Math.abs(f - 1) <= 0.08) g = flatten(g);
  else if (f > 1) g = resize(flatten(g), g.w * f, g.h * f);
  else g = flatten(resize(g, g.w * f, g.h * f));
  return { gray: removeRules(g), skew, turns };
}

/**
 * Covers the pixel bytes only, so two pictures of different shape could share a hash; the tables
 * below list width and height beside it.
 */
const pixelHash = (picture: GrayImage) => createHash('sha256').update(picture.data).digest('hex').slice(0, 16);

describe('the upright page shared by the attempts of a scan', { timeout: 60_000 }, () => {
  // `rotate` by 3 takes out a slope of 3, so level text ends up at -3, and the half turn made by
  // two quarters keeps that sign: hence a skew of -3 after one turn.
  it.each([
    ['the Chromium photo, its sheet warped', async () => decodeImage(fixtureBytes('invoice-photo.jpg')), [0, 0]],
    ['a page lying sideways and askew', async () => grayToRgba(rotate90(rotate(textPage(600, 800), 3), 1)), [1, -3]],
  ])('%s: each width cleaned from it gives the page cleaned from the picture', async (_case, picture, turnsAndSkew) => {
    const source = await picture();
    const upright = uprightPage(source);
    expect([upright.turns, upright.skew]).toEqual(turnsAndSkew);
    // Copied before the loop, since the same upright page serves three widths and a step writing
    // into it would spoil the later ones.
    const before = Buffer.from(upright.gray.data);
    // Widths that scale the page each its own way (the small pages here grow at most 2.4 times).
    for (const width of [1200, 900, 700]) {
      const shared = finishForOcr(upright, width);
      const alone = cleanedFromScratch(source, width);
      expect({ w: shared.gray.w, h: shared.gray.h, skew: shared.skew, turns: shared.turns }).toEqual({
        w: alone.gray.w,
        h: alone.gray.h,
        skew: alone.skew,
        turns: alone.turns,
      });
      expect(Buffer.from(shared.gray.data).equals(Buffer.from(alone.gray.data))).toBe(true);
    }
    expect(prepareForOcr(source, 700)).toEqual(finishForOcr(upright, 700));
    // Left as it was for the next attempt.
    expect(Buffer.from(upright.gray.data).equals(before)).toBe(true);
  });

  it('cleans the Chromium photo to the same pixels at each width of the attempts', async () => {
    const upright = uprightPage(await decodeImage(fixtureBytes('invoice-photo.jpg')));
    const pages = [1200, 900, 700].map((width) => finishForOcr(upright, width).gray);
    // Shrunk as a preview is, by the box filter.
    pages.push(resize(upright.gray, upright.gray.w * 0.37, upright.gray.h * 0.37));
    // One changed pixel changes a hash, so even another order of floating-point additions can show
    // here. A deliberate change of the output needs new values.
    expect(pages.map((page) => [page.w, page.h, pixelHash(page)])).toEqual([
      [1200, 1353, '24b1ffeb465093df'],
      [900, 1015, '93abbb8a577b0d03'],
      [700, 789, '16dcb7043df8e56e'],
      [197, 222, 'fd0381c31b62ea60'],
    ]);
  });

  it('cleans a page lying sideways and askew, and a ruled table, to the same pixels at each width', () => {
    const upright = uprightPage(grayToRgba(rotate90(rotate(textPage(600, 800), 3), 1)));
    expect([upright.turns, upright.skew]).toEqual([1, -3]);
    // The upright page is 598 wide, so 1400 and 800 enlarge it, by 2.34 and 1.34, after
    // flattening, while 400 shrinks it to 0.67 before; both orders are pinned.
    const pages = [upright.gray, ...[1400, 800, 400].map((width) => finishForOcr(upright, width).gray)];
    // Shrunk far, as the sheet and the orientation are looked for in small copies.
    pages.push(resize(upright.gray, upright.gray.w * 0.12, upright.gray.h * 0.12));
    // Rules across and down, a dashed one, a grey band and an uneven light patch, over text.
    const table = textPage(700, 900);
    const put = (x: number, y: number, v: number) => {
      table.data[y * 700 + x] = v;
    };
    // Single-pixel rules 110 rows apart; the one at 450 is dashed, 8 dark and 4 light, so it goes
    // only through the bridging of gaps.
    for (let y = 120; y < 860; y += 110) for (let x = 50; x < 650; x++) if (y !== 450 || x % 12 < 8) put(x, y, 40);
    for (let x = 60; x < 660; x += 200) for (let y = 60; y < 880; y++) put(x, y, 35);
    // At 40 lines the band is far beyond the 6 that a rule may have on a page of this size.
    for (let y = 500; y < 540; y++) for (let x = 100; x < 600; x++) put(x, y, 70);
    // The patch climbs from 180 to 229 over 50 columns, crossing the dark level of 205, so part of
    // it counts as ink for the rule search.
    for (let y = 600; y < 700; y++) for (let x = 300; x < 500; x++) put(x, y, 180 + (x % 50));
    // Turned a quarter, the table's horizontal rules are met by the column pass and its vertical
    // ones by the row pass.
    pages.push(flatten(table), removeRules(table), removeRules(rotate90(table, 1)));
    expect(pages.map((p) => [p.w, p.h, pixelHash(p)])).toEqual([
      [598, 798, '9c013c2937b9e7b9'],
      [1400, 1868, 'bee3e9f59ff87a39'],
      [800, 1068, 'ba775f40c9a7cafa'],
      [400, 534, 'aff730d0f7352417'],
      [72, 96, 'bc48186f2c4d84da'],
      [700, 900, '0d518e2707cb42db'],
      [700, 900, '725d5447ac93e4c9'],
      [900, 700, 'fa9cc19ea428031f'],
    ]);
    // The rules did go: the table's pixels are not what came in.
    expect(pixelHash(removeRules(table))).not.toBe(pixelHash(table));
  });
});
