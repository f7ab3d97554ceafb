// The takeaway board: today's takeaway, counter and delivery orders while they are prepared and
// until they are handed over, the two marks that move them across it, and the counter's repeat of
// the user's last counter order of the day.
import { percentOf } from '../../shared/money';
import type { RestaurantOrder } from '../../shared/restaurant-order';
import type { TakeawayBoardData, TakeawayCard } from '../../shared/restaurant-takeaway';
import { audit, type ServiceContext, statementsFor, transact } from '../core';
import { TableError } from './errors';
import {
  type LineRow,
  lineRows,
  minutesBetween,
  netOf,
  nowText,
  type OrderRow,
  orderRow,
  storedMods,
  todayText,
} from './model';
import { addLine } from './order-lines';
import { getOrder, openOrder } from './orders';

/** Items a card names before it ends with "…". */
const SUMMARY_ITEMS = 4;

type CardLine = Pick<
  LineRow,
  'order_id' | 'qty' | 'name' | 'parent_id' | 'unit_cents' | 'mods_cents' | 'discount_cents' | 'state'
>;

// Today's orders on the board: not a table's, not cancelled, not handed over, open or paid, and
// with at least one item left. Paid-first and paid-on-collection orders both stay until handed.
const ON_BOARD = `FROM rt_orders o
  WHERE o.day = @day AND o.type IN ('takeaway', 'counter', 'delivery')
    AND o.status <> 'cancelled' AND o.prep <> 'handed'
    AND (o.status = 'open' OR EXISTS (SELECT 1 FROM rt_bills b WHERE b.order_id = o.id))
    AND EXISTS (SELECT 1 FROM rt_order_lines l WHERE l.order_id = o.id AND l.state <> 'voided')`;

const statements = statementsFor((db) => ({
  boardOrders: db.prepare<{ day: string }, OrderRow>(`SELECT o.* ${ON_BOARD} ORDER BY o.number, o.id`),
  boardLines: db.prepare<{ day: string }, CardLine>(
    `SELECT l.order_id, l.qty, l.name, l.parent_id, l.unit_cents, l.mods_cents, l.discount_cents, l.state
       FROM rt_order_lines l
      WHERE l.state <> 'voided' AND l.order_id IN (SELECT o.id ${ON_BOARD})
      ORDER BY l.order_id, l.id`,
  ),
  markReady: db.prepare<[string, number]>(
    "UPDATE rt_orders SET prep = 'ready', ready_at = COALESCE(ready_at, ?) WHERE id = ? AND prep = 'preparing'",
  ),
  markHanded: db.prepare<{ at: string; id: number }>(
    "UPDATE rt_orders SET prep = 'handed', handed_at = @at, ready_at = COALESCE(ready_at, @at) WHERE id = @id",
  ),
  lastCounter: db.prepare<{ day: string; userId: number }, OrderRow>(
    `SELECT o.* FROM rt_orders o
      WHERE o.day = @day AND o.type = 'counter' AND o.server_id = @userId
        AND EXISTS (SELECT 1 FROM rt_order_lines l WHERE l.order_id = o.id AND l.state <> 'voided')
      ORDER BY o.id DESC LIMIT 1`,
  ),
  comboSlot: db.prepare<[number, string], { id: number }>(
    `SELECT s.id FROM rt_combo_slots s JOIN rt_combos c ON c.id = s.combo_id
      WHERE c.product_id = ? AND c.is_active = 1 AND s.name = ? ORDER BY s.sort, s.id LIMIT 1`,
  ),
}));

/** A card from the order's row and its lines that are not cancelled, in line order. */
function cardOf(ctx: ServiceContext, order: OrderRow, live: readonly CardLine[]): TakeawayCard {
  const items = live.filter((line) => line.parent_id === null);
  const named = items.slice(0, SUMMARY_ITEMS).map((line) => `${line.qty}× ${line.name}`);
  // The total as the order's view gives it: the net of every line left, then the service charge on it.
  const net = live.reduce(
    (sum, line) =>
      sum +
      netOf({
        unitCents: line.unit_cents,
        modsCents: line.mods_cents,
        qty: line.qty,
        discountCents: line.discount_cents,
      }),
    0,
  );
  return {
    id: order.id,
    number: order.number ?? 0,
    type: order.type,
    customerName: order.customer_name,
    customerPhone: order.customer_phone,
    openedAt: order.opened_at,
    elapsedMin: minutesBetween(order.opened_at, nowText(ctx)),
    itemCount: items.reduce((sum, line) => sum + line.qty, 0),
    totalCents: net + (order.service_bps > 0 ? percentOf(net, order.service_bps) : 0),
    prep: order.prep,
    payMode: order.pay_mode,
    paid: order.status === 'closed',
    summary: named.join(', ') + (items.length > SUMMARY_ITEMS ? '…' : ''),
  };
}

