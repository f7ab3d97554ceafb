// What the other screens use of the printing screens.
export {
  APPROVAL_PIN_MIN,
  ApprovalCancelled,
  ApprovalDialog,
  type ApprovalRequest,
  approvalStore,
  askApproval,
  callWithApproval,
} from './approval';
export { DRAWER_OPEN_MODES, DRAWER_PAUSE_MS, DRAWER_PULSE_MS, DrawerSettings } from './drawer-settings';
export {
  LabelPrinterQuickSetup,
  type LabelPrinterQuickSetupProps,
  type LabelSetupChoice,
  type LabelTarget,
  XprinterGuide,
} from './label-printer-setup';
export {
  callPrint,
  DIRECT_PRINT_USES,
  directPrintAssist,
  handlePrintError,
  PRINT_UI_TIMEOUT_MS,
  type PrintAnswer,
  type PrintCallFailure,
  type PrintOutcome,
  printWithRetry,
  requestDocumentPrint,
  withUiTimeout,
} from './print-calls';
export { uiPrintText, usePrintText } from './print-home';
export { PrintJournal, PrintTestSheet } from './print-journal';
export { PrinterAssistant } from './printer-assistant';
export { PrintingSettings } from './printing-settings';
