// The shop's own Wasmou account as a supplier: its catalogue as items, the connection test, the
// balance and live price of an item, the check of a customer's details, purchases with their
// pre-checks and a short wait for delivery, the outcome of orders unit by unit, the search for an
// order whose id was lost, and the mobile credit (Flexy) part. Wasmou declares neither idempotency
// nor lookup by key, so a doubtful order is never sent again: it is looked up by its ids, or by its
// name and time when the ids were lost.
import type { Cents } from '../../shared/money';
import {
  type ConnectionResult,
  type DeliveredCode,
  type FlexyBulkEntry,
  type FlexyBulkLine,
  type FlexyBulkResult,
  type FlexyDebt,
  type FlexyOffer,
  type FlexyOperator,
  type FlexyOrder,
  type FlexyProvider,
  type FlexyRequest,
  type FlexyType,
  type FlexyTypeLimits,
  type InputField,
  type LookupHint,
  type OrderLookup,
  type ProductHandling,
  ProviderError,
  type ProviderOrder,
  type PurchaseRequest,
  type SupplierBalance,
  type SupplierCatalogue,
  type SupplierProduct,
  type SupplierProvider,
  type TopupInfo,
  type VerifyResult,
} from './supplier-provider';
import {
  dzdFaceCents,
  dzdToCentsCeil,
  dzdToCentsFloor,
  firstPresent,
  type Json,
  list,
  obj,
  text,
  WasmouClient,
  type WasmouClientOptions,
  wasmouDepositPage,
} from './wasmou-client';

export const WASMOU_ID = 'wasmou';
export const WASMOU_NAME = 'Wasmou';
/** Waits between the order checks that follow an accepted purchase. */
export const DELIVERY_CHECKS_MS = [1_500, 2_500, 4_000, 6_000] as const;
/**
 * Passed to the client for the purchase request alone. The follow-up reads and the pauses between
 * them come after it and are not counted in it.
 */
export const PURCHASE_DEADLINE_MS = 25_000;
/**
 * The most units one purchase may ask for. The refusal text in purchase spells out the number, so
 * the two have to change together.
 */
export const MAX_UNITS = 50;
/**
 * The quantity limit shown in the catalogue, lower than what purchase itself accepts. Items that
 * need customer details are limited to 1 instead.
 */
const MAX_OFFER_UNITS = 20;
const STATUS_DEADLINE_MS = 8_000;
const OFFERS_DEADLINE_MS = 40_000;
const TOPUP_DEADLINE_MS = 30_000;
/**
 * How far before the first call a lost order may have been made, which allows for clocks that
 * differ. With a start of 10:00:00, entries from 09:58:00 on are considered.
 */
const LOST_ORDER_REACH_MS = 120_000;
const GUIDE_LENGTH = 1_200;
const HISTORY_PAGE = 50;
const MAX_BULK = 100;
/**
 * The longest key a single top-up may carry; 64 characters pass and 65 are refused before anything
 * is sent.
 */
const MAX_KEY_LENGTH = 64;

const TOPUP_INSTRUCTIONS =
  'Rechargez votre portefeuille Wasmou par virement Baridi Mob / CCP depuis la page « Ajouter des fonds », puis revenez ici et actualisez le solde.';
const BALANCE_REFUSAL = 'Insufficient balance on the Wasmou wallet: add funds, then retry.';

/**
 * For these kinds a completed unit counts as delivered even when no key comes with it. For other
 * kinds a missing key keeps the order in "processing".
 */
const DELIVERED_WITHOUT_CODE = new Set(['topup', 'telegram_premium', 'telegram_stars', 'vip_server']);
/**
 * A purchase of these kinds returns after one read, without the pauses. "vip_server" is in the set
 * above as well: it is not waited for, and needs no key once completed.
 */
const DELIVERED_LATER = new Set(['iptv', 'vip_server', 'manual']);
const ON_CUSTOMER_ACCOUNT = new Set(['topup', 'telegram_premium', 'telegram_stars']);
const GOOD_STATES = new Set(['completed', 'delivered']);
/**
 * Together with the good states these are the final ones. Any other state, including an unknown or
 * empty one, is read as still processing, so a new word from Wasmou cannot end an order by
 * mistake.
 */
const BAD_STATES = new Set(['failed', 'refunded', 'canceled', 'cancelled']);
/**
 * Only these types are picked out of an operator's answer; others found there are ignored.
 */
const FLEXY_TYPES: readonly FlexyType[] = ['prepaid', 'offer', 'facture', 'international'];

