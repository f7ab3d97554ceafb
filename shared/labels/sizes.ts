// The media a label is printed on, with their exact geometry in mm: label rolls, A4 sticker sheets
// cut into a grid of cells, shelf cards printed one per page, and free sizes; and the small
// geometry every label layout and page builds on.

export interface LabelRollSize {
  id: string;
  w: number;
  h: number;
}

export interface LabelSheet {
  id: string;
  cols: number;
  rows: number;
  cellW: number;
  cellH: number;
  marginLeft: number;
  marginTop: number;
  pitchX: number;
  pitchY: number;
  pageW: number;
  pageH: number;
  /** A sheet of shelf cards, laid out like a card. */
  card: boolean;
}

/** One cell of one printed sheet page; label is the position within the run, or null when empty. */
export interface SheetCell {
  col: number;
  row: number;
  x: number;
  y: number;
  w: number;
  h: number;
  label: number | null;
}

/** Label rolls, in the order the screens list them and the paper search tries them. */
export const ROLL_SIZES: readonly LabelRollSize[] = Object.freeze([
  { id: 'r45x35', w: 45, h: 35 },
  { id: 'r40x20', w: 40, h: 20 },
  { id: 'r58x40', w: 58, h: 40 },
  { id: 'r50x30', w: 50, h: 30 },
  { id: 'r40x30', w: 40, h: 30 },
  { id: 'r60x40', w: 60, h: 40 },
  { id: 'r40x25', w: 40, h: 25 },
  { id: 'r30x20', w: 30, h: 20 },
]);

function sheet(
  id: string,
  [cols, rows]: [number, number],
  [cellW, cellH]: [number, number],
  [marginLeft, marginTop]: [number, number],
  [pitchX, pitchY]: [number, number],
  card: boolean,
): LabelSheet {
  return { id, cols, rows, cellW, cellH, marginLeft, marginTop, pitchX, pitchY, pageW: 210, pageH: 297, card };
}

/** A4 sticker sheets, portrait; the pitch runs from one cell's corner to the next. */
export const SHEETS: readonly LabelSheet[] = Object.freeze([
  sheet('a4-65', [5, 13], [38.1, 21.2], [4.7, 10.7], [40, 21.2], false),
  sheet('a4-24', [3, 8], [63.5, 33.9], [7.2, 15.1], [66, 33.9], false),
  sheet('a4-21', [3, 7], [70, 42.4], [0, 0.1], [70, 42.4], false),
  sheet('a4-12', [2, 6], [105, 48], [0, 4.5], [105, 48], false),
  sheet('a4-a6x4', [2, 2], [105, 148.5], [0, 0], [105, 148.5], true),
  sheet('a4-a7x8', [2, 4], [105, 74.25], [0, 0], [105, 74.25], true),
]);

/** Shelf cards printed one per page at their own size (a little shorter than a card sheet's cells). */
export const CARD_SIZES: readonly LabelRollSize[] = Object.freeze([
  { id: 'a6', w: 105, h: 148 },
  { id: 'a7', w: 105, h: 74 },
]);

export const CUSTOM_MIN = 15;
export const CUSTOM_MAX = 300;

export const SIZE_IDS: readonly string[] = Object.freeze([
  ...ROLL_SIZES.map((size) => size.id),
  ...SHEETS.map((s) => s.id),
  ...CARD_SIZES.map((size) => size.id),
  'custom',
]);

/** A length rounded to 0.01 mm, halves up. */
export function mm2(value: number): number {
  return Math.round(value * 100 + 1e-7) / 100;
}

function customLength(value: number | undefined): number {
  const mm = typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 10 + 1e-7) / 10 : 50;
  return Math.min(CUSTOM_MAX, Math.max(CUSTOM_MIN, mm));
}

export function sheetById(id: string): LabelSheet | null {
  return SHEETS.find((s) => s.id === id) ?? null;
}

export function isSheet(id: string): boolean {
  return sheetById(id) !== null;
}

export function sheetCells(s: LabelSheet): number {
  return s.cols * s.rows;
}

/** A label's width and height; an id that names no medium is a custom size. */
export function labelSize(size: string, customW = 50, customH = 30): { w: number; h: number } {
  const s = sheetById(size);
  if (s !== null) return { w: s.cellW, h: s.cellH };
  const fixed = ROLL_SIZES.find((r) => r.id === size) ?? CARD_SIZES.find((c) => c.id === size);
  if (fixed !== undefined) return { w: fixed.w, h: fixed.h };
  return { w: customLength(customW), h: customLength(customH) };
}

export function cellRect(s: LabelSheet, index: number): { col: number; row: number; x: number; y: number } {
  const col = index % s.cols;
  const row = Math.floor(index / s.cols);
  return { col, row, x: mm2(s.marginLeft + col * s.pitchX), y: mm2(s.marginTop + row * s.pitchY) };
}

/** The start cell of a run: a whole cell of the sheet, the first when the start is not a number. */
function clampStart(s: LabelSheet, startIndex: number): number {
  const start = typeof startIndex === 'number' && !Number.isNaN(startIndex) ? Math.floor(startIndex) : 0;
  return Math.min(sheetCells(s) - 1, Math.max(0, start));
}

/** A number of labels: whole, and none for anything that is not a finite positive count. */
function labelCount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** The sheet pages of a run of count labels from the cell startIndex; the first page skips the cells before it. */
export function sheetPages(s: LabelSheet, count: number, startIndex = 0): SheetCell[][] {
  count = labelCount(count);
  const cells = sheetCells(s);
  const start = clampStart(s, startIndex);
  const pages: SheetCell[][] = [];
  let placed = 0;
  while (placed < count) {
    const first = pages.length === 0 ? start : 0;
    const page: SheetCell[] = [];
    for (let index = 0; index < cells; index++) {
      const used = index >= first && placed < count;
      const { col, row, x, y } = cellRect(s, index);
      page.push({ col, row, x, y, w: s.cellW, h: s.cellH, label: used ? placed : null });
      if (used) placed++;
    }
    pages.push(page);
  }
  return pages;
}

/** The cell at which the following run continues; a run ending on a page's last cell continues at 0. */
export function nextStart(s: LabelSheet, count: number, startIndex = 0): number {
  return (clampStart(s, startIndex) + labelCount(count)) % sheetCells(s);
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.05;
}

/** The dot-accurate roll preset a label of this size uses, if any. */
export function rollOf(w: number, h: number): 'r45x35' | 'r40x20' | null {
  if (near(w, 45) && near(h, 35)) return 'r45x35';
  if (near(w, 40) && near(h, 20)) return 'r40x20';
  return null;
}

/** The roll that matches a label printer's paper, within 0.6 mm each way; "custom" when none does. */
export function rollSizeFor(paperW: number, paperH: number): string {
  const match = ROLL_SIZES.find((r) => Math.abs(r.w - paperW) < 0.6 && Math.abs(r.h - paperH) < 0.6);
  return match?.id ?? 'custom';
}
