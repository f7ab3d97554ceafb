// What the rest of the service uses of the documents and reports feature.
export {
  asDraftLine,
  type CancelOptions,
  cancelWithCreditNote,
  duplicateDocument,
  loadLines,
  STOCK_ISSUING,
} from './actions';
export { buildDocsHandlers, exportFileName, MARGIN } from './docs-handlers';
export { integrityReport, numbering } from './integrity';
export { reportLanguage, runReport } from './report-dispatch';
export { fmtCell, type ReportHead, reportToCsv, reportToHtml, reportToPdf } from './report-export';
