// Migration 1: the tables every later migration builds on, created so that each table exists
// before any table that references it.
import type { Migration } from '../migrations';

/**
 * Lays down the schema as one SQL script and keeps its bookkeeping rules in triggers, so they bind
 * whatever code issues the statement. Stock on hand is not stored: the stock_levels view sums the
 * movements, so 5000 and -2000 give 3000, and a product without movements has no row rather than a
 * zero. A document's lines must be written while it is a draft, and its number, totals and hashes
 * no later than the update that ends the draft, because the triggers abort such changes
 * afterwards. Drafts may share a NULL number, since UNIQUE treats NULLs as distinct.
 */
export const FOUNDATION: readonly Migration[] = [
  {
    version: 1,
    name: 'foundation',
    sql: `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
) WITHOUT ROWID;
CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE role_permissions (
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
) WITHOUT ROWID;
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role_id INTEGER NOT NULL REFERENCES roles(id),
  password_hash TEXT,
  pin_hash TEXT,
  failed_pin_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  locale TEXT CHECK (locale IS NULL OR locale IN ('fr', 'ar', 'en')),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL DEFAULT (datetime('now')),
  user_id INTEGER,
  action TEXT NOT NULL,
  entity TEXT,
  entity_id TEXT,
  data TEXT,
  prev_hash TEXT,
  hash TEXT NOT NULL
);
CREATE TRIGGER trg_audit_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
CREATE TRIGGER trg_audit_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;

-- Also numbers repair tickets (type 'repair'), so the type is not limited to document types.
CREATE TABLE number_sequences (
  type TEXT NOT NULL,
  year INTEGER NOT NULL,
  prefix TEXT NOT NULL,
  next_number INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (type, year)
) WITHOUT ROWID;

CREATE TABLE warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
INSERT INTO warehouses (id, name, is_default) VALUES (1, 'Main', 1);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES categories(id)
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  sku TEXT UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'stock' CHECK (type IN ('stock', 'service', 'digital', 'bundle')),
  category_id INTEGER REFERENCES categories(id),
  unit TEXT NOT NULL DEFAULT 'pc',
  price_ttc_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_ttc_cents >= 0),
  cost_cents INTEGER NOT NULL DEFAULT 0,
  tax_rate_bps INTEGER NOT NULL DEFAULT 1900 CHECK (tax_rate_bps IN (0, 900, 1900)),
  track_serial INTEGER NOT NULL DEFAULT 0,
  warranty_months INTEGER,
  min_stock_milli INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_products_name ON products (name COLLATE NOCASE);

CREATE TABLE product_barcodes (
  barcode TEXT PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE
);
CREATE INDEX idx_barcodes_product ON product_barcodes (product_id);

-- The stock ledger: quantities are only ever corrected by a new movement.
CREATE TABLE stock_movements (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  qty_milli INTEGER NOT NULL,
  unit_cost_cents INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL,
  document_id INTEGER,
  note TEXT,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_movements_product ON stock_movements (product_id, warehouse_id);
CREATE TRIGGER trg_movements_no_update BEFORE UPDATE ON stock_movements
BEGIN SELECT RAISE(ABORT, 'stock ledger is append-only'); END;
CREATE TRIGGER trg_movements_no_delete BEFORE DELETE ON stock_movements
BEGIN SELECT RAISE(ABORT, 'stock ledger is append-only'); END;

CREATE VIEW stock_levels AS
  SELECT product_id, warehouse_id, SUM(qty_milli) AS qty_milli
  FROM stock_movements
  GROUP BY product_id, warehouse_id;

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL DEFAULT 'customer' CHECK (kind IN ('customer', 'supplier', 'both')),
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  address TEXT,
  nif TEXT,
  nis TEXT,
  rc TEXT,
  ai TEXT,
  credit_limit_cents INTEGER NOT NULL DEFAULT 0,
  notes TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_customers_name ON customers (name COLLATE NOCASE);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  number TEXT,
  series_year INTEGER,
  seq INTEGER,
  status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'final', 'cancelled')),
  party_id INTEGER REFERENCES customers(id),
  warehouse_id INTEGER REFERENCES warehouses(id),
  user_id INTEGER REFERENCES users(id),
  issued_at TEXT,
  finalised_at TEXT,
  currency TEXT NOT NULL DEFAULT 'DZD',
  language TEXT NOT NULL DEFAULT 'fr',
  subtotal_ht_cents INTEGER NOT NULL DEFAULT 0,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  tax_total_cents INTEGER NOT NULL DEFAULT 0,
  stamp_cents INTEGER NOT NULL DEFAULT 0,
  total_ttc_cents INTEGER NOT NULL DEFAULT 0,
  paid_cents INTEGER NOT NULL DEFAULT 0,
  source_document_id INTEGER REFERENCES documents(id),
  prev_hash TEXT,
  hash TEXT,
  cancelled_at TEXT,
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (type, number)
);
CREATE INDEX idx_documents_chain ON documents (type, series_year, seq);
CREATE INDEX idx_documents_party ON documents (party_id);
CREATE INDEX idx_documents_finalised ON documents (finalised_at);
-- Once out of draft, everything the hash covers is frozen; payment state, cancellation and
-- notes stay writable. Finalising itself passes because the old status is still 'draft'.
CREATE TRIGGER trg_documents_immutable BEFORE UPDATE ON documents
WHEN OLD.status <> 'draft' AND (
     OLD.uuid IS NOT NEW.uuid
  OR OLD.type IS NOT NEW.type
  OR OLD.number IS NOT NEW.number
  OR OLD.series_year IS NOT NEW.series_year
  OR OLD.seq IS NOT NEW.seq
  OR OLD.party_id IS NOT NEW.party_id
  OR OLD.warehouse_id IS NOT NEW.warehouse_id
  OR OLD.user_id IS NOT NEW.user_id
  OR OLD.issued_at IS NOT NEW.issued_at
  OR OLD.finalised_at IS NOT NEW.finalised_at
  OR OLD.currency IS NOT NEW.currency
  OR OLD.language IS NOT NEW.language
  OR OLD.subtotal_ht_cents IS NOT NEW.subtotal_ht_cents
  OR OLD.discount_cents IS NOT NEW.discount_cents
  OR OLD.tax_total_cents IS NOT NEW.tax_total_cents
  OR OLD.stamp_cents IS NOT NEW.stamp_cents
  OR OLD.total_ttc_cents IS NOT NEW.total_ttc_cents
  OR OLD.source_document_id IS NOT NEW.source_document_id
  OR OLD.prev_hash IS NOT NEW.prev_hash
  OR OLD.hash IS NOT NEW.hash
)
BEGIN SELECT RAISE(ABORT, 'finalised documents are immutable'); END;
-- The status stays writable for cancellation, but a document never goes back to draft: as a draft
-- it could be edited or deleted again.
CREATE TRIGGER trg_documents_no_redraft BEFORE UPDATE OF status ON documents
WHEN OLD.status <> 'draft' AND NEW.status = 'draft'
BEGIN SELECT RAISE(ABORT, 'finalised documents cannot return to draft'); END;
-- The only status change of a finalised document is its cancellation, and that is for good: a
-- cancelled sale made final again would count twice against its credit note.
CREATE TRIGGER trg_documents_stay_cancelled BEFORE UPDATE OF status ON documents
WHEN OLD.status = 'cancelled' AND NEW.status IS NOT 'cancelled' AND NEW.status IS NOT 'draft'
BEGIN SELECT RAISE(ABORT, 'cancelled documents stay cancelled'); END;
CREATE TRIGGER trg_documents_no_delete BEFORE DELETE ON documents
WHEN OLD.status <> 'draft'
BEGIN SELECT RAISE(ABORT, 'finalised documents cannot be deleted'); END;

CREATE TABLE document_lines (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER REFERENCES products(id),
  description TEXT NOT NULL,
  qty TEXT NOT NULL,
  unit_price_ht_cents INTEGER NOT NULL,
  unit_price_ttc_cents INTEGER,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  tax_rate_bps INTEGER NOT NULL,
  line_ht_cents INTEGER NOT NULL,
  line_tax_cents INTEGER NOT NULL,
  line_ttc_cents INTEGER NOT NULL,
  unit_cost_cents INTEGER NOT NULL DEFAULT 0,
  serial_ids TEXT,
  warranty_months INTEGER
);
CREATE INDEX idx_lines_document ON document_lines (document_id);
-- "<> 'draft'" rather than "IS NOT 'draft'": when a draft is deleted its lines cascade after the
-- document row is gone, the lookup gives NULL and the delete must pass.
-- A line may neither change in a finalised document nor be moved into one.
CREATE TRIGGER trg_lines_no_update BEFORE UPDATE ON document_lines
WHEN (SELECT status FROM documents WHERE id = OLD.document_id) <> 'draft'
  OR (SELECT status FROM documents WHERE id = NEW.document_id) <> 'draft'
BEGIN SELECT RAISE(ABORT, 'lines of a finalised document are immutable'); END;
CREATE TRIGGER trg_lines_no_insert BEFORE INSERT ON document_lines
WHEN (SELECT status FROM documents WHERE id = NEW.document_id) <> 'draft'
BEGIN SELECT RAISE(ABORT, 'lines of a finalised document are immutable'); END;
CREATE TRIGGER trg_lines_no_delete BEFORE DELETE ON document_lines
WHEN (SELECT status FROM documents WHERE id = OLD.document_id) <> 'draft'
BEGIN SELECT RAISE(ABORT, 'lines of a finalised document are immutable'); END;

-- 'credit' is written by features other than the payment screen, so the table accepts it.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  document_id INTEGER REFERENCES documents(id),
  party_id INTEGER REFERENCES customers(id),
  method TEXT NOT NULL CHECK (method IN ('cash', 'card', 'cheque', 'transfer', 'ccp', 'credit', 'other')),
  direction TEXT NOT NULL DEFAULT 'in' CHECK (direction IN ('in', 'out')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reference TEXT,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_payments_document ON payments (document_id);
CREATE INDEX idx_payments_created ON payments (created_at);

CREATE TABLE stamp_rules (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_enabled INTEGER NOT NULL DEFAULT 0,
  applies_cash_only INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  min_cents INTEGER NOT NULL DEFAULT 0,
  max_cents INTEGER,
  fixed_cents INTEGER,
  rate_bps INTEGER,
  min_stamp_cents INTEGER NOT NULL DEFAULT 0,
  max_stamp_cents INTEGER
);

CREATE TABLE repair_tickets (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  number TEXT UNIQUE,
  status TEXT NOT NULL DEFAULT 'received',
  customer_id INTEGER REFERENCES customers(id),
  device TEXT,
  problem TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  closed_at TEXT
);
`,
  },
];
