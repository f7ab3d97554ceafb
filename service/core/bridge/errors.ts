// The bridge's own error and the application core's domain errors. A domain error carries a
// short snake_case code and an English message; only a handler table turns it into an AppError.
import type { ErrorBody } from '../../../shared/operations/operation';
import { DISK_FULL, isDiskFull } from '../db/disk-full';

export type { ErrorBody, ResultEnvelope } from '../../../shared/operations/operation';

/** The bridge's error: its code and message are what the failure envelope carries. */
export class AppError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AppError';
    this.code = code;
  }
}

/** What every domain error has in common. `domain` marks the classes some tables map wholesale. */
export class DomainError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = new.target.name;
  }
}

/** Sign-in by PIN, password or card; `retryAfter` stays in the service. */
export class AuthError extends DomainError {
  readonly retryAfter: number | undefined;
  constructor(code: string, message: string, retryAfter?: number) {
    super(code, message);
    this.retryAfter = retryAfter;
  }
}

/** Users, roles and staff cards. */
export class UsersError extends DomainError {}

/** Settings written through the settings operation: a value or key its check refuses. */
export class SettingsError extends DomainError {}

/** Manual drawer opening. */
export class DrawerError extends DomainError {}

/** Device vault. */
export class VaultError extends DomainError {
  readonly domain = true as const;
}

/**
 * The till's error, held carts included. `meta` carries details that stay in the service (for
 * "approval_required" the permission an approver must hold).
 */
export class SalesError extends DomainError {
  readonly meta: Record<string, unknown> | undefined;
  constructor(code: string, message: string, meta?: Record<string, unknown>) {
    super(code, message);
    this.meta = meta;
  }
}

/** Document engine: numbering, drafts and finalising. */
export class DocumentError extends DomainError {}

/** Document read side and document actions. */
export class DocsError extends DomainError {}

export function hasDomainMark(error: unknown): error is DomainError & { domain: true } {
  return (
    error instanceof Error &&
    (error as { domain?: unknown }).domain === true &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/**
 * What crosses the bridge for anything a handler raised: an AppError keeps its code, a full disk is
 * told as such whichever write met it, the rest is internal.
 */
export function failureEnvelope(raised: unknown): { ok: false; error: ErrorBody } {
  if (raised instanceof AppError) return { ok: false, error: { code: raised.code, message: raised.message } };
  if (isDiskFull(raised)) return { ok: false, error: { ...DISK_FULL } };
  const message = raised instanceof Error ? raised.message : 'Internal error';
  return { ok: false, error: { code: 'internal', message } };
}
