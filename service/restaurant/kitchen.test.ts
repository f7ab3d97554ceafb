/*
 * Runs orders through sends, fired courses, reprints, serving, cancellations and bill requests,
 * then checks the station tickets, the stored rows, the audit log and the refusals. Most cases
 * build an order with `table`, whose helpers keep the same context, waiter and order, so each call
 * acts on the state the previous one left. The order of calls therefore matters: a line must be
 * sent before it can be served, reprinted or cancelled with a ticket, and each send raises the
 * order's next batch number by one. Cases about prices, set menus and counter orders build their
 * own order. Refusals are checked by code and message, often followed by a look at the row that
 * must not have changed.
 */
import { describe, expect, it } from 'vitest';
import { gateOf, recordBill, refusalWithMeta, restaurant } from '../../test/support/restaurant';
import { refusal } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { kitchenTicketHtml } from '../printing';
import { setDiscount } from './discounts';
import {
  cancelOrder,
  fireNextCourse,
  reprintBatch,
  requestBill,
  type StationTicket,
  sendOrder,
  serveLines,
  voidLine,
} from './kitchen';
import { lineRows, orderRow } from './model';
import { addLine } from './order-lines';
import { getOrder, openOrder } from './orders';

/**
 * A gate that grants the permission `voidReason` asks for. `gateOf()` with no argument grants
 * nothing, so a call that succeeds with it proves the permission was not needed.
 */
const VOID = gateOf('sales.void');

/** A table order of two guests with the menu items given by name and course. */
function table(items: [string, number, string?][]) {
  const r = restaurant();
  // The second table carries the number 2, which the audit entry of a cancelled order shows as
  // `table: '2'`.
  const order = openOrder(r.ctx, r.waiter, { tableId: r.tables[1], guests: 2, note: 'Anniversaire' });
  const ids = new Map<string, number>();
  for (const [name, course, station] of items) {
    // A name given twice reuses one product, and `ids` lets a test add the same dish again later.
    // Every item costs 500 cents, the amount the paid cases bill for one dish.
    const productId = ids.get(name) ?? r.item(name, { course, station, price: 500 });
    ids.set(name, productId);
    addLine(r.ctx, r.waiter, { orderId: order.id, productId });
  }
  // Held courses stay back unless a test passes true.
  const send = (includeHeld = false) => sendOrder(r.ctx, r.waiter, order.id, { includeHeld });
  const fire = () => fireNextCourse(r.ctx, r.waiter, order.id);
  // Lines come in the order's own sequence, and `sentBatch` stays null until a send takes the
  // line.
  const states = () => getOrder(r.ctx, order.id).lines.map((line) => [line.name, line.state, line.sentBatch]);
  return { ...r, orderId: order.id, ids, send, fire, states };
}

/**
 * Keeps station, batch, addition flag and item names. The flag is true from batch 2 on for a send,
 * and false on any cancellation ticket.
 */
const names = (tickets: StationTicket[]) =>
  tickets.map((ticket) => [
    ticket.station,
    ticket.data.batch,
    ticket.data.addition,
    ticket.data.items.map((i) => i.name),
  ]);

