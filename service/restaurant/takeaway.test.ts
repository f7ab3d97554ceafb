/*
 * Exercises the takeaway board, the ready and handed marks, and the repeat of a counter order
 * against a database built afresh by `cafe()` in each test that needs one. Orders are opened and
 * filled through the real `openOrder` and `addLine`, while states such as paid, voided or
 * cancelled are written with direct SQL. Results are then read back through the returned cards,
 * the board, the `rt_orders` row and the audit log. The clock in `ctx` starts at 2025-03-02
 * 13:05:09 and moves only when a test adds to `clock.ms`, which is why exact timestamps can be
 * asserted.
 */
import { describe, expect, it } from 'vitest';
import { addUser } from '../../test/support/context';
import { recordBill, restaurant } from '../../test/support/restaurant';
import { refusal } from '../../test/support/stock-fixture';
import { addLine } from './order-lines';
import { getOrder, openOrder } from './orders';
import { card, markHanded, markReady, repeatLastCounter, takeawayBoard } from './takeaway';

/** A café counter: coffees, teas, croissants and a set breakfast, and the waiter's orders. */
function cafe() {
  const r = restaurant();
  const { ctx, waiter } = r;
  const coffee = r.item('Café', { price: 15_000, station: 'bar' });
  const tea = r.item('Thé', { price: 10_000, station: 'bar' });
  const croissant = r.item('Croissant', { price: 8_000 });
  const juice = r.item('Jus d’orange', { price: 20_000, station: 'bar' });
  const breakfast = r.item('Petit déjeuner', { price: 40_000 });
  // The breakfast is a combo with one slot, filled by a coffee or a tea. Tests pass the slot id
  // back in `comboPicks` when they add a breakfast.
  const [drinkSlot] = r.combo(breakfast, [{ name: 'Boisson', options: [coffee, tea] }]).slots as [number];
  // The option costs 0, so choosing it never changes a total. Its link to the coffee below is a
  // row of its own, which a later test deletes to make an old choice invalid.
  const sugar = r.group({ name: 'Sucre', multi: true, options: [['Sans sucre', 0]] });
  ctx.db.prepare('INSERT INTO rt_product_groups (product_id, group_id) VALUES (?, ?)').run(coffee, sugar.id);
  // Without a `payMode` the default of `openOrder` applies: the tests below see 'first' on a
  // counter order and 'later' on a takeaway.
  const open = (type: 'takeaway' | 'counter' | 'delivery', payMode?: 'first' | 'later') =>
    openOrder(ctx, waiter, { type, payMode }).id;
  // `more` carries the optional parts of a line: modifiers, note, course and combo picks.
  const add = (orderId: number, productId: number, qty = 1, more = {}) =>
    addLine(ctx, waiter, { orderId, productId, qty, ...more });
  const lineIds = (orderId: number) => getOrder(ctx, orderId).lines.map((line) => line.id);
  /** Pays the whole order as one bill would, which closes it. */
  const pay = (orderId: number) => {
    const order = getOrder(ctx, orderId);
    // The lines are marked sent before the bill is recorded; `order` was read earlier, so its
    // totals and line ids are those from before this update.
    ctx.db.prepare("UPDATE rt_order_lines SET state = 'sent' WHERE order_id = ?").run(orderId);
    // The bill names top-level lines only, since combo parts hang from their parent. A bill must
    // exist for the order to stay on the board once closed: `ON_BOARD` accepts an order that is
    // not open only when `rt_bills` has a row for it.
    recordBill(ctx, orderId, {
      lineIds: order.lines.filter((l) => l.parentId === null).map((l) => l.id),
      amountCents: order.totals.totalCents,
      kind: 'all',
    });
    // Cards report `paid` from the closed status alone, and `markHanded` demands it, so the bill
    // by itself would not be enough.
    ctx.db.prepare("UPDATE rt_orders SET status = 'closed' WHERE id = ?").run(orderId);
  };
  // The rows stay in place with another state, so this tests the filter on voided lines rather
  // than an order without lines.
  const voidAll = (orderId: number) =>
    ctx.db.prepare("UPDATE rt_order_lines SET state = 'voided' WHERE order_id = ?").run(orderId);
  // Reduces the board to ids, which keeps both the split between the columns and the order within
  // them visible in one assertion.
  const board = () => {
    const { preparing, ready } = takeawayBoard(ctx);
    return { preparing: preparing.map((c) => c.id), ready: ready.map((c) => c.id) };
  };
  return { ...r, coffee, tea, croissant, juice, breakfast, drinkSlot, sugar, open, add, lineIds, pay, voidAll, board };
}

