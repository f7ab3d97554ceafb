// The repair operations, in the bridge's order, with what each one takes and answers.
import type { Cents } from '../money';
import type { PrintResult } from '../printing';
import type { RepairAdvancedSteps, RepairAutoPrintPlan } from '../repair-board';
import type { RepairStatus } from '../repair-status';
import type { PaymentMethod } from './catalogue';
import type { OperationsOf } from './operation';

/** The repair workshop: tickets, parts, labour, the board and the customer's messages. */
export const REPAIR_OPERATIONS = [
  'repair.list',
  'repair.counts',
  'repair.get',
  'repair.create',
  'repair.customers',
  'repair.transition',
  'repair.approve',
  'repair.diagnose',
  'repair.addPart',
  'repair.partAction',
  'repair.fitAll',
  'repair.addLabour',
  'repair.removeLabour',
  'repair.note',
  'repair.deposit',
  'repair.invoice',
  'repair.pay',
  'repair.deliver',
  'repair.returnDevice',
  'repair.warranty',
  'repair.message',
  'repair.printData',
  'repair.print',
  'repair.passcode',
  'repair.sweep',
  'repair.board',
  'repair.move',
  'repair.ready',
  'repair.price',
  'repair.collect',
  'repair.postpone',
  'repair.close',
  'repair.autoPrint',
] as const;

/** One ticket of the list, with its customer: the base of every other view of a ticket. */
export interface RepairTicketRow {
  id: number;
  number: string;
  status: RepairStatus;
  customerId: number | null;
  /** Null when the customer row is missing. */
  customerName: string | null;
  customerPhone: string | null;
  /** Empty when none is stored. */
  device: string;
  brand: string | null;
  model: string | null;
  imei: string | null;
  problem: string;
  estimateCents: Cents;
  depositCents: Cents;
  receivedAt: string;
  expectedReadyAt: string | null;
  /** When the device left the shop, repaired or not. */
  deliveredAt: string | null;
  warrantyUntil: string | null;
  invoiceDocumentId: number | null;
  isWarrantyClaim: boolean;
  priority: string;
  deviceType: string;
}

export interface RepairPartView {
  id: number;
  productId: number | null;
  description: string;
  qty: string;
  unitPriceTtcCents: Cents;
  unitCostCents: Cents;
  status: 'planned' | 'fitted' | 'returned';
  warrantyMonths: number | null;
}

export interface RepairLabourView {
  id: number;
  description: string;
  priceTtcCents: Cents;
}

export interface RepairLogView {
  id: number;
  /** Null on the intake entry. */
  from: string | null;
  to: string;
  note: string | null;
  at: string;
  userId: number | null;
}

export interface RepairNoteView {
  id: number;
  body: string;
  at: string;
  userId: number | null;
}

export interface RepairPaymentView {
  /** The id of the ticket's link to the payment. */
  id: number;
  kind: 'deposit' | 'payment' | 'refund';
  amountCents: Cents;
  method: string;
  at: string;
}

/** One ticket in full, as the ticket screen shows it. */
export interface RepairTicketView extends RepairTicketRow {
  /** The device type key as stored. */
  deviceType: string;
  accessories: string[];
  intakeCondition: string | null;
  diagnosis: string | null;
  /** The passcode itself is only given by revealing it, which is audited. */
  hasPasscode: boolean;
  diagnosticFeeCents: Cents;
  approvedCents: Cents | null;
  warrantyDays: number;
  closedReason: string | null;
  freeClaim: boolean;
  parts: RepairPartView[];
  labour: RepairLabourView[];
  logs: RepairLogView[];
  notes: RepairNoteView[];
  payments: RepairPaymentView[];
  totalCents: Cents;
  heldDepositCents: Cents;
  invoiceNumber: string | null;
  invoiceTotalCents: Cents;
  invoicePaidCents: Cents;
  /** The total runs past the approved amount by more than the allowed share. */
  overrun: boolean;
  /** The statuses a plain status change may lead to; delivery and approval have their own operations. */
  next: RepairStatus[];
}

