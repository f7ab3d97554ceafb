// What SQLite does with the statements a piece of code prepares: the texts it prepares on a
// connection, and how SQLite plans one of them.
import type { ServiceContext } from '../../service/core';

/** The texts of the statements `run` prepares on the context's connection, in order. */
export function preparedBy(ctx: ServiceContext, run: () => void): string[] {
  const prepared: string[] = [];
  const prepare = ctx.db.prepare.bind(ctx.db);
  ctx.db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof ctx.db.prepare;
  try {
    run();
  } finally {
    ctx.db.prepare = prepare;
  }
  return prepared;
}

/** SQLite's plan of a statement run with these values, one line per step. */
export function queryPlan(ctx: ServiceContext, sql: string, ...args: unknown[]): string[] {
  return ctx.db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...args)
    .map((row) => (row as { detail: string }).detail);
}
