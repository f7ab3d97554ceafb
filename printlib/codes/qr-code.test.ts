/*
 * Checks the QR encoder from its tables up to finished pictures, against fixed expected values and
 * against two decoders that share no code with it. Early groups test capacity, codewords,
 * Reed-Solomon, format and version bits, patterns, placement and penalty, calling the exported
 * steps directly. The last group encodes a payload, draws it to a bitmap, converts that to pixels
 * and has jsQR or ZXing read the bytes back. Small helpers build payloads of an exact byte length
 * and turn a symbol into the input a decoder wants. The tests share only constants and pure
 * helpers, so they may run in any order.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  BitMatrix,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  QRCodeDataMask,
  QRCodeDecoderErrorCorrectionLevel,
  QRCodeDecoderFormatInformation,
  QRCodeReader,
  QRCodeVersion,
  ResultMetadataType,
  RGBLuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { toLuminance, toRgba } from '../images/test-support';
import { bch, functionPatterns, maskFn, placeData, placeFormat, Qr, type QrLevel, QrMatrix } from './qr-code';

/**
 * The order is part of the tests: the capacity rows list their expected byte counts in this same
 * order.
 */
const LEVELS: QrLevel[] = ['L', 'M', 'Q', 'H'];
const VERSIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Forty pairs; `as const` keeps them as tuples, so the level stays a QrLevel rather than widening
 * to a union with number.
 */
const ALL = VERSIONS.flatMap((version) => LEVELS.map((ec) => [version, ec] as const));
const utf8 = (text: string) => new TextEncoder().encode(text);

// "Thank you for shopping at the Tillora store, have a happy day" in Arabic: two bytes a letter in UTF-8.
const ARABIC = 'شكرا لشرائكم من متجر تيلورا، نتمنى لكم يوما سعيدا. ';

/** UTF-8 bytes of repeated Arabic text, topped up with ASCII digits to exactly `length` bytes. */
function arabicPayload(length: number): Uint8Array {
  let text = '';
  // Whole copies first, then single characters until the next would overflow. The characters take
  // one or two bytes, so at most one byte is left for a digit. For length 14 the first seven
  // characters take 13 bytes and the eighth would make 15, so the digit 3 (13 % 10) fills the gap.
  // No character is ever cut, which keeps the payload valid UTF-8.
  while (utf8(text + ARABIC).length <= length) text += ARABIC;
  for (const ch of ARABIC) {
    if (utf8(text + ch).length > length) break;
    text += ch;
  }
  while (utf8(text).length < length) text += String(utf8(text).length % 10);
  return utf8(text);
}

function jsqrBytes(matrix: QrMatrix, scale = 3): { version: number; bytes: Uint8Array } | null {
  const { data, width, height } = toRgba(matrix.toBitmap(scale, 4));
  // With `dontInvert` jsQR looks only for dark modules on light ground, so a symbol drawn with its
  // colours swapped is not found and the helper returns null.
  const found = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  // The copy into a Uint8Array lets `toEqual` compare like with like, as the payloads are
  // Uint8Arrays too.
  return found ? { version: found.version, bytes: Uint8Array.from(found.binaryData) } : null;
}

function zxingPicture(matrix: QrMatrix, scale: number): BinaryBitmap {
  const { data, width, height } = toLuminance(matrix.toBitmap(scale, 4));
  return new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(data, width, height)));
}

/** Both copies of the format information read back from a symbol, bit i = 0 up. */
function readFormat(matrix: QrMatrix): [number, number] {
  const n = matrix.size;
  // Pairs are x then y, the order `get` takes. Bits run down column 8 and then leftwards along row
  // 8, stepping over row 6 and column 6, which belong to the timing patterns.
  const first: [number, number][] = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ];
  let a = 0;
  let b = 0;
  for (let i = 0; i < 15; i++) {
    const [x, y] = first[i] ?? [0, 0];
    if (matrix.get(x, y)) a |= 1 << i;
    // Bits 0 to 7 run leftwards from the right edge in row 8, and bits 8 to 14 run down column 8
    // to the bottom edge. With n = 21, bit 7 is at (13, 8) and bit 8 at (8, 14); (8, 13) is
    // skipped because it holds the dark module, which is no format bit.
    const [x2, y2] = i < 8 ? [n - 1 - i, 8] : [8, n - 15 + i];
    if (matrix.get(x2, y2)) b |= 1 << i;
  }
  return [a, b];
}

