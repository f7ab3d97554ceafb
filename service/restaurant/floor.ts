// The dining room: zones of numbered tables on a grid, their positions, and the floor plan with each
// table's state worked out from its open order. A zone or table that an order ever used is switched
// off rather than deleted, so the orders that name it keep their place.
import type {
  FloorPlanTable,
  FloorState,
  FloorTable,
  LayoutCell,
  TableInput,
  TableShape,
  Zone,
  ZoneInput,
} from '../../shared/restaurant-floor';
import { audit, type ServiceContext, statementsFor, transact } from '../core';
import { TableError } from './errors';
import { cleanText, intIn, lineTotal, minutesBetween, nowText, tableStatus } from './model';

/** Tables a layout moves at most; the rest of a longer list is counted but not applied. */
const LAYOUT_LIMIT = 500;
/** Cells searched for a new table's place, in reading order over six columns. */
const FREE_CELLS = 400;
const FREE_COLUMNS = 6;
/**
 * Above this value a JavaScript number no longer holds integers exactly, so a larger id could
 * match the wrong row.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * A zone as stored, with is_active as 0 or 1; zoneView turns it into the form the screens get.
 */
interface ZoneRow {
  id: number;
  name: string;
  name_ar: string | null;
  sort: number;
  is_active: number;
}

interface TableRow {
  id: number;
  zone_id: number;
  number: string;
  seats: number;
  x: number;
  y: number;
  w: number;
  h: number;
  shape: TableShape;
  is_active: number;
}

/**
 * An open order at a table. The table_id is never null because the query leaves out orders without
 * one, while server is null when the join finds no user.
 */
interface OpenTableOrder {
  id: number;
  table_id: number;
  opened_at: string;
  guests: number | null;
  bill_requested_at: string | null;
  server: string | null;
}

/**
 * A line that still counts towards its table: the query has already dropped voided and paid lines.
 * The state is kept because the table's status is worked out from it.
 */
interface CountedLine {
  order_id: number;
  qty: number;
  unit_cents: number;
  mods_cents: number;
  discount_cents: number;
  state: string;
}

/**
 * Two pairs look alike but differ: the "HasOpenOrder" queries see open orders only and block a
 * removal, while the "HadOrder" ones see orders of any status and choose switching off over
 * deleting. Likewise numberTaken also looks at tables switched off, so their numbers stay
 * reserved, whereas takenCells skips them, so their places are free again.
 */
