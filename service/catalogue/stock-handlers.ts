// The catalogue and stock table: each handler passes its gate, turns the request into what the
// catalogue's functions take, and is the one place where the catalogue's errors become envelopes.
// Each group of operations is written beside its own functions and joins the table here.
// The operations whose functions are not here yet keep answering "Not available in this build.".

import type { LabelItem, LookupDeleteRequest, LookupInput, StockOperations } from '../../shared/operations/catalogue';
import type { CoreOperations } from '../../shared/operations/core';
import {
  asRecord,
  asText,
  type HandlerDeps,
  type HandlerTable,
  mapClasses,
  mapTableErrors,
  optionalId,
  optionalText,
  type TillCatalogueOperation,
} from '../core';
import { readCatalogue } from './catalogue-reads';
import { deleteLookup, generateBarcode, labelData, saveLookup } from './lookups';
import { productCsvHandlers } from './product-csv-handlers';
import { productHandlers } from './product-handlers';
import { purchaseHandlers } from './purchase-handlers';
import { StockError, StockOpError } from './stock-errors';
import { stockOpHandlers } from './stock-op-handlers';
import { TaxonomyError } from './taxonomy-errors';
import { tillCatalogueHandlers } from './till-handlers';

export type { LookupDeleteRequest, LookupInput, LookupKind } from '../../shared/operations/catalogue';

/** What the table needs of the bridge: the service context, the gate and the error maker. */
export type StockHandlerDeps = Pick<HandlerDeps, 'ctx' | 'need' | 'fail'>;

/** A group of the table's handlers, written beside the functions they call. */
export type StockHandlerGroup = Partial<HandlerTable<StockOperations>>;

export function buildStockHandlers(deps: StockHandlerDeps) {
  return mapTableErrors(
    {
      ...lookupHandlers(deps),
      ...productHandlers(deps),
      ...productCsvHandlers(deps),
      ...purchaseHandlers(deps),
      ...stockOpHandlers(deps),
      ...tillCatalogueHandlers(deps),
    } satisfies HandlerTable<StockOperations> & Pick<HandlerTable<CoreOperations>, TillCatalogueOperation>,
    mapClasses(StockOpError, StockError, TaxonomyError),
  );
}

function lookupHandlers({ ctx, need }: StockHandlerDeps) {
  return {
    'catalogue.lookups': () => {
      need('catalog.view');
      return readCatalogue(ctx, 'catalogue.lookups', undefined);
    },
    'catalogue.lookup.save': (req: LookupInput) => {
      const arg = asRecord(req);
      // Any kind but a category or a brand is saved as a warehouse, so it passes the warehouse's gate:
      // warehouses are stock places, and the people who move stock keep them.
      const kind = arg.kind === 'category' || arg.kind === 'brand' ? arg.kind : 'warehouse';
      need(kind === 'warehouse' ? 'stock.adjust' : 'catalog.manage');
      // A missing id, or null, 0 or an empty text, is a new entry; a value that is no id names none.
      return saveLookup(ctx, {
        kind,
        id: optionalId(arg.id),
        name: asText(arg.name),
        nameAr: optionalText(arg.nameAr),
        parentId: optionalId(arg.parentId),
        code: optionalText(arg.code),
      });
    },
    'catalogue.lookup.delete': (req: LookupDeleteRequest): true => {
      need('catalog.manage');
      const arg = asRecord(req);
      return deleteLookup(ctx, asText(arg.kind), optionalId(arg.id) ?? -1);
    },
    'catalogue.genBarcode': () => {
      need('catalog.manage');
      return generateBarcode(ctx);
    },
    'catalogue.labels': (items: LabelItem[]) => {
      need('catalog.view');
      return labelData(ctx, Array.isArray(items) ? items.map((item) => asRecord(item) as unknown as LabelItem) : []);
    },
  } satisfies StockHandlerGroup;
}
