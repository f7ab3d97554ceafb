// The supplier's records as both sides of the bridge see them: the accounts, offers, prices, orders,
// vouchers, top-ups and reports the supplier operations take and answer.
import type { Cents } from './money';
import type { CheckoutRequest, CheckoutResult, TenderInput } from './operations/sales';

export const OFFER_CATEGORIES = ['gaming', 'streaming', 'mobile', 'giftcards', 'software', 'other'] as const;

export type OfferCategory = (typeof OFFER_CATEGORIES)[number];

/** The rounding steps, in whole dinars; 0 means no rounding. */
export const ROUND_STEPS = [0, 10, 50, 100] as const;

export type RoundStep = (typeof ROUND_STEPS)[number];

export type PriceRule =
  { kind: 'fixed'; amountCents: Cents; roundDa?: RoundStep } | { kind: 'percent'; bps: number; roundDa?: RoundStep };

export interface ProviderCapabilities {
  /** A purchase repeated with the same idempotency key never charges twice. */
  idempotency: boolean;
  /** The supplier finds an order by its idempotency key, so "not found" proves it was never created. */
  lookupByKey: boolean;
  /** The supplier pushes order updates; reported only. */
  webhooks: boolean;
  /** The catalogue carries stock counts. */
  stockLevels: boolean;
}

export interface InputField {
  /** The position the supplier expects. */
  index: number;
  label: string;
  type: string;
  placeholder: string | null;
}

/** How an item reaches the customer: with the purchase, on the customer's own account, or later. */
export type ProductHandling = 'instant' | 'input' | 'queue';

export interface TopupInfo {
  /** The supplier's page where the shop adds funds to its account. */
  url: string | null;
  instructions: string;
}

export interface VerifyResult {
  status: 'valid' | 'invalid' | 'unknown';
  playerName: string | null;
  region: string | null;
}

export type FlexyType = 'prepaid' | 'offer' | 'facture' | 'international';

export interface FlexyTypeLimits {
  minCents: Cents;
  maxCents: Cents;
  /** The supplier's discount on the face amount, in percent. */
  discountPercent: number;
}

export interface FlexyOperator {
  id: string;
  name: string;
  prefixes: string[];
  requiresDebtCheck: boolean;
  /** Only the types the operator offers. */
  types: Partial<Record<FlexyType, FlexyTypeLimits>>;
}

export interface FlexyOffer {
  id: string;
  name: string;
  category: string | null;
  menuNumber: string | null;
  amountCents: Cents;
}

export interface FlexyDebt {
  hasDebt: boolean;
  debtCents: Cents | null;
}

export interface SupplierSettings {
  /** Catalogue age, in hours, after which a warning shows. */
  staleHours: number;
  /** 0 turns the low-balance warning off. */
  lowBalanceCents: number;
  mode: 'stock_then_buy' | 'stock_only';
  maxReprints: number;
  reprintNeedsReason: boolean;
  purchaseTimeoutMs: number;
  lowMarginBps: number;
  /** How long a cached balance is trusted at checkout. */
  balanceFreshMinutes: number;
  taxRateBps: 0 | 900 | 1900;
  voucherFormat: 'ticket' | 'a5' | 'a4';
  voucherQr: boolean;
  flexyMode: 'face' | 'fixed' | 'percent';
  /** Cents with "fixed", basis points with "percent", always 0 with "face". */
  flexyValue: number;
}

export interface ProviderFieldView {
  key: string;
  label: string;
  kind: 'text' | 'secret';
  required: boolean;
  placeholder: string | null;
  /** Always empty for a secret field. */
  value: string;
  hasValue: boolean;
}

export interface ProviderView {
  id: string;
  name: string;
  description: string;
  demo: boolean;
  configured: boolean;
  enabled: boolean;
  credentialsUnreadable: boolean;
  fields: ProviderFieldView[];
  capabilities: ProviderCapabilities;
  lastTestAt: string | null;
  lastTestOk: boolean | null;
  lastTestMessage: string | null;
  balanceCents: number | null;
  balanceAt: string | null;
  balanceAgeMin: number | null;
  lowBalance: boolean;
  catalogueAt: string | null;
  catalogueCount: number;
  catalogueError: string | null;
  stale: boolean;
  alerts: number;
  pendingOrders: number;
}

export interface ProviderTestResult {
  ok: boolean;
  message: string;
  balanceCents: number | null;
  accountLabel: string | null;
  code: string | null;
}

export interface BalanceView {
  balanceCents: number | null;
  at: string | null;
  /** The supplier answered just now. */
  fresh: boolean;
  /** The refresh failed for want of a connection or an answer in time. */
  offline: boolean;
  message: string | null;
}

