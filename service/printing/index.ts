// The printing feature's public face: for now the cash drawer's printer side.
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
