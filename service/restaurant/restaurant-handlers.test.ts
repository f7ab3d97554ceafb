/*
 * Drives the restaurant's operations by name through a test bridge and compares the answer
 * envelopes. Each test builds its own context, signs a user in by PIN, sends requests, then often
 * reads settings, audit rows or order rows from the same context to see what was really stored.
 * The session is shared state: whoever signed in last on a bridge is the caller of the requests
 * that follow. `shop` starts with the module off, so tests that need it on switch it first, while
 * `demoRestaurant` gives a working restaurant with tables and items. Refusals are compared whole,
 * mostly through `refused`, so codes and messages are part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { RT_OPERATIONS, type SendResult } from '../../shared/operations/restaurant';
import type { RestaurantOrder } from '../../shared/restaurant-order';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { demoRestaurant } from '../../test/support/restaurant-shop';
import { answerOf, STAFF } from '../../test/support/staff';
import { addProduct } from '../../test/support/stock-fixture';
import { createUser, getSetting, type ServiceContext, setSetting } from '../core';
import { saveProfile, setRoutes } from '../printing';

/** A raw receipt printer stored and routed for one purpose only. */
function routeTo(ctx: ServiceContext, purpose: string) {
  // The profile is stored first because the route points at it by the id that `saveProfile` gives
  // back.
  const profile = saveProfile(ctx, receiptProfileInput());
  setRoutes(ctx, { [purpose]: { transport: 'raw', profileId: profile.id } });
}

/**
 * Builds one shop with a user for each of four roles, the module still off. The context is handed
 * out beside the bridge so a test can check the database behind an answer, not just the answer.
 */
function shop() {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx);
  // Each value is what `createUser` returns, which `signIn` passes on as the `userId`.
  const users = {
    owner: createUser(ctx, { name: 'Samir', username: 'samir', role: 'owner', pin: '1111' }),
    manager: createUser(ctx, { name: 'Nadia', username: 'nadia', role: 'manager', pin: '2222' }),
    cashier: createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '3333' }),
    keeper: createUser(ctx, { name: 'Karim', username: 'karim', role: 'stock_keeper', pin: '4444' }),
  };
  // These repeat the PINs given to `createUser` above, under the same keys. A PIN changed in one
  // place must be changed in the other, or every sign-in of that role fails.
  const pins = { owner: '1111', manager: '2222', cashier: '3333', keeper: '4444' };
  // Checks its own answer, so a failed sign-in stops the test here and doesn't show up later as a
  // puzzling refusal. Calling it again on the same bridge changes the acting user, which is how
  // one test compares two roles.
  const signIn = async (who: keyof typeof users) => {
    expect(await bridge.handle('auth.loginPin', [{ userId: users[who], pin: pins[who] }])).toMatchObject({ ok: true });
  };
  // Reads the log afresh at each call, oldest entry first, and keeps repeated actions, so tests
  // can count them as well as look for one.
  const actions = () =>
    (ctx.db.prepare('SELECT action FROM audit_log ORDER BY id').all() as { action: string }[]).map((r) => r.action);
  return { ctx, bridge, signIn, actions };
}

const refused = (code: string, message: string) => ({ ok: false, error: { code, message } });

