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
