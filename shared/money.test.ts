/*
 * Pins the money arithmetic to worked figures, mostly as tables of input and expected result, with
 * the refusals and their messages tested beside them. The cases climb from the two helpers that
 * round and range-check, through parsing, percentages and quantities, to whole document lines and
 * the sums made from them. A change to the rounding helper therefore shows up in many later tables
 * at once. The tests share two constants and no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  allocate,
  assertRate,
  breakdown,
  DIGIT_MAP,
  divRound,
  effectiveRate,
  format,
  fromDecimal,
  fromHt,
  htFromTtc,
  line,
  multiplyQuantity,
  percentOf,
  splitTtc,
  TAX_RATES,
  toSafeNumber,
  totals,
} from './money';

/**
 * The largest amount toSafeNumber lets through. One more than this has to be written as
 * BigInt(MAX) + 1n, because a plain number no longer holds every whole value past this point.
 */
const MAX = Number.MAX_SAFE_INTEGER; // 9,007,199,254,740,991 centimes
/**
 * The thousands separator that format writes for French and Arabic and that fromDecimal drops. It
 * is written as an escape because on screen it looks like an ordinary space.
 */
const NNBSP = '\u202f';

// Exact halves are the rows that matter: 5 / 2 is taken as (5 × 2 + 2) / 4 = 3, and -5 / 2 goes
// through the same sum before the sign is put back, giving -3. Plain BigInt division would cut
// both to 2 and -2. At 4999 / 10,000 the sum is 19,998 / 20,000, which truncates to 0.
describe('divRound', () => {
  it.each([
    [1n, 2n, 1n],
    [-1n, 2n, -1n],
    [5n, 2n, 3n],
    [-5n, 2n, -3n],
    [3n, 2n, 2n],
    [4999n, 10_000n, 0n],
    [-4999n, 10_000n, 0n],
    [5000n, 10_000n, 1n],
    [14_999n, 10_000n, 1n],
    [15_000n, 10_000n, 2n],
    [-15_000n, 10_000n, -2n],
    [0n, 7n, 0n],
    [10n, 5n, 2n],
    [10n ** 30n + 5n, 10n, 10n ** 29n + 1n],
  ])('%s / %s is %s', (n, d, q) => {
    expect(divRound(n, d)).toBe(q);
  });
});

describe('toSafeNumber', () => {
  it.each([0n, 1n, -1n, BigInt(MAX), -BigInt(MAX)])('keeps %s', (n) => {
    expect(toSafeNumber(n)).toBe(Number(n));
  });

  // The limit is the same on both sides of zero. The first assertion fixes the wording, the second
  // the error class, so a caller may tell an amount out of range from a malformed one.
  it.each([BigInt(MAX) + 1n, -BigInt(MAX) - 1n, 10n ** 20n])('refuses %s as a range error', (n) => {
    expect(() => toSafeNumber(n)).toThrow(new RangeError('Amount too large'));
    expect(() => toSafeNumber(n)).toThrow(RangeError);
  });
});

