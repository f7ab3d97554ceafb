/*
 * Checks the path of a picture from raw bytes to grey pixels: its kind is told from the first
 * bytes, its claimed size is held against the limit, it is decoded and turned upright, then made
 * grey, cropped, turned and resized. Inputs are fixture files, small pictures built pixel by
 * pixel, and headers that announce huge sizes. The HEIC decoder is kept for the life of the
 * module, so the test that expects it not to be loaded yet has to run before any other test
 * decodes a HEIC or AVIF file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { bmpBomb, heicBomb, jpegBomb, pngBomb } from '../../test/support/bombs';
import {
  crop,
  decodeImage,
  exifOrientation,
  type GrayImage,
  heicDecoderLoaded,
  ImageError,
  orient,
  type RgbaImage,
  resize,
  rotate90,
  sniff,
  toGray,
} from './image';
import { pictureSize, tooManyPixels } from './picture-size';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * The copy into a plain Uint8Array matters: slice() on a Buffer shares its memory, while on a
 * Uint8Array it copies, and tests below change slices of a fixture.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Latin-1 turns each character up to 0xFF into exactly one byte, so the offsets in a string are
 * the offsets in the file.
 */
const text = (value: string) => new Uint8Array(Buffer.from(value, 'latin1'));
/**
 * Alpha is left out, so comparisons made through this helper say nothing about it.
 */
const pixel = (image: RgbaImage, x: number, y: number) => [
  ...image.data.subarray((y * image.w + x) * 4, (y * image.w + x) * 4 + 3),
];
const gray = (w: number, h: number, values: (x: number, y: number) => number): GrayImage => {
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = values(x, y);
  return { w, h, data };
};
const rgba = (w: number, h: number, values: (x: number, y: number) => number[]): RgbaImage => {
  const data = new Uint8Array(w * h * 4);
  // The 255 is appended and the list then cut to four, so three values get an opaque alpha while a
  // fourth one given by the caller is kept: [1, 2, 3] becomes [1, 2, 3, 255], and [1, 2, 3, 0]
  // stays as it is.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([...values(x, y), 255].slice(0, 4), (y * w + x) * 4);
  return { w, h, data };
};

describe('the kind of a file', () => {
  // Four bytes of box size, "ftyp" at 4 and the brand at 8 make twelve bytes; the last zero makes
  // thirteen, since sniff asks for more than twelve.
  const ftyp = (brand: string) => text(`\0\0\0\x18ftyp${brand}\0`);
  // Most kinds come in pairs, one file just long enough and one a byte shorter, which pin the
  // strict size comparisons in sniff: five bytes of a JPEG are a JPEG, four are unknown.
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0), 'jpeg'],
    ['four bytes of a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'unknown'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['eight bytes of a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'unknown'],
    ['a PDF', text('%PDF-1'), 'pdf'],
    ['five bytes of a PDF', text('%PDF-'), 'unknown'],
    ['a BMP', text('BMx'), 'bmp'],
    ['"BM" alone', text('BM'), 'unknown'],
    ['a WEBP', text('RIFF\0\0\0\0WEBPV'), 'webp'],
    ['twelve bytes of a WEBP', text('RIFF\0\0\0\0WEBP'), 'unknown'],
    ['a RIFF wave', text('RIFF\0\0\0\0WAVEf'), 'unknown'],
    ...['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'].map((brand) => [
      `brand ${brand}`,
      ftyp(brand),
      'heic',
    ]),
    ['twelve bytes of a HEIC', text('\0\0\0\x18ftypheic'), 'unknown'],
    ['an MP4', ftyp('isom'), 'unknown'],
    ['no bytes', bytes(), 'unknown'],
  ])('%s is %s', (_label, data, kind) => {
    expect(sniff(data as Uint8Array)).toBe(kind);
  });
});

