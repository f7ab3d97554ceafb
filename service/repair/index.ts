// The repair workshop's public face: its handler table, what the workshop's operations share, and
// its read side with the data of its printed receipts.
export { type DeliveryDue, type DeliveryDueInput, deliveryDue } from '../../shared/delivery-due';
export {
  isRepairStatus,
  isTerminal,
  PERM,
  permissionFor,
  REPAIR_NEXT,
  REPAIR_STATUSES,
  type RepairPermission,
  type RepairStatus,
  TERMINAL,
} from '../../shared/repair-status';
export {
  autoPrintRepair,
  boardCards,
  boardConfig,
  closeOut,
  collectAndDeliver,
  markReady,
  moveTicket,
  postpone,
  type RepairAutoPrintAnswer,
  type RepairAutoPrintResult,
  type RepairBoardCard,
  type RepairBoardConfig,
  type RepairBoardData,
  type RepairBoardOptions,
  type RepairCloseArgs,
  type RepairCollectArgs,
  type RepairCollectResult,
  type RepairPostponeArgs,
  type RepairReadyArgs,
  setFinalPrice,
} from './board';
export { addDeposit, refundDeposit } from './deposits';
export { addNote, approve, type RepairApprovalInput, setDiagnosis, setDiagnosticFee } from './diagnosis';
export { deliver, type RepairHandOverInput, returnDevice } from './hand-over';
export {
  cleanFaults,
  createTicket,
  MAX_FAULTS,
  PASSCODE_LABEL,
  problemText,
  quickCustomer,
  type RepairIntakeInput,
  type RepairIntakeResult,
} from './intake';
export {
  createInvoice,
  type RepairInvoiceOptions,
  type RepairInvoiceResult,
  type RepairPaymentResult,
  receivePayment,
} from './invoicing';
export { addLabour, removeLabour } from './labour';
export {
  messageFor,
  REPAIR_MESSAGE_KINDS,
  type RepairMessage,
  type RepairMessageKind,
  type RepairSweepAbandon,
  type RepairSweepOptions,
  type RepairSweepReminder,
  type RepairSweepReport,
  type RepairSweepWarranty,
  sweep,
  TEMPLATES,
} from './messages';
export {
  actorId,
  addDays,
  auditTicket,
  daysBetween,
  editable,
  isClosed,
  log,
  type RepairActor,
  type RepairLabourRecord,
  type RepairPartRecord,
  type RepairPartStatus,
  type RepairPaymentKind,
  repairNumber,
  repairSetting,
  requirePermission,
  shopLanguage,
  type TicketRecord,
  ticket,
  ticketNotFound,
  todayIso,
  typeName,
} from './model';
export {
  addPayment,
  allocateDeposits,
  heldDeposit,
  invoicePaid,
  isBillable,
  partTtc,
  type RepairPaymentInput,
  syncDeposit,
  syncPaid,
  ticketTotal,
} from './money';
export { nextRepairNumber } from './numbering';
export {
  addPart,
  fitAllParts,
  fitPart,
  type RepairPartInput,
  removePart,
  returnAllParts,
  returnPart,
} from './parts';
export { revealPasscode } from './passcode';
export {
  DEFAULT_TERMS,
  printData,
  type RepairReceiptData,
  type RepairReceiptKind,
  type RepairStickerData,
  stickerData,
} from './print-data';
export { printerAvailable, printRepair, type RepairPrintUnavailable, setRepairPrinter } from './printing';
export {
  DEFAULT_LIST_LIMIT,
  getTicket,
  listTickets,
  MAX_CUSTOMER_HITS,
  MAX_LIST_LIMIT,
  type RepairCustomerHit,
  type RepairLabourView,
  type RepairListOptions,
  type RepairLogView,
  type RepairNoteView,
  type RepairPartView,
  type RepairPaymentView,
  type RepairTicketRow,
  type RepairTicketView,
  searchCustomers,
} from './queries';
export { invalidAmount, RepairError, type RepairErrorCode } from './repair-error';
export { buildRepairHandlers } from './repair-handlers';
export { closeTicket, type ForceStatusOptions, forceStatus, statusCounts, transition } from './status-changes';
export { type TicketSearch, ticketIdsMatching, warmRepairSearch } from './ticket-search';
export { openWarranty, type RepairWarrantyInput, type RepairWarrantyResult } from './warranty';
