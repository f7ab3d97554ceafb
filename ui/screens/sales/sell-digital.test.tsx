// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../../../shared/boot-state';
import type { CashState } from '../../../shared/operations/sales';
import type { ProfileState } from '../../../shared/profile-state';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { settle } from '../../../test/support/screen-waits';
import { appStore, initialAppState } from '../../shell/app-store';
import { profileStore } from '../../shell/profile-store';
import { cartStore } from './cart-store';
import { SellScreen } from './sell-screen';
import { forgetUndo } from './till-undo';

/**
 * What the cashier of these tests may do. The digital chip, F7 and the top-up button hang on
 * "digital.sell", which the last top-up case leaves out.
 */
const TILL = ['cash.open', 'sales.create', 'digital.sell'];

/**
 * Begins from the initial state, so that a hand-off flag set by an earlier case does not stay in
 * the store.
 */
function signIn(permissions: string[]) {
  const session: SessionUser = { id: 1, name: 'Amel', username: 'amel', role: 'cashier', permissions, locale: 'en' };
  appStore.set({
    ...initialAppState(),
    locale: 'en',
    loading: false,
    boot: { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Cyber', session, users: [] },
  });
}

/**
 * Only the profile ids differ between cases. They decide whether the shop offers top-ups;
 * "overrides" stays empty, so nothing else changes that.
 */
function choose(ids: string[]) {
  profileStore.set({
    loaded: true,
    state: {
      ids,
      overrides: {},
      chosenAt: '2026-12-01T00:00:00.000Z',
      onboarding: false,
      cardPending: false,
      used: true,
      tableOn: false,
      taxDefaultBps: null,
      docDefault: null,
      canRevert: false,
    } as ProfileState,
  });
}

/**
 * There is no session, but none is required either, so the gate stays away and the till can be
 * reached.
 */
const open: CashState = { session: null, registers: [], requireSession: false };

/**
 * The offer id and the product id differ (9 and 77), so the cart check can tell whether each went
 * into its own field.
 */
const OFFER = {
  id: 9,
  productId: 77,
  name: 'Google Play 1000 DA',
  nameAr: null,
  category: 'giftcards',
  brand: 'Google',
  denomination: '1000 DA',
  sellCents: 110_000,
  taxRateBps: 0,
  stock: 2,
  canBuy: true,
  unavailable: false,
  belowCost: false,
  minQty: 1,
  maxQty: 5,
  providerId: 'wasmou',
  handling: 'instant',
  kind: null,
  inputFields: [],
};

/**
 * The answers given by a test are spread last and replace the defaults of the same name.
 */
function till(answers: Record<string, Answer> = {}) {
  return fakeBridge({
    'cash.state': ok(open),
    'sales.config': ok({ maxDiscountBps: 1000 }),
    'sales.lastSale': ok(null),
    'sales.held': ok([]),
    'catalog.categories': ok([]),
    'catalog.search': ok([]),
    'dsup.pos': ok({ rows: [OFFER], categories: [], staleCatalogue: false, catalogueAt: null }),
    'dsup.flexy.status': ok({ state: 'ready', balanceCents: null, balanceAt: null, lastTestOk: true }),
    'dsup.flexy.operators': ok({ operators: [], cached: false, at: '2026-12-27 09:00:00' }),
    'dsup.config.get': ok({ flexyMode: 'face', flexyValue: 0 }),
    'dsup.flexy.list': ok([]),
    ...answers,
  });
}

/**
 * A query and not a "get", since half of the checks expect null and a "get" would throw there.
 */
const flexyDialog = () => screen.queryByRole('dialog', { name: 'Flexy top-up' });

beforeEach(() => {
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});
// The screen is unmounted first, so its own leaving code runs before the stores are put back.
afterEach(() => {
  cleanup();
  forgetUndo();
  profileStore.set({ state: null, loaded: false });
  appStore.set(initialAppState());
});

describe('the till’s digital goods', () => {
  it('shows the supplier offers on the digital tab and adds one to the cart as an offer line', async () => {
    signIn(TILL);
    choose(['cyber']);
    till();
    render(<SellScreen />);
    await settle();
    await userEvent.click(screen.getByRole('button', { name: /Digital/ }));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: /Google Play 1000 DA/ }));
    // The quantity is text in the cart, so one piece is '1' and not the number 1.
    expect(cartStore.get().items.map((item) => [item.productId, item.offerId, item.qty])).toEqual([[77, 9, '1']]);
  });

  it.each([
    ['a profile that offers top-ups', ['cyber'], TILL, true],
    ['a profile without top-ups', ['grocery'], TILL, false],
    ['a user who does not sell digital goods', ['cyber'], ['cash.open', 'sales.create'], false],
  ])('opens the top-up with F7 and from the hand-off for %s', async (_, profile, permissions, opens) => {
    signIn(permissions);
    choose(profile);
    till();
    render(<SellScreen />);
    await settle();
    // Without the permission or the profile the F7 handler returns false and opens nothing.
    fireEvent.keyDown(window, { key: 'F7' });
    await settle();
    expect(flexyDialog() !== null).toBe(opens);
    // Without this the dialog that F7 opened would still be on the page and would pass for one
    // opened by the hand-off.
    cleanup();

    // Set before the screen is drawn, as when another screen asks for a top-up and then goes to
    // the till. The request waits there until the cash state has been answered.
    appStore.set({ pendingFlexy: true });
    render(<SellScreen />);
    await settle();
    expect(flexyDialog() !== null).toBe(opens);
    // The flag is cleared whether the request was opened or dropped, so a refused top-up does not
    // open at some later visit.
    expect(appStore.get().pendingFlexy).toBe(false);
  });
});