describe('sends and courses', () => {
  // Each fire picks the lowest waiting course, stores it as the fired course and sends under the
  // next number: course 2 goes as batch 2, course 3 as batch 3.
  it('sends the starter, then fires the main and the dessert, then has no course waiting', () => {
    const t = table([
      ['Chorba', 1],
      ['Couscous', 2],
      ['Kalb el louz', 3],
    ]);
    expect(names(t.send().tickets)).toEqual([['kitchen', 1, false, ['Chorba']]]);
    expect(getOrder(t.ctx, t.orderId).lines.map((line) => line.held)).toEqual([false, true, true]);
    expect(names(t.fire().tickets)).toEqual([['kitchen', 2, true, ['Couscous']]]);
    expect(names(t.fire().tickets)).toEqual([['kitchen', 3, true, ['Kalb el louz']]]);
    // The refusal comes before the fired course or the batch number is written, so three sends
    // leave the next batch at 4.
    expect(refusal(() => t.fire())).toMatchObject({ code: 'nothing_to_send', message: 'No course is waiting.' });
    expect(orderRow(t.ctx, t.orderId)).toMatchObject({ next_batch: 4, fired_course: 3 });
  });

  // What is held depends on the lines present as well as on the fired course. With no starter on
  // the order, the mains go at once and only course 3 waits.
  it('sends the mains of an order of mains and desserts at once and holds the desserts', () => {
    const t = table([
      ['Couscous', 2],
      ['Kalb el louz', 3],
    ]);
    expect(t.send()).toMatchObject({ batch: 1, lines: 1 });
    expect(t.states()).toEqual([
      ['Couscous', 'sent', 1],
      ['Kalb el louz', 'new', null],
    ]);
  });

  it('sends held courses with the rest when asked to, raising the fired course', () => {
    const t = table([
      ['Chorba', 1],
      ['Couscous', 2],
      ['Kalb el louz', 3],
    ]);
    // Including held lines raises the fired course to the highest new one, max(current, 1, 2, 3) =
    // 3, so nothing is held and all three lines share batch 1. The raised value is stored with the
    // send.
    expect(t.send(true)).toMatchObject({ batch: 1, lines: 3 });
    expect(orderRow(t.ctx, t.orderId).fired_course).toBe(3);
  });

  it('sends a starter added after the first send with the next fired course', () => {
    const t = table([
      ['Chorba', 1],
      ['Couscous', 2],
    ]);
    t.send();
    // The first Chorba has already gone, so this one is a separate new line. Its course may go
    // now, yet it stays unsent until something triggers a send.
    addLine(t.ctx, t.waiter, { orderId: t.orderId, productId: t.ids.get('Chorba') as number, seat: 2 });
    // Firing releases course 2 and then sends every new line that is not held, so the late starter
    // goes too. Items print by line id, which puts Couscous before the Chorba added after it.
    expect(t.fire().tickets[0]?.data.items.map((item) => [item.name, item.seat])).toEqual([
      ['Couscous', null],
      ['Chorba', 2],
    ]);
  });

  it('refuses a second send without new lines and leaves the next batch as it was', () => {
    const t = table([['Chorba', 1]]);
    t.send();
    expect(refusal(() => t.send())).toMatchObject({ code: 'nothing_to_send', message: 'Nothing new to send.' });
    // The check for an empty send comes before the batch number is raised, so a refused send uses
    // up no number: one send took 1, and 2 is still next.
    expect(orderRow(t.ctx, t.orderId).next_batch).toBe(2);
  });

  // `sendOrder` writes the price again from the product. At 17:45 the line costs 250; at 18:05 the
  // happy hour is over and the row takes 400.
  it('prices a line at sending: added in the happy hour and sent after it, it takes the normal price', () => {
    const r = restaurant();
    const juice = r.item('Jus', { price: 400, happy: { price: 250, from: '17:00', to: '18:00' } });
    const order = openOrder(r.ctx, r.waiter, {});
    r.at('17:45');
    expect(addLine(r.ctx, r.waiter, { orderId: order.id, productId: juice }).lines[0]?.unitCents).toBe(250);
    // Changes the cost after the line was added, to show that the send copies the product's cost
    // of that moment as well as its price.
    r.ctx.db.prepare('UPDATE products SET cost_cents = 120 WHERE id = ?').run(juice);
    r.at('18:05');
    sendOrder(r.ctx, r.waiter, order.id);
    expect(r.ctx.db.prepare('SELECT unit_cents, cost_cents, sent_at FROM rt_order_lines').get()).toEqual({
      unit_cents: 400,
      cost_cents: 120,
      sent_at: '2025-03-02 18:05:00',
    });
  });

  // The discount is recomputed after the new prices are written: 10% of 600 is 60. Recomputing
  // before them would leave 40, a tenth of the old 400.
  it('spreads the discount again over the prices of the send', () => {
    const r = restaurant();
    const juice = r.item('Jus', { price: 400 });
    const order = openOrder(r.ctx, r.waiter, {});
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: juice });
    setDiscount(r.ctx, r.waiter, order.id, { bps: 1000 }, gateOf('sales.discount'));
    r.ctx.db.prepare('UPDATE products SET price_ttc_cents = 600 WHERE id = ?').run(juice);
    sendOrder(r.ctx, r.waiter, order.id);
    expect(getOrder(r.ctx, order.id).lines[0]).toMatchObject({ unitCents: 600, discountCents: 60 });
  });

  it('audits each send and fired course', () => {
    const t = table([
      ['Chorba', 1],
      ['Couscous', 2],
    ]);
    t.send();
    t.fire();
    // `fireNextCourse` audits the course before it calls `sendOrder`, so the course entry stands
    // ahead of the entry of batch 2. The data is compared as text, which makes the order of the
    // keys count.
    expect(
      t.ctx.db
        .prepare("SELECT action, data FROM audit_log WHERE action IN ('rt.order.sent', 'rt.order.course') ORDER BY id")
        .all(),
    ).toEqual([
      { action: 'rt.order.sent', data: JSON.stringify({ batch: 1, lines: 1 }) },
      { action: 'rt.order.course', data: JSON.stringify({ course: 2 }) },
      { action: 'rt.order.sent', data: JSON.stringify({ batch: 2, lines: 1 }) },
    ]);
  });
});

