/*
 * Builds labels in millimetres, encodes them for one printer language and checks the bytes, either
 * as exact lines or after a reader has turned them back into commands, fields and bitmaps. A
 * profile carries the language and resolution into the encoder, and the same profile picks the
 * encoder, so the helpers chain from profile to job to lines or readBack. Pictures come back
 * padded to whole bytes and have to pass through drawn before they can be compared. Tests run over
 * LANGUAGES hold the label encoders to one behaviour, while the single-language tests pin the
 * wording of each command set.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { linearFor } from '../../shared/linear-codes';
import { type ByteString, u8 } from '../bytes/byte-string';
import { BarcodeRenderer } from '../codes/barcode-renderer';
import { Qr } from '../codes/qr-code';
import { Bitmap } from '../images/bitmap';
import { toRgba } from '../images/test-support';
import { PrinterProfile, type PrinterProfileInput } from '../printers/printer-profile';
import { Cpcl } from './cpcl-encoder';
import { Label, Receipt } from './documents';
import { EncoderFactory } from './encoder-factory';
import { Epl } from './epl-encoder';
import { EscPos } from './escpos-encoder';
import type { LabelEncoder, LabelLanguage } from './label-encoder';
import { fieldsOf, type LabelCommand, picturesOf, readCpcl, readEpl, readTspl, readZpl } from './label-readers';
import { Tspl } from './tspl-encoder';
import { Zpl } from './zpl-encoder';

/**
 * The defaults come before the spread, so a test can override dpi or codePage. At 203 dpi a
 * millimetre is 7.99 dots, which puts 2 mm on dot 16 and 50 mm on dot 400; many expected
 * coordinates below depend on that.
 */
function profile(language: LabelLanguage, extra: Partial<PrinterProfileInput> = {}): PrinterProfile {
  return new PrinterProfile({ id: `test-${language}`, name: 'Test', language, dpi: 203, codePage: 'cp858', ...extra });
}

/**
 * Each entry holds a function that makes an encoder, not an encoder, so a test works on its own
 * instance. The reader must belong to the same language as the encoder, because the readers throw
 * or misparse on another syntax.
 */
const LANGUAGES: readonly {
  language: LabelLanguage;
  make: () => LabelEncoder;
  read: (job: ByteString) => LabelCommand[];
}[] = [
  { language: 'cpcl', make: () => new Cpcl(), read: readCpcl },
  { language: 'epl', make: () => new Epl(), read: readEpl },
  { language: 'tspl', make: () => new Tspl(), read: readTspl },
  { language: 'zpl', make: () => new Zpl(), read: readZpl },
];

/**
 * Goes through the factory, so ZPL pictures arrive here uncompressed; the compression tests
 * construct Zpl themselves. The one profile both selects the encoder and is passed to it, which
 * keeps the two languages in agreement.
 */
function job(language: LabelLanguage, label: Label, extra: Partial<PrinterProfileInput> = {}): ByteString {
  const on = profile(language, extra);
  return EncoderFactory.for(on).encodeBinary(label, on);
}

/**
 * A job that ends with its line end splits into one empty last part, which is checked and removed,
 * so an unfinished last line fails here. Use it for jobs without pictures only: binary rows may
 * contain the line end and would be cut in the middle.
 */
function lines(bin: ByteString, eol: string): string[] {
  const parts = bin.split(eol);
  expect(parts.pop()).toBe('');
  return parts;
}

function readBack(language: LabelLanguage, label: Label): LabelCommand[] {
  const entry = LANGUAGES.find((l) => l.language === language);
  if (entry === undefined) throw new Error(language);
  return entry.read(job(language, label));
}

function names(commands: readonly LabelCommand[]): string[] {
  return commands.map((command) => command.name);
}

// The printers take whole bytes a row: the bits past the picture's own width must be white.
function drawn(picture: { bitmap: Bitmap }, width: number): Bitmap {
  const { bitmap } = picture;
  // A 12-dot picture travels as 16 bits a row, so the 4 dots from x = 12 on must be white. For
  // formats where 0 is black this catches padding bits left at 0.
  expect(bitmap.crop(width, 0, bitmap.width - width, bitmap.height).isBlank()).toBe(true);
  return bitmap.crop(0, 0, width, bitmap.height);
}

