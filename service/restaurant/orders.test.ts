/*
 * Opens orders, changes their own fields and reads their view through the real service functions,
 * with each case building its own context from restaurant(). Where the service has no call for a
 * state, a bill or a cancelled line is put into the database directly, and the next read has to
 * reflect it, since the view is rebuilt from the rows. Refusals are compared by code and message,
 * and by their extra data where the caller needs it.
 */
import { describe, expect, it } from 'vitest';
import { recordBill, refusalWithMeta, restaurant } from '../../test/support/restaurant';
import { refusal } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { addLine } from './order-lines';
import { getOrder, openOrder, orderForTable, setOrderFields } from './orders';

describe('opening an order', () => {
  it('opens a counter order, paid first, with the day’s next number when neither type nor table is given', () => {
    const { ctx, waiter } = restaurant();
    // Sets a shop rate so that the serviceBps of 0 expected below means something: counter orders
    // do not take it.
    setSetting(ctx, 'rt.service_bps', 1000);
    const first = openOrder(ctx, waiter, {});
    // Only a counter order defaults to paying first, so takeaway answers 'later'. It shares the
    // day's numbering with the counter order and gets 2.
    const second = openOrder(ctx, waiter, { type: 'takeaway', customerName: '  Amine  ' });
    expect(first).toMatchObject({
      type: 'counter',
      status: 'open',
      payMode: 'first',
      number: 1,
      tableId: null,
      serviceBps: 0,
      server: 'Karim',
      openedAt: '2025-03-02 13:05:09',
      lines: [],
      bills: [],
    });
    expect(second).toMatchObject({ type: 'takeaway', payMode: 'later', number: 2, customerName: 'Amine' });
    // The data column is compared as JSON text, so the order of the keys type, tableId and number
    // matters too.
    const audit = ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'rt.order.opened' ORDER BY id").all();
    expect(audit).toEqual([
      { data: JSON.stringify({ type: 'counter', tableId: null, number: 1 }) },
      { data: JSON.stringify({ type: 'takeaway', tableId: null, number: 2 }) },
    ]);
  });

  it('opens a table order with the shop’s service rate and no number, and finds it from its table', () => {
    const { ctx, waiter, tables } = restaurant();
    setSetting(ctx, 'rt.service_bps', 1000);
    // No type is given: the table alone makes this a dine_in order, which takes the shop's rate
    // and no daily number.
    const order = openOrder(ctx, waiter, { tableId: tables[0], guests: 3 });
    expect(order).toMatchObject({
      type: 'dine_in',
      number: null,
      serviceBps: 1000,
      payMode: 'later',
      guests: 3,
      tableNumber: '1',
      zoneName: 'Salle',
    });
    expect(orderForTable(ctx, tables[0] as number)?.id).toBe(order.id);
    expect(orderForTable(ctx, tables[1] as number)).toBeNull();
  });

  it('leaves out a table given for another type', () => {
    const { ctx, waiter, tables } = restaurant();
    // The explicit type wins over the table, which is dropped without a refusal, so the order is
    // numbered and the table stays free.
    expect(openOrder(ctx, waiter, { type: 'delivery', tableId: tables[0] })).toMatchObject({
      tableId: null,
      number: 1,
    });
    expect(orderForTable(ctx, tables[0] as number)).toBeNull();
  });

  it.each([
    ['a table order without a table', { type: 'dine_in' as const }, 'invalid', 'A table order needs a table.'],
    ['an unknown table', { tableId: 999 }, 'not_found', 'Table not found.'],
  ])('refuses %s', (_, input, code, message) => {
    const { ctx, waiter } = restaurant();
    expect(refusal(() => openOrder(ctx, waiter, input))).toMatchObject({ code, message });
  });

  it('refuses a busy table with the id of its order, and a table switched off', () => {
    const { ctx, waiter, tables, table } = restaurant();
    const busy = openOrder(ctx, waiter, { tableId: tables[0] });
    // The id of the standing order comes with the refusal, so a caller can go to that order.
    expect(refusalWithMeta(() => openOrder(ctx, waiter, { tableId: tables[0] }))).toEqual({
      code: 'table_busy',
      message: 'This table already has an order.',
      meta: { orderId: busy.id },
    });
    expect(refusal(() => openOrder(ctx, waiter, { tableId: table('9', false) }))).toMatchObject({
      code: 'inactive',
      message: 'This table is not in use.',
    });
    // Only the first order exists: both refusals come before the insert.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM rt_orders').get()).toEqual({ n: 1 });
  });

  it('keeps guests from 1 to 99 and cuts the texts to their lengths', () => {
    const { ctx, waiter } = restaurant();
    // A guest count out of range is dropped, not clamped: 150 becomes null, not 99. Texts are cut
    // instead, 250 characters to 200, 70 to 60 and 30 to 24.
    const order = openOrder(ctx, waiter, {
      type: 'takeaway',
      guests: 150,
      note: 'n'.repeat(250),
      customerName: 'c'.repeat(70),
      customerPhone: '0'.repeat(30),
    });
    expect(order).toMatchObject({ guests: null, note: 'n'.repeat(200), customerName: 'c'.repeat(60) });
    expect(order.customerPhone).toBe('0'.repeat(24));
  });
});

