// The clean-up that turns a raster invoice page into the upright, black-on-white page of a set width
// that text recognition reads, and the two encoders of the pipeline (grey PNG strips for the
// recognition engine, grey JPEG previews of the scan result).
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { crop, type GrayImage, type RgbaImage, resize, rotate90, toGray } from './image';
import { darkPoints, findPageAndWarp, otsu } from './page-warp';

/** Long side of a page before and after the warp. */
const SIZE_LIMIT = 4600;
const ORIENTATION_SIZE = 700;
const ORIENTATION_THRESHOLD_CAP = 200;
/** Below this score the text lines run up or down and the page is turned a quarter. */
const TURN_BELOW = 0.42;
const LEAST_SKEW_POINTS = 200;
/** The sheet's warp takes out the tilt of its edges, not that of text printed askew on it. */
const SKEW_RANGE_WARPED = 8;
const SKEW_RANGE = 10;
/** Share of a warped sheet's width and height left out on each side by the orientation test. */
const WARPED_MARGIN = 0.03;
const SMALLEST_ROTATION = 0.05;
const DEFAULT_OCR_WIDTH = 2480;
const SCALE_MIN = 0.55;
const SCALE_MAX = 2.4;
const SCALE_SLACK = 0.08;
const DEFAULT_SNAP = 225;
const STRETCH_LEAST_SPREAD = 40;
const RULE_DARK = 205;
const RULE_LONGEST_GAP = 9;
const RULE_OVERLAP = 0.6;
const RULE_BAND_SHARE = 0.4;
const RULE_KEEP_DARKER = 95;
const PREVIEW_QUALITY = 72;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A decimal number from the environment; the default when it is not set or does not read as a
 * decimal number (an empty text, "abc", "12px", "0x5DC"), so a mistyped setting leaves the pipeline
 * as shipped.
 */
function envNumber(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  return raw !== undefined && DECIMAL.test(raw) ? Number(raw) : fallback;
}

/** The grey level from which the contrast stretch turns a pixel white; read once, as the worker starts. */
const SNAP = envNumber('TILLORA_SNAP', DEFAULT_SNAP);

export interface PreparedPage {
  gray: GrayImage;
  /** The skew angle taken out, in degrees with one decimal. */
  skew: number;
  /** Quarter turns clockwise applied: 0, 1 or 3. */
  turns: 0 | 1 | 3;
}

/**
 * The steps of the clean-up that do not depend on the recognition width: the grey page, cut to the
 * size limit, its sheet warped flat, deskewed, and turned a quarter (then deskewed again) when its
 * lines, once level, still run up or down.
 * A scan's attempts at other widths start again from this page rather than from the picture.
 */
export function uprightPage(picture: RgbaImage): PreparedPage {
  return runSteps(uprightSteps(picture));
}

/**
 * `uprightPage` a step at a time: it pauses after each step, so that a scan can let the recognition
 * engine's messages through between them while the engine starts or reads.
 */
export function* uprightSteps(picture: RgbaImage): Generator<void, PreparedPage, void> {
  let g = toGray(picture, true);
  yield;
  const longSide = Math.max(g.w, g.h);
  if (longSide > SIZE_LIMIT) {
    g = resize(g, (g.w * SIZE_LIMIT) / longSide, (g.h * SIZE_LIMIT) / longSide);
    yield;
  }
  const page = findPageAndWarp(g, SIZE_LIMIT);
  yield;
  const range = page !== null ? SKEW_RANGE_WARPED : SKEW_RANGE;
  if (page) g = page;
  // The lines' slope is taken out before the orientation is judged: a page tilted by a few degrees
  // smears its rows of text into each other, and would score as lines running up or down.
  let skew = estimateSkew(g, range);
  yield;
  let turns: 0 | 1 | 3 = 0;
  // A warped sheet may keep a sliver of the table along its edges: a dark line the length of the
  // page, which alone would outweigh the text in the test. Its margins are left out of it.
  const small = orientationCopy(page !== null ? inset(g, WARPED_MARGIN) : g);
  const score = horizontalness(rotate(small, skew));
  if (score < TURN_BELOW) {
    const a = horizontalness(rotate90(small, 1));
    const b = horizontalness(rotate90(small, 3));
    const quarter = a >= b ? 1 : 3;
    yield;
    // Turned a quarter and deskewed again, the page must read more across than it did, else its
    // lines did not run up or down after all (a sparse or odd page) and it is left as it lies.
    const turned = rotate90(small, quarter);
    const turnedSkew = estimateSkew(turned, range);
    if (horizontalness(rotate(turned, turnedSkew)) > score) {
      turns = quarter;
      g = rotate90(g, turns);
      yield;
      skew = estimateSkew(g, range);
    }
  }
  yield;
  return { gray: rotate(g, skew), skew, turns };
}

