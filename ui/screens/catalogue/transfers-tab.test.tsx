// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { WarehouseLookup } from '../../../shared/operations/catalogue';
import { appStore, initialAppState } from '../../shell/app-store';
import { fakeBridge, product, signIn, toastTexts } from './purchasing-test-kit';
import { catalogueStore } from './stock-kit';
import { TransfersTab } from './transfers-tab';

/**
 * SHOP is the default warehouse, so the form starts with it as source, and DEPOT, the one left
 * over, becomes the destination without a choice being made.
 */
const SHOP: WarehouseLookup = { id: 1, code: null, name: 'Shop', isDefault: true, isActive: true };
const DEPOT: WarehouseLookup = { id: 2, code: null, name: 'Depot', isDefault: false, isActive: true };
const SOAP = product(1, 'Soap');
/**
 * With `trackSerial` set, the form's row for this product has serial checkboxes and a count in
 * place of the "Qty" box.
 */
const PHONE = product(2, 'Phone', { trackSerial: true });

/**
 * Signs in before drawing, because the rights decide whether the "New transfer" button is drawn at
 * all. The bridge is returned so that a test can read back the calls the screen made.
 */
async function drawTab(warehouses: WarehouseLookup[], permissions = ['stock.view', 'stock.transfer']) {
  signIn(permissions);
  const bridge = fakeBridge({
    'stock.transfers': () => [
      { id: 42, at: '2026-12-20 10:00:00', from: 'Shop', to: 'Depot', lines: 1, units: '3.000', note: null },
    ],
    'catalogue.list': () => [SOAP, PHONE],
    'catalogue.lookups': () => ({ categories: [], brands: [], warehouses }),
    // The service's levels of the products asked for, in the source warehouse.
    'stock.levels': (request) => {
      const { warehouseId, productIds = [] } = request as { warehouseId: number; productIds?: number[] };
      // Soap's level differs by warehouse, 7 in warehouse 1 and 2 elsewhere, so the figure on
      // screen tells which warehouse was asked. Phone has 1 in both.
      const held: Record<number, string> = { 1: warehouseId === 1 ? '7.000' : '2.000', 2: '1.000' };
      return productIds.map((productId) => ({ productId, qty: held[productId] }));
    },
    'serials.available': () => [
      { id: 11, serial: 'IMEI-1' },
      { id: 12, serial: 'IMEI-2' },
    ],
    'stock.transfer': () => 43,
  });
  render(<TransfersTab />);
  // An empty `act` lets the bridge's promises settle and their state changes be drawn, so that
  // callers find the loaded list.
  await act(async () => {});
  return bridge;
}

/**
 * Each code is typed and ended with Enter, so a code given twice counts as two scans. Without
 * codes the form opens with no lines. The signed-in user needs `stock.transfer`, or the button to
 * click is missing.
 */
async function openForm(...codes: string[]) {
  await userEvent.click(screen.getByRole('button', { name: 'New transfer' }));
  await act(async () => {});
  const picker = screen.getByRole('textbox', { name: 'Scan or type a code…' });
  for (const code of codes) await userEvent.type(picker, `${code}{Enter}`);
  await act(async () => {});
  return screen.getByRole('dialog', { name: 'New transfer' });
}

// Both stores live outside the components, so unmounting leaves their contents behind; without the
// reset, a sign-in, toast or product list would carry over to the next test.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  catalogueStore.set({ products: [], loaded: false, at: 0 });
});

