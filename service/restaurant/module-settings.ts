// The restaurant module's switch, the figures of its bills that the settings screen edits, and
// whether each preparation station has a printer.
import type { RestaurantConfig, StationRoute } from '../../shared/operations/restaurant';
import { audit, getSetting, SETTING_DEFS, type ServiceContext, setSetting, statementsFor } from '../core';
import { PrintError, peekRoute } from '../printing';
import { demoLoaded } from './demo';
import { TableError } from './errors';
import { MODULE_KEY, moduleOn, stationPurpose, stationsOf } from './model';

const statements = statementsFor((db) => ({
  openOrders: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM rt_orders WHERE status = 'open'"),
}));

export function restaurantConfig(ctx: ServiceContext): RestaurantConfig {
  return {
    enabled: moduleOn(ctx),
    serviceBps: getSetting<number>(ctx, 'rt.service_bps'),
    serviceTaxBps: getSetting<number>(ctx, 'rt.service_tax_bps'),
    stations: stationsOf(ctx),
    currentTableOrderCount: (statements(ctx).openOrders.get() as { n: number }).n,
    demoLoaded: demoLoaded(ctx),
  };
}

/** Refuses every restaurant operation but its configuration and its switch while the module is off. */
export function requireModuleOn(ctx: ServiceContext): void {
  if (!moduleOn(ctx)) {
    throw new TableError('module_off', 'The restaurant module is switched off.');
  }
}

/** Stores the switch (on only for true) whatever its state was, with its audit entry. */
export function setModule(ctx: ServiceContext, userId: number, enabled: unknown): RestaurantConfig {
  const on = enabled === true;
  ctx.db.transaction(() => {
    setSetting(ctx, MODULE_KEY, on);
    audit(ctx, 'module.table', { userId, data: { enabled: on } });
  })();
  return restaurantConfig(ctx);
}

export interface RestaurantSettingsInput {
  serviceBps?: unknown;
  serviceTaxBps?: unknown;
}

const SETTING_OF_FIELD = [
  ['serviceBps', 'rt.service_bps'],
  ['serviceTaxBps', 'rt.service_tax_bps'],
] as const;

/**
 * Stores the given figures through their typed checks, the service rate first: a refused figure
 * stops the request there, so a good service rate sent beside a refused VAT rate stays stored
 * (and audited), while a refused service rate stores nothing.
 */
export function saveRestaurantSettings(
  ctx: ServiceContext,
  userId: number,
  input: RestaurantSettingsInput,
): RestaurantConfig {
  requireModuleOn(ctx);
  const stored: Record<string, unknown> = {};
  let refused: string | null = null;
  for (const [field, key] of SETTING_OF_FIELD) {
    if (input[field] === undefined) continue;
    const value = input[field];
    if (!SETTING_DEFS[key]?.check?.(value)) {
      refused = key;
      break;
    }
    stored[key] = value;
  }
  if (refused === null || Object.keys(stored).length > 0) {
    ctx.db.transaction(() => {
      for (const [key, value] of Object.entries(stored)) setSetting(ctx, key, value);
      audit(ctx, 'rt.settings', { userId, data: stored });
    })();
  }
  if (refused !== null) throw new TableError('invalid_setting', `Invalid value for setting ${refused}`);
  return restaurantConfig(ctx);
}

/** The print purpose of a station and whether a printer serves it, without asking for the printing set-up. */
export function stationRoute(ctx: ServiceContext, station: unknown): StationRoute {
  requireModuleOn(ctx);
  if (typeof station !== 'string' || station.trim() === '') {
    throw new TableError('invalid', 'Name a station.');
  }
  const purpose = stationPurpose(station);
  // A station without a printer of its own prints where the kitchen does, then the till.
  try {
    const route = peekRoute(ctx, purpose);
    // The stored printer's own name tells the kitchen's printer from the bar's where both are addresses.
    return { purpose, ready: true, printer: route.kind === 'raw' ? route.profile.name : route.printer };
  } catch (error) {
    if (error instanceof PrintError) return { purpose, ready: false };
    throw error;
  }
}
