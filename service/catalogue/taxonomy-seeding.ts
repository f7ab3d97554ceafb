// Puts the built-in category tree, catalogue brands and device taxonomy into the database once,
// adopting what the shop already typed under the same names instead of doubling it. Every seed ever
// offered is marked, so a built-in row the shop renamed, hid, moved, merged away or deleted is never
// inserted again; a later build raises the seed version and only its new keys are offered.
import { fold, type ServiceContext, statementsFor } from '../core';
import { cleanTaxonomyName } from './categories-brands';
import { rememberDevice } from './device-taxonomy';
import {
  BRAND_SEEDS,
  type BrandSeed,
  CATEGORY_SEEDS,
  type CategorySeed,
  DEVICE_BRAND_SEEDS,
  DEVICE_FAULT_SEEDS,
  DEVICE_MODEL_SEEDS,
  DEVICE_TYPE_SEEDS,
  type DeviceBrandSeed,
  type DeviceFaultSeed,
  type DeviceModelSeed,
  type DeviceTypeSeed,
} from './taxonomy-seeds';

/** The version of the built-in seeds this build offers. */
export const SEED_VERSION = '1';

const VERSION_KEY = 'taxonomy.seed_version';
const TICKETS_LEARNED_KEY = 'taxonomy.tickets_learned';

export interface TaxonomySeeds {
  categories: readonly CategorySeed[];
  brands: readonly BrandSeed[];
  deviceTypes: readonly DeviceTypeSeed[];
  deviceBrands: readonly DeviceBrandSeed[];
  deviceModels: readonly DeviceModelSeed[];
  deviceFaults: readonly DeviceFaultSeed[];
}

export const BUILT_IN_SEEDS: TaxonomySeeds = {
  categories: CATEGORY_SEEDS,
  brands: BRAND_SEEDS,
  deviceTypes: DEVICE_TYPE_SEEDS,
  deviceBrands: DEVICE_BRAND_SEEDS,
  deviceModels: DEVICE_MODEL_SEEDS,
  deviceFaults: DEVICE_FAULT_SEEDS,
};

/** What one pass did: rows inserted per table, categories and brands adopted, ticket groups learned. */
export interface SeedingReport {
  skipped: boolean;
  categories: number;
  brands: number;
  deviceTypes: number;
  deviceBrands: number;
  deviceModels: number;
  deviceFaults: number;
  adopted: number;
  learned: number;
}

type DeviceSeedTable = 'device_brands' | 'device_models' | 'device_faults';

