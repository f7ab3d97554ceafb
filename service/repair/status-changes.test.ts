/*
 * Runs status changes, closing and counting against a test database and reads the tables back. Two
 * lists of cases go through runCases, one for the transition table and one for the forced change,
 * and each case gets a fresh shop with a fixed clock and an approval threshold of 50000. An
 * accepted move must leave exactly one log entry and one audit entry, a refused one neither. The
 * remaining tests cover what a single move cannot show: the ready time over several moves, a
 * ticket closed twice, and the counts before and after a hand-back.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addTicket, type TicketFixture } from '../../test/support/repair';
import { setSetting } from '../core';
import type { RepairActor } from './model';
import { closeTicket, forceStatus, statusCounts, transition } from './status-changes';

/**
 * A departure the day before the test clock. The refusals only look at whether delivered_at is
 * set, not at its value.
 */
const OUT = '2026-03-01 17:00:00';

/**
 * A new database for each call, so tests can compare whole tables without seeing each other's
 * rows.
 */
function shop() {
  // Months count from zero, so this is 2 March 2026 at 11:20 local time, the '2026-03-02 11:20:00'
  // expected further down.
  const ctx = newTestContext(new Date(2026, 2, 2, 11, 20).getTime());
  // The gate compares with "greater than": an estimate of 50000 may start, one of 60000 needs
  // approval. The setting has to be above 0, since 0 switches the gate off.
  setSetting(ctx, 'repair.approval_above_cents', 50000);
  const roles = {
    manager: actorOf(ctx, 'manager'),
    technician: actorOf(ctx, 'technician'),
    cashier: actorOf(ctx, 'cashier'),
    accountant: actorOf(ctx, 'accountant'),
  };
  return { ctx, roles };
}

/**
 * Everything logged and every repair audit entry, not narrowed to one ticket. Compared with
 * toEqual, a surplus row fails the test just as a missing one does.
 */
const written = (ctx: TestContext) => ({
  logs: ctx.db.prepare('SELECT from_status, to_status, user_id, note FROM repair_status_logs').all(),
  audits: ctx.db.prepare("SELECT action, user_id, entity, data FROM audit_log WHERE action LIKE 'repair.%'").all(),
});

const statusOf = (ctx: TestContext, id: number) =>
  ctx.db.prepare('SELECT status FROM repair_tickets WHERE id = ?').pluck().get(id);

type Role = 'manager' | 'technician' | 'cashier' | 'accountant';
/**
 * One row of a case list. The acting role defaults to manager, refusal holds the code and then the
 * message, and without it the move must succeed. The options reach forceStatus only.
 */
interface Case {
  name: string;
  ticket: TicketFixture;
  to: string;
  as?: Role;
  refusal?: [string, string];
  options?: { skipApproval?: boolean };
}

/**
 * Registers one test per case, so it has to be called while a describe block is being set up, not
 * from inside a test.
 */
function runCases(change: typeof transition | typeof forceStatus, cases: Case[]) {
  it.each(cases)('$name', ({ ticket, to, as, refusal, options }) => {
    const { ctx, roles } = shop();
    const id = addTicket(ctx, ticket);
    const actor: RepairActor = roles[as ?? 'manager'];
    // Wrapped in a function so that toThrow can catch the refusal. The blanks around the note are
    // deliberate: the log must hold 'note', which shows the trimming.
    const run = () =>
      change === forceStatus
        ? forceStatus(ctx, actor, id, to, ' note ', options)
        : transition(ctx, actor, id, to, ' note ');
    if (refusal) {
      // The domain mark is checked along with code and message, because the handler table relies
      // on it to answer the error with its own code.
      expect(run).toThrow(expect.objectContaining({ code: refusal[0], message: refusal[1], domain: true }));
      // A fixture without a status is created as received.
      expect(statusOf(ctx, id)).toBe(ticket.status ?? 'received');
      // The checks all come before applyStatus writes, so a refusal must leave both tables empty.
      expect(written(ctx)).toEqual({ logs: [], audits: [] });
      return;
    }
    run();
    expect(statusOf(ctx, id)).toBe(to);
    const from = ticket.status ?? 'received';
    // The audit data is compared as JSON text, so the order of its keys, from and then to, matters
    // as well.
    expect(written(ctx)).toEqual({
      logs: [{ from_status: from, to_status: to, user_id: actor.id, note: 'note' }],
      audits: [{ action: 'repair.status', user_id: actor.id, entity: 'repair', data: JSON.stringify({ from, to }) }],
    });
  });
}

/**
 * Above the threshold of 50000 and without an approved amount, so the approval gate closes unless
 * a case adds approvedCents or lifts it.
 */
const GATED = { estimateCents: 60000 };

