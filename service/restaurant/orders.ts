// Restaurant orders: opening one for a table, the counter, takeaway or delivery, changing its own
// fields, and the full view of an order that every restaurant operation answers with, built fresh
// from the database each time. The service charge is worked out here too, with its split over the
// lines still to pay, since the view and the bills both need it.
import { randomUUID } from 'node:crypto';
import { allocate, percentOf } from '../../shared/money';
import type {
  BillMode,
  OpenOrderInput,
  OrderBillEntry,
  OrderFieldsInput,
  RestaurantOrder,
  RestaurantOrderLine,
} from '../../shared/restaurant-order';
import { audit, getSetting, type ServiceContext, statementsFor, transact } from '../core';
import { TableError } from './errors';
import {
  cleanText,
  heldLines,
  intIn,
  type LineRow,
  lineRows,
  lineTotal,
  nextDailyNumber,
  nowText,
  type OrderRow,
  openOrderRow,
  storedMods,
  todayText,
} from './model';

/**
 * An order's row with the names the view shows beside its ids. They come from left joins, so an
 * order without a table still loads, with null table and zone names.
 */
interface OrderHead extends OrderRow {
  table_number: string | null;
  zone_name: string | null;
  server_name: string | null;
}

/**
 * A bill with the number of its document. The number is null when the document has none or the
 * join finds no document.
 */
interface BillRow {
  id: number;
  document_id: number;
  number: string | null;
  kind: BillMode;
  label: string | null;
  amount_cents: number;
  service_cents: number;
  created_at: string;
}

/**
 * The keys are the named parameters of the insert statement below, so a key renamed here must be
 * renamed in its SQL too.
 */
interface OpenRow {
  uuid: string;
  type: string;
  tableId: number | null;
  number: number | null;
  day: string;
  serverId: number;
  at: string;
  guests: number | null;
  note: string | null;
  customerName: string | null;
  customerPhone: string | null;
  payMode: string;
  serviceBps: number;
}

/** What the bills of an order have paid so far. */
export interface PaidSoFar {
  /**
   * Sums over the order's bills, both 0 when there are none. The service part is what billableOver
   * takes off the whole charge to find what is left.
   */
  serviceCents: number;
  amountCents: number;
}

/** The service charge of an order and its split over the lines not paid yet. */
export interface Billable {
  /**
   * The charge on all live lines, paid ones included, so paying a part does not change it.
   */
  serviceAll: number;
  remainingService: number;
  netAll: number;
  /**
   * Live lines without a bill. Their service shares add up to remainingService, except when their
   * nets sum to 0: then each share is 0.
   */
  unbilled: { line: LineRow; net: number; service: number }[];
  billedAmount: number;
}

/**
 * Each field has its own update statement, so changing one cannot overwrite another with an old
 * value. The paid query wraps its sums in COALESCE because SUM over no rows is NULL in SQL.
 */
const prepared = statementsFor((db) => ({
  head: db.prepare<[number], OrderHead>(
    `SELECT o.*, t.number AS table_number, z.name AS zone_name, u.name AS server_name
       FROM rt_orders o
       LEFT JOIN rt_tables t ON t.id = o.table_id
       LEFT JOIN rt_zones z ON z.id = t.zone_id
       LEFT JOIN users u ON u.id = o.server_id
      WHERE o.id = ?`,
  ),
  bills: db.prepare<[number], BillRow>(
    `SELECT b.id, b.document_id, d.number, b.kind, b.label, b.amount_cents, b.service_cents, b.created_at
       FROM rt_bills b LEFT JOIN documents d ON d.id = b.document_id
      WHERE b.order_id = ? ORDER BY b.id`,
  ),
  paid: db.prepare<[number], PaidSoFar>(
    `SELECT COALESCE(SUM(service_cents), 0) AS serviceCents, COALESCE(SUM(amount_cents), 0) AS amountCents
       FROM rt_bills WHERE order_id = ?`,
  ),
  hasBill: db.prepare<[number], { one: 1 }>('SELECT 1 AS one FROM rt_bills WHERE order_id = ? LIMIT 1'),
  table: db.prepare<[number], { id: number; is_active: number }>('SELECT id, is_active FROM rt_tables WHERE id = ?'),
  openOnTable: db.prepare<[number], { id: number }>(
    "SELECT id FROM rt_orders WHERE table_id = ? AND status = 'open' LIMIT 1",
  ),
  insert: db.prepare<OpenRow>(
    `INSERT INTO rt_orders (uuid, type, table_id, number, day, server_id, opened_at, guests, note,
                            customer_name, customer_phone, pay_mode, service_bps)
     VALUES (@uuid, @type, @tableId, @number, @day, @serverId, @at, @guests, @note,
             @customerName, @customerPhone, @payMode, @serviceBps)`,
  ),
  setGuests: db.prepare<[number | null, number]>('UPDATE rt_orders SET guests = ? WHERE id = ?'),
  setNote: db.prepare<[string | null, number]>('UPDATE rt_orders SET note = ? WHERE id = ?'),
  setCustomerName: db.prepare<[string | null, number]>('UPDATE rt_orders SET customer_name = ? WHERE id = ?'),
  setCustomerPhone: db.prepare<[string | null, number]>('UPDATE rt_orders SET customer_phone = ? WHERE id = ?'),
  setServiceBps: db.prepare<[number, number]>('UPDATE rt_orders SET service_bps = ? WHERE id = ?'),
}));

