import { type ByteString, chr } from '../bytes/byte-string';

/** The number by which ESC t selects each code page; a profile's own numbers take precedence. */
export const DEFAULT_IDS: Readonly<Record<string, number>> = Object.freeze({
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

/** What a character becomes when the chosen code page has no byte for it. */
export const FALLBACK: Readonly<Record<string, string>> = Object.freeze({
  '\u2018': "'",
  '\u2019': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u00A0': ' ',
  '\u2026': '...',
  '\u0153': 'oe',
  '\u0152': 'OE',
  '\u20AC': 'EUR',
  // Direction marks are no characters to print: a page without them drops them, rather than
  // printing "?" around a phone number isolated in an Arabic line.
  '\u200E': '',
  '\u200F': '',
  '\u202A': '',
  '\u202B': '',
  '\u202C': '',
  '\u202D': '',
  '\u202E': '',
  '\u2066': '',
  '\u2067': '',
  '\u2068': '',
  '\u2069': '',
});

// The upper halves of the published code pages: the character at index i is the one printed for byte
// 0x80 + i. U+FFFF marks a byte that carries no character.
const NONE = '\uFFFF';

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00A0';

const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00AD±‗¾¶§÷¸°¨·¹³²■\u00A0';

// Code page 858 is 850 with the euro sign in place of the dotless i.
const CP858_HIGH = `${CP850_HIGH.slice(0, 0x55)}€${CP850_HIGH.slice(0x56)}`;

const WINDOWS_A0_FF = Array.from({ length: 0x60 }, (_, i) => String.fromCharCode(0xa0 + i)).join('');

const CP1252_HIGH = `€${NONE}‚ƒ„…†‡ˆ‰Š‹Œ${NONE}Ž${NONE}${NONE}\u2018\u2019\u201C\u201D•–—˜™š›œ${NONE}žŸ${WINDOWS_A0_FF}`;

const CP1256_HIGH =
  '€پ‚ƒ„…†‡ˆ‰ٹ‹Œچژڈگ\u2018\u2019\u201C\u201D•–—ک™ڑ›œ\u200C\u200Dں' +
  '\u00A0،¢£¤¥¦§¨©ھ«¬\u00AD®¯°±²³´µ¶·¸¹؛»¼½¾؟' +
  'ہءآأؤإئابةتثجحخدذرزسشصض×طظعغـفقك' +
  'àلâمنهوçèéêëىيîï\u064B\u064C\u064D\u064Eô\u064F\u0650÷\u0651ù\u0652ûü\u200E\u200Fے';

const HIGH_HALVES: Readonly<Record<string, string>> = {
  cp437: CP437_HIGH,
  cp850: CP850_HIGH,
  cp858: CP858_HIGH,
  cp1252: CP1252_HIGH,
  cp1256: CP1256_HIGH,
};

// Names without a table (ascii, and every name the library does not know) share one empty table, so
// only plain ASCII, the fallbacks and question marks come out for them.
const EMPTY_TABLE: ReadonlyMap<number, number> = new Map();
const tables = new Map<string, ReadonlyMap<number, number>>();

function tableOf(name: string): ReadonlyMap<number, number> {
  const cached = tables.get(name);
  if (cached) return cached;
  const high = Object.hasOwn(HIGH_HALVES, name) ? HIGH_HALVES[name] : undefined;
  if (high === undefined) return EMPTY_TABLE;
  const table = new Map<number, number>();
  for (let i = 0; i < high.length; i++) {
    const code = high.charCodeAt(i);
    if (code !== 0xffff) table.set(code, 0x80 + i);
  }
  tables.set(name, table);
  return table;
}

const SPELLINGS: Readonly<Record<string, string>> = {
  '437': 'cp437',
  pc437: 'cp437',
  '850': 'cp850',
  pc850: 'cp850',
  '858': 'cp858',
  pc858: 'cp858',
  '1252': 'cp1252',
  wpc1252: 'cp1252',
  '1256': 'cp1256',
  wpc1256: 'cp1256',
};

/** The canonical name of a code page name: "Windows-1256", "IBM437" and "CP 850" become "cp1256", "cp437", "cp850". */
export function normalize(name: string): string {
  let n = name.toLowerCase().replace(/[-_ ]/g, '');
  if (n.startsWith('windows')) n = `cp${n.slice(7)}`;
  else if (n.startsWith('win')) n = `cp${n.slice(3)}`;
  else if (n.startsWith('ibm')) n = `cp${n.slice(3)}`;
  return Object.hasOwn(SPELLINGS, n) ? (SPELLINGS[n] as string) : n;
}

const SUPPORTED = new Set(['cp437', 'cp850', 'cp858', 'cp1252', 'cp1256', 'ascii']);

/** Whether the library knows how to write text in that code page (ascii included). */
export function supports(name: string): boolean {
  return SUPPORTED.has(normalize(name));
}

/**
 * The bytes of one character (its first code point) in a code page whose name is already canonical:
 * one byte, a fallback text, or nothing for a control character.
 */
export function char(character: string, name: string): ByteString {
  const code = character.codePointAt(0);
  if (code === undefined) return '';
  if (code < 128) {
    // Text can never carry a printer command: line feeds end lines and a tab is a blank, every other
    // control character (carriage return, escape, delete) is dropped.
    if (code >= 32 && code !== 127) return String.fromCharCode(code);
    if (code === 10) return '\n';
    if (code === 9) return ' ';
    return '';
  }
  const byte = tableOf(name).get(code);
  if (byte !== undefined) return chr(byte);
  const ch = String.fromCodePoint(code);
  if (Object.hasOwn(FALLBACK, ch)) return FALLBACK[ch] as string;
  return '?';
}

/** A text as the bytes of the code page of that name; characters the page lacks print as their fallback or "?". */
export function encode(text: string, name: string): ByteString {
  const canonical = normalize(name);
  let out = '';
  // for..of walks code points, so a character outside the basic plane counts once.
  for (const ch of text) out += char(ch, canonical);
  return out;
}

/** The code pages of the printers: their ESC t numbers, their names and the writing of text in them. */
export const CodePage = Object.freeze({ DEFAULT_IDS, FALLBACK, normalize, supports, encode, char });
