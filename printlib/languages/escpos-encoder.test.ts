/*
 * Checks the ESC/POS encoder from receipt to bytes, then its column layout functions on their own.
 * Most tests build a receipt, encode it for a small profile and pass the bytes through a reader
 * that splits them into commands and text; they then compare hex, command names, printed text or
 * rebuilt pictures. Drawn barcodes and QR codes are read back with independent decoders, so a
 * symbol has to be readable and not just look plausible. The last group feeds control bytes
 * through the text, barcode and QR paths and checks which commands come out.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { type ByteString, hex } from '../bytes/byte-string';
import { Bitmap } from '../images/bitmap';
import { toLuminance, toRgba } from '../images/test-support';
import { PrinterProfile, type PrinterProfileInput } from '../printers/printer-profile';
import { PrinterRegistry } from '../printers/printer-registry';
import { Label, Receipt } from './documents';
import { Columns, EscPos, pad, resolveWidths, row, wrap } from './escpos-encoder';
import { commandsOf, printedText, type ReadItem, rasterBand, rasterPictures, readEscPos } from './escpos-reader';

/**
 * One encoder serves all the tests, which holds because an encoder keeps nothing between jobs.
 */
const encoder = new EscPos();

/**
 * `extra` is spread last, so a test can override any default here, the code page and the width
 * included.
 */
function profile(features: string[] = [], extra: Partial<PrinterProfileInput> = {}): PrinterProfile {
  return new PrinterProfile({ id: 'test', name: 'Test', codePage: 'cp858', dots: 576, features, ...extra });
}

/**
 * PLAIN has no features: barcodes and QR codes must be drawn and a cut can only feed. NATIVE has
 * the printer's own commands for them and takes Arabic as characters.
 */
const PLAIN = profile();
const NATIVE = profile(['cutter', 'drawer', 'native_qr', 'native_barcode'], { arabicMode: 'text' });
/**
 * 384 dots make rows of 48 bytes, the 3000 seen in the raster headers expected below.
 */
const RASTER_ONLY = profile(['cutter', 'raster_only'], { dots: 384 });

// Every job a test makes is walked command by command: a command cut short, an unknown command or a
// control byte outside a command fails the test here.
function walk(receipt: Receipt, on: PrinterProfile): { bin: ByteString; items: ReadItem[] } {
  const bin = encoder.encodeBinary(receipt, on);
  return { bin, items: readEscPos(bin) };
}

function hexOf(receipt: Receipt, on: PrinterProfile): string {
  return hex(walk(receipt, on).bin);
}

/**
 * Gives the command names in order, for tests that care which commands were sent and not about
 * their arguments.
 */
function names(receipt: Receipt, on: PrinterProfile): string[] {
  return commandsOf(walk(receipt, on).items).map((command) => command.name);
}

/**
 * Lets expected bytes be written with a space between commands and still match the unbroken
 * upper-case output of `hex`.
 */
function compact(h: string): string {
  return h.replace(/\s+/g, '').toUpperCase();
}

// The bands of a job stacked back into the pictures they were cut from, at their own width.
function pictures(receipt: Receipt, on: PrinterProfile, widths: number[]): Bitmap[] {
  const rebuilt = rasterPictures(walk(receipt, on).items);
  // The count must match exactly, so an extra or lost picture fails here, and each `widths[i]`
  // below is known to exist.
  expect(rebuilt).toHaveLength(widths.length);
  return rebuilt.map((picture, i) => {
    const width = widths[i] as number;
    // The bits past the picture's width that fill its last byte are white.
    expect(picture.crop(width, 0, picture.width - width, picture.height).isBlank()).toBe(true);
    // A raster row is sent in whole bytes, so a rebuilt picture can be up to 7 dots wider than the
    // original. An 11-dot picture comes back 16 wide, and cropping makes it comparable again.
    return picture.crop(0, 0, width, picture.height);
  });
}

/**
 * Reads a drawn barcode back. The reader is limited to the expected format and throws when it
 * finds no symbol, so a bad drawing fails inside this call.
 */
function zxing(bitmap: Bitmap, format: BarcodeFormat): string {
  const pixels = toLuminance(bitmap, 20);
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [format]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  const result = reader.decode(
    new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels.data, pixels.width, pixels.height))),
  );
  expect(result.getBarcodeFormat()).toBe(format);
  return result.getText();
}

function qrText(bitmap: Bitmap): string | undefined {
  const { data, width, height } = toRgba(bitmap, 8);
  // With `dontInvert` only dark modules on a light ground are read, so a symbol drawn with its
  // colours swapped gives undefined and fails the caller's comparison.
  return jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data;
}

/**
 * What each job on PLAIN starts with: ESC @ to initialise, then ESC t with 13 hex, number 19, for
 * cp858.
 */
const HEAD = '1B40 1B7413';

