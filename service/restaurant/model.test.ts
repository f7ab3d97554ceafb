/*
 * Checks the restaurant service's shared rules, from timed prices and bill splitting to station
 * keys, order numbers, table status and held courses. The purely computational rules run from
 * tables of literal cases, so a new edge case is usually one more row. The rules that read the
 * store get a fresh context in each test, filled with rows written by direct SQL. That lets a test
 * start from a closed, cancelled or past-day order without going through the service calls that
 * would produce it.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { addProduct, refusal } from '../../test/support/stock-fixture';
import type { ServiceContext } from '../core';
import {
  activePrice,
  cleanText,
  heldLines,
  lineRows,
  minutesBetween,
  modsText,
  nextDailyNumber,
  openOrderRow,
  orderRow,
  sameMods,
  slugStation,
  splitEqually,
  stationPurpose,
  stationsOf,
  tableStatus,
} from './model';

/**
 * Turns '23:30' into 23 * 60 + 30 = 1410. The hour must have two digits because the slices are
 * fixed, which is why a case below pairs the bound '9:00' with the time '09:30'.
 */
const minute = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

describe('the price in force at a minute of the day', () => {
  // The window includes its start and excludes its end, and it wraps past midnight when the start
  // is later: with 22:00 to 02:00, minute 119 costs 500 and minute 120 costs 800. Equal bounds
  // make an empty window, and a malformed or out-of-range bound, '24:00' included, leaves the base
  // price in force.
  it.each([
    ['22:00', '02:00', '23:30', 500],
    ['22:00', '02:00', '01:59', 500],
    ['22:00', '02:00', '02:00', 800],
    ['22:00', '02:00', '21:59', 800],
    ['15:00', '17:00', '15:00', 500],
    ['15:00', '17:00', '16:59', 500],
    ['15:00', '17:00', '17:00', 800],
    ['15:00', '17:00', '14:59', 800],
    ['9:00', '10:00', '09:30', 500],
    ['15:00', '15:00', '15:00', 800],
    ['15:00', '24:00', '16:00', 800],
    ['1500', '17:00', '16:00', 800],
    ['25:00', '17:00', '16:00', 800],
    ['15:00', '17:60', '16:00', 800],
  ])('from %s to %s at %s costs %i', (from, to, at, cents) => {
    expect(activePrice(800, 500, from, to, minute(at))).toBe(cents);
  });

  // Zero is a real price and null means there is none, so a plain truthiness test on the second
  // price would break the first expectation.
  it('makes an item free with a second price of 0 and keeps the base price without one', () => {
    expect(activePrice(800, 0, '15:00', '17:00', minute('16:00'))).toBe(0);
    expect(activePrice(800, null, '15:00', '17:00', minute('16:00'))).toBe(800);
  });
});

describe('equal shares and elapsed minutes', () => {
  // Shares must add up to the total, with leftover cents going one each to the first shares: 1001
  // in 3 is 333 each with 2 over, hence 334, 334, 333. A negative total gives zero shares, zero
  // parts count as one, and a fractional count is cut down.
  it.each([
    [1000, 3, [334, 333, 333]],
    [1001, 3, [334, 334, 333]],
    [900, 3, [300, 300, 300]],
    [0, 3, [0, 0, 0]],
    [-50, 2, [0, 0]],
    [1000, 0, [1000]],
    [1000, 2.7, [500, 500]],
  ])('splits %i in %d parts as %j', (total, parts, shares) => {
    expect(splitEqually(total, parts)).toEqual(shares);
  });

  // Part minutes are dropped, so 59 minutes 59 seconds counts as 59. Reversed or unreadable times
  // give 0 rather than a negative number or NaN.
  it.each([
    ['2025-03-02 12:00:00', '2025-03-02 12:59:59', 59],
    ['2025-03-02 12:00:00', '2025-03-02 13:00:00', 60],
    ['2025-03-02T23:50', '2025-03-03 00:10:30', 20],
    ['2025-03-02 13:00:00', '2025-03-02 12:00:00', 0],
    ['yesterday', '2025-03-02 12:00:00', 0],
  ])('counts the minutes from %s to %s as %i', (from, to, minutes) => {
    expect(minutesBetween(from, to)).toBe(minutes);
  });
});

