// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from '../../../shared/locales';
import type { FloorPlanTable } from '../../../shared/restaurant-floor';
import { floorOf, floorTable, TERRACE } from '../../../test/support/restaurant-floor';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { FloorPlan } from './floor-plan';
import { RestaurantScreen } from './restaurant-screen';
import { restaurantViewStore, showRestaurantView } from './restaurant-view';

/**
 * Mounts the plan by itself, with the toast viewport beside it so that refusals can be found as
 * text. The returned bridge lets a test count and read the calls made.
 */
function show(answers: Record<string, Answer>, locale: Locale = 'en') {
  // Set before the render, so the first drawing is already in the wanted language.
  pageStore.set({ locale });
  const bridge = fakeBridge(answers);
  render(
    <>
      <FloorPlan />
      <ToastViewport />
    </>,
  );
  return bridge;
}

/**
 * The comma closes the number, so asking for 4 does not match a table 40. Being a find query, it
 * also waits for the first floor to arrive. It suits the English and French labels; the Arabic
 * test looks for its own word.
 */
const tableButton = (number: string) => screen.findByRole('button', { name: new RegExp(`^TABLE ${number},`) });

// The store outlives a single test, and several tests leave it on an order or on the editor.
beforeEach(() => {
  restaurantViewStore.set({ view: 'floor', orderId: null, newType: null, back: 'floor' });
});

// Unmounting comes first, so the store resets below do not redraw a screen still on the page. Real
// timers return here even when the test that faked them failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
  pageStore.set({ locale: 'fr' });
});

