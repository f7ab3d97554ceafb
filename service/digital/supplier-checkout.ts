// The digital checkout: a till cart with supplier offers becomes one sale with its codes. Every
// supplier line is checked first; then the sale is made in the sales checkout's own transaction,
// which counts the code stock, hands over the codes and links the orders. A cart the stock does not
// cover undoes that sale, which so stood as a trial run: the shop never pays the supplier for a sale
// the till would refuse. What the stock lacks is then bought through purchase orders and the sale
// made again. The sale reference makes a retry safe: it resumes the orders of that reference and a
// reference that already produced a sale answers that sale.
import type { Cents } from '../../shared/money';
import type { CheckoutRequest } from '../../shared/operations/sales';
import type {
  DigitalCheckoutRequest,
  DigitalCheckoutResult,
  DigitalSaleCode,
  TillOfferList,
} from '../../shared/supplier';
import { openAllSealed, SalesError, type ServiceContext, sqlDate, sqlDateTime, statementsFor } from '../core';
import { checkout } from '../sales';
import { type ChosenCodes, chooseCodesTx, inStock, SERIAL_LABEL } from './code-stock';
import { type DigitalActor, DigitalError } from './digital-error';
import { type DetailedFulfilment, fulfilSaleTx } from './fulfilment';
import { asCategory, foldSearch } from './offer-terms';
import { createIntent, openInputs, runOrder, type SupplierDeps, sameInputs } from './supplier-orders';
import { type InputField, minutesSince, type ProductHandling, SupplierError } from './supplier-provider';
import { type SupplierSettings, supplierSettings } from './supplier-settings';

export type {
  DigitalCheckoutRequest,
  DigitalCheckoutResult,
  DigitalSaleCode,
  TillOffer,
  TillOfferList,
} from '../../shared/supplier';

/** A sale reference: 8 to 64 letters, digits, underscores and hyphens. */
export const REF_RE = /^[A-Za-z0-9_-]{8,64}$/;
const ANSWER_MAX = 120;
const TILL_ROWS = 400;
const SEARCH_WORDS = 8;
const STALE_RECHARGE = 'recharge delivered to another customer';

/** The cashier's permission, else the approving supervisor's. */
export type CheckoutGate = (permission: string) => boolean;
/** Writes the approval's audit entry once the sale exists. */
export type ApprovalDone = (entity: string, id: number) => void;

/** An offer as the checkout and the till read it; only offers with a product. */
interface PosOfferRow {
  id: number;
  provider_id: string;
  ref: string;
  name: string;
  name_ar: string | null;
  category: string;
  brand: string | null;
  denomination: string | null;
  cost_cents: number;
  sell_cents: number | null;
  min_qty: number;
  max_qty: number;
  provider_available: number;
  gone_since: string | null;
  is_active: number;
  allow_below_cost: number;
  product_id: number;
  kind: string | null;
  handling: ProductHandling;
  input_fields_json: string | null;
  tax_rate_bps: number;
}

/** An offer as the checkout reads it: only what its line checks and purchases look at. */
type CartOfferRow = Pick<
  PosOfferRow,
  | 'id'
  | 'provider_id'
  | 'name'
  | 'cost_cents'
  | 'sell_cents'
  | 'min_qty'
  | 'max_qty'
  | 'provider_available'
  | 'gone_since'
  | 'is_active'
  | 'allow_below_cost'
  | 'product_id'
  | 'input_fields_json'
>;

type CartOfferColumns = [
  id: number,
  providerId: string,
  name: string,
  costCents: number,
  sellCents: number | null,
  minQty: number,
  maxQty: number,
  providerAvailable: number,
  goneSince: string | null,
  isActive: number,
  allowBelowCost: number,
  productId: number,
  inputFieldsJson: string | null,
];

