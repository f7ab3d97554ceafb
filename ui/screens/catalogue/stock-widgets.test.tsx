// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from '../../shell/app-store';
import { RequestError } from '../../shell/call-operation';
import { product as listedProduct } from './product-test-records';
import { type CatalogueProduct, catalogueStore, clearUserStores, useLoad } from './stock-kit';
import { ProductCodePicker, SerialsInput } from './stock-widgets';

/**
 * The stock is stored as '2.500' but drawn as 2.5, which is the tail of the option texts expected
 * below.
 */
const product = (id: number, name: string, over: Partial<CatalogueProduct> = {}): CatalogueProduct =>
  listedProduct(id, name, { priceCents: 0, costCents: 0, lastCostCents: 0, stock: '2.500', ...over });

/**
 * All three names start with 'Lait', so a search for that word leaves the third out only because
 * it is inactive.
 */
const PRODUCTS = [
  product(1, 'Lait entier', { sku: 'LT-1', barcodes: ['6130000000011'] }),
  product(2, 'Lait demi-écrémé', { sku: 'LT-2' }),
  product(3, 'Lait ancien', { isActive: false }),
];

/**
 * Gives the same product list whatever operation is asked for, which is enough as the picker needs
 * nothing but the catalogue.
 */
function fakeCatalogue(products: CatalogueProduct[]) {
  const invoke = vi.fn(async () => ({ ok: true, value: products }));
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
}

/**
 * `SerialsInput` holds only the text being typed; the list belongs to its parent, so the test
 * needs one that stores each change.
 */
function Held() {
  const [serials, setSerials] = useState<string[]>([]);
  return <SerialsInput value={serials} onChange={setSerials} />;
}

/**
 * Puts the data and the loading mark in a single string, so one text check shows both: 'first …'
 * means old data with a newer run still going.
 */
function Loaded({ id, loader }: { id: number; loader: (id: number) => Promise<string> }) {
  const { data, loading } = useLoad(() => loader(id), [id]);
  return <p>{`${data ?? 'none'}${loading ? ' …' : ''}`}</p>;
}

const toasts = () => appStore.get().toasts.map((toast) => toast.text);

beforeEach(() => {
  appStore.set({ ...initialAppState(), locale: 'en' });
  // Empties the stores shared between tests, so the picker loads its products from the bridge set
  // up on the next line.
  clearUserStores();
  fakeCatalogue(PRODUCTS);
});

afterEach(() => {
  cleanup();
});

describe('ProductCodePicker', () => {
  async function drawPicker() {
    const onPick = vi.fn();
    render(<ProductCodePicker onPick={onPick} placeholder="Product" />);
    // Lets the faked catalogue answer arrive and be drawn; before that there are no products to
    // match.
    await act(async () => {});
    return { onPick, field: screen.getByRole('textbox', { name: 'Product' }) as HTMLInputElement };
  }

  it('picks the product whose code is typed, and empties the field', async () => {
    const { onPick, field } = await drawPicker();
    // The stored code is LT-2, so this also checks that letter case does not matter.
    await userEvent.type(field, 'lt-2{Enter}');
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(field.value).toBe('');
  });

  it('suggests active products by name and moves the highlight without wrapping', async () => {
    const { onPick, field } = await drawPicker();
    await userEvent.type(field, 'lait');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Lait entierLT-12.5',
      'Lait demi-écréméLT-22.5',
    ]);
    // With two suggestions the highlight goes 0, 1 and stays at 1. The two ArrowUp presses below
    // bring it to 0 and hold it there, so Enter picks product 1.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('demi');
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    await userEvent.keyboard('{Enter}');
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
  });

  it('says the code is unknown and keeps the text for correction', async () => {
    const { onPick, field } = await drawPicker();
    await userEvent.type(field, ' nope {Enter}');
    // ' nope ' matches neither a code nor a suggestion. The message shows it trimmed while the
    // field keeps the spaces as typed.
    expect(onPick).not.toHaveBeenCalled();
    expect(toasts()).toContain('Unknown code: nope');
    expect(field.value).toBe(' nope ');
  });
});

describe('SerialsInput', () => {
  it('splits a pasted list at line breaks, commas and semicolons, and takes a single number as typing', async () => {
    render(<Held />);
    const field = screen.getByRole('textbox', { name: 'New serial numbers' }) as HTMLInputElement;
    await userEvent.click(field);
    // Splits into 'A1', ' A2', 'A2' and 'A3'; after trimming, the second A2 is a repeat, which
    // leaves three.
    await userEvent.paste('A1, A2;A2\nA3');
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(3);
    expect(screen.getByText('A1')).toBeTruthy();
    // The count drawn after the chips, not a serial number.
    expect(screen.getByText('3')).toBeTruthy();
    expect(field.value).toBe('');
    // Without a separator the paste is left to the browser's own handling, so the text waits in
    // the field until Enter adds it.
    await userEvent.paste('A4');
    expect(field.value).toBe('A4');
    await userEvent.keyboard('{Enter}');
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(4);
    await userEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0] as HTMLElement);
    expect(screen.queryByText('A1')).toBeNull();
  });
});

describe('useLoad', () => {
  it('keeps only the newest run, shows the last data meanwhile and toasts a failure', async () => {
    // Keeps the settling functions of each run by id, so the test can finish the runs in an order
    // of its choosing.
    const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: unknown) => void }>();
    const loader = (id: number) => new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
    const { rerender } = render(<Loaded id={1} loader={loader} />);
    await act(async () => waiting.get(1)?.resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();
    rerender(<Loaded id={2} loader={loader} />);
    // Run 3 starts while run 2 is still waiting; from here on the result of run 2 must not be
    // shown.
    rerender(<Loaded id={3} loader={loader} />);
    expect(screen.getByText('first …')).toBeTruthy();
    await act(async () => waiting.get(3)?.resolve('third'));
    // The older run answers last. Without a guard its 'second' would replace 'third'.
    await act(async () => waiting.get(2)?.resolve('second'));
    expect(screen.getByText('third')).toBeTruthy();
    rerender(<Loaded id={4} loader={loader} />);
    // The toast text follows the error's code 'not_found', so 'Gone.' does not appear, and the
    // data of the last good run stays.
    await act(async () => waiting.get(4)?.reject(new RequestError('not_found', 'Gone.')));
    expect(screen.getByText('third')).toBeTruthy();
    expect(toasts()).toEqual(['Not found.']);
    // Loading through a caller's own loader leaves the shared catalogue untouched.
    expect(catalogueStore.get().loaded).toBe(false);
  });
});
