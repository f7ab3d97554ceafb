// A page of a supplier's PDF drawn by the PDF reader inside the page, sharp at the screen's
// resolution. The reader is a large piece of the page, so it is loaded the first time a PDF page is
// shown, never at start-up; its parsing part runs in the page's own thread (the page starts no
// worker scripts), and the document it reads is only ever drawn: no scripts, no computer fonts.
import { useEffect, useRef, useState } from 'react';

export type PdfReader = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
export type PdfDocument = Awaited<ReturnType<PdfReader['getDocument']>['promise']>;
type RenderTask = ReturnType<Awaited<ReturnType<PdfDocument['getPage']>>['render']>;

/** Device pixels drawn for each pixel of the box: at least 2 so that small print stays legible,
 *  at most 3 so that a zoomed page stays within the memory of a shop's computer. */
const MIN_PIXEL_RATIO = 2;
const MAX_PIXEL_RATIO = 3;

let reader: Promise<PdfReader> | null = null;

/** The PDF reader with its parsing part, loaded on first use and kept for the whole run. Loading
 *  the parsing part publishes it to the reader, which then runs it in this thread. */
export function loadPdfReader(): Promise<PdfReader> {
  reader ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]).then(
    ([pdfjs]) => pdfjs,
    (error: unknown) => {
      // A piece of the page that could not be loaded is asked for again by the next PDF page.
      reader = null;
      throw error;
    },
  );
  return reader;
}

/** Held weakly by the bytes: a review that is closed lets its document go with its bytes. */
const documents = new WeakMap<Uint8Array, Promise<PdfDocument>>();

/** The open document of these bytes, shared by all pages drawn from them. */
export function openPdfDocument(bytes: Uint8Array): Promise<PdfDocument> {
  let open = documents.get(bytes);
  if (open === undefined) {
    // The reader takes over the buffer it is given; the review keeps its own bytes for the commit.
    const data = bytes.slice();
    open = loadPdfReader().then(
      (pdfjs) =>
        pdfjs.getDocument({
          data,
          isEvalSupported: false,
          useSystemFonts: false,
          disableFontFace: true,
          verbosity: pdfjs.VerbosityLevel.ERRORS,
        }).promise,
    );
    documents.set(bytes, open);
  }
  return open;
}

function pixelRatio(): number {
  const device = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(MAX_PIXEL_RATIO, Math.max(MIN_PIXEL_RATIO, device));
}

export interface PdfPageImageProps {
  bytes: Uint8Array;
  /** The page's position in the PDF, from 0. */
  pageIndex: number;
  /** Called once when this page could not be drawn. */
  onFail: () => void;
  /** Drawn without paper of its own, so that what lies under it shows where the page paints nothing. */
  seeThrough?: boolean;
}

// The background of a page drawn see-through: fully transparent.
const NO_PAPER = 'rgba(0, 0, 0, 0)';

export function PdfPageImage({ bytes, pageIndex, onFail, seeThrough = false }: PdfPageImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const failRef = useRef(onFail);
  useEffect(() => {
    failRef.current = onFail;
  }, [onFail]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setWidth(Math.round(box.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(box);
    return () => watch.disconnect();
  }, []);

  // Each drawing goes to a surface of its own, shown once complete: the page drawn before stays
  // in view meanwhile, and a drawing abandoned for a newer one never reaches the box.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || width === 0) return;
    let abandoned = false;
    let task: RenderTask | null = null;
    const draw = async () => {
      const pdf = await openPdfDocument(bytes);
      const page = await pdf.getPage(pageIndex + 1);
      if (abandoned) return;
      const scale = (width * pixelRatio()) / page.getViewport({ scale: 1 }).width;
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      task = page.render(seeThrough ? { canvas, viewport, background: NO_PAPER } : { canvas, viewport });
      await task.promise;
      if (!abandoned) box.replaceChildren(canvas);
    };
    draw().catch(() => {
      if (!abandoned) failRef.current();
    });
    return () => {
      abandoned = true;
      task?.cancel();
    };
  }, [bytes, pageIndex, width, seeThrough]);

  return <div ref={boxRef} className="iv-pdf-page" />;
}
