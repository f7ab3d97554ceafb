/*
 * Runs the users operations through a test bridge and checks three things: the answer, the stored
 * row and the audit entries. Each test calls setup for its own database, clock and session, so no
 * state passes from one to the next. Sessions are placed straight into the bridge by signInAs,
 * without a login; loginPin and loginPassword are called apart, to prove that a secret works or no
 * longer does. Adding a user writes an audit entry of its own, so tests note the length of the log
 * first and look at what follows. Locks and elevations are measured against ctx.clock, which tests
 * move by hand.
 */
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../../test/support/bridge';
import { newTestContext, type TestContext } from '../../../test/support/context';
import { USERS_CHANNELS } from '../bridge/channels';
import { AuthError } from '../bridge/errors';
import { createUser, loginPassword, loginPin } from './auth';
import type { SessionUser, SignInVia } from './permissions';
import { toSession } from './session-user';
import { ownerGate } from './users';

/**
 * Mirrors the columns picked in audits. The entity_id is text, so tests compare it with
 * String(id), and data is JSON text or null.
 */
interface AuditRow {
  action: string;
  user_id: number | null;
  entity: string | null;
  entity_id: string | null;
  data: string | null;
}

function setup() {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
  // Shared by names and user names so that neither repeats. The first add('owner') without a name
  // takes two numbers: name "owner 1", user name "owner2".
  let seq = 0;
  // Passing secrets replaces the default PIN as a whole: { password } alone makes a user who has
  // no PIN.
  const add = (role: string, secrets: { pin?: string; password?: string } = { pin: '1357' }, name?: string) =>
    createUser(ctx, { name: name ?? `${role} ${++seq}`, username: `${role}${++seq}`, role, ...secrets });
  // Neither checks a secret nor looks at the lock or the active flag, so it can seat a user whom a
  // login would refuse. The session is a snapshot: later changes to the row do not reach it unless
  // a handler refreshes it.
  const signInAs = (id: number, via: SignInVia = 'pin') => {
    bridge.session.user = toSession(ctx, id, via);
    return bridge.session.user as SessionUser;
  };
  // An undefined argument becomes an empty list, as for an operation called with nothing.
  const call = (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);
  // Sorted by id, so at(-1) is the newest entry and slice(mark) gives those written after the mark
  // was taken.
  const audits = (): AuditRow[] =>
    ctx.db.prepare('SELECT action, user_id, entity, entity_id, data FROM audit_log ORDER BY id').all() as AuditRow[];
  const actionsSince = (mark: number) =>
    audits()
      .slice(mark)
      .map((a) => a.action);
  // Returns the raw row as it is now, hashes and flags of 0 or 1 included. Call it again after an
  // operation, as an earlier result does not follow the table.
  const user = (id: number) => ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>;
  return { ctx, bridge, add, signInAs, call, audits, actionsSince, user };
}

/**
 * The complete failed answer. Tests compare it with toEqual, so both the code and the wording of
 * the message are fixed by them.
 */
const refused = (code: string, message: string) => ({ ok: false, error: { code, message } });
const OK = { ok: true, value: true };

/**
 * Call it before signInAs, because toSession puts the permissions into the session when it is
 * built. A role key that does not exist inserts nothing.
 */
function grantUsersManage(ctx: TestContext, role: string) {
  ctx.db
    .prepare("INSERT INTO role_permissions (role_id, permission) SELECT id, 'users.manage' FROM roles WHERE key = ?")
    .run(role);
}

/**
 * Writes the lock straight into the row, without failed logins or audit entries. The count of 3
 * lets a test tell a cleared lock (0) from an untouched one, and negative minutes give a lock that
 * has already ended.
 */
