// One line of a scanned invoice, as the reading of its table gives it to the review.
import type { Bps, Cents, Qty } from '../../shared/money';
import type { InvoiceLineFlag, LineBox } from '../../shared/operations/invoices';

export type { InvoiceLineFlag, LineBox };

/** How sure the reading is of each value of a line, each from 0 to 1. */
export interface InvoiceLineConf {
  designation: number;
  qty: number;
  unit: number;
  total: number;
  overall: number;
}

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