describe('station tickets', () => {
  // A line that has parts is left off the tickets and its parts go to their own stations. Tickets
  // follow the order in which stations first appear by line id: kitchen, bar, then pizza.
  it('puts the parts of a "Menu Burger" on their stations, under the set menu’s name, and the set menu on none', () => {
    const r = restaurant();
    const burger = r.item('Burger');
    const fries = r.item('Frites');
    const drink = r.item('Hamoud', { station: 'Bar' });
    const pizza = r.item('Pizza', { station: 'Pizza' });
    const cheese = r.group({
      name: 'Extra',
      multi: true,
      options: [
        ['Fromage', 100],
        ['Sans sel', 0],
      ],
    });
    // Ties the options to the pizza so that its line can carry both as modifiers.
    r.ctx.db.prepare('INSERT INTO rt_product_groups (product_id, group_id) VALUES (?, ?)').run(pizza, cheese.id);
    const menu = r.item('Menu Burger', { price: 1200 });
    r.combo(menu, [
      { name: 'Burger', options: [burger] },
      { name: 'Frites', options: [fries] },
      { name: 'Boisson', options: [drink] },
    ]);
    const order = openOrder(r.ctx, r.waiter, { tableId: r.tables[2], guests: 3, customerName: 'Nadia' });
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: menu, note: 'Sans oignon', seat: 1 });
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: pizza, modifierIds: cheese.options, qty: 2 });
    const { tickets } = sendOrder(r.ctx, r.waiter, order.id);
    // A station other than the kitchen and the bar prints under a purpose made of a prefix and its
    // name, here `station:pizza`.
    expect(tickets.map((t) => [t.station, t.purpose, t.kind, t.lineIds.length])).toEqual([
      ['kitchen', 'kitchen', 'kitchen', 2],
      ['bar', 'bar', 'kitchen', 1],
      ['pizza', 'station:pizza', 'kitchen', 1],
    ]);
    // The whole ticket is compared, so a new field in the ticket needs adding here. Both parts
    // show "Sans oignon" because a part without a note of its own takes its set menu's. A table
    // order has no number, and batch 1 is no addition.
    expect(tickets[0]?.data).toEqual({
      station: 'kitchen',
      tableLabel: '3',
      zone: 'Salle',
      orderType: 'dine_in',
      orderNumber: null,
      server: 'Karim',
      at: '2025-03-02 13:05:09',
      guests: 3,
      batch: 1,
      addition: false,
      cancel: false,
      customerName: 'Nadia',
      orderNote: null,
      orderId: order.id,
      items: [
        {
          qty: 1,
          name: 'Burger',
          mods: [],
          note: 'Sans oignon',
          course: 0,
          seat: 1,
          cancelled: false,
          parentName: 'Menu Burger',
        },
        {
          qty: 1,
          name: 'Frites',
          mods: [],
          note: 'Sans oignon',
          course: 0,
          seat: 1,
          cancelled: false,
          parentName: 'Menu Burger',
        },
      ],
      locale: 'fr',
    });
    expect(tickets[1]?.data.items.map((item) => [item.name, item.parentName])).toEqual([['Hamoud', 'Menu Burger']]);
    // An option that costs extra, 100 cents here, gets a plus sign; one at 0 prints its bare name.
    expect(tickets[2]?.data.items[0]).toMatchObject({ qty: 2, mods: ['+ Fromage', 'Sans sel'], parentName: null });
  });

  it('prints in the shop’s printing language and numbers a counter order', () => {
    const r = restaurant();
    setSetting(r.ctx, 'print.default_language', 'ar');
    const order = openOrder(r.ctx, r.waiter, {});
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: r.item('Café', { station: 'Bar' }) });
    const ticket = sendOrder(r.ctx, r.waiter, order.id).tickets[0]?.data;
    // An order opened without a table is a counter order: it has a number, and the joins to table
    // and zone give null.
    expect(ticket).toMatchObject({ locale: 'ar', orderType: 'counter', orderNumber: 1, tableLabel: null, zone: null });
  });
});

