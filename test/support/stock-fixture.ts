// Products, warehouses and stock for the stock operations' tests, written straight into the tables
// (stock through the ledger's one writer, so levels and costs are what the service itself keeps).
import { recordMovement } from '../../service/catalogue';
import type { ServiceContext } from '../../service/core';

let seq = 0;

export interface ProductFixture {
  name?: string;
  sku?: string | null;
  type?: 'stock' | 'service' | 'digital' | 'bundle';
  categoryId?: number | null;
  unit?: string;
  costCents?: number;
  priceCents?: number;
  minStockMilli?: number;
  trackSerial?: boolean;
  active?: boolean;
  barcodes?: string[];
}

/** Inserts a product and answers its id; its first barcode is the primary one. */
export function addProduct(ctx: ServiceContext, fixture: ProductFixture = {}): number {
  seq += 1;
  const info = ctx.db
    .prepare(
      `INSERT INTO products (uuid, sku, name, type, category_id, unit, price_ttc_cents, cost_cents, min_stock_milli,
                             track_serial, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    )
    .run(
      `fixture-${seq}`,
      fixture.sku ?? null,
      fixture.name ?? `Produit ${seq}`,
      fixture.type ?? 'stock',
      fixture.categoryId ?? null,
      fixture.unit ?? 'pc',
      fixture.priceCents ?? 0,
      fixture.costCents ?? 0,
      fixture.minStockMilli ?? 0,
      fixture.trackSerial ? 1 : 0,
      fixture.active === false ? 0 : 1,
    );
  const id = Number(info.lastInsertRowid);
  (fixture.barcodes ?? []).forEach((barcode, i) => {
    ctx.db
      .prepare('INSERT INTO product_barcodes (barcode, product_id, is_primary) VALUES (?, ?, ?)')
      .run(barcode, id, i === 0 ? 1 : 0);
  });
  return id;
}

/** Inserts a warehouse and answers its id. */
export function addWarehouse(ctx: ServiceContext, name: string, active = true): number {
  const info = ctx.db.prepare('INSERT INTO warehouses (name, is_active) VALUES (?, ?)').run(name, active ? 1 : 0);
  return Number(info.lastInsertRowid);
}

/** Inserts a category and answers its id. */
export function addCategory(ctx: ServiceContext, name: string, parentId: number | null = null): number {
  const info = ctx.db.prepare('INSERT INTO categories (name, parent_id) VALUES (?, ?)').run(name, parentId);
  return Number(info.lastInsertRowid);
}

/** Puts stock into a warehouse as opening stock (or takes it out with a negative quantity). */
export function stock(ctx: ServiceContext, productId: number, qty: string, warehouseId = 1): number {
  return recordMovement(ctx, { productId, warehouseId, qty, reason: 'opening' });
}

/** Inserts an in-stock serial number and answers its id. */
export function addSerial(ctx: ServiceContext, productId: number, serial: string, warehouseId = 1): number {
  const info = ctx.db
    .prepare(
      "INSERT INTO serial_numbers (product_id, serial, status, warehouse_id, created_at) VALUES (?, ?, 'in_stock', ?, '2025-03-02 14:05:09')",
    )
    .run(productId, serial, warehouseId);
  return Number(info.lastInsertRowid);
}

/** The level of a product in a warehouse, as the ledger sums it. */
export function levelOf(ctx: ServiceContext, productId: number, warehouseId: number): number {
  return (
    ctx.db
      .prepare('SELECT COALESCE(SUM(qty_milli), 0) AS q FROM stock_movements WHERE product_id = ? AND warehouse_id = ?')
      .get(productId, warehouseId) as { q: number }
  ).q;
}

/** The refusal a call raises, as code and message (and the error's class name). */
export function refusal(fn: () => unknown): { name: string; code: string; message: string } {
  try {
    fn();
  } catch (error) {
    const e = error as Error & { code: string };
    return { name: e.name, code: e.code, message: e.message };
  }
  throw new Error('expected a refusal');
}
