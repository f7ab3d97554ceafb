import { describe, expect, it } from 'vitest';
import type { InvoiceLine, InvoiceLineFlag } from './invoice-line';
import { emptyHeader, type ParsedInvoice } from './invoice-parse';
import { arabicWords, isArabicWord, joinArabicPass, mergeArabic, quality, scoreInvoice } from './scan-measures';
import type { ScanWord } from './scan-words';

function line(flags: InvoiceLineFlag[] = [], overall = 1): InvoiceLine {
  return {
    page: 0,
    box: { x0: 0, y0: 0, x1: 100, y1: 10 },
    ref: null,
    designation: 'Huile Elio 5L',
    qty: '3.000',
    unit: null,
    unitPriceCents: 15000,
    discountPct: null,
    totalCents: 45000,
    rateBps: 1900,
    note: null,
    conf: { designation: overall, qty: overall, unit: overall, total: overall, overall },
    flags,
  };
}

function invoice(lines: InvoiceLine[], ok: boolean, complete: boolean): ParsedInvoice {
  const header = emptyHeader();
  if (complete) Object.assign(header, { number: 'FA-2024/0153', date: '2024-05-12', supplierName: 'SARL ALIMENTA' });
  return {
    header,
    lines,
    reconciliation: { linesSumCents: 0, matches: ok ? 'ht' : 'none', diffCents: 0, ok },
    confidence: 0,
    warnings: [],
    layout: null,
  };
}

describe('the score of a parse', () => {
  it.each([
    ['no line, whatever else', invoice([], true, true), 0],
    ['clean lines of full confidence, reconciled, a complete header', invoice([line(), line()], true, true), 1],
    ['the same without a reconciled total or a complete header', invoice([line(), line()], false, false), 0.7],
    // Lines earn 1, 0.6, 0.6 and 0 of 4: 0.55 × 0.45, and a mean confidence of 0.5.
    [
      'lines derived, unsure or wrong, half sure',
      invoice(
        [line([], 0.5), line(['derived_total'], 0.5), line(['low_conf'], 0.5), line(['no_price', 'derived_qty'], 0.5)],
        true,
        false,
      ),
      0.55 * 0.45 + 0.25 + 0.125,
    ],
    [
      'a line of mismatching amounts or without a quantity earns nothing',
      invoice([line(['arith_mismatch']), line(['no_qty'])], false, false),
      0.25,
    ],
  ])('%s', (_case, parsed, score) => {
    expect(scoreInvoice(parsed)).toBeCloseTo(score, 10);
  });
});

describe('a page’s recognition', () => {
  it('weighs the mean confidence by the logarithm of 2 more than the words', () => {
    const words = Array.from({ length: 10 }, () => ({ text: 'x', x0: 0, y0: 0, x1: 1, y1: 1, conf: 80 }));
    expect(quality(words, 80)).toBeCloseTo(80 * Math.log(12), 10);
    expect(quality([], 0)).toBe(0);
  });

  it.each([
    ['المجموع', true],
    ['\u200Fالمجموع\u200F', true],
    ['ب', false],
    ['TVA', false],
    ['م2024', false],
    ['مجموع:', true],
    ['رقم: 15', false],
  ])('tells %j Arabic: %s', (text, arabic) => {
    expect(isArabicWord(text)).toBe(arabic);
  });
});