describe('capacity and the choice of version', () => {
  it.each([
    [1, 17, 14, 11, 7],
    [10, 271, 213, 151, 119],
  ])('version %i holds %i, %i, %i and %i bytes at L, M, Q and H', (version, ...bytes) => {
    // The mode and count take 2 bytes at version 1 and 3 at version 10: at level M, 16 - 2 = 14
    // and 216 - 3 = 213.
    expect(LEVELS.map((ec) => Qr.capacity(version, ec))).toEqual(bytes);
  });

  it('has the same block structure as an independent decoder for every version and level', () => {
    for (const [version, ec] of ALL) {
      const blocks = QRCodeVersion.getVersionForNumber(version).getECBlocksForLevel(
        QRCodeDecoderErrorCorrectionLevel.fromString(ec),
      );
      // Blocks of one symbol may differ in length, so the groups are summed: 5-Q has 2 × 15 + 2 ×
      // 16 = 62 data codewords.
      const data = blocks.getECBlocks().reduce((sum, b) => sum + b.getCount() * b.getDataCodewords(), 0);
      expect(Qr.dataCodewords(version, ec), `${version}-${ec}`).toBe(data);
      // An empty text still gives a full sequence, since padding fills the data part. For 5-Q that
      // is 62 + 4 × 18 = 134 codewords.
      expect(Qr.codewords('', version, ec).length).toBe(data + blocks.getNumBlocks() * blocks.getECCodewordsPerBlock());
    }
  });

  // Lengths sit on both sides of a version's limit. The é rows show that bytes count, not
  // characters: seven take 14 bytes and fit 1-M, eight take 16 and do not. The last row passes a
  // lower-case level.
  it.each([
    ['', 'M', 1],
    ['x'.repeat(14), 'M', 1],
    ['x'.repeat(15), 'M', 2],
    ['x'.repeat(271), 'L', 10],
    ['é'.repeat(7), 'M', 1],
    ['é'.repeat(8), 'M', 2],
    ['x'.repeat(11), 'q', 1],
  ])('puts %j at level %s in version %i', (text, ec, version) => {
    const matrix = Qr.encode(text, ec);
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(17 + 4 * version);
    expect(matrix.ec).toBe(ec.toUpperCase());
  });

  it('takes the level M by default and a byte array unchanged', () => {
    // Fourteen bytes just fit 1-M. Were 0xc3 encoded again as text it would take two bytes, and 28
    // bytes would need version 3.
    const matrix = Qr.encode(new Uint8Array(14).fill(0xc3));
    expect([matrix.version, matrix.ec]).toEqual([1, 'M']);
  });

  it.each([
    ['L', 271],
    ['M', 213],
    ['Q', 151],
    ['H', 119],
  ])('fails one byte past version 10 at level %s', (ec, max) => {
    expect(() => Qr.encode(new Uint8Array(max + 1), ec)).toThrow(
      new Error(`Data too long for QR version 10-${ec} (max ${max} bytes)`),
    );
  });

  it('makes a larger version when asked, and refuses one outside 1 to 10 or too small', () => {
    expect(Qr.encode('TK-2025-000123', 'M', 3).rows()).toHaveLength(29);
    // The value 2.5 lies inside the range, so only the integer check can refuse it.
    for (const version of [0, 11, 2.5]) {
      expect(() => Qr.encode('a', 'M', version)).toThrow(new Error('Version out of range or data too long'));
    }
    expect(() => Qr.encode('x'.repeat(15), 'M', 1)).toThrow(new Error('Version out of range or data too long'));
  });

  it('refuses a level other than L, M, Q or H, and a mask outside 0 to 7', () => {
    expect(() => Qr.encode('a', 'X')).toThrow(new Error('EC level must be L, M, Q or H'));
    expect(() => Qr.capacity(1, 'ml')).toThrow(new Error('EC level must be L, M, Q or H'));
    expect(() => Qr.encode('a', 'M', undefined, 8)).toThrow(new Error('Mask must be 0 to 7'));
  });
});

