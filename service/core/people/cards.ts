// Staff cards: a card signs its worker in with one tap, or opens the PIN window for a worker in
// card-and-PIN mode. No card number is ever stored: a card is found by the salted hash of what the
// reader typed, and unknown cards are rate-limited.
import { randomBytes, scrypt } from 'node:crypto';
import type { BindCardInput, CardRow } from '../../../shared/operations/people';
import { audit } from '../audit';
import { asId, boundedText } from '../bridge/coerce';
import { AuthError, UsersError } from '../bridge/errors';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { sqlDateTime, sqlDateTimeMs } from '../text';
import { inTurn, setChallenge } from './auth';
import type { SessionUser } from './permissions';
import { toSession } from './session-user';
import { ownerGate } from './users';

export type { BindCardInput, CardRow } from '../../../shared/operations/people';

export const MAX_CARDS_PER_USER = 10;
export const RATE_WINDOW_MS = 60_000;
export const RATE_MAX_FAILS = 6;

const SALT_KEY = 'card_salt';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const MAX_LABEL_LENGTH = 40;
// scrypt N 16384, r 8 needs 16 MiB; the allowance leaves room to spare.
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// Reader noise: control characters, zero-width and direction marks, the byte order mark, white
// space and the separators some readers put between the bytes.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters a reader types are what goes
const CARD_NOISE = /[\u0000-\u001F\u007F\u200B-\u200F\uFEFF\s:;-]/g;
const CARD_NUMBER = /^[0-9A-Z]{3,40}$/;

export type CardLoginResult =
  { kind: 'ok'; user: SessionUser } | { kind: 'pin_required'; userId: number; name: string };

interface CardDbRow {
  id: number;
  user_id: number;
  user_name: string;
  label: string | null;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

interface TargetRow {
  id: number;
  name: string;
  role: string;
  is_active: number;
  pin_hash: string | null;
  card_pin: number;
  locked_until: string | null;
}

interface CardWithRoleRow {
  id: number;
  user_id: number;
  role: string;
  revoked_at: string | null;
}

const CARD_COLUMNS = `c.id, c.user_id, u.name AS user_name, c.label, c.created_at, c.last_used_at, c.revoked_at
  FROM user_cards c JOIN users u ON u.id = c.user_id`;

const prepared = statementsFor((db) => ({
  salt: db.prepare<[string], { value: string }>('SELECT value FROM worker_meta WHERE key = ?'),
  insertSalt: db.prepare<[string, string]>('INSERT OR IGNORE INTO worker_meta (key, value) VALUES (?, ?)'),
  cardsOfUser: db.prepare<[number], CardDbRow>(`SELECT ${CARD_COLUMNS} WHERE c.user_id = ? ORDER BY c.id`),
  allCards: db.prepare<[], CardDbRow>(`SELECT ${CARD_COLUMNS} ORDER BY c.user_id, c.id`),
  cardById: db.prepare<[number], CardDbRow>(`SELECT ${CARD_COLUMNS} WHERE c.id = ?`),
  user: db.prepare<[number], TargetRow>(
    `SELECT u.id, u.name, r.key AS role, u.is_active, u.pin_hash, u.card_pin, u.locked_until
     FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`,
  ),
  cardWithRole: db.prepare<[number], CardWithRoleRow>(
    `SELECT c.id, c.user_id, r.key AS role, c.revoked_at
     FROM user_cards c JOIN users u ON u.id = c.user_id JOIN roles r ON r.id = u.role_id WHERE c.id = ?`,
  ),
  byHash: db.prepare<[string], { id: number; user_id: number; revoked_at: string | null }>(
    'SELECT id, user_id, revoked_at FROM user_cards WHERE card_hash = ?',
  ),
  validCount: db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM user_cards WHERE user_id = ? AND revoked_at IS NULL',
  ),
  deleteCard: db.prepare<[number]>('DELETE FROM user_cards WHERE id = ?'),
  insertCard: db.prepare<[number, string, string | null, string, number]>(
    'INSERT INTO user_cards (user_id, card_hash, label, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
  ),
  revoke: db.prepare<[string, number, number]>(
    'UPDATE user_cards SET revoked_at = ?, revoked_by = ? WHERE id = ? AND revoked_at IS NULL',
  ),
  setCardPin: db.prepare<[number, string, number]>('UPDATE users SET card_pin = ?, updated_at = ? WHERE id = ?'),
  touchCard: db.prepare<[string, number]>('UPDATE user_cards SET last_used_at = ? WHERE id = ?'),
}));

function toCardRow(row: CardDbRow): CardRow {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    label: row.label,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    revokedAt: row.revoked_at,
  };
}

