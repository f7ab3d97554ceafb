// The text of a refused run, check or export: the failure's own message, else the common error text.
import { translateNow } from '../../kit/use-t';

export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return translateNow('common.error');
}
