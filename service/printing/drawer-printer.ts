// The cash drawer's printer: which printer profile the drawer's route leads to, and the attempt to
// send it the drawer pulse. This build has no printer transport, so an attempt on a printer that is
// set up answers "unavailable" instead of a pulse; every attempt is journalled like any print.
import type { PrintProfile } from '../../shared/printing';
import type { DrawerOptions, DrawerPrinter, DrawerPrinterSide, PrintResult, ServiceContext } from '../core';
import { timedJob, toResult } from './journal';
import { PrintError } from './print-error';
import { pm } from './print-texts';
import { getProfile } from './profiles';
import { peekRoute, resolveRoute, whatFor } from './routes';

const UNAVAILABLE_MESSAGE = 'Printing is not available in this build.';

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

/** The profile a pulse goes to: the one named, else the drawer route's raw printer. */
function pulseProfile(ctx: ServiceContext, profileId: number | null): PrintProfile | null {
  if (profileId !== null) return getProfile(ctx, profileId);
  const route = resolveRoute(ctx, 'drawer');
  return route.kind === 'raw' ? route.profile : null;
}

/** One journalled attempt at the drawer pulse; never throws. */
export async function openCashDrawer(
  ctx: ServiceContext,
  profileId: number | null,
  userId: number | null,
  options: DrawerOptions,
): Promise<PrintResult> {
  try {
    const outcome = await timedJob(
      ctx,
      { kind: 'drawer', route: 'drawer', userId, message: options.reason },
      (meta) => {
        const profile = pulseProfile(ctx, profileId);
        if (profile?.language !== 'escpos') {
          throw new PrintError('no_route', pm(ctx, 'pr2.err.noRoute', { what: whatFor(ctx, 'drawer') }));
        }
        const printer = asDrawerPrinter(profile);
        meta.profileId = printer.id;
        meta.printer = printerLabel(printer);
        throw new PrintError('unavailable', UNAVAILABLE_MESSAGE);
      },
    );
    return toResult(ctx, outcome);
  } catch (raised) {
    // Only the journal itself can fail here; the drawer's caller still gets an answer.
    return { ok: false, message: raised instanceof Error ? raised.message : String(raised) };
  }
}

/** What the manual drawer of the core asks of the printing feature. */
export const drawerPrinterSide: DrawerPrinterSide = { drawerPrinter, printerLabel, openCashDrawer };
