// Mobile top-ups ("Flexy") sold through a supplier account. A top-up is recorded and committed
// before the supplier is called once, with the till's reference as its idempotency key; an answer
// that was lost is looked up (by remote id, else in the number's history by the reference) and never
// sent again. Only a failure the supplier proves definitive ends a top-up as not sent; any other
// leaves it open, and a top-up the supplier still does not list 15 minutes after its call goes to
// review, where a person decides. The wallet's spend and refunds go to the supplier ledger, and a
// delivered top-up becomes an ordinary ticket of the product "Recharge Flexy".

import {
  type FlexyRule,
  flexyCostCents,
  flexySellCents,
  normalizeFlexyNumber,
  operatorOf,
  sanitizeFlexyRule,
} from '../../shared/flexy-numbers';
import type { Cents } from '../../shared/money';
import type { TenderInput } from '../../shared/operations/sales';
import type {
  FlexyInput,
  FlexyOfferChoice,
  FlexyOperatorList,
  FlexyStatusName,
  FlexyTopup,
} from '../../shared/supplier';
import { createProduct } from '../catalogue';
import { audit, getSetting, type ServiceContext, setSetting, sqlDateTime, statementsFor, transact } from '../core';
import { checkout, paymentSessionId, quote } from '../sales';
import { providerFor, recordBalance } from './supplier-accounts';
import type { SupplierDeps } from './supplier-orders';
import {
  type FlexyDebt,
  type FlexyOffer,
  type FlexyOperator,
  type FlexyOrder,
  type FlexyProvider,
  type FlexyType,
  minutesSince,
  need,
  ProviderError,
  type SupplierActor,
  SupplierError,
  toSupplierError,
  uid,
  withTimeout,
} from './supplier-provider';
import { supplierSettings } from './supplier-settings';

export type {
  FlexyInput,
  FlexyOfferChoice,
  FlexyOperatorKey,
  FlexyOperatorList,
  FlexyStatusName,
  FlexyTopup,
} from '../../shared/supplier';
export { type FlexyRule, flexyCostCents, flexySellCents, normalizeFlexyNumber, operatorOf, sanitizeFlexyRule };

/**
 * Holds the last operator list together with the time it was fetched, in the shape that cachedOps
 * checks.
 */
export const OPS_KEY = 'digital.supplier.flexy_ops';
/**
 * Remembers the id of the catalogue product, so that later sales reuse it.
 */
export const FLEXY_PRODUCT_KEY = 'digital.supplier.flexy_product_id';
/** Age in minutes up to which the cached operator list serves without asking the supplier. */
export const OPS_FRESH_MIN = 10;
/** Minutes after its call start when a top-up the supplier does not list goes to review. */
export const LOST_AFTER_MIN = 15;
export const OPERATORS_TIMEOUT_MS = 20_000;
/**
 * Running out of time here leaves the outcome unknown, unlike the lookups, which can simply be
 * repeated.
 */
export const TOPUP_TIMEOUT_MS = 35_000;
export const LOOKUP_TIMEOUT_MS = 20_000;
/** A direct send follows a top-up the supplier is still processing this many times, this far apart. */
export const DIRECT_POLLS = 8;
/**
 * Eight looks have seven gaps between them, so a direct send can spend 21 seconds pausing on top
 * of the lookups themselves.
 */
export const DIRECT_POLL_GAP_MS = 3000;
const MESSAGE_MAX = 300;
/**
 * The reference becomes both the stored uuid and the idempotency key sent to the supplier, so it
 * is checked before either use.
 */
const REFERENCE = /^[A-Za-z0-9_-]{8,64}$/;
const TYPES: readonly FlexyType[] = ['prepaid', 'offer', 'facture', 'international'];
/**
 * Keep this in step with the listOpen statement, which spells out the same three statuses in SQL.
 */
const OPEN_STATUSES = ['pending', 'processing', 'review'];

export const FLEXY_TEXTS = {
  refunded: 'Wasmou could not deliver the top-up; the wallet is refunded.',
  review: 'Wasmou does not list this top-up: check the Flexy history on Wasmou before doing anything.',
  closed: 'Closed by a person: nothing was sent.',
  saleFailed: 'The sale could not be recorded.',
} as const;

const OPERATOR_NAMES: Readonly<Record<string, string>> = { mobilis: 'Mobilis', ooredoo: 'Ooredoo', djezzy: 'Djezzy' };

/** The operator's display name, else its key. */
export function operatorName(key: string): string {
  return OPERATOR_NAMES[key] ?? key;
}

/** A permission check: the caller's own, widened by an approval where the caller allows one. */
export type FlexyGate = (permission: string) => boolean;

/**
 * A row as the ROW query returns it: the columns of dsup_flexy plus the number of the linked sale
 * document. Callers outside usually get the camel-case form built by view.
 */
