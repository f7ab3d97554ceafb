// The read side of the stock ledger for the stock screens (levels, valuation, the latest
// movements) and its one manual write, the adjustment; with the guards that adjustments and
// transfers share: the stock-product check, the warehouse check and the per-warehouse guard.
import { foldText } from '../../shared/fold-text';
import type {
  CategoryValuation,
  LevelStatus,
  LevelsPageKey,
  StockAdjustInput,
  StockLevelPage,
  StockLevelRow,
  StockMovementRow,
  StockValuation,
} from '../../shared/operations/catalogue';
import { audit, getSetting, type ServiceContext, shopText, statementsFor } from '../core';
import { insertSerial } from './serials';
import { StockOpError } from './stock-errors';
import { type Milli, milli, milliToQty, money, qty, recordMovement, stockLevel } from './stock-ledger';

/** Adjustments without a warehouse go to the first warehouse, as movements do. */
const FIRST_WAREHOUSE = 1;
const MOVEMENTS_DEFAULT = 200;
const MOVEMENTS_MAX = 1000;

interface LevelProductRow {
  id: number;
  sku: string | null;
  name: string;
  category: string | null;
  unit: string;
  min_stock_milli: number;
  cost_cents: number;
  price_ttc_cents: number;
  /** "warehouse thousandths warehouse thousandths ...", or null without any movement. */
  balances: string | null;
}

export interface StockProduct {
  id: number;
  name: string;
  trackSerial: boolean;
  type: string;
}

// Each product with its kept balances, one per warehouse it has movements in, as one text of
// warehouse and thousandths pairs: a product's few balances come with its row instead of as rows
// of their own. NOCASE folds ASCII letters only, which is the order the lists promise; the name
// index holds it, ties in id order, so nothing is sorted.
const LEVEL_COLUMNS = `SELECT p.id, p.sku, p.name, c.name AS category, p.unit, p.min_stock_milli, p.cost_cents,
       p.price_ttc_cents,
       (SELECT group_concat(b.warehouse_id || ' ' || b.qty_milli, ' ') FROM stock_balances b WHERE b.product_id = p.id)
         AS balances`;
const STOCKED = "p.is_active = 1 AND p.type = 'stock'";
const NAME_ORDER = 'ORDER BY p.name COLLATE NOCASE, p.id';
const LEVEL_ROWS = `${LEVEL_COLUMNS}
  FROM products p LEFT JOIN categories c ON c.id = p.category_id
 WHERE ${STOCKED}
 ${NAME_ORDER}`;

// The rows after a sort key of the list: the name's range first, so the name index is searched
// from the key on, then the ties of the key's own name after its id.
const PAST_KEY = `p.name >= @name COLLATE NOCASE AND (p.name > @name COLLATE NOCASE OR p.id > @id)`;
const PAST_KEY_FLAG = `(@name IS NULL OR (${PAST_KEY}))`;

// A product's level in the scope: every warehouse when the scope is null.
const SCOPED_LEVEL = `COALESCE((SELECT SUM(b.qty_milli) FROM stock_balances b
                     WHERE b.product_id = p.id AND (@scope IS NULL OR b.warehouse_id = @scope)), 0)`;

/** The most rows of one page of the levels list. */
const PAGE_MAX = 1000;
const PAGE_DEFAULT = 150;

