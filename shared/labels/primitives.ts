// The records every label layout fills and the measuring tools they share. Font sizes are chosen
// without real glyphs, from a fixed table of character widths, so that the service and the screens
// lay a label out the same way and a preview shows what is printed.

import type { BarcodeType } from './barcode';

export interface TextElement {
  kind: 'text';
  role: string;
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  size: number;
  bold: boolean;
  align: 'start' | 'center' | 'end';
  lines: number;
  /** Right to left, left to right, or null to take the direction from the text. */
  rtl: boolean | null;
  strike: boolean;
  /** The page may shrink the text further down to minSize when it still overflows. */
  fit: boolean;
  minSize: number;
}

export interface BarcodeElement {
  kind: 'barcode';
  x: number;
  y: number;
  w: number;
  h: number;
  type: BarcodeType;
  data: string;
  modules: string;
  barX: number;
  barW: number;
  barH: number;
  moduleMm: number;
}

export interface RectElement {
  kind: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  stroke: number;
  radius: number;
}

export type LabelElement = TextElement | BarcodeElement | RectElement;

export type LabelWarning = 'no-barcode' | 'barcode-wide' | 'barcode-tight' | 'cramped' | 'barcode-short';

/** A laid-out label in mm: later elements are drawn over earlier ones. */
export interface LabelLayout {
  w: number;
  h: number;
  elements: LabelElement[];
  warnings: LabelWarning[];
  dropped: string[];
}

/** What one label shows. */
export interface LabelContent {
  name: string;
  nameAr: string | null;
  sku: string | null;
  barcode: string | null;
  priceCents: number;
  wholesaleCents: number;
  oldPriceCents: number | null;
  warrantyMonths: number | null;
}

/** What a label job is laid out with: the shop, the date, the label language's words, the printer. */
export interface LabelLayoutContext {
  shopName: string;
  dateText: string;
  /** The words the labels print; the warranty kept as its template, its plural chosen per product. */
  words: { wholesale: string; warranty: string; ref: string };
  dpi: number;
}

export interface LayoutBlock {
  id: string;
  min: number;
  ideal: number;
  max: number;
  /** Growth weight; 0 never grows. */
  grow: number;
  /** Removal priority, highest first; 0 is never removed. */
  drop: number;
}

export interface PlacedBlock {
  id: string;
  y: number;
  h: number;
}

const BOLD = 1.07;

function advance(cp: number): { em: number; widens: boolean } {
  if (cp >= 0x30 && cp <= 0x39) return { em: 0.556, widens: false };
  if (cp === 0x20 || cp === 0xa0 || cp === 0x202f || cp === 0x2c || cp === 0x2e) return { em: 0.278, widens: false };
  const ch = String.fromCodePoint(cp);
  if (";:!|'`il".includes(ch)) return { em: 0.27, widens: true };
  if ('fjrtI()[]-/'.includes(ch)) return { em: 0.36, widens: true };
  if ('mwMW'.includes(ch)) return { em: 0.84, widens: true };
  if (cp >= 0x41 && cp <= 0x5a) return { em: 0.68, widens: true };
  if ((cp >= 0x600 && cp <= 0x6ff) || cp >= 0xfb50) return { em: 0.46, widens: true };
  return { em: 0.54, widens: true };
}

/** The estimated advance width of a text in em; bold widens every letter but digits and spaces. */
export function textEm(text: string, bold = false): number {
  let sum = 0;
  for (const ch of text) {
    const { em, widens } = advance(ch.codePointAt(0) ?? 0);
    sum += bold && widens ? em * BOLD : em;
  }
  return sum;
}

// A no-break space separates words here too: a price's groups may go on two lines.
const WHITE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;

/** The lines a greedy word wrap needs in a line widthEm em wide; a word longer than the line breaks. */
export function wrapLines(text: string, widthEm: number, bold = false): number {
  const words = text.split(WHITE).filter((word) => word !== '');
  const space = textEm(' ', bold);
  let lines = 1;
  let current = 0;
  for (const word of words) {
    const w = textEm(word, bold);
    if (current === 0) current = w;
    else if (current + space + w <= widthEm) current += space + w;
    else {
      lines++;
      current = w;
    }
    if (w > widthEm) {
      lines += Math.floor(w / widthEm);
      current = w % widthEm;
    }
  }
  return lines;
}

