// Rows of the digital lists as the service answers them, for the screens' tests: each starts from
// a plain value and takes the fields a case is about.

import type {
  CodeImportReport,
  CodeRow,
  DigitalOrderView,
  DigitalProductView,
  SubscriptionView,
} from '../../../shared/operations/digital';
import type {
  FlexyTopup,
  LedgerEntry,
  OfferList,
  PreviewRow,
  ProviderView,
  SupplierLedger,
  SupplierOffer,
  SupplierOrder,
} from '../../../shared/supplier';

/**
 * The case's fields are spread last, so they win over the plain ones. Nothing is worked out from
 * them: a case passing `available: 2` still gets `low: false` beside a threshold of 5, and has to
 * pass `low: true` itself.
 */
export function productView(over: Partial<DigitalProductView> = {}): DigitalProductView {
  return {
    productId: 1,
    name: 'Carte Jeu 1000',
    priceTtcCents: 100000,
    fulfilment: 'codes',
    requiredFields: [],
    instructions: null,
    supplier: null,
    defaultCostCents: 0,
    lowThreshold: 5,
    validityDays: null,
    autoDeliver: true,
    available: 10,
    sold: 0,
    void: 0,
    expired: 0,
    low: false,
    ...over,
  };
}

/**
 * An order nobody is named on and with no due date. `overdue` is a plain flag here, so a case
 * about lateness passes it along with `dueAt`; neither follows from the other or from the clock.
 */
export function orderView(over: Partial<DigitalOrderView> = {}): DigitalOrderView {
  return {
    id: 1,
    productId: 1,
    productName: 'Abonnement IPTV',
    kind: 'manual',
    status: 'pending',
    qty: 1,
    fields: {},
    customer: null,
    phone: null,
    whatsapp: null,
    priceCents: 250000,
    costCents: 0,
    note: null,
    createdAt: '2026-12-20 10:00:00',
    dueAt: null,
    overdue: false,
    documentNumber: null,
    ...over,
  };
}

/**
 * `renewsOn` and `daysLeft` are fixed values that no clock links, so a test gives the same result
 * on whatever day it runs. A case about a renewal passes the date, the days left and `due` in
 * agreement.
 */
export function subView(over: Partial<SubscriptionView> = {}): SubscriptionView {
  return {
    id: 1,
    label: 'Netflix',
    customerName: null,
    phone: null,
    renewsOn: '2026-12-25',
    daysLeft: 10,
    periodDays: 30,
    priceCents: 150000,
    status: 'active',
    whatsapp: null,
    productId: null,
    due: false,
    ...over,
  };
}

/**
 * A code still in stock, so its sale and reveal fields are null. A sold row needs `status`,
 * `soldAt` and `documentId` passed together, since changing the status alone leaves the other two
 * null.
 */
export function codeRow(over: Partial<CodeRow> = {}): CodeRow {
  return {
    id: 1,
    productId: 1,
    mask: 'ABCD-••••-GH',
    status: 'available',
    costCents: 90000,
    expiresAt: null,
    soldAt: null,
    documentId: null,
    revealedAt: null,
    ...over,
  };
}

/**
 * A dry run that read nothing. The counts are independent: passing `imported: 3` leaves `total` at
 * 0, and entries in `errors` do not raise `invalid`.
 */
export function importReport(over: Partial<CodeImportReport> = {}): CodeImportReport {
  return {
    total: 0,
    imported: 0,
    invalid: 0,
    duplicatesInFile: 0,
    duplicatesInStock: 0,
    totalCostCents: 0,
    errors: [],
    dryRun: true,
    backorderFilled: 0,
    ...over,
  };
}

/**
 * Configured and enabled, which the offers tab needs before it asks for any offers; turning either
 * one off gives its no-supplier block. The spread is shallow, so a case passing `capabilities`
 * replaces the whole object and must give its four flags.
 */
export function providerView(over: Partial<ProviderView> = {}): ProviderView {
  return {
    id: 'mock',
    name: 'Demo supplier',
    description: '',
    demo: true,
    configured: true,
    enabled: true,
    credentialsUnreadable: false,
    fields: [],
    capabilities: { idempotency: true, lookupByKey: true, webhooks: false, stockLevels: true },
    lastTestAt: null,
    lastTestOk: null,
    lastTestMessage: null,
    balanceCents: null,
    balanceAt: null,
    balanceAgeMin: null,
    lowBalance: false,
    catalogueAt: null,
    catalogueCount: 0,
    catalogueError: null,
    stale: false,
    alerts: 0,
    pendingOrders: 0,
    ...over,
  };
}

/**
 * The price figures agree with each other: 450000 - 400000 leaves a margin of 50000, and 50000 /
 * 450000 is 11.11 % of the sell price, hence 1111 bps. A case changing the cost or the sell price
 * passes the new margins too, or null for an unpriced offer.
 */
