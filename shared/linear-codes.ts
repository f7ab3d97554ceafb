// Linear barcode encoders, pure, for the printers and the screens alike.
export type LinearType = 'ean13' | 'ean8' | 'upca' | 'itf' | 'code39' | 'code128';

/** Turns a text of widths ("212222") into modules, alternately bar and space, starting with a bar. */
export function moduleString(widths: string): string {
  let out = '';
  for (let i = 0; i < widths.length; i++) out += (i % 2 === 0 ? '1' : '0').repeat(Number(widths[i]));
  return out;
}

/**
 * One encoded linear barcode: its modules from left to right ("1" bar, "0" space), starting and
 * ending with a bar, without quiet zones.
 */
export class LinearCode {
  readonly type: LinearType;
  readonly modules: string;
  /** The human-readable line printed under the bars (may be empty). */
  readonly text: string;
  /** The input handed to the encoder. */
  readonly data: string;

  constructor(type: LinearType, modules: string, text = '', data = '') {
    this.type = type;
    this.modules = modules;
    this.text = text;
    this.data = data;
  }

  /** Builds a code from alternating bar and space widths, the first being a bar. */
  static fromWidths(type: LinearType, widths: readonly number[], text = '', data = ''): LinearCode {
    return new LinearCode(type, widths.map((w, i) => (i % 2 === 0 ? '1' : '0').repeat(w)).join(''), text, data);
  }

  /** The number of modules. */
  get width(): number {
    return this.modules.length;
  }

  /** The run lengths of the modules, alternately bar and space, starting with a bar. */
  widths(): number[] {
    const runs: number[] = [];
    let i = 0;
    while (i < this.modules.length) {
      let j = i;
      while (j < this.modules.length && this.modules[j] === this.modules[i]) j++;
      runs.push(j - i);
      i = j;
    }
    return runs;
  }

  /** The bars from left to right, each as its first module and its length. */
  bars(): [start: number, length: number][] {
    const bars: [number, number][] = [];
    let at = 0;
    this.widths().forEach((w, i) => {
      if (i % 2 === 0) bars.push([at, w]);
      at += w;
    });
    return bars;
  }
}

const DIGITS = /^[0-9]*$/;

// ── GS1 check digits ──

