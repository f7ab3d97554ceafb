// The stock ledger: stock changes only by appended rows of signed thousandths of one product in one
// warehouse, and a level is the sum of those rows. The database keeps that sum per product and
// warehouse in `stock_balances` in the same statement as each append, so a level is read, not
// added up. The same append carries the product's moving-average cost, so `recordMovement` is the
// one writer of both.
import { divRound, toSafeNumber } from '../../shared/money';
import type { MovementReason } from '../../shared/operations/catalogue';
import { asText, getSetting, type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import { StockError, StockOpError } from './stock-errors';

export type { MovementReason };

/** Signed thousandths of a unit: 1500 is 1.5. */
export type Milli = number;

export interface StockMovementInput {
  productId: number;
  /** Warehouse 1 when absent, whichever warehouse is flagged default. */
  warehouseId?: number;
  /** Signed quantity text in the strict form, such as "5" or "-1.500". */
  qty: string;
  /** Unit cost of an incoming quantity, in centimes. */
  unitCostCents?: number;
  reason: MovementReason;
  documentId?: number;
  note?: string;
  userId?: number;
}

/** Movements without a warehouse go to the first warehouse, the one every shop starts with. */
const FIRST_WAREHOUSE = 1;

const STRICT_QTY = /^(-?)(\d+)(?:\.(\d{1,3}))?$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const statements = statementsFor((db) => ({
  cost: db.prepare<[number], { cost_cents: number }>('SELECT cost_cents FROM products WHERE id = ?'),
  // Levels come from the balances the ledger keeps as it is written: a product's few warehouse rows
  // for the total, one row for a warehouse, however long its history.
  total: db.prepare<[number], { qty_milli: number }>(
    'SELECT COALESCE(SUM(qty_milli), 0) AS qty_milli FROM stock_balances WHERE product_id = ?',
  ),
  inWarehouse: db.prepare<[number, number], { qty_milli: number }>(
    'SELECT qty_milli FROM stock_balances WHERE product_id = ? AND warehouse_id = ?',
  ),
  // Each product's cost and its level over every warehouse, for the products of a batch at once.
  costsAndLevels: db.prepare<[string], { id: number; cost_cents: number; qty_milli: number }>(
    `SELECT p.id, p.cost_cents,
       (SELECT COALESCE(SUM(b.qty_milli), 0) FROM stock_balances b WHERE b.product_id = p.id) AS qty_milli
     FROM products p WHERE p.id IN (SELECT value FROM json_each(?))`,
  ),
  setCost: db.prepare<[number, string, number]>('UPDATE products SET cost_cents = ?, updated_at = ? WHERE id = ?'),
  insert: db.prepare<[number, number, number, number, string, number | null, string | null, number | null, string]>(
    `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, document_id, note, user_id,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

/** The thousandths of a strict quantity text: optional "-", digits, optionally a point and one to three digits. */
export function qtyToMilli(text: string): Milli {
  const match = typeof text === 'string' ? STRICT_QTY.exec(text) : null;
  if (!match) throw new StockError('invalid_qty', `Invalid quantity: ${text}`);
  const [, sign, whole = '', fraction = ''] = match;
  const milli = BigInt(whole + fraction.padEnd(3, '0'));
  // Beyond what a number holds exactly the ledger would silently store another quantity.
  if (milli > MAX_SAFE) throw new StockError('invalid_qty', `Invalid quantity: ${text}`);
  const value = Number(milli);
  return sign ? -value : value;
}

/** Thousandths as quantity text with exactly three decimals: -250 is "-0.250". */
export function milliToQty(milli: Milli): string {
  const negative = milli < 0;
  const abs = Math.abs(milli);
  const whole = Math.floor(abs / 1000);
  const fraction = String(abs % 1000).padStart(3, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/** A value as received, as text; a record or a list has no text of its own. */
function asReceived(value: unknown): string {
  return value !== null && typeof value === 'object' ? asText(value) : String(value);
}

/** The lenient reading of a typed or imported quantity: trimmed, its first comma read as a point. */
export function qty(value: unknown): string {
  const sent = asReceived(value);
  try {
    return milliToQty(qtyToMilli(sent.trim().replace(',', '.')));
  } catch {
    throw new StockOpError('invalid', `Invalid quantity: ${sent}`, sent);
  }
}

/** The thousandths of the lenient reading. */
export function milli(value: unknown): Milli {
  return qtyToMilli(qty(value));
}

/**
 * The value in centimes of a quantity at a unit price, rounded to the centime with halves away
 * from zero as the documents round, and taken in BigInt since thousandths times centimes
 * outgrows a float's exact integers long before the result does.
 */
export function money(milliQty: Milli, unitCents: number): number {
  return toSafeNumber(divRound(BigInt(milliQty) * BigInt(unitCents), 1_000n));
}

/** A product's level in thousandths, in one warehouse or over all of them; 0 without rows. */
export function stockLevel(ctx: ServiceContext, productId: number, warehouseId?: number): Milli {
  const st = statements(ctx);
  const row = warehouseId === undefined ? st.total.get(productId) : st.inWarehouse.get(productId, warehouseId);
  return row?.qty_milli ?? 0;
}

/**
 * Appends one ledger row and answers its id. Runs in its own transaction, which joins the
 * caller's, so a refusal here undoes the caller's whole operation.
 */
export function recordMovement(ctx: ServiceContext, input: StockMovementInput): number {
  const warehouseId = input.warehouseId ?? FIRST_WAREHOUSE;
  const q = qtyToMilli(input.qty);
  if (q === 0) throw new StockError('invalid_qty', 'Quantity must not be zero.');
  const st = statements(ctx);
  return transact(ctx, () => {
    const product = st.cost.get(input.productId);
    if (!product) throw new Error('Unknown product');
    return appendMovement(ctx, input, warehouseId, q, product.cost_cents, stockLevel(ctx, input.productId));
  });
}

/**
 * Appends the rows in the order given, each exactly as `recordMovement` appends it, with the same
 * checks in the same order; answers their ids. One transaction for all, which joins the caller's:
 * one refusal undoes every row and the caller's whole operation. The costs and levels are read once
 * for all the products and carried forward row by row, as each append changes them.
 */
export function recordMovements(ctx: ServiceContext, inputs: readonly StockMovementInput[]): number[] {
  if (inputs.length === 0) return [];
  const st = statements(ctx);
  return transact(ctx, () => {
    const known = new Map<number, { cost: number; level: Milli }>();
    const ids = [...new Set(inputs.map((input) => input.productId))];
    for (const row of st.costsAndLevels.all(JSON.stringify(ids))) {
      known.set(row.id, { cost: row.cost_cents, level: row.qty_milli });
    }
    return inputs.map((input) => {
      const warehouseId = input.warehouseId ?? FIRST_WAREHOUSE;
      const q = qtyToMilli(input.qty);
      if (q === 0) throw new StockError('invalid_qty', 'Quantity must not be zero.');
      const product = known.get(input.productId);
      if (!product) throw new Error('Unknown product');
      const id = appendMovement(ctx, input, warehouseId, q, product.cost, product.level);
      // What the append changed: the level over all warehouses, and the cost an incoming row averaged.
      product.level += q;
      if (q > 0 && input.unitCostCents !== undefined && product.level > 0) {
        product.cost = averageCost(product.level - q, product.cost, q, input.unitCostCents);
      }
      return id;
    });
  });
}

/** The moving-average cost after `incoming` units at `unit` join `level` units at `cost`. */
function averageCost(level: Milli, cost: number, incoming: Milli, unit: number): number {
  // A level below zero counts as none: those units were sold before they were costed.
  const base = BigInt(Math.max(level, 0));
  const added = BigInt(incoming);
  return toSafeNumber(divRound(base * BigInt(cost) + added * BigInt(unit), base + added));
}

/** One ledger row after its product's cost and level were read: the policy, the cost, the append. */
function appendMovement(
  ctx: ServiceContext,
  input: StockMovementInput,
  warehouseId: number,
  q: Milli,
  cost: number,
  level: Milli,
): number {
  const st = statements(ctx);
  const at = sqlDateTime(ctx.now());
  // The policy looks at the whole shop's stock; some operations add their own per-warehouse guard.
  if (q < 0 && level + q < 0 && getSetting(ctx, 'stock.allow_negative') === 'block') {
    throw new StockError('insufficient_stock', 'Not enough stock.');
  }
  const unit = input.unitCostCents;
  if (q > 0 && unit !== undefined && level + q > 0) {
    st.setCost.run(averageCost(level, cost, q, unit), at, input.productId);
  }
  // What leaves the shop leaves at the cost it was carried at; what comes in at its own cost.
  const rowCost = q < 0 ? cost : (unit ?? cost);
  const info = st.insert.run(
    input.productId,
    warehouseId,
    q,
    rowCost,
    input.reason,
    input.documentId ?? null,
    input.note ?? null,
    input.userId ?? null,
    at,
  );
  return Number(info.lastInsertRowid);
}
