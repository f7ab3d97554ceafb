// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupplierOffer } from '../../../shared/supplier';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { appStore, initialAppState } from '../../shell/app-store';
import { BuyStockDialog, STOCK_SEARCH_MS, stockQuantity } from './buy-stock-dialog';
import { offerList, supplierOffer, supplierOrder } from './digital-test-views';

// The real clock comes back even after a failed test, so that fake timers don't leak into the next
// one. The store is reset because its toasts and session outlive the unmounted dialog.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
});

/**
 * The async form of advancing also lets promises settle, and `act` gets the resulting state drawn.
 * `pass(0)` therefore serves to let an answer through without moving the clock.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const toasts = () => appStore.get().toasts.map((toast) => `${toast.kind}: ${toast.text}`);
/**
 * These are functions rather than stored elements, because choosing an offer swaps the search for
 * the quantity and an element found earlier would be stale.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Buy stock' });
/**
 * Matches the name "Buy" exactly, so it finds nothing while a purchase runs and the button reads
 * "…".
 */
const buyButton = () => within(dialog()).getByRole('button', { name: 'Buy' }) as HTMLButtonElement;
const quantity = () => within(dialog()).getByRole('textbox', { name: 'Qty' }) as HTMLInputElement;

/**
 * The fake clock has to be in place before drawing, since the dialog starts its search timer when
 * it mounts. The given answers are spread last, so a test can replace the default offer list. On
 * return the opening search has been made and answered.
 */
async function open(answers: Record<string, Answer>, offers: SupplierOffer[] = [supplierOffer()]) {
  vi.useFakeTimers();
  signInScreens(['digital.providers'], 'en');
  const bridge = fakeBridge({ 'dsup.offers': ok(offerList(offers)), ...answers });
  const done = vi.fn();
  const closed = vi.fn();
  render(<BuyStockDialog onClose={closed} onDone={done} />);
  await pass(STOCK_SEARCH_MS);
  return { bridge, done, closed };
}

describe('finding the offer', () => {
  it('asks once at opening, then once 120 ms after the last of quick changes, for 8 offers on sale', async () => {
    const { bridge } = await open({});
    expect(bridge.calls('dsup.offers')).toEqual([{ q: '', show: 'active', limit: 8 }]);
    const search = within(dialog()).getByRole('textbox', { name: 'Search an offer…' });
    expect(document.activeElement).toBe(search);
    for (const text of ['p', 'ps', 'psn']) {
      fireEvent.change(search, { target: { value: text } });
      // Each pause is 100 ms, short of the 120 ms wait, so each new text cancels the timer of the
      // one before. After the loop 100 ms have passed since "psn" and no request has gone out.
      await pass(STOCK_SEARCH_MS - 20);
    }
    expect(bridge.calls('dsup.offers')).toHaveLength(1);
    // The remaining 20 ms complete the 120 ms after the last change.
    await pass(20);
    expect(bridge.calls('dsup.offers').slice(1)).toEqual([{ q: 'psn', show: 'active', limit: 8 }]);
  });

  it('a failed search empties the results', async () => {
    // The first answer goes to the search at opening and the second to the one for "x", so there
    // are results on screen for the failure to clear.
    const answers = [ok(offerList([supplierOffer({ name: 'PSN 20' })])), refused('forbidden')];
    await open({ 'dsup.offers': () => answers.shift() ?? refused('forbidden') });
    expect(within(dialog()).queryByRole('button', { name: /PSN 20/ })).not.toBeNull();
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search an offer…' }), { target: { value: 'x' } });
    await pass(STOCK_SEARCH_MS);
    expect(within(dialog()).queryByRole('button', { name: /PSN 20/ })).toBeNull();
    // A failed search is silent: it leaves an empty list and no toast, unlike a refused purchase.
    expect(toasts()).toEqual([]);
  });

  it('keeps Buy disabled until an offer is chosen', async () => {
    await open({});
    expect(buyButton().disabled).toBe(true);
    fireEvent.click(within(dialog()).getByRole('button', { name: /PSN 20/ }));
    expect(buyButton().disabled).toBe(false);
  });
});

