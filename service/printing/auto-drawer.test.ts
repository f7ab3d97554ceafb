/*
 * Checks when the cash drawer opens by itself after an operation, and what each attempt leaves in
 * the print journal, the audit log and the window's events. The tests of the opening take marks
 * first, write rows next, and then let the code count what came after the marks. A recorder stands
 * in for the printer there. The till tests run real operations through the bridge, where the
 * opening is a promise kept on the session, so they await it before reading the tables.
 */
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { refusingPort, startLoopbackPrinter } from '../../test/support/loopback-printer';
import { newTill, tillProduct } from '../../test/support/till';
import { audit, cashMarks, setSetting } from '../core';
import {
  type AutoDrawerDeps,
  autoOpenDrawer,
  type CashEvents,
  detectCashEvents,
  drawerDecision,
  drawerStatus,
  modeOf,
} from './auto-drawer';
import { PrintError } from './print-error';

/**
 * Every count at zero, so that a case of the decision table names only the counts it is about.
 */
const none: CashEvents = { cashIn: 0, cashOut: 0, payments: 0, movements: 0, sales: 0 };

/** A raw ESC/POS ticket printer on the drawer route, its drawer switched on or off. */
function drawerPrinterOn(ctx: TestContext, { drawer = true, route = 'drawer', language = 'escpos', port = 9100 } = {}) {
  // The role follows the language, so asking for any language but ESC/POS gives a label printer.
  // The row id is turned into a plain number to compare with the profile id of a pulse.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO print_profiles (name, role, language, transport, address, port, drawer, drawer_pin, created_at)
         VALUES ('Caisse', ?, ?, 'network', '127.0.0.1', ?, ?, 5, '2025-03-02 14:05:09')`,
      )
      .run(language === 'escpos' ? 'receipt' : 'label', language, port, drawer ? 1 : 0).lastInsertRowid,
  );
  // One use alone gets a route, the drawer's unless the test names another.
  setSetting(ctx, 'print.routes', { [route]: { transport: 'raw', profileId: id } });
  return id;
}

/**
 * Written straight into the table, with no document or sale behind it. The amount stays positive
 * and the direction says which way the money went.
 */
function payment(ctx: TestContext, method: string, direction: 'in' | 'out', cents: number) {
  ctx.db
    .prepare(
      `INSERT INTO payments (uuid, method, direction, amount_cents, created_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09')`,
    )
    .run(crypto.randomUUID(), method, direction, cents);
}

/** A drawer printer that answers as told, noting every pulse sent to it. */
function recorder(failure?: Error) {
  const pulses: Array<{ profileId: number; bytes: number }> = [];
  const events: unknown[] = [];
  const deps: AutoDrawerDeps = {
    emit: (payload) => events.push(payload),
    send: async (profile, bytes) => {
      pulses.push({ profileId: profile.id, bytes: bytes.length });
      // Thrown after the pulse is noted, so a failed attempt is still recorded as sent.
      if (failure) throw failure;
    },
  };
  return { deps, pulses, events };
}

function drawerJournal(ctx: TestContext) {
  return ctx.db.prepare("SELECT ok, message, user_id, code FROM print_jobs WHERE kind = 'drawer' ORDER BY id").all();
}

