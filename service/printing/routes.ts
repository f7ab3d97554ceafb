// Where each print goes. A print names its purpose; the shop's settings hold one route per purpose,
// to a system printer or a stored raw printer, and resolution walks a fixed chain of fallbacks and
// checks that the printer found can serve the purpose. When nothing serves it, the print fails
// with a message naming the purpose, and a flag asks the screens to offer the printer assistant.
import {
  type BasePurpose,
  PRINT_PURPOSES,
  type PrintProfile,
  type PrintPurpose,
  type PrintRoute,
  type PrintRoutes,
  type ResolvedRoute,
  type StationPurpose,
} from '../../shared/printing';
import { getSetting, type ServiceContext, setSetting } from '../core';
import { PrintError } from './print-error';
import { pm } from './print-texts';
import { defaultProfile, getProfile } from './profiles';

/** The raw languages a label printer may speak. */
export const RAW_LABEL_LANGS: readonly string[] = Object.freeze(['zpl', 'tspl', 'epl', 'cpcl']);

/** The purpose whose route serves a purpose that has none; every station falls back to the kitchen. */
export const ROUTE_FALLBACK: Readonly<Partial<Record<BasePurpose, BasePurpose>>> = Object.freeze({
  repair_receipt: 'ticket',
  repair_label: 'label',
  kitchen: 'ticket',
  bar: 'kitchen',
});

const MAX_FALLBACK_HOPS = 4;
const MAX_PRINTER_NAME_LENGTH = 200;
const STATION_PURPOSE = /^station:[a-z0-9_-]{1,24}$/;
const STATION_PREFIX = 'station:';

export function isStationPurpose(purpose: unknown): purpose is StationPurpose {
  return typeof purpose === 'string' && STATION_PURPOSE.test(purpose);
}

/** A purpose printed on a receipt roll: raw, it needs an ESC/POS printer. */
export function isTicketLike(purpose: string): boolean {
  return (
    purpose === 'ticket' ||
    purpose === 'drawer' ||
    purpose === 'repair_receipt' ||
    purpose === 'kitchen' ||
    purpose === 'bar' ||
    isStationPurpose(purpose)
  );
}

/** A purpose printed on labels: raw, it needs a label language. */
export function isLabelLike(purpose: string): boolean {
  return purpose === 'label' || purpose === 'repair_label';
}

function cleanRoute(entry: unknown): PrintRoute | null {
  if (entry === null || typeof entry !== 'object') return null;
  const { transport, printer, profileId } = entry as Record<string, unknown>;
  if (transport === 'system' && typeof printer === 'string' && printer.trim() !== '') {
    return { transport: 'system', printer: printer.trim().slice(0, MAX_PRINTER_NAME_LENGTH) };
  }
  if (transport === 'raw' && typeof profileId === 'number' && Number.isSafeInteger(profileId) && profileId > 0) {
    return { transport: 'raw', profileId };
  }
  return null;
}

/** The routes that can be used, in purpose order then the stations; everything else is dropped. */
export function validateRoutes(value: unknown): PrintRoutes {
  const routes: PrintRoutes = {};
  if (value === null || typeof value !== 'object') return routes;
  const given = value as Record<string, unknown>;
  const keys = [...PRINT_PURPOSES, ...Object.keys(given).filter(isStationPurpose)];
  for (const key of keys) {
    if (!Object.hasOwn(given, key)) continue;
    const route = cleanRoute(given[key]);
    if (route) routes[key] = route;
  }
  return routes;
}

/** The stored routes, cleaned again on every read. */
export function getRoutes(ctx: ServiceContext): PrintRoutes {
  return validateRoutes(getSetting(ctx, 'print.routes'));
}

/** Replaces the stored routes; a map holding at least one route also clears the needs-setup flag. */
export function setRoutes(ctx: ServiceContext, routes: unknown): PrintRoutes {
  const clean = validateRoutes(routes);
  ctx.db.transaction(() => {
    setSetting(ctx, 'print.routes', clean);
    if (Object.keys(clean).length > 0) setSetting(ctx, 'print.needs_setup', false);
  })();
  return clean;
}

/**
 * Whether a failed resolution raises `print.needs_setup`. Resolution is synchronous, so turning it
 * off around one resolution is never seen by another print.
 */
let raisesNeedsSetup = true;

function withoutRaising<T>(work: () => T): T {
  const before = raisesNeedsSetup;
  raisesNeedsSetup = false;
  try {
    return work();
  } finally {
    raisesNeedsSetup = before;
  }
}

/** The purpose's name as the messages insert it, in the shop's language. */
export function whatFor(ctx: ServiceContext, purpose: string): string {
  if (isStationPurpose(purpose)) return pm(ctx, 'pr2.what.station', { name: purpose.slice(STATION_PREFIX.length) });
  return pm(ctx, `pr2.what.${purpose}`);
}

