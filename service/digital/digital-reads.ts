// The digital goods' reads as the reader thread answers them: the products' list counts every code
// of the stock by product and status, and the queue's counts look through every fulfilment order,
// both of which grow with the years of a shop. The rights are checked by the caller, on the main
// thread.
import { readsOnThread, type ServiceContext } from '../core';
import { listDigitalProducts } from './code-stock';
import { queueCounts } from './fulfilment';

/** The reads this module gives the reader thread. */
export const reads = {
  'digital.products': (ctx: ServiceContext) => listDigitalProducts(ctx),
  'digital.summary': (ctx: ServiceContext) => queueCounts(ctx),
};

/** The digital goods' reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readDigital = readsOnThread(import.meta.url, 'digital-reads', reads);
