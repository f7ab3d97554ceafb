// The cash state noted before each handler, so the drawer decision afterwards sees only what the
// operation itself recorded.
import type { ServiceContext } from '../database';
import { getSetting } from '../settings';

export interface CashMarks {
  pay: number;
  mov: number;
  aud: number;
}

interface MarkStatements {
  marks: { get(): CashMarks };
  cashOut: { get(pay: number): { cents: number } };
}
const cache = new WeakMap<ServiceContext['db'], MarkStatements>();
function prepared(ctx: ServiceContext): MarkStatements {
  let s = cache.get(ctx.db);
  if (!s) {
    s = {
      marks: ctx.db.prepare(
        `SELECT (SELECT COALESCE(MAX(id), 0) FROM payments) AS pay,
                (SELECT COALESCE(MAX(id), 0) FROM cash_movements) AS mov,
                (SELECT COALESCE(MAX(id), 0) FROM audit_log) AS aud`,
      ),
      cashOut: ctx.db.prepare(
        `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments
         WHERE id > ? AND method = 'cash' AND direction = 'out'`,
      ),
    } as MarkStatements;
    cache.set(ctx.db, s);
  }
  return s;
}

export function cashMarks(ctx: ServiceContext): CashMarks {
  return prepared(ctx).marks.get();
}

/** After a cancellation the drawer opens only when cash was paid back, unless the shop turned that off. */
export function cancelOpensDrawer(ctx: ServiceContext, marks: CashMarks): boolean {
  if (getSetting(ctx, 'sales.cancel.drawer_on_refund') === false) return false;
  return prepared(ctx).cashOut.get(marks.pay).cents > 0;
}
