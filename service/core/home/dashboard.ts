// The home screen's figures of the day, in a handful of counting queries. It only reads.
import type { TodayFigures } from '../../../shared/today-figures';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { sqlDate } from '../text';

export type { TodayFigures } from '../../../shared/today-figures';

/** The open count of the digital fulfilment queue, given by the digital goods when they are present. */
export type DigitalQueueCounts = (ctx: ServiceContext) => { open: number } | null | undefined;

const prepared = statementsFor((db) => ({
  // Cancelled sales stay in the day's total; their credit notes, finalised on the day of the
  // cancellation, take them out again.
  sales: db.prepare<[string, string, string], { cents: number; count: number }>(
    `SELECT COALESCE(SUM(CASE WHEN type = 'credit_note' THEN -total_ttc_cents ELSE total_ttc_cents END), 0) AS cents,
            COALESCE(SUM(type <> 'credit_note'), 0) AS count
     FROM documents
     WHERE finalised_at >= ? AND finalised_at < ? AND substr(finalised_at, 1, 10) = ?
       AND type IN ('ticket', 'invoice', 'delivery_note', 'credit_note')
       AND status IN ('final', 'cancelled')`,
  ),
  lowStock: db
    .prepare<[], number>(
      `SELECT COUNT(*) FROM products p
     WHERE p.is_active = 1 AND p.type = 'stock' AND p.min_stock_milli > 0
       AND COALESCE((SELECT SUM(b.qty_milli) FROM stock_balances b WHERE b.product_id = p.id), 0) <= p.min_stock_milli`,
    )
    .pluck(),
  openRepairs: db
    .prepare<[], number>(
      `SELECT COUNT(*) FROM repair_tickets
     WHERE (closed_at IS NULL OR closed_at = '') AND status NOT IN ('delivered', 'cancelled')`,
    )
    .pluck(),
  customers: db
    .prepare<[], number>(`SELECT COUNT(*) FROM customers WHERE is_active = 1 AND kind IN ('customer', 'both')`)
    .pluck(),
  products: db.prepare<[], number>('SELECT COUNT(*) FROM products WHERE is_active = 1').pluck(),
  debtors: db
    .prepare<[], number>(
      `SELECT COUNT(*) FROM customers WHERE is_active = 1 AND kind IN ('customer', 'both') AND balance_cents > 0`,
    )
    .pluck(),
  documents: db.prepare<[], number>(`SELECT COUNT(*) FROM documents WHERE status <> 'draft'`).pluck(),
}));

/** The text just after every stamp that begins with the date, so that the date index serves the range. */
function dayEnd(date: string): string {
  return date.slice(0, -1) + String.fromCharCode(date.charCodeAt(date.length - 1) + 1);
}

/** "Today" is the local date of the context's clock, the date the document engine stamps in. */
export function todayStats(ctx: ServiceContext, digitalQueue?: DigitalQueueCounts): TodayFigures {
  const s = prepared(ctx);
  const today = sqlDate(ctx.now());
  const sales = s.sales.get(today, dayEnd(today), today) ?? { cents: 0, count: 0 };
  return {
    salesCents: sales.cents,
    salesCount: sales.count,
    lowStock: s.lowStock.get() as number,
    openRepairs: s.openRepairs.get() as number,
    customers: s.customers.get() as number,
    products: s.products.get() as number,
    debtors: s.debtors.get() as number,
    digitalOpen: digitalQueue?.(ctx)?.open ?? 0,
    documents: s.documents.get() as number,
  };
}
