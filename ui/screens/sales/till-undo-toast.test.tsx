// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { confirmStore } from '../../kit/confirm-store';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState, setLocale } from '../../shell/app-store';
import { type CartItem, cartStore } from './cart-store';
import { clearCartWithUndo, forgetUndo } from './till-undo';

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
 * Reads the page at the moment of the call, so the same helper sees the wording before and after
 * the switch.
 */
const shown = () => Array.from(document.querySelectorAll('.toast-text')).map((node) => node.textContent);

beforeEach(() => {
  appStore.set({ ...initialAppState(), locale: 'fr', loading: false });
  fakeBridge({ 'sales.held': ok([]) });
  cartStore.set({ items: [milk], customer: null, docType: 'ticket', held: [] });
});

// The kept cart is a module variable that `cleanup` does not touch. Without `forgetUndo` it could
// be restored in a later test.
afterEach(() => {
  cleanup();
  forgetUndo();
  appStore.set({ ...initialAppState(), locale: 'fr' });
});

describe('the emptied cart’s toast across a change of language', () => {
  it('reads Arabic after the switch and its Undo still brings the cart back', async () => {
    render(<ToastViewport />);
    // Not awaited here: the promise settles once the question is answered, and awaiting it now
    // would wait forever.
    const asked = clearCartWithUndo();
    await vi.waitFor(() => expect(confirmStore.get().pending).not.toBeNull());
    act(() => {
      // No confirm dialog is rendered, so the test answers through the store and clears the
      // question itself.
      confirmStore.get().pending?.answer(true);
      confirmStore.set({ pending: null });
    });
    expect(await asked).toBe(true);
    expect(cartStore.get().items).toEqual([]);
    expect(shown()).toEqual(['Panier vidé']);
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();

    // The toast holds functions, not finished strings, so the one already on screen changes
    // language without being shown again.
    act(() => setLocale('ar'));
    expect(shown()).toEqual(['تم إفراغ السلة']);
    fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    await vi.waitFor(() => expect(cartStore.get().items).toEqual([milk]));
    // The restored message is raised after the awaited restore, so it needs a wait of its own.
    await vi.waitFor(() => expect(shown()).toEqual(['تم استرجاع السلة']));
  });
});
