import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { createUser, getSetting } from '../core';

function shop() {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
  const users = {
    owner: createUser(ctx, { name: 'Samir', username: 'samir', role: 'owner', pin: '1111' }),
    manager: createUser(ctx, { name: 'Nadia', username: 'nadia', role: 'manager', pin: '2222' }),
    cashier: createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '3333' }),
    keeper: createUser(ctx, { name: 'Karim', username: 'karim', role: 'stock_keeper', pin: '4444' }),
  };
  const pins = { owner: '1111', manager: '2222', cashier: '3333', keeper: '4444' };
  const signIn = async (who: keyof typeof users) => {
    expect(await bridge.handle('auth.loginPin', [{ userId: users[who], pin: pins[who] }])).toMatchObject({ ok: true });
  };
  const actions = () =>
    (ctx.db.prepare('SELECT action FROM audit_log ORDER BY id').all() as { action: string }[]).map((r) => r.action);
  return { ctx, bridge, signIn, actions };
}

const refused = (code: string, message: string) => ({ ok: false, error: { code, message } });

describe('the restaurant module settings', () => {
  it('answers the configuration with its defaults to any signed-in user', async () => {
    const s = shop();
    await s.signIn('cashier');
    expect(await s.bridge.handle('rt.config', [])).toEqual({
      ok: true,
      value: {
        enabled: false,
        serviceBps: 0,
        serviceTaxBps: 900,
        stations: ['kitchen', 'bar'],
        currentTableOrderCount: 0,
        demoLoaded: false,
      },
    });
  });

  it('switches the module with settings.manage only, on only for true, with its audit entry', async () => {
    const s = shop();
    await s.signIn('cashier');
    expect(await s.bridge.handle('rt.module.set', [{ enabled: true }])).toEqual(refused('forbidden', 'Not allowed.'));
    expect(getSetting(s.ctx, 'modules.table')).toBe(false);
    await s.signIn('manager');
    expect(await s.bridge.handle('rt.module.set', [{ enabled: true }])).toMatchObject({
      ok: true,
      value: { enabled: true },
    });
    expect(getSetting(s.ctx, 'modules.table')).toBe(true);
    // Anything but true switches it off.
    expect(await s.bridge.handle('rt.module.set', [{ enabled: 'yes' }])).toMatchObject({ value: { enabled: false } });
    expect(getSetting(s.ctx, 'modules.table')).toBe(false);
    expect(s.actions().filter((a) => a === 'module.table')).toHaveLength(2);
  });

  it.each([
    ['a service charge', { serviceBps: 1250 }, 'rt.service_bps', 1250],
    ['the highest service charge', { serviceBps: 3000 }, 'rt.service_bps', 3000],
    ['a service VAT rate', { serviceTaxBps: 1900 }, 'rt.service_tax_bps', 1900],
  ])('stores %s while the module is on', async (_case, request, key, stored) => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    expect(await s.bridge.handle('rt.settings.save', [request])).toMatchObject({ ok: true, value: request });
    expect(getSetting(s.ctx, key)).toBe(stored);
    expect(s.actions()).toContain('rt.settings');
  });

  it.each([
    ['a service charge above 30 %', { serviceBps: 3001 }, 'Invalid value for setting rt.service_bps'],
    ['a broken service charge', { serviceBps: 12.5 }, 'Invalid value for setting rt.service_bps'],
    ['a VAT rate the law does not know', { serviceTaxBps: 700 }, 'Invalid value for setting rt.service_tax_bps'],
  ])('refuses %s and stores nothing', async (_case, request, message) => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    expect(await s.bridge.handle('rt.settings.save', [{ serviceTaxBps: 0, ...request }])).toEqual(
      refused('invalid_setting', message),
    );
    expect(getSetting(s.ctx, 'rt.service_bps')).toBe(0);
    expect(getSetting(s.ctx, 'rt.service_tax_bps')).toBe(900);
  });

  it('refuses the bill settings and the station routes while the module is off', async () => {
    const s = shop();
    await s.signIn('owner');
    const off = refused('module_off', 'The restaurant module is switched off.');
    expect(await s.bridge.handle('rt.settings.save', [{ serviceBps: 500 }])).toEqual(off);
    expect(await s.bridge.handle('rt.station.route', [{ station: 'kitchen' }])).toEqual(off);
    expect(getSetting(s.ctx, 'rt.service_bps')).toBe(0);
  });

  it('answers a station’s print purpose to holders of sales.create, with no printer route yet', async () => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    for (const [station, purpose] of [
      ['kitchen', 'kitchen'],
      ['bar', 'bar'],
      ['Pâtisserie Froide', 'station:patisserie-froide'],
      ['Grill & Plancha', 'station:grill-plancha'],
      ['sushi_bar', 'station:sushi_bar'],
      ['مطبخ', 'kitchen'],
    ]) {
      expect(await s.bridge.handle('rt.station.route', [{ station }])).toEqual({
        ok: true,
        value: { purpose, ready: false },
      });
    }
    await s.signIn('keeper');
    expect(await s.bridge.handle('rt.station.route', [{ station: 'bar' }])).toEqual(
      refused('forbidden', 'Not allowed.'),
    );
  });
});

describe('the menu set-up operations', () => {
  const group = { name: 'Taille', modifiers: [{ name: 'Grande', deltaCents: 200 }] };
  const calls: [string, unknown[]][] = [
    ['rt.menu.get', []],
    ['rt.menu.products', [{ q: '' }]],
    ['rt.menu.itemSave', [{ productId: 1, menu: true }]],
    ['rt.menu.available', [{ productId: 1, available: false }]],
    ['rt.groups.list', []],
    ['rt.group.save', [group]],
    ['rt.group.delete', [1]],
    ['rt.combo.save', [{ productId: 1, slots: [] }]],
    ['rt.combo.delete', [1]],
  ];

  it.each(calls)('refuses %s while the module is off', async (op, args) => {
    const s = shop();
    await s.signIn('owner');
    expect(await s.bridge.handle(op, args)).toEqual(refused('module_off', 'The restaurant module is switched off.'));
  });

  it('lets a cashier read the menu and mark an item sold out, not change the set-up', async () => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    const saved = await s.bridge.handle('rt.group.save', [group]);
    expect(saved).toMatchObject({
      ok: true,
      value: { name: 'Taille', modifiers: [{ name: 'Grande', deltaCents: 200 }] },
    });
    await s.signIn('cashier');
    expect(await s.bridge.handle('rt.menu.get', [])).toMatchObject({
      ok: true,
      value: { stations: ['kitchen', 'bar'] },
    });
    expect(await s.bridge.handle('rt.groups.list', [])).toMatchObject({ ok: true, value: [{ name: 'Taille' }] });
    expect(await s.bridge.handle('rt.group.save', [group])).toEqual(refused('forbidden', 'Not allowed.'));
    expect(await s.bridge.handle('rt.menu.available', [{ productId: 999, available: false }])).toEqual(
      refused('not_found', 'Product not found.'),
    );
  });

  it('answers the set-up’s own refusals with their code and message', async () => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    expect(await s.bridge.handle('rt.group.save', [{ name: 'Taille', modifiers: [{ name: ' ' }] }])).toEqual(
      refused('invalid', 'A modifier group needs at least one choice.'),
    );
    expect(await s.bridge.handle('rt.combo.save', [{ productId: 999, slots: [] }])).toEqual(
      refused('not_found', 'Product not found.'),
    );
  });
});
