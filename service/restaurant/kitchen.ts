// The lines of an order on their way to the preparation stations and back out: numbered sends with
// later courses held until fired, reprints of a send, served lines, cancelled lines and orders
// (with a reason and the manager's permission once a station has them), and the table asking for
// its bill. These functions build the station tickets and change rows; printing the tickets is
// the request handlers' part, after the commit, so a printer never holds an order back.
import type { PrintPurpose } from '../../shared/printing';
import type { RestaurantOrder } from '../../shared/restaurant-order';
import { audit, type ServiceContext, statementsFor, transact } from '../core';
import type { KitchenTicket, KitchenTicketItem } from '../printing';
import { type PermissionGate, recomputeDiscount } from './discounts';
import { TableError } from './errors';
import {
  cleanText,
  heldLines,
  type LineRow,
  lineRows,
  lineTotal,
  nowText,
  type OrderRow,
  openOrderRow,
  orderRow,
  type PricedProduct,
  priceNow,
  printLocale,
  stationPurpose,
  storedMods,
} from './model';
import { deleteNewLine, lineAndTop, splitLine, withComponents } from './order-lines';
import { getOrder, orderHasBill } from './orders';

/** One station's ticket of a send or a cancellation, with the lines it carries. */
export interface StationTicket {
  station: string;
  purpose: PrintPurpose;
  kind: 'kitchen' | 'cancel';
  data: KitchenTicket;
  lineIds: number[];
}

/** What a send answers: the stations' tickets, the batch number and how many lines went. */
export interface SendResult {
  tickets: StationTicket[];
  batch: number;
  lines: number;
}

/** What a cancellation answers: the order, and the tickets that tell the stations to stop. */
export interface VoidResult {
  order: RestaurantOrder;
  tickets: StationTicket[];
}

interface TicketHead {
  table_label: string | null;
  zone: string | null;
  server: string | null;
}

interface SnapshotRow extends PricedProduct {
  id: number;
  cost_cents: number;
  tax_rate_bps: number;
}

const prepared = statementsFor((db) => ({
  head: db.prepare<[number], TicketHead>(
    `SELECT t.number AS table_label, z.name AS zone, u.name AS server
       FROM rt_orders o
       LEFT JOIN rt_tables t ON t.id = o.table_id
       LEFT JOIN rt_zones z ON z.id = t.zone_id
       LEFT JOIN users u ON u.id = o.server_id
      WHERE o.id = ?`,
  ),
  products: db.prepare<[string], SnapshotRow>(
    `SELECT id, price_ttc_cents, price2_cents, price2_from, price2_to, cost_cents, tax_rate_bps
       FROM products WHERE id IN (SELECT value FROM json_each(?))`,
  ),
  markSent: db.prepare<{ id: number; unit: number; cost: number; rate: number; batch: number; at: string }>(
    `UPDATE rt_order_lines
        SET unit_cents = @unit, cost_cents = @cost, tax_rate_bps = @rate, state = 'sent', sent_batch = @batch,
            sent_at = @at
      WHERE id = @id`,
  ),
  advance: db.prepare<[number, number]>(
    'UPDATE rt_orders SET next_batch = next_batch + 1, fired_course = ? WHERE id = ?',
  ),
  setFired: db.prepare<[number, number]>('UPDATE rt_orders SET fired_course = ? WHERE id = ?'),
  serve: db.prepare<[string, number]>("UPDATE rt_order_lines SET state = 'served', served_at = ? WHERE id = ?"),
  voidOne: db.prepare<{ id: number; reason: string; userId: number; at: string }>(
    `UPDATE rt_order_lines
        SET state = 'voided', void_reason = @reason, voided_by = @userId, voided_at = @at, void_was_sent = 1,
            discount_cents = 0
      WHERE id = @id`,
  ),
  lowerFamily: db.prepare<[number, number, number, number]>(
    'UPDATE rt_order_lines SET qty = ? WHERE order_id = ? AND (id = ? OR parent_id = ?)',
  ),
  deleteNewParts: db.prepare<[number]>(
    "DELETE FROM rt_order_lines WHERE order_id = ? AND state = 'new' AND parent_id IS NOT NULL",
  ),
  deleteNewLines: db.prepare<[number]>("DELETE FROM rt_order_lines WHERE order_id = ? AND state = 'new'"),
  cancel: db.prepare<[string, number]>("UPDATE rt_orders SET status = 'cancelled', closed_at = ? WHERE id = ?"),
  requestBill: db.prepare<[string, number]>(
    'UPDATE rt_orders SET bill_requested_at = COALESCE(bill_requested_at, ?) WHERE id = ?',
  ),
}));

