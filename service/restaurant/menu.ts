// The menu set-up: a catalogue product's restaurant columns, option groups with their choices, the
// groups a product offers, set menus made of slots, and the two read models of the screens (the
// order screen's menu and the editor's product list). Groups, choices and set menus are switched
// off, never deleted, since order lines may still name them.
import type {
  Combo,
  ComboInput,
  ComboSlot,
  MenuItem,
  MenuItemInput,
  MenuProductRow,
  MenuState,
  Modifier,
  ModifierGroup,
  ModifierGroupInput,
} from '../../shared/restaurant-menu';
import {
  asId,
  asRecord,
  audit,
  boundedText,
  escapeLike,
  fold,
  type ServiceContext,
  sqlDateTime,
  statementsFor,
  transact,
} from '../core';
import { TableError } from './errors';
import { activePrice, cleanText, intIn, nowMinutes, slugStation, stationsOf } from './model';

/** The editor's product list stops here, and its search at this many words. */
export const MENU_PRODUCTS_LIMIT = 300;
/**
 * The products query has one fixed condition for each of five words, so this number, the fields w1
 * to w5 of ProductSearch and the tuple in menuProducts must change together.
 */
export const MENU_SEARCH_WORDS = 5;
/** No name is longer than this; a longer query only makes a pattern the database may refuse to match. */
export const MENU_SEARCH_MAX_CHARS = 80;
/** A photo is a small picture: its data URL stays below this many characters. */
export const PHOTO_MAX_CHARS = 400_000;

/**
 * A row as stored, with flags as 0 or 1 and columns that may be null. groupView fills in the
 * defaults, so nulls in the flags and numbers do not reach the screens.
 */
interface GroupRow {
  id: number;
  name: string;
  name_ar: string | null;
  required: number | null;
  multi: number | null;
  min_pick: number | null;
  max_pick: number | null;
  sort: number | null;
  is_active: number | null;
}

/**
 * delta_cents is a signed difference: a choice may lower the price, as -100 does, or raise it.
 */
interface ModifierRow {
  id: number;
  group_id: number;
  name: string;
  name_ar: string | null;
  delta_cents: number | null;
  is_default: number | null;
  sort: number | null;
  is_active: number | null;
}

/**
 * Matches the column list of the items query. The compiler does not check SQL against this type,
 * so a column added to one must be added to the other by hand.
 */
interface ItemRow {
  id: number;
  name: string;
  name_ar: string | null;
  category: string | null;
  price_ttc_cents: number;
  price2_cents: number | null;
  price2_from: string | null;
  price2_to: string | null;
  station: string | null;
  colour: string | null;
  photo: string | null;
  image_data: string | null;
  menu_available: number;
  menu_course: number;
  menu_sort: number;
  tax_rate_bps: number;
  type: string;
}

/**
 * Matches the products query. has_photo is worked out in SQL as 0 or 1, so a list of up to 300
 * rows carries no picture data.
 */
interface ProductRow {
  id: number;
  name: string;
  category: string | null;
  price_ttc_cents: number;
  menu: number;
  station: string | null;
  colour: string | null;
  menu_available: number;
  menu_course: number;
  price2_cents: number | null;
  price2_from: string | null;
  price2_to: string | null;
  has_photo: number;
}

/**
 * Named parameters of the product search. A word that is '' switches its condition off; any other
 * must already be folded and have its LIKE wildcards escaped, because the SQL puts it straight
 * between two '%'.
 */
interface ProductSearch {
  w1: string;
  w2: string;
  w3: string;
  w4: string;
  w5: string;
  menuOnly: number;
  limit: number;
}

/**
 * Most columns come as a pair: a set flag and a value. With the flag at 1 the value is written
 * even when it is null; at 0 the column keeps what it has. This is how one statement tells "clear
 * it" from "not given". The two window times have no flag of their own and follow setPrice2.
 */
interface ItemUpdate {
  id: number;
  setMenu: number;
  menu: number;
  setStation: number;
  station: string | null;
  setColour: number;
  colour: string | null;
  setPhoto: number;
  photo: string | null;
  setAvailable: number;
  available: number;
  setCourse: number;
  course: number;
  setSort: number;
  sort: number;
  setPrice2: number;
  price2: number | null;
  from: string | null;
  to: string | null;
  touched: number;
  at: string;
}

/**
 * Queries that start with "? = 1 OR" take 1 to include switched-off rows and 0 to leave them out.
 * The product search calls fold() inside SQL, which is not built into SQLite, so the connection
 * must have it registered. The doubled backslash in its ESCAPE clauses is a single backslash once
 * the template string is read. List queries carry their own ORDER BY, and the functions below rely
 * on that order when they group rows.
 */
