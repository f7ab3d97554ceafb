// The demo supplier: a supplier account that lives inside the service, with a fixed catalogue, a
// balance of 150,000 DA, orders kept by idempotency key and codes made up from a hash. No real money
// moves: it lets a shop try the whole supplier road and train its staff. Faults can be injected, and
// the scenarios "price_moves" and "flaky" make costs move and purchases end in doubt, so that the
// price alerts and the reconciliation of uncertain orders can be seen at work.
import { createHash, randomBytes } from 'node:crypto';
import { type Cents, divRound } from '../../shared/money';
import {
  type DeliveredCode,
  type OrderLookup,
  ProviderError,
  type ProviderOrder,
  type PurchaseRequest,
  type SupplierBalance,
  type SupplierProduct,
  type SupplierProvider,
} from './supplier-provider';

export const MOCK_ID = 'mock';
export const MOCK_NAME = 'Fournisseur de démonstration';

export type MockScenario = 'normal' | 'price_moves' | 'flaky';
export const MOCK_SCENARIOS: readonly MockScenario[] = ['normal', 'price_moves', 'flaky'];

export type MockOperation = 'listCatalogue' | 'getBalance' | 'purchase' | 'getOrder';
export type MockFault =
  'offline' | 'unavailable' | 'hang' | 'timeout_before' | 'timeout_after' | 'reject' | 'out_of_stock' | 'processing';

interface MockOrder {
  key: string;
  /** "MOCK-" and the order number on 6 digits. */
  id: string;
  ref: string;
  qty: number;
  status: 'delivered' | 'processing';
  codes: DeliveredCode[];
  totalCostCents: Cents;
}

/** One demo account: its state lasts while the service runs and is never written to disk. */
export interface MockServer {
  readonly accountId: string;
  /**
   * Drawn when the account is created and mixed into every code, so that an account made again
   * after a restart, whose unit counters start again from 1, never makes a code of an earlier run.
   */
  readonly runTag: string;
  balanceCents: Cents;
  /** By `ref`, in catalogue order, then the items added later. */
  products: Map<string, SupplierProduct>;
  orders: Map<string, MockOrder>;
  faults: { operation: MockOperation | 'any'; fault: MockFault }[];
  orderSeq: number;
  chargedOrders: number;
  online: boolean;
  syncCount: number;
  /** By `ref`: the units delivered so far. */
  unitCounters: Map<string, number>;
}

const OPENING_BALANCE_CENTS = 15_000_000;
const DEFAULT_MAX_QTY = 10;

type CatalogueRow = [
  ref: string,
  name: string,
  nameAr: string,
  category: string,
  brand: string,
  denomination: string,
  costDinars: number,
  stock: number | null,
  instructionsOf?: string,
];

