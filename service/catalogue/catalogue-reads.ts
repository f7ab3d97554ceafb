// The catalogue's reads as the reader thread answers them: the whole product list (which the
// catalogue screens load at once and keep) and its CSV export take seconds in a large shop, and a
// serial search, the lookups, the device facets, the goods receipts and the suppliers with their
// balances go through whole tables. The rights are checked by
// the caller, on the main thread, which also decides whether costs are shown; the masks are then
// applied beside the read, so that the long lists cross as the page's text.
import type {
  CatalogueProduct,
  GoodsReceiptSummary,
  ReceiptFilter,
  SerialFilter,
} from '../../shared/operations/catalogue';
import { readsOnThread, type ServiceContext, textReadsOnThread } from '../core';
import { deviceFacets } from './device-taxonomy';
import { getLookups } from './lookups';
import { exportProducts } from './product-csv';
import { listProducts } from './products';
import { listReceipts } from './receipts';
import { listSerials } from './serials';
import { listSuppliers } from './suppliers';

/** A product for a user who may not see costs. */
export function withoutCosts<T extends CatalogueProduct>(product: T): T {
  return { ...product, costCents: 0, lastCostCents: 0 };
}

/** A serial's row for a user who may not see costs: what the unit cost is shown as 0. */
export function maskSerial<T extends { unitCostCents: number }>(row: T): T {
  return { ...row, unitCostCents: 0 };
}

/** A goods receipt in the list for a user who may not see costs: what it cost and what was paid as 0. */
export function maskReceipt<T extends GoodsReceiptSummary>(receipt: T): T {
  return { ...receipt, totalCents: 0, paidCents: 0 };
}

/** The reads this module gives the reader thread. */
export const reads = {
  'catalogue.list': (
    ctx: ServiceContext,
    { includeInactive, seesCost }: { includeInactive: boolean; seesCost: boolean },
  ) => {
    const list = listProducts(ctx, includeInactive);
    return seesCost ? list : list.map(withoutCosts);
  },
  'catalogue.csv.export': (ctx: ServiceContext, { delimiter, seesCost }: { delimiter: string; seesCost: boolean }) =>
    exportProducts(ctx, delimiter, seesCost),
  'catalogue.lookups': (ctx: ServiceContext) => getLookups(ctx),
  'device.facets': (ctx: ServiceContext) => deviceFacets(ctx),
  'serials.list': (ctx: ServiceContext, { filter, seesCost }: { filter: SerialFilter; seesCost: boolean }) => {
    const rows = listSerials(ctx, filter);
    return seesCost ? rows : rows.map(maskSerial);
  },
  'purchases.list': (ctx: ServiceContext, { filter, seesCost }: { filter: ReceiptFilter; seesCost: boolean }) => {
    const rows = listReceipts(ctx, filter);
    return seesCost ? rows : rows.map(maskReceipt);
  },
  'suppliers.list': (ctx: ServiceContext, includeInactive: boolean) => listSuppliers(ctx, includeInactive),
};

/** The catalogue's reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readCatalogue = readsOnThread(import.meta.url, 'catalogue-reads', reads);

/** The same, the long lists (the products and their export) crossing as the page's text. */
export const readCatalogueText = textReadsOnThread(import.meta.url, 'catalogue-reads', reads);
