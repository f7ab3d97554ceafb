/*
 * Pins foldText on both of its paths: the full folding, for accents, Arabic script and unusual
 * spaces, and the short one for printable ASCII. The first block gives fixed pairs of input and
 * result, then checks that different spellings meet in one text and that folding twice changes
 * nothing more. The second block holds the short path to the full one by running both on the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from './fold-text.ts';

describe('foldText', () => {
  it.each([
    ['French accents and trimming', '  Éléphant Œuvre ', 'elephant œuvre'],
    ['cedilla', 'Ça va', 'ca va'],
    ['alef with hamza above', 'أسعار', 'اسعار'],
    ['alef with hamza below', 'إصلاح', 'اصلاح'],
    ['alef with madda and ta marbuta', 'آلة', 'اله'],
    ['alef wasla, which has no decomposition', 'ٱلبيع', 'البيع'],
    ['waw with hamza above and ta marbuta', 'مؤسسة', 'موسسه'],
    ['ya with hamza below', 'بيئة', 'بييه'],
    ['alef maqsura', 'مستشفى', 'مستشفي'],
    ['lone hamza stays', 'شيء', 'شيء'],
    ['short vowels and shadda', 'مُسَجَّل', 'مسجل'],
    ['tanween and sukun', 'كتابًا مِنْ', 'كتابا من'],
    ['superscript alef', 'هٰذا', 'هذا'],
    ['tatweel', 'كـتـاب', 'كتاب'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Arabic-Indic digits, a few', '٠١٢٣', '0123'],
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Persian digits, a few', '۴۵۶', '456'],
    ['upper case, by the default mapping', 'ÀBC DÉF', 'abc def'],
    ['dotted capital I loses its dot', 'İSTANBUL', 'istanbul'],
    ['ß stays', 'Straße', 'straße'],
    ['no compatibility folding', 'ＡＢＣ ﬁ', 'ａｂｃ ﬁ'],
    ['full-width letters stay full-width', 'ＡＢＣ', 'ａｂｃ'],
    ['inner white space and punctuation stay', '  a  b,\tc.  ', 'a  b,\tc.'],
    ['no-break spaces and line breaks at the ends', '\u00a0\u202f\n\r\t ok\u2028\u0085\u3000', 'ok'],
    ['printable ASCII, lower case and trimmed', '  TK-2025 Samsung A15  ', 'tk-2025 samsung a15'],
    [
      'Arabic letters in their contextual presentation forms',
      '\ufeb3\ufedc\ufeae \ufe8d\ufe91\ufef4\ufebe',
      'سكر ابيض',
    ],
    ['lam-alef ligatures, with and without hamza', '\ufedf\ufef7\ufeae\ufeb3 \ufef5\ufe97', 'للارس لات'],
    ['presentation-form ta marbuta and alef maqsura', '\ufe94 \ufef0', 'ه ي'],
    ['empty text', '', ''],
    ['only blanks', ' \u00a0\n', ''],
  ])('%s', (_, input, folded) => {
    expect(foldText(input)).toBe(folded);
  });

  it('folds the same name written with and without marks to one text', () => {
    const pairs: [string, string][] = [
      ['مُسَجَّل', 'مسجل'],
      ['ÉCRAN Samsung', 'ecran samsung'],
      ['مكتبة الإخلاص', 'مكتبه الاخلاص'],
      ['هاتف ١٢', 'هاتف ۱۲'],
    ];
    // Both sides are folded, so neither needs to be in folded form: the Arabic-Indic and the
    // Persian 12 both end as Latin digits.
    for (const [a, b] of pairs) expect(foldText(a)).toBe(foldText(b));
  });

  it('is stable: a folded text folds to itself', () => {
    // This holds because no replacement yields a character that is replaced again: alef maqsura
    // becomes ya, and ya is not in the letter table.
    for (const text of ['  Éléphant Œuvre ', 'آلة مُسَجَّل', 'مستشفى ٠١٢', 'Straße']) {
      const once = foldText(text);
      expect(foldText(once)).toBe(once);
    }
  });
});

// A trailing tatweel is removed by the full folding and keeps a text off the printable-ASCII path,
// so folding a text with it appended runs the full folding on the same text.
describe('foldText of printable ASCII', () => {
  // The 95 codes run from 0x20 to 0x7e, exactly the range that takes the short path.
  const everyPrintable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
  // Marks go before the ends are trimmed, so blanks in front of the added tatweel are still
  // trimmed.
  const fully = (text: string) => foldText(`${text}\u0640`);

  it.each([
    ['every printable character', everyPrintable],
    ['blanks at both ends', '   Samsung A15 128GB   '],
    ['inner runs of blanks and punctuation', ' Ref: TK-2025 / "x"  (lot 3) '],
    ['only blanks', '     '],
    ['empty text', ''],
  ])('gives what the full folding gives: %s', (_, text) => {
    expect(foldText(text)).toBe(fully(text));
  });

  it('gives what the full folding gives for each printable character alone', () => {
    // Alone, a character stands at both ends of the text, so a difference in trimming shows here
    // that its neighbours would hide in the joined string.
    for (const c of everyPrintable) expect(foldText(c)).toBe(fully(c));
  });
});