function gs1CheckDigit(body: string): number {
  if (body.length === 0 || !DIGITS.test(body)) throw new Error('Digits only');
  let sum = 0;
  // Weighted 3, 1, 3, 1 ... from the rightmost digit of the body.
  for (let i = body.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(body[i]) * weight;
  return (10 - (sum % 10)) % 10;
}

function gs1IsValid(code: string): boolean {
  if (code.length < 2 || !DIGITS.test(code)) return false;
  return gs1CheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

/** The full code: the check digit appended to a body one short, or a full code checked as it is. */
function gs1Complete(digits: string, length: number, name: string): string {
  const code = digits.trim();
  if (!DIGITS.test(code)) throw new Error(`${name} must contain digits only`);
  if (code.length === length - 1) return code + String(gs1CheckDigit(code));
  if (code.length === length) {
    if (!gs1IsValid(code)) throw new Error(`${name} has an invalid check digit`);
    return code;
  }
  throw new Error(`${name} needs ${length - 1} or ${length} digits`);
}

export const Gs1 = { checkDigit: gs1CheckDigit, isValid: gs1IsValid, complete: gs1Complete } as const;

// ── EAN-13, EAN-8, UPC-A ──

const EAN_L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const EAN_R = EAN_L.map((p) => [...p].map((m) => (m === '1' ? '0' : '1')).join(''));
const EAN_G = EAN_R.map((p) => [...p].reverse().join(''));
// The first EAN-13 digit is carried by the L/G choice of the next six.
const EAN13_PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const GUARD = '101';
const CENTRE = '01010';

function digitAt(code: string, i: number): number {
  return Number(code[i]);
}

function ean13Modules(digits: string): string {
  const parity = EAN13_PARITY[digitAt(digits, 0)] as string;
  let out = GUARD;
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'G' ? EAN_G : EAN_L)[digitAt(digits, i)] as string;
  out += CENTRE;
  for (let i = 7; i <= 12; i++) out += EAN_R[digitAt(digits, i)] as string;
  return out + GUARD;
}

function ean8Modules(digits: string): string {
  let out = GUARD;
  for (let i = 0; i < 4; i++) out += EAN_L[digitAt(digits, i)] as string;
  out += CENTRE;
  for (let i = 4; i < 8; i++) out += EAN_R[digitAt(digits, i)] as string;
  return out + GUARD;
}

export const Ean13 = {
  encode(digits: string): LinearCode {
    const code = gs1Complete(digits, 13, 'EAN-13');
    return new LinearCode('ean13', ean13Modules(code), code, digits);
  },
  complete: (digits: string): string => gs1Complete(digits, 13, 'EAN-13'),
  isValid: (code: string): boolean => code.length === 13 && gs1IsValid(code),
  checkDigit: gs1CheckDigit,
  modules: ean13Modules,
} as const;

export const Ean8 = {
  encode(digits: string): LinearCode {
    const code = gs1Complete(digits, 8, 'EAN-8');
    return new LinearCode('ean8', ean8Modules(code), code, digits);
  },
  complete: (digits: string): string => gs1Complete(digits, 8, 'EAN-8'),
  isValid: (code: string): boolean => code.length === 8 && gs1IsValid(code),
  checkDigit: gs1CheckDigit,
} as const;

export const UpcA = {
  /** Drawn as the EAN-13 of its twelve digits behind a leading 0. */
  encode(digits: string): LinearCode {
    const code = gs1Complete(digits, 12, 'UPC-A');
    return new LinearCode('upca', ean13Modules(`0${code}`), code, digits);
  },
  complete: (digits: string): string => gs1Complete(digits, 12, 'UPC-A'),
  isValid: (code: string): boolean => code.length === 12 && gs1IsValid(code),
  checkDigit: gs1CheckDigit,
  toEan13: (digits: string): string => `0${gs1Complete(digits, 12, 'UPC-A')}`,
} as const;

// ── Interleaved 2 of 5 ──

const ITF_PATTERNS = ['nnwwn', 'wnnnw', 'nwnnw', 'wwnnn', 'nnwnw', 'wnwnn', 'nwwnn', 'nnnww', 'wnnwn', 'nwnwn'];

function itfEncode(digits: string, padOdd = true, ratio = 3): LinearCode {
  if (digits.length === 0 || !DIGITS.test(digits)) throw new Error('ITF needs digits only');
  let code = digits;
  if (code.length % 2 === 1) {
    if (!padOdd) throw new Error('ITF needs an even number of digits');
    code = `0${code}`;
  }
  const width = (element: string | undefined) => (element === 'w' ? ratio : 1);
  const widths = [1, 1, 1, 1];
  for (let i = 0; i < code.length; i += 2) {
    // The first digit of a pair is drawn in the bars, the second in the spaces between them.
    const bars = ITF_PATTERNS[digitAt(code, i)] as string;
    const spaces = ITF_PATTERNS[digitAt(code, i + 1)] as string;
    for (let k = 0; k < 5; k++) widths.push(width(bars[k]), width(spaces[k]));
  }
  widths.push(ratio, 1, 1);
  return LinearCode.fromWidths('itf', widths, code, code);
}

export const Itf = {
  encode: itfEncode,
  /** ITF-14 carries a GS1 check digit; its fourteen digits never need padding. */
  itf14: (digits: string): LinearCode => itfEncode(gs1Complete(digits, 14, 'ITF-14'), false),
} as const;

// ── Code 39 ──

const CODE39_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%';
// Nine elements a character, bar first; "1" is a wide element.
const CODE39_PATTERNS: Record<string, string> = {
  '0': '000110100',
  '1': '100100001',
  '2': '001100001',
  '3': '101100000',
  '4': '000110001',
  '5': '100110000',
  '6': '001110000',
  '7': '000100101',
  '8': '100100100',
  '9': '001100100',
  A: '100001001',
  B: '001001001',
  C: '101001000',
  D: '000011001',
  E: '100011000',
  F: '001011000',
  G: '000001101',
  H: '100001100',
  I: '001001100',
  J: '000011100',
  K: '100000011',
  L: '001000011',
  M: '101000010',
  N: '000010011',
  O: '100010010',
  P: '001010010',
  Q: '000000111',
  R: '100000110',
  S: '001000110',
  T: '000010110',
  U: '110000001',
  V: '011000001',
  W: '111000000',
  X: '010010001',
  Y: '110010000',
  Z: '011010000',
  '-': '010000101',
  '.': '110000100',
  ' ': '011000100',
  $: '010101000',
  '/': '010100010',
  '+': '010001010',
  '%': '000101010',
  '*': '010010100',
};
const CODE39_MESSAGE = 'Code 39 supports 0-9 A-Z - . space $ / + %';

function code39IsValid(data: string): boolean {
  const upper = data.toUpperCase();
  return upper.length > 0 && [...upper].every((c) => CODE39_CHARS.includes(c));
}

/** The modulo-43 check character: the sum of the characters' positions in the set. */
function code39CheckChar(data: string): string {
  if (!code39IsValid(data)) throw new Error(CODE39_MESSAGE);
  const sum = [...data.toUpperCase()].reduce((total, c) => total + CODE39_CHARS.indexOf(c), 0);
  return CODE39_CHARS[sum % 43] as string;
}

function code39Encode(data: string, checksum = false, ratio = 3): LinearCode {
  // Full case mapping: a sharp s becomes SS, which the set holds.
  const upper = data.toUpperCase();
  if (!code39IsValid(upper)) throw new Error(CODE39_MESSAGE);
  const text = checksum ? upper + code39CheckChar(upper) : upper;
  const widths: number[] = [];
  [...`*${text}*`].forEach((c, i) => {
    if (i > 0) widths.push(1); // the narrow gap between characters
    for (const element of CODE39_PATTERNS[c] as string) widths.push(element === '1' ? ratio : 1);
  });
  return LinearCode.fromWidths('code39', widths, text, upper);
}

export const Code39 = { isValid: code39IsValid, checkChar: code39CheckChar, encode: code39Encode } as const;

// ── Code 128 ──

const CODE128_PATTERNS = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
];
const CODE128_STOP = '2331112';
const STOP_MODULES = moduleString(CODE128_STOP);
const MODULES_TO_VALUE = new Map(CODE128_PATTERNS.map((p, value) => [moduleString(p), value]));

