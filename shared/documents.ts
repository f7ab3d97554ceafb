// A document as both sides read it: the documents list's rows with their running sums and the full
// view of one document. Money is in signed centimes, quantities are texts of three decimals.
import type { Cents } from './money';

/** The eleven document types, in the order the screens list them. */
export const DOCUMENT_TYPES = [
  'ticket',
  'invoice',
  'proforma',
  'delivery_note',
  'purchase_order',
  'goods_receipt',
  'supplier_invoice',
  'quote',
  'credit_note',
  'return_note',
  'transfer_note',
] as const;

export type DocumentType = (typeof DOCUMENT_TYPES)[number];
export type DocumentStatus = 'draft' | 'final' | 'cancelled';

/** `cancelled`: an invoice that bills a sale again whose sale was cancelled. */
export type PayState = 'none' | 'paid' | 'partial' | 'unpaid' | 'cancelled';

export interface DocumentSummary {
  id: number;
  uuid: string;
  type: string;
  number: string | null;
  status: string;
  partyId: number | null;
  partyName: string | null;
  issuedAt: string | null;
  totalCents: Cents;
  paidCents: Cents;
  dueCents: Cents;
  pay: PayState;
  sourceId: number | null;
  sourceNumber: string | null;
  userName: string | null;
}

export interface DocumentLink {
  id: number;
  number: string | null;
  type: string;
  status: string;
  totalCents: Cents;
}

export interface DocumentViewLine {
  position: number;
  productId: number | null;
  description: string;
  qty: string;
  unitHtCents: Cents;
  unitTtcCents: Cents;
  discountCents: Cents;
  taxRateBps: number;
  lineHtCents: Cents;
  lineTaxCents: Cents;
  lineTtcCents: Cents;
  warrantyMonths: number | null;
  serials: string[];
}

export interface DocumentPayment {
  id: number;
  method: string;
  direction: string;
  amountCents: Cents;
  reference: string | null;
  at: string;
}

export interface DocumentParty {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
}

export interface DocumentView extends DocumentSummary {
  language: string;
  subtotalHtCents: Cents;
  discountCents: Cents;
  taxCents: Cents;
  stampCents: Cents;
  hash: string | null;
  prevHash: string | null;
  notes: string | null;
  party: DocumentParty | null;
  lines: DocumentViewLine[];
  payments: DocumentPayment[];
  tva: { rateBps: number; baseCents: Cents; taxCents: Cents }[];
  source: DocumentLink | null;
  derived: DocumentLink[];
  canCancel: boolean;
  canDuplicateTo: DocumentType[];
  printCount: number;
}

export interface DocumentList {
  rows: DocumentSummary[];
  total: number;
  sumTotalCents: Cents;
  sumDueCents: Cents;
}
