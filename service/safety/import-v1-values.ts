// How the previous major version's values become this version's: its times, quantities, rates,
// prices, party kinds, numbers, stock movement reasons and payment methods. Pure functions only.
import { percentOf, TAX_RATES } from '../../shared/money';

/** An old time as stored here: its first 19 characters, the first "T" a blank; none stays none. */
export function oldTime(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text.slice(0, 19).replace('T', ' ');
}

/** An old quantity as a quantity text with exactly three decimals; none counts 0. */
export function oldQty(value: unknown): string {
  return Number(value ?? 0).toFixed(3);
}

/** A number of thousandths, rounded half away from zero. */
export function thousandths(value: unknown): number {
  const milli = Number(value ?? 0) * 1000;
  return Math.sign(milli) * Math.round(Math.abs(milli));
}

/** The VAT rates this version knows; an old rate outside them becomes the standard rate. */
export function oldRate(value: unknown): number {
  const rate = Number(value);
  return TAX_RATES.includes(rate) ? rate : 1900;
}

/** A price of the default list as a VAT-inclusive price: a price before tax gets its VAT added. */
export function sellPrice(priceCents: unknown, includesTax: boolean, rateBps: number): number {
  const price = Number(priceCents ?? 0);
  if (includesTax || !Number.isSafeInteger(price)) return price;
  return price + percentOf(price, rateBps);
}

const PRODUCT_TYPES: ReadonlySet<string> = new Set(['stock', 'service', 'digital', 'bundle']);

export function productType(value: unknown): string {
  return typeof value === 'string' && PRODUCT_TYPES.has(value) ? value : 'stock';
}

export function partyKind(value: unknown): 'customer' | 'supplier' | 'both' {
  return value === 'supplier' ? 'supplier' : value === 'both' ? 'both' : 'customer';
}

/** Kept by the new version only while the old row was active and not deleted. */
export function activeFlag(isActive: unknown, deletedAt: unknown): 0 | 1 {
  const active = isActive === null || isActive === undefined || Number(isActive) !== 0;
  const deleted = deletedAt !== null && deletedAt !== undefined && deletedAt !== '';
  return active && !deleted ? 1 : 0;
}

export function flag(value: unknown): 0 | 1 {
  return value !== null && value !== undefined && Number(value) !== 0 ? 1 : 0;
}

/** The texts that are not empty, joined; none when every one is empty. */
export function joined(parts: readonly unknown[], separator: string): string | null {
  const kept = parts.filter((part) => part !== null && part !== undefined && String(part) !== '').map(String);
  return kept.length === 0 ? null : kept.join(separator);
}

const NUMBERED = /(\d{4})-(\d+)$/;

/**
 * The year and sequence of an old document: its own year of series, else the four digits before the
 * last hyphen of its number; the sequence is the digits after that hyphen.
 */
export function yearAndSequence(seriesYear: unknown, number: unknown): { year: number | null; seq: number | null } {
  const match = typeof number === 'string' ? NUMBERED.exec(number) : null;
  const own = seriesYear === null || seriesYear === undefined || seriesYear === '' ? null : Number(seriesYear);
  return {
    year: own ?? (match ? Number(match[1]) : null),
    seq: match ? Number(match[2]) : null,
  };
}

/** The signed thousandths of an old stock movement. */
export function movementQty(type: string, quantity: unknown): number {
  const q = Math.abs(thousandths(quantity));
  if (type === 'in' || type === 'transfer_in') return q;
  if (type === 'out' || type === 'transfer_out') return -q;
  return thousandths(quantity);
}

const RETURN_TYPES: ReadonlySet<string> = new Set(['credit_note', 'return_note']);

/** The ledger's reason for an old movement, from its type, its direction and the document it names. */
export function movementReason(type: string, milli: number, documentType: string | null): string {
  if (type.startsWith('transfer')) return 'transfer';
  if (type === 'adjust' || type === 'count') return 'adjustment';
  if (milli > 0) return documentType !== null && RETURN_TYPES.has(documentType) ? 'return' : 'purchase';
  return 'sale';
}

const METHODS: ReadonlySet<string> = new Set(['cash', 'card', 'cheque', 'transfer', 'ccp', 'credit']);

export function paymentMethod(value: unknown): string {
  if (value === 'bank_transfer') return 'transfer';
  if (value === 'credit_account') return 'credit';
  return typeof value === 'string' && METHODS.has(value) ? value : 'other';
}

/** A serial list as stored: the old text, none when it is empty. */
export function serialText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}
