// The workshop's read side: the ticket list with its search, one ticket's full view and the intake
// form's customer search. Nothing here writes; each list is one statement, whatever its length.
import type {
  RepairCustomerHit,
  RepairLabourView,
  RepairListOptions,
  RepairLogView,
  RepairNoteView,
  RepairPartView,
  RepairPaymentView,
  RepairTicketRow,
  RepairTicketView,
} from '../../shared/operations/repair';
import { REPAIR_NEXT, type RepairStatus } from '../../shared/repair-status';
import { asText, fold, partyIndex, type ServiceContext, statementsFor } from '../core';
import { repairNumber, ticketNotFound } from './model';
import { heldDeposit, heldWithinCredit, invoicePaid, OWN_HELD, ticketTotal } from './money';
import { ticketIdsMatching } from './ticket-search';

export type {
  RepairCustomerHit,
  RepairLabourView,
  RepairListOptions,
  RepairLogView,
  RepairNoteView,
  RepairPartView,
  RepairPaymentView,
  RepairTicketRow,
  RepairTicketView,
};

export const DEFAULT_LIST_LIMIT = 200;
export const MAX_LIST_LIMIT = 500;
export const MAX_CUSTOMER_HITS = 8;
/** The share above the approved amount a total may reach before it counts as an overrun. */
const DEFAULT_OVERRUN_PCT = 10;

/** A ticket's columns as the list and the board read them. */
export interface TicketRowData {
  id: number;
  number: string;
  status: string;
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  device: string | null;
  brand: string | null;
  model: string | null;
  imei_serial: string | null;
  problem: string | null;
  estimate_cents: number;
  deposit_cents: number;
  /** The ticket's own figure of its deposit (`OWN_HELD`), before the bound of its customer's credit. */
  held: number;
  created_at: string;
  expected_ready_at: string | null;
  delivered_at: string | null;
  warranty_until: string | null;
  invoice_document_id: number | null;
  warranty_of_ticket_id: number | null;
  priority: string;
  device_type: string;
}

interface TicketViewData extends TicketRowData {
  accessories: string | null;
  intake_condition: string | null;
  diagnosis: string | null;
  passcode_enc: string | null;
  diagnostic_fee_cents: number;
  approved_cents: number | null;
  warranty_days: number;
  closed_reason: string | null;
  free_claim: number;
}

interface ListParams {
  filter: string;
  deviceType: string | null;
  limit: number;
}

interface SearchParams extends ListParams {
  /** The ids of the tickets the search and the brand and model filters let through, as JSON. */
  ids: string;
}

const ROW_COLUMNS = `t.id, t.number, t.status, t.customer_id, c.name AS customer_name, c.phone AS customer_phone,
  t.device, t.brand, t.model, t.imei_serial, t.problem, t.estimate_cents, t.deposit_cents, t.created_at,
  t.expected_ready_at, t.delivered_at, t.warranty_until, t.invoice_document_id, t.warranty_of_ticket_id,
  t.priority, t.device_type, ${OWN_HELD} AS held`;

// "open" keeps what is still in the shop and not called off: an unrepairable or abandoned device
// waiting to be handed back is still open.
const CONDITIONS = `(CASE @filter
    WHEN 'open' THEN t.delivered_at IS NULL AND t.status <> 'cancelled'
    WHEN 'all' THEN 1
    ELSE t.status = @filter END)
  AND (@deviceType IS NULL OR t.device_type = @deviceType)`;

const ORDER = `ORDER BY t.priority = 'urgent' DESC, t.id DESC`;

/**
 * The page is chosen over the few columns the conditions and the order read, and only its rows are
 * read in full: sorting every matching ticket with all its texts costs several times more.
 */
function page(from: string): string {
  return `SELECT ${ROW_COLUMNS}
    FROM (SELECT t.id FROM ${from} WHERE ${CONDITIONS} ${ORDER} LIMIT @limit) AS chosen
    JOIN repair_tickets t ON t.id = chosen.id LEFT JOIN customers c ON c.id = t.customer_id
    ${ORDER}`;
}

