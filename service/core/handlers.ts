// The core operations the bridge answers itself, and the workers' table as far as the role editing
// goes.
import { type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from './bridge/handler-table';
import { AuthError, DrawerError, UsersError } from './errors';
import { resetRolePermissions, setRolePermissions } from './permissions';
import { sessionUserFor } from './session-user';
import { getSettings, setSettings } from './settings';

export interface SettingsGetArg {
  keys?: string[];
}

export function buildCoreHandlers({ ctx, need }: HandlerDeps) {
  return {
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
  } satisfies HandlerTable<'settings'>;
}

export interface RoleSetRequest {
  key: string;
  permissions?: string[];
}

export function buildWorkersHandlers({ ctx, need, session }: HandlerDeps) {
  // Role changes reach the editor's own session at once; other users get them at their next sign-in.
  const rebuildOwn = () => {
    const own = session.user;
    if (!own) return;
    session.user = sessionUserFor(ctx, own.id, own.via) ?? own;
  };
  return mapTableErrors(
    {
      'roles.set': (req: RoleSetRequest) => {
        const actor = need('users.manage');
        const roles = setRolePermissions(ctx, actor, String(req?.key ?? ''), req?.permissions);
        rebuildOwn();
        return roles;
      },
      'roles.reset': (req: { key: string }) => {
        const actor = need('users.manage');
        const roles = resetRolePermissions(ctx, actor, String(req?.key ?? ''));
        rebuildOwn();
        return roles;
      },
    } satisfies HandlerTable<'roles'>,
    mapClasses(AuthError, UsersError, DrawerError),
  );
}
