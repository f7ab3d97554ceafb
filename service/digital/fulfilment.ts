// The fulfilment of digital sales: the codes handed over for a sale's lines, the orders completed
// by hand with their status changes and their append-only log, the back-orders a later import
// fills, the queue the digital screen shows, and the quick sale of one digital product.
import { PAYMENT_METHODS } from '../../shared/operations/catalogue';
import type {
  DigitalFulfilment,
  DigitalOrderKind,
  DigitalOrderStatus,
  DigitalOrderView,
  DigitalQueueCounts,
  HandedCode,
  OpenedCode,
  QuickSaleInput,
  QuickSaleResult,
} from '../../shared/operations/digital';
import {
  type AuditEntry,
  audit,
  auditEntries,
  createDraft,
  finalizeDocument,
  getSetting,
  optionalId,
  type ServiceContext,
  sqlDateTime,
  statementsFor,
  transact,
  whatsappLink,
} from '../core';
import { applyBalance, currentSessionId, receivePayment } from '../sales';
import {
  type AllocatedCode,
  allocateCodes,
  allocateLinesTx,
  type ChosenCodes,
  codeCounts,
  expireDue,
  type LineAllocation,
  listDigitalProducts,
  openAllocated,
  type SettingsColumns,
  settingsFromRow,
  settingsOf,
  validateFields,
} from './code-stock';
import { actorId, type DigitalActor, DigitalError, ds, needPermission } from './digital-error';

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

/** What the fulfilment of a sale handed over and opened. */
export interface FulfilmentResult {
  /** The codes handed over in clear, for products with automatic delivery. */
  codes: HandedCode[];
  /** The codes allocated to products without automatic delivery, revealed later. */
  masked: Array<{ id: number; mask: string; productId: number }>;
  /** The orders opened for lines completed by hand. */
  orders: number[];
  /** The back-orders opened for units of code lines the stock could not cover. */
  backorders: number[];
}

/** A code handed over in clear: its product's name, its sealed serial and its expiry. */
export interface HandedDetails {
  name: string;
  sealedSerial: string | null;
  expiresAt: string | null;
}

/** The customer's details per line position. */
export type FieldsByLine = Readonly<Record<number, Record<string, string> | undefined>>;

/** A digital line of a sale, with its product's digital settings and what was already opened for it. */
interface SaleLine extends SettingsColumns {
  id: number;
  position: number;
  product_id: number;
  product_name: string;
  qty: string;
  unit_price_ttc_cents: number | null;
  line_ttc_cents: number;
  has_codes: number;
  has_backorder: number;
  has_order: number;
}

type SaleLineColumns = [
  id: number,
  position: number,
  productId: number,
  productName: string,
  qty: string,
  unitPriceTtcCents: number | null,
  lineTtcCents: number,
  fulfilment: DigitalFulfilment,
  requiredFields: string,
  instructions: string | null,
  defaultCostCents: number,
  validityDays: number | null,
  autoDeliver: number,
  hasCodes: number,
  hasBackorder: number,
  hasOrder: number,
];

/** The digital lines of a sale, in their order. */
function saleLines(ctx: ServiceContext, documentId: number, fresh: boolean): SaleLine[] {
  const s = fulfilStatements(ctx);
  return (fresh ? s.freshLines : s.lines)
    .all(documentId)
    .map(
      ([
        id,
        position,
        product_id,
        product_name,
        qty,
        unit_price_ttc_cents,
        line_ttc_cents,
        fulfilment,
        required_fields,
        instructions,
        default_cost_cents,
        validity_days,
        auto_deliver,
        has_codes,
        has_backorder,
        has_order,
      ]) => ({
        id,
        position,
        product_id,
        product_name,
        qty,
        unit_price_ttc_cents,
        line_ttc_cents,
        fulfilment,
        required_fields,
        instructions,
        default_cost_cents,
        validity_days,
        auto_deliver,
        has_codes,
        has_backorder,
        has_order,
      }),
    );
}

interface WaitingBackorder {
  id: number;
  status: DigitalOrderStatus;
  document_id: number | null;
  document_line_id: number | null;
  qty: number;
}

/** What a sale's line already has: codes, a back-order, any order. */
const OPENED_FOR_LINE = `EXISTS (SELECT 1 FROM digital_codes c WHERE c.document_id = l.document_id AND c.document_line_id = l.id),
       EXISTS (SELECT 1 FROM digital_orders o WHERE o.document_line_id = l.id AND o.kind = 'backorder'),
       EXISTS (SELECT 1 FROM digital_orders o WHERE o.document_line_id = l.id)`;

