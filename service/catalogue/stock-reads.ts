// The stock levels, the valuation and the ledger's movements as the reader thread answers them:
// the levels and the valuation read every product of the catalogue with its kept balances, which
// in a large shop takes longer than the till may wait, and the movements of one product are looked
// for among all of them; a page of the levels that a search or a status keeps is sifted from the
// whole list. The right is checked by the caller, on the main thread, which also decides whether
// costs are shown; the levels are masked beside the read, so that their long list crosses as the
// page's text.
import { readsOnThread, type ServiceContext, textReadsOnThread } from '../core';
import {
  type LevelsPageQuery,
  maskLevels,
  maskMovements,
  movements,
  stockLevelPage,
  stockLevels,
  stockLevelsOf,
  valuation,
} from './stock-levels';

type MovementQuery = NonNullable<Parameters<typeof movements>[1]>;

/** The reads this module gives the reader thread; a warehouse id of null means all of them. */
export const reads = {
  'stock.levels': (
    ctx: ServiceContext,
    { warehouseId, seesCost }: { warehouseId: number | null; seesCost: boolean },
  ) => {
    const rows = stockLevels(ctx, warehouseId);
    return seesCost ? rows : maskLevels(rows);
  },
  'stock.levels.of': (
    ctx: ServiceContext,
    { warehouseId, productIds, seesCost }: { warehouseId: number | null; productIds: number[]; seesCost: boolean },
  ) => {
    const rows = stockLevelsOf(ctx, warehouseId, productIds);
    return seesCost ? rows : maskLevels(rows);
  },
  'stock.levels.page': (ctx: ServiceContext, { query, seesCost }: { query: LevelsPageQuery; seesCost: boolean }) => {
    const page = stockLevelPage(ctx, query);
    return seesCost ? page : { ...page, rows: maskLevels(page.rows) };
  },
  'stock.valuation': (ctx: ServiceContext, warehouseId: number | null) => valuation(ctx, warehouseId),
  'stock.movements': (ctx: ServiceContext, { query, seesCost }: { query: MovementQuery; seesCost: boolean }) => {
    const rows = movements(ctx, query);
    return seesCost ? rows : maskMovements(rows);
  },
};

/** The stock reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readStock = readsOnThread(import.meta.url, 'stock-reads', reads);

/** The same, the levels' list crossing as the page's text. */
export const readStockText = textReadsOnThread(import.meta.url, 'stock-reads', reads);
