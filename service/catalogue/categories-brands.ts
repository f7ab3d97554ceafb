// Categories (a tree) and brands (a flat list): the names kept unique where a person picks them,
// hiding, deleting and merging. The database enforces none of the category rules, so every writer
// that a person drives goes through these functions; seeding, profiles and imports write by their
// own roads and do not check names.
import { audit, fold, type ServiceContext, shopText, statementsFor } from '../core';
import { TaxonomyError } from './taxonomy-errors';

export interface CategoryRow {
  id: number;
  name: string;
  parent_id: number | null;
}

export interface CategoryInput {
  /** Absent for a new category. */
  id?: number;
  name?: string | null;
  nameAr?: string | null;
  /** Absent or null for the top level. */
  parentId?: number | null;
}

export interface BrandInput {
  /** Absent for a new brand. */
  id?: number;
  name?: string | null;
}

const WHITE_SPACE_RUN = /\p{White_Space}+/gu;

/**
 * A name as it is stored: every run of white space (Unicode spaces included) made one space, the
 * ends trimmed; a missing name is empty. The device taxonomy cleans its names the same way.
 */
export function cleanTaxonomyName(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  return name.replace(WHITE_SPACE_RUN, ' ').trim();
}

const prepared = statementsFor((db) => ({
  allCategories: db.prepare<[], CategoryRow>('SELECT id, name, parent_id FROM categories ORDER BY id'),
  categoryParent: db.prepare<[number], { parent_id: number | null }>('SELECT parent_id FROM categories WHERE id = ?'),
  updateCategory: db.prepare<[string, string | null, number | null, number]>(
    'UPDATE categories SET name = ?, name_ar = ?, parent_id = ? WHERE id = ?',
  ),
  insertCategory: db.prepare<[string, string | null, number | null]>(
    'INSERT INTO categories (name, name_ar, parent_id) VALUES (?, ?, ?)',
  ),
  clearProductCategory: db.prepare<[number]>('UPDATE products SET category_id = NULL WHERE category_id = ?'),
  moveProductCategory: db.prepare<[number, number]>('UPDATE products SET category_id = ? WHERE category_id = ?'),
  // A count keeps its lines whatever becomes of the category it was opened on.
  clearCountCategory: db.prepare<[number]>('UPDATE stock_counts SET category_id = NULL WHERE category_id = ?'),
  moveCountCategory: db.prepare<[number, number]>('UPDATE stock_counts SET category_id = ? WHERE category_id = ?'),
  reparentChildren: db.prepare<[number | null, number]>('UPDATE categories SET parent_id = ? WHERE parent_id = ?'),
  deleteCategory: db.prepare<[number]>('DELETE FROM categories WHERE id = ?'),
  hideCategory: db.prepare<[number, number]>('UPDATE categories SET is_hidden = ? WHERE id = ?'),
  categoryExists: db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?'),

  allBrands: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM brands ORDER BY id'),
  updateBrand: db.prepare<[string, number]>('UPDATE brands SET name = ? WHERE id = ?'),
  insertBrand: db.prepare<[string]>('INSERT INTO brands (name) VALUES (?)'),
  clearProductBrand: db.prepare<[number]>('UPDATE products SET brand_id = NULL WHERE brand_id = ?'),
  moveProductBrand: db.prepare<[number, number]>('UPDATE products SET brand_id = ? WHERE brand_id = ?'),
  deleteBrand: db.prepare<[number]>('DELETE FROM brands WHERE id = ?'),
  hideBrand: db.prepare<[number, number]>('UPDATE brands SET is_hidden = ? WHERE id = ?'),
  brandExists: db.prepare<[number], { id: number }>('SELECT id FROM brands WHERE id = ?'),
}));

/** Every category's id, name and parent, in table order. */
export function allCategories(ctx: ServiceContext): CategoryRow[] {
  return prepared(ctx).allCategories.all();
}

/** The category itself and every category whose parent chain reaches it. */
export function descendantIds(rows: readonly CategoryRow[], id: number): Set<number> {
  const found = new Set<number>([id]);
  let added = true;
  while (added) {
    added = false;
    for (const row of rows) {
      if (row.parent_id !== null && found.has(row.parent_id) && !found.has(row.id)) {
        found.add(row.id);
        added = true;
      }
    }
  }
  return found;
}

