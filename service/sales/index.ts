// What the other parts of the service use of the till.

export { type ApprovalGate, withApproval } from './approval';
export { type CancellationStatsRow, type CancelPreview, cancellationStats, type LastSaleInfo } from './cancel-views';
export {
  CANCEL_REASONS,
  type CancelSaleRequest,
  type CancelSaleResult,
  REFUND_MODES,
  voidSale,
} from './cancellations';
export {
  addMovement,
  assertOpen,
  type CashFlows,
  type CashRegisterInfo,
  type CashSessionInfo,
  type CashState,
  cashFlows,
  cashState,
  closeSession,
  currentSession,
  expectedCash,
  getSession,
  listRegisters,
  openSession,
  requireOpenSession,
  requiresSession,
  sessionHistory,
  type ZReport,
  zReport,
} from './cash-sessions';
export {
  type Allowed,
  type CheckoutRequest,
  type CheckoutResult,
  capPayments,
  checkout,
  defaultWarehouse,
  MAX_SALE_LINES,
  type PreparedSale,
  prepare,
  quote,
  type SaleQuote,
  type StampRule,
  stampDuty,
  stampFor,
  stampRules,
} from './checkout';
export {
  assertCanSellOnCredit,
  type CreditCheck,
  type CreditMode,
  type CustomerAccount,
  type CustomerDocument,
  type CustomerRecord,
  checkCredit,
  getCustomer,
  toDoc,
} from './customers';
export { MONEY, MONEY_METHOD_KEYS, SALE_TYPES } from './money-methods';
export {
  allocate,
  allocateOldestFirst,
  applyBalance,
  applyCreditTo,
  availableCredit,
  creditedCents,
  type DocumentRow,
  openAmount,
  openDocuments,
  type PaymentOptions,
  receivePayment,
  recordPayment,
  refreshDocument,
  refundPayment,
  releaseAllocations,
  unallocatedCents,
} from './payments';
export {
  type CreditNoteMeta,
  issueCreditNote,
  type ReturnableSale,
  type ReturnResult,
} from './returns';
export { buildSalesHandlers, type HoldRequest, type SalesConfig } from './sales-handlers';
