// Whether the restaurant module is on, as every screen that offers tables needs to know.

import { createStore } from '../kit/store';
import { callOperation } from './call-operation';

export interface RestaurantSwitchState {
  /** The restaurant module (setting modules.table) is on. */
  enabled: boolean;
  /** An answer (or a failure) has arrived since the window opened. */
  loaded: boolean;
  /** Occupied tables last counted by the home screen, for the restaurant tile's hint. */
  busy: number | null;
}

export const restaurantSwitchStore = createStore<RestaurantSwitchState>({ enabled: false, loaded: false, busy: null });

/** Asks the restaurant configuration; a failure turns the module off for the screens. Never rejects. */
export async function loadRestaurantConfig(): Promise<boolean> {
  try {
    const config = await callOperation('rt.config');
    const enabled = config?.enabled === true;
    restaurantSwitchStore.set({ enabled, loaded: true });
    return enabled;
  } catch {
    restaurantSwitchStore.set({ enabled: false, loaded: true, busy: null });
    return false;
  }
}

export function useRestaurantEnabled(): boolean {
  return restaurantSwitchStore.use((s) => s.enabled);
}
