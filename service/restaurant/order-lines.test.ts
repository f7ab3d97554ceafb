/*
 * Exercises adding, changing and splitting order lines, and the check of chosen options, against a
 * restaurant built by the test support. A case that needs stored data builds its own fixture, acts
 * through `addLine`, `updateLine` or `splitLine`, then asserts on the returned order, on
 * `getOrder` or on the table itself. States such as sent, paid, cancelled or closed are written
 * straight into the tables, so no case depends on the code that normally brings them about. The
 * option check runs on plain objects and needs no restaurant. Fixture ids exist only once a
 * fixture is built, so tables of cases that need them hold functions or placeholders.
 */
import { describe, expect, it } from 'vitest';
import type { AddLineInput, ModifierGroupDef } from '../../shared/restaurant-order';
import { refusalWithMeta, restaurant } from '../../test/support/restaurant';
import { refusal } from '../../test/support/stock-fixture';
import { addLine, checkSelection, splitLine, updateLine } from './order-lines';
import { getOrder, openOrder } from './orders';

/** An open table order with a pizza whose size is required and whose extras are several. */
function pizzeria() {
  const r = restaurant();
  const size = r.group({
    name: 'Taille',
    required: true,
    options: [
      ['Moyenne', 0],
      ['Grande', 300],
    ],
  });
  const extras = r.group({
    name: 'Suppléments',
    multi: true,
    options: [
      ['Fromage', 100],
      ['Olives', 50],
    ],
  });
  // Later cases rely on these values: the station is capitalised to show that the line stores the
  // key "pizza", and course 2 is what a line gets when the request names none.
  const pizza = r.item('Pizza Margherita', { price: 900, station: 'Pizza', course: 2, groupIds: [size.id, extras.id] });
  const order = openOrder(r.ctx, r.waiter, { tableId: r.tables[0] });
  // Picks Grande unless told otherwise, because the size is required. `more` is spread last, so
  // its `modifierIds` replaces the whole list: a case that wants cheese must name a size again.
  const add = (more: Partial<AddLineInput> = {}) =>
    addLine(r.ctx, r.waiter, {
      orderId: order.id,
      productId: pizza,
      modifierIds: [size.options[1] as number],
      ...more,
    });
  return { ...r, size, extras, pizza, order, add };
}

/**
 * These three look options up by position, so they depend on the order in which the groups list
 * their options in `pizzeria`.
 */
const grande = (p: ReturnType<typeof pizzeria>) => p.size.options[1] as number;
const cheese = (p: ReturnType<typeof pizzeria>) => p.extras.options[0] as number;
const olives = (p: ReturnType<typeof pizzeria>) => p.extras.options[1] as number;

