// The cancellation texts in the screens' language, and the text of a failed cancellation request.
import { cancelText, cxFind } from '../../../shared/texts/checkout-extra';
import { type BoundText, textNow, useBoundText } from '../../kit/bound-texts';
import { pageStore } from '../../kit/page-store';
import { errorText } from '../../kit/use-t';
import { RequestError } from '../../shell/call-operation';

/** The cancellation text of `key` in the language current at the call. */
export const cancelTextNow: BoundText = textNow(cancelText);

/** The same lookup bound to the current language, drawing again when it changes. */
export function useCancelText(): BoundText {
  return useBoundText(cancelText);
}

/**
 * A failed cancellation request: the cancellation error of its code, else the block of that code,
 * else the till's message of the code or the service's own message; never a bare key.
 */
export function cancelErrorText(error: unknown): string {
  if (error instanceof RequestError) {
    const locale = pageStore.get().locale;
    for (const key of [`cx.err.${error.code}`, `cx.block.${error.code}`]) {
      if (cxFind(locale, key) !== null) return cancelTextNow(key);
    }
  }
  return errorText(error);
}
