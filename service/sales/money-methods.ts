// The payment methods and the document types the till's ledger knows.
import { PAYMENT_METHODS, type PaymentMethod } from '../../shared/operations/catalogue';

/** The methods a payment may be recorded with; "credit" only leaves the rest on account. */
export const MONEY: readonly Exclude<PaymentMethod, 'credit'>[] = PAYMENT_METHODS.filter(
  (method): method is Exclude<PaymentMethod, 'credit'> => method !== 'credit',
);

/** The method order of the cash report. */
export const MONEY_METHOD_KEYS: readonly string[] = MONEY;

/** Whole centimes: a safe integer of at least `min`. */
export function isWholeCents(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}