describe('codewords and Reed-Solomon', () => {
  const powers: number[] = [];
  // Powers of 2 in GF(256), worked out here so that the expected exponents do not depend on the
  // encoder's own tables. When the top bit is set, the shifted value is reduced by 0x11d: 0x80
  // becomes 0x100 ^ 0x11d = 0x1d.
  for (let i = 0, x = 1; i < 255; i++, x = (x << 1) ^ (x & 0x80 ? 0x11d : 0)) powers.push(x);
  // The position of a value is its exponent, so 1 gives 0, as in the leading coefficient of both
  // generators. Zero has no logarithm and gives -1.
  const log = (value: number) => powers.indexOf(value);

  it.each([
    [7, [0, 87, 229, 146, 149, 238, 102, 21]],
    [10, [0, 251, 67, 46, 61, 118, 70, 64, 94, 32, 45]],
  ])('the generator of degree %i has the standard exponents', (n, exponents) => {
    expect(Qr.generatorPoly(n).map(log)).toEqual(exponents);
  });

  it.each([
    [
      [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17],
      [196, 35, 39, 119, 235, 215, 231, 226, 93, 23],
    ],
    [
      [16, 32, 12, 86, 97, 128, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17],
      [165, 36, 212, 193, 237, 54, 199, 135, 44, 85],
    ],
  ])('error correction of %j', (data, ec) => {
    expect([...Qr.reedSolomon(data, 10)]).toEqual(ec);
  });

  it('pads with 236 and 17 after the mode, the count and the terminator', () => {
    // Version 1-M has a single block, so the first 16 codewords are the data in plain order, with
    // no interleaving.
    expect([...Qr.codewords('', 1, 'M').slice(0, 16)]).toEqual([
      0x40, 0x00, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17,
    ]);
    // The 4-bit mode shifts everything by half a byte: 0100, 00000010, 01000001, 01000010 and the
    // terminator 0000 regroup as 40 24 14 20.
    expect([...Qr.codewords('AB', 1, 'M').slice(0, 5)]).toEqual([0x40, 0x24, 0x14, 0x20, 236]);
  });

  it('cuts the terminator when the data fills the symbol', () => {
    // Mode, count and data take 4 + 8 + 112 = 124 of the 128 bits. The last four are the zeros at
    // the end of 0xf0, so no pad codeword follows.
    const words = Qr.codewords(new Uint8Array(14).fill(0xff), 1, 'M');
    expect([...words.slice(0, 16)]).toEqual([0x40, 0xef, ...new Array(13).fill(0xff), 0xf0]);
  });

  it.each([
    [9, [0x40, 0x1a, 0xb0, 236, 17]],
    [10, [0x40, 0x00, 0x1a, 0xb0, 236]],
  ])('counts the bytes in 8 bits below version 10 and 16 bits at version %i', (version, first) => {
    // Both have eight blocks at level H, so the first block's codewords come every eighth place.
    const words = Qr.codewords(new Uint8Array([0xab]), version, 'H');
    expect([0, 8, 16, 24, 32].map((i) => words[i])).toEqual(first);
  });
});

