/*
 * Follows one scanned line through its life in the review: the starting values taken from the
 * scan, the edits, the status shown and the product choice with its chip. The read line stays
 * beside the editable one throughout, because the status and the chip are worked out by comparing
 * the two. A product choice yields only a patch, which has to go through the edit function to take
 * effect and confirm the line. Each step returns a new record, so a test can go back to an earlier
 * state of the line.
 */
import { describe, expect, it } from 'vitest';
import { catalogueProduct as product } from '../../../test/support/catalogue-product';
import {
  chooseProduct,
  editLine,
  includeLine,
  NEW_PRODUCT,
  productChip,
  productOptions,
  productValue,
  reviewLineFromScan,
  shownStatus,
} from './review-lines';
import type { ReviewLine, ReviewLineHeader } from './review-wire';

/**
 * Unmatched by default, so a line starts as a new product unless a test gives it a match. The
 * suggested sell price, 15 500, differs on purpose from the 15 000 worked out from the buy price,
 * so a test can tell which one was used.
 */
const read = (over: Partial<ReviewLine> = {}): ReviewLine => ({
  idx: 0,
  ref: null,
  designation: 'Câble HDMI 2 m',
  qty: '2',
  unitPriceCents: 10000,
  totalCents: 20000,
  rateBps: 1900,
  flags: [],
  status: 'ok',
  candidates: [],
  match: { productId: null, how: 'none', score: 0 },
  suggest: { categoryId: 4, brandId: 9, sellPriceCents: 15500 },
  ...over,
});
const HT: ReviewLineHeader = { tvaRateBps: 1900, pricesIncludeTax: false };

describe('reviewLineFromScan', () => {
  // At 19 %, 11 900 with tax is 10 000 without, and a total of 10 000 for 4 units gives 2500 each.
  // A missing or zero quantity leaves the price null, since the total cannot be divided by it. An
  // unknown tax setting counts as prices without tax, so 11 900 stays as read.
  it.each([
    ['a price with tax taken out', read({ unitPriceCents: 11900 }), { ...HT, pricesIncludeTax: true }, 10000],
    ['a unit price worked out from the total', read({ unitPriceCents: null, totalCents: 10000, qty: '4' }), HT, 2500],
    ['no price and no quantity', read({ unitPriceCents: null, qty: null }), HT, null],
    ['no price and a zero quantity', read({ unitPriceCents: null, qty: '0' }), HT, null],
    ['prices with tax only when said so', read({ unitPriceCents: 11900 }), { ...HT, pricesIncludeTax: null }, 11900],
  ])('starts the buy price of %s', (_, line, header, unitHt) => {
    expect(reviewLineFromScan(line, header, 25).unitHt).toBe(unitHt);
  });

  // The line's own rate comes first, then the invoice's, and whatever the review cannot offer
  // becomes 19 %. A rate of 0 is a real rate and must not fall through to the invoice's, so only
  // null may be replaced.
  it.each([
    ['a rate the review does not offer', read({ rateBps: 700 }), HT, 1900],
    ['no rate on an invoice without one', read({ rateBps: null }), { ...HT, tvaRateBps: null }, 1900],
    ['no rate on an invoice at 9 %', read({ rateBps: null }), { ...HT, tvaRateBps: 900 }, 900],
    ['its own rate', read({ rateBps: 0 }), HT, 0],
  ])('starts the rate of %s', (_, line, header, rate) => {
    expect(reviewLineFromScan(line, header, 25).rate).toBe(rate);
  });

  it('starts a matched line linked, with no new product price', () => {
    const line = reviewLineFromScan(read({ match: { productId: 7, how: 'sku', score: 1 } }), HT, 25);
    expect(line).toMatchObject({ productId: 7, createNew: false, newSell: null, sell: 'keep', include: true });
  });

  // The sell price here is computed from the buy price and the markup; the scan's own 15 500 is
  // used only when a linked line is turned into a new product. Category and brand become text, the
  // form the edit record holds them in.
  it('starts an unmatched line with a price as a new product with the suggested price, category and brand', () => {
    const line = reviewLineFromScan(read(), HT, 25);
    expect(line).toMatchObject({
      productId: null,
      createNew: true,
      newName: 'Câble HDMI 2 m',
      // 10 000 with 25 % is 12 500, with 19 % VAT 14 875, to the shelf's 5 DA: 15 000.
      newSell: 15000,
      newCategory: '4',
      newBrand: '9',
      confirmed: false,
    });
  });
});

