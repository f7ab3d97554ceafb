// User administration: the list of users, their creation, renaming, language, role, secrets,
// activation and unlocking, and the change of one's own secrets. The rules that keep the shop from
// locking itself out live here: only an owner touches owners, nobody changes their own role or
// deactivates themselves, and there is always one active owner.

import { isLocale } from '../../../shared/locales';
import type {
  CreateUserRequest,
  Credentials,
  OwnSecretsRequest,
  UpdateUserChanges,
  UserListRow,
} from '../../../shared/operations/people';
import { audit } from '../audit';
import { asText } from '../bridge/coerce';
import { AuthError, UsersError } from '../bridge/errors';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { sqlDateTime } from '../text';
import { insertUser, MIN_PASSWORD_LENGTH, newUserHashes } from './auth';
import type { SessionUser } from './permissions';
import { hashSecretAsync, isValidPin, verifySecretAsync } from './secrets';

export type {
  CreateUserRequest,
  Credentials,
  OwnSecretsRequest,
  UpdateUserChanges,
  UserListRow,
} from '../../../shared/operations/people';

const MAX_NAME_LENGTH = 80;

// First an ASCII letter or digit, then letters, digits, dot, dash or underscore: 3 to 32 in all.
const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{2,31}$/;

interface TargetRow {
  id: number;
  name: string;
  username: string;
  role: string;
  role_id: number;
  locale: string | null;
  is_active: number;
  pin_hash: string | null;
  password_hash: string | null;
}

interface ListRow {
  id: number;
  name: string;
  username: string;
  role: string;
  locale: string | null;
  is_active: number;
  has_pin: number;
  has_password: number;
  cards: number;
  card_pin: number;
  lock_end: string | null;
  created_at: string;
}

const prepared = statementsFor((db) => ({
  // The end of the later of the PIN lock and the password lock: the one an unlock has to lift.
  list: db.prepare<[], ListRow>(
    `SELECT u.id, u.name, u.username, r.key AS role, u.locale, u.is_active,
       u.pin_hash IS NOT NULL AS has_pin, u.password_hash IS NOT NULL AS has_password,
       COALESCE(c.cards, 0) AS cards, u.card_pin,
       NULLIF(MAX(COALESCE(u.locked_until, ''), COALESCE(u.password_locked_until, '')), '') AS lock_end,
       u.created_at
     FROM users u JOIN roles r ON r.id = u.role_id
     LEFT JOIN (SELECT user_id, COUNT(*) AS cards FROM user_cards WHERE revoked_at IS NULL GROUP BY user_id) c
       ON c.user_id = u.id`,
  ),
  byId: db.prepare<[number], TargetRow>(
    `SELECT u.id, u.name, u.username, r.key AS role, u.role_id, u.locale, u.is_active, u.pin_hash, u.password_hash
     FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`,
  ),
  roleId: db.prepare<[string], { id: number }>('SELECT id FROM roles WHERE key = ?'),
  usernameOwner: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ? COLLATE NOCASE'),
  activeOwners: db.prepare<[], { n: number }>(
    `SELECT COUNT(*) AS n FROM users u JOIN roles r ON r.id = u.role_id WHERE r.key = 'owner' AND u.is_active = 1`,
  ),
  updateFields: db.prepare<[string, string, string | null, number, string, number]>(
    `UPDATE users SET name = ?, username = ?, locale = ?, role_id = ?, updated_at = ? WHERE id = ?`,
  ),
  setPinHash: db.prepare<[string | null, string, number]>(
    `UPDATE users SET pin_hash = ?, failed_pin_attempts = 0, locked_until = NULL, updated_at = ?
     WHERE id = ?`,
  ),
  setPasswordHash: db.prepare<[string, string, number]>(
    `UPDATE users SET password_hash = ?, failed_password_attempts = 0, password_locked_until = NULL,
       updated_at = ? WHERE id = ?`,
  ),
  setActive: db.prepare<[number, string, number]>(`UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?`),
  // The PIN lock and the password lock alike.
  clearLock: db.prepare<[string, number]>(
    `UPDATE users SET failed_pin_attempts = 0, locked_until = NULL, failed_password_attempts = 0,
       password_locked_until = NULL, updated_at = ? WHERE id = ?`,
  ),
  setOwnSecrets: db.prepare<[string | null, string | null, string, number]>(
    `UPDATE users SET pin_hash = COALESCE(?, pin_hash), password_hash = COALESCE(?, password_hash),
       failed_pin_attempts = 0, locked_until = NULL, failed_password_attempts = 0, password_locked_until = NULL,
       updated_at = ? WHERE id = ?`,
  ),
}));

