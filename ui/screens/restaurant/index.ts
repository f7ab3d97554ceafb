// What the other screens use of the restaurant screens.

export { RestaurantReport } from './restaurant-report';
export { openRestaurant, type RestaurantView, type RestaurantViewState, restaurantViewStore } from './restaurant-view';
export { restaurantErrorText, restaurantText, useRestaurantText } from './texts';
