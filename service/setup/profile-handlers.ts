// The business-profile table: each handler passes its gate and is the one place where the
// profiles' refusals become envelopes.
import type { ProfileOperations } from '../../shared/operations/setup';
import type { ProfileApplyRequest } from '../../shared/profile-state';
import { asRecord, type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from '../core';
import { ProfileError2 } from './profile-errors';
import { applyProfile, dismissCard, previewProfile, profileState, revertProfile, setModules } from './profiles';

/**
 * In the one-line handlers the gate sits in the argument list and still runs first, because
 * arguments are evaluated before the call.
 */
export function buildProfileHandlers({ ctx, need }: Pick<HandlerDeps, 'ctx' | 'need'>) {
  return mapTableErrors(
    {
      'profile.get': () => {
        // No permission is named and the returned user is dropped: reading the state writes no log
        // row that would need an id.
        need();
        return profileState(ctx);
      },
      'profile.preview': (req: ProfileApplyRequest) => {
        need('settings.manage');
        return previewProfile(ctx, asRecord(req));
      },
      'profile.apply': (req: ProfileApplyRequest) => {
        const user = need('settings.manage');
        return applyProfile(ctx, asRecord(req), user.id);
      },
      'profile.setModules': (req: Record<string, boolean>) => {
        // The request goes on without asRecord because setModules takes an unknown value, and
        // cleanOverrides turns anything but a record into no switches.
        const user = need('settings.manage');
        return setModules(ctx, req, user.id);
      },
      'profile.revert': () => revertProfile(ctx, need('settings.manage').id),
      'profile.dismissCard': () => dismissCard(ctx, need('settings.manage').id),
    } satisfies HandlerTable<ProfileOperations>,
    mapClasses(ProfileError2),
  );
}