const statements = statementsFor((db) => ({
  products: db.prepare<[], LevelProductRow>(LEVEL_ROWS),
  firstProducts: db.prepare<[number], LevelProductRow>(`${LEVEL_ROWS} LIMIT ?`),
  pageProducts: db.prepare<[number, number], LevelProductRow>(`${LEVEL_ROWS} LIMIT ? OFFSET ?`),
  pageProductsAfter: db.prepare<{ name: string; id: number; limit: number; offset: number }, LevelProductRow>(
    `${LEVEL_COLUMNS}
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
      WHERE ${STOCKED} AND ${PAST_KEY}
      ${NAME_ORDER}
      LIMIT @limit OFFSET @offset`,
  ),
  // The few products asked for are looked up by id first, then put in the list's order.
  someProducts: db.prepare<[string], LevelProductRow>(
    `${LEVEL_COLUMNS}
       FROM json_each(?) j CROSS JOIN products p ON p.id = j.value LEFT JOIN categories c ON c.id = p.category_id
      WHERE ${STOCKED}
      ${NAME_ORDER}`,
  ),
  stockedCount: db.prepare<[]>(`SELECT COUNT(*) FROM products p WHERE ${STOCKED}`).pluck(),
  lowCount: db
    .prepare<{ scope: number | null }>(
      `SELECT COUNT(*) FROM products p
        WHERE ${STOCKED} AND p.min_stock_milli > 0 AND ${SCOPED_LEVEL} <= p.min_stock_milli`,
    )
    .pluck(),
  // What a search and a status look at, for the whole list in its order, in lean columns read
  // one at a time, the cheapest way rows come out of the database: a number a product, its id
  // times eight plus whether it comes after the page's key (1), is low (2) and is out (4) in the
  // scope, its level summed once for both; and, for a search, one text a product, its category's
  // id, its name and its SKU. The levels list's index holds every column but the level; both
  // read in the same read, in the same order. The page's own rows are read whole after.
  siftedKeys: db
    .prepare<{ name: string | null; id: number }>(
      `SELECT p.id * 8 + ${PAST_KEY_FLAG} FROM products p WHERE ${STOCKED} ${NAME_ORDER}`,
    )
    .pluck(),
  siftedLevels: db
    .prepare<{ scope: number | null; name: string | null; id: number }>(
      `SELECT p.id * 8 + ${PAST_KEY_FLAG}
              + (SELECT CASE WHEN p.min_stock_milli > 0 AND s.level <= p.min_stock_milli THEN 2 ELSE 0 END
                        + CASE WHEN s.level <= 0 THEN 4 ELSE 0 END
                   FROM (SELECT COALESCE(SUM(b.qty_milli), 0) AS level FROM stock_balances b
                          WHERE b.product_id = p.id AND (@scope IS NULL OR b.warehouse_id = @scope)) s)
         FROM products p
        WHERE ${STOCKED}
        ${NAME_ORDER}`,
    )
    .pluck(),
  siftedTexts: db
    .prepare<[]>(
      `SELECT COALESCE(p.category_id, '') || ' ' || p.name || ' ' || COALESCE(p.sku, '')
         FROM products p
        WHERE ${STOCKED}
        ${NAME_ORDER}`,
    )
    .pluck(),
  categoryNames: db.prepare<[]>('SELECT id, name FROM categories').raw(),
  // The valuation needs no warehouse breakdown and no texts: one sum per product, lean rows.
  totals: db.prepare<[]>('SELECT product_id, SUM(qty_milli) FROM stock_balances GROUP BY product_id').raw(),
  totalsIn: db.prepare<[number]>('SELECT product_id, qty_milli FROM stock_balances WHERE warehouse_id = ?').raw(),
  valued: db
    .prepare<[]>(
      `SELECT p.id, c.name, p.cost_cents, p.price_ttc_cents
         FROM products p LEFT JOIN categories c ON c.id = p.category_id
        WHERE p.is_active = 1 AND p.type = 'stock'
        ORDER BY p.name COLLATE NOCASE, p.id`,
    )
    .raw(),
  // The ledger's row with its quantity still in thousandths, turned into text as it is answered.
  movements: db.prepare<
    { product: number | null; warehouse: number | null; limit: number },
    Omit<StockMovementRow, 'qty'> & { qty_milli: number }
  >(
    `SELECT m.id, m.created_at AS at, m.product_id AS productId, p.name AS product, m.warehouse_id AS warehouseId,
            w.name AS warehouse, m.qty_milli, m.unit_cost_cents AS unitCostCents, m.reason, m.note,
            m.document_id AS documentId, u.name AS user
       FROM stock_movements m
       JOIN products p ON p.id = m.product_id
       JOIN warehouses w ON w.id = m.warehouse_id
       LEFT JOIN users u ON u.id = m.user_id
      WHERE (@product IS NULL OR m.product_id = @product) AND (@warehouse IS NULL OR m.warehouse_id = @warehouse)
      ORDER BY m.id DESC LIMIT @limit`,
  ),
  product: db.prepare<[number], { id: number; name: string; track_serial: number; type: string }>(
    'SELECT id, name, track_serial, type FROM products WHERE id = ?',
  ),
  activeWarehouse: db.prepare<[number], { id: number }>('SELECT id FROM warehouses WHERE id = ? AND is_active = 1'),
  cost: db.prepare<[number], { cost_cents: number }>('SELECT cost_cents FROM products WHERE id = ?'),
  serial: db.prepare<[number], { product_id: number; status: string; warehouse_id: number | null }>(
    'SELECT product_id, status, warehouse_id FROM serial_numbers WHERE id = ?',
  ),
  markDefective: db.prepare<[number]>("UPDATE serial_numbers SET status = 'defective' WHERE id = ?"),
}));

