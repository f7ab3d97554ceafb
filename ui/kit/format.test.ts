/*
 * Checks the functions that write figures, dates and sizes for the screen, and those that read
 * typed text back into values. Most cases are table rows of an input, its options and the exact
 * expected result, with spaces and invisible marks written as escapes or constants because they
 * look alike in an editor. French, English and Arabic results are mostly compared row by row;
 * apart from currency marks, byte units and long day names, Arabic follows the French form. Cases
 * that depend on the clock build their expected value with the Date or Intl API, so they hold in
 * whatever time zone runs them.
 */
import { describe, expect, it } from 'vitest';
import {
  eanKind,
  formatAmountInput,
  formatBytes,
  formatDate,
  formatDateTime,
  formatIsoDate,
  formatLongDay,
  formatMoney,
  formatPercent,
  formatPhone,
  formatQuantity,
  formatSeconds,
  formattersFor,
  isValidPhone,
  maskDateTyping,
  normalizeDigits,
  normalizeInputText,
  parseDateInput,
  parseMoneyInput,
  parsePercentInput,
  parseQuantityInput,
  phoneDigits,
  stripBidi,
  toDate,
} from './format';

const N = '\u202f'; // narrow no-break space: digit groups in French and Arabic
const S = '\u00a0'; // no-break space: between a number and its unit

describe('normalizeDigits and stripBidi', () => {
  // Invisible marks are stripped first, then foreign digits and marks are replaced one character
  // at a time. The Arabic thousands separator turns into a comma rather than vanishing, because
  // the money parser needs to see the grouping: ١٬٢٥٠ must arrive there as 1,250.
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['١٢٫٥', '12.5'],
    ['١٬٢٥٠', '1,250'],
    ['أ، ب', 'أ, ب'],
    ['٥٠٪', '50%'],
    ['\u22125 \u20133 \u20144 \u20112', '-5 -3 -4 -2'],
    ['\u200f١\u200e٢\u2066\u2069\ufeff', '12'],
    ['abc 12', 'abc 12'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeDigits(input)).toBe(expected);
  });

  it('removes every invisible mark and nothing else', () => {
    // The marks sit between two letters so that a survivor would break the match. The two no-break
    // spaces after "b" must stay: they are white space, which the number parsers drop in a
    // separate step.
    const marks =
      '\u00ad\u061c\u200b\u200c\u200d\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2060\u2061\u2062\u2063\u2064\u2066\u2067\u2068\u2069\ufeff';
    expect(stripBidi(`a${marks}b${S}${N}c`)).toBe(`ab${S}${N}c`);
  });
});

describe('normalizeInputText', () => {
  // Line ends are unified before the modes part ways. A single-line field folds each line break,
  // with the white space around it, into one space, yet keeps double spaces inside a line. A
  // multi-line field loses only the spaces before a break, so the indent of "  two" survives; the
  // final trim cleans both ends of the whole text. Letters typed with a separate accent are joined
  // into one character.
  it.each([
    ['  Ali\u200f  Baba  ', false, 'Ali  Baba'],
    ['e\u0301te\u0301', false, '\u00e9t\u00e9'],
    ['one\r\ntwo\rthree', false, 'one two three'],
    ['one  \n\t two', false, 'one two'],
    ['a\tb', false, 'a b'],
    ['one  \r\n  two \u00a0\n\n three  ', true, 'one\n  two\n\n three'],
    ['\n\n  x  \n', true, 'x'],
  ])('%j (multi-line %s) becomes %j', (input, multiLine, expected) => {
    expect(normalizeInputText(input, multiLine)).toBe(expected);
  });
});

