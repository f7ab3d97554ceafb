/*
 * Exercises the repair board from its plain rules up to the steps that write to the database. The
 * first block checks lanes, optional steps, print plan and price arithmetic without a database;
 * the later ones build tickets through fixtures, run one board step and read the tables back. A
 * refused step is mostly checked by comparing a snapshot of the tables taken before with one taken
 * after, so a partial write shows. Dates hang on one fixed moment, and money is in whole cents.
 */
import { describe, expect, it } from 'vitest';
import { autoPrintPlan, LANE_OF, labourFor, laneOf, normalizeAdvanced } from '../../shared/repair-board';
import { REPAIR_STATUSES } from '../../shared/repair-status';
import { newTestContext, type TestContext } from '../../test/support/context';
import {
  actorOf,
  addCustomer,
  addInvoice,
  addLabourRow,
  addPartRow,
  addTicket,
  openTill,
  type TicketFixture,
} from '../../test/support/repair';
import { setSetting } from '../core';
import { boardCards, closeOut, collectAndDeliver, markReady, moveTicket, postpone, setFinalPrice } from './board';
import { addDeposit } from './deposits';
import { heldDeposit, ticketTotal } from './money';
import { listTickets } from './queries';

/**
 * Months count from zero here, so this is 10 March 2026 at 11:00 local time. The delivery dates in
 * the board tests are chosen around it, and moving it would change which deliveries count as
 * recent.
 */
const NOW = new Date(2026, 2, 10, 11, 0).getTime();

/** The workshop's manager and technician; the manager has opened the till, which takes the cash. */
function shop() {
  const ctx = newTestContext(NOW);
  const manager = actorOf(ctx, 'manager');
  // Deposits and collections in cash need an open till, so it is opened before any ticket is made.
  openTill(ctx, manager);
  return {
    ctx,
    manager,
    technician: actorOf(ctx, 'technician'),
  };
}

/** Everything a refused step must leave as it was. */
const snapshot = (ctx: TestContext) => ({
  tickets: ctx.db.prepare('SELECT * FROM repair_tickets ORDER BY id').all(),
  logs: ctx.db.prepare('SELECT COUNT(*) FROM repair_status_logs').pluck().get(),
  labour: ctx.db.prepare('SELECT * FROM repair_labour ORDER BY id').all(),
  parts: ctx.db.prepare('SELECT * FROM repair_parts ORDER BY id').all(),
  notes: ctx.db.prepare('SELECT COUNT(*) FROM repair_notes').pluck().get(),
  audits: ctx.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get(),
});

const statusOf = (ctx: TestContext, id: number) =>
  ctx.db.prepare('SELECT status FROM repair_tickets WHERE id = ?').pluck().get(id);

/**
 * Reads just the labour line that the final price maintains; labour entered by hand has another
 * flag and stays out.
 */
const autoLines = (ctx: TestContext, id: number) =>
  ctx.db
    .prepare('SELECT description, price_ttc_cents AS price FROM repair_labour WHERE ticket_id = ? AND is_auto = 1')
    .all(id);

describe('board rules', () => {
  it('puts every status in its lane', () => {
    // Built from the full list of statuses, so a status added there without an entry here makes
    // the comparison fail instead of slipping by.
    expect(Object.fromEntries(REPAIR_STATUSES.map((status) => [status, laneOf(status)]))).toEqual({
      received: 'received',
      diagnosing: 'repairing',
      awaiting_approval: 'repairing',
      approved: 'repairing',
      awaiting_parts: 'repairing',
      repairing: 'repairing',
      testing: 'repairing',
      ready: 'ready',
      delivered: 'delivered',
      cancelled: 'archive',
      unrepairable: 'archive',
      abandoned: 'archive',
    });
    expect(LANE_OF.testing).toBe('repairing');
    // A status the board does not know lands among the repairs, where it stays visible, rather
    // than raising an error.
    expect(laneOf('something else')).toBe('repairing');
  });

  // A stored false turns all three steps off, while a value that is neither false nor an object,
  // such as null or 7, leaves them on. Within an object only a real false switches a step off, so
  // the text 'no' leaves parts on. Approval cannot outlive the estimate: turning the estimate off
  // turns approval off too.
  it.each([
    [false, { estimate: false, approval: false, parts: false }],
    [null, { estimate: true, approval: true, parts: true }],
    [7, { estimate: true, approval: true, parts: true }],
    [{ estimate: false }, { estimate: false, approval: false, parts: true }],
    [
      { approval: false, parts: 'no' },
      { estimate: true, approval: false, parts: true },
    ],
    [
      { estimate: true, approval: true, parts: false },
      { estimate: true, approval: true, parts: false },
    ],
  ])('reads the advanced steps %j as %j', (stored, steps) => {
    expect(normalizeAdvanced(stored)).toEqual(steps);
  });

  // The setting true follows the receipt route and false stops both papers whatever the routes.
  // With null the plan is simply the routes that exist.
  it.each([
    [true, { receipt: true, sticker: false }, { receipt: true, sticker: false }],
    [null, { receipt: true, sticker: true }, { receipt: true, sticker: true }],
    [false, { receipt: true, sticker: true }, { receipt: false, sticker: false }],
  ])('plans the printing after a new ticket with the setting %j and routes %j', (setting, routes, plan) => {
    expect(autoPrintPlan(setting, routes)).toEqual(plan);
  });

  // The labour is what the price leaves once parts, fee and other labour are taken off: 10000 -
  // 6000 - 1000 - 1000 = 2000. An exact match gives 0, which is valid; one cent less gives null,
  // meaning the price cannot be reached.
  it.each([
    [10000, 6000, 1000, 1000, 2000],
    [8000, 6000, 1000, 1000, 0],
    [7999, 6000, 1000, 1000, null],
  ])('a final price of %i over parts %i, fee %i and labour %i leaves %j', (price, parts, fee, other, labour) => {
    expect(labourFor(price, parts, fee, other)).toBe(labour);
  });
});