/** Only an owner may act on an owner, or make someone one. */
export function ownerGate(actor: SessionUser, ...roles: string[]): void {
  if (roles.includes('owner') && actor.role !== 'owner') {
    throw new UsersError('owner_only', 'Only an owner can do this.');
  }
}

function checkName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed.length < 1 || trimmed.length > MAX_NAME_LENGTH) throw new UsersError('invalid_name', 'Name is required.');
  return trimmed;
}

/** The user name rule, then its uniqueness without regard to letter case; `self` is the user renamed. */
function checkUsername(ctx: ServiceContext, username: unknown, self: number | null): string {
  const trimmed = typeof username === 'string' ? username.trim() : '';
  if (!USERNAME_PATTERN.test(trimmed)) {
    throw new UsersError('invalid_username', 'Username: 3 to 32 letters, digits, dot, dash or underscore.');
  }
  const holder = prepared(ctx).usernameOwner.get(trimmed);
  if (holder && holder.id !== self) throw new UsersError('username_taken', 'This username is already used.');
  return trimmed;
}

function checkRole(ctx: ServiceContext, role: unknown): { key: string; id: number } {
  const found = typeof role === 'string' ? prepared(ctx).roleId.get(role) : undefined;
  if (!found) throw new UsersError('unknown_role', 'Unknown role.');
  return { key: role as string, id: found.id };
}

function checkLocale(locale: unknown): string | null {
  if (locale === undefined || locale === null) return null;
  if (isLocale(locale)) return locale;
  throw new UsersError('invalid_locale', 'Unknown language.');
}

function checkPin(pin: string): void {
  if (!isValidPin(pin)) throw new UsersError('invalid_pin_format', 'PIN must be 4 to 8 digits.');
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new UsersError('weak_password', 'Password must have at least 8 characters.');
  }
}

/** A secret that was sent, as text; absent, null and the empty text count as none. */
function givenSecret(value: unknown): string | null {
  const text = asText(value);
  return text === '' ? null : text;
}

function loadUser(ctx: ServiceContext, id: number): TargetRow {
  const row = Number.isInteger(id) ? prepared(ctx).byId.get(id) : undefined;
  if (!row) throw new UsersError('not_found', 'User not found.');
  return row;
}

/** Loads the user an administrator acts on; only an owner may change anything of an owner. */
function loadTarget(ctx: ServiceContext, actor: SessionUser, id: number): TargetRow {
  const row = loadUser(ctx, id);
  ownerGate(actor, row.role);
  return row;
}

/** True when taking this user away from the active owners would leave none. */
function isLastActiveOwner(ctx: ServiceContext, user: TargetRow): boolean {
  return user.role === 'owner' && user.is_active === 1 && (prepared(ctx).activeOwners.get()?.n ?? 0) <= 1;
}

function lastOwner(): UsersError {
  return new UsersError('last_owner', 'There must be at least one active owner.');
}

function byTarget(actor: SessionUser, user: TargetRow) {
  return { userId: actor.id, entity: 'user', entityId: user.id };
}

