// A signed-in user as the screens' tests need one: a set-up shop, the user's permissions and the
// interface language, written straight into the application store.
import type { Locale } from '../../shared/locales';
import { appStore } from '../../ui/shell/app-store';

export interface ScreenUser {
  id: number;
  name: string;
  username: string;
  role: string;
}

export const SCREEN_OWNER: ScreenUser = { id: 1, name: 'Owner', username: 'owner', role: 'owner' };

export function signInScreens(permissions: readonly string[], locale: Locale = 'en', user: ScreenUser = SCREEN_OWNER) {
  appStore.set({
    locale,
    loading: false,
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale,
      shopName: 'Shop',
      session: { ...user, permissions: [...permissions], locale: null },
      users: [],
    },
  });
}
