// Purchase orders at an outside supplier and their settlement. Every order is stored, and its
// transaction finished, before a request leaves for the supplier, and the order's uuid travels as the
// idempotency key: a purchase whose answer was lost is looked up, resumed or settled later, never
// bought twice. A delivery is settled once, in one transaction: the codes into the sealed stock with
// their real cost, the spend into the append-only supplier ledger, the account's balance.
import { randomUUID } from 'node:crypto';
import type { Cents } from '../../shared/money';
import type { OrderFilter, OrderPurpose, OrderStatus, SupplierOrder } from '../../shared/supplier';
import {
  audit,
  blindHash,
  openSealed,
  type ServiceContext,
  seal,
  sqlDateTime,
  sqlDateTimeMs,
  statementsFor,
  transact,
} from '../core';
import { CODE_LABEL, maskCode, PIN_LABEL, SERIAL_LABEL, syncProductCost } from './code-stock';
import { type BalanceSource, providerFor, recordBalance } from './supplier-accounts';
import { getOffer, type OfferRow, recordCost } from './supplier-offers';
import {
  minutesSince,
  need,
  type ProviderCode,
  ProviderError,
  type ProviderOrder,
  type SupplierActor,
  SupplierError,
  type SupplierProvider,
  scrub,
  toSupplierError,
  uid,
  withTimeout,
} from './supplier-provider';
import { getDescriptor } from './supplier-registry';
import { supplierSettings } from './supplier-settings';

export type { OrderFilter, OrderPurpose, OrderStatus, SupplierOrder } from '../../shared/supplier';

/**
 * sealInputs seals and openInputs opens under this one label, so both must keep naming the same
 * value, or rows already stored can't be read back.
 */
export const INPUTS_LABEL = 'dsup.inputs';
export const PAYLOAD_LABEL = 'dsup.payload';
/** A live price check never waits longer than this, whatever the purchase time limit. */
const PRICE_CHECK_MS = 15_000;
/** After this long the supplier's "not found" for a started call is taken as final. */
const UNKNOWN_AFTER_MINUTES = 1440;
/**
 * Longest message, in characters, that cut leaves for the last_error column.
 */
const MESSAGE_MAX = 300;
const LIST_DEFAULT = 200;
const LIST_MAX = 1000;

/** Provider failures that say nothing about whether the purchase happened. */
const NOT_CONCLUSIVE: ReadonlySet<string> = new Set<ProviderCode>([
  'offline',
  'auth',
  'not_configured',
  'rate_limited',
  'unavailable',
  'timeout',
  'protocol',
]);

/** An order as stored. */
export interface OrderRow {
  id: number;
  /**
   * Names one purchase attempt rather than the row: rearm writes a new one whenever a failed order
   * is to be bought again. Code that sends or looks up must therefore read the row after a
   * revival, not before it.
   */
  uuid: string;
  provider_id: string;
  offer_id: number;
  /**
   * Copied from the offer when the order is stored. When it is null, settle falls back to the
   * product the offer has by then.
   */
  product_id: number | null;
  provider_ref: string;
  qty: number;
  purpose: OrderPurpose;
  /**
   * Together with line_key this names one line of one sale, and createIntent looks for an existing
   * order only when both are given.
   */
  checkout_ref: string | null;
  line_key: string | null;
  status: OrderStatus;
  /**
   * Price of one unit, while total_cost_cents covers the whole order. The live price check
   * rewrites it, and settle multiplies it by qty when the supplier reports no usable total.
   */
  expected_unit_cost_cents: number;
  total_cost_cents: number | null;
  /**
   * May hold several supplier ids separated by commas; lookUp splits them when it lists the ids
   * that belong to other orders.
   */
  provider_order_id: string | null;
  /**
   * The delivered codes as sealed JSON. Apart from keeping them, a non-null value tells settle
   * that an order in review has already had its delivery booked.
   */
  payload_enc: string | null;
  /**
   * Counts purchase requests, not lookups, and keeps counting when the order is given a new key.
   */
  attempts: number;
  /**
   * Null means nothing has been sent under the current uuid. It is written before the request
   * leaves and keeps the time of the first send when the same key goes out again, so the age of an
   * unknown outcome runs from that first send.
   */
  call_started_at: string | null;
  last_error_code: string | null;
  last_error: string | null;
  user_id: number | null;
  customer_id: number | null;
  /**
   * While this is null, a purchased order shows as in stock, and one bought for a sale still
   * counts as open in the list.
   */
  document_id: number | null;
  sell_total_cents: number | null;
  created_at: string;
  updated_at: string;
  settled_at: string | null;
  inputs_enc: string | null;
  is_demo: number;
}

export interface OrderIntent {
  offerId: number;
  qty: number;
  purpose: OrderPurpose;
  checkoutRef?: string | null;
  lineKey?: string | null;
  userId: number | null;
  customerId?: number | null;
  /** The customer's answers by field index; null when the item asks none. */
  inputs?: Readonly<Record<string, string>> | null;
}

/**
 * The error is null exactly when the order ended as purchased; a pending, failed or review order
 * comes with the reason beside it.
 */
export interface RunResult {
  order: OrderRow;
  error: SupplierError | null;
}

export interface ReconcileOptions {
  /**
   * Minutes an order is left alone before it is looked up or closed, 2 when omitted. It has no
   * effect when orderId or checkoutRef is given.
   */
  graceMinutes?: number;
  /**
   * Skips orders for which no supplier order id has been stored yet.
   */
  acceptedOnly?: boolean;
  /**
   * Takes precedence over checkoutRef when both are given.
   */
  orderId?: number;
  checkoutRef?: string;
}

/**
 * The counters need not add up to the pending orders: a row that is in flight, skipped by
 * acceptedOnly, or unsent and still within the grace period appears in none of them.
 */
export interface ReconcileReport {
  checked: number;
  /**
   * Counts deliveries that were found, including one that settle put in review because its codes
   * were incomplete.
   */
  purchased: number;
  failed: number;
  stillPending: number;
  /**
   * Counts the orders handed to a person because the supplier still doesn't know them after the
   * long wait.
   */
  review: number;
  cancelledUnsent: number;
}

/**
 * What the supplier service may be handed in place of the registered accounts and the configured
 * time limit; the request handlers hand nothing.
 */
