/*
 * Runs the product operations end to end through the bridge, against a database that the tests
 * also read directly with SQL. Each test builds its own shop, signs in with a role, and sends
 * operations either through the helper that yields the plain result or through the bridge itself
 * when the refusal is what matters. Between them the tests cover cost visibility, permissions,
 * partial saves with copying and deletion, and the exact code and message of refusals. Where
 * nothing may be written, a snapshot of the tables taken beforehand is compared with one taken at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueProduct, ProductDetail } from '../../shared/operations/catalogue';
import type { TestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { recordMovement } from './stock-ledger';

const shop = () => staffedShop();
/**
 * Yields the operation's result itself, so successful calls use it; refusals are checked on
 * bridge.handle, which gives the ok and error object.
 */
const value = answerOf;

/**
 * Rows are sorted by a fixed column so that two snapshots compare equal whenever the content is
 * equal. Movements are reduced to their count, which is enough to show that a row was added.
 */
function tables(ctx: TestContext) {
  return {
    products: ctx.db.prepare('SELECT * FROM products ORDER BY id').all(),
    barcodes: ctx.db.prepare('SELECT * FROM product_barcodes ORDER BY barcode').all(),
    movements: ctx.db.prepare('SELECT COUNT(*) AS n FROM stock_movements').get(),
  };
}

