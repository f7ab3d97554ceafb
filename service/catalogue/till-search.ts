// The till's view of the catalogue: its short product record, the product search at each keystroke,
// the category filter and the demonstration catalogue a new shop can load in one click.

import { Gs1 } from '../../shared/linear-codes';
import type { TillProduct } from '../../shared/operations/core';
import {
  asciiLower,
  getSetting,
  markSearchStale,
  mergeByName,
  type ProductEntry,
  productIndex,
  productMatches,
  type ServiceContext,
  searchWords,
  statementsFor,
} from '../core';
import { createProduct } from './products';
import { matchSku } from './sku-match';

export type { TillProduct };

export const TILL_SEARCH_LIMIT = 60;
/** The restaurant's own service product never shows at the till. */
export const RESTAURANT_SERVICE_SKU = 'RT-SERVICE';
/**
 * The product that records the sales of mobile top-ups: it carries the price of the last top-up
 * sold, and selling it at the till would charge a top-up that is never sent.
 */
export const TOPUP_PRODUCT_KEY = 'digital.supplier.flexy_product_id';

interface TillRow {
  id: number;
  sku: string | null;
  barcode: string | null;
  name: string;
  category: string | null;
  price_ttc_cents: number;
  cost_cents: number;
  tax_rate_bps: number;
  stock_milli: number;
  min_stock_milli: number;
  is_active: number;
  type: string;
  track_serial: number;
  price_wholesale_cents: number;
  unit: string;
}

