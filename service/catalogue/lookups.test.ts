import { afterEach, describe, expect, it, vi } from 'vitest';
import { Gs1 } from '../../shared/linear-codes';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext, type TestContext } from '../../test/support/context';
import { createUser } from '../core';
import { ean13Check, generateBarcode, getLookups, labelData, saveLookup } from './lookups';

// The random source is real unless a test hands it a fixed run of draws.
const draws: number[] = [];
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    randomInt: (min: number, max: number) => (draws.length > 0 ? (draws.shift() as number) : real.randomInt(min, max)),
  };
});
afterEach(() => {
  draws.length = 0;
});

let seq = 0;
function addProduct(
  ctx: TestContext,
  fields: { name: string; category?: number | null; brand?: number | null; active?: boolean; sku?: string | null },
) {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO products (uuid, name, sku, category_id, brand_id, is_active, price_ttc_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(
        `u-${++seq}`,
        fields.name,
        fields.sku ?? null,
        fields.category ?? null,
        fields.brand ?? null,
        fields.active === false ? 0 : 1,
        1000 + seq,
      ).lastInsertRowid,
  );
}

function addBarcode(ctx: TestContext, productId: number, barcode: string, primary = 0) {
  ctx.db
    .prepare('INSERT INTO product_barcodes (barcode, product_id, is_primary) VALUES (?, ?, ?)')
    .run(barcode, productId, primary);
}