/** The catalogue, costs in whole dinars; a stock of null has no limit. */
const CATALOGUE: readonly CatalogueRow[] = [
  ['PSN-DZ-10', 'PlayStation Store 10 USD', 'بطاقة بلايستيشن 10 دولار', 'Gaming', 'PlayStation', '10 USD', 1450, 40],
  ['PSN-DZ-20', 'PlayStation Store 20 USD', 'بطاقة بلايستيشن 20 دولار', 'Gaming', 'PlayStation', '20 USD', 2850, 25],
  ['PSN-DZ-50', 'PlayStation Store 50 USD', 'بطاقة بلايستيشن 50 دولار', 'Gaming', 'PlayStation', '50 USD', 7100, 8],
  ['XBOX-DZ-15', 'Xbox Gift Card 15 USD', 'بطاقة إكس بوكس 15 دولار', 'Gaming', 'Xbox', '15 USD', 2200, 30],
  ['STEAM-DZ-20', 'Steam Wallet 20 USD', 'بطاقة ستيم 20 دولار', 'Gaming', 'Steam', '20 USD', 2900, 60],
  ['FF-DZ-100', 'Free Fire 100 Diamants', 'فري فاير 100 جوهرة', 'Gaming', 'Free Fire', '100 diamants', 160, 500],
  ['FF-DZ-520', 'Free Fire 520 Diamants', 'فري فاير 520 جوهرة', 'Gaming', 'Free Fire', '520 diamants', 780, 300],
  ['PUBG-DZ-60', 'PUBG Mobile 60 UC', 'ببجي 60 شدة', 'Gaming', 'PUBG', '60 UC', 150, 400],
  ['PUBG-DZ-325', 'PUBG Mobile 325 UC', 'ببجي 325 شدة', 'Gaming', 'PUBG', '325 UC', 740, 250],
  ['NFX-DZ-1M', 'Netflix 1 mois', 'نتفليكس شهر', 'Streaming', 'Netflix', '1 mois', 1350, 20],
  ['NFX-DZ-3M', 'Netflix 3 mois', 'نتفليكس 3 أشهر', 'Streaming', 'Netflix', '3 mois', 3900, 12],
  ['SPT-DZ-1M', 'Spotify Premium 1 mois', 'سبوتيفاي شهر', 'Streaming', 'Spotify', '1 mois', 900, 35],
  ['SHD-DZ-1M', 'Shahid VIP 1 mois', 'شاهد VIP شهر', 'Streaming', 'Shahid', '1 mois', 800, 50],
  ['IPT-DZ-12M', 'IPTV Premium 12 mois', 'اشتراك IPTV 12 شهر', 'Streaming', 'IPTV', '12 mois', 4200, null],
  ['DJZ-DZ-500', 'Djezzy 500 DA', 'جازي 500 دج', 'Recharge mobile', 'Djezzy', '500 DA', 485, null],
  ['DJZ-DZ-1000', 'Djezzy 1000 DA', 'جازي 1000 دج', 'Recharge mobile', 'Djezzy', '1000 DA', 970, null],
  ['MOB-DZ-500', 'Mobilis 500 DA', 'موبيليس 500 دج', 'Recharge mobile', 'Mobilis', '500 DA', 487, null],
  ['MOB-DZ-1000', 'Mobilis 1000 DA', 'موبيليس 1000 دج', 'Recharge mobile', 'Mobilis', '1000 DA', 975, null],
  ['OOR-DZ-500', 'Ooredoo 500 DA', 'أوريدو 500 دج', 'Recharge mobile', 'Ooredoo', '500 DA', 488, null],
  ['OOR-DZ-1000', 'Ooredoo 1000 DA', 'أوريدو 1000 دج', 'Recharge mobile', 'Ooredoo', '1000 DA', 976, null],
  ['ITN-DZ-20', 'iTunes / Apple 20 USD', 'بطاقة آيتونز 20 دولار', 'Cartes cadeaux', 'Apple', '20 USD', 3000, 15],
  ['GPL-DZ-25', 'Google Play 25 USD', 'بطاقة جوجل بلاي 25 دولار', 'Cartes cadeaux', 'Google Play', '25 USD', 3450, 22],
  ['AMZ-DZ-25', 'Amazon Gift Card 25 USD', 'بطاقة أمازون 25 دولار', 'Cartes cadeaux', 'Amazon', '25 USD', 3700, 9],
  ['RBX-DZ-10', 'Roblox 10 USD', 'روبلوكس 10 دولار', 'Cartes cadeaux', 'Roblox', '10 USD', 1500, 18],
  [
    'WIN-DZ-11',
    'Windows 11 Pro (licence)',
    'ويندوز 11 برو',
    'Logiciels',
    'Microsoft',
    'licence',
    1800,
    12,
    'Windows 11 Pro',
  ],
  [
    'OFF-DZ-21',
    'Office 2021 Pro Plus (licence)',
    'أوفيس 2021',
    'Logiciels',
    'Microsoft',
    'licence',
    2400,
    10,
    'Office 2021',
  ],
  ['KAS-DZ-1Y', 'Kaspersky Standard 1 an / 1 PC', 'كاسبرسكي سنة', 'Logiciels', 'Kaspersky', '1 an', 1100, 30],
  ['ESET-DZ-1Y', 'ESET Internet Security 1 an', 'إسيت سنة', 'Logiciels', 'ESET', '1 an', 950, 0],
  ['VPN-DZ-1M', 'VPN Premium 1 mois', 'في بي إن شهر', 'Logiciels', 'VPN', '1 mois', 400, 100],
];

// The brands' public redemption pages.
const XBOX_REDEEM = 'https://redeem.microsoft.com';
const NETFLIX_REDEEM = 'https://www.netflix.com/redeem';
const SPOTIFY_REDEEM = 'https://www.spotify.com/redeem';
const AMAZON_REDEEM = 'https://www.amazon.com/redeem';
const ROBLOX_REDEEM = 'https://www.roblox.com/redeem';

