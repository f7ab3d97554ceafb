// The data-safety texts in the screens' language.
import { safetyText } from '../../../shared/texts/safety';
import { type BoundText, useBoundText } from '../../kit/bound-texts';

export { safetyText, safetyTexts } from '../../../shared/texts/safety';

/** The safety text lookup bound to the current language: its text, else the key; placeholders filled. */
export function useSafetyText(): BoundText {
  return useBoundText(safetyText);
}
