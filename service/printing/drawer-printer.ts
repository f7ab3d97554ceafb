// The cash drawer's printer: which printer profile the drawer route leads to, for the drawer
// status, and the pulse itself, which is the print service's journalled drawer attempt.
import { type DrawerPrinter, type DrawerPrinterSide, getSetting, type ServiceContext, statementsFor } from '../core';
import { openCashDrawer } from './print-entry';

export { openCashDrawer };

interface ProfileRow {
  id: number;
  name: string;
  address: string;
  language: string;
  transport: string;
  drawer: number;
  drawer_pin: number;
}

const prepared = statementsFor((db) => ({
  profile: db.prepare<[number], ProfileRow>(
    'SELECT id, name, address, language, transport, drawer, drawer_pin FROM print_profiles WHERE id = ?',
  ),
}));

type RouteEntry = { transport: 'system' } | { transport: 'raw'; profileId: number };

/** A stored route as the print routes keep it; anything of another shape is no route. */
function routeEntry(value: unknown): RouteEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as { transport?: unknown; printer?: unknown; profileId?: unknown };
  if (entry.transport === 'system' && typeof entry.printer === 'string' && entry.printer.trim() !== '') {
    return { transport: 'system' };
  }
  if (entry.transport === 'raw' && Number.isSafeInteger(entry.profileId) && (entry.profileId as number) > 0) {
    return { transport: 'raw', profileId: entry.profileId as number };
  }
  return null;
}

function asDrawerPrinter(row: ProfileRow | undefined): DrawerPrinter | null {
  if (row?.language !== 'escpos' || row.transport === 'system') return null;
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    drawer: row.drawer === 1,
    drawerPin: row.drawer_pin === 5 ? 5 : 2,
  };
}

/**
 * The raw ESC/POS profile of the drawer route, or null. Without a drawer route of its own the
 * drawer uses the ticket printer, but only a raw one: a system ticket printer cannot open a drawer.
 */
export function drawerPrinter(ctx: ServiceContext): DrawerPrinter | null {
  const routes = getSetting(ctx, 'print.routes');
  const stored = routes !== null && typeof routes === 'object' && !Array.isArray(routes) ? routes : {};
  const route =
    routeEntry((stored as Record<string, unknown>).drawer) ?? routeEntry((stored as Record<string, unknown>).ticket);
  if (route?.transport !== 'raw') return null;
  return asDrawerPrinter(prepared(ctx).profile.get(route.profileId));
}

/** The printer's name as the journal and the drawer status show it. */
export function printerLabel(printer: DrawerPrinter): string {
  return printer.address.trim() !== '' ? printer.address : printer.name;
}

/** What the manual drawer of the core asks of the printing feature. */
export const drawerPrinterSide: DrawerPrinterSide = { drawerPrinter, printerLabel, openCashDrawer };
