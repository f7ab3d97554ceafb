// The lines of an order while the kitchen does not have them yet: adding menu items with their
// options or the parts of a set menu, merging an item added again into its like line, changing a
// line, and splitting one in two (for a part cancelled or a part paid). Each change withdraws a
// standing pre-bill request and spreads the order discount again.
import { allocate } from '../../shared/money';
import {
  type AddLineInput,
  type ChosenModifier,
  type ComboPick,
  checkSelection,
  type ModifierGroupDef,
  type RestaurantOrder,
  type UpdateLineInput,
} from '../../shared/restaurant-order';
import { type ServiceContext, statementsFor, transact } from '../core';
import { recomputeDiscount } from './discounts';
import { TableError } from './errors';
import {
  cleanText,
  intIn,
  type LineRow,
  nowText,
  openOrderRow,
  type PricedProduct,
  priceNow,
  sameMods,
  slugStation,
} from './model';
import { getOrder } from './orders';

export { checkSelection };

/** An option of a product's groups, with its group's name. */
export interface ProductOption extends ChosenModifier {
  groupName: string;
}

interface MenuProduct extends PricedProduct {
  id: number;
  name: string;
  is_active: number;
  menu_available: number;
  station: string | null;
  menu_course: number;
  cost_cents: number;
  tax_rate_bps: number;
}

interface GroupRow {
  id: number;
  name: string;
  required: number | null;
  multi: number | null;
  min_pick: number | null;
  max_pick: number | null;
}

interface OptionRow {
  id: number;
  group_id: number;
  name: string;
  delta_cents: number | null;
  group_name: string;
}

interface SlotOptionRow {
  slot_id: number;
  product_id: number;
  delta_cents: number | null;
  name: string;
  menu_available: number;
  station: string | null;
  cost_cents: number;
  tax_rate_bps: number;
}

interface NewLine {
  orderId: number;
  productId: number;
  name: string;
  qty: number;
  unitCents: number;
  modsCents: number;
  modifiers: string | null;
  note: string | null;
  course: number;
  station: string;
  seat: number | null;
  costCents: number;
  taxRateBps: number;
  parentId: number | null;
  comboSlot: string | null;
  userId: number;
  at: string;
}

