// Each worker's label queue in the shop database, the rows it reads back with what their labels
// print, the automatic old price of a recent price cut, and the sources that fill the queue in bulk
// (a category, recent price changes, the last goods receipt). A queue holds at most 1000 rows, so a
// read always shows the whole queue and the screen's next save keeps everything the worker added.

import {
  clampCopies,
  type LabelQueueItem,
  type LabelQueueRow,
  type LabelSourceAnswer,
  MAX_COPIES,
  MAX_QUEUE,
  optCents,
  PROMO_DAYS,
} from '../../shared/labels';
import { asId, type ServiceContext, sqlDateTime, sqlDateTimeMs, statementsFor, transact } from '../core';
import { LabelError } from './label-error';

const DAY_MS = 86_400_000;
const MAX_SOURCE_DAYS = 30;

/** What one product's row reads: the product, its first barcode, category, stock and latest price change. */
interface ProductRow {
  id: number;
  name: string;
  name_ar: string | null;
  sku: string | null;
  barcode: string | null;
  category: string | null;
  price_ttc_cents: number;
  price_wholesale_cents: number;
  warranty_months: number | null;
  is_active: number;
  stock_milli: number;
  change_old: number | null;
  change_new: number | null;
  changed_at: string | null;
}

interface QueuedRow extends ProductRow {
  copies: number;
  old_price_cents: number | null;
}

interface SourceRow {
  id: number;
  stock_milli: number;
}

interface QueueWrite {
  user: number;
  product: number;
  copies: number;
  oldPrice: number | null;
  position: number;
  at: string;
}

interface ReceiptLine extends SourceRow {
  qty: string;
}

// Every field of a row in one pass over the products asked: the barcode, category and last change
// come from their indexes, the stock from the product's kept balances.
const ROW_FIELDS = `p.id, p.name, p.name_ar, p.sku, p.price_ttc_cents, p.price_wholesale_cents, p.warranty_months,
  p.is_active,
  (SELECT b.barcode FROM product_barcodes b WHERE b.product_id = p.id
    ORDER BY b.is_primary DESC, b.barcode LIMIT 1) AS barcode,
  (SELECT c.name FROM categories c WHERE c.id = p.category_id) AS category,
  COALESCE((SELECT SUM(b.qty_milli) FROM stock_balances b WHERE b.product_id = p.id), 0) AS stock_milli,
  pc.old_cents AS change_old, pc.new_cents AS change_new, pc.changed_at`;

const LAST_CHANGE = `LEFT JOIN price_changes pc
  ON pc.id = (SELECT MAX(x.id) FROM price_changes x WHERE x.product_id = p.id)`;

const STOCK = 'COALESCE((SELECT SUM(b.qty_milli) FROM stock_balances b WHERE b.product_id = p.id), 0) AS stock_milli';
const PHYSICAL = "p.type IN ('stock', 'bundle') AND p.is_active = 1";

const prepared = statementsFor((db) => ({
  queue: db.prepare<[number, number], QueuedRow>(
    `SELECT ${ROW_FIELDS}, q.copies, q.old_price_cents
     FROM label_queue q JOIN products p ON p.id = q.product_id ${LAST_CHANGE}
     WHERE q.user_id = ?
     ORDER BY q.position, q.added_at, q.product_id
     LIMIT ?`,
  ),
  products: db.prepare<[string], ProductRow>(
    `SELECT ${ROW_FIELDS} FROM products p ${LAST_CHANGE}
     WHERE p.id IN (SELECT value FROM json_each(?))`,
  ),
  count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM label_queue WHERE user_id = ?'),
  nextPosition: db.prepare<[number], { next: number }>(
    'SELECT COALESCE(MAX(position) + 1, 0) AS next FROM label_queue WHERE user_id = ?',
  ),
  clear: db.prepare<[number]>('DELETE FROM label_queue WHERE user_id = ?'),
  // A later item of the same product replaces the earlier one, position included.
  put: db.prepare<[QueueWrite]>(
    `INSERT INTO label_queue (user_id, product_id, copies, old_price_cents, position, added_at)
     SELECT @user, id, @copies, @oldPrice, @position, @at FROM products WHERE id = @product
     ON CONFLICT (user_id, product_id) DO UPDATE SET copies = excluded.copies,
       old_price_cents = excluded.old_price_cents, position = excluded.position, added_at = excluded.added_at`,
  ),
  add: db.prepare<[QueueWrite]>(
    `INSERT INTO label_queue (user_id, product_id, copies, old_price_cents, position, added_at)
     SELECT @user, id, @copies, @oldPrice, @position, @at FROM products WHERE id = @product`,
  ),
  raise: db.prepare<[Omit<QueueWrite, 'position' | 'at'>]>(
    `UPDATE label_queue SET copies = MIN(${MAX_COPIES}, copies + @copies),
       old_price_cents = COALESCE(@oldPrice, old_price_cents)
     WHERE user_id = @user AND product_id = @product`,
  ),
  stock: db.prepare<[number], { milli: number }>(
    'SELECT COALESCE(SUM(qty_milli), 0) AS milli FROM stock_balances WHERE product_id = ?',
  ),
  category: db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM categories WHERE id = ?'),
  categories: db.prepare<[], { id: number; parent_id: number | null }>('SELECT id, parent_id FROM categories'),
  inCategories: db.prepare<[string, number], SourceRow>(
    `SELECT p.id, ${STOCK} FROM products p
     WHERE p.category_id IN (SELECT value FROM json_each(?)) AND ${PHYSICAL}
     ORDER BY p.name COLLATE NOCASE, p.id LIMIT ?`,
  ),
  changedSince: db.prepare<[string, number], SourceRow>(
    `SELECT p.id, ${STOCK} FROM products p
     WHERE p.id IN (SELECT product_id FROM price_changes WHERE changed_at >= ?) AND ${PHYSICAL}
     ORDER BY p.name COLLATE NOCASE, p.id LIMIT ?`,
  ),
  lastReceipt: db.prepare<[], { id: number; number: string | null }>(
    `SELECT id, number FROM documents WHERE type = 'goods_receipt' AND status = 'final' ORDER BY id DESC LIMIT 1`,
  ),
  receiptLines: db.prepare<[number], ReceiptLine>(
    `SELECT p.id, l.qty, ${STOCK} FROM document_lines l JOIN products p ON p.id = l.product_id
     WHERE l.document_id = ? AND ${PHYSICAL}
     ORDER BY l.position, l.id`,
  ),
}));

