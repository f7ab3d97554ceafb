/*
 * Runs the workers' operations against a fresh test database, mostly through a bridge, so that
 * coercion, permission gates, session state and error mapping are exercised together. A test
 * builds a shop, signs a worker in by PIN or card, sends an operation by name and then compares
 * the answer with the session, the held carts, the audit log and the print journal. The bridge's
 * session and the context's clock are shared mutable state: tests set the elevation window by hand
 * and move the clock to reach its end. Tests that read the audit log from a mark take that mark
 * after their setup, because signing in writes audit rows of its own.
 */
import { describe, expect, it } from 'vitest';
import { buildHandlers, drawerPrinterSide, makeHandlerDeps } from '../../../test/support/bridge';
import { addUser, newTestContext, type TestContext } from '../../../test/support/context';
import { startLoopbackPrinter } from '../../../test/support/loopback-printer';
import { createBridge } from '../bridge/bridge';
import { WORKERS_CHANNELS } from '../bridge/channels';
import { createSession, ELEVATION_MS } from '../bridge/session';
import { listHeld } from '../held-carts';
import { setSetting } from '../settings';
import { createUser } from './auth';
import { bindCard, setCardPin } from './cards';
import type { SessionUser } from './permissions';
import { toSession } from './session-user';
import { manualOpenDrawer, type PrintResult } from './workers';
import { buildWorkersHandlers } from './workers-handlers';

const drawer = { emit: () => {} };
/**
 * Product id and list position vary together here, so comparing a held cart with the lines sent
 * also shows that their order was kept.
 */
const line = (n: number) => ({ productId: n, qty: 1, priceCents: 15000 });

/**
 * The bridge starts with nobody signed in, although an owner exists. `owner` is a session record
 * built apart from the bridge, used as the actor when a test calls the card functions directly; it
 * never becomes the bridge's own user by itself.
 */
function shop() {
  const ctx = newTestContext();
  const omar = createUser(ctx, { name: 'Omar', username: 'omar', role: 'owner', pin: '1111' });
  const amina = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  const bridge = createBridge({ ctx, version: 't', drawer }, (s) => buildHandlers({ ctx, version: 't', drawer }, s));
  const owner = toSession(ctx, omar, 'pin') as SessionUser;
  return { ctx, omar, amina, bridge, owner };
}

type Shop = ReturnType<typeof shop>;

/**
 * `since` is exclusive: given the id returned by lastAuditId, only rows written afterwards come
 * back, oldest first. The data column holds JSON text, parsed here so that tests compare objects,
 * while a row without data keeps null instead of being handed to the parser.
 */
function audits(ctx: TestContext, since = 0) {
  return (
    ctx.db
      .prepare('SELECT action, user_id, entity, entity_id, data FROM audit_log WHERE id > ? ORDER BY id')
      .all(since) as {
      action: string;
      user_id: number | null;
      entity: string | null;
      entity_id: string | null;
      data: string;
    }[]
  ).map((r) => ({ ...r, data: r.data === null ? null : JSON.parse(r.data) }));
}

/**
 * An empty log gives 0 rather than null, which still works as a lower bound for audits().
 */