describe('adding items', () => {
  // A row holds a name, the adds to make and the quantities of the lines left at the end. Adds
  // share a line when seat, note, course and set of options all match, a blank note counting as
  // none. Growth stops at 99: 60 + 50 gives 99, not 110. A quantity that is not a whole number in
  // range counts as 1 instead of being clamped, so 0, 150 and 2.5 make one line of 1 + 1 + 1 = 3.
  it.each<[string, (p: ReturnType<typeof pizzeria>) => Partial<AddLineInput>[], number[]]>([
    ['the same pizza twice alike', () => [{}, {}], [2]],
    ['another seat', () => [{ seat: 1 }, { seat: 2 }], [1, 1]],
    ['another note', () => [{ note: 'Bien cuite' }, {}], [1, 1]],
    ['another course', () => [{ course: 2 }, { course: 3 }], [1, 1]],
    ['another option', (p) => [{}, { modifierIds: [grande(p), cheese(p)] }], [1, 1]],
    [
      'options picked in another order',
      (p) => [{ modifierIds: [grande(p), cheese(p), olives(p)] }, { modifierIds: [olives(p), grande(p), cheese(p)] }],
      [2],
    ],
    ['a blank note and none', () => [{ note: '  ' }, {}], [2]],
    ['60 then 50', () => [{ qty: 60 }, { qty: 50 }], [99]],
    ['a quantity of 0, 150 and 2.5', () => [{ qty: 0 }, { qty: 150 }, { qty: 2.5 }], [3]],
  ])('gives for %s lines of %j', (_, adds, quantities) => {
    const p = pizzeria();
    // Starts from the order without lines; every add returns the whole order, so the last one
    // holds the final lines.
    let order = p.order;
    for (const more of adds(p)) order = p.add(more);
    expect(order.lines.map((line) => line.qty)).toEqual(quantities);
  });

  it('never grows a line already sent', () => {
    const p = pizzeria();
    const first = p.add();
    // Without this change of state the second, identical add would grow the first line to 2, as in
    // the table above.
    p.ctx.db.prepare("UPDATE rt_order_lines SET state = 'sent' WHERE id = ?").run(first.lines[0]?.id as number);
    expect(p.add().lines.map((line) => [line.qty, line.state])).toEqual([
      [1, 'sent'],
      [1, 'new'],
    ]);
  });

  it('writes the snapshot of the product: price now, options, station, course, cost and VAT rate', () => {
    const p = pizzeria();
    // Must come before the add: the line copies cost and VAT rate from the product at that moment.
    p.ctx.db.prepare('UPDATE products SET cost_cents = 350, tax_rate_bps = 900 WHERE id = ?').run(p.pizza);
    // The extra is picked before the size, and the stored options keep that order. Their sum is
    // 100 + 300 = 400, so the total is (900 + 400) × 1 = 1300. The tab in the note becomes a space
    // and the outer blanks go.
    const order = p.add({ modifierIds: [cheese(p), grande(p)], seat: 3, note: ' Sans\tbasilic ' });
    expect(order.lines[0]).toMatchObject({
      name: 'Pizza Margherita',
      unitCents: 900,
      modsCents: 400,
      modifiers: [
        { id: cheese(p), groupId: p.extras.id, name: 'Fromage', deltaCents: 100 },
        { id: grande(p), groupId: p.size.id, name: 'Grande', deltaCents: 300 },
      ],
      station: 'pizza',
      course: 2,
      seat: 3,
      note: 'Sans basilic',
      state: 'new',
      totalCents: 1300,
    });
    expect(p.ctx.db.prepare('SELECT cost_cents, tax_rate_bps FROM rt_order_lines').get()).toEqual({
      cost_cents: 350,
      tax_rate_bps: 900,
    });
  });

  // A course out of range, such as 7, becomes 0 and does not fall back to the product's course;
  // the product's 2 applies only when no course is given.
  it.each([
    [{ course: 7 }, 0],
    [{ course: 1 }, 1],
    [{}, 2],
  ])('takes the course %j as %i', (more, course) => {
    expect(pizzeria().add(more).lines[0]?.course).toBe(course);
  });

  it('prices an item at the second price inside its window', () => {
    const r = restaurant();
    const beer = r.item('Limonade', { price: 300, happy: { price: 200, from: '17:00', to: '19:00' } });
    const order = openOrder(r.ctx, r.waiter, {});
    // 17:30 is minute 1050, inside the window from 1020 to 1140, so the price is 200. 19:00 is
    // minute 1140, the excluded end, so the base price of 300 is back. The other seat keeps the
    // second add on a line of its own, where its price can be read.
    r.at('17:30');
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: beer });
    r.at('19:00');
    const after = addLine(r.ctx, r.waiter, { orderId: order.id, productId: beer, seat: 2 });
    expect(after.lines.map((line) => line.unitCents)).toEqual([200, 300]);
  });

  it('fails a sold-out item with its name, and an unknown or inactive product', () => {
    const p = pizzeria();
    const soldOut = p.item('Tiramisu', { available: false });
    expect(refusalWithMeta(() => addLine(p.ctx, p.waiter, { orderId: p.order.id, productId: soldOut }))).toEqual({
      code: 'unavailable',
      message: 'Tiramisu is sold out.',
      meta: { name: 'Tiramisu' },
    });
    // The product is still marked sold out, so the refusal expected next also shows that being
    // inactive takes precedence over being sold out.
    p.ctx.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(soldOut);
    for (const productId of [soldOut, 9999]) {
      expect(refusal(() => addLine(p.ctx, p.waiter, { orderId: p.order.id, productId }))).toMatchObject({
        code: 'not_found',
        message: 'Product not found.',
      });
    }
    // None of the refused adds may leave a line behind.
    expect(getOrder(p.ctx, p.order.id).lines).toEqual([]);
  });

  it('fails a choice of options with every issue and the product’s name', () => {
    const p = pizzeria();
    // The empty list overrides the default Grande. Only the size group raises an issue, since the
    // extras are optional.
    expect(refusalWithMeta(() => p.add({ modifierIds: [] }))).toEqual({
      code: 'need_choice',
      message: 'Choose an option.',
      meta: { issues: [{ code: 'required', groupId: p.size.id }], name: 'Pizza Margherita' },
    });
  });

  it('clears a standing pre-bill request', () => {
    const p = pizzeria();
    p.ctx.db.prepare("UPDATE rt_orders SET bill_requested_at = '2025-03-02 13:00:00'").run();
    // Checks that the request really stands before the add; otherwise the next expectation would
    // pass with nothing to clear.
    expect(getOrder(p.ctx, p.order.id).billRequested).toBe(true);
    expect(p.add().billRequested).toBe(false);
  });

  it('refuses an order that is no longer open', () => {
    const p = pizzeria();
    p.ctx.db.prepare("UPDATE rt_orders SET status = 'closed'").run();
    expect(refusal(() => p.add())).toMatchObject({ code: 'order_closed', message: 'This order is closed.' });
  });
});

