// The small lists the catalogue screens load in one call (categories, brands, warehouses) and edit
// in place, the in-store barcodes and the data of shelf labels.
import { randomInt } from 'node:crypto';
import { Gs1 } from '../../shared/linear-codes';
import type {
  BrandLookup,
  CategoryLookup,
  LabelItem,
  LookupInput,
  LookupKind,
  Lookups,
  ProductLabelData,
  WarehouseLookup,
} from '../../shared/operations/catalogue';
import { asId, asNumber, type ServiceContext, shopText, statementsFor } from '../core';
import { deleteBrand, deleteCategory, saveBrand, saveCategory } from './categories-brands';
import { isUnique, StockOpError } from './stock-errors';

/** At most this many labels are prepared at once, and at most this many copies of one. */
export const MAX_LABEL_ITEMS = 500;
export const MAX_LABEL_COPIES = 500;
const BARCODE_TRIES = 50;
/** In-store codes: "29", ten random digits, the check digit. */
const IN_STORE_PREFIX = '29';
const RANDOM_SPAN = 10_000_000_000;

interface CategoryLookupRow {
  id: number;
  name: string;
  name_ar: string | null;
  parent_id: number | null;
  products: number;
  seed_key: string | null;
  is_builtin: number;
  is_hidden: number;
  sort_order: number;
}

interface BrandLookupRow {
  id: number;
  name: string;
  products: number;
  seed_key: string | null;
  is_builtin: number;
  is_hidden: number;
}

interface WarehouseRow {
  id: number;
  code: string | null;
  name: string;
  is_default: number;
  is_active: number;
}

interface LabelRow {
  id: number;
  name: string;
  name_ar: string | null;
  sku: string | null;
  barcode: string | null;
  price_ttc_cents: number;
}

const statements = statementsFor((db) => ({
  // Product counts are gathered once per table, archived products included.
  categories: db.prepare<[], CategoryLookupRow>(
    `SELECT c.id, c.name, c.name_ar, c.parent_id, COALESCE(n.products, 0) AS products,
            c.seed_key, c.is_builtin, c.is_hidden, c.sort_order
     FROM categories c
     LEFT JOIN (SELECT category_id, COUNT(*) AS products FROM products
                WHERE category_id IS NOT NULL GROUP BY category_id) n ON n.category_id = c.id
     ORDER BY c.sort_order, c.name COLLATE NOCASE, c.id`,
  ),
  brands: db.prepare<[], BrandLookupRow>(
    `SELECT b.id, b.name, COALESCE(n.products, 0) AS products, b.seed_key, b.is_builtin, b.is_hidden
     FROM brands b
     LEFT JOIN (SELECT brand_id, COUNT(*) AS products FROM products
                WHERE brand_id IS NOT NULL GROUP BY brand_id) n ON n.brand_id = b.id
     ORDER BY b.name COLLATE NOCASE, b.id`,
  ),
  warehouses: db.prepare<[], WarehouseRow>(
    'SELECT id, code, name, is_default, is_active FROM warehouses ORDER BY is_default DESC, name, id',
  ),
  updateWarehouse: db.prepare<[string, string | null, number]>('UPDATE warehouses SET name = ?, code = ? WHERE id = ?'),
  insertWarehouse: db.prepare<[string, string | null]>(
    'INSERT INTO warehouses (name, code, is_default, is_active) VALUES (?, ?, 0, 1)',
  ),
  barcodeTaken: db.prepare<[string], number>('SELECT 1 FROM product_barcodes WHERE barcode = ?').pluck(),
  // The label's code: the primary barcode, else the lowest one, else the SKU.
  labelRows: db.prepare<[string], LabelRow>(
    `SELECT p.id, p.name, p.name_ar, p.sku, p.price_ttc_cents,
            COALESCE((SELECT b.barcode FROM product_barcodes b WHERE b.product_id = p.id AND b.is_primary = 1
                      ORDER BY b.barcode LIMIT 1),
                     (SELECT MIN(b.barcode) FROM product_barcodes b WHERE b.product_id = p.id),
                     p.sku) AS barcode
     FROM products p WHERE p.id IN (SELECT value FROM json_each(?))`,
  ),
}));

