// One page of a scan as the invoice reading sees it: its words with their boxes, where they came
// from, and how sure the recognition was of them.
import type { ScanWord } from './scan-words';

export type ScanPageSource = 'ocr' | 'pdf-text';

/**
 * A picture a text-layer page paints, decoded by the service for a viewer that cannot decode it
 * itself (JPEG 2000): where it stands, in fractions 0 to 1 of the page's width and height from the
 * top left corner, and its pixels as a JPEG.
 */
export interface PagePicture {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  jpeg: Uint8Array;
}

export interface ScanPage {
  /** Position of the page in the scan, from 0. */
  index: number;
  /** Pixels of the prepared picture for a recognised page, PDF units at scale 1 for a text-layer page. */
  width: number;
  height: number;
  words: ScanWord[];
  source: ScanPageSource;
  /** Mean confidence of the words, 0 to 100: 0 without words, 100 for a text-layer page. */
  meanConf: number;
  /** Recognised pages only: the deskew angle, in degrees, the preparation applied. */
  skew?: number;
  /** Text-layer pages of a PDF holding JPEG 2000 pictures only: the pictures the page paints. */
  pictures?: PagePicture[];
}