describe('the product operations through the bridge', () => {
  it('hides costs from those who may not see them, and only from them', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('manager');
    const id = await value<number>(bridge, 'catalogue.save', {
      name: 'Câble',
      priceCents: 900,
      costCents: 400,
      openingQty: '2',
    });
    // Makes the two cost figures differ: 2 units at 400 and 2 at 600 average (800 + 1200) / 4 =
    // 500, while the last cost is still expected to be 400. With equal figures a mix-up of the two
    // fields would pass.
    recordMovement(ctx, { productId: id, qty: '2', reason: 'purchase', unitCostCents: 600 });
    // Hidden costs are expected as 0, not as missing fields.
    for (const [role, cost, lastCost] of [
      ['cashier', 0, 0],
      ['technician', 0, 0],
      ['manager', 500, 400],
      ['stock_keeper', 500, 400],
    ] as const) {
      await signIn(role);
      const [listed] = await value<CatalogueProduct[]>(bridge, 'catalogue.list', {});
      const detail = await value<ProductDetail>(bridge, 'catalogue.get', id);
      // The list and the single product hide costs by separate paths in the handlers, so both are
      // checked for each role.
      for (const product of [listed, detail]) {
        expect(product, role).toMatchObject({ costCents: cost, lastCostCents: lastCost, priceCents: 900 });
      }
      // Stock is not a cost, so all four roles see it: 2 opening plus 2 purchased, given as text
      // with three decimals.
      expect(detail.byWarehouse).toEqual([{ warehouseId: 1, warehouse: 'Main', qty: '4.000' }]);
    }
  });

  it('refuses a stranger and those without the catalogue permission before anything is written', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('manager');
    const id = await value<number>(bridge, 'catalogue.save', { name: 'Câble', priceCents: 900 });
    await bridge.handle('auth.logout', []);
    const before = tables(ctx);
    // Shared by both loops below, since a signed-out caller and a role without the permission must
    // be refused the same writes.
    const writes = [
      ['catalogue.save', { name: 'Neuf', priceCents: 1 }],
      ['catalogue.save', { id, name: 'Renommé' }],
      ['catalogue.duplicate', id],
      ['catalogue.setActive', { ids: [id], active: false }],
      ['catalogue.delete', id],
    ] as const;
    // Signed out, even the two reads are refused.
    for (const [op, arg] of [...writes, ['catalogue.list', {}], ['catalogue.get', id]] as const) {
      expect(await bridge.handle(op, [arg]), op).toEqual({
        ok: false,
        error: { code: 'unauthenticated', message: 'Sign in first.' },
      });
    }
    // Reads are left out here because these two roles may view the catalogue; only managing it is
    // forbidden.
    for (const role of ['cashier', 'technician'] as const) {
      await signIn(role);
      for (const [op, arg] of writes) {
        expect(await bridge.handle(op, [arg]), `${role} ${op}`).toEqual({
          ok: false,
          error: { code: 'forbidden', message: 'Not allowed.' },
        });
      }
    }
    expect(tables(ctx)).toEqual(before);
  });

  it('saves a change of only the fields sent, and copies, archives and deletes', async () => {
    const { ctx, bridge, signIn } = shop();
    const keeper = (await signIn('stock_keeper')).id;
    const id = await value<number>(bridge, 'catalogue.save', {
      name: 'Coque',
      sku: 'CQ-1',
      barcodes: ['613', '614'],
      priceCents: 1500,
      warrantyMonths: 6,
      notes: 'silicone',
    });
    // The id may come as its text, as the page's fields send it.
    expect(await value(bridge, 'catalogue.save', { id: String(id), priceCents: 1800 })).toBe(id);
    // Only priceCents was sent, so the handler leaves the other fields undefined and the save
    // keeps their stored values.
    expect(await value<ProductDetail>(bridge, 'catalogue.get', id)).toMatchObject({
      name: 'Coque',
      sku: 'CQ-1',
      barcodes: ['613', '614'],
      priceCents: 1800,
      warrantyMonths: 6,
      notes: 'silicone',
    });
    const copy = await value<number>(bridge, 'catalogue.duplicate', id);
    // The copy gets a SKU of its own and no barcodes, as neither may be shared between two
    // products.
    expect(await value<ProductDetail>(bridge, 'catalogue.get', copy)).toMatchObject({
      name: 'Coque (copy)',
      sku: 'CQ-1-2',
      barcodes: [],
    });
    // 999 names no product and is passed over without an error, so three ids give 2.
    expect(await value(bridge, 'catalogue.setActive', { ids: [id, copy, 999], active: false })).toBe(2);
    expect(await value(bridge, 'catalogue.list', {})).toEqual([]);
    expect((await value<CatalogueProduct[]>(bridge, 'catalogue.list', { includeInactive: true })).length).toBe(2);
    // The movement is what separates the two deletions below: a product with stock history is
    // archived, while the copy, which has none, is really removed.
    recordMovement(ctx, { productId: id, qty: '1', reason: 'adjustment' });
    expect(await value(bridge, 'catalogue.delete', id)).toBe('archived');
    expect(await value(bridge, 'catalogue.delete', copy)).toBe('deleted');
    // The comparison covers the whole list in order, so an extra, missing or misplaced product
    // entry fails it, as does one under another user's id.
    expect(
      ctx.db.prepare("SELECT action, user_id FROM audit_log WHERE action LIKE 'product.%' ORDER BY id").all(),
    ).toEqual(
      ['product.created', 'product.updated', 'product.created', 'product.archived', 'product.deleted'].map(
        (action) => ({ action, user_id: keeper }),
      ),
    );
  });

  it('answers each refusal with its own code and message, and leaves the tables as they were', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('manager');
    // Later cases lean on these values: the SKU and barcode for the duplicates, and the opening
    // stock of 1 for the refusals to change type or switch on serial tracking.
    const id = await value<number>(bridge, 'catalogue.save', {
      name: 'Téléphone',
      sku: 'TEL',
      barcodes: ['100'],
      priceCents: 30000,
      openingQty: 1,
    });
    const before = tables(ctx);
    // Each entry holds operation, argument, code and message. Ids such as 'abc' and 1.5 become -1
    // in the handler and so match no row, instead of being taken as a new product. The price '12'
    // becomes NaN rather than 12, so the save rejects it.
    const refusals: Array<[string, unknown, string, string]> = [
      ['catalogue.get', 999, 'not_found', 'Product not found.'],
      ['catalogue.get', 'abc', 'not_found', 'Product not found.'],
      ['catalogue.save', { id: 999, name: 'X', priceCents: 1 }, 'not_found', 'Product not found.'],
      ['catalogue.save', { id: 'abc', name: 'X', priceCents: 1 }, 'not_found', 'Product not found.'],
      ['catalogue.save', { id: 1.5, name: 'X', priceCents: 1 }, 'not_found', 'Product not found.'],
      [
        'catalogue.save',
        { name: 'X', priceCents: '12' },
        'invalid',
        'Prices must be non-negative integers (centimes).',
      ],
      ['catalogue.save', { name: 'X', priceCents: 1, sku: 'TEL' }, 'duplicate_sku', 'SKU TEL is already used.'],
      [
        'catalogue.save',
        { name: 'X', priceCents: 1, barcodes: ['100'] },
        'duplicate_barcode',
        'Barcode 100 already belongs to Téléphone.',
      ],
      ['catalogue.save', { id, imageData: 'data:text/html;base64,PGI+' }, 'invalid', 'Invalid picture.'],
      [
        'catalogue.save',
        { id, trackSerial: true },
        'invalid',
        'Serial tracking can only be switched on while the product has no stock.',
      ],
      ['catalogue.save', { id, type: 'service' }, 'invalid', 'A product that holds stock cannot change its type.'],
      ['catalogue.save', { name: 'X', priceCents: 1, openingQty: 'beaucoup' }, 'invalid', 'Invalid quantity: beaucoup'],
      ['catalogue.save', { name: 'X', priceCents: 1, categoryId: 999 }, 'not_found', 'Catégorie introuvable.'],
      ['catalogue.save', { id, categoryId: 999 }, 'not_found', 'Catégorie introuvable.'],
      ['catalogue.save', { name: 'X', priceCents: 1, brandId: 999 }, 'not_found', 'Marque introuvable.'],
      ['catalogue.save', { id, brandId: 999 }, 'not_found', 'Marque introuvable.'],
      ['catalogue.duplicate', 999, 'not_found', 'Product not found.'],
      ['catalogue.delete', 999, 'not_found', 'Product not found.'],
    ];
    // All cases run in turn on the same shop, so a refusal that wrote something could disturb
    // later ones. The argument is in the label because many cases share one operation.
    for (const [op, arg, code, message] of refusals) {
      expect(await bridge.handle(op, [arg]), `${op} ${JSON.stringify(arg)}`).toEqual({
        ok: false,
        error: { code, message },
      });
    }
    expect(tables(ctx)).toEqual(before);
  });
});
