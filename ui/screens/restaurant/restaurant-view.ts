// Which view of the restaurant screen is shown, and the way other screens open it on a view.

import { createStore } from '../../kit/store';
import { appStore, HISTORY_LIMIT } from '../../shell/app-store';

export type RestaurantView = 'floor' | 'order' | 'counter' | 'takeaway' | 'menu' | 'editor';

export interface RestaurantViewState {
  view: RestaurantView;
  orderId: number | null;
  /** The type of a new order: takeaway or counter, or none. */
  newType: 'takeaway' | 'counter' | null;
  /** The view the back button returns to. */
  back: RestaurantView;
}

export const restaurantViewStore = createStore<RestaurantViewState>({
  view: 'floor',
  orderId: null,
  newType: null,
  back: 'floor',
});

/**
 * Opens the restaurant screen on a view with no order. Unlike `navigate` it does so also while the
 * restaurant screen is already shown, so the view changes in place.
 */
export function openRestaurant(view: RestaurantView = 'floor'): void {
  const back: RestaurantView = view === 'order' || view === 'counter' ? 'floor' : view;
  restaurantViewStore.set({ view, orderId: null, newType: null, back });
  appStore.set((s) => ({
    route: 'restaurant',
    history: [...s.history, s.route].slice(-HISTORY_LIMIT),
    paletteOpen: false,
  }));
}
