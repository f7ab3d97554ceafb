// The restaurant texts in the screens' language, and the text of a failed restaurant request: one
// copy for every screen that shows the restaurant's figures or settings.
import { restaurantTextIn } from '../../../shared/texts/restaurant';
import { type BoundText, textNow, useBoundText } from '../../kit/bound-texts';
import { translateNow } from '../../kit/use-t';
import { RequestError } from '../../shell/call-operation';

/** The restaurant text of `key` in the current language, else in French, else the key itself. */
export const restaurantText: BoundText = textNow(restaurantTextIn);

/** The restaurant texts in the current language; the screen is drawn again when the language changes. */
export function useRestaurantText(): BoundText {
  return useBoundText(restaurantTextIn);
}

/** The stations the menu offers by name; any other is one the shop named itself, shown as typed. */
export const MENU_STATIONS = ['kitchen', 'bar', 'pizza', 'grill'] as const;

/** A station's name in the screen's language: a station the menu offers by name, else the shop's own name. */
export function stationName(station: string, rt: BoundText): string {
  return (MENU_STATIONS as readonly string[]).includes(station) ? rt(`me.st.${station}`) : station;
}

/**
 * A failed restaurant request: the restaurant text of its code, else the base text of its code,
 * else its own message, else the restaurant's text for an invalid request.
 */
export function restaurantErrorText(error: unknown, rt: BoundText): string {
  if (error instanceof RequestError) {
    const own = `e.${error.code}`;
    if (rt(own) !== own) return rt(own);
    const base = `err.${error.code}`;
    if (translateNow(base) !== base) return translateNow(base);
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return rt('e.invalid');
}
