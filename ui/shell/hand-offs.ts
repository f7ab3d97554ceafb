// One-shot hand-offs that open another screen on one thing: the documents screen on a document or
// a view, the settings screen on its printing tab, the stock screen on a tab. The sender fills the
// field and navigates; the receiving screen takes the field once and clears it.

import { createStore } from '../kit/store';
import { appStore, navigate, readStorage, writeStorage } from './app-store';

export interface DocumentsViewState {
  /** The document the documents screen is to open, once. */
  openId: number | null;
  /** The view the documents screen is to show, once. */
  tab: string | null;
}

export const documentsViewStore = createStore<DocumentsViewState>({ openId: null, tab: null });

export const STOCK_TABS = [
  'products',
  'levels',
  'receipts',
  'transfers',
  'counts',
  'serials',
  'suppliers',
  'labels',
  'taxonomy',
] as const;

export type StockTab = (typeof STOCK_TABS)[number];

/** The initial status filter a hand-off gives the products tab or the levels tab. */
export type StockTabFilter = 'all' | 'low' | 'out' | 'inactive';

export interface StockTabState {
  tab: StockTab;
  filter?: StockTabFilter;
  /** Grows at every hand-off, so the stock screen starts the tab afresh even when it already shows it. */
  nonce: number;
}

/** The last stock tab the user chose, kept across restarts. */
export const STOCK_TAB_KEY = 'tillora.stock.tab';

export function isStockTab(value: unknown): value is StockTab {
  return typeof value === 'string' && (STOCK_TABS as readonly string[]).includes(value);
}

/** The stock tab the window starts on: the one last chosen when it is still a tab, else products. */
export function initialStockTabState(): StockTabState {
  const stored = readStorage(STOCK_TAB_KEY);
  return { tab: isStockTab(stored) ? stored : 'products', nonce: 0 };
}

export const stockTabStore = createStore<StockTabState>(initialStockTabState());

export function openDocument(id: number): void {
  documentsViewStore.set({ openId: id });
  navigate('documents');
}

/** The shop's details on the settings screen: name, address and tax numbers. */
export function openShopSettings(): void {
  appStore.set({ pendingSettingsTab: 'shop' });
  navigate('settings');
}

export function openPrintSettings(): void {
  appStore.set({ pendingSettingsTab: 'printing' });
  navigate('settings');
}

/** The user's own choice of a tab on the stock screen; the only way the choice outlives a restart. */
export function selectStockTab(tab: StockTab): void {
  writeStorage(STOCK_TAB_KEY, tab);
  stockTabStore.set({ tab, filter: undefined });
}

/**
 * Opens the stock screen on a tab for this visit. The user's remembered choice stays as it was, so a
 * restart brings back the tab they last picked themselves.
 */
export function openStockTab(tab: StockTab = 'products', filter?: StockTabFilter): void {
  stockTabStore.set((s) => ({ tab, filter, nonce: s.nonce + 1 }));
  navigate('stock');
}
