// The workers' table: sign-in by card, worker switch, PIN elevation, the manual drawer opening,
// staff cards and the role editing.
import { type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from './bridge/handler-table';
import { AuthError, DrawerError, UsersError } from './errors';
import { resetRolePermissions, setRolePermissions } from './permissions';
import { toSession } from './session-user';

export interface RoleSetRequest {
  key: string;
  permissions?: string[];
}

export function buildWorkersHandlers({ ctx, need, session }: HandlerDeps) {
  // Role changes reach the editor's own session at once; other users get them at their next sign-in.
  const rebuildOwn = () => {
    const own = session.user;
    if (!own) return;
    session.user = toSession(ctx, own.id, own.via) ?? own;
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
