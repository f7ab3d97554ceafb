// The restaurant's reads as the reader thread answers them: the report groups a month of bills and
// their lines five ways, which a large restaurant would otherwise wait for at the till, and the
// menu editor searches every product of the catalogue. The module switch, the right and the dates
// are checked by the caller, on the main thread.
import { readsOnThread, type ServiceContext } from '../core';
import { menuProducts } from './menu';
import { restaurantReport } from './report';

/** The reads this module gives the reader thread. */
export const reads = {
  'rt.report': restaurantReport,
  'rt.menu.products': (ctx: ServiceContext, { q, menuOnly }: { q: unknown; menuOnly: unknown }) =>
    menuProducts(ctx, q, menuOnly),
};

/** The restaurant's reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readRestaurant = readsOnThread(import.meta.url, 'restaurant-reads', reads);
