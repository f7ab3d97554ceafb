// What the ticket page derives from one ticket on every display: its lane, whether it is closed or
// may be handed back, its balance, the board card its dialogs work on, and the money of its parts.
import { multiplyQuantity } from '../../../shared/money';
import type { RepairBoardCard, RepairPartView, RepairTicketView } from '../../../shared/operations/repair';
import { laneOf, type RepairLane } from '../../../shared/repair-board';
import { isTerminal } from '../../../shared/repair-status';

/** Statuses at which a billable ticket may get its invoice. */
export const INVOICE_STATUSES: readonly string[] = ['repairing', 'testing', 'ready', 'unrepairable'];

/** The closed statuses whose device may still be handed back unrepaired. */
const RETURNABLE_STATUSES: readonly string[] = ['cancelled', 'unrepairable', 'abandoned'];

export interface TicketFigures {
  lane: RepairLane;
  /** In the received, repairing or ready lane. */
  active: boolean;
  /** Invoiced, gone out of the shop, or in a status that ends the job. */
  closed: boolean;
  returnable: boolean;
  invoiced: boolean;
  billable: boolean;
  /** What the invoice still waits for; not clamped, an overpaid invoice shows below 0. */
  invoiceDueCents: number;
  balanceCents: number;
}

export function ticketFigures(ticket: RepairTicketView): TicketFigures {
  const lane = laneOf(ticket.status);
  const invoiced = ticket.invoiceNumber !== null;
  const invoiceDueCents = invoiced ? ticket.invoiceTotalCents - ticket.invoicePaidCents : 0;
  const owed = ticket.freeClaim ? 0 : ticket.totalCents;
  return {
    lane,
    active: lane === 'received' || lane === 'repairing' || lane === 'ready',
    closed: ticket.invoiceDocumentId !== null || ticket.deliveredAt !== null || isTerminal(ticket.status),
    returnable: RETURNABLE_STATUSES.includes(ticket.status) && ticket.deliveredAt === null,
    invoiced,
    billable: !ticket.freeClaim && ticket.totalCents > 0,
    invoiceDueCents,
    balanceCents: invoiced ? invoiceDueCents : Math.max(0, owed - ticket.heldDepositCents),
  };
}

/** A part's price: its quantity times its unit price, to the whole centime. */
export function partCents(part: RepairPartView): number {
  return multiplyQuantity(part.unitPriceTtcCents, part.qty);
}

/**
 * The parts the job bills: a part given back is not billed, nor is a part planned for a device
 * beyond repair, which will never be fitted.
 */
export function billedParts(ticket: Pick<RepairTicketView, 'status' | 'parts'>): RepairPartView[] {
  const beyondRepair = ticket.status === 'unrepairable';
  return ticket.parts.filter((p) => p.status !== 'returned' && !(beyondRepair && p.status === 'planned'));
}

/** What the parts the job bills cost. */
export function partsCents(ticket: Pick<RepairTicketView, 'status' | 'parts'>): number {
  return billedParts(ticket).reduce((sum, p) => sum + partCents(p), 0);
}

/** The ticket as the board's card, so the board's dialogs work on it from this page too. */
export function toBoardCard(ticket: RepairTicketView): RepairBoardCard {
  const invoiced = ticket.invoiceNumber !== null;
  const lastLog = ticket.logs[ticket.logs.length - 1];
  const totalCents = invoiced ? ticket.invoiceTotalCents : ticket.freeClaim ? 0 : ticket.totalCents;
  const balanceCents = invoiced
    ? Math.max(0, ticket.invoiceTotalCents - ticket.invoicePaidCents)
    : Math.max(0, ticket.totalCents - ticket.heldDepositCents);
  return {
    ...ticket,
    statusAt: lastLog?.at ?? ticket.receivedAt,
    lastNote: ticket.notes[0]?.body ?? null,
    totalCents,
    heldDepositCents: ticket.heldDepositCents,
    balanceCents,
    invoiceNumber: ticket.invoiceNumber,
    freeClaim: ticket.freeClaim,
  };
}