const prepared = statementsFor((db) => ({
  groups: db.prepare<[number], GroupRow>(
    'SELECT * FROM rt_modifier_groups WHERE (? = 1 OR is_active = 1) ORDER BY sort, id',
  ),
  modifiers: db.prepare<[number], ModifierRow>(
    `SELECT m.* FROM rt_modifiers m JOIN rt_modifier_groups g ON g.id = m.group_id
      WHERE (? = 1 OR (m.is_active = 1 AND g.is_active = 1)) ORDER BY m.sort, m.id`,
  ),
  group: db.prepare<[number], GroupRow>('SELECT * FROM rt_modifier_groups WHERE id = ?'),
  groupModifiers: db.prepare<[number], ModifierRow>('SELECT * FROM rt_modifiers WHERE group_id = ? ORDER BY sort, id'),
  nextGroupSort: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM rt_modifier_groups'),
  insertGroup: db.prepare(
    `INSERT INTO rt_modifier_groups (name, name_ar, required, multi, min_pick, max_pick, sort, is_active)
     VALUES (@name, @nameAr, @required, @multi, @min, @max, @sort, @isActive)`,
  ),
  updateGroup: db.prepare(
    `UPDATE rt_modifier_groups SET name = @name, name_ar = @nameAr, required = @required, multi = @multi,
            min_pick = @min, max_pick = @max, sort = COALESCE(@sort, sort), is_active = COALESCE(@isActive, is_active)
      WHERE id = @id`,
  ),
  insertModifier: db.prepare(
    `INSERT INTO rt_modifiers (group_id, name, name_ar, delta_cents, is_default, sort, is_active)
     VALUES (@groupId, @name, @nameAr, @deltaCents, @isDefault, @sort, @isActive)`,
  ),
  updateModifier: db.prepare(
    `UPDATE rt_modifiers SET name = @name, name_ar = @nameAr, delta_cents = @deltaCents, is_default = @isDefault,
            sort = @sort, is_active = @isActive
      WHERE id = @id`,
  ),
  switchOffModifier: db.prepare<[number]>('UPDATE rt_modifiers SET is_active = 0 WHERE id = ?'),
  unlinkGroup: db.prepare<[number]>('DELETE FROM rt_product_groups WHERE group_id = ?'),
  switchOffGroup: db.prepare<[number]>('UPDATE rt_modifier_groups SET is_active = 0 WHERE id = ?'),

  productExists: db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ?'),
  comboOf: db.prepare<[number], { id: number }>('SELECT id FROM rt_combos WHERE product_id = ?'),
  insertCombo: db.prepare<[number]>('INSERT INTO rt_combos (product_id, is_active) VALUES (?, 1)'),
  switchCombo: db.prepare<[number, number]>('UPDATE rt_combos SET is_active = ? WHERE id = ?'),
  lastSlot: db.prepare<[number], { last: number }>(
    'SELECT COALESCE(MAX(id), 0) AS last FROM rt_combo_slots WHERE combo_id = ?',
  ),
  dropComboOptions: db.prepare<[number, number]>(
    'DELETE FROM rt_combo_options WHERE slot_id IN (SELECT id FROM rt_combo_slots WHERE combo_id = ? AND id <= ?)',
  ),
  dropComboSlots: db.prepare<[number, number]>('DELETE FROM rt_combo_slots WHERE combo_id = ? AND id <= ?'),
  insertSlot: db.prepare<[number, string, string | null, number]>(
    'INSERT INTO rt_combo_slots (combo_id, name, name_ar, sort) VALUES (?, ?, ?, ?)',
  ),
  insertOption: db.prepare<[number, number, number, number]>(
    'INSERT INTO rt_combo_options (slot_id, product_id, delta_cents, is_default) VALUES (?, ?, ?, ?)',
  ),
  putOnMenu: db.prepare<[number]>('UPDATE products SET menu = 1 WHERE id = ?'),
  combos: db.prepare<[], { id: number; product_id: number }>(
    'SELECT id, product_id FROM rt_combos WHERE is_active = 1 ORDER BY id',
  ),
  comboSlots: db.prepare<[], { id: number; combo_id: number; name: string; name_ar: string | null; sort: number }>(
    `SELECT s.id, s.combo_id, s.name, s.name_ar, s.sort FROM rt_combo_slots s
       JOIN rt_combos c ON c.id = s.combo_id AND c.is_active = 1
      ORDER BY s.sort, s.id`,
  ),
  comboOptions: db.prepare<
    [],
    { id: number; slot_id: number; product_id: number; name: string; delta_cents: number; is_default: number }
  >(
    `SELECT o.id, o.slot_id, o.product_id, p.name, o.delta_cents, o.is_default FROM rt_combo_options o
       JOIN rt_combo_slots s ON s.id = o.slot_id
       JOIN rt_combos c ON c.id = s.combo_id AND c.is_active = 1
       JOIN products p ON p.id = o.product_id
      ORDER BY o.id`,
  ),

  items: db.prepare<[], ItemRow>(
    `SELECT p.id, p.name, p.name_ar, c.name AS category, p.price_ttc_cents, p.price2_cents, p.price2_from,
            p.price2_to, p.station, p.colour, p.photo, p.image_data, p.menu_available, p.menu_course, p.menu_sort,
            p.tax_rate_bps, p.type
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
      WHERE p.menu = 1 AND p.is_active = 1
      ORDER BY c.name IS NOT NULL, c.name COLLATE NOCASE, p.menu_sort, p.name COLLATE NOCASE, p.id`,
  ),
  itemGroups: db.prepare<[], { product_id: number; group_id: number }>(
    `SELECT pg.product_id, pg.group_id FROM rt_product_groups pg
       JOIN rt_modifier_groups g ON g.id = pg.group_id AND g.is_active = 1
       JOIN products p ON p.id = pg.product_id AND p.menu = 1 AND p.is_active = 1
      ORDER BY pg.product_id, pg.sort`,
  ),
  products: db.prepare<[ProductSearch], ProductRow>(
    `SELECT p.id, p.name, c.name AS category, p.price_ttc_cents, p.menu, p.station, p.colour, p.menu_available,
            p.menu_course, p.price2_cents, p.price2_from, p.price2_to,
            (COALESCE(p.photo, '') <> '' OR COALESCE(p.image_data, '') <> '') AS has_photo
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
      WHERE p.is_active = 1 AND (p.sku IS NULL OR p.sku <> 'RT-SERVICE')
        AND (@w1 = '' OR fold(p.name) LIKE '%' || @w1 || '%' ESCAPE '\\')
        AND (@w2 = '' OR fold(p.name) LIKE '%' || @w2 || '%' ESCAPE '\\')
        AND (@w3 = '' OR fold(p.name) LIKE '%' || @w3 || '%' ESCAPE '\\')
        AND (@w4 = '' OR fold(p.name) LIKE '%' || @w4 || '%' ESCAPE '\\')
        AND (@w5 = '' OR fold(p.name) LIKE '%' || @w5 || '%' ESCAPE '\\')
        AND (@menuOnly = 0 OR p.menu = 1)
      ORDER BY p.menu DESC, c.name COLLATE NOCASE, p.name COLLATE NOCASE, p.id
      LIMIT @limit`,
  ),
  productGroups: db.prepare<[string], { product_id: number; group_id: number }>(
    `SELECT product_id, group_id FROM rt_product_groups
      WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort`,
  ),
  updateItem: db.prepare<[ItemUpdate]>(
    `UPDATE products SET
        menu = CASE WHEN @setMenu THEN @menu ELSE menu END,
        station = CASE WHEN @setStation THEN @station ELSE station END,
        colour = CASE WHEN @setColour THEN @colour ELSE colour END,
        photo = CASE WHEN @setPhoto THEN @photo ELSE photo END,
        menu_available = CASE WHEN @setAvailable THEN @available ELSE menu_available END,
        menu_course = CASE WHEN @setCourse THEN @course ELSE menu_course END,
        menu_sort = CASE WHEN @setSort THEN @sort ELSE menu_sort END,
        price2_cents = CASE WHEN @setPrice2 THEN @price2 ELSE price2_cents END,
        price2_from = CASE WHEN @setPrice2 THEN @from ELSE price2_from END,
        price2_to = CASE WHEN @setPrice2 THEN @to ELSE price2_to END,
        updated_at = CASE WHEN @touched THEN @at ELSE updated_at END
      WHERE id = @id`,
  ),
  unlinkProduct: db.prepare<[number]>('DELETE FROM rt_product_groups WHERE product_id = ?'),
  groupExists: db.prepare<[number], { id: number }>('SELECT id FROM rt_modifier_groups WHERE id = ?'),
  link: db.prepare<[number, number, number]>(
    'INSERT INTO rt_product_groups (product_id, group_id, sort) VALUES (?, ?, ?)',
  ),
  setAvailable: db.prepare<[number, number]>('UPDATE products SET menu_available = ? WHERE id = ?'),
}));

