import { describe, expect, it } from 'vitest';
import { countPixels, drawGray, fixtureBytes, sheetOnGround } from '../../test/support/gray-pictures';
import { decodeImage, toGray } from './image';
import { darkPoints, findPageAndWarp, homography, otsu, warp } from './page-warp';

describe('otsu', () => {
  it.each([
    ['one grey level', () => 90, 127],
    ['two levels, the dark class up to the first best', (x: number) => (x < 5 ? 50 : 200), 50],
    ['three levels', (x: number) => (x < 3 ? 10 : x < 6 ? 120 : 250), 120],
  ])('of %s is the level the method picks', (_label, value, expected) => {
    expect(otsu(drawGray(10, 4, value))).toBe(expected);
  });
});

describe('homography', () => {
  const square = [
    { x: 0, y: 0 },
    { x: 99, y: 0 },
    { x: 99, y: 49 },
    { x: 0, y: 49 },
  ];

  it('maps each source corner onto its destination', () => {
    const dst = [
      { x: 12, y: 7 },
      { x: 240, y: 30 },
      { x: 220, y: 180 },
      { x: 5, y: 160 },
    ];
    const [h0, h1, h2, h3, h4, h5, h6, h7] = homography(square, dst) as number[] as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    square.forEach(({ x, y }, i) => {
      const d = h6 * x + h7 * y + 1;
      expect((h0 * x + h1 * y + h2) / d).toBeCloseTo(dst[i]?.x as number, 6);
      expect((h3 * x + h4 * y + h5) / d).toBeCloseTo(dst[i]?.y as number, 6);
    });
  });

  it('fails with "degenerate" for four points on one line', () => {
    const line = [0, 1, 2, 3].map((i) => ({ x: i * 10, y: i * 5 }));
    expect(() => homography(line, square)).toThrow('degenerate');
  });
});

describe('dark points', () => {
  it('takes dark pixels row by row up to an eighth of the picture, so a dark picture gives its upper part only', () => {
    // The left half is ink (10, with a sprinkle of 30 that sets the threshold), the right half paper.
    const picture = drawGray(100, 100, (x, y) => (x < 50 ? ((x + y) % 2 === 0 ? 10 : 30) : 240));
    const points = darkPoints(picture);
    expect(points.count).toBe(1250);
    expect(Math.max(...points.ys.subarray(0, points.count))).toBe(49);
    expect(Math.max(...points.xs.subarray(0, points.count))).toBeLessThan(50);
  });

  it('works on a copy 900 pixels wide', () => {
    const picture = drawGray(1800, 60, (x, y) => (y % 20 < 4 && x % 7 < 5 ? 20 : (x + y) % 5 === 0 ? 40 : 235));
    const points = darkPoints(picture);
    expect(Math.max(...points.xs.subarray(0, points.count))).toBeLessThan(900);
    expect(points.count).toBeGreaterThan(0);
  });
});

