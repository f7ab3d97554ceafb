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

/** A category as the catalogue screens list it, with its number of products (archived ones too). */
export interface CategoryLookup {
  id: number;
  name: string;
  nameAr: string | null;
  parentId: number | null;
  products: number;
  /** The seed key of a built-in category, else null. */
  key: string | null;
  isBuiltin: boolean;
  isHidden: boolean;
  sortOrder: number;
}

export interface BrandLookup {
  id: number;
  name: string;
  products: number;
  key: string | null;
  isBuiltin: boolean;
  isHidden: boolean;
}

export interface WarehouseLookup {
  id: number;
  code: string | null;
  name: string;
  isDefault: boolean;
  isActive: boolean;
}

/** Categories by sort order then name, brands by name, warehouses the default first then by name. */
export interface Lookups {
  categories: CategoryLookup[];
  brands: BrandLookup[];
  warehouses: WarehouseLookup[];
}

/** One product asked for labels, and how many. */
export interface LabelItem {
  productId: number;
  /** A whole number from 1 to 500; 1 when left out. */
  copies?: number;
}

/** What one shelf label prints. */
export interface ProductLabelData {
  productId: number;
  name: string;
  nameAr: string | null;
  sku: string | null;
  /** The primary barcode, else the lowest one, else the SKU. */
  barcode: string | null;
  priceCents: number;
  copies: number;
}

interface StockBuilt {
  'catalogue.lookups': { request: undefined; answer: Lookups };
  /** The saved entry's id. */
  'catalogue.lookup.save': { request: LookupInput; answer: number };
  'catalogue.lookup.delete': { request: LookupDeleteRequest; answer: true };
  /** A new in-store EAN-13 that no product carries yet. */
  'catalogue.genBarcode': { request: undefined; answer: string };
  'catalogue.labels': { request: LabelItem[]; answer: ProductLabelData[] };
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