function loadUser(ctx: ServiceContext, id: unknown): TargetRow {
  const userId = asId(id);
  const user = Number.isInteger(userId) ? prepared(ctx).user.get(userId) : undefined;
  if (!user) throw new UsersError('not_found', 'User not found.');
  return user;
}

/** The card number a reader typed, cleaned of reader noise and upper-cased; null when it is none. */
export function normalizeCard(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const cleaned = raw.replace(CARD_NOISE, '').toUpperCase();
  return CARD_NUMBER.test(cleaned) ? cleaned : null;
}

/** The installation's card salt, drawn on first use; every caller ends up with the one stored salt. */
export function installSalt(ctx: ServiceContext): Buffer {
  const s = prepared(ctx);
  const stored = s.salt.get(SALT_KEY);
  if (stored) return Buffer.from(stored.value, 'base64');
  // Unless a row appeared meanwhile: the stored salt is the one every caller uses.
  ctx.db.transaction(() => s.insertSalt.run(SALT_KEY, randomBytes(SALT_BYTES).toString('base64')))();
  return Buffer.from((s.salt.get(SALT_KEY) as { value: string }).value, 'base64');
}

/** The card's hash, derived on the thread pool: tens of milliseconds this thread keeps answering in. */
export function cardHash(ctx: ServiceContext, normalized: string): Promise<string> {
  const salt = installSalt(ctx);
  return new Promise((resolve, reject) =>
    scrypt(Buffer.from(normalized, 'utf8'), salt, HASH_BYTES, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key.toString('hex')),
    ),
  );
}

/** One user's cards by card id, or every card by user and card id; revoked cards included. */
export function listCards(ctx: ServiceContext, userId?: number | null): CardRow[] {
  const s = prepared(ctx);
  const rows = userId ? s.cardsOfUser.all(userId) : s.allCards.all();
  return rows.map(toCardRow);
}

function bindTarget(ctx: ServiceContext, actor: SessionUser, input: BindCardInput): TargetRow {
  const target = loadUser(ctx, input?.userId);
  ownerGate(actor, target.role);
  if (target.is_active !== 1) throw new UsersError('not_found', 'User not found.');
  return target;
}

export async function bindCard(ctx: ServiceContext, actor: SessionUser, input: BindCardInput): Promise<CardRow> {
  const s = prepared(ctx);
  bindTarget(ctx, actor, input);
  const card = normalizeCard(input?.card);
  if (card === null) {
    throw new UsersError('invalid_card', 'This does not look like a card number: scan the card again.');
  }
  // One scrypt derivation on the thread pool, before the transaction holds the database; the worker
  // is checked again after it.
  const hash = await cardHash(ctx, card);
  const target = bindTarget(ctx, actor, input);
  const label = boundedText(input?.label, MAX_LABEL_LENGTH);
  const id = ctx.db.transaction(() => {
    if ((s.validCount.get(target.id)?.n ?? 0) >= MAX_CARDS_PER_USER) {
      throw new UsersError('too_many_cards', 'Too many cards for this worker.');
    }
    const existing = s.byHash.get(hash);
    if (existing && existing.revoked_at === null) {
      throw new UsersError('card_in_use', 'This card is already bound to a worker.');
    }
    // A revoked card may be bound anew, to anyone: its old row gives way.
    if (existing) s.deleteCard.run(existing.id);
    const cardId = Number(s.insertCard.run(target.id, hash, label, sqlDateTime(ctx.now()), actor.id).lastInsertRowid);
    audit(ctx, 'card.bound', { userId: actor.id, entity: 'user', entityId: target.id, data: { cardId, label } });
    return cardId;
  })();
  return toCardRow(s.cardById.get(id) as CardDbRow);
}

export function revokeCard(ctx: ServiceContext, actor: SessionUser, id: unknown): void {
  const s = prepared(ctx);
  const cardId = asId(id);
  const card = Number.isInteger(cardId) ? s.cardWithRole.get(cardId) : undefined;
  if (!card) throw new UsersError('not_found', 'Card not found.');
  ownerGate(actor, card.role);
  if (card.revoked_at !== null) return;
  ctx.db.transaction(() => {
    if (s.revoke.run(sqlDateTime(ctx.now()), actor.id, card.id).changes === 0) return;
    audit(ctx, 'card.revoked', { userId: actor.id, entity: 'user', entityId: card.user_id, data: { cardId: card.id } });
  })();
}

