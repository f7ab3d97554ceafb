// Printing a ticket's receipts and device sticker through the adapter the print service installs
// at start-up. The workshop keeps one adapter for the whole process and never prints without one.
import type { RepairPrintUnavailable } from '../../shared/operations/repair';
import type { PrintResult } from '../../shared/printing';
import type { ServiceContext } from '../core';
import type { RepairPrinter, RepairPrintOptions } from '../printing';
import { printData, stickerData } from './print-data';

export type { RepairPrintUnavailable };

let adapter: RepairPrinter | null = null;

/** Installs the print adapter, replacing any earlier one. */
export function setRepairPrinter(printer: RepairPrinter): void {
  adapter = printer;
}

/** Whether an adapter is installed. */
export function printerAvailable(): boolean {
  return adapter !== null;
}

/**
 * Prints the ticket's sticker ("sticker") or one of its receipts ("intake" and the other receipt
 * kinds) and answers the adapter's result unchanged. A missing ticket fails before anything is sent.
 */
export async function printRepair(
  ctx: ServiceContext,
  ticketId: number,
  what: string,
  options: RepairPrintOptions = {},
): Promise<PrintResult | RepairPrintUnavailable> {
  const printer = adapter;
  if (printer === null) return { ok: false, reason: 'printing_unavailable' };
  if (what === 'sticker') return printer.printLabels('repair-sticker', [stickerData(ctx, ticketId)], options);
  return printer.printDocument(`repair-${what}`, printData(ctx, ticketId, what), options);
}
