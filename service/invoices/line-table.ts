// The line table of one invoice page: its header band (or, without one, the look of a table), where
// it ends, the columns of its body cut from the blank stripes between the words and matched to the
// header, and its rows, each a numeric row with the wrapped designation lines that belong to it.

import { foldText } from '../../shared/fold-text';
import { type ColumnKind, headerKind, k } from './header-kinds';
import type { InvoiceLine } from './invoice-line';
import { buildLine, joinWords, type RowCells, splitNums } from './line-building';
import { groupLines, type ScanWord, type TextLine } from './scan-words';
import { isTotalsLabel } from './total-labels';
import { parseAmount, tidyNumText, westernDigits } from './value-parsing';

/** One column of a table: its kind, its extent, its header text ("" for a column made from the body). */
export interface HeaderColumn {
  kind: ColumnKind;
  x0: number;
  x1: number;
  label: string;
  cx: number;
}

/** The head of a table; a table found without header has no columns. */
export interface HeaderBand {
  columns: HeaderColumn[];
  yTop: number;
  yBottom: number;
  score: number;
  /** Whether the first price column's label says the prices include tax, or null when it does not say. */
  priceTtc: boolean | null;
  totalTtc: boolean | null;
}

export interface TableLayout {
  columns: { kind: ColumnKind; x0: number; x1: number }[];
  rtl: boolean;
}

export interface PageTable {
  rows: InvoiceLine[];
  layout: TableLayout;
  /** Where the table ends: just above its first footer line, or infinity without one. */
  yEnd: number;
  band: HeaderBand;
}

const NUMERIC_KINDS: ReadonlySet<ColumnKind> = new Set(['qty', 'price', 'total', 'discount', 'tva']);

function isNumericHeader(kind: ColumnKind): boolean {
  return NUMERIC_KINDS.has(kind) || kind === 'index';
}

/** Words in any column but the designation are the anchors of a row. */
function isAnchorKind(kind: ColumnKind): boolean {
  return kind !== 'designation';
}

const FOOTER_WORDS = [
  'totalht',
  'totalttc',
  'totalhorstaxe',
  'montantht',
  'montantttc',
  'netapayer',
  'netapayé',
  'totalapayer',
  'montantapayer',
  'arretee',
  'arretela',
  'arretons',
  'montantenlettres',
  'somme',
  'tva',
  'timbre',
  'droitdetimbre',
  'moyendepaiement',
  'modedepaiement',
  'modederèglement',
  'modedereglement',
  'reglement',
  'conditionsdepaiement',
  'cachet',
  'signature',
  'totalgeneral',
  'sousttotal',
  'soustotal',
  'remisetotale',
  'acompte',
  'resteapayer',
  'المجموع',
  'المبلغ',
  'الاجمالي',
  'الرسم',
  'ضريبة',
  'طابع',
  'طريقةالدفع',
  'توقيع',
  'ختم',
  'اوقفت',
  'أوقفت',
];

/** The footer words by their header key. */
const FOOTER: readonly string[] = FOOTER_WORDS.map(k);

// Words that open a footer on a row holding a single number: the company's capital and bank
// account under the table, a discount or a gross total over the whole invoice. An article's row
// holds its quantity, price and amount besides its name, so an article named with one of these
// words stays a line.
const FOOTER_AMOUNT: readonly string[] = [
  'capital social',
  'capital',
  'rib',
  'remise',
  'remises',
  'total brut',
  'net commercial',
  'رأس المال',
  'الخصم',
  'المجموع الخام',
].map(k);

/** A warranty, serial, IMEI or lot line under an article. */
const NOTE_RE =
  /^(?:garantie|warranty|s\/?n|(?:(?:n°?|no)\s*(?:de\s+)?)?s[ée]rie|imei|serial|lot|dlc|ddp)\s*(?:n°|no)?\s*:/i;

/**
 * A carried-over or page line inside a table. «Suite» and «Report» stand as words, so that an
 * article named «Suite bureautique» or «Reporteur de charge» is none.
 */
