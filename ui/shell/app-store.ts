// The application store: the service's boot state, the workstation's display preferences (kept in
// the window's local storage and reflected on the page), the route and its history, the toasts,
// and the one-shot hand-off fields through which one screen asks another to act on arrival. Beside
// it, the shared confirmation question and the operations every screen uses.

import type { BootstrapInfo, SessionUser } from '../../shared/boot-state';
import { type Locale, textDirection } from '../../shared/i18n';
import { callOperation } from './call-operation';
import { createStore } from './store';

/** The boot state "app.bootstrap" answers; it needs no session. */
export type { BootstrapInfo } from '../../shared/boot-state';
/** The signed-in user of the boot state. */
export type BootSession = SessionUser;

export type Theme = 'light' | 'dark' | 'system';

export type Route =
  'home' | 'sell' | 'customers' | 'repairs' | 'digital' | 'settings' | 'stock' | 'documents' | 'reports' | 'restaurant';

/** What a screen is asked to do on arrival through `pendingAction`. */
export type PendingAction = 'newCustomer' | 'newRepair' | 'searchRepair' | 'newProduct' | 'newReceipt' | 'scanInvoice';

export type ToastKind = 'info' | 'success' | 'error';

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
  actions?: ToastAction[];
}

export interface AppState {
  boot: BootstrapInfo | null;
  loading: boolean;
  locale: Locale;
  theme: Theme;
  touch: boolean;
  route: Route;
  /** Earlier routes, oldest first, at most `HISTORY_LIMIT`. */
  history: Route[];
  paletteOpen: boolean;
  /** Oldest first, at most `TOAST_LIMIT`. */
  toasts: Toast[];
  online: boolean;
  pendingProduct: number | null;
  pendingCustomer: number | null;
  pendingAction: PendingAction | null;
  pendingSettingsTab: string | null;
  pendingFlexy: boolean;
  pendingDigitalTab: string | null;
}

export const LOCALE_KEY = 'tillora.locale';
export const THEME_KEY = 'tillora.theme';
export const TOUCH_KEY = 'tillora.touch';

export const HISTORY_LIMIT = 20;
export const TOAST_LIMIT = 3;
export const TOAST_MS = 3500;
export const TOAST_WITH_ACTIONS_MS = 12_000;

const LOCALES: readonly string[] = ['fr', 'ar', 'en'];
const THEMES: readonly string[] = ['light', 'dark', 'system'];

/** The stored text, or null when the key is absent or the storage cannot be read. */
export function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores the text; a full or disabled storage is ignored and the preference holds until the window closes. */
export function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // The screens go on without the stored preference.
  }
}

function asLocale(value: string | null | undefined): Locale {
  return value && LOCALES.includes(value) ? (value as Locale) : 'fr';
}

function windowOnline(): boolean {
  try {
    return typeof navigator.onLine === 'boolean' ? navigator.onLine : true;
  } catch {
    return true;
  }
}

/** The initial state, the preferences read from storage; the store reads it before the page is first drawn. */
export function initialAppState(): AppState {
  const theme = readStorage(THEME_KEY);
  return {
    boot: null,
    loading: true,
    locale: asLocale(readStorage(LOCALE_KEY)),
    // Any other stored text leaves the page following the system's preference until a theme is chosen.
    theme: theme && THEMES.includes(theme) ? (theme as Theme) : 'system',
    touch: readStorage(TOUCH_KEY) === '1',
    route: 'home',
    history: [],
    paletteOpen: false,
    toasts: [],
    online: windowOnline(),
    pendingProduct: null,
    pendingCustomer: null,
    pendingAction: null,
    pendingSettingsTab: null,
    pendingFlexy: false,
    pendingDigitalTab: null,
  };
}

export const appStore = createStore<AppState>(initialAppState());