/** A "Menu Burger": a burger and fries of the kitchen, a drink of three of the bar. */
function burgerMenu() {
  const r = restaurant();
  const burger = r.item('Burger', { price: 700, costCents: 250 });
  const fries = r.item('Frites', { price: 300 });
  const cola = r.item('Cola', { price: 200, station: 'Bar', type: 'stock' });
  const orange = r.item('Orangina', { price: 200, station: 'Bar' });
  const water = r.item('Eau', { price: 100, station: 'Bar' });
  const menu = r.item('Menu Burger', { price: 1200, course: 2 });
  // Slots with a single product fill themselves, so the burger and the fries need no pick and only
  // the drink must be chosen. The pair gives Orangina a supplement of 50 centimes.
  const { slots } = r.combo(menu, [
    { name: 'Burger', options: [burger] },
    { name: 'Accompagnement', options: [fries] },
    { name: 'Boisson', options: [cola, [orange, 50], water] },
  ]);
  const order = openOrder(r.ctx, r.waiter, { tableId: r.tables[0] });
  const drink = slots[2] as number;
  return { ...r, burger, fries, cola, orange, water, menu, drink, order };
}

describe('set menus', () => {
  it('writes the set menu line at its price plus the chosen supplements, and one part per slot at no price', () => {
    const b = burgerMenu();
    const order = addLine(b.ctx, b.waiter, {
      orderId: b.order.id,
      productId: b.menu,
      qty: 2,
      seat: 4,
      note: 'Sans oignon',
      comboPicks: [{ slotId: b.drink, productId: b.orange }],
    });
    const [combo, ...parts] = order.lines;
    // The supplement is held in `modsCents` without appearing among the options: (1200 + 50) × 2 =
    // 2500.
    expect(combo).toMatchObject({ name: 'Menu Burger', qty: 2, unitCents: 1200, modsCents: 50, totalCents: 2500 });
    expect(combo?.modifiers).toEqual([]);
    // Parts follow the order of the slots. They take quantity, seat and course from the set menu,
    // but keep the station of their own product so that the drink goes to the bar.
    expect(
      parts.map((line) => [line.name, line.qty, line.totalCents, line.station, line.comboSlot, line.course, line.seat]),
    ).toEqual([
      ['Burger', 2, 0, 'kitchen', 'Burger', 2, 4],
      ['Frites', 2, 0, 'kitchen', 'Accompagnement', 2, 4],
      ['Orangina', 2, 0, 'bar', 'Boisson', 2, 4],
    ]);
    expect(parts.every((line) => line.parentId === combo?.id && line.note === null)).toBe(true);
    // Parts count for nothing in the gross, so the set menu is not charged twice.
    expect(order.totals.grossCents).toBe(2500);
    // A part has no price but still carries the cost of its own product.
    expect(b.ctx.db.prepare('SELECT cost_cents FROM rt_order_lines WHERE name = ?').get('Burger')).toEqual({
      cost_cents: 250,
    });
  });

  it('never merges a set menu added again', () => {
    const b = burgerMenu();
    const add = () =>
      addLine(b.ctx, b.waiter, {
        orderId: b.order.id,
        productId: b.menu,
        comboPicks: [{ slotId: b.drink, productId: b.cola }],
      });
    add();
    // The parts are left out by their `parentId`; what remains is two set menu lines of 1,
    // although both adds are identical.
    expect(
      add()
        .lines.filter((line) => line.parentId === null)
        .map((line) => line.qty),
    ).toEqual([1, 1]);
  });

  it.each([
    ['no pick for a slot of three', [], 'need_choice', 'Choose an option.'],
    ['a product the slot does not offer', 'burger', 'need_choice', 'Choose an option.'],
  ] as const)('fails %s with the slot’s id and name', (_, pick, code, message) => {
    const b = burgerMenu();
    // The burger is a real product of this set menu, but of another slot: a pick is checked
    // against the slot it names.
    const comboPicks = pick === 'burger' ? [{ slotId: b.drink, productId: b.burger }] : [];
    expect(
      refusalWithMeta(() => addLine(b.ctx, b.waiter, { orderId: b.order.id, productId: b.menu, comboPicks })),
    ).toEqual({ code, message, meta: { slotId: b.drink, slot: 'Boisson', name: 'Menu Burger' } });
    expect(getOrder(b.ctx, b.order.id).lines).toEqual([]);
  });

  it('fails a sold-out part with its own name', () => {
    const b = burgerMenu();
    // The fries are not picked by the request below, which shows that parts filled in
    // automatically are checked for availability too.
    b.ctx.db.prepare('UPDATE products SET menu_available = 0 WHERE id = ?').run(b.fries);
    expect(
      refusal(() =>
        addLine(b.ctx, b.waiter, {
          orderId: b.order.id,
          productId: b.menu,
          comboPicks: [{ slotId: b.drink, productId: b.water }],
        }),
      ),
    ).toMatchObject({ code: 'unavailable', message: 'Frites is sold out.' });
  });
});