/** The checkout's offers of these products. */
function cartOffers(ctx: ServiceContext, productIds: readonly number[]): CartOfferRow[] {
  if (productIds.length === 0) return [];
  return prepared(ctx)
    .offersOf.all(JSON.stringify(productIds))
    .map(
      ([
        id,
        provider_id,
        name,
        cost_cents,
        sell_cents,
        min_qty,
        max_qty,
        provider_available,
        gone_since,
        is_active,
        allow_below_cost,
        product_id,
        input_fields_json,
      ]) => ({
        id,
        provider_id,
        name,
        cost_cents,
        sell_cents,
        min_qty,
        max_qty,
        provider_available,
        gone_since,
        is_active,
        allow_below_cost,
        product_id,
        input_fields_json,
      }),
    );
}

/** What the cart needs of one offer. */
export interface OfferNeed {
  offerId: number;
  productId: number;
  name: string;
  total: number;
  /** The units of the local code stock, counted up to what the cart needs at most. */
  stock: number;
  buy: number;
  costCents: Cents;
  sellCents: Cents | null;
  allowBelow: boolean;
  answers: Record<string, string> | null;
}

const SELECT_POS = `SELECT o.id, o.provider_id, o.ref, o.name, o.name_ar, o.category, o.brand, o.denomination,
    o.cost_cents, o.sell_cents, o.min_qty, o.max_qty, o.provider_available, o.gone_since, o.is_active,
    o.allow_below_cost, o.product_id, o.kind, o.handling, o.input_fields_json, p.tax_rate_bps
  FROM dsup_offers o JOIN products p ON p.id = o.product_id`;

const WORD_SLOTS = Array.from({ length: SEARCH_WORDS }, () => 'AND (? IS NULL OR instr(o.search_text, ?) > 0)').join(
  ' ',
);

type Slots = (string | null)[];

