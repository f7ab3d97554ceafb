// Schema migrations from version 1401 on.
import type { Migration } from '../migrations';

export const V1401_ON: readonly Migration[] = [
  {
    version: 1401,
    name: 'count_line_level_at_counting',
    // A count line keeps the warehouse's level at the moment it was counted, so that posting
    // corrects only what the counter found wrong and keeps the sales and receipts made since.
    sql: `
ALTER TABLE stock_count_lines ADD COLUMN counted_level_milli INTEGER;
`,
  },
];
