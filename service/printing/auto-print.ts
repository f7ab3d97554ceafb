// The print hand-offs that follow a sale and a guided cancellation: the ticket (or the credit
// note) is queued for the background print queue after the commit. Nothing here can fail or change
// the sale: a missing printer, a setting turned off or a database error simply queues nothing.
import { getSetting, type ServiceContext } from '../core';
import { printQueue } from './print-queue-start';
import { peekRoute } from './routes';

export interface SalePrintRef {
  documentId: number;
  type?: string | null;
}

/** Whether a ticket printer is set up; asking never raises the printer set-up flag. */
function ticketRouteResolves(ctx: ServiceContext): boolean {
  try {
    peekRoute(ctx, 'ticket');
    return true;
  } catch {
    return false;
  }
}

function queueTicket(ctx: ServiceContext, userId: number, documentId: number): number | null {
  if (!ticketRouteResolves(ctx)) return null;
  return printQueue(ctx).enqueue({ documentId, format: 'ticket' }, userId);
}

/** The ticket of a committed sale handed to the print queue when the shop prints tickets by itself. */
export function autoPrintTicket(ctx: ServiceContext, userId: number, sale: SalePrintRef): number | null {
  try {
    if (getSetting(ctx, 'print.auto_ticket') !== true) return null;
    // Invoices and the other documents are printed when someone asks, never by themselves.
    if (sale.type !== undefined && sale.type !== null && sale.type !== 'ticket') return null;
    return queueTicket(ctx, userId, sale.documentId);
  } catch {
    return null;
  }
}

/** The credit note of a committed guided cancellation, queued as a ticket when the shop asks for it. */
export function autoPrintCreditNote(ctx: ServiceContext, userId: number, creditNoteId: number): number | null {
  try {
    if (getSetting(ctx, 'sales.cancel.print_credit_note') !== true) return null;
    return queueTicket(ctx, userId, creditNoteId);
  } catch {
    return null;
  }
}