describe('the restaurant module settings', () => {
  it('answers the configuration with its defaults to any signed-in user', async () => {
    const s = shop();
    await s.signIn('cashier');
    // `toEqual` fixes the whole configuration, so a new field or a changed default fails here. The
    // rates are in basis points: 900 is 9 %.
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
    // The refusal alone would not prove that nothing was written, so the setting is read back
    // straight after it.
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
    // Two entries: the manager's switch on and the manager's switch off through `'yes'`. The
    // cashier's refused attempt left none, or the count would be three.
    expect(s.actions().filter((a) => a === 'module.table')).toHaveLength(2);
  });

  // Each row gives the request, the setting it should land in and the number expected there. 1250
  // is 12.5 %; 3000 is 30 %, the last value accepted, as 3001 is refused in the table further
  // down.
  it.each([
    ['a service charge', { serviceBps: 1250 }, 'rt.service_bps', 1250],
    ['the highest service charge', { serviceBps: 3000 }, 'rt.service_bps', 3000],
    ['a service VAT rate', { serviceTaxBps: 1900 }, 'rt.service_tax_bps', 1900],
  ])('stores %s while the module is on', async (_case, request, key, stored) => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    // The answer carries the new rate under the same name as the request. The rate that was not
    // sent is left out of the comparison.
    expect(await s.bridge.handle('rt.settings.save', [request])).toMatchObject({ ok: true, value: request });
    expect(getSetting(s.ctx, key)).toBe(stored);
    expect(s.actions()).toContain('rt.settings');
  });

  // The service rate is stored before the VAT rate is looked at: a refused VAT rate leaves a good
  // service rate stored (and audited) beside it; a refused service rate stops the request at once.
  it.each<[string, Record<string, unknown>, string, [number, number], Record<string, number>[]]>([
    ['a service charge above 30 %', { serviceBps: 3001, serviceTaxBps: 0 }, 'rt.service_bps', [0, 900], []],
    ['a broken service charge', { serviceBps: 12.5, serviceTaxBps: 0 }, 'rt.service_bps', [0, 900], []],
    ['a VAT rate the law does not know', { serviceTaxBps: 700 }, 'rt.service_tax_bps', [0, 900], []],
    [
      'a VAT rate the law does not know beside a good service charge',
      { serviceBps: 1000, serviceTaxBps: 700 },
      'rt.service_tax_bps',
      [1000, 900],
      [{ 'rt.service_bps': 1000 }],
    ],
    [
      'a VAT rate sent as a text beside the highest service charge',
      { serviceBps: 3000, serviceTaxBps: '1900' },
      'rt.service_tax_bps',
      [3000, 900],
      [{ 'rt.service_bps': 3000 }],
    ],
  ])('refuses %s, keeping what was stored before the refused figure', async (_case, request, key, stored, audited) => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    // The message names the setting that was refused, so the expected key also shows which of the
    // two figures stopped the request.
    expect(await s.bridge.handle('rt.settings.save', [request])).toEqual(
      refused('invalid_setting', `Invalid value for setting ${key}`),
    );
    // Read as service rate, then VAT rate. With 3001 and 0 the pair stays at its defaults [0,
    // 900], so the acceptable-looking VAT figure was never stored; with 1000 and 700 it becomes
    // [1000, 900].
    expect([getSetting(s.ctx, 'rt.service_bps'), getSetting(s.ctx, 'rt.service_tax_bps')]).toEqual(stored);
    // `pluck` gives the bare `data` column, each a JSON text of what changed. An empty list means
    // that the refused request wrote no audit entry at all, while 1000 beside a refused 700 leaves
    // one entry holding the service rate alone.
    const entries = s.ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'rt.settings'").pluck().all();
    expect(entries.map((data) => JSON.parse(String(data)))).toEqual(audited);
  });

  it('refuses the bill settings and the station routes while the module is off', async () => {
    const s = shop();
    await s.signIn('owner');
    // The owner passes the permission check, as other tests show by saving settings with the
    // module on, so this refusal can come from the switch alone.
    const off = refused('module_off', 'The restaurant module is switched off.');
    expect(await s.bridge.handle('rt.settings.save', [{ serviceBps: 500 }])).toEqual(off);
    expect(await s.bridge.handle('rt.station.route', [{ station: 'kitchen' }])).toEqual(off);
    expect(getSetting(s.ctx, 'rt.service_bps')).toBe(0);
  });

  it('answers a station’s print purpose to holders of sales.create', async () => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    // Kitchen and bar have purposes of their own; other names become `station:` and a simplified
    // name. `Pâtisserie Froide` loses its accent and capitals and gets a hyphen for the space, ` &
    // ` shrinks to a single hyphen, and the underscore of `sushi_bar` is kept. The Arabic name
    // answers `kitchen`.
    for (const [station, purpose] of [
      ['kitchen', 'kitchen'],
      ['bar', 'bar'],
      ['Pâtisserie Froide', 'station:patisserie-froide'],
      ['Grill & Plancha', 'station:grill-plancha'],
      ['sushi_bar', 'station:sushi_bar'],
      ['مطبخ', 'kitchen'],
    ]) {
      // No printer is stored in this shop, so every station has a purpose but is not ready, and no
      // printer name is answered.
      expect(await s.bridge.handle('rt.station.route', [{ station }])).toEqual({
        ok: true,
        value: { purpose, ready: false },
      });
    }
    // The stock keeper lacks `sales.create`, so the same request that worked for the owner is now
    // refused on the permission.
    await s.signIn('keeper');
    expect(await s.bridge.handle('rt.station.route', [{ station: 'bar' }])).toEqual(
      refused('forbidden', 'Not allowed.'),
    );
  });

  // The pizza station has no printer of its own in most shops: it prints where the kitchen does,
  // else at the till, else on the shop's default receipt printer.
  it.each([
    ['a route of its own', (ctx: ServiceContext) => routeTo(ctx, 'station:pizza')],
    ['the kitchen’s route', (ctx: ServiceContext) => routeTo(ctx, 'kitchen')],
    ['the ticket’s route', (ctx: ServiceContext) => routeTo(ctx, 'ticket')],
    ['a default receipt printer', (ctx: ServiceContext) => saveProfile(ctx, receiptProfileInput({ isDefault: true }))],
  ])('finds the pizza station ready through %s, without asking for the printing set-up', async (_case, setUp) => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    // Asked once before any printer exists. Without this first answer, the later `ready: true`
    // would not prove that `setUp` made the difference.
    expect(await s.bridge.handle('rt.station.route', [{ station: 'Pizza' }])).toEqual({
      ok: true,
      value: { purpose: 'station:pizza', ready: false },
    });
    // The flag is cleared by hand so that the last check means something: had looking up a route
    // raised it, it would read true at the end.
    setSetting(s.ctx, 'print.needs_setup', false);
    setUp(s.ctx);
    // The purpose stays `station:pizza` whichever fallback is used; `ready` and the printer's name
    // tell that a printer was found for it.
    expect(await s.bridge.handle('rt.station.route', [{ station: 'Pizza' }])).toEqual({
      ok: true,
      value: { purpose: 'station:pizza', ready: true, printer: 'Caisse' },
    });
    // The bar is expected ready in all four cases, the one that routes nothing but `station:pizza`
    // included.
    expect(await s.bridge.handle('rt.station.route', [{ station: 'Bar' }])).toMatchObject({
      value: { purpose: 'bar', ready: true },
    });
    expect(getSetting(s.ctx, 'print.needs_setup')).toBe(false);
  });

  it('asks for no printing set-up when no station has a printer', async () => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    // Same clearing as in the test above, here for the case where the search for a printer finds
    // nothing and the answer is `ready: false`.
    setSetting(s.ctx, 'print.needs_setup', false);
    expect(await s.bridge.handle('rt.station.route', [{ station: 'Pizza' }])).toMatchObject({
      value: { ready: false },
    });
    expect(getSetting(s.ctx, 'print.needs_setup')).toBe(false);
  });

  it('counts the open orders of every type in the configuration, and reads the demo from its first product', async () => {
    const s = shop();
    await s.signIn('owner');
    // Rows are written directly, without the operations, so the module can stay off. The zone
    // comes first because the table needs its id, and `Number` is there because the driver types a
    // row id as a number or a bigint.
    const zone = Number(s.ctx.db.prepare("INSERT INTO rt_zones (name) VALUES ('Salle')").run().lastInsertRowid);
    const table = Number(
      s.ctx.db.prepare("INSERT INTO rt_tables (zone_id, number) VALUES (?, '1')").run(zone).lastInsertRowid,
    );
    const order = s.ctx.db.prepare(
      `INSERT INTO rt_orders (uuid, type, table_id, number, day, status, opened_at)
       VALUES (?, ?, ?, ?, '2026-03-02', ?, '2026-03-02 12:00:00')`,
    );
    // Five orders, three of them open: dine-in, takeaway and counter. The closed and the cancelled
    // ones must not count, so the expected figure is 3, although the field's name speaks of table
    // orders.
    order.run('a', 'dine_in', table, null, 'open');
    order.run('b', 'takeaway', null, 1, 'open');
    order.run('c', 'counter', null, 2, 'open');
    order.run('d', 'counter', null, 3, 'closed');
    order.run('e', 'delivery', null, 4, 'cancelled');
    // The demo's setting alone says nothing: the demo is there while its first product is.
    setSetting(s.ctx, 'rt.demo_loaded', true);
    expect(await s.bridge.handle('rt.config', [])).toMatchObject({
      value: { currentTableOrderCount: 3, demoLoaded: false },
    });
    // The setting was already true at the previous answer, so the product with the SKU `RT-001` is
    // the one thing that turns `demoLoaded` from false to true.
    addProduct(s.ctx, { sku: 'RT-001', name: 'Chorba frik', priceCents: 35_000 });
    expect(await s.bridge.handle('rt.config', [])).toMatchObject({ value: { demoLoaded: true } });
  });
});

