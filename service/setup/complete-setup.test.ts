/*
 * Runs the shop's first setup, directly and through the bridge, and checks what it writes, what it
 * refuses and that a refusal leaves nothing behind. Most tests start from emptyShop(), a migrated
 * database with no users, and pass a request built by the input helper with only the fields that
 * matter changed. Where a call must fail, snapshot() is taken before and after it and the two must
 * be equal. Setup may succeed only once, and existing users block it even when the completion
 * stamp is gone. The bridge tests add the session: success signs the owner in, and a refusal signs
 * nobody in.
 */
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext, type TestContext } from '../../test/support/context';
import { BLANK_SHOP, setupRequest as input } from '../../test/support/shop';
import {
  defaultMatrix,
  getSetting,
  migrate,
  openDatabase,
  ROLES,
  rolePermissions,
  sqlDateTime,
  verifyAuditLog,
  verifySecret,
} from '../core';
import { completeSetup, isSetupDone, ProfileError2, shopName } from './index';

/** A database with its migrations only: setup itself must create the roles. */
function emptyShop(): TestContext {
  // An in-memory database is private to its connection, so each call gives a shop that shares
  // nothing with the other tests.
  const db = openDatabase(':memory:');
  migrate(db);
  // Months count from 0 here, so 4 is May. The context's now() reads clock.ms at each call, so a
  // test moves time forward by adding to it.
  const clock = { ms: Date.UTC(2025, 4, 6, 9, 30, 0) };
  return { db, now: () => new Date(clock.ms), clock };
}

/** Every row setup could write, to show that a refused call wrote nothing. */
function snapshot(ctx: TestContext) {
  // Each query is ordered because SQL promises no row order without it, and toEqual compares lists
  // position by position.
  const all = (sql: string) => ctx.db.prepare(sql).all();
  return {
    roles: all('SELECT * FROM roles ORDER BY id'),
    permissions: all('SELECT * FROM role_permissions ORDER BY role_id, permission'),
    users: all('SELECT id, name, username, role_id, locale FROM users ORDER BY id'),
    settings: all('SELECT key, value FROM settings ORDER BY key'),
    stamps: all('SELECT * FROM stamp_rules ORDER BY id'),
    audit: all('SELECT id, action FROM audit_log ORDER BY id'),
  };
}

