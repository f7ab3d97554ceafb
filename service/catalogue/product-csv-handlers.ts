// The product file's operations: the export for anyone who sees the catalogue, costs left out for
// those who may not see them, and the import for those who manage it.
import { asRecord, asText, canSeeCost } from '../core';
import { readCatalogueText } from './catalogue-reads';
import { importProducts } from './product-csv';
import type { StockHandlerDeps, StockHandlerGroup } from './stock-handlers';

export function productCsvHandlers({ ctx, need }: StockHandlerDeps) {
  return {
    'catalogue.csv.import': (req) => {
      const user = need('catalog.manage');
      const arg = asRecord(req);
      // A file above the import's limit is refused whole: cutting it would make a product of the cut row.
      return importProducts(ctx, asText(arg.text), arg.apply === true, user.id);
    },
    'catalogue.csv.export': (req) => {
      const user = need('catalog.view');
      const delimiter = asText(asRecord(req).delimiter);
      return readCatalogueText(ctx, 'catalogue.csv.export', { delimiter, seesCost: canSeeCost(user.permissions) });
    },
  } satisfies StockHandlerGroup;
}
