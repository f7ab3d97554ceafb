/*
 * Checks how PDFs are turned into words and pictures, from single text items up to whole
 * documents. The first groups call the word helpers on hand-made items whose positions can be
 * worked out on paper. The later ones send small generated PDFs or stored fixtures through the
 * reader, which gives one entry a page, with a text layer, a picture or neither. One printed
 * invoice goes on into the invoice parser, so its words are checked up to the totals. The last
 * groups hold the unpacking and drawing limits from both sides, with inputs just over and just
 * under them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  pdfContentBomb,
  pdfFlatDrawing,
  pdfFormCycle,
  pdfInlinePictureForms,
  pdfNestedForms,
  pdfPictureBomb,
} from '../../test/support/bombs';
import { type TinyPage, type TinyPicture, tinyPdf } from '../../test/support/tiny-pdf';
import { parseInvoice } from './invoice-parse';
import { pdfOverLimit } from './pdf-bounds';
import { type PdfTextItem, pagePictures, pageWords, readPdf, runToWords } from './pdf-input';
import { PdfError } from './scan-errors';

const FIXTURES = join(import.meta.dirname, 'fixtures');

/**
 * A Buffer can be a window on a larger block of memory; the copy is a plain Uint8Array that owns
 * its bytes and starts at offset 0.
 */
function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(FIXTURES, name)));
}

/**
 * Keeps only the text and the horizontal edges, so that the tables below need not repeat heights
 * and confidence.
 */
function words(list: { text: string; x0: number; x1: number }[]) {
  return list.map((w) => [w.text, w.x0, w.x1]);
}

const PAGE_PICTURE: TinyPicture = { w: 500, h: 500, format: 'gray' };

/**
 * The catch turns a rejection into a value. Should the reading succeed, that value is an array of
 * pages and the instance check fails, so a PDF wrongly accepted cannot pass unnoticed.
 */
async function failure(bytes: Uint8Array): Promise<PdfError> {
  const error = await readPdf(bytes).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PdfError);
  return error as PdfError;
}

describe('runToWords', () => {
  // Eight characters, the blank included, share a width of 80: 10 units each, starting at x = 100.
  const item = { str: 'Total HT', transform: [10, 0, 0, 10, 100, 700], width: 80, height: 10 };

  it.each([
    [
      'left to right',
      undefined,
      [
        ['Total', 100, 150],
        ['HT', 160, 180],
      ],
    ],
    [
      'right to left',
      'rtl',
      [
        ['Total', 130, 180],
        ['HT', 100, 120],
      ],
    ],
  ])('shares the item’s width among its words by their characters, %s', (_, dir, expected) => {
    // Left to right, Total takes 5 × 10 from 100 to 150, the blank runs to 160 and HT ends at 180.
    // Right to left the count starts from the right edge, 180: Total goes back to 130, the blank
    // to 120 and HT to 100.
    expect(words(runToWords({ ...item, dir }, 792))).toEqual(expected);
  });

  it('places the words on the baseline from the top of the page, sure of them', () => {
    // PDF heights grow upwards, so the baseline 700 lies 792 − 700 = 92 below the top of the page.
    // The box goes from 8 above it to 2.2 below it, for a font size of 10.
    expect(runToWords(item, 792)[0]).toMatchObject({ y0: 84, y1: 94.2, conf: 100 });
  });

  it.each([
    [
      'no width: half the font size a character',
      { width: 0 },
      [
        ['Total', 100, 125],
        ['HT', 130, 140],
      ],
    ],
    [
      'no scale: the item’s height as font size',
      { transform: [0, 0, 0, 0, 100, 700], height: 12, width: 0 },
      [
        ['Total', 100, 130],
        ['HT', 136, 148],
      ],
    ],
  ] as [string, object, unknown][])('without %s', (_, change, expected) => {
    // With no width, a character is 10 / 2 = 5 wide: Total ends at 125 and HT starts at 130. With
    // a zero matrix the height 12 stands in for the font size, which gives 6 a character: 130,
    // then 136 to 148.
    expect(words(runToWords({ ...item, ...change }, 792))).toEqual(expected);
  });

  it('gives nothing for a blank item', () => {
    expect(runToWords({ ...item, str: '   ' }, 792)).toEqual([]);
  });
});

// A text item at x on the baseline 700, of a font size of 10.5, as a PDF's text layer gives it.
function glyph(str: string, x: number, width: number, dir: 'ltr' | 'rtl' = 'ltr', baseline = 700): PdfTextItem {
  // The widths matter as much as the places: two items touch when x + width of one is the x of the
  // next, as 212.4 + 6.9 = 219.3 for the ligature cases.
  return { str, transform: [10.5, 0, 0, 10.5, x, baseline], width, height: 10.5, dir };
}