describe('orientation', () => {
  // The fixture is 32 × 16 with a red block in its top-left corner; exiftool wrote each value.
  const written = Object.fromEntries(
    readFileSync(join(FIXTURES, 'orientation.txt'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(' ') as [string, string]),
  );

  // Example for value 6: the stored corner (0, 0) goes to x = 16 - 1 - 0 = 15 and y = 0, in a
  // picture now 16 wide and 32 high. Values 0 and 9 are outside the Exif range and leave the
  // picture as stored.
  it.each([
    // value, size, where the red corner lands
    [1, [32, 16], [0, 0]],
    [2, [32, 16], [31, 0]],
    [3, [32, 16], [31, 15]],
    [4, [32, 16], [0, 15]],
    [5, [16, 32], [0, 0]],
    [6, [16, 32], [15, 0]],
    [7, [16, 32], [15, 31]],
    [8, [16, 32], [0, 31]],
    [0, [32, 16], [0, 0]],
    [9, [32, 16], [0, 0]],
  ])('a JPEG whose Exif orientation is %i decodes as the table turns it', async (value, [w, h], [cx, cy]) => {
    const file = fixture(`orient-${value}.jpg`);
    // Checked against the recorded value first, so that a wrongly written fixture is not taken for
    // an error in the reader.
    expect(written[`orient-${value}.jpg`]).toBe(String(value));
    expect(exifOrientation(file)).toBe(value >= 1 && value <= 8 ? value : 1);
    const image = await decodeImage(file);
    expect([image.w, image.h]).toEqual([w, h]);
    const [r, g, b] = pixel(image, cx as number, cy as number) as [number, number, number];
    // JPEG coding loses some precision, so the corner is tested for being clearly red and not for
    // an exact colour.
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
  });

  it('decodes a photo as coded, and refuses one cut short instead of greying out what it lacks', async () => {
    const file = fixture('invoice-photo.jpg');
    const image = await decodeImage(file);
    expect([image.w, image.h]).toEqual([1000, 900]);
    // Trailing bytes after the end of the image, as some phones write, are no damage.
    await expect(decodeImage(new Uint8Array([...file, 0, 1, 2]))).resolves.toMatchObject({ w: 1000, h: 900 });
    // The cuts fall early in the file, in its middle, and just before its last two bytes, where
    // only the end-of-image marker is lost.
    for (const cut of [400, Math.round(file.length / 2), file.length - 2]) {
      // The catch turns a rejection into a value. Should decoding succeed, the value is an image
      // and the next check fails.
      const failure = await decodeImage(file.slice(0, cut)).catch((error: unknown) => error);
      expect(failure, `cut at ${cut}`).toBeInstanceOf(Error);
      // ImageError is kept for files refused for their kind or size; damage has to stay a plain
      // Error so that callers can tell the two apart.
      expect(failure).not.toBeInstanceOf(ImageError);
    }
  });

  it('decodes a photo coded in RGB, its Adobe segment saying so, to four bytes a pixel', async () => {
    const file = fixture('invoice-photo.jpg');
    // The length 14 counts its own two bytes, the five letters and the seven bytes after them. The
    // last 0 says that no colour transform was applied, which makes the decoder hand the stored
    // components over unconverted, three bytes a pixel.
    const adobe = [0xff, 0xee, 0, 14, ...text('Adobe'), 0, 100, 0, 0, 0, 0, 0];
    // The same coded data, now said to hold R, G and B: each pixel comes out as its Y, Cb and Cr.
    const coded = await decodeImage(new Uint8Array([...file.subarray(0, 2), ...adobe, ...file.subarray(2)]));
    const image = await decodeImage(file);
    expect([coded.w, coded.h, coded.data.length]).toEqual([image.w, image.h, image.data.length]);
    let worst = 0;
    for (let i = 0; i < coded.data.length; i += 4) {
      const [y, cb, cr] = [coded.data[i], coded.data[i + 1], coded.data[i + 2]] as number[] as [number, number, number];
      // The usual JPEG conversion from YCbCr to RGB, done here by hand. For example Y 100, Cb 128,
      // Cr 228 gives about 240 red, 29 green and 100 blue, to be compared with the normally
      // decoded photo.
      const rgb = [y + 1.402 * (cr - 128), y - 0.344136 * (cb - 128) - 0.714136 * (cr - 128), y + 1.772 * (cb - 128)];
      for (const [c, value] of rgb.entries()) {
        // The formula can leave the range of a byte, where the decoded photo cannot, so it is
        // clamped before the comparison.
        const clamped = Math.min(255, Math.max(0, value));
        worst = Math.max(worst, Math.abs(clamped - (image.data[i + c] as number)));
      }
      // Alpha goes into the same maximum, so a pixel that is not opaque fails the limit below as
      // well.
      worst = Math.max(worst, Math.abs((coded.data[i + 3] as number) - 255));
    }
    // The rounding of the stored Y, Cb and Cr, and of two colour conversions.
    expect(worst).toBeLessThanOrEqual(4);
  });

  it('reads no orientation from an Exif segment after the start of scan, nor from a cut directory', () => {
    const file = fixture('orient-6.jpg');
    // The search finds the second byte of the Exif segment's marker, hence the step back to its
    // 0xFF. This holds as long as no other 0xE1 byte comes earlier in the fixture.
    const app1 = file.indexOf(0xe1, 2) - 1;
    const length = ((file[app1 + 2] as number) << 8) | (file[app1 + 3] as number);
    // The length field counts itself but not the marker, so two bytes are added to take the whole
    // segment.
    const segment = file.slice(app1, app1 + 2 + length);
    const rest = Buffer.concat([file.subarray(0, app1), file.subarray(app1 + 2 + length)]);
    const sos = rest.indexOf(Buffer.from([0xff, 0xda]));
    // A start of scan with an empty header (length 2) is put before the moved segment. The reader
    // has to stop there, although the segment behind it is intact.
    const late = Buffer.concat([rest.subarray(0, sos), Buffer.from([0xff, 0xda, 0, 2]), segment, rest.subarray(sos)]);
    expect(exifOrientation(late)).toBe(1);
    // Cut inside the directory, before the Orientation entry's value.
    expect(exifOrientation(file.subarray(0, app1 + 10 + 8 + 2 + 4))).toBe(1);
    // The untouched file still reads 6, which shows that the two results of 1 come from the
    // changes made above.
    expect(exifOrientation(file)).toBe(6);
  });

  it('decodes a PNG as it is stored, never turned', async () => {
    // Three by two, so that a quarter turn would show in the size.
    const png = new PNG({ width: 3, height: 2 });
    png.data.fill(200);
    const image = await decodeImage(new Uint8Array(PNG.sync.write(png)));
    expect([image.w, image.h]).toEqual([3, 2]);
  });

  it('orient 1 returns the image itself and sets alpha 255 on a turned copy', () => {
    const image = rgba(2, 1, () => [1, 2, 3, 0]);
    image.data[3] = 0;
    expect(orient(image, 1)).toBe(image);
    // Orientation 6 makes the 2 × 1 picture 1 × 2. Both pixels had alpha 0, and the turned copy
    // sets 255 instead of copying it.
    expect([...orient(image, 6).data]).toEqual([1, 2, 3, 255, 1, 2, 3, 255]);
  });
});

describe('grey with ink suppression', () => {
  // Light blue has a grey of 65 and a chroma of 120, so it rises by 2 × (120 - 40) to 225. The red
  // stamp goes from 95 to 315 and is capped at 255. Dark blue stays at 36, because a grey of 55 or
  // less counts as print and is not lightened.
  it.each([
    ['light blue ink', [40, 60, 160], 225],
    ['a red stamp', [200, 50, 50], 255],
    ['dark blue ink', [20, 30, 110], 36],
    ['a grey pixel', [137, 137, 137], 137],
    ['black', [0, 0, 0], 0],
  ])('%s keeps the value its table gives', (_label, colour, value) => {
    expect([
      ...toGray(
        rgba(1, 1, () => colour),
        true,
      ).data,
    ]).toEqual([value]);
  });

  it('counts the stored colours of transparent PNG areas', async () => {
    const png = new PNG({ width: 2, height: 1 });
    png.data.set([10, 10, 10, 0, 250, 250, 250, 0]);
    const image = await decodeImage(new Uint8Array(PNG.sync.write(png)));
    // The conversion does not look at alpha: the fully transparent pixels give 10 and 250, not the
    // white of an empty background.
    expect([...toGray(image, true).data]).toEqual([10, 250]);
  });

  it('leaves its input alone', () => {
    const image = rgba(1, 1, () => [200, 50, 50]);
    toGray(image, true);
    expect([...image.data]).toEqual([200, 50, 50, 255]);
  });
});

describe('BMP', () => {
  // A 3 × 2 picture, rows padded to four bytes, stored bottom-up (positive height) or top-down.
  const colours = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [10, 20, 30],
    [40, 50, 60],
    [70, 80, 90],
  ];
  const bmp = (bits: number, topDown: boolean, cut = 0) => {
    const step = bits / 8;
    // Both depths give rows of 12 bytes for three pixels: at 24 bits nine are used and three are
    // padding, at 32 bits all twelve are used. A decoder that forgot the padding would misread the
    // second row at 24 bits.
    const stride = Math.floor((bits * 3 + 31) / 32) * 4;
    const file = Buffer.alloc(54 + stride * 2);
    file.write('BM', 0, 'latin1');
    // Only the fields the decoder reads are filled in: pixel offset at 10, width at 18, height at
    // 22, depth at 28. The rest of the 54 header bytes stay zero.
    file.writeUInt32LE(54, 10);
    file.writeInt32LE(3, 18);
    file.writeInt32LE(topDown ? -2 : 2, 22);
    file.writeUInt16LE(bits, 28);
    for (let y = 0; y < 2; y++) {
      const row = topDown ? y : 1 - y;
      for (let x = 0; x < 3; x++) {
        const [r, g, b] = colours[y * 3 + x] as [number, number, number];
        // BMP stores blue first. At 32 bits the fourth byte stays 0, and the decoder sets alpha to
        // 255 without reading it.
        file.set([b, g, r], 54 + row * stride + x * step);
      }
    }
    return new Uint8Array(cut ? file.subarray(0, cut) : file);
  };

  it.each([
    [24, false],
    [24, true],
    [32, false],
    [32, true],
  ])('a %i-bit file, top-down %s, decodes to the picture', async (bits, topDown) => {
    const image = await decodeImage(bmp(bits, topDown));
    expect([image.w, image.h]).toEqual([3, 2]);
    expect([0, 1, 2, 3, 4, 5].map((i) => pixel(image, i % 3, Math.floor(i / 3)))).toEqual(colours);
  });

  it('refuses an 8-bit file by its depth', async () => {
    const file = bmp(24, false);
    // The depth is a little-endian 16-bit field whose high byte is already 0, so changing its low
    // byte is enough to turn 24 into 8.
    file[28] = 8;
    const failure = await decodeImage(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageError);
    expect(failure).toMatchObject({
      code: 'unsupported_format',
      detail: 'bmp 8bpp',
      message: 'unsupported_format: bmp 8bpp',
    });
  });

  it('fails as a decoder failure on a file too short for its header fields', async () => {
    // Twenty bytes still begin with "BM" and are taken for a BMP, but the decoder needs at least
    // thirty to read as far as the depth field.
    const failure = await decodeImage(bmp(24, false, 20)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ImageError);
  });

  it('reads pixels past the end of a cut file as black', async () => {
    // The cut leaves the header and one row of 12 bytes. In a top-down file that is the upper row,
    // so the pixels of y = 1 lie past the end.
    const image = await decodeImage(bmp(24, true, 54 + 12));
    expect(pixel(image, 0, 1)).toEqual([0, 0, 0]);
  });
});

