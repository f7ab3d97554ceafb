// The service's lookup of the update texts: the splash windows' rows, in the shop's language.
import type { TextParams } from '../../shared/i18n';
import { updateText } from '../../shared/texts/updates';

/** The text of `key` in the column of `locale` (fr, en or ar), else the key itself, filled with `params`. */
export function upt(locale: string, key: string, params?: TextParams): string {
  return updateText(locale, key, params);
}
