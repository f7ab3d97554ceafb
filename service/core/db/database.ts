// Opening the one database file with the durability the shop's money needs, and bringing its
// schema up to date through the ordered migration list.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { fold } from '../text';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

export interface ServiceContext {
  db: Db;
  /** The only clock the service functions use: a fresh time at each call. */
  now: () => Date;
}

export const DATABASE_FILE = 'tillora.db';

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
    db.pragma('wal_autocheckpoint = 1000');
    db.pragma('journal_size_limit = 67108864');
    db.pragma('cell_size_check = ON');
    // Up to 64 MiB of pages kept in memory (taken only as pages are read): the till's search reads
    // its rows and their stock sums from there instead of asking the system for each page.
    db.pragma('cache_size = -65536');
  }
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
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const latest = latestVersion(migrations);
  const highestDone = Math.max(0, ...done);
  if (highestDone > latest) {
    throw new Error(`Database schema v${highestDone} is newer than this app (v${latest}). Update Tillora.`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const applied: number[] = [];
  // A migration missing below the highest recorded one is applied too.
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name);
    })();
    applied.push(m.version);
  }
  return { applied, current: Math.max(highestDone, ...applied) };
}
