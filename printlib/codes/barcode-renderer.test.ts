/*
 * Checks the barcode renderer in two ways: an independent reader decodes the drawn bitmaps back to
 * their data, and small hand-made codes are compared dot by dot or as exact markup. The hand-made
 * codes use the pattern 1101 or a 3 by 3 QR matrix, so that expected positions can be worked out
 * on paper. Drawing with text goes through a fake rasterizer that records its calls, which keeps
 * fonts out of the results.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { Code39, Code128, Ean8, Ean13, FNC1_CHAR, Itf, LinearCode, UpcA } from '../../shared/linear-codes';
import { Bitmap } from '../images/bitmap';
import { toLuminance } from '../images/test-support';
import { BarcodeRenderer, type RasterOptions, type TextRasterizer } from './barcode-renderer';
import { QrMatrix } from './qr-code';

/**
 * Reads a bitmap back with ZXing, restricted to the one format expected. A symbol that cannot be
 * read makes the reader throw, which fails the calling test.
 */
function decode(bitmap: Bitmap, format: BarcodeFormat): string {
  const pixels = toLuminance(bitmap, 20);
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [format]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  const source = new RGBLuminanceSource(pixels.data, pixels.width, pixels.height);
  const result = reader.decode(new BinaryBitmap(new HybridBinarizer(source)));
  expect(result.getBarcodeFormat()).toBe(format);
  return result.getText();
}

// A small symbol with a known pattern: dark modules at (0,0), (2,0) and (1,2).
const tinyQr = new QrMatrix(
  [
    [true, false, true],
    [false, false, false],
    [false, true, false],
  ],
  1,
  'M',
  0,
);

describe('barcodes drawn as bitmaps', () => {
  // The expected text is what a scanner reports, not always the input: EAN, UPC and ITF-14 gain a
  // check digit, Code 39 turns to upper case, a leading FNC1 is not reported, and ITF pads 12345
  // to 012345 because it encodes digits in pairs. For CODE39 the character values add up to
  // 12+24+13+14+3+9 = 75, and 75 modulo 43 is 32, which is W.
  it.each([
    ['EAN-13', Ean13.encode('590123412345'), BarcodeFormat.EAN_13, '5901234123457'],
    ['EAN-8', Ean8.encode('9638507'), BarcodeFormat.EAN_8, '96385074'],
    ['UPC-A', UpcA.encode('03600029145'), BarcodeFormat.UPC_A, '036000291452'],
    ['Code 128 in set C', Code128.encode('1234'), BarcodeFormat.CODE_128, '1234'],
    [
      'Code 128 switching B, A, C, B, A, B',
      Code128.encode('ab\t12345678X\u0001y'),
      BarcodeFormat.CODE_128,
      'ab\t12345678X\u0001y',
    ],
    ['Code 128 starting in A', Code128.encode('\tab1234567'), BarcodeFormat.CODE_128, '\tab1234567'],
    ['Code 128 with FNC1', Code128.encode(`${FNC1_CHAR}0101234567890128`), BarcodeFormat.CODE_128, '0101234567890128'],
    ['Code 128 in fixed set A', Code128.encode('TILLORA-42', 'A'), BarcodeFormat.CODE_128, 'TILLORA-42'],
    ['Code 39', Code39.encode('tillora 42'), BarcodeFormat.CODE_39, 'TILLORA 42'],
    ['Code 39 with check character', Code39.encode('code39', true), BarcodeFormat.CODE_39, 'CODE39W'],
    ['ITF', Itf.encode('12345'), BarcodeFormat.ITF, '012345'],
    ['ITF-14', Itf.itf14('1234567890123'), BarcodeFormat.ITF, '12345678901231'],
  ])('%s decodes back to its data', (_, code, format, text) => {
    expect(decode(BarcodeRenderer.toBitmap(code), format)).toBe(text);
    // The second drawing has other proportions and no quiet zone of its own.
    expect(decode(BarcodeRenderer.toBitmap(code, 3, 40, 0), format)).toBe(text);
  });

  it('really switches sets in the mixed Code 128', () => {
    const values = Code128.codes('ab\t12345678X\u0001y');
    // Decoding alone would not show which sets were used. 104 starts in set B; 101, 99 and 100
    // switch to A, C and B. The value 65 appears twice with different meanings: "a" in set B and
    // the control character 1 in set A. The digits travel in pairs as 12, 34, 56, 78.
    expect(values).toEqual([104, 65, 66, 101, 73, 99, 12, 34, 56, 78, 100, 56, 101, 65, 100, 89]);
  });

  it('draws the quiet zone, each module m dots wide, in every row', () => {
    // One quiet module on each side of four modules makes 6 modules, so 12 dots at 2 dots each.
    const bitmap = BarcodeRenderer.toBitmap(new LinearCode('code39', '1101'), 2, 3, 1);
    expect(bitmap.toAscii()).toEqual(['..####..##..', '..####..##..', '..####..##..']);
    const defaults = BarcodeRenderer.toBitmap(Code128.encode('1234'));
    // Start, two digit pairs and check take 11 modules each and the stop 13, which makes 57; the
    // default quiet zone adds 10 on each side.
    expect([defaults.width, defaults.height]).toEqual([(57 + 20) * 2, 60]);
  });

  it('keeps one row at height 0', () => {
    // The height is raised to at least 1, so the bitmap is never without rows.
    expect(BarcodeRenderer.toBitmap(Code128.encode('1234'), 1, 0, 0).height).toBe(1);
  });

  it('draws a QR symbol as its own bitmap with at most 4 modules of margin', () => {
    // The height of 60 has no effect on a QR symbol, and the margin of 10 is cut to 4. Below, a
    // margin of -2 counts as 0, and a margin of 2 gives 3 + 2 * 2 = 7 dots.
    expect(BarcodeRenderer.toBitmap(tinyQr, 3, 60, 10).equals(tinyQr.toBitmap(3, 4))).toBe(true);
    expect(BarcodeRenderer.toBitmap(tinyQr, 1, 60, 0).toAscii()).toEqual(['#.#', '...', '.#.']);
    expect(BarcodeRenderer.toBitmap(tinyQr, 1, 60, -2).width).toBe(3);
    expect(BarcodeRenderer.toBitmap(tinyQr, 1, 5, 2).width).toBe(7);
  });
});

