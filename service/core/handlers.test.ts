import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { addUser, newTestContext } from '../../test/support/context';
import type { SessionUser } from './people/permissions';
import { toSession } from './people/session-user';
import { getSetting } from './settings';

function setup() {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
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
    expect(await bridge.handle('settings.set', [{ 'ui.theme': 'light', 'shop.name': 'Chez Nadia' }])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
    expect(getSetting(ctx, 'ui.theme')).toBe('dark');
    expect(getSetting(ctx, 'shop.name')).toBeNull();
    expect(await bridge.handle('settings.set', [{}])).toEqual({ ok: true, value: true });

    signIn('manager');
    expect(await bridge.handle('settings.set', [{ 'shop.name': 'Chez Nadia', 'ui.theme': 'blue' }])).toEqual({
      ok: false,
      error: { code: 'internal', message: 'Invalid value for setting ui.theme' },
    });
    expect(getSetting(ctx, 'shop.name')).toBeNull();
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });

  it('keep the shop-wide idle lock to settings.manage, even among ui. keys', async () => {
    const { ctx, bridge, signIn } = setup();
    signIn('cashier');
    for (const values of [{ 'ui.idle_lock_minutes': 0 }, { 'ui.theme': 'dark', 'ui.idle_lock_minutes': 240 }]) {
      expect(await bridge.handle('settings.set', [values])).toEqual({
        ok: false,
        error: { code: 'forbidden', message: 'Not allowed.' },
      });
    }
    expect(getSetting(ctx, 'ui.idle_lock_minutes')).toBe(5);
    expect(getSetting(ctx, 'ui.theme')).toBe('system');

    signIn('manager');
    expect(await bridge.handle('settings.set', [{ 'ui.idle_lock_minutes': 0 }])).toEqual({ ok: true, value: true });
    expect(getSetting(ctx, 'ui.idle_lock_minutes')).toBe(0);
  });

  it('refuse an oversized ui. value or key from any user and write nothing of the call', async () => {
    const { ctx, bridge, signIn } = setup();
    signIn('cashier');
    const longKey = `ui.${'k'.repeat(98)}`;
    expect(await bridge.handle('settings.set', [{ 'ui.theme': 'dark', 'ui.note': 'x'.repeat(5000) }])).toEqual({
      ok: false,
      error: { code: 'internal', message: 'Invalid value for setting ui.note' },
    });
    expect(await bridge.handle('settings.set', [{ 'ui.theme': 'dark', [longKey]: true }])).toMatchObject({
      ok: false,
      error: { code: 'internal', message: expect.stringContaining('Invalid setting key') },
    });
    expect(await bridge.handle('settings.set', [{ 'ui.note': 'x'.repeat(500), [longKey.slice(0, -1)]: true }])).toEqual(
      { ok: true, value: true },
    );
    expect(ctx.db.prepare('SELECT key FROM settings ORDER BY key').pluck().all()).toEqual([
      longKey.slice(0, -1),
      'ui.note',
    ]);
  });

  it('reads chosen keys, unknown ones as null, or everything', async () => {
    const { bridge, signIn } = setup();
    signIn('technician');
    expect(await bridge.handle('settings.get', [['shop.name', 'no.such.key', 'locale.default']])).toEqual({
      ok: true,
      value: { 'shop.name': null, 'no.such.key': null, 'locale.default': 'fr' },
    });
    const all = await bridge.handle('settings.get', []);
    expect(all.ok && Object.keys(all.value as object)).toHaveLength(49);
  });
});

describe('role operations', () => {
  it('need users.manage, which a card session may use only right after its PIN', async () => {
    const { bridge, signIn, ctx } = setup();
    signIn('manager');
    expect((await bridge.handle('roles.set', [{ key: 'cashier', permissions: [] }])).ok).toBe(false);
    signIn('owner', 'card');
    expect(await bridge.handle('roles.reset', [{ key: 'cashier' }])).toEqual({
      ok: false,
      error: { code: 'pin_required', message: 'Enter your PIN to continue.' },
    });
    bridge.session.elevatedUntil = ctx.clock.ms + 60_000;
    expect((await bridge.handle('roles.reset', [{ key: 'cashier' }])).ok).toBe(true);
  });

  it('answer the role list, rebuild the caller session keeping how it signed in, and map users errors', async () => {
    const { bridge, signIn } = setup();
    const owner = signIn('owner', 'password');
    const answer = await bridge.handle('roles.set', [{ key: 'cashier', permissions: ['sales.create'] }]);
    expect(answer.ok && (answer.value as { key: string; permissions: string[] }[])[2]).toEqual({
      key: 'cashier',
      permissions: ['sales.create'],
    });
    expect(bridge.session.user).toMatchObject({ id: owner.id, via: 'password' });
    expect(await bridge.handle('roles.set', [{ key: 'owner', permissions: [] }])).toEqual({
      ok: false,
      error: { code: 'role_locked', message: 'The owner always has every permission.' },
    });
  });
});
