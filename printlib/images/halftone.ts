// The halftoning of gray images into packed 1-bit rows, the work behind `Dither` and the gray
// conversions of `Bitmap`. It builds no bitmap itself, so both can use it without importing each other.
//
// Gray images are width x height bytes, row-major, 0 black and 255 white. Packed rows are
// ceil(width / 8) bytes a row, top row first, the most significant bit of byte k being pixel 8k;
// a set bit is a printed dot.

/** The names a dithering method may be asked for by. */
export const DITHER_METHODS = Object.freeze(['threshold', 'floyd', 'floyd-steinberg', 'fs', 'bayer', 'ordered']);

function checkGray(gray: ArrayLike<number>, width: number, height: number): void {
  if (gray.length !== width * height) throw new Error('Gray buffer length mismatch');
}

/** Packs the pixels that lie below their level, eight to a byte. */
function pack(
  gray: ArrayLike<number>,
  width: number,
  height: number,
  levelAt: (x: number, y: number) => number,
): Uint8Array {
  const stride = Math.ceil(width / 8);
  const out = new Uint8Array(stride * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    const line = y * stride;
    let byte = 0;
    for (let x = 0; x < width; x++, i++) {
      if ((gray[i] as number) < levelAt(x, y)) byte |= 0x80 >> (x & 7);
      if ((x & 7) === 7 || x === width - 1) {
        out[line + (x >> 3)] = byte;
        byte = 0;
      }
    }
  }
  return out;
}

/** Black where the gray value is below the threshold. */
export function thresholdRows(gray: ArrayLike<number>, width: number, height: number, level = 128): Uint8Array {
  checkGray(gray, width, height);
  if (width === 0 || height === 0) return new Uint8Array(Math.ceil(width / 8) * height);
  return pack(gray, width, height, () => level);
}

/**
 * Error diffusion, rows top to bottom and each row left to right. The working values are never
 * clamped, and error that would leave the image is dropped.
 */
export function floydSteinbergRows(gray: ArrayLike<number>, width: number, height: number, level = 128): Uint8Array {
  checkGray(gray, width, height);
  const stride = Math.ceil(width / 8);
  const out = new Uint8Array(stride * height);
  if (width === 0 || height === 0) return out;
  const work = Int32Array.from(gray);
  for (let y = 0; y < height; y++) {
    const line = y * width;
    const below = y + 1 < height;
    for (let x = 0; x < width; x++) {
      const i = line + x;
      const v = work[i] as number;
      const black = v < level;
      if (black) out[y * stride + (x >> 3)] = (out[y * stride + (x >> 3)] as number) | (0x80 >> (x & 7));
      const e = v - (black ? 0 : 255);
      if (e === 0) continue;
      const right = x + 1 < width;
      if (right) work[i + 1] = (work[i + 1] as number) + Math.trunc((7 * e) / 16);
      if (below) {
        if (x > 0) work[i + width - 1] = (work[i + width - 1] as number) + Math.trunc((3 * e) / 16);
        work[i + width] = (work[i + width] as number) + Math.trunc((5 * e) / 16);
        if (right) work[i + width + 1] = (work[i + width + 1] as number) + Math.trunc(e / 16);
      }
    }
  }
  return out;
}

const BAYER_START: readonly (readonly number[])[] = [
  [0, 2],
  [3, 1],
];

/** The size x size ordered-dither index matrix, built by doubling the 2 x 2 one. */
export function bayerMatrix(size: number): number[][] {
  if (size !== 2 && size !== 4 && size !== 8) throw new Error('Bayer size must be 2, 4 or 8');
  let m = BAYER_START.map((row) => [...row]);
  while (m.length < size) {
    const n = m.length;
    const prev = m;
    m = Array.from({ length: 2 * n }, (_, y) =>
      Array.from(
        { length: 2 * n },
        (_, x) =>
          4 * ((prev[y % n] as number[])[x % n] as number) +
          ((BAYER_START[Math.floor(y / n)] as number[])[Math.floor(x / n)] as number),
      ),
    );
  }
  return m;
}

/** Ordered dithering: pixel (x, y) is black when its gray is below the matrix threshold there. */
export function bayerRows(gray: ArrayLike<number>, width: number, height: number, size = 4): Uint8Array {
  checkGray(gray, width, height);
  const m = bayerMatrix(size);
  if (width === 0 || height === 0) return new Uint8Array(Math.ceil(width / 8) * height);
  const levels = Int32Array.from(m.flat(), (v) => Math.floor(((v + 0.5) * 256) / (size * size)));
  return pack(gray, width, height, (x, y) => levels[(y % size) * size + (x % size)] as number);
}

/** Fails on a method name that no dithering answers to, before anything is drawn. */
export function checkMethod(method: string): void {
  if (!DITHER_METHODS.includes(method)) throw new Error(`Unknown dither method ${method}`);
}

/** The packed rows of a gray image by the named method. */
export function ditherRows(
  method: string,
  gray: ArrayLike<number>,
  width: number,
  height: number,
  threshold: number,
): Uint8Array {
  switch (method) {
    case 'threshold':
      return thresholdRows(gray, width, height, threshold);
    case 'floyd':
    case 'floyd-steinberg':
    case 'fs':
      return floydSteinbergRows(gray, width, height, threshold);
    case 'bayer':
    case 'ordered':
      return bayerRows(gray, width, height, 4);
    default:
      throw new Error(`Unknown dither method ${method}`);
  }
}