describe('the menu set-up operations', () => {
  const group = { name: 'Taille', modifiers: [{ name: 'Grande', deltaCents: 200 }] };
  // Each row is an operation with its arguments. The ids of 1 need not exist: the switch refuses
  // before any product, group or combo is looked up.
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
    // Saved by the owner, so that the cashier below has a group to read and the refused save can't
    // be confused with an empty list.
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
    // Product 999 doesn't exist, and that is the point: `not_found` shows the cashier got past the
    // permission, where a missing one would have answered `forbidden`.
    expect(await s.bridge.handle('rt.menu.available', [{ productId: 999, available: false }])).toEqual(
      refused('not_found', 'Product not found.'),
    );
  });

  it('answers the set-up’s own refusals with their code and message', async () => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    // The single modifier is named with one space, which counts as no name. The group is then left
    // without a choice and is refused as a whole.
    expect(await s.bridge.handle('rt.group.save', [{ name: 'Taille', modifiers: [{ name: ' ' }] }])).toEqual(
      refused('invalid', 'A modifier group needs at least one choice.'),
    );
    expect(await s.bridge.handle('rt.combo.save', [{ productId: 999, slots: [] }])).toEqual(
      refused('not_found', 'Product not found.'),
    );
  });
});

/** Withdraws one permission from every owner, as a role edited by the shop would. */
function withdraw(ctx: ServiceContext, permission: string) {
  // The subquery finds the role by its key, so the other roles keep the permission. Withdrawing
  // one the owner doesn't hold deletes nothing and raises no error.
  ctx.db
    .prepare(
      "DELETE FROM role_permissions WHERE permission = ? AND role_id = (SELECT id FROM roles WHERE key = 'owner')",
    )
    .run(permission);
}

