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
  type CsvImportReport,
  detectDelimiter,
  ensureBrand,
  ensureCategory,
  exportProducts,
  importProducts,
  parseCsv,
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
export { insertSerial } from './serials';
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
  type StockMovementInput,
  stockLevel,
} from './stock-ledger';
export { TaxonomyError, type TaxonomyErrorCode } from './taxonomy-errors';