describe('job start', () => {
  it.each([
    ['no feature', PLAIN, '1B40 1B7413'],
    ['cancel_kanji', profile(['cancel_kanji']), '1B40 1C2E 1B7413'],
    ['raster_only', profile(['raster_only']), '1B40'],
    ['its own number for the code page', profile([], { codePageIds: { cp858: 7 } }), '1B40 1B7407'],
    ['a code page without a number', profile([], { codePage: 'cp999' }), '1B40'],
  ])('initialises and selects the code page of a profile with %s', (_, on, expected) => {
    // An empty receipt leaves only the job's opening. ESC t is missing in two cases: a printer
    // that takes pictures only, and a code page for which no number is known. A number from the
    // profile's own `codePageIds` wins over the usual one, 07 instead of 13.
    expect(hexOf(Receipt.make(), on)).toBe(compact(expected));
  });

  it('gives the bytes of the job', () => {
    // In cp858 é is the single byte 82; the closing 0A comes from `text` ending its line by
    // default.
    expect([...encoder.encode(Receipt.make().text('é'), PLAIN)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x13, 0x82, 0x0a]);
  });
});

describe('style and layout commands', () => {
  it.each([
    ['size 2 × 2', (r: Receipt) => r.size(2, 2), '1D2111'],
    ['size 8 × 1', (r: Receipt) => r.size(8, 1), '1D2170'],
    ['alignment', (r: Receipt) => r.center().right().left().align('middle'), '1B6101 1B6102 1B6100 1B6100'],
    ['bold and plain', (r: Receipt) => r.bold().bold(false), '1B4501 1B4500'],
    ['underline', (r: Receipt) => r.underline(2).underline(0), '1B2D02 1B2D00'],
    ['white on black', (r: Receipt) => r.invert().invert(false), '1D4201 1D4200'],
    ['font B then A', (r: Receipt) => r.font('B').font(), '1B4D01 1B4D00'],
    [
      'line spacing',
      (r: Receipt) => r.lineSpacing(40).lineSpacing(300).lineSpacing(-2).lineSpacing(null),
      '1B3328 1B33FF 1B3300 1B32',
    ],
    ['reset to the default style', (r: Receipt) => r.reset(), '1B6100 1B4500 1B2D00 1D4200 1D2100 1B4D00 1B32'],
    ['no feed for 0 lines', (r: Receipt) => r.feed(0), ''],
    ['at most 255 lines of feed', (r: Receipt) => r.feed(300), '1B64FF'],
    ['raw bytes as they stand', (r: Receipt) => r.raw('\x1b@'), '1B40'],
  ])('%s', (_, build, expected) => {
    // The size byte holds width - 1 in its high half and height - 1 in its low half: 2 × 2 gives
    // 11 and 8 × 1 gives 70. An unknown alignment such as "middle" falls back to left. Spacing is
    // kept within one byte, so 300 becomes FF and -2 becomes 00, while null sends ESC 2, a
    // different command that restores the default.
    expect(hexOf(build(Receipt.make()), PLAIN)).toBe(compact(HEAD + expected));
  });

  it.each([
    ['feeds 3 lines and cuts partially', profile(['cutter']), (r: Receipt) => r.cut(), '1B6403 1D5601'],
    ['cuts fully after feeding', profile(['cutter']), (r: Receipt) => r.cut(false, 0), '1D5600'],
    [
      'lets the printer feed with function B',
      profile(['cutter', 'cut_function_b']),
      (r: Receipt) => r.cut(),
      '1D564203',
    ],
    ['full cut with function B', profile(['cutter', 'cut_function_b']), (r: Receipt) => r.cut(false, 1), '1D564101'],
    ['only feeds 4 lines without a cutter', PLAIN, (r: Receipt) => r.cut(), '1B6404'],
    ['feeds the asked lines without a cutter', PLAIN, (r: Receipt) => r.cut(true, 6), '1B6406'],
  ])('%s', (_, on, build, expected) => {
    // Without function B the feed is a separate ESC d before the cut; with it, the feed count
    // travels inside GS V. A printer without a cutter only feeds, and at least 4 lines: the
    // default 3 becomes 4, while 6 stays 6.
    expect(hexOf(build(Receipt.make()), on)).toBe(compact(HEAD + expected));
  });

  it.each([
    [2, '1B700019FA'],
    [5, '1B700119FA'],
    ['5', '1B700119FA'],
    ['both', '1B700019FA 1B700119FA'],
  ])('kicks the drawer on pin %j for 50 ms then waits 500 ms', (pin, expected) => {
    // ESC p counts in units of 2 ms: 19 hex is 25, so 50 ms on, and FA is 250, so 500 ms off. Pin
    // 2 is sent as 00 and pin 5 as 01; "both" is two pulses one after the other.
    expect(hexOf(Receipt.make().openDrawer(pin), PLAIN)).toBe(compact(HEAD + expected));
  });

  it('builds single commands on their own', () => {
    // The static builders take command values directly, so these times are not milliseconds. 300
    // goes out as its low byte, 300 - 256 = 44 or 2C hex.
    expect(hex(EscPos.pulse(2, 300, 10))).toBe('1B70002C0A');
    expect(hex(EscPos.status())).toBe('100401');
    expect(hex(EscPos.status(4))).toBe('100404');
    // Feeding 0 dots gives no bytes at all, which is why only two commands stand here for three
    // calls; 999 stops at FF.
    expect(hex(EscPos.feedDots(4) + EscPos.feedDots(0) + EscPos.feedDots(999))).toBe('1B4A041B4AFF');
    expect(hex(EscPos.cut(true, 300, true))).toBe('1D5642FF');
    // Width 0 is raised to 1 and height 12 lowered to 8, giving 0 in the high half of the byte and
    // 7 in the low half.
    expect(hex(EscPos.size(0, 12))).toBe('1D2107');
    expect(hex(EscPos.underline(9))).toBe('1B2D02');
    expect(hex(EscPos.codePage(50))).toBe('1B7432');
    expect([EscPos.ESC, EscPos.GS, EscPos.LF]).toEqual(['\x1b', '\x1d', '\n']);
  });

  // 0 and 5 lie just outside the range; 1.5 lies within it but is not a whole number. Unlike the
  // sizes and feeds, a status type is refused and not clamped.
  it.each([0, 5, 1.5])('refuses the status type %s', (type) => {
    expect(() => EscPos.status(type)).toThrow('Status type must be 1..4');
  });
});

