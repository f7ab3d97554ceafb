/*
 * Checks the restaurant report by writing orders, bills and lines with fixed times into the
 * database and comparing the answer with figures worked out by hand. The `restaurant` helper
 * supplies the row writers and switches the module on; `managerShop` adds a signed-in manager and
 * a `report` call that goes through the bridge, so permission and date checks run too. Rows depend
 * on earlier ones: a bill needs its order's id, and a line needs the id of the bill that paid it.
 * The last group uses a database that a reader thread can share, and compares bridge answers with
 * the same functions called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestaurantReportData } from '../../shared/restaurant-report';
import { addUser, newFileTestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addProduct } from '../../test/support/stock-fixture';
import { readerRunning, type ServiceContext, setSetting } from '../core';
import { menuProducts } from './menu';
import { restaurantReport } from './report';
import { reads } from './restaurant-reads';

// A restaurant written straight into its tables, every time given: the floor, the orders, their
// lines and the bills that paid them.
function restaurant(ctx: ServiceContext) {
  // With this setting off the bridge answers `module_off` before any report is made, so it has to
  // be on before the first request.
  setSetting(ctx, 'modules.table', true);
  // One counter serves both orders and bill documents. The prefixes keep the two sorts of uuid
  // apart, and the counter keeps them distinct within one call of `restaurant`.
  let seq = 0;
  const zone = (name: string) =>
    Number(ctx.db.prepare('INSERT INTO rt_zones (name) VALUES (?)').run(name).lastInsertRowid);
  const table = (zoneId: number, number: string) =>
    Number(ctx.db.prepare('INSERT INTO rt_tables (zone_id, number) VALUES (?, ?)').run(zoneId, number).lastInsertRowid);
  // The product's own price plays no part in the report, which values an item by the `unit_cents`
  // stored on its line. Lines can therefore use amounts far from 1000.
  const product = (name: string) => addProduct(ctx, { name, priceCents: 1000 });
  // Every order is opened on 2 March 2025, whatever its bills say. A bill dated 1 or 3 March thus
  // shows that the bill's time decides the day, not the order's. Fields left out are stored as
  // null: no table, no daily number, no server, no guest count.
  const order = (o: { type: string; table?: number; number?: number; server?: number; guests?: number }) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO rt_orders (uuid, type, table_id, number, day, status, server_id, opened_at, guests)
           VALUES (?, ?, ?, ?, '2025-03-02', 'closed', ?, '2025-03-02 08:00:00', ?)`,
        )
        .run(`order-${++seq}`, o.type, o.table ?? null, o.number ?? null, o.server ?? null, o.guests ?? null)
        .lastInsertRowid,
    );
  // The document goes in first because the bill stores its row id. `amountCents` is written as
  // given and is not checked against the order's lines, so sales taken from bills and sales taken
  // from items can differ on purpose. The report filters on the `created_at` of the bill.
  const bill = (orderId: number, amountCents: number, at: string) => {
    const doc = ctx.db
      .prepare("INSERT INTO documents (uuid, type, status, created_at) VALUES (?, 'ticket', 'final', ?)")
      .run(`bill-doc-${++seq}`, at).lastInsertRowid;
    return Number(
      ctx.db
        .prepare('INSERT INTO rt_bills (order_id, document_id, amount_cents, created_at) VALUES (?, ?, ?, ?)')
        .run(orderId, doc, amountCents, at).lastInsertRowid,
    );
  };
  // Amounts are in cents. `unit` and `mods` are per piece while `discount` is for the whole line:
  // 2 pieces at 40,000 with mods of 5,000 are worth 90,000 before the discount. A line without
  // `bill` is unpaid, and `parent` makes it a part of a set menu.
  interface LineFields {
    qty: number;
    unit: number;
    mods?: number;
    discount?: number;
    bill?: number;
    parent?: number;
    state?: 'new' | 'sent' | 'served' | 'voided';
    voided?: { at: string; sent: boolean; reason?: string; by?: number };
  }
  // Returns the new line's id so that a set menu's parts can name it as their parent. Giving
  // `voided` forces the state to 'voided' whatever `state` says; with neither, the line counts as
  // served.
  const line = (orderId: number, productId: number, name: string, l: LineFields) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, discount_cents, state,
             parent_id, bill_id, void_reason, voided_by, voided_at, void_was_sent, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2025-03-02 08:05:00')`,
        )
        .run(
          orderId,
          productId,
          name,
          l.qty,
          l.unit,
          l.mods ?? 0,
          l.discount ?? 0,
          l.voided ? 'voided' : (l.state ?? 'served'),
          l.parent ?? null,
          l.bill ?? null,
          l.voided?.reason ?? null,
          l.voided?.by ?? null,
          l.voided?.at ?? null,
          l.voided?.sent ? 1 : 0,
        ).lastInsertRowid,
    );
  /** Writes what the shop no longer holds consistently: a table or a server that is gone. */
  const unchecked = (write: () => void) => {
    ctx.db.pragma('foreign_keys = OFF');
    try {
      write();
    } finally {
      ctx.db.pragma('foreign_keys = ON');
    }
  };
  return { zone, table, product, order, bill, line, unchecked };
}