// Only the third decimal decides the rounding: 12.3449 stays at 1234 because its third decimal is
// 4, whatever follows. Numbers go through toFixed(6) first, so 0.0049999999 becomes "0.005000" and
// gives 1 centime, while the text '0.0049' gives 0. Small negative values come back as plain 0
// because the sign is applied to a BigInt, which has no negative zero.
describe('fromDecimal', () => {
  it.each<[string | number, number]>([
    ['12', 1200],
    ['12,345', 1235],
    ['12.345', 1235],
    ['12.344', 1234],
    ['12.3449', 1234],
    ['0.005', 1],
    ['-0.005', -1],
    ['0.0049', 0],
    ['-0.0049', 0],
    ['-12,345', -1235],
    ['-12.344', -1234],
    ['0.5', 50],
    ['007.1', 710],
    ['-0', 0],
    ['-0.004', 0],
    ['\u0661\u0662\u066b\u0665', 1250],
    ['\u06f1\u06f2\u06f3', 12_300],
    ['\u0661\u066c\u0662\u0663\u0664\u066b\u0665\u0666', 123_456],
    [' 1 234,5 ', 123_450],
    [`1${NNBSP}234${NNBSP}567,89`, 123_456_789],
    ['1\u2009234,56', 123_456],
    ['1\u00a0234,56', 123_456],
    ['\t12,5\n', 1250],
    ['90071992547409.91', MAX],
    ['-90071992547409.91', -MAX],
    ['90071992547409.914999', MAX],
    [12.345, 1235],
    [12.5, 1250],
    [1.005, 101],
    [-1.005, -101],
    [0.0049, 0],
    [-0, 0],
    [0, 0],
    [-7.25, -725],
    // A number is read through six fixed decimals, never through its exponent form.
    [1e-7, 0],
    [-1e-7, 0],
    [0.0049999999, 1],
  ])('%j gives %i centimes', (value, cents) => {
    // toBe also tells 0 from -0: no negative zero may come back.
    expect(fromDecimal(value)).toBe(cents);
  });

  // Commas turn into points before matching, so '1,234.56' and '1.234,56' both end up with two
  // points and fail. Trimming removes a tab at the ends but not one between digits, hence
  // '1\t000'. NaN and Infinity pass the size check, which looks at finite numbers only, and are
  // refused when their names fail to match as digits.
  it.each<string | number>([
    '12.',
    '1e3',
    '',
    '   ',
    '1,234.56',
    '1.234,56',
    '+1',
    '.5',
    '-',
    '--1',
    '12a',
    '1_000',
    '\u22125',
    '1\t000',
    Number.NaN,
    Number.POSITIVE_INFINITY,
  ])('refuses %j as not a money amount', (value) => {
    expect(() => fromDecimal(value)).toThrow(`Not a money amount: ${value}`);
  });

  // The message is built from the argument, not from the trimmed and converted text, so the
  // leading space gives two spaces after the colon.
  it('writes the argument as it was passed in the message', () => {
    expect(() => fromDecimal(' 1,234.56 ')).toThrow(new Error('Not a money amount:  1,234.56 '));
  });

  // '90071992547409.915' is refused only because of rounding: its third decimal adds one centime
  // to MAX. 1e20 is still written out in digits and fails the final range check, but 1e21 would be
  // written with an exponent, so it needs the earlier check to get this message and not the
  // malformed one.
  it.each<string | number>(['99999999999999999', '90071992547409.915', '-90071992547409.92', 1e20, 1e21, -1e21])(
    'refuses %j as too large',
    (value) => {
      expect(() => fromDecimal(value)).toThrow(new RangeError('Amount too large'));
    },
  );

  // Ten digits in each of two scripts plus four separators make 24. The ordinary space, the
  // no-break space and the comma are not in the map; fromDecimal handles them in steps of their
  // own.
  it('maps exactly the Arabic-Indic and Persian digits, the Arabic separators and thin spaces', () => {
    expect(Object.keys(DIGIT_MAP)).toHaveLength(24);
    expect(DIGIT_MAP['\u0669']).toBe('9');
    expect(DIGIT_MAP['\u06f0']).toBe('0');
    expect(DIGIT_MAP['\u066b']).toBe('.');
    expect(DIGIT_MAP['\u066c']).toBe('');
  });
});

