// Creating users and signing in by PIN or password: wrong PINs and wrong passwords are each counted
// and lock their own way of signing in for a while, and a user who must tap a card first cannot
// sign in by PIN alone.
import { randomUUID } from 'node:crypto';
import type { LoginChoice } from '../../../shared/boot-state';
import type { NewUserInput } from '../../../shared/operations/people';
import { audit } from '../audit';
import { AuthError } from '../bridge/errors';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { sqlDateTime, sqlDateTimeMs } from '../text';
import type { SessionUser } from './permissions';
import { hashSecret, hashSecretAsync, isValidPin, verifySecretAsync } from './secrets';
import { toSession } from './session-user';

export type { NewUserInput } from '../../../shared/operations/people';

export const PIN_MAX_ATTEMPTS = 5;
export const PIN_LOCK_MINUTES = 5;
export const MIN_PASSWORD_LENGTH = 8;
export const CHALLENGE_MS = 60_000;

interface SignInRow {
  id: number;
  pin_hash: string | null;
  password_hash: string | null;
  failed_pin_attempts: number;
  locked_until: string | null;
  failed_password_attempts: number;
  password_locked_until: string | null;
  card_pin: number;
}

const SIGN_IN_COLUMNS = `id, pin_hash, password_hash, failed_pin_attempts, locked_until, failed_password_attempts,
  password_locked_until, card_pin`;

