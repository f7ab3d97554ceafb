/*
 * Exercises the pass that fills the shop's taxonomy tables with built-in rows, against a real SQL
 * database whose tables are read directly. ensureTaxonomyDefaults runs the pass with the current
 * seeds, while seedTaxonomy takes a seed set and a version, which lets a test act out a later
 * build. Memory between passes lives in the database: taxonomy_seeded holds a mark per kind and
 * key, and ops_kv holds the seed version and a flag for learned tickets. The tests change rows
 * between or before passes, then compare the returned report with what the tables hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { deleteCategory, ensureTaxonomyDefaults, mergeInto, saveBrand, saveCategory } from './index';
import { BUILT_IN_SEEDS, seedTaxonomy } from './taxonomy-seeding';

let ctx: TestContext;
// The seed version is stored in the database, so a context shared between tests would make the
// second test's pass skip and report nothing.
beforeEach(() => {
  ctx = newTestContext();
});

/**
 * The order matters to the check on built-in flags, which expects one zero per table in this
 * sequence. The names are also spliced into SQL text, since a table name cannot be bound as a
 * parameter.
 */
const TABLES = ['categories', 'brands', 'device_types', 'device_brands', 'device_models', 'device_faults'] as const;

function counts(): { [table: string]: number; categories: number; marks: number } {
  const count = (sql: string) => ctx.db.prepare(sql).pluck().get() as number;
  // Object.fromEntries yields only a string-indexed type, so categories is counted again by name
  // to satisfy the declared return type; the value is the same.
  return {
    ...Object.fromEntries(TABLES.map((table) => [table, count(`SELECT COUNT(*) FROM ${table}`)])),
    categories: count('SELECT COUNT(*) FROM categories'),
    marks: count('SELECT COUNT(*) FROM taxonomy_seeded'),
  };
}

/** Every row the pass may write, to show that a pass wrote nothing. */
function snapshot() {
  const all = (sql: string) => ctx.db.prepare(sql).all();
  // Rows are sorted because toEqual compares arrays in order, and SQL promises no order without
  // ORDER BY. Whole rows are kept, so an update in place shows up as well as an insert or a
  // delete.
  return {
    ...Object.fromEntries(TABLES.map((table) => [table, all(`SELECT * FROM ${table} ORDER BY id`)])),
    marks: all('SELECT * FROM taxonomy_seeded ORDER BY kind, key'),
    kv: all("SELECT * FROM ops_kv WHERE key LIKE 'taxonomy.%' ORDER BY key"),
  };
}

/**
 * Looks a category up by its seed key rather than its name, so it also finds a shop row that the
 * pass has adopted. Gives undefined when no row carries the key, which the removal test relies on.
 */
function category(seedKey: string) {
  return ctx.db
    .prepare('SELECT id, name, name_ar, parent_id, is_builtin, sort_order FROM categories WHERE seed_key = ?')
    .get(seedKey) as
    | {
        id: number;
        name: string;
        name_ar: string | null;
        parent_id: number | null;
        is_builtin: number;
        sort_order: number;
      }
    | undefined;
}

/**
 * Inserts straight into the table. The random uuid lets the same device be added repeatedly as
 * separate tickets, which the use counts depend on.
 */
function addTicket(deviceType: string, brand: string | null, model: string | null) {
  ctx.db
    .prepare(
      `INSERT INTO repair_tickets (uuid, device_type, brand, model, created_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09')`,
    )
    .run(`t-${Math.random()}`, deviceType, brand, model);
}

/**
 * The report of a pass that ran but changed nothing. Tests spread it and override single fields,
 * so toEqual also proves that the other counters stayed at zero.
 */
const NOTHING_DONE = {
  skipped: false,
  categories: 0,
  brands: 0,
  deviceTypes: 0,
  deviceBrands: 0,
  deviceModels: 0,
  deviceFaults: 0,
  adopted: 0,
  learned: 0,
};