const prepared = statementsFor((db) => ({
  list: db.prepare<[ListParams], TicketRowData>(page('repair_tickets t')),
  // The tickets found are looked up by id, whatever the size of the workshop.
  search: db.prepare<[SearchParams], TicketRowData>(
    page('json_each(@ids) AS found JOIN repair_tickets t ON t.id = found.value'),
  ),
  ticket: db.prepare<[number], TicketViewData>(
    `SELECT ${ROW_COLUMNS}, t.accessories, t.intake_condition, t.diagnosis, t.passcode_enc,
       t.diagnostic_fee_cents, t.approved_cents, t.warranty_days, t.closed_reason, t.free_claim
     FROM repair_tickets t LEFT JOIN customers c ON c.id = t.customer_id
     WHERE t.id = ?`,
  ),
  parts: db.prepare<[number], RepairPartView>(
    `SELECT id, product_id AS productId, description, qty, unit_price_ttc_cents AS unitPriceTtcCents,
       unit_cost_cents AS unitCostCents, status, warranty_months AS warrantyMonths
     FROM repair_parts WHERE ticket_id = ? ORDER BY id`,
  ),
  labour: db.prepare<[number], RepairLabourView>(
    `SELECT id, description, price_ttc_cents AS priceTtcCents
     FROM repair_labour WHERE ticket_id = ? ORDER BY id`,
  ),
  logs: db.prepare<[number], RepairLogView>(
    `SELECT id, from_status AS "from", to_status AS "to", note, created_at AS at, user_id AS userId
     FROM repair_status_logs WHERE ticket_id = ? ORDER BY id`,
  ),
  notes: db.prepare<[number], RepairNoteView>(
    `SELECT id, body, created_at AS at, user_id AS userId
     FROM repair_notes WHERE ticket_id = ? ORDER BY id DESC`,
  ),
  payments: db.prepare<[number], RepairPaymentView>(
    `SELECT rp.id, rp.kind, p.amount_cents AS amountCents, p.method, p.created_at AS at
     FROM repair_payments rp JOIN payments p ON p.id = rp.payment_id
     WHERE rp.ticket_id = ? ORDER BY rp.id`,
  ),
  customers: db.prepare<[string], RepairCustomerHit>(
    'SELECT id, name, phone FROM customers WHERE id IN (SELECT value FROM json_each(?))',
  ),
  invoice: db.prepare<[number], { number: string | null; total: number }>(
    'SELECT number, total_ttc_cents AS total FROM documents WHERE id = ?',
  ),
}));

/** A ticket's list row from its columns. */
export function toRow(r: TicketRowData): RepairTicketRow {
  return {
    id: r.id,
    number: r.number,
    status: r.status as RepairStatus,
    customerId: r.customer_id,
    customerName: r.customer_name,
    customerPhone: r.customer_phone,
    device: r.device ?? '',
    brand: r.brand,
    model: r.model,
    imei: r.imei_serial,
    problem: r.problem ?? '',
    estimateCents: r.estimate_cents,
    depositCents: r.deposit_cents,
    receivedAt: r.created_at,
    expectedReadyAt: r.expected_ready_at,
    deliveredAt: r.delivered_at,
    warrantyUntil: r.warranty_until,
    invoiceDocumentId: r.invoice_document_id,
    isWarrantyClaim: r.warranty_of_ticket_id !== null,
    priority: r.priority,
    deviceType: r.device_type === '' ? 'phone' : r.device_type,
  };
}

function textOption(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function limitOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return DEFAULT_LIST_LIMIT;
  return Math.min(value, MAX_LIST_LIMIT);
}

/**
 * The tickets of the list: open ones unless another filter is asked, narrowed by device type,
 * brand, model and the search text; urgent ones first, then the newest. An unknown filter or device
 * type matches nothing rather than failing.
 */