function lastAuditId(ctx: TestContext): number {
  return (ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM audit_log').get() as { id: number }).id;
}

/**
 * Without a message, any text is accepted and only the code is pinned. With one, the wording shown
 * to the worker is part of what the test holds fixed.
 */
function fails(code: string, message?: string) {
  return { ok: false, error: message === undefined ? { code, message: expect.any(String) } : { code, message } };
}

/**
 * The expectation inside makes a failed sign-in stop the test here, instead of surfacing later as
 * a puzzling unauthenticated answer.
 */
async function signIn({ bridge }: Shop, userId: number, pin: string) {
  expect(await bridge.handle('auth.loginPin', [{ userId, pin }])).toMatchObject({ ok: true });
}

/** Signs the worker in by staff card through the bridge. */
async function cardSession(s: Shop, userId: number, card = `CARD${userId}`) {
  // The card is bound by calling the function directly with the owner as actor, so the bridge
  // needs no users.manage session beforehand. The default card text contains the user id, which
  // keeps the cards of two workers apart.
  await bindCard(s.ctx, s.owner, { userId, card });
  expect(await s.bridge.handle('auth.cardLogin', [{ card }])).toMatchObject({
    ok: true,
    value: { status: 'ok', user: { id: userId, via: 'card' } },
  });
}

describe('the workers’ table', () => {
  // Both lists are sorted because only the set of names matters. An operation added to the table
  // without its channel, or a channel without a handler, makes them differ.
  it('answers exactly the workers’ operations', () => {
    const ctx = newTestContext();
    const session = createSession();
    const table = buildWorkersHandlers(makeHandlerDeps({ ctx, version: 't', drawer }, session), drawerPrinterSide);
    expect(Object.keys(table).sort()).toEqual([...WORKERS_CHANNELS].sort());
  });
});

describe('worker switch by PIN', () => {
  it('parks the previous worker’s cart, signs the new one in and ends the elevation', async () => {
    const s = shop();
    await signIn(s, s.omar, '1111');
    // A window still open for 30 seconds is planted first. Without it, the zero expected after the
    // switch would hold even if the handler never reset the elevation.
    s.bridge.session.elevatedUntil = s.ctx.clock.ms + 30_000;
    const since = lastAuditId(s.ctx);
    // The id goes in as text and the PIN as a number, the reverse of their usual types, to show
    // that the switch accepts both forms.
    const answer = await s.bridge.handle('auth.switch', [
      { userId: String(s.amina), pin: 2580, park: { items: [line(1), line(2)] } },
    ]);
    const parkedId = listHeld(s.ctx)[0]?.id;
    expect(answer).toEqual({
      ok: true,
      value: { user: expect.objectContaining({ id: s.amina, via: 'pin' }), parkedId },
    });
    // The label is a pause sign followed by the name of the worker who left the cart, not of the
    // one who took over.
    expect(listHeld(s.ctx)).toMatchObject([{ label: '\u23F8 Omar', items: [line(1), line(2)], customerId: null }]);
    expect(s.bridge.session).toMatchObject({ user: { id: s.amina, via: 'pin' }, elevatedUntil: 0 });
    // The order and the actor both matter: the sign-in belongs to the new worker, the parked cart
    // to the one leaving, and the switch row comes last because it carries the id of the cart just
    // parked.
    expect(audits(s.ctx, since).map((a) => [a.action, a.user_id, a.data])).toEqual([
      ['auth.login', s.amina, { method: 'pin', at: expect.any(String) }],
      ['cart.parked', s.omar, { lines: 2, reason: 'switch' }],
      ['auth.switch', s.amina, { from: s.omar, to: s.amina, via: 'pin', parked: parkedId }],
    ]);
  });

  it('writes the switch with parked null when the cart is empty', async () => {
    const s = shop();
    await signIn(s, s.omar, '1111');
    const since = lastAuditId(s.ctx);
    expect(await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '2580', park: { items: [] } }])).toMatchObject(
      {
        ok: true,
        value: { parkedId: null },
      },
    );
    // Audit rows keep the entity id as text, hence the String() here, while the ids inside the
    // data stay numbers.
    expect(audits(s.ctx, since).at(-1)).toMatchObject({
      action: 'auth.switch',
      entity: 'user',
      entity_id: String(s.amina),
      data: { from: s.omar, to: s.amina, via: 'pin', parked: null },
    });
    expect(listHeld(s.ctx)).toEqual([]);
  });

  it('from the login screen signs the worker in and parks nothing', async () => {
    const s = shop();
    const since = lastAuditId(s.ctx);
    expect(
      await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '2580', park: { items: [line(1)] } }]),
    ).toMatchObject({
      ok: true,
      value: { user: { id: s.amina }, parkedId: null },
    });
    // With no previous worker there is nobody to park for or to switch from, so the cart sent
    // along is ignored and only the plain sign-in is recorded.
    expect(audits(s.ctx, since).map((a) => a.action)).toEqual(['auth.login']);
    expect(listHeld(s.ctx)).toEqual([]);
  });

  // Starting from a card session makes the change visible: the same user goes from `card` to
  // `pin`. No switch row is written, since nobody was replaced, and the cart is left with the
  // worker who is still using it.
  it('to the worker already signed in rebuilds the record by PIN and parks nothing', async () => {
    const s = shop();
    await cardSession(s, s.amina);
    s.bridge.session.elevatedUntil = s.ctx.clock.ms + 30_000;
    const since = lastAuditId(s.ctx);
    expect(
      await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '2580', park: { items: [line(1)] } }]),
    ).toMatchObject({
      ok: true,
      value: { parkedId: null },
    });
    expect(s.bridge.session).toMatchObject({ user: { id: s.amina, via: 'pin' }, elevatedUntil: 0 });
    expect(audits(s.ctx, since).map((a) => a.action)).toEqual(['auth.login']);
    expect(listHeld(s.ctx)).toEqual([]);
  });

  it('keeps the session with a wrong PIN, counting it towards the lock', async () => {
    const s = shop();
    await signIn(s, s.omar, '1111');
    s.bridge.session.elevatedUntil = s.ctx.clock.ms + 30_000;
    expect(
      await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '0000', park: { items: [line(1)] } }]),
    ).toEqual(fails('invalid_credentials', 'Invalid credentials.'));
    // The handler assigns the session only after the PIN check has resolved, so a refusal leaves
    // both the user and the open elevation window exactly as they were.
    expect(s.bridge.session).toMatchObject({ user: { id: s.omar }, elevatedUntil: s.ctx.clock.ms + 30_000 });
    expect(s.ctx.db.prepare('SELECT failed_pin_attempts FROM users WHERE id = ?').get(s.amina)).toEqual({
      failed_pin_attempts: 1,
    });
    expect(listHeld(s.ctx)).toEqual([]);
  });

  // The two carts break different limits: the first has one line over 500, the second a single
  // line whose note alone is 500,000 characters. Each must be refused with its own message.
  it.each([
    ['501 lines', Array.from({ length: 501 }, (_, i) => line(i)), 'Too many lines.'],
    ['lines too long', [{ productId: 1, qty: 1, note: 'x'.repeat(500_000) }], 'Cart too large.'],
  ])('refuses a cart of %s with the limit’s message before anything is written', async (_, items, message) => {
    const s = shop();
    await bindCard(s.ctx, s.owner, { userId: s.amina, card: 'BADGE7' });
    await signIn(s, s.omar, '1111');
    s.bridge.session.elevatedUntil = s.ctx.clock.ms + 30_000;
    const since = lastAuditId(s.ctx);
    // Kept as a function so that the same query runs before and after the attempts. Comparing
    // whole rows shows that neither the attempt counter nor the lock moved for either worker.
    const users = () => s.ctx.db.prepare('SELECT id, failed_pin_attempts, locked_until FROM users ORDER BY id').all();
    const before = users();
    for (const [op, arg] of [
      ['auth.switch', { userId: s.amina, pin: '2580', park: { items } }],
      // A wrong PIN is not even tried, so it is not counted either.
      ['auth.switch', { userId: s.amina, pin: '0000', park: { items } }],
      ['auth.cardLogin', { card: 'BADGE7', park: { items } }],
    ] as const) {
      expect(await s.bridge.handle(op, [arg])).toEqual(fails('invalid', message));
    }
    expect(s.bridge.session).toMatchObject({ user: { id: s.omar }, elevatedUntil: s.ctx.clock.ms + 30_000 });
    expect(listHeld(s.ctx)).toEqual([]);
    expect(audits(s.ctx, since)).toEqual([]);
    expect(users()).toEqual(before);
    // The card's last use is still unset, because the card handler checks the cart before it
    // starts reading the card. Reversing those two steps would leave a trace of a sign-in that
    // never happened.
    expect(s.ctx.db.prepare('SELECT last_used_at FROM user_cards').get()).toEqual({ last_used_at: null });
  });

  it('takes the sign-in back when the cart cannot be parked for another reason', async () => {
    const s = shop();
    await bindCard(s.ctx, s.owner, { userId: s.amina, card: 'BADGE7' });
    await signIn(s, s.omar, '1111');
    const since = lastAuditId(s.ctx);
    // This cart passes the size limits but names a customer that does not exist, so the failure
    // comes only when the cart is stored, after the PIN or card has already been accepted. That is
    // what makes the undoing of the sign-in observable.
    const park = { items: [line(1)], customerId: 999 };
    expect(await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '2580', park }])).toMatchObject(
      fails('internal'),
    );
    expect(await s.bridge.handle('auth.cardLogin', [{ card: 'BADGE7', park }])).toMatchObject(fails('internal'));
    expect(s.bridge.session.user?.id).toBe(s.omar);
    expect(listHeld(s.ctx)).toEqual([]);
    // The accepted sign-ins left no audit row either: the login record and the parking must
    // succeed or vanish together, or the log would show a worker who never got the till.
    expect(audits(s.ctx, since)).toEqual([]);
    expect(s.ctx.db.prepare('SELECT last_used_at FROM user_cards').get()).toEqual({ last_used_at: null });
    // A refused sign-in still counts and is still audited.
    expect(await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '0000', park }])).toEqual(
      fails('invalid_credentials', 'Invalid credentials.'),
    );
    // The same unusable cart is sent with a wrong PIN. The answer is about the PIN and not the
    // cart, so the credentials are decided before parking is tried, and unlike the undone sign-ins
    // this refusal stays in the log.
    expect(audits(s.ctx, since).map((a) => a.action)).toEqual(['auth.pin.failed']);
  });

  it('parks the cart’s customer, and refuses one that does not exist', async () => {
    const s = shop();
    // The driver may report a row id as a bigint, so it is turned into a number before being sent
    // as a customer id and compared.
    const karim = Number(
      s.ctx.db
        .prepare(
          "INSERT INTO customers (uuid, name, created_at, updated_at) VALUES ('k', 'Karim', '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
        )
        .run().lastInsertRowid,
    );
    await signIn(s, s.omar, '1111');
    await s.bridge.handle('auth.switch', [
      { userId: s.amina, pin: '2580', park: { items: [line(1)], customerId: karim } },
    ]);
    expect(listHeld(s.ctx)).toMatchObject([{ customerId: karim, customerName: 'Karim' }]);
    expect(
      await s.bridge.handle('auth.switch', [
        { userId: s.omar, pin: '1111', park: { items: [line(1)], customerId: 999 } },
      ]),
    ).toMatchObject(fails('internal'));
    // The second switch goes back from Amina to Omar and is refused, so she stays signed in and
    // the only held cart is still the one parked by the first switch.
    expect(s.bridge.session.user?.id).toBe(s.amina);
    expect(listHeld(s.ctx)).toHaveLength(1);
  });
});