const statements = statementsFor((db) => ({
  zone: db.prepare<[number], ZoneRow>('SELECT id, name, name_ar, sort, is_active FROM rt_zones WHERE id = ?'),
  activeZones: db.prepare<[], ZoneRow>(
    'SELECT id, name, name_ar, sort, is_active FROM rt_zones WHERE is_active = 1 ORDER BY sort, id',
  ),
  nextZoneSort: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM rt_zones'),
  insertZone: db.prepare<[string, string | null, number, number]>(
    'INSERT INTO rt_zones (name, name_ar, sort, is_active) VALUES (?, ?, ?, ?)',
  ),
  updateZone: db.prepare<[string, string | null, number, number, number]>(
    'UPDATE rt_zones SET name = ?, name_ar = ?, sort = ?, is_active = ? WHERE id = ?',
  ),
  zoneHasOpenOrder: db.prepare<[number], { one: 1 }>(
    `SELECT 1 AS one FROM rt_orders o JOIN rt_tables t ON t.id = o.table_id
     WHERE t.zone_id = ? AND o.status = 'open' LIMIT 1`,
  ),
  zoneHadOrder: db.prepare<[number], { one: 1 }>(
    'SELECT 1 AS one FROM rt_orders o JOIN rt_tables t ON t.id = o.table_id WHERE t.zone_id = ? LIMIT 1',
  ),
  switchOffZone: db.prepare<[number]>('UPDATE rt_zones SET is_active = 0 WHERE id = ?'),
  switchOffZoneTables: db.prepare<[number]>('UPDATE rt_tables SET is_active = 0 WHERE zone_id = ?'),
  deleteZoneTables: db.prepare<[number]>('DELETE FROM rt_tables WHERE zone_id = ?'),
  deleteZone: db.prepare<[number]>('DELETE FROM rt_zones WHERE id = ?'),

  table: db.prepare<[number], TableRow>(
    'SELECT id, zone_id, number, seats, x, y, w, h, shape, is_active FROM rt_tables WHERE id = ?',
  ),
  numberTaken: db.prepare<[number, string, number], { one: 1 }>(
    'SELECT 1 AS one FROM rt_tables WHERE zone_id = ? AND number = ? AND id <> ? LIMIT 1',
  ),
  takenCells: db.prepare<[number], { x: number; y: number }>(
    'SELECT x, y FROM rt_tables WHERE zone_id = ? AND is_active = 1',
  ),
  insertTable: db.prepare<[number, string, number, number, number, number, number, TableShape, number]>(
    `INSERT INTO rt_tables (zone_id, number, seats, x, y, w, h, shape, is_active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  updateTable: db.prepare<[number, string, number, number, number, number, number, TableShape, number, number]>(
    `UPDATE rt_tables SET zone_id = ?, number = ?, seats = ?, x = ?, y = ?, w = ?, h = ?, shape = ?, is_active = ?
     WHERE id = ?`,
  ),
  tableHasOpenOrder: db.prepare<[number], { one: 1 }>(
    "SELECT 1 AS one FROM rt_orders WHERE table_id = ? AND status = 'open' LIMIT 1",
  ),
  tableHadOrder: db.prepare<[number], { one: 1 }>('SELECT 1 AS one FROM rt_orders WHERE table_id = ? LIMIT 1'),
  switchOffTable: db.prepare<[number]>('UPDATE rt_tables SET is_active = 0 WHERE id = ?'),
  deleteTable: db.prepare<[number]>('DELETE FROM rt_tables WHERE id = ?'),
  moveTable: db.prepare<[number, number, number]>('UPDATE rt_tables SET x = ?, y = ? WHERE id = ?'),

  floorTables: db.prepare<[], TableRow>(
    `SELECT t.id, t.zone_id, t.number, t.seats, t.x, t.y, t.w, t.h, t.shape, t.is_active
     FROM rt_tables t JOIN rt_zones z ON z.id = t.zone_id
     WHERE t.is_active = 1 AND z.is_active = 1
     ORDER BY z.sort, t.y, t.x, t.id`,
  ),
  openTableOrders: db.prepare<[], OpenTableOrder>(
    `SELECT o.id, o.table_id, o.opened_at, o.guests, o.bill_requested_at, u.name AS server
     FROM rt_orders o LEFT JOIN users u ON u.id = o.server_id
     WHERE o.status = 'open' AND o.table_id IS NOT NULL`,
  ),
  countedLines: db.prepare<[], CountedLine>(
    `SELECT l.order_id, l.qty, l.unit_cents, l.mods_cents, l.discount_cents, l.state
     FROM rt_order_lines l JOIN rt_orders o ON o.id = l.order_id
     WHERE o.status = 'open' AND o.table_id IS NOT NULL AND l.state <> 'voided' AND l.bill_id IS NULL
     ORDER BY l.id`,
  ),
  takeawayOpen: db.prepare<[], { n: number }>(
    "SELECT COUNT(*) AS n FROM rt_orders WHERE status = 'open' AND type IN ('takeaway', 'counter')",
  ),
}));

function zoneView(row: ZoneRow): Zone {
  return { id: row.id, name: row.name, nameAr: row.name_ar, sort: row.sort, isActive: row.is_active === 1 };
}

/**
 * Used for the answer to a saved table and as the base of each table on the floor plan, so a field
 * added here reaches both.
 */
function tableView(row: TableRow): FloorTable {
  return {
    id: row.id,
    zoneId: row.zone_id,
    number: row.number,
    seats: row.seats,
    x: row.x,
    y: row.y,
    w: row.w,
    h: row.h,
    shape: row.shape,
    isActive: row.is_active === 1,
  };
}

/** Whether the caller sent a value for an optional field. */
const given = (value: unknown) => value !== undefined && value !== null;
/**
 * Used for a zone's sort, which has no range: 0 and negative integers are accepted, unlike with
 * intIn.
 */
const anInt = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);
/** An id as sent; anything else names no row. */
const idOf = (value: unknown): number => intIn(value, 1, MAX_ID, 0);

/** The zones in use, by sort then id. */
export function listZones(ctx: ServiceContext): Zone[] {
  return statements(ctx).activeZones.all().map(zoneView);
}

/**
 * Adds a zone when no id is sent, else updates the one named. The names are replaced on each save,
 * so leaving out nameAr clears it, while an update keeps the stored sort and use unless valid ones
 * are sent.
 */
export function saveZone(ctx: ServiceContext, userId: number, input: ZoneInput): Zone {
  const name = cleanText(input.name, 60);
  if (name === null) throw new TableError('invalid', 'A zone needs a name.');
  const nameAr = cleanText(input.nameAr, 60);
  const s = statements(ctx);
  return transact(ctx, () => {
    let id: number;
    if (given(input.id)) {
      // A malformed id becomes 0 and finds no row, so it ends in the not_found refusal and never
      // adds a zone by mistake.
      const row = s.zone.get(idOf(input.id));
      if (!row) throw new TableError('not_found', 'Zone not found.');
      id = row.id;
      const sort = anInt(input.sort) ? (input.sort as number) : row.sort;
      const active = typeof input.isActive === 'boolean' ? Number(input.isActive) : row.is_active;
      s.updateZone.run(name, nameAr, sort, active, id);
    } else {
      // The next sort is read in the same transaction as the insert. With the highest sort at 7
      // the new zone gets 8, and with no zone at all it gets 1.
      const sort = anInt(input.sort) ? (input.sort as number) : (s.nextZoneSort.get() as { next: number }).next;
      id = Number(s.insertZone.run(name, nameAr, sort, input.isActive === false ? 0 : 1).lastInsertRowid);
    }
    audit(ctx, 'rt.zone.saved', { userId, entity: 'rt_zone', entityId: id, data: { name } });
    // Read back from the database, so the answer shows the values as stored, including those the
    // caller left out.
    return zoneView(s.zone.get(id) as ZoneRow);
  });
}

/** Removes a zone and its tables, or switches them off once an order has used one of its tables. */
export function deleteZone(ctx: ServiceContext, userId: number, zoneId: unknown): true {
  const id = idOf(zoneId);
  const s = statements(ctx);
  transact(ctx, () => {
    // Checked before anything is written: a table with guests must not disappear from the plan.
    // The refusal leaves both zone and tables as they were.
    if (s.zoneHasOpenOrder.get(id)) throw new TableError('not_empty', 'A table of this zone has an open order.');
    // One used table is enough to keep the whole zone, as that table's row still needs its zone.
    // Its unused tables are then switched off too rather than deleted.
    if (s.zoneHadOrder.get(id)) {
      s.switchOffZoneTables.run(id);
      s.switchOffZone.run(id);
    } else {
      // The tables go before the zone, so that none is left naming a zone that no longer exists.
      s.deleteZoneTables.run(id);
      s.deleteZone.run(id);
    }
    // Reached for an unknown id as well: the statements above then change no row, and the request
    // is still audited and answered with true.
    audit(ctx, 'rt.zone.deleted', { userId, entity: 'rt_zone', entityId: id });
  });
  return true;
}

/** The first cell, in reading order over six columns, whose top-left corner no table of the zone holds. */
function firstFreeCell(ctx: ServiceContext, zoneId: number): { x: number; y: number } {
  // Cells are kept as text such as "2,1" because a Set compares objects by identity and would
  // never find an equal pair.
  const taken = new Set(
    statements(ctx)
      .takenCells.all(zoneId)
      .map((cell) => `${cell.x},${cell.y}`),
  );
  // Index 7 gives x 1 and y 1: the remainder of 7 by 6 is the column and the whole part the row.
  // Only corners are compared, so a table two cells wide at 0,0 still leaves 1,0 free.
  for (let i = 0; i < FREE_CELLS; i++) {
    const x = i % FREE_COLUMNS;
    const y = Math.floor(i / FREE_COLUMNS);
    if (!taken.has(`${x},${y}`)) return { x, y };
  }
  // With each searched cell taken, the table is placed at 0,0 over another one rather than
  // refused; the floor editor can move it from there.
  return { x: 0, y: 0 };
}

/**
 * Adds a table when no id is sent, else updates the one named, possibly moving it to another zone.
 * The number must be free in the target zone, whether or not the table holding it is in use.
 */
export function saveTable(ctx: ServiceContext, userId: number, input: TableInput): FloorTable {
  const number = cleanText(input.number, 12);
  if (number === null) throw new TableError('invalid', 'A table needs a number.');
  const s = statements(ctx);
  // The zone is looked up whether or not it is in use, so tables of a zone switched off can still
  // be saved.
  const zone = s.zone.get(idOf(input.zoneId));
  if (!zone) throw new TableError('not_found', 'Zone not found.');
  // Shape and seats fall back to fixed defaults on updates too: a save that leaves out seats sets
  // a table of six back to 4. A caller changing one field therefore has to send these two along.
  const shape: TableShape = input.shape === 'round' || input.shape === 'long' ? input.shape : 'square';
  const seats = intIn(input.seats, 1, 40, 4);
  const isUpdate = given(input.id);
  return transact(ctx, () => {
    // For a new table 0 stands for no table, so the clash search below leaves none out. On an
    // update it leaves out the table itself, which may keep its own number.
    const selfId = isUpdate ? idOf(input.id) : 0;
    // Searched inside the transaction that writes the table. It runs before the table is looked
    // up, so a taken number is reported first even when the id is unknown.
    if (s.numberTaken.get(zone.id, number, selfId)) {
      throw new TableError('invalid', 'This table number already exists in the zone.', { field: 'number' });
    }
    let id: number;
    if (isUpdate) {
      const row = s.table.get(selfId);
      if (!row) throw new TableError('not_found', 'Table not found.');
      id = row.id;
      // A missing position or size keeps the stored value, but one that is sent and invalid is
      // replaced: no x keeps 3, while an x of 61 stores 0. The use flag changes only for a real
      // boolean.
      s.updateTable.run(
        zone.id,
        number,
        seats,
        given(input.x) ? intIn(input.x, 0, 60, 0) : row.x,
        given(input.y) ? intIn(input.y, 0, 60, 0) : row.y,
        given(input.w) ? intIn(input.w, 1, 4, 1) : row.w,
        given(input.h) ? intIn(input.h, 1, 4, 1) : row.h,
        shape,
        typeof input.isActive === 'boolean' ? Number(input.isActive) : row.is_active,
        id,
      );
    } else {
      // Both coordinates are needed to place a new table. With only x given, that x is ignored,
      // since it might point to a cell already taken.
      const cell =
        given(input.x) && given(input.y)
          ? { x: intIn(input.x, 0, 60, 0), y: intIn(input.y, 0, 60, 0) }
          : firstFreeCell(ctx, zone.id);
      // Width and height need no check for being sent, because a missing value falls back to one
      // cell just as an invalid one does.
      id = Number(
        s.insertTable.run(
          zone.id,
          number,
          seats,
          cell.x,
          cell.y,
          intIn(input.w, 1, 4, 1),
          intIn(input.h, 1, 4, 1),
          shape,
          input.isActive === false ? 0 : 1,
        ).lastInsertRowid,
      );
    }
    audit(ctx, 'rt.table.saved', { userId, entity: 'rt_table', entityId: id, data: { number } });
    return tableView(s.table.get(id) as TableRow);
  });
}

/** Removes a table, or switches it off once an order has used it: its number stays taken in its zone. */
export function deleteTable(ctx: ServiceContext, userId: number, tableId: unknown): true {
  const id = idOf(tableId);
  const s = statements(ctx);
  transact(ctx, () => {
    // The open order is looked for first; the broader search below would find it too and would
    // switch off a table still being served.
    if (s.tableHasOpenOrder.get(id)) throw new TableError('not_empty', 'This table has an open order.');
    if (s.tableHadOrder.get(id)) s.switchOffTable.run(id);
    else s.deleteTable.run(id);
    audit(ctx, 'rt.table.deleted', { userId, entity: 'rt_table', entityId: id });
  });
  return true;
}

/** Stores the grid cells the floor editor sends; sizes, zones and overlaps are the editor's business. */
export function saveLayout(ctx: ServiceContext, userId: number, cells: LayoutCell[]): true {
  // Anything that is not an array counts as an empty list: no table moves, and an entry with n 0
  // is still audited.
  const list: unknown[] = Array.isArray(cells) ? cells : [];
  const s = statements(ctx);
  transact(ctx, () => {
    // Cells are applied in the order sent, so when a table appears twice its last cell within the
    // limit stays.
    for (const cell of list.slice(0, LAYOUT_LIMIT)) {
      // A null entry becomes an empty object, whose missing id turns into 0 and matches no table,
      // so one bad entry does not stop the rest.
      const c = (cell ?? {}) as Partial<Record<keyof LayoutCell, unknown>>;
      s.moveTable.run(intIn(c.x, 0, 60, 0), intIn(c.y, 0, 60, 0), idOf(c.id));
    }
    // Counts the cells received, not the tables moved: a list of 600 is noted as 600 although 500
    // are applied.
    audit(ctx, 'rt.table.layout', { userId, entity: 'rt_table', data: { n: list.length } });
  });
  return true;
}

/** The floor plan: the tables in use with their open orders' state, total and item count. */
export function floorState(ctx: ServiceContext): FloorState {
  const s = statements(ctx);
  const zones = listZones(ctx);
  // Orders are keyed by table and lines by order, so the plan takes a fixed number of queries
  // however many tables there are. The map holds a single order for each table.
  const orderByTable = new Map(s.openTableOrders.all().map((order) => [order.table_id, order]));
  const linesByOrder = new Map<number, CountedLine[]>();
  for (const line of s.countedLines.all()) {
    const lines = linesByOrder.get(line.order_id);
    if (lines) lines.push(line);
    else linesByOrder.set(line.order_id, [line]);
  }
  // Taken once, so the elapsed minutes on one plan are measured against the same moment.
  const now = nowText(ctx);
  const tables = s.floorTables.all().map((row): FloorPlanTable => {
    const order = orderByTable.get(row.id);
    // A free table and an order without counted lines both give an empty list, hence a total of 0;
    // only the order passed to tableStatus tells them apart.
    const lines = order ? (linesByOrder.get(order.id) ?? []) : [];
    let totalCents = 0;
    let itemCount = 0;
    for (const line of lines) {
      // The floor at 0 applies to each line and not to the sum: 10,000 with a discount of 12,000
      // counts as 0 and does not lower the other lines. The stored discount covers the whole line,
      // so it is not multiplied by the quantity.
      totalCents += Math.max(0, lineTotal(line.unit_cents, line.mods_cents, line.qty) - line.discount_cents);
      itemCount += line.qty;
    }
    // The loose comparison with null below also covers undefined, so a free table does not count
    // as having asked for its bill.
    return {
      ...tableView(row),
      status: tableStatus(
        order !== undefined,
        order?.bill_requested_at != null,
        lines.map((line) => line.state),
      ),
      orderId: order?.id ?? null,
      elapsedMin: order ? minutesBetween(order.opened_at, now) : null,
      guests: order?.guests ?? null,
      server: order?.server ?? null,
      totalCents,
      itemCount,
    };
  });
  // A count gives one row even when nothing matches, so the result is there to read. These orders
  // are counted apart because the list above shows orders only through their tables.
  return { zones, tables, takeawayOpen: (s.takeawayOpen.get() as { n: number }).n };
}
