// The repair board: the cards of its five lanes with their amounts, the final price kept as one
// automatic labour line, and the coarse steps the counter works a repair with (move between the
// first lanes, ready, postpone, close), all built on the ticket functions.
import type { Database, Statement } from 'better-sqlite3';
import { deliveryDue } from '../../shared/delivery-due';
import type { Cents, Qty } from '../../shared/money';
import type {
  RepairAutoPrintAnswer,
  RepairAutoPrintResult,
  RepairBoardCard,
  RepairBoardConfig,
  RepairBoardData,
  RepairBoardOptions,
  RepairCloseArgs,
  RepairCollectArgs,
  RepairCollectResult,
  RepairPostponeArgs,
  RepairReadyArgs,
} from '../../shared/operations/repair';
import {
  autoPrintPlan,
  DEFAULT_DELIVERED_DAYS,
  DEFAULT_LATE_DAYS,
  DEFAULT_WARN_DAYS,
  isRepairLane,
  labourFor,
  laneOf,
  MAX_BOARD_CARDS,
  normalizeAdvanced,
  type RepairAutoPrintPlan,
} from '../../shared/repair-board';
import { type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import { readiness } from '../printing';
import { isWholeCents } from '../sales';
import { refundDeposit } from './deposits';
import { deliver } from './hand-over';
import { createInvoice, receivePayment } from './invoicing';
import {
  actorId,
  auditTicket,
  type RepairActor,
  repairNumber,
  repairSetting,
  requirePermission,
  type TicketRecord,
  ticket,
} from './model';
import {
  heldDeposit,
  heldWithinCredit,
  invoicePaid,
  isBillable,
  OWN_HELD,
  partTtc,
  ticketTotal,
  tillMethod,
} from './money';
import { fitAllParts } from './parts';
import { printerAvailable, printRepair } from './printing';
import { type TicketRowData, toRow } from './queries';
import { invalidAmount, RepairError } from './repair-error';
import { forceStatus } from './status-changes';
import { ticketIdsMatching } from './ticket-search';

export type {
  RepairAutoPrintAnswer,
  RepairAutoPrintResult,
  RepairBoardCard,
  RepairBoardConfig,
  RepairBoardData,
  RepairBoardOptions,
  RepairCloseArgs,
  RepairCollectArgs,
  RepairCollectResult,
  RepairPostponeArgs,
  RepairReadyArgs,
};

/** The labour rate when the shop has not set `repair.labour_tax_bps`. */
const LABOUR_RATE_BPS = 1900;
/** The description of the automatic labour line. */
const AUTO_LABOUR = 'Réparation';
const HOUR_MS = 3_600_000;

interface CardData extends TicketRowData {
  fee: number;
  free_claim: number;
  labour: number;
  held: number;
  status_at: string | null;
  last_note: string | null;
  invoice_number: string | null;
  invoice_total: number | null;
  invoice_paid: number;
}

interface BoardParams {
  /** 1 when a search text chose the tickets: then no lane condition applies. */
  searched: number;
  archive: number;
  since: string;
  deviceType: string | null;
  limit: number;
}

const CLOSED = "('cancelled', 'unrepairable', 'abandoned')";

const TYPE_FILTER = '(@deviceType IS NULL OR t.device_type = @deviceType)';

const ON_BOARD = `(@searched = 1
    OR (t.delivered_at IS NULL AND t.status NOT IN ${CLOSED})
    OR (t.status = 'delivered' AND t.delivered_at >= @since)
    OR (@archive = 1 AND t.status IN ${CLOSED}))
  AND ${TYPE_FILTER}`;

// Without a search, each kind of card is found through its own index: the devices in the shop, the
// recent deliveries (by their delivery time: the status index would read every delivered ticket)
// and, when asked, the closed ones. The tickets delivered long ago are never read.
const LANES = `SELECT t.id, t.priority FROM repair_tickets t
    WHERE t.delivered_at IS NULL AND t.status NOT IN ${CLOSED} AND ${TYPE_FILTER}
  UNION SELECT t.id, t.priority FROM repair_tickets t
    WHERE t.delivered_at >= @since AND +t.status = 'delivered' AND ${TYPE_FILTER}
  UNION SELECT t.id, t.priority FROM repair_tickets t
    WHERE @archive = 1 AND t.status IN ${CLOSED} AND ${TYPE_FILTER}`;

const ORDER = `ORDER BY t.priority = 'urgent' DESC, t.id`;

// The cards are chosen over the few columns the conditions and the order read; each chosen card then
// takes its sums and newest entries from the indexes of its own rows, so the board costs the same
// whatever the number of tickets that are not on it.
function cardsFrom(chosen: string): string {
  return `SELECT t.id, t.number, t.status, t.customer_id, c.name AS customer_name, c.phone AS customer_phone,
    t.device, t.brand, t.model, t.imei_serial, t.problem, t.estimate_cents, t.deposit_cents, t.created_at,
    t.expected_ready_at, t.delivered_at, t.warranty_until, t.invoice_document_id, t.warranty_of_ticket_id,
    t.priority, t.device_type, t.diagnostic_fee_cents AS fee, t.free_claim,
    (SELECT COALESCE(SUM(price_ttc_cents), 0) FROM repair_labour WHERE ticket_id = t.id) AS labour,
    ${OWN_HELD} AS held,
    (SELECT created_at FROM repair_status_logs WHERE ticket_id = t.id ORDER BY id DESC LIMIT 1) AS status_at,
    (SELECT body FROM repair_notes WHERE ticket_id = t.id AND body NOT LIKE 'Customer notified%'
      ORDER BY id DESC LIMIT 1) AS last_note,
    d.number AS invoice_number, d.total_ttc_cents AS invoice_total,
    (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations
      WHERE document_id = t.invoice_document_id) AS invoice_paid
  FROM (${chosen}) AS chosen
  JOIN repair_tickets t ON t.id = chosen.id
  LEFT JOIN customers c ON c.id = t.customer_id
  LEFT JOIN documents d ON d.id = t.invoice_document_id
  ${ORDER}`;
}

/**
 * The card's columns in the order the board's statements select them. The rows come as lists, which
 * the database hands over far faster than records of thirty fields, and are read back by these
 * places; the statements are checked against this list when they are prepared.
 */
const CARD_COLUMNS = [
  'id',
  'number',
  'status',
  'customer_id',
  'customer_name',
  'customer_phone',
  'device',
  'brand',
  'model',
  'imei_serial',
  'problem',
  'estimate_cents',
  'deposit_cents',
  'created_at',
  'expected_ready_at',
  'delivered_at',
  'warranty_until',
  'invoice_document_id',
  'warranty_of_ticket_id',
  'priority',
  'device_type',
  'fee',
  'free_claim',
  'labour',
  'held',
  'status_at',
  'last_note',
  'invoice_number',
  'invoice_total',
  'invoice_paid',
] as const;

type CardColumns = {
  -readonly [K in keyof typeof CARD_COLUMNS]: (typeof CARD_COLUMNS)[K] extends keyof CardData
    ? CardData[(typeof CARD_COLUMNS)[K]]
    : never;
};

function cardData(r: CardColumns): CardData {
  return {
    id: r[0],
    number: r[1],
    status: r[2],
    customer_id: r[3],
    customer_name: r[4],
    customer_phone: r[5],
    device: r[6],
    brand: r[7],
    model: r[8],
    imei_serial: r[9],
    problem: r[10],
    estimate_cents: r[11],
    deposit_cents: r[12],
    created_at: r[13],
    expected_ready_at: r[14],
    delivered_at: r[15],
    warranty_until: r[16],
    invoice_document_id: r[17],
    warranty_of_ticket_id: r[18],
    priority: r[19],
    device_type: r[20],
    fee: r[21],
    free_claim: r[22],
    labour: r[23],
    held: r[24],
    status_at: r[25],
    last_note: r[26],
    invoice_number: r[27],
    invoice_total: r[28],
    invoice_paid: r[29],
  };
}

function cardStatement<P extends unknown[]>(db: Database, sql: string): Statement<P, CardColumns> {
  const statement = db.prepare<P, CardColumns>(sql);
  const names = statement.columns().map((column) => column.name);
  if (names.join() !== CARD_COLUMNS.join()) throw new Error(`The board's columns are out of place: ${names.join()}`);
  return statement.raw();
}

const prepared = statementsFor((db) => ({
  board: cardStatement<[BoardParams]>(db, cardsFrom(`SELECT t.id FROM (${LANES}) AS t ${ORDER} LIMIT @limit`)),
  boardFound: cardStatement<[BoardParams & { ids: string }]>(
    db,
    cardsFrom(
      `SELECT t.id FROM json_each(@ids) AS found JOIN repair_tickets t ON t.id = found.value
       WHERE ${ON_BOARD} ${ORDER} LIMIT @limit`,
    ),
  ),
  // The parts of every card at once, as lists of ticket, quantity and unit price: their amounts are
  // computed the way the ticket total computes them. The cards already carry their tickets' status:
  // the second list names the devices beyond repair, whose planned parts do not count, so the
  // tickets are not read again here.
  parts: db
    .prepare<[string, string], [number, Qty, Cents]>(
      `SELECT ticket_id, qty, unit_price_ttc_cents FROM repair_parts
        WHERE ticket_id IN (SELECT value FROM json_each(?)) AND status <> 'returned'
          AND NOT (status = 'planned' AND ticket_id IN (SELECT value FROM json_each(?)))`,
    )
    .raw(),
  hasAny: db.prepare<[], number>('SELECT EXISTS (SELECT 1 FROM repair_tickets)').pluck(),
  labourSums: db.prepare<[number], { all: number; manual: number }>(
    `SELECT COALESCE(SUM(price_ttc_cents), 0) AS "all",
       COALESCE(SUM(CASE WHEN is_auto = 0 THEN price_ttc_cents ELSE 0 END), 0) AS manual
     FROM repair_labour WHERE ticket_id = ?`,
  ),
  dropAuto: db.prepare<[number]>('DELETE FROM repair_labour WHERE ticket_id = ? AND is_auto = 1'),
  addAuto: db.prepare<[number, string, number, number, number | null, string]>(
    `INSERT INTO repair_labour (ticket_id, description, price_ttc_cents, tax_rate_bps, technician_id, is_auto, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  ),
  document: db.prepare<[number], { type: string; number: string | null; total: number }>(
    'SELECT type, number, total_ttc_cents AS total FROM documents WHERE id = ?',
  ),
  expected: db.prepare<[string, number]>('UPDATE repair_tickets SET expected_ready_at = ? WHERE id = ?'),
  note: db.prepare<[number, number | null, string, string]>(
    'INSERT INTO repair_notes (ticket_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
  ),
}));

function intSetting(ctx: ServiceContext, name: string, fallback: number): number {
  const value = repairNumber(ctx, name, fallback);
  return Number.isInteger(value) ? value : fallback;
}

/**
 * Whether the receipt and the sticker each have a printer now: the print adapter is installed and
 * the route resolves; any failure of the check says neither.
 */
function routeFlags(ctx: ServiceContext): RepairAutoPrintPlan {
  if (!printerAvailable()) return { receipt: false, sticker: false };
  try {
    const ready = readiness(ctx);
    return { receipt: ready.repair_receipt, sticker: ready.repair_label };
  } catch {
    return { receipt: false, sticker: false };
  }
}

export function boardConfig(ctx: ServiceContext): RepairBoardConfig {
  const stored = repairSetting<unknown>(ctx, 'auto_print', null);
  const autoPrintSetting = typeof stored === 'boolean' ? stored : null;
  return {
    warnDays: intSetting(ctx, 'warn_days', DEFAULT_WARN_DAYS),
    lateDays: intSetting(ctx, 'late_days', DEFAULT_LATE_DAYS),
    deliveredDays: intSetting(ctx, 'delivered_days', DEFAULT_DELIVERED_DAYS),
    advanced: normalizeAdvanced(repairSetting<unknown>(ctx, 'advanced', null)),
    autoPrint: autoPrintPlan(autoPrintSetting, routeFlags(ctx)),
    autoPrintSetting,
  };
}

function textOption(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function toCard(r: CardData, partsCents: Cents, held: Cents): RepairBoardCard {
  const freeClaim = r.free_claim === 1;
  const due = deliveryDue({
    freeClaim,
    totalCents: r.fee + r.labour + partsCents,
    heldDepositCents: held,
    invoiceTotalCents: r.invoice_document_id === null ? null : (r.invoice_total ?? 0),
    invoicePaidCents: r.invoice_paid,
  });
  // The card is the ticket's row with the board's figures added to it: the row is new and no one
  // else holds it, and spreading it into a copy was the most of what building a card cost.
  const card = toRow(r) as RepairBoardCard;
  card.statusAt = r.status_at ?? r.created_at;
  card.lastNote = r.last_note;
  card.totalCents = due.totalCents;
  card.depositCents = held;
  card.heldDepositCents = held;
  card.balanceCents = due.dueCents;
  card.invoiceNumber = r.invoice_number;
  card.freeClaim = freeClaim;
  return card;
}

/**
 * The board: the tickets still in the shop, the ones delivered in the last days and, when asked,
 * the closed ones; a search text finds tickets of any status and age instead. Urgent ones first,
 * then the oldest, at most 600.
 */
export function boardCards(ctx: ServiceContext, options: RepairBoardOptions = {}): RepairBoardData {
  const config = boardConfig(ctx);
  const q = typeof options.q === 'string' ? options.q.trim() : '';
  const ids = ticketIdsMatching(ctx, {
    q,
    brand: textOption(options.brand) ?? undefined,
    model: textOption(options.model) ?? undefined,
  });
  const params: BoardParams = {
    searched: q === '' ? 0 : 1,
    archive: options.archive === true ? 1 : 0,
    since: sqlDateTime(ctx.now().getTime() - config.deliveredDays * 24 * HOUR_MS),
    deviceType: textOption(options.deviceType),
    limit: MAX_BOARD_CARDS,
  };
  const s = prepared(ctx);
  const rows = (ids === null ? s.board.all(params) : s.boardFound.all({ ...params, ids: JSON.stringify(ids) })).map(
    cardData,
  );
  const parts = new Map<number, Cents>();
  if (rows.length > 0) {
    const beyondRepair = rows.flatMap((row) => (row.status === 'unrepairable' ? [row.id] : []));
    const all = JSON.stringify(rows.map((row) => row.id));
    for (const [ticketId, qty, unitCents] of s.parts.all(all, JSON.stringify(beyondRepair))) {
      parts.set(ticketId, (parts.get(ticketId) ?? 0) + partTtc({ qty, unit_price_ttc_cents: unitCents }));
    }
  }
  // Each card's own deposit figure, bounded by its customer's credit the way the ticket reads it.
  const held = heldWithinCredit(ctx, rows);
  return {
    cards: rows.map((row) => toCard(row, parts.get(row.id) ?? 0, held.get(row.id) ?? 0)),
    config,
    hasAny: s.hasAny.get() === 1,
  };
}

function refuseInvoicedOrOut(row: TicketRecord): void {
  if (row.invoice_document_id !== null) {
    throw new RepairError('locked', 'The ticket is invoiced: it can no longer be changed.');
  }
  if (row.delivered_at !== null) throw new RepairError('locked', 'The ticket is closed.');
}

/**
 * Sets what the repair costs in all: the automatic labour line becomes the price less the parts, the
 * diagnostic fee and the labour typed by hand, and goes when nothing is left for it.
 */
export function setFinalPrice(ctx: ServiceContext, actor: RepairActor | null, id: number, totalCents: number): void {
  requirePermission(actor, 'repair.diagnose', 'repair.manage');
  if (!isWholeCents(totalCents, 0)) throw invalidAmount();
  const row = ticket(ctx, id);
  refuseInvoicedOrOut(row);
  const s = prepared(ctx);
  transact(ctx, () => {
    const sums = s.labourSums.get(id) ?? { all: 0, manual: 0 };
    const fee = row.diagnostic_fee_cents;
    const parts = ticketTotal(ctx, id) - sums.all - fee;
    const labour = labourFor(totalCents, parts, fee, sums.manual);
    if (labour === null) {
      throw new RepairError('invalid', 'The price is lower than the parts and fees already on the ticket.');
    }
    s.dropAuto.run(id);
    if (labour > 0) {
      const rate = repairNumber(ctx, 'labour_tax_bps', LABOUR_RATE_BPS);
      s.addAuto.run(id, AUTO_LABOUR, labour, rate, actorId(actor), sqlDateTime(ctx.now()));
    }
    auditTicket(ctx, actor, 'repair.price', id, { totalCents });
  });
}

function noLongerMoved(): RepairError {
  return new RepairError('bad_transition', 'This repair can no longer be moved.');
}

/** The lane a ticket is in, and a refusal once it is delivered or archived. */
function movableLane(row: TicketRecord) {
  const here = laneOf(row.status);
  if (here === 'delivered' || here === 'archive') throw noLongerMoved();
  return here;
}

/** Whether the shop asks for the customer's approval before work starts. */
function approvalStep(ctx: ServiceContext): boolean {
  return normalizeAdvanced(repairSetting<unknown>(ctx, 'advanced', null)).approval;
}

/**
 * Moves a card back to received or on to repairing. The other lanes are reached through their own
 * steps (ready, collect, close), which check what those lanes need: a move naming one of them is
 * refused and writes nothing.
 */
export function moveTicket(ctx: ServiceContext, actor: RepairActor | null, id: number, to: string): void {
  const row = ticket(ctx, id);
  if (!isRepairLane(to)) throw new RepairError('bad_transition', 'Unknown lane.');
  const here = laneOf(row.status);
  if (here === to) return;
  movableLane(row);
  if (to !== 'received' && to !== 'repairing') {
    throw new RepairError('bad_transition', 'This lane has its own step: ready, collect or close.');
  }
  if (to === 'received' && here !== 'repairing') {
    throw new RepairError('bad_transition', 'Cannot go back to received.');
  }
  forceStatus(ctx, actor, id, to, null, { skipApproval: !approvalStep(ctx) });
}

/** Marks the job done: the final price when given, every planned part fitted, and the status ready. */
export function markReady(
  ctx: ServiceContext,
  actor: RepairActor | null,
  id: number,
  args: RepairReadyArgs = {},
): void {
  requirePermission(actor, 'repair.diagnose', 'repair.manage');
  const row = ticket(ctx, id);
  movableLane(row);
  transact(ctx, () => {
    if (args.priceCents !== undefined && args.priceCents !== null) setFinalPrice(ctx, actor, id, args.priceCents);
    if (row.invoice_document_id === null) fitAllParts(ctx, actor, id);
    if (row.status !== 'ready') forceStatus(ctx, actor, id, 'ready', args.note ?? null, { skipApproval: true });
  });
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Promises a later date, with a note of the delay and its reason on the ticket. */
export function postpone(ctx: ServiceContext, actor: RepairActor | null, id: number, args: RepairPostponeArgs): void {
  requirePermission(actor, 'repair.manage', 'repair.diagnose');
  const date = args?.expectedReadyAt;
  if (typeof date !== 'string' || !ISO_DATE.test(date)) throw new RepairError('invalid', 'Invalid date.');
  const row = ticket(ctx, id);
  if (laneOf(row.status) === 'delivered' || row.delivered_at !== null) {
    throw new RepairError('locked', 'Already delivered.');
  }
  const reason = typeof args.note === 'string' ? args.note.trim() : '';
  const s = prepared(ctx);
  transact(ctx, () => {
    s.expected.run(date, id);
    s.note.run(
      id,
      actorId(actor),
      reason === '' ? `Retard : ${date}` : `Retard : ${date} - ${reason}`,
      sqlDateTime(ctx.now()),
    );
    auditTicket(ctx, actor, 'repair.postponed', id, { expectedReadyAt: date });
  });
}

/** The statuses a job is closed into from the board. */
const CLOSE_KINDS: readonly string[] = ['cancelled', 'unrepairable', 'abandoned'];

/** Closes a job that will not be repaired; the reason goes into its history. */
export function closeOut(ctx: ServiceContext, actor: RepairActor | null, id: number, args: RepairCloseArgs): void {
  requirePermission(actor, 'repair.manage');
  const reason = typeof args?.reason === 'string' ? args.reason.trim() : '';
  if (reason === '') throw new RepairError('invalid', 'Give a reason.');
  if (!CLOSE_KINDS.includes(args.kind)) {
    throw new RepairError('bad_transition', 'A repair closes as cancelled, unrepairable or abandoned.');
  }
  const row = ticket(ctx, id);
  const here = laneOf(row.status);
  if (here === 'delivered' || here === 'archive' || row.delivered_at !== null) {
    throw new RepairError('bad_transition', 'This repair is already closed.');
  }
  forceStatus(ctx, actor, id, args.kind, reason);
}

/** The acting user with the rights the one-step hand-over uses on its way; its entries keep the user's id. */
function elevated(actor: RepairActor | null): RepairActor | null {
  if (actor === null) return null;
  const extra = ['repair.invoice', 'repair.diagnose', 'repair.manage'].filter((p) => !actor.permissions.includes(p));
  return { id: actor.id, permissions: [...actor.permissions, ...extra] };
}

/**
 * Hands a device over in one step: ready with its final price if it was not, invoiced with its
 * deposits, paid, delivered against the signature and the unused deposit handed back. Any refusal on
 * the way undoes every step, the invoice included.
 */
export function collectAndDeliver(
  ctx: ServiceContext,
  actor: RepairActor | null,
  id: number,
  args: RepairCollectArgs = {},
): RepairCollectResult {
  requirePermission(actor, 'repair.deliver');
  const acting = elevated(actor);
  // What the customer pays with and is handed the unused deposit in: a method of the till's.
  const method = args.method === undefined || args.method === null ? null : tillMethod(args.method);
  const amount = args.amountCents;
  if (amount !== undefined && amount !== null && !isWholeCents(amount, 0)) throw invalidAmount();
  const price = args.priceCents ?? null;
  const s = prepared(ctx);
  return transact(ctx, () => {
    const first = ticket(ctx, id);
    const lane = laneOf(first.status);
    if (lane === 'delivered' || first.delivered_at !== null) throw new RepairError('locked', 'Already delivered.');
    if (lane === 'archive') throw new RepairError('bad_transition', 'This repair is closed.');
    if (first.status !== 'ready') markReady(ctx, acting, id, { priceCents: price });
    else if (price !== null && first.invoice_document_id === null) setFinalPrice(ctx, acting, id, price);
    const row = ticket(ctx, id);
    let documentId: number | null = row.invoice_document_id;
    let paidCents = 0;
    if (isBillable(ctx, row)) {
      if (documentId === null) documentId = createInvoice(ctx, acting, id).documentId;
      const total = s.document.get(documentId)?.total ?? 0;
      const due = Math.max(total - invoicePaid(ctx, documentId), 0);
      const pay = amount === undefined || amount === null ? due : Math.min(due, amount);
      if (pay > 0) {
        if (method === null) throw new RepairError('invalid', 'Choose how the customer pays.');
        receivePayment(ctx, acting, id, pay, method);
        paidCents = pay;
      }
      const left = total - invoicePaid(ctx, documentId);
      deliver(ctx, acting, id, { signature: true, allowUnpaid: left > 0 && args.allowUnpaid === true });
    } else {
      deliver(ctx, acting, id, { signature: true });
    }
    const held = heldDeposit(ctx, id);
    let refundedCents = 0;
    if (held > 0 && args.refundExcess !== false) {
      refundDeposit(ctx, acting, id, held, method ?? 'cash');
      refundedCents = held;
    }
    const doc = documentId === null ? undefined : s.document.get(documentId);
    const invoiceNumber = doc?.number ?? null;
    auditTicket(ctx, actor, 'repair.collected', id, { paidCents, refundedCents, invoiceNumber });
    return {
      documentId,
      invoiceNumber,
      docType: doc === undefined ? null : doc.type === 'ticket' ? 'ticket' : 'invoice',
      paidCents,
      dueCents: doc === undefined || documentId === null ? 0 : Math.max(doc.total - invoicePaid(ctx, documentId), 0),
      refundedCents,
    };
  });
}

async function printOne(ctx: ServiceContext, id: number, what: string, userId: number | null) {
  try {
    return await printRepair(ctx, id, what, { userId });
  } catch (error) {
    return {
      ok: false as const,
      reason: 'failed' as const,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * Prints a new ticket's papers that have a printer: the intake receipt, then the sticker, one after
 * the other. It never fails: each paper's failure is in the answer.
 */
export async function autoPrintRepair(
  ctx: ServiceContext,
  id: number,
  userId: number | null,
): Promise<RepairAutoPrintResult> {
  const plan = boardConfig(ctx).autoPrint;
  const receipt = plan.receipt ? await printOne(ctx, id, 'intake', userId) : null;
  const sticker = plan.sticker ? await printOne(ctx, id, 'sticker', userId) : null;
  return { plan, receipt, sticker };
}
