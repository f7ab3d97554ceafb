// The service's lookup of the data-safety texts, for what it says before any screen exists (the
// start-up dialogs): the text of the key in French, English or Arabic, else the key itself.
import { isLocale, type TextParams } from '../../shared/i18n';
import { safetyTextIn } from '../../shared/texts/safety';

export function st(locale: string, key: string, params?: TextParams): string {
  return isLocale(locale) ? safetyTextIn(locale, key, params) : key;
}