const prepared = statementsFor((db) => ({
  roleId: db.prepare<[string], { id: number }>('SELECT id FROM roles WHERE key = ?'),
  insertUser: db.prepare<[string, string, string, number, string | null, string | null, string | null, string, string]>(
    `INSERT INTO users (uuid, name, username, role_id, password_hash, pin_hash, locale, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  activeById: db.prepare<[number], SignInRow>(`SELECT ${SIGN_IN_COLUMNS} FROM users WHERE id = ? AND is_active = 1`),
  activeByUsername: db.prepare<[string], SignInRow>(
    `SELECT ${SIGN_IN_COLUMNS} FROM users WHERE username = ? COLLATE NOCASE AND is_active = 1`,
  ),
  countPinFailure: db.prepare<[number, string | null, string, number]>(
    `UPDATE users SET failed_pin_attempts = ?, locked_until = COALESCE(?, locked_until),
       updated_at = ? WHERE id = ?`,
  ),
  countPasswordFailure: db.prepare<[number, string | null, string, number]>(
    `UPDATE users SET failed_password_attempts = ?, password_locked_until = COALESCE(?, password_locked_until),
       updated_at = ? WHERE id = ?`,
  ),
  clearPinFailures: db.prepare<[string, number]>(
    'UPDATE users SET failed_pin_attempts = 0, locked_until = NULL, updated_at = ? WHERE id = ?',
  ),
  clearPasswordFailures: db.prepare<[string, number]>(
    'UPDATE users SET failed_password_attempts = 0, password_locked_until = NULL, updated_at = ? WHERE id = ?',
  ),
  loginChoices: db.prepare<[], { id: number; name: string; role: string }>(
    `SELECT u.id, u.name, r.key AS role FROM users u JOIN roles r ON r.id = u.role_id
     WHERE u.is_active = 1 AND u.pin_hash IS NOT NULL ORDER BY u.name COLLATE BINARY, u.id`,
  ),
  anyUser: db.prepare<[], { found: number }>('SELECT EXISTS (SELECT 1 FROM users) AS found'),
}));

// Card taps that let a card-and-PIN user enter the PIN, per running service; a restart forgets them.
const challenges = new WeakMap<ServiceContext, Map<number, number>>();
function challengesOf(ctx: ServiceContext): Map<number, number> {
  let map = challenges.get(ctx);
  if (!map) {
    map = new Map();
    challenges.set(ctx, map);
  }
  return map;
}

export function setChallenge(ctx: ServiceContext, userId: number): void {
  challengesOf(ctx).set(userId, ctx.now().getTime() + CHALLENGE_MS);
}

export function hasChallenge(ctx: ServiceContext, userId: number): boolean {
  return (challengesOf(ctx).get(userId) ?? 0) > ctx.now().getTime();
}

export function consumeChallenge(ctx: ServiceContext, userId: number): void {
  challengesOf(ctx).delete(userId);
}

export function checkNewPin(pin: string): void {
  if (!isValidPin(pin)) throw new AuthError('invalid_pin_format', 'PIN must be 4 to 8 digits.');
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('weak_password', 'Password must have at least 8 characters.');
  }
}

/** The two hashes of a new user, made beforehand. */
export interface NewUserHashes {
  passwordHash: string | null;
  pinHash: string | null;
}

function checkNewUser(input: NewUserInput): void {
  if (input.pin != null && input.pin !== '') checkNewPin(input.pin);
  if (input.password != null && input.password !== '') checkNewPassword(input.password);
}

/** The new user's hashes made on the thread pool, after the same checks as `createUser`. */
export async function newUserHashes(input: NewUserInput): Promise<NewUserHashes> {
  checkNewUser(input);
  const [passwordHash, pinHash] = await Promise.all([
    input.password ? hashSecretAsync(input.password) : null,
    input.pin ? hashSecretAsync(input.pin) : null,
  ]);
  return { passwordHash, pinHash };
}

/**
 * Creates a user, hashing on this thread: for callers that cannot wait (seeding a shop in tests and
 * benchmarks). The service's operations make the hashes with `newUserHashes` and call `insertUser`.
 */
export function createUser(ctx: ServiceContext, input: NewUserInput, actorId: number | null = null): number {
  checkNewUser(input);
  const hashes = {
    passwordHash: input.password ? hashSecret(input.password) : null,
    pinHash: input.pin ? hashSecret(input.pin) : null,
  };
  return insertUser(ctx, input, hashes, actorId);
}

export function insertUser(
  ctx: ServiceContext,
  input: NewUserInput,
  { passwordHash, pinHash }: NewUserHashes,
  actorId: number | null = null,
): number {
  const s = prepared(ctx);
  const role = s.roleId.get(input.role);
  if (!role) throw new Error(`Unknown role ${input.role}`);
  const at = sqlDateTime(ctx.now());
  return ctx.db.transaction(() => {
    const username = input.username.trim();
    const id = Number(
      s.insertUser.run(
        randomUUID(),
        input.name.trim(),
        username,
        role.id,
        passwordHash,
        pinHash,
        input.locale ?? null,
        at,
        at,
      ).lastInsertRowid,
    );
    audit(ctx, 'user.created', { userId: actorId, entity: 'user', entityId: id, data: { username, role: input.role } });
    return id;
  })();
}

export interface LoginPinOptions {
  audit?: string;
  skipCardPin?: boolean;
}

/** One way of signing in: its failure count, its lock and the audit actions of its failures. */
interface SignInRoad {
  secret: (row: SignInRow) => string | null;
  failures: (row: SignInRow) => number;
  lockedUntil: (row: SignInRow) => string | null;
  count: 'countPinFailure' | 'countPasswordFailure';
  failed: string;
  locked: string;
}

const PIN_ROAD: SignInRoad = {
  secret: (row) => row.pin_hash,
  failures: (row) => row.failed_pin_attempts,
  lockedUntil: (row) => row.locked_until,
  count: 'countPinFailure',
  failed: 'auth.pin.failed',
  locked: 'auth.locked',
};

const PASSWORD_ROAD: SignInRoad = {
  secret: (row) => row.password_hash,
  failures: (row) => row.failed_password_attempts,
  lockedUntil: (row) => row.password_locked_until,
  count: 'countPasswordFailure',
  failed: 'auth.password.failed',
  locked: 'auth.password.locked',
};

/** Refuses a user whose lock on this way of signing in is still on, telling the seconds left. */
function refuseLocked(user: SignInRow, road: SignInRoad, now: Date): void {
  const refused = lockRefusal(user, road, now);
  if (refused) throw refused;
}

function lockRefusal(user: SignInRow, road: SignInRoad, now: Date): AuthError | null {
  const until = road.lockedUntil(user);
  const lockEnd = until ? sqlDateTimeMs(until) : 0;
  if (lockEnd <= now.getTime()) return null;
  return new AuthError('locked', 'Account locked.', Math.ceil((lockEnd - now.getTime()) / 1000));
}

function invalidCredentials(): AuthError {
  return new AuthError('invalid_credentials', 'Invalid credentials.');
}

// The sign-in attempts on one user take their turn, per running service: an attempt that waits for
// its hash on the thread pool is counted before the next one reads the failures and the lock, so
// many wrong PINs sent at once lock the user after the same five as one after the other.
const turns = new WeakMap<ServiceContext, Map<number | string, Promise<unknown>>>();

/** Runs `attempt` after the attempts already waiting on the same user (or other key). */
export async function inTurn<T>(ctx: ServiceContext, userId: number | string, attempt: () => Promise<T>): Promise<T> {
  let queue = turns.get(ctx);
  if (!queue) {
    queue = new Map();
    turns.set(ctx, queue);
  }
  // With none waiting, the attempt reads the user at once, in this turn of the event loop.
  const waiting = queue.get(userId);
  const mine = waiting ? waiting.then(attempt) : attempt();
  const settled = mine.catch(() => undefined);
  queue.set(userId, settled);
  try {
    return await mine;
  } finally {
    if (queue.get(userId) === settled) queue.delete(userId);
  }
}

/**
 * Records what the hash decided, in one transaction with the user read again: a user disabled, whose
 * secret changed or who got locked while the hash ran is refused and nothing else is written; a
 * wrong secret is counted on the failures as they now stand; a right one runs `success`, whose
 * failure takes the sign-in back with it.
 */
function settleAttempt<T>(
  ctx: ServiceContext,
  checked: SignInRow,
  road: SignInRoad,
  right: boolean,
  success: (user: SignInRow, now: Date) => T,
): T {
  const now = ctx.now();
  const outcome = ctx.db.transaction((): { refused: AuthError } | { done: T } => {
    const user = prepared(ctx).activeById.get(checked.id);
    if (!user || road.secret(user) !== road.secret(checked)) return { refused: invalidCredentials() };
    const locked = lockRefusal(user, road, now);
    if (locked) return { refused: locked };
    if (!right) return { refused: countFailure(ctx, user, road, now) };
    return { done: success(user, now) };
  })();
  if ('refused' in outcome) throw outcome.refused;
  return outcome.done;
}

/**
 * Counts a wrong secret against the user on its own way of signing in, locking that way on the
 * fifth in a row, and audits it (never with what was typed). The other way stays open: a PIN lock
 * leaves the password to sign in with, and wrong passwords typed by anyone at the till cannot shut
 * the owner out of her PIN.
 */
function countFailure(ctx: ServiceContext, user: SignInRow, road: SignInRoad, now: Date): AuthError {
  const s = prepared(ctx);
  const who = { userId: user.id, entity: 'user', entityId: user.id };
  ctx.db.transaction(() => {
    const count = road.failures(user) + 1;
    if (count >= PIN_MAX_ATTEMPTS) {
      s[road.count].run(0, sqlDateTime(now.getTime() + PIN_LOCK_MINUTES * 60_000), sqlDateTime(now), user.id);
      audit(ctx, road.locked, who);
    } else {
      s[road.count].run(count, null, sqlDateTime(now), user.id);
    }
    audit(ctx, road.failed, who);
  })();
  return new AuthError('invalid_credentials', 'Invalid credentials.');
}

export function loginPin(
  ctx: ServiceContext,
  userId: number,
  pin: string,
  opts: LoginPinOptions = {},
): Promise<SessionUser> {
  return loginPinThen(ctx, userId, pin, opts, (user) => user);
}

/**
 * A PIN sign-in whose `then` runs in the transaction that records the success, so that a failure
 * there takes the sign-in back with it. The hash is checked on the thread pool.
 */
export async function loginPinThen<T>(
  ctx: ServiceContext,
  userId: number,
  pin: string,
  opts: LoginPinOptions,
  then: (user: SessionUser) => T,
): Promise<T> {
  if (!Number.isInteger(userId)) {
    // Checked against the dummy, so that a missing user costs the same time.
    await verifySecretAsync(pin, null);
    throw invalidCredentials();
  }
  return inTurn(ctx, userId, async () => {
    const s = prepared(ctx);
    const user = s.activeById.get(userId);
    const now = ctx.now();
    if (user && user.card_pin === 1 && !opts.skipCardPin && !hasChallenge(ctx, user.id)) {
      throw new AuthError('card_required', 'Tap your card first.');
    }
    if (user) refuseLocked(user, PIN_ROAD, now);
    // Runs for a missing user too, so that a missing user costs the same time.
    const right = await verifySecretAsync(pin, user?.pin_hash ?? null);
    if (!user) throw invalidCredentials();
    return settleAttempt(ctx, user, PIN_ROAD, right, (fresh, at) => {
      s.clearPinFailures.run(sqlDateTime(at), fresh.id);
      audit(ctx, opts.audit ?? 'auth.login', {
        userId: fresh.id,
        entity: 'user',
        entityId: fresh.id,
        data: { method: 'pin', at: sqlDateTime(at) },
      });
      const answer = then(toSession(ctx, fresh.id, 'pin') as SessionUser);
      if (!opts.skipCardPin) consumeChallenge(ctx, fresh.id);
      return answer;
    });
  });
}

export async function confirmOwnPin(ctx: ServiceContext, userId: number, pin: string): Promise<void> {
  await loginPin(ctx, userId, pin, { audit: 'auth.pin.confirmed', skipCardPin: true });
}

/**
 * Password sign-in, under its own lock: wrong passwords count towards it, and during it the password
 * is refused whatever is typed, while the PIN still signs in.
 */
export async function loginPassword(ctx: ServiceContext, username: string, password: string): Promise<SessionUser> {
  const s = prepared(ctx);
  const found = s.activeByUsername.get(username.trim());
  if (!found) {
    // Checked against the dummy, so that an unknown user name costs the same time. It is not
    // audited: it may well be a password typed in the wrong field.
    await verifySecretAsync(password, null);
    throw invalidCredentials();
  }
  return inTurn(ctx, found.id, async () => {
    const user = s.activeById.get(found.id);
    if (user) refuseLocked(user, PASSWORD_ROAD, ctx.now());
    const right = await verifySecretAsync(password, user?.password_hash ?? null);
    if (!user) throw invalidCredentials();
    return settleAttempt(ctx, user, PASSWORD_ROAD, right, (fresh, at) => {
      s.clearPasswordFailures.run(sqlDateTime(at), fresh.id);
      audit(ctx, 'auth.login', { userId: fresh.id, entity: 'user', entityId: fresh.id, data: { method: 'password' } });
      return toSession(ctx, fresh.id, 'password') as SessionUser;
    });
  });
}

export type { LoginChoice } from '../../../shared/boot-state';

export function listLoginChoices(ctx: ServiceContext): LoginChoice[] {
  return prepared(ctx).loginChoices.all();
}

export function hasAnyUser(ctx: ServiceContext): boolean {
  return prepared(ctx).anyUser.get()?.found === 1;
}
