// Held carts: carts put aside at the till, and the cart a worker leaves open when another takes
// over. Every worker who may sell sees, recalls and drops all of them. The cart lines are kept as
// the JSON list the till gave; only what the totals are computed from, quantity and VAT rate, is checked.
import { randomUUID } from 'node:crypto';
import type { HeldCart } from '../../shared/held-cart';
import { TAX_RATES } from '../../shared/money';
import type { ParkRequest } from '../../shared/operations/people';
import { audit } from './audit';
import { asId, boundedText } from './bridge/coerce';
import { SalesError } from './bridge/errors';
import type { ServiceContext } from './db/database';
import { statementsFor } from './db/statements';
import type { SessionUser } from './people/permissions';
import { sqlDateTime } from './text';

export type { ParkRequest } from '../../shared/operations/people';

export const MAX_HELD_ITEMS = 500;
export const MAX_HELD_JSON_LENGTH = 500_000;
const MAX_LABEL_LENGTH = 60;
// The pause sign in front of the name of the worker whose cart was parked by a switch.
const PARKED_MARK = '\u23F8';

export type { HeldCart } from '../../shared/held-cart';

interface HeldRow {
  id: number;
  label: string | null;
  customer_id: number | null;
  customer_name: string | null;
  created_at: string;
  payload: string;
}

const HELD_COLUMNS = `h.id, h.label, h.customer_id, c.name AS customer_name, h.created_at, h.payload
  FROM held_carts h LEFT JOIN customers c ON c.id = h.customer_id`;

const prepared = statementsFor((db) => ({
  insert: db.prepare<[string, number | null, number | null, string | null, string, string]>(
    'INSERT INTO held_carts (uuid, user_id, customer_id, label, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  byId: db.prepare<[number], HeldRow>(`SELECT ${HELD_COLUMNS} WHERE h.id = ?`),
  all: db.prepare<[], HeldRow>(`SELECT ${HELD_COLUMNS} ORDER BY h.id`),
  remove: db.prepare<[number]>('DELETE FROM held_carts WHERE id = ?'),
}));

function toHeldCart(row: HeldRow): HeldCart {
  return {
    id: row.id,
    label: row.label,
    customerId: row.customer_id,
    customerName: row.customer_name,
    createdAt: row.created_at,
    items: JSON.parse(row.payload) as unknown[],
  };
}

function customerIdOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const id = asId(value);
  // A customer that does not exist is refused by the database; a value that is no id at all is the
  // sender's mistake, refused before anything is written.
  if (Number.isNaN(id)) throw new SalesError('invalid', 'Invalid customer id.');
  return id;
}

const CART_QTY = /^\d+(?:\.\d{1,3})?$/;

/**
 * A cart line's quantity and VAT rate, where it carries them, must be ones the totals can be
 * computed from: a quantity above 0 with at most three decimals (a number is taken as its text)
 * and one of the legal rates. A line that breaks them is refused by its position, so that a
 * recalled cart never shows totals of garbage.
 */
export function checkCartItems(items: readonly unknown[]): void {
  items.forEach((item, i) => {
    const n = i + 1;
    if (item === null || typeof item !== 'object') return;
    const { qty, rateBps } = item as { qty?: unknown; rateBps?: unknown };
    if (qty !== undefined) {
      const text = typeof qty === 'number' || typeof qty === 'string' ? String(qty) : '';
      if (!CART_QTY.test(text) || !/[1-9]/.test(text)) {
        throw new SalesError('invalid_qty', `Cart line ${n} has an invalid quantity.`);
      }
    }
    if (rateBps !== undefined && !(TAX_RATES as readonly unknown[]).includes(rateBps)) {
      throw new SalesError('invalid', `Cart line ${n} has an invalid VAT rate.`);
    }
  });
}

/** The limits of a held cart's lines; answers the JSON text that is stored. */
function heldPayload(items: readonly unknown[]): string {
  if (items.length > MAX_HELD_ITEMS) throw new SalesError('invalid', 'Too many lines.');
  checkCartItems(items);
  const payload = JSON.stringify(items);
  if (payload.length > MAX_HELD_JSON_LENGTH) throw new SalesError('invalid', 'Cart too large.');
  return payload;
}

export function holdCart(
  ctx: ServiceContext,
  userId: number | null,
  items: unknown,
  customerId: number | null = null,
  label?: string | null,
): HeldCart {
  if (!Array.isArray(items) || items.length === 0) throw new SalesError('no_lines', 'The cart is empty.');
  const payload = heldPayload(items);
  const s = prepared(ctx);
  const customer = customerIdOf(customerId);
  const id = ctx.db.transaction(() =>
    Number(
      s.insert.run(
        randomUUID(),
        userId,
        customer,
        boundedText(label, MAX_LABEL_LENGTH),
        payload,
        sqlDateTime(ctx.now()),
      ).lastInsertRowid,
    ),
  )();
  return toHeldCart(s.byId.get(id) as HeldRow);
}

export function listHeld(ctx: ServiceContext): HeldCart[] {
  return prepared(ctx).all.all().map(toHeldCart);
}

/** Takes a held cart out of the store and answers it as it was. */
export function recallHeld(ctx: ServiceContext, id: number): HeldCart {
  const s = prepared(ctx);
  return ctx.db.transaction(() => {
    const row = Number.isInteger(id) ? s.byId.get(id) : undefined;
    if (!row) throw new SalesError('not_found', 'This held cart no longer exists.');
    // A cart stored before its lines were checked stays in the store when one of them is bad.
    const cart = toHeldCart(row);
    checkCartItems(cart.items);
    s.remove.run(row.id);
    return cart;
  })();
}

/** Deletes a held cart; one that is already gone is no error. */
export function dropHeld(ctx: ServiceContext, id: number): void {
  if (!Number.isInteger(id)) return;
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    s.remove.run(id);
  })();
}

/**
 * Refuses, with the held-cart limit's own error, a cart that parking would refuse; a request with
 * nothing to park passes. A worker switch asks this before it signs anybody in.
 */
export function checkParkable(park: ParkRequest | null | undefined): void {
  const items = park?.items;
  if (Array.isArray(items) && items.length > 0) heldPayload(items);
}

/** Parks the previous worker's open cart under their name; null when there was nothing to park. */
export function parkCart(ctx: ServiceContext, from: SessionUser, park: ParkRequest | null | undefined): number | null {
  const items = park?.items;
  if (!Array.isArray(items) || items.length === 0) return null;
  return ctx.db.transaction(() => {
    const held = holdCart(ctx, from.id, items, park?.customerId ?? null, `${PARKED_MARK} ${from.name}`);
    audit(ctx, 'cart.parked', {
      userId: from.id,
      entity: 'held_cart',
      entityId: held.id,
      data: { lines: items.length, reason: 'switch' },
    });
    return held.id;
  })();
}
