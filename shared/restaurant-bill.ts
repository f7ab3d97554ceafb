// A restaurant bill as both sides read it: what the bill takes of an order (every line, chosen
// items, one seat, or everything in equal shares), its preview with the stamp duty the till will
// add for the tenders given, and the answer of its payment. Money is in centimes, tax included.
import type { Cents } from './money';
import type { ApprovalInput, CheckoutResult, TenderInput } from './operations/sales';
import type { BillMode } from './restaurant-order';

export type { BillMode };

/** One line of an items bill; a part of a set menu stands for its set menu. */
export interface BillItem {
  lineId: number;
  qty: number;
}

export interface BillRequest {
  orderId: number;
  mode: BillMode;
  /** Items mode: several entries for one line add up, at most to its quantity. */
  items?: BillItem[];
  /** Seat mode: the seat paid; none means the lines without a seat. */
  seat?: number | null;
  /** Equal mode: the number of equal shares, 2 when left out. */
  parts?: number;
  /** Whether the bill carries its service charge; when left out, whether the order has a rate. */
  service?: boolean;
  /** The tenders, as the till's checkout takes them; the preview quotes its stamp duty for them. */
  payments?: TenderInput[] | null;
  customerId?: number | null;
  approval?: ApprovalInput | null;
}

/** What paying one seat's lines would come to. */
export interface BillSeatTotal {
  /** 0 for the lines without a seat. */
  seat: number;
  lineCount: number;
  /** The lines' net at their full quantity, without service. */
  totalCents: Cents;
  /** The stamp duty of that seat's own bill paid with the first tender's method. */
  stampCents: Cents;
}

export interface BillPreview {
  mode: BillMode;
  /** The top-level lines the bill takes. */
  lineIds: number[];
  netCents: Cents;
  serviceCents: Cents;
  /** Net plus service: what the bill stores; the stamp duty is not part of it. */
  totalCents: Cents;
  /** The stamp duty the till adds for the tenders of the request (0 when the ticket bears none). */
  stampCents: Cents;
  /** Equal mode: the equal shares of the total, the first ones a centime more; else the total alone. */
  shares: Cents[];
  /**
   * The stamp duty each share carries for its own tender: a share paid in cash its own duty, the
   * last share paid in cash what is left of the bill's; the others none. Adding it to each share
   * gives the amounts that settle the bill exactly.
   */
  shareStamps: Cents[];
  /** Every seat among the unpaid top-level lines, in ascending order. */
  seats: BillSeatTotal[];
}

export interface BillPayResult extends CheckoutResult {
  orderClosed: boolean;
  billId: number;
  orderId: number;
  /** 0 when the order closed, else its unpaid net plus the service not paid yet. */
  remainingCents: Cents;
  /** A cash tender above 0 was given. */
  cashReceived: boolean;
}
