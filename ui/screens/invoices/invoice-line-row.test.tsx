// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueProduct } from '../../../test/support/catalogue-product';
import { initialPageState, pageStore } from '../../kit/page-store';
import { InvoiceLineRow } from './invoice-line-row';
import { editLine, includeLine, type ReviewEditLine, reviewLineFromScan } from './review-lines';
import type { ReviewLine } from './review-wire';

/**
 * Describes one scanned line already linked to product 7. Overrides are spread last and only one
 * level deep, so passing `match` replaces the whole object. The flags are plain data, not worked
 * out from the amounts: 4 × 10000 does give 40000 here, although 'arith_mismatch' is set.
 */
const read = (over: Partial<ReviewLine> = {}): ReviewLine => ({
  idx: 2,
  ref: 'HD-20',
  designation: 'CABLE HDMI 2M',
  qty: '4',
  unitPriceCents: 10000,
  totalCents: 40000,
  rateBps: 1900,
  flags: ['arith_mismatch', 'low_conf', 'no_qty', 'headerless'],
  status: 'ok',
  candidates: [{ productId: 7, name: 'Câble HDMI 2 m', score: 0.873 }],
  match: { productId: 7, how: 'fuzzy', score: 0.873 },
  suggest: { categoryId: null, brandId: null, sellPriceCents: 15000 },
  ...over,
});

const LOOKUPS = {
  categories: [
    {
      id: 1,
      name: 'Câbles',
      nameAr: null,
      parentId: null,
      products: 0,
      key: null,
      isBuiltin: false,
      isHidden: false,
      sortOrder: 0,
    },
  ],
  brands: [{ id: 3, name: 'Hidden', products: 0, key: null, isBuiltin: false, isHidden: true }],
};

/**
 * Plays the parent that owns the line. The row only reports changes, and these go through the real
 * `editLine` and `includeLine`, so the tests cover the row together with those rules. The index
 * passed to the callbacks is ignored because there is a single line.
 */
function Harness({
  scanned,
  tried = false,
  onSelect = () => {},
}: {
  scanned: ReviewLine;
  tried?: boolean;
  onSelect?: (idx: number) => void;
}) {
  // The initialiser function runs on the first render only, so edits survive later redraws.
  // `scanned` is also passed unchanged as `read`, next to the edited line.
  const [line, setLine] = useState<ReviewEditLine>(() =>
    reviewLineFromScan(scanned, { tvaRateBps: 1900, pricesIncludeTax: false }, 25),
  );
  // The row brings its own `tbody`, which is valid only inside a table.
  return (
    <table>
      <InvoiceLineRow
        line={line}
        read={scanned}
        products={[catalogueProduct(7, { name: 'Câble HDMI 2 m' })]}
        lookups={LOOKUPS}
        selected={null}
        tried={tried}
        onUpdate={(_, patch) => setLine((current) => editLine(current, patch))}
        onInclude={(_, include) => setLine((current) => includeLine(current, include))}
        onSelect={onSelect}
      />
    </table>
  );
}

/**
 * The line has idx 2 and is shown as number 3. The status is read from this element's title, so a
 * fixture with another idx would need another text here.
 */
const dot = () => screen.getByText('3');
const include = () => screen.getByRole('checkbox', { name: 'Import this line' });

// The queries look for English wording, so the locale must be set before each render.
beforeEach(() => pageStore.set({ locale: 'en' }));
// The row is unmounted before the store is reset, so the reset does not redraw it, and no locale
// carries over to the next test.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

describe('InvoiceLineRow', () => {
  it('shows the line number, its read reference and its first three flags', () => {
    render(<Harness scanned={read()} />);
    expect(dot().getAttribute('title')).toBe('OK');
    expect(screen.getByText('HD-20')).toBeTruthy();
    expect(screen.getByText('Quantity × price does not give the total')).toBeTruthy();
    expect(screen.getByText('Quantity not read')).toBeTruthy();
    // 'headerless' is the fourth flag and must be cut off, while 'no_qty', the third, is still
    // shown. `queryByText` is needed because `getByText` would throw when nothing is found.
    expect(screen.queryByText('Table read without column headings')).toBeNull();
  });

  it('turns a bad line to one to check with its OK button, but not with its include box', async () => {
    render(<Harness scanned={read({ status: 'bad' })} />);
    // Two clicks leave the line out and take it back in. It ends as it began, and the status must
    // still be "To fix".
    await userEvent.click(include());
    await userEvent.click(include());
    expect(dot().getAttribute('title')).toBe('To fix');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dot().getAttribute('title')).toBe('To check');
    // The button is offered for a bad line only, so it goes once the status has changed.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('turns a bad line to one to check on an edit of its designation', async () => {
    render(<Harness scanned={read({ status: 'bad' })} />);
    // A single typed character is enough: the change reaches `editLine` through `onUpdate`,
    // without the OK button.
    await userEvent.type(screen.getByRole('textbox', { name: 'Description' }), 'S');
    expect(dot().getAttribute('title')).toBe('To check');
  });

  it('tells how the linked product was matched', () => {
    render(<Harness scanned={read()} />);
    // The fixture's score of 0.873 is shown as a whole percentage, 87, and 'fuzzy' as "similar
    // name".
    expect(screen.getByText('similar name 87 %')).toBeTruthy();
  });

  it('asks the sell price of a new product once a commit was tried', async () => {
    // Both overrides are needed for a product unknown to the shop: no match, and no candidate left
    // to propose.
    const scanned = read({ match: { productId: null, how: 'none', score: 0 }, candidates: [] });
    render(<Harness scanned={scanned} tried />);
    const sell = screen.getByRole('textbox', { name: 'Sell price incl. VAT' });
    // Checked before clearing, to prove that `tried` alone does not bring the message; the sell
    // price must be empty as well.
    expect(screen.queryByText('Enter the sell price of the new products.')).toBeNull();
    await userEvent.clear(sell);
    expect(screen.getByText('Enter the sell price of the new products.')).toBeTruthy();
    expect(screen.getByText('New product')).toBeTruthy();
  });

  it('dims a line left out: its fields are off and no new product is asked', async () => {
    const scanned = read({ match: { productId: null, how: 'none', score: 0 }, candidates: [] });
    const { container } = render(<Harness scanned={scanned} />);
    await userEvent.click(include());
    // The class sits on the `tbody`, so it covers all that the line draws.
    expect(container.querySelector('tbody')?.className).toContain('is-off');
    expect((screen.getByRole('textbox', { name: 'Description' }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('textbox', { name: 'Product name' })).toBeNull();
  });

  it('selects the line when one of its fields is focused', async () => {
    const onSelect = vi.fn();
    render(<Harness scanned={read()} onSelect={onSelect} />);
    // Narrowed to the row that contains the reference, so the description field found is the one
    // of this line.
    within(screen.getByRole('row', { name: /HD-20/ }))
      .getByRole('textbox', { name: 'Description' })
      .focus();
    // The callback receives the line's idx, 2, and not the displayed number 3.
    expect(onSelect).toHaveBeenCalledWith(2);
  });
});
