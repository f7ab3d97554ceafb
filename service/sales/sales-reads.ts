// The till's reads that look through the whole sales history, as the reader thread answers them:
// finding a sale to take back by its number, its customer or a product, and the cashier's newest
// sale for the chip that cancels it. The rights are checked by the caller, on the main thread.
import type { SessionUser } from '../../shared/boot-state';
import { readsOnThread, type ServiceContext } from '../core';
import { lastSale } from './cancel-views';
import { findForReturn } from './returns';

/** The reads this module gives the reader thread. */
export const reads = {
  'sales.findForReturn': (ctx: ServiceContext, text: string) => findForReturn(ctx, text),
  'sales.lastSale': (ctx: ServiceContext, actor: SessionUser) => lastSale(ctx, actor),
};

/** The sales history's reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readSales = readsOnThread(import.meta.url, 'sales-reads', reads);
