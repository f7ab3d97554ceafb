// What the other parts of the service use of the document actions.
export {
  asDraftLine,
  type CancelOptions,
  cancelWithCreditNote,
  duplicateDocument,
  loadLines,
  STOCK_ISSUING,
} from './actions';
export { integrityReport, numbering } from './integrity';
