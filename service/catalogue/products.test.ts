/*
 * Exercises the catalogue's product operations against a real database: each test builds its own
 * context, calls the service, then compares the stored rows as well as the answers. The helpers
 * read the tables directly, so a wrong mapping in `getProduct` or `listProducts` cannot hide a
 * wrong write. Refusals are checked twice where it matters: by code and message, and by a snapshot
 * taken before and after, which shows that the transaction left no trace. Stock, serials and
 * settings are prepared through the ledger functions or plain SQL, and that preparation must come
 * before the save or deletion it is meant to influence.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import {
  categoryId,
  createProduct,
  deleteProduct,
  duplicateProduct,
  getProduct,
  listProducts,
  type ProductInput,
  saveProduct,
  setActive,
  syncBarcodes,
} from './products';
import { insertSerial } from './serials';
import { recordMovement, stockLevel } from './stock-ledger';

/**
 * Passes as a picture although its bytes are plain text: `isPicture` looks at the prefix, the
 * base64 shape and the length, and does not decode the content.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from('a small jpeg picture').toString('base64')}`;

/**
 * Answers the raw columns, so expectations use the table's names and units (`min_stock_milli`, 0
 * or 1 for flags). For a deleted product it gives undefined despite the cast, and the deletion
 * test relies on that.
 */
function productRow(ctx: TestContext, id: number) {
  return ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * Sorted by barcode rather than by primary, so the flag is checked as a value and not inferred
 * from the position.
 */
function barcodes(ctx: TestContext, id: number) {
  return ctx.db
    .prepare('SELECT barcode, is_primary FROM product_barcodes WHERE product_id = ? ORDER BY barcode')
    .all(id);
}

/**
 * Holds whole rows, so a changed `updated_at` or a stray barcode breaks the equality. Audit
 * entries are only counted, and categories, serials and balances are not covered.
 */
function snapshot(ctx: TestContext) {
  return {
    products: ctx.db.prepare('SELECT * FROM products ORDER BY id').all(),
    barcodes: ctx.db.prepare('SELECT * FROM product_barcodes ORDER BY barcode').all(),
    movements: ctx.db.prepare('SELECT * FROM stock_movements ORDER BY id').all(),
    audit: ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get(),
  };
}

function auditActions(ctx: TestContext) {
  return ctx.db.prepare('SELECT action, entity, entity_id, user_id FROM audit_log ORDER BY id').all();
}

/**
 * Keeps only code and message, so `toEqual` is not disturbed by the other properties of the error.
 * The final throw stands outside the try; inside, it would be caught and returned as though the
 * service had refused.
 */
function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error('expected a refusal');
}

/** A product with every field set, to see what a change keeps. */
function fullProduct(ctx: TestContext): number {
  // The cast holds because `categoryId` answers null only for a blank name.
  const category = categoryId(ctx, 'Câbles') as number;
  const brand = Number(ctx.db.prepare("INSERT INTO brands (name) VALUES ('Anker')").run().lastInsertRowid);
  // The optional values differ from the defaults (900 against 1900 for the tax rate, `m` against
  // `pc`, inactive against active), so a change that fell back to a default instead of the stored
  // value would show up.
  return saveProduct(
    ctx,
    {
      name: 'Câble USB-C',
      nameAr: 'كابل',
      sku: 'CB-1',
      barcodes: ['111', '222'],
      categoryId: category,
      brandId: brand,
      type: 'bundle',
      unit: 'm',
      priceCents: 90000,
      wholesaleCents: 70000,
      costCents: 50000,
      taxRateBps: 900,
      trackSerial: true,
      warrantyMonths: 12,
      minStock: '2,5',
      isActive: false,
      notes: 'tressé',
      imageData: JPEG,
    },
    7,
  );
}

