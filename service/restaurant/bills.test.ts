/*
 * Pays and previews restaurant orders in a small café, and checks the resulting sale, bill rows,
 * order lines, stock movements and audit entry. A case opens an order, adds lines, sends them to
 * the kitchen and only then pays, because a payment is refused while lines are unsent, as it is
 * without an open cash session. The helpers that cafe returns share one database, so a second
 * payment sees what the first one left. Amounts are in cents and rates in basis points, so 1000 is
 * 10 %. The last group turns on a stamp duty and checks that paying the previewed amounts settles
 * the bill exactly.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { BillRequest } from '../../shared/restaurant-bill';
import type { AddLineInput } from '../../shared/restaurant-order';
import { newFileTestContext, type TestContext } from '../../test/support/context';
import { gateOf, restaurant } from '../../test/support/restaurant';
import { expectLevelsFromLedger } from '../../test/support/stock-balances';
import { refusal, stock } from '../../test/support/stock-fixture';
import { setSetting, verifyDocuments } from '../core';
import { openSession } from '../sales';
import { payBill, previewBill, saleNote, serviceDescription } from './bills';
import { setDiscount } from './discounts';
import { sendOrder } from './kitchen';
import { addLine } from './order-lines';
import { getOrder, openOrder, setOrderFields } from './orders';

/** A café with its till open: coffees, a pizza with options, a set menu whose drink is bottled. */
function cafe(ctx?: TestContext) {
  const r = restaurant(ctx);
  // Paying needs an open cash session; without one, payBill refuses with no_open_session.
  openSession(r.ctx, r.waiter, 0);
  const coffee = r.item('Café', { price: 200, station: 'Bar' });
  const tea = r.item('Thé', { price: 150, station: 'Bar' });
  // Option prices add to the item's own: a pizza at 900 with Grande (300) and Fromage (100) sells
  // at 1300.
  const size = r.group({ name: 'Taille', required: true, options: [['Grande', 300]] });
  const extras = r.group({ name: 'Suppléments', multi: true, options: [['Fromage', 100]] });
  const pizza = r.item('Pizza Margherita', { price: 900, groupIds: [size.id, extras.id] });
  // The parts of the set menu cost 0, so that the menu line alone carries the price of 1200. The
  // soda is a stock item with 10 on hand, which lets a test see that selling the menu takes its
  // drink out of stock.
  const burger = r.item('Burger', { price: 0 });
  const fries = r.item('Frites', { price: 0 });
  const soda = r.item('Soda', { price: 0, type: 'stock', station: 'Bar' });
  stock(r.ctx, soda, '10');
  const menu = r.item('Menu Burger', { price: 1200 });
  r.combo(menu, [
    { name: 'Burger', options: [burger] },
    { name: 'Accompagnement', options: [fries] },
    { name: 'Boisson', options: [soda] },
  ]);
  const table = (tableId = r.tables[0]) => openOrder(r.ctx, r.waiter, { tableId }).id;
  const add = (orderId: number, productId: number, more: Partial<AddLineInput> = {}) =>
    addLine(r.ctx, r.waiter, { orderId, productId, ...more });
  /** Every new line goes to its station, later courses included, as the payment's handler sends them. */
  const send = (orderId: number) => sendOrder(r.ctx, r.waiter, orderId, { includeHeld: true });
  // The request is spread after the default, so a mode given by the test replaces 'all'. The
  // default gate is built with no permission named, so tests that need one pass their own.
  const pay = (request: Partial<BillRequest> & { orderId: number }, gate = gateOf()) =>
    payBill(r.ctx, r.waiter, { mode: 'all', ...request } as BillRequest, gate);
  const preview = (request: Partial<BillRequest> & { orderId: number }) =>
    previewBill(r.ctx, { mode: 'all', ...request } as BillRequest);
  // A set menu is stored as a parent line with one child line per chosen part; the children are
  // left out here.
  const topLines = (orderId: number) => getOrder(r.ctx, orderId).lines.filter((line) => line.parentId === null);
  // Reads the sale as it was stored, in line order. The quantity comes back as text with three
  // decimals, such as '2.000', and the unit price is the one before the discount.
  const saleLines = (documentId: number) =>
    r.ctx.db
      .prepare(
        `SELECT description, qty, unit_price_ttc_cents AS unit, discount_cents AS discount, tax_rate_bps AS rate
           FROM document_lines WHERE document_id = ? ORDER BY position`,
      )
      .all(documentId) as { description: string; qty: string; unit: number; discount: number; rate: number }[];
  const bills = (orderId: number) =>
    r.ctx.db
      .prepare('SELECT kind, label, amount_cents, service_cents FROM rt_bills WHERE order_id = ? ORDER BY id')
      .all(orderId);
  return {
    ...r,
    coffee,
    tea,
    pizza,
    size,
    extras,
    menu,
    soda,
    table,
    add,
    send,
    pay,
    preview,
    topLines,
    saleLines,
    bills,
  };
}