const grossOfRow = (line: LineRow) => lineTotal(line.unit_cents, line.mods_cents, line.qty);
/**
 * A discount larger than the line counts only up to the line: gross 500 with a discount of 600
 * gives 0, not -100, so it cannot eat into other lines.
 */
const netOfRow = (line: LineRow) => Math.max(0, grossOfRow(line) - line.discount_cents);

/** Guests as an order keeps them: 1 to 99, else none. */
const guestsOf = (value: unknown) => (intIn(value, 1, 99, 0) > 0 ? (value as number) : null);

/**
 * Takes the paid sums as an argument because its two callers get them differently: getOrder adds
 * up the bill rows it has already read, while billable asks the database.
 */
function billableOver(order: OrderRow, lines: readonly LineRow[], paid: PaidSoFar): Billable {
  const live = lines.filter((line) => line.state !== 'voided');
  const netAll = live.reduce((sum, line) => sum + netOfRow(line), 0);
  // The rate applies to the summed net, so rounding happens once for the order and not once for
  // each line. Paid lines stay in the sum because the service already paid is taken off next.
  const serviceAll = order.service_bps > 0 ? percentOf(netAll, order.service_bps) : 0;
  // With a net of 10000 at 1000 basis points the charge is 1000; if bills have taken 400 of it,
  // 600 remain. The floor matters when the live net falls after a bill, which can bring the charge
  // below what was already paid.
  const remainingService = Math.max(0, serviceAll - paid.serviceCents);
  const open = live.filter((line) => line.bill_id === null);
  const nets = open.map(netOfRow);
  const netSum = nets.reduce((sum, net) => sum + net, 0);
  // Shares follow the nets: 600 left over nets of 4000 and 2000 gives 400 and 200. When the nets
  // sum to 0 there is no weight to split by, so the lines get 0 while remainingService keeps its
  // amount.
  const services = remainingService > 0 && netSum > 0 ? allocate(remainingService, nets) : nets.map(() => 0);
  return {
    serviceAll,
    remainingService,
    netAll,
    unbilled: open.map((line, i) => ({ line, net: nets[i] ?? 0, service: services[i] ?? 0 })),
    billedAmount: paid.amountCents,
  };
}

/** The order's service charge and its split over the lines not paid yet, by their net. */
export function billable(ctx: ServiceContext, order: OrderRow, lines: readonly LineRow[]): Billable {
  // The query is an aggregate without grouping, so it answers one row even for an order with no
  // bill; the fallback covers the undefined that the type of get allows.
  return billableOver(order, lines, prepared(ctx).paid.get(order.id) ?? { serviceCents: 0, amountCents: 0 });
}

/**
 * Maps a stored line to the shape callers see. The total stays gross, with the discount beside it,
 * so a reader must subtract to get the net. The held set is worked out once for the whole order
 * and passed in, since it takes all the lines.
 */
function lineView(line: LineRow, held: Set<number>): RestaurantOrderLine {
  return {
    id: line.id,
    productId: line.product_id,
    name: line.name,
    qty: line.qty,
    unitCents: line.unit_cents,
    modsCents: line.mods_cents,
    modifiers: storedMods(line.modifiers),
    note: line.note,
    course: line.course,
    station: line.station,
    state: line.state,
    seat: line.seat,
    discountCents: line.discount_cents,
    totalCents: grossOfRow(line),
    parentId: line.parent_id,
    comboSlot: line.combo_slot,
    sentBatch: line.sent_batch,
    voidReason: line.void_reason,
    billed: line.bill_id !== null,
    held: held.has(line.id),
  };
}