const prepared = statementsFor((db) => ({
  // Only the columns the checkout uses, as raw rows: the driver sets each property of a row object
  // one by one, which costs the till more than reading the row.
  offersOf: db
    .prepare<[string], CartOfferColumns>(
      `SELECT id, provider_id, name, cost_cents, sell_cents, min_qty, max_qty, provider_available, gone_since,
              is_active, allow_below_cost, product_id, input_fields_json
         FROM dsup_offers WHERE product_id IN (SELECT value FROM json_each(?))`,
    )
    .raw(),
  stockOf: db.prepare<[string, string], { product_id: number; n: number }>(
    `SELECT product_id, COUNT(*) AS n FROM digital_codes c
      WHERE product_id IN (SELECT value FROM json_each(?)) AND status = 'available'
        AND (expires_at IS NULL OR expires_at >= ?) AND ${inStock('c')}
      GROUP BY product_id`,
  ),
  // The checkout only compares the stock with what the cart needs, so each product's codes are counted
  // no further than the largest need of the cart; a stock short of it is counted exactly. The limit is
  // an expression so that the statement keeps its plan (a bare parameter is planned at each run).
  stockUpTo: db.prepare<[string, number, string], { product_id: number; n: number }>(
    `SELECT j.value AS product_id,
            (SELECT COUNT(*) FROM (SELECT 1 FROM digital_codes c
               WHERE c.product_id = j.value AND c.status = 'available'
                 AND (c.expires_at IS NULL OR c.expires_at >= ?) AND ${inStock('c')} LIMIT ? + 0)) AS n
       FROM json_each(?) j`,
  ),
  // The sale a reference already produced, if any, and whether it has purchase orders at all: a sale
  // served from stock under a reference without orders has none to link. The orders are read once
  // for both; those of one reference all link to the same sale.
  referenceState: db
    .prepare<{ ref: string }, [documentId: number | null, ordered: number]>(
      `SELECT COALESCE((SELECT document_id FROM dsup_checkouts WHERE checkout_ref = @ref), o.document_id), o.n > 0
         FROM (SELECT MAX(document_id) AS document_id, COUNT(*) AS n FROM dsup_orders WHERE checkout_ref = @ref) o`,
    )
    .raw(),
  document: db.prepare<
    [number],
    {
      id: number;
      number: string;
      type: 'ticket' | 'invoice';
      total_ttc_cents: number;
      stamp_cents: number;
      paid_cents: number;
    }
  >('SELECT id, number, type, total_ttc_cents, stamp_cents, paid_cents FROM documents WHERE id = ?'),
  account: db.prepare<[string], { enabled: number; balance_cents: number | null; balance_at: string | null }>(
    'SELECT enabled, balance_cents, balance_at FROM dsup_providers WHERE provider_id = ?',
  ),
  rechargeCodes: db.prepare<[number], { id: number; checkout_ref: string | null; inputs_enc: string | null }>(
    `SELECT c.id, o.checkout_ref, o.inputs_enc FROM digital_codes c JOIN dsup_orders o ON o.id = c.supplier_order_id
      WHERE c.product_id = ? AND c.status = 'available'`,
  ),
  voidCode: db.prepare<[string, number]>(
    "UPDATE digital_codes SET status = 'void', void_reason = ? WHERE id = ? AND status = 'available'",
  ),
  link: db
    .prepare<[number, string, string, string], number>(
      'UPDATE dsup_orders SET document_id = ?, settled_at = ?, updated_at = ? WHERE checkout_ref = ? RETURNING qty',
    )
    .pluck(),
  recordRef: db.prepare<[string, number, string]>(
    'INSERT OR IGNORE INTO dsup_checkouts (checkout_ref, document_id, created_at) VALUES (?, ?, ?)',
  ),
  tillRows: db.prepare<[string | null, string | null, ...Slots, number], PosOfferRow>(
    `${SELECT_POS}
      WHERE o.is_active = 1 AND o.sell_cents IS NOT NULL AND p.is_active = 1
        AND (? IS NULL OR o.category = ?) ${WORD_SLOTS}
      ORDER BY o.category, o.name COLLATE NOCASE, o.sell_cents LIMIT ?`,
  ),
  tillCategories: db.prepare<[], { category: string; n: number }>(
    `SELECT o.category, COUNT(*) AS n FROM dsup_offers o JOIN products p ON p.id = o.product_id
      WHERE o.is_active = 1 AND o.sell_cents IS NOT NULL AND p.is_active = 1
      GROUP BY o.category ORDER BY n DESC, o.category`,
  ),
  enabledAccounts: db.prepare<[], { provider_id: string; catalogue_at: string | null }>(
    'SELECT provider_id, catalogue_at FROM dsup_providers WHERE enabled = 1',
  ),
}));

function inputFieldsOf(json: string | null): InputField[] {
  if (json === null) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as InputField[]) : [];
  } catch {
    return [];
  }
}

/** The available, unexpired codes of each product, in one statement. */
function stockByProduct(ctx: ServiceContext, productIds: readonly number[]): Map<number, number> {
  if (productIds.length === 0) return new Map();
  const rows = prepared(ctx).stockOf.all(JSON.stringify(productIds), sqlDate(ctx.now()));
  return new Map(rows.map((row) => [row.product_id, row.n]));
}

/** The stock of each need's product, as far as the cart's needs reach, in one statement. */
function stockForNeeds(ctx: ServiceContext, needs: readonly OfferNeed[]): Map<number, number> {
  if (needs.length === 0) return new Map();
  const upTo = Math.max(...needs.map((need) => need.total));
  const rows = prepared(ctx).stockUpTo.all(
    sqlDate(ctx.now()),
    upTo,
    JSON.stringify(needs.map((need) => need.productId)),
  );
  return new Map(rows.map((row) => [row.product_id, row.n]));
}

/** The answer of a finished sale, asked for again under its reference. */
export function completedResult(ctx: ServiceContext, documentId: number): DigitalCheckoutResult {
  const doc = prepared(ctx).document.get(documentId);
  if (!doc) throw new DigitalError('not_found', 'Document not found.');
  return {
    documentId: doc.id,
    number: doc.number,
    type: doc.type,
    totalCents: doc.total_ttc_cents,
    stampCents: doc.stamp_cents,
    paidCents: doc.paid_cents,
    changeCents: 0,
    creditCents: Math.max(0, doc.total_ttc_cents - doc.paid_cents),
    customerBalanceCents: null,
    warnings: ['already_completed'],
    codes: [],
    bought: 0,
    fromStock: 0,
    digital: true,
  };
}

