// The digital operations, in the bridge's order.
import type { JobView } from '../jobs';
import type { OperationsOf } from './operation';

/** Digital goods: products, codes, orders and subscriptions. */
export const DIGITAL_OPERATIONS = [
  'digital.products',
  'digital.saveProduct',
  'digital.createProduct',
  'digital.import',
  'digital.codes',
  'digital.voidCode',
  'digital.reveal',
  'digital.sell',
  'digital.orders',
  'digital.orderStatus',
  'digital.bulkDeliver',
  'digital.subs',
  'digital.saveSub',
  'digital.subAction',
  'digital.summary',
] as const;

/** How a digital product reaches its customer: a code of the stock, or an order completed by hand. */
export type DigitalFulfilment = 'codes' | 'manual' | 'topup' | 'subscription';

/** A detail asked from the customer at the sale. */
export interface RequiredField {
  /** The key under which the sale passes the value; never blank. */
  key: string;
  /** Shown to the cashier; the key is shown when it is empty. */
  label: string;
  /** A pattern the trimmed value must match, unanchored unless it carries its own anchors. */
  regex?: string | null;
  /** Only an explicit false makes the detail optional. */
  required?: boolean;
}

/** One digital product of the list, with its codes counted per status. */
export interface DigitalProductView {
  productId: number;
  name: string;
  priceTtcCents: number;
  fulfilment: DigitalFulfilment;
  requiredFields: RequiredField[];
  instructions: string | null;
  supplier: string | null;
  defaultCostCents: number;
  lowThreshold: number;
  validityDays: number | null;
  autoDeliver: boolean;
  available: number;
  sold: number;
  void: number;
  expired: number;
  /** A code product at or below its threshold of available codes. */
  low: boolean;
}

/** A product's digital settings as the screens save them; all but the product and its kind may be left out. */
export interface DigitalSettingsInput {
  productId: number;
  fulfilment: DigitalFulfilment;
  requiredFields?: RequiredField[];
  instructions?: string | null;
  supplier?: string | null;
  defaultCostCents?: number;
  lowThreshold?: number;
  validityDays?: number | null;
  autoDeliver?: boolean;
}

/** A new digital product: its name and price, and the settings of an existing one. */
export interface DigitalProductInput extends Omit<DigitalSettingsInput, 'productId'> {
  name: string;
  priceTtcCents: number;
}

export interface CodeImportRequest {
  productId: number;
  /** The pasted text, one code a line. */
  content: string;
  dryRun?: boolean;
}

/** A line of the pasted text that was not taken. */
export interface CodeImportLineError {
  line: number;
  error: string;
  /** The line's code, masked, when one was read. */
  mask: string | null;
}

/** What an import of codes took, or would take in a dry run. */
export interface CodeImportReport {
  total: number;
  imported: number;
  invalid: number;
  duplicatesInFile: number;
  duplicatesInStock: number;
  totalCostCents: number;
  errors: CodeImportLineError[];
  dryRun: boolean;
  backorderFilled: number;
}

export type DigitalCodeStatus = 'available' | 'sold' | 'void' | 'expired';

export interface CodeListRequest {
  productId: number;
  /** One status only; every status when left out. */
  status?: DigitalCodeStatus | null;
}

/** One code of a product's list, shown masked. */
export interface CodeRow {
  id: number;
  productId: number;
  mask: string;
  status: DigitalCodeStatus;
  costCents: number;
  expiresAt: string | null;
  soldAt: string | null;
  documentId: number | null;
  revealedAt: string | null;
}

/** A code voided or revealed, and why. */
export interface CodeActionRequest {
  codeId: number;
  reason?: string | null;
}

/** A code opened for a person. */
export interface OpenedCode {
  id: number;
  code: string;
  pin: string | null;
  /** A web address to open rather than a code to type. */
  isLink: boolean;
}

/** A code handed over with a sale, with the product and the sale line it went to. */
export interface HandedCode extends OpenedCode {
  productId: number;
  lineId: number;
}

/** One digital product sold, paid and fulfilled from the digital screen. */
export interface QuickSaleInput {
  productId: number;
  qty: number;
  /** The customer's details, key to text. */
  fields?: Record<string, string>;
  customerId?: number | null;
  /** Cash when left out. */
  method?: string;
}