function lockUser(ctx: TestContext, id: number, minutesAhead = 5) {
  // Cuts the ISO text down to the stored form: 2025-03-02T13:08:09.000Z becomes 2025-03-02
  // 13:08:09, still in UTC.
  const end = new Date(ctx.clock.ms + minutesAhead * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  ctx.db.prepare('UPDATE users SET failed_pin_attempts = 3, locked_until = ? WHERE id = ?').run(end, id);
}

describe('the gates of the users table', () => {
  // The operations that need users.manage, each with well-formed arguments, so that a refusal
  // comes from the gate and not from a check of the values.
  const admin: Array<[string, unknown]> = [
    ['users.list', undefined],
    ['users.create', { name: 'Samir', username: 'samir', role: 'cashier', pin: '2468' }],
    ['users.update', { id: 1, name: 'X' }],
    ['users.setPin', { id: 1, pin: '2468' }],
    ['users.setPassword', { id: 1, password: 'long-enough' }],
    ['users.setActive', { id: 1, active: false }],
    ['users.unlock', { id: 1 }],
  ];

  // Tries three sessions in turn: nobody signed in, a manager without the permission, and an owner
  // who has it but came in by card.
  it('asks everything but the own secrets for users.manage, and a card session for its PIN', async () => {
    const { ctx, bridge, add, signInAs, call, audits } = setup();
    for (const [op, arg] of [
      ...admin,
      ['users.changeOwn', { current: '1357', pin: '2468' }],
      ['users.myCredentials'],
    ]) {
      expect(await call(op as string, arg)).toEqual(refused('unauthenticated', 'Sign in first.'));
    }
    signInAs(add('manager'));
    for (const [op, arg] of admin) expect(await call(op, arg)).toEqual(refused('forbidden', 'Not allowed.'));
    signInAs(add('owner'), 'card');
    for (const [op, arg] of admin) {
      expect(await call(op, arg)).toEqual(refused('pin_required', 'Enter your PIN to continue.'));
    }
    // The two entries come from the two add calls, so none of the refused operations left a trace
    // in the log.
    expect(audits().map((a) => a.action)).toEqual(['user.created', 'user.created']);
    // The elevation is an end time in milliseconds on the test clock. One minute ahead is enough
    // to open the gate to the same card session.
    bridge.session.elevatedUntil = ctx.clock.ms + 60_000;
    expect((await call('users.list')).ok).toBe(true);
  });

  // This cashier has no password, so the default PIN 1357 serves as the current secret. Setting a
  // password leaves the PIN in place, as the last answer shows.
  it('lets a card session read and change its own secrets without an elevation', async () => {
    const { add, signInAs, call } = setup();
    signInAs(add('cashier'), 'card');
    expect(await call('users.myCredentials')).toEqual({ ok: true, value: { hasPin: true, hasPassword: false } });
    expect(await call('users.changeOwn', { current: '1357', password: 'nouveau-mdp' })).toEqual(OK);
    expect(await call('users.myCredentials')).toEqual({ ok: true, value: { hasPin: true, hasPassword: true } });
  });

  it('answers the nine names of the users list', async () => {
    const { bridge } = setup();
    const names = USERS_CHANNELS;
    for (const name of names) {
      // Called with no argument at all: the sign-in check has to answer before a handler looks at
      // its request. A successful answer would yield false here and fail the comparison.
      const answer = await bridge.handle(name, []);
      expect(answer.ok === false && answer.error.code).toBe('unauthenticated');
    }
  });

  // Calls ownerGate directly with role keys after the acting user. An owner key in second place is
  // enough to refuse a manager, so neither the role held nor the role wanted may be owner.
  it('the owner gate refuses an owner key to anyone but an owner', () => {
    const { ctx, add } = setup();
    const manager = toSession(ctx, add('manager'), 'pin') as SessionUser;
    const owner = toSession(ctx, add('owner'), 'pin') as SessionUser;
    expect(() => ownerGate(manager, 'cashier', 'owner')).toThrow(
      expect.objectContaining({ code: 'owner_only', message: 'Only an owner can do this.' }),
    );
    expect(() => ownerGate(manager, 'cashier', 'manager')).not.toThrow();
    expect(() => ownerGate(owner, 'owner')).not.toThrow();
  });
});

describe('users.list', () => {
  it('lists every user with secrets as flags, live cards, the current lock only, and the roles', async () => {
    const { ctx, add, signInAs, call } = setup();
    const owner = add('owner', { password: 'owner-pass-1' }, 'zineb');
    const amina = add('cashier', { pin: '2580', password: 'caisse-2025' }, 'Amina');
    const bilal = add('technician', { pin: '2580' }, 'bilal');
    const old = add('cashier', { pin: '2580' }, 'Adam');
    // Set in the table directly, so that neither the rules of users.setActive nor its audit entry
    // come into play.
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(old);
    ctx.db.prepare('UPDATE users SET card_pin = 1 WHERE id = ?').run(amina);
    const card = ctx.db.prepare(
      `INSERT INTO user_cards (user_id, card_hash, revoked_at, created_at) VALUES (?, ?, ?, '2025-03-02 14:05:09')`,
    );
    // Amina gets two live cards and a revoked one, which must count as 2. Bilal has just a revoked
    // card, which must count as 0.
    card.run(amina, 'h1', null);
    card.run(amina, 'h2', null);
    card.run(amina, 'h3', '2025-03-01 10:00:00');
    card.run(bilal, 'h4', '2025-03-01 10:00:00');
    // One lock ends in three minutes and the other ended a minute ago. The list has to show the
    // first and give null for the second, though both rows hold a locked_until value.
    lockUser(ctx, amina, 3);
    lockUser(ctx, bilal, -1);
    signInAs(owner);

    const answer = await call('users.list');
    expect(answer.ok).toBe(true);
    const { users, roles } = (answer as { value: { users: Record<string, unknown>[]; roles: { key: string }[] } })
      .value;
    // Active users come first, sorted by name without regard to capitals, so "bilal" stands
    // between "Amina" and "zineb". Adam would lead the alphabet but is inactive and goes last.
    expect(users.map((u) => u.name)).toEqual(['Amina', 'bilal', 'zineb', 'Adam']);
    // toEqual compares the whole object, so a hash or any other extra column slipping into the
    // list would fail here.
    expect(users[0]).toEqual({
      id: amina,
      name: 'Amina',
      username: expect.any(String),
      role: 'cashier',
      locale: null,
      isActive: true,
      hasPin: true,
      hasPassword: true,
      cards: 2,
      cardPin: true,
      lockedUntil: '2025-03-02 13:08:09',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(users[1]).toMatchObject({ cards: 0, cardPin: false, lockedUntil: null, hasPassword: false });
    expect(users[2]).toMatchObject({ role: 'owner', hasPin: false, hasPassword: true });
    expect(users[3]).toMatchObject({ isActive: false });
    // The order counts too, as toEqual on an array compares position by position.
    expect(roles.map((r) => r.key)).toEqual([
      'owner',
      'manager',
      'cashier',
      'stock_keeper',
      'accountant',
      'technician',
    ]);
  });
});

describe('users.create', () => {
  // An empty password counts as not given: the PIN alone is enough, and password_hash stays null.
  // The user name loses its outer spaces but keeps its capitals.
  it('creates a user with trimmed names, hashed secrets and an audit entry by the actor, and answers its id', async () => {
    const { add, signInAs, call, audits, user } = setup();
    const owner = signInAs(add('owner'));
    const answer = await call('users.create', {
      name: '  Samir  ',
      username: ' Samir.B ',
      role: 'cashier',
      pin: '2468',
      password: '',
      locale: 'ar',
    });
    expect(answer).toEqual({ ok: true, value: { id: expect.any(Number) } });
    const id = (answer as { value: { id: number } }).value.id;
    expect(user(id)).toMatchObject({ name: 'Samir', username: 'Samir.B', locale: 'ar', password_hash: null });
    // The start of the stored text is fixed here, so a change in how PINs are hashed has to be
    // made in this pattern as well.
    expect(String(user(id).pin_hash)).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Compared in full, which also proves that the audit data holds the user name and role and
    // nothing of the PIN.
    expect(audits().at(-1)).toEqual({
      action: 'user.created',
      user_id: owner.id,
      entity: 'user',
      entity_id: String(id),
      data: JSON.stringify({ username: 'Samir.B', role: 'cashier' }),
    });
  });

  // A request that passes as it stands. Each case below overrides one or two fields, and an
  // override of undefined takes the field's value away.
  const valid = { name: 'Samir', username: 'samir', role: 'cashier', pin: '2468' };
  // Rows with two faults fix the order of the checks: name before user name, user name before
  // role, role before the need for a secret, PIN format before language. For example { username:
  // 'ba', role: 'boss' } must answer invalid_username. A name of 81 characters gets the same
  // message as a blank one.
  it.each([
    [{ name: '   ' }, 'invalid_name', 'Name is required.'],
    [{ name: 'x'.repeat(81) }, 'invalid_name', 'Name is required.'],
    [{ name: undefined }, 'invalid_name', 'Name is required.'],
    [{ name: '', username: 'no' }, 'invalid_name', 'Name is required.'],
    [{ username: 'ab' }, 'invalid_username', 'Username: 3 to 32 letters, digits, dot, dash or underscore.'],
    [{ username: '.abc' }, 'invalid_username', 'Username: 3 to 32 letters, digits, dot, dash or underscore.'],
    [{ username: 'sa mir' }, 'invalid_username', 'Username: 3 to 32 letters, digits, dot, dash or underscore.'],
    [{ username: 'samîr' }, 'invalid_username', 'Username: 3 to 32 letters, digits, dot, dash or underscore.'],
    [{ username: 'a'.repeat(33) }, 'invalid_username', 'Username: 3 to 32 letters, digits, dot, dash or underscore.'],
    [{ username: 'TAKEN.user' }, 'username_taken', 'This username is already used.'],
    [
      { username: 'ba', role: 'boss' },
      'invalid_username',
      'Username: 3 to 32 letters, digits, dot, dash or underscore.',
    ],
    [{ role: 'boss' }, 'unknown_role', 'Unknown role.'],
    [{ role: 'boss', pin: undefined }, 'unknown_role', 'Unknown role.'],
    [{ pin: undefined }, 'no_credential', 'Give a password or a PIN.'],
    [{ pin: '', password: '' }, 'no_credential', 'Give a password or a PIN.'],
    [{ pin: '12', locale: 'de' }, 'invalid_pin_format', 'PIN must be 4 to 8 digits.'],
    [{ pin: '123456789' }, 'invalid_pin_format', 'PIN must be 4 to 8 digits.'],
    [{ pin: '١٢٣٤' }, 'invalid_pin_format', 'PIN must be 4 to 8 digits.'],
    [{ password: 'short' }, 'weak_password', 'Password must have at least 8 characters.'],
    [{ locale: 'de' }, 'invalid_locale', 'Unknown language.'],
    [{ locale: '' }, 'invalid_locale', 'Unknown language.'],
  ])('refuses %j with %s, the first failing check, and writes nothing', async (change, code, message) => {
    const { ctx, add, signInAs, call, audits } = setup();
    signInAs(add('owner'));
    // Gives the 'TAKEN.user' case something to collide with despite its capitals. It must precede
    // the count in before, because it writes an audit entry itself.
    createUser(ctx, { name: 'Taken', username: 'taken.user', role: 'cashier', pin: '1111' });
    const before = audits().length;
    expect(await call('users.create', { ...valid, ...change })).toEqual(refused(code, message));
    // Two rows: the owner and the user just added. A third would mean that a refused request had
    // still been stored.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    expect(audits()).toHaveLength(before);
  });

  // The permission alone does not allow the making of owners. The second request uses a new user
  // name, so that it cannot fail as a duplicate of the first.
  it('lets a manager holding users.manage create a cashier but not an owner', async () => {
    const { ctx, add, signInAs, call } = setup();
    grantUsersManage(ctx, 'manager');
    signInAs(add('manager'));
    expect((await call('users.create', { ...valid })).ok).toBe(true);
    expect(await call('users.create', { ...valid, username: 'boss2', role: 'owner' })).toEqual(
      refused('owner_only', 'Only an owner can do this.'),
    );
  });

  it('creates a user with a password only who then signs in by password', async () => {
    const { ctx, add, signInAs, call } = setup();
    signInAs(add('owner'));
    const answer = await call('users.create', {
      name: 'Lina',
      username: 'lina',
      role: 'accountant',
      password: 'compta-2025',
    });
    expect(answer.ok).toBe(true);
    // Signs in as 'LINA' though 'lina' was stored: the login ignores capitals in the user name,
    // and the session it returns records password as the way in.
    expect(await loginPassword(ctx, 'LINA', 'compta-2025')).toMatchObject({ role: 'accountant', via: 'password' });
  });
});

describe('users.update', () => {
  // The request lists role, locale, username, name, but the audit must list name, username,
  // locale, role: the order is fixed and does not follow the caller. A role change adds a second
  // entry with the old and new role.
  it('changes the given fields in one write, audits the changed names in order and the role change', async () => {
    const { add, signInAs, call, audits, user, actionsSince } = setup();
    const owner = signInAs(add('owner'));
    const id = add('cashier', { pin: '2580' }, 'Amina');
    const mark = audits().length;
    expect(
      await call('users.update', { id, role: 'manager', locale: 'fr', username: 'amina.k', name: ' Amina K ' }),
    ).toEqual(OK);
    expect(user(id)).toMatchObject({ name: 'Amina K', username: 'amina.k', locale: 'fr' });
    expect(actionsSince(mark)).toEqual(['user.updated', 'user.role_changed']);
    expect(audits().slice(mark)).toEqual([
      {
        action: 'user.updated',
        user_id: owner.id,
        entity: 'user',
        entity_id: String(id),
        data: JSON.stringify({ changed: ['name', 'username', 'locale', 'role'] }),
      },
      {
        action: 'user.role_changed',
        user_id: owner.id,
        entity: 'user',
        entity_id: String(id),
        data: JSON.stringify({ from: 'cashier', to: 'manager' }),
      },
    ]);
    // Null is a value to store and clears the language. Leaving the key out would have changed
    // nothing.
    expect(await call('users.update', { id, locale: null })).toEqual(OK);
    expect(user(id).locale).toBeNull();
    expect(audits().at(-1)?.data).toBe(JSON.stringify({ changed: ['locale'] }));
  });

  it('writes and audits nothing when the values are those stored, and still answers true', async () => {
    const { ctx, add, signInAs, call, audits, user } = setup();
    signInAs(add('owner'));
    const id = add('cashier', { pin: '2580' }, 'Amina');
    // An old date planted as a marker: an update that stamps the row, even with equal values,
    // would replace it.
    ctx.db.prepare("UPDATE users SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
    const { name, username } = user(id) as { name: string; username: string };
    const before = audits().length;
    // The name is sent with spaces around it, so it has to be trimmed before it is compared with
    // the stored one; otherwise this would count as a change.
    expect(await call('users.update', { id, name: ` ${name} `, username, locale: null, role: 'cashier' })).toEqual(OK);
    expect(await call('users.update', { id })).toEqual(OK);
    expect(audits()).toHaveLength(before);
    expect(user(id).updated_at).toBe('2000-01-01 00:00:00');
  });

  it('refuses a user name held by another in other capitals, and lets a user change the case of its own', async () => {
    const { add, signInAs, call, user } = setup();
    signInAs(add('owner'));
    const a = add('cashier', { pin: '2580' });
    const b = add('cashier', { pin: '2580' });
    // The owner takes numbers 1 and 2, so user a is "cashier4" and the text tried is "CASHIER4".
    // It is refused to b, but a may take it, so the search for duplicates must leave out the user
    // being changed.
    const taken = String(user(a).username).toUpperCase();
    expect(await call('users.update', { id: b, username: taken })).toEqual(
      refused('username_taken', 'This username is already used.'),
    );
    expect(await call('users.update', { id: a, username: taken })).toEqual(OK);
    expect(user(a).username).toBe(taken);
  });

  // Three of the rows pair a good name with a bad second field. The name must still be Amina
  // afterwards, so all fields are checked before the first is written.
  it.each([
    [{ name: '' }, 'invalid_name', 'Name is required.'],
    [{ name: 'Ok', username: 'x' }, 'invalid_username', 'Username: 3 to 32 letters, digits, dot, dash or underscore.'],
    [{ name: 'Ok', locale: 'es' }, 'invalid_locale', 'Unknown language.'],
    [{ name: 'Ok', role: 'chef' }, 'unknown_role', 'Unknown role.'],
  ])('refuses %j with %s and changes nothing', async (change, code, message) => {
    const { add, signInAs, call, user, audits } = setup();
    signInAs(add('owner'));
    const id = add('cashier', { pin: '2580' }, 'Amina');
    const before = audits().length;
    expect(await call('users.update', { id, ...change })).toEqual(refused(code, message));
    expect(user(id).name).toBe('Amina');
    expect(audits()).toHaveLength(before);
  });

  // The check on one's own role comes first: the sole active owner gets self_role and not
  // last_owner.
  it('keeps one active owner and nobody changes their own role', async () => {
    const { ctx, add, signInAs, call, user } = setup();
    const first = add('owner');
    signInAs(first);
    expect(await call('users.update', { id: first, role: 'manager' })).toEqual(
      refused('self_role', 'You cannot change your own role.'),
    );
    const second = add('owner');
    signInAs(second);
    // The session of second stays open while the row turns inactive. That leaves first as the one
    // active owner, with somebody else acting, which is what it takes to reach last_owner.
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(second);
    expect(await call('users.update', { id: first, role: 'manager' })).toEqual(
      refused('last_owner', 'There must be at least one active owner.'),
    );
    ctx.db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(second);
    expect(await call('users.update', { id: first, role: 'manager' })).toEqual(OK);
    // Read anew from the tables, since the session in the bridge belongs to second. The active
    // flag must not have moved along with the role.
    expect(toSession(ctx, first)?.role).toBe('manager');
    expect(user(first).is_active).toBe(1);
  });

  // The rule protects the number of active owners. Taking the role from an inactive one leaves
  // that number at one, so it is allowed.
  it('changes the role of an inactive owner even while only one owner is active', async () => {
    const { ctx, add, signInAs, call } = setup();
    signInAs(add('owner'));
    const retired = add('owner');
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(retired);
    expect(await call('users.update', { id: retired, role: 'cashier' })).toEqual(OK);
  });

  // Holding users.manage does not reach owners: each change to one is refused, as is raising a
  // cashier to owner.
  it('refuses a manager anything of an owner and making anyone an owner', async () => {
    const { ctx, add, signInAs, call, user } = setup();
    grantUsersManage(ctx, 'manager');
    const owner = add('owner', { pin: '2580' }, 'Zineb');
    lockUser(ctx, owner);
    const cashier = add('cashier');
    signInAs(add('manager'));
    const ownerOnly = refused('owner_only', 'Only an owner can do this.');
    expect(await call('users.update', { id: owner, name: 'Renamed' })).toEqual(ownerOnly);
    expect(await call('users.setPin', { id: owner, pin: '9999' })).toEqual(ownerOnly);
    expect(await call('users.unlock', { id: owner })).toEqual(ownerOnly);
    expect(await call('users.setActive', { id: owner, active: false })).toEqual(ownerOnly);
    expect(await call('users.update', { id: cashier, role: 'owner' })).toEqual(ownerOnly);
    // The count of 3 set by lockUser is still there, so the refused unlock and PIN change did not
    // touch the row before failing.
    expect(user(owner)).toMatchObject({ name: 'Zineb', failed_pin_attempts: 3, is_active: 1 });
    // Shows that the refusals came from the owner role and not from a missing permission: the same
    // manager may move a cashier to another role.
    expect(await call('users.update', { id: cashier, role: 'stock_keeper' })).toEqual(OK);
  });

  // Guards against a refresh that turns a card session into a fuller one.
  it('rebuilds the caller session from the database and keeps how it signed in', async () => {
    const { ctx, bridge, add, signInAs, call } = setup();
    const owner = add('owner');
    signInAs(owner, 'card');
    bridge.session.elevatedUntil = ctx.clock.ms + 60_000;
    expect(await call('users.update', { id: owner, locale: 'ar', name: 'Zineb' })).toEqual(OK);
    expect(bridge.session.user).toMatchObject({ id: owner, name: 'Zineb', locale: 'ar', via: 'card' });
    // The elevation was set 60 seconds ahead and the clock moves 61, so it has run out. The
    // renewed session must ask for the PIN again, as via is still card.
    ctx.clock.ms += 61_000;
    expect(await call('users.list')).toEqual(refused('pin_required', 'Enter your PIN to continue.'));
  });

  it('leaves the session alone when another user is changed', async () => {
    const { bridge, add, signInAs, call } = setup();
    const me = signInAs(add('owner'));
    const other = add('cashier');
    expect(await call('users.update', { id: other, name: 'Someone' })).toEqual(OK);
    // toBe compares identity: even a rebuilt session with equal contents would fail, so
    // refreshSession must not run for another user's id.
    expect(bridge.session.user).toBe(me);
  });

  // An id that is unknown, not a number, missing or null gets the same answer. The other fields
  // suit all five operations, which leaves the id as the one thing wrong.
  it.each([[{ id: 999 }], [{ id: 'abc' }], [{}], [{ id: null }]])('answers not_found for %j', async (arg) => {
    const { add, signInAs, call } = setup();
    signInAs(add('owner'));
    for (const op of ['users.update', 'users.setPin', 'users.setPassword', 'users.setActive', 'users.unlock']) {
      expect(await call(op, { ...arg, name: 'X', pin: '1234', password: 'long-enough', active: false })).toEqual(
        refused('not_found', 'User not found.'),
      );
    }
  });
});

describe('PIN and password of a user', () => {
  // A new PIN also resets the failed count and the lock, so the user can sign in at once. The
  // audit data is null and the PIN itself is not logged.
  it('sets a new PIN, lifts the lock and audits it; the new PIN then signs in', async () => {
    const { ctx, add, signInAs, call, audits, user } = setup();
    const owner = signInAs(add('owner'));
    const id = add('cashier', { pin: '2580' });
    lockUser(ctx, id);
    expect(await call('users.setPin', { id, pin: '97531' })).toEqual(OK);
    expect(user(id)).toMatchObject({ failed_pin_attempts: 0, locked_until: null });
    expect(audits().at(-1)).toMatchObject({
      action: 'user.pin_set',
      user_id: owner.id,
      entity_id: String(id),
      data: null,
    });
    expect((await loginPin(ctx, id, '97531')).id).toBe(id);
    await expect(loginPin(ctx, id, '2580')).rejects.toThrow(AuthError);
  });

  // An undefined PIN is a format error and not a removal, for which null has to be sent. The old
  // PIN signing in afterwards proves that the hash was not replaced.
  it.each([['12'], ['12345678901'], ['12a4'], [undefined], [1234.5]])(
    'refuses the PIN %j and keeps the old one',
    async (pin) => {
      const { ctx, add, signInAs, call } = setup();
      signInAs(add('owner'));
      const id = add('cashier', { pin: '2580' });
      expect(await call('users.setPin', { id, pin })).toEqual(
        refused('invalid_pin_format', 'PIN must be 4 to 8 digits.'),
      );
      expect((await loginPin(ctx, id, '2580')).id).toBe(id);
    },
  );

  // A user must keep at least one way to sign in, so null is refused when the PIN is the only
  // secret. With a password present it clears the PIN and the lock together.
  it('removes the PIN only from a user who keeps a password', async () => {
    const { ctx, add, signInAs, call, user, actionsSince, audits } = setup();
    signInAs(add('owner'));
    const pinOnly = add('cashier', { pin: '2580' });
    const both = add('cashier', { pin: '2580', password: 'caisse-2025' });
    lockUser(ctx, both);
    const mark = audits().length;
    expect(await call('users.setPin', { id: pinOnly, pin: null })).toEqual(
      refused('no_credential', 'The user needs a password or a PIN.'),
    );
    expect(user(pinOnly).pin_hash).not.toBeNull();
    expect(await call('users.setPin', { id: both, pin: null })).toEqual(OK);
    expect(user(both)).toMatchObject({ pin_hash: null, failed_pin_attempts: 0, locked_until: null });
    // Just one entry for the two calls: the refused removal is not audited.
    expect(actionsSince(mark)).toEqual(['user.pin_cleared']);
  });

  // 'seven77' has 7 characters and 'huit-car' has 8, which puts the limit between them. Null is
  // refused as well: unlike a PIN, a password cannot be removed this way.
  it('sets a password that then signs in, and refuses a short one', async () => {
    const { ctx, add, signInAs, call, audits, user } = setup();
    signInAs(add('owner'));
    const id = add('cashier', { pin: '2580' });
    for (const password of ['seven77', '', null]) {
      expect(await call('users.setPassword', { id, password })).toEqual(
        refused('weak_password', 'Password must have at least 8 characters.'),
      );
    }
    expect(user(id).password_hash).toBeNull();
    expect(await call('users.setPassword', { id, password: 'huit-car' })).toEqual(OK);
    expect(audits().at(-1)).toMatchObject({ action: 'user.password_set', entity_id: String(id), data: null });
    expect((await loginPassword(ctx, String(user(id).username), 'huit-car')).id).toBe(id);
    // Searches the whole log as text, so the password may not appear in any entry or column read
    // by audits.
    expect(JSON.stringify(audits())).not.toContain('huit-car');
  });
});

describe('users.setActive and users.unlock', () => {
  // Four calls but two audit entries: asking for the state a user already has answers true and
  // records nothing.
  it('deactivates and reactivates, clearing the lock on reactivation, and does nothing when already so', async () => {
    const { ctx, add, signInAs, call, audits, user, actionsSince } = setup();
    signInAs(add('owner'));
    const id = add('cashier', { pin: '2580' });
    const mark = audits().length;
    expect(await call('users.setActive', { id, active: false })).toEqual(OK);
    expect(user(id).is_active).toBe(0);
    // An inactive user with the right PIN gets invalid_credentials, and so is not told that the
    // account exists but is switched off.
    await expect(loginPin(ctx, id, '2580')).rejects.toThrow(expect.objectContaining({ code: 'invalid_credentials' }));
    expect(await call('users.setActive', { id, active: false })).toEqual(OK);
    // The lock is set while the user is inactive, so that reactivation has something to clear.
    lockUser(ctx, id);
    expect(await call('users.setActive', { id, active: true })).toEqual(OK);
    expect(user(id)).toMatchObject({ is_active: 1, failed_pin_attempts: 0, locked_until: null });
    expect(await call('users.setActive', { id, active: true })).toEqual(OK);
    expect(actionsSince(mark)).toEqual(['user.deactivated', 'user.reactivated']);
  });

  it.each<[string, unknown]>([
    ['the text "false"', 'false'],
    ['the text "true"', 'true'],
    ['the number 0', 0],
    ['the number 1', 1],
    ['null', null],
    ['nothing', undefined],
  ])('refuses %s as the active flag, leaving the user as it was', async (_case, active) => {
    const { add, signInAs, call, audits, user } = setup();
    signInAs(add('owner'));
    const asleep = add('cashier');
    // One user of each state is needed: if a value were read as true it would wake the first, and
    // if read as false it would put the second to sleep. Either mistake shows in the flags checked
    // at the end.
    const awake = add('cashier');
    expect(await call('users.setActive', { id: asleep, active: false })).toEqual(OK);
    const mark = audits().length;
    for (const id of [asleep, awake]) {
      expect(await call('users.setActive', { id, active })).toEqual(
        refused('invalid', 'Active must be true or false.'),
      );
    }
    expect([user(asleep).is_active, user(awake).is_active]).toEqual([0, 1]);
    expect(audits()).toHaveLength(mark);
  });

  it('refuses to deactivate oneself or the last active owner', async () => {
    const { ctx, add, signInAs, call, user } = setup();
    const first = add('owner');
    signInAs(first);
    expect(await call('users.setActive', { id: first, active: false })).toEqual(
      refused('self_deactivate', 'You cannot deactivate your own account.'),
    );
    const second = add('owner');
    // Switches first off in the table while its session stays open. An active owner acting alone
    // would get self_deactivate instead, so last_owner needs this arrangement.
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(first);
    expect(await call('users.setActive', { id: second, active: false })).toEqual(
      refused('last_owner', 'There must be at least one active owner.'),
    );
    expect(user(second).is_active).toBe(1);
  });

  it('unlocks a locked user, and audits an unlock of a user who was not locked', async () => {
    const { ctx, add, signInAs, call, user, audits, actionsSince } = setup();
    signInAs(add('owner'));
    const id = add('cashier', { pin: '2580' });
    // Five wrong PINs bring on the lock. From then on the right PIN is refused too, with the code
    // locked, until the unlock.
    for (let i = 0; i < 5; i++) await expect(loginPin(ctx, id, '0000')).rejects.toThrow(AuthError);
    await expect(loginPin(ctx, id, '2580')).rejects.toThrow(expect.objectContaining({ code: 'locked' }));
    const mark = audits().length;
    expect(await call('users.unlock', { id })).toEqual(OK);
    expect(await call('users.unlock', { id })).toEqual(OK);
    expect(user(id)).toMatchObject({ failed_pin_attempts: 0, locked_until: null });
    // Unlike users.setActive, a repeated unlock is recorded each time, even when there was nothing
    // to lift.
    expect(actionsSince(mark)).toEqual(['user.unlocked', 'user.unlocked']);
    expect((await loginPin(ctx, id, '2580')).id).toBe(id);
  });
});

describe('the password lock', () => {
  // Each row builds the operation from the id, because the user exists only once the test body has
  // run its setup.
  it.each([
    ['an unlock', (id: number) => ({ op: 'users.unlock', arg: { id } })],
    ['a new password', (id: number) => ({ op: 'users.setPassword', arg: { id, password: 'nouveau-2025' } })],
  ])('shows in the list as the lock to lift, and %s lifts it', async (_case, lift) => {
    const { ctx, add, signInAs, call, user } = setup();
    signInAs(add('owner'));
    const id = add('cashier', { pin: '2580', password: 'caisse-2025' });
    const username = user(id).username as string;
    for (let i = 0; i < 5; i++) await expect(loginPassword(ctx, username, 'faux-faux-faux')).rejects.toThrow(AuthError);
    // The expected end is five minutes from the test clock. It matches to the second because the
    // clock stands still between the failed logins and this line.
    const end = new Date(ctx.clock.ms + 5 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    // Fetches the list afresh at each call. A user missing from it gives undefined, which fails
    // toBeNull, so the later check cannot pass by accident.
    const listed = async () =>
      (
        (await call('users.list')) as { value: { users: { id: number; lockedUntil: string | null }[] } }
      ).value.users.find((u) => u.id === id)?.lockedUntil;
    expect(await listed()).toBe(end);
    const { op, arg } = lift(id);
    expect(await call(op, arg)).toEqual(OK);
    expect(await listed()).toBeNull();
    // An unlock keeps the old password, while the other case has just replaced it, so the login
    // must use the one now valid.
    const password = op === 'users.setPassword' ? 'nouveau-2025' : 'caisse-2025';
    expect((await loginPassword(ctx, username, password)).id).toBe(id);
  });
});

describe('own secrets', () => {
  // 2580 is this user's real PIN, yet it is refused because a user with a password has to give
  // that.
  it('asks a user with a password for the password, not the PIN, and does not count a miss towards the lock', async () => {
    const { ctx, add, signInAs, call, audits, user } = setup();
    const id = add('cashier', { pin: '2580', password: 'caisse-2025' });
    signInAs(id);
    // Six misses, one more than the five that lock a user at sign-in. The count still reads 0
    // afterwards and the PIN still works.
    for (let i = 0; i < 6; i++) {
      expect(await call('users.changeOwn', { current: '2580', pin: '1470' })).toEqual(
        refused('invalid_credentials', 'Current password is wrong.'),
      );
    }
    expect(user(id)).toMatchObject({ failed_pin_attempts: 0, locked_until: null });
    expect(audits().at(-1)).toEqual({
      action: 'user.own_secret_denied',
      user_id: id,
      entity: 'user',
      entity_id: String(id),
      data: null,
    });
    expect((await loginPin(ctx, id, '2580')).id).toBe(id);
  });

  it('changes both secrets after the password, clears the lock and audits what changed', async () => {
    const { ctx, add, signInAs, call, audits, user } = setup();
    const id = add('cashier', { pin: '2580', password: 'caisse-2025' });
    signInAs(id);
    // The lock stops sign-ins but not a session already open: the change goes through and lifts
    // it.
    lockUser(ctx, id);
    expect(await call('users.changeOwn', { current: 'caisse-2025', pin: '1470', password: 'nouveau-2025' })).toEqual(
      OK,
    );
    expect(user(id)).toMatchObject({ failed_pin_attempts: 0, locked_until: null });
    expect(audits().at(-1)).toEqual({
      action: 'user.own_secret_changed',
      user_id: id,
      entity: 'user',
      entity_id: String(id),
      data: JSON.stringify({ changed: ['pin', 'password'] }),
    });
    expect((await loginPin(ctx, id, '1470')).id).toBe(id);
    expect((await loginPassword(ctx, String(user(id).username), 'nouveau-2025')).id).toBe(id);
  });

  // Without a password, the PIN is what proves the user. Its hash is compared before and after,
  // since a PIN hashed again would differ from the stored text even for the same digits.
  it('takes the PIN as the current secret of a user without a password, and changes only what is given', async () => {
    const { ctx, add, signInAs, call, audits, user } = setup();
    const id = add('technician', { pin: '2580' });
    signInAs(id);
    const pinBefore = user(id).pin_hash;
    expect(await call('users.changeOwn', { current: '2580', password: 'atelier-2025' })).toEqual(OK);
    expect(user(id).pin_hash).toBe(pinBefore);
    expect(audits().at(-1)?.data).toBe(JSON.stringify({ changed: ['password'] }));
    expect((await loginPassword(ctx, String(user(id).username), 'atelier-2025')).id).toBe(id);
  });

  // Empty texts count as not given, so they end in "Nothing to change." With both secrets
  // malformed the PIN is reported first, and a request without the current secret fails as a wrong
  // one.
  it.each([
    [{ current: 'caisse-2025' }, 'no_credential', 'Nothing to change.'],
    [{ current: 'caisse-2025', pin: '', password: '' }, 'no_credential', 'Nothing to change.'],
    [{ current: 'caisse-2025', pin: '12', password: 'x' }, 'invalid_pin_format', 'PIN must be 4 to 8 digits.'],
    [
      { current: 'caisse-2025', pin: '1234', password: 'short' },
      'weak_password',
      'Password must have at least 8 characters.',
    ],
    [{ pin: '1234' }, 'invalid_credentials', 'Current password is wrong.'],
  ])('refuses %j with %s and changes nothing', async (arg, code, message) => {
    const { add, signInAs, call, user } = setup();
    const id = add('cashier', { pin: '2580', password: 'caisse-2025' });
    signInAs(id);
    const before = user(id);
    expect(await call('users.changeOwn', arg)).toEqual(refused(code, message));
    // Compares the entire row with the copy taken before the call, so a valid PIN sent with a weak
    // password must not be stored on its own.
    expect(user(id)).toEqual(before);
  });

  // The owner is added with a password only, which replaces the default PIN, so the two flags
  // differ and a mix-up between them would show.
  it('answers which secrets the caller has', async () => {
    const { add, signInAs, call } = setup();
    signInAs(add('owner', { password: 'owner-pass-1' }));
    expect(await call('users.myCredentials')).toEqual({ ok: true, value: { hasPin: false, hasPassword: true } });
  });
});