/**
 * The upright page scaled to the recognition width (the caller's, else the setting), flattened and
 * rid of its rules; the upright page itself is left as it was, so that it serves every width.
 */
export function finishForOcr(upright: PreparedPage, targetWidth?: number): PreparedPage {
  return runSteps(finishSteps(upright, targetWidth));
}

/** `finishForOcr` a step at a time, as `uprightSteps`. */
export function* finishSteps(upright: PreparedPage, targetWidth?: number): Generator<void, PreparedPage, void> {
  let g = upright.gray;
  const target = targetWidth ?? envWidth();
  const f = Math.max(SCALE_MIN, Math.min(SCALE_MAX, target / g.w));
  const scaled = Math.abs(f - 1) > SCALE_SLACK;
  // The background is flattened on the smaller of the page and its scaled copy: its window is a
  // share of the page, so either gives the same page, and an enlarged one costs twice the pixels.
  if (scaled && f > 1) {
    g = yield* flattenSteps(g);
    yield;
    g = resize(g, g.w * f, g.h * f);
  } else {
    if (scaled) {
      g = resize(g, g.w * f, g.h * f);
      yield;
    }
    g = yield* flattenSteps(g);
  }
  yield;
  g = yield* removeRulesSteps(g);
  return { gray: g, skew: upright.skew, turns: upright.turns };
}

/** The steps run to their end, without pausing. */
export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** The cleaned, upright page of a raster picture at the recognition width (the caller's, else the setting). */
export function prepareForOcr(picture: RgbaImage, targetWidth?: number): PreparedPage {
  return finishForOcr(uprightPage(picture), targetWidth);
}

/** The recognition width, read at each call so that each attempt sees the setting as it stands. */
function envWidth(): number {
  const width = envNumber('TILLORA_OCR_W', DEFAULT_OCR_WIDTH);
  return width > 0 ? width : DEFAULT_OCR_WIDTH;
}

/** The picture less a margin of this share of its width and height on every side. */
function inset(picture: GrayImage, share: number): GrayImage {
  const dx = Math.round(picture.w * share);
  const dy = Math.round(picture.h * share);
  return crop(picture, dx, dy, picture.w - dx, picture.h - dy);
}

/** The picture reduced to the orientation test's size, or the picture itself when already that small. */
function orientationCopy(picture: GrayImage): GrayImage {
  const longSide = Math.max(picture.w, picture.h);
  return longSide > ORIENTATION_SIZE
    ? resize(picture, (picture.w * ORIENTATION_SIZE) / longSide, (picture.h * ORIENTATION_SIZE) / longSide)
    : picture;
}

/** Near 1 when the text lines run across the picture, near 0 when they run up or down. */
export function horizontalness(picture: GrayImage): number {
  const small = orientationCopy(picture);
  const t = Math.min(otsu(small), ORIENTATION_THRESHOLD_CAP);
  const { w, h, data } = small;
  const rows = new Float64Array(h);
  const columns = new Float64Array(w);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if ((data[y * w + x] as number) < t) {
        rows[y] = (rows[y] as number) + 1;
        columns[x] = (columns[x] as number) + 1;
      }
    }
  }
  const r = roughness(rows);
  const c = roughness(columns);
  return r / (r + c + 1e-9);
}

function roughness(profile: Float64Array): number {
  let sum = 0;
  for (let i = 1; i < profile.length; i++) {
    const d = (profile[i] as number) - (profile[i - 1] as number);
    sum += d * d;
  }
  return sum / profile.length;
}

/**
 * The angle in degrees (one decimal) at which the text lines run, positive when they go down towards
 * the right, searched within ±range and refined by tenths; 0 when there is too little ink.
 */