const cash = (amountCents: number) => [{ method: 'cash', amountCents }];

describe('paying part of a line', () => {
  it('bills 2 of 5 coffees with their parts of the discount and service, and the next bill the rest', () => {
    const c = cafe();
    const order = c.table();
    // Five coffees make 1000, less 10 % is 900, plus the service of 50 is 950 for the whole order.
    c.add(order, c.coffee, { qty: 5 });
    setDiscount(c.ctx, c.waiter, order, { bps: 1000 }, gateOf('sales.discount'));
    // 556 basis points of a net of 900 is a service of 50.
    setOrderFields(c.ctx, c.waiter, order, { serviceBps: 556 });
    c.send(order);
    const [line] = c.topLines(order);
    expect(line).toMatchObject({ qty: 5, discountCents: 100 });

    // Two fifths of the order: 400 less 40 of the discount is 360, plus 20 of the service is 380.
    // That leaves 950 - 380 = 570 to pay.
    const first = c.pay({
      orderId: order,
      mode: 'items',
      items: [{ lineId: line?.id as number, qty: 2 }],
      payments: cash(380),
    });
    expect(c.saleLines(first.documentId)).toEqual([
      { description: 'Café', qty: '2.000', unit: 200, discount: 40, rate: 1900 },
      expect.objectContaining({ description: 'Service 5,56%', qty: '1.000', unit: 20 }),
    ]);
    expect(first).toMatchObject({ totalCents: 380, orderClosed: false, remainingCents: 570 });
    // Paying part of a line splits it in two, and the discount of 100 follows the quantities: 60
    // stays with the 3 unpaid coffees and 40 goes with the 2 paid ones.
    expect(c.topLines(order).map((l) => [l.qty, l.discountCents, l.billed])).toEqual([
      [3, 60, false],
      [2, 40, true],
    ]);

    // The rest is 600 less 60, plus the remaining 30 of service. The two service parts, 20 and 30,
    // add up to the 50 of the order, so nothing is lost or charged twice by the split.
    const rest = c.pay({ orderId: order, payments: cash(570) });
    expect(c.bills(order)).toEqual([
      { kind: 'items', label: null, amount_cents: 380, service_cents: 20 },
      { kind: 'all', label: null, amount_cents: 570, service_cents: 30 },
    ]);
    expect(rest).toMatchObject({ orderClosed: true, remainingCents: 0 });
  });

  // Each function builds the entries from the menu's top line and a list that starts with that
  // same line, so parts[1] is its first component. Entries of 2 and 4 for one line add up to 6 and
  // are billed as the 5 it holds, although a single entry above the quantity is refused. Naming a
  // component pays the menu it belongs to.
  it.each<[string, (c: ReturnType<typeof cafe>, lineId: number, parts: number[]) => BillRequest['items']]>([
    [
      'one line named with 2 and 4 of 5',
      (_, lineId) => [
        { lineId, qty: 2 },
        { lineId, qty: 4 },
      ],
    ],
    ['a part of the set menu', (_, _lineId, parts) => [{ lineId: parts[1] as number, qty: 5 }]],
  ])('pays the whole line for %s', (_, items) => {
    const c = cafe();
    const order = c.table();
    c.add(order, c.menu, { qty: 5 });
    c.send(order);
    const lines = getOrder(c.ctx, order).lines;
    const top = lines.find((l) => l.parentId === null)?.id as number;
    const parts = lines.filter((l) => l.parentId === top).map((l) => l.id);
    const paid = c.pay({ orderId: order, mode: 'items', items: items(c, top, [top, ...parts]), payments: cash(6000) });
    expect(paid.totalCents).toBe(6000);
    // The menu and its three parts are billed together at their full quantity, so no line is split
    // and none stays behind unpaid.
    expect(getOrder(c.ctx, order).lines.map((l) => [l.qty, l.billed])).toEqual([
      [5, true],
      [5, true],
      [5, true],
      [5, true],
    ]);
    // The parts appear on the sale at 0 beside the menu, so the total remains 5 × 1200 = 6000.
    expect(c.saleLines(paid.documentId).map((l) => [l.description, l.qty, l.unit])).toEqual([
      ['Menu Burger', '5.000', 1200],
      ['Burger', '5.000', 0],
      ['Frites', '5.000', 0],
      ['Soda', '5.000', 0],
    ]);
  });
});

