// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { type CartItem, cartStore } from './cart-store';
import { clearCartWithUndo, forgetUndo, UNDO_KEY_MS, UNDO_TOAST_MS, undoByKeyOpen, undoWithin } from './till-undo';

const milk: CartItem = {
  key: 'a',
  productId: 1,
  name: 'Lait',
  unitCents: 10000,
  qty: '1',
  discountCents: 0,
  rateBps: 0,
};

/**
 * Answers the question the way a dialog would. The call is started first and awaited last, because
 * it cannot finish before its answer.
 */
async function clearAnswering(yes: boolean) {
  const asked = clearCartWithUndo();
  await vi.waitFor(() => expect(confirmStore.get().pending).not.toBeNull());
  confirmStore.get().pending?.answer(yes);
  confirmStore.set({ pending: null });
  return asked;
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, from which the age of the kept cart is measured, so
  // the windows can be crossed without waiting.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 26, 9, 0, 0) });
  appStore.set({ ...initialAppState(), locale: 'en' });
  fakeBridge({ 'sales.held': ok([]) });
  cartStore.set({ items: [milk], customer: null, docType: 'ticket', held: [] });
});

afterEach(() => {
  forgetUndo();
  vi.useRealTimers();
});

describe('emptying the cart with an undo', () => {
  it('leaves the cart when the question is refused', async () => {
    expect(await clearAnswering(false)).toBe(false);
    expect(cartStore.get().items).toEqual([milk]);
  });

  it('keeps the key window at 8 seconds and the toast window half a second longer, once', async () => {
    expect(await clearAnswering(true)).toBe(true);
    expect(cartStore.get().items).toEqual([]);
    // Taken before the clock moves, because the toast itself shows for 8 seconds.
    const toast = appStore.get().toasts.at(-1);
    expect(toast?.text).toBe('Cart cleared');
    // 8200 ms is past the key's 8000 but within the toast's 8500. The two refusals that follow
    // must not use up the kept cart, or the toast's action would have nothing to restore.
    vi.advanceTimersByTime(UNDO_KEY_MS + 200);
    expect(undoByKeyOpen()).toBe(false);
    expect(await undoWithin(UNDO_KEY_MS)).toBe(false);
    // The toast's own action still brings the cart back, and only once.
    toast?.actions?.[0]?.run();
    await vi.waitFor(() => expect(cartStore.get().items).toEqual([milk]));
    // The first undo let go of the kept cart, so a second one finds none.
    expect(await undoWithin(UNDO_TOAST_MS)).toBe(false);
  });

  it('brings nothing back after the toast window', async () => {
    await clearAnswering(true);
    // One millisecond beyond the limit, because an age of exactly 8500 ms is still accepted.
    vi.advanceTimersByTime(UNDO_TOAST_MS + 1);
    expect(await undoWithin(UNDO_TOAST_MS)).toBe(false);
    expect(cartStore.get().items).toEqual([]);
  });
});
