// Money a customer leaves as a repair deposit pays that job: while its ticket is open the counter and
// the till leave it out of the credit they offer, so that the workshop alone spends it (its invoice)
// or gives it back, once. Once the ticket is closed (handed over, called off, abandoned or beyond
// repair) what is left of it is the customer's ordinary credit. The workshop owns and writes these
// tables; the ledger only reads what its deposits still hold.
import type { Cents } from '../../shared/money';
import { SalesError, type ServiceContext, statementsFor } from '../core';

/** The deposit an open repair ticket holds of its customer's credit. */
export interface HeldDeposit {
  partyId: number;
  ticketId: number;
  number: string;
  /** What no document uses of its deposits not yet attached to its invoice, less its refunds; never below 0. */
  cents: Cents;
  /** Those deposit payments: the till pays no other document from them. */
  paymentIds: number[];
}

/** What the customers' repair deposits hold: the open tickets' holds, and the deposits of closed ones. */
export interface RepairDeposits {
  held: HeldDeposit[];
  /** The deposits not attached to an invoice of tickets closed since: ordinary credit again. */
  released: Set<number>;
}

interface DepositRow {
  party_id: number;
  ticket_id: number;
  number: string | null;
  is_open: number;
  payment_id: number;
  kind: 'deposit' | 'refund';
  cents: number;
}

const OPEN = `(t.delivered_at IS NULL AND t.status NOT IN ('delivered', 'cancelled', 'unrepairable', 'abandoned'))`;

/** The deposit rows of the customers' tickets, those of open tickets only when `only` says so. */
const depositsWhere = (only: string) => `SELECT t.customer_id AS party_id, t.id AS ticket_id, t.number,
       p.id AS payment_id, rp.kind, ${OPEN} AS is_open,
       CASE rp.kind
         WHEN 'deposit' THEN p.amount_cents
           - (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id)
         ELSE -p.amount_cents END AS cents
  FROM repair_tickets t
  JOIN repair_payments rp ON rp.ticket_id = t.id
  JOIN payments p ON p.id = rp.payment_id
 WHERE t.customer_id IN (SELECT value FROM json_each(?)) AND ${only}
   AND p.party_id = t.customer_id
   AND ((rp.kind = 'deposit' AND p.document_id IS NULL) OR rp.kind = 'refund')
 ORDER BY t.id, p.id`;

const prepared = statementsFor((db) => ({
  deposits: db.prepare<[string], DepositRow>(depositsWhere('1')),
  // What the open tickets hold, without the payments of the customers' closed tickets: a customer
  // with years of repairs would have all of them read for a figure that takes none.
  openDeposits: db.prepare<[string], DepositRow>(depositsWhere(OPEN)),
}));

/** Adds up the deposit rows of open tickets, ticket by ticket in the rows' order. */
function heldOf(rows: readonly DepositRow[], released: Set<number>): HeldDeposit[] {
  const byTicket = new Map<number, HeldDeposit>();
  for (const row of rows) {
    if (row.is_open !== 1) {
      if (row.kind === 'deposit') released.add(row.payment_id);
      continue;
    }
    let held = byTicket.get(row.ticket_id);
    if (!held) {
      held = { partyId: row.party_id, ticketId: row.ticket_id, number: row.number ?? '', cents: 0, paymentIds: [] };
      byTicket.set(row.ticket_id, held);
    }
    held.cents += row.cents;
    if (row.kind === 'deposit') held.paymentIds.push(row.payment_id);
  }
  const held = [...byTicket.values()];
  for (const h of held) h.cents = Math.max(0, h.cents);
  return held;
}

/** The customers' repair deposits: what their open tickets hold, oldest ticket first, and the rest. */
export function repairDeposits(ctx: ServiceContext, partyIds: readonly number[]): RepairDeposits {
  const released = new Set<number>();
  if (partyIds.length === 0) return { held: [], released };
  const held = heldOf(prepared(ctx).deposits.all(JSON.stringify(partyIds)), released);
  return { held, released };
}

/** What the customers' open repair tickets hold as deposits, ticket by ticket, oldest ticket first. */
export function heldDeposits(ctx: ServiceContext, partyIds: readonly number[]): HeldDeposit[] {
  if (partyIds.length === 0) return [];
  return heldOf(prepared(ctx).openDeposits.all(JSON.stringify(partyIds)), new Set());
}

/** The sum of what the deposits hold. */
export function heldCents(held: readonly HeldDeposit[]): Cents {
  return held.reduce((sum, h) => sum + h.cents, 0);
}

/** The refusal of a refund that only money held as repair deposits would cover: it names their tickets. */
export function depositHeld(held: readonly HeldDeposit[]): SalesError {
  const numbers = held
    .filter((h) => h.cents > 0)
    .map((h) => h.number)
    .join(', ');
  return new SalesError('deposit_held', `Held as the deposit of repair ${numbers}: refund it from the repair ticket.`);
}
