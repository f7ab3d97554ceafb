// The users' table: administration of the users by whoever holds users.manage, and each
// signed-in user's own secrets.

import { UsersError } from '../bridge/errors';
import { type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from '../bridge/handler-table';
import { listRoles } from './permissions';
import { toSession } from './session-user';
import {
  type CreateUserRequest,
  changeOwn,
  createUserChecked,
  listUsers,
  myCredentials,
  type OwnSecretsRequest,
  setActive,
  setPassword,
  setPin,
  type UpdateUserChanges,
  unlockUser,
  updateUser,
} from './users';

export interface UserIdRequest {
  id: number;
}

export type UpdateUserRequest = UserIdRequest & UpdateUserChanges;

export interface SetPinRequest extends UserIdRequest {
  pin: string | null;
}

export interface SetPasswordRequest extends UserIdRequest {
  password: string;
}

export interface SetActiveRequest extends UserIdRequest {
  active: boolean;
}

function record<T extends object>(arg: T | null | undefined): Partial<T> {
  return arg !== null && typeof arg === 'object' && !Array.isArray(arg) ? arg : {};
}

/** A user id as the screen sends it: a number, or a text of one; anything else matches no user. */
function userIdOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

export function buildUsersHandlers({ ctx, need, refreshSession }: HandlerDeps) {
  return mapTableErrors(
    {
      'users.list': () => {
        need('users.manage');
        return { users: listUsers(ctx), roles: listRoles(ctx) };
      },
      'users.create': (req: CreateUserRequest) => {
        const actor = need('users.manage');
        return { id: createUserChecked(ctx, actor, record(req) as CreateUserRequest) };
      },
      'users.update': (req: UpdateUserRequest) => {
        const actor = need('users.manage');
        const { id, ...changes } = record(req);
        const userId = userIdOf(id);
        updateUser(ctx, actor, userId, changes);
        // The caller's own name, user name or language shows at once; how they signed in stays.
        if (userId === actor.id) refreshSession(toSession(ctx, actor.id, actor.via) ?? actor);
        return true;
      },
      'users.setPin': (req: SetPinRequest) => {
        const actor = need('users.manage');
        const arg = record(req);
        setPin(ctx, actor, userIdOf(arg.id), arg.pin);
        return true;
      },
      'users.setPassword': (req: SetPasswordRequest) => {
        const actor = need('users.manage');
        const arg = record(req);
        setPassword(ctx, actor, userIdOf(arg.id), arg.password);
        return true;
      },
      'users.setActive': (req: SetActiveRequest) => {
        const actor = need('users.manage');
        const arg = record(req);
        setActive(ctx, actor, userIdOf(arg.id), Boolean(arg.active));
        return true;
      },
      'users.unlock': (req: UserIdRequest) => {
        const actor = need('users.manage');
        unlockUser(ctx, actor, userIdOf(record(req).id));
        return true;
      },
      'users.changeOwn': (req: OwnSecretsRequest) => {
        const caller = need();
        changeOwn(ctx, caller.id, record(req));
        return true;
      },
      'users.myCredentials': () => myCredentials(ctx, need().id),
    } satisfies HandlerTable<'users'>,
    mapClasses(UsersError),
  );
}