describe('kinds that are no picture', () => {
  it.each([
    ['webp', text('RIFF\0\0\0\0WEBPVP8 ')],
    ['pdf', text('%PDF-1.7\n')],
    ['unknown', text('hello, world')],
  ])('%s fails with unsupported_format', async (kind, data) => {
    // The first two are kinds that sniff does recognise but for which there is no picture decoder;
    // the error's detail carries the kind for the caller.
    const failure = await decodeImage(data).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageError);
    expect(failure).toMatchObject({ code: 'unsupported_format', detail: kind, message: `unsupported_format: ${kind}` });
  });
});

describe('HEIC and AVIF', () => {
  const reference = (name: string) => PNG.sync.read(Buffer.from(fixture(name)));

  it('loads the decoder with the first such file only, and reads the pixels the Debian tools read', async () => {
    await decodeImage(fixture('orient-1.jpg'));
    // The flag belongs to the module and does not go back to false, so this line fails if an
    // earlier test in this file decodes a HEIC or AVIF file.
    expect(heicDecoderLoaded()).toBe(false);
    for (const [file, ref] of [
      ['colour.heic', 'colour-heic-ref.png'],
      ['colour.avif', 'colour-avif-ref.png'],
    ] as const) {
      const bytesOf = fixture(file);
      expect(sniff(bytesOf)).toBe('heic');
      const image = await decodeImage(bytesOf);
      const expected = reference(ref);
      expect([image.w, image.h]).toEqual([expected.width, expected.height]);
      let worst = 0;
      for (let i = 0; i < image.w * image.h; i++) {
        for (let c = 0; c < 3; c++)
          worst = Math.max(worst, Math.abs((image.data[i * 4 + c] as number) - (expected.data[i * 4 + c] as number)));
      }
      // This bounds the largest difference of a single colour value, not an average, so one badly
      // wrong pixel is enough to fail. Alpha is not compared.
      expect(worst).toBeLessThanOrEqual(12);
    }
    expect(heicDecoderLoaded()).toBe(true);
  });

  // "mif1" goes through heic-decode, while "heim" and "heis" are passed to libheif directly, so
  // the two routes have to give the same pixels.
  it.each(['heim', 'heis', 'mif1'])('decodes a HEIC file whose major brand is %s alike', async (brand) => {
    const original = fixture('colour.heic');
    const renamed = original.slice();
    // The major brand takes the four bytes from 8 on; the coded picture itself is unchanged.
    renamed.set(Buffer.from(brand, 'latin1'), 8);
    expect(sniff(renamed)).toBe('heic');
    expect(await decodeImage(renamed)).toEqual(await decodeImage(original));
  });
});