describe('text', () => {
  it('sends text in the code page, ending the line when asked', () => {
    // The first call passes false for `newline`, so both texts share one line and a single 0A ends
    // it. The euro sign is D5 and ç is 87 in cp858.
    expect(hexOf(Receipt.make().text('Prix: 5€', false).text('ça'), PLAIN)).toBe(
      compact(`${HEAD} 50726978 3A 20 35 D5 87 61 0A`),
    );
  });

  it('switches to cp1256 for Arabic on a profile that takes it as text, then back', () => {
    // س ل ا م in cp1256, in the order they were written.
    expect(hexOf(Receipt.make().text('سلام'), NATIVE.with({ codePage: 'cp858' }))).toBe(
      compact(`${HEAD} 1B7432 D3E1C7E3 1B7413 0A`),
    );
  });

  it('uses the profile’s own numbers for both code pages and leaves out unknown ones', () => {
    const own = profile([], { arabicMode: 'text', codePageIds: { cp1256: 40, cp858: 8 } });
    // The third argument allows the switch to cp1256. Without it, as in the last check, the text
    // stays in the profile's code page and each letter becomes a question mark (3F).
    expect(hex(encoder.encodeText('سلام', own, true))).toBe(compact('1B7428 D3E1C7E3 1B7408'));
    const unknownOwn = profile([], { arabicMode: 'text', codePage: 'cp999' });
    // cp999 has no number to return to, so no second ESC t is sent after the Arabic.
    expect(hex(encoder.encodeText('سلام', unknownOwn, true))).toBe(compact('1B7432 D3E1C7E3'));
    expect(hex(encoder.encodeText('سلام', own))).toBe('3F3F3F3F');
  });

  it('sends an unprepared Arabic line through the cp1256 fallback', () => {
    // PLAIN does not ask for Arabic as text, yet an Arabic line that carries no picture still has
    // to print something, so the op itself permits the cp1256 switch.
    expect(hexOf(Receipt.make().arabicLine('سلام'), PLAIN)).toBe(compact(`${HEAD} 1B7432 D3E1C7E3 1B7413 0A`));
  });

  it('sends a prepared picture instead of text the profile wants drawn', () => {
    const picture = Bitmap.fromAscii(['#..#....#', '.##..##.#']);
    const receipt = Receipt.make();
    receipt.add({
      op: 'text',
      text: 'مرحبا',
      newline: false,
      prepared: picture,
      preparedAlign: 'right',
      preparedDots: 576,
    });
    const on = profile([], { arabicMode: 'raster' });
    // The picture is 9 dots wide, but right alignment fills it with white up to the full 576 dots.
    // It is used because `preparedDots` equals the profile's width and the profile wants Arabic
    // drawn.
    const [sent] = pictures(receipt, on, [576]);
    expect(sent?.equals(picture.padToWidth(576, 'right'))).toBe(true);
    // A picture always ends its line; no LF follows it.
    expect(names(receipt, on)).toEqual(['ESC @', 'ESC t', 'GS v 0']);
  });

  it.each([
    ['made for another width', { arabicMode: 'raster' as const }, 384, 'مرحبا'],
    ['of a text the profile prints as characters', { arabicMode: 'text' as const }, 576, 'مرحبا'],
    ['of a Latin text on an automatic profile', { arabicMode: 'auto' as const }, 576, 'Hello'],
  ])('ignores a prepared picture %s', (_, extra, dots, text) => {
    // Each case breaks one condition for using the picture: it was made for 384 dots and not 576,
    // the profile prints Arabic as characters, or the text has no Arabic to draw. The op must then
    // go out as text, so a receipt prepared for one printer can still be encoded for another.
    const receipt = Receipt.make();
    receipt.add({ op: 'text', text, newline: true, prepared: Bitmap.blank(8, 2, true), preparedDots: dots });
    expect(names(receipt, profile([], extra))).not.toContain('GS v 0');
  });

  it('places a prepared Arabic line on the left unless told, on any profile', () => {
    const picture = Bitmap.blank(16, 3, true);
    const receipt = Receipt.make();
    receipt.add({ op: 'arabic', text: 'سلام', align: 'auto', prepared: picture, preparedDots: 576 });
    // NATIVE takes Arabic as text, but an Arabic line with a fitting picture uses it anyway,
    // unlike a plain text op. With no `preparedAlign` it counts as left and is sent at its own 16
    // dots without padding.
    const [sent] = pictures(receipt, NATIVE, [16]);
    expect(sent?.equals(picture)).toBe(true);
  });
});