// Touching alone does not join: «Écouteurs » ends at 212.4, where «fi» starts, but its own
// trailing blank closes the word. Huile ends at 127 and de starts at 131.5, a gap of 4.5, which
// parts them. Total and HT meet at 127 on baselines 20 apart, so they stay two words.
describe('pageWords', () => {
  it.each([
    [
      'a ligature and the letters after it, touching: one word',
      [glyph('Écouteurs ', 160, 52.4), glyph('fi', 212.4, 6.9), glyph('laires', 219.3, 30)],
      ['Écouteurs', 'filaires'],
    ],
    [
      'a ligature drawn as one character: its letters',
      [glyph('\ufb01', 212.4, 6.9), glyph('laires', 219.3, 30)],
      ['filaires'],
    ],
    ['items a blank apart: words of their own', [glyph('Huile', 100, 27), glyph('de', 131.5, 12)], ['Huile', 'de']],
    [
      'touching items on two lines: words of their own',
      [glyph('Total', 100, 27), glyph('HT', 127, 14, 'ltr', 680)],
      ['Total', 'HT'],
    ],
    [
      // «سكر أبيض» drawn left to right, one glyph an item in its contextual form, a blank item between.
      'Arabic glyphs given left to right: the words in the letters typed, in reading order',
      [
        glyph('\ufebe', 456.9, 12.9, 'rtl'),
        glyph('\ufef4', 469.8, 3.2, 'rtl'),
        glyph('\ufe91', 473, 2.9, 'rtl'),
        glyph('\u0623', 475.9, 2.9, 'rtl'),
        glyph(' ', 478.8, 4.5),
        glyph('\ufeae', 482.1, 5.8, 'rtl'),
        glyph('\ufedc', 487.9, 5.8, 'rtl'),
        glyph('\ufeb3', 493.7, 8.8, 'rtl'),
      ],
      ['ابيض', 'سكر'].map((w) => w.replace('ا', '\u0623')),
    ],
    [
      'a lam-alef ligature: lam then alef',
      [glyph('\ufefb', 100, 6, 'rtl'), glyph('\ufe98', 106, 3, 'rtl')],
      ['\u062a\u0644\u0627'],
    ],
    [
      'an Arabic item of several letters given in their own order, between glyphs',
      // «الجزائر» as «ﺮ ﺋ ا ﺰ ﺠ ﻟ» glyphs and an item «ي، ا» whose blank closes one word.
      [
        glyph('\ufeae', 92.7, 5.8, 'rtl'),
        glyph('\ufe8b', 98.5, 2.9, 'rtl'),
        glyph('\u0627', 101.4, 2.9, 'rtl'),
        glyph('\ufeb0', 104.3, 5.8, 'rtl'),
        glyph('\ufea0', 110.1, 6.8, 'rtl'),
        glyph('\ufedf', 116.9, 3.2, 'rtl'),
        glyph('\u064a\u060c \u0627', 120.1, 17.9, 'rtl'),
        glyph('\ufeaa', 138, 5.5, 'rtl'),
      ],
      ['\u0627\u0644\u062c\u0632\u0627\u0626\u0631', '\u062f\u064a\u060c'],
    ],
  ])('%s', (_, items, expected) => {
    // In the Arabic cases the letters within a word come out in reading order, from the rightmost
    // glyph, as plain letters instead of contextual forms. The words themselves are listed from
    // left to right: the one starting at 456.9 comes before the one at 482.1.
    expect(pageWords(items, 792).map((w) => w.text)).toEqual(expected);
  });

  it('boxes a joined word over all its pieces', () => {
    const [word] = pageWords([glyph('fi', 212.4, 6.9), glyph('laires', 219.3, 30)], 792);
    // The right edge is that of the last piece, 219.3 + 30 = 249.3.
    expect(word).toMatchObject({ text: 'filaires', x0: 212.4, x1: 249.3, conf: 100 });
  });
});