describe('station keys and print purposes', () => {
  // The last case shows the cut at 24 characters. A name that leaves no usable characters falls
  // back to 'kitchen', so a key is never empty here.
  it.each([
    ['Crêpes', 'crepes'],
    ['Grill & Plancha', 'grill-plancha'],
    ['  Pâtisserie Froide ', 'patisserie-froide'],
    ['sushi_bar', 'sushi_bar'],
    ['مطبخ', 'kitchen'],
    ['', 'kitchen'],
    ['Un très long nom de poste de cuisine', 'un-tres-long-nom-de-post'],
  ])('keys %j as %j', (name, key) => {
    expect(slugStation(name)).toBe(key);
  });

  // Only the kitchen and the bar keep a bare purpose; another station gets the 'station:' prefix
  // in front of its key.
  it.each([
    ['Pizza', 'station:pizza'],
    ['Bar', 'bar'],
    ['', 'kitchen'],
    [null, 'kitchen'],
    ['KITCHEN', 'kitchen'],
  ])('prints %j under %j', (station, purpose) => {
    expect(stationPurpose(station)).toBe(purpose);
  });

  it('lists the kitchen and the bar first, then each other menu station once by key', () => {
    const ctx = newTestContext();
    const menuProduct = (station: string | null, menu = 1) => {
      const id = addProduct(ctx);
      ctx.db.prepare('UPDATE products SET menu = ?, station = ? WHERE id = ?').run(menu, station, id);
    };
    expect(stationsOf(ctx)).toEqual(['kitchen', 'bar']);
    // Duplicates, a blank and a null are mixed in out of order: the last two fold into the
    // kitchen, and 'Grill Room' is listed by its key.
    for (const station of ['pizza', 'Grill Room', 'bar', 'kitchen', ' ', null, 'pizza', 'crepes']) menuProduct(station);
    // This product is off the menu, so its station must not appear.
    menuProduct('terrace', 0);
    expect(stationsOf(ctx)).toEqual(['kitchen', 'bar', 'crepes', 'grill-room', 'pizza']);
  });
});

function orders(ctx: ServiceContext) {
  // Gives each order its own uuid. It restarts with every call of the helper, so call that once
  // per context.
  let seq = 0;
  const zone = Number(ctx.db.prepare("INSERT INTO rt_zones (name) VALUES ('Salle')").run().lastInsertRowid);
  const table = (number: string) =>
    Number(ctx.db.prepare('INSERT INTO rt_tables (zone_id, number) VALUES (?, ?)').run(zone, number).lastInsertRowid);
  const order = (o: { type: string; day: string; number?: number; table?: number; status?: string }) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO rt_orders (uuid, type, table_id, number, day, status, opened_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`o-${++seq}`, o.type, o.table ?? null, o.number ?? null, o.day, o.status ?? 'open', `${o.day} 12:00:00`)
        .lastInsertRowid,
    );
  return { table, order };
}

// The next number is today's highest plus one, not the last inserted plus one: 3, 5, 4 gives 6.
// Cancelled and closed orders still use up their numbers, while dine-in orders and other days
// don't count.
describe('the daily order number', () => {
  // The test clock reads 2025-03-02.
  it.each([
    [
      'after a cancelled order 7 of today',
      [{ type: 'takeaway', day: '2025-03-02', number: 7, status: 'cancelled' }],
      8,
    ],
    ['for the first order after midnight', [{ type: 'counter', day: '2025-03-01', number: 41 }], 1],
    [
      'over every numbered type of today',
      [
        { type: 'counter', day: '2025-03-02', number: 3 },
        { type: 'delivery', day: '2025-03-02', number: 5, status: 'closed' },
        { type: 'takeaway', day: '2025-03-02', number: 4 },
      ],
      6,
    ],
    ['leaving table orders out', [{ type: 'dine_in', day: '2025-03-02', number: 12 }], 1],
  ])('is the next one %s', (_, rows, next) => {
    const ctx = newTestContext();
    const { order } = orders(ctx);
    for (const row of rows) order(row);
    expect(nextDailyNumber(ctx)).toBe(next);
  });
});