describe('reprints', () => {
  it('prints the last send when no batch is named, an earlier one when named, and never a cancelled line', () => {
    const t = table([
      ['Chorba', 1],
      ['Couscous', 2],
    ]);
    t.send();
    t.fire();
    // With no batch named, the reprint takes the next batch less one, 3 - 1 = 2. Naming batch 1
    // gives that ticket with the addition flag false again, since the flag is worked out from the
    // batch number.
    expect(names(reprintBatch(t.ctx, t.orderId))).toEqual([['kitchen', 2, true, ['Couscous']]]);
    expect(names(reprintBatch(t.ctx, t.orderId, 1))).toEqual([['kitchen', 1, false, ['Chorba']]]);
    const couscous = lineRows(t.ctx, t.orderId)[1]?.id as number;
    voidLine(t.ctx, t.waiter, couscous, { reason: 'Erreur' }, VOID);
    // The last send now holds nothing but a cancelled line. The reprint refuses here and does not
    // fall back to batch 1.
    expect(refusal(() => reprintBatch(t.ctx, t.orderId))).toMatchObject({
      code: 'nothing_to_send',
      message: 'Nothing to print.',
    });
  });

  it('finds nothing to print before the first send', () => {
    const t = table([['Chorba', 1]]);
    // The next batch is still 1, so the reprint looks for batch 0, which no line carries.
    expect(refusal(() => reprintBatch(t.ctx, t.orderId))).toMatchObject({ message: 'Nothing to print.' });
  });
});

describe('serving', () => {
  it('serves the sent lines only, twice harmlessly, and the named ones when named', () => {
    const t = table([
      ['Chorba', 1],
      ['Couscous', 2],
      ['Salade', 1],
    ]);
    // Chorba and Salade share course 1 and go together; Couscous is held and stays new.
    t.send();
    const [chorba] = lineRows(t.ctx, t.orderId);
    serveLines(t.ctx, t.waiter, t.orderId, [chorba?.id as number]);
    expect(t.states().map(([, state]) => state)).toEqual(['served', 'new', 'sent']);
    // A minute passes so that a second stamp on a served line would show. Serving picks lines in
    // state `sent`, so the Chorba keeps its first time and the repeated call finds nothing to
    // change.
    t.ctx.clock.ms += 60_000;
    serveLines(t.ctx, t.waiter, t.orderId);
    serveLines(t.ctx, t.waiter, t.orderId);
    expect(t.states().map(([, state]) => state)).toEqual(['served', 'new', 'served']);
    expect(t.ctx.db.prepare('SELECT served_at FROM rt_order_lines ORDER BY id').all()).toEqual([
      { served_at: '2025-03-02 13:05:09' },
      { served_at: null },
      { served_at: '2025-03-02 13:06:09' },
    ]);
  });
});

