/*
 * Pins down, as tables of input and expected result, how each coercer reads values that arrive
 * with a request. Every table mixes well-formed values with ones that JavaScript's own conversions
 * would accept or fail on, such as `true`, `[7]`, blanks and records without a usable `toString`.
 * The expected result for a bad value is the marker that coercer uses: NaN, -1, null, an empty
 * text or an empty record. Most checks use `toBe`, which treats NaN as equal to NaN and keeps null
 * apart from undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  asBoolean,
  asCents,
  asId,
  asNumber,
  asRecord,
  asText,
  boundedText,
  optionalBoolean,
  optionalId,
  optionalText,
  textList,
} from './coerce';

/** A record a request may carry: its `toString` and `valueOf` are no functions, so `String()` and `Number()` fail on it. */
const NO_PRIMITIVE = JSON.parse('{"toString":1,"valueOf":2}') as unknown;
/**
 * `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set the
 * prototype instead.
 */
const PROTOTYPE_KEYS = JSON.parse('{"__proto__":{"toString":1},"constructor":{"prototype":1}}') as unknown;

describe('the request checks of the handler boundary', () => {
  it('takes a record as sent and anything else as an empty one', () => {
    const sent = { id: 1 };
    // `toBe` requires the very same object back, not a copy.
    expect(asRecord(sent)).toBe(sent);
    for (const value of [null, undefined, [1], 'x', 3]) expect(asRecord(value as never)).toEqual({});
  });

  // `Number()` would turn `true` into 1, `[7]` into 7 and an empty text into 0, each of which
  // could name a real row or pass for an id. The text 9223372036854775808 does match the decimal
  // pattern, but its value lies beyond the safe integers and so ends as NaN.
  it.each<[unknown, number]>([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    [-3, -3],
    [1.5, Number.NaN],
    [2 ** 60, Number.NaN],
    ['', Number.NaN],
    ['  ', Number.NaN],
    ['abc', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [true, Number.NaN],
    [{}, Number.NaN],
    ['0x10', Number.NaN],
    ['1e3', Number.NaN],
    ['12abc', Number.NaN],
    ['9223372036854775808', Number.NaN],
    [1e308, Number.NaN],
    [[7], Number.NaN],
    [NO_PRIMITIVE, Number.NaN],
    [PROTOTYPE_KEYS, Number.NaN],
  ])('reads the id %j as %d', (value, id) => {
    expect(asId(value)).toBe(id);
  });

  // The empty text means no filter, but two blanks do not: they pass the first test, `textId`
  // reads them as 0, and 0 is returned as an id that matches no row.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [0, null],
    ['', null],
    [5, 5],
    ['5', 5],
    ['  ', 0],
    [1.5, -1],
    ['abc', -1],
    [false, -1],
    [1e308, -1],
    ['0x10', -1],
    ['1e3', -1],
    [2 ** 63, -1],
    ['9223372036854775808', -1],
    [NO_PRIMITIVE, -1],
  ])('reads the id filter %j as %j', (value, id) => {
    expect(optionalId(value)).toBe(id);
  });

  // Unlike an id, a number may have a fraction, so -2.5 stays as it is.
  it.each<[unknown, number]>([
    [12, 12],
    [-2.5, -2.5],
    ['900', 900],
    [' 1.5 ', 1.5],
    ['', Number.NaN],
    ['x', Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
    [[5], Number.NaN],
    [NO_PRIMITIVE, Number.NaN],
  ])('reads the number %j as %d', (value, n) => {
    expect(asNumber(value)).toBe(n);
  });

  // 2 ** 53 is one more than the largest safe integer. The text "15000" is refused here although
  // `asNumber` would read it.
  it.each<[unknown, number]>([
    [15000, 15000],
    [-250, -250],
    [0, 0],
    [12.5, Number.NaN],
    [2 ** 53, Number.NaN],
    ['15000', Number.NaN],
    [null, Number.NaN],
  ])('reads the amount %j as %d centimes', (value, cents) => {
    expect(asCents(value)).toBe(cents);
  });

  // The second column is for `asText`, the third for `optionalText`. They part on blanks, and
  // neither trims: " Amina " keeps its spaces.
  it.each<[unknown, string, string | null]>([
    [undefined, '', null],
    [null, '', null],
    ['', '', null],
    ['  ', '  ', null],
    [' Amina ', ' Amina ', ' Amina '],
    [1234, '1234', '1234'],
    [false, 'false', 'false'],
    [{}, '', null],
    [['Amina', 'Samir'], '', null],
    [NO_PRIMITIVE, '', null],
    [PROTOTYPE_KEYS, '', null],
  ])('reads the text %j as %j, or %j where it may be left out', (value, text, optional) => {
    expect(asText(value)).toBe(text);
    expect(optionalText(value)).toBe(optional);
  });

  // The text of two letters and four emoji has six code points but ten UTF-16 units. Five code
  // points keep three emoji, while cutting at five units would split the second one.
  it.each<[unknown, string | null]>([
    [undefined, null],
    ['   ', null],
    ['  Tab 4  ', 'Tab 4'],
    ['abcdefgh', 'abcde'],
    ['ab😀😀😀😀', 'ab😀😀😀'],
    [12345678, '12345'],
    [['abcdefgh'], null],
    [NO_PRIMITIVE, null],
    [PROTOTYPE_KEYS, null],
  ])('cuts the text %j to five characters as %j', (value, text) => {
    expect(boundedText(value, 5)).toBe(text);
  });

  it('cuts a text of a megabyte to its first characters', () => {
    // The leading space is trimmed before counting starts, so it does not use up one of the three
    // characters.
    expect(boundedText(` ${'é'.repeat(1 << 20)}`, 3)).toBe('ééé');
  });

  // One item that is no text spoils the whole list: it gives null rather than a shortened list,
  // and so differs from an absent list, which gives an empty one.
  it.each<[unknown, string[] | null]>([
    [undefined, []],
    [null, []],
    [[], []],
    [
      ['sales.create', 'cash.open'],
      ['sales.create', 'cash.open'],
    ],
    [-1, null],
    ['sales.create', null],
    [{ 0: 'sales.create' }, null],
    [['sales.create', 7], null],
  ])('reads the list of texts %j as %j', (value, list) => {
    expect(textList(value)).toEqual(list);
  });
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    ['false', null],
    ['true', null],
    [0, null],
    [1, null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('reads the flag %j as %j', (value, flag) => {
    expect(asBoolean(value)).toBe(flag);
  });
  // Undefined and null must stay distinct here: the first leaves the default in place, the second
  // marks a value to refuse.
  it.each<[unknown, boolean | null | undefined]>([
    [true, true],
    [false, false],
    [undefined, undefined],
    ['false', null],
    ['no', null],
    [0, null],
    [1, null],
    [null, null],
    [[false], null],
  ])('reads the flag that may be left out %j as %j', (value, flag) => {
    expect(optionalBoolean(value)).toBe(flag);
  });
});
