// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../../shared/i18n';
import type { TillProduct } from '../../../shared/operations/core';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { cartStore } from './cart-store';
import { DiscountDialog } from './discount-dialog';
import { WeightPad } from './weight-pad';

/**
 * Only the fields these tests need are filled in, hence the cast. Prices are centimes per
 * kilogram, and the unit makes the pad open in kilograms.
 */
const cheese = {
  id: 3,
  name: 'Fromage',
  priceTtcCents: 120000,
  priceWholesaleCents: 100000,
  unit: 'kg',
  taxRateBps: 0,
} as TillProduct;

beforeEach(() => {
  pageStore.set({ locale: 'en' });
  // The store outlives a test, so a wholesale customer left from one case would change the price
  // in the next.
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});
afterEach(() => {
  // Unmounting also runs the pad's effect cleanup, which takes its keydown listener off the
  // window; a pad left mounted would still react to the next test's keys.
  cleanup();
  pageStore.set({ locale: 'fr' });
});

/**
 * Presses the pad's keys in order. The word "tare" is no pad key: clicking that label bubbles to
 * its row button, and the digits after it go to the tare.
 */
async function weigh(keys: string[]) {
  const user = userEvent.setup();
  for (const key of keys) {
    if (key === 'tare') await user.click(screen.getByText('Tare (kg)'));
    else await user.click(screen.getByRole('button', { name: key }));
  }
  return user;
}

describe('the weighing pad', () => {
  // 1500 g less 200 g leaves 1300 g: at 120000 centimes a kilogram that is 156000, at the
  // wholesale 100000 it is 130000.
  it.each([
    ['a walk-in customer pays retail', null, '1.3 kg', formatMoney(156000, 'en')],
    ['a wholesale customer pays wholesale', { id: 1, priceLevel: 'wholesale' }, '1.3 kg', formatMoney(130000, 'en')],
  ])('1,5 kg less a tare of 0,2: %s', async (_name, customer, net, total) => {
    cartStore.set({ customer });
    const onAdd = vi.fn();
    render(<WeightPad product={cheese} onAdd={onAdd} onClose={() => {}} />);
    await weigh(['1', ',', '5', 'tare', '0', ',', '2']);
    expect(screen.getByLabelText('Net weight').textContent).toBe(net);
    expect(screen.getByLabelText('Total').textContent).toBe(total);
    await userEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    // The quantity leaves as plain text with a point and no trailing zeros, whatever the screen
    // shows.
    expect(onAdd).toHaveBeenCalledWith('1.3');
  });

  // 1000 g less 1000 g is 0, and a net must be above zero to count. The button and the Enter key
  // have separate guards, so both are tried.
  it('a tare at the weight leaves nothing to add, by button or Enter', async () => {
    const onAdd = vi.fn();
    render(<WeightPad product={cheese} onAdd={onAdd} onClose={() => {}} />);
    const user = await weigh(['1', 'tare', '1']);
    expect(screen.getByLabelText('Net weight').textContent).toBe('—');
    expect(screen.getByRole('button', { name: 'Add to cart' })).toHaveProperty('disabled', true);
    await user.keyboard('{Enter}');
    expect(onAdd).not.toHaveBeenCalled();
  });

  it.each([
    ['fr', '1\u202f234,5', '1\u202f234,', '1\u202f234,5 kg'],
    ['en', '1,234.5', '1,234.', '1,234.5 kg'],
    ['ar', '1\u202f234,5', '1\u202f234,', '1\u202f234,5 kg'],
  ] as const)('shows every figure in the number format of %s', async (locale, weight, typing, net) => {
    pageStore.set({ locale });
    render(<WeightPad product={cheese} onAdd={() => {}} onClose={() => {}} />);
    const user = userEvent.setup();
    await user.keyboard('1234,');
    // Found by class because the accessible labels change with the language.
    const field = document.querySelector('.weigh-figure.is-big') as HTMLElement;
    expect(field.textContent).toBe(typing);
    await user.keyboard('5');
    expect(field.textContent).toBe(weight);
    // The outputs stand in the order weight, tare, net, total, so index 2 is the net; adding a row
    // above it would shift this.
    expect((document.querySelectorAll('.weigh-row output')[2] as HTMLElement).textContent).toBe(net);
  });

  it('takes the weight from the keyboard and adds with Enter', async () => {
    const onAdd = vi.fn();
    render(<WeightPad product={cheese} onAdd={onAdd} onClose={() => {}} />);
    const user = userEvent.setup();
    // The point is taken as a comma, Backspace turns 2,55 into 2,5, and Enter must see the weight
    // as it stands after that last key.
    await user.keyboard('2.55{Backspace}{Enter}');
    expect(onAdd).toHaveBeenCalledWith('2.5');
  });
});

describe('the basket discount dialog', () => {
  // 12345 centimes at 1250 basis points is 1543.125, which rounds to 1543. No limit is passed
  // here, so the 10% in the sentence is the dialog's default.
  it('12.5 % of 123.45 applies 15.43, and names the limit', async () => {
    const onApply = vi.fn();
    render(<DiscountDialog gross={12345} onApply={onApply} onClose={() => {}} />);
    expect(screen.getByText('Above 10% of the cart, a supervisor must approve.')).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: '%' }));
    await user.type(screen.getByLabelText('Discount in percent'), '12.5');
    expect(screen.getByLabelText('Discount', { selector: 'output' }).textContent).toBe(formatMoney(1543, 'en'));
    await user.click(screen.getByRole('button', { name: /Apply/ }));
    expect(onApply).toHaveBeenCalledWith(1543);
  });

  it.each([
    ['fr', '12,5'],
    ['en', '12.5'],
    ['ar', '12,5'],
  ] as const)('names a limit with decimals in the decimal mark of %s', (locale, pct) => {
    pageStore.set({ locale });
    // The percentage goes in already written with its decimal mark, so the expected sentence does
    // not depend on the number formatter under test.
    const text = translate(locale, 'disc.limit', { pct });
    render(<DiscountDialog gross={5000} limitBps={1250} onApply={() => {}} onClose={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an amount above the cart applies the cart; "Remove discount" applies 0', async () => {
    const onApply = vi.fn();
    render(<DiscountDialog gross={5000} limitBps={1250} onApply={onApply} onClose={() => {}} />);
    expect(screen.getByText('Above 12.5% of the cart, a supervisor must approve.')).toBeTruthy();
    const user = userEvent.setup();
    // 80 DA is 8000 centimes, more than the 5000 of the cart, so the amount is capped at 5000.
    await user.type(screen.getByLabelText('Discount in DA on the cart'), '80{Enter}');
    await user.click(screen.getByRole('button', { name: 'Remove discount' }));
    // Comparing the whole call list also proves the order and that neither action applied twice.
    expect(onApply.mock.calls).toEqual([[5000], [0]]);
  });
});
