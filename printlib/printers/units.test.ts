/*
 * Pins the conversion between millimetres and printer dots at a given resolution: whole dots one
 * way, fractional millimetres the other, with the Units object checked against the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { dotsToMm, mmToDots, Units } from './units';

describe('mmToDots', () => {
  it.each([
    [58, 203, 464],
    [80, 203, 639],
    [2, 203, 16],
    [-1, 203, -8],
    [0, 203, 0],
    [48, 180, 340],
    [62, 300, 732],
    // Exactly half a dot goes away from zero, on both sides.
    [12.7, 1, 1],
    [-12.7, 1, -1],
    [63.5, 1, 3],
    [-63.5, 1, -3],
  ])('%d mm at %d dpi is %d dots', (mm, dpi, dots) => {
    expect(mmToDots(mm, dpi)).toBe(dots);
    expect(Units.mmToDots(mm, dpi)).toBe(dots);
  });

  it('never answers a negative zero', () => {
    // -0.01 mm is about -0.08 dots, which Math.round would turn into -0; Object.is tells the two
    // zeros apart.
    expect(Object.is(mmToDots(-0.01, 203), 0)).toBe(true);
  });
});

describe('dotsToMm', () => {
  it('is not rounded', () => {
    expect(dotsToMm(203, 203)).toBe(25.4);
    expect(Units.dotsToMm(576, 203)).toBeCloseTo(72.0709, 4);
    expect(dotsToMm(1, 203)).toBeCloseTo(0.12512, 5);
  });
});