describe('worker switch by card', () => {
  it('signs the card’s worker in, parks the previous cart and audits the switch by card', async () => {
    const s = shop();
    // The card is bound as 04:A3:1B and read later as 04a31b. Both must lead to the same card, so
    // separators and letter case cannot count in the lookup.
    await bindCard(s.ctx, s.owner, { userId: s.amina, card: '04:A3:1B' });
    await signIn(s, s.omar, '1111');
    s.bridge.session.elevatedUntil = s.ctx.clock.ms + 30_000;
    const since = lastAuditId(s.ctx);
    const answer = await s.bridge.handle('auth.cardLogin', [{ card: '04a31b', park: { items: [line(7)] } }]);
    const parkedId = listHeld(s.ctx)[0]?.id;
    expect(answer).toEqual({
      ok: true,
      value: { status: 'ok', user: expect.objectContaining({ id: s.amina, via: 'card' }), parkedId },
    });
    expect(s.bridge.session).toMatchObject({ user: { id: s.amina, via: 'card' }, elevatedUntil: 0 });
    expect(audits(s.ctx, since).map((a) => [a.action, a.data])).toEqual([
      ['auth.login', { method: 'card', at: expect.any(String) }],
      ['cart.parked', { lines: 1, reason: 'switch' }],
      ['auth.switch', { from: s.omar, to: s.amina, via: 'card', parked: parkedId }],
    ]);
  });

  it('asks a card-and-PIN worker for the PIN, leaving session and cart; the PIN completes the switch', async () => {
    const s = shop();
    await bindCard(s.ctx, s.owner, { userId: s.amina, card: 'BADGE7' });
    setCardPin(s.ctx, s.owner, s.amina, true);
    await signIn(s, s.omar, '1111');
    s.bridge.session.elevatedUntil = s.ctx.clock.ms + 30_000;
    const park = { items: [line(1)] };
    // The right PIN alone is refused for a worker in card-and-PIN mode. The identical request
    // succeeds further down, and the card tap in between is what makes the difference.
    expect(await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '2580', park }])).toEqual(
      fails('card_required', 'Tap your card first.'),
    );
    expect(await s.bridge.handle('auth.cardLogin', [{ card: 'badge7', park }])).toEqual({
      ok: true,
      value: { status: 'pin_required', userId: s.amina, name: 'Amina' },
    });
    expect(s.bridge.session).toMatchObject({ user: { id: s.omar }, elevatedUntil: s.ctx.clock.ms + 30_000 });
    expect(listHeld(s.ctx)).toEqual([]);
    // Twenty seconds pass between the tap and the PIN, so the tap has to be remembered for at
    // least that long. The finished session counts as signed in by PIN, even though the card came
    // first.
    s.ctx.clock.ms += 20_000;
    expect(await s.bridge.handle('auth.switch', [{ userId: s.amina, pin: '2580', park }])).toMatchObject({
      ok: true,
      value: { user: { id: s.amina, via: 'pin' } },
    });
    expect(listHeld(s.ctx)).toMatchObject([{ label: '\u23F8 Omar' }]);
  });

  it('answers card failures with their code and message', async () => {
    const s = shop();
    expect(await s.bridge.handle('auth.cardLogin', [{ card: 'NOSUCH' }])).toEqual(
      fails('card_unknown', 'Unknown card.'),
    );
    // A request of null is treated as one without a card and gets the unreadable-card answer,
    // which differs from a well-formed card that nobody holds.
    expect(await s.bridge.handle('auth.cardLogin', [null])).toEqual(fails('invalid_card', 'Unreadable card.'));
    expect(s.bridge.session.user).toBeNull();
  });
});