export function listTickets(ctx: ServiceContext, options: RepairListOptions = {}): RepairTicketRow[] {
  const filter = textOption(options.filter);
  const deviceType = textOption(options.deviceType);
  const ids = ticketIdsMatching(ctx, {
    q: textOption(options.q),
    brand: textOption(options.brand),
    model: textOption(options.model),
  });
  const params: ListParams = {
    filter: filter === undefined || filter === '' ? 'open' : filter,
    deviceType: deviceType === undefined || deviceType === '' ? null : deviceType,
    limit: limitOf(options.limit),
  };
  const s = prepared(ctx);
  const rows = ids === null ? s.list.all(params) : s.search.all({ ...params, ids: JSON.stringify(ids) });
  // The deposit shown is what each ticket still holds: the counter or the till may have spent or
  // handed back part of a closed ticket's deposit since the ticket's copy was written.
  const held = heldWithinCredit(ctx, rows);
  return rows.map((r) => ({ ...toRow(r), depositCents: held.get(r.id) ?? 0 }));
}

function accessoriesOf(stored: string | null): string[] {
  if (stored === null || stored === '') return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** One ticket with its parts, labour, history, notes, payments, invoice figures and the next statuses. */
export function getTicket(ctx: ServiceContext, id: number): RepairTicketView {
  const s = prepared(ctx);
  const row = s.ticket.get(id);
  if (!row) throw ticketNotFound();
  const invoice = row.invoice_document_id === null ? undefined : s.invoice.get(row.invoice_document_id);
  const totalCents = ticketTotal(ctx, id);
  const approved = row.approved_cents;
  const status = row.status as RepairStatus;
  const held = heldDeposit(ctx, id);
  return {
    ...toRow(row),
    depositCents: held,
    deviceType: row.device_type,
    accessories: accessoriesOf(row.accessories),
    intakeCondition: row.intake_condition,
    diagnosis: row.diagnosis,
    hasPasscode: row.passcode_enc !== null && row.passcode_enc !== '',
    diagnosticFeeCents: row.diagnostic_fee_cents,
    approvedCents: approved,
    warrantyDays: row.warranty_days,
    closedReason: row.closed_reason,
    freeClaim: row.free_claim === 1,
    parts: s.parts.all(id),
    labour: s.labour.all(id),
    logs: s.logs.all(id),
    notes: s.notes.all(id),
    payments: s.payments.all(id),
    totalCents,
    heldDepositCents: held,
    invoiceNumber: invoice?.number ?? null,
    invoiceTotalCents: invoice?.total ?? 0,
    invoicePaidCents: invoice === undefined ? 0 : invoicePaid(ctx, row.invoice_document_id as number),
    overrun:
      approved !== null && totalCents * 100 > approved * (100 + repairNumber(ctx, 'overrun_pct', DEFAULT_OVERRUN_PCT)),
    next: (REPAIR_NEXT[status] ?? []).filter((to) => to !== 'delivered' && to !== 'approved'),
  };
}

/**
 * The intake form's customer search: active customers who are not only suppliers, whose folded name
 * or phone holds the folded text (an empty text holds in every one), by name, at most eight.
 */
export function searchCustomers(ctx: ServiceContext, text: unknown): RepairCustomerHit[] {
  const folded = fold(asText(text).trim());
  const ids: number[] = [];
  partyIndex(ctx).each((entry) => {
    if (!entry.isCustomer) return false;
    if (folded !== '' && !entry.foldedName.includes(folded) && !entry.phoneAsStored?.includes(folded)) return false;
    ids.push(entry.id);
    return ids.length >= MAX_CUSTOMER_HITS;
  });
  if (ids.length === 0) return [];
  const byId = new Map(
    prepared(ctx)
      .customers.all(JSON.stringify(ids))
      .map((hit) => [hit.id, hit]),
  );
  return ids.flatMap((id) => byId.get(id) ?? []);
}
