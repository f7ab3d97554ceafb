// What the rest of the digital goods know of an outside supplier: one interface that speaks for one
// account of one supplier kind, the records it exchanges, its two errors, and the scrubbing of the
// account's secrets out of every message that comes back from it. A provider never touches the
// database: recording what it answered is the caller's work.
import type { Cents } from '../../shared/money';
import type {
  FlexyDebt,
  FlexyOffer,
  FlexyOperator,
  FlexyType,
  InputField,
  ProductHandling,
  ProviderCapabilities,
  TopupInfo,
  VerifyResult,
} from '../../shared/supplier';
import { DomainError, type ServiceContext, sqlDateTimeMs } from '../core';
import type { DigitalActor } from './digital-error';

export type {
  FlexyDebt,
  FlexyOffer,
  FlexyOperator,
  FlexyType,
  FlexyTypeLimits,
  InputField,
  ProductHandling,
  ProviderCapabilities,
  TopupInfo,
  VerifyResult,
} from '../../shared/supplier';

/** The codes a provider fails with. */
export type ProviderCode =
  | 'offline'
  | 'timeout'
  | 'auth'
  | 'ip_blocked'
  | 'insufficient_balance'
  | 'rate_limited'
  | 'out_of_stock'
  | 'invalid_input'
  | 'invalid_product'
  | 'invalid_qty'
  | 'price_changed'
  | 'rejected'
  | 'unavailable'
  | 'protocol'
  | 'not_configured';

/** Whether a failed request may have reached the supplier and changed something there. */
export type ProviderSent = boolean | 'maybe';

/**
 * The failure of a provider call. Only a definitive one (`sent` false) proves that the supplier did
 * nothing; a purchase or a top-up that failed otherwise is still open and must be looked up later.
 */
export class ProviderError extends DomainError {
  readonly domain = true as const;
  readonly sent: ProviderSent;
  constructor(code: ProviderCode, message: string, sent: ProviderSent = false) {
    super(code, message);
    this.sent = sent;
  }
  get definitive(): boolean {
    return this.sent === false;
  }
}

/** The supplier service's own error: what reaches the screens, with the details its raiser names. */
export class SupplierError extends DomainError {
  readonly domain = true as const;
  readonly meta: Readonly<Record<string, unknown>> | undefined;
  constructor(code: string, message: string, meta?: Readonly<Record<string, unknown>>) {
    super(code, message);
    this.meta = meta;
  }
}

export interface SupplierProduct {
  ref: string;
  groupRef?: string;
  name: string;
  nameAr?: string;
  category: string | null;
  brand: string | null;
  denomination: string | null;
  costCents: Cents;
  currency: string;
  minQty: number;
  maxQty: number;
  /** Units the supplier holds; null when it does not say. */
  stock: number | null;
  available: boolean;
  instructions: string | null;
  kind?: string;
  handling?: ProductHandling;
  inputFields?: InputField[];
  guide?: string | null;
  imageUrl?: string | null;
  async?: boolean;
}

export interface SupplierCatalogue {
  products: SupplierProduct[];
  /** ISO-8601 time in UTC. */
  fetchedAt: string;
}

export interface SupplierBalance {
  balanceCents: Cents;
  currency: string;
  fetchedAt: string;
}

export interface ConnectionResult {
  ok: boolean;
  message: string;
  accountLabel?: string | null;
  balance?: SupplierBalance;
  code?: ProviderCode;
}

export interface PurchaseRequest {
  productRef: string;
  qty: number;
  /** The order's own key; a retry of the same order sends the same key. */
  idempotencyKey: string;
  expectedUnitCostCents?: Cents;
  /** The customer's details by field index written in decimal. */
  inputs?: Readonly<Record<string, string>>;
  groupRef?: string;
  kind?: string | null;
  async?: boolean;
  /** Called with the supplier's order id (several joined with ",") as soon as it accepted the purchase. */
  onAccepted?: (providerOrderId: string) => void;
}

