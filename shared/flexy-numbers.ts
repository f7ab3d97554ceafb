// The rules of a mobile top-up that the service and the till's dialog both apply: the national number
// and its operator, the supplier's expected cost and the customer price under the shop's rule, and
// the number as lists show it.
import type { Cents } from './money';
import type { FlexyOperatorKey } from './supplier';

const OPERATOR_OF_PREFIX: Readonly<Record<string, FlexyOperatorKey>> = {
  '05': 'ooredoo',
  '06': 'mobilis',
  '07': 'djezzy',
};

/** The cleaned national number, 10 digits beginning 05, 06 or 07; null when the text is no mobile number. */
export function normalizeFlexyNumber(typed: unknown): string | null {
  let n = String(typeof typed === 'string' || typeof typed === 'number' ? typed : '').replace(/[\s.()-]/g, '');
  if (n.startsWith('+213')) n = `0${n.slice(4)}`;
  else if (n.startsWith('00213')) n = `0${n.slice(5)}`;
  else if (/^213\d{9}$/.test(n)) n = `0${n.slice(3)}`;
  return /^0[567]\d{8}$/.test(n) ? n : null;
}

/** The operator of a national number by its first two digits. */
export function operatorOf(number: string): FlexyOperatorKey | null {
  return OPERATOR_OF_PREFIX[number.slice(0, 2)] ?? null;
}

/** What the supplier is expected to charge: the face amount less its discount, rounded up. */
export function flexyCostCents(amountCents: Cents, discountPercent: number): Cents {
  const raw = Math.round((Number.isFinite(discountPercent) ? discountPercent : 0) * 100);
  const bps = Math.min(10_000, Math.max(0, raw));
  return Math.ceil((amountCents * (10_000 - bps)) / 10_000);
}

export interface FlexyRule {
  mode: 'face' | 'fixed' | 'percent';
  value: number;
}

/** The price rule held to its bounds: an unknown mode is "face", whose value is always 0. */
export function sanitizeFlexyRule(mode: unknown, value: unknown): FlexyRule {
  const kept = mode === 'fixed' || mode === 'percent' ? mode : 'face';
  const whole = typeof value === 'number' && Number.isInteger(value) ? value : 0;
  if (kept === 'face') return { mode: kept, value: 0 };
  const most = kept === 'percent' ? 5000 : 10_000_000;
  return { mode: kept, value: Math.min(most, Math.max(0, whole)) };
}

/** The customer price of a face amount under the rule, always whole dinars (halves up). */
export function flexySellCents(amountCents: Cents, rule: FlexyRule): Cents {
  const clean = sanitizeFlexyRule(rule.mode, rule.value);
  const extra =
    clean.mode === 'fixed'
      ? clean.value
      : clean.mode === 'percent'
        ? Math.round((amountCents * clean.value) / 10_000)
        : 0;
  return Math.floor((amountCents + extra + 50) / 100) * 100;
}

/** The number as the bell shows it: its first 4 digits, " ** ** " and its last 2. */
export function maskNumber(number: string): string {
  return number.length === 10 ? `${number.slice(0, 4)} ** ** ${number.slice(-2)}` : number;
}