describe('status change along the transition table', () => {
  // The rows also fix the order of the checks. A delivered ticket whose device is out gets
  // bad_transition, because the table is consulted first; cancelled to abandoned passes the table
  // and the permission and only then meets locked. The approval gate looks solely at whether an
  // amount was approved, so going back through diagnosing does not close it again.
  runCases(transition, [
    { name: 'received to diagnosing', ticket: {}, to: 'diagnosing', as: 'technician' },
    {
      name: 'received to repairing is not a move',
      ticket: {},
      to: 'repairing',
      refusal: ['bad_transition', 'Cannot go from received to repairing.'],
    },
    {
      name: 'to delivered',
      ticket: { status: 'ready' },
      to: 'delivered',
      refusal: ['bad_transition', 'Use deliver().'],
    },
    {
      name: 'to approved',
      ticket: { status: 'diagnosing' },
      to: 'approved',
      refusal: ['bad_transition', 'Use approve().'],
    },
    {
      name: 'to a text that is no status',
      ticket: {},
      to: 'flying',
      refusal: ['bad_transition', 'Cannot go from received to flying.'],
    },
    {
      name: 'diagnosing to repairing above the threshold without approval',
      ticket: { status: 'diagnosing', ...GATED },
      to: 'repairing',
      refusal: ['approval_required', 'The customer must approve this estimate first.'],
    },
    {
      name: 'diagnosing to repairing at exactly the threshold',
      ticket: { status: 'diagnosing', estimateCents: 50000 },
      to: 'repairing',
    },
    { name: 'approved to repairing', ticket: { status: 'approved', ...GATED, approvedCents: 60000 }, to: 'repairing' },
    {
      name: 'back through diagnosing after an approval',
      ticket: { status: 'diagnosing', ...GATED, approvedCents: 60000 },
      to: 'repairing',
    },
    { name: 'testing back to repairing ignores the gate', ticket: { status: 'testing', ...GATED }, to: 'repairing' },
    { name: 'ready back to repairing ignores the gate', ticket: { status: 'ready', ...GATED }, to: 'repairing' },
    {
      name: 'awaiting parts to repairing keeps the gate',
      ticket: { status: 'awaiting_parts', ...GATED },
      to: 'repairing',
      refusal: ['approval_required', 'The customer must approve this estimate first.'],
    },
    { name: 'cancelled to abandoned', ticket: { status: 'cancelled' }, to: 'abandoned' },
    {
      name: 'cancelled to abandoned after the device left',
      ticket: { status: 'cancelled', deliveredAt: OUT },
      to: 'abandoned',
      refusal: ['locked', 'The device has already left the shop.'],
    },
    {
      name: 'from delivered',
      ticket: { status: 'delivered', deliveredAt: OUT },
      to: 'repairing',
      refusal: ['bad_transition', 'Cannot go from delivered to repairing.'],
    },
    {
      name: 'a technician cancelling',
      ticket: {},
      to: 'cancelled',
      as: 'technician',
      refusal: ['forbidden', 'Missing permission: repair.manage'],
    },
    {
      name: 'a cashier starting a diagnosis',
      ticket: {},
      to: 'diagnosing',
      as: 'cashier',
      refusal: ['forbidden', 'Missing permission: repair.diagnose'],
    },
    { name: 'a cashier cancelling', ticket: {}, to: 'cancelled', as: 'cashier' },
  ]);

  it('answers not_found for a missing ticket', () => {
    const { ctx, roles } = shop();
    // The shop starts without tickets, so id 42 cannot exist.
    expect(() => transition(ctx, roles.manager, 42, 'diagnosing')).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Repair ticket not found.' }),
    );
  });
});