/**
 * Only the boolean true gives 1; the string 'true' and the number 1 both give 0.
 */
const flag = (value: unknown): number => (value === true ? 1 : 0);
/**
 * Negative amounts pass, since a choice may lower the price. A fraction, a numeric string or NaN
 * counts as 0, so 12.5 is not rounded.
 */
const wholeCents = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);
/**
 * Anything but an array counts as an empty list, so a missing or malformed list meets the callers'
 * own "at least one" checks instead of failing in map.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * A null price difference or sort becomes 0 and a null default flag becomes false, while a choice
 * counts as inactive only when the column holds exactly 0.
 */
function modifierView(row: ModifierRow): Modifier {
  return {
    id: row.id,
    groupId: row.group_id,
    name: row.name,
    nameAr: row.name_ar,
    deltaCents: row.delta_cents ?? 0,
    isDefault: row.is_default === 1,
    sort: row.sort ?? 0,
    isActive: row.is_active !== 0,
  };
}

/**
 * Takes the choices already built and in order, since listGroups and oneGroup fetch them
 * differently; it neither sorts nor filters them.
 */
function groupView(row: GroupRow, modifiers: Modifier[]): ModifierGroup {
  return {
    id: row.id,
    name: row.name,
    nameAr: row.name_ar,
    required: row.required === 1,
    multi: row.multi === 1,
    min: row.min_pick ?? 0,
    max: row.max_pick ?? 0,
    sort: row.sort ?? 0,
    isActive: row.is_active !== 0,
    modifiers,
  };
}

