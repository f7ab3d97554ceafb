// Repair numbers: one count per calendar year, kept in the number sequences the documents use,
// under the type "repair". The number is drawn inside the intake's transaction, so a refused
// intake gives its number back and the year's count keeps no gap.
import { formatNumber, type ServiceContext, statementsFor, transact } from '../core';
import { repairSetting } from './model';

const DEFAULT_PREFIX = 'RP';

const prepared = statementsFor((db) => ({
  sequence: db.prepare<[number], { prefix: string; next_number: number }>(
    "SELECT prefix, next_number FROM number_sequences WHERE type = 'repair' AND year = ?",
  ),
  bump: db.prepare<[number, number]>("UPDATE number_sequences SET next_number = ? WHERE type = 'repair' AND year = ?"),
  create: db.prepare<[number, string]>(
    "INSERT INTO number_sequences (type, year, prefix, next_number) VALUES ('repair', ?, ?, 2)",
  ),
}));

/** The prefix a new year's count starts with: the shop's own when it set one, else "RP". */
function configuredPrefix(ctx: ServiceContext): string {
  const value = repairSetting<unknown>(ctx, 'number_prefix', DEFAULT_PREFIX);
  return typeof value === 'string' && value.trim() !== '' ? value : DEFAULT_PREFIX;
}

/**
 * The next repair number, such as RP-2026-000001. A year's prefix is fixed by its first ticket: a
 * prefix changed during the year applies from the next year's first ticket.
 */
export function nextRepairNumber(ctx: ServiceContext): string {
  const year = ctx.now().getFullYear();
  const s = prepared(ctx);
  return transact(ctx, () => {
    const row = s.sequence.get(year);
    if (row) {
      s.bump.run(row.next_number + 1, year);
      return formatNumber(row.prefix, year, row.next_number);
    }
    const prefix = configuredPrefix(ctx);
    s.create.run(year, prefix);
    return formatNumber(prefix, year, 1);
  });
}