describe('the option check', () => {
  // The base group is optional and single-choice. A `max` of 0 sets no limit, as the valid choice
  // of two options in a several-choice group shows.
  const group = (over: Partial<ModifierGroupDef>): ModifierGroupDef => ({
    id: 1,
    name: 'Taille',
    required: false,
    multi: false,
    min: 0,
    max: 0,
    modifierIds: [11, 12, 13],
    ...over,
  });
  // An unknown pick belongs to no group, hence group 0, and is reported first. In the mixed case
  // 99 is unknown; group 1 has two picks, below its minimum of 3 and above the one a single choice
  // allows, so it gives two issues; group 2 has no pick. A required group needs a pick even when
  // its minimum is 0.
  it.each<[string, ModifierGroupDef[], number[], { code: string; groupId: number }[]]>([
    [
      'a required group of minimum 0 without a pick',
      [group({ required: true })],
      [],
      [{ code: 'required', groupId: 1 }],
    ],
    ['a single-choice group with two picks', [group({})], [11, 12], [{ code: 'single', groupId: 1 }]],
    ['another product’s option', [group({})], [99], [{ code: 'unknown', groupId: 0 }]],
    ['a group of minimum 2 with one pick', [group({ multi: true, min: 2 })], [11], [{ code: 'too_few', groupId: 1 }]],
    [
      'a several-choice group of maximum 2 with three picks',
      [group({ multi: true, max: 2 })],
      [11, 12, 13],
      [{ code: 'too_many', groupId: 1 }],
    ],
    [
      'an unknown pick first, then the groups in order, one group giving two issues',
      [group({ id: 1, min: 3 }), group({ id: 2, required: true, modifierIds: [21] })],
      [11, 12, 99],
      [
        { code: 'unknown', groupId: 0 },
        { code: 'too_few', groupId: 1 },
        { code: 'single', groupId: 1 },
        { code: 'required', groupId: 2 },
      ],
    ],
    [
      'a valid choice',
      [group({ required: true }), group({ id: 2, multi: true, modifierIds: [21, 22] })],
      [12, 21, 22],
      [],
    ],
  ])('finds for %s %j', (_, groups, picked, issues) => {
    expect(checkSelection(groups, picked)).toEqual(issues);
  });
});

