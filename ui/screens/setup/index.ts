// What the other screens use of the setup screens.
export { ProfileApplyDialog, ProfileApplyDialogHost } from './profile-apply-dialog';
export { profileDialogStore } from './profile-dialog';
export { ProfilePicker } from './profile-picker';
export { ProfileChangePreview } from './profile-preview';
export { searchProfiles } from './profile-search';
export { ProfileSettingsCard } from './profile-settings-card';
export { ProfileStep } from './profile-step';
export { ProfileSuggestCard } from './profile-suggest-card';
export { SettingsScreen } from './settings-screen';
export { errorMessageOr } from './settings-texts';
export { SetupWizard } from './setup-wizard';
export { profileName, profileSearchWords, profileTermText, uiProfileText, useProfileText } from './texts';