describe('bills by share and by seat', () => {
  it('previews equal shares of 10000 as 3334, 3333 and 3333 and stores the bill as 1/3', () => {
    const c = cafe();
    const order = c.table();
    // 20 × 200 and 40 × 150 make 10000, which three does not divide: each share is 3333 and the
    // one cent left over goes to the first.
    c.add(order, c.coffee, { qty: 20 });
    c.add(order, c.tea, { qty: 40 });
    c.send(order);
    const request = { orderId: order, mode: 'equal' as const, parts: 3 };
    expect(c.preview(request)).toMatchObject({ totalCents: 10000, shares: [3334, 3333, 3333], stampCents: 0 });
    // The equal mode settles the whole order in one payment with one tender per share, so there is
    // a single sale and a single bill row, and the order closes at once.
    const paid = c.pay({ ...request, payments: [...cash(3334), ...cash(3333), ...cash(3333)] });
    expect(paid).toMatchObject({ orderClosed: true, totalCents: 10000, changeCents: 0 });
    expect(c.bills(order)).toEqual([{ kind: 'equal', label: '1/3', amount_cents: 10000, service_cents: 0 }]);
  });

  it('takes the lines without a seat for seat 0 and labels the bill S0', () => {
    const c = cafe();
    const order = c.table();
    c.add(order, c.coffee, { seat: 1 });
    c.add(order, c.tea);
    c.add(order, c.coffee, { qty: 2, seat: 2 });
    c.send(order);
    // The preview lists the seats that have lines, whichever one was asked for. lineCount counts
    // lines and not pieces: the two coffees of seat 2 are one line of 400.
    expect(c.preview({ orderId: order, mode: 'seat', seat: 2 }).seats).toEqual([
      { seat: 0, lineCount: 1, totalCents: 150, stampCents: 0 },
      { seat: 1, lineCount: 1, totalCents: 200, stampCents: 0 },
      { seat: 2, lineCount: 1, totalCents: 400, stampCents: 0 },
    ]);
    // No seat is named here, which the seat mode takes as seat 0, so only the tea is sold.
    const paid = c.pay({ orderId: order, mode: 'seat', payments: cash(150) });
    expect(c.saleLines(paid.documentId).map((l) => l.description)).toEqual(['Thé']);
    expect(c.bills(order)).toEqual([{ kind: 'seat', label: 'S0', amount_cents: 150, service_cents: 0 }]);
  });

  it('moves the whole service onto the later bills when the first leaves it out', () => {
    const c = cafe();
    const order = c.table();
    c.add(order, c.coffee, { seat: 1, qty: 5 });
    c.add(order, c.coffee, { seat: 2, qty: 5 });
    setOrderFields(c.ctx, c.waiter, order, { serviceBps: 1000 });
    c.send(order);
    // Counts the product that service lines are sold under, to show that a preview does not create
    // it.
    const serviceProducts = () =>
      c.ctx.db.prepare("SELECT COUNT(*) FROM products WHERE sku = 'RT-SERVICE'").pluck().get();
    expect(c.preview({ orderId: order, payments: cash(2200) })).toMatchObject({ serviceCents: 200, totalCents: 2200 });
    // The preview quotes the service line without leaving the service product behind.
    expect(serviceProducts()).toBe(0);
    // The order owes 2000 plus a service of 200. Seat 1 pays its 1000 without any service, so seat
    // 2, as the last bill, pays 1000 plus the full 200 and not only its own half.
    c.pay({ orderId: order, mode: 'seat', seat: 1, service: false, payments: cash(1000) });
    c.pay({ orderId: order, mode: 'seat', seat: 2, payments: cash(1200) });
    expect(c.bills(order)).toEqual([
      { kind: 'seat', label: 'S1', amount_cents: 1000, service_cents: 0 },
      { kind: 'seat', label: 'S2', amount_cents: 1200, service_cents: 200 },
    ]);
  });
});