describe('the takeaway board', () => {
  it('shows today’s orders with an item left, open or paid, in number order, until they are handed over', () => {
    const c = cafe();
    const empty = c.open('takeaway');
    const voided = c.open('takeaway');
    c.add(voided, c.coffee);
    c.voidAll(voided);
    const delivery = c.open('delivery');
    c.add(delivery, c.juice);
    const counter = c.open('counter');
    c.add(counter, c.coffee, 2);
    c.pay(counter);
    const cancelled = c.open('takeaway');
    c.add(cancelled, c.tea);
    // Its tea line is still live, so the status is the one thing that keeps this order off the
    // board.
    c.ctx.db.prepare("UPDATE rt_orders SET status = 'cancelled' WHERE id = ?").run(cancelled);
    const table = openOrder(c.ctx, c.waiter, { tableId: c.tables[0] }).id;
    // The table order is open and has an item too; its type alone leaves it out.
    c.add(table, c.tea);
    // Numbers follow the order of opening: empty 1, voided 2, delivery 3, counter 4. Two remain,
    // sorted by number, and the paid counter order still counts as being prepared.
    expect(c.board()).toEqual({ preparing: [delivery, counter], ready: [] });
    expect(empty).toBeLessThan(delivery);

    // Paid first and still being prepared: on the board as paid, then ready, then gone.
    expect(takeawayBoard(c.ctx).preparing[1]).toMatchObject({ id: counter, number: 4, paid: true, payMode: 'first' });
    markReady(c.ctx, c.waiter, counter);
    expect(c.board()).toEqual({ preparing: [delivery], ready: [counter] });
    expect(markHanded(c.ctx, c.waiter, counter)).toMatchObject({ prep: 'handed', paid: true });
    expect(c.board()).toEqual({ preparing: [delivery], ready: [] });
    expect(takeawayBoard(c.ctx).day).toBe('2025-03-02');
  });

  it('leaves out an order opened yesterday and still open', () => {
    const c = cafe();
    const yesterday = c.open('takeaway');
    c.add(yesterday, c.coffee);
    // Twelve hours after 13:05:09 is 01:05:09 on the next day. The first order is still open with
    // a live item, so only its stored day can exclude it.
    c.ctx.clock.ms += 12 * 3_600_000;
    const today = c.open('takeaway');
    c.add(today, c.coffee);
    expect(c.board()).toEqual({ preparing: [today], ready: [] });
  });

  it('answers a card with the order’s figures, its first four items and "…" for the rest', () => {
    const c = cafe();
    const order = c.open('takeaway');
    c.ctx.db
      .prepare("UPDATE rt_orders SET customer_name = 'Amine', customer_phone = '0550123456' WHERE id = ?")
      .run(order);
    c.add(order, c.coffee, 2);
    c.add(order, c.tea);
    // A combo is stored as a parent line plus a part for the pick. The tea picked here must appear
    // neither in the summary nor in the item count.
    c.add(order, c.breakfast, 1, { comboPicks: [{ slotId: c.drinkSlot, productId: c.tea }] });
    c.add(order, c.croissant, 3);
    c.add(order, c.juice);
    c.add(order, c.coffee, 1, { note: 'Serré' });
    c.add(order, c.tea, 1, { note: 'Menthe' });
    // The note singles out the last tea, leaving the first one live. The voided line must drop out
    // of the count and the total.
    c.ctx.db.prepare("UPDATE rt_order_lines SET state = 'voided' WHERE order_id = ? AND note = 'Menthe'").run(order);
    // 17 minutes and 30 seconds, to show that a started minute is not counted.
    c.ctx.clock.ms += 17 * 60_000 + 30_000;
    // Six top-level lines are left, with quantities 2 + 1 + 1 + 3 + 1 + 1 = 9, and a total of
    // 139,000. The summary names the first four and ends with "…" because six is more than
    // `SUMMARY_ITEMS`.
    expect(card(c.ctx, order)).toEqual({
      id: order,
      number: 1,
      type: 'takeaway',
      customerName: 'Amine',
      customerPhone: '0550123456',
      openedAt: '2025-03-02 13:05:09',
      elapsedMin: 17,
      itemCount: 9,
      totalCents: 30_000 + 10_000 + 40_000 + 24_000 + 20_000 + 15_000,
      prep: 'preparing',
      payMode: 'later',
      paid: false,
      summary: '2× Café, 1× Thé, 1× Petit déjeuner, 3× Croissant…',
    });
  }, 10_000);

  it('adds the service charge on the net, as the order’s own total does', () => {
    const c = cafe();
    const order = c.open('delivery');
    c.add(order, c.juice, 3);
    c.ctx.db.prepare('UPDATE rt_orders SET service_bps = 1250, discount_bps = 1000 WHERE id = ?').run(order);
    // Cards read the discount from the lines, not from the order's rate, so the 10% of 60,000 set
    // above is also written on the line by hand.
    c.ctx.db.prepare('UPDATE rt_order_lines SET discount_cents = 6_000 WHERE order_id = ?').run(order);
    // `cardOf` works out its total apart from `getOrder`, so the two could drift; this holds them
    // together.
    expect(card(c.ctx, order).totalCents).toBe(getOrder(c.ctx, order).totals.totalCents);
    // 3 × 20,000 less 6,000 is 54,000 net, and 12.5% of that is 6,750. Charging the gross would
    // give 7,500. The board loads its lines with another query than `card`, hence the second
    // check.
    expect(takeawayBoard(c.ctx).preparing[0]?.totalCents).toBe(54_000 + 6_750);
  });
});

