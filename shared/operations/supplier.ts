// The supplier operations, in the bridge's order.
import type { Cents } from '../money';
import type { PrintResult } from '../printing';
import type {
  BalanceView,
  DigitalCheckoutRequest,
  DigitalCheckoutResult,
  FlexyAccountState,
  FlexyDebt,
  FlexyInput,
  FlexyOffer,
  FlexyOperatorList,
  FlexyTopup,
  LowBalance,
  OfferFilter,
  OfferList,
  PreviewRow,
  ProviderTestResult,
  ProviderView,
  SupplierConfig,
  SupplierLedger,
  SupplierOffer,
  SupplierOrder,
  SupplierSummary,
  SyncReport,
  TillOfferList,
  TopupInfo,
  VerifyResult,
  VoucherPreview,
  VoucherPrintAnswer,
  VoucherShare,
  VoucherStatus,
} from '../supplier';
import type { OperationsOf } from './operation';
import type { ApprovalInput, TenderInput } from './sales';

/** The digital supplier's account: top-ups, orders and balances. */
export const SUPPLIER_OPERATIONS = [
  'dsup.providers',
  'dsup.saveProvider',
  'dsup.removeProvider',
  'dsup.test',
  'dsup.balance',
  'dsup.sync',
  'dsup.topup',
  'dsup.config.get',
  'dsup.config.save',
  'dsup.offers',
  'dsup.offer.setPrice',
  'dsup.offer.update',
  'dsup.price.preview',
  'dsup.price.apply',
  'dsup.price.reapply',
  'dsup.alert.ack',
  'dsup.pos',
  'dsup.checkout',
  'dsup.orders',
  'dsup.order.verify',
  'dsup.buyStock',
  'dsup.order.close',
  'dsup.voucher.preview',
  'dsup.voucher.print',
  'dsup.voucher.share',
  'dsup.voucher.status',
  'dsup.ledger',
  'dsup.summary',
  'dsup.verifyInput',
  'dsup.flexy.status',
  'dsup.flexy.operators',
  'dsup.flexy.offers',
  'dsup.flexy.debt',
  'dsup.flexy.send',
  'dsup.flexy.check',
  'dsup.flexy.list',
  'dsup.flexy.close',
  'dsup.flexy.print',
] as const;

/** The state of the top-up account; its balance only for who manages the providers or the prices. */
export type FlexyStatus = FlexyAccountState;
/** One account whose balance is below the shop's low-balance threshold. */
export type LowBalanceEntry = LowBalance;
/** The digital summary of the home screen. */
export type HomeSummary = SupplierSummary;

/** A row id as the screens hold it: a number, or the text of one on a job card. */
export type RowRef = number | string | null;

/** The supplier account a request is about. */
export interface ProviderRequest {
  providerId: string;
}

export interface SaveProviderRequest extends ProviderRequest {
  /** A secret left empty keeps the stored one. */
  config: Record<string, unknown>;
  enabled?: boolean;
}

/** Any field of the settings; the others are ignored. */
export type ConfigPatch = Partial<SupplierConfig>;

export interface SetPriceRequest {
  id: number;
  sellCents: Cents;
}

export interface OfferUpdateRequest {
  ids: number[];
  active?: boolean;
  allowBelowCost?: boolean;
  customInstructions?: string | null;
}

export interface RuleRequest {
  ids: number[];
  /** A `PriceRule`; checked by the service. */
  rule: unknown;
  overwriteManual?: boolean;
}

/** The given offers, or with `all` every offer priced by a rule. */
export interface ReapplyRequest {
  ids?: number[];
  all?: boolean;
}

export interface PosRequest {
  category?: string | null;
  q?: string | null;
}

export interface OrdersRequest {
  /** "open" (the default), "all", or one status. */
  status?: string | null;
  limit?: number | null;
}

/** One order by its id, or the orders of one sale by its reference. */
export interface OrderVerifyRequest {
  orderId?: RowRef;
  checkoutRef?: string | null;
}

export interface VoucherRequest {
  documentId: number;
  format?: string | null;
  copies?: number | null;
  reason?: string | null;
  approval?: ApprovalInput | null;
}

export interface LedgerRequest extends ProviderRequest {
  /** Year-month-day; the first day of this month when absent. */
  from?: string | null;
  /** Year-month-day; today when absent. */
  to?: string | null;
}

