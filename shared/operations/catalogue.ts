// The catalogue operations, in the bridge's order.
import type { DocumentStatus } from '../documents';
import type { Bps, Cents, Qty } from '../money';
import type { PartyTexts } from '../party';
import type { OperationsOf } from './operation';

export type { Qty };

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
  'stock.levels.page',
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

/** Where a serial-tracked unit is in its life: in stock, sold, taken out as defective, or returned. */
export type SerialStatus = 'in_stock' | 'sold' | 'returned' | 'defective';

/** One unit's serial number or IMEI with its product, place, sale and warranty end. */
export interface SerialRecord {
  id: number;
  productId: number;
  product: string;
  serial: string;
  status: SerialStatus;
  warehouse: string | null;
  /** 0 for users who may not see costs. */
  unitCostCents: number;
  soldAt: string | null;
  warrantyUntil: string | null;
  /** The sale document's number. */
  documentNumber: string | null;
  /** The sale document's customer. */
  customer: string | null;
  /** The goods receipt that brought the unit in. */
  purchaseNumber: string | null;
}

/** A serial as the warranty lookup answers it: the days left, negative once expired. */
export interface WarrantyRecord extends SerialRecord {
  daysLeft: number | null;
  /** Null for a unit not sold yet; false for one sold without warranty. */
  inWarranty: boolean | null;
}

export interface SerialFilter {
  productId?: number | null;
  status?: SerialStatus | null;
  q?: string | null;
  limit?: number | null;
}

export interface AvailableSerialsRequest {
  productId: number;
  /** Absent, null or 0: any warehouse. */
  warehouseId?: number | null;
}

/** One line of goods received: the unit cost is without tax. */
export interface GoodsReceiptLineInput {
  productId: number;
  qty: string;
  unitCostCents: number;
  /** The product's own rate when absent. */
  taxRateBps?: number | null;
  /** Read only for serial-tracked products: one per unit. */
  serials?: string[];
}

/** Every method a payment row may carry, in the cash report's order; "credit" comes last because it only
 * leaves the rest on account and the till never records it as money. */
export const PAYMENT_METHODS = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'other', 'credit'] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface GoodsReceiptInput {
  supplierId: number | null;
  /** Warehouse 1 when absent. */
  warehouseId?: number | null;
  /** The supplier's delivery note or invoice number. */
  reference?: string | null;
  notes?: string | null;
  lines: GoodsReceiptLineInput[];
  /** Paid to the supplier on the spot; nothing is paid when absent or not above 0. */
  paidCents?: number | null;
  /** "cash" when absent. */
  payMethod?: PaymentMethod | null;
}

export interface ReceiptFilter {
  supplierId?: number | null;
  limit?: number | null;
}

/** A goods receipt in the list; amounts are 0 for users who may not see costs. */
export interface GoodsReceiptSummary {
  id: number;
  number: string | null;
  at: string | null;
  supplierId: number | null;
  supplier: string | null;
  warehouse: string | null;
  /** Tax included. */
  totalCents: number;
  paidCents: number;
  lines: number;
  notes: string | null;
  /** A cancelled receipt stays listed: its goods went back and nothing is owed on it any more. */
  status: DocumentStatus;
}

export interface GoodsReceiptItem {
  productId: number | null;
  name: string;
  qty: string;
  /** Without tax. */
  unitCostCents: number;
  rateBps: number;
  /** Tax included. */
  totalCents: number;
}

export interface GoodsReceiptView extends GoodsReceiptSummary {
  items: GoodsReceiptItem[];
}

/**
 * A supplier to create (no id) or change. On a change a field left out keeps its stored value,
 * while null or an empty text clears it.
 */
export interface SupplierInput extends Partial<PartyTexts> {
  id?: number | null;
  name?: string;
  /** False deactivates; a new supplier without it is active. */
  isActive?: boolean | null;
}

export interface SupplierView extends PartyTexts {
  id: number;
  name: string;
  isActive: boolean;
  /** What the shop still owes on its purchase documents. */
  owedCents: number;
  /** Its final goods receipts. */
  purchases: number;
  lastPurchaseAt: string | null;
}

export interface SupplierStatementDocument {
  id: number;
  number: string | null;
  at: string | null;
  totalCents: number;
  paidCents: number;
}

export interface SupplierStatementPayment {
  id: number;
  at: string;
  amountCents: number;
  method: string;
  reference: string | null;
  documentNumber: string | null;
}

/** A supplier's purchase documents and the payments made to it, newest first. */
export interface SupplierStatementData {
  supplier: SupplierView;
  documents: SupplierStatementDocument[];
  payments: SupplierStatementPayment[];
}

export interface SupplierPaymentInput {
  supplierId: number;
  amountCents: number;
  method: PaymentMethod;
  reference?: string | null;
}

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

/**
 * The levels of a warehouse scope; with a limit only the list's first rows, at most 1,000; with
 * product ids only the rows of those products, in the same order.
 */
export interface LevelsRequest extends WarehouseScope {
  limit?: number | null;
  productIds?: number[] | null;
}

/** Which level rows a list keeps: all, those marked low, or those at zero or below. */
export type LevelStatus = 'all' | 'low' | 'out';

/** Where a row stands in the levels list, which is in name order (ASCII letters folded), ties by id. */
export interface LevelsPageKey {
  name: string;
  productId: number;
}

