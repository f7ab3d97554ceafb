// The test print of a printer: a receipt for roll printers and a small label for label printers.
// Each shows what the profile claims and lets the user check fonts, columns, alignment, styles,
// accents, Arabic, codes and the real printable width.
import type { TextRasterizer } from '../codes/barcode-renderer';
import { Bitmap } from '../images/bitmap';
import { PrinterProfile } from '../printers/printer-profile';
import { Label, Receipt } from './documents';
import { EncoderFactory } from './encoder-factory';

/**
 * Only the receipt prints this; the label carries its own shorter Arabic text. Letters, a dash and
 * two groups of Western digits share the line, so a wrong reading order shows up on paper.
 */
const ARABIC_SAMPLE = 'شكرًا لزيارتكم - وصل رقم 123 - 65 000 دج';

/** The address both test pages carry in their QR code. */
const TEST_ADDRESS = 'https://tillora.app/test';

/**
 * Whole tens are repeated one time too many if needed, then cut to length: 48 columns take five
 * repeats sliced to 48, so the last digit is 8. A ruler that wraps or stops short shows that the
 * column count is wrong.
 */
function ruler(count: number): string {
  return '1234567890'.repeat(Math.ceil(count / 10)).slice(0, count);
}

/** A picture 16 dots high and `dots` wide: a frame, with ticks every 50 dots and longer ones every 100. */
function widthRuler(dots: number): Bitmap {
  const rows = Array.from({ length: 16 }, (_, y) =>
    Array.from({ length: dots }, (_, x) => {
      // The frame is tested first, so column 0, itself a multiple of 100, stays black over its
      // full height.
      if (y === 0 || y === 15 || x === 0 || x === dots - 1) return true;
      // Multiples of 100 are multiples of 50 too, so this test must come before the next one.
      // Column 100 is black in rows 0 to 11, column 50 in rows 0 to 7.
      if (x % 100 === 0) return y <= 11;
      if (x % 50 === 0) return y <= 7;
      return false;
    }),
  );
  return Bitmap.fromBitRows(rows);
}

function receipt(profile: PrinterProfile): Receipt {
  const a = profile.charsPerLine('A');
  const b = profile.charsPerLine('B');
  const heading = [
    profile.language.toUpperCase(),
    `${profile.widthMm} mm`,
    `${profile.dots} dots`,
    profile.codePage,
  ].join(' | ');
  // Bold, size, underline, invert and font stay on until changed, so each sample is followed by
  // the call that puts the normal style back before the next part.
  const page = Receipt.make()
    .reset()
    .center()
    .bold()
    .size(2, 2)
    .text('PRINT TEST')
    .size(1, 1)
    .bold(false)
    .text(profile.name)
    .text(heading)
    .left()
    .line('=')
    .text(`Font A: ${a} columns`)
    .text(ruler(a))
    .font('B')
    .text(`Font B: ${b} columns`)
    .text(ruler(b))
    .font('A')
    .line('-')
    .left()
    .text('LEFT')
    .center()
    .text('CENTER')
    .right()
    .text('RIGHT')
    .left()
    .kv('Left label', 'right 65 000,00')
    .table(
      [
        ['Item A', '2', '1 200,00'],
        ['Item with a very long name that wraps', '10', '15 000,00'],
      ],
      [null, 4, 10],
      ['left', 'right', 'right'],
      ['Item', 'Qty', 'Total'],
    )
    .line('-')
    .text('Normal')
    .bold()
    .text('Bold')
    .bold(false)
    .underline(1)
    .text('Underline')
    .underline(0)
    .invert()
    .text(' Inverted ')
    .invert(false)
    .size(2, 1)
    .text('Wide')
    .size(1, 2)
    .text('Tall')
    .size(2, 2)
    .text('2x2')
    .size(1, 1)
    .line('-')
    .text('Accents: é è à ç ù ô € œ ñ ü')
    .line('-')
    .arabicLine(ARABIC_SAMPLE, 'auto')
    .line('-')
    .center()
    .barcode('ean13', '5901234123457', 64, 2, 'below')
    .feed(1)
    .barcode('code128', 'TEST-0042', 64, 2, 'below')
    .feed(1)
    .qr(TEST_ADDRESS, 6, 'M')
    .feed(1)
    .image(widthRuler(profile.dots), 'left')
    .left()
    .text(`${profile.dots} dots wide`)
    .line('=')
    .center()
    .text('End of test')
    .feed(1)
    .cut(true, 4);
  // The pulse is added only when the profile lists the drawer feature, and it comes after the cut.
  if (profile.has(PrinterProfile.DRAWER)) page.openDrawer(2);
  return page;
}

