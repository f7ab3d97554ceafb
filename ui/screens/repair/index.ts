// What the other screens use of the repair screens.
export {
  type CardDialogProps,
  collectAmounts,
  handOverFigures,
  RepairCloseDialog,
  type RepairCloseKind,
  RepairCollectDialog,
  RepairPostponeDialog,
  RepairReadyDialog,
  startingPrice,
} from './card-dialogs';
export {
  AMOUNT_METHODS,
  AmountDialog,
  type AmountDialogProps,
  handBackRule,
  inWarranty,
  RepairApprovalDialog,
  type RepairApprovalDialogProps,
  RepairDeliverDialog,
  type RepairDeliverDialogProps,
  RepairMessageDialog,
  type RepairMessageDialogProps,
  type RepairRun,
  WarrantyClaimDialog,
  type WarrantyClaimDialogProps,
} from './detail-dialogs';
export { isoDateIn, REPAIR_PAY_METHODS } from './dialog-bits';
export {
  copiesOf,
  MAX_COPIES,
  type ReceiptPaper,
  ReceiptPreviewFrame,
  type ReceiptPreviewFrameProps,
  type RepairPaper,
  RepairPrintDialog,
  type RepairPrintDialogProps,
  receiptFrameWidth,
} from './print-dialog';
export { RepairBoard } from './repair-board';
export { RepairDetail } from './repair-detail';
export { openRepairSearch, takeRepairSearch } from './repair-search';
export { sendRepairMessage } from './send-repair-message';