const SKIP_RE = /^(?:suite\b|[aà]\s+reporter|report\b|sous[- ]?total|page\s*\d|\(suite)/i;

/** The rule of a bordered table read as a word of its own: «|», «!», «[» or «]». */
const LEAD_RULE = /^[|![\]]+$/;

const RULE_WORD = /^[-=_*.~·•|\\/]{3,}$/;

const UNIT_MARK = /^\(?(?:ht|ttc|u|unit|unitaire|da|dzd|dinar|dinars|%|en)\)?$/i;

const PERCENT_WORD = /^\d{1,2}(?:[.,]\d+)?\s?%$/;
// A rate written sign first, as it reads on a right-to-left line.
const PERCENT_AFTER = /^%\s?\d{1,2}(?:[.,]\d+)?$/;

const LINE_RATES: ReadonlySet<number> = new Set([0, 7, 9, 19]);

// The most text lines one row takes while the page leaves room for that.
const MAX_RUN = 8;

const INFINITE = 1e12;

/** An optional minus, a digit, then only digits, points, commas and white space. */
export function looksNumeric(text: string): boolean {
  return /^[-–]?\d[\d.,\s]*$/.test(westernDigits(text).trim());
}

/** The line's words cut where the gap between two words exceeds f times the line's height (at least 8). */
export function segments(line: TextLine, f = 2.2): ScanWord[][] {
  const out: ScanWord[][] = [];
  let previous: ScanWord | null = null;
  for (const w of line.words) {
    const current = out[out.length - 1];
    if (current && previous && w.x0 - previous.x1 <= f * Math.max(line.h, 8)) current.push(w);
    else out.push([w]);
    previous = w;
  }
  return out;
}

export function segText(segment: readonly ScanWord[]): string {
  return segment.map((w) => w.text).join(' ');
}

interface Cluster {
  words: ScanWord[];
  x0: number;
  x1: number;
}

/** Words put together left to right while each starts less than the gap past the cluster's right edge. */
export function clusterByX(words: readonly ScanWord[], gap: number): Cluster[] {
  const clusters: Cluster[] = [];
  for (const w of [...words].sort((a, b) => a.x0 - b.x0)) {
    const last = clusters[clusters.length - 1];
    if (last && w.x0 - last.x1 < gap) {
      last.words.push(w);
      last.x1 = Math.max(last.x1, w.x1);
    } else clusters.push({ words: [w], x0: w.x0, x1: w.x1 });
  }
  return clusters;
}

/** A header cell's text: its lines top first, so *Prix* over *unitaire* reads «Prix unitaire». */
export function clusterText(words: readonly ScanWord[]): string {
  return [...words]
    .sort((a, b) => (Math.abs(a.y0 - b.y0) > 6 ? a.y0 - b.y0 : a.x0 - b.x0))
    .map((w) => w.text)
    .join(' ');
}

// What the header key drops from a text: punctuation and white space, each of which ends a word.
const KEY_DROPPED = /[.\-_'’°*:|()/\\\s]/u;
const LETTER = /\p{L}/u;

/**
 * The header key of a text, and for each of its characters whether a word ends after it: a
 * dropped character or the end follows, or a letter meets a character that is none.
 */
function keyWithEnds(text: string): { key: string; ends: boolean[]; folded: string; upTo: number[] } {
  let key = '';
  const ends: boolean[] = [];
  // For each character of the key, where the folded text goes on after it.
  const upTo: number[] = [];
  const folded = foldText(text);
  let at = 0;
  for (const c of folded) {
    at += c.length;
    if (KEY_DROPPED.test(c)) {
      if (ends.length > 0) ends[ends.length - 1] = true;
      continue;
    }
    const last = key.at(-1);
    if (last !== undefined && LETTER.test(last) !== LETTER.test(c)) ends[ends.length - 1] = true;
    key += c;
    for (let unit = 0; unit < c.length; unit++) {
      ends.push(false);
      upTo.push(at);
    }
  }
  if (ends.length > 0) ends[ends.length - 1] = true;
  return { key, ends, folded, upTo };
}

/**
 * A text that opens a table's footer: a total, the tax, the amount in words, the payment, the
 * stamp. The footer word must stand whole: an article named «Totalisateur» or «طابعة» (a printer,
 * whose first letters spell the stamp duty) opens no footer.
 */
export function isFooterText(text: string): boolean {
  return opensWithWord(text, FOOTER) || opensWithWord(text, ['total', 'nettopay']);
}

/** Whether a text opens with one of the words given by their header key, standing whole. */
function opensWithWord(text: string, words: readonly string[]): boolean {
  return afterOpeningWord(text, words) !== null;
}

/**
 * The folded text that follows the word a text opens with, one of the words given by their header
 * key and standing whole; null when the text opens with none of them.
 */
function afterOpeningWord(text: string, words: readonly string[]): string | null {
  const { key, ends, folded, upTo } = keyWithEnds(text);
  if (key === '') return null;
  const word = words.find((w) => key.startsWith(w) && ends[w.length - 1] === true);
  return word === undefined ? null : folded.slice(upTo[word.length - 1]);
}

/** Whether the first column of the kind says it includes tax (true), excludes it (false), or neither. */
export function ttcOf(columns: readonly HeaderColumn[], kind: ColumnKind): boolean | null {
  const column = columns.find((c) => c.kind === kind);
  if (!column) return null;
  const key = k(column.label);
  if (key.includes('ttc')) return true;
  if (key.includes('ht')) return false;
  return null;
}

/** The midpoints between neighbouring columns. */
export function bounds(columns: readonly { x0: number; x1: number }[]): number[] {
  return columns.slice(1).map((c, i) => ((columns[i] as { x1: number }).x1 + c.x0) / 2);
}

/** The column of an x; an x exactly on a bound goes to the left column. */
export function colIndex(bnds: readonly number[], x: number): number {
  return bnds.filter((b) => x > b).length;
}

function column(kind: ColumnKind, x0: number, x1: number, label: string): HeaderColumn {
  return { kind, x0, x1, label, cx: (x0 + x1) / 2 };
}

function columnOfWords(kind: ColumnKind, words: readonly ScanWord[]): HeaderColumn {
  return column(kind, Math.min(...words.map((w) => w.x0)), Math.max(...words.map((w) => w.x1)), clusterText(words));
}

/** The columns a header band's words name, left to right. */
export function bandColumns(words: readonly ScanWord[], h: number): HeaderColumn[] {
  const columns: HeaderColumn[] = [];
  for (const cluster of clusterByX(words, 0.6 * h)) {
    const text = clusterText(cluster.words);
    const kind = headerKind(text);
    if (kind !== null) {
      columns.push(column(kind, cluster.x0, cluster.x1, text));
      continue;
    }
    if (cluster.words.length < 2) continue;
    // A cell naming no kind as a whole may hold neighbouring headers printed close together.
    let piece: { kind: ColumnKind; words: ScanWord[] } | null = null;
    for (const w of cluster.words) {
      const own = headerKind(w.text);
      if (piece === null) {
        if (own !== null) piece = { kind: own, words: [w] };
      } else if (own !== null && own !== piece.kind && !(own === 'unit' && piece.kind === 'price')) {
        columns.push(columnOfWords(piece.kind, piece.words));
        piece = { kind: own, words: [w] };
      } else piece.words.push(w);
    }
    if (piece !== null) columns.push(columnOfWords(piece.kind, piece.words));
  }
  return columns.sort((a, b) => a.cx - b.cx);
}

function isDataLine(line: TextLine): boolean {
  return line.words.filter((w) => looksNumeric(w.text) && /\d{3}|,\d{2}/.test(westernDigits(w.text))).length > 1;
}

function isHeaderLike(line: TextLine): boolean {
  return line.words.some((w) => headerKind(w.text) !== null) || line.words.every((w) => UNIT_MARK.test(w.text));
}

/** The best header band of a page's lines: the one to three lines that name the table's columns. */
export function findHeaderBand(lines: readonly TextLine[], H: number): HeaderBand | null {
  let best: HeaderBand | null = null;
  for (const seed of lines) {
    if (isDataLine(seed)) continue;
    const band = lines.filter(
      (line) =>
        line === seed ||
        (!isDataLine(line) && isHeaderLike(line) && Math.abs(line.cy - seed.cy) <= 1.9 * Math.max(H, seed.h, line.h)),
    );
    const columns = bandColumns(
      band.flatMap((line) => line.words),
      Math.max(H, seed.h),
    );
    const kinds = new Set(columns.map((c) => c.kind));
    const amountKind = kinds.has('qty') || kinds.has('price') || kinds.has('total');
    const candidate = (kinds.size >= 3 && amountKind) || (kinds.size === 2 && kinds.has('designation') && amountKind);
    if (!candidate) continue;
    const score =
      kinds.size + (kinds.has('designation') ? 1 : 0) + (kinds.has('total') ? 0.5 : 0) + (kinds.has('qty') ? 0.5 : 0);
    if (best !== null && score <= best.score + 0.01) continue;
    best = {
      columns,
      yTop: Math.min(...band.map((l) => l.y0)),
      yBottom: Math.max(...band.map((l) => l.y1)),
      score,
      priceTtc: ttcOf(columns, 'price'),
      totalTtc: ttcOf(columns, 'total'),
    };
  }
  return best;
}

function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

function isAmountLike(text: string): boolean {
  const t = westernDigits(text).trim();
  const digits = digitCount(t);
  if (digits === 0 || digits > 9 || !looksNumeric(t)) return false;
  return /[.,]\d{2}$/.test(t) || (!/^\d{1,3}$/.test(t) && digits >= 3 && digits <= 7);
}

const THREE_LETTERS = /[A-Za-z\u00c0-\u00ff\u0600-\u06ff]{3}/;

/** A band without columns just above the first of at least two lines that look like article lines. */
export function findHeaderless(lines: readonly TextLine[], H: number): HeaderBand | null {
  const data = lines.filter(
    (line) =>
      line.words.filter((w) => isAmountLike(w.text)).length >= 2 && line.words.some((w) => THREE_LETTERS.test(w.text)),
  );
  const first = data[0];
  if (data.length < 2 || !first) return null;
  return { columns: [], yTop: first.y0 - 2 * H, yBottom: first.y0 - 1, score: 0, priceTtc: null, totalTtc: null };
}

/** A vertical field of the table's body, with what its words look like. */
export interface BodyField {
  a: number;
  b: number;
  numeric: boolean;
  percent: 'tva' | 'discount' | null;
}

function centre(w: ScanWord): number {
  return (w.x0 + w.x1) / 2;
}

function describeField(body: readonly ScanWord[], a: number, b: number): BodyField {
  const inside = body.filter((w) => centre(w) >= a && centre(w) <= b);
  const numericCount = inside.filter((w) => /\d/.test(w.text) && looksNumeric(w.text.replace('%', ''))).length;
  const numeric = inside.length > 0 && numericCount >= 0.6 * inside.length;
  const percents = inside.filter((w) => PERCENT_WORD.test(w.text));
  let percent: BodyField['percent'] = null;
  if (inside.length > 0 && percents.length >= 0.6 * inside.length) {
    const rates = percents.every((w) => LINE_RATES.has(Math.round(Number.parseFloat(w.text.replace(',', '.')))));
    const aboveZero = percents.some((w) => Number.parseFloat(w.text) > 0);
    percent = rates && aboveZero ? 'tva' : 'discount';
  }
  return { a, b, numeric, percent };
}

/** The body's vertical fields, left to right, from the x positions that words cover. */
function bodyFields(body: readonly ScanWord[], H: number): BodyField[] {
  const lo = Math.floor(Math.min(...body.map((w) => w.x0)));
  const hi = Math.ceil(Math.max(...body.map((w) => w.x1))) + 1;
  const counts = new Array<number>(hi - lo + 1).fill(0);
  for (const w of body) {
    for (let x = Math.floor(w.x0); x <= Math.ceil(w.x1); x++) counts[x - lo] = (counts[x - lo] as number) + 1;
  }
  // On a long table a stripe crossed by a few overflowing words still separates two columns.
  const rows = groupLines(body).length;
  const tol = rows >= 8 ? Math.max(1, Math.floor(0.08 * rows)) : 0;
  const gap = Math.max(0.7 * H, 5);
  const spans: [number, number][] = [];
  let first: number | null = null;
  let lastOn = 0;
  for (let x = lo; x <= hi; x++) {
    if ((counts[x - lo] as number) > tol) {
      if (first === null) first = x;
      lastOn = x;
    } else if (first !== null && x - lastOn >= gap) {
      spans.push([first, lastOn]);
      first = null;
    }
  }
  if (first !== null) spans.push([first, lastOn]);
  return spans.map(([a, b]) => describeField(body, a, b));
}

/** The kinds of the fields of a table without header, from what their words look like. */
export function inferKinds(fields: readonly BodyField[]): ColumnKind[] {
  const kinds: ColumnKind[] = fields.map((f) => f.percent ?? 'unit');
  const numeric = fields.flatMap((f, i) => (f.numeric && f.percent === null ? [i] : []));
  const text = fields.flatMap((f, i) => (f.numeric ? [] : [i]));
  const firstText = text[0];
  const named: ColumnKind[] = ['total', 'price', 'qty'];
  numeric
    .slice()
    .reverse()
    .forEach((fi, n) => {
      if (n < named.length) kinds[fi] = named[n] as ColumnKind;
      else kinds[fi] = 'discount';
    });
  const firstNumeric = numeric[0];
  if (
    numeric.length > named.length &&
    firstNumeric !== undefined &&
    firstText !== undefined &&
    firstNumeric < firstText
  ) {
    kinds[firstNumeric] = 'index';
  }
  let widest: number | undefined;
  for (const fi of text) {
    const f = fields[fi] as BodyField;
    if (widest === undefined || f.b - f.a > (fields[widest] as BodyField).b - (fields[widest] as BodyField).a) {
      widest = fi;
    }
  }
  if (widest !== undefined) {
    kinds[widest] = 'designation';
    for (const fi of text) if (fi < widest) kinds[fi] = 'ref';
  }
  return kinds;
}

function distance(h: HeaderColumn, f: BodyField): number {
  if (Math.min(h.x1, f.b) - Math.max(h.x0, f.a) > 0) return 0;
  return Math.min(Math.abs(h.x0 - f.b), Math.abs(f.a - h.x1));
}

/**
 * Each field given to one header column, in the columns' order, or to none: a column skipped costs
 * 6H, the last column taken again 2.5H, a field left out 3H, and a numeric field under a text
 * column (or the other way round) 8H. Leaving a field out costs more than taking the last column
 * again, so that a second field under one wide column shares it rather than becoming a unit.
 */
function assignFields(fields: readonly BodyField[], columns: readonly HeaderColumn[], H: number): (number | null)[] {
  const SKIP = 6 * H;
  const REUSE = 2.5 * H;
  const UNL = 3 * H;
  const TYPE = 8 * H;
  const n = fields.length;
  const m = columns.length;
  const cost = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(INFINITE));
  const back = Array.from({ length: n + 1 }, () => new Array<{ j: number; q: number | null }>(m + 1));
  (cost[0] as number[])[0] = 0;
  for (let i = 1; i <= n; i++) {
    const field = fields[i - 1] as BodyField;
    const before = cost[i - 1] as number[];
    const here = cost[i] as number[];
    const from = back[i] as { j: number; q: number | null }[];
    for (let j = 0; j <= m; j++) {
      const base = before[j] as number;
      if (base >= INFINITE) continue;
      if (base + UNL < (here[j] as number)) {
        here[j] = base + UNL;
        from[j] = { j, q: null };
      }
      for (let q = Math.max(0, j - 1); q < m; q++) {
        const col = columns[q] as HeaderColumn;
        const typed = col.kind !== 'ref' && col.kind !== 'barcode' && field.numeric !== isNumericHeader(col.kind);
        const c = base + distance(col, field) + (q >= j ? (q - j) * SKIP : REUSE) + (typed ? TYPE : 0);
        const to = Math.max(j, q + 1);
        if (c < (here[to] as number)) {
          here[to] = c;
          from[to] = { j, q };
        }
      }
    }
  }
  let end = 0;
  let endCost = INFINITE * 2;
  for (let j = 0; j <= m; j++) {
    const c = ((cost[n] as number[])[j] as number) + (m - j) * SKIP;
    if (c < endCost) {
      endCost = c;
      end = j;
    }
  }
  const assigned: (number | null)[] = new Array(n).fill(null);
  for (let i = n, j = end; i > 0; i--) {
    const step = (back[i] as { j: number; q: number | null }[])[j] as { j: number; q: number | null };
    assigned[i - 1] = step.q;
    j = step.j;
  }
  return assigned;
}

/** One column per vertical field of the body, its kind from the header, the hint or the field's look. */
export function fieldColumns(
  body: readonly ScanWord[],
  hdr: readonly HeaderColumn[],
  H: number,
  hint?: readonly ColumnKind[] | null,
): HeaderColumn[] {
  if (body.length === 0) return [...hdr];
  const fields = bodyFields(body, H);
  const hinted = hint && hint.length === fields.length ? hint : null;
  if (hdr.length === 0) {
    const kinds = hinted ?? inferKinds(fields);
    return fields.map((f, i) => column(kinds[i] as ColumnKind, f.a, f.b, ''));
  }
  const columns = [...hdr].sort((a, b) => a.cx - b.cx);
  const assigned = assignFields(fields, columns, H);
  const used = assigned.filter((q) => q !== null);
  if (hinted && (used.length < assigned.length || new Set(used).size < used.length)) {
    return fields.map((f, i) => column(hinted[i] as ColumnKind, f.a, f.b, ''));
  }
  return fields.map((f, i) => {
    const q = assigned[i];
    const col = q === null || q === undefined ? null : (columns[q] as HeaderColumn);
    return col ? column(col.kind, f.a, f.b, col.label) : column('unit', f.a, f.b, '');
  });
}

type Mode = 'top' | 'center' | 'bottom';

function alignWith(text: readonly TextLine[], anchors: readonly TextLine[], H: number, maxRun: number) {
  const n = anchors.length;
  const lines = text.length;
  let best: { total: number; runs: [number, number][] } | null = null;
  for (const mode of ['top', 'center', 'bottom'] as Mode[]) {
    const runCost = (row: TextLine, s: number, e: number): number => {
      if (e === s) return 1.6 * H;
      const run = text.slice(s, e);
      const ref =
        mode === 'top'
          ? (run[0] as TextLine).cy
          : mode === 'bottom'
            ? (run[run.length - 1] as TextLine).cy
            : run.reduce((sum, l) => sum + l.cy, 0) / run.length;
      let c = Math.abs(row.cy - ref);
      for (let i = 1; i < run.length; i++) {
        c += 0.7 * Math.max(0, (run[i] as TextLine).cy - (run[i - 1] as TextLine).cy - 1.9 * H);
      }
      return c;
    };
    const cost = Array.from({ length: n + 1 }, () => new Array<number>(lines + 1).fill(Number.POSITIVE_INFINITY));
    const start = Array.from({ length: n + 1 }, () => new Array<number>(lines + 1).fill(0));
    (cost[0] as number[])[0] = 0;
    for (let j = 1; j <= n; j++) {
      const row = anchors[j - 1] as TextLine;
      for (let e = 0; e <= lines; e++) {
        for (let s = Math.max(0, e - maxRun); s <= e; s++) {
          const base = (cost[j - 1] as number[])[s] as number;
          if (base === Number.POSITIVE_INFINITY) continue;
          const c = base + runCost(row, s, e);
          if (c < ((cost[j] as number[])[e] as number)) {
            (cost[j] as number[])[e] = c;
            (start[j] as number[])[e] = s;
          }
        }
      }
    }
    const total = (cost[n] as number[])[lines] as number;
    if (total === Number.POSITIVE_INFINITY || (best !== null && total >= best.total)) continue;
    const runs: [number, number][] = new Array(n);
    for (let j = n, e = lines; j > 0; j--) {
      const s = (start[j] as number[])[e] as number;
      runs[j - 1] = [s, e];
      e = s;
    }
    best = { total, runs };
  }
  return best;
}

/**
 * Each numeric row's text lines: consecutive runs in the rows' order that cover every text line,
 * each run as near its row as the wrapping of the designations allows.
 */
export function alignRows(text: readonly TextLine[], anchors: readonly TextLine[], H: number): TextLine[][] {
  if (text.length === 0 || anchors.length === 0) return anchors.map(() => []);
  // Designations wrapped over more lines than a row normally takes still go to their own row: the
  // runs may then be as long as the page needs.
  const best = alignWith(text, anchors, H, MAX_RUN) ?? alignWith(text, anchors, H, text.length);
  if (best === null) return anchors.map(() => []);
  return best.runs.map(([s, e]) => text.slice(s, e));
}

function isRtl(columns: readonly HeaderColumn[]): boolean {
  const total = columns.find((c) => c.kind === 'total');
  const designation = columns.find((c) => c.kind === 'designation');
  return columns.length > 2 && total !== undefined && designation !== undefined && designation.cx > total.cx;
}

function distinctHeaderKinds(line: TextLine): number {
  return new Set(line.words.map((w) => headerKind(w.text)).filter((kind) => kind !== null)).size;
}

/** Whether a segment opens a footer, read as it stands and, for Arabic, in its own reading order. */
function opensFooter(segment: readonly ScanWord[]): boolean {
  return isFooterText(segText(segment)) || isFooterText(joinWords(segment));
}

/** Whether a line's word is a rate: «5%», or one or two digits with a «%» of its own beside them. */
function isRateWord(words: readonly ScanWord[], i: number): boolean {
  const w = words[i] as ScanWord;
  const text = westernDigits(w.text);
  if (PERCENT_WORD.test(text) || PERCENT_AFTER.test(text)) return true;
  if (!/^\d{1,2}(?:[.,]\d+)?$/.test(text)) return false;
  const gap = Math.max(w.y1 - w.y0, 1);
  const sign = (o: ScanWord | undefined) =>
    o !== undefined && o.text === '%' && Math.max(o.x0 - w.x1, w.x0 - o.x1) < gap;
  return sign(words[i - 1]) || sign(words[i + 1]);
}

/**
 * The numbers among words (left to right), in groups that each read as one amount. A rate is no
 * number here: «Remise 5 % … 775,00» holds the one amount of the discount.
 */
function numbersOf(words: readonly ScanWord[]): number[] {
  const numeric = words.filter(
    (w, i) => /\d/.test(westernDigits(w.text)) && looksNumeric(w.text) && !isRateWord(words, i),
  );
  return splitNums(numeric).flatMap((group) => {
    const amount = parseAmount(tidyNumText(group.map((w) => w.text).join(' ')));
    return amount === null ? [] : [amount.cents];
  });
}

const CURRENCY = /^(?:da|dzd|دج)\.?$/i;

// What may follow a footer word for its row to be the foot's: nothing, a colon or an equals sign
// and the value («Capital social : cinq millions de dinars», «RIB : BEA Oran»), or a tax mark
// («Total brut HT»). Rates, amounts and the currency are taken out first.
const FOOTER_LABEL_REST = /^[\s.;:|–-]*$|^\s*[:=]|^\s*(?:h\.?\s?t|t\.?\s?t\.?\s?c)\.?\s*[:.]?\s*$/;

/**
 * Whether a segment is the label of a foot row: it opens with the capital, the bank account, a
 * discount or a gross total, and says nothing more than its value. An article or a service whose
 * name begins with the same word («Remise en état du compresseur», a «Remise exceptionnelle» among
 * the articles) goes on with other words.
 */
function isFooterAmountLabel(segment: readonly ScanWord[]): boolean {
  const label = segment.filter(
    (w, i) =>
      !(/\d/.test(westernDigits(w.text)) && looksNumeric(w.text)) &&
      !isRateWord(segment, i) &&
      w.text !== '%' &&
      !CURRENCY.test(w.text),
  );
  if (label.length === 0) return false;
  return [segText(label), joinWords(label)].some((text) => {
    const rest = afterOpeningWord(text, FOOTER_AMOUNT);
    return rest !== null && FOOTER_LABEL_REST.test(rest);
  });
}

/**
 * A row holding a single number after a segment that is the label of the capital, the bank
 * account, a discount or a gross total («Remises 4.545,00», «Capital social … RIB … 12»): the foot
 * of the table, not an article.
 */
function isFooterAmountRow(line: TextLine): boolean {
  return segments(line, 1.4).some(isFooterAmountLabel) && numbersOf(line.words).length === 1;
}

/**
 * The words a carried-forward or page row holds besides its label («A reporter», «Report»,
 * «Page 1/2»), once the table's rules that open it are set aside; null for a row of another kind.
 */
function carriedRest(words: readonly ScanWord[]): ScanWord[] | null {
  let first = 0;
  while (first < words.length && LEAD_RULE.test((words[first] as ScanWord).text)) first++;
  const own = words.slice(first);
  const match = SKIP_RE.exec(own.map((w) => w.text).join(' '));
  if (match === null) return null;
  const rest: ScanWord[] = [];
  let at = 0;
  for (const w of own) {
    if (at >= match[0].length) rest.push(w);
    at += w.text.length + 1;
  }
  return rest;
}

/**
 * Whether three of a line's numbers make an article's quantity × unit price = amount, in any
 * order: such a line is an article, whatever word its name begins with (a «Cachet dateur», a
 * «ختم» rubber stamp).
 */
function addsUpAsLine(line: TextLine): boolean {
  const numeric = line.words.filter((w) => looksNumeric(w.text) && /\d/.test(westernDigits(w.text)));
  const values: number[] = [];
  for (const group of splitNums(numeric)) {
    const amount = parseAmount(tidyNumText(group.map((w) => w.text).join(' ')));
    if (amount !== null) values.push(amount.cents);
  }
  if (values.length < 3) return false;
  return values.some(
    (q, qi) =>
      q > 0 &&
      values.some(
        (p, pi) =>
          pi !== qi && values.some((t, ti) => ti !== qi && ti !== pi && near(Math.floor((q / 100) * p + 0.5), t)),
      ),
  );
}

/** A text line made only of header words: a column title repeated inside the table. */
function isHeaderWords(line: TextLine): boolean {
  return line.words
    .flatMap((w) => w.text.split(/\s+/))
    .every((piece) => piece === '' || headerKind(piece) !== null || UNIT_MARK.test(piece));
}

// The kinds whose numbers may hold a row's quantity, unit price or amount, by what the header said.
const ROLE_KINDS: ReadonlySet<ColumnKind> = new Set(['qty', 'price', 'total', 'unit']);

// The kind of a column whose numbers the line reads nothing from: the line builder takes no field
// from a line-number column.
const IGNORED: ColumnKind = 'index';

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= Math.max(2, Math.abs(b) * 0.0008);
}

