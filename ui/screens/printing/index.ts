// What the other screens use of the printing screens.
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
