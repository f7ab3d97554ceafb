// Serial numbers and IMEIs: one row per unit of a serial-tracked product, from the day it enters
// stock to its sale and warranty.
import type { SerialFilter, SerialRecord, SerialStatus, WarrantyRecord } from '../../shared/operations/catalogue';
import { escapeLike, fold, type ServiceContext, sqlDateTime, statementsFor } from '../core';
import { isUnique, StockOpError } from './stock-errors';

export type { SerialFilter, SerialRecord, SerialStatus, WarrantyRecord } from '../../shared/operations/catalogue';

/** The units of one sale line, as the checkout marks them sold. */
export interface SerialSaleInput {
  productId: number;
  /** One id per unit sold. */
  serialIds: readonly number[];
  /** The sale document. */
  documentId: number;
  /** When given, each unit must lie in it. */
  warehouseId?: number | null;
  /** The product's own warranty when absent or null; 0 sells without warranty. */
  warrantyMonths?: number | null;
}

/** Units returned without a warehouse go back to the first one, where every shop starts. */
const FIRST_WAREHOUSE = 1;

const statements = statementsFor((db) => ({
  insert: db.prepare<[number, string, number | null, number, number | null, string]>(
    `INSERT INTO serial_numbers (product_id, serial, status, warehouse_id, unit_cost_cents, purchase_document_id,
       created_at)
     VALUES (?, ?, 'in_stock', ?, ?, ?, ?)`,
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
    return Number(
      statements(ctx).insert.run(productId, serial, warehouseId, costCents, documentId, sqlDateTime(ctx.now()))
        .lastInsertRowid,
    );
  } catch (error) {
    if (isUnique(error)) {
      throw new StockOpError('duplicate_serial', `Serial ${serial} already exists for this product.`, serial);
    }
    throw error;
  }
}

/** Unit lists are capped so that a careless filter cannot pull the whole table into a screen. */
const LIST_LIMIT = 300;
const LIST_MAX = 2000;
/** A lookup that falls back to "contains" answers the newest few, enough for the counter to pick from. */
const LOOKUP_CONTAINS_MAX = 25;

const RECORD_COLUMNS = `s.id, s.product_id AS productId, p.name AS product, s.serial, s.status,
  w.name AS warehouse, s.unit_cost_cents AS unitCostCents, s.sold_at AS soldAt,
  s.warranty_until AS warrantyUntil, sd.number AS documentNumber, c.name AS customer,
  pd.number AS purchaseNumber
  FROM serial_numbers s
  JOIN products p ON p.id = s.product_id
  LEFT JOIN warehouses w ON w.id = s.warehouse_id
  LEFT JOIN documents sd ON sd.id = s.sold_document_id
  LEFT JOIN customers c ON c.id = sd.party_id
  LEFT JOIN documents pd ON pd.id = s.purchase_document_id`;

interface SerialRow {
  id: number;
  product_id: number;
  status: SerialStatus;
  warehouse_id: number | null;
  unit_cost_cents: number;
  warranty_months: number | null;
}

const readers = statementsFor((db) => ({
  list: db.prepare<
    [number | null, number | null, string | null, string | null, string | null, string | null, string | null, number],
    SerialRecord
  >(
    `SELECT ${RECORD_COLUMNS}
     WHERE (? IS NULL OR s.product_id = ?) AND (? IS NULL OR s.status = ?)
       AND (? IS NULL OR s.serial LIKE ? ESCAPE '\\' OR fold(p.name) LIKE ? ESCAPE '\\')
     ORDER BY s.id DESC LIMIT ?`,
  ),
  available: db.prepare<[number, number | null, number | null], SerialRecord>(
    `SELECT ${RECORD_COLUMNS}
     WHERE s.product_id = ? AND s.status = 'in_stock' AND (? IS NULL OR s.warehouse_id = ?)
     ORDER BY s.id`,
  ),
  // NOCASE folds ASCII letters only, which is how staff retype a serial from a label.
  exact: db.prepare<[string], SerialRecord>(
    `SELECT ${RECORD_COLUMNS} WHERE s.serial = ? COLLATE NOCASE ORDER BY s.id DESC`,
  ),
  containing: db.prepare<[string, number], SerialRecord>(
    `SELECT ${RECORD_COLUMNS} WHERE s.serial LIKE ? ESCAPE '\\' ORDER BY s.id DESC LIMIT ?`,
  ),
  unit: db.prepare<[number], SerialRow>(
    `SELECT s.id, s.product_id, s.status, s.warehouse_id, s.unit_cost_cents, p.warranty_months
     FROM serial_numbers s JOIN products p ON p.id = s.product_id WHERE s.id = ?`,
  ),
  sell: db.prepare<[number, string, string | null, number]>(
    `UPDATE serial_numbers SET status = 'sold', sold_document_id = ?, sold_at = ?, warranty_until = ?
     WHERE id = ?`,
  ),
  warehouses: db.prepare<[string], { id: number; warehouse_id: number | null }>(
    'SELECT id, warehouse_id FROM serial_numbers WHERE id IN (SELECT value FROM json_each(?))',
  ),
  restock: db.prepare<[number, number]>(
    `UPDATE serial_numbers SET status = 'in_stock', warehouse_id = ?, sold_document_id = NULL, sold_at = NULL,
       warranty_until = NULL
     WHERE id = ? AND status = 'sold'`,
  ),
}));

/** A pattern matching any text that contains `text`, its wildcard characters taken literally. */
function containing(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** The units of the filter, newest first: by product, status and a text found in the serial or the product's name. */
export function listSerials(ctx: ServiceContext, filter: SerialFilter = {}): SerialRecord[] {
  const productId = filter.productId ?? null;
  const status = filter.status ?? null;
  const q = (filter.q ?? '').trim();
  const limit =
    typeof filter.limit === 'number' && Number.isInteger(filter.limit) && filter.limit > 0
      ? Math.min(filter.limit, LIST_MAX)
      : LIST_LIMIT;
  const serialPattern = q === '' ? null : containing(q);
  const namePattern = q === '' ? null : containing(fold(q));
  return readers(ctx).list.all(productId, productId, status, status, serialPattern, serialPattern, namePattern, limit);
}

/** The units of a product that can be sold now, oldest first; a warehouse of 0 or none means any. */
export function availableSerials(ctx: ServiceContext, productId: number, warehouseId?: number | null): SerialRecord[] {
  const warehouse = warehouseId ? warehouseId : null;
  return readers(ctx).available.all(productId, warehouse, warehouse);
}

/** Whole days from one year-month-day date to another, each taken at its own midnight. */
function daysBetween(from: string, to: string): number {
  const day = (date: string) => {
    const [y, m, d] = date.split('-').map(Number);
    return Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1) / 86_400_000;
  };
  return Math.round(day(to) - day(from));
}

/** Today's local date on the service's clock, as year-month-day. */
function today(ctx: ServiceContext): string {
  return sqlDateTime(ctx.now()).slice(0, 10);
}

/**
 * The counter's warranty check: the units whose serial is the query (any ASCII case), else the
 * newest few that contain it, each with the days of warranty left.
 */
export function warrantyLookup(ctx: ServiceContext, query: string): WarrantyRecord[] {
  const q = query.trim();
  if (q === '') return [];
  const st = readers(ctx);
  let found = st.exact.all(q);
  if (found.length === 0) found = st.containing.all(containing(q), LOOKUP_CONTAINS_MAX);
  const now = today(ctx);
  return found.map((record) => {
    const daysLeft = record.warrantyUntil ? daysBetween(now, record.warrantyUntil) : null;
    // A unit sold without an end date was sold without warranty; one not sold yet has none to tell.
    const inWarranty = daysLeft !== null ? daysLeft >= 0 : record.status === 'sold' ? false : null;
    return { ...record, daysLeft, inWarranty };
  });
}

/**
 * Marks the units of one sale line sold, with the sale's date and each unit's warranty end, and
 * answers the sum of their costs. Runs in its own transaction, which joins the caller's.
 */
export function markSerialsSold(ctx: ServiceContext, input: SerialSaleInput): number {
  return ctx.db.transaction(() => markSerialsSoldTx(ctx, input))();
}

/** The work of `markSerialsSold` inside the caller's transaction, which a refusal must roll back. */
export function markSerialsSoldTx(ctx: ServiceContext, input: SerialSaleInput): number {
  const st = readers(ctx);
  const soldAt = today(ctx);
  const warehouseId = input.warehouseId ?? null;
  let costCents = 0;
  for (const id of input.serialIds) {
    const unit = st.unit.get(id);
    // Each unit is marked before the next is read, so an id given twice is refused at its second turn.
    if (
      !unit ||
      unit.product_id !== input.productId ||
      unit.status !== 'in_stock' ||
      (warehouseId !== null && unit.warehouse_id !== warehouseId)
    ) {
      throw new StockOpError('serial_invalid', 'Serial number not available.', String(id));
    }
    const months = input.warrantyMonths ?? unit.warranty_months;
    const until = typeof months === 'number' && months !== 0 ? addMonths(soldAt, months) : null;
    st.sell.run(input.documentId, soldAt, until, id);
    costCents += unit.unit_cost_cents;
  }
  return costCents;
}

/**
 * The units by the warehouse that holds them, in the order given: a sold unit keeps the warehouse
 * it left from, so its return goes back there. A unit without a warehouse, or unknown, stands in
 * `fallback`.
 */
export function serialsByWarehouse(
  ctx: ServiceContext,
  serialIds: readonly number[],
  fallback: number,
): Map<number, number[]> {
  const where = new Map(
    readers(ctx)
      .warehouses.all(JSON.stringify(serialIds))
      .map((row) => [row.id, row.warehouse_id]),
  );
  const groups = new Map<number, number[]>();
  for (const id of serialIds) {
    const warehouseId = where.get(id) ?? fallback;
    const group = groups.get(warehouseId);
    if (group) group.push(id);
    else groups.set(warehouseId, [id]);
  }
  return groups;
}

/**
 * Puts sold units back in stock in the warehouse (1 when none is given), without their sale; a unit
 * that is not sold stays as it is. Runs in its own transaction, which joins the caller's.
 */
export function returnSerials(ctx: ServiceContext, serialIds: readonly number[], warehouseId?: number | null): void {
  ctx.db.transaction(() => returnSerialsTx(ctx, serialIds, warehouseId))();
}

/** The work of `returnSerials` inside the caller's transaction. */
export function returnSerialsTx(ctx: ServiceContext, serialIds: readonly number[], warehouseId?: number | null): void {
  const st = readers(ctx);
  const warehouse = warehouseId ? warehouseId : FIRST_WAREHOUSE;
  for (const id of serialIds) st.restock.run(warehouse, id);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date some months later, on the same day of the month, or on the month's last day when that
 * month is shorter: 2024-01-31 plus one month is 2024-02-29. Calendar arithmetic only.
 */
export function addMonths(date: string, months: number): string {
  const match = DATE.exec(date);
  if (!match || !Number.isInteger(months)) throw new Error(`Cannot add ${months} months to ${date}`);
  const [, y, m, d] = match;
  const index = Number(y) * 12 + (Number(m) - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12;
  // Day 0 of the following month is the last day of this one.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(Number(d), lastDay);
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
