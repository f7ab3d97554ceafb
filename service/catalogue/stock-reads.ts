// The stock levels and the valuation as the reader thread answers them: both sum the whole stock
// ledger, which takes seconds in a large shop. The right is checked and the costs are hidden by the
// caller, on the main thread.
import { readsOnThread, type ServiceContext } from '../core';
import { stockLevels, valuation } from './stock-levels';

/** The reads this module gives the reader thread; a warehouse id of null means all of them. */
export const reads = {
  'stock.levels': (ctx: ServiceContext, warehouseId: number | null) => stockLevels(ctx, warehouseId),
  'stock.valuation': (ctx: ServiceContext, warehouseId: number | null) => valuation(ctx, warehouseId),
};

/** The stock reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readStock = readsOnThread(import.meta.url, 'stock-reads', reads);
