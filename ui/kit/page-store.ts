// The page's own state, the part of the application state the widgets read: the workstation's
// display preferences (kept in the window's local storage and reflected on the page) and the
// toasts. The shell joins it with its own state into the one application store the screens use.

import { isLocale, type Locale, textDirection } from '../../shared/i18n';
import { createStore } from './store';

export type Theme = 'light' | 'dark' | 'system';

export type ToastKind = 'info' | 'success' | 'error';

/**
 * What a toast shows, made again each time it is drawn: a toast outlives a change of language, so it
 * keeps how to write its text rather than the words of the language it appeared in. A text that is
 * data (a phone number, a name the shop typed) is given as a function that answers it unchanged.
 */
export type ToastText = () => string;

export interface ToastAction {
  label: ToastText;
  run: () => void;
}

/** A toast as the stack holds it; `text` and each action's `label` read in the current language. */
export interface Toast {
  id: number;
  readonly text: string;
  kind: ToastKind;
  actions?: ShownToastAction[];
}

export interface ShownToastAction {
  readonly label: string;
  run: () => void;
}

export interface PageState {
  locale: Locale;
  theme: Theme;
  touch: boolean;
  /** Oldest first, at most `TOAST_LIMIT`. */
  toasts: Toast[];
}

export const LOCALE_KEY = 'tillora.locale';
export const THEME_KEY = 'tillora.theme';
export const TOUCH_KEY = 'tillora.touch';

export const TOAST_LIMIT = 3;
export const TOAST_MS = 3500;
export const TOAST_WITH_ACTIONS_MS = 12_000;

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

/** The interface language of a stored or received code; French for anything else. */
export function asLocale(value: string | null | undefined): Locale {
  return isLocale(value) ? value : 'fr';
}

/** The initial page state, the preferences read from storage; the store reads it before the page is first drawn. */
export function initialPageState(): PageState {
  const theme = readStorage(THEME_KEY);
  return {
    locale: asLocale(readStorage(LOCALE_KEY)),
    // Any other stored text leaves the page following the system's preference until a theme is chosen.
    theme: theme && THEMES.includes(theme) ? (theme as Theme) : 'system',
    touch: readStorage(TOUCH_KEY) === '1',
    toasts: [],
  };
}

export const pageStore = createStore<PageState>(initialPageState());

/** The screens' current language, drawing again when it changes. */
export function useLocale(): Locale {
  return pageStore.use((s) => s.locale);
}

/** Writes language, direction, theme and touch mode onto the page's root element; the stylesheet does the rest. */
export function applyDocumentPrefs(): void {
  const { locale, theme, touch } = pageStore.get();
  const root = document.documentElement;
  root.lang = locale;
  root.dir = textDirection(locale);
  if (theme === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', theme);
  root.setAttribute('data-touch', touch ? '1' : '0');
}

export function setLocale(locale: Locale): void {
  writeStorage(LOCALE_KEY, locale);
  pageStore.set({ locale });
  applyDocumentPrefs();
}

export function setTheme(theme: Theme): void {
  writeStorage(THEME_KEY, theme);
  pageStore.set({ theme });
  applyDocumentPrefs();
}

export function setTouchMode(touch: boolean): void {
  writeStorage(TOUCH_KEY, touch ? '1' : '0');
  pageStore.set({ touch });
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
    (pageStore.get().theme === 'system' && systemPrefersDark());
  setTheme(shownDark ? 'light' : 'dark');
}

let lastToastId = 0;

/**
 * Shows a toast, keeping only the newest three. It stays the given duration, else 12 seconds when it
 * has an action to reach, else 3.5 seconds.
 */
export function showToast(
  text: ToastText,
  kind: ToastKind = 'info',
  actions?: ToastAction[],
  durationMs?: number,
): void {
  lastToastId += 1;
  const id = lastToastId;
  const toast: Toast = {
    id,
    kind,
    get text() {
      return text();
    },
  };
  if (actions) toast.actions = actions.map(shownAction);
  pageStore.set((state) => ({ toasts: [...state.toasts, toast].slice(-TOAST_LIMIT) }));
  const wait = durationMs ?? (actions && actions.length > 0 ? TOAST_WITH_ACTIONS_MS : TOAST_MS);
  setTimeout(() => dismissToast(id), wait);
}

function shownAction(action: ToastAction): ShownToastAction {
  return {
    get label() {
      return action.label();
    },
    run: action.run,
  };
}

/** Removes the toast with that id; one already gone is simply not found. */
export function dismissToast(id: number): void {
  pageStore.set((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) }));
}
