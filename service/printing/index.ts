// The printing feature's public face: the cash drawer's printer side, the automatic drawer, the
// background print queue and the hand-offs after a sale.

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
export { autoPrintTicket, type SalePrintRef } from './auto-print';
export { drawerPrinterSide } from './drawer-printer';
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
