/*
 * Calls the sales operations by name through a bridge and checks the answers, reading the database
 * directly where an answer alone would not prove the effect. Each test builds its own context and
 * bridge, so carts and settings do not carry over. The bridge remembers who signed in, so the
 * order of sign-ins and calls decides which rights a call runs with.
 */
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { createUser, setSetting } from '../core';

/**
 * Leaves nobody signed in: a test calls signIn when it needs a session. A failed login stops the
 * test there, and the returned id lets a test check who owns a row.
 */
function till() {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
  createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  createUser(ctx, { name: 'Samir', username: 'samir', role: 'accountant', pin: '1357' });
  const signIn = async (username: string, pin: string) => {
    const id = (ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
    expect((await bridge.handle('auth.loginPin', [{ userId: id, pin }])).ok).toBe(true);
    return id;
  };
  return { ctx, bridge, signIn };
}

const lines = [{ productId: 7, name: 'Lait', qty: '2', priceCents: 12000 }];

describe('the till table before the checkout', () => {
  it('gives the till’s settings to any signed-in user, defaults first', async () => {
    const { ctx, bridge, signIn } = till();
    expect(await bridge.handle('sales.config', [])).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    // The accountant is refused every cart operation in the last test, so success here shows that
    // reading the settings needs a session but not the right to sell.
    await signIn('samir', '1357');
    expect(await bridge.handle('sales.config', [])).toEqual({
      ok: true,
      value: {
        requireSession: true,
        maxDiscountBps: 1000,
        idleLockMinutes: 5,
        tilesOnLock: true,
        creditMode: 'block',
        ifu: false,
        stockMode: 'block',
      },
    });
    // Every value differs from its default. Zero and false matter most: a fallback on falsy values
    // would turn 0 minutes back into 5.
    setSetting(ctx, 'ui.idle_lock_minutes', 0);
    setSetting(ctx, 'workers.tiles_on_lock', false);
    setSetting(ctx, 'sales.require_open_session', false);
    setSetting(ctx, 'sales.max_discount_bps', 2500);
    setSetting(ctx, 'sales.credit_limit_mode', 'warn');
    setSetting(ctx, 'shop.ifu', true);
    setSetting(ctx, 'stock.allow_negative', 'warn');
    // The session is still the same, so changed settings must show without a new sign-in.
    expect(await bridge.handle('sales.config', [])).toEqual({
      ok: true,
      value: {
        requireSession: false,
        maxDiscountBps: 2500,
        idleLockMinutes: 0,
        tilesOnLock: false,
        creditMode: 'warn',
        ifu: true,
        stockMode: 'warn',
      },
    });
  });

  it('holds, lists, recalls and drops carts for a worker who may sell', async () => {
    const { ctx, bridge, signIn } = till();
    const amina = await signIn('amina', '2580');
    const held = await bridge.handle('sales.hold', [{ items: lines, customerId: null, label: '⏸ Karim' }]);
    expect(held).toMatchObject({ ok: true, value: { label: '⏸ Karim', items: lines, customerId: null } });
    const id = (held as { value: { id: number } }).value.id;
    // The request named no user; the owner comes from the session.
    expect(ctx.db.prepare('SELECT user_id FROM held_carts WHERE id = ?').get(id)).toEqual({ user_id: amina });
    expect(await bridge.handle('sales.held', [])).toMatchObject({ ok: true, value: [{ id }] });
    // The id may come as its text, as a field of the page sends it.
    expect(await bridge.handle('sales.recall', [String(id)])).toMatchObject({ ok: true, value: { id, items: lines } });
    // The first recall took the cart out, so the same id now finds nothing.
    expect(await bridge.handle('sales.recall', [id])).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'This held cart no longer exists.' },
    });
    const again = (await bridge.handle('sales.hold', [{ items: lines }])) as { value: { id: number } };
    expect(await bridge.handle('sales.dropHeld', [again.value.id])).toEqual({ ok: true, value: true });
    // Dropping an unusable id still answers true, whereas recalling a missing cart is an error.
    expect(await bridge.handle('sales.dropHeld', ['not an id'])).toEqual({ ok: true, value: true });
    expect(await bridge.handle('sales.held', [])).toEqual({ ok: true, value: [] });
  });

  it('refuses an empty cart and a worker without the right to sell, and keeps nothing', async () => {
    const { ctx, bridge, signIn } = till();
    await signIn('amina', '2580');
    expect(await bridge.handle('sales.hold', [{ items: [] }])).toEqual({
      ok: false,
      error: { code: 'no_lines', message: 'The cart is empty.' },
    });
    await signIn('samir', '1357');
    // No cart exists, so forbidden rather than not_found for id 1 shows that the right is checked
    // before the lookup.
    for (const [op, arg] of [
      ['sales.hold', { items: lines }],
      ['sales.held', undefined],
      ['sales.recall', 1],
      ['sales.dropHeld', 1],
    ] as const) {
      expect(await bridge.handle(op, arg === undefined ? [] : [arg])).toMatchObject({
        ok: false,
        error: { code: 'forbidden' },
      });
    }
    // Counted in the table because this user may not list carts; it covers both the empty cart and
    // the forbidden hold.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM held_carts').get()).toEqual({ n: 0 });
  });
});
