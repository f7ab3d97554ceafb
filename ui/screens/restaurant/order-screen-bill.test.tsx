// @vitest-environment jsdom
// What the order screen does when the bill dialog reports a payment or closes; the dialog itself is
// stood in for by two buttons, since its own cases are tested beside it.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { pageStore } from '../../kit/page-store';
import { CUPS_KEY, OrderScreen } from './order-screen';
import { menuItem, menuOf, orderLine, restaurantOrder, stationPrint } from './order-test-kit';

// Vitest hoists this call above the imports, so the order screen already gets these buttons when
// it loads. They only report: neither removes the dialog, which is left to the screen. The payment
// result is an empty object.
vi.mock('./bill-dialog', () => ({
  BillDialog: ({ onPaid, onClose }: { onPaid: (result: unknown) => void; onClose: () => void }) => (
    <div role="dialog" aria-label="Bill">
      <button type="button" onClick={() => onPaid({})}>
        paid
      </button>
      <button type="button" onClick={onClose}>
        closed
      </button>
    </div>
  ),
}));

/**
 * The same order in three stages: opened without lines, with one line, then closed by the payment.
 */
const open = restaurantOrder([], { id: 40, type: 'counter', number: 8, tableId: null, payMode: 'first' });
const filled = { ...open, lines: [orderLine(1, 'Express', { station: 'bar' })] };
const closed = { ...filled, status: 'closed' as const };

/**
 * Reading the order answers "closed", so whatever the screen reads after the payment is the closed
 * order. The sticker printer succeeds unless a case passes another answer.
 */
function showCounter(cupAnswer = ok(stationPrint('cup', true, { kind: 'cup', items: 1 }))) {
  const bridge = fakeBridge({
    'rt.menu.get': ok(menuOf([menuItem(1, 'Express')])),
    'rt.order.open': ok(open),
    'rt.order.addLine': ok(filled),
    'rt.order.get': ok(closed),
    'rt.cup.print': cupAnswer,
  });
  render(<OrderScreen orderId={null} newType="counter" counter onLeave={() => {}} />);
  return bridge;
}

/**
 * The tile tap opens the order and adds the line asynchronously, so the order's number is awaited
 * before Pay is pressed.
 */
async function payAtTheCounter() {
  await userEvent.click(await screen.findByTestId('rt-tile'));
  await screen.findByText('#8');
  await userEvent.click(screen.getByRole('button', { name: /^Pay F10/ }));
  await userEvent.click(screen.getByRole('button', { name: 'paid' }));
}

// The cup setting and the toasts outlive a rendered screen, so both are reset or one case would
// colour the next.
beforeEach(() => {
  localStorage.clear();
  pageStore.set({ toasts: [] });
  signInScreens(['sales.create']);
});
afterEach(cleanup);

describe('a closing payment at the counter', () => {
  it.each([
    ['cups on prints the stickers', '1', [{ orderId: 40 }]],
    ['cups off prints none', '0', []],
  ])('%s', async (_case, cups, printed) => {
    localStorage.setItem(CUPS_KEY, cups);
    const { calls } = showCounter();
    await payAtTheCounter();
    // Waiting for this read first shows that the payment was handled; otherwise the empty list
    // expected with cups off would match before anything had happened.
    await waitFor(() => expect(calls('rt.order.get')).toEqual([40]));
    await waitFor(() => expect(calls('rt.cup.print')).toEqual(printed));
  });

  // No cup setting is stored here, yet the stickers are tried: at the counter they are on until
  // switched off.
  it('shows a sticker printer that refused as an error', async () => {
    showCounter(ok(stationPrint('cup', false, { kind: 'cup', message: 'Plus de papier' })));
    await payAtTheCounter();
    await waitFor(() =>
      expect(pageStore.get().toasts.map((t) => `${t.kind}: ${t.text}`)).toEqual([
        'error: Cup stickers: Plus de papier',
      ]),
    );
  });

  // The close button is pressed after the payment, so the screen has to drop both the dialog and
  // the paid order and stand ready for a new one.
  it('starts the next order with an empty name once the dialog closes on the closed order', async () => {
    showCounter();
    await payAtTheCounter();
    await userEvent.click(screen.getByRole('button', { name: 'closed' }));
    expect(await screen.findByText('New order')).toBeTruthy();
    expect((screen.getByLabelText(/Customer name/) as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
