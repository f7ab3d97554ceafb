// What the printer assistant shows beside its proposal: what each use prints on now, and the
// printers that will not print. Pure functions of the printers, the routes and the profiles.
import {
  type CurrentPrinter,
  PRINT_PURPOSES,
  type PrinterInfo,
  type PrintProfile,
  type PrintPurpose,
  type PrintRoute,
  type PrintRoutes,
  type ScanWarning,
} from '../../shared/printing';

/** The printer a raw profile prints on, as the screens and the journal name it. */
export function profilePrinter(profile: Pick<PrintProfile, 'address' | 'name'>): string {
  return profile.address !== '' ? profile.address : profile.name;
}

/**
 * What each use with a route of its own prints on now, in the order the screens list the uses;
 * a raw route whose profile is gone, station routes and fallbacks between uses are not shown.
 */
export function currentFrom(
  routes: PrintRoutes,
  profiles: readonly PrintProfile[],
): Partial<Record<PrintPurpose, CurrentPrinter>> {
  const current: Partial<Record<PrintPurpose, CurrentPrinter>> = {};
  for (const purpose of PRINT_PURPOSES) {
    const route = routes[purpose];
    if (!route) continue;
    if (route.transport === 'system') {
      current[purpose] = { printer: route.printer, mode: 'system' };
      continue;
    }
    const profile = profiles.find((p) => p.id === route.profileId);
    if (profile) current[purpose] = { printer: profilePrinter(profile), mode: 'raw', language: profile.language };
  }
  return current;
}

function usedBy(route: PrintRoute | undefined, name: string, profiles: readonly PrintProfile[]): boolean {
  if (!route) return false;
  if (route.transport === 'system') return route.printer === name;
  return profiles.some((p) => p.id === route.profileId && p.address === name);
}

const WATCHED_KINDS: readonly string[] = ['receipt', 'label', 'office'];

/**
 * The printers that will not print: none at all, a label printer as the computer's default (every
 * other program's page would come out on a label), and offline printers the shop uses or would.
 */
export function warningsFor(
  printers: readonly PrinterInfo[],
  routes: PrintRoutes,
  profiles: readonly PrintProfile[],
): ScanWarning[] {
  const warnings: ScanWarning[] = [];
  if (printers.length === 0) warnings.push({ code: 'no_printers' });
  const byDefault = printers.find((p) => p.isDefault);
  if (byDefault?.kind === 'label') warnings.push({ code: 'default_label', printer: byDefault.name });
  const stored = Object.values(routes) as Array<PrintRoute | undefined>;
  for (const p of printers) {
    if (!p.offline || p.kind === 'virtual') continue;
    if (WATCHED_KINDS.includes(p.kind) || stored.some((route) => usedBy(route, p.name, profiles))) {
      warnings.push({ code: 'offline', printer: p.name });
    }
  }
  return warnings;
}
