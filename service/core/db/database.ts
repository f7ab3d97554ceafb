// Opening the one database file with the durability the shop's money needs, and bringing its
// schema up to date through the ordered migration list.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { fold, sqlDateTime } from '../text';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

export interface ServiceContext {
  db: Db;
  /** The only clock the service functions use: a fresh time at each call. */
  now: () => Date;
}

export const DATABASE_FILE = 'tillora.db';

/** How many pages the write-ahead log takes before it is copied into the database file. */
export const LOG_COPY_PAGES = 1000;

export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: 5000 });
  if (!inMemory) {
    // A sale must survive a power cut: write-ahead log with every sync the engine offers.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = EXTRA');
    db.pragma('fullfsync = ON');
    db.pragma('checkpoint_fullfsync = ON');
    db.pragma(`wal_autocheckpoint = ${LOG_COPY_PAGES}`);
    db.pragma('journal_size_limit = 67108864');
    db.pragma('cell_size_check = ON');
    // Up to 64 MiB of pages kept in memory (taken only as pages are read): the till's search reads
    // its rows and their stock sums from there instead of asking the system for each page.
    db.pragma('cache_size = -65536');
  }
  return withConnectionRules(db);
}

/**
 * A second connection to the database file that only reads, for a thread of its own: in write-ahead
 * mode it reads while the service's connection writes, each read seeing what was committed before it.
 */
export function openReadConnection(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
  // As much page cache as the service's connection, for the same large reads.
  db.pragma('cache_size = -65536');
  return withConnectionRules(db);
}

/** What every connection needs whatever its file: the same constraints, guards and functions. */
function withConnectionRules(db: Db): Db {
  db.pragma('foreign_keys = ON');
  // A REPLACE deletes the row it displaces; with recursive triggers that delete passes the
  // append-only guards too, so no finalised document, ledger row or audit entry is replaced silently.
  db.pragma('recursive_triggers = ON');
  db.function('fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? fold(value) : value));
  return db;
}

/**
 * A private copy of the database in memory, with the same rules as the file: a trial run may write
 * there at its own pace and be thrown away, without holding the file's write lock.
 */
export function openMemoryCopy(db: Db): Db {
  const image = db.serialize();
  // A file in write-ahead mode says so in its header (bytes 18 and 19); a copy in memory has no log
  // beside it, so it is marked as a plain rollback-journal database.
  if (image.length > 19 && image[18] === 2) {
    image[18] = 1;
    image[19] = 1;
  }
  return withConnectionRules(new Database(image));
}

export interface MigrateResult {
  applied: number[];
  current: number;
}

export function latestVersion(migrations: readonly Migration[] = MIGRATIONS): number {
  return migrations.reduce((max, m) => Math.max(max, m.version), 0);
}

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): MigrateResult {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const latest = latestVersion(migrations);
  const highestDone = Math.max(0, ...done);
  if (highestDone > latest) {
    throw new Error(`Database schema v${highestDone} is newer than this app (v${latest}). Update Tillora.`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  // A migration missing below the highest recorded one is applied too.
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    // The engine guards its own schema table against writes; an edit of the table texts lifts the
    // guard for that one migration only.
    if (m.tableText) db.unsafeMode(true);
    try {
      db.transaction(() => {
        db.exec(m.sql);
        if (m.tableText) rewriteTableTexts(db, m.tableText);
        // No service clock exists yet while the schema is brought up to date: the machine's own.
        record.run(m.version, m.name, sqlDateTime(new Date()));
      })();
    } finally {
      if (m.tableText) db.unsafeMode(false);
    }
    applied.push(m.version);
  }
  return { applied, current: Math.max(highestDone, ...applied) };
}

/**
 * Replaces each table's stored definition by its edited text, in place: the engine's own way of
 * changing what leaves every stored row as it is (a column's default), with no copy of the table,
 * so its triggers, indexes and references stay untouched. The new texts are read back before the
 * change is committed: one that does not parse rolls the whole migration back.
 */
function rewriteTableTexts(db: Db, edit: (definition: string) => string): void {
  const tables = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND sql IS NOT NULL").all() as {
    name: string;
    sql: string;
  }[];
  const changed = tables.flatMap((t) => {
    const next = edit(t.sql);
    return next === t.sql ? [] : [{ name: t.name, sql: next }];
  });
  if (changed.length === 0) return;
  const version = db.pragma('schema_version', { simple: true }) as number;
  db.pragma('writable_schema = ON');
  const put = db.prepare("UPDATE sqlite_schema SET sql = ? WHERE type = 'table' AND name = ?");
  for (const t of changed) put.run(t.sql, t.name);
  // Other connections to the file reload the schema when its version moves.
  db.pragma(`schema_version = ${version + 1}`);
  db.pragma('writable_schema = RESET');
  db.prepare('SELECT count(*) FROM sqlite_schema').get();
}
