// Sharing the drawing of repeated label pages: which pages a document repeats, and the files the
// sharing leaves alone.
import { describe, expect, it } from 'vitest';
import { distinctPages, repeatPages } from './pdf-pages';

const doc = (body: string) => `<!doctype html><html><head><title>Labels</title></head><body>${body}</body></html>`;
const A = '<section class="pg" style="width:45mm"><div class="lbl">A</div></section>';
const B = '<section class="pg" style="width:45mm"><div class="lbl">B</div></section>';

describe('the distinct pages of a label document', () => {
  it.each([
    ['copies of one page', [A, A, A], [A], [0, 0, 0]],
    ['rows coming back', [A, B, A, B, B], [A, B], [0, 1, 0, 1, 1]],
    ['pages all different', [A, B], [A, B], [0, 1]],
  ])('%s', (_case, pages, kept, order) => {
    expect(distinctPages(doc(pages.join('')))).toEqual({ html: doc(kept.join('')), order });
  });

  it.each([
    ['a body without page sections', doc('<div>ticket</div>')],
    ['text after the last page', doc(`${A}<p>end</p>`)],
    ['a document without a body', '<section class="pg"></section>'],
  ])('leaves %s as it is', (_case, html) => {
    expect(distinctPages(html)).toBeNull();
  });
});

describe('listing the pages of a PDF again', () => {
  it('leaves a file it cannot read as the browser writes it to the sure path', () => {
    expect(repeatPages(Buffer.from('%PDF-1.7\nnot a file we wrote\n%%EOF\n'), [0, 0])).toBeNull();
  });
});
