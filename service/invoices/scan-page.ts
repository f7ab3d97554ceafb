// One page of a scan as the invoice reading sees it: its words with their boxes, where they came
// from, and how sure the recognition was of them.
import type { ScanWord } from './scan-words';

export type ScanPageSource = 'ocr' | 'pdf-text';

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
}