describe('what a bill refuses', () => {
  // Each function receives a line of the order being paid and a line of another order, both real,
  // so that not_found comes from the line belonging elsewhere and not from an unknown id.
  it.each<[string, (lineId: number, otherLineId: number) => Partial<BillRequest>, string, string]>([
    ['a seat without unpaid lines', () => ({ mode: 'seat', seat: 3 }), 'nothing_to_bill', 'Nothing to pay.'],
    ['an items bill without entries', () => ({ mode: 'items', items: [] }), 'nothing_to_bill', 'Nothing to pay.'],
    [
      'a line of another order',
      (_, otherLineId) => ({ mode: 'items', items: [{ lineId: otherLineId, qty: 1 }] }),
      'not_found',
      'Line not found.',
    ],
    [
      'more than the line holds',
      (lineId) => ({ mode: 'items', items: [{ lineId, qty: 3 }] }),
      'invalid',
      'Invalid quantity.',
    ],
  ])('refuses %s', (_, request, code, message) => {
    const c = cafe();
    const order = c.table();
    c.add(order, c.coffee, { qty: 2, seat: 1 });
    const other = c.table(c.tables[1]);
    c.add(other, c.tea);
    // Both orders are sent first; otherwise the refusal of unsent lines could stand in for the one
    // under test.
    c.send(order);
    c.send(other);
    const asked = request(c.topLines(order)[0]?.id as number, c.topLines(other)[0]?.id as number);
    expect(refusal(() => c.pay({ orderId: order, ...asked, payments: cash(400) }))).toMatchObject({
      code,
      message,
    });
    // The preview refuses with the same code and message as the payment, so a request that cannot
    // be paid is not quoted either.
    expect(refusal(() => c.preview({ orderId: order, ...asked }))).toMatchObject({ code, message });
  });

  it('refuses lines still new, a paid line and a closed order', () => {
    const c = cafe();
    const order = c.table();
    c.add(order, c.coffee);
    c.add(order, c.tea);
    // The 350 offered is the exact price of the coffee and the tea, so only the unsent lines can
    // cause this refusal.
    expect(refusal(() => c.pay({ orderId: order, payments: cash(350) }))).toMatchObject({
      code: 'invalid',
      message: 'Send the order to the kitchen before paying it.',
    });
    c.send(order);
    const [coffee] = c.topLines(order);
    const paidCoffee = { mode: 'items' as const, items: [{ lineId: coffee?.id as number, qty: 1 }] };
    c.pay({ orderId: order, ...paidCoffee, payments: cash(200) });
    // The coffee was paid whole and kept its id, so the same request now meets a billed line. The
    // order is still open because of the tea; paying that closes it and changes the refusal to
    // order_closed.
    expect(refusal(() => c.pay({ orderId: order, ...paidCoffee, payments: cash(200) }))).toMatchObject({
      code: 'line_billed',
      message: 'This line is already paid.',
    });
    c.pay({ orderId: order, payments: cash(150) });
    expect(refusal(() => c.pay({ orderId: order, payments: cash(200) }))).toMatchObject({
      code: 'order_closed',
      message: 'This order is closed.',
    });
  });

  it('closes the order with its last bill, handing a ready takeaway and leaving one in preparation', () => {
    const c = cafe();
    const takeaway = (prep: string) => {
      const id = openOrder(c.ctx, c.waiter, { type: 'takeaway' }).id;
      c.add(id, c.coffee, { qty: 2 });
      c.send(id);
      // The preparation state is written directly, so the test does not depend on the kitchen's
      // own steps.
      c.ctx.db.prepare('UPDATE rt_orders SET prep = ? WHERE id = ?').run(prep, id);
      return id;
    };
    const ready = takeaway('ready');
    const preparing = takeaway('preparing');
    const [line] = c.topLines(ready);
    // One of the two coffees is paid, which leaves the order open and its preparation untouched.
    // Only the payment that closes the order turns 'ready' into 'handed'.
    expect(
      c.pay({ orderId: ready, mode: 'items', items: [{ lineId: line?.id as number, qty: 1 }], payments: cash(200) }),
    ).toMatchObject({ orderClosed: false, remainingCents: 200 });
    expect(getOrder(c.ctx, ready)).toMatchObject({ status: 'open', prep: 'ready' });
    expect(c.pay({ orderId: ready, payments: cash(200) })).toMatchObject({ orderClosed: true, remainingCents: 0 });
    expect(getOrder(c.ctx, ready)).toMatchObject({ status: 'closed', prep: 'handed', closedAt: '2025-03-02 13:05:09' });
    c.pay({ orderId: preparing, payments: cash(400) });
    // Payment closes this order too, but a takeaway still in preparation is not marked as handed.
    expect(getOrder(c.ctx, preparing)).toMatchObject({ status: 'closed', prep: 'preparing' });
  });
});

