/*
 * Runs the ticket messages and the workshop sweep against a test context whose clock is fixed,
 * with real rows behind them. Each test opens its own shop, adds tickets through the fixtures and,
 * where a fixture has no field for something, writes the row with plain SQL. The message tests
 * compare finished texts and links. The sweep tests share one table of cases that both seeds the
 * tickets and states which list each should land in, so a new case extends the seeding and the
 * expectation together.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addInvoice, addTicket, openTill, type TicketFixture } from '../../test/support/repair';
import { setSetting } from '../core';
import { addDeposit } from './deposits';
import { messageFor, type RepairMessageKind, sweep } from './messages';

/**
 * 10 March 2026, 11:00 local time; months count from zero, so 2 is March. Every age and warranty
 * date below is counted from this day.
 */
const NOW = new Date(2026, 2, 10, 11, 0).getTime();

/**
 * Builds a new context on each call, so settings and tickets do not leak between tests. A null
 * language leaves `locale.default` unwritten.
 */
function shop(lang: string | null = 'fr') {
  const ctx = newTestContext(NOW);
  if (lang !== null) setSetting(ctx, 'locale.default', lang);
  setSetting(ctx, 'shop.name', 'Atelier Nour');
  const manager = actorOf(ctx, 'manager');
  // The manager has opened the till, which takes the deposits in cash.
  openTill(ctx, manager);
  return { ctx, manager };
}

/**
 * SQL cannot bind a column name as a parameter, so the name is spliced into the statement while
 * the value and the id are bound. Pass only fixed column names here.
 */
function setDate(ctx: TestContext, id: number, column: string, value: string | null) {
  ctx.db.prepare(`UPDATE repair_tickets SET ${column} = ? WHERE id = ?`).run(value, id);
}

