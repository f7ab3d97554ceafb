// The shop's pricing rules for supplier offers: a fixed amount or a percentage added to the
// supplier's cost, rounded to a step of whole dinars, never below the cost. Pure arithmetic, in wide
// integers, so a rule gives the same price to the centime wherever it is applied.
import { type Cents, divRound } from '../../shared/money';
import { type PriceRule, ROUND_STEPS, type RoundStep } from '../../shared/supplier';

export { type PriceRule, ROUND_STEPS, type RoundStep } from '../../shared/supplier';

/** The highest selling price the shop may set on an offer (100,000,000 DA). */
export const MAX_PRICE: Cents = 10_000_000_000;
const MAX_FIXED: Cents = 10_000_000_000;
const MAX_BPS = 1_000_000;

function wholeIn(value: unknown, max: number): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max;
}

/** A record of a known kind whose amount is in range and whose rounding step is one of the steps. */
export function isPriceRule(value: unknown): value is PriceRule {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const rule = value as Record<string, unknown>;
  if (rule.roundDa !== undefined && !ROUND_STEPS.includes(rule.roundDa as RoundStep)) return false;
  if (rule.kind === 'fixed') return wholeIn(rule.amountCents, MAX_FIXED);
  if (rule.kind === 'percent') return wholeIn(rule.bps, MAX_BPS);
  return false;
}

/** The stored rule when it reads back as a valid rule; anything else counts as no rule. */
export function storedRule(json: string | null): PriceRule | null {
  if (json === null) return null;
  try {
    const parsed: unknown = JSON.parse(json);
    return isPriceRule(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The selling price a rule gives on a cost. A rounded price is the nearest multiple of the step
 * (halves up) unless that falls below the cost, in which case it is the next multiple above.
 */
export function applyRule(costCents: Cents, rule: PriceRule): Cents {
  if (!Number.isSafeInteger(costCents) || costCents < 0) throw new Error('Invalid cost');
  const cost = BigInt(costCents);
  const raw =
    rule.kind === 'fixed' ? cost + BigInt(rule.amountCents) : cost + divRound(cost * BigInt(rule.bps), 10_000n);
  const step = BigInt(rule.roundDa ?? 0) * 100n;
  if (step === 0n) return Number(raw);
  const nearest = ((raw * 2n + step) / (2n * step)) * step;
  if (nearest >= cost) return Number(nearest);
  return Number(((raw + step - 1n) / step) * step);
}
