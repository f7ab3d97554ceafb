/*
 * Pins down the ground rules the other workshop operations rely on: when a ticket is frozen, who
 * may act, what the status log accepts, and how settings, names and dates are read. Most rules are
 * laid out as tables of cases, with refusals checked by error code as well as message. The log
 * tests go past the service functions and run SQL directly, because there the database itself has
 * to refuse. Date cases are chosen around month ends, leap days and clock changes.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { actorOf, addDeviceType, addTicket } from '../../test/support/repair';
import { setSetting } from '../core';
import {
  addDays,
  daysBetween,
  editable,
  log,
  repairNumber,
  requirePermission,
  ticket,
  todayIso,
  typeName,
} from './model';

/**
 * Matches on the code and the `domain` mark besides the message, since matching the message alone
 * would let an error of another kind pass.
 */
const LOCKED = (message: string) => expect.objectContaining({ code: 'locked', message, domain: true });

describe('the editable rule', () => {
  // The base row is editable, so each variation below shows the effect of the fields it changes.
  const open = { status: 'repairing', delivered_at: null, invoice_document_id: null } as const;
  // The invoice is looked at before closure, so a delivered ticket with an invoice reports the
  // invoice. In the last case the status is still repairing: a delivery time alone closes the
  // ticket.
  it.each([
    { name: 'an open ticket', row: open, refusal: null },
    { name: 'an invoiced ticket', row: { ...open, invoice_document_id: 4 }, refusal: 'invoiced' },
    {
      name: 'an invoiced and closed ticket',
      row: { status: 'delivered', delivered_at: '2026-03-02 10:00:00', invoice_document_id: 4 },
      refusal: 'invoiced',
    },
    { name: 'a cancelled ticket', row: { ...open, status: 'cancelled' }, refusal: 'closed' },
    { name: 'an abandoned ticket', row: { ...open, status: 'abandoned' }, refusal: 'closed' },
    { name: 'a device handed over', row: { ...open, delivered_at: '2026-03-02 10:00:00' }, refusal: 'closed' },
  ] as const)('$name', ({ row, refusal }) => {
    if (refusal === null) expect(() => editable(row)).not.toThrow();
    else
      expect(() => editable(row)).toThrow(
        LOCKED(
          refusal === 'invoiced' ? 'The ticket is invoiced: it can no longer be changed.' : 'The ticket is closed.',
        ),
      );
  });
});

describe('the permission check', () => {
  // The table below calls `actorOf` while the suite is being collected, before any hook would run,
  // so the context has to be made right here.
  const ctx = newTestContext();
  // Holding one of the names asked for is enough, as the cashier shows. The message lists every
  // name in the order asked, joined by a bar. A null actor is the system and passes without
  // holding anything.
  it.each([
    { who: 'the system', actor: null, names: ['repair.manage'], message: null },
    { who: 'a technician', actor: actorOf(ctx, 'technician'), names: ['repair.diagnose'], message: null },
    {
      who: 'a technician',
      actor: actorOf(ctx, 'technician'),
      names: ['repair.manage'],
      message: 'Missing permission: repair.manage',
    },
    { who: 'a cashier', actor: actorOf(ctx, 'cashier'), names: ['repair.diagnose', 'repair.manage'], message: null },
    {
      who: 'an accountant',
      actor: actorOf(ctx, 'accountant'),
      names: ['repair.manage', 'repair.diagnose'],
      message: 'Missing permission: repair.manage | repair.diagnose',
    },
  ] as const)('$who asking for $names', ({ actor, names, message }) => {
    if (message === null) expect(() => requirePermission(actor, ...names)).not.toThrow();
    else
      expect(() => requirePermission(actor, ...names)).toThrow(expect.objectContaining({ code: 'forbidden', message }));
  });
});

describe('loading a ticket', () => {
  it('answers the whole row, or not_found', () => {
    const ctx = newTestContext();
    const id = addTicket(ctx, { estimateCents: 1200 });
    // The keys are column names, as the row comes back just as stored.
    expect(ticket(ctx, id)).toMatchObject({ id, status: 'received', estimate_cents: 1200, device_type: 'phone' });
    // The context is new and holds a single ticket, so the next id is sure to be missing.
    expect(() => ticket(ctx, id + 1)).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Repair ticket not found.' }),
    );
  });
});

