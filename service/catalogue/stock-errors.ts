// The two errors of the catalogue and stock: the ledger's own, and the one every catalogue or
// stock operation raises. Both carry a short code and an English message for the handler table.
import { DomainError } from '../core';

/** The stock ledger refused a movement: `invalid_qty` or `insufficient_stock`. */
export class StockError extends DomainError {}

/** A catalogue or stock operation refused its input; `detail` (the offending value) stays in the service. */
export class StockOpError extends DomainError {
  readonly detail: string | undefined;
  constructor(code: string, message: string, detail?: string) {
    super(code, message);
    this.detail = detail;
  }
}

/** True when a database error reports a broken uniqueness constraint. */
export function isUnique(error: unknown): boolean {
  return error instanceof Error && error.message.includes('UNIQUE constraint failed');
}