describe('the restaurant operations’ gates', () => {
  // These two must answer with the module off: one tells that it is off, the other is the way to
  // switch it on.
  const ALWAYS = new Set(['rt.config', 'rt.module.set']);

  it('refuses every operation but the configuration and the switch while the module is off', async () => {
    const s = shop();
    await s.signIn('owner');
    const off = refused('module_off', 'The restaurant module is switched off.');
    // Everything is called without arguments. That works because the handlers ask the permission
    // and the switch before they read the request, so one that read its request first would stand
    // out here.
    const answers = await Promise.all(
      RT_OPERATIONS.filter((op) => !ALWAYS.has(op)).map(async (op) => [op, await s.bridge.handle(op, [])] as const),
    );
    // Keeps the pairs that differ, so a failure prints the names of the operations at fault. The
    // comparison is by text and depends on `refused` building its keys in the order the bridge
    // does.
    expect(answers.filter(([, answer]) => JSON.stringify(answer) !== JSON.stringify(off))).toEqual([]);
    expect(await s.bridge.handle('rt.config', [])).toMatchObject({ ok: true, value: { enabled: false } });
  });

  it('asks the permission before the switch, and the switch is not asked of a signed-out caller', async () => {
    const s = shop();
    await s.signIn('keeper');
    // Both checks would refuse here, as the module is off and the stock keeper lacks
    // `sales.create`. Getting `forbidden` proves that the permission is asked first.
    expect(await s.bridge.handle('rt.order.open', [{}])).toEqual(refused('forbidden', 'Not allowed.'));
    // A second bridge on the same context starts signed out, since the session belongs to the
    // bridge and not to the database. The configuration asks no permission, but it still asks for
    // a signed-in user.
    const fresh = newTestBridge(s.ctx);
    expect(await fresh.handle('rt.config', [])).toEqual(refused('unauthenticated', 'Sign in first.'));
  });

  // The permission each operation asks, as the restaurant's table of operations gives it.
  const PERMISSIONS: [string, string][] = [
    ['rt.module.set', 'settings.manage'],
    ['rt.settings.save', 'settings.manage'],
    ['rt.demo.load', 'settings.manage'],
    ['rt.demo.load', 'catalog.manage'],
    ['rt.floor.get', 'sales.create'],
    ['rt.zone.save', 'settings.manage'],
    ['rt.zone.delete', 'settings.manage'],
    ['rt.table.save', 'settings.manage'],
    ['rt.table.delete', 'settings.manage'],
    ['rt.table.layout', 'settings.manage'],
    ['rt.menu.get', 'sales.create'],
    ['rt.menu.products', 'catalog.manage'],
    ['rt.menu.itemSave', 'catalog.manage'],
    ['rt.menu.available', 'sales.create'],
    ['rt.groups.list', 'sales.create'],
    ['rt.group.save', 'catalog.manage'],
    ['rt.group.delete', 'catalog.manage'],
    ['rt.combo.save', 'catalog.manage'],
    ['rt.combo.delete', 'catalog.manage'],
    ...[
      'rt.order.open',
      'rt.order.get',
      'rt.order.forTable',
      'rt.order.addLine',
      'rt.order.updateLine',
      'rt.order.removeLine',
      'rt.order.set',
      'rt.order.send',
      'rt.order.fireCourse',
      'rt.order.reprint',
      'rt.order.serve',
      'rt.order.transfer',
      'rt.order.merge',
      'rt.order.discount',
      'rt.order.cancel',
      'rt.order.prebill',
      'rt.bill.preview',
      'rt.bill.pay',
      'rt.takeaway.board',
      'rt.takeaway.ready',
      'rt.takeaway.handed',
      'rt.counter.repeatLast',
      'rt.cup.print',
      'rt.station.route',
    ].map((op): [string, string] => [op, 'sales.create']),
    ['rt.bill.pay', 'payments.receive'],
    ['rt.report', 'reports.view'],
  ];

  it('names a permission for every operation but the configuration', () => {
    // Sets are compared because some operations have two rows, one for each permission they ask.
    // An operation added to `RT_OPERATIONS` without a row in the table fails here.
    expect(new Set(PERMISSIONS.map(([op]) => op))).toEqual(new Set(RT_OPERATIONS.filter((op) => op !== 'rt.config')));
  });

  it.each(PERMISSIONS)('refuses %s without %s, the module on', async (op, permission) => {
    const s = shop();
    await s.signIn('owner');
    await s.bridge.handle('rt.module.set', [{ enabled: true }]);
    // Must come after the switch: `rt.module.set` itself asks `settings.manage`, so with that
    // permission withdrawn earlier the module would stay off. Operations with two rows lose one
    // permission at a time, which proves that each is asked by itself.
    withdraw(s.ctx, permission);
    // Signs in again so the session used below was opened with the permission already gone.
    await s.signIn('owner');
    // One request serves every operation. Its shape doesn't matter, because the refusal has to
    // come before any field is read.
    expect(await s.bridge.handle(op, [{ orderId: 1, station: 'bar', from: '2026-03-01', to: '2026-03-01' }])).toEqual(
      refused('forbidden', 'Not allowed.'),
    );
  });
});

