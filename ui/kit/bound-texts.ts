// The text tables' lookups bound to the screens' current language. A table's lookup takes the
// language first; the screens read it either at the call (for texts made outside drawing: toasts,
// labels of entries) or through a hook that draws the component again when the language changes.
import { useCallback } from 'react';
import type { TextParams } from '../../shared/i18n';
import { pageStore, useLocale } from './page-store';

/** A table's lookup in a given language. */
export type TextIn = (locale: string, key: string, params?: TextParams) => string;

/** A table's lookup in the screens' language. */
export type BoundText = (key: string, params?: TextParams) => string;

/** The lookup in the language current at each call. */
export function textNow(textIn: TextIn): BoundText {
  return (key, params) => textIn(pageStore.get().locale, key, params);
}

/**
 * The lookup in the current language; it keeps its identity while the language stays the same. It
 * reads the language at each call, so a text made later by what a screen left behind (a toast drawn
 * again, an answer arriving after the language changed) comes in the language then current.
 */
export function useBoundText(textIn: TextIn): BoundText {
  const locale = useLocale();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity per language draws the users again
  return useCallback(
    (key: string, params?: TextParams) => textIn(pageStore.get().locale, key, params),
    [textIn, locale],
  );
}
