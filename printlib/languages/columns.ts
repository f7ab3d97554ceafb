// The fixed-width column layout of receipt rows, shared by the ESC/POS encoder and the preview.
import { PARAGRAPH_BREAK } from '../text/layout-text';
import type { CellWidth, ColsOp } from './documents';

// ── fixed-width columns ──

/** A row that reads right to left as the same row laid out left to right: its cells and alignments mirrored. */
export function mirrored(op: ColsOp): ColsOp {
  const flip = (align: string) => (align === 'left' ? 'right' : align === 'right' ? 'left' : align);
  return {
    op: 'cols',
    cells: [...op.cells].reverse(),
    widths: [...op.widths].reverse(),
    aligns: [...op.aligns].reverse().map(flip),
  };
}

function codePoints(text: string): string[] {
  return Array.from(text);
}

/**
 * The width of every cell: fixed cells keep theirs, flexible ones share what is left of the line after
 * the gaps, the first of them taking the remainder.
 */
export function resolveWidths(widths: readonly CellWidth[], total: number, gap = 1): number[] {
  const n = widths.length;
  const available = total - (n > 1 ? gap * (n - 1) : 0);
  const flexible = widths.filter((w) => w === null).length;
  if (flexible === 0) return widths.map((w) => Math.trunc(w as number));
  const fixed = widths.reduce<number>((sum, w) => sum + (w === null ? 0 : Math.trunc(w)), 0);
  const each = Math.max(1, Math.trunc(Math.max(0, available - fixed) / flexible));
  let remainder = Math.max(0, available - fixed - each * flexible);
  return widths.map((w) => {
    if (w !== null) return Math.trunc(w);
    const width = each + remainder;
    remainder = 0;
    return width;
  });
}

/** A text cut or filled with spaces to exactly `width` characters. */
export function pad(text: string, width: number, align = 'left'): string {
  const chars = codePoints(text);
  if (chars.length >= width) return chars.slice(0, Math.max(0, width)).join('');
  const spaces = width - chars.length;
  if (align === 'right') return ' '.repeat(spaces) + text;
  if (align === 'center') {
    const before = Math.floor(spaces / 2);
    return ' '.repeat(before) + text + ' '.repeat(spaces - before);
  }
  return text + ' '.repeat(spaces);
}

/** A text broken into lines of at most `width` characters, at word boundaries where it can be. */
export function wrap(text: string, width: number): string[] {
  const limit = Math.max(1, Math.trunc(width));
  const lines: string[] = [];
  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    const words = paragraph
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '');
    let line: string[] = [];
    for (const word of words) {
      let chars = codePoints(word);
      if (chars.length > limit) {
        if (line.length > 0) lines.push(line.join(''));
        while (chars.length > limit) {
          lines.push(chars.slice(0, limit).join(''));
          chars = chars.slice(limit);
        }
        line = chars;
      } else if (line.length === 0) {
        line = chars;
      } else if (line.length + 1 + chars.length <= limit) {
        line = [...line, ' ', ...chars];
      } else {
        lines.push(line.join(''));
        line = chars;
      }
    }
    lines.push(line.join(''));
  }
  return lines;
}

/** The printed lines of one row of cells, the cells joined by the gap. */
export function row(
  cells: readonly string[],
  widths: readonly CellWidth[],
  aligns: readonly string[],
  total: number,
  gap = ' ',
): string[] {
  const resolved = resolveWidths(
    cells.map((_, i) => widths[i] ?? null),
    total,
    codePoints(gap).length,
  );
  const wrapped = cells.map((cell, i) => wrap(cell, Math.max(1, resolved[i] as number)));
  const height = wrapped.reduce((max, lines) => Math.max(max, lines.length), 0);
  const lines: string[] = [];
  for (let k = 0; k < height; k++) {
    const line = cells.map((_, i) => pad(wrapped[i]?.[k] ?? '', resolved[i] as number, aligns[i] ?? 'left')).join(gap);
    lines.push(/^ *$/.test(line) ? '' : line);
  }
  return lines;
}

/** The fixed-width column layout that receipts and their preview share. */
export const Columns = Object.freeze({ resolveWidths, pad, wrap, row });
