/*
 * Exercises the role rules against a fresh test context per case: default grants, provisioning,
 * editing, resetting, and the checks made on a session. Each editing case signs a user in through
 * addUser and toSession, calls the function under test, then reads the outcome back with listRoles
 * or straight from the database tables. Refusals are compared by error code, and in the table of
 * refused edits by message too, together with proof that neither roles nor audit log moved. The
 * last suite ties the permission and role names to the shared text keys, so a name added on one
 * side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { workstationTexts } from '../../../shared/texts/workstation';
import { addUser, newTestContext } from '../../../test/support/context';
import { verifyAuditLog } from '../audit';
import { UsersError } from '../bridge/errors';
import {
  ALL_PERMISSIONS,
  can,
  canNow,
  canSeeCost,
  listRoles,
  provisionRoles,
  ROLES,
  resetRolePermissions,
  type SessionUser,
  STRONG_PERMISSIONS,
  setRolePermissions,
} from './permissions';
import { toSession } from './session-user';

/**
 * Reduces the listing to role key and number of permissions, so a changed default shows up as a
 * changed count.
 */
const countsOf = (ctx: ReturnType<typeof newTestContext>) =>
  Object.fromEntries(listRoles(ctx).map((r) => [r.key, r.permissions.length]));

/**
 * Signs in by PIN, so the card restriction on strong permissions plays no part in the editing
 * cases.
 */
function owner(ctx: ReturnType<typeof newTestContext>): SessionUser {
  return toSession(ctx, addUser(ctx, 'owner'), 'pin') as SessionUser;
}

/**
 * Returns null when the call succeeds, so an edit that should have been refused fails the caller's
 * comparison instead of passing unnoticed.
 */
function errorOf(fn: () => unknown): { code: string; message: string } | null {
  try {
    fn();
    return null;
  } catch (error) {
    // An error of another class fails the test here, because this assertion throws out of the
    // catch block.
    expect(error).toBeInstanceOf(UsersError);
    return { code: (error as UsersError).code, message: (error as UsersError).message };
  }
}

