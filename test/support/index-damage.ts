// Damage that SQLite's quick check does not see and its full check does: an index whose entries
// no longer match its table, with as many entries as the table has rows. Made by changing the
// index's definition for a moment (through the writable schema) while a row changes under it.
import Database from 'better-sqlite3';

/** Runs `change` while the index named `index` is defined as `meanwhile`, then puts its definition back. */
function behindIndex(file: string, index: string, meanwhile: string, change: (db: Database.Database) => void): void {
  const redefine = (sql: string | null): string => {
    const db = new Database(file);
    try {
      // Defensive mode forbids writing the schema table; the damage needs exactly that.
      db.unsafeMode(true);
      const before = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(index) as string;
      db.pragma('writable_schema = ON');
      db.prepare('UPDATE sqlite_master SET sql = ? WHERE name = ?').run(sql ?? before, index);
      db.pragma('writable_schema = OFF');
      return before;
    } finally {
      db.close();
    }
  };
  const original = redefine(meanwhile);
  const db = new Database(file);
  try {
    change(db);
  } finally {
    db.close();
  }
  redefine(original);
}

/**
 * A product renamed behind its name index: the full check finds "row N missing from index
 * idx_products_name", which rebuilding the indexes cures. The shop must hold the product `id`.
 */
export function renameBehindIndex(file: string, id = 1): void {
  behindIndex(file, 'idx_products_name', 'CREATE INDEX idx_products_name ON products (uuid)', (db) =>
    db.prepare("UPDATE products SET name = 'Renommé en douce' WHERE id = ?").run(id),
  );
}

/**
 * Two warehouses given the same code behind the unique index of codes: the full check finds a row
 * missing from the index, and rebuilding the index fails on the duplicate, so nothing cures it.
 */
export function duplicateBehindUniqueIndex(file: string): void {
  const db = new Database(file);
  try {
    db.prepare("INSERT INTO warehouses (name, code) VALUES ('Dépôt A', 'DA'), ('Dépôt B', 'DB')").run();
  } finally {
    db.close();
  }
  behindIndex(file, 'idx_warehouses_code', 'CREATE INDEX idx_warehouses_code ON warehouses (name)', (db) =>
    db.prepare("UPDATE warehouses SET code = 'DA' WHERE code = 'DB'").run(),
  );
}

/** SQLite's quick and full verdicts of the file, first row each. */
export function verdictsOf(file: string): { quick: string; full: string } {
  const db = new Database(file, { readonly: true });
  try {
    return {
      quick: String(db.pragma('quick_check', { simple: true })),
      full: String(db.pragma('integrity_check', { simple: true })),
    };
  } finally {
    db.close();
  }
}