describe('changing a line', () => {
  it('sets quantity, note, seat, course and options of a new line', () => {
    const p = pizzeria();
    const id = p.add().lines[0]?.id as number;
    // The given options replace the old ones entirely: Grande's 300 goes, and Moyenne at 0 plus
    // Olives at 50 leaves `modsCents` at 50.
    const order = updateLine(p.ctx, p.waiter, {
      lineId: id,
      qty: 3,
      note: 'Pour enfant',
      seat: 2,
      course: 1,
      modifierIds: [p.size.options[0] as number, olives(p)],
    });
    expect(order.lines[0]).toMatchObject({ qty: 3, note: 'Pour enfant', seat: 2, course: 1, modsCents: 50 });
    expect(order.lines[0]?.modifiers.map((m) => m.name)).toEqual(['Moyenne', 'Olives']);
  });

  it('deletes a new line set to 0, with the parts of its set menu', () => {
    const b = burgerMenu();
    const order = addLine(b.ctx, b.waiter, {
      orderId: b.order.id,
      productId: b.menu,
      comboPicks: [{ slotId: b.drink, productId: b.cola }],
    });
    // Index 2 is the fries, a part and not the set menu itself. Setting a part to 0 removes the
    // whole set menu, since a part cannot be ordered away alone.
    const part = order.lines[2]?.id as number;
    expect(updateLine(b.ctx, b.waiter, { lineId: part, qty: 0 }).lines).toEqual([]);
  });

  it('sets the quantity and seat of a set menu on its parts, the note on the set menu alone', () => {
    const b = burgerMenu();
    const order = addLine(b.ctx, b.waiter, {
      orderId: b.order.id,
      productId: b.menu,
      comboPicks: [{ slotId: b.drink, productId: b.cola }],
    });
    // Index 3 is the drink. The change is made through a part, yet the note lands on the set menu
    // line and the quantity and seat spread to all four lines.
    const changed = updateLine(b.ctx, b.waiter, {
      lineId: order.lines[3]?.id as number,
      qty: 2,
      seat: 5,
      note: 'Vite',
    });
    expect(changed.lines.map((line) => [line.qty, line.seat, line.note])).toEqual([
      [2, 5, 'Vite'],
      [2, 5, null],
      [2, 5, null],
      [2, 5, null],
    ]);
  });

  it.each([
    [{ qty: 2 }, 'invalid', 'A line already sent cannot change quantity: add a new line or cancel it.'],
    [{ course: 3 }, 'invalid', 'The course of a line already sent cannot change.'],
    [{ modifierIds: [] }, 'invalid', 'The options of a line already sent cannot change.'],
  ])('refuses %j on a sent line and keeps the line as it was', (change, code, message) => {
    const p = pizzeria();
    const id = p.add().lines[0]?.id as number;
    p.ctx.db.prepare("UPDATE rt_order_lines SET state = 'sent' WHERE id = ?").run(id);
    // A seat, which a sent line may change, travels with each forbidden change. The seat staying
    // null afterwards proves that a refusal applies nothing, not even the permitted half.
    expect(refusal(() => updateLine(p.ctx, p.waiter, { lineId: id, seat: 4, ...change }))).toMatchObject({
      code,
      message,
    });
    expect(getOrder(p.ctx, p.order.id).lines[0]).toMatchObject({ seat: null, qty: 1, course: 2 });
    expect(updateLine(p.ctx, p.waiter, { lineId: id, seat: 4, note: 'Allergie' }).lines[0]).toMatchObject({
      seat: 4,
      note: 'Allergie',
    });
  });

  // Unlike an add, which turns a bad quantity into 1, a change refuses it and names the problem.
  // 100 is the first value above the limit of 99.
  it.each([
    ['an unknown line', (_id: number) => 999, {}, 'not_found', 'Line not found.'],
    ['a quantity of 100', (id: number) => id, { qty: 100 }, 'invalid', 'Invalid quantity.'],
    ['a quantity of 1.5', (id: number) => id, { qty: 1.5 }, 'invalid', 'Invalid quantity.'],
  ])('refuses %s', (_, lineOf, change, code, message) => {
    const p = pizzeria();
    const id = p.add().lines[0]?.id as number;
    expect(refusal(() => updateLine(p.ctx, p.waiter, { lineId: lineOf(id), ...change }))).toMatchObject({
      code,
      message,
    });
  });

  it.each([
    ['bill_id = 1', 'line_billed', 'This line is already paid.'],
    ["state = 'voided'", 'invalid', 'This line is cancelled.'],
  ])('refuses a line whose %s', (set, code, message) => {
    const p = pizzeria();
    const id = p.add().lines[0]?.id as number;
    // The assignment is placed in the statement as text because a column name cannot be a bound
    // parameter; only the id is bound.
    p.ctx.db.prepare(`UPDATE rt_order_lines SET ${set} WHERE id = ?`).run(id);
    expect(refusal(() => updateLine(p.ctx, p.waiter, { lineId: id, note: 'x' }))).toMatchObject({ code, message });
  });
});