/** The largest size, in steps of 0.1 mm from maxSize down to minSize, at which the text fits its lines. */
export function fitSize(
  text: string,
  boxW: number,
  maxLines: number,
  maxSize: number,
  minSize: number,
  bold = false,
): { size: number; lines: number } {
  // A size that is not a number would never step below the minimum: the smallest size is the answer.
  if (!Number.isFinite(maxSize) || !Number.isFinite(minSize)) return { size: minSize, lines: maxLines };
  for (let step = 0; ; step++) {
    const s = maxSize - step * 0.1;
    if (s < minSize - 1e-9) break;
    const lines = wrapLines(text, boxW / s / 1.06, bold);
    if (lines <= maxLines) return { size: Math.max(minSize, Math.round(s * 100 + 1e-7) / 100), lines };
  }
  return { size: minSize, lines: maxLines };
}

/** A label's price: whole dinars in groups of three joined by no-break spaces, centimes after a comma. */
export function fmtPrice(cents: number): string {
  const abs = Math.abs(cents);
  const dinars = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const centimes = abs % 100;
  const text = centimes === 0 ? dinars : `${dinars},${String(centimes).padStart(2, '0')}`;
  return cents < 0 ? `-${text}` : text;
}

const EPS = 0.000001;

/** Places blocks top to bottom in avail mm, dropping the least needed ones when their minima do not fit. */
export function stack(
  blocks: readonly LayoutBlock[],
  avail: number,
  baseGap: number,
): { placed: PlacedBlock[]; dropped: string[] } {
  const kept = [...blocks];
  const dropped: string[] = [];
  const minima = () => kept.reduce((sum, b) => sum + b.min, 0);
  const gaps = () => baseGap * Math.max(0, kept.length - 1);
  while (minima() > avail - gaps() + EPS) {
    let victim = -1;
    kept.forEach((b, i) => {
      if (b.drop > 0 && (victim < 0 || b.drop > (kept[victim]?.drop ?? 0))) victim = i;
    });
    if (victim < 0) break;
    dropped.push(kept[victim]?.id ?? '');
    kept.splice(victim, 1);
  }
  const net = avail - gaps();
  const heights = kept.map((b) => b.ideal);
  const ideals = heights.reduce((sum, h) => sum + h, 0);
  if (ideals > net) {
    const shrinkable = kept.reduce((sum, b) => sum + (b.ideal - b.min), 0);
    const k = shrinkable > 0 ? Math.min(1, (ideals - net) / shrinkable) : 1;
    kept.forEach((b, i) => {
      heights[i] = b.ideal - (b.ideal - b.min) * k;
    });
  } else {
    let free = net - ideals;
    for (let pass = 0; pass < 4 && free > EPS; pass++) {
      const growers = kept
        .map((_, i) => i)
        .filter((i) => (kept[i]?.grow ?? 0) > 0 && (heights[i] ?? 0) < (kept[i]?.max ?? 0) - EPS);
      if (growers.length === 0) break;
      const weight = growers.reduce((sum, i) => sum + (kept[i]?.grow ?? 0), 0);
      let added = 0;
      for (const i of growers) {
        const b = kept[i] as LayoutBlock;
        const h = heights[i] ?? 0;
        const more = Math.min(b.max - h, (free * b.grow) / weight);
        heights[i] = h + more;
        added += more;
      }
      free -= added;
    }
  }
  let spare = Math.max(0, avail - heights.reduce((sum, h) => sum + h, 0) - gaps());
  let extra = 0;
  if (kept.length >= 2) {
    extra = Math.min(1.6, spare / (kept.length - 1));
    spare -= extra * (kept.length - 1);
  }
  let y = spare / 2;
  const placed = kept.map((b, i) => {
    const h = heights[i] ?? 0;
    const block = { id: b.id, y, h };
    y += h + baseGap + extra;
    return block;
  });
  return { placed, dropped };
}

/** A text element with every length rounded to 0.01 mm. */
export function textElement(
  role: string,
  text: string,
  box: { x: number; y: number; w: number; h: number },
  look: {
    size: number;
    bold: boolean;
    align: TextElement['align'];
    lines: number;
    rtl: boolean | null;
    strike?: boolean;
    /** The smallest size the page may shrink to; none keeps the size. */
    shrinkTo?: number;
  },
): TextElement {
  const size = round2(look.size);
  return {
    kind: 'text',
    role,
    text,
    x: round2(box.x),
    y: round2(box.y),
    w: round2(box.w),
    h: round2(box.h),
    size,
    bold: look.bold,
    align: look.align,
    lines: look.lines,
    rtl: look.rtl,
    strike: look.strike ?? false,
    fit: look.shrinkTo !== undefined,
    minSize: look.shrinkTo === undefined ? size : round2(look.shrinkTo),
  };
}

function round2(value: number): number {
  return Math.round(value * 100 + 1e-7) / 100;
}
