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

/** A quantity as text with exactly three decimals, such as "1.500" or "-2.000". */
export type Qty = string;

/** How a stock movement came about. */
export type MovementReason = 'purchase' | 'sale' | 'return' | 'adjustment' | 'transfer' | 'opening';

/** One stocked product's level in the chosen warehouse, or over all of them, with its values. */
export interface StockLevelRow {
  productId: number;
  sku: string | null;
  name: string;
  category: string | null;
  unit: string;
  qty: Qty;
  minStock: Qty;
  avgCostCents: number;
  /** The positive part of `qty` at the average cost. */
  valueCents: number;
  /** The positive part of `qty` at the retail price. */
  retailValueCents: number;
  /** The level in every warehouse where the product has movements, by warehouse id. */
  byWarehouse: Record<number, Qty>;
  low: boolean;
}

export interface CategoryValuation {
  category: string | null;
  costCents: number;
  retailCents: number;
}

/** What the products with a positive level are worth, in all and by category. */
export interface StockValuation {
  costCents: number;
  retailCents: number;
  items: number;
  units: Qty;
  byCategory: CategoryValuation[];
}

/** One row of the stock ledger as the screens list it. */
export interface StockMovementRow {
  id: number;
  at: string;
  productId: number;
  product: string;
  warehouseId: number;
  warehouse: string;
  qty: Qty;
  unitCostCents: number;
  reason: MovementReason;
  note: string | null;
  documentId: number | null;
  user: string | null;
}

/** A scope of warehouse: 0 or absent is every warehouse. */
export interface WarehouseScope {
  warehouseId?: number | null;
}

export interface MovementFilter {
  productId?: number | null;
  warehouseId?: number | null;
  limit?: number | null;
}

/** A manual correction of one product's level in one warehouse. */
export interface StockAdjustInput {
  productId: number;
  warehouseId?: number | null;
  /** Signed: positive adds, negative removes. */
  qty: string | number;
  reason: string;
  note?: string | null;
  /** New serial numbers of the units added, one per unit. */
  serials?: string[] | null;
  /** The serial numbers taken out, one per unit removed. */
  serialIds?: number[] | null;
}

export interface TransferLineInput {
  productId: number;
  qty: string | number;
  serialIds?: number[] | null;
}

export interface TransferInput {
  fromWarehouseId: number;
  toWarehouseId: number;
  note?: string | null;
  lines: TransferLineInput[];
}

export interface TransferSummary {
  id: number;
  at: string;
  from: string;
  to: string;
  lines: number;
  units: Qty;
  note: string | null;
}

export type CountStatus = 'open' | 'posted' | 'cancelled';

export interface CountSummary {
  id: number;
  at: string;
  warehouseId: number;
  warehouse: string;
  category: string | null;
  status: CountStatus;
  lines: number;
  counted: number;
  note: string | null;
}

export interface CountLine {
  productId: number;
  sku: string | null;
  name: string;
  barcode: string | null;
  expected: Qty;
  counted: Qty | null;
  /** Counted minus expected, or null while not counted. */
  variance: Qty | null;
  varianceValueCents: number | null;
}

export interface CountDetail {
  id: number;
  at: string;
  warehouseId: number;
  warehouse: string;
  category: string | null;
  status: CountStatus;
  note: string | null;
  lines: number;
  counted: number;
  items: CountLine[];
}

export interface CountResult {
  adjusted: number;
  unchanged: number;
  uncounted: number;
  netUnits: Qty;
  netValueCents: number;
}

export interface CountOpenInput {
  warehouseId: number;
  categoryId?: number | null;
  note?: string | null;
}

export interface CountRecordInput {
  countId: number;
  productId: number;
  /** Null or the empty text makes the line uncounted again. */
  counted: string | number | null;
}

export interface CountScanInput {
  countId: number;
  code: string;
  /** When given, the counted quantity; else one more unit. */
  qty?: string | number | null;
}

interface StockBuilt {
  /** The saved entry's id. */
  'catalogue.lookup.save': { request: LookupInput; answer: number };
  'catalogue.lookup.delete': { request: LookupDeleteRequest; answer: true };
  'stock.levels': { request: WarehouseScope | undefined; answer: StockLevelRow[] };
  'stock.valuation': { request: WarehouseScope | undefined; answer: StockValuation };
  'stock.movements': { request: MovementFilter | undefined; answer: StockMovementRow[] };
  'stock.adjust': { request: StockAdjustInput; answer: true };
  /** The new transfer's id. */
  'stock.transfer': { request: TransferInput; answer: number };
  'stock.transfers': { request: { limit?: number | null } | undefined; answer: TransferSummary[] };
  'stock.counts': { request: undefined; answer: CountSummary[] };
  /** The new count's id. */
  'stock.count.open': { request: CountOpenInput; answer: number };
  'stock.count.get': { request: number; answer: CountDetail };
  'stock.count.record': { request: CountRecordInput; answer: true };
  'stock.count.scan': { request: CountScanInput; answer: CountLine };
  'stock.count.post': { request: number; answer: CountResult };
  'stock.count.cancel': { request: number; answer: true };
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