/** The card of any order, whatever its type and status. */
export function card(ctx: ServiceContext, orderId: number): TakeawayCard {
  const order = orderRow(ctx, orderId);
  return cardOf(
    ctx,
    order,
    lineRows(ctx, orderId).filter((line) => line.state !== 'voided'),
  );
}

/** Today's board, in daily number order, split into the orders being prepared and those ready. */
export function takeawayBoard(ctx: ServiceContext): TakeawayBoardData {
  const s = statements(ctx);
  const day = todayText(ctx);
  const linesOf = new Map<number, CardLine[]>();
  for (const line of s.boardLines.all({ day })) {
    const list = linesOf.get(line.order_id);
    if (list) list.push(line);
    else linesOf.set(line.order_id, [line]);
  }
  const board: TakeawayBoardData = { preparing: [], ready: [], day };
  for (const order of s.boardOrders.all({ day })) {
    const shown = cardOf(ctx, order, linesOf.get(order.id) ?? []);
    (shown.prep === 'ready' ? board.ready : board.preparing).push(shown);
  }
  return board;
}

/** Marks a takeaway, counter or delivery order ready; one ready or handed already stays as it is. */
export function markReady(ctx: ServiceContext, userId: number, orderId: number): TakeawayCard {
  return transact(ctx, () => {
    const order = orderRow(ctx, orderId);
    if (order.type === 'dine_in') throw new TableError('invalid', 'Only a takeaway order can be marked ready.');
    if (order.status === 'cancelled') throw new TableError('order_closed', 'This order is cancelled.');
    statements(ctx).markReady.run(nowText(ctx), order.id);
    audit(ctx, 'rt.takeaway.ready', { userId, entity: 'rt_order', entityId: order.id, data: { number: order.number } });
    return card(ctx, order.id);
  });
}

/** Hands a paid order over: it leaves the board, ready from now on if it never was. */
export function markHanded(ctx: ServiceContext, userId: number, orderId: number): TakeawayCard {
  return transact(ctx, () => {
    const order = orderRow(ctx, orderId);
    if (order.status !== 'closed') throw new TableError('invalid', 'Pay the order to hand it over.');
    statements(ctx).markHanded.run({ at: nowText(ctx), id: order.id });
    audit(ctx, 'rt.takeaway.handed', {
      userId,
      entity: 'rt_order',
      entityId: order.id,
      data: { number: order.number },
    });
    return card(ctx, order.id);
  });
}

/**
 * Opens a new counter order of the user with the items of their last counter order of today, at
 * today's prices and without seats. An item sold out now is left out; any other item that no longer
 * fits abandons the repeat, so that no order (and no daily number) is left behind. None when the
 * user has no counter order of today with an item.
 */
export function repeatLastCounter(ctx: ServiceContext, userId: number): RestaurantOrder | null {
  return transact(ctx, () => {
    const s = statements(ctx);
    const last = s.lastCounter.get({ day: todayText(ctx), userId });
    if (!last) return null;
    const lines = lineRows(ctx, last.id).filter((line) => line.state !== 'voided');
    const opened = openOrder(ctx, userId, { type: 'counter', payMode: last.pay_mode });
    for (const line of lines) {
      if (line.parent_id !== null) continue;
      const parts = lines.filter((part) => part.parent_id === line.id);
      const comboPicks = parts.flatMap((part) => {
        const slot = part.combo_slot === null ? undefined : s.comboSlot.get(line.product_id, part.combo_slot);
        return slot ? [{ slotId: slot.id, productId: part.product_id }] : [];
      });
      try {
        addLine(ctx, userId, {
          orderId: opened.id,
          productId: line.product_id,
          qty: line.qty,
          modifierIds: storedMods(line.modifiers).map((mod) => mod.id),
          note: line.note ?? undefined,
          course: line.course,
          comboPicks,
        });
      } catch (error) {
        if (error instanceof TableError && error.code === 'unavailable') continue;
        throw error;
      }
    }
    return getOrder(ctx, opened.id);
  });
}
