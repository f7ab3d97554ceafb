// The people operations, in the bridge's order.
import type { SessionUser } from '../boot-state';
import type { OperationsOf } from './operation';

/** The fields of a new user, as the administration form sends them. */
export interface NewUserInput {
  name: string;
  username: string;
  role: string;
  password?: string | null;
  pin?: string | null;
  locale?: string | null;
}

/**
 * An alias that adds no field: a change to `NewUserInput` changes what `users.create` takes.
 */
export type CreateUserRequest = NewUserInput;

/**
 * `locale` alone accepts null here, so a caller can tell an explicit null from a field left out;
 * the other fields are either a string or absent.
 */
export interface UpdateUserChanges {
  name?: string;
  username?: string;
  locale?: string | null;
  role?: string;
}

export interface UserIdRequest {
  id: number;
}

/**
 * The id is required and the changes are not: `{ id: 7, locale: null }` fits, and so does `{ id: 7
 * }` with nothing to change.
 */
export type UpdateUserRequest = UserIdRequest & UpdateUserChanges;

export interface SetPinRequest extends UserIdRequest {
  /**
   * The key must be present even when its value is null, whereas `SetPasswordRequest` takes no
   * null at all.
   */
  pin: string | null;
}

export interface SetPasswordRequest extends UserIdRequest {
  password: string;
}

export interface SetActiveRequest extends UserIdRequest {
  active: boolean;
}

/**
 * Carries no user id, so whose secrets change has to come from outside the request. Every field is
 * optional, so `{}` type-checks too.
 */
export interface OwnSecretsRequest {
  current?: string;
  pin?: string | null;
  password?: string | null;
}

export interface Credentials {
  hasPin: boolean;
  hasPassword: boolean;
}

/**
 * Tells whether a PIN or password exists through booleans and has no field for the secret itself.
 */
export interface UserListRow {
  id: number;
  name: string;
  username: string;
  role: string;
  locale: string | null;
  isActive: boolean;
  hasPin: boolean;
  hasPassword: boolean;
  cards: number;
  cardPin: boolean;
  lockedUntil: string | null;
  createdAt: string;
}

export interface RoleView {
  key: string;
  permissions: string[];
}

/** The open cart a change of worker parks under the previous worker's name. */
export interface ParkRequest {
  /**
   * Typed `unknown`, so the code that reads it must narrow it before use.
   */
  items?: unknown;
  customerId?: number | null;
}

export interface SwitchRequest {
  userId: number;
  pin: string;
  park?: ParkRequest | null;
}

export interface SwitchResult {
  user: SessionUser;
  parkedId: number | null;
}

/**
 * Has no field for a PIN; the "pin_required" answer gives the `userId` that `SwitchRequest` takes
 * together with one.
 */
export interface CardLoginRequest {
  card: string;
  park?: ParkRequest | null;
}

/** A card that needs its PIN changes nothing yet: the worker must type the PIN first. */
export type CardLoginAnswer =
  | { status: 'ok'; user: SessionUser; parkedId: number | null }
  | { status: 'pin_required'; userId: number; name: string };

export interface ElevateRequest {
  pin: string;
}

export interface ManualDrawerInput {
  reason?: unknown;
  pin?: unknown;
}

/**
 * `ok` decides the shape: `elapsedMs` can be read after a check for true, `code` and `message`
 * after a check for false.
 */
export type ManualDrawerResult = { ok: true; elapsedMs: number } | { ok: false; code: string; message: string };

export interface DrawerStatus {
  openOn: 'cash_only' | 'always' | 'never';
  ready: boolean;
  printer: string | null;
  /**
   * The number 2 or 5, or null; unrelated to the text PINs of the sign-in requests.
   */
  pin: 2 | 5 | null;
}

export interface CardRow {
  id: number;
  userId: number;
  userName: string;
  label: string | null;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

export interface CardsListRequest {
  userId?: number | null;
}

export interface BindCardInput {
  userId: number;
  card: string;
  label?: string | null;
}

export interface CardRevokeRequest {
  id: number;
}

export interface CardPinRequest {
  id: number;
  required: boolean;
}

export interface RoleSetRequest {
  key: string;
  permissions?: string[];
}

export interface RoleResetRequest {
  key: string;
}

/** The administration of users and each user's own secrets. */
export const USERS_OPERATIONS = [
  'users.list',
  'users.create',
  'users.update',
  'users.setPin',
  'users.setPassword',
  'users.setActive',
  'users.unlock',
  'users.changeOwn',
  'users.myCredentials',
] as const;

/**
 * A key here that `USERS_OPERATIONS` lacks fails to compile, but a listed name without an entry
 * here compiles and becomes `NotBuilt`, which drops it from the handler table. Add a new operation
 * in both places.
 */
interface UsersBuilt {
  'users.list': { request: undefined; answer: { users: UserListRow[]; roles: RoleView[] } };
  'users.create': { request: CreateUserRequest; answer: { id: number } };
  'users.update': { request: UpdateUserRequest; answer: boolean };
  'users.setPin': { request: SetPinRequest; answer: boolean };
  'users.setPassword': { request: SetPasswordRequest; answer: boolean };
  'users.setActive': { request: SetActiveRequest; answer: boolean };
  'users.unlock': { request: UserIdRequest; answer: boolean };
  'users.changeOwn': { request: OwnSecretsRequest; answer: boolean };
  'users.myCredentials': { request: undefined; answer: Credentials };
}

export type UsersOperations = OperationsOf<typeof USERS_OPERATIONS, UsersBuilt>;

/** Sign-in by card, worker switch, PIN elevation, the manual drawer, staff cards and roles. */
export const WORKERS_OPERATIONS = [
  'auth.switch',
  'auth.cardLogin',
  'auth.elevate',
  'drawer.open',
  'drawer.status',
  'cards.list',
  'cards.bind',
  'cards.revoke',
  'users.cardPin',
  'roles.set',
  'roles.reset',
] as const;

/**
 * An `undefined` request means the screen passes no argument, as for `drawer.status`. `cards.list`
 * merely includes undefined, so its argument is optional: no argument, null and `{ userId: 3 }`
 * all fit.
 */
interface WorkersBuilt {
  'auth.switch': { request: SwitchRequest; answer: SwitchResult };
  'auth.cardLogin': { request: CardLoginRequest; answer: CardLoginAnswer };
  'auth.elevate': { request: ElevateRequest; answer: boolean };
  'drawer.open': { request: ManualDrawerInput; answer: ManualDrawerResult };
  'drawer.status': { request: undefined; answer: DrawerStatus };
  /** Every user's cards when the user is left out. */
  'cards.list': { request: CardsListRequest | null | undefined; answer: CardRow[] };
  'cards.bind': { request: BindCardInput; answer: CardRow };
  'cards.revoke': { request: CardRevokeRequest; answer: boolean };
  'users.cardPin': { request: CardPinRequest; answer: boolean };
  'roles.set': { request: RoleSetRequest; answer: RoleView[] };
  'roles.reset': { request: RoleResetRequest; answer: RoleView[] };
}

/**
 * Every listed name has an entry in `WorkersBuilt`, so a `HandlerTableOf` this type demands a
 * handler for each of them.
 */
export type WorkersOperations = OperationsOf<typeof WORKERS_OPERATIONS, WorkersBuilt>;
