// What the other screens use of the digital screens.
export {
  type FlexyStatus,
  type HomeSummary,
  type LowBalanceEntry,
  providerName,
  supplierCardState,
  supplierText,
  useSupplierText,
} from './supplier-home';
