/*
 * Checks moving a table order and merging two orders, both on success and when refused. `hall()`
 * supplies a restaurant with one coffee at 200 and helpers that open orders, add lines and read
 * back the raw order row and the newest audit entry. Order fields that `openOrder` and `addLine`
 * are not used for, such as send numbers, courses and discounts, are set by SQL before the call
 * under test. Refusals are compared by code and message, and the orders are read again afterwards
 * to show that nothing moved.
 */
import { describe, expect, it } from 'vitest';
import { recordBill, refusalWithMeta, restaurant } from '../../test/support/restaurant';
import { addLine } from './order-lines';
import { getOrder, openOrder } from './orders';
import { mergeOrders, transferOrder } from './transfers';

function hall() {
  const r = restaurant();
  const coffee = r.item('Café', { price: 200 });
  // Leaving out `guests` stores none, which the merge test on missing guests relies on.
  const open = (tableId: number, guests?: number) => openOrder(r.ctx, r.waiter, { tableId, guests }).id;
  const add = (orderId: number, qty = 1) => addLine(r.ctx, r.waiter, { orderId, productId: coffee, qty });
  // Reads the stored columns directly, because `next_batch`, `fired_course` and `merged_into` are
  // what a merge has to settle.
  const row = (orderId: number) =>
    r.ctx.db
      .prepare(
        'SELECT status, table_id, guests, next_batch, fired_course, merged_into, closed_at, bill_requested_at FROM rt_orders WHERE id = ?',
      )
      .get(orderId) as Record<string, unknown>;
  // The highest id is the latest entry, so call this right after the action being checked.
  const lastAudit = () =>
    r.ctx.db.prepare('SELECT action, entity_id, data FROM audit_log ORDER BY id DESC LIMIT 1').get() as {
      action: string;
      entity_id: string;
      data: string;
    };
  return { ...r, coffee, open, add, row, lastAudit };
}

describe('moving an order', () => {
  it('moves a table order with its lines to a free table and changes nothing else', () => {
    const h = hall();
    const [one, two] = h.tables as [number, number];
    const order = h.open(one);
    h.add(order, 3);
    // A requested bill must survive a move, whereas a merge clears it because the order's content
    // has changed.
    h.ctx.db.prepare("UPDATE rt_orders SET bill_requested_at = '2025-03-02 13:00:00' WHERE id = ?").run(order);
    const moved = transferOrder(h.ctx, h.waiter, order, two);
    expect(moved).toMatchObject({ tableId: two, tableNumber: '2', billRequested: true, lines: [{ qty: 3 }] });
    // The old table comes from the row read before the update, so `from` still names table one.
    expect(JSON.parse(h.lastAudit().data)).toEqual({ from: one, to: two });
  });

  // The target is a function because table ids exist only once `hall()` has run. The order's own
  // table is tested before the busy check, which would otherwise report the order as blocking
  // itself. An unknown table and one not in use get the same refusal.
  it.each<[string, (h: ReturnType<typeof hall>, order: number) => number, string, string, unknown]>([
    ['to its own table', (h) => h.tables[0] as number, 'same_table', 'Same table.', undefined],
    ['to an unknown table', () => 9999, 'not_found', 'Table not found.', undefined],
    ['to a table not in use', (h) => h.table('9', false), 'not_found', 'Table not found.', undefined],
  ])('refuses a move %s', (_, target, code, message, meta) => {
    const h = hall();
    const order = h.open(h.tables[0] as number);
    expect(refusalWithMeta(() => transferOrder(h.ctx, h.waiter, order, target(h, order)))).toEqual({
      code,
      message,
      meta,
    });
  });

  it('refuses a busy table with its order, and an order that is not a table order', () => {
    const h = hall();
    const [one, two] = h.tables as [number, number];
    const order = h.open(one);
    const busy = h.open(two);
    // The refusal carries the id of the order holding the table, so a caller can tell which one is
    // in the way.
    expect(refusalWithMeta(() => transferOrder(h.ctx, h.waiter, order, two))).toEqual({
      code: 'table_busy',
      message: 'This table already has an order.',
      meta: { orderId: busy },
    });
    // The takeaway is sent to the third table, which is free, so its type is the only ground for
    // refusal.
    const takeaway = openOrder(h.ctx, h.waiter, { type: 'takeaway' }).id;
    expect(refusalWithMeta(() => transferOrder(h.ctx, h.waiter, takeaway, h.tables[2] as number))).toMatchObject({
      code: 'invalid',
      message: 'Only a table order can move.',
    });
    expect(getOrder(h.ctx, order).tableId).toBe(one);
  });
});

