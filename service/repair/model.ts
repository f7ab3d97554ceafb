// What every workshop operation stands on: the rows of the workshop's tables, the acting user, the
// loading of a ticket, the editable rule, the permission check, the status log and audit writers,
// the workshop's settings, device type names and the date arithmetic of promised and warranty dates.
import type { Bps, Cents } from '../../shared/money';
import { isTerminal, type RepairPermission, type RepairStatus } from '../../shared/repair-status';
import { audit, getSetting, type ServiceContext, sqlDate, sqlDateTime, statementsFor } from '../core';
import { RepairError } from './repair-error';

/**
 * The acting user of a workshop function, as the signed-in session gives it. Null stands for the
 * system itself: it passes every permission check and the entries it writes carry no user.
 */
export interface RepairActor {
  id: number;
  permissions: readonly string[];
}

/** One `repair_tickets` row, whole. */
export interface TicketRecord {
  id: number;
  uuid: string;
  number: string | null;
  status: RepairStatus;
  customer_id: number | null;
  device: string | null;
  problem: string | null;
  created_at: string;
  closed_at: string | null;
  brand: string | null;
  model: string | null;
  device_type: string;
  imei_serial: string | null;
  passcode_enc: string | null;
  accessories: string | null;
  intake_condition: string | null;
  diagnosis: string | null;
  priority: string;
  lang: string;
  technician_id: number | null;
  created_by: number | null;
  estimate_cents: Cents;
  approved_cents: Cents | null;
  deposit_cents: Cents;
  diagnostic_fee_cents: Cents;
  expected_ready_at: string | null;
  warranty_days: number;
  ready_at: string | null;
  delivered_at: string | null;
  warranty_until: string | null;
  closed_reason: string | null;
  invoice_document_id: number | null;
  warranty_of_ticket_id: number | null;
  free_claim: number;
  faults: string | null;
}

export type RepairPartStatus = 'planned' | 'fitted' | 'returned';

/** One `repair_parts` row. */
export interface RepairPartRecord {
  id: number;
  ticket_id: number;
  product_id: number | null;
  description: string;
  /** Decimal text with exactly three decimals. */
  qty: string;
  unit_price_ttc_cents: Cents;
  tax_rate_bps: Bps;
  unit_cost_cents: Cents;
  warranty_months: number | null;
  status: RepairPartStatus;
  issue_movement_id: number | null;
  return_movement_id: number | null;
  created_at: string;
}

/** One `repair_labour` row. */
export interface RepairLabourRecord {
  id: number;
  ticket_id: number;
  description: string;
  price_ttc_cents: Cents;
  tax_rate_bps: Bps;
  technician_id: number | null;
  created_at: string;
  is_auto: number;
}

/** How a payment row is linked to a ticket: money in before the invoice, against it, or handed back. */
export type RepairPaymentKind = 'deposit' | 'payment' | 'refund';

