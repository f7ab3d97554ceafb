// The stock operations of the catalogue table: levels, valuation and movements, adjustments,
// transfers and inventory counts. Each passes its gate first, reads its request through the shared
// coercers, and hides costs from those who may not see them.
import type {
  CountOpenInput,
  CountRecordInput,
  CountScanInput,
  LevelsPageKey,
  LevelsPageRequest,
  LevelsRequest,
  MovementFilter,
  StockAdjustInput,
  TransferInput,
  WarehouseScope,
} from '../../shared/operations/catalogue';
import { asId, asRecord, asText, boundedText, canSeeCost, optionalId, optionalText } from '../core';
import { cancelCount, getCount, listCounts, openCount, postCount, recordCount, scanCount } from './stock-counts';
import type { StockHandlerDeps, StockHandlerGroup } from './stock-handlers';
import { adjustStock, maskLevels, maskValuation, stockLevels, stockLevelsOf } from './stock-levels';
import { readStock, readStockText } from './stock-reads';
import { listTransfers, transferStock } from './stock-transfers';

/** A list of ids as sent; anything that is no list gives none. */
function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.map(asId) : [];
}

/** A number the screen may leave out, such as a list's limit; anything else is absent. */
function optionalNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * The sort key a levels page starts after, as the screen sends the last row it drew: a key
 * without a name is none, the list starting at its first row; an id that is none stands before
 * every product of the name.
 */
function pageKey(value: unknown): LevelsPageKey | null {
  const key = asRecord(value as Partial<LevelsPageKey> | null | undefined);
  if (typeof key.name !== 'string') return null;
  const productId = asId(key.productId);
  return { name: key.name, productId: Number.isNaN(productId) ? 0 : productId };
}

/** The most characters of a levels search that are looked for: far more than a name holds. */
const SEARCH_MAX = 200;

/** The most first rows of the levels list that are read on the main thread. */
const FIRST_LEVELS_MAX = 1000;

export function stockOpHandlers({ ctx, need }: StockHandlerDeps) {
  return {
    'stock.levels': (req?: LevelsRequest) => {
      const user = need('stock.view');
      const arg = asRecord(req);
      const warehouseId = optionalId(arg.warehouseId);
      const limit = optionalNumber(arg.limit);
      const seesCost = canSeeCost(user.permissions);
      // The levels of a few products (a transfer's lines) are looked up by id, here unless they are
      // many.
      if (Array.isArray(arg.productIds)) {
        const productIds = idList(arg.productIds);
        if (productIds.length > FIRST_LEVELS_MAX) {
          return readStock(ctx, 'stock.levels.of', { warehouseId, productIds, seesCost });
        }
        const rows = stockLevelsOf(ctx, warehouseId, productIds);
        return seesCost ? rows : maskLevels(rows);
      }
      // The whole list is read on the reader thread and crosses as the page's text; the first rows
      // walk the name index with each product's few balances: quick enough for the main thread,
      // and so never queued behind a whole list on the reader thread.
      if (limit === null) return readStockText(ctx, 'stock.levels', { warehouseId, seesCost });
      const rows = stockLevels(ctx, warehouseId, Math.min(Math.max(Math.floor(limit), 0), FIRST_LEVELS_MAX));
      return seesCost ? rows : maskLevels(rows);
    },
    'stock.levels.page': (req?: LevelsPageRequest) => {
      const user = need('stock.view');
      const arg = asRecord(req);
      const status = arg.status === 'low' || arg.status === 'out' ? arg.status : null;
      const query = {
        warehouseId: optionalId(arg.warehouseId),
        search: boundedText(arg.search, SEARCH_MAX),
        status,
        after: pageKey(arg.after),
        offset: optionalNumber(arg.offset),
        limit: optionalNumber(arg.limit),
      };
      // A search or a status sifts the whole list and the low count adds up every level of the
      // scope: the reader thread's work.
      return readStock(ctx, 'stock.levels.page', { query, seesCost: canSeeCost(user.permissions) });
    },
    'stock.valuation': async (req?: WarehouseScope) => {
      const user = need('stock.view');
      const value = await readStock(ctx, 'stock.valuation', optionalId(asRecord(req).warehouseId));
      return canSeeCost(user.permissions) ? value : maskValuation(value);
    },
    'stock.movements': (req?: MovementFilter) => {
      const user = need('stock.view');
      const arg = asRecord(req);
      const query = {
        productId: optionalId(arg.productId),
        warehouseId: optionalId(arg.warehouseId),
        limit: optionalNumber(arg.limit),
      };
      return readStock(ctx, 'stock.movements', { query, seesCost: canSeeCost(user.permissions) });
    },
    'stock.adjust': (req: StockAdjustInput): true => {
      const user = need('stock.adjust');
      const arg = asRecord(req);
      return adjustStock(
        ctx,
        {
          productId: asId(arg.productId),
          warehouseId: optionalId(arg.warehouseId),
          qty: asText(arg.qty),
          reason: asText(arg.reason),
          note: optionalText(arg.note),
          serials: Array.isArray(arg.serials) ? arg.serials.map(asText) : [],
          serialIds: idList(arg.serialIds),
        },
        user.id,
      );
    },
    'stock.transfer': (req: TransferInput) => {
      const user = need('stock.transfer');
      const arg = asRecord(req);
      const lines = Array.isArray(arg.lines) ? arg.lines : [];
      return transferStock(
        ctx,
        {
          fromWarehouseId: asId(arg.fromWarehouseId),
          toWarehouseId: asId(arg.toWarehouseId),
          note: optionalText(arg.note),
          lines: lines.map((raw) => {
            const line = asRecord(raw);
            return { productId: asId(line.productId), qty: asText(line.qty), serialIds: idList(line.serialIds) };
          }),
        },
        user.id,
      );
    },
    'stock.transfers': (req?: { limit?: number | null }) => {
      need('stock.view');
      return listTransfers(ctx, optionalNumber(asRecord(req).limit));
    },
    'stock.counts': () => {
      need('stock.view');
      return listCounts(ctx);
    },
    'stock.count.open': (req: CountOpenInput) => {
      const user = need('stock.count');
      const arg = asRecord(req);
      return openCount(
        ctx,
        { warehouseId: asId(arg.warehouseId), categoryId: optionalId(arg.categoryId), note: optionalText(arg.note) },
        user.id,
      );
    },
    'stock.count.get': (id: number) => {
      need('stock.view');
      return getCount(ctx, asId(id));
    },
    'stock.count.record': (req: CountRecordInput) => {
      need('stock.count');
      const arg = asRecord(req);
      return recordCount(ctx, asId(arg.countId), asId(arg.productId), arg.counted ?? null);
    },
    'stock.count.scan': (req: CountScanInput) => {
      need('stock.count');
      const arg = asRecord(req);
      return scanCount(ctx, asId(arg.countId), asText(arg.code), arg.qty ?? null);
    },
    'stock.count.post': (id: number) => {
      const user = need('stock.count');
      return postCount(ctx, asId(id), user.id);
    },
    'stock.count.cancel': (id: number) => {
      const user = need('stock.count');
      return cancelCount(ctx, asId(id), user.id);
    },
  } satisfies StockHandlerGroup;
}
