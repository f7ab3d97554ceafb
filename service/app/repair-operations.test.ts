// The repair operations as the screens reach them: the bridge's allow-list, the gate of each row, the
// arguments each row hands on, and what the bridge does after them (the drawer, the snapshot).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { REPAIR_OPERATIONS } from '../../shared/operations/repair';
import { newTestBridge } from '../../test/support/bridge';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addLabourRow, addPartRow, addTicket, openTill } from '../../test/support/repair';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { fails } from '../../test/support/till';
import { CHANNELS, setSetting, toSession } from '../core';
import { installRepairPrinter } from '../printing';
import { addDeposit, createInvoice, setRepairPrinter } from '../repair';
import { safetyFiles } from '../safety';
import { makeAfterInvoke } from './after-invoke';

/**
 * Shared by the tests below: one that needs paper or a drawer pulse routes a printer from it, then
 * reads what that printer's connections received.
 */
const printers = loopbackPrinters();

/**
 * A workshop through the bridge, with the running service's after-call hook watching for snapshots;
 * its till is open, so that it takes cash, unless told.
 */
function workshop(ctx: TestContext = newTestContext(Date.UTC(2026, 2, 5, 9, 0, 0)), options: { till?: boolean } = {}) {
  // The till is opened straight on the context, before the bridge exists, so this step touches
  // neither the session nor the snapshot counter.
  if (options.till !== false) openTill(ctx, actorOf(ctx, 'manager'));
  const snapshotSoon = vi.fn();
  // The hook's state lives in a new temporary folder for each workshop, so no test inherits what
  // an earlier one recorded.
  const state = safetyFiles(mkdtempSync(join(tmpdir(), 'tillora-repair-ops-'))).state;
  const bridge = newTestBridge(ctx, { afterInvoke: makeAfterInvoke({ state, snapshotSoon }) });
  /** Signs in a worker of the role, by PIN or staff card, or with exactly the permissions given. */
  const as = (role: string, { via = 'pin', permissions }: { via?: 'pin' | 'card'; permissions?: string[] } = {}) => {
    // Each call adds another user, so signing in twice in one test gives two different workers.
    const user = toSession(ctx, addUser(ctx, role), via);
    if (user === null) throw new Error(`no ${role}`);
    // Given permissions replace those of the role instead of adding to them; a cashier given only
    // parties.view has nothing else. The user is put on the session directly, without a sign-in
    // operation.
    bridge.session.user = permissions === undefined ? user : { ...user, permissions };
    return user.id;
  };
  // Without an argument the handler gets an empty list, not a list holding undefined, just as a
  // screen that passes no options would call it.
  const call = (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);
  // For steps that must succeed: a refusal throws with the operation, code and message, so the
  // test stops there. Tests that expect a refusal use call and compare the whole answer.
  const value = async <T>(op: string, arg?: unknown): Promise<T> => {
    const answer = await call(op, arg);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  return { ctx, bridge, snapshotSoon, as, call, value };
}

/**
 * Ordering by the link row's id lists the movements in the order they were recorded, which the
 * deposit test relies on when it expects the refund second.
 */
function payments(ctx: TestContext, ticketId: number) {
  return ctx.db
    .prepare(
      `SELECT rp.kind, p.direction, p.amount_cents AS cents, p.method
         FROM repair_payments rp JOIN payments p ON p.id = rp.payment_id WHERE rp.ticket_id = ? ORDER BY rp.id`,
    )
    .all(ticketId);
}

describe('the repair operations on the allow-list', () => {
  it('are the 33 names in their order, first of the extra channels', () => {
    expect(REPAIR_OPERATIONS).toEqual([
      'repair.list',
      'repair.counts',
      'repair.get',
      'repair.create',
      'repair.customers',
      'repair.transition',
      'repair.approve',
      'repair.diagnose',
      'repair.addPart',
      'repair.partAction',
      'repair.fitAll',
      'repair.addLabour',
      'repair.removeLabour',
      'repair.note',
      'repair.deposit',
      'repair.invoice',
      'repair.pay',
      'repair.deliver',
      'repair.returnDevice',
      'repair.warranty',
      'repair.message',
      'repair.printData',
      'repair.print',
      'repair.passcode',
      'repair.sweep',
      'repair.board',
      'repair.move',
      'repair.ready',
      'repair.price',
      'repair.collect',
      'repair.postpone',
      'repair.close',
      'repair.autoPrint',
    ]);
    // The slice starts wherever repair.list stands, so channels may come before it, but the 33
    // names must follow one another without a gap and in this order.
    const first = CHANNELS.indexOf('repair.list');
    expect(CHANNELS.slice(first, first + 33)).toEqual(REPAIR_OPERATIONS);
  });

  it.each([
    ['signed out', null, 'unauthenticated', 'Sign in first.'],
    ['without any repair permission', ['sales.sell', 'stock.view'], 'forbidden', 'Not allowed.'],
  ] as const)('refuse a user %s from every row', async (_, permissions, code, message) => {
    const w = workshop();
    const ticket = addTicket(w.ctx);
    // With null nobody signs in and the session stays as the bridge made it, which is the
    // signed-out case.
    if (permissions !== null) w.as('cashier', { permissions: [...permissions] });
    // The same object goes to rows that really take a bare id or a search text, so the refusal has
    // to come before the argument is examined.
    for (const op of REPAIR_OPERATIONS) expect(await w.call(op, { id: ticket }), op).toEqual(fails(code, message));
  });

  it('let a user who may only see the customers look them up for the intake, and nothing else', async () => {
    const w = workshop();
    const ticket = addTicket(w.ctx);
    const customer = addCustomer(w.ctx, { name: 'Mourad Benali', phone: '0661234567' });
    w.as('cashier', { permissions: ['parties.view'] });
    // The search takes a bare string. The whole answer is compared, so any further customer detail
    // handed to this user would fail the test.
    expect(await w.value('repair.customers', 'Mourad')).toEqual([
      { id: customer, name: 'Mourad Benali', phone: '0661234567' },
    ]);
    for (const op of REPAIR_OPERATIONS.filter((name) => name !== 'repair.customers')) {
      expect(await w.call(op, { id: ticket }), op).toEqual(fails('forbidden', 'Not allowed.'));
    }
  });

  it('pass the gate of a technician on to the workshop, which names the permission a step needs', async () => {
    const w = workshop();
    const ticket = addTicket(w.ctx);
    w.as('technician');
    // The message tells the two checks apart: the row's own gate says "Not allowed.", while the
    // workshop names the missing permission. Seeing the second proves that the technician got past
    // the first.
    expect(await w.call('repair.transition', { id: ticket, to: 'cancelled' })).toEqual(
      fails('forbidden', 'Missing permission: repair.manage'),
    );
    expect(await w.value('repair.transition', { id: ticket, to: 'diagnosing' })).toBe(true);
    // Moving a card on the board is held to the same rule as a transition: sending a repair back
    // from the bench to received also needs repair.manage.
    const onBench = addTicket(w.ctx, { status: 'repairing' });
    expect(await w.call('repair.move', { id: onBench, to: 'received' })).toEqual(
      fails('forbidden', 'Missing permission: repair.manage'),
    );
  });

  it('never ask a staff-card session for its PIN', async () => {
    const w = workshop();
    const ticket = addTicket(w.ctx, { feeCents: 500 });
    w.as('manager', { via: 'card' });
    for (const op of REPAIR_OPERATIONS) {
      // One ticket goes through all the rows, and many of them refuse it for reasons of their own,
      // such as a missing argument. Only the code pin_required counts as a failure here.
      const answer = await w.call(op, { id: ticket });
      if (!answer.ok) expect(answer.error.code, op).not.toBe('pin_required');
    }
    // As value throws on any refusal, null here is a real answer from the passcode row and not a
    // hidden request for the PIN.
    expect(await w.value('repair.passcode', ticket)).toBeNull();
  });
});

describe('the arguments a repair row hands on', () => {
  it.each([
    ['fit', 'planned', 'fitted'],
    ['return', 'fitted', 'returned'],
    ['drop', 'planned', 'removed'],
    [undefined, 'planned', 'removed'],
  ])('part action %s on a %s part leaves it %s', async (action, before, after) => {
    // The last row of the table leaves the action out, which must act like drop: a planned part
    // ends as removed.
    const w = workshop();
    const ticket = addTicket(w.ctx);
    const part = addPartRow(w.ctx, ticket, { status: before });
    w.as('technician');
    expect(await w.value('repair.partAction', { partId: part, action })).toBe(true);
    const row = w.ctx.db.prepare('SELECT status FROM repair_parts WHERE id = ?').get(part) as { status: string };
    // The part's row may be gone after a drop, so a missing row counts as removed. For fit and
    // return the row must still exist with the new status.
    expect(row?.status ?? 'removed').toBe(after);
  });

  it('takes a deposit, and with refund hands that much of it back', async () => {
    const w = workshop();
    const ticket = addTicket(w.ctx);
    w.as('manager');
    expect(await w.value('repair.deposit', { id: ticket, amountCents: 5000, method: 'cash' })).toBe(true);
    expect(await w.value('repair.deposit', { id: ticket, amountCents: 2000, method: 'cash', refund: true })).toBe(true);
    // Both amounts are stored as positive cents; the direction, not a minus sign, tells the refund
    // from the deposit.
    expect(payments(w.ctx, ticket)).toEqual([
      { kind: 'deposit', direction: 'in', cents: 5000, method: 'cash' },
      { kind: 'refund', direction: 'out', cents: 2000, method: 'cash' },
    ]);
    // After 5000 in and 2000 out, 3000 is still held, so asking for 4000 back goes over it and is
    // refused.
    expect(await w.call('repair.deposit', { id: ticket, amountCents: 4000, refund: true })).toEqual(
      fails('overpay', 'More than the deposit held.'),
    );
  });

  // A fee of 0 is a value and not an absence: it must replace the 1500 already set, while leaving
  // the field out keeps 1500. A plain truthiness test on the fee would confuse the two.
  it.each([
    ['without a fee keeps the one set', {}, 1500],
    ['with a fee sets it', { diagnosticFeeCents: 0 }, 0],
  ])('diagnoses %s', async (_, fee, feeCents) => {
    const w = workshop();
    const ticket = addTicket(w.ctx, { feeCents: 1500 });
    w.as('technician');
    expect(await w.value('repair.diagnose', { id: ticket, diagnosis: 'Connecteur oxydé', ...fee })).toBe(true);
    const view = await w.value<{ diagnosis: string; diagnosticFeeCents: number }>('repair.get', ticket);
    expect([view.diagnosis, view.diagnosticFeeCents]).toEqual(['Connecteur oxydé', feeCents]);
  });

  it('keeps a new diagnosis whose fee is refused', async () => {
    const w = workshop();
    const ticket = addTicket(w.ctx, { feeCents: 1500 });
    w.as('technician');
    // The fee of 12.5 is not a whole number of cents and is refused, yet the diagnosis sent with
    // it stays. The two are not one unit of work, so an error answer here does not mean that
    // nothing was written.
    const answer = await w.call('repair.diagnose', { id: ticket, diagnosis: 'Carte mère', diagnosticFeeCents: 12.5 });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid' } });
    const view = await w.value<{ diagnosis: string; diagnosticFeeCents: number }>('repair.get', ticket);
    expect([view.diagnosis, view.diagnosticFeeCents]).toEqual(['Carte mère', 1500]);
  });

  it.each([
    [undefined, 'intake'],
    ['pickup', 'pickup'],
  ])('gives the print data of kind %s as a %s receipt with the sticker', async (kind, printed) => {
    const w = workshop();
    const ticket = addTicket(w.ctx, { number: 'RP-2026-000042' });
    w.as('cashier');
    const data = await w.value<{ doc: { kind: string; number: string }; sticker: { number: string } }>(
      'repair.printData',
      { id: ticket, kind },
    );
    // The receipt and the sticker both have to carry the ticket's own number, since they come from
    // one answer about one ticket.
    expect([data.doc.kind, data.doc.number, data.sticker.number]).toEqual([
      printed,
      'RP-2026-000042',
      'RP-2026-000042',
    ]);
  });

  it('reads the board and sweeps the shop without options as with none set', async () => {
    // Months count from zero, so the clock stands at 1 July 2026. The log row below dates the step
    // to ready at 2 March, 121 days earlier, which makes the ticket long overdue for the sweep.
    const w = workshop(newTestContext(Date.UTC(2026, 6, 1, 9, 0, 0)));
    const silent = addTicket(w.ctx, { status: 'ready' });
    w.ctx.db
      .prepare(
        "INSERT INTO repair_status_logs (ticket_id, from_status, to_status, created_at) VALUES (?, 'repairing', 'ready', '2026-03-02 10:00:00')",
      )
      .run(silent);
    w.as('manager');
    // The board is read before the sweep, because the sweep changes this ticket from ready to
    // abandoned.
    const board = await w.value<{ cards: Array<{ id: number }>; hasAny: boolean }>('repair.board');
    expect(board).toEqual(await w.value('repair.board', {}));
    expect([board.cards.map((card) => card.id), board.hasAny]).toEqual([[silent], true]);
    const report = await w.value<{ abandon: Array<{ id: number }> }>('repair.sweep');
    expect(report.abandon.map((row) => row.id)).toEqual([silent]);
    expect((await w.value<{ status: string }>('repair.get', silent)).status).toBe('abandoned');
  });

  it('keeps the code and message of a workshop refusal', async () => {
    const w = workshop();
    w.as('manager');
    expect(await w.call('repair.get', 9999)).toEqual(fails('not_found', 'Repair ticket not found.'));
    expect(await w.call('repair.create', { problem: 'Écran' })).toEqual(
      fails('invalid', 'Choose or create a customer.'),
    );
    const ticket = addTicket(w.ctx);
    expect(await w.call('repair.postpone', { id: ticket, expectedReadyAt: '5 mars' })).toEqual(
      fails('invalid', 'Invalid date.'),
    );
    // The target ready is a real ticket status but not a way to close one, so it is refused even
    // with a reason given.
    expect(await w.call('repair.close', { id: ticket, kind: 'ready', reason: 'Client parti' })).toEqual(
      fails('bad_transition', 'A repair closes as cancelled, unrepairable or abandoned.'),
    );
  });

  it('answers "internal" with its message for an error of the document engine', async () => {
    const w = workshop();
    const ticket = addTicket(w.ctx, { status: 'ready', feeCents: 1500 });
    // This rate, 15% in basis points, goes into the settings without complaint; it is refused only
    // when the invoice is built from it.
    setSetting(w.ctx, 'repair.labour_tax_bps', 1500);
    w.as('owner');
    const answer = await w.call('repair.invoice', { id: ticket });
    expect(answer).toMatchObject({ ok: false, error: { code: 'internal' } });
    expect(answer.ok ? '' : answer.error.message).toMatch(/^Invalid VAT rate: /);
    // The failure must leave no half-made link: the ticket still has no invoice after it.
    expect((await w.value<{ invoiceDocumentId: number | null }>('repair.get', ticket)).invoiceDocumentId).toBeNull();
  });

  it('prints nothing without a print adapter, then prints the intake receipt on its routed printer', async () => {
    const w = workshop();
    const ticket = addTicket(w.ctx, { number: 'RP-2026-000042' });
    w.as('technician');
    // The call itself succeeds, otherwise value would throw; the missing adapter is reported
    // inside the answer, so a caller must look at the inner ok as well.
    expect(await w.value('repair.print', { id: ticket, what: 'intake' })).toEqual({
      ok: false,
      reason: 'printing_unavailable',
    });
    const { printer } = await printers.routed(w.ctx, ['repair_receipt']);
    // From here on the workshop prints through this adapter, which is handed over by way of
    // setRepairPrinter; the same print call now reaches the routed printer.
    installRepairPrinter(w.ctx, setRepairPrinter);
    expect(await w.value('repair.print', { id: ticket, what: 'intake', copies: 1 })).toMatchObject({ ok: true });
    // The bytes are complete only once the connection has closed, so the test waits before reading
    // them. The number is a running total: 1 here, 2 after the automatic print.
    await printer.closedConnections(1);
    expect(printer.connections.map((c) => c.bytes.includes('RP-2026-000042'))).toEqual([true]);
    // An unknown ticket fails while its data is read, before anything is sent, as the bridge's own error.
    expect(await w.call('repair.print', { id: 9999, what: 'intake' })).toEqual(
      fails('internal', 'Repair ticket not found.'),
    );
    expect(printer.connections).toHaveLength(1);
    // The papers of a new ticket: the receipt has a printer, the sticker none.
    expect(await w.value('repair.autoPrint', ticket)).toMatchObject({
      plan: { receipt: true, sticker: false },
      receipt: { ok: true },
      sticker: null,
    });
    await printer.closedConnections(2);
    expect(printer.connections.map((c) => c.bytes.includes('RP-2026-000042'))).toEqual([true, true]);
  });

  it('opens a warranty claim on a delivered repair, free while the warranty runs', async () => {
    const w = workshop();
    const customer = addCustomer(w.ctx);
    const done = addTicket(w.ctx, { status: 'delivered', customerId: customer, deliveredAt: '2026-03-01 10:00:00' });
    // The clock stands at 5 March 2026, inside a warranty that runs to 31 March, hence the free
    // claim.
    w.ctx.db.prepare("UPDATE repair_tickets SET warranty_until = '2026-03-31' WHERE id = ?").run(done);
    w.as('manager');
    const claim = await w.value<{ id: number; number: string; free: boolean }>('repair.warranty', {
      id: done,
      problem: "L'écran clignote",
    });
    // The claim is a ticket of its own and takes the first number of the year: the delivered
    // ticket, inserted by the test helper, has used none up.
    expect(claim).toEqual({ id: expect.any(Number), number: 'RP-2026-000001', free: true });
  });

  it('creates a ticket from the intake form and finds it in the list and the counts', async () => {
    const w = workshop();
    const customer = addCustomer(w.ctx, { name: 'Mourad Benali', phone: '0661234567' });
    w.as('manager');
    const made = await w.value<{ id: number; number: string }>('repair.create', {
      customerId: customer,
      brand: 'Samsung',
      model: 'A12',
      problem: 'Écran cassé',
    });
    expect(made.number).toBe('RP-2026-000001');
    expect((await w.value<Array<{ id: number }>>('repair.list')).map((row) => row.id)).toEqual([made.id]);
    expect(await w.value('repair.list', { filter: 'ready' })).toEqual([]);
    // Statuses without tickets are left out of the counts instead of being given as 0.
    expect(await w.value('repair.counts')).toEqual({ received: 1 });
  });
});

describe('after a repair operation', () => {
  it.each([
    { what: 'a cash deposit', op: 'repair.deposit', arg: { amountCents: 5000, method: 'cash' }, pulses: 1 },
    {
      what: 'a cash refund',
      op: 'repair.deposit',
      arg: { amountCents: 2000, method: 'cash', refund: true },
      pulses: 1,
    },
    { what: 'a card deposit', op: 'repair.deposit', arg: { amountCents: 5000, method: 'card' }, pulses: 0 },
    { what: 'a cash payment', op: 'repair.pay', arg: { amountCents: 1000, method: 'cash' }, pulses: 1 },
    { what: 'a card payment', op: 'repair.pay', arg: { amountCents: 1000, method: 'card' }, pulses: 0 },
    {
      what: 'cash paid with the invoice',
      op: 'repair.invoice',
      arg: { payNow: { amountCents: 1000, method: 'cash' } },
      pulses: 1,
    },
  ])('$what pulses the cash drawer $pulses time(s) under "cash_only"', async ({ op, arg, pulses }) => {
    const w = workshop();
    const { printer } = await printers.routed(w.ctx, ['drawer'], { drawer: true });
    setSetting(w.ctx, 'drawer.open_on', 'cash_only');
    const ticket = addTicket(w.ctx, { status: 'ready' });
    addLabourRow(w.ctx, ticket, 10000);
    const owner = actorOf(w.ctx, 'owner');
    // Taken by card and straight on the context, this deposit pulses no drawer through the bridge.
    // It also leaves 3000 held, enough for the row that refunds 2000 in cash.
    addDeposit(w.ctx, owner, ticket, 3000, 'card');
    // A payment needs an invoice to go against, so that case gets one beforehand; the
    // repair.invoice case must make its own.
    if (op === 'repair.pay') createInvoice(w.ctx, owner, ticket);
    w.as('owner');
    expect((await w.call(op, { id: ticket, ...arg })).ok).toBe(true);
    // The answer does not wait for the drawer, so the pulse is awaited here; counting connections
    // earlier could miss it.
    await w.bridge.session.lastDrawer;
    await printer.closedConnections(pulses);
    expect(printer.connections).toHaveLength(pulses);
    // On an empty list every is true, so for the rows with no pulse it is the count above that
    // does the checking.
    expect(printer.connections.every((c) => c.bytes.length === 5)).toBe(true);
  });

  it('pulses no drawer for cash refused while the till is closed', async () => {
    const w = workshop(undefined, { till: false });
    const { printer } = await printers.routed(w.ctx, ['drawer'], { drawer: true });
    // With "always" set, the setting cannot be what keeps the drawer shut; only the refused
    // deposit can.
    setSetting(w.ctx, 'drawer.open_on', 'always');
    const ticket = addTicket(w.ctx);
    w.as('owner');
    expect(await w.call('repair.deposit', { id: ticket, amountCents: 5000, method: 'cash' })).toEqual(
      fails('no_open_session', 'Open the cash session first.'),
    );
    await w.bridge.session.lastDrawer;
    expect(printer.connections).toHaveLength(0);
  });

  it('asks for a snapshot after an invoice, a payment and a delivery, not after an intake or a deposit', async () => {
    const w = workshop();
    const customer = addCustomer(w.ctx);
    w.as('owner');
    const made = await w.value<{ id: number }>('repair.create', { customerId: customer, problem: 'Écran cassé' });
    await w.value('repair.deposit', { id: made.id, amountCents: 1000, method: 'cash' });
    expect(w.snapshotSoon).not.toHaveBeenCalled();
    addLabourRow(w.ctx, made.id, 5000);
    // The status is set by hand to skip the bench steps, which are not what is tested, and to
    // bring the ticket to where it can be invoiced and delivered.
    w.ctx.db.prepare("UPDATE repair_tickets SET status = 'ready' WHERE id = ?").run(made.id);
    // The order matters: the payment needs the invoice, and the delivery comes once all is paid.
    // Labour of 5000 less the deposit of 1000 leaves the 4000 paid here.
    const steps: Array<[string, unknown]> = [
      ['repair.invoice', { id: made.id }],
      ['repair.pay', { id: made.id, amountCents: 4000, method: 'cash' }],
      ['repair.deliver', { id: made.id, signature: true }],
    ];
    for (const [index, [op, arg]] of steps.entries()) {
      expect((await w.call(op, arg)).ok, op).toBe(true);
      // The count is cumulative, so each step must add exactly one request: 1 after the invoice, 2
      // after the payment, 3 after the delivery.
      expect(w.snapshotSoon, op).toHaveBeenCalledTimes(index + 1);
    }
    // The one-step collection is no member, nor is a refused delivery.
    const other = addTicket(w.ctx, { status: 'ready', customerId: customer });
    addLabourRow(w.ctx, other, 3000);
    expect(await w.value('repair.collect', { id: other, method: 'cash' })).toMatchObject({
      docType: 'invoice',
      paidCents: 3000,
      dueCents: 0,
    });
    // This ticket was delivered in the last step above, so a second delivery is refused, and the
    // count must stay at 3.
    expect((await w.call('repair.deliver', { id: made.id, signature: true })).ok).toBe(false);
    expect(w.snapshotSoon).toHaveBeenCalledTimes(3);
  });
});
