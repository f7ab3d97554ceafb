// Goods that go back to the supplier when a purchase document is cancelled. They leave at the
// cost they came in at, not at the average, and the average is worked out again without them, so
// the valuation and every later margin stay as if the purchase had never been made.
import { divRound, toSafeNumber } from '../../shared/money';
import { getSetting, type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import { StockError } from './stock-errors';
import { qtyToMilli, stockLevel } from './stock-ledger';

const FIRST_WAREHOUSE = 1;

export interface PurchaseReturnInput {
  /** The cancelled purchase document the goods came in with. */
  purchaseDocumentId: number;
  productId: number;
  warehouseId?: number | null;
  /** The quantity that goes back, positive, in the strict form. */
  qty: string;
  /** The unit cost the purchase line brought the goods in at. */
  unitCostCents: number;
  /** The document the movement belongs to: the credit note. */
  documentId: number;
  note: string;
  userId?: number | null;
}

const statements = statementsFor((db) => ({
  cost: db.prepare<[number], number>('SELECT cost_cents FROM products WHERE id = ?').pluck(),
  setCost: db.prepare<[number, string, number]>('UPDATE products SET cost_cents = ?, updated_at = ? WHERE id = ?'),
  // The newest receipt line of the product other than the cancelled document's: the id tells which
  // receipt came later, since a receipt is finalised in the transaction that creates it.
  latestReceiptLine: db.prepare<[number, number], { document_id: number; unit_cost_cents: number }>(
    `SELECT l.document_id, l.unit_cost_cents FROM document_lines l JOIN documents d ON d.id = l.document_id
     WHERE l.product_id = ? AND d.type = 'goods_receipt' AND d.status = 'final' AND d.id <> ?
     ORDER BY d.id DESC, l.position DESC LIMIT 1`,
  ),
  setLastCost: db.prepare<[number, string, number]>(
    'UPDATE products SET last_cost_cents = ?, updated_at = ? WHERE id = ?',
  ),
  insert: db.prepare<[number, number, number, number, number, string, number | null, string]>(
    `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, document_id, note, user_id,
       created_at)
     VALUES (?, ?, ?, ?, 'return', ?, ?, ?, ?)`,
  ),
  returnSerials: db.prepare<[number]>(
    "UPDATE serial_numbers SET status = 'returned' WHERE purchase_document_id = ? AND status = 'in_stock'",
  ),
}));

/**
 * Takes one line of a cancelled purchase back out of stock at the line's own unit cost and
 * recomputes the average without those units: (level × average − quantity × line cost) ÷ (level −
 * quantity), unchanged when nothing would remain. The last purchase cost goes back to the newest
 * remaining receipt line, unless a later receipt set it. Answers the movement's id.
 */
export function returnPurchasedGoods(ctx: ServiceContext, input: PurchaseReturnInput): number {
  const q = qtyToMilli(input.qty);
  if (q <= 0) throw new StockError('invalid_qty', 'Quantity must not be zero.');
  const st = statements(ctx);
  return transact(ctx, () => {
    const at = sqlDateTime(ctx.now());
    const cost = st.cost.get(input.productId);
    if (cost === undefined) throw new Error('Unknown product');
    const level = stockLevel(ctx, input.productId);
    if (level - q < 0 && getSetting(ctx, 'stock.allow_negative') === 'block') {
      throw new StockError('insufficient_stock', 'Not enough stock.');
    }
    const remaining = level - q;
    if (remaining > 0) {
      const value = BigInt(level) * BigInt(cost) - BigInt(q) * BigInt(input.unitCostCents);
      // Units sold below their cost can leave less value than the units kept: the cost is never negative.
      const average = value > 0n ? toSafeNumber(divRound(value, BigInt(remaining))) : 0;
      if (average !== cost) st.setCost.run(average, at, input.productId);
    }
    const latest = st.latestReceiptLine.get(input.productId, input.purchaseDocumentId);
    if (!latest || latest.document_id < input.purchaseDocumentId) {
      st.setLastCost.run(latest?.unit_cost_cents ?? 0, at, input.productId);
    }
    const info = st.insert.run(
      input.productId,
      input.warehouseId ?? FIRST_WAREHOUSE,
      -q,
      input.unitCostCents,
      input.documentId,
      input.note,
      input.userId ?? null,
      at,
    );
    return Number(info.lastInsertRowid);
  });
}

/** The serial numbers a cancelled purchase registered and that are still in stock go back with it; sold ones stay. */
export function returnPurchaseSerials(ctx: ServiceContext, purchaseDocumentId: number): number {
  return statements(ctx).returnSerials.run(purchaseDocumentId).changes;
}
