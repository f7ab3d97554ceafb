// A database file of the previous major version, with the tables and columns the import reads and
// the rows a test gives; and the fresh installation the import goes into, with its seeded categories.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ensureTaxonomyDefaults } from '../../service/catalogue';
import { newTestContext, type TestContext } from './context';

/** The old tables and the columns the import reads of each. */
export const V1_TABLES = {
  shop_profile: ['name', 'legal_form', 'nif', 'nis', 'rc', 'ai', 'address', 'wilaya', 'phone', 'email', 'is_ifu'],
  warehouses: ['id', 'name', 'is_default'],
  categories: ['id', 'name', 'parent_id'],
  price_lists: ['id', 'is_default', 'prices_include_tax'],
  product_prices: ['product_id', 'price_list_id', 'min_qty', 'price_cents'],
  units: ['id', 'code'],
  products: [
    'id',
    'sku',
    'name',
    'type',
    'category_id',
    'unit_id',
    'tax_rate_bps',
    'avg_cost_cents',
    'track_serial',
    'warranty_months',
    'min_stock',
    'is_active',
    'deleted_at',
  ],
  product_barcodes: ['barcode', 'product_id'],
  parties: [
    'id',
    'type',
    'name',
    'phone',
    'email',
    'address',
    'wilaya',
    'nif',
    'nis',
    'rc',
    'ai',
    'credit_limit_cents',
    'notes',
    'is_active',
    'deleted_at',
  ],
  documents: [
    'id',
    'uuid',
    'type',
    'number',
    'series_year',
    'status',
    'party_id',
    'warehouse_id',
    'issued_at',
    'finalised_at',
    'currency',
    'language',
    'subtotal_ht_cents',
    'discount_cents',
    'tax_total_cents',
    'stamp_cents',
    'total_ttc_cents',
    'paid_cents',
    'cancelled_at',
    'notes',
    'created_at',
    'source_document_id',
  ],
  document_lines: [
    'id',
    'document_id',
    'position',
    'product_id',
    'description',
    'qty',
    'unit_price_ht_cents',
    'unit_price_ttc_cents',
    'discount_cents',
    'tax_rate_bps',
    'line_ht_cents',
    'line_tax_cents',
    'line_ttc_cents',
    'unit_cost_cents',
    'serial_ids',
    'warranty_months',
  ],
  number_sequences: ['type', 'year', 'prefix', 'next_number'],
  stock_movements: [
    'id',
    'product_id',
    'warehouse_id',
    'quantity',
    'type',
    'ref_type',
    'ref_id',
    'unit_cost_cents',
    'note',
    'created_at',
  ],
  payments: ['id', 'direction', 'amount_cents', 'party_id', 'method', 'reference', 'paid_at'],
  payment_allocations: ['payment_id', 'document_id', 'amount_cents'],
  repair_tickets: [
    'uuid',
    'number',
    'status',
    'party_id',
    'brand',
    'model',
    'device_type',
    'reported_problem',
    'received_at',
    'created_at',
    'delivered_at',
    'imei_serial',
    'diagnosis',
    'priority',
    'lang',
    'estimated_cost_cents',
    'diagnostic_fee_cents',
    'expected_ready_at',
    'warranty_days',
    'ready_at',
    'warranty_until',
    'closed_reason',
  ],
  // Only counted by the import.
  users: ['id'],
  digital_codes: ['id'],
  serial_numbers: ['id'],
  bundle_components: ['id'],
  cash_sessions: ['id'],
} as const;

export type V1Table = keyof typeof V1_TABLES;
export type V1Row = Record<string, unknown>;
export type V1Rows = Partial<Record<V1Table, V1Row[]>>;

/**
 * Writes an old database at the path: every old table but those left out, each holding the given
 * rows. A column the import does not read is refused, so a test cannot lean on one.
 */
export function writeV1Database(file: string, rows: V1Rows, leaveOut: readonly V1Table[] = []): void {
  const db = new Database(file);
  try {
    db.transaction(() => {
      createV1Tables(db, leaveOut);
      for (const [table, columns] of Object.entries(V1_TABLES) as [V1Table, readonly string[]][]) {
        if (leaveOut.includes(table)) continue;
        for (const row of rows[table] ?? []) {
          const names = Object.keys(row);
          const unknown = names.filter((name) => !columns.includes(name));
          if (unknown.length > 0) throw new Error(`${table} has no column ${unknown.join(', ')}`);
          db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
            ...names.map((name) => row[name]),
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** The old tables, empty, in an open database: every one but those left out. */
export function createV1Tables(db: Database.Database, leaveOut: readonly V1Table[] = []): void {
  for (const [table, columns] of Object.entries(V1_TABLES) as [V1Table, readonly string[]][]) {
    if (leaveOut.includes(table)) continue;
    const defs = columns.map((column) => (column === 'id' ? 'id INTEGER PRIMARY KEY' : column));
    db.exec(`CREATE TABLE ${table} (${defs.join(', ')})`);
  }
}

/** A folder of its own for old database files; `close` removes it. */
export function v1Folder(): {
  path(name: string): string;
  write(rows: V1Rows, leaveOut?: V1Table[]): string;
  close(): void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-v1-'));
  let n = 0;
  const path = (name: string) => join(dir, name);
  return {
    path,
    write(rows, leaveOut = []) {
      const file = path(`v1-${++n}.sqlite`);
      writeV1Database(file, rows, leaveOut);
      return file;
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh installation as it stands after its first start: migrated, with roles and the seeded categories. */
export function newFreshInstallation(): TestContext {
  const ctx = newTestContext();
  ensureTaxonomyDefaults(ctx);
  return ctx;
}
