// The boot state the screens ask for before setup, at the login screen and every minute while
// running: it needs no session.
import { hasAnyUser, type LoginChoice, listLoginChoices } from './auth';
import type { ServiceContext } from './database';
import type { SessionUser } from './permissions';
import { getSetting } from './settings';

export interface BootstrapInfo {
  version: string;
  /** The operating system's platform name, as the page's bridge object reports it. */
  platform: string;
  setupDone: boolean;
  /** The signed-in user's own language when set, else the shop's default language. */
  locale: string;
  /** The stored shop name; null before setup. */
  shopName: string | null;
  session: SessionUser | null;
  /** The login choices once any user exists: active users with a PIN, by name. */
  users: LoginChoice[];
}

export interface BootstrapInput {
  version: string;
  platform: string;
  setupDone: boolean;
  user: SessionUser | null;
}

export function bootstrapInfo(ctx: ServiceContext, input: BootstrapInput): BootstrapInfo {
  const shopName = getSetting(ctx, 'shop.name');
  const own = input.user?.locale;
  return {
    version: input.version,
    platform: input.platform,
    setupDone: input.setupDone,
    locale: typeof own === 'string' && own !== '' ? own : String(getSetting(ctx, 'locale.default')),
    shopName: typeof shopName === 'string' ? shopName : null,
    session: input.user,
    users: hasAnyUser(ctx) ? listLoginChoices(ctx) : [],
  };
}
