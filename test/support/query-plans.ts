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

interface PlanStep {
  id: number;
  parent: number;
  detail: string;
}

/**
 * The steps of a statement's plan that run once for each row of an outer read (inside a correlated
 * subquery) and read a whole table, or every row of one type through the index that leads with the
 * type: what makes a read grow with the square of the documents.
 */
export function unkeyedPerRowReads(db: ServiceContext['db'], sql: string, ...args: unknown[]): string[] {
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as PlanStep[];
  const byId = new Map(steps.map((s) => [s.id, s]));
  const perRow = (step: PlanStep) => {
    for (let at = byId.get(step.parent); at !== undefined; at = byId.get(at.parent)) {
      if (/^CORRELATED/.test(at.detail)) return true;
    }
    return false;
  };
  // The rows a statement makes itself (a common table, a recursive one's queue) are its own to scan.
  const made = new Set(steps.map((s) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)$/.exec(s.detail)?.[1]));
  const whole = (detail: string) => {
    const scanned = /^SCAN (\S+)(.*)$/.exec(detail);
    if (scanned === null) return /\(type=\?\)$/.test(detail);
    return !made.has(scanned[1]) && scanned[1] !== 'CONSTANT' && !/VIRTUAL TABLE/.test(scanned[2] ?? '');
  };
  return steps.filter((s) => whole(s.detail) && perRow(s)).map((s) => s.detail);
}
