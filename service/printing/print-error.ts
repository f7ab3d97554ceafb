// The print service's one domain error. A print entry point never throws it to its caller: the
// journal frame turns it into the answer's code and message; the handler table maps what escapes.

import type { PrintErrorCode } from '../../shared/printing';
import { DomainError } from '../core';

export type { PrintErrorCode } from '../../shared/printing';

/** A print that cannot be done, with its code. */
export class PrintError extends DomainError {
  declare readonly code: PrintErrorCode;
  constructor(code: PrintErrorCode, message: string) {
    super(code, message);
  }
}