describe('the drawer decision', () => {
  // Under "cash_only" a card sale stays shut because no cash count is above zero, while a cash
  // movement opens without any payment. Under "always" a sale is enough even with no payment, but
  // an operation that counted nothing still opens nothing.
  it.each([
    ['cash_only', { cashIn: 500, payments: 1, sales: 1 }, true],
    ['cash_only', { cashOut: 500, payments: 1 }, true],
    ['cash_only', { movements: 1 }, true],
    ['cash_only', { payments: 1, sales: 1 }, false],
    ['cash_only', {}, false],
    ['always', { payments: 1, sales: 1 }, true],
    ['always', { sales: 1 }, true],
    ['always', { movements: 1 }, true],
    ['always', {}, false],
    ['never', { cashIn: 500, payments: 1, movements: 1, sales: 1 }, false],
  ] as const)('%s with %o opens: %s', (mode, events, opens) => {
    expect(drawerDecision(mode, { ...none, ...events })).toBe(opens);
  });

  it.each([
    [undefined, 'cash_only'],
    ['always', 'always'],
    ['never', 'never'],
  ] as const)('reads the policy %s as %s', (stored, mode) => {
    const ctx = newTestContext();
    if (stored) setSetting(ctx, 'drawer.open_on', stored);
    expect(modeOf(ctx)).toBe(mode);
  });

  it('counts as "cash_only" a stored policy it does not know', () => {
    const ctx = newTestContext();
    // The stored value is JSON text, hence the quotes inside the quotes.
    ctx.db
      .prepare(
        "INSERT INTO settings (key, value, updated_at) VALUES ('drawer.open_on', '\"sometimes\"', '2025-03-02 14:05:09')",
      )
      .run();
    expect(modeOf(ctx)).toBe('cash_only');
  });

  it('counts only the rows written after the marks', () => {
    const ctx = newTestContext();
    payment(ctx, 'cash', 'in', 900);
    const marks = cashMarks(ctx);
    payment(ctx, 'cash', 'in', 500);
    payment(ctx, 'cash', 'out', 200);
    payment(ctx, 'card', 'in', 700);
    // A sale is counted from its audit entry: the payments above have no sale behind them.
    audit(ctx, 'sale.completed', {});
    // The 900 paid before the marks is left out, so cash in is 500 and not 1400. The card payment
    // adds to the number of payments only: 3 payments, 2 of them in cash.
    expect(detectCashEvents(ctx, marks)).toEqual({ cashIn: 500, cashOut: 200, payments: 3, movements: 0, sales: 1 });
  });
});

