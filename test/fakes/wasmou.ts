// A Wasmou programming interface of the tests' own on the loopback address, written from the
// endpoints the client speaks, below the base path "/api". It keeps one account (name, wallet in
// dinars, catalogue), makes one order per unit bought and delivers it as its plan says, keeps
// top-ups by their idempotency key, and records every request. Each test scripts it further: any
// endpoint can be told to answer a refusal (status, body, headers such as "Retry-After"), to hang,
// or to do its work and then drop the connection before answering.
//
// Purchases are not de-duplicated by key: Wasmou declares no idempotency. Top-ups are, and answer
// `idempotent` true from the second request with the same key on.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/** Amounts in dinars, as Wasmou writes them: JSON numbers or decimal text. */
export type Dinars = number | string;

/**
 * Ids are compared as text, so 1001 here answers for "1001" in a path. A purchase is decided by
 * `price`, `in_stock` and `available`; the other flags just travel to the client in the catalogue.
 */
export interface FakeVariant {
  id: number | string | null;
  name?: string;
  /**
   * A purchase counts a null price as 0, so the unit is made and the wallet stays as it was.
   */
  price: Dinars | null;
  currency?: string;
  /**
   * Zero refuses a purchase; null or absent does not. Buying leaves the number as it is, so a
   * variant with 12 in stock still says 12 afterwards.
   */
  in_stock?: number | null;
  available?: boolean;
  is_available?: boolean;
  async?: boolean;
}

export interface FakeProduct {
  id: number | string;
  name: string;
  kind?: string;
  category_id?: number | string;
  image?: string;
  input_fields?: unknown;
  guide?: unknown;
  variants: FakeVariant[];
}

/** How the units of a purchase of one item come out when the orders are read. */
export interface DeliveryPlan {
  /** Final state of each unit in order; units beyond the list are "completed". */
  states?: string[];
  /** Reads of the order details that answer "processing" before the units reach their state. */
  pendingReads?: number;
  /** Reads that answer a completed unit without its key before the key shows. */
  keyAfterReads?: number;
  /** "plain" KEY-<id>, "demo" DEMO-<id>, "address" an HTTPS address, "none" no key ever. */
  keys?: 'plain' | 'demo' | 'address' | 'none';
}

/** How the top-ups come out when their status is read. */
export interface TopupPlan {
  /** Status reads answering "processing" before the final state. */
  pendingReads?: number;
  /**
   * A top-up without this ends in "success".
   */
  final?: 'success' | 'failed';
}

/**
 * The handlers are a `Record` over this union, so a new name does not compile without its handler.
 * The table in `routeOf` has no such check: a name left out there is never reached and its path
 * answers 404.
 */
export type WasmouRoute =
  | 'balance'
  | 'account'
  | 'status'
  | 'catalog'
  | 'variants'
  | 'verify'
  | 'purchase'
  | 'orders.retrieve'
  | 'orders'
  | 'flexy.operators'
  | 'flexy.offers'
  | 'flexy.debt'
  | 'flexy.topup'
  | 'flexy.status'
  | 'flexy.history'
  | 'flexy.bulk'
  | 'flexy.bulkStatus';

/** An answer given in place of the endpoint's own, once. */
export type ScriptedAnswer =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { hang: true }
  | { dropAfterWork: true };

/**
 * One is recorded for each request whose body has arrived in full, before the answer is chosen, so
 * refused, hung, dropped and unknown requests are here too.
 */
export interface SeenRequest {
  route: WasmouRoute | null;
  /** `Date.now()` when it arrived: the tests' fake clock when they run one. */
  at: number;
  method: string;
  /** The path below "/api", without the query. */
  path: string;
  query: Record<string, string>;
  apiKey: string | null;
  idempotencyKey: string | null;
  headers: IncomingMessage['headers'];
  /**
   * The parsed JSON, the raw text when it does not parse, or undefined when the request had no
   * body.
   */
  body: unknown;
}

/**
 * One unit of a purchase, with its own order id. `unitIndex` is its place in that purchase and
 * picks its entry in `plan.states`; `reads` counts the times its details were retrieved and drives
 * the plan forward.
 */
