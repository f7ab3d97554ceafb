// Small fixtures of the till's ledger: customers and finished documents written straight into the
// tables, as the checkout and the returns will write them.
import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../../service/core';

/**
 * One counter serves the whole module, so document numbers keep rising across contexts within a
 * process, and a test shouldn't expect its first document to be number 1.
 */
let numberSeq = 0;

/**
 * Only an explicit `active: false` stores 0; leaving the field out gives an active customer.
 */
export function addCustomer(
  ctx: ServiceContext,
  name: string,
  fields: { phone?: string; balanceCents?: number; creditLimitCents?: number; kind?: string; active?: boolean } = {},
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO customers (uuid, kind, name, phone, balance_cents, credit_limit_cents, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    )
    .run(
      randomUUID(),
      fields.kind ?? 'customer',
      name,
      fields.phone ?? null,
      fields.balanceCents ?? 0,
      fields.creditLimitCents ?? 0,
      fields.active === false ? 0 : 1,
    );
  return Number(info.lastInsertRowid);
}

export interface DocLine {
  /**
   * Stored as given and never used to work out the tax: the caller must supply a `taxCents` that
   * matches the rate.
   */
  rateBps: number;
  htCents: number;
  taxCents: number;
}

export interface DocFixture {
  type?: string;
  status?: 'draft' | 'final' | 'cancelled';
  partyId?: number | null;
  userId?: number | null;
  sessionId?: number | null;
  sourceId?: number | null;
  issuedAt?: string;
  /**
   * Added on top of the lines' total: 10000 before tax, 1900 tax and a stamp of 100 store 12000.
   */
  stampCents?: number;
  /** One line at 0 % for this amount, when no lines are given. */
  totalCents?: number;
  lines?: DocLine[];
}

/** A document with its lines, finalised (or left as asked); answers its id. */
export function addDocument(ctx: ServiceContext, doc: DocFixture): number {
  // `totalCents` counts only when `lines` is absent; an empty array gives a document with no lines
  // and zero sums.
  const lines = doc.lines ?? [{ rateBps: 0, htCents: doc.totalCents ?? 0, taxCents: 0 }];
  const ht = lines.reduce((n, l) => n + l.htCents, 0);
  const tax = lines.reduce((n, l) => n + l.taxCents, 0);
  const stamp = doc.stampCents ?? 0;
  const type = doc.type ?? 'ticket';
  // The number is built before the default date, so both use the raised counter: the first ticket
  // is TICKET-1 at 10:00:01. Seconds wrap at 60, so the 60th document gets 10:00:00 and sorts
  // before the first; pass `issuedAt` where order matters.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (uuid, type, number, party_id, user_id, issued_at, subtotal_ht_cents, tax_total_cents,
           stamp_cents, total_ttc_cents, source_document_id, cash_session_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
      )
      .run(
        randomUUID(),
        type,
        `${type.toUpperCase()}-${++numberSeq}`,
        doc.partyId ?? null,
        doc.userId ?? null,
        doc.issuedAt ?? `2025-03-01 10:00:${String(numberSeq % 60).padStart(2, '0')}`,
        ht,
        tax,
        stamp,
        ht + tax + stamp,
        doc.sourceId ?? null,
        doc.sessionId ?? null,
      ).lastInsertRowid,
  );
  const insertLine = ctx.db.prepare(
    `INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, tax_rate_bps,
       line_ht_cents, line_tax_cents, line_ttc_cents)
     VALUES (?, ?, 'Article', '1', ?, ?, ?, ?, ?)`,
  );
  // Quantity is fixed at 1, so the amount before tax serves as both unit price and line amount.
  lines.forEach((l, i) => {
    insertLine.run(id, i + 1, l.htCents, l.rateBps, l.htCents, l.taxCents, l.htCents + l.taxCents);
  });
  const status = doc.status ?? 'final';
  // The status changes only once the lines are in. A cancelled document passes through final
  // first, and so keeps a `finalised_at`.
  if (status !== 'draft') {
    ctx.db.prepare("UPDATE documents SET status = 'final', finalised_at = issued_at WHERE id = ?").run(id);
    if (status === 'cancelled') ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(id);
  }
  return id;
}

export function paymentState(ctx: ServiceContext, id: number) {
  return ctx.db.prepare('SELECT paid_cents, payment_status FROM documents WHERE id = ?').get(id) as {
    paid_cents: number;
    payment_status: string;
  };
}

/**
 * SQL can't bind a table name as a parameter, so `table` goes into the text as it stands and must
 * be a plain table name.
 */
export function count(ctx: ServiceContext, table: string): number {
  return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
