// The device taxonomy of the repair counter: device types, brands per type, models per brand and
// faults per type, each with a use count. The lists start from the built-in seeds, are edited by
// the shop and grow by themselves from the repair tickets (`rememberDevice`).
import { randomUUID } from 'node:crypto';
import type {
  DeviceFacet,
  DeviceFaultEntry,
  DeviceKind,
  DeviceTaxonomy,
  DeviceTypeEntry,
} from '../../shared/operations/catalogue';
import { fold, type ServiceContext, shopText, statementsFor } from '../core';
import { cleanTaxonomyName } from './categories-brands';
import { TaxonomyError } from './taxonomy-errors';

export type { DeviceKind } from '../../shared/operations/catalogue';

/** The tables that hold rows under a parent, and the parent column of each. */
export type DeviceChildTable = 'device_brands' | 'device_models' | 'device_faults';
export type DeviceParentColumn = 'type_id' | 'brand_id';

interface KindTable {
  table: 'device_types' | DeviceChildTable;
  parent: DeviceParentColumn | null;
}

// Table and column names reach SQL texts only from here; a kind a request sends is looked up in
// this map by its own keys, so a name such as "constructor" names no table.
const TABLE: ReadonlyMap<DeviceKind, KindTable> = new Map<DeviceKind, KindTable>([
  ['type', { table: 'device_types', parent: null }],
  ['brand', { table: 'device_brands', parent: 'type_id' }],
  ['model', { table: 'device_models', parent: 'brand_id' }],
  ['fault', { table: 'device_faults', parent: 'type_id' }],
]);

const CHILD_TABLES: ReadonlyArray<readonly [DeviceChildTable, DeviceParentColumn]> = [
  ['device_brands', 'type_id'],
  ['device_models', 'brand_id'],
  ['device_faults', 'type_id'],
];

/** The kind's table, or the refusal of a kind that is none of the four. */
function tableOf(kind: unknown): KindTable & { kind: DeviceKind } {
  const found = typeof kind === 'string' ? TABLE.get(kind as DeviceKind) : undefined;
  if (!found) throw new TaxonomyError('invalid', 'Unknown kind of entry.');
  return { ...found, kind: kind as DeviceKind };
}

export interface DeviceSaveInput {
  kind: string;
  /** Absent to add. */
  id?: number;
  name?: string | null;
  nameAr?: string | null;
  /** For a new brand or fault. */
  typeId?: number | null;
  /** For a new model. */
  brandId?: number | null;
}

export interface RememberDeviceInput {
  typeKey: string;
  brand?: string | null;
  model?: string | null;
  /** Fault names, each once. */
  faults?: readonly string[];
  /** Added to the brand's and the model's counts; 1 when absent. */
  uses?: number;
}

interface NamedRow {
  id: number;
  name: string;
}

interface TypeRow {
  id: number;
  key: string;
  name: string;
  name_ar: string | null;
  is_builtin: number;
  is_hidden: number;
}

interface ChildRow {
  id: number;
  parent: number;
  name: string;
  uses: number;
  is_builtin: number;
  is_hidden: number;
}

