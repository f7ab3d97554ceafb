// The cash drawer's printer: which printer profile the drawer's route leads to, for the drawer
// status, and the pulse itself, which is the print service's journalled drawer attempt.
import type { PrintProfile } from '../../shared/printing';
import type { DrawerPrinter, DrawerPrinterSide, ServiceContext } from '../core';
import { openCashDrawer } from './print-entry';
import { peekRoute } from './routes';

export { openCashDrawer };

function asDrawerPrinter(profile: PrintProfile): DrawerPrinter {
  return {
    id: profile.id,
    name: profile.name,
    address: profile.address,
    drawer: profile.drawer,
    drawerPin: profile.drawerPin,
  };
}

/**
 * The raw ESC/POS profile that the drawer's route leads to, or null. Asking is no print: a missing
 * printer here does not ask the screens for the printer assistant.
 */
export function drawerPrinter(ctx: ServiceContext): DrawerPrinter | null {
  try {
    const route = peekRoute(ctx, 'drawer');
    return route.kind === 'raw' ? asDrawerPrinter(route.profile) : null;
  } catch {
    return null;
  }
}

/** The printer's name as the journal and the drawer status show it. */
export function printerLabel(printer: DrawerPrinter): string {
  return printer.address.trim() !== '' ? printer.address : printer.name;
}

/** What the manual drawer of the core asks of the printing feature. */
export const drawerPrinterSide: DrawerPrinterSide = { drawerPrinter, printerLabel, openCashDrawer };