// 5 centimes at 1900 is 9,500 / 10,000 = 0.95, which gives 1; at 900 it is 0.45, which gives 0. 15
// at 1000 is exactly 1.5 and goes to 2, or to -2 for a negative amount.
describe('percentOf', () => {
  it.each([
    [5, 1900, 1],
    [5, 900, 0],
    [-5, 1900, -1],
    [-5, 900, 0],
    [50, 1000, 5],
    [25, 2000, 5],
    [15, 1000, 2],
    [-15, 1000, -2],
    [10_000, 1900, 1900],
    [0, 1900, 0],
    [MAX, 0, 0],
    [MAX, 10_000, MAX],
    // Beyond 2^53 as a product: a float would round this wrongly.
    [90_071_992_547_409, 1900, 17_113_678_584_008],
  ])('%i at %i bps is %i', (cents, bps, result) => {
    expect(percentOf(cents, bps)).toBe(result);
  });

  // The product itself may be of any size in BigInt; the range check applies to the rounded
  // result.
  it('refuses a result outside the safe range', () => {
    expect(() => percentOf(MAX, 10_001)).toThrow(new RangeError('Amount too large'));
    expect(() => percentOf(-MAX, 20_000)).toThrow('Amount too large');
  });
});

// The quantity counts as thousandths: '0.5' is 500, so 333 × 500 / 1,000 = 166.5 and gives 167. A
// minus on the price or on the quantity rounds alike, to -167. '2.5', '2.50' and '2.500' are all
// padded to 2,500.
describe('multiplyQuantity', () => {
  it.each([
    [333, '0.5', 167],
    [-333, '0.5', -167],
    [333, '-0.5', -167],
    [125, '0.004', 1],
    [125, '-0.004', -1],
    [124, '0.004', 0],
    [1000, '3', 3000],
    [1000, '2.5', 2500],
    [1000, '2.50', 2500],
    [1000, '2.500', 2500],
    [1999, '1.001', 2001],
    [777, '0', 0],
    [777, '-0', 0],
    [777, '-0.000', 0],
    [777, '-2', -1554],
    [MAX, '1', MAX],
    [MAX, '-1', -MAX],
    [MAX, '0.001', 9_007_199_254_741],
    [MAX, '0.999', 8_998_192_055_486_250],
    // The product 6,755,399,441,055,748.5 is beyond what a float holds to the unit.
    [4_503_599_627_370_499, '1.5', 6_755_399_441_055_749],
    [-4_503_599_627_370_499, '1.5', -6_755_399_441_055_749],
  ])('%i × %s is %i', (unit, qty, result) => {
    expect(multiplyQuantity(unit, qty)).toBe(result);
  });

  // Quantity text is read more strictly than money text: no trimming, no comma, no Arabic-Indic
  // digits and no fourth decimal, even though fromDecimal accepts all of these.
  it.each(['1.2345', '1,5', '+1', '1.', '.5', '', ' 1', '1 ', '1e3', '--1', '١', 'abc', '0x10'])(
    'refuses the quantity %j',
    (qty) => {
      expect(() => multiplyQuantity(100, qty)).toThrow(new Error(`Invalid quantity: ${qty}`));
    },
  );

  // A regular expression would turn the number 2 into "2" and match it, so the type check inside
  // the quantity parser is what makes this fail.
  it('refuses a quantity that is not text', () => {
    expect(() => multiplyQuantity(100, 2 as unknown as string)).toThrow('Invalid quantity: 2');
  });

  // This product would be out of range too. The quantity is parsed before anything is multiplied,
  // so its error is the one reported.
  it('checks the quantity before the range', () => {
    expect(() => multiplyQuantity(MAX, '2.0001')).toThrow('Invalid quantity: 2.0001');
  });

  it.each([
    [MAX, '1.001'],
    [MAX, '-2'],
    [1, '9007199254740992'],
  ])('refuses %i × %s as too large', (unit, qty) => {
    expect(() => multiplyQuantity(unit, qty)).toThrow(new RangeError('Amount too large'));
  });

  // BigInt() itself throws a RangeError on a fraction, with its own wording, so only the class is
  // checked here.
  it('refuses a unit price that is not a whole number of centimes', () => {
    expect(() => multiplyQuantity(12.5, '1')).toThrow(RangeError);
  });
});

