// The arithmetic of selling by weight and of a discount typed in percent. The scale is not
// connected: the cashier types what it reads, in kilograms or grams, and the till works in whole
// grams so that the quantity and the price never carry a float's tail.
import type { Locale } from '../../../shared/locales';
import type { Bps, Cents, Qty } from '../../../shared/money';
import { formatQuantity } from '../../kit/format';

export type WeightUnit = 'kg' | 'g';

export interface Weighing {
  ok: boolean;
  /** The net quantity in the product's unit; "0" when no positive net weight was found. */
  qty: Qty;
  netGrams: number;
  totalCents: Cents;
}

const WEIGHT_TEXT = /^(?:\d+(?:\.\d{1,3})?|\.\d{1,3})$/;

/** A typed weight as a number, the first comma read as the decimal point; null when it is none. */
export function parseWeightEntry(text: string): number | null {
  const plain = text.trim().replace(',', '.');
  return WEIGHT_TEXT.test(plain) ? Number(plain) : null;
}

/** A weight in whole grams, rounded to the nearest gram. */
export function toGrams(weight: number, unit: WeightUnit): number {
  return Math.round(unit === 'kg' ? weight * 1000 : weight);
}

/** A product sold by any unit other than the gram counts as sold by the kilogram. */
export function productWeightUnit(unit: string | null | undefined): WeightUnit {
  return unit === 'g' ? 'g' : 'kg';
}

const NOTHING: Weighing = { ok: false, qty: '0', netGrams: 0, totalCents: 0 };

/** The net quantity and price of a weighing; `priceCents` is the price of one product unit. */
export function computeWeighing(
  entry: string,
  tare: string,
  entryUnit: WeightUnit,
  productUnit: WeightUnit,
  priceCents: Cents,
): Weighing {
  const gross = parseWeightEntry(entry);
  const tareWeight = tare.trim() === '' ? 0 : parseWeightEntry(tare);
  if (gross === null || tareWeight === null) return NOTHING;
  const netGrams = toGrams(gross, entryUnit) - toGrams(tareWeight, entryUnit);
  if (netGrams <= 0) return NOTHING;
  if (productUnit === 'g') return { ok: true, qty: String(netGrams), netGrams, totalCents: netGrams * priceCents };
  const qty = (netGrams / 1000).toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  // Whole grams times whole centimes stay exact; the division rounds halves up.
  return { ok: true, qty, netGrams, totalCents: Math.floor((netGrams * priceCents + 500) / 1000) };
}

/** The discount an entry gives: an amount as typed, or a percent of the gross; always within 0..gross. */
export function discountAmount(
  mode: 'amount' | 'percent',
  amount: Cents | null,
  percent: number | null,
  gross: Cents,
): Cents {
  let cents: Cents;
  if (mode === 'amount') cents = amount ?? 0;
  else {
    const bps: Bps = Math.round((percent ?? 0) * 100);
    cents = Math.floor((gross * bps + 5000) / 10000);
  }
  return Math.min(Math.max(cents, 0), Math.max(gross, 0));
}

/** A keypad key on a weight text; a text that would pass 6 digits before the comma or 3 after stays. */
export function padKey(text: string, key: string): string {
  if (key === 'back') return text.slice(0, -1);
  if (key === ',') {
    if (text.includes(',')) return text;
    return text === '' ? '0,' : `${text},`;
  }
  if (!/^\d$/.test(key)) return text;
  const next = text === '0' ? key : text + key;
  const [whole = '', fraction = ''] = next.split(',');
  return whole.length <= 6 && fraction.length <= 3 ? next : text;
}

/**
 * A weight text as it is being typed (digits and at most one comma), shown in the screen's number
 * format: grouped, with the language's decimal mark, a comma just typed kept so the cashier sees it.
 */
export function shownWeightText(text: string, locale: Locale): string {
  const [whole = '', fraction] = text.split(',');
  // The decimal mark is the one character between the digits of a formatted one half.
  const mark = formatQuantity('0.5', locale).slice(1, -1);
  return formatQuantity(whole === '' ? '0' : whole, locale) + (fraction === undefined ? '' : mark + fraction);
}