/** A line as a station's ticket shows it; a part of a set menu names its set menu. */
export function ticketItem(line: LineRow, combo: LineRow | null, cancelled: boolean): KitchenTicketItem {
  return {
    qty: line.qty,
    name: line.name,
    mods: storedMods(line.modifiers).map((mod) => (mod.deltaCents > 0 ? `+ ${mod.name}` : mod.name)),
    note: line.note ?? combo?.note ?? null,
    course: line.course,
    seat: line.seat,
    cancelled,
    parentName: combo?.name ?? null,
  };
}

/**
 * One ticket per station for a set of lines, the stations in the order they first appear; a set
 * menu's own line prints nowhere, its parts carry it. A cancellation carries the number of the
 * order's last send.
 */
export function ticketsFor(
  ctx: ServiceContext,
  order: OrderRow,
  lines: readonly LineRow[],
  options: { batch: number; cancel: boolean },
): StationTicket[] {
  const all = lineRows(ctx, order.id);
  const byId = new Map(all.map((line) => [line.id, line]));
  const parents = new Set(all.map((line) => line.parent_id).filter((id): id is number => id !== null));
  const head = prepared(ctx).head.get(order.id) ?? { table_label: null, zone: null, server: null };
  const batch = options.cancel ? order.next_batch - 1 : options.batch;
  const at = nowText(ctx);
  const locale = printLocale(ctx);
  const stations = new Map<string, LineRow[]>();
  for (const line of [...lines].sort((a, b) => a.id - b.id)) {
    if (parents.has(line.id)) continue;
    const list = stations.get(line.station);
    if (list) list.push(line);
    else stations.set(line.station, [line]);
  }
  return [...stations].map(([station, stationLines]) => ({
    station,
    purpose: stationPurpose(station),
    kind: options.cancel ? 'cancel' : 'kitchen',
    lineIds: stationLines.map((line) => line.id),
    data: {
      station,
      tableLabel: head.table_label,
      zone: head.zone,
      orderType: order.type,
      orderNumber: order.number,
      server: head.server,
      at,
      guests: order.guests,
      batch,
      addition: !options.cancel && batch > 1,
      cancel: options.cancel,
      customerName: order.customer_name,
      orderNote: order.note,
      orderId: order.id,
      items: stationLines.map((line) =>
        ticketItem(line, line.parent_id === null ? null : (byId.get(line.parent_id) ?? null), options.cancel),
      ),
      locale,
    },
  }));
}

