// Repair tickets with any of their columns, their payments and the settings they are read with,
// written straight into the tables for tests of what the workshop reads: a ticket in any state
// without walking it there through the operations.
import type { ServiceContext } from '../../service/core';

const AT = '2026-03-02 10:00:00';
let seq = 0;

/** Any column of `repair_tickets`, by its own name. */
export type TicketFixture = Record<string, string | number | null>;

export function addTicketRow(ctx: ServiceContext, columns: TicketFixture = {}): number {
  seq += 1;
  const row: TicketFixture = {
    uuid: `ticket-${seq}`,
    number: `RP-2026-${String(seq).padStart(6, '0')}`,
    status: 'received',
    created_at: AT,
    ...columns,
  };
  const names = Object.keys(row);
  const info = ctx.db
    .prepare(`INSERT INTO repair_tickets (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
    .run(row);
  return Number(info.lastInsertRowid);
}

export interface PaymentFixture {
  kind: 'deposit' | 'payment' | 'refund';
  amountCents: number;
  method?: string;
  documentId?: number | null;
  at?: string;
}

/**
 * A payment linked to the ticket, out for a refund and in otherwise, of the ticket's customer as the
 * workshop writes it; answers the link's id.
 */
export function linkPayment(ctx: ServiceContext, ticketId: number, p: PaymentFixture): number {
  seq += 1;
  const at = p.at ?? AT;
  const payment = ctx.db
    .prepare(
      `INSERT INTO payments (uuid, document_id, party_id, method, direction, amount_cents, created_at)
       VALUES (?, ?, (SELECT customer_id FROM repair_tickets WHERE id = ?), ?, ?, ?, ?)`,
    )
    .run(
      `payment-${seq}`,
      p.documentId ?? null,
      ticketId,
      p.method ?? 'cash',
      p.kind === 'refund' ? 'out' : 'in',
      p.amountCents,
      at,
    );
  const paymentId = Number(payment.lastInsertRowid);
  const link = ctx.db
    .prepare('INSERT INTO repair_payments (ticket_id, payment_id, kind, created_at) VALUES (?, ?, ?, ?)')
    .run(ticketId, paymentId, p.kind, at);
  // Money in on the invoice pays it through its allocation, as the workshop writes it.
  if (p.documentId != null && p.kind !== 'refund') {
    ctx.db
      .prepare('INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, ?)')
      .run(paymentId, p.documentId, p.amountCents);
  }
  return Number(link.lastInsertRowid);
}

/** Stores a setting as the settings operation would, without its checks. */
export function storeSetting(ctx: ServiceContext, key: string, value: unknown): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, ?)')
    .run(key, JSON.stringify(value), AT);
}
