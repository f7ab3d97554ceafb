export {
  completeSetup,
  DEFAULT_SHOP_NAME,
  isSetupDone,
  SAMPLE_STAMP_RULES,
  type SetupInput,
  type SetupOwner,
  type SetupShop,
  type StampRule,
  shopName,
} from './complete-setup';
export { ProfileError2, type ProfileErrorCode } from './profile-errors';
export { buildProfileHandlers } from './profile-handlers';
export { markNewInstall, profileState, resolvedNow } from './profiles';
