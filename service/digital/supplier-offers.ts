// The shop's copy of each supplier catalogue as offers: the catalogue sync with its cost history and
// cost alerts, the listing for the owner's screens, switching offers on and off for sale, and the
// catalogue product behind an offer on sale. The supplier's cost and the shop's selling price never
// mix: a cost change raises an alert and leaves the price as it was.
import type { Statement } from 'better-sqlite3';
import type { Cents } from '../../shared/money';
import type {
  OfferCounts,
  OfferFilter,
  OfferList,
  OfferPatch,
  OfferShow,
  PriceMode,
  SupplierOffer,
  SyncReport,
} from '../../shared/supplier';
import { createProduct } from '../catalogue';
import { audit, escapeLike, type ServiceContext, sqlDate, sqlDateTime, statementsFor, transact } from '../core';
import { inStock } from './code-stock';
import {
  asCategory,
  costChange,
  foldSearch,
  isBelowCost,
  lowMargin,
  mapCategory,
  marginOf,
  type OfferCategory,
} from './offer-terms';
import { storedRule } from './price-rules';
import { providerFor } from './supplier-accounts';
import {
  type InputField,
  need,
  type ProductHandling,
  ProviderError,
  type SupplierActor,
  SupplierError,
  type SupplierProduct,
  toSupplierError,
  uid,
  withTimeout,
} from './supplier-provider';
import { supplierSettings } from './supplier-settings';

export type {
  OfferCounts,
  OfferFilter,
  OfferList,
  OfferPatch,
  OfferShow,
  PriceMode,
  SupplierOffer,
  SyncReport,
} from '../../shared/supplier';

/** How long a catalogue read may take before the sync gives up on it. */
export const SYNC_TIMEOUT_MS = 60_000;
/** Bulk changes take at most this many offers at a time. */
export const BULK_LIMIT = 5000;
const SEARCH_WORDS = 8;
const CUSTOM_INSTRUCTIONS_MAX = 1000;
const DEFAULT_MAX_QTY = 10;
const HANDLINGS: readonly ProductHandling[] = ['instant', 'input', 'queue'];
const SUPPLIER_PREFIX = 'dsup:';

/** An offer as stored. */
export interface OfferRow {
  id: number;
  provider_id: string;
  ref: string;
  name: string;
  name_ar: string | null;
  category: string;
  brand: string | null;
  denomination: string | null;
  cost_cents: number;
  currency: string;
  min_qty: number;
  max_qty: number;
  provider_stock: number | null;
  provider_available: number;
  instructions: string | null;
  custom_instructions: string | null;
  sell_cents: number | null;
  price_mode: PriceMode;
  rule_json: string | null;
  is_active: number;
  allow_below_cost: number;
  product_id: number | null;
  alert_kind: 'cost_up' | 'cost_down' | null;
  alert_old_cost_cents: number | null;
  alert_at: string | null;
  last_seen_at: string | null;
  gone_since: string | null;
  kind: string | null;
  handling: ProductHandling;
  group_ref: string | null;
  input_fields_json: string | null;
  image_url: string | null;
  is_async: number;
}

/** The catalogue fields of an offer, worked out from one supplier entry. */
interface CatalogueFields {
  name: string;
  name_ar: string | null;
  category: OfferCategory;
  brand: string | null;
  denomination: string | null;
  search_text: string;
  cost_cents: number;
  currency: string;
  min_qty: number;
  max_qty: number;
  provider_stock: number | null;
  provider_available: number;
  instructions: string | null;
  kind: string | null;
  handling: ProductHandling;
  group_ref: string | null;
  input_fields_json: string | null;
  image_url: string | null;
  is_async: number;
}

interface StoredOffer {
  id: number;
  ref: string;
  cost_cents: number;
  price_mode: PriceMode;
  alert_kind: 'cost_up' | 'cost_down' | null;
  alert_old_cost_cents: number | null;
  alert_at: string | null;
  gone_since: string | null;
  product_id: number | null;
  product_name: string | null;
  /** The catalogue fields as one JSON list, in the order of `CATALOGUE_KEYS`. */
  signature: string;
}

