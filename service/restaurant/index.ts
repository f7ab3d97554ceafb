// What the composition root uses of the restaurant.
export { buildRestaurantHandlers } from './restaurant-handlers';