export const START_A = 103;
export const START_B = 104;
export const START_C = 105;
export const CODE_A = 101;
export const CODE_B = 100;
export const CODE_C = 99;
export const FNC1 = 102;
/** Stands for FNC1 in Code 128 data (GS1-128 application identifiers). */
export const FNC1_CHAR = '\u00f1';

type CodeSet = 'A' | 'B' | 'C';

function isControl(c: number): boolean {
  return c < 32;
}

/** The Code 128 value of character code c in set A or B. */
export function encodeChar(c: number, set: 'A' | 'B'): number {
  if (set === 'A' && isControl(c)) return c + 64;
  return c - 32;
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

function digitRun(data: string, from: number): number {
  let i = from;
  while (isDigit(data[i])) i++;
  return i - from;
}

function codesInSet(data: string, set: CodeSet): number[] {
  const values = [set === 'A' ? START_A : set === 'B' ? START_B : START_C];
  for (let i = 0; i < data.length; i++) {
    const ch = data[i] as string;
    const c = ch.charCodeAt(0);
    if (ch === FNC1_CHAR) {
      values.push(FNC1);
    } else if (set === 'C') {
      if (!isDigit(ch) || !isDigit(data[i + 1])) throw new Error('Set C can only encode digit pairs');
      values.push(Number(data.slice(i, i + 2)));
      i++;
    } else if (set === 'A') {
      if (c >= 96) throw new Error('Character not encodable in set A');
      values.push(encodeChar(c, 'A'));
    } else {
      if (isControl(c)) throw new Error('Character not encodable in set B');
      values.push(encodeChar(c, 'B'));
    }
  }
  return values;
}

function startSet(data: string): CodeSet {
  let first = 0;
  while (data[first] === FNC1_CHAR) first++;
  const run = digitRun(data, first);
  if (run >= 4 || (run >= 2 && first + run === data.length)) return 'C';
  if (first < data.length && isControl(data.charCodeAt(first))) return 'A';
  // Set A pays off when a control character comes before anything that only set B holds.
  for (const ch of data) {
    if (ch === FNC1_CHAR) continue;
    const c = ch.charCodeAt(0);
    if (c >= 96) return 'B';
    if (isControl(c)) return 'A';
  }
  return 'B';
}

function codesAutomatic(data: string): number[] {
  let set = startSet(data);
  const values = [set === 'A' ? START_A : set === 'B' ? START_B : START_C];
  let i = 0;
  while (i < data.length) {
    const ch = data[i] as string;
    if (ch === FNC1_CHAR) {
      values.push(FNC1);
      i++;
      continue;
    }
    const run = digitRun(data, i);
    if (set !== 'C') {
      // Long digit runs are cheaper in pairs: six digits, or four that end the data, earn a switch.
      if (run >= 6 || (run >= 4 && i + run === data.length)) {
        if (run % 2 === 1) {
          values.push(encodeChar(ch.charCodeAt(0), set));
          i++;
        }
        values.push(CODE_C);
        set = 'C';
        continue;
      }
    } else if (run >= 2) {
      values.push(Number(data.slice(i, i + 2)));
      i += 2;
      continue;
    }
    const c = ch.charCodeAt(0);
    if (set === 'C') {
      set = isControl(c) ? 'A' : 'B';
      values.push(set === 'A' ? CODE_A : CODE_B);
    }
    // The one-character shift is never used: a character outside the set switches sets for good.
    if (set === 'A' && c >= 96) {
      values.push(CODE_B);
      set = 'B';
    } else if (set === 'B' && isControl(c)) {
      values.push(CODE_A);
      set = 'A';
    }
    values.push(encodeChar(c, set));
    i++;
  }
  return values;
}

/** The symbol values from the start value on, without the check value. */
function code128Codes(data: string, set?: string): number[] {
  if (data.length === 0) throw new Error('Code 128 data is empty');
  for (const ch of data) {
    if (ch !== FNC1_CHAR && ch.charCodeAt(0) > 127) throw new Error('Code 128 supports ASCII 0-127 only');
  }
  if (set === undefined) return codesAutomatic(data);
  const fixed = set.toUpperCase();
  if (fixed !== 'A' && fixed !== 'B' && fixed !== 'C') throw new Error('Set must be A, B or C');
  return codesInSet(data, fixed);
}

/** The modulo-103 check value: the start value plus each value times its position. */
function code128Checksum(values: readonly number[]): number {
  let sum = values[0] ?? 0;
  for (let i = 1; i < values.length; i++) sum += (values[i] as number) * i;
  return sum % 103;
}

function code128Encode(data: string, set?: string): LinearCode {
  const values = code128Codes(data, set);
  values.push(code128Checksum(values));
  const modules = values.map((v) => moduleString(CODE128_PATTERNS[v] as string)).join('') + STOP_MODULES;
  return new LinearCode('code128', modules, data.replaceAll(FNC1_CHAR, ''), data);
}

/** The values read back from a module text (start, data and check value), or null when it is not Code 128. */
function code128DecodeValues(modules: string): number[] | null {
  if (!modules.endsWith(STOP_MODULES)) return null;
  const body = modules.slice(0, -STOP_MODULES.length);
  if (body.length % 11 !== 0) return null;
  const values: number[] = [];
  for (let i = 0; i < body.length; i += 11) {
    const value = MODULES_TO_VALUE.get(body.slice(i, i + 11));
    if (value === undefined) return null;
    values.push(value);
  }
  return values;
}

export const Code128 = {
  codes: code128Codes,
  checksum: code128Checksum,
  encode: code128Encode,
  decodeValues: code128DecodeValues,
} as const;

/** The encoder of a type name, with its defaults. */
export function linearFor(type: string, data: string): LinearCode {
  switch (type) {
    case 'ean13':
      return Ean13.encode(data);
    case 'ean8':
      return Ean8.encode(data);
    case 'upca':
      return UpcA.encode(data);
    case 'code39':
      return Code39.encode(data, false, 3);
    case 'itf':
      return Itf.encode(data, true, 3);
    case 'code128':
      return Code128.encode(data);
    default:
      throw new Error(`Unsupported barcode type ${type}`);
  }
}