describe('grey operations', () => {
  // Each value spells out its own place, row then column: 23 is the pixel at y = 2, x = 3, so a
  // misplaced pixel can be traced back to its source.
  const picture = gray(5, 3, (x, y) => y * 10 + x);

  it('rotate90 by 4 or -4 is the image itself, and by -1 equals a turn by 3', () => {
    expect(rotate90(picture, 4)).toBe(picture);
    expect(rotate90(picture, -4)).toBe(picture);
    expect(rotate90(picture, -1)).toEqual(rotate90(picture, 3));
  });

  // For one clockwise turn the left column read upwards becomes the top row: 20 at (0, 2) lands at
  // 0 × 3 + (3 - 1 - 2) = 0, followed by 10 and 0.
  it.each([
    [1, 3, 5, [20, 10, 0, 21, 11, 1]],
    [2, 5, 3, [24, 23, 22, 21, 20, 14]],
    [3, 3, 5, [4, 14, 24, 3, 13, 23]],
  ])('a turn by %i puts the pixels where the table says', (q, w, h, first) => {
    const turned = rotate90(picture, q);
    expect([turned.w, turned.h]).toEqual([w, h]);
    expect([...turned.data.subarray(0, 6)]).toEqual(first);
  });

  // Real bounds widen outwards, lower ones rounded down and upper ones up: 0.5 to 1.2 covers
  // columns 0 and 1. A region with nothing inside the picture gives one white pixel instead of an
  // empty image.
  it.each([
    ['inside', [1, 1, 3, 3], 2, 2, [11, 12, 21, 22]],
    ['past every edge', [-2, -1, 9, 7], 5, 3, [...picture.data]],
    ['real bounds', [0.5, 0.2, 1.2, 1.9], 2, 2, [0, 1, 10, 11]],
    ['wholly outside', [7, 7, 9, 9], 1, 1, [255]],
  ])('crop %s keeps the part inside the image', (_label, [x0, y0, x1, y1], w, h, values) => {
    const part = crop(picture, x0 as number, y0 as number, x1 as number, y1 as number);
    expect([part.w, part.h, ...part.data]).toEqual([w, h, ...(values as number[])]);
  });

  it('resize gives the asked size made whole and an equal image for its own size', () => {
    expect(resize(picture, 5, 3)).toEqual(picture);
    // Even with nothing to scale the result is a copy, unlike rotate90, which hands back its input
    // for a full turn.
    expect(resize(picture, 5, 3)).not.toBe(picture);
    for (const [w, h] of [
      [2.4, 1.5],
      [12.6, 7.2],
      [0.2, 0.3],
    ] as const) {
      const scaled = resize(picture, w, h);
      // Sizes are rounded but kept at one or more: 2.4 × 1.5 becomes 2 × 2, and 0.2 × 0.3 becomes
      // 1 × 1.
      expect([scaled.w, scaled.h]).toEqual([Math.max(1, Math.round(w)), Math.max(1, Math.round(h))]);
    }
  });

  it.each([
    ['shrinking', 0.125],
    ['enlarging', 2.4],
  ])('resize when %s maps (x, y) to the source around (x / f, y / f)', (_label, f) => {
    // A black square on white at (80..119, 40..79) of a 200 × 160 picture.
    const source = gray(200, 160, (x, y) => (x >= 80 && x < 120 && y >= 40 && y < 80 ? 0 : 255));
    const scaled = resize(source, 200 * f, 160 * f);
    // Takes source coordinates and looks up the output pixel that shows them. At a factor of
    // 0.125, (100, 60) is output pixel (12, 7), which averages source columns 96 to 103 and rows
    // 56 to 63, all inside the black square.
    const at = (x: number, y: number) => scaled.data[Math.floor(y * f) * scaled.w + Math.floor(x * f)];
    expect(at(100, 60)).toBeLessThan(40);
    expect(at(20, 20)).toBe(255);
    expect(at(150, 120)).toBe(255);
  });
});

