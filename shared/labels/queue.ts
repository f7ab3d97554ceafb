// A worker's label queue as the service keeps it and the screens show it: the queued items, the
// rows read back with what a label prints, the bulk sources that fill the queue, and the content of
// one label, made the same way on both sides so a preview shows what is printed.

import { Gs1 } from '../linear-codes';
import type { LabelContent } from './primitives';

/** The most labels of one product. */
export const MAX_COPIES = 500;
/** The most rows a queue holds, items taken from one request and products one source lists. */
export const MAX_QUEUE = 1000;
/** How many days a price cut shows its old price by itself. */
export const PROMO_DAYS = 30;

/** One product as the screens send it to the queue. */
export interface LabelQueueItem {
  /** The product's id; a text holding a whole number is taken as that number. */
  productId: number | string;
  copies?: unknown;
  /** The crossed-out price typed by hand; null or left out for the automatic one. */
  oldPriceCents?: number | null;
}

/** One queued product as a read gives it. */
export interface LabelQueueRow {
  productId: number;
  name: string;
  nameAr: string | null;
  sku: string | null;
  barcode: string | null;
  category: string | null;
  priceCents: number;
  wholesaleCents: number;
  /** The old price typed by hand, or null. */
  oldPriceCents: number | null;
  /** The price before a cut to today's price made in the last 30 days, or null. */
  autoOldPriceCents: number | null;
  warrantyMonths: number | null;
  /** Units in stock over all warehouses. */
  stockQty: number;
  copies: number;
  isActive: boolean;
}

export type LabelSourceKind = 'category' | 'priceChanged' | 'lastReceipt';

/** Where a bulk add takes its products from. */
export interface LabelSourceRequest {
  kind: LabelSourceKind | (string & {});
  categoryId?: number | string;
  /** Days of price changes, today included: 1 to 30. */
  days?: number;
  /** Labels per product: one, the stock, or the quantity received (the last receipt only). */
  copies?: 'one' | 'stock' | 'qty' | (string & {});
}

/** The products a source lists, and the note shown beside their count. */
export interface LabelSourceAnswer {
  items: { productId: number; copies: number }[];
  /** The category's name or the receipt's number; null for price changes. */
  note: string | null;
}

/** A number of copies held within 1..500; anything but a number, 0 or less gives 1. */
export function clampCopies(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(MAX_COPIES, n);
}

/** A typed old price: a whole number of cents above 0 and below 10,000,000,000, else null. */
export function optCents(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 10_000_000_000 ? value : null;
}

/** What one label of a queued product prints: its SKU stands in for a missing barcode, a typed old price wins. */
export function contentOf(row: LabelQueueRow): LabelContent {
  return {
    name: row.name,
    nameAr: row.nameAr,
    sku: row.sku,
    barcode: row.barcode ?? row.sku ?? null,
    priceCents: row.priceCents,
    wholesaleCents: row.wholesaleCents,
    oldPriceCents: row.oldPriceCents ?? row.autoOldPriceCents ?? null,
    warrantyMonths: row.warrantyMonths,
  };
}

/** The label shown by a sample print or a preview while nothing is queued. */
export const SAMPLE_CONTENT: Readonly<LabelContent> = Object.freeze({
  name: 'Huile de table Elio 5 L',
  nameAr: 'زيت المائدة إيليو 5 لتر',
  sku: 'HUI-005',
  barcode: Gs1.complete('613000012345', 13, 'barcode'),
  priceCents: 129000,
  wholesaleCents: 118000,
  oldPriceCents: 145000,
  warrantyMonths: 12,
});