/** How the customer redeems an item, by brand (by product for the two Microsoft licences). */
const INSTRUCTIONS: Readonly<Record<string, string>> = {
  PlayStation: 'Connectez-vous au PlayStation Store > Utiliser un code, puis saisissez la clé.',
  Xbox: `${XBOX_REDEEM} : saisissez les 25 caractères.`,
  Steam: 'Steam > Jeux > Activer un produit sur Steam > saisissez la clé.',
  'Free Fire': 'Entrez l’ID joueur sur le site officiel puis le code.',
  PUBG: 'Centre de recharge PUBG Mobile : ID joueur + code.',
  Netflix: `${NETFLIX_REDEEM} : saisissez le code à 11 chiffres.`,
  Spotify: `${SPOTIFY_REDEEM} : saisissez le code.`,
  Shahid: 'Compte Shahid > Activer un code.',
  IPTV: 'Le code d’activation est à saisir dans l’application fournie.',
  Djezzy: 'Composer *710*code# puis appel.',
  Mobilis: 'Composer *111*code# puis appel.',
  Ooredoo: 'Composer *100*code# puis appel.',
  Apple: 'App Store > Compte > Utiliser une carte cadeau.',
  'Google Play': 'Play Store > Utiliser un code.',
  Amazon: `${AMAZON_REDEEM} : saisissez le code.`,
  Roblox: `${ROBLOX_REDEEM} : saisissez le PIN.`,
  'Windows 11 Pro': 'Paramètres > Activation > Modifier la clé de produit.',
  'Office 2021': 'Compte Microsoft > Activer Office avec la clé.',
  Kaspersky: 'Installez Kaspersky puis Activer avec le code.',
  ESET: 'Installez ESET puis Activer avec la clé.',
  VPN: 'Connectez-vous à l’application VPN puis saisissez le code.',
};

/** The page for adding funds: a reserved domain that never resolves. */
const TOPUP_URL = 'https://supplier.invalid/demo-topup';
const TOPUP_INSTRUCTIONS =
  'Démo : ajoutez du solde sur la plateforme du fournisseur (page de démonstration), puis revenez ici et actualisez le solde.';

function catalogueItem(row: CatalogueRow): SupplierProduct {
  const [ref, name, nameAr, category, brand, denomination, costDinars, stock, instructionsOf] = row;
  return {
    ref,
    name,
    nameAr,
    category,
    brand,
    denomination,
    costCents: costDinars * 100,
    currency: 'DZD',
    minQty: 1,
    maxQty: DEFAULT_MAX_QTY,
    stock,
    available: stock !== 0,
    instructions: INSTRUCTIONS[instructionsOf ?? brand] ?? null,
  };
}

function freshCatalogue(): Map<string, SupplierProduct> {
  return new Map(CATALOGUE.map((row) => [row[0], catalogueItem(row)]));
}

/** A new demo account; tests give an empty run tag to get the codes of the account's bare hash. */
export function createMockServer(accountId: string, options: { runTag?: string } = {}): MockServer {
  return {
    accountId,
    runTag: options.runTag ?? randomBytes(8).toString('hex'),
    balanceCents: OPENING_BALANCE_CENTS,
    products: freshCatalogue(),
    orders: new Map(),
    faults: [],
    orderSeq: 0,
    chargedOrders: 0,
    online: true,
    syncCount: 0,
    unitCounters: new Map(),
  };
}

const ACCOUNTS = new Map<string, MockServer>();

/** The demo account of an id, made at its first use and shared by every provider built for it. */
export function demoAccount(accountId: string): MockServer {
  let server = ACCOUNTS.get(accountId);
  if (!server) {
    server = createMockServer(accountId);
    ACCOUNTS.set(accountId, server);
  }
  return server;
}

// The control of a demo account, for training and tests; no request operation exposes it.

export function injectFault(
  server: MockServer,
  fault: MockFault,
  operation: MockOperation | 'any' = 'purchase',
  count = 1,
): void {
  for (let i = 0; i < count; i += 1) server.faults.push({ operation, fault });
}

export function clearFaults(server: MockServer): void {
  server.faults.length = 0;
}

function itemOf(server: MockServer, ref: string): SupplierProduct {
  const item = server.products.get(ref);
  if (!item) throw new Error(`No demo item ${ref}`);
  return item;
}

export function setCost(server: MockServer, ref: string, costCents: Cents): void {
  itemOf(server, ref).costCents = costCents;
}

export function setStock(server: MockServer, ref: string, stock: number | null): void {
  const item = itemOf(server, ref);
  item.stock = stock;
  item.available = stock !== 0;
}

export function removeItem(server: MockServer, ref: string): void {
  server.products.delete(ref);
}

export function addItem(server: MockServer, product: SupplierProduct): void {
  server.products.set(product.ref, structuredClone(product));
}

export function addBalance(server: MockServer, cents: Cents): void {
  server.balanceCents += cents;
}

