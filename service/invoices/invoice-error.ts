// The supplier invoice scanning's one domain error; only a handler table turns it into an envelope.
import { DomainError } from '../core';

/** A scan that cannot be taken or stored, with its code ("invalid", "too_big", …). */
export class InvoiceError extends DomainError {}
