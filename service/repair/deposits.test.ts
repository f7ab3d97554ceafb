/*
 * Runs the labour and deposit operations against a new test context, then reads the resulting rows
 * back with plain SQL. A test starts from `newShop`, adds a ticket through the support helpers,
 * calls the service and compares what was stored or refused. Money is checked from two sides: the
 * payment rows behind a ticket, and the held amount that the service computes and also keeps on
 * the ticket. Refused calls go through `refusal`, which gives the error back as a value to
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addInvoice, addTicket, openTill } from '../../test/support/repair';
import { refusal } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { addDeposit, addLabour, heldDeposit, refundDeposit, removeLabour } from './index';

/** The workshop's manager and technician; the manager has opened the till, which takes the cash. */
function newShop() {
  // `Date.UTC` counts months from 0, so this is 5 March 2026 at 09:00 UTC, the day after `LEFT`.
  const ctx = newTestContext(Date.UTC(2026, 2, 5, 9, 0, 0));
  const manager = actorOf(ctx, 'manager');
  openTill(ctx, manager);
  return { ctx, manager, tech: actorOf(ctx, 'technician') };
}

/** A device that has left the shop. */
const LEFT = '2026-03-04 10:00:00';

/**
 * Payment references are built from the ticket number, so the expected values read it from the row
 * instead of assuming its format.
 */
function number(ctx: TestContext, id: number): string {
  return (ctx.db.prepare('SELECT number FROM repair_tickets WHERE id = ?').get(id) as { number: string }).number;
}

/**
 * Reads the stored column directly, so that it can be compared with what `heldDeposit` returns.
 */
function depositCents(ctx: TestContext, id: number): number {
  return (ctx.db.prepare('SELECT deposit_cents FROM repair_tickets WHERE id = ?').get(id) as { deposit_cents: number })
    .deposit_cents;
}

/**
 * `payments` holds the money itself and `repair_payments` ties it to a ticket with a kind.
 * Ordering by the link id returns the rows in the order they were recorded.
 */
function moneyOf(ctx: TestContext, ticketId: number) {
  return ctx.db
    .prepare(
      `SELECT rp.kind, p.direction, p.amount_cents, p.method, p.reference, p.party_id, p.user_id, p.document_id
         FROM repair_payments rp JOIN payments p ON p.id = rp.payment_id
        WHERE rp.ticket_id = ? ORDER BY rp.id`,
    )
    .all(ticketId);
}

/**
 * Not filtered by ticket, so comparing with an empty list also covers what the setup helpers might
 * have written.
 */
function auditActions(ctx: TestContext) {
  return ctx.db.prepare('SELECT action, entity, entity_id, data FROM audit_log ORDER BY id').all();
}

describe('labour lines', () => {
  it('adds a described price at the shop labour rate, 0 included, and removes it again', () => {
    const { ctx, tech } = newShop();
    const t = addTicket(ctx);
    const free = addLabour(ctx, tech, t, ' Diagnostic offert ', 0);
    // The rate changes between the two lines: the first still reads 1900 afterwards and the second
    // gets 900. A line therefore keeps the rate in force when it was added.
    setSetting(ctx, 'repair.labour_tax_bps', 900);
    // A null actor passes the permission check, and the line is stored without a technician.
    const paid = addLabour(ctx, null, t, 'Soudure', 2000);
    expect(
      ctx.db
        .prepare('SELECT id, description, price_ttc_cents, tax_rate_bps, technician_id, is_auto FROM repair_labour')
        .all(),
    ).toEqual([
      {
        id: free,
        description: 'Diagnostic offert',
        price_ttc_cents: 0,
        tax_rate_bps: 1900,
        technician_id: tech.id,
        is_auto: 0,
      },
      { id: paid, description: 'Soudure', price_ttc_cents: 2000, tax_rate_bps: 900, technician_id: null, is_auto: 0 },
    ]);
    removeLabour(ctx, tech, free);
    expect(ctx.db.prepare('SELECT id FROM repair_labour').all()).toEqual([{ id: paid }]);
    // Removing the same line twice is an error, not a silent success.
    expect(refusal(() => removeLabour(ctx, tech, free))).toMatchObject({
      code: 'not_found',
      message: 'Labour line not found.',
    });
    expect(auditActions(ctx)).toEqual([]);
  });

  it('refuses an empty description or a price that is not whole centimes of at least 0', () => {
    const { ctx, tech } = newShop();
    const t = addTicket(ctx);
    // Typed as unknown so that wrong types reach the service: the text '1000' must be refused, not
    // converted to a number.
    const cases: [unknown, unknown][] = [
      ['', 1000],
      ['   ', 1000],
      [null, 1000],
      ['Soudure', -1],
      ['Soudure', 10.5],
      ['Soudure', '1000'],
      ['Soudure', null],
    ];
    for (const [description, price] of cases) {
      expect(
        refusal(() => addLabour(ctx, tech, t, description as string, price as number)),
        `${description} ${price}`,
      ).toMatchObject({ code: 'invalid', message: 'Invalid labour line.' });
    }
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM repair_labour').get()).toEqual({ n: 0 });
  });

  it('removes a line of an editable ticket only', () => {
    const { ctx, tech } = newShop();
    const t = addTicket(ctx);
    const line = addLabour(ctx, tech, t, 'Soudure', 2000);
    // The invoice is attached by SQL after the labour line exists, because `addLabour` would
    // itself be refused on an invoiced ticket.
    ctx.db.prepare('UPDATE repair_tickets SET invoice_document_id = ? WHERE id = ?').run(addInvoice(ctx), t);
    expect(refusal(() => removeLabour(ctx, tech, line))).toMatchObject({
      code: 'locked',
      message: 'The ticket is invoiced: it can no longer be changed.',
    });
  });
});

