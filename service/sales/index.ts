// What the other parts of the service use of the till.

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
export { buildSalesHandlers, type HoldRequest, type SalesConfig } from './sales-handlers';
