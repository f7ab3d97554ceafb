/*
 * Runs the menu service against a test context and checks its results both through the functions'
 * own return values and through direct reads of the database. Each test builds its context with
 * menu(), changes it through the save, delete and availability calls, then looks at the order
 * screen's view, the editor's list, raw product columns or audit rows. The helpers share that one
 * context, so a save made in a test shows in the next read. Prices that depend on the hour are
 * tested by moving the context's clock before reading.
 */
import { describe, expect, it } from 'vitest';
import type { ModifierGroupInput } from '../../shared/restaurant-menu';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCategory, addProduct, refusal } from '../../test/support/stock-fixture';
import {
  deleteCombo,
  deleteGroup,
  listCombos,
  listGroups,
  MENU_SEARCH_MAX_CHARS,
  menuProducts,
  menuState,
  saveCombo,
  saveGroup,
  saveMenuItem,
  setAvailable,
} from './menu';

/**
 * Passed as the user id of the writing calls. The audits helper does not select a user column, so
 * this number appears in no expected value.
 */
const USER = 1;

/**
 * The helpers close over the context made here, so they work on the same database as the ctx they
 * are returned with. A test calls this once and keeps the result; data made through one call is
 * not meant to be read through another.
 */
function menu() {
  const ctx = newTestContext();
  const product = (
    name: string,
    more: { price?: number; categoryId?: number; sku?: string; onMenu?: boolean } = {},
  ) => {
    // The default price of 1000 is relied on further down, where a product without a usable second
    // price is expected to cost 1000 again.
    const id = addProduct(ctx, { name, priceCents: more.price ?? 1000, categoryId: more.categoryId, sku: more.sku });
    // Going on the menu is itself an item save and writes an rt.menu.item audit row. A test that
    // compares those rows, or needs a product off the menu, passes onMenu: false.
    if (more.onMenu !== false) saveMenuItem(ctx, USER, { productId: id, menu: true });
    return id;
  };
  // Reads the stored value itself, before the read models fill in defaults or turn 0 and 1 into
  // booleans. The column name is put into the SQL text because a bound parameter can hold a value
  // but not a name.
  const column = <T>(id: number, name: string) =>
    (ctx.db.prepare(`SELECT ${name} AS v FROM products WHERE id = ?`).get(id) as { v: T }).v;
  // Rows come in the order they were written. The data column stays JSON text, so expectations
  // compare it with JSON.stringify output and the order of the keys counts.
  const audits = (action: string) =>
    ctx.db
      .prepare('SELECT entity, entity_id AS entityId, data FROM audit_log WHERE action = ? ORDER BY id')
      .all(action);
  // The whole menu is read again at each call, so the result follows the latest saves and the
  // current clock. It is undefined for a product that is off the menu or inactive.
  const item = (id: number) => menuState(ctx).items.find((i) => i.productId === id);
  return { ctx, product, column, audits, item };
}

/**
 * The overrides are spread last and replace whole fields: passing modifiers drops both default
 * choices instead of adding to them.
 */
const sizes = (more: Partial<ModifierGroupInput> = {}): ModifierGroupInput => ({
  name: 'Taille',
  modifiers: [
    { name: 'Petite', deltaCents: -100 },
    { name: 'Grande', deltaCents: 200 },
  ],
  ...more,
});

/**
 * Moves the clock to a local time on its current date: '16:30' becomes hours 16 and minutes 30,
 * with seconds set to 0. The context reads the new time at its next use.
 */
const at = (ctx: TestContext, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const d = new Date(ctx.clock.ms);
  d.setHours(h, m, 0, 0);
  ctx.clock.ms = d.getTime();
};

