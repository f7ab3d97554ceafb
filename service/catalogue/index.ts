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
export { buildTaxonomyHandlers } from './taxonomy-handlers';
export { ensureTaxonomyDefaults, SEED_VERSION, type SeedingReport } from './taxonomy-seeding';
export { slug } from './taxonomy-seeds';