/**
 * A code bought for an item that goes to one player or account confirms a top-up already applied to
 * that account: it can serve only the same account again. The other such codes of the product are
 * voided at once, outside any transaction, whatever becomes of the sale.
 */
export function releaseStaleRecharges(ctx: ServiceContext, need: OfferNeed, checkoutRef: string): void {
  const s = prepared(ctx);
  for (const code of s.rechargeCodes.all(need.productId)) {
    if (code.checkout_ref === checkoutRef) continue;
    let answers: Record<string, string> | null;
    try {
      answers = openInputs(code.inputs_enc);
    } catch {
      answers = null;
    }
    if (answers !== null && sameInputs(answers, need.answers ?? {})) continue;
    s.voidCode.run(STALE_RECHARGE, code.id);
  }
}

function wholeUnits(qty: unknown): number | null {
  const text = typeof qty === 'number' ? String(qty) : typeof qty === 'string' ? qty.trim().replace(',', '.') : '';
  if (!/^\d+(\.0*)?$/.test(text)) return null;
  const units = Number(text);
  return Number.isSafeInteger(units) && units >= 1 ? units : null;
}

/** The line checks of step by step, in the cart's order; answers the needs by offer. */
function needsOf(
  ctx: ServiceContext,
  request: DigitalCheckoutRequest,
  gate: CheckoutGate,
): { needs: OfferNeed[]; units: number; offers: ReadonlyMap<number, CartOfferRow> } {
  const lines = Array.isArray(request.lines) ? request.lines : [];
  const productIds = [...new Set(lines.map((line) => Number(line?.productId)).filter(Number.isSafeInteger))];
  const offers = new Map(cartOffers(ctx, productIds).map((row) => [row.product_id, row] as const));
  const needs = new Map<number, OfferNeed>();
  let units = 0;
  for (const line of lines) {
    const offer = offers.get(Number(line?.productId));
    if (offer === undefined) continue;
    const qty = wholeUnits(line.qty);
    if (qty === null) throw new SupplierError('qty_range', 'Digital products are sold by whole units.');
    units += qty;
    let need = needs.get(offer.id);
    if (need === undefined) {
      need = {
        offerId: offer.id,
        productId: offer.product_id,
        name: offer.name,
        total: 0,
        stock: 0,
        buy: 0,
        costCents: offer.cost_cents,
        sellCents: offer.sell_cents,
        allowBelow: offer.allow_below_cost === 1,
        answers: null,
      };
      needs.set(offer.id, need);
    }
    need.total += qty;
    const fields = inputFieldsOf(offer.input_fields_json);
    if (fields.length > 0) {
      if (need.total !== 1) {
        throw new SupplierError('qty_range', `${offer.name}: one per sale (it goes to one player / account).`);
      }
      const given = request.inputs?.[String(offer.product_id)] ?? {};
      const answers: Record<string, string> = {};
      for (const field of fields) {
        const raw = given[String(field.index)];
        const answer = typeof raw === 'string' ? raw.trim() : '';
        if (answer === '' || answer.length > ANSWER_MAX) {
          throw new SupplierError('inputs_required', `${offer.name}: "${field.label}" is required.`, {
            productId: offer.product_id,
            field: field.index,
          });
        }
        answers[String(field.index)] = answer;
      }
      need.answers = answers;
    }
    if (offer.is_active !== 1) throw new SupplierError('not_active', `${offer.name} is not on sale.`);
    if (offer.sell_cents === null) throw new SupplierError('no_price', `${offer.name} has no price yet.`);
    const unit = typeof line.unitCents === 'number' ? line.unitCents : offer.sell_cents;
    if (unit < offer.cost_cents && offer.allow_below_cost !== 1 && !gate('digital.pricing')) {
      throw new SalesError('approval_required', 'Selling below cost needs the owner.', {
        permission: 'digital.pricing',
      });
    }
  }
  const byOffer = new Map([...offers.values()].map((row) => [row.id, row] as const));
  return { needs: [...needs.values()], units, offers: byOffer };
}

