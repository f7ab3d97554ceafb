// The sales operations, in the bridge's order.
import type { HeldCart } from '../held-cart';
import type { PartyTexts } from '../party';
import type { OperationsOf } from './operation';

/** The till: its configuration, held carts, the cash sessions, sales and customers. */
export const SALES_OPERATIONS = [
  'sales.config',
  'sales.approvers',
  'cash.state',
  'cash.open',
  'cash.movement',
  'cash.report',
  'cash.close',
  'cash.history',
  'sales.checkout',
  'sales.quote',
  'sales.hold',
  'sales.held',
  'sales.recall',
  'sales.dropHeld',
  'sales.serialFind',
  'sales.serials',
  'sales.findForReturn',
  'sales.returnPreview',
  'sales.return',
  'sales.void',
  'sales.cancelInfo',
  'sales.cancel',
  'sales.lastSale',
  'customers.list',
  'customers.get',
  'customers.save',
  'customers.receivePayment',
  'customers.refund',
] as const;

/** What the screens read of the till's configuration. */
export interface SalesConfig {
  /** Sales and cash payments need an open cash session. */
  requireSession: boolean;
  maxDiscountBps: number;
  /** Minutes without input before the screen locks; 0 never locks by time. */
  idleLockMinutes: number;
  /** The lock screen offers every worker's tile. */
  tilesOnLock: boolean;
  creditMode: 'block' | 'warn';
  /** The shop is under the flat-rate tax: no VAT on any line. */
  ifu: boolean;
  stockMode: 'block' | 'warn' | 'allow';
}

/** One line of a sale as the payment dialog sends it. */
export interface SaleLineInput {
  productId: number;
  /** At most three decimals, above 0; a number is taken as its text. */
  qty: string | number;
  /** Tax-inclusive unit price, sent only when the cashier changed it. */
  unitCents?: number | null;
  /** Discount of the whole line, from 0 to its gross amount. */
  discountCents?: number | null;
  /** One serial number row per unit of a serial-tracked product. */
  serialIds?: number[];
  /** Replaces the product's name on the document line when not blank. */
  description?: string | null;
}

/** A payment method and what was handed over; "credit" only leaves the rest on account. */
export interface TenderInput {
  method: string;
  amountCents: number;
  reference?: string | null;
}

/** The supervisor who approves what the seller may not do alone. */
export interface ApprovalInput {
  userId: number;
  pin: string;
}

/** A cart to be recorded as a ticket or, with a customer, an invoice. */
export interface CheckoutRequest {
  lines: SaleLineInput[];
  customerId?: number | null;
  docType?: string | null;
  payments?: TenderInput[] | null;
  notes?: string | null;
  heldId?: number | null;
  approval?: ApprovalInput | null;
}

export interface CheckoutResult {
  documentId: number;
  number: string;
  type: 'ticket' | 'invoice';
  /** Base plus stamp duty. */
  totalCents: number;
  stampCents: number;
  /** What the document is paid after every allocation, the customer's older payments included. */
  paidCents: number;
  /** Cash handed back. */
  changeCents: number;
  /** The part sold on account. */
  creditCents: number;
  customerBalanceCents: number | null;
  /** "credit_limit_exceeded" first, then one "low_stock:" and the line's name per short line. */
  warnings: string[];
}

/** The price preview of a cart, written nowhere. */
export interface SaleQuote {
  baseCents: number;
  stampCents: number;
  totalCents: number;
  discountCents: number;
}

export interface PreparedLine {
  productId: number;
  name: string;
  type: 'stock' | 'service' | 'digital' | 'bundle';
  qty: string;
  unitCents: number;
  discountCents: number;
  rateBps: number;
  costCents: number;
  warrantyMonths: number | null;
  trackSerial: boolean;
  serialIds: number[];
}

/** A priced cart, before anything is written. */
export interface PreparedSale {
  docType: 'ticket' | 'invoice';
  lines: PreparedLine[];
  /** The lines' tax-inclusive amounts, stamp excluded. */
  baseCents: number;
  grossCents: number;
  discountCents: number;
  priceOverridden: boolean;
}

export interface AppliedTender {
  method: string;
  amountCents: number;
  reference: string | null;
}

/** One stamp-duty rule, as the checkout reads it. */
export interface StampRule {
  is_enabled: boolean;
  applies_cash_only: boolean;
  sort_order: number;
  min_cents: number;
  max_cents: number | null;
  fixed_cents: number | null;
  rate_bps: number | null;
  min_stamp_cents: number;
  max_stamp_cents: number | null;
}