export interface DeliveredCode {
  code: string;
  pin?: string;
  serial?: string | null;
  /** "YYYY-MM-DD". */
  expiresAt?: string | null;
  redeemUrl?: string;
}

export type ProviderOrderStatus = 'delivered' | 'processing' | 'failed' | 'not_found';

export interface ProviderOrder {
  status: ProviderOrderStatus;
  /** Several ids joined with ",". */
  providerOrderId: string | null;
  codes: DeliveredCode[];
  /** 0 when failed; null while unknown. */
  totalCostCents: Cents | null;
  balanceAfterCents?: Cents;
  message?: string | null;
  refunded?: boolean;
  demo?: boolean;
}

export interface LookupHint {
  productRef: string;
  offerName: string;
  qty: number;
  /** When the first call to the supplier for this order started; absent when none started. */
  since?: string;
  /** Supplier order ids already linked to other orders of the same provider. */
  excludeOrderIds?: readonly string[];
  kind?: string | null;
}

export interface OrderLookup {
  providerOrderId: string | null;
  idempotencyKey: string;
  hint: LookupHint;
}

export interface FlexyRequest {
  /** The national mobile number. */
  number: string;
  /** A whole number of dinars. */
  amountCents: Cents;
  type: FlexyType;
  /** At most 64 characters. */
  idempotencyKey: string;
  offer?: Pick<FlexyOffer, 'id' | 'name' | 'category' | 'menuNumber'>;
  payDebt?: boolean;
}

export interface FlexyOrder {
  remoteId: string;
  number: string;
  operator: string;
  type: string;
  /** The face amount. */
  amountCents: Cents;
  /** What the supplier charged. */
  priceCents: Cents;
  status: 'success' | 'failed' | 'processing';
  /** True whenever the status is not "processing". */
  final: boolean;
  /** The idempotency key as the supplier echoes it. */
  clientRef: string | null;
  balanceCents: Cents | null;
  message: string | null;
  /** The supplier answered from an earlier request with the same key. */
  idempotent: boolean;
}

export interface FlexyBulkLine {
  number: string;
  status: string;
  priceCents: Cents | null;
  error: string | null;
}

export interface FlexyBulkResult {
  id: string | null;
  final: boolean;
  totalCents: Cents | null;
  lines: FlexyBulkLine[];
}

export interface FlexyBulkEntry {
  number: string;
  amountCents: Cents;
  type?: FlexyType;
}

/** The mobile credit part of a supplier that sells it. */
export interface FlexyProvider {
  operators(): Promise<FlexyOperator[]>;
  offers(number: string): Promise<FlexyOffer[]>;
  debtCheck(number: string): Promise<FlexyDebt>;
  /** The supplier's first answer; its status may still be "processing". */
  topup(request: FlexyRequest): Promise<FlexyOrder>;
  status(remoteId: string): Promise<FlexyOrder>;
  /** Null when the supplier lists no request with that key. */
  findByRef(clientRef: string, number: string): Promise<FlexyOrder | null>;
  bulk(
    entries: readonly FlexyBulkEntry[],
    options: { idempotencyKey: string; dryRun: boolean },
  ): Promise<FlexyBulkResult>;
  bulkStatus(bulkId: string): Promise<FlexyBulkResult>;
}

/**
 * One account of one supplier kind. Every member but `topupInfo` waits on the network and fails with
 * a `ProviderError`; callers race each call against `withTimeout`.
 */