/** Writes language, direction, theme and touch mode onto the page's root element; the stylesheet does the rest. */
export function applyDocumentPrefs(): void {
  const { locale, theme, touch } = appStore.get();
  const root = document.documentElement;
  root.lang = locale;
  root.dir = textDirection(locale);
  if (theme === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', theme);
  root.setAttribute('data-touch', touch ? '1' : '0');
}

/**
 * Asks the service for the boot state and stores it. Once a language has been chosen on this
 * workstation it wins over the users' and the shop's languages; until then the boot state's
 * language is followed at every refresh.
 */
export async function bootstrapApp(): Promise<BootstrapInfo> {
  const boot = await callOperation('app.bootstrap');
  const languageChosen = readStorage(LOCALE_KEY) !== null;
  appStore.set(languageChosen ? { boot, loading: false } : { boot, loading: false, locale: asLocale(boot.locale) });
  applyDocumentPrefs();
  return boot;
}

export function setLocale(locale: Locale): void {
  writeStorage(LOCALE_KEY, locale);
  appStore.set({ locale });
  applyDocumentPrefs();
}

export function setTheme(theme: Theme): void {
  writeStorage(THEME_KEY, theme);
  appStore.set({ theme });
  applyDocumentPrefs();
}

export function setTouchMode(touch: boolean): void {
  writeStorage(TOUCH_KEY, touch ? '1' : '0');
  appStore.set({ touch });
  applyDocumentPrefs();
}

function systemPrefersDark(): boolean {
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)')?.matches ?? false;
  } catch {
    return false;
  }
}

/** Switches from the theme shown to the other one; a toggle always leaves "system". */
export function toggleTheme(): void {
  const shownDark =
    document.documentElement.getAttribute('data-theme') === 'dark' ||
    (appStore.get().theme === 'system' && systemPrefersDark());
  setTheme(shownDark ? 'light' : 'dark');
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

let lastToastId = 0;

/**
 * Shows a toast, keeping only the newest three. It stays the given duration, else 12 seconds when it
 * has an action to reach, else 3.5 seconds.
 */
export function showToast(text: string, kind: ToastKind = 'info', actions?: ToastAction[], durationMs?: number): void {
  lastToastId += 1;
  const id = lastToastId;
  const toast: Toast = actions ? { id, text, kind, actions } : { id, text, kind };
  appStore.set((state) => ({ toasts: [...state.toasts, toast].slice(-TOAST_LIMIT) }));
  const wait = durationMs ?? (actions && actions.length > 0 ? TOAST_WITH_ACTIONS_MS : TOAST_MS);
  setTimeout(() => dismissToast(id), wait);
}

/** Removes the toast with that id; one already gone is simply not found. */
export function dismissToast(id: number): void {
  appStore.set((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) }));
}

export interface ConfirmOptions {
  title?: string;
  /** The confirm button is drawn as dangerous and the cancel button takes the first focus. */
  danger?: boolean;
  confirmLabel?: string;
}

export interface ConfirmInput {
  label: string;
  placeholder?: string;
  required?: boolean;
}

export interface ConfirmRequest extends ConfirmOptions {
  message: string;
  /** Present only for a text question. */
  input?: ConfirmInput;
  /** Confirm sends true or the typed text; cancel sends false or null. */
  answer: (value: boolean | string | null) => void;
}

export const confirmStore = createStore<{ pending: ConfirmRequest | null }>({ pending: null });

// At most one question is open, and none is left without an answer: a new one answers the open
// one as cancelled (null reads as false for a yes/no question and as null for a text question).
function openQuestion(request: ConfirmRequest): void {
  const open = confirmStore.get().pending;
  if (open) open.answer(null);
  confirmStore.set({ pending: request });
}

/** Answers the open question, if any, as cancelled and closes it. */
export function cancelQuestion(): void {
  const open = confirmStore.get().pending;
  if (!open) return;
  confirmStore.set({ pending: null });
  open.answer(null);
}

export function askConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    openQuestion({ ...options, message, answer: (value) => resolve(value === true) });
  });
}

export function askText(message: string, input: ConfirmInput, options: ConfirmOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    openQuestion({
      ...options,
      message,
      input,
      answer: (value) => resolve(typeof value === 'string' ? value.trim() : null),
    });
  });
}
