/*
 * Calls catalogue operations with an id that names no row and checks the code and the wording of
 * each refusal, in French and then in Arabic. A table pairs every call with the code and the two
 * texts expected of it, and one parametrised test runs the entries, making a context for each.
 * Within an entry the same call is made twice on that context, with the shop's language changed in
 * between, so a refused call must be repeatable. A small helper turns the thrown error into a
 * plain object to compare.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { setSetting } from '../core';
import {
  deleteDevice,
  mergeInto,
  openCount,
  paySupplier,
  receiveGoods,
  requireWarehouse,
  saveBrand,
  saveCategory,
  saveDevice,
  saveSupplier,
  setDeviceHidden,
  setHidden,
  supplierStatement,
} from './index';
import { saveLookup } from './lookups';

/**
 * Must stay above any id a fresh test context holds; the merge case also uses the next number,
 * 10000, so that both of its ids are missing. The receipt cases name product 1, but receiveGoods
 * checks the warehouse and the supplier before it reads a line, so the product is not looked at.
 */
const MISSING = 9999;

// An id that names no row is the caller's mistake: the answer names what is missing in the shop's
// language, whichever workstation reads it. Each case: the call, its code, its French and Arabic text.
const CASES: Array<[string, (ctx: TestContext) => unknown, string, string, string]> = [
  [
    'a receipt into a missing warehouse',
    (ctx) =>
      receiveGoods(
        ctx,
        { warehouseId: MISSING, supplierId: null, lines: [{ productId: 1, qty: '1', unitCostCents: 1 }] },
        null,
      ),
    'not_found',
    'Dépôt introuvable.',
    'المخزن غير موجود.',
  ],
  [
    'a receipt from a missing supplier',
    (ctx) => receiveGoods(ctx, { supplierId: MISSING, lines: [{ productId: 1, qty: '1', unitCostCents: 1 }] }, null),
    'not_found',
    'Fournisseur introuvable.',
    'المورّد غير موجود.',
  ],
  [
    'saving a missing supplier',
    (ctx) => saveSupplier(ctx, { id: MISSING, name: 'Condor' }, null),
    'not_found',
    'Fournisseur introuvable.',
    'المورّد غير موجود.',
  ],
  [
    'the statement of a missing supplier',
    (ctx) => supplierStatement(ctx, MISSING),
    'not_found',
    'Fournisseur introuvable.',
    'المورّد غير موجود.',
  ],
  [
    'paying a missing supplier',
    (ctx) => paySupplier(ctx, { supplierId: MISSING, amountCents: 100, method: 'cash' }, null),
    'not_found',
    'Fournisseur introuvable.',
    'المورّد غير موجود.',
  ],
  [
    'renaming a missing warehouse',
    (ctx) => saveLookup(ctx, { kind: 'warehouse', id: MISSING, name: 'Dépôt' }),
    'not_found',
    'Dépôt introuvable.',
    'المخزن غير موجود.',
  ],
  [
    'moving stock in a missing warehouse',
    (ctx) => requireWarehouse(ctx, MISSING),
    'not_found',
    'Dépôt introuvable.',
    'المخزن غير موجود.',
  ],
  [
    'counting a missing category',
    (ctx) => openCount(ctx, { warehouseId: 1, categoryId: MISSING }, 1),
    'not_found',
    'Catégorie introuvable.',
    'الفئة غير موجودة.',
  ],
  [
    'a category under a missing parent',
    (ctx) => saveCategory(ctx, { name: 'Casques', parentId: MISSING }),
    'not_found',
    'La catégorie parente choisie n’existe pas.',
    'الفئة الأم المختارة غير موجودة.',
  ],
  [
    'renaming a missing category',
    (ctx) => saveCategory(ctx, { id: MISSING, name: 'Casques' }),
    'not_found',
    'Catégorie introuvable.',
    'الفئة غير موجودة.',
  ],
  [
    'renaming a missing brand',
    (ctx) => saveBrand(ctx, { id: MISSING, name: 'Nokia' }),
    'not_found',
    'Marque introuvable.',
    'العلامة التجارية غير موجودة.',
  ],
  [
    'hiding a missing brand',
    (ctx) => setHidden(ctx, 'brand', MISSING, true),
    'not_found',
    'Marque introuvable.',
    'العلامة التجارية غير موجودة.',
  ],
  [
    'merging a missing category',
    (ctx) => mergeInto(ctx, 'category', MISSING, MISSING + 1, null),
    'not_found',
    'Catégorie introuvable.',
    'الفئة غير موجودة.',
  ],
  [
    'renaming a missing device type',
    (ctx) => saveDevice(ctx, { kind: 'type', id: MISSING, name: 'Vélo' }),
    'not_found',
    'Cette entrée de la liste des appareils n’existe pas.',
    'هذا العنصر من قوائم الأجهزة غير موجود.',
  ],
  [
    'hiding a missing device brand',
    (ctx) => setDeviceHidden(ctx, 'brand', MISSING, true),
    'not_found',
    'Cette entrée de la liste des appareils n’existe pas.',
    'هذا العنصر من قوائم الأجهزة غير موجود.',
  ],
  [
    'deleting a missing device model',
    (ctx) => deleteDevice(ctx, 'model', MISSING),
    'not_found',
    'Cette entrée de la liste des appareils n’existe pas.',
    'هذا العنصر من قوائم الأجهزة غير موجود.',
  ],
];

function refusal(call: () => unknown): { code: unknown; message: unknown } {
  try {
    call();
  } catch (error) {
    // Only the code and the text are kept, so a detail carried by the error does not disturb the
    // exact comparison.
    const { code, message } = error as { code: unknown; message: unknown };
    return { code, message };
  }
  // Stands after the try block: thrown inside it, this error would be caught above and returned as
  // if it were a refusal.
  throw new Error('expected a refusal');
}

describe('refusals of an id that names no row', () => {
  it.each(CASES)('%s: answered in French by default, in Arabic in an Arabic shop', (_name, call, code, fr, ar) => {
    const ctx = newTestContext();
    // No language has been set at this point, so this first answer shows the default.
    expect(refusal(() => call(ctx))).toEqual({ code, message: fr });
    // Changed on the context already in use, so the second call checks that the text is chosen
    // when the refusal is made and not when the context is created.
    setSetting(ctx, 'locale.default', 'ar');
    expect(refusal(() => call(ctx))).toEqual({ code, message: ar });
  });
});
