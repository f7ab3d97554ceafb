/*
 * Runs the staff-card functions against a new in-memory service context per test and checks three
 * outcomes: what they return or refuse, the rows they leave in the database, and the audit entries
 * they write. Binding and revoking come first, then the card-and-PIN switch, then sign-in and its
 * rate limit, which build on bound cards. Sign-ins go through `withCardRead` into `loginCard`, so
 * the rate check, hashing and user checks are exercised together. Time is moved by adding to
 * `ctx.clock.ms`; this is how lock, window and block boundaries are hit to the second.
 */
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../../test/support/context';
import { AuthError, UsersError } from '../bridge/errors';
import { sqlDateTime } from '../text';
import { createUser, loginPin } from './auth';
import {
  bindCard,
  cardHash,
  installSalt,
  listCards,
  loginCard,
  MAX_CARDS_PER_USER,
  normalizeCard,
  RATE_MAX_FAILS,
  revokeCard,
  setCardPin,
  withCardRead,
} from './cards';
import type { SessionUser } from './permissions';
import { toSession } from './session-user';

/**
 * Written with separators and in lower case on purpose: it normalizes to 04A31B9C, so tests can
 * present the same card in another spelling and expect the same hash.
 */
const CARD = '04:a3-1b:9c';

function actor(ctx: TestContext, role: string): SessionUser {
  return toSession(ctx, addUser(ctx, role), 'pin') as SessionUser;
}

/**
 * The owner is added before Amina, and `amina` is her user id, not a row. Her PIN matters:
 * `setCardPin` refuses to turn card-and-PIN mode on for a user without one.
 */
function shop() {
  const ctx = newTestContext();
  const owner = actor(ctx, 'owner');
  const amina = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  return { ctx, owner, amina };
}

/**
 * `since` is exclusive. Taking `lastAuditId` just before an action and passing it here yields the
 * rows that action wrote, leaving out those from the setup.
 */
function auditRows(ctx: TestContext, since = 0) {
  return ctx.db
    .prepare('SELECT action, user_id, entity, entity_id, data FROM audit_log WHERE id > ? ORDER BY id')
    .all(since) as { action: string; user_id: number | null; entity: string; entity_id: string | null; data: string }[];
}

function lastAuditId(ctx: TestContext): number {
  // An empty log gives 0 through COALESCE, which matches the default `since` of `auditRows`.
  return (ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM audit_log').get() as { id: number }).id;
}

/** A card sign-in as the card login operation makes it. */
async function signInByCard(ctx: TestContext, raw: unknown) {
  return withCardRead(ctx, raw, (read) => loginCard(ctx, read));
}

/**
 * Takes both synchronous functions such as `revokeCard` and asynchronous ones such as `bindCard`:
 * the call sits inside the `try` and is awaited, so a direct throw and a rejection end up in the
 * same `catch`.
 */
async function refusal(
  fn: () => unknown,
): Promise<{ name: string; code: string; message: string; retryAfter?: number }> {
  try {
    await fn();
  } catch (error) {
    // Errors of another kind are thrown on, so a crash in the code under test cannot pass for a
    // refusal.
    if (!(error instanceof AuthError || error instanceof UsersError)) throw error;
    return {
      name: error.name,
      code: error.code,
      message: error.message,
      retryAfter: error instanceof AuthError ? error.retryAfter : undefined,
    };
  }
  // Reached when `fn` succeeds; without it a call that should have been refused would go
  // unnoticed.
  throw new Error('expected a refusal');
}

/**
 * A revoked card of Amina's ("REVOKED") and a card of a worker made inactive ("INACTIVE"); answers
 * that worker's id.
 */
async function bindRevokedAndInactiveCards(ctx: TestContext, owner: SessionUser, amina: number): Promise<number> {
  const revoked = await bindCard(ctx, owner, { userId: amina, card: 'REVOKED' });
  revokeCard(ctx, owner, revoked.id);
  // The card has to be bound while the worker is still active, because `bindCard` answers "User
  // not found." for an inactive one. The flag is therefore cleared directly in the table
  // afterwards.
  const inactive = addUser(ctx, 'cashier');
  await bindCard(ctx, owner, { userId: inactive, card: 'INACTIVE' });
  ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(inactive);
  return inactive;
}

describe('card numbers', () => {
  // Noise is removed before the length is checked: the third read holds seven characters besides
  // its four digits and still gives 1234. The last two rows sit on the limits of 3 and 40
  // characters.
  it.each([
    [' 04:a3-1b:9c ', '04A31B9C'],
    ['\u200B04a3;1b9c\r\n', '04A31B9C'],
    ['\uFEFF\u0002 12 34 \u007F', '1234'],
    ['abc', 'ABC'],
    ['9'.repeat(40), '9'.repeat(40)],
  ])('%j reads as %s', (raw, normalized) => {
    expect(normalizeCard(raw)).toBe(normalized);
  });

  // '0-4' has three characters but loses its hyphen and falls to two, below the minimum. The
  // accented letter and the underscore are neither reader noise nor allowed characters, so they
  // spoil the read instead of being dropped. The number 1234 is refused because values that are
  // not strings are never converted.
  it.each([['ab'], ['0-4'], ['04é1'], ['04_A3'], ['9'.repeat(41)], [''], [1234], [null], [{ card: '1234' }]])(
    '%j is no card number',
    (raw) => {
      expect(normalizeCard(raw)).toBeNull();
    },
  );

  it('keeps one salt per installation apart from the settings and hashes with it', async () => {
    const ctx = newTestContext();
    // The salt is drawn on first use, so a new installation has no row until `installSalt` runs.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM worker_meta').get()).toEqual({ n: 0 });
    const salt = installSalt(ctx);
    expect(salt).toHaveLength(16);
    // The second call must read the stored row. A salt drawn anew would change the hash of each
    // card, and cards already bound would no longer be found.
    expect(installSalt(ctx).equals(salt)).toBe(true);
    expect(ctx.db.prepare("SELECT value FROM worker_meta WHERE key = 'card_salt'").get()).toEqual({
      value: salt.toString('base64'),
    });
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM settings WHERE key LIKE '%salt%'").get()).toEqual({ n: 0 });
    const hash = await cardHash(ctx, '04A31B9C');
    // The derived key is 32 bytes, written as 64 lower-case hex digits.
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await cardHash(ctx, '04A31B9C')).toBe(hash);
    // Another installation draws another salt, so the same card hashes differently there.
    expect(await cardHash(newTestContext(), '04A31B9C')).not.toBe(hash);
  });
});