/**
 * The old price a label shows by itself: the latest price change lowered the price to today's price
 * no more than 30 days ago. A raise, or any later change, ends it. Stored times are the shop's local
 * wall time, read as such.
 */
export function autoOld(row: ProductRow, nowMs: number): number | null {
  if (row.change_old === null || row.change_new === null || row.changed_at === null) return null;
  if (row.change_new !== row.price_ttc_cents || row.change_old <= row.change_new) return null;
  const at = sqlDateTimeMs(row.changed_at);
  if (!Number.isFinite(at) || nowMs - at > PROMO_DAYS * DAY_MS) return null;
  return row.change_old;
}

function toRow(row: ProductRow, copies: unknown, oldPrice: unknown, nowMs: number): LabelQueueRow {
  return {
    productId: row.id,
    name: row.name,
    nameAr: row.name_ar,
    sku: row.sku,
    barcode: row.barcode,
    category: row.category,
    priceCents: row.price_ttc_cents,
    wholesaleCents: row.price_wholesale_cents,
    oldPriceCents: optCents(oldPrice),
    autoOldPriceCents: autoOld(row, nowMs),
    warrantyMonths: row.warranty_months,
    stockQty: row.stock_milli / 1000,
    copies: clampCopies(copies),
    isActive: row.is_active !== 0,
  };
}

function itemOf(value: unknown): Partial<LabelQueueItem> {
  return value !== null && typeof value === 'object' ? (value as Partial<LabelQueueItem>) : {};
}

/** The items of a request: a list, else the queue is left as it is. */
function itemList(items: unknown): unknown[] {
  if (!Array.isArray(items)) throw new LabelError('invalid', 'Invalid queue.');
  return items.slice(0, MAX_QUEUE);
}

/** The user's queue in its order: at most 1000 rows, read in one query. */
export function getQueue(ctx: ServiceContext, userId: number): LabelQueueRow[] {
  const nowMs = ctx.now().getTime();
  return prepared(ctx)
    .queue.all(userId, MAX_QUEUE)
    .map((row) => toRow(row, row.copies, row.old_price_cents, nowMs));
}

/** The rows of a list of items, in their order; an item naming no product is left out. */
export function rowsFor(ctx: ServiceContext, items: readonly unknown[]): LabelQueueRow[] {
  const taken = items.slice(0, MAX_QUEUE).map(itemOf);
  const ids = [...new Set(taken.map((item) => asId(item.productId)).filter(Number.isSafeInteger))];
  if (ids.length === 0) return [];
  const byId = new Map(
    prepared(ctx)
      .products.all(JSON.stringify(ids))
      .map((row) => [row.id, row]),
  );
  const nowMs = ctx.now().getTime();
  const rows: LabelQueueRow[] = [];
  for (const item of taken) {
    const row = byId.get(asId(item.productId));
    if (row !== undefined) rows.push(toRow(row, item.copies, item.oldPriceCents, nowMs));
  }
  return rows;
}

