// The printing feature's public face: the stored printers, the routes, the print journal, raw
// sending, page windows, the rasterizer and discovery, the print handler table and the print
// settings operations, the cash drawer's printer side, the automatic drawer, the background print
// queue and the hand-offs after a sale.
export {
  type AutoDrawerAnswer,
  type AutoDrawerDeps,
  autoOpenDrawer,
  type CashEvents,
  detectCashEvents,
  drawerDecision,
  drawerPrinterSide,
  drawerProfile,
  drawerStatus,
  modeOf,
} from './auto-drawer';
export { autoPrintCreditNote, autoPrintTicket, type SalePrintRef } from './auto-print';
export {
  documentPdf,
  numberBarcodeSvg,
  pdfFileName,
  qrSvgOf,
  type RenderDocOptions,
  renderDoc,
  rollWidthMm,
} from './document-pages';
export {
  clampTimeout,
  DEFAULT_PRINT_TIMEOUT_MS,
  formatStages,
  type JobEntry,
  type JobMeta,
  type JobOutcome,
  type JobValue,
  listJobs,
  logJob,
  MAX_PRINT_TIMEOUT_MS,
  MIN_PRINT_TIMEOUT_MS,
  parseStages,
  printTimeoutMs,
  StageClock,
  timedJob,
  toResult,
} from './journal';
export {
  buildKitchenTicket,
  buildPreBill,
  kitchenTicketHtml,
  preBillHtml,
  sampleKitchenTicket,
  ticketHeadline,
} from './kitchen-tickets';
export { installedLabelEngine, type LabelEngine, type LabelLayout, setLabelEngine } from './label-engine';
export {
  type PageFormat as DocumentPageFormat,
  type RenderedDocument,
  renderDocument,
} from './page-templates';
export {
  contentHeightMm,
  htmlToBitmap,
  htmlToPdf,
  type LabelPdfMaker,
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
export { openCashDrawer, printDocument, printLabels, testHtml, testPrint, testPurpose } from './print-entry';
export { PrintError, type PrintErrorCode } from './print-error';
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
export { buildPrintHandlers } from './print-handlers';
export { createRepairPrinter, installRepairPrinter, printJob, repairReceiptFormat } from './print-jobs';
export {
  PrintQueue,
  type PrintQueueOptions,
  printEventId,
  type QueuedPrint,
  setPrintQueue,
} from './print-queue';
export { printQueue, startPrintQueue } from './print-queue-start';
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
  type CleanProfile,
  DRAWER_OFF_MS,
  DRAWER_ON_MS,
  defaultProfile,
  deleteProfile,
  getProfile,
  listProfiles,
  ProfileError,
  saveProfile,
  toLibProfile,
  validateProfile,
} from './profiles';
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
export type {
  RepairPrinter,
  RepairPrintOptions,
  RepairReceiptData,
  RepairStickerData,
  RepairTicketSource,
  SetRepairPrinter,
} from './repair-input';
export { buildRepairReceipt, renderRepairReceiptHtml, repairLabelDocument } from './repair-receipts';
export type { CupLabelData, KitchenTicket, KitchenTicketItem } from './restaurant-input';
export {
  checkProfile,
  fromRoute,
  getRoutes,
  isLabelLike,
  isStationPurpose,
  isTicketLike,
  legacy,
  noRoute,
  peekRoute,
  RAW_LABEL_LANGS,
  ROUTE_FALLBACK,
  readiness,
  resolveRoute,
  routeLabel,
  setRoutes,
  validateRoutes,
  whatFor,
} from './routes';
export { registerSamplePrint, type SampleBuilder, type SampleFormat } from './test-sheet';
export { type RasterOptions, rasterizer, type TextRasterizer } from './text-rasterizer';
export {
  buildProductLabel,
  buildTicketReceipt,
  type ProductLabelInput,
  plainLabel,
  rawMoney,
  type TicketReceiptOptions,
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
