// Serial numbers and IMEIs: one row per unit of a serial-tracked product, from the day it enters
// stock to its sale and warranty.
import { type ServiceContext, statementsFor } from '../core';
import { isUnique, StockOpError } from './stock-errors';

const statements = statementsFor((db) => ({
  insert: db.prepare<[number, string, number | null, number, number | null]>(
    `INSERT INTO serial_numbers (product_id, serial, status, warehouse_id, unit_cost_cents, purchase_document_id)
     VALUES (?, ?, 'in_stock', ?, ?, ?)`,
  ),
}));

/**
 * Adds one unit in stock with its cost and the receipt that brought it (none for an adjustment).
 * The text is stored as given: callers trim and drop repeats first. Joins the caller's transaction.
 */
export function insertSerial(
  ctx: ServiceContext,
  productId: number,
  serial: string,
  warehouseId: number | null,
  costCents: number,
  documentId: number | null,
): number {
  try {
    return Number(statements(ctx).insert.run(productId, serial, warehouseId, costCents, documentId).lastInsertRowid);
  } catch (error) {
    if (isUnique(error)) {
      throw new StockOpError('duplicate_serial', `Serial ${serial} already exists for this product.`, serial);
    }
    throw error;
  }
}
