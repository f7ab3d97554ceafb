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
    name: 'password_lock',
    // Wrong passwords are counted and locked on their own, apart from wrong PINs: a user locked out
    // of one way of signing in keeps the other, and nobody at the till can lock the owner out of
    // both by typing wrong passwords.
    sql: `
ALTER TABLE users ADD COLUMN failed_password_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN password_locked_until TEXT;
`,
  },
];