describe('the quantity', () => {
  it('starts at the offer minimum of 5, and the total shows five times the cost', async () => {
    // The total is 123400 cents × 5 = 617000 cents, shown as 6,170.00.
    await open({}, [supplierOffer({ id: 3, name: 'Steam 10', costCents: 123400, minQty: 5, maxQty: 20 })]);
    fireEvent.click(within(dialog()).getByRole('button', { name: /Steam 10/ }));
    expect(quantity().value).toBe('5');
    expect(document.activeElement).toBe(quantity());
    // The label and the amount are siblings, so the amount is read from the parent's text.
    expect(within(dialog()).getByText('Total cost').parentElement?.textContent).toContain('6,170.00');
  });

  it('an emptied quantity buys 1, which the service refuses with qty_range: the dialog keeps its choice', async () => {
    const { bridge, done } = await open({ 'dsup.buyStock': refused('qty_range', 'Quantity 1 is outside 5..20.') }, [
      supplierOffer({ id: 3, name: 'Steam 10', minQty: 5, maxQty: 20 }),
    ]);
    fireEvent.click(within(dialog()).getByRole('button', { name: /Steam 10/ }));
    // An empty field is read as 1, not as the offer's minimum of 5, and is sent that way. The
    // range is judged by the service, whose refusal is what this test follows.
    fireEvent.change(quantity(), { target: { value: '' } });
    fireEvent.click(buyButton());
    await pass(0);
    expect(bridge.calls('dsup.buyStock')).toEqual([{ offerId: 3, qty: 1 }]);
    expect(toasts()).toEqual(['error: Quantity not allowed for this offer.']);
    expect(done).not.toHaveBeenCalled();
    // The offer's name is still there and `onDone` was not called, so the user can correct the
    // quantity without searching again.
    expect(within(dialog()).getByText(/Steam 10/)).toBeTruthy();
  });

  // Text that is empty, zero, negative or not a number falls back to 1. The 50 passes unchanged
  // because the function knows no offer and so applies no maximum.
  it.each<[string, number]>([
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['7', 7],
    ['50', 50],
  ])('reads the field %j as %i', (field, sent) => {
    expect(stockQuantity(field)).toBe(sent);
  });
});

describe('buying', () => {
  it('waits for the whole purchase, then tells how many codes came in and reports it done', async () => {
    // Holds the purchase open: the placeholder is replaced by the promise's `resolve` once the
    // dialog makes the call, and the test decides when the answer comes. It must not be called
    // before the click on Buy has been handled.
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    const { bridge, done } = await open({
      'dsup.buyStock': () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: /PSN 20/ }));
    fireEvent.change(quantity(), { target: { value: '2' } });
    fireEvent.click(buyButton());
    await pass(0);
    // The button is found by "…" because its label changes while the purchase runs. Being
    // disabled, it can't start a second one.
    const running = within(dialog()).getByRole('button', { name: '…' }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    expect(done).not.toHaveBeenCalled();
    answer(ok(supplierOrder({ status: 'purchased', qty: 2 })));
    await pass(0);
    expect(bridge.calls('dsup.buyStock')).toEqual([{ offerId: 1, qty: 2 }]);
    expect(toasts()).toEqual(['success: 2 code(s) added to stock.']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('Change goes back to the search with its text and results', async () => {
    await open({});
    fireEvent.click(within(dialog()).getByRole('button', { name: /PSN 20/ }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Change' }));
    expect(buyButton().disabled).toBe(true);
    // No time passes after the click on Change, so these results are the ones kept in the dialog's
    // state, not the outcome of a new search.
    expect(within(dialog()).getByRole('button', { name: /PSN 20/ })).toBeTruthy();
  });
});