export interface SupplierDeps {
  /**
   * The secrets returned here are what error messages and rejection texts are scrubbed of before
   * they are stored or shown.
   */
  providerFor?: (ctx: ServiceContext, kind: string) => { provider: SupplierProvider; secrets: string[] };
  timeoutMs?: number;
}

/** The orders a purchase run or a reconciliation works on now, for the whole service. */
const inFlight = new Set<number>();

/**
 * Answers from the memory of this process, so it knows nothing of work in another process and
 * starts empty after a restart. What survives a restart is call_started_at on the row.
 */
export function isInFlight(orderId: number): boolean {
  return inFlight.has(orderId);
}

interface ListRow extends OrderRow {
  offer_name: string | null;
  document_number: string | null;
}

/**
 * Left joins keep an order in the list when it has no document yet or its offer row can't be
 * found; the joined names are then null.
 */
const LIST_SELECT = `SELECT o.*, f.name AS offer_name, d.number AS document_number
  FROM dsup_orders o LEFT JOIN dsup_offers f ON f.id = o.offer_id LEFT JOIN documents d ON d.id = o.document_id`;

const prepared = statementsFor((db) => ({
  order: db.prepare<[number], OrderRow>('SELECT * FROM dsup_orders WHERE id = ?'),
  byLine: db.prepare<[string, string], OrderRow>('SELECT * FROM dsup_orders WHERE checkout_ref = ? AND line_key = ?'),
  insert: db.prepare<
    [
      string,
      string,
      number,
      number | null,
      string,
      number,
      string,
      string | null,
      string | null,
      number,
      number | null,
      number | null,
      string,
      string,
      string | null,
    ]
  >(
    `INSERT INTO dsup_orders (uuid, provider_id, offer_id, product_id, provider_ref, qty, purpose, checkout_ref,
       line_key, expected_unit_cost_cents, user_id, customer_id, created_at, updated_at, inputs_enc)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  rearm: db.prepare<[string, number, string, number]>(
    `UPDATE dsup_orders SET uuid = ?, status = 'pending', call_started_at = NULL, last_error = NULL,
       last_error_code = NULL, provider_order_id = NULL, expected_unit_cost_cents = ?, updated_at = ?
     WHERE id = ?`,
  ),
  setInputs: db.prepare<[string | null, number]>('UPDATE dsup_orders SET inputs_enc = ? WHERE id = ?'),
  expected: db.prepare<[number, string, number]>(
    'UPDATE dsup_orders SET expected_unit_cost_cents = ?, updated_at = ? WHERE id = ?',
  ),
  callStarts: db.prepare<[string, string, number]>(
    `UPDATE dsup_orders SET call_started_at = COALESCE(call_started_at, ?), attempts = attempts + 1, updated_at = ?
     WHERE id = ?`,
  ),
  accepted: db.prepare<[string, string, number]>(
    'UPDATE dsup_orders SET provider_order_id = ?, updated_at = ? WHERE id = ?',
  ),
  note: db.prepare<[string, string, string, number]>(
    'UPDATE dsup_orders SET last_error_code = ?, last_error = ?, updated_at = ? WHERE id = ?',
  ),
  fail: db.prepare<[string, string, string, number]>(
    `UPDATE dsup_orders SET status = 'failed', last_error_code = ?, last_error = ?, updated_at = ?
     WHERE id = ? AND status = 'pending'`,
  ),
  review: db.prepare<[string, string, number]>(
    `UPDATE dsup_orders SET status = 'review', last_error_code = 'review', last_error = ?, updated_at = ?
     WHERE id = ? AND status = 'pending'`,
  ),
  close: db.prepare<[string, number]>(
    `UPDATE dsup_orders SET status = 'failed', last_error_code = 'manual',
       last_error = 'Closed by a person: nothing was bought.', updated_at = ?
     WHERE id = ? AND status IN ('pending', 'review')`,
  ),
  settled: db.prepare<
    [OrderStatus, number, string | null, string, string | null, string | null, number, string, number]
  >(
    `UPDATE dsup_orders SET status = ?, total_cost_cents = ?, provider_order_id = COALESCE(?, provider_order_id),
       payload_enc = ?, last_error_code = ?, last_error = ?, is_demo = ?, updated_at = ?
     WHERE id = ?`,
  ),
  batch: db.prepare<[number, string, number, number | null, string]>(
    'INSERT INTO digital_batches (product_id, source, total, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  hashTaken: db.prepare<[string], number>('SELECT 1 FROM digital_codes WHERE code_hash = ?').pluck(),
  code: db.prepare<
    [number, number, string, string | null, string, string, number, string | null, string, string | null, number]
  >(
    `INSERT INTO digital_codes (product_id, batch_id, code_enc, pin_enc, code_hash, mask, status, cost_cents,
       expires_at, created_at, serial_enc, supplier_order_id) VALUES (?, ?, ?, ?, ?, ?, 'available', ?, ?, ?, ?, ?)`,
  ),
  cachedBalance: db
    .prepare<[string], number | null>('SELECT balance_cents FROM dsup_providers WHERE provider_id = ?')
    .pluck(),
  ledger: db.prepare<[string, string, number, number, number | null, string, number]>(
    `INSERT INTO dsup_ledger (provider_id, at, kind, order_id, amount_cents, balance_after_cents, note, is_demo)
     VALUES (?, ?, 'purchase', ?, ?, ?, ?, ?)`,
  ),
  otherIds: db
    .prepare<[string, number], string>(
      `SELECT provider_order_id FROM dsup_orders
        WHERE provider_id = ? AND id <> ? AND provider_order_id IS NOT NULL AND provider_order_id <> ''`,
    )
    .pluck(),
  pendingAll: db.prepare<[], OrderRow>("SELECT * FROM dsup_orders WHERE status = 'pending' ORDER BY id"),
  pendingOne: db.prepare<[number], OrderRow>("SELECT * FROM dsup_orders WHERE status = 'pending' AND id = ?"),
  pendingOfSale: db.prepare<[string], OrderRow>(
    "SELECT * FROM dsup_orders WHERE status = 'pending' AND checkout_ref = ? ORDER BY id",
  ),
  listRows: db.prepare<[number | null, number | null, string | null, string | null, string, string, number], ListRow>(
    `${LIST_SELECT}
      WHERE (? IS NULL OR o.id = ?) AND (? IS NULL OR o.checkout_ref = ?)
        AND (CASE ? WHEN 'all' THEN 1
                    WHEN 'open' THEN o.status IN ('pending', 'review')
                      OR (o.status = 'purchased' AND o.purpose = 'sale' AND o.document_id IS NULL)
                    ELSE 0 END
             OR o.status = ?)
      ORDER BY o.id DESC LIMIT ?`,
  ),
  listOne: db.prepare<[number], ListRow>(`${LIST_SELECT} WHERE o.id = ?`),
}));

function cut(text: string): string {
  return text.slice(0, MESSAGE_MAX);
}

function notFound(): SupplierError {
  return new SupplierError('not_found', 'Order not found.');
}

export function getOrder(ctx: ServiceContext, orderId: number): OrderRow {
  const row = prepared(ctx).order.get(orderId);
  if (!row) throw notFound();
  return row;
}

/** The answers as their key and value pairs sorted by key: the form two sets of answers compare in. */
function canonical(inputs: Readonly<Record<string, string>> | null | undefined): string {
  // Key order must not matter when answers are compared: {b: '2', a: '1'} and {a: '1', b: '2'}
  // both become [["a","1"],["b","2"]]. Null, undefined and an empty object all become [].
  const pairs = Object.entries(inputs ?? {})
    .map(([key, value]) => [key, String(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

/** Two sets of buyer answers hold the same pairs. */
export function sameInputs(
  a: Readonly<Record<string, string>> | null | undefined,
  b: Readonly<Record<string, string>> | null | undefined,
): boolean {
  return canonical(a) === canonical(b);
}

function hasInputs(inputs: Readonly<Record<string, string>> | null | undefined): inputs is Record<string, string> {
  // An empty object counts as no answers, so sealInputs stores null for it just as it does for
  // null.
  return inputs !== null && inputs !== undefined && Object.keys(inputs).length > 0;
}

function sealInputs(inputs: Readonly<Record<string, string>> | null | undefined): string | null {
  return hasInputs(inputs) ? seal(JSON.stringify(inputs), INPUTS_LABEL) : null;
}

/**
 * Null and JSON that isn't a plain object give an empty object, but text that can't be opened or
 * parsed throws, so callers must be ready for that.
 */
export function openInputs(sealed: string | null): Record<string, string> {
  if (sealed === null) return {};
  const parsed: unknown = JSON.parse(openSealed(sealed, INPUTS_LABEL));
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, string>)
    : {};
}

/** A new purchase at the supplier for the same order: a new key, nothing sent, no supplier order. */
function reviveFailed(ctx: ServiceContext, order: OrderRow): void {
  // Call this only when the earlier attempt is known to have bought nothing: the new key no longer
  // ties the next request to the old one, so the supplier would treat it as a separate purchase.
  // The expected cost is refreshed from the offer, while the stored answers and the attempt count
  // stay as they are.
  const offer = getOffer(ctx, order.offer_id);
  prepared(ctx).rearm.run(randomUUID(), offer.cost_cents, sqlDateTime(ctx.now()), order.id);
}

/** Stores an order, or answers the one already stored for the same sale line; one transaction. */
export function createIntent(ctx: ServiceContext, intent: OrderIntent): OrderRow {
  const s = prepared(ctx);
  // The search for an existing order and the insert share one transaction, so a repeated request
  // for a sale line finds the first order instead of adding a second one.
  return transact(ctx, () => {
    const offer = getOffer(ctx, intent.offerId);
    const ref = intent.checkoutRef ?? null;
    const lineKey = intent.lineKey ?? null;
    // Without both parts of the reference there is nothing to match on, so the call stores a new
    // order every time. Purchases for the shelf work this way.
    if (ref !== null && lineKey !== null) {
      const known = s.byLine.get(ref, lineKey);
      if (known) {
        // A reference stands for one exact purchase. Returning the old order for another offer or
        // quantity would have the sale deliver something the customer didn't ask for.
        if (known.offer_id !== intent.offerId || known.qty !== intent.qty) {
          throw new SupplierError('invalid', 'This sale reference was used for a different order.');
        }
        if (known.status === 'failed') {
          // A failed order is reused for the same line instead of inserting another row, and
          // becomes pending again under a new key.
          reviveFailed(ctx, known);
          // Nothing is under way for a revived order, so the new answers simply replace the old
          // ones, and giving none clears them. For an order that hasn't failed, differing answers
          // are refused instead, because the supplier may already be acting on the first set.
          s.setInputs.run(sealInputs(intent.inputs), known.id);
        } else if (hasInputs(intent.inputs) && canonical(intent.inputs) !== canonical(openInputs(known.inputs_enc))) {
          throw new SupplierError(
            'invalid',
            'The details (player ID...) differ from the order already sent for this sale: verify that order first.',
          );
        }
        // Read again because a revival has just changed the key, status and cost. The row may also
        // be purchased or in review already, so the caller must look at its status.
        return getOrder(ctx, known.id);
      }
    }
    const now = sqlDateTime(ctx.now());
    const id = Number(
      s.insert.run(
        randomUUID(),
        offer.provider_id,
        offer.id,
        offer.product_id,
        offer.ref,
        intent.qty,
        intent.purpose,
        ref,
        lineKey,
        offer.cost_cents,
        intent.userId,
        intent.customerId ?? null,
        now,
        now,
        sealInputs(intent.inputs),
      ).lastInsertRowid,
    );
    // The audit entry carries the offer, quantity and purpose but not the buyer's answers, which
    // stay sealed on the order.
    audit(ctx, 'digital.supplier_intent', {
      userId: intent.userId,
      entity: 'order',
      entityId: id,
      data: { offer: offer.id, qty: intent.qty, purpose: intent.purpose },
    });
    return getOrder(ctx, id);
  });
}

/** Fails a pending order with its code and message; a final order is left as it is. */
function markFailed(ctx: ServiceContext, order: OrderRow, code: string, message: string): void {
  transact(ctx, () => {
    // The update matches only a pending row, so zero changes means another path has already
    // decided the order. Returning here keeps a late failure from overwriting a delivery and
    // leaves no misleading audit entry.
    if (prepared(ctx).fail.run(code, cut(message), sqlDateTime(ctx.now()), order.id).changes === 0) return;
    audit(ctx, 'digital.supplier_order_failed', {
      userId: order.user_id,
      entity: 'order',
      entityId: order.id,
      data: { code },
    });
  });
}

/** Hands a pending order to a person; a final order is left as it is. */
function markReview(ctx: ServiceContext, order: OrderRow, message: string): void {
  transact(ctx, () => {
    // Same guard as in markFailed. Nothing is written to payload_enc, so a delivery that turns up
    // later can still be settled on this order.
    if (prepared(ctx).review.run(cut(message), sqlDateTime(ctx.now()), order.id).changes === 0) return;
    audit(ctx, 'digital.supplier_order_review', { userId: order.user_id, entity: 'order', entityId: order.id });
  });
}

/**
 * Records why an order is still waiting without touching its status, so the order stays open to
 * later lookups.
 */
function noteError(ctx: ServiceContext, orderId: number, code: string, message: string): void {
  prepared(ctx).note.run(code, cut(message), sqlDateTime(ctx.now()), orderId);
}

/** The failure an order answers with, from what is stored on it. */
function failureOf(order: OrderRow): SupplierError {
  return new SupplierError(order.last_error_code ?? 'rejected', order.last_error ?? 'Purchase failed.', {
    orderId: order.id,
  });
}

function isDemoAccount(kind: string): boolean {
  try {
    // An account kind missing from the registry makes this throw, and is then counted as a real
    // account, so its spend isn't marked as a demonstration.
    return getDescriptor(kind).demo;
  } catch {
    return false;
  }
}

interface UsableCode {
  /**
   * What goes into the stock and is checked for duplicates: the code, or the redeem link when the
   * supplier sends a link alone.
   */
  value: string;
  code: string;
  redeemUrl: string | null;
  pin: string | null;
  serial: string | null;
  expiresAt: string | null;
}

/**
 * Supplier answers can hold any type in these fields; anything that isn't a string becomes an
 * empty string and is treated as absent.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function usableCodes(result: ProviderOrder): UsableCode[] {
  const usable: UsableCode[] = [];
  for (const entry of Array.isArray(result.codes) ? result.codes : []) {
    const code = trimmed(entry?.code);
    const link = trimmed(entry?.redeemUrl);
    // An entry with neither code nor link can't be sold, so it is dropped and later shows as a
    // shortfall. This also catches a null entry before its other fields are read below.
    if (code === '' && link === '') continue;
    usable.push({
      value: code !== '' ? code : link,
      code,
      redeemUrl: link === '' ? null : link,
      pin: trimmed(entry.pin) === '' ? null : trimmed(entry.pin),
      serial: trimmed(entry.serial) === '' ? null : trimmed(entry.serial),
      expiresAt: trimmed(entry.expiresAt) === '' ? null : trimmed(entry.expiresAt),
    });
  }
  return usable;
}

/**
 * Settles a delivery: codes into the stock with the cost split over them, the order purchased (or in
 * review when the delivery cannot be stocked whole), the spend into the ledger and the balance. A
 * delivery is settled once: an order already settled is left as it is.
 */
export function settle(ctx: ServiceContext, orderId: number, result: ProviderOrder): void {
  const s = prepared(ctx);
  // One transaction covers the stock, the order, the ledger and the balance. If a step throws,
  // nothing of the delivery is kept, and the order can be settled again from a later lookup.
  transact(ctx, () => {
    const order = getOrder(ctx, orderId);
    // Review has two meanings here. With a payload, the delivery is already booked and a second
    // pass would charge the ledger twice; without one, the order was only handed to a person, and
    // a delivery may still be booked.
    if (order.status === 'purchased' || (order.status === 'review' && order.payload_enc !== null)) return;
    const offer = getOffer(ctx, order.offer_id);
    const now = sqlDateTime(ctx.now());
    const usable = usableCodes(result);
    // The supplier's own total wins, even when it is zero. Without a whole number, the total is
    // the expected unit cost times the quantity: 3 codes at 500 cents give 1500.
    const total =
      typeof result.totalCostCents === 'number' && Number.isSafeInteger(result.totalCostCents)
        ? result.totalCostCents
        : order.expected_unit_cost_cents * order.qty;
    const productId = order.product_id ?? offer.product_id;
    // The helper field value is left out, since it merely repeats the code or the link. The
    // payload is sealed whatever happens to the stock below, so codes that can't be stocked are
    // still kept on the order.
    const payload = seal(JSON.stringify(usable.map(({ value: _value, ...entry }) => entry)), PAYLOAD_LABEL);

    let duplicates = 0;
    let stocked = 0;
    // Without a product there is no stock to put codes in. Nothing is stocked then, the
    // completeness test fails, and the order goes to review with its codes in the payload.
    if (productId !== null && usable.length > 0) {
      const source = `supplier:${order.provider_id}`;
      // The batch total counts the codes received, so it is higher than the number of stock rows
      // when duplicates are skipped.
      const batchId = Number(s.batch.run(productId, source, usable.length, order.user_id, now).lastInsertRowid);
      // Cents don't always divide evenly, so the first position takes what is left over: 1000
      // cents over 3 codes give a share of 333 and a remainder of 1, so the costs are 334, 333 and
      // 333, which add up to the total again.
      const share = Math.floor(total / usable.length);
      const remainder = total - share * usable.length;
      usable.forEach((entry, position) => {
        // Stored codes are sealed, so duplicates are found by comparing hashes instead of opening
        // the stock.
        const hash = blindHash(entry.value);
        // Rows inserted earlier in this loop are visible to the query, so a code repeated within
        // one delivery is caught as well as one already in stock. A duplicate is skipped without
        // stopping the rest.
        if (s.hashTaken.get(hash) !== undefined) {
          duplicates += 1;
          return;
        }
        s.code.run(
          productId,
          batchId,
          seal(entry.value, CODE_LABEL),
          entry.pin === null ? null : seal(entry.pin, PIN_LABEL),
          hash,
          maskCode(entry.value),
          position === 0 ? share + remainder : share,
          entry.expiresAt,
          now,
          entry.serial === null ? null : seal(entry.serial, SERIAL_LABEL),
          order.id,
        );
        stocked += 1;
      });
      // Must follow the inserts, so that the product's cost is worked out with the new codes in
      // the stock.
      syncProductCost(ctx, productId);
    }

    // Too many codes fail this test as well as too few: 4 codes for an order of 3 are stocked, but
    // the order still goes to review so that a person looks at the difference.
    const complete = usable.length === order.qty && duplicates === 0 && stocked === order.qty;
    // The account's kind decides first: a demonstration supplier never spends real money.
    const demo =
      isDemoAccount(order.provider_id) ||
      result.demo === true ||
      usable.some((entry) => entry.value.toUpperCase().startsWith('DEMO-'));
    // With 3 of 3 codes received and one already in stock, this reads "Codes received: 3/3, 1
    // duplicate(s) not stocked".
    const shortfall = complete
      ? null
      : `Codes received: ${usable.length}/${order.qty}${duplicates > 0 ? `, ${duplicates} duplicate(s) not stocked` : ''}`;
    // This update has no status condition of its own and relies on the check at the top of the
    // transaction. An empty supplier id is passed as null so that an id stored earlier is kept.
    s.settled.run(
      complete ? 'purchased' : 'review',
      total,
      trimmed(result.providerOrderId) === '' ? null : trimmed(result.providerOrderId),
      payload,
      complete ? null : 'review',
      shortfall,
      demo ? 1 : 0,
      now,
      order.id,
    );

    const reported = typeof result.balanceAfterCents === 'number' ? result.balanceAfterCents : null;
    const cachedBalance = s.cachedBalance.get(order.provider_id) ?? null;
    // Without a reported balance, the last known one less this spend is used: 10000 less 1500
    // gives 8500. If no balance is known either, it stays null rather than being counted from
    // zero.
    const balanceAfter = reported ?? (cachedBalance === null ? null : cachedBalance - total);
    // Spend is booked as a negative amount. The full total is booked even when the order goes to
    // review, since the supplier delivered and charged for it.
    s.ledger.run(order.provider_id, now, order.id, -total, balanceAfter, `${offer.name} x${order.qty}`, demo ? 1 : 0);
    if (balanceAfter !== null) {
      // Marks whether the figure came from the supplier or was calculated here, so that the two
      // can be told apart.
      const source: BalanceSource = reported !== null ? 'purchase' : 'estimate';
      recordBalance(ctx, order.provider_id, balanceAfter, source);
    }
    // The offer's cost follows what was really paid, but only when the total splits into whole
    // cents per unit: 1500 for 3 gives 500, while 1000 for 3 is left alone. Demonstration
    // purchases don't alter the cost.
    if (!demo && total % order.qty === 0 && total / order.qty !== offer.cost_cents) {
      recordCost(ctx, offer.id, total / order.qty);
    }
    audit(ctx, 'digital.supplier_purchase', {
      userId: order.user_id,
      entity: 'order',
      entityId: order.id,
      data: { offer: offer.id, qty: order.qty, totalCostCents: total, codes: usable.length, ok: complete, demo },
    });
  });
}

function timedOut(): ProviderError {
  // The outcome is 'maybe' because a request that ran out of time may still have been carried out.
  // Calling it definitive would let the order be failed and bought again.
  return new ProviderError('timeout', 'The supplier did not answer in time.', 'maybe');
}

type Account = { provider: SupplierProvider; secrets: string[] };

function accountOf(ctx: ServiceContext, kind: string, deps: SupplierDeps): Account {
  return (deps.providerFor ?? providerFor)(ctx, kind);
}

function timeLimit(ctx: ServiceContext, deps: SupplierDeps): number {
  return deps.timeoutMs ?? supplierSettings(ctx).purchaseTimeoutMs;
}

function isoOf(stamp: string | null): string | undefined {
  if (stamp === null) return undefined;
  const ms = sqlDateTimeMs(stamp);
  // toISOString throws on an invalid date, so a stamp that can't be parsed gives undefined and
  // lookUp leaves the hint out.
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/**
 * 'unreachable' means the question got no answer and proves nothing about the order; 'not_found'
 * means the supplier did answer, but with none of the statuses handled in finishLookup. Callers
 * act on the second and wait on the first.
 */
type LookupOutcome = 'purchased' | 'failed' | 'pending' | 'unreachable' | 'not_found';

/** Asks the supplier where an order stands and records what it says. */
async function lookUp(ctx: ServiceContext, order: OrderRow, account: Account, ms: number): Promise<LookupOutcome> {
  const offer = getOffer(ctx, order.offer_id);
  // A supplier that has to search by product and time could match a neighbouring order. Ids
  // already held by other orders of the account are excluded, so one delivery isn't claimed twice.
  // A stored 'A1, A2' gives two ids.
  const exclude = prepared(ctx)
    .otherIds.all(order.provider_id, order.id)
    .flatMap((ids) => ids.split(','))
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const since = isoOf(order.call_started_at);
  let answer: ProviderOrder;
  try {
    answer = await withTimeout(
      account.provider.getOrder({
        providerOrderId: order.provider_order_id,
        idempotencyKey: order.uuid,
        hint: {
          productRef: order.provider_ref,
          offerName: offer.name,
          qty: order.qty,
          ...(since === undefined ? {} : { since }),
          excludeOrderIds: exclude,
          kind: offer.kind,
        },
      }),
      ms,
      timedOut(),
    );
  } catch (error) {
    // Scrubbing happens before the message is stored, because last_error is shown in the order
    // list.
    const failure = toSupplierError(error, account.secrets);
    noteError(ctx, order.id, failure.code, failure.message);
    return 'unreachable';
  }
  // Kept outside the try block, so a database error while settling is thrown to the caller instead
  // of being recorded as an unreachable supplier.
  return finishLookup(ctx, order, answer, account.secrets);
}

function finishLookup(ctx: ServiceContext, order: OrderRow, answer: ProviderOrder, secrets: string[]): LookupOutcome {
  if (answer.status === 'delivered') {
    settle(ctx, order.id, answer);
    return 'purchased';
  }
  if (answer.status === 'failed') {
    markFailed(ctx, order, 'rejected', rejection(answer, secrets));
    return 'failed';
  }
  if (answer.status === 'processing') {
    stillProcessing(ctx, order.id, answer);
    return 'pending';
  }
  return 'not_found';
}

function rejection(answer: ProviderOrder, secrets: string[]): string {
  const message = typeof answer.message === 'string' ? answer.message.trim() : '';
  // Secrets are removed before the text is shortened; cutting first could leave half a secret at
  // the end, which would no longer match.
  return message === '' ? 'The supplier could not deliver the order.' : cut(scrub(message, secrets));
}

const PROCESSING = 'The supplier is still processing this order.';

function stillProcessing(ctx: ServiceContext, orderId: number, answer: ProviderOrder): void {
  const id = trimmed(answer.providerOrderId);
  transact(ctx, () => {
    // A blank id is skipped, as writing it would wipe an id that onAccepted may have stored
    // already.
    if (id !== '') prepared(ctx).accepted.run(id, sqlDateTime(ctx.now()), orderId);
    noteError(ctx, orderId, 'pending', PROCESSING);
  });
}

/**
 * Reads the order again, so the caller gets the row as the steps before it left it, not the copy
 * they started from.
 */
function answerOf(ctx: ServiceContext, orderId: number, error: SupplierError | null): RunResult {
  return { order: getOrder(ctx, orderId), error };
}

function reviewAnswer(order: OrderRow, fallback: string): SupplierError {
  return new SupplierError('review', order.last_error ?? fallback, { orderId: order.id });
}

function pendingAnswer(order: OrderRow, fallback: string): SupplierError {
  return new SupplierError('pending', order.last_error ?? fallback, { orderId: order.id });
}

/**
 * Runs an order at its supplier: resumes or looks up an order whose call started, checks the live
 * price before a first send, marks the call before the request leaves and records what comes back.
 * Supplier trouble is answered as the error, never thrown.
 */
export async function runOrder(ctx: ServiceContext, orderId: number, deps: SupplierDeps = {}): Promise<RunResult> {
  const first = getOrder(ctx, orderId);
  if (first.status === 'purchased') return { order: first, error: null };
  if (first.status === 'review')
    return { order: first, error: reviewAnswer(first, 'A human must resolve this order.') };
  // There is no await between this test and the add below, so two calls in the same process can't
  // both get through.
  if (inFlight.has(orderId)) {
    return { order: first, error: new SupplierError('pending', 'This order is already being processed.', { orderId }) };
  }
  inFlight.add(orderId);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // release the order while its purchase is still under way.
    return await runInFlight(ctx, first, deps);
  } finally {
    inFlight.delete(orderId);
  }
}

async function runInFlight(ctx: ServiceContext, first: OrderRow, deps: SupplierDeps): Promise<RunResult> {
  const id = first.id;
  let account: Account;
  try {
    account = accountOf(ctx, first.provider_id, deps);
  } catch (error) {
    // An account that can't be opened leaves the order untouched. Nothing was sent, so it can be
    // run again once the account works.
    return { order: first, error: toSupplierError(error) };
  }
  const ms = timeLimit(ctx, deps);
  const { provider, secrets } = account;
  // True when a request under this same key has gone out before. It turns off the price check and
  // makes the test for a conclusive failure stricter.
  let sentBefore = false;

  if (first.call_started_at !== null) {
    // A started call may have succeeded without its answer arriving, so the supplier is asked
    // first and another purchase is considered only afterwards.
    const outcome = await lookUp(ctx, first, account, ms);
    // lookUp works through the database, so the passed row is out of date by now and its status
    // must be read again.
    const now = getOrder(ctx, id);
    if (now.status === 'purchased') return { order: now, error: null };
    if (now.status === 'review') return { order: now, error: reviewAnswer(now, 'Check this order.') };
    if (now.status === 'failed') {
      reviveFailed(ctx, now);
    } else if (outcome === 'pending') {
      return { order: now, error: pendingAnswer(now, 'The supplier has not confirmed this order yet.') };
    } else if (outcome === 'unreachable') {
      // Without an answer, a new purchase could be a second one, so the order goes on waiting.
      return { order: now, error: pendingAnswer(now, 'Cannot reach the supplier to check this order.') };
    } else if (provider.capabilities.idempotency) {
      // The same key again: the supplier answers the first order if it has one after all.
      sentBefore = true;
    } else if (provider.capabilities.lookupByKey) {
      // A supplier that can search by key and found nothing is taken at its word: the order starts
      // over under a new key and continues below as a first send.
      reviveFailed(ctx, now);
    } else {
      // With neither a repeatable key nor a lookup by key, "not found" doesn't settle whether
      // something was bought, so no request is sent and a person decides.
      markReview(ctx, now, 'The supplier does not know this order and cannot guarantee a safe retry.');
      return answerOf(ctx, id, new SupplierError('review', 'This order needs a manual check.', { orderId: id }));
    }
  } else if (first.status === 'failed') {
    // Closed unsent by a reconciliation while it waited in a sale.
    reviveFailed(ctx, first);
  }

  // A revival above may have replaced the key and the expected cost. The purchase must carry the
  // values now stored, or later lookups would ask for a key the supplier never saw.
  let order = getOrder(ctx, id);
  const offer = getOffer(ctx, order.offer_id);
  // The check is skipped on a repeat, because a refused price marks the order failed, which would
  // be wrong for one the supplier may already have fulfilled.
  if (!sentBefore && provider.liveCost !== undefined) {
    // The shorter limit applies: a purchase limit of 60000 ms gives a check of 15000, and one of
    // 8000 stays at 8000.
    const refused = await checkLivePrice(ctx, order, offer, provider, secrets, Math.min(ms, PRICE_CHECK_MS));
    if (refused !== null) return answerOf(ctx, id, refused);
    // The price check may have stored a new expected cost, which goes out with the purchase.
    order = getOrder(ctx, id);
  }

  const at = sqlDateTime(ctx.now());
  // Must be written before the request. If the process stops between here and the answer, the next
  // run finds a started call and looks it up instead of buying again.
  prepared(ctx).callStarts.run(at, at, id);
  let inputs: Record<string, string>;
  try {
    inputs = openInputs(order.inputs_enc);
  } catch {
    inputs = {};
  }
  let result: ProviderOrder;
  try {
    result = await withTimeout(
      provider.purchase({
        productRef: order.provider_ref,
        qty: order.qty,
        idempotencyKey: order.uuid,
        expectedUnitCostCents: order.expected_unit_cost_cents,
        inputs,
        ...(offer.group_ref === null ? {} : { groupRef: offer.group_ref }),
        kind: offer.kind,
        async: offer.is_async === 1,
        // Stores the supplier's id as soon as it is known, even if the rest of the call then times
        // out. Later lookups use it, and acceptedOnly selects by it.
        onAccepted: (providerOrderId) => {
          prepared(ctx).accepted.run(providerOrderId, sqlDateTime(ctx.now()), id);
        },
      }),
      ms,
      timedOut(),
    );
  } catch (error) {
    // An error of an unexpected kind says nothing about the supplier's side, so it is wrapped with
    // the outcome 'maybe' and leaves the order pending.
    const failure =
      error instanceof ProviderError
        ? error
        : new ProviderError(
            'unavailable',
            error instanceof Error && error.message !== '' ? error.message : 'Unexpected error',
            'maybe',
          );
    const mapped = toSupplierError(failure, secrets);
    // On a first send, a definitive failure is enough. On a repeat, it may concern just the repeat
    // and not the first request, so codes such as 'rate_limited' or 'auth' leave the order
    // pending, while 'rejected' would close it.
    const conclusive =
      failure.definitive && (!sentBefore || (provider.capabilities.idempotency && !NOT_CONCLUSIVE.has(failure.code)));
    if (conclusive) {
      markFailed(ctx, order, mapped.code, mapped.message);
      return answerOf(ctx, id, failureOf(getOrder(ctx, id)));
    }
    noteError(ctx, id, mapped.code, mapped.message);
    // The caller sees 'pending' because the outcome is open; the supplier's own error code travels
    // along as the cause.
    return answerOf(ctx, id, new SupplierError('pending', mapped.message, { orderId: id, cause: mapped.code }));
  }
  return finishPurchase(ctx, order, result, secrets);
}

function finishPurchase(ctx: ServiceContext, order: OrderRow, result: ProviderOrder, secrets: string[]): RunResult {
  if (result.status === 'delivered') {
    settle(ctx, order.id, result);
    // settle may have ended in review because of missing or duplicate codes, so the stored status
    // decides whether the caller gets an error, not the supplier's 'delivered'.
    const now = getOrder(ctx, order.id);
    return { order: now, error: now.status === 'review' ? reviewAnswer(now, 'Check this order.') : null };
  }
  if (result.status === 'failed') {
    markFailed(ctx, order, 'rejected', rejection(result, secrets));
    return answerOf(ctx, order.id, failureOf(getOrder(ctx, order.id)));
  }
  // Any status other than delivered or failed lands here and leaves the order waiting, to be
  // looked up by a later run or reconciliation.
  stillProcessing(ctx, order.id, result);
  return answerOf(ctx, order.id, new SupplierError('pending', PROCESSING, { orderId: order.id }));
}

/** The supplier's current price before a first send; answers the refusal that failed the order, if any. */
async function checkLivePrice(
  ctx: ServiceContext,
  order: OrderRow,
  offer: OfferRow,
  provider: SupplierProvider,
  secrets: string[],
  ms: number,
): Promise<SupplierError | null> {
  let live: Cents | null;
  try {
    live = await withTimeout(
      (provider.liveCost as NonNullable<SupplierProvider['liveCost']>)(
        order.provider_ref,
        offer.group_ref ?? undefined,
      ),
      ms,
      timedOut(),
    );
  } catch (error) {
    const mapped =
      error instanceof ProviderError
        ? toSupplierError(error, secrets)
        : new SupplierError('unavailable', 'Price check failed.');
    // Nothing has been sent at this point, so a price check that fails can close the order
    // outright without any doubt about a purchase.
    markFailed(ctx, order, mapped.code, mapped.message);
    return failureOf(getOrder(ctx, order.id));
  }
  // No price, an unusable one or an unchanged one means there is nothing to update, and the
  // purchase goes ahead at the stored cost.
  if (typeof live !== 'number' || !Number.isSafeInteger(live) || live === offer.cost_cents) return null;
  recordCost(ctx, offer.id, live);
  // The order needs the new price too, since it is sent as the expected unit cost and serves as
  // the fallback when the delivery is settled.
  prepared(ctx).expected.run(live, sqlDateTime(ctx.now()), order.id);
  if (live < offer.cost_cents) return null;
  // With a stored cost of 500 and a selling price of 600, a live price of 650 fails the order,
  // while 550 goes on and is only audited. An offer without a selling price, or one allowed to
  // sell below cost, goes on in both cases.
  if (offer.sell_cents !== null && offer.sell_cents < live && offer.allow_below_cost !== 1) {
    markFailed(
      ctx,
      order,
      'price_changed',
      'The supplier price rose above your selling price: review the price before selling.',
    );
    return failureOf(getOrder(ctx, order.id));
  }
  audit(ctx, 'digital.live_price_rose', {
    userId: order.user_id,
    entity: 'order',
    entityId: order.id,
    data: { offer: offer.id, oldCostCents: offer.cost_cents, newCostCents: live },
  });
  return null;
}

/**
 * Looks up the pending orders whose outcome is unknown, and closes those never sent; never sends a
 * purchase. An order asked for by id or by sale reference is looked at whatever its age.
 */
export async function reconcileOrders(
  ctx: ServiceContext,
  options: ReconcileOptions = {},
  deps: SupplierDeps = {},
): Promise<ReconcileReport> {
  const s = prepared(ctx);
  const report: ReconcileReport = {
    checked: 0,
    purchased: 0,
    failed: 0,
    stillPending: 0,
    review: 0,
    cancelledUnsent: 0,
  };
  const grace = options.graceMinutes ?? 2;
  // Someone waiting on a particular order or sale wants an answer now, so the grace period is
  // dropped for them.
  const asked = options.orderId !== undefined || options.checkoutRef !== undefined;
  const rows =
    options.orderId !== undefined
      ? s.pendingOne.all(options.orderId)
      : options.checkoutRef !== undefined
        ? s.pendingOfSale.all(options.checkoutRef)
        : s.pendingAll.all();
  const ms = timeLimit(ctx, deps);
  for (const row of rows) {
    // Tested for each row as its turn comes, not once at the start, because the lookups in between
    // take time and a purchase run may have picked up a later row.
    if (inFlight.has(row.id)) continue;
    if (options.acceptedOnly === true && (row.provider_order_id === null || row.provider_order_id === '')) continue;
    if (row.call_started_at === null) {
      // With the default of 2 minutes, an order stored a minute ago is left alone, as its sale may
      // be about to send it. An age that can't be worked out counts as zero.
      if (asked || (minutesSince(ctx, row.created_at) ?? 0) >= grace) {
        markFailed(ctx, row, 'never_sent', 'The order was never sent to the supplier.');
        report.cancelledUnsent += 1;
      }
      continue;
    }
    // Measured from the first send, not from when the order was stored.
    const age = minutesSince(ctx, row.call_started_at) ?? 0;
    if (!asked && age < grace) {
      report.stillPending += 1;
      continue;
    }
    report.checked += 1;
    // Holds the order during the lookup, so runOrder answers 'pending' for it instead of sending a
    // purchase at the same time.
    inFlight.add(row.id);
    try {
      let account: Account;
      try {
        account = accountOf(ctx, row.provider_id, deps);
      } catch {
        // One account that can't be opened doesn't stop the others. The finally block still
        // releases the order on the way to the next row.
        report.stillPending += 1;
        continue;
      }
      const outcome = await lookUp(ctx, row, account, ms);
      if (outcome === 'purchased') report.purchased += 1;
      else if (outcome === 'failed') report.failed += 1;
      else if (outcome === 'not_found' && age > UNKNOWN_AFTER_MINUTES) {
        // Only a real "not found" leads here. An unreachable supplier keeps the order pending
        // however old it is, because silence doesn't show that nothing was bought.
        markReview(ctx, row, 'The supplier does not know this order after 24 hours.');
        report.review += 1;
      } else report.stillPending += 1;
    } finally {
      inFlight.delete(row.id);
    }
  }
  return report;
}

/** Closes an order that waits or is in review as bought nothing; needs `digital.providers`. */
export function resolveManually(ctx: ServiceContext, actor: SupplierActor, orderId: number, outcome: string): void {
  need(actor, 'digital.providers');
  const order = getOrder(ctx, orderId);
  transact(ctx, () => {
    // The update matches pending and review rows, so zero changes means the order is already
    // purchased or failed. The supplier isn't asked: the person's word decides, and the given
    // outcome is kept in the audit entry.
    if (prepared(ctx).close.run(sqlDateTime(ctx.now()), order.id).changes === 0) {
      throw new SupplierError('already_done', 'This order is already final.');
    }
    audit(ctx, 'digital.supplier_order_closed', {
      userId: uid(actor),
      entity: 'order',
      entityId: order.id,
      data: { outcome },
    });
  });
}

/**
 * The expected cost is turned into an order total, 3 units at 500 giving 1500, so it compares
 * directly with the real total. The sealed answers, sealed codes and idempotency key are left out
 * of the view.
 */
function viewOf(row: ListRow): SupplierOrder {
  return {
    id: row.id,
    providerId: row.provider_id,
    offerId: row.offer_id,
    offerName: row.offer_name,
    qty: row.qty,
    purpose: row.purpose,
    status: row.status,
    totalCostCents: row.total_cost_cents,
    expectedCostCents: row.expected_unit_cost_cents * row.qty,
    attempts: row.attempts,
    unknownOutcome: row.status === 'pending' && row.call_started_at !== null,
    lastError: row.last_error,
    lastErrorCode: row.last_error_code,
    documentId: row.document_id,
    documentNumber: row.document_number,
    checkoutRef: row.checkout_ref,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    inStock: row.status === 'purchased' && row.document_id === null,
    demo: row.is_demo === 1,
  };
}

export function orderView(ctx: ServiceContext, orderId: number): SupplierOrder {
  const row = prepared(ctx).listOne.get(orderId);
  if (!row) throw notFound();
  return viewOf(row);
}

/** The orders, newest first: the open ones unless told otherwise. */
export function listOrders(ctx: ServiceContext, filter: OrderFilter = {}): SupplierOrder[] {
  // A value of the wrong type becomes null, which switches that condition off in the query instead
  // of raising an error.
  const id = typeof filter.id === 'number' && Number.isSafeInteger(filter.id) ? filter.id : null;
  const ref = typeof filter.checkoutRef === 'string' && filter.checkoutRef !== '' ? filter.checkoutRef : null;
  // The status also applies when an id or sale reference is given, so finding a finished order by
  // its id takes the status 'all'. 'open' includes purchased sale orders that have no document
  // yet.
  const status = typeof filter.status === 'string' && filter.status !== '' ? filter.status : 'open';
  // Fractions are dropped and the result is kept between 1 and 1000: 2.9 gives 2, 0 gives 1 and
  // 5000 gives 1000. NaN or infinity gives the default of 200.
  const limit =
    typeof filter.limit === 'number' && Number.isFinite(filter.limit)
      ? Math.min(LIST_MAX, Math.max(1, Math.trunc(filter.limit)))
      : LIST_DEFAULT;
  // The id, reference and status are passed twice because the query tests each of them in two
  // places.
  return prepared(ctx).listRows.all(id, id, ref, ref, status, status, limit).map(viewOf);
}

/** Buys codes of an offer for the shelf; needs `digital.providers`. */
export async function buyForStock(
  ctx: ServiceContext,
  actor: SupplierActor,
  request: { offerId: number; qty: number },
  deps: SupplierDeps = {},
): Promise<SupplierOrder> {
  need(actor, 'digital.providers');
  const offer = getOffer(ctx, request.offerId);
  const qty = request.qty;
  // Checked before the order is stored, so a refused quantity leaves no row behind. Both limits
  // are allowed values.
  if (!Number.isInteger(qty) || qty < offer.min_qty || qty > offer.max_qty) {
    throw new SupplierError('qty_range', `Quantity must be between ${offer.min_qty} and ${offer.max_qty}.`);
  }
  // Codes bought without a product would have no stock to go into and would end in review.
  if (offer.product_id === null) throw new SupplierError('not_active', 'Activate and price this offer first.');
  const fields = offer.input_fields_json === null ? [] : (JSON.parse(offer.input_fields_json) as unknown[]);
  // Codes for the shelf are bought before there is a customer, so there is nobody to give the
  // answers such an item needs.
  if (offer.handling === 'input' || (Array.isArray(fields) && fields.length > 0)) {
    throw new SupplierError(
      'invalid',
      'This item needs a player ID or an account: it cannot be pre-bought for the shelf.',
    );
  }
  // No sale reference is passed, so calling this twice stores and buys two separate orders.
  const order = createIntent(ctx, { offerId: offer.id, qty, purpose: 'stock', userId: uid(actor), inputs: null });
  const run = await runOrder(ctx, order.id, deps);
  // A pending order is thrown as an error too, but it stays stored: a later reconciliation can
  // still find the delivery and stock it, so the error doesn't mean that nothing was bought.
  if (run.order.status !== 'purchased') throw run.error ?? failureOf(run.order);
  return orderView(ctx, order.id);
}