/** A supervisor the till may ask for an approval. */
export interface ApproverChoice {
  id: number;
  name: string;
  role: string;
}

export interface SerialChoice {
  id: number;
  serial: string;
}

export interface HoldRequest {
  items: unknown[];
  customerId?: number | null;
  label?: string | null;
}

/** A cash register, as the till lists them. */
export interface CashRegisterInfo {
  id: number;
  name: string;
  isActive: boolean;
}

/** One opening of a register by a worker, as the screens see it. */
export interface CashSessionInfo {
  id: number;
  registerId: number;
  registerName: string;
  userId: number;
  /** Of the worker who opened it. */
  userName: string;
  openedAt: string;
  closedAt: string | null;
  openingFloatCents: number;
  /** Live while open; the amount stored at closing once closed. */
  expectedCashCents: number;
  countedCashCents: number | null;
  varianceCents: number | null;
  status: 'open' | 'closed';
}

/** The till's cash state: the caller's session, the registers and whether a session is required. */
export interface CashState {
  session: CashSessionInfo | null;
  registers: CashRegisterInfo[];
  requireSession: boolean;
}

export interface ZReportMethodLine {
  in: number;
  out: number;
  net: number;
  count: number;
}

export interface ZReportTypeLine {
  count: number;
  ht: number;
  tax: number;
  stamp: number;
  ttc: number;
}

export interface ZReportWorkerLine {
  user_id: number;
  name: string;
  sales_count: number;
  sales_ttc_cents: number;
  credit_notes_count: number;
  credit_notes_ttc_cents: number;
  cash_in_cents: number;
  cash_out_cents: number;
  other_in_cents: number;
  other_out_cents: number;
  movements_in_cents: number;
  movements_out_cents: number;
  voids_count: number;
}

/** The report of one cash session: live while open (X), frozen at closing (Z). */
export interface ZReport {
  session: {
    id: number;
    cash_register_id: number;
    register: string;
    user_id: number;
    user: string;
    status: 'open' | 'closed';
    opened_at: string;
    closed_at: string | null;
  };
  cash: {
    opening_float_cents: number;
    cash_in_cents: number;
    cash_out_cents: number;
    movements_in_cents: number;
    movements_out_cents: number;
    expected_cents: number;
    counted_cents: number | null;
    variance_cents: number | null;
  };
  payments: {
    by_method: Record<string, ZReportMethodLine>;
    total_in_cents: number;
    total_out_cents: number;
    net_cents: number;
  };
  documents: {
    by_type: Record<string, ZReportTypeLine>;
    sales_count: number;
    sales_ttc_cents: number;
    credit_notes_count: number;
    credit_notes_ttc_cents: number;
    voids_count: number;
    voids_ttc_cents: number;
    net_sales_ttc_cents: number;
  };
  tax: Array<{ rate_bps: number; base_ht_cents: number; tax_cents: number; ttc_cents: number }>;
  movements: Array<{ type: 'in' | 'out'; amount_cents: number; reason: string }>;
  by_worker: ZReportWorkerLine[];
}

export interface CashOpenRequest {
  openingFloatCents?: number;
  registerId?: number | null;
}

export interface CashMovementRequest {
  type: 'in' | 'out';
  amountCents: number;
  reason: string;
}

export type PriceLevel = 'retail' | 'wholesale';

/** A customer as the customer screens and the till's customer picker see it. */
export interface CustomerRecord extends PartyTexts {
  id: number;
  name: string;
  creditLimitCents: number;
  priceLevel: PriceLevel;
  balanceCents: number;
  isActive: boolean;
  /** The latest sale's finalising time, or null. */
  lastPurchaseAt: string | null;
}

/** What a customer form sends: without an id it creates the customer. */
export interface CustomerInput extends Partial<PartyTexts> {
  id?: number | null;
  name: string;
  creditLimitCents?: number | null;
  priceLevel?: string | null;
  isActive?: boolean;
}

/** A document in a customer's account. */
export interface CustomerDocument {
  id: number;
  number: string | null;
  type: string;
  status: string;
  issuedAt: string | null;
  totalCents: number;
  paidCents: number;
  /** What is still due; 0 for a document that is not final. */
  openCents: number;
  /** `cancelled`: an invoice that bills a sale again whose sale was cancelled. */
  paymentStatus: 'unpaid' | 'partial' | 'paid' | 'cancelled';
}

