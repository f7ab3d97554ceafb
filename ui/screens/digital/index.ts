// What the other screens use of the digital screens.
export type { FlexyStatus, HomeSummary } from '../../../shared/operations/supplier';
export { supplierCardState } from './supplier-home';
export { providerName, supplierText, useSupplierText } from './supplier-texts';
