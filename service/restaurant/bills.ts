// Bills: paying all or part of an order through the till's checkout. A bill takes every unpaid
// line, chosen items with their quantities, one seat, or everything in equal shares; each line
// carries its part of the order discount and of the service charge, a part quantity taking its
// part by the largest remainder. The sale is a finalised ticket of the till, with its numbering,
// hash chain, stock movements, cash session and payments; then the bill is recorded on the order,
// its lines are marked paid, and the order closes once nothing is left to pay.
import { randomUUID } from 'node:crypto';
import { allocate } from '../../shared/money';
import type { CheckoutRequest, SaleLineInput, TenderInput } from '../../shared/operations/sales';
import type { BillMode, BillPayResult, BillPreview, BillRequest, BillSeatTotal } from '../../shared/restaurant-bill';
import { RESTAURANT_SERVICE_SKU } from '../catalogue';
import { audit, getSetting, type ServiceContext, statementsFor, transact } from '../core';
import { checkout, quote } from '../sales';
import type { PermissionGate } from './discounts';
import { TableError } from './errors';
import {
  type LineRow,
  lineRows,
  lineTotal,
  modsText,
  nowText,
  type OrderRow,
  openOrderRow,
  splitEqually,
} from './model';
import { splitLine } from './order-lines';
import { type Billable, billable } from './orders';

/**
 * What the checkout grants by itself for a restaurant bill: its prices and discounts come from
 * the order, whose discount was approved when it was set.
 */
export const INTERNAL: readonly string[] = ['sales.price_override', 'sales.discount', 'sales.discount.override'];

const MAX_NOTE_LENGTH = 200;
const BILL_MODES: readonly BillMode[] = ['all', 'items', 'seat', 'equal'];

/** One line a bill takes and the parts of its amounts that go with the quantity paid. */
export interface BillPick {
  /** The top-level line. */
  line: LineRow;
  qty: number;
  net: number;
  service: number;
  discount: number;
  /** The parts of its set menu that are not cancelled. */
  children: LineRow[];
}

export interface BillPlan {
  picks: BillPick[];
  netCents: number;
  serviceCents: number;
  includeService: boolean;
}

interface OrderHead {
  table_number: string | null;
  server_name: string | null;
}

const prepared = statementsFor((db) => ({
  serviceProduct: db.prepare<[string], { id: number; is_active: number }>(
    'SELECT id, is_active FROM products WHERE sku = ?',
  ),
  reviveServiceProduct: db.prepare<[number, string, number]>(
    'UPDATE products SET tax_rate_bps = ?, is_active = 1, updated_at = ? WHERE id = ?',
  ),
  insertServiceProduct: db.prepare<[string, string, number, string, string]>(
    `INSERT INTO products (uuid, sku, name, type, unit, price_ttc_cents, tax_rate_bps, is_active, created_at, updated_at)
     VALUES (?, ?, 'Service', 'service', 'pc', 0, ?, 1, ?, ?)`,
  ),
  head: db.prepare<[number], OrderHead>(
    `SELECT t.number AS table_number, u.name AS server_name
       FROM rt_orders o
       LEFT JOIN rt_tables t ON t.id = o.table_id
       LEFT JOIN users u ON u.id = o.server_id
      WHERE o.id = ?`,
  ),
  insertBill: db.prepare<{
    orderId: number;
    documentId: number;
    kind: BillMode;
    label: string | null;
    amount: number;
    service: number;
    userId: number;
    at: string;
  }>(
    `INSERT INTO rt_bills (order_id, document_id, kind, label, amount_cents, service_cents, user_id, created_at)
     VALUES (@orderId, @documentId, @kind, @label, @amount, @service, @userId, @at)`,
  ),
  markLines: db.prepare<[number, number, string]>(
    'UPDATE rt_order_lines SET bill_id = ? WHERE order_id = ? AND id IN (SELECT value FROM json_each(?))',
  ),
  markFamily: db.prepare<{ bill: number; order: number; id: number }>(
    `UPDATE rt_order_lines SET bill_id = @bill
      WHERE order_id = @order AND (id = @id OR parent_id = @id) AND state <> 'voided'`,
  ),
  unpaidCount: db
    .prepare<[number], number>(
      "SELECT COUNT(*) FROM rt_order_lines WHERE order_id = ? AND state <> 'voided' AND bill_id IS NULL",
    )
    .pluck(),
  close: db.prepare<[string, number]>("UPDATE rt_orders SET status = 'closed', closed_at = ? WHERE id = ?"),
  hand: db.prepare<[string, number]>(
    "UPDATE rt_orders SET prep = 'handed', handed_at = ? WHERE id = ? AND prep = 'ready'",
  ),
}));