const prepared = statementsFor((db) => {
  // Device rows are placed by one rule in three tables whose names come only from here.
  const placing = (table: DeviceSeedTable, parent: 'type_id' | 'brand_id') => ({
    // The name column compares without ASCII letter case, as the table declares it.
    sameName: db.prepare<[number, string], { id: number; seed_key: string | null }>(
      `SELECT id, seed_key FROM ${table} WHERE ${parent} = ? AND name = ? ORDER BY id LIMIT 1`,
    ),
    keyTaken: db.prepare<[string], number>(`SELECT 1 FROM ${table} WHERE seed_key = ?`).pluck(),
    adopt: db.prepare<[string, number, number]>(
      `UPDATE ${table} SET seed_key = ?, is_builtin = 1, sort_order = ? WHERE id = ?`,
    ),
    insert:
      table === 'device_faults'
        ? db.prepare<[number, string, string | null, string, number]>(
            'INSERT INTO device_faults (type_id, name, name_ar, seed_key, sort_order, is_builtin) VALUES (?, ?, ?, ?, ?, 1)',
          )
        : null,
    insertNameless: db.prepare<[number, string, string, number]>(
      `INSERT INTO ${table} (${parent}, name, seed_key, sort_order, is_builtin) VALUES (?, ?, ?, ?, 1)`,
    ),
  });
  return {
    getKv: db.prepare<[string], string>('SELECT value FROM ops_kv WHERE key = ?').pluck(),
    setKv: db.prepare<[string, string]>(
      'INSERT INTO ops_kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    marks: db.prepare<[], { kind: string; key: string }>('SELECT kind, key FROM taxonomy_seeded'),
    mark: db.prepare<[string, string]>('INSERT OR IGNORE INTO taxonomy_seeded (kind, key) VALUES (?, ?)'),

    categories: db.prepare<[], { id: number; name: string; parent_id: number | null; seed_key: string | null }>(
      'SELECT id, name, parent_id, seed_key FROM categories ORDER BY id',
    ),
    adoptCategory: db.prepare<[string, string, number, number | null, number]>(
      `UPDATE categories SET seed_key = ?, is_builtin = 1, name_ar = COALESCE(NULLIF(name_ar, ''), ?),
         sort_order = ?, parent_id = ? WHERE id = ?`,
    ),
    insertCategory: db.prepare<[string, string | null, number | null, string, number]>(
      `INSERT INTO categories (name, name_ar, parent_id, seed_key, is_builtin, sort_order)
       VALUES (?, ?, ?, ?, 1, ?)`,
    ),

    brands: db.prepare<[], { id: number; name: string; seed_key: string | null }>(
      'SELECT id, name, seed_key FROM brands ORDER BY id',
    ),
    adoptBrand: db.prepare<[string, number, number]>(
      'UPDATE brands SET seed_key = ?, is_builtin = 1, sort_order = ? WHERE id = ?',
    ),
    // The brand name compares without ASCII letter case, as the table declares it.
    brandNamedOrKeyed: db
      .prepare<[string, string], number>('SELECT 1 FROM brands WHERE name = ? OR seed_key = ?')
      .pluck(),
    insertBrand: db.prepare<[string, string, number]>(
      'INSERT INTO brands (name, seed_key, is_builtin, sort_order) VALUES (?, ?, 1, ?)',
    ),

    typeIds: db.prepare<[], { id: number; key: string }>('SELECT id, key FROM device_types'),
    insertType: db.prepare<[string, string, string | null, number]>(
      'INSERT INTO device_types (key, name, name_ar, sort_order, is_builtin) VALUES (?, ?, ?, ?, 1)',
    ),
    seededBrandIds: db.prepare<[], { id: number; seed_key: string }>(
      'SELECT id, seed_key FROM device_brands WHERE seed_key IS NOT NULL',
    ),
    ticketGroups: db.prepare<[], { device_type: string; brand: string; model: string | null; n: number }>(
      `SELECT device_type, brand, model, COUNT(*) AS n FROM repair_tickets WHERE brand IS NOT NULL
       GROUP BY device_type, brand, model ORDER BY MIN(id)`,
    ),

    brandsPlacing: placing('device_brands', 'type_id'),
    modelsPlacing: placing('device_models', 'brand_id'),
    faultsPlacing: placing('device_faults', 'type_id'),
  };
});

/**
 * Runs the seeding of this build's built-in seeds when this database has not had it yet, and
 * answers what it did. One transaction: a failure leaves no mark, no row and no version behind.
 */
export function ensureTaxonomyDefaults(ctx: ServiceContext): SeedingReport {
  return seedTaxonomy(ctx, BUILT_IN_SEEDS, SEED_VERSION);
}

/** The pass itself, for a given set of seeds and their version. */
export function seedTaxonomy(ctx: ServiceContext, seeds: TaxonomySeeds, version: string): SeedingReport {
  const s = prepared(ctx);
  const report: SeedingReport = {
    skipped: true,
    categories: 0,
    brands: 0,
    deviceTypes: 0,
    deviceBrands: 0,
    deviceModels: 0,
    deviceFaults: 0,
    adopted: 0,
    learned: 0,
  };
  if (s.getKv.get(VERSION_KEY) === version) return report;
  report.skipped = false;
  ctx.db.transaction(() => {
    const marked = new Set(s.marks.all().map((row) => `${row.kind}\n${row.key}`));
    // A seed is offered once per database: marked now, whether or not anything can be placed.
    const offer = (kind: string, key: string): boolean => {
      if (marked.has(`${kind}\n${key}`)) return false;
      marked.add(`${kind}\n${key}`);
      s.mark.run(kind, key);
      return true;
    };
    seedCategories(ctx, seeds.categories, offer, report);
    seedBrands(ctx, seeds.brands, offer, report);
    seedDevices(ctx, seeds, offer, report);
    if (s.getKv.get(TICKETS_LEARNED_KEY) === undefined) {
      for (const group of s.ticketGroups.all()) {
        if (cleanTaxonomyName(group.brand) === '') continue;
        const taught = rememberDevice(ctx, {
          typeKey: group.device_type,
          brand: group.brand,
          model: group.model ?? '',
          uses: group.n,
        });
        if (taught) report.learned += 1;
      }
      s.setKv.run(TICKETS_LEARNED_KEY, '1');
    }
    s.setKv.run(VERSION_KEY, version);
  })();
  return report;
}

type Offer = (kind: string, key: string) => boolean;

function seedCategories(ctx: ServiceContext, seeds: readonly CategorySeed[], offer: Offer, report: SeedingReport) {
  const s = prepared(ctx);
  const rows = s.categories.all();
  const byKey = new Map<string, number>();
  for (const row of rows) if (row.seed_key !== null) byKey.set(row.seed_key, row.id);
  // The shop's own rows, which a seed may adopt by its name or an alias, each at most once.
  const free = rows
    .filter((row) => row.seed_key === null)
    .map((row) => ({ id: row.id, parentId: row.parent_id, folded: fold(row.name) }));
  for (const seed of seeds) {
    if (!offer('category', seed.key)) continue;
    let parentId: number | null = null;
    if (seed.parentKey !== null) {
      const parent = byKey.get(seed.parentKey);
      // The shop deleted or merged the parent away, or it was never placed: the child stays out.
      if (parent === undefined) continue;
      parentId = parent;
    }
    if (byKey.has(seed.key)) continue;
    const names = new Set([seed.name, ...seed.aliases].map((name) => fold(name)));
    const matches = free.filter((row) => names.has(row.folded));
    const match =
      matches.find((row) => row.parentId === parentId) ??
      (seed.parentKey !== null ? matches.find((row) => row.parentId === null) : undefined);
    if (match) {
      s.adoptCategory.run(seed.key, seed.nameAr, seed.order, parentId, match.id);
      free.splice(free.indexOf(match), 1);
      byKey.set(seed.key, match.id);
      report.adopted += 1;
    } else {
      const id = s.insertCategory.run(seed.name, seed.nameAr || null, parentId, seed.key, seed.order).lastInsertRowid;
      byKey.set(seed.key, Number(id));
      report.categories += 1;
    }
  }
}

function seedBrands(ctx: ServiceContext, seeds: readonly BrandSeed[], offer: Offer, report: SeedingReport) {
  const s = prepared(ctx);
  // When two of the shop's brands fold the same, the later one (the higher id) is the one adopted.
  const free = new Map<string, number>();
  for (const row of s.brands.all()) if (row.seed_key === null) free.set(fold(row.name), row.id);
  for (const seed of seeds) {
    if (!offer('brand', seed.key)) continue;
    const folded = fold(seed.name);
    const match = free.get(folded);
    if (match !== undefined) {
      s.adoptBrand.run(seed.key, seed.order, match);
      free.delete(folded);
      report.adopted += 1;
    } else if (s.brandNamedOrKeyed.get(seed.name, seed.key) === undefined) {
      s.insertBrand.run(seed.name, seed.key, seed.order);
      report.brands += 1;
    }
  }
}

function seedDevices(ctx: ServiceContext, seeds: TaxonomySeeds, offer: Offer, report: SeedingReport) {
  const s = prepared(ctx);
  const typeIds = new Map(s.typeIds.all().map((row) => [row.key, row.id]));
  for (const seed of seeds.deviceTypes) {
    if (!offer('dtype', seed.key)) continue;
    // A type that holds the key already is the shop's to keep as it is.
    if (typeIds.has(seed.key)) continue;
    const id = s.insertType.run(seed.key, seed.name, seed.nameAr || null, seed.order).lastInsertRowid;
    typeIds.set(seed.key, Number(id));
    report.deviceTypes += 1;
  }

  // A row of the same name under the same parent is adopted when it has no key, else left alone.
  const place = (
    statements: ReturnType<typeof prepared>['brandsPlacing'],
    parentId: number,
    name: string,
    nameAr: string | null,
    key: string,
    order: number,
  ): boolean => {
    if (statements.keyTaken.get(key) !== undefined) return false;
    const existing = statements.sameName.get(parentId, name);
    if (existing) {
      if (existing.seed_key === null) statements.adopt.run(key, order, existing.id);
      return false;
    }
    // Only faults carry an Arabic name.
    if (statements.insert) statements.insert.run(parentId, name, nameAr, key, order);
    else statements.insertNameless.run(parentId, name, key, order);
    return true;
  };

  for (const seed of seeds.deviceBrands) {
    if (!offer('dbrand', seed.key)) continue;
    const typeId = typeIds.get(seed.typeKey);
    if (typeId === undefined) continue;
    if (place(s.brandsPlacing, typeId, seed.name, null, seed.key, seed.order)) report.deviceBrands += 1;
  }
  const brandIds = new Map(s.seededBrandIds.all().map((row) => [row.seed_key, row.id]));
  for (const seed of seeds.deviceModels) {
    if (!offer('dmodel', seed.key)) continue;
    const brandId = brandIds.get(seed.brandKey);
    if (brandId === undefined) continue;
    if (place(s.modelsPlacing, brandId, seed.name, null, seed.key, seed.order)) report.deviceModels += 1;
  }
  for (const seed of seeds.deviceFaults) {
    if (!offer('dfault', seed.key)) continue;
    const typeId = typeIds.get(seed.typeKey);
    if (typeId === undefined) continue;
    if (place(s.faultsPlacing, typeId, seed.name, seed.nameAr || null, seed.key, seed.order)) {
      report.deviceFaults += 1;
    }
  }
}