export interface FakeUnit {
  order_id: string;
  variantId: string;
  price: Dinars;
  created_at: string;
  product_name: string;
  variant_name: string;
  reads: number;
  unitIndex: number;
  plan: DeliveryPlan;
}

/**
 * `client_ref` holds the idempotency key sent in the body, and a repeated request is recognised by
 * it. `reads` grows with status requests alone, not with history or repeated posts.
 */
export interface FakeTopup {
  id: string;
  number: string;
  operator: string;
  type: string;
  amount: number;
  price: Dinars;
  client_ref: string;
  reads: number;
  plan: TopupPlan;
}

export interface WasmouFakeOptions {
  /** Served over HTTPS with a self-signed certificate, which no client trusts. */
  tls?: boolean;
  /** The only key accepted; any key when absent. */
  apiKey?: string;
  accountName?: string;
  balance?: Dinars;
  categories?: Array<{ id: number | string; name: string }>;
  products?: FakeProduct[];
  /** The first order id the fake hands out. */
  firstOrderId?: number;
}

export interface WasmouFake {
  /** "http://127.0.0.1:port/api", or "https://…" over TLS. */
  base: string;
  requests: SeenRequest[];
  /** The requests that carried this account key. */
  countFor(apiKey: string): number;
  /** The requests that carried this idempotency key. */
  countForIdempotencyKey(key: string): number;
  /** Answers the next requests of the route with these, in order, before its own answers again. */
  script(route: WasmouRoute, ...answers: ScriptedAnswer[]): void;
  /** How the units of the variant come out. */
  plan(variantId: number | string, plan: DeliveryPlan): void;
  /**
   * Applies to top-ups made after the call; those already made keep the plan they started with.
   */
  topupPlan(plan: TopupPlan): void;
  /** Orders the fake made, as its order list keeps them. */
  units: FakeUnit[];
  /** Order list entries made elsewhere (the Wasmou site, another shop computer). */
  addListedOrder(entry: Record<string, unknown>): void;
  topups: FakeTopup[];
  /**
   * A function rather than a field, since the wallet is a number reassigned at each charge and a
   * copy in this object would go stale.
   */
  balance(): number;
  setBalance(dinars: Dinars): void;
  /** The answer of the details check of a product: "valid", "invalid" or "unknown". */
  verifyAnswers: Map<string, { status: string; player_name?: string; region?: string }>;
  stop(): Promise<void>;
}

/**
 * Used by reference when a test gives no products, so a test that changes these objects changes
 * them for every later fake in the same module. The variants differ on purpose-relevant points:
 * number and text prices, null, zero and absent stock.
 */
export const DEFAULT_PRODUCTS: FakeProduct[] = [
  {
    id: 100,
    name: 'Free Fire',
    kind: 'topup',
    category_id: 1,
    input_fields: [{ index: 0, label: 'Player ID' }],
    guide: 'Entrez votre identifiant de joueur.',
    variants: [{ id: 1001, name: '100 Diamonds', price: 250, in_stock: null, available: true }],
  },
  {
    id: 200,
    name: 'Google Play',
    kind: 'giftcard',
    category_id: 2,
    variants: [
      { id: 2001, name: 'Google Play 10 USD', price: '1450.50', in_stock: 12, available: true },
      { id: 2002, name: '25 USD', price: 3600, in_stock: 0, available: true },
    ],
  },
  {
    id: 300,
    name: 'IPTV Premium',
    kind: 'iptv',
    category_id: 3,
    variants: [{ id: 3001, name: '12 mois', price: 4000, async: true }],
  },
];

/**
 * One operator gives its limits as numbers and the other as text, so a client reading the list
 * meets both forms. The top-up handler does not consult these limits.
 */