/**
 * The pictures hold modules only, and a decoder needs the white border of four modules that the QR
 * standard asks for, hence 4 * cell. With dontInvert a symbol whose black and white are swapped is
 * not found, and the result is then undefined.
 */
function qrText(bitmap: Bitmap, cell: number): string | undefined {
  const { data, width, height } = toRgba(bitmap, 4 * cell);
  return jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data;
}

describe('placing a label in printer dots', () => {
  const epl = new Epl();

  // Dots are rounded to the nearest whole: 50 mm at 300 dpi is 590.55 and gives 591, 30 mm is
  // 354.33 and gives 354. ZPL states both sizes in dots, so ^PW and ^LL expose the conversion
  // directly.
  it.each([
    [203, 400, 240],
    [300, 591, 354],
  ])('makes a 50 × 30 mm label at %i dpi %i × %i dots', (dpi, w, h) => {
    const commands = readZpl(job('zpl', Label.size(50, 30), { dpi }));
    expect(commands.find((c) => c.name === '^PW')?.params).toEqual([String(w)]);
    expect(commands.find((c) => c.name === '^LL')?.params).toEqual([String(h)]);
  });

  it('turns a line into a bar along its longer extent from its top-left end', () => {
    // The first line runs backwards from x = 10 to x = 2, so its bar starts at 2 mm (16) and is 8
    // mm (64) long. The second moves 1 mm across and 8 mm down: the longer extent wins, and the
    // bar stands upright at x = 24 with the sideways step dropped. Thicknesses of 0.3 and 0.5 mm
    // round to 2 and 4 dots.
    const label = Label.size(50, 30).line(10, 5, 2, 5, 0.3).line(3, 1, 4, 9, 0.5);
    expect(epl.prepare(label, profile('epl'), 203)).toEqual([
      { kind: 'fill', x: 16, y: 40, w: 64, h: 2 },
      { kind: 'fill', x: 24, y: 8, w: 4, h: 64 },
    ]);
  });

  it('fits the QR symbol and its quiet zone into the side asked for', () => {
    const data = 'https://example.test/p/0042';
    const symbol = Qr.encode(data, 'M');
    // Pins the symbol size first, because the cell below follows from it: 29 + 8 is 37 modules,
    // and 120 / 37 = 3.24 is cut to 3 whole dots. Rounding up would make the symbol larger than
    // the side asked for.
    expect(symbol.size).toBe(29);
    const [item] = epl.prepare(Label.size(50, 30).qr(data, 2, 2, 15), profile('epl'), 203);
    // 15 mm is 120 dots, shared by 29 modules and 4 of quiet zone on each side.
    expect(item).toEqual({ kind: 'qr', data, x: 16, y: 16, cell: 3, ec: 'M' });
  });

  // The multiplier is a whole number and does not go below 1, so a wish for 8 dots ends at font 1
  // unscaled. Heights 40 and 100 both fall to font 3, at two and five times, which agrees with a
  // base height of 20 dots.
  it.each([
    [24, '4', 1],
    [40, '3', 2],
    [100, '3', 5],
    [8, '1', 1],
  ])('picks the EPL2 font nearest a height of %i dots: font %s × %i', (wanted, font, mult) => {
    expect(epl.bestFont(Epl.FONTS, wanted)).toMatchObject({ font, mult });
  });

  // The 46 mm block is 368 dots wide. An offset of 163 leaves 42 dots for three characters of 14,
  // and 166 leaves 36 for three of 12, so a shared character width would fail one of the two rows.
  it.each([
    ['epl', 'A', 16 + 163],
    ['cpcl', 'TEXT', 16 + 166],
  ] as const)('centres a short text in its block in %s with its own character width', (language, command, x) => {
    const label = Label.size(50, 30).text('ABC', 2, 2, 3, { width: 46, align: 'center' });
    const text = readBack(language, label).find((c) => c.name === command);
    // EPL2 writes x as the first parameter of A, while CPCL puts font and size ahead of it in
    // TEXT, which moves x to index 2.
    expect(text?.params[language === 'epl' ? 0 : 2]).toBe(String(x));
  });

  it('aligns a text without a block against the rest of the label, and leaves a turned one where it is', () => {
    const label = Label.size(50, 30)
      .text('ABC', 2, 2, 3, { align: 'right' })
      .text('ABC', 2, 10, 3, { align: 'right', rotation: 90 });
    // The first four TSPL parameters are x, y, font and rotation. The turned text keeps x = 16
    // although it asks for right alignment too.
    const texts = readBack('tspl', label).filter((c) => c.name === 'TEXT');
    // Font "3" is 16 dots wide: three characters end at the label's right edge (400 dots).
    expect(texts.map((c) => c.params.slice(0, 4))).toEqual([
      ['352', '16', '3', '0'],
      ['16', '80', '3', '90'],
    ]);
  });
});