describe('format and version information', () => {
  // The 15-bit format strings by level and mask, as listed in the standard.
  const FORMAT: Record<QrLevel, string[]> = {
    L: [
      '111011111000100',
      '111001011110011',
      '111110110101010',
      '111100010011101',
      '110011000101111',
      '110001100011000',
      '110110001000001',
      '110100101110110',
    ],
    M: [
      '101010000010010',
      '101000100100101',
      '101111001111100',
      '101101101001011',
      '100010111111001',
      '100000011001110',
      '100111110010111',
      '100101010100000',
    ],
    Q: [
      '011010101011111',
      '011000001101000',
      '011111100110001',
      '011101000000110',
      '010010010110100',
      '010000110000011',
      '010111011011010',
      '010101111101101',
    ],
    H: [
      '001011010001001',
      '001001110111110',
      '001110011100111',
      '001100111010000',
      '000011101100010',
      '000001001010101',
      '000110100001100',
      '000100000111011',
    ],
  };

  it('gives the standard format strings for every level and mask', () => {
    for (const ec of LEVELS) {
      // `toString(2)` drops leading zeros, which the strings for Q and H have, so the text is
      // padded back to 15 digits.
      expect(FORMAT[ec].map((_, mask) => Qr.formatBits(ec, mask).toString(2).padStart(15, '0'))).toEqual(FORMAT[ec]);
    }
  });

  it.each([
    [7, 0x07c94],
    [8, 0x085bc],
    [9, 0x09a99],
    [10, 0x0a4d3],
  ])('gives the standard version information for version %i', (version, bits) => {
    expect(Qr.versionBits(version)).toBe(bits);
    // The version stays readable above the 12-bit remainder: 0x07c94 is 7 << 12 with 0xc94 below
    // it.
    expect(bch(version, 0x1f25, 12)).toBe(bits);
  });

  // Versions 7 and 10 are there to reach the version information, which smaller symbols do not
  // carry.
  it.each([
    ['TK-2025-000123', 'M', 1],
    ['0550 12 34 56', 'L', 2],
    ['https://tillora.dz/v/8f3a-22', 'Q', 4],
    [ARABIC.slice(0, 25), 'H', 7],
    [ARABIC.repeat(2), 'M', 10],
  ])('writes the chosen mask and level of %j (%s, version %i) where a decoder reads them', (text, ec, version) => {
    const matrix = Qr.encode(text, ec, version);
    const [a, b] = readFormat(matrix);
    expect(a).toBe(b);
    expect(a.toString(2).padStart(15, '0')).toBe(FORMAT[matrix.ec][matrix.mask]);
    const info = QRCodeDecoderFormatInformation.decodeFormatInformation(a, b);
    expect(info.getDataMask()).toBe(matrix.mask);
    expect(info.getErrorCorrectionLevel().toString()).toBe(ec);
    if (version >= 7) {
      let bits = 0;
      for (let i = 0; i < 18; i++) {
        // The 18 bits fill a block three wide and six high beside the top right finder. At version
        // 7 (size 45), bit 0 is at (34, 0) and bit 17 at (36, 5); the second copy is the same
        // block with x and y swapped.
        const dark = matrix.get(matrix.size - 11 + (i % 3), Math.floor(i / 3));
        expect(matrix.get(Math.floor(i / 3), matrix.size - 11 + (i % 3))).toBe(dark);
        if (dark) bits |= 1 << i;
      }
      expect(QRCodeVersion.decodeVersionInformation(bits).getVersionNumber()).toBe(version);
    }
  });
});

describe('function patterns, placement and masks', () => {
  const TOTAL_CODEWORDS = [26, 44, 70, 100, 134, 172, 196, 242, 292, 346];
  const REMAINDER = [0, 7, 7, 7, 7, 7, 0, 0, 0, 0];

  it.each(VERSIONS)('leaves room for exactly the codewords and remainder bits of version %i', (version) => {
    const { matrix, reserved } = functionPatterns(version);
    const n = 17 + 4 * version;
    expect(matrix).toHaveLength(n);
    const free = reserved.flat().filter((taken) => !taken).length;
    // For version 2 this is 44 × 8 + 7 = 359. A function pattern that took one module too many or
    // too few would shift the data bits placed after it, so the count must match exactly.
    expect(free).toBe((TOTAL_CODEWORDS[version - 1] ?? 0) * 8 + (REMAINDER[version - 1] ?? 0));
    expect(matrix[n - 8]?.[8]).toBe(true);
  });

  it('draws the finders, separators and timing patterns of version 1', () => {
    const { matrix } = functionPatterns(1);
    const rows = matrix.map((row) => row.map((dark) => (dark ? '1' : '0')).join(''));
    expect(rows.slice(0, 8)).toEqual([
      '111111100000001111111',
      '100000100000001000001',
      '101110100000001011101',
      '101110100000001011101',
      '101110100000001011101',
      '100000100000001000001',
      '111111101010101111111',
      '000000000000000000000',
    ]);
    // Column 6 must read the same as row 6 above, which covers the vertical timing pattern.
    expect(rows.map((row) => row[6]).join('')).toBe('111111101010101111111');
  });

  it('draws alignment patterns, crossing the timing patterns unchanged from version 7', () => {
    const { matrix } = functionPatterns(7);
    const n = matrix.length;
    // The centre (38, 38) and the timing crossing at (6, 22).
    const around = (r: number, c: number) =>
      [-2, -1, 0, 1, 2].map((dr) => [-2, -1, 0, 1, 2].map((dc) => (matrix[r + dr]?.[c + dc] ? '1' : '0')).join(''));
    expect(around(38, 38)).toEqual(['11111', '10001', '10101', '10001', '11111']);
    // The centre lies on the vertical timing pattern. Its coordinates are even and timing modules
    // are dark at even positions, so the 10101 through the middle agrees with both patterns.
    expect(around(22, 6)).toEqual(['11111', '10001', '10101', '10001', '11111']);
    expect(
      matrix[6]
        ?.slice(8, n - 8)
        .map((dark) => (dark ? '1' : '0'))
        .join(''),
    ).toBe('10101010101010101010101010101');
  });

  it('inverts exactly the modules an independent decoder unmasks, for every mask', () => {
    for (let mask = 0; mask < 8; mask++) {
      // The matrix starts all light, so unmasking it leaves the mask pattern itself. Side 57 is
      // version 10, the largest symbol made here.
      const bits = new BitMatrix(57);
      QRCodeDataMask.values.get(mask)?.unmaskBitMatrix(bits, 57);
      for (let row = 0; row < 57; row++) {
        // ZXing's `get` takes x first, so column and row change places between the two calls.
        for (let col = 0; col < 57; col++) expect(maskFn(mask, row, col)).toBe(bits.get(col, row));
      }
    }
  });

  it('fills the free modules from the bottom right upwards, right module first, and masks the rest', () => {
    const { matrix, reserved } = functionPatterns(1);
    // The five bits land in the order (20,20), (20,19), (19,20), (19,19), (18,20), as row and
    // column. Rows 20 and 18 are inverted and row 19 is not, so 1, 0, 0, 1, 1 become light, dark,
    // light, dark, light.
    const placed = placeData(matrix, reserved, [1, 0, 0, 1, 1], 1);
    // Mask 1 inverts even rows; the bottom row 20 is even.
    expect([placed[20]?.[20], placed[20]?.[19], placed[19]?.[20], placed[19]?.[19], placed[18]?.[20]]).toEqual([
      false,
      true,
      false,
      true,
      false,
    ]);
    // The bits have run out here, so the remaining free modules count as 0 and show the bare mask:
    // dark in even row 18, light in odd row 17.
    expect(placed[18]?.[19]).toBe(true);
    expect(placed[17]?.[19]).toBe(false);
    expect(matrix[20]?.[20]).toBe(false);
    // This writes into the given matrix, so it has to follow `placeData`, which returns a fresh
    // copy with the format areas still light.
    placeFormat(placed, 'L', 1);
    const bits = Qr.formatBits('L', 1);
    expect(readFormat(new QrMatrix(placed, 1, 'L', 1))).toEqual([bits, bits]);
    expect(placed[13]?.[8]).toBe(true);
  });
});

