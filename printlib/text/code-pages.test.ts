/*
 * Checks the code page encoder against charts written out a second time as numbers, so a slip in
 * the library's character strings shows up as a mismatch. The charts feed two opposite checks:
 * each listed character must give its byte, and other characters must give a fallback or a
 * question mark. A platform decoder serves as a further witness for the two Windows pages. The
 * remaining cases fix single characters, control characters, name spellings and the ESC t numbers.
 * The tests share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bufToBin } from '../bytes/byte-string';
import { CodePage, char, DEFAULT_IDS, encode, normalize, supports } from './code-pages';

// The published charts of bytes 0x80..0xFF, as Unicode code points; 0 marks a byte with no character.
const CP437 = [
  0xc7, 0xfc, 0xe9, 0xe2, 0xe4, 0xe0, 0xe5, 0xe7, 0xea, 0xeb, 0xe8, 0xef, 0xee, 0xec, 0xc4, 0xc5, 0xc9, 0xe6, 0xc6,
  0xf4, 0xf6, 0xf2, 0xfb, 0xf9, 0xff, 0xd6, 0xdc, 0xa2, 0xa3, 0xa5, 0x20a7, 0x192, 0xe1, 0xed, 0xf3, 0xfa, 0xf1, 0xd1,
  0xaa, 0xba, 0xbf, 0x2310, 0xac, 0xbd, 0xbc, 0xa1, 0xab, 0xbb, 0x2591, 0x2592, 0x2593, 0x2502, 0x2524, 0x2561, 0x2562,
  0x2556, 0x2555, 0x2563, 0x2551, 0x2557, 0x255d, 0x255c, 0x255b, 0x2510, 0x2514, 0x2534, 0x252c, 0x251c, 0x2500,
  0x253c, 0x255e, 0x255f, 0x255a, 0x2554, 0x2569, 0x2566, 0x2560, 0x2550, 0x256c, 0x2567, 0x2568, 0x2564, 0x2565,
  0x2559, 0x2558, 0x2552, 0x2553, 0x256b, 0x256a, 0x2518, 0x250c, 0x2588, 0x2584, 0x258c, 0x2590, 0x2580, 0x3b1, 0xdf,
  0x393, 0x3c0, 0x3a3, 0x3c3, 0xb5, 0x3c4, 0x3a6, 0x398, 0x3a9, 0x3b4, 0x221e, 0x3c6, 0x3b5, 0x2229, 0x2261, 0xb1,
  0x2265, 0x2264, 0x2320, 0x2321, 0xf7, 0x2248, 0xb0, 0x2219, 0xb7, 0x221a, 0x207f, 0xb2, 0x25a0, 0xa0,
];

const CP850 = [
  0xc7, 0xfc, 0xe9, 0xe2, 0xe4, 0xe0, 0xe5, 0xe7, 0xea, 0xeb, 0xe8, 0xef, 0xee, 0xec, 0xc4, 0xc5, 0xc9, 0xe6, 0xc6,
  0xf4, 0xf6, 0xf2, 0xfb, 0xf9, 0xff, 0xd6, 0xdc, 0xf8, 0xa3, 0xd8, 0xd7, 0x192, 0xe1, 0xed, 0xf3, 0xfa, 0xf1, 0xd1,
  0xaa, 0xba, 0xbf, 0xae, 0xac, 0xbd, 0xbc, 0xa1, 0xab, 0xbb, 0x2591, 0x2592, 0x2593, 0x2502, 0x2524, 0xc1, 0xc2, 0xc0,
  0xa9, 0x2563, 0x2551, 0x2557, 0x255d, 0xa2, 0xa5, 0x2510, 0x2514, 0x2534, 0x252c, 0x251c, 0x2500, 0x253c, 0xe3, 0xc3,
  0x255a, 0x2554, 0x2569, 0x2566, 0x2560, 0x2550, 0x256c, 0xa4, 0xf0, 0xd0, 0xca, 0xcb, 0xc8, 0x131, 0xcd, 0xce, 0xcf,
  0x2518, 0x250c, 0x2588, 0x2584, 0xa6, 0xcc, 0x2580, 0xd3, 0xdf, 0xd4, 0xd2, 0xf5, 0xd5, 0xb5, 0xfe, 0xde, 0xda, 0xdb,
  0xd9, 0xfd, 0xdd, 0xaf, 0xb4, 0xad, 0xb1, 0x2017, 0xbe, 0xb6, 0xa7, 0xf7, 0xb8, 0xb0, 0xa8, 0xb7, 0xb9, 0xb3, 0xb2,
  0x25a0, 0xa0,
];

/**
 * Index 0x55 is byte 0x80 + 0x55 = 0xD5, where 850 has the dotless i (0x131) and 858 has the euro
 * sign.
 */
