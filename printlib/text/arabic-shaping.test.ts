/*
 * Feeds text in logical order through ArabicShaper and compares the result with presentation forms
 * written out by hand. The early groups exercise shape on words, ligatures, one-sided letters and
 * marks. The table group loops over FORMS and LAM_ALEF themselves, checks them against Unicode
 * normalization and then runs their letters through shape, so a new row is tested without a new
 * case. The last groups cover detection, the chain of shaping and reordering, and digit
 * replacement.
 */
import { describe, expect, it } from 'vitest';
import { ArabicShaper, FORMS, LAM_ALEF } from './arabic-shaping';

function hex(cp: number): string {
  return cp.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * The hex string comes first because the titles take their %s from the first element of a row. The
 * later groups filter these rows by the number of forms.
 */
const FORM_ROWS = [...FORMS].map(([letter, forms]) => [hex(letter), letter, forms] as const);

// Compared as lists of code points so that a failure names the exact presentation form.
function codePoints(text: string): string[] {
  // Spreading walks by code point, so a surrogate pair stays one entry.
  return [...text].map((ch) => `U+${hex(ch.codePointAt(0) ?? 0)}`);
}

describe('contextual forms', () => {
  // In the first case seen has only a joining letter ahead, so it is initial (FEB3). Lam then
  // finds alef next and seen joined behind it, giving the final ligature FEFC and using up the
  // alef. The ligature ends the joining, so meem is isolated (FEE1): four letters in, three code
  // points out.
  it.each([
    [
      'seen, lam, alef, meem: lam-alef joins the seen and ends the joining',
      '\u0633\u0644\u0627\u0645',
      '\uFEB3\uFEFC\uFEE1',
    ],
    ['beh, yeh, teh', '\u0628\u064A\u062A', '\uFE91\uFEF4\uFE96'],
    ['sheen, yeh, hamza: the yeh joins forward into the hamza', '\u0634\u064A\u0621', '\uFEB7\uFEF4\uFE80'],
    ['a lone letter is isolated', '\u0645', '\uFEE1'],
    ['two dual-joining letters: initial and final', '\u0645\u0646', '\uFEE3\uFEE6'],
    ['the name of God: alef, lam, lam, heh', '\u0627\u0644\u0644\u0647', '\uFE8D\uFEDF\uFEE0\uFEEA'],
    ['words apart do not join across a space', '\u0628\u0628 \u0628\u0628', '\uFE91\uFE90 \uFE91\uFE90'],
    ['Latin between letters breaks the joining', '\u0628A\u0628', '\uFE8FA\uFE8F'],
    ['peh, farsi yeh, keheh', '\u067E\u06CC\u06A9', '\uFB58\uFBFF\uFB8F'],
    ['tcheh, veh, gaf', '\u0686\u06A4\u06AF', '\uFB7C\uFB6D\uFB93'],
    ['jeh after a dual-joining letter', '\u0628\u0698', '\uFE91\uFB8B'],
    ['text with no Arabic is unchanged', 'Total 12,50 DA', 'Total 12,50 DA'],
    ['an empty text', '', ''],
  ])('%s', (_title, input, expected) => {
    expect(codePoints(ArabicShaper.shape(input))).toEqual(codePoints(expected));
  });
});

describe('lam-alef ligatures', () => {
  // Only what stands before the lam chooses between the two ligature forms. Beh and tatweel join
  // forward and give the final one; dal has two forms, does not join forward, and leaves the
  // isolated FEF7.
  it.each([
    ['lam with alef madda, alone', '\u0644\u0622', '\uFEF5'],
    ['lam with alef hamza above, alone', '\u0644\u0623', '\uFEF7'],
    ['lam with alef hamza below, alone', '\u0644\u0625', '\uFEF9'],
    ['lam with alef, alone', '\u0644\u0627', '\uFEFB'],
    ['lam with alef madda, after beh', '\u0628\u0644\u0622', '\uFE91\uFEF6'],
    ['lam with alef hamza above, after beh', '\u0628\u0644\u0623', '\uFE91\uFEF8'],
    ['lam with alef hamza below, after beh', '\u0628\u0644\u0625', '\uFE91\uFEFA'],
    ['lam with alef, after beh', '\u0628\u0644\u0627', '\uFE91\uFEFC'],
    ['lam with alef madda, before beh: the alef never joins forward', '\u0644\u0622\u0628', '\uFEF5\uFE8F'],
    ['lam with alef, between two behs', '\u0628\u0644\u0627\u0628', '\uFE91\uFEFC\uFE8F'],
    ['lam with alef hamza below, between two behs', '\u0628\u0644\u0625\u0628', '\uFE91\uFEFA\uFE8F'],
    ['lam with alef hamza above, after dal, which never joins forward', '\u062F\u0644\u0623', '\uFEA9\uFEF7'],
    ['lam with alef, after tatweel', '\u0640\u0644\u0627', '\u0640\uFEFC'],
    [
      'lam with alef madda, in the middle of a word after a medial letter',
      '\u0628\u0628\u0644\u0622',
      '\uFE91\uFE92\uFEF6',
    ],
  ])('%s', (_title, input, expected) => {
    expect(codePoints(ArabicShaper.shape(input))).toEqual(codePoints(expected));
  });

  // For two lams and an alef, the first lam looks ahead, finds a lam and takes its initial form
  // FEDF; the second finds the alef and becomes the final ligature FEFC. Alef wasla is in neither
  // table, so the lam before it neither merges nor joins. A ligature is one base, so the marks of
  // both letters have to follow it.
  it.each([
    ['lam before a letter that is not an alef keeps its own forms', '\u0644\u0645', '\uFEDF\uFEE2'],
    ['lam before alef wasla is no ligature', '\u0644\u0671', '\uFEDD\u0671'],
    ['two lams then alef: the second lam makes the ligature', '\u0644\u0644\u0627', '\uFEDF\uFEFC'],
    [
      'lam with shadda then alef with fatha: the lam marks, then the alef marks',
      '\u0644\u0651\u0627\u064E',
      '\uFEFB\u0651\u064E',
    ],
    ['final ligature keeps both letters marks in order', '\u0628\u0644\u064E\u0623\u064F', '\uFE91\uFEF8\u064E\u064F'],
  ])('%s', (_title, input, expected) => {
    expect(codePoints(ArabicShaper.shape(input))).toEqual(codePoints(expected));
  });
});

describe('letters that do not join forward', () => {
  // The teh marbuta word shows the joining restart: meem is initial, dal final, reh isolated
  // because dal does not join forward, seen initial because reh does not either, and teh marbuta
  // final after seen. A character outside the table isolates the beh before it as well, since
  // shape looks at the next base before choosing a form.
  it.each([
    ['dal in a word: beh joins it, the next beh starts again', '\u0628\u062F\u0628', '\uFE91\uFEAA\uFE8F'],
    ['dar: dal, alef, reh all isolated', '\u062F\u0627\u0631', '\uFEA9\uFE8D\uFEAD'],
    ['waw alone', '\u0648', '\uFEED'],
    ['teh marbuta at the end of a word', '\u0645\u062F\u0631\u0633\u0629', '\uFEE3\uFEAA\uFEAD\uFEB3\uFE94'],
    ['hamza before a letter does not join it', '\u0621\u0628', '\uFE80\uFE8F'],
    ['alef maksura after beh', '\u0628\u0649', '\uFE91\uFEF0'],
    [
      'a letter outside the table stays and breaks the joining on both sides',
      '\u0628\u0671\u0628',
      '\uFE8F\u0671\uFE8F',
    ],
    ['an Arabic digit between letters breaks the joining', '\u0628\u0661\u0628', '\uFE8F\u0661\uFE8F'],
  ])('%s', (_title, input, expected) => {
    expect(codePoints(ArabicShaper.shape(input))).toEqual(codePoints(expected));
  });
});

describe('marks and tatweel', () => {
  // Marks travel inside their letter's cluster, so the neighbour that shape looks at is the next
  // letter and not the fatha between. Tatweel joins forward whatever came before it: after dal,
  // which stays isolated, the beh is still final (FE90).
  it.each([
    ['a fatha between two letters keeps them joined', '\u0628\u064E\u062A', '\uFE91\u064E\uFE96'],
    ['shadda and fatha stay in order after their letter', '\u0645\u0651\u064E\u0645', '\uFEE3\u0651\u064E\uFEE2'],
    ['marks on every letter', '\u0643\u064E\u062A\u064E\u0628\u064E', '\uFEDB\u064E\uFE98\u064E\uFE90\u064E'],
    ['a mark at the start stands alone and the letter is isolated', '\u064E\u0628', '\u064E\uFE8F'],
    ['superscript alef between letters', '\u0647\u0670\u0630', '\uFEEB\u0670\uFEAC'],
    ['tatweel then beh', '\u0640\u0628', '\u0640\uFE90'],
    ['beh then tatweel', '\u0628\u0640', '\uFE91\u0640'],
    ['tatweel stretches between two letters', '\u0628\u0640\u0640\u0628', '\uFE91\u0640\u0640\uFE90'],
    ['tatweel after dal is written as it is and joins the next letter', '\u062F\u0640\u0628', '\uFEA9\u0640\uFE90'],
    ['tatweel keeps its marks', '\u0628\u0640\u064E\u0628', '\uFE91\u0640\u064E\uFE90'],
  ])('%s', (_title, input, expected) => {
    expect(codePoints(ArabicShaper.shape(input))).toEqual(codePoints(expected));
  });
});

describe('the joining table', () => {
  it('holds 29 letters that join on both sides and 14 that join backwards only', () => {
    const forms = [...FORMS.values()];
    // 29 and 14 add up to 43, so no row has another length. A repeated key would overwrite the
    // earlier row in the Map and lower these totals; adding a letter means changing them.
    expect(forms).toHaveLength(43);
    expect(forms.filter((f) => f.length === 4)).toHaveLength(29);
    expect(forms.filter((f) => f.length === 2)).toHaveLength(14);
  });

  it.each(FORM_ROWS)('every form of U+%s decomposes to the letter, in Unicode block order', (_hex, letter, forms) => {
    // NFKC folds a presentation form back to its letter. It also composes, which alef with madda
    // needs: its full decomposition is alef plus a combining madda, not the single code point used
    // as the key.
    for (const form of forms) expect(String.fromCodePoint(form).normalize('NFKC')).toBe(String.fromCodePoint(letter));
    // Isolated, final, initial and medial follow each other in the presentation blocks; hamza has one form.
    const expected = letter === 0x0621 ? [0xfe80, 0xfe80] : forms.map((_, k) => forms[0] + k);
    // All forms of a letter normalize alike, so swapped slots would pass the loop above. The
    // consecutive run catches them: beh must be FE8F, FE90, FE91, FE92 in that order.
    expect(forms).toEqual(expected);
  });

  it.each([...LAM_ALEF].map(([alef, forms]) => [hex(alef), alef, forms] as const))(
    'the ligatures of lam with U+%s decompose to lam and that alef',
    (_hex, alef, [isolated, final]) => {
      const pair = `\u0644${String.fromCodePoint(alef)}`;
      expect(String.fromCodePoint(isolated).normalize('NFKC')).toBe(pair);
      expect(String.fromCodePoint(final).normalize('NFKC')).toBe(pair);
      // Both ligatures normalize to the same pair, so only their order in the block tells isolated
      // from final.
      expect(final).toBe(isolated + 1);
    },
  );

  it.each(FORM_ROWS.filter(([, , forms]) => forms.length === 4))(
    'U+%s takes its four forms by position in a word',
    (_hex, letter, forms) => {
      // Tatweel serves as the neighbour because it joins on both sides and comes out unchanged,
      // leaving the letter's own form easy to read. A real letter could interfere: an alef after
      // lam would make a ligature.
      const x = String.fromCodePoint(letter);
      const [isolated, final, initial, medial] = forms.map((f) => String.fromCodePoint(f));
      expect(ArabicShaper.shape(x)).toBe(isolated);
      expect(ArabicShaper.shape(`${x}\u0640`)).toBe(`${initial}\u0640`);
      expect(ArabicShaper.shape(`\u0640${x}`)).toBe(`\u0640${final}`);
      expect(ArabicShaper.shape(`\u0640${x}\u0640`)).toBe(`\u0640${medial}\u0640`);
    },
  );

  it.each(FORM_ROWS.filter(([, , forms]) => forms.length === 2))(
    'U+%s joins the letter before it and never the one after',
    (_hex, letter, [isolated, final]) => {
      // A tatweel after the letter must change nothing: isolated stays isolated, and with one on
      // both sides the form is final, not medial.
      const x = String.fromCodePoint(letter);
      expect(ArabicShaper.shape(`${x}\u0640`)).toBe(`${String.fromCodePoint(isolated)}\u0640`);
      expect(ArabicShaper.shape(`\u0640${x}\u0640`)).toBe(`\u0640${String.fromCodePoint(final)}\u0640`);
    },
  );
});

describe('detection', () => {
  // The cases sit on the edges of the ranges in isArabic and in the gaps between them. One
  // character in range is enough, even an Arabic comma that has no entry in FORMS.
  it.each([
    ['an Arabic word', '\u0645\u0631\u062D\u0628\u0627', true],
    ['a lam-alef presentation form', '\uFEFB', true],
    ['Latin with one Arabic comma', 'a\u060Cb', true],
    ['the first code point of the Arabic block', '\u0600', true],
    ['the last code point of the Arabic block', '\u06FF', true],
    ['Arabic Supplement', '\u0750', true],
    ['the end of Arabic Supplement', '\u077F', true],
    ['Presentation Forms-A', '\uFB50', true],
    ['the end of Presentation Forms-A', '\uFDFF', true],
    ['the start of Presentation Forms-B', '\uFE70', true],
    ['Hebrew letters', '\u05E9\u05DC\u05D5\u05DD', false],
    ['Syriac, just past the Arabic block', '\u0710', false],
    ['Thaana, just past Arabic Supplement', '\u0780', false],
    ['variation selectors, between the presentation blocks', '\uFE00', false],
    ['French with accents and digits', 'Café 12,50 €', false],
    ['an empty text', '', false],
  ])('%s', (_title, text, expected) => {
    expect(ArabicShaper.isArabic(text)).toBe(expected);
  });
});

describe('visual lines and digits', () => {
  // Shaping has to come first, because it reads neighbours in logical order. Salam becomes FEB3
  // FEFC FEE1 and is then reversed. An undefined direction is taken from the text; false sets only
  // the base direction, so the Arabic word is still reversed within the line.
  it.each([
    ['salam: shaped then reversed', '\u0633\u0644\u0627\u0645', undefined, '\uFEE1\uFEFC\uFEB3'],
    ['a word and a Latin code', '\u0628\u064A\u062A ABC', undefined, 'ABC \uFE96\uFEF4\uFE91'],
    ['a price after an Arabic word', '\u0633\u0639\u0631 100', undefined, '100 \uFEAE\uFECC\uFEB3'],
    ['an Arabic word forced into a left-to-right line', '\u0628\u062A', false, '\uFE96\uFE91'],
    ['a vowel stays after its letter once reversed', '\u0628\u064E\u062A', undefined, '\uFE96\uFE91\u064E'],
  ])('%s', (_title, input, rtl, expected) => {
    expect(codePoints(ArabicShaper.toVisual(input, rtl))).toEqual(codePoints(expected));
  });

  it('writes ASCII digits as Arabic-Indic digits and leaves the rest', () => {
    expect(ArabicShaper.indicDigits('Total 1250.09 DA')).toBe('Total \u0661\u0662\u0665\u0660.\u0660\u0669 DA');
    // Digits that are not ASCII, extended or Arabic-Indic, fall outside the pattern and pass
    // through.
    expect(ArabicShaper.indicDigits('\u06F1 \u0661')).toBe('\u06F1 \u0661');
  });
});
