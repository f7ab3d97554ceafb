// The printing feature's public face: the stored printers, the routes, the print journal, the print
// handler table, the cash drawer's printer side and the automatic drawer, the background print
// queue and the hand-offs after a sale.
export {
  type AutoDrawerAnswer,
  type AutoDrawerDeps,
  autoOpenDrawer,
  type CashEvents,
  detectCashEvents,
  drawerDecision,
  drawerProfile,
  drawerStatus,
  modeOf,
} from './auto-drawer';
export { autoPrintCreditNote, autoPrintTicket, type SalePrintRef } from './auto-print';
export { drawerPrinterSide } from './drawer-printer';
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
export {
  PrintQueue,
  type PrintQueueOptions,
  printEventId,
  printQueue,
  type QueuedPrint,
  setPrintQueue,
  startPrintQueue,
} from './print-queue';
export { pm, printLocale } from './print-texts';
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
export { type RasterOptions, rasterizer, type TextRasterizer } from './text-rasterizer';
export {
  isOffline,
  listWinPrinters,
  runPowerShell,
  type ShellResult,
  type ShellRunner,
  setPrinterOnline,
  type WinPrinter,
} from './win-printers';
