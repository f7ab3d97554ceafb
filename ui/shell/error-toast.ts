// A guarded request of the screens: its failure becomes one error toast in the screen's own words.
import type { BoundText } from '../kit/bound-texts';
import { showToast } from './app-store';
import { RequestError } from './call-operation';

/**
 * The words of a failure: for a refused request the lookup's text of "err." and its code when the
 * lookup has one (it gives the key back when it has not), else the service's message; another
 * error's message; `common.error` for anything else.
 */
export function failureText(lookup: BoundText, error: unknown): string {
  if (error instanceof RequestError) {
    const key = `err.${error.code}`;
    const text = lookup(key);
    return text !== key ? text : error.message;
  }
  if (error instanceof Error && error.message) return error.message;
  return lookup('common.error');
}

/** Runs `operation` and gives its value; a failure is shown as an error toast and gives undefined. */
export async function withErrorToast<T>(lookup: BoundText, operation: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    showToast(failureText(lookup, error), 'error');
    return undefined;
  }
}
