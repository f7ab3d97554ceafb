// What the restaurant hands the print service: the station tickets of a sending batch, the cup
// stickers and the pre-bill of a table, and the "tk." words they are printed with. The restaurant
// builds these records; the print service only reads the fields named here, so the two meet at
// these shapes and nowhere else.
import type { TextParams } from '../../shared/i18n';
import { restaurantTextIn } from '../../shared/texts/restaurant';
import type { PrintLocale } from './print-format';

export type OrderType = 'dine_in' | 'takeaway' | 'counter' | 'delivery';

export interface KitchenTicketItem {
  qty: number;
  name: string;
  /** The chosen options as texts; an option that costs extra starts with "+ ". */
  mods: readonly string[];
  note?: string | null;
  /** 0 none, 1 starter, 2 main, 3 dessert. */
  course: number;
  seat?: number | null;
  cancelled: boolean;
  /** The menu the item belongs to. */
  parentName?: string | null;
}

/** One station's ticket of one sending batch, or of a cancellation. */
export interface KitchenTicket {
  /** "kitchen", "bar", or a station key of letters, digits, "_" and "-". */
  station: string;
  tableLabel?: string | null;
  zone?: string | null;
  orderType: OrderType | string;
  orderNumber?: number | null;
  server?: string | null;
  /** The database's date-time text. */
  at: string;
  guests?: number | null;
  batch: number;
  /** A batch after the first. */
  addition: boolean;
  cancel: boolean;
  customerName?: string | null;
  orderNote?: string | null;
  orderId: number;
  items: readonly KitchenTicketItem[];
  locale: PrintLocale | string;
}

export interface PreBillLine {
  qty: number | string;
  name: string;
  mods: readonly string[];
  totalCents: number;
}

export interface PreBillData {
  shop: { name?: string | null; address?: string | null; phone?: string | null };
  tableLabel?: string | null;
  orderNumber?: number | null;
  server?: string | null;
  at: string;
  lines: readonly PreBillLine[];
  discountCents: number;
  serviceCents: number;
  totalCents: number;
  locale: PrintLocale | string;
}

/** A drink cup sticker: one per cup of an order. */
export interface CupLabelData {
  number?: number | string | null;
  drink: string;
  mods: readonly string[];
  customer?: string | null;
  /** hours:minutes */
  time: string;
  index: number;
  of: number;
  shop: string;
}

/** A "tk." word in the ticket's language (French for any other), placeholders filled; the key when missing. */
export function tt(locale: string, key: string, params?: TextParams): string {
  const own = locale === 'en' || locale === 'ar' ? locale : 'fr';
  return restaurantTextIn(own, key, params);
}
