import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { Bitmap } from './bitmap';
import { chunk, crc32, encodePng1bit } from './png';

function read(bytes: Uint8Array) {
  return PNG.sync.read(Buffer.from(bytes));
}

// pngjs expands the 1-bit samples to RGBA; black dots come back as 0, paper as 255.
function blackAt(png: ReturnType<typeof read>, x: number, y: number): boolean {
  return png.data[(y * png.width + x) * 4] === 0;
}

describe('1-bit PNG files', () => {
  it('checks chunks with the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
    expect([...chunk('IEND', new Uint8Array(0))]).toEqual([0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82]);
  });

  it('starts with the signature and a 1-bit grayscale header', () => {
    const png = encodePng1bit(10, 3, 2, new Uint8Array(6));
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect([...png.subarray(8, 33)]).toEqual([
      0,
      0,
      0,
      13,
      73,
      72,
      68,
      82,
      0,
      0,
      0,
      10,
      0,
      0,
      0,
      3,
      1,
      0,
      0,
      0,
      0,
      ...png.subarray(29, 33),
    ]);
    expect([...png.subarray(-12)]).toEqual([0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82]);
  });

  it('reads back with the same size and pixels', () => {
    const bitmap = Bitmap.fromAscii(['#.........#', '.#.#.#.#.#.', '', '###########']);
    const png = read(bitmap.toPng());
    expect([png.width, png.height]).toEqual([11, 4]);
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 11; x++) expect(blackAt(png, x, y), `${x},${y}`).toBe(bitmap.pixel(x, y));
    }
  });

  // A PNG cannot be 0 wide or 0 high: a missing side is written as 1 pixel of paper and the other
  // side is kept, so only the 0 x 0 bitmap becomes a single pixel.
  it.each([
    [0, 0, 1, 1],
    [0, 5, 1, 5],
    [7, 0, 7, 1],
  ])('writes a %i x %i bitmap as a white %i x %i image', (width, height, pngWidth, pngHeight) => {
    const png = read(new Bitmap(width, height).toPng());
    expect([png.width, png.height]).toEqual([pngWidth, pngHeight]);
    for (let i = 0; i < png.data.length; i++) expect(png.data[i]).toBe(255);
  });

  it('writes the bits past the width as white samples', () => {
    const png = Bitmap.blank(3, 1, true).toPng();
    // The only scanline of the zlib stream: filter byte 0 then 000 11111 (three black dots).
    const [filter, byte] = inflateScanlines(png);
    expect(filter).toBe(0);
    expect(byte).toBe(0b00011111);
  });
});

function inflateScanlines(png: Uint8Array): Uint8Array {
  let at = 8;
  while (at < png.length) {
    const view = new DataView(png.buffer, png.byteOffset);
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'IDAT') return inflateSync(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  throw new Error('no IDAT');
}
