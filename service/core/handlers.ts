// The core operations the bridge answers itself.

import { loginPassword, loginPin } from './auth';
import { type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from './bridge/handler-table';
import { AuthError } from './errors';
import { getSettings, setSettings } from './settings';

export interface SettingsGetArg {
  keys?: string[];
}

export interface PinLoginRequest {
  userId: number;
  pin: string;
}

export interface PasswordLoginRequest {
  username: string;
  password: string;
}

export function buildCoreHandlers({ ctx, need, session }: HandlerDeps) {
  const signIn = mapTableErrors(
    {
      'auth.loginPin': (req: PinLoginRequest) => {
        // A new PIN sign-in ends any elevation, also when it then fails.
        session.elevatedUntil = 0;
        session.user = loginPin(ctx, Number(req?.userId), String(req?.pin ?? ''));
        return session.user;
      },
      'auth.loginPassword': (req: PasswordLoginRequest) => {
        session.user = loginPassword(ctx, String(req?.username ?? ''), String(req?.password ?? ''));
        return session.user;
      },
    } satisfies HandlerTable<'auth'>,
    mapClasses(AuthError),
  );
  return {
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
      const record = values && typeof values === 'object' && !Array.isArray(values) ? values : {};
      if (!Object.keys(record).every((key) => key.startsWith('ui.'))) need('settings.manage');
      setSettings(ctx, record);
      return true;
    },
  } satisfies HandlerTable<'settings' | 'auth'>;
}
