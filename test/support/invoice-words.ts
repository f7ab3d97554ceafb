// Invoice pages written as printed text: each piece of text at a left edge and a top row, cut into
// words at its blanks, every character 0.7 of the type's height wide and
// every blank 0.3.
import type { ScanWord } from '../../service/invoices/scan-words';

/** One printed piece: [top row, left edge, text] with an optional type height (10) and confidence (90). */
export type Printed = [y: number, x: number, text: string, h?: number, conf?: number];

/** The words of printed pieces, in the order given. */
export function printedWords(...pieces: Printed[]): ScanWord[] {
  const out: ScanWord[] = [];
  for (const [y, x, text, h = 10, conf = 90] of pieces) {
    const char = 0.7 * h;
    let at = x;
    for (const part of text.split(' ')) {
      if (part !== '') out.push({ text: part, x0: at, y0: y, x1: at + char * part.length, y1: y + h, conf });
      at += char * part.length + 0.3 * h;
    }
  }
  return out;
}
