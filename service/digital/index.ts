// What the other parts of the service use of the digital goods.
export { buildCodeStockHandlers } from './code-handlers';
export { clearUnfinishedImports, importCodes } from './code-import';
export {
  createDigitalProduct,
  listCodes,
  listDigitalProducts,
  revealCode,
  saveDigitalProduct,
  voidCode,
} from './code-stock';
export { type DigitalActor, DigitalError } from './digital-error';
export { readDigital } from './digital-reads';
export { type FlexyTopup, flexyGet } from './flexy';
export { printFlexyReceipt, renderFlexyReceipt } from './flexy-receipt';
export {
  bulkDeliver,
  type FieldsByLine,
  type FulfilmentResult,
  fulfilBackorders,
  fulfilDocument,
  listOrders,
  queueCounts,
  sellDigital,
  setOrderStatus,
} from './fulfilment';
export { type BackupProbe, type BackupProbeResult, getJobRunner, startJobRunner } from './job-runner';
export { buildJobsHandlers, type JobsDismissRequest } from './jobs-handlers';
export { type MarginRow, marginRows, soldCodes } from './margin-rows';
export { registerDigitalSamples } from './print-samples';
export {
  cancelSubscription,
  listSubscriptions,
  markReminded,
  renewSubscription,
  saveSubscription,
} from './subscriptions';
export { buildSupplierHandlers, type SupplierHandlerDeps } from './supplier-handlers';
export { homeSummary, providerLedger, type SupplierLedger, type SupplierSummary } from './supplier-ledger';
export { ownDigitalProductIds, supplierProductIds, tillExclusion } from './supplier-lines';
export { renderVoucherHtml, type VoucherEntry } from './voucher-page';
