// The six roles, the permission names with their default matrix, the strong permissions that a
// card session may use only right after a PIN, and the role provisioning and editing.

import type { SessionUser } from '../../../shared/boot-state';
import type { RoleView } from '../../../shared/operations/people';
import { audit } from '../audit';
import { UsersError } from '../bridge/errors';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';

export type { RoleView } from '../../../shared/operations/people';

/**
 * The order matters: provisionRoles inserts in this order and listRoles sorts by row id, so a new
 * database lists the roles as written here. resetRolePermissions accepts only these keys.
 */
export const ROLES = ['owner', 'manager', 'cashier', 'stock_keeper', 'accountant', 'technician'] as const;
/**
 * Derived from the list, so a misspelt role in the matrix below fails type checking.
 */
export type RoleKey = (typeof ROLES)[number];

// Each permission with the roles (besides the owner, who holds everything) that hold it by default.
// The stock keeper receives and counts goods; it sees no customer or supplier records and cancels
// no document, so a receipt of any age is undone only by a role that may cancel documents.
const MATRIX: ReadonlyArray<readonly [string, readonly RoleKey[]]> = [
  ['sales.create', ['manager', 'cashier']],
  ['sales.discount', ['manager', 'cashier']],
  ['sales.discount.override', ['manager']],
  ['sales.price_override', ['manager']],
  ['sales.void', ['manager']],
  ['sales.cancel_own', ['manager', 'cashier']],
  ['sales.refund', ['manager']],
  ['documents.view', ['manager', 'cashier', 'accountant']],
  ['documents.cancel', ['manager']],
  ['documents.reprint', ['manager', 'cashier']],
  ['catalog.view', ['manager', 'cashier', 'stock_keeper', 'technician']],
  ['catalog.manage', ['manager', 'stock_keeper']],
  ['stock.view', ['manager', 'cashier', 'stock_keeper', 'technician']],
  ['stock.adjust', ['manager', 'stock_keeper']],
  ['stock.count', ['manager', 'stock_keeper']],
  ['stock.transfer', ['manager', 'stock_keeper']],
  ['purchases.manage', ['manager', 'stock_keeper']],
  ['parties.view', ['manager', 'cashier', 'accountant', 'technician']],
  ['parties.manage', ['manager', 'cashier']],
  ['payments.receive', ['manager', 'cashier', 'accountant']],
  ['payments.refund', ['manager']],
  ['cash.open', ['manager', 'cashier']],
  ['cash.close', ['manager', 'cashier']],
  ['cash.movements', ['manager', 'cashier']],
  ['cash.drawer.open', ['manager', 'cashier']],
  ['reports.view', ['manager', 'accountant']],
  ['reports.margin', ['manager', 'accountant']],
  ['settings.manage', ['manager']],
  ['users.manage', []],
  ['backup.manage', []],
  ['print.manage', ['manager']],
  ['repair.view', ['manager', 'cashier', 'accountant', 'technician']],
  ['repair.manage', ['manager', 'cashier']],
  ['repair.diagnose', ['manager', 'technician']],
  ['repair.invoice', ['manager']],
  ['repair.deliver', ['manager', 'cashier']],
  ['digital.view', ['manager', 'stock_keeper']],
  ['digital.manage', ['manager', 'stock_keeper']],
  ['digital.reveal', ['manager', 'cashier']],
  ['digital.fulfil', ['manager']],
  ['digital.sell', ['manager', 'cashier']],
  ['digital.reprint', ['manager']],
  ['digital.providers', ['manager']],
  ['digital.pricing', ['manager']],
];

/**
 * Kept in matrix order, unlike the alphabetical lists read from the database. A name added to the
 * matrix reaches the owner at the next provisioning, but an existing role that already holds
 * something does not receive it.
 */
export const ALL_PERMISSIONS: readonly string[] = MATRIX.map(([name]) => name);

