// The price arithmetic of a scanned supplier invoice, shared by the review, the commit and the
// review screens so that a price the screen proposes is the price the commit writes. Amounts are
// centimes, rates basis points; every rounding is to the nearest centime, halves up.
import type { Bps, Cents } from './money';

/** The VAT rates a received line may carry. */
export const RATES: readonly Bps[] = Object.freeze([0, 900, 1900]);

/** A printed unit price before tax: taken out of tax when the invoice prints prices with tax. */
export function toHt(printedCents: Cents, includesTax: boolean, rateBps: Bps): Cents {
  return includesTax ? Math.round((printedCents * 10000) / (10000 + rateBps)) : printedCents;
}

export function htToTtc(htCents: Cents, rateBps: Bps): Cents {
  return Math.round((htCents * (10000 + rateBps)) / 10000);
}

export function ttcToHt(ttcCents: Cents, rateBps: Bps): Cents {
  return Math.round((ttcCents * 10000) / (10000 + rateBps));
}

/** The margin on the sell price before tax, in percent with one decimal; null when that price is not positive. */
export function marginPct(sellTtcCents: Cents, costHtCents: Cents, rateBps: Bps): number | null {
  const ht = ttcToHt(sellTtcCents, rateBps);
  if (ht <= 0) return null;
  return Math.round(((ht - costHtCents) * 1000) / ht) / 10;
}

/** A shelf price: to 10 DA from 1000 DA up, to 5 DA from 100 DA up, else to 1 DA. */
export function roundShelf(cents: Cents): Cents {
  const step = cents >= 100000 ? 1000 : cents >= 10000 ? 500 : 100;
  return Math.round(cents / step) * step;
}

function withMarkup(costHt: Cents, markupPct: number): Cents {
  return Math.round((costHt * (100 + markupPct)) / 100);
}

/** The sell price with tax of a new product: its cost before tax with the markup, taxed and rounded for the shelf. */
export function suggestSellPrice(costHt: Cents, rateBps: Bps, markupPct = 25): Cents {
  return roundShelf(htToTtc(withMarkup(costHt, markupPct), rateBps));
}

/**
 * The sell price with tax after a new cost: the old margin kept when it lies strictly between 0 and
 * 90 %, else the markup on the new cost; rounded for the shelf.
 */
export function priceKeepingMargin(
  oldSellTtcCents: Cents,
  oldCostHtCents: Cents,
  newCostHtCents: Cents,
  rateBps: Bps,
  markupPct = 25,
): Cents {
  const margin = marginPct(oldSellTtcCents, oldCostHtCents, rateBps);
  // The margin has one decimal, so in tenths of a percent it is a whole number and the division exact.
  const tenths = margin === null ? null : Math.round(margin * 10);
  const ht =
    tenths !== null && tenths > 0 && tenths < 900
      ? Math.round((newCostHtCents * 1000) / (1000 - tenths))
      : withMarkup(newCostHtCents, markupPct);
  return roundShelf(htToTtc(ht, rateBps));
}
