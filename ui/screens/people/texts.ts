// The users and account texts in the screens' language.
import { usersText } from '../../../shared/texts/users';
import { type BoundText, textNow, useBoundText } from '../../kit/bound-texts';

/** The users text of `key` in the language current at the call; the key itself without a row. */
export const usersTextNow: BoundText = textNow(usersText);

/** A users text lookup that keeps its identity while the language stays the same; redraws when it changes. */
export function useUsersText(): BoundText {
  return useBoundText(usersText);
}
