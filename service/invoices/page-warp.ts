// Finding the sheet of a photographed invoice and warping it flat and upright, with the grey-level
// threshold and the dark-point sampling that the later clean-up steps share.
import { type GrayImage, resize } from './image';

/** Long side of the reduced copy the sheet is looked for in. */
const ANALYSIS_SIZE = 480;
const SMALLEST_SHEET_SHARE = 0.22;
/** A light region covering more than this is the whole frame: a flat scan, nothing to crop. */
const LARGEST_SHEET_SHARE = 0.985;
const SMALLEST_SHEET_SIDE = 300;
const SMALLEST_SHEET_AREA = 0.2;
/** A region filling less of its corner quadrilateral is clutter (a light table with things on it). */
const FILL_SHARE = 0.8;
const SMALLEST_OUTPUT_SIDE = 2;
const PIVOT_LIMIT = 1e-12;
const DARK_POINT_WIDTH = 900;
const DARK_POINT_THRESHOLD_CAP = 200;

export interface Point {
  x: number;
  y: number;
}

/** Coordinates of dark pixels of a reduced copy, in that copy's pixels. */
export interface DarkPoints {
  xs: Float32Array;
  ys: Float32Array;
  count: number;
}

/** The grey level that best separates the picture's dark pixels from its light ones (Otsu). */
export function otsu(picture: GrayImage): number {
  const histogram = new Float64Array(256);
  const { data } = picture;
  for (let i = 0; i < data.length; i++) histogram[data[i] as number] = (histogram[data[i] as number] as number) + 1;
  const total = data.length;
  let sum = 0;
  for (let level = 0; level < 256; level++) sum += level * (histogram[level] as number);
  let wb = 0;
  let sb = 0;
  let best = -1;
  let bestVariance = 0;
  for (let t = 0; t < 256; t++) {
    wb += histogram[t] as number;
    sb += t * (histogram[t] as number);
    if (wb === 0) continue;
    const wf = total - wb;
    if (wf === 0) break;
    const mb = sb / wb;
    const mf = (sum - sb) / wf;
    const variance = wb * wf * (mb - mf) * (mb - mf);
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best < 0 ? 127 : best;
}

/**
 * The eight coefficients of the projective map taking each `src` point onto the `dst` point at the
 * same place; four points that do not span a plane fail with "degenerate".
 */
export function homography(src: readonly Point[], dst: readonly Point[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = src[i] as Point;
    const { x: u, y: v } = dst[i] as Point;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivotRow = c;
    for (let r = c + 1; r < 8; r++) {
      if (Math.abs((rows[r] as number[])[c] as number) > Math.abs((rows[pivotRow] as number[])[c] as number))
        pivotRow = r;
    }
    [rows[c], rows[pivotRow]] = [rows[pivotRow] as number[], rows[c] as number[]];
    const row = rows[c] as number[];
    const pivot = row[c] as number;
    if (!(Math.abs(pivot) >= PIVOT_LIMIT)) throw new Error('degenerate');
    for (let k = 0; k < 9; k++) row[k] = (row[k] as number) / pivot;
    for (let r = 0; r < 8; r++) {
      const other = rows[r] as number[];
      const factor = other[c] as number;
      if (r === c || factor === 0) continue;
      for (let k = 0; k < 9; k++) other[k] = (other[k] as number) - factor * (row[k] as number);
    }
  }
  return rows.map((row) => row[8] as number);
}

/**
 * The dark pixels of a copy at most 900 pixels wide, row by row from the top, up to one eighth of
 * its pixels: a picture darker than that gives points from its upper part only.
 */
export function darkPoints(picture: GrayImage): DarkPoints {
  const sc = Math.min(1, DARK_POINT_WIDTH / picture.w);
  const small = sc < 1 ? resize(picture, picture.w * sc, picture.h * sc) : picture;
  const threshold = Math.min(otsu(small), DARK_POINT_THRESHOLD_CAP);
  const capacity = Math.floor((small.w * small.h) / 8);
  const xs = new Float32Array(capacity);
  const ys = new Float32Array(capacity);
  let count = 0;
  const { w, h, data } = small;
  for (let y = 0; y < h && count < capacity; y++) {
    for (let x = 0; x < w; x++) {
      if ((data[y * w + x] as number) < threshold) {
        xs[count] = x;
        ys[count] = y;
        count += 1;
        if (count === capacity) break;
      }
    }
  }
  return { xs, ys, count };
}

/** The largest 4-connected region of paper pixels, met first on equal sizes: its labels and size. */
function largestRegion(paper: Uint8Array, w: number, h: number): { labels: Int32Array; label: number; size: number } {
  const labels = new Int32Array(w * h);
  // The pixels still to visit: an own stack, since a sheet is a region of some hundred thousand pixels.
  const stack = new Int32Array(w * h);
  let next = 0;
  let bestLabel = 0;
  let bestSize = 0;
  for (let start = 0; start < w * h; start++) {
    if (paper[start] === 0 || labels[start] !== 0) continue;
    next += 1;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = next;
    while (top > 0) {
      const at = stack[--top] as number;
      size += 1;
      const x = at % w;
      if (x > 0 && paper[at - 1] === 1 && labels[at - 1] === 0) {
        labels[at - 1] = next;
        stack[top++] = at - 1;
      }
      if (x < w - 1 && paper[at + 1] === 1 && labels[at + 1] === 0) {
        labels[at + 1] = next;
        stack[top++] = at + 1;
      }
      if (at >= w && paper[at - w] === 1 && labels[at - w] === 0) {
        labels[at - w] = next;
        stack[top++] = at - w;
      }
      if (at + w < w * h && paper[at + w] === 1 && labels[at + w] === 0) {
        labels[at + w] = next;
        stack[top++] = at + w;
      }
    }
    if (size > bestSize) {
      bestSize = size;
      bestLabel = next;
    }
  }
  return { labels, label: bestLabel, size: bestSize };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The sheet lying lighter than its surroundings, warped into an upright rectangle whose long side is
 * at most `longSideLimit`; none when no sheet can be told from what is around it.
 */
export function findPageAndWarp(picture: GrayImage, longSideLimit: number): GrayImage | null {
  const sc = Math.min(1, ANALYSIS_SIZE / Math.max(picture.w, picture.h));
  const small = resize(picture, picture.w * sc, picture.h * sc);
  const threshold = otsu(small);
  const { w, h } = small;
  const paper = new Uint8Array(w * h);
  for (let i = 0; i < paper.length; i++) paper[i] = (small.data[i] as number) > threshold ? 1 : 0;
  const region = largestRegion(paper, w, h);
  const share = region.size / (w * h);
  if (share < SMALLEST_SHEET_SHARE || share > LARGEST_SHEET_SHARE) return null;

  // The corners: the first pixel in scan order reaching each extreme.
  let tl = 0;
  let tr = 0;
  let br = 0;
  let bl = 0;
  let tlV = Number.POSITIVE_INFINITY;
  let trV = Number.NEGATIVE_INFINITY;
  let brV = Number.NEGATIVE_INFINITY;
  let blV = Number.POSITIVE_INFINITY;
  for (let i = 0; i < w * h; i++) {
    if (region.labels[i] !== region.label) continue;
    const x = i % w;
    const y = (i - x) / w;
    if (x + y < tlV) [tlV, tl] = [x + y, i];
    if (x - y > trV) [trV, tr] = [x - y, i];
    if (x + y > brV) [brV, br] = [x + y, i];
    if (x - y < blV) [blV, bl] = [x - y, i];
  }
  const corner = (i: number): Point => ({ x: (i % w) / sc, y: Math.floor(i / w) / sc });
  const corners = [corner(tl), corner(tr), corner(br), corner(bl)] as [Point, Point, Point, Point];

  const W = Math.round(Math.max(distance(corners[0], corners[1]), distance(corners[3], corners[2])));
  const H = Math.round(Math.max(distance(corners[0], corners[3]), distance(corners[1], corners[2])));
  if (W < SMALLEST_SHEET_SIDE || H < SMALLEST_SHEET_SIDE) return null;
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const a = corners[i] as Point;
    const b = corners[(i + 1) % 4] as Point;
    twice += a.x * b.y - b.x * a.y;
  }
  const area = Math.abs(twice) / 2;
  if (area < SMALLEST_SHEET_AREA * picture.w * picture.h) return null;
  if (region.size / (sc * sc) < FILL_SHARE * area) return null;

  const f = Math.min(1, longSideLimit / Math.max(W, H));
  const ow = Math.max(SMALLEST_OUTPUT_SIDE, Math.round(W * f));
  const oh = Math.max(SMALLEST_OUTPUT_SIDE, Math.round(H * f));
  const m = homography(
    [
      { x: 0, y: 0 },
      { x: ow - 1, y: 0 },
      { x: ow - 1, y: oh - 1 },
      { x: 0, y: oh - 1 },
    ],
    corners,
  );
  return warp(picture, m, ow, oh);
}

/**
 * The `ow` × `oh` picture whose pixel (x, y) is the bilinear mix of the picture around the point
 * the homography maps it to; white where that point is outside the picture.
 */
export function warp(picture: GrayImage, m: number[], ow: number, oh: number): GrayImage {
  const [h0, h1, h2, h3, h4, h5, h6, h7] = m as [number, number, number, number, number, number, number, number];
  const { w, h, data } = picture;
  const out = new Uint8Array(ow * oh);
  // The products by x are the same on every row and those by y on the whole row: made once, they
  // are added in the order the map's terms are written, so every point is the one it maps to.
  const h0x = new Float64Array(ow);
  const h3x = new Float64Array(ow);
  const h6x = new Float64Array(ow);
  for (let x = 0; x < ow; x++) {
    h0x[x] = h0 * x;
    h3x[x] = h3 * x;
    h6x[x] = h6 * x;
  }
  for (let y = 0; y < oh; y++) {
    const h1y = h1 * y;
    const h4y = h4 * y;
    const h7y = h7 * y;
    for (let x = 0, at = y * ow; x < ow; x++, at++) {
      const d = (h6x[x] as number) + h7y + 1;
      const sx = ((h0x[x] as number) + h1y + h2) / d;
      const sy = ((h3x[x] as number) + h4y + h5) / d;
      // The negated comparisons also send a point that is no finite number to white.
      if (!(sx >= 0 && sy >= 0 && sx < w - 1 && sy < h - 1)) {
        out[at] = 255;
        continue;
      }
      // Not negative here: cutting to a whole number is rounding down.
      const x0 = sx | 0;
      const y0 = sy | 0;
      const wx = sx - x0;
      const wy = sy - y0;
      const p = y0 * w + x0;
      const top = (data[p] as number) * (1 - wx) + (data[p + 1] as number) * wx;
      const bottom = (data[p + w] as number) * (1 - wx) + (data[p + w + 1] as number) * wx;
      out[at] = (top * (1 - wy) + bottom * wy + 0.5) | 0;
    }
  }
  return { w: ow, h: oh, data: out };
}
