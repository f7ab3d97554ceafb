// What the shop's business profiles make of the home screen: the modules that are on, the home
// tiles in order, the third figure, whether mobile top-ups are offered, and the till's words.
import { useMemo } from 'react';
import { restaurantSwitchStore } from '../restaurant';
import { profileStore } from './profile-store';

export const MODULE_CODES = [
  'CORE',
  'WEIGH',
  'LOTS',
  'QUICK',
  'SERIAL',
  'REPAIR',
  'DIGITAL',
  'VARIANT',
  'REFILL',
  'CUTS',
  'SERVICE',
  'TABLE',
  'FITTING',
  'WHOLESALE',
  'REGULATED',
  'FLEET',
  'GOLD',
] as const;

export type ModuleCode = (typeof MODULE_CODES)[number];

export type HomeTileId =
  | 'sell'
  | 'flexy'
  | 'restaurant'
  | 'stock'
  | 'repairs'
  | 'digital'
  | 'customers'
  | 'documents'
  | 'reports'
  | 'settings';

export type Widget3 = 'repairs' | 'debtors' | 'tables' | 'digital';

/** The phone shop's order, which stands in while no profile is chosen. */
export const LEGACY_HOME: readonly HomeTileId[] = [
  'sell',
  'flexy',
  'restaurant',
  'stock',
  'repairs',
  'digital',
  'customers',
  'documents',
  'reports',
  'settings',
];

export const HOME_PLAIN: readonly HomeTileId[] = ['sell', 'stock', 'customers', 'documents', 'reports', 'settings'];

/** Tiles that need a module; the others need none. */
export const TILE_MODULE: Readonly<Partial<Record<HomeTileId, ModuleCode>>> = {
  restaurant: 'TABLE',
  repairs: 'REPAIR',
  digital: 'DIGITAL',
  flexy: 'DIGITAL',
};

interface ProfileHome {
  modules: readonly ModuleCode[];
  home: readonly HomeTileId[];
  widget3: Widget3;
  flexy: boolean;
  terms: Readonly<Record<string, string>>;
}

function profile(
  modules: ModuleCode[],
  home: readonly HomeTileId[],
  widget3: Widget3 = 'debtors',
  flexy = false,
  terms: Record<string, string> = {},
): ProfileHome {
  return { modules, home, widget3, flexy, terms };
}

const ORDER_TERMS = { sell: 'order', cart: 'order' };
const SERVICE_TERMS = { sell: 'service', cart: 'service' };

/** What each business profile brings to the home screen, in catalogue order. */
const PROFILE_HOMES: Readonly<Record<string, ProfileHome>> = {
  phone: profile(['CORE', 'SERIAL', 'REPAIR', 'DIGITAL'], LEGACY_HOME, 'repairs', true),
  cyber: profile(
    ['CORE', 'DIGITAL', 'QUICK', 'SERVICE'],
    ['sell', 'flexy', 'digital', 'customers', 'stock', 'documents', 'reports', 'settings'],
    'digital',
    true,
  ),
  grocery: profile(['CORE', 'LOTS', 'QUICK', 'WEIGH', 'WHOLESALE'], HOME_PLAIN),
  butcher: profile(['CORE', 'WEIGH', 'CUTS', 'LOTS'], HOME_PLAIN),
  bakery: profile(['CORE', 'QUICK', 'LOTS', 'WEIGH', 'FITTING'], HOME_PLAIN),
  greengrocer: profile(['CORE', 'WEIGH', 'QUICK', 'LOTS'], HOME_PLAIN),
  restaurant: profile(
    ['CORE', 'TABLE', 'QUICK'],
    ['restaurant', 'sell', 'stock', 'customers', 'documents', 'reports', 'settings'],
    'tables',
    false,
    ORDER_TERMS,
  ),
  cafe: profile(
    ['CORE', 'QUICK', 'TABLE'],
    ['sell', 'restaurant', 'stock', 'customers', 'documents', 'reports', 'settings'],
    'tables',
    false,
    ORDER_TERMS,
  ),
  perfume: profile(['CORE', 'VARIANT', 'REFILL', 'LOTS'], HOME_PLAIN),
  cosmetics: profile(['CORE', 'VARIANT', 'LOTS'], HOME_PLAIN),
  pharmacy: profile(['CORE', 'LOTS', 'REGULATED'], HOME_PLAIN),
  salon: profile(
    ['CORE', 'SERVICE', 'QUICK'],
    ['sell', 'customers', 'stock', 'documents', 'reports', 'settings'],
    'debtors',
    false,
    SERVICE_TERMS,
  ),
  fashion: profile(['CORE', 'VARIANT', 'QUICK'], HOME_PLAIN),
  hardware: profile(['CORE', 'WEIGH', 'VARIANT', 'WHOLESALE', 'SERIAL'], HOME_PLAIN),
  stationery: profile(['CORE', 'SERVICE', 'QUICK', 'FITTING'], HOME_PLAIN),
  autoparts: profile(['CORE', 'SERIAL', 'VARIANT', 'WHOLESALE', 'FLEET', 'SERVICE'], HOME_PLAIN),
  jewelry: profile(['CORE', 'GOLD', 'FITTING'], HOME_PLAIN),
  general: profile(['CORE', 'QUICK'], HOME_PLAIN),
  custom: profile(['CORE'], LEGACY_HOME, 'debtors', true),
};

