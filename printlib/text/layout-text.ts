// Word wrap by measured width, for text drawn as a picture. Lines are chosen in logical order and each
// is measured as it will be drawn (shaped and reordered), so an Arabic line is never cut by the width of
// its unshaped letters.
import { toVisual } from './arabic-shaping';
import { isRtl } from './bidi';

// Carriage return and line feed as one break, and every other line or paragraph break on its own.
export const PARAGRAPH_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;

/** The lines of `text` no wider than `maxWidth` where words allow it, each in visual order. */
export function layoutText(
  text: string,
  maxWidth: number,
  measureVisual: (visual: string) => number,
  rtl?: boolean,
): string[] {
  const direction = rtl ?? isRtl(text);
  const width = (line: string) => measureVisual(toVisual(line, direction));
  const lines: string[] = [];

  // Cuts a word that is wider than a line into pieces; the last piece is given back, so that following
  // words may still join it.
  const hardSplit = (word: string): string => {
    let piece = '';
    for (const ch of word) {
      if (piece !== '' && width(piece + ch) > maxWidth) {
        lines.push(piece);
        piece = ch;
      } else {
        piece += ch;
      }
    }
    return piece;
  };

  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    const words = paragraph
      .trim()
      .split(/\s+/u)
      .filter((word) => word !== '');
    let current = '';
    for (const word of words) {
      const candidate = current === '' ? word : `${current} ${word}`;
      const fits = width(candidate) <= maxWidth;
      if (current === '' || fits) {
        current = fits ? candidate : hardSplit(candidate);
      } else {
        lines.push(current);
        current = width(word) > maxWidth ? hardSplit(word) : word;
      }
    }
    lines.push(current);
  }
  return lines.map((line) => toVisual(line, direction));
}
