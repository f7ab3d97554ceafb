// The business-profile texts in the screens' language, and the till words a profile changes.
import type { TextParams } from '../../../shared/i18n';
import { profileSearchWords, profileText } from '../../../shared/texts/profile';
import { type BoundText, textNow, useBoundText } from '../../kit/bound-texts';
import type { ResolvedProfile } from '../../shell/shop-profile';

export { profileSearchWords };

/** The profile text lookup bound to the current language. */
export function useProfileText(): BoundText {
  return useBoundText(profileText);
}

const profileTextNow = textNow(profileText);

/** A profile text in the language current at the call, for code that draws nothing itself. */
export function uiProfileText(key: string, params?: TextParams): string {
  return profileTextNow(key, params);
}

/** A profile's name in the current language. */
export function profileName(id: string): string {
  return uiProfileText(`p.${id}`);
}

/** The shop's own word for a till term (sell, cart) in the current language, or null when it has none. */
export function profileTermText(profile: Pick<ResolvedProfile, 'terms'>, term: string): string | null {
  const variant = Object.hasOwn(profile.terms, term) ? profile.terms[term] : undefined;
  return variant ? uiProfileText(`term.${term}.${variant}`) : null;
}