describe('the transfers tab', () => {
  it('lists transfers by reference and offers no new transfer without the right', async () => {
    await drawTab([SHOP, DEPOT], ['stock.view']);
    expect(screen.getByText('TR-00042')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New transfer' })).toBeNull();
  });

  it('sends a one-warehouse shop to the products tab, where warehouses are added', async () => {
    const bridge = await drawTab([SHOP]);
    const dialog = await openForm('SKU1');
    expect(
      within(dialog).getByText('Create a second warehouse (Products → Warehouses) to transfer stock.'),
    ).toBeTruthy();
    // Soap is on the form, so the submit gets past its check for an empty list and reaches the
    // destination check. With one warehouse no destination is left, which gives the toast below.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm transfer' }));
    expect(toastTexts()).toContain('Choose two different warehouses.');
    expect(bridge.calls('stock.transfer')).toEqual([]);
  });

  it('adds up a piece product scanned three times, and sends a serial-tracked one by its ticked serials', async () => {
    const bridge = await drawTab([SHOP, DEPOT]);
    const dialog = await openForm('SKU1', 'SKU1', 'SKU1', 'SKU2', 'SKU2');
    // The first scan makes a line of 1, and the next two add 1 each to that line: 1, 2, 3.
    expect((within(dialog).getByRole('textbox', { name: 'Qty' }) as HTMLInputElement).value).toBe('3');
    // One heading row and one row for each of the two products: the five scans made two lines.
    expect(within(dialog).getAllByRole('row')).toHaveLength(3);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm transfer' }));
    // Phone was scanned twice but has no serial ticked, so it has no quantity to send and holds
    // back the whole transfer, Soap's valid line included.
    expect(bridge.calls('stock.transfer')).toEqual([]);
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'IMEI-1' }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'IMEI-2' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm transfer' }));
    await act(async () => {});
    // Soap's "3" goes out as "3.000", while Phone's "2" is the count of its ticked serials, not of
    // its scans. The empty note is left out of the input altogether.
    expect(bridge.calls('stock.transfer')).toEqual([
      {
        fromWarehouseId: 1,
        toWarehouseId: 2,
        lines: [
          { productId: 1, qty: '3.000' },
          { productId: 2, qty: '2', serialIds: [11, 12] },
        ],
      },
    ]);
  });

  it('asks for the levels of the products on the form only, in the source warehouse, and shows them', async () => {
    const bridge = await drawTab([SHOP, DEPOT]);
    const dialog = await openForm();
    expect(bridge.calls('stock.levels')).toEqual([]);
    const picker = screen.getByRole('textbox', { name: 'Scan or type a code…' });
    await userEvent.type(picker, 'SKU1{Enter}');
    await act(async () => {});
    expect(bridge.calls('stock.levels')).toEqual([{ warehouseId: 1, productIds: [1] }]);
    // The row is looked up afresh at each call, since changing the source removes the lines and
    // the later scans draw new rows.
    const rowOf = (name: string) => within(within(dialog).getByText(name).closest('tr') as HTMLElement);
    expect(rowOf('Soap').getByText('7')).toBeTruthy();
    // Another source starts the form again; its lines' levels are those of that warehouse.
    await userEvent.selectOptions(within(dialog).getByRole('combobox', { name: 'From warehouse' }), 'Depot');
    // Soap is scanned again because choosing another source has emptied the lines.
    await userEvent.type(picker, 'SKU1{Enter}');
    await userEvent.type(picker, 'SKU2{Enter}');
    await act(async () => {});
    // The last call is the one that counts here: Soap's scan can ask for product 1 alone before
    // Phone's scan asks for both.
    expect(bridge.calls('stock.levels').at(-1)).toEqual({ warehouseId: 2, productIds: [1, 2] });
    expect(rowOf('Soap').getByText('2')).toBeTruthy();
    // Phone's count of ticked serials is 0 here, so the "1" can be matched by its level alone.
    expect(rowOf('Phone').getByText('1')).toBeTruthy();
  });

  it.each(['0', ''])('marks a quantity of "%s" invalid and sends nothing', async (typed) => {
    const bridge = await drawTab([SHOP, DEPOT]);
    const dialog = await openForm('SKU1');
    const qty = within(dialog).getByRole('textbox', { name: 'Qty' });
    await userEvent.clear(qty);
    // For the empty case the `clear` above is enough, so nothing is typed.
    if (typed) await userEvent.type(qty, typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm transfer' }));
    expect(within(dialog).getByText('Invalid quantity.')).toBeTruthy();
    expect(bridge.calls('stock.transfer')).toEqual([]);
  });
});
