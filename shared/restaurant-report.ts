// The restaurant's report as both sides read it: its bills, the items they sold and the items
// cancelled after they reached a station, over a period of whole days. Money is in centimes.
import type { Cents } from './money';

/** The types of a restaurant order, fixed when it is opened. */
export const ORDER_TYPES = ['dine_in', 'takeaway', 'counter', 'delivery'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

export interface RestaurantReportRequest {
  /** First day, "YYYY-MM-DD". */
  from: string;
  /** Last day, "YYYY-MM-DD", included. */
  to: string;
}

/** A group of bills: how many distinct orders they belong to and what they add up to. */
export interface RestaurantSalesGroup {
  orders: number;
  salesCents: Cents;
}

export interface RestaurantReportTotals extends RestaurantSalesGroup {
  guests: number;
  avgTicketCents: Cents;
  voids: number;
  voidCents: Cents;
}

export interface RestaurantVoidEntry {
  /** When it was cancelled, "YYYY-MM-DD HH:MM:SS". */
  at: string;
  /** The table's place, or "#" and the order's number. */
  order: string;
  item: string;
  qty: number;
  reason: string | null;
  /** Who cancelled it; null when the shop no longer knows. */
  by: string | null;
  valueCents: Cents;
}

export interface RestaurantReportData {
  from: string;
  to: string;
  totals: RestaurantReportTotals;
  /** Largest sales first. */
  byServer: (RestaurantSalesGroup & { name: string })[];
  /** Largest sales first. */
  byTable: (RestaurantSalesGroup & { label: string })[];
  /** By hour of the bill, 0 to 23. */
  byHour: (RestaurantSalesGroup & { hour: number })[];
  /** In the order the types first appear among the bills. */
  byType: (RestaurantSalesGroup & { type: OrderType })[];
  /** At most 15, by quantity then sales, largest first. */
  best: { name: string; qty: number; salesCents: Cents }[];
  /** Newest first. */
  voids: RestaurantVoidEntry[];
}