describe('deposits', () => {
  it('holds what was taken less what was handed back, and keeps the ticket figure equal to it', () => {
    const { ctx, manager } = newShop();
    const customer = addCustomer(ctx);
    const t = addTicket(ctx, { customerId: customer });
    // No method is given here, and the payment row below shows that it falls back to cash.
    addDeposit(ctx, manager, t, 5000);
    refundDeposit(ctx, manager, t, 1000, 'card');
    // 5000 taken less 1000 refunded leaves 4000, both in the computed figure and in the ticket
    // column.
    expect([heldDeposit(ctx, t), depositCents(ctx, t)]).toEqual([4000, 4000]);
    expect(moneyOf(ctx, t)).toEqual([
      {
        kind: 'deposit',
        direction: 'in',
        amount_cents: 5000,
        method: 'cash',
        reference: number(ctx, t),
        party_id: customer,
        user_id: manager.id,
        document_id: null,
      },
      {
        kind: 'refund',
        direction: 'out',
        amount_cents: 1000,
        method: 'card',
        reference: `${number(ctx, t)} deposit refund`,
        party_id: customer,
        user_id: manager.id,
        document_id: null,
      },
    ]);

    // One centime above the 4000 held is refused; the exact remainder is accepted just below and
    // brings both figures to 0.
    expect(refusal(() => refundDeposit(ctx, manager, t, 4001))).toEqual({
      name: 'RepairError',
      code: 'overpay',
      message: 'More than the deposit held.',
    });
    refundDeposit(ctx, manager, t, 4000);
    expect([heldDeposit(ctx, t), depositCents(ctx, t)]).toEqual([0, 0]);
    // The refunds leave a trace in the audit log; the deposit does not.
    expect(auditActions(ctx)).toEqual([
      { action: 'repair.deposit_refunded', entity: 'repair', entity_id: String(t), data: '{"amountCents":1000}' },
      { action: 'repair.deposit_refunded', entity: 'repair', entity_id: String(t), data: '{"amountCents":4000}' },
    ]);
  });

  it('refuses an amount that is not whole centimes above 0, after the held deposit', () => {
    const { ctx, manager } = newShop();
    const t = addTicket(ctx);
    addDeposit(ctx, manager, t, 500);
    // All three amounts are below the 500 held, so in `refundDeposit` they get past the comparison
    // with the held deposit and fail on the amount itself.
    for (const amount of [0, -100, 12.5]) {
      for (const act of [addDeposit, refundDeposit]) {
        expect(
          refusal(() => act(ctx, manager, t, amount)),
          `${act.name} ${amount}`,
        ).toMatchObject({
          code: 'invalid',
          message: 'Invalid amount.',
        });
      }
    }
    // 500.5 breaks both rules, being above 500 and not whole. The answer is `overpay` because the
    // held deposit is compared first.
    expect(refusal(() => refundDeposit(ctx, manager, t, 500.5))).toMatchObject({ code: 'overpay' });
    // The single row is the opening deposit of 500: no refused call left a payment behind.
    expect(moneyOf(ctx, t)).toHaveLength(1);
  });

  it('sends the money of an invoiced ticket to the invoice, and still takes it on a closed one', () => {
    const { ctx, manager, tech } = newShop();
    const invoiced = addTicket(ctx, { invoiceDocumentId: addInvoice(ctx) });
    expect(refusal(() => addDeposit(ctx, manager, invoiced, 1000))).toEqual({
      name: 'RepairError',
      code: 'locked',
      message: 'The ticket is invoiced: record a payment instead.',
    });
    // Closed both by its status and by its delivery date, but without an invoice, which is the one
    // ticket state that `addDeposit` checks.
    const closed = addTicket(ctx, { status: 'cancelled', deliveredAt: LEFT });
    addDeposit(ctx, manager, closed, 1000);
    expect(depositCents(ctx, closed)).toBe(1000);
    expect(refusal(() => addDeposit(ctx, tech, closed, 1000))).toMatchObject({
      code: 'forbidden',
      message: 'Missing permission: repair.manage',
    });
    expect(refusal(() => refundDeposit(ctx, manager, 9999, 1000))).toMatchObject({
      code: 'not_found',
      message: 'Repair ticket not found.',
    });
  });
});
