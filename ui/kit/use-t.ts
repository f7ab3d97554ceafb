// The translation bound to the screens' current language.
import { errorText as errorTextIn, translate } from '../../shared/i18n';
import { type BoundText, textNow, useBoundText } from './bound-texts';
import { pageStore } from './page-store';

/** A lookup that keeps its identity while the language stays the same; redraws when it changes. */
export function useT(): BoundText {
  return useBoundText(translate);
}

/** The same lookup outside drawing, with the language current at the call. */
export const translateNow: BoundText = textNow(translate);

/** The text shown for a failed request, in the language current at the call. */
export function errorText(error: unknown): string {
  return errorTextIn(pageStore.get().locale, error);
}