describe('cancelling a line', () => {
  it('cancels 1 of 3 sent coffees: 2 stay sent and the bar gets a ticket of 1 coffee under the last send', () => {
    const r = restaurant();
    const coffee = r.item('Café', { station: 'Bar', price: 150 });
    const order = openOrder(r.ctx, r.waiter, { tableId: r.tables[0] });
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: coffee, qty: 3 });
    sendOrder(r.ctx, r.waiter, order.id);
    // A second send raises the last batch to 2, which tells the number of the order's last send
    // apart from batch 1, the one the coffees went in.
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: r.item('Eau', { station: 'Bar' }) });
    sendOrder(r.ctx, r.waiter, order.id);
    const line = lineRows(r.ctx, order.id)[0]?.id as number;
    // One of the three is split off into a row of its own, and that row is cancelled. The original
    // keeps its place with 2 left, while the new row comes last. The spaces around the reason are
    // trimmed.
    const { order: after, tickets } = voidLine(r.ctx, r.waiter, line, { qty: 1, reason: ' Client parti ' }, VOID);
    expect(after.lines.map((l) => [l.name, l.qty, l.state, l.voidReason])).toEqual([
      ['Café', 2, 'sent', null],
      ['Eau', 1, 'sent', null],
      ['Café', 1, 'voided', 'Client parti'],
    ]);
    expect(tickets.map((t) => [t.station, t.kind, t.data.batch, t.data.cancel, t.data.addition])).toEqual([
      ['bar', 'cancel', 2, true, false],
    ]);
    expect(tickets[0]?.data.items).toEqual([
      { qty: 1, name: 'Café', mods: [], note: null, course: 0, seat: null, cancelled: true, parentName: null },
    ]);
    expect(
      r.ctx.db.prepare("SELECT void_was_sent, voided_by FROM rt_order_lines WHERE state = 'voided'").get(),
    ).toEqual({
      void_was_sent: 1,
      voided_by: r.waiter,
    });
    const audit = r.ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'rt.line.voided'").get() as {
      data: string;
    };
    // The value covers the cancelled quantity alone: 1 × 150 cents, not the 450 of the line as
    // first sent.
    expect(JSON.parse(audit.data)).toMatchObject({ name: 'Café', qty: 1, reason: 'Client parti', valueCents: 150 });
  });

  it('takes a new line off without reason or permission, and a part of it by its quantity', () => {
    const t = table([['Chorba', 1]]);
    const line = lineRows(t.ctx, t.orderId)[0]?.id as number;
    // The same unsent dish joins the existing row, which now stands at 3.
    addLine(t.ctx, t.waiter, { orderId: t.orderId, productId: t.ids.get('Chorba') as number, qty: 2 });
    // Taking 2 from 3 lowers the row to 1. The later call gives no quantity, which means the whole
    // line, so the row is deleted. Neither call writes an audit entry, as no station had the dish.
    expect(voidLine(t.ctx, t.waiter, line, { qty: 2 }, gateOf())).toMatchObject({ tickets: [] });
    expect(t.states()).toEqual([['Chorba', 'new', null]]);
    expect(getOrder(t.ctx, t.orderId).lines[0]?.qty).toBe(1);
    expect(voidLine(t.ctx, t.waiter, line, {}, gateOf()).order.lines).toEqual([]);
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'rt.line.voided'").get()).toEqual({
      n: 0,
    });
  });

  // The permission is checked before the reason, so a caller lacking both hears of the permission
  // first. A reason of spaces counts as none.
  it.each([
    ['without the permission', gateOf(), 'Erreur', 'approval_required', 'sales.void'],
    ['without a reason', VOID, '  ', 'reason_required', 'A reason is required to cancel a sent item.'],
    ['without either, the permission first', gateOf(), undefined, 'approval_required', 'sales.void'],
  ])('refuses a sent line %s and changes nothing', (_, gate, reason, code, message) => {
    const t = table([['Chorba', 1]]);
    t.send();
    const line = lineRows(t.ctx, t.orderId)[0]?.id as number;
    expect(refusal(() => voidLine(t.ctx, t.waiter, line, { reason }, gate))).toMatchObject({ code, message });
    // Both checks run before any row is split or cancelled, so the line is still as the send left
    // it.
    expect(t.states()).toEqual([['Chorba', 'sent', 1]]);
  });

  it('cancels a whole set menu from one of its parts, and tells each station', () => {
    const r = restaurant();
    const menu = r.item('Menu Burger');
    r.combo(menu, [
      { name: 'Burger', options: [r.item('Burger')] },
      { name: 'Boisson', options: [r.item('Cola', { station: 'Bar' })] },
    ]);
    const order = openOrder(r.ctx, r.waiter, {});
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: menu });
    sendOrder(r.ctx, r.waiter, order.id);
    // Rows are the set menu, the burger and the cola, so index 2 is the cola. The cancellation
    // climbs from it to the set menu and takes all three rows, though the set menu's own row
    // prints on no ticket.
    const part = lineRows(r.ctx, order.id)[2]?.id as number;
    const { order: after, tickets } = voidLine(r.ctx, r.waiter, part, { reason: 'Erreur' }, VOID);
    expect(after.lines.map((line) => line.state)).toEqual(['voided', 'voided', 'voided']);
    expect(names(tickets)).toEqual([
      ['kitchen', 1, false, ['Burger']],
      ['bar', 1, false, ['Cola']],
    ]);
  });

  it.each([
    ['paid', 'line_billed', 'This line is already paid.'],
    ['cancelled', 'invalid', 'This line is already cancelled.'],
  ])('refuses a line already %s', (how, code, message) => {
    const t = table([['Chorba', 1]]);
    t.send();
    const line = lineRows(t.ctx, t.orderId)[0]?.id as number;
    if (how === 'paid') recordBill(t.ctx, t.orderId, { lineIds: [line], amountCents: 500 });
    else voidLine(t.ctx, t.waiter, line, { reason: 'Erreur' }, VOID);
    // Permission and reason are both given, so the refusal can come only from the state of the
    // line.
    expect(refusal(() => voidLine(t.ctx, t.waiter, line, { reason: 'Encore' }, VOID))).toMatchObject({ code, message });
  });

  it('gives the cancelled part no discount and spreads the order’s over what is left', () => {
    const t = table([['Chorba', 1]]);
    const line = lineRows(t.ctx, t.orderId)[0]?.id as number;
    // The row grows to 4, and the 200 discount is an amount for the whole order, not a rate.
    addLine(t.ctx, t.waiter, { orderId: t.orderId, productId: t.ids.get('Chorba') as number, qty: 3 });
    setDiscount(t.ctx, t.waiter, t.orderId, { amountCents: 200 }, gateOf('sales.discount'));
    t.send();
    const { order } = voidLine(t.ctx, t.waiter, line, { qty: 2, reason: 'Trop' }, VOID);
    // The cancelled half drops to 0 and the remaining 2 carry all 200. A spread that still counted
    // the cancelled row would give 100 to each.
    expect(order.lines.map((l) => [l.qty, l.state, l.discountCents])).toEqual([
      [2, 'sent', 200],
      [2, 'voided', 0],
    ]);
  });
});

