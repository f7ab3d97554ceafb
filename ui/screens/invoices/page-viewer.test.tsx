// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewPage } from '../../../shared/operations/invoices';
import { fakePdfDocument, stubBoxWidths } from '../../../test/support/fake-pdf-reader';
import { initialPageState, pageStore } from '../../kit/page-store';
import { InvoicePageViewer, type InvoicePageViewerProps, LINE_STATUS_COLOURS, type ViewerLine } from './page-viewer';

/**
 * Vitest moves the vi.mock calls above the imports, so the object they return has to be hoisted as
 * well. getDocument does nothing until a test gives it a document.
 */
const reader = vi.hoisted(() => ({ getDocument: vi.fn(), VerbosityLevel: { ERRORS: 0 } }));
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => reader);
vi.mock('pdfjs-dist/legacy/build/pdf.worker.mjs', () => ({ WorkerMessageHandler: {} }));

/**
 * Has to equal the English text word for word, since getByText compares the whole string.
 */
const FAILED = 'Preview unavailable: the lines stay editable on the right.';

/**
 * An image page with a preview, the simplest kind to show. The overrides are spread last, so a
 * null preview replaces the default one.
 */
const page = (index: number, over: Partial<ReviewPage> = {}): ReviewPage => ({
  index,
  width: 1000,
  height: 1400,
  render: 'image',
  previewJpeg: '/9j/AAAA',
  source: 'ocr',
  meanConf: 90,
  ...over,
});

/**
 * The idx counts from 0 while the default name counts from 1, as the boxes do: line(0) is ARTICLE
 * 1, on the first page.
 */
const line = (idx: number, over: Partial<ViewerLine> = {}): ViewerLine => ({
  idx,
  page: 0,
  box: { x0: 0.1, y0: 0.2, x1: 0.9, y1: 0.25 },
  status: 'ok',
  designation: `ARTICLE ${idx + 1}`,
  ...over,
});

function view(props: Partial<InvoicePageViewerProps> = {}) {
  const all: InvoicePageViewerProps = {
    pages: [page(0)],
    pdfBytes: null,
    lines: [],
    excluded: new Set(),
    selected: null,
    onSelect: () => {},
    ...props,
  };
  const shown = render(<InvoicePageViewer {...all} />);
  return {
    ...shown,
    // Merges onto the props of the first drawing, not onto those of the last call: a prop changed
    // by one call is back at its first value in the next unless it is passed again.
    again: (more: Partial<InvoicePageViewerProps>) => shown.rerender(<InvoicePageViewer {...all} {...more} />),
  };
}

/**
 * A string name has to match in full, so '1' finds the page button and not the line box named '#1
 * ARTICLE 1'.
 */
const pageButton = (n: number) => screen.getByRole('button', { name: String(n) });
/**
 * Found by its title, because the text of this button is the very value that changes.
 */
const zoomShown = () => screen.getByTitle('Actual size (100 %)').textContent;
const preview = () => document.querySelector('img') as HTMLImageElement;
const sheet = (container: HTMLElement) => container.querySelector('.iv-view-page') as HTMLElement;