export function estimateSkew(picture: GrayImage, range: number): number {
  const points = darkPoints(picture);
  if (points.count < LEAST_SKEW_POINTS) return 0;
  const bins = new Int32Array(Math.ceil(picture.h) + 2000);
  const score = (tenths: number): number => {
    const angle = ((tenths / 10) * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    bins.fill(0);
    const { xs, ys, count } = points;
    const last = bins.length;
    for (let i = 0; i < count; i++) {
      const at = (ys[i] as number) * cos - (xs[i] as number) * sin + 1000 + 0.5;
      // Below 0 it would round to a bin below 0, which is dropped; above it, cutting is rounding down.
      if (!(at >= 0)) continue;
      const v = at | 0;
      if (v < last) bins[v] = (bins[v] as number) + 1;
    }
    let sum = 0;
    for (let i = 1; i < bins.length; i++) {
      const d = (bins[i] as number) - (bins[i - 1] as number);
      sum += d * d;
    }
    return sum;
  };
  // Angles are counted in tenths of a degree, so that the result has exactly one decimal.
  const reach = Math.round(range * 2);
  let best = -reach * 5;
  let bestScore = score(best);
  for (let k = -reach + 1; k <= reach; k++) {
    const s = score(k * 5);
    if (s > bestScore) [best, bestScore] = [k * 5, s];
  }
  const coarse = best;
  for (let j = -5; j <= 5; j++) {
    const s = score(coarse + j);
    if (s > bestScore) [best, bestScore] = [coarse + j, s];
  }
  return best === 0 ? 0 : best / 10;
}

/** The picture turned about its centre by the angle, same size, white where nothing maps. */
export function rotate(picture: GrayImage, degrees: number): GrayImage {
  if (Math.abs(degrees) < SMALLEST_ROTATION) return picture;
  const { w, h, data } = picture;
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = w / 2;
  const cy = h / 2;
  const out = new Uint8Array(w * h);
  // The terms in x are the same on every row: made once, and added in the order written, so every
  // point is the one the turn maps to.
  const acrossX = new Float64Array(w);
  const acrossY = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const dx = x - cx;
    acrossX[x] = cx + dx * cos;
    acrossY[x] = cy + dx * sin;
  }
  for (let y = 0; y < h; y++) {
    const dy = y - cy;
    const downX = dy * sin;
    const downY = dy * cos;
    for (let x = 0, at = y * w; x < w; x++, at++) {
      const sx = (acrossX[x] as number) - downX;
      const sy = (acrossY[x] as number) + downY;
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
  return { w, h, data: out };
}

/**
 * The picture divided by its local background (a box mean over a window of the page's scale), then
 * stretched so that ink is black and paper white; a page of too little contrast is not stretched.
 */
export function flatten(picture: GrayImage): GrayImage {
  return runSteps(flattenSteps(picture));
}

/** Rows of a page flattened between two pauses of `flattenSteps`. */
const FLATTEN_ROWS_A_STEP = 600;

function* flattenSteps(picture: GrayImage): Generator<void, GrayImage, void> {
  const { w, h, data } = picture;
  const r = Math.max(15, Math.round(Math.min(w, h) / 14));
  // The box sums slide down the page and across each row: each column's sum over the box's rows is
  // kept and moved one row at a time, and a row's box sum one column at a time. They are whole
  // numbers well inside a double's exact range, so each box sum is the one a summed-area table
  // gives, at any window size.
  const columns = new Int32Array(w);
  const means = new Float64Array(w);
  const out = new Uint8Array(w * h);
  const histogram = new Int32Array(256);
  let top = 0;
  let bottom = 0;
  for (let y = 0; y < h; y++) {
    if (y > 0 && y % FLATTEN_ROWS_A_STEP === 0) yield;
    const lastRow = Math.min(h, y + r + 1);
    for (; bottom < lastRow; bottom++) {
      for (let x = 0, at = bottom * w; x < w; x++, at++) columns[x] = (columns[x] as number) + (data[at] as number);
    }
    const firstRow = Math.max(0, y - r);
    for (; top < firstRow; top++) {
      for (let x = 0, at = top * w; x < w; x++, at++) columns[x] = (columns[x] as number) - (data[at] as number);
    }
    const rows = bottom - top;
    let sum = 0;
    for (let x = 0; x < r && x < w; x++) sum += columns[x] as number;
    for (let x = 0; x < w; x++) {
      // The box of column x runs from x − r to x + r, clipped at the picture's sides.
      if (x + r < w) sum += columns[x + r] as number;
      if (x > r) sum -= columns[x - r - 1] as number;
      means[x] = sum / (rows * (Math.min(w, x + r + 1) - Math.max(0, x - r)));
    }
    for (let x = 0, at = y * w; x < w; x++, at++) {
      const background = Math.min(255, Math.max(60, 1.06 * (means[x] as number) + 6));
      // Not negative: cutting to a whole number is rounding down.
      const value = Math.min(255, ((data[at] as number) * 255) / background) | 0;
      out[at] = value;
      histogram[value] = (histogram[value] as number) + 1;
    }
  }
  const total = w * h;
  let lo = 0;
  for (let level = 0, count = 0; level < 256; level++) {
    count += histogram[level] as number;
    if (count > total * 0.004) {
      lo = level;
      break;
    }
  }
  let hi = 255;
  for (let level = 255, count = 0; level >= 0; level--) {
    count += histogram[level] as number;
    if (count > total * 0.35) {
      hi = level;
      break;
    }
  }
  if (hi - lo < STRETCH_LEAST_SPREAD) return { w, h, data: out };
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const stretched = Math.min(255, Math.max(0, Math.floor(((v - lo) * 255) / (hi - lo) + 0.5)));
    table[v] = stretched >= SNAP ? 255 : stretched;
  }
  for (let i = 0; i < out.length; i++) out[i] = table[out[i] as number] as number;
  return { w, h, data: out };
}

interface Segment {
  line: number;
  start: number;
  end: number;
}

interface Candidate {
  start: number;
  end: number;
  segments: Segment[];
  /** The last line that gave it a segment: a candidate takes one segment a line. */
  takenOn: number;
}

/** Side of the square tiles the dark map is turned in, small enough for both tiles to stay in cache. */
const TRANSPOSE_TILE = 64;

/** The picture with its table's horizontal and vertical rule lines whitened, the text kept. */
export function removeRules(picture: GrayImage): GrayImage {
  return runSteps(removeRulesSteps(picture));
}

function* removeRulesSteps(picture: GrayImage): Generator<void, GrayImage, void> {
  const { w, h, data } = picture;
  const out = data.slice();
  // One byte a pixel, 1 where it is dark, row by row; the columns' pass walks the same map turned,
  // so that both passes read their lines from consecutive bytes.
  const dark = new Uint8Array(w * h);
  for (let i = 0; i < dark.length; i++) dark[i] = (data[i] as number) < RULE_DARK ? 1 : 0;
  const turned = new Uint8Array(w * h);
  for (let y0 = 0; y0 < h; y0 += TRANSPOSE_TILE) {
    const y1 = Math.min(h, y0 + TRANSPOSE_TILE);
    for (let x0 = 0; x0 < w; x0 += TRANSPOSE_TILE) {
      const x1 = Math.min(w, x0 + TRANSPOSE_TILE);
      for (let y = y0; y < y1; y++) {
        for (let x = x0, at = y * w + x0; x < x1; x++, at++) turned[x * h + y] = dark[at] as number;
      }
    }
  }
  yield;
  // Rows first (horizontal rules), then columns; both read the picture as given.
  removeRulesAlong(picture, dark, out, true);
  yield;
  removeRulesAlong(picture, turned, out, false);
  return { w, h, data: out };
}

/** `darkLines`: the dark map with the pass's lines one after the other, each `length` bytes. */
function removeRulesAlong(picture: GrayImage, darkLines: Uint8Array, out: Uint8Array, rows: boolean): void {
  const { w, h, data } = picture;
  const lines = rows ? h : w;
  const length = rows ? w : h;
  const lineStep = rows ? w : 1;
  const posStep = rows ? 1 : w;
  const need = Math.max(60, Math.round(length * 0.03));
  const span = Math.round(length * 0.2);
  const thickest = Math.max(5, Math.round(Math.min(w, h) / 260) + 3);
  const closed: Candidate[] = [];
  let previous: Candidate[] = [];
  for (let line = 0; line < lines; line++) {
    const base = line * length;
    const lineEnd = base + length;
    const current: Candidate[] = [];
    // A run's bridging ends where that of every later run it bridges to ends (the gaps ahead are the
    // same), so the end and the dark count of a bridged chain are walked once, not once per run: a
    // line of text is one long chain of short runs. Positions are counted here from the line's
    // first byte in the map.
    let chainEnd = base;
    let chainDark = 0;
    let pos = base;
    while (pos < lineEnd) {
      if (darkLines[pos] === 0) {
        pos += 1;
        continue;
      }
      const start = pos;
      let e0 = pos;
      while (e0 < lineEnd && darkLines[e0] === 1) e0 += 1;
      if (start >= chainEnd) {
        let end = e0;
        let darkCount = e0 - start;
        for (;;) {
          let gap = 0;
          while (end + gap < lineEnd && darkLines[end + gap] === 0 && gap <= RULE_LONGEST_GAP) gap += 1;
          if (gap < 1 || gap > RULE_LONGEST_GAP || end + gap >= lineEnd) break;
          let stretchEnd = end + gap;
          while (stretchEnd < lineEnd && darkLines[stretchEnd] === 1) stretchEnd += 1;
          darkCount += stretchEnd - (end + gap);
          end = stretchEnd;
        }
        chainEnd = end;
        chainDark = darkCount;
      }
      let end = chainEnd;
      const darkCount = chainDark;
      const bridged = end > e0;
      // The dark pixels of this run are behind the next run of the chain.
      chainDark -= e0 - start;
      if (!(bridged && end - start >= span && darkCount * 2 >= end - start)) end = e0;
      pos = end;
      if (end - start < need) continue;
      const segment = { line, start: start - base, end: end - base };
      let continued: Candidate | undefined;
      for (const candidate of previous) {
        if (
          candidate.takenOn !== line &&
          Math.min(candidate.end, segment.end) - Math.max(candidate.start, segment.start) >
            RULE_OVERLAP * Math.min(candidate.end - candidate.start, segment.end - segment.start)
        ) {
          continued = candidate;
          break;
        }
      }
      if (continued) {
        continued.start = Math.min(continued.start, segment.start);
        continued.end = Math.max(continued.end, segment.end);
        continued.segments.push(segment);
        continued.takenOn = line;
        current.push(continued);
      } else {
        current.push({ start: segment.start, end: segment.end, segments: [segment], takenOn: line });
      }
    }
    for (const candidate of previous) if (candidate.takenOn !== line) closed.push(candidate);
    previous = current;
  }
  closed.push(...previous);

  const bandShare = (from: number, to: number, candidate: Candidate): number => {
    let samples = 0;
    let darkSamples = 0;
    for (let line = Math.max(0, from); line <= Math.min(lines - 1, to); line++) {
      for (let p = candidate.start; p < candidate.end; p += 2) {
        samples += 1;
        if (darkLines[line * length + p] === 1) darkSamples += 1;
      }
    }
    return samples === 0 ? 0 : darkSamples / samples;
  };
  for (const candidate of closed) {
    const first = (candidate.segments[0] as Segment).line;
    const last = (candidate.segments[candidate.segments.length - 1] as Segment).line;
    if (last - first + 1 > thickest) continue;
    if (bandShare(first - 7, first - 3, candidate) > RULE_BAND_SHARE) continue;
    if (bandShare(last + 3, last + 7, candidate) > RULE_BAND_SHARE) continue;
    for (const segment of candidate.segments) {
      const nearFirst = Math.max(0, segment.line - 4);
      const nearLast = Math.min(lines - 1, segment.line + 4);
      for (let p = segment.start; p < segment.end; p++) {
        out[segment.line * lineStep + p * posStep] = 255;
        // The 4 lines to each side: only what is lighter than a character's stroke goes.
        for (let near = nearFirst; near <= nearLast; near++) {
          if (near === segment.line) continue;
          const at = near * lineStep + p * posStep;
          if ((data[at] as number) > RULE_KEEP_DARKER) out[at] = 255;
        }
      }
    }
  }
}

/** 8-bit grey PNG bytes, no alpha, at the fastest compression and with no row filter. */
export function encodePng(picture: GrayImage): Uint8Array {
  const png = new PNG({
    width: picture.w,
    height: picture.h,
    colorType: 0,
    inputColorType: 0,
    inputHasAlpha: false,
    bitDepth: 8,
  });
  png.data = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
  return new Uint8Array(
    PNG.sync.write(png, {
      colorType: 0,
      inputColorType: 0,
      inputHasAlpha: false,
      bitDepth: 8,
      deflateLevel: 1,
      filterType: 0,
    }),
  );
}

/** JPEG bytes of the grey picture at the quality (1 to 100); the scan result's previews use 72. */
export function encodeJpegGray(picture: GrayImage, quality = PREVIEW_QUALITY): Uint8Array {
  const rgba = Buffer.alloc(picture.w * picture.h * 4);
  for (let i = 0, d = 0; i < picture.data.length; i++, d += 4) {
    const v = picture.data[i] as number;
    rgba[d] = v;
    rgba[d + 1] = v;
    rgba[d + 2] = v;
    rgba[d + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ width: picture.w, height: picture.h, data: rgba }, quality).data);
}
