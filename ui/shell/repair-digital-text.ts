// The texts the repair, digital goods and backup screens share, in the screens' language.
import { repairDigitalText } from '../../shared/texts/repair';
import { type BoundText, useBoundText } from '../kit/bound-texts';

/** The shared lookup bound to the current language: its text, else the key; placeholders filled. */
export function useRepairDigitalText(): BoundText {
  return useBoundText(repairDigitalText);
}