describe('setFinalPrice', () => {
  // The ticket holds 1000 of fee, 6000 of parts and 1000 of labour, 8000 in all. The returned part
  // of 500 must not count; if it did, the expected figures below would be off by 500.
  function priced() {
    const s = shop();
    const id = addTicket(s.ctx, { status: 'repairing', feeCents: 1000 });
    addPartRow(s.ctx, id, { unitPriceCents: 6000 });
    addPartRow(s.ctx, id, { unitPriceCents: 500, status: 'returned' });
    addLabourRow(s.ctx, id, 1000);
    return { ...s, id };
  }

  it('keeps one automatic line with the last price, and the total follows the price', () => {
    const { ctx, manager, id } = priced();
    setFinalPrice(ctx, manager, id, 12000);
    // The second price must replace the first line, not add to it or count it as other labour. The
    // first call leaves 12000 - 8000 = 4000; the second has to give 15000 - 8000 = 7000, where
    // counting the earlier 4000 would give 3000.
    setFinalPrice(ctx, manager, id, 15000);
    expect(autoLines(ctx, id)).toEqual([{ description: 'Réparation', price: 7000 }]);
    expect(ticketTotal(ctx, id)).toBe(15000);
  });

  it('removes the automatic line when the price is just what the ticket holds', () => {
    const { ctx, manager, id } = priced();
    setFinalPrice(ctx, manager, id, 12000);
    // Setting 12000 first makes sure there is a line to remove. At 8000 the remainder is 0, and
    // the line is deleted rather than kept with a price of zero.
    setFinalPrice(ctx, manager, id, 8000);
    expect(autoLines(ctx, id)).toEqual([]);
    expect(ticketTotal(ctx, id)).toBe(8000);
  });

  it.each([
    [
      'a price below the parts and fees',
      { status: 'repairing' },
      7999,
      'The price is lower than the parts and fees already on the ticket.',
    ],
    ['an amount in fractions', { status: 'repairing' }, 10000.5, 'Invalid amount.'],
    ['a negative amount', { status: 'repairing' }, -1, 'Invalid amount.'],
    [
      'an invoiced ticket',
      { status: 'ready', invoiceDocumentId: -1 },
      12000,
      'The ticket is invoiced: it can no longer be changed.',
    ],
    [
      'a ticket out of the shop',
      { status: 'unrepairable', deliveredAt: '2026-03-01 10:00:00' },
      12000,
      'The ticket is closed.',
    ],
  ] as [string, TicketFixture, number, string][])(
    'refuses %s and keeps the old line',
    (_name, fixture, price, message) => {
      const { ctx, manager } = shop();
      const id = addTicket(ctx, { status: 'repairing', feeCents: 1000 });
      addPartRow(ctx, id, { unitPriceCents: 6000 });
      addLabourRow(ctx, id, 1000);
      // The price is set while the ticket is still open, so there is an automatic line of 4000
      // that the refused call could damage.
      setFinalPrice(ctx, manager, id, 12000);
      // The -1 in the table is just a marker: the rows are written before any database exists, so
      // the real invoice is made here and its id used instead.
      const invoice = fixture.invoiceDocumentId === -1 ? addInvoice(ctx, 12000) : null;
      // Written straight to the table to reach the closed or invoiced state without the checks and
      // side effects of the normal steps.
      ctx.db
        .prepare('UPDATE repair_tickets SET status = ?, invoice_document_id = ?, delivered_at = ? WHERE id = ?')
        .run(fixture.status, invoice, fixture.deliveredAt ?? null, id);
      // Taken after the setup and just before the refused call, so the comparison covers that call
      // alone. It includes the audit and log counts, so a refusal that still left a trace would
      // fail.
      const before = snapshot(ctx);
      expect(() => setFinalPrice(ctx, manager, id, price)).toThrow(message);
      expect(snapshot(ctx)).toEqual(before);
    },
  );

  it('needs the right to diagnose or manage', () => {
    const { ctx, id } = priced();
    // The permission is checked even though 9000 is a price this ticket would accept, being above
    // the 8000 it holds.
    expect(() => setFinalPrice(ctx, actorOf(ctx, 'accountant'), id, 9000)).toThrow('Missing permission');
  });
});