export function setOnline(server: MockServer, online: boolean): void {
  server.online = online;
}

export function restoreCatalogue(server: MockServer): void {
  server.products = freshCatalogue();
}

const NEVER = new Promise<never>(() => {});

function timedOut(): ProviderError {
  return new ProviderError('timeout', 'The supplier did not answer in time.', 'maybe');
}

/**
 * Takes the first queued fault of this operation (or of any) and acts on those that act at once; the
 * others are handed back to the operation, which acts on those it knows and uses up the rest.
 */
async function faultCheck(server: MockServer, operation: MockOperation): Promise<MockFault | null> {
  if (!server.online) throw new ProviderError('offline', 'No internet connection.');
  const at = server.faults.findIndex((entry) => entry.operation === operation || entry.operation === 'any');
  if (at < 0) return null;
  const fault = server.faults.splice(at, 1)[0]?.fault ?? null;
  if (fault === null) return null;
  if (fault === 'offline') throw new ProviderError('offline', 'No internet connection.');
  if (fault === 'unavailable') {
    throw new ProviderError(
      'unavailable',
      'The supplier is temporarily unavailable.',
      operation === 'purchase' ? 'maybe' : false,
    );
  }
  if (fault === 'hang') return NEVER;
  return fault;
}

/** The 64 upper-case hexadecimal digits the codes of one unit are cut from. */
function unitHash(server: MockServer, ref: string, unit: number): string {
  const parts = server.runTag === '' ? [server.accountId, ref, unit] : [server.accountId, server.runTag, ref, unit];
  return createHash('sha256').update(parts.join('|'), 'utf8').digest('hex').toUpperCase();
}

/** The demo code of the n-th unit of an item of this account. */
export function demoCode(server: MockServer, item: SupplierProduct, unit: number): DeliveredCode {
  const h = unitHash(server, item.ref, unit);
  const group = (k: number) => h.slice(k, k + 4);
  const serial = `S${String(unit).padStart(8, '0')}`;
  if (item.category === 'Recharge mobile') {
    // 14 hexadecimal digits go past 2^53: the number is made in exact integers.
    const code = BigInt(`0x${h.slice(0, 14)}`)
      .toString()
      .padStart(14, '0')
      .slice(0, 14);
    return { code, serial, expiresAt: null };
  }
  if (item.category === 'Streaming' && item.ref.startsWith('IPT')) {
    return { code: [group(0), group(4), group(8)].join('-'), serial, expiresAt: null };
  }
  if (['RBX', 'FF', 'PUBG'].some((prefix) => item.ref.startsWith(prefix))) {
    const pin = String(Number.parseInt(h.slice(12, 18), 16) % 10_000).padStart(4, '0');
    return { code: [group(0), group(4), group(8)].join('-'), pin, serial, expiresAt: '2028-12-31' };
  }
  return {
    code: [group(0), group(4), group(8), group(12)].join('-'),
    serial,
    expiresAt: item.category === 'Cartes cadeaux' ? '2029-06-30' : null,
  };
}

function orderView(server: MockServer, order: MockOrder): ProviderOrder {
  return {
    status: order.status,
    providerOrderId: order.id,
    codes: order.status === 'delivered' ? order.codes.map((code) => ({ ...code })) : [],
    totalCostCents: order.totalCostCents,
    balanceAfterCents: server.balanceCents,
    message: null,
    refunded: false,
  };
}

/**
 * From the second catalogue read on, every third row of the catalogue still present costs 3 % to 7 %
 * above its catalogue cost, in whole dinars; the drift starts from the catalogue cost each time.
 */
function driftPrices(server: MockServer): void {
  CATALOGUE.forEach((row, position) => {
    if (position % 3 !== 0) return;
    const item = server.products.get(row[0]);
    if (!item) return;
    const percent = 103 + ((position + server.syncCount) % 5);
    item.costCents = Number(divRound(BigInt(row[6] * percent), 100n)) * 100;
  });
}

