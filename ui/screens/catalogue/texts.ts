// The taxonomy texts in the screens' language; the stock texts are in the base dictionaries (`useT`).
import { taxonomyText } from '../../../shared/texts/taxonomy';
import { type BoundText, textNow, useBoundText } from '../../kit/bound-texts';

/** The taxonomy lookup bound to the current language, renewed when it changes. */
export function useTaxonomyText(): BoundText {
  return useBoundText(taxonomyText);
}

/** The same lookup outside drawing (toasts, questions), in the language current at the call. */
export const taxonomyTextNow: BoundText = textNow(taxonomyText);