const prepared = statementsFor((db) => ({
  product: db.prepare<[number], MenuProduct>(
    `SELECT id, name, is_active, menu_available, price_ttc_cents, price2_cents, price2_from, price2_to, station,
            menu_course, cost_cents, tax_rate_bps
       FROM products WHERE id = ?`,
  ),
  groups: db.prepare<[number], GroupRow>(
    `SELECT g.id, g.name, g.required, g.multi, g.min_pick, g.max_pick
       FROM rt_product_groups pg JOIN rt_modifier_groups g ON g.id = pg.group_id
      WHERE pg.product_id = ? AND g.is_active = 1
      ORDER BY pg.sort, g.id`,
  ),
  options: db.prepare<[number], OptionRow>(
    `SELECT m.id, m.group_id, m.name, m.delta_cents, g.name AS group_name
       FROM rt_product_groups pg
       JOIN rt_modifier_groups g ON g.id = pg.group_id
       JOIN rt_modifiers m ON m.group_id = g.id
      WHERE pg.product_id = ? AND g.is_active = 1 AND m.is_active = 1
      ORDER BY m.sort, m.id`,
  ),
  combo: db.prepare<[number], { id: number }>('SELECT id FROM rt_combos WHERE product_id = ? AND is_active = 1'),
  slots: db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM rt_combo_slots WHERE combo_id = ? ORDER BY sort, id',
  ),
  slotOptions: db.prepare<[number], SlotOptionRow>(
    `SELECT o.slot_id, o.product_id, o.delta_cents, p.name, p.menu_available, p.station, p.cost_cents, p.tax_rate_bps
       FROM rt_combo_options o
       JOIN rt_combo_slots s ON s.id = o.slot_id
       JOIN products p ON p.id = o.product_id
      WHERE s.combo_id = ?
      ORDER BY o.id`,
  ),
  likeLines: db.prepare<[number, number, string, number, number], LineRow>(
    `SELECT l.* FROM rt_order_lines l
      WHERE l.order_id = ? AND l.product_id = ? AND l.state = 'new' AND l.parent_id IS NULL AND l.bill_id IS NULL
        AND COALESCE(l.note, '') = ? AND COALESCE(l.seat, 0) = ? AND l.course = ?
        AND NOT EXISTS (SELECT 1 FROM rt_order_lines c WHERE c.order_id = l.order_id AND c.parent_id = l.id)
      ORDER BY l.id`,
  ),
  insert: db.prepare<NewLine>(
    `INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, modifiers, note, course,
                                 station, seat, cost_cents, tax_rate_bps, parent_id, combo_slot, created_by, created_at)
     VALUES (@orderId, @productId, @name, @qty, @unitCents, @modsCents, @modifiers, @note, @course,
             @station, @seat, @costCents, @taxRateBps, @parentId, @comboSlot, @userId, @at)`,
  ),
  line: db.prepare<[number], LineRow>('SELECT * FROM rt_order_lines WHERE id = ?'),
  components: db.prepare<[number, number], LineRow>(
    'SELECT * FROM rt_order_lines WHERE order_id = ? AND parent_id = ? ORDER BY id',
  ),
  setQty: db.prepare<[number, number]>('UPDATE rt_order_lines SET qty = ? WHERE id = ?'),
  setFamilyQty: db.prepare<[number, number, number, number]>(
    'UPDATE rt_order_lines SET qty = ? WHERE order_id = ? AND (id = ? OR parent_id = ?)',
  ),
  setNote: db.prepare<[string | null, number]>('UPDATE rt_order_lines SET note = ? WHERE id = ?'),
  setFamilySeat: db.prepare<[number | null, number, number, number]>(
    'UPDATE rt_order_lines SET seat = ? WHERE order_id = ? AND (id = ? OR parent_id = ?)',
  ),
  setFamilyCourse: db.prepare<[number, number, number, number]>(
    'UPDATE rt_order_lines SET course = ? WHERE order_id = ? AND (id = ? OR parent_id = ?)',
  ),
  setMods: db.prepare<[string | null, number, number]>(
    'UPDATE rt_order_lines SET modifiers = ?, mods_cents = ? WHERE id = ?',
  ),
  deleteComponents: db.prepare<[number, number]>('DELETE FROM rt_order_lines WHERE order_id = ? AND parent_id = ?'),
  deleteLine: db.prepare<[number]>('DELETE FROM rt_order_lines WHERE id = ?'),
  copy: db.prepare<{ id: number; qty: number; discount: number; parentId: number | null }>(
    `INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, modifiers, note, course,
                                 station, state, seat, cost_cents, tax_rate_bps, discount_cents, parent_id, combo_slot,
                                 sent_batch, sent_at, served_at, created_by, created_at)
     SELECT order_id, product_id, name, @qty, unit_cents, mods_cents, modifiers, note, course,
            station, state, seat, cost_cents, tax_rate_bps, @discount, @parentId, combo_slot,
            sent_batch, sent_at, served_at, created_by, created_at
       FROM rt_order_lines WHERE id = @id`,
  ),
  setQtyAndShare: db.prepare<[number, number, number]>(
    'UPDATE rt_order_lines SET qty = ?, discount_cents = ? WHERE id = ?',
  ),
  clearPrebill: db.prepare<[number]>(
    'UPDATE rt_orders SET bill_requested_at = NULL WHERE id = ? AND bill_requested_at IS NOT NULL',
  ),
}));

/** A product's active option groups in its link order, each with its active options, and every option by id. */
export function productGroups(
  ctx: ServiceContext,
  productId: number,
): { groups: ModifierGroupDef[]; options: Map<number, ProductOption> } {
  const s = prepared(ctx);
  const groups = s.groups.all(productId).map(
    (row): ModifierGroupDef => ({
      id: row.id,
      name: row.name,
      required: row.required === 1,
      multi: row.multi === 1,
      min: row.min_pick ?? 0,
      max: row.max_pick ?? 0,
      modifierIds: [],
    }),
  );
  const byId = new Map(groups.map((group) => [group.id, group]));
  const options = new Map<number, ProductOption>();
  for (const row of s.options.all(productId)) {
    byId.get(row.group_id)?.modifierIds.push(row.id);
    options.set(row.id, {
      id: row.id,
      groupId: row.group_id,
      name: row.name,
      deltaCents: row.delta_cents ?? 0,
      groupName: row.group_name,
    });
  }
  return { groups, options };
}

/** The picked option ids as numbers, each once, in the order given. */
function pickedIds(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map((id) => Number(id)))];
}

/** Checks a choice of options against the product's groups and answers the chosen options. */
function chooseOptions(ctx: ServiceContext, productId: number, picked: number[], name: string): ChosenModifier[] {
  const { groups, options } = productGroups(ctx, productId);
  const issues = checkSelection(groups, picked);
  if (issues.length > 0) throw new TableError('need_choice', 'Choose an option.', { issues, name });
  return picked.map((id) => {
    const option = options.get(id) as ProductOption;
    return { id: option.id, groupId: option.groupId, name: option.name, deltaCents: option.deltaCents };
  });
}

