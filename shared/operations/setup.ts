// The setup operations, in the bridge's order.
import type { ProfileState } from '../profile-state';
import type { NotBuilt, OperationsOf } from './operation';

/** The shop profile chosen at set-up and changed later. */
export const PROFILE_OPERATIONS = [
  'profile.get',
  'profile.preview',
  'profile.apply',
  'profile.setModules',
  'profile.revert',
  'profile.dismissCard',
] as const;

/** The operations not built yet whose answers the screens already read. */
interface ProfileDeclared {
  'profile.get': NotBuilt<unknown, ProfileState>;
}

export type ProfileOperations = OperationsOf<typeof PROFILE_OPERATIONS, ProfileDeclared>;
