// Printers draw characters left to right in the order they arrive, so a line that mixes Arabic with
// Latin words and digits must be put into visual order before it is drawn. This is a deliberately
// small bidirectional algorithm: one line, no explicit embeddings, overrides or bracket pairing. It
// keeps isolates (a phone number or a code written left to right inside an Arabic line stays one
// unit) and works on clusters so that a vowel mark always stays with its letter.

/** A base character and the combining marks written after it, as code points. */
export interface Cluster {
  base: number;
  marks: number[];
}

/** The bidirectional classes the line algorithm knows; "B" is accepted from callers as a neutral. */
export type BidiClass = 'L' | 'R' | 'AL' | 'EN' | 'AN' | 'ES' | 'ET' | 'CS' | 'NSM' | 'WS' | 'S' | 'ON';

// The Arabic harakat and Quranic marks, the Latin combining diacritics and the Hebrew points.
const MARK_RANGES: readonly (readonly [number, number])[] = [
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06dc],
  [0x06df, 0x06e4],
  [0x06e7, 0x06e8],
  [0x06ea, 0x06ed],
  [0x0300, 0x036f],
  [0x0591, 0x05bd],
];

/** True for the combining marks that never leave the character before them. */
export function isMark(cp: number): boolean {
  return MARK_RANGES.some(([from, to]) => cp >= from && cp <= to);
}

/** Cuts a text into clusters; a mark at the very start forms a cluster of its own. */
export function clusters(text: string): Cluster[] {
  const out: Cluster[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const last = out[out.length - 1];
    if (isMark(cp) && last !== undefined) last.marks.push(cp);
    else out.push({ base: cp, marks: [] });
  }
  return out;
}

/** The pairs that swap inside right-to-left runs, so that an opening bracket still opens. */
export const MIRROR: ReadonlyMap<number, number> = new Map([
  [0x28, 0x29],
  [0x29, 0x28],
  [0x5b, 0x5d],
  [0x5d, 0x5b],
  [0x7b, 0x7d],
  [0x7d, 0x7b],
  [0x3c, 0x3e],
  [0x3e, 0x3c],
  [0xab, 0xbb],
  [0xbb, 0xab],
]);

const EUROPEAN_TERMINATORS = new Set([0x23, 0x24, 0x25, 0xa2, 0xa3, 0xa4, 0xa5, 0xb0, 0xb1, 0x20ac]);
const COMMON_SEPARATORS = new Set([0x2c, 0x2e, 0x2f, 0x3a, 0xa0]);
const LETTER_OR_DIGIT = /^[\p{L}\p{Nd}]$/u;

function within(cp: number, from: number, to: number): boolean {
  return cp >= from && cp <= to;
}

/** The bidirectional class of one code point; the first matching rule wins. */
export function bidiType(cp: number): BidiClass {
  if (within(cp, 0x30, 0x39)) return 'EN';
  if (within(cp, 0x0660, 0x0669) || cp === 0x066b || cp === 0x066c) return 'AN';
  if (cp === 0x066a) return 'ET';
  if (within(cp, 0x06f0, 0x06f9)) return 'EN';
  if (isMark(cp)) return 'NSM';
  if (cp === 0x060c) return 'CS';
  if (
    within(cp, 0x0600, 0x07bf) ||
    within(cp, 0x08a0, 0x08ff) ||
    within(cp, 0xfb50, 0xfdff) ||
    within(cp, 0xfe70, 0xfeff)
  ) {
    return 'AL';
  }
  if (within(cp, 0x0590, 0x05ff) || within(cp, 0xfb1d, 0xfb4f)) return 'R';
  if (cp === 0x2b || cp === 0x2d) return 'ES';
  if (EUROPEAN_TERMINATORS.has(cp)) return 'ET';
  if (COMMON_SEPARATORS.has(cp)) return 'CS';
  if (cp === 0x20 || within(cp, 0x2000, 0x200a) || cp === 0x3000) return 'WS';
  if (cp === 0x09) return 'S';
  if (LETTER_OR_DIGIT.test(String.fromCodePoint(cp))) return 'L';
  return 'ON';
}

