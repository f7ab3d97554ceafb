// The workers' table: sign-in by card, worker switch, PIN elevation, the manual drawer opening,
// staff cards and the role editing.

import type {
  CardLoginRequest,
  CardPinRequest,
  CardRevokeRequest,
  CardsListRequest,
  ElevateRequest,
  RoleSetRequest,
  SwitchRequest,
  WorkersOperations,
} from '../../../shared/operations/people';
import { asBoolean, asRecord, asText, optionalId, textList } from '../bridge/coerce';
import { AppError, AuthError, DrawerError, SalesError, UsersError } from '../bridge/errors';
import { type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from '../bridge/handler-table';
import { checkParkable } from '../held-carts';
import { type BindCardInput, bindCard, listCards, loginCard, revokeCard, setCardPin, withCardRead } from './cards';
import { can, resetRolePermissions, setRolePermissions } from './permissions';
import { toSession } from './session-user';
import {
  type DrawerPrinterSide,
  drawerStatus,
  elevate,
  finishSwitch,
  type ManualDrawerInput,
  manualOpenDrawer,
  switchByPin,
  switchWorker,
} from './workers';

export function buildWorkersHandlers({ ctx, need, session }: HandlerDeps, printer: DrawerPrinterSide) {
  // Role changes reach the editor's own session at once; other users get them at their next sign-in.
  const rebuildOwn = () => {
    const own = session.user;
    if (!own) return;
    session.user = toSession(ctx, own.id, own.via) ?? own;
  };
  return mapTableErrors(
    {
      'auth.switch': async (req: SwitchRequest) => {
        const arg = asRecord(req);
        const result = await switchByPin(ctx, session.user, arg.userId, arg.pin, arg.park);
        session.user = result.user;
        session.elevatedUntil = 0;
        return result;
      },
      'auth.cardLogin': async (req: CardLoginRequest) => {
        const arg = asRecord(req);
        // A cart that cannot be parked never gets as far as reading the card.
        if (session.user) checkParkable(arg.park);
        const answer = await withCardRead(ctx, arg.card, (read) =>
          switchWorker(
            ctx,
            session.user,
            arg.park,
            () => loginCard(ctx, read),
            (result) =>
              // The worker must now type the PIN: the session and the cart stay as they are.
              result.kind === 'pin_required'
                ? ({ status: 'pin_required', userId: result.userId, name: result.name } as const)
                : ({
                    status: 'ok',
                    user: result.user,
                    parkedId: finishSwitch(ctx, session.user, result.user, arg.park),
                  } as const),
          ),
        );
        if (answer.status === 'ok') {
          session.user = answer.user;
          session.elevatedUntil = 0;
        }
        return answer;
      },
      'auth.elevate': async (req: ElevateRequest) => {
        await elevate(ctx, session, need(), asRecord(req).pin);
        return true;
      },
      'drawer.open': (req: ManualDrawerInput) => {
        const user = need();
        // Not the gate's strong-permission rule: the opening itself asks a card session for its PIN.
        if (!can(user, 'cash.drawer.open')) throw new AppError('forbidden', 'Not allowed.');
        return manualOpenDrawer(ctx, user, asRecord(req), printer);
      },
      'drawer.status': () => {
        need();
        return drawerStatus(ctx, printer);
      },
      'cards.list': (req?: CardsListRequest | null) => {
        need('users.manage');
        // Absent means every user; anything that is no id matches no user rather than every user.
        return listCards(ctx, optionalId(asRecord(req).userId));
      },
      'cards.bind': async (req: BindCardInput) => bindCard(ctx, need('users.manage'), asRecord(req) as BindCardInput),
      'cards.revoke': (req: CardRevokeRequest) => {
        revokeCard(ctx, need('users.manage'), asRecord(req).id);
        return true;
      },
      'users.cardPin': (req: CardPinRequest) => {
        const actor = need('users.manage');
        const arg = asRecord(req);
        setCardPin(ctx, actor, arg.id, asBoolean(arg.required));
        return true;
      },
      'roles.set': (req: RoleSetRequest) => {
        const actor = need('users.manage');
        const arg = asRecord(req);
        const roles = setRolePermissions(ctx, actor, asText(arg.key), textList(arg.permissions));
        rebuildOwn();
        return roles;
      },
      'roles.reset': (req: { key: string }) => {
        const actor = need('users.manage');
        const roles = resetRolePermissions(ctx, actor, asText(asRecord(req).key));
        rebuildOwn();
        return roles;
      },
    } satisfies HandlerTable<WorkersOperations>,
    // SalesError: a held-cart limit refusing the cart a switch would park.
    mapClasses(AuthError, UsersError, DrawerError, SalesError),
  );
}
