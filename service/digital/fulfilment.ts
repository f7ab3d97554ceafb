// The fulfilment of digital sales: the orders completed by hand with their status changes and
// their append-only log, the back-orders a later import fills, and the queue the digital screen
// shows.
import type {
  DigitalOrderKind,
  DigitalOrderStatus,
  DigitalOrderView,
  DigitalQueueCounts,
  QuickSaleInput,
  QuickSaleResult,
} from '../../shared/operations/digital';
import { audit, type ServiceContext, sqlDateTime, statementsFor, transact, whatsappLink } from '../core';
import { listDigitalProducts } from './code-stock';
import { actorId, type DigitalActor, DigitalError, digitalUnavailable, ds, needPermission } from './digital-error';

/** The changes a person may make, from each status. */
export const ORDER_NEXT: Readonly<Record<DigitalOrderStatus, readonly DigitalOrderStatus[]>> = {
  pending: ['processing', 'delivered', 'failed'],
  processing: ['delivered', 'failed'],
  failed: ['pending', 'refunded'],
  delivered: [],
  refunded: [],
};

/** The queue's "open" orders: those someone still has to act on. */
const OPEN = ['pending', 'processing', 'failed'] as const;
/** The queue shows at most this many orders, newest first; its counts read the same rows. */
const QUEUE_LIMIT = 300;
const MINUTE_MS = 60_000;

/** One order to open, for a sale line or for the units of a line still owed. */
export interface NewOrder {
  productId: number;
  documentId: number | null;
  lineId: number | null;
  partyId: number | null;
  kind: DigitalOrderKind;
  qty: number;
  fields: Record<string, string>;
  costCents: number;
  priceCents: number;
}

interface OrderState {
  id: number;
  status: DigitalOrderStatus;
}

interface QueueRow {
  id: number;
  product_id: number;
  product_name: string;
  kind: DigitalOrderKind;
  status: DigitalOrderStatus;
  qty: number;
  fields: string;
  customer: string | null;
  phone: string | null;
  price_cents: number;
  cost_cents: number;
  note: string | null;
  created_at: string;
  due_at: string | null;
  document_number: string | null;
}

const QUEUE_SELECT = `SELECT o.id, o.product_id, p.name AS product_name, o.kind, o.status, o.qty, o.fields,
         c.name AS customer, c.phone, o.price_cents, o.cost_cents, o.note, o.created_at, o.due_at,
         d.number AS document_number
    FROM digital_orders o
    JOIN products p ON p.id = o.product_id
    LEFT JOIN customers c ON c.id = o.party_id
    LEFT JOIN documents d ON d.id = o.document_id`;