describe('completeSetup', () => {
  it('turns an empty database into a shop and signs the owner in by password', async () => {
    const ctx = emptyShop();
    // A name of two spaces must fall back to the default name, while the spaces around the tax
    // number must survive.
    const owner = await completeSetup(
      ctx,
      input({ shop: { name: '  ', nif: ' 0012 ', email: 'a@b.dz' }, locale: 'ar' }),
    );

    expect(owner).toMatchObject({
      name: 'Nadia Benali',
      username: 'nadia',
      role: 'owner',
      locale: 'ar',
      via: 'password',
    });
    // sort() works in place, so the matrix is copied first, leaving the shared defaults as they
    // were.
    for (const role of ROLES) expect(rolePermissions(ctx, role)).toEqual([...defaultMatrix()[role]].sort());
    const row = ctx.db.prepare('SELECT password_hash, pin_hash, locale FROM users WHERE id = ?').get(owner.id) as {
      password_hash: string;
      pin_hash: string | null;
      locale: string;
    };
    // The password itself is not in the row, so it is checked against the stored hash. The PIN's
    // column stays null when none is given.
    expect(verifySecret('secret-123', row.password_hash)).toBe(true);
    expect(row).toMatchObject({ pin_hash: null, locale: 'ar' });

    // Values are stored as JSON text, so they are parsed before comparing. The whole table is
    // compared at once, which means a missing key fails the test and so does an extra one. The one
    // language given sets both the shop's default and the print language.
    expect(
      Object.fromEntries(
        (ctx.db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]).map((r) => [
          r.key,
          JSON.parse(r.value),
        ]),
      ),
    ).toEqual({
      'shop.name': 'Ma boutique',
      'shop.legal_form': '',
      'shop.nif': ' 0012 ',
      'shop.nis': '',
      'shop.rc': '',
      'shop.ai': '',
      'shop.address': '',
      'shop.wilaya': '',
      'shop.phone': '',
      'shop.email': 'a@b.dz',
      'shop.ifu': false,
      'locale.default': 'ar',
      'print.default_language': 'ar',
      'profile.install': 'new',
      'setup.completed_at': sqlDateTime(ctx.now()),
    });
    expect(isSetupDone(ctx)).toBe(true);
    expect(shopName(ctx)).toBe('Ma boutique');

    // Amounts are in centimes: 30000 is 300 DA and 3000000 is 30 000 DA, and each rule starts at
    // the figure where the one before it ends. A rule has either a fixed amount or a rate, with
    // the other left null; 150 basis points are 1.5 %, which is 1.5 DA per 100 DA. All three are
    // written disabled, so setup alone turns no stamp on.
    expect(ctx.db.prepare('SELECT * FROM stamp_rules ORDER BY id').all()).toEqual([
      {
        id: 1,
        name: 'Under 300 DA: no stamp',
        is_enabled: 0,
        applies_cash_only: 1,
        sort_order: 10,
        min_cents: 0,
        max_cents: 30000,
        fixed_cents: 0,
        rate_bps: null,
        min_stamp_cents: 0,
        max_stamp_cents: null,
      },
      {
        id: 2,
        name: '300 DA to 30 000 DA: 1 DA',
        is_enabled: 0,
        applies_cash_only: 1,
        sort_order: 20,
        min_cents: 30000,
        max_cents: 3000000,
        fixed_cents: 100,
        rate_bps: null,
        min_stamp_cents: 0,
        max_stamp_cents: null,
      },
      {
        id: 3,
        name: 'From 30 000 DA: 1.5 DA per 100 DA, min 1 DA',
        is_enabled: 0,
        applies_cash_only: 1,
        sort_order: 30,
        min_cents: 3000000,
        max_cents: null,
        fixed_cents: null,
        rate_bps: 150,
        min_stamp_cents: 100,
        max_stamp_cents: null,
      },
    ]);

    // The order of the entries is part of the check. The owner's creation has no user_id because
    // nobody exists yet to have done it, while the two entries after it carry the owner's own id.
    // The completion entry records the shop name as it was sent, two spaces, not the default that
    // was stored.
    expect(
      ctx.db.prepare('SELECT at, user_id, action, entity, entity_id, data FROM audit_log ORDER BY id').all(),
    ).toEqual([
      {
        at: sqlDateTime(ctx.now()),
        user_id: null,
        action: 'user.created',
        entity: 'user',
        entity_id: String(owner.id),
        data: JSON.stringify({ username: 'nadia', role: 'owner' }),
      },
      {
        at: sqlDateTime(ctx.now()),
        user_id: owner.id,
        action: 'setup.completed',
        entity: null,
        entity_id: null,
        data: JSON.stringify({ shop: '  ' }),
      },
      {
        at: sqlDateTime(ctx.now()),
        user_id: owner.id,
        action: 'auth.login',
        entity: 'user',
        entity_id: String(owner.id),
        data: JSON.stringify({ method: 'password' }),
      },
    ]);
    expect(verifyAuditLog(ctx).ok).toBe(true);
  });

  it('trims the shop name it stores, keeps a PIN when given and leaves existing stamp rules alone', async () => {
    const ctx = newTestContext();
    // A rule already in the table must stop the built-in ones from being added: the list below
    // stays at one rule instead of growing to four.
    ctx.db.prepare("INSERT INTO stamp_rules (name, is_enabled) VALUES ('Own rule', 1)").run();
    const owner = await completeSetup(
      ctx,
      input({ shop: { name: '  Chez Nadia ' }, owner: { pin: '123456' }, ifu: true, locale: 'en' }),
    );
    expect(getSetting(ctx, 'shop.name')).toBe('Chez Nadia');
    expect(getSetting(ctx, 'shop.ifu')).toBe(true);
    expect(ctx.db.prepare('SELECT name FROM stamp_rules').all()).toEqual([{ name: 'Own rule' }]);
    const pin = ctx.db.prepare('SELECT pin_hash FROM users WHERE id = ?').get(owner.id) as { pin_hash: string };
    expect(verifySecret('123456', pin.pin_hash)).toBe(true);
  });

  it('adds the built-in categories, brands and device lists in its transaction, and fails with them', async () => {
    const ctx = emptyShop();
    await completeSetup(ctx, input());
    // Only rows marked as built-in are counted, in the four tables named below.
    const count = (table: string) => ctx.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE is_builtin = 1`).pluck().get();
    // These totals follow the built-in lists, so adding or removing an entry there means changing
    // the figure here.
    expect(['categories', 'brands', 'device_types', 'device_faults'].map(count)).toEqual([101, 208, 18, 237]);

    const failing = emptyShop();
    // The trigger makes the first insert into device_types fail with a message of its own, which
    // the rejection below must carry. That breaks setup from inside, after its input has been
    // accepted.
    failing.db.exec(
      "CREATE TRIGGER no_types BEFORE INSERT ON device_types BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    const before = snapshot(failing);
    await expect(completeSetup(failing, input())).rejects.toThrow('disk trouble');
    expect(snapshot(failing)).toEqual(before);
    // The snapshot does not cover the categories, so they are counted apart. Had the built-in
    // lists been written outside setup's transaction, rows could remain here.
    expect(failing.db.prepare('SELECT COUNT(*) FROM categories').pluck().get()).toBe(0);
    expect(isSetupDone(failing)).toBe(false);
  });

  // The same two rows, id 1 in each table, take a different name for each language.
  it.each([
    ['fr', 'Dépôt principal', 'Caisse 1'],
    ['en', 'Main', 'Register 1'],
    ['ar', 'المخزن الرئيسي', 'الصندوق 1'],
  ])('names the first warehouse and register in the shop language %s', async (locale, warehouse, register) => {
    const ctx = emptyShop();
    await completeSetup(ctx, input({ locale }));
    expect(ctx.db.prepare('SELECT name FROM warehouses WHERE id = 1').pluck().get()).toBe(warehouse);
    expect(ctx.db.prepare('SELECT name FROM cash_registers WHERE id = 1').pluck().get()).toBe(register);
  });

  it('keeps a first warehouse and register the shop has already named', async () => {
    const ctx = emptyShop();
    // The migrations already create the first warehouse and register, so the test renames those
    // rows instead of inserting new ones. Setup must then leave both names alone, even with
    // another language chosen.
    ctx.db.prepare("UPDATE warehouses SET name = 'Boutique' WHERE id = 1").run();
    ctx.db.prepare("UPDATE cash_registers SET name = 'Comptoir' WHERE id = 1").run();
    await completeSetup(ctx, input({ locale: 'ar' }));
    expect(ctx.db.prepare('SELECT name FROM warehouses WHERE id = 1').pluck().get()).toBe('Boutique');
    expect(ctx.db.prepare('SELECT name FROM cash_registers WHERE id = 1').pluck().get()).toBe('Comptoir');
  });

  it('runs once: a second call fails and changes nothing', async () => {
    const ctx = emptyShop();
    await completeSetup(ctx, input());
    const before = snapshot(ctx);
    // With the clock a minute on, a second run that rewrote the completion time would differ from
    // the snapshot; at the same instant it would go unnoticed.
    ctx.clock.ms += 60_000;
    await expect(completeSetup(ctx, input({ owner: { username: 'other' }, shop: { name: 'Autre' } }))).rejects.toThrow(
      new ProfileError2('forbidden', 'Setup already completed.'),
    );
    expect(snapshot(ctx)).toEqual(before);
  });

  // The owner's name and username are checked first: a request that is undefined lacks everything,
  // yet it gets their message. The lengths sit just past the limits, 9 digits against a maximum of
  // 8 and 7 characters against a minimum of 8. The language inside a list would read as "fr" if it
  // were merely turned into text, so it must be refused by its type.
  it.each([
    ['an owner name of spaces', input({ owner: { name: '   ' } }), 'Owner name and username are required.'],
    ['a blank user name', input({ owner: { username: ' ' } }), 'Owner name and username are required.'],
    ['no owner at all', { shop: BLANK_SHOP, locale: 'fr', ifu: false }, 'Owner name and username are required.'],
    ['no input at all', undefined, 'Owner name and username are required.'],
    ['a PIN of letters', input({ owner: { pin: '12a4' } }), 'PIN must be 4 to 8 digits.'],
    ['a PIN of 9 digits', input({ owner: { pin: '123456789' } }), 'PIN must be 4 to 8 digits.'],
    [
      'a password of 7 characters',
      input({ owner: { password: 'abcdefg' } }),
      'Password must have at least 8 characters.',
    ],
    ['no password', input({ owner: { password: '' } }), 'Password must have at least 8 characters.'],
    ['an unknown language', input({ locale: 'de' }), 'Invalid value for setting locale.default'],
    ['a language inside a list', input({ locale: ['fr'] }), 'Invalid value for setting locale.default'],
    ['a tax regime that is not a boolean', input({ ifu: 'yes' }), 'Invalid value for setting shop.ifu'],
  ])('refuses %s and writes nothing', async (_label, given, message) => {
    const ctx = emptyShop();
    const before = snapshot(ctx);
    await expect(completeSetup(ctx, given)).rejects.toThrow(new ProfileError2('invalid', message));
    expect(snapshot(ctx)).toEqual(before);
    expect(isSetupDone(ctx)).toBe(false);
  });
});

describe('a shop that has users', () => {
  it('refuses setup whatever its settings say, and writes nothing', async () => {
    const ctx = emptyShop();
    await completeSetup(ctx, input());
    // As if the completion stamp had been cleared behind setup's back.
    ctx.db.prepare("DELETE FROM settings WHERE key = 'setup.completed_at'").run();
    // The stamp alone decides this answer, so it is false again although the owner still exists.
    // The refusal below can therefore come only from the users already there.
    expect(isSetupDone(ctx)).toBe(false);
    // Taken after the stamp is deleted, so the comparison also shows that the refused call did not
    // put it back.
    const before = snapshot(ctx);
    await expect(completeSetup(ctx, input({ owner: { username: 'mallory' } }))).rejects.toThrow(
      new ProfileError2('forbidden', 'Setup already completed.'),
    );
    expect(snapshot(ctx)).toEqual(before);
  });
});

describe('the shop identity', () => {
  it('is stored as given, untrimmed, with only the name trimmed or defaulted', async () => {
    const ctx = emptyShop();
    await completeSetup(ctx, input({ shop: { name: '   ', nif: ' 000216001234567 ', rc: 42 } }));
    // Reads the stored text without parsing it, so the quotes of a JSON string show. That tells a
    // text from a number: 42 is kept as a number, and an absent email is an empty string rather
    // than null.
    const stored = (key: string) => ctx.db.prepare('SELECT value FROM settings WHERE key = ?').get(key);
    expect(stored('shop.name')).toEqual({ value: '"Ma boutique"' });
    expect(stored('shop.nif')).toEqual({ value: '" 000216001234567 "' });
    expect(stored('shop.rc')).toEqual({ value: '42' });
    expect(stored('shop.email')).toEqual({ value: '""' });
  });
});

describe('setup.complete through the bridge', () => {
  function bridgeOf(ctx: TestContext) {
    return newTestBridge(ctx);
  }

  it('needs no session, makes the owner the signed-in user and answers its refusals with their message', async () => {
    const ctx = emptyShop();
    const bridge = bridgeOf(ctx);
    // Through the bridge a refusal comes back as an answer with a code and message, where the
    // direct call rejects.
    expect(await bridge.handle('setup.complete', [input({ owner: { password: 'short' } })])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'Password must have at least 8 characters.' },
    });
    expect(bridge.session.user).toBeNull();

    // The same database accepts a valid request after the refused one, so a refusal does not use
    // up the single run.
    const done = await bridge.handle('setup.complete', [input()]);
    expect(done).toEqual({ ok: true, value: bridge.session.user });
    expect(bridge.session.user).toMatchObject({ username: 'nadia', role: 'owner', via: 'password' });
    // The owner goes on without a login: an operation that needs settings.manage passes.
    expect(await bridge.handle('settings.set', [{ 'shop.phone': '0550 12 34 56' }])).toEqual({ ok: true, value: true });

    // The owner is still signed in at this point, and even so a second setup is refused.
    expect(await bridge.handle('setup.complete', [input({ owner: { username: 'second' } })])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Setup already completed.' },
    });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  // Requests whose shape is wrong, as a page could send them. The numeric PIN has four valid
  // digits and fails only because it is not text. Just the code is checked here, not the message.
  it.each<[string, unknown]>([
    ['a number', 5],
    ['a text', 'nadia'],
    ['a list', [input()]],
    ['an owner that is a text', { ...input(), owner: 'nadia' }],
    ['an owner name that is a number', input({ owner: { name: 5 } })],
    ['a password that is a list', input({ owner: { password: ['secret-123'] } })],
    ['a PIN that is a number', input({ owner: { pin: 1234 } })],
  ])('answers a request that is %s as invalid and writes nothing', async (_shape, sent) => {
    const ctx = emptyShop();
    const before = snapshot(ctx);
    const answer = await bridgeOf(ctx).handle('setup.complete', [sent]);
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid' } });
    expect(snapshot(ctx)).toEqual(before);
  });

  it('keeps a manager from making himself owner by reopening setup', async () => {
    const ctx = emptyShop();
    const bridge = bridgeOf(ctx);
    const owner = await bridge.handle('setup.complete', [input()]);
    expect(owner.ok).toBe(true);
    // The owner is still signed in from setup, which is what allows the manager to be created.
    const created = await bridge.handle('users.create', [
      { name: 'Karim', username: 'karim', role: 'manager', password: 'gerant-2025' },
    ]);
    expect(created.ok).toBe(true);
    await bridge.handle('auth.logout', []);
    // This login has to succeed, otherwise the refusal below might only mean that nobody was
    // signed in.
    expect((await bridge.handle('auth.loginPassword', [{ username: 'karim', password: 'gerant-2025' }])).ok).toBe(true);

    // Clearing the completion stamp would be the first step to running setup again, and a manager
    // is refused it.
    expect(await bridge.handle('settings.set', [{ 'setup.completed_at': null }])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
    // Setup needs no session, so the second way in is tried signed out. It must be refused as
    // well, and leave nobody signed in.
    await bridge.handle('auth.logout', []);
    expect(await bridge.handle('setup.complete', [input({ owner: { username: 'karim2' } })])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Setup already completed.' },
    });
    expect(bridge.session.user).toBeNull();
    // Looks for owners by role, not by name, so another account raised to owner would show up too.
    expect(
      ctx.db.prepare("SELECT username FROM users u JOIN roles r ON r.id = u.role_id WHERE r.key = 'owner'").all(),
    ).toEqual([{ username: 'nadia' }]);
  });
});
