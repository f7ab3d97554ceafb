// The printing feature's public face: the cash drawer's printer side and the hand-off after a sale.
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
export { pm, printLocale } from './print-texts';