describe('readPdf', () => {
  it.each([
    ['7 words', ['Facture numero un deux trois quatre cinq'], false],
    ['8 words of 24 characters', ['Aaa Bbb Ccc Ddd Eee Fff Ggg Hhh'], false],
    ['8 words of 25 characters', ['Aaa Bbb Ccc Ddd Eee Fff Ggg Hhhh'], true],
  ])('a page of %s has a usable text layer: %s; else its biggest picture is taken', async (_, lines, usable) => {
    // Each page also holds a picture big enough to be taken, so an unusable text layer shows as a
    // picture in its place. The two cases of eight words differ by one letter, 8 × 3 = 24 against
    // 25: blanks are not counted.
    const [page] = await readPdf(tinyPdf([{ lines, pictures: [PAGE_PICTURE] }]));
    expect(page?.text !== null).toBe(usable);
    // A page with usable text carries no page picture, even though it has one.
    expect(page?.image?.w ?? null).toBe(usable ? null : 500);
    if (usable)
      expect(page?.text).toMatchObject({ index: 0, width: 612, height: 792, source: 'pdf-text', meanConf: 100 });
  });

  it('reads twelve pages of a PDF of fifteen', async () => {
    // These lines have seven words, one too few for a usable text layer, and the pages have no
    // picture. They are listed all the same, so only the indexes are compared.
    const pages: TinyPage[] = Array.from({ length: 15 }, (_, i) => ({
      lines: [`Page ${i + 1} de la facture du fournisseur`],
    }));
    const read = await readPdf(tinyPdf(pages));
    expect(read.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it.each([
    ['400 × 600 grey', [{ w: 400, h: 600, format: 'gray' }], null],
    ['500 × 500 grey', [PAGE_PICTURE], [500, 500, 128]],
    [
      'a small one, then 500 × 500 RGB',
      [
        { w: 300, h: 300, format: 'gray' },
        { w: 500, h: 500, format: 'rgb' },
      ],
      [500, 500, 128],
    ],
    ['500 × 500 of set bits, white', [{ w: 500, h: 500, format: 'bit', fill: 1 }], [500, 500, 255]],
  ] as [string, TinyPicture[], number[] | null][])(
    'takes of a page whose pictures are %s: %j',
    async (_, pictures, expected) => {
      // Without lines there is no text layer, which leads the reader to the pictures. A picture of
      // 400 × 600 is passed over while one of 500 × 500 is taken.
      const [page] = await readPdf(tinyPdf([{ pictures }]));
      const image = page?.image ?? null;
      expect(image === null ? null : [image.w, image.h, image.data[0]]).toEqual(expected);
    },
  );

  it('decodes a page scanned to JPEG 2000 like any other picture', async () => {
    const picture: TinyPicture = { w: 500, h: 500, format: 'jpx', jpx: fixture('gradient.jp2') };
    // The picture has one byte a pixel, so index 499 × 500 is the first pixel of the last row.
    const [page] = await readPdf(tinyPdf([{ pictures: [picture] }]));
    // A gradient from white at the top to black at the bottom.
    expect([page?.image?.w, page?.image?.h, page?.image?.data[0], page?.image?.data[499 * 500]]).toEqual([
      500, 500, 255, 0,
    ]);
  });

  it('gives a text page that paints JPEG 2000 pictures its pictures, decoded, where they stand', async () => {
    const stamp: TinyPicture = { w: 120, h: 80, format: 'jpx', jpx: fixture('red-stamp.jp2') };
    // Twelve words, enough for a usable text layer: the pictures then hang on the page's text, not
    // on its image.
    const lines = ['Facture FA-12 du fournisseur El Baraka', 'Total HT 1 000,00 TVA 190,00'];
    const [page] = await readPdf(tinyPdf([{ lines, pictures: [stamp] }]));
    // Painted over 300 units from (20, 20) of a page of 612 × 792, its origin at the bottom.
    const [picture] = page?.text?.pictures ?? [];
    // Places are fractions of the page, with y counted from the top. The upper edge, 320 units
    // above the bottom, becomes 1 − 320 / 792, about 0.596.
    expect(picture).toMatchObject({
      x0: 20 / 612,
      x1: 320 / 612,
      y0: expect.closeTo(1 - 320 / 792, 10),
      y1: expect.closeTo(1 - 20 / 792, 10),
    });
    const decoded = jpeg.decode(picture?.jpeg as Uint8Array);
    expect([decoded.width, decoded.height]).toEqual([120, 80]);
    // JPEG loses exact values, so red is checked by bounds: the first byte of a decoded pixel is
    // its red, the second its green.
    expect(decoded.data[0]).toBeGreaterThan(180);
    expect(decoded.data[1]).toBeLessThan(80);
  });

  describe('lays over a text page only its JPEG 2000 pictures, where they stand', () => {
    const stamp: TinyPicture = { w: 120, h: 80, format: 'jpx', jpx: fixture('red-stamp.jp2') };
    const background: TinyPicture = { w: 200, h: 200, format: 'gray', fill: 230 };
    const lines = ['Facture FA-12 du fournisseur El Baraka', 'Total HT 1 000,00 TVA 190,00'];
    // Each picture fills 300 units from (20 + 10 × its place, 20), within its form's matrix when in one.
    it.each([
      ['beside a background picture the screen draws itself', [background, stamp], [30, 330, 20, 320]],
      [
        'drawn inside a form, by the form’s matrix',
        [{ ...stamp, form: [0.5, 0, 0, 0.5, 100, 200] }],
        [110, 260, 210, 360],
      ],
      [
        'beside a background drawn inside a form',
        [{ ...background, form: [1, 0, 0, 1, 50, 50] }, stamp],
        [30, 330, 20, 320],
      ],
    ] as [string, TinyPicture[], number[]][])('a stamp %s', async (_, pictures, [x0, x1, y0, y1]) => {
      // A form's matrix applies to the picture's own place: 0.5 × 20 + 100 = 110 and 0.5 × 320 +
      // 100 = 260 across, 210 to 360 upwards. In the last case the stamp follows a form and must
      // not keep its matrix.
      const [page] = await readPdf(tinyPdf([{ lines, pictures }]));
      const laid = page?.text?.pictures ?? [];
      // Turns the fractions back into PDF units, where y1, the lower edge, gives the smaller
      // number. The single expected row also proves that the background was left out.
      expect(laid.map((p) => [p.x0 * 612, p.x1 * 612, (1 - p.y1) * 792, (1 - p.y0) * 792])).toEqual([
        [
          expect.closeTo(x0 as number, 6),
          expect.closeTo(x1 as number, 6),
          expect.closeTo(y0 as number, 6),
          expect.closeTo(y1 as number, 6),
        ],
      ]);
      const decoded = jpeg.decode(laid[0]?.jpeg as Uint8Array);
      expect([decoded.width, decoded.height]).toEqual([120, 80]);
    });

    it('gives a page whose drawing cannot be listed no pictures, and no failure', async () => {
      const page = { getOperatorList: () => Promise.reject(new Error('bad content stream')) };
      expect(
        await pagePictures(page as unknown as Parameters<typeof pagePictures>[0], 612, 792, [{ w: 120, h: 80 }]),
      ).toEqual([]);
    });
  });

  it('gives a text page of a PDF without JPEG 2000 no pictures: the screen draws them itself', async () => {
    const lines = ['Facture FA-12 du fournisseur El Baraka', 'Total HT 1 000,00 TVA 190,00'];
    const [page] = await readPdf(tinyPdf([{ lines, pictures: [{ w: 120, h: 80, format: 'rgb' }] }]));
    // The lines must stay long enough for usable text, since a page whose text is null would give
    // undefined here too.
    expect(page?.text?.pictures).toBeUndefined();
  });

  it('takes no picture when told not to', async () => {
    const [page] = await readPdf(tinyPdf([{ pictures: [PAGE_PICTURE] }]), { wantImages: false });
    expect(page).toMatchObject({ text: null, image: null });
  });

  it('fails "encrypted" on a password-protected PDF and "corrupt" on bytes that are no PDF', async () => {
    expect((await failure(fixture('scan-invoice-encrypted.pdf'))).code).toBe('encrypted');
    expect((await failure(new TextEncoder().encode('not a PDF at all'))).code).toBe('corrupt');
  });
});

describe('a printed invoice read from its PDF', () => {
  it('gives the words its text layer holds, in the order another PDF reader reads them', async () => {
    const [page] = await readPdf(fixture('scan-invoice.pdf'));
    // Needs the pdftotext command on the machine. With -raw it keeps the order of the content
    // stream, and the last dash sends the text to standard output.
    const text = execFileSync('pdftotext', ['-raw', join(FIXTURES, 'scan-invoice.pdf'), '-'], { encoding: 'utf8' });
    expect(page?.text?.words.map((w) => w.text)).toEqual(text.split(/\s+/).filter((t) => t !== ''));
  });

  it('parses into the invoice it prints', async () => {
    const pages = await readPdf(fixture('scan-invoice.pdf'));
    // Pages without usable text are dropped, as the parser takes text pages only.
    const invoice = parseInvoice(pages.flatMap((p) => (p.text ? [p.text] : [])));
    // Amounts are in cents and the rate in hundredths of a percent: 45000 × 19% = 8550, and 45000
    // + 8550 = 53550.
    expect(invoice.header).toMatchObject({
      docType: 'invoice',
      number: 'FA-2024/0153',
      date: '2024-05-12',
      supplierName: 'SARL EL BARAKA',
      nif: '000216001234567',
      rc: '16/00-1234567 B 19',
      totals: { htCents: 45000, tvaCents: 8550, ttcCents: 53550 },
      tvaRateBps: 1900,
    });
    expect(invoice.lines.map((l) => [l.designation, l.qty, l.unitPriceCents, l.totalCents])).toEqual([
      ['Huile de table 5 L', '3', 15000, 45000],
    ]);
    // The one line's total, 3 × 15000 = 45000, equals the amount before tax.
    expect(invoice.reconciliation).toMatchObject({ matches: 'ht', ok: true });
    expect(invoice.warnings).toEqual([]);
  });

  it('gives the picture and no text of a PDF holding the page only as a picture', async () => {
    const [page] = await readPdf(fixture('scan-invoice-picture.pdf'));
    expect(page?.text).toBeNull();
    expect(page?.image).toMatchObject({ w: 1588, h: 2246 });
  });
});

describe('a PDF that would unpack too much', () => {
  it.each([
    ['a content stream that inflates to 80 MB', () => pdfContentBomb(80), 'too_large: pdf stream over 64 MB'],
    ['a picture of 30000 × 30000 pixels', () => pdfPictureBomb(30000, 30000), 'too_large: pdf image 30000 × 30000'],
  ])('is refused before it is opened: %s', async (_case, make, message) => {
    // 80 MB breaks the limit of one stream, not the 256 MB allowed to all together, so the message
    // names 64 MB. The picture is judged by its declared 900 million pixels alone, without
    // inflating its data.
    const error = await failure(make());
    expect(error).toMatchObject({ code: 'too_large', message });
  });

  it('reads a page of a 35-megapixel scan and a content stream of 48 MB', async () => {
    // 4960 × 7016 is 34,799,360 pixels, under the 50 million allowed. These two inputs meet only
    // the check on raw bytes; the smaller picture below goes through the whole reading.
    expect(pdfOverLimit(pdfPictureBomb(4960, 7016))).toBeNull();
    expect(pdfOverLimit(pdfContentBomb(48))).toBeNull();
    const [page] = await readPdf(tinyPdf([{ pictures: [{ w: 2000, h: 2000, format: 'rgb' }] }]));
    expect([page?.image?.w, page?.image?.h]).toEqual([2000, 2000]);
  });
});

describe('a PDF page that draws too much', { timeout: 30_000 }, () => {
  // The ninth form opened inside the others brings the depth to 9. The first reason found is the
  // one kept, so it is reported whether each level draws the next once or ten times.
  const deep = 'corrupt: pdf page draws forms nested over 8 deep';
  it.each([
    ['nine levels of forms, each drawing the next ten times', () => pdfNestedForms(9, 10), deep],
    ['nine levels of forms, each drawing the next once', () => pdfNestedForms(9, 1), deep],
    [
      'one content stream of 1,000,002 operations',
      () => pdfFlatDrawing(333_334),
      'corrupt: pdf page draws over 1,000,000 operations',
    ],
    [
      'a form drawing another 100 times, drawn 100 times',
      () => pdfNestedForms(2, 100),
      'corrupt: pdf page draws over 10,000 forms',
    ],
    [
      'an inline picture of 2000 × 2000 drawn by forms 100 times',
      () => pdfInlinePictureForms(2, 10, 2000, 2000),
      'corrupt: pdf page draws over 50,000,000 pixels of pictures',
    ],
  ])('is refused as corrupt: %s', async (_case, make, message) => {
    // These limits are crossed while the page is being listed, after the PDF was opened, which is
    // why the code is corrupt and not too_large. The forms come to 100 + 100 × 100 = 10,100, and
    // the inline picture to 100 × 4,000,000 = 400 million pixels.
    const error = await failure(make());
    expect(error).toMatchObject({ code: 'corrupt', message });
  });

  it.each([
    ['eight levels of forms', () => pdfNestedForms(8, 1)],
    ['9,900 forms drawn', () => pdfNestedForms(2, 99)],
    ['one content stream of 999,999 operations', () => pdfFlatDrawing(333_333)],
    ['two forms drawing each other', () => pdfFormCycle()],
    ['an inline picture of 2000 × 2000 drawn by a form 10 times', () => pdfInlinePictureForms(1, 10, 2000, 2000)],
  ])('reads a page within the bounds: %s', async (_case, make) => {
    // The same shapes just inside the limits: 99 + 99 × 99 = 9,900 forms, 333,333 × 3 = 999,999
    // operations, 10 × 4,000,000 = 40 million pixels. Two forms that draw each other must also end
    // in a page instead of a refusal.
    const pages = await readPdf(make());
    expect(pages).toHaveLength(1);
  });
});