describe('parseMoneyInput', () => {
  // A lone comma or point is ambiguous. It groups thousands only when exactly three digits follow
  // and one to three digits other than a single 0 precede: 1.250 is 1250 dinars, or 125000
  // centimes, while 0.250 is 25 centimes and 1234.567 rounds to 123457. When both marks occur, the
  // last one is the decimal mark, so 1,250.75 and 1.250,75 agree.
  it.each([
    ['1 250,50 DA', 125050],
    ['1.250', 125000],
    ['1,250', 125000],
    ['0.250', 25],
    ['12,5', 1250],
    ['1,250.75', 125075],
    ['1.250,75', 125075],
    ['1234.567', 123457],
    ['1234,564', 123456],
    ['1.000.000', 100000000],
    ['1 000 000', 100000000],
    [`1${N}000${S}DA`, 100000],
    ['١٢٫٥', 1250],
    ['١٬٢٥٠', 125000],
    ['۱۲۵٫۵۰ دج', 12550],
    ['250 د.ج', 25000],
    ['da 250 DZD', 25000],
    ['+40', 4000],
    ['1.2', 120],
    ['12.34', 1234],
    ['1.2345', 123],
    ['.5', 50],
    ['5.', 500],
    ['007', 700],
  ])('%j is %i centimes', (typed, cents) => {
    expect(parseMoneyInput(typed)).toBe(cents);
  });

  // With a repeated mark, each group after the first needs three digits, which rules out 1,25,000
  // and 1.000.00. A sign or a point alone fits the pattern but leaves no digits. The twenty nines
  // pass all the text checks and are refused only when the conversion to centimes throws, which
  // the parser turns into null.
  it.each([
    [''],
    ['   '],
    ['DA'],
    ['1,25,000'],
    ['1.000.00'],
    ['12a'],
    ['1-2'],
    ['+'],
    ['.'],
    ['--5'],
    ['99999999999999999999'],
  ])('%j is refused', (typed) => {
    expect(parseMoneyInput(typed)).toBeNull();
  });

  // The sign is judged before the value, so -0 is refused where negatives are not allowed,
  // although it equals zero.
  it.each([
    ['-5', false, null],
    ['-5', true, -500],
    ['−1 250,50', true, -125050],
    ['-0', false, null],
    ['-0,00', true, 0],
  ])('%j with negatives allowed %s gives %j', (typed, allowNegative, expected) => {
    const cents = parseMoneyInput(typed, { allowNegative });
    expect(cents).toBe(expected);
    // Both zeros pass a === test, so Object.is is what tells them apart. A -0 let through here
    // could later be written with a minus sign.
    if (cents === 0) expect(Object.is(cents, -0)).toBe(false);
  });

  // The maximum is in centimes, is itself allowed, and applies to the magnitude: -100,01 is 10001
  // centimes away from zero and fails against 10000 just as 100,01 does.
  it.each([
    ['100', 10000, 10000],
    ['100,01', 10000, null],
    ['-100,01', 10000, null],
  ])('%j under a maximum of %i gives %j', (typed, max, expected) => {
    expect(parseMoneyInput(typed, { max, allowNegative: true })).toBe(expected);
  });
});