export interface FlexyRow {
  id: number;
  uuid: string;
  provider_id: string;
  operator: string;
  number: string;
  topup_type: string;
  amount_cents: number;
  /**
   * Null until a supplier answer is adopted. After that it is the price the supplier reported and
   * takes the place of the estimate in margin and sale.
   */
  cost_cents: number | null;
  est_cost_cents: number;
  sell_cents: number;
  /**
   * The chosen offer as JSON, null for the other top-up types.
   */
  offer_json: string | null;
  /**
   * Null means no choice was made and the field is left out of the supplier call; 0 and 1 are an
   * explicit no and yes.
   */
  pay_debt: number | null;
  status: FlexyStatusName;
  /**
   * Null until the supplier gives an id. Its presence stops another transmission and lets lookUp
   * ask for the order directly.
   */
  remote_id: string | null;
  /**
   * Set when the row is inserted, before the call itself. If the process stops in between, the row
   * already counts as possibly sent and the age for review has a starting point.
   */
  call_started_at: string | null;
  last_error_code: string | null;
  last_error: string | null;
  user_id: number | null;
  customer_id: number | null;
  /**
   * Null until the ticket exists. Together with the success status it decides whether a sale is
   * still due.
   */
  document_id: number | null;
  receipts: number;
  created_at: string;
  updated_at: string;
  document_number: string | null;
}

/**
 * The left join keeps top-ups without a sale, whose document number then reads as null.
 */
const ROW = `SELECT f.id, f.uuid, f.provider_id, f.operator, f.number, f.topup_type, f.amount_cents, f.cost_cents,
  f.est_cost_cents, f.sell_cents, f.offer_json, f.pay_debt, f.status, f.remote_id, f.call_started_at,
  f.last_error_code, f.last_error, f.user_id, f.customer_id, f.document_id, f.receipts, f.created_at, f.updated_at,
  d.number AS document_number
  FROM dsup_flexy f LEFT JOIN documents d ON d.id = f.document_id`;

/**
 * The statements fail, review and close repeat the allowed statuses in their WHERE clause, so a
 * row that changed during a supplier call is not overwritten, and the number of changed rows tells
 * the caller whether it took effect. The adopt statement has no such guard, so adoptFlexyAnswer
 * must check the status first in the same transaction. Its COALESCE keeps a known remote id when
 * an answer brings none.
 */
const prepared = statementsFor((db) => ({
  byId: db.prepare<[number], FlexyRow>(`${ROW} WHERE f.id = ?`),
  byRef: db.prepare<[string], FlexyRow>(`${ROW} WHERE f.uuid = ?`),
  insert: db.prepare(
    `INSERT INTO dsup_flexy (uuid, provider_id, operator, number, topup_type, amount_cents, est_cost_cents, sell_cents,
       offer_json, pay_debt, user_id, customer_id, call_started_at, created_at, updated_at)
     VALUES (@uuid, @provider, @operator, @number, @type, @amount, @est, @sell, @offer, @payDebt, @user, @customer,
       @now, @now, @now)`,
  ),
  adopt: db.prepare(
    `UPDATE dsup_flexy SET remote_id = COALESCE(@remote, remote_id), cost_cents = @cost, status = @status,
       last_error_code = @code, last_error = @message, updated_at = @now WHERE id = @id`,
  ),
  fail: db.prepare<[string, string, string, number]>(
    `UPDATE dsup_flexy SET status = 'failed', last_error_code = ?, last_error = ?, updated_at = ?
     WHERE id = ? AND status IN ('pending', 'processing')`,
  ),
  note: db.prepare<[string, string, string, number]>(
    'UPDATE dsup_flexy SET last_error_code = ?, last_error = ?, updated_at = ? WHERE id = ?',
  ),
  review: db.prepare<[string, string, number]>(
    `UPDATE dsup_flexy SET status = 'review', last_error_code = 'review', last_error = ?, updated_at = ?
     WHERE id = ? AND status = 'pending'`,
  ),
  close: db.prepare<[string, string, number]>(
    `UPDATE dsup_flexy SET status = 'failed', last_error_code = 'manual', last_error = ?, updated_at = ?
     WHERE id = ? AND status IN ('review', 'pending')`,
  ),
  sold: db.prepare<[number, string, number]>(
    'UPDATE dsup_flexy SET document_id = ?, last_error_code = NULL, last_error = NULL, updated_at = ? WHERE id = ?',
  ),
  ledgerHas: db
    .prepare<[{ provider: string; kind: string; prefix: string }], number>(
      `SELECT COUNT(*) FROM dsup_ledger
       WHERE provider_id = @provider AND kind = @kind AND substr(note, 1, length(@prefix)) = @prefix`,
    )
    .pluck(),
  ledger: db.prepare<[string, string, string, number, number | null, string]>(
    `INSERT INTO dsup_ledger (provider_id, at, kind, order_id, amount_cents, balance_after_cents, note, is_demo)
     VALUES (?, ?, ?, NULL, ?, ?, ?, 0)`,
  ),
  storedBalance: db
    .prepare<[string], number | null>('SELECT balance_cents FROM dsup_providers WHERE provider_id = ?')
    .pluck(),
  productExists: db.prepare<[number], number>('SELECT COUNT(*) FROM products WHERE id = ?').pluck(),
  priceProduct: db.prepare<[number, number, string, number]>(
    'UPDATE products SET price_ttc_cents = ?, cost_cents = ?, is_active = 1, updated_at = ? WHERE id = ?',
  ),
  listAll: db.prepare<[number], FlexyRow>(`${ROW} ORDER BY f.id DESC LIMIT ?`),
  listOpen: db.prepare<[number], FlexyRow>(
    `${ROW} WHERE f.id IN (
       SELECT id FROM dsup_flexy WHERE status IN ('pending', 'processing', 'review')
       UNION SELECT id FROM dsup_flexy WHERE status = 'success' AND document_id IS NULL)
     ORDER BY f.id DESC LIMIT ?`,
  ),
}));

