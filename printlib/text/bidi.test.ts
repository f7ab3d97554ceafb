/*
 * Checks the bidirectional stages one by one and then together: splitting text into clusters,
 * classing a code point, finding the base direction, resolving classes to levels, and reordering a
 * whole line. The level tests take lists of classes rather than text, so a failure there points at
 * the resolving rules and not at classification. clusters and resolveLevels are imported directly
 * because ArabicShaper does not expose them; the rest is reached through that object.
 */
import { describe, expect, it } from 'vitest';
import { ArabicShaper } from './arabic-shaping';
import { type BidiClass, clusters, resolveLevels } from './bidi';

function codePoints(text: string): string[] {
  // A failure then lists U+ numbers instead of Arabic text, which a terminal or editor may itself
  // reorder on display.
  return [...text].map((ch) => `U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`);
}

// Unshaped letters keep the cases readable: a reversed word is easy to see letter by letter.
const BEH = '\u0628';
const TEH = '\u062A';
const THEH = '\u062B';
const JEEM = '\u062C';
const HAH = '\u062D';
/**
 * These two are combining marks, not letters: they must stay behind the letter they follow when a
 * line is reversed.
 */
const FATHA = '\u064E';
const SHADDA = '\u0651';

describe('clusters', () => {
  it('keeps each mark with the letter before it and a leading mark on its own', () => {
    // A leading mark has no letter to attach to, so it becomes a base with no marks. The other
    // marks keep their typed order, and the rule is not limited to Arabic: U+0301 attaches to a
    // Latin a. shape relies on this grouping when it takes the following cluster as the next
    // letter.
    expect(clusters(`${FATHA}${BEH}${SHADDA}${FATHA}a\u0301`)).toEqual([
      { base: 0x064e, marks: [] },
      { base: 0x0628, marks: [0x0651, 0x064e] },
      { base: 0x61, marks: [0x0301] },
    ]);
  });

  it('cuts by code point, not by UTF-16 unit', () => {
    // U+1F600 takes two UTF-16 units, so cutting by unit would give three clusters instead of two.
    expect(clusters('\u{1F600}x').map((c) => c.base)).toEqual([0x1f600, 0x78]);
  });
});

describe('bidirectional classes', () => {
  // The two sets of Arabic digits differ: U+0660 to U+0669 are Arabic numbers (AN), while U+06F0
  // to U+06F9 count as European ones (EN) like ASCII digits. The class matters later, since a plus
  // or hyphen (ES) can join European digits but not Arabic numbers.
  it.each([
    [0x30, 'EN'],
    [0x39, 'EN'],
    [0x0660, 'AN'],
    [0x0669, 'AN'],
    [0x066b, 'AN'],
    [0x066c, 'AN'],
    [0x066a, 'ET'],
    [0x06f0, 'EN'],
    [0x06f9, 'EN'],
    [0x064b, 'NSM'],
    [0x0670, 'NSM'],
    [0x06ed, 'NSM'],
    [0x0301, 'NSM'],
    [0x05b0, 'NSM'],
    [0x060c, 'CS'],
    [0x0600, 'AL'],
    [0x0627, 'AL'],
    [0x0640, 'AL'],
    [0x06e5, 'AL'],
    [0x07bf, 'AL'],
    [0x08a0, 'AL'],
    [0xfb50, 'AL'],
    [0xfefb, 'AL'],
    [0x05d0, 'R'],
    [0x05be, 'R'],
    [0xfb1d, 'R'],
    [0x2b, 'ES'],
    [0x2d, 'ES'],
    [0x23, 'ET'],
    [0x24, 'ET'],
    [0x25, 'ET'],
    [0xa2, 'ET'],
    [0xa3, 'ET'],
    [0xa4, 'ET'],
    [0xa5, 'ET'],
    [0xb0, 'ET'],
    [0xb1, 'ET'],
    [0x20ac, 'ET'],
    [0x2c, 'CS'],
    [0x2e, 'CS'],
    [0x2f, 'CS'],
    [0x3a, 'CS'],
    [0xa0, 'CS'],
    [0x20, 'WS'],
    [0x2000, 'WS'],
    [0x200a, 'WS'],
    [0x3000, 'WS'],
    [0x09, 'S'],
    [0x41, 'L'],
    [0xe9, 'L'],
    [0x0966, 'L'],
    [0x4e2d, 'L'],
    [0x21, 'ON'],
    [0x28, 'ON'],
    [0x0a, 'ON'],
    [0x200f, 'ON'],
    [0x202e, 'ON'],
    [0x200b, 'ON'],
  ] as const)('U+%s is %s', (cp, expected) => {
    expect(ArabicShaper.bidiType(cp)).toBe(expected);
  });
});

