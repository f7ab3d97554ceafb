// The screens' copy of the shop's business-profile choice, reloaded for every new session.
import type { ProfileState } from '../../shared/profile-state';
import { createStore } from '../kit/store';
import { callOperation } from './call-operation';
import { restaurantSwitchStore } from './restaurant-switch';

export interface ProfileStoreState {
  state: ProfileState | null;
  /** False until the first load of the window's life has ended, successfully or not. */
  loaded: boolean;
}

export const profileStore = createStore<ProfileStoreState>({ state: null, loaded: false });

/** The most profiles a shop may combine. */
export const MAX_CHOSEN_PROFILES = 6;

/**
 * Asks the stored profile state; the restaurant switch follows its table flag. A failure keeps no
 * state but still counts as loaded, so the window never waits on it. Never rejects.
 */
export async function loadProfile(): Promise<ProfileState | undefined> {
  try {
    const state = await callOperation('profile.get');
    profileStore.set({ state, loaded: true });
    restaurantSwitchStore.set({ enabled: state.tableOn === true, loaded: true });
    return state;
  } catch {
    profileStore.set({ state: null, loaded: true });
    return undefined;
  }
}
