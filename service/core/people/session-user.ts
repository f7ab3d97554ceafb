// Builds the signed-in user record from the users and roles tables.
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { rolePermissions, type SessionUser, type SignInVia } from './permissions';

interface UserRow {
  id: number;
  name: string;
  username: string;
  role: string;
  locale: string | null;
}
const prepared = statementsFor((db) => ({
  byId: db.prepare<[number], UserRow>(
    `SELECT u.id, u.name, u.username, r.key AS role, u.locale
     FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`,
  ),
}));

/**
 * Gives null for an id with no row, and also when role_id matches no role, since the join is an
 * inner one.
 */
export function toSession(ctx: ServiceContext, userId: number, via?: SignInVia): SessionUser | null {
  const row = prepared(ctx).byId.get(userId);
  if (!row) return null;
  // Permissions are looked up by role key at this moment, so a session keeps this set until
  // toSession builds it again.
  const user: SessionUser = { ...row, permissions: rolePermissions(ctx, row.role) };
  if (via) user.via = via;
  return user;
}