/**
 * How much of each need the stock covers, and the checks of what is left to buy. The stock is the
 * codes the sale would take now, chosen up to each need: a sale in the same transaction takes them.
 */
function planPurchases(
  ctx: ServiceContext,
  needs: readonly OfferNeed[],
  offers: ReadonlyMap<number, CartOfferRow>,
): ChosenCodes {
  const chosen = chooseCodesTx(ctx, new Map(needs.map((need) => [need.productId, need.total] as const)));
  // The settings only rule what is bought: a cart served from stock never reads them.
  let settings: SupplierSettings | null = null;
  for (const need of needs) {
    const offer = offers.get(need.offerId) as CartOfferRow;
    need.stock = chosen.get(need.productId)?.length ?? 0;
    need.buy = Math.max(0, need.total - need.stock);
    if (need.buy > 0 && need.buy < offer.min_qty) need.buy = offer.min_qty;
    if (need.buy === 0) continue;
    settings ??= supplierSettings(ctx);
    if (settings.mode === 'stock_only') {
      throw new SupplierError(
        'stock_only',
        `${need.name}: only ${need.stock} code(s) in stock and buying at the till is switched off.`,
      );
    }
    if (offer.provider_available !== 1 || offer.gone_since !== null) {
      throw new SupplierError('out_of_stock', `${need.name} is not available at the supplier.`);
    }
    if (need.buy > offer.max_qty) {
      throw new SupplierError('qty_range', `${need.name}: at most ${offer.max_qty} per purchase.`);
    }
    const account = prepared(ctx).account.get(offer.provider_id);
    if (!account) throw new SupplierError('not_configured', 'The supplier is not configured.');
    if (account.enabled !== 1) throw new SupplierError('disabled', 'The supplier is disabled.');
    const age = minutesSince(ctx, account.balance_at);
    const needed = need.buy * need.costCents;
    if (
      account.balance_cents !== null &&
      age !== null &&
      age <= settings.balanceFreshMinutes &&
      account.balance_cents < needed
    ) {
      throw new SupplierError('insufficient_balance', 'The supplier balance is too low for this purchase.', {
        balanceCents: account.balance_cents,
        neededCents: needed,
      });
    }
  }
  return chosen;
}

/** Thrown inside a sale to undo it when the stock does not cover the cart; never leaves this file. */
class PurchaseNeeded extends Error {}

function salesRequest(request: DigitalCheckoutRequest): CheckoutRequest {
  return {
    lines: request.lines,
    customerId: request.customerId ?? null,
    docType: request.docType ?? null,
    payments: request.payments ?? null,
    notes: request.notes ?? null,
    heldId: request.heldId ?? null,
    approval: request.approval ?? null,
  };
}