/** Low stock: a minimum above zero and a level at or below it; without a minimum never low. */
export function lowThreshold(minimum: Milli, level: Milli): boolean {
  return minimum > 0 && level <= minimum;
}

/**
 * The value of a quantity at a unit price, as `money` rounds it (halves away from zero), in plain
 * numbers while the product is exact in them, which is every shop's case; the wide integers of
 * `money` otherwise. Listing a whole catalogue values every product twice.
 */
export function valueAt(milliQty: Milli, unitCents: number): number {
  const product = milliQty * unitCents;
  if (Math.abs(product) > 2 ** 52) return money(milliQty, unitCents);
  const size = Math.abs(product);
  const rest = size % 1000;
  const whole = (size - rest) / 1000 + (rest >= 500 ? 1 : 0);
  return product < 0 ? -whole : whole;
}

/** One product's level row in the scope (null: every warehouse), from its kept balances. */
function levelRowOf(p: LevelProductRow, scope: number | null): StockLevelRow {
  const byWarehouse: Record<number, string> = {};
  let level = 0;
  if (p.balances !== null) {
    const pairs = p.balances.split(' ');
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      const wh = Number(pairs[i]);
      const sum = Number(pairs[i + 1]);
      byWarehouse[wh] = milliToQty(sum);
      if (scope === null || wh === scope) level += sum;
    }
  }
  // What is owed to the shelf is worth nothing: only the positive part is valued.
  const valued = Math.max(level, 0);
  return {
    productId: p.id,
    sku: p.sku,
    name: p.name,
    category: p.category,
    unit: p.unit,
    qty: milliToQty(level),
    minStock: milliToQty(p.min_stock_milli),
    avgCostCents: p.cost_cents,
    valueCents: valued === 0 ? 0 : valueAt(valued, p.cost_cents),
    retailValueCents: valued === 0 ? 0 : valueAt(valued, p.price_ttc_cents),
    byWarehouse,
    low: lowThreshold(p.min_stock_milli, level),
  };
}

/**
 * Every active stocked product with its level in the warehouse (0 or none: all of them) and its
 * values, in name order; with a limit, only the first rows of that same list.
 */
export function stockLevels(ctx: ServiceContext, warehouseId?: number | null, limit?: number | null): StockLevelRow[] {
  const st = statements(ctx);
  const scope = warehouseId ? warehouseId : null;
  const rows = typeof limit === 'number' && limit >= 0 ? st.firstProducts.all(limit) : st.products.all();
  return rows.map((p) => levelRowOf(p, scope));
}

/**
 * The rows of `stockLevels` for the given products only, in the list's order: those that are
 * not active stocked products have none, as in the whole list.
 */
export function stockLevelsOf(
  ctx: ServiceContext,
  warehouseId: number | null | undefined,
  productIds: readonly number[],
): StockLevelRow[] {
  if (productIds.length === 0) return [];
  const scope = warehouseId ? warehouseId : null;
  const ids = [...new Set(productIds)];
  return statements(ctx)
    .someProducts.all(JSON.stringify(ids))
    .map((p) => levelRowOf(p, scope));
}