export function supplierOffer(over: Partial<SupplierOffer> = {}): SupplierOffer {
  return {
    id: 1,
    providerId: 'mock',
    ref: 'psn-20',
    name: 'PSN 20',
    nameAr: null,
    category: 'gaming',
    brand: 'PlayStation',
    denomination: '20 USD',
    costCents: 400000,
    sellCents: 450000,
    priceMode: 'manual',
    rule: null,
    marginCents: 50000,
    marginBps: 1111,
    active: true,
    allowBelowCost: false,
    belowCost: false,
    lowMargin: false,
    minQty: 1,
    maxQty: 10,
    providerStock: null,
    providerAvailable: true,
    gone: false,
    instructions: null,
    customInstructions: null,
    productId: null,
    stock: 0,
    alertKind: null,
    alertOldCostCents: null,
    alertAt: null,
    kind: null,
    handling: 'instant',
    inputFields: [],
    imageUrl: null,
    async: false,
    ...over,
  };
}

/** A list answer holding these rows; `total` and the counts default to the rows given. */
export function offerList(rows: SupplierOffer[], over: Partial<OfferList> = {}): OfferList {
  // Settled before the object is built because `counts.all` needs it as well. Three rows with
  // `total: 600` give `total` and `counts.all` of 600, as for a list cut by its limit. A case
  // passing `counts` replaces the whole set, `all` included.
  const total = over.total ?? rows.length;
  return {
    rows,
    total,
    counts: { all: total, active: 0, unpriced: 0, low: 0, below: 0, alerts: 0 },
    categories: [],
    ...over,
  };
}

/**
 * The figures are those of a 10 % rule on a cost of 400000: the new price is 440000, the margin
 * 40000, and 40000 / 440000 gives 909 bps. `skipped: null` means the rule applies to the row; a
 * reason there marks it as kept.
 */
export function previewRow(over: Partial<PreviewRow> = {}): PreviewRow {
  return {
    id: 1,
    name: 'PSN 20',
    costCents: 400000,
    oldSellCents: null,
    newSellCents: 440000,
    marginCents: 40000,
    marginBps: 909,
    skipped: null,
    ...over,
  };
}

/**
 * A pending order whose real cost is not known yet: `totalCostCents` is null while
 * `expectedCostCents` holds 400000. A case about a finished order passes the status and the total
 * together.
 */
export function supplierOrder(over: Partial<SupplierOrder> = {}): SupplierOrder {
  return {
    id: 1,
    providerId: 'mock',
    offerId: 1,
    offerName: 'PSN 20',
    qty: 1,
    purpose: 'stock',
    status: 'pending',
    totalCostCents: null,
    expectedCostCents: 400000,
    attempts: 1,
    unknownOutcome: false,
    lastError: null,
    lastErrorCode: null,
    documentId: null,
    documentNumber: null,
    checkoutRef: null,
    createdAt: '2026-12-20 10:00:00',
    updatedAt: '2026-12-20 10:00:00',
    inStock: false,
    demo: false,
    ...over,
  };
}

/**
 * Only the estimated cost is filled. The 5000 between the sell price and that estimate is not put
 * in `marginCents`, which stays null like the real cost.
 */
export function flexyTopup(over: Partial<FlexyTopup> = {}): FlexyTopup {
  return {
    id: 1,
    providerId: 'wasmou',
    operator: 'mobilis',
    number: '0661234567',
    type: 'prepaid',
    amountCents: 100000,
    costCents: null,
    estCostCents: 95000,
    sellCents: 100000,
    marginCents: null,
    status: 'review',
    remoteId: null,
    lastError: null,
    lastErrorCode: null,
    documentId: null,
    documentNumber: null,
    needsCollect: false,
    unknownOutcome: false,
    receipts: 0,
    createdAt: '2026-12-20 10:00:00',
    updatedAt: '2026-12-20 10:00:00',
    ...over,
  };
}

/**
 * The amount is signed: this purchase takes 400000 out, so it is negative. A case changing `kind`
 * to one that brings money in must change the sign too.
 */
export function ledgerEntry(over: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    id: 1,
    at: '2026-12-20 10:00:00',
    kind: 'purchase',
    orderId: null,
    amountCents: -400000,
    balanceAfterCents: null,
    note: null,
    offerName: 'PSN 20',
    demo: false,
    ...over,
  };
}

/** A ledger answer with no money moved; a case gives the figures it is about. */
export function supplierLedger(over: Partial<SupplierLedger> = {}): SupplierLedger {
  // The totals are not summed from `entries` or `perOffer`, so a case passing rows also passes the
  // figures it expects beside them. `marginBps` is null rather than 0 because with no sales there
  // is nothing to divide by.
  return {
    providerId: 'mock',
    from: '2026-12-01',
    to: '2026-12-27',
    entries: [],
    demoCount: 0,
    flexy: { count: 0, salesCents: 0, costCents: 0, marginCents: 0 },
    spentCents: 0,
    refundedCents: 0,
    salesCents: 0,
    costOfSoldCents: 0,
    marginCents: 0,
    marginBps: null,
    lostCents: 0,
    stockValueCents: 0,
    stockCodes: 0,
    pendingOrders: 0,
    balanceCents: null,
    balanceAt: null,
    perOffer: [],
    ...over,
  };
}
