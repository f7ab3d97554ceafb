// The business-profile texts in the screens' language, and the till words a profile changes.
import { profileText } from '../../../shared/texts/profile';
import { type BoundText, useBoundText } from '../../kit/bound-texts';
import { pageStore } from '../../kit/page-store';
import type { ResolvedProfile } from './shop-profile';

/** The profile text lookup bound to the current language. */
export function useProfileText(): BoundText {
  return useBoundText(profileText);
}

/** The shop's own word for a till term (sell, cart) in the current language, or null when it has none. */
export function profileTermText(profile: Pick<ResolvedProfile, 'terms'>, term: string): string | null {
  const variant = Object.hasOwn(profile.terms, term) ? profile.terms[term] : undefined;
  return variant ? profileText(pageStore.get().locale, `term.${term}.${variant}`) : null;
}