/** Every user, active ones first, then by name without regard to case. */
export function listUsers(ctx: ServiceContext): UserListRow[] {
  const rows = prepared(ctx).list.all();
  const now = sqlDateTime(ctx.now());
  const users = rows.map(
    (r): UserListRow => ({
      id: r.id,
      name: r.name,
      username: r.username,
      role: r.role,
      locale: r.locale,
      isActive: r.is_active === 1,
      hasPin: r.has_pin === 1,
      hasPassword: r.has_password === 1,
      cards: r.cards,
      cardPin: r.card_pin === 1,
      lockedUntil: r.lock_end !== null && r.lock_end > now ? r.lock_end : null,
      createdAt: r.created_at,
    }),
  );
  const folded = new Map(users.map((u) => [u.id, u.name.toLowerCase()]));
  return users.sort((a, b) => {
    if (a.isActive !== b.isActive) return a.isActive ? -1 : 1;
    const x = folded.get(a.id) as string;
    const y = folded.get(b.id) as string;
    return x < y ? -1 : x > y ? 1 : a.id - b.id;
  });
}

export async function createUserChecked(
  ctx: ServiceContext,
  actor: SessionUser,
  input: CreateUserRequest,
): Promise<number> {
  const name = checkName(input?.name);
  const username = checkUsername(ctx, input?.username, null);
  const role = checkRole(ctx, input?.role);
  ownerGate(actor, role.key);
  const password = givenSecret(input?.password);
  const pin = givenSecret(input?.pin);
  if (password === null && pin === null) throw new UsersError('no_credential', 'Give a password or a PIN.');
  if (pin !== null) checkPin(pin);
  if (password !== null) checkPassword(password);
  const locale = checkLocale(input?.locale);
  const fields = { name, username, role: role.key, password, pin, locale };
  try {
    const hashes = await newUserHashes(fields);
    // Another user may have taken the name while the hashes were made.
    checkUsername(ctx, username, null);
    return insertUser(ctx, fields, hashes, actor.id);
  } catch (raised) {
    if (raised instanceof AuthError) throw new UsersError(raised.code, raised.message);
    throw raised;
  }
}

export function updateUser(ctx: ServiceContext, actor: SessionUser, id: number, changes: UpdateUserChanges): void {
  const user = loadTarget(ctx, actor, id);
  const given = changes ?? {};
  const changed: string[] = [];
  let name = user.name;
  let username = user.username;
  let locale = user.locale;
  let role: { key: string; id: number } | null = null;
  if (given.name !== undefined && given.name !== user.name) {
    name = checkName(given.name);
    if (name !== user.name) changed.push('name');
  }
  if (given.username !== undefined && given.username !== user.username) {
    username = checkUsername(ctx, given.username, user.id);
    if (username !== user.username) changed.push('username');
  }
  if (given.locale !== undefined && given.locale !== user.locale) {
    locale = checkLocale(given.locale);
    changed.push('locale');
  }
  if (given.role !== undefined && given.role !== user.role) {
    role = checkRole(ctx, given.role);
    ownerGate(actor, role.key);
    if (user.id === actor.id) throw new UsersError('self_role', 'You cannot change your own role.');
    if (isLastActiveOwner(ctx, user)) throw lastOwner();
    changed.push('role');
  }
  if (changed.length === 0) return;
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    s.updateFields.run(name, username, locale, role ? role.id : user.role_id, sqlDateTime(ctx.now()), user.id);
    audit(ctx, 'user.updated', { ...byTarget(actor, user), data: { changed } });
    if (role) audit(ctx, 'user.role_changed', { ...byTarget(actor, user), data: { from: user.role, to: role.key } });
  })();
}

/** Sets the PIN, or removes it (null) when the user keeps a password to sign in with. */
export async function setPin(ctx: ServiceContext, actor: SessionUser, id: number, pin: unknown): Promise<void> {
  const user = loadTarget(ctx, actor, id);
  const s = prepared(ctx);
  if (pin === null) {
    if (user.password_hash === null) throw new UsersError('no_credential', 'The user needs a password or a PIN.');
    ctx.db.transaction(() => {
      s.setPinHash.run(null, sqlDateTime(ctx.now()), user.id);
      audit(ctx, 'user.pin_cleared', byTarget(actor, user));
    })();
    return;
  }
  const text = asText(pin);
  checkPin(text);
  // A scrypt derivation on the thread pool, before the transaction holds the database; the user is
  // loaded again after it, with the same rights checked.
  const hash = await hashSecretAsync(text);
  const target = loadTarget(ctx, actor, id);
  ctx.db.transaction(() => {
    s.setPinHash.run(hash, sqlDateTime(ctx.now()), target.id);
    audit(ctx, 'user.pin_set', byTarget(actor, target));
  })();
}

