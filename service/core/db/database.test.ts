/*
 * Runs the migration list and the database opener against real SQLite databases and checks the
 * schema, guards and rows they leave. Databases come from small helpers that put each handle and
 * each temporary folder in two shared lists, which `afterEach` empties after every test. Most
 * migration tests take the same path: build the schema up to just before one version, insert rows
 * in the shape that version expects to find, call `migrate` with the full list, then read the
 * tables back. Since that last call also runs the later versions, the expected values are those at
 * the end of the whole list. Other tests need no old rows and check triggers, connection settings
 * or query plans on a complete schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unkeyedPerRowReads } from '../../../test/support/query-plans';
import { STOCK_KEEPER_RIGHTS } from '../../../test/support/stock-keeper-rights';
import { type Db, migrate, openDatabase } from './database';
import { MIGRATIONS } from './migrations';
import { stockBalanceDifferences } from './stock-balances';

/**
 * Kept in the order of the list, not sorted, so the first test can compare it with a sorted copy
 * and prove that the list itself is in version order.
 */
const VERSIONS = MIGRATIONS.map((m) => m.version);
/**
 * `holders` inserts the roles in this order on a database without roles, so their ids rise in the
 * same order. The expected permission holders below are listed that way because its query sorts by
 * role id.
 */
const ROLES = ['owner', 'manager', 'cashier', 'stock_keeper', 'accountant', 'technician'];

/**
 * Handles opened by the running test. `memory` and `fileDatabase` add to it; a test that opened a
 * database without them would leave its handle open.
 */
const open: Db[] = [];
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is closed twice after
  // the next test. The databases close before the folders are removed, because some systems refuse
  // to delete a file that is still open.
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives an empty database without any migration. SQLite makes a separate `:memory:` database for
 * each connection, so two calls never share rows.
 */
function memory(): Db {
  const db = openDatabase(':memory:');
  open.push(db);
  return db;
}

/**
 * Puts the database in a temporary folder with a unique name, so tests running side by side do not
 * meet. Only that folder is listed for removal; the `data` folder inside goes with it.
 */
function fileDatabase(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-db-'));
  dirs.push(dir);
  // A folder that does not exist yet: opening must create it.
  const db = openDatabase(join(dir, 'data', 'tillora.db'));
  open.push(db);
  return db;
}

/**
 * Runs the full list on an empty database. Besides the schema this leaves the seed rows, so
 * warehouse 1 and cash register 1 can be referenced straight away, while there are no products,
 * documents or roles.
 */
function migrated(): Db {
  const db = memory();
  migrate(db);
  return db;
}

/** A database that stopped just before `version`, as an older build left it. */
function migratedBefore(version: number): Db {
  const db = memory();
  // The comparison is strict: `migratedBefore(1404)` leaves 1404 itself unapplied, and the test's
  // own `migrate(db)` then runs it on the rows inserted in between.
  migrate(
    db,
    MIGRATIONS.filter((m) => m.version < version),
  );
  return db;
}

/**
 * Asks SQLite how it would run the statement without running it. Nothing is bound here, so it
 * suits SQL without placeholders; the `plan` helper of the chain index tests takes parameters.
 */
function queryPlanOf(db: Db, sql: string): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail);
}

/**
 * A table that does not exist gives an empty list, not an error. A `not.toContain` on the result
 * therefore says little alone and needs the matching `toContain` after the migration.
 */
