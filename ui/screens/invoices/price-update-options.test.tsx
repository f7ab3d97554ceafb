// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { averageCostAfter, type CostChange, invoiceCostChange } from '../../../shared/invoice-amounts';
import type { CatalogueProduct } from '../../../shared/operations/catalogue';
import { catalogueProduct } from '../../../test/support/catalogue-product';
import { formattersFor } from '../../kit/format';
import { initialPageState, pageStore } from '../../kit/page-store';
import { marginWarning, PriceUpdateOptions } from './price-update-options';
import { editLine, type ReviewEditLine, type ReviewLinePatch, reviewLineFromScan } from './review-lines';

// The queries compare texts with their blanks made plain, the no-break space of money too.
const money = (cents: number) => formattersFor('en').money(cents).replace(/\s/g, ' ');

/**
 * The id 7 is the one lineAt names as its match, so product and line belong together.
 */
const product = (over: Partial<CatalogueProduct>) =>
  catalogueProduct(7, { sku: null, name: 'Clé USB 32 Go', stock: '10', ...over });

/**
 * The header declares prices without tax, so the price given here can be set directly against a
 * product's cost: 1100 against 1000 is a rise of 10 %.
 */
function lineAt(unitPriceCents: number): ReviewEditLine {
  return reviewLineFromScan(
    {
      idx: 0,
      ref: null,
      designation: 'CLE USB 32GO',
      qty: '5',
      unitPriceCents,
      totalCents: null,
      rateBps: 1900,
      flags: [],
      status: 'ok',
      candidates: [],
      match: { productId: 7, how: 'exact', score: 1 },
      suggest: { categoryId: null, brandId: null, sellPriceCents: 0 },
    },
    { tvaRateBps: 1900, pricesIncludeTax: false },
    25,
  );
}

/** The block over a line that takes its own changes, as the review screen does. */
function Harness({
  start,
  item,
  patches,
}: {
  start: ReviewEditLine;
  item: CatalogueProduct;
  /**
   * Owned by the test, which reads it after the clicks; the harness only appends.
   */
  patches: ReviewLinePatch[];
}) {
  const [line, setLine] = useState(start);
  // Worked out again on each render from the line's current price; the 5 repeats the quantity in
  // lineAt.
  const change = invoiceCostChange(item, line.unitHt ?? 0, 5);
  return (
    <PriceUpdateOptions
      alert={{ line, product: item, change, averageAfterCents: averageCostAfter(10000, item.costCents, 5000, 0) }}
      markupPct={25}
      onChange={(_, patch) => {
        // Keeps the patch as sent, before it is merged, so a test can check exactly which fields a
        // click changes.
        patches.push(patch);
        // Feeding the edited line back is what moves the radio buttons, since the block holds no
        // choice of its own.
        setLine((current) => editLine(current, patch));
      }}
    />
  );
}

// The expected texts are English; the store is shared, so it is put back to its initial state
// after each test.
beforeEach(() => pageStore.set({ locale: 'en' }));
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

describe('PriceUpdateOptions', () => {
  it('shows a buy price risen against the last cost', () => {
    // The two costs differ on purpose: 1100 is 10 % above the last cost of 1000, but would be 22 %
    // above 900.
    const item = product({ costCents: 900, lastCostCents: 1000, priceCents: 2000 });
    render(<Harness start={lineAt(1100)} item={item} patches={[]} />);
    expect(screen.getByText('up 10 %')).toBeTruthy();
  });

  it('shows a fallen buy price with its size', () => {
    // The change is −10 %, shown without its sign because the word already gives the direction.
    const item = product({ costCents: 1000, priceCents: 2000 });
    render(<Harness start={lineAt(900)} item={item} patches={[]} />);
    expect(screen.getByText('down 10 %')).toBeTruthy();
  });

  it('shows the margin drop, the price that keeps the margin, and starts a custom price there', async () => {
    // The expected margins fit a price of 12000 with 19 % tax inside, about 10084 before tax:
    // (10084 − 8000) / 10084 is 20.7 %, and (10084 − 8800) / 10084 is 12.7 %.
    const item = product({ costCents: 8000, priceCents: 12000 });
    const patches: ReviewLinePatch[] = [];
    render(<Harness start={lineAt(8800)} item={item} patches={patches} />);
    expect(screen.getByRole('note').textContent).toBe('Margin after purchase: 12.7 % (before: 20.7 %)');
    expect(screen.getByLabelText(`Keep the margin → ${money(13000)}`)).toBeTruthy();
    expect(screen.getByLabelText(`Keep ${money(12000)}`)).toHaveProperty('checked', true);
    await userEvent.click(screen.getByRole('radio', { name: 'Another price' }));
    // The starting price comes from suggestSellPrice and the margin label from priceKeepingMargin;
    // with these figures both arrive at 13000.
    expect(patches).toEqual([{ sell: 'custom', customSell: 13000 }]);
    const field = screen.getByRole('textbox', { name: 'Another price' }) as HTMLInputElement;
    // Only the digits are compared, so separators in the field do not matter.
    expect(field.value.replace(/\D/g, '')).toBe('13000');
    // Leaving the custom choice does not clear its price, so coming back sends the choice alone.
    await userEvent.click(screen.getByLabelText(`Keep the margin → ${money(13000)}`));
    await userEvent.click(screen.getByRole('radio', { name: 'Another price' }));
    // The price typed or started before stays.
    expect(patches.at(-1)).toEqual({ sell: 'custom' });
  });
});

describe('marginWarning', () => {
  // Only the two margins matter to marginWarning; the other fields just complete the type.
  const change = (marginNowPct: number | null, marginAfterPct: number | null): CostChange => ({
    pct: 10,
    oldCostCents: 0,
    newCostCents: 0,
    suggestedPriceCents: 0,
    marginNowPct,
    marginAfterPct,
    alert: true,
  });
  // The drop must exceed half a point: 20 to 19.5 is quiet, 19.4 warns. A margin of 0 is already a
  // loss, a loss needs no earlier margin, and an unknown later margin gives no warning.
  it.each([
    [20, 19.5, null],
    [20, 19.4, { loss: false }],
    [20, 0, { loss: true }],
    [null, -3, { loss: true }],
    [null, 10, null],
    [20, null, null],
  ])('warns for a margin from %j to %j: %j', (now, after, warning) => {
    expect(marginWarning(change(now, after))).toEqual(warning);
  });
});