describe('base direction', () => {
  // The first strong letter decides. In "50%" followed by beh, the digits, the sign and the space
  // are passed over and beh makes the line right to left. With no strong letter at all, as in an
  // empty text, the answer is false.
  it.each([
    ['an Arabic word', `${BEH}${TEH}`, true],
    ['a Hebrew word', '\u05E9\u05DC\u05D5\u05DD', true],
    ['digits and punctuation only', '12,50 - 3%', false],
    ['a Latin letter first, even with Arabic after it', `A ${BEH}${TEH}`, false],
    ['digits, then Arabic', `50% ${BEH}`, true],
    ['a leading mark, then Arabic', `${FATHA}${BEH}`, true],
    ['an empty text', '', false],
  ])('%s', (_title, text, expected) => {
    expect(ArabicShaper.isRtl(text)).toBe(expected);
  });
});

// Each row gives the classes, the class assumed at both ends of the run, the base level, and one
// expected level per class. Even levels read left to right and odd ones right to left, so at base
// 1 a Latin letter rises to 2, while at base 0 an Arabic letter rises to 1.
describe('level resolution', () => {
  // In AL WS EN EN the digits follow an Arabic letter and turn into Arabic numbers, level 2; the
  // space lies between two right-to-left neighbours, as numbers count as such for neutrals, and
  // gets 1. In AN ES AN the plus joins nothing, becomes neutral and also gets 1, which splits the
  // number into two runs.
  it.each<[string, (BidiClass | 'B')[], 'L' | 'R', 0 | 1, number[]]>([
    ['nothing to resolve', [], 'L', 0, []],
    ['digits after Arabic letters become Arabic numbers', ['AL', 'WS', 'EN', 'EN'], 'R', 1, [1, 1, 2, 2]],
    ['a comma inside a European number joins it', ['R', 'EN', 'CS', 'EN'], 'R', 1, [1, 2, 2, 2]],
    ['a plus between European digits joins them', ['R', 'EN', 'ES', 'EN'], 'R', 1, [1, 2, 2, 2]],
    ['a plus is no separator of Arabic numbers', ['AN', 'ES', 'AN'], 'R', 1, [2, 1, 2]],
    ['a comma inside an Arabic number joins it', ['AN', 'CS', 'AN'], 'R', 1, [2, 2, 2]],
    ['a comma between two kinds of number stays neutral', ['AN', 'CS', 'EN'], 'R', 1, [2, 1, 2]],
    ['two commas break a number', ['R', 'EN', 'CS', 'CS', 'EN'], 'R', 1, [1, 2, 1, 1, 2]],
    ['a separator at the start is never part of a number', ['CS', 'EN'], 'R', 1, [1, 2]],
    ['percent signs after a number join it', ['R', 'EN', 'ET', 'ET'], 'R', 1, [1, 2, 2, 2]],
    ['a currency sign before a number joins it', ['R', 'ET', 'EN'], 'R', 1, [1, 2, 2]],
    ['a lone terminator is neutral', ['R', 'ET', 'R'], 'L', 0, [1, 1, 1]],
    ['a terminator beside an Arabic number is neutral', ['AN', 'ET'], 'L', 0, [2, 0]],
    ['European numbers in left-to-right text are left to right', ['L', 'WS', 'EN'], 'L', 0, [0, 0, 0]],
    ['European numbers after Hebrew keep their level', ['R', 'WS', 'EN'], 'L', 0, [1, 1, 2]],
    ['Arabic numbers in left-to-right text get level 2', ['L', 'WS', 'AN', 'AN'], 'L', 0, [0, 0, 2, 2]],
    ['a mark at the start takes the start class', ['NSM', 'L'], 'R', 1, [1, 2]],
    ['a mark after a number follows the number', ['L', 'EN', 'NSM'], 'L', 0, [0, 0, 0]],
    ['a mark after an Arabic letter is right to left', ['L', 'AL', 'NSM'], 'L', 0, [0, 1, 1]],
    ['a mark after a digit that follows Arabic is an Arabic number', ['AL', 'EN', 'NSM'], 'R', 1, [1, 2, 2]],
    ['neutrals between two right-to-left runs are right to left', ['R', 'WS', 'ON', 'R'], 'L', 0, [1, 1, 1, 1]],
    ['neutrals between a number and Arabic are right to left', ['AN', 'WS', 'R'], 'L', 0, [2, 1, 1]],
    ['neutrals between differing directions take the base direction', ['L', 'WS', 'R'], 'R', 1, [2, 1, 1]],
    ['neutrals between differing directions at level 0', ['R', 'WS', 'L'], 'L', 0, [1, 0, 0]],
    ['the start class stands at both ends', ['WS', 'R', 'WS'], 'R', 1, [1, 1, 1]],
    ['a start class apart from the neighbours sends the neutral to the base', ['WS', 'L', 'WS'], 'R', 1, [1, 2, 1]],
    ['tabs and line breaks are neutrals too', ['R', 'S', 'B', 'R'], 'L', 0, [1, 1, 1, 1]],
  ])('%s', (_title, classes, start, base, expected) => {
    expect(resolveLevels(classes, start, base)).toEqual(expected);
  });
});

