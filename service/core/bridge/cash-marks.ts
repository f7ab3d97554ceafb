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

interface MarksRead {
  /** The connection's count of rows written, inserted or deleted when the marks were read. */
  changes: number;
  marks: CashMarks;
}

const prepared = statementsFor((db) => ({
  // Read as a plain row of three values: a row made into a record by the driver costs about a
  // third of the statement.
  marks: db
    .prepare<[], [number, number, number]>(
      `SELECT (SELECT COALESCE(MAX(id), 0) FROM payments),
              (SELECT COALESCE(MAX(id), 0) FROM cash_movements),
              (SELECT COALESCE(MAX(id), 0) FROM audit_log)`,
    )
    .raw(),
  // Reads no table, so it takes no lock: a tenth of a microsecond, where the marks take one
  // microsecond in memory and four on disk.
  changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
  cashOut: db.prepare<[number], { cents: number }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments
     WHERE id > ? AND method = 'cash' AND direction = 'out'`,
  ),
  last: { read: null as MarksRead | null },
}));

/**
 * The highest ids, taken before every call. The service's own connection is the only one that
 * writes the shop's database (the reader thread and the job host's workers open it read-only), and
 * it counts every row it writes, inserts or deletes, those of triggers and of rolled-back work
 * included: while that count stands still no row came or went, and the marks read last still hold.
 */
export function cashMarks(ctx: ServiceContext): CashMarks {
  const statements = prepared(ctx);
  // Inside a transaction the marks may see rows a rollback then takes away without a count of its
  // own: they are read then, and not kept.
  const open = ctx.db.inTransaction;
  const changes = statements.changes.get() ?? -1;
  let read = open ? null : statements.last.read;
  if (read === null || read.changes !== changes) {
    const row = statements.marks.get();
    const marks = row === undefined ? { pay: 0, mov: 0, aud: 0 } : { pay: row[0], mov: row[1], aud: row[2] };
    read = { changes, marks };
    statements.last.read = open ? null : read;
  }
  const { pay, mov, aud } = read.marks;
  return { pay, mov, aud };
}

/** After a cancellation the drawer opens only when cash was paid back, unless the shop turned that off. */
export function cancelOpensDrawer(ctx: ServiceContext, marks: CashMarks): boolean {
  if (getSetting(ctx, 'sales.cancel.drawer_on_refund') === false) return false;
  return (prepared(ctx).cashOut.get(marks.pay)?.cents ?? 0) > 0;
}