describe('formatMoney', () => {
  // Fractions of a centime are rounded first and values that are not finite count as 0. Rounding
  // -0.4 gives -0, which must lose its sign before it is written. Zero decimals are cut only from
  // whole amounts, so 5000 becomes 50 but 150 stays 1,50, and a plus goes on amounts above zero
  // only.
  it.each([
    [123456, {}, `1${N}234,56${S}DA`, `1,234.56${S}DA`, `1${N}234,56${S}دج`],
    [-5000, {}, `-50,00${S}DA`, `-50.00${S}DA`, `-50,00${S}دج`],
    [5000, { plus: true, trimZero: true }, `+50${S}DA`, `+50${S}DA`, `+50${S}دج`],
    [0, {}, `0,00${S}DA`, `0.00${S}DA`, `0,00${S}دج`],
    [0, { plus: true }, `0,00${S}DA`, `0.00${S}DA`, `0,00${S}دج`],
    [-0.4, {}, `0,00${S}DA`, `0.00${S}DA`, `0,00${S}دج`],
    [Number.NaN, {}, `0,00${S}DA`, `0.00${S}DA`, `0,00${S}دج`],
    [Number.POSITIVE_INFINITY, {}, `0,00${S}DA`, `0.00${S}DA`, `0,00${S}دج`],
    [12345.6, {}, `123,46${S}DA`, `123.46${S}DA`, `123,46${S}دج`],
    [123456789012, { currency: false }, `1${N}234${N}567${N}890,12`, '1,234,567,890.12', `1${N}234${N}567${N}890,12`],
    [150, { trimZero: true }, `1,50${S}DA`, `1.50${S}DA`, `1,50${S}دج`],
    [-100000, { trimZero: true, plus: true }, `-1${N}000${S}DA`, `-1,000${S}DA`, `-1${N}000${S}دج`],
  ])('%d centimes with %j', (cents, options, fr, en, ar) => {
    expect(formatMoney(cents, 'fr', options)).toBe(fr);
    expect(formatMoney(cents, 'en', options)).toBe(en);
    expect(formatMoney(cents, 'ar', options)).toBe(ar);
  });

  it('writes French by default', () => {
    expect(formatMoney(123456)).toBe(`1${N}234,56${S}DA`);
  });
});

describe('formatAmountInput', () => {
  // Without grouping, only the group mark of that language is removed, and only before exactly
  // three digits. English therefore loses its commas and keeps the point, while French and Arabic
  // lose the narrow spaces and keep the decimal comma. A missing amount gives an empty field,
  // whereas 0 is shown as a figure.
  it.each([
    [null, 'fr', {}, ''],
    [undefined, 'fr', {}, ''],
    [Number.NaN, 'fr', {}, ''],
    [123456789, 'fr', {}, `1${N}234${N}567,89`],
    [123456789, 'en', {}, '1,234,567.89'],
    [123456789, 'fr', { group: false }, '1234567,89'],
    [123456789, 'en', { group: false }, '1234567.89'],
    [123456789, 'ar', { group: false }, '1234567,89'],
    [100000000, 'en', { group: false, trimZero: true }, '1000000'],
    [100000000, 'fr', { group: false, trimZero: true }, '1000000'],
    [-250000, 'fr', { group: true, trimZero: true }, `-2${N}500`],
    [0, 'fr', { trimZero: true }, '0'],
  ] as const)('%j in %s with %j shows %j', (cents, locale, options, expected) => {
    expect(formatAmountInput(cents, locale, options)).toBe(expected);
  });

  // Text put into a field must read back as the same amount, or opening and saving a form would
  // change it. Two decimals are written here, so the parser never meets a lone mark followed by
  // three digits: 125050 in English is 1,250.50, where the last mark wins.
  it('gives back what the parser reads', () => {
    for (const cents of [0, 1, 99, 125050, 123456789, -250000]) {
      for (const locale of ['fr', 'en', 'ar'] as const) {
        expect(parseMoneyInput(formatAmountInput(cents, locale), { allowNegative: true })).toBe(cents);
      }
    }
  });
});

describe('formatSeconds', () => {
  // The value is rounded to one decimal before the quantity formatter adds the decimal mark: 12345
  // ms is 12.345 s, then 12.3. A null duration is not finite and so counts as 0.
  it.each([
    [1300, '1,3', '1.3', '1,3'],
    [600, '0,6', '0.6', '0,6'],
    [12_345, '12,3', '12.3', '12,3'],
    [0, '0,0', '0.0', '0,0'],
    [null, '0,0', '0.0', '0,0'],
  ])('writes %s ms as seconds in each language', (ms, fr, en, ar) => {
    expect([formatSeconds(ms, 'fr'), formatSeconds(ms, 'en'), formatSeconds(ms, 'ar')]).toEqual([fr, en, ar]);
  });
});

