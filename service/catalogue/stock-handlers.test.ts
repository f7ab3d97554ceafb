/*
 * Sends catalogue operations to the bridge under different staff roles and compares the envelopes
 * that come back, then reads the tables with plain SQL to see what was really stored. The tests
 * build their own shops, so rows made in one do not reach another. The `value` helper serves calls
 * expected to succeed, whose bare value is needed later, while `bridge.handle` is used where the
 * whole envelope matters. Signing in comes before the calls it is meant to allow, and a permission
 * must be withdrawn before that sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { TestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';

const shop = () => staffedShop();
const value = answerOf;

/**
 * Gives the three row counts as one object, so a before and after pair can be compared in a single
 * assertion. It notices added and removed rows; a renamed or moved row leaves it equal, which is
 * why the refusal test below compares full rows instead.
 */
function counts(ctx: TestContext) {
  return ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM brands) AS brands,
              (SELECT COUNT(*) FROM warehouses) AS warehouses`,
    )
    .get();
}

/** Takes a permission from a role before anyone of that role signs in. */
function withhold(ctx: TestContext, role: string, permission: string) {
  // The role is looked up by its key, so the numeric role id need not be known here. A key that
  // matches no role deletes nothing and raises no error, leaving the permission in place.
  ctx.db
    .prepare('DELETE FROM role_permissions WHERE permission = ? AND role_id = (SELECT id FROM roles WHERE key = ?)')
    .run(permission, role);
}

describe('the catalogue lookups through the bridge', () => {
  it('saves and renames categories and brands, and deletes them, for a stock keeper', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('stock_keeper');
    // The stored name shows both clean-ups: outer spaces are cut and inner runs shrink to one,
    // giving 'Téléphones et tablettes'. An Arabic name of blanks alone is stored as null, not as
    // an empty text.
    const phones = await value<number>(bridge, 'catalogue.lookup.save', {
      kind: 'category',
      name: '  Téléphones   et  tablettes ',
      nameAr: '  ',
      parentId: null,
    });
    // The id may come as its text, as a select of the page sends it.
    const cases = await value<number>(bridge, 'catalogue.lookup.save', {
      kind: 'category',
      name: 'Coques',
      nameAr: 'أغطية',
      parentId: String(phones),
    });
    // Ordering by id puts the parent first because it was inserted first. The child's parent_id
    // must equal the number `phones` although it was sent as text.
    expect(
      ctx.db
        .prepare('SELECT name, name_ar, parent_id FROM categories WHERE id IN (?, ?) ORDER BY id')
        .all(phones, cases),
    ).toEqual([
      { name: 'Téléphones et tablettes', name_ar: null, parent_id: null },
      { name: 'Coques', name_ar: 'أغطية', parent_id: phones },
    ]);
    const brand = await value<number>(bridge, 'catalogue.lookup.save', { kind: 'brand', name: 'Anker' });
    // The rename changes letter case alone, so the uniqueness check must not count the brand's own
    // row as a duplicate. Saving with an id answers that same id, not a new one.
    expect(await value(bridge, 'catalogue.lookup.save', { kind: 'brand', id: brand, name: 'ANKER' })).toBe(brand);
    expect(ctx.db.prepare('SELECT name FROM brands WHERE id = ?').get(brand)).toEqual({ name: 'ANKER' });

    expect(await bridge.handle('catalogue.lookup.delete', [{ kind: 'category', id: phones }])).toEqual({
      ok: true,
      value: true,
    });
    // Deleting a category does not take its children along: 'Coques' survives and moves to the top
    // level.
    expect(ctx.db.prepare('SELECT parent_id FROM categories WHERE id = ?').get(cases)).toEqual({ parent_id: null });
    expect(await bridge.handle('catalogue.lookup.delete', [{ kind: 'brand', id: String(brand) }])).toEqual({
      ok: true,
      value: true,
    });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM brands WHERE id = ?').get(brand)).toEqual({ n: 0 });
    // An entry already gone is no failure: there is nothing left to delete.
    expect(await bridge.handle('catalogue.lookup.delete', [{ kind: 'brand', id: brand }])).toEqual({
      ok: true,
      value: true,
    });
  });

  it('refuses a stranger, a cashier and a technician before anything is written', async () => {
    const { ctx, bridge, signIn } = shop();
    // Taken before the first refused call, to be compared once every role has been tried.
    const before = counts(ctx);
    // The delete requests name id 1 without creating such a row. That is enough here, since the
    // gate must refuse before any row is looked up.
    const calls = [
      ['catalogue.lookup.save', { kind: 'category', name: 'Chargeurs' }],
      ['catalogue.lookup.save', { kind: 'brand', name: 'Anker' }],
      ['catalogue.lookup.save', { kind: 'warehouse', name: 'Dépôt', code: 'dep' }],
      ['catalogue.lookup.delete', { kind: 'category', id: 1 }],
      ['catalogue.lookup.delete', { kind: 'brand', id: 1 }],
    ] as const;
    // Nobody has signed in yet, so these five calls must stop at `unauthenticated`. This loop has
    // to run before the first `signIn`, otherwise the answer would be `forbidden`.
    for (const [op, arg] of calls) {
      expect(await bridge.handle(op, [arg]), op).toEqual({
        ok: false,
        error: { code: 'unauthenticated', message: 'Sign in first.' },
      });
    }
    // Both roles use the same bridge one after the other, so the second sign-in replaces the
    // first. The label passed to `expect` tells which role, operation and kind failed.
    for (const role of ['cashier', 'technician'] as const) {
      await signIn(role);
      for (const [op, arg] of calls) {
        expect(await bridge.handle(op, [arg]), `${role} ${op} ${arg.kind}`).toEqual({
          ok: false,
          error: { code: 'forbidden', message: 'Not allowed.' },
        });
      }
    }
    // One comparison covers all fifteen refusals: five calls for the stranger, five for the
    // cashier and five for the technician.
    expect(counts(ctx)).toEqual(before);
  });

  it('keeps warehouses to those who adjust stock and categories and brands to those who manage the catalogue', async () => {
    // Two shops are needed because each stock keeper lacks a different permission. Each is tried
    // on both sides of the gate, so a refusal is tied to the missing permission and not to the
    // role.
    const keeperWithoutAdjust = shop();
    withhold(keeperWithoutAdjust.ctx, 'stock_keeper', 'stock.adjust');
    await keeperWithoutAdjust.signIn('stock_keeper');
    expect(
      await keeperWithoutAdjust.bridge.handle('catalogue.lookup.save', [{ kind: 'warehouse', name: 'Dépôt' }]),
    ).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
    // The same person may still save a brand, which passes through `catalog.manage`.
    expect(
      (await keeperWithoutAdjust.bridge.handle('catalogue.lookup.save', [{ kind: 'brand', name: 'Anker' }])).ok,
    ).toBe(true);

    const keeperWithoutManage = shop();
    withhold(keeperWithoutManage.ctx, 'stock_keeper', 'catalog.manage');
    await keeperWithoutManage.signIn('stock_keeper');
    expect(
      await keeperWithoutManage.bridge.handle('catalogue.lookup.save', [{ kind: 'brand', name: 'Anker' }]),
    ).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
    // A stock keeper keeps the warehouses; any kind that is neither a category nor a brand is one.
    const depot = await value<number>(keeperWithoutManage.bridge, 'catalogue.lookup.save', {
      kind: 'warehouse',
      name: 'Dépôt',
      code: ' dep2 ',
    });
    // The handler turns the unknown kind 'shelf' into a warehouse, and with no code sent the row
    // keeps null there.
    const shelf = await value<number>(keeperWithoutManage.bridge, 'catalogue.lookup.save', {
      kind: 'shelf',
      name: 'Rayon',
    });
    // The code ' dep2 ' is stored trimmed and in capitals as 'DEP2'. Neither new warehouse takes
    // the default flag from the seeded one.
    expect(
      keeperWithoutManage.ctx.db
        .prepare('SELECT id, name, code, is_default, is_active FROM warehouses ORDER BY id')
        .all(),
    ).toEqual([
      { id: 1, name: 'Main', code: 'MAIN', is_default: 1, is_active: 1 },
      { id: depot, name: 'Dépôt', code: 'DEP2', is_default: 0, is_active: 1 },
      { id: shelf, name: 'Rayon', code: null, is_default: 0, is_active: 1 },
    ]);
    // …so it cannot slip a warehouse past the gate under another kind's name.
    expect(
      await keeperWithoutAdjust.bridge.handle('catalogue.lookup.save', [{ kind: 'shelf', name: 'Rayon' }]),
    ).toEqual({ ok: false, error: { code: 'forbidden', message: 'Not allowed.' } });
  });

  it('answers each refusal with its own code and message, and leaves the tables as they were', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('manager');
    // A parent with one child is the smallest tree in which moving a category under its own
    // descendant can be tried.
    const top = await value<number>(bridge, 'catalogue.lookup.save', { kind: 'category', name: 'Accessoires' });
    const child = await value<number>(bridge, 'catalogue.lookup.save', {
      kind: 'category',
      name: 'Câbles',
      parentId: top,
    });
    await value(bridge, 'catalogue.lookup.save', { kind: 'brand', name: 'Samsung' });
    // Whole rows are kept rather than counts, so a refused save that had still renamed or moved an
    // entry would be seen.
    const before = ctx.db.prepare('SELECT * FROM categories ORDER BY id').all();
    const brandsBefore = ctx.db.prepare('SELECT * FROM brands ORDER BY id').all();
    // The entries read operation, request, code, message. Names clash regardless of case and
    // accents, so 'samsüng' collides with 'Samsung'. An id such as 'abc' is not treated as
    // missing: it gives `not_found` instead of creating an entry. A null request behaves like an
    // empty one and fails on the first thing it lacks.
    const refusals: Array<[string, unknown, string, string]> = [
      ['catalogue.lookup.save', { kind: 'category', name: ' \u00a0 ' }, 'invalid', 'Name is required.'],
      ['catalogue.lookup.save', { kind: 'category' }, 'invalid', 'Name is required.'],
      ['catalogue.lookup.save', { kind: 'brand', name: null }, 'invalid', 'Name is required.'],
      [
        'catalogue.lookup.save',
        { kind: 'category', name: 'ACCESSOIRES' },
        'duplicate',
        'This name already exists here.',
      ],
      ['catalogue.lookup.save', { kind: 'brand', name: 'samsüng' }, 'duplicate', 'This name already exists.'],
      [
        'catalogue.lookup.save',
        { kind: 'category', name: 'Neuf', parentId: 9999 },
        'not_found',
        'La catégorie parente choisie n’existe pas.',
      ],
      [
        'catalogue.lookup.save',
        { kind: 'category', name: 'Neuf', parentId: 'x' },
        'not_found',
        'La catégorie parente choisie n’existe pas.',
      ],
      [
        'catalogue.lookup.save',
        { kind: 'category', id: top, name: 'Accessoires', parentId: child },
        'invalid',
        'A category cannot be moved under itself.',
      ],
      ['catalogue.lookup.save', { kind: 'category', id: 9999, name: 'Neuf' }, 'not_found', 'Catégorie introuvable.'],
      ['catalogue.lookup.save', { kind: 'category', id: 'abc', name: 'Neuf' }, 'not_found', 'Catégorie introuvable.'],
      ['catalogue.lookup.save', { kind: 'brand', id: 9999, name: 'Xiaomi' }, 'not_found', 'Marque introuvable.'],
      ['catalogue.lookup.save', null, 'invalid', 'Name is required.'],
      ['catalogue.lookup.save', { kind: 'warehouse', name: '  ' }, 'invalid', 'Name is required.'],
      [
        'catalogue.lookup.save',
        { kind: 'warehouse', name: 'Dépôt', code: 'main' },
        'invalid',
        'This name or code already exists.',
      ],
      ['catalogue.lookup.save', { kind: 'warehouse', id: 9999, name: 'Dépôt' }, 'not_found', 'Dépôt introuvable.'],
      [
        'catalogue.lookup.delete',
        { kind: 'warehouse', id: 1 },
        'invalid',
        'Only a category or a brand can be deleted.',
      ],
      ['catalogue.lookup.delete', null, 'invalid', 'Only a category or a brand can be deleted.'],
    ];
    // The request serves as the assertion's label, because many entries share the same operation.
    for (const [op, arg, code, message] of refusals) {
      expect(await bridge.handle(op, [arg]), JSON.stringify(arg)).toEqual({ ok: false, error: { code, message } });
    }
    expect(ctx.db.prepare('SELECT * FROM categories ORDER BY id').all()).toEqual(before);
    expect(ctx.db.prepare('SELECT * FROM brands ORDER BY id').all()).toEqual(brandsBefore);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM warehouses').get()).toEqual({ n: 1 });
  });
});

describe('the catalogue reads through the bridge', () => {
  it('gives a cashier the lookups and labels, but not a new barcode', async () => {
    const { ctx, bridge, signIn } = shop();
    // The product has no barcode and no price, so the label shows the fallbacks: the SKU stands in
    // as barcode and the price is 0.
    const id = Number(
      ctx.db
        .prepare(
          "INSERT INTO products (uuid, name, sku, created_at, updated_at) VALUES ('u-1', 'Souris', 'SOU-1', '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
        )
        .run().lastInsertRowid,
    );
    await signIn('cashier');
    const lookups = await value<{ warehouses: { code: string }[] }>(bridge, 'catalogue.lookups', undefined);
    expect(lookups.warehouses.map((w) => w.code)).toEqual(['MAIN']);
    // Copies sent as the text '3' come back as a number, and the list entry that is no record
    // yields no label instead of failing the whole request.
    expect(await value(bridge, 'catalogue.labels', [{ productId: id, copies: '3' }, 'junk'])).toEqual([
      { productId: id, name: 'Souris', nameAr: null, sku: 'SOU-1', barcode: 'SOU-1', priceCents: 0, copies: 3 },
    ]);
    // Reading needs `catalog.view`, but making a barcode asks for `catalog.manage`, which the
    // cashier lacks.
    expect(await bridge.handle('catalogue.genBarcode', [])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
  });
});
