// Inventory counts: what is on the shelves of one warehouse against what the ledger says, product
// by product. A count opens with a snapshot of the expected levels, is filled in by scans and typed
// quantities, and is then posted as one adjustment per product found wrong, or cancelled.
// Serial-tracked products are never counted here: their units are handled one by one.
import type {
  CountDetail,
  CountLine,
  CountOpenInput,
  CountResult,
  CountStatus,
  CountSummary,
} from '../../shared/operations/catalogue';
import { audit, type ServiceContext, shopText, sqlDateTime, statementsFor } from '../core';
import { allCategories, descendantIds } from './categories-brands';
import { productIdBySku } from './sku-match';
import { StockOpError } from './stock-errors';
import { type Milli, milli, milliToQty, money, recordMovement, stockLevel } from './stock-ledger';
import { requireWarehouse } from './stock-levels';

const LIST_LIMIT = 100;
const ONE_UNIT = 1000;

interface CountRow {
  id: number;
  warehouse_id: number;
  status: CountStatus;
}

interface LineRow {
  productId: number;
  sku: string | null;
  name: string;
  barcode: string | null;
  cost_cents: number;
  expected_milli: number;
  counted_milli: number | null;
}

const LINE_COLUMNS = `l.product_id AS productId, p.sku, p.name, p.cost_cents, l.expected_milli, l.counted_milli,
  (SELECT b.barcode FROM product_barcodes b WHERE b.product_id = p.id ORDER BY b.is_primary DESC, b.barcode LIMIT 1)
    AS barcode`;

/** A count's head with how many lines it has and how many are counted, as the list and the count show it. */
const COUNT_SUMMARY = `SELECT s.id, s.created_at AS at, s.warehouse_id AS warehouseId, w.name AS warehouse,
    c.name AS category, s.status, s.note,
    (SELECT COUNT(*) FROM stock_count_lines l WHERE l.count_id = s.id) AS lines,
    (SELECT COUNT(*) FROM stock_count_lines l WHERE l.count_id = s.id AND l.counted_milli IS NOT NULL) AS counted
  FROM stock_counts s
  JOIN warehouses w ON w.id = s.warehouse_id
  LEFT JOIN categories c ON c.id = s.category_id`;

const statements = statementsFor((db) => ({
  count: db.prepare<[number], CountRow>('SELECT id, warehouse_id, status FROM stock_counts WHERE id = ?'),
  insert: db.prepare<[number, number | null, string | null, number, string]>(
    'INSERT INTO stock_counts (warehouse_id, category_id, note, started_by, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  countable: db.prepare<[], { id: number; category_id: number | null }>(
    "SELECT id, category_id FROM products WHERE is_active = 1 AND type = 'stock' AND track_serial = 0 ORDER BY id",
  ),
  insertLine: db.prepare<[number, number, number]>(
    'INSERT INTO stock_count_lines (count_id, product_id, expected_milli) VALUES (?, ?, ?)',
  ),
  line: db.prepare<[number, number], { id: number; counted_milli: number | null }>(
    'SELECT id, counted_milli FROM stock_count_lines WHERE count_id = ? AND product_id = ?',
  ),
  setCounted: db.prepare<[number | null, number | null, number]>(
    'UPDATE stock_count_lines SET counted_milli = ?, counted_level_milli = ? WHERE id = ?',
  ),
  byBarcode: db.prepare<[string], { id: number }>('SELECT product_id AS id FROM product_barcodes WHERE barcode = ?'),
  product: db.prepare<[number], { type: string; track_serial: number }>(
    'SELECT type, track_serial FROM products WHERE id = ?',
  ),
  lineView: db.prepare<[number, number], LineRow>(
    `SELECT ${LINE_COLUMNS} FROM stock_count_lines l JOIN products p ON p.id = l.product_id
      WHERE l.count_id = ? AND l.product_id = ?`,
  ),
  lines: db.prepare<[number], LineRow>(
    `SELECT ${LINE_COLUMNS} FROM stock_count_lines l JOIN products p ON p.id = l.product_id
      WHERE l.count_id = ? ORDER BY p.name COLLATE NOCASE, p.id`,
  ),
  postingLines: db.prepare<
    [number],
    {
      id: number;
      product_id: number;
      counted_milli: number | null;
      counted_level_milli: number | null;
      cost_cents: number;
    }
  >(
    `SELECT l.id, l.product_id, l.counted_milli, l.counted_level_milli, p.cost_cents
       FROM stock_count_lines l JOIN products p ON p.id = l.product_id
      WHERE l.count_id = ? ORDER BY l.id`,
  ),
  setMovement: db.prepare<[number, number]>('UPDATE stock_count_lines SET movement_id = ? WHERE id = ?'),
  setStatus: db.prepare<[CountStatus, number]>('UPDATE stock_counts SET status = ? WHERE id = ?'),
  setPosted: db.prepare<[string, number]>("UPDATE stock_counts SET status = 'posted', posted_at = ? WHERE id = ?"),
  // A product is on one open count of a warehouse at a time: two would each post the whole correction.
  openElsewhere: db
    .prepare<[number, number, number], number>(
      `SELECT s.id FROM stock_counts s JOIN stock_count_lines l ON l.count_id = s.id AND l.product_id = ?
        WHERE s.warehouse_id = ? AND s.status = 'open' AND s.id <> ? ORDER BY s.id LIMIT 1`,
    )
    .pluck(),
  openLines: db.prepare<[number], { productId: number; countId: number }>(
    `SELECT l.product_id AS productId, s.id AS countId FROM stock_counts s
       JOIN stock_count_lines l ON l.count_id = s.id
      WHERE s.warehouse_id = ? AND s.status = 'open' ORDER BY s.id`,
  ),
  header: db.prepare<[number], CountSummary>(`${COUNT_SUMMARY} WHERE s.id = ?`),
  list: db.prepare<[number], CountSummary>(`${COUNT_SUMMARY} ORDER BY s.id DESC LIMIT ?`),
}));