describe('formatQuantity', () => {
  // Numbers are rounded to three decimals, but text is cut, never rounded: 0.1239 gives 0,123, and
  // 7.5 with no decimals gives 7. Without a decimals option trailing zeros go; with one they are
  // padded. The sign is dropped when the digits left are all zero, as with -0.0004. Text that is
  // not a number comes back unchanged.
  it.each([
    [1.5, {}, '1,5', '1.5'],
    ['2.000', {}, '2', '2'],
    [1234.5, {}, `1${N}234,5`, '1,234.5'],
    ['3', { decimals: 2 }, '3,00', '3.00'],
    ['-0.000', {}, '0', '0'],
    [-0.0001, {}, '0', '0'],
    ['-0.0004', { decimals: 3 }, '0,000', '0.000'],
    ['0.1239', {}, '0,123', '0.123'],
    ['abc', {}, 'abc', 'abc'],
    ['1.2.3', {}, '1.2.3', '1.2.3'],
    ['0012,50', {}, '12,5', '12.5'],
    ['-1234567.25', {}, `-1${N}234${N}567,25`, '-1,234,567.25'],
    ['1234567', { group: false }, '1234567', '1234567'],
    ['١٢٣٤٫٥', {}, `1${N}234,5`, '1,234.5'],
    [`1 234,5`, {}, `1${N}234,5`, '1,234.5'],
    [2.0005, {}, '2,001', '2.001'],
    [Number.NaN, {}, '0', '0'],
    ['7.5', { decimals: 0 }, '7', '7'],
  ])('%j with %j', (value, options, fr, en) => {
    expect(formatQuantity(value, 'fr', options)).toBe(fr);
    expect(formatQuantity(value, 'en', options)).toBe(en);
    expect(formatQuantity(value, 'ar', options)).toBe(fr);
  });
});

describe('parseQuantityInput', () => {
  // Rounding looks only at the first dropped digit and works on the magnitude. For 1.9995 the kept
  // digits form 1999, the dropped 5 makes it 2000, and the result is 2. For 0.00049 the first
  // dropped digit is 4, so nothing is added. -0.0005 moves away from zero to -0.001. Spaces may
  // group digits, but a second comma or point is refused, unlike in money.
  it.each([
    ['1,5', {}, '1.5'],
    ['٢٫٧٥', {}, '2.75'],
    ['۳', {}, '3'],
    ['0.0005', {}, '0.001'],
    ['0.00049', {}, '0'],
    ['1.9995', {}, '2'],
    ['9.9996', {}, '10'],
    ['2.4444', {}, '2.444'],
    ['.5', {}, '0.5'],
    ['5.', {}, '5'],
    ['007', {}, '7'],
    ['+3', {}, '3'],
    [' 1 000,25 ', {}, '1000.25'],
    ['1.23456', { decimals: 2 }, '1.23'],
    ['1.235', { decimals: 2 }, '1.24'],
    ['2.5', { decimals: 0 }, '3'],
    ['.', {}, null],
    ['', {}, null],
    ['-', { allowNegative: true }, null],
    ['1,2,3', {}, null],
    ['1 kg', {}, null],
    ['-2', {}, null],
    ['-2,5', { allowNegative: true }, '-2.5'],
    ['−2', { allowNegative: true }, '-2'],
    ['-0', { allowNegative: true }, '0'],
    ['-0.0004', { allowNegative: true }, '0'],
    ['-0.0005', { allowNegative: true }, '-0.001'],
  ])('%j with %j gives %j', (typed, options, expected) => {
    expect(parseQuantityInput(typed, options)).toBe(expected);
  });
});

