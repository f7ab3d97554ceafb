/*
 * Puts a delivered repair into a test database, brings it back through openWarranty on a chosen
 * day, and compares the new ticket, its status log and its invoicing with what a free or a paid
 * claim should give. The day is set when the context is created, because openWarranty compares
 * today's date with the stored warranty_until. The refusal cases spoil one condition at a time and
 * then count the tickets.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addLabourRow, addTicket } from '../../test/support/repair';
import { refusal } from '../../test/support/stock-fixture';
import { createInvoice, openWarranty } from './index';

/** The shop's clock on the given local day, at noon. */
function shopOn(day: string) {
  // Date counts months from 0, hence m - 1: '2026-03-03' becomes 3 March. Noon keeps the local
  // date well away from either midnight.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const ctx = newTestContext(new Date(y, m - 1, d, 12, 0, 0).getTime());
  return { ctx, manager: actorOf(ctx, 'manager') };
}

function deliveredRepair(ctx: TestContext, until: string | null): number {
  const id = addTicket(ctx, { status: 'delivered', customerId: addCustomer(ctx), deliveredAt: '2026-02-01 10:00:00' });
  // The warranty date goes in by SQL, so that a null one can be tested too. The device fields get
  // distinct values to be found again on the claim.
  ctx.db
    .prepare(
      "UPDATE repair_tickets SET warranty_until = ?, brand = 'Samsung', model = 'A12', imei_serial = '356789012345678' WHERE id = ?",
    )
    .run(until, id);
  return id;
}

function claimOf(ctx: TestContext, id: number) {
  return ctx.db
    .prepare(
      `SELECT status, customer_id, brand, model, device_type, imei_serial, problem, accessories, warranty_of_ticket_id,
              free_claim, passcode_enc, estimate_cents, deposit_cents
         FROM repair_tickets WHERE id = ?`,
    )
    .get(id) as Record<string, unknown>;
}

describe('warranty claims', () => {
  // The warranty ends on 2026-03-03 inclusive: the date strings are compared with <=, so 03-03 is
  // free and 03-04 is paid. On 03-01 the date alone would make the claim free, but outOfWarranty
  // overrides it.
  it.each([
    ['on the last day of the warranty', '2026-03-03', false, true],
    ['the day after it ended', '2026-03-04', false, false],
    ['as a paid job while it runs', '2026-03-01', true, false],
  ])('opens a claim %s', (_, today, outOfWarranty, free) => {
    const { ctx, manager } = shopOn(today);
    const delivered = deliveredRepair(ctx, '2026-03-03');
    const before = claimOf(ctx, delivered);
    const claim = openWarranty(ctx, manager, delivered, { problem: 'Écran noir', outOfWarranty });
    expect(claim).toEqual({ id: expect.any(Number), number: 'RP-2026-000001', free });
    expect(claimOf(ctx, claim.id)).toEqual({
      status: 'received',
      customer_id: before.customer_id,
      brand: 'Samsung',
      model: 'A12',
      device_type: 'phone',
      imei_serial: '356789012345678',
      problem: 'Écran noir',
      accessories: '[]',
      warranty_of_ticket_id: delivered,
      free_claim: free ? 1 : 0,
      passcode_enc: null,
      estimate_cents: 0,
      deposit_cents: 0,
    });
    const delivery = ctx.db.prepare('SELECT number FROM repair_tickets WHERE id = ?').pluck().get(delivered);
    // openWarranty itself logs only the received-to-received entry that carries the note; the
    // entry from null comes from createTicket.
    expect(
      ctx.db
        .prepare('SELECT from_status, to_status, note FROM repair_status_logs WHERE ticket_id = ? ORDER BY id')
        .all(claim.id),
    ).toEqual([
      { from_status: null, to_status: 'received', note: null },
      { from_status: 'received', to_status: 'received', note: `warranty of ${delivery}${free ? ' (free)' : ''}` },
    ]);
    expect(claimOf(ctx, delivered)).toEqual(before);
    // A paid claim invoices like any other job; a free one never does.
    ctx.db.prepare("UPDATE repair_tickets SET status = 'ready' WHERE id = ?").run(claim.id);
    addLabourRow(ctx, claim.id, 2000);
    if (free) {
      expect(refusal(() => createInvoice(ctx, manager, claim.id))).toMatchObject({ code: 'free_claim' });
    } else {
      expect(createInvoice(ctx, manager, claim.id).totalCents).toBe(2000);
    }
  });

  it('is not free without a warranty date', () => {
    const { ctx, manager } = shopOn('2026-03-01');
    // A null warranty_until fails the condition before any dates are compared, so the claim is a
    // paid job.
    expect(openWarranty(ctx, manager, deliveredRepair(ctx, null), { problem: 'Batterie' }).free).toBe(false);
  });

  // The status is checked before the transaction opens. The blank problem passes that check and is
  // refused inside it, by createTicket.
  it.each([
    ['a ticket not delivered', 'ready', 'Batterie', 'bad_transition', 'Only a delivered repair has a warranty.'],
    ['an empty problem', 'delivered', '  ', 'invalid', 'Describe the problem.'],
  ])('refuses %s and creates no ticket', (_, status, problem, code, message) => {
    const { ctx, manager } = shopOn('2026-03-01');
    const id = deliveredRepair(ctx, '2026-03-03');
    ctx.db.prepare('UPDATE repair_tickets SET status = ? WHERE id = ?').run(status, id);
    expect(refusal(() => openWarranty(ctx, manager, id, { problem }))).toMatchObject({ code, message });
    expect(ctx.db.prepare('SELECT COUNT(*) FROM repair_tickets').pluck().get()).toBe(1);
  });
});
