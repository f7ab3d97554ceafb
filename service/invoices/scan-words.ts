// The words read from an invoice page, as every stage of the invoice reading passes them on, and
// their grouping into text lines.

/** One word read from a page; words of a PDF text layer carry the confidence 100. */
export interface ScanWord {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Recognition confidence, 0 to 100. */
  conf: number;
}

/** A line of words, left to right also for Arabic text: the readers of right-to-left text reorder it. */
export interface TextLine {
  words: ScanWord[];
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Mean of the words' vertical centres. */
  cy: number;
  /** Median of the words' heights. */
  h: number;
  text: string;
  /** Mean of the words' confidences, 0 to 100. */
  conf: number;
}

/** The upper median: the element at ⌊n/2⌋ of the values sorted ascending; 0 for no values. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The median height of the words that have a height. */
export function medianHeight(words: readonly ScanWord[]): number {
  return median(words.map((w) => w.y1 - w.y0).filter((h) => h > 0));
}

function byX0(a: ScanWord, b: ScanWord): number {
  return a.x0 - b.x0;
}

function textLineOf(words: ScanWord[]): TextLine {
  const sorted = [...words].sort(byX0);
  let sumCy = 0;
  let sumConf = 0;
  for (const w of sorted) {
    sumCy += (w.y0 + w.y1) / 2;
    sumConf += w.conf;
  }
  return {
    words: sorted,
    x0: Math.min(...sorted.map((w) => w.x0)),
    x1: Math.max(...sorted.map((w) => w.x1)),
    y0: Math.min(...sorted.map((w) => w.y0)),
    y1: Math.max(...sorted.map((w) => w.y1)),
    cy: sumCy / sorted.length,
    h: median(sorted.map((w) => w.y1 - w.y0)),
    text: sorted.map((w) => w.text).join(' '),
    conf: sumConf / sorted.length,
  };
}

/**
 * The text lines of a list of words, top first. A word joins the line whose last word's centre is
 * nearest its own, when that is within half of the larger of the smaller height and 0.6 of the
 * larger height, so a small word beside a tall one still shares its line.
 */
export function groupLines(words: readonly ScanWord[]): TextLine[] {
  const usable = words.filter((w) => w.text.trim() !== '' && w.y1 > w.y0 && w.x1 > w.x0).sort(byX0);
  const lines: ScanWord[][] = [];
  for (const word of usable) {
    const c = (word.y0 + word.y1) / 2;
    const h = word.y1 - word.y0;
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    lines.forEach((line, i) => {
      const last = line[line.length - 1] as ScanWord;
      const lastH = last.y1 - last.y0;
      const distance = Math.abs(c - (last.y0 + last.y1) / 2);
      const tolerance = 0.5 * Math.max(Math.min(h, lastH), 0.6 * Math.max(h, lastH));
      if (distance < tolerance && distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    });
    if (best >= 0) (lines[best] as ScanWord[]).push(word);
    else lines.push([word]);
  }
  // Array sort is stable: lines of equal centre keep the order in which they were started.
  return lines.map(textLineOf).sort((a, b) => a.cy - b.cy);
}