function saleLinesSql(opened: string): string {
  return `SELECT l.id, l.position, l.product_id, p.name AS product_name, l.qty, l.unit_price_ttc_cents, l.line_ttc_cents,
            s.fulfilment, s.required_fields, s.instructions, s.default_cost_cents, s.validity_days, s.auto_deliver,
            ${opened}
       FROM document_lines l JOIN digital_settings s ON s.product_id = l.product_id
            JOIN products p ON p.id = l.product_id
      WHERE l.document_id = ? ORDER BY l.position, l.id`;
}

const fulfilStatements = statementsFor((db) => ({
  document: db.prepare<[number], { id: number; party_id: number | null }>(
    'SELECT id, party_id FROM documents WHERE id = ?',
  ),
  // The digital lines of a sale in one statement: lines without a product or whose product has no
  // digital settings are left out, and each line says whether codes or orders were already opened
  // for it, which a later line of the same fulfilment never changes. Raw rows: the driver sets each
  // property of a row object one by one, which costs the sale more than reading the rows.
  lines: db.prepare<[number], SaleLineColumns>(saleLinesSql(OPENED_FOR_LINE)).raw(),
  // The same for a sale recorded in this very transaction, for which nothing was opened yet.
  freshLines: db.prepare<[number], SaleLineColumns>(saleLinesSql('0, 0, 0')).raw(),
  waiting: db.prepare<[number], WaitingBackorder>(
    `SELECT id, status, document_id, document_line_id, qty FROM digital_orders
      WHERE product_id = ? AND kind = 'backorder' AND status IN ('pending', 'processing')
      ORDER BY id`,
  ),
  filled: db.prepare<[{ id: number; at: string; note: string }]>(
    `UPDATE digital_orders SET status = 'delivered', delivered_at = @at, updated_at = @at, note = @note
      WHERE id = @id`,
  ),
  giveBack: db.prepare<[string]>(
    `UPDATE digital_codes SET status = 'available', sold_at = NULL, document_id = NULL, document_line_id = NULL
      WHERE id IN (SELECT value FROM json_each(?)) AND status = 'sold'`,
  ),
  product: db.prepare<
    [number],
    { id: number; name: string; price_ttc_cents: number; tax_rate_bps: number; cost_cents: number }
  >('SELECT id, name, price_ttc_cents, tax_rate_bps, cost_cents FROM products WHERE id = ?'),
  customer: db.prepare<[number], number>('SELECT id FROM customers WHERE id = ?').pluck(),
  total: db.prepare<[number], number>('SELECT total_ttc_cents FROM documents WHERE id = ?').pluck(),
}));

/** The units of a line: its quantity rounded to a whole number, at least 1. */
function unitsOf(qty: string): number {
  const units = Math.round(Number(qty));
  return Number.isFinite(units) && units > 1 ? units : 1;
}

/**
 * Fulfils every digital line of a final sale document: code lines take codes from the stock (the
 * units it cannot cover wait as a back-order), the other kinds open an order completed by hand.
 * A line already fulfilled is skipped, so fulfilling a document twice changes nothing. Checks no
 * permission (its callers have); runs inside the caller's transaction, and a refused detail undoes
 * it with the caller's work.
 */
export function fulfilDocument(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  documentId: number,
  fieldsByLine: FieldsByLine = {},
): FulfilmentResult {
  const doc = fulfilStatements(ctx).document.get(documentId);
  if (!doc) throw new DigitalError('not_found', 'Document not found.');
  return transact(ctx, () => {
    const { delivered, result } = fulfilSaleTx(ctx, actor, { id: doc.id, partyId: doc.party_id }, fieldsByLine);
    auditEntries(ctx, delivered);
    return result;
  });
}

/** A fulfilment's result, with what the allocation read of each code handed over in clear, by code id. */
export interface DetailedFulfilment {
  result: FulfilmentResult;
  details: ReadonlyMap<number, HandedDetails>;
}

/** A fulfilment whose audit entries of the codes handed over in clear are left to the caller to write. */
export interface UnauditedFulfilment extends DetailedFulfilment {
  /** The "digital.code_delivered" entries, in the order the codes were handed over. */
  delivered: AuditEntry[];
}

/** The sale a fulfilment serves. */
export interface SaleToFulfil {
  id: number;
  partyId: number | null;
  /** Recorded in this very transaction: none of its lines has codes or orders yet. */
  fresh?: boolean;
  /** Codes chosen for it earlier in this transaction, by product. */
  chosen?: ChosenCodes;
}

