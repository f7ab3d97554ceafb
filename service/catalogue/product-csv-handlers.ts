// The product file's operations: the export for anyone who sees the catalogue, costs left out for
// those who may not see them, and the import for those who manage it.
import { asRecord, asText, canSeeCost } from '../core';
import { exportProducts, importProducts } from './product-csv';
import type { StockHandlerDeps, StockHandlerGroup } from './stock-handlers';

/** The longest file text the import reads; anything beyond is cut without a word. */
const MAX_IMPORT_CHARS = 20_000_000;

export function productCsvHandlers({ ctx, need }: StockHandlerDeps) {
  return {
    'catalogue.csv.import': (req) => {
      const user = need('catalog.manage');
      const arg = asRecord(req);
      return importProducts(ctx, asText(arg.text).slice(0, MAX_IMPORT_CHARS), arg.apply === true, user.id);
    },
    'catalogue.csv.export': (req) => {
      const user = need('catalog.view');
      return exportProducts(ctx, asText(asRecord(req).delimiter), canSeeCost(user.permissions));
    },
  } satisfies StockHandlerGroup;
}