describe('option groups', () => {
  // A bound that is out of range or not whole becomes 0 and is not moved to the nearest limit: 25
  // gives 0, not 20. The other bound of the pair is kept as sent, even when min then ends up above
  // max.
  it.each([
    ['a min above 20', { min: 25, max: 3 }, { min: 0, max: 3 }],
    ['a negative max', { min: 2, max: -1 }, { min: 2, max: 0 }],
    ['a broken min', { min: 1.5, max: 20 }, { min: 0, max: 20 }],
  ])('stores 0 for %s', (_, bounds, stored) => {
    const { ctx } = menu();
    expect(saveGroup(ctx, USER, sizes(bounds))).toMatchObject(stored);
  });

  // Blank choices are dropped before the choices are counted, so a list of blank names and an
  // empty list end in the same refusal.
  it.each([
    ['without a name', sizes({ name: ' \t ' }), 'A modifier group needs a name.'],
    [
      'whose choices are all blank',
      sizes({ modifiers: [{ name: '  ' }, { name: '\n' }] }),
      'A modifier group needs at least one choice.',
    ],
    ['without choices', sizes({ modifiers: [] }), 'A modifier group needs at least one choice.'],
  ])('refuses a group %s and stores nothing', (_, input, message) => {
    const { ctx } = menu();
    expect(refusal(() => saveGroup(ctx, USER, input))).toEqual({ name: 'TableError', code: 'invalid', message });
    // listGroups includes switched-off groups by default, so an empty list shows that no group row
    // was written at all.
    expect(listGroups(ctx)).toEqual([]);
  });

  it('refuses an unknown group', () => {
    const { ctx } = menu();
    expect(refusal(() => saveGroup(ctx, USER, sizes({ id: 99 })))).toMatchObject({
      code: 'not_found',
      message: 'Group not found.',
    });
  });

  it('gives a new group the next sort and each new choice its place', () => {
    const { ctx, audits } = menu();
    const first = saveGroup(ctx, USER, sizes());
    const second = saveGroup(ctx, USER, {
      name: 'Sauces',
      modifiers: [{ name: 'Harissa', sort: 7 }, { name: 'Mayo' }],
    });
    // With no groups stored the highest sort counts as 0, so the first group gets 0 + 1 = 1 and
    // the second 1 + 1 = 2.
    expect([first.sort, second.sort]).toEqual([1, 2]);
    // Harissa keeps the sort 7 it was sent with, while Mayo has none and takes its index in the
    // list, 1. Mayo therefore comes first although it was sent second.
    expect(second.modifiers.map((m) => [m.name, m.sort])).toEqual([
      ['Mayo', 1],
      ['Harissa', 7],
    ]);
    expect(first.modifiers.map((m) => [m.name, m.deltaCents])).toEqual([
      ['Petite', -100],
      ['Grande', 200],
    ]);
    expect(audits('rt.group.saved')).toEqual([
      { entity: 'rt_modifier_group', entityId: String(first.id), data: JSON.stringify({ name: 'Taille' }) },
      { entity: 'rt_modifier_group', entityId: String(second.id), data: JSON.stringify({ name: 'Sauces' }) },
    ]);
  });

  it('switches off a choice left out of a new save, keeping it listed', () => {
    const { ctx, product } = menu();
    const group = saveGroup(ctx, USER, sizes());
    const pizza = product('Pizza');
    saveMenuItem(ctx, USER, { productId: pizza, groupIds: [group.id] });
    const [small, large] = group.modifiers.map((choice) => ({ id: choice.id }));
    if (!small || !large) throw new Error('two choices saved');
    // Grande is now alone at index 0 and takes sort 0, the same as the Petite left behind. The
    // lower id breaks the tie, which is why Petite still comes first below.
    const saved = saveGroup(ctx, USER, { id: group.id, name: 'Taille', modifiers: [{ id: large.id, name: 'Grande' }] });
    expect(saved.modifiers.map((m) => [m.id, m.isActive])).toEqual([
      [small.id, false],
      [large.id, true],
    ]);
    // The order screen gets active choices only, while listGroups still shows the one switched
    // off.
    expect(menuState(ctx).groups[0]?.modifiers.map((m) => m.id)).toEqual([large.id]);
    expect(listGroups(ctx)[0]?.modifiers.find((m) => m.id === small.id)?.isActive).toBe(false);
  });

  it('makes a choice sent with another group’s id a new choice of this group', () => {
    const { ctx } = menu();
    const sauces = saveGroup(ctx, USER, { name: 'Sauces', modifiers: [{ name: 'Harissa' }] });
    const sizesGroup = saveGroup(ctx, USER, sizes());
    const harissa = sauces.modifiers[0]?.id;
    const saved = saveGroup(ctx, USER, {
      id: sizesGroup.id,
      name: 'Taille',
      modifiers: [{ id: harissa, name: 'Moyenne' }],
    });
    // Petite and Grande were not sent in this save, so they are switched off and the new choice is
    // the only active one.
    expect(saved.modifiers.filter((m) => m.isActive).map((m) => m.name)).toEqual(['Moyenne']);
    expect(saved.modifiers.find((m) => m.name === 'Moyenne')?.id).not.toBe(harissa);
    // The group that owns the borrowed id must come out exactly as it was saved: same name, price
    // difference and state for its choice.
    expect(listGroups(ctx).find((g) => g.id === sauces.id)?.modifiers).toEqual(sauces.modifiers);
  });

  it('takes a deleted group off every product and out of the menu', () => {
    const { ctx, product, item, audits } = menu();
    const group = saveGroup(ctx, USER, sizes());
    const extras = saveGroup(ctx, USER, { name: 'Extras', multi: true, modifiers: [{ name: 'Oeuf' }] });
    const [a, b] = [product('Pizza'), product('Tacos')];
    // Both products get two groups, so that the checks can tell the removal of one link from the
    // removal of all of them.
    for (const id of [a, b]) saveMenuItem(ctx, USER, { productId: id, groupIds: [group.id, extras.id] });
    expect(deleteGroup(ctx, USER, group.id)).toBe(true);
    expect([item(a)?.groupIds, item(b)?.groupIds]).toEqual([[extras.id], [extras.id]]);
    // The editor's query does not filter on a group's active state, so this shows that the links
    // themselves are gone and not just hidden.
    expect(menuProducts(ctx).map((row) => row.groupIds)).toEqual([[extras.id], [extras.id]]);
    expect(menuState(ctx).groups.map((g) => g.id)).toEqual([extras.id]);
    expect(listGroups(ctx).find((g) => g.id === group.id)?.isActive).toBe(false);
    // An unknown id also returns true but writes no audit row, so the count below stays at 1.
    expect(deleteGroup(ctx, USER, 999)).toBe(true);
    expect(audits('rt.group.deleted')).toHaveLength(1);
  });
});

