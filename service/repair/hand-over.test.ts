/*
 * Exercises the two ways a device leaves the workshop: `deliver` for a ready repair and
 * `returnDevice` for one that was not repaired. Each test builds its own shop with `newShop`, puts
 * a ticket straight into the status it needs, brings in money through the real deposit, invoice
 * and payment functions, then attempts the hand-over. Results are read back from the ticket row,
 * the status log and the audit log rather than from return values. Refusals are checked by code as
 * well as message, since two different refusals can share one text.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addLabourRow, addTicket, openTill } from '../../test/support/repair';
import { refusal } from '../../test/support/stock-fixture';
import { addDeposit, createInvoice, deliver, receivePayment, returnDevice } from './index';

const SIGNED = { signature: true };

/** The workshop's manager, who has opened the till that takes the cash, and a customer. */
function newShop(at = Date.UTC(2026, 2, 5, 9, 0, 0)) {
  // This time is what the hand-over stamps: the default gives `delivered_at` as 2026-03-05
  // 09:00:00 (month 2 is March in `Date.UTC`), so changing it breaks the tests that expect that
  // text.
  const ctx = newTestContext(at);
  const manager = actorOf(ctx, 'manager');
  openTill(ctx, manager);
  return { ctx, manager, customer: addCustomer(ctx) };
}

/**
 * Reads the columns a hand-over writes, so comparing two reads shows whether a refusal left any of
 * them half changed.
 */
function rowOf(ctx: TestContext, id: number) {
  return ctx.db
    .prepare('SELECT status, delivered_at, closed_at, closed_reason, warranty_until FROM repair_tickets WHERE id = ?')
    .get(id) as Record<string, string | null>;
}

function lastLog(ctx: TestContext, id: number) {
  return ctx.db
    .prepare('SELECT from_status, to_status, note FROM repair_status_logs WHERE ticket_id = ? ORDER BY id DESC LIMIT 1')
    .get(id);
}

/**
 * The pattern takes in both `repair.delivered` and `repair.delivered_unpaid`, in the order
 * written. It does not filter by ticket, which works because each test has its own context.
 */
