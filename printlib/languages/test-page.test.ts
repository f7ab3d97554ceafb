/*
 * Checks the printed test receipt and test label by reading the generated printer commands back
 * into names, texts, fields and pictures, then asserting on those instead of on raw bytes. The
 * synchronous calls cover output without drawn text; the `With` variants are awaited and get a
 * stub rasterizer, whose solid bars can be recognised by their size. Label cases build their
 * profiles through one helper, while receipt cases mostly take them from the registry.
 */
import { describe, expect, it } from 'vitest';
import { bufToBin } from '../bytes/byte-string';
import type { TextRasterizer } from '../codes/barcode-renderer';
import { Bitmap } from '../images/bitmap';
import { PrinterProfile } from '../printers/printer-profile';
import { PrinterRegistry } from '../printers/printer-registry';
import { CodePage } from '../text/code-pages';
import type { LabelOp } from './documents';
import { commandsOf, printedText, rasterPictures, readEscPos } from './escpos-reader';
import { fieldsOf, picturesOf, readTspl, readZpl } from './label-readers';
import { TestPage } from './test-page';

// Every text the rasterizer is asked for comes back as a solid bar as wide as asked.
const inkRasterizer: TextRasterizer = {
  // The fixed height of 10 is what later cases search for to tell drawn text from other pictures.
  render: (_text, options) => Promise.resolve(Bitmap.blank(options.maxWidthDots ?? 8, 10, true)),
};

/**
 * The dots stay at 832 whatever the width in millimetres. The long accented name is there for the
 * case that checks how it is cut and encoded.
 */
function labelProfile(widthMm: number, language = 'zpl'): PrinterProfile {
  return new PrinterProfile({
    id: 'labels',
    name: 'Étiqueteuse de comptoir numéro 7 (réserve)',
    language,
    widthMm,
    dots: 832,
  });
}

describe('the test receipt', () => {
  it('shows the columns of a 58 mm printer in both fonts and its real width', () => {
    const profile = PrinterRegistry.get('generic-58');
    const printed = printedText(readEscPos(TestPage.escpos(profile))).split('\n');
    expect(printed).toEqual(
      expect.arrayContaining([
        'Font A: 32 columns',
        '12345678901234567890123456789012',
        'Font B: 42 columns',
        '123456789012345678901234567890123456789012',
        '384 dots wide',
      ]),
    );
    // The ruler is picked out by its height of 16 dots, then compared with a freshly drawn one.
    const ruler = rasterPictures(readEscPos(TestPage.escpos(profile))).find((p) => p.height === 16);
    expect(ruler?.equals(TestPage.widthRuler(384))).toBe(true);
  });

  // The second value of each row is the name of the last command expected in the job.
  it.each([
    ['generic-80', 'ESC p'],
    ['sunmi-v2-builtin', 'GS V'],
  ])('says what %s claims and ends as its jobs end (%s)', (id, last) => {
    const profile = PrinterRegistry.get(id);
    const items = readEscPos(TestPage.escpos(profile));
    const names = commandsOf(items).map((c) => c.name);
    expect(names.at(-1)).toBe(last);
    if (id === 'generic-80') expect(printedText(items)).toContain('ESCPOS | 80 mm | 576 dots | cp437\n');
  });

  it('ends with a feed instead of a cut on a printer without a cutter', () => {
    // Nothing is said about a cutter, so this case rests on the defaults of the profile's
    // constructor.
    const profile = new PrinterProfile({ id: 'bare', name: 'Bare', dots: 384 });
    const names = commandsOf(readEscPos(TestPage.escpos(profile))).map((c) => c.name);
    expect(names).not.toContain('GS V');
    expect(names.at(-1)).toBe('ESC d');
  });

  it('draws the Arabic sample as a picture when prepared, and sends it as cp1256 text otherwise', async () => {
    const profile = PrinterRegistry.get('generic-80');
    const drawn = rasterPictures(readEscPos(await TestPage.escposWith(profile, inkRasterizer)));
    const plain = rasterPictures(readEscPos(TestPage.escpos(profile)));
    // 576 is the full dot width of this printer and 10 the stub's height, so exactly one text may
    // have been drawn.
    expect(drawn.filter((p) => p.height === 10 && p.width === 576)).toHaveLength(1);
    expect(plain.filter((p) => p.height === 10)).toHaveLength(0);
  });

  it('marks the width with a frame and ticks every 50 and 100 dots', () => {
    const ruler = TestPage.widthRuler(100);
    // One dot column read from top to bottom as a string of 16 characters, `#` for ink.
    const column = (x: number) => ruler.crop(x, 0, 1, 16).toAscii().join('');
    expect([ruler.width, ruler.height]).toEqual([100, 16]);
    expect(column(0)).toBe('#'.repeat(16));
    expect(column(99)).toBe('#'.repeat(16));
    // At 50 the tick fills the top 8 rows, then come 7 blank ones and the bottom frame line: 8 + 7
    // + 1 = 16.
    expect(column(50)).toBe(`${'#'.repeat(8)}${'.'.repeat(7)}#`);
    expect(column(25)).toBe(`#${'.'.repeat(14)}#`);
    // A wider ruler is needed here, because on one 100 dots wide the last column is 99 and belongs
    // to the frame.
    expect(TestPage.widthRuler(250).crop(200, 0, 1, 16).toAscii().join('')).toBe(`${'#'.repeat(12)}...#`);
  });
});

