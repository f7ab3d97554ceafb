// What the other screens use of the invoice scanning screens.

export { InvoiceScanDialog } from './invoice-scan-dialog';
export {
  clipboardInvoiceFiles,
  dragHasFiles,
  INVOICE_FILE_ACCEPT,
  isInvoiceFile,
  readInvoiceFiles,
  type ScanFile,
} from './scan-files';
export { useScanText } from './texts';
