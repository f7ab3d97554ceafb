// The supplier invoice scanning's one domain error; only a handler table turns it into an envelope.
import { DomainError } from '../core';

/**
 * A scan that cannot be taken, reviewed or committed, with its code ("invalid", "too_big",
 * "not_found", "duplicate_invoice", "scan_expired") and, for a refused duplicate, the receipts it
 * looks like as detail.
 */
export class InvoiceError extends DomainError {
  readonly detail: unknown;
  constructor(code: string, message: string, detail?: unknown) {
    super(code, message);
    this.detail = detail;
  }
}