/** The direction of the first strong character: right to left for Arabic and Hebrew, else left to right. */
export function isRtl(text: string): boolean {
  for (const ch of text) {
    const type = bidiType(ch.codePointAt(0) ?? 0);
    if (type === 'L') return false;
    if (type === 'R' || type === 'AL') return true;
  }
  return false;
}

type Working = BidiClass | 'B';

const NEUTRALS = new Set<Working>(['WS', 'ON', 'S', 'B']);

// The direction a resolved class gives its neutral neighbours: numbers count as right to left.
function directionOf(type: Working): 'L' | 'R' | null {
  if (type === 'L') return 'L';
  if (type === 'R' || type === 'EN' || type === 'AN') return 'R';
  return null;
}

function lastStrong(types: readonly Working[], before: number, strong: ReadonlySet<Working>, start: Working): Working {
  for (let j = before - 1; j >= 0; j--) {
    const type = types[j] as Working;
    if (strong.has(type)) return type;
  }
  return start;
}

const STRONG_WITH_AL = new Set<Working>(['L', 'R', 'AL']);
const STRONG = new Set<Working>(['L', 'R']);

/**
 * One embedding level per entry, from the classes of a line's clusters. Each step runs over the
 * whole list before the next one starts.
 */
export function resolveLevels(
  classes: readonly (BidiClass | 'B')[],
  startClass: 'L' | 'R',
  baseLevel: 0 | 1,
): number[] {
  const types: Working[] = [...classes];
  const n = types.length;

  // A mark takes the class of what it sits on.
  for (let i = 0; i < n; i++) {
    if (types[i] === 'NSM') types[i] = i === 0 ? startClass : (types[i - 1] as Working);
  }
  // Digits that follow Arabic letters are Arabic numbers.
  for (let i = 0; i < n; i++) {
    if (types[i] === 'EN' && lastStrong(types, i, STRONG_WITH_AL, startClass) === 'AL') types[i] = 'AN';
  }
  for (let i = 0; i < n; i++) {
    if (types[i] === 'AL') types[i] = 'R';
  }
  // A single separator inside a number keeps the number whole ("1,5", "10/12").
  for (let i = 1; i < n - 1; i++) {
    const prev = types[i - 1];
    const next = types[i + 1];
    const type = types[i];
    if ((type === 'ES' || type === 'CS') && prev === 'EN' && next === 'EN') types[i] = 'EN';
    else if (type === 'CS' && prev === 'AN' && next === 'AN') types[i] = 'AN';
  }
  // Currency and percent signs beside a number belong to it.
  for (let i = 0; i < n; ) {
    if (types[i] !== 'ET') {
      i++;
      continue;
    }
    let end = i;
    while (end < n && types[end] === 'ET') end++;
    if (types[i - 1] === 'EN' || types[end] === 'EN') types.fill('EN', i, end);
    i = end;
  }
  for (let i = 0; i < n; i++) {
    const type = types[i];
    if (type === 'ES' || type === 'ET' || type === 'CS') types[i] = 'ON';
  }
  // Numbers in left-to-right context are simply left-to-right text.
  for (let i = 0; i < n; i++) {
    if (types[i] === 'EN' && lastStrong(types, i, STRONG, startClass) === 'L') types[i] = 'L';
  }
  // Neutrals between two equal directions follow them; otherwise the line's own direction.
  const baseDirection = baseLevel === 1 ? 'R' : 'L';
  for (let i = 0; i < n; ) {
    if (!NEUTRALS.has(types[i] as Working)) {
      i++;
      continue;
    }
    let end = i;
    while (end < n && NEUTRALS.has(types[end] as Working)) end++;
    const before = i === 0 ? startClass : directionOf(types[i - 1] as Working);
    const after = end === n ? startClass : directionOf(types[end] as Working);
    types.fill(before !== null && before === after ? before : baseDirection, i, end);
    i = end;
  }

  return types.map((type) => {
    if (baseLevel === 0) {
      if (type === 'R') return 1;
      if (type === 'EN' || type === 'AN') return 2;
      return 0;
    }
    if (type === 'L' || type === 'EN' || type === 'AN') return 2;
    return 1;
  });
}