export interface LevelsPageQuery {
  warehouseId?: number | null;
  search?: string | null;
  status?: LevelStatus | null;
  after?: LevelsPageKey | null;
  offset?: number | null;
  limit?: number | null;
}

/** A count from the screen: a whole number within bounds, else the fallback. */
function boundedCount(value: number | null | undefined, fallback: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(Math.max(Math.floor(value), 0), max);
}

/**
 * The folded name and SKU of the sifted rows, by their text as read: folding a name with accents
 * or Arabic letters takes far longer than finding it here, and a catalogue's names seldom change,
 * so a search after the first folds only what changed since. The text read is the whole key, so
 * a kept folding can never be stale; the map is emptied when it outgrows the catalogues it serves.
 */
const foldedTexts = new Map<string, string>();
const FOLDED_MAX = 400_000;

function foldedRow(row: string, from: number): string {
  let folded = foldedTexts.get(row);
  if (folded === undefined) {
    folded = foldText(row.slice(from));
    if (foldedTexts.size >= FOLDED_MAX) foldedTexts.clear();
    foldedTexts.set(row, folded);
  }
  return folded;
}

/** The flags of a sifted row's number, under its id times eight. */
const PAST = 1;
const LOW = 2;
const OUT = 4;

/**
 * One page of the levels list as the levels tab shows it: the rows that the status and every
 * word of the search keep (found in the folded name, SKU and category name), in the whole list's
 * order, from just after the key when one is given, with how many there are in all and how many
 * rows of the scope are low. The search and the status look at lean rows of the whole list; only
 * the page's rows are built whole.
 */
export function stockLevelPage(ctx: ServiceContext, query: LevelsPageQuery = {}): StockLevelPage {
  const st = statements(ctx);
  const scope = query.warehouseId ? query.warehouseId : null;
  const offset = boundedCount(query.offset, 0, Number.MAX_SAFE_INTEGER);
  const limit = boundedCount(query.limit, PAGE_DEFAULT, PAGE_MAX);
  const after = query.after ?? null;
  const key = { name: after === null ? null : after.name, id: after === null ? 0 : after.productId };
  const words = foldText(query.search ?? '')
    .split(/\s+/u)
    .filter((word) => word !== '');
  const status = query.status === 'low' || query.status === 'out' ? query.status : 'all';
  if (words.length === 0 && status === 'all') {
    const found =
      after === null
        ? st.pageProducts.all(limit, offset)
        : st.pageProductsAfter.all({ name: after.name, id: after.productId, limit, offset });
    const rows = found.map((p) => levelRowOf(p, scope));
    return { rows, total: st.stockedCount.get() as number, lowCount: st.lowCount.get({ scope }) as number };
  }
  // Words hold no blank, so a word found in the joined text lies within one of its parts: the
  // name and the SKU are folded as one text, a category's name, shared by many products, once.
  const foldedCategories = new Map<string, string>();
  if (words.length > 0) {
    for (const [id, name] of st.categoryNames.all() as Array<[number, string]>)
      foldedCategories.set(String(id), foldText(name));
  }
  // With a status the levels are read, and the low count is counted from them; without one, the
  // low count is its own count.
  const keys = (status === 'all' ? st.siftedKeys.all(key) : st.siftedLevels.all({ scope, ...key })) as number[];
  const texts = words.length > 0 ? (st.siftedTexts.all() as string[]) : [];
  let lowCount = status === 'all' ? (st.lowCount.get({ scope }) as number) : 0;
  const page: number[] = [];
  let total = 0;
  let skipped = 0;
  for (let i = 0; i < keys.length; i++) {
    const flags = (keys[i] as number) % 8;
    if ((flags & LOW) !== 0) lowCount += 1;
    if (status === 'low' && (flags & LOW) === 0) continue;
    if (status === 'out' && (flags & OUT) === 0) continue;
    if (words.length > 0) {
      const row = texts[i] as string;
      const space = row.indexOf(' ');
      const text = foldedRow(row, space + 1);
      const category = space === 0 ? '' : (foldedCategories.get(row.slice(0, space)) ?? '');
      if (!words.every((word) => text.includes(word) || category.includes(word))) continue;
    }
    total += 1;
    if ((flags & PAST) === 0 || page.length >= limit) continue;
    if (skipped < offset) skipped += 1;
    else page.push(((keys[i] as number) - flags) / 8);
  }
  const rows = stockLevelsOf(ctx, scope, page);
  return { rows, total, lowCount };
}