describe('roles and permissions', () => {
  it('provisions the six roles in order with the default matrix', () => {
    const ctx = newTestContext();
    expect(ALL_PERMISSIONS).toHaveLength(44);
    expect(STRONG_PERMISSIONS).toHaveLength(9);
    expect(listRoles(ctx).map((r) => r.key)).toEqual([
      'owner',
      'manager',
      'cashier',
      'stock_keeper',
      'accountant',
      'technician',
    ]);
    // The manager's 42 is the full 44 less users.manage and backup.manage, the two names whose
    // default list is empty.
    expect(countsOf(ctx)).toEqual({
      owner: 44,
      manager: 42,
      cashier: 19,
      stock_keeper: 9,
      accountant: 6,
      technician: 5,
    });
    const roles = Object.fromEntries(listRoles(ctx).map((r) => [r.key, r.permissions]));
    expect(roles.manager).not.toContain('users.manage');
    expect(roles.manager).not.toContain('backup.manage');
    expect(roles.stock_keeper).toEqual([
      'catalog.manage',
      'catalog.view',
      'digital.manage',
      'digital.view',
      'purchases.manage',
      'stock.adjust',
      'stock.count',
      'stock.transfer',
      'stock.view',
    ]);
    expect(roles.technician).toEqual(['catalog.view', 'parties.view', 'repair.diagnose', 'repair.view', 'stock.view']);
    expect(roles.accountant).toEqual([
      'documents.view',
      'parties.view',
      'payments.receive',
      'repair.view',
      'reports.margin',
      'reports.view',
    ]);
  });

  // Three outcomes of one provisioning run: the cashier keeps its single permission because it is
  // not empty, the technician held none and gets its 5 defaults, and the owner goes from 43 back
  // to 44.
  it('keeps what a role holds at the next start, refills an emptied role, and completes the owner', () => {
    const ctx = newTestContext();
    const actor = owner(ctx);
    setRolePermissions(ctx, actor, 'cashier', ['sales.create']);
    setRolePermissions(ctx, actor, 'technician', []);
    // Direct SQL is needed because setRolePermissions refuses to edit the owner.
    ctx.db.prepare("DELETE FROM role_permissions WHERE permission = 'backup.manage'").run();
    provisionRoles(ctx);
    expect(countsOf(ctx)).toMatchObject({ owner: 44, cashier: 1, technician: 5 });
  });

  it('replaces a role, dropping duplicates, and audits what was added and removed', () => {
    const ctx = newTestContext();
    const actor = owner(ctx);
    // The repeated sales.create must collapse to one grant and one entry in the audit data.
    setRolePermissions(ctx, actor, 'technician', ['repair.view', 'sales.create', 'sales.create', 'cash.open']);
    const technician = listRoles(ctx).find((r) => r.key === 'technician');
    expect(technician?.permissions).toEqual(['cash.open', 'repair.view', 'sales.create']);
    const entry = ctx.db.prepare("SELECT * FROM audit_log WHERE action = 'role.permissions_changed'").get() as {
      user_id: number;
      entity: string;
      entity_id: string;
      data: string;
    };
    expect(entry).toMatchObject({ user_id: actor.id, entity: 'role', entity_id: 'technician' });
    // The two lists follow different orders: added keeps the order of the request, removed keeps
    // the alphabetical order in which held permissions are read. repair.view is in neither, being
    // held before and after.
    expect(JSON.parse(entry.data)).toEqual({
      role: 'technician',
      added: ['sales.create', 'cash.open'],
      removed: ['catalog.view', 'parties.view', 'repair.diagnose', 'stock.view'],
    });
    expect(verifyAuditLog(ctx).ok).toBe(true);
  });

  // The rows follow the order of the checks in setRolePermissions. The last one mixes a valid name
  // with an unknown one, to show that a partly valid list grants nothing.
  it.each([
    [
      'a manager holding users.manage',
      'manager',
      'cashier',
      ['sales.create'],
      'owner_only',
      'Only an owner can do this.',
    ],
    ['an unknown role', 'owner', 'barista', [], 'unknown_role', 'Unknown role.'],
    ['the owner role', 'owner', 'owner', [], 'role_locked', 'The owner always has every permission.'],
    [
      'an unknown permission',
      'owner',
      'cashier',
      ['sales.create', 'sales.teleport'],
      'unknown_permission',
      'Unknown permission sales.teleport',
    ],
  ])('refuses %s and changes nothing', (_t, actorRole, key, permissions, code, message) => {
    const ctx = newTestContext();
    const actor = toSession(ctx, addUser(ctx, actorRole), 'pin') as SessionUser;
    // Puts users.manage into the session record itself, so the manager's refusal proves that the
    // role decides and not this permission.
    actor.permissions.push('users.manage');
    const before = listRoles(ctx);
    expect(errorOf(() => setRolePermissions(ctx, actor, key, permissions))).toEqual({ code, message });
    expect(listRoles(ctx)).toEqual(before);
    // Zero rows also relies on addUser and toSession writing no audit entry of their own.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });

  it('resets a role to its defaults; an unknown key is refused before the owner check', () => {
    const ctx = newTestContext();
    const actor = owner(ctx);
    // An empty list is accepted and leaves the cashier with nothing, so the 19 counted afterwards
    // can only come from the reset.
    setRolePermissions(ctx, actor, 'cashier', []);
    resetRolePermissions(ctx, actor, 'cashier');
    expect(countsOf(ctx).cashier).toBe(19);
    const manager = toSession(ctx, addUser(ctx, 'manager'), 'pin') as SessionUser;
    // The same manager gets two different codes: the key is checked first, and only a known key
    // reaches the owner check inside setRolePermissions.
    expect(errorOf(() => resetRolePermissions(ctx, manager, 'nobody'))?.code).toBe('unknown_role');
    expect(errorOf(() => resetRolePermissions(ctx, manager, 'cashier'))?.code).toBe('owner_only');
    expect(errorOf(() => resetRolePermissions(ctx, actor, 'owner'))?.code).toBe('role_locked');
  });

  it('tells can from canNow for card sessions, and who sees costs', () => {
    const ctx = newTestContext();
    const card = toSession(ctx, addUser(ctx, 'cashier'), 'card') as SessionUser;
    expect(can(card, 'cash.drawer.open')).toBe(true);
    expect(canNow(card, 'cash.drawer.open')).toBe(false);
    expect(canNow(card, 'sales.create')).toBe(true);
    // Only the sign-in method differs from the refused call above, so the refusal comes from the
    // card and not from a missing permission.
    expect(canNow({ ...card, via: 'pin' }, 'cash.drawer.open')).toBe(true);
    expect(can(null, 'sales.create')).toBe(false);
    expect(canSeeCost(['reports.margin'])).toBe(true);
    // Either permission is enough alone; the cashier's defaults include neither.
    expect(canSeeCost(['purchases.manage'])).toBe(true);
    expect(canSeeCost(card.permissions)).toBe(false);
  });
});

describe('texts of roles and permissions', () => {
  it('give every permission its label and every role its description, and nothing more', () => {
    const keys = Object.keys(workstationTexts);
    // Comparing both sorted lists whole catches a missing label as well as a label left behind for
    // a removed permission.
    expect(keys.filter((k) => k.startsWith('perm.')).sort()).toEqual(ALL_PERMISSIONS.map((p) => `perm.${p}`).sort());
    expect(keys.filter((k) => k.startsWith('wk.role.desc.')).sort()).toEqual(
      ROLES.map((r) => `wk.role.desc.${r}`).sort(),
    );
  });
});
