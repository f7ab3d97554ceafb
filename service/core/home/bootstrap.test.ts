/*
 * Checks what `app.bootstrap` answers on a new shop, after setup, for the login choices and for a
 * signed-in user. Each test calls `setup` for its own context, bridge and `boot` helper. It then
 * arranges state through user rows, settings or the session held by the bridge, and `boot` asks
 * the bridge for the result.
 */
import { describe, expect, it } from 'vitest';
import { buildHandlers } from '../../../test/support/bridge';
import { addUser, newTestContext } from '../../../test/support/context';
import { setupRequest } from '../../../test/support/shop';
import { createBridge } from '../bridge/bridge';
import { hashSecret } from '../people/secrets';
import { toSession } from '../people/session-user';
import { setSetting } from '../settings';

function setup() {
  const ctx = newTestContext();
  const drawer = { emit: () => {} };
  const bridge = createBridge({ ctx, version: '9.8.7', drawer }, (s) =>
    buildHandlers({ ctx, version: '9.8.7', drawer }, s),
  );
  // Unwraps the bridge's answer. A refusal is thrown with its own message, so the test stops on
  // the real error and not on a missing value.
  const boot = async () => {
    const answer = await bridge.handle('app.bootstrap', []);
    if (!answer.ok) throw new Error(answer.error.message);
    return answer.value as Record<string, unknown>;
  };
  return { ctx, bridge, boot };
}

/**
 * The PIN is stored hashed. Having one is what puts an active user among the login choices.
 */
function withPin(ctx: ReturnType<typeof newTestContext>, id: number, pin = '1234') {
  ctx.db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(hashSecret(pin), id);
}

describe('app.bootstrap', () => {
  it('answers a new installation without a session', async () => {
    const { boot } = setup();
    expect(await boot()).toEqual({
      version: '9.8.7',
      platform: process.platform,
      setupDone: false,
      locale: 'fr',
      shopName: null,
      session: null,
      users: [],
    });
  });

  it('after setup reports it done and signed in, with no login choice while the owner has no PIN', async () => {
    const { bridge, boot } = setup();
    const done = await bridge.handle('setup.complete', [
      setupRequest({ owner: { name: 'Nadia', username: 'nadia', password: 'secret-123', pin: '' }, locale: 'en' }),
    ]);
    expect(done.ok).toBe(true);
    const info = await boot();
    expect(info).toMatchObject({ setupDone: true, shopName: 'Ma boutique', locale: 'en', users: [] });
    expect(info.session).toMatchObject({ name: 'Nadia', role: 'owner', via: 'password' });
  });

  it('offers the active users that have a PIN, by name in plain character order', async () => {
    const { ctx, boot } = setup();
    const zed = addUser(ctx, 'cashier', 'Zed');
    const amel = addUser(ctx, 'manager', 'amel');
    const bilal = addUser(ctx, 'technician', 'Bilal');
    const gone = addUser(ctx, 'cashier', 'Ali');
    addUser(ctx, 'owner', 'Omar');
    // Omar is left without a PIN and Ali is made inactive below, so both must be missing from the
    // list.
    for (const id of [zed, amel, bilal, gone]) withPin(ctx, id);
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(gone);
    // Capitals sort before small letters, so amel comes after Zed. An order that ignores case
    // would put amel first, and the order of insertion would put Zed first.
    expect((await boot()).users).toEqual([
      { id: bilal, name: 'Bilal', role: 'technician' },
      { id: zed, name: 'Zed', role: 'cashier' },
      { id: amel, name: 'amel', role: 'manager' },
    ]);
  });

  it.each([
    [null, 'fr', 'fr'],
    [null, 'en', 'en'],
    ['ar', 'en', 'ar'],
    ['fr', 'ar', 'fr'],
  ])('a user whose own language is %s, with the shop default %s, boots in %s', async (own, shop, want) => {
    const { ctx, bridge, boot } = setup();
    setSetting(ctx, 'locale.default', shop);
    const id = addUser(ctx, 'cashier');
    // The language is stored before `toSession` runs, because the boot answer takes it from the
    // session's user and not from the table.
    ctx.db.prepare('UPDATE users SET locale = ? WHERE id = ?').run(own, id);
    bridge.session.user = toSession(ctx, id, 'pin');
    const info = await boot();
    expect(info.locale).toBe(want);
    expect(info.session).toMatchObject({ id, via: 'pin' });
  });

  it('gives the stored shop name, and the signed-out state after logout', async () => {
    const { ctx, bridge, boot } = setup();
    setSetting(ctx, 'shop.name', 'Chez Nadia');
    bridge.session.user = toSession(ctx, addUser(ctx, 'owner'), 'password');
    expect(await bridge.handle('auth.logout', [])).toEqual({ ok: true, value: true });
    // A second logout, with nobody signed in any more, still answers success.
    expect(await bridge.handle('auth.logout', [])).toEqual({ ok: true, value: true });
    expect(await boot()).toMatchObject({ shopName: 'Chez Nadia', session: null });
  });
});
