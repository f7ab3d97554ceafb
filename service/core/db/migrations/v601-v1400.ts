// Migrations 601 to 1400: the digital goods supplier, the print journal and queue, invoice
// scanning, the cash drawer, staff cards, the restaurant, guided sale cancellation and the
// business profiles.
import type { Migration } from '../migrations';

/**
 * Each entry pairs a version number with the SQL that brings the schema to it, in ascending order
 * with gaps between the feature ranges. Order matters: 701 alters the dsup_offers, dsup_orders and
 * dsup_ledger tables that 601 creates, and every entry builds on tables from earlier migrations,
 * such as products, documents and roles. The CREATE TABLE and ADD COLUMN statements have no IF NOT
 * EXISTS, so an entry run twice on one database fails. A NOT NULL column added to an existing
 * table needs its non-null default, since SQLite refuses it otherwise. The permission grants use
 * INSERT OR IGNORE, so a role that already holds one keeps it.
 */
export const V601_TO_V1400: readonly Migration[] = [
  {
    version: 601,
    name: 'digital_supplier_core',
    sql: `
CREATE TABLE dsup_providers (
  provider_id TEXT PRIMARY KEY,
  config_enc TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  last_test_at TEXT,
  last_test_ok INTEGER CHECK (last_test_ok IN (0, 1)),
  last_test_msg TEXT,
  balance_cents INTEGER,
  balance_at TEXT,
  catalogue_at TEXT,
  catalogue_count INTEGER NOT NULL DEFAULT 0,
  catalogue_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- The supplier tables name the provider without a reference: their rows outlive a removed account.
CREATE TABLE dsup_balance_log (
  id INTEGER PRIMARY KEY,
  provider_id TEXT NOT NULL,
  at TEXT NOT NULL,
  balance_cents INTEGER NOT NULL,
  source TEXT NOT NULL
);
CREATE INDEX idx_dsup_balance_log ON dsup_balance_log (provider_id, id);

CREATE TABLE dsup_offers (
  id INTEGER PRIMARY KEY,
  provider_id TEXT NOT NULL,
  ref TEXT NOT NULL,
  name TEXT NOT NULL,
  name_ar TEXT,
  category TEXT NOT NULL DEFAULT 'other',
  brand TEXT,
  denomination TEXT,
  search_text TEXT NOT NULL DEFAULT '',
  cost_cents INTEGER NOT NULL DEFAULT 0 CHECK (cost_cents >= 0),
  currency TEXT NOT NULL DEFAULT 'DZD',
  min_qty INTEGER NOT NULL DEFAULT 1 CHECK (min_qty >= 1),
  max_qty INTEGER NOT NULL DEFAULT 10 CHECK (max_qty >= 1),
  provider_stock INTEGER,
  provider_available INTEGER NOT NULL DEFAULT 1 CHECK (provider_available IN (0, 1)),
  instructions TEXT,
  custom_instructions TEXT,
  sell_cents INTEGER CHECK (sell_cents >= 0),
  price_mode TEXT NOT NULL DEFAULT 'unset' CHECK (price_mode IN ('unset', 'manual', 'rule')),
  rule_json TEXT,
  is_active INTEGER NOT NULL DEFAULT 0 CHECK (is_active IN (0, 1)),
  allow_below_cost INTEGER NOT NULL DEFAULT 0 CHECK (allow_below_cost IN (0, 1)),
  product_id INTEGER REFERENCES products(id),
  alert_kind TEXT CHECK (alert_kind IN ('cost_up', 'cost_down')),
  alert_old_cost_cents INTEGER,
  alert_at TEXT,
  last_seen_at TEXT,
  gone_since TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (provider_id, ref)
);
CREATE INDEX idx_dsup_offers_list ON dsup_offers (provider_id, category);
CREATE INDEX idx_dsup_offers_product ON dsup_offers (product_id);

CREATE TABLE dsup_cost_history (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES dsup_offers(id) ON DELETE CASCADE,
  old_cost_cents INTEGER,
  new_cost_cents INTEGER NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX idx_dsup_cost_history ON dsup_cost_history (offer_id, id);

-- uuid is the idempotency key sent to the supplier; (checkout_ref, line_key) keeps one purchase
-- per checkout line, while rows without a checkout never collide.
CREATE TABLE dsup_orders (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL,
  offer_id INTEGER NOT NULL REFERENCES dsup_offers(id),
  product_id INTEGER REFERENCES products(id),
  provider_ref TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty >= 1),
  purpose TEXT NOT NULL DEFAULT 'sale' CHECK (purpose IN ('sale', 'stock')),
  checkout_ref TEXT,
  line_key TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'purchased', 'failed', 'review')),
  expected_unit_cost_cents INTEGER NOT NULL DEFAULT 0,
  total_cost_cents INTEGER,
  provider_order_id TEXT,
  payload_enc TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  call_started_at TEXT,
  last_error_code TEXT,
  last_error TEXT,
  user_id INTEGER,
  customer_id INTEGER,
  document_id INTEGER REFERENCES documents(id),
  sell_total_cents INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  settled_at TEXT,
  UNIQUE (checkout_ref, line_key)
);
CREATE INDEX idx_dsup_orders_status ON dsup_orders (status);
CREATE INDEX idx_dsup_orders_doc ON dsup_orders (document_id);

CREATE TABLE dsup_ledger (
  id INTEGER PRIMARY KEY,
  provider_id TEXT NOT NULL,
  at TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('purchase', 'refund', 'adjust')),
  order_id INTEGER REFERENCES dsup_orders(id),
  amount_cents INTEGER NOT NULL,
  balance_after_cents INTEGER,
  note TEXT
);
CREATE INDEX idx_dsup_ledger ON dsup_ledger (provider_id, id);
CREATE TRIGGER trg_dsup_ledger_no_update BEFORE UPDATE ON dsup_ledger
BEGIN SELECT RAISE(ABORT, 'ledger is append-only'); END;
CREATE TRIGGER trg_dsup_ledger_no_delete BEFORE DELETE ON dsup_ledger
BEGIN SELECT RAISE(ABORT, 'ledger is append-only'); END;

CREATE TABLE dsup_prints (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  user_id INTEGER,
  at TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('first', 'reprint')),
  format TEXT NOT NULL,
  ok INTEGER NOT NULL DEFAULT 1,
  reason TEXT
);
CREATE INDEX idx_dsup_prints_doc ON dsup_prints (document_id);
CREATE TRIGGER trg_dsup_prints_no_update BEFORE UPDATE ON dsup_prints
BEGIN SELECT RAISE(ABORT, 'print log is append-only'); END;

ALTER TABLE digital_codes ADD COLUMN serial_enc TEXT;
ALTER TABLE digital_codes ADD COLUMN supplier_order_id INTEGER;
CREATE INDEX idx_digital_codes_order ON digital_codes (supplier_order_id);

-- Roles provisioned before this version get the new permissions; a new database has no roles yet.
INSERT OR IGNORE INTO role_permissions (role_id, permission)
  SELECT id, 'digital.providers' FROM roles WHERE key IN ('owner', 'manager');
INSERT OR IGNORE INTO role_permissions (role_id, permission)
  SELECT id, 'digital.pricing' FROM roles WHERE key IN ('owner', 'manager');
INSERT OR IGNORE INTO role_permissions (role_id, permission)
  SELECT id, 'digital.sell' FROM roles WHERE key IN ('owner', 'manager', 'cashier');
INSERT OR IGNORE INTO role_permissions (role_id, permission)
  SELECT id, 'digital.reprint' FROM roles WHERE key IN ('owner', 'manager');
`,
  },
  {
    version: 701,
    name: 'digital_wasmou_offer_fields',
    sql: `
ALTER TABLE dsup_offers ADD COLUMN kind TEXT;
ALTER TABLE dsup_offers ADD COLUMN handling TEXT NOT NULL DEFAULT 'instant'
  CHECK (handling IN ('instant', 'input', 'queue'));
ALTER TABLE dsup_offers ADD COLUMN group_ref TEXT;
ALTER TABLE dsup_offers ADD COLUMN input_fields_json TEXT;
ALTER TABLE dsup_offers ADD COLUMN image_url TEXT;
ALTER TABLE dsup_offers ADD COLUMN is_async INTEGER NOT NULL DEFAULT 0 CHECK (is_async IN (0, 1));
ALTER TABLE dsup_orders ADD COLUMN inputs_enc TEXT;
ALTER TABLE dsup_orders ADD COLUMN is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1));
ALTER TABLE dsup_ledger ADD COLUMN is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1));
`,
  },
  {
    version: 702,
    name: 'digital_flexy',
    sql: `
CREATE TABLE dsup_flexy (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL DEFAULT 'wasmou',
  operator TEXT NOT NULL,
  number TEXT NOT NULL,
  topup_type TEXT NOT NULL DEFAULT 'prepaid',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  cost_cents INTEGER,
  est_cost_cents INTEGER NOT NULL DEFAULT 0,
  sell_cents INTEGER NOT NULL DEFAULT 0,
  offer_json TEXT,
  pay_debt INTEGER,
  status TEXT NOT NULL DEFAULT 'pending',
  remote_id TEXT,
  call_started_at TEXT,
  last_error_code TEXT,
  last_error TEXT,
  is_demo INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER,
  customer_id INTEGER,
  document_id INTEGER REFERENCES documents(id),
  receipts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_dsup_flexy_status ON dsup_flexy (status);
CREATE INDEX idx_dsup_flexy_created ON dsup_flexy (created_at);
`,
  },
  {
    version: 800,
    name: 'print_jobs_diagnostics',
    sql: `
ALTER TABLE print_jobs ADD COLUMN elapsed_ms INTEGER;
ALTER TABLE print_jobs ADD COLUMN printer TEXT;
ALTER TABLE print_jobs ADD COLUMN route TEXT;
ALTER TABLE print_jobs ADD COLUMN bytes INTEGER;
ALTER TABLE print_jobs ADD COLUMN pages INTEGER;
ALTER TABLE print_jobs ADD COLUMN code TEXT;
CREATE INDEX idx_print_jobs_at ON print_jobs (at);
`,
  },
  {
    version: 801,
    name: 'print_jobs_stages',
    sql: `
ALTER TABLE print_jobs ADD COLUMN stages TEXT;
`,
  },
  {
    version: 802,
    name: 'print_queue',
    sql: `
-- Ids are never reused, so a queue entry id seen by a screen never names a later job.
CREATE TABLE print_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL DEFAULT (datetime('now')),
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'running', 'done', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL DEFAULT 0,
  document_id INTEGER,
  user_id INTEGER,
  label TEXT,
  last_code TEXT,
  last_error TEXT,
  job_id INTEGER,
  done_at TEXT
);
CREATE INDEX idx_print_queue_status ON print_queue (status, id);
`,
  },
  {
    version: 1000,
    name: 'invoice_scans',
    sql: `
CREATE TABLE invoice_scans (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  document_id INTEGER REFERENCES documents(id),
  supplier_id INTEGER REFERENCES customers(id),
  invoice_number TEXT,
  invoice_date TEXT,
  doc_type TEXT,
  total_cents INTEGER,
  file_hash TEXT NOT NULL,
  file_name TEXT,
  file_mime TEXT,
  file_size INTEGER,
  file_blob TEXT,
  pages INTEGER,
  kind TEXT,
  confidence REAL,
  lines_total INTEGER,
  lines_edited INTEGER,
  engine TEXT,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_invoice_scans_supplier ON invoice_scans (supplier_id, invoice_number);
CREATE INDEX idx_invoice_scans_hash ON invoice_scans (file_hash);
CREATE INDEX idx_invoice_scans_doc ON invoice_scans (document_id);
`,
  },
  {
    version: 1001,
    name: 'supplier_product_map',
    sql: `
CREATE TABLE supplier_product_map (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  key_kind TEXT NOT NULL CHECK (key_kind IN ('ref', 'name')),
  key_norm TEXT NOT NULL,
  key_raw TEXT,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  uses INTEGER NOT NULL DEFAULT 1,
  last_cost_cents INTEGER,
  last_seen TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (supplier_id, key_kind, key_norm)
);
CREATE INDEX idx_spm_product ON supplier_product_map (product_id);
`,
  },
  {
    version: 1002,
    name: 'supplier_invoice_layouts',
    sql: `
CREATE TABLE supplier_invoice_layouts (
  supplier_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  layout_json TEXT NOT NULL,
  uses INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
`,
  },
  {
    version: 1100,
    name: 'cash_drawer_profile_and_permission',
    sql: `
ALTER TABLE print_profiles ADD COLUMN drawer_pin INTEGER NOT NULL DEFAULT 2;
ALTER TABLE print_profiles ADD COLUMN drawer_on_ms INTEGER NOT NULL DEFAULT 50;
ALTER TABLE print_profiles ADD COLUMN drawer_off_ms INTEGER NOT NULL DEFAULT 500;

INSERT OR IGNORE INTO role_permissions (role_id, permission)
  SELECT id, 'cash.drawer.open' FROM roles WHERE key IN ('owner', 'manager', 'cashier');
`,
  },
  {
    version: 1101,
    name: 'worker_cards',
    sql: `
CREATE TABLE user_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_hash TEXT NOT NULL UNIQUE,
  label TEXT CHECK (label IS NULL OR length(label) <= 40),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  created_by INTEGER,
  last_used_at TEXT,
  revoked_at TEXT,
  revoked_by INTEGER
);
CREATE INDEX idx_user_cards_user ON user_cards (user_id);

-- Holds the card salt apart from the settings, which every signed-in user can read.
CREATE TABLE worker_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

ALTER TABLE users ADD COLUMN card_pin INTEGER NOT NULL DEFAULT 0;
`,
  },
  {
    version: 1150,
    name: 'repair_auto_labour',
    sql: `
ALTER TABLE repair_labour ADD COLUMN is_auto INTEGER NOT NULL DEFAULT 0;
`,
  },
  {
    version: 1200,
    name: 'table_core',
    sql: `
ALTER TABLE products ADD COLUMN menu INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN station TEXT;
ALTER TABLE products ADD COLUMN colour TEXT;
ALTER TABLE products ADD COLUMN photo TEXT;
ALTER TABLE products ADD COLUMN menu_available INTEGER NOT NULL DEFAULT 1;
ALTER TABLE products ADD COLUMN menu_sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN menu_course INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN price2_cents INTEGER;
ALTER TABLE products ADD COLUMN price2_from TEXT;
ALTER TABLE products ADD COLUMN price2_to TEXT;
CREATE INDEX idx_products_menu ON products (menu) WHERE menu = 1;

CREATE TABLE rt_zones (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_ar TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE rt_tables (
  id INTEGER PRIMARY KEY,
  zone_id INTEGER NOT NULL REFERENCES rt_zones(id),
  number TEXT NOT NULL,
  seats INTEGER NOT NULL DEFAULT 4 CHECK (seats BETWEEN 1 AND 40),
  x INTEGER NOT NULL DEFAULT 0,
  y INTEGER NOT NULL DEFAULT 0,
  w INTEGER NOT NULL DEFAULT 1,
  h INTEGER NOT NULL DEFAULT 1,
  shape TEXT NOT NULL DEFAULT 'square' CHECK (shape IN ('square', 'round', 'long')),
  is_active INTEGER NOT NULL DEFAULT 1,
  UNIQUE (zone_id, number)
);

CREATE TABLE rt_orders (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL DEFAULT 'dine_in' CHECK (type IN ('dine_in', 'takeaway', 'counter', 'delivery')),
  table_id INTEGER REFERENCES rt_tables(id),
  number INTEGER,
  day TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed', 'cancelled')),
  server_id INTEGER REFERENCES users(id),
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  guests INTEGER,
  note TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  pay_mode TEXT NOT NULL DEFAULT 'later' CHECK (pay_mode IN ('later', 'first')),
  prep TEXT NOT NULL DEFAULT 'preparing' CHECK (prep IN ('preparing', 'ready', 'handed')),
  ready_at TEXT,
  handed_at TEXT,
  bill_requested_at TEXT,
  discount_bps INTEGER NOT NULL DEFAULT 0 CHECK (discount_bps BETWEEN 0 AND 10000),
  discount_fixed_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_fixed_cents >= 0),
  service_bps INTEGER NOT NULL DEFAULT 0 CHECK (service_bps BETWEEN 0 AND 3000),
  next_batch INTEGER NOT NULL DEFAULT 1,
  fired_course INTEGER NOT NULL DEFAULT 1,
  merged_into INTEGER
);
CREATE UNIQUE INDEX idx_rt_orders_one_open_per_table ON rt_orders (table_id)
  WHERE status = 'open' AND table_id IS NOT NULL;
CREATE INDEX idx_rt_orders_day ON rt_orders (day, type, number);
CREATE INDEX idx_rt_orders_status ON rt_orders (status, type);

CREATE TABLE rt_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES rt_orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0),
  unit_cents INTEGER NOT NULL CHECK (unit_cents >= 0),
  mods_cents INTEGER NOT NULL DEFAULT 0,
  modifiers TEXT,
  note TEXT,
  course INTEGER NOT NULL DEFAULT 0,
  station TEXT NOT NULL DEFAULT 'kitchen',
  state TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'sent', 'served', 'voided')),
  seat INTEGER,
  cost_cents INTEGER NOT NULL DEFAULT 0,
  tax_rate_bps INTEGER NOT NULL DEFAULT 1900,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER REFERENCES rt_order_lines(id),
  combo_slot TEXT,
  sent_batch INTEGER,
  sent_at TEXT,
  served_at TEXT,
  void_reason TEXT,
  voided_by INTEGER,
  voided_at TEXT,
  void_was_sent INTEGER NOT NULL DEFAULT 0,
  bill_id INTEGER,
  created_by INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_rt_lines_order ON rt_order_lines (order_id);

CREATE TABLE rt_bills (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES rt_orders(id),
  document_id INTEGER NOT NULL REFERENCES documents(id),
  kind TEXT NOT NULL DEFAULT 'all' CHECK (kind IN ('all', 'items', 'seat', 'equal')),
  label TEXT,
  amount_cents INTEGER NOT NULL,
  service_cents INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_rt_bills_order ON rt_bills (order_id);
`,
  },
  {
    version: 1201,
    name: 'table_modifiers_combos',
    sql: `
CREATE TABLE rt_modifier_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_ar TEXT,
  required INTEGER DEFAULT 0,
  multi INTEGER DEFAULT 0,
  min_pick INTEGER DEFAULT 0,
  max_pick INTEGER DEFAULT 0,
  sort INTEGER DEFAULT 0,
  is_active INTEGER DEFAULT 1
);

CREATE TABLE rt_modifiers (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES rt_modifier_groups(id),
  name TEXT NOT NULL,
  name_ar TEXT,
  delta_cents INTEGER DEFAULT 0,
  is_default INTEGER DEFAULT 0,
  sort INTEGER DEFAULT 0,
  is_active INTEGER DEFAULT 1
);
CREATE INDEX idx_rt_modifiers_group ON rt_modifiers (group_id);

CREATE TABLE rt_product_groups (
  product_id INTEGER NOT NULL REFERENCES products(id),
  group_id INTEGER NOT NULL REFERENCES rt_modifier_groups(id),
  sort INTEGER DEFAULT 0,
  PRIMARY KEY (product_id, group_id)
) WITHOUT ROWID;

CREATE TABLE rt_combos (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL UNIQUE REFERENCES products(id),
  is_active INTEGER DEFAULT 1
);

CREATE TABLE rt_combo_slots (
  id INTEGER PRIMARY KEY,
  combo_id INTEGER NOT NULL REFERENCES rt_combos(id),
  name TEXT NOT NULL,
  name_ar TEXT,
  sort INTEGER DEFAULT 0
);

CREATE TABLE rt_combo_options (
  id INTEGER PRIMARY KEY,
  slot_id INTEGER NOT NULL REFERENCES rt_combo_slots(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  delta_cents INTEGER DEFAULT 0,
  is_default INTEGER DEFAULT 0
);
CREATE INDEX idx_rt_combo_options_slot ON rt_combo_options (slot_id);
`,
  },
  {
    version: 1300,
    name: 'sale_cancellations',
    sql: `
-- document_id is unique so that a sale can be cancelled only once, whatever the caller checked.
CREATE TABLE sale_cancellations (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL UNIQUE REFERENCES documents(id),
  credit_note_id INTEGER NOT NULL REFERENCES documents(id),
  cancelled_by INTEGER REFERENCES users(id),
  approved_by INTEGER REFERENCES users(id),
  sale_user_id INTEGER REFERENCES users(id),
  reason TEXT NOT NULL,
  note TEXT,
  refund_mode TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  cash_refund_cents INTEGER NOT NULL DEFAULT 0,
  restocked INTEGER NOT NULL DEFAULT 1,
  reopened INTEGER NOT NULL DEFAULT 0,
  cash_session_id INTEGER,
  at TEXT NOT NULL
);
CREATE INDEX idx_sale_cancel_user ON sale_cancellations (sale_user_id, at);
CREATE INDEX idx_sale_cancel_by ON sale_cancellations (cancelled_by, at);
CREATE INDEX idx_sale_cancel_at ON sale_cancellations (at);
CREATE TRIGGER trg_sale_cancel_no_delete BEFORE DELETE ON sale_cancellations
BEGIN SELECT RAISE(ABORT, 'cancellations are append-only'); END;
-- Who cancelled what, when, why and for how much is fixed; the other columns are not guarded.
CREATE TRIGGER trg_sale_cancel_no_update BEFORE UPDATE ON sale_cancellations
WHEN OLD.document_id IS NOT NEW.document_id
  OR OLD.credit_note_id IS NOT NEW.credit_note_id
  OR OLD.cancelled_by IS NOT NEW.cancelled_by
  OR OLD.sale_user_id IS NOT NEW.sale_user_id
  OR OLD.reason IS NOT NEW.reason
  OR OLD.amount_cents IS NOT NEW.amount_cents
  OR OLD.at IS NOT NEW.at
BEGIN SELECT RAISE(ABORT, 'cancellations are append-only'); END;

INSERT OR IGNORE INTO role_permissions (role_id, permission)
  SELECT id, 'sales.cancel_own' FROM roles WHERE key IN ('owner', 'manager', 'cashier');
`,
  },
  {
    version: 1400,
    name: 'business_profiles',
    sql: `
CREATE TABLE profile_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL DEFAULT (datetime('now')),
  user_id INTEGER,
  action TEXT NOT NULL,
  before_ids TEXT NOT NULL DEFAULT '[]',
  after_ids TEXT NOT NULL DEFAULT '[]'
);

-- A shop set up before profiles existed is an existing install: it gets the suggestion card,
-- never the onboarding step.
INSERT INTO settings (key, value)
  SELECT 'profile.install', '"existing"'
  WHERE EXISTS (SELECT 1 FROM settings WHERE key = 'setup.completed_at' AND value <> 'null')
    AND NOT EXISTS (SELECT 1 FROM settings WHERE key = 'profile.install');
`,
  },
];