describe('cancelling an order', () => {
  it('cancels an order with nothing sent without reason or permission, deleting its lines', () => {
    const t = table([['Chorba', 1]]);
    // With no line sent or served, neither the gate nor the reason is consulted. The new lines are
    // deleted, which leaves the cancelled order empty.
    const { order, tickets } = cancelOrder(t.ctx, t.waiter, t.orderId, undefined, gateOf());
    expect(order).toMatchObject({ status: 'cancelled', closedAt: '2025-03-02 13:05:09', lines: [] });
    expect(tickets).toEqual([]);
  });

  it('cancels what the stations have with a reason, deletes the new lines and tells each station', () => {
    const t = table([
      ['Chorba', 1],
      ['Thé', 0, 'Bar'],
      ['Couscous', 2],
    ]);
    // Course 0 goes along with the first course, so Chorba and Thé are sent and Couscous stays
    // new. The cancellation later deletes the Couscous row, while the two sent rows remain as
    // voided.
    t.send();
    const { order, tickets } = cancelOrder(t.ctx, t.waiter, t.orderId, 'Client malade', VOID);
    expect(order.lines.map((line) => [line.name, line.state, line.voidReason])).toEqual([
      ['Chorba', 'voided', 'Client malade'],
      ['Thé', 'voided', 'Client malade'],
    ]);
    expect(tickets.map((ticket) => [ticket.station, ticket.kind, ticket.data.batch])).toEqual([
      ['kitchen', 'cancel', 1],
      ['bar', 'cancel', 1],
    ]);
    const audit = t.ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'rt.order.cancelled'").get() as {
      data: string;
    };
    // Counts the two lines that stations had; the deleted Couscous is left out.
    expect(JSON.parse(audit.data)).toEqual({ reason: 'Client malade', sent: 2, table: '2' });
  });

  it.each([
    ['without the permission', gateOf(), 'Erreur', 'approval_required', 'sales.void'],
    ['without a reason', VOID, '', 'reason_required', 'A reason is required to cancel an order already sent.'],
  ])('refuses an order already sent %s', (_, gate, reason, code, message) => {
    const t = table([['Chorba', 1]]);
    t.send();
    expect(refusalWithMeta(() => cancelOrder(t.ctx, t.waiter, t.orderId, reason, gate))).toMatchObject({
      code,
      message,
    });
    // The refusal is thrown before any row changes, so the order stays open and can be cancelled
    // again with what was lacking.
    expect(orderRow(t.ctx, t.orderId).status).toBe('open');
  });

  it('refuses an order part of which is paid', () => {
    const t = table([['Chorba', 1]]);
    t.send();
    // Bills the only line yet leaves the order open, so the refusal below comes from the bill and
    // not from a closed order.
    recordBill(t.ctx, t.orderId, { lineIds: [lineRows(t.ctx, t.orderId)[0]?.id as number], amountCents: 500 });
    expect(refusal(() => cancelOrder(t.ctx, t.waiter, t.orderId, 'Erreur', VOID))).toMatchObject({
      code: 'order_billed',
      message: 'Part of this order is already paid.',
    });
  });
});

