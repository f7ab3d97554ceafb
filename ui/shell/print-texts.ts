// The printing texts in the screens' language, and what the home screen reads of the print routes.
import { printHomeTextIn } from '../../shared/texts/print-home';
import { type BoundText, textNow, useBoundText } from '../kit/bound-texts';

/** The printing text of `key` in the current language, else the key itself; placeholders filled. */
export const uiPrintText: BoundText = textNow(printHomeTextIn);

/** The same lookup for drawing: the component is drawn again when the language changes. */
export function usePrintText(): BoundText {
  return useBoundText(printHomeTextIn);
}
