// What the repair workshop hands the print service, and what it gets back: the data of its
// receipts and device stickers, and the print adapter through which it prints without knowing the
// print service. The workshop builds these records; the print service reads only these fields.
import type { PrintResult } from '../../shared/printing';
import type { ServiceContext } from '../core';

export type RepairReceiptKind = 'intake' | 'pickup' | 'warranty';

export interface RepairShop {
  name?: string | null;
  address?: string | null;
  phone?: string | null;
}

export interface RepairReceiptData {
  kind: RepairReceiptKind | string;
  shop: RepairShop;
  /** Prefix, year and a six-digit sequence joined by hyphens. */
  number: string;
  customer?: string | null;
  phone?: string | null;
  device?: string | null;
  imei?: string | null;
  problem?: string | null;
  /** Accessory codes ("charger", "case"…) or free words. */
  accessories?: readonly string[] | null;
  depositCents?: number | null;
  estimateCents?: number | null;
  /** Database date-times: year-month-day with an optional time. */
  receivedAt?: string | null;
  expectedReadyAt?: string | null;
  terms?: string | null;
  /** The printing languages, for example ["fr"] or ["fr", "ar"]. */
  locales?: readonly string[] | null;
  footer?: string | null;
}

/** The device sticker's data; only the label engine reads its fields. */
export interface RepairStickerData {
  number: string;
  customerShort?: string | null;
  customer?: string | null;
  device?: string | null;
  imeiTail?: string | null;
  phoneTail?: string | null;
  receivedAt?: string | null;
  shop?: string | null;
}

export interface RepairPrintOptions {
  format?: 'ticket' | 'a5' | 'a4';
  size?: 'r45x35' | 'r40x20';
  copies?: number;
  userId?: number | null;
}

/**
 * The adapter the print service hands the workshop at start-up. The kind argument ("repair-intake",
 * "repair-sticker"…) is the workshop's own naming and is not read.
 */
export interface RepairPrinter {
  printDocument(kind: string, data: RepairReceiptData, options: RepairPrintOptions): Promise<PrintResult>;
  printLabels(kind: string, stickers: readonly RepairStickerData[], options: RepairPrintOptions): Promise<PrintResult>;
}

/** The workshop's side of the hand-over: it keeps the adapter it is given. */
export type SetRepairPrinter = (adapter: RepairPrinter) => void;

/**
 * Where the print settings' repair preview reads a ticket from: the workshop's own print data,
 * handed to the print handlers when the handler map is built.
 */
export interface RepairTicketSource {
  printData(ctx: ServiceContext, id: number, kind: unknown): RepairReceiptData;
  stickerData(ctx: ServiceContext, id: number): RepairStickerData;
}