interface AlertFields {
  alert_kind: 'cost_up' | 'cost_down' | null;
  alert_old_cost_cents: number | null;
  alert_at: string | null;
}

const CATALOGUE_KEYS: readonly (keyof CatalogueFields)[] = [
  'name',
  'name_ar',
  'category',
  'brand',
  'denomination',
  'search_text',
  'cost_cents',
  'currency',
  'min_qty',
  'max_qty',
  'provider_stock',
  'provider_available',
  'instructions',
  'kind',
  'handling',
  'group_ref',
  'input_fields_json',
  'image_url',
  'is_async',
];

/**
 * Whether a stored offer's catalogue fields are those of the new entry, told by their JSON lists: a
 * list the database writes otherwise than JSON.stringify only costs a full update, never a missed one.
 */
function sameCatalogue(stored: StoredOffer, fields: CatalogueFields): boolean {
  return stored.signature === JSON.stringify(CATALOGUE_KEYS.map((key) => fields[key]));
}

const CATALOGUE_COLUMNS = `name = @name, name_ar = @name_ar, category = @category, brand = @brand,
  denomination = @denomination, search_text = @search_text, cost_cents = @cost_cents, currency = @currency,
  min_qty = @min_qty, max_qty = @max_qty, provider_stock = @provider_stock,
  provider_available = @provider_available, instructions = @instructions, kind = @kind,
  handling = @handling, group_ref = @group_ref, input_fields_json = @input_fields_json,
  image_url = @image_url, is_async = @is_async`;