/**
 * The worth of the products with a positive level, in all and by category, largest cost first:
 * the rows of `stockLevels` for the same scope added up, read here without the per-warehouse
 * breakdown and the texts that the valuation never shows.
 */
export function valuation(ctx: ServiceContext, warehouseId?: number | null): StockValuation {
  const st = statements(ctx);
  const sums = (warehouseId ? st.totalsIn.all(warehouseId) : st.totals.all()) as Array<[number, number]>;
  const levels = new Map<number, number>();
  for (const [productId, sum] of sums) if (sum > 0) levels.set(productId, sum);
  let costCents = 0;
  let retailCents = 0;
  let items = 0;
  let units = 0;
  // A map keeps the order in which categories first appear in the name-ordered list.
  const byCategory = new Map<string | null, CategoryValuation>();
  for (const [id, category, cost, price] of st.valued.all() as Array<[number, string | null, number, number]>) {
    const level = levels.get(id);
    if (level === undefined) continue;
    const value = valueAt(level, cost);
    const retail = valueAt(level, price);
    costCents += value;
    retailCents += retail;
    items += 1;
    units += level;
    const entry = byCategory.get(category);
    if (entry) {
      entry.costCents += value;
      entry.retailCents += retail;
    } else {
      byCategory.set(category, { category, costCents: value, retailCents: retail });
    }
  }
  // The sort is stable, so equal costs keep their first-appearance order.
  const categories = [...byCategory.values()].sort((a, b) => b.costCents - a.costCents);
  return { costCents, retailCents, items, units: milliToQty(units), byCategory: categories };
}

/** The newest ledger rows, newest first, for one product and/or one warehouse. */
export function movements(
  ctx: ServiceContext,
  filter: { productId?: number | null; warehouseId?: number | null; limit?: number | null } = {},
): StockMovementRow[] {
  const asked = filter.limit;
  const limit =
    typeof asked === 'number' && Number.isInteger(asked) && asked > 0
      ? Math.min(asked, MOVEMENTS_MAX)
      : MOVEMENTS_DEFAULT;
  return statements(ctx)
    .movements.all({ product: filter.productId ?? null, warehouse: filter.warehouseId ?? null, limit })
    .map(({ qty_milli, ...row }) => ({ ...row, qty: milliToQty(qty_milli) }));
}

/** The product of a stock operation: it must exist and hold stock (active or not). */
export function requireStockProduct(ctx: ServiceContext, productId: number): StockProduct {
  const row = statements(ctx).product.get(productId);
  if (!row) throw new StockOpError('not_found', 'Product not found.', String(productId));
  if (row.type !== 'stock') throw new StockOpError('invalid', `${row.name} does not hold stock.`, row.name);
  return { id: row.id, name: row.name, trackSerial: row.track_serial === 1, type: row.type };
}

/** A warehouse that stock may move in or out of: it exists and is active. */
export function requireWarehouse(ctx: ServiceContext, warehouseId: number): void {
  if (!statements(ctx).activeWarehouse.get(warehouseId)) {
    throw new StockOpError('not_found', shopText(ctx, 'stref.warehouse'), String(warehouseId));
  }
}

/**
 * In block mode no warehouse may give more than it holds, even when the shop's total would allow
 * it: the ledger's own check only sees the total.
 */