describe('messageFor', () => {
  it('writes the balance of a French shop with its grouping and currency', () => {
    const { ctx, manager } = shop();
    setSetting(ctx, 'shop.phone', '021 55 66 77');
    // The fee less the deposit is the balance: 123456 - 23456 = 100000 cents, written 1 000,00 DA
    // with a narrow no-break space. The ticket has no customer, so the name is filled with nothing
    // and the text opens with "Bonjour ,".
    const id = addTicket(ctx, { status: 'ready', feeCents: 123456, number: 'RP-2026-000007' });
    addDeposit(ctx, manager, id, 23456, 'cash');
    const message = messageFor(ctx, id);
    expect(message.text).toBe(
      'Bonjour , votre Samsung A12 (RP-2026-000007) est prêt. Reste à payer : 1\u202f000,00 DA. Atelier Nour 021 55 66 77',
    );
  });

  it('takes the invoice figures once the ticket is invoiced, never below zero', () => {
    const { ctx } = shop();
    const doc = addInvoice(ctx, 5000);
    // Once an invoice is linked, the fee of 99999 no longer counts: the balance is 5000 - 7000 =
    // -2000, which `messageFor` raises to 0.
    const id = addTicket(ctx, { status: 'ready', feeCents: 99999, invoiceDocumentId: doc });
    const payment = ctx.db
      .prepare(
        `INSERT INTO payments (uuid, document_id, method, direction, amount_cents, created_at)
         VALUES ('x', ?, 'cash', 'in', 7000, '2026-03-02 10:00:00')`,
      )
      .run(doc).lastInsertRowid;
    // A payment counts towards an invoice through its allocation, so the test writes both rows.
    ctx.db
      .prepare('INSERT INTO payment_allocations (payment_id, document_id, amount_cents) VALUES (?, ?, 7000)')
      .run(payment, doc);
    expect(messageFor(ctx, id).text).toContain('Reste à payer : 0,00 DA.');
  });

  // With no kind the status picks the template, and a status without one of its own, such as
  // repairing, gets the receipt text. An explicit kind wins over the status, as the reminder on a
  // ready ticket shows. The unknown kind "thanks" gives the French receipt even in an English
  // shop.
  it.each([
    ['fr', 'ready', undefined, 'Bonjour Samir Haddad, votre'],
    ['fr', 'awaiting_approval', undefined, 'le devis pour votre Samsung A12'],
    ['fr', 'repairing', undefined, 'nous avons bien reçu'],
    ['fr', 'ready', 'reminder', 'vous attend au magasin'],
    ['en', 'received', undefined, 'Hello Samir Haddad, we received'],
    ['ar', 'received', undefined, 'السلام عليكم Samir Haddad، استلمنا'],
    ['en', 'ready', 'thanks', 'Bonjour Samir Haddad, nous avons bien reçu'],
  ] as [string, string, string | undefined, string][])(
    'a %s shop, status %s, kind %s, starts its text with %j',
    (lang, status, kind, start) => {
      const { ctx } = shop(lang);
      const id = addTicket(ctx, { status, customerId: addCustomer(ctx) });
      // The expected piece may stand in the middle of the text, as "vous attend au magasin" does,
      // so this looks for it anywhere.
      expect(messageFor(ctx, id, kind as RepairMessageKind | undefined).text).toContain(start);
    },
  );

  it('gives the quote as the estimate, else the ticket total, in the shop language', () => {
    const { ctx } = shop('en');
    // An estimate above zero wins over the total: 250000 cents give 2,500.00 and the fee of 1000
    // is ignored. The second ticket has no estimate, so its total of 1500 cents gives 15.00.
    const quoted = addTicket(ctx, { status: 'awaiting_approval', estimateCents: 250000, feeCents: 1000 });
    const unquoted = addTicket(ctx, { status: 'awaiting_approval', feeCents: 1500 });
    expect(messageFor(ctx, quoted).text).toContain('is 2,500.00 DA.');
    expect(messageFor(ctx, unquoted).text).toContain('is 15.00 DA.');
  });

  it('writes the promised date day first, and nothing without one', () => {
    const { ctx } = shop();
    const promised = addTicket(ctx);
    setDate(ctx, promised, 'expected_ready_at', '2026-03-15');
    const open = addTicket(ctx);
    expect(messageFor(ctx, promised, 'delayed').text).toContain('Nouvelle date prévue : 15/03/2026. Merci');
    // A missing date fills its placeholder with an empty string, so the sentence keeps its shape
    // around the gap.
    expect(messageFor(ctx, open, 'delayed').text).toContain('Nouvelle date prévue : . Merci');
    // The template ends in "{shop} {phone}". With no shop phone set, a space would trail after the
    // name if the finished text were not trimmed.
    expect(messageFor(ctx, open, 'delayed').text.endsWith('Atelier Nour')).toBe(true);
  });

  it('builds the links from a mobile number and none from a landline', () => {
    const { ctx } = shop();
    const mobile = addTicket(ctx, { customerId: addCustomer(ctx, { phone: '0661 23 45 67' }) });
    const landline = addTicket(ctx, { customerId: addCustomer(ctx, { phone: '021 23 45 67' }) });
    const m = messageFor(ctx, mobile);
    // Both links carry the text as a query value, so its spaces, accents and commas have to be
    // percent-encoded.
    const encoded = encodeURIComponent(m.text);
    expect(m.phone).toBe('+213661234567');
    expect(m.sms).toBe(`sms:+213661234567?body=${encoded}`);
    // The WhatsApp link takes the international number without its plus sign, while the SMS link
    // keeps it.
    expect(m.whatsapp).toBe(`https://wa.me/213661234567?text=${encoded}`);
    const l = messageFor(ctx, landline);
    // A number that does not normalise to a mobile empties all three link fields together, yet the
    // text is still written so that staff can copy it.
    expect(l).toMatchObject({ phone: null, sms: null, whatsapp: null });
    expect(l.text).toContain('Bonjour Samir Haddad');
  });

  it('refuses a missing ticket', () => {
    const { ctx } = shop();
    expect(() => messageFor(ctx, 404)).toThrow('Repair ticket not found.');
  });
});