const modsJson = (chosen: readonly ChosenModifier[]) => (chosen.length > 0 ? JSON.stringify(chosen) : null);
const modsSum = (chosen: readonly { deltaCents: number }[]) => chosen.reduce((sum, mod) => sum + mod.deltaCents, 0);

function soldOut(name: string): TableError {
  return new TableError('unavailable', `${name} is sold out.`, { name });
}

/** The slot options of a set menu, one per slot in slot order, from the picks. */
function chooseSlots(
  ctx: ServiceContext,
  comboId: number,
  picks: unknown,
  name: string,
): { slot: string; option: SlotOptionRow }[] {
  const s = prepared(ctx);
  const options = s.slotOptions.all(comboId);
  const given = Array.isArray(picks) ? (picks as ComboPick[]) : [];
  return s.slots.all(comboId).map((slot) => {
    const offered = options.filter((option) => option.slot_id === slot.id);
    const pick = given.find((p) => p && Number(p.slotId) === slot.id);
    const option = pick
      ? offered.find((o) => o.product_id === Number(pick.productId))
      : offered.length === 1
        ? offered[0]
        : undefined;
    if (!option) throw new TableError('need_choice', 'Choose an option.', { slotId: slot.id, slot: slot.name, name });
    if (option.menu_available === 0) throw soldOut(option.name);
    return { slot: slot.name, option };
  });
}

/**
 * Adds a menu item to an open order: a set menu as its own line with one line per slot, an item
 * like a new line already there (same options, note, seat and course) onto that line, else a new
 * line priced at the product's price in force now.
 */
export function addLine(ctx: ServiceContext, userId: number, input: AddLineInput): RestaurantOrder {
  return transact(ctx, () => {
    const order = openOrderRow(ctx, input.orderId);
    const s = prepared(ctx);
    const product = s.product.get(Number(input.productId));
    if (product?.is_active !== 1) throw new TableError('not_found', 'Product not found.');
    if (product.menu_available === 0) throw soldOut(product.name);
    const qty = intIn(input.qty, 1, 99, 1);
    const chosen = chooseOptions(ctx, product.id, pickedIds(input.modifierIds), product.name);
    const course =
      input.course === undefined || input.course === null ? product.menu_course : intIn(input.course, 0, 3, 0);
    const seat = intIn(input.seat, 1, 40, 0) || null;
    const note = cleanText(input.note);
    const at = nowText(ctx);
    const line: NewLine = {
      orderId: order.id,
      productId: product.id,
      name: product.name,
      qty,
      unitCents: priceNow(ctx, product),
      modsCents: modsSum(chosen),
      modifiers: modsJson(chosen),
      note,
      course,
      station: slugStation(product.station),
      seat,
      costCents: product.cost_cents,
      taxRateBps: product.tax_rate_bps,
      parentId: null,
      comboSlot: null,
      userId,
      at,
    };
    const combo = s.combo.get(product.id);
    if (combo) {
      const slots = chooseSlots(ctx, combo.id, input.comboPicks, product.name);
      const comboLine = Number(
        s.insert.run({
          ...line,
          modsCents: modsSum(slots.map(({ option }) => ({ deltaCents: option.delta_cents ?? 0 }))),
          modifiers: null,
        }).lastInsertRowid,
      );
      for (const { slot, option } of slots) {
        s.insert.run({
          ...line,
          productId: option.product_id,
          name: option.name,
          unitCents: 0,
          modsCents: 0,
          modifiers: null,
          note: null,
          station: slugStation(option.station),
          costCents: option.cost_cents,
          taxRateBps: option.tax_rate_bps,
          parentId: comboLine,
          comboSlot: slot,
        });
      }
    } else {
      const ids = chosen.map((mod) => mod.id);
      const like = s.likeLines
        .all(order.id, product.id, note ?? '', seat ?? 0, course)
        .find((row) => sameMods(row.modifiers, ids));
      if (like) s.setQty.run(Math.min(99, like.qty + qty), like.id);
      else s.insert.run(line);
    }
    s.clearPrebill.run(order.id);
    recomputeDiscount(ctx, order.id);
    return getOrder(ctx, order.id);
  });
}

/** The line of a line id; a part of a set menu answers its set menu's line as the one concerned. */
export function lineAndTop(ctx: ServiceContext, lineId: number): { line: LineRow; top: LineRow } {
  const s = prepared(ctx);
  const line = s.line.get(lineId);
  if (!line) throw new TableError('not_found', 'Line not found.');
  const top = line.parent_id === null ? line : (s.line.get(line.parent_id) ?? line);
  return { line, top };
}