const prepared = statementsFor((db) => ({
  ticket: db.prepare<[number], TicketRecord>('SELECT * FROM repair_tickets WHERE id = ?'),
  log: db.prepare<[number, string | null, string, number | null, string | null, string]>(
    `INSERT INTO repair_status_logs (ticket_id, from_status, to_status, user_id, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  deviceType: db.prepare<[string], { name: string; name_ar: string | null }>(
    'SELECT name, name_ar FROM device_types WHERE key = ?',
  ),
}));

export function ticketNotFound(): RepairError {
  return new RepairError('not_found', 'Repair ticket not found.');
}

/** The whole ticket row; not_found when there is none. */
export function ticket(ctx: ServiceContext, id: number): TicketRecord {
  const row = prepared(ctx).ticket.get(id);
  if (!row) throw ticketNotFound();
  return row;
}

/** Appends one entry to the ticket's history, stamped with the shop's local time. */
export function log(
  ctx: ServiceContext,
  id: number,
  from: string | null,
  to: string,
  actor: RepairActor | null,
  note?: string | null,
): void {
  prepared(ctx).log.run(id, from, to, actorId(actor), note ?? null, sqlDateTime(ctx.now()));
}

/** Whether the ticket has been closed: a terminal status, or its device has left the shop. */
export function isClosed(row: Pick<TicketRecord, 'status' | 'delivered_at'>): boolean {
  return row.delivered_at !== null || isTerminal(row.status);
}

/**
 * Returns when the ticket's content may still change. An invoice freezes the content first of all,
 * so an invoiced ticket that is also closed says it is invoiced.
 */
export function editable(row: Pick<TicketRecord, 'status' | 'delivered_at' | 'invoice_document_id'>): void {
  if (row.invoice_document_id !== null) {
    throw new RepairError('locked', 'The ticket is invoiced: it can no longer be changed.');
  }
  if (isClosed(row)) throw new RepairError('locked', 'The ticket is closed.');
}

/** Passes when the actor holds at least one of the permissions; the system itself holds them all. */
export function requirePermission(actor: RepairActor | null, ...names: RepairPermission[]): void {
  if (actor === null) return;
  if (names.some((name) => actor.permissions.includes(name))) return;
  throw new RepairError('forbidden', `Missing permission: ${names.join(' | ')}`);
}

export function actorId(actor: RepairActor | null): number | null {
  return actor?.id ?? null;
}

/** One audit entry about a ticket, in the acting user's name. */
export function auditTicket(
  ctx: ServiceContext,
  actor: RepairActor | null,
  action: string,
  ticketId: number,
  data?: Record<string, unknown>,
): void {
  audit(ctx, action, { userId: actorId(actor), entity: 'repair', entityId: ticketId, data });
}

/** A workshop setting (`repair.` and its name) as stored; the fallback when it is absent or null. */
export function repairSetting<T>(ctx: ServiceContext, name: string, fallback: T): T {
  const value = getSetting<unknown>(ctx, `repair.${name}`);
  return value === null || value === undefined ? fallback : (value as T);
}

/** A numeric workshop setting; a stored value that is no number counts as unset. */
export function repairNumber(ctx: ServiceContext, name: string, fallback: number): number {
  const value = repairSetting<unknown>(ctx, name, fallback);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The shop's default language, the language a new ticket and its invoice are written in. */
export function shopLanguage(ctx: ServiceContext): string {
  const value = getSetting<unknown>(ctx, 'locale.default');
  return typeof value === 'string' && value !== '' ? value : 'fr';
}

/** A device type's display name: Arabic in an Arabic shop when it has one; the key for an unknown type. */
export function typeName(ctx: ServiceContext, key: string, lang: string): string {
  const row = prepared(ctx).deviceType.get(key);
  if (!row) return key;
  return lang === 'ar' && row.name_ar ? row.name_ar : row.name;
}

/** The local date of a time, as year-month-day; a stored time text gives its date part. */
export function todayIso(at: Date | number | string): string {
  return typeof at === 'string' ? at.slice(0, 10) : sqlDate(at);
}

const DAY_MS = 86_400_000;

/** A year-month-day text at noon, local time: noon keeps a daylight-saving change out of day counts. */
function noonOf(date: string): Date {
  const [year, month, day] = date.slice(0, 10).split('-').map(Number);
  return new Date(year ?? Number.NaN, (month ?? Number.NaN) - 1, day ?? Number.NaN, 12, 0, 0, 0);
}

/** The date that many calendar days after the given date. */
export function addDays(date: string, days: number): string {
  const at = noonOf(date);
  at.setDate(at.getDate() + days);
  return sqlDate(at);
}

/** Whole days from the first date to the second; times after the date are ignored. */
export function daysBetween(from: string, to: string): number {
  return Math.round((noonOf(to).getTime() - noonOf(from).getTime()) / DAY_MS);
}