function purchaseNow(
  server: MockServer,
  scenario: MockScenario,
  fault: MockFault | null,
  req: PurchaseRequest,
): ProviderOrder {
  let effect = fault;
  // Under "flaky" the 3rd, 6th, 9th... charged order is charged and stored but answers a time-out.
  if (
    effect === null &&
    scenario === 'flaky' &&
    !server.orders.has(req.idempotencyKey) &&
    server.chargedOrders % 3 === 2
  ) {
    effect = 'timeout_after';
  }
  if (effect === 'timeout_before') throw timedOut();

  const known = server.orders.get(req.idempotencyKey);
  if (known) {
    if (known.ref === req.productRef && known.qty === req.qty) return orderView(server, known);
    throw new ProviderError('rejected', 'Idempotency key reused with a different order.');
  }
  const item = server.products.get(req.productRef);
  if (!item) throw new ProviderError('invalid_product', 'Unknown product.');
  const maxQty = Number.isInteger(item.maxQty) ? item.maxQty : DEFAULT_MAX_QTY;
  if (!Number.isInteger(req.qty) || req.qty < 1 || req.qty > maxQty) {
    throw new ProviderError('invalid_qty', 'Invalid quantity.');
  }
  if (effect === 'reject') throw new ProviderError('rejected', 'The supplier refused the order.');
  if (effect === 'out_of_stock' || !item.available || (item.stock !== null && item.stock < req.qty)) {
    throw new ProviderError('out_of_stock', 'Out of stock at the supplier.');
  }
  const expected = req.expectedUnitCostCents;
  if (typeof expected === 'number' && expected < item.costCents) {
    throw new ProviderError('price_changed', 'The supplier price has changed.');
  }
  const total = item.costCents * req.qty;
  if (server.balanceCents < total) {
    throw new ProviderError('insufficient_balance', 'Insufficient balance on the supplier account.');
  }

  server.balanceCents -= total;
  server.chargedOrders += 1;
  if (item.stock !== null) {
    item.stock -= req.qty;
    item.available = item.stock > 0;
  }
  const delivered = server.unitCounters.get(item.ref) ?? 0;
  const codes = Array.from({ length: req.qty }, (_, i) => demoCode(server, item, delivered + i + 1));
  server.unitCounters.set(item.ref, delivered + req.qty);
  server.orderSeq += 1;
  const order: MockOrder = {
    key: req.idempotencyKey,
    id: `MOCK-${String(server.orderSeq).padStart(6, '0')}`,
    ref: item.ref,
    qty: req.qty,
    status: effect === 'processing' ? 'processing' : 'delivered',
    codes,
    totalCostCents: total,
  };
  server.orders.set(order.key, order);
  if (effect === 'timeout_after') throw timedOut();
  return orderView(server, order);
}

function findOrder(server: MockServer, lookup: OrderLookup): MockOrder | undefined {
  const byKey = server.orders.get(lookup.idempotencyKey);
  if (byKey) return byKey;
  if (lookup.providerOrderId === null) return undefined;
  for (const order of server.orders.values()) if (order.id === lookup.providerOrderId) return order;
  return undefined;
}

function balanceOf(server: MockServer): SupplierBalance {
  return { balanceCents: server.balanceCents, currency: 'DZD', fetchedAt: new Date().toISOString() };
}

/** The demo provider over one account with one scenario. */
export function mockProvider(server: MockServer, scenario: MockScenario = 'normal'): SupplierProvider {
  const getBalance = async (): Promise<SupplierBalance> => {
    await faultCheck(server, 'getBalance');
    return balanceOf(server);
  };
  return {
    id: MOCK_ID,
    name: MOCK_NAME,
    capabilities: { idempotency: true, lookupByKey: true, webhooks: false, stockLevels: true },

    async listCatalogue() {
      await faultCheck(server, 'listCatalogue');
      server.syncCount += 1;
      if (scenario === 'price_moves' && server.syncCount > 1) driftPrices(server);
      return {
        products: [...server.products.values()].map((item) => structuredClone(item)),
        fetchedAt: new Date().toISOString(),
      };
    },

    getBalance,

    topupInfo() {
      return { url: TOPUP_URL, instructions: TOPUP_INSTRUCTIONS };
    },

    async testConnection() {
      try {
        const balance = await getBalance();
        return { ok: true, message: 'Connected to the demo supplier.', accountLabel: server.accountId, balance };
      } catch (error) {
        return { ok: false, message: error instanceof ProviderError ? error.message : 'Connection failed.' };
      }
    },

    // The purchase waits only for its fault check: from the key check to the stored order it runs
    // without a pause, so two purchases on one account never interleave and a key is charged once.
    async purchase(req) {
      const fault = await faultCheck(server, 'purchase');
      return purchaseNow(server, scenario, fault, req);
    },

    async getOrder(lookup) {
      await faultCheck(server, 'getOrder');
      const order = findOrder(server, lookup);
      if (!order) return { status: 'not_found', providerOrderId: null, codes: [], totalCostCents: null };
      // A purchase kept back as "processing" is delivered at the first lookup.
      if (order.status === 'processing') order.status = 'delivered';
      return orderView(server, order);
    },
  };
}