/** Sends the new lines of the courses that may go now, under the order's next batch number. */
export function sendOrder(
  ctx: ServiceContext,
  userId: number,
  orderId: number,
  options: { includeHeld?: boolean } = {},
): SendResult {
  return transact(ctx, () => {
    const order = openOrderRow(ctx, orderId);
    const s = prepared(ctx);
    const lines = lineRows(ctx, orderId);
    const fresh = lines.filter((line) => line.state === 'new');
    const fired = options.includeHeld
      ? Math.max(order.fired_course, ...fresh.map((line) => line.course))
      : order.fired_course;
    const held = heldLines(lines, fired);
    const toSend = fresh.filter((line) => !held.has(line.id));
    if (toSend.length === 0) throw new TableError('nothing_to_send', 'Nothing new to send.');
    const batch = order.next_batch;
    const at = nowText(ctx);
    // Each line goes at its product's price of the moment it is sent: a happy hour over by then
    // no longer applies. A part of a set menu keeps its price of 0.
    const products = new Map(
      s.products.all(JSON.stringify([...new Set(toSend.map((line) => line.product_id))])).map((p) => [p.id, p]),
    );
    for (const line of toSend) {
      const product = products.get(line.product_id);
      s.markSent.run({
        id: line.id,
        unit: product && line.parent_id === null ? priceNow(ctx, product) : line.unit_cents,
        cost: product ? product.cost_cents : line.cost_cents,
        rate: product ? product.tax_rate_bps : line.tax_rate_bps,
        batch,
        at,
      });
    }
    s.advance.run(fired, orderId);
    recomputeDiscount(ctx, orderId);
    audit(ctx, 'rt.order.sent', {
      userId,
      entity: 'rt_order',
      entityId: orderId,
      data: { batch, lines: toSend.length },
    });
    const sent = lineRows(ctx, orderId).filter((line) => line.sent_batch === batch);
    return {
      tickets: ticketsFor(ctx, orderRow(ctx, orderId), sent, { batch, cancel: false }),
      batch,
      lines: toSend.length,
    };
  });
}

/** Releases the next course that waits, and sends it with whatever else may go now. */
export function fireNextCourse(ctx: ServiceContext, userId: number, orderId: number): SendResult {
  return transact(ctx, () => {
    const order = openOrderRow(ctx, orderId);
    const lines = lineRows(ctx, orderId);
    const waiting = heldLines(lines, order.fired_course);
    if (waiting.size === 0) throw new TableError('nothing_to_send', 'No course is waiting.');
    const course = Math.min(...lines.filter((line) => waiting.has(line.id)).map((line) => line.course));
    prepared(ctx).setFired.run(course, orderId);
    audit(ctx, 'rt.order.course', { userId, entity: 'rt_order', entityId: orderId, data: { course } });
    return sendOrder(ctx, userId, orderId);
  });
}

/** The tickets of a send again, the last one when no batch is named; changes nothing. */
export function reprintBatch(ctx: ServiceContext, orderId: number, batch?: number | null): StationTicket[] {
  const order = orderRow(ctx, orderId);
  const number = typeof batch === 'number' && Number.isInteger(batch) ? batch : order.next_batch - 1;
  const lines = lineRows(ctx, orderId).filter((line) => line.sent_batch === number && line.state !== 'voided');
  if (lines.length === 0) throw new TableError('nothing_to_send', 'Nothing to print.');
  return ticketsFor(ctx, order, lines, { batch: number, cancel: false });
}

/** Marks the order's sent lines served, or only those among the ids given; other lines are passed over. */
export function serveLines(
  ctx: ServiceContext,
  userId: number,
  orderId: number,
  lineIds?: readonly number[] | null,
): RestaurantOrder {
  return transact(ctx, () => {
    openOrderRow(ctx, orderId);
    const only = Array.isArray(lineIds) ? new Set(lineIds.map(Number)) : null;
    const served = lineRows(ctx, orderId).filter(
      (line) => line.state === 'sent' && (only === null || only.has(line.id)),
    );
    const at = nowText(ctx);
    for (const line of served) prepared(ctx).serve.run(at, line.id);
    audit(ctx, 'rt.order.served', { userId, entity: 'rt_order', entityId: orderId, data: { lines: served.length } });
    return getOrder(ctx, orderId);
  });
}

/** The reason of a cancellation of something a station has, once the permission is held. */
function voidReason(gate: PermissionGate, reason: unknown, missing: string): string {
  if (!gate('sales.void')) throw new TableError('approval_required', 'sales.void', { permission: 'sales.void' });
  const cleaned = cleanText(reason, 120);
  if (cleaned === null) throw new TableError('reason_required', missing);
  return cleaned;
}

/**
 * Cancels a line, or part of it; a part of a set menu stands for its whole set menu. A new line is
 * simply taken off; one a station has needs the permission "sales.void" and a reason, stays as a
 * cancelled row and gives its station a cancellation ticket.
 */