/**
 * Signs the manager in before handing anything back, since the bridge answers for whoever is
 * signed in. A later `signIn` on the same shop changes who is asking.
 */
async function managerShop() {
  const shop = staffedShop();
  const manager = await shop.signIn('manager');
  const report = (from: string, to: string) => answerOf<RestaurantReportData>(shop.bridge, 'rt.report', { from, to });
  return { ...shop, manager, report, r: restaurant(shop.ctx) };
}

describe('the restaurant report', () => {
  it('groups the bills of the period by server, place, hour and type, with their items and late cancellations', async () => {
    const { ctx, manager, report, r } = await managerShop();
    const sofiane = addUser(ctx, 'cashier', 'Sofiane');
    const amina = addUser(ctx, 'cashier', 'Amina');
    const salle = r.zone('Salle');
    // Made before the table that goes, so that no later table takes its number.
    const terrasse7 = r.table(r.zone('Terrasse'), '7');
    const couscous = r.product('Couscous');
    const the = r.product('Thé');
    const menu = r.product('Menu midi');
    const salade = r.product('Salade');
    const pizza = r.product('Pizza');
    const brochettes = r.product('Brochettes');
    const cafe = r.product('Café');

    // A table of four, billed at a quarter past nine, with a set menu whose part is no item of its own.
    const a = r.order({ type: 'dine_in', table: r.table(salle, '1'), server: sofiane, guests: 4 });
    // The bill is 224,700 while its lines come to 120,000 + 14,000 + 80,000 = 214,000. Totals,
    // servers, places, hours and types must show the first figure, and the best items the second.
    const a1 = r.bill(a, 224_700, '2025-03-02 09:15:00');
    r.line(a, couscous, 'Couscous', { qty: 2, unit: 60_000, bill: a1 });
    r.line(a, the, 'Thé', { qty: 1, unit: 15_000, discount: 1_000, bill: a1 });
    const menuLine = r.line(a, menu, 'Menu midi', { qty: 1, unit: 80_000, bill: a1 });
    r.line(a, salade, 'Salade', { qty: 1, unit: 0, parent: menuLine, bill: a1 });
    // Valued before its discount: (40,000 + 5,000) × 2 = 90,000. Taking off the 3,000 would give
    // 87,000 and break the expected loss.
    r.line(a, brochettes, 'Brochettes', {
      qty: 2,
      unit: 40_000,
      mods: 5_000,
      discount: 3_000,
      voided: { at: '2025-03-02 21:00:00', sent: true, reason: 'Client parti', by: manager.id },
    });
    // Cancelled before it reached the kitchen: no loss to account for.
    r.line(a, cafe, 'Café', { qty: 1, unit: 20_000, voided: { at: '2025-03-02 09:00:00', sent: false } });
    // A part of a set menu cancelled with it is not an item of its own.
    r.line(a, salade, 'Salade', {
      qty: 1,
      unit: 0,
      mods: 2_000,
      parent: menuLine,
      voided: { at: '2025-03-02 21:00:00', sent: true, reason: 'Client parti' },
    });

    // A takeaway paid in two bills within the same hour, without a server.
    const b = r.order({ type: 'takeaway', number: 3 });
    // The inner `r.bill` call runs first, as an argument, so the line is written with the bill's
    // id. Both bills belong to one order, so server, place, hour and type must each show 1 order
    // with 180,000, not 2.
    r.line(b, pizza, 'Pizza', { qty: 1, unit: 90_000, bill: r.bill(b, 90_000, '2025-03-02 12:10:00') });
    r.line(b, pizza, 'Pizza', { qty: 1, unit: 90_000, bill: r.bill(b, 90_000, '2025-03-02 12:50:00') });
    r.line(b, pizza, 'Pizza', {
      qty: 1,
      unit: 90_000,
      voided: { at: '2025-03-02 11:00:00', sent: true, reason: 'Brûlée' },
    });

    // A delivery billed in the last second of the day.
    const c = r.order({ type: 'delivery', number: 4, server: amina, guests: 2 });
    // The bill's time equals the end of the period to the second, and the range includes its ends.
    // A delivery has no table and is not a takeaway, so its 65,000 falls under the counter's
    // place.
    r.line(c, couscous, 'Couscous', {
      qty: 1,
      unit: 60_000,
      mods: 5_000,
      bill: r.bill(c, 65_000, '2025-03-02 23:59:59'),
    });

    // A table since taken away, served by someone who is no longer a user.
    const gone = r.table(salle, '9');
    // Declared outside the callback because the expected cancellation is labelled with this
    // order's id, its table being gone.
    let d = 0;
    r.unchecked(() => {
      d = r.order({ type: 'dine_in', table: gone, server: 999, guests: 3 });
      r.line(d, the, 'Thé', { qty: 2, unit: 15_000, bill: r.bill(d, 30_000, '2025-03-02 20:30:00') });
      // Worth 15,000 - 20,000 = -5,000, which the report raises to 0. The entry is still listed
      // and counted as one of the four cancellations, but does not lower their sum.
      r.line(d, the, 'Thé', {
        qty: 1,
        unit: 15_000,
        mods: -20_000,
        voided: { at: '2025-03-02 20:00:00', sent: true, by: sofiane },
      });
      // The order keeps the id of the deleted table. It is therefore still grouped as a table of
      // its own and labelled with a dash, instead of falling to the counter as an order without a
      // table would.
      ctx.db.prepare('DELETE FROM rt_tables WHERE id = ?').run(gone);
    });

    // A table whose discount is larger than its item, and an item never billed.
    const f = r.order({ type: 'dine_in', table: terrasse7, server: amina, guests: 2 });
    // The odd 3 cents make the average ticket uneven: 539,703 / 5 = 107,940.6, which must round to
    // 107,941. Cutting off the fraction would give 107,940.
    const f1 = r.bill(f, 40_003, '2025-03-02 13:00:00');
    // 50,000 - 60,000 is held at 0, so the item stays in the list with its quantity of 1 and no
    // sales.
    r.line(f, brochettes, 'Brochettes', { qty: 1, unit: 50_000, discount: 60_000, bill: f1 });
    // Nine pieces would head the best items if unpaid lines counted. Without a bill id the line
    // finds no bill to join and drops out.
    r.line(f, cafe, 'Café', { qty: 9, unit: 20_000, state: 'new' });

    // A counter order without a daily number, billed the evening before and the morning after.
    const e = r.order({ type: 'counter', server: sofiane, guests: 1 });
    // These two bills lie one second outside the day on either side. Their five and four coffees
    // would lead the best items, and their amounts would show in every group, if either bound were
    // loose.
    r.line(e, cafe, 'Café', { qty: 5, unit: 20_000, bill: r.bill(e, 99_999, '2025-03-01 23:59:59') });
    r.line(e, cafe, 'Café', { qty: 4, unit: 20_000, bill: r.bill(e, 77_777, '2025-03-03 00:00:00') });
    // Cancellations go by their own time, not by the order's bills. This one counts although
    // neither bill of the order falls on the day; without a daily number the order is labelled by
    // its id.
    r.line(e, cafe, 'Café', {
      qty: 1,
      unit: 20_000,
      voided: { at: '2025-03-02 10:00:00', sent: true, reason: 'Froid' },
    });
    r.line(e, cafe, 'Café', { qty: 1, unit: 20_000, voided: { at: '2025-03-03 08:00:00', sent: true } });

    // Five orders were billed that day: 224,700 + 180,000 + 65,000 + 30,000 + 40,003 = 539,703.
    // Guests are 4 + 2 + 3 + 2 = 11, the takeaway having none recorded. The cancellations come to
    // 90,000 + 0 + 90,000 + 20,000 = 200,000, newest first.
    expect(await report('2025-03-02', '2025-03-02')).toEqual({
      from: '2025-03-02',
      to: '2025-03-02',
      totals: {
        orders: 5,
        salesCents: 539_703,
        guests: 11,
        avgTicketCents: 107_941,
        voids: 4,
        voidCents: 200_000,
      },
      byServer: [
        { name: 'Sofiane', orders: 1, salesCents: 224_700 },
        // Nobody served the takeaway; the table's server is no longer known: two servers all the same.
        { name: '—', orders: 1, salesCents: 180_000 },
        { name: 'Amina', orders: 2, salesCents: 105_003 },
        { name: '—', orders: 1, salesCents: 30_000 },
      ],
      byTable: [
        { label: 'Salle · 1', orders: 1, salesCents: 224_700 },
        { label: 'À emporter', orders: 1, salesCents: 180_000 },
        { label: 'Comptoir', orders: 1, salesCents: 65_000 },
        { label: 'Terrasse · 7', orders: 1, salesCents: 40_003 },
        { label: '—', orders: 1, salesCents: 30_000 },
      ],
      byHour: [
        { hour: 9, orders: 1, salesCents: 224_700 },
        { hour: 12, orders: 1, salesCents: 180_000 },
        { hour: 13, orders: 1, salesCents: 40_003 },
        { hour: 20, orders: 1, salesCents: 30_000 },
        { hour: 23, orders: 1, salesCents: 65_000 },
      ],
      byType: [
        { type: 'dine_in', orders: 3, salesCents: 294_703 },
        { type: 'takeaway', orders: 1, salesCents: 180_000 },
        { type: 'delivery', orders: 1, salesCents: 65_000 },
      ],
      best: [
        { name: 'Couscous', qty: 3, salesCents: 185_000 },
        { name: 'Thé', qty: 3, salesCents: 44_000 },
        { name: 'Pizza', qty: 2, salesCents: 180_000 },
        { name: 'Menu midi', qty: 1, salesCents: 80_000 },
        { name: 'Brochettes', qty: 1, salesCents: 0 },
      ],
      voids: [
        {
          at: '2025-03-02 21:00:00',
          order: 'Salle · 1',
          item: 'Brochettes',
          qty: 2,
          reason: 'Client parti',
          by: 'Karim',
          valueCents: 90_000,
        },
        { at: '2025-03-02 20:00:00', order: `#${d}`, item: 'Thé', qty: 1, reason: null, by: 'Sofiane', valueCents: 0 },
        {
          at: '2025-03-02 11:00:00',
          order: '#3',
          item: 'Pizza',
          qty: 1,
          reason: 'Brûlée',
          by: null,
          valueCents: 90_000,
        },
        {
          at: '2025-03-02 10:00:00',
          order: `#${e}`,
          item: 'Café',
          qty: 1,
          reason: 'Froid',
          by: null,
          valueCents: 20_000,
        },
      ],
    });
  });

  it('counts every day of a longer period, both ends included, and lists the types as they first come', async () => {
    const { report, r } = await managerShop();
    const o = r.order({ type: 'counter', number: 1 });
    // The first time is one second before the period, the second is its first instant and the last
    // its final second. Three of the four bills count, giving 3,000 for a single order.
    for (const at of ['2025-02-28 23:59:59', '2025-03-01 00:00:00', '2025-03-02 12:00:00', '2025-03-03 23:59:59']) {
      r.bill(o, 1_000, at);
    }
    r.bill(o, 5_000, '2025-03-04 00:00:00');
    // Sells more, but comes after the counter.
    r.bill(
      r.order({ type: 'dine_in', table: r.table(r.zone('Salle'), '4'), guests: 2 }),
      50_000,
      '2025-03-02 13:00:00',
    );
    // The average divides by orders, not bills: 53,000 / 2 = 26,500, although four bills fall in
    // the period. These bills have no lines, so the figures can only come from the bill amounts.
    const { totals, byTable, byType } = await report('2025-03-01', '2025-03-03');
    expect(totals).toMatchObject({ orders: 2, salesCents: 53_000, guests: 2, avgTicketCents: 26_500 });
    expect(byTable).toEqual([
      { label: 'Salle · 4', orders: 1, salesCents: 50_000 },
      { label: 'Comptoir', orders: 1, salesCents: 3_000 },
    ]);
    // Types follow the lowest bill id in the period, not the sales, so the counter stays ahead
    // with 3,000 against 50,000. Places, by contrast, are sorted by sales.
    expect(byType).toEqual([
      { type: 'counter', orders: 1, salesCents: 3_000 },
      { type: 'dine_in', orders: 1, salesCents: 50_000 },
    ]);
  });

  it('lists every table by its sales and keeps the fifteen items sold most', async () => {
    const { report, r } = await managerShop();
    const salle = r.zone('Salle');
    // Twelve tables whose sales do not follow their numbers or the order of their bills.
    const sales = [7, 3, 12, 1, 9, 5, 11, 2, 8, 4, 10, 6];
    sales.forEach((k, i) => {
      const o = r.order({ type: 'dine_in', table: r.table(salle, String(i + 1)) });
      const bill = r.bill(o, k * 10_000, `2025-03-02 ${String(10 + i).padStart(2, '0')}:00:00`);
      // Sixteen items: quantities 1 to 16, the last four on the twelfth table; two share quantity 16.
      r.line(o, r.product(`Plat ${i + 1}`), `Plat ${i + 1}`, { qty: i + 1, unit: 100, bill });
      if (i === 11) {
        // Items 13 and 16 both sell 16 pieces, at 1,300 and 1,600 each. Sales break the tie:
        // 25,600 puts item 16 before item 13 with 20,800, and both stand before item 15 with its
        // 15 pieces.
        for (const n of [13, 14, 15, 16]) {
          r.line(o, r.product(`Plat ${n}`), `Plat ${n}`, { qty: n === 13 ? 16 : n, unit: n * 100, bill });
        }
      }
    });
    // Expected labels come from sorting the multipliers from high to low and keeping their
    // positions. The 12 stands third, so 'Salle · 3' leads; the 1 stands fourth, so 'Salle · 4' is
    // last.
    const data = await report('2025-03-02', '2025-03-02');
    expect(data.byTable.map((t) => t.label)).toEqual(
      [...sales.entries()].sort(([, x], [, y]) => y - x).map(([i]) => `Salle · ${i + 1}`),
    );
    expect(data.best).toHaveLength(15);
    expect(data.best.slice(0, 3)).toEqual([
      { name: 'Plat 16', qty: 16, salesCents: 25_600 },
      { name: 'Plat 13', qty: 16, salesCents: 20_800 },
      { name: 'Plat 15', qty: 15, salesCents: 22_500 },
    ]);
    // Sixteen items were sold and fifteen are kept, so the one dropped is 'Plat 1' with a single
    // piece. The last one left is 'Plat 2': 2 × 100 = 200.
    expect(data.best.at(-1)).toEqual({ name: 'Plat 2', qty: 2, salesCents: 200 });
  });

  it('keeps every table its own place, also once tables are gone', async () => {
    const { ctx, report, r } = await managerShop();
    const salle = r.zone('Salle');
    // The cast to three numbers holds because exactly three table numbers go in.
    const [two, five, eight] = ['2', '5', '8'].map((n) => r.table(salle, n)) as [number, number, number];
    r.bill(r.order({ type: 'dine_in', table: two }), 10_000, '2025-03-02 12:00:00');
    r.unchecked(() => {
      r.bill(r.order({ type: 'dine_in', table: five }), 30_000, '2025-03-02 12:00:00');
      r.bill(r.order({ type: 'dine_in', table: eight }), 20_000, '2025-03-02 12:00:00');
      ctx.db.prepare('DELETE FROM rt_tables WHERE id IN (?, ?)').run(five, eight);
    });
    // Both deleted tables get the same dash but keep separate rows, since grouping uses the table
    // id on the order. Grouping by label would merge them into one row of 2 orders and 50,000.
    expect((await report('2025-03-02', '2025-03-02')).byTable).toEqual([
      { label: '—', orders: 1, salesCents: 30_000 },
      { label: '—', orders: 1, salesCents: 20_000 },
      { label: 'Salle · 2', orders: 1, salesCents: 10_000 },
    ]);
  });

  it('answers zeros and empty lists for a period without bills or cancellations', async () => {
    const { report } = await managerShop();
    // With no bills SQL still returns one row of totals, with a count of 0 and null sums. The
    // report turns those nulls into 0 and skips the division for the average, which would
    // otherwise divide by zero.
    expect(await report('2025-03-02', '2025-03-08')).toEqual({
      from: '2025-03-02',
      to: '2025-03-08',
      totals: { orders: 0, salesCents: 0, guests: 0, avgTicketCents: 0, voids: 0, voidCents: 0 },
      byServer: [],
      byTable: [],
      byHour: [],
      byType: [],
      best: [],
      voids: [],
    });
  });
});

