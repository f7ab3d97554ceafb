// The setup operations, in the bridge's order.
import type { ProfileApplyRequest, ProfilePreview, ProfileState } from '../profile-state';
import type { OperationsOf } from './operation';

/** The shop profile chosen at set-up and changed later. */
export const PROFILE_OPERATIONS = [
  'profile.get',
  'profile.preview',
  'profile.apply',
  'profile.setModules',
  'profile.revert',
  'profile.dismissCard',
] as const;

interface ProfileBuilt {
  'profile.get': { request: undefined; answer: ProfileState };
  'profile.preview': { request: ProfileApplyRequest; answer: ProfilePreview };
  'profile.apply': { request: ProfileApplyRequest; answer: ProfileState };
  /** The whole desired map of module switches: a module left out falls back to the profiles. */
  'profile.setModules': { request: Record<string, boolean>; answer: ProfileState };
  'profile.revert': { request: undefined; answer: ProfileState };
  'profile.dismissCard': { request: undefined; answer: ProfileState };
}

export type ProfileOperations = OperationsOf<typeof PROFILE_OPERATIONS, ProfileBuilt>;