describe('sweep', () => {
  // One ticket of the sweep and the list it should land in. A case with neither `abandon` nor
  // `remind` must appear in neither list.
  interface Case {
    name: string;
    ticket: TicketFixture;
    /** Age of the newest status entry, in days; absent for a ticket without any. */
    silentDays?: number;
    abandon?: boolean;
    remind?: boolean;
  }
  // The cases sit on both sides of the default limits, 7 days for a reminder and 90 for
  // abandonment. Abandonment is tested first, so the ticket ready for 90 days gets no reminder as
  // well. A cancelled ticket is never reminded, repairing is not among the swept statuses, and a
  // handed-back device is left out whatever its status. A ticket without history counts as 0 days
  // silent.
  const cases: Case[] = [
    { name: 'ready 7 days', ticket: { status: 'ready' }, silentDays: 7, remind: true },
    { name: 'ready 6 days', ticket: { status: 'ready' }, silentDays: 6 },
    { name: 'ready 90 days', ticket: { status: 'ready' }, silentDays: 90, abandon: true },
    { name: 'awaiting approval 10 days', ticket: { status: 'awaiting_approval' }, silentDays: 10, remind: true },
    { name: 'cancelled 30 days', ticket: { status: 'cancelled' }, silentDays: 30 },
    { name: 'cancelled 90 days', ticket: { status: 'cancelled' }, silentDays: 90, abandon: true },
    { name: 'unrepairable 120 days', ticket: { status: 'unrepairable' }, silentDays: 120, abandon: true },
    { name: 'repairing 200 days', ticket: { status: 'repairing' }, silentDays: 200 },
    {
      name: 'handed back',
      ticket: { status: 'unrepairable', deliveredAt: '2025-01-01 10:00:00' },
      silentDays: 200,
    },
    { name: 'ready without history', ticket: { status: 'ready' } },
  ];

  // Seeds every case for one customer and keeps the ticket ids by case name, so that the tests can
  // turn report entries back into cases.
  function seeded() {
    const s = shop();
    const ids = new Map<string, number>();
    const customerId = addCustomer(s.ctx, { name: 'Amel', phone: '0550 12 34 56' });
    for (const c of cases) {
      const id = addTicket(s.ctx, { ...c.ticket, customerId });
      ids.set(c.name, id);
      if (c.silentDays === undefined) continue;
      // For 7 days this is 3 March, and `daysBetween` counts 7 from there to 10 March. With the
      // clock at 11:00, a time zone a few hours from UTC does not push the ISO date onto a
      // neighbouring day.
      const at = new Date(NOW - c.silentDays * 86_400_000);
      // The earlier entry lies 40 days further back. Were silence measured from the first entry,
      // the ticket ready for 6 days would count 46 and wrongly get a reminder.
      const old = new Date(NOW - (c.silentDays + 40) * 86_400_000);
      const stamp = (d: Date) => `${d.toISOString().slice(0, 10)} 09:00:00`;
      const insert = s.ctx.db.prepare(
        'INSERT INTO repair_status_logs (ticket_id, from_status, to_status, note, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      // The sweep takes the entry with the highest id as the newest, so the old entry has to be
      // inserted first.
      insert.run(id, null, 'received', null, stamp(old));
      insert.run(id, 'received', c.ticket.status ?? 'received', null, stamp(at));
      // A note is no status change: it does not break the silence.
      s.ctx.db
        .prepare("INSERT INTO repair_notes (ticket_id, body, created_at) VALUES (?, 'Client appelé', ?)")
        .run(id, stamp(new Date(NOW)));
    }
    return { ...s, ids };
  }

  it('lists the silent tickets for abandonment or a reminder', () => {
    const { ctx, manager, ids } = seeded();
    const report = sweep(ctx, manager, { dryRun: true });
    // Both sides are sorted by name because the report follows ticket ids. An id that belongs to
    // no case would show up as undefined and fail the comparison.
    const named = (list: { id: number }[]) =>
      list.map((entry) => cases.find((c) => ids.get(c.name) === entry.id)?.name).sort();
    expect(named(report.abandon)).toEqual(
      cases
        .filter((c) => c.abandon)
        .map((c) => c.name)
        .sort(),
    );
    expect(named(report.reminders)).toEqual(
      cases
        .filter((c) => c.remind)
        .map((c) => c.name)
        .sort(),
    );
    // The entry carries the status the ticket had when it was read, not the abandoned one it is
    // headed for.
    expect(report.abandon.find((e) => e.id === ids.get('cancelled 90 days'))).toMatchObject({
      status: 'cancelled',
      days: 90,
    });
    const reminder = report.reminders.find((e) => e.id === ids.get('ready 7 days'));
    expect(reminder).toMatchObject({ customer: 'Amel', days: 7 });
    expect(reminder?.whatsapp).toMatch(/^https:\/\/wa\.me\/213550123456\?text=Bonjour%20Amel%2C%20votre/);
  });

  it('writes nothing on a dry run and moves the abandoned tickets on a real one', () => {
    const { ctx, manager, ids } = seeded();
    const count = (sql: string) => ctx.db.prepare(sql).pluck().get();
    // Seeding has already written log entries, so the dry run is held against these counts and not
    // against zero.
    const before = [count('SELECT COUNT(*) FROM repair_status_logs'), count('SELECT COUNT(*) FROM audit_log')];
    const dry = sweep(ctx, manager, { dryRun: true });
    expect([count('SELECT COUNT(*) FROM repair_status_logs'), count('SELECT COUNT(*) FROM audit_log')]).toEqual(before);
    // The real run reports the same as the dry one: the dry run changed nothing, and the report is
    // filled before any ticket is moved.
    expect(sweep(ctx, manager)).toEqual(dry);
    const abandoned = ctx.db
      .prepare(
        `SELECT t.id, l.note FROM repair_tickets t JOIN repair_status_logs l ON l.ticket_id = t.id
         WHERE t.status = 'abandoned' AND l.to_status = 'abandoned' ORDER BY t.id`,
      )
      .all();
    // Rows come back by ticket id, which follows the order of `cases`, so the names must be listed
    // in that order.
    expect(abandoned).toEqual(
      ['ready 90 days', 'cancelled 90 days', 'unrepairable 120 days'].map((name) => ({
        id: ids.get(name),
        note: `unclaimed ${name.includes('120') ? 120 : 90} days`,
      })),
    );
    // One entry covers the whole run. It names no entity because it concerns three tickets, not
    // one.
    const audits = ctx.db.prepare("SELECT user_id, entity, data FROM audit_log WHERE action = 'repair.sweep'").all();
    expect(audits).toEqual([{ user_id: manager.id, entity: null, data: JSON.stringify({ abandoned: 3 }) }]);
  });

  // The window includes both ends: from 10 March it runs to 17 March, so day 7 is listed while day
  // 8 and yesterday are not.
  it.each([
    ['today', 0, true],
    ['in 7 days', 7, true],
    ['in 8 days', 8, false],
    ['yesterday', -1, false],
  ])('lists a warranty ending %s: %s', (_name, days, listed) => {
    const { ctx, manager } = shop();
    const id = addTicket(ctx, { status: 'delivered', deliveredAt: '2026-01-01 10:00:00' });
    // Noon keeps the ISO date on the intended day when the local time is turned into UTC. A day
    // past the end of the month would roll over by itself.
    const until = new Date(2026, 2, 10 + days, 12).toISOString().slice(0, 10);
    setDate(ctx, id, 'warranty_until', until);
    expect(sweep(ctx, manager, { dryRun: true }).warrantiesEnding).toEqual(
      listed ? [{ id, number: expect.any(String), until }] : [],
    );
  });

  it('needs the right to manage the workshop', () => {
    const { ctx } = shop();
    // The permission is checked before anything is read, so even a sweep of an empty shop is
    // refused.
    expect(() => sweep(ctx, actorOf(ctx, 'technician'))).toThrow('Missing permission: repair.manage');
  });
});