describe('an order’s own fields', () => {
  it('replaces the fields given and keeps the others', () => {
    const { ctx, waiter, tables } = restaurant();
    const order = openOrder(ctx, waiter, { tableId: tables[0], guests: 2, note: 'Fenêtre' });
    // Both 0 guests and a rate of 4000, above the limit of 3000, fall back: to null and to 0. The
    // note is not in the input and must survive.
    const changed = setOrderFields(ctx, waiter, order.id, { guests: 0, customerName: 'Yacine', serviceBps: 4000 });
    expect(changed).toMatchObject({ guests: null, note: 'Fenêtre', customerName: 'Yacine', serviceBps: 0 });
    expect(setOrderFields(ctx, waiter, order.id, { serviceBps: 1250 }).serviceBps).toBe(1250);
  });

  it('refuses a new service rate once part of the order is paid, but not a note', () => {
    const { ctx, waiter, tables } = restaurant();
    const order = openOrder(ctx, waiter, { tableId: tables[0] });
    // The bill names no line, so the refusal below rests on the bill's existence and not on a line
    // being marked paid.
    recordBill(ctx, order.id, { lineIds: [], amountCents: 500 });
    expect(refusal(() => setOrderFields(ctx, waiter, order.id, { serviceBps: 500 }))).toMatchObject({
      code: 'order_billed',
      message: 'Part of this order is already paid.',
    });
    expect(setOrderFields(ctx, waiter, order.id, { note: 'VIP' }).note).toBe('VIP');
  });
});

describe('the order view', () => {
  it('sums gross, discount, net and service over the live lines', () => {
    const { ctx, waiter, tables, item } = restaurant();
    const order = openOrder(ctx, waiter, { tableId: tables[0] });
    setOrderFields(ctx, waiter, order.id, { serviceBps: 1000 });
    addLine(ctx, waiter, { orderId: order.id, productId: item('Chorba', { price: 12345 }) });
    const cancelled = addLine(ctx, waiter, { orderId: order.id, productId: item('Salade', { price: 700 }) });
    // The state is written by SQL, past the service, so the totals below must come from a fresh
    // read. lines[1] is the second line added, the 700 one.
    ctx.db.prepare("UPDATE rt_order_lines SET state = 'voided' WHERE id = ?").run(cancelled.lines[1]?.id as number);
    // At 1000 basis points, 12345 gives 1234.5, rounded to 1235, hence 13580 in all. The cancelled
    // 700 appears nowhere, and with no bill the unbilled amount equals the total.
    expect(getOrder(ctx, order.id).totals).toEqual({
      grossCents: 12345,
      discountCents: 0,
      netCents: 12345,
      serviceCents: 1235,
      totalCents: 13580,
      unbilledCents: 13580,
      billedCents: 0,
    });
  });

  it('refuses an unknown order', () => {
    const { ctx } = restaurant();
    expect(refusal(() => getOrder(ctx, 42))).toMatchObject({ code: 'not_found', message: 'Order not found.' });
  });
});