/** Sells a cart with supplier offers, buying what the code stock lacks; see the file's head. */
export async function supplierCheckout(
  ctx: ServiceContext,
  actor: DigitalActor,
  request: DigitalCheckoutRequest,
  gate: CheckoutGate,
  done: ApprovalDone,
  deps: SupplierDeps = {},
): Promise<DigitalCheckoutResult> {
  const ref = request.checkoutRef;
  if (typeof ref !== 'string' || !REF_RE.test(ref)) throw new SupplierError('invalid', 'Invalid sale reference.');
  const [finished, ordered] = prepared(ctx).referenceState.get({ ref }) ?? [null, 0];
  if (finished !== null) return completedResult(ctx, finished);

  const { needs, units, offers } = needsOf(ctx, request, gate);
  for (const need of needs) {
    if (need.answers !== null) releaseStaleRecharges(ctx, need, ref);
  }
  const sale = (linked: boolean, count: () => ChosenCodes | undefined): DigitalCheckoutResult =>
    recordSale(ctx, actor, { request, ref, gate, done, needs, units, linked, count });

  // The stock is counted within the sale's own transaction, so its count holds for the sale. A cart
  // the stock does not cover undoes that sale, which so stood as the trial run of the sales checkout:
  // whatever it would refuse was refused before anything is bought. Nothing runs between the reading
  // of the reference and this sale, so a reference that had no orders then has none to link now.
  try {
    return sale(ordered === 1, () => {
      const chosen = planPurchases(ctx, needs, offers);
      if (needs.some((need) => need.buy > 0)) throw new PurchaseNeeded();
      return chosen;
    });
  } catch (error) {
    if (!(error instanceof PurchaseNeeded)) throw error;
  }

  const toBuy = needs.filter((need) => need.buy > 0);
  const orders = toBuy.map((need) =>
    createIntent(ctx, {
      offerId: need.offerId,
      qty: need.buy,
      purpose: 'sale',
      checkoutRef: ref,
      lineKey: `o${need.offerId}`,
      userId: actor.id,
      customerId: request.customerId ?? null,
      inputs: need.answers,
    }),
  );
  let first: SupplierError | null = null;
  for (const order of orders) {
    const run = await runOrder(ctx, order.id, deps);
    if (run.order.status === 'purchased' || first !== null) continue;
    first =
      run.error ?? new SupplierError('pending', 'The supplier has not confirmed the order.', { orderId: order.id });
  }
  if (first !== null) throw new SupplierError(first.code, first.message, { ...first.meta, checkoutRef: ref });

  // What was bought is counted again with the sale: the stock may have changed while the supplier answered.
  return sale(true, () => {
    const inStock = stockForNeeds(ctx, needs);
    for (const need of needs) {
      const stock = inStock.get(need.productId) ?? 0;
      if (stock < need.total) {
        throw new SupplierError('no_codes', `${need.name}: only ${stock} code(s) available.`, {
          productId: need.productId,
        });
      }
    }
    return undefined;
  });
}

/** What the sale of a checked cart is made of. */
interface SaleOf {
  request: DigitalCheckoutRequest;
  ref: string;
  gate: CheckoutGate;
  done: ApprovalDone;
  needs: readonly OfferNeed[];
  units: number;
  /** The reference has purchase orders to link to the sale. */
  linked: boolean;
  /** Counts the stock first thing in the sale's transaction, and answers the codes it chose, if any. */
  count: () => ChosenCodes | undefined;
}

/**
 * The sale in the sales checkout's own transaction: the stock counted, then the sale, its codes, its
 * orders linked and its reference kept, audited with the sale in one step.
 */
function recordSale(ctx: ServiceContext, actor: DigitalActor, of: SaleOf): DigitalCheckoutResult {
  const { request, ref, gate, done, needs, units, linked, count } = of;
  const s = prepared(ctx);
  let codes: DigitalSaleCode[] = [];
  let bought = 0;
  const sale = checkout(ctx, actor.id, salesRequest(request), gate, (documentId, number) => {
    const chosen = count();
    done('document', documentId);
    const { delivered, ...fulfilled } = fulfilSaleTx(ctx, actor, {
      id: documentId,
      partyId: request.customerId ?? null,
      fresh: true,
      chosen,
    });
    if (fulfilled.result.backorders.length > 0) {
      throw new SupplierError('no_codes', 'Not enough codes to complete this sale.');
    }
    const now = sqlDateTime(ctx.now());
    // The orders of the reference are linked to the sale, and their quantities are what was bought.
    bought = linked ? s.link.all(documentId, now, now, ref).reduce((sum, qty) => sum + qty, 0) : 0;
    s.recordRef.run(ref, documentId, now);
    // Within the sale: a code that cannot be opened undoes it rather than leave a sale without its codes.
    codes = saleCodes(fulfilled);
    // The codes handed over, then the sale's digital side, written after the sale's own entry.
    return [
      ...delivered,
      {
        action: 'digital.supplier_sale',
        userId: actor.id,
        entity: 'document',
        entityId: documentId,
        data: { number, units, bought, fromStock: Math.max(0, units - bought) },
      },
    ];
  });
  return { ...sale, codes, bought, fromStock: Math.max(0, units - bought), digital: needs.length > 0 };
}

