// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CountDetail, CountLine } from '../../../shared/operations/catalogue';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { CountsTab } from './counts-tab';
import { fakeBridge, product, signIn, toastTexts } from './purchasing-test-kit';
import { catalogueStore } from './stock-kit';

/**
 * Builds one line whose difference follows from its quantities, counted minus expected, priced at
 * 100 cents a unit. Counted '4.000' against '5.000' gives variance '-1.000' and -100 cents. A null
 * count leaves both differences null, which is how the screen tells an uncounted line from one
 * that matches.
 */
const countLine = (id: number, counted: string | null, expected = '5.000'): CountLine => ({
  productId: id,
  sku: `SKU${id}`,
  name: `Product ${id}`,
  barcode: null,
  expected,
  counted,
  variance: counted === null ? null : (Number(counted) - Number(expected)).toFixed(3),
  varianceValueCents: counted === null ? null : (Number(counted) - Number(expected)) * 100,
});

// 40 lines, 30 counted, 4 of them one unit short.
const FORTY: CountLine[] = Array.from({ length: 40 }, (_, i) =>
  countLine(i + 1, i < 4 ? '4.000' : i < 30 ? '5.000' : null),
);

const detail = (items: CountLine[], status: CountDetail['status'] = 'open'): CountDetail => ({
  id: 3,
  at: '2026-12-20 10:00:00',
  warehouseId: 1,
  warehouse: 'Shop',
  category: null,
  status,
  note: null,
  lines: items.length,
  counted: items.filter((l) => l.counted !== null).length,
  items,
});

/**
 * Leaves the test inside count 3, past the list, with its detail loaded. The returned bridge
 * records the calls, so a test can check what was sent as well as what is shown.
 */
async function openCount(
  items: CountLine[],
  permissions = ['stock.view', 'stock.count'],
  status: CountDetail['status'] = 'open',
) {
  signIn(permissions);
  // The detail handler answers with the same items at each load, so a reload after a scan or a
  // recorded cell does not change the rows.
  const bridge = fakeBridge({
    'stock.counts': () => [
      {
        id: 3,
        at: '2026-12-20 10:00:00',
        warehouseId: 1,
        warehouse: 'Shop',
        category: null,
        status,
        lines: items.length,
        counted: 0,
        note: null,
      },
    ],
    'stock.count.get': () => detail(items, status),
    'catalogue.list': () => [product(1, 'Product 1', { unit: 'kg' })],
    'stock.count.post': () => ({ adjusted: 4, unchanged: 26, uncounted: 10, netUnits: '-4.000', netValueCents: -400 }),
    'stock.count.scan': (request) => {
      // Only the code 'nope' is refused; any other code answers with product 1 counted at 12.
      if ((request as { code: string }).code === 'nope') throw { code: 'not_found', message: 'Not found.' };
      return countLine(1, '12.000');
    },
    'stock.count.record': () => true,
  });
  render(
    <>
      <CountsTab />
      <ConfirmHost />
    </>,
  );
  // The empty act lets the list's promise settle and the row #3 appear before the click. The one
  // after the click does the same for the detail.
  await act(async () => {});
  await userEvent.click(screen.getByText('#3'));
  await act(async () => {});
  return bridge;
}

// The stores live outside the rendered tree, so unmounting does not reset them. A question still
// pending is answered with null, so that its caller does not stay waiting into the next test.
afterEach(() => {
  cleanup();
  confirmStore.get().pending?.answer(null);
  appStore.set(initialAppState());
  catalogueStore.set({ products: [], loaded: false, at: 0 });
});