/** Replaces the user's whole queue by the list, in its order; a product named twice keeps its last item. */
export function saveQueue(ctx: ServiceContext, userId: number, items: unknown): void {
  const list = itemList(items);
  const st = prepared(ctx);
  const at = sqlDateTime(ctx.now());
  transact(ctx, () => {
    st.clear.run(userId);
    list.forEach((value, position) => {
      const item = itemOf(value);
      const id = asId(item.productId);
      if (!Number.isSafeInteger(id)) return;
      st.put.run({
        user: userId,
        product: id,
        copies: clampCopies(item.copies),
        oldPrice: optCents(item.oldPriceCents),
        position,
        at,
      });
    });
  });
}

/**
 * Adds the items to the user's queue and answers its row count. A product already queued keeps its
 * place and gains the copies (500 at most); a typed old price replaces the stored one. New products
 * are added only while the queue holds fewer than 1000 rows, so no add pushes rows out of sight.
 */
export function addToQueue(ctx: ServiceContext, userId: number, items: unknown): number {
  const list = itemList(items);
  const st = prepared(ctx);
  const at = sqlDateTime(ctx.now());
  transact(ctx, () => {
    let position = st.nextPosition.get(userId)?.next ?? 0;
    let count = st.count.get(userId)?.n ?? 0;
    for (const value of list) {
      const item = itemOf(value);
      const id = asId(item.productId);
      if (!Number.isSafeInteger(id)) continue;
      const copies = clampCopies(item.copies);
      const oldPrice = optCents(item.oldPriceCents);
      if (st.raise.run({ user: userId, product: id, copies, oldPrice }).changes > 0) {
        position += 1;
        continue;
      }
      if (count >= MAX_QUEUE) continue;
      if (st.add.run({ user: userId, product: id, copies, oldPrice, position, at }).changes > 0) {
        position += 1;
        count += 1;
      }
    }
  });
  return st.count.get(userId)?.n ?? 0;
}

/** The product's stock over all warehouses, in thousandths. */
export function stockOf(ctx: ServiceContext, productId: number): number {
  return prepared(ctx).stock.get(productId)?.milli ?? 0;
}

/** The category and every category below it. */
export function categoryIds(ctx: ServiceContext, categoryId: number): number[] {
  const all = prepared(ctx).categories.all();
  const set = new Set<number>([categoryId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const category of all) {
      if (category.parent_id !== null && set.has(category.parent_id) && !set.has(category.id)) {
        set.add(category.id);
        grew = true;
      }
    }
  }
  return [...set];
}

/** Labels by stock: the whole units in stock within 1..500; none or less gives 1. */
function stockCopies(milli: number): number {
  return clampCopies(Math.floor(milli / 1000));
}

function byCopies(rows: readonly SourceRow[], copies: unknown): LabelSourceAnswer['items'] {
  return rows.map((row) => ({ productId: row.id, copies: copies === 'stock' ? stockCopies(row.stock_milli) : 1 }));
}

/** The local date of the first day of a span of days ending today. */
function firstDay(ctx: ServiceContext, days: unknown): string {
  const n = Math.min(MAX_SOURCE_DAYS, Math.max(1, Math.floor(Number(days)) || 1));
  return sqlDateTime(ctx.now().getTime() - (n - 1) * DAY_MS).slice(0, 10);
}

/** Products for a bulk add, with their copies; the queue is not changed. */
export function labelSource(ctx: ServiceContext, request: unknown): LabelSourceAnswer {
  const arg = itemOf(request) as Record<string, unknown>;
  const st = prepared(ctx);
  if (arg.kind === 'category') {
    const category = st.category.get(asId(arg.categoryId));
    if (category === undefined) throw new LabelError('not_found', 'Category not found.');
    const ids = JSON.stringify(categoryIds(ctx, category.id));
    return { items: byCopies(st.inCategories.all(ids, MAX_QUEUE), arg.copies), note: category.name };
  }
  if (arg.kind === 'priceChanged') {
    return { items: byCopies(st.changedSince.all(firstDay(ctx, arg.days), MAX_QUEUE), arg.copies), note: null };
  }
  if (arg.kind === 'lastReceipt') {
    const receipt = st.lastReceipt.get();
    if (receipt === undefined) throw new LabelError('not_found', 'No goods receipt yet.');
    const received = new Map<number, { milli: number; stock: number }>();
    for (const line of st.receiptLines.all(receipt.id)) {
      const milli = Math.round(Number(line.qty) * 1000);
      const seen = received.get(line.id);
      const add = Number.isFinite(milli) ? milli : 0;
      if (seen === undefined) received.set(line.id, { milli: add, stock: line.stock_milli });
      else seen.milli += add;
    }
    const items = [...received].map(([productId, { milli, stock }]) => ({
      productId,
      copies:
        arg.copies === 'qty' ? clampCopies(Math.ceil(milli / 1000)) : arg.copies === 'stock' ? stockCopies(stock) : 1,
    }));
    return { items, note: receipt.number };
  }
  throw new LabelError('invalid', 'Unknown source.');
}