/** The option groups by sort, each with its choices by sort; switched-off ones only when asked. */
export function listGroups(ctx: ServiceContext, includeInactive = true): ModifierGroup[] {
  const s = prepared(ctx);
  // The same flag goes to both queries. With 0, the choices query also leaves out active choices
  // whose group is switched off.
  const all = includeInactive ? 1 : 0;
  // All choices come from one query and are sorted into lists here, which saves a query per group.
  // Pushing in row order keeps each list sorted as the SQL returned it.
  const byGroup = new Map<number, Modifier[]>();
  for (const row of s.modifiers.all(all)) {
    const list = byGroup.get(row.group_id);
    if (list) list.push(modifierView(row));
    else byGroup.set(row.group_id, [modifierView(row)]);
  }
  // A group with no choice left after filtering is still listed, with an empty array.
  return s.groups.all(all).map((row) => groupView(row, byGroup.get(row.id) ?? []));
}

/**
 * Returns the group with all its choices, switched-off ones included. saveGroup calls it before
 * its transaction ends, so it reads the rows just written.
 */
function oneGroup(ctx: ServiceContext, id: number): ModifierGroup {
  const s = prepared(ctx);
  const row = s.group.get(id);
  if (!row) throw new TableError('not_found', 'Group not found.');
  return groupView(row, s.groupModifiers.all(id).map(modifierView));
}

/**
 * Stores a group and its choices: a choice listed with the id of one of this group's choices is
 * updated, any other is a new choice, and the group's choices left out are switched off.
 */
export function saveGroup(ctx: ServiceContext, userId: number | null, input: ModifierGroupInput): ModifierGroup {
  const given = asRecord(input);
  const name = cleanText(given.name, 60);
  if (name === null) throw new TableError('invalid', 'A modifier group needs a name.');
  // Choices without a usable name are dropped silently before the count and before positions are
  // given. For a blank name followed by 'Mayo', Mayo is at index 0.
  const choices = listOf(given.modifiers)
    .map((raw) => asRecord(raw as Record<string, unknown>))
    .map((choice) => ({ choice, name: cleanText(choice.name, 60) }))
    .filter((c): c is { choice: Partial<Record<string, unknown>>; name: string } => c.name !== null);
  if (choices.length === 0) throw new TableError('invalid', 'A modifier group needs at least one choice.');
  const s = prepared(ctx);
  return transact(ctx, () => {
    // A null sort or isActive means "not given": an insert fills it in and an update keeps the
    // stored value through COALESCE. The other fields have no such state, so leaving out required
    // or multi on an update stores 0.
    const fields = {
      name,
      nameAr: cleanText(given.nameAr, 60),
      required: flag(given.required),
      multi: flag(given.multi),
      min: intIn(given.min, 0, 20, 0),
      max: intIn(given.max, 0, 20, 0),
      sort: typeof given.sort === 'number' && Number.isInteger(given.sort) ? given.sort : null,
      isActive: typeof given.isActive === 'boolean' ? flag(given.isActive) : null,
    };
    let groupId: number;
    // Only a missing or null id creates a group. An id that matches no group is refused, not
    // turned into a new one.
    if (given.id === undefined || given.id === null) {
      groupId = Number(
        s.insertGroup.run({
          ...fields,
          sort: fields.sort ?? s.nextGroupSort.get()?.next ?? 1,
          isActive: fields.isActive ?? 1,
        }).lastInsertRowid,
      );
    } else {
      groupId = asId(given.id);
      if (!s.group.get(groupId)) throw new TableError('not_found', 'Group not found.');
      s.updateGroup.run({ ...fields, id: groupId });
    }
    // Read after the group row is stored. For a new group it is empty, so every choice is
    // inserted. It also holds switched-off choices, so one sent again with its id is updated and
    // comes back on unless isActive is false.
    const own = new Set(s.groupModifiers.all(groupId).map((row) => row.id));
    const kept = new Set<number>();
    choices.forEach(({ choice, name: choiceName }, i) => {
      // The whole choice is rewritten on an update: a price difference or Arabic name left out
      // does not keep its old value. Only an explicit false switches a choice off.
      const values = {
        name: choiceName,
        nameAr: cleanText(choice.nameAr, 60),
        deltaCents: wholeCents(choice.deltaCents),
        isDefault: flag(choice.isDefault),
        sort: typeof choice.sort === 'number' && Number.isInteger(choice.sort) ? choice.sort : i,
        isActive: choice.isActive === false ? 0 : 1,
      };
      const id = asId(choice.id);
      // Updates are confined to this group's own choices. An id that belongs to another group
      // fails this test and leads to an insert, which leaves the other group's row untouched.
      if (own.has(id)) {
        s.updateModifier.run({ ...values, id });
        kept.add(id);
      } else {
        kept.add(Number(s.insertModifier.run({ ...values, groupId }).lastInsertRowid));
      }
    });
    // With own choices 1 and 2 and only 2 sent, 1 is switched off. Newly inserted ids are in kept
    // but not in own, so this loop does not meet them.
    for (const id of own) if (!kept.has(id)) s.switchOffModifier.run(id);
    audit(ctx, 'rt.group.saved', { userId, entity: 'rt_modifier_group', entityId: groupId, data: { name } });
    return oneGroup(ctx, groupId);
  });
}

