// Moving a table's order to another table, and joining two open orders into one. A move changes
// the table and nothing else; a merge takes every line of one order into the other, which keeps
// its own discount and service rate, and leaves the first cancelled, pointing at the one kept.
import type { RestaurantOrder } from '../../shared/restaurant-order';
import { audit, type ServiceContext, statementsFor, transact } from '../core';
import { recomputeDiscount } from './discounts';
import { TableError } from './errors';
import { nowText, openOrderRow } from './model';
import { getOrder, orderHasBill } from './orders';

const prepared = statementsFor((db) => ({
  table: db.prepare<[number], { id: number; is_active: number }>('SELECT id, is_active FROM rt_tables WHERE id = ?'),
  openOnTable: db.prepare<[number], { id: number }>(
    "SELECT id FROM rt_orders WHERE table_id = ? AND status = 'open' LIMIT 1",
  ),
  moveTo: db.prepare<[number, number]>('UPDATE rt_orders SET table_id = ? WHERE id = ?'),
  moveLines: db.prepare<[number, number]>('UPDATE rt_order_lines SET order_id = ? WHERE order_id = ?'),
  mergeAway: db.prepare<[string, number, number]>(
    "UPDATE rt_orders SET status = 'cancelled', closed_at = ?, merged_into = ? WHERE id = ?",
  ),
  keep: db.prepare<{ id: number; guests: number | null; nextBatch: number; firedCourse: number }>(
    `UPDATE rt_orders SET guests = @guests, bill_requested_at = NULL, next_batch = @nextBatch,
       fired_course = @firedCourse WHERE id = @id`,
  ),
}));

/** Moves a table order, with everything it holds, to a free table that is in use. */
export function transferOrder(
  ctx: ServiceContext,
  userId: number,
  orderId: number,
  toTableId: number,
): RestaurantOrder {
  return transact(ctx, () => {
    const s = prepared(ctx);
    const order = openOrderRow(ctx, orderId);
    if (order.type !== 'dine_in') throw new TableError('invalid', 'Only a table order can move.');
    if (order.table_id === toTableId) throw new TableError('same_table', 'Same table.');
    const target = s.table.get(toTableId);
    if (target?.is_active !== 1) throw new TableError('not_found', 'Table not found.');
    const busy = s.openOnTable.get(toTableId);
    if (busy) throw new TableError('table_busy', 'This table already has an order.', { orderId: busy.id });
    s.moveTo.run(toTableId, orderId);
    audit(ctx, 'rt.order.transfer', {
      userId,
      entity: 'rt_order',
      entityId: orderId,
      data: { from: order.table_id, to: toTableId },
    });
    return getOrder(ctx, orderId);
  });
}

/**
 * Joins the order merged away into the order kept while neither has a bill: the lines move, the
 * guests add up, the later send number and fired course win, and the discount of the order kept is
 * spread again over all its lines.
 */
export function mergeOrders(ctx: ServiceContext, userId: number, fromOrderId: number, intoOrderId: number) {
  return transact(ctx, (): RestaurantOrder => {
    const s = prepared(ctx);
    if (fromOrderId === intoOrderId) throw new TableError('same_table', 'Same table.');
    const from = openOrderRow(ctx, fromOrderId);
    const into = openOrderRow(ctx, intoOrderId);
    if (orderHasBill(ctx, fromOrderId) || orderHasBill(ctx, intoOrderId)) {
      throw new TableError('order_billed', 'Part of this order is already paid.');
    }
    s.moveLines.run(intoOrderId, fromOrderId);
    s.mergeAway.run(nowText(ctx), intoOrderId, fromOrderId);
    const guests = (from.guests ?? 0) + (into.guests ?? 0);
    s.keep.run({
      id: intoOrderId,
      guests: guests > 0 ? Math.min(99, guests) : null,
      nextBatch: Math.max(from.next_batch, into.next_batch),
      firedCourse: Math.max(from.fired_course, into.fired_course),
    });
    recomputeDiscount(ctx, intoOrderId);
    audit(ctx, 'rt.order.merge', {
      userId,
      entity: 'rt_order',
      entityId: intoOrderId,
      data: { from: fromOrderId, fromTable: from.table_id, intoTable: into.table_id },
    });
    return getOrder(ctx, intoOrderId);
  });
}