describe('mask penalty and choice', () => {
  const grid = (n: number, dark: (row: number, col: number) => boolean) =>
    Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => dark(row, col)));
  const repeatRow = (row: string) => grid(row.length, (_, col) => row[col] === '1');

  // In the all-light square, 42 lines hold a run of 21, worth 3 + 16 = 19 each; 20 × 20 blocks
  // score 3 each; and 0% dark is ten steps of 5% from half, worth 100. In the last row, 5 of 7
  // modules are dark, about 71%, which makes four full steps and 40 points.
  it.each([
    ['an all-light 21 × 21 square', grid(21, () => false), 42 * 19 + 400 * 3 + 100],
    ['a 21 × 21 checkerboard', grid(21, (r, c) => (r + c) % 2 === 0), 0],
    // Rows match the finder-like sequence once each; columns are runs of 11; five column pairs make blocks.
    ['rows of 10111010000', repeatRow('10111010000'), 11 * 40 + 11 * 9 + 5 * 10 * 3],
    // 1011101 against the border: the quiet zone is not taken as light.
    ['rows of 1011101', repeatRow('1011101'), 7 * 5 + 2 * 6 * 3 + 40],
  ])('scores %s', (_, cells, score) => {
    expect(Qr.penalty(cells)).toBe(score);
  });

  it.each([
    ['TK-2025-000123', 'M'],
    ['https://tillora.dz/v/8f3a-22', 'L'],
    [ARABIC, 'Q'],
    [ARABIC, 'H'],
  ])('chooses the first mask with the lowest penalty for %j', (text, ec) => {
    const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((mask) => Qr.penalty(Qr.encode(text, ec, undefined, mask).cells));
    const matrix = Qr.encode(text, ec);
    // `indexOf` finds the first of equal scores, which matches the encoder's rule that a tie keeps
    // the lower mask number.
    expect(matrix.mask).toBe(scores.indexOf(Math.min(...scores)));
    expect(matrix.rows()).toEqual(Qr.encode(text, ec, undefined, matrix.mask).rows());
  });

  it('keeps the lower mask number when two masks tie', () => {
    // Masks 2 and 4 share the lowest penalty for this ticket number.
    const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((mask) => Qr.penalty(Qr.encode('TK-564', 'M', undefined, mask).cells));
    expect(Math.min(...scores)).toBe(scores[2]);
    expect(scores[4]).toBe(scores[2]);
    expect(Qr.encode('TK-564', 'M').mask).toBe(2);
  });
});

