// The restaurant's report over whole days: its bills grouped by server, place, hour and order type,
// the items those bills paid for, and the items cancelled after they had reached a station. It only
// reads; a bill counts on the day it was taken, whatever day its order was opened.

import { divRound, toSafeNumber } from '../../shared/money';
import type { OrderType, RestaurantReportData, RestaurantVoidEntry } from '../../shared/restaurant-report';
import { isCalendarDay } from '../../shared/stored-time';
import { type ServiceContext, statementsFor } from '../core';
import { TableError } from './errors';

/** The place of an order without a table, named in French whatever the screens' language. */
const TAKEAWAY_PLACE = 'À emporter';
const COUNTER_PLACE = 'Comptoir';
/** A server who is nobody, or a table that is gone. */
const NOBODY = '—';

export interface ReportPeriod {
  from: string;
  to: string;
}

/** The report's days as sent: each a day of the calendar written "YYYY-MM-DD". */
export function reportPeriod(from: unknown, to: unknown): ReportPeriod {
  if (!isCalendarDay(from) || !isCalendarDay(to)) {
    throw new TableError('invalid', 'Invalid dates.');
  }
  return { from, to };
}

// The bills of the period. Groups with equal figures keep the order in which their keys first
// appear among the bills as they were taken, that is by bill id.
const PERIOD_BILLS = `WITH period_bills AS (
  SELECT b.id, b.order_id, b.amount_cents, b.created_at
  FROM rt_bills b
  WHERE b.created_at BETWEEN @start AND @end
)`;

// An order's place: its table (each one its own place, gone or not), else takeaway, else the counter.
const PLACE_KEY = `CASE
  WHEN o.table_id IS NULL THEN CASE WHEN o.type = 'takeaway' THEN 'takeaway' ELSE 'counter' END
  ELSE 't' || o.table_id END`;

const ORDER_PLACE = `LEFT JOIN rt_tables t ON t.id = o.table_id
  LEFT JOIN rt_zones z ON z.id = t.zone_id`;

interface GroupRow {
  orders: number;
  sales: number;
}

interface PlaceRow extends GroupRow {
  place: string;
  zone: string | null;
  number: string | null;
}

interface VoidRow {
  at: string;
  item: string;
  qty: number;
  reason: string | null;
  by_name: string | null;
  value: number;
  order_id: number;
  order_number: number | null;
  table_id: number | null;
  zone: string | null;
  table_number: string | null;
}

const statements = statementsFor((db) => ({
  totals: db.prepare<{ start: string; end: string }, { orders: number; sales: number | null; guests: number | null }>(
    `${PERIOD_BILLS}
    SELECT COUNT(DISTINCT pb.order_id) AS orders, SUM(pb.amount_cents) AS sales,
      (SELECT SUM(o.guests) FROM rt_orders o WHERE o.id IN (SELECT order_id FROM period_bills)) AS guests
    FROM period_bills pb`,
  ),
  byServer: db.prepare<{ start: string; end: string }, GroupRow & { name: string | null }>(
    `${PERIOD_BILLS}
    SELECT MAX(u.name) AS name, COUNT(DISTINCT pb.order_id) AS orders, SUM(pb.amount_cents) AS sales
    FROM period_bills pb
      JOIN rt_orders o ON o.id = pb.order_id
      LEFT JOIN users u ON u.id = o.server_id
    GROUP BY COALESCE(o.server_id, 0)
    ORDER BY sales DESC, MIN(pb.id)`,
  ),
  byPlace: db.prepare<{ start: string; end: string }, PlaceRow>(
    `${PERIOD_BILLS}
    SELECT ${PLACE_KEY} AS place, MAX(z.name) AS zone, MAX(CASE WHEN z.id IS NULL THEN NULL ELSE t.number END) AS number,
      COUNT(DISTINCT pb.order_id) AS orders, SUM(pb.amount_cents) AS sales
    FROM period_bills pb
      JOIN rt_orders o ON o.id = pb.order_id
      ${ORDER_PLACE}
    GROUP BY place
    ORDER BY sales DESC, MIN(pb.id)`,
  ),
  byHour: db.prepare<{ start: string; end: string }, GroupRow & { hour: number }>(
    `${PERIOD_BILLS}
    SELECT CAST(substr(pb.created_at, 12, 2) AS INTEGER) AS hour,
      COUNT(DISTINCT pb.order_id) AS orders, SUM(pb.amount_cents) AS sales
    FROM period_bills pb
    GROUP BY hour
    ORDER BY hour`,
  ),
  byType: db.prepare<{ start: string; end: string }, GroupRow & { type: OrderType }>(
    `${PERIOD_BILLS}
    SELECT o.type AS type, COUNT(DISTINCT pb.order_id) AS orders, SUM(pb.amount_cents) AS sales
    FROM period_bills pb
      JOIN rt_orders o ON o.id = pb.order_id
    GROUP BY o.type
    ORDER BY MIN(pb.id)`,
  ),
  // The items the period's bills paid for: whole lines, not the parts of a set menu, never below
  // nothing once their share of the order's discount is taken off, without the service charge.
  best: db.prepare<{ start: string; end: string }, { name: string; qty: number; sales: number }>(
    `${PERIOD_BILLS}
    SELECT l.name AS name, SUM(l.qty) AS qty,
      SUM(MAX(0, (l.unit_cents + l.mods_cents) * l.qty - l.discount_cents)) AS sales
    FROM rt_order_lines l
      JOIN period_bills pb ON pb.id = l.bill_id
    WHERE l.parent_id IS NULL AND l.state <> 'voided'
    GROUP BY l.product_id, l.name
    ORDER BY qty DESC, sales DESC, MIN(pb.id), MIN(l.id)
    LIMIT 15`,
  ),
  // Whole lines cancelled in the period after they reached their station, at their value before
  // any discount.
  voids: db.prepare<{ start: string; end: string }, VoidRow>(
    `SELECT l.voided_at AS at, l.name AS item, l.qty AS qty, l.void_reason AS reason, vu.name AS by_name,
      MAX(0, (l.unit_cents + l.mods_cents) * l.qty) AS value,
      o.id AS order_id, o.number AS order_number, o.table_id AS table_id,
      z.name AS zone, CASE WHEN z.id IS NULL THEN NULL ELSE t.number END AS table_number
    FROM rt_order_lines l
      JOIN rt_orders o ON o.id = l.order_id
      LEFT JOIN users vu ON vu.id = l.voided_by
      ${ORDER_PLACE}
    WHERE l.state = 'voided' AND l.void_was_sent = 1 AND l.parent_id IS NULL
      AND l.voided_at BETWEEN @start AND @end
    ORDER BY l.voided_at DESC, l.id DESC`,
  ),
}));