/**
 * The fulfilment of a sale just recorded, inside the caller's transaction: for a caller whose own
 * savepoint undoes it with its work, and who writes its audit entries with its own in one step.
 */
export function fulfilSaleTx(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  sale: SaleToFulfil,
  fieldsByLine: FieldsByLine = {},
): UnauditedFulfilment {
  const documentId = sale.id;
  const result: FulfilmentResult = { codes: [], masked: [], orders: [], backorders: [] };
  const details = new Map<number, HandedDetails>();
  const lines = saleLines(ctx, documentId, sale.fresh === true);
  // Every code line of the sale is allocated at once, in line order, before any line is handed over.
  const toAllocate = lines.filter((line) => line.fulfilment === 'codes' && !line.has_codes && !line.has_backorder);
  // The codes of lines with automatic delivery are marked delivered to the cashier as they are sold.
  const cashier = { userId: actorId(actor) };
  const wanted: LineAllocation[] = toAllocate.map((line) => ({
    productId: line.product_id,
    qty: unitsOf(line.qty),
    documentId,
    lineId: line.id,
    ...(line.auto_deliver === 1 ? { deliveredTo: cashier } : {}),
  }));
  const allocated = new Map<number, AllocatedCode[]>(
    wanted.length === 0
      ? []
      : allocateLinesTx(ctx, wanted, sale.chosen).map((codes, at) => [(toAllocate[at] as SaleLine).id, codes] as const),
  );
  // The codes handed over in clear are opened in one call of the vault, before any line is handed over.
  const handed = toAllocate.filter((line) => line.auto_deliver === 1).flatMap((line) => allocated.get(line.id) ?? []);
  const opened = new Map(openAllocated(handed).map((code) => [code.id, code] as const));
  const delivered: number[] = [];
  for (const line of lines) {
    const settings = settingsFromRow(line);
    const productId = line.product_id;
    const units = unitsOf(line.qty);
    const fields = fieldsByLine[line.position] ?? {};
    if (settings.fulfilment === 'codes') {
      const codes = allocated.get(line.id);
      if (codes === undefined) continue;
      if (settings.autoDeliver) {
        for (const code of codes) {
          result.codes.push({ ...(opened.get(code.id) as OpenedCode), productId, lineId: line.id });
          details.set(code.id, {
            name: line.product_name,
            sealedSerial: code.sealedSerial,
            expiresAt: code.expiresAt,
          });
          delivered.push(code.id);
        }
      } else {
        // In the order of allocation, soonest expiry first, as the clear codes would have come.
        for (const code of codes) result.masked.push({ id: code.id, mask: code.mask, productId });
      }
      if (codes.length < units) {
        result.backorders.push(
          openOrder(ctx, actor, {
            productId,
            documentId,
            lineId: line.id,
            partyId: sale.partyId,
            kind: 'backorder',
            qty: units - codes.length,
            fields,
            // A back-order carries the price and the cost of one unit.
            priceCents: line.unit_price_ttc_cents ?? 0,
            costCents: settings.defaultCost,
          }),
        );
      }
      continue;
    }
    if (line.has_order) continue;
    validateFields(fields, settings.requiredFields);
    result.orders.push(
      openOrder(ctx, actor, {
        productId,
        documentId,
        lineId: line.id,
        partyId: sale.partyId,
        kind: settings.fulfilment,
        qty: units,
        fields,
        // An order of the other kinds carries the line's total and the cost of all its units.
        priceCents: line.line_ttc_cents,
        costCents: settings.defaultCost * units,
      }),
    );
  }
  // Each code handed over in clear gets its audit entry, in the order they were handed over.
  const userId = actorId(actor);
  return {
    result,
    details,
    delivered: delivered.map((id) => ({
      action: 'digital.code_delivered',
      userId,
      entity: 'digital_code',
      entityId: id,
      data: { document: documentId },
    })),
  };
}

/**
 * Fills the product's waiting back-orders from its stock, oldest first, inside the caller's
 * transaction; answers how many were filled. An order gets all its codes or none: the codes of one
 * that cannot be filled whole go back at once, so a later, smaller back-order may be filled while an
 * older, larger one keeps waiting. The codes go to the sale line unopened: the customer gets them
 * through a reveal. No audit entry: the import that calls it writes its own.
 */
