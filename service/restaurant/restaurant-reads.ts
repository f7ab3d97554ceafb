// The restaurant's report as the reader thread answers it: a month of bills and their lines is
// grouped five ways, which a large restaurant would otherwise wait for at the till. The module
// switch, the right and the dates are checked by the caller, on the main thread.
import { readsOnThread } from '../core';
import { restaurantReport } from './report';

/** The reads this module gives the reader thread. */
export const reads = { 'rt.report': restaurantReport };

/** The restaurant's report, on the reader thread where there is one: the same answer as `restaurantReport`. */
export const readRestaurant = readsOnThread(import.meta.url, 'restaurant-reads', reads);
