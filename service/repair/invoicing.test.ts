/*
 * Runs the repair invoicing and payment operations against a fresh test context and checks the
 * rows they leave in the database. Most cases start from a shop with its staff, one customer and
 * usually an open till, put a job on the ticket, optionally take deposits, then invoice it.
 * Results are read back by SQL rather than through the service, so what is stored is compared as
 * well as what is answered. Refusal cases compare table counts before and after, which shows
 * whether the transaction was undone.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addLabourRow, addPartRow, addTicket, openTill } from '../../test/support/repair';
import { refusal } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { openSession } from '../sales';
import { addDeposit, createInvoice, heldDeposit, receivePayment, refundDeposit } from './index';

/** The workshop's staff and a customer; the manager has opened the till unless told not to. */
function newShop(options: { till?: boolean } = {}) {
  // Months count from 0 here, so 2 is March. The fixed instant is what lets a deposit's stored
  // time be compared with '2026-03-05 09:00:00'.
  const ctx = newTestContext(Date.UTC(2026, 2, 5, 9, 0, 0));
  const manager = actorOf(ctx, 'manager');
  // Cases that open their own session, or need money taken outside any, pass till: false so that
  // the manager's till does not get in the way.
  if (options.till !== false) openTill(ctx, manager);
  return {
    ctx,
    manager,
    cashier: actorOf(ctx, 'cashier'),
    tech: actorOf(ctx, 'technician'),
    customer: addCustomer(ctx),
  };
}

/** A ready job of the customer whose labour comes to the total given. */
function readyJob(ctx: TestContext, customerId: number, totalCents: number): number {
  const id = addTicket(ctx, { status: 'ready', customerId });
  // A single labour line carries the whole total, so no planned part has to be fitted and no stock
  // is involved.
  addLabourRow(ctx, id, totalCents);
  return id;
}

/**
 * The left join keeps payments that have no repair_payments row, with a null kind, so a missing
 * link shows up in the comparison. Ordering by id puts the remainder of a split deposit after the
 * deposits taken earlier.
 */
function paymentsOf(ctx: TestContext) {
  return ctx.db
    .prepare(
      `SELECT p.document_id, p.amount_cents, p.party_id, p.method, p.direction, p.reference, p.user_id, p.created_at,
              p.cash_session_id, rp.kind
         FROM payments p LEFT JOIN repair_payments rp ON rp.payment_id = p.id ORDER BY p.id`,
    )
    .all();
}

function documentOf(ctx: TestContext, id: number) {
  return ctx.db
    .prepare(
      'SELECT type, status, party_id, notes, stamp_cents, total_ttc_cents, paid_cents FROM documents WHERE id = ?',
    )
    .get(id) as Record<string, unknown>;
}

function linesOf(ctx: TestContext, id: number) {
  return ctx.db
    .prepare(
      'SELECT description, qty, line_ttc_cents, tax_rate_bps FROM document_lines WHERE document_id = ? ORDER BY id',
    )
    .all(id);
}

/**
 * A snapshot to compare around a refused call. The attached count matters because allocating a
 * deposit in full changes an existing payment row without adding one, which the number of payments
 * alone would not reveal.
 */
