// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupplierOrder } from '../../../shared/supplier';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { offerList, supplierOffer, supplierOrder } from './digital-test-views';
import { SupplierOrdersCard } from './supplier-orders-card';

// The confirm store and the app store are module-level and outlast the unmounted tree, so a
// question left pending or one test's rights would reach the next test. Unmounting comes first, so
// no mounted component reacts to the resets.
afterEach(() => {
  cleanup();
  confirmStore.set({ pending: null });
  appStore.set(initialAppState());
});

const OWNER = ['digital.sell', 'digital.providers'];
const card = () => screen.getByTestId('orders-card');
/**
 * Looks the row up again on each call, so the helpers built on it read the table as it stands
 * after a reload. A missing row is null behind the cast and fails at its first use.
 */
const row = (id: number) => card().querySelector(`[data-order="${id}"]`) as HTMLElement;
/**
 * The cells follow the column order: 0 number and date, 1 offer, 2 quantity, 3 cost, 4 status, 5
 * sale, 6 actions.
 */
const cells = (id: number) => Array.from(row(id).querySelectorAll('td'));
const rowButtons = (id: number) =>
  (within(row(id)).queryAllByRole('button') as HTMLButtonElement[]).map((button) => button.textContent);

/**
 * ConfirmHost is mounted beside the card because closing an order asks its question through the
 * confirm store, which the card does not draw itself. The list has already been asked for once
 * when this returns, so a later count of 2 calls to dsup.orders means exactly one reload.
 */
async function open(answers: Record<string, Answer>, rights = OWNER) {
  signInScreens(rights, 'en');
  const bridge = fakeBridge(answers);
  const reloaded = vi.fn();
  render(
    <>
      <SupplierOrdersCard onProvidersChanged={reloaded} />
      <ConfirmHost />
    </>,
  );
  await settle();
  return { bridge, reloaded };
}

