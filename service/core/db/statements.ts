// Statements are prepared once per database handle and reused by every call.
import type { Db, ServiceContext } from './database';

export function statementsFor<T>(prepare: (db: Db) => T): (ctx: ServiceContext) => T {
  const cache = new WeakMap<Db, T>();
  return (ctx) => {
    let statements = cache.get(ctx.db);
    if (!statements) {
      statements = prepare(ctx.db);
      cache.set(ctx.db, statements);
    }
    return statements;
  };
}

// One transaction function per database that runs whatever it is handed: making a new one per call
// (`db.transaction(fn)()`) costs more than many of the statements a call runs.
const runner = statementsFor((db) => db.transaction((work: () => unknown) => work()));

/**
 * Runs the work in one transaction, or in a savepoint of the caller's, exactly as
 * `ctx.db.transaction(work)()` does: a failure inside undoes the work and only the work.
 */
export function transact<T>(ctx: ServiceContext, work: () => T): T {
  return runner(ctx)(work) as T;
}
