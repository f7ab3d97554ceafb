// The application store: the page's state of the kit (display preferences, toasts) joined with the
// shell's own: the service's boot state, the route and its history, and the one-shot hand-off fields
// through which one screen asks another to act on arrival. Beside it, the operations every screen
// uses, and the kit's shared pieces the screens reach through here.

import type { BootstrapInfo, SessionUser } from '../../shared/boot-state';
import { addEscapeHolder } from '../kit/escape-holders';
import {
  applyDocumentPrefs,
  asLocale,
  initialPageState,
  LOCALE_KEY,
  type PageState,
  pageStore,
  readStorage,
} from '../kit/page-store';
import { createStore, joinStores } from '../kit/store';
import { callOperation } from './call-operation';

/** The boot state "app.bootstrap" answers; it needs no session. */
export type { BootstrapInfo } from '../../shared/boot-state';
export {
  askConfirm,
  askText,
  type ConfirmInput,
  type ConfirmOptions,
  type ConfirmRequest,
  cancelQuestion,
  confirmStore,
} from '../kit/confirm-store';
export {
  applyDocumentPrefs,
  dismissToast,
  LOCALE_KEY,
  readStorage,
  type ShownToastAction,
  setLocale,
  setTheme,
  setTouchMode,
  showToast,
  THEME_KEY,
  type Theme,
  TOAST_LIMIT,
  TOAST_MS,
  TOAST_WITH_ACTIONS_MS,
  TOUCH_KEY,
  type Toast,
  type ToastAction,
  type ToastKind,
  type ToastText,
  toggleTheme,
  writeStorage,
} from '../kit/page-store';

/** The signed-in user of the boot state. */
export type BootSession = SessionUser;

export type Route =
  'home' | 'sell' | 'customers' | 'repairs' | 'digital' | 'settings' | 'stock' | 'documents' | 'reports' | 'restaurant';

/** What a screen is asked to do on arrival through `pendingAction`. */
export type PendingAction = 'newCustomer' | 'newRepair' | 'searchRepair' | 'newProduct' | 'newReceipt' | 'scanInvoice';

/** The shell's own part of the application state. */
export interface ShellState {
  boot: BootstrapInfo | null;
  loading: boolean;
  route: Route;
  /** Earlier routes, oldest first, at most `HISTORY_LIMIT`. */
  history: Route[];
  paletteOpen: boolean;
  online: boolean;
  pendingProduct: number | null;
  pendingCustomer: number | null;
  pendingAction: PendingAction | null;
  pendingSettingsTab: string | null;
  pendingFlexy: boolean;
  pendingDigitalTab: string | null;
}

export type AppState = PageState & ShellState;

export const HISTORY_LIMIT = 20;

function windowOnline(): boolean {
  try {
    return typeof navigator.onLine === 'boolean' ? navigator.onLine : true;
  } catch {
    return true;
  }
}

function initialShellState(): ShellState {
  return {
    boot: null,
    loading: true,
    route: 'home',
    history: [],
    paletteOpen: false,
    online: windowOnline(),
    pendingProduct: null,
    pendingCustomer: null,
    pendingAction: null,
    pendingSettingsTab: null,
    pendingFlexy: false,
    pendingDigitalTab: null,
  };
}

/** The initial state, the preferences read from storage; the store reads it before the page is first drawn. */
export function initialAppState(): AppState {
  return { ...initialPageState(), ...initialShellState() };
}

export const appStore = joinStores(pageStore, createStore<ShellState>(initialShellState()));

// The open command palette takes Escape before any dialog.
addEscapeHolder(() => appStore.get().paletteOpen);

/**
 * Asks the service for the boot state and stores it. Once a language has been chosen on this
 * workstation it wins over the users' and the shop's languages; until then the boot state's
 * language is followed at every refresh.
 */
export async function bootstrapApp(): Promise<BootstrapInfo> {
  const boot = await callOperation('app.bootstrap');
  const languageChosen = readStorage(LOCALE_KEY) !== null;
  // The language first, so that what the boot state brings is drawn in it at once.
  if (!languageChosen) pageStore.set({ locale: asLocale(boot.locale) });
  appStore.set({ boot, loading: false });
  applyDocumentPrefs();
  return boot;
}

/** Going to the current route changes nothing, and leaves the palette as it is. */
export function navigate(route: Route): void {
  const { route: current, history } = appStore.get();
  if (route === current) return;
  appStore.set({ route, history: [...history, current].slice(-HISTORY_LIMIT), paletteOpen: false });
}

export function goBack(): void {
  const { history } = appStore.get();
  const previous = history[history.length - 1];
  if (previous === undefined) {
    goHome();
    return;
  }
  appStore.set({ route: previous, history: history.slice(0, -1) });
}

export function goHome(): void {
  appStore.set({ route: 'home', history: [], paletteOpen: false });
}

/** Asks the till to open the mobile top-up dialog on arrival. */
export function openTopUpAtTill(): void {
  appStore.set({ pendingFlexy: true });
  navigate('sell');
}

/** Asks the digital screen to show its supplier tab first. */
export function openSupplierTab(): void {
  appStore.set({ pendingDigitalTab: 'supplier' });
  navigate('digital');
}

/**
 * Ends the session and returns to a fresh boot state, whose lack of a session brings the login
 * screen. The workstation's preferences, the toasts and the hand-off fields are left as they are.
 */
export async function signOut(): Promise<void> {
  await callOperation('auth.logout');
  appStore.set({ route: 'home', history: [], paletteOpen: false });
  await bootstrapApp();
}
