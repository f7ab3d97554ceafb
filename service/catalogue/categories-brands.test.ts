/*
 * Exercises the upkeep of categories and brands against a fresh test database: saving, hiding,
 * deleting and merging. Most cases call an operation and then read the tables with plain SQL, so
 * that the stored rows are checked and not just the answer. Refusals go through expectRefused,
 * which compares a snapshot of the tables before and after. The last two groups follow the effects
 * further, into stock counts opened on a category and into the till search.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import {
  allCategories,
  cancelCount,
  deleteBrand,
  deleteCategory,
  descendantIds,
  getCount,
  mergeInto,
  openCount,
  postCount,
  recordCount,
  saveBrand,
  saveCategory,
  searchProducts,
  setHidden,
  TaxonomyError,
} from './index';

/**
 * Shared by the helpers below, which read it when called; the hook replaces it before each test,
 * so ids kept from one test mean nothing in the next.
 */
let ctx: TestContext;
beforeEach(() => {
  ctx = newTestContext();
});

/**
 * Runs on across the tests, while each test has a new database, so a uuid such as p-3 is not used
 * twice in one.
 */
let productSeq = 0;
/**
 * Inserts the product by SQL, with just the columns these tests need; a category or brand left out
 * is stored as null.
 */
function addProduct(fields: { category?: number | null; brand?: number | null } = {}): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO products (uuid, name, category_id, brand_id, created_at, updated_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    )
    .run(`p-${++productSeq}`, `Produit ${productSeq}`, fields.category ?? null, fields.brand ?? null);
  // The driver may type the row id as a bigint, which would not equal the plain numbers read back
  // from the tables.
  return Number(info.lastInsertRowid);
}

/**
 * Gives undefined once the row is gone, which the deletion and merge tests rely on. The flags come
 * back as stored, 0 or 1.
 */
function categoryRow(id: number) {
  return ctx.db
    .prepare(
      'SELECT name, name_ar, parent_id, seed_key, is_builtin, is_hidden, sort_order FROM categories WHERE id = ?',
    )
    .get(id) as
    | {
        name: string;
        name_ar: string | null;
        parent_id: number | null;
        seed_key: string | null;
        is_builtin: number;
        is_hidden: number;
        sort_order: number;
      }
    | undefined;
}

function productOf(id: number) {
  return ctx.db.prepare('SELECT category_id, brand_id FROM products WHERE id = ?').get(id) as {
    category_id: number | null;
    brand_id: number | null;
  };
}

/**
 * Takes every column of both taxonomy tables, the links of the products, and the number of audit
 * entries, so a refused operation that still wrote an entry is noticed too.
 */
function snapshot() {
  return {
    categories: ctx.db.prepare('SELECT * FROM categories ORDER BY id').all(),
    brands: ctx.db.prepare('SELECT * FROM brands ORDER BY id').all(),
    products: ctx.db.prepare('SELECT id, category_id, brand_id FROM products ORDER BY id').all(),
    audit: ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get(),
  };
}

