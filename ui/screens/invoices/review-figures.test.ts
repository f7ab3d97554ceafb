/*
 * Pins the arithmetic and the stop reasons of the invoice review by running hand-built scanned
 * lines through the same path as the screen. A read line becomes an editable one, an edit or an
 * include switch changes it, and the resulting list goes to the function under test. Amounts are
 * whole centimes and rates are basis points, so 1000 is 10 DA and 1900 is 19 %. The helpers return
 * new records and nothing is changed in place, so the cases can share their fixtures in any order.
 */
import { describe, expect, it } from 'vitest';
import { catalogueProduct } from '../../../test/support/catalogue-product';
import { checkInvoiceCommit, paidAmount, priceAlerts, reviewSums, startPayment, totalsCheck } from './review-figures';
import { editLine, includeLine, type ReviewEditLine, reviewLineFromScan } from './review-lines';
import type { ReviewLine } from './review-wire';

/**
 * Two units at 1000 before tax, already linked to product 7, so an untouched line passes each
 * check of the commit. The total plays no part here, since a line starts from its unit price when
 * it has one.
 */
const read = (idx: number, over: Partial<ReviewLine> = {}): ReviewLine => ({
  idx,
  ref: null,
  designation: `Ligne ${idx}`,
  qty: '2',
  unitPriceCents: 1000,
  totalCents: 2000,
  rateBps: 1900,
  flags: [],
  status: 'ok',
  candidates: [],
  match: { productId: 7, how: 'sku', score: 1 },
  suggest: { categoryId: null, brandId: null, sellPriceCents: 0 },
  ...over,
});
/**
 * The prices are read as net of tax, so the buy price stays at the 1000 of the read line. The 25
 * is the markup, which matters only for a line that starts as a new product.
 */
const start = (scanned: ReviewLine): ReviewEditLine =>
  reviewLineFromScan(scanned, { tvaRateBps: 1900, pricesIncludeTax: false }, 25);
const three = [read(0), read(1), read(2)].map(start);
const existing = { isNew: false, name: null };

describe('the sums of the review', () => {
  it('adds the included lines only, each at its rate', () => {
    const lines = [start(read(0)), editLine(start(read(1)), { rate: 0 }), includeLine(start(read(2)), false)];
    expect(reviewSums(lines)).toEqual({ htCents: 4000, tvaCents: 380, ttcCents: 4380 });
  });

  it('reads a quantity typed with a comma', () => {
    expect(reviewSums([editLine(start(read(0)), { qty: '1,5' })]).htCents).toBe(1500);
  });
});

describe('totalsCheck', () => {
  // Three lines of 2 × 10 DA: 6 000 centimes before tax, 7 140 with it; 250 centimes of slack.
  it.each([
    ['an HT total 250 centimes off', { htCents: 5750, ttcCents: 9999 }, { basis: 'ht', diffCents: 250, ok: true }],
    ['an HT total 251 centimes off', { htCents: 6251, ttcCents: null }, { basis: 'ht', diffCents: -251, ok: false }],
    ['only a TTC total', { htCents: null, ttcCents: 7140 }, { basis: 'ttc', mineCents: 7140, ok: true }],
  ])('compares %s', (_, header, expected) => {
    // The slack is 50 for each of the three lines plus 100, so 250 off still passes and 251 does
    // not. In the first row the TTC total is far off and yet ignored, because an HT total takes
    // precedence. The difference is ours minus theirs, hence -251.
    expect(totalsCheck(three, header)).toMatchObject(expected);
  });

  it('has nothing to compare without a total', () => {
    expect(totalsCheck(three, { htCents: null, ttcCents: null })).toBeNull();
  });
});

describe('the payment', () => {
  // An unlisted mode and a missing one both start on credit, so nothing counts as paid unless the
  // invoice names a mode known to be paid.
  it.each([
    ['card', 'paid'],
    ['cash', 'paid'],
    ['ccp', 'paid'],
    ['credit', 'credit'],
    ['other', 'credit'],
    [null, 'credit'],
  ] as const)('starts a payment mode %j as %s', (mode, choice) => {
    expect(startPayment(mode)).toBe(choice);
  });

  // A typed part above the sum is cut to the sum, 9000 to 7140, and an empty part pays 0. On
  // credit the typed 2000 is ignored.
  it.each([
    ['paid', null, 7140],
    ['part', 9000, 7140],
    ['part', 2000, 2000],
    ['part', null, 0],
    ['credit', 2000, 0],
  ] as const)('pays for %s with %j typed', (choice, part, paid) => {
    expect(paidAmount(choice, part, 7140)).toBe(paid);
  });
});

