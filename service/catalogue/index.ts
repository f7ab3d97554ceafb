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
export { insertSerial } from './serials';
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
  stockLevels,
  valuation,
} from './stock-levels';
export { listTransfers, transferReference, transferStock } from './stock-transfers';
export { TaxonomyError, type TaxonomyErrorCode } from './taxonomy-errors';