describe('formatPercent', () => {
  // Two decimals are written first and trailing zeros then removed. The point stops the removal,
  // so 100.00 becomes 100 and not 1. With bps the value is divided by 100 beforehand, turning 1900
  // into 19. A tiny negative such as -0.001 ends up as -0 and loses its sign.
  it.each([
    [1900, { bps: true }, `19${S}%`, '19%'],
    [7.5, {}, `7,5${S}%`, '7.5%'],
    [2.5, { decimals: 2 }, `2,50${S}%`, '2.50%'],
    [12.345678, {}, `12,35${S}%`, '12.35%'],
    [0, {}, `0${S}%`, '0%'],
    [-0.001, {}, `0${S}%`, '0%'],
    [-5, {}, `-5${S}%`, '-5%'],
    [100, {}, `100${S}%`, '100%'],
    [950, { bps: true, decimals: 1 }, `9,5${S}%`, '9.5%'],
    [19, { decimals: 0 }, `19${S}%`, '19%'],
  ])('%d with %j', (value, options, fr, en) => {
    expect(formatPercent(value, 'fr', options)).toBe(fr);
    expect(formatPercent(value, 'ar', options)).toBe(fr);
    expect(formatPercent(value, 'en', options)).toBe(en);
  });
});

describe('parsePercentInput', () => {
  // The text is read as a quantity with two decimals, so 12,345 becomes 12.35 and then 1235 basis
  // points. The maximum stays in percent even when basis points are returned: 150 is compared with
  // 100 before the conversion, and negatives are compared by magnitude.
  it.each([
    ['19 %', {}, 19],
    ['19 %', { bps: true }, 1900],
    ['12,345', {}, 12.35],
    ['12,345', { bps: true }, 1235],
    ['٩٪', {}, 9],
    ['7.5%', { bps: true }, 750],
    ['%', {}, null],
    ['abc', {}, null],
    ['-5', {}, null],
    ['-5', { allowNegative: true }, -5],
    ['-5', { allowNegative: true, bps: true }, -500],
    ['-0', { allowNegative: true, bps: true }, 0],
    ['100', { max: 100 }, 100],
    ['100,01', { max: 100 }, null],
    ['150', { max: 100, bps: true }, null],
    ['-101', { max: 100, allowNegative: true }, null],
  ])('%j with %j gives %j', (typed, options, expected) => {
    expect(parsePercentInput(typed, options)).toBe(expected);
  });
});

describe('phone numbers', () => {
  // Each row gives the typed text, its bare digits, the shown form and whether it is valid. A
  // leading 00 is rewritten as +, so both spellings give the same number. Validity and grouping
  // are separate: +213 21 12 34 has an accepted length for an international number, but only six
  // digits after the prefix, so it is shown ungrouped. International numbers need 8 to 15 digits,
  // hence the refusals at 7 and 16.
  it.each([
    ['0555 12 34 56', '0555123456', '0555 12 34 56', true],
    ['0555.12.34.56', '0555123456', '0555 12 34 56', true],
    ['(0555) 12-34-56', '0555123456', '0555 12 34 56', true],
    ['٠٥٥٥١٢٣٤٥٦', '0555123456', '0555 12 34 56', true],
    ['021-12-34-56', '021123456', '021 12 34 56', true],
    ['00213 555 12 34 56', '+213555123456', '+213 555 12 34 56', true],
    ['+213 555 12 34 56', '+213555123456', '+213 555 12 34 56', true],
    ['+213 21 12 34 56', '+21321123456', '+213 21 12 34 56', true],
    ['+213 21 12 34', '+213211234', '+213211234', true],
    ['+33 1 23 45 67 89', '+33123456789', '+33123456789', true],
    ['0455 12 34 56', '0455123456', '0455123456', false],
    ['12345', '12345', '12345', false],
    ['+1234567', '+1234567', '+1234567', false],
    ['+1234567890123456', '+1234567890123456', '+1234567890123456', false],
    ['', '', '', false],
    ['abc', '', '', false],
  ])('%j', (typed, digits, shown, valid) => {
    expect(phoneDigits(typed)).toBe(digits);
    expect(formatPhone(typed)).toBe(shown);
    expect(isValidPhone(typed)).toBe(valid);
  });
});