describe('the shown status of a line', () => {
  const bad = read({ status: 'bad' });
  const start = reviewLineFromScan(bad, HT, 25);

  // Confirmation comes from the edit function alone, even with an empty patch. Switching the line
  // out and in again leaves it unconfirmed, so it still shows bad and would stop the receipt.
  it.each([
    ['an edit', editLine(start, { qty: '3' }), 'check'],
    ['its OK button', editLine(start, {}), 'check'],
    ['its include box off and on', includeLine(includeLine(start, false), true), 'bad'],
    ['nothing', start, 'bad'],
  ])('turns a bad line after %s to %s', (_, line, status) => {
    expect(shownStatus(line, bad)).toBe(status);
  });

  // Only a bad status is softened to one to check; an ok line must not be lowered by being edited.
  it('keeps a line that reads well as it is after an edit', () => {
    expect(shownStatus(editLine(reviewLineFromScan(read(), HT, 25), { qty: '1' }), read())).toBe('ok');
  });
});

describe('the product of a line', () => {
  const matched = read({
    match: { productId: 7, how: 'fuzzy', score: 0.873 },
    candidates: [
      { productId: 7, name: 'Câble HDMI 2m', score: 0.873 },
      { productId: 8, name: 'Câble HDMI 3m', score: 0.8 },
    ],
  });

  // Product 7 is already a candidate and so is not listed twice, and the service is dropped. The
  // inactive product stays, and without a SKU or barcodes it gets neither a second text nor search
  // words.
  it('lists the new product, the candidates with their score, then the other stock products', () => {
    const products = [
      product(7),
      product(9, { barcodes: ['613', '614'] }),
      product(10, { type: 'service' }),
      product(11, { isActive: false, sku: null }),
    ];
    expect(productOptions(matched, products, 'Créer')).toEqual([
      { id: NEW_PRODUCT, label: 'Créer' },
      { id: '7', label: 'Câble HDMI 2m', sub: '87 %' },
      { id: '8', label: 'Câble HDMI 3m', sub: '80 %' },
      { id: '9', label: 'Produit 9', sub: 'SKU-9', search: '613 614' },
      { id: '11', label: 'Produit 11' },
    ]);
  });

  // The chip compares the current product with the one the scan matched and keeps no history, so
  // choosing 7 again brings back the fuzzy chip with its 87 %. A product not known to the
  // catalogue gets no chip, and only a fuzzy match carries a percentage.
  it('tells how the matched product was found, and that another was chosen by hand', () => {
    const start = reviewLineFromScan(matched, HT, 25);
    expect(productChip(start, matched, true)).toEqual({ key: 'iv.p.how.fuzzy', params: { pct: 87 } });
    const other = editLine(start, chooseProduct(start, matched, '8'));
    expect(productChip(other, matched, true)).toEqual({ key: 'iv.p.change' });
    const back = editLine(other, chooseProduct(other, matched, '7'));
    expect(productChip(back, matched, true)).toEqual({ key: 'iv.p.how.fuzzy', params: { pct: 87 } });
    expect(productChip(back, matched, false)).toBeNull();
    const sku = read({ match: { productId: 7, how: 'sku', score: 1 } });
    expect(productChip(reviewLineFromScan(sku, HT, 25), sku, true)).toEqual({ key: 'iv.p.how.sku' });
  });

  // A matched line starts without a sell price, so turning it into a new product takes the
  // suggested 15 500. Once 16 000 is typed, choosing the new product again keeps it. Linking to
  // product 8 clears the new-product mark, which otherwise decides the value shown.
  it('makes a new product with the price it had, else the suggested one', () => {
    const start = reviewLineFromScan(matched, HT, 25);
    const made = editLine(start, chooseProduct(start, matched, NEW_PRODUCT));
    expect(made).toMatchObject({ createNew: true, productId: null, newSell: 15500 });
    expect(productValue(made)).toBe(NEW_PRODUCT);
    expect(productChip(made, matched, true)).toEqual({ key: 'iv.p.new' });
    const priced = editLine(made, { newSell: 16000 });
    expect(chooseProduct(priced, matched, NEW_PRODUCT).newSell).toBe(16000);
    const linked = editLine(made, chooseProduct(made, matched, '8'));
    expect(linked).toMatchObject({ createNew: false, productId: 8 });
    expect(productValue(linked)).toBe('8');
  });
});
