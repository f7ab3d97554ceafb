// The request to open the business-profile dialog, made by the home screen's suggestion card and
// the settings card, and answered by the dialog's host.
import { createStore } from '../../kit/store';

export interface ProfileDialogState {
  /** Open, and whether as the shop's first choice; null while closed. */
  open: { firstTime: boolean } | null;
}

export const profileDialogStore = createStore<ProfileDialogState>({ open: null });

export function openProfileApplyDialog(firstTime: boolean): void {
  profileDialogStore.set({ open: { firstTime } });
}

export function closeProfileApplyDialog(): void {
  profileDialogStore.set({ open: null });
}