describe('the restaurant report refuses', () => {
  const refused = (code: string, message: string) => ({ ok: false, error: { code, message } });

  // Days must be fully padded because the period is compared as text: '2025-3-02' sorts after any
  // '2025-03' time, so a loose format would pick the wrong bills instead of failing. The February
  // and month cases have the right shape but name no day of the calendar.
  it.each([
    ['a one-digit month', { from: '2025-3-02', to: '2025-03-02' }],
    ['a one-digit day', { from: '2025-03-02', to: '2025-03-2' }],
    ['a date and time', { from: '2025-03-02 00:00:00', to: '2025-03-02' }],
    ['a day written backwards', { from: '02-03-2025', to: '2025-03-02' }],
    ['a 30 February', { from: '2026-02-30', to: '2026-03-02' }],
    ['a thirteenth month', { from: '2026-03-01', to: '2026-13-01' }],
    ['a month 00', { from: '2026-00-10', to: '2026-03-02' }],
    ['a missing end', { from: '2025-03-02' }],
    ['a number', { from: 20250302, to: '2025-03-02' }],
    ['no request', undefined],
  ])('%s as invalid dates', async (_case, request) => {
    const { bridge } = await managerShop();
    // The missing request is sent as an empty argument list, not as a list holding undefined.
    // `bridge.handle` is used directly so that the whole refusal, code and message, can be
    // compared.
    expect(await bridge.handle('rt.report', request === undefined ? [] : [request])).toEqual(
      refused('invalid', 'Invalid dates.'),
    );
  });

  it('anyone without reports.view, and everyone while the module is off', async () => {
    const { ctx, bridge, signIn } = await managerShop();
    const period = [{ from: '2025-03-02', to: '2025-03-02' }];
    // The manager is still signed in here, so the refusal comes from the module's setting and not
    // from a missing right. The setting goes back on before the cashier asks, or that request
    // would get `module_off` as well.
    setSetting(ctx, 'modules.table', false);
    expect(await bridge.handle('rt.report', period)).toEqual(
      refused('module_off', 'The restaurant module is switched off.'),
    );
    setSetting(ctx, 'modules.table', true);
    await signIn('cashier');
    expect(await bridge.handle('rt.report', period)).toEqual(refused('forbidden', 'Not allowed.'));
  });
});

