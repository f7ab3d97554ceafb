// The home figures as the reader thread answers them: the day's sales, the products under their
// minimum and the debtors are each counted over a whole table. The digital queue's count, which
// belongs to another feature, is read before and travels with the ask.

import type { ServiceContext } from '../db/database';
import { readsOnThread } from '../db/reader';
import { todayStats } from './dashboard';

/** The reads this module gives the reader thread. */
export const reads = {
  'dashboard.today': (ctx: ServiceContext, digitalOpen: number | null) =>
    todayStats(ctx, digitalOpen === null ? undefined : () => ({ open: digitalOpen })),
};

/** The home figures, on the reader thread where there is one: the same answer as `todayStats`. */
export const readDashboard = readsOnThread(import.meta.url, 'dashboard-reads', reads);
