// The restaurant report over a year of a busy café, in a file database: 200,000 bills of 160,000
// orders, 1,000,000 order lines, 100 tables in two rooms, 10 servers and 300 items cancelled after
// they reached the kitchen, against bare SQL statements that compute the same totals and groups in
// the same run. Goal: the report at most 2× the bare statements. Run again at 20,000 bills: the heap
// a report allocates at 200,000 bills must stay within 1.2× of what it allocates at 20,000 (the
// report's rows are its groups, whatever the number of bills).
// Then the floor plan with 100 busy tables of 30 lines each, against one bare query of the same
// rows: goal at most 2×, and the floor runs as many statements with 10 busy tables as with 100.
import { rmSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type ServiceContext, sqlDateTime } from '../service/core';
import { floorState } from '../service/restaurant/floor';
import { restaurantReport } from '../service/restaurant/report';
import { openBenchDatabase } from './file-database';
import { median, verdict } from './measure';

/**
 * The seeds put ids above 60 in the second room, so these 100 tables split into 60 and 40; that 60
 * is written in the SQL and does not follow this constant.
 */
const TABLES = 100;
const SERVERS = 10;
const ITEMS = 60;
const VOIDS = 300;
const ROUNDS = 5;
const GOAL = 2;
const MEMORY_GOAL = 1.2;
/**
 * Both days are included. The seeded bills start on 2025-01-01 at 08:00 and move by at most 364
 * days, 13 hours and 59 minutes, so the last possible day is 2025-12-31 and no bill falls outside.
 */
const PERIOD = { from: '2025-01-01', to: '2025-12-31' };

// The flag must be set before the context on the next line is made: V8 installs `gc` only in
// contexts created afterwards, so the running one does not get it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Fills an empty database from one temporary table of the numbers 1 to `lines`, the largest count
 * needed; each INSERT takes as many as it wants and derives its columns by remainders, so every
 * run gets the same data.
 */
function seed(ctx: ServiceContext, bills: number): void {
  // With 200,000 bills this gives 160,000 orders. Bills 160,001 to 200,000 wrap round to orders 1
  // to 40,000, which therefore have a second bill each.
  const orders = Math.round(bills * 0.8);
  const lines = bills * 5;
  const at = sqlDateTime(ctx.now());
  // One transaction for the whole seed spares a disk sync per statement, and a failure leaves
  // nothing half filled. `transaction` only builds the function; the trailing call runs it.
  ctx.db.transaction(() => {
    // Rows that others refer to go in first. The cancelled lines go to orders 1 to 300, one each
    // and without a bill, so they stay out of the sales by product; their times run hourly from 1
    // March and end within the period.
    ctx.db.exec(`
CREATE TEMP TABLE n AS WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${lines}) SELECT i FROM r;
INSERT INTO roles (key, name) SELECT 'bench', 'bench' WHERE NOT EXISTS (SELECT 1 FROM roles);
INSERT INTO users (id, uuid, name, username, role_id, created_at, updated_at)
  SELECT i, 'u' || i, 'Serveur ' || i, 's' || i, (SELECT id FROM roles LIMIT 1), '${at}', '${at}'
  FROM n WHERE i <= ${SERVERS};
INSERT INTO products (id, uuid, name, price_ttc_cents, menu, created_at, updated_at)
  SELECT i, 'p' || i, 'Plat ' || i, 20000 + i * 500, 1, '${at}', '${at}' FROM n WHERE i <= ${ITEMS};
INSERT INTO rt_zones (id, name) VALUES (1, 'Salle'), (2, 'Terrasse');
INSERT INTO rt_tables (id, zone_id, number) SELECT i, 1 + (i > 60), CAST(i AS TEXT) FROM n WHERE i <= ${TABLES};
-- Seven orders in ten are table orders, then takeaway, counter and delivery.
INSERT INTO rt_orders (id, uuid, type, table_id, number, day, status, server_id, opened_at, guests)
  SELECT i, 'o' || i,
    CASE i % 10 WHEN 7 THEN 'takeaway' WHEN 8 THEN 'counter' WHEN 9 THEN 'delivery' ELSE 'dine_in' END,
    CASE WHEN i % 10 < 7 THEN 1 + i % ${TABLES} END, CASE WHEN i % 10 >= 7 THEN 1 + i % 300 END,
    '2025-01-01', 'closed', 1 + i % ${SERVERS}, '2025-01-01 08:00:00', CASE WHEN i % 10 < 7 THEN 1 + i % 6 END
  FROM n WHERE i <= ${orders};
INSERT INTO documents (id, uuid, type, status, created_at) SELECT i, 'd' || i, 'ticket', 'final', '${at}'
  FROM n WHERE i <= ${bills};
-- One order in four is paid in two bills; the bills spread over the year's days and opening hours.
INSERT INTO rt_bills (id, order_id, document_id, amount_cents, created_at)
  SELECT i, 1 + (i - 1) % ${orders}, i, 50000 + (i % 97) * 100,
    datetime('2025-01-01 08:00:00', '+' || (i % 365) || ' days', '+' || (i % 14) || ' hours', '+' || (i % 60) || ' minutes')
  FROM n WHERE i <= ${bills};
INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, discount_cents, state, bill_id,
    created_at)
  SELECT 1 + ((i - 1) % ${bills}) % ${orders}, 1 + i % ${ITEMS}, 'Plat ' || (1 + i % ${ITEMS}), 1 + i % 3,
    20000 + (1 + i % ${ITEMS}) * 500, (i % 4) * 100, (i % 5) * 50, 'served', 1 + (i - 1) % ${bills}, '${at}'
  FROM n WHERE i <= ${lines};
INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, state, void_reason, voided_by, voided_at,
    void_was_sent, created_at)
  SELECT i, 1 + i % ${ITEMS}, 'Plat ' || (1 + i % ${ITEMS}), 1, 20000, 'voided', 'Client parti', 1 + i % ${SERVERS},
    datetime('2025-03-01 12:00:00', '+' || i || ' hours'), 1, '${at}'
  FROM n WHERE i <= ${VOIDS};
DROP TABLE n;
`);
  })();
  // Moves the seeded pages from the log into the database file and empties the log, so that the
  // timed reads do not have to look them up there. It has to come after the commit, since a
  // checkpoint cannot run inside the write transaction.
  ctx.db.pragma('wal_checkpoint(TRUNCATE)');
}