const prepared = statementsFor((db) => ({
  offer: db.prepare<[number], OfferRow>('SELECT * FROM dsup_offers WHERE id = ?'),
  stored: db.prepare<[string], StoredOffer>(
    `SELECT o.id, o.ref, o.cost_cents, o.price_mode, o.alert_kind, o.alert_old_cost_cents, o.alert_at,
            o.gone_since, o.product_id, p.name AS product_name, json_array(${CATALOGUE_KEYS.map((key) => `o.${key}`).join(', ')}) AS signature
       FROM dsup_offers o LEFT JOIN products p ON p.id = o.product_id
      WHERE o.provider_id = ?`,
  ),
  insert: db.prepare(
    `INSERT INTO dsup_offers (provider_id, ref, name, name_ar, category, brand, denomination, search_text,
       cost_cents, currency, min_qty, max_qty, provider_stock, provider_available, instructions,
       last_seen_at, created_at, updated_at, kind, handling, group_ref, input_fields_json, image_url, is_async)
     VALUES (@provider_id, @ref, @name, @name_ar, @category, @brand, @denomination, @search_text,
       @cost_cents, @currency, @min_qty, @max_qty, @provider_stock, @provider_available, @instructions,
       @now, @now, @now, @kind, @handling, @group_ref, @input_fields_json, @image_url, @is_async)`,
  ),
  update: db.prepare(
    `UPDATE dsup_offers SET ${CATALOGUE_COLUMNS}, last_seen_at = @now, gone_since = NULL,
       alert_kind = @alert_kind, alert_old_cost_cents = @alert_old_cost_cents, alert_at = @alert_at,
       updated_at = @now
     WHERE id = @id`,
  ),
  seenAgain: db.prepare<[string, string, string]>(
    `UPDATE dsup_offers SET last_seen_at = ?, gone_since = NULL, updated_at = ?
      WHERE id IN (SELECT value FROM json_each(?))`,
  ),
  history: db.prepare<[number, number, number, string]>(
    'INSERT INTO dsup_cost_history (offer_id, old_cost_cents, new_cost_cents, at) VALUES (?, ?, ?, ?)',
  ),
  markGone: db.prepare<[string, number]>('UPDATE dsup_offers SET gone_since = ? WHERE id = ?'),
  synced: db.prepare<[string, number, string]>(
    `UPDATE dsup_providers SET catalogue_at = ?, catalogue_count = ?, catalogue_error = NULL
      WHERE provider_id = ?`,
  ),
  syncFailed: db.prepare<[string, string]>('UPDATE dsup_providers SET catalogue_error = ? WHERE provider_id = ?'),
  renameProduct: db.prepare<[string, string, number]>('UPDATE products SET name = ?, updated_at = ? WHERE id = ?'),
  newCost: db.prepare<[number, string | null, number | null, string | null, string, number]>(
    `UPDATE dsup_offers SET cost_cents = ?, alert_kind = ?, alert_old_cost_cents = ?, alert_at = ?,
       updated_at = ? WHERE id = ?`,
  ),
  availableCodes: db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM digital_codes c WHERE product_id = ? AND status = 'available' AND ${inStock('c')}`,
    )
    .pluck(),
  productCost: db.prepare<[number, string, number]>('UPDATE products SET cost_cents = ?, updated_at = ? WHERE id = ?'),
  settingsCost: db.prepare<[number, number]>('UPDATE digital_settings SET default_cost_cents = ? WHERE product_id = ?'),
  linkProduct: db.prepare<[number, string, number]>(
    'UPDATE dsup_offers SET product_id = ?, updated_at = ? WHERE id = ?',
  ),
  productPrice: db.prepare<[number], number>('SELECT price_ttc_cents FROM products WHERE id = ?').pluck(),
  activateProduct: db.prepare<[string, string, number]>(
    'UPDATE products SET is_active = 1, name = ?, updated_at = ? WHERE id = ?',
  ),
  setProductPrice: db.prepare<[number, string, number]>(
    'UPDATE products SET price_ttc_cents = ?, updated_at = ? WHERE id = ?',
  ),
  deactivateProduct: db.prepare<[string, number]>('UPDATE products SET is_active = 0, updated_at = ? WHERE id = ?'),
  offerSettings: db.prepare<[number, string | null, string, number]>(
    `INSERT INTO digital_settings (product_id, fulfilment, required_fields, instructions, supplier,
       default_cost_cents, low_codes_threshold, auto_deliver)
     VALUES (?, 'codes', '[]', ?, ?, ?, 0, 1)
     ON CONFLICT (product_id) DO UPDATE SET instructions = excluded.instructions, supplier = excluded.supplier,
       default_cost_cents = excluded.default_cost_cents`,
  ),
  customInstructions: db.prepare<[string | null, string, number]>(
    'UPDATE dsup_offers SET custom_instructions = ?, updated_at = ? WHERE id = ?',
  ),
  allowBelowCost: db.prepare<[number, string, number]>(
    'UPDATE dsup_offers SET allow_below_cost = ?, updated_at = ? WHERE id = ?',
  ),
  setActive: db.prepare<[number, string, number]>('UPDATE dsup_offers SET is_active = ?, updated_at = ? WHERE id = ?'),
  ackAlert: db.prepare<[string, number]>(
    `UPDATE dsup_offers SET alert_kind = NULL, alert_old_cost_cents = NULL, alert_at = NULL, updated_at = ?
      WHERE id = ? AND alert_kind IS NOT NULL`,
  ),
  stockOf: db.prepare<[string, string], { product_id: number; n: number }>(
    `SELECT product_id, COUNT(*) AS n FROM digital_codes c
      WHERE product_id IN (SELECT value FROM json_each(?)) AND status = 'available'
        AND (expires_at IS NULL OR expires_at >= ?) AND ${inStock('c')}
      GROUP BY product_id`,
  ),
  /** The listing's statements, one per shape of filter, each prepared at its first use. */
  listing: new Map<string, Statement>(),
}));

// ---------------------------------------------------------------------------------------------
// Reading offers

function notFound(): SupplierError {
  return new SupplierError('not_found', 'Offer not found.');
}

/** The stored offer; "not_found" when there is none. */
export function getOffer(ctx: ServiceContext, id: number): OfferRow {
  const row = prepared(ctx).offer.get(id);
  if (!row) throw notFound();
  return row;
}

/** The fields a buyer answers, as the supplier listed them; none when the list cannot be read. */
export function inputFieldsOf(json: string | null): InputField[] {
  if (json === null) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as InputField[]) : [];
  } catch {
    return [];
  }
}

/** The view of an offer, with its stock of codes and the shop's low-margin threshold. */
export function offerView(row: OfferRow, stock: number, lowMarginBps: number): SupplierOffer {
  const margin = row.sell_cents === null ? null : marginOf(row.sell_cents, row.cost_cents);
  return {
    id: row.id,
    providerId: row.provider_id,
    ref: row.ref,
    name: row.name,
    nameAr: row.name_ar,
    category: asCategory(row.category),
    brand: row.brand,
    denomination: row.denomination,
    costCents: row.cost_cents,
    sellCents: row.sell_cents,
    priceMode: row.price_mode,
    rule: storedRule(row.rule_json),
    marginCents: margin?.cents ?? null,
    marginBps: margin?.bps ?? null,
    active: row.is_active === 1,
    allowBelowCost: row.allow_below_cost === 1,
    belowCost: isBelowCost(row.sell_cents, row.cost_cents),
    lowMargin: lowMargin(row.sell_cents, row.cost_cents, lowMarginBps),
    minQty: row.min_qty,
    maxQty: row.max_qty,
    providerStock: row.provider_stock,
    providerAvailable: row.provider_available === 1,
    gone: row.gone_since !== null,
    instructions: row.instructions,
    customInstructions: row.custom_instructions,
    productId: row.product_id,
    stock,
    alertKind: row.alert_kind,
    alertOldCostCents: row.alert_old_cost_cents,
    alertAt: row.alert_at,
    kind: row.kind,
    handling: row.handling,
    inputFields: inputFieldsOf(row.input_fields_json),
    imageUrl: row.image_url,
    async: row.is_async === 1,
  };
}

/** The available, unexpired codes of each product, counted in one query. */
function stockByProduct(ctx: ServiceContext, productIds: readonly number[]): Map<number, number> {
  if (productIds.length === 0) return new Map();
  const rows = prepared(ctx).stockOf.all(JSON.stringify(productIds), sqlDate(ctx.now()));
  return new Map(rows.map((row) => [row.product_id, row.n]));
}

/** The views of the given offers, their stock counted at once. */
export function offerViews(ctx: ServiceContext, rows: readonly OfferRow[]): SupplierOffer[] {
  const productIds = rows.flatMap((row) => (row.product_id === null ? [] : [row.product_id]));
  const stock = stockByProduct(ctx, productIds);
  const threshold = supplierSettings(ctx).lowMarginBps;
  return rows.map((row) => offerView(row, row.product_id === null ? 0 : (stock.get(row.product_id) ?? 0), threshold));
}

/** One offer's view as it stands now. */
export function getOfferView(ctx: ServiceContext, id: number): SupplierOffer {
  const [view] = offerViews(ctx, [getOffer(ctx, id)]);
  if (!view) throw notFound();
  return view;
}

// ---------------------------------------------------------------------------------------------
// Costs and alerts

/**
 * Where an offer's alert stands after its cost moves to a new value. The alert compares with the
 * cost it opened at, so it follows later moves and closes by itself when the cost comes back.
 * An unpriced offer has no price to warn about and gets no alert.
 */
function movedAlert(offer: StoredOffer | OfferRow, newCost: number, now: string): AlertFields {
  const kept = {
    alert_kind: offer.alert_kind,
    alert_old_cost_cents: offer.alert_old_cost_cents,
    alert_at: offer.alert_at,
  };
  if (offer.price_mode === 'unset') return kept;
  const base =
    offer.alert_kind !== null && offer.alert_old_cost_cents !== null ? offer.alert_old_cost_cents : offer.cost_cents;
  const kind = costChange(base, newCost);
  if (kind === null) return { alert_kind: null, alert_old_cost_cents: null, alert_at: null };
  return { alert_kind: kind, alert_old_cost_cents: base, alert_at: now };
}

/**
 * The product's catalogue cost follows the offer's only while it has no code in stock: codes in
 * stock keep the average of what they really cost. The cost delivered codes start from always follows.
 */
export function syncProductCostFromOffer(ctx: ServiceContext, productId: number, costCents: Cents): void {
  const s = prepared(ctx);
  if ((s.availableCodes.get(productId) ?? 0) === 0) s.productCost.run(costCents, sqlDateTime(ctx.now()), productId);
  s.settingsCost.run(costCents, productId);
}

/** A supplier cost seen outside a sync (a live price check, a settled purchase), with its history and alert. */
export function recordCost(ctx: ServiceContext, offerId: number, newCost: Cents): void {
  if (!Number.isSafeInteger(newCost) || newCost < 0) return;
  const offer = getOffer(ctx, offerId);
  if (offer.cost_cents === newCost) return;
  const now = sqlDateTime(ctx.now());
  const s = prepared(ctx);
  transact(ctx, () => {
    s.history.run(offerId, offer.cost_cents, newCost, now);
    const alert = movedAlert(offer, newCost, now);
    s.newCost.run(newCost, alert.alert_kind, alert.alert_old_cost_cents, alert.alert_at, now, offerId);
    if (offer.product_id !== null) syncProductCostFromOffer(ctx, offer.product_id, newCost);
  });
}

// ---------------------------------------------------------------------------------------------
// Catalogue sync

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function wholeDown(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
}

/** The offer's fields from one catalogue entry. */
function catalogueFields(item: SupplierProduct): CatalogueFields {
  const name = typeof item.name === 'string' ? item.name.trim() : String(item.name ?? '').trim();
  const minQty = Math.max(1, wholeDown(item.minQty, 1));
  const maxQty = Math.max(minQty, wholeDown(item.maxQty, DEFAULT_MAX_QTY));
  const stock = typeof item.stock === 'number' && Number.isFinite(item.stock) ? Math.trunc(item.stock) : null;
  const words = [name, item.nameAr, item.brand, item.denomination, item.category, item.ref];
  const inputs = Array.isArray(item.inputFields) && item.inputFields.length > 0 ? item.inputFields : null;
  return {
    name,
    name_ar: textOrNull(item.nameAr),
    category: mapCategory(item.category, name, item.kind),
    brand: textOrNull(item.brand),
    denomination: textOrNull(item.denomination),
    search_text: foldSearch(words.filter((word): word is string => typeof word === 'string' && word !== '').join(' ')),
    cost_cents: item.costCents,
    currency: textOrNull(item.currency) ?? 'DZD',
    min_qty: minQty,
    max_qty: maxQty,
    provider_stock: stock,
    provider_available: item.available === false || (stock !== null && stock <= 0) ? 0 : 1,
    instructions: textOrNull(item.instructions),
    kind: textOrNull(item.kind),
    handling: HANDLINGS.includes(item.handling as ProductHandling) ? (item.handling as ProductHandling) : 'instant',
    group_ref: textOrNull(item.groupRef),
    input_fields_json: inputs === null ? null : JSON.stringify(inputs),
    image_url: textOrNull(item.imageUrl),
    is_async: item.async === true ? 1 : 0,
  };
}

function timedOut(): ProviderError {
  return new ProviderError('timeout', 'The supplier did not answer in time.', false);
}

/**
 * Brings the supplier's catalogue in as offers. A failed or late read changes no offer: its code and
 * message are kept on the account and come back in the report.
 */
export async function syncCatalogue(
  ctx: ServiceContext,
  actor: SupplierActor,
  providerId: string,
): Promise<SyncReport> {
  need(actor, 'digital.providers');
  const { provider, secrets } = providerFor(ctx, providerId);
  let products: SupplierProduct[];
  try {
    products = (await withTimeout(provider.listCatalogue(), SYNC_TIMEOUT_MS, timedOut())).products;
    if (!Array.isArray(products)) throw new ProviderError('protocol', 'The supplier sent no catalogue.');
  } catch (error) {
    const failure = toSupplierError(error, secrets);
    prepared(ctx).syncFailed.run(`${failure.code}: ${failure.message}`, providerId);
    const at = sqlDateTime(ctx.now());
    const error_ = { code: failure.code, message: failure.message };
    return { providerId, total: 0, added: 0, updated: 0, costChanged: 0, gone: 0, error: error_, at };
  }
  return storeCatalogue(ctx, actor, providerId, products);
}

/** The sync's one transaction, over a catalogue already read: offers, cost history, alerts, gone marks. */
export function storeCatalogue(
  ctx: ServiceContext,
  actor: SupplierActor,
  providerId: string,
  products: readonly SupplierProduct[],
): SyncReport {
  return transact(ctx, () => storeIn(ctx, actor, providerId, products));
}

function storeIn(
  ctx: ServiceContext,
  actor: SupplierActor,
  providerId: string,
  products: readonly SupplierProduct[],
): SyncReport {
  const s = prepared(ctx);
  const now = sqlDateTime(ctx.now());
  const stored = new Map(s.stored.all(providerId).map((row) => [row.ref, row]));
  const seen = new Set<string>();
  const unchanged: number[] = [];
  const report = { added: 0, updated: 0, costChanged: 0, gone: 0 };
  for (const item of products) {
    const ref = item?.ref;
    if (typeof ref !== 'string' || ref === '' || seen.has(ref)) continue;
    if (!Number.isSafeInteger(item.costCents) || item.costCents < 0) continue;
    seen.add(ref);
    const fields = catalogueFields(item);
    const offer = stored.get(ref);
    if (!offer) {
      s.insert.run({ ...fields, provider_id: providerId, ref, now });
      report.added += 1;
      continue;
    }
    let alert: AlertFields = {
      alert_kind: offer.alert_kind,
      alert_old_cost_cents: offer.alert_old_cost_cents,
      alert_at: offer.alert_at,
    };
    if (offer.cost_cents !== fields.cost_cents) {
      report.costChanged += 1;
      s.history.run(offer.id, offer.cost_cents, fields.cost_cents, now);
      alert = movedAlert(offer, fields.cost_cents, now);
    }
    // Most entries come back as they were: only their sighting is written then, for all at once.
    if (sameCatalogue(offer, fields)) unchanged.push(offer.id);
    else s.update.run({ ...fields, ...alert, id: offer.id, now });
    report.updated += 1;
    if (offer.product_id !== null) {
      if (offer.product_name !== fields.name) s.renameProduct.run(fields.name, now, offer.product_id);
      syncProductCostFromOffer(ctx, offer.product_id, fields.cost_cents);
    }
  }
  if (unchanged.length > 0) s.seenAgain.run(now, now, JSON.stringify(unchanged));
  for (const [ref, offer] of stored) {
    if (seen.has(ref) || offer.gone_since !== null) continue;
    s.markGone.run(now, offer.id);
    report.gone += 1;
  }
  s.synced.run(now, products.length, providerId);
  audit(ctx, 'digital.catalogue_synced', {
    userId: uid(actor),
    entity: 'provider',
    entityId: providerId,
    data: { total: products.length, added: report.added, costChanged: report.costChanged, gone: report.gone },
  });
  return { providerId, total: products.length, ...report, error: null, at: now };
}

// ---------------------------------------------------------------------------------------------
// The product behind an offer

/**
 * Creates or brings back the catalogue product that the till sells for the offer, delivered from
 * the local code stock and tagged with the supplier; runs inside the caller's transaction.
 */
export function ensureOfferProduct(ctx: ServiceContext, offer: OfferRow, taxRateBps: number): number {
  const s = prepared(ctx);
  const now = sqlDateTime(ctx.now());
  const price = offer.sell_cents ?? 0;
  return transact(ctx, () => {
    let productId = offer.product_id;
    if (productId === null) {
      productId = createProduct(ctx, {
        name: offer.name,
        priceTtcCents: price,
        costCents: offer.cost_cents,
        type: 'digital',
        taxRateBps,
      });
      s.linkProduct.run(productId, now, offer.id);
    } else {
      s.activateProduct.run(offer.name, now, productId);
      if (s.productPrice.get(productId) !== price) s.setProductPrice.run(price, now, productId);
    }
    const instructions = offer.custom_instructions ?? offer.instructions ?? null;
    s.offerSettings.run(productId, instructions, `${SUPPLIER_PREFIX}${offer.provider_id}`, offer.cost_cents);
    return productId;
  });
}

/** Copies an offer's new selling price to its product when it differs. */
export function copyPriceToProduct(ctx: ServiceContext, productId: number | null, price: Cents): void {
  if (productId === null) return;
  const s = prepared(ctx);
  if (s.productPrice.get(productId) !== price) s.setProductPrice.run(price, sqlDateTime(ctx.now()), productId);
}

// ---------------------------------------------------------------------------------------------
// Changes by the shop

function firstIds(ids: readonly number[]): number[] {
  return (Array.isArray(ids) ? ids : []).slice(0, BULK_LIMIT);
}

/** Switches offers on or off, allows selling below cost, sets the shop's instructions; one transaction. */
export function updateOffers(
  ctx: ServiceContext,
  actor: SupplierActor,
  ids: readonly number[],
  patch: OfferPatch,
): { changed: number; skipped: number } {
  need(actor, 'digital.pricing');
  const s = prepared(ctx);
  const taxRateBps = supplierSettings(ctx).taxRateBps;
  return transact(ctx, () => {
    const now = sqlDateTime(ctx.now());
    let changed = 0;
    let skipped = 0;
    for (const id of firstIds(ids)) {
      const offer = getOffer(ctx, id);
      let stored = false;
      if (patch.customInstructions !== undefined) {
        const text = (patch.customInstructions ?? '').trim().slice(0, CUSTOM_INSTRUCTIONS_MAX);
        s.customInstructions.run(text === '' ? null : text, now, id);
        stored = true;
      }
      if (patch.allowBelowCost !== undefined) {
        s.allowBelowCost.run(patch.allowBelowCost ? 1 : 0, now, id);
        audit(ctx, 'digital.below_cost_override', {
          userId: uid(actor),
          entity: 'offer',
          entityId: id,
          data: { allow: patch.allowBelowCost },
        });
        stored = true;
      }
      if (patch.active !== undefined) {
        if (patch.active && (offer.sell_cents === null || offer.sell_cents === 0)) {
          skipped += 1;
          continue;
        }
        s.setActive.run(patch.active ? 1 : 0, now, id);
        stored = true;
      }
      const fresh = getOffer(ctx, id);
      if (fresh.is_active === 1) ensureOfferProduct(ctx, fresh, taxRateBps);
      else if (fresh.product_id !== null) s.deactivateProduct.run(now, fresh.product_id);
      if (stored) changed += 1;
    }
    audit(ctx, 'digital.offers_updated', {
      userId: uid(actor),
      entity: 'offer',
      data: { count: changed, skipped, active: patch.active ?? null },
    });
    return { changed, skipped };
  });
}

/** Closes the open cost alerts of the given offers. */
export function acknowledgeAlerts(
  ctx: ServiceContext,
  actor: SupplierActor,
  ids: readonly number[],
): { changed: number } {
  need(actor, 'digital.pricing');
  const s = prepared(ctx);
  return transact(ctx, () => {
    const now = sqlDateTime(ctx.now());
    let changed = 0;
    for (const id of firstIds(ids)) changed += s.ackAlert.run(now, id).changes;
    audit(ctx, 'digital.alert_ack', { userId: uid(actor), entity: 'offer', data: { count: changed } });
    return { changed };
  });
}

// ---------------------------------------------------------------------------------------------
// Listing

const SHOWS: Readonly<Record<OfferShow, string>> = {
  all: '',
  active: 'is_active = 1',
  inactive: 'is_active = 0',
  unpriced: 'sell_cents IS NULL',
  // Whole-number division, the fraction dropped, as the margin filter has always counted it.
  low: 'sell_cents > 0 AND sell_cents >= cost_cents AND (sell_cents - cost_cents) * 10000 / sell_cents < @lowMargin',
  below: 'sell_cents IS NOT NULL AND sell_cents < cost_cents',
  alerts: 'alert_kind IS NOT NULL',
};

function asShow(value: unknown): OfferShow {
  return typeof value === 'string' && Object.hasOwn(SHOWS, value) ? (value as OfferShow) : 'all';
}

function clampInt(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

function listingStatement(ctx: ServiceContext, sql: string): Statement {
  const cache = prepared(ctx).listing;
  let statement = cache.get(sql);
  if (!statement) {
    statement = ctx.db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/** The offers under the filter, with their stock, and the counts and categories of the filter's base. */
export function listOffers(ctx: ServiceContext, filter: OfferFilter = {}): OfferList {
  const base: string[] = [];
  const params: Record<string, unknown> = {};
  if (typeof filter.providerId === 'string' && filter.providerId !== '') {
    base.push('provider_id = @providerId');
    params.providerId = filter.providerId;
  }
  if (typeof filter.category === 'string' && filter.category !== '') {
    base.push('category = @category');
    params.category = filter.category;
  }
  const words = foldSearch(typeof filter.q === 'string' ? filter.q : '')
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, SEARCH_WORDS);
  words.forEach((word, i) => {
    base.push(`search_text LIKE @w${i} ESCAPE '\\'`);
    params[`w${i}`] = `%${escapeLike(word)}%`;
  });
  const show = asShow(filter.show);
  const where = (extra: string) => {
    const all = extra === '' ? base : [...base, extra];
    return all.length === 0 ? '' : `WHERE ${all.join(' AND ')}`;
  };
  const lowMarginBps = supplierSettings(ctx).lowMarginBps;
  const baseWhere = where('');
  const shownWhere = where(SHOWS[show]);
  const shownParams = SHOWS[show].includes('@lowMargin') ? { ...params, lowMargin: lowMarginBps } : params;
  const limit = clampInt(filter.limit, 200, 1, 1000);
  const offset = clampInt(filter.offset, 0, 0, Number.MAX_SAFE_INTEGER);

  const rows = listingStatement(
    ctx,
    `SELECT * FROM dsup_offers ${shownWhere}
      ORDER BY alert_kind IS NULL, category, name COLLATE NOCASE, cost_cents, id LIMIT @limit OFFSET @offset`,
  ).all({ ...shownParams, limit, offset }) as OfferRow[];
  // The counts and the categories in one pass over the filter's base: each category's counts,
  // added up here, are the base's counts. Without a search the pass reads only the offers' list
  // indexes, which carry every column the counts test; a filtered count skips the rows it does
  // not count rather than adding up a test for each.
  const grouped = listingStatement(
    ctx,
    `SELECT category, COUNT(*) AS n,
            COUNT(*) FILTER (WHERE ${SHOWS.active}) AS active,
            COUNT(*) FILTER (WHERE ${SHOWS.unpriced}) AS unpriced,
            COUNT(*) FILTER (WHERE ${SHOWS.low}) AS low,
            COUNT(*) FILTER (WHERE ${SHOWS.below}) AS below,
            COUNT(*) FILTER (WHERE ${SHOWS.alerts}) AS alerts
       FROM dsup_offers ${baseWhere} GROUP BY category`,
  ).all({ ...params, lowMargin: lowMarginBps }) as (Omit<OfferCounts, 'all'> & { category: string; n: number })[];
  const counted: OfferCounts = { all: 0, active: 0, unpriced: 0, low: 0, below: 0, alerts: 0 };
  const byCategory = new Map<OfferCategory, number>();
  for (const entry of grouped) {
    counted.all += entry.n;
    counted.active += entry.active;
    counted.unpriced += entry.unpriced;
    counted.low += entry.low;
    counted.below += entry.below;
    counted.alerts += entry.alerts;
    const category = asCategory(entry.category);
    byCategory.set(category, (byCategory.get(category) ?? 0) + entry.n);
  }
  const categories = [...byCategory]
    .map(([category, count]) => ({ category, count }))
    .sort((a, b) => b.count - a.count);
  // Every filter of the list but "inactive" is one of the counts, and that one is what "active" leaves.
  const total = show === 'inactive' ? counted.all - counted.active : counted[show];
  return { rows: offerViews(ctx, rows), total, counts: { ...counted }, categories };
}
