/*
 * Exercises the step that runs before encoding, in which texts that a printer cannot print as
 * characters are drawn and attached to their items, and the HTML preview of a receipt. Most tests
 * build a document, await prepare with a fake rasterizer, then compare the drawings it was asked
 * for with the pictures left on the items. Rows of cells are also rendered directly through
 * renderCols, where ink positions show the column layout. Receipts send out their drawings
 * together, labels one after another, and the fake counts the overlap. The preview tests use no
 * rasterizer and compare markup.
 */
import { describe, expect, it } from 'vitest';
import type { RasterOptions, TextRasterizer } from '../codes/barcode-renderer';
import { Bitmap } from '../images/bitmap';
import { PrinterProfile, type PrinterProfileInput } from '../printers/printer-profile';
import { type ColsOp, Label, Receipt, type ReceiptOp } from './documents';
import { renderCols } from './raster-preparation';
import { escapeHtml, Preview } from './receipt-preview';

function profile(extra: Partial<PrinterProfileInput> = {}): PrinterProfile {
  return new PrinterProfile({ id: 'test', name: 'Test', dots: 576, ...extra });
}

const AUTO = profile();
/**
 * With every text drawn, layout can be checked in dots: 576 dots over 48 characters make 12 dots a
 * character, the unit behind the column widths and gaps below.
 */
const RASTER_ONLY = profile({ features: ['raster_only'], colsA: 48 });

interface Request {
  text: string;
  options: RasterOptions;
}

