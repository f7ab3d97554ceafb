/*
 * Feeds hand-written hex streams to the ESC/POS reader and checks what comes back. Well-formed
 * streams must split into the expected commands, text and pictures, while malformed ones must
 * throw. The picture checks work on the items `readEscPos` returns, so they depend on its
 * splitting too.
 */
import { describe, expect, it } from 'vitest';
import { Bitmap } from '../images/bitmap';
import { commandsOf, printedText, type ReadCommand, rasterBand, rasterPictures, readEscPos } from './escpos-reader';

/**
 * Spaces only group the digits; a leftover odd digit is dropped without an error, so write whole
 * pairs.
 */
function fromHex(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, '');
  return Uint8Array.from({ length: clean.length / 2 }, (_, i) => Number.parseInt(clean.slice(2 * i, 2 * i + 2), 16));
}

describe('ESC/POS stream reader', () => {
  it('splits a stream into whole commands and text runs', () => {
    // Some lengths come from the data: `1D6B4903` spans 4 + 3 bytes, `1D6B02` runs through its
    // NUL, and `1D286B0300` spans 5 + 3.
    const items = readEscPos(
      fromHex(
        '1B40 1B7413 1B6101 48 69 0A 1D2111 1B3300 1B32 1D564203 1B700019FA 100401 1C2E' +
          ' 1D6B4903 7B4241 1D6B0231323334353600 1D286B0300314306',
      ),
    );
    expect(items.map((item) => (item.kind === 'text' ? `"${item.text}"` : item.name))).toEqual([
      'ESC @',
      'ESC t',
      'ESC a',
      '"Hi"',
      'LF',
      'GS !',
      'ESC 3',
      'ESC 2',
      'GS V',
      'ESC p',
      'DLE EOT',
      'FS .',
      'GS k',
      'GS k',
      'GS (',
    ]);
    expect(commandsOf(items).find((c) => c.name === 'GS k')?.bytes).toBe('\x1dkI\x03{BA');
    expect(printedText(items)).toBe('Hi\n');
  });

  // Lengths are checked against what is left: the raster band needs 8 + 1 × 2 = 10 bytes but has
  // 9.
  it.each([
    ['a command cut short', '1B74', /Truncated/],
    ['a barcode whose data is short', '1D6B49057B4241', /Truncated GS k/],
    ['a raster band with missing rows', '1D763000 0100 0200 FF', /Truncated GS v 0/],
    ['a QR function with missing data', '1D286B0600315030 41', /Truncated GS \(/],
    ['an unknown ESC command', '1B99', /Unknown command 1B 99/],
    ['an unknown cut function', '1D5607', /Unknown cut function/],
    ['a stray control byte', '41 1B40 07', /Control byte 07/],
    ['a DEL in text', '41 7F', /Control byte 7F/],
    ['a NUL', '00', /Control byte 00/],
  ])('refuses %s', (_, hex, message) => {
    expect(() => readEscPos(fromHex(hex))).toThrow(message);
  });

  it('rebuilds consecutive bands of one row length into one picture', () => {
    // The first two bands touch and share a one-byte row, giving 2 + 1 rows; the lone `0A` is an
    // LF that ends that picture.
    const items = readEscPos(fromHex('1D763000 0100 0200 80 01 1D763000 0100 0100 FF 0A 1D763000 0200 0100 0F F0'));
    expect(rasterBand(commandsOf(items)[0] as ReadCommand)).toMatchObject({ mode: 0, bytesPerRow: 1, rows: 2 });
    const [first, second] = rasterPictures(items);
    expect(first?.toAscii()).toEqual(['#.......', '.......#', '########']);
    expect(second?.equals(Bitmap.fromAscii(['....########....']))).toBe(true);
  });
});
