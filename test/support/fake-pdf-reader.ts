// A stand-in for the PDF reader as the screens call it, and for the sizes the page environment
// does not lay out: documents of pages of a chosen size whose drawings succeed, fail or wait, and
// boxes of a chosen width that can be resized.
import { vi } from 'vitest';

export interface FakePdfPage {
  /** The page's width and height at scale 1. */
  width: number;
  height: number;
  /** Its drawing fails. */
  fails?: boolean;
  /** Its drawing waits until `finish` of its drawing is called. */
  waits?: boolean;
}

export interface FakeDrawing {
  pageNumber: number;
  scale: number;
  canvas: HTMLCanvasElement;
  /** The background the drawing was asked for, when one was. */
  background?: string;
  cancel: ReturnType<typeof vi.fn>;
  finish: (ok: boolean) => void;
}

/** A document of these pages, and every drawing asked of it. */
export function fakePdfDocument(pages: readonly FakePdfPage[]) {
  const drawings: FakeDrawing[] = [];
  const getPage = vi.fn(async (pageNumber: number) => {
    const page = pages[pageNumber - 1];
    if (page === undefined) throw new Error('Invalid page request.');
    return {
      getViewport: ({ scale }: { scale: number }) => ({
        width: page.width * scale,
        height: page.height * scale,
        scale,
      }),
      render: ({
        canvas,
        viewport,
        background,
      }: {
        canvas: HTMLCanvasElement;
        viewport: { scale: number };
        background?: string;
      }) => {
        let finish: (ok: boolean) => void = () => {};
        const promise = new Promise<void>((resolve, reject) => {
          finish = (ok) => (ok ? resolve() : reject(new Error('drawing failed')));
        });
        drawings.push({ pageNumber, scale: viewport.scale, canvas, background, cancel: vi.fn(), finish });
        if (!page.waits) finish(!page.fails);
        return { promise, cancel: (drawings.at(-1) as FakeDrawing).cancel };
      },
    };
  });
  return { document: { numPages: pages.length, getPage }, getPage, drawings };
}

/** Boxes laid out `width` pixels wide, with a resize that tells every watcher of a box. */
export function stubBoxWidths(width: number) {
  let current = width;
  const watchers = new Set<() => void>();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ x: 0, y: 0, top: 0, left: 0, right: current, bottom: 0, width: current, height: 0 }) as DOMRect,
  );
  vi.stubGlobal(
    'ResizeObserver',
    class {
      readonly #run: () => void;
      constructor(run: () => void) {
        this.#run = () => run();
      }
      observe() {
        watchers.add(this.#run);
      }
      disconnect() {
        watchers.delete(this.#run);
      }
    },
  );
  return (next: number) => {
    current = next;
    for (const run of watchers) run();
  };
}