describe('PIN elevation', () => {
  it('lets a card session use a strong permission for 60 seconds after its PIN', async () => {
    const s = shop();
    await cardSession(s, s.omar);
    // The owner does hold the permission. It is the card session that is turned away, with a code
    // telling the caller to ask for the PIN rather than a plain refusal.
    expect(await s.bridge.handle('cards.list', [])).toEqual(fails('pin_required', 'Enter your PIN to continue.'));
    expect(await s.bridge.handle('auth.elevate', [{ pin: '1111' }])).toEqual({ ok: true, value: true });
    expect(s.bridge.session.elevatedUntil).toBe(s.ctx.clock.ms + ELEVATION_MS);
    expect(audits(s.ctx).at(-1)).toMatchObject({ action: 'auth.pin.confirmed', user_id: s.omar });
    // The end of the window is exclusive. At 59,999 ms after the PIN the list still opens; one
    // more millisecond brings the clock to exactly 60,000, equal to `elevatedUntil`, and the PIN
    // is asked for again.
    s.ctx.clock.ms += 59_999;
    expect(await s.bridge.handle('cards.list', [])).toMatchObject({ ok: true });
    s.ctx.clock.ms += 1;
    expect(await s.bridge.handle('cards.list', [])).toMatchObject(fails('pin_required'));
  });

  it('counts a wrong PIN towards the lock and leaves the elevation as it was', async () => {
    const s = shop();
    await cardSession(s, s.omar);
    const until = s.ctx.clock.ms + 10_000;
    // A window set by hand to a value that a successful elevation would not produce. Finding it
    // unchanged shows that a wrong PIN neither extends nor closes it.
    s.bridge.session.elevatedUntil = until;
    expect(await s.bridge.handle('auth.elevate', [{ pin: '9999' }])).toEqual(
      fails('invalid_credentials', 'Invalid credentials.'),
    );
    expect(s.bridge.session.elevatedUntil).toBe(until);
    expect(s.ctx.db.prepare('SELECT failed_pin_attempts FROM users WHERE id = ?').get(s.omar)).toEqual({
      failed_pin_attempts: 1,
    });
  });

  it('opens no window for the worker who took the till while the PIN of the one before was checked', async () => {
    const s = shop();
    const karim = createUser(s.ctx, { name: 'Karim', username: 'karim', role: 'owner', pin: '3690' });
    await cardSession(s, s.omar);
    // Deliberately not awaited: the PIN check must still be running while the lines below replace
    // the session's user. Awaiting here would finish the elevation first and the race would never
    // occur.
    const elevating = s.bridge.handle('auth.elevate', [{ pin: '1111' }]);
    // Karim's card sign-in lands while Omar's PIN is on the thread pool.
    s.bridge.session.user = toSession(s.ctx, karim, 'card') as SessionUser;
    s.bridge.session.elevatedUntil = 0;
    // Omar's PIN was right, so his request still answers true. The window must not pass to Karim,
    // though, because he has typed no PIN: the session has to be matched against the requesting
    // user again after the check.
    expect(await elevating).toEqual({ ok: true, value: true });
    expect(s.bridge.session).toMatchObject({ user: { id: karim, via: 'card' }, elevatedUntil: 0 });
    expect(await s.bridge.handle('cards.list', [])).toEqual(fails('pin_required', 'Enter your PIN to continue.'));
  });

  it('needs a signed-in user', async () => {
    const s = shop();
    expect(await s.bridge.handle('auth.elevate', [{ pin: '1111' }])).toEqual(
      fails('unauthenticated', 'Sign in first.'),
    );
  });
});