export async function setPassword(
  ctx: ServiceContext,
  actor: SessionUser,
  id: number,
  password: unknown,
): Promise<void> {
  loadTarget(ctx, actor, id);
  const text = asText(password);
  checkPassword(text);
  const hash = await hashSecretAsync(text);
  const user = loadTarget(ctx, actor, id);
  ctx.db.transaction(() => {
    prepared(ctx).setPasswordHash.run(hash, sqlDateTime(ctx.now()), user.id);
    audit(ctx, 'user.password_set', byTarget(actor, user));
  })();
}

/** `active` null is a flag that was neither true nor false: refused, never taken for one of them. */
export function setActive(ctx: ServiceContext, actor: SessionUser, id: number, active: boolean | null): void {
  const user = loadTarget(ctx, actor, id);
  if (active === null) throw new UsersError('invalid', 'Active must be true or false.');
  if ((user.is_active === 1) === active) return;
  if (!active) {
    if (user.id === actor.id) throw new UsersError('self_deactivate', 'You cannot deactivate your own account.');
    if (isLastActiveOwner(ctx, user)) throw lastOwner();
  }
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    s.setActive.run(active ? 1 : 0, sqlDateTime(ctx.now()), user.id);
    // A reactivated user starts again without wrong PINs counted against them.
    if (active) s.clearLock.run(sqlDateTime(ctx.now()), user.id);
    audit(ctx, active ? 'user.reactivated' : 'user.deactivated', byTarget(actor, user));
  })();
}

export function unlockUser(ctx: ServiceContext, actor: SessionUser, id: number): void {
  const user = loadTarget(ctx, actor, id);
  ctx.db.transaction(() => {
    prepared(ctx).clearLock.run(sqlDateTime(ctx.now()), user.id);
    audit(ctx, 'user.unlocked', byTarget(actor, user));
  })();
}

/** The caller's own PIN and/or password, after proving the password (or the PIN when there is none). */
export async function changeOwn(ctx: ServiceContext, userId: number, input: OwnSecretsRequest): Promise<void> {
  const user = loadUser(ctx, userId);
  const current = asText(input?.current);
  const who = { userId: user.id, entity: 'user', entityId: user.id };
  // Checked against the password first, so a user who has one cannot get by with the shorter PIN.
  const proven = user.password_hash ?? user.pin_hash;
  if (!(await verifySecretAsync(current, proven))) {
    audit(ctx, 'user.own_secret_denied', who);
    throw new UsersError('invalid_credentials', 'Current password is wrong.');
  }
  const pin = givenSecret(input?.pin);
  const password = givenSecret(input?.password);
  if (pin === null && password === null) throw new UsersError('no_credential', 'Nothing to change.');
  if (pin !== null) checkPin(pin);
  if (password !== null) checkPassword(password);
  const [pinHash, passwordHash] = await Promise.all([
    pin === null ? null : hashSecretAsync(pin),
    password === null ? null : hashSecretAsync(password),
  ]);
  const changed = [...(pin === null ? [] : ['pin']), ...(password === null ? [] : ['password'])];
  ctx.db.transaction(() => {
    // The secret proven must still be the one kept: a change made meanwhile wins, this one is refused.
    const now = loadUser(ctx, userId);
    if ((now.password_hash ?? now.pin_hash) !== proven) {
      throw new UsersError('invalid_credentials', 'Current password is wrong.');
    }
    prepared(ctx).setOwnSecrets.run(pinHash, passwordHash, sqlDateTime(ctx.now()), user.id);
    audit(ctx, 'user.own_secret_changed', { ...who, data: { changed } });
  })();
}

export function myCredentials(ctx: ServiceContext, userId: number): Credentials {
  const user = loadUser(ctx, userId);
  return { hasPin: user.pin_hash !== null, hasPassword: user.password_hash !== null };
}