/** The VAT rate of the service charge: the setting when it is one of the rates, else 9 %. */
function serviceTaxBps(ctx: ServiceContext): number {
  const rate = getSetting<unknown>(ctx, 'rt.service_tax_bps');
  return rate === 0 || rate === 900 || rate === 1900 ? rate : 900;
}

/**
 * The product a bill's service charge is sold as, at the service VAT rate of now and switched on;
 * made the first time a bill carries a service charge. Runs inside the caller's transaction.
 */
export function ensureServiceProduct(ctx: ServiceContext): number {
  const s = prepared(ctx);
  const rate = serviceTaxBps(ctx);
  const at = nowText(ctx);
  const found = s.serviceProduct.get(RESTAURANT_SERVICE_SKU);
  if (found) {
    s.reviveServiceProduct.run(rate, at, found.id);
    return found.id;
  }
  return Number(s.insertServiceProduct.run(randomUUID(), RESTAURANT_SERVICE_SKU, rate, at, at).lastInsertRowid);
}

/** "Service", then the order's rate as a percentage with a decimal comma: "Service 12,5%". */
export function serviceDescription(serviceBps: number): string {
  return serviceBps > 0 ? `Service ${String(serviceBps / 100).replace('.', ',')}%` : 'Service';
}

/** The sale's note: the table, else the order's daily number, else the restaurant, and who opened it. */
export function saleNote(
  order: Pick<OrderRow, 'table_id' | 'number'>,
  tableNumber: string | null,
  serverName: string | null,
): string {
  const where =
    order.table_id !== null && tableNumber !== null
      ? `Table ${tableNumber}`
      : order.number !== null
        ? `Commande ${order.number}`
        : 'Restaurant';
  const text = serverName ? `${where} · ${serverName}` : where;
  return Array.from(text).slice(0, MAX_NOTE_LENGTH).join('');
}

/** The mode asked; anything else takes chosen items. */
function modeOf(request: BillRequest): BillMode {
  return BILL_MODES.includes(request.mode) ? request.mode : 'items';
}

/** The seat asked; none, or anything but a whole number, is the lines without a seat. */
function seatOf(request: BillRequest): number {
  return typeof request.seat === 'number' && Number.isInteger(request.seat) ? request.seat : 0;
}

function partsOf(request: BillRequest): number {
  return typeof request.parts === 'number' && Number.isFinite(request.parts) ? request.parts : 2;
}

/** The unpaid top-level lines a bill takes, each with the quantity it pays. */
export function choose(lines: readonly LineRow[], request: BillRequest): { line: LineRow; qty: number }[] {
  const unpaid = (line: LineRow) => line.parent_id === null && line.state !== 'voided' && line.bill_id === null;
  const mode = modeOf(request);
  if (mode === 'all' || mode === 'equal') return lines.filter(unpaid).map((line) => ({ line, qty: line.qty }));
  if (mode === 'seat') {
    const seat = seatOf(request);
    return lines.filter((line) => unpaid(line) && (line.seat ?? 0) === seat).map((line) => ({ line, qty: line.qty }));
  }
  const byId = new Map(lines.map((line) => [line.id, line]));
  const chosen = new Map<number, { line: LineRow; qty: number }>();
  for (const entry of Array.isArray(request.items) ? request.items : []) {
    const named = byId.get(Number(entry?.lineId));
    if (!named) throw new TableError('not_found', 'Line not found.');
    const line = named.parent_id === null ? named : byId.get(named.parent_id);
    if (!line) throw new TableError('not_found', 'Line not found.');
    if (!unpaid(line)) throw new TableError('line_billed', 'This line is already paid.');
    const qty = Math.floor(Number(entry?.qty));
    if (!Number.isInteger(qty) || qty < 1 || qty > line.qty) throw new TableError('invalid', 'Invalid quantity.');
    const pick = chosen.get(line.id);
    if (pick) pick.qty = Math.min(line.qty, pick.qty + qty);
    else chosen.set(line.id, { line, qty });
  }
  return [...chosen.values()];
}

