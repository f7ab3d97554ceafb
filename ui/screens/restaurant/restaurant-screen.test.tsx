// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { askApproval } from '../../shell/approval';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { RestaurantScreen } from './restaurant-screen';
import { openRestaurant, restaurantViewStore, showRestaurantView } from './restaurant-view';

/**
 * The floor view's answer with nothing on it, since these tests look at the frame around the views
 * and not at the tables.
 */
const EMPTY_FLOOR = { zones: [], tables: [], takeawayOpen: 0 };

/**
 * History starts with home alone, so the test that is sent home can tell which entry the
 * navigation added.
 */
function signIn(permissions: string[]) {
  signInScreens(permissions);
  appStore.set({ route: 'restaurant', history: ['home'] });
}

/**
 * The fake bridge is in place before the render, so a request made on mount already has its
 * answer.
 */
function show() {
  const bridge = fakeBridge({ 'rt.floor.get': ok(EMPTY_FLOOR) });
  render(
    <>
      <RestaurantScreen />
      <ToastViewport />
    </>,
  );
  return bridge;
}

/**
 * Uses queryAllByRole because it gives an empty list where getAllByRole would throw, and the order
 * and counter views are expected to have no tabs at all.
 */
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.textContent);

// With the switch off the screen renders nothing and navigates home, so the module is on by
// default here. The tab names expected below are the English ones.
beforeEach(() => {
  pageStore.set({ locale: 'en' });
  restaurantSwitchStore.set({ enabled: true, loaded: true, busy: null });
  restaurantViewStore.set({ view: 'floor', orderId: null, newType: null, back: 'floor' });
});

// Unmounts before the stores are reset: a screen still mounted when the switch goes off would run
// its effect and navigate home.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
  pageStore.set({ locale: 'fr' });
});

describe('the restaurant frame', () => {
  // The last row gives the rights in the opposite order to the tabs. Menu still comes before Floor
  // editor, because the tab list is filtered in its own order and the permissions are only looked
  // up.
  it.each([
    ['no manager right', [], ['Floor', 'Takeaway / counter']],
    ['the catalogue right', ['catalog.manage'], ['Floor', 'Takeaway / counter', 'Menu']],
    ['the settings right', ['settings.manage'], ['Floor', 'Takeaway / counter', 'Floor editor']],
    ['both rights', ['settings.manage', 'catalog.manage'], ['Floor', 'Takeaway / counter', 'Menu', 'Floor editor']],
  ])('offers the tabs a user with %s may use', (_case, permissions, tabs) => {
    signIn(permissions);
    show();
    expect(tabNames()).toEqual(tabs);
    expect(screen.getByRole('tab', { name: 'Floor', selected: true })).toBeTruthy();
  });

  it('shows the view of the tab pressed, and its tab as selected', async () => {
    signIn(['catalog.manage']);
    show();
    await userEvent.click(screen.getByRole('tab', { name: 'Menu' }));
    expect(restaurantViewStore.get()).toEqual({ view: 'menu', orderId: null, newType: null, back: 'menu' });
    expect(screen.getByRole('tab', { name: 'Menu', selected: true })).toBeTruthy();
  });

  // The floor and takeaway tabs need no permission, so an empty list here means the whole row is
  // hidden. The counter case writes the store directly because showRestaurantView resets newType
  // to null.
  it.each([
    ['an order', () => showRestaurantView('order', 12)],
    [
      'the café counter',
      () => restaurantViewStore.set({ view: 'counter', orderId: null, newType: 'counter', back: 'takeaway' }),
    ],
  ])('draws no tabs over %s', (_case, open) => {
    signIn([]);
    show();
    act(open);
    expect(tabNames()).toEqual([]);
  });

  it('goes home while the module is off', () => {
    signIn([]);
    // Switched off before the render, so the effect's first run does the navigation and adds the
    // restaurant route after home.
    restaurantSwitchStore.set({ enabled: false });
    show();
    expect(appStore.get()).toMatchObject({ route: 'home', history: ['home', 'restaurant'] });
  });

  it('shows a supervisor question raised over any of its views', async () => {
    signIn([]);
    fakeBridge({ 'sales.approvers': ok([{ id: 1, name: 'Karim', role: 'owner' }]) });
    render(<RestaurantScreen />);
    // The dialog is rendered beside the view body, not inside it, so changing the view does not
    // remove it.
    act(() => showRestaurantView('order', 3));
    act(() => {
      // Not awaited, because the test never answers the question and only looks for the dialog.
      void askApproval('sales.discount');
    });
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});

describe('the restaurant view store', () => {
  it.each<[string, Parameters<typeof showRestaurantView>, Record<string, unknown>]>([
    ['an order returns to the floor', ['order', 4], { view: 'order', orderId: 4, back: 'floor' }],
    ['the counter returns to the floor', ['counter'], { view: 'counter', orderId: null, back: 'floor' }],
    [
      'an order from the board returns to it',
      ['order', 5, 'takeaway'],
      { view: 'order', orderId: 5, back: 'takeaway' },
    ],
    ['a tab view returns to itself', ['menu'], { view: 'menu', orderId: null, back: 'menu' }],
  ])('%s', (_case, args, expected) => {
    // Starts from leftovers in every field, so a value that showRestaurantView failed to replace
    // would show. Opening the counter, for instance, must clear order 9 and the editor as back
    // view.
    restaurantViewStore.set({ view: 'floor', orderId: 9, newType: 'takeaway', back: 'editor' });
    showRestaurantView(...args);
    expect(restaurantViewStore.get()).toEqual({ newType: null, ...expected });
  });

  it('keeps only the last 20 routes when opened again and again, the restaurant route among them', () => {
    appStore.set({ route: 'sell', history: [] });
    // The first call pushes sell and the next 24 push restaurant, which makes 25 entries. Keeping
    // the last 20 drops sell and four restaurants.
    for (let i = 0; i < 25; i++) openRestaurant('floor');
    const { history, route } = appStore.get();
    expect(route).toBe('restaurant');
    expect(history).toHaveLength(20);
    expect(history.every((entry) => entry === 'restaurant')).toBe(true);
  });
});