/** Switches a group off and takes it off every product; an unknown id changes nothing. */
export function deleteGroup(ctx: ServiceContext, userId: number | null, id: unknown): true {
  const s = prepared(ctx);
  const groupId = asId(id);
  transact(ctx, () => {
    // Returning here skips the audit entry as well, so the log holds only deletions of groups that
    // exist. The caller gets true either way.
    if (!s.group.get(groupId)) return;
    // The links are really deleted while the group row stays. Switching the group on again with a
    // later save does not bring it back to the products that offered it.
    s.unlinkGroup.run(groupId);
    s.switchOffGroup.run(groupId);
    audit(ctx, 'rt.group.deleted', { userId, entity: 'rt_modifier_group', entityId: groupId });
  });
  return true;
}

/** The active set menus by id, with their slots by sort and each slot's options as stored. */
export function listCombos(ctx: ServiceContext): Combo[] {
  const s = prepared(ctx);
  // The result is built from the inside out: options by slot, then slots by set menu, then the set
  // menus. Each step picks up the lists of the one before, so the order of the three loops
  // matters.
  const options = new Map<number, ComboSlot['options']>();
  for (const row of s.comboOptions.all()) {
    const option = {
      id: row.id,
      productId: row.product_id,
      name: row.name,
      deltaCents: row.delta_cents ?? 0,
      isDefault: row.is_default === 1,
    };
    const list = options.get(row.slot_id);
    if (list) list.push(option);
    else options.set(row.slot_id, [option]);
  }
  const slots = new Map<number, ComboSlot[]>();
  // A slot without any option row gets an empty list. Rows arrive by sort, then id, and pushing
  // keeps that order within each set menu.
  for (const row of s.comboSlots.all()) {
    const slot = {
      id: row.id,
      name: row.name,
      nameAr: row.name_ar,
      sort: row.sort ?? 0,
      options: options.get(row.id) ?? [],
    };
    const list = slots.get(row.combo_id);
    if (list) list.push(slot);
    else slots.set(row.combo_id, [slot]);
  }
  return s.combos.all().map((row) => ({ id: row.id, productId: row.product_id, slots: slots.get(row.id) ?? [] }));
}

/**
 * Stores a product's set menu: its slots and options are replaced as a whole (new ids each time),
 * the first option of every slot is a default, and the product goes on the menu.
 */