describe('the Arabic pass joined to the Latin words', () => {
  const word = (text: string, x0: number, conf: number): ScanWord => ({
    text,
    x0,
    y0: 100,
    x1: x0 + 60,
    y1: 120,
    conf,
  });

  it('lets an Arabic word replace the unsure Latin word it covers, and drops one over a sure word', () => {
    const latin = [word('Total', 0, 90), word('rn3', 200, 65), word('TVA', 400, 75)];
    const arabic = [word('الفاتورة', 210, 80), word('الرسم', 405, 85), word('رقم', 600, 70)];
    expect(mergeArabic(latin, arabic).map((w) => w.text)).toEqual(['Total', 'TVA', 'الفاتورة', 'رقم']);
  });

  it.each([
    // The Latin engine's misreading of an Arabic word, read by the Arabic engine in the same box
    // 12 points surer or more, gives way to it.
    ['5988', 76, 'قهوة', 92, ['قهوة']],
    ['Cu)', 74, 'زيت', 86, ['زيت']],
    ['é', 72, 'غ', 91, ['غ']],
    // Less than 12 points surer, or over two Latin letters or more, it is dropped.
    ['Cu)', 74, 'زيت', 85, ['Cu)']],
    ['&', 70, 'كغ', 81, ['&']],
    ['de', 80, 'عل', 93, ['de']],
    ['001135067890123', 80, '.ايل', 91, ['001135067890123']],
    // An unsure one gives way to any Arabic word over it.
    ['&', 69, 'كغ', 60, ['كغ']],
    ['Sw', 65, 'سكر', 60, ['سكر']],
  ])(
    'keeps the Latin %j of %i or the Arabic %j of %i over it in the same box as %j',
    (latinText, latinConf, arabicText, arabicConf, kept) => {
      expect(
        mergeArabic([word(latinText, 0, latinConf)], [word(arabicText, 2, arabicConf)]).map((w) => w.text),
      ).toEqual(kept);
    },
  );

  it.each([
    // The same box, or both boxes over 0.9 of each other: the same word read twice.
    [0, 100, ['قهوة']],
    [0, 90, ['قهوة']],
    [-10, 100, ['قهوة']],
    // An Arabic word over most of the Latin word only, or over it and beyond: another cut of the
    // line, which never replaces a sure word.
    [0, 89, ['5988']],
    [-12, 100, ['5988']],
    [-40, 60, ['5988']],
  ])('lets a sure Latin word of 0 to 100 give way only to an Arabic word of the same box: %i to %i', (x0, x1, kept) => {
    const latin = [{ ...word('5988', 0, 76), x1: 100 }];
    const arabic = [{ ...word('قهوة', x0, 92), x1 }];
    expect(mergeArabic(latin, arabic).map((w) => w.text)).toEqual(kept);
  });

  it('never lets the Arabic pass replace the sure Latin digits of a NIF', () => {
    const at = (text: string, x0: number, x1: number, conf: number) => ({ ...word(text, x0, conf), x1 });
    const latin = [at('N.I.F', 0, 50, 95), at(':', 56, 60, 91), at('001135067890123', 70, 220, 80)];
    // Read as an Arabic word over most of the number and a digit over its end, or as one Arabic
    // word over the label and the number: the number stays, and the label with it.
    const cuts = [[at('.ايل', 72, 190, 94), at('3', 196, 218, 93)], [at('.ايل', 0, 220, 94)]];
    for (const read of cuts) {
      expect(joinArabicPass(latin, read, 55).map((w) => w.text)).toEqual(['N.I.F', ':', '001135067890123']);
    }
  });

  it('takes the numbers it reads in Arabic-Indic digits, made Latin, where no sure Latin word stands', () => {
    const latin = [word('E', 200, 30), word('30', 400, 90), word('Su', 800, 40)];
    const read = [
      // Over nothing the Latin engine read, and over an unsure misreading: taken.
      word('١٢٥٠٫٠٠', 0, 80),
      word('٤', 202, 70),
      word('\u200F٢٠٢٦/٠٣/٠٧', 600, 88),
      // Over a sure Latin word, or below the least confidence: not taken.
      word('٣٠', 402, 95),
      word('١٥', 1000, 50),
      // Arabic-Indic digits inside a word of letters are no number.
      word('ب٣', 1200, 90),
    ];
    expect(joinArabicPass(latin, read, 55).map((w) => w.text)).toEqual(['30', 'Su', '1250,00', '4', '2026/03/07']);
  });

  it('takes an Arabic word only when it outreads every Latin word it covers', () => {
    // The Arabic word spans a misread "5988" and a sure "de" it may not replace: it is not taken and
    // both Latin words stay; the Arabic word over the unsure "xq" replaces it.
    const latin = [word('5988', 0, 76), word('de', 40, 90), word('xq', 300, 20)];
    const wide = { ...word('قهوة', 0, 92), x1: 100 };
    const arabic = [wide, word('مطحونة', 302, 91)];
    expect(mergeArabic(latin, arabic).map((w) => w.text)).toEqual(['5988', 'de', 'مطحونة']);
  });

  it('counts as covering only an overlap of more than 0.35 of the smaller box', () => {
    const latin = [word('abc', 0, 40), word('def', 200, 40)];
    // 21 of 60 across is 0.35 exactly: no hit; 22 is one.
    const arabic = [word('الف', 39, 80), word('باء', 238, 80)];
    expect(mergeArabic(latin, arabic).map((w) => w.text)).toEqual(['abc', 'الف', 'باء']);
  });

  it.each([
    ['كغ', 55, ['كغ']],
    ['كغ', 54, []],
    ['\u200Fسكر\u200E', 80, ['سكر']],
    ['غ', 85, ['غ']],
    ['غ', 84, []],
    ['5', 95, []],
  ])('takes %j of confidence %i from the Arabic pass as %j', (text, conf, kept) => {
    expect(arabicWords([word(text, 0, conf)], 55).map((w) => w.text)).toEqual(kept);
  });

  it('takes a number of the Arabic pass only in place of an unsure Latin word', () => {
    // "سكر أبيض 1 كغ": the Latin engine misread the 1 between the Arabic words, and read 40 surely.
    const latin = [word('Su', 0, 40), word('#1', 100, 25), word('yéol', 200, 5), word('40', 400, 96)];
    const arabic = [
      word('كغ', 2, 89),
      word('1', 102, 92),
      word('\u200Fسكر', 198, 92),
      word('40', 402, 96),
      // Over nothing the Latin engine read: not taken.
      word('30', 600, 80),
    ];
    expect(joinArabicPass(latin, arabic, 55).map((w) => w.text)).toEqual(['40', 'كغ', 'سكر', '1']);
  });
});