describe('marking an order ready and handing it over', () => {
  it('keeps the first ready time, and leaves a handed order handed', () => {
    const c = cafe();
    const order = c.open('takeaway');
    c.add(order, c.coffee);
    markReady(c.ctx, c.waiter, order);
    // Time must pass between the two marks, or an overwritten `ready_at` would look the same as a
    // kept one.
    c.ctx.clock.ms += 5 * 60_000;
    expect(markReady(c.ctx, c.waiter, order)).toMatchObject({ prep: 'ready' });
    const readyAt = () => c.ctx.db.prepare('SELECT prep, ready_at, handed_at FROM rt_orders WHERE id = ?').get(order);
    expect(readyAt()).toEqual({ prep: 'ready', ready_at: '2025-03-02 13:05:09', handed_at: null });
    // `markHanded` refuses an order that is not closed, so payment comes first.
    c.pay(order);
    markHanded(c.ctx, c.waiter, order);
    // The update in `markReady` matches only an order still 'preparing'. Here it touches no row,
    // and the card shows the order as it already was.
    expect(markReady(c.ctx, c.waiter, order)).toMatchObject({ prep: 'handed' });
    expect(readyAt()).toEqual({ prep: 'handed', ready_at: '2025-03-02 13:05:09', handed_at: '2025-03-02 13:10:09' });
    const audits = c.ctx.db
      .prepare("SELECT action, entity, entity_id, data FROM audit_log WHERE action LIKE 'rt.takeaway.%' ORDER BY id")
      .all();
    // A mark that changes nothing is still audited: three ready entries and one handed, in call
    // order, although `ready_at` was set just once.
    expect(audits).toEqual([
      ...[1, 2].map(() => ({
        action: 'rt.takeaway.ready',
        entity: 'rt_order',
        entity_id: String(order),
        data: '{"number":1}',
      })),
      { action: 'rt.takeaway.handed', entity: 'rt_order', entity_id: String(order), data: '{"number":1}' },
      { action: 'rt.takeaway.ready', entity: 'rt_order', entity_id: String(order), data: '{"number":1}' },
    ]);
  });

  it('hands over a paid order never marked ready, ready from then on', () => {
    const c = cafe();
    const order = c.open('counter');
    c.add(order, c.coffee);
    c.pay(order);
    markHanded(c.ctx, c.waiter, order);
    // With `ready_at` still null, `COALESCE` fills it with the same moment as `handed_at`, so a
    // handed order has a ready time.
    expect(c.ctx.db.prepare('SELECT prep, ready_at, handed_at FROM rt_orders WHERE id = ?').get(order)).toEqual({
      prep: 'handed',
      ready_at: '2025-03-02 13:05:09',
      handed_at: '2025-03-02 13:05:09',
    });
  });

  // Columns are the case name, the kind of order to set up, the mark to try, then the expected
  // code and message.
  it.each([
    ['hands over an unpaid order', 'takeaway', 'handed', 'invalid', 'Pay the order to hand it over.'],
    ['marks a table order ready', 'dine_in', 'ready', 'invalid', 'Only a takeaway order can be marked ready.'],
    ['marks a cancelled order ready', 'cancelled', 'ready', 'order_closed', 'This order is cancelled.'],
  ])('refuses when it %s, and changes nothing', (_case, kind, mark, code, message) => {
    const c = cafe();
    // The kind 'cancelled' starts as an ordinary takeaway and is cancelled by SQL below, once its
    // item has been added.
    const order = kind === 'dine_in' ? openOrder(c.ctx, c.waiter, { tableId: c.tables[0] }).id : c.open('takeaway');
    c.add(order, c.coffee);
    if (kind === 'cancelled') c.ctx.db.prepare("UPDATE rt_orders SET status = 'cancelled' WHERE id = ?").run(order);
    const act = mark === 'ready' ? markReady : markHanded;
    expect(refusal(() => act(c.ctx, c.waiter, order))).toMatchObject({ code, message });
    expect(c.ctx.db.prepare('SELECT prep, ready_at FROM rt_orders WHERE id = ?').get(order)).toEqual({
      prep: 'preparing',
      ready_at: null,
    });
    // The checks throw before the update and before `audit`, so a refused mark leaves no trace in
    // the log either.
    expect(c.ctx.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action LIKE 'rt.takeaway.%'").get()).toEqual({
      n: 0,
    });
  });

  it('refuses an order that does not exist', () => {
    const c = cafe();
    expect(refusal(() => markReady(c.ctx, c.waiter, 999))).toMatchObject({
      code: 'not_found',
      message: 'Order not found.',
    });
  });
});