export interface RepairCustomerHit {
  id: number;
  name: string;
  phone: string | null;
}

export interface RepairListOptions {
  /** "open" (the default), "all" or one status. */
  filter?: string;
  deviceType?: string;
  brand?: string;
  model?: string;
  q?: string;
  limit?: number;
}

export interface RepairIntakeInput {
  /** An existing customer; when given, `newCustomer` is not looked at. */
  customerId?: number | null;
  /** A customer to find by phone, or to create. */
  newCustomer?: { name?: string | null; phone?: string | null } | null;
  deviceType?: string | null;
  brand?: string | null;
  model?: string | null;
  faults?: readonly unknown[] | null;
  problem?: string | null;
  imei?: string | null;
  passcode?: string | null;
  accessories?: readonly unknown[] | null;
  intakeCondition?: string | null;
  priority?: string | null;
  estimateCents?: number | null;
  depositCents?: number | null;
  depositMethod?: PaymentMethod | null;
  expectedReadyAt?: string | null;
}

export interface RepairIntakeResult {
  id: number;
  number: string;
}

/** How the customer said yes, and who did. */
export interface RepairApprovalInput {
  /** "in_person", "phone", "whatsapp", "sms" or "signature". */
  method: string;
  approvedBy?: string | null;
  note?: string | null;
}

/** What a technician types or picks for a part; a catalogue product fills what is left out. */
export interface RepairPartInput {
  productId?: number | null;
  description?: string | null;
  /** Decimal text with at most three decimals, above 0. */
  qty: string;
  unitPriceTtcCents?: number | null;
  warrantyMonths?: number | null;
}

export type RepairReceiptKind = 'intake' | 'pickup' | 'warranty';

export interface RepairReceiptData {
  kind: RepairReceiptKind;
  shop: { name: string; phone: string; address: string };
  number: string;
  customer: string;
  phone: string;
  device: string;
  imei: string | null;
  problem: string;
  accessories: string[];
  /** Every deposit taken on the ticket: a refund or an allocation to the invoice does not lower it. */
  depositCents: Cents;
  estimateCents: Cents;
  receivedAt: string;
  expectedReadyAt: string | null;
  /** The ticket number again; the receipts do not print it. */
  statusUrlHint: string;
  terms: string;
  locales: string[];
  footer: string | null;
}

export interface RepairStickerData {
  number: string;
  /** The first word of the customer's name. */
  customerShort: string;
  customer: string;
  device: string;
  imeiTail: string | null;
  phoneTail: string | null;
  receivedAt: string;
  shop: string;
}

export const REPAIR_MESSAGE_KINDS = ['received', 'awaiting_approval', 'ready', 'reminder', 'delayed'] as const;

export type RepairMessageKind = (typeof REPAIR_MESSAGE_KINDS)[number];

export interface RepairMessage {
  text: string;
  whatsapp: string | null;
  sms: string | null;
  /** The customer's mobile number as +213 and nine digits; null when it is no Algerian mobile. */
  phone: string | null;
}

export interface RepairSweepAbandon {
  id: number;
  number: string;
  status: RepairStatus;
  days: number;
}

export interface RepairSweepReminder {
  id: number;
  number: string;
  customer: string | null;
  days: number;
  whatsapp: string | null;
}

export interface RepairSweepWarranty {
  id: number;
  number: string;
  until: string;
}

export interface RepairSweepReport {
  abandon: RepairSweepAbandon[];
  reminders: RepairSweepReminder[];
  warrantiesEnding: RepairSweepWarranty[];
}

export interface RepairSweepOptions {
  /** Report only: nothing is written. */
  dryRun?: boolean;
}

export interface RepairBoardConfig {
  warnDays: number;
  lateDays: number;
  deliveredDays: number;
  advanced: RepairAdvancedSteps;
  autoPrint: RepairAutoPrintPlan;
  /** `repair.auto_print` as stored: null for automatic. */
  autoPrintSetting: boolean | null;
}

