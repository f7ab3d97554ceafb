// What the other screens use of the digital screens.
export type { FlexyStatus, HomeSummary } from '../../../shared/operations/supplier';
export { DigitalScreen } from './digital-screen';
export { providerName, supplierCardState, supplierText, useSupplierText } from './supplier-home';
