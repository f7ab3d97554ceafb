/*
 * Loads the demo restaurant into a fresh shop and compares what the database, the menu and the
 * operation then answer. Each direct test starts from demoShop, which bundles a context, a user
 * and small readers over its database. Some tests first give the shop rows of its own, so that
 * loading has something to stand beside or collide with. The menu test also moves the shared
 * clock, because the afternoon prices depend on the hour at which menuState is called. The last
 * test goes through the bridge instead, where the module switch and the signed-in role decide
 * before anything is loaded.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { addUser, newFileTestContext, newTestContext, type TestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addProduct, levelOf } from '../../test/support/stock-fixture';
import { getSetting, setSetting } from '../core';
import { loadDemo } from './demo';
import { saveTable, saveZone } from './floor';
import { menuState } from './menu';

/**
 * The default context is built anew on each call, so tests share no rows; a test that needs a
 * database file passes its own context.
 */
function demoShop(ctx: TestContext = newTestContext()) {
  const userId = addUser(ctx, 'owner', 'Samir');
  // The query has to name its column n, since that is the property read from the row.
  const count = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
  // A function rather than a stored result: calling it before and after a load gives two snapshots
  // to compare. The audit log is included, so even a stray audit entry shows up.
  const counts = () => ({
    products: count('SELECT COUNT(*) AS n FROM products'),
    groups: count('SELECT COUNT(*) AS n FROM rt_modifier_groups'),
    zones: count('SELECT COUNT(*) AS n FROM rt_zones'),
    tables: count('SELECT COUNT(*) AS n FROM rt_tables'),
    audit: count('SELECT COUNT(*) AS n FROM audit_log'),
  });
  // Expects the SKU to exist: for an unknown one get answers undefined and reading id throws.
  const productId = (sku: string) =>
    (ctx.db.prepare('SELECT id FROM products WHERE sku = ?').get(sku) as { id: number }).id;
  const at = (hours: number, minutes: number) => {
    // Months count from 0 in Date.UTC, so the 2 is March. The hours are UTC, and the menu test
    // relies on them being taken as the shop's hours.
    ctx.clock.ms = Date.UTC(2025, 2, 2, hours, minutes, 0);
  };
  return { ctx, userId, count, counts, productId, at };
}

