/*
 * Runs the settings and role operations through a test bridge and checks both the answer and what
 * the database then holds. Each test starts from a fresh context, puts a user of a chosen role
 * into the bridge's session and calls `handle` with an operation name and its argument list. An
 * answer is either `ok` with a value, or a refusal with a code and a message. Because the bridge
 * and the test share one context, rows can be seeded or read by SQL around the calls, which is how
 * the tests show that a refused call stored nothing.
 */
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { addUser, newTestContext } from '../../test/support/context';
import type { SessionUser } from './people/permissions';
import { toSession } from './people/session-user';
import { getSetting } from './settings';

/**
 * The context given to the bridge is also handed back, so `getSetting` and raw SQL in a test see
 * the same database the operations write to.
 */
function setup() {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
  // Puts a new user of the role straight into the session without going through a PIN or password
  // check. Calling it again in the same test replaces the caller, while the stored settings stay
  // as they were. `via` records how the user is said to have signed in, which matters to the role
  // operations.
  const signIn = (role: string, via: SessionUser['via'] = 'pin') => {
    bridge.session.user = toSession(ctx, addUser(ctx, role), via);
    return bridge.session.user as SessionUser;
  };
  return { ctx, bridge, signIn };
}

describe('settings operations', () => {
  it('need a signed-in user', async () => {
    const { bridge } = setup();
    for (const [op, arg] of [
      ['settings.get', undefined],
      ['settings.set', { 'ui.theme': 'dark' }],
    ] as const) {
      // `handle` takes the arguments as a list, so reading everything is an empty list and not a
      // list holding undefined. Both handlers check for a user before they look at the argument,
      // hence the same answer for both.
      expect(await bridge.handle(op, arg === undefined ? [] : [arg])).toEqual({
        ok: false,
        error: { code: 'unauthenticated', message: 'Sign in first.' },
      });
    }
  });

  it('let any user write ui. keys, and only settings.manage the others, all or nothing', async () => {
    const { ctx, bridge, signIn } = setup();
    signIn('cashier');
    expect(await bridge.handle('settings.set', [{ 'ui.theme': 'dark' }])).toEqual({ ok: true, value: true });
    // A single key outside the screen preferences makes the whole call need settings.manage. That
    // check throws before anything is stored, so the theme stays 'dark' although the cashier could
    // have written it alone.
    expect(await bridge.handle('settings.set', [{ 'ui.theme': 'light', 'shop.name': 'Chez Nadia' }])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
    expect(getSetting(ctx, 'ui.theme')).toBe('dark');
    expect(getSetting(ctx, 'shop.name')).toBeNull();
    // An empty record passes for a cashier because `every` is true on an empty list: no key asks
    // for a right.
    expect(await bridge.handle('settings.set', [{}])).toEqual({ ok: true, value: true });

    signIn('manager');
    // The acceptable name stands before the refused theme, so finding it null afterwards shows
    // that an earlier key is not kept when a later one fails.
    expect(await bridge.handle('settings.set', [{ 'shop.name': 'Chez Nadia', 'ui.theme': 'blue' }])).toEqual({
      ok: false,
      error: {
        code: 'invalid',
        message: 'La valeur donnée au réglage « ui.theme » n’est pas acceptée ; rien n’a été enregistré.',
      },
    });
    expect(getSetting(ctx, 'shop.name')).toBeNull();
    // The zero also covers the cashier's accepted theme write, so storing a ui. preference leaves
    // no audit entry either.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });

  it.each([
    ['fr', 'La valeur donnée au réglage « print.timeout_ms » n’est pas acceptée ; rien n’a été enregistré.'],
    ['en', 'The value given for the setting “print.timeout_ms” is not accepted; nothing was saved.'],
    ['ar', 'القيمة المعطاة للإعداد «print.timeout_ms» غير مقبولة؛ لم يُحفظ أي شيء.'],
  ])(
    'answer a refused value as invalid in the shop language (%s), not the signed-in user’s',
    async (locale, message) => {
      const { ctx, bridge, signIn } = setup();
      // Setting values are kept as JSON text, so a row seeded by SQL must be stringified too: the
      // locale fr is stored with its quotes.
      ctx.db
        .prepare("INSERT INTO settings (key, value, updated_at) VALUES ('locale.default', ?, '2025-03-02 14:05:09')")
        .run(JSON.stringify(locale));
      const manager = signIn('manager');
      // Gives the user a locale that differs from the shop's in every case, 'ar' for an English
      // shop and 'en' for the other two. A message taken from the user's locale would then fail
      // the test.
      bridge.session.user = { ...manager, locale: locale === 'en' ? 'ar' : 'en' };
      expect(await bridge.handle('settings.set', [{ 'print.auto_ticket': true, 'print.timeout_ms': 10 }])).toEqual({
        ok: false,
        error: { code: 'invalid', message },
      });
      // The accepted value came first in the call and was true; reading false shows it was dropped
      // together with the refused timeout.
      expect(getSetting(ctx, 'print.auto_ticket')).toBe(false);
    },
  );

  it('refuse the setup keys to every caller, the owner too, and write nothing of the call', async () => {
    const { ctx, bridge, signIn } = setup();
    // Seeded by SQL because the operation under test refuses this key to everyone.
    ctx.db
      .prepare("INSERT INTO settings (key, value, updated_at) VALUES ('setup.completed_at', ?, '2025-03-02 14:05:09')")
      .run(JSON.stringify('2025-03-02 14:05:09'));
    for (const role of ['manager', 'owner']) {
      signIn(role);
      // The first record tries to clear a setup key, the second hides one behind an ordinary key.
      // The handler looks for setup keys before it looks at rights, so the owner's permissions
      // never come into play.
      for (const values of [{ 'setup.completed_at': null }, { 'shop.name': 'Autre', 'setup.anything': 1 }]) {
        expect(await bridge.handle('settings.set', [values])).toEqual({
          ok: false,
          error: { code: 'forbidden', message: 'Not allowed.' },
        });
      }
    }
    expect(getSetting(ctx, 'setup.completed_at')).toBe('2025-03-02 14:05:09');
    expect(getSetting(ctx, 'shop.name')).toBeNull();
  });

  it('keep the shop-wide idle lock to settings.manage, even among ui. keys', async () => {
    const { ctx, bridge, signIn } = setup();
    signIn('cashier');
    // The key starts with ui. but is not a screen preference for the handler, so a cashier is
    // refused whether it comes alone or beside one that is allowed.
    for (const values of [{ 'ui.idle_lock_minutes': 0 }, { 'ui.theme': 'dark', 'ui.idle_lock_minutes': 240 }]) {
      expect(await bridge.handle('settings.set', [values])).toEqual({
        ok: false,
        error: { code: 'forbidden', message: 'Not allowed.' },
      });
    }
    // With no row stored, 5 and 'system' are the values a read falls back on, so neither refused
    // call left anything behind.
    expect(getSetting(ctx, 'ui.idle_lock_minutes')).toBe(5);
    expect(getSetting(ctx, 'ui.theme')).toBe('system');

    signIn('manager');
    expect(await bridge.handle('settings.set', [{ 'ui.idle_lock_minutes': 0 }])).toEqual({ ok: true, value: true });
    // Zero is a real value here and must not be taken for a missing one, which would read as 5.
    expect(getSetting(ctx, 'ui.idle_lock_minutes')).toBe(0);
  });

  it('refuse an oversized ui. value or key from any user and write nothing of the call', async () => {
    const { ctx, bridge, signIn } = setup();
    signIn('cashier');
    // Three characters of prefix and 98 of filler make 101, one over the limit of 100. Cutting the
    // last character below gives the longest name that is accepted.
    const longKey = `ui.${'k'.repeat(98)}`;
    expect(await bridge.handle('settings.set', [{ 'ui.theme': 'dark', 'ui.note': 'x'.repeat(5000) }])).toEqual({
      ok: false,
      error: {
        code: 'invalid',
        message: 'La valeur donnée au réglage « ui.note » n’est pas acceptée ; rien n’a été enregistré.',
      },
    });
    expect(await bridge.handle('settings.set', [{ 'ui.theme': 'dark', [longKey]: true }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'Un nom de réglage compte de 1 à 100 caractères ; rien n’a été enregistré.' },
    });
    expect(await bridge.handle('settings.set', [{ 'ui.note': 'x'.repeat(500), [longKey.slice(0, -1)]: true }])).toEqual(
      { ok: true, value: true },
    );
    // Only the keys of the last call are there. The missing ui.theme shows that both refused calls
    // stored nothing, though each carried an acceptable theme.
    expect(ctx.db.prepare('SELECT key FROM settings ORDER BY key').pluck().all()).toEqual([
      longKey.slice(0, -1),
      'ui.note',
    ]);
  });

  it('refuse a call naming over 500 keys, or one bringing the keys without a definition over 1 MiB, writing nothing', async () => {
    const { ctx, bridge, signIn } = setup();
    signIn('manager');
    // Reads the raw rows, not the settings as answered, so values that come from defaults do not
    // show up.
    const stored = () => ctx.db.prepare('SELECT key, value FROM settings ORDER BY key').all();
    // Makes n distinct keys, shop.x0 up to shop.x(n-1), with small values, so that the count limit
    // is met long before the size limit.
    const many = (n: number, prefix = 'shop.x') =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));
    const tooMany = {
      ok: false,
      error: { code: 'invalid', message: 'Un enregistrement compte au plus 500 réglages ; rien n’a été enregistré.' },
    };
    const tooLarge = {
      ok: false,
      error: {
        code: 'invalid',
        message: 'Les réglages propres aux écrans dépasseraient 1 Mio en tout ; rien n’a été enregistré.',
      },
    };
    expect(await bridge.handle('settings.set', [many(501)])).toEqual(tooMany);
    // 500 keys plus the theme make 501: a defined key counts towards the number of keys, though
    // not towards the size tested below.
    expect(await bridge.handle('settings.set', [{ ...many(500), 'ui.theme': 'dark' }])).toEqual(tooMany);
    expect(stored()).toEqual([]);
    expect(await bridge.handle('settings.set', [many(500)])).toEqual({ ok: true, value: true });
    expect(stored()).toHaveLength(500);
    // Empties the store so that the 500 rows do not use up part of the 1 MiB measured next.
    ctx.db.prepare('DELETE FROM settings').run();

    // 1 MiB of keys without a definition in all, names and values: a text of n two-byte characters is
    // 2n + 2 bytes of JSON; "shop.logo" and "labels.config" take 9 and 13 bytes more.
    const MiB = 1024 * 1024;
    // Gives a text whose JSON takes exactly `bytes` bytes, which must be even. The first call
    // below then comes to (MiB/2 - 10 + 9) + (MiB/2 - 12 + 13), exactly 1 MiB with the names.
    // Two-byte characters make a count of characters instead of bytes fail.
    const text = (bytes: number) => 'é'.repeat(bytes / 2 - 1);
    expect(
      await bridge.handle('settings.set', [{ 'shop.logo': text(MiB / 2 - 10), 'labels.config': text(MiB / 2 - 12) }]),
    ).toEqual({
      ok: true,
      value: true,
    });
    const full = stored();
    // Any byte more is refused, in one call or over several; a defined key is not counted.
    expect(await bridge.handle('settings.set', [{ 'shop.name': 'x' }])).toEqual(tooLarge);
    expect(
      await bridge.handle('settings.set', [{ 'shop.logo': `${text(MiB / 2 - 10)}x`, 'ui.theme': 'dark' }]),
    ).toEqual(tooLarge);
    expect(stored()).toEqual(full);
    expect(await bridge.handle('settings.set', [{ 'documents.default_footer': 'Merci', 'shop.logo': 'x' }])).toEqual({
      ok: true,
      value: true,
    });
    // Replacing a value counts the new one, not both; the room freed is there to take.
    expect(await bridge.handle('settings.set', [{ 'shop.name': 'Chez Nadia' }])).toEqual({ ok: true, value: true });
    expect(getSetting(ctx, 'shop.name')).toBe('Chez Nadia');
  });

  it('count the names of keys without a definition, so many long names with small values fill the store too', async () => {
    const { bridge, signIn } = setup();
    signIn('manager');
    // 500 names of 80 characters with the value 0 are 40,500 bytes a call: 25 calls fit in 1 MiB, not 26.
    const call = (n: number) =>
      Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`shop.${`${n}.${i}.`.padEnd(75, 'k')}`, 0]));
    const answers: boolean[] = [];
    for (let n = 0; n < 40; n++) answers.push((await bridge.handle('settings.set', [call(n)])).ok);
    expect(answers.filter(Boolean)).toHaveLength(25);
    // Together with the count above, this proves that the first 25 calls were the accepted ones
    // and that none got through after the limit was reached.
    expect(answers.slice(25).every((ok) => !ok)).toBe(true);
    const all = await bridge.handle('settings.get', []);
    // The answer may pass 1 MiB a little, since quotes, colons and commas are not in the count:
    // 12,500 entries of 85 bytes are already 1,062,500, before the defined settings are added.
    expect(Buffer.byteLength(JSON.stringify(all.ok && all.value))).toBeLessThan(1.1 * 1024 * 1024);
  });

  // The last column says whether the call passes. What counts is the net change: dropping junk.2
  // frees over 4,000 bytes and the new name takes about 20, so that call shrinks the store, while
  // a single added byte is refused.
  it.each([
    ['a defined key alone', { 'ui.theme': 'dark' }, true],
    ['a junk key set to null', { 'junk.0': null }, true],
    ['a defined key beside a junk key made shorter', { 'print.auto_ticket': true, 'junk.1': 'short' }, true],
    ['a junk key replaced by a shorter new key', { 'junk.2': null, 'shop.name': 'Chez Nadia' }, true],
    ['a new key of a few bytes', { 'shop.name': 'x' }, false],
    ['a junk key made one byte longer', { 'junk.3': `${'x'.repeat(4096)}y` }, false],
  ])('in a store already over its limit, let a call through unless it grows it: %s', async (_, values, passes) => {
    const { ctx, bridge, signIn } = setup();
    signIn('manager');
    // Junk stored before the limit existed: 300 keys of 4 KiB values, about 1.2 MiB.
    const put = ctx.db.prepare("INSERT INTO settings (key, value, updated_at) VALUES (?, ?, '2024-01-01 00:00:00')");
    for (let i = 0; i < 300; i++) put.run(`junk.${i}`, JSON.stringify('x'.repeat(4096)));
    const answer = await bridge.handle('settings.set', [values]);
    expect(answer.ok).toBe(passes);
    if (!passes) expect(answer).toMatchObject({ error: { code: 'invalid' } });
    for (const [key, value] of Object.entries(values)) {
      // A key set to null reads back as null, so the same comparison serves for removed and for
      // written keys.
      if (passes) expect(getSetting(ctx, key)).toEqual(value);
    }
  });

  it('reads chosen keys, unknown ones as null, or everything', async () => {
    const { bridge, signIn } = setup();
    signIn('technician');
    // A technician can read because settings.get asks only for a signed-in user. The store is
    // empty, so 'fr' is the default.
    expect(await bridge.handle('settings.get', [['shop.name', 'no.such.key', 'locale.default']])).toEqual({
      ok: true,
      value: { 'shop.name': null, 'no.such.key': null, 'locale.default': 'fr' },
    });
    const all = await bridge.handle('settings.get', []);
    // No row is stored, so the 49 keys are those with a definition; defining or removing a setting
    // changes this number.
    expect(all.ok && Object.keys(all.value as object)).toHaveLength(49);
  });
});

