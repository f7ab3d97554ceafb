// What the order screen's tests share: menu items, option groups, orders and lines as the service
// answers them, each with only what a case changes given.
import type { SendResult, StationPrintResult } from '../../../shared/operations/restaurant';
import type { MenuItem, MenuState, Modifier, ModifierGroup } from '../../../shared/restaurant-menu';
import type { RestaurantOrder, RestaurantOrderLine } from '../../../shared/restaurant-order';

/**
 * The overrides are spread last and shallowly, so a given `groupIds` replaces the whole list.
 * `priceCents` and `basePriceCents` are not linked: a case that changes one leaves the other at
 * 50_000.
 */
export function menuItem(productId: number, name: string, over: Partial<MenuItem> = {}): MenuItem {
  return {
    productId,
    name,
    nameAr: null,
    category: 'Plats',
    priceCents: 50_000,
    basePriceCents: 50_000,
    price2Cents: null,
    price2From: null,
    price2To: null,
    happyNow: false,
    station: 'kitchen',
    colour: null,
    photo: null,
    available: true,
    course: 0,
    sort: 0,
    groupIds: [],
    comboId: null,
    taxRateBps: 900,
    type: 'service',
    ...over,
  };
}

/** A group whose options are given as [id, name, delta], the ones named in `defaults` chosen first. */
export function modifierGroup(
  id: number,
  name: string,
  options: readonly (readonly [number, string, number])[],
  over: Partial<Omit<ModifierGroup, 'modifiers'>> & { defaults?: number[]; inactive?: number[] } = {},
): ModifierGroup {
  // `defaults` and `inactive` hold option ids and are taken out here so that they don't end up as
  // fields of the returned group.
  const { defaults = [], inactive = [], ...rest } = over;
  // An option's place in the list becomes its `sort`. With options 1 and 2 and `defaults: [2]`,
  // option 2 gets sort 1 and is the chosen one; an id that matches no option is ignored.
  const modifiers: Modifier[] = options.map(([mid, mname, delta], sort) => ({
    id: mid,
    groupId: id,
    name: mname,
    nameAr: null,
    deltaCents: delta,
    isDefault: defaults.includes(mid),
    sort,
    isActive: !inactive.includes(mid),
  }));
  return {
    id,
    name,
    nameAr: null,
    required: false,
    multi: false,
    min: 0,
    max: 0,
    sort: 0,
    isActive: true,
    modifiers,
    ...rest,
  };
}

/**
 * Categories keep the order in which the items first name them, without repeats, and a null
 * category becomes an empty string.
 */
export function menuOf(items: MenuItem[], groups: ModifierGroup[] = []): MenuState {
  const categories = [...new Set(items.map((i) => i.category ?? ''))];
  return { categories, items, groups, combos: [], stations: ['kitchen', 'bar'] };
}

/**
 * The id doubles as the product id, so two lines of one product need `productId` in `over`.
 * Nothing is calculated: with `qty: 2` the total stays 50_000 unless the case gives `totalCents`
 * too.
 */
export function orderLine(id: number, name: string, over: Partial<RestaurantOrderLine> = {}): RestaurantOrderLine {
  return {
    id,
    productId: id,
    name,
    qty: 1,
    unitCents: 50_000,
    modsCents: 0,
    modifiers: [],
    note: null,
    course: 0,
    station: 'kitchen',
    state: 'new',
    seat: null,
    discountCents: 0,
    totalCents: 50_000,
    parentId: null,
    comboSlot: null,
    sentBatch: null,
    voidReason: null,
    billed: false,
    held: false,
    ...over,
  };
}

export function restaurantOrder(
  lines: RestaurantOrderLine[] = [],
  over: Partial<RestaurantOrder> = {},
): RestaurantOrder {
  // Voided lines stay in the order but don't count: two lines of 50_000 with one voided give
  // 50_000. No lines give 0.
  const gross = lines.filter((l) => l.state !== 'voided').reduce((sum, l) => sum + l.totalCents, 0);
  // The totals come from the `lines` argument alone. Lines, a discount or a service rate passed
  // through `over` leave them unchanged, and a `totals` override must be complete.
  return {
    id: 7,
    type: 'dine_in',
    status: 'open',
    number: null,
    guests: null,
    note: null,
    customerName: null,
    customerPhone: null,
    payMode: 'later',
    prep: 'preparing',
    readyAt: null,
    discountBps: 0,
    discountFixedCents: 0,
    serviceBps: 0,
    firedCourse: 0,
    nextBatch: 1,
    tableId: 4,
    tableNumber: '4',
    zoneName: 'Salle',
    serverId: 1,
    server: 'Karim',
    openedAt: '2026-01-03 12:00:00',
    closedAt: null,
    billRequested: false,
    lines,
    bills: [],
    totals: {
      grossCents: gross,
      discountCents: 0,
      netCents: gross,
      serviceCents: 0,
      totalCents: gross,
      unbilledCents: gross,
      billedCents: 0,
    },
    ...over,
  };
}

export function stationPrint(station: string, ok: boolean, over: Partial<StationPrintResult> = {}): StationPrintResult {
  return { station, purpose: station, items: 1, kind: 'kitchen', ok, ...over };
}

/**
 * An explicit null batch is kept, since the default replaces undefined only. `sentLines` counts
 * the prints, not the order's lines.
 */
export function sendResult(order: RestaurantOrder, prints: StationPrintResult[], batch: number | null = 1): SendResult {
  return { order, batch, prints, sentLines: prints.length };
}