export function saveCombo(ctx: ServiceContext, userId: number | null, input: ComboInput): Combo {
  const given = asRecord(input);
  const s = prepared(ctx);
  const productId = asId(given.productId);
  if (!s.productExists.get(productId)) throw new TableError('not_found', 'Product not found.');
  const slots = listOf(given.slots)
    .map((raw) => asRecord(raw as Record<string, unknown>))
    .map((slot) => ({
      nameAr: cleanText(slot.nameAr, 60),
      name: cleanText(slot.name, 60),
      options: listOf(slot.options).map((raw, i) => {
        // The entry is read field by field, so an unusable price difference becomes 0 and does not
        // refuse the save. Whether the product exists is checked later, for all options together.
        const option = asRecord(raw as Record<string, unknown>);
        // The first option is a default whatever was sent, and others may be too: Pizza first and
        // Burger marked gives 1 and 1. The index is that of the list as sent, since no option is
        // dropped.
        return {
          productId: asId(option.productId),
          deltaCents: wholeCents(option.deltaCents),
          isDefault: i === 0 || option.isDefault === true ? 1 : 0,
        };
      }),
    }))
    .filter((slot): slot is typeof slot & { name: string } => slot.name !== null && slot.options.length > 0);
  // Slots without a name or without options are left out silently; the save is refused only when
  // none remains.
  if (slots.length === 0) throw new TableError('invalid', 'A menu needs at least one slot with one choice.');
  // Every option's product is checked before anything is written, so that a refusal leaves nothing.
  for (const slot of slots) {
    for (const option of slot.options) {
      if (!s.productExists.get(option.productId)) throw new TableError('not_found', 'Product not found.');
    }
  }
  return transact(ctx, () => {
    // The lookup ignores is_active, so a set menu deleted earlier is found, switched on again
    // below and keeps its id. This keeps one row per product.
    const existing = s.comboOf.get(productId);
    const comboId = existing ? existing.id : Number(s.insertCombo.run(productId).lastInsertRowid);
    if (existing) s.switchCombo.run(1, comboId);
    // The new slots are written before the old ones go, so that they and their options take ids
    // never used before: a screen still holding an old slot's id can never name a new one.
    const lastOld = s.lastSlot.get(comboId)?.last ?? 0;
    // Positions are counted after the filter, so the sorts run from 0 without gaps. If the old
    // slots are 4 and 5, lastOld is 5, the new ones take ids above it, and the two deletes below
    // remove only ids up to 5. For a new set menu lastOld is 0 and they remove nothing.
    slots.forEach((slot, position) => {
      const slotId = Number(s.insertSlot.run(comboId, slot.name, slot.nameAr, position).lastInsertRowid);
      for (const option of slot.options) {
        s.insertOption.run(slotId, option.productId, option.deltaCents, option.isDefault);
      }
    });
    // Options go before slots because this delete finds them through the slot rows; once the slots
    // were gone, it would match nothing.
    s.dropComboOptions.run(comboId, lastOld);
    s.dropComboSlots.run(comboId, lastOld);
    // Sets only the menu flag: availability, sort and the other restaurant columns of the product
    // stay as they were.
    s.putOnMenu.run(productId);
    audit(ctx, 'rt.combo.saved', { userId, entity: 'rt_combo', entityId: comboId, data: { productId } });
    // The row was just inserted as active or switched on, so it is in the list of active set
    // menus. The cast depends on that.
    return listCombos(ctx).find((combo) => combo.id === comboId) as Combo;
  });
}

/** Switches a set menu off, keeping its slots; its product stays on the menu as a plain item. */
export function deleteCombo(ctx: ServiceContext, userId: number | null, id: unknown): true {
  const comboId = asId(id);
  transact(ctx, () => {
    // There is no lookup first: an id that matches no row changes nothing in the table, and the
    // call is still logged and returns true. When the id is not a number the entry is logged with
    // a null entity id.
    prepared(ctx).switchCombo.run(0, comboId);
    audit(ctx, 'rt.combo.deleted', { userId, entity: 'rt_combo', entityId: Number.isNaN(comboId) ? null : comboId });
  });
  return true;
}