function counts(ctx: TestContext) {
  return ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM documents) AS documents, (SELECT COUNT(*) FROM payments) AS payments,
              (SELECT COUNT(*) FROM repair_parts WHERE status = 'fitted') AS fitted,
              (SELECT COUNT(*) FROM payments WHERE document_id IS NOT NULL) AS attached`,
    )
    .get();
}

describe('invoicing a job', () => {
  it('attaches the deposits oldest first and splits the one that covers more than the rest', () => {
    const { ctx, manager, cashier, customer } = newShop({ till: false });
    const id = readyJob(ctx, customer, 4000);
    // The deposits are taken while the shop keeps no cash sessions; it keeps them again and the till
    // opens before the invoice: the remainder is still money taken outside any session.
    setSetting(ctx, 'sales.require_open_session', false);
    addDeposit(ctx, manager, id, 3000, 'card');
    // Together 5000 is held against a total of 4000: the first deposit goes in whole for 3000, the
    // second gives 1000, and its other 1000 stays held.
    addDeposit(ctx, manager, id, 2000, 'cash');
    setSetting(ctx, 'sales.require_open_session', true);
    // An hour passes so that a remainder stamped at invoicing time would read 10:00:00; the
    // expected rows all keep the 09:00:00 of the original deposits.
    ctx.clock.ms += 3_600_000;
    openSession(ctx, cashier.id, 0);
    const result = createInvoice(ctx, manager, id);
    expect(result.totalCents).toBe(4000);
    const deposit = {
      party_id: customer,
      user_id: manager.id,
      direction: 'in',
      created_at: '2026-03-05 09:00:00',
      cash_session_id: null,
      kind: 'deposit',
    };
    const ticketNumber = (
      ctx.db.prepare('SELECT number FROM repair_tickets WHERE id = ?').get(id) as { number: string }
    ).number;
    // The remainder has no document, yet keeps the method, reference, user and time of the deposit
    // it came from. It must still count as held money, which the two 1000 checks below confirm.
    expect(paymentsOf(ctx)).toEqual([
      { ...deposit, document_id: result.documentId, amount_cents: 3000, method: 'card', reference: ticketNumber },
      { ...deposit, document_id: result.documentId, amount_cents: 1000, method: 'cash', reference: ticketNumber },
      { ...deposit, document_id: null, amount_cents: 1000, method: 'cash', reference: ticketNumber },
    ]);
    expect(documentOf(ctx, result.documentId)).toMatchObject({ total_ttc_cents: 4000, paid_cents: 4000 });
    expect(heldDeposit(ctx, id)).toBe(1000);
    expect(ctx.db.prepare('SELECT deposit_cents FROM repair_tickets WHERE id = ?').pluck().get(id)).toBe(1000);
  });

  it('lets a remainder keep the session of the deposit it was split from', () => {
    const { ctx, manager, cashier, customer } = newShop({ till: false });
    const id = readyJob(ctx, customer, 1000);
    const session = openSession(ctx, cashier.id, 0);
    addDeposit(ctx, cashier, id, 2500);
    // The session is closed directly in the table, so none is open when the invoice splits 2500
    // into 1000 and 1500. Both halves must still point to the session that received the cash.
    ctx.db.prepare("UPDATE cash_sessions SET status = 'closed' WHERE id = ?").run(session.id);
    createInvoice(ctx, manager, id);
    expect(paymentsOf(ctx).map((p) => (p as { cash_session_id: number | null }).cash_session_id)).toEqual([
      session.id,
      session.id,
    ]);
  });

  it('allocates only the deposit still held after a refund', () => {
    const { ctx, manager, customer } = newShop();
    const id = readyJob(ctx, customer, 3000);
    addDeposit(ctx, manager, id, 5000);
    // Of the 5000 taken, 1000 is still held. Allocation is the smaller of the total and the held
    // amount, min(3000, 1000), so the document is paid 1000 and 2000 stays due.
    refundDeposit(ctx, manager, id, 4000);
    const result = createInvoice(ctx, manager, id);
    expect(documentOf(ctx, result.documentId)).toMatchObject({ total_ttc_cents: 3000, paid_cents: 1000 });
    expect(heldDeposit(ctx, id)).toBe(0);
    expect(receivePayment(ctx, manager, id, 2000)).toEqual({ paidCents: 3000, dueCents: 0 });
  });

  // The comparison is strict: 2999 is under 3000 and makes a ticket, while 3000 itself makes an
  // invoice. Without a numeric setting the type is an invoice at any total.
  it.each([
    ['unset', null, 2999, 'invoice'],
    ['a total below the threshold', 3000, 2999, 'ticket'],
    ['a total equal to the threshold', 3000, 3000, 'invoice'],
  ])('chooses the document type with the small-ticket threshold %s', (_, below, total, type) => {
    const { ctx, manager, customer } = newShop();
    if (below !== null) setSetting(ctx, 'repair.small_ticket_below_cents', below);
    const id = readyJob(ctx, customer, total);
    const result = createInvoice(ctx, manager, id);
    const row = ctx.db.prepare('SELECT number, device FROM repair_tickets WHERE id = ?').get(id) as {
      number: string;
      device: string;
    };
    expect(documentOf(ctx, result.documentId)).toEqual({
      type,
      status: 'final',
      party_id: customer,
      notes: `${row.number} - ${row.device}`,
      stamp_cents: 0,
      total_ttc_cents: total,
      paid_cents: 0,
    });
    expect(ctx.db.prepare('SELECT invoice_document_id FROM repair_tickets WHERE id = ?').pluck().get(id)).toBe(
      result.documentId,
    );
    // The audit entry holds the document's number, not its id.
    const entry = ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'repair.invoiced'").pluck().get() as string;
    expect(JSON.parse(entry)).toEqual({ document: result.number, totalCents: total });
  });

  it('answers the invoice of an invoiced ticket again and creates nothing, pay-now included', () => {
    const { ctx, manager, customer } = newShop();
    const id = readyJob(ctx, customer, 5000);
    const first = createInvoice(ctx, manager, id);
    const before = counts(ctx);
    // The ticket already has its document, so the call returns before the pay-now amount is looked
    // at. The 5000 would have settled the invoice in full, so a repeated request must not take
    // that money.
    expect(createInvoice(ctx, manager, id, { payNow: { amountCents: 5000, method: 'cash' } })).toEqual(first);
    expect(counts(ctx)).toEqual(before);
  });

  it('undoes everything when the pay-now amount is above the balance due', () => {
    const { ctx, manager, customer } = newShop();
    const id = readyJob(ctx, customer, 3000);
    // The part brings the total to 5000. With 1000 of deposit allocated the balance is 4000, so
    // 4001 is the smallest amount refused and 4000 the largest accepted.
    addPartRow(ctx, id, { unitPriceCents: 2000 });
    addDeposit(ctx, manager, id, 1000);
    const before = counts(ctx);
    expect(
      refusal(() => createInvoice(ctx, manager, id, { payNow: { amountCents: 4001, method: 'cash' } })),
    ).toMatchObject({ code: 'overpay', message: 'More than the balance due.' });
    // The pay-now check runs after the part is fitted, the document finalised and the deposit
    // attached, so equal counts mean that each of those steps was rolled back.
    expect(counts(ctx)).toEqual(before);
    expect(heldDeposit(ctx, id)).toBe(1000);
    const paid = createInvoice(ctx, manager, id, { payNow: { amountCents: 4000, method: 'card' } });
    // The refused invoice gave its number back.
    expect(paid.number).toMatch(/-000001$/);
    expect(documentOf(ctx, paid.documentId)).toMatchObject({ total_ttc_cents: 5000, paid_cents: 5000 });
    expect(counts(ctx)).toMatchObject({ fitted: 1 });
  });

  it('bills parts, labour and then the fee, at the labour rate or at 0 under the flat-rate tax', () => {
    const { ctx, manager, customer } = newShop();
    // The fee is the only billable thing on this unrepairable job, and it takes the default labour
    // rate because the shop has set none.
    const id = addTicket(ctx, { status: 'unrepairable', customerId: customer, feeCents: 1500 });
    const fee = createInvoice(ctx, manager, id);
    expect(linesOf(ctx, fee.documentId)).toEqual([
      { description: 'Diagnostic', qty: '1.000', line_ttc_cents: 1500, tax_rate_bps: 1900 },
    ]);
    // The flat-rate flag is read when the invoice is made, so it affects the second job and not
    // the invoice above.
    setSetting(ctx, 'shop.ifu', true);
    const all = addTicket(ctx, { status: 'repairing', customerId: customer, feeCents: 1500 });
    // The part's own rate of 900 must give way to 0. Its line comes to 2 x 1250 = 2500, and with
    // 3000 of labour and the 1500 fee the total is 7000.
    addPartRow(ctx, all, { qty: '2', unitPriceCents: 1250, rateBps: 900 });
    addLabourRow(ctx, all, 3000);
    const flat = createInvoice(ctx, manager, all);
    expect(flat.totalCents).toBe(7000);
    expect(linesOf(ctx, flat.documentId)).toEqual([
      { description: 'Écran', qty: '2.000', line_ttc_cents: 2500, tax_rate_bps: 0 },
      { description: "Main-d'œuvre", qty: '1.000', line_ttc_cents: 3000, tax_rate_bps: 0 },
      { description: 'Diagnostic', qty: '1.000', line_ttc_cents: 1500, tax_rate_bps: 0 },
    ]);
  });

  it('lets the document engine refuse a labour rate that is no VAT rate, leaving nothing', () => {
    const { ctx, manager, customer } = newShop();
    // 1500 basis points is 15%, hence the 15 in the message. The fee line reads this setting at
    // invoicing, so a ticket with a fee alone is enough to reach the refusal.
    setSetting(ctx, 'repair.labour_tax_bps', 1500);
    const id = addTicket(ctx, { status: 'ready', customerId: customer, feeCents: 1500 });
    const before = counts(ctx);
    const error = refusal(() => createInvoice(ctx, manager, id));
    expect(error.message).toBe('Invalid VAT rate: 15');
    // The engine's own error comes through unwrapped, so callers cannot count on a RepairError
    // code for this failure.
    expect(error.name).not.toBe('RepairError');
    expect(counts(ctx)).toEqual(before);
  });

  // The free claim is ready and carries a fee, so the claim flag alone can refuse it. The empty
  // job passes the status check and fails later, once its lines have been gathered.
  it.each([
    [
      'a free warranty claim',
      { status: 'ready', freeClaim: true, feeCents: 1000 },
      'free_claim',
      'Warranty claims are not invoiced.',
    ],
    ['a job just received', { status: 'received' }, 'bad_transition', 'The job is not ready to be invoiced.'],
    ['a cancelled job', { status: 'cancelled' }, 'bad_transition', 'The job is not ready to be invoiced.'],
    ['a ready job with nothing on it', { status: 'ready' }, 'not_billable', 'Nothing to invoice.'],
  ])('refuses %s', (_, fixture, code, message) => {
    const { ctx, manager } = newShop();
    const id = addTicket(ctx, fixture);
    expect(refusal(() => createInvoice(ctx, manager, id))).toMatchObject({ code, message });
    expect(counts(ctx)).toMatchObject({ documents: 0 });
  });

  it('asks for the invoice permission, and for the work permission to fit planned parts', () => {
    const { ctx, cashier, customer } = newShop();
    const id = readyJob(ctx, customer, 1000);
    addPartRow(ctx, id, { unitPriceCents: 500 });
    expect(refusal(() => createInvoice(ctx, actorOf(ctx, 'technician'), id))).toMatchObject({
      code: 'forbidden',
      message: 'Missing permission: repair.invoice',
    });
    // This actor passes the invoice check but may not fit parts. The planned part makes the call
    // reach that second check, inside the transaction; either permission named in the message
    // would satisfy it.
    const billing = { id: cashier.id, permissions: ['repair.invoice'] };
    expect(refusal(() => createInvoice(ctx, billing, id))).toMatchObject({
      code: 'forbidden',
      message: 'Missing permission: repair.diagnose | repair.manage',
    });
    expect(counts(ctx)).toMatchObject({ documents: 0, fitted: 0 });
  });
});

describe('payments against the invoice', () => {
  it.each([
    ['a ticket without invoice', false, 1000, 'invoice_required', 'Create the invoice first (or take a deposit).'],
    ['more than the balance due', true, 3001, 'overpay', 'More than the balance due.'],
    ['an amount of 0', true, 0, 'invalid', 'Invalid amount.'],
    ['a negative amount', true, -100, 'invalid', 'Invalid amount.'],
    ['part of a centime', true, 10.5, 'invalid', 'Invalid amount.'],
  ])('refuses %s and records nothing', (_, invoiced, amount, code, message) => {
    const { ctx, manager, customer } = newShop();
    const id = readyJob(ctx, customer, 5000);
    // The 2000 deposit leaves 3000 due once invoiced, so 3001 is one centime too many. Without an
    // invoice the same deposit does not help: the missing document is refused before the amount is
    // examined.
    addDeposit(ctx, manager, id, 2000);
    if (invoiced) createInvoice(ctx, manager, id);
    // Taken after the invoice, so that its document and attached deposit are already counted and a
    // difference can come only from the refused payment.
    const before = counts(ctx);
    expect(refusal(() => receivePayment(ctx, manager, id, amount))).toMatchObject({ code, message });
    expect(counts(ctx)).toEqual(before);
  });

  it('records a payment against the document with the ticket number, cash by default', () => {
    const { ctx, manager, customer } = newShop();
    const id = readyJob(ctx, customer, 5000);
    const invoice = createInvoice(ctx, manager, id, { payNow: { amountCents: 1000, method: 'card' } });
    // The 1000 paid at invoicing counts too: 1000 + 1500 = 2500 paid, and 2500 of the 5000 remains
    // due.
    expect(receivePayment(ctx, actorOf(ctx, 'cashier'), id, 1500)).toEqual({ paidCents: 2500, dueCents: 2500 });
    const number = ctx.db.prepare('SELECT number FROM repair_tickets WHERE id = ?').pluck().get(id);
    expect(
      paymentsOf(ctx).map((p) => {
        const { document_id, amount_cents, method, reference, kind } = p as Record<string, unknown>;
        return { document_id, amount_cents, method, reference, kind };
      }),
    ).toEqual([
      {
        document_id: invoice.documentId,
        amount_cents: 1000,
        method: 'card',
        reference: invoice.number,
        kind: 'payment',
      },
      { document_id: invoice.documentId, amount_cents: 1500, method: 'cash', reference: number, kind: 'payment' },
    ]);
    // The document's stored paid amount must follow the payments, not just the figure answered to
    // the caller.
    expect(documentOf(ctx, invoice.documentId)).toMatchObject({ paid_cents: 2500 });
  });
});
