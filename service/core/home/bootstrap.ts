// The boot state the screens ask for before setup, at the login screen and every minute while
// running: it needs no session.
import type { BootstrapInfo } from '../../../shared/boot-state';
import type { ServiceContext } from '../db/database';
import { hasAnyUser, listLoginChoices } from '../people/auth';
import type { SessionUser } from '../people/permissions';
import { getSetting } from '../settings';

export type { BootstrapInfo } from '../../../shared/boot-state';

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