const LRI = 0x2066;
const RLI = 0x2067;
const FSI = 0x2068;
const PDI = 0x2069;
// Each isolate stands in the line as one private-use character, a neutral to what is around it.
const STAND_IN = 0xe000;

/**
 * A line with isolates: each one is laid out on its own (left to right after LRI, right to left
 * after RLI, by its first strong character after FSI) and sits in the line as one neutral; the
 * controls themselves are not printed. An isolate left open runs to the end of the line.
 */
function reorderIsolates(text: string, rtl: boolean | undefined): string {
  const isolates: { text: string; rtl: boolean | undefined }[] = [];
  let outer = '';
  let inner = '';
  let opener = 0;
  let depth = 0;
  const close = () => {
    isolates.push({ text: inner, rtl: opener === LRI ? false : opener === RLI ? true : undefined });
    outer += String.fromCodePoint(STAND_IN + isolates.length - 1);
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp === LRI || cp === RLI || cp === FSI) {
      if (depth === 0) {
        opener = cp;
        inner = '';
      } else inner += ch;
      depth += 1;
    } else if (cp === PDI) {
      if (depth === 0) continue;
      depth -= 1;
      if (depth === 0) close();
      else inner += ch;
    } else if (depth > 0) inner += ch;
    else outer += ch;
  }
  if (depth > 0) close();
  let shown = '';
  for (const ch of reorder(outer, rtl)) {
    const at = (ch.codePointAt(0) ?? 0) - STAND_IN;
    const isolate = at >= 0 && at < isolates.length ? isolates[at] : undefined;
    shown += isolate ? reorder(isolate.text, isolate.rtl) : ch;
  }
  return shown;
}

/** A logical-order line in visual order, left to right as printed. */
export function reorder(text: string, rtl?: boolean): string {
  if (/[\u2066-\u2069]/u.test(text)) return reorderIsolates(text, rtl);
  const parts = clusters(text);
  if (parts.length === 0) return '';
  const rightToLeft = rtl ?? isRtl(text);
  const baseLevel = rightToLeft ? 1 : 0;
  const classes = parts.map((part) => bidiType(part.base));
  const levels = resolveLevels(classes, rightToLeft ? 'R' : 'L', baseLevel);

  // White space at the end of the line stays at the line's own end.
  for (let i = parts.length - 1; i >= 0 && (classes[i] === 'WS' || classes[i] === 'S'); i--) levels[i] = baseLevel;

  const shown = parts.map((part, i) => {
    const level = levels[i] as number;
    const mirrored = level % 2 === 1 ? MIRROR.get(part.base) : undefined;
    return { base: mirrored ?? part.base, marks: part.marks, level };
  });

  // Levels are folded one by one rather than spread into Math.max, which fails on long texts.
  const highest = levels.reduce((max, level) => Math.max(max, level), 0);
  const lowestOdd = levels.reduce((min, level) => (level % 2 === 1 ? Math.min(min, level) : min), Infinity);
  if (lowestOdd !== Infinity) {
    for (let level = highest; level >= lowestOdd; level--) {
      for (let i = 0; i < shown.length; ) {
        if ((shown[i]?.level ?? 0) < level) {
          i++;
          continue;
        }
        let end = i;
        while (end < shown.length && (shown[end]?.level ?? 0) >= level) end++;
        const run = shown.slice(i, end).reverse();
        shown.splice(i, run.length, ...run);
        i = end;
      }
    }
  }

  return shown.map((part) => String.fromCodePoint(part.base, ...part.marks)).join('');
}
