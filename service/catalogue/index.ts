// The catalogue's public face: what other features use of it, each by name.
export {
  allCategories,
  type BrandInput,
  type CategoryInput,
  type CategoryRow,
  cleanTaxonomyName,
  deleteBrand,
  deleteCategory,
  descendantIds,
  mergeInto,
  saveBrand,
  saveCategory,
  setHidden,
} from './categories-brands';
export {
  type DeviceKind,
  type DeviceSaveInput,
  deleteDevice,
  deviceFacets,
  faultLabels,
  getDeviceTaxonomy,
  type RememberDeviceInput,
  rememberDevice,
  sameName,
  saveDevice,
  setDeviceHidden,
} from './device-taxonomy';
export {
  type CopyLog,
  type CsvImportReport,
  detectDelimiter,
  ensureBrand,
  ensureCategory,
  exportProducts,
  finishInterruptedImports,
  guarded,
  importProducts,
  parseCsv,
  pauseForRequests,
  unflushedStep,
  withLogAside,
} from './product-csv';
export {
  type CatalogueProduct,
  categoryId,
  createProduct,
  deleteProduct,
  duplicateProduct,
  getProduct,
  listProducts,
  type NewProductInput,
  type ProductDetail,
  type ProductInput,
  type ProductType,
  saveProduct,
  setActive,
  syncBarcodes,
  type WarehouseQty,
} from './products';
export { type PurchaseReturnInput, returnPurchasedGoods, returnPurchaseSerials } from './purchase-returns';
export {
  type GoodsReceiptInput,
  type GoodsReceiptLineInput,
  type GoodsReceiptSummary,
  type GoodsReceiptView,
  getReceipt,
  insertPayment,
  listReceipts,
  type ReceiptFilter,
  receiveGoods,
} from './receipts';
export {
  addMonths,
  availableSerials,
  insertSerial,
  listSerials,
  markSerialsSold,
  markSerialsSoldTx,
  returnSerials,
  returnSerialsTx,
  type SerialFilter,
  type SerialRecord,
  type SerialSaleInput,
  type SerialStatus,
  serialsByWarehouse,
  type WarrantyRecord,
  warrantyLookup,
} from './serials';
export { matchSku, productIdBySku, type SkuMatch } from './sku-match';
export {
  cancelCount,
  getCount,
  listCounts,
  openCount,
  postCount,
  recordCount,
  scanCount,
} from './stock-counts';
export { isUnique, StockError, StockOpError } from './stock-errors';
export {
  buildStockHandlers,
  type LookupDeleteRequest,
  type LookupInput,
  type LookupKind,
  type StockHandlerDeps,
} from './stock-handlers';
export {
  type Milli,
  type MovementReason,
  milli,
  milliToQty,
  money,
  qty,
  qtyToMilli,
  recordMovement,
  recordMovements,
  type StockMovementInput,
  stockLevel,
} from './stock-ledger';
export {
  adjustStock,
  guardWarehouse,
  lowThreshold,
  maskLevels,
  maskMovements,
  maskValuation,
  movements,
  requireStockProduct,
  requireWarehouse,
  type StockProduct,
  stockLevelPage,
  stockLevels,
  stockLevelsOf,
  valuation,
} from './stock-levels';
export { listTransfers, transferReference, transferStock } from './stock-transfers';
export {
  listSuppliers,
  paySupplier,
  type SupplierInput,
  type SupplierPaymentInput,
  type SupplierStatementData,
  type SupplierView,
  saveSupplier,
  supplierStatement,
} from './suppliers';
export { TaxonomyError, type TaxonomyErrorCode } from './taxonomy-errors';
export { buildTaxonomyHandlers } from './taxonomy-handlers';
export { ensureTaxonomyDefaults, SEED_VERSION, type SeedingReport } from './taxonomy-seeding';
export { slug } from './taxonomy-seeds';
export {
  listCategoryNames,
  productById,
  productCount,
  RESTAURANT_SERVICE_SKU,
  searchProducts,
  seedDemoProducts,
  type TillProduct,
} from './till-search';
