// A restaurant order as both sides read it: the order with its lines, bills and totals, and the
// requests that open it, fill it and change it. Money is in centimes, tax included; rates are in
// basis points.
import type { Bps, Cents } from './money';
import type { ApprovalInput } from './operations/sales';
import type { OrderType } from './restaurant-report';

export type { OrderType };
export type OrderStatus = 'open' | 'closed' | 'cancelled';
export type PayMode = 'later' | 'first';
export type PrepState = 'preparing' | 'ready' | 'handed';
export type OrderLineState = 'new' | 'sent' | 'served' | 'voided';
/** How a bill takes its lines: all of them, chosen items, one seat, or one of equal shares. */
export type BillMode = 'all' | 'items' | 'seat' | 'equal';

/** A chosen option as a line keeps it. */
export interface ChosenModifier {
  id: number;
  groupId: number;
  name: string;
  /** Supplement per unit; may be negative. */
  deltaCents: Cents;
}

export interface RestaurantOrderLine {
  id: number;
  productId: number;
  name: string;
  qty: number;
  unitCents: Cents;
  modsCents: Cents;
  /** The chosen options, empty when none. */
  modifiers: ChosenModifier[];
  note: string | null;
  /** 0 none, 1 starters, 2 mains, 3 desserts. */
  course: number;
  station: string;
  state: OrderLineState;
  seat: number | null;
  /** The line's part of the order discount. */
  discountCents: Cents;
  /** Unit price plus options, never below 0, times the quantity, before the discount. */
  totalCents: Cents;
  /** On a part of a set menu: the set menu's line. */
  parentId: number | null;
  comboSlot: string | null;
  sentBatch: number | null;
  voidReason: string | null;
  /** A bill paid it. */
  billed: boolean;
  /** The line waits for its course to be fired. */
  held: boolean;
}

export interface OrderBillEntry {
  id: number;
  documentId: number;
  /** The sale ticket's number. */
  number: string | null;
  kind: BillMode;
  label: string | null;
  amountCents: Cents;
  at: string;
}

/** Over the lines that are not cancelled, paid ones included; the parts of a set menu count 0. */
export interface OrderTotals {
  grossCents: Cents;
  discountCents: Cents;
  netCents: Cents;
  serviceCents: Cents;
  totalCents: Cents;
  /** The unpaid lines' net and the service not paid yet. */
  unbilledCents: Cents;
  billedCents: Cents;
}

export interface RestaurantOrder {
  id: number;
  type: OrderType;
  status: OrderStatus;
  /** The daily number of takeaway, counter and delivery orders. */
  number: number | null;
  guests: number | null;
  note: string | null;
  customerName: string | null;
  customerPhone: string | null;
  payMode: PayMode;
  prep: PrepState;
  readyAt: string | null;
  discountBps: Bps;
  discountFixedCents: Cents;
  serviceBps: Bps;
  firedCourse: number;
  nextBatch: number;
  tableId: number | null;
  tableNumber: string | null;
  zoneName: string | null;
  serverId: number | null;
  server: string | null;
  openedAt: string;
  closedAt: string | null;
  billRequested: boolean;
  /** Every line, cancelled and paid ones included, in the order they were added. */
  lines: RestaurantOrderLine[];
  bills: OrderBillEntry[];
  totals: OrderTotals;
}

export interface OpenOrderInput {
  type?: OrderType;
  tableId?: number;
  guests?: number;
  note?: string;
  customerName?: string;
  customerPhone?: string;
  payMode?: PayMode;
}

/** A field left out keeps its value. */
export interface OrderFieldsInput {
  orderId: number;
  guests?: number | null;
  note?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  serviceBps?: number;
}

/** The product chosen for one slot of a set menu. */
export interface ComboPick {
  slotId: number;
  productId: number;
}

export interface AddLineInput {
  orderId: number;
  productId: number;
  /** 1 when left out. */
  qty?: number;
  modifierIds?: number[];
  note?: string;
  course?: number;
  seat?: number;
  comboPicks?: ComboPick[];
}

/** A field left out keeps its value. */
export interface UpdateLineInput {
  lineId: number;
  qty?: number;
  note?: string | null;
  seat?: number | null;
  course?: number;
  modifierIds?: number[];
}

/** A rate wins over an amount; both 0 removes the discount. */
export interface OrderDiscountInput {
  orderId: number;
  bps?: number;
  amountCents?: number;
  approval?: ApprovalInput | null;
}

/** What the option check needs of one of a product's groups. */
export interface ModifierGroupDef {
  id: number;
  name: string;
  required: boolean;
  multi: boolean;
  min: number;
  /** 0 = no limit. */
  max: number;
  /** The ids of the group's active options. */
  modifierIds: number[];
}

/** One fault of a choice of options; "unknown" names group 0. */
export interface SelectionIssue {
  code: 'unknown' | 'required' | 'too_few' | 'single' | 'too_many';
  groupId: number;
}

/**
 * The faults of a choice of options against a product's groups, empty when the choice holds: first
 * one "unknown" for each picked id of no group, then per group in the product's order a count below
 * the minimum (at least 1 for a required group), more than one pick in a single-choice group, or
 * more picks than the maximum of a several-choice group. One group can give two faults.
 */
export function checkSelection(groups: readonly ModifierGroupDef[], picked: readonly number[]): SelectionIssue[] {
  const issues: SelectionIssue[] = [];
  const groupOf = new Map<number, number>();
  for (const group of groups) for (const id of group.modifierIds) groupOf.set(id, group.id);
  for (const id of picked) if (!groupOf.has(id)) issues.push({ code: 'unknown', groupId: 0 });
  for (const group of groups) {
    const count = picked.filter((id) => groupOf.get(id) === group.id).length;
    const min = group.required ? Math.max(1, group.min) : group.min;
    if (count < min) issues.push({ code: count === 0 ? 'required' : 'too_few', groupId: group.id });
    if (!group.multi && count > 1) issues.push({ code: 'single', groupId: group.id });
    if (group.multi && group.max > 0 && count > group.max) issues.push({ code: 'too_many', groupId: group.id });
  }
  return issues;
}