describe('ensureTaxonomyDefaults', () => {
  it('fills a fresh database with every built-in row, French and Arabic, once', () => {
    expect(ensureTaxonomyDefaults(ctx)).toEqual({
      skipped: false,
      categories: 101,
      brands: 208,
      deviceTypes: 18,
      deviceBrands: 326,
      deviceModels: 799,
      deviceFaults: 237,
      adopted: 0,
      learned: 0,
    });
    // One mark is kept per seed row across all six tables, 1689 in total.
    expect(counts()).toEqual({
      categories: 101,
      brands: 208,
      device_types: 18,
      device_brands: 326,
      device_models: 799,
      device_faults: 237,
      marks: 101 + 208 + 18 + 326 + 799 + 237,
    });
    const notBuiltIn = TABLES.map((table) =>
      ctx.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE is_builtin = 0`).pluck().get(),
    );
    expect(notBuiltIn).toEqual([0, 0, 0, 0, 0, 0]);
    expect(ctx.db.prepare('SELECT COUNT(*) FROM categories WHERE parent_id IS NULL').pluck().get()).toBe(11);
    // Every category, type and fault has its Arabic name.
    for (const table of ['categories', 'device_types', 'device_faults']) {
      expect(ctx.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE name_ar IS NULL OR name_ar = ''`).pluck().get()).toBe(
        0,
      );
    }
    expect(category('telephonie.smartphones')).toMatchObject({
      name: 'Smartphones',
      name_ar: 'الهواتف الذكية',
      parent_id: category('telephonie')?.id,
      sort_order: 46,
    });
    // The join shows that the brand hangs under the right device type, not just that the row
    // exists.
    expect(
      ctx.db
        .prepare(
          `SELECT b.name, b.sort_order, t.key FROM device_brands b JOIN device_types t ON t.id = b.type_id
           WHERE b.seed_key = 'appliance.black_plus_decker'`,
        )
        .get(),
    ).toEqual({ name: 'Black+Decker', sort_order: 12, key: 'appliance' });
    expect(ctx.db.prepare("SELECT value FROM ops_kv WHERE key = 'taxonomy.seed_version'").pluck().get()).toBe('1');

    const before = snapshot();
    expect(ensureTaxonomyDefaults(ctx)).toEqual({ ...NOTHING_DONE, skipped: true });
    expect(snapshot()).toEqual(before);
  });

  it("adopts the shop's own categories and brands by name or alias instead of doubling them", () => {
    const smartphones = saveCategory(ctx, { name: 'smartphones' });
    const toner = saveCategory(ctx, { name: 'Toner', nameAr: 'تونر' });
    const samsung = saveBrand(ctx, { name: 'SAMSUNG' });
    const report = ensureTaxonomyDefaults(ctx);
    // Adopted rows are not counted as created: two of the 101 categories and one of the 208 brands
    // already existed, leaving 99 and 207 with 3 adopted.
    expect(report).toMatchObject({ categories: 99, brands: 207, adopted: 3 });
    expect(category('telephonie.smartphones')).toEqual({
      id: smartphones,
      name: 'smartphones',
      name_ar: 'الهواتف الذكية',
      parent_id: category('telephonie')?.id,
      is_builtin: 1,
      sort_order: 46,
    });
    // Its own Arabic name stays; it moves under Informatique.
    expect(category('informatique.ink_toner')).toMatchObject({
      id: toner,
      name: 'Toner',
      name_ar: 'تونر',
      parent_id: category('informatique')?.id,
    });
    expect(ctx.db.prepare("SELECT id, name, is_builtin FROM brands WHERE seed_key = 'samsung'").get()).toEqual({
      id: samsung,
      name: 'SAMSUNG',
      is_builtin: 1,
    });
    // LIKE ignores ASCII case, so a second row spelled 'Smartphones' would be counted too.
    expect(ctx.db.prepare("SELECT COUNT(*) FROM categories WHERE name LIKE 'smartphones'").pluck().get()).toBe(1);
    expect(counts()).toMatchObject({ categories: 101, brands: 208 });
  });

  it('never brings back a built-in row the shop removed, even at a higher seed version', () => {
    ensureTaxonomyDefaults(ctx);
    const webcams = category('informatique.webcams');
    const controllers = category('gaming.controllers');
    const accessories = category('gaming.console_acc');
    // Stops early if a key has left the seeds, and narrows the types for the id reads below.
    if (!webcams || !controllers || !accessories) throw new Error('seed rows missing');
    deleteCategory(ctx, webcams.id);
    mergeInto(ctx, 'category', controllers.id, accessories.id, null);
    deleteCategory(ctx, category('audio')?.id ?? -1);
    // Raw deletes bypass the service functions, so only the marks can tell the pass that these
    // rows were once there.
    ctx.db.prepare("DELETE FROM brands WHERE seed_key = 'nokia'").run();
    ctx.db.prepare("DELETE FROM device_types WHERE key = 'drone'").run();
    ctx.db.prepare("DELETE FROM device_models WHERE seed_key = 'phone.apple.iphone_16e'").run();
    const before = counts();

    // A later build adds a child under a category the shop deleted, and one under a kept one.
    const later = {
      ...BUILT_IN_SEEDS,
      categories: [
        ...BUILT_IN_SEEDS.categories,
        { key: 'audio.dj', name: 'Platines DJ', nameAr: 'أجهزة الدي جي', aliases: [], parentKey: 'audio', order: 102 },
        {
          key: 'gaming.vr',
          name: 'Réalité virtuelle',
          nameAr: 'الواقع الافتراضي',
          aliases: [],
          parentKey: 'gaming',
          order: 103,
        },
      ],
    };
    expect(seedTaxonomy(ctx, later, '2')).toEqual({ ...NOTHING_DONE, categories: 1 });
    // Both new keys get a mark but only gaming.vr gets a row, because the parent of audio.dj is
    // gone. Marks grow by exactly 2, so the deleted keys had kept theirs.
    expect(counts()).toEqual({ ...before, categories: before.categories + 1, marks: before.marks + 2 });
    expect(category('gaming.vr')).toMatchObject({ parent_id: category('gaming')?.id, sort_order: 103 });
    for (const key of ['informatique.webcams', 'gaming.controllers', 'audio', 'audio.dj']) {
      expect(category(key), key).toBeUndefined();
    }
    expect(
      ctx.db.prepare("SELECT 1 FROM taxonomy_seeded WHERE kind = 'category' AND key = 'audio.dj'").get(),
    ).toBeTruthy();
    expect(ctx.db.prepare("SELECT value FROM ops_kv WHERE key = 'taxonomy.seed_version'").pluck().get()).toBe('2');
  });

  it('learns the brands and models of the repair tickets already stored, once', () => {
    addTicket('phone', 'samsung', 'galaxy s24');
    addTicket('phone', 'samsung', 'galaxy s24');
    addTicket('phone', 'SAMSUNG', 'Galaxy S24');
    addTicket('phone', 'Fairphone', '5');
    addTicket('phone', 'Fairphone', null);
    addTicket('phone', '   ', 'Ghost');
    addTicket('phone', null, 'Ghost');
    addTicket('hoverboard', 'Segway', 'Ninebot');
    const report = ensureTaxonomyDefaults(ctx);
    expect(report).toMatchObject({ deviceBrands: 326, deviceModels: 799, learned: 1 });
    const uses = (table: string, key: string) =>
      ctx.db.prepare(`SELECT uses FROM ${table} WHERE seed_key = ?`).pluck().get(key);
    // Three tickets count for one built-in brand because case is ignored: 'samsung' twice and
    // 'SAMSUNG' once.
    expect(uses('device_brands', 'phone.samsung')).toBe(3);
    expect(uses('device_models', 'phone.samsung.galaxy_s24')).toBe(3);
    // The LEFT JOIN would also list a learned brand without models. Fairphone being alone shows
    // that the unknown type 'hoverboard' and the blank or null brands added nothing. Its brand
    // counts 2 uses but model '5' only 1, since one ticket has no model.
    expect(
      ctx.db
        .prepare(
          `SELECT b.name AS brand, b.uses AS brandUses, m.name AS model, m.uses AS modelUses, b.is_builtin
           FROM device_brands b LEFT JOIN device_models m ON m.brand_id = b.id WHERE b.seed_key IS NULL`,
        )
        .all(),
    ).toEqual([{ brand: 'Fairphone', brandUses: 2, model: '5', modelUses: 1, is_builtin: 0 }]);
    expect(ctx.db.prepare("SELECT COUNT(*) FROM device_models WHERE name = 'Ghost'").pluck().get()).toBe(0);
    expect(ctx.db.prepare("SELECT value FROM ops_kv WHERE key = 'taxonomy.tickets_learned'").pluck().get()).toBe('1');

    // A later pass offers new seeds but learns nothing again.
    addTicket('phone', 'Nouvelle', 'X');
    // Version '2' makes the pass run instead of skipping, so the zero comes from the stored
    // tickets_learned flag.
    expect(seedTaxonomy(ctx, BUILT_IN_SEEDS, '2').learned).toBe(0);
    expect(ctx.db.prepare("SELECT COUNT(*) FROM device_brands WHERE name = 'Nouvelle'").pluck().get()).toBe(0);
  });

  it('leaves no mark, no row and no version behind when the pass fails, and succeeds at the next try', () => {
    // Aborts any insert into device_faults, forcing an error inside the pass. The unchanged
    // snapshot then shows that everything is rolled back together, so the retry starts from
    // nothing and creates the full counts.
    ctx.db.exec(
      "CREATE TRIGGER no_faults BEFORE INSERT ON device_faults BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    const before = snapshot();
    expect(() => ensureTaxonomyDefaults(ctx)).toThrow('disk trouble');
    expect(snapshot()).toEqual(before);
    ctx.db.exec('DROP TRIGGER no_faults');
    expect(ensureTaxonomyDefaults(ctx)).toMatchObject({ skipped: false, categories: 101, deviceFaults: 237 });
  });

  it("keeps a device type that holds a seed key, and adopts a same-named device row of the shop's", () => {
    // Device types are matched on key itself. The shop's row takes the place of the seed, keeping
    // its name and is_builtin 0, so 17 of 18 types are created.
    ctx.db.prepare("INSERT INTO device_types (key, name) VALUES ('phone', 'Portable')").run();
    const typeId = ctx.db.prepare("SELECT id FROM device_types WHERE key = 'phone'").pluck().get() as number;
    ctx.db.prepare("INSERT INTO device_brands (type_id, name, uses) VALUES (?, 'APPLE', 4)").run(typeId);
    const report = ensureTaxonomyDefaults(ctx);
    expect(report).toMatchObject({ deviceTypes: 17, deviceBrands: 325 });
    expect(ctx.db.prepare("SELECT name, is_builtin FROM device_types WHERE key = 'phone'").get()).toEqual({
      name: 'Portable',
      is_builtin: 0,
    });
    // Searching for 'apple' finds 'APPLE' because the name column compares without case. Adoption
    // sets the seed key, flag and sort order but leaves the shop's spelling and its 4 uses.
    expect(
      ctx.db
        .prepare(
          'SELECT name, seed_key, is_builtin, sort_order, uses FROM device_brands WHERE type_id = ? AND name = ?',
        )
        .get(typeId, 'apple'),
    ).toEqual({ name: 'APPLE', seed_key: 'phone.apple', is_builtin: 1, sort_order: 2, uses: 4 });
    // The adopted brand takes the seeded models.
    expect(ctx.db.prepare("SELECT COUNT(*) FROM device_models WHERE seed_key LIKE 'phone.apple.%'").pluck().get()).toBe(
      39,
    );
  });
});
