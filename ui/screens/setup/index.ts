// What the other screens use of the setup screens.
export { profileDialogStore } from './profile-dialog';
export { loadProfile, profileStore } from './profile-store';
export { ProfileSuggestCard } from './profile-suggest-card';
export { SettingsScreen } from './settings-screen';
export { SetupWizard } from './setup-wizard';
export { type HomeTileId, type ResolvedProfile, resolveProfiles, useShopProfile } from './shop-profile';
export { profileTermText, useProfileText } from './texts';