describe('the demo restaurant', () => {
  it('is created once, and then answers the demo products and every table in use', () => {
    const d = demoShop();
    // This zone and its table exist before the load, yet the first answer says 12 tables: it
    // reports what was added. The second answer counts every active table.
    const own = saveZone(d.ctx, d.userId, { name: 'Patio' }).id;
    saveTable(d.ctx, d.userId, { zoneId: own, number: 'P1' });
    expect(loadDemo(d.ctx, d.userId)).toEqual({ created: true, products: 40, tables: 12 });
    expect(getSetting(d.ctx, 'rt.demo_loaded')).toBe(true);
    expect(
      d.ctx.db.prepare("SELECT entity, entity_id, data FROM audit_log WHERE action = 'rt.demo.loaded'").all(),
    ).toEqual([{ entity: 'module', entity_id: null, data: JSON.stringify({ products: 40 }) }]);

    // What is there now is the shop's own: a product with a demo-like SKU counts, one table less does too.
    addProduct(d.ctx, { name: 'Thé glacé', sku: 'rt-041' });
    // This SKU does not begin with RT-0, so it stays out of the count, while rt-041 above is in it
    // because LIKE ignores ASCII case: 40 + 1 = 41.
    addProduct(d.ctx, { name: 'Service', sku: 'RT-SERVICE' });
    // Twelve demo tables and P1 make 13 in use; switching one off leaves the 12 expected below.
    d.ctx.db.prepare("UPDATE rt_tables SET is_active = 0 WHERE number = '12'").run();
    // Renaming, disabling and taking the first dish off the menu must not make the demo look
    // absent, because only its SKU is looked up.
    d.ctx.db.prepare("UPDATE products SET name = 'Chorba', is_active = 0, menu = 0 WHERE sku = 'RT-001'").run();
    const before = d.counts();
    expect(loadDemo(d.ctx, d.userId)).toEqual({ created: false, products: 41, tables: 12 });
    expect(d.counts()).toEqual(before);
  });

  it('lays out two zones of tables beside a zone of the same name the shop already has', () => {
    const d = demoShop();
    // The shop's zone shares both its name and its table number 1 with the demo, which shows that
    // loading neither reuses nor refuses them.
    const ownSalle = saveZone(d.ctx, d.userId, { name: 'Salle' }).id;
    saveTable(d.ctx, d.userId, { zoneId: ownSalle, number: '1' });
    loadDemo(d.ctx, d.userId);
    // Ordered by id because both zones called Salle have sort 1; creation order tells them apart.
    const zones = d.ctx.db.prepare('SELECT id, name, name_ar, sort FROM rt_zones ORDER BY id').all() as {
      id: number;
      name: string;
      name_ar: string | null;
      sort: number;
    }[];
    expect(zones.map((z) => [z.name, z.name_ar, z.sort])).toEqual([
      ['Salle', null, 1],
      ['Salle', 'القاعة', 1],
      ['Terrasse', 'التراس', 2],
    ]);
    const tables = d.ctx.db
      .prepare('SELECT zone_id, number, seats, x, y, w, h, shape FROM rt_tables WHERE zone_id <> ? ORDER BY id')
      .all(ownSalle) as { zone_id: number; number: string }[];
    // The shop's zone was created first, so index 1 is the demo's Salle.
    const salle = zones[1]?.id;
    // The zone id is replaced by a name, and slice(1) drops it from the row's values, which follow
    // the column order of the SELECT. Changing that order changes these tuples.
    expect(tables.map((t) => [t.zone_id === salle ? 'Salle' : 'Terrasse', ...Object.values(t).slice(1)])).toEqual([
      ['Salle', '1', 2, 0, 0, 1, 1, 'round'],
      ['Salle', '2', 4, 1, 0, 1, 1, 'square'],
      ['Salle', '3', 4, 2, 0, 1, 1, 'square'],
      ['Salle', '4', 4, 3, 0, 1, 1, 'square'],
      ['Salle', '5', 6, 0, 1, 1, 1, 'square'],
      ['Salle', '6', 6, 1, 1, 1, 1, 'square'],
      ['Salle', '7', 2, 2, 1, 1, 1, 'round'],
      ['Salle', '8', 8, 3, 1, 2, 1, 'long'],
      ['Terrasse', '9', 4, 0, 0, 1, 1, 'square'],
      ['Terrasse', '10', 4, 1, 0, 1, 1, 'square'],
      ['Terrasse', '11', 2, 2, 0, 1, 1, 'round'],
      ['Terrasse', '12', 6, 3, 0, 1, 1, 'square'],
    ]);
  });

  it('offers its dishes with their option groups, stations and afternoon prices on the menu', () => {
    const d = demoShop();
    loadDemo(d.ctx, d.userId);
    // Half past four lies inside the 15:00 to 17:00 window, so the second prices apply to this
    // menu.
    d.at(16, 30);
    const menu = menuState(d.ctx);
    expect(menu.items).toHaveLength(40);
    const item = (name: string) => menu.items.find((i) => i.name === name);
    const groupNames = (ids: readonly number[]) => ids.map((id) => menu.groups.find((g) => g.id === id)?.name);
    const pizza = item('Pizza Margherita');
    expect(pizza).toMatchObject({
      station: 'pizza',
      course: 2,
      colour: '#ea580c',
      priceCents: 50_000,
      nameAr: 'بيتزا مارغريتا',
    });
    // The order matters: it is the position of each group in the dish's own list, not the groups'
    // general sort.
    expect(groupNames(pizza?.groupIds ?? [])).toEqual(['Taille pizza', 'Suppléments pizza', 'Retirer']);
    expect(menu.groups.map((g) => [g.sort, g.name])).toEqual(
      [
        'Cuisson',
        'Taille pizza',
        'Suppléments pizza',
        'Suppléments burger',
        'Retirer',
        'Sauces',
        'Taille café',
        'Lait',
        'Sucre',
      ].map((name, sort) => [sort, name]),
    );
    const size = menu.groups.find((g) => g.name === 'Taille pizza');
    expect(size).toMatchObject({ required: true, multi: false });
    // Supplements are written in dinars and stored in centimes, so Petite at -100 becomes -10,000.
    expect(size?.modifiers.map((m) => [m.sort, m.name, m.nameAr, m.deltaCents, m.isDefault])).toEqual([
      [0, 'Petite', 'صغيرة', -10_000, false],
      [1, 'Moyenne', 'وسط', 0, true],
      [2, 'Grande', 'كبيرة', 20_000, false],
    ]);
    expect(menu.groups.find((g) => g.name === 'Sauces')).toMatchObject({ multi: true, min: 0, max: 2 });
    // 200 dinars are 20,000 centimes, less 2,000 for the afternoon; the full price stays readable
    // beside the reduced one.
    expect(item('Limonade maison')).toMatchObject({ priceCents: 18_000, basePriceCents: 20_000, happyNow: true });
    expect(item('Cappuccino')).toMatchObject({ priceCents: 16_000, happyNow: true, station: 'bar' });
    expect(item('Express')).toMatchObject({ priceCents: 10_000, happyNow: false });
    // The end of the window is exclusive: at 17:00 sharp the full price is back.
    d.at(17, 0);
    expect(menuState(d.ctx).items.find((i) => i.name === 'Limonade maison')).toMatchObject({
      priceCents: 20_000,
      happyNow: false,
    });

    // Still read from the menu taken at 16:30, as item closes over that one and not over the later
    // call.
    const burger = item('Menu Burger');
    const combo = menu.combos.find((c) => c.id === burger?.comboId);
    expect(combo?.slots.map((s) => [s.name, s.options.map((o) => [o.name, o.deltaCents, o.isDefault])])).toEqual([
      [
        'Burger',
        [
          ['Burger classique', 0, true],
          ['Cheese burger', 5_000, false],
          ['Chicken burger', 0, false],
        ],
      ],
      ['Accompagnement', [['Frites', 0, true]]],
      [
        'Boisson',
        [
          ['Coca-Cola 33 cl', 0, true],
          ['Eau minérale 50 cl', 0, false],
          ['Limonade maison', 5_000, false],
        ],
      ],
    ]);
  });

  it('enters only the two bottled drinks in stock, at their cost and the higher VAT', () => {
    const d = demoShop();
    loadDemo(d.ctx, d.userId);
    const product = (sku: string) =>
      d.ctx.db.prepare('SELECT type, cost_cents, tax_rate_bps FROM products WHERE sku = ?').get(sku);
    // Levels are in thousandths of a unit, so an opening quantity of 240 reads as 240,000.
    expect(levelOf(d.ctx, d.productId('RT-032'), 1)).toBe(240_000);
    expect(levelOf(d.ctx, d.productId('RT-033'), 1)).toBe(120_000);
    expect(product('RT-032')).toEqual({ type: 'stock', cost_cents: 4500, tax_rate_bps: 1900 });
    expect(product('RT-033')).toEqual({ type: 'stock', cost_cents: 9500, tax_rate_bps: 1900 });
    expect(product('RT-005')).toEqual({ type: 'service', cost_cents: 0, tax_rate_bps: 900 });
    // Dishes made to order must have no stock movement at all, not merely a level of 0.
    expect(
      d.count(
        `SELECT COUNT(*) AS n FROM stock_movements m JOIN products p ON p.id = m.product_id
         WHERE p.sku LIKE 'RT-0%' AND p.sku NOT IN ('RT-032', 'RT-033')`,
      ),
    ).toBe(0);
  });

  it('leaves nothing of itself when one of its SKUs is already used by another product', () => {
    const d = demoShop();
    // RT-040 is the last row of the menu, so the clash comes after the groups and 39 products were
    // inserted. Equal counts afterwards therefore prove a rollback, not an early refusal.
    addProduct(d.ctx, { name: 'Chocolat', sku: 'RT-040' });
    const before = d.counts();
    expect(() => loadDemo(d.ctx, d.userId)).toThrow(/UNIQUE/);
    expect(d.counts()).toEqual(before);
    expect(getSetting(d.ctx, 'rt.demo_loaded')).toBe(false);
  });

  it('is read back by the sqlite3 shell from the database file', () => {
    // The shell is a separate process and needs a path to open, hence the context backed by a
    // file.
    const d = demoShop(newFileTestContext());
    try {
      loadDemo(d.ctx, d.userId);
      const read = (sql: string) =>
        execFileSync('sqlite3', ['-readonly', (d.ctx as TestContext & { file: string }).file, sql], {
          encoding: 'utf8',
        }).trim();
      expect(
        [
          "SELECT COUNT(*) FROM products WHERE sku LIKE 'RT-0%'",
          'SELECT COUNT(*) FROM rt_modifier_groups',
          'SELECT COUNT(*) FROM rt_zones',
          'SELECT COUNT(*) FROM rt_tables',
          'SELECT COUNT(*) FROM rt_combo_slots',
          'PRAGMA integrity_check',
        ].map(read),
      ).toEqual(['40', '9', '2', '12', '3', 'ok']);
    } finally {
      // In the finally block, so the database is closed even when an expectation fails.
      (d.ctx as TestContext & { close(): void }).close();
    }
  });

  it('is loaded through its operation by a user who manages both the settings and the catalogue', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    // The module has to be on first; otherwise the answer would be module_off, as at the end of
    // this test, and not the permission refusal.
    setSetting(ctx, 'modules.table', true);
    await signIn('stock_keeper');
    expect(await bridge.handle('rt.demo.load', [])).toMatchObject({ ok: false, error: { code: 'forbidden' } });
    await signIn('manager');
    // The demo's presence is its first product's, not the setting's.
    setSetting(ctx, 'rt.demo_loaded', true);
    // The setting alone says loaded, but no product holds RT-001, so the demo counts as absent and
    // the next call really creates it.
    expect(await answerOf(bridge, 'rt.config')).toMatchObject({ demoLoaded: false });
    expect(await answerOf(bridge, 'rt.demo.load')).toEqual({ created: true, products: 40, tables: 12 });
    ctx.db.prepare("UPDATE products SET name = 'Soupe', is_active = 0 WHERE sku = 'RT-001'").run();
    expect(await answerOf(bridge, 'rt.config')).toMatchObject({ demoLoaded: true });
    // The same manager is now refused, although loading again would have changed nothing.
    setSetting(ctx, 'modules.table', false);
    expect(await bridge.handle('rt.demo.load', [])).toMatchObject({ ok: false, error: { code: 'module_off' } });
  });
});