const prepared = statementsFor((db) => {
  const ofTable = (table: string) => ({
    flags: db.prepare<[number], { is_builtin: number }>(`SELECT is_builtin FROM ${table} WHERE id = ?`),
    hide: db.prepare<[number, number]>(`UPDATE ${table} SET is_hidden = ? WHERE id = ?`),
    remove: db.prepare<[number]>(`DELETE FROM ${table} WHERE id = ?`),
  });
  const ofChild = (table: DeviceChildTable, parent: DeviceParentColumn) => ({
    namesUnder: db.prepare<[number], NamedRow>(`SELECT id, name FROM ${table} WHERE ${parent} = ? ORDER BY id`),
    parentOf: db.prepare<[number], { parent: number }>(`SELECT ${parent} AS parent FROM ${table} WHERE id = ?`),
  });
  return {
    tables: new Map([...TABLE.values()].map(({ table }) => [table, ofTable(table)] as const)),
    children: new Map(CHILD_TABLES.map(([table, parent]) => [`${table}.${parent}`, ofChild(table, parent)] as const)),

    types: db.prepare<[], TypeRow>(
      'SELECT id, key, name, name_ar, is_builtin, is_hidden FROM device_types ORDER BY sort_order, name COLLATE NOCASE, id',
    ),
    brands: db.prepare<[], ChildRow>(
      `SELECT id, type_id AS parent, name, uses, is_builtin, is_hidden FROM device_brands
       ORDER BY sort_order, name COLLATE NOCASE, id`,
    ),
    models: db.prepare<[], ChildRow>(
      `SELECT id, brand_id AS parent, name, uses, is_builtin, is_hidden FROM device_models
       ORDER BY sort_order, name COLLATE NOCASE, id`,
    ),
    faults: db.prepare<[], ChildRow & { name_ar: string | null }>(
      `SELECT id, type_id AS parent, name, name_ar, uses, is_builtin, is_hidden FROM device_faults
       ORDER BY sort_order, name COLLATE NOCASE, id`,
    ),

    insertType: db.prepare<[string, string, string | null]>(
      'INSERT INTO device_types (key, name, name_ar) VALUES (?, ?, ?)',
    ),
    setTypeKey: db.prepare<[string, number]>('UPDATE device_types SET key = ? WHERE id = ?'),
    renameWithAr: {
      device_types: db.prepare<[string, string | null, number]>(
        'UPDATE device_types SET name = ?, name_ar = ? WHERE id = ?',
      ),
      device_faults: db.prepare<[string, string | null, number]>(
        'UPDATE device_faults SET name = ?, name_ar = ? WHERE id = ?',
      ),
    },
    rename: {
      device_brands: db.prepare<[string, number]>('UPDATE device_brands SET name = ? WHERE id = ?'),
      device_models: db.prepare<[string, number]>('UPDATE device_models SET name = ? WHERE id = ?'),
    },
    insertBrand: db.prepare<[number, string, number]>(
      'INSERT INTO device_brands (type_id, name, uses) VALUES (?, ?, ?)',
    ),
    insertModel: db.prepare<[number, string, number]>(
      'INSERT INTO device_models (brand_id, name, uses) VALUES (?, ?, ?)',
    ),
    insertFault: db.prepare<[number, string, string | null, number]>(
      'INSERT INTO device_faults (type_id, name, name_ar, uses) VALUES (?, ?, ?, ?)',
    ),

    typeByKey: db.prepare<[string], { id: number }>('SELECT id FROM device_types WHERE key = ?'),
    brandUses: db.prepare<[number, number]>('UPDATE device_brands SET uses = uses + ? WHERE id = ?'),
    modelUses: db.prepare<[number, number]>('UPDATE device_models SET uses = uses + ? WHERE id = ?'),
    faultUses: db.prepare<[number, number]>('UPDATE device_faults SET uses = uses + ? WHERE id = ?'),
    faultsOfType: db.prepare<[number], { id: number; name: string; name_ar: string | null }>(
      'SELECT id, name, name_ar FROM device_faults WHERE type_id = ? ORDER BY id',
    ),
    faultsOfTypeKey: db.prepare<[string], { name: string; name_ar: string | null }>(
      `SELECT f.name, f.name_ar FROM device_faults f JOIN device_types t ON t.id = f.type_id
       WHERE t.key = ? ORDER BY f.id`,
    ),
    facets: db.prepare<[], DeviceFacet>(
      `SELECT device_type AS type, COALESCE(brand, '') AS brand, COALESCE(model, '') AS model, COUNT(*) AS n
       FROM repair_tickets GROUP BY 1, 2, 3 ORDER BY n DESC, 1, 2, 3 LIMIT 1000`,
    ),
  };
});

function perTable(ctx: ServiceContext, table: KindTable['table']) {
  const statements = prepared(ctx).tables.get(table);
  if (!statements) throw new Error(`No statements for the table ${table}.`);
  return statements;
}

function perChild(ctx: ServiceContext, table: DeviceChildTable, parentColumn: DeviceParentColumn) {
  const statements = prepared(ctx).children.get(`${table}.${parentColumn}`);
  if (!statements) throw new Error(`The table ${table} has no parent column ${parentColumn}.`);
  return statements;
}

/**
 * Whether a row of the table under that parent, other than the one left out, has the same folded
 * name. Only the three child tables with their own parent column name anything.
 */
