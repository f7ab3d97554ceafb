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
    name: 'product_import_jobs',
    // A real product import keeps its file here until its last row is written, with how far it
    // got, so that the next start finishes an import a crash stopped. Imports match SKUs ignoring
    // letter case when no SKU is exactly the one given, which the index keeps from scanning.
    sql: `
-- next_row is -1 while the file is still being kept: no row of it is written yet.
CREATE TABLE product_import_jobs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  next_row INTEGER NOT NULL DEFAULT -1,
  started_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- The file in parts apart from the job, so that moving the job forward does not write it again.
CREATE TABLE product_import_files (
  job_id INTEGER NOT NULL REFERENCES product_import_jobs(id) ON DELETE CASCADE,
  part INTEGER NOT NULL,
  file_text TEXT NOT NULL,
  PRIMARY KEY (job_id, part)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_products_sku_nocase ON products (sku COLLATE NOCASE);
`,
  },
];