// A stand-in for the print service's rasterizer: the picture is as wide as asked, 1.3 rows per pixel of
// font, with one column of ink per character placed by the alignment; it remembers what was asked, how
// many drawings were in flight at once, and can be held back until released.
function fakeRasterizer(hold = false) {
  const requests: Request[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const waiting: (() => void)[] = [];
  const rasterizer: TextRasterizer = {
    render(text, options) {
      // The options are copied at the moment of the call, so a caller that reuses or changes its
      // object later cannot alter what was recorded.
      requests.push({ text, options: { ...options } });
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      const width = options.maxWidthDots ?? 100;
      // Font 24 gives 31.2, rounded up to 32 rows, the height that the row tests expect for a line
      // of normal size.
      const rows = Math.ceil(1.3 * (options.fontPx ?? 24));
      // Array.from counts code points, not UTF-16 units, so a character outside the basic plane
      // still gets a single column of ink.
      const ink = Math.min(width, Array.from(text).length);
      const start = options.align === 'right' ? width - ink : options.align === 'center' ? (width - ink) >> 1 : 0;
      const picture = Bitmap.fromBitRows(
        Array.from({ length: rows }, (_, y) =>
          Array.from({ length: width }, (_, x) => y > 0 && x >= start && x < start + ink),
        ),
      );
      return new Promise((resolve) => {
        const done = () => {
          inFlight--;
          resolve(picture);
        };
        // Even when not held, the picture arrives in a later microtask. A caller that starts a
        // second drawing without awaiting the first is therefore caught by maxInFlight.
        if (hold) waiting.push(done);
        else queueMicrotask(done);
      });
    },
  };
  return {
    rasterizer,
    requests,
    maxInFlight: () => maxInFlight,
    release: () => {
      // splice(0) empties the list before the callbacks run, so a second release does not finish a
      // drawing twice, and drawings asked for afterwards wait for another release.
      for (const done of waiting.splice(0)) done();
    },
  };
}

/**
 * The index counts style changes as well as texts. In text, center, text, left, bold, text, the
 * three texts sit at 0, 2 and 5.
 */
function opAt(receipt: Receipt, i: number): ReceiptOp & { prepared?: Bitmap; preparedAlign?: string } {
  return receipt.items()[i] as ReceiptOp & { prepared?: Bitmap; preparedAlign?: string };
}

describe('preparing a receipt', () => {
  it('draws only the texts the profile cannot print, placed by the alignment and their direction', async () => {
    const fake = fakeRasterizer();
    // The second Arabic text follows left(), yet is asked for at the right: its direction turns
    // the default side around, while centred text stays centred.
    const receipt = Receipt.make().text('Merci').center().text('شكرا').left().bold().text('سعر الوحدة');
    await receipt.prepare(fake.rasterizer, AUTO);
    expect(opAt(receipt, 0).prepared).toBeUndefined();
    expect(fake.requests).toEqual([
      { text: 'شكرا', options: { fontPx: 24, bold: false, align: 'center', rtl: true, maxWidthDots: 576 } },
      { text: 'سعر الوحدة', options: { fontPx: 24, bold: true, align: 'right', rtl: true, maxWidthDots: 576 } },
    ]);
    expect([opAt(receipt, 2).preparedAlign, opAt(receipt, 5).preparedAlign]).toEqual(['center', 'right']);
    expect(opAt(receipt, 5).prepared?.width).toBe(576);
  });

  // A blank text does not reach the rasterizer. Its white picture takes 30 rows for each step of
  // height, so it still feeds the paper. The size change is item 0, which puts the text at index
  // 1.
  it.each([
    [1, 30],
    [2, 60],
  ])('makes a blank text on a picture-only printer white, 8 dots wide, at height × %i: %i rows', async (h, rows) => {
    const fake = fakeRasterizer();
    const receipt = Receipt.make().size(1, h).text('   ');
    await receipt.prepare(fake.rasterizer, RASTER_ONLY);
    const picture = opAt(receipt, 1).prepared as Bitmap;
    expect([picture.width, picture.height, picture.isBlank()]).toEqual([8, rows, true]);
    expect(fake.requests).toEqual([]);
  });

  it('draws an Arabic line even for a profile that prints Arabic as characters, and forgets old pictures', async () => {
    const fake = fakeRasterizer();
    const receipt = Receipt.make().arabicLine('مرحبا').text('Prix');
    // Plays the part of a picture left by an earlier prepare. This profile prints Prix as
    // characters, so the picture must be gone afterwards. The 30 passed below is the font size
    // that the request then shows.
    (opAt(receipt, 1) as { prepared?: Bitmap }).prepared = Bitmap.blank(4, 4);
    await receipt.prepare(fake.rasterizer, profile({ arabicMode: 'text' }), 30);
    expect(fake.requests.map((r) => [r.text, r.options.align, r.options.fontPx])).toEqual([['مرحبا', 'right', 30]]);
    expect(opAt(receipt, 1).prepared).toBeUndefined();
  });

  it('asks for every drawing before waiting for any', async () => {
    // Held drawings do not finish until release. A prepare that awaited each one in turn would
    // have asked only for a by the time the list is read.
    const fake = fakeRasterizer(true);
    const receipt = Receipt.make().text('a').text('b').columns(['c', 'd']);
    const done = receipt.prepare(fake.rasterizer, RASTER_ONLY);
    // Nothing has been drawn yet: every request must already be out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.requests.map((r) => r.text)).toEqual(['a', 'b', 'c', 'd']);
    // Must come before done is awaited, since prepare cannot settle while its drawings are held.
    fake.release();
    await done;
    // The row has a single picture for both of its cells, so four requests end as three prepared
    // items.
    expect(receipt.items().every((op) => (op as { prepared?: Bitmap }).prepared !== undefined)).toBe(true);
  });

  it('rejects with the rasterizer’s error and keeps the pictures attached before', async () => {
    const failing: TextRasterizer = {
      render: (text) =>
        text === 'bad'
          ? Promise.reject(new Error('The text rasteriser returned no picture.'))
          : Promise.resolve(Bitmap.blank(3, 3)),
    };
    const receipt = Receipt.make().text('good').text('bad');
    await expect(receipt.prepare(failing, RASTER_ONLY)).rejects.toThrow('The text rasteriser returned no picture.');
    // A failure does not undo the work before it: the first text keeps its picture although
    // prepare as a whole rejects.
    expect(opAt(receipt, 0).prepared?.width).toBe(3);
  });
});

describe('a row of cells as one picture', () => {
  it('gives a fixed column the larger of its characters and its text, and the flexible one the rest', async () => {
    const fake = fakeRasterizer();
    // null marks the flexible column and 11 is a width in characters. The amount has 8 dots of
    // ink, so plus 2 it stays below 11 × 12 = 132 and the character width wins.
    const receipt = Receipt.make().columns(['Article', '1 200,00'], [null, 11], ['left', 'right']);
    await receipt.prepare(fake.rasterizer, RASTER_ONLY);
    const picture = opAt(receipt, 0).prepared as Bitmap;
    // 576 dots for 48 characters: 12 a character, the gap 12, the fixed column 132.
    expect(fake.requests.map((r) => [r.text, r.options.maxWidthDots, r.options.align])).toEqual([
      ['1 200,00', 576, 'left'],
      ['Article', 576 - 12 - 132, 'left'],
    ]);
    expect([picture.width, picture.height]).toEqual([576, 32]);
    // The amount's 8 columns of ink sit against the right edge of its column.
    expect(picture.crop(576 - 8, 1, 8, 1).blackCount()).toBe(8);
    // Dots 432 to 443 are the gap between the columns, one character wide.
    expect(picture.crop(432, 0, 12, 32).isBlank()).toBe(true);
  });

  it('widens a fixed column to its measured text plus 2 and cuts a row wider than the printer', async () => {
    const fake = fakeRasterizer();
    const wide = 'x'.repeat(300);
    const style = { align: 'left', bold: false, underline: 0, invert: false, width: 1, height: 1, font: 'A' as const };
    // Both columns are fixed. The first asks for 2 characters, 24 dots, but its ink is 300, so it
    // becomes 302; the second keeps 30 × 12 = 360. With the gap of 12 that makes 674 dots, cut to
    // the 576 of the printer.
    const picture = await renderCols(
      { op: 'cols', cells: [wide, wide], widths: [2, 30], aligns: ['left', 'left'] },
      style,
      RASTER_ONLY,
      fake.rasterizer,
    );
    expect([picture.width, picture.height]).toEqual([576, 32]);
    expect(picture.crop(300, 1, 2, 1).isBlank()).toBe(true);
    // The second column starts at 302 + 12 = 314, and its first ink there proves that the widened
    // column pushed it along.
    expect(picture.crop(302 + 12, 1, 1, 1).blackCount()).toBe(1);
  });
});

describe('a row of cells drawn as a picture', () => {
  const style = { align: 'left', bold: false, underline: 0, invert: false, width: 1, height: 1, font: 'A' as const };

  // The value is 6 characters, so against the right edge it starts at 576 - 6 = 570. The two rows
  // expect the same places with key and value exchanged.
  it.each([
    ['a French key reads left to right: key at the left, value at the right', 'Total', false, [0, 570]],
    ['an Arabic key reads right to left: value at the left, key at the right', 'الإجمالي', true, [570, 0]],
  ])('%s', async (_case, key, rtl, [keyAt, valueAt]) => {
    const row = Receipt.make().kv(key, '100,00').items()[0] as ColsOp;
    // Comparing with true lets a row that carries no rtl at all count as left to right.
    expect(row.rtl === true).toBe(rtl);
    const picture = await renderCols(row, style, RASTER_ONLY, fakeRasterizer().rasterizer);
    // The window is 6 dots wide: Total fills 5 of them, and the longer Arabic key fills all 6.
    const keyInk = Math.min(Array.from(key).length, 6);
    expect(picture.crop(keyAt as number, 1, 6, 1).blackCount()).toBe(keyInk);
    expect(picture.crop(valueAt as number, 1, 6, 1).blackCount()).toBe(6);
  });

  // Ink as wide as the text at its size, half the font per character; a text wider than its place
  // wraps onto a second line.
  const sized: TextRasterizer = {
    render(text, options) {
      const fontPx = options.fontPx ?? 24;
      const width = options.maxWidthDots ?? 576;
      // Unlike the fake above, the ink grows with the font: 20 characters at 48 px need 480 dots.
      // A text that does not fit doubles its rows, so the height of the result tells whether
      // anything wrapped.
      const ink = Math.ceil((Array.from(text).length * fontPx) / 2);
      const lines = ink > width ? 2 : 1;
      const rows = Math.ceil(1.3 * fontPx) * lines;
      return Promise.resolve(
        Bitmap.fromBitRows(
          Array.from({ length: rows }, (_, y) =>
            Array.from({ length: width }, (_, x) => y > 0 && x < Math.min(ink, width)),
          ),
        ),
      );
    },
  };

  // The value takes 11 × 24 = 264 dots at 48 px, which leaves the key at most 312. Twenty
  // characters need 480 and must shrink, eight need 192 and stay. The 63 rows are one line at 48
  // px, 62.4 rounded up. Forty characters still need 480 at 24 px, so they wrap into 2 × 32 = 64
  // rows.
  it.each([
    ['drops a key too wide at double size to the size that fits its place, on one line', 'x'.repeat(20), 63],
    ['keeps a key that fits at double size, on one line', 'x'.repeat(8), 63],
    ['never draws a key below the normal size: two lines of it then', 'x'.repeat(40), 64],
  ])('on an enlarged row %s', async (_case, key, rows) => {
    const row = Receipt.make().kv(key, '2 530,00 DA').items()[0] as ColsOp;
    const picture = await renderCols(row, { ...style, height: 2 }, RASTER_ONLY, sized);
    expect(picture.height).toBe(rows);
    expect(picture.width).toBe(576);
  });
});

describe('preparing a label', () => {
  it('draws its texts one at a time at 0.8 of their height in dots, with the fitting options of a raster text', async () => {
    const fake = fakeRasterizer();
    // A height of 3 mm is 24 dots, and 0.8 of that is 19.2. The 40 mm block is 320 dots; the
    // Arabic text has no block and gets what is left of the label, 400 - 16 = 384.
    const label = Label.size(50, 30)
      .text('Stylo bleu', 2, 2, 3, { raster: true, maxLines: 2, fitMin: 0.7, width: 40 })
      .text('قلم', 2, 10, 3)
      .text('Prix', 2, 20, 3);
    await label.prepare(fake.rasterizer, profile({ language: 'tspl', dpi: 203 }));
    expect(fake.requests).toEqual([
      {
        text: 'Stylo bleu',
        options: {
          fontPx: 19.2,
          bold: false,
          align: 'left',
          rtl: false,
          maxWidthDots: 320,
          maxLines: 2,
          minScale: 0.7,
          strike: false,
        },
      },
      { text: 'قلم', options: { fontPx: 19.2, bold: false, align: 'right', rtl: true, maxWidthDots: 384 } },
    ]);
    // Label texts are drawn strictly in turn, unlike those of a receipt, so at most one drawing is
    // ever open.
    expect(fake.maxInFlight()).toBe(1);
    // The resolution is stored with each picture, because an encoder ignores a barcode's digits
    // made for another one. Prix was not drawn and carries none.
    expect(label.items().map((op) => (op as { preparedDpi?: number }).preparedDpi)).toEqual([203, 203, undefined]);
  });

  it('leaves every text as characters on a profile that prints Arabic as text', async () => {
    const fake = fakeRasterizer();
    // raster: true does not override the profile: the French text that asks for a picture stays
    // characters as well.
    const label = Label.size(50, 30).text('Stylo', 2, 2, 3, { raster: true }).text('قلم', 2, 10, 3);
    await label.prepare(fake.rasterizer, profile({ language: 'zpl', arabicMode: 'text' }));
    expect(fake.requests).toEqual([]);
  });

  it.each([
    [false, true],
    [false, false],
    [true, true],
    [null, true],
  ] as const)(
    'draws the digits of a barcode only when it is a picture with its digits (native %s, hri %s)',
    async (native, hri) => {
      const fake = fakeRasterizer();
      const label = Label.size(50, 30).barcode('ean13', '5901234123457', 2, 2, 9, { native, hri });
      await label.prepare(fake.rasterizer, profile({ language: 'zpl', dpi: 203 }));
      const op = label.items()[0] as { hriBitmap?: Bitmap };
      // The comparison is strict because null is a third state, not a request for a picture; only
      // an explicit false brings in the digits.
      const drawn = native === false && hri;
      expect(op.hriBitmap !== undefined).toBe(drawn);
      if (drawn) {
        // 95 modules of 2 dots; the text at the larger of 8 and 2.2 mm (18 dots), its blank top row cut away.
        expect(fake.requests).toEqual([
          { text: '5901234123457', options: { fontPx: 18, align: 'center', rtl: false, maxWidthDots: 190 } },
        ]);
        // Font 18 gives 23.4, rounded up to 24 rows by the fake, less its blank top row.
        expect([op.hriBitmap?.width, op.hriBitmap?.height]).toEqual([190, 23]);
      } else expect(fake.requests).toEqual([]);
    },
  );
});

describe('the receipt preview', () => {
  // Stops at the opening style tag, so the rules of the style sheet can change without breaking
  // the test.
  const WRAPPER_START =
    '<div class="tillora-receipt" style="width:576px;max-width:100%;box-sizing:border-box;background:#fff;color:#000;' +
    'padding:8px;font-family:monospace;font-size:14px;line-height:1.25"><style>';

  it('shows an empty receipt as the 80 mm paper holding only its style sheet', () => {
    const html = Receipt.make().toHtml();
    expect(html.startsWith(WRAPPER_START)).toBe(true);
    expect(html.endsWith('</style></div>')).toBe(true);
    expect(html.match(/<div/g)).toHaveLength(1);
  });

  it.each([
    [
      'a text in the running style',
      Receipt.make().center().bold().size(2, 1).text('A<b>'),
      '<div class="l" style="text-align:center;font-weight:700;font-size:14px;letter-spacing:4px">A&lt;b&gt;</div>',
    ],
    [
      'an empty text as one blank',
      Receipt.make().invert().text(''),
      '<div class="l" style="text-align:left;background:#000;color:#fff;font-size:14px">&nbsp;</div>',
    ],
    [
      'Arabic text right to left',
      Receipt.make().text('شكرا'),
      '<div class="l" dir="rtl" style="text-align:left;font-size:14px">شكرا</div>',
    ],
    [
      'a rule across the characters of the line',
      Receipt.make().font('B').line('='),
      `<div class="l">${'='.repeat(64)}</div>`,
    ],
    ['the cut', Receipt.make().cut(), '<div class="cut">\u2704 - - - - - - - - - - - - - -</div>'],
    ['the drawer pulse', Receipt.make().openDrawer(), '<div class="note">[cash drawer pulse]</div>'],
    ['a fed line', Receipt.make().feed(2), '<div style="height:28px"></div>'],
  ])('shows %s', (_, receipt, element) => {
    const html = Preview.html(receipt);
    // Adding 8 skips the closing style tag, and -6 cuts the closing div of the wrapper. What
    // remains is the markup of the items alone, which also shows that style changes such as
    // center() leave no element of their own.
    expect(html.slice(html.indexOf('</style>') + 8, -6)).toBe(element);
  });

  it('lays out columns at the preview printer’s characters per line and sizes the paper to its dots', () => {
    // At 384 dots a line holds 32 characters: 5 for the key and 12 for the amount leave the 15
    // spaces expected below.
    const html = Preview.html(Receipt.make().kv('Total', '65 000,00 DA'), profile({ dots: 384 }));
    expect(html).toContain('width:384px');
    expect(html).toContain(
      `<div class="l pre" style="text-align:left;font-size:14px">Total${' '.repeat(15)}65 000,00 DA</div>`,
    );
  });

  it('shows codes as SVG and pictures as embedded PNG', () => {
    const html = Preview.html(
      Receipt.make()
        .right()
        .barcode('ean13', '5901234123457', 50, 2, 'none')
        .qr('hello', 6)
        .image(Bitmap.blank(8, 2), 'auto'),
    );
    expect(html.match(/<div style="text-align:right"><svg /g)).toHaveLength(2);
    // With none the digits are left out, so neither SVG may hold a text element.
    expect(html).not.toContain('<text');
    expect(html).toMatch(
      /<div style="text-align:left"><img src="data:image\/png;base64,[A-Za-z0-9+/=]+" alt=""><\/div>/,
    );
  });

  it('escapes the five HTML characters', () => {
    // One input holds all five characters, and no entity comes out escaped twice: a replacement
    // that handled & after < would give &amp;lt; here.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt;');
  });
});