describe('the automatic opening', () => {
  it('opens the drawer printer with the trigger of what happened, and audits nothing', async () => {
    const ctx = newTestContext();
    const profileId = drawerPrinterOn(ctx);
    const marks = cashMarks(ctx);
    payment(ctx, 'cash', 'out', 300);
    const r = recorder();
    expect(await autoOpenDrawer(ctx, marks, 6, r.deps)).toEqual({ opened: true, why: 'ok', printer: '127.0.0.1' });
    // One pulse only, of the same length as the manual opening sends in the last test.
    expect(r.pulses).toEqual([{ profileId, bytes: 5 }]);
    expect(drawerJournal(ctx)).toEqual([{ ok: 1, message: 'auto: cash_out', user_id: 6, code: null }]);
    // An opening that worked is kept in the print journal alone; the audit log is for failures.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'drawer.failed'").get()).toEqual({
      n: 0,
    });
    expect(r.events).toEqual([]);
  });

  it.each([
    ['no drawer printer', () => {}, 'no_drawer'],
    ['a printer whose drawer is off', (ctx: TestContext) => drawerPrinterOn(ctx, { drawer: false }), 'no_drawer'],
    ['a label printer', (ctx: TestContext) => drawerPrinterOn(ctx, { language: 'zpl' }), 'no_drawer'],
    ['the policy "never"', (ctx: TestContext) => setSetting(ctx, 'drawer.open_on', 'never'), 'not_needed'],
  ])('stays shut without a word with %s', async (_case, arrange, why) => {
    const ctx = newTestContext();
    arrange(ctx);
    // Marks are taken after the arrangement and cash comes in after them, so there is a real
    // reason to open and the refusal can come only from the printer or the policy.
    const marks = cashMarks(ctx);
    payment(ctx, 'cash', 'in', 300);
    const r = recorder();
    expect(await autoOpenDrawer(ctx, marks, null, r.deps)).toEqual({ opened: false, why });
    // Not even a journal line is written: a drawer that was not tried is not a failed print.
    expect([r.pulses, r.events, drawerJournal(ctx)]).toEqual([[], [], []]);
  });

  it('audits a failed pulse and tells the window once', async () => {
    const ctx = newTestContext();
    drawerPrinterOn(ctx);
    const marks = cashMarks(ctx);
    const userId = addUser(ctx, 'cashier');
    // The movement below needs a session to belong to; this is the first one in a new database, so
    // the movement names it as 1.
    ctx.db.prepare("INSERT INTO cash_sessions (cash_register_id, user_id, opened_at) VALUES (1, ?, 'now')").run(userId);
    ctx.db
      .prepare(
        "INSERT INTO cash_movements (cash_session_id, type, amount_cents, reason, created_at) VALUES (1, 'in', 5, 'x', 'now')",
      )
      .run();
    const r = recorder(new PrintError('offline', 'The printer is offline.'));
    expect(await autoOpenDrawer(ctx, marks, 3, r.deps)).toEqual({
      opened: false,
      why: 'failed',
      code: 'offline',
      message: 'The printer is offline.',
      printer: '127.0.0.1',
    });
    // The window gets the code and message of the print error as they are, marked as automatic so
    // it can be told from an opening someone asked for.
    expect(r.events).toEqual([
      { ok: false, auto: true, code: 'offline', message: 'The printer is offline.', printer: '127.0.0.1' },
    ]);
    const entry = ctx.db
      .prepare("SELECT user_id, entity, data FROM audit_log WHERE action = 'drawer.failed'")
      .get() as { user_id: number; entity: string; data: string };
    // The user is the one passed to the opening, not the owner of the cash session. The trigger is
    // the movement, since no payment was written.
    expect({ ...entry, data: JSON.parse(entry.data) }).toEqual({
      user_id: 3,
      entity: 'drawer',
      data: { auto: true, trigger: 'movement', code: 'offline', printer: '127.0.0.1' },
    });
  });

  it('never fails, even when finding the printer breaks', async () => {
    const ctx = newTestContext();
    drawerPrinterOn(ctx);
    const marks = cashMarks(ctx);
    payment(ctx, 'cash', 'in', 100);
    const r = recorder();
    // Dropped only once the marks are taken, so that the break happens inside the opening and not
    // in the preparation.
    ctx.db.exec('DROP TABLE audit_log');
    // The error comes back as a result and not as a rejected promise. Unlike a failed pulse, it is
    // not pushed to the window.
    expect(await autoOpenDrawer(ctx, marks, null, r.deps)).toMatchObject({ opened: false, why: 'failed' });
    expect(r.events).toEqual([]);
  });

  // With the drawer switched off the route still exists, yet the status names no printer and no
  // pin.
  it.each([
    [true, { openOn: 'cash_only', ready: true, printer: '127.0.0.1', pin: 5 }],
    [false, { openOn: 'cash_only', ready: false, printer: null, pin: null }],
  ])('gives the drawer status with the drawer switched on: %s', (drawer, status) => {
    const ctx = newTestContext();
    drawerPrinterOn(ctx, { drawer });
    expect(drawerStatus(ctx)).toEqual(status);
  });
});