export interface RepairBoardCard extends RepairTicketRow {
  /** The newest status entry's time; the creation time without one. */
  statusAt: string;
  /** The newest note that is not the record of a customer notification. */
  lastNote: string | null;
  totalCents: Cents;
  heldDepositCents: Cents;
  balanceCents: Cents;
  invoiceNumber: string | null;
  freeClaim: boolean;
}

export interface RepairBoardOptions {
  q?: string;
  deviceType?: string;
  brand?: string;
  model?: string;
  /** Also the cancelled, unrepairable and abandoned tickets. */
  archive?: boolean;
}

export interface RepairBoardData {
  cards: RepairBoardCard[];
  config: RepairBoardConfig;
  /** Whether the workshop has any ticket at all. */
  hasAny: boolean;
}

export interface RepairReadyArgs {
  priceCents?: number | null;
  note?: string | null;
}

export interface RepairPostponeArgs {
  /** Year-month-day. */
  expectedReadyAt: string;
  note?: string | null;
}

export interface RepairCloseArgs {
  kind: string;
  reason: string;
}

export interface RepairInvoiceResult {
  documentId: number;
  number: string;
  totalCents: Cents;
}

export interface RepairInvoiceOptions {
  /** A payment taken at once against the new invoice, after the deposits. */
  payNow?: { amountCents: number; method: PaymentMethod } | null;
}

export interface RepairPaymentResult {
  /** Paid on the document after the payment. */
  paidCents: Cents;
  /** The document's total less what is paid. */
  dueCents: Cents;
}

export interface RepairHandOverInput {
  /** The staff confirms the customer signed for the device. */
  signature?: boolean | null;
  /** Lets the device go although the job is not paid. */
  allowUnpaid?: boolean | null;
  /** Why an unrepaired device goes back; `returnDevice` only. */
  reason?: string | null;
}

export interface RepairCollectArgs {
  /** The final price, set when the ticket has no invoice yet. */
  priceCents?: number | null;
  /** What the customer pays now; what is due when absent. */
  amountCents?: number | null;
  method?: PaymentMethod | null;
  /** Lets the device go with part of the invoice unpaid. */
  allowUnpaid?: boolean | null;
  /** False keeps a deposit the bill does not use; else it is handed back. */
  refundExcess?: boolean | null;
}

export interface RepairCollectResult {
  documentId: number | null;
  invoiceNumber: string | null;
  /** "ticket" or "invoice"; null when nothing was billed. */
  docType: 'ticket' | 'invoice' | null;
  paidCents: Cents;
  dueCents: Cents;
  refundedCents: Cents;
}

export interface RepairWarrantyInput {
  problem?: string | null;
  /** Opens the claim as a paid job although the warranty still runs. */
  outOfWarranty?: boolean | null;
}

export interface RepairWarrantyResult {
  id: number;
  number: string;
  free: boolean;
}

/** The answer of a print when no adapter was installed: nothing was sent. */
export interface RepairPrintUnavailable {
  ok: false;
  reason: 'printing_unavailable';
}

/** One paper's answer: the print's own, or the failure it threw. */
export type RepairAutoPrintAnswer =
  PrintResult | RepairPrintUnavailable | { ok: false; reason: 'failed'; message: string };

export interface RepairAutoPrintResult {
  plan: RepairAutoPrintPlan;
  /** Null when not planned. */
  receipt: RepairAutoPrintAnswer | null;
  sticker: RepairAutoPrintAnswer | null;
}

/** A ticket's id with the rest of the request. */
type OnTicket<T = object> = { id: number } & T;

export interface RepairTransitionRequest {
  id: number;
  to: string;
  note?: string | null;
}

export interface RepairDiagnoseRequest {
  id: number;
  diagnosis?: string | null;
  estimateCents?: number | null;
  /** Left out, the fee stays as it is. */
  diagnosticFeeCents?: number | null;
}

export interface RepairPartActionRequest {
  partId: number;
  /** "fit" or "return"; any other action removes the part. */
  action: string;
}

export interface RepairLabourRequest {
  id: number;
  description: string;
  priceTtcCents: number;
}