describe('rules', () => {
  it.each([
    ['font A', (r: Receipt) => r.line('='), '='.repeat(48)],
    ['font B', (r: Receipt) => r.font('B').line('-'), '-'.repeat(64)],
    ['double width', (r: Receipt) => r.size(2, 1).line('*'), '*'.repeat(24)],
    ['a character of the code page', (r: Receipt) => r.line('€'), '\xd5'.repeat(48)],
  ])('repeats the character across the line in %s', (_, build, line) => {
    // The line length follows the running style: 576 dots hold 48 characters of 12 dots in font A
    // or 64 of 9 dots in font B, and double width halves 48 to 24.
    expect(printedText(walk(build(Receipt.make()), PLAIN).items)).toBe(`${line}\n`);
  });

  it('draws a double rule on a picture-only printer, then feeds 4 dots', () => {
    const { bin, items } = walk(Receipt.make().line('='), RASTER_ONLY);
    // A row is 384 / 8 = 48 bytes, so each group of 96 bytes is two rows: two black, two white,
    // two black, 6 in all. The job has no ESC t because this printer gets no text.
    expect(hex(bin)).toBe(
      compact(`1B40 1D763000 3000 0600 ${'FF'.repeat(96)}${'00'.repeat(96)}${'FF'.repeat(96)} 1B4A04`),
    );
    expect(
      rasterPictures(items)[0]
        ?.toAscii()
        .map((r) => r[0]),
    ).toEqual(['#', '#', '.', '.', '#', '#']);
    // Any other rule of this kind of printer is expected to take the simpler form: for "-" just
    // two black rows, then the same feed of 4 dots.
    expect(hexOf(Receipt.make().line('-'), RASTER_ONLY)).toBe(
      compact(`1B40 1D763000 3000 0200 ${'FF'.repeat(96)} 1B4A04`),
    );
  });
});

describe('column rows', () => {
  it('lays out a key and value line across the whole line', () => {
    const { items } = walk(Receipt.make().kv('Total', '65 000,00 €'), PLAIN);
    // The value takes 11 characters and the gap 1, which leaves 36 for the key. "Total" fills 5 of
    // them, so 31 spaces of padding and the gap make the 32 expected here.
    expect(printedText(items)).toBe(`Total${' '.repeat(32)}65 000,00 \xd5\n`);
  });

  it('lays out a table with wrapped cells in font B', () => {
    const receipt = Receipt.make()
      .font('B')
      .table(
        [['Item with a very long name that wraps around the line', '10', '15 000,00']],
        [null, 4, 10],
        ['left', 'right', 'right'],
      );
    const lines = printedText(walk(receipt, PLAIN).items).split('\n');
    // Font B gives 64 characters: less 4, 10 and two gaps of 1, the name gets 48. Its words up to
    // "the" fill exactly 48, so only "line" wraps, and that second line is padded to the full 64.
    // The empty last entry comes from splitting after the final LF.
    expect(lines).toEqual(['Item with a very long name that wraps around the   10  15 000,00', 'line'.padEnd(64), '']);
    expect(lines[0]).toHaveLength(64);
  });

  it('prints the Arabic of a column row as question marks in a Latin code page', () => {
    // NATIVE would switch code pages for a text op, but a column row stays in the profile's own.
    // Each letter still takes one place, so the row keeps its 48 characters: 4 + 42 + 2.
    expect(printedText(walk(Receipt.make().columns(['شكرا', 'ok'], [null, 2]), NATIVE).items)).toBe(
      `????${' '.repeat(42)}ok\n`,
    );
  });

  it('sends a prepared row picture at the left when the profile wants it drawn', () => {
    const picture = Bitmap.blank(100, 4, true);
    const receipt = Receipt.make();
    receipt.add({
      op: 'cols',
      cells: ['شكرا', '1'],
      widths: [null, 1],
      aligns: ['left', 'right'],
      prepared: picture,
      preparedDots: 576,
    });
    // The picture is expected at its own 100 dots, so a prepared row is not widened to the line.
    const [sent] = pictures(receipt, profile([], { arabicMode: 'raster' }), [100]);
    expect(sent?.equals(picture)).toBe(true);
  });
});