export interface QuickSaleResult {
  documentId: number;
  documentNumber: string;
  totalCents: number;
  codes: HandedCode[];
  /** Orders and back-orders opened by the sale. */
  pendingOrders: number;
  instructions: string | null;
}

export type DigitalOrderStatus = 'pending' | 'processing' | 'delivered' | 'failed' | 'refunded';
export type DigitalOrderKind = 'manual' | 'topup' | 'subscription' | 'backorder';
/** "open": pending, processing and failed orders. */
export type DigitalOrderFilter = 'open' | 'all' | DigitalOrderStatus;

/** One fulfilment order of the queue. */
export interface DigitalOrderView {
  id: number;
  productId: number;
  productName: string;
  kind: DigitalOrderKind;
  status: DigitalOrderStatus;
  qty: number;
  fields: Record<string, string>;
  customer: string | null;
  phone: string | null;
  whatsapp: string | null;
  priceCents: number;
  costCents: number;
  note: string | null;
  createdAt: string;
  dueAt: string | null;
  overdue: boolean;
  documentNumber: string | null;
}

export interface OrderStatusRequest {
  id: number;
  to: DigitalOrderStatus;
  note?: string | null;
}

/** The fulfilment queue in three figures. */
export interface DigitalQueueCounts {
  open: number;
  overdue: number;
  lowStock: number;
}

/** A customer's subscription as the screens save it; no id for a new one. */
export interface SubscriptionInput {
  id?: number | null;
  label: string;
  customerId?: number | null;
  productId?: number | null;
  /** "YYYY-MM-DD". */
  renewsOn: string;
  /** 30 when left out. */
  periodDays?: number;
  /** 0 when left out. */
  priceCents?: number;
  notes?: string | null;
}

/** One active subscription of the list. */
export interface SubscriptionView {
  id: number;
  label: string;
  customerName: string | null;
  phone: string | null;
  renewsOn: string;
  /** Whole days to the renewal date, negative when late. */
  daysLeft: number;
  periodDays: number;
  priceCents: number;
  status: 'active' | 'cancelled';
  whatsapp: string | null;
  productId: number | null;
  /** Within the reminder window, or late. */
  due: boolean;
}

/** "renew" and "cancel" act on the subscription; any other action (the screens send "reminded") records a reminder. */
export interface SubscriptionActionRequest {
  id: number;
  action: 'renew' | 'cancel' | 'reminded' | (string & {});
}

interface DigitalBuilt {
  'digital.products': { request: undefined; answer: DigitalProductView[] };
  'digital.saveProduct': { request: DigitalSettingsInput; answer: true };
  'digital.createProduct': { request: DigitalProductInput; answer: number };
  'digital.import': { request: CodeImportRequest; answer: CodeImportReport };
  'digital.codes': { request: CodeListRequest; answer: CodeRow[] };
  'digital.voidCode': { request: CodeActionRequest; answer: true };
  'digital.reveal': { request: CodeActionRequest; answer: OpenedCode };
  'digital.sell': { request: QuickSaleInput; answer: QuickSaleResult };
  'digital.orders': { request: { filter?: DigitalOrderFilter } | undefined; answer: DigitalOrderView[] };
  'digital.orderStatus': { request: OrderStatusRequest; answer: true };
  'digital.bulkDeliver': { request: number[]; answer: number };
  'digital.subs': { request: undefined; answer: SubscriptionView[] };
  'digital.saveSub': { request: SubscriptionInput; answer: number };
  'digital.subAction': { request: SubscriptionActionRequest; answer: true };
  'digital.summary': { request: undefined; answer: DigitalQueueCounts };
}

export type DigitalOperations = OperationsOf<typeof DIGITAL_OPERATIONS, DigitalBuilt>;

/** The jobs bell: the cards of the background job runner. */
export const JOBS_OPERATIONS = ['jobs.list', 'jobs.dismiss'] as const;

export interface JobsDismissRequest {
  id: string;
}

interface JobsBuilt {
  'jobs.list': { request: undefined; answer: JobView[] };
  'jobs.dismiss': { request: JobsDismissRequest; answer: boolean };
}

export type JobsOperations = OperationsOf<typeof JOBS_OPERATIONS, JobsBuilt>;
