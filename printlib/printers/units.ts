import { phpRound } from '../bytes/byte-string';

/** Millimetres as printer dots at that resolution, rounded half away from zero. */
export function mmToDots(mm: number, dpi: number): number {
  return phpRound((mm * dpi) / 25.4);
}

/** Printer dots as millimetres at that resolution, not rounded. */
export function dotsToMm(dots: number, dpi: number): number {
  return (dots * 25.4) / dpi;
}

/** Conversions between millimetres and printer dots. */
export const Units = Object.freeze({ mmToDots, dotsToMm });