describe('printer-native barcodes', () => {
  it.each([
    ['Code 128 of an even run of digits in set C', 'code128', '12345678', '1D6B49 06 7B43 0C22384E'],
    ['Code 128 of text in set B, braces doubled', 'code128', 'AB{1', '1D6B49 07 7B42 41427B7B31'],
    ['EAN-13 with its check digit added', 'ean13', '590123412345', '1D6B43 0D 35393031323334313233343537'],
    ['EAN-13 with a right check digit', 'ean13', '5901234123457', '1D6B43 0D 35393031323334313233343537'],
    ['EAN-8', 'ean8', '9638507', '1D6B44 08 3936333835303734'],
    ['UPC-A', 'upca', '03600029145', '1D6B41 0C 303336303030323931343532'],
    ['Code 39 in upper case', 'code39', 'ab-1', '1D6B45 04 41422D31'],
    ['ITF of an even length', 'itf', '1234', '1D6B46 04 31323334'],
  ])('sends %s', (_, type, data, command) => {
    const receipt = Receipt.make().barcode(type, data);
    // Before the symbol come height 40 hex (64), module width 2, digits below and their font, then
    // GS k with a length byte. That length includes the code set prefix: "{C" plus four pairs
    // makes 6, and "{B" plus "AB{{1" makes 7. The 0A after it ends the line.
    expect(hexOf(receipt, NATIVE)).toBe(compact(`${HEAD} 1D6840 1D7702 1D4802 1D6600 ${command} 0A`));
  });

  it('keeps height, module width and the digits position within the printer’s ranges', () => {
    // Height is held to 1..255 and module width to 2..6, so 300 and 9 become FF and 06 here, and 0
    // and 1 become 01 and 02 below. An unknown digits position such as "sideways" counts as below.
    expect(hex(EscPos.barcode('itf', '12', 300, 9, 'both', 'B'))).toBe(
      compact('1D68FF 1D7706 1D4803 1D6601 1D6B46023132'),
    );
    expect(hex(EscPos.barcode('itf', '12', 0, 1, 'above'))).toBe(compact('1D6801 1D7702 1D4801 1D6600 1D6B46023132'));
    expect(hex(EscPos.barcode('itf', '12', 64, 2, 'none'))).toContain('1D4800');
    expect(hex(EscPos.barcode('itf', '12', 64, 2, 'sideways'))).toContain('1D4802');
  });

  it('counts the barcode data in UTF-8 bytes and refuses more than 255', () => {
    // Four settings commands of 3 bytes, a GS k header of 4 and the data itself. 255 is the limit
    // because the length has to fit in one byte.
    expect(EscPos.barcode('code128', 'x'.repeat(255))).toHaveLength(4 * 3 + 4 + 255);
    expect(() => EscPos.barcode('code128', 'x'.repeat(256))).toThrow('Barcode data too long');
    expect(() => EscPos.barcode('pdf417', '1')).toThrow('Unsupported native barcode type pdf417');
  });

  it.each([
    ['ean13', '5901234123458'],
    ['ean13', '59012341234'],
    ['ean13', '59O123412345'],
    ['upca', '0360002914'],
    ['code39', 'a_b'],
    ['itf', '12345'],
    ['itf', '12a4'],
    ['itf', ''],
    ['code128', ''],
    ['code128', 'A\x1bB'],
    ['code128', 'Café'],
    ['code128', 'x\x7f'],
    ['pdf417', '1'],
  ])('gives no printer value for %s %j', (type, data) => {
    // Null means the printer's own command cannot take this value, so the encoder turns to drawing
    // it. That is not yet a failure: an odd ITF or a control character in Code 128 can still be
    // drawn, while a wrong check digit makes the drawing throw. The cases cover wrong lengths,
    // foreign characters, empty data and characters outside printable ASCII.
    expect(encoder.nativeBarcodeData(type, data)).toBeNull();
  });
});

describe('barcodes drawn as pictures', () => {
  it('draws an odd-length ITF on a native profile, padded with a leading 0', () => {
    // The symbol is 54 modules with 10 white ones on each side: 74 modules of 2 dots make 148. The
    // printer has a barcode command, but ITF codes digits in pairs, so five digits cannot be sent
    // to it as they are.
    const [bars] = pictures(Receipt.make().barcode('itf', '12345', 40), NATIVE, [(10 + 54 + 10) * 2]);
    expect(bars?.height).toBe(40);
    expect(zxing(bars as Bitmap, BarcodeFormat.ITF)).toBe('012345');
  });

  it.each([
    ['ean13', '590123412345', BarcodeFormat.EAN_13, '5901234123457'],
    ['code128', 'TILL-0042', BarcodeFormat.CODE_128, 'TILL-0042'],
    ['code39', 'tillora', BarcodeFormat.CODE_39, 'TILLORA'],
  ])('draws %s on a printer without barcodes, placed by the alignment', (type, data, format, text) => {
    const receipt = Receipt.make().center().barcode(type, data, 50, 2);
    // Centring pads the drawn symbol to the whole 576 dots, so that is the width to expect and not
    // the symbol's own.
    const [bars] = pictures(receipt, PLAIN, [576]);
    expect(zxing(bars as Bitmap, format)).toBe(text);
    // Centred: as much white on the left as on the right, give or take a dot.
    const row = bars?.toAscii()[0] ?? '';
    // The first row is enough, since bars run the full height. An odd number of spare dots cannot
    // be split evenly, hence the tolerance of 1.
    const leftWhite = row.indexOf('#');
    const rightWhite = row.length - 1 - row.lastIndexOf('#');
    expect(Math.abs(leftWhite - rightWhite)).toBeLessThanOrEqual(1);
  });

  it('draws every barcode on a picture-only printer, with at least one row', () => {
    // `raster_only` outweighs `native_barcode`, so no GS k may be sent. The two digits make one
    // set C character: start 11, data 11, check 11 and stop 13 give 46 modules, plus 20 white
    // ones, at 1 dot each. Height 0 is raised to one row.
    const [bars] = pictures(Receipt.make().barcode('code128', '12', 0, 1), profile(['native_barcode', 'raster_only']), [
      46 + 20,
    ]);
    expect(bars?.height).toBe(1);
  });

  it.each([
    ['a wrong check digit', 'ean13', '5901234123458', 'EAN-13 has an invalid check digit'],
    ['an unknown type', 'pdf417', '1', 'Unsupported barcode type pdf417'],
    ['text outside ASCII', 'code128', 'Café', 'Code 128 supports ASCII 0-127 only'],
  ])('fails with the encoder’s message for %s', (_, type, data, message) => {
    // NATIVE is used on purpose: the value is first turned down for the printer's command, then
    // the drawing throws, so the caller gets a reason and not a silently missing barcode.
    expect(() => walk(Receipt.make().barcode(type, data), NATIVE)).toThrow(message);
  });
});

