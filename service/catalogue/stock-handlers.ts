// The catalogue and stock table: each handler passes its gate, turns the request into what the
// catalogue's functions take, and is the one place where the catalogue's errors become envelopes.
// Each group of operations is written beside its own functions and joins the table here.
// The operations whose functions are not here yet keep answering "Not available in this build.".

import type { LookupDeleteRequest, LookupInput, StockOperations } from '../../shared/operations/catalogue';
import {
  asRecord,
  asText,
  type HandlerDeps,
  type HandlerTable,
  mapClasses,
  mapTableErrors,
  optionalId,
  optionalText,
} from '../core';
import { deleteBrand, deleteCategory, saveBrand, saveCategory } from './categories-brands';
import { productCsvHandlers } from './product-csv-handlers';
import { productHandlers } from './product-handlers';
import { StockError, StockOpError } from './stock-errors';
import { TaxonomyError } from './taxonomy-errors';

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
    } satisfies HandlerTable<StockOperations>,
    mapClasses(StockOpError, StockError, TaxonomyError),
  );
}

function lookupHandlers({ ctx, need, fail }: StockHandlerDeps) {
  return {
    'catalogue.lookup.save': (req: LookupInput) => {
      const arg = asRecord(req);
      // Warehouses are stock places, so the people who move stock keep them; the rest is the catalogue's.
      need(arg.kind === 'warehouse' ? 'stock.adjust' : 'catalog.manage');
      // A missing id, or null, 0 or an empty text, is a new entry; a value that is no id names none.
      const id = optionalId(arg.id) ?? undefined;
      if (arg.kind === 'category') {
        return saveCategory(ctx, {
          id,
          name: asText(arg.name),
          nameAr: optionalText(arg.nameAr),
          parentId: optionalId(arg.parentId),
        });
      }
      if (arg.kind === 'brand') return saveBrand(ctx, { id, name: asText(arg.name) });
      // Any other kind is a warehouse, and warehouses are not kept by this build yet.
      throw fail('unavailable', 'Not available in this build.');
    },
    'catalogue.lookup.delete': (req: LookupDeleteRequest): true => {
      need('catalog.manage');
      const arg = asRecord(req);
      const id = optionalId(arg.id) ?? -1;
      if (arg.kind === 'category') deleteCategory(ctx, id);
      else if (arg.kind === 'brand') deleteBrand(ctx, id);
      // Warehouses are never deleted, and no other kind has entries to delete.
      else throw new StockOpError('invalid', 'Only a category or a brand can be deleted.', asText(arg.kind));
      return true;
    },
  } satisfies StockHandlerGroup;
}