/** The categories, brands and warehouses of the catalogue screens, in their display order. */
export function getLookups(ctx: ServiceContext): Lookups {
  const s = statements(ctx);
  const categories: CategoryLookup[] = s.categories.all().map((row) => ({
    id: row.id,
    name: row.name,
    nameAr: row.name_ar,
    parentId: row.parent_id,
    products: row.products,
    key: row.seed_key,
    isBuiltin: row.is_builtin === 1,
    isHidden: row.is_hidden === 1,
    sortOrder: row.sort_order,
  }));
  const brands: BrandLookup[] = s.brands.all().map((row) => ({
    id: row.id,
    name: row.name,
    products: row.products,
    key: row.seed_key,
    isBuiltin: row.is_builtin === 1,
    isHidden: row.is_hidden === 1,
  }));
  const warehouses: WarehouseLookup[] = s.warehouses.all().map((row) => ({
    id: row.id,
    code: row.code,
    name: row.name,
    isDefault: row.is_default === 1,
    isActive: row.is_active === 1,
  }));
  return { categories, brands, warehouses };
}

function saveWarehouse(ctx: ServiceContext, id: number | undefined, name: string, code: string | null): number {
  const s = statements(ctx);
  if (id === undefined) return Number(s.insertWarehouse.run(name, code).lastInsertRowid);
  if (s.updateWarehouse.run(name, code, id).changes === 0) {
    throw new StockOpError('not_found', shopText(ctx, 'stref.warehouse'), String(id));
  }
  return id;
}

/**
 * Creates or changes one category, brand or warehouse and gives its id. Categories and brands keep
 * their own name rules; a warehouse's code is stored in capitals, none when empty. Any other kind
 * is taken for a warehouse.
 */
export function saveLookup(ctx: ServiceContext, input: LookupInput): number {
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new StockOpError('invalid', 'Name is required.');
  const id = input.id === null || input.id === undefined || input.id === 0 ? undefined : input.id;
  try {
    if (input.kind === 'category') {
      return saveCategory(ctx, { id, name, nameAr: input.nameAr ?? null, parentId: input.parentId ?? null });
    }
    if (input.kind === 'brand') return saveBrand(ctx, { id, name });
    const code = typeof input.code === 'string' ? input.code.trim().toUpperCase() : '';
    return saveWarehouse(ctx, id, name, code === '' ? null : code);
  } catch (error) {
    if (isUnique(error)) throw new StockOpError('invalid', 'This name or code already exists.', name);
    throw error;
  }
}

/** Deletes a category (its products lose it, its children move up) or a brand; warehouses stay. */
export function deleteLookup(ctx: ServiceContext, kind: LookupKind | string, id: number): true {
  if (kind === 'category') deleteCategory(ctx, id);
  else if (kind === 'brand') deleteBrand(ctx, id);
  else throw new StockOpError('invalid', 'Only a category or a brand can be deleted.', String(kind));
  return true;
}

/** The EAN-13 check digit of twelve digits: weights 1, 3, 1, 3 … from the left. */
export function ean13Check(body: string): number {
  if (!/^\d{12}$/.test(body)) throw new Error(`An EAN-13 body is 12 digits, not ${JSON.stringify(body)}`);
  return Gs1.checkDigit(body);
}

/**
 * A new in-store EAN-13 that no product carries yet. The code is not reserved: it becomes a
 * product's only once that product is saved with it.
 */
export function generateBarcode(ctx: ServiceContext): string {
  const taken = statements(ctx).barcodeTaken;
  for (let i = 0; i < BARCODE_TRIES; i++) {
    const body = IN_STORE_PREFIX + String(randomInt(0, RANDOM_SPAN)).padStart(10, '0');
    const code = body + String(ean13Check(body));
    if (taken.get(code) === undefined) return code;
  }
  throw new Error('Could not generate a barcode');
}

function labelCopies(copies: unknown): number {
  const n = Math.floor(asNumber(copies));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, MAX_LABEL_COPIES);
}

/**
 * What the label printer needs of each asked product, in the order asked: the first 500 items,
 * unknown products left out, copies made a whole number from 1 to 500.
 */
export function labelData(ctx: ServiceContext, items: readonly LabelItem[]): ProductLabelData[] {
  const asked = items.slice(0, MAX_LABEL_ITEMS);
  const ids = [...new Set(asked.map((item) => asId(item?.productId)).filter(Number.isSafeInteger))];
  if (ids.length === 0) return [];
  const rows = new Map(
    statements(ctx)
      .labelRows.all(JSON.stringify(ids))
      .map((row) => [row.id, row]),
  );
  const out: ProductLabelData[] = [];
  for (const item of asked) {
    const row = rows.get(Number(item?.productId));
    if (!row) continue;
    out.push({
      productId: row.id,
      name: row.name,
      nameAr: row.name_ar,
      sku: row.sku,
      barcode: row.barcode,
      priceCents: row.price_ttc_cents,
      copies: labelCopies(item.copies),
    });
  }
  return out;
}
