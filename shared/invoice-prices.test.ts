/*
 * Checks the invoice price arithmetic from tax conversion to margins, shelf rounding and sell
 * prices. The later cases chain the earlier steps, so a changed rounding rule can move several
 * results.
 */
import { describe, expect, it } from 'vitest';
import { htToTtc, marginPct, priceKeepingMargin, roundShelf, suggestSellPrice, toHt, ttcToHt } from './invoice-prices';

describe('invoice prices', () => {
  // Each call runs while the table is built, before any case starts. A 20 % margin on a cost of
  // 90000 gives 112500 net, 133875 taxed and 134000 on the shelf. At 95 % the 50 % markup applies
  // instead: 135000 net, 160650 taxed, 161000 shelved.
  it.each([
    ['toHt takes tax out of a printed price with tax', toHt(10000, true, 1900), 8403],
    ['toHt keeps a price without tax', toHt(10000, false, 1900), 10000],
    ['htToTtc rounds halves up', htToTtc(112500, 1900), 133875],
    ['ttcToHt', ttcToHt(119000, 1900), 100000],
    ['marginPct has one decimal', marginPct(119000, 80000, 1900), 20],
    ['marginPct of 1/3', marginPct(3000, 2000, 0), 33.3],
    ['marginPct is null without a price', marginPct(0, 800, 1900), null],
    ['roundShelf to 10 DA from 1000 DA', roundShelf(133875), 134000],
    ['roundShelf to 5 DA from 100 DA', roundShelf(12249), 12000],
    ['roundShelf to 5 DA, half up', roundShelf(12250), 12500],
    ['roundShelf to 1 DA below 100 DA', roundShelf(9950), 10000],
    ['roundShelf to 1 DA', roundShelf(4449), 4400],
    ['suggestSellPrice with the default markup', suggestSellPrice(8403, 1900), 12500],
    ['suggestSellPrice with a markup', suggestSellPrice(10000, 0, 10), 11000],
    ['the margin of 20 % is kept', priceKeepingMargin(119000, 80000, 90000, 1900, 50), 134000],
    ['a margin of 95 % takes the markup', priceKeepingMargin(200000, 8400, 90000, 1900, 50), 161000],
    ['a margin of 0 % takes the markup', priceKeepingMargin(119000, 100000, 90000, 1900, 50), 161000],
    ['a price of 0 takes the markup', priceKeepingMargin(0, 0, 10000, 0, 50), 15000],
  ])('%s', (_case, got, expected) => {
    expect(got).toBe(expected);
  });
});