describe('orders in the store', () => {
  // The rows go in by plain SQL, so the refusal has to come from the database itself. The earlier
  // closed order on the same table doesn't block a new one.
  it('refuses a second open order on one table, whatever writes it', () => {
    const ctx = newTestContext();
    const { table, order } = orders(ctx);
    const t1 = table('1');
    order({ type: 'dine_in', day: '2025-03-02', table: t1, status: 'closed' });
    order({ type: 'dine_in', day: '2025-03-02', table: t1 });
    expect(() => order({ type: 'dine_in', day: '2025-03-02', table: t1 })).toThrow(
      /idx_rt_orders_one_open_per_table|UNIQUE constraint failed: rt_orders.table_id/,
    );
    order({ type: 'dine_in', day: '2025-03-02', table: table('2') });
  });

  // Reading by id works whatever the status; only the open-order lookup refuses.
  it('finds an order by id and refuses one that is no longer open', () => {
    const ctx = newTestContext();
    const { order } = orders(ctx);
    const closed = order({ type: 'counter', day: '2025-03-02', number: 1, status: 'closed' });
    expect(orderRow(ctx, closed)).toMatchObject({ id: closed, status: 'closed', pay_mode: 'later', next_batch: 1 });
    expect(lineRows(ctx, closed)).toEqual([]);
    expect(refusal(() => openOrderRow(ctx, closed))).toEqual({
      name: 'TableError',
      code: 'order_closed',
      message: 'This order is closed.',
    });
    expect(refusal(() => orderRow(ctx, 999))).toEqual({
      name: 'TableError',
      code: 'not_found',
      message: 'Order not found.',
    });
  });
});

describe('a table on the floor plan', () => {
  // The checks have an order of precedence: no open order wins over line states, then a requested
  // bill wins over them. Voided lines are ignored, but at least one live line must remain for
  // 'served'.
  it.each([
    ['without an open order', false, false, ['served'], 'free'],
    ['whose bill was asked for', true, true, ['sent'], 'bill'],
    ['whose lines were all removed', true, false, [], 'ordered'],
    ['with every live line served', true, false, ['served', 'voided', 'served'], 'served'],
    ['with only cancelled lines', true, false, ['voided'], 'ordered'],
    ['with a line still in the kitchen', true, false, ['served', 'sent'], 'ordered'],
  ] as const)('shows %s as %s', (_, open, bill, states, status) => {
    expect(tableStatus(open, bill, states)).toBe(status);
  });
});

describe('held courses', () => {
  const line = (id: number, course: number, state = 'new') => ({ id, course, state });
  it.each([
    ['desserts after mains', [line(1, 2), line(2, 3)], 1, [2]],
    ['only desserts', [line(1, 3), line(2, 3)], 1, []],
    ['desserts behind mains already fired', [line(1, 2, 'sent'), line(2, 3)], 2, [2]],
    ['desserts once their course is fired', [line(1, 2, 'sent'), line(2, 3)], 3, []],
    ['mains after starters, desserts after both', [line(1, 1), line(2, 2), line(3, 3), line(4, 0)], 1, [2, 3]],
    ['desserts behind cancelled mains only', [line(1, 2, 'voided'), line(2, 3)], 1, []],
    ['a sent dessert', [line(1, 2), line(2, 3, 'sent')], 1, []],
  ])('holds %s', (_, lines, fired, held) => {
    // Sorting without a comparator compares as text, which suits these single-digit ids only.
    expect([...heldLines(lines, fired)].sort()).toEqual(held);
  });
});

describe('a line’s options and texts', () => {
  const mods = JSON.stringify([
    { id: 12, groupId: 1, name: 'Grande', deltaCents: 200 },
    { id: 3, groupId: 2, name: 'Fromage', deltaCents: 100 },
  ]);
  // Order is irrelevant but repetition counts, so 12, 3, 3 differs from the stored pair. Stored
  // null equals an empty choice.
  it.each([
    [mods, [3, 12], true],
    [mods, [12, 3], true],
    [mods, [12], false],
    [mods, [12, 3, 3], false],
    [null, [], true],
    [null, [1], false],
  ])('compares %s with %j as %s', (stored, ids, same) => {
    expect(sameMods(stored, ids)).toBe(same);
  });

  // The option text carries its own leading space and keeps the stored order, so it can be
  // appended directly to a name. Text with nothing left after cleaning becomes null, not an empty
  // string.
  it('writes the options after the name and cleans typed text', () => {
    expect(modsText({ modifiers: mods })).toBe(' (Grande, Fromage)');
    expect(modsText({ modifiers: null })).toBe('');
    expect(cleanText('  Sans\toignon\n ')).toBe('Sans oignon');
    expect(cleanText('abcdef', 3)).toBe('abc');
    expect(cleanText(' \u0007 ')).toBeNull();
    expect(cleanText(42)).toBeNull();
  });
});