/**
 * These are plain strings, so the compiler does not tie them to the matrix: a misspelt name would
 * leave the real permission open to card sessions. By default the cashier holds two of them,
 * sales.cancel_own and cash.drawer.open.
 */
export const STRONG_PERMISSIONS: readonly string[] = [
  'sales.refund',
  'sales.void',
  'sales.cancel_own',
  'sales.discount.override',
  'sales.price_override',
  'cash.drawer.open',
  'users.manage',
  'payments.refund',
  'documents.cancel',
];

const KNOWN = new Set(ALL_PERMISSIONS);
const STRONG = new Set(STRONG_PERMISSIONS);

export type { SessionUser, SignInVia } from '../../../shared/boot-state';

/**
 * Reads the list carried by the session record, not the database, and answers false when nobody is
 * signed in.
 */
export function can(user: SessionUser | null | undefined, permission: string): boolean {
  return !!user && user.permissions.includes(permission);
}

/** Like `can`, but a card session never uses a strong permission without a supervisor's approval. */
export function canNow(user: SessionUser | null | undefined, permission: string): boolean {
  if (!can(user, permission)) return false;
  // Holding the permission is already settled here, so only the pairing of a card session with a
  // strong name refuses. A cashier on a card may use sales.create but not cash.drawer.open.
  return !(user?.via === 'card' && STRONG.has(permission));
}

/**
 * Looks at the name alone; whether a user holds it is for can to answer.
 */
export function isStrongPermission(permission: string): boolean {
  return STRONG.has(permission);
}

/**
 * Takes a bare list, so it also works without a session. With the defaults, the accountant
 * qualifies through reports.margin and the stock keeper through purchases.manage, while the
 * cashier and technician do not.
 */
export function canSeeCost(permissions: readonly string[]): boolean {
  return permissions.includes('reports.margin') || permissions.includes('purchases.manage');
}

/**
 * Builds new arrays at each call, so a caller that changes its copy cannot alter the defaults.
 */
export function defaultMatrix(): Record<RoleKey, string[]> {
  // Every role needs its own array before the loop, which pushes without checking that one exists.
  const matrix = Object.fromEntries(ROLES.map((r) => [r, [] as string[]])) as Record<RoleKey, string[]>;
  for (const [name, roles] of MATRIX) {
    // The owner is absent from the matrix rows and is added here for every name.
    matrix.owner.push(name);
    for (const role of roles) matrix[role].push(name);
  }
  return matrix;
}

/**
 * Both inserts ignore rows that already exist, which lets provisioning run at every start. The
 * LEFT JOIN in listAll keeps a role without permissions, as one row whose permission is null.
 */
const prepared = statementsFor((db) => ({
  roleByKey: db.prepare<[string], { id: number }>('SELECT id FROM roles WHERE key = ?'),
  insertRole: db.prepare<[string, string]>('INSERT OR IGNORE INTO roles (key, name) VALUES (?, ?)'),
  permissionsOf: db.prepare<[number], { permission: string }>(
    'SELECT permission FROM role_permissions WHERE role_id = ? ORDER BY permission',
  ),
  grant: db.prepare<[number, string]>('INSERT OR IGNORE INTO role_permissions (role_id, permission) VALUES (?, ?)'),
  clear: db.prepare<[number]>('DELETE FROM role_permissions WHERE role_id = ?'),
  listAll: db.prepare<[], { key: string; permission: string | null }>(
    `SELECT r.key, p.permission FROM roles r LEFT JOIN role_permissions p ON p.role_id = r.id
       ORDER BY r.id, p.permission`,
  ),
}));

