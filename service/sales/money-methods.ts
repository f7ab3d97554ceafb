// The payment methods and the document types the till's ledger knows.

/** The methods a payment may be recorded with; "credit" only leaves the rest on account. */
export const MONEY = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'other'] as const;

/** The method order of the cash report. */
export const MONEY_METHOD_KEYS: readonly string[] = MONEY;

/** The document types that count as sales and can receive payments. */
export const SALE_TYPES = ['ticket', 'invoice', 'delivery_note'] as const;

export function isSaleType(type: string): boolean {
  return (SALE_TYPES as readonly string[]).includes(type);
}

/** Whole centimes: a safe integer of at least `min`. */
export function isWholeCents(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}
