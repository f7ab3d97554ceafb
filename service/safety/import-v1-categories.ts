// The old categories keep their ids, because the old products name them by id; a fresh installation
// already holds the built-in categories, seeded at its first start, under ids from 1 up. The import
// makes room for the old ones: a built-in category with the same name (folded) under the same
// parent as an old one is merged into the old one, which takes over its seed key, Arabic name and
// place in the list, so that it stays the built-in row the next seeding knows; every other category
// whose id an old one needs moves to a fresh id above both sets, and whatever named it follows.
import { fold, type ServiceContext, statementsFor } from '../core';

export interface OldCategory {
  id: number;
  name: string;
  parent_id: number | null;
}

interface Present {
  id: number;
  name: string;
  parent_id: number | null;
}

/** A present category to merge into an old one once the old ones are written: its id by then. */
export interface CategoryMerge {
  from: number;
  into: number;
}

const statements = statementsFor((db) => {
  // Every column but the id, as the schema has them now: a moved category keeps all it holds.
  const columns = (db.prepare("SELECT name FROM pragma_table_info('categories')").pluck().all() as string[])
    .filter((name) => name !== 'id')
    .map((name) => `"${name.replaceAll('"', '""')}"`);
  const copied = columns.map((name) => (name === '"seed_key"' ? 'NULL' : name));
  return {
    present: db.prepare<[], Present>('SELECT id, name, parent_id FROM categories ORDER BY id'),
    maxId: db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM categories').pluck(),
    // The seed key is unique: the copy takes it once the original is gone.
    copy: db.prepare<[number, number]>(
      `INSERT INTO categories (id, ${columns.join(', ')}) SELECT ?, ${copied.join(', ')} FROM categories WHERE id = ?`,
    ),
    seedKey: db.prepare<[number], string | null>('SELECT seed_key FROM categories WHERE id = ?').pluck(),
    setSeedKey: db.prepare<[string | null, number]>('UPDATE categories SET seed_key = ? WHERE id = ?'),
    repointChildren: db.prepare<[number, number]>('UPDATE categories SET parent_id = ? WHERE parent_id = ?'),
    repointProducts: db.prepare<[number, number]>('UPDATE products SET category_id = ? WHERE category_id = ?'),
    repointCounts: db.prepare<[number, number]>('UPDATE stock_counts SET category_id = ? WHERE category_id = ?'),
    remove: db.prepare<[number]>('DELETE FROM categories WHERE id = ?'),
    builtIn: db.prepare<
      [number],
      { seed_key: string | null; name_ar: string | null; is_builtin: number; is_hidden: number; sort_order: number }
    >('SELECT seed_key, name_ar, is_builtin, is_hidden, sort_order FROM categories WHERE id = ?'),
    takeOver: db.prepare<[number, string | null, number, number, number]>(
      `UPDATE categories SET is_builtin = ?, name_ar = COALESCE(NULLIF(name_ar, ''), ?), is_hidden = ?,
         sort_order = ? WHERE id = ?`,
    ),
  };
});

/** Moves every reference from one category id to another. */
function repoint(ctx: ServiceContext, from: number, to: number): void {
  const s = statements(ctx);
  s.repointChildren.run(to, from);
  s.repointProducts.run(to, from);
  s.repointCounts.run(to, from);
}

/**
 * Frees the ids the old categories need and plans the merges; runs inside the import's transaction
 * before the old categories are written. Answers the merges for `mergeCategories`.
 */
export function makeRoomForCategories(ctx: ServiceContext, old: readonly OldCategory[]): CategoryMerge[] {
  const s = statements(ctx);
  const present = s.present.all();
  if (present.length === 0 || old.length === 0) return [];
  const oldIds = new Set(old.map((row) => row.id));

  // Old categories by parent and folded name, each merged into at most once.
  const oldByPlace = new Map<string, number[]>();
  for (const row of old) {
    const key = `${row.parent_id ?? ''}\n${fold(row.name)}`;
    const ids = oldByPlace.get(key);
    if (ids) ids.push(row.id);
    else oldByPlace.set(key, [row.id]);
  }

  // Parents before children, so that a child compares with its parent's final place.
  const children = new Map<number | null, Present[]>();
  const ids = new Set(present.map((row) => row.id));
  for (const row of present) {
    const parent = row.parent_id !== null && ids.has(row.parent_id) ? row.parent_id : null;
    const list = children.get(parent);
    if (list) list.push(row);
    else children.set(parent, [row]);
  }
  const mergedInto = new Map<number, number>();
  const queue = [...(children.get(null) ?? [])];
  for (let i = 0; i < queue.length; i++) {
    const row = queue[i] as Present;
    queue.push(...(children.get(row.id) ?? []));
    // A parent that stays a category of its own is no old category's parent.
    const parent = row.parent_id === null ? null : mergedInto.get(row.parent_id);
    if (parent === undefined) continue;
    const candidates = oldByPlace.get(`${parent ?? ''}\n${fold(row.name)}`);
    const into = candidates?.shift();
    if (into !== undefined) mergedInto.set(row.id, into);
  }

  // Every present category an old id collides with moves above both sets, merged ones too: they
  // leave once the old rows are in.
  let next = s.maxId.get() ?? 0;
  for (const id of oldIds) next = Math.max(next, id);
  next += 1;
  const current = new Map<number, number>();
  for (const row of present) {
    if (!oldIds.has(row.id)) continue;
    const to = next++;
    const seedKey = s.seedKey.get(row.id) ?? null;
    s.copy.run(to, row.id);
    repoint(ctx, row.id, to);
    s.remove.run(row.id);
    if (seedKey !== null) s.setSeedKey.run(seedKey, to);
    current.set(row.id, to);
  }
  return [...mergedInto].map(([from, into]) => ({ from: current.get(from) ?? from, into }));
}

/**
 * Merges each planned built-in category into its old namesake, once the old categories and their
 * parents are written: whatever named the built-in one names the old one, which takes its seed key.
 */
export function mergeCategories(ctx: ServiceContext, merges: readonly CategoryMerge[]): void {
  const s = statements(ctx);
  for (const { from, into } of merges) {
    const built = s.builtIn.get(from);
    if (!built) continue;
    repoint(ctx, from, into);
    s.remove.run(from);
    s.takeOver.run(built.is_builtin, built.name_ar, built.is_hidden, built.sort_order, into);
    s.setSeedKey.run(built.seed_key, into);
  }
}