function columns(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/**
 * Lists tables, indexes, views and triggers alike, since `sqlite_master` holds them all. A
 * leftover of any kind shows up in the comparisons.
 */
function schemaNames(db: Db): string[] {
  return (db.prepare('SELECT name FROM sqlite_master ORDER BY name').all() as { name: string }[]).map((r) => r.name);
}

describe('migrate', () => {
  it('brings a new file database to 1428 in version order, and a second run applies nothing', () => {
    const db = fileDatabase();
    // `applied` lists the versions run by this call only, while `current` is the highest version
    // of the database. The second call therefore returns an empty `applied` with the same
    // `current`.
    expect(migrate(db)).toEqual({ applied: VERSIONS, current: 1428 });
    // The count 54 and the version 1428 are written out, so a migration added to the list has to
    // be entered in these expectations as well.
    expect(VERSIONS).toHaveLength(54);
    // Sorts a copy, because `sort` works in place and would otherwise put `VERSIONS` itself in
    // order, making the comparison pass for any list. The comparator is needed since the default
    // order is by text, which puts 1000 before 2.
    expect(VERSIONS).toEqual([...VERSIONS].sort((a, b) => a - b));
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(54);

    expect(migrate(db)).toEqual({ applied: [], current: 1428 });
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(54);
  });

  it('refuses a database newer than this build and changes nothing', () => {
    const db = memory();
    // The bookkeeping table is made by hand with a single row of version 1500, above the 1428 that
    // `migrate` knows. Nothing else exists, so anything the refused run created would be seen.
    db.exec(`CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now')))`);
    db.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (1500, 'future', '2025-03-02 14:05:09')",
    ).run();

    expect(() => migrate(db)).toThrow('Database schema v1500 is newer than this app (v1428). Update Tillora.');
    // Proves that the version check comes before the first schema change: had even one migration
    // run, its tables would be listed here.
    expect(schemaNames(db)).toEqual(['schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1500]);
  });

  it('applies a migration missing below the highest recorded one', () => {
    const db = memory();
    // Everything except 1150 is applied, so the highest recorded version is already 1428. A
    // `migrate` that only compared that maximum with the list would find nothing to do; it has to
    // compare version by version.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version !== 1150),
    );
    expect(columns(db, 'repair_labour')).not.toContain('is_auto');

    expect(migrate(db)).toEqual({ applied: [1150], current: 1428 });
    expect(columns(db, 'repair_labour')).toContain('is_auto');
  });

  it('rolls back a failing migration and leaves it unrecorded, keeping those before it', () => {
    const db = memory();
    // The second entry fails on its second statement, after `CREATE TABLE half` has already
    // worked. The table can only be absent afterwards if both statements ran in one transaction
    // that was rolled back, which SQLite also does for schema changes.
    const list = [
      { version: 1, name: 'one', sql: 'CREATE TABLE kept (a INTEGER);' },
      { version: 2, name: 'two', sql: 'CREATE TABLE half (a INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => migrate(db, list)).toThrow(/no such table: missing/);
    // Version 1 stays recorded although the call threw, so each migration commits with its own
    // record. A later run can continue from version 2 without repeating the first.
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    expect(schemaNames(db)).toContain('kept');
    expect(schemaNames(db)).not.toContain('half');
  });
});

describe('openDatabase', () => {
  it('sets every durability setting on a file database', () => {
    // Needs a real file, because an in-memory database cannot use the write-ahead log.
    const db = fileDatabase();
    const read = (name: string) => db.pragma(name, { simple: true });
    // Apart from the journal mode `wal`, which is stored in the file, settings such as
    // `foreign_keys`, `synchronous` and `busy_timeout` belong to the connection and must be set
    // again at each opening. SQLite reports switches as 0 or 1, the size limit in bytes (67108864
    // is 64 MiB) and the timeout in milliseconds.
    expect({
      journal_mode: read('journal_mode'),
      synchronous: read('synchronous'),
      fullfsync: read('fullfsync'),
      checkpoint_fullfsync: read('checkpoint_fullfsync'),
      wal_autocheckpoint: read('wal_autocheckpoint'),
      journal_size_limit: read('journal_size_limit'),
      cell_size_check: read('cell_size_check'),
      foreign_keys: read('foreign_keys'),
      busy_timeout: read('busy_timeout'),
    }).toEqual({
      journal_mode: 'wal',
      synchronous: 3,
      fullfsync: 1,
      checkpoint_fullfsync: 1,
      wal_autocheckpoint: 1000,
      journal_size_limit: 67108864,
      cell_size_check: 1,
      foreign_keys: 1,
      busy_timeout: 5000,
    });
  });

  it('opens ":memory:" without the write-ahead log but with foreign keys and fold', () => {
    const db = memory();
    expect(db.pragma('journal_mode', { simple: true })).not.toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // `fold` is not built into SQLite. It works here on a database without any migration, so it is
    // registered on the connection by `openDatabase` and not stored in the schema.
    expect(db.prepare("SELECT fold('Éé')").pluck().get()).toBe('ee');
  });

  // Text is trimmed, lower-cased and stripped of accents, variant forms of an Arabic letter meet
  // in one form, and Arabic-Indic digits become ASCII digits. Numbers and NULL pass through with
  // their type: `toBe` is strict, so 42 must come back as a number and '0550' as text with its
  // leading zero.
  it.each([
    ["fold('École')", 'ecole'],
    ["fold('ÇA VA')", 'ca va'],
    ['fold(42)', 42],
    ['fold(1.5)', 1.5],
    ['fold(NULL)', null],
    ["fold('أحمد')", 'احمد'],
    ["fold('مدرسة')", 'مدرسه'],
    ["fold('مصطفى')", 'مصطفي'],
    ["fold(' ٠٥٥٠ ')", '0550'],
  ])('SELECT %s gives %j', (expr, want) => {
    // The expression is pasted into the SQL instead of being bound, so SQLite itself parses the
    // literal and hands `fold` an integer, a real, a text or NULL.
    expect(memory().prepare(`SELECT ${expr}`).pluck().get()).toBe(want);
  });

  it('refuses a held cart naming a customer that does not exist', () => {
    // No customer has been added, so id 99 points nowhere. SQLite enforces references only while
    // `foreign_keys` is on for the connection, so this shows the setting at work rather than just
    // its reported value.
    const db = migrated();
    expect(() =>
      db.prepare("INSERT INTO held_carts (uuid, customer_id, payload, created_at) VALUES ('h1', 99, '[]', 'x')").run(),
    ).toThrow(/FOREIGN KEY constraint failed/);
  });
});

describe('seed rows', () => {
  it('creates the default warehouse "Main" with code MAIN and the register "Caisse 1"', () => {
    // The test inserts nothing: both rows come from the migrations. Other tests rely on their id 1
    // when they write stock movements or cash sessions.
    const db = migrated();
    expect(db.prepare('SELECT id, name, is_default, code, is_active FROM warehouses').all()).toEqual([
      { id: 1, name: 'Main', is_default: 1, code: 'MAIN', is_active: 1 },
    ]);
    expect(db.prepare('SELECT id, name, is_active FROM cash_registers').all()).toEqual([
      { id: 1, name: 'Caisse 1', is_active: 1 },
    ]);
  });
});

/** One row in each guarded table; every document starts as a draft with one line, then 1 is finalised. */
function withGuardedRows(): Db {
  const db = migrated();
  // The order matters. The line of document 1 must go in while that document is still a draft,
  // because the guard refuses lines for a finalised one; only then does the UPDATE finalise it.
  // Documents 1 and 3 get a line with the same id as the document, and document 2 serves as the
  // credit note that the cancellation row refers to. Document 3 and ticket 2 stay unguarded
  // counterparts for the tests of allowed changes and deletes.
  db.exec(`
INSERT INTO audit_log (action, hash, at) VALUES ('test', 'h', '2025-03-02 14:05:09');
INSERT INTO products (id, uuid, name, created_at, updated_at) VALUES (1, 'p1', 'Cable', '2025-03-02 14:05:09', '2025-03-02 14:05:09');
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at) VALUES (1, 1, 1000, 'opening', '2025-03-02 14:05:09');
INSERT INTO documents (id, uuid, type, created_at) VALUES (1, 'd1', 'ticket', '2025-03-02 14:05:09'), (2, 'd2', 'credit_note', '2025-03-02 14:05:09'), (3, 'd3', 'ticket', '2025-03-02 14:05:09');
INSERT INTO document_lines (id, document_id, position, description, qty, unit_price_ht_cents, tax_rate_bps,
  line_ht_cents, line_tax_cents, line_ttc_cents)
  VALUES (1, 1, 1, 'Cable', '1.000', 1000, 1900, 1000, 190, 1190), (3, 3, 1, 'Cable', '1.000', 1000, 1900, 1000, 190, 1190);
UPDATE documents SET status = 'final', number = 'T-1', series_year = 2024, seq = 1, hash = 'abc' WHERE id = 1;
INSERT INTO repair_tickets (id, uuid, created_at) VALUES (1, 'r1', '2025-03-02 14:05:09'), (2, 'r2', '2025-03-02 14:05:09');
INSERT INTO repair_status_logs (id, ticket_id, to_status, created_at) VALUES (1, 1, 'received', '2025-03-02 14:05:09'), (2, 2, 'received', '2025-03-02 14:05:09');
INSERT INTO digital_orders (id, product_id, kind, created_at, updated_at) VALUES (1, 1, 'manual', '2025-03-02 14:05:09', '2025-03-02 14:05:09');
INSERT INTO digital_order_logs (order_id, to_status, created_at) VALUES (1, 'pending', '2025-03-02 14:05:09');
INSERT INTO dsup_ledger (provider_id, at, kind, amount_cents) VALUES ('mock', 'x', 'purchase', -500);
INSERT INTO dsup_prints (document_id, at, kind, format) VALUES (1, 'x', 'first', 'ticket80');
INSERT INTO sale_cancellations (document_id, credit_note_id, reason, refund_mode, amount_cents, at)
  VALUES (1, 2, 'mistake', 'cash', 1190, 'x');
`);
  return db;
}

describe('append-only and finalised rows', () => {
  it.each([
    ['UPDATE audit_log SET action = 1', 'audit log is append-only'],
    ['DELETE FROM audit_log', 'audit log is append-only'],
    ['UPDATE stock_movements SET qty_milli = 2', 'stock ledger is append-only'],
    ['DELETE FROM stock_movements', 'stock ledger is append-only'],
    ['UPDATE documents SET total_ttc_cents = 1 WHERE id = 1', 'finalised documents are immutable'],
    ['UPDATE documents SET hash = NULL WHERE id = 1', 'finalised documents are immutable'],
    ["UPDATE documents SET party_id = NULL, number = 'T-2' WHERE id = 1", 'finalised documents are immutable'],
    ['DELETE FROM documents WHERE id = 1', 'finalised documents cannot be deleted'],
    ["UPDATE documents SET status = 'draft' WHERE id = 1", 'finalised documents cannot return to draft'],
    [
      "UPDATE documents SET status = 'cancelled' WHERE id = 1; UPDATE documents SET status = 'draft', notes = 'n' WHERE id = 1",
      'finalised documents cannot return to draft',
    ],
    [
      "INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents) VALUES (1, 2, 'x', '1.000', 1, 0, 1, 0, 1)",
      'lines of a finalised document are immutable',
    ],
    ['UPDATE document_lines SET line_ttc_cents = 1 WHERE id = 1', 'lines of a finalised document are immutable'],
    ['DELETE FROM document_lines WHERE id = 1', 'lines of a finalised document are immutable'],
    ['UPDATE document_lines SET document_id = 1 WHERE id = 3', 'lines of a finalised document are immutable'],
    ["UPDATE repair_status_logs SET note = 'x' WHERE id = 1", 'repair log is append-only'],
    ['UPDATE repair_status_logs SET user_id = 7 WHERE id = 1', 'repair log is append-only'],
    ['DELETE FROM repair_status_logs WHERE id = 1', 'repair log is append-only'],
    ["UPDATE digital_order_logs SET note = 'x'", 'order log is append-only'],
    ['UPDATE dsup_ledger SET amount_cents = 0', 'ledger is append-only'],
    ['DELETE FROM dsup_ledger', 'ledger is append-only'],
    ['UPDATE dsup_prints SET ok = 0', 'print log is append-only'],
    ["UPDATE sale_cancellations SET reason = 'other'", 'cancellations are append-only'],
    ['UPDATE sale_cancellations SET amount_cents = 0', 'cancellations are append-only'],
    ['DELETE FROM sale_cancellations', 'cancellations are append-only'],
    // A REPLACE deletes the row it displaces: that delete meets the same guards.
    [
      "INSERT OR REPLACE INTO audit_log (id, action, hash, at) SELECT id, 'x', 'h', at FROM audit_log LIMIT 1",
      'audit log is append-only',
    ],
    [
      "INSERT OR REPLACE INTO documents (id, uuid, type, status, created_at) SELECT id, 'u-new', type, 'draft', created_at FROM documents WHERE id = 1",
      'finalised documents cannot be deleted',
    ],
  ])('%s aborts with "%s"', (sql, message) => {
    // A fresh set of rows for each case. The triggers act per row, so a statement that matched no
    // row would raise nothing and the case would fail.
    const db = withGuardedRows();
    // The count is 2 here, one line each for documents 1 and 3. Comparing it afterwards shows that
    // a refused insert or delete of a line left none added and none lost.
    const before = db.prepare('SELECT COUNT(*) FROM document_lines').pluck().get();
    // A string given to `toThrow` only has to be contained in the message. 'ledger is append-only'
    // would thus also match the stock ledger's longer message, so the table named in the statement
    // matters too.
    expect(() => db.exec(sql)).toThrow(message);
    expect(db.prepare('SELECT COUNT(*) FROM document_lines').pluck().get()).toBe(before);
  });

  // The counterpart of the refusals above. A finalised document still accepts its payment state,
  // cash session, meta, notes and cancellation; a repair log row its `notified` flag; a
  // cancellation its note and refund fields. Document 3 is a draft and may be edited freely, as
  // may its line.
  it.each([
    ["UPDATE documents SET paid_cents = 1190, payment_status = 'paid', cash_session_id = 4, meta = '{}' WHERE id = 1"],
    ["UPDATE documents SET status = 'cancelled', cancelled_at = 'x', notes = 'n' WHERE id = 1"],
    ["UPDATE documents SET status = 'draft', notes = 'n' WHERE id = 3"],
    ["UPDATE document_lines SET description = 'USB cable' WHERE id = 3"],
    ['UPDATE repair_status_logs SET notified = 1 WHERE id = 1'],
    ["UPDATE sale_cancellations SET note = 'n', refunded_cents = 1190, reopened = 1"],
  ])('allows %s', (sql) => {
    const db = withGuardedRows();
    // Expecting exactly one changed row proves that the WHERE clause matched. An update that
    // touched nothing would also run without an error and would say nothing about the guard.
    expect(db.prepare(sql).run().changes).toBe(1);
  });

  it('lets a draft document go with its lines, and a ticket with its log', () => {
    const db = withGuardedRows();
    // Neither the line nor the log row is named in these deletes. The guards must let them go
    // along with their parent, although deleting a repair log row directly is refused in the cases
    // above.
    db.exec('DELETE FROM documents WHERE id = 3; DELETE FROM repair_tickets WHERE id = 2');
    expect(db.prepare('SELECT id FROM document_lines').pluck().all()).toEqual([1]);
    expect(db.prepare('SELECT ticket_id FROM repair_status_logs').pluck().all()).toEqual([1]);
  });

  it('records a change of retail price, and only a change', () => {
    const db = withGuardedRows();
    // The product was inserted without a price, so the first update goes from 0 to 500 and is
    // recorded. The second writes 500 over 500 and the rename below leaves the price alone;
    // neither may add a row, so one remains.
    db.exec('UPDATE products SET price_ttc_cents = 500 WHERE id = 1; UPDATE products SET price_ttc_cents = 500');
    db.exec("UPDATE products SET name = 'USB cable'");
    expect(db.prepare('SELECT product_id, old_cents, new_cents FROM price_changes').all()).toEqual([
      { product_id: 1, old_cents: 0, new_cents: 500 },
    ]);
  });
});

describe('stored times of a database from an older build', () => {
  /** A shop's database as the build before left it: its rows took their times from the database's clock. */
  function olderShop(): Db {
    // Stops before 1404, where these columns still have a default time. That is why the inserts
    // below can leave out `created_at`, `updated_at` and `at`, which the finished schema refuses.
    const db = migratedBefore(1404);
    db.exec(`
INSERT INTO products (id, uuid, name) VALUES (1, 'p1', 'Cable');
INSERT INTO stock_movements (id, product_id, warehouse_id, qty_milli, reason) VALUES (1, 1, 1, 1000, 'opening');
INSERT INTO audit_log (id, action, hash) VALUES (1, 'test', 'h');
INSERT INTO stock_transfers (id, from_warehouse_id, to_warehouse_id) VALUES (1, 1, 1);
`);
    return db;
  }

  // Each of the four tables holds one row, so the result has one entry per table and can be
  // compared before and after. UNION ALL is needed: the rows are usually written within the same
  // second, and a plain UNION would merge equal times into one.
  function times(db: Db): unknown[] {
    return db
      .prepare(
        `SELECT created_at FROM products UNION ALL SELECT created_at FROM stock_movements
         UNION ALL SELECT at FROM audit_log UNION ALL SELECT created_at FROM stock_transfers`,
      )
      .pluck()
      .all();
  }

  it('keeps every row, guard and reference, and leaves no time to the database’s clock', () => {
    const db = olderShop();
    const before = times(db);
    // Checks first that the old defaults really wrote times in this format. Without it, four NULLs
    // before and after would also count as preserved.
    expect(before.every((t) => typeof t === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
    migrate(db);
    // The times must be carried over as they were, not replaced by the moment of the migration.
    expect(times(db)).toEqual(before);
    // Two different checks: `integrity_check` looks at the storage and its indexes, while
    // `foreign_key_check` returns one row for each broken reference, so an empty list means none.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Searches the stored SQL of tables, indexes, views and triggers for a quoted `now` or a
    // `CURRENT_` keyword. The underscore is escaped because LIKE would otherwise take it as any
    // single character. The filter on `sql` also skips automatic indexes, whose SQL is NULL.
    expect(
      db
        .prepare("SELECT name FROM sqlite_schema WHERE sql LIKE '%''now''%' OR sql LIKE '%CURRENT\\_%' ESCAPE '\\'")
        .pluck()
        .all(),
    ).toEqual([]);
    // The guard on the ledger must still be there after the migration, not just the rows it
    // protects.
    expect(() => db.exec('UPDATE stock_movements SET qty_milli = 0 WHERE id = 1')).toThrow(/append-only/);
    // The movement still refers to product 1, so deleting the product has to fail. This shows that
    // the reference is enforced and not merely valid at the moment.
    expect(() => db.exec('DELETE FROM products WHERE id = 1')).toThrow(/FOREIGN KEY/);
  });

  // Each case is a statement that omits a time, and the column SQLite must name. The product case
  // gives `created_at` but not `updated_at`, so it proves that the second column is required by
  // itself.
  it.each([
    [
      'a movement',
      "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason) VALUES (1, 1, 1, 'sale')",
      'stock_movements.created_at',
    ],
    [
      'a product',
      "INSERT INTO products (uuid, name, created_at) VALUES ('p2', 'Souris', '2025-06-15 00:30:00')",
      'products.updated_at',
    ],
    [
      'a transfer',
      'INSERT INTO stock_transfers (from_warehouse_id, to_warehouse_id) VALUES (1, 1)',
      'stock_transfers.created_at',
    ],
    ['a count', 'INSERT INTO stock_counts (warehouse_id) VALUES (1)', 'stock_counts.created_at'],
    [
      'a payment',
      "INSERT INTO payments (uuid, method, direction, amount_cents) VALUES ('u', 'cash', 'out', 1)",
      'payments.created_at',
    ],
    ['a setting', "INSERT INTO settings (key, value) VALUES ('shop.name', '\"x\"')", 'settings.updated_at'],
  ])('refuses %s written without its time', (_what, sql, column) => {
    const db = olderShop();
    migrate(db);
    // SQLite names the table and column in this message, so the case passes only when the time is
    // what is lacking, not another required value.
    expect(() => db.exec(sql)).toThrow(`NOT NULL constraint failed: ${column}`);
  });

  it('dates a price change with the product edit that made it', () => {
    const db = olderShop();
    migrate(db);
    // The price and `updated_at` change in the same statement. The recorded `changed_at` must
    // equal that given time, which a value taken from the clock would not.
    db.prepare("UPDATE products SET price_ttc_cents = 700, updated_at = '2025-06-15 00:30:00' WHERE id = 1").run();
    expect(db.prepare('SELECT new_cents, changed_at FROM price_changes').all()).toEqual([
      { new_cents: 700, changed_at: '2025-06-15 00:30:00' },
    ]);
  });

  it('rolls the whole migration back when an edited table text does not parse, and guards the schema again', () => {
    const db = migrated();
    // Reads the stored definition afresh on each call, so the text before and after the failed run
    // can be compared.
    const products = () => db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'products'").pluck().get();
    const before = products();
    // Passed at the end of the full list with a version above all others, so it is the only
    // migration left to run on this database.
    const broken = {
      version: 9000,
      name: 'broken',
      sql: 'CREATE TABLE marker (id INTEGER PRIMARY KEY);',
      // Gets a stored table definition and returns the text to keep. The extra comma makes the
      // `products` definition invalid. `replace` returns its input unchanged where the pattern is
      // absent, so no other text is spoiled.
      tableText: (definition: string) => definition.replace('CREATE TABLE products (', 'CREATE TABLE products (,'),
    };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow(/malformed database schema/);
    // The definition, the `marker` table made by the same migration and the version record must
    // all be as before: the edit of the schema text and the ordinary SQL share one transaction.
    expect(products()).toBe(before);
    expect(schemaNames(db)).not.toContain('marker');
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(1428);
    // Reading the table shows that this connection can still use its schema after the failed edit,
    // and is not left holding the invalid definition.
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
    // SQLite refuses direct writes to `sqlite_schema` unless `writable_schema` is on. The refusal
    // proves that the switch does not stay on after a migration that threw.
    expect(() => db.exec("UPDATE sqlite_schema SET sql = sql WHERE name = 'products'")).toThrow(/may not be modified/);
  });
});

describe('permission grants of later migrations', () => {
  /** Roles provisioned by an older build, then the rest of the list applied. */
  function holders(before: number, permission: string): string[] {
    const db = migratedBefore(before);
    const insert = db.prepare('INSERT INTO roles (key, name) VALUES (?, ?)');
    // The roles go in before `migrate` runs, because the later migrations give their permissions
    // to roles that already exist. The key doubles as the name, which plays no part here.
    for (const role of ROLES) insert.run(role, role);
    // Runs the named migration and all that follow it, so the holders returned are those left at
    // the end of the list.
    migrate(db);
    return db
      .prepare(
        'SELECT r.key FROM role_permissions p JOIN roles r ON r.id = p.role_id WHERE p.permission = ? ORDER BY r.id',
      )
      .pluck()
      .all(permission) as string[];
  }

  // The number is both the migration under test and the point where the older build stops, since
  // `migratedBefore` excludes it. The comparison is exact: stock keeper, accountant and technician
  // must not appear in any of these cases.
  it.each([
    [1100, 'cash.drawer.open', ['owner', 'manager', 'cashier']],
    [1300, 'sales.cancel_own', ['owner', 'manager', 'cashier']],
    [601, 'digital.providers', ['owner', 'manager']],
    [601, 'digital.pricing', ['owner', 'manager']],
    [601, 'digital.sell', ['owner', 'manager', 'cashier']],
    [601, 'digital.reprint', ['owner', 'manager']],
  ])('migration %i gives %s to exactly %j', (version, permission, want) => {
    expect(holders(version, permission)).toEqual(want);
  });

  it('grants nothing on a new database, where roles come after the migrations', () => {
    const db = migrated();
    // The grants look for roles and find none on a new database, so they write no rows and raise
    // no error.
    expect(db.prepare('SELECT COUNT(*) FROM role_permissions').pluck().get()).toBe(0);
  });
});

describe('the stock keeper’s rights in migration 1413', () => {
  const KEEPER = STOCK_KEEPER_RIGHTS;
  // The nine default rights plus two. This exact set of eleven, with no edit by the owner on
  // record, is what the migration has to recognise.
  const GIVEN = [...KEEPER, 'parties.view', 'documents.cancel'];

  /** The roles as an older build left them, the owner's edit of the stock keeper on record or not. */
  function rightsAfter(keeper: readonly string[], ownerEdited: boolean): Record<string, string[]> {
    const db = migratedBefore(1413);
    const role = db.prepare('INSERT INTO roles (key, name) VALUES (?, ?)');
    const grant = db.prepare(
      'INSERT INTO role_permissions (role_id, permission) SELECT id, ? FROM roles WHERE key = ?',
    );
    // The manager and the cashier are there as controls: they hold one or both of the two rights
    // in question and must keep them.
    for (const key of ['manager', 'cashier', 'stock_keeper']) role.run(key, key);
    for (const right of ['parties.view', 'documents.cancel']) grant.run(right, 'manager');
    grant.run('parties.view', 'cashier');
    for (const right of keeper) grant.run(right, 'stock_keeper');
    // The migration can tell an owner's choice from a provisioning only by this audit entry, which
    // names the role in `entity_id`. Without it the same eleven rights count as provisioned.
    if (ownerEdited) {
      db.prepare(
        `INSERT INTO audit_log (at, user_id, action, entity, entity_id, data, hash)
         VALUES ('2026-03-02 14:05:09', 1, 'role.permissions_changed', 'role', 'stock_keeper', '{}', 'h')`,
      ).run();
    }
    migrate(db);
    const rows = db
      .prepare('SELECT r.key, p.permission FROM role_permissions p JOIN roles r ON r.id = p.role_id ORDER BY r.id')
      .all() as { key: string; permission: string }[];
    const rights: Record<string, string[]> = {};
    // Collects the permissions by role key. They are sorted because the query orders by role only
    // and leaves the order inside a role open. A role without any permission gets no entry at all.
    for (const { key, permission } of rows) rights[key] = [...(rights[key] ?? []), permission].sort();
    return rights;
  }

  const sorted = (rights: readonly string[]) => [...rights].sort();

  // `want` is the expected set, and null means that the rights stay as given. Only the exact
  // eleven without an owner's edit lose the two; twelve rights, ten rights (`slice(0, 10)` drops
  // the last one) or the same eleven with an audit entry are left alone.
  it.each([
    ['the eleven rights a provisioning gave takes the two back', GIVEN, false, KEEPER],
    ['the nine default rights changes nothing', KEEPER, false, KEEPER],
    ['the eleven and one more, an owner’s choice, keeps them', [...GIVEN, 'reports.view'], false, null],
    ['ten of them, an owner’s choice, keeps them', GIVEN.slice(0, 10), false, null],
    ['the eleven set by an owner keeps them', GIVEN, true, null],
  ])('a stock keeper role holding %s', (_case, keeper, ownerEdited, want) => {
    const rights = rightsAfter(keeper, ownerEdited);
    expect(rights.stock_keeper).toEqual(sorted(want ?? keeper));
    // These two roles must come out unchanged in every case, whatever happens to the stock keeper,
    // so the removal is tied to the role and not to the permission name.
    expect(rights.manager).toEqual(['documents.cancel', 'parties.view']);
    expect(rights.cashier).toEqual(['parties.view']);
  });
});

describe('install mark of migration 1400', () => {
  // Setting values are stored as JSON text, hence the quotes inside the strings. A stored `null`
  // therefore counts as a setup that never finished, just like no row. The last case shows that an
  // existing mark is not overwritten.
  it.each([
    ['a finished setup', '"2024-03-05 14:07:09"', undefined, '"existing"'],
    ['a setup stored as null', 'null', undefined, undefined],
    ['no setup at all', undefined, undefined, undefined],
    ['an install mark already stored', '"2024-03-05 14:07:09"', '"new"', '"new"'],
  ])('%s', (_case, completedAt, install, want) => {
    const db = migratedBefore(1400);
    const put = db.prepare(`INSERT INTO settings (key, value, updated_at) VALUES (?, ?, '2025-03-02 14:05:09')`);
    // `undefined` in a case means that the row does not exist, which differs from a row holding
    // the text `null`.
    if (completedAt !== undefined) put.run('setup.completed_at', completedAt);
    if (install !== undefined) put.run('profile.install', install);
    migrate(db);
    // `get` returns undefined when there is no row, so an expected `undefined` means that the
    // migration wrote no mark at all.
    expect(db.prepare("SELECT value FROM settings WHERE key = 'profile.install'").pluck().get()).toBe(want);
  });
});

describe('payment state of purchases in migration 1403', () => {
  it('reads each final purchase document’s state again from what is paid against it', () => {
    const db = migratedBefore(1403);
    // Every document starts as 'unpaid' whatever its paid amount, so a different state afterwards
    // can only come from the migration. `created_at` may be left out because this schema stops
    // before 1404, and its column still has a default.
    const add = db.prepare(
      `INSERT INTO documents (uuid, type, status, total_ttc_cents, paid_cents, payment_status)
       VALUES (?, ?, ?, ?, ?, 'unpaid')`,
    );
    // Type, status, total, paid amount and the state expected afterwards. Paid 1,190 of 1,190
    // gives 'paid', 400 of 1,190 gives 'partial' and 0 stays 'unpaid'. The last two are paid in
    // full yet must stay 'unpaid', since the migration may touch neither a cancelled receipt nor a
    // sale.
    const rows: [string, string, number, number, string][] = [
      ['goods_receipt', 'final', 1_190, 1_190, 'paid'],
      ['goods_receipt', 'final', 1_190, 400, 'partial'],
      ['goods_receipt', 'final', 1_190, 0, 'unpaid'],
      ['supplier_invoice', 'final', 5_000, 5_000, 'paid'],
      // A cancelled receipt keeps what its cancellation wrote; a sale is kept by the sales.
      ['goods_receipt', 'cancelled', 1_190, 1_190, 'unpaid'],
      ['ticket', 'final', 1_000, 1_000, 'unpaid'],
    ];
    rows.forEach(([type, status, total, paid], i) => {
      add.run(`doc-${i}`, type, status, total, paid);
    });
    migrate(db);
    // Ids rise in the order of insertion, so sorting by id lines the result up with `rows`.
    expect(db.prepare('SELECT payment_status FROM documents ORDER BY id').pluck().all()).toEqual(
      rows.map((row) => row[4]),
    );
  });
});

describe('schema', () => {
  // Grouped by the range of migrations that creates the tables. A table dropped or renamed by a
  // later migration makes the test fail until this list follows.
  const TABLES = [
    // 1
    'settings',
    'roles',
    'role_permissions',
    'users',
    'number_sequences',
    'documents',
    'document_lines',
    'audit_log',
    'warehouses',
    'categories',
    'products',
    'product_barcodes',
    'stock_movements',
    'customers',
    'payments',
    'stamp_rules',
    'repair_tickets',
    // 100 to 403
    'cash_registers',
    'cash_sessions',
    'cash_movements',
    'payment_allocations',
    'held_carts',
    'brands',
    'serial_numbers',
    'stock_transfers',
    'stock_transfer_lines',
    'stock_counts',
    'stock_count_lines',
    'print_profiles',
    'print_jobs',
    'repair_status_logs',
    'repair_parts',
    'repair_labour',
    'repair_notes',
    'repair_approvals',
    'repair_payments',
    'digital_settings',
    'digital_batches',
    'digital_codes',
    'digital_orders',
    'digital_order_logs',
    'digital_subscriptions',
    'ops_kv',
    'import_log',
    // 501 to 802
    'label_queue',
    'price_changes',
    'taxonomy_seeded',
    'device_types',
    'device_brands',
    'device_models',
    'device_faults',
    'dsup_providers',
    'dsup_balance_log',
    'dsup_offers',
    'dsup_cost_history',
    'dsup_orders',
    'dsup_ledger',
    'dsup_prints',
    'dsup_flexy',
    'print_queue',
    // 1000 to 1400
    'invoice_scans',
    'supplier_product_map',
    'supplier_invoice_layouts',
    'user_cards',
    'worker_meta',
    'rt_zones',
    'rt_tables',
    'rt_orders',
    'rt_order_lines',
    'rt_bills',
    'rt_modifier_groups',
    'rt_modifiers',
    'rt_product_groups',
    'rt_combos',
    'rt_combo_slots',
    'rt_combo_options',
    'sale_cancellations',
    'profile_log',
  ];

  it('has every table of every subsystem and the stock_levels view', () => {
    const db = migrated();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    // Only requires the listed tables to be present. Further ones, such as `schema_migrations` or
    // `stock_balances`, do not fail the test, so a new table is covered only once it is added to
    // the list.
    expect(tables).toEqual(expect.arrayContaining(TABLES));
    expect(db.prepare("SELECT type FROM sqlite_master WHERE name = 'stock_levels'").pluck().get()).toBe('view');
  });

  it('sums the signed ledger per product and warehouse in stock_levels', () => {
    const db = withGuardedRows();
    // `withGuardedRows` already wrote an opening movement of 1000 for the same product and
    // warehouse, so the level is 1000 - 250 + 1500 = 2250.
    db.exec(`INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at)
      VALUES (1, 1, -250, 'sale', '2025-03-02 14:05:09'), (1, 1, 1500, 'purchase', '2025-03-02 14:05:09')`);
    expect(db.prepare('SELECT product_id, warehouse_id, qty_milli FROM stock_levels').all()).toEqual([
      { product_id: 1, warehouse_id: 1, qty_milli: 2250 },
    ]);
  });
});

describe('repair payments of migration 1409', () => {
  it('allocates the workshop’s money to its invoices and takes back what the counter paid twice', () => {
    const db = migratedBefore(1409);
    const at = '2026-03-02 10:00:00';
    db.prepare(
      `INSERT INTO customers (id, uuid, kind, name, created_at, updated_at)
       VALUES (1, 'c-1', 'customer', 'Samir', ?, ?)`,
    ).run(at, at);
    // Each invoice has a total of 10000 and starts as 'unpaid', so the state read at the end must
    // have been worked out by the migration.
    const invoice = db.prepare(
      `INSERT INTO documents (id, uuid, type, number, series_year, seq, status, party_id, issued_at, finalised_at,
                              total_ttc_cents, paid_cents, payment_status, created_at)
       VALUES (?, ?, 'invoice', ?, 2026, ?, 'final', 1, ?, ?, 10000, ?, 'unpaid', ?)`,
    );
    const ticket = db.prepare(
      `INSERT INTO repair_tickets (id, uuid, number, status, customer_id, problem, created_at, invoice_document_id)
       VALUES (?, ?, ?, 'ready', 1, 'Écran', ?, ?)`,
    );
    const payment = db.prepare(
      `INSERT INTO payments (id, uuid, document_id, party_id, method, direction, amount_cents, created_at)
       VALUES (?, ?, ?, 1, 'cash', ?, ?, ?)`,
    );
    const link = db.prepare(
      'INSERT INTO repair_payments (ticket_id, payment_id, kind, created_at) VALUES (?, ?, ?, ?)',
    );
    const allocation = db.prepare(
      'INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, ?)',
    );
    // Per invoice: the workshop's money [payment id, kind, attached, amount], then what the counter
    // allocated to it [payment id, amount]; then the allocations and payment state expected.
    const cases: {
      /**
       * `attached` tells whether the payment's own `document_id` points at the invoice. Money of
       * the workshop gets no allocation here; its link to the ticket is all the migration has to
       * go by.
       */
      workshop: [number, 'deposit' | 'payment' | 'refund', boolean, number][];
      counter: [number, number][];
      /**
       * In order of payment id, as the check reads them. In the third case 3000 from the workshop
       * and 4000 + 6000 from the counter make 13000 against 10000, so the last counter allocation
       * shrinks from 6000 to 3000. In the second the counter's 10000 is wholly in excess and its
       * allocation goes.
       */
      allocations: [number, number][];
      paid: number;
      status: string;
    }[] = [
      {
        workshop: [
          [11, 'deposit', true, 4000],
          [12, 'payment', true, 6000],
        ],
        counter: [],
        allocations: [
          [11, 4000],
          [12, 6000],
        ],
        paid: 10000,
        status: 'paid',
      },
      {
        workshop: [[21, 'payment', true, 10000]],
        counter: [[22, 10000]],
        allocations: [[21, 10000]],
        paid: 10000,
        status: 'paid',
      },
      {
        workshop: [[31, 'payment', true, 3000]],
        counter: [
          [32, 4000],
          [33, 6000],
        ],
        allocations: [
          [31, 3000],
          [32, 4000],
          [33, 3000],
        ],
        paid: 10000,
        status: 'paid',
      },
      {
        workshop: [
          [41, 'deposit', true, 2000],
          [42, 'deposit', false, 500],
          [43, 'refund', false, 500],
        ],
        counter: [],
        allocations: [[41, 2000]],
        paid: 2000,
        status: 'partial',
      },
    ];
    cases.forEach((c, i) => {
      const id = i + 1;
      // `paid_cents` already holds the expected amount before the migration, so what has to change
      // is the allocations and the payment state. The case number serves as the id of both the
      // invoice and its ticket.
      invoice.run(id, `d-${id}`, `FA-2026-00000${id}`, id, at, at, c.paid, at);
      ticket.run(id, `t-${id}`, `RP-2026-00000${id}`, at, id);
      // A refund goes out, the other kinds come in. In the fourth case the unattached deposit of
      // 500 and its refund of 500 must both stay without an allocation, which leaves 2000 of 10000
      // and the state 'partial'.
      for (const [paymentId, kind, attached, amount] of c.workshop) {
        payment.run(paymentId, `p-${paymentId}`, attached ? id : null, kind === 'refund' ? 'out' : 'in', amount, at);
        link.run(id, paymentId, kind, at);
      }
      // Counter money is the other way round: no `document_id` on the payment and no link to the
      // ticket, only an allocation to the invoice.
      for (const [paymentId, amount] of c.counter) {
        payment.run(paymentId, `p-${paymentId}`, null, 'in', amount, at);
        allocation.run(paymentId, id, amount);
      }
    });
    migrate(db);
    cases.forEach((c, i) => {
      const id = i + 1;
      // `raw` returns each row as an array, so it compares directly with the pairs of the case.
      expect(
        db
          .prepare('SELECT payment_id, amount_cents FROM payment_allocations WHERE document_id = ? ORDER BY payment_id')
          .raw()
          .all(id),
      ).toEqual(c.allocations);
      expect(db.prepare('SELECT paid_cents, payment_status FROM documents WHERE id = ?').get(id)).toEqual({
        paid_cents: c.paid,
        payment_status: c.status,
      });
    });
    // The finished schema may hold no table, index or trigger with these prefixes, so nothing the
    // migration might create under them outlives it.
    expect(
      schemaNames(db).filter((name) => name.startsWith('repair_invoice') || name.startsWith('repair_counter')),
    ).toEqual([]);
  });
});

describe('the stock balances of migration 1416', () => {
  /** A shop as an older build left it: ledger rows only, over two warehouses and three products. */
  function olderShop(): Db {
    const db = migratedBefore(1416);
    db.exec(`
INSERT INTO warehouses (id, name) VALUES (2, 'Dépôt');
INSERT INTO products (id, uuid, name, created_at, updated_at) VALUES
  (1, 'p1', 'Câble', 'x', 'x'), (2, 'p2', 'Chargeur', 'x', 'x'), (3, 'p3', 'Écouteurs', 'x', 'x');
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at) VALUES
  (1, 1, 5000, 'purchase', 'x'), (1, 1, -1500, 'sale', 'x'), (1, 2, 2000, 'transfer', 'x'),
  (1, 1, -2000, 'transfer', 'x'), (2, 2, 250, 'opening', 'x'), (2, 2, -250, 'sale', 'x'),
  (3, 1, -3000, 'sale', 'x');
`);
    return db;
  }

  // Rows as arrays, sorted by the first two columns: product, warehouse, quantity, and the number
  // of ledger rows behind that quantity.
  const balances = (db: Db) =>
    db.prepare('SELECT product_id, warehouse_id, qty_milli, movements FROM stock_balances ORDER BY 1, 2').raw().all();

  it('fills each product and warehouse from the ledger, a level back at zero and a negative one included', () => {
    const db = olderShop();
    migrate(db);
    // Product 1 in warehouse 1 has 5000 - 1500 - 2000 = 1500 from three movements. Product 2 comes
    // back to zero with 250 - 250 and keeps its row because two movements stand behind it; a level
    // below zero is stored as it is.
    expect(balances(db)).toEqual([
      [1, 1, 1500, 3],
      [1, 2, 2000, 1],
      [2, 2, 0, 2],
      [3, 1, -3000, 1],
    ]);
    // Compares the stored balances with the sums of the ledger and returns one entry for each
    // disagreement, so an empty list means that they match.
    expect(stockBalanceDifferences(db)).toEqual([]);
    expect(db.prepare('SELECT * FROM stock_levels ORDER BY 1, 2').raw().all()).toEqual([
      [1, 1, 1500],
      [1, 2, 2000],
      [2, 2, 0],
      [3, 1, -3000],
    ]);
  });

  it('keeps them with every row the ledger gains or, through a failed import’s undo, loses', () => {
    const db = olderShop();
    migrate(db);
    const add = db.prepare(
      "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at) VALUES (?, ?, ?, 'sale', 'x')",
    );
    // An existing pair: 1500 - 500 = 1000, and its movement count goes from 3 to 4.
    add.run(1, 1, -500);
    // Product 2 had no row for warehouse 1 until now, so this movement must create the balance,
    // not just update one. Its id is kept for the delete below.
    const only = Number(add.run(2, 1, 4000).lastInsertRowid);
    expect(balances(db)).toEqual([
      [1, 1, 1000, 4],
      [1, 2, 2000, 1],
      [2, 1, 4000, 1],
      [2, 2, 0, 2],
      [3, 1, -3000, 1],
    ]);
    // The one delete the ledger allows: the opening movement of a product a failed import made.
    db.exec(`
INSERT INTO product_import_jobs (id, user_id, next_row, state, started_at) VALUES (1, 1, 0, 'failed', 'x');
INSERT INTO product_import_undo (job_id, kind, entity_id, movement_id) VALUES (1, 'product', 2, ${only});
`);
    // Allowed only because the undo row above names this movement under a failed import job; the
    // append-only guard stops other deletes.
    db.prepare('DELETE FROM stock_movements WHERE id = ?').run(only);
    // The balance of product 2 in warehouse 1 disappears with its last movement, while the one in
    // warehouse 2 stays at zero. What decides is the movement count, not the quantity.
    expect(balances(db)).toEqual([
      [1, 1, 1000, 4],
      [1, 2, 2000, 1],
      [2, 2, 0, 2],
      [3, 1, -3000, 1],
    ]);
    expect(stockBalanceDifferences(db)).toEqual([]);
    // A refused change of the ledger leaves the balances as they were.
    expect(() => add.run(99, 1, 1)).toThrow(/FOREIGN KEY/);
    expect(stockBalanceDifferences(db)).toEqual([]);
  });

  it('reports a balance that drifted from the ledger, and one kept where the ledger has no row', () => {
    const db = olderShop();
    migrate(db);
    // Makes one fault of each kind, straight in the balances and past the ledger: a wrong
    // quantity, a row without any movement behind it, and a missing row for product 2.
    db.exec(`
UPDATE stock_balances SET qty_milli = 9000 WHERE product_id = 1 AND warehouse_id = 2;
INSERT INTO stock_balances (product_id, warehouse_id, qty_milli, movements) VALUES (3, 2, 1000, 1);
DELETE FROM stock_balances WHERE product_id = 2;
`);
    // Null marks the side that has no row, with a movement count of 0. Product 2 shows why that
    // differs from a quantity of zero: the ledger sums to 0 over two movements, yet nothing is
    // kept for it, and this still counts as a difference.
    expect(stockBalanceDifferences(db)).toEqual([
      { productId: 1, warehouseId: 2, ledgerMilli: 2000, keptMilli: 9000, ledgerMovements: 1, keptMovements: 1 },
      { productId: 2, warehouseId: 2, ledgerMilli: 0, keptMilli: null, ledgerMovements: 2, keptMovements: 0 },
      { productId: 3, warehouseId: 2, ledgerMilli: null, keptMilli: 1000, ledgerMovements: 0, keptMovements: 1 },
    ]);
  });
});

describe('the chain index of migration 1425', () => {
  // Counts the entries of the index. `dbstat` describes each page of the database file and `ncell`
  // is the number of cells on it; an index this small fits on one leaf page, where each cell is
  // one entry.
  const entries = (db: Db) =>
    db.prepare("SELECT SUM(ncell) FROM dbstat WHERE name = 'idx_documents_chain' AND pagetype = 'leaf'").pluck().get();
  // Joins all steps of the plan into one string. A pattern anchored at both ends therefore also
  // asserts that there is no second step, such as a separate sort.
  const plan = (db: Db, sql: string, ...params: unknown[]) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');

  it('holds the documents with a sequence or a seal, an older shop’s and each draft once it is finalised', () => {
    const db = migratedBefore(1425);
    // A draft; a sealed ticket; a numbered draft and a sealed invoice at sequence 0, as the previous
    // version's import leaves them.
    db.exec(`
INSERT INTO documents (uuid, type, created_at) VALUES ('draft', 'ticket', 'x');
INSERT INTO documents (uuid, type, number, series_year, seq, hash, created_at)
  VALUES ('sealed', 'ticket', 'TK-2025-000001', 2025, 1, 'h1', 'x');
INSERT INTO documents (uuid, type, number, series_year, seq, created_at) VALUES ('old-draft', 'invoice', 'FA-2024-000007', 2024, 7, 'x');
INSERT INTO documents (uuid, type, number, series_year, seq, hash, created_at) VALUES ('old-sealed', 'invoice', 'F 12', 2024, 0, 'h2', 'x');
`);
    // Before the migration the index covers all four documents, the plain draft included.
    expect(entries(db)).toBe(4);
    migrate(db);
    // The plain draft, with neither a sequence nor a seal, has dropped out. The numbered draft
    // stays for its sequence 7 and the imported invoice for its seal, although its sequence is 0.
    expect(entries(db)).toBe(3);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const draft = Number(
      db.prepare("INSERT INTO documents (uuid, type, created_at) VALUES ('new', 'ticket', 'x')").run().lastInsertRowid,
    );
    // A new draft must not enter the index.
    expect(entries(db)).toBe(3);
    db.prepare(
      "UPDATE documents SET number = 'TK-2025-000002', series_year = 2025, seq = 2, prev_hash = 'h1', hash = 'h3' WHERE id = ?",
    ).run(draft);
    // Giving the draft its sequence and seal brings it in, from 3 entries to 4, without a new
    // insert: SQLite re-evaluates the condition of a partial index on every update.
    expect(entries(db)).toBe(4);
    expect(
      db
        .prepare("SELECT uuid FROM documents WHERE type = 'ticket' AND hash IS NOT NULL ORDER BY series_year, seq")
        .pluck()
        .all(),
    ).toEqual(['sealed', 'new']);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('answers the chain’s reads by the seal and the numbering’s by the sequence, and one type with its drafts by the numbers', () => {
    const db = migrated();
    // Each case holds a query, its parameters and the plan it must get. A `$` at the end rules out
    // an extra sort step, so there the index also delivers the order or the grouping. The fourth
    // pattern is left open at the end, because grouping by another column may add a step.
    const cases: [string, unknown[], RegExp][] = [
      [
        `SELECT series_year, hash FROM documents WHERE type = ? AND hash IS NOT NULL
         ORDER BY series_year DESC, seq DESC LIMIT 1`,
        ['ticket'],
        /^SEARCH documents USING INDEX idx_documents_chain \(type=\?\)$/,
      ],
      [
        `SELECT id, hash FROM documents
         WHERE type = ? AND hash IS NOT NULL AND (series_year, seq, id) > (?, ?, ?) AND (series_year, seq, id) <= (?, ?, ?)
         ORDER BY series_year, seq, id LIMIT ?`,
        ['ticket', 2025, 1, 1, 2025, 9, 9, 128],
        /^SEARCH documents USING INDEX idx_documents_chain \(type=\? AND \(series_year,seq\)>\(\?,\?\) AND \(series_year,seq\)<\(\?,\?\)\)$/,
      ],
      [
        `SELECT COUNT(*) AS count, MAX(seq) AS top FROM documents
         WHERE type = ? AND seq > 0 AND ((series_year, seq, id) <= (?, ?, ?) OR hash IS NULL) GROUP BY series_year`,
        ['ticket', 2025, 9, 9],
        /^SEARCH documents USING INDEX idx_documents_chain \(type=\?\)$/,
      ],
      [
        `SELECT source_document_id, SUM(total_ttc_cents) FROM documents
         WHERE type IN ('credit_note', 'return_note') AND status <> 'draft' GROUP BY source_document_id`,
        [],
        /^SEARCH documents USING INDEX sqlite_autoindex_documents_2 \(type=\?\)/,
      ],
      [
        "SELECT COUNT(*) FROM documents WHERE type = 'invoice'",
        [],
        /COVERING INDEX sqlite_autoindex_documents_2 \(type=\?\)/,
      ],
    ];
    // The patterns follow SQLite's own wording of plans, which shows a compared value as `?` even
    // when the query holds a literal. Nothing is read from the table; only the choice of index is
    // checked.
    for (const [sql, params, expected] of cases) expect(plan(db, sql, ...params)).toMatch(expected);
  });
});

describe('allocations on re-billing invoices, moved back by migration 1426', () => {
  it('spreads them over the open sales oldest first, the rest as credit, the balance unchanged', () => {
    const db = migratedBefore(1426);
    const at = '2026-04-01 09:00:00';
    const customer = db.prepare(
      `INSERT INTO customers (id, uuid, kind, name, balance_cents, created_at, updated_at)
       VALUES (?, ?, 'customer', ?, ?, ?, ?)`,
    );
    customer.run(1, 'c-1', 'Nadia', -500000, at, at);
    customer.run(2, 'c-2', 'Yacine', 300000, at, at);
    const doc = db.prepare(
      `INSERT INTO documents (id, uuid, type, number, series_year, seq, status, party_id, issued_at, finalised_at,
                              total_ttc_cents, paid_cents, payment_status, source_document_id, created_at)
       VALUES (@id, @id, @type, @number, 2026, @id, 'final', @party, @issued, @issued, @total, @paid, @status,
               @source, @issued)`,
    );
    // Nadia: TK-1 10,000 (paid), its invoice FA-1 (took 10,000 of her payments), TK-2 5,000 unpaid.
    // Yacine: a delivery note BL-1 of 8,000 billed as FA-2, which took 5,000; a quote's own invoice
    // FA-3 of 3,000, unpaid, stays his.
    const rows = [
      [1, 'ticket', 'TK-1', 1, '2026-03-01 10:00:00', 1000000, 1000000, 'paid', null],
      [2, 'invoice', 'FA-1', 1, '2026-03-01 11:00:00', 1000000, 1000000, 'paid', 1],
      [3, 'ticket', 'TK-2', 1, '2026-03-02 10:00:00', 500000, 0, 'unpaid', null],
      [4, 'delivery_note', 'BL-1', 2, '2026-03-01 10:00:00', 800000, 0, 'unpaid', null],
      [5, 'invoice', 'FA-2', 2, '2026-03-01 12:00:00', 800000, 500000, 'partial', 4],
      [6, 'invoice', 'FA-3', 2, '2026-03-03 10:00:00', 300000, 0, 'unpaid', null],
    ] as const;
    for (const [id, type, number, party, issued, total, paid, status, source] of rows) {
      doc.run({ id, type, number, party, issued, total, paid, status, source });
    }
    const payment = db.prepare(
      `INSERT INTO payments (id, uuid, party_id, method, direction, amount_cents, created_at)
       VALUES (?, ?, ?, 'cash', ?, ?, ?)`,
    );
    const allocation = db.prepare(
      'INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, ?)',
    );
    // Nadia paid 15,000 (TK-1 10,000, FA-1 5,000), then 5,000 more (FA-1 5,000).
    payment.run(11, 'p-11', 1, 'in', 1500000, '2026-03-03 09:00:00');
    payment.run(12, 'p-12', 1, 'in', 500000, '2026-03-04 09:00:00');
    // Of the first customer's two payments, 500000 of each lies on FA-1, which bills the already
    // paid TK-1 again. Those are the two amounts the migration has to place elsewhere.
    allocation.run(11, 1, 1000000);
    allocation.run(11, 2, 500000);
    allocation.run(12, 2, 500000);
    // Yacine paid 5,000, all on FA-2.
    payment.run(21, 'p-21', 2, 'in', 500000, '2026-03-02 09:00:00');
    allocation.run(21, 5, 500000);
    const balances = () => db.prepare('SELECT id, balance_cents FROM customers ORDER BY id').all();
    // Taken before the run: the migration moves allocations between documents and must not alter
    // what anyone owes in total.
    const before = balances();

    migrate(db);

    // Payment 11 keeps its 1000000 on TK-1, and the 500000 it had on FA-1 moves to TK-2, which
    // that fills. Nothing is open for the 500000 of payment 12, so it has no allocation left.
    // Payment 21 moves from FA-2 to the delivery note, which is older than FA-3 and takes all of
    // it.
    expect(
      db
        .prepare(
          'SELECT payment_id, document_id, amount_cents FROM payment_allocations ORDER BY payment_id, document_id',
        )
        .all(),
    ).toEqual([
      { payment_id: 11, document_id: 1, amount_cents: 1000000 },
      { payment_id: 11, document_id: 3, amount_cents: 500000 },
      { payment_id: 21, document_id: 4, amount_cents: 500000 },
    ]);
    // TK-2 is now covered in full. The delivery note has 500000 of 800000, hence 'partial', and
    // FA-3 gets nothing because the older sale used up the money.
    expect(
      db.prepare('SELECT id, paid_cents, payment_status FROM documents WHERE id IN (3, 4, 6) ORDER BY id').all(),
    ).toEqual([
      { id: 3, paid_cents: 500000, payment_status: 'paid' },
      { id: 4, paid_cents: 500000, payment_status: 'partial' },
      { id: 6, paid_cents: 0, payment_status: 'unpaid' },
    ]);
    // Nadia's second payment is her credit again: what came in less what documents use.
    const credit = db
      .prepare(
        `SELECT (SELECT SUM(amount_cents) FROM payments WHERE party_id = 1)
           - (SELECT SUM(a.amount_cents) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
               WHERE p.party_id = 1)`,
      )
      .pluck()
      .get();
    // 1500000 + 500000 came in, and documents use 1000000 + 500000, which leaves 500000.
    expect(credit).toBe(500000);
    expect(balances()).toEqual(before);
  });
});

describe('migration 1426 on documents the previous version imported', () => {
  it('keeps their paid amounts, gives an open one only what it lacks and writes only the documents it gives to', () => {
    const db = migratedBefore(1426);
    const at = '2026-02-01 09:00:00';
    db.prepare(
      `INSERT INTO customers (id, uuid, kind, name, balance_cents, created_at, updated_at)
       VALUES (7, 'c-7', 'customer', 'Samira', 350000, ?, ?)`,
    ).run(at, at);
    const doc = db.prepare(
      `INSERT INTO documents (id, uuid, type, number, series_year, seq, status, party_id, issued_at, finalised_at,
                              total_ttc_cents, paid_cents, payment_status, source_document_id, created_at)
       VALUES (?, ?, ?, ?, 2025, ?, 'final', 7, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Imported: TK-1 paid 3,000 and TK-2 paid 1,500 of 3,000, neither with an allocation. Made here:
    // TK-3 of 2,000 on account, and FA-3 of it, which took a payment of 2,000.
    const rows = [
      [31, 'ticket', 'TK-1', '2025-11-03 10:00:00', 300000, 300000, 'paid', null],
      [32, 'ticket', 'TK-2', '2025-11-04 10:00:00', 300000, 150000, 'partial', null],
      [33, 'ticket', 'TK-3', '2026-01-10 10:00:00', 200000, 0, 'unpaid', null],
      [34, 'invoice', 'FA-3', '2026-01-10 11:00:00', 200000, 200000, 'paid', 33],
    ] as const;
    for (const [id, type, number, issued, total, paid, status, source] of rows) {
      doc.run(id, `d-${id}`, type, number, id, issued, issued, total, paid, status, source, issued);
    }
    db.prepare(
      `INSERT INTO payments (id, uuid, party_id, method, direction, amount_cents, created_at)
       VALUES (70, 'p-70', 7, 'cheque', 'in', 200000, '2026-01-12 09:00:00')`,
    ).run();
    // The whole payment lies on FA-3, the invoice for TK-3, so 200000 has to find a new place
    // among the customer's open sales, the oldest first.
    db.prepare('INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (70, 34, 200000)').run();

    migrate(db);

    // TK-2 lacked 1,500, TK-3 gets the other 500.
    expect(
      db.prepare('SELECT payment_id, document_id, amount_cents FROM payment_allocations ORDER BY id').all(),
    ).toEqual([
      { payment_id: 70, document_id: 32, amount_cents: 150000 },
      { payment_id: 70, document_id: 33, amount_cents: 50000 },
    ]);
    // TK-1 keeps its 300000 although no allocation stands behind it: a paid amount must not be
    // rebuilt from the allocations alone, or imported documents would drop to 0. TK-2 rises from
    // 150000 to 300000, and TK-3 gets the remaining 50000 of its 200000.
    expect(
      db.prepare('SELECT number, paid_cents, payment_status FROM documents WHERE id < 34 ORDER BY id').all(),
    ).toEqual([
      { number: 'TK-1', paid_cents: 300000, payment_status: 'paid' },
      { number: 'TK-2', paid_cents: 300000, payment_status: 'paid' },
      { number: 'TK-3', paid_cents: 50000, payment_status: 'partial' },
    ]);
    expect(db.prepare('SELECT balance_cents FROM customers WHERE id = 7').pluck().get()).toBe(350000);
  });
});

describe('the plan of migration 1426', () => {
  it('reads what each row needs by an index, and meets each payment only with the documents it reaches', () => {
    const db = migratedBefore(1426);
    // Cuts the migration's SQL into statements at each semicolon that ends a line, so a semicolon
    // at a line end inside a trigger body or a text would cut in the wrong place. If version 1426
    // were not found the list would be empty, and the last expectation, which wants one step,
    // would fail.
    const statements = (MIGRATIONS.find((m) => m.version === 1426)?.sql ?? '')
      .split(/;\s*\n/)
      .map((sql) => sql.trim())
      .filter((sql) => sql !== '');
    const unkeyed: string[] = [];
    const reaches: string[] = [];
    // Each statement is planned once the tables the earlier ones make are there.
    for (const sql of statements) {
      // Keeps the start of the statement with each finding, so a failure shows which statement
      // reads rows without a key.
      for (const step of unkeyedPerRowReads(db, sql)) unkeyed.push(`${sql.slice(0, 40)} … ${step}`);
      // Picks the plan steps that search the table with the alias `o`, the open documents a
      // payment may reach.
      reaches.push(...queryPlanOf(db, sql).filter((detail) => /^SEARCH o /.test(detail)));
      db.exec(sql);
    }
    expect(unkeyed).toEqual([]);
    // Exactly one such step in the whole migration, keyed by customer and bounded on `hi` from
    // both sides. Without the two bounds each payment would be compared with every open document
    // of its customer.
    expect(reaches).toEqual(['SEARCH o USING INDEX rebill_open_reach (party_id=? AND hi>? AND hi<?)']);
  });
});

describe('the customer balances of migration 1427', () => {
  it('gives each balance the repair invoices and the workshop’s money that earlier builds left out of it', () => {
    const db = migratedBefore(1427);
    const at = '2026-03-02 10:00:00';
    const customer = db.prepare(
      `INSERT INTO customers (id, uuid, kind, name, balance_cents, created_at, updated_at)
       VALUES (?, ?, 'customer', ?, ?, ?, ?)`,
    );
    const document = db.prepare(
      `INSERT INTO documents (id, uuid, type, number, series_year, seq, status, party_id, issued_at, finalised_at,
                              total_ttc_cents, created_at)
       VALUES (?, ?, ?, ?, 2026, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ticket = db.prepare(
      `INSERT INTO repair_tickets (id, uuid, number, status, customer_id, problem, created_at, invoice_document_id)
       VALUES (?, ?, ?, 'delivered', ?, 'Écran', ?, ?)`,
    );
    const payment = db.prepare(
      `INSERT INTO payments (id, uuid, document_id, party_id, method, direction, amount_cents, created_at)
       VALUES (?, ?, ?, ?, 'cash', ?, ?, ?)`,
    );
    const link = db.prepare(
      'INSERT INTO repair_payments (ticket_id, payment_id, kind, created_at) VALUES (?, ?, ?, ?)',
    );
    // The day of tickets A (deposit 3,000, billed 2,000), B (2,000, billed 4,000) and K (5,000,
    // billed 1,000), a counter refund of 1,500 and a sale of 2,000 paid from the credit: everything
    // is paid, and the earlier builds had left 3,500 in the balance. A second customer's repair
    // invoice of 3,000, paid by its deposit, was cancelled and the money refunded at the counter: the
    // credit note took 3,000 off a balance the invoice had never raised. A third one bought at the
    // till only.
    customer.run(1, 'c-1', 'Karim', 3500, at, at);
    customer.run(2, 'c-2', 'Nadia', 0, at, at);
    customer.run(3, 'c-3', 'Yacine', 7000, at, at);
    // Ticket and invoice id, customer, invoice total, status, and the workshop's money as payment
    // id, kind and amount.
    const jobs: [
      number,
      number,
      number,
      'final' | 'cancelled',
      [number, 'deposit' | 'payment' | 'refund', number][],
    ][] = [
      [
        1,
        1,
        2000,
        'final',
        [
          [11, 'deposit', 2000],
          [12, 'deposit', 1000],
          [13, 'refund', 1000],
        ],
      ],
      [
        2,
        1,
        4000,
        'final',
        [
          [21, 'deposit', 2000],
          [22, 'payment', 2000],
        ],
      ],
      [
        3,
        1,
        1000,
        'final',
        [
          [31, 'deposit', 1000],
          [32, 'deposit', 4000],
          [33, 'refund', 500],
        ],
      ],
      [4, 2, 3000, 'cancelled', [[41, 'deposit', 3000]]],
    ];
    for (const [id, party, total, status, money] of jobs) {
      document.run(id, `d-${id}`, 'invoice', `FA-2026-00000${id}`, id, status, party, at, at, total, at);
      ticket.run(id, `t-${id}`, `RP-2026-00000${id}`, party, at, id);
      for (const [paymentId, kind, amount] of money) {
        // The payment has no `document_id`; only its link to the ticket marks it as the workshop's
        // money. Payments 51 and 61 below have no such link and so count as counter refunds, which
        // the balance already includes.
        payment.run(paymentId, `p-${paymentId}`, null, party, kind === 'refund' ? 'out' : 'in', amount, at);
        link.run(id, paymentId, kind, at);
      }
    }
    document.run(5, 'd-5', 'credit_note', 'AV-2026-000001', 1, 'final', 2, at, at, 3000, at);
    payment.run(51, 'p-51', null, 2, 'out', 3000, at);
    document.run(6, 'd-6', 'ticket', 'TK-2026-000001', 1, 'final', 1, at, at, 2000, at);
    payment.run(61, 'p-61', null, 1, 'out', 1500, at);
    document.run(7, 'd-7', 'ticket', 'TK-2026-000002', 2, 'final', 3, at, at, 7000, at);

    migrate(db);
    // The first customer starts at 3500, the sale of 2000 plus the counter refund of 1500. The
    // repair invoices add 2000 + 4000 + 1000 = 7000, and the workshop's money takes off 12000 in
    // deposits and payments less 1500 in refunds: 3500 + 7000 - 10500 = 0. For the second, the
    // cancelled invoice adds 3000 and its deposit takes 3000 off again. The third has no repair
    // and keeps 7000.
    expect(db.prepare('SELECT id, balance_cents FROM customers ORDER BY id').all()).toEqual([
      { id: 1, balance_cents: 0 },
      { id: 2, balance_cents: 0 },
      { id: 3, balance_cents: 7000 },
    ]);
  });
});

describe('the cash sessions of migration 1428', () => {
  it('gives each sale issued outside the till the session its report was read in, and leaves the rest', () => {
    const db = migratedBefore(1428);
    // A cash session refers to a user and a user to a role, so the role has to be inserted first,
    // then the user, then the sessions.
    db.prepare("INSERT INTO roles (id, key, name) VALUES (9, 'manager_test', 'Manager')").run();
    db.prepare(
      `INSERT INTO users (id, uuid, name, username, role_id, created_at, updated_at)
       VALUES (7, 'u-7', 'Samir', 'samir', 9, '2026-03-01 08:00:00', '2026-03-01 08:00:00')`,
    ).run();
    // The stored report of the closed session. The exact text is compared at the end, so even an
    // equivalent rewrite would be noticed.
    const frozen = '{"documents":{"sales_ttc_cents":0}}';
    // Session 1 is closed and covers the first day; session 2 opened on the second day and is
    // still open.
    db.prepare(
      `INSERT INTO cash_sessions (id, cash_register_id, user_id, opened_at, closed_at, status, z_report)
       VALUES (1, 1, 7, '2026-03-01 08:00:00', '2026-03-01 18:00:00', 'closed', ?),
              (2, 1, 7, '2026-03-02 08:00:00', NULL, 'open', NULL)`,
    ).run(frozen);
    const document = db.prepare(
      `INSERT INTO documents (id, uuid, type, number, series_year, seq, status, issued_at, finalised_at,
                              total_ttc_cents, created_at, cash_session_id, source_document_id)
       VALUES (?, ?, ?, ?, 2026, ?, ?, ?, ?, 400000, ?, ?, ?)`,
    );
    // Issues a final document that has no session unless one is given. The id also serves as the
    // sequence and in the number, which keeps both unique.
    const issue = (id: number, type: string, issuedAt: string, session: number | null = null, source?: number) =>
      document.run(id, `d-${id}`, type, `X-${id}`, id, 'final', issuedAt, issuedAt, issuedAt, session, source ?? null);
    const payment = db.prepare(
      `INSERT INTO payments (id, uuid, document_id, method, direction, amount_cents, created_at, cash_session_id)
       VALUES (?, ?, ?, ?, 'in', 100000, ?, ?)`,
    );
    const allocation = db.prepare(
      'INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, 100000)',
    );
    // 1: a deposit on the first day, the invoice issued after it, paid the next day by an allocated payment.
    issue(1, 'invoice', '2026-03-01 12:00:00');
    payment.run(11, 'p-11', 1, 'cash', '2026-03-01 09:00:00', 1);
    // Has no `document_id`, so only the allocation below ties it to invoice 1. The migration must
    // look at both ways of paying a document.
    payment.run(12, 'p-12', null, 'cash', '2026-03-02 09:00:00', 2);
    allocation.run(12, 1);
    // 2: paid only by deposits taken before it was issued: the last of them.
    issue(2, 'invoice', '2026-03-02 12:00:00');
    payment.run(21, 'p-21', 2, 'cash', '2026-03-01 09:00:00', 1);
    payment.run(22, 'p-22', 2, 'cash', '2026-03-02 09:00:00', 2);
    // 3: a ticket of the open session; 4, its invoice, paid against by mistake; 5, paid by card with no session.
    issue(3, 'ticket', '2026-03-02 10:00:00', 2);
    issue(4, 'invoice', '2026-03-02 11:00:00', null, 3);
    payment.run(41, 'p-41', 4, 'cash', '2026-03-02 11:00:00', 2);
    issue(5, 'invoice', '2026-03-02 11:00:00');
    payment.run(51, 'p-51', 5, 'card', '2026-03-02 11:30:00', null);
    // 6: a quote paid in advance is no sale of any session.
    issue(6, 'quote', '2026-03-02 11:00:00');
    payment.run(61, 'p-61', 6, 'cash', '2026-03-02 11:30:00', 2);

    migrate(db);
    // Invoice 1 was issued at noon, after payment 11, so the first payment that follows is number
    // 12 in session 2. Invoice 2 has only earlier payments and takes the session of the last,
    // again 2. Ticket 3 keeps its own. Invoice 4 bills that ticket, which already counts in a
    // session, so it gets none; neither does 5, whose payment has no session, nor the quote.
    expect(db.prepare('SELECT id, cash_session_id FROM documents ORDER BY id').all()).toEqual([
      { id: 1, cash_session_id: 2 },
      { id: 2, cash_session_id: 2 },
      { id: 3, cash_session_id: 2 },
      { id: 4, cash_session_id: null },
      { id: 5, cash_session_id: null },
      { id: 6, cash_session_id: null },
    ]);
    // The report of a closed session stays as it was printed, even though documents were given a
    // session by this migration.
    expect(db.prepare('SELECT z_report FROM cash_sessions WHERE id = 1').pluck().get()).toBe(frozen);
  });
});