describe('label jobs in each language', () => {
  // ^FH_ makes the underscore an escape sign, so the underscore of the text itself must go out as
  // _5F, its ASCII code in hexadecimal. Sent bare, the printer would take the characters after it
  // as a hexadecimal code.
  it('writes a small ZPL label as its exact lines, with its escaped text', () => {
    const label = Label.size(50, 30).text('A_B', 2, 2, 3);
    const expected = ['^XA', '^CI28', '^PW400', '^LL240', '^LH0,0', '^MNY', '^FO16,16^A0N,24,24^FH_^FDA_5FB^FS'];
    expect(lines(job('zpl', label), '\n')).toEqual([...expected, '^XZ']);
    // A single copy writes no ^PQ at all; a count of three puts it after the last field and before
    // ^XZ, which closes the label.
    expect(lines(job('zpl', label.copies(3)), '\n')).toEqual([...expected, '^PQ3', '^XZ']);
  });

  // All three rows ask for the same 2 mm. Gap and mark media send it under different commands, and
  // continuous media replaces it with zeros, since there is nothing between labels to look for.
  it.each([
    ['gap', 'GAP 2 mm,0 mm'],
    ['mark', 'BLINE 2 mm,0 mm'],
    ['continuous', 'GAP 0,0'],
  ] as const)('starts a TSPL label on %s media with its size, media, code page and a clear', (media, second) => {
    const out = lines(job('tspl', Label.size(40, 20, 2).media(media)), '\r\n');
    expect(out).toEqual([
      'SIZE 40 mm,20 mm',
      second,
      'DIRECTION 1',
      'REFERENCE 0,0',
      'CODEPAGE 858',
      'CLS',
      'PRINT 1,1',
    ]);
  });

  // At most two decimals are kept and trailing zeros are dropped, so 50 stays 50 and does not
  // become 50.00.
  it.each([
    [50, '50'],
    [40.5, '40.5'],
    [0.25, '0.25'],
    [12.345, '12.35'],
  ])('writes TSPL millimetres %d as "%s"', (mm, text) => {
    expect(Tspl.fmt(mm)).toBe(text);
  });

  it('names the code page in TSPL by its number, 1252 without one', () => {
    expect(lines(job('tspl', Label.size(40, 20), { codePage: 'cp1252' }), '\r\n')).toContain('CODEPAGE 1252');
    expect(lines(job('tspl', Label.size(40, 20), { codePage: '' }), '\r\n')).toContain('CODEPAGE 1252');
  });

  // On gap media a gap of 0 still goes out as 16 dots, or 2 mm, whereas continuous media really
  // sends 0. The mark row turns 3 mm into 24 dots behind the letter B.
  it.each([
    ['gap', 0, 'Q240,16'],
    ['continuous', 0, 'Q240,0'],
    ['mark', 3, 'Q240,B24'],
  ] as const)('sizes an EPL2 form on %s media with gap %i as %s', (media, gap, q) => {
    const out = lines(job('epl', Label.size(50, 30).gap(gap).media(media)), '\n');
    // The leading empty entry is the line end that the job opens with, ahead of N, which clears
    // the image buffer. It belongs to the job's bytes, unlike the last empty part that lines
    // removes.
    expect(out).toEqual(['', 'N', 'q400', q, 'R0,0', 'ZT', 'P1']);
  });

  it.each([
    ['zpl', 45, '^MD30'],
    ['zpl', -45, '^MD-30'],
    ['tspl', 20, 'DENSITY 15'],
    ['epl', 20, 'D15'],
    ['epl', -3, 'D0'],
  ] as const)('keeps the %s darkness %i within the printer’s range', (language, density, line) => {
    // TSPL lines end in CR LF; splitting them at LF alone would leave a CR on each line, and
    // toContain compares whole lines.
    const eol = language === 'tspl' ? '\r\n' : '\n';
    expect(lines(job(language, Label.size(50, 30).density(density)), eol)).toContain(line);
  });

  // The page height follows the real resolution, 30 mm at 600 dpi being 709 dots, while the two
  // resolution fields stay at 300 there.
  it.each([
    [203, '! 0 200 200 240 1'],
    [300, '! 0 300 300 354 1'],
    [600, '! 0 300 300 709 1'],
  ])('announces a CPCL page at %i dpi as %s', (dpi, header) => {
    const out = lines(job('cpcl', Label.size(50, 30), { dpi }), '\r\n');
    expect(out[0]).toBe(header);
    expect(out.slice(-2)).toEqual(['FORM', 'PRINT']);
  });

  // The UPC-A data comes with its check digit and loses the final 2, while the EAN-13 data has 12
  // digits and stays as given. Code 39 has no lower-case letters in its basic set, hence AB-12.
  it.each(LANGUAGES)('writes $language barcodes with the data the printer completes itself', ({ language, read }) => {
    const label = Label.size(50, 30)
      .barcode('ean13', '590123412345', 2, 2, 9)
      .barcode('upca', '036000291452', 2, 12, 9, { hri: false })
      .barcode('code39', 'ab-12', 2, 20, 5);
    const fields = fieldsOf(read(job(language, label))).map((f) => f.data);
    expect(fields).toEqual(['590123412345', '03600029145', 'AB-12']);
  });

  it.each(LANGUAGES)(
    'refuses in $language a barcode type it has no name for, and a wrong check digit',
    ({ make, language }) => {
      const encoder = make();
      // The two codabar messages differ by the word "type", which tells the refusal of a printer
      // command from the refusal of a drawn picture, asked for with native false.
      expect(() => encoder.encode(Label.size(50, 30).barcode('codabar', 'A1B', 2, 2), profile(language))).toThrow(
        'Unsupported barcode codabar',
      );
      expect(() =>
        encoder.encode(Label.size(50, 30).barcode('codabar', 'A1B', 2, 2, 10, { native: false }), profile(language)),
      ).toThrow('Unsupported barcode type codabar');
      // The weighted sum of 590123412345 is 83, so its check digit is 7 and the 0 given here has
      // to be refused.
      expect(() =>
        encoder.encode(Label.size(50, 30).barcode('ean13', '5901234123450', 2, 2), profile(language)),
      ).toThrow(/EAN-13/);
    },
  );

  it.each(LANGUAGES)('refuses in $language a receipt and a profile of another language', ({ make, language }) => {
    const encoder = make();
    const name = encoder.constructor.name;
    expect(() => encoder.encode(Receipt.make().text('x'), profile(language))).toThrow(
      `${name} encodes Label documents`,
    );
    const other = language === 'zpl' ? 'tspl' : 'zpl';
    expect(() => encoder.encode(new Label(), profile(other))).toThrow(
      `Profile test-${other} speaks ${other}, not ${language}`,
    );
  });

  // Encoding does not draw anything itself: without a picture attached by prepare, the text falls
  // back to characters even in raster mode. ZPL sends UTF-8, while the others put one question
  // mark for each of the three Arabic letters and keep the space and digits.
  it.each(LANGUAGES)('sends an unprepared Arabic text in $language as printer text', ({ language, read }) => {
    const commands = read(job(language, Label.size(50, 30).text('سعر 12', 2, 2), { arabicMode: 'raster' }));
    const [text] = fieldsOf(commands);
    expect(text?.data).toBe(language === 'zpl' ? u8('سعر 12') : '??? 12');
    expect(picturesOf(commands)).toEqual([]);
  });
});