/**
 * Bounds the messages stored on a row, since supplier texts can be of any length.
 */
function cut(text: string): string {
  return text.slice(0, MESSAGE_MAX);
}

function now(ctx: ServiceContext): string {
  return sqlDateTime(ctx.now());
}

/**
 * Adds three values that are not stored. The margin is price less real cost, 51,000 - 48,500 =
 * 2,500, and null while the cost is unknown. needsCollect marks a delivery without a ticket.
 * unknownOutcome marks a pending row whose call start is set, which includes one that is recorded
 * but not yet transmitted.
 */
function view(row: FlexyRow): FlexyTopup {
  return {
    id: row.id,
    providerId: row.provider_id,
    operator: row.operator,
    number: row.number,
    type: row.topup_type,
    amountCents: row.amount_cents,
    costCents: row.cost_cents,
    estCostCents: row.est_cost_cents,
    sellCents: row.sell_cents,
    marginCents: row.cost_cents === null ? null : row.sell_cents - row.cost_cents,
    status: row.status,
    remoteId: row.remote_id,
    lastError: row.last_error,
    lastErrorCode: row.last_error_code,
    documentId: row.document_id,
    documentNumber: row.document_number,
    needsCollect: row.status === 'success' && row.document_id === null,
    unknownOutcome: row.status === 'pending' && row.call_started_at !== null,
    receipts: row.receipts,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function notFound(): SupplierError {
  return new SupplierError('not_found', 'Flexy order not found.');
}

/** The stored row, with the number of its sale document. */
export function flexyRow(ctx: ServiceContext, id: number): FlexyRow {
  const row = prepared(ctx).byId.get(id);
  if (!row) throw notFound();
  return row;
}

export function flexyGet(ctx: ServiceContext, id: number): FlexyTopup {
  return view(flexyRow(ctx, id));
}

/** The user who sent the top-up. */
export function flexyOwner(ctx: ServiceContext, id: number): number | null {
  return flexyRow(ctx, id).user_id;
}

export function flexyList(ctx: ServiceContext, options: { open?: boolean; limit?: number } = {}): FlexyTopup[] {
  // A missing or non-finite limit becomes 50. The result is then kept between 1 and 500, so 0
  // gives 1, 2.7 gives 2 and 900 gives 500.
  const asked = typeof options.limit === 'number' && Number.isFinite(options.limit) ? Math.floor(options.limit) : 50;
  const limit = Math.min(500, Math.max(1, asked));
  const s = prepared(ctx);
  return (options.open === true ? s.listOpen : s.listAll).all(limit).map(view);
}

/**
 * The secrets travel with the provider because toSupplierError takes them whenever a supplier
 * failure is converted.
 */
interface FlexyAccount {
  flexy: FlexyProvider;
  secrets: string[];
}

/** The account's mobile credit part; a supplier kind without one is "not configured" for top-ups. */
function flexyAccount(ctx: ServiceContext, kind: string, deps: SupplierDeps): FlexyAccount {
  // A caller may bring its own provider lookup through deps; the stored accounts are the default.
  const account = (deps.providerFor ?? providerFor)(ctx, kind);
  const flexy = account.provider.flexy;
  if (flexy === undefined) {
    throw new SupplierError('not_configured', 'This supplier does not offer mobile credit (Flexy).');
  }
  return { flexy, secrets: account.secrets };
}

/**
 * The false says that no top-up left, which holds for reads. Do not reuse this error for the
 * top-up call: flexyTransmit would then mark an order as failed that the supplier may have carried
 * out.
 */
function noAnswer(): ProviderError {
  return new ProviderError('timeout', 'No answer in time.', false);
}

interface CachedOps {
  at: string;
  ops: FlexyOperator[];
}

/**
 * Checks the outer shape of the setting and treats anything else as no cache, so a damaged value
 * leads to a new request.
 */
function cachedOps(ctx: ServiceContext): CachedOps | null {
  const stored = getSetting(ctx, OPS_KEY) as unknown;
  if (stored === null || typeof stored !== 'object') return null;
  const { at, ops } = stored as { at?: unknown; ops?: unknown };
  return typeof at === 'string' && Array.isArray(ops) ? { at, ops: ops as FlexyOperator[] } : null;
}

/** The operators and their limits; a list at most 10 minutes old serves without asking. */
export async function flexyOperators(
  ctx: ServiceContext,
  providerId = 'wasmou',
  refresh = false,
  deps: SupplierDeps = {},
): Promise<FlexyOperatorList> {
  const stored = cachedOps(ctx);
  // A time that cannot be read counts as infinitely old, so such a list is refreshed. Exactly 10
  // minutes still passes.
  if (stored !== null && !refresh && (minutesSince(ctx, stored.at) ?? Infinity) <= OPS_FRESH_MIN) {
    return { operators: stored.ops, cached: false, at: stored.at };
  }
  // Starts empty because looking up the account can itself throw, and the catch block needs a list
  // either way.
  let secrets: string[] = [];
  try {
    const account = flexyAccount(ctx, providerId, deps);
    secrets = account.secrets;
    const operators = await withTimeout(account.flexy.operators(), OPERATORS_TIMEOUT_MS, noAnswer());
    const at = now(ctx);
    // Stored only after the supplier answered, so a failed refresh leaves the previous list in
    // place for the fallback.
    setSetting(ctx, OPS_KEY, { at, ops: operators } as unknown as Parameters<typeof setSetting>[2]);
    return { operators, cached: false, at };
  } catch (error) {
    // A stored list of any age is better than none, and it is the one case reported as cached. The
    // error reaches the caller when nothing was ever stored.
    if (stored !== null) return { operators: stored.ops, cached: true, at: stored.at };
    throw toSupplierError(error, secrets);
  }
}

/**
 * Runs before the account is looked up, so a malformed number costs no supplier request.
 */
function validNumber(number: unknown): string {
  const clean = normalizeFlexyNumber(number);
  if (clean === null) throw new SupplierError('flexy_invalid', 'Invalid mobile number.');
  return clean;
}

export async function flexyOffers(
  ctx: ServiceContext,
  providerId: string,
  number: unknown,
  deps: SupplierDeps = {},
): Promise<FlexyOffer[]> {
  const clean = validNumber(number);
  const account = flexyAccount(ctx, providerId, deps);
  try {
    const offers = await account.flexy.offers(clean);
    // Copies named fields, so whatever else a provider attaches to an offer does not reach the
    // caller.
    return offers.map(({ id, name, category, menuNumber, amountCents }) => ({
      id,
      name,
      category,
      menuNumber,
      amountCents,
    }));
  } catch (error) {
    throw toSupplierError(error, account.secrets);
  }
}

export async function flexyDebt(
  ctx: ServiceContext,
  providerId: string,
  number: unknown,
  deps: SupplierDeps = {},
): Promise<FlexyDebt> {
  const clean = validNumber(number);
  const account = flexyAccount(ctx, providerId, deps);
  try {
    const debt = await account.flexy.debtCheck(clean);
    return { hasDebt: debt.hasDebt, debtCents: debt.debtCents };
  } catch (error) {
    throw toSupplierError(error, account.secrets);
  }
}

/**
 * Plain digits without grouping, for messages and ledger notes: 500,000 cents gives "5000".
 */
function dinars(cents: Cents): string {
  return String(cents / 100);
}

/** Records a top-up request before anything is sent, or finds the one recorded under its reference. */
export async function flexyPrepare(
  ctx: ServiceContext,
  actor: SupplierActor,
  input: FlexyInput,
  deps: SupplierDeps = {},
): Promise<{ id: number; isNew: boolean }> {
  need(actor, 'digital.sell');
  const kind = typeof input.providerId === 'string' && input.providerId !== '' ? input.providerId : 'wasmou';
  const ref = typeof input.ref === 'string' ? input.ref : '';
  if (!REFERENCE.test(ref)) throw new SupplierError('invalid', 'Invalid order reference.');
  // The repeat is looked for before the session, limits and price are checked. A retry therefore
  // finds its order even if the till has since closed or the supplier is down.
  const earlier = prepared(ctx).byRef.get(ref);
  if (earlier) {
    // The number is compared in its normalised form, so a different spelling is no conflict. A
    // different number or amount is, because the earlier order would otherwise answer for a
    // request it does not match.
    if (normalizeFlexyNumber(input.number) !== earlier.number || input.amountCents !== earlier.amount_cents) {
      throw new SupplierError('invalid', 'This reference was used for a different top-up.');
    }
    return { id: earlier.id, isNew: false };
  }
  const number = normalizeFlexyNumber(input.number);
  const operatorKey = number === null ? null : operatorOf(number);
  if (number === null || operatorKey === null) {
    throw new SupplierError('flexy_invalid', 'Invalid mobile number (10 digits starting with 05, 06 or 07).');
  }
  const type = (input.type ?? 'prepaid') as FlexyType;
  if (!TYPES.includes(type)) throw new SupplierError('flexy_invalid', 'Unknown top-up type.');
  const amount = input.amountCents;
  // Rejects zero, negative and fractional values as well as centimes: 50,000 passes, while 50,050
  // leaves a remainder of 50.
  if (!Number.isInteger(amount) || amount <= 0 || amount % 100 !== 0) {
    throw new SupplierError('flexy_invalid', 'The amount must be a whole number of dinars.');
  }
  // An offer sent along with another top-up type is dropped and not stored.
  const offer = type === 'offer' ? (input.offer ?? null) : null;
  if (type === 'offer' && (offer === null || typeof offer !== 'object')) {
    throw new SupplierError('flexy_invalid', 'Choose an offer for this number.');
  }
  // A delivered top-up becomes a ticket in the sender's name, paid into the drawer: where the shop asks
  // for an open cash session, none open means nothing may leave the supplier wallet.
  paymentSessionId(ctx, uid(actor), 'cash');
  const account = flexyAccount(ctx, kind, deps);
  const settings = supplierSettings(ctx);
  // Assigned inside the try block from the limits of the chosen type. The paths that miss it
  // throw, so the estimate below can rely on it.
  let discount: number;
  try {
    const { operators } = await flexyOperators(ctx, kind, false, deps);
    const operator = operators.find((entry) => entry.id === operatorKey);
    if (operator === undefined) throw new SupplierError('flexy_invalid', 'This operator is not available.');
    const name = operator.name || operatorName(operatorKey);
    const limits = operator.types[type];
    if (limits === undefined) throw new SupplierError('flexy_invalid', `${name}: this top-up type is not available.`);
    // Both bounds are inclusive: with limits of 5,000 and 500,000 cents, exactly 50 DA and exactly
    // 5000 DA are accepted.
    if (amount < limits.minCents || amount > limits.maxCents) {
      throw new SupplierError(
        'flexy_invalid',
        `${name}: the amount must be between ${dinars(limits.minCents)} and ${dinars(limits.maxCents)} DA.`,
        { minCents: limits.minCents, maxCents: limits.maxCents },
      );
    }
    discount = limits.discountPercent;
    // A given payDebt, true or false, skips the question. Left undefined, a number with a debt is
    // refused with the debt in the meta, so the till can ask and call again.
    if (operator.requiresDebtCheck && (type === 'prepaid' || type === 'offer') && input.payDebt === undefined) {
      const debt = await account.flexy.debtCheck(number);
      if (debt.hasDebt) {
        throw new SupplierError(
          'flexy_invalid',
          'This Ooredoo number has an unpaid balance: choose whether to pay it.',
          { debt: true, debtCents: debt.debtCents },
        );
      }
    }
  } catch (error) {
    // The refusals thrown inside the block pass through here as well and keep their code, message
    // and meta.
    throw toSupplierError(error, account.secrets);
  }
  // For 50,000 cents and a 3 % discount the estimate is 48,500. The real cost arrives with the
  // supplier's answer.
  const estimate = flexyCostCents(amount, discount);
  const sell =
    input.sellCents === undefined
      ? flexySellCents(amount, { mode: settings.flexyMode, value: settings.flexyValue })
      : input.sellCents;
  if (!Number.isInteger(sell) || sell <= 0) throw new SupplierError('flexy_invalid', 'Invalid price.');
  // Selling exactly at the estimate is allowed. The check covers prices from the shop's rule as
  // well as those typed by hand.
  if (sell < estimate) {
    throw new SupplierError('below_cost', 'The selling price is below your Wasmou cost for this top-up.', {
      sellCents: sell,
      costCents: estimate,
    });
  }
  // The row and its audit entry are written together, before any top-up call. From here on a lost
  // answer can be traced by the reference.
  const id = transact(ctx, () => {
    const info = prepared(ctx).insert.run({
      uuid: ref,
      provider: kind,
      operator: operatorKey,
      number,
      type,
      amount,
      est: estimate,
      sell,
      offer:
        offer === null
          ? null
          : JSON.stringify({ id: offer.id, name: offer.name, category: offer.category, menuNumber: offer.menuNumber }),
      payDebt: input.payDebt === undefined ? null : input.payDebt ? 1 : 0,
      user: uid(actor),
      customer: typeof input.customerId === 'number' ? input.customerId : null,
      now: now(ctx),
    });
    const newId = Number(info.lastInsertRowid);
    audit(ctx, 'digital.flexy_intent', {
      userId: uid(actor),
      entity: 'flexy',
      entityId: newId,
      data: { operator: operatorKey, type, amountCents: amount },
    });
    return newId;
  });
  return { id, isNew: true };
}

/**
 * Adds a ledger line unless this order already has one of that kind, and tells whether it did. The
 * order is recognised by the start of the note, whose trailing space keeps order 1 from matching
 * "flexy:12 ". New notes must keep that form. The search and the insert belong in one transaction,
 * which adoptFlexyAnswer provides.
 */
function ledgerOnce(
  ctx: ServiceContext,
  row: FlexyRow,
  kind: 'purchase' | 'refund',
  amountCents: number,
  balanceAfter: number | null,
  note: string,
): boolean {
  const s = prepared(ctx);
  if ((s.ledgerHas.get({ provider: row.provider_id, kind, prefix: `flexy:${row.id} ` }) ?? 0) > 0) return false;
  s.ledger.run(row.provider_id, now(ctx), kind, amountCents, balanceAfter, note);
  return true;
}

/** Takes the supplier's answer for an open top-up; a final top-up never changes. */
export function adoptFlexyAnswer(ctx: ServiceContext, id: number, order: FlexyOrder): FlexyRow {
  return transact(ctx, () => {
    const row = flexyRow(ctx, id);
    // Answers can arrive after the order was settled, for instance when a person closes it during
    // a lookup. The row is returned as it is.
    if (row.status === 'success' || row.status === 'failed') {
      // A delivery reported for an order held as failed contradicts the books, so it is left in
      // the audit log for a person to find.
      if (row.status === 'failed' && order.status === 'success') {
        audit(ctx, 'digital.flexy_conflict', {
          entity: 'flexy',
          entityId: id,
          data: { remoteId: order.remoteId, priceCents: order.priceCents },
        });
      }
      return row;
    }
    // Whatever is neither success nor failed counts as processing, so an intermediate state keeps
    // the order open.
    const status: FlexyStatusName =
      order.status === 'success' || order.status === 'failed' ? order.status : 'processing';
    const failed = status === 'failed';
    // An empty remote id is passed as null, which preserves the stored one. An answer that is not
    // a failure also clears the last error, so a note from an earlier lost call disappears.
    prepared(ctx).adopt.run({
      id,
      remote: order.remoteId === '' ? null : order.remoteId,
      cost: order.priceCents,
      status,
      code: failed ? 'rejected' : null,
      message: failed ? cut(order.message || FLEXY_TEXTS.refunded) : null,
      now: now(ctx),
    });
    // The purchase is booked with the first adopted answer, even while the order is still
    // processing, as a negative amount. Later polls find the line and add nothing.
    const bought = ledgerOnce(
      ctx,
      row,
      'purchase',
      -order.priceCents,
      order.balanceCents,
      `flexy:${id} Flexy ${row.operator} ${dinars(row.amount_cents)} DA`,
    );
    const purchased =
      bought ||
      (prepared(ctx).ledgerHas.get({ provider: row.provider_id, kind: 'purchase', prefix: `flexy:${id} ` }) ?? 0) > 0;
    // A failure the supplier reports on an order means the wallet was charged and refunded. The
    // second line cancels the first: -48,500 + 48,500 = 0.
    if (failed && purchased) {
      ledgerOnce(
        ctx,
        row,
        'refund',
        order.priceCents,
        prepared(ctx).storedBalance.get(row.provider_id) ?? null,
        `flexy:${id} Flexy refund ${row.operator}`,
      );
    }
    // An answer without a balance leaves the stored wallet balance untouched.
    if (order.balanceCents !== null) recordBalance(ctx, row.provider_id, order.balanceCents, 'flexy');
    audit(ctx, failed ? 'digital.flexy_failed' : 'digital.flexy_accepted', {
      entity: 'flexy',
      entityId: id,
      data: { status, priceCents: order.priceCents, operator: row.operator },
    });
    // Read again after the updates, so the caller does not get the row from before the answer.
    return flexyRow(ctx, id);
  });
}

/**
 * Records why something failed without touching the status. It serves open top-ups whose lookup
 * failed and delivered ones whose sale was refused.
 */
function noteFailure(ctx: ServiceContext, id: number, code: string, message: string): void {
  prepared(ctx).note.run(code, cut(message), now(ctx), id);
}

function parsedOffer(text: string | null): FlexyOfferChoice | undefined {
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text) as FlexyOfferChoice;
    return { id: parsed.id, name: parsed.name, category: parsed.category, menuNumber: parsed.menuNumber };
  } catch {
    return undefined;
  }
}