// For 11 over [3, 1, 3, 1] the ratios sum to 8, the truncated shares are 4, 1, 4, 1 and the
// remainders 1, 3, 1, 3. One unit is left, and it goes to the first of the two lines with
// remainder 3, giving [4, 2, 4, 1].
describe('allocate', () => {
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [100, [1, 2], [33, 67]],
    [5, [2, 2, 1], [2, 2, 1]],
    [7, [0, 0, 1], [0, 0, 7]],
    [2, [1, 1, 1], [1, 1, 0]],
    [2, [1, 3, 3], [0, 1, 1]],
    [11, [3, 1, 3, 1], [4, 2, 4, 1]],
    [0, [5, 3], [0, 0]],
    [999, [7], [999]],
    [1, [1, 1, 1, 1, 1], [1, 0, 0, 0, 0]],
    [MAX, [1, 1], [4_503_599_627_370_496, 4_503_599_627_370_495]],
    [MAX, [MAX, 1], [9_007_199_254_740_990, 1]],
  ])('%i over %j gives %j', (total, ratios, parts) => {
    const result = allocate(total, ratios);
    expect(result).toEqual(parts);
    expect(result.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it('always gives parts that sum to the total', () => {
    for (let total = 0; total <= 60; total += 7)
      for (const ratios of [
        [1, 2, 3],
        [5, 5, 5, 5],
        [1, 0, 9],
        [13, 17],
        [2, 1, 1, 2, 1],
      ]) {
        const parts = allocate(total, ratios);
        expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
        expect(parts.every((p) => Number.isInteger(p) && p >= 0)).toBe(true);
      }
  });

  // BigInt division truncates towards zero, so each share starts at -3 with remainder -1, and one
  // unit is still to be taken away. The three tie, so the first line takes it.
  it('takes units away from the largest remainders first when the total is negative', () => {
    expect(allocate(-10, [1, 1, 1])).toEqual([-4, -3, -3]);
  });

  // The guard looks at the sum of the ratios: an empty list and [1, -1] both sum to 0, which would
  // otherwise be a division by zero.
  it.each([[[0, 0]], [[]], [[1, -1]], [[-2, 1]]])('refuses the ratios %j', (ratios) => {
    expect(() => allocate(10, ratios)).toThrow(new Error('Ratios must sum to a positive number.'));
  });
});

// Arabic shares the French grouping and decimal comma and differs only in the currency mark. An
// unknown code such as 'de' is written as French, and undefined arguments take the defaults,
// French with currency. Negative zero gets no minus because the sign comes from a comparison with
// 0.
describe('format', () => {
  it.each<[number, string | undefined, boolean | undefined, string]>([
    [123_456_789, 'fr', true, `1${NNBSP}234${NNBSP}567,89 DA`],
    [123_456_789, 'en', true, '1,234,567.89 DA'],
    [123_456_789, 'ar', true, `1${NNBSP}234${NNBSP}567,89 دج`],
    [123_456_789, undefined, undefined, `1${NNBSP}234${NNBSP}567,89 DA`],
    [-5, 'en', true, '-0.05 DA'],
    [-5, 'fr', false, '-0,05'],
    [0, 'fr', true, '0,00 DA'],
    [-0, 'fr', true, '0,00 DA'],
    [100, 'ar', true, '1,00 دج'],
    [5, 'fr', false, '0,05'],
    [99_999, 'fr', true, '999,99 DA'],
    [100_000, 'fr', true, `1${NNBSP}000,00 DA`],
    [100_000, 'en', false, '1,000.00'],
    [-100_050, 'ar', false, `-1${NNBSP}000,50`],
    [123_456_789, 'de', true, `1${NNBSP}234${NNBSP}567,89 DA`],
    [MAX, 'en', true, '90,071,992,547,409.91 DA'],
    [-MAX, 'fr', false, `-90${NNBSP}071${NNBSP}992${NNBSP}547${NNBSP}409,91`],
  ])('%i in %s (currency %s) is %j', (cents, locale, withCurrency, text) => {
    expect(format(cents, locale, withCurrency)).toBe(text);
  });
});

describe('VAT rates', () => {
  it('knows only 0, 9 and 19 percent', () => {
    expect([...TAX_RATES]).toEqual([0, 900, 1900]);
    for (const rate of TAX_RATES) expect(() => assertRate(rate)).not.toThrow();
  });

  // The message shows the rate in percent, so a 19 passed where 1900 is meant reads as 0.19.
  it.each([
    [1200, 'Invalid VAT rate: 12'],
    [950, 'Invalid VAT rate: 9.5'],
    [7, 'Invalid VAT rate: 0.07'],
    [-900, 'Invalid VAT rate: -9'],
    [19, 'Invalid VAT rate: 0.19'],
    [10_000, 'Invalid VAT rate: 100'],
  ])('refuses %i bps with %j', (rate, message) => {
    expect(() => assertRate(rate)).toThrow(new Error(message));
    expect(() => effectiveRate(rate, false)).toThrow(new Error(message));
  });

  // The lookup compares without converting, so the text '1900' is refused, yet the division in the
  // message turns it into a number and the error names 19.
  it('refuses a rate given as text', () => {
    expect(() => assertRate('1900' as unknown as number)).toThrow('Invalid VAT rate: 19');
  });

  it.each([
    [1900, false, 1900],
    [900, false, 900],
    [0, false, 0],
    [1900, true, 0],
    [900, true, 0],
    [0, true, 0],
  ])('effectiveRate(%i, flat tax %s) is %i', (rate, ifu, result) => {
    expect(effectiveRate(rate, ifu)).toBe(result);
  });

  it('checks the rate even under the flat tax', () => {
    expect(() => effectiveRate(1200, true)).toThrow('Invalid VAT rate: 12');
  });
});

// The amount is multiplied by 10,000 and divided by 10,000 plus the rate: 1000 at 1900 is
// 10,000,000 / 11,900 = 840.34, giving 840. With these rates the result is never larger than the
// input, so even MAX stays in range.
describe('tax-included and tax-excluded amounts', () => {
  it.each([
    [11_900, 1900, 10_000],
    [100, 1900, 84],
    [-100, 1900, -84],
    [10_900, 900, 10_000],
    [1000, 1900, 840],
    [1000, 900, 917],
    [-1000, 900, -917],
    // 1 × 10,000 / 11,900 is 0.84; 6 × 10,000 / 11,900 is 5.04; 0.5 exactly rounds up in both signs.
    [1, 1900, 1],
    [6, 1900, 5],
    [109, 900, 100],
    [-109, 900, -100],
    [12_345, 0, 12_345],
    [-12_345, 0, -12_345],
    [MAX, 0, MAX],
    [MAX, 1900, 7_569_075_003_984_026],
    [MAX, 900, 8_263_485_554_808_249],
    [-MAX, 1900, -7_569_075_003_984_026],
  ])('htFromTtc(%i, %i) is %i', (ttc, rate, ht) => {
    expect(htFromTtc(ttc, rate)).toBe(ht);
  });

  it.each([0, 900, 1900])('htFromTtc of 0 is 0 at %i bps', (rate) => {
    expect(htFromTtc(0, rate)).toBe(0);
    expect(splitTtc(0, rate)).toEqual({ ht: 0, tax: 0 });
  });

  // The tax has to be the remainder, not a second calculation. For 3 centimes at 19 % the part
  // without tax is 2.52, rounded to 3, which leaves 0 tax; taxing those 3 centimes afresh would
  // give 1 and a total of 4.
  it('splitTtc never loses a centime', () => {
    for (const rate of TAX_RATES)
      for (let ttc = -2500; ttc <= 2500; ttc++) {
        const { ht, tax } = splitTtc(ttc, rate);
        expect(ht + tax).toBe(ttc);
        expect(ht).toBe(htFromTtc(ttc, rate));
      }
    const { ht, tax } = splitTtc(MAX, 1900);
    expect([ht, tax]).toEqual([7_569_075_003_984_026, 1_438_124_250_756_965]);
  });

  it.each([
    [10_000, 1900, { ht: 10_000, tax: 1900, ttc: 11_900 }],
    [5, 1900, { ht: 5, tax: 1, ttc: 6 }],
    [5, 900, { ht: 5, tax: 0, ttc: 5 }],
    [-5, 1900, { ht: -5, tax: -1, ttc: -6 }],
    [1234, 0, { ht: 1234, tax: 0, ttc: 1234 }],
    [7_569_075_003_984_026, 1900, { ht: 7_569_075_003_984_026, tax: 1_438_124_250_756_965, ttc: MAX }],
  ])('fromHt(%i, %i) is %j', (ht, rate, result) => {
    expect(fromHt(ht, rate)).toEqual(result);
  });

  // One centime more than the last row above: the tax rounds to the same 1,438,124,250,756,965, so
  // the sum lands exactly one past MAX. Both parts are in range; it is their sum that is refused.
  it('refuses a tax-included amount beyond the safe range', () => {
    expect(() => fromHt(7_569_075_003_984_027, 1900)).toThrow(new RangeError('Amount too large'));
    expect(() => fromHt(MAX, 1900)).toThrow('Amount too large');
  });
});

// In the first row 3 × 1000 = 3000 is split into 2521 and 479, while unitHt is worked out from the
// unit price alone as 840. Three times 840 is 2520, so unitHt must not be multiplied back to get
// the line amount. A discount larger than the line gives negative amounts: 100 - 150 = -50, with
// tax -9.5 rounded to -10.
describe('line', () => {
  it.each([
    ['3', 1000, true, 0, 1900, { ht: 2521, tax: 479, ttc: 3000, unitHt: 840, rateBps: 1900 }],
    ['2', 1000, false, 100, 900, { ht: 1900, tax: 171, ttc: 2071, unitHt: 1000, rateBps: 900 }],
    ['0.5', 333, false, 0, 1900, { ht: 167, tax: 32, ttc: 199, unitHt: 333, rateBps: 1900 }],
    ['0.5', 333, true, 0, 900, { ht: 153, tax: 14, ttc: 167, unitHt: 306, rateBps: 900 }],
    ['1.25', 1190, true, 0, 0, { ht: 1488, tax: 0, ttc: 1488, unitHt: 1190, rateBps: 0 }],
    ['-1', 1190, true, 0, 1900, { ht: -1000, tax: -190, ttc: -1190, unitHt: 1000, rateBps: 1900 }],
    ['-2', 1000, false, 0, 900, { ht: -2000, tax: -180, ttc: -2180, unitHt: 1000, rateBps: 900 }],
    ['1', 100, false, 150, 1900, { ht: -50, tax: -10, ttc: -60, unitHt: 100, rateBps: 1900 }],
    ['0', 5000, true, 0, 1900, { ht: 0, tax: 0, ttc: 0, unitHt: 4202, rateBps: 1900 }],
    [
      '1',
      MAX,
      true,
      0,
      1900,
      { ht: 7_569_075_003_984_026, tax: 1_438_124_250_756_965, ttc: MAX, unitHt: 7_569_075_003_984_026, rateBps: 1900 },
    ],
    ['1', MAX, true, MAX, 1900, { ht: 0, tax: 0, ttc: 0, unitHt: 7_569_075_003_984_026, rateBps: 1900 }],
  ] as const)('%s × %i (tax included %s, discount %i) at %i bps', (qty, unit, isTtc, discount, rate, amounts) => {
    expect(line(qty, unit, isTtc, discount, rate)).toEqual(amounts);
  });

  it('rounds VAT per line, not on the sum of the lines', () => {
    // Three lines of 5 centimes at 9 %: 0 each, while the tax on 15 centimes would be 1.
    const lines = [1, 2, 3].map(() => line('1', 5, false, 0, 900));
    expect(lines.map((l) => l.tax)).toEqual([0, 0, 0]);
    expect(percentOf(15, 900)).toBe(1);
  });

  // The rows fail at different steps: parsing the quantity, multiplying, subtracting a negative
  // discount from MAX, adding the tax on top, and subtracting a discount from -MAX.
  it.each<[string, number, boolean, number, number, string]>([
    ['1.0001', 100, false, 0, 1900, 'Invalid quantity: 1.0001'],
    ['2', MAX, false, 0, 0, 'Amount too large'],
    ['1', MAX, false, -1, 0, 'Amount too large'],
    ['1', MAX, false, 0, 1900, 'Amount too large'],
    ['1', -MAX, true, 1, 1900, 'Amount too large'],
  ])('%s × %i (tax included %s, discount %i) at %i bps fails with %j', (qty, unit, isTtc, discount, rate, message) => {
    expect(() => line(qty, unit, isTtc, discount, rate)).toThrow(message);
  });
});

describe('breakdown and totals', () => {
  // Runs a real line without discount and renames its amounts to the stored fields. The label is
  // an extra field that neither sum reads.
  const stored = (rate: number, qty: string, unit: number, isTtc: boolean) => {
    const a = line(qty, unit, isTtc, 0, rate);
    return { tax_rate_bps: rate, line_ht_cents: a.ht, line_tax_cents: a.tax, line_ttc_cents: a.ttc, label: qty };
  };

  it('gives an empty table and zero totals for no lines', () => {
    expect(breakdown([])).toEqual([]);
    expect(totals([])).toEqual({ subtotal_ht: 0, tax_total: 0, total_ttc: 0 });
  });

  // At 1900 the two lines give 2521 + 5 = 2526 without tax and 479 + 1 = 480 of tax. The three
  // bases, 150, 764 and 2526, add up to the subtotal of 3440, so the table and the totals agree to
  // the centime.
  it('groups by rate, lowest rate first, summing the stored amounts without rounding again', () => {
    const lines = [
      stored(1900, '3', 1000, true),
      stored(0, '1', 250, false),
      stored(1900, '1', 5, false),
      stored(900, '2.5', 333, true),
      stored(0, '-1', 100, false),
    ];
    expect(breakdown(lines)).toEqual([
      { rate_bps: 0, base_ht_cents: 150, tax_cents: 0, ttc_cents: 150 },
      { rate_bps: 900, base_ht_cents: 764, tax_cents: 69, ttc_cents: 833 },
      { rate_bps: 1900, base_ht_cents: 2526, tax_cents: 480, ttc_cents: 3006 },
    ]);
    expect(totals(lines)).toEqual({ subtotal_ht: 3440, tax_total: 549, total_ttc: 3989 });
  });

  // Rows are collected in the order the rates first appear, here 1900 and then 0, so this order
  // depends on the final sort.
  it('gives two rows for lines at 19 % and 0 %, 0 first', () => {
    const rows = breakdown([stored(1900, '1', 1190, true), stored(0, '1', 500, true)]);
    expect(rows.map((r) => r.rate_bps)).toEqual([0, 1900]);
  });

  // At 19 % a base of 1 centime would carry 0 tax, but the stored lines say 1 each. The result
  // keeps 2, which shows that no tax is worked out again from the rate.
  it('sums the stored amounts as they are, even where they do not follow the rate', () => {
    const lines = [
      { tax_rate_bps: 1900, line_ht_cents: 1, line_tax_cents: 1, line_ttc_cents: 2 },
      { tax_rate_bps: 1900, line_ht_cents: 1, line_tax_cents: 1, line_ttc_cents: 2 },
    ];
    expect(breakdown(lines)).toEqual([{ rate_bps: 1900, base_ht_cents: 2, tax_cents: 2, ttc_cents: 4 }]);
    expect(totals(lines)).toEqual({ subtotal_ht: 2, tax_total: 2, total_ttc: 4 });
  });
});
