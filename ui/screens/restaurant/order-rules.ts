// The order screen's rules that need no drawing: which tap needs the options dialog, how a press
// on an option changes the choice, the colours of the menu's categories, the line sets of an order
// and the discount a rate or an amount gives.
import { percentOf } from '../../../shared/money';
import type { MenuItem, MenuState, ModifierGroup } from '../../../shared/restaurant-menu';
import type { ModifierGroupDef, RestaurantOrder, RestaurantOrderLine } from '../../../shared/restaurant-order';
import { sqlDateTimeMs } from '../../../shared/stored-time';
import type { BoundText } from '../../kit/bound-texts';
import { stationName } from './texts';

/** The default colours of the menu's categories, taken in turn by the categories' positions. */
export const TILE_COLOURS: readonly string[] = Object.freeze([
  '#d97706',
  '#b91c1c',
  '#ea580c',
  '#a16207',
  '#be185d',
  '#0e7490',
  '#6d28d9',
  '#15803d',
]);

/** The item's groups in link order, leaving out unknown ids and groups with no active option. */
export function activeGroups(menu: MenuState, item: MenuItem): ModifierGroup[] {
  const groups: ModifierGroup[] = [];
  for (const id of item.groupIds) {
    const group = menu.groups.find((g) => g.id === id);
    if (group?.modifiers.some((m) => m.isActive)) groups.push(group);
  }
  return groups;
}

/**
 * Whether a tap on the item opens the options dialog: a set menu always, else a required group, and
 * at the counter (fast) any group at all, since the counter hands the cup over as it was ordered.
 */
export function needsOptions(menu: MenuState, item: MenuItem, fast: boolean): boolean {
  if (item.comboId !== null) return true;
  const groups = activeGroups(menu, item);
  if (groups.some((g) => g.required)) return true;
  return fast && groups.length > 0;
}

/** The groups as the shared option check reads them, with their active options only. */
export function groupDefs(groups: readonly ModifierGroup[]): ModifierGroupDef[] {
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    required: g.required,
    multi: g.multi,
    min: g.min,
    max: g.max,
    modifierIds: g.modifiers.filter((m) => m.isActive).map((m) => m.id),
  }));
}

/**
 * The choice after a press on option `id` of `group`. A several-choice group at its maximum drops its
 * earliest choice for the new one in the options dialog (`replace`), and ignores the press in the
 * line dialog. A required single choice stays chosen when pressed again.
 */
export function pressModifier(
  group: ModifierGroup,
  chosen: readonly number[],
  id: number,
  atMaximum: 'replace' | 'ignore',
): number[] {
  const inGroup = new Set(group.modifiers.map((m) => m.id));
  const groupChoice = chosen.filter((c) => inGroup.has(c));
  const others = chosen.filter((c) => !inGroup.has(c));
  const has = chosen.includes(id);
  if (group.multi) {
    if (has) return chosen.filter((c) => c !== id);
    if (group.max > 0 && groupChoice.length >= group.max) {
      if (atMaximum === 'ignore') return [...chosen];
      const earliest = groupChoice[0];
      return [...chosen.filter((c) => c !== earliest), id];
    }
    return [...chosen, id];
  }
  if (has) return group.required ? [...chosen] : others;
  return [...others, id];
}

/** A category's colour: its first coloured item's, else the default of its position, round the eight. */
export function categoryColour(menu: MenuState, category: string): string {
  const coloured = menu.items.find((item) => (item.category ?? '') === category && item.colour);
  if (coloured?.colour) return coloured.colour;
  const at = Math.max(0, menu.categories.indexOf(category));
  return TILE_COLOURS[at % TILE_COLOURS.length] as string;
}

/** A station as its ticket names it: KITCHEN, BAR, or the station's name in capitals. */
export function stationLabel(station: string, rt: BoundText): string {
  if (station === 'kitchen') return rt('tk.kitchen');
  if (station === 'bar') return rt('tk.bar');
  return stationName(station, rt).toLocaleUpperCase();
}

export interface OrderLineSets {
  /** Lines not cancelled. */
  live: RestaurantOrderLine[];
  /** Live lines that are not parts of a set menu. */
  top: RestaurantOrderLine[];
  /** Top lines still new and not waiting for their course. */
  toSend: RestaurantOrderLine[];
  /** Top lines waiting for their course. */
  held: RestaurantOrderLine[];
  voidedTop: RestaurantOrderLine[];
}

export function orderLineSets(order: RestaurantOrder | null): OrderLineSets {
  const lines = order?.lines ?? [];
  const live = lines.filter((l) => l.state !== 'voided');
  const top = live.filter((l) => l.parentId === null);
  return {
    live,
    top,
    toSend: top.filter((l) => l.state === 'new' && !l.held),
    held: top.filter((l) => l.held),
    voidedTop: lines.filter((l) => l.state === 'voided' && l.parentId === null),
  };
}

/** The discount a percentage gives (rounded to whole basis points, then to whole centimes), or an amount held to the gross. */
export function discountResult(
  grossCents: number,
  mode: 'pct' | 'amount',
  pct: number | null,
  amount: number | null,
): number {
  if (mode === 'pct') return percentOf(grossCents, Math.round((pct ?? 0) * 100));
  return Math.min(amount ?? 0, grossCents);
}

/** Whole minutes since a stored local time, never below 0; 0 for a time that cannot be read. */
export function minutesSince(at: string, nowMs: number): number {
  const start = sqlDateTimeMs(at);
  if (Number.isNaN(start)) return 0;
  return Math.max(0, Math.floor((nowMs - start) / 60_000));
}