/**
 * The columns with the roles of quantity, unit price and amount given again by the numbers
 * themselves, when the header's roles do not add up (quantity × unit price = amount) on most rows
 * and another choice of three columns does: a header word the table does not know, or one that
 * names another column than the one its numbers stand in.
 */
function refindRoles(columns: readonly HeaderColumn[], body: readonly ScanWord[]): HeaderColumn[] {
  const bnds = bounds(columns);
  const candidates = columns.flatMap((c, i) => (ROLE_KINDS.has(c.kind) ? [i] : []));
  if (candidates.length < 3) return [...columns];
  const discount = columns.findIndex((c) => c.kind === 'discount');
  const watched = new Set([...candidates, discount]);
  const rows: Map<number, number>[] = [];
  for (const line of groupLines(body.filter((w) => watched.has(colIndex(bnds, centre(w)))))) {
    const cells = new Map<number, ScanWord[]>();
    for (const w of line.words) {
      const c = colIndex(bnds, centre(w));
      cells.set(c, [...(cells.get(c) ?? []), w]);
    }
    const values = new Map<number, number>();
    for (const [c, ws] of cells) {
      const text = tidyNumText(joinWords(ws));
      const amount = parseAmount(c === discount ? text.replace('%', '') : text);
      if (amount !== null && looksNumeric(text.replace('%', ''))) values.set(c, amount.cents);
    }
    if (candidates.filter((c) => values.has(c)).length >= 3) rows.push(values);
  }
  const agreeing = (q: number, p: number, t: number) =>
    rows.filter((row) => {
      const [qc, pc, tc] = [row.get(q), row.get(p), row.get(t)];
      if (qc === undefined || pc === undefined || tc === undefined || qc <= 0) return false;
      const d = discount >= 0 ? (row.get(discount) ?? 0) / 10000 : 0;
      return near(Math.floor((qc / 100) * pc * (1 - d) + 0.5), tc);
    }).length;
  const role = (kind: ColumnKind) => columns.findIndex((c) => c.kind === kind);
  const [q0, p0, t0] = [role('qty'), role('price'), role('total')];
  const now = q0 >= 0 && p0 >= 0 && t0 >= 0 ? agreeing(q0, p0, t0) : 0;
  if (2 * now > rows.length) return [...columns];
  // Quantity × unit price reads the same both ways: of two choices that add up as often, the one
  // keeping more of the header's roles wins, then the one whose quantities are whole numbers.
  const whole = (c: number) => rows.filter((row) => (row.get(c) ?? 1) % 100 === 0).length;
  let best: [number, number, number] | null = null;
  let bestScore = [now, -1, -1];
  for (const q of candidates) {
    for (const p of candidates) {
      for (const t of candidates) {
        if (q === p || p === t || q === t) continue;
        const score = [agreeing(q, p, t), Number(q === q0) + Number(p === p0) + Number(t === t0), whole(q)];
        const better = score.findIndex((v, i) => v !== bestScore[i]);
        if (better >= 0 && (score[better] as number) > (bestScore[better] as number)) {
          best = [q, p, t];
          bestScore = score;
        }
      }
    }
  }
  const bestCount = bestScore[0] as number;
  if (best === null || 2 * bestCount <= rows.length) return [...columns];
  const [q, p, t] = best;
  return columns.map((c, i) => {
    if (i === q) return { ...c, kind: 'qty' };
    if (i === p) return { ...c, kind: 'price' };
    if (i === t) return { ...c, kind: 'total' };
    // A column whose role another took (the price before tax beside the one the amounts are made
    // of) feeds no field of the line: its numbers are neither a price nor the line's unit.
    return c.kind === 'qty' || c.kind === 'price' || c.kind === 'total' ? { ...c, kind: IGNORED } : c;
  });
}