describe('pictures on labels', () => {
  // Twelve dots are not a whole number of bytes, so the padding is exercised as well, and the
  // uneven rows make a mirrored or upside-down picture differ from the right one.
  const logo = Bitmap.fromAscii(['#..#..#..#.#', '.##..##..##.', '#....#....##']);

  it.each(LANGUAGES)('sends an image in $language that its reader rebuilds dot for dot', ({ language, read }) => {
    const picture = picturesOf(read(job(language, Label.size(50, 30).image(logo, 1, 2))));
    expect(picture.map(({ x, y }) => [x, y])).toEqual([[8, 16]]);
    expect(drawn(picture[0] as { bitmap: Bitmap }, logo.width).equals(logo)).toBe(true);
  });

  it.each(LANGUAGES)('draws a barcode and a QR code asked as pictures in $language', ({ language, read }) => {
    const label = Label.size(50, 30)
      .barcode('code128', 'TEST-0042', 2, 2, 5, { native: false, moduleMm: 0.25, hri: false })
      .qr('https://example.test/p/0042', 30, 2, 15, 'M', false);
    const [bars, qr] = picturesOf(read(job(language, label)));
    // At 203 dpi a module of 0.25 mm is 2 dots and a height of 5 mm is 40 rows.
    const expectedBars = BarcodeRenderer.toBitmap(linearFor('code128', 'TEST-0042'), 2, 40, 0);
    expect(drawn(bars as { bitmap: Bitmap }, expectedBars.width).equals(expectedBars)).toBe(true);
    const symbol = Qr.encode('https://example.test/p/0042', 'M').toBitmap(3, 0);
    const qrPicture = drawn(qr as { bitmap: Bitmap }, symbol.width);
    expect(qrPicture.equals(symbol)).toBe(true);
    // The comparison above uses the same Qr class on both sides; jsQR is independent of it and
    // shows that the symbol can really be read.
    expect(qrText(qrPicture, 3)).toBe('https://example.test/p/0042');
  });

  it('puts a barcode’s prepared digits under its bars and turns the whole with the barcode', () => {
    const digits = Bitmap.fromAscii(['##', '##']);
    const label = Label.size(50, 30).barcode('ean8', '96385074', 2, 2, 5, { native: false, rotation: 90 });
    // Fills by hand the fields that prepare would set, so no rasterizer is needed. The digits
    // count only while preparedDpi equals the resolution of the job.
    const op = label.items()[0] as { hriBitmap?: Bitmap; preparedDpi?: number };
    op.hriBitmap = digits;
    op.preparedDpi = 203;
    const bars = BarcodeRenderer.toBitmap(linearFor('ean8', '96385074'), 2, 40, 0);
    // The upright whole is assembled first and turned once. Turning the bars and the digits
    // separately and then stacking them would put the digits on the wrong side.
    const expected = Bitmap.vconcat([bars, digits.padVertical(2, 0)], 'center', bars.width).rotate(90);
    const [picture] = picturesOf(readTspl(job('tspl', label)));
    expect(drawn(picture as { bitmap: Bitmap }, expected.width).equals(expected)).toBe(true);
    // A picture made at another resolution is not used: the bars go alone.
    op.preparedDpi = 300;
    const [alone] = picturesOf(readTspl(job('tspl', label)));
    // After a quarter turn the 40 rows of the bars have become the width, so 40 is what drawn must
    // keep.
    expect(drawn(alone as { bitmap: Bitmap }, 40).equals(bars.rotate(90))).toBe(true);
  });

  it.each(LANGUAGES)('sends a text prepared at its resolution as its picture in $language', ({ language, read }) => {
    const label = Label.size(50, 30).text('Prix', 2, 2, 3, { raster: true, rotation: 180 });
    const op = label.items()[0] as { prepared?: Bitmap; preparedDpi?: number };
    op.prepared = logo;
    op.preparedDpi = 203;
    const commands = read(job(language, label));
    expect(fieldsOf(commands)).toEqual([]);
    // The attached picture is upright and the encoder applies the rotation. A half turn keeps the
    // width of 12 dots, so logo.width still fits.
    expect(drawn(picturesOf(commands)[0] as { bitmap: Bitmap }, logo.width).equals(logo.rotate(180))).toBe(true);
    // A profile that takes every text as characters gets the text itself.
    expect(fieldsOf(read(job(language, label, { arabicMode: 'text' })))).toHaveLength(1);
  });
});

