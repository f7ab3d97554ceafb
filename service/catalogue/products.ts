// The catalogue's products and their barcodes: the editor's validated save, the short form other
// features create products with, copies, archiving and deleting, and the records the screens read.
import { randomUUID } from 'node:crypto';
import type {
  CatalogueProduct,
  DeleteOutcome,
  NewProductInput,
  ProductDetail,
  ProductInput,
  ProductType,
  WarehouseQty,
} from '../../shared/operations/catalogue';
import { audit, type ServiceContext, shopText, sqlDateTime, statementsFor } from '../core';
import { isUnique, StockOpError } from './stock-errors';
import { milli, milliToQty, recordMovement, stockLevel } from './stock-ledger';

export type { CatalogueProduct, NewProductInput, ProductDetail, ProductInput, ProductType, WarehouseQty };

/** The unit separator: it never occurs in a scanned code, so it parts the gathered barcodes safely. */
const BARCODE_SEPARATOR = '\u001f';
const VAT_RATES = [0, 900, 1900];
const MAX_WARRANTY_MONTHS = 240;
/** The editor makes pictures of at most 256 pixels on the longer side; this bounds what it may send. */
const MAX_PICTURE_CHARS = 200_000;
const JPEG_DATA = /^data:image\/jpeg;base64,(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const JPEG_PREFIX_LENGTH = 'data:image/jpeg;base64,'.length;
const SKU_COPY_LAST = 999;

interface ProductRow {
  id: number;
  sku: string | null;
  name: string;
  name_ar: string | null;
  barcodes: string | null;
  category_id: number | null;
  category: string | null;
  brand_id: number | null;
  brand: string | null;
  type: ProductType;
  unit: string;
  price_ttc_cents: number;
  price_wholesale_cents: number;
  cost_cents: number;
  last_cost_cents: number;
  tax_rate_bps: number;
  track_serial: number;
  warranty_months: number | null;
  min_stock_milli: number;
  stock_milli: number;
  is_active: number;
}

interface StoredRow {
  sku: string | null;
  name: string;
  name_ar: string | null;
  category_id: number | null;
  brand_id: number | null;
  type: ProductType;
  unit: string;
  price_ttc_cents: number;
  price_wholesale_cents: number;
  cost_cents: number;
  tax_rate_bps: number;
  track_serial: number;
  warranty_months: number | null;
  min_stock_milli: number;
  is_active: number;
  notes: string | null;
  image_data: string | null;
}

// Barcodes and level are gathered by the database in the same query, so a list of any size is one
// statement; the level adds up the product's kept balance of each warehouse.
const SELECT_PRODUCT = `SELECT p.id, p.sku, p.name, p.name_ar, p.category_id, c.name AS category, p.brand_id,
    b.name AS brand, p.type, p.unit, p.price_ttc_cents, p.price_wholesale_cents, p.cost_cents, p.last_cost_cents,
    p.tax_rate_bps, p.track_serial, p.warranty_months, p.min_stock_milli, p.is_active,
    (SELECT group_concat(pb.barcode, char(31) ORDER BY pb.is_primary DESC, pb.barcode)
       FROM product_barcodes pb WHERE pb.product_id = p.id) AS barcodes,
    (SELECT COALESCE(SUM(b.qty_milli), 0) FROM stock_balances b WHERE b.product_id = p.id) AS stock_milli
  FROM products p
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN brands b ON b.id = p.brand_id`;

type ProductValues = [
  string | null,
  string,
  string | null,
  string,
  number | null,
  number | null,
  string,
  number,
  number,
  number,
  number,
  number,
  number | null,
  number,
  number,
  string | null,
  string | null,
];

const statements = statementsFor((db) => ({
  list: db.prepare<[number], ProductRow>(
    `${SELECT_PRODUCT} WHERE ? = 1 OR p.is_active = 1 ORDER BY p.name COLLATE NOCASE, p.id`,
  ),
  one: db.prepare<[number], ProductRow & { notes: string | null; image_data: string | null }>(
    `${SELECT_PRODUCT.replace('p.is_active,', 'p.is_active, p.notes, p.image_data,')} WHERE p.id = ?`,
  ),
  byWarehouse: db.prepare<[number], { warehouse_id: number; warehouse: string; qty_milli: number }>(
    `SELECT w.id AS warehouse_id, w.name AS warehouse,
       (SELECT COALESCE(SUM(b.qty_milli), 0) FROM stock_balances b WHERE b.product_id = ? AND b.warehouse_id = w.id)
         AS qty_milli
     FROM warehouses w WHERE w.is_active = 1 ORDER BY w.is_default DESC, w.name, w.id`,
  ),
  stored: db.prepare<[number], StoredRow>(
    `SELECT sku, name, name_ar, category_id, brand_id, type, unit, price_ttc_cents, price_wholesale_cents,
       cost_cents, tax_rate_bps, track_serial, warranty_months, min_stock_milli, is_active, notes, image_data
     FROM products WHERE id = ?`,
  ),
  update: db.prepare<[...ProductValues, string, number]>(
    `UPDATE products SET sku = ?, name = ?, name_ar = ?, type = ?, category_id = ?, brand_id = ?, unit = ?,
       price_ttc_cents = ?, price_wholesale_cents = ?, cost_cents = ?, tax_rate_bps = ?, track_serial = ?,
       warranty_months = ?, min_stock_milli = ?, is_active = ?, notes = ?, image_data = ?, updated_at = ?
     WHERE id = ?`,
  ),
  insert: db.prepare<[string, ...ProductValues, number, string, string]>(
    `INSERT INTO products (uuid, sku, name, name_ar, type, category_id, brand_id, unit, price_ttc_cents,
       price_wholesale_cents, cost_cents, tax_rate_bps, track_serial, warranty_months, min_stock_milli, is_active,
       notes, image_data, last_cost_cents, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertShort: db.prepare<
    [string, string | null, string, string, number | null, number, number, number, number, string, string]
  >(
    `INSERT INTO products (uuid, sku, name, type, category_id, price_ttc_cents, cost_cents, tax_rate_bps,
       min_stock_milli, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  categoryExists: db.prepare<[number], number>('SELECT 1 FROM categories WHERE id = ?').pluck(),
  brandExists: db.prepare<[number], number>('SELECT 1 FROM brands WHERE id = ?').pluck(),
  orderedBarcodes: db.prepare<[number], { barcode: string }>(
    'SELECT barcode FROM product_barcodes WHERE product_id = ? ORDER BY is_primary DESC, barcode',
  ),
  productBarcodes: db.prepare<[number], { barcode: string }>(
    'SELECT barcode FROM product_barcodes WHERE product_id = ?',
  ),
  barcodeOwner: db.prepare<[string], { product_id: number; name: string }>(
    `SELECT pb.product_id, p.name FROM product_barcodes pb JOIN products p ON p.id = pb.product_id
     WHERE pb.barcode = ?`,
  ),
  deleteBarcode: db.prepare<[string]>('DELETE FROM product_barcodes WHERE barcode = ?'),
  addBarcode: db.prepare<[string, number]>('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)'),
  clearPrimary: db.prepare<[number]>('UPDATE product_barcodes SET is_primary = 0 WHERE product_id = ?'),
  setPrimary: db.prepare<[string]>('UPDATE product_barcodes SET is_primary = 1 WHERE barcode = ?'),
  skuTaken: db.prepare<[string], { id: number }>('SELECT id FROM products WHERE sku = ?'),
  history: db.prepare<[number, number, number, number], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM stock_movements WHERE product_id = ?)
          + (SELECT COUNT(*) FROM document_lines WHERE product_id = ?)
          + (SELECT COUNT(*) FROM serial_numbers WHERE product_id = ?)
          + (SELECT COUNT(*) FROM stock_count_lines WHERE product_id = ?) AS n`,
  ),
  deleteBarcodes: db.prepare<[number]>('DELETE FROM product_barcodes WHERE product_id = ?'),
  deleteProduct: db.prepare<[number]>('DELETE FROM products WHERE id = ?'),
  setActive: db.prepare<[number, string, number]>('UPDATE products SET is_active = ?, updated_at = ? WHERE id = ?'),
  categoryByName: db.prepare<[string], { id: number }>(
    'SELECT id FROM categories WHERE name = ? COLLATE NOCASE ORDER BY id LIMIT 1',
  ),
  insertCategory: db.prepare<[string]>('INSERT INTO categories (name) VALUES (?)'),
}));

function toCatalogueProduct(row: ProductRow): CatalogueProduct {
  return {
    id: row.id,
    sku: row.sku,
    name: row.name,
    nameAr: row.name_ar,
    barcodes: row.barcodes === null ? [] : row.barcodes.split(BARCODE_SEPARATOR),
    categoryId: row.category_id,
    category: row.category,
    brandId: row.brand_id,
    brand: row.brand,
    type: row.type,
    unit: row.unit,
    priceCents: row.price_ttc_cents,
    wholesaleCents: row.price_wholesale_cents,
    costCents: row.cost_cents,
    lastCostCents: row.last_cost_cents,
    taxRateBps: row.tax_rate_bps,
    trackSerial: row.track_serial === 1,
    warrantyMonths: row.warranty_months,
    minStock: milliToQty(row.min_stock_milli),
    stock: milliToQty(row.stock_milli),
    isActive: row.is_active === 1,
  };
}

/** Every product (the active ones unless asked otherwise), by name ignoring ASCII case. */
export function listProducts(ctx: ServiceContext, includeInactive: boolean): CatalogueProduct[] {
  return statements(ctx)
    .list.all(includeInactive ? 1 : 0)
    .map(toCatalogueProduct);
}

/** One product with its notes, picture and level in each active warehouse. */
export function getProduct(ctx: ServiceContext, id: number): ProductDetail {
  const st = statements(ctx);
  const row = st.one.get(id);
  if (!row) throw new StockOpError('not_found', 'Product not found.', String(id));
  const byWarehouse = st.byWarehouse
    .all(id)
    .map((w): WarehouseQty => ({ warehouseId: w.warehouse_id, warehouse: w.warehouse, qty: milliToQty(w.qty_milli) }));
  return { ...toCatalogueProduct(row), notes: row.notes, imageData: row.image_data, byWarehouse };
}

function trimmedOrNull(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function isCents(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The thousandths of an optional quantity: empty, null or absent is none. */
function optionalMilli(value: string | number | null | undefined): number | null {
  if (value === undefined || value === null || String(value).trim() === '') return null;
  return milli(value);
}

/** True for a JPEG data address of the editor's size. */
function isPicture(imageData: unknown): boolean {
  return (
    typeof imageData === 'string' &&
    imageData.length <= MAX_PICTURE_CHARS &&
    imageData.length > JPEG_PREFIX_LENGTH &&
    JPEG_DATA.test(imageData)
  );
}

/** The stored values read back as the editor's input, so that a change may leave fields out. */
function storedInput(row: StoredRow, barcodes: string[]): Required<Omit<ProductInput, 'id' | 'openingQty'>> {
  return {
    name: row.name,
    nameAr: row.name_ar,
    sku: row.sku,
    barcodes,
    categoryId: row.category_id,
    brandId: row.brand_id,
    type: row.type,
    unit: row.unit,
    priceCents: row.price_ttc_cents,
    wholesaleCents: row.price_wholesale_cents,
    costCents: row.cost_cents,
    taxRateBps: row.tax_rate_bps,
    trackSerial: row.track_serial === 1,
    warrantyMonths: row.warranty_months,
    minStock: milliToQty(row.min_stock_milli),
    isActive: row.is_active === 1,
    notes: row.notes,
    imageData: row.image_data,
  };
}

/** The input with every field it leaves out (undefined) taken from what is stored. */
function overStored(input: ProductInput, stored: ReturnType<typeof storedInput>): ProductInput {
  const merged: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(input)) if (value !== undefined) merged[key] = value;
  return merged as ProductInput;
}

/** The ordered, trimmed, repeat-free barcodes of a list, empty texts dropped. */
function wantedBarcodes(barcodes: readonly string[] | null | undefined): string[] {
  const wanted: string[] = [];
  for (const raw of barcodes ?? []) {
    const code = String(raw).trim();
    if (code !== '' && !wanted.includes(code)) wanted.push(code);
  }
  return wanted;
}

/**
 * Creates or changes a product and answers its id. On a change every field the input leaves out
 * keeps its stored value, barcodes included; a new product takes the defaults.
 */
export function saveProduct(ctx: ServiceContext, raw: ProductInput, userId: number | null): number {
  const st = statements(ctx);
  const id = raw.id ? raw.id : null;
  const stored = id === null ? undefined : st.stored.get(id);
  if (id !== null && !stored) throw new StockOpError('not_found', 'Product not found.', String(id));
  const before = stored && id !== null ? storedInput(stored, productBarcodeList(ctx, id)) : undefined;
  const input = before ? overStored(raw, before) : raw;

  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new StockOpError('invalid', 'Name is required.');
  const taxRateBps = input.taxRateBps ?? 1900;
  if (!VAT_RATES.includes(taxRateBps)) throw new StockOpError('invalid', 'VAT must be 0, 9 or 19 %.');
  const priceCents = input.priceCents;
  const wholesaleCents = input.wholesaleCents ?? 0;
  const costCents = input.costCents ?? 0;
  if (!isCents(priceCents) || !isCents(wholesaleCents) || !isCents(costCents)) {
    throw new StockOpError('invalid', 'Prices must be non-negative integers (centimes).');
  }
  const minStockMilli = optionalMilli(input.minStock) ?? 0;
  if (minStockMilli < 0) throw new StockOpError('invalid', 'Minimum stock cannot be negative.');
  const warrantyMonths = input.warrantyMonths ?? null;
  if (
    warrantyMonths !== null &&
    !(Number.isInteger(warrantyMonths) && warrantyMonths >= 0 && warrantyMonths <= MAX_WARRANTY_MONTHS)
  ) {
    throw new StockOpError('invalid', 'Invalid warranty.');
  }
  const imageData = input.imageData ?? null;
  // A picture kept as it is stored is not judged again: one saved before this rule must not stop
  // every other change to its product.
  if (imageData !== null && imageData !== stored?.image_data && !isPicture(imageData)) {
    throw new StockOpError('invalid', 'Invalid picture.');
  }

  const categoryId = input.categoryId ?? null;
  if (categoryId !== null && !st.categoryExists.get(categoryId)) {
    throw new StockOpError('not_found', shopText(ctx, 'stref.category'), String(categoryId));
  }
  const brandId = input.brandId ?? null;
  if (brandId !== null && !st.brandExists.get(brandId)) {
    throw new StockOpError('not_found', shopText(ctx, 'stref.brand'), String(brandId));
  }

  const sku = trimmedOrNull(input.sku);
  const type: ProductType = input.type ?? 'stock';
  const trackSerial = input.trackSerial === true;
  const values: ProductValues = [
    sku,
    name,
    trimmedOrNull(input.nameAr),
    type,
    categoryId,
    brandId,
    trimmedOrNull(input.unit) ?? 'pc',
    priceCents,
    wholesaleCents,
    costCents,
    taxRateBps,
    trackSerial ? 1 : 0,
    warrantyMonths,
    minStockMilli,
    input.isActive === false ? 0 : 1,
    trimmedOrNull(input.notes),
    imageData,
  ];
  const now = sqlDateTime(ctx.now());

  try {
    return ctx.db.transaction(() => {
      let productId: number;
      if (id !== null && stored) {
        // Serial numbers must cover every unit in stock, and a product that is not `stock` has no
        // level of its own: either change would leave units the ledger holds with nothing to match.
        const level = stockLevel(ctx, id);
        if (level !== 0 && trackSerial && stored.track_serial !== 1) {
          throw new StockOpError('invalid', 'Serial tracking can only be switched on while the product has no stock.');
        }
        if (level !== 0 && stored.type === 'stock' && type !== 'stock') {
          throw new StockOpError('invalid', 'A product that holds stock cannot change its type.');
        }
        st.update.run(...values, now, id);
        audit(ctx, 'product.updated', { userId, entity: 'product', entityId: id });
        productId = id;
      } else {
        // A new product was bought at its given cost, so that cost is its last cost as well.
        const info = st.insert.run(randomUUID(), ...values, costCents, now, now);
        productId = Number(info.lastInsertRowid);
        audit(ctx, 'product.created', { userId, entity: 'product', entityId: productId });
      }
      syncBarcodes(ctx, productId, input.barcodes ?? []);
      if (id === null) {
        const opening = optionalMilli(input.openingQty);
        if (opening !== null && opening > 0 && type === 'stock' && !trackSerial) {
          recordMovement(ctx, {
            productId,
            qty: milliToQty(opening),
            unitCostCents: costCents,
            reason: 'opening',
            userId: userId ?? undefined,
            note: 'opening stock',
          });
        }
      }
      return productId;
    })();
  } catch (error) {
    if (isUnique(error) && error instanceof Error && error.message.includes('products.sku')) {
      throw new StockOpError('duplicate_sku', `SKU ${sku} is already used.`, sku ?? undefined);
    }
    throw error;
  }
}

/** A product's barcodes, primary first, as `saveProduct` keeps them when a change leaves them out. */
function productBarcodeList(ctx: ServiceContext, id: number): string[] {
  return statements(ctx)
    .orderedBarcodes.all(id)
    .map((row) => row.barcode);
}

/**
 * Makes a product's barcodes exactly the list given, the first one primary. Joins the caller's
 * transaction, so a barcode of another product undoes the caller's whole save.
 */
export function syncBarcodes(ctx: ServiceContext, productId: number, barcodes: readonly string[]): void {
  const st = statements(ctx);
  const wanted = wantedBarcodes(barcodes);
  ctx.db.transaction(() => {
    for (const { barcode } of st.productBarcodes.all(productId)) {
      if (!wanted.includes(barcode)) st.deleteBarcode.run(barcode);
    }
    for (const code of wanted) {
      const owner = st.barcodeOwner.get(code);
      if (owner && owner.product_id !== productId) {
        throw new StockOpError('duplicate_barcode', `Barcode ${code} already belongs to ${owner.name}.`, code);
      }
      if (!owner) st.addBarcode.run(code, productId);
    }
    st.clearPrimary.run(productId);
    const [first] = wanted;
    if (first !== undefined) st.setPrimary.run(first);
  })();
}

/** The id of the category of that name (ASCII case ignored), made when missing; null for no name. */
export function categoryId(ctx: ServiceContext, name: string | null | undefined): number | null {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text === '') return null;
  const st = statements(ctx);
  const found = st.categoryByName.get(text);
  return found ? found.id : Number(st.insertCategory.run(text).lastInsertRowid);
}

/**
 * The short form for products made by the program itself (the demonstration catalogue, digital
 * goods, the restaurant's menu): no checks beyond the table's own, no audit entry.
 */
export function createProduct(ctx: ServiceContext, input: NewProductInput): number {
  const st = statements(ctx);
  const cost = input.costCents ?? 0;
  const at = sqlDateTime(ctx.now());
  return ctx.db.transaction(() => {
    const info = st.insertShort.run(
      randomUUID(),
      input.sku ?? null,
      input.name.trim(),
      input.type ?? 'stock',
      categoryId(ctx, input.category),
      input.priceTtcCents,
      cost,
      input.taxRateBps ?? 1900,
      Math.round((input.minStock ?? 0) * 1000),
      at,
      at,
    );
    const productId = Number(info.lastInsertRowid);
    for (const code of input.barcodes ?? []) st.addBarcode.run(code, productId);
    if (input.openingQty !== undefined && input.openingQty !== '0') {
      recordMovement(ctx, { productId, qty: input.openingQty, unitCostCents: cost, reason: 'opening' });
    }
    return productId;
  })();
}

/** Copies a product under the name "<name> (copy)" and the next free "<sku>-n", without barcodes or stock. */
export function duplicateProduct(ctx: ServiceContext, id: number, userId: number | null): number {
  const source = getProduct(ctx, id);
  const st = statements(ctx);
  let sku: string | null = null;
  if (source.sku !== null) {
    for (let n = 2; n <= SKU_COPY_LAST && sku === null; n++) {
      const candidate = `${source.sku}-${n}`;
      if (!st.skuTaken.get(candidate)) sku = candidate;
    }
  }
  return saveProduct(
    ctx,
    {
      name: `${source.name} (copy)`,
      nameAr: source.nameAr,
      sku,
      barcodes: [],
      categoryId: source.categoryId,
      brandId: source.brandId,
      type: source.type,
      unit: source.unit,
      priceCents: source.priceCents,
      wholesaleCents: source.wholesaleCents,
      costCents: source.costCents,
      taxRateBps: source.taxRateBps,
      trackSerial: source.trackSerial,
      warrantyMonths: source.warrantyMonths,
      minStock: source.minStock,
      isActive: true,
      notes: source.notes,
      // The copy is new, so a picture stored before pictures were checked is left behind rather than refused.
      imageData: isPicture(source.imageData) ? source.imageData : null,
    },
    userId,
  );
}

/**
 * Deletes a product that was never used; one with history (movements, document lines, serial
 * numbers, counts) is archived instead, so that the history keeps pointing at it.
 */
export function deleteProduct(ctx: ServiceContext, id: number, userId: number | null): DeleteOutcome {
  const st = statements(ctx);
  return ctx.db.transaction((): DeleteOutcome => {
    if (!st.stored.get(id)) throw new StockOpError('not_found', 'Product not found.', String(id));
    if ((st.history.get(id, id, id, id)?.n ?? 0) > 0) {
      st.setActive.run(0, sqlDateTime(ctx.now()), id);
      audit(ctx, 'product.archived', { userId, entity: 'product', entityId: id });
      return 'archived';
    }
    st.deleteBarcodes.run(id);
    st.deleteProduct.run(id);
    audit(ctx, 'product.deleted', { userId, entity: 'product', entityId: id });
    return 'deleted';
  })();
}

/** Archives or restores several products; answers how many rows changed (unknown ids count none). */
export function setActive(ctx: ServiceContext, ids: readonly number[], active: boolean): number {
  const st = statements(ctx);
  const now = sqlDateTime(ctx.now());
  return ctx.db.transaction(() => {
    let changed = 0;
    for (const id of ids) changed += st.setActive.run(active ? 1 : 0, now, id).changes;
    return changed;
  })();
}