function actions(ctx: TestContext): string[] {
  return ctx.db
    .prepare("SELECT action FROM audit_log WHERE action LIKE 'repair.deliver%' ORDER BY id")
    .pluck()
    .all() as string[];
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literal
 * names.
 */
function countOf(ctx: TestContext, table: string): number {
  return ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

describe('delivering a ready device', () => {
  it.each([
    [
      'a job still repairing',
      'repairing',
      5000,
      'none',
      SIGNED,
      'bad_transition',
      'Only a ready device can be delivered.',
    ],
    ['no signature', 'ready', 5000, 'paid', {}, 'signature_required', 'Customer signature confirmation is required.'],
    [
      'a false signature',
      'ready',
      5000,
      'paid',
      { signature: false },
      'signature_required',
      'Customer signature confirmation is required.',
    ],
    [
      'a billable job not invoiced',
      'ready',
      5000,
      'none',
      SIGNED,
      'invoice_required',
      'Create the invoice before delivery.',
    ],
    ['an invoice partly paid', 'ready', 5000, 'part', SIGNED, 'unpaid', 'The invoice is not fully paid.'],
  ] as const)('refuses %s and leaves the ticket as it was', (_, status, total, money, input, code, message) => {
    const { ctx, manager, customer } = newShop();
    const id = addTicket(ctx, { status: 'ready', customerId: customer });
    addLabourRow(ctx, id, total);
    // With a total of 5000, "paid" settles the invoice in full, "part" pays 1000 and leaves 4000
    // due, and "none" creates no invoice at all.
    if (money !== 'none')
      createInvoice(ctx, manager, id, { payNow: { amountCents: money === 'paid' ? total : 1000, method: 'cash' } });
    // Sets the status by SQL, past the transition rules, and before the row is read, so the
    // comparison below covers only what `deliver` did.
    ctx.db.prepare('UPDATE repair_tickets SET status = ? WHERE id = ?').run(status, id);
    const before = rowOf(ctx, id);
    expect(refusal(() => deliver(ctx, manager, id, input))).toMatchObject({ code, message });
    expect(rowOf(ctx, id)).toEqual(before);
    expect(actions(ctx)).toEqual([]);
  });

  it('delivers an unpaid job only when allowed, writing the unpaid entry first', () => {
    const { ctx, manager, customer } = newShop();
    const id = addTicket(ctx, { status: 'ready', customerId: customer });
    addLabourRow(ctx, id, 5000);
    // No `payNow` here, so the whole 5000 is still due when the device goes.
    createInvoice(ctx, manager, id);
    deliver(ctx, manager, id, { signature: true, allowUnpaid: true });
    expect(actions(ctx)).toEqual(['repair.delivered_unpaid', 'repair.delivered']);
    expect(rowOf(ctx, id)).toMatchObject({
      status: 'delivered',
      delivered_at: '2026-03-05 09:00:00',
      closed_reason: null,
    });
    expect(lastLog(ctx, id)).toEqual({ from_status: 'ready', to_status: 'delivered', note: 'signed' });
    // What is left is still taken against the invoice after the device has gone.
    expect(receivePayment(ctx, manager, id, 5000)).toEqual({ paidCents: 5000, dueCents: 0 });
  });

  // 30 days from 31 January 2025 run through the 28 days of February and two more, giving 2 March.
  // With 0 days the column stays null rather than holding the delivery date.
  it.each([
    ['no warranty days', 0, null],
    ['30 days from the last day of January', 30, '2025-03-02'],
  ])('starts the warranty with %s', (_, days, until) => {
    const { ctx, manager } = newShop(Date.UTC(2025, 0, 31, 12, 0, 0));
    const id = addTicket(ctx, { status: 'ready' });
    ctx.db.prepare('UPDATE repair_tickets SET warranty_days = ? WHERE id = ?').run(days, id);
    deliver(ctx, manager, id, SIGNED);
    expect(rowOf(ctx, id).warranty_until).toBe(until);
  });

  // Both cases owe nothing, so a signature alone is enough: the claim is free despite 4000 of
  // labour, and the other job adds up to 0.
  it.each([
    ['a free warranty claim with work on it', true, 4000],
    ['a job whose total is 0', false, 0],
  ])('delivers %s without document or payment', (_, freeClaim, labour) => {
    const { ctx, manager } = newShop();
    const id = addTicket(ctx, { status: 'ready', freeClaim });
    addLabourRow(ctx, id, labour);
    deliver(ctx, manager, id, SIGNED);
    expect(rowOf(ctx, id).status).toBe('delivered');
    expect([countOf(ctx, 'documents'), countOf(ctx, 'payments')]).toEqual([0, 0]);
    expect(actions(ctx)).toEqual(['repair.delivered']);
  });

  // The ticket is ready, signed for and has nothing to bill, so the missing permission is the one
  // thing that can stop it. `deliver` checks it itself, whoever calls.
  it('asks for the delivery permission', () => {
    const { ctx } = newShop();
    const id = addTicket(ctx, { status: 'ready' });
    expect(refusal(() => deliver(ctx, actorOf(ctx, 'technician'), id, SIGNED))).toMatchObject({
      code: 'forbidden',
      message: 'Missing permission: repair.deliver',
    });
  });
});

describe('handing an unrepaired device back', () => {
  it('asks an uninvoiced diagnostic fee to be invoiced and paid, or the hand-back allowed unpaid', () => {
    const { ctx, manager, customer } = newShop();
    const id = addTicket(ctx, { status: 'unrepairable', customerId: customer, feeCents: 1500 });
    addDeposit(ctx, manager, id, 500);
    // A deposit not allocated to an invoice does not pay for the job.
    expect(refusal(() => returnDevice(ctx, manager, id, SIGNED))).toMatchObject({
      code: 'invoice_required',
      message: 'Billable job: invoice and collect before returning the device.',
    });
    // Invoicing brings the 500 deposit in against the 1500 fee, leaving 1000. The next attempt is
    // therefore refused as `unpaid`, with the same message as before, and the payment of exactly
    // 1000 clears it.
    createInvoice(ctx, manager, id);
    expect(refusal(() => returnDevice(ctx, manager, id, SIGNED))).toMatchObject({
      code: 'unpaid',
      message: 'Billable job: invoice and collect before returning the device.',
    });
    receivePayment(ctx, manager, id, 1000);
    returnDevice(ctx, manager, id, { signature: true, reason: ' screen burnt ' });
    // The status stays `unrepairable` after the hand-back; the trimmed reason goes to
    // `closed_reason` and into the log note.
    expect(rowOf(ctx, id)).toMatchObject({ status: 'unrepairable', closed_reason: 'screen burnt' });
    expect(lastLog(ctx, id)).toEqual({
      from_status: 'unrepairable',
      to_status: 'unrepairable',
      note: 'device returned: screen burnt',
    });
    expect(refusal(() => returnDevice(ctx, manager, id, SIGNED))).toMatchObject({
      code: 'locked',
      message: 'Already returned.',
    });
  });

  it('hands an unpaid job back when allowed, the status standing as the reason', () => {
    const { ctx, manager } = newShop();
    const id = addTicket(ctx, { status: 'cancelled', feeCents: 1500 });
    returnDevice(ctx, manager, id, { signature: true, allowUnpaid: true });
    expect(rowOf(ctx, id)).toMatchObject({
      status: 'cancelled',
      closed_reason: 'cancelled',
      delivered_at: '2026-03-05 09:00:00',
    });
    expect(lastLog(ctx, id)).toEqual({ from_status: 'cancelled', to_status: 'cancelled', note: 'device returned' });
    // Counts the whole audit log, not just delivery entries: unlike `deliver`, an unpaid hand-back
    // adds none, and the setup must not add any either.
    expect(ctx.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(0);
  });

  // Each row fails on one condition only: the ready device is signed for, and the abandoned one
  // has a status that may be returned but no signature.
  it.each([
    ['a ready device', 'ready', SIGNED, 'bad_transition', 'Not a returnable ticket.'],
    ['no signature', 'abandoned', {}, 'signature_required', 'Customer signature confirmation is required.'],
  ])('refuses %s', (_, status, input, code, message) => {
    const { ctx, manager } = newShop();
    const id = addTicket(ctx, { status });
    expect(refusal(() => returnDevice(ctx, manager, id, input))).toMatchObject({ code, message });
    expect(rowOf(ctx, id).delivered_at).toBeNull();
  });
});
