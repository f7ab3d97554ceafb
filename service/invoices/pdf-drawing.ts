// How much a PDF's page may draw. A page of a few kilobytes can draw a form that draws another
// form ten times, and so on: nine such levels draw the last one a thousand million times, and the
// reader would list every one of those operations, holding the scan for minutes and gigabytes. The
// reader hands a page's list of operations over in chunks as it builds it, forms drawn inside the
// page included; the chunks are counted as they pass, and the listing is stopped the moment a page
// draws more than a page of any invoice ever does. A page's pictures are weighed the same way: each
// drawing of a picture is decoded anew, so a small picture drawn by a form drawn a hundred times is
// a hundred pictures, and a page may draw no more pixels in all than one picture of a scan may have.
import { MAX_PICTURE_PIXELS } from './picture-size';

/** The most drawing operations one page may make, forms drawn inside it counted each time. */
export const MAX_PAGE_OPERATIONS = 1_000_000;
/** The most forms one page may draw one inside another. */
export const MAX_FORM_DEPTH = 8;
/**
 * The most forms one page may draw. The reader reads a form's content anew at each drawing of it,
 * which costs it a hundred times an operation: ten thousand forms take it seconds.
 */
export const MAX_PAGE_FORMS = 10_000;
/** The most pixels of pictures one page may draw, each drawing counted: those of one picture of a scan. */
export const MAX_PAGE_PIXELS = MAX_PICTURE_PIXELS;
const picturesOver = `pdf page draws over ${MAX_PAGE_PIXELS.toLocaleString('en')} pixels of pictures`;

// The reader's own numbers: its kinds of stream messages, its operations of a form's start and end
// and of a path, and the kinds of steps inside a path.
const STREAM_ENQUEUE = 4;
const PATH_STEP_NUMBERS = [2, 2, 6, 4, 0];
const CLOSE_PATH = 4;

export interface DrawingCodes {
  paintFormXObjectBegin: number;
  paintFormXObjectEnd: number;
  constructPath: number;
  showText: number;
  showSpacedText: number;
  paintImageXObject: number;
  paintInlineImageXObject: number;
  paintInlineImageXObjectGroup: number;
  paintImageMaskXObject: number;
}

/** One chunk of a page's operations, as the reader sends it. */
interface OperationChunk {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

interface StreamMessage {
  stream?: number;
  streamId?: number;
  chunk?: unknown;
  action?: string;
  data?: unknown;
}

/** What a page has drawn so far. */
interface PageCount {
  operations: number;
  forms: number;
  depth: number;
  /** The pixels of the pictures drawn, as each drawing declares them. */
  pixels: number;
}

// The reader folds a path and its painting into one operation: each of its moves, lines and curves
// is an operation of the page, and so is the painting (a rectangle is its four sides).
function pathOperations(args: unknown): number {
  const data = (args as unknown[] | undefined)?.[1];
  const path = Array.isArray(data) ? data[0] : undefined;
  if (!(path instanceof Float32Array)) return 1;
  let operations = 1;
  for (let i = 0; i < path.length; ) {
    const step = path[i] as number;
    if (step !== CLOSE_PATH) operations += 1;
    i += 1 + (PATH_STEP_NUMBERS[step] ?? 0);
  }
  return operations;
}

// A text drawn is a drawing of each of its glyphs.
function glyphs(args: unknown): number {
  const text = (args as unknown[] | undefined)?.[0];
  return Array.isArray(text) ? Math.max(1, text.length) : 1;
}

/** Width × height of a picture the reader describes (decoded, or as an inline picture's arguments). */
function areaOf(picture: unknown): number {
  const { width, height } = (picture ?? {}) as { width?: unknown; height?: unknown };
  return typeof width === 'number' && typeof height === 'number' ? Math.max(0, width) * Math.max(0, height) : 0;
}

/** The pixels one operation paints: a picture's declared size, a mask's times the times it is drawn. */
function picturePixels(fn: number, args: unknown, codes: DrawingCodes): number {
  const list = Array.isArray(args) ? args : [];
  if (fn === codes.paintImageXObject) {
    const [, w, h] = list;
    return typeof w === 'number' && typeof h === 'number' ? Math.max(0, w) * Math.max(0, h) : 0;
  }
  if (fn === codes.paintInlineImageXObject || fn === codes.paintInlineImageXObjectGroup) return areaOf(list[0]);
  if (fn === codes.paintImageMaskXObject) {
    const count = (list[0] as { count?: unknown } | undefined)?.count;
    return areaOf(list[0]) * (typeof count === 'number' && count > 1 ? count : 1);
  }
  return 0;
}

function isChunk(value: unknown): value is OperationChunk {
  return typeof value === 'object' && value !== null && Array.isArray((value as OperationChunk).fnArray);
}

/**
 * A watch on the messages of one document's reader: the operations of every page as the reader
 * lists them are counted, and once a page goes past the limits every further chunk of operations
 * fails where the reader hands it over, which stops the listing; `stopped` then tells why.
 */
export class DrawingWatch {
  private readonly pages = new Map<number, PageCount>();
  /** The pixels of the pictures decoded for each page, by the page's index. */
  private readonly decoded = new Map<number, number>();
  /** Why the document was stopped, once it was. */
  over: string | null = null;
  private end: (reason: string) => void = () => {};
  /** Settles with the reason when the document is stopped; a reading stopped never ends by itself. */
  readonly stopped = new Promise<string>((resolve) => {
    this.end = resolve;
  });