describe('the test label', () => {
  function ticks(ops: readonly LabelOp[]): number[] {
    return ops.flatMap((op) => (op.op === 'line' ? [op.x1] : []));
  }

  // Ticks stand every 5 mm and stop before the right edge, at 45 on a 50 mm label. The QR code, 12
  // mm wide, ends 2 mm from that edge: 50 - 12 - 2 = 36, and 40 - 12 - 2 = 26.
  it.each([
    [108, 50, [5, 10, 15, 20, 25, 30, 35, 40, 45], 36],
    [40, 40, [5, 10, 15, 20, 25, 30, 35], 26],
  ])('fits a %i mm printer with a label %i mm wide, its ticks and its QR code', (widthMm, w, expectedTicks, qrX) => {
    const label = TestPage.labelDocument(labelProfile(widthMm));
    expect([label.widthMm, label.heightMm, label.gapMm, label.copyCount]).toEqual([w, 40, 2, 1]);
    expect(ticks(label.items())).toEqual(expectedTicks);
    const qr = label.items().find((op) => op.op === 'qr');
    expect(qr).toMatchObject({ x: qrX, y: 21, size: 12, ec: 'M', data: TestPage.TEST_ADDRESS });
  });

  it('prints in another label language for a copy of the profile, leaving the profile as it was', () => {
    const profile = labelProfile(108);
    const commands = readTspl(bufToBin(TestPage.label(profile, 'tspl')));
    expect(commands[0]).toMatchObject({ name: 'SIZE', params: ['50 mm', '40 mm'] });
    // The name is expected cut to its first 28 characters and encoded as cp858.
    expect(fieldsOf(commands).map((f) => f.data)).toContain(CodePage.encode('Étiqueteuse de comptoir numé', 'cp858'));
    expect(profile.language).toBe('zpl');
    // Without a language argument the profile's own is used, even after the TSPL call above.
    expect(readZpl(bufToBin(TestPage.label(profile)))[0]?.name).toBe('^XA');
  });

  it('sends the Arabic line as a picture when prepared', async () => {
    const commands = readZpl(bufToBin(await TestPage.labelWith(labelProfile(108), inkRasterizer)));
    // At 203 dpi a millimetre is about 8 dots, so x 16 is 2 mm and y 128 is 16 mm.
    const [picture] = picturesOf(commands);
    // 46 mm at 203 dpi.
    expect(picture).toMatchObject({ x: 16, y: 128 });
    // 46 mm come to 367.6 dots, rounded to 368; a narrower bar would leave fewer than 3680 black
    // dots in the crop.
    expect(picture?.bitmap.crop(0, 0, 368, 10).blackCount()).toBe(368 * 10);
  });

  it.each([
    ['driver', "No encoder for printer language 'driver' (use OS driver mode)"],
    ['escpos', 'EscPos encodes Receipt documents'],
  ])('refuses a %s profile with the encoder’s own message', async (language, message) => {
    const profile = labelProfile(80, language);
    // The plain call throws at once and must be wrapped in a function, while the prepared one
    // reports the same message by rejecting its promise.
    expect(() => TestPage.label(profile)).toThrow(message);
    await expect(TestPage.labelWith(profile, inkRasterizer)).rejects.toThrow(message);
  });
});
