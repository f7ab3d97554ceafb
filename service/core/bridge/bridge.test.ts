/*
 * Exercises the bridge from request to envelope, then the permission gate and the cash marks on
 * their own. The bridge tests build a fresh context, swap chosen handlers for stubs, put a user
 * straight into the session and compare the whole envelope that handle resolves to. The gate tests
 * call need against a session they hold, moving the context's clock by hand. The cash tests write
 * payment rows directly and check which ids and refunds are seen afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildHandlers } from '../../../test/support/bridge';
import { addUser, newTestContext } from '../../../test/support/context';
import type { SessionUser } from '../people/permissions';
import { toSession } from '../people/session-user';
import { type BridgeDeps, createBridge } from './bridge';
import { cancelOpensDrawer, cashMarks } from './cash-marks';
import * as lists from './channels';
import { AppError, UsersError } from './errors';
import { mapClasses, mapTableErrors } from './handler-table';
import { ELEVATION_MS, makeNeed, type Session } from './session';

/**
 * The extra handlers replace real ones of the same name, but handle still asks the allow-list
 * first, so a stub is reachable only under a listed channel name. The deps given here reach
 * createBridge alone; the handlers are built with the plain ones.
 */
function bridgeWith(extra: Record<string, (...a: never[]) => unknown> = {}, deps: Partial<BridgeDeps> = {}) {
  const ctx = newTestContext();
  const bridge = createBridge({ ctx, version: 'test', drawer: { emit: () => {} }, ...deps }, (session) => {
    const map = buildHandlers({ ctx, version: 'test', drawer: { emit: () => {} } }, session);
    for (const [name, handler] of Object.entries(extra)) map.set(name, handler as never);
    return map;
  });
  // Sets the user on the live session without any login call, so the next handle already sees it.
  // The elevation is left as it was.
  const signIn = (role: string, via?: SessionUser['via']) => {
    bridge.session.user = toSession(ctx, addUser(ctx, role), via);
    return bridge.session.user as SessionUser;
  };
  return { ctx, bridge, signIn };
}

describe('allow-list', () => {
  // The sizes add up to the 323 checked below, so a channel added to one list changes both its
  // size here and the two totals.
  const sizes: Record<string, number> = {
    CORE_CHANNELS: 13,
    DOCS_CHANNELS: 17,
    EXTRA_CHANNELS: 57,
    SALES_CHANNELS: 28,
    STOCK_CHANNELS: 37,
    USERS_CHANNELS: 9,
    UPDATE_CHANNELS: 9,
    SAFETY_CHANNELS: 15,
    LABELS_CHANNELS: 8,
    SUPPLIER_CHANNELS: 38,
    TAXONOMY_CHANNELS: 7,
    PRINT_ROUTES_CHANNELS: 13,
    JOBS_CHANNELS: 2,
    INVOICE_CHANNELS: 9,
    RT_CHANNELS: 44,
    PROFILE_CHANNELS: 6,
    WORKERS_CHANNELS: 11,
  };

  it('holds 323 names, each list at its size, no name twice', () => {
    for (const [name, size] of Object.entries(sizes)) {
      expect((lists as unknown as Record<string, readonly string[]>)[name]?.length, name).toBe(size);
    }
    expect(lists.CHANNELS).toHaveLength(323);
    expect(new Set(lists.CHANNELS).size).toBe(323);
    expect(lists.SNAPSHOT_SOON.size).toBe(25);
    // Both sets must stay within the allow-list: handle refuses an unlisted name before the
    // cancellation check could ever see it.
    for (const op of [...lists.SNAPSHOT_SOON, ...lists.CANCEL_CHANNELS]) expect(lists.CHANNELS).toContain(op);
  });

  it('gives every name a handler and nothing beyond the list', () => {
    const { bridge } = bridgeWith();
    // A listed name without a handler would otherwise show only when called, as an internal error;
    // a handler beyond the list could never be reached through handle.
    expect([...bridge.handlers.keys()].sort()).toEqual([...lists.CHANNELS].sort());
  });

  // Each row is wrapped once more because it.each spreads it into arguments. The last case
  // therefore passes the array ['settings.get'], which turns into an allowed name when made a
  // string but must still be refused for not being one.
  it.each([['made.up'], [42], [null], [['settings.get']]])(
    'answers unknown_channel for %j, even signed in',
    async (op) => {
      const { bridge, signIn } = bridgeWith();
      signIn('owner');
      expect(await bridge.handle(op, [])).toEqual({
        ok: false,
        error: { code: 'unknown_channel', message: 'Unknown channel.' },
      });
    },
  );
});