/** The first part of an amount split over the quantity paid and the quantity left. */
function partFor(amount: number, qty: number, of: number): number {
  if (qty >= of || amount === 0) return amount;
  return allocate(amount, [qty, of - qty])[0] ?? 0;
}

/** The plan of a bill over lines and service shares already read; writes nothing. */
function planOver(order: OrderRow, lines: readonly LineRow[], charge: Billable, request: BillRequest): BillPlan | null {
  const picked = choose(lines, request);
  if (picked.length === 0) return null;
  const includeService = typeof request.service === 'boolean' ? request.service : order.service_bps > 0;
  const serviceOf = new Map(charge.unbilled.map((entry) => [entry.line.id, entry.service]));
  const picks = picked.map(({ line, qty }): BillPick => {
    const gross = lineTotal(line.unit_cents, line.mods_cents, qty);
    const discount = Math.min(gross, partFor(line.discount_cents, qty, line.qty));
    const service = includeService ? partFor(serviceOf.get(line.id) ?? 0, qty, line.qty) : 0;
    const children = lines.filter((child) => child.parent_id === line.id && child.state !== 'voided');
    return { line, qty, net: Math.max(0, gross - discount), service, discount, children };
  });
  return {
    picks,
    netCents: picks.reduce((sum, pick) => sum + pick.net, 0),
    serviceCents: picks.reduce((sum, pick) => sum + pick.service, 0),
    includeService,
  };
}

/** The lines a bill takes and what it comes to; the order must be open and something left to pay. */
export function plan(ctx: ServiceContext, orderId: number, request: BillRequest): BillPlan {
  const order = openOrderRow(ctx, orderId);
  const lines = lineRows(ctx, orderId);
  const planned = planOver(order, lines, billable(ctx, order, lines), request);
  if (!planned) throw new TableError('nothing_to_bill', 'Nothing to pay.');
  return planned;
}

/**
 * The sale's lines in pick order: each line at its unit price with its options and its part of
 * the discount, the parts of its set menu at no price, then the service charge as one line.
 */
function saleLines(plan: BillPlan, serviceBps: number, serviceProductId: number | null): SaleLineInput[] {
  const out: SaleLineInput[] = [];
  for (const pick of plan.picks) {
    const qty = String(pick.qty);
    out.push({
      productId: pick.line.product_id,
      qty,
      unitCents: Math.max(0, pick.line.unit_cents + pick.line.mods_cents),
      discountCents: pick.discount,
      description: `${pick.line.name}${modsText(pick.line)}`,
    });
    for (const child of pick.children) {
      out.push({ productId: child.product_id, qty, unitCents: 0, description: child.name });
    }
  }
  if (serviceProductId !== null && plan.serviceCents > 0) {
    out.push({
      productId: serviceProductId,
      qty: '1',
      unitCents: plan.serviceCents,
      description: serviceDescription(serviceBps),
    });
  }
  return out;
}

const TRIAL_UNDONE = new Error('The trial bill is undone.');

/**
 * Runs work over the service product's id, when the bill may carry a service charge, without
 * leaving a trace: a product missing or switched off is made ready inside a transaction that is
 * always undone.
 */
function withServiceProduct<T>(ctx: ServiceContext, needed: boolean, work: (serviceProductId: number | null) => T): T {
  if (!needed) return work(null);
  const found = prepared(ctx).serviceProduct.get(RESTAURANT_SERVICE_SKU);
  if (found?.is_active === 1) return work(found.id);
  let result: { value: T } | null = null;
  try {
    transact(ctx, () => {
      result = { value: work(ensureServiceProduct(ctx)) };
      throw TRIAL_UNDONE;
    });
  } catch (error) {
    if (error !== TRIAL_UNDONE) throw error;
  }
  if (result === null) throw new Error('The trial bill gave no answer.');
  return (result as { value: T }).value;
}