describe('a manager’s approval', () => {
  /** A table order of the cashier with a starter already at the kitchen. */
  async function sentStarter() {
    // Opens an order on the first table, adds two soups and sends them. Sending is what matters:
    // cancelling a line the kitchen already has is the change a cashier needs an approval for.
    const s = await demoRestaurant();
    await s.signIn('cashier');
    const order = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.open', { tableId: s.tables[0]?.id });
    await answerOf(s.bridge, 'rt.order.addLine', { orderId: order.id, productId: s.item('Chorba frik'), qty: 2 });
    const sent = await answerOf<SendResult>(s.bridge, 'rt.order.send', { orderId: order.id });
    const line = sent.order.lines[0] as RestaurantOrder['lines'][number];
    // A function and not a list, so that a test can look before and after the approval.
    const approvals = () =>
      s.ctx.db
        .prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'sales.approval'")
        .all() as { user_id: number; entity: string; entity_id: string; data: string }[];
    return { ...s, order, line, approvals };
  }

  it('lets a cashier cancel a sent line with the manager’s PIN, and records who granted it to whom', async () => {
    const s = await sentStarter();
    const cancel = { lineId: s.line.id, qty: 1, reason: 'Client parti' };
    // The first try carries no approval. The message is the bare name of the permission, which
    // tells the till what a manager has to grant.
    expect(await s.call('rt.order.removeLine', cancel)).toEqual(refused('approval_required', 'sales.void'));
    expect(s.approvals()).toEqual([]);
    const done = await s.call('rt.order.removeLine', {
      ...cancel,
      approval: { userId: s.manager.id, pin: STAFF.manager[2] },
    });
    // One of the two soups is cancelled. Nothing was sent, hence no batch and zero sent lines, but
    // the station must hear of it, hence one ticket of kind `cancel`.
    expect(done).toMatchObject({ ok: true, value: { batch: null, sentLines: 0, prints: [{ kind: 'cancel' }] } });
    const cashier = await s.signIn('cashier');
    // The entry stands under the manager, who granted it, while `for` names the cashier who asked.
    // `data` is compared as text, so the order of its keys counts too.
    expect(s.approvals()).toEqual([
      {
        user_id: s.manager.id,
        entity: 'rt_order',
        entity_id: String(s.order.id),
        data: JSON.stringify({ by: s.manager.id, for: cashier.id, permissions: ['sales.void'] }),
      },
    ]);
  });

  it('counts a wrong manager PIN as that manager’s failed PIN, the fifth locking the account', async () => {
    const s = await sentStarter();
    const cancel = { lineId: s.line.id, reason: 'Client parti' };
    const wrong = { ...cancel, approval: { userId: s.manager.id, pin: '0000' } };
    // All five tries get the same answer, the fifth included. The lock shows at the sixth, which
    // is refused as `locked` even though it no longer uses the wrong PIN.
    for (let i = 0; i < 5; i++) {
      expect(await s.call('rt.order.removeLine', wrong)).toEqual(
        refused('invalid_credentials', 'Invalid credentials.'),
      );
    }
    const right = await s.call('rt.order.removeLine', { ...cancel, approval: { userId: s.manager.id, pin: '7410' } });
    expect(right).toMatchObject({ ok: false, error: { code: 'locked' } });
    expect(s.approvals()).toEqual([]);
    // The line is read from its row to show that none of the six refused requests touched it.
    expect(getOrderLineState(s.ctx, s.line.id)).toBe('sent');
  });

  it('needs no approval of a manager for their own cancellation, and records none', async () => {
    const s = await sentStarter();
    await s.signIn('manager');
    // The request carries no approval and still goes through, as the manager holds `sales.void`.
    // With nothing granted by somebody else, the log stays empty.
    expect(await s.call('rt.order.removeLine', { lineId: s.line.id, reason: 'Erreur' })).toMatchObject({ ok: true });
    expect(s.approvals()).toEqual([]);
  });

  it('asks the override for a discount above the till’s limit, granted by the manager', async () => {
    const s = await sentStarter();
    // 1500 basis points are 15 %, more than a cashier may give alone. The permission asked is the
    // discount override, not the `sales.void` of a cancellation.
    const discount = { orderId: s.order.id, bps: 1500 };
    expect(await s.call('rt.order.discount', discount)).toEqual(
      refused('approval_required', 'sales.discount.override'),
    );
    expect(
      await s.call('rt.order.discount', { ...discount, approval: { userId: s.manager.id, pin: STAFF.manager[2] } }),
    ).toMatchObject({ ok: true, value: { discountBps: 1500 } });
    // The fallback `'{}'` makes a missing entry fail as a plain mismatch, where parsing undefined
    // would throw.
    expect(JSON.parse(s.approvals()[0]?.data ?? '{}')).toMatchObject({ permissions: ['sales.discount.override'] });
  });
});