/** One page of the levels list as a search and a status keep it, in the whole list's order. */
export interface LevelsPageRequest extends WarehouseScope {
  /** Every word must be found in the folded name, SKU and category name. */
  search?: string | null;
  status?: LevelStatus | null;
  /**
   * The sort key of the last row already drawn: the page starts with the kept row just after it,
   * so that rows whose levels change between pages are neither drawn twice nor passed over.
   */
  after?: LevelsPageKey | null;
  /** Rows of the kept list (after the key, when one is given) to pass over before the page. */
  offset?: number | null;
  /** Rows of the page: 150 when absent, at most 1,000. */
  limit?: number | null;
}

export interface StockLevelPage {
  rows: StockLevelRow[];
  /** The rows the search and the status keep, over every page. */
  total: number;
  /** The rows of the warehouse scope marked low, whatever the search and the status. */
  lowCount: number;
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

export interface CountDetail extends CountSummary {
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
  'catalogue.lookups': { request: undefined; answer: Lookups };
  /** The saved entry's id. */
  'catalogue.lookup.save': { request: LookupInput; answer: number };
  'catalogue.lookup.delete': { request: LookupDeleteRequest; answer: true };
  /** A new in-store EAN-13 that no product carries yet. */
  'catalogue.genBarcode': { request: undefined; answer: string };
  'catalogue.labels': { request: LabelItem[]; answer: ProductLabelData[] };
  /** The new receipt's document id. */
  'purchases.receive': { request: GoodsReceiptInput; answer: number };
  'purchases.list': { request: ReceiptFilter | undefined; answer: GoodsReceiptSummary[] };
  'purchases.get': { request: number; answer: GoodsReceiptView };
  'suppliers.list': { request: { includeInactive?: boolean } | undefined; answer: SupplierView[] };
  /** The supplier's id. */
  'suppliers.save': { request: SupplierInput; answer: number };
  'suppliers.statement': { request: number; answer: SupplierStatementData };
  /** The number of payments written, one per purchase document paid. */
  'suppliers.pay': { request: SupplierPaymentInput; answer: number };
  'serials.list': { request: SerialFilter | undefined; answer: SerialRecord[] };
  /** The query text, of which the first 80 characters are looked up. */
  'serials.warranty': { request: string; answer: WarrantyRecord[] };
  'serials.available': { request: AvailableSerialsRequest; answer: SerialRecord[] };
  'stock.levels': { request: LevelsRequest | undefined; answer: StockLevelRow[] };
  'stock.levels.page': { request: LevelsPageRequest | undefined; answer: StockLevelPage };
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

/** The four lists of the device taxonomy, each named by its kind. */
export type DeviceKind = 'type' | 'brand' | 'model' | 'fault';

/** A device type; its key is what repair tickets store ("phone", or "u" and the id of a shop's own type). */
export interface DeviceTypeEntry {
  id: number;
  key: string;
  name: string;
  nameAr: string | null;
  isBuiltin: boolean;
  isHidden: boolean;
}

export interface DeviceBrandEntry {
  id: number;
  typeId: number;
  name: string;
  uses: number;
  isBuiltin: boolean;
  isHidden: boolean;
}

export interface DeviceModelEntry {
  id: number;
  brandId: number;
  name: string;
  uses: number;
  isBuiltin: boolean;
  isHidden: boolean;
}

export interface DeviceFaultEntry {
  id: number;
  typeId: number;
  name: string;
  nameAr: string | null;
  uses: number;
  isBuiltin: boolean;
  isHidden: boolean;
}

/** The whole device taxonomy, hidden rows included; seeded rows first in seed order, then by name. */
export interface DeviceTaxonomy {
  types: DeviceTypeEntry[];
  brands: DeviceBrandEntry[];
  models: DeviceModelEntry[];
  faults: DeviceFaultEntry[];
}

/** How many repair tickets name one device type, brand and model as they were typed. */
export interface DeviceFacet {
  type: string;
  /** Empty when the tickets name no brand. */
  brand: string;
  /** Empty when the tickets name no model. */
  model: string;
  n: number;
}

export interface TaxonomyHideRequest {
  kind: 'category' | 'brand';
  id: number;
  hidden: boolean;
}

export interface TaxonomyMergeRequest {
  kind: 'category' | 'brand';
  fromId: number;
  intoId: number;
}

/** A device entry to add (no id) or rename; a new brand or fault names its type, a new model its brand. */
export interface DeviceSaveRequest {
  kind: DeviceKind;
  id?: number | null;
  name: string;
  nameAr?: string | null;
  typeId?: number | null;
  brandId?: number | null;
}

export interface DeviceHideRequest {
  kind: DeviceKind;
  id: number;
  hidden: boolean;
}

export interface DeviceDeleteRequest {
  kind: DeviceKind;
  id: number;
}

interface TaxonomyBuilt {
  'taxonomy.hide': { request: TaxonomyHideRequest; answer: true };
  'taxonomy.merge': { request: TaxonomyMergeRequest; answer: { moved: number } };
  'device.taxonomy': { request: undefined; answer: DeviceTaxonomy };
  'device.facets': { request: undefined; answer: DeviceFacet[] };
  /** The saved entry's id. */
  'device.save': { request: DeviceSaveRequest; answer: number };
  'device.hide': { request: DeviceHideRequest; answer: true };
  /** A built-in entry is hidden rather than deleted. */
  'device.delete': { request: DeviceDeleteRequest; answer: 'hidden' | 'deleted' };
}

export type TaxonomyOperations = OperationsOf<typeof TAXONOMY_OPERATIONS, TaxonomyBuilt>;