describe('binding and revoking cards', () => {
  it('binds a card by its hash, trims and cuts the label, and audits the binding', async () => {
    const { ctx, owner, amina } = shop();
    // The order of trimming and cutting shows in the result: the input is 2 + 45 + 2 = 49
    // characters, and cutting to 40 before trimming would leave 38 letters instead of 40.
    const card = await bindCard(ctx, owner, { userId: amina, card: CARD, label: `  ${'L'.repeat(45)}  ` });
    expect(card).toEqual({
      id: card.id,
      userId: amina,
      userName: 'Amina',
      label: 'L'.repeat(40),
      createdAt: sqlDateTime(ctx.now()),
      lastUsedAt: null,
      revokedAt: null,
    });
    const row = ctx.db.prepare('SELECT * FROM user_cards WHERE id = ?').get(card.id) as Record<string, unknown>;
    expect(row.card_hash).toBe(await cardHash(ctx, '04A31B9C'));
    expect(row.created_by).toBe(owner.id);
    // Looks through the whole row, ignoring case, for the normalized number and for the start of
    // the typed one, so a column that kept either would fail here.
    expect(JSON.stringify(row)).not.toMatch(/04A31B9C|04:a3/i);
    const [entry] = auditRows(ctx).filter((r) => r.action === 'card.bound');
    expect(entry).toMatchObject({ user_id: owner.id, entity: 'user', entity_id: String(amina) });
    expect(JSON.parse(entry?.data ?? '')).toEqual({ cardId: card.id, label: 'L'.repeat(40) });
    // A label of blanks is stored as null, not as an empty string.
    expect((await bindCard(ctx, owner, { userId: amina, card: '5555', label: '   ' })).label).toBeNull();
  });

  it('lists one user by card id or every card by user and card id, revoked ones included', async () => {
    const { ctx, owner, amina } = shop();
    const other = addUser(ctx, 'cashier');
    const a1 = await bindCard(ctx, owner, { userId: other, card: '1111' });
    const b1 = await bindCard(ctx, owner, { userId: amina, card: '2222' });
    const a2 = await bindCard(ctx, owner, { userId: other, card: '3333' });
    revokeCard(ctx, owner, a1.id);
    expect(listCards(ctx, other).map((c) => c.id)).toEqual([a1.id, a2.id]);
    expect(listCards(ctx, other)[0]?.revokedAt).toBe(sqlDateTime(ctx.now()));
    // Amina was created first, so her card comes first although it was bound second.
    expect(listCards(ctx).map((c) => c.id)).toEqual([b1.id, a1.id, a2.id]);
    // 0 and null are both falsy in `listCards` and select the full list, just like leaving the
    // argument out; 0 is not looked up as a user id.
    expect(listCards(ctx, 0)).toHaveLength(3);
    expect(listCards(ctx, null)).toHaveLength(3);
  });

  // Each case overrides one field of an otherwise valid input, so the refusal can come from that
  // field alone. The last one spells the bound card differently and still collides, since
  // uniqueness rests on the hash of the normalized number.
  it.each([
    ['an unknown user', () => ({ userId: 999 }), 'not_found', 'User not found.'],
    ['an id that is no number', () => ({ userId: 'x' }), 'not_found', 'User not found.'],
    ['an inactive user', (inactive: number) => ({ userId: inactive }), 'not_found', 'User not found.'],
    [
      'a read that is no card number',
      () => ({ card: '0-4' }),
      'invalid_card',
      'This does not look like a card number: scan the card again.',
    ],
    ['a card bound already', () => ({ card: '04A31B9C' }), 'card_in_use', 'This card is already bound to a worker.'],
  ])('refuses %s and writes nothing', async (_what, change, code, message) => {
    const { ctx, owner, amina } = shop();
    await bindCard(ctx, owner, { userId: amina, card: CARD });
    const inactive = addUser(ctx, 'cashier');
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(inactive);
    // Taken after the setup has written its own entries, so an unchanged id at the end proves that
    // the refused call added none.
    const before = lastAuditId(ctx);
    const input = { userId: amina, card: '7777', ...change(inactive) } as { userId: number; card: string };
    expect(await refusal(() => bindCard(ctx, owner, input))).toMatchObject({ name: 'UsersError', code, message });
    expect(listCards(ctx)).toHaveLength(1);
    expect(lastAuditId(ctx)).toBe(before);
  });

  it('lets only an owner bind, revoke or switch the card mode of an owner', async () => {
    const { ctx, owner } = shop();
    const manager = actor(ctx, 'manager');
    const card = await bindCard(ctx, owner, { userId: owner.id, card: '1234' });
    const ownerOnly = { code: 'owner_only', message: 'Only an owner can do this.' };
    // The gate looks at the role of the card's holder, not just at the actor: the same manager and
    // the same card number succeed for a cashier at the end of this test.
    expect(await refusal(() => bindCard(ctx, manager, { userId: owner.id, card: '9876' }))).toMatchObject(ownerOnly);
    expect(await refusal(() => revokeCard(ctx, manager, card.id))).toMatchObject(ownerOnly);
    expect(await refusal(() => setCardPin(ctx, manager, owner.id, false))).toMatchObject(ownerOnly);
    const cashier = addUser(ctx, 'cashier');
    expect((await bindCard(ctx, manager, { userId: cashier, card: '9876' })).userId).toBe(cashier);
  });

  it('holds at most ten valid cards per worker; a revoked one frees its place', async () => {
    const { ctx, owner, amina } = shop();
    const cards = [];
    // Fills the ten places with CARD0 to CARD9, so CARD10 is the eleventh and is refused.
    for (let i = 0; i < MAX_CARDS_PER_USER; i++)
      cards.push(await bindCard(ctx, owner, { userId: amina, card: `CARD${i}` }));
    expect(await refusal(() => bindCard(ctx, owner, { userId: amina, card: 'CARD10' }))).toMatchObject({
      code: 'too_many_cards',
      message: 'Too many cards for this worker.',
    });
    // The limit counts rows whose `revoked_at` is null. Revoking one leaves nine, and the next
    // binding makes ten again.
    revokeCard(ctx, owner, cards[3]?.id);
    expect((await bindCard(ctx, owner, { userId: amina, card: 'CARD10' })).userId).toBe(amina);
  });

  it('binds a card revoked from another worker anew, removing its old row', async () => {
    const { ctx, owner, amina } = shop();
    const other = addUser(ctx, 'cashier');
    const old = await bindCard(ctx, owner, { userId: other, card: CARD });
    revokeCard(ctx, owner, old.id);
    // The other spelling gives the same hash, so `bindCard` finds the revoked row and deletes it
    // before inserting. The old holder therefore loses the card from the list, history included.
    const fresh = await bindCard(ctx, owner, { userId: amina, card: '04A31B9C' });
    expect(fresh).toMatchObject({ userId: amina, revokedAt: null });
    expect(listCards(ctx).map((c) => [c.id, c.userId])).toEqual([[fresh.id, amina]]);
  });

  it('revokes once: revoking again changes nothing and writes no audit', async () => {
    const { ctx, owner, amina } = shop();
    const card = await bindCard(ctx, owner, { userId: amina, card: CARD });
    // Moves an hour past the binding, so `revoked_at` cannot be confused with the creation time.
    ctx.clock.ms += 3_600_000;
    const revokedAt = sqlDateTime(ctx.now());
    // The id is passed as text here and as a number below; `revokeCard` converts it and accepts
    // both.
    revokeCard(ctx, owner, String(card.id));
    const row = ctx.db.prepare('SELECT revoked_at, revoked_by FROM user_cards WHERE id = ?').get(card.id);
    expect(row).toEqual({ revoked_at: revokedAt, revoked_by: owner.id });
    const after = lastAuditId(ctx);
    // Starting one id before the last gives exactly the newest entry.
    expect(auditRows(ctx, after - 1)).toMatchObject([
      { action: 'card.revoked', entity: 'user', entity_id: String(amina), data: JSON.stringify({ cardId: card.id }) },
    ]);
    // A minute passes before the second call, so a rewritten `revoked_at` would differ from the
    // first one and be noticed.
    ctx.clock.ms += 60_000;
    revokeCard(ctx, owner, card.id);
    expect(lastAuditId(ctx)).toBe(after);
    expect(ctx.db.prepare('SELECT revoked_at FROM user_cards WHERE id = ?').get(card.id)).toEqual({
      revoked_at: revokedAt,
    });
    expect(await refusal(() => revokeCard(ctx, owner, 999))).toMatchObject({
      code: 'not_found',
      message: 'Card not found.',
    });
  });
});