function getOrderLineState(ctx: ServiceContext, lineId: number): string {
  // Expects the line to exist: for an unknown id `get` gives undefined and reading `state` throws.
  return (ctx.db.prepare('SELECT state FROM rt_order_lines WHERE id = ?').get(lineId) as { state: string }).state;
}

describe('the restaurant’s service rate', () => {
  it('applies a new rate to the table orders opened afterwards, the open ones keeping theirs', async () => {
    const s = await demoRestaurant();
    const [one, two] = s.tables;
    await answerOf(s.bridge, 'rt.settings.save', { serviceBps: 1000, serviceTaxBps: 1900 });
    const before = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.open', { tableId: one?.id });
    // Sends the service rate alone. The VAT rate of 1900 from the first save must still be there,
    // so a field left out means unchanged and not reset.
    expect(await answerOf(s.bridge, 'rt.settings.save', { serviceBps: 1250 })).toMatchObject({
      serviceBps: 1250,
      serviceTaxBps: 1900,
    });
    const after = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.open', { tableId: two?.id });
    // The first order is fetched again, since the answer kept in `before` could not show a later
    // change. It must still carry 1000, or 10 %, while the second, opened after the save, carries
    // 1250.
    const again = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.get', before.id);
    expect([again.serviceBps, after.serviceBps]).toEqual([1000, 1250]);
  });
});