describe('board gestures', () => {
  type Role = 'manager' | 'technician';
  interface Case {
    from: string;
    /**
     * The part after "move " is passed on as the lane's name; 'ready' and 'close' call their own
     * functions instead.
     */
    gesture: 'move received' | 'move repairing' | 'move ready' | 'move delivered' | 'move archive' | 'ready' | 'close';
    /**
     * The manager acts when no role is given.
     */
    as?: Role;
    /**
     * A case carries either the status expected afterwards or a refusal, and the refusal decides
     * which branch of the test runs.
     */
    status?: string;
    refusal?: string;
  }
  // Two rules are easy to miss in these rows. A move to the lane the ticket is already in keeps
  // its exact status, so a ticket in diagnosis stays there when moved to repairing. Going back
  // depends on the start: testing may return to received for a manager, but ready may return no
  // further than repairing.
  const cases: Case[] = [
    { from: 'received', gesture: 'move repairing', status: 'repairing' },
    { from: 'received', gesture: 'move received', status: 'received' },
    { from: 'diagnosing', gesture: 'move repairing', status: 'diagnosing' },
    { from: 'testing', gesture: 'move received', status: 'received' },
    { from: 'repairing', gesture: 'move received', as: 'technician', refusal: 'Missing permission: repair.manage' },
    { from: 'ready', gesture: 'move repairing', as: 'technician', status: 'repairing' },
    { from: 'ready', gesture: 'move received', refusal: 'Cannot go back to received.' },
    { from: 'received', gesture: 'ready', as: 'technician', status: 'ready' },
    { from: 'awaiting_parts', gesture: 'ready', status: 'ready' },
    { from: 'ready', gesture: 'close', status: 'cancelled' },
    { from: 'received', gesture: 'close', status: 'cancelled' },
    { from: 'delivered', gesture: 'move repairing', refusal: 'This repair can no longer be moved.' },
    { from: 'cancelled', gesture: 'move received', refusal: 'This repair can no longer be moved.' },
    { from: 'abandoned', gesture: 'ready', refusal: 'This repair can no longer be moved.' },
    { from: 'delivered', gesture: 'close', refusal: 'This repair is already closed.' },
    { from: 'unrepairable', gesture: 'close', refusal: 'This repair is already closed.' },
    // The other lanes have their own steps: a move naming them writes nothing.
    { from: 'repairing', gesture: 'move ready', refusal: 'This lane has its own step' },
    { from: 'received', gesture: 'move delivered', refusal: 'This lane has its own step' },
    { from: 'ready', gesture: 'move archive', refusal: 'This lane has its own step' },
  ];

  it.each(cases)('$gesture from $from', ({ from, gesture, as, status, refusal }) => {
    const s = shop();
    const actor = s[as ?? 'manager'];
    // A delivered ticket also needs its delivery date, so that the fixture matches what a real
    // handover leaves.
    const id = addTicket(s.ctx, {
      status: from,
      deliveredAt: from === 'delivered' ? '2026-03-09 10:00:00' : null,
    });
    // Wrapped in a function so that the refusal branch can take its snapshot first and let the
    // matcher catch the error.
    const run = () => {
      // No price or note is given, so this tests the change of status alone.
      if (gesture === 'ready') markReady(s.ctx, actor, id);
      else if (gesture === 'close') closeOut(s.ctx, actor, id, { kind: 'cancelled', reason: 'Client injoignable' });
      else moveTicket(s.ctx, actor, id, gesture.slice(5));
    };
    if (refusal) {
      const before = snapshot(s.ctx);
      expect(run).toThrow(refusal);
      expect(snapshot(s.ctx)).toEqual(before);
    } else {
      run();
      expect(statusOf(s.ctx, id)).toBe(status);
    }
  });

  it('moves to repairing past an unapproved estimate only when the approval step is off', () => {
    const { ctx, manager } = shop();
    setSetting(ctx, 'repair.approval_above_cents', 1000);
    const id = addTicket(ctx, { estimateCents: 5000 });
    // The estimate of 5000 is above the threshold of 1000, so the customer's approval is required
    // until the setting below turns that step off.
    expect(() => moveTicket(ctx, manager, id, 'repairing')).toThrow('The customer must approve this estimate first.');
    // The estimate stays on while approval is off, which shows that the approval step alone was
    // holding the move back.
    setSetting(ctx, 'repair.advanced', { estimate: true, approval: false, parts: true });
    moveTicket(ctx, manager, id, 'repairing');
    expect(statusOf(ctx, id)).toBe('repairing');
  });
});

describe('closeOut', () => {
  // These include real statuses as well as an invented word: closing accepts only its three
  // outcomes, so it cannot be used to get round the checks of the ready or delivery steps.
  it.each(['ready', 'diagnosing', 'received', 'delivered', 'approved', 'nonsense'])(
    'refuses to close into %s and writes nothing',
    (kind) => {
      const { ctx, manager } = shop();
      const id = addTicket(ctx, { status: 'repairing' });
      const before = snapshot(ctx);
      expect(() => closeOut(ctx, manager, id, { kind, reason: 'Pièce introuvable' })).toThrow(
        'A repair closes as cancelled, unrepairable or abandoned.',
      );
      expect(snapshot(ctx)).toEqual(before);
    },
  );

  it('asks for a reason, logs it, and puts the fitted parts of an uninvoiced job back', () => {
    const { ctx, manager } = shop();
    const id = addTicket(ctx, { status: 'repairing' });
    addPartRow(ctx, id, { unitPriceCents: 6000 });
    // Marking the job ready is what fits the planned part, giving the closing below something to
    // put back.
    markReady(ctx, manager, id);
    // The status is put back directly, leaving the part fitted, so the job is closed in the middle
    // of a repair with a part already in the device.
    ctx.db.prepare("UPDATE repair_tickets SET status = 'repairing' WHERE id = ?").run(id);
    // A reason made of spaces counts as none. The refusal comes before the successful call on the
    // same ticket, so it must not have closed it.
    expect(() => closeOut(ctx, manager, id, { kind: 'cancelled', reason: '   ' })).toThrow('Give a reason.');
    closeOut(ctx, manager, id, { kind: 'cancelled', reason: '  Client renonce ' });
    expect(ctx.db.prepare('SELECT status FROM repair_parts WHERE ticket_id = ?').pluck().all(id)).toEqual(['returned']);
    // The newest log entry is read first, and its note is the reason without the surrounding
    // spaces.
    expect(
      ctx.db.prepare('SELECT to_status, note FROM repair_status_logs WHERE ticket_id = ? ORDER BY id DESC').get(id),
    ).toEqual({ to_status: 'cancelled', note: 'Client renonce' });
  });

  it('needs the right to manage', () => {
    const { ctx, technician } = shop();
    const id = addTicket(ctx, { status: 'repairing' });
    expect(() => closeOut(ctx, technician, id, { kind: 'unrepairable', reason: 'x' })).toThrow(
      'Missing permission: repair.manage',
    );
  });
});