function saleCodes(fulfilled: DetailedFulfilment): DigitalSaleCode[] {
  const handed = fulfilled.result.codes;
  if (handed.length === 0) return [];
  // Each code's serial, expiry and product name come from its allocation; the serials open in one call.
  const details = handed.map((code) => fulfilled.details.get(code.id));
  const serials = details.flatMap((detail) =>
    detail?.sealedSerial ? [{ sealed: detail.sealedSerial, label: SERIAL_LABEL }] : [],
  );
  const opened = openAllSealed(serials);
  let at = 0;
  return handed.map((code, index) => {
    const detail = details[index];
    return {
      lineKey: String(code.lineId),
      productId: code.productId,
      name: detail?.name ?? '',
      code: code.code,
      pin: code.pin,
      serial: detail?.sealedSerial ? (opened[at++] as string) : null,
      expiresAt: detail?.expiresAt ?? null,
      isLink: code.isLink,
    };
  });
}

/** The offers the till sells, with their stock counted in one statement. */
export function posOffers(
  ctx: ServiceContext,
  filter: { category?: string | null; q?: string | null } = {},
): TillOfferList {
  const s = prepared(ctx);
  const settings = supplierSettings(ctx);
  const category = typeof filter.category === 'string' && filter.category !== '' ? filter.category : null;
  const words = foldSearch(typeof filter.q === 'string' ? filter.q : '')
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, SEARCH_WORDS);
  const slots: Slots = [];
  for (let at = 0; at < SEARCH_WORDS; at++) {
    const word = words[at] ?? null;
    slots.push(word, word);
  }
  const rows = s.tillRows.all(category, category, ...slots, TILL_ROWS);
  const stock = stockByProduct(
    ctx,
    rows.map((row) => row.product_id),
  );
  const accounts = s.enabledAccounts.all();
  const enabled = new Set(accounts.map((account) => account.provider_id));
  let staleCatalogue = false;
  let catalogueAt: string | null = null;
  for (const account of accounts) {
    const age = minutesSince(ctx, account.catalogue_at);
    if (age === null || age > settings.staleHours * 60) staleCatalogue = true;
    if (account.catalogue_at !== null && (catalogueAt === null || account.catalogue_at < catalogueAt)) {
      catalogueAt = account.catalogue_at;
    }
  }
  return {
    rows: rows.map((row) => {
      const inStock = stock.get(row.product_id) ?? 0;
      const fields = inputFieldsOf(row.input_fields_json);
      const canBuy =
        settings.mode === 'stock_then_buy' &&
        enabled.has(row.provider_id) &&
        row.provider_available === 1 &&
        row.gone_since === null;
      const sell = row.sell_cents ?? 0;
      return {
        id: row.id,
        productId: row.product_id,
        name: row.name,
        nameAr: row.name_ar,
        category: asCategory(row.category),
        brand: row.brand,
        denomination: row.denomination,
        sellCents: sell,
        taxRateBps: row.tax_rate_bps,
        stock: inStock,
        canBuy,
        unavailable: inStock === 0 && !canBuy,
        belowCost: sell < row.cost_cents && row.allow_below_cost !== 1,
        minQty: row.min_qty,
        maxQty: fields.length > 0 ? 1 : Math.max(row.max_qty, inStock),
        providerId: row.provider_id,
        handling: row.handling,
        kind: row.kind,
        inputFields: fields,
      };
    }),
    categories: s.tillCategories.all().map((row) => ({ category: asCategory(row.category), count: row.n })),
    staleCatalogue,
    catalogueAt,
  };
}