describe('QR codes', () => {
  it('sends the five QR functions of a printer that draws QR codes', () => {
    // The functions must come in this order: model 2, module size, error correction, store the
    // data, print it. The store length 06 counts the three parameter bytes 31 50 30 along with the
    // three letters.
    expect(hexOf(Receipt.make().qr('ABC'), NATIVE)).toBe(
      compact(
        `${HEAD} 1D286B0400314132 00 1D286B0300314306 1D286B0300314531 1D286B0600315030 414243 1D286B0300315130 0A`,
      ),
    );
  });

  it.each([
    ['L', 0, '1D286B03003143 01', '1D286B03003145 30'],
    ['q', 40, '1D286B03003143 10', '1D286B03003145 32'],
    ['H', 16, '1D286B03003143 10', '1D286B03003145 33'],
    ['X', 3, '1D286B03003143 03', '1D286B03003145 31'],
  ])('keeps the level %s and module size %i within range', (level, size, sizeCommand, levelCommand) => {
    // Module size is held to 1..16, so 0 gives 01 and 40 gives 10 hex. The level is read in either
    // case, and an unknown one such as "X" falls back to M, which is 31.
    const command = hex(EscPos.qr('a', size, level));
    expect(command).toContain(compact(sizeCommand));
    expect(command).toContain(compact(levelCommand));
  });

  it('counts the stored data in UTF-8 bytes and refuses more than 65532', () => {
    // é is two bytes in UTF-8, so the length is 3 + 2 = 5; counting characters would cut the data
    // short.
    expect(hex(EscPos.qr('é'))).toContain(compact('1D286B0500315030 C3A9'));
    const big = EscPos.qr('x'.repeat(65532));
    // The model command is 9 bytes and the size and level commands 8 each, so the store command
    // starts at 25. Its length is 65532 + 3 = 65535, the most its two bytes can hold.
    expect(hex(big.slice(25, 33))).toBe(compact('1D286BFFFF315030'));
    expect(() => EscPos.qr('x'.repeat(65533))).toThrow('QR data too long');
  });

  it.each([
    ['without a QR command', PLAIN, 6, 6],
    ['with a QR command but pictures only', profile(['native_qr', 'raster_only']), 1, 2],
  ])('draws the symbol on a printer %s, with modules of at least 2 dots', (_, on, size, dots) => {
    const data = 'https://tillora.dz/v/8F3K-22QX';
    const receipt = Receipt.make().right().qr(data, size, 'Q');
    // Right alignment pads the picture to the printer's width. The asked size 1 becomes 2 dots in
    // the second case, as a drawn module is never thinner here.
    const [picture] = pictures(receipt, on, [on.dots]);
    expect(qrText(picture as Bitmap)).toBe(data);
    // Placed against the right edge: the quiet zone of 4 modules ends the last dot column.
    const side = (29 + 8) * dots;
    expect(picture?.crop(0, 0, on.dots - side, picture.height).isBlank()).toBe(true);
  });

  it('fails with the QR encoder’s message for data it cannot hold', () => {
    expect(() => walk(Receipt.make().qr('x'.repeat(400)), PLAIN)).toThrow(/Data too long for QR version/);
  });
});

describe('pictures', () => {
  it('scales a picture wider than the printer down to its width', () => {
    const [sent] = pictures(Receipt.make().image(Bitmap.blank(600, 10, true), 'left'), PLAIN, [576]);
    // Scaled by 576 / 600 the height would be 9.6, which rounds to 10. The 5760 black dots are 576
    // × 10, so scaling leaves no white edge.
    expect(sent?.height).toBe(10);
    expect(sent?.blackCount()).toBe(5760);
  });

  it('widens a centred picture with white, 238 dots on the left', () => {
    const picture = Bitmap.blank(100, 3, true);
    // The free width is 576 - 100 = 476, half of it on each side.
    const [sent] = pictures(Receipt.make().image(picture), PLAIN, [576]);
    expect(sent?.equals(Bitmap.compose([[238, picture]], 576, 3))).toBe(true);
  });

  it.each(['left', 'auto'])('sends a picture aligned %s as it is', (align) => {
    const picture = Bitmap.fromAscii(['#.#.#.#.#.#', '.#.#.#.#.#.', '###########']);
    // Neither alignment adds white, so the picture keeps its odd 11 dots and travels in two bytes
    // a row.
    const [sent] = pictures(Receipt.make().image(picture, align), PLAIN, [11]);
    expect(sent?.equals(picture)).toBe(true);
  });

  it('cuts a tall picture into bands of the profile’s rows', () => {
    // The slanted pattern makes neighbouring rows differ, so a row lost or repeated where two
    // bands meet would show in the comparison.
    const rows = Array.from({ length: 300 }, (_, y) => Array.from({ length: 13 }, (_, x) => (x * 7 + y * 3) % 5 === 0));
    const picture = Bitmap.fromBitRows(rows);
    const { items } = walk(Receipt.make().image(picture, 'left'), PLAIN);
    expect(
      commandsOf(items)
        .filter((c) => c.name === 'GS v 0')
        .map((c) => rasterBand(c).rows),
    ).toEqual([255, 45]);
    const [sent] = pictures(Receipt.make().image(picture, 'left'), PLAIN, [13]);
    expect(sent?.equals(picture)).toBe(true);
    const small = profile([], { bandRows: 24 });
    // 300 rows in bands of 24 need 13 commands, the last with 12 rows; the other 2 are ESC @ and
    // ESC t.
    expect(commandsOf(walk(Receipt.make().image(picture, 'left'), small).items)).toHaveLength(2 + 13);
  });

  it('sends nothing for an empty picture and clamps the band height', () => {
    expect(EscPos.raster(new Bitmap(0, 5))).toBe('');
    expect(EscPos.raster(new Bitmap(8, 0))).toBe('');
    // The second argument is the rows per band: 0 is raised to 1, so two rows become two commands.
    // The third is the mode byte, the 01 after 1D7630.
    expect(hex(EscPos.raster(Bitmap.fromAscii(['#', '#']), 0, 1))).toBe(
      compact('1D76300101000100 80 1D76300101000100 80'),
    );
  });
});

