/*
 * Exercises the cash session service against a fresh test context per case, from opening a
 * register to the report frozen at closing. Service calls write through the context's database,
 * and the assertions read back either the returned objects or the raw rows and audit entries.
 * Refusals are compared by code and message, so the order of the service's checks matters wherever
 * one input breaks several rules. The report cases share one prepared day of payments, movements
 * and documents, whose amounts are chosen so that the totals can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext } from '../../test/support/context';
import { addDocument, count } from '../../test/support/ledger';
import { setSetting, sqlDateTime } from '../core';
import {
  addMovement,
  closeSession,
  currentSession,
  currentSessionId,
  expectedCash,
  openSession,
  requireOpenSession,
  sessionHistory,
  zReport,
} from './cash-sessions';
import { recordPayment } from './payments';

function shop() {
  const ctx = newTestContext();
  const amina = addUser(ctx, 'cashier', 'Amina');
  const samir = addUser(ctx, 'manager', 'Samir');
  const karim = addUser(ctx, 'cashier', 'Karim');
  // Register 1 already exists in the new context; these two add a second usable one and one to be
  // switched off.
  ctx.db.prepare("INSERT INTO cash_registers (id, name) VALUES (2, 'Caisse 2'), (3, 'Réserve')").run();
  // The row stays in the table, so opening it reaches the inactive check instead of failing as not
  // found.
  ctx.db.prepare('UPDATE cash_registers SET is_active = 0 WHERE id = 3').run();
  return { ctx, amina, samir, karim };
}

/**
 * Reduces the thrown error to its code and message, so that a plain object can be compared with
 * `toEqual`.
 */