/** Sends a recorded top-up once: "done" when nothing is left to send, "unknown" when its outcome is open. */
export async function flexyTransmit(
  ctx: ServiceContext,
  id: number,
  deps: SupplierDeps = {},
): Promise<'done' | 'unknown'> {
  const row = flexyRow(ctx, id);
  // Keeps a job that runs twice from sending twice: a row that moved on from pending, or that has
  // a remote id, has nothing left to send.
  if (row.status !== 'pending' || row.remote_id !== null) return 'done';
  // Outside the try block, so a missing or unsuitable account throws and the row stays pending.
  const account = flexyAccount(ctx, row.provider_id, deps);
  const offer = parsedOffer(row.offer_json);
  try {
    // The stored reference goes out as the idempotency key. A timeout is marked "maybe", because
    // the supplier may have received the request, and so ends as "unknown" below.
    const order = await withTimeout(
      account.flexy.topup({
        number: row.number,
        amountCents: row.amount_cents,
        type: row.topup_type as FlexyType,
        idempotencyKey: row.uuid,
        ...(offer === undefined ? {} : { offer }),
        ...(row.pay_debt === null ? {} : { payDebt: row.pay_debt === 1 }),
      }),
      TOPUP_TIMEOUT_MS,
      new ProviderError('timeout', 'Wasmou did not answer in time.', 'maybe'),
    );
    adoptFlexyAnswer(ctx, id, order);
    return 'done';
  } catch (error) {
    // Other errors, such as one from the database while adopting the answer, say nothing about
    // whether the request left, so they must not end the order as failed.
    if (!(error instanceof ProviderError)) throw error;
    const failure = toSupplierError(error, account.secrets);
    // The strict comparison matters, since "maybe" must not count as unsent. A refusal for lack of
    // balance ends here as failed; a server error or a timeout falls through and stays open.
    if (error.sent === false) {
      transact(ctx, () => {
        const changed = prepared(ctx).fail.run(failure.code, cut(failure.message), now(ctx), id).changes;
        // No row changes if someone settled the order during the call, and then no failure is
        // logged either.
        if (changed > 0) {
          audit(ctx, 'digital.flexy_failed', { entity: 'flexy', entityId: id, data: { code: failure.code } });
        }
      });
      return 'done';
    }
    noteFailure(ctx, id, failure.code, failure.message);
    return 'unknown';
  }
}