/** The failure of a purpose that no printer serves; it asks the screens for the assistant unless peeked. */
export function noRoute(ctx: ServiceContext, purpose: string): PrintError {
  if (raisesNeedsSetup) {
    try {
      setSetting(ctx, 'print.needs_setup', true);
    } catch {
      // The flag only invites the assistant; the print's own failure is what matters.
    }
  }
  return new PrintError('no_route', pm(ctx, 'pr2.err.noRoute', { what: whatFor(ctx, purpose) }));
}

function wrongType(ctx: ServiceContext, purpose: string): PrintError {
  return new PrintError('invalid', pm(ctx, 'pr2.err.badLang', { what: whatFor(ctx, purpose) }));
}

/** Whether the profile can serve the purpose, and the printer it then is. */
export function checkProfile(ctx: ServiceContext, purpose: PrintPurpose, profile: PrintProfile): ResolvedRoute {
  if (profile.transport === 'system' || profile.language === 'system') {
    // A driver printer cannot pulse a drawer nor print labels at their exact size.
    if (purpose === 'drawer' || isLabelLike(purpose)) throw wrongType(ctx, purpose);
    const printer = profile.address.trim();
    if (printer === '') throw noRoute(ctx, purpose);
    return { kind: 'system', purpose, printer };
  }
  if (isTicketLike(purpose) && profile.language !== 'escpos') throw wrongType(ctx, purpose);
  if (isLabelLike(purpose) && !RAW_LABEL_LANGS.includes(profile.language)) throw wrongType(ctx, purpose);
  if (purpose === 'a4' || purpose === 'a5') throw wrongType(ctx, purpose);
  return {
    kind: 'raw',
    purpose,
    profile,
    printer: profile.address.trim() === '' ? profile.name : profile.address,
  };
}

/** The printer a stored route leads to, checked against the purpose that asked. */
export function fromRoute(ctx: ServiceContext, purpose: PrintPurpose, route: PrintRoute): ResolvedRoute {
  if (route.transport === 'system') return { kind: 'system', purpose, printer: route.printer };
  const profile = getProfile(ctx, route.profileId);
  if (!profile) {
    throw new PrintError('no_route', pm(ctx, 'pr2.err.routeGone', { what: whatFor(ctx, purpose) }));
  }
  return checkProfile(ctx, purpose, profile);
}

/** Without any route, the default profile of the purpose's role, when it can serve the purpose. */
export function legacy(ctx: ServiceContext, purpose: PrintPurpose): ResolvedRoute | null {
  const role = isTicketLike(purpose) ? 'receipt' : isLabelLike(purpose) ? 'label' : 'a4';
  const profile = defaultProfile(ctx, role);
  if (!profile) return null;
  try {
    return checkProfile(ctx, purpose, profile);
  } catch {
    return null;
  }
}

function borrowedRoute(routes: PrintRoutes, purpose: PrintPurpose): PrintRoute | undefined {
  const own = routes[purpose];
  if (own) return own;
  if (purpose === 'a5' && routes.a4) return routes.a4;
  // A system ticket printer cannot open a drawer, so the drawer borrows only a raw one.
  if (purpose === 'drawer' && routes.ticket?.transport === 'raw') return routes.ticket;
  let hop: BasePurpose | undefined = isStationPurpose(purpose) ? 'kitchen' : ROUTE_FALLBACK[purpose as BasePurpose];
  for (let hops = 0; hop !== undefined && hops < MAX_FALLBACK_HOPS; hops++) {
    const route = routes[hop];
    if (route) return route;
    hop = ROUTE_FALLBACK[hop];
  }
  return undefined;
}

/**
 * The printer of a purpose. A borrowed route is checked against the purpose that asked, and a route
 * that fails its check ends the resolution: a wrong printer is never silently replaced.
 */
export function resolveRoute(ctx: ServiceContext, purpose: PrintPurpose): ResolvedRoute {
  const route = borrowedRoute(getRoutes(ctx), purpose);
  if (route) return fromRoute(ctx, purpose, route);
  const fallback = legacy(ctx, purpose === 'a5' ? 'a4' : purpose);
  if (fallback) return { ...fallback, purpose };
  throw noRoute(ctx, purpose);
}

/** The same resolution where a missing printer is an ordinary answer: it leaves `print.needs_setup` alone. */
export function peekRoute(ctx: ServiceContext, purpose: PrintPurpose): ResolvedRoute {
  return withoutRaising(() => resolveRoute(ctx, purpose));
}

/** Whether each purpose resolves now; asking never raises `print.needs_setup`. */
export function readiness(ctx: ServiceContext): Record<BasePurpose, boolean> {
  return withoutRaising(() => {
    const ready = {} as Record<BasePurpose, boolean>;
    for (const purpose of PRINT_PURPOSES) {
      try {
        resolveRoute(ctx, purpose);
        ready[purpose] = true;
      } catch {
        ready[purpose] = false;
      }
    }
    return ready;
  });
}

/** How a resolved route prints, as the journal's route records it after the purpose: "raw:escpos" or "system". */
export function routeLabel(route: ResolvedRoute): string {
  return route.kind === 'raw' ? `raw:${route.profile.language}` : 'system';
}
