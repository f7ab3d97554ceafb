// The stock balances the database keeps beside the ledger, set against the ledger added up from
// scratch. The ledger is the truth; the balances are what every level read answers from, so a
// difference between them is a fault to report, whichever side it shows.
import type { Db } from './database';

/** One product and warehouse whose kept balance is not what its ledger rows add up to. */
export interface BalanceDifference {
  productId: number;
  warehouseId: number;
  /** What the ledger's rows add up to, in thousandths; null when the ledger has no row there. */
  ledgerMilli: number | null;
  /** What the balance keeps, in thousandths; null when no balance is kept there. */
  keptMilli: number | null;
  ledgerMovements: number;
  keptMovements: number;
}

// One grouped pass over the ledger's covering index, matched with the balances by their key; then
// the balances kept for a product and warehouse the ledger has no row of.
const DIFFERENCES = `
WITH ledger AS (
  SELECT product_id, warehouse_id, SUM(qty_milli) AS qty_milli, COUNT(*) AS movements
    FROM stock_movements GROUP BY product_id, warehouse_id
)
SELECT l.product_id AS productId, l.warehouse_id AS warehouseId, l.qty_milli AS ledgerMilli,
       b.qty_milli AS keptMilli, l.movements AS ledgerMovements, COALESCE(b.movements, 0) AS keptMovements
  FROM ledger l
  LEFT JOIN stock_balances b ON b.product_id = l.product_id AND b.warehouse_id = l.warehouse_id
 WHERE b.product_id IS NULL OR b.qty_milli IS NOT l.qty_milli OR b.movements IS NOT l.movements
UNION ALL
SELECT b.product_id, b.warehouse_id, NULL, b.qty_milli, 0, b.movements
  FROM stock_balances b
 WHERE NOT EXISTS (SELECT 1 FROM stock_movements m WHERE m.product_id = b.product_id AND m.warehouse_id = b.warehouse_id)
ORDER BY 1, 2`;

/** Every product and warehouse whose kept balance differs from its ledger; none when they agree. */
export function stockBalanceDifferences(db: Db): BalanceDifference[] {
  return db.prepare<[], BalanceDifference>(DIFFERENCES).all();
}

/**
 * Writes the kept balances that differ from the ledger again from it, in one transaction, and
 * drops those the ledger has no row for; answers what differed. Balances that agree are not
 * touched.
 */
export function repairStockBalances(db: Db): BalanceDifference[] {
  return db.transaction(() => {
    const found = stockBalanceDifferences(db);
    const set = db.prepare<[number, number, number, number]>(
      `INSERT INTO stock_balances (product_id, warehouse_id, qty_milli, movements) VALUES (?, ?, ?, ?)
       ON CONFLICT (product_id, warehouse_id) DO UPDATE SET qty_milli = excluded.qty_milli, movements = excluded.movements`,
    );
    const drop = db.prepare<[number, number]>('DELETE FROM stock_balances WHERE product_id = ? AND warehouse_id = ?');
    for (const d of found) {
      if (d.ledgerMilli === null) drop.run(d.productId, d.warehouseId);
      else set.run(d.productId, d.warehouseId, d.ledgerMilli, d.ledgerMovements);
    }
    return found;
  })();
}
