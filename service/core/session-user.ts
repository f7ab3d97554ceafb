// Builds the signed-in user record from the users and roles tables.
import type { ServiceContext } from './database';
import { rolePermissions, type SessionUser, type SignInVia } from './permissions';

interface UserRow {
  id: number;
  name: string;
  username: string;
  role: string;
  locale: string | null;
}
/**
 * The prepared statement is kept per database handle, so later calls on the same handle need not
 * prepare it again. The weak key lets an entry go once its handle is no longer reachable.
 */
const cache = new WeakMap<ServiceContext['db'], { get(id: number): UserRow | undefined }>();

export function sessionUserFor(ctx: ServiceContext, userId: number, via?: SignInVia): SessionUser | null {
  let byId = cache.get(ctx.db);
  if (!byId) {
    byId = ctx.db.prepare(
      `SELECT u.id, u.name, u.username, r.key AS role, u.locale
       FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`,
    ) as { get(id: number): UserRow | undefined };
    cache.set(ctx.db, byId);
  }
  // Only the statement is cached, not the row, so a changed role shows at the next call.
  const row = byId.get(userId);
  if (!row) return null;
  const user: SessionUser = { ...row, permissions: rolePermissions(ctx, row.role) };
  if (via) user.via = via;
  return user;
}