describe('answers', () => {
  it('turns a plain error into internal with its message, and a non-error into "Internal error"', async () => {
    const { bridge } = bridgeWith();
    // The type is read-only, yet this is the same map handle looks in at each call, so a handler
    // set now takes effect at once.
    const handlers = bridge.handlers as Map<string, (...a: unknown[]) => unknown>;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    handlers.set('settings.get', () => {
      throw new RangeError('negative total after rounding');
    });
    expect(await bridge.handle('settings.get', [])).toEqual({
      ok: false,
      error: { code: 'internal', message: 'negative total after rounding' },
    });
    // A rejected promise takes the other road to failed: the throw above is caught inside handle,
    // this one arrives through the promise's rejection callback.
    handlers.set('settings.get', () => Promise.reject('just a string'));
    expect(await bridge.handle('settings.get', [])).toEqual({
      ok: false,
      error: { code: 'internal', message: 'Internal error' },
    });
    quiet.mockRestore();
  });

  it('keeps only code and message of a mapped domain error; unmapped ones are internal', async () => {
    // Carries a code of its own but is not among the mapped classes, so having a code must not be
    // enough to get it to the screen.
    class ThingError extends Error {
      code = 'thing_missing';
      retryAfter = 30;
    }
    const table = mapTableErrors(
      {
        'settings.get': () => {
          throw new UsersError('owner_only', 'Only an owner can do this.');
        },
        'settings.set': () => {
          throw new ThingError('No such thing.');
        },
      },
      mapClasses(UsersError),
    );
    const { bridge } = bridgeWith(table);
    expect(await bridge.handle('settings.get', [])).toEqual({
      ok: false,
      error: { code: 'owner_only', message: 'Only an owner can do this.' },
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await bridge.handle('settings.set', [{}])).toEqual({
      ok: false,
      error: { code: 'internal', message: 'No such thing.' },
    });
    quiet.mockRestore();
  });

  it('runs the after-call hook only after success, and its failure never changes the answer', async () => {
    const hook = vi.fn(() => {
      throw new Error('state file refused');
    });
    const { bridge, signIn } = bridgeWith({}, { afterInvoke: hook });
    // Nobody is signed in yet, so the handler refuses, and a failure never reaches the step that
    // runs the hook.
    expect((await bridge.handle('settings.get', [])).ok).toBe(false);
    expect(hook).not.toHaveBeenCalled();
    signIn('cashier');
    const answer = await bridge.handle('settings.set', [{ 'ui.theme': 'dark' }]);
    expect(answer).toEqual({ ok: true, value: true });
    expect(hook).toHaveBeenCalledWith('settings.set', [{ 'ui.theme': 'dark' }]);
  });
});

describe('the need gate', () => {
  function gate(via: SessionUser['via'] | undefined, role = 'manager') {
    const ctx = newTestContext();
    const session: Session = { user: toSession(ctx, addUser(ctx, role), via), elevatedUntil: 0 };
    return { ctx, session, need: makeNeed(ctx, session) };
  }
  // Gives the refusal's code as a plain value, so passing and refusing can be compared in one
  // table.
  const codeOf = (fn: () => unknown) => {
    try {
      fn();
      return 'passed';
    } catch (error) {
      return (error as AppError).code;
    }
  };

  it.each([
    ['nobody signed in', null, undefined, 'unauthenticated'],
    ['nobody signed in, with a permission', null, 'sales.create', 'unauthenticated'],
    ['sign-in only', 'card', undefined, 'passed'],
    ['a permission not held', 'pin', 'users.manage', 'forbidden'],
    ['a strong permission by PIN', 'pin', 'documents.cancel', 'passed'],
    ['a strong permission by password', 'password', 'documents.cancel', 'passed'],
    ['a strong permission by card without elevation', 'card', 'documents.cancel', 'pin_required'],
    ['an ordinary permission by card', 'card', 'sales.create', 'passed'],
  ] as const)('%s: %s', (_title, via, permission, want) => {
    const { session, need } = gate(via ?? undefined);
    // The user is cleared after need was made, which works because need reads the session at each
    // call.
    if (via === null) session.user = null;
    expect(codeOf(() => need(permission))).toBe(want);
  });

  it('lets a card user use a strong permission until exactly the end of the elevation', () => {
    const { ctx, session, need } = gate('card');
    // The end itself is already too late: one millisecond before it the permission passes, at it
    // the PIN is asked for again.
    session.elevatedUntil = ctx.clock.ms + ELEVATION_MS;
    expect(codeOf(() => need('documents.cancel'))).toBe('passed');
    ctx.clock.ms += ELEVATION_MS - 1;
    expect(codeOf(() => need('documents.cancel'))).toBe('passed');
    ctx.clock.ms += 1;
    expect(codeOf(() => need('documents.cancel'))).toBe('pin_required');
  });
});

describe('cash marks and the drawer decision', () => {
  function insertPayment(ctx: ReturnType<typeof newTestContext>, method: string, direction: string, cents: number) {
    ctx.db
      .prepare(
        `INSERT INTO payments (uuid, method, direction, amount_cents, created_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09')`,
      )
      .run(crypto.randomUUID(), method, direction, cents);
  }

  it('notes the highest ids, 0 for empty tables', () => {
    const ctx = newTestContext();
    expect(cashMarks(ctx)).toEqual({ pay: 0, mov: 0, aud: 0 });
    insertPayment(ctx, 'cash', 'in', 500);
    expect(cashMarks(ctx).pay).toBe(1);
  });

  it('follows every row that came or went since it last looked', () => {
    const ctx = newTestContext();
    const pay = () => cashMarks(ctx).pay;
    insertPayment(ctx, 'cash', 'in', 500);
    insertPayment(ctx, 'cash', 'in', 600);
    expect(pay()).toBe(2);
    // The highest id falls from 2 to 1, so marks kept from the last read would be wrong; the
    // deletion moves the connection's change count and forces a new read.
    ctx.db.prepare('DELETE FROM payments WHERE id = 2').run();
    expect(pay()).toBe(1);
    // A row written by a trigger, and work rolled back.
    ctx.db.exec(`CREATE TEMP TRIGGER pay_on_setting AFTER INSERT ON settings BEGIN
      INSERT INTO payments (uuid, method, direction, amount_cents, created_at)
      VALUES ('by-trigger', 'cash', 'in', 1, '2025-03-02 14:05:09'); END`);
    ctx.db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('ui.theme', '\"dark\"', 'now')").run();
    expect(pay()).toBe(2);
    // A rollback takes the row away but not its count. Had the read of 3 been kept, the unchanged
    // count would make it look current afterwards; marks read inside a transaction are therefore
    // not stored.
    expect(() =>
      ctx.db.transaction(() => {
        insertPayment(ctx, 'cash', 'in', 700);
        expect(pay()).toBe(3);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(pay()).toBe(2);
    expect(cashMarks(ctx)).toEqual({ pay: 2, mov: 0, aud: cashMarks(ctx).aud });
    // The trigger's row alone moves the count: the statement that fired it writes no row itself.
    ctx.db.exec(`DROP TRIGGER pay_on_setting; CREATE TEMP TRIGGER pay_instead BEFORE INSERT ON settings BEGIN
      INSERT INTO payments (uuid, method, direction, amount_cents, created_at)
      VALUES ('by-trigger-alone', 'cash', 'in', 1, '2025-03-02 14:05:10'); SELECT RAISE(IGNORE); END`);
    ctx.db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('ui.scale', '1', 'now')").run();
    // RAISE(IGNORE) drops the settings row but leaves the payment the trigger had already
    // inserted.
    expect(ctx.db.prepare("SELECT COUNT(*) FROM settings WHERE key = 'ui.scale'").pluck().get()).toBe(0);
    expect(pay()).toBe(3);
  });

  it('opens after a cancellation only when cash went out since the marks, unless turned off', () => {
    const ctx = newTestContext();
    insertPayment(ctx, 'cash', 'out', 900);
    const marks = cashMarks(ctx);
    // The refund of 900 has the id the marks hold, and only higher ids are summed.
    expect(cancelOpensDrawer(ctx, marks)).toBe(false);
    // Neither row counts: one is not cash, the other is not going out.
    insertPayment(ctx, 'card', 'out', 700);
    insertPayment(ctx, 'cash', 'in', 700);
    expect(cancelOpensDrawer(ctx, marks)).toBe(false);
    insertPayment(ctx, 'cash', 'out', 300);
    expect(cancelOpensDrawer(ctx, marks)).toBe(true);
    // The refund of 300 is still there, so the setting alone turns the answer to false.
    ctx.db
      .prepare(
        "INSERT INTO settings (key, value, updated_at) VALUES ('sales.cancel.drawer_on_refund', 'false', '2025-03-02 14:05:09')",
      )
      .run();
    expect(cancelOpensDrawer(ctx, marks)).toBe(false);
  });

  it('starts the automatic opening after success, not after a failure or a cancellation without refund', async () => {
    const autoDrawer = vi.fn();
    // The cancellation succeeds without recording any cash paid out, and the checkout throws
    // before the drawer step is reached.
    const calls: Record<string, () => unknown> = {
      'docs.cancel': () => 'cancelled',
      'sales.checkout': () => {
        throw new AppError('no_open_session', 'Open the cash session first.');
      },
    };
    const { bridge, signIn } = bridgeWith(calls, { autoDrawer });
    const user = signIn('cashier');
    await bridge.handle('settings.set', [{ 'ui.touch': true }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(autoDrawer).toHaveBeenCalledTimes(1);
    // The third argument is the id of the user signed in when the handler finished.
    expect(autoDrawer.mock.calls[0]?.[2]).toBe(user.id);
    await bridge.handle('sales.checkout', [{}]);
    await bridge.handle('docs.cancel', [{}]);
    await new Promise((r) => setTimeout(r, 0));
    expect(autoDrawer).toHaveBeenCalledTimes(1);
  });
});