describe('a product’s restaurant columns', () => {
  // Each row gives one field, its column and the value expected there. Values that fail their
  // check end as null, or as 0 for course and sort. The large picture has a prefix of 23
  // characters before its 400,000 letters, so it is over the limit at 400,023.
  it.each([
    ['a station typed with a space', { station: 'Grill Room' }, 'station', 'grill-room'],
    ['an empty station', { station: '' }, 'station', null],
    ['an upper-case colour', { colour: '#2563EB' }, 'colour', '#2563eb'],
    ['a colour name', { colour: 'red' }, 'colour', null],
    ['a short colour', { colour: '#fff' }, 'colour', null],
    ['a course out of range', { course: 4 }, 'menu_course', 0],
    ['a course', { course: 3 }, 'menu_course', 3],
    ['a sort beyond 9999', { sort: 10000 }, 'menu_sort', 0],
    ['a PNG picture', { photo: 'data:image/png;base64,iVBORw0K' }, 'photo', 'data:image/png;base64,iVBORw0K'],
    ['a picture of another kind', { photo: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'photo', null],
    ['an address', { photo: 'https://example.com/a.png' }, 'photo', null],
    ['a picture too large', { photo: `data:image/jpeg;base64,${'A'.repeat(400_000)}` }, 'photo', null],
  ])('stores %s', (_, fields, column, stored) => {
    const m = menu();
    const id = m.product('Pizza');
    // The row's field is spread last and replaces the preset value of the same name; the other
    // columns get valid values in the same save.
    saveMenuItem(m.ctx, USER, { productId: id, station: 'pizza', colour: '#000000', course: 2, sort: 5, ...fields });
    expect(m.column(id, column)).toBe(stored);
  });

  // Only null clears the window along with the price. A negative price is refused as a price, but
  // the two times sent with it are still stored.
  it.each([
    ['none', null, [null, null, null]],
    ['a negative one', -5, [null, '15:00', '17:00']],
    ['a price', 800, [800, '15:00', '17:00']],
  ])('clears or keeps the second price and its window for %s', (_, price2Cents, stored) => {
    const m = menu();
    const id = m.product('Limonade');
    // This first save fills the three columns, so the second one has something to clear or
    // replace.
    saveMenuItem(m.ctx, USER, { productId: id, price2Cents: 900, price2From: '15:00', price2To: '17:00' });
    saveMenuItem(m.ctx, USER, { productId: id, price2Cents, price2From: '15:00', price2To: '17:00' });
    expect([m.column(id, 'price2_cents'), m.column(id, 'price2_from'), m.column(id, 'price2_to')]).toEqual(stored);
    // 16:00 lies inside the window of 15:00 to 17:00, so a stored second price applies; without
    // one the item falls back to the helper's 1000.
    at(m.ctx, '16:00');
    expect(m.item(id)?.priceCents).toBe(stored[0] ?? 1000);
  });

  it('keeps what is left out, and refreshes the update time only when something is given', () => {
    const m = menu();
    const id = m.product('Pizza');
    saveMenuItem(m.ctx, USER, { productId: id, station: 'pizza', colour: '#ff0000', course: 2 });
    // An old stamp is written by hand so that a refresh can be told from a stamp left alone.
    m.ctx.db.prepare("UPDATE products SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
    // Group links live in their own table, and groupIds is not one of the fields that refresh the
    // product's stamp.
    saveMenuItem(m.ctx, USER, { productId: id, groupIds: [] });
    expect(m.column(id, 'updated_at')).toBe('2000-01-01 00:00:00');
    saveMenuItem(m.ctx, USER, { productId: id, sort: 3 });
    expect([
      m.column(id, 'station'),
      m.column(id, 'colour'),
      m.column(id, 'menu_course'),
      m.column(id, 'menu'),
    ]).toEqual(['pizza', '#ff0000', 2, 1]);
    expect(m.column(id, 'updated_at')).toBe('2025-03-02 13:05:09');
  });

  it('links the groups once each in the order given, skipping unknown ones, and unlinks all for an empty list', () => {
    const m = menu();
    // The gaps in the pattern skip B and D, whose groups exist but are linked to nothing here.
    const [g1, , g3, , g5] = ['A', 'B', 'C', 'D', 'E'].map(
      (name) => saveGroup(m.ctx, USER, { name, modifiers: [{ name: 'x' }] }).id,
    );
    const id = m.product('Pizza');
    // The second g3 is a duplicate and 404 matches no group, so only g3 and g5 are linked, at
    // positions 0 and 1.
    saveMenuItem(m.ctx, USER, { productId: id, groupIds: [g3 as number, g3 as number, 404, g5 as number] });
    expect(m.item(id)?.groupIds).toEqual([g3, g5]);
    // g5 was created after g1, so getting [g5, g1] back shows that the order comes from the list
    // sent and not from the ids.
    saveMenuItem(m.ctx, USER, { productId: id, groupIds: [g5 as number, g1 as number] });
    expect(m.item(id)?.groupIds).toEqual([g5, g1]);
    saveMenuItem(m.ctx, USER, { productId: id, groupIds: [] });
    expect(m.item(id)?.groupIds).toEqual([]);
  });

  it('audits each item save with what was given and refuses an unknown product', () => {
    const m = menu();
    const id = m.product('Pizza', { onMenu: false });
    saveMenuItem(m.ctx, USER, { productId: id, menu: true, station: 'Four' });
    // The entry holds the station as typed, 'Four', not the form stored in the column. The
    // availability was not given, so it is undefined and JSON leaves its key out.
    expect(m.audits('rt.menu.item')).toEqual([
      { entity: 'product', entityId: String(id), data: JSON.stringify({ menu: true, station: 'Four' }) },
    ]);
    expect(refusal(() => saveMenuItem(m.ctx, USER, { productId: 999, menu: true }))).toMatchObject({
      code: 'not_found',
      message: 'Product not found.',
    });
  });

  it('marks a product sold out and back, on the menu or not', () => {
    const m = menu();
    const id = m.product('Couscous', { onMenu: false });
    expect(setAvailable(m.ctx, USER, id, false)).toBe(true);
    expect(m.column(id, 'menu_available')).toBe(0);
    setAvailable(m.ctx, USER, id, true);
    expect(m.column(id, 'menu_available')).toBe(1);
    expect([m.audits('rt.menu.soldout'), m.audits('rt.menu.back')]).toEqual([
      [{ entity: 'product', entityId: String(id), data: null }],
      [{ entity: 'product', entityId: String(id), data: null }],
    ]);
    expect(refusal(() => setAvailable(m.ctx, USER, 999, false))).toMatchObject({ code: 'not_found' });
  });
});

describe('set menus', () => {
  it('keeps one set menu per product, with new slots at each save and the first option a default', () => {
    const m = menu();
    const formule = m.product('Formule midi', { onMenu: false });
    const [burger, pizza, soda] = [m.product('Burger'), m.product('Pizza'), m.product('Soda')];
    // Only the Plat slot survives this save: the second slot has a blank name and the third has no
    // options.
    const first = saveCombo(m.ctx, USER, {
      productId: formule,
      slots: [
        { name: 'Plat', options: [{ productId: burger }, { productId: pizza, deltaCents: 200 }] },
        { name: '  ', options: [{ productId: soda }] },
        { name: 'Boisson', options: [] },
      ],
    });
    const second = saveCombo(m.ctx, USER, {
      productId: formule,
      slots: [
        {
          name: 'Plat',
          options: [
            { productId: pizza, deltaCents: 150 },
            { productId: burger, isDefault: true },
          ],
        },
        { name: 'Boisson', options: [{ productId: soda }] },
      ],
    });
    expect(second.id).toBe(first.id);
    expect(listCombos(m.ctx)).toEqual([second]);
    // The slots are replaced and not updated, so the new Plat has another id than the old one
    // although the name is the same.
    expect(second.slots.map((slot) => slot.id)).not.toContain(first.slots[0]?.id);
    // Pizza is a default because it is first and Burger because it was marked, so one slot can
    // hold several defaults. The slot sorts 0 and 1 are their positions in the input.
    expect(
      second.slots.map((slot) => [slot.name, slot.sort, slot.options.map((o) => [o.name, o.deltaCents, o.isDefault])]),
    ).toEqual([
      [
        'Plat',
        0,
        [
          ['Pizza', 150, true],
          ['Burger', 0, true],
        ],
      ],
      ['Boisson', 1, [['Soda', 0, true]]],
    ]);
    expect(m.column(formule, 'menu')).toBe(1);
    // Counts the whole table: two slots from the second save and none left from the first.
    expect((m.ctx.db.prepare('SELECT COUNT(*) AS n FROM rt_combo_slots').get() as { n: number }).n).toBe(2);
    expect(m.audits('rt.combo.saved').map((a) => (a as { data: string }).data)).toEqual([
      JSON.stringify({ productId: formule }),
      JSON.stringify({ productId: formule }),
    ]);
  });

  // Product 1 is the Formule created in the body, the first product of its context. In the last
  // row the only slot has no options and is dropped, which leaves nothing to save.
  it.each([
    ['an unknown product', { productId: 999, slots: [{ name: 'Plat', options: [{ productId: 1 }] }] }, 'not_found'],
    ['an unknown option', { productId: 1, slots: [{ name: 'Plat', options: [{ productId: 999 }] }] }, 'not_found'],
    ['no slot with a choice', { productId: 1, slots: [{ name: 'Plat', options: [] }] }, 'invalid'],
  ])('refuses a set menu of %s and leaves nothing', (_, input, code) => {
    const m = menu();
    m.product('Formule');
    expect(refusal(() => saveCombo(m.ctx, USER, input))).toMatchObject({ name: 'TableError', code });
    expect(m.ctx.db.prepare('SELECT COUNT(*) AS n FROM rt_combos').get()).toEqual({ n: 0 });
  });

  it('leaves a deleted set menu’s product on the menu as a plain item', () => {
    const m = menu();
    const formule = m.product('Formule');
    // A set menu may offer its own product as an option; the save only requires that the product
    // exists.
    const combo = saveCombo(m.ctx, USER, {
      productId: formule,
      slots: [{ name: 'Plat', options: [{ productId: formule }] }],
    });
    expect(m.item(formule)?.comboId).toBe(combo.id);
    expect(deleteCombo(m.ctx, USER, combo.id)).toBe(true);
    expect(m.item(formule)).toMatchObject({ comboId: null, productId: formule });
    expect(menuState(m.ctx).combos).toEqual([]);
    expect(m.audits('rt.combo.deleted')).toHaveLength(1);
  });
});

describe('the order screen’s menu', () => {
  it('orders the items by category, sort and name, and prices them at the service clock', () => {
    const m = menu();
    const drinks = addCategory(m.ctx, 'boissons');
    const dishes = addCategory(m.ctx, 'Plats');
    const lemonade = m.product('Limonade', { categoryId: drinks, price: 20000 });
    const tea = m.product('thé', { categoryId: drinks, price: 5000 });
    const soup = m.product('Chorba', { categoryId: dishes });
    const bread = m.product('Pain');
    m.product('Caché', { onMenu: false });
    const hidden = m.product('Retiré');
    // Taken out directly in the table: the product keeps its menu flag but is inactive, and the
    // order screen needs both.
    m.ctx.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(hidden);
    saveMenuItem(m.ctx, USER, {
      productId: lemonade,
      sort: 2,
      price2Cents: 18000,
      price2From: '16:00',
      price2To: '17:00',
    });
    saveMenuItem(m.ctx, USER, { productId: tea, sort: 1, station: 'Bar' });
    at(m.ctx, '16:30');
    const state = menuState(m.ctx);
    // Products without a category come first, so Pain leads. 'boissons' precedes 'Plats' because
    // case is ignored, and the sorts 1 and 2 put the tea before the lemonade, against their names.
    expect(state.items.map((i) => i.productId)).toEqual([bread, tea, lemonade, soup]);
    expect(state.categories).toEqual(['', 'boissons', 'Plats']);
    // At 16:30 the second price of 18000 replaces 20000. No station was ever given, and the screen
    // then shows 'kitchen'.
    expect(m.item(lemonade)).toMatchObject({
      priceCents: 18000,
      basePriceCents: 20000,
      happyNow: true,
      station: 'kitchen',
    });
    expect(m.item(tea)).toMatchObject({ priceCents: 5000, happyNow: false, station: 'bar' });
    // The window's end is not part of it: at 17:00 sharp the base price is back.
    at(m.ctx, '17:00');
    expect(m.item(lemonade)).toMatchObject({ priceCents: 20000, happyNow: false });
  });

  it('shows the restaurant photo, else the catalogue image', () => {
    const m = menu();
    const [a, b, c] = [m.product('A'), m.product('B'), m.product('C')];
    // A and B both have a catalogue image and A also gets a restaurant photo, so A shows which of
    // the two wins and C shows the case with neither.
    m.ctx.db.prepare("UPDATE products SET image_data = 'data:image/png;base64,Q0FU' WHERE id IN (?, ?)").run(a, b);
    saveMenuItem(m.ctx, USER, { productId: a, photo: 'data:image/webp;base64,UklG' });
    expect([a, b, c].map((id) => m.item(id)?.photo)).toEqual([
      'data:image/webp;base64,UklG',
      'data:image/png;base64,Q0FU',
      null,
    ]);
    expect(menuProducts(m.ctx).map((row) => row.hasPhoto)).toEqual([true, true, false]);
  });
});

describe('the menu editor’s product list', () => {
  const names = ['Pizza 4 fromages', 'Crêpe au sucre', 'Pizza 40cm', 'Remise 10 %', 'Remise 10 x'];
  // Words match anywhere in the name and in any order, so '4' also finds '40cm'. '%' and '_' are
  // looked for as plain characters; as LIKE wildcards, '_' would match every name here.
  it.each([
    ['pizza 4', ['Pizza 4 fromages', 'Pizza 40cm']],
    ['FROMAGES  4 pizza', ['Pizza 4 fromages']],
    ['crepe', ['Crêpe au sucre']],
    ['%', ['Remise 10 %']],
    ['_', []],
    ['', ['Crêpe au sucre', 'Pizza 4 fromages', 'Pizza 40cm', 'Remise 10 %', 'Remise 10 x']],
    // Five words at most: the sixth, which no name holds, is not looked for.
    ['pizza 4 fromages pizza 4 nowhere', ['Pizza 4 fromages']],
  ])('finds %j', (q, found) => {
    const m = menu();
    for (const name of names) m.product(name);
    // This product is active and on the menu, yet its SKU keeps it out of the list. The empty
    // query, which returns everything else, would show it otherwise.
    m.product('Service', { sku: 'RT-SERVICE' });
    expect(menuProducts(m.ctx, q).map((row) => row.name)).toEqual(found);
  });

  it('looks for the words of the first 80 characters of a query of any length', () => {
    const m = menu();
    for (const name of names) m.product(name);
    // The padding fills the first 80 characters with the two words and spaces, so the million or
    // so z's start right after the cut. If they were read they would form a third word that no
    // name holds.
    const q = `${'pizza 4'.padEnd(MENU_SEARCH_MAX_CHARS)}${'z'.repeat(1 << 20)}`;
    expect(menuProducts(m.ctx, q).map((row) => row.name)).toEqual(['Pizza 4 fromages', 'Pizza 40cm']);
  });

  it('lists the products on the menu first and stops at 300 rows', () => {
    const m = menu();
    const insert = m.ctx.db.prepare(
      `INSERT INTO products (uuid, name, type, unit, price_ttc_cents, is_active, created_at, updated_at)
       VALUES (?, ?, 'stock', 'pc', 100, 1, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    );
    // The numbers are padded to three digits so that sorting by name follows the counting order
    // and 'Article 000' comes first among them.
    for (let i = 0; i < 310; i++) insert.run(`bulk-${i}`, `Article ${String(i).padStart(3, '0')}`);
    const zebra = m.product('Zèbre');
    const rows = menuProducts(m.ctx);
    // 310 articles and Zèbre make 311 rows, cut to 300. Zèbre would sort last by name, so finding
    // it in the first row shows that the menu flag is sorted on before the cut.
    expect(rows).toHaveLength(300);
    expect(rows[0]?.productId).toBe(zebra);
    expect(rows[1]?.name).toBe('Article 000');
    expect(menuProducts(m.ctx, '', true).map((row) => row.productId)).toEqual([zebra]);
  });
});