describe('card-and-PIN mode', () => {
  it('needs a PIN to turn on, and writes and audits every confirmed change', async () => {
    const { ctx, owner, amina } = shop();
    const noPin = addUser(ctx, 'cashier');
    expect(await refusal(() => setCardPin(ctx, owner, noPin, true))).toMatchObject({
      code: 'no_pin',
      message: 'Set a PIN first: "card + PIN" needs both.',
    });
    // Turning the mode off needs no PIN, and it is audited although the mode was already off for
    // this worker.
    setCardPin(ctx, owner, noPin, false);
    setCardPin(ctx, owner, amina, true);
    // The repeated call is deliberate: it changes nothing in `card_pin`, yet it must add a third
    // audit entry.
    setCardPin(ctx, owner, amina, true);
    expect(ctx.db.prepare('SELECT card_pin FROM users WHERE id = ?').get(amina)).toEqual({ card_pin: 1 });
    const entries = auditRows(ctx).filter((r) => r.action === 'user.card_pin');
    expect(entries.map((r) => [r.entity_id, JSON.parse(r.data)])).toEqual([
      [String(noPin), { required: false }],
      [String(amina), { required: true }],
      [String(amina), { required: true }],
    ]);
  });

  // `setCardPin` loads the user without looking at `is_active`, unlike `bindCard`, which treats an
  // inactive worker as not found.
  it('reaches inactive users too, but not missing ones', async () => {
    const { ctx, owner, amina } = shop();
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(amina);
    setCardPin(ctx, owner, amina, true);
    expect(ctx.db.prepare('SELECT card_pin FROM users WHERE id = ?').get(amina)).toEqual({ card_pin: 1 });
    expect(await refusal(() => setCardPin(ctx, owner, 999, true))).toMatchObject({ code: 'not_found' });
  });
});

