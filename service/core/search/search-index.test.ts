/*
 * Checks which product updates leave a note for the search index to patch from. Each case starts
 * from a fresh database whose index is already built, runs one UPDATE, then reads the notes before
 * another index call can consume them.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../../test/support/context';
import { productIndex } from './search-index';

describe('the notes of changed products the search index patches itself from', () => {
  function shop() {
    const ctx = newTestContext();
    ctx.db.prepare("INSERT INTO categories (name) VALUES ('Câbles'), ('Coques')").run();
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO products (uuid, sku, name, name_ar, category_id, created_at, updated_at)
           VALUES ('p-1', 'C-1', 'Câble USB', 'كابل', 1, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
        )
        .run().lastInsertRowid,
    );
    // Laid out once, so that changes from here on are noted.
    productIndex(ctx);
    // Reads the table directly, because productIndex empties it once it has taken the notes in.
    const notes = () => ctx.db.prepare('SELECT kind, id FROM temp.search_changes').raw().all();
    return { ctx, id, notes };
  }

  it('notes nothing for a save that writes the searched columns back as they were', () => {
    const { ctx, id, notes } = shop();
    // How a product's save writes a new price: every column, the searched ones unchanged.
    ctx.db
      .prepare(
        `UPDATE products SET name = name, name_ar = name_ar, sku = sku, is_active = is_active,
           category_id = category_id, type = type, price_ttc_cents = 4500 WHERE id = ?`,
      )
      .run(id);
    expect(notes()).toEqual([]);
  });

  // A change of letter case alone counts, as entries keep the name as written; the NULL cases need
  // the trigger's IS NOT, since <> with NULL would never be true.
  it.each([
    ['name', "'Câble USB-C'"],
    ['name', "'câble usb'"],
    ['name_ar', 'NULL'],
    ['sku', "'C-2'"],
    ['sku', 'NULL'],
    ['is_active', '0'],
    ['category_id', '2'],
    ['category_id', 'NULL'],
    ['type', "'digital'"],
  ])('notes the product when its %s becomes %s', (column, value) => {
    const { ctx, id, notes } = shop();
    ctx.db.prepare(`UPDATE products SET ${column} = ${value}, price_ttc_cents = 4500 WHERE id = ?`).run(id);
    // The trigger notes OLD.id and NEW.id, equal here, so one update gives two rows.
    expect(notes()).toEqual([
      ['product', id],
      ['product', id],
    ]);
    // Patching takes the entry out and puts it back, even when inactive.
    expect(productIndex(ctx).byId.get(id)).toBeDefined();
  });
});
