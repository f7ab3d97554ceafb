// The repair print words in the screens' language: the repair print dialog and the sticker design card.
import { rpt } from '../../shared/texts/repair-print';
import { type BoundText, useBoundText } from '../kit/bound-texts';

/** The print words bound to the current language: the row's text, else the key; placeholders filled. */
export function useRepairPrintText(): BoundText {
  return useBoundText(rpt);
}