export interface RepairNoteRequest {
  id: number;
  body: string;
}

export interface RepairDepositRequest {
  id: number;
  amountCents: number;
  method?: PaymentMethod | null;
  /** True hands that much of the held deposit back. */
  refund?: boolean;
}

export interface RepairPrintDataRequest {
  id: number;
  /** "intake" when left out. */
  kind?: RepairReceiptKind;
}

export interface RepairMessageRequest {
  id: number;
  /** Left out, the ticket's status chooses the message. */
  kind?: RepairMessageKind | null;
}

export interface RepairMoveRequest {
  id: number;
  to: string;
}

export interface RepairPayRequest {
  id: number;
  amountCents: number;
  method?: PaymentMethod | null;
}

export interface RepairPriceRequest {
  id: number;
  totalCents: number;
}

export interface RepairPrintRequest {
  id: number;
  /** "sticker", or the receipt kind. */
  what: string;
  size?: 'r45x35' | 'r40x20';
  format?: 'ticket' | 'a5' | 'a4';
  copies?: number;
}

export interface RepairPrintData {
  doc: RepairReceiptData;
  sticker: RepairStickerData;
}

type Built = {
  'repair.list': { request: RepairListOptions | undefined; answer: RepairTicketRow[] };
  'repair.counts': { request: undefined; answer: Partial<Record<RepairStatus, number>> };
  'repair.get': { request: number; answer: RepairTicketView };
  'repair.create': { request: RepairIntakeInput; answer: RepairIntakeResult };
  'repair.customers': { request: string; answer: RepairCustomerHit[] };
  'repair.transition': { request: RepairTransitionRequest; answer: true };
  'repair.approve': { request: OnTicket<RepairApprovalInput>; answer: true };
  'repair.diagnose': { request: RepairDiagnoseRequest; answer: true };
  'repair.addPart': { request: OnTicket<RepairPartInput>; answer: number };
  'repair.partAction': { request: RepairPartActionRequest; answer: true };
  'repair.fitAll': { request: number; answer: true };
  'repair.addLabour': { request: RepairLabourRequest; answer: number };
  'repair.removeLabour': { request: number; answer: true };
  'repair.note': { request: RepairNoteRequest; answer: true };
  'repair.deposit': { request: RepairDepositRequest; answer: true };
  'repair.invoice': { request: OnTicket<RepairInvoiceOptions>; answer: RepairInvoiceResult };
  'repair.pay': { request: RepairPayRequest; answer: RepairPaymentResult };
  'repair.deliver': { request: OnTicket<RepairHandOverInput>; answer: true };
  'repair.returnDevice': { request: OnTicket<RepairHandOverInput>; answer: true };
  'repair.warranty': { request: OnTicket<RepairWarrantyInput>; answer: RepairWarrantyResult };
  'repair.message': { request: RepairMessageRequest; answer: RepairMessage };
  'repair.printData': { request: RepairPrintDataRequest; answer: RepairPrintData };
  'repair.print': { request: RepairPrintRequest; answer: PrintResult | RepairPrintUnavailable };
  'repair.passcode': { request: number; answer: string | null };
  'repair.sweep': { request: RepairSweepOptions | undefined; answer: RepairSweepReport };
  'repair.board': { request: RepairBoardOptions | undefined; answer: RepairBoardData };
  'repair.move': { request: RepairMoveRequest; answer: true };
  'repair.ready': { request: OnTicket<RepairReadyArgs>; answer: true };
  'repair.price': { request: RepairPriceRequest; answer: true };
  'repair.collect': { request: OnTicket<RepairCollectArgs>; answer: RepairCollectResult };
  'repair.postpone': { request: OnTicket<RepairPostponeArgs>; answer: true };
  'repair.close': { request: OnTicket<RepairCloseArgs>; answer: true };
  'repair.autoPrint': { request: number; answer: RepairAutoPrintResult };
};

export type RepairOperations = OperationsOf<typeof REPAIR_OPERATIONS, Built>;