/** Makes sure every role exists; an empty role gets its defaults back and the owner gets every name. */
export function provisionRoles(ctx: ServiceContext): void {
  const s = prepared(ctx);
  const defaults = defaultMatrix();
  // One transaction covers all roles, so a failure part way leaves none of them half provisioned.
  ctx.db.transaction(() => {
    for (const key of ROLES) {
      s.insertRole.run(key, key);
      // Read back by key because the insert may have been ignored for a role that already exists.
      const id = (s.roleByKey.get(key) as { id: number }).id;
      const held = s.permissionsOf.all(id);
      // Emptiness is the only sign used, so a role cleared through setRolePermissions stays empty
      // only until the next provisioning.
      if (held.length === 0) for (const p of defaults[key]) s.grant.run(id, p);
      // Runs even when the owner already holds something, which is how names new to the matrix
      // reach an existing database.
      if (key === 'owner') for (const p of ALL_PERMISSIONS) s.grant.run(id, p);
    }
  })();
}

/**
 * Groups the flat rows in one pass by comparing each with the last role. This depends on the
 * query's ordering by role id: scattered rows would produce the same role more than once.
 */
export function listRoles(ctx: ServiceContext): RoleView[] {
  const roles: RoleView[] = [];
  for (const row of prepared(ctx).listAll.all()) {
    let last = roles[roles.length - 1];
    if (!last || last.key !== row.key) {
      last = { key: row.key, permissions: [] };
      roles.push(last);
    }
    // A null permission marks a role that holds nothing; it stays listed with an empty array.
    if (row.permission !== null) last.permissions.push(row.permission);
  }
  return roles;
}

/** The permissions the role's members hold now, as a session record takes them. */
export function rolePermissions(ctx: ServiceContext, key: string): string[] {
  // An unknown key gives an empty list, not an error.
  const s = prepared(ctx);
  const role = s.roleByKey.get(key);
  return role ? s.permissionsOf.all(role.id).map((r) => r.permission) : [];
}

/**
 * Replaces the role's whole set, so names left out are taken away. All checks come before the
 * transaction, and their order decides which error is reported when several apply.
 */
export function setRolePermissions(
  ctx: ServiceContext,
  actor: SessionUser,
  key: string,
  permissions: readonly string[] | null,
): RoleView[] {
  const s = prepared(ctx);
  // Tests the role itself: holding users.manage is not enough.
  if (actor.role !== 'owner') throw new UsersError('owner_only', 'Only an owner can do this.');
  const role = s.roleByKey.get(key);
  if (!role) throw new UsersError('unknown_role', 'Unknown role.');
  if (key === 'owner') throw new UsersError('role_locked', 'The owner always has every permission.');
  // Null: what was sent is no list of names (the handler reads it so).
  if (permissions === null) throw new UsersError('invalid', 'Permissions must be a list of names.');
  // Removes duplicates but keeps first-seen order, which the audit entry's added list then
  // follows.
  const wanted = [...new Set(permissions)];
  const unknown = wanted.find((p) => !KNOWN.has(p));
  if (unknown !== undefined) throw new UsersError('unknown_permission', `Unknown permission ${unknown}`);
  ctx.db.transaction(() => {
    // Must be read before the clear, or the audit entry would show nothing removed and every
    // wanted name as added.
    const held = s.permissionsOf.all(role.id).map((r) => r.permission);
    s.clear.run(role.id);
    for (const p of wanted) s.grant.run(role.id, p);
    // Inside the transaction, so an error while auditing also rolls the new grants back.
    audit(ctx, 'role.permissions_changed', {
      userId: actor.id,
      entity: 'role',
      entityId: key,
      data: {
        role: key,
        added: wanted.filter((p) => !held.includes(p)),
        removed: held.filter((p) => !wanted.includes(p)),
      },
    });
  })();
  return listRoles(ctx);
}

export function resetRolePermissions(ctx: ServiceContext, actor: SessionUser, key: string): RoleView[] {
  // Checked before the lookup in the defaults, since a key outside ROLES would pass undefined on
  // as the list. The owner check is left to setRolePermissions.
  if (!(ROLES as readonly string[]).includes(key)) throw new UsersError('unknown_role', 'Unknown role.');
  return setRolePermissions(ctx, actor, key, defaultMatrix()[key as RoleKey]);
}
