// What the other screens use of the restaurant screens.

export { RestaurantReport } from './restaurant-report';
export { RestaurantScreen } from './restaurant-screen';
export {
  type OrderScreenProps,
  openRestaurant,
  type RestaurantView,
  type RestaurantViewState,
  restaurantViewStore,
  showRestaurantView,
} from './restaurant-view';
export { restaurantErrorText, restaurantText, stationName, useRestaurantText } from './texts';
