// What the other screens use of the documents screens.

export {
  closePrintDialog,
  openPrintDialog,
  type PageFormat,
  type PrintDialogState,
  printDialogStore,
} from '../../shell/print-dialog-store';
export {
  CancelDocumentDialog,
  type CancelDocumentDialogProps,
  paymentMethodText,
  REFUND_METHODS,
} from './cancel-document-dialog';
export {
  type BadgeTone,
  canCancelSales,
  canSeeReport,
  colonFor,
  DOC_STATUS_BADGE,
  DOC_TYPE_FILTER,
  DOCS_PAGE_SIZE,
  isRefund,
  isTillCancelType,
  localDateText,
  MARGIN_REPORT_IDS,
  mayCancelDocument,
  PAY_STATE_BADGE,
  REPORT_GROUPS,
  REPORT_IDS,
  type ReportGroup,
  SALE_CANCEL_PERMISSIONS,
  TILL_CANCEL_TYPES,
  useLabelColon,
  visibleReportGroups,
} from './doc-helpers';
export { DocumentDetail, type DocumentDetailProps } from './document-detail';
export { DOCS_SEARCH_PAUSE_MS, DocumentList, type DocumentListProps } from './document-list';
export { DocumentPreview, type DocumentPreviewProps, previewZoom } from './document-preview';
export { DocumentsScreen } from './documents-screen';
export { PrintDocumentDialog, PrintDocumentHost } from './print-dialog';