function tenders(payments: unknown): TenderInput[] {
  return Array.isArray(payments) ? (payments as TenderInput[]) : [];
}

function customerOf(request: BillRequest): number | null {
  return typeof request.customerId === 'number' ? request.customerId : null;
}

/** The stamp duty the checkout would add to these sale lines for these tenders. */
function stampOf(
  ctx: ServiceContext,
  lines: SaleLineInput[],
  payments: TenderInput[],
  customerId: number | null,
): number {
  if (payments.length === 0) return 0;
  return quote(ctx, { lines, docType: 'ticket', payments, customerId }).stampCents;
}

/**
 * The stamp each equal share carries for its own tender. A share paid in cash bears the duty of
 * its own amount; the last share paid in cash bears what the bill's duty leaves, so that the
 * shares with their duties add up to what the checkout asks. The other shares bear none.
 */
function shareStampsOf(
  ctx: ServiceContext,
  lines: SaleLineInput[],
  shares: readonly number[],
  payments: readonly TenderInput[],
  customerId: number | null,
): { stamps: number[]; billStamp: number } {
  const methods = shares.map((_, i) => payments[i]?.method);
  const shareTenders = shares.flatMap((amountCents, i) => {
    const method = methods[i];
    return typeof method === 'string' ? [{ method, amountCents }] : [];
  });
  const billStamp = stampOf(ctx, lines, shareTenders, customerId);
  const lastCash = methods.lastIndexOf('cash');
  const stamps = shares.map((amountCents, i) =>
    methods[i] === 'cash' && i !== lastCash ? stampOf(ctx, lines, [{ method: 'cash', amountCents }], customerId) : 0,
  );
  if (lastCash >= 0) stamps[lastCash] = billStamp - stamps.reduce((sum, stamp) => sum + stamp, 0);
  return { stamps, billStamp };
}

/** What a bill would take and come to, with the stamp duty of its tenders; changes nothing. */
export function previewBill(ctx: ServiceContext, request: BillRequest): BillPreview {
  const orderId = Number(request?.orderId);
  const order = openOrderRow(ctx, orderId);
  const lines = lineRows(ctx, orderId);
  const charge = billable(ctx, order, lines);
  const planned = planOver(order, lines, charge, request);
  if (!planned) throw new TableError('nothing_to_bill', 'Nothing to pay.');
  const mode = modeOf(request);
  const payments = tenders(request.payments);
  const customerId = customerOf(request);
  const totalCents = planned.netCents + planned.serviceCents;
  const unpaidTop = lines.filter((line) => line.parent_id === null && line.state !== 'voided' && line.bill_id === null);
  const seatNumbers = [...new Set(unpaidTop.map((line) => line.seat ?? 0))].sort((a, b) => a - b);
  return withServiceProduct(ctx, planned.includeService && charge.remainingService > 0, (serviceProductId) => {
    const sale = saleLines(planned, order.service_bps, serviceProductId);
    const shares = mode === 'equal' ? splitEqually(totalCents, partsOf(request)) : [totalCents];
    // Equal shares are each paid by their own tender, at the share's amount and its duty.
    const equal = mode === 'equal' ? shareStampsOf(ctx, sale, shares, payments, customerId) : null;
    const stampCents = equal ? equal.billStamp : stampOf(ctx, sale, payments, customerId);
    const shareStamps = equal ? equal.stamps : [stampCents];
    const firstMethod = payments[0]?.method;
    const seats = seatNumbers.map((seat): BillSeatTotal => {
      const seatLines = unpaidTop.filter((line) => (line.seat ?? 0) === seat);
      const seatPlan = planOver(order, lines, charge, { ...request, mode: 'seat', seat });
      const seatStamp =
        seatPlan && typeof firstMethod === 'string'
          ? stampOf(
              ctx,
              saleLines(seatPlan, order.service_bps, serviceProductId),
              [{ method: firstMethod, amountCents: seatPlan.netCents + seatPlan.serviceCents }],
              customerId,
            )
          : 0;
      return {
        seat,
        lineCount: seatLines.length,
        totalCents: seatLines.reduce(
          (sum, line) => sum + Math.max(0, lineTotal(line.unit_cents, line.mods_cents, line.qty) - line.discount_cents),
          0,
        ),
        stampCents: seatStamp,
      };
    });
    return {
      mode,
      lineIds: planned.picks.map((pick) => pick.line.id),
      netCents: planned.netCents,
      serviceCents: planned.serviceCents,
      totalCents,
      stampCents,
      shares,
      shareStamps,
      seats,
    };
  });
}