export function voidLine(
  ctx: ServiceContext,
  userId: number,
  lineId: number,
  input: { qty?: unknown; reason?: unknown },
  gate: PermissionGate,
): VoidResult {
  return transact(ctx, () => {
    const { top } = lineAndTop(ctx, lineId);
    const order = openOrderRow(ctx, top.order_id);
    if (top.bill_id !== null) throw new TableError('line_billed', 'This line is already paid.');
    if (top.state === 'voided') throw new TableError('invalid', 'This line is already cancelled.');
    const given = input.qty;
    const qty = Number.isInteger(given) && (given as number) > 0 ? Math.min(given as number, top.qty) : top.qty;
    if (top.state === 'new') {
      if (qty === top.qty) deleteNewLine(ctx, top);
      else prepared(ctx).lowerFamily.run(top.qty - qty, top.order_id, top.id, top.id);
      recomputeDiscount(ctx, order.id);
      return { order: getOrder(ctx, order.id), tickets: [] };
    }
    const reason = voidReason(gate, input.reason, 'A reason is required to cancel a sent item.');
    const cancelledId = qty < top.qty ? splitLine(ctx, top.id, qty) : top.id;
    const cancelled = withComponents(ctx, lineAndTop(ctx, cancelledId).line);
    const at = nowText(ctx);
    for (const line of cancelled) prepared(ctx).voidOne.run({ id: line.id, reason, userId, at });
    recomputeDiscount(ctx, order.id);
    audit(ctx, 'rt.line.voided', {
      userId,
      entity: 'rt_order_line',
      entityId: cancelledId,
      data: {
        lineId: cancelledId,
        name: top.name,
        qty,
        reason,
        valueCents: lineTotal(top.unit_cents, top.mods_cents, qty),
      },
    });
    return {
      order: getOrder(ctx, order.id),
      tickets: ticketsFor(ctx, orderRow(ctx, order.id), cancelled, { batch: 0, cancel: true }),
    };
  });
}

/**
 * Cancels an order nothing of which is paid. What a station has is cancelled with a reason under
 * the permission "sales.void", and each such station gets a cancellation ticket; new lines are
 * deleted. An order with nothing sent is cancelled without permission or reason.
 */
export function cancelOrder(
  ctx: ServiceContext,
  userId: number,
  orderId: number,
  reason: unknown,
  gate: PermissionGate,
): VoidResult {
  return transact(ctx, () => {
    const order = openOrderRow(ctx, orderId);
    if (orderHasBill(ctx, orderId)) throw new TableError('order_billed', 'Part of this order is already paid.');
    const s = prepared(ctx);
    const sent = lineRows(ctx, orderId).filter((line) => line.state === 'sent' || line.state === 'served');
    let cleaned = cleanText(reason, 120);
    let tickets: StationTicket[] = [];
    if (sent.length > 0) {
      cleaned = voidReason(gate, reason, 'A reason is required to cancel an order already sent.');
      const at = nowText(ctx);
      for (const line of sent) s.voidOne.run({ id: line.id, reason: cleaned, userId, at });
      tickets = ticketsFor(ctx, order, sent, { batch: 0, cancel: true });
    }
    s.deleteNewParts.run(orderId);
    s.deleteNewLines.run(orderId);
    s.cancel.run(nowText(ctx), orderId);
    const table = prepared(ctx).head.get(orderId)?.table_label ?? null;
    audit(ctx, 'rt.order.cancelled', {
      userId,
      entity: 'rt_order',
      entityId: orderId,
      data: { reason: cleaned, sent: sent.length, table },
    });
    return { order: getOrder(ctx, orderId), tickets };
  });
}

/** Records that the table asked for its bill; a request already standing keeps its time. */
export function requestBill(ctx: ServiceContext, userId: number, orderId: number): RestaurantOrder {
  return transact(ctx, () => {
    openOrderRow(ctx, orderId);
    prepared(ctx).requestBill.run(nowText(ctx), orderId);
    audit(ctx, 'rt.order.prebill', { userId, entity: 'rt_order', entityId: orderId });
    return getOrder(ctx, orderId);
  });
}