describe('a picture’s claimed size', () => {
  // A HEIC photo's coded picture may be larger than what its crop shows: the claim covers it.
  it.each([
    ['a JPEG photo', 'invoice-photo.jpg', { w: 1000, h: 900 }],
    ['a PNG screenshot', 'scan-invoice.png', { w: 1588, h: 2246 }],
    ['a HEIC photo', 'colour.heic', { w: 64, h: 64 }],
    ['an AVIF photo', 'colour.avif', { w: 64, h: 48 }],
  ])('of %s is read from its header, and covers what it decodes to', async (_case, name, claimed) => {
    const file = fixture(name);
    const decoded = await decodeImage(file);
    const size = pictureSize(sniff(file), file);
    expect(size).toEqual(claimed);
    expect(size?.w).toBeGreaterThanOrEqual(decoded.w);
    expect(size?.h).toBeGreaterThanOrEqual(decoded.h);
  });

  it('of a JPEG is its frame’s, past an Exif thumbnail’s and the coded data after the start of scan', () => {
    const file = fixture('invoice-photo.jpg');
    // The photo's end marker is dropped and a second JPEG's content, without its start marker, is
    // appended. The frame of 30000 × 30000 thus comes after the photo's own frame and coded data,
    // and it must still be the size reported.
    const withLaterFrame = new Uint8Array([...file.subarray(0, -2), ...jpegBomb(30000, 30000).subarray(2)]);
    expect(pictureSize('jpeg', withLaterFrame)).toEqual({ w: 30000, h: 30000 });
  });

  // The edge lies at 50 million pixels: 5000 × 10,000 is still accepted, and one row more is
  // refused.
  it.each([
    [4000, 3000, false],
    [4960, 7016, false],
    [5000, 10_000, false],
    [5000, 10_001, true],
    [30000, 30000, true],
  ])('of %d × %d is beyond the limit: %s', (w, h, beyond) => {
    expect(tooManyPixels({ w, h })).toBe(beyond);
  });

  // Decoded at four bytes a pixel, such a picture would take 3.6 billion bytes. The BMP has a
  // negative height, as top-down files do, and the message must still show it as 30000.
  it.each([
    ['png', pngBomb(30000, 30000)],
    ['bmp', bmpBomb(30000, -30000)],
    ['jpeg', jpegBomb(30000, 30000)],
    ['heic', heicBomb(30000, 30000)],
  ])('refuses a %s of 30000 × 30000 pixels before decoding it', async (kind, file) => {
    const failure = await decodeImage(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageError);
    expect(failure).toMatchObject({ code: 'too_large', message: `too_large: ${kind} 30000 × 30000` });
  });
});