const CP858 = CP850.map((cp, i) => (i === 0x55 ? 0x20ac : cp));

/**
 * The 32 entries written out cover 0x80 to 0x9F, with zeros at 0x81, 0x8D, 0x8F, 0x90 and 0x9D.
 * From 0xA0 on, byte and code point are equal, so the last 96 entries are generated.
 */
const CP1252 = [
  0x20ac,
  0,
  0x201a,
  0x192,
  0x201e,
  0x2026,
  0x2020,
  0x2021,
  0x2c6,
  0x2030,
  0x160,
  0x2039,
  0x152,
  0,
  0x17d,
  0,
  0,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2013,
  0x2014,
  0x2dc,
  0x2122,
  0x161,
  0x203a,
  0x153,
  0,
  0x17e,
  0x178,
  ...Array.from({ length: 0x60 }, (_, i) => 0xa0 + i),
];

/**
 * This page has no zero entry: all 128 bytes carry a character. Its Arabic letters are not
 * contiguous, since French letters sit between them: 0xE0 is à, 0xE1 is lam and 0xE2 is â.
 */
const CP1256 = [
  0x20ac, 0x67e, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x679, 0x2039, 0x152, 0x686, 0x698,
  0x688, 0x6af, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x6a9, 0x2122, 0x691, 0x203a, 0x153, 0x200c,
  0x200d, 0x6ba, 0xa0, 0x60c, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0x6be, 0xab, 0xac, 0xad, 0xae, 0xaf, 0xb0,
  0xb1, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0x61b, 0xbb, 0xbc, 0xbd, 0xbe, 0x61f, 0x6c1, 0x621, 0x622,
  0x623, 0x624, 0x625, 0x626, 0x627, 0x628, 0x629, 0x62a, 0x62b, 0x62c, 0x62d, 0x62e, 0x62f, 0x630, 0x631, 0x632, 0x633,
  0x634, 0x635, 0x636, 0xd7, 0x637, 0x638, 0x639, 0x63a, 0x640, 0x641, 0x642, 0x643, 0xe0, 0x644, 0xe2, 0x645, 0x646,
  0x647, 0x648, 0xe7, 0xe8, 0xe9, 0xea, 0xeb, 0x649, 0x64a, 0xee, 0xef, 0x64b, 0x64c, 0x64d, 0x64e, 0xf4, 0x64f, 0x650,
  0xf7, 0x651, 0xf9, 0x652, 0xfb, 0xfc, 0x200e, 0x200f, 0x6d2,
];

const CHARTS: [string, number[]][] = [
  ['cp437', CP437],
  ['cp850', CP850],
  ['cp858', CP858],
  ['cp1252', CP1252],
  ['cp1256', CP1256],
];

/**
 * Keyed by code point, while the library's own table is keyed by character; a fallback changed
 * there must be changed here too. A chart entry takes precedence: the no-break space is on all
 * five charts, so its blank is never expected in the sweep below.
 */
const FALLBACKS: Record<number, string> = {
  8216: "'",
  8217: "'",
  8220: '"',
  8221: '"',
  8211: '-',
  8212: '-',
  160: ' ',
  8230: '...',
  339: 'oe',
  338: 'OE',
  8364: 'EUR',
  // The direction marks and isolates, which print as nothing.
  ...Object.fromEntries(
    [0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].map((cp) => [cp, '']),
  ),
};

const b = (...bytes: number[]) => String.fromCharCode(...bytes);