export interface VerifyInputRequest {
  offerId: number;
  /** The buyer's answers by input field index. */
  inputs: Record<string, string>;
}

/** The top-up account asked, `wasmou` when absent, and the number as typed. */
export interface TopupLookupRequest {
  providerId?: string;
  number: string;
}

export interface OperatorsRequest {
  providerId?: string;
  /** Asks the supplier even when the stored list is fresh. */
  refresh?: boolean;
}

export interface TopupRequest extends FlexyInput {
  approval?: ApprovalInput | null;
}

export interface TopupCheckRequest {
  id: RowRef;
  payments?: TenderInput[] | null;
}

export interface FlexyFilter {
  /** Only the top-ups still waiting for their outcome. */
  open?: boolean;
  limit?: number;
}

interface SupplierBuilt {
  'dsup.providers': { request: undefined; answer: ProviderView[] };
  'dsup.saveProvider': { request: SaveProviderRequest; answer: ProviderView };
  'dsup.removeProvider': { request: ProviderRequest; answer: boolean };
  'dsup.test': { request: ProviderRequest; answer: ProviderTestResult };
  'dsup.balance': { request: ProviderRequest & { refresh?: boolean }; answer: BalanceView };
  'dsup.sync': { request: ProviderRequest; answer: SyncReport };
  'dsup.topup': { request: ProviderRequest; answer: TopupInfo };
  'dsup.config.get': { request: undefined; answer: SupplierConfig };
  'dsup.config.save': { request: ConfigPatch; answer: SupplierConfig };
  'dsup.offers': { request: OfferFilter | undefined; answer: OfferList };
  'dsup.offer.setPrice': { request: SetPriceRequest; answer: SupplierOffer };
  'dsup.offer.update': { request: OfferUpdateRequest; answer: { changed: number; skipped: number } };
  'dsup.price.preview': { request: RuleRequest; answer: PreviewRow[] };
  'dsup.price.apply': { request: RuleRequest; answer: { changed: number; skipped: number } };
  'dsup.price.reapply': { request: ReapplyRequest; answer: { changed: number; skipped: number } };
  'dsup.alert.ack': { request: { ids: number[] }; answer: { changed: number } };
  'dsup.pos': { request: PosRequest | undefined; answer: TillOfferList };
  'dsup.checkout': { request: DigitalCheckoutRequest; answer: DigitalCheckoutResult };
  'dsup.orders': { request: OrdersRequest | undefined; answer: SupplierOrder[] };
  'dsup.order.verify': { request: OrderVerifyRequest; answer: SupplierOrder[] };
  'dsup.buyStock': { request: { offerId: number; qty: number }; answer: SupplierOrder };
  'dsup.order.close': { request: { orderId: RowRef }; answer: boolean };
  'dsup.voucher.preview': { request: VoucherRequest; answer: VoucherPreview };
  'dsup.voucher.print': { request: VoucherRequest; answer: VoucherPrintAnswer };
  'dsup.voucher.share': { request: VoucherRequest; answer: VoucherShare };
  'dsup.voucher.status': { request: { documentId: number }; answer: VoucherStatus };
  'dsup.ledger': { request: LedgerRequest; answer: SupplierLedger };
  'dsup.summary': { request: undefined; answer: SupplierSummary };
  'dsup.verifyInput': { request: VerifyInputRequest; answer: VerifyResult };
  'dsup.flexy.status': { request: undefined; answer: FlexyStatus };
  'dsup.flexy.operators': { request: OperatorsRequest | undefined; answer: FlexyOperatorList };
  'dsup.flexy.offers': { request: TopupLookupRequest; answer: FlexyOffer[] };
  'dsup.flexy.debt': { request: TopupLookupRequest; answer: FlexyDebt };
  'dsup.flexy.send': { request: TopupRequest; answer: FlexyTopup };
  'dsup.flexy.check': { request: TopupCheckRequest; answer: FlexyTopup };
  'dsup.flexy.list': { request: FlexyFilter | undefined; answer: FlexyTopup[] };
  'dsup.flexy.close': { request: { id: RowRef }; answer: boolean };
  'dsup.flexy.print': { request: { id: RowRef }; answer: PrintResult };
}

export type SupplierOperations = OperationsOf<typeof SUPPLIER_OPERATIONS, SupplierBuilt>;