/** The shop's resolved profile, as far as the home screen and the command palette read it. */
export interface ResolvedProfile {
  /** The profile ids in effect; phone alone when none is chosen. */
  ids: string[];
  chosen: boolean;
  /** In module order, always beginning with CORE. */
  modules: ModuleCode[];
  has: (code: string) => boolean;
  /** Home tile ids in display order, settings last. */
  home: HomeTileId[];
  widget3: Widget3;
  /** Mobile top-ups are offered: the digital module is on and a profile in effect offers them. */
  flexy: boolean;
  /** The primary profile's till words: term key to variant. */
  terms: Readonly<Record<string, string>>;
}

function isModuleCode(code: string): code is ModuleCode {
  return (MODULE_CODES as readonly string[]).includes(code);
}

function unique<T>(items: Iterable<T>): T[] {
  return [...new Set(items)];
}

/** Resolves a choice of profiles and module overrides. Pure; bad input resolves like no choice. */
export function resolveProfiles(
  ids: unknown,
  overrides: Readonly<Record<string, unknown>> = {},
  options: { tableSwitchOn?: boolean } = {},
): ResolvedProfile {
  const valid = unique(
    (Array.isArray(ids) ? ids : []).filter((id) => typeof id === 'string' && Object.hasOwn(PROFILE_HOMES, id)),
  );
  const chosen = valid.length > 0;
  const inEffect = chosen ? (valid as string[]) : ['phone'];
  const profiles = inEffect.map((id) => PROFILE_HOMES[id] as ProfileHome);
  const primary = profiles[0] as ProfileHome;

  const on = new Set<ModuleCode>(profiles.flatMap((p) => p.modules));
  if (!chosen && options.tableSwitchOn === true) on.add('TABLE');
  for (const [code, value] of Object.entries(overrides ?? {})) {
    if (!isModuleCode(code) || code === 'CORE' || typeof value !== 'boolean') continue;
    if (value) on.add(code);
    else on.delete(code);
  }
  on.add('CORE');
  const modules = MODULE_CODES.filter((code) => on.has(code));

  const order = unique(profiles.flatMap((p) => p.home)).filter((tile) => tile !== 'settings');
  // A module switched on by hand brings its tile just before stock when no chosen profile lists it.
  for (const tile of ['restaurant', 'repairs', 'digital', 'flexy'] as const) {
    const needed = TILE_MODULE[tile] as ModuleCode;
    if (!on.has(needed) || order.includes(tile)) continue;
    const stock = order.indexOf('stock');
    order.splice(Math.max(stock, 0), 0, tile);
  }
  const topUps = profiles.some((p) => p.flexy);
  const home = [...order, 'settings' as const].filter((tile) => {
    const needed = TILE_MODULE[tile];
    if (needed && !on.has(needed)) return false;
    return tile !== 'flexy' || topUps;
  });

  const needs: Partial<Record<Widget3, ModuleCode>> = { repairs: 'REPAIR', digital: 'DIGITAL', tables: 'TABLE' };
  const widgetModule = needs[primary.widget3];
  const widget3: Widget3 = widgetModule && !on.has(widgetModule) ? 'debtors' : primary.widget3;

  return {
    ids: inEffect,
    chosen,
    modules,
    has: (code) => on.has(code as ModuleCode),
    home,
    widget3,
    flexy: on.has('DIGITAL') && topUps,
    terms: primary.terms,
  };
}

/** The resolved profile of the stored choice; the restaurant switch stands in while none is known. */
export function useShopProfile(): ResolvedProfile {
  const state = profileStore.use((s) => s.state);
  const tableSwitch = restaurantSwitchStore.use((s) => s.enabled);
  return useMemo(
    () =>
      resolveProfiles(state?.ids ?? [], state?.overrides ?? {}, {
        tableSwitchOn: state ? state.tableOn === true : tableSwitch,
      }),
    [state, tableSwitch],
  );
}