export interface CustomerPaymentRow {
  id: number;
  at: string;
  method: string;
  direction: 'in' | 'out';
  amountCents: number;
  allocatedCents: number;
  reference: string | null;
  documentNumber: string | null;
}

/** A customer's account: documents, what is open, payments, available credit and totals. */
export interface CustomerAccount {
  customer: CustomerRecord;
  availableCreditCents: number;
  openDocuments: CustomerDocument[];
  documents: CustomerDocument[];
  payments: CustomerPaymentRow[];
  totals: { purchasesCents: number; paidCents: number; documents: number };
}

export interface CustomerListRequest {
  q?: string;
  debtorsOnly?: boolean;
  limit?: number;
}

export interface CustomerPaymentRequest {
  customerId: number;
  amountCents: number;
  method: string;
  reference?: string | null;
  documentId?: number | null;
}

export interface CustomerRefundRequest {
  customerId: number;
  amountCents: number;
  method: string;
}

/** A sale line as the returns screen shows it: what was sold, credited and is left. */
export interface ReturnableLine {
  lineId: number;
  position: number;
  productId: number | null;
  description: string;
  soldQty: string;
  creditedQty: string;
  remainingQty: string;
  unitTtcCents: number;
  lineTtcCents: number;
  /** Only for a line that sold serial numbers: those still sold to this sale. */
  serials?: SerialChoice[];
}

/** A sale that can be returned, as the search finds it. */
export interface ReturnableSale {
  id: number;
  number: string | null;
  type: string;
  status: string;
  issuedAt: string | null;
  customerId: number | null;
  customerName: string | null;
  totalCents: number;
  paidCents: number;
  lines: ReturnableLine[];
}

export interface ReturnLineRequest {
  lineId: number;
  /** At most three decimals. */
  qty: string | number;
  serialIds?: number[] | null;
}

/** The lines a return would take back, asked before it is made. */
export interface ReturnPreviewRequest {
  documentId: number;
  /** Null takes every remaining quantity. */
  lines: ReturnLineRequest[] | null;
}

/** What the credit note of a return will carry: its total after the sale's discounts, stamp duty included. */
export interface ReturnPreview {
  totalCents: number;
  stampCents: number;
}

export interface ReturnRequest {
  documentId: number;
  /** Null returns every remaining quantity. */
  lines: ReturnLineRequest[] | null;
  reason?: string | null;
  /** False keeps the goods out of stock. */
  restock?: boolean;
  /** Null or absent pays nothing back. */
  refundMethod?: string | null;
  approval?: ApprovalInput | null;
}

/** What a return or a void answers: the credit note and the money paid back. */
export interface ReturnResult {
  documentId: number;
  number: string;
  totalCents: number;
  refundedCents: number;
}

/** What a credit note keeps of why it was issued. */
export interface CreditNoteMeta {
  credit_of: string | null;
  reason: string | null;
  restock: boolean;
  credit_stamp_cents?: number;
}

export interface VoidRequest {
  documentId: number;
  reason?: string | null;
  refundMethod?: string | null;
  approval?: ApprovalInput | null;
}

/** Why a sale is cancelled, in the order the screen offers them. */
export const CANCEL_REASONS = ['cashier_error', 'changed_mind', 'defective', 'other'] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number];

/** How the money the sale received goes back. */
export const REFUND_MODES = ['original', 'cash', 'other', 'credit'] as const;
export type RefundMode = (typeof REFUND_MODES)[number];

export interface CancelSaleRequest {
  documentId: number;
  reason: string;
  note?: string | null;
  refundMode?: string | null;
  /** Default true, except false for a defective product. */
  restock?: boolean | null;
  reopen?: boolean;
  approval?: ApprovalInput | null;
}

export interface CancelRefund {
  method: string;
  cents: number;
}

export interface ReopenLine {
  productId: number;
  name: string;
  qty: string;
  unitCents: number;
  discountCents: number;
  rateBps: number;
  edited: boolean;
  serials?: SerialChoice[];
}

/** A cancelled sale's lines handed back to the till, to be rung up again. */
export interface ReopenedSale {
  customerId: number | null;
  docType: 'invoice' | 'ticket';
  lines: ReopenLine[];
  skipped: number;
}