const prepared = statementsFor((db) => ({
  insertOrder: db.prepare<[NewOrder & { fieldsJson: string; dueAt: string; at: string }]>(
    `INSERT INTO digital_orders (product_id, document_id, document_line_id, party_id, kind, qty, fields, status,
                                 cost_cents, price_cents, due_at, created_at, updated_at)
     VALUES (@productId, @documentId, @lineId, @partyId, @kind, @qty, @fieldsJson, 'pending',
             @costCents, @priceCents, @dueAt, @at, @at)`,
  ),
  insertLog: db.prepare<[number, string | null, string, number | null, string | null, string]>(
    `INSERT INTO digital_order_logs (order_id, from_status, to_status, user_id, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  order: db.prepare<[number], OrderState>('SELECT id, status FROM digital_orders WHERE id = ?'),
  setStatus: db.prepare<[{ id: number; to: string; at: string; note: string | null }]>(
    `UPDATE digital_orders
        SET status = @to, updated_at = @at,
            delivered_at = CASE WHEN @to = 'delivered' THEN @at ELSE delivered_at END,
            note = COALESCE(@note, note)
      WHERE id = @id`,
  ),
  openQueue: db.prepare<[string, number], QueueRow>(
    `${QUEUE_SELECT} WHERE o.status IN (SELECT value FROM json_each(?)) ORDER BY o.id DESC LIMIT ?`,
  ),
  allQueue: db.prepare<[number], QueueRow>(`${QUEUE_SELECT} ORDER BY o.id DESC LIMIT ?`),
  statusQueue: db.prepare<[string, number], QueueRow>(`${QUEUE_SELECT} WHERE o.status = ? ORDER BY o.id DESC LIMIT ?`),
  // The open list's rows as the queue shows them, counted without building them.
  openCounts: db.prepare<[string, string, number], { open: number; overdue: number }>(
    `SELECT COUNT(*) AS open,
            COALESCE(SUM(status IN ('pending', 'processing') AND due_at IS NOT NULL AND due_at < ?), 0) AS overdue
       FROM (SELECT status, due_at FROM digital_orders
              WHERE status IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT ?)`,
  ),
}));

/** Appends one entry to the order's history, with the acting user and now. */
export function orderLog(
  ctx: ServiceContext,
  orderId: number,
  from: string | null,
  to: string,
  actor: DigitalActor | null,
  note: string | null,
): void {
  prepared(ctx).insertLog.run(orderId, from, to, actorId(actor), note, sqlDateTime(ctx.now()));
}

/** Opens one order, due `digital.sla_minutes` from now, with its opening log entry; answers its id. */
export function openOrder(ctx: ServiceContext, actor: DigitalActor | null, order: NewOrder): number {
  const now = ctx.now();
  const minutes = ds(ctx, 'sla_minutes', 15);
  const dueAt = sqlDateTime(now.getTime() + minutes * MINUTE_MS);
  return transact(ctx, () => {
    const id = Number(
      prepared(ctx).insertOrder.run({
        ...order,
        fieldsJson: JSON.stringify(order.fields),
        dueAt,
        at: sqlDateTime(now),
      }).lastInsertRowid,
    );
    orderLog(ctx, id, null, 'pending', actor, order.kind);
    return id;
  });
}

/** The change itself, once allowed: the row, its log entry and the audit entry. */
function changeStatus(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  order: OrderState,
  to: DigitalOrderStatus,
  note: string | null,
): void {
  prepared(ctx).setStatus.run({ id: order.id, to, at: sqlDateTime(ctx.now()), note });
  orderLog(ctx, order.id, order.status, to, actor, note);
  audit(ctx, 'digital.order', {
    userId: actorId(actor),
    entity: 'digital_order',
    entityId: order.id,
    data: { from: order.status, to },
  });
}

function allows(from: DigitalOrderStatus, to: string): to is DigitalOrderStatus {
  return (ORDER_NEXT[from] as readonly string[]).includes(to);
}

/** Moves one order to the status asked, where its transitions allow it; needs `digital.fulfil`. */
export function setOrderStatus(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  orderId: number,
  to: string,
  note: string | null,
): void {
  needPermission(actor, 'digital.fulfil');
  const order = prepared(ctx).order.get(orderId);
  if (!order) throw new DigitalError('not_found', 'Order not found.');
  if (!allows(order.status, to)) {
    throw new DigitalError('bad_transition', `Cannot go from ${order.status} to ${to}.`);
  }
  transact(ctx, () => changeStatus(ctx, actor, order, to, note));
}

/**
 * Delivers every listed order that may become delivered, in the order given, and answers how many;
 * the others are skipped. Delivering a back-order by hand allocates no code. Needs `digital.fulfil`.
 */
export function bulkDeliver(ctx: ServiceContext, actor: DigitalActor | null, ids: readonly number[]): number {
  needPermission(actor, 'digital.fulfil');
  const s = prepared(ctx);
  return transact(ctx, () => {
    let delivered = 0;
    for (const id of ids) {
      const order = s.order.get(id);
      if (!order || !allows(order.status, 'delivered')) continue;
      changeStatus(ctx, actor, order, 'delivered', null);
      delivered += 1;
    }
    return delivered;
  });
}

function parseFields(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

function queueRows(ctx: ServiceContext, filter: string): QueueRow[] {
  const s = prepared(ctx);
  if (filter === 'open') return s.openQueue.all(JSON.stringify(OPEN), QUEUE_LIMIT);
  if (filter === 'all') return s.allQueue.all(QUEUE_LIMIT);
  return s.statusQueue.all(filter, QUEUE_LIMIT);
}

/**
 * The fulfilment orders of the filter, newest first: "open" (pending, processing and failed), "all",
 * or one status (a value that is no status gives none).
 */
export function listOrders(ctx: ServiceContext, filter: string): DigitalOrderView[] {
  const now = sqlDateTime(ctx.now());
  return queueRows(ctx, filter).map((row) => ({
    id: row.id,
    productId: row.product_id,
    productName: row.product_name,
    kind: row.kind,
    status: row.status,
    qty: row.qty,
    fields: parseFields(row.fields),
    customer: row.customer,
    phone: row.phone,
    whatsapp: whatsappLink(row.phone, `${row.product_name} - ${row.document_number ?? ''}`),
    priceCents: row.price_cents,
    costCents: row.cost_cents,
    note: row.note,
    createdAt: row.created_at,
    dueAt: row.due_at,
    // Stored times are local wall times of one shape, so their texts compare as the times do.
    overdue: (row.status === 'pending' || row.status === 'processing') && row.due_at !== null && row.due_at < now,
    documentNumber: row.document_number,
  }));
}

/** The open and overdue orders of the queue, as its open list counts them, and the products low on codes. */
export function queueCounts(ctx: ServiceContext): DigitalQueueCounts {
  const counts = prepared(ctx).openCounts.get(sqlDateTime(ctx.now()), JSON.stringify(OPEN), QUEUE_LIMIT) ?? {
    open: 0,
    overdue: 0,
  };
  const lowStock = listDigitalProducts(ctx).filter((product) => product.low).length;
  return { open: counts.open, overdue: counts.overdue, lowStock };
}

/** Sells, pays and fulfils one digital product in one step; needs `digital.reveal`. */
export function sellDigital(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _input: QuickSaleInput,
): QuickSaleResult {
  throw digitalUnavailable();
}
