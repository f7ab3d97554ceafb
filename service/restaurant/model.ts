// The small functions every part of the restaurant shares: the module switch, the clock's forms,
// input cleaning, order and line rows, line money, the second price, equal shares, station keys,
// a table's state, held courses and the daily order number. None opens a transaction of its own:
// each runs inside its caller's.
import type { PrintPurpose } from '../../shared/printing';
import type { TableStatus } from '../../shared/restaurant-floor';
import type { ChosenModifier } from '../../shared/restaurant-order';
import { getSetting, type ServiceContext, sqlDate, sqlDateTime, statementsFor } from '../core';
import { TableError } from './errors';

/** The setting that switches the restaurant on. */
export const MODULE_KEY = 'modules.table';

/** The stations every restaurant has, before those its menu names. */
export const BUILT_IN_STATIONS = ['kitchen', 'bar'] as const;

/** Order types that take a daily number; table orders take none. */
export const NUMBERED_TYPES = ['takeaway', 'counter', 'delivery'] as const;

export type LineState = 'new' | 'sent' | 'served' | 'voided';
export type { ChosenModifier, TableStatus };

/** An `rt_orders` row as stored. */
export interface OrderRow {
  id: number;
  uuid: string;
  type: 'dine_in' | 'takeaway' | 'counter' | 'delivery';
  table_id: number | null;
  number: number | null;
  day: string;
  status: 'open' | 'closed' | 'cancelled';
  server_id: number | null;
  opened_at: string;
  closed_at: string | null;
  guests: number | null;
  note: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  pay_mode: 'later' | 'first';
  prep: 'preparing' | 'ready' | 'handed';
  ready_at: string | null;
  handed_at: string | null;
  bill_requested_at: string | null;
  discount_bps: number;
  discount_fixed_cents: number;
  service_bps: number;
  next_batch: number;
  fired_course: number;
  merged_into: number | null;
}

/** An `rt_order_lines` row as stored. */
export interface LineRow {
  id: number;
  order_id: number;
  product_id: number;
  name: string;
  qty: number;
  unit_cents: number;
  mods_cents: number;
  modifiers: string | null;
  note: string | null;
  course: number;
  station: string;
  state: LineState;
  seat: number | null;
  cost_cents: number;
  tax_rate_bps: number;
  discount_cents: number;
  parent_id: number | null;
  combo_slot: string | null;
  sent_batch: number | null;
  sent_at: string | null;
  served_at: string | null;
  void_reason: string | null;
  voided_by: number | null;
  voided_at: string | null;
  void_was_sent: number;
  bill_id: number | null;
  created_by: number | null;
  created_at: string;
}

/** The price columns of a menu product. */
export interface PricedProduct {
  price_ttc_cents: number;
  price2_cents: number | null;
  price2_from: string | null;
  price2_to: string | null;
}

const prepared = statementsFor((db) => ({
  order: db.prepare<[number], OrderRow>('SELECT * FROM rt_orders WHERE id = ?'),
  lines: db.prepare<[number], LineRow>('SELECT * FROM rt_order_lines WHERE order_id = ? ORDER BY id'),
  menuStations: db.prepare<[], { station: string }>(
    "SELECT DISTINCT station FROM products WHERE menu = 1 AND station IS NOT NULL AND TRIM(station) <> ''",
  ),
  lastNumber: db.prepare<[string], { last: number | null }>(
    `SELECT MAX(number) AS last FROM rt_orders
      WHERE day = ? AND type IN ('takeaway', 'counter', 'delivery')`,
  ),
}));

/** Whether the restaurant is switched on: only the stored value true counts. */
export function moduleOn(ctx: ServiceContext): boolean {
  return getSetting(ctx, MODULE_KEY) === true;
}

/** The service clock's local time as the stored time-stamp text. */
export function nowText(ctx: ServiceContext): string {
  return sqlDateTime(ctx.now());
}

/** The service clock's local date, year-month-day. */
export function todayText(ctx: ServiceContext): string {
  return sqlDate(ctx.now());
}