describe('the restaurant report on the reader thread', () => {
  const shops: { close(): void }[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its contexts, so the next test does not
    // close the same one again.
    for (const ctx of shops.splice(0)) ctx.close();
  });

  it('answers through the bridge what the main thread reads, without reading there', async () => {
    // The reader thread needs a database it can open itself, and an in-memory SQLite database
    // belongs to the connection that made it. The context is registered at once so that it is
    // closed even if a later step fails.
    const ctx = newFileTestContext();
    shops.push(ctx);
    const shop = staffedShop(ctx);
    const manager = await shop.signIn('manager');
    const r = restaurant(ctx);
    const server = addUser(ctx, 'cashier', 'Sofiane');
    const couscous = r.product('Couscous');
    const the = r.product('Thé');
    const dine = r.order({ type: 'dine_in', table: r.table(r.zone('Salle'), '4'), server, guests: 2 });
    const first = r.bill(dine, 120_000, '2025-03-02 13:20:00');
    r.line(dine, couscous, 'Couscous', { qty: 2, unit: 60_000, bill: first });
    r.line(dine, the, 'Thé', {
      qty: 1,
      unit: 15_000,
      voided: { at: '2025-03-02 13:00:00', sent: true, reason: 'Renversé', by: manager.id },
    });
    const away = r.order({ type: 'takeaway', number: 7 });
    r.line(away, the, 'Thé', { qty: 3, unit: 15_000, bill: r.bill(away, 45_000, '2025-03-03 18:45:00') });
    // The spy records calls on this thread and still lets them through. The direct
    // `restaurantReport` calls below do not pass through `reads`, so they leave the count at zero.
    const here = vi.spyOn(reads, 'rt.report');
    const march = await answerOf<RestaurantReportData>(shop.bridge, 'rt.report', {
      from: '2025-03-01',
      to: '2025-03-31',
    });
    // Shows that the answer holds real groups before the comparisons start; two equally empty
    // reports would also match.
    expect(march.byType.map((group) => group.type)).toEqual(['dine_in', 'takeaway']);
    // One day with only the table's bill, a month with both orders, and a month with nothing.
    const periods: [string, string][] = [
      ['2025-03-02', '2025-03-02'],
      ['2025-03-01', '2025-03-31'],
      ['2025-04-01', '2025-04-30'],
    ];
    for (const [from, to] of periods) {
      const read = await answerOf<RestaurantReportData>(shop.bridge, 'rt.report', { from, to });
      expect(read, `${from} to ${to}`).toEqual(restaurantReport(ctx, { from, to }));
    }
    expect(here).not.toHaveBeenCalled();
    // Together with the unused spy, this shows that the answers came while a reader was up for
    // this context.
    expect(readerRunning(ctx)).toBe(true);
  });

  it("answers the menu editor's product search through the bridge as the main thread reads it, without reading there", async () => {
    const ctx = newFileTestContext();
    shops.push(ctx);
    const shop = staffedShop(ctx);
    await shop.signIn('manager');
    const r = restaurant(ctx);
    for (const name of ['Couscous royal', 'Thé à la menthe', 'شاي بالنعناع', 'Câble USB']) r.product(name);
    // Only the mint tea with the Latin name starts with 'Th', so it is the one product a search
    // limited to the menu can be told apart by.
    ctx.db.prepare("UPDATE products SET menu = 1 WHERE name LIKE 'Th%'").run();
    const here = vi.spyOn(reads, 'rt.menu.products');
    // Covers an empty search, one typed without accents, one in Arabic script and the menu filter.
    // The last pair has the wrong types: the bridge must pass or treat such values so that the
    // result equals a direct call with them.
    const searches: [unknown, unknown][] = [
      ['', false],
      ['the menthe', false],
      ['نعناع', false],
      ['', true],
      [42, 'yes'],
    ];
    for (const [q, menuOnly] of searches) {
      expect(await answerOf(shop.bridge, 'rt.menu.products', { q, menuOnly }), JSON.stringify([q, menuOnly])).toEqual(
        menuProducts(ctx, q, menuOnly),
      );
    }
    // Fields left out must act like an empty search over all products, not only those on the menu.
    expect(await answerOf(shop.bridge, 'rt.menu.products', {})).toEqual(menuProducts(ctx, '', false));
    expect(here).not.toHaveBeenCalled();
    expect(readerRunning(ctx)).toBe(true);
  });
});