export function fulfilBackordersTx(ctx: ServiceContext, actor: DigitalActor | null, productId: number): number {
  const s = fulfilStatements(ctx);
  let filled = 0;
  for (const order of s.waiting.all(productId)) {
    const ids = allocateCodes(ctx, productId, order.qty, {
      documentId: order.document_id,
      lineId: order.document_line_id,
    });
    if (ids.length < order.qty) {
      if (ids.length > 0) s.giveBack.run(JSON.stringify(ids));
      continue;
    }
    s.filled.run({ id: order.id, at: sqlDateTime(ctx.now()), note: `${ids.length} code(s) allocated` });
    orderLog(ctx, order.id, order.status, 'delivered', actor, 'back-order filled');
    filled += 1;
  }
  return filled;
}

/** Fills the product's waiting back-orders in a transaction of its own, or the caller's; answers how many. */
export function fulfilBackorders(ctx: ServiceContext, actor: DigitalActor | null, productId: number): number {
  return transact(ctx, () => fulfilBackordersTx(ctx, actor, productId));
}

/** The customer's details as sent: texts under their keys; anything else is no detail. */
function detailsOf(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** A whole number of units from 1 to 100. */
function isQuickQty(qty: unknown): qty is number {
  return typeof qty === 'number' && Number.isInteger(qty) && qty >= 1 && qty <= 100;
}

/**
 * Sells, pays and fulfils one digital product in one step, without the till; needs `digital.reveal`.
 * The payment goes through the till's payment service: allocated to the ticket, in the cashier's
 * open cash session, which cash needs as at the till (other methods and a free sale need none), and
 * for a named customer the ticket and its payment both go on the customer's account, so the balance
 * is unchanged.
 */
export function sellDigital(ctx: ServiceContext, actor: DigitalActor | null, input: QuickSaleInput): QuickSaleResult {
  needPermission(actor, 'digital.reveal');
  const s = fulfilStatements(ctx);
  const productId = typeof input.productId === 'number' ? input.productId : Number.NaN;
  const product = Number.isSafeInteger(productId) ? s.product.get(productId) : undefined;
  const settings = product ? settingsOf(ctx, product.id) : null;
  if (!product || settings === null) throw new DigitalError('not_found', 'Not a digital product.');
  if (!isQuickQty(input.qty)) throw new DigitalError('invalid', 'Invalid quantity.');
  const qty = input.qty;
  const fields = detailsOf(input.fields);
  validateFields(fields, settings.requiredFields);
  const customerId = optionalId(input.customerId);
  if (customerId !== null && s.customer.get(customerId) === undefined) {
    throw new DigitalError('not_found', 'Unknown customer.');
  }
  const method = input.method ?? 'cash';
  // "credit" is no money taken: a ticket it paid would show paid while nothing came in.
  if (method === 'credit' || !(PAYMENT_METHODS as readonly unknown[]).includes(method)) {
    throw new DigitalError('method_not_allowed', 'This payment method cannot be used here.');
  }
  const userId = actorId(actor);
  return transact(ctx, () => {
    if (settings.fulfilment === 'codes') {
      expireDue(ctx);
      const available = codeCounts(ctx, product.id).available;
      if (available < qty && ds(ctx, 'zero_stock_mode', 'block') === 'block') {
        throw new DigitalError('no_codes', `Only ${available} code(s) left.`);
      }
    }
    const sessionId = currentSessionId(ctx, userId);
    const documentId = createDraft(ctx, {
      type: 'ticket',
      partyId: customerId,
      userId,
      ifu: getSetting<unknown>(ctx, 'shop.ifu') === true,
      cashSessionId: sessionId,
      lines: [
        {
          productId: product.id,
          description: product.name,
          qty: String(qty),
          unitCents: product.price_ttc_cents,
          unitIsTtc: true,
          rateBps: product.tax_rate_bps,
          unitCostCents: product.cost_cents,
        },
      ],
    });
    const { number } = finalizeDocument(ctx, documentId, userId);
    const totalCents = s.total.get(documentId) ?? 0;
    if (totalCents > 0) {
      if (customerId !== null) applyBalance(ctx, customerId, totalCents);
      receivePayment(ctx, customerId, totalCents, method, {
        documentId,
        userId,
        cashSessionId: sessionId,
        autoAllocate: false,
      });
    }
    const fulfilled = fulfilDocument(ctx, actor, documentId, { 1: fields });
    return {
      documentId,
      documentNumber: number,
      totalCents,
      codes: fulfilled.codes,
      pendingOrders: fulfilled.orders.length + fulfilled.backorders.length,
      instructions: settings.instructions,
    };
  });
}