function tablePlace(zone: string, number: string): string {
  return `${zone} · ${number}`;
}

function placeLabel(row: PlaceRow): string {
  if (row.place === 'takeaway') return TAKEAWAY_PLACE;
  if (row.place === 'counter') return COUNTER_PLACE;
  if (row.zone === null || row.number === null) return NOBODY;
  return tablePlace(row.zone, row.number);
}

/** A table order by its table's place, or its id once the table is gone; any other by its daily number. */
function voidOrderLabel(row: VoidRow): string {
  if (row.table_id !== null) {
    return row.zone !== null && row.table_number !== null ? tablePlace(row.zone, row.table_number) : `#${row.order_id}`;
  }
  return `#${row.order_number ?? row.order_id}`;
}

function group(row: GroupRow): { orders: number; salesCents: number } {
  return { orders: row.orders, salesCents: row.sales };
}

/** The report of the bills taken from `from` at 00:00:00 to `to` at 23:59:59, both included. */
export function restaurantReport(ctx: ServiceContext, period: ReportPeriod): RestaurantReportData {
  const s = statements(ctx);
  const span = { start: `${period.from} 00:00:00`, end: `${period.to} 23:59:59` };
  const sums = s.totals.get(span) ?? { orders: 0, sales: 0, guests: 0 };
  const salesCents = sums.sales ?? 0;
  const voids: RestaurantVoidEntry[] = s.voids.all(span).map((row) => ({
    at: row.at,
    order: voidOrderLabel(row),
    item: row.item,
    qty: row.qty,
    reason: row.reason,
    by: row.by_name,
    valueCents: row.value,
  }));
  return {
    from: period.from,
    to: period.to,
    totals: {
      orders: sums.orders,
      salesCents,
      guests: sums.guests ?? 0,
      avgTicketCents: sums.orders === 0 ? 0 : toSafeNumber(divRound(BigInt(salesCents), BigInt(sums.orders))),
      voids: voids.length,
      voidCents: voids.reduce((sum, entry) => sum + entry.valueCents, 0),
    },
    byServer: s.byServer.all(span).map((row) => ({ name: row.name ?? NOBODY, ...group(row) })),
    byTable: s.byPlace.all(span).map((row) => ({ label: placeLabel(row), ...group(row) })),
    byHour: s.byHour.all(span).map((row) => ({ hour: row.hour, ...group(row) })),
    byType: s.byType.all(span).map((row) => ({ type: row.type, ...group(row) })),
    best: s.best.all(span).map((row) => ({ name: row.name, qty: row.qty, salesCents: row.sales })),
    voids,
  };
}
