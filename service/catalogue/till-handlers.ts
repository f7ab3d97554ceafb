// The till's catalogue operations: its search at each keystroke, one product by id, the category
// filter and the demonstration catalogue. Listed with the core's operations, answered here.

import type { CatalogSearchRequest, CoreOperations, TillProduct } from '../../shared/operations/core';
import {
  asId,
  asNumber,
  asText,
  canSeeCost,
  type HandlerTable,
  optionalText,
  type SessionUser,
  searchIndexReady,
  type TillCatalogueOperation,
} from '../core';
import type { StockHandlerDeps } from './stock-handlers';
import {
  listCategoryNames,
  productById,
  productCount,
  searchProducts,
  seedDemoProducts,
  TILL_SEARCH_LIMIT,
  withoutCost,
} from './till-search';

/** The most products one till search gives, whatever limit the screen asks for. */
export const TILL_SEARCH_MAX = 200;

function tillLimit(limit: unknown): number {
  if (limit === undefined || limit === null) return TILL_SEARCH_LIMIT;
  const n = Math.trunc(asNumber(limit));
  if (!Number.isFinite(n)) return TILL_SEARCH_LIMIT;
  return Math.min(Math.max(n, 0), TILL_SEARCH_MAX);
}

export function tillCatalogueHandlers({ ctx, need }: StockHandlerDeps) {
  const costsFor = (user: SessionUser) => (canSeeCost(user.permissions) ? (p: TillProduct) => p : withoutCost);
  return {
    'catalog.search': async (req?: CatalogSearchRequest) => {
      const user = need('catalog.view');
      const q = asText(req?.q);
      await searchIndexReady(ctx, ['products']);
      return searchProducts(ctx, q, tillLimit(req?.limit), optionalText(req?.category)).map(costsFor(user));
    },
    'catalog.byId': (id: number) => {
      const user = need('catalog.view');
      const product = productById(ctx, asId(id));
      return product ? costsFor(user)(product) : null;
    },
    'catalog.categories': () => {
      need('catalog.view');
      return listCategoryNames(ctx);
    },
    'catalog.seedDemo': () => {
      need('catalog.manage');
      return productCount(ctx) === 0 ? seedDemoProducts(ctx) : 0;
    },
  } satisfies Pick<HandlerTable<CoreOperations>, TillCatalogueOperation>;
}
