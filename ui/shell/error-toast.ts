// A guarded request of the screens: its failure becomes one error toast in the screen's own words.
import type { BoundText } from '../kit/bound-texts';
import { translateNow } from '../kit/use-t';
import { showToast } from './app-store';
import { RequestError } from './call-operation';

/**
 * The words of a failure: for a refused request the lookup's text of "err." and its code when the
 * lookup has one (it gives the key back when it has not), else the base text of the code (but for
 * "invalid", whose sentence names what to correct), else the service's message; another error's
 * message; `common.error` for anything else.
 */
export function failureText(lookup: BoundText, error: unknown): string {
  if (error instanceof RequestError) {
    const key = `err.${error.code}`;
    const own = lookup(key);
    if (own !== key) return own;
    // An "invalid" refusal's sentence says what to correct, which the generic base text would not.
    const base = error.code === 'invalid' ? key : translateNow(key);
    return base !== key ? base : error.message;
  }
  return messageOf(error) ?? lookup('common.error');
}

/** The failure's own message, when it carries one. */
function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message ? error.message : null;
}

/** Runs `operation` and gives its value; a failure is shown as an error toast and gives undefined. */
export async function withErrorToast<T>(lookup: BoundText, operation: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    showToast(() => failureText(lookup, error), 'error');
    return undefined;
  }
}

/**
 * Runs `operation` and gives its value; a failure is shown as an error toast in the screen's words
 * for its code, else in its own message (a service that answers in the user's words), and gives
 * undefined.
 */
export async function withMessageToast<T>(operation: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    showToast(() => failureText(translateNow, error), 'error');
    return undefined;
  }
}
