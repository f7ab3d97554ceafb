// The screens' cache of the whole catalogue: one load shared by every screen that shows products,
// forgotten at each change of the signed-in user, whose rights decide which costs it holds.
import { useEffect } from 'react';
import type { CatalogueProduct } from '../../shared/operations/catalogue';
import { createStore } from '../kit/store';
import { appStore } from './app-store';
import { callOperation } from './call-operation';
import { showStockError } from './stock-errors';

export interface CatalogueState {
  /** Every product, inactive ones included. */
  products: CatalogueProduct[];
  loaded: boolean;
  /** When the list was last loaded, in milliseconds. */
  at: number;
}

const EMPTY_CATALOGUE: CatalogueState = { products: [], loaded: false, at: 0 };

export const catalogueStore = createStore<CatalogueState>({ ...EMPTY_CATALOGUE });

let runningLoad: Promise<CatalogueProduct[]> | null = null;
// Raised at every change of the signed-in user: a load asked by the previous user must not fill the
// cache of the next one with what only the previous one may see.
let sessionRound = 0;
// How many shown components read the catalogue, so that a new user's screen is filled again at once.
let catalogueReaders = 0;

/** Loads the whole catalogue into `catalogueStore`; a call while a load runs gets that same load. */
export function loadCatalogue(): Promise<CatalogueProduct[]> {
  if (runningLoad) return runningLoad;
  const round = sessionRound;
  const load = (async () => {
    try {
      const products = await callOperation('catalogue.list', { includeInactive: true });
      if (round === sessionRound) catalogueStore.set({ products, loaded: true, at: Date.now() });
      return products;
    } catch (error) {
      if (round === sessionRound) showStockError(error);
      return catalogueStore.get().products;
    }
  })().finally(() => {
    if (runningLoad === load) runningLoad = null;
  });
  runningLoad = load;
  return load;
}

/** The cached catalogue; a load starts each time a component using it is first shown. */
export function useCatalogue(): CatalogueState & { refresh: () => Promise<CatalogueProduct[]> } {
  const state = catalogueStore.use((s) => s);
  useEffect(() => {
    catalogueReaders += 1;
    void loadCatalogue();
    return () => {
      catalogueReaders -= 1;
    };
  }, []);
  return { ...state, refresh: loadCatalogue };
}

/**
 * Forgets everything the stock screens keep of the signed-in user: the catalogue holds the costs only
 * some users may see. A load still on its way is disowned.
 */
export function clearUserStores(): void {
  sessionRound += 1;
  runningLoad = null;
  catalogueStore.set({ ...EMPTY_CATALOGUE });
}

// Every sign-in, sign-out and worker switch changes the boot state's user; the caches follow it.
let seenUser: number | null = appStore.get().boot?.session?.id ?? null;
appStore.subscribe(() => {
  const user = appStore.get().boot?.session?.id ?? null;
  if (user === seenUser) return;
  seenUser = user;
  clearUserStores();
  if (user !== null && catalogueReaders > 0) void loadCatalogue();
});