describe('splitting a line', () => {
  it('splits 3 of a line of 5 whose share is 100 into a copy of 60 and leaves 40', () => {
    const p = pizzeria();
    const id = p.add({ qty: 5 }).lines[0]?.id as number;
    p.ctx.db
      .prepare("UPDATE rt_order_lines SET discount_cents = 100, state = 'sent', sent_batch = 1 WHERE id = ?")
      .run(id);
    // Returns the id of the new line. The discount is shared by quantity: 100 × 3 / 5 = 60 goes
    // with the copy and 40 stays, so the two still add up to 100. State and batch are copied, so
    // the new line still counts as sent.
    const copy = splitLine(p.ctx, id, 3);
    const lines = getOrder(p.ctx, p.order.id).lines;
    expect(lines.map((line) => [line.id, line.qty, line.discountCents, line.state, line.sentBatch])).toEqual([
      [id, 2, 40, 'sent', 1],
      [copy, 3, 60, 'sent', 1],
    ]);
    expect(lines[1]?.modifiers).toEqual(lines[0]?.modifiers);
  });

  it('splits the parts of a set menu under the copy', () => {
    const b = burgerMenu();
    const order = addLine(b.ctx, b.waiter, {
      orderId: b.order.id,
      productId: b.menu,
      qty: 3,
      comboPicks: [{ slotId: b.drink, productId: b.cola }],
    });
    // Taking 1 of 3 gives the copy its own three parts at 1, linked to it by `parentId`, while the
    // original's parts drop to 2 with their set menu.
    const copy = splitLine(b.ctx, order.lines[0]?.id as number, 1);
    const lines = getOrder(b.ctx, b.order.id).lines;
    expect(lines.filter((line) => line.parentId === copy).map((line) => [line.name, line.qty])).toEqual([
      ['Burger', 1],
      ['Frites', 1],
      ['Cola', 1],
    ]);
    expect(lines.filter((line) => line.parentId === order.lines[0]?.id).map((line) => line.qty)).toEqual([2, 2, 2]);
  });

  // Both sides must keep at least one whole unit: taking 0 would make an empty copy, and taking
  // all 5 would leave an empty original.
  it.each([0, 5, 1.5])('refuses to take %d of a line of 5', (take) => {
    const p = pizzeria();
    const id = p.add({ qty: 5 }).lines[0]?.id as number;
    expect(refusal(() => splitLine(p.ctx, id, take))).toMatchObject({ code: 'invalid', message: 'Invalid quantity.' });
  });
});