/** The full view of an order, whatever its status. */
export function getOrder(ctx: ServiceContext, orderId: number): RestaurantOrder {
  const s = prepared(ctx);
  const head = s.head.get(orderId);
  if (!head) throw new TableError('not_found', 'Order not found.');
  // Voided lines are read and shown with the others; only the sums below leave them out.
  const lines = lineRows(ctx, orderId);
  const billRows = s.bills.all(orderId);
  // Adds up the rows just read for the bill list instead of running the paid query, so the list
  // and the sums come from the same read.
  const paid = billRows.reduce<PaidSoFar>(
    (sum, bill) => ({
      serviceCents: sum.serviceCents + bill.service_cents,
      amountCents: sum.amountCents + bill.amount_cents,
    }),
    { serviceCents: 0, amountCents: 0 },
  );
  const charge = billableOver(head, lines, paid);
  let grossCents = 0;
  let discountCents = 0;
  for (const line of lines) {
    if (line.state === 'voided') continue;
    const gross = grossOfRow(line);
    grossCents += gross;
    // Capped at the line's gross to match the floor in netOfRow, which keeps gross minus discount
    // equal to net. For gross 500 and a discount of 600 it adds 500, and the net is 0.
    discountCents += Math.min(line.discount_cents, gross);
  }
  const held = heldLines(lines, head.fired_course);
  const bills: OrderBillEntry[] = billRows.map((bill) => ({
    id: bill.id,
    documentId: bill.document_id,
    number: bill.number,
    kind: bill.kind,
    label: bill.label,
    amountCents: bill.amount_cents,
    at: bill.created_at,
  }));
  // In the totals, the unbilled amount is built from the lines without a bill plus the service
  // left, not as the total minus what was billed. Netting and service come from billableOver, so
  // the view agrees with what billable answers.
  return {
    id: head.id,
    type: head.type,
    status: head.status,
    number: head.number,
    guests: head.guests,
    note: head.note,
    customerName: head.customer_name,
    customerPhone: head.customer_phone,
    payMode: head.pay_mode,
    prep: head.prep,
    readyAt: head.ready_at,
    discountBps: head.discount_bps,
    discountFixedCents: head.discount_fixed_cents,
    serviceBps: head.service_bps,
    firedCourse: head.fired_course,
    nextBatch: head.next_batch,
    tableId: head.table_id,
    tableNumber: head.table_number,
    zoneName: head.zone_name,
    serverId: head.server_id,
    server: head.server_name,
    openedAt: head.opened_at,
    closedAt: head.closed_at,
    billRequested: head.bill_requested_at !== null,
    lines: lines.map((line) => lineView(line, held)),
    bills,
    totals: {
      grossCents,
      discountCents,
      netCents: charge.netAll,
      serviceCents: charge.serviceAll,
      totalCents: charge.netAll + charge.serviceAll,
      unbilledCents: charge.unbilled.reduce((sum, entry) => sum + entry.net, 0) + charge.remainingService,
      billedCents: charge.billedAmount,
    },
  };
}

/** Whether a bill has paid some of the order. */
export function orderHasBill(ctx: ServiceContext, orderId: number): boolean {
  return prepared(ctx).hasBill.get(orderId) !== undefined;
}

/** The view of the table's open order, or none. */
export function orderForTable(ctx: ServiceContext, tableId: number): RestaurantOrder | null {
  // At most one row is wanted: openOrder refuses a table that already has an open order.
  const open = prepared(ctx).openOnTable.get(tableId);
  return open ? getOrder(ctx, open.id) : null;
}

/**
 * Opens an order: a table order when a table is given (it must be in use and free) with the
 * shop's service rate; otherwise a counter order, or the type asked, with the day's next number.
 */