describe('the list of purchase orders', () => {
  // The filter is a dependency of the card's load callback, so choosing "All" gives a new callback
  // and the effect runs it again. That makes one call for the mount and one for the click.
  it('asks the open orders first, then all of them when the filter changes, at most 100 each time', async () => {
    const { bridge } = await open({ 'dsup.orders': ok([]) });
    fireEvent.click(within(card()).getByRole('button', { name: 'All' }));
    await settle();
    expect(bridge.calls('dsup.orders')).toEqual([
      { status: 'open', limit: 100 },
      { status: 'all', limit: 100 },
    ]);
  });

  // The answer is a refusal, not an empty array: the card's load catches it, sets an empty list
  // and raises no toast, so the user sees the ordinary empty text of the chosen filter. Clicking
  // "Open" leaves the filter as it was and starts no second load.
  it.each<[string, string, string]>([
    ['open', 'Open', 'Nothing to review: every purchase is complete.'],
    ['all', 'All', 'No purchase yet.'],
  ])('an empty list under "%s" says so', async (_case, chip, text) => {
    await open({ 'dsup.orders': refused('forbidden') });
    fireEvent.click(within(card()).getByRole('button', { name: chip }));
    await settle();
    expect(card().querySelector('table')).toBeNull();
    expect(card().textContent).toContain(text);
    expect(toastTexts()).toEqual([]);
  });

  // Each case gives the fields that differ from the default order, the whole text of the status
  // cell and the labels of the row's buttons. The chip and the lines below it are separate
  // elements, so textContent joins them without a space, as in "PurchasedCodes in stock". The
  // first two cases differ in purpose: inStock is true in both, but the line about an unfinished
  // sale needs purpose "sale".
  it.each<[string, Partial<SupplierOrder>, string, string[]]>([
    [
      'a purchase for a sale whose codes wait in stock, with no sale document',
      { status: 'purchased', purpose: 'sale', inStock: true, totalCostCents: 400000 },
      'PurchasedCodes in stock, sale not completed.',
      [],
    ],
    [
      'a purchase for the shelf, whose codes are in stock with no sale to finish',
      { status: 'purchased', purpose: 'stock', inStock: true, totalCostCents: 290000 },
      'Purchased',
      [],
    ],
    [
      'an order whose outcome is unknown',
      { status: 'pending', unknownOutcome: true },
      'PendingOutcome unknown: the supplier has not confirmed.',
      ['Check with the supplier', 'Nothing bought'],
    ],
    [
      'an order closed by hand',
      { status: 'failed', lastErrorCode: 'manual', lastError: 'Closed by a person: nothing was bought.' },
      'Failed (not charged)Closed by a person: nothing was bought.',
      [],
    ],
    [
      'an order refused for a low balance',
      { status: 'review', lastErrorCode: 'insufficient_balance', lastError: 'Balance 12.00 too low' },
      'Needs reviewSupplier balance too low: top up your account and retry. Nothing was charged.',
      ['Check with the supplier', 'Nothing bought'],
    ],
  ])('shows %s with its status lines and actions', async (_case, over, status, actions) => {
    await open({ 'dsup.orders': ok([supplierOrder({ id: 4, ...over })]) });
    expect(cells(4)[4]?.textContent).toBe(status);
    expect(rowButtons(4)).toEqual(actions);
  });

  // The visible text is chosen from lastErrorCode, while the raw lastError stays reachable in the
  // title attribute.
  it('keeps the stored error as the tooltip of its text', async () => {
    await open({
      'dsup.orders': ok([
        supplierOrder({ id: 4, status: 'review', lastErrorCode: 'timeout', lastError: 'No answer after 30 s' }),
      ]),
    });
    expect(within(row(4)).getByText('The supplier did not answer in time.').getAttribute('title')).toBe(
      'No answer after 30 s',
    );
  });

  // A null totalCostCents is what selects the expected cost, not the status: order 1 falls back to
  // 800000 cents, shown as 8,000.00 and muted, while order 2 shows its own 790000 as 7,900.00.
  it('shows the expected cost muted while the cost is unknown, and the confirmed total once purchased', async () => {
    await open({
      'dsup.orders': ok([
        supplierOrder({ id: 1, qty: 2, expectedCostCents: 800000, totalCostCents: null }),
        supplierOrder({ id: 2, qty: 2, status: 'purchased', expectedCostCents: 800000, totalCostCents: 790000 }),
      ]),
    });
    const expected = cells(1)[3] as HTMLElement;
    expect(expected.querySelector('.dg-muted')?.textContent).toBe('8,000.00');
    const total = cells(2)[3] as HTMLElement;
    expect(total.querySelector('.dg-muted')).toBeNull();
    expect(total.textContent).toBe('7,900.00');
  });

  it('marks a demo order and says what each order was for', async () => {
    await open({
      'dsup.orders': ok([
        supplierOrder({ id: 1, demo: true, purpose: 'stock' }),
        supplierOrder({ id: 2, purpose: 'sale' }),
      ]),
    });
    // The space after the offer name is always rendered, with or without the demo chip, which is
    // why the second text has it as well.
    expect(cells(1)[1]?.textContent).toBe('PSN 20 DemoFor stock');
    expect(cells(2)[1]?.textContent).toBe('PSN 20 For a sale');
  });

  // The sale cell becomes a button when the order has both a document id and a document number.
  // The id, 41, goes to the voucher dialog and the number is the label. The card itself never
  // calls dsup.voucher.status.
  it('opens the voucher of the sale an order served', async () => {
    await open({
      'dsup.orders': ok([supplierOrder({ id: 1, status: 'purchased', documentId: 41, documentNumber: 'T-000041' })]),
      'dsup.voucher.status': ok({ hasCodes: true, printsDone: 0, reprintsLeft: 3, customerPhone: null }),
    });
    fireEvent.click(within(row(1)).getByRole('button', { name: 'T-000041' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Code voucher' })).toBeTruthy();
  });

  // Checking stays available because the card ties just the stock purchase and the closing to
  // digital.providers.
  it('offers no stock purchase and no closing without the right to manage the suppliers', async () => {
    await open({ 'dsup.orders': ok([supplierOrder({ id: 4 })]) }, ['digital.sell']);
    expect(within(card()).queryByRole('button', { name: 'Buy stock' })).toBeNull();
    expect(rowButtons(4)).toEqual(['Check with the supplier']);
  });
});

describe('the actions on an order', () => {
  // The two halves share one mounted card, so the counts at the end cover both: 2 list calls are
  // the mount plus the reload after "yes", which also shows that "no" reloaded nothing.
  it('closing asks first: no sends nothing, yes closes it and reloads the list and the frame', async () => {
    const { bridge, reloaded } = await open({
      'dsup.orders': ok([supplierOrder({ id: 4 })]),
      'dsup.order.close': ok(true),
    });
    fireEvent.click(within(row(4)).getByRole('button', { name: 'Nothing bought' }));
    let question = screen.getByRole('alertdialog');
    expect(question.textContent).toContain('Do you confirm you checked with the supplier that NOTHING was bought');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(bridge.calls('dsup.order.close')).toEqual([]);

    // The second question is a new dialog and is queried again. Its confirm button carries the
    // same label as the row's button, so the click has to be scoped to the dialog.
    fireEvent.click(within(row(4)).getByRole('button', { name: 'Nothing bought' }));
    question = screen.getByRole('alertdialog');
    fireEvent.click(within(question).getByRole('button', { name: 'Nothing bought' }));
    await settle();
    expect(bridge.calls('dsup.order.close')).toEqual([{ orderId: 4 }]);
    expect(bridge.calls('dsup.orders')).toHaveLength(2);
    expect(reloaded).toHaveBeenCalledTimes(1);
  });

  it('checking holds both buttons while it runs, then reloads the list and the frame', async () => {
    // Starts as a no-op and is replaced by the real resolver once the card calls the bridge, which
    // lets the test look at the row while the check is still running.
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    const { bridge, reloaded } = await open({
      'dsup.orders': ok([supplierOrder({ id: 4, status: 'review' })]),
      'dsup.order.verify': () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    fireEvent.click(within(row(4)).getByRole('button', { name: 'Check with the supplier' }));
    await settle();
    expect(
      (within(row(4)).getAllByRole('button') as HTMLButtonElement[]).map((b) => [b.textContent, b.disabled]),
    ).toEqual([
      ['…', true],
      ['Nothing bought', true],
    ]);
    // The card ignores the content of this answer; that it is not undefined is enough to reload
    // the list.
    answer(ok([supplierOrder({ id: 4, status: 'purchased' })]));
    await settle();
    expect(bridge.calls('dsup.order.verify')).toEqual([{ orderId: 4 }]);
    expect(bridge.calls('dsup.orders')).toHaveLength(2);
    expect(reloaded).toHaveBeenCalledTimes(1);
  });

  // Busy rows are kept by order id, apart from the list. The end of check 5 reloads the orders,
  // yet row 4 must come out of that reload still held.
  it('an order whose check ends frees its own row only, while another check still runs', async () => {
    const waiting = new Map<number, (value: ReturnType<typeof ok>) => void>();
    await open({
      'dsup.orders': ok([supplierOrder({ id: 4 }), supplierOrder({ id: 5 })]),
      'dsup.order.verify': (arg) =>
        new Promise((resolve) => {
          // Keeping the resolvers by order id lets the test finish the checks in an order of its
          // choosing, here the later one first.
          waiting.set(Number((arg as { orderId: number }).orderId), resolve);
        }),
    });
    fireEvent.click(within(row(4)).getByRole('button', { name: 'Check with the supplier' }));
    fireEvent.click(within(row(5)).getByRole('button', { name: 'Check with the supplier' }));
    await settle();
    waiting.get(5)?.(ok([]));
    await settle();
    expect(rowButtons(4)).toEqual(['…', 'Nothing bought']);
    expect(rowButtons(5)).toEqual(['Check with the supplier', 'Nothing bought']);
  });

  // A refused call comes back to the card as undefined, so neither the list nor the frame is
  // reloaded: the single list call is the one from the mount. The toast text follows the code
  // "already_done", not the service's message, and the row's buttons return because the hold is
  // released after a failure too.
  it('a refused close shows why and keeps the list as it was', async () => {
    const { bridge, reloaded } = await open({
      'dsup.orders': ok([supplierOrder({ id: 4 })]),
      'dsup.order.close': refused('already_done', 'Order 4 is settled.'),
    });
    fireEvent.click(within(row(4)).getByRole('button', { name: 'Nothing bought' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Nothing bought' }));
    await settle();
    expect(toastTexts()).toEqual(['error: Already done.']);
    expect(bridge.calls('dsup.orders')).toHaveLength(1);
    expect(reloaded).not.toHaveBeenCalled();
    expect(rowButtons(4)).toEqual(['Check with the supplier', 'Nothing bought']);
  });

  it('a stock purchase closes the dialog and reloads the list and the frame', async () => {
    const { bridge, reloaded } = await open({
      'dsup.orders': ok([]),
      'dsup.offers': ok(offerList([supplierOffer({ id: 9, name: 'PSN 50' })])),
      'dsup.buyStock': ok(supplierOrder({ id: 5, status: 'purchased' })),
    });
    fireEvent.click(within(card()).getByRole('button', { name: 'Buy stock' }));
    // This waits in real time, and inside act so that state updates during those 150 ms are
    // applied before the offer is looked for.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    const dialog = screen.getByRole('dialog', { name: 'Buy stock' });
    fireEvent.click(within(dialog).getByRole('button', { name: /PSN 50/ }));
    // A string name must match in full, so "Buy" does not pick up "Buy stock". The test never
    // touches the quantity, so the 1 in the request is the dialog's starting value.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Buy' }));
    await settle();
    expect(bridge.calls('dsup.buyStock')).toEqual([{ offerId: 9, qty: 1 }]);
    expect(screen.queryByRole('dialog', { name: 'Buy stock' })).toBeNull();
    expect(bridge.calls('dsup.orders')).toHaveLength(2);
    expect(reloaded).toHaveBeenCalledTimes(1);
  });
});