/**
 * Covers what the supplier can still be asked about. A delivered top-up waiting for its sale is
 * not open in this sense, although flexyList shows it among the open ones.
 */
function isOpen(row: FlexyRow): boolean {
  return OPEN_STATUSES.includes(row.status);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One look at the supplier for an open top-up: by its remote id, else in the number's history. */
async function lookUp(ctx: ServiceContext, row: FlexyRow, account: FlexyAccount): Promise<void> {
  try {
    // With a remote id the supplier can be asked directly, and the answer is adopted whatever it
    // says.
    if (row.remote_id !== null) {
      const order = await withTimeout(account.flexy.status(row.remote_id), LOOKUP_TIMEOUT_MS, noAnswer());
      adoptFlexyAnswer(ctx, row.id, order);
      return;
    }
    if (row.call_started_at === null) return;
    const found = await withTimeout(account.flexy.findByRef(row.uuid, row.number), LOOKUP_TIMEOUT_MS, noAnswer());
    if (found !== null) {
      adoptFlexyAnswer(ctx, row.id, found);
      return;
    }
    // Reached only when the history was read and did not list the order; a failed lookup goes to
    // the catch block and cannot push it to review. An unreadable start time counts as age zero.
    if ((minutesSince(ctx, row.call_started_at) ?? 0) >= LOST_AFTER_MIN) {
      transact(ctx, () => {
        // Matches pending rows alone, so checking an order already in review changes nothing and
        // adds no second audit entry.
        if (prepared(ctx).review.run(FLEXY_TEXTS.review, now(ctx), row.id).changes > 0) {
          audit(ctx, 'digital.flexy_review', { entity: 'flexy', entityId: row.id });
        }
      });
    }
  } catch (error) {
    // The failure is noted and not thrown, so flexyCheck can still return the row and a later
    // check can try again.
    const failure = toSupplierError(error, account.secrets);
    noteFailure(ctx, row.id, failure.code, failure.message);
  }
}

/** Looks the outcome up and, once delivered, records the sale for an actor who may sell. */
export async function flexyCheck(
  ctx: ServiceContext,
  actor: SupplierActor,
  id: number,
  payments: TenderInput[] | null = null,
  gate: FlexyGate | null = null,
  deps: SupplierDeps = {},
  poll = false,
): Promise<FlexyTopup> {
  const first = flexyRow(ctx, id);
  if (isOpen(first)) {
    let account: FlexyAccount | null = null;
    try {
      account = flexyAccount(ctx, first.provider_id, deps);
    } catch {
      // An account that is missing, disabled or without mobile credit leaves the top-up as it is.
      account = null;
    }
    const tries = poll ? DIRECT_POLLS : 1;
    for (let attempt = 0; account !== null && attempt < tries; attempt++) {
      // Read afresh on each round, because a person or another check may have settled the order
      // during the pause.
      const row = flexyRow(ctx, id);
      if (!isOpen(row)) break;
      await lookUp(ctx, row, account);
      // Waiting helps only while the supplier is processing. A final answer, a lost one or a
      // failed lookup ends the loop after this look.
      if (flexyRow(ctx, id).status !== 'processing') break;
      if (attempt < tries - 1) await pause(DIRECT_POLL_GAP_MS);
    }
  }
  const row = flexyRow(ctx, id);
  // Without an actor or a gate the check follows the outcome and leaves the sale for a later call.
  if (row.status === 'success' && row.document_id === null && actor !== null && gate !== null) {
    // An actor who may not sell gets no error: the top-up stays delivered and needsCollect remains
    // set.
    if (actor.permissions.includes('sales.create')) {
      try {
        collect(ctx, actor, row, payments, gate);
      } catch (error) {
        // A refused sale, such as one without an open cash session, must not hide that the credit
        // was delivered. The reason is noted on the row, and the next check tries the sale again.
        const failure = error as { code?: unknown; message?: unknown };
        noteFailure(
          ctx,
          id,
          typeof failure.code === 'string' && failure.code !== '' ? failure.code : 'collect',
          typeof failure.message === 'string' && failure.message !== '' ? failure.message : FLEXY_TEXTS.saleFailed,
        );
      }
    }
  }
  return flexyGet(ctx, id);
}

/** The catalogue product of top-up sales, made once. */
function flexyProduct(ctx: ServiceContext): number {
  const stored = getSetting(ctx, FLEXY_PRODUCT_KEY);
  // The id is trusted only while its product still exists; if it was deleted, a new product is
  // made and remembered. Its price of zero is replaced by collect at each sale.
  if (typeof stored === 'number' && (prepared(ctx).productExists.get(stored) ?? 0) > 0) return stored;
  const id = createProduct(ctx, { name: 'Recharge Flexy', type: 'digital', priceTtcCents: 0, taxRateBps: 0 });
  setSetting(ctx, FLEXY_PRODUCT_KEY, id);
  return id;
}

/** Records the ticket of a delivered top-up: one line of "Recharge Flexy" at its price. */
function collect(
  ctx: ServiceContext,
  actor: NonNullable<SupplierActor>,
  row: FlexyRow,
  payments: TenderInput[] | null,
  gate: FlexyGate,
): void {
  if (row.status !== 'success' || row.document_id !== null) return;
  const productId = flexyProduct(ctx);
  // Product price, ticket, link and audit entry belong to one transaction, so a refused checkout
  // does not leave a ticket without its link, which the next check would sell again.
  transact(ctx, () => {
    const stamp = now(ctx);
    // The product carries the figures of this top-up for the sale, with the estimate standing in
    // when the real cost is missing. It is also made active again in case someone switched it off.
    prepared(ctx).priceProduct.run(row.sell_cents, row.cost_cents ?? row.est_cost_cents, stamp, productId);
    const lines = [{ productId, qty: '1', unitCents: row.sell_cents }];
    const customerId = row.customer_id;
    const given = Array.isArray(payments) && payments.length > 0 ? payments : null;
    // Quoted first because the amount to pay can differ from the unit price. Without payments from
    // the caller, the quoted total becomes a single cash tender.
    const priced = quote(ctx, {
      lines,
      customerId,
      payments: given ?? [{ method: 'cash', amountCents: row.sell_cents }],
    });
    const tenders = given ?? [{ method: 'cash', amountCents: priced.totalCents }];
    // The price was settled and checked when the top-up was recorded, so selling at it needs no
    // further override permission. Other permissions still go through the gate.
    const allowed = (permission: string) => permission === 'sales.price_override' || gate(permission);
    const sale = checkout(ctx, actor.id, { lines, docType: 'ticket', customerId, payments: tenders }, allowed);
    // This link marks the top-up as collected and clears the error of an earlier refused sale.
    prepared(ctx).sold.run(sale.documentId, stamp, row.id);
    audit(ctx, 'digital.flexy_sale', {
      userId: actor.id,
      entity: 'document',
      entityId: sale.documentId,
      data: { flexyId: row.id, sellCents: row.sell_cents, costCents: row.cost_cents ?? row.est_cost_cents },
    });
  });
}

/** Records, sends and follows a top-up in one call, when no job runner follows it. */
export async function flexySend(
  ctx: ServiceContext,
  actor: SupplierActor,
  input: FlexyInput,
  gate: FlexyGate | null,
  deps: SupplierDeps = {},
): Promise<FlexyTopup> {
  const { id, isNew } = await flexyPrepare(ctx, actor, input, deps);
  // A known reference is looked up once and not transmitted, even if its first attempt ended
  // without an answer.
  if (!isNew) return flexyCheck(ctx, actor, id, input.payments ?? null, gate, deps, false);
  // With the outcome open there is nothing to sell yet, so the pending row is returned with its
  // noted error and a later check takes over.
  if ((await flexyTransmit(ctx, id, deps)) === 'unknown') return flexyGet(ctx, id);
  // The last argument turns on polling, so an order still in processing is followed for a while
  // before the caller gets its answer.
  return flexyCheck(ctx, actor, id, input.payments ?? null, gate, deps, true);
}

/** Records the request only; the caller hands a new top-up to the job runner. */
export async function flexySendDeferred(
  ctx: ServiceContext,
  actor: SupplierActor,
  input: FlexyInput,
  deps: SupplierDeps = {},
): Promise<{ row: FlexyTopup; isNew: boolean }> {
  const { id, isNew } = await flexyPrepare(ctx, actor, input, deps);
  // For a repeated reference the row shows how far that order has come, and isNew tells the caller
  // not to queue it again.
  return { row: flexyGet(ctx, id), isNew };
}

/** A person closes an open top-up as not sent; the wallet was not charged, so the ledger is left alone. */
export function flexyClose(ctx: ServiceContext, actor: SupplierActor, id: number): void {
  need(actor, 'digital.providers');
  // Called for its error alone, so an unknown id is reported as not found and not as already
  // final.
  flexyRow(ctx, id);
  transact(ctx, () => {
    // The statement accepts pending and review. No change means the supplier has taken the order
    // or it has ended, and the throw comes before the audit entry.
    if (prepared(ctx).close.run(FLEXY_TEXTS.closed, now(ctx), id).changes === 0) {
      throw new SupplierError('already_done', 'This order is already final.');
    }
    audit(ctx, 'digital.flexy_closed', { userId: uid(actor), entity: 'flexy', entityId: id });
  });
}