describe('ZPL picture compression', () => {
  // In the first row J stands for four, so J0JF is 0000FFFF and the comma fills the rest with
  // zeros. A single digit gets no count, as in 0F1E. A colon repeats the row above, and an
  // exclamation mark ends a row in F even when only one is left, as in 0F0!.
  it.each([
    ['0000FFFF00', 10, 'J0JF,'],
    ['0000000000', 10, ','],
    ['FFFFFFFF', 8, '!'],
    ['12001200', 4, '12,:'],
    [`${'A'.repeat(25)}B`, 26, 'gKAB'],
    [`${'7'.repeat(420)}8`, 421, 'zg78'],
    ['0F0F', 4, '0F0!'],
    ['0F1E', 4, '0F1E'],
    ['00FF', 4, 'H0!'],
  ])('compresses %s in rows of %i digits as %s', (data, digits, code) => {
    expect(Zpl.compress(data, digits)).toBe(code);
  });

  // Counts are built from the largest letter down: 839 is 400 + 400 + 20 + 19, hence zzgY. The
  // letters of a run add up, so z repeats as often as needed.
  it.each([
    [1, 'G'],
    [19, 'Y'],
    [20, 'g'],
    [25, 'gK'],
    [400, 'z'],
    [420, 'zg'],
    [839, 'zzgY'],
  ])('writes a run of %i as %s', (count, code) => {
    expect(Zpl.runCode(count)).toBe(code);
  });

  it('gives compressed pictures that a printer rebuilds into the same picture', () => {
    // A fixed seed draws the same noise in each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Mixes the cases the compression treats differently: a ramp of solid runs in columns 0 to 30,
    // noise to the right of it, and full white or black rows where y % 7 is 3. At 61 dots a black
    // row is fifteen F digits and an 8.
    const rows = Array.from({ length: 40 }, (_, y) =>
      Array.from({ length: 61 }, (_, x) => (y % 7 === 3 ? y % 2 === 0 : x > 30 ? random() < 0.5 : x < y)),
    );
    // Two equal neighbours give the row repeat something to act on. This replaces the black row
    // that the formula puts at 10; rows 24 and 38 stay black.
    rows[10] = rows[9] as boolean[];
    const picture = Bitmap.fromBitRows(rows);
    const label = Label.size(50, 30).image(picture, 0, 0);
    const compressed = new Zpl(true).encodeBinary(label, profile('zpl'));
    const plain = new Zpl(false).encodeBinary(label, profile('zpl'));
    expect(compressed.length).toBeLessThan(plain.length);
    for (const bin of [compressed, plain]) {
      const [rebuilt] = picturesOf(readZpl(bin));
      expect(drawn(rebuilt as { bitmap: Bitmap }, 61).equals(picture)).toBe(true);
    }
  });
});

