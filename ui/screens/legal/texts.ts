// The legal texts' short table bound to the screens' current language.
import { type LegalUiKey, legalUiText } from '../../../shared/texts/legal';
import { useLocale } from '../../kit/page-store';

/** The text of a key of the legal table in the current language; draws again when the language changes. */
export function useLegalUiText(): (key: LegalUiKey) => string {
  const locale = useLocale();
  return (key) => legalUiText(locale, key);
}
