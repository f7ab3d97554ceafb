/*
 * Runs the till's catalogue search, product lookup, category list and demonstration seeding
 * against real SQL tables. Rows are written with plain SQL, so a change has to reach the search
 * through the database and not through a service call. Some cases call the functions directly.
 * Others go through a bridge signed in with a role, which adds the permission check and the hiding
 * of costs. The later cases make many changes and compare the answers with a slow reference query
 * that folds the whole table on each call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Gs1 } from '../../shared/linear-codes';
import { newTestBridge } from '../../test/support/bridge';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import {
  compareNoCase,
  escapeLike,
  fold,
  migrate,
  openDatabase,
  type ServiceContext,
  setSetting,
  toSession,
} from '../core';
import {
  DEMO_PRODUCTS,
  hash,
  listCategoryNames,
  productById,
  productCount,
  searchProducts,
  seedDemoProducts,
} from './till-search';

/**
 * Money is in cents and min in thousandths of a unit, as the columns store them: min 2500 reads
 * back as minStock 2.5.
 */
interface NewProduct {
  name: string;
  nameAr?: string | null;
  sku?: string | null;
  active?: boolean;
  type?: string;
  category?: number | null;
  price?: number;
  cost?: number;
  min?: number;
}

/**
 * Shared by the whole module and not reset between tests, so two connections to one database file
 * still insert distinct uuids.
 */
let uuid = 0;
/**
 * Writes the row directly and returns its id. Only null or undefined takes a default, so an empty
 * nameAr is stored as an empty string. Without options the product is an active stock item at 1000
 * cents, costing 400, with no SKU and no category.
 */
function addProduct(ctx: ServiceContext, p: NewProduct): number {
  // The driver types lastInsertRowid as number or bigint; Number makes it comparable with the ids
  // in search results.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO products (uuid, sku, name, name_ar, type, category_id, price_ttc_cents, cost_cents, is_active,
           min_stock_milli, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(
        `p-${++uuid}`,
        p.sku ?? null,
        p.name,
        p.nameAr ?? null,
        p.type ?? 'stock',
        p.category ?? null,
        p.price ?? 1000,
        p.cost ?? 400,
        p.active === false ? 0 : 1,
        p.min ?? 0,
      ).lastInsertRowid,
  );
}

function addCategory(ctx: ServiceContext, name: string): number {
  return Number(ctx.db.prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid);
}

/**
 * The latest reference is always `ref-${offers}`. The test that replaces an offer rebuilds that
 * string to collide with the row just linked.
 */
let offers = 0;
/**
 * A product with a row here counts as supplier-linked and must vanish from the search, while
 * productById still returns it.
 */
function linkOffer(ctx: ServiceContext, productId: number): void {
  ctx.db
    .prepare(
      `INSERT INTO dsup_offers (provider_id, ref, name, product_id, created_at, updated_at)
       VALUES ('wasmou', ?, 'offer', ?, '2025-01-01 00:00:00', '2025-01-01 00:00:00')`,
    )
    .run(`ref-${++offers}`, productId);
}

/**
 * Keeps the result order, so an equality on these names tests the sorting as well as the matches.
 */
const names = (list: { name: string }[]) => list.map((p) => p.name);

/**
 * Adds a fresh user of the role and puts their session on the bridge, so handle answers with that
 * role's rights.
 */
function bridgeFor(ctx: TestContext, role: string) {
  const bridge = newTestBridge(ctx);
  bridge.session.user = toSession(ctx, addUser(ctx, role), 'pin');
  return bridge;
}

/**
 * Unwraps a successful answer. A refused call throws with its error as JSON, so the test fails
 * with the cause and not with a puzzling undefined.
 */
async function value(answer: Promise<{ ok: boolean; value?: unknown; error?: unknown }>) {
  const got = await answer;
  if (!got.ok) throw new Error(JSON.stringify(got.error));
  return got.value;
}

/** The product a text names by its SKU: the exact one, else the only one in another letter case. */
const NAMED_BY_SKU = `COALESCE((SELECT id FROM products WHERE sku = ?),
  (SELECT MIN(id) FROM products WHERE sku = ? COLLATE NOCASE HAVING COUNT(*) = 1))`;

