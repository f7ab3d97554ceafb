// The text of a refused run, check or export: the screens' text of a code they know (a full disk),
// else the failure's own message, else the common error text.
import { errorText, translateNow } from '../../kit/use-t';

export function failureText(error: unknown): string {
  if (error instanceof Error) return errorText(error);
  return translateNow('common.error');
}
