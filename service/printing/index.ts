// The printing feature's public face: the cash drawer's printer side and the hand-off after a sale.
export { autoPrintTicket, type SalePrintRef } from './auto-print';
export {
  documentPdf,
  numberBarcodeSvg,
  pdfFileName,
  qrSvgOf,
  type RenderDocOptions,
  renderDoc,
  rollWidthMm,
} from './document-pages';
export { drawerPrinterSide } from './drawer-printer';
export { type PageFormat as DocumentPageFormat, type RenderedDocument, renderDocument } from './page-templates';
export {
  contentHeightMm,
  htmlToBitmap,
  htmlToPdf,
  listSystemPrinters,
  mmToMicrons,
  printHtml,
  printLabelPages,
  webPrint,
  withPage,
} from './page-windows';
export {
  type AmountWords,
  buildPrintData,
  type PrintData,
  type PrintDataOptions,
  type ShopInfo,
  shopInfo,
} from './print-data';
export {
  defaultLang,
  docTitle,
  fmtDate,
  fmtDateTime,
  fmtMoney,
  fmtQty,
  fmtRate,
  localesOf,
  methodLabel,
  methods,
  type NumberLocaleOf,
  type PrintLang,
  type PrintLocale,
  type PrintWords,
  s,
  word,
  wordsIntro,
} from './print-format';
export { pm, printLocale } from './print-texts';
export { amountIntro, printWord, words } from './print-words';
export {
  classifyPrinter,
  type PrinterClass,
  qaScanDeps,
  type ScanDeps,
  scanDepsNow,
  toPrinterInfo,
} from './printer-discovery';
export {
  configureSerial,
  deadline,
  disposePrintPipeline,
  drawerPulseBytes,
  encodeLabel,
  encodeReceipt,
  NO_DEVICE,
  type PrintOutcome,
  schedulePrintWarmUp,
  sendBytes,
  testPageBytes,
  toError,
  transportFor,
  warmPrintPipeline,
} from './raw-sending';
export { type RasterOptions, rasterizer, type TextRasterizer } from './text-rasterizer';
export {
  type BarcodeChoice,
  buildProductLabel,
  buildTicketReceipt,
  chooseBarcode,
  code128Ok,
  type ProductLabelInput,
  plainLabel,
  rawMoney,
  type TicketReceiptOptions,
  validGtin,
} from './ticket-receipt';
export {
  buildVoucherReceipt,
  type VoucherItem,
  type VoucherReceiptInput,
  type VoucherReceiptOptions,
} from './voucher-receipt';
export {
  isOffline,
  listWinPrinters,
  runPowerShell,
  type ShellResult,
  type ShellRunner,
  setPrinterOnline,
  type WinPrinter,
} from './win-printers';