  constructor(private readonly codes: DrawingCodes) {}

  /** Reads a message the reader passes between its two sides. */
  see(message: unknown): void {
    const { stream, streamId, chunk, action, data } = (message ?? {}) as StreamMessage;
    if (action === 'obj') {
      this.decodedPicture(data);
      return;
    }
    if (stream !== STREAM_ENQUEUE || streamId === undefined || !isChunk(chunk)) return;
    // Past the limits, every further operation the reader adds fails where it is added: the
    // reader drops the form it was drawing, and each form around it in turn, down to the page.
    if (this.over !== null) throw new Error(this.over);
    let page = this.pages.get(streamId);
    if (page === undefined) {
      page = { operations: 0, forms: 0, depth: 0, pixels: 0 };
      this.pages.set(streamId, page);
    }
    const { fnArray, argsArray } = chunk;
    const codes = this.codes;
    for (let i = 0; i < fnArray.length; i++) {
      const fn = fnArray[i];
      if (fn === codes.constructPath) page.operations += pathOperations(argsArray[i]);
      else if (fn === codes.showText || fn === codes.showSpacedText) page.operations += glyphs(argsArray[i]);
      else page.operations += 1;
      if (fn === codes.paintFormXObjectBegin) {
        page.forms += 1;
        if (++page.depth > MAX_FORM_DEPTH) this.stop(`pdf page draws forms nested over ${MAX_FORM_DEPTH} deep`);
      }
      if (fn === codes.paintFormXObjectEnd) page.depth = Math.max(0, page.depth - 1);
      page.pixels += picturePixels(fn as number, argsArray[i], codes);
    }
    if (page.pixels > MAX_PAGE_PIXELS) this.stop(picturesOver);
    if (page.operations > MAX_PAGE_OPERATIONS) {
      this.stop(`pdf page draws over ${MAX_PAGE_OPERATIONS.toLocaleString('en')} operations`);
    }
    if (page.forms > MAX_PAGE_FORMS) this.stop(`pdf page draws over ${MAX_PAGE_FORMS.toLocaleString('en')} forms`);
    if (this.over !== null) throw new Error(this.over);
  }

  /**
   * A picture the reader decoded for a page, sent on its own as soon as it is ready: the pictures a
   * page draws are decoded while its list is still being built, before the list's chunk that names
   * them passes. Past the page's budget the document is stopped; the message itself goes on, since
   * the reader's decoding has no one to tell of a failure.
   */
  private decodedPicture(data: unknown): void {
    if (!Array.isArray(data) || data[2] !== 'Image' || typeof data[1] !== 'number') return;
    const pixels = (this.decoded.get(data[1]) ?? 0) + areaOf(data[3]);
    this.decoded.set(data[1], pixels);
    if (pixels > MAX_PAGE_PIXELS) this.stop(picturesOver);
  }

  private stop(reason: string): void {
    if (this.over !== null) return;
    this.over = reason;
    this.end(reason);
  }
}

/** A port of the reader whose messages pass the watch before they go. */
export function watchPort(port: { postMessage: (message: unknown, transfer?: unknown) => void }, watch: DrawingWatch) {
  const post = port.postMessage.bind(port);
  port.postMessage = (message: unknown, transfer?: unknown) => {
    watch.see(message);
    post(message, transfer);
  };
}