describe('the sale of a bill', () => {
  // A table comes first, then the order number, then the plain word Restaurant. The note shows the
  // table's label '12' and not its id 3, and the server's name is added only when there is one.
  it.each<[string, { table_id: number | null; number: number | null }, string | null, string | null, string]>([
    ['a table order', { table_id: 3, number: null }, '12', 'Karim', 'Table 12 · Karim'],
    ['a numbered order', { table_id: null, number: 7 }, null, 'Karim', 'Commande 7 · Karim'],
    ['neither', { table_id: null, number: null }, null, 'Karim', 'Restaurant · Karim'],
    ['no known server', { table_id: 3, number: null }, '12', null, 'Table 12'],
  ])('notes %s', (_, order, table, server, note) => {
    expect(saleNote(order, table, server)).toBe(note);
  });

  // The rate is written in percent with a decimal comma and no trailing zero: 1250 becomes 12,5. A
  // rate of 0 leaves the figure out.
  it.each([
    [1000, 'Service 10%'],
    [1250, 'Service 12,5%'],
    [0, 'Service'],
  ])('describes a service rate of %i as %s', (bps, text) => {
    expect(serviceDescription(bps)).toBe(text);
  });

  it('sells the lines with their options, the service at its own rate, on a chained ticket of the till', () => {
    const c = cafe();
    const order = c.table();
    c.add(order, c.pizza, { modifierIds: [c.size.options[0] as number, c.extras.options[0] as number] });
    c.add(order, c.menu);
    setOrderFields(c.ctx, c.waiter, order, { serviceBps: 1250 });
    c.send(order);
    // The pizza at 1300 and the menu at 1200 make 2500. A service of 12.5 % is 312.5, rounded up
    // to 313, so the total is 2813 and 3000 in cash gives 187 back.
    const paid = c.pay({ orderId: order, payments: cash(3000) });
    const note = c.ctx.db.prepare('SELECT notes, status, type FROM documents WHERE id = ?').get(paid.documentId);
    expect(note).toEqual({ notes: 'Table 1 · Karim', status: 'final', type: 'ticket' });
    expect(c.saleLines(paid.documentId)).toEqual([
      { description: 'Pizza Margherita (Grande, Fromage)', qty: '1.000', unit: 1300, discount: 0, rate: 1900 },
      { description: 'Menu Burger', qty: '1.000', unit: 1200, discount: 0, rate: 1900 },
      { description: 'Burger', qty: '1.000', unit: 0, discount: 0, rate: 1900 },
      { description: 'Frites', qty: '1.000', unit: 0, discount: 0, rate: 1900 },
      { description: 'Soda', qty: '1.000', unit: 0, discount: 0, rate: 1900 },
      { description: 'Service 12,5%', qty: '1.000', unit: 313, discount: 0, rate: 900 },
    ]);
    expect(paid).toMatchObject({ totalCents: 2813, changeCents: 187, cashReceived: true, number: expect.any(String) });
    // The first sale with service creates this product. Its own price stays 0, since the amount is
    // worked out for each bill and stands on the sale line.
    expect(
      c.ctx.db.prepare("SELECT sku, type, unit, price_ttc_cents FROM products WHERE sku = 'RT-SERVICE'").get(),
    ).toEqual({ sku: 'RT-SERVICE', type: 'service', unit: 'pc', price_ttc_cents: 0 });
    // Stock moves in thousandths, so -1000 is one soda. It leaves the stock as a part of the menu
    // even though its sale line is worth 0.
    expect(
      c.ctx.db
        .prepare("SELECT qty_milli FROM stock_movements WHERE product_id = ? AND reason = 'sale' AND document_id = ?")
        .all(c.soda, paid.documentId),
    ).toEqual([{ qty_milli: -1000 }]);
    expectLevelsFromLedger(c.ctx);
    expect(verifyDocuments(c.ctx)).toMatchObject({ ok: true, checked: 1 });
    const audited = c.ctx.db
      .prepare("SELECT user_id, entity_id, data FROM audit_log WHERE action = 'rt.bill.paid'")
      .get() as { user_id: number; entity_id: string; data: string };
    // The audit entry stores the order id as text, hence String(order). Its total is the amount of
    // the sale, 2813, and not the 3000 handed over.
    expect({ ...audited, data: JSON.parse(audited.data) }).toEqual({
      user_id: c.waiter,
      entity_id: String(order),
      data: {
        documentId: paid.documentId,
        number: paid.number,
        total: 2813,
        mode: 'all',
        server: c.waiter,
        closed: true,
      },
    });

    // The service product follows the service VAT rate of the day it is sold.
    setSetting(c.ctx, 'rt.service_tax_bps', 1900);
    const next = c.table(c.tables[1]);
    c.add(next, c.coffee);
    setOrderFields(c.ctx, c.waiter, next, { serviceBps: 1000 });
    c.send(next);
    const again = c.pay({ orderId: next, payments: cash(220) });
    // The service is the last line of the sale: 10 % of 200 is 20, now taxed at the new 1900
    // although the product was created while the rate was 900.
    expect(c.saleLines(again.documentId).at(-1)).toMatchObject({ description: 'Service 10%', unit: 20, rate: 1900 });
  });

  it('leaves nothing behind without an open cash session, as the sqlite3 shell counts', () => {
    // The database must be a real file here, because the counts are taken by a separate sqlite3
    // process, which sees only what has been committed.
    const file = newFileTestContext();
    try {
      const c = cafe(file);
      const order = c.table();
      c.add(order, c.coffee, { qty: 3 });
      c.send(order);
      const [line] = c.topLines(order);
      c.pay({ orderId: order, mode: 'items', items: [{ lineId: line?.id as number, qty: 1 }], payments: cash(200) });
      c.ctx.db.prepare("UPDATE cash_sessions SET status = 'closed', closed_at = '2025-03-02 14:00:00'").run();
      const counts = () =>
        execFileSync(
          'sqlite3',
          [
            '-readonly',
            file.file,
            `SELECT (SELECT COUNT(*) FROM documents), (SELECT COUNT(*) FROM rt_bills),
                    (SELECT COUNT(*) FROM rt_order_lines WHERE bill_id IS NOT NULL), (SELECT COUNT(*) FROM rt_order_lines)`,
          ],
          { encoding: 'utf8' },
        ).trim();
      const before = counts();
      // One sale, one bill, one billed line and two lines in all: paying 1 of the 3 coffees has
      // split their line.
      expect(before).toBe('1|1|1|2');
      expect(
        refusal(() =>
          c.pay({
            orderId: order,
            mode: 'items',
            items: [{ lineId: line?.id as number, qty: 1 }],
            payments: cash(200),
          }),
        ),
      ).toMatchObject({ code: 'no_open_session', message: 'Open the cash session first.' });
      // A refused payment that had kept part of its work would show here, for instance as a third
      // line from another split.
      expect(counts()).toBe(before);
    } finally {
      // Runs even when an expectation fails, so the file-backed context is closed in either case.
      file.close();
    }
  });

  it('asks the request gate for what the checkout needs beyond the order prices and discounts', () => {
    const c = cafe();
    const order = c.table();
    c.add(order, c.coffee, { qty: 5 });
    setDiscount(c.ctx, c.waiter, order, { bps: 5000 }, gateOf('sales.discount', 'sales.discount.override'));
    c.send(order);
    const asked: string[] = [];
    // This gate records each permission it is asked for and grants none. The 50 % discount was
    // already approved when it was set on the order, so paying the remaining 500 must ask for
    // nothing, and the list stays empty.
    c.pay({ orderId: order, payments: cash(500) }, (permission) => {
      asked.push(permission);
      return false;
    });
    expect(asked).toEqual([]);
  });
});