const OPERATORS = [
  {
    id: 'mobilis',
    name: 'Mobilis',
    prefixes: ['06'],
    requires_debt_check: false,
    types: { prepaid: { min: 50, max: 5000, discount_percent: 3 }, offer: {}, facture: {} },
  },
  {
    id: 'ooredoo',
    name: 'Ooredoo',
    prefixes: ['05'],
    requires_debt_check: true,
    types: { prepaid: { min: '100', max: '3000', discount_percent: '2.5' } },
  },
];

/**
 * The patterns are anchored at both ends and take one path segment as the parameter.
 * "/products/2001/variants" gives "2001"; a route without a capture gives an empty parameter. A
 * known path with the wrong method finds nothing, and so answers 404.
 */
function routeOf(method: string, path: string): { route: WasmouRoute; param: string } | null {
  const table: Array<[string, RegExp, WasmouRoute]> = [
    ['GET', /^\/balance$/, 'balance'],
    ['GET', /^\/account$/, 'account'],
    ['GET', /^\/status$/, 'status'],
    ['GET', /^\/catalog$/, 'catalog'],
    ['GET', /^\/products\/([^/]+)\/variants$/, 'variants'],
    ['POST', /^\/catalog\/([^/]+)\/verify$/, 'verify'],
    ['POST', /^\/products\/purchase\/([^/]+)$/, 'purchase'],
    ['POST', /^\/products\/orders\/retrieve$/, 'orders.retrieve'],
    ['GET', /^\/orders$/, 'orders'],
    ['GET', /^\/flexy\/operators$/, 'flexy.operators'],
    ['POST', /^\/flexy\/offers$/, 'flexy.offers'],
    ['POST', /^\/flexy\/ooredoo-debt-check$/, 'flexy.debt'],
    ['POST', /^\/flexy\/topup$/, 'flexy.topup'],
    ['GET', /^\/flexy\/status\/([^/]+)$/, 'flexy.status'],
    ['GET', /^\/flexy\/history$/, 'flexy.history'],
    ['POST', /^\/flexy\/bulk$/, 'flexy.bulk'],
    ['GET', /^\/flexy\/bulk\/([^/]+)$/, 'flexy.bulkStatus'],
  ];
  for (const [m, pattern, route] of table) {
    const match = m === method ? pattern.exec(path) : null;
    if (match !== null) return { route, param: decodeURIComponent(match[1] ?? '') };
  }
  return null;
}

/**
 * Node lower-cases incoming header names, so `name` must be given in lower case or it finds
 * nothing.
 */
function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === 'string' ? value : null;
}

/**
 * Decimal text becomes a number before any arithmetic: '1450.50' gives 1450.5. Without it, adding
 * or comparing could work on text.
 */
function dinarsOf(value: Dinars): number {
  return typeof value === 'number' ? value : Number(value);
}

/**
 * All state lives in this call's variables, so two fakes do not share a wallet, orders or scripts.
 * The listener finds the route, the handlers change the state, and the returned object lets the
 * test read or alter that same state while the server runs. The promise resolves once the server
 * is listening.
 */