describe('code page tables', () => {
  it.each(CHARTS)('%s puts every character of its chart on its byte', (page, chart) => {
    expect(chart).toHaveLength(128);
    chart.forEach((cp, i) => {
      // The index gives the expected byte, so the order of a chart matters as much as its content.
      // Zeros are skipped because they stand for no character, not for U+0000.
      if (cp !== 0) expect(encode(String.fromCodePoint(cp), page), `U+${cp.toString(16)}`).toBe(b(0x80 + i));
    });
  });

  it.each(CHARTS)('%s gives no other character a high byte: the fallback or a question mark instead', (page, chart) => {
    const byteOf = new Map(chart.flatMap((cp, i) => (cp === 0 ? [] : [[cp, 0x80 + i] as const])));
    // The sweep ends at U+FFFF, the marker the library puts on empty bytes, and so also proves
    // that the marker never gets a byte itself. Surrogates are left out; a lone one has its own
    // case further down.
    for (let cp = 0x80; cp <= 0xffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const byte = byteOf.get(cp);
      // The ?? matters here: direction marks have an empty fallback, which || would turn into a
      // question mark.
      const expected = byte !== undefined ? b(byte) : (FALLBACKS[cp] ?? '?');
      const got = encode(String.fromCodePoint(cp), page);
      // Comparing first keeps some 63,000 assertions per page from running; expect is reached only
      // on a mismatch, to name the code point.
      if (got !== expected) expect(got, `U+${cp.toString(16)}`).toBe(expected);
    }
  });

  it.each([
    ['cp1252', 'windows-1252'],
    ['cp1256', 'windows-1256'],
  ])('%s agrees with the platform decoder of %s', (page, label) => {
    const decoder = new TextDecoder(label);
    for (let byte = 0x80; byte <= 0xff; byte++) {
      const ch = decoder.decode(Uint8Array.of(byte));
      // The decoder turns the five unassigned bytes of 1252 into C1 controls, which the page does not hold.
      if (ch.charCodeAt(0) < 0xa0 && ch.charCodeAt(0) >= 0x80) continue;
      expect(encode(ch, page), `byte ${byte.toString(16)}`).toBe(b(byte));
    }
  });

  it('leaves the five unassigned bytes of cp1252 unused', () => {
    // The range runs from U+0080 to U+207F and so includes the C1 controls, the characters a
    // decoder gives for the unassigned bytes.
    const high = Array.from({ length: 0x2000 }, (_, i) => String.fromCharCode(0x80 + i)).join('');
    const used = new Set(encode(high, 'cp1252'));
    for (const byte of [0x81, 0x8d, 0x8f, 0x90, 0x9d]) expect(used.has(b(byte))).toBe(false);
  });
});

describe('encode', () => {
  // Byte 0xD5 tells 850 and 858 apart: it is ı in one and € in the other, so ı becomes "?" in 858.
  // An emoji is two UTF-16 units but one code point, hence a single "?". C1 controls are not
  // dropped like those below 32; they count as characters the page lacks.
  it.each([
    ['the euro sign', '€', 'cp858', b(0xd5)],
    ['the euro sign', '€', 'cp1252', b(0x80)],
    ['the euro sign', '€', 'cp437', 'EUR'],
    ['the euro sign', '€', 'cp850', 'EUR'],
    ['the ligature oe', 'œ', 'cp1252', b(0x9c)],
    ['the ligature oe', 'œ', 'cp437', 'oe'],
    ['the ligature OE', 'Œ', 'cp850', 'OE'],
    ['the no-break space', '\u00A0', 'cp437', b(0xff)],
    ['the no-break space', '\u00A0', 'cp850', b(0xff)],
    ['the no-break space', '\u00A0', 'cp1252', b(0xa0)],
    ['the no-break space', '\u00A0', 'ascii', ' '],
    ['the ellipsis', '…', 'cp1252', b(0x85)],
    ['the ellipsis', '…', 'cp858', '...'],
    ['the dotless i', 'ı', 'cp850', b(0xd5)],
    ['the dotless i', 'ı', 'cp858', '?'],
    ['e with acute accent', 'é', 'cp437', b(0x82)],
    ['e with acute accent', 'é', 'cp858', b(0x82)],
    ['the Arabic letter beh', 'ب', 'cp1256', b(0xc8)],
    ['the Arabic letter beh', 'ب', 'cp437', '?'],
    ['the shaped forms of beh', '\uFE8F\uFE90\uFE91\uFE92', 'cp1256', '????'],
    ['curly quotes and dashes', '\u2018a\u2019 \u201Cb\u201D \u2013 \u2014', 'cp437', `'a' "b" - -`],
    ['an emoji', 'a😀b', 'cp858', 'a?b'],
    ['a lone surrogate', 'a\uD800b', 'cp858', 'a?b'],
    ['a C1 control', '\u0085\u009B', 'cp1252', '??'],
  ])('writes %s in %s', (_what, text, page, bytes) => {
    expect(encode(text, page)).toBe(bytes);
  });

  // The Arabic bytes come out in the order of the string, alef (0xC7) first: encode neither
  // reorders nor shapes, so a caller wanting visual order must arrange the text beforehand.
  it('writes a French and an Arabic line as the printer expects', () => {
    expect(encode('Prix: 1 250,00 DA – café', 'cp858')).toBe(`Prix: 1 250,00 DA - caf${b(0x82)}`);
    expect(encode('المجموع', 'cp1256')).toBe(b(0xc7, 0xe1, 0xe3, 0xcc, 0xe3, 0xe6, 0xda));
  });

  // Only the control byte itself disappears. What followed it, such as "@" after the escape or
  // "v0" after 0x1D, stays as ordinary text.
  it('drops carriage returns, escapes and other controls, turns a tab into a blank and keeps line feeds', () => {
    expect(encode('a\r\nb\tc\x1B@d\x1Dv0\x00e', 'cp437')).toBe('a\nb c@dv0e');
  });

  it.each(['cp437', 'cp850', 'cp858', 'cp1252', 'cp1256', 'ascii', 'cp866'])(
    'lets no control byte but the line feed through in %s',
    (page) => {
      let text = '';
      for (let cp = 0; cp < 0x3000; cp++) text += String.fromCodePoint(cp);
      const out = encode(text, page);
      for (const ch of out) {
        const code = ch.charCodeAt(0);
        expect(code).toBeLessThanOrEqual(0xff);
        if (code < 32 || code === 127) expect(code, `byte ${code}`).toBe(10);
      }
      // Two pieces mean exactly one line feed, the one from U+000A; no other character in the
      // range may produce another.
      expect(out.split('\n')).toHaveLength(2);
    },
  );

  it.each(['cp1256', 'cp858', 'cp437'])(
    'drops the direction marks a page lacks instead of printing "?" (%s)',
    (page) => {
      expect(encode('T \u2066+213661\u2069 \u202Bx\u202C', page)).toBe('T +213661 x');
      expect(encode('\u2066+213661\u2069', page)).toBe('+213661');
    },
  );

  it('drops the delete character like the other control characters', () => {
    expect(encode('a\x7Fb', 'cp858')).toBe('ab');
  });

  // A name without a table is no error. The é has no fallback and becomes "?", while € and œ still
  // get theirs.
  it.each(['cp866', 'cp864', 'ascii', 'made-up page'])(
    'writes plain ASCII with fallbacks in %s, a page without a table',
    (page) => {
      expect(encode('Caisse é € … œ ب', page)).toBe('Caisse ? EUR ... oe ?');
    },
  );

  it('canonicalises the name before encoding', () => {
    expect(encode('€é', 'IBM-858')).toBe(b(0xd5, 0x82));
    expect(encode('ب', 'Windows-1256')).toBe(b(0xc8));
  });

  // Uint8Array keeps only the low eight bits, so a character code above 0xFF would not survive
  // this round trip.
  it('produces a byte string that becomes the same bytes', () => {
    const bin = encode('Total € 5', 'cp1252');
    expect(bufToBin(Uint8Array.from(bin, (c) => c.charCodeAt(0)))).toBe(bin);
  });
});

