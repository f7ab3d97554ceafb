// What the other screens use of the digital screens.
export type { FlexyStatus, HomeSummary } from '../../../shared/operations/supplier';
export { providerName, supplierCardState, supplierText, useSupplierText } from './supplier-home';