// The same figures, each group a plain GROUP BY over the period's bills.
const PERIOD_BILLS = 'b.created_at BETWEEN @start AND @end';
/**
 * The totals must stay first, because `measure` checks the report against that row. An order paid
 * in two bills counts once, while both amounts are summed. In the product statement the inner MAX
 * keeps a line from going below zero: 2 × (21,000 + 100) − 50 adds 42,150 cents.
 */
const BARE = [
  `SELECT COUNT(DISTINCT b.order_id), SUM(b.amount_cents),
     (SELECT SUM(guests) FROM rt_orders WHERE id IN (SELECT order_id FROM rt_bills b WHERE ${PERIOD_BILLS}))
   FROM rt_bills b WHERE ${PERIOD_BILLS}`,
  `SELECT o.server_id, MAX(u.name), COUNT(DISTINCT b.order_id), SUM(b.amount_cents) AS sales
   FROM rt_bills b JOIN rt_orders o ON o.id = b.order_id LEFT JOIN users u ON u.id = o.server_id
   WHERE ${PERIOD_BILLS} GROUP BY o.server_id ORDER BY sales DESC`,
  `SELECT COALESCE(o.table_id, o.type), MAX(z.name), MAX(t.number), COUNT(DISTINCT b.order_id), SUM(b.amount_cents) AS sales
   FROM rt_bills b JOIN rt_orders o ON o.id = b.order_id
     LEFT JOIN rt_tables t ON t.id = o.table_id LEFT JOIN rt_zones z ON z.id = t.zone_id
   WHERE ${PERIOD_BILLS} GROUP BY 1 ORDER BY sales DESC`,
  `SELECT substr(b.created_at, 12, 2), COUNT(DISTINCT b.order_id), SUM(b.amount_cents)
   FROM rt_bills b WHERE ${PERIOD_BILLS} GROUP BY 1 ORDER BY 1`,
  `SELECT o.type, COUNT(DISTINCT b.order_id), SUM(b.amount_cents)
   FROM rt_bills b JOIN rt_orders o ON o.id = b.order_id WHERE ${PERIOD_BILLS} GROUP BY o.type`,
  `SELECT l.product_id, l.name, SUM(l.qty) AS qty,
     SUM(MAX(0, (l.unit_cents + l.mods_cents) * l.qty - l.discount_cents)) AS sales
   FROM rt_order_lines l JOIN rt_bills b ON b.id = l.bill_id
   WHERE ${PERIOD_BILLS} AND l.parent_id IS NULL AND l.state <> 'voided'
   GROUP BY l.product_id, l.name ORDER BY qty DESC, sales DESC LIMIT 15`,
  `SELECT l.voided_at, l.name, l.qty, l.void_reason, u.name, (l.unit_cents + l.mods_cents) * l.qty, o.number, z.name,
     t.number
   FROM rt_order_lines l JOIN rt_orders o ON o.id = l.order_id LEFT JOIN users u ON u.id = l.voided_by
     LEFT JOIN rt_tables t ON t.id = o.table_id LEFT JOIN rt_zones z ON z.id = t.zone_id
   WHERE l.state = 'voided' AND l.void_was_sent = 1 AND l.parent_id IS NULL AND l.voided_at BETWEEN @start AND @end
   ORDER BY l.voided_at DESC`,
];