describe('forced status change', () => {
  // The transition table is not consulted here, so received may jump to ready. The approval gate
  // covers only the step from received to repairing, which is why diagnosing to repairing passes
  // with the same 60000 that transition refuses. Delivered and approved stay closed, as each has
  // its own operation.
  runCases(forceStatus, [
    { name: 'ready back to received', ticket: { status: 'ready' }, to: 'received' },
    { name: 'received straight to ready', ticket: {}, to: 'ready', as: 'technician' },
    {
      name: 'received to repairing above the threshold',
      ticket: GATED,
      to: 'repairing',
      refusal: ['approval_required', 'The customer must approve this estimate first.'],
    },
    {
      name: 'received to repairing with the gate lifted',
      ticket: GATED,
      to: 'repairing',
      options: { skipApproval: true },
    },
    { name: 'received to repairing after an approval', ticket: { ...GATED, approvedCents: 60000 }, to: 'repairing' },
    { name: 'diagnosing to repairing: the narrower gate', ticket: { status: 'diagnosing', ...GATED }, to: 'repairing' },
    {
      name: 'to delivered',
      ticket: { status: 'ready' },
      to: 'delivered',
      refusal: ['bad_transition', 'Use deliver() / approve().'],
    },
    { name: 'to approved', ticket: {}, to: 'approved', refusal: ['bad_transition', 'Use deliver() / approve().'] },
    {
      name: 'to a text that is no status',
      ticket: { status: 'ready' },
      to: 'collected',
      refusal: ['bad_transition', 'Cannot go from ready to collected.'],
    },
    {
      name: 'from a terminal status',
      ticket: { status: 'cancelled' },
      to: 'received',
      refusal: ['bad_transition', 'Cannot go from cancelled to received.'],
    },
    {
      name: 'after the device left',
      ticket: { status: 'ready', deliveredAt: OUT },
      to: 'received',
      refusal: ['locked', 'The device has already left the shop.'],
    },
    { name: 'a cashier moving to ready', ticket: {}, to: 'ready', as: 'cashier' },
    {
      name: 'a technician cancelling',
      ticket: {},
      to: 'cancelled',
      as: 'technician',
      refusal: ['forbidden', 'Missing permission: repair.manage'],
    },
    {
      name: 'an accountant moving to ready',
      ticket: {},
      to: 'ready',
      as: 'accountant',
      refusal: ['forbidden', 'Missing permission: repair.diagnose | repair.manage'],
    },
  ]);

  // forceStatus returns before applyStatus, so even the given note is dropped. Otherwise the log
  // would gain an entry from repairing to repairing.
  it('writes nothing for a move to the current status', () => {
    const { ctx, roles } = shop();
    const id = addTicket(ctx, { status: 'repairing' });
    forceStatus(ctx, roles.manager, id, 'repairing', 'again');
    expect(written(ctx)).toEqual({ logs: [], audits: [] });
  });
});

describe('ready time', () => {
  it('is set on entering ready only, and kept after leaving it', () => {
    const { ctx, roles } = shop();
    const id = addTicket(ctx, { status: 'repairing' });
    const readyAt = () => ctx.db.prepare('SELECT ready_at FROM repair_tickets WHERE id = ?').pluck().get(id);
    transition(ctx, roles.technician, id, 'testing');
    expect(readyAt()).toBeNull();
    transition(ctx, roles.technician, id, 'ready');
    expect(readyAt()).toBe('2026-03-02 11:20:00');
    // One hour in milliseconds, so a rewritten time would read 12:20 instead of 11:20.
    ctx.clock.ms += 3_600_000;
    transition(ctx, roles.technician, id, 'repairing');
    expect(readyAt()).toBe('2026-03-02 11:20:00');
    // Entering ready a second time overwrites the first time, here through the forced change,
    // which needs no testing step in between.
    forceStatus(ctx, roles.technician, id, 'ready');
    expect(readyAt()).toBe('2026-03-02 12:20:00');
  });
});

describe('closing and counting', () => {
  it('closes a ticket, keeping its reason when none is given', () => {
    const { ctx } = shop();
    const id = addTicket(ctx, { status: 'cancelled' });
    const row = () =>
      ctx.db.prepare('SELECT delivered_at, closed_at, closed_reason FROM repair_tickets WHERE id = ?').get(id);
    // Called directly on a cancelled ticket: closeTicket checks nothing and writes no log, as the
    // last expectation of this test confirms.
    closeTicket(ctx, id, 'client parti');
    expect(row()).toEqual({
      delivered_at: '2026-03-02 11:20:00',
      closed_at: '2026-03-02 11:20:00',
      closed_reason: 'client parti',
    });
    ctx.clock.ms += 60_000;
    closeTicket(ctx, id);
    // Closing again moves both times one minute on, while the missing reason becomes NULL and
    // COALESCE keeps the stored text.
    expect(row()).toEqual({
      delivered_at: '2026-03-02 11:21:00',
      closed_at: '2026-03-02 11:21:00',
      closed_reason: 'client parti',
    });
    expect(written(ctx)).toEqual({ logs: [], audits: [] });
  });

  // What decides is delivered_at, not the status: five of the seven tickets have none and are
  // counted.
  it('counts the tickets still in the shop, a cancelled one until it is handed back', () => {
    const { ctx } = shop();
    addTicket(ctx);
    addTicket(ctx);
    addTicket(ctx, { status: 'ready' });
    const cancelled = addTicket(ctx, { status: 'cancelled' });
    addTicket(ctx, { status: 'unrepairable' });
    addTicket(ctx, { status: 'delivered', deliveredAt: OUT });
    addTicket(ctx, { status: 'abandoned', deliveredAt: OUT });
    expect(statusCounts(ctx)).toEqual({ received: 2, ready: 1, cancelled: 1, unrepairable: 1 });
    closeTicket(ctx, cancelled);
    // Closing sets delivered_at but not the status, so the cancelled ticket leaves the count and
    // its key disappears instead of falling to 0.
    expect(statusCounts(ctx)).toEqual({ received: 2, ready: 1, unrepairable: 1 });
  });
});