describe('role operations', () => {
  it('need users.manage, which a card session may use only right after its PIN', async () => {
    const { bridge, signIn, ctx } = setup();
    signIn('manager');
    expect((await bridge.handle('roles.set', [{ key: 'cashier', permissions: [] }])).ok).toBe(false);
    // The owner has the right, yet a session opened by card gets pin_required instead of
    // forbidden, which tells the two refusals apart.
    signIn('owner', 'card');
    expect(await bridge.handle('roles.reset', [{ key: 'cashier' }])).toEqual({
      ok: false,
      error: { code: 'pin_required', message: 'Enter your PIN to continue.' },
    });
    // Sets the elevation by hand, one minute ahead on the context's own clock, in place of a real
    // PIN entry.
    bridge.session.elevatedUntil = ctx.clock.ms + 60_000;
    expect((await bridge.handle('roles.reset', [{ key: 'cashier' }])).ok).toBe(true);
  });

  it('answer the role list, rebuild the caller session keeping how it signed in, and map users errors', async () => {
    const { bridge, signIn } = setup();
    const owner = signIn('owner', 'password');
    const answer = await bridge.handle('roles.set', [{ key: 'cashier', permissions: ['sales.create'] }]);
    // The answer is the whole role list, and the cashier is its third entry; a change in the order
    // of roles breaks this index.
    expect(answer.ok && (answer.value as { key: string; permissions: string[] }[])[2]).toEqual({
      key: 'cashier',
      permissions: ['sales.create'],
    });
    // The session user is rebuilt after a role change, and `via` must survive it: an owner signed
    // in by password must not come out as a card session.
    expect(bridge.session.user).toMatchObject({ id: owner.id, via: 'password' });
    expect(await bridge.handle('roles.set', [{ key: 'owner', permissions: [] }])).toEqual({
      ok: false,
      error: { code: 'role_locked', message: 'The owner always has every permission.' },
    });
  });

  it.each([
    ['a number', -1],
    ['a name', 'sales.create'],
    ['a record', { 0: 'sales.create' }],
    ['a list holding a number', ['sales.create', 7]],
  ])('refuse permissions sent as %s as invalid and change nothing', async (_shape, permissions) => {
    const { ctx, bridge, signIn } = setup();
    signIn('owner', 'password');
    // Takes every role's permissions, in a fixed order so the two reads compare row by row, and
    // not just the cashier's.
    const before = ctx.db.prepare('SELECT * FROM role_permissions ORDER BY role_id, permission').all();
    expect(await bridge.handle('roles.set', [{ key: 'cashier', permissions }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'Permissions must be a list of names.' },
    });
    expect(ctx.db.prepare('SELECT * FROM role_permissions ORDER BY role_id, permission').all()).toEqual(before);
  });

  it('take permissions left out as none', async () => {
    const { bridge, signIn } = setup();
    signIn('owner', 'password');
    // A missing list is not refused like a malformed one: it clears the role, so a caller that
    // leaves the field out takes away all its permissions.
    const answer = await bridge.handle('roles.set', [{ key: 'cashier' }]);
    expect(answer.ok && (answer.value as { key: string; permissions: string[] }[])[2]).toEqual({
      key: 'cashier',
      permissions: [],
    });
  });
});