describe('the sheet in a photo', () => {
  it.each([
    // A flat scan: paper to every edge, with a few marks of text.
    ['a flat scan filling the frame', drawGray(800, 1000, (x, y) => (x % 97 === 0 && y % 89 === 0 ? 20 : 240))],
    // A light region covering about 16 % of the frame.
    [
      'a small light region',
      sheetOnGround(1000, 800, [
        [300, 250],
        [700, 250],
        [700, 570],
        [300, 570],
      ]),
    ],
    // A light table cluttered with dark things: its pixels fill under 80 % of its corners.
    [
      'a ragged light region',
      drawGray(1000, 800, (x, y) => {
        const inside = x >= 100 && x < 900 && y >= 100 && y < 700;
        const object = (x >= 250 && x < 750 && y >= 100 && y < 480) || (x >= 420 && x < 580 && y >= 480 && y < 660);
        return inside && !object ? 235 : 50;
      }),
    ],
    [
      'a sheet under 300 pixels wide',
      sheetOnGround(500, 440, [
        [110, 40],
        [390, 40],
        [390, 420],
        [110, 420],
      ]),
    ],
    // A light band along the anti-diagonal: a third of the frame, but its corners span a sixth of it.
    [
      'a sheet covering less than a fifth of the picture',
      drawGray(1000, 1000, (x, y) => (Math.abs(x + y - 1000) < 160 ? 235 : 50)),
    ],
  ])('%s is not cropped', (_label, picture) => {
    expect(findPageAndWarp(picture, 4600)).toBeNull();
  });

  it('labels a sheet filling the whole reduced copy without recursion', () => {
    expect(
      findPageAndWarp(
        drawGray(480, 480, () => 240),
        4600,
      ),
    ).toBeNull();
  });

  const corners = [
    [220, 90],
    [820, 150],
    [780, 760],
    [160, 700],
  ] as const;
  const edge = (a: readonly [number, number], b: readonly [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const W = Math.max(edge(corners[0], corners[1]), edge(corners[3], corners[2]));
  const H = Math.max(edge(corners[0], corners[3]), edge(corners[1], corners[2]));

  it('straightens a sheet photographed at an angle to the longer of each pair of opposite edges', () => {
    // The sheet with a dark bar at its middle, which must come out at the page's middle.
    const sheet = sheetOnGround(1000, 860, corners);
    const mid = [490, 425] as const;
    for (let y = -6; y <= 6; y++) for (let x = -40; x <= 40; x++) sheet.data[(mid[1] + y) * 1000 + mid[0] + x] = 20;
    const page = findPageAndWarp(sheet, 4600);
    expect(page).not.toBeNull();
    if (!page) return;
    // The corners come from a copy reduced to 480 pixels: each may lie two source pixels off.
    expect(Math.abs(page.w - W)).toBeLessThanOrEqual(6);
    expect(Math.abs(page.h - H)).toBeLessThanOrEqual(6);
    // Upright and filled by the paper, with the ground gone from its edges.
    expect(countPixels(page, (v) => v < 100)).toBeLessThan(page.w * page.h * 0.02);
    expect(page.data[Math.round(page.h / 2) * page.w + Math.round(page.w / 2)]).toBeLessThan(100);
  });

  it('scales the straightened sheet down to the long-side limit', () => {
    const page = findPageAndWarp(sheetOnGround(1000, 860, corners), 400);
    expect(page && Math.max(page.w, page.h)).toBe(400);
    expect(page && page.w / page.h).toBeCloseTo(W / H, 1);
  });

  it('leaves its input alone', () => {
    const picture = sheetOnGround(1000, 860, corners);
    const before = Buffer.from(picture.data);
    findPageAndWarp(picture, 4600);
    expect(Buffer.from(picture.data).equals(before)).toBe(true);
  });

  it('finds the invoice in the phone photo made with Chromium', async () => {
    const photo = toGray(await decodeImage(fixtureBytes('invoice-photo.jpg')), true);
    const page = findPageAndWarp(photo, 4600);
    expect(page).not.toBeNull();
    if (!page) return;
    expect(page.h).toBeGreaterThan(page.w);
    // The dark table top is gone: the page's border rows are paper.
    const rows = [2, page.h - 3].map((y) => countPixels(page, (v, _x, py) => py === y && v < 120));
    expect(rows.every((dark) => dark < page.w * 0.1)).toBe(true);
  });
});

describe('the warp', () => {
  it('gives white for output points that map outside the picture', () => {
    const picture = drawGray(50, 40, () => 0);
    // A shift by 30 pixels to the right: the output's right part maps past the picture's edge.
    const page = warp(picture, [1, 0, 30, 0, 1, 0, 0, 0], 40, 40);
    expect(page.data[5 * 40 + 10]).toBe(0);
    expect(page.data[5 * 40 + 19]).toBe(255);
    expect(page.data[39 * 40 + 5]).toBe(255);
  });
});
