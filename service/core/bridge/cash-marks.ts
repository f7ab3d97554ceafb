// The cash state noted before each handler, so the drawer decision afterwards sees only what the
// operation itself recorded.
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { getSetting } from '../settings';

export interface CashMarks {
  pay: number;
  mov: number;
  aud: number;
}

const prepared = statementsFor((db) => ({
  marks: db.prepare<[], CashMarks>(
    `SELECT (SELECT COALESCE(MAX(id), 0) FROM payments) AS pay,
            (SELECT COALESCE(MAX(id), 0) FROM cash_movements) AS mov,
            (SELECT COALESCE(MAX(id), 0) FROM audit_log) AS aud`,
  ),
  cashOut: db.prepare<[number], { cents: number }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments
     WHERE id > ? AND method = 'cash' AND direction = 'out'`,
  ),
}));

export function cashMarks(ctx: ServiceContext): CashMarks {
  return prepared(ctx).marks.get() ?? { pay: 0, mov: 0, aud: 0 };
}

/** After a cancellation the drawer opens only when cash was paid back, unless the shop turned that off. */
export function cancelOpensDrawer(ctx: ServiceContext, marks: CashMarks): boolean {
  if (getSetting(ctx, 'sales.cancel.drawer_on_refund') === false) return false;
  return (prepared(ctx).cashOut.get(marks.pay)?.cents ?? 0) > 0;
}
