/*
 * Runs the print settings operations through the bridge of a staffed test shop, so that sign-in,
 * permissions and the answers sent back are checked together. Each test builds its own shop and,
 * apart from the signed-out cases, signs in a worker with the role under test. Settings, journal
 * rows and permissions are put straight into the context where a test needs them. The last group
 * turns to settings.set, which takes printing keys from a holder of print.manage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { getSetting, setSetting } from '../core';
import { PrintQueue, setPrintQueue } from './print-queue';

// The queue set by the retry test outlives that test, so it is cleared to keep it out of the next
// one.
afterEach(() => setPrintQueue(null));

const forbidden = { ok: false, error: { code: 'forbidden', message: 'Not allowed.' } };

describe('the print settings operations', () => {
  it.each([
    ['print.routes.get', undefined],
    ['print.routes.set', {}],
    ['print.assistant.apply', { assign: {} }],
    ['print.jobs', undefined],
    ['print.queue.retry', { id: 1 }],
  ])('ask %s to be signed in first', async (op, arg) => {
    const { bridge } = staffedShop();
    expect(await bridge.handle(op, arg === undefined ? [] : [arg])).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
  });

  it('let a cashier read the routes and retry a ticket, and nothing else', async () => {
    const { bridge, signIn } = staffedShop();
    await signIn('cashier');
    expect(await answerOf(bridge, 'print.routes.get')).toMatchObject({ needsSetup: false, timeoutMs: 25000 });
    // An unknown id gets an ordinary answer instead of the forbidden one, which shows that the
    // cashier passed the permission check.
    expect(await answerOf(bridge, 'print.queue.retry', { id: 5 })).toEqual({
      ok: false,
      message: 'This ticket is no longer in the queue.',
    });
    for (const [op, arg] of [
      ['print.routes.set', {}],
      ['print.assistant.apply', { assign: {} }],
      ['print.jobs', undefined],
    ] as const) {
      // The operation's name is the assertion's message, so a failure inside the loop tells which
      // one it was.
      expect(await bridge.handle(op, arg === undefined ? [] : [arg]), op).toEqual(forbidden);
    }
  });

  it('give the routes, what each use resolves to now and whether the printers need setting up', async () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.routes', { ticket: { transport: 'system', printer: 'POS-80' }, bogus: 1 });
    setSetting(ctx, 'print.needs_setup', true);
    setSetting(ctx, 'print.timeout_ms', 40000);
    const { bridge, signIn } = staffedShop(ctx);
    await signIn('cashier');
    const answer = await answerOf<{ routes: object; ready: Record<string, boolean> }>(bridge, 'print.routes.get');
    expect(answer).toMatchObject({
      routes: { ticket: { transport: 'system', printer: 'POS-80' } },
      needsSetup: true,
      timeoutMs: 40000,
    });
    // The lone ticket route is not borrowed for A4 or labels, and a system ticket printer does not
    // serve the drawer.
    expect(answer.ready).toMatchObject({ ticket: true, a4: false, label: false, drawer: false });
    // Reading the routes must not clear the flag, although the ticket now resolves.
    expect(getSetting(ctx, 'print.needs_setup')).toBe(true);
  });

  it('store routes for a manager, leaving the set-up flag alone when none is left', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    setSetting(ctx, 'print.needs_setup', true);
    await signIn('manager');
    expect(await answerOf(bridge, 'print.routes.set', {})).toEqual({});
    expect(getSetting(ctx, 'print.needs_setup')).toBe(true);
    const a4 = { transport: 'system', printer: 'HP' };
    // The route with the negative profile id is dropped and the A4 one kept; one stored route is
    // enough to clear the flag.
    expect(await answerOf(bridge, 'print.routes.set', { a4, ticket: { transport: 'raw', profileId: -1 } })).toEqual({
      a4,
    });
    expect(getSetting(ctx, 'print.needs_setup')).toBe(false);
  });

  it('apply the assistant’s choices for a manager and answer the saved routes', async () => {
    const { bridge, signIn } = staffedShop();
    await signIn('manager');
    expect(
      await answerOf(bridge, 'print.assistant.apply', { assign: { a5: { printer: ' HP ', mode: 'system' } } }),
    ).toEqual({ routes: { a5: { transport: 'system', printer: 'HP' } } });
    expect(await bridge.handle('print.assistant.apply', [{}])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'The printer choices are missing.' },
    });
  });

  it.each([
    [{ limit: 1000 }, 500],
    [undefined, 100],
    [{ limit: 1 }, 1],
  ])('list the print journal with %o: %i rows', async (arg, rows) => {
    const { ctx, bridge, signIn } = staffedShop();
    const put = ctx.db.prepare("INSERT INTO print_jobs (kind, ok, at) VALUES ('test', 1, '2025-03-02 14:05:09')");
    // 600 rows exceed the cap of 500, so a limit of 1000 is cut by the rule and not by a short
    // table; without an argument 100 come back.
    for (let i = 0; i < 600; i++) put.run();
    await signIn('manager');
    expect(await answerOf<unknown[]>(bridge, 'print.jobs', arg)).toHaveLength(rows);
  });

  it('retry a printed ticket as ok, printing nothing, with its id as text or number', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    let prints = 0;
    const queue = new PrintQueue(ctx, {
      print: async () => {
        prints++;
        return { ok: true, jobId: 1, elapsedMs: 1 };
      },
      publish: () => {},
      remove: () => {},
    });
    setPrintQueue(queue);
    const id = queue.enqueue({ documentId: 1, format: 'ticket' });
    // The ticket must be printed before the retries, or the single print counted at the end would
    // prove nothing about them.
    await queue.idle();
    await signIn('cashier');
    expect(await answerOf(bridge, 'print.queue.retry', { id: String(id) })).toEqual({ ok: true });
    expect(await answerOf(bridge, 'print.queue.retry', { id })).toEqual({ ok: true });
    await queue.idle();
    expect(prints).toBe(1);
  });
});

describe('the printing page’s own settings', () => {
  it('may be written by a holder of print.manage, while the shop’s other rules still need settings.manage', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    // Gives the cashier role one extra permission, so that the result depends on print.manage
    // alone.
    ctx.db
      .prepare(
        "INSERT INTO role_permissions (role_id, permission) SELECT id, 'print.manage' FROM roles WHERE key = 'cashier'",
      )
      .run();
    await signIn('cashier');
    const pageKeys = { 'print.auto_ticket': true, 'drawer.open_on': 'always', 'print.ticket_width_mm': 58 };
    expect(await bridge.handle('settings.set', [pageKeys])).toEqual({ ok: true, value: true });
    expect(Object.keys(pageKeys).map((key) => getSetting(ctx, key))).toEqual([true, 'always', 58]);
    // One key from outside the printing page refuses the whole write, so print.auto_ticket keeps
    // the true stored above.
    expect(await bridge.handle('settings.set', [{ 'print.auto_ticket': false, 'locale.default': 'ar' }])).toEqual(
      forbidden,
    );
    expect(getSetting(ctx, 'print.auto_ticket')).toBe(true);
  });

  it('stay closed to a worker without print.manage', async () => {
    const { bridge, signIn } = staffedShop();
    await signIn('cashier');
    expect(await bridge.handle('settings.set', [{ 'print.auto_ticket': true }])).toEqual(forbidden);
  });
});