describe('saving products', () => {
  it('keeps the barcodes trimmed, without empties or repeats, the first one primary', () => {
    const ctx = newTestContext();
    // ' 123 ' is trimmed to '123', the empty text is dropped, and the last '123' is a repeat,
    // which leaves 123 and 456. Trimming comes before the repeat check, otherwise ' 123 ' and
    // '123' would both be kept.
    const id = saveProduct(ctx, { name: 'Chargeur', priceCents: 1000, barcodes: [' 123 ', '', '456', '123'] }, 1);
    expect(barcodes(ctx, id)).toEqual([
      { barcode: '123', is_primary: 1 },
      { barcode: '456', is_primary: 0 },
    ]);
    expect(getProduct(ctx, id).barcodes).toEqual(['123', '456']);

    // 456 already belongs to this product, so it is not inserted again; 123 is deleted, the
    // primary flags are cleared and 456 receives the flag.
    saveProduct(ctx, { id, name: 'Chargeur', priceCents: 1000, barcodes: ['456'] }, 1);
    expect(barcodes(ctx, id)).toEqual([{ barcode: '456', is_primary: 1 }]);
    // Left out, the list stays; an explicit empty list removes every barcode.
    saveProduct(ctx, { id, name: 'Chargeur', priceCents: 1200 }, 1);
    expect(barcodes(ctx, id)).toEqual([{ barcode: '456', is_primary: 1 }]);
    // Name and price are absent here and come from the stored row. The empty array is not
    // undefined, so it replaces the stored list.
    saveProduct(ctx, { id, barcodes: [] }, 1);
    expect(barcodes(ctx, id)).toEqual([]);
  });

  it("refuses another product's barcode naming it, and leaves both products as they were", () => {
    const ctx = newTestContext();
    const first = saveProduct(ctx, { name: 'Écouteurs', priceCents: 500, barcodes: ['777'] }, 1);
    const second = saveProduct(ctx, { name: 'Housse', priceCents: 300, barcodes: ['888'] }, 1);
    const before = snapshot(ctx);
    // The order of the list matters: by the time 777 is refused, the new name and the audit entry
    // are written, 888 is deleted and 999 is added. The snapshot below therefore tests a real
    // rollback, not just an early check.
    expect(
      refusal(() => saveProduct(ctx, { id: second, name: 'Housse 2', priceCents: 300, barcodes: ['999', '777'] }, 1)),
    ).toEqual({ code: 'duplicate_barcode', message: 'Barcode 777 already belongs to Écouteurs.' });
    // On this path the product row is inserted before its barcode is refused, so the rollback must
    // also remove the new product.
    expect(refusal(() => saveProduct(ctx, { name: 'Neuf', priceCents: 1, barcodes: ['888'] }, 1))).toEqual({
      code: 'duplicate_barcode',
      message: 'Barcode 888 already belongs to Housse.',
    });
    expect(snapshot(ctx)).toEqual(before);
    // Called directly, `syncBarcodes` opens its own transaction; 777 is already the product's own
    // and passes, 888 is not.
    expect(() => syncBarcodes(ctx, first, ['777', '888'])).toThrow('Barcode 888 already belongs to Housse.');
  });

  it('refuses bad input with its message and writes nothing', () => {
    const ctx = newTestContext();
    const base: ProductInput = { name: 'Câble', priceCents: 1000 };
    // Each change is spread over `base`, so `priceCents: undefined` really removes the price, and
    // a new product has no stored one to fall back on. The pictures fail for different reasons:
    // wrong type, nothing after the prefix, an incomplete group of four, characters outside
    // base64, no data address at all, and too many characters.
    const cases: Array<[Partial<ProductInput>, string]> = [
      [{ name: '   ' }, 'Name is required.'],
      [{ taxRateBps: 1000 }, 'VAT must be 0, 9 or 19 %.'],
      [{ priceCents: -1 }, 'Prices must be non-negative integers (centimes).'],
      [{ priceCents: 10.5 }, 'Prices must be non-negative integers (centimes).'],
      [{ priceCents: undefined }, 'Prices must be non-negative integers (centimes).'],
      [{ wholesaleCents: -5 }, 'Prices must be non-negative integers (centimes).'],
      [{ costCents: Number.NaN }, 'Prices must be non-negative integers (centimes).'],
      [{ minStock: '-1' }, 'Minimum stock cannot be negative.'],
      [{ minStock: 'deux' }, 'Invalid quantity: deux'],
      [{ warrantyMonths: 241 }, 'Invalid warranty.'],
      [{ warrantyMonths: 1.5 }, 'Invalid warranty.'],
      [{ warrantyMonths: -1 }, 'Invalid warranty.'],
      [{ openingQty: '3x' }, 'Invalid quantity: 3x'],
      [{ imageData: 'data:image/png;base64,iVBORw0KGgo=' }, 'Invalid picture.'],
      [{ imageData: 'data:image/jpeg;base64,' }, 'Invalid picture.'],
      [{ imageData: 'data:image/jpeg;base64,abc' }, 'Invalid picture.'],
      [{ imageData: 'data:image/jpeg;base64,<script>==' }, 'Invalid picture.'],
      [{ imageData: 'https://example.com/photo.jpg' }, 'Invalid picture.'],
      [{ imageData: `data:image/jpeg;base64,${'A'.repeat(200_000)}` }, 'Invalid picture.'],
    ];
    const before = snapshot(ctx);
    for (const [change, message] of cases) {
      // The second argument names the failing case. `JSON.stringify` drops undefined and writes
      // NaN as null, so the case without a price is labelled {}.
      expect(
        refusal(() => saveProduct(ctx, { ...base, ...change }, 1)),
        JSON.stringify(change),
      ).toEqual({
        code: 'invalid',
        message,
      });
    }
    // Most cases fail before the transaction starts, but '3x' is parsed only after the product and
    // its audit entry are written, so this comparison depends on the rollback for that case.
    expect(snapshot(ctx)).toEqual(before);
    // The bounds themselves pass: 240 months, a picture of 199,999 characters.
    const longest = `data:image/jpeg;base64,${'A'.repeat(199_976)}`;
    // The prefix has 23 characters and 199,976 is a multiple of four, giving 199,999. The next
    // complete group would make 200,003, over the limit of 200,000, so this is the longest picture
    // that can pass.
    const id = saveProduct(ctx, { ...base, warrantyMonths: 240, imageData: longest }, 1);
    expect(productRow(ctx, id)).toMatchObject({ warranty_months: 240, image_data: longest });
    saveProduct(ctx, { id, warrantyMonths: null }, 1);
    expect(productRow(ctx, id)).toMatchObject({ warranty_months: null });

    // A picture stored before pictures were checked does not stop other changes, and a copy leaves it behind.
    ctx.db.prepare("UPDATE products SET image_data = 'data:image/png;base64,iVBORw0KGgo=' WHERE id = ?").run(id);
    // The input carries no picture, so the merged value equals the stored one and `isPicture` is
    // not consulted.
    saveProduct(ctx, { id, name: 'Câble tressé' }, 1);
    expect(productRow(ctx, id)).toMatchObject({
      name: 'Câble tressé',
      image_data: 'data:image/png;base64,iVBORw0KGgo=',
    });
    // A copy is saved as a new product with no stored picture to compare with, so
    // `duplicateProduct` has to drop this one itself or the save would throw.
    expect(productRow(ctx, duplicateProduct(ctx, id, 1))).toMatchObject({ image_data: null });
  });

  it('keeps every field a change leaves out, and clears a field sent as null', () => {
    const ctx = newTestContext();
    const id = fullProduct(ctx);
    const before = productRow(ctx, id);
    // Moves the clock by a minute so that the second save gets a different `updated_at`.
    ctx.clock.ms += 60_000;
    saveProduct(ctx, { id, priceCents: 95000 }, 7);
    const { updated_at: beforeAt, ...kept } = before;
    const after = productRow(ctx, id);
    // Comparing the entire row also covers columns the update does not write, such as
    // `last_cost_cents`. `updated_at` is matched against itself here and checked separately on the
    // next line.
    expect(after).toEqual({ ...kept, price_ttc_cents: 95000, updated_at: after.updated_at });
    expect(after.updated_at).not.toBe(beforeAt);
    // The stored list is read primary first and then synchronised again, which is how 111 stays
    // primary after a save that never mentions barcodes.
    expect(barcodes(ctx, id)).toEqual([
      { barcode: '111', is_primary: 1 },
      { barcode: '222', is_primary: 0 },
    ]);

    // Only undefined counts as left out when the input is merged over the stored values; null is
    // copied over them and clears the column.
    saveProduct(
      ctx,
      {
        id,
        nameAr: null,
        sku: null,
        categoryId: null,
        brandId: null,
        warrantyMonths: null,
        notes: null,
        imageData: null,
      },
      7,
    );
    expect(productRow(ctx, id)).toMatchObject({
      name: 'Câble USB-C',
      name_ar: null,
      sku: null,
      category_id: null,
      brand_id: null,
      warranty_months: null,
      notes: null,
      image_data: null,
      cost_cents: 50000,
    });
    // Sending the cost overwrites the moving-average cost.
    saveProduct(ctx, { id, costCents: 42000 }, 7);
    // The update statement has no `last_cost_cents`, so that column keeps the 50000 given at
    // creation.
    expect(productRow(ctx, id)).toMatchObject({ cost_cents: 42000, last_cost_cents: 50000 });
  });

  it('gives a new product the defaults for what it leaves out', () => {
    const ctx = newTestContext();
    // Blank texts count as missing: SKU and notes become null, while the unit falls back to `pc`.
    const id = saveProduct(ctx, { name: '  Pile AA  ', priceCents: 150, sku: '  ', unit: ' ', notes: ' ' }, 3);
    expect(productRow(ctx, id)).toMatchObject({
      name: 'Pile AA',
      sku: null,
      name_ar: null,
      type: 'stock',
      unit: 'pc',
      price_wholesale_cents: 0,
      cost_cents: 0,
      last_cost_cents: 0,
      tax_rate_bps: 1900,
      track_serial: 0,
      warranty_months: null,
      min_stock_milli: 0,
      is_active: 1,
      notes: null,
      image_data: null,
    });
    // Compares the complete log, so a second entry for the same save would fail as well. The
    // entity id is stored as text.
    expect(auditActions(ctx)).toEqual([
      { action: 'product.created', entity: 'product', entity_id: String(id), user_id: 3 },
    ]);
    saveProduct(ctx, { id, name: 'Pile AA x4' }, 3);
    expect(auditActions(ctx).at(-1)).toEqual({
      action: 'product.updated',
      entity: 'product',
      entity_id: String(id),
      user_id: 3,
    });
    // A given id never creates a product: an unknown one is refused before the other fields are
    // looked at.
    expect(refusal(() => saveProduct(ctx, { id: 999, name: 'X', priceCents: 1 }, 3))).toEqual({
      code: 'not_found',
      message: 'Product not found.',
    });
  });

  it('gives opening stock only to a new stock product without serial numbers', () => {
    // Levels are in thousandths, so '2,5' becomes 2500. A negative opening quantity is ignored
    // rather than refused, since only a value above zero is recorded.
    const cases: Array<[Partial<ProductInput>, number]> = [
      [{ openingQty: 5 }, 5000],
      [{ openingQty: '2,5' }, 2500],
      [{ openingQty: 5, trackSerial: true }, 0],
      [{ openingQty: 5, type: 'service' }, 0],
      [{ openingQty: '0' }, 0],
      [{ openingQty: -2 }, 0],
      [{ openingQty: '' }, 0],
    ];
    for (const [change, level] of cases) {
      // A fresh context for each case lets the movement query below go without a filter on the
      // product.
      const ctx = newTestContext();
      const id = saveProduct(ctx, { name: 'Coque', priceCents: 2000, costCents: 1200, ...change }, 4);
      expect(stockLevel(ctx, id, 1), JSON.stringify(change)).toBe(level);
      // The given cost becomes the last cost too, even in the cases where no opening movement is
      // recorded.
      expect(productRow(ctx, id)).toMatchObject({ cost_cents: 1200, last_cost_cents: 1200 });
      const movements = ctx.db.prepare('SELECT reason, unit_cost_cents, note, user_id FROM stock_movements').all();
      expect(movements).toEqual(
        level ? [{ reason: 'opening', unit_cost_cents: 1200, note: 'opening stock', user_id: 4 }] : [],
      );
      // A change never reads an opening quantity.
      saveProduct(ctx, { id, openingQty: 9 }, 4);
      expect(stockLevel(ctx, id)).toBe(level);
    }
  });

  it('refuses a used SKU, compared with its case, and lets products go without one', () => {
    const ctx = newTestContext();
    const first = saveProduct(ctx, { name: 'A', priceCents: 1, sku: 'A1' }, 1);
    // No SKU and an empty SKU are both stored as null, and a unique column accepts several nulls.
    saveProduct(ctx, { name: 'B', priceCents: 1 }, 1);
    saveProduct(ctx, { name: 'C', priceCents: 1, sku: '' }, 1);
    const lower = saveProduct(ctx, { name: 'D', priceCents: 1, sku: 'a1' }, 1);
    const before = snapshot(ctx);
    // The SKU is trimmed before the insert, so ' A1 ' collides with 'A1'. The refusal comes from
    // the table's unique constraint, translated by the catch in `saveProduct`, not from a lookup
    // beforehand.
    expect(refusal(() => saveProduct(ctx, { name: 'E', priceCents: 1, sku: ' A1 ', barcodes: ['5'] }, 1))).toEqual({
      code: 'duplicate_sku',
      message: 'SKU A1 is already used.',
    });
    expect(refusal(() => saveProduct(ctx, { id: lower, sku: 'A1' }, 1))).toEqual({
      code: 'duplicate_sku',
      message: 'SKU A1 is already used.',
    });
    expect(snapshot(ctx)).toEqual(before);
    expect(productRow(ctx, first).sku).toBe('A1');
  });

  it('refuses switching serial numbers on, or leaving the stock type, while the product holds stock', () => {
    const ctx = newTestContext();
    const held = saveProduct(ctx, { name: 'Téléphone', priceCents: 30000, openingQty: 2 }, 1);
    const owed = saveProduct(ctx, { name: 'Batterie', priceCents: 3000 }, 1);
    // Needed so that the sale below can take a product without stock to -1. The value is JSON
    // text, hence the inner quotes.
    ctx.db
      .prepare(
        "INSERT INTO settings (key, value, updated_at) VALUES ('stock.allow_negative', '\"allow\"', '2025-03-02 14:05:09')",
      )
      .run();
    recordMovement(ctx, { productId: owed, qty: '-1', reason: 'sale' });
    const before = snapshot(ctx);
    // The guards test for a level other than zero, so the product owing one unit (-1000) is
    // refused just like the one holding two (2000).
    const refused: Array<[number, Partial<ProductInput>, string]> = [
      [held, { trackSerial: true }, 'Serial tracking can only be switched on while the product has no stock.'],
      [owed, { trackSerial: true }, 'Serial tracking can only be switched on while the product has no stock.'],
      [held, { type: 'service' }, 'A product that holds stock cannot change its type.'],
      [owed, { type: 'digital' }, 'A product that holds stock cannot change its type.'],
    ];
    for (const [id, change, message] of refused) {
      expect(
        refusal(() => saveProduct(ctx, { id, ...change }, 1)),
        JSON.stringify(change),
      ).toEqual({
        code: 'invalid',
        message,
      });
    }
    expect(snapshot(ctx)).toEqual(before);

    // Without stock both are allowed, and a product already tracked stays tracked when saved again.
    const empty = saveProduct(ctx, { name: 'Tablette', priceCents: 50000 }, 1);
    saveProduct(ctx, { id: empty, trackSerial: true }, 1);
    insertSerial(ctx, empty, 'SN-1', 1, 0, null);
    recordMovement(ctx, { productId: empty, qty: '1', reason: 'purchase', unitCostCents: 100 });
    // The product now holds one unit, yet `trackSerial: true` passes because the guard looks only
    // at switching from off to on.
    saveProduct(ctx, { id: empty, name: 'Tablette 10"', trackSerial: true }, 1);
    expect(productRow(ctx, empty)).toMatchObject({ track_serial: 1, name: 'Tablette 10"' });
    const service = saveProduct(ctx, { name: 'Réparation', priceCents: 100 }, 1);
    saveProduct(ctx, { id: service, type: 'service' }, 1);
    expect(productRow(ctx, service).type).toBe('service');
  });
});