/**
 * Anchored at both ends and without spaces inside, so a key that has an address followed by more
 * text stays a plain code and gets no redeem link.
 */
const WEB_ADDRESS = /^https?:\/\/\S*$/i;

/**
 * One shared object that several paths return as it is, so it must not be changed by whoever
 * receives it. A variant with ids is made by copying it.
 */
const NOT_FOUND: ProviderOrder = { status: 'not_found', providerOrderId: null, codes: [], totalCostCents: null };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function squeeze(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

/** The shop's name of an item: the product's name and the variant's, unless one holds the other. */
export function offerNameOf(productName: string, variantName: string): string {
  const product = squeeze(productName);
  const variant = squeeze(variantName);
  if (variant === '') return product;
  // "Google Play" with "Google Play 10 USD" gives the variant alone, while "PUBG" with "60 UC"
  // gives "PUBG - 60 UC". An empty product name is contained in any text, so the variant is
  // returned then too.
  if (variant.toLowerCase().includes(product.toLowerCase())) return variant;
  return `${product} - ${variant}`;
}

/** The key names are compared by: letters, digits and Arabic only, in lower case. */
export function norm(name: string): string {
  // "Google Play - 10 USD" and "google play 10 usd" both become "google play 10 usd". Accented
  // letters fall outside the kept set and turn into spaces, which is harmless as long as both
  // sides of a comparison pass through here.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9\u0600-\u06ff]+/g, ' ')
    .trim();
}

function textLines(value: unknown): string[] {
  return list(value)
    .map((entry) => text(entry).trim())
    .filter((line) => line !== '');
}

/** The redemption guide as text: a text as it is, or an object's summary, numbered steps and notes. */
export function guideText(guide: unknown): string | null {
  if (typeof guide === 'string') {
    const cut = guide.trim().slice(0, GUIDE_LENGTH);
    return cut === '' ? null : cut;
  }
  const record = obj(guide);
  const parts: string[] = [];
  const summary = text(record.summary).trim();
  if (summary !== '') parts.push(summary);
  // Blank steps are already gone at this point, so the numbers run without gaps.
  const steps = textLines(record.steps).map((step, i) => `${i + 1}. ${step}`);
  if (steps.length > 0) parts.push(steps.join('\n'));
  const notes = textLines(record.notes);
  if (notes.length > 0) parts.push(notes.join('\n'));
  // The limit applies to the joined text, so an overlong guide loses its notes first, then its
  // last steps.
  const cut = parts.join('\n').trim().slice(0, GUIDE_LENGTH);
  return cut === '' ? null : cut;
}

/** The details an item needs, from a list of field records or an object keyed by label. */
export function inputFieldsOf(value: unknown): InputField[] {
  if (Array.isArray(value)) {
    // A whole-number index from the record wins over the position in the list. The label falls
    // back to the position counted from 1, so an unnamed first field is index 0 but "Field 1".
    return value.map((element, position) => {
      const field = obj(element);
      const label = text(field.label);
      const type = text(field.type);
      const placeholder = text(field.placeholder);
      return {
        index: Number.isInteger(field.index) ? (field.index as number) : position,
        label: label !== '' ? label : `Field ${position + 1}`,
        type: type !== '' ? type : 'text',
        placeholder: placeholder !== '' ? placeholder : null,
      };
    });
  }
  if (value !== null && typeof value === 'object') {
    // Only the keys are used: each label gets its position as index, and the type is "text"
    // whatever the value says.
    return Object.keys(value).map((label, index) => ({ index, label, type: 'text', placeholder: null }));
  }
  return [];
}

function handlingOf(kind: string, async: boolean, fields: readonly InputField[]): ProductHandling {
  // Tested first, so an item that is both slow and in need of customer details is reported as
  // "queue". Its fields are still listed beside it in the catalogue.
  if (DELIVERED_LATER.has(kind) || async) return 'queue';
  if (ON_CUSTOMER_ACCOUNT.has(kind) || fields.length > 0) return 'input';
  return 'instant';
}

/**
 * Meant for units in a good state; null means that the unit has no usable code yet, which
 * orderDetails treats as still processing. A key that is a web address serves both as the code and
 * as the redeem link.
 */
function codeOf(unit: Json, kind: string): DeliveredCode | null {
  const key = text(unit.key).trim();
  const orderId = text(unit.order_id);
  const serial = orderId !== '' ? orderId : null;
  if (key !== '') {
    return WEB_ADDRESS.test(key) ? { code: key, redeemUrl: key, serial } : { code: key, serial };
  }
  // There is nothing to show the customer, so a code is made from the order id: unit 11 gives
  // "RECHARGE-11".
  if (DELIVERED_WITHOUT_CODE.has(kind)) return { code: `RECHARGE-${orderId}`, serial };
  return null;
}

function flexyOrderOf(fields: Json, idempotent = false): FlexyOrder {
  const lowered = text(fields.status).toLowerCase();
  // Only two words settle a top-up. Anything else, even a missing status, stays "processing", so
  // an unclear answer is followed up rather than taken as a failure.
  const status: FlexyOrder['status'] = lowered === 'success' || lowered === 'failed' ? lowered : 'processing';
  const clientRef = text(fields.client_ref);
  const message = text(fields.message) || text(fields.error);
  // Prices are rounded up and balances down, so neither error is in the shop's favour. An order is
  // final when Wasmou says so or when the status is settled, and a missing balance stays null
  // instead of becoming 0.
  return {
    remoteId: text(fields.id),
    number: text(fields.number),
    operator: text(fields.operator),
    type: text(fields.type),
    amountCents: dzdFaceCents(fields.amount),
    priceCents: dzdToCentsCeil(fields.price ?? 0),
    status,
    final: fields.final === true || status !== 'processing',
    clientRef: clientRef !== '' ? clientRef : null,
    balanceCents: fields.balance === undefined || fields.balance === null ? null : dzdToCentsFloor(fields.balance),
    message: message !== '' ? message : null,
    idempotent: idempotent || fields.idempotent === true,
  };
}

function bulkLines(data: Json): FlexyBulkLine[] {
  // The lines are accepted under either of two names. A line without a price gets null, which
  // keeps "not priced" apart from "free".
  return list(data.items ?? data.lines).map((entry) => {
    const line = obj(entry);
    const error = text(line.error) || text(line.message);
    return {
      number: text(line.target_number) || text(line.number),
      status: text(line.status),
      priceCents: line.price === undefined || line.price === null ? null : dzdToCentsCeil(line.price),
      error: error !== '' ? error : null,
    };
  });
}

function balanceOf(data: Json): Cents {
  // Prefers the available balance over the plain one when both are given. Rounding down matters to
  // purchase, which compares this value with the cost: 2900.99 dinars is 290,099 cents.
  return dzdToCentsFloor(firstPresent(data, 'available_balance', 'balance'));
}

/** The mobile credit part of the account, over the same client and request window. */
function wasmouFlexy(client: WasmouClient): FlexyProvider {
  // Returns the data part of an answer only, unlike the read of the provider below, which gives
  // back the whole answer. The false passed to the client marks a call that cannot have spent
  // anything; top-ups and purchases pass true.
  const read = async (path: string, query?: ReadonlyArray<readonly [string, string | number]>) =>
    obj(client.ok(await client.call('GET', path, query === undefined ? {} : { query }), 'flexy', false).data);
  return {
    async operators(): Promise<FlexyOperator[]> {
      const data = await read('/flexy/operators');
      return list(data.operators).map((entry) => {
        const operator = obj(entry);
        const id = text(operator.id);
        const types: Partial<Record<FlexyType, FlexyTypeLimits>> = {};
        const offered = obj(operator.types);
        for (const type of FLEXY_TYPES) {
          const limits = obj(offered[type]);
          // A type without any limits is skipped, so the resulting record has a key just for what
          // the operator offers.
          if (Object.keys(limits).length === 0) continue;
          // A missing discount counts as 0, and so does one that is not a number, so a bad
          // discount does not drop the type.
          const discount = Number(limits.discount_percent ?? 0);
          types[type] = {
            minCents: dzdFaceCents(limits.min),
            maxCents: dzdFaceCents(limits.max),
            discountPercent: Number.isFinite(discount) ? discount : 0,
          };
        }
        return {
          id,
          name: text(operator.name) || id,
          prefixes: list(operator.prefixes).map(text),
          requiresDebtCheck: operator.requires_debt_check === true,
          types,
        };
      });
    },

    async offers(number: string): Promise<FlexyOffer[]> {
      // Sent as POST because the number goes in the body, yet it changes nothing, and the client
      // is told so.
      const answer = await client.call('POST', '/flexy/offers', {
        body: { target_number: number },
        readOnly: true,
        deadlineMs: OFFERS_DEADLINE_MS,
      });
      const data = client.ok(answer, 'flexy', false).data;
      // The list may be the data itself or sit under one of several names, so both shapes are
      // handled.
      const entries = Array.isArray(data) ? data : list(firstPresent(obj(data), 'offers', 'items', 'data'));
      const offers: FlexyOffer[] = [];
      for (const entry of entries) {
        const offer = obj(entry);
        const id = text(firstPresent(offer, 'offer_id', 'id'));
        const amountCents = dzdFaceCents(firstPresent(offer, 'amount', 'price'));
        // An offer is ordered by its id and amount, so one lacking either is useless. The negated
        // comparison also drops an amount that is not a number.
        if (id === '' || !(amountCents > 0)) continue;
        const category = text(firstPresent(offer, 'offer_category', 'category'));
        const menuNumber = text(firstPresent(offer, 'menu_number', 'menu'));
        offers.push({
          id,
          name: text(firstPresent(offer, 'offer_name', 'name')),
          category: category !== '' ? category : null,
          menuNumber: menuNumber !== '' ? menuNumber : null,
          amountCents,
        });
      }
      return offers;
    },

    async debtCheck(number: string): Promise<FlexyDebt> {
      const answer = await client.call('POST', '/flexy/ooredoo-debt-check', {
        body: { target_number: number },
        readOnly: true,
      });
      const data = obj(client.ok(answer, 'flexy', false).data);
      const debt = firstPresent(data, 'debt_amount', 'debt', 'amount');
      // The debt counts only when the flag is exactly true. An amount that is absent becomes null,
      // for "unknown", and one that is given is rounded up so that it is not understated.
      return { hasDebt: data.has_debt === true, debtCents: debt === undefined ? null : dzdToCentsCeil(debt) };
    },

    async topup(request: FlexyRequest): Promise<FlexyOrder> {
      // 1,050 cents leaves 50 and is refused, while 10,000 passes and is sent as 100 dinars. Zero,
      // negative amounts and values that are not numbers fail the first half of the test.
      if (!(request.amountCents > 0) || request.amountCents % 100 !== 0) {
        throw new ProviderError('invalid_input', 'A Flexy amount must be a whole number of dinars.');
      }
      if (request.idempotencyKey.length > MAX_KEY_LENGTH) {
        throw new ProviderError('invalid_input', 'Idempotency key too long.');
      }
      // The idempotency key goes into the body as well as to the client. The same key again is
      // answered from the first top-up, so a caller repeating a doubtful one has to reuse its key.
      const body: Json = {
        target_number: request.number,
        amount: request.amountCents / 100,
        topup_type: request.type,
        idempotency_key: request.idempotencyKey,
      };
      if (request.offer !== undefined) {
        body.offer_id = request.offer.id;
        body.offer_name = request.offer.name;
        body.offer_category = request.offer.category;
        body.menu_number = request.offer.menuNumber;
      }
      // An explicit false is sent too; the field is left out only when the caller said nothing
      // about the debt.
      if (request.payDebt !== undefined) body.pay_debt = request.payDebt;
      const answer = await client.call('POST', '/flexy/topup', {
        body,
        idempotencyKey: request.idempotencyKey,
        deadlineMs: TOPUP_DEADLINE_MS,
      });
      const parsed = client.ok(answer, 'flexy', true);
      // The idempotent mark may stand beside the data instead of inside it, so it is read from the
      // outer answer and handed over separately.
      return flexyOrderOf(obj(parsed.data), parsed.idempotent === true);
    },

    async status(remoteId: string): Promise<FlexyOrder> {
      return flexyOrderOf(await read(`/flexy/status/${encodeURIComponent(remoteId)}`));
    },

    // Wasmou narrows the history by phone number, and the reference is then compared exactly here.
    // A single page is read, so null means "not among the entries returned" rather than proof that
    // no top-up was made.
    async findByRef(clientRef: string, number: string): Promise<FlexyOrder | null> {
      const answer = await client.call('GET', '/flexy/history', {
        query: [
          ['target_number', number],
          ['per_page', HISTORY_PAGE],
        ],
      });
      const data = client.ok(answer, 'flexy', false).data;
      const entries = Array.isArray(data) ? data : list(firstPresent(obj(data), 'data', 'items', 'orders'));
      for (const entry of entries) {
        const fields = obj(entry);
        if (text(fields.client_ref) === clientRef) return flexyOrderOf(fields);
      }
      return null;
    },

    async bulk(
      entries: readonly FlexyBulkEntry[],
      options: { idempotencyKey: string; dryRun: boolean },
    ): Promise<FlexyBulkResult> {
      // Refuses an empty list as well as one over the limit before any request. The number in the
      // message has to follow the constant.
      if (entries.length < 1 || entries.length > MAX_BULK) {
        throw new ProviderError('invalid_input', 'A bulk list holds 1 to 100 numbers.');
      }
      const body: Json = {
        idempotency_key: options.idempotencyKey,
        items: entries.map((entry) => ({
          target_number: entry.number,
          amount: entry.amountCents / 100,
          ...(entry.type === undefined ? {} : { topup_type: entry.type }),
        })),
      };
      // A dry run goes to the same address as a real one and differs by this field. The client is
      // told to treat it as a read, and a failure is then not reported as a possibly sent order.
      if (options.dryRun) body.dry_run = true;
      const answer = await client.call('POST', '/flexy/bulk', {
        body,
        idempotencyKey: options.idempotencyKey,
        deadlineMs: TOPUP_DEADLINE_MS,
        readOnly: options.dryRun,
      });
      const data = obj(client.ok(answer, 'flexy', !options.dryRun).data);
      const id = text(data.id);
      return {
        id: id !== '' ? id : null,
        final: data.final === true,
        totalCents: data.total === undefined || data.total === null ? null : dzdToCentsCeil(data.total),
        lines: bulkLines(data),
      };
    },

    async bulkStatus(bulkId: string): Promise<FlexyBulkResult> {
      const data = await read(`/flexy/bulk/${encodeURIComponent(bulkId)}`);
      const id = text(data.id);
      // Falls back to the id that was asked for, so the caller keeps a usable one when the answer
      // leaves it out. The total is not read here and stays null.
      return { id: id !== '' ? id : bulkId, final: data.final === true, totalCents: null, lines: bulkLines(data) };
    },
  };
}

/**
 * The Wasmou provider for one account key; its client and its top-up part share the account's
 * request window. Fails "not_configured" when this build has no secure Wasmou address.
 */
export function createWasmouProvider(apiKey: string, options: WasmouClientOptions = {}): SupplierProvider {
  // One client serves every method below, including the top-up part. A second client would need
  // its own care to stay within the same request window.
  const client = new WasmouClient(apiKey, options);
  // Gives back the whole parsed answer, so callers take the data part themselves.
  const read = async (path: string, query?: ReadonlyArray<readonly [string, string | number]>): Promise<Json> =>
    client.ok(await client.call('GET', path, query === undefined ? {} : { query }), 'read', false);

  const verifyInput = async (groupRef: string, inputs: Readonly<Record<string, string>>): Promise<VerifyResult> => {
    const answer = await client.call('POST', `/catalog/${encodeURIComponent(groupRef)}/verify`, {
      body: { ...inputs },
      readOnly: true,
    });
    // Decided before the body is looked at: with the service failing, whatever it says about the
    // player is not relied on. "unknown" lets purchase go on.
    if (answer.http >= 500) return { status: 'unknown', playerName: null, region: null };
    const said = answer.json?.status;
    const known = said === 'valid' || said === 'invalid' || said === 'unknown';
    // Wasmou may state its verdict in a 4xx answer, and "invalid" is then a result, not an error.
    // Only a 4xx without a known verdict goes to the client's error handling.
    if (answer.http >= 400 && !known) client.ok(answer, 'read', false);
    if (said === 'valid' || said === 'invalid') {
      const playerName = text(answer.json?.player_name);
      const region = text(answer.json?.region);
      return { status: said, playerName: playerName !== '' ? playerName : null, region: region !== '' ? region : null };
    }
    return { status: 'unknown', playerName: null, region: null };
  };

  /** The outcome of the order's units, read by their ids. */
  const orderDetails = async (ids: readonly string[], kind: string): Promise<ProviderOrder> => {
    const answer = await client.call('POST', '/products/orders/retrieve', {
      body: { order_ids: [...ids] },
      readOnly: true,
    });
    const data = client.ok(answer, 'read', false).data;
    // Indexed by id so that the order of the answer does not matter; the units are then walked in
    // the order of the requested ids.
    const units = new Map<string, Json>();
    for (const entry of Array.isArray(data) ? data : list(obj(data).orders)) {
      const unit = obj(entry);
      units.set(text(unit.order_id), unit);
    }
    const joined = ids.join(',');
    // Not one requested unit came back, so the order is unknown, and the ids are kept in the
    // answer. When just some are absent, the order counts as processing instead.
    if (!ids.some((id) => units.has(id))) return { ...NOT_FOUND, providerOrderId: joined };
    let processing = false;
    let bad = 0;
    let demo = false;
    let total = 0;
    const codes: DeliveredCode[] = [];
    // Each unit ends in one of three ways: a code, a bad state, or still processing. A good state
    // without a needed key falls into the last group.
    for (const id of ids) {
      const unit = units.get(id);
      const state = unit === undefined ? '' : text(unit.status).toLowerCase();
      if (unit === undefined) processing = true;
      else if (GOOD_STATES.has(state)) {
        const code = codeOf(unit, kind);
        if (code === null) processing = true;
        else {
          codes.push(code);
          // Every unit is rounded up on its own before adding, and a unit without a price adds 0.
          // A price that is present but unreadable throws, which fails the reading of the whole
          // order.
          total += dzdToCentsCeil(unit.price ?? 0);
          if (code.code.toUpperCase().startsWith('DEMO-')) demo = true;
        }
      } else if (BAD_STATES.has(state)) bad++;
      else processing = true;
    }
    // One unfinished unit holds back the whole order: with one unit completed and one queued, the
    // result has no codes and no cost. Callers therefore do not see a partial delivery that later
    // grows.
    if (processing) return { status: 'processing', providerOrderId: joined, codes: [], totalCostCents: null, demo };
    // Nothing is processing here, so an empty list means that all the units ended in a bad state
    // and nothing was charged in the end.
    if (codes.length === 0) {
      return {
        status: 'failed',
        providerOrderId: joined,
        codes: [],
        totalCostCents: 0,
        message: 'Wasmou could not deliver the order; the wallet is refunded automatically.',
        refunded: true,
      };
    }
    // The cost covers the delivered units alone. Two units at 145,050 cents with one refunded give
    // a total of 145,050 and a message about the one that failed.
    return {
      status: 'delivered',
      providerOrderId: joined,
      codes,
      totalCostCents: total,
      demo,
      message: bad > 0 ? `${bad} unit(s) were not delivered and are refunded.` : null,
    };
  };

  /** The ids of the order list's entries that fit a lost order: same item, made since its first call. */
  const searchLostOrder = async (hint: LookupHint): Promise<string[]> => {
    const data = (await read('/orders')).data;
    // getOrder has already made sure that a start time is present. If it cannot be read as a date,
    // the limit is not a number and no entry passes the comparison below.
    const earliest = Date.parse(hint.since as string) - LOST_ORDER_REACH_MS;
    const wanted = norm(hint.offerName);
    const taken = new Set(hint.excludeOrderIds ?? []);
    const found: string[] = [];
    const qty = hint.qty > 0 ? hint.qty : 1;
    for (const entry of list(data)) {
      // Stops once as many ids are found as units were ordered, so the entries first in the list
      // win. A quantity of 0 or less is searched as 1.
      if (found.length >= qty) break;
      const order = obj(entry);
      const type = text(order.type);
      const id = text(order.order_id);
      const createdAt = Date.parse(text(order.created_at));
      // An entry without a type is taken for a product order; mobile credit in the same list is
      // passed over even when its name and time fit.
      if (type !== '' && type !== 'product') continue;
      // Ids already linked to other orders are skipped, otherwise two lost orders for the same
      // item could both claim one delivery.
      if (id === '' || taken.has(id)) continue;
      // Written as a negation so that an entry with a missing or unreadable date is skipped too.
      if (!(createdAt >= earliest)) continue;
      // The name is built exactly as in the catalogue and then normalised on both sides. Changing
      // offerNameOf or norm for one side alone would stop lost orders from being found.
      if (norm(offerNameOf(text(order.product_name), text(order.variant_name))) !== wanted) continue;
      found.push(id);
    }
    return found;
  };

  return {
    id: WASMOU_ID,
    name: WASMOU_NAME,
    capabilities: { idempotency: false, lookupByKey: false, webhooks: false, stockLevels: true },

    async listCatalogue(): Promise<SupplierCatalogue> {
      const data = obj((await read('/catalog', [['lang', 'fr']])).data);
      // Keyed by number, so that a product whose category id is the text "2" still finds the
      // category with id 2.
      const categories = new Map<number, string>();
      for (const entry of list(data.categories)) {
        const category = obj(entry);
        const id = Number(category.id);
        // Number turns null and blank text into 0, so without this test an entry lacking an id
        // would be stored as category 0.
        const written =
          typeof category.id === 'number' || (typeof category.id === 'string' && category.id.trim() !== '');
        if (written && Number.isFinite(id)) {
          categories.set(id, text(category.name));
        }
      }
      const products: SupplierProduct[] = [];
      for (const entry of list(data.products)) {
        const product = obj(entry);
        const productName = text(product.name).trim();
        const kind = text(product.kind) || 'giftcard';
        const inputFields = inputFieldsOf(product.input_fields);
        const guide = guideText(product.guide);
        const image = text(product.image);
        const categoryName = categories.get(Number(product.category_id));
        for (const variantEntry of list(product.variants)) {
          const variant = obj(variantEntry);
          // An item needs an id to be bought by and a product name to be shown under; without
          // either it is left out.
          if (variant.id === undefined || variant.id === null || productName === '') continue;
          let costCents: Cents;
          // An unreadable price drops this one variant. Letting the error through would lose the
          // whole catalogue for a single bad entry.
          try {
            costCents = dzdToCentsCeil(variant.price);
          } catch {
            continue;
          }
          // Null means that the stock is not known, which does not make the item unavailable; a
          // stock of exactly 0 does.
          const stock = typeof variant.in_stock === 'number' ? variant.in_stock : null;
          const async = variant.async === true;
          const variantName = text(variant.name);
          const denomination = variantName.trim();
          const currency = text(variant.currency);
          products.push({
            ref: text(variant.id),
            groupRef: text(product.id),
            name: offerNameOf(productName, variantName),
            brand: productName,
            denomination: denomination !== '' ? denomination : null,
            category: categoryName ?? null,
            costCents,
            currency: currency !== '' ? currency : 'DZD',
            minQty: 1,
            maxQty: inputFields.length > 0 ? 1 : MAX_OFFER_UNITS,
            stock,
            available: variant.available !== false && stock !== 0,
            instructions: guide,
            guide,
            kind,
            handling: handlingOf(kind, async, inputFields),
            inputFields,
            imageUrl: image !== '' ? image : null,
            async,
          });
        }
      }
      const generatedAt = text(data.generated_at);
      return { products, fetchedAt: generatedAt !== '' ? generatedAt : new Date().toISOString() };
    },

    async getBalance(): Promise<SupplierBalance> {
      const data = obj((await read('/balance')).data);
      return { balanceCents: balanceOf(data), currency: 'DZD', fetchedAt: new Date().toISOString() };
    },

    topupInfo(): TopupInfo {
      return { url: wasmouDepositPage(), instructions: TOPUP_INSTRUCTIONS };
    },

    async testConnection(): Promise<ConnectionResult> {
      try {
        const data = obj((await read('/account')).data);
        const label = text(data.name).trim();
        const accountLabel = label !== '' ? label : null;
        const balance: SupplierBalance = {
          balanceCents: balanceOf(data),
          currency: 'DZD',
          fetchedAt: new Date().toISOString(),
        };
        return {
          ok: true,
          message: accountLabel === null ? 'Connected to Wasmou.' : `Connected: ${accountLabel}`,
          accountLabel,
          balance,
        };
      } catch (error) {
        if (!(error instanceof ProviderError)) return { ok: false, message: 'Connection failed.' };
        let message = error.message;
        // These codes leave open whether the trouble lies with Wasmou, so the public status is
        // asked. For other codes, such as a refused key, the message already tells the cause.
        if (error.code === 'unavailable' || error.code === 'timeout' || error.code === 'protocol') {
          try {
            // Sent without the account key and with a deadline of its own, so the probe does not
            // depend on the account that just failed and cannot hold up the answer for long.
            const probe = await client.call('GET', '/status', {
              noKey: true,
              readOnly: true,
              deadlineMs: STATUS_DEADLINE_MS,
            });
            if (probe.http >= 500) message += ' (the Wasmou service reports a problem)';
          } catch {
            // The probe only adds a remark; its own failure says nothing more.
          }
        }
        return { ok: false, message, code: error.code as ConnectionResult['code'] };
      }
    },

    async liveCost(productRef: string, groupRef: string | undefined): Promise<Cents | null> {
      // Without the group there is no address to read the variants from, so the answer is null and
      // nothing is sent.
      if (groupRef === undefined || groupRef === '') return null;
      const data = (await read(`/products/${encodeURIComponent(groupRef)}/variants`)).data;
      const variant = list(data)
        .map(obj)
        .find((entry) => text(entry.id) === productRef);
      if (variant === undefined) return null;
      // Only an explicit false under either name blocks the item; when both marks are absent it
      // counts as sold.
      if (variant.is_available === false || variant.available === false) {
        throw new ProviderError('out_of_stock', 'This item is no longer available at Wasmou.');
      }
      return dzdToCentsCeil(variant.price);
    },

    verifyInput,

    // The order of steps matters: local checks, then the customer's details, then the balance,
    // then the purchase. Everything that can refuse the order comes before the one request that
    // spends money.
    async purchase(request: PurchaseRequest): Promise<ProviderOrder> {
      if (!Number.isInteger(request.qty) || request.qty < 1 || request.qty > MAX_UNITS) {
        throw new ProviderError('invalid_qty', 'Quantity must be between 1 and 50.');
      }
      // The reference is placed in the address of the purchase request as it is, so nothing but
      // digits may pass.
      if (!/^\d+$/.test(request.productRef)) throw new ProviderError('invalid_product', 'Unknown Wasmou item.');
      const details: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.inputs ?? {})) {
        const trimmed = typeof value === 'string' ? value.trim() : '';
        // Details share one object with the quantity in the request body. Allowing only keys of
        // one or two digits keeps a customer's input from replacing the quantity.
        if (/^\d{1,2}$/.test(key) && trimmed !== '') details[key] = trimmed;
      }
      const kind = request.kind ?? 'giftcard';
      // Both "valid" and "unknown" lead on to the purchase. Without a group or a usable detail
      // there is nothing to check, and the step is skipped.
      if (kind === 'topup' && request.groupRef !== undefined && Object.keys(details).length > 0) {
        const check = await verifyInput(request.groupRef, details);
        if (check.status === 'invalid') {
          throw new ProviderError(
            'invalid_input',
            'Wasmou says this player ID / account does not exist. Check it before paying.',
          );
        }
      }
      const expected = request.expectedUnitCostCents;
      if (expected !== undefined && expected > 0) {
        const data = obj((await read('/balance')).data);
        // The wallet must cover all units, so 145,050 cents for two units needs 290,100; a balance
        // exactly equal to that is enough. Without an expected cost the check is left to Wasmou.
        if (balanceOf(data) < expected * request.qty) throw new ProviderError('insufficient_balance', BALANCE_REFUSAL);
      }
      const answer = await client.call('POST', `/products/purchase/${request.productRef}`, {
        body: { quantity: request.qty, ...details },
        idempotencyKey: request.idempotencyKey,
        deadlineMs: PURCHASE_DEADLINE_MS,
      });
      const accepted = client.ok(answer, 'purchase', true);
      const ids = list(obj(accepted.data).order_ids)
        .map(text)
        .filter((id) => id !== '');
      // The request was accepted, so money may be gone although there is nothing to look up.
      // "maybe" tells the caller not to treat the order as unsent.
      if (ids.length === 0) {
        throw new ProviderError(
          'protocol',
          'Wasmou accepted the purchase but returned no order id: check the order list on Wasmou.',
          'maybe',
        );
      }
      const joined = ids.join(',');
      // Called before the first read of the units, so the ids can be stored before anything else
      // has a chance to go wrong.
      request.onAccepted?.(joined);
      // From here the purchase never fails: an unfinished follow-up leaves the order pending with its ids.
      const pending: ProviderOrder = { status: 'processing', providerOrderId: joined, codes: [], totalCostCents: null };
      // Errors and "not_found" both become null. An order that was accepted a moment ago is not
      // taken as missing just because its units cannot be read yet.
      const follow = async (): Promise<ProviderOrder | null> => {
        try {
          const order = await orderDetails(ids, kind);
          return order.status === 'not_found' ? null : order;
        } catch {
          return null;
        }
      };
      let order = await follow();
      if (order === null) return pending;
      if (DELIVERED_LATER.has(kind) || request.async === true) return order;
      // At most four pauses, 14 seconds in all, and five reads counting the one above. The loop
      // ends early on any settled state, and an order still unfinished after the last read is
      // returned as "processing".
      for (const wait of DELIVERY_CHECKS_MS) {
        if (order.status !== 'processing') break;
        await sleep(wait);
        const next = await follow();
        if (next === null) return pending;
        order = next;
      }
      return order;
    },

    async getOrder(lookup: OrderLookup): Promise<ProviderOrder> {
      let ids = (lookup.providerOrderId ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== '');
      if (ids.length === 0) {
        // The search needs both a name and a start time. Without a name it could match list
        // entries that have none, and without a time it could match old orders of the same item.
        if (lookup.hint.offerName === '' || lookup.hint.since === undefined || lookup.hint.since === '') {
          return NOT_FOUND;
        }
        ids = await searchLostOrder(lookup.hint);
        if (ids.length === 0) return NOT_FOUND;
      }
      try {
        return await orderDetails(ids, lookup.hint.kind ?? 'giftcard');
      } catch (error) {
        // A refusal of the ids means that Wasmou does not know the order. Other errors are thrown
        // on, so an outage is never reported as an order that does not exist.
        if (error instanceof ProviderError && error.code === 'rejected') return NOT_FOUND;
        throw error;
      }
    },

    flexy: wasmouFlexy(client),
  };
}
