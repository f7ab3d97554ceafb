// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from './app-store';
import {
  documentsViewStore,
  initialStockTabState,
  openDocument,
  openPrintSettings,
  openStockTab,
  STOCK_TAB_KEY,
  STOCK_TABS,
  selectStockTab,
  stockTabStore,
} from './hand-offs';

// The stores and the storage outlive a test, so each is put back here. The storage is cleared
// before the tab's initial state is read from it, which makes that state products again.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  appStore.set(initialAppState());
  documentsViewStore.set({ openId: null, tab: null });
  // A store's `set` merges its argument into the state, and the initial state has no `filter` key,
  // so a filter left by a test goes away only when it is named here.
  stockTabStore.set({ ...initialStockTabState(), filter: undefined });
});

describe('documents and settings hand-offs', () => {
  it('opens the documents screen on one document', () => {
    openDocument(42);
    expect(documentsViewStore.get()).toEqual({ openId: 42, tab: null });
    expect(appStore.get().route).toBe('documents');
    expect(appStore.get().history).toEqual(['home']);
  });

  it('opens the settings screen on its printing tab', () => {
    openPrintSettings();
    expect(appStore.get().pendingSettingsTab).toBe('printing');
    expect(appStore.get().route).toBe('settings');
  });
});

describe('the stock tab', () => {
  it('knows the nine tabs in their order', () => {
    expect(STOCK_TABS).toEqual([
      'products',
      'levels',
      'receipts',
      'transfers',
      'counts',
      'serials',
      'suppliers',
      'labels',
      'taxonomy',
    ]);
  });

  // Only an exact name from the tab list is accepted; an unknown name, an empty string and a
  // missing entry all fall back to products.
  it.each([
    ['levels', 'levels'],
    ['taxonomy', 'taxonomy'],
    ['bogus', 'products'],
    ['', 'products'],
    [null, 'products'],
  ])('starts on the stored %o as %s', async (stored, tab) => {
    if (stored !== null) localStorage.setItem(STOCK_TAB_KEY, stored);
    // The store reads the storage once, while its module loads. The value must therefore be stored
    // first and the module cache emptied, or the import would give back the store already built.
    vi.resetModules();
    const fresh = await import('./hand-offs');
    expect(fresh.stockTabStore.get()).toEqual({ tab, nonce: 0 });
  });

  it('starts on products when the storage cannot be read', async () => {
    // The spy sits on the prototype because `localStorage` inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.resetModules();
    const fresh = await import('./hand-offs');
    expect(fresh.stockTabStore.get().tab).toBe('products');
  });

  it('remembers the user’s own choice, drops a handed filter and keeps the nonce', () => {
    openStockTab('levels', 'low');
    selectStockTab('labels');
    // The hand-off raised the nonce from 0 to 1, and the user's choice sets only the tab and the
    // filter, so 1 stays.
    expect(stockTabStore.get()).toEqual({ tab: 'labels', filter: undefined, nonce: 1 });
    expect(localStorage.getItem(STOCK_TAB_KEY)).toBe('labels');
    expect(initialStockTabState().tab).toBe('labels');
  });

  it('still switches the tab when the storage refuses to write', () => {
    // `selectStockTab` writes to the storage before it sets the store, so an error escaping from
    // the write would leave the old tab on show.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    selectStockTab('counts');
    expect(stockTabStore.get().tab).toBe('counts');
  });

  it('hands a tab and a filter to the stock screen for this visit only', () => {
    selectStockTab('levels');
    openStockTab('products', 'out');
    // The user's choice leaves the nonce at 0 and the hand-off adds 1.
    expect(stockTabStore.get()).toEqual({ tab: 'products', filter: 'out', nonce: 1 });
    expect(appStore.get().route).toBe('stock');
    // A restart brings back the tab the user last chose, not the handed one.
    expect(localStorage.getItem(STOCK_TAB_KEY)).toBe('levels');
    expect(initialStockTabState().tab).toBe('levels');
  });

  it('starts the tab afresh when it is handed the tab already shown', () => {
    openStockTab('labels');
    const seen: number[] = [];
    // The subscription starts after the first hand-off, which already took the nonce to 1, so a
    // single notification with 2 is expected although the tab's name does not change.
    const stop = stockTabStore.subscribe(() => seen.push(stockTabStore.get().nonce));
    openStockTab('labels');
    stop();
    expect(seen).toEqual([2]);
    expect(stockTabStore.get()).toEqual({ tab: 'labels', filter: undefined, nonce: 2 });
    expect(localStorage.getItem(STOCK_TAB_KEY)).toBeNull();
  });

  it('opens on products when no tab is named', () => {
    // Another tab is chosen first, so that products can only come from the default argument.
    selectStockTab('serials');
    openStockTab();
    expect(stockTabStore.get().tab).toBe('products');
  });
});
