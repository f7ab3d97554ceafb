/*
 * Checks how an invoice review starts and what its page viewer receives, calling the helpers
 * directly without rendering. Scan kinds and page renders decide whether the first file's bytes
 * are handed on, lines edited through the review's own functions show which count as left out, and
 * statuses alone settle the starting selection.
 */
import { describe, expect, it } from 'vitest';
import type { ReviewPage } from '../../../shared/operations/invoices';
import { reviewLine } from '../../../test/support/invoice-review';
import { excludedLines, reviewPdfBytes, startSelected } from './review-commit';
import { editLine, includeLine, reviewLineFromScan } from './review-lines';

const page = (render: ReviewPage['render']) => ({ render });
const pdf = new Uint8Array([37, 80, 68, 70]);

describe('what the page viewer is given', () => {
  it.each<[string, 'pdf-text' | 'pdf-scan' | 'image', ReviewPage['render'][], Uint8Array | null]>([
    ['a PDF read from its text', 'pdf-text', ['image'], pdf],
    ['a scanned PDF with a page drawn from the PDF', 'pdf-scan', ['image', 'pdf'], pdf],
    ['a scanned PDF shown from its previews', 'pdf-scan', ['image', 'image'], null],
    ['photos', 'image', ['image'], null],
  ])('%s draws from the first file: %s', (_, kind, renders, bytes) => {
    // The second file is there to show that only the first is used.
    const files = [
      { name: 'a.pdf', data: pdf },
      { name: 'b.pdf', data: new Uint8Array([1]) },
    ];
    // The very same array is expected, not a copy: openPdfDocument shares an open document by
    // array object.
    expect(reviewPdfBytes({ kind, pages: renders.map(page) }, files)).toBe(bytes);
  });

  it('has no PDF bytes without files', () => {
    expect(reviewPdfBytes({ kind: 'pdf-text', pages: [] }, [])).toBeNull();
  });

  it('lists the lines left out of the receipt', () => {
    const header = { tvaRateBps: null, pricesIncludeTax: false };
    const [first, second, third] = [0, 1, 2].map((idx) => reviewLineFromScan(reviewLine(idx), header, 25));
    if (!first || !second || !third) throw new Error('three lines');
    // An empty edit leaves a line included, so only idx 0 is listed.
    const edited = [includeLine(first, false), editLine(second, {}), third];
    expect([...excludedLines(edited)]).toEqual([0]);
  });
});

describe('startSelected', () => {
  it.each([
    ['the first line not read cleanly', ['ok', 'check', 'bad'], 1],
    ['the first line when all are clean', ['ok', 'ok'], 0],
    ['none without lines', [], null],
  ] as const)('selects %s', (_, statuses, selected) => {
    // Each idx is the position in the list, so ok, check, bad selects 1.
    expect(startSelected(statuses.map((status, idx) => ({ idx, status })))).toBe(selected);
  });
});