function refusal(run: () => unknown) {
  try {
    run();
  } catch (error) {
    const e = error as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
  // Stands outside the `try`, otherwise the `catch` would swallow it and a call that wrongly
  // succeeded would come back as a refusal without a code.
  throw new Error('expected a refusal');
}

describe('opening a cash session', () => {
  it('opens the default register with the float and refuses what would break one session per register and per worker', () => {
    const { ctx, amina, samir } = shop();
    // Negative, fractional and not a number: the amount is checked before the transaction starts,
    // so no row is left. Zero is the lowest float accepted, as the next opening shows.
    for (const float of [-1, 12.5, Number.NaN]) {
      expect(refusal(() => openSession(ctx, amina, float))).toEqual({
        code: 'invalid_amount',
        message: 'Invalid amount.',
      });
    }
    expect(count(ctx, 'cash_sessions')).toBe(0);
    const opened = openSession(ctx, amina, 0);
    expect(opened).toMatchObject({
      registerId: 1,
      registerName: 'Caisse 1',
      userId: amina,
      userName: 'Amina',
      openingFloatCents: 0,
      expectedCashCents: 0,
      countedCashCents: null,
      status: 'open',
      openedAt: sqlDateTime(ctx.now()),
    });
    expect(ctx.db.prepare("SELECT entity, entity_id, data FROM audit_log WHERE action = 'cash.opened'").get()).toEqual({
      entity: 'cash_session',
      entity_id: String(opened.id),
      data: '{"openingFloatCents":0}',
    });
    // The service checks that the register exists, is active and is free, then that the worker is
    // free. Leaving the register out picks the active one with the lowest id, which is busy here;
    // it does not move on to the free register 2. Amina asks for register 2 because on register 1
    // the busy register would be reported first.
    const cases: Array<[number, number | undefined, string, string]> = [
      [samir, 1, 'register_busy', 'This register is already open.'],
      [samir, undefined, 'register_busy', 'This register is already open.'],
      [amina, 2, 'user_busy', 'You already have an open session.'],
      [samir, 3, 'register_inactive', 'This register is inactive.'],
      [samir, 99, 'not_found', 'No cash register.'],
    ];
    for (const [user, register, code, message] of cases) {
      expect(refusal(() => openSession(ctx, user, 500, register))).toEqual({ code, message });
    }
    expect(count(ctx, 'cash_sessions')).toBe(1);
    expect(openSession(ctx, samir, 500, 2)).toMatchObject({ registerName: 'Caisse 2', openingFloatCents: 500 });
  });

  it('gives a worker without a session of their own the open session of the default register', () => {
    const { ctx, amina, samir, karim } = shop();
    expect(currentSession(ctx, karim)).toBeNull();
    // With the setting off, a missing session is returned as null; with it on, the same lookup
    // throws.
    setSetting(ctx, 'sales.require_open_session', false);
    expect(requireOpenSession(ctx, karim)).toBeNull();
    setSetting(ctx, 'sales.require_open_session', true);
    expect(refusal(() => requireOpenSession(ctx, karim))).toEqual({
      code: 'no_open_session',
      message: 'Open the cash session first.',
    });
    // Opened in this order so that the newest session and the default register's session differ;
    // otherwise the choice made for Karim would prove nothing.
    const first = openSession(ctx, amina, 0, 1);
    const second = openSession(ctx, samir, 0, 2);
    expect(currentSession(ctx, samir)?.id).toBe(second.id);
    // The newer session is on register 2; the shared one is the default register's.
    expect(currentSession(ctx, karim)?.id).toBe(first.id);
    // Without a user the lookup stops before any query, so the shared session is not handed out
    // although two are open.
    expect(currentSession(ctx, null)).toBeNull();
    // The id a sale takes is the session's own.
    for (const user of [amina, samir, karim, null]) {
      // The id comes from separate SQL that repeats the ordering of the full lookup; this fails if
      // one of the two is changed alone.
      expect(currentSessionId(ctx, user)).toBe(currentSession(ctx, user)?.id ?? null);
    }
    // Karim's cash goes into Amina's session, and closing from his account closes it.
    const paid = recordPayment(ctx, 'in', null, 1000, 'cash', { anonymous: true, userId: karim });
    expect(ctx.db.prepare('SELECT cash_session_id FROM payments WHERE id = ?').pluck().get(paid)).toBe(first.id);
    const current = currentSession(ctx, karim);
    // The count matches the float of 0 plus the 1000 paid. Closing checks that the session is
    // open, not who opened it.
    closeSession(ctx, current?.id ?? 0, 1000, karim);
    expect(currentSession(ctx, karim)?.id).toBe(second.id);
    expect(currentSessionId(ctx, karim)).toBe(second.id);
    expect(sessionHistory(ctx).map((s) => [s.id, s.status])).toEqual([
      [second.id, 'open'],
      [first.id, 'closed'],
    ]);
    expect(sessionHistory(ctx, 1)).toHaveLength(1);
  });
});

describe('cash movements', () => {
  it('checks the type, the session, the amount and the reason in that order, and records the trimmed reason', () => {
    const { ctx, amina, samir } = shop();
    const open = openSession(ctx, amina, 0);
    const closed = openSession(ctx, samir, 0, 2);
    closeSession(ctx, closed.id, 0, samir);
    // The first row also names a closed session, so the type must be checked before the session.
    // The third has a zero amount and a blank reason as well, so the session must be checked
    // before both.
    const cases: Array<[number, string, number, string, string, string]> = [
      [closed.id, 'sideways', 100, 'x', 'invalid', 'Invalid movement type.'],
      [999, 'in', 100, 'x', 'not_found', 'Cash session not found.'],
      [closed.id, 'in', 0, ' ', 'already_closed', 'This session is closed.'],
      [open.id, 'out', 0, 'x', 'invalid_amount', 'Invalid amount.'],
      [open.id, 'out', 99.5, 'x', 'invalid_amount', 'Invalid amount.'],
      [open.id, 'out', 100, '   ', 'reason_required', 'A reason is required.'],
    ];
    for (const [session, type, amount, reason, code, message] of cases) {
      expect(refusal(() => addMovement(ctx, session, type, amount, reason, amina))).toEqual({ code, message });
    }
    expect(count(ctx, 'cash_movements')).toBe(0);
    // 0 − 700 = −700: a withdrawal larger than the expected cash is recorded, and the expected
    // amount may fall below zero.
    expect(addMovement(ctx, open.id, 'out', 700, '  Courses  ', amina).expectedCashCents).toBe(-700);
    expect(ctx.db.prepare('SELECT type, amount_cents, reason, user_id FROM cash_movements').all()).toEqual([
      { type: 'out', amount_cents: 700, reason: 'Courses', user_id: amina },
    ]);
  });
});

describe('the X and Z report', () => {
  // Expected cash: 10,000 float + 25,000 cash in − 3,000 cash out + 2,000 − 5,000 in movements =
  // 29,000. The 7,000 by card stays out of it.
  function busyDay() {
    const s = shop();
    const { ctx, amina, samir, karim } = s;
    const session = openSession(ctx, amina, 10_000);
    const pay = (direction: 'in' | 'out', cents: number, method: string, userId: number) =>
      recordPayment(ctx, direction, null, cents, method, { anonymous: true, userId });
    pay('in', 15_000, 'cash', amina);
    pay('in', 10_000, 'cash', samir);
    pay('out', 3_000, 'cash', amina);
    pay('in', 7_000, 'card', amina);
    addMovement(ctx, session.id, 'in', 2_000, 'Monnaie', karim);
    addMovement(ctx, session.id, 'out', 5_000, 'Fournisseur', amina);
    const sale = { sessionId: session.id, userId: amina };
    // Totals 10,000 + 1,900 + 100 stamp = 12,000; the cancelled sale below totals 3,000 + 370 =
    // 3,370.
    addDocument(ctx, { ...sale, lines: [{ rateBps: 1900, htCents: 10_000, taxCents: 1_900 }], stampCents: 100 });
    const cancelled = addDocument(ctx, {
      ...sale,
      userId: samir,
      status: 'cancelled',
      lines: [
        { rateBps: 900, htCents: 2_000, taxCents: 180 },
        { rateBps: 1900, htCents: 1_000, taxCents: 190 },
      ],
    });
    addDocument(ctx, {
      type: 'credit_note',
      sessionId: session.id,
      userId: samir,
      sourceId: cancelled,
      lines: [
        { rateBps: 900, htCents: 2_000, taxCents: 180 },
        { rateBps: 1900, htCents: 1_000, taxCents: 190 },
      ],
    });
    // Neither a draft nor another session's document counts.
    addDocument(ctx, { ...sale, status: 'draft', totalCents: 99_999 });
    addDocument(ctx, { totalCents: 88_888 });
    return { ...s, session };
  }

  it('counts only cash in the expected amount, and the close stores count, variance and a frozen report', () => {
    const { ctx, samir, session } = busyDay();
    expect(expectedCash(ctx, session.id)).toBe(29_000);
    expect(refusal(() => expectedCash(ctx, 404))).toEqual({ code: 'not_found', message: 'Cash session not found.' });
    const live = zReport(ctx, session.id);
    expect(live.cash).toEqual({
      opening_float_cents: 10_000,
      cash_in_cents: 25_000,
      cash_out_cents: 3_000,
      movements_in_cents: 2_000,
      movements_out_cents: 5_000,
      expected_cents: 29_000,
      counted_cents: null,
      variance_cents: null,
    });
    // These refusals leave the session open, which the successful close below depends on.
    for (const counted of [-1, 0.5]) {
      expect(refusal(() => closeSession(ctx, session.id, counted, samir)).code).toBe('invalid_amount');
    }
    // Variance is counted minus expected, 28,500 − 29,000 = −500, so a shortage is negative.
    const report = closeSession(ctx, session.id, 28_500, samir);
    expect(report.cash).toMatchObject({ expected_cents: 29_000, counted_cents: 28_500, variance_cents: -500 });
    // The report names Amina, who opened the session, although Samir closes it; his id goes to the
    // audit entry.
    expect(report.session).toMatchObject({ status: 'closed', register: 'Caisse 1', user: 'Amina' });
    expect(
      ctx.db.prepare('SELECT status, expected_cash_cents, counted_cash_cents, variance_cents FROM cash_sessions').get(),
    ).toEqual({ status: 'closed', expected_cash_cents: 29_000, counted_cash_cents: 28_500, variance_cents: -500 });
    expect(ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'cash.closed'").pluck().get()).toBe(
      '{"expected":29000,"countedCents":28500,"variance":-500}',
    );
    expect(refusal(() => closeSession(ctx, session.id, 0, samir)).code).toBe('already_closed');

    // Later changes to the session's data leave the closed report as it was frozen.
    ctx.db
      .prepare("UPDATE documents SET status = 'cancelled' WHERE cash_session_id = ? AND status = 'final'")
      .run(session.id);
    // Written straight to the table, so the payment joins a session that is already closed. It
    // counts as incoming cash in the live report below.
    ctx.db
      .prepare(
        "INSERT INTO payments (uuid, method, amount_cents, cash_session_id, created_at) VALUES ('late', 'cash', 500, ?, '2025-03-02 14:05:09')",
      )
      .run(session.id);
    expect(zReport(ctx, session.id)).toEqual(report);
    // `toEqual` ignores key order; comparing the text also pins the order in which the stored
    // report is read back.
    expect(JSON.stringify(zReport(ctx, session.id))).toBe(JSON.stringify(report));
    // The live flag bypasses the stored report and recomputes: 25,000 + 500.
    expect(zReport(ctx, session.id, true).cash.cash_in_cents).toBe(25_500);
  });

  it('lays out payments, documents, VAT, movements and workers in their fixed order', () => {
    const { ctx, amina, samir, karim, session } = busyDay();
    const report = zReport(ctx, session.id);
    expect(Object.keys(report)).toEqual(['session', 'cash', 'payments', 'documents', 'tax', 'movements', 'by_worker']);
    expect(Object.keys(report.session)).toEqual([
      'id',
      'cash_register_id',
      'register',
      'user_id',
      'user',
      'status',
      'opened_at',
      'closed_at',
    ]);
    // Methods without payments still get a zero line, because the table is filled from the known
    // keys before the payments are added.
    expect(Object.keys(report.payments.by_method)).toEqual(['cash', 'card', 'cheque', 'ccp', 'transfer', 'other']);
    // The net of 29,000 equals the expected cash by coincidence: here it is 22,000 cash + 7,000
    // card, without float or movements.
    expect(report.payments).toEqual({
      by_method: {
        cash: { in: 25_000, out: 3_000, net: 22_000, count: 3 },
        card: { in: 7_000, out: 0, net: 7_000, count: 1 },
        cheque: { in: 0, out: 0, net: 0, count: 0 },
        ccp: { in: 0, out: 0, net: 0, count: 0 },
        transfer: { in: 0, out: 0, net: 0, count: 0 },
        other: { in: 0, out: 0, net: 0, count: 0 },
      },
      total_in_cents: 32_000,
      total_out_cents: 3_000,
      net_cents: 29_000,
    });
    // Types are sorted by name, and a type appears only if the session has a document of it.
    expect(Object.keys(report.documents.by_type)).toEqual(['credit_note', 'ticket']);
    // The cancelled ticket still counts as a sale and also as a void. Net sales subtract the
    // credit note, 15,370 − 3,370 = 12,000; subtracting the void too would take the same sale off
    // twice.
    expect(report.documents).toEqual({
      by_type: {
        credit_note: { count: 1, ht: 3_000, tax: 370, stamp: 0, ttc: 3_370 },
        ticket: { count: 2, ht: 13_000, tax: 2_270, stamp: 100, ttc: 15_370 },
      },
      sales_count: 2,
      sales_ttc_cents: 15_370,
      credit_notes_count: 1,
      credit_notes_ttc_cents: 3_370,
      voids_count: 1,
      voids_ttc_cents: 3_370,
      net_sales_ttc_cents: 12_000,
    });
    // The credit note takes back exactly the cancelled sale's lines.
    expect(report.tax).toEqual([
      { rate_bps: 900, base_ht_cents: 0, tax_cents: 0, ttc_cents: 0 },
      { rate_bps: 1900, base_ht_cents: 10_000, tax_cents: 1_900, ttc_cents: 11_900 },
    ]);
    expect(report.movements).toEqual([
      { type: 'in', amount_cents: 2_000, reason: 'Monnaie' },
      { type: 'out', amount_cents: 5_000, reason: 'Fournisseur' },
    ]);
    // Sorted by sales total, highest first, then by user id: 12,000, 3,370, 0. Credit notes do not
    // lower a worker's rank.
    expect(report.by_worker.map((w) => [w.user_id, w.name])).toEqual([
      [amina, 'Amina'],
      [samir, 'Samir'],
      [karim, 'Karim'],
    ]);
    // The opening float is credited to no worker, so these cash figures do not add up to the
    // drawer.
    expect(report.by_worker[0]).toEqual({
      user_id: amina,
      name: 'Amina',
      sales_count: 1,
      sales_ttc_cents: 12_000,
      credit_notes_count: 0,
      credit_notes_ttc_cents: 0,
      cash_in_cents: 15_000,
      cash_out_cents: 3_000,
      other_in_cents: 7_000,
      other_out_cents: 0,
      movements_in_cents: 0,
      movements_out_cents: 5_000,
      voids_count: 0,
    });
    expect(report.by_worker[1]).toMatchObject({
      sales_count: 1,
      sales_ttc_cents: 3_370,
      credit_notes_count: 1,
      credit_notes_ttc_cents: 3_370,
      cash_in_cents: 10_000,
      voids_count: 1,
    });
    // Karim has no document or payment; his one movement is enough to give him a line.
    expect(report.by_worker[2]).toMatchObject({ sales_count: 0, movements_in_cents: 2_000 });
  });
});