describe('symbols read by independent decoders', () => {
  it('draws a version 1 symbol as a 116 × 116 picture inside a 16-pixel white border', () => {
    const matrix = Qr.encode('TK-2025-000123');
    const bitmap = matrix.toBitmap();
    expect([bitmap.width, bitmap.height]).toEqual([116, 116]);
    for (let k = 0; k < 116; k++) {
      // The side is (21 + 2 × 4) × 4 = 116, so the symbol covers pixels 16 to 99. These four lines
      // are the outer and inner edges of the border, tested as rows and as columns.
      for (const edge of [0, 15, 100, 115]) {
        expect(bitmap.pixel(k, edge) || bitmap.pixel(edge, k)).toBe(false);
      }
    }
    expect(bitmap.pixel(16, 16)).toBe(true);
    expect(bitmap.pixel(19, 19)).toBe(matrix.get(0, 0));
    // This pixel belongs to module (7, 0), the light separator just right of the finder.
    expect(bitmap.pixel(16 + 4 * 7, 16)).toBe(false);
    expect(matrix.toBitmap(2, 0).width).toBe(42);
  });

  it('reads light outside the symbol', () => {
    const matrix = Qr.encode('a');
    expect([matrix.get(-1, 0), matrix.get(0, -1), matrix.get(21, 0), matrix.get(0, 21), matrix.get(0, 0)]).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(matrix.rows()[0]).toMatch(/^1111111[01]{7}1111111$/);
  });

  it.each(ALL)('gives back the bytes of full Arabic text at version %i-%s', (version, ec) => {
    // The payload fills the version to its last byte, so the automatic choice must arrive at this
    // very version, and no pad codewords are used.
    const bytes = arabicPayload(Qr.capacity(version, ec));
    const matrix = Qr.encode(bytes, ec);
    expect(matrix.version).toBe(version);
    const read = jsqrBytes(matrix);
    expect(read?.version).toBe(version);
    expect(read?.bytes).toEqual(bytes);
  });

  it.each(ALL)('gives back every byte value at version %i-%s, half full', (version, ec) => {
    const count = Math.ceil(Qr.capacity(version, ec) / 2);
    // Since 97 is odd, the values do not repeat within 256 bytes, and they need not form valid
    // UTF-8: version 1 starts 13, 110, 207, 48. Half the capacity also leaves room for padding,
    // which the decoder must leave out.
    const bytes = Uint8Array.from({ length: count }, (_, i) => (i * 97 + version * 13) & 0xff);
    const read = jsqrBytes(Qr.encode(bytes, ec, version));
    expect(read?.bytes).toEqual(bytes);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('decodes with the mask %i forced', (mask) => {
    const bytes = arabicPayload(Qr.capacity(7, 'M'));
    const matrix = Qr.encode(bytes, 'M', 7, mask);
    expect(matrix.mask).toBe(mask);
    expect(jsqrBytes(matrix)?.bytes).toEqual(bytes);
  });

  it.each([
    [1, 'L'],
    [5, 'Q'],
    [7, 'H'],
    [10, 'M'],
  ] as const)('is read by a second decoder as the same text at version %i-%s', (version, ec) => {
    const bytes = arabicPayload(Qr.capacity(version, ec));
    // The payload ends on a whole character, so decoding it and letting `encode` turn it back into
    // UTF-8 gives the same bytes.
    const text = new TextDecoder().decode(bytes);
    const matrix = Qr.encode(text, ec);
    const reader = new MultiFormatReader();
    const hints = new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
      [DecodeHintType.CHARACTER_SET, 'UTF-8'],
    ]);
    const result = reader.decode(zxingPicture(matrix, 3), hints);
    expect(result.getText()).toBe(text);
    const segments = result.getResultMetadata().get(ResultMetadataType.BYTE_SEGMENTS) as Uint8Array[];
    expect(Uint8Array.from(segments.flatMap((s) => [...s]))).toEqual(bytes);
    expect(result.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL)).toBe(ec);
    // A second reading at two pixels a module and without hints, so here the reader is not told
    // that the bytes are UTF-8.
    expect(new QRCodeReader().decode(zxingPicture(matrix, 2)).getText()).toBe(text);
  });
});