describe('merging orders', () => {
  it('takes every line, adds the guests, keeps the later send and course, and cancels the order merged away', () => {
    const h = hall();
    const [one, two] = h.tables as [number, number];
    const from = h.open(one, 2);
    const into = h.open(two, 3);
    h.add(from, 2);
    h.add(into, 1);
    // The higher values are split between the two orders: send number 4 here, course 3 on the
    // other. Copying both from either order would fail the test.
    h.ctx.db.prepare('UPDATE rt_orders SET next_batch = 4, fired_course = 1 WHERE id = ?').run(from);
    h.ctx.db
      .prepare(
        "UPDATE rt_orders SET next_batch = 2, fired_course = 3, bill_requested_at = '2025-03-02 13:00:00' WHERE id = ?",
      )
      .run(into);
    const kept = mergeOrders(h.ctx, h.waiter, from, into);
    // The line of 2 came from the order merged away and was added first, so it is listed before
    // the line of 1.
    expect(kept.lines.map((line) => line.qty)).toEqual([2, 1]);
    // Guests are 2 + 3 = 5, the send number is the larger of 4 and 2, and the course the larger of
    // 1 and 3. The bill request is cleared.
    expect(h.row(into)).toMatchObject({
      guests: 5,
      next_batch: 4,
      fired_course: 3,
      bill_requested_at: null,
      status: 'open',
    });
    // The order merged away keeps its row and points at the one kept, so its history can still be
    // followed.
    expect(h.row(from)).toMatchObject({ status: 'cancelled', merged_into: into, closed_at: '2025-03-02 13:05:09' });
    expect(h.lastAudit()).toMatchObject({ action: 'rt.order.merge', entity_id: String(into) });
    expect(JSON.parse(h.lastAudit().data)).toEqual({ from, fromTable: one, intoTable: two });
    // The table of the order merged away is free again.
    expect(h.open(one)).toBeGreaterThan(into);
  });

  it('leaves no guests when neither order had any, and spreads the kept order discount over every line', () => {
    const h = hall();
    const from = h.open(h.tables[0] as number);
    const into = h.open(h.tables[1] as number);
    h.add(from, 5);
    h.add(into, 5);
    // This 50% belongs to the order merged away and must vanish with it; the fixed 100 on the kept
    // order is what remains.
    h.ctx.db.prepare('UPDATE rt_orders SET discount_bps = 5000 WHERE id = ?').run(from);
    h.ctx.db.prepare('UPDATE rt_orders SET discount_fixed_cents = 100 WHERE id = ?').run(into);
    const kept = mergeOrders(h.ctx, h.waiter, from, into);
    // A sum of 0 is stored as null rather than as a party of zero.
    expect(h.row(into).guests).toBeNull();
    // Both lines are worth 5 × 200 = 1,000, so the fixed 100 splits into 50 and 50, including on
    // the line that has just moved in.
    expect(kept.lines.map((line) => line.discountCents)).toEqual([50, 50]);
  });

  // Each case prepares the two orders as it needs and returns the pair of ids to merge, which lets
  // the first case pass the same id twice.
  it.each<[string, (h: ReturnType<typeof hall>, from: number, into: number) => [number, number], string, string]>([
    ['an order with itself', (_, from) => [from, from], 'same_table', 'Same table.'],
    [
      'an order with a paid bill',
      (h, from, into) => {
        // A bill covering no line and no amount is enough: the rule asks whether a bill exists,
        // not how much was paid.
        recordBill(h.ctx, into, { lineIds: [], amountCents: 0 });
        return [from, into];
      },
      'order_billed',
      'Part of this order is already paid.',
    ],
    [
      'a closed order',
      (h, from, into) => {
        h.ctx.db.prepare("UPDATE rt_orders SET status = 'closed' WHERE id = ?").run(from);
        return [from, into];
      },
      'order_closed',
      'This order is closed.',
    ],
  ])('refuses to merge %s', (_, pair, code, message) => {
    const h = hall();
    const from = h.open(h.tables[0] as number);
    const into = h.open(h.tables[1] as number);
    // Gives the source order one line, so the last check can tell a refused merge from one that
    // had already moved it.
    h.add(from);
    const [a, b] = pair(h, from, into);
    expect(refusalWithMeta(() => mergeOrders(h.ctx, h.waiter, a, b))).toMatchObject({ code, message });
    expect(getOrder(h.ctx, from).lines).toHaveLength(1);
  });
});