describe('eanKind', () => {
  // The weights 3 and 1 alternate leftwards from the digit beside the check digit. For 12345670
  // the sum is 21+6+15+4+9+2+3 = 60, so the check digit is 0; the outer modulo turns the 10 into
  // that 0. A code of another length or with letters is "other", not a faulty EAN.
  it.each([
    ['12345670', 'ean'],
    ['12345671', 'bad-ean'],
    ['4006381333931', 'ean'],
    ['4006381333932', 'bad-ean'],
    ['036000291452', 'ean'],
    ['036000291453', 'bad-ean'],
    ['٤٠٠٦٣٨١٣٣٣٩٣١', 'ean'],
    [' 12345670 ', 'ean'],
    ['12345678901234', 'other'],
    ['1234567', 'other'],
    ['1234567A', 'other'],
    ['ABC-123', 'other'],
    ['', 'other'],
  ] as const)('%j is %s', (code, kind) => {
    expect(eanKind(code)).toBe(kind);
  });
});

describe('parseDateInput', () => {
  // The day comes first, and separators may be mixed. Two-digit years are added to 2000, so 99
  // means 2099. Without separators exactly eight digits are needed, since 5032024 could not be
  // split with certainty. The leap-year rows cover both century cases: 2000 has a 29 February and
  // 1900 does not.
  it.each([
    ['5/3/24', '2024-03-05'],
    ['05.03.2024', '2024-03-05'],
    ['05032024', '2024-03-05'],
    ['05-03.2024', '2024-03-05'],
    [' 5 / 3 / 2024 ', '2024-03-05'],
    ['٠٥/٠٣/٢٠٢٤', '2024-03-05'],
    ['29-02-2024', '2024-02-29'],
    ['29/02/2000', '2000-02-29'],
    ['1/1/99', '2099-01-01'],
    ['1/1/00', '2000-01-01'],
    ['31/12/2023', '2023-12-31'],
    ['29/02/2023', null],
    ['29/02/1900', null],
    ['30/02/2024', null],
    ['31/04/2024', null],
    ['0/3/2024', null],
    ['5/13/2024', null],
    ['5/3', null],
    ['5/3/202', null],
    ['2024-03-05', null],
    ['5032024', null],
    ['', null],
  ])('%j gives %j', (typed, expected) => {
    expect(parseDateInput(typed)).toBe(expected);
  });
});

describe('maskDateTyping', () => {
  // Slashes appear only once a digit follows them, so 05 stays as typed and deleting back past a
  // slash works. As soon as the text holds a separator of its own, nothing is inserted and it is
  // only cut to ten characters.
  it.each([
    ['', ''],
    ['0', '0'],
    ['05', '05'],
    ['050', '05/0'],
    ['0503', '05/03'],
    ['05032', '05/03/2'],
    ['05032024', '05/03/2024'],
    ['050320241', '05/03/2024'],
    ['٠٥٠٣٢٠٢٤', '05/03/2024'],
    ['05a03', '05/03'],
    ['5/3', '5/3'],
    ['05.03.2024.1', '05.03.2024'],
  ])('%j shows %j', (typed, shown) => {
    expect(maskDateTyping(typed)).toBe(shown);
  });
});