describe('the takeaway board through the bridge', () => {
  it('follows a counter order from the board to its hand-over, and repeats it', async () => {
    const s = await demoRestaurant();
    await s.signIn('cashier');
    // An empty request opens a counter order that is paid first, as the board's answer below
    // shows.
    const order = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.open', {});
    await answerOf(s.bridge, 'rt.order.addLine', { orderId: order.id, productId: s.item('Limonade maison'), qty: 2 });
    expect(await answerOf(s.bridge, 'rt.takeaway.board')).toMatchObject({
      preparing: [{ id: order.id, number: 1, type: 'counter', payMode: 'first', summary: '2× Limonade maison' }],
      ready: [],
    });
    // Refused because this order is paid first and nothing has been paid. Marking it ready, just
    // below, doesn't depend on the payment.
    expect(await s.call('rt.takeaway.handed', { orderId: order.id })).toEqual(
      refused('invalid', 'Pay the order to hand it over.'),
    );
    expect(await answerOf(s.bridge, 'rt.takeaway.ready', { orderId: order.id })).toMatchObject({ prep: 'ready' });
    // The repeat is a new order with the next number, 2, and the same item and quantity. It works
    // while the first order is still unpaid.
    const repeated = await answerOf<RestaurantOrder>(s.bridge, 'rt.counter.repeatLast');
    expect(repeated).toMatchObject({ type: 'counter', number: 2, lines: [{ name: 'Limonade maison', qty: 2 }] });
    await s.signIn('technician');
    expect(await s.call('rt.counter.repeatLast')).toEqual(refused('forbidden', 'Not allowed.'));
  });
});