describe('the status log', () => {
  // Writes two entries that cover both forms: one by the system with no note, and one by a
  // technician with a note. The tests below count on there being exactly two.
  function logged() {
    const ctx = newTestContext(new Date(2026, 2, 2, 10, 30).getTime());
    const id = addTicket(ctx);
    const actor = actorOf(ctx, 'technician');
    log(ctx, id, null, 'received', null);
    log(ctx, id, 'received', 'diagnosing', actor, 'écran');
    return { ctx, id, actor };
  }

  it('writes the statuses, the user, the note and the local time', () => {
    const { ctx, id, actor } = logged();
    // An omitted note is stored as null, and a null actor leaves the user empty. The time is the
    // local 10:30 of the fixed clock, not its UTC form.
    expect(
      ctx.db
        .prepare('SELECT from_status, to_status, user_id, note, created_at FROM repair_status_logs WHERE ticket_id = ?')
        .all(id),
    ).toEqual([
      { from_status: null, to_status: 'received', user_id: null, note: null, created_at: '2026-03-02 10:30:00' },
      {
        from_status: 'received',
        to_status: 'diagnosing',
        user_id: actor.id,
        note: 'écran',
        created_at: '2026-03-02 10:30:00',
      },
    ]);
  });

  // The values are SQL literals spliced into the statement, which is why the texts carry their own
  // quotes. The update bypasses the service, so the refusal has to come from the database.
  it.each([
    ['ticket_id', '999'],
    ['from_status', "'ready'"],
    ['to_status', "'ready'"],
    ['user_id', '77'],
    ['note', "'changed'"],
    ['created_at', "'2020-01-01 00:00:00'"],
  ])('refuses a change of %s', (column, value) => {
    const { ctx } = logged();
    expect(() => ctx.db.prepare(`UPDATE repair_status_logs SET ${column} = ${value}`).run()).toThrow(
      'repair log is append-only',
    );
  });

  it('lets the notified mark change', () => {
    const { ctx } = logged();
    // `notified` is the one column updated here without a refusal; 2 is the number of entries
    // `logged` wrote.
    expect(ctx.db.prepare('UPDATE repair_status_logs SET notified = 1').run().changes).toBe(2);
  });

  it('keeps its entries while the ticket exists and drops them with it', () => {
    const { ctx, id } = logged();
    // Deleting entries directly is refused while their ticket exists; deleting the ticket takes
    // them along, which leaves the table empty.
    expect(() => ctx.db.prepare('DELETE FROM repair_status_logs WHERE ticket_id = ?').run(id)).toThrow(
      'repair log is append-only',
    );
    ctx.db.prepare('DELETE FROM repair_tickets WHERE id = ?').run(id);
    expect(ctx.db.prepare('SELECT COUNT(*) FROM repair_status_logs').pluck().get()).toBe(0);
  });
});

describe('workshop settings', () => {
  // The order matters, as each step overwrites the same setting: absent, null, text, then 0. The
  // final zero must come back as 0 and not as the fallback of 10, so the check goes by type and
  // not by truthiness.
  it('takes the fallback when absent, null or no number', () => {
    const ctx = newTestContext();
    expect(repairNumber(ctx, 'overrun_pct', 10)).toBe(10);
    setSetting(ctx, 'repair.overrun_pct', null);
    expect(repairNumber(ctx, 'overrun_pct', 10)).toBe(10);
    setSetting(ctx, 'repair.overrun_pct', 'lots');
    expect(repairNumber(ctx, 'overrun_pct', 10)).toBe(10);
    setSetting(ctx, 'repair.overrun_pct', 0);
    expect(repairNumber(ctx, 'overrun_pct', 10)).toBe(0);
  });
});

describe('device type names', () => {
  // An Arabic shop gets the Arabic name when there is one, and the plain name otherwise, as for
  // the console. "drone" is never added, so its key is returned.
  it.each([
    { key: 'tablet', lang: 'fr', name: 'Tablette' },
    { key: 'tablet', lang: 'ar', name: 'لوحة' },
    { key: 'console', lang: 'ar', name: 'Console' },
    { key: 'drone', lang: 'fr', name: 'drone' },
  ])('$key in $lang', ({ key, lang, name }) => {
    const ctx = newTestContext();
    addDeviceType(ctx, 'tablet', 'Tablette', 'لوحة');
    addDeviceType(ctx, 'console', 'Console');
    expect(typeName(ctx, key, lang)).toBe(name);
  });
});

describe('dates', () => {
  // March has 31 days, so 30 days after 2 March is 1 April. The step from 28 to 30 March crosses
  // the European clock change, and a time after the date is dropped.
  it.each([
    ['2026-03-02', 30, '2026-04-01'],
    ['2026-12-25', 7, '2027-01-01'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-02 18:30:00', 1, '2026-03-03'],
    ['2026-03-02', -2, '2026-02-28'],
  ])('%s plus %i days is %s', (date, days, result) => {
    expect(addDays(date, days)).toBe(result);
  });

  // Calendar days count, not elapsed time: two seconds across midnight make 1 day. A later start
  // gives a negative count. From 20 October to 5 November is 11 + 5 = 16 days, even where the
  // clocks change in between.
  it.each([
    ['2026-03-02', '2026-04-01', 30],
    ['2026-03-02 23:59:59', '2026-03-03 00:00:01', 1],
    ['2026-03-05', '2026-03-02', -3],
    ['2026-10-20', '2026-11-05', 16],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  it('takes the local date of a time', () => {
    // One minute before midnight the UTC date can already differ, so this holds the result to the
    // local day. A stored text is simply cut to its date part.
    expect(todayIso(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-31');
    expect(todayIso('2026-01-31 23:59:00')).toBe('2026-01-31');
  });
});