export function openOrder(ctx: ServiceContext, userId: number, input: OpenOrderInput): RestaurantOrder {
  // The checks, the daily number, the insert and the audit entry share one transaction, so a
  // failure on the way leaves no part of them behind.
  return transact(ctx, () => {
    const s = prepared(ctx);
    // Anything but an integer counts as no table, even a numeric string: '3' without a type opens
    // a counter order, and with dine_in it is refused.
    const givenTable = typeof input.tableId === 'number' && Number.isInteger(input.tableId) ? input.tableId : null;
    // A type given by the caller wins; the table decides only when the type is left out.
    const type = input.type === undefined || input.type === null ? (givenTable ? 'dine_in' : 'counter') : input.type;
    let tableId: number | null = null;
    // For other types tableId stays null even if a table was given, so the order does not occupy
    // it.
    if (type === 'dine_in') {
      if (givenTable === null) throw new TableError('invalid', 'A table order needs a table.');
      const table = s.table.get(givenTable);
      if (!table) throw new TableError('not_found', 'Table not found.');
      if (table.is_active !== 1) throw new TableError('inactive', 'This table is not in use.');
      // Runs inside the transaction that inserts the order, so the check and the insert belong
      // together. The order's id goes with the refusal to let the caller open it.
      const busy = s.openOnTable.get(givenTable);
      if (busy) throw new TableError('table_busy', 'This table already has an order.', { orderId: busy.id });
      tableId = givenTable;
    }
    // Table orders are known by their table and use up no number of the day's sequence.
    const number = type === 'dine_in' ? null : nextDailyNumber(ctx);
    // The rate is copied into the order, so a later change of the shop's setting leaves open
    // orders as they are. A setting outside 0 to 3000 counts as 0.
    const serviceBps = type === 'dine_in' ? intIn(getSetting(ctx, 'rt.service_bps'), 0, 3000, 0) : 0;
    const payMode =
      input.payMode === undefined || input.payMode === null ? (type === 'counter' ? 'first' : 'later') : input.payMode;
    const info = s.insert.run({
      uuid: randomUUID(),
      type: String(type),
      tableId,
      number,
      day: todayText(ctx),
      serverId: userId,
      at: nowText(ctx),
      guests: guestsOf(input.guests),
      note: cleanText(input.note, 200),
      customerName: cleanText(input.customerName, 60),
      customerPhone: cleanText(input.customerPhone, 24),
      payMode: String(payMode),
      serviceBps,
    });
    // SQLite row ids may arrive as a bigint, while the rest of the code works with plain numbers.
    const id = Number(info.lastInsertRowid);
    audit(ctx, 'rt.order.opened', { userId, entity: 'rt_order', entityId: id, data: { type, tableId, number } });
    return getOrder(ctx, id);
  });
}

/** Changes the order's guests, note, customer and service rate; a field left out keeps its value. */
export function setOrderFields(
  ctx: ServiceContext,
  userId: number,
  orderId: number,
  fields: Omit<OrderFieldsInput, 'orderId'>,
): RestaurantOrder {
  return transact(ctx, () => {
    // Comes before any write. Its result is not used: the call is there for its check.
    openOrderRow(ctx, orderId);
    const s = prepared(ctx);
    // Collects the values as stored, after cleaning, so the audit entry shows what the order now
    // holds and not what was sent.
    const given: Record<string, unknown> = {};
    if ('serviceBps' in fields && fields.serviceBps !== undefined) {
      // Earlier bills took their service at the current rate; another rate would change the whole
      // charge they were part of. The other fields do not touch money and stay open to change.
      if (orderHasBill(ctx, orderId)) throw new TableError('order_billed', 'Part of this order is already paid.');
      // A rate out of range becomes 0 and is not clamped: 4000 stores 0, not 3000.
      const rate = intIn(fields.serviceBps, 0, 3000, 0);
      s.setServiceBps.run(rate, orderId);
      given.serviceBps = rate;
    }
    // An undefined value counts as left out. To clear the guests a caller sends a number out of
    // range such as 0, which is stored as null.
    if ('guests' in fields && fields.guests !== undefined) {
      given.guests = guestsOf(fields.guests);
      s.setGuests.run(given.guests as number | null, orderId);
    }
    // The text limits of 200, 60 and 24 here and below are the ones openOrder uses; change them in
    // both places.
    if ('note' in fields && fields.note !== undefined) {
      given.note = cleanText(fields.note, 200);
      s.setNote.run(given.note as string | null, orderId);
    }
    if ('customerName' in fields && fields.customerName !== undefined) {
      given.customerName = cleanText(fields.customerName, 60);
      s.setCustomerName.run(given.customerName as string | null, orderId);
    }
    if ('customerPhone' in fields && fields.customerPhone !== undefined) {
      given.customerPhone = cleanText(fields.customerPhone, 24);
      s.setCustomerPhone.run(given.customerPhone as string | null, orderId);
    }
    // Written even when no field was given, with empty data.
    audit(ctx, 'rt.order.updated', { userId, entity: 'rt_order', entityId: orderId, data: given });
    return getOrder(ctx, orderId);
  });
}