describe('toDate', () => {
  // Expected values come from the same Date API, so the tests hold in any time zone.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9).getTime()],
    ['2024-03-05T14:07:09', new Date(2024, 2, 5, 14, 7, 9).getTime()],
    ['2024-03-05 14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05 14:07:09+01:00', Date.UTC(2024, 2, 5, 13, 7, 9)],
    ['2024-03-05T14:07:09+0100', Date.UTC(2024, 2, 5, 13, 7, 9)],
    ['2024-03-05T14:07:09.250Z', Date.UTC(2024, 2, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07+01:00', Date.UTC(2024, 2, 5, 13, 7)],
    [1_709_647_629, 1_709_647_629_000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    [1_709_647_629_000, 1_709_647_629_000],
    [new Date(Date.UTC(2024, 0, 1)), Date.UTC(2024, 0, 1)],
  ])('%j is %d', (value, ms) => {
    // Numbers below 100,000,000,000 are taken as seconds and the rest as milliseconds, which is
    // why the rows sit on both sides of that limit. An offset is subtracted to reach UTC:
    // 14:07:09+01:00 is 13:07:09.
    expect(toDate(value)?.getTime()).toBe(ms);
  });

  // A bare date is built from its parts as local midnight, because the Date constructor would read
  // that text as UTC midnight and could show the day before.
  it.each([
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9).getTime()],
    ['2024-03-05T23:30:00', new Date(2024, 2, 5, 23, 30).getTime()],
    ['2024-03-05 14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
  ] as const)('the stamp %j is read as the local time it holds unless it names its zone', (stamp, ms) => {
    expect(toDate(stamp)?.getTime()).toBe(ms);
  });

  // Up to ten characters must be a full, existing date. Stamps of 19 characters, such as the one
  // for 30 February, go through the stored-time reader, whose NaN becomes undefined; longer text
  // is left to the Date constructor.
  it.each([
    [null],
    [undefined],
    [''],
    ['yesterday'],
    ['2024-3-5'],
    ['2024-02-30'],
    ['2024-02-30 10:00:00'],
    ['2024-03-05 24:00:00'],
    ['2024-03-05 14:07:0x'],
    ['not a date at all, really'],
    [new Date(Number.NaN)],
    [Number.NaN],
  ])('%j gives nothing', (value) => {
    expect(toDate(value)).toBeUndefined();
  });
});

describe('formatDate and formatDateTime', () => {
  // Half a minute before midnight UTC, so in zones east of UTC the local day is already the 6th
  // and a formatter that skipped the conversion would fail. The 30 seconds must be dropped, not
  // rounded up.
  const utcStamp = '2024-03-05 23:59:30';
  const utcPoint = new Date(Date.UTC(2024, 2, 5, 23, 59, 30));
  const pad = (n: number) => String(n).padStart(2, '0');
  // Rebuilds the expected day from the local getters, without calling toDate. Months count from 0,
  // hence the added 1.
  const localDay = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  const localTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

  it.each([
    ['2024-03-05', '05/03/2024', '05/03/2024 00:00'],
    ['2024-03-05 14:07:09', '05/03/2024', '05/03/2024 14:07'],
    ['2024-12-31T09:05:00', '31/12/2024', '31/12/2024 09:05'],
    [new Date(2024, 0, 2, 3, 4), '02/01/2024', '02/01/2024 03:04'],
    [null, '', ''],
    ['garbage text here', '', ''],
  ])('%j shows %j and %j in the local clock', (value, day, dayTime) => {
    expect(formatDate(value)).toBe(day);
    expect(formatDateTime(value)).toBe(dayTime);
  });

  it('shows a stamp that names UTC at the local time of the same instant', () => {
    expect(formatDate(`${utcStamp}Z`)).toBe(localDay(utcPoint));
    expect(formatDateTime(`${utcStamp}Z`)).toBe(`${localDay(utcPoint)} ${localTime(utcPoint)}`);
  });

  it('shows seconds and milliseconds since 1970 alike', () => {
    const d = new Date(1_709_647_629_000);
    const shown = `${localDay(d)} ${localTime(d)}`;
    expect(formatDateTime(1_709_647_629)).toBe(shown);
    expect(formatDateTime(1_709_647_629_000)).toBe(shown);
  });
});

describe('formatIsoDate', () => {
  // Only the leading digits are used. 00:30 at +14:00 is still 4 March in UTC, yet the day must
  // stay the 5th as written.
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05 23:59:59', '05/03/2024'],
    ['2024-03-05T00:30:00+14:00', '05/03/2024'],
    ['05/03/2024', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (text, shown) => {
    expect(formatIsoDate(text)).toBe(shown);
  });
});