describe('barcodes drawn as SVG', () => {
  it('sizes the picture by modules, quiet zone and text band', () => {
    // The width is 57 + 2 * 6 = 69 and the height 34 plus a text band of 14, so 48. The baseline
    // lies 12 under the bars, at 46.
    const svg = BarcodeRenderer.toSvg(Code128.encode('1234'), 1, 34, 6, true);
    expect(
      svg.startsWith(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 69 48" width="69" height="48" shape-rendering="crispEdges">',
      ),
    ).toBe(true);
    expect(svg).toContain(
      '<text x="34.5" y="46" font-family="monospace" font-size="12" text-anchor="middle">1234</text>',
    );
  });

  it('writes the whole markup of a small code', () => {
    // The text holds the five characters that need escaping. With modules of 1.5 and a quiet zone
    // of 2, the first bar starts at 2 * 1.5 = 3 and the second, at module 3, at 5 * 1.5 = 7.5.
    const code = new LinearCode('code39', '1101', 'A&<>"\'');
    expect(BarcodeRenderer.toSvg(code, 1.5, 10, 2)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 24" width="12" height="24" shape-rendering="crispEdges">' +
        '<rect width="100%" height="100%" fill="#fff"/>' +
        '<g fill="#000"><rect x="3" y="0" width="3" height="10"/><rect x="7.5" y="0" width="1.5" height="10"/></g>' +
        '<text x="6" y="22" font-family="monospace" font-size="12" text-anchor="middle">A&amp;&lt;&gt;&quot;&apos;</text>' +
        '</svg>',
    );
  });

  it('leaves out the text band when no text is asked for or the code has none', () => {
    const withoutText = BarcodeRenderer.toSvg(Code128.encode('1234'), 1, 34, 6, false);
    expect(withoutText).toContain('viewBox="0 0 69 34"');
    expect(withoutText).not.toContain('<text');
    // A code of FNC1 alone has an empty text, so no band is added although text is on by default.
    expect(BarcodeRenderer.toSvg(Code128.encode(FNC1_CHAR), 1, 34, 0)).not.toContain('<text');
  });

  it('draws a QR symbol as one path, the margin cut to 4 modules', () => {
    // The side is (3 + 2 * 4) * 2 = 22. The dark module at column 1, row 2 lands at (1 + 4) * 2 =
    // 10 across and (2 + 4) * 2 = 12 down.
    expect(BarcodeRenderer.toSvg(tinyQr, 2, 60, 10)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 22 22" width="22" height="22" shape-rendering="crispEdges">' +
        '<rect width="100%" height="100%" fill="#fff"/>' +
        '<path fill="#000" d="M8,8h2v2h-2zM12,8h2v2h-2zM10,12h2v2h-2z"/></svg>',
    );
    expect(BarcodeRenderer.toSvg(tinyQr, 1, 60, 0)).toContain('viewBox="0 0 3 3"');
    expect(BarcodeRenderer.toSvg(tinyQr, 1, 60, 0)).toContain('d="M0,0h1v1h-1zM2,0h1v1h-1zM1,2h1v1h-1z"');
  });
});