describe('reading products', () => {
  it('lists the active products by name ignoring case, with barcodes, names and the total level', () => {
    const ctx = newTestContext();
    ctx.db.prepare("INSERT INTO warehouses (id, name, code) VALUES (2, 'Dépôt', 'DEP')").run();
    const category = categoryId(ctx, 'Audio');
    // 9 is primary as the first given; the others come back in text order, 1 before 10, so the
    // order typed after the first is not kept.
    const zed = saveProduct(ctx, { name: 'zèbre', priceCents: 1, barcodes: ['9', '10', '1'], categoryId: category }, 1);
    const alpha = saveProduct(ctx, { name: 'Alpha', priceCents: 2, openingQty: 3, costCents: 100 }, 1);
    // Adds 1.5 in the second warehouse to the opening 3, so the listed stock of 4.500 must be
    // summed over warehouses.
    recordMovement(ctx, { productId: alpha, warehouseId: 2, qty: '1.5', reason: 'transfer' });
    const hidden = saveProduct(ctx, { name: 'beta', priceCents: 3, isActive: false }, 1);

    const list = listProducts(ctx, false);
    // `zed` was created first but comes last, so the order follows the name and not the id.
    expect(list.map((p) => p.id)).toEqual([alpha, zed]);
    expect(list[1]).toMatchObject({
      barcodes: ['9', '1', '10'],
      category: 'Audio',
      categoryId: category,
      stock: '0.000',
    });
    expect(list[0]).toMatchObject({ stock: '4.500', barcodes: [], costCents: 100, lastCostCents: 100 });
    expect(listProducts(ctx, true).map((p) => p.id)).toEqual([alpha, hidden, zed]);
  });

  it('opens one product with its level in each active warehouse, the default first, then by name', () => {
    const ctx = newTestContext();
    // Bab Ezzouar has the higher id but the earlier name, which tells sorting by name apart from
    // sorting by id.
    ctx.db.prepare("INSERT INTO warehouses (id, name, code) VALUES (2, 'Zéralda', 'Z'), (3, 'Bab Ezzouar', 'B')").run();
    ctx.db.prepare("INSERT INTO warehouses (id, name, code, is_active) VALUES (4, 'Fermé', 'F', 0)").run();
    const id = saveProduct(ctx, { name: 'Souris', priceCents: 1500, notes: ' sans fil ', imageData: JPEG }, 1);
    recordMovement(ctx, { productId: id, warehouseId: 2, qty: '2', reason: 'purchase', unitCostCents: 700 });
    const detail = getProduct(ctx, id);
    expect(detail).toMatchObject({
      name: 'Souris',
      notes: 'sans fil',
      imageData: JPEG,
      stock: '2.000',
      costCents: 700,
    });
    // Warehouses without a balance still appear, at 0.000. The closed one is left out here,
    // whereas the total `stock` adds up the balances of every warehouse.
    expect(detail.byWarehouse).toEqual([
      { warehouseId: 1, warehouse: 'Main', qty: '0.000' },
      { warehouseId: 3, warehouse: 'Bab Ezzouar', qty: '0.000' },
      { warehouseId: 2, warehouse: 'Zéralda', qty: '2.000' },
    ]);
    expect(refusal(() => getProduct(ctx, 999))).toEqual({ code: 'not_found', message: 'Product not found.' });
  });
});