/** `required` null is a flag that was neither true nor false: refused, never taken for one of them. */
export function setCardPin(ctx: ServiceContext, actor: SessionUser, id: unknown, required: boolean | null): void {
  const user = loadUser(ctx, id);
  ownerGate(actor, user.role);
  if (required === null) throw new UsersError('invalid', 'Required must be true or false.');
  if (required && user.pin_hash === null) {
    throw new UsersError('no_pin', 'Set a PIN first: "card + PIN" needs both.');
  }
  // Written and audited also when the mode does not change: the entry records who confirmed it.
  ctx.db.transaction(() => {
    prepared(ctx).setCardPin.run(required ? 1 : 0, sqlDateTime(ctx.now()), user.id);
    audit(ctx, 'user.card_pin', { userId: actor.id, entity: 'user', entityId: user.id, data: { required } });
  })();
}

interface RateState {
  fails: number[];
  blockedUntil: number;
}

// Failed card reads of the running service; a restart clears them.
const rates = new WeakMap<ServiceContext, RateState>();
function rateOf(ctx: ServiceContext): RateState {
  let state = rates.get(ctx);
  if (!state) {
    state = { fails: [], blockedUntil: 0 };
    rates.set(ctx, state);
  }
  return state;
}

/** Counts a failed read, blocks card sign-in after too many, and answers the read's own error. */
function failedRead(
  ctx: ServiceContext,
  action: string,
  userId: number | null,
  code: string,
  message: string,
): AuthError {
  const state = rateOf(ctx);
  const now = ctx.now().getTime();
  state.fails = state.fails.filter((at) => now - at < RATE_WINDOW_MS);
  state.fails.push(now);
  const block = state.fails.length >= RATE_MAX_FAILS;
  if (block) {
    state.blockedUntil = now + RATE_WINDOW_MS;
    state.fails = [];
  }
  ctx.db.transaction(() => {
    audit(ctx, action, { userId, entity: 'card' });
    if (block) audit(ctx, 'auth.card.rate_limited', { entity: 'card' });
  })();
  return new AuthError(code, message);
}

function lockedUntilMs(lockedUntil: string | null): number {
  return lockedUntil ? sqlDateTimeMs(lockedUntil) : 0;
}

/** A card read that passed the rate limit and was hashed: what `loginCard` signs in with. */
export interface CardRead {
  hash: string;
}

/**
 * Checks the rate of failed reads, reads the card and hashes it on the thread pool, then runs
 * `signIn` with it. Card sign-ins take their turn one after the other, so that failed reads sent at
 * once are counted against the rate limit as if they came one by one.
 */
export function withCardRead<R>(ctx: ServiceContext, raw: unknown, signIn: (read: CardRead) => R): Promise<R> {
  return inTurn(ctx, 'card', async () => {
    const state = rateOf(ctx);
    const nowMs = ctx.now().getTime();
    if (state.blockedUntil > nowMs) {
      throw new AuthError(
        'rate_limited',
        'Too many unknown cards: wait a moment.',
        Math.ceil((state.blockedUntil - nowMs) / 1000),
      );
    }
    const normalized = normalizeCard(raw);
    if (normalized === null) throw failedRead(ctx, 'auth.card.invalid', null, 'invalid_card', 'Unreadable card.');
    return signIn({ hash: await cardHash(ctx, normalized) });
  });
}

/** Signs in with a card read by `withCardRead`. */
export function loginCard(ctx: ServiceContext, read: CardRead): CardLoginResult {
  const s = prepared(ctx);
  const state = rateOf(ctx);
  const now = ctx.now();
  const nowMs = now.getTime();
  const card = s.byHash.get(read.hash);
  if (!card) throw failedRead(ctx, 'auth.card.unknown', null, 'card_unknown', 'Unknown card.');
  if (card.revoked_at !== null) {
    throw failedRead(ctx, 'auth.card.revoked', card.user_id, 'card_revoked', 'This card was revoked.');
  }
  const user = s.user.get(card.user_id) as TargetRow;
  if (user.is_active !== 1) throw failedRead(ctx, 'auth.card.inactive', user.id, 'card_unknown', 'Unknown card.');
  const lockEnd = lockedUntilMs(user.locked_until);
  if (lockEnd > nowMs) throw new AuthError('locked', 'Account locked.', Math.ceil((lockEnd - nowMs) / 1000));

  state.fails = [];
  const at = sqlDateTime(now);
  const who = { userId: user.id, entity: 'user', entityId: user.id };
  if (user.card_pin === 1) {
    ctx.db.transaction(() => {
      s.touchCard.run(at, card.id);
      audit(ctx, 'auth.card.tap', { ...who, data: { needsPin: true } });
    })();
    setChallenge(ctx, user.id);
    return { kind: 'pin_required', userId: user.id, name: user.name };
  }
  ctx.db.transaction(() => {
    s.touchCard.run(at, card.id);
    audit(ctx, 'auth.login', { ...who, data: { method: 'card', at } });
  })();
  return { kind: 'ok', user: toSession(ctx, user.id, 'card') as SessionUser };
}
