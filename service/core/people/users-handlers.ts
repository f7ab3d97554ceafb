// The users' table: administration of the users by whoever holds users.manage, and each
// signed-in user's own secrets.

import type {
  SetActiveRequest,
  SetPasswordRequest,
  SetPinRequest,
  UpdateUserRequest,
  UserIdRequest,
  UsersOperations,
} from '../../../shared/operations/people';
import { asBoolean, asId, asRecord } from '../bridge/coerce';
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
  unlockUser,
  updateUser,
} from './users';

/**
 * Each handler calls need before it reads the request, so a caller without the right gets the
 * gate's refusal even when the arguments are malformed.
 */
export function buildUsersHandlers({ ctx, need, refreshSession }: HandlerDeps) {
  return mapTableErrors(
    {
      'users.list': () => {
        need('users.manage');
        return { users: listUsers(ctx), roles: listRoles(ctx) };
      },
      'users.create': async (req: CreateUserRequest) => {
        const actor = need('users.manage');
        return { id: await createUserChecked(ctx, actor, asRecord(req) as CreateUserRequest) };
      },
      'users.update': (req: UpdateUserRequest) => {
        const actor = need('users.manage');
        // The id is split off so that changes holds just the fields to write. A key left out stays
        // out, which differs from locale sent as null: that one clears the language.
        const { id, ...changes } = asRecord(req);
        const userId = asId(id);
        updateUser(ctx, actor, userId, changes);
        // The caller's own name, user name or language shows at once; how they signed in stays.
        if (userId === actor.id) refreshSession(toSession(ctx, actor.id, actor.via) ?? actor);
        return true;
      },
      'users.setPin': async (req: SetPinRequest) => {
        const actor = need('users.manage');
        const arg = asRecord(req);
        // The PIN goes on unconverted, so null reaches setPin as a request to remove it, while a
        // missing PIN is refused as badly formed.
        await setPin(ctx, actor, asId(arg.id), arg.pin);
        return true;
      },
      'users.setPassword': async (req: SetPasswordRequest) => {
        const actor = need('users.manage');
        const arg = asRecord(req);
        await setPassword(ctx, actor, asId(arg.id), arg.password);
        return true;
      },
      'users.setActive': (req: SetActiveRequest) => {
        const actor = need('users.manage');
        const arg = asRecord(req);
        // The flag must be a real boolean: the text "false" would count as true in a plain truth
        // test, so asBoolean refuses it.
        setActive(ctx, actor, asId(arg.id), asBoolean(arg.active));
        return true;
      },
      'users.unlock': (req: UserIdRequest) => {
        const actor = need('users.manage');
        unlockUser(ctx, actor, asId(asRecord(req).id));
        return true;
      },
      'users.changeOwn': async (req: OwnSecretsRequest) => {
        // No permission is named, so being signed in is enough, even by card. The user changed is
        // the one in the session, whatever id the request carries.
        const caller = need();
        await changeOwn(ctx, caller.id, asRecord(req));
        return true;
      },
      'users.myCredentials': () => myCredentials(ctx, need().id),
    } satisfies HandlerTable<UsersOperations>,
    mapClasses(UsersError),
  );
}
