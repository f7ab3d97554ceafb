// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { settle } from '../../../test/support/screen-waits';
import { pageStore } from '../../kit/page-store';
import { clearDigitalInputs, digitalInputsFor, setDigitalInputs } from '../digital';
import { type CartItem, cartStore } from './cart-store';
import { PaymentDialog } from './payment-dialog';

/**
 * Drives the payment dialog with a one-line cart whose item carries an offerId, against a fake
 * bridge that answers each operation and records its calls. The tests press the sale button, then
 * read what went to dsup.checkout and what the screen shows. They pin down the checkout reference:
 * it stays the same when a pending sale is tried again, and changes for a new sale of the same
 * cart. The cart, the locale and the digital inputs live outside the dialog, so they are set
 * before each test and the inputs are cleared after it.
 */
const card: CartItem = {
  key: '77-a-1',
  productId: 77,
  name: 'Free Fire 100',
  unitCents: 25_000,
  retailCents: 25_000,
  qty: '1',
  discountCents: 0,
  rateBps: 0,
  offerId: 9,
};

/**
 * Builds a completed checkout answer. The spread comes last, so a field given by the test wins
 * over the defaults: { code: 'KEY-1' } becomes line l0 with that code and a null pin and serial.
 */
const sold = (codes: { code: string }[]) => ({
  documentId: 41,
  number: 'TK-2026-000041',
  type: 'ticket',
  totalCents: 25_000,
  stampCents: 0,
  paidCents: 25_000,
  changeCents: 0,
  creditCents: 0,
  customerBalanceCents: null,
  warnings: [],
  codes: codes.map((c, i) => ({
    lineKey: `l${i}`,
    productId: 77,
    name: 'Free Fire 100',
    pin: null,
    serial: null,
    expiresAt: null,
    isLink: false,
    ...c,
  })),
  bought: 1,
  fromStock: 0,
  digital: true,
});

beforeEach(() => {
  // The tests find buttons and messages by their English text, so the locale must be set before
  // the dialog renders.
  pageStore.set({ locale: 'en' });
  cartStore.set({ items: [card], customer: null, docType: 'ticket', held: [] });
});
afterEach(() => {
  cleanup();
  // Inputs left behind here would still be found for product 77 in the next test.
  clearDigitalInputs();
  pageStore.set({ locale: 'fr' });
});

describe('the payment of a cart with supplier offers', () => {
  it('sends the digital checkout with the buyer’s answers, shows the supplier issue, and retries under the same reference', async () => {
    setDigitalInputs(77, { '0': '123456789' });
    // pop takes from the end, so the list reads backwards: the first checkout gets the pending
    // refusal and the second gets the sale.
    const answers: Envelope[] = [
      ok(sold([{ code: 'RECHARGE-1' }])),
      refused('pending', 'The supplier has not confirmed the order.'),
    ];
    const bridge = fakeBridge({
      'sales.quote': ok({ stampCents: 0 }),
      'dsup.checkout': () => answers.pop() as Envelope,
      'dsup.order.verify': ok([{ id: 3, status: 'purchased' }]),
    });
    const onDone = vi.fn();
    render(<PaymentDialog onClose={() => {}} onChooseCustomer={() => {}} onDone={onDone} />);
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Complete sale/ })));
    await settle();
    // A cart with a supplier offer must not also go through the ordinary checkout.
    expect(bridge.calls('sales.checkout')).toEqual([]);
    const [first] = bridge.calls('dsup.checkout') as { checkoutRef: string; inputs: unknown }[];
    expect(first).toMatchObject({
      lines: [{ productId: 77, qty: '1', discountCents: 0 }],
      inputs: { '77': { '0': '123456789' } },
    });
    // The letter c and 24 lowercase hex digits, 25 characters in all.
    expect(first?.checkoutRef).toMatch(/^c[0-9a-f]{24}$/);
    expect(
      screen.getByText(
        'The sale is NOT recorded and the customer was not charged. The code will never be bought twice.',
      ),
    ).toBeTruthy();
    // A pending supplier answer is not a finished sale, so the caller must not be told that it is
    // done.
    expect(onDone).not.toHaveBeenCalled();

    // One press is enough: the second checkout is expected below without another click on the sale
    // button.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check with the supplier' })));
    await settle();
    const [, second] = bridge.calls('dsup.checkout') as { checkoutRef: string }[];
    expect(second?.checkoutRef).toBe(first?.checkoutRef);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Credited to the account/)).toBeTruthy();
    // Once the sale is done, the typed inputs and the cart are both emptied, so nothing carries
    // over to the next customer.
    expect(digitalInputsFor([77])).toBeUndefined();
    expect(cartStore.get().items).toEqual([]);
  });

  it('gives the same cart sold again after a completed sale a new reference', async () => {
    const bridge = fakeBridge({ 'sales.quote': ok({ stampCents: 0 }), 'dsup.checkout': ok(sold([{ code: 'KEY-1' }])) });
    for (let round = 0; round < 2; round++) {
      // The finished sale of the first round empties the cart, so the same item is put back before
      // the second.
      cartStore.set({ items: [card], customer: null, docType: 'ticket', held: [] });
      render(<PaymentDialog onClose={() => {}} onChooseCustomer={() => {}} onDone={() => {}} />);
      await settle();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /Complete sale/ })));
      await settle();
      // Unmounting matters here: two dialogs on the page would make the button lookup of the
      // second round ambiguous.
      cleanup();
    }
    const [first, second] = bridge.calls('dsup.checkout') as { checkoutRef: string }[];
    // Both rounds hold identical items, so a reference derived from the cart's contents alone
    // would fail here.
    expect(second?.checkoutRef).not.toBe(first?.checkoutRef);
  });

  it('shows another failure as a plain error', async () => {
    const bridge = fakeBridge({
      'sales.quote': ok({ stampCents: 0 }),
      'dsup.checkout': refused('no_open_session', 'Open the cash session first.'),
    });
    render(<PaymentDialog onClose={() => {}} onChooseCustomer={() => {}} onDone={() => {}} />);
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Complete sale/ })));
    await settle();
    expect(bridge.calls('dsup.checkout')).toHaveLength(1);
    // queryByRole gives null for a missing button, where getByRole would throw. Neither way of
    // trying again is offered for a refusal other than pending.
    expect(screen.queryByRole('button', { name: 'Check with the supplier' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByRole('alert').textContent).not.toBe('');
  });
});
