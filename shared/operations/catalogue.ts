// The catalogue operations, in the bridge's order.
import type { Bps, Cents, Qty } from '../money';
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

/** What a product is: held in stock, a service, a digital good, or a bundle. */
export type ProductType = 'stock' | 'service' | 'digital' | 'bundle';

/** The product record of the catalogue screens. */
export interface CatalogueProduct {
  id: number;
  sku: string | null;
  name: string;
  nameAr: string | null;
  /** The primary barcode first, then the others in text order. */
  barcodes: string[];
  categoryId: number | null;
  category: string | null;
  brandId: number | null;
  brand: string | null;
  type: ProductType;
  unit: string;
  priceCents: Cents;
  wholesaleCents: Cents;
  /** 0 for a user who may not see costs. */
  costCents: Cents;
  /** 0 for a user who may not see costs. */
  lastCostCents: Cents;
  taxRateBps: Bps;
  trackSerial: boolean;
  warrantyMonths: number | null;
  minStock: Qty;
  /** The level over all warehouses. */
  stock: Qty;
  isActive: boolean;
}

/** A product's level in one active warehouse. */
export interface WarehouseQty {
  warehouseId: number;
  warehouse: string;
  qty: Qty;
}

/** One product as the editor opens it. */
export interface ProductDetail extends CatalogueProduct {
  notes: string | null;
  imageData: string | null;
  /** One per active warehouse, the default first, then by name. */
  byWarehouse: WarehouseQty[];
}

/**
 * A product to create or change. On a change, a field left out keeps what is stored, and null
 * clears a field that may be empty; a new product takes the defaults for what is left out.
 */
export interface ProductInput {
  /** Absent, null or 0 for a new product. */
  id?: number | null;
  name?: string;
  nameAr?: string | null;
  sku?: string | null;
  /** The complete list, the primary first; an empty list removes every barcode. */
  barcodes?: string[] | null;
  categoryId?: number | null;
  brandId?: number | null;
  type?: ProductType | null;
  unit?: string | null;
  priceCents?: Cents;
  wholesaleCents?: Cents | null;
  costCents?: Cents | null;
  taxRateBps?: Bps | null;
  trackSerial?: boolean | null;
  warrantyMonths?: number | null;
  /** A quantity as typed; empty means none. */
  minStock?: string | number | null;
  isActive?: boolean | null;
  notes?: string | null;
  /** A JPEG data address; null removes the picture. */
  imageData?: string | null;
  /** Read only for a new product. */
  openingQty?: string | number | null;
}

/** The short form other features create products with. */
export interface NewProductInput {
  name: string;
  sku?: string | null;
  type?: ProductType;
  /** A category name, found or created. */
  category?: string | null;
  priceTtcCents: Cents;
  costCents?: Cents;
  taxRateBps?: Bps;
  /** In units. */
  minStock?: number;
  barcodes?: string[];
  /** A strict quantity text. */
  openingQty?: string;
}

export interface ProductListRequest {
  includeInactive?: boolean;
}

export interface SetActiveRequest {
  ids: number[];
  active: boolean;
}

export type DeleteOutcome = 'deleted' | 'archived';

/** A product file's delimiter. */
export type CsvDelimiter = ';' | ',' | '\t' | '|';

/** What an import did, or would do in a trial run. */
export interface CsvImportReport {
  /** False for a trial run, whose changes were all undone. */
  applied: boolean;
  /** Data rows read, blank rows not counted. */
  total: number;
  created: number;
  updated: number;
  skipped: number;
  /** Header texts that name no column, in file order. */
  unknownColumns: string[];
  /** One per refused row, in file order; `line` is where the row begins, counting from 1. */
  errors: Array<{ line: number; message: string }>;
  delimiter: CsvDelimiter;
}

export interface CsvImportRequest {
  text: string;
  apply: boolean;
}

export interface CsvExportRequest {
  /** "," or TAB; anything else writes ";". */
  delimiter?: string;
}

interface StockBuilt {
  'catalogue.list': { request: ProductListRequest | undefined; answer: CatalogueProduct[] };
  'catalogue.get': { request: number; answer: ProductDetail };
  /** The saved product's id. */
  'catalogue.save': { request: ProductInput; answer: number };
  /** The copy's id. */
  'catalogue.duplicate': { request: number; answer: number };
  /** How many products changed. */
  'catalogue.setActive': { request: SetActiveRequest; answer: number };
  'catalogue.delete': { request: number; answer: DeleteOutcome };
  'catalogue.csv.import': { request: CsvImportRequest; answer: CsvImportReport };
  /** The file's text. */
  'catalogue.csv.export': { request: CsvExportRequest | undefined; answer: string };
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