describe('card sign-in', () => {
  it('signs the worker in with one tap, whatever separators the reader typed', async () => {
    const { ctx, owner, amina } = shop();
    await bindCard(ctx, owner, { userId: amina, card: CARD });
    ctx.clock.ms += 1000;
    const at = sqlDateTime(ctx.now());
    const since = lastAuditId(ctx);
    const result = await signInByCard(ctx, '04 A3 1B 9C');
    expect(result).toEqual({
      kind: 'ok',
      user: expect.objectContaining({ id: amina, name: 'Amina', role: 'cashier', via: 'card' }),
    });
    // The card's last use and the `at` inside the audit entry come from one clock reading, so both
    // must equal the same time.
    expect(listCards(ctx, amina)[0]?.lastUsedAt).toBe(at);
    expect(auditRows(ctx, since)).toEqual([
      {
        action: 'auth.login',
        user_id: amina,
        entity: 'user',
        entity_id: String(amina),
        data: JSON.stringify({ method: 'card', at }),
      },
    ]);
    expect((await signInByCard(ctx, '04a31b9c')).kind).toBe('ok');
  });

  it('opens a 60-second PIN window for a card-and-PIN worker; the PIN then signs in by PIN', async () => {
    const { ctx, owner, amina } = shop();
    await bindCard(ctx, owner, { userId: amina, card: CARD });
    setCardPin(ctx, owner, amina, true);
    // Before a tap the correct PIN alone is refused; the card is what opens the window.
    await expect(loginPin(ctx, amina, '2580')).rejects.toMatchObject({ code: 'card_required' });
    const since = lastAuditId(ctx);
    expect(await signInByCard(ctx, CARD)).toEqual({ kind: 'pin_required', userId: amina, name: 'Amina' });
    // The audit log redacts every key that looks like a secret, this flag included.
    expect(auditRows(ctx, since)).toMatchObject([
      { action: 'auth.card.tap', user_id: amina, entity: 'user', data: JSON.stringify({ needsPin: '[redacted]' }) },
    ]);
    // 59 seconds is still inside the window. The successful PIN uses the window up, so the same
    // PIN is refused right after, with no time passed.
    ctx.clock.ms += 59_000;
    expect((await loginPin(ctx, amina, '2580')).via).toBe('pin');
    await expect(loginPin(ctx, amina, '2580')).rejects.toMatchObject({ code: 'card_required' });
    await signInByCard(ctx, CARD);
    // A second tap opens a new window, and 61 seconds later it has run out unused.
    ctx.clock.ms += 61_000;
    await expect(loginPin(ctx, amina, '2580')).rejects.toMatchObject({ code: 'card_required' });
  });

  // An inactive worker's card gets the same code and message as an unknown one, so the person at
  // the reader cannot tell them apart. The audit log can: the action differs and the worker's id
  // is recorded. `byUser` marks the cases where the card led to a user.
  it.each([
    ['an unreadable read', '!!', 'invalid_card', 'Unreadable card.', 'auth.card.invalid', false],
    ['an unknown card', '5555', 'card_unknown', 'Unknown card.', 'auth.card.unknown', false],
    ['a revoked card', 'REVOKED', 'card_revoked', 'This card was revoked.', 'auth.card.revoked', true],
    ['a card of an inactive worker', 'INACTIVE', 'card_unknown', 'Unknown card.', 'auth.card.inactive', true],
  ])('refuses %s and audits it as a card event', async (_what, read, code, message, action, byUser) => {
    const { ctx, owner, amina } = shop();
    const inactive = await bindRevokedAndInactiveCards(ctx, owner, amina);
    const since = lastAuditId(ctx);
    expect(await refusal(() => signInByCard(ctx, read))).toMatchObject({ name: 'AuthError', code, message });
    const who = read === 'REVOKED' ? amina : inactive;
    expect(auditRows(ctx, since)).toEqual([
      { action, user_id: byUser ? who : null, entity: 'card', entity_id: null, data: null },
    ]);
  });

  it('answers a PIN-locked worker "locked" without counting or auditing', async () => {
    const { ctx, owner, amina } = shop();
    await bindCard(ctx, owner, { userId: amina, card: CARD });
    // This lock ends 111 seconds after the test clock's start, which is where `retryAfter` comes
    // from.
    ctx.db.prepare("UPDATE users SET locked_until = '2025-03-02 13:07:00' WHERE id = ?").run(amina);
    const since = lastAuditId(ctx);
    // Seven tries are one more than the six failures that start a block. If locked answers were
    // counted, the seventh would be `rate_limited` instead of `locked`.
    for (let i = 0; i < 7; i++) {
      expect(await refusal(() => signInByCard(ctx, CARD))).toMatchObject({ code: 'locked', retryAfter: 111 });
    }
    expect(auditRows(ctx, since)).toEqual([]);
    // Lands on the end of the lock; a lock counts only while its end lies after the present, so
    // the card works from that moment.
    ctx.clock.ms += 111_000;
    expect((await signInByCard(ctx, CARD)).kind).toBe('ok');
  });
});

