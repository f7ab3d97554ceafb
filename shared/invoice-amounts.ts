// The figures of the invoice review: a typed quantity, the VAT rates offered, a line's amount, the
// change a new buy price makes to a product's cost and margins, and the average cost a receipt leaves.
// Amounts are centimes, rates basis points, percents with one decimal.
import { marginPct, priceKeepingMargin } from './invoice-prices';
import { type Bps, type Cents, divRound, toSafeNumber } from './money';

/** The VAT rates the review offers, in the order shown. */
export const REVIEW_RATES: readonly Bps[] = Object.freeze([1900, 900, 0]);

/** What a new buy price changes for a product already in the catalogue. */
export interface CostChange {
  /** The change of the buy price in percent, one decimal; positive when it rose. */
  pct: number;
  /** The product's average cost before the receipt. */
  oldCostCents: Cents;
  /** The new buy price, net of VAT. */
  newCostCents: Cents;
  /** The sell price that keeps the product's margin at the new cost. */
  suggestedPriceCents: Cents;
  marginNowPct: number | null;
  marginAfterPct: number | null;
  /** Whether the change is large enough to be shown. */
  alert: boolean;
}

/** The cost and price figures of a product that a new buy price is compared with. */
export interface CostBasis {
  costCents: Cents;
  lastCostCents: Cents;
  priceCents: Cents;
  taxRateBps: Bps;
}

/** A typed quantity, read leniently: a comma stands for the decimal point; what is no number counts 0. */
export function qtyNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

/** The rate a line starts with in the review: its own when the review offers it, else the standard rate. */
export function reviewRate(rateBps: Bps | null | undefined): Bps {
  return rateBps !== null && rateBps !== undefined && REVIEW_RATES.includes(rateBps) ? rateBps : 1900;
}

/** A line's amount before tax: its quantity times its unit price, to the centime. */
export function lineAmount(line: { qty: string; unitHt: Cents | null }): Cents {
  return Math.round(qtyNumber(line.qty) * (line.unitHt ?? 0));
}

/**
 * The change of a product's cost at a new buy price. The change is measured against the last buy
 * price when there is one, else the average cost; a product with no cost yet never raises an alert.
 */
export function invoiceCostChange(
  product: CostBasis,
  newCostCents: Cents,
  thresholdPct: number,
  markupPct = 25,
): CostChange {
  const reference = product.lastCostCents > 0 ? product.lastCostCents : product.costCents;
  // Tenths of a percent, halves upwards; "+ 0" writes a change that rounds to nothing as 0, not -0.
  const pct = reference > 0 ? Math.round(((newCostCents - reference) * 1000) / reference) / 10 + 0 : 0;
  const priced = product.priceCents > 0;
  return {
    pct,
    oldCostCents: product.costCents,
    newCostCents,
    suggestedPriceCents: priceKeepingMargin(
      product.priceCents,
      product.costCents,
      newCostCents,
      product.taxRateBps,
      markupPct,
    ),
    marginNowPct: priced ? marginPct(product.priceCents, product.costCents, product.taxRateBps) : null,
    marginAfterPct: priced ? marginPct(product.priceCents, newCostCents, product.taxRateBps) : null,
    alert: reference > 0 && Math.abs(pct) >= thresholdPct,
  };
}

/**
 * The moving-average cost after a receipt: the stock on hand (none when it is below zero) at its
 * average cost, and the received quantity at the new price. Quantities are thousandths of a unit.
 */
export function averageCostAfter(
  stockMilli: number,
  averageCents: Cents,
  receivedMilli: number,
  newPriceCents: Cents,
): Cents {
  const stock = BigInt(Math.max(0, Math.trunc(stockMilli)));
  const received = BigInt(Math.trunc(receivedMilli));
  const units = stock + received;
  if (units <= 0n) return newPriceCents;
  return toSafeNumber(divRound(stock * BigInt(averageCents) + received * BigInt(newPriceCents), units));
}
