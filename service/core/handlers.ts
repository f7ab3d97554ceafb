// The core operations the bridge answers itself: boot state, first-run setup, sign-in and out,
// settings, the home figures, the till's catalogue and the palette's search.

import type {
  CatalogSearchRequest,
  CoreOperations,
  PasswordLoginRequest,
  PinLoginRequest,
} from '../../shared/operations/core';
import { asRecord, asText, optionalText } from './bridge/coerce';
import { AppError, AuthError } from './bridge/errors';
import { type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from './bridge/handler-table';
import type { ServiceContext } from './db/database';
import { bootstrapInfo } from './home/bootstrap';
import { type DigitalQueueCounts, todayStats } from './home/dashboard';
import { loginPassword, loginPin } from './people/auth';
import { canSeeCost, type SessionUser } from './people/permissions';
import { globalSearch, HITS_PER_KIND, searchText } from './search/global-search';
import {
  listCategoryNames,
  productById,
  searchProducts,
  seedDemoProducts,
  TILL_SEARCH_LIMIT,
  type TillProduct,
  withoutCost,
} from './search/till-catalog';
import { getSettings, isScreenPreference, setSettings } from './settings';

export interface SettingsGetArg {
  keys?: string[];
}

/** The most products one till search gives, whatever limit the screen asks for. */
export const TILL_SEARCH_MAX = 200;

/**
 * What the core answers for but other features own; the application's handler map hands them in,
 * since the core never imports a feature.
 */
export interface CoreFeatures {
  /** First-run setup: the owner it created, signed in by password. */
  completeSetup?: (ctx: ServiceContext, input: unknown) => SessionUser;
  /** The counts of the digital fulfilment queue, for the home figures. */
  digitalQueueCounts?: DigitalQueueCounts;
}

function tillLimit(limit: unknown): number {
  if (limit === undefined || limit === null) return TILL_SEARCH_LIMIT;
  const n = Math.trunc(Number(limit));
  if (!Number.isFinite(n)) return TILL_SEARCH_LIMIT;
  return Math.min(Math.max(n, 0), TILL_SEARCH_MAX);
}

export function buildCoreHandlers(
  { ctx, need, session, version, isSetupDone }: HandlerDeps,
  features: CoreFeatures = {},
) {
  const costsFor = (user: SessionUser) => (canSeeCost(user.permissions) ? (p: TillProduct) => p : withoutCost);
  const signIn = mapTableErrors(
    {
      'auth.loginPin': (req: PinLoginRequest) => {
        // A new PIN sign-in ends any elevation, also when it then fails.
        session.elevatedUntil = 0;
        session.user = loginPin(ctx, Number(req?.userId), asText(req?.pin));
        return session.user;
      },
      'auth.loginPassword': (req: PasswordLoginRequest) => {
        session.user = loginPassword(ctx, asText(req?.username), asText(req?.password));
        return session.user;
      },
    } satisfies Pick<HandlerTable<CoreOperations>, 'auth.loginPin' | 'auth.loginPassword'>,
    mapClasses(AuthError),
  );
  return {
    'app.bootstrap': () =>
      bootstrapInfo(ctx, { version, platform: process.platform, setupDone: isSetupDone(), user: session.user }),
    // Setup refuses with plain errors, which reach the screen as "internal" with their message.
    'setup.complete': (input: unknown) => {
      const complete = features.completeSetup;
      if (!complete) throw new AppError('unavailable', 'Not available in this build.');
      session.user = complete(ctx, input);
      return session.user;
    },
    ...signIn,
    'auth.logout': () => {
      session.user = null;
      session.elevatedUntil = 0;
      return true;
    },
    'settings.get': (keys?: string[] | null) => {
      need();
      return getSettings(ctx, Array.isArray(keys) ? keys.map(String) : undefined);
    },
    'settings.set': (values: Record<string, unknown>) => {
      need();
      const record = asRecord(values);
      // A worker may store the screen's own preferences; the shop's rules, the idle lock among them, need the right.
      if (!Object.keys(record).every(isScreenPreference)) need('settings.manage');
      setSettings(ctx, record);
      return true;
    },
    'dashboard.today': () => {
      need();
      return todayStats(ctx, features.digitalQueueCounts);
    },
    'catalog.search': (req?: CatalogSearchRequest) => {
      const user = need('catalog.view');
      const q = asText(req?.q);
      return searchProducts(ctx, q, tillLimit(req?.limit), optionalText(req?.category)).map(costsFor(user));
    },
    'catalog.byId': (id: number) => {
      const user = need('catalog.view');
      const product = productById(ctx, Number(id));
      return product ? costsFor(user)(product) : null;
    },
    'catalog.categories': () => {
      need('catalog.view');
      return listCategoryNames(ctx);
    },
    'catalog.seedDemo': () => {
      need('catalog.manage');
      return seedDemoProducts(ctx);
    },
    'search.global': (text: string) => {
      need();
      return globalSearch(ctx, searchText(text), HITS_PER_KIND);
    },
  } satisfies HandlerTable<CoreOperations>;
}
