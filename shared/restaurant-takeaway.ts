// The takeaway board as both sides read it: today's takeaway, counter and delivery orders from the
// moment they are being prepared until they are handed over. Money is in centimes.
import type { Cents } from './money';
import type { OrderType, PayMode, PrepState } from './restaurant-order';

/** One order on the board. */
export interface TakeawayCard {
  id: number;
  /** The daily number, 0 when the order has none. */
  number: number;
  type: OrderType;
  customerName: string | null;
  customerPhone: string | null;
  openedAt: string;
  /** Whole minutes since it was opened. */
  elapsedMin: number;
  /** Units of the order's items, cancelled ones left out. */
  itemCount: number;
  /** Net plus service. */
  totalCents: Cents;
  prep: PrepState;
  payMode: PayMode;
  /** Its last bill is paid. */
  paid: boolean;
  /** Its first four items as "2× Café", joined by ", ", and "…" when it has more. */
  summary: string;
}

export interface TakeawayBoardData {
  preparing: TakeawayCard[];
  ready: TakeawayCard[];
  /** Today, "YYYY-MM-DD". */
  day: string;
}

export interface TakeawayOrderRequest {
  orderId: number;
}
