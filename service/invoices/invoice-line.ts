// One line of a scanned invoice, as the reading of its table gives it to the review.
import type { Bps, Cents, Qty } from '../../shared/money';

/** The rectangle around a line's words, in the page's units, y downwards. */
export interface LineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** How sure the reading is of each value of a line, each from 0 to 1. */
export interface InvoiceLineConf {
  designation: number;
  qty: number;
  unit: number;
  total: number;
  overall: number;
}

export type InvoiceLineFlag =
  | 'derived_qty'
  | 'derived_unit'
  | 'derived_total'
  | 'arith_mismatch'
  | 'no_qty'
  | 'no_price'
  | 'low_conf'
  | 'headerless';

export interface InvoiceLine {
  /** Index of the page the line was read from. */
  page: number;
  box: LineBox;
  /** The supplier's reference, else the barcode. */
  ref: string | null;
  designation: string;
  qty: Qty | null;
  unit: string | null;
  unitPriceCents: Cents | null;
  discountPct: number | null;
  totalCents: Cents | null;
  rateBps: Bps | null;
  /** The warranty, serial, IMEI or lot lines under the line, joined with " ; ". */
  note: string | null;
  conf: InvoiceLineConf;
  flags: InvoiceLineFlag[];
}