/** Runs `fn`, expects a TaxonomyError with this code and message, and that nothing changed. */
function expectRefused(fn: () => unknown, code: string, message: string) {
  const before = snapshot();
  let caught: unknown;
  try {
    // The error is kept and checked after the block: if fn does not throw, caught stays undefined
    // and the instance check below fails.
    fn();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(TaxonomyError);
  expect(caught).toMatchObject({ code, message, domain: true });
  // Holds whether the operation checks before writing or rolls its writes back; either way the
  // caller sees no half-done change.
  expect(snapshot()).toEqual(before);
}

describe('saveCategory', () => {
  // White space at the ends goes and each run inside becomes one space, with the no-break space
  // and the em space counted as white space. An Arabic name of spaces alone becomes null, not an
  // empty string.
  it('stores names cleaned of doubled and outer white space, Unicode spaces included, and an empty Arabic name as null', () => {
    const id = saveCategory(ctx, { name: ' \u00a0Câbles   et\u2003\tchargeurs\n ', nameAr: '   ' });
    expect(categoryRow(id)).toMatchObject({ name: 'Câbles et chargeurs', name_ar: null, parent_id: null });
    const ar = saveCategory(ctx, { name: 'Audio', nameAr: '  سماعات   رأس ' });
    expect(categoryRow(ar)?.name_ar).toBe('سماعات رأس');
  });

  // Cleaning comes before the test for emptiness, so a name made only of white space gets the same
  // refusal as a missing one.
  it.each([undefined, null, '', ' \u00a0\t\n'])('refuses a missing or blank name (%j)', (name) => {
    expectRefused(() => saveCategory(ctx, { name }), 'invalid', 'Name is required.');
  });

  it('creates a plain row: no seed key, not built-in, not hidden, order 1000', () => {
    const id = saveCategory(ctx, { name: 'Téléphones' });
    expect(categoryRow(id)).toEqual({
      name: 'Téléphones',
      name_ar: null,
      parent_id: null,
      seed_key: null,
      is_builtin: 0,
      is_hidden: 0,
      sort_order: 1000,
    });
  });

  // Names are unique among the children of one parent, not in the whole table, and are compared in
  // a folded form: "CABLES" and " cables " both equal "Câbles". Leaving parentId out means the
  // same as null, the top level.
  it('refuses a sibling whose name differs only by accents or letter case, and accepts it under another parent', () => {
    const top = saveCategory(ctx, { name: 'Câbles' });
    expectRefused(() => saveCategory(ctx, { name: 'CABLES' }), 'duplicate', 'This name already exists here.');
    expectRefused(
      () => saveCategory(ctx, { name: ' cables ', parentId: null }),
      'duplicate',
      'This name already exists here.',
    );
    const other = saveCategory(ctx, { name: 'Accessoires' });
    const under = saveCategory(ctx, { name: 'cables', parentId: other });
    expect(categoryRow(under)?.parent_id).toBe(other);
    // The same name again under that parent is refused, and so is moving the top one there.
    expectRefused(
      () => saveCategory(ctx, { name: 'Câbles', parentId: other }),
      'duplicate',
      'This name already exists here.',
    );
    // A move is checked against the children of the new parent: "Câbles" is free to stay at the
    // top level but collides with "cables" under the other category.
    expectRefused(
      () => saveCategory(ctx, { id: top, name: 'Câbles', parentId: other }),
      'duplicate',
      'This name already exists here.',
    );
  });

  // Folding turns أ into ا and ة into ه, so both spellings compare as the same name.
  it('compares Arabic names folded: hamza forms and ta marbuta', () => {
    saveCategory(ctx, { name: 'أجهزة' });
    expectRefused(() => saveCategory(ctx, { name: 'اجهزه' }), 'duplicate', 'This name already exists here.');
  });

  // The row must be left out of its own duplicate check, or "CÂBLES" would collide with the
  // "Cables" it replaces.
  it('renames a category to its own name in other case or accents, keeping its seed key, flags and order', () => {
    const id = saveCategory(ctx, { name: 'Cables' });
    // Set by SQL, because a category made by saveCategory starts without a seed key, with both
    // flags 0 and with order 1000; the odd values show whether a rename overwrites them.
    ctx.db
      .prepare("UPDATE categories SET seed_key = 'cables', is_builtin = 1, is_hidden = 1, sort_order = 7 WHERE id = ?")
      .run(id);
    expect(saveCategory(ctx, { id, name: 'CÂBLES', nameAr: 'كابلات' })).toBe(id);
    expect(categoryRow(id)).toEqual({
      name: 'CÂBLES',
      name_ar: 'كابلات',
      parent_id: null,
      seed_key: 'cables',
      is_builtin: 1,
      is_hidden: 1,
      sort_order: 7,
    });
  });

  // An unknown parent and an unknown category have separate messages. In the last case the parent
  // exists, so it is the category's own id that is reported.
  it('refuses an unknown parent and an unknown id', () => {
    const id = saveCategory(ctx, { name: 'Audio' });
    expectRefused(
      () => saveCategory(ctx, { name: 'Casques', parentId: 999 }),
      'not_found',
      'La catégorie parente choisie n’existe pas.',
    );
    expectRefused(() => saveCategory(ctx, { id: 999, name: 'Casques' }), 'not_found', 'Catégorie introuvable.');
    expectRefused(
      () => saveCategory(ctx, { id: 999, name: 'Casques', parentId: id }),
      'not_found',
      'Catégorie introuvable.',
    );
  });

  it('refuses moving a category under itself or any of its descendants, leaving the tree unchanged', () => {
    const a = saveCategory(ctx, { name: 'A' });
    const b = saveCategory(ctx, { name: 'B', parentId: a });
    const c = saveCategory(ctx, { name: 'C', parentId: b });
    // The category itself, its child and its grandchild: each would close a loop of parents that
    // no longer reaches the top level.
    for (const parentId of [a, b, c]) {
      expectRefused(
        () => saveCategory(ctx, { id: a, name: 'A', parentId }),
        'invalid',
        'A category cannot be moved under itself.',
      );
    }
    // Moving down the other way is fine: C to the top, then A under C.
    saveCategory(ctx, { id: c, name: 'C', parentId: null });
    // This works only after C has gone to the top. Before that C hangs under B, and so under A,
    // and the move would be refused. The result is the chain C, A, B.
    saveCategory(ctx, { id: a, name: 'A', parentId: c });
    expect(allCategories(ctx)).toEqual([
      { id: a, name: 'A', parent_id: c },
      { id: b, name: 'B', parent_id: a },
      { id: c, name: 'C', parent_id: null },
    ]);
  });
});

describe('descendantIds', () => {
  it('holds the category and every row whose parent chain reaches it, whatever the table order', () => {
    // The grandchild stands before its parent on purpose: 5 reaches 1 through 3, which comes
    // later, so one pass in table order would miss it.
    const rows = [
      { id: 5, name: 'grandchild', parent_id: 3 },
      { id: 1, name: 'root', parent_id: null },
      { id: 3, name: 'child', parent_id: 1 },
      { id: 4, name: 'other', parent_id: null },
      { id: 6, name: 'other child', parent_id: 4 },
    ];
    expect([...descendantIds(rows, 1)].sort()).toEqual([1, 3, 5]);
    expect([...descendantIds(rows, 5)]).toEqual([5]);
    // The starting id is in the set even if no row has it, so the set is never empty.
    expect([...descendantIds(rows, 99)]).toEqual([99]);
  });
});

describe('saveBrand', () => {
  it('cleans the name, creates and renames', () => {
    const id = saveBrand(ctx, { name: '  Samsung\u00a0  Electronics ' });
    expect(
      ctx.db.prepare('SELECT name, seed_key, is_builtin, is_hidden, sort_order FROM brands WHERE id = ?').get(id),
    ).toEqual({
      name: 'Samsung Electronics',
      seed_key: null,
      is_builtin: 0,
      is_hidden: 0,
      sort_order: 1000,
    });
    // As with categories, a brand may be renamed to its own name in another letter case.
    expect(saveBrand(ctx, { id, name: 'SAMSUNG electronics' })).toBe(id);
    expect(ctx.db.prepare('SELECT name FROM brands WHERE id = ?').get(id)).toEqual({ name: 'SAMSUNG electronics' });
  });

  // A hidden brand still holds its name: "HUAWEI" is refused although "Huawei" is not shown.
  // Brands have no parent, so a name must be unique among all of them.
  it('refuses a name differing only by letter case or accents, hidden brands included', () => {
    const hidden = saveBrand(ctx, { name: 'Huawei' });
    setHidden(ctx, 'brand', hidden, true);
    saveBrand(ctx, { name: 'Évolio' });
    for (const name of ['HUAWEI', 'huawéi', 'Evolio', ' évolio ']) {
      expectRefused(() => saveBrand(ctx, { name }), 'duplicate', 'This name already exists.');
    }
    // The check applies to renaming as well: the hidden "Huawei" cannot take the name of "Évolio".
    expectRefused(() => saveBrand(ctx, { id: hidden, name: 'evolio' }), 'duplicate', 'This name already exists.');
  });

  it('refuses a blank name and an unknown id', () => {
    expectRefused(() => saveBrand(ctx, { name: ' \t ' }), 'invalid', 'Name is required.');
    expectRefused(() => saveBrand(ctx, {}), 'invalid', 'Name is required.');
    expectRefused(() => saveBrand(ctx, { id: 42, name: 'Nokia' }), 'not_found', 'Marque introuvable.');
  });
});

describe('deleteCategory and deleteBrand', () => {
  // The tree is Téléphonie, then Accessoires, then Coques and Chargeurs, with Sans fil under
  // Chargeurs. Deleting Accessoires lifts only its direct children to Téléphonie; Sans fil keeps
  // its parent and moves along with it.
  it('moves the children up one level, clears the products and removes the row', () => {
    const top = saveCategory(ctx, { name: 'Téléphonie' });
    const mid = saveCategory(ctx, { name: 'Accessoires', parentId: top });
    const kid1 = saveCategory(ctx, { name: 'Coques', parentId: mid });
    const kid2 = saveCategory(ctx, { name: 'Chargeurs', parentId: mid });
    const grand = saveCategory(ctx, { name: 'Sans fil', parentId: kid2 });
    const p1 = addProduct({ category: mid });
    const p2 = addProduct({ category: kid1 });

    deleteCategory(ctx, mid);
    expect(categoryRow(mid)).toBeUndefined();
    expect(categoryRow(kid1)?.parent_id).toBe(top);
    expect(categoryRow(kid2)?.parent_id).toBe(top);
    expect(categoryRow(grand)?.parent_id).toBe(kid2);
    // Products are not lifted as the sub-categories are: a product filed directly under the
    // deleted category ends with none, while one filed under a child keeps its category.
    expect(productOf(p1).category_id).toBeNull();
    expect(productOf(p2).category_id).toBe(kid1);

    // Children of a top-level category become top-level.
    deleteCategory(ctx, top);
    // The children take the deleted row's own parent, which is null at the top level.
    expect(categoryRow(kid1)?.parent_id).toBeNull();
    expect(categoryRow(kid2)?.parent_id).toBeNull();
  });

  it('deletes a built-in row like any other, and an unknown id changes nothing', () => {
    const id = saveCategory(ctx, { name: 'Audio' });
    ctx.db.prepare("UPDATE categories SET seed_key = 'audio', is_builtin = 1 WHERE id = ?").run(id);
    deleteCategory(ctx, id);
    expect(categoryRow(id)).toBeUndefined();
    // The snapshot counts the audit entries too, so deleting an unknown id must neither throw nor
    // leave an entry.
    const before = snapshot();
    deleteCategory(ctx, 999);
    deleteBrand(ctx, 999);
    expect(snapshot()).toEqual(before);
  });

  it('leaves the products of a deleted brand with no brand', () => {
    const b = saveBrand(ctx, { name: 'Xiaomi' });
    const other = saveBrand(ctx, { name: 'Oppo' });
    const p1 = addProduct({ brand: b });
    const p2 = addProduct({ brand: other });
    deleteBrand(ctx, b);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM brands WHERE id = ?').get(b)).toEqual({ n: 0 });
    expect(productOf(p1).brand_id).toBeNull();
    expect(productOf(p2).brand_id).toBe(other);
  });
});

describe('setHidden', () => {
  // The flag does not pass down to sub-categories and does not unfile products. Hiding a hidden
  // row again leaves it hidden: the call sets the value it is given and does not toggle.
  it('sets and clears the flag of one row only; any kind but "category" means a brand', () => {
    const parent = saveCategory(ctx, { name: 'Audio' });
    const child = saveCategory(ctx, { name: 'Casques', parentId: parent });
    const p = addProduct({ category: parent });
    setHidden(ctx, 'category', parent, true);
    expect(categoryRow(parent)?.is_hidden).toBe(1);
    expect(categoryRow(child)?.is_hidden).toBe(0);
    expect(productOf(p).category_id).toBe(parent);
    setHidden(ctx, 'category', parent, true);
    expect(categoryRow(parent)?.is_hidden).toBe(1);
    setHidden(ctx, 'category', parent, false);
    expect(categoryRow(parent)?.is_hidden).toBe(0);

    const brand = saveBrand(ctx, { name: 'Anker' });
    // "marque" is neither "category" nor "brand", yet the call goes to the brands table.
    setHidden(ctx, 'marque', brand, true);
    expect(ctx.db.prepare('SELECT is_hidden FROM brands WHERE id = ?').get(brand)).toEqual({ is_hidden: 1 });
  });

  it.each([
    ['category', 'Catégorie introuvable.'],
    ['brand', 'Marque introuvable.'],
  ])('refuses an unknown %s id in the shop’s language', (kind, message) => {
    saveCategory(ctx, { name: 'Audio' });
    saveBrand(ctx, { name: 'Anker' });
    // Unlike the deletions, which pass over an unknown id in silence, setHidden throws when there
    // is no such row.
    expectRefused(() => setHidden(ctx, kind, 999, true), 'not_found', message);
  });
});

describe('mergeInto', () => {
  // The data column is returned as its JSON text, so the comparisons below also fix the order of
  // the keys: from, then moved.
  function auditRows() {
    return ctx.db.prepare('SELECT user_id, action, entity, entity_id, data FROM audit_log ORDER BY id').all() as {
      user_id: number | null;
      action: string;
      entity: string;
      entity_id: string;
      data: string;
    }[];
  }

  it('moves the products and sub-categories of A to B, deletes A and writes one audit entry', () => {
    const user = addUser(ctx, 'manager');
    const a = saveCategory(ctx, { name: 'Câbles', nameAr: 'كابلات' });
    // Gives the source a seed key and the built-in flag, so that the check on the target can show
    // they are lost with the source.
    ctx.db.prepare("UPDATE categories SET seed_key = 'cables', is_builtin = 1 WHERE id = ?").run(a);
    const b = saveCategory(ctx, { name: 'Connectique' });
    const subs = [saveCategory(ctx, { name: 'USB', parentId: a }), saveCategory(ctx, { name: 'HDMI', parentId: a })];
    // A child of B with the same name as a moved child: names are not checked on a merge.
    saveCategory(ctx, { name: 'usb', parentId: b });
    const products = [addProduct({ category: a }), addProduct({ category: a }), addProduct({ category: a })];
    const untouched = addProduct({ category: b });

    // The count covers products only: three are moved, and the two sub-categories that change
    // parent are not added. The product already in the target is not counted either.
    expect(mergeInto(ctx, 'category', a, b, user)).toEqual({ moved: 3 });
    expect(categoryRow(a)).toBeUndefined();
    for (const sub of subs) expect(categoryRow(sub)?.parent_id).toBe(b);
    for (const p of [...products, untouched]) expect(productOf(p).category_id).toBe(b);
    // Nothing of the source passes to the target.
    expect(categoryRow(b)).toMatchObject({ name: 'Connectique', name_ar: null, seed_key: null, is_builtin: 0 });
    // The entry is filed under the target, the row that still exists, with its id as text. The
    // source, now deleted, is named only inside the data.
    expect(auditRows()).toEqual([
      {
        user_id: user,
        action: 'category.merged',
        entity: 'category',
        entity_id: String(b),
        data: JSON.stringify({ from: a, moved: 3 }),
      },
    ]);
  });

  it('merges brands, moving their products', () => {
    const a = saveBrand(ctx, { name: 'Samsng' });
    const b = saveBrand(ctx, { name: 'Samsung' });
    const p = [addProduct({ brand: a }), addProduct({ brand: a })];
    // A merge may be made without a user; the audit entry then stores null for the user.
    expect(mergeInto(ctx, 'brand', a, b, null)).toEqual({ moved: 2 });
    for (const id of p) expect(productOf(id).brand_id).toBe(b);
    expect(ctx.db.prepare('SELECT id FROM brands').all()).toEqual([{ id: b }]);
    expect(auditRows()).toEqual([
      {
        user_id: null,
        action: 'brand.merged',
        entity: 'brand',
        entity_id: String(b),
        data: JSON.stringify({ from: a, moved: 2 }),
      },
    ]);
  });

  it('refuses a row into itself, unknown rows and a category into its own sub-category, changing nothing', () => {
    const a = saveCategory(ctx, { name: 'A' });
    const child = saveCategory(ctx, { name: 'A1', parentId: a });
    const grand = saveCategory(ctx, { name: 'A11', parentId: child });
    const brand = saveBrand(ctx, { name: 'Anker' });
    // The product hangs on both the category and the brand, so a refused merge that had already
    // moved products would show in the snapshot.
    addProduct({ category: a, brand });
    expectRefused(() => mergeInto(ctx, 'category', a, a, null), 'invalid', 'Choose a different target.');
    expectRefused(() => mergeInto(ctx, 'brand', brand, brand, null), 'invalid', 'Choose a different target.');
    // The rule holds at any depth. Merging A into A1 would hand A's children to A1, making A1 its
    // own parent.
    for (const into of [child, grand]) {
      expectRefused(
        () => mergeInto(ctx, 'category', a, into, null),
        'invalid',
        'A category cannot be merged into one of its own sub-categories.',
      );
    }
    // Either side may be the unknown one, and both give the same message.
    expectRefused(() => mergeInto(ctx, 'category', 999, a, null), 'not_found', 'Catégorie introuvable.');
    expectRefused(() => mergeInto(ctx, 'category', a, 999, null), 'not_found', 'Catégorie introuvable.');
    // The kind picks the table: category 3 exists, brand 3 does not.
    expectRefused(() => mergeInto(ctx, 'brand', brand, grand, null), 'not_found', 'Marque introuvable.');
  });
});

describe('a category a count was opened on', () => {
  // Puts what getCount reports beside the stored rows: the category's name as shown, the id kept
  // on the count, and the quantities counted.
  function countOf(countId: number) {
    const { category, status, lines } = getCount(ctx, countId);
    return {
      category,
      status,
      lines,
      categoryId: ctx.db.prepare('SELECT category_id FROM stock_counts WHERE id = ?').pluck().get(countId),
      counted: ctx.db
        .prepare('SELECT product_id, counted_milli FROM stock_count_lines WHERE count_id = ?')
        .all(countId),
    };
  }

  // A count refers to its category, so that reference must be dealt with when the row goes. A
  // deletion leaves the count without a category and a merge points it to the target; the flag in
  // each row says which to expect.
  it.each([
    ['deleted', false, (from: number) => deleteCategory(ctx, from)],
    ['merged', true, (from: number, into: number) => mergeInto(ctx, 'category', from, into, null)],
  ] as const)('can still be %s, the count keeping its lines', (_, moved, change) => {
    const audio = saveCategory(ctx, { name: 'Audio' });
    const headsets = saveCategory(ctx, { name: 'Casques' });
    const speaker = addProduct({ category: audio });
    // Two counts are made on the same category, one posted and one cancelled, because finished
    // counts of both kinds keep their reference to it.
    const posted = openCount(ctx, { warehouseId: 1, categoryId: audio }, 1);
    // A counted quantity of zero is a real entry and must survive as 0, not disappear as if
    // nothing had been counted.
    recordCount(ctx, posted, speaker, '0');
    postCount(ctx, posted, 1);
    const cancelled = openCount(ctx, { warehouseId: 1, categoryId: audio }, 1);
    recordCount(ctx, cancelled, speaker, '2');
    cancelCount(ctx, cancelled, 1);

    change(audio, headsets);
    expect(allCategories(ctx).map((row) => row.id)).not.toContain(audio);
    // Quantities are stored in thousandths, so the counted "2" reads 2000. Each count still has
    // its one line, although the product itself has changed category or lost it.
    expect([countOf(posted), countOf(cancelled)]).toEqual([
      {
        category: moved ? 'Casques' : null,
        status: 'posted',
        lines: 1,
        categoryId: moved ? headsets : null,
        counted: [{ product_id: speaker, counted_milli: 0 }],
      },
      {
        category: moved ? 'Casques' : null,
        status: 'cancelled',
        lines: 1,
        categoryId: moved ? headsets : null,
        counted: [{ product_id: speaker, counted_milli: 2000 }],
      },
    ]);
  });
});

describe('the till search after a change', () => {
  // No call between a change and the next search tells the search to refresh; it has to notice the
  // change by itself.
  it('sees a rename, a merge and a deletion of a category without being told', () => {
    const a = saveCategory(ctx, { name: 'Câbles' });
    const b = saveCategory(ctx, { name: 'Connectique' });
    const p = addProduct({ category: a });
    const inCategory = (name: string) => searchProducts(ctx, '', 10, name).map((hit) => hit.id);
    // Searching before the first change matters: an answer or index kept from this search would
    // show up as a stale hit after the rename.
    expect(inCategory('Câbles')).toEqual([p]);
    saveCategory(ctx, { id: a, name: 'Cordons' });
    expect(inCategory('Câbles')).toEqual([]);
    expect(inCategory('Cordons')).toEqual([p]);
    mergeInto(ctx, 'category', a, b, null);
    // Both names are checked after the merge, since the product must leave the old category as
    // well as appear in the new one.
    expect(inCategory('Cordons')).toEqual([]);
    expect(inCategory('Connectique')).toEqual([p]);
    deleteCategory(ctx, b);
    expect(inCategory('Connectique')).toEqual([]);
    // Without a category filter the product is still found, now with a null category: deleting the
    // category has not taken it out of the search.
    expect(searchProducts(ctx, '', 10).map((hit) => [hit.id, hit.category])).toEqual([[p, null]]);
  });
});
