// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from '../../shell/app-store';
import { initialStockTabState, openStockTab, STOCK_TAB_KEY, stockTabStore } from '../../shell/hand-offs';
import { profileStore } from '../../shell/profile-store';
import { signIn } from './purchasing-test-kit';
import { StockScreen } from './stock-screen';

/**
 * Together these three permissions cover every row of the screen's tab table, so for a user
 * holding them the only thing that can still hide a tab is a module switched off in the profile.
 */
const ALL = ['catalog.view', 'stock.view', 'parties.view'];

/**
 * Lets the tabs mount without a backend. The lookups request gets empty lists, and any other
 * operation resolves with an `ok: false` answer instead of rejecting.
 */
function fakeBridge() {
  const invoke = vi.fn(async (op: string) => {
    if (op === 'catalogue.lookups') return { ok: true, value: { categories: [], brands: [], warehouses: [] } };
    return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  // `configurable` lets the next `beforeEach` define the property again; without it the second
  // definition would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
}

/** The shop's profile: a phone shop has serial numbers on, a grocery has not. */
function chooseProfile(id: 'phone_shop' | 'grocery') {
  // `SERIAL` is not named here: the modules follow from the profile id, which is why switching the
  // id in the middle of a test can bring the serials tab back.
  profileStore.set({
    loaded: true,
    state: {
      ids: [id],
      overrides: {},
      chosenAt: null,
      onboarding: false,
      cardPending: false,
      used: true,
      tableOn: false,
      taxDefaultBps: null,
      docDefault: null,
      canRevert: false,
    },
  });
}

/**
 * Leaves out tabs drawn inside a panel. `getAllByRole` throws when there is no tab at all, so the
 * no-access test queries on its own.
 */
const tabs = () => screen.getAllByRole('tab').filter((tab) => tab.closest('.st-tabbar'));
/**
 * The text holds the label and the printed number together, so 'Suppliers6' checks the name and
 * the position at once.
 */
const tabNames = () => tabs().map((tab) => tab.textContent);
const selected = () => tabs().find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * Fired on the window because the screen listens there and not on the tab bar.
 */
const altDigit = (digit: string) => fireEvent.keyDown(window, { key: digit, altKey: true });

beforeEach(() => {
  fakeBridge();
  localStorage.clear();
  // Has to follow the clearing of the storage, since the initial state reads the remembered tab
  // from it.
  stockTabStore.set({ ...initialStockTabState(), filter: undefined });
  chooseProfile('grocery');
});

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  // One arrow-key case sets the page to right-to-left, and the document outlives the test.
  document.documentElement.dir = 'ltr';
});

describe('the stock screen frame', () => {
  it('shows one tab, suppliers, to a user who may only see parties; Alt+1 keeps it, Alt+2 does nothing', () => {
    signIn(['parties.view']);
    render(<StockScreen />);
    expect(tabNames()).toEqual(['Suppliers1']);
    altDigit('1');
    expect(selected()).toBe('Suppliers1');
    altDigit('2');
    expect(selected()).toBe('Suppliers1');
    expect(stockTabStore.get().tab).toBe('suppliers');
  });

  it('leaves serials out with the module off, so suppliers is the sixth tab and answers Alt+6', () => {
    signIn(ALL);
    render(<StockScreen />);
    // Serials is sixth of the nine tabs in the table, so dropping it moves suppliers from 7 to 6
    // and leaves eight tabs.
    expect(tabNames()).toEqual([
      'Products1',
      'Stock2',
      'Receipts3',
      'Transfers4',
      'Inventory5',
      'Suppliers6',
      'Labels7',
      'Categories & brands8',
    ]);
    altDigit('6');
    expect(selected()).toBe('Suppliers6');
    expect(localStorage.getItem(STOCK_TAB_KEY)).toBe('suppliers');
    // Alt with Ctrl is another shortcut, and a number past the tabs does nothing.
    fireEvent.keyDown(window, { key: '1', altKey: true, ctrlKey: true });
    // 9 is an accepted digit, but eight tabs leave the ninth position empty, so the selection must
    // stay.
    altDigit('9');
    expect(selected()).toBe('Suppliers6');
  });

  it('falls back to the first tab while a stored tab is hidden, and shows it again when its module comes on', () => {
    localStorage.setItem(STOCK_TAB_KEY, 'serials');
    // The store was filled before 'serials' was written to the storage, so it is set again to pick
    // up the stored tab.
    stockTabStore.set({ ...initialStockTabState(), filter: undefined });
    signIn(ALL);
    render(<StockScreen />);
    expect(selected()).toBe('Products1');
    expect(stockTabStore.get().tab).toBe('serials');
    act(() => chooseProfile('phone_shop'));
    expect(selected()).toBe('Serials6');
  });

  // With these two permissions the tabs are levels, receipts, transfers, counts and suppliers.
  // Going back from the first wraps to 'Suppliers5' and going forward gives 'Receipts2';
  // right-to-left layout swaps the two arrows.
  it.each([
    ['ltr', 'ArrowLeft', 'Suppliers5'],
    ['rtl', 'ArrowLeft', 'Receipts2'],
    ['ltr', 'ArrowRight', 'Receipts2'],
    ['rtl', 'ArrowRight', 'Suppliers5'],
  ])('in %s layout %s on the first tab selects %s and focuses it', async (dir, key, name) => {
    document.documentElement.dir = dir;
    signIn(['stock.view', 'parties.view']);
    render(<StockScreen />);
    const first = tabs()[0] as HTMLElement;
    first.focus();
    fireEvent.keyDown(first, { key });
    expect(selected()).toBe(name);
    // The screen moves the focus in a zero-delay timer, so a timer queued after it must run before
    // the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement?.textContent).toBe(name);
  });

  it('lets only the chosen tab take the Tab key and remembers a clicked tab', async () => {
    signIn(ALL);
    render(<StockScreen />);
    await userEvent.click(screen.getByRole('tab', { name: /Receipts/ }));
    // Receipts is third, so index 2 holds the single 0.
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, -1, 0, -1, -1, -1, -1, -1]);
    expect(localStorage.getItem(STOCK_TAB_KEY)).toBe('receipts');
    expect(within(screen.getByRole('tabpanel')).getByRole('heading', { name: 'Receipts' })).toBeTruthy();
  });

  it('starts a handed-off tab afresh each time and keeps the remembered tab for the next start', async () => {
    localStorage.setItem(STOCK_TAB_KEY, 'levels');
    stockTabStore.set({ ...initialStockTabState(), filter: undefined });
    signIn(ALL);
    render(<StockScreen />);
    act(() => openStockTab('labels'));
    // Keeps the drawn node itself: the second hand-off goes to the same tab, and only a different
    // node proves that the panel was mounted anew.
    const firstPanel = screen.getByRole('tabpanel').firstElementChild;
    act(() => openStockTab('labels'));
    expect(selected()).toBe('Labels7');
    expect(screen.getByRole('tabpanel').firstElementChild).not.toBe(firstPanel);
    // A click stores the tab but a hand-off does not, so 'levels' is still there for the next
    // initial state.
    expect(localStorage.getItem(STOCK_TAB_KEY)).toBe('levels');
    expect(initialStockTabState().tab).toBe('levels');
  });

  it('says so to a user who may see no tab', () => {
    signIn(['sales.create']);
    render(<StockScreen />);
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.getByText('You do not have access to this screen.')).toBeTruthy();
  });
});