describe('the lookups', () => {
  it('lists categories by sort order then name, brands by name, the default warehouse first, with product counts', () => {
    const ctx = newTestContext();
    const insertCategory = ctx.db.prepare(
      'INSERT INTO categories (name, name_ar, parent_id, seed_key, is_builtin, is_hidden, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const phones = Number(insertCategory.run('Téléphones', 'هواتف', null, 'phones', 1, 0, 10).lastInsertRowid);
    const cables = Number(insertCategory.run('câbles', null, phones, null, 0, 1, 1000).lastInsertRowid);
    const audio = Number(insertCategory.run('Audio', null, null, null, 0, 0, 1000).lastInsertRowid);
    const brand = ctx.db.prepare('INSERT INTO brands (name, seed_key, is_builtin) VALUES (?, ?, ?)');
    const zte = Number(brand.run('zte', null, 0).lastInsertRowid);
    const apple = Number(brand.run('Apple', 'apple', 1).lastInsertRowid);
    addProduct(ctx, { name: 'A', category: cables, brand: apple });
    addProduct(ctx, { name: 'B', category: cables, brand: apple, active: false });
    addProduct(ctx, { name: 'C', category: phones });
    const depot = saveLookup(ctx, { kind: 'warehouse', name: 'Annexe', code: ' ann ' });
    const stock = saveLookup(ctx, { kind: 'warehouse', name: 'Annexe', code: '' });

    expect(getLookups(ctx)).toEqual({
      categories: [
        {
          id: phones,
          name: 'Téléphones',
          nameAr: 'هواتف',
          parentId: null,
          products: 1,
          key: 'phones',
          isBuiltin: true,
          isHidden: false,
          sortOrder: 10,
        },
        {
          id: audio,
          name: 'Audio',
          nameAr: null,
          parentId: null,
          products: 0,
          key: null,
          isBuiltin: false,
          isHidden: false,
          sortOrder: 1000,
        },
        {
          id: cables,
          name: 'câbles',
          nameAr: null,
          parentId: phones,
          products: 2,
          key: null,
          isBuiltin: false,
          isHidden: true,
          sortOrder: 1000,
        },
      ],
      brands: [
        { id: apple, name: 'Apple', products: 2, key: 'apple', isBuiltin: true, isHidden: false },
        { id: zte, name: 'zte', products: 0, key: null, isBuiltin: false, isHidden: false },
      ],
      // Two warehouses may share a name; the code is kept in capitals, none when empty.
      warehouses: [
        { id: 1, code: 'MAIN', name: 'Main', isDefault: true, isActive: true },
        { id: depot, code: 'ANN', name: 'Annexe', isDefault: false, isActive: true },
        { id: stock, code: null, name: 'Annexe', isDefault: false, isActive: true },
      ],
    });
  });

  it('renames a warehouse and its code, and refuses a code already used, whatever its case', () => {
    const ctx = newTestContext();
    const id = saveLookup(ctx, { kind: 'warehouse', name: ' Dépôt ', code: ' mag2 ' });
    expect(() => saveLookup(ctx, { kind: 'warehouse', name: 'Autre', code: 'MAG2' })).toThrow(
      expect.objectContaining({ code: 'invalid', message: 'This name or code already exists.' }),
    );
    expect(saveLookup(ctx, { kind: 'warehouse', id, name: 'Dépôt nord', code: 'nord' })).toBe(id);
    expect(ctx.db.prepare('SELECT name, code FROM warehouses WHERE id = ?').get(id)).toEqual({
      name: 'Dépôt nord',
      code: 'NORD',
    });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM warehouses').get()).toEqual({ n: 2 });
  });
});

describe('in-store barcodes', () => {
  it('computes the EAN-13 check digit of twelve digits', () => {
    expect(ean13Check('290000000000')).toBe(1);
    expect(ean13Check('613039137197')).toBe(8);
    expect(() => ean13Check('29000000000')).toThrow();
  });

  it('draws "29", ten digits and the check digit, passing over codes a product already carries', () => {
    const ctx = newTestContext();
    const id = addProduct(ctx, { name: 'Pris' });
    addBarcode(ctx, id, '2900000000001');
    draws.push(0, 42);
    expect(generateBarcode(ctx)).toBe(`290000000042${ean13Check('290000000042')}`);
    const fresh = generateBarcode(ctx);
    expect(fresh).toMatch(/^29\d{11}$/);
    expect(Gs1.isValid(fresh)).toBe(true);
  });

  it('gives up after fifty taken codes, through the bridge as an internal failure', async () => {
    const ctx = newTestContext();
    const id = addProduct(ctx, { name: 'Pris' });
    addBarcode(ctx, id, '2900000000001');
    createUser(ctx, { name: 'Karim', username: 'karim', role: 'manager', pin: '7410' });
    const bridge = newTestBridge(ctx);
    const userId = (ctx.db.prepare("SELECT id FROM users WHERE username = 'karim'").get() as { id: number }).id;
    await bridge.handle('auth.loginPin', [{ userId, pin: '7410' }]);
    draws.push(...Array.from({ length: 50 }, () => 0));
    expect(await bridge.handle('catalogue.genBarcode', [])).toEqual({
      ok: false,
      error: { code: 'internal', message: 'Could not generate a barcode' },
    });
    expect(draws).toHaveLength(0);
  });
});

describe('label data', () => {
  it('keeps the order asked, skips unknown products, bounds the copies and picks the code to print', () => {
    const ctx = newTestContext();
    const primary = addProduct(ctx, { name: 'Primaire', sku: 'P-1' });
    addBarcode(ctx, primary, '1111111111116');
    addBarcode(ctx, primary, '9999999999994', 1);
    const lowest = addProduct(ctx, { name: 'Sans primaire', sku: 'L-1' });
    addBarcode(ctx, lowest, '5555555555557');
    addBarcode(ctx, lowest, '3333333333331');
    const skuOnly = addProduct(ctx, { name: 'Réf seule', sku: 'R-1' });
    const bare = addProduct(ctx, { name: 'Rien', active: false });
    const labels = labelData(ctx, [
      { productId: bare, copies: 0 },
      { productId: 9999, copies: 3 },
      { productId: primary, copies: 2.7 },
      { productId: lowest, copies: 900 },
      { productId: skuOnly },
      { productId: primary, copies: -4 },
    ]);
    expect(labels.map((l) => [l.productId, l.barcode, l.copies])).toEqual([
      [bare, null, 1],
      [primary, '9999999999994', 2],
      [lowest, '3333333333331', 500],
      [skuOnly, 'R-1', 1],
      [primary, '9999999999994', 1],
    ]);
    expect(labels[1]).toEqual({
      productId: primary,
      name: 'Primaire',
      nameAr: null,
      sku: 'P-1',
      barcode: '9999999999994',
      priceCents: expect.any(Number),
      copies: 2,
    });
  });

  it('prepares at most 500 labels', () => {
    const ctx = newTestContext();
    const id = addProduct(ctx, { name: 'Étiquette' });
    expect(
      labelData(
        ctx,
        Array.from({ length: 600 }, () => ({ productId: id, copies: 1 })),
      ),
    ).toHaveLength(500);
  });
});