export function sameName(
  ctx: ServiceContext,
  table: DeviceChildTable,
  parentColumn: DeviceParentColumn,
  parentId: number,
  name: string,
  exceptId: number | null,
): boolean {
  const folded = fold(name);
  return perChild(ctx, table, parentColumn)
    .namesUnder.all(parentId)
    .some((row) => row.id !== exceptId && fold(row.name) === folded);
}

/** The four lists, hidden rows included, in the order the screens start from. */
export function getDeviceTaxonomy(ctx: ServiceContext): DeviceTaxonomy {
  const s = prepared(ctx);
  const flags = (row: { is_builtin: number; is_hidden: number }) => ({
    isBuiltin: row.is_builtin === 1,
    isHidden: row.is_hidden === 1,
  });
  return {
    types: s.types
      .all()
      .map(
        (row): DeviceTypeEntry => ({ id: row.id, key: row.key, name: row.name, nameAr: row.name_ar, ...flags(row) }),
      ),
    brands: s.brands
      .all()
      .map((row) => ({ id: row.id, typeId: row.parent, name: row.name, uses: row.uses, ...flags(row) })),
    models: s.models
      .all()
      .map((row) => ({ id: row.id, brandId: row.parent, name: row.name, uses: row.uses, ...flags(row) })),
    faults: s.faults.all().map(
      (row): DeviceFaultEntry => ({
        id: row.id,
        typeId: row.parent,
        name: row.name,
        nameAr: row.name_ar,
        uses: row.uses,
        ...flags(row),
      }),
    ),
  };
}

/**
 * Adds a device entry (no id) or renames one, and answers its id. Brand, model and fault names are
 * unique under their parent, folded; type names are not checked. A parent id that names no row
 * fails on the database's reference check.
 */
export function saveDevice(ctx: ServiceContext, input: DeviceSaveInput): number {
  const { kind, table, parent } = tableOf(input.kind);
  const name = cleanTaxonomyName(input.name);
  if (name === '') throw new TaxonomyError('invalid', 'Name is required.');
  const nameAr = cleanTaxonomyName(input.nameAr) || null;
  const s = prepared(ctx);
  return ctx.db.transaction(() => {
    const id = input.id;
    if (id !== undefined) {
      if (!perTable(ctx, table).flags.get(id)) throw new TaxonomyError('not_found', shopText(ctx, 'stref.deviceEntry'));
      if (table !== 'device_types' && parent !== null) {
        const own = perChild(ctx, table, parent).parentOf.get(id);
        if (own && sameName(ctx, table, parent, own.parent, name, id)) {
          throw new TaxonomyError('duplicate', 'This name already exists.');
        }
      }
      if (table === 'device_types' || table === 'device_faults') s.renameWithAr[table].run(name, nameAr, id);
      else s.rename[table].run(name, id);
      return id;
    }
    if (table === 'device_types') {
      // The key is made from the id, which only the insert gives: a unique stand-in holds its place.
      const newId = Number(s.insertType.run(`new:${randomUUID()}`, name, nameAr).lastInsertRowid);
      s.setTypeKey.run(`u${newId}`, newId);
      return newId;
    }
    const parentId = kind === 'model' ? input.brandId : input.typeId;
    if (parentId === undefined || parentId === null || parent === null) {
      throw new TaxonomyError('invalid', 'Choose where to add it first.');
    }
    if (!perTable(ctx, kind === 'model' ? 'device_brands' : 'device_types').flags.get(parentId)) {
      throw new TaxonomyError('not_found', shopText(ctx, 'stref.deviceParent'));
    }
    if (sameName(ctx, table, parent, parentId, name, null)) {
      throw new TaxonomyError('duplicate', 'This name already exists.');
    }
    const insert =
      table === 'device_brands'
        ? s.insertBrand.run(parentId, name, 0)
        : table === 'device_models'
          ? s.insertModel.run(parentId, name, 0)
          : s.insertFault.run(parentId, name, nameAr, 0);
    return Number(insert.lastInsertRowid);
  })();
}