export async function startWasmouFake(options: WasmouFakeOptions = {}): Promise<WasmouFake> {
  let wallet = dinarsOf(options.balance ?? 150_000);
  const products = options.products ?? DEFAULT_PRODUCTS;
  const categories = options.categories ?? [
    { id: 1, name: 'Jeux' },
    { id: 2, name: 'Cartes cadeaux' },
    { id: 3, name: 'IPTV' },
  ];
  let nextOrderId = options.firstOrderId ?? 11;
  let nextTopupId = 501;
  let nextBulkId = 1;
  // A queue of answers for each route, taken from the front one per request.
  const scripts = new Map<WasmouRoute, ScriptedAnswer[]>();
  const plans = new Map<string, DeliveryPlan>();
  // Replaced whole by `topupPlan()`; each new top-up keeps a reference to the object current at
  // that moment.
  let topupPlan: TopupPlan = {};
  const units: FakeUnit[] = [];
  const listedElsewhere: Array<Record<string, unknown>> = [];
  const topups: FakeTopup[] = [];
  const bulks = new Map<string, { items: unknown[] }>();
  const requests: SeenRequest[] = [];
  const verifyAnswers = new Map<string, { status: string; player_name?: string; region?: string }>();
  // Responses deliberately left unanswered, kept so that `stop` can cut their connections.
  const hanging = new Set<ServerResponse>();

  // The id comes from a path and is text, while the catalogue may hold numbers, hence the
  // comparison as strings. The first match in catalogue order wins if an id appears twice.
  const variantById = (id: string): { product: FakeProduct; variant: FakeVariant } | null => {
    for (const product of products) {
      for (const variant of product.variants) if (String(variant.id) === id) return { product, variant };
    }
    return null;
  };

  // Viewing a unit counts as a read, so call it once per retrieval. With `pendingReads` 1 and
  // `keyAfterReads` 1, order 11 answers "processing" on read 1, "completed" without a key on read
  // 2, and KEY-11 from read 3 on.
  const unitView = (unit: FakeUnit): Record<string, unknown> => {
    unit.reads++;
    const plan = unit.plan;
    const pending = plan.pendingReads ?? 0;
    const base = { order_id: unit.order_id, price: unit.price };
    if (unit.reads <= pending) return { ...base, status: 'processing', key: null };
    // With `states` ['failed'] and two units bought, unit 0 ends "failed" and unit 1, beyond the
    // list, "completed".
    const state = plan.states?.[unit.unitIndex] ?? 'completed';
    if (state !== 'completed' && state !== 'delivered') return { ...base, status: state, key: null };
    // The keyless reads are counted after the pending ones, which is why the two numbers are
    // added.
    const keyless = plan.keys === 'none' || unit.reads <= pending + (plan.keyAfterReads ?? 0);
    if (keyless) return { ...base, status: state, key: null };
    const key =
      plan.keys === 'demo'
        ? `DEMO-${unit.order_id}`
        : plan.keys === 'address'
          ? `https://redeem.wasmou.test/r/${unit.order_id}`
          : `KEY-${unit.order_id}`;
    return { ...base, status: state, key };
  };

  // Does not count a read itself: the status handler does so first, which lets the post and the
  // history show a top-up without moving it on. `balance` is the wallet at the time of the answer,
  // not at the time of the top-up.
  const topupView = (topup: FakeTopup, idempotent = false): Record<string, unknown> => {
    // With no pending reads the post itself already answers the final state. With `pendingReads`
    // 2, the post (0 reads) and the first status request (1) say "processing", and the second
    // status request (2) is final.
    const done = topup.reads >= (topup.plan.pendingReads ?? 0);
    const status = done ? (topup.plan.final ?? 'success') : 'processing';
    return {
      id: topup.id,
      number: topup.number,
      operator: topup.operator,
      type: topup.type,
      amount: topup.amount,
      price: topup.price,
      status,
      final: done,
      client_ref: topup.client_ref,
      balance: String(wallet),
      message: null,
      idempotent,
    };
  };

  // Handlers return their answer instead of writing it. The listener can then let the work happen
  // and still destroy the connection before anything is sent.
  const handlers: Record<WasmouRoute, (seen: SeenRequest, param: string) => { status: number; json: unknown }> = {
    balance: () => ({ status: 200, json: { status: 'success', data: { available_balance: wallet, balance: wallet } } }),
    account: () => ({
      status: 200,
      json: { status: 'success', data: { name: options.accountName ?? 'Boutique Amine', available_balance: wallet } },
    }),
    status: () => ({ status: 200, json: { status: 'ok' } }),
    catalog: () => ({
      status: 200,
      json: { status: 'success', data: { categories, products, generated_at: '2026-12-27T10:00:00Z' } },
    }),
    variants: (_seen, param) => {
      const product = products.find((p) => String(p.id) === param);
      if (product === undefined) return { status: 404, json: { message: 'Product not found' } };
      return { status: 200, json: { status: 'success', data: product.variants } };
    },
    // A product without an entry in `verifyAnswers` is "valid"; whether the id exists in the
    // catalogue is not checked.
    verify: (_seen, param) => {
      const answer = verifyAnswers.get(param) ?? { status: 'valid', player_name: 'Player', region: 'DZ' };
      return { status: 200, json: answer };
    },
    // Every refusal comes before the first change, so a refused purchase leaves the wallet, the
    // order ids and the units untouched. A repeated request is a new purchase and is charged
    // again.
    purchase: (seen, param) => {
      const found = variantById(param);
      if (found === null) return { status: 404, json: { message: 'Product not found' } };
      const body = (seen.body ?? {}) as Record<string, unknown>;
      const qty = Number(body.quantity);
      // A missing quantity becomes NaN and is refused here, as are 0 and 1.5; the text "2" passes
      // as 2.
      if (!Number.isInteger(qty) || qty < 1) return { status: 422, json: { message: 'Invalid quantity' } };
      if (found.variant.available === false || found.variant.in_stock === 0) {
        return { status: 400, json: { message: 'Product is out of stock' } };
      }
      const price = found.variant.price ?? 0;
      const total = dinarsOf(price) * qty;
      if (total > wallet) return { status: 402, json: { error: 'insufficient_balance', message: 'Low balance' } };
      // Rounded to two decimals so that binary fractions do not pile up: 0.3 less 0.1 is
      // 0.19999999999999998, and is kept as 0.2.
      wallet = Math.round((wallet - total) * 100) / 100;
      // Taken once at purchase and shared by its units, so a later `plan()` for this variant
      // affects new purchases and not these.
      const plan = plans.get(param) ?? {};
      const ids: string[] = [];
      for (let unitIndex = 0; unitIndex < qty; unitIndex++) {
        const orderId = String(nextOrderId++);
        ids.push(orderId);
        units.push({
          order_id: orderId,
          variantId: param,
          price,
          created_at: new Date().toISOString(),
          product_name: found.product.name,
          variant_name: found.variant.name ?? '',
          reads: 0,
          unitIndex,
          plan,
        });
      }
      // Ids go out as numbers here and are stored as text in the units; the retrieval handler
      // accepts either form.
      return { status: 200, json: { status: 'success', data: { order_ids: ids.map(Number) } } };
    },
    'orders.retrieve': (seen) => {
      const asked = ((seen.body ?? {}) as { order_ids?: unknown[] }).order_ids ?? [];
      // Units come back in the order they were made, not the order asked, and an id asked twice
      // gives one entry and one read. Unknown ids are left out without notice; the 404 comes when
      // none is known.
      const listed = units.filter((unit) => asked.map(String).includes(unit.order_id)).map(unitView);
      if (listed.length === 0) return { status: 404, json: { message: 'Orders not found' } };
      return { status: 200, json: { status: 'success', data: { orders: listed } } };
    },
    // Entries made elsewhere come first, as added, then the fake's own from newest to oldest. The
    // copy before `reverse` matters, since `reverse` works in place and would reorder the array
    // the test holds. Listing does not count as a read.
    orders: () => ({
      status: 200,
      json: {
        status: 'success',
        data: [
          ...listedElsewhere,
          ...units
            .slice()
            .reverse()
            .map((unit) => ({
              order_id: Number(unit.order_id),
              type: 'product',
              created_at: unit.created_at,
              product_name: unit.product_name,
              variant_name: unit.variant_name,
            })),
        ],
      },
    }),
    'flexy.operators': () => ({ status: 200, json: { status: 'success', data: { operators: OPERATORS } } }),
    'flexy.offers': () => ({
      status: 200,
      json: {
        status: 'success',
        data: {
          offers: [
            { offer_id: 'pix100', offer_name: 'PIX 100', offer_category: 'internet', menu_number: '1', amount: 100 },
            { id: 'free', name: 'Gratuit', amount: 0 },
          ],
        },
      },
    }),
    'flexy.debt': () => ({ status: 200, json: { status: 'success', data: { has_debt: true, debt_amount: '120.5' } } }),
    'flexy.topup': (seen) => {
      const body = (seen.body ?? {}) as Record<string, unknown>;
      const ref = String(body.idempotency_key ?? '');
      // Looked up before the balance check, so a repeat succeeds and costs nothing even if the
      // wallet has since been emptied. The rest of the repeated body is ignored: the first top-up
      // is shown as it stands.
      const earlier = topups.find((topup) => topup.client_ref === ref);
      if (earlier !== undefined)
        return { status: 200, json: { status: 'success', idempotent: true, data: topupView(earlier, true) } };
      const amount = Number(body.amount);
      // A refusal records nothing under the key, so the same key can be tried again after
      // `setBalance` and is then treated as a first request.
      if (amount > wallet) return { status: 402, json: { error: 'insufficient_balance' } };
      wallet -= amount;
      const topup: FakeTopup = {
        id: `T${nextTopupId++}`,
        number: String(body.target_number ?? ''),
        operator: String(body.target_number ?? '').startsWith('05') ? 'ooredoo' : 'mobilis',
        type: String(body.topup_type ?? 'prepaid'),
        amount,
        price: String(amount * 0.97),
        client_ref: ref,
        reads: 0,
        plan: topupPlan,
      };
      topups.push(topup);
      return { status: 200, json: { status: 'success', idempotent: false, data: topupView(topup) } };
    },
    'flexy.status': (_seen, param) => {
      const topup = topups.find((entry) => entry.id === param);
      if (topup === undefined) return { status: 404, json: { message: 'Top-up not found' } };
      // Counted before the view is built, so this very request is included when the view decides
      // whether the top-up is final.
      topup.reads++;
      return { status: 200, json: { status: 'success', data: topupView(topup) } };
    },
    'flexy.history': (seen) => {
      const number = seen.query.target_number ?? '';
      // Goes through the same view as the status but adds no read, so asking for the history does
      // not bring a top-up closer to its end.
      const entries = topups.filter((topup) => topup.number === number).map((topup) => topupView(topup));
      return { status: 200, json: { status: 'success', data: { data: entries.slice(0, 50) } } };
    },
    'flexy.bulk': (seen) => {
      const body = (seen.body ?? {}) as Record<string, unknown>;
      const items = Array.isArray(body.items) ? body.items : [];
      const lines = items.map((item) => {
        const entry = item as Record<string, unknown>;
        return { target_number: entry.target_number, status: 'processing', price: entry.amount, error: null };
      });
      // Amounts may be numbers or text, and an absent one counts as 0: "100" and 50 total 150. The
      // bulk handler does not touch the wallet.
      const total = items.reduce((sum: number, item) => sum + Number((item as { amount?: unknown }).amount ?? 0), 0);
      // A dry run leaves before an id is used or anything stored, so its null id cannot be looked
      // up later and the next real bulk keeps its number.
      if (body.dry_run === true)
        return { status: 200, json: { status: 'success', data: { id: null, total, items: lines } } };
      const id = `B${nextBulkId++}`;
      bulks.set(id, { items: lines });
      return {
        status: 200,
        json: { status: 'success', data: { id, final: false, total: String(total), items: lines } },
      };
    },
    'flexy.bulkStatus': (_seen, param) => {
      const bulk = bulks.get(param);
      if (bulk === undefined) return { status: 404, json: { message: 'Bulk not found' } };
      return { status: 200, json: { status: 'success', data: { final: true, lines: bulk.items } } };
    },
  };

  // The order of the steps is the contract: read the whole body, record the request, refuse
  // unknown paths, apply a script, check the key, do the work, answer. Moving the recording down
  // would hide refused requests from the counts.
  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `req.url` holds just the path and query, and `URL` needs a base to parse that; the host
      // name is not contacted.
      const url = new URL(req.url ?? '/', 'http://fake');
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        body = raw;
      }
      // The slash in the prefix keeps a path such as "/apiary" outside the interface. Inside it
      // the four characters of "/api" are cut, so "/api/balance" becomes "/balance" for the route
      // table.
      const inApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
      const path = inApi ? url.pathname.slice(4) : url.pathname;
      const found = inApi ? routeOf(req.method ?? '', path) : null;
      const seen: SeenRequest = {
        route: found?.route ?? null,
        at: Date.now(),
        method: req.method ?? '',
        path,
        query: Object.fromEntries(url.searchParams),
        apiKey: header(req, 'x-api-key'),
        idempotencyKey: header(req, 'idempotency-key'),
        headers: req.headers,
        body,
      };
      requests.push(seen);
      const send = (status: number, json: unknown, headers: Record<string, string> = {}): void => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(JSON.stringify(json));
      };
      if (found === null) {
        send(404, { message: 'No such endpoint' });
        return;
      }
      // Taken before the key check, so a request with a wrong key uses up a scripted answer too. A
      // request to an unknown path has already left and uses none.
      const scripted = scripts.get(found.route)?.shift();
      // The handler does not run, so a request that hangs changes no wallet or order. The client
      // waits until it gives up or `stop` cuts the connection.
      if (scripted !== undefined && 'hang' in scripted) {
        hanging.add(res);
        return;
      }
      // Given in place of both the key check and the handler, so no state changes. `text` wins
      // over `json`, and with neither the body is empty.
      if (scripted !== undefined && 'status' in scripted) {
        res.writeHead(scripted.status, {
          'Content-Type': scripted.text === undefined ? 'application/json' : 'text/plain',
          ...(scripted.headers ?? {}),
        });
        res.end(scripted.text ?? (scripted.json === undefined ? '' : JSON.stringify(scripted.json)));
        return;
      }
      // The status route answers without a key; every other route demands one.
      if (found.route !== 'status') {
        if (seen.apiKey === null || seen.apiKey === '') {
          send(401, { error: 'unauthenticated', message: 'API key required' });
          return;
        }
        if (options.apiKey !== undefined && seen.apiKey !== options.apiKey) {
          send(401, { error: 'unauthenticated', message: 'Invalid API key' });
          return;
        }
      }
      // A request scripted to drop comes this far too, after passing the key check, so with a bad
      // key it gets its 401 rather than a lost connection.
      const answer = handlers[found.route](seen, found.param);
      // The hanging and fixed answers have returned above, so what remains here is
      // `dropAfterWork`.
      if (scripted !== undefined) {
        // The work is done and charged; the answer is lost with the connection.
        res.socket?.destroy();
        return;
      }
      send(answer.status, answer.json);
    });
  };

  let server: ReturnType<typeof createHttpServer> | ReturnType<typeof createHttpsServer>;
  if (options.tls === true) {
    // TLS clients match an IP address against the subject alternative names, so the loopback
    // address is listed there. A refusal then comes from the untrusted signer and not from a name
    // mismatch.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    server = createHttpsServer({ key: pems.private, cert: pems.cert }, listener);
  } else {
    server = createHttpServer(listener);
  }
  // Port 0 makes the system pick a free one, so several fakes can run side by side. The port can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    base: `${options.tls === true ? 'https' : 'http'}://127.0.0.1:${port}/api`,
    requests,
    countFor: (apiKey) => requests.filter((seen) => seen.apiKey === apiKey).length,
    countForIdempotencyKey: (key) => requests.filter((seen) => seen.idempotencyKey === key).length,
    // Adds to what is still queued, so two calls with one answer each serve both, in the order of
    // the calls.
    script(route, ...answers) {
      const queue = scripts.get(route) ?? [];
      queue.push(...answers);
      scripts.set(route, queue);
    },
    plan(variantId, plan) {
      plans.set(String(variantId), plan);
    },
    topupPlan(plan) {
      topupPlan = plan;
    },
    units,
    addListedOrder(entry) {
      listedElsewhere.push(entry);
    },
    topups,
    balance: () => wallet,
    // Sets the wallet outright, with no rounding and no effect on orders or top-ups already made.
    setBalance(dinars) {
      wallet = dinarsOf(dinars);
    },
    verifyAnswers,
    // `server.close` calls back once the open connections have ended, so they are cut first; a
    // hanging response would otherwise keep the test waiting. A response whose client has already
    // left may have no socket, hence the optional call.
    async stop() {
      for (const res of hanging) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
