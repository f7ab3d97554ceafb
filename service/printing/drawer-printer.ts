// The cash drawer's printer side of the core's drawer operations: the printer that opens the
// drawer (the one the drawer status shows) and the pulse itself, the print service's journalled
// drawer attempt.
import type { DrawerPrinter, DrawerPrinterSide } from '../core';
import { drawerProfile } from './auto-drawer';
import { openCashDrawer } from './print-entry';

export { openCashDrawer };

/** The printer's name as the journal and the drawer status show it. */
export function printerLabel(printer: DrawerPrinter): string {
  return printer.address.trim() !== '' ? printer.address : printer.name;
}

/** What the manual drawer and the drawer status of the core ask of the printing feature. */
export const drawerPrinterSide: DrawerPrinterSide = { drawerPrinter: drawerProfile, printerLabel, openCashDrawer };