describe('formatLongDay', () => {
  const day = new Date(2024, 2, 5, 12);

  it.each([
    ['fr', 'fr-FR'],
    ['en', 'en-GB'],
    ['ar', 'ar-DZ-u-nu-latn'],
  ] as const)('in %s writes what the platform calendar gives for %s', (locale, tag) => {
    // The expected text comes from the same Intl data as the result, so a change of wording
    // between platforms does not break this check.
    const expected = new Intl.DateTimeFormat(tag, { weekday: 'long', day: 'numeric', month: 'long' }).format(day);
    expect(formatLongDay(day, locale)).toBe(expected);
    expect(formatLongDay('2024-03-05', locale)).toBe(expected);
  });

  it.each([
    ['fr', 'mardi', 'mars'],
    ['en', 'Tuesday', 'March'],
    ['ar', 'الثلاثاء', 'مارس'],
  ] as const)('in %s names the weekday and month in words with a Latin 5', (locale, weekday, month) => {
    const text = formatLongDay('2024-03-05', locale);
    expect(text).toContain(weekday);
    expect(text).toContain(month);
    // The 5 must stand alone: a padded 05 would fail here, and the next check rules out
    // Arabic-Indic and Persian digits.
    expect(text).toMatch(/(^|\D)5(\D|$)/);
    expect(text).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
  });

  it('reads a stamp as the local day it holds', () => {
    expect(formatLongDay('2024-03-05 23:30:00', 'en')).toBe(formatLongDay('2024-03-05', 'en'));
  });

  it('is empty for nothing', () => {
    expect(formatLongDay(undefined, 'fr')).toBe('');
    expect(formatLongDay('nope', 'ar')).toBe('');
  });
});

describe('formatBytes', () => {
  // Decimals appear only from the second unit on, and only below 100: 1536 is 1,5 Ko, but
  // 104962457, about 100.1 Mo, is written as 100. The largest unit takes whatever is left, so five
  // times 1024 to the fourth stays 5120 Go.
  it.each([
    [0, `0${S}o`, `0${S}B`],
    [512, `512${S}o`, `512${S}B`],
    [1023, `1023${S}o`, `1023${S}B`],
    [1024, `1${S}Ko`, `1${S}KB`],
    [1536, `1,5${S}Ko`, `1.5${S}KB`],
    [1048576, `1${S}Mo`, `1${S}MB`],
    [157286400, `150${S}Mo`, `150${S}MB`],
    [104962457, `100${S}Mo`, `100${S}MB`],
    [5 * 1024 ** 4, `5120${S}Go`, `5120${S}GB`],
  ])('%d bytes', (bytes, fr, en) => {
    expect(formatBytes(bytes, 'fr')).toBe(fr);
    expect(formatBytes(bytes, 'en')).toBe(en);
    // Arabic takes the English unit names with a decimal comma.
    expect(formatBytes(bytes, 'ar')).toBe(en.replace('.', ','));
  });

  it('writes French by default', () => {
    expect(formatBytes(1536)).toBe(`1,5${S}Ko`);
  });
});

describe('formattersFor', () => {
  it.each(['fr', 'en', 'ar'] as const)('binds the six formatters to %s', (locale) => {
    const f = formattersFor(locale);
    expect(f.money(123456)).toBe(formatMoney(123456, locale));
    // Options must reach the underlying formatter; if the binding dropped them, this would read
    // 50,00 instead of +50 in French.
    expect(f.money(5000, { plus: true, trimZero: true })).toBe(
      formatMoney(5000, locale, { plus: true, trimZero: true }),
    );
    expect(f.qty(1234.5)).toBe(formatQuantity(1234.5, locale));
    expect(f.percent(1900, { bps: true })).toBe(formatPercent(1900, locale, { bps: true }));
    expect(f.date('2024-03-05')).toBe('05/03/2024');
    expect(f.dateTime('2024-03-05 14:07:09')).toBe(formatDateTime('2024-03-05 14:07:09'));
    expect(f.bytes(1536)).toBe(formatBytes(1536, locale));
  });
});
