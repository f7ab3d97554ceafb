// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePdfDocument, stubBoxWidths } from '../../../test/support/fake-pdf-reader';
import { loadPdfReader, openPdfDocument, PdfPageImage } from './pdf-page';

/**
 * Hoisted so that the two mock factories below, which run ahead of ordinary module code, can
 * already use it. Its ERRORS value of 0 is the verbosity the options test expects.
 */
const reader = vi.hoisted(() => ({ getDocument: vi.fn(), VerbosityLevel: { ERRORS: 0, WARNINGS: 1, INFOS: 5 } }));
const worker = vi.hoisted(() => ({ loaded: 0 }));
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => reader);
vi.mock('pdfjs-dist/legacy/build/pdf.worker.mjs', () => {
  // Counts runs of this factory, not imports: the module is kept after its first load.
  worker.loaded += 1;
  return { WorkerMessageHandler: {} };
});

/** The reader opens every document as this one. */
function serve(pages: Parameters<typeof fakePdfDocument>[0]) {
  const pdf = fakePdfDocument(pages);
  // A fresh promise for each call, but the same document, so tests tell a second opening by the
  // number of calls.
  reader.getDocument.mockImplementation(() => ({ promise: Promise.resolve(pdf.document) }));
  return pdf;
}

/**
 * A new array each time, because openPdfDocument remembers documents by array object: one shared
 * array would bring an earlier test's document into the next.
 */
const pdfBytes = () => new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);

beforeEach(() => {
  // Clears both calls and behaviour, so each test must set its own answer. The reader itself stays
  // loaded between tests and still points to this same mock.
  reader.getDocument.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Without this a stubbed devicePixelRatio would carry over into the next test.
  vi.unstubAllGlobals();
});

describe('openPdfDocument', () => {
  it('opens each bytes object once, from a copy, with scripts, computer fonts, page fonts and logging off', async () => {
    serve([{ width: 612, height: 792 }]);
    const bytes = pdfBytes();
    // The second call comes before the first has settled: the promise is stored at once, so both
    // wait for one opening.
    const [first, second] = await Promise.all([openPdfDocument(bytes), openPdfDocument(bytes)]);
    expect(first).toBe(second);
    expect(await openPdfDocument(bytes)).toBe(first);
    expect(reader.getDocument).toHaveBeenCalledTimes(1);
    const options = reader.getDocument.mock.calls[0]?.[0];
    // Equality here goes by content, so the copy matches; the identity check after it shows that
    // it is a copy.
    expect(options).toEqual({
      data: bytes,
      isEvalSupported: false,
      useSystemFonts: false,
      disableFontFace: true,
      verbosity: 0,
    });
    expect(options.data).not.toBe(bytes);
    // The same content in another array is opened anew.
    await openPdfDocument(pdfBytes());
    expect(reader.getDocument).toHaveBeenCalledTimes(2);
  });

  it('loads the reader and its parsing part once for the whole run', async () => {
    const loaded = await loadPdfReader();
    expect(await loadPdfReader()).toBe(loaded);
    expect(loaded.getDocument).toBe(reader.getDocument);
    expect(worker.loaded).toBe(1);
  });
});

describe('PdfPageImage', () => {
  it.each([
    ['1', 1, 600],
    ['unknown', 0, 600],
    ['2.5', 2.5, 750],
    ['4', 4, 900],
  ])('at a device pixel ratio of %s draws a 300 pixel box %d pixels wide', async (_, ratio, pixels) => {
    // The ratio is held between 2 and 3: 1 is raised to 2, 0 counts as 1 and is raised too, 2.5
    // stays, 4 is cut to 3. For 300 pixels that gives 600, 600, 750 and 900.
    vi.stubGlobal('devicePixelRatio', ratio);
    // The width is rounded to 300 before scaling; 300.4 × 2 would give 601.
    stubBoxWidths(300.4);
    const pdf = serve([
      { width: 500, height: 700 },
      { width: 612, height: 792 },
    ]);
    const { container } = render(<PdfPageImage bytes={pdfBytes()} pageIndex={1} onFail={() => {}} />);
    await waitFor(() => expect(container.querySelector('canvas')).not.toBeNull());
    expect(pdf.getPage).toHaveBeenCalledWith(2);
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    expect(pdf.drawings).toHaveLength(1);
    expect(pdf.drawings[0]?.canvas).toBe(canvas);
    // The scale comes from the second page's own width: 600 / 612 is about 0.98, and the height
    // 792 becomes 776.
    expect(pdf.drawings[0]?.scale).toBeCloseTo(pixels / 612, 10);
    expect([canvas.width, canvas.height]).toEqual([pixels, Math.round((792 * pixels) / 612)]);
  });

  it('draws again at a new width, abandoning the drawing under way, whose failure is not reported', async () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const resize = stubBoxWidths(200);
    const pdf = serve([{ width: 400, height: 400, waits: true }]);
    const onFail = vi.fn();
    const { container } = render(<PdfPageImage bytes={pdfBytes()} pageIndex={0} onFail={onFail} />);
    await waitFor(() => expect(pdf.drawings).toHaveLength(1));
    // The new width reruns the drawing effect, whose cleanup marks the first drawing abandoned and
    // cancels it.
    act(() => resize(250));
    await waitFor(() => expect(pdf.drawings).toHaveLength(2));
    expect(pdf.drawings[0]?.cancel).toHaveBeenCalled();
    // The late failure still reaches the catch, which stays silent for an abandoned drawing.
    await act(async () => pdf.drawings[0]?.finish(false));
    expect(onFail).not.toHaveBeenCalled();
    await act(async () => pdf.drawings[1]?.finish(true));
    // 250 × 2, where the first drawing would have been 400 wide.
    expect(container.querySelector('canvas')?.width).toBe(500);
    expect(onFail).not.toHaveBeenCalled();
  });

  it.each([
    ['a page past the end', [{ width: 400, height: 400 }], 3],
    ['a page that cannot be drawn', [{ width: 400, height: 400, fails: true }], 0],
  ])('reports %s once', async (_, pages, pageIndex) => {
    stubBoxWidths(200);
    serve(pages);
    const onFail = vi.fn();
    const { container } = render(<PdfPageImage bytes={pdfBytes()} pageIndex={pageIndex} onFail={onFail} />);
    await waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
    // The canvas enters the box only after its drawing succeeds, so both failures leave the box
    // empty.
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('reports bytes that the reader cannot open', async () => {
    stubBoxWidths(200);
    reader.getDocument.mockImplementation(() => ({ promise: Promise.reject(new Error('Invalid PDF structure.')) }));
    const onFail = vi.fn();
    render(<PdfPageImage bytes={new Uint8Array([1, 2, 3])} pageIndex={0} onFail={onFail} />);
    await waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
  });

  it('reports nothing once it is no longer shown', async () => {
    stubBoxWidths(200);
    const pdf = serve([{ width: 400, height: 400, waits: true }]);
    const onFail = vi.fn();
    const { unmount } = render(<PdfPageImage bytes={pdfBytes()} pageIndex={0} onFail={onFail} />);
    await waitFor(() => expect(pdf.drawings).toHaveLength(1));
    // Unmounting runs the same cleanup as a new width, so the failure that follows finds the
    // drawing abandoned.
    unmount();
    await act(async () => pdf.drawings[0]?.finish(false));
    expect(onFail).not.toHaveBeenCalled();
  });
});