/**
 * Inserts a network receipt printer with its drawer on, unless `fields` says otherwise: they are
 * spread last and so replace the defaults. Keys not listed here, such as `port` or `drawer_pin`,
 * become extra columns. The keys are written straight into the SQL and must therefore be real
 * column names; only the values are bound.
 */
function addProfile(ctx: TestContext, fields: Record<string, string | number>): number {
  const row = {
    name: 'Caisse',
    language: 'escpos',
    transport: 'network',
    address: '192.168.1.50',
    drawer: 1,
    created_at: '2025-03-02 14:05:09',
    ...fields,
  };
  const keys = Object.keys(row);
  return Number(
    ctx.db
      .prepare(`INSERT INTO print_profiles (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...Object.values(row)).lastInsertRowid,
  );
}

/**
 * The columns are named one by one, so that tests can compare whole rows without meeting generated
 * values such as ids.
 */
function journal(ctx: TestContext) {
  return ctx.db.prepare('SELECT kind, route, ok, code, message, user_id, profile_id, printer FROM print_jobs').all();
}

describe('manual drawer opening', () => {
  it('answers ok false with the print service’s code and message when no drawer printer is set up', async () => {
    const s = shop();
    await signIn(s, s.amina, '2580');
    // Two results are nested: the outer ok says the operation was carried out, the inner one
    // whether the drawer opened. The untidy spaces and the tab in the reason come back trimmed and
    // collapsed in the audit row.
    const answer = await s.bridge.handle('drawer.open', [{ reason: '  monnaie   pour\tclient ' }]);
    const message = 'Aucune imprimante choisie pour le tiroir-caisse — ouvrez Réglages > Impression.';
    expect(answer).toEqual({ ok: true, value: { ok: false, code: 'no_route', message } });
    expect(audits(s.ctx).at(-1)).toEqual({
      action: 'drawer.manual',
      user_id: s.amina,
      entity: 'drawer',
      entity_id: null,
      data: { reason: 'monnaie pour client', ok: false, code: 'no_route', via: 'pin' },
    });
    expect(journal(s.ctx)).toEqual([
      {
        kind: 'drawer',
        route: 'drawer',
        ok: 0,
        code: 'no_route',
        message,
        user_id: s.amina,
        profile_id: null,
        printer: null,
      },
    ]);
  });

  it('speaks the shop’s language in the missing-printer message', async () => {
    const s = shop();
    setSetting(s.ctx, 'locale.default', 'en');
    await signIn(s, s.amina, '2580');
    expect(await s.bridge.handle('drawer.open', [{ reason: 'change' }])).toMatchObject({
      value: { message: 'No printer chosen for the cash drawer — open Settings > Printing.' },
    });
  });

  it('sends the drawer pulse to the drawer printer and journals the attempt with its reason', async () => {
    const s = shop();
    const printer = await startLoopbackPrinter();
    try {
      // Port and profile point at a listener inside the test itself, so the real print path runs
      // over a socket without any hardware.
      const profile = addProfile(s.ctx, { address: '127.0.0.1', port: printer.port });
      setSetting(s.ctx, 'print.routes', { drawer: { transport: 'raw', profileId: profile } });
      await signIn(s, s.amina, '2580');
      expect(await s.bridge.handle('drawer.open', [{ reason: 'change' }])).toEqual({
        ok: true,
        value: { ok: true, elapsedMs: expect.any(Number) },
      });
      // Waits for the printer side to see the connection close. Reading the bytes before that
      // could catch an incomplete command.
      await printer.closedConnections(1);
      expect([...(printer.connections[0]?.bytes ?? [])]).toEqual([0x1b, 0x70, 0, 25, 250]);
      expect(journal(s.ctx)).toMatchObject([
        { kind: 'drawer', ok: 1, code: null, message: 'no sale: change', profile_id: profile, printer: '127.0.0.1' },
      ]);
      expect(audits(s.ctx).at(-1)?.data).toEqual({ reason: 'change', ok: true, via: 'pin' });
    } finally {
      // Runs even when an expectation fails, so the listening socket does not outlive the test.
      await printer.stop();
    }
  });

  it.each([
    ['nobody is signed in', null, { reason: 'x' }, 'unauthenticated', 'Sign in first.'],
    ['the worker lacks cash.drawer.open', 'stock_keeper', { reason: 'x' }, 'forbidden', 'Not allowed.'],
    ['the reason is only spaces', 'cashier', { reason: ' \t ' }, 'reason_required', 'A reason is required.'],
    ['there is no reason', 'cashier', undefined, 'reason_required', 'A reason is required.'],
  ])('refuses when %s, opening nothing', async (_what, role, arg, code, message) => {
    // A null role means that nobody signs in at all. The stock keeper sends a valid reason, so
    // that only the missing permission can explain the refusal; the cashiers have the permission
    // and fail on the reason alone.
    const s = shop();
    if (role) {
      const id = createUser(s.ctx, { name: role, username: `u-${role}`, role, pin: '4444' });
      await signIn(s, id, '4444');
    }
    const since = lastAuditId(s.ctx);
    expect(await s.bridge.handle('drawer.open', [arg])).toEqual(fails(code, message));
    expect(journal(s.ctx)).toEqual([]);
    expect(lastAuditId(s.ctx)).toBe(since);
  });

  it('asks a card session for its PIN, but no prior elevation', async () => {
    const s = shop();
    await cardSession(s, s.amina);
    // No PIN and a wrong PIN give different codes, letting the caller tell "ask for it" from "ask
    // again". Neither attempt gets as far as the print journal.
    expect(await s.bridge.handle('drawer.open', [{ reason: 'change' }])).toEqual(
      fails('pin_required', 'Enter your PIN.'),
    );
    expect(await s.bridge.handle('drawer.open', [{ reason: 'change', pin: '0000' }])).toEqual(
      fails('invalid_credentials', 'Invalid credentials.'),
    );
    expect(journal(s.ctx)).toEqual([]);
    const since = lastAuditId(s.ctx);
    expect(await s.bridge.handle('drawer.open', [{ reason: 'change', pin: '2580' }])).toMatchObject({
      ok: true,
      value: { ok: false, code: 'no_route' },
    });
    // The confirmed PIN covers this one opening only: the drawer row still says `card`, since the
    // session itself is not turned into a PIN session.
    expect(audits(s.ctx, since).map((a) => [a.action, a.data])).toEqual([
      ['auth.pin.confirmed', { method: 'pin', at: expect.any(String) }],
      ['drawer.manual', { reason: 'change', ok: false, code: 'no_route', via: 'card' }],
    ]);
  });

  it('sends the pulse with the journal reason and answers the elapsed time on success', async () => {
    const s = shop();
    const user = toSession(s.ctx, s.amina, 'pin') as SessionUser;
    const calls: unknown[][] = [];
    const openCashDrawer = async (...args: unknown[]): Promise<PrintResult> => {
      // The first argument is dropped before recording, leaving the ones whose values the test
      // compares.
      calls.push(args.slice(1));
      return { ok: true, jobId: 1, elapsedMs: 42 };
    };
    // The three spaces collapse to one, giving 201 characters, which are then cut to 120: 100 a's,
    // the space and 19 b's. The `no sale: ` prefix is added after the cut, so it takes nothing
    // away from the reason.
    const reason = `${'a'.repeat(100)}   ${'b'.repeat(100)}`;
    expect(await manualOpenDrawer(s.ctx, user, { reason }, { openCashDrawer })).toEqual({ ok: true, elapsedMs: 42 });
    const cut = `${'a'.repeat(100)} ${'b'.repeat(19)}`;
    expect(calls).toEqual([[null, s.amina, { reason: `no sale: ${cut}` }]]);
    expect(audits(s.ctx).at(-1)?.data).toEqual({ reason: cut, ok: true, via: 'pin' });
  });

  it('audits a failure without a code as "failed"', async () => {
    const s = shop();
    const user = toSession(s.ctx, s.amina) as SessionUser;
    // The result carries no code, so both the answer and the audit row must fill in `failed`. The
    // session is built without a sign-in method and is audited as `pin`.
    const openCashDrawer = async (): Promise<PrintResult> => ({ ok: false, message: 'Paper jam.' });
    expect(await manualOpenDrawer(s.ctx, user, { reason: 'x' }, { openCashDrawer })).toEqual({
      ok: false,
      code: 'failed',
      message: 'Paper jam.',
    });
    expect(audits(s.ctx).at(-1)?.data).toEqual({ reason: 'x', ok: false, code: 'failed', via: 'pin' });
  });
});

describe('drawer status', () => {
  // Each case gives the routes, the changes to the one profile and the expected readiness. Routes
  // are functions because the profile's id exists only after the insert. A well-formed drawer
  // route decides alone, even when it leads nowhere; without one, a raw ticket printer serves,
  // then the default receipt printer.
  it.each([
    // Without a route of its own, the drawer is served by the shop's default receipt printer.
    ['no route at all, beside the default receipt printer', () => ({}), {}, true],
    ['no route at all and no receipt printer', () => ({}), { role: 'label', language: 'tspl' }, false],
    [
      'a drawer route to a raw ESC/POS profile with its drawer on',
      (p: number) => ({ drawer: { transport: 'raw', profileId: p } }),
      {},
      true,
    ],
    [
      'the raw ticket printer when the drawer has no route',
      (p: number) => ({ ticket: { transport: 'raw', profileId: p } }),
      {},
      true,
    ],
    [
      'a system ticket printer, passed over for the default receipt printer',
      () => ({ ticket: { transport: 'system', printer: 'EPSON' } }),
      {},
      true,
    ],
    [
      'a system ticket printer and no receipt printer with a drawer',
      () => ({ ticket: { transport: 'system', printer: 'EPSON' } }),
      { drawer: 0 },
      false,
    ],
    [
      'a system ticket printer beside a system receipt profile',
      () => ({ ticket: { transport: 'system', printer: 'EPSON' } }),
      { transport: 'system', address: 'EPSON' },
      false,
    ],
    [
      'a drawer route to a system printer beside a raw ticket printer',
      (p: number) => ({
        drawer: { transport: 'system', printer: 'EPSON' },
        ticket: { transport: 'raw', profileId: p },
      }),
      {},
      false,
    ],
    [
      'a profile with its drawer off',
      (p: number) => ({ drawer: { transport: 'raw', profileId: p } }),
      { drawer: 0 },
      false,
    ],
    ['a label profile', (p: number) => ({ drawer: { transport: 'raw', profileId: p } }), { language: 'tspl' }, false],
    ['a profile that was deleted', (p: number) => ({ drawer: { transport: 'raw', profileId: p + 1 } }), {}, false],
    [
      'a route of the wrong shape, dropped for the default receipt printer',
      (p: number) => ({ drawer: { transport: 'raw', profileId: String(p) } }),
      {},
      true,
    ],
    [
      'a route of the wrong shape and no receipt printer',
      (p: number) => ({ drawer: { transport: 'raw', profileId: String(p) } }),
      { role: 'a4' },
      false,
    ],
  ])('with %s: ready is %s', async (_what, routes, profile, ready) => {
    const s = shop();
    // The profile goes in first because the routes need its id. As it is the only one added, `p +
    // 1` in the table above points at a profile that is not there.
    const id = addProfile(s.ctx, profile);
    setSetting(s.ctx, 'print.routes', routes(id));
    await signIn(s, s.amina, '2580');
    // Printer and pin are null together whenever the drawer is not ready. Pin 2 is the value
    // without a setting of its own, as no case in the table gives one.
    expect(await s.bridge.handle('drawer.status', [])).toEqual({
      ok: true,
      value: ready
        ? { openOn: 'cash_only', ready: true, printer: '192.168.1.50', pin: 2 }
        : { openOn: 'cash_only', ready: false, printer: null, pin: null },
    });
  });

  it('names the printer by its name without an address, reads pin 5, and the opening setting', async () => {
    const s = shop();
    const id = addProfile(s.ctx, { address: '', drawer_pin: 5, name: 'Tiroir' });
    setSetting(s.ctx, 'print.routes', { drawer: { transport: 'raw', profileId: id } });
    setSetting(s.ctx, 'drawer.open_on', 'never');
    await signIn(s, s.amina, '2580');
    expect(await s.bridge.handle('drawer.status', [])).toEqual({
      ok: true,
      value: { openOn: 'never', ready: true, printer: 'Tiroir', pin: 5 },
    });
    // Written by SQL to put an unknown choice directly into the table. Settings are stored as
    // JSON, hence the inner quotes around the text. Reading it falls back to `cash_only` instead
    // of failing or passing the odd value on.
    s.ctx.db.prepare("UPDATE settings SET value = '\"sometimes\"' WHERE key = 'drawer.open_on'").run();
    expect(await s.bridge.handle('drawer.status', [])).toMatchObject({ value: { openOn: 'cash_only' } });
  });

  it('needs a signed-in user', async () => {
    const s = shop();
    expect(await s.bridge.handle('drawer.status', [])).toEqual(fails('unauthenticated'));
  });
});