describe('asking for the bill', () => {
  it('keeps the first request’s time when asked again, and a new line withdraws it', () => {
    const t = table([['Chorba', 1]]);
    expect(requestBill(t.ctx, t.waiter, t.orderId).billRequested).toBe(true);
    // Five minutes later the second request finds a time already stored and keeps it, so the row
    // still shows when the table first asked.
    t.ctx.clock.ms += 5 * 60_000;
    requestBill(t.ctx, t.waiter, t.orderId);
    expect(orderRow(t.ctx, t.orderId).bill_requested_at).toBe('2025-03-02 13:05:09');
    addLine(t.ctx, t.waiter, { orderId: t.orderId, productId: t.ids.get('Chorba') as number, seat: 1 });
    expect(orderRow(t.ctx, t.orderId).bill_requested_at).toBeNull();
  });

  it('refuses an order no longer open', () => {
    const t = table([['Chorba', 1]]);
    // Cancelling is the short way to close an order here, as nothing was sent and no permission is
    // needed.
    cancelOrder(t.ctx, t.waiter, t.orderId, undefined, gateOf());
    expect(refusal(() => requestBill(t.ctx, t.waiter, t.orderId))).toMatchObject({
      code: 'order_closed',
      message: 'This order is closed.',
    });
  });
});

describe('the tickets on paper', () => {
  it('lays out a cancellation of a set menu’s part as the print service prints it', () => {
    const r = restaurant();
    const menu = r.item('Menu Burger');
    r.combo(menu, [{ name: 'Boisson', options: [r.item('Hamoud', { station: 'Bar' })] }]);
    const order = openOrder(r.ctx, r.waiter, { tableId: r.tables[3] });
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: menu });
    sendOrder(r.ctx, r.waiter, order.id);
    // Index 1 is the set menu's single part. Cancelling it takes the set menu too, but the one
    // ticket is the bar's.
    const part = lineRows(r.ctx, order.id)[1]?.id as number;
    const [ticket] = voidLine(r.ctx, r.waiter, part, { reason: 'Erreur' }, VOID).tickets;
    // Feeds the ticket's data to the printing side unchanged, so a field the layout needs and the
    // ticket lacks would show up here. The cast is there because the destructured ticket may be
    // undefined to the type checker.
    const { html } = kitchenTicketHtml(ticket?.data as StationTicket['data']);
    for (const text of ['BAR', 'ANNULATION', 'TABLE', 'Hamoud', 'Menu Burger', 'ANNULÉ']) expect(html).toContain(text);
  });
});
