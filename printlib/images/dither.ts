import { Bitmap } from './bitmap';
import { bayerMatrix, bayerRows, floydSteinbergRows, thresholdRows } from './halftone';

// Gray images are width x height bytes, row-major, 0 black and 255 white.

/** Black where the gray value is below the threshold. */
function threshold(gray: ArrayLike<number>, width: number, height: number, level = 128): Bitmap {
  return new Bitmap(width, height, thresholdRows(gray, width, height, level));
}

/** Error diffusion, rows top to bottom and each row left to right. */
function floydSteinberg(gray: ArrayLike<number>, width: number, height: number, level = 128): Bitmap {
  return new Bitmap(width, height, floydSteinbergRows(gray, width, height, level));
}

/** Ordered dithering with the size x size matrix (2, 4 or 8). */
function bayer(gray: ArrayLike<number>, width: number, height: number, size = 4): Bitmap {
  return new Bitmap(width, height, bayerRows(gray, width, height, size));
}

/** The conversions of gray images to 1-bit pictures. */
export const Dither = { threshold, floydSteinberg, bayer, bayerMatrix } as const;