export interface SupplierProvider {
  readonly id: string;
  readonly name: string;
  readonly capabilities: ProviderCapabilities;
  /** A read: every failure is definitive. */
  listCatalogue(): Promise<SupplierCatalogue>;
  getBalance(): Promise<SupplierBalance>;
  /** Answers at once without the network; never fails. */
  topupInfo(): TopupInfo;
  /** Reports a supplier failure as `ok` false instead of failing. */
  testConnection(): Promise<ConnectionResult>;
  /** Null when the provider cannot tell; "out_of_stock" when the supplier no longer sells the item. */
  liveCost?(productRef: string, groupRef: string | undefined): Promise<Cents | null>;
  verifyInput?(groupRef: string, inputs: Readonly<Record<string, string>>): Promise<VerifyResult>;
  /** Answers "delivered", "processing" or "failed"; a failure's `sent` says whether it may have charged. */
  purchase(request: PurchaseRequest): Promise<ProviderOrder>;
  /** "not_found" when the supplier has no such order. */
  getOrder(lookup: OrderLookup): Promise<ProviderOrder>;
  readonly flexy?: FlexyProvider;
}

export interface ProviderField {
  key: string;
  label: string;
  /** A secret's value is never shown again once stored, and is scrubbed from every message. */
  kind: 'text' | 'secret';
  required: boolean;
  placeholder?: string;
}

/** A kind's clean configuration: its fields' values as checked by `parseConfig`. */
export type ProviderConfig = Readonly<Record<string, string>>;

/** The field values as the account form or the stored configuration gives them. */
export type RawProviderConfig = Readonly<Record<string, unknown>>;

export interface ProviderDescriptor {
  /** The kind, and the account's key among the shop's supplier accounts. */
  id: string;
  name: string;
  description: string;
  /** No real money. */
  demo: boolean;
  fields: readonly ProviderField[];
  /** Fails with `ProviderError` "not_configured". */
  parseConfig(raw: RawProviderConfig): ProviderConfig;
  create(config: ProviderConfig): SupplierProvider;
}

const REDACTED = '[redacted]';
const SCRUBBED_LENGTH = 500;
/** Shorter values are too common as parts of words to be replaced without mangling the message. */
const SHORTEST_SECRET = 4;

/** The text with every secret of at least 4 characters replaced, cut to its first 500 characters. */
export function scrub(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= SHORTEST_SECRET) out = out.split(secret).join(REDACTED);
  }
  return out.slice(0, SCRUBBED_LENGTH);
}

/** The provider codes the supplier service names otherwise; every other code is kept. */
const SUPPLIER_CODE_OF: Readonly<Partial<Record<string, string>>> = {
  invalid_qty: 'qty_range',
  invalid_product: 'invalid',
};

/**
 * Any failure as the supplier service's error, the account's secrets scrubbed from its message. A
 * provider error's `sent` is dropped: a caller that needs it reads it before converting.
 */
export function toSupplierError(error: unknown, secrets: readonly string[] = []): SupplierError {
  if (error instanceof SupplierError) return error;
  if (error instanceof ProviderError) {
    return new SupplierError(SUPPLIER_CODE_OF[error.code] ?? error.code, scrub(error.message, secrets));
  }
  if (error instanceof Error) return new SupplierError('unavailable', scrub(error.message, secrets));
  return new SupplierError('unavailable', 'Unexpected supplier error.');
}

/**
 * Races a call against a timer; when the timer fires first, fails with the given error. The call is
 * not stopped: it runs on and its late answer is dropped.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, error: Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

/** Who acts: a signed-in user, or null for the system itself (the background job runner). */
export type SupplierActor = DigitalActor | null;

export function hasPerm(actor: SupplierActor, permission: string): boolean {
  return actor === null || actor.permissions.includes(permission);
}

/** Passes for the system and for a user holding the permission. */
export function need(actor: SupplierActor, permission: string): void {
  if (!hasPerm(actor, permission)) throw new SupplierError('forbidden', `Missing permission: ${permission}`);
}

export function uid(actor: SupplierActor): number | null {
  return actor === null ? null : actor.id;
}

/** Whole minutes, rounded to the nearest, from a stored local time stamp to now; never below 0. */
export function minutesSince(ctx: ServiceContext, stamp: string | null): number | null {
  if (stamp === null) return null;
  const at = sqlDateTimeMs(stamp);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.round((ctx.now().getTime() - at) / 60_000));
}