describe('markReady', () => {
  it('fits the planned parts, sets the price and logs the note', () => {
    const { ctx, technician } = shop();
    const id = addTicket(ctx, { status: 'repairing' });
    addPartRow(ctx, id, { unitPriceCents: 6000 });
    // Parts are counted before the labour is worked out: 9000 - 6000 = 3000 becomes the automatic
    // line, so the customer pays the price named.
    markReady(ctx, technician, id, { priceCents: 9000, note: 'Écran changé' });
    expect(ctx.db.prepare('SELECT status FROM repair_parts WHERE ticket_id = ?').pluck().all(id)).toEqual(['fitted']);
    expect(autoLines(ctx, id)).toEqual([{ description: 'Réparation', price: 3000 }]);
    expect(
      ctx.db.prepare('SELECT to_status, note FROM repair_status_logs WHERE ticket_id = ? ORDER BY id DESC').get(id),
    ).toEqual({ to_status: 'ready', note: 'Écran changé' });
  });

  it('keeps a ready ticket as it is and stores no note', () => {
    const { ctx, manager } = shop();
    const id = addTicket(ctx, { status: 'ready' });
    // The snapshot covers logs, notes and audit entries too, so repeating the step must write
    // nothing at all, not even the new note.
    const before = snapshot(ctx);
    markReady(ctx, manager, id, { note: 'encore' });
    expect(snapshot(ctx)).toEqual(before);
  });

  it('fits nothing on an invoiced ticket, and refuses a price on it', () => {
    const { ctx, manager } = shop();
    const id = addTicket(ctx, { status: 'repairing', invoiceDocumentId: addInvoice(ctx, 6000) });
    addPartRow(ctx, id, { unitPriceCents: 6000 });
    // Without a price the step is allowed on an invoiced ticket: the status changes, but the part
    // stays planned because what is billed is already settled.
    markReady(ctx, manager, id);
    expect(ctx.db.prepare('SELECT status FROM repair_parts WHERE ticket_id = ?').pluck().all(id)).toEqual(['planned']);
    expect(statusOf(ctx, id)).toBe('ready');
    // A second ticket is needed, as the first is now ready. Here the price causes the whole step
    // to be refused, so the status must not move either.
    const again = addTicket(ctx, { status: 'repairing', invoiceDocumentId: addInvoice(ctx, 6000) });
    const before = snapshot(ctx);
    expect(() => markReady(ctx, manager, again, { priceCents: 7000 })).toThrow(
      'The ticket is invoiced: it can no longer be changed.',
    );
    expect(snapshot(ctx)).toEqual(before);
  });
});

describe('postpone', () => {
  // The date is five days before the fixed present and is still accepted. A missing or blank
  // reason gives the same note, without a trailing dash; a real one is trimmed and added after the
  // date.
  it.each([
    ['2026-03-05', undefined, 'Retard : 2026-03-05'],
    ['2026-03-05', '   ', 'Retard : 2026-03-05'],
    ['2026-03-05', ' pièce en retard ', 'Retard : 2026-03-05 - pièce en retard'],
  ])('on %s with the reason %j notes %j', (date, note, body) => {
    const { ctx, technician } = shop();
    const id = addTicket(ctx, { status: 'awaiting_parts' });
    postpone(ctx, technician, id, { expectedReadyAt: date, note });
    expect(ctx.db.prepare('SELECT expected_ready_at FROM repair_tickets WHERE id = ?').pluck().get(id)).toBe(date);
    expect(ctx.db.prepare('SELECT body, user_id FROM repair_notes WHERE ticket_id = ?').all(id)).toEqual([
      { body, user_id: technician.id },
    ]);
    // The audit entry holds the date alone; the reason is kept in the note.
    expect(ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'repair.postponed'").pluck().get()).toBe(
      JSON.stringify({ expectedReadyAt: date }),
    );
  });

  // Month and day need two digits, so 2026-3-5 is refused although its meaning is clear. The last
  // row shows that the delivery date, not the delivered status, makes a ticket too late to
  // postpone.
  it.each([
    ['5/3/2026', { status: 'repairing' }, 'Invalid date.'],
    ['2026-3-5', { status: 'repairing' }, 'Invalid date.'],
    ['2026-03-05', { status: 'delivered', deliveredAt: '2026-03-09 10:00:00' }, 'Already delivered.'],
    ['2026-03-05', { status: 'unrepairable', deliveredAt: '2026-03-09 10:00:00' }, 'Already delivered.'],
  ] as [string, TicketFixture, string][])('refuses %s on %j', (date, fixture, message) => {
    const { ctx, manager } = shop();
    const id = addTicket(ctx, fixture);
    const before = snapshot(ctx);
    expect(() => postpone(ctx, manager, id, { expectedReadyAt: date })).toThrow(message);
    expect(snapshot(ctx)).toEqual(before);
  });
});