/** The order screen's menu, priced at this minute of the service clock. */
export function menuState(ctx: ServiceContext): MenuState {
  const s = prepared(ctx);
  // Read once so that every item in the answer is priced for the same minute, even if the clock
  // moves on during the loop.
  const minute = nowMinutes(ctx);
  // Links by product in the order the groups were given. The query already leaves out switched-off
  // groups and products that are not on the menu.
  const groupIds = new Map<number, number[]>();
  for (const row of s.itemGroups.all()) {
    const list = groupIds.get(row.product_id);
    if (list) list.push(row.group_id);
    else groupIds.set(row.product_id, [row.group_id]);
  }
  const combos = listCombos(ctx);
  // Maps a product to its active set menu. saveCombo reuses the product's existing row, so there
  // is one id to find for each product.
  const comboOf = new Map(combos.map((combo) => [combo.productId, combo.id]));
  const items: MenuItem[] = s.items.all().map((row) => {
    const priceCents = activePrice(row.price_ttc_cents, row.price2_cents, row.price2_from, row.price2_to, minute);
    // happyNow compares prices and not times, so a second price equal to the base price does not
    // count. The photo uses || so that an empty string, like null, falls through to the catalogue
    // image. A null station goes through slugStation and comes out as the default one.
    return {
      productId: row.id,
      name: row.name,
      nameAr: row.name_ar,
      category: row.category,
      priceCents,
      basePriceCents: row.price_ttc_cents,
      price2Cents: row.price2_cents,
      price2From: row.price2_from,
      price2To: row.price2_to,
      happyNow: priceCents !== row.price_ttc_cents,
      station: slugStation(row.station),
      colour: row.colour,
      photo: row.photo || row.image_data || null,
      available: row.menu_available === 1,
      course: row.menu_course,
      sort: row.menu_sort,
      groupIds: groupIds.get(row.id) ?? [],
      comboId: comboOf.get(row.id) ?? null,
      taxRateBps: row.tax_rate_bps,
      type: row.type,
    };
  });
  // A Set keeps the order of first appearance, so the categories follow the sorted items and only
  // those with an item are listed. Items without a category are grouped under '', which comes
  // first.
  return {
    categories: [...new Set(items.map((item) => item.category ?? ''))],
    items,
    groups: listGroups(ctx, false),
    combos,
    stations: stationsOf(ctx),
  };
}

/** The editor's products: those on the menu first, searched by every word of the query in the name. */
export function menuProducts(ctx: ServiceContext, q: unknown = '', menuOnly: unknown = false): MenuProductRow[] {
  const s = prepared(ctx);
  // The cut to the maximum length comes first, so the folding and splitting work on a short text
  // whatever was sent. Each word is escaped last, after the words are counted. The names are
  // folded in the SQL in the same way, which lets 'crepe' find 'Crêpe'.
  const words = (typeof q === 'string' ? fold(boundedText(q, MENU_SEARCH_MAX_CHARS) ?? '') : '')
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, MENU_SEARCH_WORDS)
    .map(escapeLike);
  // The statement needs all five parameters, and '' matches every name: 'pizza 4' becomes 'pizza',
  // '4' and three empty words.
  while (words.length < MENU_SEARCH_WORDS) words.push('');
  const [w1, w2, w3, w4, w5] = words as [string, string, string, string, string];
  const rows = s.products.all({ w1, w2, w3, w4, w5, menuOnly: menuOnly === true ? 1 : 0, limit: MENU_PRODUCTS_LIMIT });
  const groupIds = new Map<number, number[]>();
  // The ids go in as one JSON array, so a single parameter serves any number of rows. Unlike the
  // order screen's query, this one also returns links to switched-off groups.
  if (rows.length > 0) {
    for (const link of s.productGroups.all(JSON.stringify(rows.map((row) => row.id)))) {
      const list = groupIds.get(link.product_id);
      if (list) list.push(link.group_id);
      else groupIds.set(link.product_id, [link.group_id]);
    }
  }
  // The editor sees what is stored: the base price whatever the hour, and a null station where the
  // order screen would show the default.
  return rows.map((row) => ({
    productId: row.id,
    name: row.name,
    category: row.category,
    priceCents: row.price_ttc_cents,
    menu: row.menu === 1,
    station: row.station,
    colour: row.colour,
    available: row.menu_available === 1,
    course: row.menu_course,
    price2Cents: row.price2_cents,
    price2From: row.price2_from,
    price2To: row.price2_to,
    groupIds: groupIds.get(row.id) ?? [],
    hasPhoto: row.has_photo === 1,
  }));
}

/** A tile colour as "#rrggbb" in lower case, or null for anything else. */
export function colourOk(value: unknown): string | null {
  // Exactly six hex digits are required, so '#fff' and 'red' give null, while '#2563EB' gives
  // '#2563eb'.
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : null;
}

/**
 * The three listed types are the only ones accepted, so an SVG or a web address does not match. It
 * checks the form of the text, at least one base64 character and at most two '=' at the end, and
 * does not decode the picture.
 */
const PHOTO = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A tile picture: a PNG, JPEG or WebP data URL below the size limit, or null for anything else. */
export function photoOk(value: unknown): string | null {
  // The length is compared first, so the pattern never runs over a text that is too long. A text
  // of exactly 400,000 characters is already refused.
  return typeof value === 'string' && value.length < PHOTO_MAX_CHARS && PHOTO.test(value) ? value : null;
}

/**
 * The hour may have one or two digits and the minutes need two: '9:05' and '15:00' match, '9:5'
 * does not.
 */
const TIME = /^\d{1,2}:\d{2}$/;
const timeOk = (value: unknown): string | null => (typeof value === 'string' && TIME.test(value) ? value : null);

