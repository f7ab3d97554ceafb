/*
 * Checks the byte-string helpers on edge values: wrapping, sign, large input and rounding.
 */
import { describe, expect, it } from 'vitest';
import { binToBuffer, bufToBin, bytesToBin, chr, hex, intdiv, notBin, phpRound, u8 } from './byte-string';

describe('byte strings', () => {
  it.each([
    [256, '00'],
    [-1, 'FF'],
    [65, '41'],
    [511, 'FF'],
  ])('chr of %i is the byte %s', (n, byte) => {
    expect(hex(chr(n))).toBe(byte);
  });

  it('writes text as UTF-8 and gives back its bytes', () => {
    const bin = u8('é');
    expect(hex(bin)).toBe('C3A9');
    expect([...binToBuffer(bin)]).toEqual([0xc3, 0xa9]);
  });

  it('inverts every byte', () => {
    expect(hex(notBin(Uint8Array.of(0x00, 0xf0)))).toBe('FF0F');
  });

  it('turns bytes into a byte string and back without loss, also for large buffers', () => {
    // 31 is odd, so any 256 bytes in a row hold each value once.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const bin = bufToBin(bytes);
    expect(bin.length).toBe(bytes.length);
    expect(binToBuffer(bin).equals(bytes)).toBe(true);
    expect(bytesToBin([0, 127, 128, 255])).toBe('\x00\x7f\x80\xff');
  });

  it.each([
    [-7, 2, -3],
    [7, 2, 3],
    [-8, 3, -2],
  ])('intdiv of %i and %i is %i', (a, b, q) => {
    // Flooring would give -4 for -7 / 2; truncation gives -3.
    expect(intdiv(a, b)).toBe(q);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    [0.5, 1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [2 ** 52 + 1, 2 ** 52 + 1],
  ])('phpRound of %d is %i', (value, rounded) => {
    // toBe tells -0 from 0, so the -0.4 row also proves that no negative zero is returned. Adding
    // 0.5 and flooring would turn 0.49999999999999994 into 1.
    expect(phpRound(value)).toBe(rounded);
  });
});
