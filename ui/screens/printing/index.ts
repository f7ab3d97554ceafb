// What the other screens use of the printing screens.
export { DRAWER_OPEN_MODES, DRAWER_PAUSE_MS, DRAWER_PULSE_MS, DrawerSettings } from './drawer-settings';
export {
  LabelPrinterQuickSetup,
  type LabelPrinterQuickSetupProps,
  type LabelSetupChoice,
  type LabelTarget,
  XprinterGuide,
} from './label-printer-setup';
export { ltr } from './print-bits';
export { PrintJournal, PrintTestSheet } from './print-journal';
export { PrinterAssistant } from './printer-assistant';
export { PrintingSettings } from './printing-settings';