export interface FlexyAccountState {
  state: 'not_connected' | 'unreadable' | 'ready' | 'disabled';
  balanceCents: number | null;
  balanceAt: string | null;
  lastTestOk: boolean | null;
}

export type PriceMode = 'unset' | 'manual' | 'rule';

export interface SupplierOffer {
  id: number;
  providerId: string;
  ref: string;
  name: string;
  nameAr: string | null;
  category: OfferCategory;
  brand: string | null;
  denomination: string | null;
  costCents: Cents;
  sellCents: Cents | null;
  priceMode: PriceMode;
  rule: PriceRule | null;
  marginCents: Cents | null;
  marginBps: number | null;
  active: boolean;
  allowBelowCost: boolean;
  belowCost: boolean;
  lowMargin: boolean;
  minQty: number;
  maxQty: number;
  providerStock: number | null;
  providerAvailable: boolean;
  gone: boolean;
  instructions: string | null;
  customInstructions: string | null;
  productId: number | null;
  stock: number;
  alertKind: 'cost_up' | 'cost_down' | null;
  alertOldCostCents: Cents | null;
  alertAt: string | null;
  kind: string | null;
  handling: ProductHandling;
  inputFields: InputField[];
  imageUrl: string | null;
  async: boolean;
}

export interface SyncReport {
  providerId: string;
  /** Entries received, skipped ones included. */
  total: number;
  added: number;
  updated: number;
  costChanged: number;
  gone: number;
  error: { code: string; message: string } | null;
  at: string;
}

export type OfferShow = 'all' | 'active' | 'inactive' | 'unpriced' | 'low' | 'below' | 'alerts';

export interface OfferFilter {
  providerId?: string | null;
  category?: string | null;
  q?: string | null;
  show?: string | null;
  limit?: number | null;
  offset?: number | null;
}

export interface OfferCounts {
  all: number;
  active: number;
  unpriced: number;
  low: number;
  below: number;
  alerts: number;
}

export interface OfferList {
  rows: SupplierOffer[];
  total: number;
  counts: OfferCounts;
  categories: { category: OfferCategory; count: number }[];
}

export interface OfferPatch {
  active?: boolean;
  allowBelowCost?: boolean;
  customInstructions?: string | null;
}

export interface PreviewRow {
  id: number;
  name: string;
  costCents: Cents;
  oldSellCents: Cents | null;
  newSellCents: Cents;
  marginCents: Cents;
  marginBps: number | null;
  /** "manual" when the offer would be left alone. */
  skipped: 'manual' | null;
}

export interface DigitalCheckoutRequest extends CheckoutRequest {
  checkoutRef: string;
  /** The buyer's answers by product id, then by input field index. */
  inputs?: Readonly<Record<string, Readonly<Record<string, string>>>> | null;
}

export interface DigitalSaleCode {
  lineKey: string;
  productId: number;
  name: string;
  code: string;
  pin: string | null;
  serial: string | null;
  expiresAt: string | null;
  isLink: boolean;
}

export interface DigitalCheckoutResult extends CheckoutResult {
  codes: DigitalSaleCode[];
  bought: number;
  fromStock: number;
  digital: boolean;
}

export interface TillOffer {
  id: number;
  productId: number;
  name: string;
  nameAr: string | null;
  category: OfferCategory;
  brand: string | null;
  denomination: string | null;
  sellCents: Cents;
  taxRateBps: number;
  stock: number;
  canBuy: boolean;
  unavailable: boolean;
  belowCost: boolean;
  minQty: number;
  maxQty: number;
  providerId: string;
  handling: ProductHandling;
  kind: string | null;
  inputFields: InputField[];
}

export interface TillOfferList {
  rows: TillOffer[];
  categories: { category: OfferCategory; count: number }[];
  staleCatalogue: boolean;
  catalogueAt: string | null;
}

export type OrderStatus = 'pending' | 'purchased' | 'failed' | 'review';

export type OrderPurpose = 'sale' | 'stock';

/** The view of one order. */
export interface SupplierOrder {
  id: number;
  providerId: string;
  offerId: number;
  offerName: string | null;
  qty: number;
  purpose: OrderPurpose;
  status: OrderStatus;
  totalCostCents: Cents | null;
  expectedCostCents: Cents;
  attempts: number;
  /** Pending with a call started: the supplier may or may not have it. */
  unknownOutcome: boolean;
  lastError: string | null;
  lastErrorCode: string | null;
  documentId: number | null;
  documentNumber: string | null;
  checkoutRef: string | null;
  createdAt: string;
  updatedAt: string;
  /** Bought and not yet sold: its codes wait in the local code stock. */
  inStock: boolean;
  demo: boolean;
}

