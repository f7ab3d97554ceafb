// The workstation texts in the screens' language, and the text of a failed switch, unlock or PIN
// confirmation.
import { wkFind, wkTextIn } from '../../shared/texts/workstation';
import { type BoundText, textNow, useBoundText } from '../kit/bound-texts';
import { pageStore } from '../kit/page-store';
import { errorText } from '../kit/use-t';
import { RequestError } from './call-operation';

/** The workstation text of `key` in the language current at the call; the key itself without a row. */
export const wkText: BoundText = textNow(wkTextIn);

/** The same lookup bound to the current language, drawing again when it changes. */
export function useWkText(): BoundText {
  return useBoundText(wkTextIn);
}

/**
 * The text of a failed switch or unlock: the workstation text of its code when there is one, else
 * the screens' text of a code they know (a full disk), else the error's own message; "—" for a failure that is no error at all.
 */
export function wkErrorText(error: unknown): string {
  if (error instanceof RequestError) {
    const key = `wk.err.${error.code}`;
    if (wkFind(pageStore.get().locale, key) !== null) return wkText(key);
  }
  if (error instanceof Error) return errorText(error);
  return '—';
}