describe('the card rate limit', () => {
  it('counts unknown cards read at once as if they came one after the other', async () => {
    const { ctx } = shop();
    // Eight reads start together. Hashing is asynchronous, so without taking turns all eight could
    // pass the rate check before one failure was counted. In turn, the sixth sets the block and
    // the last two meet it.
    const settled = await Promise.allSettled(
      Array.from({ length: RATE_MAX_FAILS + 2 }, () => signInByCard(ctx, '5555')),
    );
    expect(settled.map((r) => (r.status === 'rejected' ? (r.reason as AuthError).code : 'ok'))).toEqual([
      ...Array(RATE_MAX_FAILS).fill('card_unknown'),
      'rate_limited',
      'rate_limited',
    ]);
  });

  it('blocks every read for a minute after six failures; then counting starts from zero', async () => {
    const { ctx, owner, amina } = shop();
    await bindCard(ctx, owner, { userId: amina, card: CARD });
    for (let i = 0; i < 5; i++) expect((await refusal(() => signInByCard(ctx, '??'))).code).toBe('invalid_card');
    // Ten seconds later the first five failures are still inside the one-minute window, so the
    // next one is the sixth.
    ctx.clock.ms += 10_000;
    const since = lastAuditId(ctx);
    // The read that triggers the block still gets its own error. The block shows in the second
    // audit entry and from the next read on.
    expect((await refusal(() => signInByCard(ctx, '??'))).code).toBe('invalid_card');
    expect(auditRows(ctx, since).map((r) => [r.action, r.entity])).toEqual([
      ['auth.card.invalid', 'card'],
      ['auth.card.rate_limited', 'card'],
    ]);
    ctx.clock.ms += 500;
    const during = lastAuditId(ctx);
    // Even a valid card is refused, since the block is checked before the card is read. Of the
    // 60,000 ms, 500 have passed; the remaining 59.5 seconds round up to 60.
    expect(await refusal(() => signInByCard(ctx, CARD))).toMatchObject({
      code: 'rate_limited',
      message: 'Too many unknown cards: wait a moment.',
      retryAfter: 60,
    });
    ctx.clock.ms += 59_000;
    expect(await refusal(() => signInByCard(ctx, '??'))).toMatchObject({ code: 'rate_limited', retryAfter: 1 });
    // Reads refused during the block write no audit entries, so repeated tapping cannot fill the
    // log.
    expect(lastAuditId(ctx)).toBe(during);
    // Now exactly 60 seconds after the block began, and the block no longer holds at its end time.
    // Five new failures stay below the limit of six, so the valid card gets through.
    ctx.clock.ms += 500;
    for (let i = 0; i < 5; i++) expect((await refusal(() => signInByCard(ctx, '??'))).code).toBe('invalid_card');
    expect((await signInByCard(ctx, CARD)).kind).toBe('ok');
  });

  it('clears the count on a valid card, so five more failures do not block', async () => {
    const { ctx, owner, amina } = shop();
    await bindCard(ctx, owner, { userId: amina, card: CARD });
    for (let i = 0; i < 5; i++) await refusal(() => signInByCard(ctx, '??'));
    expect((await signInByCard(ctx, CARD)).kind).toBe('ok');
    // The clock has not moved, so all ten failures fall within one window. They stay below the
    // limit only because the valid card between them emptied the count.
    for (let i = 0; i < 5; i++) expect((await refusal(() => signInByCard(ctx, '??'))).code).toBe('invalid_card');
    expect((await signInByCard(ctx, CARD)).kind).toBe('ok');
  });

  it('counts revoked and inactive workers’ cards, and forgets failures older than the window', async () => {
    const { ctx, owner, amina } = shop();
    await bindRevokedAndInactiveCards(ctx, owner, amina);
    await bindCard(ctx, owner, { userId: amina, card: CARD });
    await refusal(() => signInByCard(ctx, '??'));
    // A failure counts while it is less than 60,000 ms old, so at exactly that age it drops out.
    // The five reads that follow make five, not six.
    ctx.clock.ms += 60_000;
    // The first failure is now a full window old and no longer counts.
    for (const read of ['REVOKED', 'INACTIVE', 'REVOKED', 'INACTIVE', '??'])
      await refusal(() => signInByCard(ctx, read));
    expect((await signInByCard(ctx, CARD)).kind).toBe('ok');
    for (const read of ['REVOKED', 'INACTIVE', 'REVOKED', 'INACTIVE', '??'])
      await refusal(() => signInByCard(ctx, read));
    // The sixth failure since the last valid card: it answers as a revoked card and starts the
    // block that the valid card then runs into.
    expect((await refusal(() => signInByCard(ctx, 'REVOKED'))).code).toBe('card_revoked');
    expect((await refusal(() => signInByCard(ctx, CARD))).code).toBe('rate_limited');
  });
});