describe('boardCards', () => {
  it('shows what is in the shop and the recent deliveries; the rest through a search or the archive', () => {
    const { ctx } = shop();
    const add = (fixture: TicketFixture) => addTicket(ctx, fixture);
    const open = add({ status: 'repairing', number: 'RP-2026-000101' });
    // Six days before the fixed present, so inside the default window of seven days. The next one,
    // handed over in the morning of 3 March, is a little more than seven days old and falls
    // outside it.
    const fresh = add({ status: 'delivered', deliveredAt: '2026-03-04 12:00:00', number: 'RP-2026-000102' });
    const stale = add({ status: 'delivered', deliveredAt: '2026-03-03 10:00:00', number: 'RP-2026-000103' });
    const cancelled = add({ status: 'cancelled', number: 'RP-2026-000104' });
    const handedBack = add({ status: 'unrepairable', deliveredAt: '2026-01-03 10:00:00', number: 'RP-2026-000105' });
    const ids = (options = {}) => boardCards(ctx, options).cards.map((card) => card.id);
    expect(ids()).toEqual([open, fresh]);
    // The archive adds the closed tickets but not the old delivery, which belongs to the delivered
    // lane and stays under its own time limit.
    expect(ids({ archive: true })).toEqual([open, fresh, cancelled, handedBack]);
    // The search text is the part the five numbers share. A search ignores both the time limit and
    // the archive switch, so all five come back.
    expect(ids({ q: 'RP-2026-00010' })).toEqual([open, fresh, stale, cancelled, handedBack]);
    expect(ids({ q: ' RP-2026-000103 ' })).toEqual([stale]);
    // A window of 30 days brings the old delivery back without a search, while the closed tickets
    // stay hidden.
    setSetting(ctx, 'repair.delivered_days', 30);
    expect(ids()).toEqual([open, fresh, stale]);
  });

  it('puts urgent cards first, then the oldest, and stops at 600', () => {
    const { ctx } = shop();
    expect(boardCards(ctx).hasAny).toBe(false);
    const first = addTicket(ctx);
    // With the first and the urgent one this makes 602 tickets, two more than the board shows.
    for (let i = 0; i < 600; i++) addTicket(ctx);
    const urgent = addTicket(ctx);
    ctx.db.prepare("UPDATE repair_tickets SET priority = 'urgent' WHERE id = ?").run(urgent);
    const board = boardCards(ctx);
    expect(board.hasAny).toBe(true);
    expect(board.cards).toHaveLength(600);
    // The urgent ticket was added last, so finding it at the top proves that the limit is applied
    // after sorting. Cutting first would have lost it.
    expect(board.cards.slice(0, 2).map((card) => card.id)).toEqual([urgent, first]);
  });

  it('gives each card its amounts, its last step and its last note', () => {
    const { ctx, manager } = shop();
    const customerId = addCustomer(ctx, { name: 'Nadia' });
    // The total is the fee of 1000, two parts at 6000 and labour of 1500, so 14500. The returned
    // part of 999 is left out, and the deposit of 4000 brings the balance to 10500.
    const plain = addTicket(ctx, { status: 'repairing', feeCents: 1000, customerId });
    addPartRow(ctx, plain, { unitPriceCents: 6000, qty: '2.000' });
    addPartRow(ctx, plain, { unitPriceCents: 999, status: 'returned' });
    addLabourRow(ctx, plain, 1500);
    addDeposit(ctx, manager, plain, 4000, 'cash');
    const note = ctx.db.prepare('INSERT INTO repair_notes (ticket_id, body, created_at) VALUES (?, ?, ?)');
    note.run(plain, 'Pièce commandée', '2026-03-05 10:00:00');
    // This is the newest note, yet the card is expected to show the older one: a record that the
    // customer was notified must not hide what the workshop wrote.
    note.run(plain, 'Customer notified by WhatsApp', '2026-03-06 10:00:00');
    ctx.db
      .prepare(
        "INSERT INTO repair_status_logs (ticket_id, from_status, to_status, created_at) VALUES (?, 'received', 'repairing', '2026-03-04 09:00:00')",
      )
      .run(plain);
    const invoice = addInvoice(ctx, 20000);
    // The fee of 99 is there to be ignored: once a ticket is invoiced, its card takes the total of
    // the invoice, 20000.
    addTicket(ctx, { status: 'ready', feeCents: 99, invoiceDocumentId: invoice });
    // Paid by a payment of 9000 against it and 5000 of one taken on account at the counter.
    ctx.db
      .prepare(
        `INSERT INTO payments (id, uuid, document_id, method, direction, amount_cents, created_at)
         VALUES (901, 'a', ?, 'cash', 'in', 9000, '2026-03-05 10:00:00'),
                (902, 'b', NULL, 'card', 'in', 8000, '2026-03-05 10:00:00')`,
      )
      .run(invoice);
    // Just 5000 of the second payment's 8000 goes to this invoice. The balance must follow the
    // allocations, 20000 - 9000 - 5000 = 6000, and not the full amounts of the payments.
    ctx.db
      .prepare(
        'INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (901, ?, 9000), (902, ?, 5000)',
      )
      .run(invoice, invoice);
    // A free claim comes to zero in spite of its fee of 5000, but the deposit of 700 is still the
    // customer's money and has to show on the card.
    const free = addTicket(ctx, { status: 'ready', feeCents: 5000, freeClaim: true });
    addDeposit(ctx, manager, free, 700, 'cash');
    const cards = boardCards(ctx).cards;
    // The cards are read by position, which works because none is urgent and the board then lists
    // the oldest first.
    expect(cards[0]).toMatchObject({
      id: plain,
      customerName: 'Nadia',
      totalCents: 14500,
      heldDepositCents: 4000,
      balanceCents: 10500,
      statusAt: '2026-03-04 09:00:00',
      lastNote: 'Pièce commandée',
      invoiceNumber: null,
      freeClaim: false,
    });
    // This ticket has no entry in the status log, so its last step falls back to the date it was
    // received.
    expect(cards[1]).toMatchObject({
      totalCents: 20000,
      balanceCents: 6000,
      invoiceNumber: expect.stringMatching(/^FA-/),
      statusAt: '2026-03-02 10:00:00',
      lastNote: null,
    });
    expect(cards[2]).toMatchObject({ totalCents: 0, balanceCents: 0, heldDepositCents: 700, freeClaim: true });
  });

  it("gives each card its ticket's row field for field, as the ticket list gives it", () => {
    const { ctx } = shop();
    const customerId = addCustomer(ctx, { name: 'Nadia' });
    // Delivered two months before the fixed present, so it is not on the board itself; it exists
    // to be the ticket the claim below refers to.
    const claimed = addTicket(ctx, { status: 'delivered', deliveredAt: '2026-01-10 10:00:00' });
    // Every column a different value, so that two fields read from each other's place show.
    const id = addTicket(ctx, { status: 'awaiting_parts', customerId });
    ctx.db
      .prepare(
        `UPDATE repair_tickets SET device = 'Tablette', brand = 'Lenovo', model = 'Tab M10', imei_serial = '356938035643809',
           problem = 'Ne charge plus', estimate_cents = 4100, deposit_cents = 0, expected_ready_at = '2026-03-12',
           warranty_until = '2026-06-12', warranty_of_ticket_id = ?, priority = 'urgent', device_type = 'tablet'
         WHERE id = ?`,
      )
      .run(claimed, id);
    const card = boardCards(ctx).cards.find((c) => c.id === id);
    const row = listTickets(ctx).find((r) => r.id === id);
    expect(row).toMatchObject({ brand: 'Lenovo', model: 'Tab M10', isWarrantyClaim: true, deviceType: 'tablet' });
    // The whole row from the list is the expected value, so a field added to the list has to
    // appear on the card as well, with the same content.
    expect(card).toMatchObject(row as object);
    // No status change was logged for this ticket, so both dates must be the same.
    expect(card?.statusAt).toBe(card?.receivedAt);
  });

  it('gives each card the total and the deposit its ticket reads alone, a device beyond repair among them', () => {
    const { ctx, manager } = shop();
    const nadia = addCustomer(ctx, { name: 'Nadia' });
    const karim = addCustomer(ctx, { name: 'Karim' });
    // A device beyond repair: its planned part counts no more, its fitted one still does.
    const beyond = addTicket(ctx, { status: 'unrepairable', feeCents: 1000, customerId: nadia });
    addPartRow(ctx, beyond, { unitPriceCents: 4000, status: 'planned' });
    addPartRow(ctx, beyond, { unitPriceCents: 2500, status: 'fitted' });
    // The same parts on a ticket still in repair: both count.
    const open = addTicket(ctx, { status: 'repairing', customerId: nadia });
    addPartRow(ctx, open, { unitPriceCents: 4000, status: 'planned' });
    addPartRow(ctx, open, { unitPriceCents: 2500, qty: '1.500', status: 'fitted' });
    // Karim's two deposits, part of his credit then paid back at the counter: the cards share what is left.
    const first = addTicket(ctx, { status: 'received', customerId: karim });
    const second = addTicket(ctx, { status: 'ready', customerId: karim });
    addDeposit(ctx, manager, first, 3000, 'cash');
    addDeposit(ctx, manager, second, 2000, 'cash');
    ctx.db
      .prepare(
        `INSERT INTO payments (uuid, party_id, method, direction, amount_cents, created_at)
         VALUES ('back', ?, 'cash', 'out', 1500, '2026-03-06 10:00:00')`,
      )
      .run(karim);
    const cards = new Map(boardCards(ctx, { archive: true }).cards.map((card) => [card.id, card]));
    for (const id of [beyond, open, first, second]) {
      // The board works out its amounts for many tickets at once, while these functions work them
      // out for one. Comparing the two guards against a rule changed in one place alone; the text
      // names the ticket that differs.
      expect(cards.get(id)?.totalCents, `ticket ${id}`).toBe(ticketTotal(ctx, id));
      expect(cards.get(id)?.heldDepositCents, `ticket ${id}`).toBe(heldDeposit(ctx, id));
    }
    // Beyond repair: 1000 of fee and 2500 for the fitted part, without the planned 4000.
    expect(cards.get(beyond)?.totalCents).toBe(3500);
    // Still in repair: 4000 for the planned part and 1.5 times 2500, which is 3750.
    expect(cards.get(open)?.totalCents).toBe(7750);
    // The 1500 paid back lowers both of Karim's cards: 3000 becomes 1500 and 2000 becomes 500.
    expect([cards.get(first)?.heldDepositCents, cards.get(second)?.heldDepositCents]).toEqual([1500, 500]);
  });

  it("reads its cards, their rows and their customers' credit from indexes, no delivered ticket read", () => {
    const ctx = newTestContext(NOW);
    // Catch the board's statements with the values they run with, to ask SQLite how it runs them.
    const runs = new Map<string, unknown[]>();
    // The original is kept, bound to its database, both for the wrapper to call and to be put back
    // before the plans are asked for.
    const prepare = ctx.db.prepare.bind(ctx.db);
    ctx.db.prepare = ((sql: string) => {
      const statement = prepare(sql) as unknown as Record<'all' | 'get', (...args: unknown[]) => unknown>;
      for (const method of ['all', 'get'] as const) {
        const run = statement[method].bind(statement);
        statement[method] = (...args: unknown[]) => {
          // Noted when a statement runs, not when it is prepared, so one prepared during the setup
          // and used again would still be seen. The text is the key: a statement run twice keeps
          // its last values, which is enough to ask for its plan.
          runs.set(sql, args);
          return run(...args);
        };
      }
      return statement;
    }) as unknown as typeof ctx.db.prepare;
    const manager = actorOf(ctx, 'manager');
    openTill(ctx, manager);
    const karim = addCustomer(ctx, { name: 'Karim' });
    // An old delivery of the same customer, with a deposit of its own. It must neither appear on
    // the board nor change the 2000 held for the open ticket.
    const old = addTicket(ctx, { status: 'delivered', deliveredAt: '2025-06-01 09:00:00', customerId: karim });
    addDeposit(ctx, manager, old, 1000, 'cash');
    const open = addTicket(ctx, { status: 'repairing', customerId: karim });
    addDeposit(ctx, manager, open, 2000, 'cash');
    addPartRow(ctx, open, { unitPriceCents: 4000, status: 'planned' });
    // Drops what the setup ran, leaving the board's own statements.
    runs.clear();
    expect(boardCards(ctx).cards.map((card) => [card.id, card.heldDepositCents])).toEqual([[open, 2000]]);
    // Put back before the plans are requested, so those requests do not end up in the record being
    // examined.
    ctx.db.prepare = prepare;
    // Every read but the check that any ticket exists, which stops at the first it finds.
    const reads = [...runs].filter(
      ([sql]) => /^\s*SELECT/.test(sql) && !/^SELECT EXISTS/.test(sql) && /repair_|payments/.test(sql),
    );
    // SQLite describes how it would run each statement without running it. The recorded values are
    // passed again because the statements still have their placeholders.
    const plans = reads.map(([sql, args]) =>
      ctx.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...args)
        .map((row) => (row as { detail: string }).detail),
    );
    // The cards, their parts, the open tickets' deposits and the credit: each a search by a key, or a
    // walk over a list of ids or over the cards chosen.
    expect(reads.length).toBeGreaterThanOrEqual(4);
    for (const plan of plans) {
      // Collects the names of subqueries that SQLite runs as co-routines. Scanning one of these
      // walks over rows already chosen, not over a stored table, so it is allowed.
      const inner = plan.flatMap((line) => /^CO-ROUTINE (\w+)/.exec(line)?.[1] ?? []);
      // Cutting five characters removes "SCAN " and leaves the name to compare. Any other scan,
      // apart from id lists and constant rows, means a table is read from end to end and fails the
      // test with its plan printed.
      const allowed = (line: string) => /^SCAN (json_each|j |CONSTANT ROW)/.test(line) || inner.includes(line.slice(5));
      expect(
        plan.filter((line) => /^SCAN /.test(line) && !allowed(line)),
        plan.join('\n'),
      ).toEqual([]);
    }
    // Each card's labour, parts, deposits and last status come from the indexes by ticket alone.
    const byTicket = plans
      .flat()
      .filter((line) => /^SEARCH (repair_labour|repair_parts|repair_status_logs|rp) /.test(line));
    // Makes sure the filter found something. If the tables were renamed or given other aliases,
    // the next check would pass on an empty list.
    expect(byTicket.length).toBeGreaterThanOrEqual(4);
    // A covering index holds all the columns the query needs, so the table's own rows are not
    // visited. Adding a column to one of these queries without adding it to the index fails here.
    expect(byTicket.filter((line) => !/ USING COVERING INDEX /.test(line))).toEqual([]);
    // The customers' credit sums their payments and what documents use of them from the indexes alone.
    const credit = plans[reads.findIndex(([sql]) => /AS credit/.test(sql))] ?? [];
    // If no statement matched, the plan is an empty list and this comparison fails. The index
    // names and the order of the steps are both part of the expectation, so renaming an index
    // means changing this list.
    expect(credit.filter((line) => /^SEARCH (payments|p|a) /.test(line))).toEqual([
      'SEARCH payments USING COVERING INDEX idx_payments_party (party_id=?)',
      'SEARCH p USING COVERING INDEX idx_payments_party (party_id=?)',
      'SEARCH a USING COVERING INDEX idx_alloc_payment (payment_id=?)',
    ]);
  });

  it('filters by device type, brand and model', () => {
    const { ctx } = shop();
    const a = addTicket(ctx);
    const b = addTicket(ctx);
    ctx.db
      .prepare("UPDATE repair_tickets SET device_type = 'tablet', brand = 'Apple', model = 'iPad' WHERE id = ?")
      .run(b);
    expect(boardCards(ctx, { deviceType: 'tablet' }).cards.map((c) => c.id)).toEqual([b]);
    // The stored brand is 'Apple': upper and lower case make no difference to the filter.
    expect(boardCards(ctx, { brand: 'apple' }).cards.map((c) => c.id)).toEqual([b]);
    expect(boardCards(ctx, { model: 'nothing' }).cards).toEqual([]);
    expect(boardCards(ctx, {}).cards.map((c) => c.id)).toEqual([a, b]);
  });
});

