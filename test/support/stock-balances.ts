// What every level read answers, set against the ledger added up from scratch: the kept balances
// must be exactly what the ledger's rows give, and the stock screens' levels and valuation, in
// every warehouse scope and the levels tab's statuses, the same as when their balances are rebuilt from the ledger alone.
import { expect } from 'vitest';
import { stockLevel, stockLevelPage, stockLevels, valuation } from '../../service/catalogue';
import { type ServiceContext, stockBalanceDifferences } from '../../service/core';

function reads(ctx: ServiceContext, warehouses: number[]) {
  return [null, ...warehouses].map((warehouseId) => ({
    warehouseId,
    levels: stockLevels(ctx, warehouseId),
    valuation: valuation(ctx, warehouseId),
    // The levels tab's statuses and counts, which sift the list by the same levels.
    pages: (['all', 'low', 'out'] as const).map((status) => stockLevelPage(ctx, { warehouseId, status, limit: 1000 })),
  }));
}

/** Asserts the kept balances and every level read agree with the ledger summed from scratch. */
export function expectLevelsFromLedger(ctx: ServiceContext): void {
  const db = ctx.db;
  expect(stockBalanceDifferences(db)).toEqual([]);
  const sums = db
    .prepare('SELECT product_id, warehouse_id, SUM(qty_milli) FROM stock_movements GROUP BY product_id, warehouse_id')
    .raw()
    .all() as Array<[number, number, number]>;
  const totals = new Map<number, number>();
  for (const [product, warehouse, sum] of sums) {
    expect(stockLevel(ctx, product, warehouse), `product ${product} in warehouse ${warehouse}`).toBe(sum);
    totals.set(product, (totals.get(product) ?? 0) + sum);
  }
  for (const [product, total] of totals) expect(stockLevel(ctx, product), `product ${product}`).toBe(total);

  const warehouses = db.prepare('SELECT id FROM warehouses ORDER BY id').pluck().all() as number[];
  const kept = reads(ctx, warehouses);
  // The same reads over balances rebuilt from the ledger alone, then the kept ones put back.
  db.exec(`SAVEPOINT from_scratch;
DELETE FROM stock_balances;
INSERT INTO stock_balances (product_id, warehouse_id, qty_milli, movements)
  SELECT product_id, warehouse_id, SUM(qty_milli), COUNT(*) FROM stock_movements GROUP BY product_id, warehouse_id;`);
  try {
    expect(kept).toEqual(reads(ctx, warehouses));
  } finally {
    db.exec('ROLLBACK TO from_scratch; RELEASE from_scratch');
  }
}