export interface CancelSaleResult {
  documentId: number;
  number: string;
  originalNumber: string | null;
  totalCents: number;
  refundedCents: number;
  refunds: CancelRefund[];
  keptAsCreditCents: number;
  customerId: number | null;
  customerBalanceCents: number | null;
  reopen?: ReopenedSale;
}

export interface CancelAuthority {
  need: 'none' | 'approval';
  why: null | 'no_permission' | 'not_own' | 'outside_window' | 'too_large';
  permission: 'sales.void' | 'sales.cancel_own';
}

export interface CancelBlock {
  code: string;
  items?: string[];
}

export interface CancelPreviewLine {
  description: string;
  qty: string;
  totalCents: number;
  digital: boolean;
  serials: string[];
}

/** What the cancellation dialog shows before a sale is cancelled. */
export interface CancelPreview {
  documentId: number;
  number: string | null;
  type: string;
  issuedAt: string | null;
  customerId: number | null;
  customerName: string | null;
  workerId: number | null;
  workerName: string | null;
  totalCents: number;
  paidCents: number;
  creditCents: number;
  lines: CancelPreviewLine[];
  paidBy: CancelRefund[];
  /**
   * The number of the sale this invoice bills again, or null: such an invoice holds none of the
   * goods or money, which only the cancellation of that sale gives back.
   */
  rebillOf: string | null;
  block: CancelBlock | null;
  authority: CancelAuthority;
  inWindow: boolean;
  cashBack: boolean;
  sessionOpen: boolean;
  settings: { printCreditNote: boolean; drawerOnRefund: boolean };
}

/** The worker's last sale, which the sell screen offers to cancel in one tap. */
export interface LastSaleInfo {
  documentId: number;
  number: string | null;
  totalCents: number;
  issuedAt: string;
  customerName: string | null;
  direct: boolean;
}

interface SalesBuilt {
  'sales.config': { request: undefined; answer: SalesConfig };
  /** The permission the supervisor must hold. */
  'sales.approvers': { request: string; answer: ApproverChoice[] };
  'sales.checkout': { request: CheckoutRequest; answer: CheckoutResult };
  'sales.quote': { request: CheckoutRequest; answer: SaleQuote };
  /** The serial number as typed or scanned. */
  'sales.serialFind': { request: string; answer: { productId: number; serial: SerialChoice } | null };
  'sales.serials': { request: { productId: number; q?: string }; answer: SerialChoice[] };
  'sales.hold': { request: HoldRequest; answer: HeldCart };
  'sales.held': { request: undefined; answer: HeldCart[] };
  /** The held cart's id. */
  'sales.recall': { request: number; answer: HeldCart };
  /** The held cart's id. */
  'sales.dropHeld': { request: number; answer: boolean };
  'cash.state': { request: undefined; answer: CashState };
  'cash.open': { request: CashOpenRequest | undefined; answer: CashSessionInfo };
  'cash.movement': { request: CashMovementRequest; answer: CashSessionInfo };
  /** Without a session id, the live report of the caller's current session. */
  'cash.report': { request: { sessionId?: number | null } | undefined; answer: ZReport };
  'cash.close': { request: { countedCents: number }; answer: ZReport };
  'cash.history': { request: { limit?: number } | undefined; answer: CashSessionInfo[] };
  'customers.list': { request: CustomerListRequest | undefined; answer: CustomerRecord[] };
  /** The customer's id. */
  'customers.get': { request: number; answer: CustomerAccount };
  'customers.save': { request: CustomerInput; answer: CustomerRecord };
  'customers.receivePayment': { request: CustomerPaymentRequest; answer: CustomerAccount };
  'customers.refund': { request: CustomerRefundRequest; answer: CustomerAccount };
  /** The typed number, of which the first 60 characters count. */
  'sales.findForReturn': { request: string; answer: ReturnableSale[] };
  'sales.returnPreview': { request: ReturnPreviewRequest; answer: ReturnPreview };
  'sales.return': { request: ReturnRequest; answer: ReturnResult };
  'sales.void': { request: VoidRequest; answer: ReturnResult };
  /** The sale's id. */
  'sales.cancelInfo': { request: number; answer: CancelPreview };
  'sales.cancel': { request: CancelSaleRequest; answer: CancelSaleResult };
  'sales.lastSale': { request: undefined; answer: LastSaleInfo | null };
}

export type SalesOperations = OperationsOf<typeof SALES_OPERATIONS, SalesBuilt>;