export function guardWarehouse(
  ctx: ServiceContext,
  productId: number,
  warehouseId: number,
  outMilli: Milli,
  name: string,
): void {
  if (getSetting(ctx, 'stock.allow_negative') !== 'block') return;
  if (stockLevel(ctx, productId, warehouseId) - outMilli < 0) {
    throw new StockOpError('insufficient_stock', `Not enough stock of ${name} in this warehouse.`, name);
  }
}

/** Level rows for a user who may not see costs: the cost and the value at cost are 0. */
export function maskLevels(rows: readonly StockLevelRow[]): StockLevelRow[] {
  return rows.map((row) => ({ ...row, avgCostCents: 0, valueCents: 0 }));
}

/** A valuation for a user who may not see costs: every cost total is 0, retail values stay. */
export function maskValuation(value: StockValuation): StockValuation {
  return {
    ...value,
    costCents: 0,
    byCategory: value.byCategory.map((entry) => ({ ...entry, costCents: 0 })),
  };
}

/** Movement rows for a user who may not see costs. */
export function maskMovements(rows: readonly StockMovementRow[]): StockMovementRow[] {
  return rows.map((row) => ({ ...row, unitCostCents: 0 }));
}

/** Corrects one product's level in one warehouse, by serial numbers for serial-tracked products. */
export function adjustStock(ctx: ServiceContext, input: StockAdjustInput, userId: number): true {
  const warehouseId = input.warehouseId || FIRST_WAREHOUSE;
  const text = qty(input.qty);
  const q = milli(text);
  if (q === 0) throw new StockOpError('invalid', 'Quantity must not be zero.');
  const product = requireStockProduct(ctx, input.productId);
  requireWarehouse(ctx, warehouseId);
  const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
  const note = typeof input.note === 'string' ? input.note.trim() : '';
  if (reason === 'other' && note === '') {
    throw new StockOpError('invalid', 'A note is required for reason "other".');
  }
  const movementNote = [reason, note].filter((part) => part !== '').join(': ');
  const st = statements(ctx);
  const move = () =>
    recordMovement(ctx, {
      productId: product.id,
      warehouseId,
      qty: text,
      reason: 'adjustment',
      note: movementNote,
      userId,
    });
  ctx.db.transaction(() => {
    if (product.trackSerial) {
      if (q % 1000 !== 0) throw new StockOpError('serial_invalid', 'Serial products use whole quantities.');
      const n = Math.abs(q) / 1000;
      if (q > 0) {
        const serials = [
          ...new Set(
            (Array.isArray(input.serials) ? input.serials : []).map((s) => String(s).trim()).filter((s) => s !== ''),
          ),
        ];
        if (serials.length !== n) throw new StockOpError('serial_required', `${n} serial number(s) required.`);
        move();
        // The cost after the movement: an adjustment brings no cost of its own, so it is the average.
        const cost = st.cost.get(product.id)?.cost_cents ?? 0;
        for (const serial of serials) insertSerial(ctx, product.id, serial, warehouseId, cost, null);
      } else {
        const ids = [...new Set(Array.isArray(input.serialIds) ? input.serialIds : [])];
        if (ids.length !== n) {
          throw new StockOpError('serial_required', `${n} serial number(s) to remove required.`);
        }
        for (const id of ids) {
          const serial = typeof id === 'number' ? st.serial.get(id) : undefined;
          if (
            !serial ||
            serial.product_id !== product.id ||
            serial.status !== 'in_stock' ||
            serial.warehouse_id !== warehouseId
          ) {
            throw new StockOpError('serial_invalid', 'Serial not available in this warehouse.', String(id));
          }
          // A unit taken out by hand is out of the sellable stock for good, whatever the reason.
          st.markDefective.run(id);
        }
        move();
      }
    } else {
      if (q < 0) guardWarehouse(ctx, product.id, warehouseId, -q, product.name);
      move();
    }
    audit(ctx, 'stock.adjusted', {
      userId,
      entity: 'product',
      entityId: product.id,
      data: { qty: text, warehouseId, reason },
    });
  })();
  return true;
}