/** Minutes since local midnight on the service clock. */
export function nowMinutes(ctx: ServiceContext): number {
  const now = ctx.now();
  return now.getHours() * 60 + now.getMinutes();
}

/**
 * Text as typed, made storable: control characters become spaces, the text is trimmed and cut to
 * `max` characters (never inside one); anything that is not text, or nothing left, gives null.
 */
export function cleanText(value: unknown, max = 120): string | null {
  if (typeof value !== 'string') return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: typed control characters become spaces
  const cleaned = value.replace(/[\u0000-\u001f]/g, ' ').trim();
  const cut = Array.from(cleaned).slice(0, max).join('');
  return cut === '' ? null : cut;
}

/** The value when it is a whole number from `min` to `max`, else the fallback (no clamping). */
export function intIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

/** The language of the restaurant's printed tickets. */
export function printLocale(ctx: ServiceContext): 'fr' | 'ar' | 'en' {
  const language = getSetting(ctx, 'print.default_language');
  return language === 'ar' || language === 'en' ? language : 'fr';
}

/** The order's row, whatever its status. */
export function orderRow(ctx: ServiceContext, orderId: number): OrderRow {
  const row = prepared(ctx).order.get(orderId);
  if (!row) throw new TableError('not_found', 'Order not found.');
  return row;
}

/** The row of an order that is still open. */
export function openOrderRow(ctx: ServiceContext, orderId: number): OrderRow {
  const row = orderRow(ctx, orderId);
  if (row.status !== 'open') throw new TableError('order_closed', 'This order is closed.');
  return row;
}

/** Every line of the order, in the order they were added. */
export function lineRows(ctx: ServiceContext, orderId: number): LineRow[] {
  return prepared(ctx).lines.all(orderId);
}

/** What a line costs: unit price plus options, never below 0, times the quantity. */
export function lineTotal(unitCents: number, modsCents: number, qty: number): number {
  return Math.max(0, unitCents + modsCents) * qty;
}

export function grossOf(line: { unitCents: number; modsCents: number; qty: number }): number {
  return lineTotal(line.unitCents, line.modsCents, line.qty);
}

/** A line's amount once its share of the order discount is taken off, never below 0. */
export function netOf(line: { unitCents: number; modsCents: number; qty: number; discountCents: number }): number {
  return Math.max(0, grossOf(line) - line.discountCents);
}

/** Minutes since midnight of "H:MM" or "HH:MM"; null for another form or an hour or minute out of range. */
export function minutesOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : null;
}

/**
 * The price in force at a minute of the day: the second price inside its daily window (start
 * included, end excluded, across midnight when the start is later), else the base price. A window
 * whose times do not read, or that starts and ends on the same minute, never applies.
 */
export function activePrice(
  baseCents: number,
  secondCents: number | null | undefined,
  from: string | null | undefined,
  to: string | null | undefined,
  minute: number,
): number {
  if (secondCents === null || secondCents === undefined) return baseCents;
  const start = minutesOf(from);
  const end = minutesOf(to);
  if (start === null || end === null || start === end) return baseCents;
  const inside = start < end ? minute >= start && minute < end : minute >= start || minute < end;
  return inside ? secondCents : baseCents;
}

/** A menu product's price at this minute of the service clock. */
export function priceNow(ctx: ServiceContext, product: PricedProduct): number {
  return activePrice(
    product.price_ttc_cents,
    product.price2_cents,
    product.price2_from,
    product.price2_to,
    nowMinutes(ctx),
  );
}

/** Equal shares of a total, the first ones a centime more until the total is met. */
export function splitEqually(totalCents: number, parts: number): number[] {
  const count = Number.isFinite(parts) ? Math.max(1, Math.trunc(parts)) : 1;
  if (!(totalCents > 0)) return Array.from({ length: count }, () => 0);
  const share = Math.floor(totalCents / count);
  const left = totalCents - share * count;
  return Array.from({ length: count }, (_, i) => (i < left ? share + 1 : share));
}