/** The heap one report allocates: collected before, read right after, nothing freed in between. */
function heapOfOneReport(ctx: ServiceContext): number {
  // The largest rise is kept because a garbage collection in the middle of a report makes the
  // difference too small, or even negative.
  let most = 0;
  for (let i = 0; i < ROUNDS; i++) {
    collect();
    const before = process.memoryUsage().heapUsed;
    restaurantReport(ctx, PERIOD);
    most = Math.max(most, process.memoryUsage().heapUsed - before);
  }
  return most;
}

/**
 * Works in a database of its own, so the two sizes do not affect each other. The report is checked
 * first, then timed, and its heap is read last.
 */
function measure(bills: number): { ratio: number; heap: number } {
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-restaurant-', () => new Date(2026, 0, 5, 9, 0, 0));
  try {
    seed(ctx, bills);
    // Prepared once, outside the timing, so the bare figure holds running and fetching but not
    // compiling the SQL.
    const statements = BARE.map((sql) => db.prepare(sql));
    // The stored times are text in year-to-second order, so comparing them as strings follows the
    // calendar. The end needs its time part: a bare '2025-12-31' would sort before every bill of
    // that day.
    const span = { start: `${PERIOD.from} 00:00:00`, end: `${PERIOD.to} 23:59:59` };
    const report = restaurantReport(ctx, PERIOD);
    // `raw()` makes the rows arrays, so the columns are read by position: orders, sales, then
    // guests, which the check leaves out.
    const bareTotals = statements[0]?.raw().get(span) as [number, number, number];
    // Stops before any timing if the two sides disagree, as a ratio between different results
    // would mean nothing. At 200,000 bills both should count 160,000 orders.
    if (report.totals.orders !== bareTotals[0] || report.totals.salesCents !== bareTotals[1]) {
      throw new Error(`the report counts ${report.totals.orders} orders, the bare statement ${bareTotals[0]}`);
    }
    const service = median(ROUNDS, () => restaurantReport(ctx, PERIOD));
    // One sample is the whole set of statements run one after the other, since a single report
    // yields all those groups.
    const bare = median(ROUNDS, () => {
      for (const statement of statements) statement.all(span);
    });
    const heap = heapOfOneReport(ctx);
    console.log(`\n${bills.toLocaleString('en')} bills, ${(bills * 5).toLocaleString('en')} order lines`);
    console.log(
      `rt.report over a year  ${service.toFixed(1).padStart(8)} ms, bare SQL ${bare.toFixed(1).padStart(8)} ms, ` +
        `${verdict(service / bare, GOAL)}, heap +${(heap / 1024).toFixed(0)} KiB`,
    );
    return { ratio: service / bare, heap };
  } finally {
    // The database is closed before its directory is removed, as some systems refuse to delete
    // open files. Being in `finally`, this also happens when the check above throws.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The floor's rows in one bare query: every table in use with its open order and that order's lines.
const FLOOR_ROWS = `SELECT t.id, t.number, t.x, t.y, o.id AS order_id, o.opened_at, o.guests, u.name,
    l.qty, l.unit_cents, l.mods_cents, l.discount_cents, l.state
  FROM rt_tables t JOIN rt_zones z ON z.id = t.zone_id
    LEFT JOIN rt_orders o ON o.table_id = t.id AND o.status = 'open'
    LEFT JOIN users u ON u.id = o.server_id
    LEFT JOIN rt_order_lines l ON l.order_id = o.id AND l.state <> 'voided' AND l.bill_id IS NULL
  WHERE t.is_active = 1 AND z.is_active = 1
  ORDER BY z.sort, t.y, t.x, t.id, l.id`;

/** A floor of 100 tables, `busy` of them with an open order of 30 lines, among a year of closed orders. */
function seedFloor(ctx: ServiceContext, busy: number): void {
  const at = sqlDateTime(ctx.now());
  ctx.db.transaction(() => {
    ctx.db.exec(`
CREATE TEMP TABLE n AS WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < 20000) SELECT i FROM r;
INSERT INTO roles (key, name) SELECT 'bench', 'bench' WHERE NOT EXISTS (SELECT 1 FROM roles);
INSERT INTO users (id, uuid, name, username, role_id, created_at, updated_at)
  SELECT i, 'u' || i, 'Serveur ' || i, 's' || i, (SELECT id FROM roles LIMIT 1), '${at}', '${at}'
  FROM n WHERE i <= ${SERVERS};
INSERT INTO products (id, uuid, name, price_ttc_cents, menu, created_at, updated_at)
  SELECT i, 'p' || i, 'Plat ' || i, 20000 + i * 500, 1, '${at}', '${at}' FROM n WHERE i <= ${ITEMS};
INSERT INTO rt_zones (id, name) VALUES (1, 'Salle'), (2, 'Terrasse');
INSERT INTO rt_tables (id, zone_id, number, x, y) SELECT i, 1 + (i > 60), CAST(i AS TEXT), i % 10, i / 10
  FROM n WHERE i <= ${TABLES};
INSERT INTO rt_orders (id, uuid, type, table_id, day, status, server_id, opened_at, guests)
  SELECT i, 'c' || i, 'dine_in', 1 + i % ${TABLES}, '2025-06-01', 'closed', 1 + i % ${SERVERS}, '2025-06-01 12:00:00', 2
  FROM n WHERE i <= 20000;
INSERT INTO rt_orders (id, uuid, type, table_id, day, status, server_id, opened_at, guests)
  SELECT 20000 + i, 'o' || i, 'dine_in', i, '2026-01-05', 'open', 1 + i % ${SERVERS}, '2026-01-05 08:30:00', 4
  FROM n WHERE i <= ${busy};
INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, state, created_at)
  SELECT 20000 + 1 + (i - 1) / 30, 1 + i % ${ITEMS}, 'Plat ' || (1 + i % ${ITEMS}), 1 + i % 3, 20000, (i % 4) * 100,
    CASE WHEN i % 3 = 0 THEN 'served' ELSE 'sent' END, '${at}'
  FROM n WHERE i <= ${busy * 30};
DROP TABLE n;
`);
  })();
  ctx.db.pragma('wal_checkpoint(TRUNCATE)');
}

/** The floor with `busy` busy tables: its time against the bare query, and the statements it ran. */
function measureFloor(busy: number): { ratio: number; statements: number } {
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-floor-', () => new Date(2026, 0, 5, 9, 0, 0));
  try {
    seedFloor(ctx, busy);
    // Every statement the floor prepares counts each time it runs.
    let runs = 0;
    // Kept from before the replacement: the wrapper needs it to avoid calling itself, and the bare
    // query uses it to stay out of the count.
    const prepare = db.prepare.bind(db);
    // Has to be in place before the first `floorState` call, because a statement prepared earlier
    // would keep its plain methods and go uncounted.
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      for (const method of ['all', 'get', 'run', 'iterate'] as const) {
        // Bound to its statement because the library's methods need it as `this`, which a detached
        // call would lose.
        const original = (statement[method] as (...a: unknown[]) => unknown).bind(statement);
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          runs += 1;
          return original(...args);
        };
      }
      return statement;
    }) as typeof db.prepare;
    const bareRows = prepare(FLOOR_ROWS);
    // This first call checks the seed and also absorbs any one-off work; the counter is reset
    // after it, so only a repeat call is counted.
    const busyTables = floorState(ctx).tables.filter((table) => table.status !== 'free').length;
    if (busyTables !== busy) throw new Error(`expected ${busy} busy tables, the floor shows ${busyTables}`);
    runs = 0;
    floorState(ctx);
    // Copied now, because the timed calls below go through the same wrappers and keep raising
    // `runs`.
    const statements = runs;
    const service = median(ROUNDS * 4, () => floorState(ctx));
    const bare = median(ROUNDS * 4, () => bareRows.all());
    console.log(
      `rt.floor.get, ${String(busy).padStart(3)} busy tables ${service.toFixed(2).padStart(7)} ms, one bare query ` +
        `${bare.toFixed(2).padStart(7)} ms, ${verdict(service / bare, GOAL)}, ${statements} statements`,
    );
    return { ratio: service / bare, statements };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const small = measure(20_000);
const large = measure(200_000);
console.log(`\nheap of one report at 200,000 against 20,000 bills: ${verdict(large.heap / small.heap, MEMORY_GOAL)}`);

console.log('');
const quiet = measureFloor(10);
/**
 * Ten times the busy tables must not change the count: a single extra statement per busy table
 * would show here as 90 more.
 */
const full = measureFloor(100);
console.log(
  `statements of the floor with 100 against 10 busy tables: ${full.statements} and ${quiet.statements}, ` +
    `${full.statements === quiet.statements ? 'the same (goal met)' : 'not the same (goal not met)'}`,
);