describe('failures', () => {
  // Each case is turned down for a different reason: the kind of document, the profile's language,
  // or an op the encoder does not know. The cast to `never` is needed to get that op past the type
  // checker.
  it.each([
    ['a label', () => encoder.encodeBinary(new Label(), PLAIN), 'EscPos encodes Receipt documents'],
    [
      'a label printer',
      () => encoder.encodeBinary(Receipt.make(), PrinterRegistry.get('zebra-gk420t')),
      'Profile zebra-gk420t is not an ESC/POS printer',
    ],
    [
      'an unknown op',
      () => encoder.encodeBinary(Receipt.make().add({ op: 'sparkle' } as never), PLAIN),
      'Unknown receipt op sparkle',
    ],
  ])('refuses %s', (_, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('column layout', () => {
  it.each([
    ['a flexible cell and a fixed one', [null, 11], 48, 1, [36, 11]],
    ['one flexible cell between fixed ones', [null, 4, 10], 48, 1, [32, 4, 10]],
    ['the remainder to the first flexible cell', [null, 5, null], 20, 1, [7, 5, 6]],
    ['fixed widths as given, even too wide', [30, 30.7], 48, 1, [30, 30]],
    ['a single cell without gap', [null], 10, 3, [10]],
    ['at least one character to a squeezed cell', [null, 50], 20, 2, [1, 50]],
  ])('resolves %s', (_, widths, total, gap, expected) => {
    // Flexible cells share what the fixed ones and the gaps leave: 20 - 5 - 2 = 13 for two cells
    // gives 7 and 6. Fixed widths only lose their fraction and are not shrunk to fit, so a row can
    // come out wider than the line.
    expect(resolveWidths(widths, total, gap)).toEqual(expected);
  });

  it.each([
    ['abc', 5, 'left', 'abc  '],
    ['abc', 5, 'right', '  abc'],
    ['abc', 6, 'center', ' abc  '],
    ['abcdef', 4, 'right', 'abcd'],
    ['😀😀😀', 2, 'left', '😀😀'],
    ['é', 3, 'other', 'é  '],
  ])('pads %j to %i %s', (text, width, align, expected) => {
    // Width is counted in code points, so an emoji counts as one although it is two UTF-16 units.
    // Text that is too long keeps its start even when aligned right, and an odd spare space in
    // centring goes to the right.
    expect(pad(text, width, align)).toBe(expected);
  });

  it.each([
    ['words within the width', 'one two three four', 9, ['one two', 'three', 'four']],
    [
      'a long word cut into pieces, its rest starting the next line',
      'ab abcdefghij k',
      4,
      ['ab', 'abcd', 'efgh', 'ij k'],
    ],
    [
      'every paragraph break',
      'a\r\nb\rc\nd\u000be\u000cf\u0085g\u2028h\u2029i',
      5,
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
    ],
    ['blank paragraphs as empty lines', 'a\n\n  \nb', 5, ['a', '', '', 'b']],
    ['runs of white space as one', '  a \t  b  ', 5, ['a b']],
    ['characters, not bytes', 'عربي نص', 4, ['عربي', 'نص']],
    ['a width below 1 as 1', 'ab', 0, ['a', 'b']],
  ])('wraps %s', (_, text, width, expected) => {
    // Line breaks split paragraphs first, then white space is collapsed within each. The rest of a
    // cut word stays open for more: "ij" takes in " k" to fill the width of 4. Raising a width of
    // 0 to 1 guarantees that each step uses up some text.
    expect(wrap(text, width)).toEqual(expected);
  });

  it('joins the cells of every line and empties lines of spaces', () => {
    const right = '65 000,00 €';
    const [line] = row(['Total', right], [null, 11], ['left', 'right'], 48);
    // 36 for the key, 1 for the gap and 11 for the value make the 48.
    expect(line).toBe(`${'Total'.padEnd(36)} ${right}`);
    expect(line).toHaveLength(48);
    // The first cell gets 10 - 2 - 1 = 7 and wraps to three lines; the shorter cell is filled with
    // blanks on each of them. The middle line would be spaces only and comes out empty. Missing
    // alignments count as left.
    expect(row(['a\n\nb', ''], [null, 2], [], 10)).toEqual([`a${' '.repeat(9)}`, '', `b${' '.repeat(9)}`]);
    // The separator stands in for the gap of one space. Both widths are fixed, so the row ends at
    // 3 + 3 + 3 = 9 and is not stretched to 10.
    expect(row(['x', 'y'], [3, 3], ['left', 'right'], 10, ' | ')).toEqual(['x   |   y']);
    expect(Columns.row).toBe(row);
  });
});

// Texts from outside (product and customer names, notes, voucher data) carrying every byte that starts
// a command: ESC @ (reset), GS V (cut), ESC p (drawer), DLE EOT, NUL, CR, BEL and DEL.
const HOSTILE = 'Eau\x1b@\x1dV\x00\x1bp\x00\x19\xfa\x10\x04\x01\r\x07\x7f\x1c.\x0c\x18 fin';

describe('text from outside never becomes a command', () => {
  it.each(['cp437', 'cp850', 'cp858', 'cp1252', 'cp1256', 'ascii', 'cp999'])(
    'in every text path, with the code page %s',
    (codePage) => {
      const on = profile(['cutter', 'native_barcode', 'native_qr'], { codePage, arabicMode: 'text' });
      const receipt = Receipt.make()
        .text(HOSTILE)
        .text(`شكرا ${HOSTILE}`)
        .arabicLine(`${HOSTILE} عميل`)
        .kv(HOSTILE, HOSTILE)
        .table([[HOSTILE, '1']], [null, 3], [], [HOSTILE, 'Qté'])
        .line('\x1b');
      const { items } = walk(receipt, on);
      const commands = commandsOf(items).map((c) => c.name);
      // ESC E comes from the bold table header and ESC t from the code pages; for cp999, which has
      // no number, only the cp1256 switch can supply it. A GS V, ESC p or DLE EOT in this set
      // would mean that bytes of the text had been read as a command. The rule made of ESC itself
      // is covered too.
      expect(new Set(commands)).toEqual(new Set(['ESC @', 'ESC t', 'LF', 'ESC E']));
    },
  );

  it('keeps every visible character of the text', () => {
    // The ú between the drawer bytes is a letter of the code page (A3 in cp858), not a command.
    expect(printedText(walk(Receipt.make().text(HOSTILE), PLAIN).items)).toBe('Eau@Vp\xa3. fin\n');
  });

  it('draws Code 128 data holding control characters, whose symbol still reads back', () => {
    const data = 'A\x1b@\x1dV\x00B';
    const receipt = Receipt.make().barcode('code128', data);
    // GS k is absent although NATIVE has barcodes: the control characters rule out the printer's
    // command, and the bars carry them as a picture.
    expect(names(receipt, NATIVE)).toEqual(['ESC @', 'ESC t', 'GS v 0']);
    const [bars] = rasterPictures(walk(receipt, NATIVE).items);
    expect(zxing(bars as Bitmap, BarcodeFormat.CODE_128)).toBe(data);
  });

  it('gives the printer only the digits of an EAN code', () => {
    const { bin } = walk(Receipt.make().barcode('ean13', ' 590123412345\n'), NATIVE);
    // The white space around the digits is dropped before the check digit 7 is added, which gives
    // 13 digits (0D). The 0A at the end is the receipt's own line end and not the one in the data.
    expect(hex(bin)).toContain(compact('1D6B43 0D 35393031323334313233343537 0A'));
  });

  it('draws QR data holding control characters, whose symbol still reads back', () => {
    const data = `VOUCHER\x1b@\x1dV\x00\nPIN 8812\r\x10\x04\x01`;
    const receipt = Receipt.make().qr(data, 4);
    // As with Code 128, control characters send the data down the drawing path even though the
    // printer has a QR command.
    expect(names(receipt, NATIVE)).toEqual(['ESC @', 'ESC t', 'GS v 0']);
    const [symbol] = rasterPictures(walk(receipt, NATIVE).items);
    expect(qrText(symbol as Bitmap)).toBe(data);
  });

  it('walks a whole ticket on every built-in receipt printer', () => {
    // Widths, code pages and features differ between the models, so one ticket takes different
    // paths through the encoder. The main check is inside `walk`, which fails on a malformed job;
    // the assertion at the end only confirms that the job was initialised.
    for (const model of PrinterRegistry.byLanguage('escpos')) {
      const receipt = Receipt.make()
        .reset()
        .center()
        .bold()
        .size(2, 2)
        .text('Épicerie du Port')
        .size()
        .bold(false)
        .arabicLine('بقالة الميناء')
        .left()
        .line('=')
        .table([['Lait 1L', '2', '180,00']], [null, 3, 9], ['left', 'right', 'right'], ['Article', 'Qté', 'Total'])
        .kv(`Client: ${HOSTILE}`, '1 250,00 DA')
        .center()
        .barcode('code128', 'T-2024-000123')
        .qr('https://tillora.dz/v/T-2024-000123')
        .feed(2)
        .cut()
        .openDrawer();
      const { items } = walk(receipt, model);
      expect(commandsOf(items).map((c) => c.name)).toContain('ESC @');
    }
  });
});
