// A small restaurant for the order, kitchen and bill tests: a hall with tables, menu items with
// their stations, courses, prices and option groups, set menus, a waiter, and the gate a request's
// permissions and approvals give, all written through the restaurant's own set-up functions.
import { saveTable, saveZone } from '../../service/restaurant/floor';
import { saveCombo, saveGroup, saveMenuItem } from '../../service/restaurant/menu';
import type { ModifierGroupInput } from '../../shared/restaurant-menu';
import { addUser, newTestContext, type TestContext } from './context';
import { addProduct } from './stock-fixture';

export interface MenuItemFixture {
  price?: number;
  station?: string;
  course?: number;
  costCents?: number;
  type?: 'stock' | 'service';
  taxRateBps?: number;
  available?: boolean;
  /** A second price and its daily window. */
  happy?: { price: number; from: string; to: string };
  groupIds?: number[];
}

export interface Restaurant {
  ctx: TestContext;
  /** The user who takes the orders. */
  waiter: number;
  /** Tables 1 to 4 of the hall. */
  tables: number[];
  zone: number;
  table(number: string, active?: boolean): number;
  item(name: string, more?: MenuItemFixture): number;
  group(input: Partial<ModifierGroupInput> & { name: string; options: [string, number][] }): {
    id: number;
    options: number[];
  };
  combo(
    productId: number,
    slots: { name: string; options: (number | [number, number])[] }[],
  ): {
    slots: number[];
  };
  /** Moves the clock to this time of the same day. */
  at(hhmm: string): void;
}

export function restaurant(ctx: TestContext = newTestContext()): Restaurant {
  const waiter = addUser(ctx, 'cashier', 'Karim');
  const zone = saveZone(ctx, waiter, { name: 'Salle' }).id;
  const table = (number: string, active = true) =>
    saveTable(ctx, waiter, { zoneId: zone, number, isActive: active }).id;
  const tables = ['1', '2', '3', '4'].map((n) => table(n));
  const item = (name: string, more: MenuItemFixture = {}) => {
    const id = addProduct(ctx, {
      name,
      priceCents: more.price ?? 1000,
      costCents: more.costCents ?? 0,
      type: more.type ?? 'service',
    });
    if (more.taxRateBps !== undefined) {
      ctx.db.prepare('UPDATE products SET tax_rate_bps = ? WHERE id = ?').run(more.taxRateBps, id);
    }
    saveMenuItem(ctx, waiter, {
      productId: id,
      menu: true,
      station: more.station,
      course: more.course ?? 0,
      available: more.available ?? true,
      price2Cents: more.happy?.price,
      price2From: more.happy?.from,
      price2To: more.happy?.to,
      groupIds: more.groupIds,
    });
    return id;
  };
  const group: Restaurant['group'] = ({ options, ...rest }) => {
    const saved = saveGroup(ctx, waiter, {
      ...rest,
      modifiers: options.map(([name, deltaCents]) => ({ name, deltaCents })),
    });
    return { id: saved.id, options: saved.modifiers.map((m) => m.id) };
  };
  const combo: Restaurant['combo'] = (productId, slots) => {
    const saved = saveCombo(ctx, waiter, {
      productId,
      slots: slots.map((slot) => ({
        name: slot.name,
        options: slot.options.map((o) =>
          Array.isArray(o) ? { productId: o[0], deltaCents: o[1] } : { productId: o, deltaCents: 0 },
        ),
      })),
    });
    return { slots: saved.slots.map((slot) => slot.id) };
  };
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number) as [number, number];
    const d = new Date(ctx.clock.ms);
    d.setHours(h, m, 0, 0);
    ctx.clock.ms = d.getTime();
  };
  return { ctx, waiter, tables, zone, table, item, group, combo, at };
}

/** A gate that holds exactly the permissions given, as a request's user and approval would. */
export function gateOf(...held: string[]): (permission: string) => boolean {
  return (permission) => held.includes(permission);
}

let billSeq = 0;

/**
 * A bill standing for one paid by the till: a draft ticket document, the `rt_bills` row and the
 * lines it paid, as the bill leaves them. The tests of what a paid line keeps need no checkout.
 */
export function recordBill(
  ctx: TestContext,
  orderId: number,
  bill: { lineIds: number[]; amountCents: number; serviceCents?: number; kind?: string },
): number {
  billSeq += 1;
  const at = '2025-03-02 13:05:09';
  const documentId = Number(
    ctx.db
      .prepare("INSERT INTO documents (uuid, type, number, created_at) VALUES (?, 'ticket', ?, ?)")
      .run(`bill-${billSeq}`, `T-${billSeq}`, at).lastInsertRowid,
  );
  const billId = Number(
    ctx.db
      .prepare(
        `INSERT INTO rt_bills (order_id, document_id, kind, amount_cents, service_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, documentId, bill.kind ?? 'items', bill.amountCents, bill.serviceCents ?? 0, at).lastInsertRowid,
  );
  const pay = ctx.db.prepare('UPDATE rt_order_lines SET bill_id = ? WHERE id = ? OR parent_id = ?');
  for (const id of bill.lineIds) pay.run(billId, id, id);
  return billId;
}

/** The restaurant refusal a call raises, with the meta record it carries for the screens. */
export function refusalWithMeta(fn: () => unknown): { code: string; message: string; meta: unknown } {
  try {
    fn();
  } catch (error) {
    const e = error as Error & { code: string; meta?: unknown };
    return { code: e.code, message: e.message, meta: e.meta };
  }
  throw new Error('expected a refusal');
}