/**
 * A row whose whole label is a totals label (Total HT, TVA 19 %, Net à payer, المجموع ...) and whose
 * own numbers do not make an article's quantity × unit price = amount: a totals block inside the
 * table. An article whose name merely holds a totals word (Registre TVA) stays a line, however its
 * numbers were read.
 */
function isTotalsRow(line: InvoiceLine): boolean {
  if (!isTotalsLabel(line.designation)) return false;
  const agrees = line.qty !== null && line.unitPriceCents !== null && line.totalCents !== null;
  return !agrees || line.flags.some((flag) => flag !== 'low_conf');
}

// A headerless table is read from the look of its fields only, so its lines are never sure.
const HEADERLESS_CONF = 0.7;

/**
 * The line table of one page, or null when the page has neither a header band nor the look of a
 * table. A continuation page passes the band of the page before as `preset`; a supplier's stored
 * layout passes its column kinds as `hint`.
 */
export function parseTable(
  words: readonly ScanWord[],
  pageIndex: number,
  H: number,
  preset?: HeaderBand | null,
  hint?: readonly ColumnKind[] | null,
): PageTable | null {
  const lines = groupLines(words);
  let band = preset ?? findHeaderBand(lines, H);
  let headerless = false;
  if (!band) {
    band = findHeaderless(lines, H);
    headerless = band !== null;
  }
  if (!band) return null;
  const { yBottom } = band;
  const rtl = isRtl(band.columns);

  const footer = lines.find(
    (line) =>
      line.cy > yBottom + 1 &&
      distinctHeaderKinds(line) < 3 &&
      ((segments(line, 1.4).some(opensFooter) && !addsUpAsLine(line)) || isFooterAmountRow(line)),
  );
  const yEnd = footer ? footer.y0 - 1 : Number.POSITIVE_INFINITY;

  // A column header repeated inside the table (on a long table, after a page break) is no text of
  // it, and a carried-forward or page row («A reporter», «Report», «Page 2») holding one amount is
  // no article, its amount included: that is the sum of articles read on another page. One holding
  // more numbers loses its label only, unless they make an article's quantity × unit price =
  // amount: that is an article whose name begins with the same word («Suite bureautique»).
  const inBody = lines.filter((line) => line.cy > yBottom + 1 && line.cy < yEnd);
  const articles = new Set(
    inBody.filter((line) => carriedRest(line.words) !== null && addsUpAsLine(line)).flatMap((l) => l.words),
  );
  const carriesOne = (line: TextLine) => {
    const rest = carriedRest(line.words);
    return rest !== null && numbersOf(rest).length <= 1;
  };
  const dropped = new Set(
    inBody.filter((line) => distinctHeaderKinds(line) >= 3 || carriesOne(line)).flatMap((l) => l.words),
  );
  const body = words.filter((w) => {
    const cy = (w.y0 + w.y1) / 2;
    return cy > yBottom && cy < yEnd && !RULE_WORD.test(w.text) && !dropped.has(w);
  });
  const fielded = fieldColumns(body, band.columns, H, hint);
  const columns = refindRoles(fielded, body);
  if (columns.some((c, i) => c.kind !== fielded[i]?.kind)) {
    // The prices are read from other columns than the header named: whether they include tax is
    // what those columns' own headers say ("P.U.TTC" found again as the price, beside a "P.U.HT"
    // whose numbers make no amount), not what the header's first price column said.
    band = { ...band, priceTtc: ttcOf(columns, 'price'), totalTtc: ttcOf(columns, 'total') };
  }
  const bnds = bounds(columns);
  const numericHeaders = band.columns.filter((c) => isNumericHeader(c.kind));
  const kindOf = new Map<ScanWord, ColumnKind>();
  for (const w of body) {
    let kind = (columns[colIndex(bnds, centre(w))] as HeaderColumn | undefined)?.kind ?? 'unit';
    if (kind === 'designation' && looksNumeric(w.text)) {
      // A number that overflowed into the designation belongs to the numeric header above it.
      const x = centre(w);
      const header = numericHeaders.find((c) => x >= c.x0 - 0.6 * H && x <= c.x1 + 0.6 * H);
      if (header) kind = header.kind;
    }
    kindOf.set(w, kind);
  }
  const layout: TableLayout = { columns: columns.map(({ kind, x0, x1 }) => ({ kind, x0, x1 })), rtl };

  const textWords = body.filter((w) => !isAnchorKind(kindOf.get(w) as ColumnKind));
  const anchorWords = body.filter((w) => isAnchorKind(kindOf.get(w) as ColumnKind));
  const notes: TextLine[] = [];
  const textLines = groupLines(textWords).filter((line) => {
    const carried = carriedRest(line.words) !== null && !line.words.some((w) => articles.has(w));
    if (carried || isHeaderWords(line)) return false;
    if (NOTE_RE.test(line.text) && line.words.length < 12) {
      notes.push(line);
      return false;
    }
    return true;
  });
  const numericRows = groupLines(anchorWords).filter((line) =>
    line.words.some(
      (w) => NUMERIC_KINDS.has(kindOf.get(w) as ColumnKind) && looksNumeric(w.text) && /\d/.test(westernDigits(w.text)),
    ),
  );
  if (numericRows.length === 0) return { rows: [], layout, yEnd, band };

  const runs = alignRows(textLines, numericRows, H);
  const rows: InvoiceLine[] = [];
  numericRows.forEach((row, j) => {
    const run = runs[j] ?? [];
    const cells: RowCells = {};
    for (const w of [...row.words, ...run.flatMap((line) => line.words)]) {
      const kind = kindOf.get(w) as ColumnKind;
      const cell = cells[kind];
      if (cell) cell.push(w);
      else cells[kind] = [w];
    }
    const line = buildLine({ cells }, pageIndex);
    if (headerless) {
      line.flags.push('headerless');
      line.conf.overall = Math.min(line.conf.overall, HEADERLESS_CONF);
    }
    const from = (run.length > 0 ? (run[run.length - 1] as TextLine).cy : row.cy) - H;
    const next = numericRows[j + 1];
    const own = notes.filter(
      (note) => note.cy >= from && note.cy > row.cy - 0.3 * H && (!next || note.cy < next.cy - 0.3 * H),
    );
    if (own.length > 0) line.note = own.map((note) => note.text).join(' ; ');
    if ((line.designation !== '' || line.totalCents !== null) && !isTotalsRow(line)) rows.push(line);
  });
  return { rows, layout, yEnd, band };
}