// The expected names and notices are English, so the locale is fixed before each drawing.
beforeEach(() => pageStore.set({ locale: 'en' }));
afterEach(() => {
  // Unmounted before the store is reset, so that no viewer still on the page redraws for the
  // reset. The spies on element prototypes are undone next, as they would reach into later tests.
  cleanup();
  pageStore.set(initialPageState());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('InvoicePageViewer: pages and zoom', () => {
  it('shows no page buttons for one page, and one per page, the current one marked, for more', async () => {
    const { again } = view();
    expect(screen.getByText('Original')).toBeTruthy();
    // One page needs no choice, so no button is drawn; queryByRole returns null where getByRole
    // would throw.
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    // The two pages have different previews, so the image source tells which of them is shown.
    again({ pages: [page(0, { previewJpeg: 'UEFHRTE=' }), page(1, { previewJpeg: 'UEFHRTI=' })] });
    expect(pageButton(1).getAttribute('aria-current')).toBe('page');
    expect(pageButton(2).getAttribute('aria-current')).toBeNull();
    expect(preview().getAttribute('src')).toBe('data:image/jpeg;base64,UEFHRTE=');
    await userEvent.click(pageButton(2));
    expect(pageButton(2).getAttribute('aria-current')).toBe('page');
    expect(preview().getAttribute('src')).toBe('data:image/jpeg;base64,UEFHRTI=');
  });

  it('shows the last page when its position is past the end of fewer pages', async () => {
    const { again } = view({ pages: [page(0), page(1), page(2, { previewJpeg: 'TEFTVA==' })] });
    await userEvent.click(pageButton(3));
    // The viewer still holds position 2 but now has two pages, so it shows min(2, 1) = 1, the
    // second one, instead of nothing.
    again({ pages: [page(0), page(1, { previewJpeg: 'TEFTVA==' })] });
    expect(pageButton(2).getAttribute('aria-current')).toBe('page');
    expect(preview().getAttribute('src')).toBe('data:image/jpeg;base64,TEFTVA==');
  });

  it('zooms out down to 50 % and in up to 400 % by quarters, the middle button returning to 100 %', async () => {
    const { container } = view();
    const zoomOut = screen.getByRole('button', { name: 'Zoom out' });
    const zoomIn = screen.getByRole('button', { name: 'Zoom in' });
    expect(zoomShown()).toBe('100 %');
    // The third click would give 25 %, which is held at the lower limit of 50 %.
    for (const expected of ['75 %', '50 %', '50 %']) {
      await userEvent.click(zoomOut);
      expect(zoomShown()).toBe(expected);
    }
    expect(sheet(container).style.width).toBe('50%');
    await userEvent.click(screen.getByTitle('Actual size (100 %)'));
    expect(zoomShown()).toBe('100 %');
    // From 100 % to 400 % takes 12 steps of 25 %; the thirteenth click tests the upper limit.
    for (let i = 0; i < 13; i++) await userEvent.click(zoomIn);
    expect(zoomShown()).toBe('400 %');
    expect(sheet(container).style.width).toBe('400%');
    await userEvent.click(zoomOut);
    // One step down from 400 % gives 375 % at once: the click past the limit was not stored up.
    expect(zoomShown()).toBe('375 %');
    await userEvent.click(screen.getByTitle('Actual size (100 %)'));
    expect(sheet(container).style.width).toBe('100%');
  });

  it('keeps the page at its own shape and the preview not draggable', () => {
    const { container } = view({ pages: [page(0, { width: 800, height: 1000 })] });
    // 800 / 1000 = 0.8, the width over the height.
    expect(sheet(container).style.aspectRatio).toBe('0.8');
    expect(preview().getAttribute('draggable')).toBe('false');
  });
});

describe('InvoicePageViewer: line boxes', () => {
  it('places a numbered box over each line of the page shown, coloured by status, dimmed when excluded', async () => {
    const onSelect = vi.fn();
    view({
      pages: [page(0), page(1)],
      lines: [
        line(0, { status: 'ok' }),
        line(1, { status: 'check', box: { x0: 0.25, y0: 0.5, x1: 0.75, y1: 0.625 }, designation: 'CABLE HDMI 2M' }),
        line(2, { status: 'bad' }),
        line(3, { page: 1 }),
      ],
      excluded: new Set([2]),
      selected: 0,
      onSelect,
    });
    const boxes = screen.getAllByRole('button', { name: /^#/ });
    expect(boxes.map((box) => box.getAttribute('aria-label'))).toEqual([
      '#1 ARTICLE 1',
      '#2 CABLE HDMI 2M',
      '#3 ARTICLE 3',
    ]);
    expect(boxes.map((box) => box.textContent)).toEqual(['1', '2', '3']);
    expect(boxes.map((box) => box.style.getPropertyValue('--iv-box-colour'))).toEqual([
      LINE_STATUS_COLOURS.ok,
      LINE_STATUS_COLOURS.check,
      LINE_STATUS_COLOURS.bad,
    ]);
    const second = boxes[1] as HTMLElement;
    // The box runs from 0.25 to 0.75 across and from 0.5 to 0.625 down, so its width is 50 % and
    // its height 12.5 %. These fractions are exact in binary, so the strings compare without
    // rounding.
    expect([second.style.left, second.style.top, second.style.width, second.style.height]).toEqual([
      '25%',
      '50%',
      '50%',
      '12.5%',
    ]);
    // The boxes can be clicked but are left out of the tab order.
    expect(boxes.map((box) => box.tabIndex)).toEqual([-1, -1, -1]);
    expect(boxes.map((box) => box.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // An excluded line keeps its box and is only marked; the set holds idx values, so 2 means the
    // third box.
    expect(boxes.map((box) => box.classList.contains('is-off'))).toEqual([false, false, true]);
    await userEvent.click(second);
    // The line's idx is passed on, not the number painted on the box, which is 2 here.
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it('colours the boxes with the theme success, warning and danger fills, which carry white figures in both themes', () => {
    // The test above compares the boxes with the table itself, so a changed colour would pass
    // there; here the values are written out.
    expect(LINE_STATUS_COLOURS).toEqual({ ok: 'var(--ok-fill)', check: 'var(--warn-fill)', bad: 'var(--danger-fill)' });
  });
});

describe('InvoicePageViewer: bringing the selected line into view', () => {
  let scrolls: ScrollToOptions[];
  beforeEach(() => {
    scrolls = [];
    // jsdom lays nothing out and reports 0 for these sizes. The scrolling area gets a full height
    // of 2000 and a visible height of 500, the figures behind each expected top below.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('iv-view-area') ? 2000 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('iv-view-area') ? 500 : 0;
    });
    // Records what the viewer asks for. It is assigned directly and not spied on, so
    // vi.restoreAllMocks does not undo it and the afterEach below deletes it.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      if (this.classList.contains('iv-view-area')) scrolls.push(options as ScrollToOptions);
    } as HTMLElement['scrollTo'];
  });
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
  });

  it('turns to the page of a line selected on page 2 while page 1 shows, and scrolls its box to the middle', () => {
    const pages = [page(0, { previewJpeg: 'UEFHRTE=' }), page(1, { previewJpeg: 'UEFHRTI=' })];
    const lines = [line(0), line(1, { page: 1, box: { x0: 0.1, y0: 0.4, x1: 0.9, y1: 0.5 } })];
    const { again } = view({ pages, lines });
    // With no line selected the viewer leaves the scroll position alone.
    expect(scrolls).toEqual([]);
    // This takes two passes: in the first the line is not on the page shown, so there is no middle
    // to scroll to and only the page turns; in the second the box is there. Hence one scroll, not
    // two.
    again({ selected: 1 });
    expect(pageButton(2).getAttribute('aria-current')).toBe('page');
    expect(preview().getAttribute('src')).toBe('data:image/jpeg;base64,UEFHRTI=');
    expect(screen.getByRole('button', { name: '#2 ARTICLE 2' })).toBeTruthy();
    // The middle of the box, 0.45 of 2000, is put in the middle of the 500 pixels seen.
    expect(scrolls).toEqual([{ top: 650, behavior: 'smooth' }]);
  });

  // The first middle is 0.05 of 2000 = 100, and 100 - 250 is below zero, so 0. The second is 0.975
  // of 2000 = 1950, less 250 = 1700; the browser itself stops at the end of the page, 1500 here.
  it.each([
    ['near the top, to the top', { x0: 0, y0: 0.02, x1: 1, y1: 0.08 }, 0],
    ['at the bottom of a long page, as far as the page allows', { x0: 0, y0: 0.95, x1: 1, y1: 1 }, 1700],
  ])('scrolls a box %s', (_, box, top) => {
    const { again } = view({ lines: [line(0, { box })] });
    again({ selected: 0 });
    expect(scrolls).toEqual([{ top, behavior: 'smooth' }]);
  });

  it('scrolls again on a zoom, and leaves the page turned by hand until another line is selected', async () => {
    const pages = [page(0), page(1)];
    const lines = [line(0), line(1, { page: 1 }), line(2, { page: 1, box: { x0: 0, y0: 0.5, x1: 1, y1: 0.6 } })];
    view({ pages, lines, selected: 1 });
    expect(pageButton(2).getAttribute('aria-current')).toBe('page');
    expect(scrolls).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    // The zoom changes the height of the page, so the selected line has to be brought back to the
    // middle. The faked heights stay the same, so only the number of scrolls is checked.
    expect(scrolls).toHaveLength(2);
    await userEvent.click(pageButton(1));
    expect(pageButton(1).getAttribute('aria-current')).toBe('page');
    // Once page 1 shows, the selected line is not on it: no middle, so no scroll. The selection
    // did not change either, so the page is not turned back.
    expect(scrolls).toHaveLength(2);
  });

  it('turns to the page of each newly selected line', () => {
    const lines = [line(0), line(1, { page: 1 })];
    const { again } = view({ pages: [page(0), page(1)], lines, selected: 1 });
    expect(pageButton(2).getAttribute('aria-current')).toBe('page');
    again({ selected: 0 });
    expect(pageButton(1).getAttribute('aria-current')).toBe('page');
    // Clearing the selection has no page to turn to, so the current one stays.
    again({ selected: null });
    expect(pageButton(1).getAttribute('aria-current')).toBe('page');
  });
});

describe('InvoicePageViewer: the sheet when the page cannot be shown', () => {
  // Two ways to the same blank sheet: an image page needs its preview and a PDF page needs the
  // bytes of the PDF.
  it.each([
    ['an image page without a preview', page(0, { previewJpeg: null }), null],
    ['a PDF page without the PDF', page(0, { render: 'pdf', previewJpeg: null, source: 'pdf-text' }), null],
  ])('shows the blank sheet and the notice for %s', (_, shown, pdfBytes) => {
    const { container } = view({ pages: [shown], pdfBytes, lines: [line(0)] });
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(container.querySelector('.iv-paper')?.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('img')).toBeNull();
    // The line boxes are still laid over the blank sheet, so a line can be selected without its
    // picture.
    expect(screen.getByRole('button', { name: '#1 ARTICLE 1' })).toBeTruthy();
  });

  it('once page 1 of a PDF failed to draw, shows page 2 as the blank sheet too, without drawing it', async () => {
    stubBoxWidths(400);
    const pdf = fakePdfDocument([
      { width: 612, height: 792, fails: true },
      { width: 612, height: 792 },
    ]);
    reader.getDocument.mockImplementation(() => ({ promise: Promise.resolve(pdf.document) }));
    const pdfPage = (index: number) => page(index, { render: 'pdf', previewJpeg: null, source: 'pdf-text' });
    const { container } = view({ pages: [pdfPage(0), pdfPage(1)], pdfBytes: new Uint8Array([0x25, 0x50]) });
    // The failure arrives only after the document's promise has settled, so at first there is no
    // notice and the next step waits for it.
    expect(screen.queryByText(FAILED)).toBeNull();
    await waitFor(() => expect(screen.getByText(FAILED)).toBeTruthy());
    expect(container.querySelector('.iv-paper')).not.toBeNull();
    await userEvent.click(pageButton(2));
    // The failure is kept for the whole viewer and not for each page, so page 2 gets the notice
    // although it could be drawn.
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(container.querySelector('canvas')).toBeNull();
    // Lets pending effects and promises run first, so that a late request for page 2 would still
    // be counted below.
    await act(async () => {});
    // Pages of the PDF count from 1, so this is the page with index 0, asked for once.
    expect(pdf.getPage.mock.calls).toEqual([[1]]);
  });

  it('draws a PDF page from the PDF at its position', async () => {
    stubBoxWidths(400);
    const pdf = fakePdfDocument([
      { width: 612, height: 792 },
      { width: 612, height: 792 },
    ]);
    reader.getDocument.mockImplementation(() => ({ promise: Promise.resolve(pdf.document) }));
    const pdfPage = (index: number) => page(index, { render: 'pdf', previewJpeg: null, source: 'pdf-text' });
    const { container } = view({ pages: [pdfPage(0), pdfPage(1)], pdfBytes: new Uint8Array([0x25, 0x50]) });
    await userEvent.click(pageButton(2));
    await waitFor(() => expect(container.querySelector('canvas')).not.toBeNull());
    // Only the last request is checked, since page 1 shows first and may have been asked for
    // already. The index 1 becomes page 2 of the PDF.
    expect(pdf.getPage.mock.calls.at(-1)).toEqual([2]);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('lays the pictures the service decoded over the PDF page, where they stand', async () => {
    stubBoxWidths(400);
    const pdf = fakePdfDocument([{ width: 612, height: 792 }]);
    reader.getDocument.mockImplementation(() => ({ promise: Promise.resolve(pdf.document) }));
    const pictures = [{ x0: 0.1, y0: 0.05, x1: 0.3, y1: 0.15, jpeg: '/9j/BBBB' }];
    const shown = page(0, { render: 'pdf', previewJpeg: null, source: 'pdf-text', pictures });
    const { container } = view({ pages: [shown], pdfBytes: new Uint8Array([0x25, 0x50]) });
    await waitFor(() => expect(container.querySelector('canvas')).not.toBeNull());
    const laid = [...container.querySelectorAll<HTMLImageElement>('.iv-view-page img')];
    // The corners are turned into a place and a size: 0.1 to 0.3 across gives left 10 % and width
    // 20 %, 0.05 to 0.15 down gives top 5 % and height 10 %.
    expect(laid.map((img) => [img.src, img.style.left, img.style.top, img.style.width, img.style.height])).toEqual([
      ['data:image/jpeg;base64,/9j/BBBB', '10%', '5%', '20%', '10%'],
    ]);
  });

  it.each([
    ['with pictures, see-through over them', [{ x0: 0, y0: 0, x1: 1, y1: 0.2, jpeg: '/9j/CCCC' }], 'rgba(0, 0, 0, 0)'],
    ['without pictures, on its own paper', undefined, undefined],
  ])('draws a PDF page %s, so that what it paints over a picture stays in view', async (_, pictures, background) => {
    stubBoxWidths(400);
    const pdf = fakePdfDocument([{ width: 612, height: 792 }]);
    reader.getDocument.mockImplementation(() => ({ promise: Promise.resolve(pdf.document) }));
    const shown = page(0, { render: 'pdf', previewJpeg: null, source: 'pdf-text', pictures });
    const { container } = view({ pages: [shown], pdfBytes: new Uint8Array([0x25, 0x50]) });
    await waitFor(() => expect(container.querySelector('canvas')).not.toBeNull());
    // Zero alpha lets the pictures below show through. With undefined, pdf.js paints its own
    // opaque white, which would hide them.
    expect(pdf.drawings.map((d) => d.background)).toEqual([background]);
    // Laid in order, the drawing comes after the pictures and stands above them.
    const drawing = container.querySelector('.iv-pdf-page') as Element;
    const laid = [...container.querySelectorAll('.iv-view-picture')];
    // compareDocumentPosition returns a set of bits, so the one for "follows" is masked out of it.
    // Without pictures both lists are empty.
    expect(laid.map((img) => img.compareDocumentPosition(drawing) & Node.DOCUMENT_POSITION_FOLLOWING)).toEqual(
      (pictures ?? []).map(() => Node.DOCUMENT_POSITION_FOLLOWING),
    );
  });
});