function toLine(row: LineRow): CountLine {
  const counted = row.counted_milli;
  const variance = counted === null ? null : counted - row.expected_milli;
  return {
    productId: row.productId,
    sku: row.sku,
    name: row.name,
    barcode: row.barcode,
    expected: milliToQty(row.expected_milli),
    counted: counted === null ? null : milliToQty(counted),
    variance: variance === null ? null : milliToQty(variance),
    varianceValueCents: variance === null ? null : money(variance, row.cost_cents),
  };
}

/** The count, which must exist; with `open`, it must also still be open. */
function requireCount(ctx: ServiceContext, countId: number, open: boolean): CountRow {
  const count = statements(ctx).count.get(countId);
  if (!count) throw new StockOpError('not_found', 'Count not found.', String(countId));
  if (open && count.status !== 'open') throw new StockOpError('wrong_state', 'This count is closed.');
  return count;
}

/** A counted quantity as typed: readable and not negative. */
function countedMilli(value: unknown): Milli {
  const counted = milli(value);
  if (counted < 0) throw new StockOpError('invalid', 'Counted quantity cannot be negative.');
  return counted;
}

/**
 * Stores a line's counted quantity together with the warehouse's level at this moment: posting
 * corrects the level by what the counter found missing or extra then, so what is sold or received
 * after the shelf was counted stays booked.
 */
function storeCounted(ctx: ServiceContext, count: CountRow, productId: number, lineId: number, counted: Milli | null) {
  const level = counted === null ? null : stockLevel(ctx, productId, count.warehouse_id);
  statements(ctx).setCounted.run(counted, level, lineId);
}

/** The latest 100 counts, newest first. */
export function listCounts(ctx: ServiceContext): CountSummary[] {
  return statements(ctx).list.all(LIST_LIMIT);
}

/** Opens a count of one warehouse, optionally of one category and its descendants; answers its id. */
export function openCount(ctx: ServiceContext, input: CountOpenInput, userId: number): number {
  requireWarehouse(ctx, input.warehouseId);
  const st = statements(ctx);
  const categoryId = input.categoryId ?? null;
  const categories = allCategories(ctx);
  if (categoryId !== null && !categories.some((row) => row.id === categoryId)) {
    throw new StockOpError('not_found', shopText(ctx, 'stref.category'), String(categoryId));
  }
  const note = typeof input.note === 'string' ? input.note.trim() : '';
  return ctx.db.transaction(() => {
    const scope = categoryId === null ? null : descendantIds(categories, categoryId);
    const counting = new Map<number, number>();
    for (const row of st.openLines.all(input.warehouseId)) {
      if (!counting.has(row.productId)) counting.set(row.productId, row.countId);
    }
    // Every product is checked before anything is written, so that a refused count leaves no trace.
    const productIds: number[] = [];
    for (const product of st.countable.all()) {
      if (scope !== null && (product.category_id === null || !scope.has(product.category_id))) continue;
      const other = counting.get(product.id);
      if (other !== undefined) {
        throw new StockOpError('invalid', shopText(ctx, 'stref.countOpen', { count: other }), String(other));
      }
      productIds.push(product.id);
    }
    const id = Number(
      st.insert.run(input.warehouseId, categoryId, note === '' ? null : note, userId, sqlDateTime(ctx.now()))
        .lastInsertRowid,
    );
    for (const productId of productIds) {
      st.insertLine.run(id, productId, stockLevel(ctx, productId, input.warehouseId));
    }
    audit(ctx, 'stock.count.opened', { userId, entity: 'stock_count', entityId: id });
    return id;
  })();
}