describe('staff cards through the bridge', () => {
  it('binds, lists, revokes and switches card-and-PIN mode for a holder of users.manage', async () => {
    const s = shop();
    await signIn(s, s.omar, '1111');
    const bound = await s.bridge.handle('cards.bind', [{ userId: s.amina, card: '04:a3', label: 'Bleue' }]);
    expect(bound).toMatchObject({ ok: true, value: { userId: s.amina, userName: 'Amina', label: 'Bleue' } });
    const cardId = (bound as { value: { id: number } }).value.id;
    expect(await s.bridge.handle('cards.list', [{ userId: s.amina }])).toMatchObject({
      ok: true,
      value: [{ id: cardId, revokedAt: null }],
    });
    expect(await s.bridge.handle('cards.list', [{ userId: s.omar }])).toEqual({ ok: true, value: [] });
    expect(await s.bridge.handle('cards.revoke', [{ id: cardId }])).toEqual({ ok: true, value: true });
    // Revoking keeps the card in the list with the time of its end, so the history of a worker's
    // cards stays visible.
    expect(await s.bridge.handle('cards.list', [])).toMatchObject({
      value: [{ id: cardId, revokedAt: expect.any(String) }],
    });
    expect(await s.bridge.handle('users.cardPin', [{ id: s.amina, required: true }])).toEqual({
      ok: true,
      value: true,
    });
    expect(s.ctx.db.prepare('SELECT card_pin FROM users WHERE id = ?').get(s.amina)).toEqual({ card_pin: 1 });
  });

  it('answers the card administration failures with their code and message', async () => {
    const s = shop();
    const noPin = addUser(s.ctx, 'cashier');
    await signIn(s, s.omar, '1111');
    expect(await s.bridge.handle('cards.bind', [{ userId: s.amina, card: '-' }])).toEqual(
      fails('invalid_card', 'This does not look like a card number: scan the card again.'),
    );
    expect(await s.bridge.handle('cards.revoke', [{ id: 42 }])).toEqual(fails('not_found', 'Card not found.'));
    expect(await s.bridge.handle('users.cardPin', [{ id: noPin, required: true }])).toEqual(
      fails('no_pin', 'Set a PIN first: "card + PIN" needs both.'),
    );
    expect(await s.bridge.handle('cards.list', [{ userId: 'abc' }])).toEqual({ ok: true, value: [] });
  });

  it.each<[string, unknown]>([
    ['the text "false"', 'false'],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['the number 0', 0],
    ['nothing', undefined],
  ])('refuses %s as the card-and-PIN flag, leaving the mode as it was', async (_case, required) => {
    const s = shop();
    await signIn(s, s.omar, '1111');
    // The mode starts as on, so a value taken for false would show in the column. One taken for
    // true would leave the column the same, which is why the audit log is compared as well.
    setCardPin(s.ctx, s.owner, s.amina, true);
    const since = lastAuditId(s.ctx);
    expect(await s.bridge.handle('users.cardPin', [{ id: s.amina, required }])).toEqual(
      fails('invalid', 'Required must be true or false.'),
    );
    expect(s.ctx.db.prepare('SELECT card_pin FROM users WHERE id = ?').get(s.amina)).toEqual({ card_pin: 1 });
    expect(lastAuditId(s.ctx)).toBe(since);
  });

  it('is closed to workers without users.manage', async () => {
    const s = shop();
    await signIn(s, s.amina, '2580');
    expect(await s.bridge.handle('cards.bind', [{ userId: s.amina, card: '1234' }])).toEqual(
      fails('forbidden', 'Not allowed.'),
    );
    expect(await s.bridge.handle('users.cardPin', [{ id: s.amina, required: false }])).toEqual(
      fails('forbidden', 'Not allowed.'),
    );
  });

  it.each<[string, unknown]>([
    ['a number', -1],
    ['a text', 'sales.create'],
    ['a record', { 0: 'sales.create' }],
  ])('refuses permissions sent as %s as invalid, leaving the role as it was', async (_case, permissions) => {
    const s = shop();
    await signIn(s, s.omar, '1111');
    // Read afresh on each call; pluck makes the query return bare permission names instead of row
    // objects.
    const held = () =>
      s.ctx.db
        .prepare(
          "SELECT permission FROM role_permissions WHERE role_id = (SELECT id FROM roles WHERE key = 'cashier') ORDER BY 1",
        )
        .pluck()
        .all();
    const before = { permissions: held(), audit: lastAuditId(s.ctx) };
    expect(await s.bridge.handle('roles.set', [{ key: 'cashier', permissions }])).toEqual(
      fails('invalid', 'Permissions must be a list of names.'),
    );
    expect({ permissions: held(), audit: lastAuditId(s.ctx) }).toEqual(before);
    // Guards the comparison above: had the role held no permissions to begin with, wiping them
    // would have gone unnoticed.
    expect(before.permissions.length).toBeGreaterThan(0);
  });

  it('rebuilds the editor’s own record after a role change, keeping how they signed in', async () => {
    const s = shop();
    await cardSession(s, s.omar);
    // A card session needs this before it may edit roles. After the edit the handler rebuilds the
    // user from the database and passes on the old sign-in method; losing `card` there would
    // exempt the session from later PIN requests.
    await s.bridge.handle('auth.elevate', [{ pin: '1111' }]);
    expect(await s.bridge.handle('roles.set', [{ key: 'cashier', permissions: ['sales.create'] }])).toMatchObject({
      ok: true,
    });
    expect(s.bridge.session.user).toMatchObject({ id: s.omar, via: 'card' });
  });
});