describe('collectAndDeliver', () => {
  function counter() {
    const s = shop();
    const cashier = actorOf(s.ctx, 'cashier');
    const customerId = addCustomer(s.ctx, { name: 'Karim' });
    /** A job whose labour comes to the total given. */
    const job = (totalCents: number, fixture: TicketFixture = {}) => {
      // The fixture comes last, so a test can replace the status or the customer given here.
      const id = addTicket(s.ctx, { status: 'repairing', customerId, ...fixture });
      if (totalCents > 0) addLabourRow(s.ctx, id, totalCents);
      return id;
    };
    // Lists the payments linked to repairs in the order they were made. The last column is 1 when
    // the payment itself names a document and 0 when it was taken on account.
    const payments = () =>
      s.ctx.db
        .prepare(
          `SELECT rp.kind, p.amount_cents AS amount, p.method, p.document_id IS NOT NULL AS onDocument
           FROM repair_payments rp JOIN payments p ON p.id = rp.payment_id ORDER BY p.id`,
        )
        .all();
    return { ...s, cashier, job, payments };
  }

  it('delivers a free claim without invoice and hands the whole deposit back in cash', () => {
    const { ctx, cashier, manager, job, payments } = counter();
    const id = job(5000, { freeClaim: true });
    addDeposit(ctx, manager, id, 100000, 'card');
    // The claim costs nothing although its labour comes to 5000, so no document is made and the
    // full 100000 goes back.
    expect(collectAndDeliver(ctx, cashier, id)).toEqual({
      documentId: null,
      invoiceNumber: null,
      docType: null,
      paidCents: 0,
      dueCents: 0,
      refundedCents: 100000,
    });
    expect(statusOf(ctx, id)).toBe('delivered');
    // The deposit stays as it was taken, by card, and the refund is a separate entry in cash.
    // Neither is tied to a document.
    expect(payments()).toEqual([
      { kind: 'deposit', amount: 100000, method: 'card', onDocument: 0 },
      { kind: 'refund', amount: 100000, method: 'cash', onDocument: 0 },
    ]);
  });

  // The job is 10000 and the deposit 3000, so 7000 is due. A larger amount such as 99999 is cut
  // down to the due, and paying 2000 leaves 5000 open, which is accepted because the call allows
  // it.
  it.each([
    ['the due when no amount is given', {}, 7000, 0],
    ['only the due from a larger amount', { amountCents: 99999 }, 7000, 0],
    ['part of the due with an unpaid delivery allowed', { amountCents: 2000, allowUnpaid: true }, 2000, 5000],
  ])('takes %s', (_name, args, paid, due) => {
    const { ctx, cashier, manager, job } = counter();
    const id = job(10000);
    addDeposit(ctx, manager, id, 3000, 'cash');
    const result = collectAndDeliver(ctx, cashier, id, { method: 'cash', ...args });
    expect(result).toMatchObject({ paidCents: paid, dueCents: due, refundedCents: 0, docType: 'invoice' });
    expect(result.invoiceNumber).toMatch(/^FA-/);
    expect(statusOf(ctx, id)).toBe('delivered');
    // The audit entry records the amount taken now, without the deposit already used.
    expect(ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'repair.collected'").pluck().get()).toBe(
      JSON.stringify({ paidCents: paid, refundedCents: 0, invoiceNumber: result.invoiceNumber }),
    );
  });

  it('sets the final price on the way and answers a ticket document below the shop threshold', () => {
    const { ctx, cashier, job } = counter();
    setSetting(ctx, 'repair.small_ticket_below_cents', 50000);
    // The job starts with no labour, so the whole price given at the counter becomes the automatic
    // line.
    const id = job(0);
    const result = collectAndDeliver(ctx, cashier, id, { priceCents: 12000, method: 'cash' });
    // The total of 12000 is below the threshold of 50000, so the sale is answered as a ticket and
    // not as an invoice.
    expect(result).toMatchObject({ docType: 'ticket', paidCents: 12000, dueCents: 0 });
    expect(autoLines(ctx, id)).toEqual([{ description: 'Réparation', price: 12000 }]);
  });

  it('keeps the excess deposit held when asked', () => {
    const { ctx, cashier, manager, job } = counter();
    const id = job(4000, { status: 'ready' });
    addDeposit(ctx, manager, id, 6000, 'cash');
    const result = collectAndDeliver(ctx, cashier, id, { refundExcess: false });
    expect(result).toMatchObject({ paidCents: 0, dueCents: 0, refundedCents: 0 });
    // The deposit of 6000 pays the job's 4000, and the remaining 2000 stays recorded on the ticket
    // instead of being handed back.
    expect(ctx.db.prepare('SELECT deposit_cents FROM repair_tickets WHERE id = ?').pluck().get(id)).toBe(2000);
  });

  it.each([
    ['a payment without a method', {}, 'Choose how the customer pays.'],
    [
      'a short payment without an unpaid delivery',
      { amountCents: 2000, method: 'cash' },
      'The invoice is not fully paid.',
    ],
    ['an amount in fractions', { amountCents: 10.5, method: 'cash' }, 'Invalid amount.'],
  ] as [string, object, string][])('refuses %s and leaves nothing, the invoice included', (_name, args, message) => {
    const { ctx, cashier, job } = counter();
    const id = job(10000);
    const before = snapshot(ctx);
    // The snapshot does not include documents, so they are counted separately: a refusal at the
    // payment must not leave an invoice behind.
    const documents = ctx.db.prepare('SELECT COUNT(*) FROM documents').pluck();
    expect(() => collectAndDeliver(ctx, cashier, id, args)).toThrow(message);
    expect(snapshot(ctx)).toEqual(before);
    expect(documents.get()).toBe(0);
  });

  it.each([
    ['a delivered ticket', { status: 'delivered', deliveredAt: '2026-03-09 10:00:00' }, 'Already delivered.'],
    ['a device handed back', { status: 'unrepairable', deliveredAt: '2026-03-09 10:00:00' }, 'Already delivered.'],
    ['a closed job', { status: 'cancelled' }, 'This repair is closed.'],
  ] as [string, TicketFixture, string][])('refuses %s', (_name, fixture, message) => {
    const { ctx, cashier, job } = counter();
    expect(() => collectAndDeliver(ctx, cashier, job(1000, fixture), { method: 'cash' })).toThrow(message);
  });

  it('needs the right to deliver, and its entries keep the acting user', () => {
    const { ctx, technician, cashier, job } = counter();
    const id = job(1000);
    // The technician's refused attempt comes first on the same ticket; the cashier's call after it
    // must find the job still open.
    expect(() => collectAndDeliver(ctx, technician, id, { method: 'cash' })).toThrow(
      'Missing permission: repair.deliver',
    );
    collectAndDeliver(ctx, cashier, id, { method: 'cash' });
    const users = ctx.db.prepare("SELECT DISTINCT user_id FROM audit_log WHERE action LIKE 'repair.%'").pluck().all();
    // One call goes through several steps, and the entries they leave must name the cashier who
    // started it, with no other user among them.
    expect(users).toEqual([cashier.id]);
  });
});
