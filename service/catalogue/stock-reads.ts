// The stock levels and the valuation as the reader thread answers them: both read every product of
// the catalogue with its kept balances, which in a large shop takes longer than the till may wait.
// The right is checked and the costs are hidden by the caller, on the main thread.
import { readsOnThread, type ServiceContext } from '../core';
import { stockLevels, valuation } from './stock-levels';

/** The reads this module gives the reader thread; a warehouse id of null means all of them. */
export const reads = {
  'stock.levels': (ctx: ServiceContext, warehouseId: number | null) => stockLevels(ctx, warehouseId),
  'stock.valuation': (ctx: ServiceContext, warehouseId: number | null) => valuation(ctx, warehouseId),
};

/** The stock reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readStock = readsOnThread(import.meta.url, 'stock-reads', reads);
