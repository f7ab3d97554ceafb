// Migrations 100 to 511: the till's cash and payments, the stock catalogue, printing, the repair
// workshop, digital goods, back-up state, labels and the catalogue taxonomies.
import type { Migration } from '../migrations';

/**
 * Builds up the schema in ascending version order, each entry pairing a version and name with the
 * SQL that makes its change. Order matters: 510 alters the brands table that 200 creates, and 511
 * indexes the device_type column that 401 adds. Many rules live in the schema itself: partial
 * unique indexes allow one open cash session per register and per user while closed ones pile up
 * freely, and triggers abort edits to the repair and order logs. Later migrations drop and
 * recreate some indexes and triggers made here by name, such as trg_products_price_change in 1404,
 * so those names must stay stable.
 */
export const V100_TO_V511: readonly Migration[] = [
  {
    version: 100,
    name: 'sales_cash_payments_holds',
    sql: `
ALTER TABLE customers ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE documents ADD COLUMN cash_session_id INTEGER;
ALTER TABLE documents ADD COLUMN payment_status TEXT NOT NULL DEFAULT 'unpaid'
  CHECK (payment_status IN ('unpaid', 'partial', 'paid'));
ALTER TABLE documents ADD COLUMN meta TEXT;
ALTER TABLE document_lines ADD COLUMN source_line_id INTEGER;
ALTER TABLE payments ADD COLUMN cash_session_id INTEGER;
ALTER TABLE payments ADD COLUMN note TEXT;

CREATE TABLE cash_registers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);
INSERT INTO cash_registers (id, name) VALUES (1, 'Caisse 1');

CREATE TABLE cash_sessions (
  id INTEGER PRIMARY KEY,
  cash_register_id INTEGER NOT NULL REFERENCES cash_registers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  opening_float_cents INTEGER NOT NULL DEFAULT 0 CHECK (opening_float_cents >= 0),
  expected_cash_cents INTEGER,
  counted_cash_cents INTEGER,
  variance_cents INTEGER,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  z_report TEXT
);
CREATE UNIQUE INDEX idx_cash_one_open_per_register ON cash_sessions (cash_register_id) WHERE status = 'open';
CREATE UNIQUE INDEX idx_cash_one_open_per_user ON cash_sessions (user_id) WHERE status = 'open';

CREATE TABLE cash_movements (
  id INTEGER PRIMARY KEY,
  cash_session_id INTEGER NOT NULL REFERENCES cash_sessions(id),
  type TEXT NOT NULL CHECK (type IN ('in', 'out')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL,
  user_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_cash_movements_session ON cash_movements (cash_session_id);

CREATE TABLE payment_allocations (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  document_id INTEGER NOT NULL REFERENCES documents(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0)
);
CREATE INDEX idx_alloc_payment ON payment_allocations (payment_id);
CREATE INDEX idx_alloc_document ON payment_allocations (document_id);

CREATE INDEX idx_payments_session ON payments (cash_session_id);
CREATE INDEX idx_documents_session ON documents (cash_session_id);
CREATE INDEX idx_payments_party ON payments (party_id);

-- user_id names the worker who held the cart; it outlives that worker, so it has no reference.
CREATE TABLE held_carts (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER,
  customer_id INTEGER REFERENCES customers(id),
  label TEXT CHECK (label IS NULL OR length(label) <= 60),
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`,
  },
  {
    version: 101,
    name: 'customer_price_level',
    sql: `
ALTER TABLE customers ADD COLUMN price_level TEXT NOT NULL DEFAULT 'retail'
  CHECK (price_level IN ('retail', 'wholesale'));
`,
  },
  {
    version: 200,
    name: 'stock_catalogue',
    sql: `
-- Brand names are unique without regard to case, so a case variant is refused by the table.
CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);

ALTER TABLE products ADD COLUMN name_ar TEXT;
ALTER TABLE products ADD COLUMN brand_id INTEGER REFERENCES brands(id);
ALTER TABLE products ADD COLUMN price_wholesale_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_wholesale_cents >= 0);
ALTER TABLE products ADD COLUMN last_cost_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN notes TEXT;
ALTER TABLE products ADD COLUMN image_data TEXT;
ALTER TABLE product_barcodes ADD COLUMN is_primary INTEGER NOT NULL DEFAULT 0;
ALTER TABLE categories ADD COLUMN name_ar TEXT;
ALTER TABLE warehouses ADD COLUMN code TEXT;
ALTER TABLE warehouses ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1;

UPDATE warehouses SET code = 'MAIN' WHERE id = 1;

CREATE INDEX idx_products_category ON products (category_id);
CREATE UNIQUE INDEX idx_warehouses_code ON warehouses (code) WHERE code IS NOT NULL;

CREATE TABLE serial_numbers (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  serial TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'in_stock' CHECK (status IN ('in_stock', 'sold', 'defective', 'returned')),
  warehouse_id INTEGER REFERENCES warehouses(id),
  unit_cost_cents INTEGER NOT NULL DEFAULT 0,
  purchase_document_id INTEGER REFERENCES documents(id),
  sold_document_id INTEGER REFERENCES documents(id),
  sold_at TEXT,
  warranty_until TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (product_id, serial)
);
CREATE INDEX idx_serials_serial ON serial_numbers (serial);
CREATE INDEX idx_serials_status ON serial_numbers (product_id, status);

CREATE TABLE stock_transfers (
  id INTEGER PRIMARY KEY,
  from_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  to_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  note TEXT,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE stock_transfer_lines (
  id INTEGER PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES stock_transfers(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  out_movement_id INTEGER NOT NULL,
  in_movement_id INTEGER NOT NULL
);

-- category_id has no ON DELETE action on purpose: a category named by a count cannot be deleted.
CREATE TABLE stock_counts (
  id INTEGER PRIMARY KEY,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  category_id INTEGER REFERENCES categories(id),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'posted', 'cancelled')),
  note TEXT,
  started_by INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  posted_at TEXT
);
CREATE TABLE stock_count_lines (
  id INTEGER PRIMARY KEY,
  count_id INTEGER NOT NULL REFERENCES stock_counts(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  expected_milli INTEGER NOT NULL,
  counted_milli INTEGER,
  movement_id INTEGER,
  UNIQUE (count_id, product_id)
);
`,
  },
  {
    version: 300,
    name: 'print_profiles_and_jobs',
    sql: `
CREATE TABLE print_profiles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'receipt',
  language TEXT NOT NULL DEFAULT 'escpos',
  transport TEXT NOT NULL DEFAULT 'network',
  address TEXT NOT NULL DEFAULT '',
  port INTEGER NOT NULL DEFAULT 9100,
  baud INTEGER NOT NULL DEFAULT 9600,
  paper_mm INTEGER NOT NULL DEFAULT 80,
  height_mm INTEGER NOT NULL DEFAULT 0,
  dpi INTEGER NOT NULL DEFAULT 203,
  code_page TEXT NOT NULL DEFAULT 'cp858',
  cutter INTEGER NOT NULL DEFAULT 1,
  drawer INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The journal never refuses a row: its ids name profiles and documents that may be gone.
CREATE TABLE print_jobs (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL DEFAULT (datetime('now')),
  kind TEXT NOT NULL,
  document_id INTEGER,
  profile_id INTEGER,
  format TEXT,
  ok INTEGER NOT NULL,
  message TEXT,
  user_id INTEGER
);
CREATE INDEX idx_print_jobs_doc ON print_jobs (document_id);
`,
  },
  {
    version: 401,
    name: 'repair_workshop',
    sql: `
ALTER TABLE repair_tickets ADD COLUMN brand TEXT;
ALTER TABLE repair_tickets ADD COLUMN model TEXT;
ALTER TABLE repair_tickets ADD COLUMN device_type TEXT NOT NULL DEFAULT 'phone';
ALTER TABLE repair_tickets ADD COLUMN imei_serial TEXT;
ALTER TABLE repair_tickets ADD COLUMN passcode_enc TEXT;
ALTER TABLE repair_tickets ADD COLUMN accessories TEXT;
ALTER TABLE repair_tickets ADD COLUMN intake_condition TEXT;
ALTER TABLE repair_tickets ADD COLUMN diagnosis TEXT;
ALTER TABLE repair_tickets ADD COLUMN priority TEXT NOT NULL DEFAULT 'normal';
ALTER TABLE repair_tickets ADD COLUMN lang TEXT NOT NULL DEFAULT 'fr';
ALTER TABLE repair_tickets ADD COLUMN technician_id INTEGER;
ALTER TABLE repair_tickets ADD COLUMN created_by INTEGER;
ALTER TABLE repair_tickets ADD COLUMN estimate_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE repair_tickets ADD COLUMN approved_cents INTEGER;
ALTER TABLE repair_tickets ADD COLUMN deposit_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE repair_tickets ADD COLUMN diagnostic_fee_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE repair_tickets ADD COLUMN expected_ready_at TEXT;
ALTER TABLE repair_tickets ADD COLUMN warranty_days INTEGER NOT NULL DEFAULT 0;
ALTER TABLE repair_tickets ADD COLUMN ready_at TEXT;
ALTER TABLE repair_tickets ADD COLUMN delivered_at TEXT;
ALTER TABLE repair_tickets ADD COLUMN warranty_until TEXT;
ALTER TABLE repair_tickets ADD COLUMN closed_reason TEXT;
ALTER TABLE repair_tickets ADD COLUMN invoice_document_id INTEGER REFERENCES documents(id) DEFAULT NULL;
ALTER TABLE repair_tickets ADD COLUMN warranty_of_ticket_id INTEGER REFERENCES repair_tickets(id) DEFAULT NULL;
ALTER TABLE repair_tickets ADD COLUMN free_claim INTEGER NOT NULL DEFAULT 0;
CREATE INDEX idx_repair_status ON repair_tickets (status);
CREATE INDEX idx_repair_customer ON repair_tickets (customer_id);
CREATE INDEX idx_repair_imei ON repair_tickets (imei_serial);

CREATE TABLE repair_status_logs (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES repair_tickets(id) ON DELETE CASCADE,
  from_status TEXT,
  to_status TEXT NOT NULL,
  user_id INTEGER,
  note TEXT,
  notified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_repair_logs ON repair_status_logs (ticket_id, id);
-- notified is the one column a log entry may still change.
CREATE TRIGGER trg_repair_logs_no_update BEFORE UPDATE ON repair_status_logs
WHEN OLD.id IS NOT NEW.id
  OR OLD.ticket_id IS NOT NEW.ticket_id
  OR OLD.from_status IS NOT NEW.from_status
  OR OLD.to_status IS NOT NEW.to_status
  OR OLD.user_id IS NOT NEW.user_id
  OR OLD.note IS NOT NEW.note
  OR OLD.created_at IS NOT NEW.created_at
BEGIN SELECT RAISE(ABORT, 'repair log is append-only'); END;
-- Entries leave only with their ticket: the cascade runs once the ticket row is gone.
CREATE TRIGGER trg_repair_logs_no_delete BEFORE DELETE ON repair_status_logs
WHEN EXISTS (SELECT 1 FROM repair_tickets WHERE id = OLD.ticket_id)
BEGIN SELECT RAISE(ABORT, 'repair log is append-only'); END;

CREATE TABLE repair_parts (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES repair_tickets(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id),
  description TEXT NOT NULL,
  qty TEXT NOT NULL,
  unit_price_ttc_cents INTEGER NOT NULL,
  tax_rate_bps INTEGER NOT NULL DEFAULT 1900,
  unit_cost_cents INTEGER NOT NULL DEFAULT 0,
  warranty_months INTEGER,
  status TEXT NOT NULL DEFAULT 'planned' CHECK (status IN ('planned', 'fitted', 'returned')),
  issue_movement_id INTEGER,
  return_movement_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_repair_parts_ticket ON repair_parts (ticket_id);

CREATE TABLE repair_labour (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES repair_tickets(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  price_ttc_cents INTEGER NOT NULL,
  tax_rate_bps INTEGER NOT NULL DEFAULT 1900,
  technician_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_repair_labour_ticket ON repair_labour (ticket_id);

CREATE TABLE repair_notes (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES repair_tickets(id) ON DELETE CASCADE,
  user_id INTEGER,
  body TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE repair_approvals (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES repair_tickets(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  approved_by TEXT,
  user_id INTEGER,
  estimate_cents INTEGER NOT NULL,
  note TEXT,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE repair_payments (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES repair_tickets(id) ON DELETE CASCADE,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  kind TEXT NOT NULL CHECK (kind IN ('deposit', 'payment', 'refund')),
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX idx_repair_payments_ticket ON repair_payments (ticket_id);
`,
  },
  {
    version: 402,
    name: 'digital_products',
    sql: `
CREATE TABLE digital_settings (
  product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  fulfilment TEXT NOT NULL DEFAULT 'codes' CHECK (fulfilment IN ('codes', 'manual', 'topup', 'subscription')),
  required_fields TEXT NOT NULL DEFAULT '[]',
  instructions TEXT,
  supplier TEXT,
  default_cost_cents INTEGER NOT NULL DEFAULT 0,
  low_codes_threshold INTEGER NOT NULL DEFAULT 5,
  validity_days INTEGER,
  auto_deliver INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE digital_batches (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  source TEXT,
  total INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- code_hash is unique over the whole table, so the same code is never stocked twice.
CREATE TABLE digital_codes (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  batch_id INTEGER REFERENCES digital_batches(id),
  code_enc TEXT NOT NULL,
  pin_enc TEXT,
  code_hash TEXT NOT NULL UNIQUE,
  mask TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'available' CHECK (status IN ('available', 'sold', 'void', 'expired')),
  cost_cents INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT,
  sold_at TEXT,
  document_id INTEGER REFERENCES documents(id),
  document_line_id INTEGER,
  revealed_at TEXT,
  revealed_by INTEGER,
  void_reason TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_digital_codes_stock ON digital_codes (product_id, status);
CREATE INDEX idx_digital_codes_doc ON digital_codes (document_id);

CREATE TABLE digital_orders (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  document_id INTEGER REFERENCES documents(id),
  document_line_id INTEGER,
  party_id INTEGER REFERENCES customers(id),
  kind TEXT NOT NULL CHECK (kind IN ('manual', 'topup', 'subscription', 'backorder')),
  qty INTEGER NOT NULL DEFAULT 1,
  fields TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'processing', 'delivered', 'failed', 'refunded')),
  cost_cents INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  due_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  delivered_at TEXT,
  UNIQUE (document_line_id, kind)
);
CREATE INDEX idx_digital_orders_status ON digital_orders (status);

-- Entries go only together with their order, so only updates are refused.
CREATE TABLE digital_order_logs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES digital_orders(id) ON DELETE CASCADE,
  from_status TEXT,
  to_status TEXT NOT NULL,
  user_id INTEGER,
  note TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TRIGGER trg_digital_logs_no_update BEFORE UPDATE ON digital_order_logs
BEGIN SELECT RAISE(ABORT, 'order log is append-only'); END;

CREATE TABLE digital_subscriptions (
  id INTEGER PRIMARY KEY,
  party_id INTEGER REFERENCES customers(id),
  product_id INTEGER REFERENCES products(id),
  label TEXT NOT NULL,
  renews_on TEXT NOT NULL,
  period_days INTEGER NOT NULL DEFAULT 30,
  price_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  last_reminded_on TEXT,
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_digital_subs_renew ON digital_subscriptions (status, renews_on);
`,
  },
  {
    version: 403,
    name: 'ops_backup_import',
    sql: `
CREATE TABLE ops_kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE import_log (
  id INTEGER PRIMARY KEY,
  source TEXT NOT NULL,
  summary TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
`,
  },
  {
    version: 501,
    name: 'label_queue_and_price_changes',
    sql: `
CREATE TABLE label_queue (
  user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  copies INTEGER NOT NULL DEFAULT 1 CHECK (copies BETWEEN 1 AND 500),
  old_price_cents INTEGER,
  position INTEGER NOT NULL DEFAULT 0,
  added_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, product_id)
) WITHOUT ROWID;

CREATE TABLE price_changes (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  old_cents INTEGER NOT NULL,
  new_cents INTEGER NOT NULL,
  changed_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_price_changes_product ON price_changes (product_id, id);
CREATE INDEX idx_price_changes_at ON price_changes (changed_at);

-- Every way of changing a retail price is recorded, whichever feature made the change.
CREATE TRIGGER trg_products_price_change AFTER UPDATE OF price_ttc_cents ON products
WHEN OLD.price_ttc_cents IS NOT NEW.price_ttc_cents
BEGIN
  INSERT INTO price_changes (product_id, old_cents, new_cents)
  VALUES (NEW.id, OLD.price_ttc_cents, NEW.price_ttc_cents);
END;
`,
  },
  {
    version: 510,
    name: 'catalogue_taxonomy',
    sql: `
ALTER TABLE categories ADD COLUMN seed_key TEXT;
ALTER TABLE categories ADD COLUMN is_builtin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE categories ADD COLUMN is_hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE categories ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 1000;
ALTER TABLE brands ADD COLUMN seed_key TEXT;
ALTER TABLE brands ADD COLUMN is_builtin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE brands ADD COLUMN is_hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE brands ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 1000;
CREATE UNIQUE INDEX idx_categories_seed_key ON categories (seed_key) WHERE seed_key IS NOT NULL;
CREATE UNIQUE INDEX idx_brands_seed_key ON brands (seed_key) WHERE seed_key IS NOT NULL;
CREATE INDEX idx_categories_parent ON categories (parent_id);

CREATE TABLE taxonomy_seeded (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (kind, key)
) WITHOUT ROWID;
`,
  },
  {
    version: 511,
    name: 'repair_device_taxonomy',
    sql: `
CREATE TABLE device_types (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  name_ar TEXT,
  sort_order INTEGER NOT NULL DEFAULT 1000,
  is_builtin INTEGER NOT NULL DEFAULT 0,
  is_hidden INTEGER NOT NULL DEFAULT 0
);

-- Names are unique per parent without regard to ASCII case.
CREATE TABLE device_brands (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES device_types(id) ON DELETE CASCADE,
  seed_key TEXT UNIQUE,
  name TEXT NOT NULL COLLATE NOCASE,
  sort_order INTEGER NOT NULL DEFAULT 1000,
  uses INTEGER NOT NULL DEFAULT 0,
  is_builtin INTEGER NOT NULL DEFAULT 0,
  is_hidden INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type_id, name)
);
CREATE INDEX idx_device_brands_type ON device_brands (type_id);

CREATE TABLE device_models (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES device_brands(id) ON DELETE CASCADE,
  seed_key TEXT UNIQUE,
  name TEXT NOT NULL COLLATE NOCASE,
  sort_order INTEGER NOT NULL DEFAULT 1000,
  uses INTEGER NOT NULL DEFAULT 0,
  is_builtin INTEGER NOT NULL DEFAULT 0,
  is_hidden INTEGER NOT NULL DEFAULT 0,
  UNIQUE (brand_id, name)
);
CREATE INDEX idx_device_models_brand ON device_models (brand_id);

CREATE TABLE device_faults (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES device_types(id) ON DELETE CASCADE,
  seed_key TEXT UNIQUE,
  name TEXT NOT NULL COLLATE NOCASE,
  name_ar TEXT,
  sort_order INTEGER NOT NULL DEFAULT 1000,
  uses INTEGER NOT NULL DEFAULT 0,
  is_builtin INTEGER NOT NULL DEFAULT 0,
  is_hidden INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type_id, name)
);
CREATE INDEX idx_device_faults_type ON device_faults (type_id);

ALTER TABLE repair_tickets ADD COLUMN faults TEXT;
CREATE INDEX idx_repair_device_type ON repair_tickets (device_type);
`,
  },
];