/** The till search as one query folding every row, as the database alone would answer it. */
function referenceSearch(ctx: ServiceContext, q: string, limit: number, category: string | null): number[] {
  // The trimmed text serves for the barcode and SKU comparisons, which are made on the unfolded
  // text; only the words are folded.
  const trimmed = q.trim();
  // Splitting on runs of blanks and dropping empty pieces makes "  usb   câble  " two words. Words
  // after the sixth are ignored.
  const words = fold(trimmed).split(/\s+/).filter(Boolean).slice(0, 6);
  // Each word may match any of three columns, so it uses three placeholders. A null SKU or Arabic
  // name makes its LIKE null, which does not spoil a match in another column.
  const like =
    "(fold(p.name) LIKE ? ESCAPE '\\' OR fold(p.sku) LIKE ? ESCAPE '\\' OR fold(p.name_ar) LIKE ? ESCAPE '\\')";
  // Blank text matches every row. Otherwise all words must match, or the whole text must equal a
  // barcode. The inner '1' keeps the SQL valid if folding leaves no word.
  const match =
    trimmed === ''
      ? '1'
      : `((${words.map(() => like).join(' AND ') || '1'})
         OR EXISTS (SELECT 1 FROM product_barcodes b WHERE b.product_id = p.id AND b.barcode = ?))`;
  // The order must follow the placeholders in match: two words give six patterns, then the
  // barcode. Blank text has no placeholders there and so passes none.
  const params = trimmed === '' ? [] : [...words.flatMap((w) => Array(3).fill(`%${escapeLike(w)}%`)), trimmed];
  // Values bind in textual order: category twice, the match parameters, the text twice for the SKU
  // lookup, then the limit. The SKU null test is needed because NULL <> 'RT-SERVICE' is null and
  // would drop products without a SKU. IS in the ordering yields 0 when the text names no product,
  // where = would yield null. The top-up setting is not consulted, so this agrees with the search
  // only where that setting is absent.
  return (
    ctx.db
      .prepare(
        `SELECT p.id FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM dsup_offers o WHERE o.product_id = p.id)
           AND p.type <> 'digital'
           AND (p.sku IS NULL OR p.sku <> 'RT-SERVICE')
           AND (? IS NULL OR c.name = ? COLLATE NOCASE) AND ${match}
         ORDER BY (p.id IS ${NAMED_BY_SKU}) DESC, p.name COLLATE NOCASE, p.id LIMIT ?`,
      )
      .all(category, category, ...params, trimmed, trimmed, limit) as { id: number }[]
  ).map((r) => r.id);
}

