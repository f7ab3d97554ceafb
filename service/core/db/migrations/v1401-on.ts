// Schema migrations from version 1401 on.
import type { Migration } from '../migrations';

export const V1401_ON: readonly Migration[] = [
  {
    version: 1401,
    name: 'stock_counts_and_levels',
    // A count line keeps the warehouse's level at the moment it was counted, so that posting
    // corrects only what the counter found wrong and keeps the sales and receipts made since.
    // The ledger's index also carries the quantity, so that every level is summed from the index
    // alone: the stock levels listing sums the whole ledger on each read.
    sql: `
ALTER TABLE stock_count_lines ADD COLUMN counted_level_milli INTEGER;

DROP INDEX idx_movements_product;
CREATE INDEX idx_movements_product ON stock_movements (product_id, warehouse_id, qty_milli);
`,
  },
  {
    version: 1402,
    name: 'products_sku_any_case',
    // A SKU typed in another letter case still finds its product when no other product has it in
    // any case: the lookup walks this index instead of folding every row.
    sql: `
CREATE INDEX idx_products_sku_nocase ON products (sku COLLATE NOCASE);
`,
  },
  {
    version: 1403,
    name: 'purchase_payment_state',
    // Supplier payments raised what a purchase document was paid but left it "unpaid": its state
    // is read again from what is paid against it, as every payment now keeps it.
    sql: `
UPDATE documents SET payment_status = CASE WHEN paid_cents >= total_ttc_cents THEN 'paid'
    WHEN paid_cents > 0 THEN 'partial' ELSE 'unpaid' END
  WHERE type IN ('goods_receipt', 'supplier_invoice') AND status = 'final';
`,
  },
  {
    version: 1404,
    name: 'times_written_by_the_service',
    // Every stored time is the shop's local wall time, written by the service from its clock. The
    // database's own clock counts in UTC, so no column keeps it as a default: a row written without
    // its time now fails instead of taking a time hours off. Rows written before keep their times.
    // A price change takes the time of the product edit that made it.
    sql: `
DROP TRIGGER trg_products_price_change;
CREATE TRIGGER trg_products_price_change AFTER UPDATE OF price_ttc_cents ON products
WHEN OLD.price_ttc_cents IS NOT NEW.price_ttc_cents
BEGIN
  INSERT INTO price_changes (product_id, old_cents, new_cents, changed_at)
  VALUES (NEW.id, OLD.price_ttc_cents, NEW.price_ttc_cents, NEW.updated_at);
END;
`,
    tableText: (definition) => definition.replaceAll(" DEFAULT (datetime('now'))", ''),
  },
  {
    version: 1405,
    name: 'password_lock',
    // Wrong passwords are counted and locked on their own, apart from wrong PINs: a user locked out
    // of one way of signing in keeps the other, and nobody at the till can lock the owner out of
    // both by typing wrong passwords.
    sql: `
ALTER TABLE users ADD COLUMN failed_password_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN password_locked_until TEXT;
`,
  },
  {
    version: 1406,
    name: 'product_import_jobs',
    // A real product import keeps its file here until its last row is written, with how far it
    // got, so that the next start finishes an import a crash stopped.
    sql: `
-- next_row is -1 while the file is still being kept: no row of it is written yet.
CREATE TABLE product_import_jobs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  next_row INTEGER NOT NULL DEFAULT -1,
  started_at TEXT NOT NULL
);
-- The file in parts apart from the job, so that moving the job forward does not write it again.
CREATE TABLE product_import_files (
  job_id INTEGER NOT NULL REFERENCES product_import_jobs(id) ON DELETE CASCADE,
  part INTEGER NOT NULL,
  file_text TEXT NOT NULL,
  PRIMARY KEY (job_id, part)
) WITHOUT ROWID;
`,
  },
];