describe('priceAlerts', () => {
  const products = [catalogueProduct(7, { costCents: 1000, lastCostCents: 1000, priceCents: 2000, stock: '10' })];
  // From a last cost of 1000 to 1100 is a rise of 10 %, which lies between the two thresholds
  // tried below.
  const risen = start(read(0, { unitPriceCents: 1100, qty: '5' }));

  it.each([
    [5, 1],
    [15, 0],
  ])('lists a buy price up 10 %% with the threshold %i: %i alerts', (threshold, count) => {
    expect(priceAlerts([risen], products, threshold, 25)).toHaveLength(count);
  });

  // The 10 in stock are worth 10 000 and the 5 received 5 500; 15 500 over 15 units is 1033.33,
  // rounded to 1033.
  it('gives the average cost the receipt leaves', () => {
    // 10 at 10 DA and 5 at 11 DA.
    expect(priceAlerts([risen], products, 5, 25)[0]?.averageAfterCents).toBe(1033);
  });

  // Each row changes one thing in a line that does raise an alert at this threshold, so an empty
  // list can come only from that change.
  it.each([
    ['left out', includeLine(risen, false)],
    ['a new product', editLine(risen, { createNew: true, productId: null })],
    ['without a price', editLine(risen, { unitHt: null })],
    ['of a product not in the catalogue', editLine(risen, { productId: 99 })],
  ])('passes over a line %s', (_, edit) => {
    expect(priceAlerts([edit], products, 5, 25)).toEqual([]);
  });
});

describe('checkInvoiceCommit', () => {
  const bad = read(1, { status: 'bad' });
  // Without a match the line starts as a new product, with its designation as name and a sell
  // price worked out from the buy price, so it passes until a case empties one of them.
  const unmatched = read(2, { match: { productId: null, how: 'none', score: 0 } });
  const scanned = [read(0), bad, unmatched];
  const lines = scanned.map(start);
  const at = (index: number, change: (edit: ReviewEditLine) => ReviewEditLine) =>
    lines.map((edit, i) => (i === index ? change(edit) : edit));
  const fixed = at(1, (edit) => editLine(edit, {}));

  // The checks run in a fixed order and the first hit wins: no line, supplier, bad lines, then
  // each line's quantity, price and product. A name of spaces counts as empty, for the supplier
  // and for a new product.
  it.each([
    ['every line left out', lines.map((edit) => includeLine(edit, false)), existing, 'iv.commit.noLines'],
    ['a new supplier without a name', fixed, { isNew: true, name: '  ' }, 'iv.commit.needSupplier'],
    ['a bad line', lines, existing, 'iv.commit.fixfirst'],
    ['a bad line left out', at(1, (edit) => includeLine(edit, false)), existing, null],
    ['a bad line confirmed', fixed, existing, null],
    [
      'a quantity of 0',
      fixed.map((edit, i) => (i === 0 ? editLine(edit, { qty: '0' }) : edit)),
      existing,
      'iv.commit.fixfirst',
    ],
    [
      'an empty price',
      fixed.map((edit, i) => (i === 0 ? editLine(edit, { unitHt: null }) : edit)),
      existing,
      'iv.commit.fixfirst',
    ],
    [
      'a new product without a sell price',
      fixed.map((edit, i) => (i === 2 ? editLine(edit, { newSell: null }) : edit)),
      existing,
      'iv.commit.needSell',
    ],
    [
      'a new product without a name',
      fixed.map((edit, i) => (i === 2 ? editLine(edit, { newName: ' ' }) : edit)),
      existing,
      'iv.commit.needSell',
    ],
    [
      'a line with no product',
      fixed.map((edit, i) => (i === 2 ? editLine(edit, { createNew: false }) : edit)),
      existing,
      'iv.commit.fixfirst',
    ],
    ['a new supplier with a name', fixed, { isNew: true, name: 'Sarl Info' }, null],
  ])('gives for %s: %j', (_, edits, supplier, reason) => {
    expect(checkInvoiceCommit(edits, scanned, supplier)).toBe(reason);
  });
});
