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
  // Read as a plain row of three values: taken before every call, and a row made into a record
  // by the driver costs about a third of the statement.
  marks: db
    .prepare<[], [number, number, number]>(
      `SELECT (SELECT COALESCE(MAX(id), 0) FROM payments),
              (SELECT COALESCE(MAX(id), 0) FROM cash_movements),
              (SELECT COALESCE(MAX(id), 0) FROM audit_log)`,
    )
    .raw(),
  cashOut: db.prepare<[number], { cents: number }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments
     WHERE id > ? AND method = 'cash' AND direction = 'out'`,
  ),
}));

export function cashMarks(ctx: ServiceContext): CashMarks {
  const row = prepared(ctx).marks.get();
  return row === undefined ? { pay: 0, mov: 0, aud: 0 } : { pay: row[0], mov: row[1], aud: row[2] };
}

/** After a cancellation the drawer opens only when cash was paid back, unless the shop turned that off. */
export function cancelOpensDrawer(ctx: ServiceContext, marks: CashMarks): boolean {
  if (getSetting(ctx, 'sales.cancel.drawer_on_refund') === false) return false;
  return (prepared(ctx).cashOut.get(marks.pay)?.cents ?? 0) > 0;
}