describe('posting a count', () => {
  it('asks first, with what will change and how the difference is taken, then shows the result', async () => {
    const bridge = await openCount(FORTY);
    await userEvent.click(screen.getByRole('button', { name: 'Post the count' }));
    const dialog = screen.getByRole('dialog', { name: 'Post the count' });
    expect(dialog.textContent).toContain('30 product(s) counted, 4 with a difference. 10 not counted stay unchanged.');
    expect(dialog.textContent).toContain(
      'The difference is computed against the stock at the time each product was counted.',
    );
    // Opening the dialog must send nothing; the call goes out only after the second button.
    expect(bridge.calls('stock.count.post')).toEqual([]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Post this count?' }));
    await act(async () => {});
    expect(bridge.calls('stock.count.post')).toEqual([3]);
    // The 26 is the unchanged figure of the bridge's answer, not a number worked out by the
    // screen.
    expect(screen.getByRole('dialog', { name: 'Count posted' }).textContent).toContain('26');
  });

  it.each([
    ['fr', 'L’écart est calculé par rapport au stock au moment où chaque produit a été compté.'],
    ['ar', 'يُحسب الفارق على المخزون وقت جرد كل منتج.'],
  ])('says in %s that the difference is taken when each product is counted', async (locale, text) => {
    await openCount(FORTY);
    // The language changes after the count is open, so this also checks that a mounted screen
    // redraws. The post button is then found by its class, because its label is now in the other
    // language.
    act(() => appStore.set({ locale: locale as 'fr' }));
    fireEvent.click(screen.getAllByRole('button').find((b) => b.className.includes('btn-primary')) as HTMLElement);
    expect(screen.getByRole('dialog').textContent).toContain(text);
  });

  it('keeps the post button off until a line is counted', async () => {
    // With both lines uncounted the detail reports counted 0, the value that disables the button.
    await openCount([countLine(1, null), countLine(2, null)]);
    expect((screen.getByRole('button', { name: 'Post the count' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('counting', () => {
  it('shows a count read-only to a user who may only view stock', async () => {
    await openCount(FORTY, ['stock.view']);
    expect(screen.queryByRole('button', { name: 'New count' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Post the count' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel the count' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Scan or type a code…' })).toBeNull();
    // Each of the 10 uncounted lines shows a dash in place of the input an editor would get.
    expect(screen.getAllByText('—').length).toBe(10);
  });

  it('sends the typed quantity with the scanned code, and leaves an unknown code to be scanned again', async () => {
    const bridge = await openCount(FORTY);
    await userEvent.click(screen.getByRole('textbox', { name: 'Qty' }));
    // The field selects its text on the frame after the focus, as a person's first key finds it.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await userEvent.keyboard('12');
    const code = screen.getByRole('textbox', { name: 'Scan or type a code…' }) as HTMLInputElement;
    await userEvent.type(code, 'SKU1{Enter}');
    await act(async () => {});
    expect(bridge.calls('stock.count.scan')).toEqual([{ countId: 3, code: 'SKU1', qty: '12' }]);
    await userEvent.type(code, 'nope{Enter}');
    await act(async () => {});
    // No quantity goes with the second code, since the successful first scan emptied that field.
    expect(bridge.calls('stock.count.scan')[1]).toEqual({ countId: 3, code: 'nope' });
    expect(toastTexts()).toContain('Not found.');
    // After a refusal the field is empty and focused, so the next scan does not append to the
    // rejected code.
    expect(code.value).toBe('');
    expect(document.activeElement).toBe(code);
  });

  it('makes a cleared cell uncounted again and sends nothing for a cell left unchanged', async () => {
    // The catalogue lists only product 1, sold by kg. Product 2 has no known unit and whole
    // quantities, so its cell takes no decimals and '3.000' reads '3'.
    const bridge = await openCount([countLine(1, '2.500', '2.000'), countLine(2, '3.000')]);
    const weighed = screen.getByRole('textbox', { name: 'Product 1' }) as HTMLInputElement;
    const pieces = screen.getByRole('textbox', { name: 'Product 2' }) as HTMLInputElement;
    expect(pieces.value).toBe('3');
    await userEvent.click(pieces);
    await userEvent.tab();
    expect(bridge.calls('stock.count.record')).toEqual([]);
    // The cell held '2.5', so an empty text is a change, and it is sent as null rather than as
    // zero.
    await userEvent.clear(weighed);
    await userEvent.tab();
    expect(bridge.calls('stock.count.record')).toEqual([{ countId: 3, productId: 1, counted: null }]);
  });
});
