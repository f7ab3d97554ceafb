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

export type StockOperations = OperationsOf<typeof STOCK_OPERATIONS>;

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