function escpos(profile: PrinterProfile): Buffer {
  return EncoderFactory.for('escpos').encode(receipt(profile), profile);
}

async function escposWith(profile: PrinterProfile, rasterizer: TextRasterizer): Promise<Buffer> {
  // Drawing has to finish before encoding, since the encoder works on the prepared page.
  const page = await receipt(profile).prepare(rasterizer, profile, 24);
  return EncoderFactory.for('escpos').encode(page, profile);
}

function labelDocument(profile: PrinterProfile): Label {
  // At most 50 mm wide, narrower when the printer is; the height stays 40 mm. At 50 the frame runs
  // from 0.5 to 49.5.
  const w = Math.min(50, profile.widthMm);
  const label = Label.size(w, 40, 2).box(0.5, 0.5, w - 1, 39, 0.3);
  // Ticks stand every 5 mm along the top edge, the tens reaching down to 3.5 and the others to
  // 2.5. With w = 50 the last is at 45.
  for (let x = 5; x < w; x += 5) label.line(x, 0.5, x, x % 10 === 0 ? 3.5 : 2.5, 0.2);
  // The name is cut by code points, so a surrogate pair is not split. Left, Center and Right share
  // one row and one width, which puts them side by side.
  return label
    .text('PRINT TEST', 2, 4.5, 3.5)
    .text(Array.from(profile.name).slice(0, 28).join(''), 2, 9, 2.5)
    .text('Left', 2, 12.5, 2.5, { width: w - 4, align: 'left' })
    .text('Center', 2, 12.5, 2.5, { width: w - 4, align: 'center' })
    .text('Right', 2, 12.5, 2.5, { width: w - 4, align: 'right' })
    .text('شكرًا 65 000 دج', 2, 16, 3, { width: w - 4 })
    .barcode('ean13', '5901234123457', 2, 21, 9, { moduleMm: 0.25, hri: true })
    .qr(TEST_ADDRESS, w - 14, 21, 12, 'M')
    .copies(1);
}

// The profile in the language asked, a copy of it when that differs from its own.
function speaking(profile: PrinterProfile, language?: string | null): PrinterProfile {
  // When nothing changes, the caller's own profile object comes back, not a copy.
  return language === undefined || language === null || language === profile.language
    ? profile
    : profile.with({ language });
}

function label(profile: PrinterProfile, language?: string | null): Buffer {
  const on = speaking(profile, language);
  return EncoderFactory.for(on).encode(labelDocument(on), on);
}

async function labelWith(
  profile: PrinterProfile,
  rasterizer: TextRasterizer,
  language?: string | null,
): Promise<Buffer> {
  const on = speaking(profile, language);
  // Looked up before any drawing, so a language without an encoder fails before the rasterizer is
  // asked.
  const encoder = EncoderFactory.for(on);
  const page = await labelDocument(on).prepare(rasterizer, on);
  return encoder.encode(page, on);
}

export const TestPage = Object.freeze({
  ARABIC_SAMPLE,
  TEST_ADDRESS,
  receipt,
  escpos,
  escposWith,
  widthRuler,
  labelDocument,
  label,
  labelWith,
});
