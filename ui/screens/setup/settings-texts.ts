// The texts of the settings screen's cards in the screens' language: the cards of other features'
// settings, and the text of a failed request.
import { settingsCardText } from '../../../shared/texts/settings-cards';
import { usersText } from '../../../shared/texts/users';
import { type BoundText, useBoundText } from '../../kit/bound-texts';
import { translateNow } from '../../kit/use-t';
import { RequestError } from '../../shell/call-operation';

export function useSettingsCardText(): BoundText {
  return useBoundText(settingsCardText);
}

export function useUsersText(): BoundText {
  return useBoundText(usersText);
}

/**
 * A failed write of a settings card in the screens' language: the base text of its code, else
 * `fallback`. The service's own message is not shown: most operations write it in English, not
 * in the screen's language.
 */
export function cardErrorText(error: unknown, fallback: string): string {
  if (error instanceof RequestError) {
    const key = `err.${error.code}`;
    const text = translateNow(key);
    if (text !== key) return text;
  }
  return fallback;
}

/**
 * A failed `settings.set` of a settings card. Its `invalid` answer says which setting or value was
 * refused, in the shop's language, so that message is shown; any other failure reads as
 * `cardErrorText` says.
 */
export function settingsSetErrorText(error: unknown, fallback: string): string {
  if (error instanceof RequestError && error.code === 'invalid' && error.message.trim() !== '') return error.message;
  return cardErrorText(error, fallback);
}

/** The message a failed request (or any error) carries, else `fallback`. */
export function errorMessageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
