// The restaurant texts in the screens' language.
import { restaurantTextIn } from '../../../shared/texts/restaurant';
import { type BoundText, textNow } from '../../kit/bound-texts';

/** The restaurant text of `key` in the current language, else in French, else the key itself. */
export const restaurantText: BoundText = textNow(restaurantTextIn);
