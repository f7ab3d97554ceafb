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
export { uiPrintText } from './print-home';
