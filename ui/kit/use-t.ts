// The translation bound to the screens' current language.
import { useCallback } from 'react';
import { errorText as errorTextIn, type TextParams, translate } from '../../shared/i18n';
import { appStore } from './app-store';

/** A lookup that keeps its identity while the language stays the same; redraws when it changes. */
export function useT(): (key: string, params?: TextParams) => string {
  const locale = appStore.use((s) => s.locale);
  return useCallback((key: string, params?: TextParams) => translate(locale, key, params), [locale]);
}

/** The same lookup outside drawing, with the language current at the call. */
export function translateNow(key: string, params?: TextParams): string {
  return translate(appStore.get().locale, key, params);
}

/** The text shown for a failed request, in the language current at the call. */
export function errorText(error: unknown): string {
  return errorTextIn(appStore.get().locale, error);
}
