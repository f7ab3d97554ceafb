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
import { hashSecret, isValidPin, verifySecret } from './secrets';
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

export function createUser(ctx: ServiceContext, input: NewUserInput, actorId: number | null = null): number {
  const s = prepared(ctx);
  if (input.pin != null && input.pin !== '') checkNewPin(input.pin);
  if (input.password != null && input.password !== '') checkNewPassword(input.password);
  const role = s.roleId.get(input.role);
  if (!role) throw new Error(`Unknown role ${input.role}`);
  // Hashing costs a scrypt derivation each: done before the transaction holds the database.
  const passwordHash = input.password ? hashSecret(input.password) : null;
  const pinHash = input.pin ? hashSecret(input.pin) : null;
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
  failures: (row: SignInRow) => number;
  lockedUntil: (row: SignInRow) => string | null;
  count: 'countPinFailure' | 'countPasswordFailure';
  failed: string;
  locked: string;
}

const PIN_ROAD: SignInRoad = {
  failures: (row) => row.failed_pin_attempts,
  lockedUntil: (row) => row.locked_until,
  count: 'countPinFailure',
  failed: 'auth.pin.failed',
  locked: 'auth.locked',
};

const PASSWORD_ROAD: SignInRoad = {
  failures: (row) => row.failed_password_attempts,
  lockedUntil: (row) => row.password_locked_until,
  count: 'countPasswordFailure',
  failed: 'auth.password.failed',
  locked: 'auth.password.locked',
};

/** Refuses a user whose lock on this way of signing in is still on, telling the seconds left. */
function refuseLocked(user: SignInRow, road: SignInRoad, now: Date): void {
  const until = road.lockedUntil(user);
  const lockEnd = until ? sqlDateTimeMs(until) : 0;
  if (lockEnd > now.getTime()) {
    throw new AuthError('locked', 'Account locked.', Math.ceil((lockEnd - now.getTime()) / 1000));
  }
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

export function loginPin(ctx: ServiceContext, userId: number, pin: string, opts: LoginPinOptions = {}): SessionUser {
  const s = prepared(ctx);
  const user = Number.isInteger(userId) ? s.activeById.get(userId) : undefined;
  const now = ctx.now();
  if (user && user.card_pin === 1 && !opts.skipCardPin && !hasChallenge(ctx, user.id)) {
    throw new AuthError('card_required', 'Tap your card first.');
  }
  if (user) refuseLocked(user, PIN_ROAD, now);
  // Runs for a missing user too, so that a missing user costs the same time.
  const right = verifySecret(pin, user?.pin_hash ?? null);
  if (!user) throw new AuthError('invalid_credentials', 'Invalid credentials.');
  if (!right) throw countFailure(ctx, user, PIN_ROAD, now);
  ctx.db.transaction(() => {
    s.clearPinFailures.run(sqlDateTime(now), user.id);
    audit(ctx, opts.audit ?? 'auth.login', {
      userId: user.id,
      entity: 'user',
      entityId: user.id,
      data: { method: 'pin', at: sqlDateTime(now) },
    });
  })();
  if (!opts.skipCardPin) consumeChallenge(ctx, user.id);
  return toSession(ctx, user.id, 'pin') as SessionUser;
}

export function confirmOwnPin(ctx: ServiceContext, userId: number, pin: string): void {
  loginPin(ctx, userId, pin, { audit: 'auth.pin.confirmed', skipCardPin: true });
}

/**
 * Password sign-in, under its own lock: wrong passwords count towards it, and during it the password
 * is refused whatever is typed, while the PIN still signs in.
 */
export function loginPassword(ctx: ServiceContext, username: string, password: string): SessionUser {
  const s = prepared(ctx);
  const user = s.activeByUsername.get(username.trim());
  const now = ctx.now();
  if (user) refuseLocked(user, PASSWORD_ROAD, now);
  // Runs for an unknown user name too, so that it costs the same time.
  const right = verifySecret(password, user?.password_hash ?? null);
  // An unknown user name is not audited: it may well be a password typed in the wrong field.
  if (!user) throw new AuthError('invalid_credentials', 'Invalid credentials.');
  if (!right) throw countFailure(ctx, user, PASSWORD_ROAD, now);
  ctx.db.transaction(() => {
    s.clearPasswordFailures.run(sqlDateTime(now), user.id);
    audit(ctx, 'auth.login', { userId: user.id, entity: 'user', entityId: user.id, data: { method: 'password' } });
  })();
  return toSession(ctx, user.id, 'password') as SessionUser;
}

export type { LoginChoice } from '../../../shared/boot-state';

export function listLoginChoices(ctx: ServiceContext): LoginChoice[] {
  return prepared(ctx).loginChoices.all();
}

export function hasAnyUser(ctx: ServiceContext): boolean {
  return prepared(ctx).anyUser.get()?.found === 1;
}
