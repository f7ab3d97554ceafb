// The cash drawer's printer: which printer profile the drawer route leads to, and the attempt to
// send it the drawer pulse. This build has no printer transport, so an attempt on a printer that is
// set up answers "unavailable" instead of a pulse; every attempt is journalled like any print.
import { isLocale, type Locale } from '../../shared/locales';
import {
  type DrawerOptions,
  type DrawerPrinter,
  type DrawerPrinterSide,
  getSetting,
  type PrintResult,
  type ServiceContext,
  statementsFor,
} from '../core';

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
  journal: db.prepare<[number | null, string, number | null, number, string | null, string]>(
    `INSERT INTO print_jobs (kind, profile_id, ok, message, user_id, elapsed_ms, printer, route, code)
     VALUES ('drawer', ?, 0, ?, ?, ?, ?, 'drawer', ?)`,
  ),
}));

// The missing-printer message in the shop's language; French unless the shop speaks Arabic or English.
const NO_ROUTE_TEXTS: Record<Locale, string> = {
  fr: 'Aucune imprimante choisie pour le tiroir-caisse — ouvrez Réglages > Impression.',
  en: 'No printer chosen for the cash drawer — open Settings > Printing.',
  ar: 'لم تُحدَّد طابعة من أجل درج النقود — افتح الإعدادات > الطباعة.',
};
const UNAVAILABLE_MESSAGE = 'Printing is not available in this build.';

function noRouteMessage(ctx: ServiceContext): string {
  const locale = getSetting(ctx, 'locale.default');
  return NO_ROUTE_TEXTS[isLocale(locale) ? locale : 'fr'];
}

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

/** One journalled attempt at the drawer pulse; never throws. */
export async function openCashDrawer(
  ctx: ServiceContext,
  profileId: number | null,
  userId: number | null,
  _options: DrawerOptions,
): Promise<PrintResult> {
  try {
    const started = ctx.now().getTime();
    const printer =
      profileId === null ? drawerPrinter(ctx) : asDrawerPrinter(prepared(ctx).profile.get(profileId) ?? undefined);
    const code = printer ? 'unavailable' : 'no_route';
    const message = printer ? UNAVAILABLE_MESSAGE : noRouteMessage(ctx);
    const elapsedMs = ctx.now().getTime() - started;
    // A failed attempt journals its failure's message in place of the reason, as every print does.
    const jobId = Number(
      prepared(ctx).journal.run(
        printer?.id ?? null,
        message,
        userId,
        elapsedMs,
        printer ? printerLabel(printer) : null,
        code,
      ).lastInsertRowid,
    );
    return { ok: false, code, message, jobId, elapsedMs };
  } catch (raised) {
    return { ok: false, code: 'failed', message: raised instanceof Error ? raised.message : String(raised) };
  }
}

/** What the manual drawer of the core asks of the printing feature. */
export const drawerPrinterSide: DrawerPrinterSide = { drawerPrinter, printerLabel, openCashDrawer };