describe('the drawer around the operations of the till', () => {
  async function till(mode?: 'always' | 'never') {
    const events: unknown[] = [];
    // Only the event sink is replaced; pulses are really sent to the port set below.
    const t = newTill({ drawer: { emit: (payload) => events.push(payload) } });
    // Nobody listens on the printer's port: every pulse fails as with a printer switched off.
    drawerPrinterOn(t.ctx, { port: await refusingPort() });
    if (mode) setSetting(t.ctx, 'drawer.open_on', mode);
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 10000, { stockQty: '9' });
    const journal = () =>
      t.ctx.db.prepare("SELECT kind, ok, message FROM print_jobs WHERE kind = 'drawer' ORDER BY id").all();
    const failedTriggers = () =>
      (
        t.ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'drawer.failed' ORDER BY id").all() as Array<{
          data: string;
        }>
      ).map((row) => JSON.parse(row.data).trigger);
    // The opening can still be running when the operation has answered; reading the journal before
    // this promise settles could miss its line.
    const settle = () => t.bridge.session.lastDrawer;
    return { ...t, item, events, journal, failedTriggers, settle };
  }

  it.each([
    [undefined, 'cash', ['cash_in']],
    [undefined, 'card', []],
    ['always', 'card', ['sale']],
    ['never', 'cash', []],
  ] as const)('under %s a %s sale tries the drawer: %o', async (mode, method, triggers) => {
    const t = await till(mode);
    const sale = await t.sell([{ productId: t.item, qty: '1' }], [{ method, amountCents: 10000 }]);
    await t.settle();
    expect(sale.documentId).toBeGreaterThan(0);
    // The printer is off, so each opening shows as a failure: audited, journalled and pushed.
    expect(t.failedTriggers()).toEqual(triggers);
    // One event and one journal line for each attempt. A cash sale under the default policy is
    // named after the cash and not after the sale, which is the trigger only when no cash moved.
    expect(t.events).toHaveLength(triggers.length);
    expect(t.journal()).toHaveLength(triggers.length);
  });

  it('opens for a till cash movement, not for a read, and never after a failed operation', async () => {
    const t = await till('always');
    await t.value('cash.movement', { type: 'in', amountCents: 500, reason: 'Monnaie' });
    await t.settle();
    await t.value('cash.state');
    await t.settle();
    // No product 999 was made, so the checkout is refused. Under "always" a sale would have opened
    // the drawer.
    const refused = await t.call('sales.checkout', { lines: [{ productId: 999, qty: '1' }], payments: [] });
    await t.settle();
    expect(refused.ok).toBe(false);
    // A single entry after three operations: the read that follows the movement does not count it
    // a second time.
    expect(t.failedTriggers()).toEqual(['movement']);
  });

  // The first trigger always comes from the sale itself, paid in cash in all three cases; a second
  // one appears only when the refund takes cash out and the setting allows opening for it.
  it.each([
    ['cash', true, ['cash_in', 'cash_out']],
    ['card', true, ['cash_in']],
    ['cash', false, ['cash_in']],
  ] as const)(
    'after a cancellation refunded by %s (refund opening %s) tries: %o',
    async (method, onRefund, triggers) => {
      // The card case runs under "always", the policy that opens most readily, to show that a card
      // refund opens nothing even there.
      const t = await till(method === 'card' ? 'always' : undefined);
      if (!onRefund) setSetting(t.ctx, 'sales.cancel.drawer_on_refund', false);
      const sale = await t.sell(
        [{ productId: t.item, qty: '1' }],
        [{ method: method === 'card' ? 'cash' : method, amountCents: 10000 }],
      );
      // The opening for the sale has to be over before its payment is rewritten as a card one, or
      // it might no longer see cash.
      await t.settle();
      if (method === 'card') {
        // The refund goes back by card: cash never moves.
        t.ctx.db.prepare("UPDATE payments SET method = 'card' WHERE document_id = ?").run(sale.documentId);
      }
      // The original mode refunds by the method of the stored payment, which is why changing that
      // row is enough to make this a card refund.
      await t.value('sales.cancel', { documentId: sale.documentId, reason: 'cashier_error', refundMode: 'original' });
      await t.settle();
      expect(t.failedTriggers()).toEqual(triggers);
    },
  );

  it('leaves a drawer switched off shut after a cash sale, while the manual opening still pulses it', async () => {
    // A printer that does listen, so that no connection means no pulse was tried and not that one
    // failed.
    const printer = await startLoopbackPrinter();
    try {
      const events: unknown[] = [];
      const t = newTill({ drawer: { emit: (payload) => events.push(payload) } });
      drawerPrinterOn(t.ctx, { drawer: false, port: printer.port });
      await t.signIn(t.users.samir);
      const item = tillProduct(t.ctx, 10000, { stockQty: '9' });
      await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 10000 }]);
      await t.bridge.session.lastDrawer;
      // No event either: a drawer switched off is a choice of the shop, not a failure to report.
      expect([printer.connections.length, events.length]).toEqual([0, 0]);
      expect(await t.value('drawer.status')).toMatchObject({ ready: false, printer: null });
      expect(await t.value('drawer.open', { reason: 'Monnaie' })).toMatchObject({ ok: true });
      // The bytes are complete only once the connection has closed, so they are counted after
      // that.
      await printer.closedConnections(1);
      expect(printer.connections.map((c) => c.bytes.length)).toEqual([5]);
      expect(t.ctx.db.prepare("SELECT action FROM audit_log WHERE entity = 'drawer'").pluck().all()).toEqual([
        'drawer.manual',
      ]);
    } finally {
      // Runs even when an expectation fails, so the listening port is not left open for the tests
      // that follow.
      await printer.stop();
    }
  });
});