export interface OrderFilter {
  id?: number | null;
  checkoutRef?: string | null;
  /** "open" (the default), "all", or one status. */
  status?: string | null;
  limit?: number | null;
}

export type VoucherKind = 'first' | 'reprint';

export interface VoucherStatus {
  hasCodes: boolean;
  printsDone: number;
  reprintsLeft: number;
  customerPhone: string | null;
}

export interface VoucherPreview {
  html: string;
  css: string;
  body: string;
  widthMm: 58 | 80 | null;
  kind: VoucherKind;
  printsDone: number;
  reprintsLeft: number;
  codes: number;
}

export interface VoucherPrintAnswer {
  ok: boolean;
  message: string | null;
  kind: VoucherKind;
  printsDone: number;
  reprintsLeft: number;
}

export interface VoucherShare {
  text: string;
  whatsapp: string | null;
  sms: string | null;
  kind: VoucherKind;
  reprintsLeft: number;
}

export type FlexyStatusName = 'pending' | 'processing' | 'success' | 'failed' | 'review';

export type FlexyOperatorKey = 'ooredoo' | 'mobilis' | 'djezzy';

/** One top-up as the till, the supplier screens and the jobs bell see it. */
export interface FlexyTopup {
  id: number;
  providerId: string;
  operator: string;
  /** In full. */
  number: string;
  type: string;
  amountCents: Cents;
  costCents: Cents | null;
  estCostCents: Cents;
  sellCents: Cents;
  /** Null until the supplier priced the top-up. */
  marginCents: Cents | null;
  status: FlexyStatusName;
  remoteId: string | null;
  lastError: string | null;
  lastErrorCode: string | null;
  documentId: number | null;
  documentNumber: string | null;
  /** Delivered, but its sale is not recorded yet. */
  needsCollect: boolean;
  /** Still "pending" after its call started: nobody knows yet whether it left. */
  unknownOutcome: boolean;
  receipts: number;
  createdAt: string;
  updatedAt: string;
}

export interface FlexyOfferChoice {
  id: string;
  name: string;
  category: string | null;
  menuNumber: string | null;
}

/** A top-up request from the till. */
export interface FlexyInput {
  providerId?: string;
  /** The till's reference, the idempotency key at the supplier. */
  ref: string;
  /** As typed. */
  number: string;
  amountCents: Cents;
  type?: string;
  offer?: FlexyOfferChoice | null;
  /** Absent when the debt was not asked about. */
  payDebt?: boolean;
  /** The customer price; absent to use the price rule. */
  sellCents?: Cents;
  customerId?: number | null;
  /** Used by the direct send only. */
  payments?: TenderInput[] | null;
}

export interface FlexyOperatorList {
  operators: FlexyOperator[];
  /** A stored list served because the supplier failed. */
  cached: boolean;
  at: string;
}

export interface LedgerEntry {
  id: number;
  at: string;
  kind: string;
  orderId: number | null;
  amountCents: Cents;
  balanceAfterCents: Cents | null;
  note: string | null;
  offerName: string | null;
  demo: boolean;
}

export interface OfferMargin {
  offerId: number | null;
  name: string;
  qty: number;
  salesCents: Cents;
  costCents: Cents;
  marginCents: Cents;
  marginBps: number | null;
}

export interface SupplierLedger {
  providerId: string;
  from: string;
  to: string;
  entries: LedgerEntry[];
  demoCount: number;
  flexy: { count: number; salesCents: Cents; costCents: Cents; marginCents: Cents };
  spentCents: Cents;
  refundedCents: Cents;
  salesCents: Cents;
  costOfSoldCents: Cents;
  marginCents: Cents;
  marginBps: number | null;
  lostCents: Cents;
  stockValueCents: Cents;
  stockCodes: number;
  pendingOrders: number;
  balanceCents: Cents | null;
  balanceAt: string | null;
  perOffer: OfferMargin[];
}

export interface LowBalance {
  providerId: string;
  name: string;
  balanceCents: Cents;
  thresholdCents: Cents;
}

export interface SupplierSummary {
  lowBalance: LowBalance[];
  alerts: number;
  pendingOrders: number;
  staleProviders: number;
}

/** The settings as the screens see them: the purchase time limit and the balance trust stay inside. */
export type SupplierConfig = Omit<SupplierSettings, 'purchaseTimeoutMs' | 'balanceFreshMinutes'>;