/** Lines by seat (no seat counts as 0), the seats in order of first appearance. */
export function groupBySeat<T extends { seat: number | null }>(lines: readonly T[]): Map<number, T[]> {
  const seats = new Map<number, T[]>();
  for (const line of lines) {
    const seat = line.seat ?? 0;
    const list = seats.get(seat);
    if (list) list.push(line);
    else seats.set(seat, [line]);
  }
  return seats;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

function readStamp(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = STAMP.exec(text);
  if (!m) return null;
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  return Number.isNaN(at.getTime()) ? null : at.getTime();
}

/** Whole minutes from one local time stamp to another, never below 0; 0 when either does not read. */
export function minutesBetween(from: unknown, to: unknown): number {
  const start = readStamp(from);
  const end = readStamp(to);
  if (start === null || end === null) return 0;
  return Math.max(0, Math.floor((end - start) / 60000));
}

/**
 * A station's key as products store it and print purposes name it: lower case without accents,
 * runs of other characters made one "-", at most 24 characters; "kitchen" when nothing is left (a
 * name in Arabic letters prints in the kitchen).
 */
export function slugStation(name: unknown): string {
  if (typeof name !== 'string') return 'kitchen';
  const slug = name
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 24);
  return slug === '' ? 'kitchen' : slug;
}

/** The print purpose of a station's tickets. */
export function stationPurpose(station: unknown): PrintPurpose {
  const slug = slugStation(station);
  return slug === 'kitchen' || slug === 'bar' ? slug : `station:${slug}`;
}

/** The kitchen, the bar, then every other station named on a menu product, once each, by key. */
export function stationsOf(ctx: ServiceContext): string[] {
  const others = new Set<string>();
  for (const { station } of prepared(ctx).menuStations.all()) others.add(slugStation(station));
  for (const builtIn of BUILT_IN_STATIONS) others.delete(builtIn);
  return [...BUILT_IN_STATIONS, ...[...others].sort()];
}

/** A table's state on the floor plan. */
export function tableStatus(hasOpenOrder: boolean, billRequested: boolean, states: readonly string[]): TableStatus {
  if (!hasOpenOrder) return 'free';
  if (billRequested) return 'bill';
  const live = states.filter((state) => state !== 'voided');
  return live.length > 0 && live.every((state) => state === 'served') ? 'served' : 'ordered';
}

/**
 * The new lines that wait for their course: above course 1 and above the fired course, while the
 * order has a live line of an earlier course. Course 0 and course 1 lines never wait.
 */
export function heldLines(
  lines: readonly { id: number; state: string; course: number }[],
  firedCourse: number,
): Set<number> {
  const held = new Set<number>();
  for (const line of lines) {
    if (line.state !== 'new' || line.course <= 1 || line.course <= firedCourse) continue;
    const earlier = lines.some((other) => other.state !== 'voided' && other.course >= 1 && other.course < line.course);
    if (earlier) held.add(line.id);
  }
  return held;
}

/** The number of the next takeaway, counter or delivery order of today; cancelled ones keep theirs. */
export function nextDailyNumber(ctx: ServiceContext): number {
  return (prepared(ctx).lastNumber.get(todayText(ctx))?.last ?? 0) + 1;
}

/** A line's chosen options, from the stored JSON text or as already read; unreadable gives none. */
export function storedMods(stored: string | readonly ChosenModifier[] | null | undefined): ChosenModifier[] {
  if (Array.isArray(stored)) return [...stored];
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as ChosenModifier[]) : [];
  } catch {
    return [];
  }
}

/** Whether a line's stored options are exactly the given option ids, in any order. */
export function sameMods(
  stored: string | readonly ChosenModifier[] | null | undefined,
  ids: readonly (number | string)[],
): boolean {
  const have = storedMods(stored).map((mod) => String(mod.id));
  if (have.length !== ids.length) return false;
  return have.sort().join(',') === ids.map(String).sort().join(',');
}

/** The line's options after its name on a ticket: " (Grande, Fromage)", or nothing. */
export function modsText(line: { modifiers: string | readonly ChosenModifier[] | null | undefined }): string {
  const names = storedMods(line.modifiers).map((mod) => mod.name);
  return names.length > 0 ? ` (${names.join(', ')})` : '';
}