describe('barcodes drawn with their text', () => {
  // Draws every text as a block of its length in dots, 2 dots high, with white rows around it.
  function fakeRasterizer(calls: [string, RasterOptions][]): TextRasterizer {
    return {
      render: async (text, options) => {
        calls.push([text, options]);
        const width = options.maxWidthDots ?? text.length;
        // The white rows, 3 above and 4 below, are there to be cropped by the renderer; left in
        // place they would show up in the expected rows.
        const ink = Bitmap.blank(text.length, 2, true).padVertical(3, 4);
        return ink.padToWidth(width, 'center');
      },
    };
  }

  it('stacks the cropped text, centred, two rows under the bars', async () => {
    const calls: [string, RasterOptions][] = [];
    const code = new LinearCode('code128', '1101', 'abc');
    const bitmap = await BarcodeRenderer.toBitmapWithText(code, 2, 3, 1, fakeRasterizer(calls), 20);
    expect(calls).toEqual([['abc', { fontPx: 20, align: 'center', rtl: false, maxWidthDots: 12 }]]);
    // Three rows of bars, two white rows and two rows of ink. The 3 dots of text in a width of 12
    // leave 9 white, split 4 on the left and 5 on the right.
    expect(bitmap.toAscii()).toEqual([
      '..####..##..',
      '..####..##..',
      '..####..##..',
      '............',
      '............',
      '....###.....',
      '....###.....',
    ]);
  });

  it('keeps the bars alone when the code has no text', async () => {
    const calls: [string, RasterOptions][] = [];
    const code = Code128.encode(FNC1_CHAR);
    const bitmap = await BarcodeRenderer.toBitmapWithText(code, 1, 10, 0, fakeRasterizer(calls), 20);
    // Without text the rasterizer is not even called.
    expect(calls).toEqual([]);
    expect(bitmap.equals(BarcodeRenderer.toBitmap(code, 1, 10, 0))).toBe(true);
  });

  it('passes the rasterizer rejection on unchanged', async () => {
    const failure = new Error('The text rasteriser returned no picture.');
    const rasterizer: TextRasterizer = { render: () => Promise.reject(failure) };
    // toBe compares identity, so wrapping the error in a new one would fail here.
    await expect(BarcodeRenderer.toBitmapWithText(Code128.encode('1234'), 1, 10, 0, rasterizer, 20)).rejects.toBe(
      failure,
    );
  });

  it('still decodes with the text under the bars', async () => {
    const bitmap = await BarcodeRenderer.toBitmapWithText(
      Ean13.encode('590123412345'),
      2,
      50,
      10,
      fakeRasterizer([]),
      20,
    );
    expect(decode(bitmap, BarcodeFormat.EAN_13)).toBe('5901234123457');
  });
});
