// Small grey and colour pictures drawn for the invoice image pipeline's tests: a light sheet on a
// dark ground, ruled tables, lines of "text", and the readers of the committed fixtures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GrayImage, RgbaImage } from '../../service/invoices/image';

export const IMAGE_FIXTURES = join(import.meta.dirname, '../../service/invoices/fixtures');

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(IMAGE_FIXTURES, name)));
}

/** A w × h grey picture whose pixel (x, y) is `value(x, y)`. */
export function drawGray(w: number, h: number, value: (x: number, y: number) => number): GrayImage {
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = value(x, y);
  return { w, h, data };
}

/** The grey picture as colour pixels (red = green = blue), as a decoded file would give it. */
export function grayToRgba(picture: GrayImage): RgbaImage {
  const data = new Uint8Array(picture.w * picture.h * 4);
  for (let i = 0; i < picture.data.length; i++) {
    const v = picture.data[i] as number;
    data.set([v, v, v, 255], i * 4);
  }
  return { w: picture.w, h: picture.h, data };
}

export type Corners = readonly [
  readonly [number, number],
  readonly [number, number],
  readonly [number, number],
  readonly [number, number],
];

/** Whether (x, y) lies inside the convex quadrilateral whose corners go round clockwise on screen. */
export function insideQuad(corners: Corners, x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = corners[i] as readonly [number, number];
    const [bx, by] = corners[(i + 1) % 4] as readonly [number, number];
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

/** A light sheet (level `paper`) with the given corners on a dark ground (level `ground`). */
export function sheetOnGround(w: number, h: number, corners: Corners, paper = 235, ground = 50): GrayImage {
  return drawGray(w, h, (x, y) => (insideQuad(corners, x, y) ? paper : ground));
}

/** Counts the pixels of a picture for which `test` holds. */
export function countPixels(picture: GrayImage, test: (value: number, x: number, y: number) => boolean): number {
  let count = 0;
  for (let y = 0; y < picture.h; y++) {
    for (let x = 0; x < picture.w; x++) if (test(picture.data[y * picture.w + x] as number, x, y)) count += 1;
  }
  return count;
}
