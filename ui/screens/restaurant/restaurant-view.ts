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

/** What the frame gives the order screen: the order, or the type of a new one, and the way out. */
export interface OrderScreenProps {
  orderId: number | null;
  newType: 'takeaway' | 'counter' | null;
  /** The café counter: one order after another without leaving the screen. */
  counter: boolean;
  onLeave: () => void;
}

export const restaurantViewStore = createStore<RestaurantViewState>({
  view: 'floor',
  orderId: null,
  newType: null,
  back: 'floor',
});

/**
 * Shows a view of the restaurant screen; without a back view the order screens return to the floor
 * and every other view to itself.
 */
export function showRestaurantView(
  view: RestaurantView,
  orderId: number | null = null,
  back: RestaurantView | null = null,
): void {
  const fallback: RestaurantView = view === 'order' || view === 'counter' ? 'floor' : view;
  restaurantViewStore.set({ view, orderId, newType: null, back: back ?? fallback });
}

/**
 * Opens the restaurant screen on a view with no order. Unlike `navigate` it does so also while the
 * restaurant screen is already shown, so the view changes in place.
 */
export function openRestaurant(view: RestaurantView = 'floor'): void {
  showRestaurantView(view);
  appStore.set((s) => ({
    route: 'restaurant',
    history: [...s.history, s.route].slice(-HISTORY_LIMIT),
    paletteOpen: false,
  }));
}
