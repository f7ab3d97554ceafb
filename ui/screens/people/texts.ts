// The users and account texts in the screens' language.
import { usersText } from '../../../shared/texts/users';
import { type BoundText, useBoundText } from '../../kit/bound-texts';

/** A users text lookup that keeps its identity while the language stays the same; redraws when it changes. */
export function useUsersText(): BoundText {
  return useBoundText(usersText);
}
