// The core operations the bridge answers itself: boot state, first-run setup, sign-in and out,
// settings, the home figures and the palette's search. The till's catalogue operations are listed
// with these but answered by the catalogue's own table.

import type { CoreOperations, PasswordLoginRequest, PinLoginRequest } from '../../shared/operations/core';
import { asId, asRecord, asText } from './bridge/coerce';
import { AppError, AuthError, hasDomainMark, SettingsError } from './bridge/errors';
import { type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from './bridge/handler-table';
import type { ServiceContext } from './db/database';
import { bootstrapInfo } from './home/bootstrap';
import type { DigitalQueueCounts } from './home/dashboard';
import { readDashboard } from './home/dashboard-reads';
import { loginPassword, loginPin } from './people/auth';
import type { SessionUser } from './people/permissions';
import { globalSearch, HITS_PER_KIND, searchText } from './search/global-search';
import { searchIndexReady } from './search/search-index';
import { getSettings, isScreenPreference, isSetupKey, PRINT_PAGE_KEYS, setSettingsFromScreen } from './settings';

export interface SettingsGetArg {
  keys?: string[];
}

type QueueCount = ReturnType<DigitalQueueCounts>;

/**
 * What the core answers for but other features own; the application's handler map hands them in,
 * since the core never imports a feature.
 */
export interface CoreFeatures {
  /** First-run setup: the owner it created, signed in by password. */
  completeSetup?: (ctx: ServiceContext, input: unknown) => Promise<SessionUser>;
  /** The counts of the digital fulfilment queue, for the home figures; read where the feature reads them. */
  digitalQueueCounts?: (ctx: ServiceContext) => QueueCount | Promise<QueueCount>;
}

/** The till's catalogue operations: listed with the core's, answered by the catalogue's table. */
export type TillCatalogueOperation = 'catalog.search' | 'catalog.byId' | 'catalog.categories' | 'catalog.seedDemo';

export function buildCoreHandlers(
  { ctx, need, session, version, isSetupDone }: HandlerDeps,
  features: CoreFeatures = {},
) {
  const signIn = mapTableErrors(
    {
      'auth.loginPin': async (req: PinLoginRequest) => {
        // A new PIN sign-in ends any elevation, also when it then fails.
        session.elevatedUntil = 0;
        const user = await loginPin(ctx, asId(req?.userId), asText(req?.pin));
        session.user = user;
        return user;
      },
      'auth.loginPassword': async (req: PasswordLoginRequest) => {
        const user = await loginPassword(ctx, asText(req?.username), asText(req?.password));
        session.user = user;
        return user;
      },
    } satisfies Pick<HandlerTable<CoreOperations>, 'auth.loginPin' | 'auth.loginPassword'>,
    mapClasses(AuthError),
  );
  // First-run setup belongs to a feature the core never imports: its refusals carry the domain mark.
  const firstRunSetup = mapTableErrors(
    {
      'setup.complete': async (input: unknown) => {
        const complete = features.completeSetup;
        if (!complete) throw new AppError('unavailable', 'Not available in this build.');
        const user = await complete(ctx, input);
        session.user = user;
        return user;
      },
    } satisfies Pick<HandlerTable<CoreOperations>, 'setup.complete'>,
    (raised) => (hasDomainMark(raised) ? new AppError(raised.code, raised.message) : undefined),
  );
  const settingsWrite = mapTableErrors(
    {
      'settings.set': (values: Record<string, unknown>) => {
        const user = need();
        const record = asRecord(values);
        const keys = Object.keys(record);
        // Whether the shop is set up hangs on the setup keys: no caller, the owner included, writes
        // them here, or clearing them would reopen first-run setup to anyone at the till.
        if (keys.some(isSetupKey)) throw new AppError('forbidden', 'Not allowed.');
        // A worker may store the screen's own preferences; the shop's rules, the idle lock among them,
        // need the right, which for the printing page's own settings print.manage also gives.
        const printPage = keys.every((key) => isScreenPreference(key) || PRINT_PAGE_KEYS.has(key));
        if (!keys.every(isScreenPreference) && !(printPage && user.permissions.includes('print.manage'))) {
          need('settings.manage');
        }
        setSettingsFromScreen(ctx, record);
        return true;
      },
    } satisfies Pick<HandlerTable<CoreOperations>, 'settings.set'>,
    mapClasses(SettingsError),
  );
  return {
    'app.bootstrap': () =>
      bootstrapInfo(ctx, { version, platform: process.platform, setupDone: isSetupDone(), user: session.user }),
    ...firstRunSetup,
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
    ...settingsWrite,
    'dashboard.today': async () => {
      need();
      const digital = features.digitalQueueCounts === undefined ? null : await features.digitalQueueCounts(ctx);
      return readDashboard(ctx, 'dashboard.today', digital === null ? null : (digital?.open ?? 0));
    },
    'search.global': async (text: string) => {
      need();
      await searchIndexReady(ctx, ['products', 'parties', 'documents']);
      return globalSearch(ctx, searchText(text), HITS_PER_KIND);
    },
  } satisfies Omit<HandlerTable<CoreOperations>, TillCatalogueOperation>;
}