describe('creating, copying, archiving and deleting', () => {
  it('creates the short form without checks: untrimmed SKU, a found or new category, plain barcodes', () => {
    const ctx = newTestContext();
    const audio = categoryId(ctx, 'Audio');
    // A blank name answers null and creates no category.
    expect(categoryId(ctx, '  ')).toBeNull();
    const id = createProduct(ctx, {
      name: ' Casque ',
      sku: ' H-1 ',
      category: 'AUDIO',
      priceTtcCents: 4500,
      costCents: 3000,
      minStock: 2.5,
      barcodes: ['123', '456'],
      openingQty: '4',
    });
    // Unlike `saveProduct`, the short form trims the name but not the SKU, and does not write a
    // last cost, which therefore stays 0. The minimum stock of 2.5 is multiplied by 1000.
    expect(productRow(ctx, id)).toMatchObject({
      name: 'Casque',
      sku: ' H-1 ',
      category_id: audio,
      type: 'stock',
      cost_cents: 3000,
      last_cost_cents: 0,
      tax_rate_bps: 1900,
      min_stock_milli: 2500,
    });
    // The short form inserts barcodes without choosing a primary, so readers that sort primary
    // first fall back to text order.
    expect(barcodes(ctx, id)).toEqual([
      { barcode: '123', is_primary: 0 },
      { barcode: '456', is_primary: 0 },
    ]);
    expect(
      ctx.db.prepare('SELECT qty_milli, unit_cost_cents, reason, note, user_id FROM stock_movements').all(),
    ).toEqual([{ qty_milli: 4000, unit_cost_cents: 3000, reason: 'opening', note: null, user_id: null }]);
    const other = createProduct(ctx, { name: 'Câble', category: 'Câbles', priceTtcCents: 100, openingQty: '0' });
    // Finds the category created just above: the two spellings differ only in the ASCII letter C.
    // An accented letter in another case would not match.
    expect(productRow(ctx, other).category_id).toBe(categoryId(ctx, 'câbles'));
    expect(stockLevel(ctx, other)).toBe(0);
    expect(auditActions(ctx)).toEqual([]);
  });

  it('copies a product under the next free SKU, without barcodes or stock', () => {
    const ctx = newTestContext();
    const id = fullProduct(ctx);
    // Turns the serial-tracked bundle into an ordinary stock product, which is allowed only
    // because it holds no stock yet; the purchase must come after this save.
    saveProduct(ctx, { id, sku: 'A1', trackSerial: false, type: 'stock' }, 1);
    recordMovement(ctx, { productId: id, qty: '3', reason: 'purchase', unitCostCents: 50000 });
    // Occupies the first candidate, since numbering starts at 2, so the copy has to move on to
    // A1-3.
    saveProduct(ctx, { name: 'Autre', priceCents: 1, sku: 'A1-2' }, 1);
    const copy = duplicateProduct(ctx, id, 9);
    const source = productRow(ctx, id);
    // The copy is active although its source is not, and its last cost equals the source's current
    // cost because it is saved as a new product.
    expect(productRow(ctx, copy)).toMatchObject({
      name: 'Câble USB-C (copy)',
      sku: 'A1-3',
      name_ar: source.name_ar,
      category_id: source.category_id,
      brand_id: source.brand_id,
      unit: source.unit,
      price_ttc_cents: source.price_ttc_cents,
      price_wholesale_cents: source.price_wholesale_cents,
      cost_cents: source.cost_cents,
      last_cost_cents: source.cost_cents,
      warranty_months: 12,
      min_stock_milli: 2500,
      notes: 'tressé',
      image_data: JPEG,
      is_active: 1,
    });
    expect(barcodes(ctx, copy)).toEqual([]);
    expect(stockLevel(ctx, copy)).toBe(0);
    expect(auditActions(ctx).at(-1)).toMatchObject({ action: 'product.created', entity_id: String(copy), user_id: 9 });
    const bare = saveProduct(ctx, { name: 'Sans réf', priceCents: 1 }, 1);
    // Without a SKU on the source no candidate is built, so the copy has none either.
    expect(productRow(ctx, duplicateProduct(ctx, bare, 1)).sku).toBeNull();
    expect(refusal(() => duplicateProduct(ctx, 999, 1))).toEqual({ code: 'not_found', message: 'Product not found.' });
  });

  it('archives a product with history and deletes one never used, with its barcodes', () => {
    const ctx = newTestContext();
    // Each entry leaves a trace in one of the four tables that the history query adds up, so a
    // table dropped from that sum should turn its case from archived into deleted.
    const uses: Record<string, (id: number) => void> = {
      moved: (id) => recordMovement(ctx, { productId: id, qty: '1', reason: 'adjustment' }),
      serial: (id) => {
        insertSerial(ctx, id, 'IMEI-1', 1, 0, null);
      },
      // The counted line expects 0 units: the mere existence of a line is history, whatever its
      // quantity.
      counted: (id) => {
        const count = ctx.db
          .prepare(`INSERT INTO stock_counts (warehouse_id, created_at) VALUES (1, '2025-03-02 14:05:09')`)
          .run().lastInsertRowid;
        ctx.db
          .prepare('INSERT INTO stock_count_lines (count_id, product_id, expected_milli) VALUES (?, ?, 0)')
          .run(count, id);
      },
      sold: (id) => {
        const doc = ctx.db
          .prepare("INSERT INTO documents (uuid, type, created_at) VALUES (?, 'ticket', '2025-03-02 14:05:09')")
          .run(`d-${id}`);
        ctx.db
          .prepare(
            `INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
               tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents) VALUES (?, 1, ?, 'x', '1', 0, 0, 0, 0, 0)`,
          )
          .run(doc.lastInsertRowid, id);
      },
    };
    for (const [use, make] of Object.entries(uses)) {
      const id = saveProduct(ctx, { name: use, priceCents: 1, barcodes: [`b-${use}`] }, 1);
      make(id);
      expect(deleteProduct(ctx, id, 5), use).toBe('archived');
      expect(productRow(ctx, id).is_active, use).toBe(0);
      // An archived product keeps its barcode, which therefore remains unavailable to other
      // products.
      expect(barcodes(ctx, id)).toHaveLength(1);
      expect(auditActions(ctx).at(-1)).toEqual({
        action: 'product.archived',
        entity: 'product',
        entity_id: String(id),
        user_id: 5,
      });
    }
    const unused = saveProduct(ctx, { name: 'Jamais vendu', priceCents: 1, barcodes: ['42'] }, 1);
    expect(deleteProduct(ctx, unused, 5)).toBe('deleted');
    expect(productRow(ctx, unused)).toBeUndefined();
    expect(barcodes(ctx, unused)).toEqual([]);
    // The audit entry outlives the row it names, so the deleted id can still be traced.
    expect(auditActions(ctx).at(-1)).toEqual({
      action: 'product.deleted',
      entity: 'product',
      entity_id: String(unused),
      user_id: 5,
    });
    expect(refusal(() => deleteProduct(ctx, unused, 5))).toEqual({ code: 'not_found', message: 'Product not found.' });
  });

  it('sets the active flag of several products and answers how many changed', () => {
    const ctx = newTestContext();
    const a = saveProduct(ctx, { name: 'A', priceCents: 1 }, 1);
    const b = saveProduct(ctx, { name: 'B', priceCents: 1 }, 1);
    // The unknown id 999 matches no row and adds nothing to the count, and it does not stop the
    // others.
    expect(setActive(ctx, [a, b, 999], false)).toBe(2);
    expect(listProducts(ctx, false)).toEqual([]);
    // The count is of rows matched by id, not of flags that really flipped: a product already
    // active would be counted too.
    expect(setActive(ctx, [b], true)).toBe(1);
    expect(listProducts(ctx, false).map((p) => p.id)).toEqual([b]);
  });
});