/** The bill's label: "S" and the seat for a seat bill, "1/" and the parts for an equal one. */
function billLabel(mode: BillMode, request: BillRequest): string | null {
  if (mode === 'seat') return `S${seatOf(request)}`;
  if (mode === 'equal') return `1/${Math.max(1, Math.trunc(partsOf(request)))}`;
  return null;
}

/**
 * Pays a bill through the till's checkout, nested in this transaction so that a refusal of the
 * checkout (no open cash session, a customer needed for the unpaid part, a stock refusal) leaves
 * no document, no bill and no line marked.
 */
export function payBill(
  ctx: ServiceContext,
  userId: number,
  request: BillRequest,
  gate: PermissionGate,
): BillPayResult {
  return transact(ctx, (): BillPayResult => {
    const s = prepared(ctx);
    const orderId = Number(request?.orderId);
    const order = openOrderRow(ctx, orderId);
    const planned = plan(ctx, orderId, request);
    const unsent = planned.picks.some(
      (pick) => pick.line.state === 'new' || pick.children.some((child) => child.state === 'new'),
    );
    if (unsent) throw new TableError('invalid', 'Send the order to the kitchen before paying it.');
    const mode = modeOf(request);
    const head = s.head.get(orderId);
    const payments = tenders(request.payments);
    const serviceProductId = planned.serviceCents > 0 ? ensureServiceProduct(ctx) : null;
    const sale: CheckoutRequest = {
      lines: saleLines(planned, order.service_bps, serviceProductId),
      docType: 'ticket',
      customerId: customerOf(request),
      payments,
      notes: saleNote(order, head?.table_number ?? null, head?.server_name ?? null),
    };
    const result = checkout(ctx, userId, sale, (permission) => INTERNAL.includes(permission) || gate(permission));
    const at = nowText(ctx);
    const billId = Number(
      s.insertBill.run({
        orderId,
        documentId: result.documentId,
        kind: mode,
        label: billLabel(mode, request),
        amount: planned.netCents + planned.serviceCents,
        service: planned.serviceCents,
        userId,
        at,
      }).lastInsertRowid,
    );
    const whole: number[] = [];
    for (const pick of planned.picks) {
      if (pick.qty >= pick.line.qty) whole.push(pick.line.id, ...pick.children.map((child) => child.id));
      else s.markFamily.run({ bill: billId, order: orderId, id: splitLine(ctx, pick.line.id, pick.qty) });
    }
    if (whole.length > 0) s.markLines.run(billId, orderId, JSON.stringify(whole));
    const orderClosed = s.unpaidCount.get(orderId) === 0;
    let remainingCents = 0;
    if (orderClosed) {
      s.close.run(at, orderId);
      s.hand.run(at, orderId);
    } else {
      const left = billable(ctx, order, lineRows(ctx, orderId));
      remainingCents = left.unbilled.reduce((sum, entry) => sum + entry.net, 0) + left.remainingService;
    }
    audit(ctx, 'rt.bill.paid', {
      userId,
      entity: 'rt_order',
      entityId: orderId,
      data: {
        documentId: result.documentId,
        number: result.number,
        total: result.totalCents,
        mode,
        server: order.server_id,
        closed: orderClosed,
      },
    });
    return {
      ...result,
      orderClosed,
      billId,
      orderId,
      remainingCents,
      cashReceived: payments.some(
        (t) => t?.method === 'cash' && typeof t.amountCents === 'number' && t.amountCents > 0,
      ),
    };
  });
}
