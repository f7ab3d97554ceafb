// What the other screens use of the restaurant screens.
export {
  loadRestaurantConfig,
  type RestaurantSwitchState,
  restaurantSwitchStore,
  useRestaurantEnabled,
} from '../../shell/restaurant-switch';
export { openRestaurant, type RestaurantView, type RestaurantViewState, restaurantViewStore } from './restaurant-view';
export { restaurantText } from './texts';