/** Hides or shows one device entry. */
export function setDeviceHidden(ctx: ServiceContext, kind: string, id: number, hidden: boolean): void {
  const { table } = tableOf(kind);
  if (perTable(ctx, table).hide.run(hidden ? 1 : 0, id).changes === 0) {
    throw new TaxonomyError('not_found', shopText(ctx, 'stref.deviceEntry'));
  }
}

/**
 * Deletes a device entry the shop made, with what hangs under it (a type's brands, their models and
 * its faults; a brand's models). A built-in entry is hidden instead, so the seeding, which never
 * offers it again, cannot be worked around. Repair tickets keep the texts they stored.
 */
export function deleteDevice(ctx: ServiceContext, kind: string, id: number): 'hidden' | 'deleted' {
  const { table } = tableOf(kind);
  const statements = perTable(ctx, table);
  return ctx.db.transaction(() => {
    const row = statements.flags.get(id);
    if (!row) throw new TaxonomyError('not_found', shopText(ctx, 'stref.deviceEntry'));
    if (row.is_builtin === 1) {
      setDeviceHidden(ctx, kind, id, true);
      return 'hidden' as const;
    }
    statements.remove.run(id);
    return 'deleted' as const;
  })();
}

/** The repair tickets grouped by device type, brand and model as stored, the largest groups first. */
export function deviceFacets(ctx: ServiceContext): DeviceFacet[] {
  return prepared(ctx).facets.all();
}

/**
 * Learns from one repair ticket, inside the caller's transaction: a brand, model or fault typed for
 * the first time becomes an entry, and every use is counted. Answers whether something was learned.
 * New rows keep the first spelling; later spellings that fold the same only raise the counts.
 */
export function rememberDevice(ctx: ServiceContext, input: RememberDeviceInput): boolean {
  const s = prepared(ctx);
  const type = s.typeByKey.get(input.typeKey);
  if (!type) return false;
  const uses = input.uses ?? 1;
  let learned = false;
  const brand = cleanTaxonomyName(input.brand);
  if (brand !== '') {
    const brandChild = perChild(ctx, 'device_brands', 'type_id');
    const folded = fold(brand);
    let brandId = brandChild.namesUnder.all(type.id).find((row) => fold(row.name) === folded)?.id;
    if (brandId === undefined) {
      brandId = Number(s.insertBrand.run(type.id, brand, 0).lastInsertRowid);
      learned = true;
    }
    s.brandUses.run(uses, brandId);
    const model = cleanTaxonomyName(input.model);
    if (model !== '') {
      const foldedModel = fold(model);
      const modelChild = perChild(ctx, 'device_models', 'brand_id');
      let modelId = modelChild.namesUnder.all(brandId).find((row) => fold(row.name) === foldedModel)?.id;
      if (modelId === undefined) {
        modelId = Number(s.insertModel.run(brandId, model, 0).lastInsertRowid);
        learned = true;
      }
      s.modelUses.run(uses, modelId);
    }
  }
  const faults = input.faults ?? [];
  if (faults.length > 0) {
    const known = s.faultsOfType.all(type.id).map((row) => ({
      id: row.id,
      name: fold(row.name),
      nameAr: row.name_ar === null ? null : fold(row.name_ar),
    }));
    for (const raw of faults) {
      const name = cleanTaxonomyName(raw);
      if (name === '') continue;
      const folded = fold(name);
      const found = known.find((row) => row.name === folded || row.nameAr === folded);
      if (found) {
        s.faultUses.run(1, found.id);
      } else {
        const id = Number(s.insertFault.run(type.id, name, null, 1).lastInsertRowid);
        known.push({ id, name: folded, nameAr: null });
        learned = true;
      }
    }
  }
  return learned;
}

/**
 * The fault names to show on a ticket in that language: for Arabic, each name the type knows is
 * given its Arabic name; any other language, and a name without an Arabic one, keeps the name.
 */
export function faultLabels(ctx: ServiceContext, typeKey: string, names: readonly string[], lang: string): string[] {
  if (lang !== 'ar') return [...names];
  const arabic = new Map<string, string>();
  for (const row of prepared(ctx).faultsOfTypeKey.all(typeKey)) {
    const folded = fold(row.name);
    if (!arabic.has(folded) && row.name_ar) arabic.set(folded, row.name_ar);
  }
  return names.map((name) => arabic.get(fold(cleanTaxonomyName(name))) ?? name);
}