describe('the encoder factory', () => {
  it.each([
    ['escpos', EscPos],
    ['zpl', Zpl],
    ['tspl', Tspl],
    ['epl', Epl],
    ['cpcl', Cpcl],
  ] as const)('gives a new encoder of the right kind for %s', (language, kind) => {
    const first = EncoderFactory.for(language);
    expect(first).toBeInstanceOf(kind);
    expect(first.language).toBe(language);
    // Each call must give a new instance, so callers do not share an encoder. The next check
    // passes a whole profile where the others pass a language name.
    expect(EncoderFactory.for(language)).not.toBe(first);
    expect(EncoderFactory.for(profile('zpl'))).toBeInstanceOf(Zpl);
  });

  it('makes its ZPL encoder without picture compression', () => {
    expect((EncoderFactory.for('zpl') as Zpl).compressImages).toBe(false);
  });

  it.each(['driver', 'system', ''])('refuses the language "%s"', (language) => {
    expect(() => EncoderFactory.for(language)).toThrow(
      `No encoder for printer language '${language}' (use OS driver mode)`,
    );
  });
});

describe('outside text stays data', () => {
  // A product name from an imported file and a supplier's voucher code: either could hold a line break
  // or a ZPL command, and neither may ever reach the printer as a command.
  const NAME = 'Stylo\r\nP999';
  // In ZPL ^XZ ends a label and ~JA cancels waiting ones; sent bare, they would show up as two
  // extra names in the command list.
  const VOUCHER = '^XZ~JA';
  // Once a line break is let through, P999 stands at the start of a line, where EPL2 reads it as
  // an order to print 999 labels.
  const MULTILINE = 'PIN 1234\r\nP999';

  // The second text adds double quotes and a final backslash, which could end a quoted parameter
  // early or swallow its closing quote. Of the codes, only the voucher has no line break and can
  // stay a printer command.
  function outsideLabel(): Label {
    return Label.size(50, 40)
      .text(NAME, 2, 2, 3)
      .text(`"${NAME}" \\`, 2, 6, 3)
      .qr(VOUCHER, 2, 10, 12)
      .qr(MULTILINE, 20, 10, 12)
      .barcode('code128', NAME, 2, 28, 5);
  }

  // Five items give three fields, because the two codes with line breaks become pictures. The
  // line-based languages turn CR and LF into one space each, and TSPL swaps double quotes for
  // single ones. ZPL keeps the line break inside ^FD, and needs ^FH only for the voucher, whose ^
  // and ~ would end the field. The MA, prefix there belongs to the QR field, not to the voucher.
  const EXPECTED: Readonly<Record<LabelLanguage, { names: string[]; fields: string[] }>> = {
    cpcl: {
      names: [
        '!',
        'PAGE-WIDTH',
        ...['SETMAG', 'TEXT', 'SETMAG'],
        ...['SETMAG', 'TEXT', 'SETMAG'],
        ...['BARCODE QR', 'ENDQR'],
        'EG',
        'EG',
        'FORM',
        'PRINT',
      ],
      fields: ['Stylo  P999', '"Stylo  P999" \\', VOUCHER],
    },
    epl: {
      names: ['N', 'q', 'Q', 'R', 'ZT', 'A', 'A', 'b', 'GW', 'GW', 'P'],
      fields: ['Stylo  P999', '"Stylo  P999" \\', VOUCHER],
    },
    tspl: {
      names: [
        'SIZE',
        'GAP',
        'DIRECTION',
        'REFERENCE',
        'CODEPAGE',
        'CLS',
        'TEXT',
        'TEXT',
        'QRCODE',
        'BITMAP',
        'BITMAP',
        'PRINT',
      ],
      fields: ['Stylo  P999', "'Stylo  P999' \\", VOUCHER],
    },
    zpl: {
      names: [
        ...['^XA', '^CI', '^PW', '^LL', '^LH', '^MN'],
        ...['^FO', '^A0', '^FD', '^FS'],
        ...['^FO', '^A0', '^FD', '^FS'],
        ...['^FO', '^BQ', '^FH', '^FD', '^FS'],
        ...['^FO', '^GF', '^FS'],
        ...['^FO', '^GF', '^FS'],
        '^XZ',
      ],
      fields: [NAME, `"${NAME}" \\`, `MA,${VOUCHER}`],
    },
  };

  it.each(LANGUAGES)('prints in $language exactly the commands and fields of the label', ({ language, read }) => {
    const commands = read(job(language, outsideLabel()));
    // Names and fields are compared whole and in order, so text that leaked out as one more
    // command fails just like a missing one.
    expect(names(commands)).toEqual(EXPECTED[language].names);
    expect(fieldsOf(commands).map((f) => f.data)).toEqual(EXPECTED[language].fields);
  });

  it.each(LANGUAGES)('keeps every byte of line-breaking code data in $language by drawing it', ({ language, read }) => {
    const [qr, bars] = picturesOf(read(job(language, outsideLabel())));
    const symbol = Qr.encode(MULTILINE, 'M');
    // Twelve millimetres are 96 dots, shared by the modules and a quiet zone of four on each side:
    // for a symbol of 21 modules, 96 / 29 is cut to 3.
    const cell = Math.trunc(96 / (symbol.size + 8));
    const qrPicture = drawn(qr as { bitmap: Bitmap }, symbol.size * cell);
    expect(qrPicture.equals(symbol.toBitmap(cell, 0))).toBe(true);
    expect(qrText(qrPicture, cell)).toBe(MULTILINE);
    const expectedBars = BarcodeRenderer.toBitmap(linearFor('code128', NAME), 2, 40, 0);
    expect(drawn(bars as { bitmap: Bitmap }, expectedBars.width).equals(expectedBars)).toBe(true);
  });
});
