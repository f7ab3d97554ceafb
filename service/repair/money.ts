// The money figures of a ticket (its total, the deposit held, the paid amount of its invoice) and
// the one writer of the workshop's payment rows.
import { randomUUID } from 'node:crypto';
import { type Cents, multiplyQuantity } from '../../shared/money';
import type { PaymentMethod } from '../../shared/operations/catalogue';
import { type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import {
  allocate,
  applyBalance,
  heldDeposits,
  isWholeCents,
  ledgerCredits,
  MONEY,
  paymentSessionId,
  refreshDocument,
} from '../sales';
import {
  actorId,
  type RepairActor,
  type RepairPartRecord,
  type RepairPaymentKind,
  type TicketRecord,
  ticket,
} from './model';
import { invalidAmount, RepairError } from './repair-error';

/**
 * A ticket's own figure of its deposit, over the ticket `t`: what no document uses of its deposits
 * not yet attached to its invoice, less its refunds. A deposit no document uses is held whole; the
 * till may spend part of one that became ordinary credit when its ticket was closed.
 */
export const OWN_HELD = `(SELECT COALESCE(SUM(CASE
      WHEN rp.kind = 'deposit' AND p.document_id IS NULL THEN p.amount_cents
        - (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id)
      WHEN rp.kind = 'refund' THEN -p.amount_cents
      ELSE 0 END), 0)
    FROM repair_payments rp JOIN payments p ON p.id = rp.payment_id WHERE rp.ticket_id = t.id)`;

const prepared = statementsFor((db) => ({
  countedParts: db.prepare<
    [number],
    Pick<RepairPartRecord, 'qty' | 'unit_price_ttc_cents' | 'tax_rate_bps' | 'status'>
  >(
    "SELECT qty, unit_price_ttc_cents, tax_rate_bps, status FROM repair_parts WHERE ticket_id = ? AND status <> 'returned'",
  ),
  labourSum: db
    .prepare<[number], number>('SELECT COALESCE(SUM(price_ttc_cents), 0) FROM repair_labour WHERE ticket_id = ?')
    .pluck(),
  held: db.prepare<[number], OwnHeld>(
    `SELECT t.id, t.customer_id, ${OWN_HELD} AS held FROM repair_tickets t WHERE t.id = ?`,
  ),
  writeDeposit: db.prepare<[number, number]>('UPDATE repair_tickets SET deposit_cents = ? WHERE id = ?'),
  paid: db
    .prepare<[number], number>('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE document_id = ?')
    .pluck(),
  insertPayment: db.prepare<
    [
      string,
      number | null,
      number | null,
      string,
      'in' | 'out',
      number,
      string | null,
      number | null,
      string,
      number | null,
    ]
  >(
    `INSERT INTO payments (uuid, document_id, party_id, method, direction, amount_cents, reference, user_id,
                           created_at, cash_session_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  link: db.prepare<[number, number, RepairPaymentKind, string]>(
    'INSERT INTO repair_payments (ticket_id, payment_id, kind, created_at) VALUES (?, ?, ?, ?)',
  ),
}));

/**
 * The tax-included amount of one part line: the unit price times the quantity, to the centime. Its
 * price is tax included, so this is the line's amount as a document line gives it, without the
 * split into base and tax that no total here reads.
 */
export function partTtc(part: Pick<RepairPartRecord, 'qty' | 'unit_price_ttc_cents'>): Cents {
  return multiplyQuantity(part.unit_price_ttc_cents, part.qty);
}

/**
 * What the job comes to: every part not put back (planned ones count as well as fitted ones), every
 * labour line and the diagnostic fee. A device beyond repair gets none of the parts planned for it,
 * so they count no more, as its invoice leaves them out.
 */
export function ticketTotal(ctx: ServiceContext, id: number): Cents {
  const row = ticket(ctx, id);
  const s = prepared(ctx);
  const beyondRepair = row.status === 'unrepairable';
  let total = row.diagnostic_fee_cents + (s.labourSum.get(id) ?? 0);
  for (const part of s.countedParts.all(id)) {
    if (!beyondRepair || part.status !== 'planned') total += partTtc(part);
  }
  return total;
}

/** A ticket's own figure of its deposit (`OWN_HELD`) and its customer. */
export interface OwnHeld {
  id: number;
  customer_id: number | null;
  held: Cents;
}

/**
 * The deposit held: deposits not yet allocated to the invoice, less what was handed back. A refund
 * counts for ever; an allocated deposit pays the invoice instead.
 */
export function heldDeposit(ctx: ServiceContext, id: number): Cents {
  const own = prepared(ctx).held.get(id);
  return own === undefined ? 0 : (heldWithinCredit(ctx, [own]).get(id) ?? 0);
}

/**
 * What each ticket's deposit still holds of its customer's money: its own figure, but never more than
 * the customer's account has left beside what the customer's other open tickets hold. While a ticket
 * is open the counter and the till leave its deposit alone, so the bound only binds once it is
 * closed: what is left is then ordinary credit, and what the counter refunds or the till spends of
 * it is no longer the workshop's to give back or to put on the invoice.
 */
export function heldWithinCredit(ctx: ServiceContext, tickets: readonly OwnHeld[]): Map<number, Cents> {
  const held = new Map<number, Cents>();
  const parties = new Set<number>();
  for (const t of tickets) {
    held.set(t.id, Math.max(0, t.held));
    if (t.held > 0 && t.customer_id !== null) parties.add(t.customer_id);
  }
  if (parties.size === 0) return held;
  const credits = ledgerCredits(ctx, [...parties]);
  const openHeld = new Map<number, Cents>();
  const byParty = new Map<number, Cents>();
  for (const h of heldDeposits(ctx, [...parties])) {
    openHeld.set(h.ticketId, h.cents);
    byParty.set(h.partyId, (byParty.get(h.partyId) ?? 0) + h.cents);
  }
  for (const t of tickets) {
    if (t.held <= 0 || t.customer_id === null) continue;
    const others = (byParty.get(t.customer_id) ?? 0) - (openHeld.get(t.id) ?? 0);
    held.set(t.id, Math.min(t.held, Math.max(0, (credits.get(t.customer_id) ?? 0) - others)));
  }
  return held;
}

/** Writes the deposit held into the ticket's copy of it and answers it. */
export function syncDeposit(ctx: ServiceContext, id: number): Cents {
  const held = heldDeposit(ctx, id);
  prepared(ctx).writeDeposit.run(held, id);
  return held;
}

/**
 * What pays the document: the allocations of its payments, the workshop's deposits and payments
 * as well as what the customer paid on account at the counter, so the workshop and the customer's
 * account read the same figure.
 */
export function invoicePaid(ctx: ServiceContext, documentId: number): Cents {
  return prepared(ctx).paid.get(documentId) ?? 0;
}

/** Brings the repair document's paid amount and payment status in step with what pays it and answers the amount. */
export function syncPaid(ctx: ServiceContext, documentId: number): Cents {
  refreshDocument(ctx, documentId);
  return invoicePaid(ctx, documentId);
}

/** A job the customer pays for: not a covered warranty claim, and something to bill. */
export function isBillable(ctx: ServiceContext, row: Pick<TicketRecord, 'id' | 'free_claim'>): boolean {
  return row.free_claim !== 1 && ticketTotal(ctx, row.id) > 0;
}

export interface RepairPaymentInput {
  ticketId: number;
  kind: RepairPaymentKind;
  /** Centimes, a whole number above 0. */
  amount: Cents;
  method: PaymentMethod;
  /** The ticket's customer. */
  partyId: number | null;
  actor: RepairActor | null;
  reference?: string | null;
  documentId?: number | null;
}

/**
 * The method money is taken or handed back by at the workshop: one of the till's (cash, card,
 * cheque, transfer …), cash when none is given. "Credit" takes no money, so it pays no deposit or
 * invoice and hands nothing back; it and anything else are refused before anything is written.
 */
export function tillMethod(method: unknown): PaymentMethod {
  if (method === undefined || method === null) return 'cash';
  if (typeof method === 'string' && (MONEY as readonly string[]).includes(method)) return method as PaymentMethod;
  throw new RepairError('method_not_allowed', 'This payment method cannot be used here.');
}

/**
 * Records one money movement of the workshop and answers the payment's id. The payment joins the
 * cash session the till would record it in for the acting user, so that the session's expected cash
 * counts the drawer's deposits, refunds and repair payments: cash, in or out, needs the open session
 * as the till's cash does; other methods need none. The customer's balance moves through the
 * ledger as for every payment of the till: down by money taken, up by money handed back, so that
 * it always says what is owed whichever of the counter, the till or the workshop moved the money.
 */
export function addPayment(ctx: ServiceContext, args: RepairPaymentInput): number {
  if (!isWholeCents(args.amount, 1)) throw invalidAmount();
  const method = tillMethod(args.method);
  const s = prepared(ctx);
  return transact(ctx, () => {
    const at = sqlDateTime(ctx.now());
    const userId = actorId(args.actor);
    const paymentId = Number(
      s.insertPayment.run(
        randomUUID(),
        args.documentId ?? null,
        args.partyId,
        method,
        args.kind === 'refund' ? 'out' : 'in',
        args.amount,
        args.reference ?? null,
        userId,
        at,
        paymentSessionId(ctx, userId, method),
      ).lastInsertRowid,
    );
    s.link.run(args.ticketId, paymentId, args.kind, at);
    if (args.partyId !== null) applyBalance(ctx, args.partyId, args.kind === 'refund' ? args.amount : -args.amount);
    // A payment against the invoice pays it as the till's payments do, through an allocation;
    // a deposit stays unallocated until invoicing attaches it.
    if (args.documentId != null && args.kind === 'payment') allocate(ctx, paymentId, args.documentId, args.amount);
    return paymentId;
  });
}

const allocation = statementsFor((db) => ({
  // What no document uses of each deposit: all of it, unless the till spent part of a deposit that
  // had become ordinary credit when its ticket was closed.
  unallocated: db.prepare<[number], { id: number; amount_cents: number; free_cents: number }>(
    `SELECT p.id, p.amount_cents,
            p.amount_cents - (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a
                               WHERE a.payment_id = p.id) AS free_cents
       FROM repair_payments rp JOIN payments p ON p.id = rp.payment_id
      WHERE rp.ticket_id = ? AND rp.kind = 'deposit' AND p.document_id IS NULL
      ORDER BY p.id`,
  ),
  attach: db.prepare<[number, number]>('UPDATE payments SET document_id = ? WHERE id = ?'),
  reduce: db.prepare<[number, number, number]>('UPDATE payments SET amount_cents = ?, document_id = ? WHERE id = ?'),
  // The remainder is the same money taken at the same till: it keeps the deposit's session, not
  // the one of whoever happens to invoice.
  remainder: db.prepare<[string, number, number]>(
    `INSERT INTO payments (uuid, document_id, party_id, method, direction, amount_cents, reference, user_id,
                           created_at, cash_session_id)
     SELECT ?, NULL, party_id, method, direction, ?, reference, user_id, created_at, cash_session_id
       FROM payments WHERE id = ?`,
  ),
}));

/**
 * Attaches the ticket's unallocated deposits to its document, oldest payment first, up to the
 * amount given, each with its allocation to the document. A deposit larger than what is left is split: the part attached stays on the
 * original row and the rest becomes a new deposit of the ticket, still held. Answers the amount
 * attached.
 */
export function allocateDeposits(ctx: ServiceContext, ticketId: number, documentId: number, amount: Cents): Cents {
  const s = allocation(ctx);
  const links = prepared(ctx).link;
  return transact(ctx, () => {
    let left = amount;
    for (const deposit of s.unallocated.all(ticketId)) {
      if (left <= 0) break;
      if (deposit.free_cents <= 0) continue;
      if (deposit.free_cents <= left) {
        s.attach.run(documentId, deposit.id);
        allocate(ctx, deposit.id, documentId, deposit.free_cents);
        left -= deposit.free_cents;
        continue;
      }
      // The row keeps what other documents use of it and what this one takes; the rest stays held.
      s.reduce.run(deposit.amount_cents - deposit.free_cents + left, documentId, deposit.id);
      const rest = Number(s.remainder.run(randomUUID(), deposit.free_cents - left, deposit.id).lastInsertRowid);
      links.run(ticketId, rest, 'deposit', sqlDateTime(ctx.now()));
      allocate(ctx, deposit.id, documentId, left);
      left = 0;
    }
    return amount - left;
  });
}
