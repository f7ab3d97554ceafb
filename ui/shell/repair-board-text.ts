// The repair board's texts in the screens' language: the board, its dialogs, the new repair form, the
// ticket detail's frame and the repair settings card.
import { repairBoardText } from '../../shared/texts/repair-board';
import { type BoundText, useBoundText } from '../kit/bound-texts';

/** The board's lookup bound to the current language: the row's text, else the key; placeholders filled. */
export function useRepairBoardText(): BoundText {
  return useBoundText(repairBoardText);
}
