// What the root and the other screens use of the people screens: sign-in, the lock screen, the
// worker switch and the account forms.
export { AccountSecretForm } from './account-secret-form';
export { isScreenLocked, LockScreen } from './lock-screen';
export { LoginScreen } from './login-screen';
export { PinHintBanner } from './pin-hint-banner';
export { PASSWORD_MIN, PIN_MAX, PIN_MIN } from './secret-lengths';
export { avatarInitial } from './worker-pin-step';
export { parkCartOnSwitch, roleName, SwitchUserPanel } from './worker-switch';