const TILL_COLUMNS = `p.id, p.sku,
  (SELECT MIN(b.barcode) FROM product_barcodes b WHERE b.product_id = p.id) AS barcode,
  p.name, c.name AS category, p.price_ttc_cents, p.cost_cents, p.tax_rate_bps,
  COALESCE((SELECT SUM(b.qty_milli) FROM stock_balances b WHERE b.product_id = p.id), 0) AS stock_milli,
  p.min_stock_milli, p.is_active, p.type, p.track_serial, p.price_wholesale_cents, p.unit
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

const prepared = statementsFor((db) => ({
  byId: db.prepare<[number], TillRow>(`SELECT ${TILL_COLUMNS} WHERE p.id = ?`),
  byIds: db.prepare<[string], TillRow>(`SELECT ${TILL_COLUMNS} WHERE p.id IN (SELECT value FROM json_each(?))`),
  categoryNames: db
    .prepare<[], string>(
      `SELECT DISTINCT c.name FROM categories c
     WHERE EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id AND p.is_active = 1)
     ORDER BY c.name COLLATE NOCASE, c.name`,
    )
    .pluck(),
  count: db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck(),
  barcodeOwner: db.prepare<[string], number>('SELECT product_id FROM product_barcodes WHERE barcode = ?').pluck(),
}));

/** Thousandths as a quantity text with exactly three decimals: -1500 gives "-1.500". */
export function milliText(milli: number): string {
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(milli);
  return `${sign}${Math.trunc(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}

function tillProduct(row: TillRow): TillProduct {
  return {
    id: row.id,
    sku: row.sku,
    barcode: row.barcode,
    name: row.name,
    category: row.category,
    priceTtcCents: row.price_ttc_cents,
    costCents: row.cost_cents,
    taxRateBps: row.tax_rate_bps,
    stockQty: milliText(row.stock_milli),
    minStock: row.min_stock_milli / 1000,
    isActive: row.is_active === 1,
    type: row.type,
    trackSerial: row.track_serial === 1,
    priceWholesaleCents: row.price_wholesale_cents,
    unit: row.unit,
  };
}

/** The record of one product, active or not; null when no product has that id. */
export function productById(ctx: ServiceContext, id: number): TillProduct | null {
  if (!Number.isInteger(id)) return null;
  const row = prepared(ctx).byId.get(id);
  return row ? tillProduct(row) : null;
}

/** The names of the categories holding at least one active product, hidden ones included. */
export function listCategoryNames(ctx: ServiceContext): string[] {
  return prepared(ctx).categoryNames.all();
}

export function productCount(ctx: ServiceContext): number {
  return prepared(ctx).count.get() as number;
}

/** Costs reach only the users who may see them; the others get 0. */
export function withoutCost(product: TillProduct): TillProduct {
  return { ...product, costCents: 0 };
}

function pickProducts(ctx: ServiceContext, trimmed: string, limit: number, category: string | null): ProductEntry[] {
  const index = productIndex(ctx);
  const wanted = category === null ? null : asciiLower(category);
  const topUpProduct = getSetting(ctx, TOPUP_PRODUCT_KEY);
  const inScope = (e: ProductEntry) =>
    e.isActive &&
    !e.offerLinked &&
    !e.digital &&
    e.sku !== RESTAURANT_SERVICE_SKU &&
    e.id !== topUpProduct &&
    (wanted === null || e.categoryKey === wanted);

  if (trimmed === '') {
    const first: ProductEntry[] = [];
    index.each((e) => {
      if (inScope(e)) first.push(e);
      return first.length >= limit;
    }, wanted ?? undefined);
    return first;
  }

  const s = prepared(ctx);
  const { words } = searchWords(trimmed);
  // Several products whose SKUs differ only by letter case leave none of them first.
  const sku = matchSku(ctx, trimmed);
  const exact = sku.kind === 'one' ? index.byId.get(sku.id) : undefined;
  const exactHit = exact && inScope(exact) ? exact : undefined;
  const found: ProductEntry[] = [];
  const consider = (e: ProductEntry) => {
    if (e !== exactHit && inScope(e) && productMatches(e, words)) found.push(e);
    return found.length >= limit;
  };
  // A category filter passes over the blocks of the index that hold none of its products.
  const tag = wanted ?? undefined;
  if (words.length === 0) index.each(consider, tag);
  else index.holding(words, consider, undefined, tag);
  const barcodeId = s.barcodeOwner.get(trimmed);
  const scanned = barcodeId === undefined ? undefined : index.byId.get(barcodeId);
  if (scanned && scanned !== exactHit && inScope(scanned)) mergeByName(found, scanned, limit);
  // The product the typed text names by its SKU comes first.
  return exactHit ? [exactHit, ...found].slice(0, limit) : found;
}

/** The rows of the chosen products in the chosen order; null when a row no longer is what the index holds. */
function readPicked(ctx: ServiceContext, picked: readonly ProductEntry[]): TillProduct[] | null {
  if (picked.length === 0) return [];
  const rows = new Map(
    prepared(ctx)
      .byIds.all(JSON.stringify(picked.map((e) => e.id)))
      .map((row) => [row.id, row]),
  );
  const out: TillProduct[] = [];
  for (const e of picked) {
    const row = rows.get(e.id);
    if (!row || row.name !== e.name || row.sku !== e.sku || row.is_active !== 1 || row.category !== e.category) {
      return null;
    }
    out.push(tillProduct(row));
  }
  return out;
}

/**
 * The till's search over active products, leaving out those a supplier offer points to, the shop's
 * own digital products (their codes are delivered by the digital sale), the product of top-up sales
 * and the restaurant's service product: with an empty text the first products by name; otherwise those whose
 * folded name or SKU holds each of the first six folded words, or with a barcode equal to the
 * trimmed text; the product the text names by its SKU first, then by name without regard to case;
 * at most `limit`.
 */
export function searchProducts(
  ctx: ServiceContext,
  q = '',
  limit = TILL_SEARCH_LIMIT,
  category: string | null = null,
): TillProduct[] {
  if (limit <= 0) return [];
  const trimmed = q.trim();
  const found = readPicked(ctx, pickProducts(ctx, trimmed, limit, category));
  if (found) return found;
  markSearchStale(ctx);
  return readPicked(ctx, pickProducts(ctx, trimmed, limit, category)) ?? [];
}

/** The 32-bit text hash of the demonstration barcodes: from 7, times 31 plus each character's code. */
export function hash(text: string): number {
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * "6130", eight digits from the SKU's hash and the EAN-13 check digit: scanners and label printers
 * refuse a code whose check digit is wrong, so the demonstration codes are real EAN-13 codes.
 */
export function demoBarcode(sku: string): string {
  const body = `6130${String(Math.abs(hash(sku)))
    .padStart(9, '0')
    .slice(0, 8)}`;
  return body + String(Gs1.checkDigit(body));
}

interface DemoProduct {
  name: string;
  sku: string;
  category: string;
  /** Whole dinars. */
  price: number;
  cost: number;
  opening: number;
  minimum: number;
}

export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  {
    name: 'Chargeur rapide 20W USB-C',
    sku: 'CH-20W',
    category: 'Chargeurs',
    price: 1800,
    cost: 1100,
    opening: 24,
    minimum: 5,
  },
  {
    name: 'Câble USB-C 1m tressé',
    sku: 'CB-USBC1',
    category: 'Câbles',
    price: 650,
    cost: 320,
    opening: 60,
    minimum: 10,
  },
  { name: 'Câble Lightning 1m', sku: 'CB-LIGHT1', category: 'Câbles', price: 900, cost: 480, opening: 3, minimum: 8 },
  {
    name: 'Écouteurs Bluetooth TWS',
    sku: 'EC-TWS',
    category: 'Audio',
    price: 3500,
    cost: 2100,
    opening: 12,
    minimum: 4,
  },
  {
    name: 'Coque silicone Samsung A15',
    sku: 'CQ-A15',
    category: 'Coques',
    price: 700,
    cost: 280,
    opening: 40,
    minimum: 10,
  },
  {
    name: 'Coque silicone iPhone 13',
    sku: 'CQ-IP13',
    category: 'Coques',
    price: 800,
    cost: 330,
    opening: 18,
    minimum: 6,
  },
  {
    name: 'Verre trempé universel',
    sku: 'VT-UNI',
    category: 'Protection',
    price: 400,
    cost: 120,
    opening: 120,
    minimum: 30,
  },
  {
    name: 'Power bank 10000 mAh',
    sku: 'PB-10K',
    category: 'Batteries',
    price: 4200,
    cost: 2800,
    opening: 9,
    minimum: 3,
  },
  {
    name: 'Batterie Samsung A12',
    sku: 'BAT-A12',
    category: 'Batteries',
    price: 2400,
    cost: 1500,
    opening: 2,
    minimum: 4,
  },
  {
    name: 'Carte mémoire 64 Go',
    sku: 'MEM-64',
    category: 'Stockage',
    price: 1600,
    cost: 1050,
    opening: 20,
    minimum: 5,
  },
  { name: 'Clé USB 32 Go', sku: 'USB-32', category: 'Stockage', price: 1100, cost: 700, opening: 25, minimum: 5 },
  {
    name: 'Support voiture magnétique',
    sku: 'SUP-CAR',
    category: 'Accessoires',
    price: 1200,
    cost: 600,
    opening: 15,
    minimum: 4,
  },
  { name: 'Haut-parleur Bluetooth', sku: 'HP-BT', category: 'Audio', price: 5500, cost: 3600, opening: 6, minimum: 2 },
  {
    name: 'Souris sans fil',
    sku: 'SOU-WL',
    category: 'Informatique',
    price: 1900,
    cost: 1200,
    opening: 14,
    minimum: 3,
  },
  {
    name: 'Écran LCD Samsung A10',
    sku: 'LCD-A10',
    category: 'Pièces',
    price: 6500,
    cost: 4200,
    opening: 4,
    minimum: 2,
  },
  {
    name: 'Adaptateur secteur double USB',
    sku: 'AD-2USB',
    category: 'Chargeurs',
    price: 1300,
    cost: 700,
    opening: 22,
    minimum: 5,
  },
];

/**
 * Loads the demonstration catalogue into an empty catalogue, in one transaction: each product with
 * its category (an existing one of the same name is reused), one barcode and its opening stock at
 * cost into the main warehouse. Gives the number created, or 0 when any product exists.
 */
export function seedDemoProducts(ctx: ServiceContext): number {
  return ctx.db.transaction(() => {
    if (productCount(ctx) > 0) return 0;
    for (const demo of DEMO_PRODUCTS) {
      // Opening stock at the product's cost leaves its moving average at that cost.
      createProduct(ctx, {
        name: demo.name,
        sku: demo.sku,
        type: 'stock',
        category: demo.category,
        priceTtcCents: demo.price * 100,
        costCents: demo.cost * 100,
        taxRateBps: 1900,
        minStock: demo.minimum,
        barcodes: [demoBarcode(demo.sku)],
        openingQty: String(demo.opening),
      });
    }
    return DEMO_PRODUCTS.length;
  })();
}