describe('the demonstration catalogue', () => {
  it('hashes SKUs into the demonstration barcodes', () => {
    // The hash is a signed 32-bit number, so it can be negative; the barcode takes its digits
    // without the sign.
    expect(hash('CH-20W')).toBe(-391371976);
    expect(hash('CQ-IP13')).toBe(1010747809);
  });

  it('loads 16 products with category, barcode, opening stock at cost and minimum, once', async () => {
    const ctx = newTestContext();
    // Added before seeding, in another letter case than the demonstration category, to show that
    // seeding reuses it.
    const audio = addCategory(ctx, 'AUDIO');
    const bridge = bridgeFor(ctx, 'stock_keeper');
    // The second call returns 0 because the catalogue is no longer empty; it must not add the
    // products again.
    expect(await value(bridge.handle('catalog.seedDemo', []))).toBe(16);
    expect(await value(bridge.handle('catalog.seedDemo', []))).toBe(0);
    expect(productCount(ctx)).toBe(16);

    // Quantities come back as text with three decimals, while the minimum is a plain number.
    const lightning = searchProducts(ctx, 'CB-LIGHT1')[0];
    expect(lightning).toMatchObject({
      name: 'Câble Lightning 1m',
      sku: 'CB-LIGHT1',
      category: 'Câbles',
      priceTtcCents: 90000,
      costCents: 48000,
      taxRateBps: 1900,
      stockQty: '3.000',
      minStock: 8,
      isActive: true,
      type: 'stock',
      trackSerial: false,
      unit: 'pc',
    });
    // "6130", the first eight digits of the SKU's hash, then the EAN-13 check digit.
    expect(searchProducts(ctx, 'CH-20W')[0]?.barcode).toBe('6130391371978');
    // Worked through: the hash 1010747809 gives 10107478, so the first twelve digits are
    // 613010107478. Their weighted sum is 25 + 3 × 13 = 64, and 6 more reaches 70, hence the final
    // 6.
    expect(searchProducts(ctx, 'CQ-IP13')[0]?.barcode).toBe('6130101074786');
    // Every demonstration code is a distinct EAN-13 that a scanner or a label printer accepts.
    const codes = ctx.db.prepare('SELECT barcode FROM product_barcodes').pluck().all() as string[];
    expect(codes).toHaveLength(16);
    expect(new Set(codes).size).toBe(16);
    // The second argument of expect is the failure message, so a bad code is named.
    for (const code of codes) expect(Gs1.isValid(code) && code.length === 13, code).toBe(true);
    // An existing category of the same name, ASCII case aside, is reused.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM categories WHERE name = 'Audio'").get()).toEqual({ n: 0 });
    // Two demonstration products landed in the category that existed beforehand.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM products WHERE category_id = ?').get(audio)).toEqual({ n: 2 });
    expect(listCategoryNames(ctx)).toHaveLength(10);
    const opening = ctx.db.prepare(
      "SELECT COUNT(*) AS n, SUM(qty_milli) AS q FROM stock_movements WHERE reason = 'opening' AND warehouse_id = 1",
    );
    // Opening quantities are declared in units and stored in thousandths: 3 units become a
    // movement of 3000.
    expect(opening.get()).toEqual({ n: 16, q: DEMO_PRODUCTS.reduce((sum, d) => sum + d.opening * 1000, 0) });
    // Seeding leaves no entry in the audit log.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });

  it('creates nothing when any product exists, and needs catalog.manage', async () => {
    const ctx = newTestContext();
    // Even an archived service counts as a product, so it is enough to block seeding.
    addProduct(ctx, { name: 'Service réparation', type: 'service', active: false });
    expect(seedDemoProducts(ctx)).toBe(0);
    expect(productCount(ctx)).toBe(1);
    // The catalogue is not empty here, yet the cashier gets a refusal and not 0.
    expect(await bridgeFor(ctx, 'cashier').handle('catalog.seedDemo', [])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
  });
});

describe('the till product record', () => {
  it('reads one product whatever its flag, summing stock over every warehouse', () => {
    const ctx = newTestContext();
    // Movements refer to a warehouse, and the fresh context is used with number 1 already; the
    // second one is added so that the sum spans two.
    ctx.db.prepare("INSERT INTO warehouses (id, name) VALUES (2, 'Dépôt')").run();
    const id = addProduct(ctx, { name: 'Écran', sku: null, active: false, min: 2500, type: 'bundle' });
    const barcode = ctx.db.prepare('INSERT INTO product_barcodes (barcode, product_id, is_primary) VALUES (?, ?, ?)');
    // The record shows the lowest code in text order, not the first stored nor the primary one.
    barcode.run('9000000000001', id, 1);
    barcode.run('1000000000001', id, 0);
    const move = ctx.db.prepare(
      "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at) VALUES (?, ?, ?, 'adjustment', '2025-03-02 14:05:09')",
    );
    // 5000 − 6500 = −1500 thousandths, shown as '-1.500': stock may go below zero and is not
    // clamped.
    move.run(id, 1, 5000);
    move.run(id, 2, -6500);
    expect(productById(ctx, id)).toEqual({
      id,
      sku: null,
      barcode: '1000000000001',
      name: 'Écran',
      category: null,
      priceTtcCents: 1000,
      costCents: 400,
      taxRateBps: 1900,
      stockQty: '-1.500',
      minStock: 2.5,
      isActive: false,
      type: 'bundle',
      trackSerial: false,
      priceWholesaleCents: 0,
      unit: 'pc',
    });
    // An unknown id gives null, whereas a product without any movement gives a stock of '0.000'.
    expect(productById(ctx, id + 1)).toBeNull();
    const bare = addProduct(ctx, { name: 'Sans stock' });
    expect(productById(ctx, bare)).toMatchObject({ stockQty: '0.000', barcode: null, minStock: 0 });
  });

  it('hides costs from users who may not see them, in search and by id', async () => {
    const ctx = newTestContext();
    const id = addProduct(ctx, { name: 'Chargeur', cost: 1234 });
    const cashier = bridgeFor(ctx, 'cashier');
    // A hidden cost is sent as 0, so the field stays present for users without the right.
    expect(await value(cashier.handle('catalog.search', [{ q: 'charg' }]))).toMatchObject([{ id, costCents: 0 }]);
    expect(await value(cashier.handle('catalog.byId', [id]))).toMatchObject({ id, costCents: 0 });
    const keeper = bridgeFor(ctx, 'stock_keeper');
    expect(await value(keeper.handle('catalog.search', [{}]))).toMatchObject([{ id, costCents: 1234 }]);
    // The id may arrive as numeric text. Text that is no number gives null, like an unknown id,
    // and not an error.
    expect(await value(keeper.handle('catalog.byId', [String(id)]))).toMatchObject({ id, costCents: 1234 });
    expect(await value(keeper.handle('catalog.byId', [id + 7]))).toBeNull();
    expect(await value(keeper.handle('catalog.byId', ['abc']))).toBeNull();
  });

  it('answers an empty catalogue with empty lists and none', async () => {
    const bridge = bridgeFor(newTestContext(), 'cashier');
    expect(await bridge.handle('catalog.search', [{}])).toEqual({ ok: true, value: [] });
    expect(await bridge.handle('catalog.search', [{ q: 'cable', category: 'Câbles' }])).toEqual({
      ok: true,
      value: [],
    });
    expect(await bridge.handle('catalog.categories', [])).toEqual({ ok: true, value: [] });
    expect(await bridge.handle('catalog.byId', [1])).toEqual({ ok: true, value: null });
  });

  // The same argument goes to all three operations although it suits only one of them: the refusal
  // must come out whatever is passed.
  it.each(['catalog.search', 'catalog.byId', 'catalog.categories'])('%s needs catalog.view', async (op) => {
    const ctx = newTestContext();
    expect(await bridgeFor(ctx, 'accountant').handle(op, [1])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
  });

  it('lists the categories holding an active product, hidden ones too, by name without regard to case', async () => {
    const ctx = newTestContext();
    // Later lines pick these by position. 'Vide' gets no product and 'Archivée' only an inactive
    // one, so both must be missing from the list, while the hidden 'Cachée' stays.
    const cats = ['coques', 'Audio', 'Vide', 'Archivée', 'Cachée'].map((n) => addCategory(ctx, n));
    ctx.db.prepare('UPDATE categories SET is_hidden = 1 WHERE id = ?').run(cats[4]);
    addProduct(ctx, { name: 'a', category: cats[0] });
    addProduct(ctx, { name: 'b', category: cats[1] });
    addProduct(ctx, { name: 'c', category: cats[3], active: false });
    addProduct(ctx, { name: 'd', category: cats[4] });
    expect(await value(bridgeFor(ctx, 'cashier').handle('catalog.categories', []))).toEqual([
      'Audio',
      'Cachée',
      'coques',
    ]);
  });
});

describe('the till search', () => {
  it('finds a product by words of its name in any case, order and accent', async () => {
    const ctx = newTestContext();
    seedDemoProducts(ctx);
    // Words match as substrings and in any order: 'tresse usb-c' finds "USB-C 1m tressé" although
    // the words stand the other way round.
    for (const q of ['cable usb', 'USB CABLE', '  usb   câble  ', 'tresse usb-c']) {
      expect(names(searchProducts(ctx, q))).toEqual(['Câble USB-C 1m tressé']);
    }
    expect(names(searchProducts(ctx, 'cable'))).toEqual(['Câble Lightning 1m', 'Câble USB-C 1m tressé']);
  });

  it('leaves out the shop’s own digital products, by name, SKU, barcode, category and in the tiles', () => {
    const ctx = newTestContext();
    const cards = addCategory(ctx, 'Cartes');
    const gift = addProduct(ctx, { name: 'Carte Google Play', sku: 'GP-1000', type: 'digital', category: cards });
    ctx.db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)').run('6130000000017', gift);
    addProduct(ctx, { name: 'Carte mémoire 64 Go', type: 'stock', category: cards });
    // Each query would reach the gift card by one route: name, SKU, barcode, or the unfiltered
    // tiles. Only the two that also fit the memory card return anything.
    for (const q of ['carte', 'GP-1000', '6130000000017', '']) {
      expect(names(searchProducts(ctx, q)), q).toEqual(q === 'carte' || q === '' ? ['Carte mémoire 64 Go'] : []);
    }
    expect(names(searchProducts(ctx, '', 60, 'Cartes'))).toEqual(['Carte mémoire 64 Go']);
  });

  it('uses only the first six words', () => {
    const ctx = newTestContext();
    addProduct(ctx, { name: 'un deux trois quatre cinq six' });
    // 'sept' is the seventh word and is ignored. Placed first, as below, it is among the six that
    // count and no name contains it.
    expect(names(searchProducts(ctx, 'un deux trois quatre cinq six sept'))).toEqual(['un deux trois quatre cinq six']);
    expect(searchProducts(ctx, 'sept un deux trois quatre cinq six')).toEqual([]);
  });

  it('finds an exact barcode but not a prefix of one, and matches SKU words too', () => {
    const ctx = newTestContext();
    const id = addProduct(ctx, { name: 'Souris', sku: 'SOU-WL' });
    ctx.db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)').run('6130123456789', id);
    // Surrounding blanks are trimmed before the barcode is compared. The nine-digit prefix below
    // finds nothing, since a barcode must be equal as a whole.
    expect(names(searchProducts(ctx, ' 6130123456789 '))).toEqual(['Souris']);
    expect(searchProducts(ctx, '613012345')).toEqual([]);
    // Words may be satisfied by different columns: 'wl' by the SKU and 'souris' by the name.
    expect(names(searchProducts(ctx, 'wl souris'))).toEqual(['Souris']);
  });

  it('puts first the product the SKU names, in any letter case while only one has it, then orders by name', () => {
    const ctx = newTestContext();
    seedDemoProducts(ctx);
    // This name contains the charger's SKU and sorts before 'Chargeur', so only the SKU rule can
    // put the charger first.
    addProduct(ctx, { name: 'Adaptateur pour ch-20w', sku: 'AD-CH' });
    const charger = ['Chargeur rapide 20W USB-C', 'Adaptateur pour ch-20w'];
    expect(names(searchProducts(ctx, 'CH-20W'))).toEqual(charger);
    expect(names(searchProducts(ctx, 'ch-20w'))).toEqual(charger);
    // A second SKU of another case: the exact one leads, and a third case names neither.
    addProduct(ctx, { name: 'Boîtier ch-20w', sku: 'ch-20w' });
    // Both SKUs now match when case is ignored. 'ch-20w' equals one exactly, which leads. 'Ch-20w'
    // equals neither, and with two candidates no product is favoured, so plain name order applies.
    expect(names(searchProducts(ctx, 'ch-20w'))).toEqual(['Boîtier ch-20w', 'Adaptateur pour ch-20w', charger[0]]);
    expect(names(searchProducts(ctx, 'Ch-20w'))).toEqual(['Adaptateur pour ch-20w', 'Boîtier ch-20w', charger[0]]);
  });

  it.each([
    ['50%', ['Remise 50% été']],
    ['a_b', ['Câble a_b']],
    ['\\', ['Barre \\ oblique']],
  ])('takes %s literally', (q, want) => {
    const ctx = newTestContext();
    // Each special name has a near twin that an unescaped LIKE would let through: % would match
    // '500' and _ would match 'axb'. The bare 'Barre' shows that a lone backslash is searched for
    // as a character.
    for (const name of ['Remise 50% été', 'Remise 500 été', 'Câble a_b', 'Câble axb', 'Barre \\ oblique', 'Barre']) {
      addProduct(ctx, { name });
    }
    expect(names(searchProducts(ctx, q))).toEqual(want);
  });

  it('folds Arabic letter forms, short vowels and a combining hamza as staff type them', () => {
    const ctx = newTestContext();
    for (const name of ['كتاب أحمد', 'حقيبة مدرسة', 'ماء مصطفى']) addProduct(ctx, { name });
    // In turn: a bare alef for one with hamza, added short vowels, alef followed by the combining
    // hamza U+0654, ha for ta marbuta, and ya for alef maqsura.
    for (const [q, want] of [
      ['احمد', ['كتاب أحمد']],
      ['أَحْمَد', ['كتاب أحمد']],
      ['\u0627\u0654حمد', ['كتاب أحمد']],
      ['مدرسه', ['حقيبة مدرسة']],
      ['مصطفي', ['ماء مصطفى']],
    ] as const) {
      expect(names(searchProducts(ctx, q))).toEqual(want);
    }
  });

  it('finds a product by its Arabic name, folded as the name is, and follows a change of it', () => {
    const ctx = newTestContext();
    const milk = addProduct(ctx, { name: 'Lait demi-écrémé 1L', nameAr: 'حليب نصف دسم' });
    addProduct(ctx, { name: 'Dentifrice', nameAr: 'معجون أسنان' });
    addProduct(ctx, { name: 'Riz 1kg', sku: 'RIZ-1', nameAr: 'أرز' });
    addProduct(ctx, { name: 'Sucre', nameAr: '' });
    // 'lait نصف' takes one word from each of the two names. The last query finds nothing because
    // the Arabic name of 'Sucre' is empty.
    for (const [q, want] of [
      ['حليب', ['Lait demi-écrémé 1L']],
      ['اسنان', ['Dentifrice']],
      ['ارز', ['Riz 1kg']],
      ['lait نصف', ['Lait demi-écrémé 1L']],
      ['سكر', []],
    ] as const) {
      expect(names(searchProducts(ctx, q)), q).toEqual(want);
    }
    // After this update the old Arabic word must stop matching and the new one start, with the
    // French name unchanged.
    ctx.db.prepare('UPDATE products SET name_ar = ? WHERE id = ?').run('لبن', milk);
    expect(names(searchProducts(ctx, 'حليب'))).toEqual([]);
    expect(names(searchProducts(ctx, 'لبن'))).toEqual(['Lait demi-écrémé 1L']);
  });

  it('never shows supplier-linked, top-up, restaurant service or archived products, which productById still finds', () => {
    const ctx = newTestContext();
    const linked = addProduct(ctx, { name: 'Recharge Djezzy 100' });
    linkOffer(ctx, linked);
    // The product of top-up sales is active and carries the last top-up's price.
    const topUp = addProduct(ctx, { name: 'Recharge Flexy' });
    // Only this setting hides the product: its row has the same type and flag as 'Recharge carte'
    // and no offer points to it.
    setSetting(ctx, 'digital.supplier.flexy_product_id', topUp);
    const service = addProduct(ctx, { name: 'Recharge service', sku: 'RT-SERVICE' });
    const archived = addProduct(ctx, { name: 'Recharge ancienne', active: false });
    addProduct(ctx, { name: 'Recharge carte' });
    for (const q of ['', 'recharge', 'RT-SERVICE']) {
      // Typing the exact SKU does not bring the service product back; the exclusions hold before
      // any SKU ranking.
      expect(names(searchProducts(ctx, q))).toEqual(q === 'RT-SERVICE' ? [] : ['Recharge carte']);
    }
    for (const id of [linked, topUp, service, archived]) expect(productById(ctx, id)?.id).toBe(id);
  });

  it('filters by category name without regard to ASCII case, leaving out products without a category', () => {
    const ctx = newTestContext();
    const coques = addCategory(ctx, 'Coques');
    addProduct(ctx, { name: 'Coque A15', category: coques });
    addProduct(ctx, { name: 'Coque sans catégorie' });
    expect(names(searchProducts(ctx, '', 60, 'COQUES'))).toEqual(['Coque A15']);
    expect(names(searchProducts(ctx, 'coque', 60, 'coques'))).toEqual(['Coque A15']);
    // An unknown category name gives an empty list; it does not switch the filter off.
    expect(searchProducts(ctx, 'coque', 60, 'Câbles')).toEqual([]);
  });

  it('gives 60 products by default and never more than 200', async () => {
    const ctx = newTestContext();
    const insert = ctx.db.transaction(() => {
      // Three-digit padding makes text order equal to number order, so 'Article 000' must come
      // first.
      for (let i = 0; i < 250; i++) addProduct(ctx, { name: `Article ${String(i).padStart(3, '0')}` });
    });
    insert();
    const bridge = bridgeFor(ctx, 'cashier');
    const first = (await value(bridge.handle('catalog.search', [{}]))) as { name: string }[];
    expect(first).toHaveLength(60);
    expect(first[0]?.name).toBe('Article 000');
    // A limit above the maximum is cut to 200 without an error, and 250 rows match, so the cut is
    // visible.
    expect(await value(bridge.handle('catalog.search', [{ q: 'article', limit: 500 }]))).toHaveLength(200);
    expect(await value(bridge.handle('catalog.search', [{ q: 'article', limit: 7 }]))).toHaveLength(7);
    expect(await value(bridge.handle('catalog.search', []))).toHaveLength(60);
  });
});

describe('the folded-name index behind the search', () => {
  it('follows renames, archiving, new products, offer links and category renames', () => {
    const ctx = newTestContext();
    const cat = addCategory(ctx, 'Câbles');
    const id = addProduct(ctx, { name: 'Lampe', category: cat });
    // Searching before each change matters: the index has then already held the old name and must
    // let it go. Without this the test could pass on a first read alone.
    expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe']);
    ctx.db.prepare("UPDATE products SET name = 'Lanterne' WHERE id = ?").run(id);
    expect(searchProducts(ctx, 'lampe')).toEqual([]);
    expect(names(searchProducts(ctx, 'lanterne'))).toEqual(['Lanterne']);
    // The product row itself is untouched here, so the index has to follow the category table too.
    ctx.db.prepare("UPDATE categories SET name = 'Éclairage' WHERE id = ?").run(cat);
    expect(names(searchProducts(ctx, '', 60, 'Éclairage'))).toEqual(['Lanterne']);
    ctx.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(id);
    expect(searchProducts(ctx, 'lanterne')).toEqual([]);
    const other = addProduct(ctx, { name: 'Lanterne solaire' });
    expect(names(searchProducts(ctx, 'lanterne'))).toEqual(['Lanterne solaire']);
    linkOffer(ctx, other);
    expect(searchProducts(ctx, 'lanterne')).toEqual([]);
    // Removing the offer must bring the product back, as changing the type away from 'digital'
    // does below.
    ctx.db.prepare('DELETE FROM dsup_offers').run();
    expect(names(searchProducts(ctx, 'lanterne'))).toEqual(['Lanterne solaire']);
    ctx.db.prepare("UPDATE products SET type = 'digital' WHERE id = ?").run(other);
    expect(searchProducts(ctx, 'lanterne')).toEqual([]);
    ctx.db.prepare("UPDATE products SET type = 'service' WHERE id = ?").run(other);
    expect(names(searchProducts(ctx, 'lanterne'))).toEqual(['Lanterne solaire']);
  });

  it('follows a category or an offer replaced in one statement', () => {
    const ctx = newTestContext();
    const cat = addCategory(ctx, 'Câbles');
    addProduct(ctx, { name: 'Lampe', category: cat });
    const linked = addProduct(ctx, { name: 'Lampe solaire' });
    expect(names(searchProducts(ctx, '', 60, 'Câbles'))).toEqual(['Lampe']);
    // The replacement keeps the id, so the product stays in the category under its new name.
    ctx.db.prepare("INSERT OR REPLACE INTO categories (id, name) VALUES (?, 'Éclairage')").run(cat);
    expect(names(searchProducts(ctx, '', 60, 'Éclairage'))).toEqual(['Lampe']);
    linkOffer(ctx, linked);
    expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe']);
    // The offer moves to another product by taking the first one's reference.
    const other = addProduct(ctx, { name: 'Ampoule' });
    // The row collides on the reference last given out by linkOffer and takes its place. 'Lampe
    // solaire' thereby loses its offer and reappears, while 'Ampoule' becomes hidden. No linkOffer
    // call may come in between, or the reference would not collide.
    ctx.db
      .prepare(
        `INSERT OR REPLACE INTO dsup_offers (provider_id, ref, name, product_id, created_at, updated_at)
         VALUES ('wasmou', ?, 'offer', ?, '2025-01-01 00:00:00', '2025-01-01 00:00:00')`,
      )
      .run(`ref-${offers}`, other);
    expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe', 'Lampe solaire']);
    expect(searchProducts(ctx, 'ampoule')).toEqual([]);
  });

  it('sees uncommitted rows inside a transaction and forgets them when it rolls back', () => {
    const ctx = newTestContext();
    addProduct(ctx, { name: 'Lampe' });
    expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe']);
    // Nothing runs until expect calls the function. The throw makes the driver roll back, and a
    // failed expectation inside would carry another message and so fail the toThrow.
    const attempt = ctx.db.transaction(() => {
      addProduct(ctx, { name: 'Lampe torche' });
      expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe', 'Lampe torche']);
      throw new Error('rolled back');
    });
    expect(attempt).toThrow('rolled back');
    expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe']);
  });

  it('catches a row replaced behind the triggers before answering it', () => {
    const ctx = newTestContext();
    addProduct(ctx, { name: 'Lampe', sku: 'L1' });
    expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe']);
    // REPLACE deletes the old row without firing delete triggers.
    ctx.db
      .prepare(
        "INSERT OR REPLACE INTO products (uuid, sku, name, created_at, updated_at) VALUES ('x', 'L1', 'Table', '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
      )
      .run();
    // The new row took the place of 'Lampe' by sharing its SKU L1, so the old name must be gone
    // and the SKU must lead to 'Table'.
    expect(searchProducts(ctx, 'lampe')).toEqual([]);
    expect(names(searchProducts(ctx, 'l1'))).toEqual(['Table']);
  });

  it("sees another connection's commits", () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-search-'));
    try {
      // A real file is needed, since a plain in-memory database belongs to one connection. The
      // schema is created once, before the second connection opens.
      const file = join(dir, 'shop.db');
      const mine = openDatabase(file);
      migrate(mine);
      const ctx = { db: mine, now: () => new Date() };
      const other = { db: openDatabase(file), now: () => new Date() };
      addProduct(ctx, { name: 'Lampe' });
      expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe']);
      addProduct(other, { name: 'Lampe torche' });
      other.db.prepare("UPDATE products SET name = 'Lampe de poche' WHERE name = 'Lampe'").run();
      expect(names(searchProducts(ctx, 'lampe'))).toEqual(['Lampe de poche', 'Lampe torche']);
      // Both connections are closed before the directory goes, because some platforms refuse to
      // delete an open file.
      other.db.close();
      mine.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('orders names exactly as the database collation does', () => {
    const ctx = newTestContext();
    const tricky = [
      'b',
      'B',
      'a',
      '_x',
      'Zz',
      'é',
      'E',
      'e',
      '😀',
      '\uffff',
      '\ue000',
      'ab',
      'Ab',
      'a b',
      '',
      'İ',
      'i',
    ];
    for (const name of tricky) addProduct(ctx, { name });
    const stored = ctx.db.prepare('SELECT id, name FROM products ORDER BY name COLLATE NOCASE, id').all() as {
      id: number;
      name: string;
    }[];
    // Sorting a copy leaves the database order intact to compare with. The id breaks ties such as
    // 'b' and 'B', as in the query.
    const sorted = [...stored].sort((a, b) => compareNoCase(a.name, b.name) || a.id - b.id);
    expect(sorted).toEqual(stored);
  });

  it('gives what a LIKE over the folded columns gives, before and after changes', () => {
    const ctx = newTestContext();
    // A fixed seed replays the same data and changes on each run, so a failure can be reproduced.
    let seed = 7;
    const random = () => {
      // Math.imul and | 0 keep the state within 32 bits. Sixteen middle bits are then scaled to
      // the range from 0 up to but not including 1. From 7 the state becomes −865315532, the bits
      // give 27733, and the result is about 0.423.
      seed = (Math.imul(seed, 1103515245) + 12345) | 0;
      return ((seed >>> 8) & 0xffff) / 0x10000;
    };
    // The random value stays below 1, so the index never reaches the length; the list must not be
    // empty.
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    const pieces = [
      'Câble',
      'cable',
      'CÂBLE',
      'usb',
      'USB-C',
      'é',
      'E',
      '50%',
      'a_b',
      'أحمد',
      'احمد',
      'مدرسة',
      'مدرسه',
      'ß',
      'Øre',
      'x1',
    ];
    // One to three pieces joined by a blank, nothing or two blanks, so pieces also run together
    // and words have to match inside longer ones.
    const text = () =>
      Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(pieces)).join(pick([' ', '', '  ']));
    // Two categories differ only in case, so a filter on 'Audio' must take in the products of
    // both.
    const cats = ['Câbles', 'AUDIO', 'audio'].map((n) => addCategory(ctx, n));
    const ids: number[] = [];
    // The count of earlier ids ends each SKU, which keeps them distinct even when the same piece
    // is picked twice.
    const addRandom = () =>
      ids.push(
        addProduct(ctx, {
          name: text(),
          nameAr: random() < 0.5 ? null : text(),
          sku: random() < 0.4 ? null : `${pick(pieces)}-${ids.length}`,
          active: random() > 0.15,
          category: random() < 0.3 ? null : pick(cats),
        }),
      );
    for (let i = 0; i < 150; i++) addRandom();

    // Counts the expected hits over five comparisons of 60 searches each, so that empty answers on
    // both sides cannot pass for agreement.
    let found = 0;
    const compare = () => {
      for (let i = 0; i < 60; i++) {
        // About a fifth of the queries are the SKU of an existing product, to exercise the
        // ranking; a product without one gives a blank query.
        const q = random() < 0.2 ? (productById(ctx, pick(ids))?.sku ?? '') : text();
        // Small limits show that rows are ordered before the cut, not after it.
        const limit = pick([1, 5, 60]);
        const category = random() < 0.2 ? pick(['câbles', 'Audio', 'none']) : null;
        const want = referenceSearch(ctx, q, limit, category);
        found += want.length;
        expect(searchProducts(ctx, q, limit, category).map((p) => p.id)).toEqual(want);
      }
    };
    compare();
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 15; i++) {
        const id = pick(ids);
        const change = pick(['rename', 'arabic', 'active', 'sku', 'new', 'offer', 'category']);
        if (change === 'rename') ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(text(), id);
        if (change === 'arabic') ctx.db.prepare('UPDATE products SET name_ar = ? WHERE id = ?').run(text(), id);
        if (change === 'active') ctx.db.prepare('UPDATE products SET is_active = 1 - is_active WHERE id = ?').run(id);
        // The suffix keeps new SKUs distinct: step 11 of round 2 ends in '#112', and the last
        // digit is always the round. The initial SKUs contain no '#'.
        if (change === 'sku')
          ctx.db.prepare('UPDATE products SET sku = ? WHERE id = ?').run(`${text()}#${i}${round}`, id);
        if (change === 'new') addRandom();
        // Nothing in this test removes an offer, so a linked product stays out for good; the extra
        // draw slows that loss.
        if (change === 'offer' && random() < 0.5) linkOffer(ctx, id);
        if (change === 'category')
          ctx.db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(text(), pick(cats));
      }
      compare();
    }
    // The queries must find something for the comparison to mean anything.
    expect(found).toBeGreaterThan(300);
  });

  it('keeps a large catalogue in order through many single changes', () => {
    const ctx = newTestContext();
    // 7919 shares no factor with 2100, so the 2100 articles get each number from 0 to 2099 once,
    // in scattered order: 0, 1619, 1138 and so on.
    const insert = ctx.db.transaction((from: number, to: number, prefix: string) => {
      for (let i = from; i < to; i++) addProduct(ctx, { name: `${prefix} ${(i * 7919) % 2100}`, sku: `S${i}` });
    });
    insert(0, 2100, 'Article');
    const check = () => {
      // The cases cover the tiles, a two-word query cut by its limit, a prefix with no match at
      // first, and a SKU fragment. 's20' fits S20, S200 to S209 and S2000 to S2099, 111 rows, so
      // its limit does not cut.
      for (const [q, limit] of [
        ['', 200],
        ['article 1', 60],
        ['zz', 200],
        ['s20', 200],
      ] as const) {
        expect(searchProducts(ctx, q, limit).map((p) => p.id)).toEqual(referenceSearch(ctx, q, limit, null));
      }
    };
    check();
    // One by one into the last stretch of the order, so that one run of entries grows past its size.
    for (let i = 0; i < 2100; i++) {
      addProduct(ctx, { name: `zz ${(i * 31) % 2100}` });
      // Searching after every hundredth insert lets the changes reach the index in batches, not in
      // one large reload.
      if (i % 100 === 0) expect(searchProducts(ctx, 'zz', 1)).toHaveLength(1);
    }
    check();
    // Renamed to the front, then the older half removed: emptied runs go away.
    const ids = (
      ctx.db.prepare("SELECT id FROM products WHERE name LIKE 'zz %' ORDER BY id").all() as { id: number }[]
    ).map((r) => r.id);
    // 'aa' sorts before 'Article', so each rename moves an entry from the end of the order to its
    // front.
    for (const [n, id] of ids.slice(0, 400).entries()) {
      ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(`aa ${n}`, id);
      if (n % 40 === 0) expect(searchProducts(ctx, 'aa', 1)).toHaveLength(1);
    }
    check();
    const articles = ctx.db.prepare("SELECT id FROM products WHERE name LIKE 'Article %'").all() as { id: number }[];
    // Removes all 2100 articles, leaving the 400 'aa' and 1700 'zz' products. The occasional
    // search is there to bring the index up to date midway; the comparison follows the loop.
    for (const [n, { id }] of articles.entries()) {
      ctx.db.prepare('DELETE FROM products WHERE id = ?').run(id);
      if (n % 300 === 0) searchProducts(ctx, 'zz', 1);
    }
    check();
    // The list was read before the renames, so it covers the 'aa' rows too and this empties the
    // catalogue.
    for (const id of ids) ctx.db.prepare('DELETE FROM products WHERE id = ?').run(id);
    expect(searchProducts(ctx, 'zz')).toEqual([]);
  });
});