/** The count with its lines, ordered by product name; variances against the opening snapshot. */
export function getCount(ctx: ServiceContext, countId: number): CountDetail {
  const st = statements(ctx);
  const header = st.header.get(countId);
  if (!header) throw new StockOpError('not_found', 'Count not found.', String(countId));
  return { ...header, items: st.lines.all(countId).map(toLine) };
}

/** Sets one line's counted quantity, or clears it with null or the empty text. */
export function recordCount(ctx: ServiceContext, countId: number, productId: number, counted: unknown): true {
  const count = requireCount(ctx, countId, true);
  const value = counted === null || counted === undefined || counted === '' ? null : countedMilli(counted);
  const st = statements(ctx);
  ctx.db.transaction(() => {
    const line = st.line.get(countId, productId);
    if (!line) throw new StockOpError('not_found', 'Product is not part of this count.', String(productId));
    storeCounted(ctx, count, productId, line.id, value);
  })();
  return true;
}

/**
 * Counts one product found by its barcode, else by its SKU: one more unit, or the given quantity
 * in place of what was counted. A product outside the count joins it. Answers the line.
 */
export function scanCount(ctx: ServiceContext, countId: number, code: string, qty?: unknown): CountLine {
  const count = requireCount(ctx, countId, true);
  const st = statements(ctx);
  const trimmed = String(code ?? '').trim();
  const productId = st.byBarcode.get(trimmed)?.id ?? productIdBySku(ctx, trimmed);
  if (productId === null) throw new StockOpError('not_found', `Unknown code ${trimmed}.`, trimmed);
  const found = { id: productId };
  // A quantity field left blank is no quantity: the scan adds one unit.
  const given = qty === null || qty === undefined || String(qty).trim() === '' ? null : milli(qty);
  return ctx.db.transaction(() => {
    let line = st.line.get(countId, found.id);
    if (!line) {
      const product = st.product.get(found.id);
      if (product?.type !== 'stock' || product.track_serial === 1) {
        throw new StockOpError('invalid', 'This product cannot be counted (service or serial-tracked).');
      }
      const other = st.openElsewhere.get(found.id, count.warehouse_id, countId);
      if (other !== undefined) {
        throw new StockOpError('invalid', shopText(ctx, 'stref.countHasProduct', { count: other }), String(other));
      }
      const expected = stockLevel(ctx, found.id, count.warehouse_id);
      const lineId = Number(st.insertLine.run(countId, found.id, expected).lastInsertRowid);
      line = { id: lineId, counted_milli: null };
    }
    const counted = given ?? (line.counted_milli ?? 0) + ONE_UNIT;
    if (counted < 0) throw new StockOpError('invalid', 'Counted quantity cannot be negative.');
    storeCounted(ctx, count, found.id, line.id, counted);
    const view = st.lineView.get(countId, found.id);
    if (!view) throw new Error('Count line vanished');
    return toLine(view);
  })();
}

/** Posts the count: one adjustment per counted product found wrong; answers the totals. */
export function postCount(ctx: ServiceContext, countId: number, userId: number): CountResult {
  const st = statements(ctx);
  return ctx.db.transaction(() => {
    const count = requireCount(ctx, countId, true);
    let adjusted = 0;
    let unchanged = 0;
    let uncounted = 0;
    let netMilli = 0;
    let netValueCents = 0;
    for (const line of st.postingLines.all(countId)) {
      if (line.counted_milli === null) {
        uncounted += 1;
        continue;
      }
      // The difference found at the shelf, against the level of the moment it was counted; a line
      // counted before that level was kept falls back on the level now.
      const level = line.counted_level_milli ?? stockLevel(ctx, line.product_id, count.warehouse_id);
      const difference = line.counted_milli - level;
      if (difference === 0) {
        unchanged += 1;
        continue;
      }
      const movementId = recordMovement(ctx, {
        productId: line.product_id,
        warehouseId: count.warehouse_id,
        qty: milliToQty(difference),
        reason: 'adjustment',
        note: `count #${countId}`,
        userId,
      });
      st.setMovement.run(movementId, line.id);
      adjusted += 1;
      netMilli += difference;
      netValueCents += money(difference, line.cost_cents);
    }
    const result: CountResult = { adjusted, unchanged, uncounted, netUnits: milliToQty(netMilli), netValueCents };
    st.setPosted.run(sqlDateTime(ctx.now()), countId);
    audit(ctx, 'stock.count.posted', { userId, entity: 'stock_count', entityId: countId, data: result });
    return result;
  })();
}

/** Cancels an open count; nothing is moved. */
export function cancelCount(ctx: ServiceContext, countId: number, userId: number): true {
  const st = statements(ctx);
  ctx.db.transaction(() => {
    requireCount(ctx, countId, true);
    st.setStatus.run('cancelled', countId);
    audit(ctx, 'stock.count.cancelled', { userId, entity: 'stock_count', entityId: countId });
  })();
  return true;
}