/** Creates or updates a category and answers its id. Seed key, flags and order of a row stay as they are. */
export function saveCategory(ctx: ServiceContext, input: CategoryInput): number {
  const name = cleanTaxonomyName(input.name);
  if (name === '') throw new TaxonomyError('invalid', 'Name is required.');
  const nameAr = cleanTaxonomyName(input.nameAr) || null;
  const parentId = input.parentId ?? null;
  const id = input.id;
  const s = prepared(ctx);
  return ctx.db.transaction(() => {
    const rows = s.allCategories.all();
    if (parentId !== null && !rows.some((row) => row.id === parentId)) {
      throw new TaxonomyError('not_found', shopText(ctx, 'stref.parentCategory'));
    }
    if (id !== undefined && parentId !== null && descendantIds(rows, id).has(parentId)) {
      throw new TaxonomyError('invalid', 'A category cannot be moved under itself.');
    }
    // Siblings are compared folded, so "Câbles" and "cables" cannot sit side by side.
    const folded = fold(name);
    if (rows.some((row) => row.id !== id && row.parent_id === parentId && fold(row.name) === folded)) {
      throw new TaxonomyError('duplicate', 'This name already exists here.');
    }
    if (id !== undefined) {
      if (!rows.some((row) => row.id === id)) throw new TaxonomyError('not_found', shopText(ctx, 'stref.category'));
      s.updateCategory.run(name, nameAr, parentId, id);
      return id;
    }
    return Number(s.insertCategory.run(name, nameAr, parentId).lastInsertRowid);
  })();
}

/** Creates or renames a brand and answers its id; hidden brands count for the unique name. */
export function saveBrand(ctx: ServiceContext, input: BrandInput): number {
  const name = cleanTaxonomyName(input.name);
  if (name === '') throw new TaxonomyError('invalid', 'Name is required.');
  const id = input.id;
  const s = prepared(ctx);
  return ctx.db.transaction(() => {
    const rows = s.allBrands.all();
    const folded = fold(name);
    if (rows.some((row) => row.id !== id && fold(row.name) === folded)) {
      throw new TaxonomyError('duplicate', 'This name already exists.');
    }
    if (id !== undefined) {
      if (!rows.some((row) => row.id === id)) throw new TaxonomyError('not_found', shopText(ctx, 'stref.brand'));
      s.updateBrand.run(name, id);
      return id;
    }
    return Number(s.insertBrand.run(name).lastInsertRowid);
  })();
}

/**
 * Deletes a category: its products and the counts opened on it are left with no category, and its
 * children move up one level.
 * A built-in row goes like any other; its seed key stays marked, so seeding never brings it back.
 * An unknown id changes nothing.
 */
export function deleteCategory(ctx: ServiceContext, id: number): void {
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    const row = s.categoryParent.get(id);
    if (!row) return;
    s.clearProductCategory.run(id);
    s.clearCountCategory.run(id);
    s.reparentChildren.run(row.parent_id, id);
    s.deleteCategory.run(id);
  })();
}

/** Deletes a brand, leaving its products with no brand; an unknown id changes nothing. */
export function deleteBrand(ctx: ServiceContext, id: number): void {
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    s.clearProductBrand.run(id);
    s.deleteBrand.run(id);
  })();
}

/**
 * Hides or shows one row. Nothing else changes: children of a hidden category keep their own flag
 * and products keep their category or brand. `kind` is "category" or "brand"; any other value is
 * taken as "brand".
 */
export function setHidden(ctx: ServiceContext, kind: string, id: number, hidden: boolean): void {
  const s = prepared(ctx);
  const update = kind === 'category' ? s.hideCategory : s.hideBrand;
  if (update.run(hidden ? 1 : 0, id).changes === 0) {
    throw new TaxonomyError('not_found', shopText(ctx, kind === 'category' ? 'stref.category' : 'stref.brand'));
  }
}

/**
 * Moves every product (and, for a category, every direct child and every count opened on it) of
 * the source row to the target and deletes the source. Nothing of the source row itself passes on:
 * its Arabic name, flags, seed key and order go with it. Of the changes to categories and brands,
 * only this one is audited. `kind` as for `setHidden`.
 */
export function mergeInto(
  ctx: ServiceContext,
  kind: string,
  fromId: number,
  intoId: number,
  userId: number | null,
): { moved: number } {
  if (fromId === intoId) throw new TaxonomyError('invalid', 'Choose a different target.');
  const isCategory = kind === 'category';
  const s = prepared(ctx);
  return ctx.db.transaction(() => {
    const exists = isCategory ? s.categoryExists : s.brandExists;
    if (!exists.get(fromId) || !exists.get(intoId)) {
      throw new TaxonomyError('not_found', shopText(ctx, isCategory ? 'stref.category' : 'stref.brand'));
    }
    let moved: number;
    if (isCategory) {
      if (descendantIds(s.allCategories.all(), fromId).has(intoId)) {
        throw new TaxonomyError('invalid', 'A category cannot be merged into one of its own sub-categories.');
      }
      moved = s.moveProductCategory.run(intoId, fromId).changes;
      s.moveCountCategory.run(intoId, fromId);
      s.reparentChildren.run(intoId, fromId);
      s.deleteCategory.run(fromId);
    } else {
      moved = s.moveProductBrand.run(intoId, fromId).changes;
      s.deleteBrand.run(fromId);
    }
    const entity = isCategory ? 'category' : 'brand';
    audit(ctx, `${entity}.merged`, { userId, entity, entityId: intoId, data: { from: fromId, moved } });
    return { moved };
  })();
}
