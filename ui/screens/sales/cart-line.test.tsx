// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStore } from '../../kit/page-store';
import { CartLine } from './cart-line';
import { type CartItem, cartStore, computeCartTotals } from './cart-store';

/**
 * One unit without serial numbers: the line draws a quantity field, and a single step down reaches
 * 0.
 */
const cheese: CartItem = {
  key: '3-a-1',
  productId: 3,
  name: 'Fromage',
  unitCents: 120000,
  qty: '1',
  discountCents: 0,
  rateBps: 0,
};

// The cart's lines as the till draws them, one CartLine per line of the totals.
function Lines() {
  // Reading from the store redraws the line after each change, so the field receives the stored
  // quantity while the user is still typing.
  const items = cartStore.use((s) => s.items);
  return (
    <ul>
      {computeCartTotals(items).lines.map((line) => (
        <CartLine
          key={line.key}
          line={line}
          whole={false}
          edit={null}
          onEdit={() => {}}
          onCommit={() => {}}
          onMoreSerials={() => {}}
        />
      ))}
    </ul>
  );
}

const qtys = () => cartStore.get().items.map((item) => item.qty);
const qtyField = () => screen.getByRole('textbox', { name: 'Qty' });

beforeEach(() => {
  pageStore.set({ locale: 'en' });
  // Every row needs a fresh cart, because the store is shared and some tests empty it.
  cartStore.set({ items: [cheese], customer: null, docType: 'ticket', held: [] });
});
afterEach(() => {
  cleanup();
  pageStore.set({ locale: 'fr' });
});

describe('a cart line quantity', () => {
  // For "0,5" the inputs "0" and "0," are ignored as the start of a number, then "0,5" is stored
  // as 0.5. A bare "0" or "0," therefore leaves the earlier 1.
  it.each([
    ['0,5', '0.5'],
    ['0.25', '0.25'],
    ['0,', '1'],
    ['0', '1'],
  ])('typing %s keeps the line while it is typed, at %s', async (typed, qty) => {
    const user = userEvent.setup();
    render(<Lines />);
    // CartLine ignores an empty quantity, so clearing the field leaves the cart at 1.
    await user.clear(qtyField());
    await user.type(qtyField(), typed);
    expect(qtys()).toEqual([qty]);
    expect(screen.getAllByTestId('cart-line')).toHaveLength(1);
  });

  // Enter and leaving the field reach the line through separate handlers, onEnter and onCommit, so
  // both are tried.
  it.each([
    ['Enter', '{Enter}'],
    ['leaving the field', '{Tab}'],
  ])('a typed 0 removes the line on %s', async (_name, commit) => {
    const user = userEvent.setup();
    render(<Lines />);
    await user.clear(qtyField());
    await user.type(qtyField(), `0${commit}`);
    expect(qtys()).toEqual([]);
    expect(screen.queryByTestId('cart-line')).toBeNull();
  });

  it('a typed 0,5 stays at 0,5 when the field is left', async () => {
    const user = userEvent.setup();
    render(<Lines />);
    await user.clear(qtyField());
    await user.type(qtyField(), '0,5{Tab}');
    expect(qtys()).toEqual(['0.5']);
  });

  it.each([
    [
      'the minus button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Decrease' })),
    ],
    [
      'the down arrow',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(qtyField());
        await user.keyboard('{ArrowDown}');
      },
    ],
  ])('stepping down to 0 with %s removes the line at once', async (_name, stepDown) => {
    // When the step reports 0 the field still shows 1, so it does not count as a typed 0 and the
    // quantity goes straight to the cart.
    const user = userEvent.setup();
    render(<Lines />);
    await stepDown(user);
    expect(qtys()).toEqual([]);
  });
});
