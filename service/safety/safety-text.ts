// The service's copy of the data-safety texts, for what it says before any screen exists (the
// start-up dialogs): the same table and the same lookup as the screens'.
import { safetyText, safetyTexts } from '../../shared/texts/safety';

export const T = safetyTexts;

/** The text of `key` in French, English or Arabic, else the key itself; placeholders filled. */
export const st = safetyText;