describe('visual order', () => {
  // In the first case the letters are at level 1 and the digits at 2. Reversing the digits alone
  // gives 001, and reversing the whole line then restores 100 while the words swap places. In the
  // bracket case the closing bracket moves to the front and is mirrored into an opening one. The
  // isolate controls U+2066 and U+2069 steer the order but are absent from the expected output.
  it.each<[string, string, boolean | undefined, string]>([
    [
      'a number between Arabic words keeps its own order',
      `${BEH}${TEH}${THEH} 100 ${JEEM}${HAH}`,
      true,
      `${HAH}${JEEM} 100 ${THEH}${TEH}${BEH}`,
    ],
    [
      'brackets around Arabic are mirrored so that they still open and close',
      `(${BEH}${TEH}${THEH}${JEEM}${HAH})`,
      true,
      `(${HAH}${JEEM}${THEH}${TEH}${BEH})`,
    ],
    ['a Latin word after Arabic comes first', `${BEH}${TEH}${THEH} ABC`, undefined, `ABC ${THEH}${TEH}${BEH}`],
    ['a percentage before Arabic stays whole', `50% ${BEH}${TEH}${THEH}`, undefined, `${THEH}${TEH}${BEH} 50%`],
    ['an Arabic word in a forced left-to-right line', `${BEH}${TEH}${THEH} `, false, `${THEH}${TEH}${BEH} `],
    ['Latin with Arabic-Indic digits is unchanged', 'Total \u0661\u0662\u0663', false, 'Total \u0661\u0662\u0663'],
    ['plain Latin is unchanged', 'Hello, world 1.5 (x)', undefined, 'Hello, world 1.5 (x)'],
    [
      'a vowel mark stays after its letter',
      `${BEH}${FATHA}${TEH}${SHADDA}${FATHA}`,
      undefined,
      `${TEH}${SHADDA}${FATHA}${BEH}${FATHA}`,
    ],
    ['a leading mark is reversed as a cluster of its own', `${FATHA}${BEH}${TEH}`, true, `${TEH}${BEH}${FATHA}`],
    [
      'a price with separators after a label stays one number',
      `${BEH}${TEH}: 1,250.00 ${JEEM}${HAH}`,
      true,
      `${HAH}${JEEM} 1,250.00 :${TEH}${BEH}`,
    ],
    // After Arabic the digits are Arabic numbers, which a hyphen does not join: the groups run right to left.
    ['digit groups joined by hyphens after Arabic', `${BEH}${TEH} 0555-12-34`, true, `34-12-0555 ${TEH}${BEH}`],
    ['digit groups joined by hyphens after Latin', `Tel 0555-12-34 ${BEH}`, undefined, `Tel 0555-12-34 ${BEH}`],
    [
      'Arabic-Indic digits in a right-to-left line read left to right',
      `${BEH} \u0661\u0662\u0663`,
      true,
      `\u0661\u0662\u0663 ${BEH}`,
    ],
    [
      'a left-to-right line with an amount and an Arabic currency',
      `Total: 1250 ${JEEM}${HAH}`,
      undefined,
      `Total: 1250 ${HAH}${JEEM}`,
    ],
    ['a Latin code in brackets inside an Arabic line', `${BEH}${TEH}${THEH} (ABC)`, true, `(ABC) ${THEH}${TEH}${BEH}`],
    ['guillemets around Arabic', `\u00AB${BEH}${TEH}\u00BB`, true, `\u00AB${TEH}${BEH}\u00BB`],
    ['brackets in a left-to-right line are not mirrored', `a (${BEH}${TEH}) b`, false, `a (${TEH}${BEH}) b`],
    ['white space at the end of a right-to-left line goes to its left', 'abc  ', true, '  abc'],
    ['two Latin words inside an Arabic line keep their order', `${BEH} one two ${TEH}`, true, `${TEH} one two ${BEH}`],
    ['Hebrew is reversed like Arabic', '\u05D0\u05D1\u05D2', undefined, '\u05D2\u05D1\u05D0'],
    ['an empty line', '', true, ''],
    // A leading plus sign is a neutral: without an isolate it joins the Arabic and goes to the far end.
    ['a phone number without an isolate', `${BEH} +213661`, true, `213661+ ${BEH}`],
    [
      'a phone number in a left-to-right isolate keeps its plus sign in front',
      `${BEH} \u2066+213661\u2069`,
      true,
      `+213661 ${BEH}`,
    ],
    [
      'an isolate holds its Latin words in order and takes part as one neutral',
      `${BEH}\u2066A-1 B\u2069${TEH}`,
      true,
      `${TEH}A-1 B${BEH}`,
    ],
    ['an isolate left open runs to the end of the line', `${BEH} \u2066+213 ABC`, true, `+213 ABC ${BEH}`],
    ['an isolate does not give the line its direction', `\u2066ABC\u2069 ${BEH}${TEH}`, undefined, `${TEH}${BEH} ABC`],
  ])('%s', (_title, input, rtl, expected) => {
    // reorder does no shaping, so the expected strings hold the same unshaped letters in a new
    // order.
    expect(codePoints(ArabicShaper.reorder(input, rtl))).toEqual(codePoints(expected));
  });

  it('takes the direction from the text when none is given', () => {
    const line = `${BEH}${TEH} ABC`;
    // Both lines mix scripts so that the direction shows in the result: forced left to right, this
    // one would end with ABC instead of starting with it. The next line begins with Latin and must
    // match false.
    expect(ArabicShaper.reorder(line)).toBe(ArabicShaper.reorder(line, true));
    expect(ArabicShaper.reorder(`ABC ${BEH}${TEH}`)).toBe(ArabicShaper.reorder(`ABC ${BEH}${TEH}`, false));
  });
});