/** Stores the restaurant columns given for a product and, when given, the groups it offers. */
export function saveMenuItem(ctx: ServiceContext, userId: number | null, input: MenuItemInput): true {
  const given = asRecord(input);
  const s = prepared(ctx);
  const productId = asId(given.productId);
  if (!s.productExists.get(productId)) throw new TableError('not_found', 'Product not found.');
  // Null counts as given. Sending colour: null therefore clears the colour, while leaving colour
  // out keeps it.
  const has = (field: keyof MenuItemInput) => given[field] !== undefined;
  // Blank text is stored as null and not passed to slugStation, which would name a station for it.
  // The column then stays unset and menuState fills in the default at reading time.
  const station = typeof given.station === 'string' && given.station.trim() !== '' ? slugStation(given.station) : null;
  // Zero is a valid second price. A negative amount, a fraction or a non-number becomes null,
  // which means no second price.
  const price2 =
    typeof given.price2Cents === 'number' && Number.isSafeInteger(given.price2Cents) && given.price2Cents >= 0
      ? given.price2Cents
      : null;
  // False only for an explicit null, which clears both times as well. A refused price such as -5
  // still keeps the times sent with it. When the price is left out this is true but has no effect,
  // since setPrice2 is then 0 and no time is written.
  const windowKept = given.price2Cents !== null;
  // The fields whose presence refreshes updated_at. groupIds is not among them, so a save that
  // only changes links leaves the stamp alone. A new product column needs a place here as well as
  // in ItemUpdate and the update statement.
  const fields = ['menu', 'station', 'colour', 'photo', 'available', 'course', 'sort', 'price2Cents'] as const;
  transact(ctx, () => {
    // Runs on every save, even when no column was given; each flag is then 0 and the row keeps its
    // values. Values out of range fall back to 0: course 4 is stored as 0, and so is sort 10000.
    s.updateItem.run({
      id: productId,
      setMenu: has('menu') ? 1 : 0,
      menu: flag(given.menu),
      setStation: has('station') ? 1 : 0,
      station,
      setColour: has('colour') ? 1 : 0,
      colour: colourOk(given.colour),
      setPhoto: has('photo') ? 1 : 0,
      photo: photoOk(given.photo),
      setAvailable: has('available') ? 1 : 0,
      available: flag(given.available),
      setCourse: has('course') ? 1 : 0,
      course: intIn(given.course, 0, 3, 0),
      setSort: has('sort') ? 1 : 0,
      sort: intIn(given.sort, 0, 9999, 0),
      setPrice2: has('price2Cents') ? 1 : 0,
      price2,
      from: windowKept ? timeOk(given.price2From) : null,
      to: windowKept ? timeOk(given.price2To) : null,
      touched: fields.some(has) ? 1 : 0,
      at: sqlDateTime(ctx.now()),
    });
    // Without an array the links stay as they are; an empty array removes them all. The old links
    // go first, so the list sent is the complete new one.
    if (Array.isArray(given.groupIds)) {
      s.unlinkProduct.run(productId);
      // Holds the groups linked so far and, through its size, the next position. For 3, 3, 404, 5,
      // with 404 unknown, group 3 gets position 0 and group 5 position 1, without a gap for the
      // skipped entries.
      const linked = new Set<number>();
      for (const raw of given.groupIds) {
        const groupId = asId(raw);
        if (linked.has(groupId) || !s.groupExists.get(groupId)) continue;
        // The link is written before the id joins the set, so that the size is still the number of
        // links before this one and positions start at 0.
        s.link.run(productId, groupId, linked.size);
        linked.add(groupId);
      }
    }
    // Logs three of the fields as they were sent, before any cleaning. Those not given are
    // undefined and drop out of the JSON.
    audit(ctx, 'rt.menu.item', {
      userId,
      entity: 'product',
      entityId: productId,
      data: { menu: given.menu, station: given.station, available: given.available },
    });
  });
  return true;
}

/** Marks a product sold out or available again, on the menu or not; it stays so until changed. */
export function setAvailable(ctx: ServiceContext, userId: number | null, productId: unknown, available: unknown): true {
  const s = prepared(ctx);
  const id = asId(productId);
  if (!s.productExists.get(id)) throw new TableError('not_found', 'Product not found.');
  // Anything but the boolean true marks the product sold out, including a missing value.
  const on = available === true;
  transact(ctx, () => {
    s.setAvailable.run(on ? 1 : 0, id);
    // The new state is carried by the action name alone; the entry has no data.
    audit(ctx, on ? 'rt.menu.back' : 'rt.menu.soldout', { userId, entity: 'product', entityId: id });
  });
  return true;
}