describe('the stamp duty of a bill paid in cash', () => {
  /** Tickets bear a duty of 1 % of the cash kept. */
  function stamped() {
    const c = cafe();
    // The setting makes tickets subject to the duty and the rule gives its rate, 100 basis points
    // with no minimum. The same order of 10000 bears no stamp in the equal-shares test, which sets
    // up neither.
    setSetting(c.ctx, 'sales.stamp_document_types', ['ticket']);
    c.ctx.db
      .prepare(
        `INSERT INTO stamp_rules (name, is_enabled, sort_order, min_cents, max_cents, fixed_cents, rate_bps, min_stamp_cents)
         VALUES ('Ticket', 1, 1, 0, NULL, NULL, 100, 0)`,
      )
      .run();
    const order = c.table();
    c.add(order, c.coffee, { qty: 20 });
    c.add(order, c.tea, { qty: 40 });
    c.send(order);
    return { ...c, order };
  }

  it('previews the stamp the checkout adds for the tenders, so that paying the amount shown settles the ticket', () => {
    const c = stamped();
    const all = { orderId: c.order, mode: 'all' as const };
    // The preview keeps the stamp apart from totalCents: 1 % of 10000 in cash is 100. The same
    // amount by card, or with no tender given, bears none.
    expect(c.preview({ ...all, payments: cash(10000) })).toMatchObject({
      totalCents: 10000,
      stampCents: 100,
      shares: [10000],
      shareStamps: [100],
    });
    expect(c.preview({ ...all, payments: [{ method: 'card', amountCents: 10000 }] }).stampCents).toBe(0);
    expect(c.preview(all).stampCents).toBe(0);
    // The ticket comes to 10100, so 10000 in cash leaves 100 owing, which would be a credit sale
    // and needs a customer. Paying the total plus the stamp settles it.
    expect(refusal(() => c.pay({ ...all, payments: cash(10000) }))).toMatchObject({
      code: 'party_required_for_credit',
      message: 'Choose a customer to sell on credit.',
    });
    expect(c.pay({ ...all, payments: cash(10100) })).toMatchObject({
      totalCents: 10100,
      stampCents: 100,
      changeCents: 0,
      creditCents: 0,
      orderClosed: true,
    });
    // The bill row holds what was taken off the order, 10000, without the stamp that the sale's
    // total includes.
    expect(c.bills(c.order)).toEqual([{ kind: 'all', label: null, amount_cents: 10000, service_cents: 0 }]);
  });

  it('quotes each equal share for its own tender, the last share in cash settling what is left', () => {
    const c = stamped();
    const methods = ['cash', 'card', 'cash'];
    // The amounts are 0 because only the methods are known before the quote; each share is matched
    // with the tender at the same position.
    const request = {
      orderId: c.order,
      mode: 'equal' as const,
      parts: 3,
      payments: methods.map((method) => ({ method, amountCents: 0 })),
    };
    // The first share's own duty is 1 % of 3334; the bill's is 1 % of the 6667 kept in cash.
    const preview = c.preview(request);
    // The last share bears the bill's duty less what the others bore: 67 - 33 = 34. Charging it 1
    // % of its own 3333 would give 33 and leave the tenders one cent short.
    expect(preview).toMatchObject({ shares: [3334, 3333, 3333], shareStamps: [33, 0, 34], stampCents: 67 });
    const payments = methods.map((method, i) => ({
      method,
      amountCents: (preview.shares[i] ?? 0) + (preview.shareStamps[i] ?? 0),
    }));
    expect(c.pay({ ...request, payments })).toMatchObject({
      totalCents: 10067,
      stampCents: 67,
      changeCents: 0,
      creditCents: 0,
    });
  });

  it('lets the last share in cash give back what the shares before it bore above the bill duty', () => {
    const c = stamped();
    // With a minimum of 500, each of the first two shares is quoted 500 on its own, but the whole
    // bill owes 500 only once. The last share therefore gets 500 - 1000 = -500.
    c.ctx.db.prepare('UPDATE stamp_rules SET min_stamp_cents = 500').run();
    const request = {
      orderId: c.order,
      mode: 'equal' as const,
      parts: 3,
      payments: [...cash(0), ...cash(0), ...cash(0)],
    };
    const preview = c.preview(request);
    expect(preview).toMatchObject({ shares: [3334, 3333, 3333], shareStamps: [500, 500, -500], stampCents: 500 });
    const payments = preview.shares.map((share, i) => ({
      method: 'cash',
      amountCents: share + (preview.shareStamps[i] ?? 0),
    }));
    // The tenders are 3834, 3833 and 2833, which add up to the 10000 of the order plus one duty of
    // 500.
    expect(c.pay({ ...request, payments })).toMatchObject({ totalCents: 10500, changeCents: 0, creditCents: 0 });
  });

  it('quotes each seat for the first tender method', () => {
    const c = stamped();
    // A second table gets its own order, because the one from stamped has no seats.
    const order = c.table(c.tables[1]);
    c.add(order, c.coffee, { seat: 1, qty: 5 });
    c.add(order, c.tea, { qty: 10 });
    c.send(order);
    // Both seats are quoted as paid in cash, the method of the only tender, whatever its amount: 1
    // % of 1500 is 15 and 1 % of 1000 is 10.
    expect(c.preview({ orderId: order, mode: 'seat', seat: 1, payments: cash(1000) }).seats).toEqual([
      { seat: 0, lineCount: 1, totalCents: 1500, stampCents: 15 },
      { seat: 1, lineCount: 1, totalCents: 1000, stampCents: 10 },
    ]);
  });
});