/** The set menu's line and its parts, or the line alone, in id order. */
export function withComponents(ctx: ServiceContext, top: LineRow): LineRow[] {
  return [top, ...prepared(ctx).components.all(top.order_id, top.id)];
}

/** Deletes a line that the kitchen never had, with the parts of its set menu. */
export function deleteNewLine(ctx: ServiceContext, line: LineRow): void {
  const s = prepared(ctx);
  s.deleteComponents.run(line.order_id, line.id);
  s.deleteLine.run(line.id);
}

/**
 * Changes a line: quantity, course and options only while it is new, note and seat in every
 * state; a part of a set menu stands for its set menu. The checks run in order, each before its
 * own change, so a later refusal undoes the earlier changes of the same request.
 */
export function updateLine(ctx: ServiceContext, _userId: number, input: UpdateLineInput): RestaurantOrder {
  return transact(ctx, () => {
    const s = prepared(ctx);
    const { line, top } = lineAndTop(ctx, Number(input.lineId));
    openOrderRow(ctx, top.order_id);
    if (top.bill_id !== null || line.bill_id !== null)
      throw new TableError('line_billed', 'This line is already paid.');
    if (top.state === 'voided' || line.state === 'voided') throw new TableError('invalid', 'This line is cancelled.');
    let deleted = false;
    if (input.qty !== undefined) {
      if (line.state !== 'new') {
        throw new TableError('invalid', 'A line already sent cannot change quantity: add a new line or cancel it.');
      }
      const qty = intIn(input.qty, 0, 99, -1);
      if (qty < 0) throw new TableError('invalid', 'Invalid quantity.');
      if (qty === 0) {
        deleteNewLine(ctx, top);
        deleted = true;
      } else s.setFamilyQty.run(qty, top.order_id, top.id, top.id);
    }
    if (!deleted) {
      if (input.note !== undefined) s.setNote.run(cleanText(input.note), top.id);
      if (input.seat !== undefined)
        s.setFamilySeat.run(intIn(input.seat, 1, 40, 0) || null, top.order_id, top.id, top.id);
      if (input.course !== undefined) {
        if (top.state !== 'new') throw new TableError('invalid', 'The course of a line already sent cannot change.');
        s.setFamilyCourse.run(intIn(input.course, 0, 3, 0), top.order_id, top.id, top.id);
      }
      if (input.modifierIds !== undefined) {
        if (top.state !== 'new') throw new TableError('invalid', 'The options of a line already sent cannot change.');
        const chosen = chooseOptions(ctx, top.product_id, pickedIds(input.modifierIds), top.name);
        // A set menu's line carries the supplements of its slots: its own options are checked, as
        // when it was added, but not kept.
        if (s.components.all(top.order_id, top.id).length === 0) {
          s.setMods.run(modsJson(chosen), modsSum(chosen), top.id);
        }
      }
    }
    s.clearPrebill.run(top.order_id);
    recomputeDiscount(ctx, top.order_id);
    return getOrder(ctx, top.order_id);
  });
}

/**
 * Splits `take` units off a line into a copy of it, with the parts of its set menu split the same
 * way, and answers the copy's id. The discount share is split over take : the rest by the largest
 * remainder, the copy first. Cancellation marks and the bill are not copied. Runs inside the
 * caller's transaction.
 */
export function splitLine(ctx: ServiceContext, lineId: number, take: number): number {
  const s = prepared(ctx);
  const line = s.line.get(lineId);
  if (!line) throw new TableError('not_found', 'Line not found.');
  if (!Number.isInteger(take) || take <= 0 || take >= line.qty) throw new TableError('invalid', 'Invalid quantity.');
  const splitOne = (row: LineRow, parentId: number | null): number => {
    const [copyShare = 0, keptShare = 0] = allocate(row.discount_cents, [take, row.qty - take]);
    const copyId = Number(s.copy.run({ id: row.id, qty: take, discount: copyShare, parentId }).lastInsertRowid);
    s.setQtyAndShare.run(row.qty - take, keptShare, row.id);
    return copyId;
  };
  const copyId = splitOne(line, line.parent_id);
  for (const component of s.components.all(line.order_id, line.id)) splitOne(component, copyId);
  return copyId;
}

/** Withdraws the order's standing pre-bill request. */
export function clearBillRequest(ctx: ServiceContext, orderId: number): void {
  prepared(ctx).clearPrebill.run(orderId);
}
