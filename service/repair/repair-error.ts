// The workshop's error. It carries the domain mark, so the repair handler table answers it with its
// own code and English message instead of "internal".
import { DomainError } from '../core';

export type RepairErrorCode =
  | 'not_found'
  | 'forbidden'
  | 'invalid'
  | 'deposit_too_low'
  | 'bad_transition'
  | 'approval_required'
  | 'locked'
  | 'insufficient_stock'
  | 'overpay'
  | 'method_not_allowed'
  | 'free_claim'
  | 'not_billable'
  | 'invoice_required'
  | 'unpaid'
  | 'signature_required';

export class RepairError extends DomainError {
  readonly domain = true as const;
  declare readonly code: RepairErrorCode;
  constructor(code: RepairErrorCode, message: string) {
    super(code, message);
  }
}

/** The refusal of an amount that is not a whole number of centimes in range. */
export function invalidAmount(): RepairError {
  return new RepairError('invalid', 'Invalid amount.');
}
