// The catalogue operations, in the bridge's order.
import type { OperationsOf } from './operation';

/** The catalogue, the stock, purchases, suppliers and serial numbers. */
export const STOCK_OPERATIONS = [
  'catalogue.list',
  'catalogue.get',
  'catalogue.save',
  'catalogue.duplicate',
  'catalogue.setActive',
  'catalogue.delete',
  'catalogue.lookups',
  'catalogue.lookup.save',
  'catalogue.lookup.delete',
  'catalogue.genBarcode',
  'catalogue.csv.import',
  'catalogue.csv.export',
  'catalogue.labels',
  'stock.levels',
  'stock.valuation',
  'stock.movements',
  'stock.adjust',
  'stock.transfer',
  'stock.transfers',
  'stock.counts',
  'stock.count.open',
  'stock.count.get',
  'stock.count.record',
  'stock.count.scan',
  'stock.count.post',
  'stock.count.cancel',
  'purchases.receive',
  'purchases.list',
  'purchases.get',
  'suppliers.list',
  'suppliers.save',
  'suppliers.statement',
  'suppliers.pay',
  'serials.list',
  'serials.warranty',
  'serials.available',
] as const;

/** The kinds of entry the catalogue screens pick from and edit in place. */
export type LookupKind = 'category' | 'brand' | 'warehouse';

/** One lookup entry to save: by kind, a category's Arabic name and parent, or a warehouse's code. */
export interface LookupInput {
  kind: LookupKind;
  /** Absent for a new entry. */
  id?: number | null;
  name: string;
  nameAr?: string | null;
  /** Absent or null for a top-level category. */
  parentId?: number | null;
  code?: string | null;
}

/** The entry to delete: a category or a brand (warehouses are never deleted). */
export interface LookupDeleteRequest {
  kind: LookupKind;
  id: number;
}

interface StockBuilt {
  /** The saved entry's id. */
  'catalogue.lookup.save': { request: LookupInput; answer: number };
  'catalogue.lookup.delete': { request: LookupDeleteRequest; answer: true };
}

export type StockOperations = OperationsOf<typeof STOCK_OPERATIONS, StockBuilt>;

/** The shop's taxonomy and the device models. */
export const TAXONOMY_OPERATIONS = [
  'taxonomy.hide',
  'taxonomy.merge',
  'device.taxonomy',
  'device.facets',
  'device.save',
  'device.hide',
  'device.delete',
] as const;

export type TaxonomyOperations = OperationsOf<typeof TAXONOMY_OPERATIONS>;
