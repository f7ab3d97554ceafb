// What the other screens use of the digital screens.
export type { FlexyStatus, HomeSummary } from '../../../shared/operations/supplier';
export { clearDigitalInputs, digitalInputsFor, setDigitalInputs } from './digital-inputs';
export { DigitalScreen } from './digital-screen';
export { forgetSaleKey, saleKeyFor } from './sale-keys';
export { supplierCardState } from './supplier-home';
export { providerName, supplierText, useSupplierText } from './supplier-texts';
export { DigitalOfferGrid, FlexyDialog } from './till-offers';
export { DigitalIssuePanel, SaleCodesPanel, SUPPLIER_PENDING_CODES } from './till-panels';