describe('repeating the last counter order', () => {
  it('opens a new counter order with a new number and the items still for sale, at today’s prices', () => {
    const c = cafe();
    const first = c.open('counter');
    // Gives the line a modifier, a note and a course, since the repeat has to copy these three
    // along with the quantity.
    c.add(first, c.coffee, 2, { modifierIds: c.sugar.options, note: 'Serré', course: 1 });
    c.add(first, c.croissant);
    c.add(first, c.breakfast, 1, { comboPicks: [{ slotId: c.drinkSlot, productId: c.coffee }] });
    c.add(first, c.juice);
    c.ctx.db
      .prepare("UPDATE rt_order_lines SET state = 'voided' WHERE order_id = ? AND product_id = ?")
      .run(first, c.juice);
    // Another user's counter order, later, is not this user's last.
    const other = openOrder(c.ctx, addUser(c.ctx, 'cashier', 'Amina'), { type: 'counter' });
    c.add(other.id, c.tea);
    // Makes `addLine` answer 'unavailable' for the croissant, the one refusal that the repeat
    // skips instead of passing on.
    c.ctx.db.prepare('UPDATE products SET menu_available = 0 WHERE id = ?').run(c.croissant);
    c.ctx.db.prepare('UPDATE products SET price_ttc_cents = 16_000 WHERE id = ?').run(c.coffee);
    const repeated = repeatLastCounter(c.ctx, c.waiter);
    // The first order took number 1 and the other user's took 2, so the repeat gets 3. The pay
    // mode is copied from the repeated order.
    expect(repeated).toMatchObject({ type: 'counter', status: 'open', number: 3, payMode: 'first', server: 'Karim' });
    expect(repeated?.id).not.toBe(other.id);
    // The coffee comes back at 16,000, not 15,000. The croissant is skipped and the voided juice
    // was never copied. The combo's coffee returns at 0 under its parent, its slot found again by
    // the name 'Boisson' stored on the old line.
    expect(
      repeated?.lines.map(({ name, qty, unitCents, note, course, modifiers, parentId, comboSlot }) => ({
        name,
        qty,
        unitCents,
        note,
        course,
        mods: modifiers.map((m) => m.name),
        part: parentId === null ? null : comboSlot,
      })),
    ).toEqual([
      { name: 'Café', qty: 2, unitCents: 16_000, note: 'Serré', course: 1, mods: ['Sans sucre'], part: null },
      { name: 'Petit déjeuner', qty: 1, unitCents: 40_000, note: null, course: 0, mods: [], part: null },
      { name: 'Café', qty: 1, unitCents: 0, note: null, course: 0, mods: [], part: 'Boisson' },
    ]);
  });

  it('answers none without a counter order of the user today with an item left', () => {
    const c = cafe();
    // No order exists at all yet; the later call covers orders that exist but do not qualify.
    expect(repeatLastCounter(c.ctx, c.waiter)).toBeNull();
    const takeaway = c.open('takeaway');
    c.add(takeaway, c.coffee);
    const voided = c.open('counter');
    c.add(voided, c.coffee);
    c.voidAll(voided);
    // Newest of the three, but without a line. The query needs a counter order with a live line,
    // so the takeaway, the voided order and this one are all passed over.
    c.open('counter');
    const count = () => (c.ctx.db.prepare('SELECT COUNT(*) AS n FROM rt_orders').get() as { n: number }).n;
    const before = count();
    expect(repeatLastCounter(c.ctx, c.waiter)).toBeNull();
    // The repeat returns before `openOrder` runs, so no empty order is created.
    expect(count()).toBe(before);
  });

  it('abandons the whole repeat when an item no longer fits, leaving no order and no number used', () => {
    const c = cafe();
    const first = c.open('counter');
    c.add(first, c.coffee, 1, { modifierIds: c.sugar.options });
    // The old line still stores the sugar choice, but the coffee no longer offers that group, so
    // `addLine` refuses the copied modifier.
    c.ctx.db.prepare('DELETE FROM rt_product_groups WHERE product_id = ?').run(c.coffee);
    const before = c.ctx.db.prepare('SELECT COUNT(*) AS n FROM rt_orders').get();
    // Any code other than 'unavailable' is thrown again, out of `transact`, which undoes the order
    // already opened for the repeat.
    expect(refusal(() => repeatLastCounter(c.ctx, c.waiter))).toMatchObject({ code: 'need_choice' });
    expect(c.ctx.db.prepare('SELECT COUNT(*) AS n FROM rt_orders').get()).toEqual(before);
    // The abandoned repeat had opened an order before failing. Getting 2 here, not 3, shows that
    // its number was given back.
    expect(openOrder(c.ctx, c.waiter, { type: 'counter' }).number).toBe(2);
  });
});
