// What the rest of the system asks the print service to print, by purpose, and the small rules
// every print job shares: how many copies it may make, which route a request uses, what the journal
// says of a station ticket or a cup, and whether a document reprint carries the duplicate mark.
import type { PrinterProfile, Receipt } from '../../printlib';
import type { PrintProfile, PrintResult, ProductLabelItem } from '../../shared/printing';
import type { RepairReceiptData, RepairStickerData } from './repair-input';
import type { CupLabelData, KitchenTicket } from './restaurant-input';

interface Asked {
  userId?: number | null;
}

export interface DocumentPrintRequest extends Asked {
  purpose: 'ticket' | 'a4' | 'a5';
  documentId: number;
  lang?: 'fr' | 'en' | 'ar' | 'bi';
  copies?: number;
  openDrawer?: boolean;
  /** Absent: the journal decides. */
  duplicate?: boolean;
  /** A system printer that replaces the route. */
  deviceName?: string;
}

export interface LabelPrintRequest extends Asked {
  purpose: 'label';
  items: readonly ProductLabelItem[];
  profileId?: number | null;
}

export interface DrawerPrintRequest extends Asked {
  purpose: 'drawer';
  profileId?: number | null;
  reason?: string;
}

export interface RepairReceiptRequest extends Asked {
  purpose: 'repair_receipt';
  data: RepairReceiptData;
  format?: 'ticket' | 'a5' | 'a4';
  copies?: number;
}

export interface RepairLabelRequest extends Asked {
  purpose: 'repair_label';
  sticker: RepairStickerData;
  size?: 'r45x35' | 'r40x20';
  copies?: number;
}

export type ReceiptFormat = 'ticket58' | 'ticket80' | 'a4' | 'a5';

export interface ReceiptLikeRequest extends Asked {
  purpose: 'voucher' | 'flexy' | 'prebill';
  format?: ReceiptFormat;
  /** Called once with the library profile of the raw printer the route resolved to. */
  receipt?: (profile: PrinterProfile) => Receipt;
  /** A complete HTML page, for a system printer (or drawn as one picture on a raw one). */
  html?: string;
  copies?: number;
}

export interface CupLabelRequest extends Asked {
  purpose: 'cup_label';
  data: CupLabelData;
  copies?: number;
}

export interface StationTicketRequest extends Asked {
  /** "kitchen", "bar" or "station:" and the station key. */
  purpose: string;
  ticket: KitchenTicket;
  reprint?: boolean;
  copies?: number;
}

export type PrintRequest =
  | DocumentPrintRequest
  | LabelPrintRequest
  | DrawerPrintRequest
  | RepairReceiptRequest
  | RepairLabelRequest
  | ReceiptLikeRequest
  | CupLabelRequest
  | StationTicketRequest;

/** The copy range of each job: a document, a station ticket, a cup or repair sticker… */
export const COPY_RANGES = {
  document: 20,
  station: 5,
  cup: 20,
  repair_receipt: 10,
  repair_label: 20,
  receipt_like: 5,
} as const;

/** Copies pulled into 1..most: absent, zero, negative or unreadable counts print once; fractions round down. */
export function clampCopies(copies: unknown, most: number): number {
  const n = typeof copies === 'number' && Number.isFinite(copies) ? Math.floor(copies) : 1;
  return Math.min(most, Math.max(1, n));
}

/** The purpose whose route a request uses: receipt-like prints use the ticket, a4 or a5 route; cups the label route. */
export function routePurposeOf(request: { purpose: string; format?: string }): string {
  if (request.purpose === 'voucher' || request.purpose === 'flexy' || request.purpose === 'prebill') {
    return request.format === 'a4' ? 'a4' : request.format === 'a5' ? 'a5' : 'ticket';
  }
  if (request.purpose === 'cup_label') return 'label';
  return request.purpose;
}

/** The journal's note of a station ticket: T and the table, or # and the order number (else its id); then the station. */
export function stationMessage(ticket: KitchenTicket): string {
  const where = ticket.tableLabel ? `T${ticket.tableLabel}` : `#${ticket.orderNumber ?? ticket.orderId}`;
  return `${where} ${ticket.station}`;
}

/** The journal's note of a cup sticker: # and the order number when it has one, then the drink. */
export function cupMessage(cup: CupLabelData): string {
  const hasNumber = cup.number !== null && cup.number !== undefined && cup.number !== '';
  return hasNumber ? `#${cup.number} ${cup.drink}` : cup.drink;
}

/**
 * Whether a document print carries the duplicate mark: the caller's word when given; otherwise when
 * the document came out of a printer before, unless the shop turned the mark off.
 */
export function duplicateMark(asked: boolean | undefined, printedBefore: boolean, markSetting: unknown): boolean {
  if (typeof asked === 'boolean') return asked;
  return printedBefore && markSetting !== false;
}

/** The sticker size of a cup on a raw label printer: its paper when at least 30 × 15 mm, else 45 × 35. */
export function cupSize(profile: Pick<PrintProfile, 'paperMm' | 'heightMm'> | null): {
  widthMm: number;
  heightMm: number;
} {
  if (profile && profile.paperMm >= 30 && profile.heightMm >= 15) {
    return { widthMm: profile.paperMm, heightMm: profile.heightMm };
  }
  return { widthMm: 45, heightMm: 35 };
}

/** A result with the reason the repair workshop shows: none on success, else the code ("failed" without one). */
export function withReason(result: PrintResult): PrintResult {
  if (result.ok) {
    const { reason: _dropped, ...rest } = result;
    return rest;
  }
  return { ...result, reason: result.code ?? 'failed' };
}