describe('char', () => {
  it('gives one byte, a fallback text, a question mark or nothing', () => {
    expect(char('é', 'cp437')).toBe(b(0x82));
    expect(char('€', 'cp437')).toBe('EUR');
    expect(char('ب', 'cp437')).toBe('?');
    expect(char('\x1B', 'cp437')).toBe('');
    expect(char('', 'cp437')).toBe('');
  });

  // Canonicalising is left to the caller; encode does it once per text. "IBM858" finds no table
  // here, so the euro sign falls back to "EUR" although cp858 has a byte for it.
  it('takes the name as canonical, without normalising it', () => {
    expect(char('é', 'CP437')).toBe('?');
    expect(char('€', 'IBM858')).toBe('EUR');
  });
});

describe('code page names', () => {
  // The prefixes windows, win and ibm are rewritten to cp for any number, but bare numbers and the
  // pc and wpc forms go through a fixed list. That is why "IBM866" becomes "cp866" while "866"
  // stays as it is.
  it.each([
    ['Windows-1256', 'cp1256'],
    ['WIN1256', 'cp1256'],
    ['IBM437', 'cp437'],
    ['PC858', 'cp858'],
    ['WPC1252', 'cp1252'],
    ['CP 850', 'cp850'],
    ['cp_858', 'cp858'],
    ['437', 'cp437'],
    ['pc850', 'cp850'],
    ['1252', 'cp1252'],
    ['wpc1256', 'cp1256'],
    ['cp866', 'cp866'],
    ['IBM866', 'cp866'],
    ['866', '866'],
    ['ASCII', 'ascii'],
  ])('%s is %s', (name, canonical) => {
    expect(normalize(name)).toBe(canonical);
  });

  // Having an ESC t number does not make a page supported: cp866 and cp864 are numbered but have
  // no table. ASCII is supported without one.
  it.each([
    ['cp437', true],
    ['Windows-1252', true],
    ['IBM 858', true],
    ['cp1256', true],
    ['ASCII', true],
    ['cp866', false],
    ['cp864', false],
    ['utf-8', false],
  ])('supports %s: %s', (name, yes) => {
    expect(supports(name)).toBe(yes);
  });

  it('numbers the code pages for ESC t', () => {
    expect(DEFAULT_IDS).toEqual({
      cp437: 0,
      cp850: 2,
      cp860: 3,
      cp863: 4,
      cp865: 5,
      cp1252: 16,
      cp866: 17,
      cp852: 18,
      cp858: 19,
      cp864: 22,
      cp1256: 50,
    });
    // toBe compares identity, so the grouped object must expose the same table and not a copy.
    expect(CodePage.DEFAULT_IDS).toBe(DEFAULT_IDS);
  });
});