describe('the floor plan', () => {
  // The first table ends at 4 + 2 = 6 columns. The two small ones need only 2 and still get 4, the
  // least the grid has. In the last case the table at x 8 would need 9 columns, but it belongs to
  // a zone that is not shown.
  it.each([
    ['a table reaching column 6', [floorTable({ x: 4, w: 2, shape: 'long' })], 6],
    ['two small tables', [floorTable({ x: 0 }), floorTable({ x: 1 })], 4],
    ['a table of another zone far right', [floorTable({ x: 1 }), floorTable({ zoneId: TERRACE.id, x: 8 })], 4],
  ])('gives %s a grid of %i columns', async (_case, tables, columns) => {
    show({ 'rt.floor.get': ok(floorOf(tables)) });
    await tableButton(tables[0]?.number ?? '');
    const grid = document.querySelector<HTMLElement>('.fp-grid');
    expect(grid?.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(132px, 1fr))`);
  });

  it('places each table on its column and row, spanning its width', async () => {
    const long = floorTable({ x: 2, y: 1, w: 2, shape: 'long' });
    show({ 'rt.floor.get': ok(floorOf([long])) });
    const button = await tableButton(long.number);
    expect(button.style.gridColumn).toBe('3 / span 2');
    expect(button.style.gridRow).toBe('2');
  });

  // The first two rows sit on either side of the limit: 75 minutes is late, 74 is not. The third
  // shows that a table asking for its bill can be late too. The free table carries 90 minutes on
  // purpose, to prove that they are neither shown nor counted as late.
  it.each<[string, Partial<FloorPlanTable>, string | null, boolean]>([
    [
      'an order open 75 minutes',
      { status: 'ordered', orderId: 5, elapsedMin: 75, totalCents: 125_000 },
      '75 min',
      true,
    ],
    [
      'an order open 74 minutes',
      { status: 'served', orderId: 5, elapsedMin: 74, totalCents: 125_000 },
      '74 min',
      false,
    ],
    ['a table asking the bill after two hours', { status: 'bill', orderId: 5, elapsedMin: 120 }, '120 min', true],
    ['a free table', { status: 'free', elapsedMin: 90 }, null, false],
  ])('shows for %s its minutes, late or not', async (_case, over, minutes, late) => {
    const table = floorTable(over);
    show({ 'rt.floor.get': ok(floorOf([table])) });
    const button = await tableButton(table.number);
    const time = button.querySelector('.fp-time');
    // A missing time element gives undefined, turned into null here to compare with the table of
    // cases.
    expect(time?.textContent ?? null).toBe(minutes);
    expect(button.querySelector('.fp-late') !== null).toBe(late);
    expect(within(button).queryByText('Tap to open') !== null).toBe(over.status === 'free');
  });

  it('shows a busy table’s guests over its seats, its server and its amount', async () => {
    const table = floorTable({
      number: '7',
      seats: 6,
      status: 'served',
      orderId: 3,
      guests: 4,
      server: 'Sofiane',
      elapsedMin: 20,
      totalCents: 245_000,
    });
    show({ 'rt.floor.get': ok(floorOf([table])) });
    const button = await tableButton('7');
    expect(button.getAttribute('aria-label')).toBe('TABLE 7, Served');
    expect(within(button).getByText('4/6')).toBeTruthy();
    expect(within(button).getByText('Sofiane')).toBeTruthy();
    // The expected text comes from the same formatter, without the currency, so the test checks
    // which amount is shown and not how money is written.
    expect(button.querySelector('.money')?.textContent).toBe(formatMoney(245_000, 'en', { currency: false }));
  });

  it('counts every zone’s tables in the legend and draws only the chosen zone’s', async () => {
    const tables = [
      floorTable({ number: '1' }),
      floorTable({ number: '2', status: 'ordered', orderId: 1, elapsedMin: 3 }),
      floorTable({ number: 'T1', zoneId: TERRACE.id, status: 'bill', orderId: 2, elapsedMin: 50 }),
    ];
    show({ 'rt.floor.get': ok(floorOf(tables)) }, 'ar');
    await screen.findByRole('tab', { name: 'القاعة', selected: true });
    const legend = screen.getByRole('list', { name: 'دليل الألوان' });
    // The zero belongs to the served state, which none of the three tables has. T1 is counted
    // although its zone is not open yet, and the next line checks that it is not drawn.
    expect([...legend.querySelectorAll('.fp-count')].map((count) => count.textContent)).toEqual(['1', '1', '0', '1']);
    expect(screen.queryByRole('button', { name: /T1/ })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Terrasse' }));
    expect(screen.getByRole('button', { name: /T1/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^طاولة 1,/ })).toBeNull();
  });

  it('opens a new order on a free table, and the order of a busy one', async () => {
    const free = floorTable({ number: '4' });
    const busy = floorTable({ number: '5', status: 'ordered', orderId: 31, elapsedMin: 2 });
    const bridge = show({ 'rt.floor.get': ok(floorOf([free, busy])), 'rt.order.open': ok({ id: 44 }) });
    await userEvent.click(await tableButton('4'));
    // A free table has no order, so the click asks for a dine-in one, and the id 44 from the
    // answer is what the view then opens.
    expect(bridge.calls('rt.order.open')).toEqual([{ type: 'dine_in', tableId: free.id }]);
    expect(restaurantViewStore.get()).toEqual({ view: 'order', orderId: 44, newType: null, back: 'floor' });
    act(() => showRestaurantView('floor'));
    await userEvent.click(await tableButton('5'));
    // Still the single call from the free table: the busy one goes straight to its own order, 31.
    expect(bridge.calls('rt.order.open')).toHaveLength(1);
    expect(restaurantViewStore.get()).toEqual({ view: 'order', orderId: 31, newType: null, back: 'floor' });
  });

  it('tells of a table taken meanwhile at another till and draws the floor again', async () => {
    const table = floorTable({ number: '4' });
    let floor = floorOf([table]);
    const bridge = show(
      {
        'rt.floor.get': () => ok(floor),
        'rt.order.open': () => {
          // The floor changes before the refusal is returned, as if another till had just taken
          // the table.
          floor = floorOf([{ ...table, status: 'ordered', orderId: 9, elapsedMin: 0 }]);
          return refused('table_busy', 'Table 4 is busy.');
        },
      },
      'fr',
    );
    await userEvent.click(await screen.findByRole('button', { name: /^TABLE 4, Libre/ }));
    expect(await screen.findByText('Cette table a déjà une commande.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'TABLE 4, Commandé' })).toBeTruthy();
    // One read for the first drawing and one after the refusal.
    expect(bridge.calls('rt.floor.get')).toHaveLength(2);
    expect(restaurantViewStore.get().view).toBe('floor');
  });

  it('keeps the last floor when a reload fails', async () => {
    const table = floorTable({ number: '4' });
    let answer = ok(floorOf([table]));
    show({ 'rt.floor.get': () => answer });
    await tableButton('4');
    // Swapped only once the table is on screen, so the first read succeeds and the one set off by
    // the focus event is refused.
    answer = refused('internal', 'Database locked.');
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(await screen.findByText('Database locked.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^TABLE 4,/ })).toBeTruthy();
  });

  it('asks to set up the floor while it has no table, and the button opens the editor', async () => {
    show({ 'rt.floor.get': ok(floorOf([])) }, 'fr');
    expect(await screen.findByText('Aucune table pour l’instant')).toBeTruthy();
    expect(
      screen.getByText(/Créez vos zones et vos tables, ou chargez la démo dans Réglages > Modules\./),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Créer le plan de salle' }));
    // Only the view is compared; the other fields of the store are left open.
    expect(restaurantViewStore.get()).toMatchObject({ view: 'editor' });
  });
});

describe('the floor plan’s refresh', () => {
  it('asks again every 15 seconds and when the window regains focus, and stops with the view', async () => {
    // Only the interval functions are faked. Promises and `setTimeout` keep running normally, so
    // the awaited queries can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    signInScreens([]);
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    appStore.set({ route: 'restaurant' });
    const bridge = fakeBridge({ 'rt.floor.get': ok(floorOf([floorTable({ number: '4' })])) });
    // The whole screen is mounted here, not the plan alone, because changing the view has to take
    // the plan off the page for its refresh to stop.
    render(<RestaurantScreen />);
    await tableButton('4');
    const asked = () => bridge.calls('rt.floor.get').length;
    expect(asked()).toBe(1);
    // The async act lets the answer to the tick's request settle before the calls are counted.
    await act(async () => {
      vi.advanceTimersByTime(15_000);
    });
    expect(asked()).toBe(2);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(asked()).toBe(3);
    act(() => showRestaurantView('takeaway'));
    await act(async () => {
      // A minute would hold four more ticks of 15 seconds, and the focus event would add a fifth
      // request. The count staying at 3 shows that both the interval and the focus listener ended
      // with the view.
      vi.advanceTimersByTime(60_000);
      window.dispatchEvent(new Event('focus'));
    });
    expect(asked()).toBe(3);
  });
});
